// When the cards of an exam deck were last answered, from the graph index alone: the cached card
// data of a deck is reused only while no card of it has been answered since it was loaded, and
// telling that must not load the cards.
import { defineGraphQueries } from '@app/workers/graph/queries/graph_query_registry';
import type { GraphQueryHost } from '@app/workers/graph/graph_query_host';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import type { ExamDeckPim } from './exam_deck_reader';

/** The latest last-repetition time (seconds) over the cards of the Pims' subtrees, 0 without any. */
export function latestCardRepetitionInDecks(graph: GraphQueryHost, pimNumberIds: readonly number[]): number {
  const g = graph.wasmGraph;
  let latest = 0;
  g.forEachCardInDecks(Uint32Array.from(pimNumberIds), (card) => {
    latest = Math.max(latest, g.cardLastRepetition[card] ?? 0);
  });
  return latest;
}

let defined = false;

/** The latest answer to a card under the Pims, or undefined when the graph index cannot tell. */
export async function latestAnswerSeconds(
  owner: string,
  pims: readonly ExamDeckPim[],
): Promise<number | undefined> {
  const ids = pims.map((pim) => pim.x).filter((x): x is number => typeof x === 'number' && x > 0);
  if (ids.length !== pims.length) return undefined;
  try {
    if (!defined) defineGraphQueries({ latestCardRepetitionInDecks });
    defined = true;
    const latest = await getTinygraphForCurrentKB(owner).runQuery('latestCardRepetitionInDecks', ids);
    return typeof latest === 'number' ? latest : undefined;
  } catch {
    return undefined;
  }
}
