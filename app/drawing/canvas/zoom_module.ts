// Zoom level and root of one canvas, moved by the wheel, a trackpad pinch, keys and the pan tool.
// The root is the workspace point shown at the canvas's top-left corner.
import { isHotkey } from 'is-hotkey';
import type { DCClientFramePoint } from './coordinates';
import { DCCanvasFramePoint, DCWorkspaceFramePoint } from './coordinates';
import type { LastZoomWorkspacePointValue, ZoomProps } from './canvas_props';
import { storeLastZoomWorkspacePoint } from './last_zoom_point';
import type { CanvasContext } from './canvas_context';
import type { DrawingBounds } from '../store/drawing_store';
import { TouchGestures } from './touch_gestures';
import { WheelZoom } from './wheel_zoom';

export type { WheelLike } from './wheel_zoom';
import type { ScrollbarInfo } from './canvas_overlay_geometry';
import { elasticScrollingEnabled } from './momentum_scrolling';
import { contentBoundingBox, selectionBoundingBox } from './canvas_module_functions';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { Env } from '@app/foundation/platform/env';

const visibleSize = (props: ZoomProps) => {
  const scale =
    props.ancestorTransformScale && props.ancestorTransformScale > 0 ? props.ancestorTransformScale : 1;
  return { W: (props.containerWidth ?? 0) / scale, H: (props.containerHeight ?? 0) / scale };
};
const positive = (n: number) => (n > 0 ? n : 1);

export function getMaxZoomLevel(props: ZoomProps): number {
  return props.pagesMode ? 4 : 8;
}

export function getMinZoomLevel(props: ZoomProps): number {
  const p = props.showBounds?.paddingAroundCanvasPx ?? 0;
  const { W, H } = visibleSize(props);
  const w = positive(W);
  const h = positive(H);
  const b = props.initialState?.bounds;
  const fixed = b?.type === 'fixed' ? b : undefined;
  const widthFit = fixed ? w / positive(fixed.width + 2 * p) : 1;
  const fit = Math.min(widthFit, fixed ? h / positive(fixed.height + 2 * p) : 1);
  if (props.drawingPDFContextProps) return fixed ? Math.min(0.2, widthFit) : 0.2;
  if (!props.pagesMode && fixed) return 0.9 * fit;
  return props.pagesMode ? Math.min(fit, 0.5) : Math.min(fit, 0.05);
}

export function applyCropToFixedBounds(bounds: DrawingBounds, ignoreCrop = false): DrawingBounds {
  if (bounds.type === 'fixed' && bounds.crop && !ignoreCrop) return { type: 'fixed', ...bounds.crop };
  return bounds;
}

export interface InitialViewport {
  zoomLevel: number;
  zoomRoot?: { root: DCWorkspaceFramePoint; rootAlign?: 'center' };
}

/** Where a canvas opens: its stored view, a fit of fixed bounds, or level 1 where it was. */
export function getInitialZoomLevelAndRoot(props: ZoomProps, bounds: DrawingBounds): InitialViewport {
  const min = getMinZoomLevel(props);
  const max = getMaxZoomLevel(props);
  const stored = props.initialZoomLevelAndTopLeftWorkspacePoint;
  if (stored?.zoomLevel) {
    const root = stored.topLeftWorkspacePoint;
    return {
      zoomLevel: Math.min(Math.max(min, stored.zoomLevel), max),
      zoomRoot: root ? { root: new DCWorkspaceFramePoint(root.x, root.y) } : undefined,
    };
  }
  if (bounds.type === 'fixed') {
    const p = props.showBounds?.paddingAroundCanvasPx ?? 0;
    const { W, H } = visibleSize(props);
    const nx = (W - 2 * p) / positive(bounds.width);
    const ny = (H - 2 * p) / positive(bounds.height);
    let level = props.pagesMode
      ? props.readOnly
        ? Math.max(0, nx)
        : Math.min(1, Math.max(0, nx))
      : props.readOnly
        ? Math.max(0, Math.min(nx, ny))
        : Math.max(0.05, Math.min(nx, ny));
    if (!Number.isFinite(level) || level <= 0) level = min;
    if (!props.pagesMode) return { zoomLevel: level };
    return {
      zoomLevel: level,
      zoomRoot: { root: new DCWorkspaceFramePoint(0, stored?.topLeftWorkspacePoint?.y ?? 0) },
    };
  }
  return { zoomLevel: 1 };
}

