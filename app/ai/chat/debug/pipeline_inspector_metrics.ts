// The prompt pipeline inspector's figures: a step's token use and cost, its timing measures, the
// graph narrowed to one step, edge end points for drawing, and the steps that started before
// their inputs had finished.

export interface PipelineUsage {
  inputTokens?: number;
  cachedInputTokens?: number;
  outputTokens?: number;
  thinkingTokens?: number;
  /**
   * Kept apart from thinkingTokens and left out of the sums in nodeUsage, so it survives just
   * where a node carries its own usage.
   */
  reportedThinkingTokens?: number;
  inputCostInMillicents?: number;
  outputCostInMillicents?: number;
  thinkingCostInMillicents?: number;
}

/**
 * Times are on one clock, the same as the now passed to nodeTimingMetric. A missing start means
 * not started; a start without an end is treated as still running.
 */
interface Timed {
  startedAt?: number;
  finishedAt?: number;
  streamTiming?: { firstOutputAt?: number };
}

export interface PipelineRequest extends Timed {
  label: string;
  input: string;
  output: string;
  /**
   * When present, even if empty, this replaces the node's own dependsOn in the early-start check.
   */
  dependsOn?: string[];
  usage?: PipelineUsage;
}

export interface PipelineNode extends Timed {
  id: string;
  kind: string;
  dependsOn: string[];
  requests: PipelineRequest[];
  usage?: PipelineUsage;
  costInMillicents?: number;
}

/**
 * The index signature lets further fields ride along; focusPipelineGraph copies them unchanged.
 */
export interface PipelineGraph {
  nodes: PipelineNode[];
  [field: string]: unknown;
}

/**
 * Keyed by node id. A node may have no entry, and layoutPipelineEdges then leaves out its edges.
 */
export type NodePositions = Record<string, { x: number; y: number }>;

/**
 * The fields added up across requests. A field missing here is lost whenever a node's usage is
 * derived from its requests.
 */
const SUMMED = [
  'inputTokens',
  'cachedInputTokens',
  'outputTokens',
  'thinkingTokens',
  'inputCostInMillicents',
  'outputCostInMillicents',
  'thinkingCostInMillicents',
] as const;
/**
 * The subset of the summed fields that is filled with 0 when no request has a value.
 */
const TOKENS = ['inputTokens', 'cachedInputTokens', 'outputTokens', 'thinkingTokens'] as const;

/** A node's own usage, or the sum of its requests'; missing token counts are 0, missing costs stay missing. */
export function nodeUsage(node: PipelineNode): PipelineUsage | undefined {
  // Own usage wins outright; it is not merged with the requests' usage, and the caller gets the
  // node's own object.
  if (node.usage) return node.usage;
  const usages = node.requests.flatMap((request) => (request.usage ? [request.usage] : []));
  if (usages.length === 0) return undefined;
  const sum: PipelineUsage = {};
  // A field is set as soon as one request has it, with 0 standing in for the others: costs of 30
  // and undefined give 30, while undefined throughout leaves the field unset.
  for (const field of SUMMED)
    if (usages.some((usage) => usage[field] !== undefined))
      sum[field] = usages.reduce((total, usage) => total + (usage[field] ?? 0), 0);
  for (const field of TOKENS) sum[field] ??= 0;
  return sum;
}

export interface AiUsageRecordLike {
  thinkingTokens?: number;
  prompt_tokens?: { cached: number; uncached: number };
  completion_tokens?: { content: number; reasoning: number };
  cost_breakdown?: {
    inputCostInMillicents?: number;
    outputCostInMillicents?: number;
    thinkingCostInMillicents?: number;
  };
}

/**
 * Turns a stored usage record into the inspector's shape. Token counts fall back to 0, while costs
 * and the reported thinking count stay undefined when absent, so an unknown cost is not shown as
 * free.
 */
