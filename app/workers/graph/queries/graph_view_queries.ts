// The graph view: its nodes and edges, its simulation, and the semester folders.
import { NodeLoadStatus, PimFlag } from '../graph_core';
import { GraphViewerSettings, GraphViewerSim, type GraphViewerSimInput } from '../graph_viewer_sim';
import type { GraphViewerSimSettingsInput, GraphQueryHost } from '../graph_query_host';
import { fromGraphMinutes, splitGraphViewerData, toGraphMinutes } from './query_support';

/**
 * The key is a fixed string because the result depends on the graph alone; the split runs again
 * only after a modification drops the cached value.
 */
export function fetch_graph_viewer_data(graph: GraphQueryHost): { nodes: Uint32Array; edges: Uint32Array } {
  return graph.cacheValueUntilModify('fetch_graph_viewer_data', () =>
    splitGraphViewerData(graph.wasmGraph.fetch_graph_viewer_data()),
  );
}

/**
 * The settings constructor takes its values by position, so the order here has to follow its
 * parameter list; swapping two numbers would still compile.
 */
export function createGraphViewerSim(
  graph: GraphQueryHost,
  input: GraphViewerSimInput & { settings: GraphViewerSimSettingsInput },
): GraphViewerSim {
  const s = input.settings;
  const settings = new GraphViewerSettings(
    s.springLength,
    s.springK,
    s.hierarchyDownForce,
    s.centerForce,
    s.damping,
    s.collisionForce,
    s.bounceForce,
    s.centerNodeId,
  );
  return new GraphViewerSim(input, settings);
}

export function getSemesterFolderData(
  graph: GraphQueryHost,
  options: {
    activeExamSourceIds: readonly number[];
    recentFolderCreatedAfter: number;
  },
): {
  earliestPimCreatedAt?: number;
  recentFolderIds: number[];
  activeExamFolderIds: number[];
} {
  const g = graph.wasmGraph;
  // Brought to the unit of pimCreated so that the two can be compared directly below.
  const since = toGraphMinutes(options.recentFolderCreatedAfter);
  // Zero means both "nothing found yet" and, in pimCreated, "no creation time". Creation values 0,
  // 500, 300 leave 0, then 500, then 300.
  let earliest = 0;
  const recentFolderIds: number[] = [];
  for (let id = 1; id < g.pimEnd; id++) {
    if (g.pimStatus[id] !== NodeLoadStatus.Present) continue;
    const created = g.pimCreated[id]!;
    if (created !== 0 && (earliest === 0 || created < earliest)) earliest = created;
    // The test for zero keeps out folders without a creation time even when the cutoff itself is
    // 0.
    if ((g.pimFlags[id]! & PimFlag.FOLDER) !== 0 && created !== 0 && created >= since)
      recentFolderIds.push(id);
  }
  // Stacks of different exam sources can share Pims; the set keeps each id once, in the order
  // first met.
  const examFolders = new Set<number>();
  for (const source of options.activeExamSourceIds)
    for (const id of g.get_pim_stack(source)) examFolders.add(id);
  const result: {
    earliestPimCreatedAt?: number;
    recentFolderIds: number[];
    activeExamFolderIds: number[];
  } = {
    recentFolderIds,
    activeExamFolderIds: [...examFolders],
  };
  const earliestMs = fromGraphMinutes(earliest);
  // The key is left off entirely, not set to undefined, when there is no earliest time to report.
  if (earliestMs !== undefined) result.earliestPimCreatedAt = earliestMs;
  return result;
}
