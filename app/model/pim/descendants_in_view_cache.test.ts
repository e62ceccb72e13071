/*
 * Exercises the switch and the remembered lists, both held across calls outside the test, so the
 * order of the calls below matters and the switch ends up off again.
 */
import { describe, expect, it } from 'vitest';
import {
  isInViewDescendantsMemoEnabled,
  recallInViewDescendants,
  rememberInViewDescendants,
  setInViewDescendantsMemoEnabled,
} from './ancestor_stacks';

describe('descendants in view cache', () => {
  it('answers only while enabled and starts empty after a disable', () => {
    rememberInViewDescendants('a', ['x']);
    expect(recallInViewDescendants('a')).toBeUndefined();
    setInViewDescendantsMemoEnabled(true);
    rememberInViewDescendants('a', ['x', 'y']);
    expect(recallInViewDescendants('a')).toEqual(['x', 'y']);
    // The quick off and on shows that disabling drops the list rather than just withholding it.
    setInViewDescendantsMemoEnabled(false);
    setInViewDescendantsMemoEnabled(true);
    expect(isInViewDescendantsMemoEnabled()).toBe(true);
    expect(recallInViewDescendants('a')).toBeUndefined();
    setInViewDescendantsMemoEnabled(false);
  });
});
