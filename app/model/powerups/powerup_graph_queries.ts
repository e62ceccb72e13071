// Graph questions about search portals and daily documents, registered by name with the graph.
import { LinkType, PimFlag } from '@app/workers/graph/graph_core';
import { defineGraphQuery } from '@app/workers/graph/queries/graph_query_registry';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';

function isEmbeddedSearch(graph: TinyGraph, numberId: number): boolean {
  return ((graph.wasmGraph.pimFlags[numberId] ?? 0) & PimFlag.EMBEDDED_SEARCH) !== 0;
}

/** The search portals whose text refers to the Pim. */
export function getReferenceSearchPortals(graph: TinyGraph, numberId: number): string[] {
  const g = graph.wasmGraph;
  const referring = [
    ...g.incoming(numberId, LinkType.KeyReference),
    ...g.incoming(numberId, LinkType.ValueReference),
  ];
  return graph.presentPimStringIds([...new Set(referring)].filter((id) => isEmbeddedSearch(graph, id)));
}

/** The search portals under a tag that list the Pims tagged with it. */
export function getTypeChildSearchPortals(graph: TinyGraph, numberId: number): string[] {
  const g = graph.wasmGraph;
  const referring = new Set(g.incoming(numberId, LinkType.KeyReference));
  return graph.presentPimStringIds(
    g.children_unsorted(numberId).filter((id) => isEmbeddedSearch(graph, id) && referring.has(id)),
  );
}

/** The Pims the graph marks as daily documents. */
export function getDailyDocumentPimIds(graph: TinyGraph): string[] {
  const g = graph.wasmGraph;
  const ids: number[] = [];
  for (let id = 1; id < g.pimEnd; id++)
    if (((g.pimFlags[id] ?? 0) & PimFlag.DAILY_DOCUMENT) !== 0) ids.push(id);
  return graph.presentPimStringIds(ids);
}

export function registerPowerupGraphQueries(): void {
  defineGraphQuery('getReferenceSearchPortals', getReferenceSearchPortals);
  defineGraphQuery('getTypeChildSearchPortals', getTypeChildSearchPortals);
  defineGraphQuery('getDailyDocumentPimIds', getDailyDocumentPimIds);
}