const isMac = () => typeof navigator !== 'undefined' && /Mac/.test(navigator.platform);

export const ZOOM_CHANGE_END_EVENT = 'on_zoom_level_or_root_change_end';
const ZOOM_ANIMATION_MS = 320;

export class ZoomModule {
  zoomLevel: number;
  private manipulationRoot = new DCWorkspaceFramePoint(0, 0);
  /** Where the canvas is drawn from: past the manipulation root while a drag rubber-bands. */
  private displayRoot = new DCWorkspaceFramePoint(0, 0);
  readonly onScrollOrZoomListeners: (() => void)[] = [];
  /** A pan, pinch or fling is moving the view; cleared 300 ms after its last step. */
  readonly inPanOrPinchInteractionActive = new ReactiveValue(false);
  private panOrPinchDebounce: ReturnType<typeof setTimeout> | undefined;
  headerLastDirectionChangeY = 0;
  headerInitialized = false;
  hasZoomedInThisInteraction = false;
  private userInitiated = false;
  private endTimer: ReturnType<typeof setTimeout> | undefined;
  /** The running zoom animation's 16 ms interval. */
  private animateZoomTimer: ReturnType<typeof setInterval> | undefined;
  /** The toolbar's pan item is on: the move tool stands for it. */
  private inPanMode = false;

  readonly touch: TouchGestures;
  /** Wheel and trackpad-pinch bursts. */
  readonly wheel: WheelZoom;

  getInPanMode(): boolean {
    return this.inPanMode;
  }

  setInPanMode(on: boolean): void {
    this.inPanMode = on;
    this.drawAndForceRerender('zoomModule');
  }

  togglePanMode(): void {
    this.setInPanMode(!this.inPanMode);
  }

  /** Only a view zoomed past 100 % has anywhere to pan to. */
  canPan(): boolean {
    return this.zoomLevel > 1;
  }

  showWorkspaceZoomButtons(): boolean {
    return !this.props.readOnly;
  }

  drawAndForceRerender(reason: string): void {
    this.controller.drawAndForceRerenderView(reason);
  }

  addOnScrollCallback(callback: () => void): void {
    this.onScrollOrZoomListeners.push(callback);
  }

  removeOnScrollCallback(callback: () => void): void {
    const at = this.onScrollOrZoomListeners.indexOf(callback);
    if (at >= 0) this.onScrollOrZoomListeners.splice(at, 1);
  }

  notifyScrollOrZoomChanged(): void {
    for (const callback of [...this.onScrollOrZoomListeners]) callback();
  }

  getPanOrPinchInteractionActive(): boolean {
    return this.inPanOrPinchInteractionActive.get();
  }

  /** While a pan, pinch or fling moves the view, a multi-finger tap is no undo. */
  private notePanOrPinchStep(): void {
    const touch = this.touch as { singleFingerPanActive?: boolean; pinchPointers: unknown[] } | undefined;
    const panning =
      this.controller.moveMode?.isDragActive ||
      (touch?.pinchPointers.length ?? 0) >= 2 ||
      !!this.controller.momentumScrolling?.isMomentumScrollingActive();
    if (!panning) return;
    this.controller.undoRedo?.resetTouchGestureTracking?.();
    this.inPanOrPinchInteractionActive.set(true);
    clearTimeout(this.panOrPinchDebounce);
    this.panOrPinchDebounce = setTimeout(() => this.inPanOrPinchInteractionActive.set(false), 300);
  }

  getMinZoom(): number {
    return getMinZoomLevel(this.props);
  }

  getMaxZoom(): number {
    return getMaxZoomLevel(this.props);
  }

  constructor(private readonly controller: CanvasContext) {
    this.zoomLevel = controller.props.fixedZoomLevel ?? 1;
    this.touch = new TouchGestures(this);
    this.wheel = new WheelZoom(this, controller);
  }

