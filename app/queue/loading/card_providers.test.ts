/*
 * Drives the clusterer with small fixed batches and checks the order in which cards come out,
 * which cluster wins, and how due dependencies move ahead of the card that needs them. Clusters
 * come from a plain table keyed by Pim number, and shuffles are held still so that the orders can
 * be written down. No findPim source is given, so popping starts no background load and a queue
 * can be drained without waiting. The last test asks the graph index itself for clusters of the
 * same shape.
 */
import { describe, expect, it } from 'vitest';
import type { QueueCardData } from '@app/cards';
import { MemoryKnowledgeBase } from '@app/workers/graph/tiny_graph_fixture';
import { getClustersForPimTinygraph } from '@app/workers/graph/queries/cluster_queries';
import {
  ClustererCardProvider,
  LEFTOVER_SCHEDULER_METADATA,
  type ClusterDefinition,
  type ClustererSources,
} from './card_providers';

type Item = QueueCardData & {
  schedulerMetadata?: Record<string, unknown>;
  extraCard?: boolean;
  debugData?: string;
};
/**
 * The Pim id and the number id both derive from x, so item('c', 3) made twice gives two objects
 * that are the same card of the same Pim to the provider.
 */
const item = (id: string, x: number) => ({ cardId: id, q: { _id: 'p' + x, x } }) as unknown as Item;
// Shuffles keep their order with this source.
const keepOrder = () => 0.999;

