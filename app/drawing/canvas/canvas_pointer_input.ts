// Pointer input over a canvas: which presses are down, what a press means before its tool sees it
// (a pan with Space or the middle button, the stylus's barrel button and eraser end, a right
// button, a finger off the pages), and the routing of each event to the tool whose mode is on.
import { type Trackable, Trackables } from '@app/services/telemetry/trackables';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { Env } from '@app/foundation/platform/env';
import { getInputTypeOverride, isAutoZoomOcclusionInQueue } from '../items/item_rules';
import type { SaveCoordinatorModule } from '../store/save_coordinator';
import type { CanvasContext } from './canvas_context';
import type { CanvasMode, CanvasTools } from './canvas_tools';
import type { CanvasContextMenu } from './canvas_menu';
import { DCClientFramePoint, type DCCanvasFramePoint } from './coordinates';
import { isEventHandledBy, isPenBarrelButtonEvent, isPenIdleTooLong } from './canvas_helpers';
import { FAKE_SCROLLBAR_CLASS } from './canvas_overlay_geometry';
import type { MoveMode } from './move_mode';
import type { TouchGestureHost } from './touch_gestures';
import type { ZoomModule } from './zoom_module';

const PEN_BARREL_LONG_PRESS_MS = 400;

// The usage event a press records for each mode, named as the drawing area counts them.
const MODE_USAGE_EVENTS: Record<string, Trackable> = {
  select: Trackables.UsedDrawingSelectMode,
  move: Trackables.UsedDrawingMoveMode,
  pen: Trackables.UsedDrawingPenMode,
  erase: Trackables.UsedDrawingEraseMode,
  laser_pointer: Trackables.UsedDrawingLaserPointerMode,
  arrow: Trackables.UsedDrawingArrowMode,
  text: Trackables.UsedDrawingTextMode,
  crop: Trackables.UsedDrawingCropMode,
  pdf_text_select: Trackables.UsedDrawingPDFTextSelectMode,
  pdf_area_highlight: Trackables.UsedDrawingPDFAreaHighlightMode,
};

export interface PointerInputHost extends Pick<
  CanvasContext,
  | 'props'
  | 'containerRef'
  | 'positionModule'
  | 'canvasSizeModule'
  | 'undoRedo'
  | 'momentumScrolling'
  | 'featureDiscovery'
  | 'pageManager'
  | 'drawAndForceRerenderView'
  | 'getCurrentActiveBounds'
  | 'updateTransforms'
  | 'onScrollOrZoomStopped'
> {
  readonly zoomModule: ZoomModule;
  readonly moveMode: MoveMode;
  readonly tools: CanvasTools;
  readonly menu: CanvasContextMenu;
  readonly saveCoordinatorModule: SaveCoordinatorModule;
  readonly mode: CanvasMode;
  readonly currentModeName: string;
  getHasStylusConnectedToTablet(): boolean;
}

export class CanvasPointerInput {
  /** What the touch gestures see of the canvas: its pointers are the ones this input tracks. */
  private readonly touchHost: TouchGestureHost;
  /** The element of the pointer overlay that routes presses over this canvas, while mounted. */
  pointerOverlay: HTMLElement | null = null;

  constructor(private readonly canvas: PointerInputHost) {
    this.touchHost = {
      getActiveTouchPointerIds: () => this.activeTouchPointerIds,
      containerRef: canvas.containerRef,
      positionModule: canvas.positionModule,
      moveMode: canvas.moveMode,
      undoRedo: canvas.undoRedo,
      momentumScrolling: canvas.momentumScrolling,
      updateTransforms: () => canvas.updateTransforms(),
      onScrollOrZoomStopped: () => canvas.onScrollOrZoomStopped(),
      getHasStylusConnectedToTablet: () => canvas.getHasStylusConnectedToTablet(),
    };
  }

  private readonly pointersDown = new Set<number>();

  // --- input

  private readonly activeTouchPointerIds = new Set<number>();
  /** Touches under a connected stylus that the mode was not handed. */
  private readonly palmTouchPointerIds = new Set<number>();

  setHasStylusConnectedToTablet(on: boolean): void {
    void BaseUserDataStore.hasStylusConnectedToTablet.set(on);
    this.canvas.drawAndForceRerenderView('setHasStylusConnectedToTablet');
  }