  enablePanningAndZooming(): boolean {
    return !this.props.pinchZoomIsHandledNativelyByContainer;
  }

  shouldRequireTwoFingerTouchGesture(): boolean {
    return !!this.props.isAutoZoomOcclusionInQueue;
  }

  private get props(): ZoomProps {
    return this.controller.props;
  }

  getZoomDisplayRoot(): DCWorkspaceFramePoint {
    return this.displayRoot;
  }

  commitDisplayedZoomRoot(): void {
    this.manipulationRoot = this.displayRoot;
  }

  private setRoots(root: DCWorkspaceFramePoint): void {
    this.manipulationRoot = root;
    this.displayRoot = root;
  }
  getZoomManipulationRoot(): DCWorkspaceFramePoint {
    return this.manipulationRoot;
  }

  /** Puts back a view taken earlier exactly as it was, where the limits might have moved it. */
  restoreViewport(viewport: { zoomLevel: number; root: { x: number; y: number } }): void {
    this.zoomLevel = viewport.zoomLevel;
    this.setRoots(new DCWorkspaceFramePoint(viewport.root.x, viewport.root.y));
    this.controller.visibleItemsCacheModule?.invalidateForViewportChange();
  }

  /** A level above the maximum (reached by a fit) is the ceiling while it is current. */
  boundZoomLevel(level: number, current = this.zoomLevel): number {
    return Math.max(
      Math.min(level, Math.max(getMaxZoomLevel(this.props), current)),
      getMinZoomLevel(this.props),
    );
  }

  /**
   * How far the root may go over fixed bounds: content smaller than the canvas stays centred, larger
   * content moves until its far edge reaches the padding, and the top may rest 40 px down.
   */
  getBoundMinMaxPoints(): { minPoint: DCWorkspaceFramePoint; maxPoint: DCWorkspaceFramePoint } {
    const bounds = this.controller.getCurrentActiveBounds();
    if (bounds.type !== 'fixed') throw new Error('Unsupported bound type ' + bounds.type);
    const padding = this.props.showBounds?.paddingAroundCanvasPx ?? 0;
    const z = Math.max(this.zoomLevel, 0.000001);
    const { xCenteringOffset: xc, yCenteringOffset: yc } =
      this.controller.positionModule.getCanvasCenteringOffset(padding);
    const nx = this.shouldDisableHorizontalRubberBand() ? 0 : xc;
    return {
      maxPoint: new DCWorkspaceFramePoint(Math.max(0, -nx / z), Math.max(0, -yc / z)),
      minPoint: new DCWorkspaceFramePoint(Math.min(0, nx / z), Math.min(0, (yc - 40) / z)),
    };
  }

  getBoundMinMaxPointsAndOverage(root: { x: number; y: number }): {
    xOver: number;
    yOver: number;
    maxPoint: DCWorkspaceFramePoint;
    minPoint: DCWorkspaceFramePoint;
  } {
    const bounds = this.controller.getCurrentActiveBounds();
    if (bounds.type === 'infinite') {
      const origin = new DCWorkspaceFramePoint(0, 0);
      return { xOver: 0, yOver: 0, maxPoint: origin, minPoint: origin };
    }
    const { minPoint, maxPoint } = this.getBoundMinMaxPoints();
    const over = (v: number, min: number, max: number) => (v > max ? v - max : v < min ? v - min : 0);
    return {
      xOver: over(root.x, minPoint.x, maxPoint.x),
      yOver: over(root.y, minPoint.y, maxPoint.y),
      maxPoint,
      minPoint,
    };
  }

  /** Fixed bounds keep the view over them; an endless canvas has no limits. */
  boundZoomPoint(root: { x: number; y: number }): DCWorkspaceFramePoint {
    const bounds = this.controller.getCurrentActiveBounds();
    if (bounds.type === 'infinite') return new DCWorkspaceFramePoint(root.x, root.y);
    if (bounds.type !== 'fixed')
      throw new Error('Unsupported bound type ' + (bounds as { type: string }).type);
    const { minPoint, maxPoint } = this.getBoundMinMaxPoints();
    const clamp = (v: number, min: number, max: number) => Math.min(Math.max(v, min), max);
    return new DCWorkspaceFramePoint(
      clamp(root.x, minPoint.x, maxPoint.x),
      clamp(root.y, minPoint.y, maxPoint.y),
    );
  }

