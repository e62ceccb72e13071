/*
 * Runs CanvasFeatureDiscovery against a stub host and a fake clock, and checks when its swipe cue
 * and its tips popover appear. Tests feed it finished strokes, pans and page additions, then move
 * the clock to the edge of each delay. The popover is module state shared by the tests, so it is
 * closed after each one, while completed hints are kept in a map made anew by setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CanvasFeatureDiscovery,
  closeDrawingTipsPopover,
  drawingTipsPopover,
  openDrawingTipsPopover,
  type DiscoveryHint,
  type FeatureDiscoveryHost,
} from './feature_discovery';

const PAGE = { width: 850, height: 1100 };
const pages = [
  { x: 0, y: 0, ...PAGE },
  { x: 0, y: 1110, ...PAGE },
];
/**
 * Both heights lie 40 above a page's lower edge: 1110 + 1100 - 40 = 2170 on the last page, 1060 on
 * the first.
 */
const bottomOfLast = pages[1].y + PAGE.height - 40;
const bottomOfFirst = PAGE.height - 40;

/**
 * Builds a discovery with its own host, view and completion map, on a tablet unless told
 * otherwise. The host reads `view` at the time of the call, so a test pans by replacing
 * `view.viewport` after setup.
 */
function setup(
  options: {
    device?: 'phone' | 'tablet' | 'computer';
    props?: Partial<FeatureDiscoveryHost['props']>;
  } = {},
) {
  const done = new Map<DiscoveryHint, boolean>();
  const view = { viewport: { x: 0, y: 0, width: 400, height: 600 }, zoom: 1 };
  const host: FeatureDiscoveryHost = {
    props: {
      pagesMode: true,
      showFooterAndPullDownToAddPage: true,
      openWritingWindow: () => undefined,
      ...options.props,
    },
    hasMounted: true,
    isUnmounted: false,
    zoomModule: {
      get zoomLevel() {
        return view.zoom;
      },
    },
    pageManager: { isPageMenuOpen: false, getPagesWorkspaceRects: () => pages },
    momentumScrolling: { isMomentumScrollingActive: () => false },
    // A copy for each call, so a rectangle held from an earlier call keeps its values when the
    // test pans.
    getVisibleWorkspaceRect: () => ({ ...view.viewport }),
    input: { isAnyPointerDown: () => false },
  };
  const discovery = new CanvasFeatureDiscovery(host, {
    device: () => options.device ?? 'tablet',
    isWritingWindowOpen: () => false,
    hasEverConnectedStylus: () => false,
    // A hint with no entry in the map counts as not completed.
    isCompleted: (hint) => done.get(hint) === true,
    setCompleted: (hint, value) => void done.set(hint, value),
    // Reads the faked clock, so advancing the timers also ages the strokes and the cue.
    now: () => Date.now(),
  });
  // A level stroke from x 100, whose end point agrees with the length passed beside it.
  const stroke = (y: number, length: number) =>
    discovery.onStrokeCompleted({ x: 100, y }, { x: 100 + length, y }, length);
  const shown = () => drawingTipsPopover.getNonReactive()?.dataTest;
  return { discovery, host, done, view, stroke, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  // The popover outlives the discovery that opened it; left open, it would show up in the next
  // test's `shown()`.
  closeDrawingTipsPopover();
  vi.useRealTimers();
});

