/*
 * Runs the upgrade runner over small made-up tables and checks the order of the actions, the
 * markers left behind and the result returned; one test pins the real table's versions and names
 * instead. Each action pushes its version onto a `ran` list, so a repeated or skipped upgrade
 * shows up there. Markers, hand-in entries and the finished flag live outside the tests and are
 * reset before each one. Within a test they persist, and the cases with a second start depend on
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { getBackendClient, setBackendClient } from '@app/foundation/identity/backend_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { globalUpgrades } from './global_upgrades';
import { registerUpgradeHandIn, resetUpgradeHandInForTests } from './upgrade_hand_in';
import {
  CURRENT_GLOBAL_VERSION,
  finishedUpgradeChecks,
  haveGlobalUpgradesRun,
  highestMarkedVersion,
  runUpgradeMigration,
  versionMarker,
  type UpgradeEntry,
} from './upgrade_runner';

setAccountClient({
  userId: () => 'user1',
  user: () => ({ _id: 'user1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

const KB = 'kb1';

// A failed upgrade is reported; here nothing answers the report.
setBackendClient({
  ...getBackendClient(),
  apiGetBackendData: async () => undefined,
  // Reporting a failure fails too, so the tests also show that the runner still returns its result
  // when the report cannot be delivered.
  apiPost: async () => Promise.reject(new Error('offline')),
});
/**
 * Markers are kept per knowledge base. The tests must read and write them under the same id they
 * pass to the runner, or the two would not see each other's markers.
 */
const owner = { owner: KB };

// A marker left by an earlier test would make the runner skip upgrades in the next one, so each
// test starts on an empty record store with no hand-in entries.
beforeEach(() => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId(KB);
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  resetUpgradeHandInForTests();
  // Several tests expect this flag to be true after a run; left over from an earlier test, it
  // would let them pass without the runner setting it.
  finishedUpgradeChecks.set(false);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  resetUserDataCollectionsForTests();
});

/**
 * Fills in a name and an action that does nothing, and lets the row override either: `[2, { needs:
 * ['rewirePim'] }]` becomes an entry named `u2` that only waits for its hand-in.
 */
function table(rows: [number, Partial<UpgradeEntry>][]): Map<number, UpgradeEntry> {
  return new Map(rows.map(([v, e]) => [v, { name: 'u' + v, action: async () => {}, ...e }]));
}

/**
 * Counts a marker only when it is exactly true, so one set to false and one never written both
 * read as unmarked.
 */
const marked = (versions: number[]) => versions.filter((v) => versionMarker(v).get(owner) === true);

describe('the upgrade table', () => {
  it('holds 19 to 125 without 58, names letter for letter', () => {
    // 19 to 125 is 107 versions; without 58 that leaves 106.
    expect(globalUpgrades.size).toBe(106);
    expect(Math.max(...globalUpgrades.keys())).toBe(125);
    expect(CURRENT_GLOBAL_VERSION).toBe(125);
    expect(globalUpgrades.has(58)).toBe(false);
    // The odd spellings are deliberate expectations: `mergeDupeUserDatItems` differs from the name
    // of the function that merges the duplicates.
    expect([23, 33, 78, 85, 89].map((v) => globalUpgrades.get(v)!.name)).toEqual([
      'nop-op',
      'mergeDupeUserDatItems',
      'Noop',
      'migrate-previewPimOnHover',
      'checkCards',
    ]);
  });
});