  /** A paged or PDF canvas whose page fits the width never moves sideways. */
  shouldDisableHorizontalRubberBand(): boolean {
    const bounds = this.controller.getCurrentActiveBounds();
    if (bounds.type !== 'fixed' || (!this.props.pagesMode && !this.props.drawingPDFContextProps))
      return false;
    const visibleWidth = visibleSize(this.props).W;
    return visibleWidth > 0 && bounds.width * this.zoomLevel <= visibleWidth;
  }

  /** Past the limits the view follows the drag less and less, never more than 1,000 units. */
  rubberBandConstrainZoomRoot(root: { x: number; y: number }): DCWorkspaceFramePoint {
    const { xOver, yOver } = this.getBoundMinMaxPointsAndOverage(root);
    const bounded = this.boundZoomPoint(root);
    const band = (o: number) => (Math.sign(o) * 1000 * 0.55 * Math.abs(o)) / (1000 + 0.55 * Math.abs(o));
    return new DCWorkspaceFramePoint(
      this.shouldDisableHorizontalRubberBand() ? bounded.x : bounded.x + band(xOver),
      bounded.y + band(yOver),
    );
  }

  constrainZoomRootForDisabledRubberBandAxes(root: { x: number; y: number }): DCWorkspaceFramePoint {
    if (!this.shouldDisableHorizontalRubberBand()) return new DCWorkspaceFramePoint(root.x, root.y);
    return new DCWorkspaceFramePoint(this.boundZoomPoint(root).x, root.y);
  }

  /**
   * How far the root can travel over fixed bounds, read off the bounding of the root itself so the
   * bars never disagree with where the view may go. An endless canvas shows no bars.
   */
  getScrollbarInfo(): ScrollbarInfo {
    const bounds = this.controller.getCurrentActiveBounds();
    const zoom = this.zoomLevel;
    if (bounds.type !== 'fixed' || !(zoom > 0))
      return {
        shouldShowHorizontal: false,
        shouldShowVertical: false,
        visibleRatioX: 1,
        visibleRatioY: 1,
        rangeX: 0,
        rangeY: 0,
        minPoint: { x: 0, y: 0 },
      };
    const far = 1e12;
    const min = this.boundZoomPoint({ x: -far, y: -far });
    const max = this.boundZoomPoint({ x: far, y: far });
    const rangeX = Math.max(0, max.x - min.x);
    const rangeY = Math.max(0, max.y - min.y);
    const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
    const ratio = (view: number, size: number) => (size > 0 ? Math.min(1, view / size) : 1);
    return {
      // Half a unit of travel is not worth a bar.
      shouldShowHorizontal: rangeX > 0.5,
      shouldShowVertical: rangeY > 0.5,
      visibleRatioX: ratio(canvasWidth / zoom, bounds.width),
      visibleRatioY: ratio(canvasHeight / zoom, bounds.height),
      rangeX,
      rangeY,
      minPoint: { x: min.x, y: min.y },
    };
  }

  setZoomLevel(level: number, bound = false): void {
    this.notePanOrPinchStep();
    const fixed = this.props.fixedZoomLevel;
    if (fixed !== undefined && fixed !== level) return;
    this.zoomLevel = bound ? this.boundZoomLevel(level) : level;
    this.setZoomRoot(this.boundZoomPoint(this.manipulationRoot));
    if (this.zoomLevel === 1 && this.inPanMode) this.setInPanMode(false);
    this.controller.visibleItemsCacheModule?.invalidateForViewportChange();
  }

