// Wide tables scroll sideways on their own, header, rows and add-row control together: each part's
// element clips its content and all parts of a table share one offset. Wheel, touch drag (with
// momentum) and a custom scroll bar move it; a part that scrolls by itself (the caret moved to a
// hidden cell) brings the others along.
import type { BoundingBox } from './node_sizing';

/** Samples older than this at touch end mean the finger stopped: no momentum. */
export const MOMENTUM_PAUSE_THRESHOLD = 100;
/** The fastest momentum, px per frame. */
export const MAX_VELOCITY = 60;
/**
 * Turns a speed in px per ms into px per frame, at 60 frames a second.
 */
const FRAME_MS = 1000 / 60;
const MOMENTUM_DECAY = 0.95;
/**
 * Used twice: a release slower than this starts no momentum, and a running one ends once it has
 * decayed below it.
 */
const MIN_MOMENTUM = 0.1;
const AXIS_LOCK_PX = 4;
/**
 * Only the last stretch of a drag decides the momentum, so a slow beginning does not weigh down a
 * quick flick at the end.
 */
const SAMPLE_WINDOW_MS = 100;
const BAR_HEIGHT = 8;
const MIN_THUMB = 24;

export interface VelocitySample {
  x: number;
  y: number;
  timestamp: number;
}

/** The movement per frame over the samples, each axis within ±`MAX_VELOCITY`. */
export function calculateAverageVelocity(samples: readonly VelocitySample[]): { x: number; y: number } {
  if (samples.length < 2) return { x: 0, y: 0 };
  // Samples must be in time order. Equal timestamps give 0 here and would otherwise divide by zero
  // below.
  const elapsed = samples[samples.length - 1]!.timestamp - samples[0]!.timestamp;
  if (elapsed <= 0) return { x: 0, y: 0 };
  let dx = 0;
  let dy = 0;
  // The steps add up to last minus first, so a finger that went out and came back within the
  // samples counts as not having moved.
  for (let i = 1; i < samples.length; i++) {
    dx += samples[i]!.x - samples[i - 1]!.x;
    dy += samples[i]!.y - samples[i - 1]!.y;
  }
  // 90 px in 60 ms is 1.5 px per ms, so 25 px per frame; anything past 60 either way is cut to 60.
  const clamp = (v: number) => Math.max(-MAX_VELOCITY, Math.min(MAX_VELOCITY, (v / elapsed) * FRAME_MS));
  return { x: clamp(dx), y: clamp(dy) };
}

/**
 * What the module needs from the outline. It asks for parts and boxes again at each use and keeps
 * only offsets and bars itself, so parts may come and go between calls.
 */
export interface TableScrollHost {
  root: HTMLElement;
  scroller: HTMLElement;
  /** The elements the table's shown parts draw into. */
  partSlots(tableNodeId: string): HTMLElement[];
  /** The tables that have parts shown. */
  tableNodeIds(): string[];
  /** The table a page element belongs to. */
  tableNodeIdOf(element: Element | null): string | undefined;
  /** The table's box in the root element. */
  tableBox(tableNodeId: string): BoundingBox | undefined;
  isOutlineScrolling(): boolean;
  /** Whether the table's rows fit inside its box, read without measuring every part. */
  allColumnsInView?(tableNodeId: string): boolean;
  /** Rectangles kept while a custom scroll runs, so that layout reads need no page reads. */
  setRectsCache(rects: { root: DOMRect; scroller: DOMRect; editor: DOMRect } | undefined): void;
}

interface Scrollbar {
  bar: HTMLDivElement;
  thumb: HTMLDivElement;
}

/**
 * Wheel, finger, momentum, thumb and self-scrolled parts all end in scrollTableTo, which keeps the
 * offset in range and hands it to the parts. The offsets map is what counts; the parts' scrollLeft
 * follows it. There is one velocity and one animation frame for the whole module, so at most one
 * table runs on by momentum.
 */