describe('upgrade runner', () => {
  it('runs what the highest marker does not cover, in order, once, and marks each', async () => {
    const ran: number[] = [];
    const upgrades = table(
      [56, 57, 59, 60, 61].map(
        (v) => [v, { action: async () => void ran.push(v) }] as [number, Partial<UpgradeEntry>],
      ),
    );
    // Only 57 is marked, yet 56 must not run: the highest marker covers everything below it, and
    // 56 stays unmarked afterwards.
    await versionMarker(57).set(true, owner);
    const result = await runUpgradeMigration(KB, { table: upgrades });
    expect(result).toEqual({ kind: 'done', version: 61 });
    expect(ran).toEqual([59, 60, 61]);
    expect(marked([56, 57, 59, 60, 61])).toEqual([57, 59, 60, 61]);
    expect(highestMarkedVersion(upgrades, KB)).toBe(61);
    expect(finishedUpgradeChecks.isTrue()).toBe(true);
    // A second start runs nothing.
    await runUpgradeMigration(KB, { table: upgrades });
    expect(ran).toEqual([59, 60, 61]);
  });

  it('stops unmarked before an upgrade whose hand-in is missing, and goes on once it lands', async () => {
    const ran: number[] = [];
    const upgrades = table([
      [1, { action: async () => void ran.push(1) }],
      [2, { action: async () => void ran.push(2), needs: ['rewirePim'] }],
      [3, { action: async () => void ran.push(3) }],
    ]);
    expect(await runUpgradeMigration(KB, { table: upgrades })).toEqual({
      kind: 'waitingForHandIn',
      version: 2,
      missing: ['rewirePim'],
    });
    expect(ran).toEqual([1]);
    expect(marked([1, 2, 3])).toEqual([1]);
    // The checks count as finished even though 2 and 3 are still to run, while
    // `haveGlobalUpgradesRun` stays false until they have.
    expect(finishedUpgradeChecks.isTrue()).toBe(true);
    expect(haveGlobalUpgradesRun(KB, 3)).toBe(false);
    registerUpgradeHandIn({ rewirePim: async () => {} });
    await runUpgradeMigration(KB, { table: upgrades });
    expect(ran).toEqual([1, 2, 3]);
    expect(marked([1, 2, 3])).toEqual([1, 2, 3]);
    // The debug report's "Done Upgrading" line reads this.
    expect(haveGlobalUpgradesRun(KB, 3)).toBe(true);
  });

  it('a computation asked for midway leaves the upgrade unmarked without reporting a failure', async () => {
    // The entry declares no `needs`, so the runner cannot stop before it. The action itself throws
    // `MissingHandInError` from `need`, which must end as waiting, not as failed.
    const upgrades = table([
      [1, { action: async () => void (await import('./upgrade_hand_in')).need('rewireCard') }],
    ]);
    const result = await runUpgradeMigration(KB, { table: upgrades });
    expect(result).toMatchObject({ kind: 'waitingForHandIn', missing: ['rewireCard'] });
    expect(marked([1])).toEqual([]);
  });

  it('an upgrade that throws stops the runner with its marker false; the next start retries only it', async () => {
    const ran: number[] = [];
    let fail = true;
    const upgrades = table([
      [1, { action: async () => void ran.push(1) }],
      [
        2,
        {
          action: async () => {
            // Pushed before the throw, so the failed attempt counts as well: 2 appears twice in
            // the final list, while 1 is not repeated and 3 runs only after 2 succeeds.
            ran.push(2);
            if (fail) throw new Error('cut midway');
          },
        },
      ],
      [3, { action: async () => void ran.push(3) }],
    ]);
    const first = await runUpgradeMigration(KB, { table: upgrades });
    expect(first).toMatchObject({ kind: 'failed', version: 2 });
    expect(finishedUpgradeChecks.isTrue()).toBe(true);
    expect(marked([1, 2, 3])).toEqual([1]);
    fail = false;
    await runUpgradeMigration(KB, { table: upgrades });
    expect(ran).toEqual([1, 2, 2, 3]);
  });

  it('skips a version whose marker arrives true while the runner works', async () => {
    const ran: number[] = [];
    // No marker exists at the start, so a runner that looked only once would run 2 as well. It has
    // to read each version's marker again just before running it.
    const upgrades = table([
      // Another device finished 2 meanwhile; its marker reaches this one by sync.
      [1, { action: async () => void (ran.push(1), await versionMarker(2).set(true, owner)) }],
      [2, { action: async () => void ran.push(2) }],
      [3, { action: async () => void ran.push(3) }],
    ]);
    await runUpgradeMigration(KB, { table: upgrades });
    expect(ran).toEqual([1, 3]);
  });

  it('two runs at once run each upgrade once', async () => {
    const ran: number[] = [];
    const upgrades = table([1, 2, 3].map((v) => [v, { action: async () => void ran.push(v) }]));
    // Both calls start with no markers, so without coordination between them the list would hold
    // repeated versions.
    await Promise.all([
      runUpgradeMigration(KB, { table: upgrades }),
      runUpgradeMigration(KB, { table: upgrades }),
    ]);
    expect(ran).toEqual([1, 2, 3]);
  });
});