export function pipelineUsageFromRecord(record: AiUsageRecordLike): PipelineUsage {
  // Cached tokens are part of the input count as well as a figure of their own: 3 cached and 10
  // uncached give 13 input tokens.
  const cached = record.prompt_tokens?.cached ?? 0;
  return {
    inputTokens: cached + (record.prompt_tokens?.uncached ?? 0),
    cachedInputTokens: cached,
    outputTokens: record.completion_tokens?.content ?? 0,
    thinkingTokens: record.completion_tokens?.reasoning ?? 0,
    reportedThinkingTokens: record.thinkingTokens,
    inputCostInMillicents: record.cost_breakdown?.inputCostInMillicents,
    outputCostInMillicents: record.cost_breakdown?.outputCostInMillicents,
    thinkingCostInMillicents: record.cost_breakdown?.thinkingCostInMillicents,
  };
}

/**
 * A node with requests is timed by them and its own times are ignored; one without requests counts
 * as a single item.
 */
const itemsOf = (node: PipelineNode): Timed[] => (node.requests.length > 0 ? node.requests : [node]);

/** One figure of a node: its cost, summed time, longest request, span, or (otherwise) busy time. */
export function nodeTimingMetric(node: PipelineNode, metric: string, now: number): number | undefined {
  if (metric === 'cost') return node.costInMillicents;
  // Sorting by start is needed by both span, which takes the first start, and the busy loop. Items
  // that have not started are left out, and running ones end at now.
  const intervals = itemsOf(node)
    .filter((item) => item.startedAt !== undefined)
    .map((item) => [item.startedAt!, item.finishedAt ?? now] as const)
    .sort((a, b) => a[0] - b[0]);
  if (intervals.length === 0) return undefined;
  const lengths = intervals.map(([start, end]) => end - start);
  if (metric === 'summedTime') return lengths.reduce((a, b) => a + b, 0);
  if (metric === 'longestRequest') return lengths.reduce((m, v) => Math.max(m, v), -Infinity);
  if (metric === 'span')
    return intervals.map(([, end]) => end).reduce((m, v) => Math.max(m, v), -Infinity) - intervals[0]![0];
  // Busy time is the length of the union of the intervals. For 0–10 and 5–20 the first adds 10 and
  // the second adds 20 - 10 = 10, giving 20.
  let busy = 0;
  let runningEnd = -Infinity;
  for (const [start, end] of intervals) {
    const added = end - Math.max(start, runningEnd);
    if (added > 0) busy += added;
    // The maximum matters for nested intervals: after 0–20 and 5–10 the end must stay at 20, or a
    // following 15–25 would count 15–20 twice.
    runningEnd = Math.max(runningEnd, end);
  }
  return busy;
}

/** The graph narrowed to a node and all it depends on, its requests filtered by the text. */
export function focusPipelineGraph(
  graph: PipelineGraph,
  focus: { nodeId: string; requestFilter?: string } | undefined,
): PipelineGraph {
  const byId = new Map(graph.nodes.map((node) => [node.id, node]));
  // Without a focus, or with one naming a node not in this graph, the whole graph is returned as
  // the same object.
  if (!focus || !byId.has(focus.nodeId)) return graph;
  const kept = new Set<string>();
  const visit = (id: string) => {
    // Marking a node before following its inputs makes shared inputs cheap and stops a dependency
    // cycle from recursing forever.
    if (kept.has(id)) return;
    const node = byId.get(id);
    if (!node) return;
    kept.add(id);
    node.dependsOn.forEach(visit);
  };
  visit(focus.nodeId);
  const filter = focus.requestFilter?.trim().toLowerCase() ?? '';
  // Filtering the original list keeps the graph's node order instead of the order of the visit.
  const nodes = graph.nodes
    .filter((node) => kept.has(node.id))
    .map((node) => {
      if (!filter || node.requests.length === 0) return node;
      const matching = node.requests.filter((request) =>
        [request.label, request.input, request.output].some((text) => text.toLowerCase().includes(filter)),
      );
      // A node with no match keeps all its requests, so the filter does not empty a step. Matching
      // nodes are copied; the graph passed in is not changed.
      return matching.length > 0 ? { ...node, requests: matching } : node;
    });
  return { ...graph, nodes };
}

