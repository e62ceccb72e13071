// What a learning project's plan asks of the graph index. Open points, settled here:
// - Content sources of Pims: the given Pims and their descendants that are documents or PDFs, in
//   outline order, each once; the caller keeps those with learn-PDF content or uploaded files.
// - A plan's documents: the root and every document under it, in outline order (the root first),
//   then each given learn-PDF or lesson-card document the walk did not meet; `pathPimIds` runs
//   from the root down to the document's parent (empty for a document outside the root).
// - A document's need-to-learn sections: one per child of the document, in order, whose subtree
//   (nested documents left to their own entries) holds present cards. Its need-to-learn cards are
//   those not yet learned; its learned cards are the others that have been practised. A section
//   with nothing left to learn completed at its last practice.
// - A source's cards: the present cards of the source Pim and all its descendants, split alike.
// - Need-to-learn origin: a present Pim whose record says it is or was a need-to-learn card (the
//   mark an import or the AI card maker sets); a removed or unknown Pim is not.
import { MasteryCode, NodeLoadStatus, PimFlag } from '../graph_core';
import type { GraphQueryHost } from '../graph_query_host';

export interface LearningProjectCardLists {
  cardIds: string[];
  needToLearnCardIds: string[];
  learnedCardIds: string[];
}

export interface LearningProjectDocuments {
  sourceCards: (LearningProjectCardLists & { sourcePimId: string })[];
  documents: {
    documentPimId: string;
    pathPimIds: string[];
    sections: (LearningProjectCardLists & { completedAt: number | null })[];
  }[];
}

const CONTENT_FLAGS = PimFlag.DOCUMENT | PimFlag.PDF;

function present(graph: GraphQueryHost, x: number): boolean {
  return graph.wasmGraph.pimStatus[x] === NodeLoadStatus.Present;
}

/** The subtree in outline order; `enter` decides whether a Pim's children are walked. */
function walk(graph: GraphQueryHost, root: number, visit: (x: number, path: number[]) => boolean): void {
  const step = (x: number, path: number[]) => {
    if (!present(graph, x) || !visit(x, path)) return;
    const next = [...path, x];
    for (const child of graph.orderedChildrenNumberIds(x)) step(child, next);
  };
  step(root, []);
}

async function numberIdsOf(graph: GraphQueryHost, ids: readonly string[]): Promise<Map<string, number>> {
  const xs = await graph.pimIdToNumberIdMapper.getPresentNumberIdsAsync(ids);
  const result = new Map<string, number>();
  ids.forEach((id, i) => {
    const x = xs[i];
    if (typeof x === 'number' && x > 0) result.set(id, x);
  });
  return result;
}

/** Splits present card number ids into the three lists, with the last practice (ms) of them. */
async function cardLists(
  graph: GraphQueryHost,
  cards: readonly number[],
): Promise<LearningProjectCardLists & { lastPracticeMs: number }> {
  const g = graph.wasmGraph;
  const kept = cards.filter((c) => g.cardStatus[c] === NodeLoadStatus.Present);
  const ids = await graph.cardIdToNumberIdMapper.getPresentStringIdsAsync(kept, 'learningProject');
  const out = { cardIds: [] as string[], needToLearnCardIds: [] as string[], learnedCardIds: [] as string[] };
  let lastPracticeMs = 0;
  kept.forEach((c, i) => {
    const id = ids[i];
    if (id === undefined) return;
    out.cardIds.push(id);
    const last = g.cardLastRepetition[c] ?? 0;
    if (g.cardMastery[c] === MasteryCode.NotYetLearned) out.needToLearnCardIds.push(id);
    else if (last > 0) out.learnedCardIds.push(id);
    lastPracticeMs = Math.max(lastPracticeMs, last * 1000);
  });
  return { ...out, lastPracticeMs };
}

function cardsInSubtree(graph: GraphQueryHost, root: number, intoDocuments: boolean): number[] {
  const g = graph.wasmGraph;
  const cards: number[] = [];
  walk(graph, root, (x) => {
    if (x !== root && !intoDocuments && (g.pimFlags[x]! & PimFlag.DOCUMENT) !== 0) return false;
    for (const item of g.get_card_ids_in_pim(x)) cards.push(item);
    return true;
  });
  return cards;
}

