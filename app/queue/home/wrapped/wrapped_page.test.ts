/*
 * Checks two pure helpers of the story page without rendering it: the mapping from a key and the
 * pager's state to an action, and the shortening of names.
 */
import { describe, expect, it } from 'vitest';
import { documentChipName, storyKeyAction } from './wrapped_page';

describe('the story keys', () => {
  const ready = { transitioning: false, ready: true };
  it.each([
    [' ', ready, 'next', true],
    ['ArrowRight', ready, 'next', true],
    ['ArrowLeft', ready, 'previous', true],
    // Space on a page not ready neither scrolls the window nor moves on; going back still works.
    [' ', { transitioning: false, ready: false }, undefined, true],
    ['ArrowLeft', { transitioning: false, ready: false }, 'previous', true],
    ['ArrowRight', { transitioning: true, ready: true }, undefined, true],
    ['Enter', ready, undefined, false],
  ] as const)('%j on %j', (key, state, action, preventDefault) => {
    // toEqual ignores undefined properties, so a row whose action is undefined also matches a
    // result without that key.
    expect(storyKeyAction(key, state)).toEqual({ action, preventDefault });
  });
});

// The two rows sit on either side of the limit.
describe('a document chip', () => {
  it.each([
    ['a'.repeat(40), 'a'.repeat(40)],
    ['a'.repeat(41), 'a'.repeat(37) + '...'],
  ])('names %s as %s', (name, shown) => expect(documentChipName(name)).toBe(shown));
});