  /**
   * Moves the view. Only a drag of the pan tool rubber-bands past the limits (its release snaps
   * back); every other move stays within them.
   */
  setZoomRoot(root: { x: number; y: number }, options: { skipRubberBand?: boolean } = {}): void {
    this.notePanOrPinchStep();
    const elastic =
      elasticScrollingEnabled &&
      !options.skipRubberBand &&
      !!this.controller.moveMode?.startDragCanvasPosition;
    if (elastic) {
      this.manipulationRoot = this.constrainZoomRootForDisabledRubberBandAxes(root);
      this.displayRoot = this.rubberBandConstrainZoomRoot(this.manipulationRoot);
    } else this.setRoots(this.boundZoomPoint(root));
    this.controller.visibleItemsCacheModule?.invalidateForViewportChange();
    this.restartEndTimer();
    this.notifyScrollOrZoomChanged();
    if (this.props.drawingPDFContextProps && Env.mobile.mode.isPhone)
      this.updateHeaderToolbarVisibility(this.controller.getVisibleWorkspaceRect().y);
  }

  /** The root that shows `point` at the canvas's top-left, as far as the bounds allow. */
  getBoundedZoomRootForTopLeftWorkspacePoint(point: { x: number; y: number }): DCWorkspaceFramePoint {
    const bounds = this.controller.getCurrentActiveBounds();
    if (bounds.type !== 'fixed') return this.boundZoomPoint(point);
    const z = Math.max(this.zoomLevel, 0.000001);
    const { xCenteringOffset, yCenteringOffset } = this.controller.positionModule.getCanvasCenteringOffset();
    return this.boundZoomPoint({
      x: point.x - (bounds.x ?? 0) + xCenteringOffset / z,
      y: point.y - (bounds.y ?? 0) + yCenteringOffset / z,
    });
  }

  getTopLeftWorkspacePointForCenteredWorkspacePoint(point: { x: number; y: number }): DCWorkspaceFramePoint {
    const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
    const z = Math.max(this.zoomLevel, 0.000001);
    return new DCWorkspaceFramePoint(point.x - canvasWidth / z / 2, point.y - canvasHeight / z / 2);
  }

  /** Which edges of fixed bounds are inside the view; nothing for an endless canvas. */
  visibleEdges(): { top: boolean; bottom: boolean; left: boolean; right: boolean } | undefined {
    const bounds = this.controller.getCurrentActiveBounds();
    if (bounds.type !== 'fixed') return undefined;
    const far = this.controller.positionModule.workspaceToCanvasPoint({
      x: (bounds.x ?? 0) + bounds.width,
      y: (bounds.y ?? 0) + bounds.height,
    });
    const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
    return {
      top: this.displayRoot.y <= 0,
      bottom: far.canvasY <= canvasHeight,
      left: this.displayRoot.x <= 0,
      right: far.canvasX <= canvasWidth,
    };
  }

  /** How far a pull past the bottom has gone towards adding a page, 0 to 1. */
  getAddNewPageOverscrollProgress(): number {
    if (!this.props.showFooterAndPullDownToAddPage) return 0;
    if (this.hasZoomedInThisInteraction) return 0;
    const { yOver } = this.getBoundMinMaxPointsAndOverage(this.manipulationRoot);
    if (!(this.manipulationRoot.y > this.displayRoot.y && yOver > 0)) return 0;
    const reach = Math.min((2 * window.innerHeight) / 5, 600);
    return Math.min(1, Math.max(0, (yOver * this.zoomLevel) / reach));
  }

  /** The native scroller behind a zoomed fixed canvas moves the view with it. */
  onScrollScrollCapturer(scroller: { scrollLeft: number; scrollTop: number }): void {
    this.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.setZoomRoot(this.boundZoomPoint({ x: scroller.scrollLeft, y: scroller.scrollTop }));
    this.controller.updateTransforms();
    if (this.props.drawingPDFContextProps && Env.mobile.mode.isPhone)
      this.updateHeaderToolbarVisibility(scroller.scrollTop);
  }

  /**
   * The phone's toolbars over a PDF hide as the reader scrolls down and come back on a scroll up or
   * near the top.
   */
  updateHeaderToolbarVisibility(y: number): void {
    const toolbars = FastSession.unifiedLearningPageToolbarsVisible;
    if (!this.headerInitialized || y < 100) {
      this.headerInitialized = true;
      this.headerLastDirectionChangeY = y;
      if (y < 100) toolbars.set(true);
      return;
    }
    const d = y - this.headerLastDirectionChangeY;
    const visible = toolbars.get(false);
    if (Math.abs(d) > 200) this.headerLastDirectionChangeY = y;
    else if (d > 50 && visible) {
      toolbars.set(false);
      this.headerLastDirectionChangeY = y;
    } else if (d < 0 && !visible) {
      toolbars.set(true);
      this.headerLastDirectionChangeY = y;
    }
  }

