// The pan tool: a drag moves the view; a drag that starts within 30° of an axis locks to it.
import type { DCCanvasFramePoint } from './coordinates';
import { DCClientFramePoint, DCWorkspaceFramePoint } from './coordinates';
import type { DrawingCanvasController } from './drawing_canvas_controller';

export class DrawingCanvasMode {
  dontHandleTouchEventOnStylusMode = true;
  dontHandlePointerEventAfterPanOrPinch = true;
}

const VERTICAL = (theta: number) => Math.abs(Math.abs(theta) - Math.PI / 2) <= Math.PI / 6;
const HORIZONTAL = (theta: number) => Math.abs(theta) <= Math.PI / 6 || Math.abs(theta) >= (5 * Math.PI) / 6;

export class MoveMode extends DrawingCanvasMode {
  readonly name = 'move';
  startDragCanvasPosition: DCCanvasFramePoint | undefined;
  startDragRoot = new DCWorkspaceFramePoint(0, 0);
  lastCanvasPosition: DCCanvasFramePoint | undefined;
  lockToAxis: 'checking' | 'x' | 'y' | undefined;
  velocityTracker: { x: number; y: number; t: number }[] = [];
  isDragActive = false;

  constructor(private readonly controller: DrawingCanvasController) {
    super();
  }

  enablePanningAndZooming(): boolean {
    return !this.controller.props.pinchZoomIsHandledNativelyByContainer;
  }

  private canvasPointOf(event: { clientX: number; clientY: number }) {
    return this.controller.positionModule.clientToCanvasPoint(DCClientFramePoint.fromEvent(event));
  }

  onPointerDown(event: PointerEvent): void {
    if (!this.enablePanningAndZooming()) return;
    this.controller.zoomModule.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.lockToAxis = 'checking';
    this.restartDragFromNewPosition(this.canvasPointOf(event));
  }

  armPanFromCanvasPoint(point: DCCanvasFramePoint): void {
    if (!this.enablePanningAndZooming()) return;
    this.controller.zoomModule.markNextZoomRootOrLevelChangeAsUserInitiated();
    this.lockToAxis = 'checking';
    this.restartDragFromNewPosition(point);
  }

  restartDragFromNewPosition(point: DCCanvasFramePoint): void {
    this.startDragCanvasPosition = point;
    this.lastCanvasPosition = point;
    this.startDragRoot = this.controller.zoomModule.getZoomManipulationRoot();
    this.velocityTracker = [];
    this.isDragActive = false;
  }

  onPointerMove(event: PointerEvent): void {
    if (!this.enablePanningAndZooming() || !this.startDragCanvasPosition) return;
    const p = this.canvasPointOf(event);
    let d = this.startDragCanvasPosition.subtractPoint(p);
    const theta = Math.atan2(d.canvasY, d.canvasX);
    if (this.lockToAxis === 'checking') {
      if (d.length() > 15) {
        if (VERTICAL(theta)) this.lockToAxis = 'y';
        else if (HORIZONTAL(theta)) this.lockToAxis = 'x';
        else {
          this.lockToAxis = undefined;
          this.restartDragFromNewPosition(p);
        }
      }
    } else if (
      (this.lockToAxis === 'y' && !VERTICAL(theta)) ||
      (this.lockToAxis === 'x' && !HORIZONTAL(theta))
    ) {
      this.lockToAxis = undefined;
      this.restartDragFromNewPosition(p);
    }
    d = this.startDragCanvasPosition!.subtractPoint(p);
    const dx = this.lockToAxis === 'y' ? 0 : d.canvasX;
    const dy = this.lockToAxis === 'x' ? 0 : d.canvasY;
    const zoom = this.controller.zoomModule.zoomLevel;
    this.controller.zoomModule.setZoomRoot({
      x: this.startDragRoot.x + dx / zoom,
      y: this.startDragRoot.y + dy / zoom,
    });
    this.controller.updateTransforms();
    this.velocityTracker.push({
      x: this.lockToAxis === 'y' ? this.startDragCanvasPosition!.canvasX : p.canvasX,
      y: this.lockToAxis === 'x' ? this.startDragCanvasPosition!.canvasY : p.canvasY,
      t: event.timeStamp,
    });
    if (this.velocityTracker.length > 20) this.velocityTracker.shift();
    this.lastCanvasPosition = p;
    this.isDragActive = true;
  }

  onPointerUp(_event?: Partial<PointerEvent>): void {
    if (!this.enablePanningAndZooming()) return;
    const wasActive = this.isDragActive;
    this.startDragCanvasPosition = undefined;
    // Momentum scrolling is off on this canvas, so a finished drag always ends the move.
    if (wasActive) this.controller.onScrollOrZoomStopped();
    this.velocityTracker = [];
    this.isDragActive = false;
    this.lastCanvasPosition = undefined;
  }

  onPointerCancel(): void {
    this.startDragCanvasPosition = undefined;
    this.velocityTracker = [];
    this.isDragActive = false;
  }

  cancelDragWithoutMomentum(): void {
    this.onPointerCancel();
  }

  getClassNames(): string {
    return this.startDragCanvasPosition ? 'cursor-grabbing' : 'cursor-grab';
  }
}
