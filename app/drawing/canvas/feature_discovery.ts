// Teaching two gestures on phones and tablets by watching how the user writes: a cue to swipe up
// for a new page when strokes keep reaching the bottom of the last page, and a hint to try the
// writing window when the user writes to the edge of the view, pans on and writes again.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import type { PlainRect } from './coordinates';

export type DiscoveryHint = 'writing-window' | 'swipe-page';
type Point = { x: number; y: number };

/**
 * Points and `viewport` share workspace units; `zoom` turns their distances into screen pixels.
 * `time` is in milliseconds, from the same clock as the strokes it is compared with.
 */
export interface WritingStroke {
  start: Point;
  end: Point;
  time: number;
  viewport: PlainRect;
  zoom: number;
}

const RECENT_STROKE_MS = 10_000;
const MATCH_MEMORY_MS = 30_000;
const BOTTOM_STROKES_MS = 15_000;
const CUE_TO_MENU_MS = 60_000;
const HINT_DELAY_MS = 800;
const CUE_DELAY_MS = 1_000;

/** Sees a stroke near the view's edge, a pan along it, and a stroke continuing from there. */
export class WritingPanTracker {
  /**
   * Replaced by each stroke passed in, matched or not, so a stroke is compared with the one
   * directly before it.
   */
  previousStroke: WritingStroke | undefined;
  pannedSinceStroke = false;
  lastMatch: { kind: 'horizontal' | 'vertical'; time: number } | undefined;

  reset(): void {
    this.previousStroke = undefined;
    this.pannedSinceStroke = false;
    this.lastMatch = undefined;
  }

  onPan(): void {
    this.pannedSinceStroke = true;
  }

  /** True when the write-pan-write pattern has just been seen for the second time in a row. */
  onStroke(s: WritingStroke): boolean {
    const p = this.previousStroke;
    const z = s.zoom;
    let result = false;
    // Without a pan in between, the stroke leaves `lastMatch` alone unless the zoom changed.
    // Several strokes may therefore be written between two pans without breaking the sequence.
    if (p && this.pannedSinceStroke) {
      // The edge and pan distances below are comparable only at one zoom and one view size; a
      // resized view, as after turning the device, gives no match.
      const sameView =
        Math.abs(z - p.zoom) < 0.001 &&
        Math.abs(s.viewport.width - p.viewport.width) < 1 &&
        Math.abs(s.viewport.height - p.viewport.height) < 1;
      const recent = s.time - p.time <= RECENT_STROKE_MS;
      // Screen pixels: workspace distances times the zoom.
      const a = (p.viewport.x + p.viewport.width - p.end.x) * z;
      // `a` and `b` are how far the previous stroke ended from the right and bottom edges of its
      // view; a negative value means it ended outside.
      const b = (p.viewport.y + p.viewport.height - p.end.y) * z;
      const px = (s.viewport.x - p.viewport.x) * z;
      const py = (s.viewport.y - p.viewport.y) * z;
      const jx = (s.start.x - p.end.x) * z;
      const jy = (s.start.y - p.end.y) * z;
      // The allowed drift off the line is 48 workspace units once the zoom is 1 or more (96 pixels
      // at zoom 2), and stays at 48 pixels when zoomed out.
      const u = 48 * Math.max(1, z);
      // Example at zoom 1: in a view 1000 wide starting at x 0, a stroke ends at x 900 (a = 100).
      // The view pans to x 400 (px = 400) and the next stroke starts at x 950 on the same line (jx
      // = 50), which is horizontal. The horizontal test runs first, so it wins if both would fit.
      const kind =
        a >= 0 && a <= 180 && px >= 32 && Math.abs(py) <= 64 && Math.abs(jy) <= u && jx >= -64 && jx <= 240
          ? 'horizontal'
          : b >= 0 && b <= 180 && py >= 32 && Math.abs(px) <= 64 && jy >= -64 && jy <= 240
            ? 'vertical'
            : undefined;
      if (sameView && recent && kind) {
        const last = this.lastMatch;
        // A first match is only remembered. A later one counts if it has the same direction and
        // comes within 30 seconds; a pan followed by a stroke that doesn't fit clears the memory.
        result = !!last && last.kind === kind && s.time - last.time <= MATCH_MEMORY_MS;
        this.lastMatch = { kind, time: s.time };
      } else this.lastMatch = undefined;
    } else if (p && Math.abs(z - p.zoom) >= 0.001) this.lastMatch = undefined;
    this.previousStroke = s;
    this.pannedSinceStroke = false;
    return result;
  }
}