  /** The canvas toolbar or popup a press landed on, if any. */
  checkIfPointerEventOnToolbarOrPopup(
    event: Event & { clientX?: number; clientY?: number },
  ): Element | undefined {
    let hit: Node | null =
      (event.composedPath?.()[0] as Node | undefined) ??
      (event.clientX !== undefined && event.clientY !== undefined
        ? document.elementFromPoint(event.clientX, event.clientY)
        : null) ??
      (event.target as Node | null);
    if (hit && hit.nodeType === Node.TEXT_NODE) hit = hit.parentNode;
    const element = hit instanceof Element ? hit : undefined;
    return (
      element?.closest('.canvas-toolbar') ??
      element?.closest('.vl-popup, .popup-menu') ??
      element?.closest('.global-popup-overlay') ??
      undefined
    );
  }

  getActiveTouchPointerIds(): Set<number> {
    return this.activeTouchPointerIds;
  }

  isAnyPointerDown(): boolean {
    return this.pointersDown.size > 0;
  }

  /**
   * The last pen press is kept as a setting of this device: a tablet put down for hours gives the
   * fingers back their drawing even after a restart.
   */
  private noteStylus(event: PointerEvent): void {
    if (event.pointerType === 'pen') {
      void BaseUserDataStore.lastTimeUsedPenOnDrawingCanvas.set(Date.now());
      if (BaseUserDataStore.hasEverConnectedStylusToDrawingCanvas.get() !== true)
        void BaseUserDataStore.hasEverConnectedStylusToDrawingCanvas.set(true);
      if (!this.canvas.getHasStylusConnectedToTablet()) {
        void BaseUserDataStore.hasStylusConnectedToTablet.set(true);
        this.canvas.drawAndForceRerenderView('onPointerDownStylusConnected');
      }
    } else if (
      event.pointerType === 'touch' &&
      this.canvas.getHasStylusConnectedToTablet() &&
      isPenIdleTooLong({
        lastTimeUsedPenAt: BaseUserDataStore.lastTimeUsedPenOnDrawingCanvas.get() ?? undefined,
        now: Date.now(),
      })
    )
      void BaseUserDataStore.hasStylusConnectedToTablet.set(false);
  }

  /** Records, once per user, that a press reached the given mode (the review mode counts nothing). */
  recordCurrentModeUsage(modeName: string = this.canvas.currentModeName): void {
    const trackable = MODE_USAGE_EVENTS[modeName];
    if (trackable) recordUsageLazy(trackable, undefined, { onlyRecordOnce: true });
  }

  /** A pan over any tool while Space or the middle button is held. */
  temporaryPanMode = false;
  isShiftKeyPressed = false;
  private lastPointerEvent: PointerEvent | undefined;

  setTemporaryPanMode(on: boolean): void {
    if (this.temporaryPanMode === on) return;
    this.temporaryPanMode = on;
    this.canvas.drawAndForceRerenderView('temporaryPan');
  }

  /** Space held on the canvas: the press under way ends in its tool and the pan carries on from it. */
  startTemporaryPanFromKey(): void {
    const pressed = this.lastPointerEvent;
    if (!this.temporaryPanMode && this.canvas.mode === this.canvas.tools.selectionMode) {
      const from = this.canvas.tools.selectionMode.finishActivePointerOperationForTemporaryPan();
      if (from) this.canvas.moveMode.armPanFromCanvasPoint(from);
    } else if (!this.temporaryPanMode && pressed && this.pointersDown.has(pressed.pointerId)) {
      this.canvas.mode.onPointerUp?.(pressed);
      this.canvas.moveMode.armPanFromCanvasPoint(
        this.canvas.positionModule.clientToCanvasPoint(DCClientFramePoint.fromEvent(pressed)),
      );
    }
    this.setTemporaryPanMode(true);
  }

  // --- the stylus's barrel button and eraser end

  previousToolBeforePenBarrelSelect: string | undefined;
  penBarrelButtonPointerId: number | undefined;

  onUnMount(): void {
    this.cancelPenBarrelButtonGesture();
  }