export async function getLearningProjectContentSourcePimIds(
  graph: GraphQueryHost,
  pimIds: readonly string[],
): Promise<string[]> {
  const g = graph.wasmGraph;
  const found: number[] = [];
  const seen = new Set<number>();
  for (const x of (await numberIdsOf(graph, pimIds)).values())
    walk(graph, x, (y) => {
      if (seen.has(y)) return false;
      seen.add(y);
      if ((g.pimFlags[y]! & CONTENT_FLAGS) !== 0) found.push(y);
      return true;
    });
  return graph.presentPimStringIdsAsync(found, 'getLearningProjectContentSourcePimIds');
}

export async function getLearningProjectDocuments(
  graph: GraphQueryHost,
  rootPimId: string,
  learnPdfDocumentPimIds: readonly string[],
  sourcePimIds: readonly string[],
  lessonCardDocumentPimIds: readonly string[],
): Promise<LearningProjectDocuments> {
  const g = graph.wasmGraph;
  const named = await numberIdsOf(graph, [
    rootPimId,
    ...learnPdfDocumentPimIds,
    ...sourcePimIds,
    ...lessonCardDocumentPimIds,
  ]);
  const documents: { x: number; path: number[] }[] = [];
  const root = named.get(rootPimId);
  if (root !== undefined)
    walk(graph, root, (x, path) => {
      if (x === root || (g.pimFlags[x]! & PimFlag.DOCUMENT) !== 0) documents.push({ x, path });
      return true;
    });
  for (const id of [...learnPdfDocumentPimIds, ...lessonCardDocumentPimIds]) {
    const x = named.get(id);
    if (x !== undefined && !documents.some((d) => d.x === x)) documents.push({ x, path: [] });
  }

  const answer: LearningProjectDocuments = { sourceCards: [], documents: [] };
  for (const id of new Set(sourcePimIds)) {
    const x = named.get(id);
    if (x === undefined) continue;
    const lists = await cardLists(graph, cardsInSubtree(graph, x, true));
    answer.sourceCards.push({
      sourcePimId: id,
      cardIds: lists.cardIds,
      needToLearnCardIds: lists.needToLearnCardIds,
      learnedCardIds: lists.learnedCardIds,
    });
  }
  for (const { x, path } of documents) {
    const sections: LearningProjectDocuments['documents'][number]['sections'] = [];
    for (const child of graph.orderedChildrenNumberIds(x)) {
      if (!present(graph, child) || (g.pimFlags[child]! & PimFlag.DOCUMENT) !== 0) continue;
      const { lastPracticeMs, ...lists } = await cardLists(graph, cardsInSubtree(graph, child, false));
      if (lists.cardIds.length === 0) continue;
      const done = lists.needToLearnCardIds.length === 0 && lastPracticeMs > 0;
      sections.push({ ...lists, completedAt: done ? lastPracticeMs : null });
    }
    // Aligned with the number ids: a path Pim the mapper cannot name is left out of the path.
    const [documentPimId, ...pathIds] = await graph.pimIdToNumberIdMapper.getPresentStringIdsAsync(
      [x, ...path],
      'getLearningProjectDocuments',
    );
    const pathPimIds = pathIds.filter((id): id is string => typeof id === 'string');
    if (documentPimId !== undefined) answer.documents.push({ documentPimId, pathPimIds, sections });
  }
  return answer;
}

/** Whether the Pim is, or was, a need-to-learn card from an import or AI. */
export function get_is_or_was_need_to_learn_card_from_import_or_ai(
  graph: GraphQueryHost,
  numberId: number,
): boolean {
  return (
    Number.isInteger(numberId) &&
    numberId > 0 &&
    present(graph, numberId) &&
    (graph.wasmGraph.pimFlags[numberId]! & PimFlag.NEED_TO_LEARN_ORIGIN) !== 0
  );
}