  applyInitialZoomLevelAndRoot(viewport: InitialViewport, options: { skipSideEffects?: boolean } = {}): void {
    this.zoomLevel = this.props.fixedZoomLevel ?? viewport.zoomLevel;
    let root: DCWorkspaceFramePoint;
    if (viewport.zoomRoot) {
      // The record names the workspace point to show at the top-left (or centre); fixed bounds
      // place it through their origin and centring.
      const point = viewport.zoomRoot.root;
      const topLeft =
        viewport.zoomRoot.rootAlign === 'center'
          ? this.getTopLeftWorkspacePointForCenteredWorkspacePoint(point)
          : point;
      root = this.getBoundedZoomRootForTopLeftWorkspacePoint(topLeft);
    } else root = this.boundZoomPoint(this.manipulationRoot);
    if (options.skipSideEffects) {
      this.setRoots(root);
      this.controller.visibleItemsCacheModule?.invalidateForViewportChange();
      return;
    }
    this.setZoomRoot(root, { skipRubberBand: true });
    this.controller.updateTransforms();
  }

  alignTopLeftOfCanvasToWorkspacePoint(point: { x: number; y: number }): void {
    this.alignWorkspacePointToCanvasPoint(point, new DCCanvasFramePoint(0, 0));
  }

  alignCenterOfCanvasToWorkspacePoint(point: { x: number; y: number }): void {
    const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
    this.alignWorkspacePointToCanvasPoint(point, new DCCanvasFramePoint(canvasWidth / 2, canvasHeight / 2));
  }

  /**
   * Brings a workspace point to a canvas point. Measured on the canvas, so that the centring of fixed
   * bounds and their crop are taken into account.
   */
  alignWorkspacePointToCanvasPoint(point: { x: number; y: number }, target: DCCanvasFramePoint): void {
    const now = this.controller.positionModule.workspaceToCanvasPoint(point);
    const root = this.manipulationRoot;
    this.setZoomRoot({
      x: root.x + (now.canvasX - target.canvasX) / this.zoomLevel,
      y: root.y + (now.canvasY - target.canvasY) / this.zoomLevel,
    });
    this.controller.updateTransforms();
  }

  scrollY(delta: number): void {
    const root = this.manipulationRoot;
    this.setZoomRoot(this.boundZoomPoint({ x: root.x, y: root.y + delta }));
    this.controller.updateTransforms();
  }

  /** Changes the level while the workspace point under the client point stays where it is. */
  zoomAroundPoint(level: number, client: DCClientFramePoint): void {
    if (this.props.fixedZoomLevel !== undefined) return;
    const position = this.controller.positionModule;
    const canvasPoint = position.clientToCanvasPoint(client);
    const before = position.canvasToWorkspacePoint(canvasPoint);
    this.zoomLevel = level;
    const after = position.canvasToWorkspacePoint(canvasPoint);
    this.setZoomRoot({
      x: this.manipulationRoot.x + before.x - after.x,
      y: this.manipulationRoot.y + before.y - after.y,
    });
  }

  /**
   * Zooms to `level` about the canvas's centre in 320 ms, easing out; with a workspace centre the
   * view also glides there. A new animation stops the running one.
   */
  zoomAroundCenterPoint(level: number, workspaceCenter?: { x: number; y: number }): void {
    const start = this.zoomLevel;
    const startedAt = Date.now();
    let startCentre: { x: number; y: number } | undefined;
    if (workspaceCenter) {
      const v = this.controller.getVisibleWorkspaceRect();
      startCentre = { x: v.x + v.width / 2, y: v.y + v.height / 2 };
    }
    clearInterval(this.animateZoomTimer);
    const step = () => {
      const s = Math.min(1, (Date.now() - startedAt) / ZOOM_ANIMATION_MS);
      const a = 1 - (1 - s) ** 3;
      const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
      const client = this.controller.positionModule.canvasToClientPoint(
        new DCCanvasFramePoint(canvasWidth / 2, canvasHeight / 2),
      );
      this.zoomAroundPoint(start + (level - start) * a, client);
      if (workspaceCenter && startCentre)
        this.alignCenterOfCanvasToWorkspacePoint({
          x: startCentre.x + (workspaceCenter.x - startCentre.x) * a,
          y: startCentre.y + (workspaceCenter.y - startCentre.y) * a,
        });
      else this.controller.updateTransforms();
      if (s < 1) return;
      clearInterval(this.animateZoomTimer);
      this.animateZoomTimer = undefined;
      this.drawAndForceRerender('zoomModule');
    };
    this.animateZoomTimer = setInterval(step, 16);
  }

