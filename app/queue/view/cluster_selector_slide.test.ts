/*
 * Checks which topics offeredClusters returns and in what order, using clusters that carry only an
 * id.
 */
import { describe, expect, it } from 'vitest';
import { offeredClusters } from './cluster_selector_slide';

const c = (id: string) => ({ _id: id });
const ids = (list: { _id: string }[]) => list.map((cluster) => cluster._id);

describe('the topics offered', () => {
  it.each([
    { name: 'two preferred, none remaining', clusters: ['a', 'b'], remaining: [], offered: ['a', 'b'] },
    {
      name: 'three preferred and two drawn from the rest',
      clusters: ['a', 'b', 'c', 'd'],
      remaining: ['d', 'e', 'f'],
      // Drawn first index 0 of [d, e, f], then index 0 of [e, f].
      offered: ['a', 'b', 'c', 'd', 'e'],
    },
    {
      name: 'a drawn one already preferred is offered once',
      clusters: ['a', 'b'],
      remaining: ['a'],
      offered: ['a', 'b'],
    },
  ])('$name', ({ clusters, remaining, offered }) => {
    // A random source fixed at 0 takes the pool's first entry on each draw. In the second case d
    // falls outside the three preferred and returns as the first draw.
    expect(ids(offeredClusters(clusters.map(c), remaining.map(c), () => 0))).toEqual(offered);
  });
});