  /** The barrel button switches between the selection tool and the tool used before it. */
  toggleSelectModeFromPenBarrelButton(): void {
    const toolbar = this.canvas.tools.toolbarModule;
    if (toolbar.getCurrentCanvasToolbarItemName() === 'select') {
      toolbar.handleSelectCanvasToolbarItem(this.previousToolBeforePenBarrelSelect ?? 'pen');
      this.previousToolBeforePenBarrelSelect = undefined;
    } else {
      this.previousToolBeforePenBarrelSelect = toolbar.getCurrentCanvasToolbarItemName();
      toolbar.handleSelectCanvasToolbarItem('select');
    }
  }

  private penBarrelLongPressTimer: ReturnType<typeof setTimeout> | undefined;
  private penBarrelOpenedMenu = false;
  private penBarrelEndedAt = -Infinity;

  /** Held for 400 ms the barrel opens the canvas menu instead of switching tools. */
  private startPenBarrelButtonGesture(event: PointerEvent): void {
    this.cancelPenBarrelButtonGesture();
    this.penBarrelButtonPointerId = event.pointerId;
    event.preventDefault();
    event.stopPropagation();
    const point = { clientX: event.clientX, clientY: event.clientY };
    this.penBarrelLongPressTimer = setTimeout(() => {
      this.penBarrelLongPressTimer = undefined;
      this.penBarrelOpenedMenu = true;
      this.canvas.menu.openRightClickMenuAtClientPoint(point, 'longPressContextMenu');
    }, PEN_BARREL_LONG_PRESS_MS);
  }

  private cancelPenBarrelButtonGesture(): void {
    if (this.penBarrelLongPressTimer) clearTimeout(this.penBarrelLongPressTimer);
    this.penBarrelLongPressTimer = undefined;
    this.penBarrelButtonPointerId = undefined;
    this.penBarrelOpenedMenu = false;
  }

  /** True when the release belonged to the barrel gesture. */
  private finishPenBarrelButtonGesture(event: PointerEvent, toggle: boolean): boolean {
    if (this.penBarrelButtonPointerId === undefined || event.pointerId !== this.penBarrelButtonPointerId)
      return false;
    const openedMenu = this.penBarrelOpenedMenu;
    this.cancelPenBarrelButtonGesture();
    this.penBarrelEndedAt = performance.now();
    event.preventDefault();
    event.stopPropagation();
    if (toggle && !openedMenu) this.toggleSelectModeFromPenBarrelButton();
    this.onPointerLifted(event);
    return true;
  }

  /** The eraser end erases for one stroke, then the tool in hand comes back. */
  private startEraserEndStroke(): void {
    if (this.canvas.props.readOnly || this.canvas.mode === this.canvas.tools.eraseMode) return;
    this.canvas.tools.eraseMode.autoDismissEraserNextTime = true;
    this.canvas.tools.eraseMode.toolToReturnTo =
      this.canvas.tools.toolbarModule.getCurrentCanvasToolbarItemName();
    this.canvas.tools.toolbarModule.handleSelectCanvasToolbarItem('erase');
  }

  didTemporaryPanStartFromOutsidePage = false;

  /** Whether a canvas point lies on a page; an unpaged or unbounded canvas is all page. */
  getIsPointInsideCanvasBoundary(point: DCCanvasFramePoint): boolean {
    if (this.canvas.getCurrentActiveBounds().type !== 'fixed') return true;
    const rects = this.canvas.pageManager.getAllPageRectsCanvas();
    return (
      !rects.length ||
      rects.some(
        (r) =>
          point.canvasX >= r.x &&
          point.canvasX <= r.x + r.width &&
          point.canvasY >= r.y &&
          point.canvasY <= r.y + r.height,
      )
    );
  }

  getIsPointerEventInsideCanvasBoundary(event: { clientX: number; clientY: number }): boolean {
    return this.getIsPointInsideCanvasBoundary(
      this.canvas.positionModule.clientToCanvasPoint(DCClientFramePoint.fromEvent(event)),
    );
  }

  /** The window lost the keys or the page was hidden: releases it will not see must not leave a press behind. */
  clearActivePointerTracking(): void {
    this.cancelPenBarrelButtonGesture();
    this.rightButtonPointerId = undefined;
    this.pointersDown.clear();
    this.activeTouchPointerIds.clear();
    this.palmTouchPointerIds.clear();
    this.autoZoomQueueTouchPointerIds.clear();
    this.canvas.moveMode.onPointerCancel();
    this.setTemporaryPanMode(false);
    this.isShiftKeyPressed = false;
    this.canvas.zoomModule.touch.resetTouchGestureState();
    void this.canvas.saveCoordinatorModule.flushPendingSaveWork();
  }
  private rightButtonPointerId: number | undefined;