  zoomIn(): void {
    this.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.zoomAroundCenterPoint(this.getNextZoomLevel(1));
  }

  zoomOut(): void {
    this.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.zoomAroundCenterPoint(this.getNextZoomLevel(-1));
  }

  markNextZoomRootOrLevelChangeAsUserInitiated(): void {
    this.userInitiated = true;
  }

  isWheelOrPinchActive(): boolean {
    return Date.now() - this.wheel.lastWheelTime < 250 || this.touch.pinchPointers.length >= 2;
  }

  getScrollOrZoomInteractionActive(): boolean {
    return (
      this.inPanOrPinchInteractionActive.get() ||
      this.wheel.burstActive ||
      this.controller.moveMode.isDragActive ||
      !!this.controller.momentumScrolling?.isMomentumScrollingActive()
    );
  }

  private scrollBy(canvasPixels: number): void {
    const root = this.manipulationRoot;
    this.setZoomRoot(this.boundZoomPoint({ x: root.x, y: root.y + canvasPixels / this.zoomLevel }));
    this.controller.updateTransforms();
  }

  /** A quarter up, bounded; a quarter down to the minimum, with no ceiling when zooming out. */
  getNextZoomLevel(direction: 1 | -1): number {
    if (direction > 0) return this.boundZoomLevel(this.zoomLevel + 0.25);
    return Math.max(this.zoomLevel - 0.25, this.getMinZoom());
  }