export class TableScrollModule {
  tableNodeIdUnderPointer: string | undefined;
  dragging = false;
  /**
   * Where the last handled move ended, in client px. Clearing it ends the drag in effect, since
   * onTouchMove does nothing without it.
   */
  lastTouchPosition: { x: number; y: number } | undefined;
  /**
   * Undefined until the finger has moved far enough to tell, then fixed until the touch ends.
   */
  touchScrollAxis: 'x' | 'y' | undefined;
  velocityTracker: VelocitySample[] = [];
  /**
   * In px per frame and in the direction of the offset, so a positive x shows more of the
   * right-hand side.
   */
  currentVelocity = { x: 0, y: 0 };
  /**
   * Set only while a momentum step is waiting to run.
   */
  animationFrame: number | undefined;
  isCustomScrollingActive = false;
  /**
   * The table the touch began on. It keeps receiving the moves even when the finger slides off it.
   */
  private dragTable: string | undefined;
  /**
   * A table without an entry is at 0.
   */
  private readonly offsets = new Map<string, number>();
  private readonly scrollbars = new Map<string, Scrollbar>();

  constructor(readonly host: TableScrollHost) {}

  /** Starts listening; returns the undo. */
  mount(): () => void {
    const { scroller } = this.host;
    // touchmove and wheel are not passive because their handlers call preventDefault. Scroll
    // events of elements do not bubble, so only a capturing listener hears the parts. The same
    // list serves for removal, which needs the same function and capture flag.
    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['touchstart', (e) => this.onTouchStart(e as TouchEvent), { capture: true }],
      ['touchmove', (e) => this.onTouchMove(e as TouchEvent), { capture: true, passive: false }],
      ['touchend', () => this.onTouchEnd(), { capture: true }],
      ['pointerdown', (e) => this.setTableNodeIdUnderPointerOnEvent(e as PointerEvent), {}],
      ['pointermove', (e) => this.setTableNodeIdUnderPointerOnEvent(e as PointerEvent), { capture: true }],
      ['pointerup', (e) => this.setTableNodeIdUnderPointerOnEvent(e as PointerEvent), {}],
      ['pointerleave', () => this.setTableNodeIdUnderPointer(undefined), {}],
      ['wheel', (e) => this.onWheel(e as WheelEvent), { passive: false }],
      ['scroll', (e) => this.onPartScroll(e), { capture: true }],
    ];
    for (const [name, fn, options] of listeners) scroller.addEventListener(name, fn, options);
    return () => {
      for (const [name, fn, options] of listeners) scroller.removeEventListener(name, fn, options);
      this.stopMomentumScrolling();
      for (const id of [...this.scrollbars.keys()]) this.removeTableScrollbarForCustomLayout(id);
    };
  }

  scrollLeftOf(tableNodeId: string): number {
    return this.offsets.get(tableNodeId) ?? 0;
  }

  private maxScroll(tableNodeId: string): number {
    // The widest part sets the range for all of them. This reads layout from every part.
    let max = 0;
    for (const slot of this.host.partSlots(tableNodeId))
      max = Math.max(max, slot.scrollWidth - slot.clientWidth);
    return max;
  }

  /** Moves the table to the offset (within its content); true when it moved. */
  scrollTableTo(tableNodeId: string, x: number): boolean {
    // Whole pixels within the range: at 690 of 700, a step of 33 lands on 700 and counts as moved;
    // the next one stays at 700 and returns false, which ends momentum and lets the wheel through.
    const next = Math.max(0, Math.min(this.maxScroll(tableNodeId), Math.round(x)));
    const moved = next !== this.scrollLeftOf(tableNodeId);
    // Stored before the parts are written, because each write fires a scroll event and
    // onPartScroll knows its own echo by comparing with this value.
    this.offsets.set(tableNodeId, next);
    this.applyOffset(tableNodeId);
    if (moved) this.setupOrUpdateTableScrollbarForCustomLayout(tableNodeId);
    return moved;
  }

  private applyOffset(tableNodeId: string): void {
    const x = this.scrollLeftOf(tableNodeId);
    for (const slot of this.host.partSlots(tableNodeId)) if (slot.scrollLeft !== x) slot.scrollLeft = x;
  }

  /** A part placed again (or shown again) takes its table's offset. */
  applyToPart(tableNodeId: string, slot: HTMLElement): void {
    const x = this.scrollLeftOf(tableNodeId);
    if (slot.scrollLeft !== x) slot.scrollLeft = x;
  }

  private onPartScroll(event: Event): void {
    const target = event.target;
    // The capturing listener also hears the scroller and other elements inside it; only a table
    // part's own element counts.
    if (!(target instanceof HTMLElement) || !target.classList.contains('vl-text-slot')) return;
    const table = this.host.tableNodeIdOf(target);
    if (!table || target.scrollLeft === this.scrollLeftOf(table)) return;
    this.scrollTableTo(table, target.scrollLeft);
  }

  private onWheel(event: WheelEvent): void {
    const table = this.host.tableNodeIdOf(event.target as Element | null);
    if (!table) return;
    // Shift turns a vertical wheel sideways; otherwise only a mostly sideways movement counts.
    const dx = event.shiftKey
      ? event.deltaX || event.deltaY
      : Math.abs(event.deltaX) >= Math.abs(event.deltaY)
        ? event.deltaX
        : 0;
    if (!dx) return;
    // Otherwise the next frame would add its step on top of the wheel's.
    this.stopMomentumScrolling();
    // At an edge the wheel goes on to the page.
    if (this.scrollTableTo(table, this.scrollLeftOf(table) + dx)) event.preventDefault();
  }

  private onTouchStart(event: TouchEvent): void {
    if (this.host.isOutlineScrolling()) return;
    const touch = event.touches[0];
    // A second finger or a stylus ends a drag in progress and starts none.
    if (
      event.touches.length !== 1 ||
      !touch ||
      (touch as Touch & { touchType?: string }).touchType === 'stylus'
    ) {
      this.dragging = false;
      this.dragTable = undefined;
      this.stopMomentumScrolling();
      return;
    }
    this.touchScrollAxis = undefined;
    // Has to run before lastTouchPosition is set: when the finger lands on another table than
    // before, it clears that position and the new drag would ignore its moves.
    this.setTableNodeIdUnderPointerOnEvent(event);
    const table = this.host.tableNodeIdOf(event.target as Element | null);
    if (!table) return;
    // The phone shell does not take a touch on a table as a navigation gesture.
    (event as TouchEvent & { blockMobileNavigate?: boolean }).blockMobileNavigate = true;
    this.lastTouchPosition = { x: touch.clientX, y: touch.clientY };
    this.stopMomentumScrolling();
    this.velocityTracker = [];
    this.currentVelocity = { x: 0, y: 0 };
    this.dragging = true;
    this.dragTable = table;
  }

  private onTouchMove(event: TouchEvent): void {
    const touch = event.touches[0];
    const last = this.lastTouchPosition;
    const table = this.dragTable;
    if (!this.dragging || !touch || !last || !table || event.touches.length !== 1) return;
    const dx = touch.clientX - last.x;
    const dy = touch.clientY - last.y;
    if (!this.touchScrollAxis) {
      // The position is not updated while waiting, so small moves add up from the touch start: 2
      // px and 2 px more reach the limit of 4.
      if (Math.abs(dx) + Math.abs(dy) < AXIS_LOCK_PX) return;
      // A tie goes to vertical, as 5 px each way does.
      this.touchScrollAxis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
    }
    // A vertical drag scrolls the outline as usual.
    if (this.touchScrollAxis !== 'x') return;
    event.preventDefault();
    // Once per drag, at its first sideways move; a tap or a vertical drag never sets the cache.
    if (!this.isCustomScrollingActive) {
      this.setRectsCacheBeforeCustomScroll();
      this.isCustomScrollingActive = true;
    }
    // The content follows the finger: from 200 to 190 dx is -10 and the offset grows by 10.
    this.scrollTableTo(table, this.scrollLeftOf(table) - dx);
    this.lastTouchPosition = { x: touch.clientX, y: touch.clientY };
    const now = performance.now();
    this.velocityTracker.push({ x: touch.clientX, y: touch.clientY, timestamp: now });
    this.velocityTracker = this.velocityTracker.filter((s) => now - s.timestamp <= SAMPLE_WINDOW_MS);
  }

  private onTouchEnd(): void {
    this.dragging = false;
    const samples = this.velocityTracker;
    const table = this.dragTable;
    const last = samples[samples.length - 1];
    // The age of the last move is taken at release, since a resting finger sends no moves that
    // would push old samples out.
    if (table && last && performance.now() - last.timestamp < MOMENTUM_PAUSE_THRESHOLD) {
      const average = calculateAverageVelocity(samples);
      if (Math.abs(average.x) > MIN_MOMENTUM) {
        // The finger moved one way; the table goes on the other.
        this.currentVelocity = { x: -average.x, y: -average.y };
        this.startMomentum(table);
      }
    }
    // Momentum frames run after this, so they work without the kept rectangles.
    if (this.isCustomScrollingActive) this.clearRectsCache();
    this.lastTouchPosition = undefined;
    this.touchScrollAxis = undefined;
    this.isCustomScrollingActive = false;
  }

  private startMomentum(table: string): void {
    const step = () => {
      this.animationFrame = undefined;
      const v = this.currentVelocity.x;
      // Ends when too slow or when the table did not move. That is the case at an edge, and also
      // once a step is under half a pixel, as the rounded offset then stays the same.
      if (Math.abs(v) < MIN_MOMENTUM || !this.scrollTableTo(table, this.scrollLeftOf(table) + v)) {
        this.currentVelocity = { x: 0, y: 0 };
        return;
      }
      // Each frame keeps 95 percent: 33.3 px is followed by 31.7, then 30.1.
      this.currentVelocity = { x: v * MOMENTUM_DECAY, y: 0 };
      this.animationFrame = requestAnimationFrame(step);
    };
    this.animationFrame = requestAnimationFrame(step);
  }

  stopMomentumScrolling(): void {
    if (this.animationFrame !== undefined) cancelAnimationFrame(this.animationFrame);
    this.animationFrame = undefined;
    this.currentVelocity = { x: 0, y: 0 };
  }

  setTableNodeIdUnderPointerOnEvent(event: PointerEvent | TouchEvent): void {
    const point = 'touches' in event ? event.touches[0] : event;
    if (!point) return;
    // Looks up what lies under the point now, because the events of a captured pointer keep their
    // target wherever it goes.
    const hit = document.elementFromPoint(point.clientX, point.clientY);
    this.setTableNodeIdUnderPointer(this.host.tableNodeIdOf(hit));
  }

  private setTableNodeIdUnderPointer(table: string | undefined): void {
    if (table && !this.host.isOutlineScrolling()) this.revealCustomScrollbar(table);
    const previous = this.tableNodeIdUnderPointer;
    // Leaving a table hides its bar and ends its drag and momentum; moving about within the same
    // table changes nothing.
    if (previous && previous !== table) {
      this.lastTouchPosition = undefined;
      this.hideCustomScrollbar(previous);
      this.stopMomentumScrolling();
    }
    this.tableNodeIdUnderPointer = table;
  }

  setRectsCacheBeforeCustomScroll(): void {
    const { root, scroller } = this.host;
    const editor = scroller.parentElement ?? scroller;
    this.host.setRectsCache({
      root: root.getBoundingClientRect(),
      scroller: scroller.getBoundingClientRect(),
      editor: editor.getBoundingClientRect(),
    });
  }

  clearRectsCache(): void {
    this.host.setRectsCache(undefined);
  }

  /** After a layout change: bars for tables wider than their place, none for the rest. */
  updateTableScrollbarsOnLayoutUpdate(): void {
    const shown = new Set(this.host.tableNodeIds());
    for (const id of shown) {
      // The cheap answer is asked for only at offset 0, and a yes skips measuring the parts. A
      // scrolled table is always measured, since its offset may have to shrink.
      const fits = !this.scrollLeftOf(id) && !!this.host.allColumnsInView?.(id);
      if (!fits && this.maxScroll(id) > 0) {
        // Brings an old offset into the new range, for example 700 down to 400 when the table got
        // narrower, and gives it to newly placed parts.
        this.scrollTableTo(id, this.scrollLeftOf(id));
        // Needed even when the offset stayed, as scrollTableTo then leaves the bar alone while the
        // table's box may have changed.
        this.setupOrUpdateTableScrollbarForCustomLayout(id);
      } else {
        this.offsets.delete(id);
        this.applyOffset(id);
        this.removeTableScrollbarForCustomLayout(id);
      }
    }
    // Tables no longer shown lose their bar but keep their offset, which applyToPart gives back
    // when they return. The keys are copied because removal changes the map.
    for (const id of [...this.scrollbars.keys()])
      if (!shown.has(id)) this.removeTableScrollbarForCustomLayout(id);
  }

  setupOrUpdateTableScrollbarForCustomLayout(tableNodeId: string): void {
    const box = this.host.tableBox(tableNodeId);
    const slot = this.host.partSlots(tableNodeId)[0];
    const max = this.maxScroll(tableNodeId);
    if (!box || !slot || max <= 0) return this.removeTableScrollbarForCustomLayout(tableNodeId);
    let bar = this.scrollbars.get(tableNodeId);
    if (!bar) {
      bar = this.createScrollbar(tableNodeId);
      this.scrollbars.set(tableNodeId, bar);
      // The pointer may have come to the table before it had a bar to reveal.
      if (this.tableNodeIdUnderPointer === tableNodeId) bar.bar.classList.add('vl-revealed');
    }
    const width = slot.clientWidth;
    // The thumb's share of the bar is the visible share of the content: 300 px of 1000 gives 90
    // px. A very wide table would make it too small to grab, hence the minimum.
    const thumb = Math.max(MIN_THUMB, (width * width) / (width + max));
    // The thumb travels only the bar's width less its own: at offset 350 of 700 it stands at half
    // of 210, so 105 px.
    const left = (this.scrollLeftOf(tableNodeId) / max) * (width - thumb);
    Object.assign(bar.bar.style, {
      transform: `translate(${box.x}px, ${box.y + box.height - BAR_HEIGHT}px)`,
      width: `${width}px`,
    });
    Object.assign(bar.thumb.style, { width: `${thumb}px`, transform: `translateX(${left}px)` });
  }

  private createScrollbar(tableNodeId: string): Scrollbar {
    const bar = document.createElement('div');
    bar.className = 'vl-table-scrollbar';
    bar.dataset.testid = 'table-scrollbar';
    bar.dataset.tableNodeId = tableNodeId;
    const thumb = document.createElement('div');
    thumb.className = 'vl-table-scrollbar-thumb';
    bar.append(thumb);
    thumb.addEventListener('pointerdown', (down) => {
      down.preventDefault();
      down.stopPropagation();
      this.stopMomentumScrolling();
      // Keeps the moves coming to the thumb when the pointer slips off it.
      thumb.setPointerCapture?.(down.pointerId);
      // Every move is reckoned from the offset and pointer position at the press, so rounding does
      // not build up and a pointer that overshot the end comes back in step with the thumb.
      const start = this.scrollLeftOf(tableNodeId);
      const track = bar.clientWidth - thumb.offsetWidth;
      const move = (e: PointerEvent) => {
        const max = this.maxScroll(tableNodeId);
        // With 210 px of track and a range of 700, 30 px of pointer movement scrolls 100 px. A
        // thumb that fills the bar has no track and nothing to divide by.
        if (track > 0) this.scrollTableTo(tableNodeId, start + ((e.clientX - down.clientX) * max) / track);
      };
      const up = () => {
        thumb.removeEventListener('pointermove', move);
        thumb.removeEventListener('pointerup', up);
        thumb.removeEventListener('pointercancel', up);
      };
      thumb.addEventListener('pointermove', move);
      thumb.addEventListener('pointerup', up);
      thumb.addEventListener('pointercancel', up);
    });
    this.host.root.append(bar);
    return { bar, thumb };
  }

  removeTableScrollbarForCustomLayout(tableNodeId: string): void {
    this.scrollbars.get(tableNodeId)?.bar.remove();
    this.scrollbars.delete(tableNodeId);
  }

  revealCustomScrollbar(tableNodeId: string): void {
    this.scrollbars.get(tableNodeId)?.bar.classList.add('vl-revealed');
  }

  hideCustomScrollbar(tableNodeId: string): void {
    this.scrollbars.get(tableNodeId)?.bar.classList.remove('vl-revealed');
  }
}
