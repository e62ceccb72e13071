// The graph questions the Pim model asks that the graph index does not answer by itself. Each takes
// the knowledge base's graph and the Pim's number id; answers in string ids load ids the id cache
// does not hold yet.
import { LinkType, NodeLoadStatus, PimFlag } from '@app/workers/graph/graph_core';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';

async function presentStringIds(
  graph: TinyGraph,
  numberIds: ArrayLike<number>,
  reason: string,
): Promise<string[]> {
  const ids = await graph.pimIdToNumberIdMapper.getPresentStringIdsAsync(numberIds, reason);
  return ids.filter((id): id is string => typeof id === 'string');
}

export function getBackKeyReferencesAsync(graph: TinyGraph, numberId: number): Promise<string[]> {
  return presentStringIds(
    graph,
    graph.wasmGraph.incoming(numberId, LinkType.KeyReference),
    'backKeyReferences',
  );
}

export function getBackValueReferencesAsync(graph: TinyGraph, numberId: number): Promise<string[]> {
  return presentStringIds(
    graph,
    graph.wasmGraph.incoming(numberId, LinkType.ValueReference),
    'backValueReferences',
  );
}

export function getTagChildrenAsync(graph: TinyGraph, numberId: number): Promise<string[]> {
  return presentStringIds(graph, graph.wasmGraph.incoming(numberId, LinkType.Tag), 'tagChildren');
}

/**
 * The Pims in view under a Pim and those of them whose children the graph holds in full. The graph
 * holds every link of the knowledge base, so every Pim of the subtree has its children in full.
 * With `upTo`, the walk stops collecting once it has more than that many.
 */
export function fetchPimForBuildTreeOfPimsNumberIds(
  graph: TinyGraph,
  numberId: number,
  upTo = Infinity,
): { inView: number[]; childrenLoaded: number[] } {
  const g = graph.wasmGraph;
  const inView: number[] = [];
  const starts =
    (g.pimFlags[numberId]! & PimFlag.PORTAL) !== 0 ? g.outgoing(numberId, LinkType.PortalInclusion) : [];
  const seen = new Set<number>();
  const visit = (id: number) => {
    if (inView.length > upTo || seen.has(id)) return;
    seen.add(id);
    if (id !== numberId && g.get_pim_load_status(id) === NodeLoadStatus.Present) inView.push(id);
  };
  g.forEachInSubtree(numberId, visit);
  for (const start of starts) g.forEachInSubtree(start, visit);
  return { inView, childrenLoaded: inView };
}

/**
 * The first `limit` Pims under a Pim in the order the outline shows them (a Pim, then its
 * children, then its next sibling); none when all of them fit, or when the Pim is a portal (its
 * view orders its Pims itself). `isClosed` names Pims whose children are not shown (collapsed,
 * hidden): the walk does not go below them. `inViewCount` is the number of Pims in view under it,
 * when the caller has it.
 */
export function firstScreenNumberIds(
  graph: TinyGraph,
  numberId: number,
  limit: number,
  isClosed: (id: number) => boolean = () => false,
  inViewCount = fetchPimForBuildTreeOfPimsNumberIds(graph, numberId, limit).inView.length,
): number[] | undefined {
  const g = graph.wasmGraph;
  if ((g.pimFlags[numberId]! & PimFlag.PORTAL) !== 0 || inViewCount <= limit) return undefined;
  const first: number[] = [];
  const seen = new Set<number>([numberId]);
  // Each level's children and the place reached in them.
  const levels: { ids: number[]; at: number }[] = [{ ids: graph.orderedChildrenNumberIds(numberId), at: 0 }];
  while (levels.length > 0 && first.length < limit) {
    const level = levels[levels.length - 1]!;
    if (level.at >= level.ids.length) {
      levels.pop();
      continue;
    }
    const id = level.ids[level.at++]!;
    if (seen.has(id)) continue;
    seen.add(id);
    if (g.get_pim_load_status(id) === NodeLoadStatus.Present) first.push(id);
    if (!isClosed(id)) levels.push({ ids: graph.orderedChildrenNumberIds(id), at: 0 });
  }
  return first;
}

/** Documents whose back text (the Sources slot's references) names the Pim as a source. */
export function documentsThisIsASourceOf(graph: TinyGraph, numberId: number): number[] {
  const g = graph.wasmGraph;
  return g
    .incoming(numberId, LinkType.ValueReference)
    .filter(
      (id) =>
        (g.pimFlags[id]! & PimFlag.DOCUMENT) !== 0 && g.get_pim_load_status(id) === NodeLoadStatus.Present,
    );
}

/**
 * The greatest order key among a Pim's children (a child without one counts as "a0"), or nothing.
 * Read from the end of the index's ordered children: appending to a long list reads no sibling.
 */
export function lastChildOrderKey(graph: TinyGraph, numberId: number): string | undefined {
  const g = graph.wasmGraph;
  const ordered = g.orderedChildrenOf(numberId);
  for (let i = ordered.length - 1; i >= 0; i--) {
    const child = ordered[i]!;
    if (g.get_pim_load_status(child) === NodeLoadStatus.Present) return g.pimOrderKey[child] || 'a0';
  }
  return undefined;
}
