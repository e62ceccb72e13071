/*
 * Checks when a changed root is loaded and where it opens. The loading cases pass a recording
 * loader to the function under test, move the fake clock and compare the recorded calls, so their
 * order counts as much as their arguments. The scroll history needs no clock and is tested apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createLoaderIfRootChangedAndUpdateLoadState,
  OutlineScrollHistory,
  type RootLoader,
} from './root_loader';

function recordingLoader() {
  const calls: unknown[][] = [];
  const loader: RootLoader = {
    setLoadingTree: () => calls.push(['loading']),
    updateTree: (scroll) => calls.push(['update', scroll]),
    setHeaderDocument: (id) => calls.push(['header', id]),
  };
  return { calls, loader };
}

describe('loading another root', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['the first root of the view', undefined, 'a'],
    ['the same root again', 'a', 'a'],
  ])('arms nothing for %s', (_name, old, root) => {
    const { calls, loader } = recordingLoader();
    // The clock then runs well past the delay, so a timer armed but not returned would still show
    // up in the calls.
    expect(createLoaderIfRootChangedAndUpdateLoadState(old, root, () => 0, loader)).toBeUndefined();
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([]);
  });

  it('loads a new root after 100 ms, in order, with where it is to be scrolled to', () => {
    // A start position of 0 must give minimalLoad true, any other position false.
    for (const [top, minimalLoad] of [
      [0, true],
      [480, false],
    ] as const) {
      const { calls, loader } = recordingLoader();
      const timer = createLoaderIfRootChangedAndUpdateLoadState('a', 'b', () => top, loader);
      expect(timer).toBeDefined();
      // Stopping at 99 ms and then adding 1 pins the delay from both sides.
      vi.advanceTimersByTime(99);
      expect(calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(calls).toEqual([['loading'], ['update', { startScrollTop: top, minimalLoad }], ['header', 'b']]);
    }
  });

  it('builds nothing for a root that changed again within the wait', () => {
    const { calls, loader } = recordingLoader();
    // Cancelling is the caller's part: without clearTimeout both timers would fire and the header
    // would get 'b' before 'c'.
    clearTimeout(createLoaderIfRootChangedAndUpdateLoadState('a', 'b', () => 0, loader));
    createLoaderIfRootChangedAndUpdateLoadState('b', 'c', () => 0, loader);
    vi.advanceTimersByTime(100);
    expect(calls.filter(([kind]) => kind === 'header')).toEqual([['header', 'c']]);
  });
});

describe('where a root opens again', () => {
  it('opens a root where the view left it, and one it never showed at its top', () => {
    const history = new OutlineScrollHistory();
    history.noteLeaving('a', 480);
    history.noteLeaving('b', 0);
    // Leaving 'a' a second time replaces 480 with 720.
    history.noteLeaving('a', 720);
    expect(['a', 'b', 'c'].map((id) => history.getStartScrollForNewRoot(id))).toEqual([720, 0, 0]);
  });
});