  /** The context-menu event that follows opens the menu; no tool sees this press. */
  onRightButtonPointerDown(event: PointerEvent): void {
    this.rightButtonPointerId = event.pointerId;
  }

  getActiveTouchesCount(): number {
    return this.activeTouchPointerIds.size;
  }

  onRightClick(event: MouseEvent): void {
    if (this.canvas.props.readOnly) return;
    event.preventDefault();
    event.stopPropagation();
    // The barrel button is reported as a right button too: its own gesture decides.
    if (this.penBarrelButtonPointerId !== undefined || performance.now() - this.penBarrelEndedAt < 500)
      return;
    this.canvas.menu.openRightClickMenuAtClientPoint(
      { clientX: event.clientX, clientY: event.clientY },
      'onRightClick',
    );
  }
  // The view moves the focus onto the canvas before the press reaches it, so it notes the focus first.
  private hadTextFocusOnPointerDownBeforeCanvasFocusChange: boolean | undefined;
  /** The release of the current press only cancels what the tool began. */
  ignoreNextPointerUp = false;
  private readonly autoZoomQueueTouchPointerIds = new Set<number>();

  private isTextFocusedInsideCanvas(): boolean {
    const active = document.activeElement as HTMLElement | null;
    const container = this.canvas.containerRef.current;
    return (
      !!active &&
      active !== container &&
      !!container?.contains(active) &&
      (active.isContentEditable || active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')
    );
  }

  snapshotHadTextFocusOnPointerDownBeforeCanvasFocusChange(): void {
    if (this.hadTextFocusOnPointerDownBeforeCanvasFocusChange !== undefined) return;
    this.hadTextFocusOnPointerDownBeforeCanvasFocusChange = this.isTextFocusedInsideCanvas();
  }

  private consumeTextFocusAtPress(): boolean {
    const snapshot = this.hadTextFocusOnPointerDownBeforeCanvasFocusChange;
    this.hadTextFocusOnPointerDownBeforeCanvasFocusChange = undefined;
    return snapshot ?? this.isTextFocusedInsideCanvas();
  }

  suppressNextPointerUp(): void {
    this.ignoreNextPointerUp = true;
  }

  /** A touch on a zooming occlusion card in the queue only pans and zooms it. */
  shouldHandlePointerAsAutoZoomQueueTouch(event: PointerEvent): boolean {
    return event.pointerType === 'touch' && isAutoZoomOcclusionInQueue(this.canvas.props);
  }

  /** The view skips its hit test of the element under a moving pointer when nothing there can react. */
  shouldPreventElementFromPointCalcForPointerMove(): boolean {
    return (
      Env.mobile.isPhoneOrTablet ||
      this.canvas.currentModeName === 'pen' ||
      (this.canvas.currentModeName === 'select' && this.canvas.tools.selectionMode.isDragActive)
    );
  }

  /** The event as the canvas treats it: its pointer type may read as another one. */
  getPointerEventWithInputTypeOverride(
    event: PointerEvent,
    override: (pointerType: string) => string = getInputTypeOverride,
  ): PointerEvent {
    const pointerType = override(event.pointerType);
    if (pointerType === event.pointerType) return event;
    return new Proxy(event, {
      get(target, key) {
        if (key === 'pointerType') return pointerType;
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  onDocumentKeyUp(event: KeyboardEvent): void {
    this.isShiftKeyPressed = false;
    if (event.key === ' ') this.setTemporaryPanMode(false);
  }

  onPointerDown(domEvent: PointerEvent): void {
    const event = this.getPointerEventWithInputTypeOverride(domEvent);
    const hadTextFocus = this.consumeTextFocusAtPress();
    // The fake scrollbars move the view themselves.
    if ((event.target as Element | null)?.closest?.('.' + FAKE_SCROLLBAR_CLASS)) return;
    // A component over the canvas took the press: it only counts as one that began on the canvas.
    if (isEventHandledBy(event)) {
      this.canvas.menu.noteClickContextOnPress(event, hadTextFocus);
      return;
    }
    // The page around the canvas may have moved it since it was measured.
    this.canvas.canvasSizeModule.updateCanvasClientOrigin();
    this.pointersDown.add(event.pointerId);
    this.lastPointerEvent = event;
    this.canvas.menu.noteClickContextOnPress(event, hadTextFocus);
    this.canvas.featureDiscovery.onInteractionStart();
    this.canvas.undoRedo.onPointerDown(event);
    this.noteStylus(event);
    this.canvas.tools.zoomWritingWindowModule.onPointerDown();
    if (isPenBarrelButtonEvent(event)) return this.startPenBarrelButtonGesture(event);
    if (event.pointerType === 'mouse' && event.button === 2) return this.onRightButtonPointerDown(event);
    if (event.pointerType === 'pen' && (event.button === 5 || event.buttons & 32))
      this.startEraserEndStroke();
    if (event.button === 1 || (event.pointerType === 'mouse' && event.buttons & 4))
      this.setTemporaryPanMode(true);
    if (this.temporaryPanMode) {
      this.didTemporaryPanStartFromOutsidePage = false;
      this.recordCurrentModeUsage('move');
      return this.canvas.moveMode.onPointerDown(event);
    }
    if (this.shouldHandlePointerAsAutoZoomQueueTouch(event)) {
      const container = this.canvas.containerRef.current;
      if (container && !container.contains(document.activeElement)) container.focus({ preventScroll: true });
      this.activeTouchPointerIds.add(event.pointerId);
      this.autoZoomQueueTouchPointerIds.add(event.pointerId);
      this.canvas.zoomModule.touch.onTouchPointerDown(this.touchHost, event, false);
      return;
    }
    // A finger off the pages moves the view rather than the tool, unless a stylus does the writing.
    if (
      event.pointerType === 'touch' &&
      this.canvas.props.pagesMode &&
      this.canvas.mode !== this.canvas.moveMode &&
      !this.canvas.getHasStylusConnectedToTablet() &&
      !this.activeTouchPointerIds.size &&
      !this.getIsPointerEventInsideCanvasBoundary(event)
    ) {
      this.didTemporaryPanStartFromOutsidePage = true;
      this.setTemporaryPanMode(true);
      this.activeTouchPointerIds.add(event.pointerId);
      this.recordCurrentModeUsage('move');
      return this.canvas.moveMode.onPointerDown(event);
    }
    if (event.pointerType === 'touch') {
      this.activeTouchPointerIds.add(event.pointerId);
      if (this.canvas.getHasStylusConnectedToTablet()) {
        this.canvas.zoomModule.touch.onTouchPointerDown(this.touchHost, event, true);
        if (this.canvas.mode.dontHandleTouchEventOnStylusMode === false) {
          this.recordCurrentModeUsage();
          this.canvas.mode.onPointerDownCapture?.(event);
          this.canvas.mode.onPointerDown?.(event);
        } else this.palmTouchPointerIds.add(event.pointerId);
        return;
      }
      // A second finger makes a pan or pinch: the stroke the first one began is dropped.
      if (this.activeTouchPointerIds.size >= 2) {
        this.canvas.mode.onPointerCancel?.(event);
        this.canvas.zoomModule.touch.onTouchPointerDown(this.touchHost, event, false);
        return;
      }
      this.recordCurrentModeUsage();
      this.canvas.mode.onPointerDownCapture?.(event);
      this.canvas.mode.onPointerDown?.(event);
      this.canvas.zoomModule.touch.onTouchPointerDown(this.touchHost, event, false);
      return;
    }
    this.recordCurrentModeUsage();
    this.canvas.mode.onPointerDownCapture?.(event);
    this.canvas.mode.onPointerDown?.(event);
  }
  onPointerMove(domEvent: PointerEvent): void {
    const event = this.getPointerEventWithInputTypeOverride(domEvent);
    if (event.pointerId === this.penBarrelButtonPointerId) return;
    if (this.pointersDown.has(event.pointerId)) this.lastPointerEvent = event;
    if (this.temporaryPanMode) {
      if (!this.canvas.moveMode.startDragCanvasPosition && this.pointersDown.size)
        this.canvas.moveMode.armPanFromCanvasPoint(
          this.canvas.positionModule.clientToCanvasPoint(DCClientFramePoint.fromEvent(event)),
        );
      return this.canvas.moveMode.onPointerMove(event);
    }
    if (event.pointerType === 'touch' && this.activeTouchPointerIds.has(event.pointerId)) {
      if (
        this.canvas.zoomModule.touch.handlePanPinchPointerMove(
          this.touchHost,
          event,
          this.canvas.getHasStylusConnectedToTablet(),
        )
      ) {
        this.canvas.featureDiscovery.onPanOrZoom(this.canvas.zoomModule.hasZoomedInThisInteraction);
        return;
      }
    }
    if (this.canvas.moveMode.startDragCanvasPosition && this.canvas.mode !== this.canvas.moveMode)
      return this.canvas.moveMode.onPointerMove(event);
    this.canvas.mode.onPointerMove?.(event);
  }
  onPointerUp(domEvent: PointerEvent): void {
    const event = this.getPointerEventWithInputTypeOverride(domEvent);
    if (this.finishPenBarrelButtonGesture(event, true)) return;
    if (this.finishRightButtonPress(event)) return;
    const autoZoomTouch = this.autoZoomQueueTouchPointerIds.delete(event.pointerId);
    this.canvas.undoRedo.onPointerUp(event);
    // A finger the mode never saw pressed is not released to it either.
    const palmTouch = this.palmTouchPointerIds.delete(event.pointerId);
    if (event.pointerType === 'touch') {
      this.canvas.zoomModule.touch.handlePointerUpReset(this.touchHost, event);
      this.activeTouchPointerIds.delete(event.pointerId);
    }
    if (this.ignoreNextPointerUp || autoZoomTouch) {
      if (this.ignoreNextPointerUp && !autoZoomTouch && !palmTouch) this.canvas.mode.onPointerCancel?.(event);
      this.ignoreNextPointerUp = false;
      // A pan never outlives its pointer.
      if (this.temporaryPanMode) this.setTemporaryPanMode(false);
      this.onPointerLifted(event);
      return;
    }
    if (this.temporaryPanMode) {
      this.canvas.moveMode.onPointerUp(event);
      this.setTemporaryPanMode(false);
      this.didTemporaryPanStartFromOutsidePage = false;
    } else if (this.canvas.moveMode.startDragCanvasPosition && this.canvas.mode !== this.canvas.moveMode)
      this.canvas.moveMode.onPointerUp(event);
    else if (!palmTouch) this.canvas.mode.onPointerUp?.(event);
    this.canvas.tools.zoomWritingWindowModule.onPointerUp(event);
    this.onPointerLifted(event);
    // A deferred save waits for the last finger: a pinch's first release is no end of an edit.
    if (!this.pointersDown.size) this.canvas.saveCoordinatorModule.flushDeferredSave();
  }

  private onPointerLifted(event: PointerEvent): void {
    this.pointersDown.delete(event.pointerId);
    if (!this.pointersDown.size) this.canvas.featureDiscovery.scheduleHint();
  }
  private finishRightButtonPress(event: PointerEvent): boolean {
    if (this.rightButtonPointerId === undefined || event.pointerId !== this.rightButtonPointerId)
      return false;
    // Another button still held keeps the press going in its tool.
    if (event.buttons) return false;
    this.rightButtonPointerId = undefined;
    this.onPointerLifted(event);
    return true;
  }

  onPointerCancel(domEvent: PointerEvent): void {
    const event = this.getPointerEventWithInputTypeOverride(domEvent);
    if (this.finishPenBarrelButtonGesture(event, false)) return;
    if (this.finishRightButtonPress(event)) return;
    const autoZoomTouch = this.autoZoomQueueTouchPointerIds.delete(event.pointerId);
    const palmTouch = this.palmTouchPointerIds.delete(event.pointerId);
    if (event.pointerType === 'touch') {
      this.canvas.zoomModule.touch.handlePointerUpReset(this.touchHost, event);
      this.activeTouchPointerIds.delete(event.pointerId);
    }
    this.canvas.moveMode.onPointerCancel();
    if (this.temporaryPanMode) this.setTemporaryPanMode(false);
    else if (!autoZoomTouch && !palmTouch) this.canvas.mode.onPointerCancel?.(event);
    this.canvas.tools.zoomWritingWindowModule.onPointerUp(event);
    this.onPointerLifted(event);
  }
  onWheel(event: WheelEvent): void {
    event.preventDefault();
    this.canvas.featureDiscovery.onPanOrZoom(event.ctrlKey || event.metaKey || event.altKey);
    this.canvas.zoomModule.wheel.onWheelOrPinch(event);
  }
}