function provider(clusters: Record<number, ClusterDefinition[]>, sources?: ClustererSources<Item>) {
  return new ClustererCardProvider<Item>('kb', (x) => clusters[x] ?? [], keepOrder, sources);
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
    // Nothing is counted yet, so a comes alone; seeing it counts c100 once, which then brings c
    // and d, and b is left for the single-card path.
    expect(popAll(p)).toEqual(['a', 'c', 'd', 'b']);
    expect(p.howChoseLastCluster).toBe('recent');
  });

  // Seeing a and b gives counts of 2 and 1 in the first case, so e wins though cluster 20 has more
  // cards. In the other two both counts are 1, and the cards left decide: 1 against 2, then 2
  // against 2.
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
    for (const seen of [item('a', 1), item('b', 2)]) p._recordRecentCardToAddClusters(seen);
    // Recording a card does not mark it served, so that is done by hand. Popping a and b instead
    // would choose a cluster after a alone, before b is counted.
    p.cardsReturnedOrInNextCards.add('a').add('b');
    expect(p.popCard()?.cardId).toBe(first);
  });

  it('serves every card left as an extra card when the chosen cluster adds nothing', () => {
    const p = provider({ 1: [{ pimNumberId: 10, memberPimNumberIds: [1] }] });
    p.addCards([item('a', 1), item('b', 2), item('c', 3)]);
    // The cluster of a holds only a, now used, so on the next pop it lines up nothing, and b and c
    // go in together as leftovers.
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

  describe('due dependencies first', () => {
    // Card c references the Pims of d (held) and e (due, not in the batch).
    const make = (on = true) => {
      const d = item('d', 4);
      const p = provider(
        {
          1: [{ pimNumberId: 10, memberPimNumberIds: [1] }],
          3: [{ pimNumberId: 30, memberPimNumberIds: [3] }],
        },
        {
          dueDependencyItems: async (of) => (of.cardId === 'c' ? [item('d', 4), item('e', 5)] : []),
          injectDependenciesFirst: () => on,
        },
      );
      p.addCards([item('a', 1), item('b', 2), item('c', 3), d]);
      return { p, d };
    };

    it('puts a leftover card after its due dependencies, marked as extra cards', async () => {
      const { p, d } = make();
      await p.prepareDependencies();
      const served = [p.popCard()!, ...Array.from({ length: 4 }, () => p.popCard()!)];
      expect(served.map((s) => s.cardId)).toEqual(['a', 'b', 'd', 'e', 'c']);
      // This d is the instance handed to addCards, so the held card itself was marked, not the
      // copy the lookup returned.
      expect(d).toMatchObject({ extraCard: true, debugData: 'from dependency p3' });
      expect(p.popCard()).toBeUndefined();
    });

    it('keeps the dependencies of a card handed in again, and looks up those of a new one', async () => {
      const { p } = make();
      await p.prepareDependencies();
      p.addCards([item('c', 3), item('f', 6)]);
      // Until the fresh lookups answer, c's earlier dependencies still go first.
      const beforeAnswer = popAll(p);
      expect(beforeAnswer.indexOf('d')).toBeLessThan(beforeAnswer.indexOf('c'));
      expect(beforeAnswer.indexOf('e')).toBeLessThan(beforeAnswer.indexOf('c'));
      const { p: q } = make();
      // The first lookup for c is still under way, so this hand-in joins it instead of starting a
      // second.
      q.addCards([item('c', 3)]);
      await q.prepareDependencies();
      expect(popAll(q)).toEqual(['a', 'b', 'd', 'e', 'c']);
    });

    it('serves a cluster picked from outside next, each card after its dependencies', async () => {
      const { p } = make();
      await p.prepareDependencies();
      expect(p.popCard()?.cardId).toBe('a');
      await p.setNextClusterAndLoadCards({
        _id: 'c30',
        pimNumberId: 30,
        cards: [item('c', 3)],
        clusterRelatedness: 0,
        kind: 'c',
      });
      // Seeing a had counted for cluster 10; the user's pick drops that count, so no recent
      // cluster competes with the picked cards.
      expect(p.clustersToUseNextRelatednessCounts.size).toBe(0);
      expect(popAll(p)).toEqual(['d', 'e', 'c', 'b']);
    });

    it('waits for a picked card whose dependency lookup is still under way', async () => {
      let answer: (found: Item[]) => void = () => undefined;
      const p = provider(
        {},
        {
          dueDependencyItems: (of) =>
            of.cardId === 'c' ? new Promise((done) => (answer = done)) : Promise.resolve([]),
        },
      );
      p.addCards([item('b', 2), item('c', 3)]);
      // Not awaited here, because it can settle only after answer is called below. The lookup
      // began in addCards, so answer already holds that promise's resolver.
      const picked = p.setNextClusterAndLoadCards({
        _id: 'c30',
        cards: [item('c', 3)],
        clusterRelatedness: 0,
        kind: 'c',
      });
      answer([item('e', 5)]);
      await picked;
      expect(popAll(p).slice(0, 2)).toEqual(['e', 'c']);
    });

    it.each([
      ['the setting is off', false, {}],
      ["the queue's props say so", true, { dontAddReferenceDependencies: true }],
    ])('keeps the plain order while %s', async (_case, on, queueProps) => {
      const { p } = make(on);
      // With the setting on, make has already started the lookups, before any controller was set.
      // The props are checked again when cards are lined up, which keeps d behind c.
      p.controller = { queueProps };
      await p.prepareDependencies();
      expect(popAll(p)).toEqual(['a', 'b', 'c', 'd']);
    });

    it('lists as held only the cards still waiting, a lined-up dependency among them', async () => {
      const { p } = make();
      await p.prepareDependencies();
      const served = [p.popCard()!, p.popCard()!];
      expect(served.map((s) => s.cardId)).toEqual(['a', 'b']);
      expect(p.getAllDirectlyManagedCards().map((held) => held.cardId)).toEqual(['d', 'e', 'c']);
      expect(served.map((s) => p.directlyHasCard(s))).toEqual([false, false]);
      // e came in as c's dependency only; it can still be taken out of the queue.
      expect(p.directlyHasCard(item('e', 5))).toBe(true);
      // Here e is lined up but not in cards, so the removal has to reach nextCards too.
      p.removeCard(item('e', 5));
      expect(popAll(p)).toEqual(['d', 'c']);
    });
  });

  it('samples the biggest unused concept or document cluster of each drawn card, one per defining Pim', async () => {
    const topic = { pimNumberId: 50, memberPimNumberIds: [1, 2] };
    const bigger = { pimNumberId: 60, memberPimNumberIds: [1, 2, 3] };
    const notAConcept = { pimNumberId: 70, memberPimNumberIds: [1, 2, 3, 4] };
    const used = { pimNumberId: 80, memberPimNumberIds: [4] };
    const p = provider(
      { 1: [topic, bigger, notAConcept], 2: [topic, bigger], 3: [topic], 4: [used] },
      { isConceptOrDocument: (x) => x !== 70 },
    );
    p.addCards([item('a', 1), item('b', 2), item('c', 3), item('d', 4)]);
    // Without pimIdOf a cluster's id is 'c' plus its number. With its only cluster used, d has
    // nothing to offer.
    p.clustersUsed.add('c80');
    // Both a and b pick c60 with three cards over c50 with two, c70 being refused, while c knows
    // only c50. The second c60 is then dropped.
    const sampled = await p.randomlySampleClusters();
    expect(sampled.map((c) => [c._id, c.cards.map((card) => card.cardId)]).sort()).toEqual([
      ['c50', ['a', 'b']],
      ['c60', ['a', 'b', 'c']],
    ]);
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
    // Has no parent, so it shares the topic's cluster with one but not the document's.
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
    // Naming clusterDocuments alone leaves one of the two clusters above.
    expect(getClustersForPimTinygraph(kb.graph, x('one'), { clusterDocuments: true })).toHaveLength(1);
  });
});
