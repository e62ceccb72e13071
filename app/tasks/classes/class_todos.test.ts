import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  extractClassTodosInBackground,
  getExtractedTodosState,
  getScheduleSourceIds,
  parseClassTodosState,
  setClassTodoExtractionLoader,
} from './class_todos';

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

afterEach(() => vi.restoreAllMocks());

const item = (title: string, extra: Record<string, unknown> = {}) => ({
  id: JSON.stringify([title.toLowerCase(), null, null]),
  kind: 'task',
  title,
  dueDate: null,
  dueTime: null,
  endTime: null,
  evidence: `"${title}" was said`,
  sources: [],
  status: 'pending',
  ...extra,
});

async function knowledgeBase(kb: string) {
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  return collection;
}

/**
 * A string record is stored untouched, which allows text that is not valid JSON; other values are
 * serialised, and leaving it out keeps the slot unset. The Pim is fetched again so that it carries
 * the powerup and slot just written.
 */
async function classWith(kb: string, record?: unknown) {
  const pim = await asyncCreatePim(kb, { key: ['Biology 101'] });
  await pim.addPowerupByCode(PowerupCode.Class);
  if (record !== undefined)
    await pim.setPowerupPropertyAsEnum(
      PowerupCode.Class,
      'et',
      typeof record === 'string' ? record : JSON.stringify(record),
    );
  return (await pim.collection().findOneAsync(pim._id))!;
}

describe('reading a class record of extracted todos', () => {
  // The first two cases return before parsing. The third fails in JSON.parse, and the list parses
  // but is refused by the record schema, which wants an object.
  it.each([
    ['nothing', undefined],
    ['blank text', '  '],
    ['text that is not JSON', '{"todos": ['],
    ['a JSON list', '[1,2]'],
  ])('%s reads as no sources and no todos', (_, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(parseClassTodosState(text)).toEqual({ processedSources: [], todos: [] });
  });

  it('warns once for a record that does not parse', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    parseClassTodosState('not json');
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('leaves out a damaged item and keeps the others with their extra fields', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = parseClassTodosState(
      JSON.stringify({
        processedSources: ['a:file', 'a:file', 7, 'b:rec.webm'],
        todos: [
          item('Lab report', { weight: 0.2 }),
          { title: 'no id or evidence' },
          item('   '),
          item('Midterm', { kind: 'exam', status: 'odd', coverage: { fromDate: '2026-03-01' } }),
        ],
        scheduleSourcePimId: 'src1',
        scheduleImport: { sourcePimId: 'src2', lectureCount: 3 },
      }),
    );
    expect(state.processedSources).toEqual(['a:file', 'b:rec.webm']);
    expect(state.todos.map((t) => [t.title, t.status])).toEqual([
      ['Lab report', 'pending'],
      ['Midterm', 'pending'],
    ]);
    expect(state.todos[0]!.weight).toBe(0.2);
    expect(state.todos[1]!.coverage).toEqual({ fromDate: '2026-03-01' });
    expect(state.scheduleImport).toEqual({ sourcePimId: 'src2', lectureCount: 3 });
  });

  it('collects the schedule sources from the class as stored', async () => {
    const kb = 'kb-class-todos-1';
    await knowledgeBase(kb);
    const empty = await classWith(kb);
    expect(getExtractedTodosState(empty)).toEqual({ processedSources: [], todos: [] });
    expect(await getScheduleSourceIds(empty)).toEqual(new Set());
    const course = await classWith(kb, {
      processedSources: [],
      todos: [item('Essay')],
      scheduleFileIds: ['f1', 'f2'],
      scheduleSourcePimId: 'src1',
      scheduleImport: { sourcePimId: 'src2' },
    });
    // The ids come from three separate fields of the record, merged into one set.
    expect(await getScheduleSourceIds(course)).toEqual(new Set(['f1', 'f2', 'src1', 'src2']));
    expect(getExtractedTodosState(course).todos.map((t) => t.title)).toEqual(['Essay']);
  });
});

describe('starting an extraction in the background', () => {
  // The background start returns nothing to await, so the tests give its promise chain 50 ms to
  // finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('runs the handed-in extraction, and a failure without a message toasts its text', async () => {
    const kb = 'kb-class-todos-2';
    await knowledgeBase(kb);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const recording = await asyncCreatePim(kb, { key: ['Lecture 3'] });
    const extract = vi.fn().mockResolvedValue(undefined);
    setClassTodoExtractionLoader(async () => extract);
    const before = shownToasts.length;
    extractClassTodosInBackground(recording, {
      text: 'Essay due Friday',
      sourceKey: 'a.webm',
      recordedAt: 5,
    });
    await settle();
    expect(extract).toHaveBeenCalledWith(recording, {
      text: 'Essay due Friday',
      sourceKey: 'a.webm',
      recordedAt: 5,
    });
    expect(shownToasts.length).toBe(before);

    // The loader succeeds and the extraction it yields rejects with a bare string, which has no
    // message and is shown through String(error).
    setClassTodoExtractionLoader(async () => () => Promise.reject('network down'));
    extractClassTodosInBackground(recording, { text: 'x' });
    await settle();
    // An object without a message but with a text under error shows that text, not '[object
    // Object]'.
    setClassTodoExtractionLoader(async () => () => Promise.reject({ error: 'quota used up' }));
    extractClassTodosInBackground(recording, { text: 'x' });
    await settle();
    expect(shownToasts.slice(before).map((t) => [t.kind, t.message])).toEqual([
      ['error', 'Could not find upcoming todos: network down'],
      ['error', 'Could not find upcoming todos: quota used up'],
    ]);
  });

  it('starts nothing with the AI tutor off or inside a private folder', async () => {
    const kb = 'kb-class-todos-3';
    await knowledgeBase(kb);
    const extract = vi.fn().mockResolvedValue(undefined);
    // The loader is set so that an extraction which did start would be noticed; without one, the
    // start would fail with a toast instead.
    setClassTodoExtractionLoader(async () => extract);
    const secret = await asyncCreatePim(kb, { key: ['Private'] });
    await secret.addPowerupByCode(PowerupCode.SuperPrivate);
    const inside = await asyncCreatePim(kb, { key: ['Lecture'] });
    await inside.setParent((await secret.collection().findOneAsync(secret._id))!);
    const before = shownToasts.length;
    // The background function checks the feature switches synchronously, before its first await.
    // This call is therefore past them when the AI tutor is disabled on the next line, and it is
    // the private ancestor that stops it.
    extractClassTodosInBackground((await inside.collection().findOneAsync(inside._id))!, { text: 'x' });
    await BaseUserDataStore.disabledAiFeatures.set(['ai_tutor']);
    // This Pim has no private parent, so the disabled feature is what stops its extraction.
    const outside = await asyncCreatePim(kb, { key: ['Lecture'] });
    extractClassTodosInBackground(outside, { text: 'x' });
    await settle();
    // Restored before the assertions, so a failing one does not leave the tutor disabled for later
    // tests.
    await BaseUserDataStore.disabledAiFeatures.set([]);
    expect(extract).not.toHaveBeenCalled();
    // Both refusals are quiet early returns, not failures, so no toast may appear.
    expect(shownToasts.length).toBe(before);
  });
});
