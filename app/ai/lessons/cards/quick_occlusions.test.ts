/*
 * Checks two functions of the diagram-card feature: the choice of a generation to offer and the
 * promise around a pipeline run. The first group writes items into a section's store, then asks
 * for the offer with a given account and source key. The second replaces the start of the run
 * connection, so a run ends at once with chosen store fields and no real pipeline is started. Both
 * depend on shared state, a user data store and a class prototype, which is set afresh before or
 * restored after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { PromptPipelineRunConnection } from '@app/ai/shared/lesson_runs/run_connection';
import {
  getQuickOcclusionsGenerationToOffer,
  InteractiveLearnSectionStore,
  QUICK_CARDS_INTENT_KEY,
  QUICK_OCCLUSIONS_OFFERED_KEY,
  runQuickOcclusionsPipeline,
} from './quick_occlusions';

const pdf = { _id: 'pdf1' };
const section = { id: 's1' };
/**
 * Unchanged, this intent leads to an offer of g2, so each refusing row alters one thing. The
 * spread replaces top-level fields whole: passing input would drop both sourceKey and
 * generationId.
 */
const intent = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({
    saved: true,
    accountId: 'u1',
    input: { sourceKey: 'src', generationId: 'g2' },
    ...fields,
  });

/**
 * Writes through the feature's own store class, so the items lie where the tested function looks
 * for them. Loading is awaited before the first write.
 */
async function stored(items: Record<string, string>) {
  const store = new InteractiveLearnSectionStore('u1', { pdf, sectionId: section.id });
  await store.load();
  for (const [key, value] of Object.entries(items)) await store.setItem(key, value);
  store.close();
}

describe('which diagram-card generation is due to be offered', () => {
  // A new memory store and reset collections for each row keep an offered mark written by one row
  // from hiding the offer in the next.
  beforeEach(() => {
    setWorkerKnowledgeBaseId('kb1');
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
  });

  it.each<[string, Record<string, string>, string, string | undefined]>([
    ['a saved intent of this account and source', { [QUICK_CARDS_INTENT_KEY]: intent() }, 'src', 'g2'],
    ['no intent', {}, 'src', undefined],
    [
      'an intent of another account',
      { [QUICK_CARDS_INTENT_KEY]: intent({ accountId: 'u2' }) },
      'src',
      undefined,
    ],
    ['another source key', { [QUICK_CARDS_INTENT_KEY]: intent() }, 'other', undefined],
    ['an intent not saved', { [QUICK_CARDS_INTENT_KEY]: intent({ saved: false }) }, 'src', undefined],
    [
      'a generation already offered',
      { [QUICK_CARDS_INTENT_KEY]: intent(), [QUICK_OCCLUSIONS_OFFERED_KEY]: 'g2' },
      'src',
      undefined,
    ],
    [
      'an earlier generation offered',
      { [QUICK_CARDS_INTENT_KEY]: intent(), [QUICK_OCCLUSIONS_OFFERED_KEY]: 'g1' },
      'src',
      'g2',
    ],
  ])('%s', async (_name, items, sourceKey, expected) => {
    await stored(items);
    expect(await getQuickOcclusionsGenerationToOffer(pdf, section, 'u1', sourceKey)).toBe(expected);
  });

  // The broken text must surface as an error instead of passing for no intent. It is stored under
  // s1 alone, so asking for s2 finds nothing and resolves to undefined.
  it('fails on a stored intent that is not JSON, and keeps sections apart', async () => {
    await stored({ [QUICK_CARDS_INTENT_KEY]: '{nope' });
    await expect(getQuickOcclusionsGenerationToOffer(pdf, section, 'u1', 'src')).rejects.toThrow(SyntaxError);
    expect(await getQuickOcclusionsGenerationToOffer(pdf, { id: 's2' }, 'u1', 'src')).toBeUndefined();
  });
});

describe('running the diagram-card pipeline', () => {
  // The spies sit on a prototype shared by all connections and would otherwise leak into later
  // cases.
  afterEach(() => vi.restoreAllMocks());
  const input = { sourceKey: 'src', generationId: 'g1', pages: [] };
  // The pipeline makes its own connection, so the prototype is patched. A plain function is
  // needed, as an arrow function would not receive that connection as this.
  const endsWith = (fields: Partial<PromptPipelineRunConnection['store']>) =>
    vi.spyOn(PromptPipelineRunConnection.prototype, 'start').mockImplementation(function (
      this: PromptPipelineRunConnection,
    ) {
      Object.assign(this.store, fields);
      this.store.changed();
    });

  // A finished run without output still resolves, to an empty object, so callers need not handle
  // undefined.
  it.each<[string, Partial<PromptPipelineRunConnection['store']>, unknown]>([
    ['done with output', { status: 'done', output: { cards: [1] } }, { cards: [1] }],
    ['done without output', { status: 'done', output: undefined }, {}],
  ])('resolves when %s', async (_name, fields, expected) => {
    endsWith(fields);
    await expect(runQuickOcclusionsPipeline(input)).resolves.toEqual(expected);
  });

  it.each<[string, Partial<PromptPipelineRunConnection['store']>, string]>([
    ['with its message', { status: 'failed', error: { message: 'no provider' } }, 'no provider'],
    ['without one', { status: 'failed', error: undefined }, 'Diagram cards could not be made.'],
  ])('rejects a failed run %s', async (_name, fields, message) => {
    // Watches without replacing, so the real stop still runs; a failed run has to stop its
    // connection as well as reject.
    const stop = vi.spyOn(PromptPipelineRunConnection.prototype, 'stop');
    endsWith(fields);
    await expect(runQuickOcclusionsPipeline(input)).rejects.toThrow(message);
    expect(stop).toHaveBeenCalled();
  });
});