/** The edges of a graph: one per dependency of each node. */
export const pipelineEdges = (graph: PipelineGraph): [string, string][] =>
  graph.nodes.flatMap((node) => node.dependsOn.map((from): [string, string] => [from, node.id]));

export interface EdgeEnds {
  from: string;
  to: string;
  start: { x: number; y: number };
  end: { x: number; y: number };
}

/** Where each edge leaves its source's right side and enters its target's left side. */
export function layoutPipelineEdges(
  graph: PipelineGraph,
  positions: NodePositions,
  nodeHeight: number,
  nodeWidth = 300,
): EdgeEnds[] {
  // Edges with an unplaced end go first, so they take up no port and the lookups marked with !
  // below have a position.
  const edges = pipelineEdges(graph).filter(([from, to]) => positions[from] && positions[to]);
  const byPosition = (a: string, b: string) =>
    positions[a]!.y - positions[b]!.y || positions[a]!.x - positions[b]!.x;
  // Ports divide the side evenly with a margin at both ends: two edges on a height of 90 sit at 30
  // and 60, a single one at 45.
  const port = (list: string[], id: string) => (nodeHeight * (list.indexOf(id) + 1)) / (list.length + 1);
  const outgoing = new Map<string, string[]>();
  const incoming = new Map<string, string[]>();
  for (const [from, to] of edges) {
    outgoing.set(from, [...(outgoing.get(from) ?? []), to]);
    incoming.set(to, [...(incoming.get(to) ?? []), from]);
  }
  // Ordering the ports by the height of the node at the other end, then by x, reduces crossing
  // lines. It has to happen before the port positions are read.
  for (const list of [...outgoing.values(), ...incoming.values()]) list.sort(byPosition);
  return edges.map(([from, to]) => ({
    from,
    to,
    start: { x: positions[from]!.x + nodeWidth, y: positions[from]!.y + port(outgoing.get(from)!, to) },
    end: { x: positions[to]!.x, y: positions[to]!.y + port(incoming.get(to)!, from) },
  }));
}

/** Steps that started before an input had finished: "streams" when an input was already streaming. */
export function findEarlyStartingNodes(nodes: PipelineNode[]): Map<string, 'early' | 'streams'> {
  const byId = new Map(nodes.map((node) => [node.id, node]));
  const marks = new Map<string, 'early' | 'streams'>();
  for (const node of nodes) {
    if (node.kind === 'input' || node.kind === 'output') continue;
    const items: (Timed & { dependsOn?: string[] })[] = node.requests.length > 0 ? node.requests : [node];
    for (const item of items) {
      // Ids not found in the list and nodes of kind 'input' are dropped; an item left with no
      // inputs is not judged.
      const inputs = (item.dependsOn ?? node.dependsOn)
        .map((id) => byId.get(id))
        .filter((input): input is PipelineNode => input !== undefined && input.kind !== 'input');
      const start = item.startedAt;
      if (start === undefined || inputs.length === 0) continue;
      const inputItems = inputs.flatMap(itemsOf);
      // An input that ended at the very moment the item started counts as finished.
      if (inputItems.some((input) => input.finishedAt !== undefined && input.finishedAt <= start)) continue;
      const streaming = inputItems.some(
        (input) =>
          input.streamTiming?.firstOutputAt !== undefined && input.streamTiming.firstOutputAt <= start,
      );
      // The mark belongs to the node, and 'early' outranks 'streams': it overwrites an existing
      // mark, while 'streams' is set just where there is none, so the order of the requests does
      // not matter.
      if (!streaming) marks.set(node.id, 'early');
      else if (!marks.has(node.id)) marks.set(node.id, 'streams');
    }
  }
  return marks;
}

const PHASE_LABELS: Record<string, string> = {
  connecting: 'Connecting',
  waiting: 'Queue and prompt processing',
  hiddenThinking: 'Hidden thinking (estimated)',
  thinking: 'Thinking',
  streaming: 'Streaming',
};

/**
 * Phases outside the table, including ones added later, read as 'Finishing'.
 */
export const pipelinePhaseLabel = (phase: string): string => PHASE_LABELS[phase] ?? 'Finishing';
