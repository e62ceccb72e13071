/*
 * Checks the picture helpers, from plain calculations to React hooks run in a rendered DOM. Crop
 * sizes, cloze matching and the viewable band are called directly with hand-made inputs. The hooks
 * are run through small components that expose what they return, as data attributes or through a
 * callback. The mounted-node list and the transient flag are module-level state shared by these
 * tests, so a test has to leave them empty and false for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import '@app/foundation/reactive/use_tracker';
import {
  getCropDisplaySize,
  getViewableBand,
  imageElementHasCloze,
  mountedImageNodes,
  setTransientImageNodeFlag,
  transientImageNodeFlag,
  useMountedImageNodes,
  useStoragePimsLoadedState,
  VIEWABLE_BAND_CUTOFF,
} from './image_node_support';

// Runs even when a test fails midway, so fake timers can't leak into later tests that wait on real
// time.
afterEach(() => vi.useRealTimers());

describe('the shown size of a crop', () => {
  const bounds = { width: 800, height: 400 };
  const crop = { width: 200, height: 100 };
  // The scale comes from the width first: 400 / 800 = 0.5 turns 200 x 100 into 100 x 50. With
  // width 0 the height decides: 800 / 400 = 2 gives 400 x 200.
  it.each([
    ['by the display width', bounds, crop, 400, 0, { width: 100, height: 50 }],
    ['by the display height without a width', bounds, crop, 0, 800, { width: 400, height: 200 }],
    ['nothing without a display size', bounds, crop, 0, 0, undefined],
    ['nothing for empty bounds', { width: 0, height: 400 }, crop, 400, 0, undefined],
    ['nothing for an empty crop', bounds, { width: 200, height: -1 }, 400, 0, undefined],
  ])('%s', (_name, b, c, w, h, expected) => expect(getCropDisplaySize(b, c, w, h)).toEqual(expected));
});

describe('whether a picture holds a cloze', () => {
  // Each place an id can sit holds a different value, so a passing row proves that one lookup
  // works.
  const element = {
    imgId: 'img1',
    clozeOrder: ['c1'],
    blocks: [{ cId: 'b1' }],
    drawingData: [{ _id: 'r1', type: 'rect', occlusionCard: { cId: 'd1' } }],
  };
  it.each([
    ['its own id', 'img1', true, true],
    ['an id in the order', 'c1', true, true],
    ['a block id', 'b1', true, true],
    ['a cloze of its drawing', 'd1', true, true],
    ['another id', 'zz', true, false],
    ['no id', undefined, true, false],
    ['its own id when turned off', 'img1', false, false],
  ])('%s', (_name, clozeId, enabled, expected) =>
    expect(imageElementHasCloze(element, enabled, clozeId)).toBe(expected),
  );
});

describe('the viewable band of a picture', () => {
  // The band is computed from the rectangle's top and bottom alone, so these two values suffice.
  const placed = (top: number, height: number) => {
    const element = document.createElement('div');
    element.getBoundingClientRect = () => ({ top, bottom: top + height }) as DOMRect;
    return element;
  };
  it('trims both ends when the band stays tall enough, else keeps the whole element', () => {
    expect(VIEWABLE_BAND_CUTOFF).toBe(35);
    // Trimming leaves 135 to 255, exactly the 120 px minimum, which still counts as tall enough.
    // One pixel less leaves 119 and the whole element is returned.
    expect(getViewableBand(placed(100, 190))).toEqual({
      viewableTop: 135,
      viewableBottom: 255,
      usedCutoff: true,
    });
    expect(getViewableBand(placed(100, 189))).toEqual({
      viewableTop: 100,
      viewableBottom: 289,
      usedCutoff: false,
    });
    // The top limit (75 px unless given) cuts a picture scrolled under the bar.
    expect(getViewableBand(placed(0, 400)).viewableTop).toBe(75 + 35);
    // A given limit replaces the default 75 instead of adding to it.
    expect(getViewableBand(placed(0, 400), () => 10).viewableTop).toBe(10 + 35);
  });
});

describe('mounted picture nodes and the transient flag', () => {
  function Node() {
    const { nodesMounted, id } = useMountedImageNodes();
    return <span data-id={id} data-count={nodesMounted.length} />;
  }
  it('lists a node while it is mounted', async () => {
    // Both nodes share one root, where useId gives them distinct ids; unmounting removes entries
    // by id.
    const view = render(
      <>
        <Node />
        <Node />
      </>,
    );
    expect(mountedImageNodes.getNonReactive()).toHaveLength(2);
    await waitFor(() => expect(view.container.querySelector('span')?.getAttribute('data-count')).toBe('2'), {
      timeout: 5000,
    });
    view.unmount();
    expect(mountedImageNodes.getNonReactive()).toEqual([]);
  });

  it('keeps the flag true until 2 s after the last setting to true, or until set false', () => {
    vi.useFakeTimers();
    setTransientImageNodeFlag(true);
    vi.advanceTimersByTime(1500);
    // Setting true again cancels the first timer, due at 2000 ms, and starts one due at 3500 ms.
    // The next checks fall at 3499 and 3500 ms.
    setTransientImageNodeFlag(true);
    vi.advanceTimersByTime(1999);
    expect(transientImageNodeFlag.getNonReactive()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(transientImageNodeFlag.getNonReactive()).toBe(false);
    setTransientImageNodeFlag(true);
    setTransientImageNodeFlag(false);
    expect(transientImageNodeFlag.getNonReactive()).toBe(false);
  });
});

describe('state kept in storage Pims', () => {
  type Shown = { state: string; isLoading: boolean };
  function Probe(props: {
    ids: string[];
    loaded: boolean;
    loadState: () => Promise<string>;
    onShown: (shown: Shown) => void;
  }) {
    // The callbacks are new on each render, but the effect depends on the joined ids, knowledge
    // base and loaded result, so a re-render alone starts no second read.
    const shown = useStoragePimsLoadedState({
      element: { ids: props.ids },
      knowledgeBaseId: 'kb',
      getItemPimIds: (element) => element.ids,
      areStoragePimsLoaded: () => props.loaded,
      getCachedState: () => 'cached',
      loadState: props.loadState,
      errorMessage: 'Could not read the drawing',
    });
    // Called during render, so the first entry is the hook's initial state, before its effect has
    // run.
    props.onShown(shown);
    return null;
  }

  it('shows the cached state at once, then the loaded one; a failure falls back and is logged', async () => {
    const seen: Shown[] = [];
    const loaded = vi.fn(async () => 'loaded');
    render(<Probe ids={['p1']} loaded={false} loadState={loaded} onShown={(s) => seen.push(s)} />);
    expect(seen[0]).toEqual({ state: 'cached', isLoading: true });
    await waitFor(() => expect(seen.at(-1)).toEqual({ state: 'loaded', isLoading: false }), {
      timeout: 5000,
    });

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing: Shown[] = [];
    render(
      <Probe
        ids={['p2']}
        loaded={false}
        loadState={() => Promise.reject(new Error('gone'))}
        onShown={(s) => failing.push(s)}
      />,
    );
    await waitFor(() => expect(failing.at(-1)).toEqual({ state: 'cached', isLoading: false }), {
      timeout: 5000,
    });
    expect(errors).toHaveBeenCalledWith('Could not read the drawing', expect.any(Error));
    errors.mockRestore();
  });

  it('reads nothing with no ids or with the Pims loaded, and drops a late answer', async () => {
    const seen: Shown[] = [];
    const never = vi.fn(() => new Promise<string>(() => {}));
    render(<Probe ids={[]} loaded={false} loadState={never} onShown={(s) => seen.push(s)} />);
    // Here the ids exist but count as loaded, while the probe above skips the read because its
    // list is empty.
    render(<Probe ids={['p1']} loaded onShown={(s) => seen.push(s)} loadState={never} />);
    expect(never).not.toHaveBeenCalled();
    expect(seen.every((s) => s.state === 'cached' && !s.isLoading)).toBe(true);

    // The effect calls loadState during render, which swaps this placeholder for the promise's
    // real resolve.
    let answer: (value: string) => void = () => {};
    const late: Shown[] = [];
    const view = render(
      <Probe
        ids={['p3']}
        loaded={false}
        loadState={() => new Promise<string>((resolve) => (answer = resolve))}
        onShown={(s) => late.push(s)}
      />,
    );
    view.unmount();
    // Awaiting act lets the promise's handler run before the check; the unmount has already
    // cleared its current marker, so the answer is ignored.
    await act(async () => answer('too late'));
    expect(late.some((s) => s.state === 'too late')).toBe(false);
  });
});
