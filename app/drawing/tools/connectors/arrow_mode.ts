// The arrow tool: a drag draws a connector. An end that starts or stops on an item is attached to
// it, sitting on the item's outline and following it when it moves; the finished connector is
// handed to the selection tool.
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { DrawingArrowItem, type DrawingItem } from '../../items/drawing_item';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import {
  arrowFieldsFromEnds,
  centreOf,
  rot,
  type Point,
  type WorkspaceRect,
} from '../selection/selection_geometry';
import type { ItemToAdd } from '../selection/selection_mode';

export type ConnectorEdge = 'top' | 'bottom' | 'left' | 'right';
export type ConnectorReleaseItemKind = 'sticky' | 'square' | 'circle';

/** A connector left loose on empty canvas, waiting for the item its end is to get. */
export interface ConnectorReleaseMenuState {
  arrowItemId: string;
  releasePoint: Point;
  sourceEdge: ConnectorEdge;
  danglingPart: 'head' | 'tail';
}

const OPPOSITE_EDGE: Record<ConnectorEdge, ConnectorEdge> = {
  top: 'bottom',
  bottom: 'top',
  left: 'right',
  right: 'left',
};

export function getTargetEdgeForReleaseItem(edge: ConnectorEdge): ConnectorEdge {
  return OPPOSITE_EDGE[edge];
}

/** The edge of a rect that faces a point: the side its direction from the centre leaves through. */
export function edgeFacingPoint(rect: WorkspaceRect, point: Point): ConnectorEdge {
  const c = centreOf(rect);
  const local = rot({ x: point.x - c.x, y: point.y - c.y }, -rect.rotation);
  const w = Math.max(rect.width, 1e-9);
  const h = Math.max(rect.height, 1e-9);
  if (Math.abs(local.x) / w >= Math.abs(local.y) / h) return local.x >= 0 ? 'right' : 'left';
  return local.y >= 0 ? 'bottom' : 'top';
}

/** A rect of the given size whose `edge` has its midpoint on `point`, lying away from that edge. */
export function rectAlignedToEdge(point: Point, edge: ConnectorEdge, width: number, height: number) {
  const x = edge === 'left' ? point.x : edge === 'right' ? point.x - width : point.x - width / 2;
  const y = edge === 'top' ? point.y : edge === 'bottom' ? point.y - height : point.y - height / 2;
  return { x, y, width, height };
}

const RELEASE_ITEMS: Record<ConnectorReleaseItemKind, { toAdd: ItemToAdd; size: number }> = {
  sticky: { toAdd: { name: 'shape', kind: 'stickynote', initialText: [''] }, size: 200 },
  square: { toAdd: { name: 'shape', kind: 'rect' }, size: 100 },
  circle: { toAdd: { name: 'shape', kind: 'ellipses' }, size: 100 },
};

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
  readonly connectorReleaseMenu = new ReactiveValue<ConnectorReleaseMenuState | null>(null);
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
    if (this.connectorReleaseMenu.getNonReactive()) {
      // A press elsewhere dismisses the menu and the loose connector with it.
      this.closeConnectorReleaseMenu();
      return true;
    }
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
    const source = this.tailItemId ? store.getItem(this.tailItemId) : undefined;
    if (source && (!headItem || headItem._id === source._id)) {
      // Drawn out of an item onto empty canvas: the end waits for the item the menu makes.
      const sourceEdge = edgeFacingPoint(source.rect, head);
      store.updateItem(id, { snapTailOntoItemId: source._id, snapTailEdge: sourceEdge });
      const arrow = store.getItem(id);
      const ends =
        arrow instanceof DrawingArrowItem
          ? this.controller.selectionMode.attachedArrowEnds(arrow)
          : undefined;
      if (ends) store.updateItem(id, arrowFieldsFromEnds(ends.tail, head));
      this.tailItemId = undefined;
      this.state = 'selected';
      this.connectorReleaseMenu.set({
        arrowItemId: id,
        releasePoint: head,
        sourceEdge,
        danglingPart: 'head',
      });
      this.controller.save(false);
      return;
    }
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
    this.closeConnectorReleaseMenu();
  }

  /** Closes the menu; by default the loose connector goes with it. */
  closeConnectorReleaseMenu(options: { removeArrow?: boolean; selectArrow?: boolean } = {}): void {
    const menu = this.connectorReleaseMenu.getNonReactive();
    if (!menu) return;
    this.connectorReleaseMenu.set(null);
    const store = this.controller.store;
    if (options.removeArrow ?? true) {
      if (store.getItem(menu.arrowItemId)) store.removeItem(menu.arrowItemId);
      this.selectedArrowItemId = null;
      this.controller.save(false);
      this.controller.selectionMode.select(undefined);
      return;
    }
    this.controller.drawAndForceRerenderView('closeConnectorReleaseMenu');
    if (options.selectArrow ?? true) {
      this.selectedArrowItemId = null;
      this.controller.selectionMode.select(menu.arrowItemId);
    }
  }

  /** Makes the chosen item at the loose end, facing the source, and attaches the end to it. */
  createConnectedItemFromConnectorReleaseMenu(kind: ConnectorReleaseItemKind): string | undefined {
    const menu = this.connectorReleaseMenu.getNonReactive();
    if (!menu) return undefined;
    const store = this.controller.store;
    const arrow = store.getItem(menu.arrowItemId);
    if (!(arrow instanceof DrawingArrowItem)) {
      this.closeConnectorReleaseMenu({ removeArrow: false, selectArrow: false });
      return undefined;
    }
    const entry = RELEASE_ITEMS[kind];
    if (!entry) throw new Error('Unexpected connector release item: ' + String(kind));
    const targetEdge = getTargetEdgeForReleaseItem(menu.sourceEdge);
    const selection = this.controller.selectionMode;
    const model = {
      ...selection.makeItemForItemToAddAtWorkspacePoint(menu.releasePoint, entry.toAdd),
      ...rectAlignedToEdge(menu.releasePoint, targetEdge, entry.size, entry.size),
    };
    store.addItem(model);
    const end = menu.danglingPart === 'head' ? 'Head' : 'Tail';
    store.updateItem(arrow._id, { [`snap${end}OntoItemId`]: model._id, [`snap${end}Edge`]: targetEdge });
    const ends = selection.attachedArrowEnds(arrow);
    if (ends) store.updateItem(arrow._id, arrowFieldsFromEnds(ends.tail, ends.head));
    this.closeConnectorReleaseMenu({ removeArrow: false, selectArrow: false });
    this.selectedArrowItemId = null;
    selection.select(model._id);
    this.controller.save(false);
    selection.focusItemInlineText(model._id);
    return model._id;
  }
}
