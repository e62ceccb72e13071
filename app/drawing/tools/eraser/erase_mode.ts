// The eraser: strokes the pointer passes over while pressed are removed. Each press starts an
// empty trail, and nothing is erased after the release.
import { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import type { DrawingSquiggleItem } from '../../items/drawing_item';
import { GeometryPoint } from '../../items/geometry';

const ERASER_RADIUS_PX = 8;

export class EraseMode extends DrawingCanvasMode {
  readonly name = 'erase';
  private pointerId: number | undefined;
  private last: { x: number; y: number } | undefined;
  private erasedInThisSweep = false;

  constructor(private readonly controller: DrawingCanvasController) {
    super();
  }

  private point(event: PointerEvent) {
    return this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
  }

  onPointerDown(event: PointerEvent): void {
    if (event.button !== 0 || this.controller.props.readOnly) return;
    this.pointerId = event.pointerId;
    this.erasedInThisSweep = false;
    this.last = this.point(event);
    this.eraseAlong(this.last, this.last);
  }

  onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId || !this.last) return;
    const next = this.point(event);
    this.eraseAlong(this.last, next);
    this.last = next;
  }

  onPointerUp(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    this.last = undefined;
    // One sweep is one undo step.
    if (this.erasedInThisSweep) this.controller.scheduleIdlePenSave();
    this.erasedInThisSweep = false;
  }

  onPointerCancel(): void {
    this.pointerId = undefined;
    this.last = undefined;
    if (this.erasedInThisSweep) this.controller.scheduleIdlePenSave();
    this.erasedInThisSweep = false;
  }

  /** Removes every stroke within the eraser's reach of the segment swept. */
  eraseAlong(from: { x: number; y: number }, to: { x: number; y: number }): void {
    const reach = ERASER_RADIUS_PX / this.controller.zoomModule.zoomLevel;
    const swept = {
      x: Math.min(from.x, to.x) - reach,
      y: Math.min(from.y, to.y) - reach,
      width: Math.abs(to.x - from.x) + 2 * reach,
      height: Math.abs(to.y - from.y) + 2 * reach,
    };
    const segment = { start: new GeometryPoint(from.x, from.y), end: new GeometryPoint(to.x, to.y) };
    const hit: string[] = [];
    for (const id of this.controller.visibleItemsCacheModule.queryRect(swept)) {
      const item = this.controller.store.getItem(id);
      if (item?.type !== 'squiggle') continue;
      const stroke = item as DrawingSquiggleItem;
      const thickness = typeof stroke.fields.thickness === 'number' ? stroke.fields.thickness : 3;
      const touches = stroke.points.some(
        ([px, py]) =>
          new GeometryPoint(stroke.x + px, stroke.y + py).distanceToLine(segment) <= reach + thickness / 2,
      );
      if (touches) hit.push(id);
    }
    if (!hit.length) return;
    this.controller.store.removeItems(hit);
    this.erasedInThisSweep = true;
  }
}