describe('the swipe cue', () => {
  it.each([
    [
      'three short strokes at the bottom of the last page, on a tablet',
      'tablet',
      {},
      [20, 20, 20],
      bottomOfLast,
      true,
    ],
    ['one long stroke there, on a phone', 'phone', {}, [120], bottomOfLast, true],
    ['two short strokes', 'tablet', {}, [20, 20], bottomOfLast, false],
    ['strokes under 16 pixels do not count', 'tablet', {}, [10, 10, 10, 10], bottomOfLast, false],
    ['the second-to-last page', 'tablet', {}, [20, 20, 120], bottomOfFirst, false],
    ['a desktop computer', 'computer', {}, [120, 120, 120], bottomOfLast, false],
    ['a read-only canvas', 'tablet', { readOnly: true }, [120], bottomOfLast, false],
    ['a canvas over a PDF', 'tablet', { drawingPDFContextProps: {} }, [120], bottomOfLast, false],
    ['no pull-down footer', 'tablet', { showFooterAndPullDownToAddPage: false }, [120], bottomOfLast, false],
    ['an endless canvas', 'tablet', { pagesMode: false }, [120], bottomOfLast, false],
  ] as const)('%s', (_, device, props, lengths, y, appears) => {
    const { discovery, stroke } = setup({ device, props });
    for (const length of lengths) stroke(y, length);
    // The strokes all land at the same fake instant, so the cue is due exactly 1,000 ms later:
    // still hidden at 999, decided at 1,000.
    vi.advanceTimersByTime(999);
    expect(discovery.swipeCueVisible.getNonReactive()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(discovery.swipeCueVisible.getNonReactive()).toBe(appears);
  });

  it('counts only strokes within 15 s of each other, and a press puts the cue off', () => {
    const { discovery, stroke } = setup();
    stroke(bottomOfLast, 20);
    stroke(bottomOfLast, 20);
    // One millisecond past the limit, the first two strokes no longer count, so the next one
    // stands alone and brings no cue.
    vi.advanceTimersByTime(15_001);
    stroke(bottomOfLast, 20);
    vi.advanceTimersByTime(2_000);
    expect(discovery.swipeCueVisible.getNonReactive()).toBe(false);
    // Together with the stroke of 2 s earlier these make three, enough for a cue that the press
    // 500 ms later puts off.
    stroke(bottomOfLast, 20);
    stroke(bottomOfLast, 20);
    vi.advanceTimersByTime(500);
    discovery.onInteractionStart();
    vi.advanceTimersByTime(2_000);
    expect(discovery.swipeCueVisible.getNonReactive()).toBe(false);
    // The press delayed the cue but did not discard the strokes: a new wait of 1,000 ms shows it
    // without further drawing.
    discovery.scheduleHint();
    vi.advanceTimersByTime(1_000);
    expect(discovery.swipeCueVisible.getNonReactive()).toBe(true);
  });

  it.each([
    ['within 60 s of the cue', 60_000, 'drawing-discovery-swipe-page'],
    ['after 60 s', 60_001, undefined],
  ])('a page added from the menu %s explains the swipe', (_, wait, hint) => {
    const { discovery, stroke, shown, done } = setup();
    stroke(bottomOfLast, 120);
    vi.advanceTimersByTime(1_000);
    // Nothing renders the cue here, so the test reports it as shown itself. The 60 s are measured
    // from this call, with 60,000 ms still inside and 60,001 outside.
    discovery.onSwipeCueShown();
    vi.advanceTimersByTime(wait);
    discovery.onPageAddedFromMenu();
    expect(discovery.swipeCueVisible.getNonReactive()).toBe(false);
    // The popover waits 800 ms, less than the 1,000 ms of the cue.
    vi.advanceTimersByTime(800);
    expect(shown()).toBe(hint);
    if (!hint) return;
    // Closing the popover completes the discovery for good.
    closeDrawingTipsPopover(discovery['host']);
    expect([discovery.activeHint, done.get('swipe-page')]).toEqual([undefined, true]);
    stroke(bottomOfLast, 120);
    vi.advanceTimersByTime(2_000);
    expect(discovery.swipeCueVisible.getNonReactive()).toBe(false);
    // Until the hints are reset.
    done.set('swipe-page', false);
    // The completion flag is kept in the test's map, so it is cleared there before the discovery's
    // own state is reset.
    discovery.reset();
    stroke(bottomOfLast, 120);
    vi.advanceTimersByTime(1_000);
    expect(discovery.swipeCueVisible.getNonReactive()).toBe(true);
  });

  it('a hint due while another popover is open waits for a later pause', () => {
    const { discovery, stroke, shown } = setup();
    stroke(bottomOfLast, 120);
    vi.advanceTimersByTime(1_000);
    discovery.onSwipeCueShown();
    openDrawingTipsPopover({
      owner: 'other',
      explanationComponent: { title: 't', text: 't' },
      dataTest: 'other',
    });
    discovery.onPageAddedFromMenu();
    vi.advanceTimersByTime(800);
    // The hint that found the place taken is kept as pending and leaves the other popover
    // untouched.
    expect([shown(), discovery.pendingHint]).toEqual(['other', 'swipe-page']);
    closeDrawingTipsPopover('other');
    discovery.scheduleHint();
    vi.advanceTimersByTime(800);
    expect(shown()).toBe('drawing-discovery-swipe-page');
  });

  it('a page added by swiping completes the discovery and closes its hint', () => {
    const { discovery, stroke, shown, done } = setup();
    stroke(bottomOfLast, 120);
    vi.advanceTimersByTime(1_000);
    discovery.onSwipeCueShown();
    discovery.onPageAddedFromMenu();
    vi.advanceTimersByTime(800);
    expect(shown()).toBe('drawing-discovery-swipe-page');
    // No close call is made by the test: using the swipe both closes the popover and marks the
    // hint completed.
    discovery.onSwipePageUsed();
    expect([shown(), done.get('swipe-page'), discovery.swipeCueVisible.getNonReactive()]).toEqual([
      undefined,
      true,
      false,
    ]);
  });
});

describe('the writing window hint', () => {
  /** A stroke ending near the view's right edge, a pan to the right, and a stroke continuing. */
  function writeAndPan(ctx: ReturnType<typeof setup>, between?: () => void) {
    const { discovery, view } = ctx;
    const { x, width } = view.viewport;
    // With the view at x 0 and 400 wide, this stroke ends at 340, 60 short of the right edge.
    // After the pan to 200, the second starts at 380 and 4 lower, close enough to pass as the same
    // line of writing.
    discovery.onStrokeCompleted({ x: x + 200, y: 100 }, { x: x + width - 60, y: 100 }, 120);
    vi.advanceTimersByTime(1_000);
    // False reports a plain pan; the zoom case below passes true. The call comes while the host
    // still returns the old rectangle.
    discovery.onPanOrZoom(false);
    view.viewport = { ...view.viewport, x: x + 200 };
    between?.();
    discovery.onStrokeCompleted({ x: x + width - 20, y: 104 }, { x: x + width + 60, y: 104 }, 80);
  }

  it.each([
    ['two matching sequences on a tablet', 'tablet', undefined, 'drawing-discovery-writing-window'],
    ['the same on a phone', 'phone', undefined, undefined],
    ['a zoom in between', 'tablet', 'zoom', undefined],
    ['more than 10 s between strokes', 'tablet', 'late', undefined],
  ] as const)('%s', (_, device, disturb, hint) => {
    // Without pages the swipe cue cannot appear, which leaves the writing window hint as the one
    // under test.
    const ctx = setup({ device, props: { pagesMode: false } });
    const between = () => {
      if (disturb === 'zoom') ctx.discovery.onPanOrZoom(true);
      // Added to the 1,000 ms already spent before the pan, this puts 11 s between the two
      // strokes.
      if (disturb === 'late') vi.advanceTimersByTime(10_000);
    };
    writeAndPan(ctx, between);
    vi.advanceTimersByTime(800);
    // One sequence is not enough, even after the full 800 ms; the second has to follow.
    expect(ctx.shown()).toBeUndefined();
    writeAndPan(ctx, between);
    vi.advanceTimersByTime(799);
    expect(ctx.shown()).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(ctx.shown()).toBe(hint);
  });

  it('needs a pan between the strokes', () => {
    const ctx = setup({ props: { pagesMode: false } });
    const { discovery, view } = ctx;
    // The view moves right by 200 after each stroke, but `onPanOrZoom` is never called, so the
    // moved rectangle alone must not bring up the hint.
    for (let i = 0; i < 4; i++) {
      discovery.onStrokeCompleted({ x: 200, y: 100 }, { x: view.viewport.width - 60, y: 100 }, 120);
      view.viewport = { ...view.viewport, x: view.viewport.x + 200 };
    }
    vi.advanceTimersByTime(2_000);
    expect(ctx.shown()).toBeUndefined();
  });
});
