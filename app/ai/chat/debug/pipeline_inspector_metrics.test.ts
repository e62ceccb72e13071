/*
 * Pins the inspector's figures with small hand-made graphs: token and cost sums, time measures,
 * narrowing to one step, edge end points, early-start marks and phase labels. The functions under
 * test work from their arguments alone, so the cases need no set-up and can run in any order. Two
 * builders supply the required fields, and each case states just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  findEarlyStartingNodes,
  focusPipelineGraph,
  layoutPipelineEdges,
  nodeTimingMetric,
  nodeUsage,
  pipelinePhaseLabel,
  pipelineUsageFromRecord,
  type PipelineNode,
  type PipelineRequest,
} from './pipeline_inspector_metrics';

/**
 * No times or usage by default, so a bare request adds nothing to sums and timings.
 */
const request = (fields: Partial<PipelineRequest> = {}): PipelineRequest => ({
  label: '',
  input: '',
  output: '',
  ...fields,
});
/**
 * The kind is 'step' because 'input' and 'output' nodes are skipped when early starts are marked.
 */
const node = (id: string, fields: Partial<PipelineNode> = {}): PipelineNode => ({
  id,
  kind: 'step',
  dependsOn: [],
  requests: [],
  ...fields,
});

describe('prompt pipeline inspector figures', () => {
  it('reports a node’s own usage, else sums its requests’ with missing tokens as 0 and missing costs missing', () => {
    const own = { inputTokens: 1 };
    // toBe demands the same object: a node's own usage is returned as it is, and the request's 9
    // tokens are ignored.
    expect(nodeUsage(node('a', { usage: own, requests: [request({ usage: { inputTokens: 9 } })] }))).toBe(
      own,
    );
    // The absent token counts become 0, but output and thinking costs stay out because no request
    // has them. The reported thinking tokens are not among the summed fields, so the 4 disappears.
    expect(
      nodeUsage(
        node('b', {
          requests: [
            request({ usage: { inputTokens: 5, inputCostInMillicents: 30, reportedThinkingTokens: 4 } }),
            request({ usage: { outputTokens: 2 } }),
            request(),
          ],
        }),
      ),
    ).toEqual({
      inputTokens: 5,
      cachedInputTokens: 0,
      outputTokens: 2,
      thinkingTokens: 0,
      inputCostInMillicents: 30,
    });
    expect(nodeUsage(node('c', { requests: [request()] }))).toBeUndefined();
    // The record's top-level thinkingTokens becomes the reported count, apart from the reasoning
    // count of 5. Input is cached plus uncached, 3 + 10 = 13.
    expect(
      pipelineUsageFromRecord({
        thinkingTokens: 7,
        prompt_tokens: { cached: 3, uncached: 10 },
        completion_tokens: { content: 20, reasoning: 5 },
        cost_breakdown: { outputCostInMillicents: 12 },
      }),
    ).toMatchObject({
      inputTokens: 13,
      cachedInputTokens: 3,
      outputTokens: 20,
      thinkingTokens: 5,
      reportedThinkingTokens: 7,
      outputCostInMillicents: 12,
    });
  });

  // The first row overlaps by 5, so 10 + 15 summed is 25 but busy time is 20. The second is out of
  // order with a gap of 10, which span includes and busy leaves out. The third is still running
  // and is measured up to now, 50.
  it.each([
    [
      [
        [0, 10],
        [5, 20],
      ],
      { summedTime: 25, longestRequest: 15, span: 20, busy: 20 },
    ],
    [
      [
        [20, 30],
        [0, 10],
      ],
      { summedTime: 20, longestRequest: 10, span: 30, busy: 20 },
    ],
    [[[0, undefined]], { summedTime: 50, longestRequest: 50, span: 50, busy: 50 }],
  ] as const)('times intervals %j', (intervals, expected) => {
    const timed = node('n', {
      costInMillicents: 3,
      requests: intervals.map(([startedAt, finishedAt]) => request({ startedAt, finishedAt })),
    });
    // The metric name is passed as the assertion message, so a failure tells which of the four
    // measures broke.
    for (const [metric, value] of Object.entries(expected))
      expect(nodeTimingMetric(timed, metric, 50), metric).toBe(value);
    expect(nodeTimingMetric(timed, 'cost', 50)).toBe(3);
    // A node without a start time has no span at all, which differs from a span of 0.
    expect(nodeTimingMetric(node('idle'), 'span', 50)).toBeUndefined();
  });

  it('narrows the graph to the focused node and its inputs, filtering requests by text', () => {
    const graph = {
      nodes: [
        node('in', { kind: 'input' }),
        node('a', {
          dependsOn: ['in'],
          requests: [request({ label: 'xABCy' }), request({ label: 'other' })],
        }),
        node('b', { dependsOn: ['a'], requests: [request({ label: 'none' })] }),
        node('unrelated'),
      ],
      title: 'kept',
    };
    // The filter is trimmed and compared in lower case, so ' abc ' finds 'xABCy'. Node b has no
    // matching request and keeps its full list; 'unrelated' is dropped since b does not depend on
    // it.
    const focused = focusPipelineGraph(graph, { nodeId: 'b', requestFilter: ' abc ' });
    expect(focused.nodes.map((n) => [n.id, n.requests.map((r) => r.label)])).toEqual([
      ['in', []],
      ['a', ['xABCy']],
      ['b', ['none']],
    ]);
    expect(focused.title).toBe('kept');
    // An unknown node id gives back the very same graph object, not a copy.
    expect(focusPipelineGraph(graph, { nodeId: 'missing' })).toBe(graph);
  });

  it('spreads two edges over a node of height 90, the higher target first', () => {
    const graph = {
      nodes: [
        node('s'),
        node('low', { dependsOn: ['s'] }),
        node('high', { dependsOn: ['s'] }),
        node('gone', { dependsOn: ['s'] }),
      ],
    };
    // Two ports on s divide its height in three, at 90 / 3 = 30 and 60; 'high' has the smaller y
    // and gets 30. Each target has one port at 90 / 2 = 45. 'gone' has no position, so it gets no
    // edge and takes no port.
    const edges = layoutPipelineEdges(
      graph,
      { s: { x: 0, y: 0 }, low: { x: 400, y: 200 }, high: { x: 400, y: 0 } },
      90,
    );
    expect(edges).toEqual([
      { from: 's', to: 'low', start: { x: 300, y: 60 }, end: { x: 400, y: 245 } },
      { from: 's', to: 'high', start: { x: 300, y: 30 }, end: { x: 400, y: 45 } },
    ]);
  });

  it('marks steps that started before their inputs finished', () => {
    const input = node('src', {
      requests: [request({ startedAt: 0, finishedAt: 100, streamTiming: { firstOutputAt: 40 } })],
    });
    // The source streams from 40 and ends at 100. Starting at 50 is 'streams', at 10 is 'early',
    // and at exactly 100 is in order. In 'both' the earlier request decides, and 'fromInput' is
    // unmarked because input nodes do not count as something to wait for.
    const marks = findEarlyStartingNodes([
      input,
      node('streams', { dependsOn: ['src'], startedAt: 50 }),
      node('early', { dependsOn: ['src'], startedAt: 10 }),
      node('inOrder', { dependsOn: ['src'], startedAt: 100 }),
      node('both', {
        dependsOn: ['src'],
        requests: [request({ startedAt: 50 }), request({ startedAt: 10 })],
      }),
      node('fromInput', { dependsOn: ['raw'], startedAt: 0 }),
      node('raw', { kind: 'input' }),
    ]);
    expect(Object.fromEntries(marks)).toEqual({ streams: 'streams', early: 'early', both: 'early' });
  });

  // A phase without a label of its own falls back to 'Finishing'.
  it.each([
    ['waiting', 'Queue and prompt processing'],
    ['hiddenThinking', 'Hidden thinking (estimated)'],
    ['somethingNew', 'Finishing'],
  ])('labels the phase %s', (phase, label) => expect(pipelinePhaseLabel(phase)).toBe(label));
});
