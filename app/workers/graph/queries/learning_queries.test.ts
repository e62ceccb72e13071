/*
 * Builds small outlines with cards in memory and asks the learning queries about them by name, as
 * callers of runQuery do. The project tests share one outline with nested documents, a PDF and
 * practised and unpractised cards, created afresh for each test. The origin test builds its own
 * Pims and changes them between writing and asking. A fixed clock is set before each test and
 * reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryKnowledgeBase } from '../tiny_graph_fixture';
import { resetTinyGraphEnvironment, setTinyGraphEnvironment } from '../tiny_graph_environment';
import * as learningQueries from './learning_queries';
import { defineGraphQueries } from './graph_query_registry';

// Makes the module's functions reachable through runQuery. Repeating this for the same functions
// is accepted, since the registry rejects only a different function under a taken name.
defineGraphQueries(learningQueries);

/**
 * Date.UTC counts months from zero, so 5 is June. Noon makes the practice three hours earlier fall
 * at 09:00, as the outline below says.
 */
const NOW_MS = Date.UTC(2026, 5, 1, 12);
const DOC = { APPLIED_POWERUPS: { o: { v: true } } };
const PDF = { APPLIED_POWERUPS: { f: { v: true } } };

// The environment's clock is in seconds while the card records here use milliseconds, hence the
// division.
beforeEach(() => setTinyGraphEnvironment({ currentTimeSeconds: () => NOW_MS / 1000 }));
afterEach(() => resetTinyGraphEnvironment());

/**
 * proj (document)
 *   s1: p1 (need to learn), p2 (practised)
 *   s2: p3 (practised at 09:00), pdf
 *   sub (document): t1: p4 (need to learn)
 *   empty
 * other (document, outside the project)
 */
async function project() {
  const kb = new MemoryKnowledgeBase('kb-learning');
  // Without a parent the order is dropped too, so the 'a0' and 'a1' given for the two top-level
  // documents are not stored.
  const put = (_id: string, parent: string | undefined, order: string, extra = {}) =>
    kb.putPim({ _id, ...(parent ? { parent, PARENT_FRACTIONAL_INDEX: order } : {}), ...extra });
  await put('proj', undefined, 'a0', DOC);
  await put('s1', 'proj', 'a1');
  await put('p1', 's1', 'a1');
  await put('p2', 's1', 'a2');
  await put('s2', 'proj', 'a2');
  await put('p3', 's2', 'a1');
  await put('pdf', 's2', 'a2', PDF);
  await put('sub', 'proj', 'a3', DOC);
  await put('t1', 'sub', 'a1');
  await put('p4', 't1', 'a1');
  await put('empty', 'proj', 'a4');
  await put('other', undefined, 'a1', DOC);
  // One practice three hours ago and the next one a day ahead; the cards that spread this are the
  // ones expected in the learned lists.
  const learned = {
    h: [{ score: 1, date: NOW_MS - 3 * 3_600_000 }],
    l: NOW_MS - 3 * 3_600_000,
    n: NOW_MS + 86_400_000,
  };
  await kb.putCard({ _id: 'c1', rId: 'p1', h: [], ny: true, a: NOW_MS, n: NOW_MS });
  await kb.putCard({ _id: 'c2', rId: 'p2', ...learned, a: learned.n });
  await kb.putCard({ _id: 'c3', rId: 'p3', ...learned, a: learned.n });
  await kb.putCard({ _id: 'c4', rId: 'p4', h: [], ny: true, a: NOW_MS, n: NOW_MS });
  return kb;
}

describe("a learning project's documents in the graph index", () => {
  it('lists the root and its documents in outline order, with child sections split by learning', async () => {
    const kb = await project();
    // The arguments after the name are the root, the learn-PDF documents, the card sources and the
    // lesson-card documents. 'gone' was never stored, so it must drop out of the sources.
    const answer = (await kb.graph.runQuery(
      'getLearningProjectDocuments',
      'proj',
      ['other'],
      ['s1', 'sub', 'gone'],
      [],
    )) as learningQueries.LearningProjectDocuments;
    // Under proj, 'sub' gives no section because it is a document with its own entry, and 'empty'
    // gives none because it holds no cards.
    expect(answer.documents).toEqual([
      {
        documentPimId: 'proj',
        pathPimIds: [],
        sections: [
          { cardIds: ['c1', 'c2'], needToLearnCardIds: ['c1'], learnedCardIds: ['c2'], completedAt: null },
          {
            cardIds: ['c3'],
            needToLearnCardIds: [],
            learnedCardIds: ['c3'],
            completedAt: Math.floor((NOW_MS - 3 * 3_600_000) / 1000) * 1000,
          },
        ],
      },
      {
        documentPimId: 'sub',
        pathPimIds: ['proj'],
        sections: [{ cardIds: ['c4'], needToLearnCardIds: ['c4'], learnedCardIds: [], completedAt: null }],
      },
      // A learn-PDF document outside the root is listed, so its sections reach the plan.
      { documentPimId: 'other', pathPimIds: [], sections: [] },
    ]);
    // A source's cards reach into nested documents; an unknown source is left out.
    expect(answer.sourceCards).toEqual([
      { sourcePimId: 's1', cardIds: ['c1', 'c2'], needToLearnCardIds: ['c1'], learnedCardIds: ['c2'] },
      { sourcePimId: 'sub', cardIds: ['c4'], needToLearnCardIds: ['c4'], learnedCardIds: [] },
    ]);
  });

  it('finds the content sources under the roots once each, documents and PDFs only', async () => {
    const kb = await project();
    // Walking proj already visits s2 and everything below it, so naming s2 again adds nothing. The
    // PDF precedes 'sub' because its parent s2 comes earlier in the outline.
    expect(await kb.graph.runQuery('getLearningProjectContentSourcePimIds', ['proj', 's2', 'gone'])).toEqual([
      'proj',
      'pdf',
      'sub',
    ]);
  });
});

describe('need-to-learn origin of a Pim', () => {
  it('reports the mark as stored, follows a later change, and says no for removed or unknown Pims', async () => {
    const kb = new MemoryKnowledgeBase('kb-origin');
    await kb.putPim({ _id: 'marked', IS_OR_WAS_NEED_TO_LEARN_CARD: true });
    await kb.putPim({ _id: 'plain' });
    await kb.putPim({ _id: 'later' });
    await kb.putPim({ _id: 'gone', IS_OR_WAS_NEED_TO_LEARN_CARD: true });
    const ask = (x: number) => kb.graph.runQuery('get_is_or_was_need_to_learn_card_from_import_or_ai', x);
    // Read before the removal, so that the query is asked about the number the Pim had while
    // present.
    const gone = kb.pimNumberId('gone');
    kb.removePim('gone');
    await kb.putPim({ _id: 'later', IS_OR_WAS_NEED_TO_LEARN_CARD: true });
    // The last two numbers cover ids that belong to no Pim: 0 fails the check for a positive
    // number, and 99_999 was never given out here.
    expect(
      [kb.pimNumberId('marked'), kb.pimNumberId('plain'), kb.pimNumberId('later'), gone, 0, 99_999].map(ask),
    ).toEqual([true, false, true, false, false, false]);
  });
});
