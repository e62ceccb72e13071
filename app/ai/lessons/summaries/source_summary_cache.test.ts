// The source summary's cache in a real knowledge base, and the rule for summarising unasked.
import { describe, expect, it } from 'vitest';
import { setUpPageKnowledgeBase } from '../../../../tests/service/page_knowledge_base';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import {
  EMPTY_SOURCE_SUMMARY,
  getModelForSummary,
  getReasoningConfigForSummary,
  readCachedSourceSummary,
  shouldAutoGenerateSourceSummary,
  sourceSummaryHash,
  storeCachedSourceSummary,
  summaryRequestedBySourceId,
  type OpenSource,
  useExpensiveDocumentSummaryModel,
} from './source_summary_cache';
import { getPromptModelConfig } from '@app/workers/ai_calls/models';

const KB = 'kb-source-summary';
const knowledgeBase = setUpPageKnowledgeBase(KB);

/**
 * The given fields are spread last, so a test can preset any cache field or replace the key.
 */
async function source(fields: Record<string, unknown> = {}) {
  await knowledgeBase();
  return asyncCreatePim(KB, { [PimField.KEY]: ['A source'], ...fields });
}
/**
 * Reads the Pim back from the collection, so a test sees the stored fields and not those of the
 * object it holds.
 */
const reread = async (id: string) => (await getPimCollection(KB).findOneAsync(id))!;

describe('the source summary cache', () => {
  it('stores the summary with the hash of its input and reads it back; the empty marker as "NONE"', async () => {
    const pim = await source();
    await storeCachedSourceSummary('test', { sourceId: pim._id }, 'the input', '# Outline', 'en', 1234);
    expect(readCachedSourceSummary(await reread(pim._id))).toEqual({
      summary: '# Outline',
      language: 'en',
      timestamp: 1234,
      summaryHash: sourceSummaryHash('the input'),
    });
    // One added full stop is enough to give another hash.
    expect(sourceSummaryHash('the input')).not.toBe(sourceSummaryHash('the input.'));
    // Writes over the first summary. The marker is a symbol, so it must be turned into text before
    // it can be kept in a field.
    await storeCachedSourceSummary('test', { sourceId: pim._id }, 'x', EMPTY_SOURCE_SUMMARY, 'en', 5);
    expect(readCachedSourceSummary(await reread(pim._id))?.summary).toBe('NONE');
  }, 20_000);

  // The rows take different paths to null: empty content returns at once, while content without a
  // hash fails the check for the remaining fields and is reported first.
  it.each([
    ['no content', { [PimField.SUMMARY_CONTENT]: '' }],
    [
      'no hash',
      {
        [PimField.SUMMARY_CONTENT]: 'S',
        [PimField.SUMMARY_LANGUAGE]: 'en',
        [PimField.SUMMARY_GENERATION_DATE]: 1,
      },
    ],
  ])(
    'reads a cache with %s as none',
    async (_name, fields) => {
      expect(readCachedSourceSummary(await source(fields))).toBeNull();
    },
    20_000,
  );

  it('refuses to write for a source whose Pim is not found', async () => {
    await knowledgeBase();
    // The caller's name ends the message, so the error tells which action tried to store.
    await expect(
      storeCachedSourceSummary('useSummary', { sourceId: 'gone' }, 'a', 'b', 'en', 1),
    ).rejects.toThrow('Open learning page has no source Pim gone useSummary');
  }, 20_000);
});