export interface DrawingTipsPopoverOptions {
  owner: unknown;
  placement?: 'writing-window-button';
  explanationComponent: { title: string; text: string; images?: string[] };
  dataTest?: string;
  /** Outlined buttons under the text; each does its part and closes the tip. */
  buttons?: { label: string; dataTest: string; icon?: 'disable' | 'snap'; onClick: () => void }[];
  onClose?: () => void;
}

/** The one tips popover of the drawing canvases; the canvas's view shows it for its owner. */
export const drawingTipsPopover = new ReactiveValue<DrawingTipsPopoverOptions | null>(null);

/** True when shown; with `onlyIfClosed` nothing is shown while another popover is open. */
export function openDrawingTipsPopover(options: DrawingTipsPopoverOptions, onlyIfClosed = false): boolean {
  // Refusing here leaves the open popover untouched, and the caller learns from `false` that its
  // own tip must wait.
  if (onlyIfClosed && drawingTipsPopover.getNonReactive()) return false;
  // Closing first runs the old popover's `onClose`; setting the new options directly would skip
  // it.
  closeDrawingTipsPopover();
  drawingTipsPopover.set(options);
  return true;
}

/** Closes the popover of that owner, or any. */
export function closeDrawingTipsPopover(owner?: unknown): void {
  const open = drawingTipsPopover.getNonReactive();
  if (!open || (owner !== undefined && open.owner !== owner)) return;
  // The value is cleared before `onClose` runs, so a callback that closes again finds nothing
  // open, and one that opens another popover does not have it wiped afterwards.
  drawingTipsPopover.set(null);
  open.onClose?.();
}

/** What the discovery reads of its canvas; the controller is one. */
export interface FeatureDiscoveryHost {
  readonly props: {
    readOnly?: boolean;
    pagesMode?: boolean;
    drawingPDFContextProps?: unknown;
    showFooterAndPullDownToAddPage?: boolean;
    openWritingWindow?: () => void;
  };
  readonly hasMounted: boolean;
  readonly isUnmounted: boolean;
  readonly zoomModule: { zoomLevel: number };
  readonly pageManager: { isPageMenuOpen: boolean; getPagesWorkspaceRects(): PlainRect[] };
  readonly momentumScrolling: { isMomentumScrollingActive(): boolean };
  readonly input: { isAnyPointerDown(): boolean };
  getVisibleWorkspaceRect(): PlainRect;
}

export interface FeatureDiscoveryEnv {
  device(): 'phone' | 'tablet' | 'computer';
  isWritingWindowOpen(): boolean;
  hasEverConnectedStylus(): boolean;
  isCompleted(hint: DiscoveryHint): boolean;
  setCompleted(hint: DiscoveryHint, done: boolean): void;
  now(): number;
}

const HINT_TEXTS: Record<DiscoveryHint, () => { title: string; text: string }> = {
  'writing-window': () => ({
    title: translate('Try the writing window'),
    text: translate(
      'Write comfortably in a zoomed-in window that advances as you write. Tap the button below to try it.',
    ),
  }),
  'swipe-page': () => ({
    title: translate('Swipe to add a page'),
    text: translate(
      'Next time you reach the bottom of your last page, swipe up and release to add a new page.',
    ),
  }),
};

