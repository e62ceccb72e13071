// Brings a knowledge base's data up to the current version: runs, in ascending order, every entry
// of the upgrade table that the knowledge base's version markers do not cover, one at a time, and
// records each in its marker. Markers are synchronised per knowledge base, so an upgrade one device
// ran counts as done on the others.
import { SimpleFlag } from '@shared/simple_flag';
import { runJob } from '@app/foundation/jobs/jobs';
import { safeModeQueryFlags } from '@app/foundation/platform/safe_mode';
import { SharedLock } from '@app/data/locks/shared_lock';
import { waitUntilLoaded, type UserDataItem } from '@app/data/state/user_data_item';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { UserDataSyncType } from '@app/data/state/user_data_collections';
import { MissingHandInError, missingComputations, type UpgradeComputation } from './upgrade_hand_in';
import type { UpgradeArgs } from './upgrade_common';
import { defineSlot } from '@app/foundation/util/slot';

export interface UpgradeEntry {
  name: string;
  action: (args: UpgradeArgs) => Promise<void>;
  /** Computations of other subsystems the action calls; without them it cannot run yet. */
  needs?: readonly UpgradeComputation[];
}

export type UpgradeTable = ReadonlyMap<number, UpgradeEntry>;

/** Raised once the runner has finished its checks in this context (or upgrades do not run here). */
export const finishedUpgradeChecks = new SimpleFlag('finishedUpgradeChecks');

/** Fixed for the life of the page: a window opened with "disableUpgrade" runs no upgrade. */
export const RUN_UPGRADES_ON_DEVICE = !safeModeQueryFlags.disableUpgrade;

export function cypressFinishedUpgradeMigrations(): void {
  finishedUpgradeChecks.set(true);
}

export function waitUntilHasFinishedUpgradeChecks(): Promise<void> {
  return finishedUpgradeChecks.waitUntilTrue();
}

const markerItems = new Map<number, UserDataItem<boolean>>();

export function versionMarker(version: number): UserDataItem<boolean> {
  let item = markerItems.get(version);
  if (!item) markerItems.set(version, (item = BaseUserDataStore.hasRunGlobalMigrationUpToVersion(version)));
  return item;
}

export type UpgradeRunResult =
  | { kind: 'done'; version: number }
  | { kind: 'waitingForHandIn'; version: number; missing: UpgradeComputation[] }
  | { kind: 'failed'; version: number; error: unknown };

/** The highest version whose marker is true; it covers every version below it. */
export function highestMarkedVersion(table: UpgradeTable, knowledgeBaseId: string): number {
  let highest = 0;
  for (const version of table.keys()) {
    if (version > highest && versionMarker(version).get({ owner: knowledgeBaseId }) === true)
      highest = version;
  }
  return highest;
}

/** The top version of the global upgrade table. */
export const CURRENT_GLOBAL_VERSION = 125;

/** Whether the upgrades up to the version (by default all of them) have run for the knowledge base. */
export function haveGlobalUpgradesRun(knowledgeBaseId: string, version = CURRENT_GLOBAL_VERSION): boolean {
  return versionMarker(version).get({ owner: knowledgeBaseId }) === true;
}

const locks = new Map<string, SharedLock>();

function upgradeLock(knowledgeBaseId: string): SharedLock {
  let lock = locks.get(knowledgeBaseId);
  if (!lock) {
    // Long upgrades keep the lock; a stuck holder is taken over after ten minutes.
    lock = new SharedLock('upgradeMigration.' + knowledgeBaseId, 600_000, { dontShowWarnings: true });
    locks.set(knowledgeBaseId, lock);
  }
  return lock;
}

export interface RunnerOptions {
  table?: UpgradeTable;
  /** Called before each action (tests stop the runner midway with it). */
  onBeforeAction?: (version: number) => void;
}

/** One pass over the table under the knowledge base's lock; what it stopped at, if anything. */
export async function runPendingUpgrades(
  knowledgeBaseId: string,
  table: UpgradeTable,
  options: RunnerOptions = {},
): Promise<UpgradeRunResult> {
  await waitUntilLoaded({
    knowledgebaseId: knowledgeBaseId,
    stores: [UserDataSyncType.SyncKB],
    strictFirstSignup: true,
  });
  return upgradeLock(knowledgeBaseId).withLock(async () => {
    const versions = [...table.keys()].sort((a, b) => a - b);
    const current = versions[versions.length - 1] ?? 0;
    const owner = { owner: knowledgeBaseId };
    let highest = highestMarkedVersion(table, knowledgeBaseId);
    for (const version of versions) {
      if (version <= highest) continue;
      // Re-read before each action: another window or device may have run it meanwhile.
      highest = highestMarkedVersion(table, knowledgeBaseId);
      if (version <= highest) continue;
      const entry = table.get(version)!;
      const missing = missingComputations(entry.needs ?? []);
      if (missing.length > 0) return { kind: 'waitingForHandIn', version, missing };
      options.onBeforeAction?.(version);
      let waiting: MissingHandInError | undefined;
      try {
        await runJob(
          'Upgrade',
          `upgrade_${version}_${entry.name}`,
          { dontSetDatabaseErrors: true },
          async () => {
            try {
              await entry.action({ knowledgeBaseId });
            } catch (error) {
              // Waiting for a subsystem is no failure to report.
              if (error instanceof MissingHandInError) waiting = error;
              else throw error;
            }
          },
        );
      } catch (error) {
        return { kind: 'failed', version, error };
      }
      if (waiting) return { kind: 'waitingForHandIn', version, missing: [waiting.computation] };
      await versionMarker(version).set(true, owner);
    }
    return { kind: 'done', version: current };
  });
}

const defaultTableSlot = defineSlot<() => Promise<UpgradeTable>>('data/upgrades/upgrade_runner.upgradeTable');

/** The upgrade table module registers itself; the runner does not load every upgrade on import. */
export function setGlobalUpgradeTableLoader(load: () => Promise<UpgradeTable>): void {
  defaultTableSlot.set(load);
}

/** Runs the pending upgrades of the knowledge base and then raises `finishedUpgradeChecks`. */
export async function runUpgradeMigration(
  knowledgeBaseId: string,
  options: RunnerOptions = {},
): Promise<UpgradeRunResult | undefined> {
  try {
    const table = options.table ?? (await defaultTableSlot.peek()?.());
    if (!table) throw new Error('The upgrade table has not been registered');
    const result = await runPendingUpgrades(knowledgeBaseId, table, options);
    if (result.kind === 'waitingForHandIn')
      console.warn(
        `Upgrade ${result.version} waits for ${result.missing.join(', ')}; later upgrades wait with it`,
      );
    if (result.kind === 'failed')
      console.error(`Upgrade ${result.version} failed; the next start tries again`, result.error);
    return result;
  } catch (error) {
    console.error('The upgrade runner failed', error);
    return undefined;
  } finally {
    // Queries that wait for the checks must never wait for ever, whatever happened above.
    finishedUpgradeChecks.set(true);
  }
}
