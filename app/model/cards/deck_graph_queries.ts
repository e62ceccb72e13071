// The graph queries of the deck operations: edit-later Pims in a deck, the referenced Pims with
// due cards that a Pim depends on, the documents whose lesson cards a deck counts, and the deck's
// active status over what lies above and below it.
import { LinkType } from '@app/workers/graph/graph_core';
import { defineGraphQuery } from '@app/workers/graph/queries/graph_query_registry';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { PowerupCode } from '@app/model/powerups/powerup_codes';

function subtreeWithPowerup(graph: TinyGraph, deck: number | undefined, code: string): number[] {
  const powerup = graph.getBuiltinPowerupNumberForCode(code);
  if (!deck || powerup === undefined) return [];
  const g = graph.wasmGraph;
  const out: number[] = [];
  g.forEachInSubtree(deck, (id) => {
    if (id !== deck && g.pimPowerups[id]?.includes(powerup)) out.push(id);
  });
  return out;
}

export function countEditLaterInDeck(graph: TinyGraph, deck: number | undefined): number {
  return subtreeWithPowerup(graph, deck, PowerupCode.EditLater).length;
}

/** The uploaded files in the deck, whose generated lesson cards count with the deck's own. */
export function getLessonCardDocumentNumberIds(graph: TinyGraph, deck: number | undefined): number[] {
  return subtreeWithPowerup(graph, deck, PowerupCode.UploadedFile);
}

/** The Pims this Pim references that have cards due today, in reference order; none without an id. */
export async function getOrderedDueCardDependenciesAsync(
  graph: TinyGraph,
  numberId: number | undefined,
): Promise<string[]> {
  if (!numberId) return [];
  const g = graph.wasmGraph;
  const referenced = [
    ...g.outgoing(numberId, LinkType.KeyReference),
    ...g.outgoing(numberId, LinkType.ValueReference),
  ].filter((id, at, all) => id !== numberId && all.indexOf(id) === at);
  const end = graph.endOfDaySeconds();
  const withDue = referenced.filter((id) => g.get_due_cards_for_pim_ids(Uint32Array.of(id), end).length > 0);
  return graph.presentPimStringIdsAsync(withDue, 'getOrderedDueCardDependenciesAsync');
}

/** The highest deck priority over the deck's own stack and every Pim below it. */
export function getDeckActiveStatusRecursive(graph: TinyGraph, deck: number | undefined): number {
  if (!deck) return 0;
  const statuses = graph.getCachedDeckStatuses();
  let best = statuses[deck] ?? 0;
  graph.wasmGraph.forEachInSubtree(deck, (id) => {
    best = Math.max(best, statuses[id] ?? 0);
  });
  return best;
}

let defined = false;

export function defineDeckGraphQueries(): void {
  if (defined) return;
  defined = true;
  defineGraphQuery('countEditLaterInDeck', countEditLaterInDeck);
  defineGraphQuery('getLessonCardDocumentNumberIds', getLessonCardDocumentNumberIds);
  defineGraphQuery('getDeckActiveStatusRecursive', getDeckActiveStatusRecursive);
  defineGraphQuery('getOrderedDueCardDependenciesAsync', getOrderedDueCardDependenciesAsync);
}
