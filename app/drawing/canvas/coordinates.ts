// The three frames of a canvas: the window's client pixels, the container's canvas pixels and the
// drawing's workspace units, and the exact conversions between them.
import type { DrawingBounds } from '../store/drawing_store';
import type { PlainRect } from '../items/selection_geometry';

export {
  rotatedRectsIntersect as rectsIntersect,
  unrotatedBoundingBox,
  type PlainRect,
} from '../items/selection_geometry';

/**
 * What the conversions need from a canvas. They read it anew at each call, so a changed zoom, size
 * or bounds takes effect at once.
 */
export interface PositionHost {
  canvasSizeModule: CanvasSizeModule;
  zoomModule: { zoomLevel: number; getZoomDisplayRoot(): { x: number; y: number } };
  getCurrentActiveBounds(): DrawingBounds;
}

/**
 * Each frame names its coordinates differently (clientX, canvasX, x), so the compiler rejects a
 * point passed in the wrong frame.
 */
export class DCClientFramePoint {
  constructor(
    readonly clientX: number,
    readonly clientY: number,
  ) {}
  static fromEvent(event: { clientX: number; clientY: number }): DCClientFramePoint {
    return new DCClientFramePoint(event.clientX, event.clientY);
  }
  toCanvasPoint(host: { positionModule: CanvasPositionModule }): DCCanvasFramePoint {
    return host.positionModule.clientToCanvasPoint(this);
  }
  toWorkspacePoint(host: { positionModule: CanvasPositionModule }): DCWorkspaceFramePoint {
    return host.positionModule.clientToWorkspacePoint(this);
  }
  /**
   * Measured in window pixels, so a threshold compared with it does not change with the zoom.
   */
  distanceToOther(other: DCClientFramePoint): number {
    return Math.hypot(this.clientX - other.clientX, this.clientY - other.clientY);
  }
}

export class DCCanvasFramePoint {
  constructor(
    readonly canvasX: number,
    readonly canvasY: number,
  ) {}
  /**
   * Returns a new point, as do the other operations here; the fields are readonly, so a point can
   * be shared without being changed.
   */
  addPoint(p: DCCanvasFramePoint) {
    return new DCCanvasFramePoint(this.canvasX + p.canvasX, this.canvasY + p.canvasY);
  }
  subtractPoint(p: DCCanvasFramePoint) {
    return new DCCanvasFramePoint(this.canvasX - p.canvasX, this.canvasY - p.canvasY);
  }
  length() {
    return Math.hypot(this.canvasX, this.canvasY);
  }
  toWorkspacePoint(host: { positionModule: CanvasPositionModule }) {
    return host.positionModule.canvasToWorkspacePoint(this);
  }
  toClientPoint(host: { positionModule: CanvasPositionModule }) {
    return host.positionModule.canvasToClientPoint(this);
  }
}

/**
 * With plain x and y, its operations also accept simple objects such as an item's position. The
 * caller must see to it that those are workspace units.
 */
export class DCWorkspaceFramePoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
  addPoint(p: { x: number; y: number }) {
    return new DCWorkspaceFramePoint(this.x + p.x, this.y + p.y);
  }
  subtractPoint(p: { x: number; y: number }) {
    return new DCWorkspaceFramePoint(this.x - p.x, this.y - p.y);
  }
  /**
   * Zero is not checked: it gives Infinity or NaN.
   */
  divide(n: number) {
    return new DCWorkspaceFramePoint(this.x / n, this.y / n);
  }
  distanceToOther(p: { x: number; y: number }) {
    return Math.hypot(this.x - p.x, this.y - p.y);
  }
  /**
   * In radians, from -π to π. As y grows downwards, a point straight below gives π/2 and positive
   * angles turn clockwise on screen.
   */
  angleToOther(p: { x: number; y: number }) {
    return Math.atan2(p.y - this.y, p.x - this.x);
  }
  toCanvasPoint(host: { positionModule: CanvasPositionModule }) {
    return host.positionModule.workspaceToCanvasPoint(this);
  }
  static fromEvent(
    event: { clientX: number; clientY: number },
    host: { positionModule: CanvasPositionModule },
  ) {
    return DCClientFramePoint.fromEvent(event).toWorkspacePoint(host);
  }
}

/**
 * The container sizes are rendered sizes, with the ancestors' scale included: 800 at a scale of 2
 * means a canvas 400 wide.
 */
export interface SizeProps {
  containerWidth?: number;
  containerHeight?: number;
  ancestorTransformScale?: number;
}

/**
 * A missing, zero, negative or NaN scale becomes 1, because the result is used as a divisor.
 */
export function scaleFromProps(props: SizeProps): number {
  return props.ancestorTransformScale && props.ancestorTransformScale > 0 ? props.ancestorTransformScale : 1;
}

