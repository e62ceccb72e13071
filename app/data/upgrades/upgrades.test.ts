// The upgrades over small knowledge bases in the stored shapes older releases wrote: each changes
// what its version describes, and a second run (after success or a cut) writes nothing more.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { setDatabaseServerAddress } from '@app/data/sqlite/http_backend';
import { setSqliteBackendKind } from '@app/data/sqlite/open_database';
import { registerSearchTokenizerSetting } from '@app/data/sqlite/search_hooks';
import type { ClientCollection } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { getBackendClient, setBackendClient } from '@app/foundation/identity/backend_client';
import {
  resetIdentityCacheForTests,
  setWorkerKnowledgeBaseId,
} from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { resetDeviceIdCacheForTests } from '@app/data/state/user_data_item';
import { openStoredKnowledgeBase } from './test_support/stored_knowledge_base';
import { resetUpgradeHandInForTests } from './upgrade_hand_in';
import { globalUpgrades } from './global_upgrades';
import { finishedUpgradeChecks, runUpgradeMigration, versionMarker } from './upgrade_runner';
import * as repairs from './pim_repairs';
import * as cards from './card_upgrades';
import * as powerups from './powerup_upgrades';
import * as settings from './settings_upgrades';
import { parseJsonObject } from './upgrade_common';
import { migrateDarkModeToDropdown } from './knowledge_base_checks';
import {
  addTitleForLinkPim,
  cleanTitleText,
  migrateYoutubeLinks,
  retitleDocumentsFromSource,
} from './link_titles';
import { setErrorReporter } from '@app/foundation/diagnostics/error_reporting';
import { installUpgradeConsoleFunctions } from './console_functions';
import { listenForNotices } from '@app/foundation/notify/notice_channel';
import { getCurrentUndoTransaction } from '@app/data/database/undo';
import { PimField, PowerupCode } from './upgrade_constants';

/**
 * Assigned in `beforeAll` and shared by the whole file. If the child process fails to start it
 * stays undefined, which is why `afterAll` stops it with `server?.stop()`.
 */
let server: ServerChild;

// Runs once at module load, before any hook, and is not reset between tests, so every test here
// sees the same signed-in user.
setAccountClient({
  userId: () => 'user1',
  user: () => ({ _id: 'user1' }),
  onInitialLogin: () => {},
  onLogout: () => {},
});

// The order matters: port and token exist only once the child process has started, and the address
// has to be known before a test opens a knowledge base over the http backend. Starting a process
// can be slow, hence the 30 second limit.
beforeAll(async () => {
  registerSearchTokenizerSetting(() => false);
  server = await startServerChild('upgrades-token');
  setDatabaseServerAddress({ port: server.port, authToken: server.token });
  setSqliteBackendKind('http');
}, 30_000);

// Clears the address and the backend choice first and stops the process last, so no setting is
// left pointing at a server that has ended.
afterAll(async () => {
  setDatabaseServerAddress(null);
  setSqliteBackendKind(null);
  await server?.stop();
});

// Gives each test its own settings: the cached identity is dropped before the new knowledge base
// id is set, and the collections are reset after the new record store is in place. Restoring the
// mocks also ends spies that a test leaves behind, such as a fixed `Date.now` or a silenced
// console. The backend client, the error reporter and `finishedUpgradeChecks` are not reset here,
// so a test that depends on one of them has to set it itself.
beforeEach(() => {
  resetIdentityCacheForTests();
  setWorkerKnowledgeBaseId('kb-settings');
  setUserDataRecordStore(memoryRecordStore());
  resetUserDataCollectionsForTests();
  resetDeviceIdCacheForTests();
  resetUpgradeHandInForTests();
  vi.restoreAllMocks();
});

/**
 * Counts on through the whole file, so no two records written by `stored` share an `x`; the first
 * one gets 1001.
 */
let numberId = 1000;

/** Writes records into the database file as an older release left them, field for field. */
async function stored(collection: ClientCollection<Doc>, docs: Doc[]): Promise<void> {
  // Goes to the database store and not through the collection's `update`, so these writes never
  // show up in `countWrites`. The documents are written one after another, which makes `x` follow
  // their order in the list. The document is spread last, so its own fields win over the defaults
  // for `x` and `owner`.
  const store = (await collection.getDatabaseStore())!;
  for (const doc of docs) await store.upsert({ x: ++numberId, owner: collection.owner, ...doc } as never);
}

/**
 * The spy still calls the real `update`. It counts from the moment it is placed, so a test about a
 * second run creates it after the first one. Removals do not pass through it as far as these tests
 * are concerned; they spy on `remove` separately.
 */