export class CanvasFeatureDiscovery {
  readonly swipeCueVisible = new ReactiveValue(false);
  readonly writingPanTracker = new WritingPanTracker();
  bottomStrokeCount = 0;
  lastBottomStrokeAt = 0;
  pendingSwipeCue = false;
  swipeCueShownAt: number | undefined;
  /**
   * A hint stays pending until a quiet moment shows it; `activeHint` then names it until its
   * popover closes.
   */
  pendingHint: DiscoveryHint | undefined;
  activeHint: DiscoveryHint | undefined;
  hintTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly host: FeatureDiscoveryHost,
    private readonly env: FeatureDiscoveryEnv,
  ) {}

  isEligible(): boolean {
    const { props } = this.host;
    return (
      this.env.device() !== 'computer' &&
      !!props.showFooterAndPullDownToAddPage &&
      !props.readOnly &&
      !props.drawingPDFContextProps &&
      !this.env.isWritingWindowOpen() &&
      this.host.hasMounted &&
      !this.host.isUnmounted
    );
  }

  /**
   * Stops the countdown but keeps what is pending, so the next completed stroke can start it
   * again.
   */
  onInteractionStart(): void {
    this.cancelTimer();
  }

  reset(): void {
    this.cancelTimer();
    this.writingPanTracker.reset();
    this.pendingHint = undefined;
    this.swipeCueShownAt = undefined;
    this.bottomStrokeCount = 0;
    this.pendingSwipeCue = false;
    this.swipeCueVisible.set(false);
  }

  /**
   * A zoom discards the stroke pattern, since its distances no longer compare; a plain pan is a
   * step of the pattern.
   */
  onPanOrZoom(zoomed: boolean): void {
    this.cancelTimer();
    if (zoomed) this.writingPanTracker.reset();
    else this.writingPanTracker.onPan();
  }

  private writingWindowAvailable(): boolean {
    const device = this.env.device();
    if (device === 'phone') return false;
    return device === 'tablet' || this.env.hasEverConnectedStylus();
  }

  onStrokeCompleted(start: Point, end: Point, length: number): void {
    // Once the canvas is ineligible, for example because the writing window opened, half-gathered
    // evidence is dropped rather than kept for later.
    if (!this.isEligible()) return this.reset();
    const now = this.env.now();
    const zoom = this.host.zoomModule.zoomLevel;
    if (
      this.writingWindowAvailable() &&
      this.host.props.openWritingWindow &&
      !this.env.isCompleted('writing-window')
    ) {
      const viewport = this.host.getVisibleWorkspaceRect();
      // The tracker has to see the stroke even when nothing matches, because it becomes the next
      // one's predecessor. `??=` keeps a hint that is already waiting.
      if (this.writingPanTracker.onStroke({ start, end, time: now, viewport, zoom }))
        this.pendingHint ??= 'writing-window';
    }
    if (this.host.props.pagesMode && !this.env.isCompleted('swipe-page')) {
      // The 15 seconds run from the last counted stroke, not the first: strokes at 0, 14 and 28
      // seconds add up to three.
      if (now - this.lastBottomStrokeAt > BOTTOM_STROKES_MS) {
        this.bottomStrokeCount = 0;
        this.pendingSwipeCue = false;
      }
      const rects = this.host.pageManager.getPagesWorkspaceRects();
      const last = rects[rects.length - 1];
      if (last && (inBottomZone(last, start) || inBottomZone(last, end))) {
        const screenLength = length * zoom;
        // Dots and tiny marks neither count nor extend the time window.
        if (screenLength >= 16) {
          this.bottomStrokeCount++;
          this.lastBottomStrokeAt = now;
        }
        // One long stroke is enough, otherwise three counted ones. At zoom 2, a stroke 50 units
        // long measures 100 pixels and qualifies alone; one of 10 units measures 20 and is one of
        // three.
        if ((screenLength >= 100 || this.bottomStrokeCount >= 3) && !this.swipeCueVisible.getNonReactive())
          this.pendingSwipeCue = true;
      }
    }
    // Runs even if this stroke added nothing, which gives a hint held back earlier another chance.
    this.scheduleHint();
  }

  scheduleHint(): void {
    this.cancelTimer();
    if ((!this.pendingHint && !this.pendingSwipeCue) || !this.isEligible()) return;
    this.hintTimer = setTimeout(
      () => {
        this.hintTimer = undefined;
        this.showPendingIfStillQuiet();
      },
      this.pendingSwipeCue ? CUE_DELAY_MS : HINT_DELAY_MS,
    );
  }

  /**
   * Conditions may have changed during the delay, so they are checked again. Returning early
   * leaves the pending state in place for a later `scheduleHint`.
   */
  private showPendingIfStillQuiet(): void {
    if (
      !this.isEligible() ||
      this.host.input.isAnyPointerDown() ||
      this.host.pageManager.isPageMenuOpen ||
      this.host.momentumScrolling.isMomentumScrollingActive()
    )
      return;
    // A popover hint goes before the swipe cue; a cue pending alongside it stays pending.
    if (this.pendingHint) return this.showPendingHint(this.pendingHint);
    if (
      this.pendingSwipeCue &&
      this.env.now() - this.lastBottomStrokeAt <= BOTTOM_STROKES_MS &&
      !this.env.isCompleted('swipe-page')
    ) {
      this.swipeCueVisible.set(true);
      this.pendingSwipeCue = false;
    }
  }

  private showPendingHint(hint: DiscoveryHint): void {
    if (this.env.isCompleted(hint)) {
      this.pendingHint = undefined;
      return;
    }
    const opened = openDrawingTipsPopover(
      {
        owner: this.host,
        placement: hint === 'writing-window' ? 'writing-window-button' : undefined,
        explanationComponent: HINT_TEXTS[hint](),
        dataTest: 'drawing-discovery-' + hint,
        // Closing by whatever route marks the hint completed, unmounting included. This is why
        // `resetDrawingTooltips` closes the popover before it clears the completions.
        onClose: () => {
          if (this.activeHint === hint) this.activeHint = undefined;
          this.env.setCompleted(hint, true);
        },
      },
      true,
    );
    // Another popover was open, so the hint stays pending.
    if (!opened) return;
    this.activeHint = hint;
    this.pendingHint = undefined;
  }

  onSwipeCueShown(): void {
    // Keeps the first showing, so repeated calls do not stretch the one-minute window.
    this.swipeCueShownAt ??= this.env.now();
  }

  onPageAddedFromMenu(): void {
    // Cleared before `scheduleHint` below, which would otherwise pick the cue's longer delay.
    this.pendingSwipeCue = false;
    this.bottomStrokeCount = 0;
    this.pendingHint = undefined;
    const shownAt = this.swipeCueShownAt;
    // The user saw the cue but still used the menu, so the gesture is explained in words. With the
    // cue shown at 0 seconds, a page added at 45 qualifies and one at 61 does not.
    if (
      this.isEligible() &&
      shownAt !== undefined &&
      this.env.now() - shownAt <= CUE_TO_MENU_MS &&
      !this.env.isCompleted('swipe-page')
    ) {
      this.pendingHint = 'swipe-page';
      this.scheduleHint();
    }
    this.swipeCueShownAt = undefined;
    this.swipeCueVisible.set(false);
    this.writingPanTracker.reset();
  }

  dismissSwipePageHint(): void {
    this.pendingSwipeCue = false;
    this.bottomStrokeCount = 0;
    if (this.activeHint === 'swipe-page') closeDrawingTipsPopover(this.host);
    // Needed even after the close above, since the hint may not have been on screen.
    this.env.setCompleted('swipe-page', true);
    this.swipeCueVisible.set(false);
    this.swipeCueShownAt = undefined;
    if (this.pendingHint === 'swipe-page') this.pendingHint = undefined;
  }

  /** A page added by the swipe gesture completes its discovery. */
  onSwipePageUsed(): void {
    this.dismissSwipePageHint();
  }

  onUnmount(): void {
    // Stops the timer first, so no tip can open for a canvas that is going away; the close then
    // affects only a popover this host owns.
    this.reset();
    closeDrawingTipsPopover(this.host);
  }

  private cancelTimer(): void {
    clearTimeout(this.hintTimer);
    this.hintTimer = undefined;
  }
}

/** The last page's bottom strip: min(180, a fifth of its height) high, across its width. */
function inBottomZone(page: PlainRect, point: Point): boolean {
  const bottom = page.y + page.height;
  // A page 600 high has a strip of 120, from 480 to 600 when it starts at y 0. At 1000 high the
  // cap applies and the strip starts at 820, not 800. Points below the page are outside.
  const top = bottom - Math.min(180, 0.2 * page.height);
  return point.x >= page.x && point.x <= page.x + page.width && point.y >= top && point.y <= bottom;
}