/** The scale of a measured container: rendered size over layout size, or the props' when unmeasurable. */
export function measuredScale(
  layout: { width: number; height: number },
  rendered: { width: number; height: number },
  props: SizeProps,
): number {
  // An axis without layout size counts as 0 instead of dividing by zero. A layout of 400 × 300
  // rendered at 800 × 600 gives 2 on both axes.
  const sx = layout.width ? rendered.width / layout.width : 0;
  const sy = layout.height ? rendered.height / layout.height : 0;
  // The larger ratio lets one usable axis suffice: with a layout height of 0, the width alone
  // decides. Only when both are 0 do the props step in.
  const scale = Math.max(sx, sy);
  return scale === 0 ? scaleFromProps(props) : scale;
}

/**
 * Keeps the container's size, window position and ancestor scale as last measured. The position
 * module converts with these fields, so they must be refreshed when the element resizes or moves.
 */
export class CanvasSizeModule {
  canvasWidth = 0;
  canvasHeight = 0;
  canvasX = 0;
  canvasY = 0;
  renderedAncestorTransformScale = 1;
  renderedCanvasWidth = 0;
  renderedCanvasHeight = 0;
  resizeObserver: ResizeObserver | undefined;

  constructor(
    private readonly host: {
      props: SizeProps;
      containerRef: { current: HTMLElement | null };
      onCanvasSizeChanged(changed: boolean, forceRerender: boolean): void;
      /** The workspace point to keep at the canvas's top-left through a resize, if any. */
      takeViewportAnchor?(): { x: number; y: number } | undefined;
      keepViewportAnchor?(
        anchor: { x: number; y: number },
        before: { width: number; height: number },
        after: { width: number; height: number },
      ): void;
    },
  ) {
    // Before the element can be measured, size and scale are estimated from the props. The origin
    // stays at 0 until the first measurement.
    const scale = scaleFromProps(host.props);
    this.renderedAncestorTransformScale = scale;
    this.canvasWidth = (host.props.containerWidth ?? 0) / scale;
    this.canvasHeight = (host.props.containerHeight ?? 0) / scale;
    this.renderedCanvasWidth = host.props.containerWidth ?? 0;
    this.renderedCanvasHeight = host.props.containerHeight ?? 0;
  }

  updateCanvasSize(forceRerender = true): void {
    const before = { width: this.canvasWidth, height: this.canvasHeight };
    // Asked for before the fields change, so a host that works the point out from the current size
    // still sees the old one.
    const anchor = this.host.takeViewportAnchor?.();
    const element = this.host.containerRef.current;
    // Without an element the old values stay, and the host is still told, with changed as false.
    if (element) {
      const rect = element.getBoundingClientRect();
      // clientWidth and clientHeight ignore ancestor transforms, while the bounding rectangle
      // includes them; their ratio is how the scale is found.
      this.canvasWidth = element.clientWidth;
      this.canvasHeight = element.clientHeight;
      this.canvasX = rect.x;
      this.canvasY = rect.y;
      this.renderedCanvasWidth = rect.width;
      this.renderedCanvasHeight = rect.height;
      this.renderedAncestorTransformScale = measuredScale(
        { width: element.clientWidth, height: element.clientHeight },
        rect,
        this.host.props,
      );
    }
    // Only the layout size counts here. A new origin or scale updates the fields but leaves
    // changed false.
    const changed = before.width !== this.canvasWidth || before.height !== this.canvasHeight;
    const after = { width: this.canvasWidth, height: this.canvasHeight };
    // Both sizes must be positive, so a canvas that was or becomes hidden, or has its first
    // measurement, does not shift the view.
    if (anchor && changed && before.width > 0 && before.height > 0 && after.width > 0 && after.height > 0)
      this.host.keepViewportAnchor?.(anchor, before, after);
    // Comes last, so the host reacts with the new size and an already adjusted view.
    this.host.onCanvasSizeChanged(changed, forceRerender);
  }

  /**
   * Where the canvas now sits in the window. Scrolling an ancestor (a focus that brings an item into
   * view scrolls the page) moves the canvas without resizing it, so its resize alone is not enough.
   */
  updateCanvasClientOrigin(): void {
    const rect = this.host.containerRef.current?.getBoundingClientRect();
    if (!rect) return;
    this.canvasX = rect.x;
    this.canvasY = rect.y;
  }

  /**
   * Kept in a field because adding and removing the listener need the same function object.
   */
  private readonly onAnyScroll = () => this.updateCanvasClientOrigin();

