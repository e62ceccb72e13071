// The clusters the practice queue serves related cards in. Open points, settled here:
// - A Pim's clusters are defined by the documents it lies in (`clusterDocuments`; members: the
//   document's Pims in outline order) and by the Pims it references (`clusterReferences`; members:
//   the referenced Pim and every Pim referencing it, the referenced one first, then by number id).
// - Type parents form no cluster: the graph index holds no type links.
import { LinkType, NodeLoadStatus, PimFlag } from '../graph_core';
import type { GraphQueryHost } from '../graph_query_host';

export interface GraphCluster {
  /** The Pim that defines the cluster. */
  pimNumberId: number;
  memberPimNumberIds: number[];
}

export interface ClusterSwitches {
  clusterReferences?: boolean;
  clusterDocuments?: boolean;
}

function outline(graph: GraphQueryHost, root: number): number[] {
  const out: number[] = [];
  const step = (x: number) => {
    if (graph.wasmGraph.pimStatus[x] !== NodeLoadStatus.Present) return;
    out.push(x);
    for (const child of graph.orderedChildrenNumberIds(x)) step(child);
  };
  step(root);
  return out;
}

export function getClustersForPimTinygraph(
  graph: GraphQueryHost,
  pimNumberId: number,
  switches: ClusterSwitches = { clusterReferences: true, clusterDocuments: true },
): GraphCluster[] {
  const g = graph.wasmGraph;
  if (g.pimStatus[pimNumberId] !== NodeLoadStatus.Present) return [];
  const clusters: GraphCluster[] = [];
  if (switches.clusterDocuments)
    for (const x of g.get_pim_stack(pimNumberId))
      if (x !== pimNumberId && (g.pimFlags[x]! & PimFlag.DOCUMENT) !== 0)
        clusters.push({ pimNumberId: x, memberPimNumberIds: outline(graph, x) });
  if (switches.clusterReferences) {
    const referenced = new Set([
      ...g.outgoing(pimNumberId, LinkType.KeyReference),
      ...g.outgoing(pimNumberId, LinkType.ValueReference),
    ]);
    for (const x of referenced) {
      if (g.pimStatus[x] !== NodeLoadStatus.Present) continue;
      const referencing = new Set([
        ...g.incoming(x, LinkType.KeyReference),
        ...g.incoming(x, LinkType.ValueReference),
      ]);
      referencing.delete(x);
      clusters.push({ pimNumberId: x, memberPimNumberIds: [x, ...[...referencing].sort((a, b) => a - b)] });
    }
  }
  return clusters;
}