  /** Animates to fit a workspace rect, with a margin, and its centre in the middle. */
  zoomToWorkspaceBounds(
    rect: { x: number; y: number; width: number; height: number },
    maxZoomLevel?: number,
  ) {
    const { W: w, H: h } = visibleSize(this.props);
    const margin = Math.min(64, 0.28 * w);
    const z = Math.min(
      (w - margin) / Math.max(rect.width, 0.000001),
      (h - margin) / Math.max(rect.height, 0.000001),
    );
    const level = this.boundZoomLevel(maxZoomLevel === undefined ? z : Math.min(maxZoomLevel, z));
    this.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.zoomAroundCenterPoint(level, { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
  }

  /** Fits the page width of a PDF, fixed bounds whole, or every item; false for an empty canvas. */
  zoomToFit(): boolean {
    const bounds = this.controller.getCurrentActiveBounds();
    if (bounds.type === 'fixed') {
      if (this.props.drawingPDFContextProps) {
        const padding = this.props.showBounds?.paddingAroundCanvasPx ?? 0;
        const width = visibleSize(this.props).W - 2 * padding;
        this.markNextZoomRootOrLevelChangeAsUserInitiated();
        this.zoomAroundCenterPoint(this.boundZoomLevel(width / Math.max(bounds.width, 0.000001)));
      } else
        this.zoomToWorkspaceBounds({
          x: bounds.x ?? 0,
          y: bounds.y ?? 0,
          width: bounds.width,
          height: bounds.height,
        });
      return true;
    }
    const box = contentBoundingBox(this.controller.store);
    if (!box) return false;
    this.zoomToWorkspaceBounds(box);
    return true;
  }

  /** The first press goes to at most 100 %; at 100 % it fits the selection. */
  zoomToSelection(): boolean {
    const box = selectionBoundingBox(this.controller.store);
    if (!box) return false;
    this.zoomToWorkspaceBounds(box, Math.abs(this.zoomLevel - 1) <= 0.01 ? undefined : 1);
    return true;
  }

  resetZoom(): void {
    this.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.zoomAroundCenterPoint(this.boundZoomLevel(1));
  }

  /** The arrow keys step a page; without pages they scroll by a screen. */
  private stepPage(direction: 1 | -1): void {
    const pages = this.controller.pageManager;
    const count = pages.getPageCount();
    if (!count) return this.scrollBy(direction * this.controller.canvasSizeModule.canvasHeight);
    const current = pages.getCurrentVisiblePageIndex();
    const target = Math.min(count - 1, Math.max(0, current + direction));
    if (target === current) return;
    const v = this.controller.getVisibleWorkspaceRect();
    this.alignTopLeftOfCanvasToWorkspacePoint({ x: v.x, y: pages.getPageWorkspaceRectAt(target)!.y });
    this.drawAndForceRerender('zoomModule');
  }

  handleKeyDown(event: KeyboardEvent): boolean {
    this.markNextZoomRootOrLevelChangeAsUserInitiated();
    const height = this.controller.canvasSizeModule.canvasHeight;
    const is = (keys: string[]) =>
      keys.some((k) => isHotkey(k.replace('mod', isMac() ? 'cmd' : 'ctrl'), event));
    const rows: [string[], () => void][] = [
      [['pagedown', 'space', 'opt+down'], () => this.scrollBy(height)],
      [['pageup', 'shift+space', 'opt+up'], () => this.scrollBy(-height)],
      [['down'], () => this.scrollBy(35)],
      [['up'], () => this.scrollBy(-35)],
      [['right'], () => this.stepPage(1)],
      [['left'], () => this.stepPage(-1)],
      [['shift+!', 'shift+1'], () => this.zoomToFit()],
      [['shift+@', 'shift+2'], () => this.zoomToSelection()],
      [['shift+)', 'shift+0'], () => this.resetZoom()],
      [
        ['mod+=', 'mod++'],
        () => (this.zoomAroundCenterPoint(this.getNextZoomLevel(1)), this.controller.updateTransforms()),
      ],
      [
        ['mod+-'],
        () => (this.zoomAroundCenterPoint(this.getNextZoomLevel(-1)), this.controller.updateTransforms()),
      ],
    ];
    const row = rows.find(([keys]) => is(keys));
    if (!row) return false;
    event.preventDefault();
    row[1]();
    return true;
  }

  private restartEndTimer(): void {
    clearTimeout(this.endTimer);
    this.endTimer = setTimeout(() => {
      this.endTimer = undefined;
      this.onViewportRest();
    }, 400);
  }

  /** False from a move of the view until the rest that follows it (and the repaints it starts). */
  isViewportAtRest(): boolean {
    return this.endTimer === undefined;
  }

  /** The view came to rest: a handwritten document remembers it, and the host is told. */
  private onViewportRest(): void {
    this.controller.emitCanvasEvent(ZOOM_CHANGE_END_EVENT, {});
    const v = this.controller.getVisibleWorkspaceRect();
    const record: LastZoomWorkspacePointValue = {
      x: v.x,
      y: v.y,
      zoomLevel: this.zoomLevel,
      device: Env.mobile.mode.isPhone ? 'mobile' : Env.mobile.isPhoneOrTablet ? 'tablet' : 'desktop',
    };
    const { drawingDocumentPimId, knowledgeBaseId, readOnly } = this.controller.props;
    if (!this.props.isEmbeddedDrawingCanvas && !readOnly && drawingDocumentPimId) {
      this.controller.pimStateUpdateObserver.doIgnoreNextUpdate();
      void storeLastZoomWorkspacePoint(knowledgeBaseId, drawingDocumentPimId, record);
    }
    this.props.onViewportChange?.(record);
  }

  onUnMount(): void {
    clearInterval(this.animateZoomTimer);
    clearTimeout(this.panOrPinchDebounce);
    clearTimeout(this.endTimer);
    this.endTimer = undefined;
    this.wheel.onUnMount();
  }
}

/** A grid step that stays at least 12 screen pixels at any zoom: 24 × zoom, doubled while below 12. */
export function getZoomedGridStep(zoom: number): number {
  let step = 24 * zoom;
  if (!(step > 0)) return 12;
  while (step < 12) step *= 2;
  return step;
}