  /**
   * Measures first, so the size is known before the observer is set up. Observing then normally
   * delivers a first entry of its own, which measures again with forceRerender on.
   */
  onMount(): void {
    this.updateCanvasSize(false);
    this.setupResizeObserver();
    // Scroll events do not bubble; a capturing listener hears every ancestor's.
    if (typeof window !== 'undefined')
      window.addEventListener('scroll', this.onAnyScroll, { capture: true, passive: true });
  }

  setupResizeObserver(): void {
    // Dropping the previous observer lets the method run again, for instance after the container
    // element was replaced, without two observers reporting.
    this.resizeObserver?.disconnect();
    const element = this.host.containerRef.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    this.resizeObserver = new ResizeObserver((entries) => {
      if (entries.some((entry) => entry.target === element)) this.updateCanvasSize(true);
    });
    this.resizeObserver.observe(element);
  }

  onUnMount(): void {
    this.resizeObserver?.disconnect();
    this.resizeObserver = undefined;
    // A listener is matched by type, function and capture flag, so capture must be repeated here;
    // passive plays no part.
    if (typeof window !== 'undefined')
      window.removeEventListener('scroll', this.onAnyScroll, { capture: true });
  }
}

/**
 * Converts between the frames without caching. Canvas pixels are the middle step: client and
 * workspace points reach each other only through them.
 */
export class CanvasPositionModule {
  constructor(private readonly host: PositionHost) {}

  getAncestorTransformScale(): number {
    return this.host.canvasSizeModule.renderedAncestorTransformScale;
  }

  getCanvasClientOrigin() {
    return { x: this.host.canvasSizeModule.canvasX, y: this.host.canvasSizeModule.canvasY };
  }

  /**
   * Takes off the origin before dividing, as the origin is in window pixels. With origin 100 and
   * scale 2, clientX 300 becomes canvasX 100.
   */
  clientToCanvasPoint(p: DCClientFramePoint): DCCanvasFramePoint {
    const s = this.getAncestorTransformScale();
    const o = this.getCanvasClientOrigin();
    return new DCCanvasFramePoint((p.clientX - o.x) / s, (p.clientY - o.y) / s);
  }

  /**
   * The exact inverse, in reverse order: 100 × 2 + 100 gives 300 again. A change to one of the two
   * must be made in the other.
   */
  canvasToClientPoint(p: DCCanvasFramePoint): DCClientFramePoint {
    const s = this.getAncestorTransformScale();
    const o = this.getCanvasClientOrigin();
    return new DCClientFramePoint(p.canvasX * s + o.x, p.canvasY * s + o.y);
  }

  /**
   * Only fixed bounds shift the drawing; a missing x or y counts as 0.
   */
  getCropOffsetPoint(): { x: number; y: number } {
    const bounds = this.host.getCurrentActiveBounds();
    return bounds.type === 'fixed' ? { x: bounds.x ?? 0, y: bounds.y ?? 0 } : { x: 0, y: 0 };
  }

  /**
   * The canvas pixels left on each side when fixed bounds are centred, and it throws for other
   * bounds, so check the type first. The margin is in workspace units: a canvas 1000 wide with
   * bounds 400 wide at zoom 2 gives 100, and a margin of 50 brings that to 0. The offset is
   * negative when the bounds are larger than the canvas.
   */
  getCanvasCenteringOffset(margin = 0): { xCenteringOffset: number; yCenteringOffset: number } {
    const bounds = this.host.getCurrentActiveBounds();
    if (bounds.type !== 'fixed') throw new Error('Cannot get centering offset unless fixed');
    const { canvasWidth, canvasHeight } = this.host.canvasSizeModule;
    const zoom = this.host.zoomModule.zoomLevel;
    return {
      xCenteringOffset: (canvasWidth - (bounds.width + 2 * margin) * zoom) / 2,
      yCenteringOffset: (canvasHeight - (bounds.height + 2 * margin) * zoom) / 2,
    };
  }

  /**
   * For fixed bounds at x 10 and 400 wide, zoom 2, root 0 and a canvas 1000 wide, canvasX 100
   * gives 50 + 10 - 50 = 10, the left edge of the bounds. The zoom must not be 0.
   */
  canvasToWorkspacePoint(p: DCCanvasFramePoint): DCWorkspaceFramePoint {
    const zoom = this.host.zoomModule.zoomLevel;
    const crop = this.getCropOffsetPoint();
    const root = this.host.zoomModule.getZoomDisplayRoot();
    let x = p.canvasX / zoom + crop.x + root.x;
    let y = p.canvasY / zoom + crop.y + root.y;
    if (this.host.getCurrentActiveBounds().type === 'fixed') {
      const { xCenteringOffset, yCenteringOffset } = this.getCanvasCenteringOffset();
      // The centring offset is in canvas pixels, so it is divided by the zoom before it is taken
      // from workspace units.
      x -= xCenteringOffset / zoom;
      y -= yCenteringOffset / zoom;
    }
    return new DCWorkspaceFramePoint(x, y);
  }