function countWrites(collection: ClientCollection<Doc>) {
  return vi.spyOn(collection, 'update');
}

describe('parseJsonObject', () => {
  // Only text holding a JSON object gives a value. Valid JSON of another kind (a list, a string),
  // broken text and a missing text all give undefined, and none of them throws.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1]', undefined],
    ['{broken', undefined],
    ['"text"', undefined],
    [undefined, undefined],
  ])('%s', (text, expected) => expect(parseJsonObject(text)).toEqual(expected));
});

describe('Pim repairs', () => {
  // The creation time comes from the first usable source: a numeric `createdAt`, then `m`, then
  // the clock. 'old' takes 1000 from `m`; 'bare' has neither, so both fields become 9000 and both
  // get their mark; 'odd' has a string, which is passed over for its `m` of 7. 'fine' keeps its
  // value and gets no mark.
  it('32 fills creation times from "m" or now, marks them, and a second run writes nothing', async () => {
    const kb = await openStoredKnowledgeBase();
    await stored(kb.pims, [
      { _id: 'old', m: 1000 },
      { _id: 'bare' },
      { _id: 'fine', createdAt: 5, m: 6 },
      // A field of an unexpected type counts as missing, the record stays.
      { _id: 'odd', createdAt: 'yesterday', m: 7 },
    ]);
    // Fixes the clock so that the time given to 'bare' can be compared exactly. It stays fixed for
    // the second run too, until the next `beforeEach` restores it.
    vi.spyOn(Date, 'now').mockReturnValue(9000);
    await repairs.ensureHasCreatedAt({ knowledgeBaseId: kb.id });
    expect(kb.raw(kb.pims, 'old')).toMatchObject({ createdAt: 1000, migrateCreatedAt: true });
    expect(kb.raw(kb.pims, 'bare')).toMatchObject({
      createdAt: 9000,
      migrateCreatedAt: true,
      m: 9000,
      migrateM: true,
    });
    expect(kb.raw(kb.pims, 'fine').migrateCreatedAt).toBeUndefined();
    expect(kb.raw(kb.pims, 'odd')).toMatchObject({ createdAt: 7 });
    const writes = countWrites(kb.pims);
    await repairs.ensureHasCreatedAt({ knowledgeBaseId: kb.id });
    expect(writes).not.toHaveBeenCalled();
  });

  // In these keys the space is the zero digit, so 'a0 ' is broken while 'a0' is valid. The repair
  // appends a digit, giving 'a0 !', which still sorts after 'a0'. The new key no longer ends with
  // the zero digit, so the second run finds nothing to do.
  it('28 repairs order keys ending with the zero digit and keeps the old key', async () => {
    const kb = await openStoredKnowledgeBase();
    await stored(kb.pims, [{ _id: 'broken', pfi: 'a0 ' }, { _id: 'valid', pfi: 'a0' }, { _id: 'none' }]);
    await repairs.fixFractionalIndices({ knowledgeBaseId: kb.id });
    expect(kb.raw(kb.pims, 'broken')).toMatchObject({ pfi: 'a0 !', brokenIndex: 'a0 ' });
    expect(kb.raw(kb.pims, 'valid').brokenIndex).toBeUndefined();
    const writes = countWrites(kb.pims);
    await repairs.fixFractionalIndices({ knowledgeBaseId: kb.id });
    expect(writes).not.toHaveBeenCalled();
  });

  it('108 first makes sure the daily-document powerup has its Pim, then keys dated days', async () => {
    const asked: string[] = [];
    const kb = await openStoredKnowledgeBase({
      ensurePowerupPim: async (_kb, code) => void asked.push(code),
    });
    // Builds a tagged day. Without a date the slot is left out altogether, not stored empty;
    // `extra` is spread last, so a test can add a key of its own.
    const day = (id: string, date?: string, extra: Record<string, unknown> = {}): Doc => ({
      _id: id,
      ap: { d: { v: true } },
      ...(date ? { ps: { d_d: { v: { s: date } } } } : {}),
      ...extra,
    });
    await stored(kb.pims, [
      day('dated', '2025-03-04'),
      day('undated'),
      day('keyed', '2025-03-05', { sk: 'own' }),
    ]);
    // The hand-in here finds tagged Pims among those in memory, as the graph index finds them all.
    await kb.pims.findManyAsync(['dated', 'undated', 'keyed']);
    // Of the three days only 'dated' changes: its key is built from the prefix 'p.d.' and its
    // date. 'undated' has nothing to build a key from, and 'keyed' has a date but keeps the key it
    // already had.
    await repairs.ensureDatePowerupInstancesHaveSingletonKeys({ knowledgeBaseId: kb.id });
    expect(asked).toEqual(['d']);
    expect(['dated', 'undated', 'keyed'].map((id) => kb.raw(kb.pims, id).sk)).toEqual([
      'p.d.2025-03-04',
      undefined,
      'own',
    ]);
  });

  it('29 moves a cloze id from the blank text after a LaTeX element onto it', () => {
    const latex = { i: 'x', text: 'x^2' };
    // The blank element disappears once its cloze id has moved, so three elements become two. A
    // null result, as in the two cases below, means that nothing is to be changed, which differs
    // from returning an equal list.
    expect(repairs.moveClozeOntoLatex([latex, { i: 'm', text: ' ', cId: 'c1' }, 'after'])).toEqual([
      { ...latex, cId: 'c1' },
      'after',
    ]);
    // Another cloze id on the LaTeX element, or text after it: both stay.
    expect(
      repairs.moveClozeOntoLatex([
        { ...latex, cId: 'c0' },
        { i: 'm', text: ' ', cId: 'c1' },
      ]),
    ).toBeNull();
    expect(repairs.moveClozeOntoLatex([latex, { i: 'm', text: 'word', cId: 'c1' }])).toBeNull();
  });

  // The title is tried first and wins even when a timestamp is present. Only a title that does not
  // parse falls back to the timestamp, which is text holding seconds: 1700000000 falls on
  // 2023-11-14 in UTC. If neither can be read, the current day is used.
  it.each([
    ['December 3rd, 2025', undefined, '2025-12-03'],
    ['December 3rd, 2025', '1700000000', '2025-12-03'],
    ['Not a date', '1700000000', '2023-11-14'],
    ['', 'soon', 'today'],
  ])('a daily document titled %j (timestamp %j) stands for %s', (title, stamp, expected) => {
    const date = repairs.dailyDocumentDate(title, stamp, 'MMMM Do, YYYY');
    // The current day depends on when the test runs, so only the form of the date is checked here.
    if (expected === 'today') expect(date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    else expect(date).toBe(expected);
  });
});

describe('card and scheduler upgrades', () => {
  // Only the card 'text' has a date that can be converted, so exactly one write is expected:
  // 'numbers' is already in the new form, and 'junk' holds an unparseable date and an entry that
  // is no object. The original string is kept in `preMigrationDate`. The same spy covers both
  // runs, so a count still at 1 shows that the second run wrote nothing.
  it('81 turns older history dates into milliseconds and leaves the others', async () => {
    const kb = await openStoredKnowledgeBase();
    await stored(kb.cards, [
      {
        _id: 'text',
        h: [
          { date: '2024-01-02T00:00:00.000Z', score: 1 },
          { date: 5, score: 2 },
        ],
      },
      { _id: 'numbers', h: [{ date: 7 }] },
      { _id: 'junk', h: [{ date: 'not a date' }, 'entry'] },
    ]);
    const writes = countWrites(kb.cards);
    await cards.migrateRepetitionDateStringsToEpoch({ knowledgeBaseId: kb.id });
    expect(kb.raw(kb.cards, 'text').h).toEqual([
      {
        date: Date.parse('2024-01-02T00:00:00.000Z'),
        preMigrationDate: '2024-01-02T00:00:00.000Z',
        score: 1,
      },
      { date: 5, score: 2 },
    ]);
    expect(writes).toHaveBeenCalledTimes(1);
    await cards.migrateRepetitionDateStringsToEpoch({ knowledgeBaseId: kb.id });
    expect(writes).toHaveBeenCalledTimes(1);
  });

  // The upgrade compares `h,u` with `m`. For 'bad' 50 lies before 100, so it is repaired; for
  // 'good' 150 lies after it. 'empty' has the same bad times as 'bad' but no history entries, and
  // is left alone.
  it('91 re-stamps every present field of a card whose history time lies before its creation', async () => {
    const kb = await openStoredKnowledgeBase({ cardFieldCodes: ['h', 'n', 'ml', 'st'] });
    await stored(kb.cards, [
      { _id: 'bad', h: [{ date: 1 }], n: null, ml: 2, m: 100, 'h,u': 50 },
      { _id: 'empty', h: [], m: 100, 'h,u': 50 },
      { _id: 'good', h: [{ date: 1 }], m: 100, 'h,u': 150 },
    ]);
    await cards.fixCardsWithBadSyncMetadataTimestamps({ knowledgeBaseId: kb.id });
    const bad = kb.raw(kb.cards, 'bad');
    // Backup keys have the form 'backup_', field code, '_' and more, so the second part is the
    // code; keys with a comma are skipped. The result shows which fields count as present: `n` is
    // null and still backed up, while `st`, which the card lacks, is not.
    const backups = Object.keys(bad)
      .filter((k) => k.startsWith('backup_') && !k.includes(','))
      .map((k) => k.split('_')[1]);
    expect(backups.sort()).toEqual(['h', 'ml', 'n']);
    expect(bad).toMatchObject({ h: [{ date: 1 }], ml: 2 });
    // Every present field got a fresh update time, the history's now after the card's creation.
    expect(bad['h,u']).toBeGreaterThan(100);
    expect(Object.keys(kb.raw(kb.cards, 'empty')).some((k) => k.startsWith('backup_'))).toBe(false);
    expect(Object.keys(kb.raw(kb.cards, 'good')).some((k) => k.startsWith('backup_'))).toBe(false);
  });

  // The two rows sit on either side of the limit of 100. With 101 schedulers the creation times
  // run from 0 to 100, so 's100' is the newest and the one to go. The notice gives the number
  // before the removal, and at exactly 100 there is no notice at all.
  it.each([
    [100, 0],
    [101, 1],
  ])('59 with %i schedulers removes the %i most recently created', async (total, removed) => {
    const kb = await openStoredKnowledgeBase();
    await stored(
      kb.schedulers,
      Array.from({ length: total }, (_, i) => ({ _id: 's' + i, createdAt: i })),
    );
    const notices: string[] = [];
    listenForNotices((notice) => void notices.push(notice.message));
    await cards.deleteTooManySchedulers({ knowledgeBaseId: kb.id });
    expect(kb.schedulers.ReactiveStore.numDocs()).toBe(total - removed);
    if (removed) expect(kb.schedulers.ReactiveStore.findOneRaw('s100')).toBeUndefined();
    expect(notices).toEqual(
      removed ? [`You have too many schedulers! Some will be removed. Num = ${total}`] : [],
    );
    // The removal is a repair the user cannot undo.
    expect(getCurrentUndoTransaction()).toBeNull();
  });

  // With a plugin scheduler present no card is recomputed. Otherwise 'due' is skipped because it
  // has a next time. 'bad' is noted before its recomputation throws, so it appears in the list
  // together with 'fresh': one failing card does not end the pass.
  it.each([
    ['a plugin scheduler stops it', true, []],
    ['otherwise only cards without a next time, past a failing one', false, ['bad', 'fresh']],
  ])('21: %s', async (_case, plugin, expected) => {
    const recomputed: string[] = [];
    const kb = await openStoredKnowledgeBase({
      isPluginScheduler: (s) => s.plugin === true,
      recomputeCardStatus: async (_kb, id) => {
        recomputed.push(id);
        if (id === 'bad') throw new Error('no Pim');
      },
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await stored(kb.cards, [{ _id: 'bad' }, { _id: 'due', n: 5 }, { _id: 'fresh' }]);
    await stored(kb.schedulers, [{ _id: 's', plugin }]);
    await cards.fixImportedCards({ knowledgeBaseId: kb.id });
    expect(recomputed.sort()).toEqual(expected);
  });

  // The action is called straight from the table, without the runner, so no marker is read or set.
  // With three Pims stored, a peak of 3 means that all were requested together, and a peak of 1
  // that each request was awaited before the next began.
  it.each([
    [45, 1],
    [63, 3],
    [71, 3],
    [84, 1],
  ])('%i asks for the cards of at most %i Pims at a time', async (version, mostAtOnce) => {
    let running = 0;
    let most = 0;
    const kb = await openStoredKnowledgeBase({
      ensureCardsExistForPim: async () => {
        // Raises the counter before the first await, so requests that overlap are seen together
        // and `most` keeps the highest number reached.
        most = Math.max(most, ++running);
        // Lets any other request that was started at once begin before this one ends.
        await new Promise((resolve) => setImmediate(resolve));
        running--;
      },
    });
    await stored(kb.pims, [{ _id: 'p1' }, { _id: 'p2' }, { _id: 'p3' }]);
    await globalUpgrades.get(version)!.action({ knowledgeBaseId: kb.id });
    expect(most).toBe(mostAtOnce);
  });

  // A scheduler exists and the global default points to it, so the missing removal is not merely
  // the result of an empty knowledge base.
  it("47 in a knowledge base other than the user's own removes nothing", async () => {
    const kb = await openStoredKnowledgeBase();
    await stored(kb.schedulers, [{ _id: 'global' }]);
    await BaseUserDataStore.globalDefaultSpacedRepetitionSchedulerId.set('global', { owner: kb.id });
    const removes = vi.spyOn(kb.schedulers, 'remove');
    await cards.migrateSRS({ knowledgeBaseId: kb.id });
    expect(removes).not.toHaveBeenCalled();
  });

  // The offsets are creation times in milliseconds, listed in child order. In the second row 'a0'
  // was created 1500 ms after 'a1', which is within the 2 s window, so child order decides. In the
  // third row it is 2500 ms later, outside the window, so the earliest answer, 'a1', is marked.
  it.each([
    ['the earliest, first in child order', [0, 1500], 'a0'],
    ['a later one first in child order within 2 s of the earliest', [1500, 0], 'a0'],
    ['the earliest, when the first in child order lies 2.5 s after it', [2500, 0], 'a1'],
  ])('80 marks %s', async (_case, createdOffsets, marked) => {
    const kb = await openStoredKnowledgeBase();
    await stored(kb.pims, [
      { _id: 'q', [PimField.APPLIED_POWERUPS]: { [PowerupCode.MultipleChoice]: { v: true } } },
      ...createdOffsets.map((offset, i) => ({
        _id: 'a' + i,
        [PimField.PARENT]: 'q',
        [PimField.PARENT_FRACTIONAL_INDEX]: 'a' + i,
        [PimField.CREATED_AT]: 10_000 + offset,
      })),
    ]);
    // The hand-in's graph answers come from the loaded records.
    await kb.pims.findManyAsync(['q', 'a0', 'a1']);
    await cards.multipleChoiceCardsMigration({ knowledgeBaseId: kb.id });
    const correct = ['a0', 'a1'].filter((id) => kb.raw(kb.pims, id)[PimField.MULTIPLE_CHOICE_CORRECT_ANSWER]);
    expect(correct).toEqual([marked]);
  });

  // For the legacy type the stored `eb` of 2 is replaced by the default 1.3, so old parameters do
  // not survive the change of type. For 'fsrs' both the type and the 2 stay, although the same
  // defaults are on offer.
  it.each([
    ['the legacy default type becomes SM-2 with the default parameters', 'default', 'sm2', 1.3],
    ['another type stays as it is', 'fsrs', 'fsrs', 2],
  ])('migrateToAnkiSM2 from the console: %s', async (_case, type, after, easeBonus) => {
    const kb = await openStoredKnowledgeBase({ defaultSchedulerParams: () => ({ eb: 1.3, se: 2.3 }) });
    await stored(kb.schedulers, [{ _id: 'global', st: type, eb: 2 }]);
    await BaseUserDataStore.globalDefaultSpacedRepetitionSchedulerId.set('global', { owner: kb.id });
    installUpgradeConsoleFunctions();
    // The function is fetched from `globalThis`, where the install call has just put it, so the
    // test takes the same way as someone typing in the console.
    const migrate = (globalThis as unknown as { migrateToAnkiSM2: (args: unknown) => Promise<void> })
      .migrateToAnkiSM2;
    await migrate({ knowledgeBaseId: kb.id });
    expect(kb.raw(kb.schedulers, 'global')).toMatchObject({ st: after, eb: easeBonus });
  });

  // The global default id is not set here, so there is no scheduler to look up; the upgrade has to
  // return quietly and not throw.
  it('migrateToAnkiSM2 does nothing without a global scheduler', async () => {
    const kb = await openStoredKnowledgeBase({ defaultSchedulerParams: () => ({}) });
    const writes = countWrites(kb.schedulers);
    await cards.migrateToAnkiSM2({ knowledgeBaseId: kb.id });
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('powerup upgrades', () => {
  // On 'p' the entry 'o' is backed by its tag, since 'docPowerup' has `rcrt` 'o', and 'g' by the
  // child 'prop' with `rcrp` 'g.p', even though 'g' is empty. Nothing backs 'd', so it is dropped.
  // A `crt` that is no map, as on 'odd', is left as found.
  it('25 drops cache entries that no tag and no property child backs', async () => {
    const kb = await openStoredKnowledgeBase();
    await stored(kb.pims, [
      { _id: 'docPowerup', rcrt: 'o' },
      {
        _id: 'p',
        tpd: { docPowerup: { t: true } },
        crt: { o: { s: { s: 'Draft' } }, d: { d: { s: 'x' } }, g: {} },
      },
      { _id: 'prop', parent: 'p', rcrp: 'g.p' },
      { _id: 'plain' },
      { _id: 'odd', crt: 'not a map' },
    ]);
    await powerups.fixCorruptedCRT({ knowledgeBaseId: kb.id });
    expect(Object.keys(kb.raw(kb.pims, 'p').crt as object).sort()).toEqual(['g', 'o']);
    expect(kb.raw(kb.pims, 'odd').crt).toBe('not a map');
    const writes = countWrites(kb.pims);
    await powerups.fixCorruptedCRT({ knowledgeBaseId: kb.id });
    expect(writes).not.toHaveBeenCalled();
  });
});

describe('settings upgrades', () => {
  // The bare number 2 becomes an answer with index 2, no time and no flag, while `q2` is already
  // an object and passes through unchanged. After the first run both are objects, so the second
  // run has no number left to wrap.
  it('92 converts numbers only, so a second run never wraps an answer again', async () => {
    await BaseUserDataStore.mcqAnswers.setNested('deck1', {
      q1: 2,
      q2: { answerIndex: 1, timeTaken: 3, flaggedForReview: true },
    });
    await settings.changeMcqAnswersType();
    await settings.changeMcqAnswersType();
    expect(BaseUserDataStore.mcqAnswers.getNested('deck1')).toEqual({
      q1: { answerIndex: 2, timeTaken: 0, flaggedForReview: false },
      q2: { answerIndex: 1, timeTaken: 3, flaggedForReview: true },
    });
  });

  it('95 sets an unset study language to follow the input, and keeps one chosen while it runs', async () => {
    await settings.ensureNoUndefinedAiLanguage();
    expect(BaseUserDataStore.overrideAiGenerationLanguage.get()).toBe('follow');
    // A new profile whose settings are in memory: the user picks English as the upgrade starts.
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    await settings.migrateStreamingTranscriptionLanguagePreference();
    // The upgrade is called first, and the user's choice is written before it has been awaited.
    // Had the upgrade read "unset" early and written 'follow' late, it would overwrite 'en'.
    await Promise.all([
      settings.ensureNoUndefinedAiLanguage(),
      BaseUserDataStore.overrideAiGenerationLanguage.set('en'),
    ]);
    expect(BaseUserDataStore.overrideAiGenerationLanguage.get()).toBe('en');
  });

  // Old values are booleans, new ones are strings. The last two rows are already in the new form
  // and must come through unchanged, so running the upgrade again does no harm.
  it.each([
    [true, 'queue-and-editor'],
    [false, 'never'],
    ['never', 'never'],
    ['queue-and-editor', 'queue-and-editor'],
  ])('85 turns the hover preview %j into %j', async (before, after) => {
    await BaseUserDataStore.previewPimOnHover.set(before as never);
    await settings.migratePreviewPimOnHover();
    expect(BaseUserDataStore.previewPimOnHover.get()).toBe(after);
  });

  // An old "on" overrides the present choice, turning 'light' into 'dark'. With no old value there
  // is nothing to carry over, so the choice just made stays.
  it.each([
    ['an old "on"', true, 'light', 'dark'],
    ['no old value, a choice just made', null, 'dark', 'dark'],
    ['an old "off"', false, 'light', 'light'],
  ])('19 migrates the dark mode of %s', async (_case, old, chosen, after) => {
    await BaseUserDataStore.oldDarkMode.set(old as never);
    await BaseUserDataStore.darkMode.set(chosen);
    await migrateDarkModeToDropdown('kb-settings');
    expect(BaseUserDataStore.darkMode.get()).toBe(after);
    // Once marked, a later start leaves the choice alone.
    await BaseUserDataStore.darkMode.set('system');
    await migrateDarkModeToDropdown('kb-settings');
    expect(BaseUserDataStore.darkMode.get()).toBe('system');
  });

  it('110 keeps the first 20 demo entries; 112 moves a chosen voice; 117 writes nothing for the default', async () => {
    await BaseUserDataStore.pluginDemoHistoryPimData.set(Array.from({ length: 25 }, (_, i) => i));
    await BaseUserDataStore.textToSpeechVoiceSynced__DEPRECATED__.set('Daniel');
    await settings.trimDemoHistoryPluginPimData();
    await settings.migrateTextToSpeechVoiceToLocal();
    await settings.migrateConceptUnderlineLocationSettings();
    expect(BaseUserDataStore.pluginDemoHistoryPimData.get()).toHaveLength(20);
    expect(BaseUserDataStore.textToSpeechVoice.get()).toBe('Daniel');
    // Looks at the stored object and not at `get()`, because only the stored object can tell a
    // setting that was never written from one written with its default value.
    expect(BaseUserDataStore.showConceptUnderlinesInEditor.getObject()?.value).toBeUndefined();
  });

  // Each of the three rejected answers fails in one way: a record without `_id`, an object wrapped
  // around the list, and a good list with status 202 instead of 200. The mark must stay false
  // after each of them, so that a later attempt can still make the repair.
  it('fixKBList writes only a list of knowledge-base records and marks the repair; another answer changes nothing', async () => {
    const original = getBackendClient();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const before = BaseUserDataStore.knowledgeBases.get();
    try {
      for (const [status, data] of [
        [200, [{ name: 'x' }]],
        [200, { knowledgeBases: [] }],
        [202, [{ _id: 'kb-accepted' }]],
      ] as const) {
        setBackendClient({ ...original, apiPost: async () => ({ url: '', headers: {}, status, data }) });
        await settings.fixKBList();
        expect(BaseUserDataStore.knowledgeBases.get()).toEqual(before);
        expect(BaseUserDataStore.fixedKBListMarch2024.get()).toBe(false);
      }
      setBackendClient({
        ...original,
        apiPost: async () => ({ url: '', headers: {}, status: 200, data: [{ _id: 'kb1', name: 'One' }] }),
      });
      await settings.fixKBList();
      expect(BaseUserDataStore.knowledgeBases.get()).toEqual([{ _id: 'kb1', name: 'One' }]);
      expect(BaseUserDataStore.fixedKBListMarch2024.get()).toBe(true);
    } finally {
      // The backend client is not reset by `beforeEach`, so it is put back here even when an
      // expectation fails; otherwise later tests would talk to the stub.
      warn.mockRestore();
      setBackendClient(original);
    }
  });
});

describe('the table over an older knowledge base', () => {
  // Marker 57 covers all lower versions, so the run starts above it. Version 59 brings the 102
  // schedulers down to 100, and 62 stops the pass without setting its marker. The second run
  // therefore starts at 62 again and stops there, never reaching the scheduler upgrades.
  it('marked up to 57: runs on to the last version whose computations exist, once', async () => {
    const kb = await openStoredKnowledgeBase();
    setWorkerKnowledgeBaseId(kb.id);
    await stored(
      kb.schedulers,
      Array.from({ length: 102 }, (_, i) => ({ _id: 's' + i, createdAt: i })),
    );
    await stored(kb.pims, [{ _id: 'tag', crt: { g: { p: { s: 'Author' } } } }]);
    await versionMarker(57).set(true, { owner: kb.id });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Lowered first so that the check further down proves this run raised it. The runner raises it
    // in a `finally`, so it is up even though the run ended waiting.
    finishedUpgradeChecks.set(false);
    const result = await runUpgradeMigration(kb.id, { table: globalUpgrades });
    // 62 reaches a tag whose column name needs the slot writer, which has not been handed in.
    expect(result).toMatchObject({ kind: 'waitingForHandIn', version: 62, missing: ['setSlotText'] });
    expect([57, 59, 60, 61, 62].map((v) => versionMarker(v).get({ owner: kb.id }))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(kb.schedulers.ReactiveStore.numDocs()).toBe(100);
    expect(finishedUpgradeChecks.isTrue()).toBe(true);
    const writes = countWrites(kb.schedulers);
    const removes = vi.spyOn(kb.schedulers, 'remove');
    await runUpgradeMigration(kb.id, { table: globalUpgrades });
    expect(writes).not.toHaveBeenCalled();
    expect(removes).not.toHaveBeenCalled();
  });
});

describe('documents titled after their source', () => {
  // The old source title is 'my lecture notes'. 'underscored' still counts as named after it
  // despite the underscore, and 'untitled' has an empty key. 'renamed' differs, and 'lecture'
  // matches but carries the lecture powerup. 'gone' is listed but not stored, and has to be
  // skipped without an error.
  it("follow the source's new title when still named after it or untitled; others, lectures and classes keep theirs", async () => {
    const bumped: string[] = [];
    const kb = await openStoredKnowledgeBase({
      documentIdsWithSource: async () => ['underscored', 'untitled', 'renamed', 'lecture', 'gone'],
      triggerExternalTextUpdateVersion: (id) => void bumped.push(id),
    });
    await stored(kb.pims, [
      { _id: 'src', key: ['Cell Biology-Basics.pdf'] },
      { _id: 'underscored', key: ['my_lecture notes'] },
      { _id: 'untitled', key: [] },
      { _id: 'renamed', key: ['My own name'] },
      { _id: 'lecture', key: ['my lecture notes'], ap: { lecture: { v: true } } },
    ]);
    await retitleDocumentsFromSource(kb.id, 'src', ['my lecture notes']);
    const key = (id: string) => kb.raw(kb.pims, id).key;
    // The hyphen and the '.pdf' ending each become a space, which explains the space at the end of
    // the title.
    expect(key('underscored')).toEqual(['Cell Biology Basics ']);
    expect(key('untitled')).toEqual(['Cell Biology Basics ']);
    expect(key('renamed')).toEqual(['My own name']);
    expect(key('lecture')).toEqual(['my lecture notes']);
    expect(bumped.sort()).toEqual(['underscored', 'untitled']);
    // With the second argument true, underscores and hyphens stay and only the ending is replaced.
    // Elements that are not plain text pass through untouched.
    expect(cleanTitleText(['a_b-c.pdf', { i: 'q', _id: 'x' }], true)).toEqual([
      'a_b-c ',
      { i: 'q', _id: 'x' },
    ]);
    // The arrow shortcuts of Pim text go too, the longer ones first.
    expect(cleanTitleText(['a<<b>>c<>d', 'in → out', 'x ← y ↔ z'])).toEqual([
      'a b c d',
      'in   out',
      'x   y   z',
    ]);
  });
});

describe('link titles', () => {
  const video = 'https://www.youtube.com/watch?v=abcdefghijk';
  // The address is both the key and the slot value, as for a link that has no title yet. With
  // `linked` false only the powerup tag is missing; the slot is still there, so the slot alone
  // must not be enough to get a title.
  const link = (id: string, address: string, linked = true): Doc => ({
    _id: id,
    parent: 'page',
    key: [address],
    ...(linked ? { ap: { b: { v: true } } } : {}),
    ps: { b_u: { v: { s: address } } },
  });

  it('titles only Pims that still carry the link powerup, and marks a video link as used', async () => {
    const marks: string[] = [];
    const slots: string[] = [];
    const kb = await openStoredKnowledgeBase({
      recordUsage: (mark) => void marks.push(mark),
      setSlotText: async (_kb, pimId, _code, _slot, text) => void slots.push(`${pimId} ${text}`),
      documentIdsWithSource: async () => [],
      triggerExternalTextUpdateVersion: () => {},
    });
    await stored(kb.pims, [link('video', video), link('unlinked', video, false)]);
    const read = (id: string) => kb.pims.findOneRawAsync(id);
    const original = getBackendClient();
    const asked: unknown[] = [];
    setBackendClient({
      ...original,
      apiPost: async (_url: string, body: unknown) => {
        asked.push(body);
        return { data: { title: 'A <b>talk</b>' } } as never;
      },
    });
    try {
      await addTitleForLinkPim(kb.id, (await read('video'))!, video);
      await addTitleForLinkPim(kb.id, (await read('unlinked'))!, video);
    } finally {
      setBackendClient(original);
    }
    // The markup in the title received is stripped before it reaches the key and the slot. The
    // backend was asked once, for the video id taken from the address, so the unlinked Pim is
    // turned away before any request is made.
    expect((await read('video'))?.key).toEqual(['A talk']);
    expect((await read('unlinked'))?.key).toEqual([video]);
    expect(slots).toEqual(['video A talk']);
    expect(asked).toEqual([{ videoId: 'abcdefghijk' }]);
    expect(marks).toEqual(['Link YouTube Video']);
  });

  it('reports the links whose titles failed once to the crash reports, with their count and first ids', async () => {
    const reports: { message: string; extra: unknown }[] = [];
    setErrorReporter((error, context) =>
      reports.push({ message: (error as Error).message, extra: context?.extra }),
    );
    const kb = await openStoredKnowledgeBase({
      recordUsage: () => {},
      setSlotText: async () => {},
      documentIdsWithSource: async () => [],
      triggerExternalTextUpdateVersion: () => {},
    });
    await stored(kb.pims, [link('l1', 'https://a.example/1'), link('l2', 'https://a.example/2')]);
    await kb.pims.findManyAsync(['l1', 'l2']);
    // The links are loaded before reading is made to fail, so the upgrade can still find both of
    // them and fails only while updating each title.
    vi.spyOn(kb.pims, 'findOneRawAsync').mockRejectedValue(new Error('store gone'));
    await migrateYoutubeLinks({ knowledgeBaseId: kb.id } as never);
    // Polls, because the report may arrive after the upgrade's own promise has resolved. Two
    // failures must produce one report, not one for each link.
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports[0]).toEqual({
      message: 'migrateYoutubeLinks: some link title updates failed',
      extra: { numFailures: 2, firstPimIds: ['l1', 'l2'] },
    });
  });
});
