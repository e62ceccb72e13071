// Learn summary records read back by their ids, and questions about skipped topics, on a real
// knowledge base.
import { describe, expect, it } from 'vitest';
import { setUpPageKnowledgeBase } from '../../../tests/service/page_knowledge_base';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { buildTopicTreeFromOutline } from './learn_pdf_records';
import {
  isQuestionAboutSkippedTopics,
  learnPdfPageSetGeneratedContent,
  topicPathsOf,
} from './learn_pdf_store';
import { learnSummaryPageGetData, learnSummaryPageStoreData } from './learn_summary_ids';

/**
 * Stores a summary and reads it back by its id, then reads ids that have no stored record against
 * sections saved on the source. The second group needs no knowledge base: it builds one topic
 * tree, derives its lookup maps from it and runs a table of cited bullets and skipped paths
 * through the check.
 */
const KB = 'kb-learn-summary-ids';
const knowledgeBase = setUpPageKnowledgeBase(KB);

describe('learn summary records', () => {
  it('reads back what the caller stored, also for a section the source does not hold', async () => {
    await knowledgeBase();
    const source = await asyncCreatePim(KB);
    const stored = {
      pimId: source._id,
      sectionId: 'w40',
      sectionTitle: 'Written by the caller',
      outlineText: ['# Cells', '- Membranes'],
      headers: ['Cells'],
      includedH1Sections: [1],
      pageNumbers: [3],
      focusedTopics: ['Nothing of the headers'],
    };
    const id = await learnSummaryPageStoreData(stored);
    // `w40` carries an offset, so it is joined with H1 number 1 as `w40.1`. The focused topic
    // equals none of the headers, so no position follows `i:`.
    expect(id).toBe(`v2|${source._id}|w40.1|i:`);
    // The part from `~rtq` on is cut before the lookup, so this id finds the same record. No key
    // topics were given and the source has no such section, hence the empty list.
    expect(await learnSummaryPageGetData(`${id}~rtq1abc`)).toEqual({ ...stored, keyTopics: [] });
  });

  it('finds the stored section an id names when no record was stored under it', async () => {
    await knowledgeBase();
    const source = await asyncCreatePim(KB);
    const sections = [
      { sectionId: 'w0', title: 'First', includedH1Sections: [1], headers: ['A'] },
      { sectionId: 'older', title: 'Second', includedH1Sections: [2, 3], headers: ['B', 'C'] },
    ];
    await learnPdfPageSetGeneratedContent(source._id, { sections });
    // `2%2C3` decodes to `2,3`: the id `older` holds no offset, so its key is its H1 numbers
    // alone. Position 1 in the headers B, C is C.
    expect(await learnSummaryPageGetData(`v2|${source._id}|2%2C3|i:1`)).toMatchObject({
      sectionId: 'older',
      sectionTitle: 'Second',
      focusedTopics: ['C'],
    });
    expect(await learnSummaryPageGetData(`v2|${source._id}|w0.1|i:`)).toMatchObject({ sectionId: 'w0' });
    // No saved section has the key `4`, so the read ends in undefined rather than a near match.
    expect(await learnSummaryPageGetData(`v2|${source._id}|4|i:`)).toBeUndefined();
  });
});

describe('questions about skipped topics', () => {
  // Topics 1 (bullets 1, 2 under 1.1 and 1.2) and 2 (bullet 3 under 2.1); bullet 4 has no topic.
  const root = buildTopicTreeFromOutline([
    '# One',
    '## One a',
    '- b1',
    '## One b',
    '- b2',
    '# Two',
    '## Two a',
    '- b3',
  ]);
  const topicPaths = topicPathsOf(root);
  // Turned round to path → node, so the bullets below can be tied to topics by path.
  const byPath = new Map([...topicPaths].map(([node, path]) => [path, node]));
  const bulletTopics = new Map([
    [1, byPath.get('1.1')!],
    [2, byPath.get('1.2')!],
    [3, byPath.get('2.1')!],
  ]);
  // Columns are the case name, the cited bullets, the skipped paths and the expected answer.
  it.each([
    ['every cited topic under a skipped one', [1, 2], ['1'], true],
    ['a skipped topic itself', [3], ['2.1'], true],
    ['one cited topic still learned', [1, 3], ['1'], false],
    ['a prefix that is not a whole component', [1], ['1.'], false],
    ['bullets with no topic are not counted', [1, 4], ['1.1'], true],
    ['only bullets with no topic', [4], ['1'], false],
    ['no positive bullet numbers', [0, -1], ['1'], false],
    ['nothing skipped', [1], [], false],
  ])('%s', (_, outlineBulletNumbers, skipped, about) => {
    expect(
      isQuestionAboutSkippedTopics(
        { outlineBulletNumbers },
        { bulletTopics, topicPaths, skippedPaths: new Set(skipped) },
      ),
    ).toBe(about);
  });
});
