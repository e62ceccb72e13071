/*
 * Runs the scheduler collection against a real database server in a child process, reached over
 * HTTP. The first group shares one owner, whose first sync is marked as done, so later tests meet
 * the records that earlier ones stored. The second group takes an owner of its own and steps the
 * first-sync flag from false to true, to show which scheduler is used before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import {
  createGlobalSchedulerIfDoesntExist,
  createNewSpacedRepetitionScheduler,
  firstGlobalSchedulerId,
  getImportedAnkiScheduler,
  globalSchedulerForScheduling,
  SpacedRepetitionSchedulerCollection,
} from './scheduler_collection';
import { defaultSchedulerParams } from './scheduler_record';

const KB = 'kb-schedulers';
let server: ServerChild;

beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('sched-token');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
  // No sync service here: once its sync data is loaded, the first sync counts as done.
  const collection = SpacedRepetitionSchedulerCollection(KB);
  await collection.ensureLoadedSyncDataAndInitializedFlags();
  collection.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
}, 30_000);

afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  // The optional call covers a start that failed, when there is no server to stop.
  await server?.stop();
});

describe('scheduler records', () => {
  it('creates one global SM-2 scheduler on first use and finds it again', async () => {
    // Two calls at once can both find nothing stored; they must still end with the same record.
    const [a, b] = await Promise.all([
      createGlobalSchedulerIfDoesntExist(KB),
      createGlobalSchedulerIfDoesntExist(KB),
    ]);
    expect(a._id).toBe(b._id);
    // Every context and device that finds none makes the same record, not one each.
    expect(a._id).toBe(await firstGlobalSchedulerId(KB));
    expect(a._id).toMatch(/^[A-Za-z0-9]{17}$/);
    // The id depends on the owner, which lets separate devices arrive at the same one without
    // sharing it between accounts.
    expect(await firstGlobalSchedulerId('kb-other')).not.toBe(a._id);
    expect(a).toMatchObject({ st: 'sm2', n: '', ...defaultSchedulerParams, owner: KB });
    expect(BaseUserDataStore.globalDefaultSpacedRepetitionSchedulerId.get({ owner: KB })).toBe(a._id);
    // Renaming the global scheduler changes the stored name but not the displayed one, which stays
    // fixed.
    await a.update({ n: 'Mine' });
    expect((await createGlobalSchedulerIfDoesntExist(KB)).getDisplayName()).toBe('Global Default Scheduler');
    const other = await createNewSpacedRepetitionScheduler(KB, { n: 'Other' });
    expect(other.isGlobalScheduler()).toBe(false);
    expect(other.getDisplayName()).toBe('Other');
    expect(SpacedRepetitionSchedulerCollection(KB).findOne(other._id)?.initialFixedSteps()).toEqual([1, 2]);
  });

  it('imports an Anki preset once, and falls back to the global scheduler without one', async () => {
    const preset = { name: 'Deck A', new: { delays: [1, 10] }, lapse: { delays: [10] } };
    const first = await getImportedAnkiScheduler(preset, 'fsrs', KB);
    const again = await getImportedAnkiScheduler(preset, 'fsrs', KB);
    expect(again._id).toBe(first._id);
    expect(first).toMatchObject({ n: 'Anki: Deck A', st: 'fsrs', fi: 10 });
    const global = await createGlobalSchedulerIfDoesntExist(KB);
    expect((await getImportedAnkiScheduler(undefined, 'sm2', KB))._id).toBe(global._id);
    // The preset is valid here; the type 'global' alone causes the rejection.
    await expect(getImportedAnkiScheduler(preset, 'global', KB)).rejects.toThrow(
      /global scheduler was selected/,
    );
  });

  it('stores only valid plugin parameter values', async () => {
    const record = await createNewSpacedRepetitionScheduler(KB, {
      st: 'plugin',
      pi: 'p',
      pl: { steps: { id: 'steps', type: 'number', validators: [{ type: 'min', arg: 1 }], value: 2 } },
    });
    // '0' is below the minimum of 1, so the stored 2 stays and no error is raised. The valid '7'
    // below arrives as text and is stored as a number.
    await record.setPluginParameterValueById('steps', '0');
    expect(record.refresh()?.pl?.steps?.value).toBe(2);
    await record.setPluginParameterValueById('steps', '7');
    expect(record.refresh()?.pl?.steps?.value).toBe(7);
  });
});

describe('the global scheduler before the first sync', () => {
  it("schedules with unstored defaults, then takes the account's scheduler when the sync brings it", async () => {
    const kb = 'kb-schedulers-unsynced';
    const collection = SpacedRepetitionSchedulerCollection(kb);
    await collection.ensureLoadedSyncDataAndInitializedFlags();
    // Puts the owner in the state before its first sync, where a missing scheduler may only mean
    // that it has not arrived yet.
    collection.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(false);
    const idItem = BaseUserDataStore.globalDefaultSpacedRepetitionSchedulerId;

    const early = await globalSchedulerForScheduling(kb);
    expect(early).toMatchObject({ st: 'sm2', ...defaultSchedulerParams, owner: kb });
    // The defaults were only handed out: storing them now would leave a second scheduler beside
    // the one the sync brings.
    expect(collection.ReactiveStore.findAllNonReactive()).toHaveLength(0);
    expect(idItem.get({ owner: kb })).toBeFalsy();

    // The first sync delivers the account's scheduler and its id, then finishes.
    const account = await collection.insert({ owner: kb, st: 'fsrs', n: 'Account' } as never);
    await idItem.set(account._id, { owner: kb });
    // The account's record is used as soon as it and its id are there, even while the flag is
    // still false.
    expect((await globalSchedulerForScheduling(kb))._id).toBe(account._id);
    collection.hasFinishedSyncingFirstSyncAndFlushedToDatabaseFlag.set(true);
    expect((await createGlobalSchedulerIfDoesntExist(kb))._id).toBe(account._id);
    expect((await globalSchedulerForScheduling(kb)).st).toBe('fsrs');
    // Creating on demand after the sync found the account's scheduler, so there is still just one
    // record.
    expect(collection.ReactiveStore.findAllNonReactive()).toHaveLength(1);
  });
});
