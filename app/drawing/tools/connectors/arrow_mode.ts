// The arrow tool: a drag draws a connector. An end that starts or stops on an item is attached to
// it, sitting on the item's outline and following it when it moves; the finished connector is
// handed to the selection tool.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { DrawingArrowItem, type DrawingItem } from '../../items/drawing_item';
import { arrowFieldsFromEnds, type Point } from '../selection/selection_geometry';

export type ArrowModeState = 'initial_add_resize' | 'selected' | 'resize' | 'bend' | 'drag';

/** A connector shorter than this is a slip, not a connector. */
const MIN_ARROW_LENGTH = 5;

/** Items a connector may attach to: not other connectors, strokes or areas. */
export function canAttachConnectorTo(item: DrawingItem | undefined): item is DrawingItem {
  return (
    !!item &&
    ['shape', 'text', 'image', 'mindmap', 'document_embed', 'group'].includes(item.type) &&
    item.width > 0 &&
    item.height > 0
  );
}

export class ArrowMode extends DrawingCanvasMode {
  readonly name = 'arrow';
  state: ArrowModeState = 'initial_add_resize';
  selectedArrowItemId: string | null = null;
  private tailPoint: Point | undefined;
  private tailItemId: string | undefined;
  private pointerId: number | undefined;

  constructor(private readonly controller: DrawingCanvasController) {
    super();
  }

  private workspacePointOf(event: PointerEvent): Point {
    const p = this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
    return { x: p.x, y: p.y };
  }

  private attachableAt(point: Point): DrawingItem | undefined {
    return this.controller.selectionMode.getItemAtPoint(point, {
      forceFill: true,
      filter: canAttachConnectorTo,
    });
  }

  onPointerDown(event: PointerEvent): boolean {
    if (event.button !== 0 || this.controller.props.readOnly) return false;
    const point = this.workspacePointOf(event);
    this.pointerId = event.pointerId;
    this.tailPoint = point;
    this.tailItemId = this.attachableAt(point)?._id;
    const settings = this.controller.toolSettingsManager.getToolSettings('arrow');
    const thickness = typeof settings.thickness === 'number' ? settings.thickness : 2;
    const id = newDocumentId();
    const now = Date.now();
    this.controller.store.addItem({
      _id: id,
      type: 'arrow',
      createdAt: now,
      updatedAt: now,
      ...arrowFieldsFromEnds(point, point),
      height: thickness,
      opacity: 1,
      color: settings.color,
      thickness,
      arrowType: typeof settings.arrowType === 'string' ? settings.arrowType : 'single',
      shape: 'straight',
    });
    this.selectedArrowItemId = id;
    this.state = 'initial_add_resize';
    return true;
  }

  onPointerMove(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId || !this.selectedArrowItemId || !this.tailPoint) return;
    this.controller.store.updateItem(
      this.selectedArrowItemId,
      arrowFieldsFromEnds(this.tailPoint, this.workspacePointOf(event)),
    );
  }

  onPointerUp(event: PointerEvent): void {
    if (event.pointerId !== this.pointerId) return;
    this.pointerId = undefined;
    const id = this.selectedArrowItemId;
    const tail = this.tailPoint;
    this.tailPoint = undefined;
    if (!id || !tail) return;
    const head = this.workspacePointOf(event);
    const store = this.controller.store;
    if (Math.hypot(head.x - tail.x, head.y - tail.y) <= MIN_ARROW_LENGTH) {
      store.removeItem(id);
      this.selectedArrowItemId = null;
      this.controller.save(false);
      return;
    }
    const headItem = this.attachableAt(head);
    const changes: Record<string, unknown> = {};
    if (this.tailItemId) changes.snapTailOntoItemId = this.tailItemId;
    if (headItem && headItem._id !== this.tailItemId) changes.snapHeadOntoItemId = headItem._id;
    if (Object.keys(changes).length) store.updateItem(id, changes);
    const arrow = store.getItem(id);
    const ends =
      arrow instanceof DrawingArrowItem ? this.controller.selectionMode.attachedArrowEnds(arrow) : undefined;
    if (ends) store.updateItem(id, arrowFieldsFromEnds(ends.tail, ends.head));
    this.tailItemId = undefined;
    this.state = 'selected';
    // The connector is handed to the selection tool, which also becomes the current tool.
    this.controller.selectionMode.select(id);
    this.controller.save(false);
  }

  onPointerCancel(): void {
    this.pointerId = undefined;
    const id = this.selectedArrowItemId;
    if (id && this.tailPoint) this.controller.store.removeItem(id);
    this.tailPoint = undefined;
    this.selectedArrowItemId = null;
  }

  onModeExit(): void {
    if (this.pointerId !== undefined) this.onPointerCancel();
  }
}
