/*
 * Runs named queries through the runQuery method of an in-memory graph and compares the answers
 * with direct calls. Built-in and feature queries land in one module-level map, so a query defined
 * in one test stays registered for the tests after it in the same run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKnowledgeBase } from '../tiny_graph_fixture';
import { defineGraphQuery, graphQueryNames } from './graph_query_registry';

describe('graph queries by name', () => {
  it('hold the built-in queries and a feature query, each run against the graph', async () => {
    const kb = new MemoryKnowledgeBase('kb-registry');
    const deck = await kb.putPim({ _id: 'deck', key: ['Deck'], parent: null } as never);
    // defineGraphQuery hands back the function it was given, so the test can call it directly and
    // compare.
    const countPims = defineGraphQuery('test.countPresentPims', (graph) => graph.wasmGraph.pimEnd - 1);
    expect(graphQueryNames()).toEqual(
      expect.arrayContaining([
        'getCardsInDeckCount',
        'todaysCards',
        'fetch_graph_viewer_data',
        'test.countPresentPims',
      ]),
    );
    expect(kb.graph.runQuery('test.countPresentPims')).toBe(countPims(kb.graph));
    expect(kb.graph.runQuery('countCardsInDeckIncludePausedCards', deck.x)).toBe(
      kb.graph.countCardsInDeckIncludePausedCards(deck.x as number),
    );
  });

  it('refuse a second query under a taken name, and an unknown name', () => {
    const kb = new MemoryKnowledgeBase('kb-registry-errors');
    // The new arrow function is what triggers the error; registering the identical function again
    // would pass.
    expect(() => defineGraphQuery('todaysCards', () => 0)).toThrow(
      'Graph query "todaysCards" is already registered',
    );
    expect(() => kb.graph.runQuery('noSuchQuery')).toThrow('Unknown graph query "noSuchQuery"');
  });
});