  /**
   * Undoes canvasToWorkspacePoint term by term: in the same example, x 10 gives (10 - 10) × 2 +
   * 100 = 100. If the two drift apart, drawn items no longer lie where presses find them.
   */
  workspaceToCanvasPoint(p: { x: number; y: number }): DCCanvasFramePoint {
    const zoom = this.host.zoomModule.zoomLevel;
    const crop = this.getCropOffsetPoint();
    const root = this.host.zoomModule.getZoomDisplayRoot();
    let x = (p.x - crop.x - root.x) * zoom;
    let y = (p.y - crop.y - root.y) * zoom;
    if (this.host.getCurrentActiveBounds().type === 'fixed') {
      const { xCenteringOffset, yCenteringOffset } = this.getCanvasCenteringOffset();
      x += xCenteringOffset;
      y += yCenteringOffset;
    }
    return new DCCanvasFramePoint(x, y);
  }

  clientToWorkspacePoint(p: DCClientFramePoint): DCWorkspaceFramePoint {
    return this.canvasToWorkspacePoint(this.clientToCanvasPoint(p));
  }

  /**
   * Only the corner gets the offsets; width and height are lengths and are just divided by the
   * zoom. The rotation is kept, since both axes scale alike.
   */
  canvasRectToWorkspaceRect(rect: PlainRect): PlainRect {
    const corner = this.canvasToWorkspacePoint(new DCCanvasFramePoint(rect.x, rect.y));
    const zoom = this.host.zoomModule.zoomLevel;
    return {
      x: corner.x,
      y: corner.y,
      width: rect.width / zoom,
      height: rect.height / zoom,
      rotation: rect.rotation ?? 0,
    };
  }

  workspaceRectToCanvasRect(rect: PlainRect): PlainRect {
    const corner = this.workspaceToCanvasPoint(rect);
    const zoom = this.host.zoomModule.zoomLevel;
    return {
      x: corner.canvasX,
      y: corner.canvasY,
      width: rect.width * zoom,
      height: rect.height * zoom,
      rotation: rect.rotation ?? 0,
    };
  }
}

/**
 * One element whose styles follow the view. The record object itself is the key, so keep it for
 * unregistering.
 */
export interface TransformRegistration {
  identifier: { type: string; itemId?: string };
  ref: { current: HTMLElement | null };
  getTransforms: () => {
    transform?: string;
    width?: string;
    maxWidth?: string;
    height?: string;
    display?: string;
    willChange?: string;
  };
  /**
   * Picks the updateTransformsForAll pass that includes the record. An update by type does not
   * look at it and reaches the record whatever the value.
   */
  options: { whenTrigger: 'every_frame' | 'at_end_of_move' | 'by_type' };
  applySideEffects?: () => void;
}

export class UpdateTransformsModule {
  /**
   * A set, so registering the same record twice still updates it once.
   */
  readonly registeredTransforms = new Set<TransformRegistration>();
  registerTransform(record: TransformRegistration): void {
    this.registeredTransforms.add(record);
  }
  unregisterTransform(record: TransformRegistration): void {
    this.registeredTransforms.delete(record);
  }
  /**
   * Without an item id, all records of the type are updated. The filtered copy lets a record
   * register or unregister others while the list is being worked through.
   */
  updateTransformsForType(type: string, itemId?: string): void {
    this.updateTransformsList(
      [...this.registeredTransforms].filter(
        (r) => r.identifier.type === type && (itemId === undefined || r.identifier.itemId === itemId),
      ),
    );
  }
  /**
   * The trigger must match exactly: a pass for at_end_of_move does not include the every_frame
   * records.
   */
  updateTransformsForAll(trigger: TransformRegistration['options']['whenTrigger']): void {
    this.updateTransformsList(
      [...this.registeredTransforms].filter((r) => r.options.whenTrigger === trigger),
    );
  }
  updateTransformsList(records: TransformRegistration[]): void {
    for (const record of records) {
      const transforms = record.getTransforms();
      const element = record.ref.current;
      if (element) {
        // Transform, width and height are cleared when not given, whereas the three styles below
        // keep their last value. To undo one of those, getTransforms has to return an empty
        // string.
        element.style.transform = transforms.transform ?? '';
        element.style.width = transforms.width ?? '';
        element.style.height = transforms.height ?? '';
        if (transforms.maxWidth !== undefined) element.style.maxWidth = transforms.maxWidth;
        if (transforms.display !== undefined) element.style.display = transforms.display;
        if (transforms.willChange !== undefined) element.style.willChange = transforms.willChange;
      }
      // Runs after the styles are written, and also when the element is not mounted, so a side
      // effect must not count on the element.
      record.applySideEffects?.();
    }
  }
}
