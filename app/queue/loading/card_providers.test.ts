import { describe, expect, it } from 'vitest';
import type { QueueCardData } from '@app/cards';
import { MemoryKnowledgeBase } from '@app/workers/graph/tiny_graph_fixture';
import { getClustersForPimTinygraph } from '@app/workers/graph/queries/cluster_queries';
import { ClustererCardProvider, LEFTOVER_SCHEDULER_METADATA, type ClusterDefinition } from './card_providers';

type Item = QueueCardData & { schedulerMetadata?: Record<string, unknown> };
const item = (id: string, x: number) => ({ cardId: id, q: { _id: 'p' + x, x } }) as unknown as Item;
// Shuffles keep their order with this source.
const keepOrder = () => 0.999;

function provider(clusters: Record<number, ClusterDefinition[]>) {
  return new ClustererCardProvider<Item>('kb', (x) => clusters[x] ?? [], keepOrder);
}
const popAll = (p: ClustererCardProvider<Item>) => {
  const out: string[] = [];
  for (let next = p.popCard(); next; next = p.popCard()) out.push(next.cardId);
  return out;
};

describe('the clusterer card provider', () => {
  it('serves the cluster of the card just seen before the other cards', () => {
    const doc = { pimNumberId: 100, memberPimNumberIds: [3, 4] };
    const p = provider({ 1: [doc], 3: [doc], 4: [doc] });
    p.addCards([item('a', 1), item('b', 2), item('c', 3), item('d', 4)]);
    expect(popAll(p)).toEqual(['a', 'c', 'd', 'b']);
    expect(p.howChoseLastCluster).toBe('recent');
  });

  it.each([
    [
      'the higher count',
      {
        1: [{ pimNumberId: 10, memberPimNumberIds: [5] }],
        2: [
          { pimNumberId: 10, memberPimNumberIds: [5] },
          { pimNumberId: 20, memberPimNumberIds: [6, 7] },
        ],
      },
      'e',
    ],
    [
      'more cards left at an equal count',
      {
        1: [{ pimNumberId: 10, memberPimNumberIds: [5] }],
        2: [{ pimNumberId: 20, memberPimNumberIds: [6, 7] }],
      },
      'f',
    ],
    [
      'the first counted when both are equal',
      {
        1: [{ pimNumberId: 10, memberPimNumberIds: [5, 6] }],
        2: [{ pimNumberId: 20, memberPimNumberIds: [7, 8] }],
      },
      'e',
    ],
  ])('chooses %s', (_case, clusters, first) => {
    const p = provider(clusters as Record<number, ClusterDefinition[]>);
    p.addCards([item('a', 1), item('b', 2), item('e', 5), item('f', 6), item('g', 7), item('h', 8)]);
    // Two cards seen, then the choice is made when nothing is lined up.
    for (const seen of [item('a', 1), item('b', 2)]) p.recordSeenCard(seen);
    p.cardsReturnedOrInNextCards.add('a').add('b');
    expect(p.popCard()?.cardId).toBe(first);
  });

  it('serves every card left as an extra card when the chosen cluster adds nothing', () => {
    const p = provider({ 1: [{ pimNumberId: 10, memberPimNumberIds: [1] }] });
    p.addCards([item('a', 1), item('b', 2), item('c', 3)]);
    expect(p.popCard()?.cardId).toBe('a');
    const rest = [p.popCard()!, p.popCard()!];
    expect(rest.map((r) => r.cardId)).toEqual(['b', 'c']);
    expect(rest.map((r) => r.schedulerMetadata)).toEqual([
      LEFTOVER_SCHEDULER_METADATA,
      LEFTOVER_SCHEDULER_METADATA,
    ]);
    expect(p.popCard()).toBeUndefined();
    expect(p.numRemainingCards()).toBe(0);
  });

  it("takes the graph index's document and reference clusters", async () => {
    const kb = new MemoryKnowledgeBase('kb-clusters');
    await kb.putPim({ _id: 'doc', APPLIED_POWERUPS: { o: { v: true } } });
    await kb.putPim({
      _id: 'one',
      parent: 'doc',
      PARENT_FRACTIONAL_INDEX: 'a1',
      key: [{ i: 'q', _id: 'topic' }],
    });
    await kb.putPim({ _id: 'two', parent: 'doc', PARENT_FRACTIONAL_INDEX: 'a2' });
    await kb.putPim({ _id: 'topic' });
    await kb.putPim({ _id: 'elsewhere', key: [{ i: 'q', _id: 'topic' }] });
    const x = (id: string) => kb.pimNumberId(id);
    const clusters = getClustersForPimTinygraph(kb.graph, x('one'));
    expect(clusters).toEqual([
      { pimNumberId: x('doc'), memberPimNumberIds: [x('doc'), x('one'), x('two')] },
      {
        pimNumberId: x('topic'),
        memberPimNumberIds: [x('topic'), ...[x('one'), x('elsewhere')].sort((a, b) => a - b)],
      },
    ]);
    expect(getClustersForPimTinygraph(kb.graph, x('one'), { clusterDocuments: true })).toHaveLength(1);
  });
});
