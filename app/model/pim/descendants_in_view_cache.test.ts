import { describe, expect, it } from 'vitest';
import { descendantIdsInViewCache } from './ancestor_stacks';

describe('descendants in view cache', () => {
  it('answers only while enabled and starts empty after a disable', () => {
    descendantIdsInViewCache.set('a', ['x']);
    expect(descendantIdsInViewCache.get('a')).toBeUndefined();
    descendantIdsInViewCache.enable(true);
    descendantIdsInViewCache.set('a', ['x', 'y']);
    expect(descendantIdsInViewCache.get('a')).toEqual(['x', 'y']);
    descendantIdsInViewCache.enable(false);
    descendantIdsInViewCache.enable(true);
    expect(descendantIdsInViewCache.isEnabled()).toBe(true);
    expect(descendantIdsInViewCache.get('a')).toBeUndefined();
    descendantIdsInViewCache.enable(false);
  });
});