describe('summarising a source unasked', () => {
  // Joins n words with n - 1 single spaces, so that splitting at spaces gives exactly n pieces:
  // words(5) yields 5.
  const words = (n: number) => Array.from({ length: n }, () => 'w').join(' ');
  // Stands in for the lookups with a plain object that carries just the given fields, so each case
  // controls the text and the earlier-summary flag by itself.
  const ask = (
    open: OpenSource | undefined,
    text: string | undefined,
    fields: Record<string, unknown> = {},
  ) =>
    shouldAutoGenerateSourceSummary(open, {
      findPim: async () => ({ _id: open?.sourceId ?? '', ...fields }) as never,
      whenWholeTextKnown: async () => {},
      getWholeSourceText: async () => text,
    });

  // The video passes with 30,000 pieces because its kind is decided before any text is read, and
  // audio and transcripts are refused the same way with only 3. The limit is inclusive: 20,000
  // passes and 20,001 does not. An empty text splits into one empty piece and passes, while
  // undefined means no text and is refused.
  it.each([
    ['no source', undefined, words(5), false],
    ['a long video', { sourceId: 'v', video: {} }, words(30_000), true],
    ['an audio recording', { sourceId: 'a', audio: {} }, words(3), false],
    ['a transcript', { sourceId: 't', transcript: {} }, words(3), false],
    ['exactly 20,000 pieces', { sourceId: 'd' }, words(20_000), true],
    ['20,001 pieces', { sourceId: 'd' }, words(20_001), false],
    ['an empty text', { sourceId: 'd' }, '', true],
    ['no text', { sourceId: 'd' }, undefined, false],
  ])('%s: %s', async (_name, open, text, expected) => {
    expect(await ask(open as OpenSource | undefined, text)).toBe(expected);
  });

  // At 20,001 pieces the size rule alone would refuse, so each yes must come from the stored flag
  // or from the request.
  it('summarises a long document once asked for or summarised before', async () => {
    expect(
      await ask({ sourceId: 'long' }, words(20_001), { [PimField.ALREADY_GENERATED_SUMMARY]: true }),
    ).toBe(true);
    // Set only after the first check, so that one rests on the flag alone. The map belongs to the
    // module and keeps this entry, which is why the id differs from those in the table above.
    summaryRequestedBySourceId.set('long', true);
    expect(await ask({ sourceId: 'long' }, words(20_001))).toBe(true);
  });
});

describe('before an AI generation starts', () => {
  it('tells every listener, even after one fails, and stops telling one that left', async () => {
    const { beforeAIGenerationStarts, onBeforeAIGenerationStarts } = await import('./source_summary_cache');
    const heard: string[] = [];
    const leaveFirst = onBeforeAIGenerationStarts(() => heard.push('first'));
    // Registered between the other two, so hearing the last one proves that the loop went on after
    // the throw.
    const leaveFailing = onBeforeAIGenerationStarts(() => {
      throw new Error('listener fault');
    });
    const leaveLast = onBeforeAIGenerationStarts(() => heard.push('last'));
    beforeAIGenerationStarts();
    leaveFirst();
    beforeAIGenerationStarts();
    // The first round adds first and last; the second, after the first listener left, adds only
    // last.
    expect(heard).toEqual(['first', 'last', 'last']);
    // The listener set is shared by the whole module, so the remaining two are removed before the
    // test ends.
    leaveFailing();
    leaveLast();
  });
});

describe('the study goal of a learn-PDF source', () => {
  // The goal inferred from the source's class is covered with the scripted provider beside it.
  it('fails for an unknown source', async () => {
    const { getLearnPdfStudyGoalFromInferredClass } = await import('../../sources/pipeline/study_goal');
    await expect(getLearnPdfStudyGoalFromInferredClass({ pim: { _id: 'no-such-source' } })).rejects.toThrow(
      'Missing Learn PDF Pim',
    );
  }, 20_000);
});

describe('the model of a source summary', () => {
  it('follows the choice of the expensive summary model through the prompt model table', async () => {
    // Asks the model table directly under the same prompt name, giving the getters something
    // independent to agree with.
    const table = (type: string) => getPromptModelConfig('generate_full_pdf_summary_outline', type);
    try {
      for (const [expensive, type] of [
        [false, 'standard'],
        [true, 'advanced'],
      ] as const) {
        // The getters read the setting on every call, so it has to be in place before they are
        // asked.
        await useExpensiveDocumentSummaryModel.set(expensive);
        expect(getModelForSummary()).toBe(table(type).model);
        expect(getReasoningConfigForSummary()).toBe(table(type).reasoningModelConfig ?? null);
      }
      // If both types named the same model, the loop above would pass even with the choice
      // ignored.
      expect(table('standard').model).not.toBe(table('advanced').model);
    } finally {
      // Puts the default back even when a check fails, so the setting does not carry over.
      await useExpensiveDocumentSummaryModel.set(false);
    }
  });
});
