// Controls drawn over a canvas register here; the pointer overlay asks which one lies under a
// pointer so it can call that control itself instead of letting the press reach the canvas.

export interface HitTargetRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export type HitTargetHandlerName = 'onPointerDown' | 'onPointerUp' | 'onClick';

export type HitTargetLayer = 'above_items' | 'below_items';

export interface SimulatedPointerEvent {
  button: number;
  buttons: number;
  clientX: number;
  clientY: number;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  pointerId: number;
  pointerType: string;
  pressure: number;
  currentTarget: EventTarget | null;
  target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface CanvasHitTargetEntry<C = unknown> {
  /** The canvas it belongs to; none counts for every canvas. */
  controller?: C | null;
  interactionKind: string;
  getRect(): HitTargetRect | null | undefined;
  dataTest?: string;
  handlers: Partial<Record<HitTargetHandlerName, (event: SimulatedPointerEvent) => void>>;
  onHoverChange?(hovered: boolean): void;
}

export interface HitTargetLookup<C = unknown> {
  area: number;
  entry: CanvasHitTargetEntry<C>;
}

export class HitTargetRegistry<C = unknown> {
  readonly entries: CanvasHitTargetEntry<C>[] = [];
  add(entry: CanvasHitTargetEntry<C>): () => void {
    this.entries.push(entry);
    return () => {
      const i = this.entries.indexOf(entry);
      if (i >= 0) this.entries.splice(i, 1);
    };
  }
}

export class LayeredHitTargetRegistry<C = unknown> {
  readonly layers: Record<HitTargetLayer, HitTargetRegistry<C>> = {
    above_items: new HitTargetRegistry<C>(),
    below_items: new HitTargetRegistry<C>(),
  };
}

export const generalHitTargets = new HitTargetRegistry();
export const layeredHitTargets = new LayeredHitTargetRegistry();

function contains(rect: HitTargetRect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom;
}

/** The smallest target under the point; on equal areas the one registered last. */
export function findHitTargetAtPoint<C>(
  point: { x: number; y: number },
  interactionKind: string,
  controller: C | null | undefined,
  registry: HitTargetRegistry<C> = generalHitTargets as HitTargetRegistry<C>,
): HitTargetLookup<C> | null {
  let best: HitTargetLookup<C> | null = null;
  for (let i = registry.entries.length - 1; i >= 0; i--) {
    const entry = registry.entries[i]!;
    if (controller && entry.controller && entry.controller !== controller) continue;
    if (interactionKind !== 'any' && entry.interactionKind !== interactionKind) continue;
    const rect = entry.getRect();
    if (!rect || !contains(rect, point.x, point.y)) continue;
    const area = rect.width * rect.height;
    if (!best || area < best.area) best = { area, entry };
  }
  return best;
}

/**
 * The target a pointer is routed to. A target below the items loses to an item lying over it
 * (`itemAtPoint` answers that), so a press there reaches the canvas.
 */
export function resolveOverlayHitTarget<C>(args: {
  controller: C | null | undefined;
  coords: { x: number; y: number };
  interactionKind: string;
  itemAtPoint?(coords: { x: number; y: number }): boolean;
  general?: HitTargetRegistry<C>;
  layered?: LayeredHitTargetRegistry<C>;
}): CanvasHitTargetEntry<C> | null {
  const general = args.general ?? (generalHitTargets as HitTargetRegistry<C>);
  const layered = args.layered ?? (layeredHitTargets as LayeredHitTargetRegistry<C>);
  const find = (registry: HitTargetRegistry<C>) =>
    findHitTargetAtPoint(args.coords, args.interactionKind, args.controller, registry);
  const o = find(general);
  const a = find(layered.layers.above_items);
  if (o) return !a || o.area <= a.area ? o.entry : a.entry;
  if (a) return a.entry;
  const b = find(layered.layers.below_items);
  if (!b || !args.controller) return null;
  if (args.itemAtPoint?.(args.coords)) return null;
  return b.entry;
}

/** A press and release this far apart, or closer, on the same target make a click. */
export const HIT_TARGET_CLICK_DISTANCE = 12;

export function isHitTargetClick(
  press: { clientX: number; clientY: number; pointerId: number; entry: unknown } | null,
  release: { clientX: number; clientY: number; pointerId: number; button: number },
  entry: unknown,
): boolean {
  if (!press || press.entry !== entry || press.pointerId !== release.pointerId) return false;
  if (release.button === 2) return false;
  return (
    Math.hypot(release.clientX - press.clientX, release.clientY - press.clientY) <= HIT_TARGET_CLICK_DISTANCE
  );
}

export interface AffineMatrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** Places a box of the given size at (x, y), turned by `rotation` radians about its centre. */
export function getRectRotationMatrix(rect: {
  x: number;
  y: number;
  width: number;
  height: number;
  rotation?: number;
}): AffineMatrix {
  const r = rect.rotation ?? 0;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const hw = rect.width / 2;
  const hh = rect.height / 2;
  return {
    a: cos,
    b: sin,
    c: -sin,
    d: cos,
    e: rect.x + hw - cos * hw + sin * hh,
    f: rect.y + hh - sin * hw - cos * hh,
  };
}

export interface HitTargetTransformHost {
  zoomModule: { zoomLevel: number };
  positionModule: {
    workspaceToCanvasPoint(p: { x: number; y: number }): { canvasX: number; canvasY: number };
  };
}

/** Maps a target anchored in workspace coordinates to canvas pixels. */
export function getHitTargetTransform(
  controller: HitTargetTransformHost,
  args: { origin: { x: number; y: number }; width?: number; height?: number; rotation?: number },
): AffineMatrix {
  const r = args.rotation ?? 0;
  const m =
    args.width !== undefined && args.height !== undefined
      ? getRectRotationMatrix({
          x: args.origin.x,
          y: args.origin.y,
          width: args.width,
          height: args.height,
          rotation: r,
        })
      : {
          a: Math.cos(r),
          b: Math.sin(r),
          c: -Math.sin(r),
          d: Math.cos(r),
          e: args.origin.x,
          f: args.origin.y,
        };
  const zoom = controller.zoomModule.zoomLevel;
  const at = controller.positionModule.workspaceToCanvasPoint({ x: m.e, y: m.f });
  return { a: m.a * zoom, b: m.b * zoom, c: m.c * zoom, d: m.d * zoom, e: at.canvasX, f: at.canvasY };
}

export function toSimulatedPointerEvent(
  event: Partial<PointerEvent> & Pick<MouseEvent, 'clientX' | 'clientY'>,
  currentTarget: EventTarget | null = event.currentTarget ?? null,
): SimulatedPointerEvent {
  return {
    button: event.button ?? 0,
    buttons: event.buttons ?? 0,
    clientX: event.clientX,
    clientY: event.clientY,
    ctrlKey: !!event.ctrlKey,
    metaKey: !!event.metaKey,
    shiftKey: !!event.shiftKey,
    pointerId: event.pointerId ?? 0,
    pointerType: event.pointerType ?? 'mouse',
    pressure: typeof event.pressure === 'number' ? event.pressure : 0,
    currentTarget,
    target: event.target ?? null,
    preventDefault: () => event.preventDefault?.(),
    stopPropagation: () => event.stopPropagation?.(),
  };
}

export interface OverlayListEntry<C = unknown> {
  overlayRef: { current: Element | null };
  controller: C;
}

/** The smallest mounted overlay holding the point; on equal areas the newest. */
export function findOverlayAtPoint<C>(
  overlays: readonly OverlayListEntry<C>[],
  point: { x: number; y: number },
): OverlayListEntry<C> | null {
  let best: { area: number; overlay: OverlayListEntry<C> } | null = null;
  for (let i = overlays.length - 1; i >= 0; i--) {
    const overlay = overlays[i]!;
    const rect = overlay.overlayRef.current?.getBoundingClientRect();
    if (!rect || rect.width <= 0 || rect.height <= 0) continue;
    if (!contains(rect, point.x, point.y)) continue;
    const area = rect.width * rect.height;
    if (!best || area < best.area) best = { area, overlay };
  }
  return best?.overlay ?? null;
}

/** Captures a press on the canvas so its moves and release come back even off the canvas. */
export function makeCanvasContainerCapturePointer(
  controller: { containerRef: { current: HTMLElement | null } },
  event: { pointerId: number; fromNativeBridge?: boolean },
): void {
  // A native bridge delivers its own pointers; the page has no capture for them.
  if (event.fromNativeBridge) return;
  try {
    controller.containerRef.current?.setPointerCapture?.(event.pointerId);
  } catch {
    // The pointer ended already.
  }
}

export function releaseCanvasContainerPointerCapture(
  controller: { containerRef: { current: HTMLElement | null } },
  pointerId: number,
): void {
  const element = controller.containerRef.current;
  try {
    if (element?.hasPointerCapture?.(pointerId)) element.releasePointerCapture(pointerId);
  } catch {
    // Already released.
  }
}
