// The selection tool, the canvas's default: it picks items by click, Shift-click and select box,
// shows their box with handles, moves, resizes and rotates them as one box, adds the item the
// toolbar armed, and runs the selection's keys. A gesture ends as one change per item and one undo
// step, however many updates it made on the way.
import { maybeShowOcclusionBoxVisibilityTip } from '../../canvas/touch_gestures';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { TutorialTask } from '@app/services/telemetry/trackables';
import { isKeyHotkey } from 'is-hotkey';
import { dequal } from 'dequal';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import { Env } from '@app/foundation/platform/env';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { isOcclusionItem } from '../../items/occlusion_model';
import { DCCanvasFramePoint, DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import type { ToolContext } from '../tool_context';
import {
  DrawingArrowItem,
  DrawingSquiggleItem,
  type DrawingItem,
  type DrawingItemModel,
} from '../../items/drawing_item';
import {
  compareItemsByReverseZOrder,
  duplicateItemsWithOffset,
  getItemsInsideItem,
  roundToTenth,
} from '../../items/item_rules';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import { runKeyActions, type KeyAction } from '../../canvas/key_actions';
import {
  makeGroupForSelection,
  selectionStyleUpdates,
  stepArrangeZOrderByOverlap,
  type ItemUpdate,
  type SelectionStyle,
  type StrokeSize,
} from './selection_commands';
import type { DrawingItemDiff } from '../../store/drawing_store';
import { diffItemModels } from '../../store/drawing_store';
import {
  arrowFieldsFromEnds,
  boundaryPointTowards,
  boundingRectOfRects,
  centreOf,
  cornerPoint,
  CORNERS,
  EDGES,
  edgeMidpointOf,
  itemChangesForBox,
  resizeFromEdge,
  type Edge,
  rectsIntersect,
  resizeFromCorner,
  rot,
  snapRotation,
  type Corner,
  type ItemEntry,
  type Point,
  type WorkspaceRect,
} from '../../items/selection_geometry';
import { CanvasClipboard } from '../clipboard/canvas_clipboard';
import { ConnectionPointHover, startArrowEndDragOnPress } from '../connectors/connection_points';
import { ItemHover } from './item_hover';
import { canBulkSelectItem, canClickSelectItem, hasOcclusionCard } from './selection_rules';
import { isTextBearingItem, newTextElement, plainTextOf, singleTextColorOf } from '../text/text_mode';
import { toTextColorMarkValue } from '../../items/colors';
import {
  connectorEdgeGeometry,
  isConnectorEdge,
  readConnectorAnchor,
} from '../../items/connector_edge_geometry';
import { arrowShapeHandles, type ArrowShapeHandle } from '../connectors/arrow_shape_edit';
import { canvasFrameScheduler, type FrameHandle } from '@app/foundation/util/frame_scheduler';
import { getEdgeAutoScrollDelta } from './edge_scroll';
import {
  makeCanvasContainerCapturePointer,
  releaseCanvasContainerPointerCapture,
} from '../../canvas/hit_targets';
import { lassoSelectItemIds } from '../lasso/lasso_select';
import {
  buildAlignmentSnapCandidates,
  snapMovedRect,
  snapResizedRect,
  type AlignmentGuide,
  type AlignmentSnapCandidates,
} from './alignment_snap';
import { isMindmapLinkArrow, type MindmapItem } from '../../items/mindmap_layout';
import { MINDMAP_NODE_HEIGHT, MINDMAP_NODE_WIDTH } from '../mindmap/mindmap_editing';

export type SelectionModeState =
  'select' | 'draw_select_box' | 'draw_lasso' | 'drag' | 'resize_corner' | 'resize_edge' | 'rotate' | 'bend';

export interface ItemToAdd {
  name: 'shape' | 'occlusion_box' | 'occlusion_tape' | 'arrow' | 'text' | 'mindmap' | 'pdf_area_highlight';
  kind?: string;
  initialText?: unknown[];
  supportScreenshotHighlight?: boolean;
}

/** The models of the items a gesture touched, as they were before it. */
export class TransformDiffCoalescingSession {
  readonly baselineByItemId = new Map<string, DrawingItemModel>();
  wasDiffTrackingEnabled = true;
}

const DOUBLE_PRESS_MS = 500;
const DOUBLE_PRESS_PX = 50;
const DOUBLE_CLICK_MS = 300;
const CLICK_PX = 5;
/** How far (canvas pixels) a handle reaches and how far above the box the rotate handle sits. */
export const HANDLE_REACH_PX = 9;
export const ROTATE_HANDLE_OFFSET_PX = 26;
const STICKY_NOTE_SIZE = 200;
const TEXT_BOX_WIDTH = 240;
const TEXT_BOX_HEIGHT = 28;
const TOO_SMALL = 5;

const isMod = (key: string) => isKeyHotkey('mod+' + key);
const KEYS = {
  escape: isKeyHotkey('escape'),
  delete: (e: KeyboardEvent) => isKeyHotkey('delete', e) || isKeyHotkey('backspace', e),
  copy: isMod('c'),
  cut: isMod('x'),
  paste: isMod('v'),
  duplicate: isMod('d'),
  selectAll: isMod('a'),
};
const NUDGES: [string, number, number][] = [
  ['left', -1, 0],
  ['right', 1, 0],
  ['up', 0, -1],
  ['down', 0, 1],
];

type CanvasRect = { x: number; y: number; width: number; height: number };

export class SelectionMode extends DrawingCanvasMode {
  readonly name = 'select';
  state: SelectionModeState = 'select';
  lastPointerEvent: PointerEvent | undefined;
  edgeScrollRafHandle: FrameHandle | undefined;
  edgeScrollStartedAtMs: number | undefined;
  edgeScrollLastFrameAtMs: number | undefined;
  /** A curve's point or a corner segment being dragged. */
  readonly selectionChangeVar = new ReactiveValue(0);
  /** Hides every overlay of the tool while true. */
  readonly tempHideSelectionBoundingBox = new ReactiveValue(false);
  readonly itemToAddVar = new ReactiveValue<ItemToAdd | undefined>(undefined);
  /** The item whose text is being edited (the text tool decides), shown by the selection layer. */
  get editingTextItemIdVar(): ReactiveValue<string | undefined> {
    return this.controller.tools.textMode.editorFocusItemIdVar;
  }
  /** A text item dragged away from the text tool goes back to it when the drag ends. */
  private returnToTextModeItemId: string | undefined;
  readonly clipboard: CanvasClipboard;
  isDragActive = false;
  selectedItemsBoundingBox: WorkspaceRect | undefined;
  initialSelectedItemsBoundingBox: WorkspaceRect | undefined;
  itemsInMultiSelectBoundingBoxOffsets: ItemEntry[] = [];
  /** The members of a single selected group as they were when its drag began. */
  draggedGroupMembers: { itemId: string; x: number; y: number }[] = [];
  transformDiffCoalescingSession: TransformDiffCoalescingSession | undefined;
  resizingCorner: Corner | undefined;
  resizingEdge: Edge | undefined;
  flipItemsInBoundingBox: { flipX: boolean; flipY: boolean } | undefined;
  initialRotateAngle = 0;
  drawSelectBoxAnchor: DCCanvasFramePoint | undefined;
  drawnSelectBox: CanvasRect | undefined;
  lassoPoints: DCCanvasFramePoint[] | undefined;
  alignmentGuides: AlignmentGuide[] = [];
  alignmentSnapCandidates: AlignmentSnapCandidates | undefined;
  private pendingLassoRafHandle: number | undefined;
  pendingDragStartPoint: DCClientFramePoint | undefined;
  grabbedPositionOffset: Point = { x: 0, y: 0 };
  dragStartBoundingBox: WorkspaceRect | undefined;
  lastDuplicateOffset: { dx: number; dy: number } | undefined;
  /** The copies an Alt-drag is moving while the originals stay put. */
  optionDragDuplicateItemIds: string[] | undefined;
  private optionDragSourceItemIds: string[] | undefined;
  private optionDragReleaseTimer: ReturnType<typeof setTimeout> | undefined;
  toPasteAtPoint: Point | undefined;
  lastPasteAtPoint: Point | undefined;
  resizingNewlyAddedItemId: string | undefined;
  itemIdSelectedOnThisPointerDown: string | undefined;
  lastPointerDownTimeMs: number | undefined;
  lastPointerDownPosition: DCClientFramePoint | undefined;
  shiftHeld = false;
  private pressPoint: DCClientFramePoint | undefined;
  private pressWasGuarded = false;
  private lastClick: { at: number; point: DCClientFramePoint } | undefined;
  private capturedPointerId: number | undefined;
  private _cachedHasSelectedOcclusionCard = false;
  private selectedIdSetCache: { ids: readonly string[]; set: ReadonlySet<string> } | undefined;
  private pendingSelectBoxRafHandle: FrameHandle | undefined;

  readonly connectionPoints: ConnectionPointHover;
  private readonly hover: ItemHover;

  constructor(readonly controller: ToolContext) {
    super();
    this.clipboard = new CanvasClipboard(controller, this);
    this.connectionPoints = new ConnectionPointHover(controller);
    this.hover = new ItemHover(() => controller.containerRef.current);
  }

  // --- hover

  getHoveredItemId(): string | undefined {
    return this.hover.getHoveredItemId();
  }

  setHoveredItemId(id: string | undefined): void {
    this.hover.setHoveredItemId(id);
  }

  clearHoveredItem(): void {
    this.hover.setHoveredItemId(undefined);
  }

  /** The selected ids and the hovered one: the items drawn as picked out. */
  getHighlightedItemIds(): string[] {
    const hovered = this.getHoveredItemId();
    const ids = this.getSelectedItemsIds();
    return hovered && !ids.includes(hovered) ? [...ids, hovered] : ids;
  }

  /** The item under a pointer that waits, or draws a box or a lasso, is the hovered one. */
  resyncHoveredItemFromPointerEvent(event: PointerEvent): void {
    if (!['select', 'draw_select_box', 'draw_lasso'].includes(this.state) || this.isDragActive) return;
    const id = this.getSelectableItemCursorIsOver(event)?._id;
    if (id === this.getHoveredItemId()) this.hover.applyClass();
    else this.setHoveredItemId(id);
  }

  private get store() {
    return this.controller.store;
  }

  // --- selection state

  getSelectedItemsIds(): string[] {
    return this.store.getSelectedItemIds();
  }

  getSelectedItems(): DrawingItem[] {
    return this.getSelectedItemsIds()
      .map((id) => this.store.getItem(id))
      .filter((i): i is DrawingItem => !!i);
  }

  /** The selected ids as a set, rebuilt only when the store hands out another list. */
  getSelectedItemIdsSet(): ReadonlySet<string> {
    const ids = this.store.getSelectedItemIds();
    if (this.selectedIdSetCache?.ids !== ids) this.selectedIdSetCache = { ids, set: new Set(ids) };
    return this.selectedIdSetCache.set;
  }

  setSelectedItemsState(ids: string[]): { changed: boolean } {
    const old = this.store.getSelectedItemIds();
    const changed = old.length !== ids.length || old.some((id) => !ids.includes(id));
    const joinedOrLeft = [...old.filter((id) => !ids.includes(id)), ...ids.filter((id) => !old.includes(id))];
    if (joinedOrLeft.length) this.controller.renderItemsByIdRaf(joinedOrLeft);
    this.store.selectItems(ids);
    if (changed) {
      const hadCard = this._cachedHasSelectedOcclusionCard;
      this._cachedHasSelectedOcclusionCard = this.getSelectedItems().some((item) =>
        hasOcclusionCard(item.toModel()),
      );
      if (hadCard !== this._cachedHasSelectedOcclusionCard)
        this.controller.emitCanvasEvent('render_current_mode_layer', { mode: 'select' });
      this.selectionChangeVar.set(this.selectionChangeVar.getNonReactive() + 1);
    }
    return { changed };
  }

  /** Some selected item carries an occlusion card. */
  hasSelectedOcclusionCard(): boolean {
    return this._cachedHasSelectedOcclusionCard;
  }

  /** A stored selection: ids whose items are gone are dropped. */
  setSelectedItemsSerialized(ids: string[]): void {
    this.selectItems(ids.filter((id) => this.store.getItem(id)));
  }

  setTempHideSelectionBoundingBox(hide: boolean): void {
    this.tempHideSelectionBoundingBox.set(hide);
  }

  getTempHideSelectionBoundingBox(): boolean {
    return this.tempHideSelectionBoundingBox.getNonReactive();
  }

  selectItems(ids: string[], keepMode = false): void {
    this.setSelectedItemsState(ids.filter((id) => this.store.getItem(id)));
    this.setState('select');
    this.recomputeSelectedItemsBoundingBox();
    if (!keepMode && this.controller.getCurrentMode() !== (this as unknown)) {
      this.controller.currentToolbarItemName = 'select';
      this.controller.setMode(this.controller.tools.selectionMode);
    }
    this.renderSelectBox();
  }

  select(id: string | undefined, keepMode = false): void {
    this.selectItems(id ? [id] : [], keepMode);
  }

  toggleSelect(id: string): void {
    const ids = this.getSelectedItemsIds();
    this.selectItems(ids.includes(id) ? ids.filter((i) => i !== id) : [...ids, id]);
  }

  unselectAll(): void {
    this.setSelectedItemsState([]);
    this.setState('select');
    this.recomputeSelectedItemsBoundingBox();
    this.renderSelectBox();
  }

  setState(state: SelectionModeState): void {
    this.state = state;
    this.controller.emitCanvasEvent('render_overlay_items_layer', {});
  }

  // --- arming items to add

  setItemToAdd(item: ItemToAdd | undefined): void {
    if (item && this.getSelectedItemsIds().length) this.unselectAll();
    this.itemToAddVar.set(item);
    this.renderSelectBox();
  }

  getItemToAdd(): ItemToAdd | undefined {
    return this.itemToAddVar.getNonReactive();
  }

  /** The tool-settings key of the armed item; a mindmap node is written as text. */
  getCurrentSelectedToolId(): string | undefined {
    const name = this.getItemToAdd()?.name;
    return name === 'mindmap' ? 'text' : name;
  }

  getClassNames(): string {
    if (this.state === 'drag') return '!cursor-move';
    return this.getItemToAdd() ? '!cursor-crosshair' : 'cursor-default';
  }

  // --- rendering

  renderSelectBox(): void {
    this.controller.emitCanvasEvent('render_select_mode_box', {});
  }

  // --- hit-testing

  private workspacePointOf(event: { clientX: number; clientY: number }): Point {
    const p = this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
    return { x: p.x, y: p.y };
  }

  private canvasPointOf(event: { clientX: number; clientY: number }): DCCanvasFramePoint {
    return this.controller.positionModule.clientToCanvasPoint(DCClientFramePoint.fromEvent(event));
  }

  private zoom(): number {
    return this.controller.zoomModule.zoomLevel || 1;
  }

  /**
   * The topmost item under a workspace point, strokes tested along their line. Outlined shapes
   * count by their outline unless `forceFill` takes their inside too.
   */
  getItemAtPoint(
    point: Point,
    options: { forceFill?: boolean; filter?: (item: DrawingItem) => boolean } = {},
  ): DrawingItem | undefined {
    const reach = 6 / this.zoom();
    const items = this.store.getItemsArray().sort(compareItemsByReverseZOrder);
    for (const item of items) {
      if (item.type === 'viewable_occlusion_area' || (options.filter && !options.filter(item))) continue;
      if (item.type === 'group') {
        if (groupEdgeOrTitleHit(item, point, Math.max(8, reach))) return item;
        continue;
      }
      if (item instanceof DrawingSquiggleItem) {
        if (squiggleDistance(item, point) <= reach + (Number(item.fields.thickness) || 2) / 2) return item;
        continue;
      }
      const geometry = options.forceFill
        ? item.getCachedSelectionFilledGeometry(this.controller)
        : item.getCachedSelectionGeometry(this.controller);
      if (geometry.distanceTo(point) <= Math.max(item.getSelectionHitMargin(), reach)) return item;
    }
    return undefined;
  }

  /** Whether a workspace point lies inside the selection's box. */
  isPointOnSelectionBox(point: Point): boolean {
    const box = this.selectedItemsBoundingBox;
    if (!box) return false;
    const c = centreOf(box);
    const local = rot({ x: point.x - c.x, y: point.y - c.y }, -box.rotation);
    return Math.abs(local.x) <= box.width / 2 && Math.abs(local.y) <= box.height / 2;
  }

  /** A single arrow is taken by its line; anything else by the selection's box. */
  isPointerOnSelectionBox(event: { clientX: number; clientY: number }): boolean {
    const point = this.workspacePointOf(event);
    const items = this.getSelectedItems();
    if (items.length === 1 && items[0] instanceof DrawingArrowItem) {
      const arrow = items[0];
      return (
        arrow.getCachedSelectionGeometry(this.controller).distanceTo(point) <= arrow.getSelectionHitMargin()
      );
    }
    return this.isPointOnSelectionBox(point);
  }

  /** What a click may pick now. */
  canCurrentlySelectItem(item: DrawingItem): boolean {
    const controller = this.controller;
    return canClickSelectItem(item, {
      currentTool: controller.currentModeName,
      penMode: controller.currentModeName === 'pen' ? controller.tools.penMode.getSubMode() : undefined,
      itemToAdd: this.getItemToAdd(),
      someSelectedItemHasOcclusionCard: this.hasSelectedOcclusionCard(),
    });
  }

  /** What a select box, a lasso or "select all" may collect. */
  canSelectItemTypeWithBulkSelect(item: DrawingItem): boolean {
    return canBulkSelectItem(item, this.controller.tools.toolSettingsManager.getToolSettings('selection'));
  }

  /** The selectable item under the event's pointer. */
  getSelectableItemCursorIsOver(
    event: { clientX: number; clientY: number },
    options: { forceFill?: boolean; checkAllItems?: boolean } = {},
  ): DrawingItem | undefined {
    return this.getItemAtPoint(this.workspacePointOf(event), {
      forceFill: options.forceFill,
      filter: options.checkAllItems ? undefined : (item) => this.canCurrentlySelectItem(item),
    });
  }

  /**
   * The press-time selection: Shift toggles the item under the pointer, a press on another item
   * selects it alone and may become its drag.
   */
  selectClickedItem(event: PointerEvent): boolean {
    if (this.controller.getCurrentMode() !== (this as unknown) || this.state !== 'select') return false;
    const item = this.getSelectableItemCursorIsOver(event);
    if (!item) return false;
    this.itemIdSelectedOnThisPointerDown = item._id;
    if (event.shiftKey) this.toggleSelect(item._id);
    else {
      this.select(item._id);
      this.pendingDragStartPoint = DCClientFramePoint.fromEvent(event);
    }
    return true;
  }

  /** The shape handles of the connector selected alone. */
  getArrowShapeHandles(): { arrow: DrawingArrowItem; handles: ArrowShapeHandle[] } | undefined {
    const items = this.getSelectedItems();
    const arrow = items.length === 1 ? items[0] : undefined;
    if (!(arrow instanceof DrawingArrowItem) || this.controller.props.readOnly) return undefined;
    return { arrow, handles: arrowShapeHandles(arrow) };
  }

  private arrowShapeHandleAt(canvasPoint: { canvasX: number; canvasY: number }) {
    if (this.state !== 'select') return undefined;
    const found = this.getArrowShapeHandles();
    const handle = found?.handles.find((h) => {
      const c = this.controller.positionModule.workspaceToCanvasPoint(h.point);
      return Math.hypot(c.canvasX - canvasPoint.canvasX, c.canvasY - canvasPoint.canvasY) <= HANDLE_REACH_PX;
    });
    return found && handle && { arrow: found.arrow, handle };
  }

  /** The handle under a canvas point: a corner, the rotate handle, or none. */
  handleAt(canvasPoint: { canvasX: number; canvasY: number }): Corner | 'rotate' | undefined {
    const box = this.selectedItemsBoundingBox;
    if (!box || this.state !== 'select') return undefined;
    const toCanvas = (p: Point) => this.controller.positionModule.workspaceToCanvasPoint(p);
    const near = (p: Point) => {
      const c = toCanvas(p);
      return Math.hypot(c.canvasX - canvasPoint.canvasX, c.canvasY - canvasPoint.canvasY) <= HANDLE_REACH_PX;
    };
    if (this.canRotateSelection() && near(this.rotateHandlePoint(box))) return 'rotate';
    if (this.canResizeSelection())
      for (const corner of CORNERS) if (near(cornerPoint(box, corner))) return corner;
    return undefined;
  }

  /** The edge handle under a canvas point, when edges may be dragged. */
  edgeHandleAt(canvasPoint: { canvasX: number; canvasY: number }): Edge | undefined {
    const box = this.selectedItemsBoundingBox;
    if (!box || this.state !== 'select' || !this.canResizeSelectionFromEdge()) return undefined;
    for (const edge of EDGES) {
      const c = this.controller.positionModule.workspaceToCanvasPoint(edgeMidpointOf(box, edge));
      if (Math.hypot(c.canvasX - canvasPoint.canvasX, c.canvasY - canvasPoint.canvasY) <= HANDLE_REACH_PX)
        return edge;
    }
    return undefined;
  }

  /** Edge handles are off for strokes alone and for mindmap nodes. */
  canResizeSelectionFromEdge(): boolean {
    const items = this.getSelectedItems();
    return (
      this.canResizeSelection() &&
      !items.every((i) => i.type === 'squiggle') &&
      !items.some((i) => i.type === 'mindmap')
    );
  }

  rotateHandlePoint(box: WorkspaceRect): Point {
    const c = centreOf(box);
    const up = rot({ x: 0, y: -(box.height / 2 + ROTATE_HANDLE_OFFSET_PX / this.zoom()) }, box.rotation);
    return { x: c.x + up.x, y: c.y + up.y };
  }

  canResizeSelection(): boolean {
    const items = this.getSelectedItems();
    return items.length > 0 && items.every((i) => i.type !== 'pdf_area_highlight');
  }

  canRotateSelection(): boolean {
    return (
      this.canResizeSelection() &&
      this.getSelectedItems().every((i) => !['mindmap', 'document_embed', 'group'].includes(i.type))
    );
  }

  /** Items a select box collects: those it contains wholly, and those whose outline it touches. */
  selectIntersectedBoxes(box: CanvasRect & { rotation?: number }): void {
    const caught: string[] = [];
    for (const id of this.controller.cachedCanvasItems) {
      const item = this.store.getItem(id);
      if (!item || !this.canSelectItemTypeWithBulkSelect(item)) continue;
      const rect = { x: item.x, y: item.y, width: item.width, height: item.height, rotation: item.rotation };
      const outer = boundingRectOfRects([rect])!;
      if (!rectsIntersect(outer, box)) continue;
      const inside =
        outer.x >= box.x &&
        outer.y >= box.y &&
        outer.x + outer.width <= box.x + box.width &&
        outer.y + outer.height <= box.y + box.height;
      if (inside || (item.type !== 'group' && this.outlineTouches(item, box))) caught.push(id);
    }
    const ids = this.shiftHeld ? [...new Set([...this.getSelectedItemsIds(), ...caught])] : caught;
    this.setSelectedItemsState(ids);
    this.recomputeSelectedItemsBoundingBox();
  }

  private outlineTouches(item: DrawingItem, box: CanvasRect): boolean {
    const inBox = (p: Point) =>
      p.x >= box.x && p.y >= box.y && p.x <= box.x + box.width && p.y <= box.y + box.height;
    if (item instanceof DrawingSquiggleItem)
      return item.points.some(([x, y]) => inBox({ x: x + item.x, y: y + item.y }));
    const geometry = item.getCachedSelectionGeometry(this.controller);
    if (geometry.getPoints().some(inBox)) return true;
    const corners = [
      { x: box.x, y: box.y },
      { x: box.x + box.width, y: box.y },
      { x: box.x, y: box.y + box.height },
      { x: box.x + box.width, y: box.y + box.height },
    ];
    return corners.some((c) => geometry.distanceTo(c) === 0);
  }

  /** The other visible items' boxes, built once per gesture. */
  getAlignmentSnapCandidates(): AlignmentSnapCandidates {
    if (!this.alignmentSnapCandidates) {
      const selected = new Set(this.getSelectedItemsIds());
      const rects = this.controller.cachedCanvasItems.flatMap((id) => {
        const item = this.store.getItem(id);
        if (!item || selected.has(id) || item.type === 'viewable_occlusion_area') return [];
        return [boundingRectOfRects([item.rect])!];
      });
      this.alignmentSnapCandidates = buildAlignmentSnapCandidates(rects);
    }
    return this.alignmentSnapCandidates;
  }

  getAlignmentSnapThreshold(): number {
    return 8 / this.zoom();
  }

  private setAlignmentGuides(guides: AlignmentGuide[]): void {
    if (!guides.length && !this.alignmentGuides.length) return;
    this.alignmentGuides = guides;
  }

  getSelectionKind(): 'rectangular' | 'lasso' {
    return this.controller.tools.toolSettingsManager.getToolSettings('selection').selectionKind === 'lasso'
      ? 'lasso'
      : 'rectangular';
  }

  setSelectionKind(kind: 'rectangular' | 'lasso'): void {
    this.controller.tools.toolSettingsManager.setToolSettings('selection', { selectionKind: kind });
    this.controller.emitCanvasEvent('render_current_mode_layer', { mode: 'select' });
  }

  updateLassoSelectionRaf(): void {
    if (this.pendingLassoRafHandle !== undefined) cancelAnimationFrame(this.pendingLassoRafHandle);
    this.pendingLassoRafHandle = requestAnimationFrame(() => {
      this.pendingLassoRafHandle = undefined;
      this.computeAndSelectItemsInLasso();
    });
  }

  /** Items whose corners all lie inside the lasso, in canvas coordinates. */
  computeAndSelectItemsInLasso(): void {
    const points = this.lassoPoints;
    if (this.state !== 'draw_lasso' || !points || points.length <= 2) return;
    const polygon = [...points, points[0]].map((p) => ({ x: p.canvasX, y: p.canvasY }));
    const toCanvas = (p: Point) => {
      const c = this.controller.positionModule.workspaceToCanvasPoint(p);
      return { x: c.canvasX, y: c.canvasY };
    };
    const candidates = this.controller.cachedCanvasItems.flatMap((id) => {
      const item = this.store.getItem(id);
      if (!item || !this.canSelectItemTypeWithBulkSelect(item)) return [];
      const rect = { x: item.x, y: item.y, width: item.width, height: item.height, rotation: item.rotation };
      return [{ id, corners: CORNERS.map((c) => toCanvas(cornerPoint(rect, c))) }];
    });
    const caught = lassoSelectItemIds(polygon, candidates);
    const ids = this.shiftHeld ? [...new Set([...this.getSelectedItemsIds(), ...caught])] : caught;
    this.setSelectedItemsState(ids);
    this.recomputeSelectedItemsBoundingBox();
    this.renderSelectBox();
  }

  selectAll(): void {
    this.selectItems(
      this.controller.cachedCanvasItems.filter((id) => {
        const item = this.store.getItem(id);
        return !!item && this.canSelectItemTypeWithBulkSelect(item);
      }),
    );
  }

  /** The box test waits for the next frame's read phase; a newer request replaces it. */
  updateSelectBoxSelectionRaf(): void {
    canvasFrameScheduler.cancel(this.pendingSelectBoxRafHandle);
    this.pendingSelectBoxRafHandle = canvasFrameScheduler.read(() => {
      this.pendingSelectBoxRafHandle = undefined;
      this.runSelectBoxTest();
    });
  }

  private runSelectBoxTest(): void {
    const box = this.drawnSelectBox;
    if (this.state !== 'draw_select_box' || !box || (box.width <= 10 && box.height <= 10)) return;
    this.selectIntersectedBoxes(this.controller.positionModule.canvasRectToWorkspaceRect(box));
    this.renderSelectBox();
  }

  // --- bounding box and transforms

  recomputeSelectedItemsBoundingBox(box?: WorkspaceRect): void {
    const items = this.getSelectedItems();
    const rects = items.map((i) => ({
      x: i.x,
      y: i.y,
      width: i.width,
      height: i.height,
      rotation: i.rotation,
    }));
    this.selectedItemsBoundingBox =
      box ?? (rects.length === 1 ? { ...rects[0] } : rects.length ? boundingRectOfRects(rects) : undefined);
    this.initialSelectedItemsBoundingBox = this.selectedItemsBoundingBox && {
      ...this.selectedItemsBoundingBox,
    };
    this.itemsInMultiSelectBoundingBoxOffsets = items.map((item, i) => ({
      itemId: item._id,
      initialItem: item.toModel(),
      initialRect: { ...rects[i] },
    }));
  }

  beginTransformDiffCoalescingSession(ids: Iterable<string>): void {
    if (!this.transformDiffCoalescingSession) {
      this.alignmentSnapCandidates = undefined;
      this.transformDiffCoalescingSession = new TransformDiffCoalescingSession();
      this.store.setDiffTrackingEnabled(false);
      this.store.startIgnoreRecalculateCachedItemsOnItemsChange();
    }
    this.captureTransformDiffCoalescingBaselineForItemIds(ids);
  }

  captureTransformDiffCoalescingBaselineForItemIds(ids: Iterable<string>): void {
    const session = this.transformDiffCoalescingSession;
    if (!session) return;
    for (const id of ids) {
      const item = this.store.getItem(id);
      if (item && !session.baselineByItemId.has(id)) session.baselineByItemId.set(id, item.toModel());
    }
  }

  /** Closes the gesture's record: one update per item that ended up different. */
  finishTransformDiffCoalescingSession(): void {
    const session = this.transformDiffCoalescingSession;
    if (!session) return;
    this.transformDiffCoalescingSession = undefined;
    this.alignmentSnapCandidates = undefined;
    this.alignmentGuides = [];
    this.store.endIgnoreRecalculateCachedItemsOnItemsChange();
    this.store.setDiffTrackingEnabled(session.wasDiffTrackingEnabled);
    this.store.claimItemChanges(session.baselineByItemId.keys());
    const diffs: DrawingItemDiff[] = [];
    for (const [itemId, before] of session.baselineByItemId) {
      const item = this.store.getItem(itemId);
      if (!item) continue;
      const after = item.toModel();
      if (dequal(before, after)) continue;
      const changes = diffItemModels(before, after);
      delete changes.before.updatedAt;
      delete changes.after.updatedAt;
      if (Object.keys(changes.after).length) diffs.push({ type: 'update', itemId, changes });
    }
    if (diffs.length) this.store.onChanges?.(diffs);
  }

  /** Sets the box without taking new entries: the items follow only when the box is applied. */
  forceAdjustCurrentBoundingBox__DOES_NOT_RECOMPUTE_ITEMS__(box: WorkspaceRect): void {
    this.selectedItemsBoundingBox = { ...box };
  }

  isResizeOrRotateActive(): boolean {
    return this.state === 'resize_corner' || this.state === 'resize_edge' || this.state === 'rotate';
  }

  /** The item changes that take the box from its last recomputation to where it is now. */
  calculateItemChangesInMultiSelectBoundingBox(
    options: { drag?: boolean } = {},
  ): { itemId: string; changes: Record<string, unknown> }[] {
    const b0 = this.initialSelectedItemsBoundingBox;
    const b = this.selectedItemsBoundingBox;
    if (!b0 || !b) return [];
    const entries = this.itemsInMultiSelectBoundingBoxOffsets.filter((entry) => {
      const item = this.store.getItem(entry.itemId);
      return item && !(options.drag && isArrowLockedForMovement(item));
    });
    return itemChangesForBox(entries, b0, b, this.flipItemsInBoundingBox);
  }

  /** Applies the box: the items, a dragged group's members and the attached connectors follow. */
  updateItemsInMultiSelectBoundingBox(options: { drag?: boolean } = {}): void {
    const b0 = this.initialSelectedItemsBoundingBox;
    const b = this.selectedItemsBoundingBox;
    if (!b0 || !b) return;
    const changes = this.calculateItemChangesInMultiSelectBoundingBox(options);
    const members = this.getDraggedItemsInsideSelectedGroupChanges(options.drag ? b0 : undefined, b);
    const updates = [...changes.map((c) => ({ _id: c.itemId, ...c.changes })), ...members];
    this.captureTransformDiffCoalescingBaselineForItemIds(updates.map((u) => u._id));
    this.store.updateItems(updates);
    this.updateLinkedItemsForMainItemIds(updates.map((u) => u._id));
    this.renderSelectBox();
  }

  /** A single selected group carries what lies inside it: each member moves by the box's offset. */
  private getDraggedItemsInsideSelectedGroupChanges(
    b0: WorkspaceRect | undefined,
    b: WorkspaceRect,
  ): ItemUpdate[] {
    if (!b0 || !this.draggedGroupMembers.length) return [];
    const dx = roundToTenth(b.x - b0.x);
    const dy = roundToTenth(b.y - b0.y);
    return this.draggedGroupMembers
      .filter((m) => this.store.getItem(m.itemId))
      .map((m) => ({ _id: m.itemId, x: roundToTenth(m.x + dx), y: roundToTenth(m.y + dy) }));
  }

  getSingleSelectedGroup(): DrawingItem | undefined {
    const items = this.getSelectedItems();
    return items.length === 1 && items[0].type === 'group' ? items[0] : undefined;
  }

  /** Remembers the members of a single selected group before it moves. */
  private captureDraggedGroupMembers(): void {
    const group = this.getSingleSelectedGroup();
    this.draggedGroupMembers = group
      ? getItemsInsideItem(group, this.store.getItemsArray()).map((i) => ({ itemId: i._id, x: i.x, y: i.y }))
      : [];
  }

  // --- Alt-drag duplication

  onAltKeyChange(pressed: boolean): void {
    if (pressed) {
      this.cancelOptionDragReleaseTimer();
      this.syncOptionDragDuplication(true);
    } else if (this.state === 'drag' && this.optionDragDuplicateItemIds && !this.optionDragReleaseTimer) {
      // A brief lift of Alt keeps the copies; a longer one takes them back.
      this.optionDragReleaseTimer = setTimeout(() => {
        this.optionDragReleaseTimer = undefined;
        this.syncOptionDragDuplication(false);
      }, 150);
    }
  }

  cancelOptionDragReleaseTimer(): void {
    if (this.optionDragReleaseTimer) clearTimeout(this.optionDragReleaseTimer);
    this.optionDragReleaseTimer = undefined;
  }

  /** Swaps what the drag moves: copies (the originals back in place) or the originals again. */
  syncOptionDragDuplication(wanted: boolean): void {
    const have = !!this.optionDragDuplicateItemIds;
    const start = this.dragStartBoundingBox;
    const box = this.selectedItemsBoundingBox;
    const session = this.transformDiffCoalescingSession;
    if (wanted === have || this.state !== 'drag' || !start || !box || !session) return;
    const dx = box.x - start.x;
    const dy = box.y - start.y;
    const baseline = new Map(session.baselineByItemId);
    this.finishTransformDiffCoalescingSession();
    if (wanted) {
      const sourceIds = this.getSelectedItemsIds();
      this.store.updateItems(
        [...baseline].filter(([id]) => this.store.getItem(id)).map(([_id, model]) => ({ ...model, _id })),
      );
      const copies = duplicateItemsWithOffset(
        sourceIds.map((id) => baseline.get(id) ?? this.store.getItem(id)?.toModel()).filter((m) => !!m),
        { getNewItemId: newDocumentId, dx: 0, dy: 0 },
      );
      this.store.addItems(copies);
      this.optionDragSourceItemIds = sourceIds;
      this.optionDragDuplicateItemIds = copies.map((c) => c._id);
      this.setSelectedItemsState(this.optionDragDuplicateItemIds);
    } else {
      this.store.removeItems(this.optionDragDuplicateItemIds ?? []);
      this.optionDragDuplicateItemIds = undefined;
      this.setSelectedItemsState(this.optionDragSourceItemIds ?? []);
      this.optionDragSourceItemIds = undefined;
    }
    this.recomputeSelectedItemsBoundingBox();
    const next = this.selectedItemsBoundingBox;
    if (!next) return;
    next.x += dx;
    next.y += dy;
    this.captureDraggedGroupMembers();
    this.beginTransformDiffCoalescingSession(this.getSelectedItemsIds());
    this.updateItemsInMultiSelectBoundingBox({ drag: true });
  }

  /** Connectors attached to the given items follow them. */
  updateLinkedItemsForMainItemIds(ids: readonly string[]): string[] {
    const updates = new Map<string, Record<string, unknown>>();
    const idSet = new Set(ids);
    for (const item of this.store.getItemsArray()) {
      if (!(item instanceof DrawingArrowItem)) continue;
      const head = item.fields.snapHeadOntoItemId;
      const tail = item.fields.snapTailOntoItemId;
      if (!idSet.has(head as string) && !idSet.has(tail as string)) continue;
      const ends = this.attachedArrowEnds(item);
      if (ends) updates.set(item._id, arrowFieldsFromEnds(ends.tail, ends.head));
    }
    if (!updates.size) return [];
    this.captureTransformDiffCoalescingBaselineForItemIds(updates.keys());
    this.store.updateItems([...updates].map(([_id, changes]) => ({ _id, ...changes })));
    return [...updates.keys()];
  }

  /** A connector's ends where its attached items now are: each on its item's outline. */
  attachedArrowEnds(arrow: DrawingArrowItem): { tail: Point; head: Point } | undefined {
    const rectOf = (id: unknown) => {
      const item = typeof id === 'string' ? this.store.getItem(id) : undefined;
      return (
        item && { x: item.x, y: item.y, width: item.width, height: item.height, rotation: item.rotation }
      );
    };
    const tailRect = rectOf(arrow.fields.snapTailOntoItemId);
    const headRect = rectOf(arrow.fields.snapHeadOntoItemId);
    let tail: Point = arrow.getTailPoint();
    let head: Point = arrow.getHeadPoint();
    const tailAim = headRect ? centreOf(headRect) : head;
    const headAim = tailRect ? centreOf(tailRect) : tail;
    // An anchor wins over an edge; with neither the end sits where the outline faces the other end.
    const endPoint = (r: WorkspaceRect, anchor: unknown, edge: unknown) => {
      const a = readConnectorAnchor(anchor);
      if (a) return connectorEdgeGeometry.anchorToPoint(r, a);
      return isConnectorEdge(edge) ? connectorEdgeGeometry.getEdgeMidpoint(r, edge) : undefined;
    };
    const f = arrow.fields;
    if (tailRect)
      tail = endPoint(tailRect, f.snapTailAnchor, f.snapTailEdge) ?? boundaryPointTowards(tailRect, tailAim);
    if (headRect)
      head = endPoint(headRect, f.snapHeadAnchor, f.snapHeadEdge) ?? boundaryPointTowards(headRect, headAim);
    if (!tailRect && !headRect) return undefined;
    return { tail, head };
  }

  private startTransform(state: SelectionModeState): void {
    this.beginTransformDiffCoalescingSession(this.getSelectedItemsIds());
    this.setState(state);
  }

  startResizingFromCorner(corner: Corner): void {
    if (!this.selectedItemsBoundingBox || !this.canResizeSelection()) return;
    this.pendingDragStartPoint = undefined;
    this.resizingCorner = corner;
    this.dragStartBoundingBox = { ...this.selectedItemsBoundingBox };
    this.startTransform('resize_corner');
  }

  startResizingFromEdge(edge: Edge): void {
    if (!this.selectedItemsBoundingBox || !this.canResizeSelectionFromEdge()) return;
    this.pendingDragStartPoint = undefined;
    this.resizingEdge = edge;
    this.dragStartBoundingBox = { ...this.selectedItemsBoundingBox };
    this.startTransform('resize_edge');
  }

  startRotatingFromPoint(event: { clientX: number; clientY: number }): void {
    const box = this.selectedItemsBoundingBox;
    if (!box || !this.canRotateSelection()) return;
    this.pendingDragStartPoint = undefined;
    const c = centreOf(box);
    const p = this.workspacePointOf(event);
    this.initialRotateAngle = box.rotation - Math.atan2(p.y - c.y, p.x - c.x);
    this.startTransform('rotate');
  }

  dragSelectedItem(start: DCClientFramePoint): void {
    const box = this.selectedItemsBoundingBox;
    if (!box) return;
    const items = this.getSelectedItems();
    if (!items.length || items.every(isArrowLockedForMovement)) return;
    if (items.some((i) => i.type === 'pdf_area_highlight')) return;
    this.dragStartBoundingBox = { ...box };
    this.captureDraggedGroupMembers();
    this.startTransform('drag');
    this.pendingDragStartPoint = undefined;
    const p = this.controller.positionModule.clientToWorkspacePoint(start);
    const topLeft = boundingRectOfRects([box])!;
    this.grabbedPositionOffset = { x: p.x - topLeft.x, y: p.y - topLeft.y };
  }

  // --- pointer

  private capture(event: PointerEvent): void {
    if (this.capturedPointerId !== undefined) return;
    try {
      makeCanvasContainerCapturePointer(this.controller, event);
      this.capturedPointerId = event.pointerId;
    } catch {
      // A pointer that has already gone cannot be captured; the gesture goes on without it.
    }
  }

  private releaseCapture(): void {
    const id = this.capturedPointerId;
    this.capturedPointerId = undefined;
    if (id !== undefined) releaseCanvasContainerPointerCapture(this.controller, id);
  }

  onPointerDown(event: PointerEvent): boolean {
    if (this.controller.props.readOnly) return false;
    this.finishTransformDiffCoalescingSession();
    this.lastPointerEvent = event;
    this.itemIdSelectedOnThisPointerDown = undefined;
    this.shiftHeld = event.shiftKey;
    const client = DCClientFramePoint.fromEvent(event);
    this.toPasteAtPoint = this.workspacePointOf(event);
    this.pressPoint = client;
    this.pressWasGuarded = false;
    if (event.button !== 0) return false;
    const last = this.lastPointerDownPosition;
    if (
      last &&
      this.lastPointerDownTimeMs !== undefined &&
      event.timeStamp - this.lastPointerDownTimeMs < DOUBLE_PRESS_MS &&
      Math.hypot(last.clientX - client.clientX, last.clientY - client.clientY) < DOUBLE_PRESS_PX
    ) {
      this.lastPointerDownPosition = this.lastPointerDownTimeMs = undefined;
      this.pressWasGuarded = true;
      return true;
    }
    this.lastPointerDownTimeMs = event.timeStamp;
    this.lastPointerDownPosition = client;
    if (this.editingTextItemIdVar.getNonReactive()) this.stopEditingText();
    const pressed = this.getItemAtPoint(this.workspacePointOf(event), { forceFill: true });
    if (pressed && isTextBearingItem(pressed))
      this.controller.tools.textMode.onTextItemFirstPointerDown(pressed._id);

    if (
      this.state === 'select' &&
      !this.getItemToAdd() &&
      !event.shiftKey &&
      (startArrowEndDragOnPress(this.controller, event) ||
        this.connectionPoints.startArrowOnPress(event, this.canvasPointOf(event)))
    )
      return true;
    this.connectionPoints.clear();
    const shapeHandle = this.arrowShapeHandleAt(this.canvasPointOf(event));
    if (shapeHandle) {
      this.pendingDragStartPoint = undefined;
      // Shaping a connector by hand is the connector tool's.
      this.controller.tools.arrowMode.startEditingArrowShape(
        shapeHandle.arrow,
        this.workspacePointOf(event),
        shapeHandle.handle.index,
        event.pointerId,
      );
      return true;
    }
    const handle = this.handleAt(this.canvasPointOf(event));
    if (handle === 'rotate') {
      this.startRotatingFromPoint(event);
      this.capture(event);
      return true;
    }
    if (handle) {
      this.startResizingFromCorner(handle);
      this.capture(event);
      return true;
    }
    const edge = this.edgeHandleAt(this.canvasPointOf(event));
    if (edge) {
      this.startResizingFromEdge(edge);
      this.capture(event);
      return true;
    }
    const [single, ...others] = this.getSelectedItems();
    if (
      single instanceof DrawingArrowItem &&
      !others.length &&
      !this.getItemToAdd() &&
      !event.shiftKey &&
      this.getItemAtPoint(this.workspacePointOf(event))?._id === single._id
    ) {
      // A connector selected alone is dragged by its body with the connector tool.
      this.controller.tools.arrowMode.selectAndDrag(event, single);
      return true;
    }
    if (!this.getItemToAdd() && this.isPointerOnSelectionBox(event)) {
      this.pendingDragStartPoint = client;
      this.capture(event);
      return true;
    }
    // An armed item is added even over another item: the toolbar's tools draw on top of what is there.
    if ((!this.getItemToAdd() && this.selectClickedItem(event)) || this.addItemonPointerDown(event)) {
      this.capture(event);
      return true;
    }
    if (!event.shiftKey) this.unselectAll();
    if (this.getSelectionKind() === 'lasso') {
      this.lassoPoints = [this.canvasPointOf(event)];
      this.setState('draw_lasso');
      this.renderSelectBox();
      this.capture(event);
      return true;
    }
    this.drawSelectBoxAnchor = this.canvasPointOf(event);
    this.drawnSelectBox = undefined;
    this.setState('draw_select_box');
    this.capture(event);
    return true;
  }

  onPointerMove(event: PointerEvent): void {
    this.connectionPoints.onHoverMove(
      event,
      this.canOfferConnectionPoints(),
      new Set(this.getSelectedItemsIds()),
    );
    this.handlePointerMove(event);
    this.lastPointerEvent = event;
    // Hover is only shown: it never takes an event from the tools.
    if (this.controller.getCurrentMode() === (this as unknown)) this.resyncHoveredItemFromPointerEvent(event);
    else this.clearHoveredItem();
    this.updateEdgeScrollLoop();
  }

  /** Connection points show while the tool waits for a press, never during a gesture or typing. */
  private canOfferConnectionPoints(): boolean {
    return (
      this.controller.getCurrentMode() === (this as unknown) &&
      !this.controller.props.readOnly &&
      this.state === 'select' &&
      !this.getItemToAdd() &&
      !this.editingTextItemIdVar.getNonReactive()
    );
  }

  // --- scrolling while a drag holds the pointer at the canvas's edge

  canEdgeScrollCurrentInteraction(): boolean {
    return ['drag', 'resize_corner', 'resize_edge', 'draw_select_box', 'draw_lasso'].includes(this.state);
  }

  getEdgeScrollDelta(durationMs: number, elapsedMs: number): Point {
    const event = this.lastPointerEvent;
    const viewport = (
      this.controller.containerRef.current ?? this.controller.pointerOverlay
    )?.getBoundingClientRect();
    if (!event || !viewport) return { x: 0, y: 0 };
    return getEdgeAutoScrollDelta({
      clientX: event.clientX,
      clientY: event.clientY,
      viewportRect: viewport,
      isCoarsePointer: event.pointerType === 'touch',
      durationMs,
      elapsedMs,
      zoomLevel: this.zoom(),
    });
  }

  private isInEdgeScrollZone(): boolean {
    const probe = this.getEdgeScrollDelta(Infinity, 1);
    return probe.x !== 0 || probe.y !== 0;
  }

  updateEdgeScrollLoop(): void {
    if (!this.canEdgeScrollCurrentInteraction() || !this.isInEdgeScrollZone())
      return this.stopEdgeScrollLoop();
    if (this.edgeScrollRafHandle) return;
    this.edgeScrollStartedAtMs = this.edgeScrollLastFrameAtMs = performance.now();
    this.controller.zoomModule.markNextZoomRootOrLevelChangeAsUserInitiated();
    const frame = () => {
      this.edgeScrollRafHandle = canvasFrameScheduler.read(frame);
      this.tickEdgeScrollLoop();
    };
    this.edgeScrollRafHandle = canvasFrameScheduler.read(frame);
  }

  tickEdgeScrollLoop(): void {
    const event = this.lastPointerEvent;
    const started = this.edgeScrollStartedAtMs;
    const last = this.edgeScrollLastFrameAtMs;
    if (!event || !this.canEdgeScrollCurrentInteraction() || started === undefined || last === undefined)
      return this.stopEdgeScrollLoop();
    const now = performance.now();
    const delta = this.getEdgeScrollDelta(now - started, now - last);
    this.edgeScrollLastFrameAtMs = now;
    if (delta.x === 0 && delta.y === 0) {
      // In the zone but before its delay has passed: wait; out of it: stop.
      if (!this.isInEdgeScrollZone()) this.stopEdgeScrollLoop();
      return;
    }
    const zoom = this.controller.zoomModule;
    const before = zoom.getZoomDisplayRoot();
    zoom.setZoomRoot({ x: before.x + delta.x, y: before.y + delta.y });
    const after = zoom.getZoomDisplayRoot();
    const moved = { x: after.x - before.x, y: after.y - before.y };
    if (moved.x === 0 && moved.y === 0) return this.stopEdgeScrollLoop();
    this.shiftActiveCanvasAnchorsAfterEdgeScroll(moved);
    this.handlePointerMove(event);
    this.controller.updateTransforms();
  }

  /** Anchors kept in canvas pixels move against the view; a drag keeps workspace points. */
  shiftActiveCanvasAnchorsAfterEdgeScroll(moved: Point): void {
    const dx = -moved.x * this.zoom();
    const dy = -moved.y * this.zoom();
    const shift = (p: DCCanvasFramePoint) => new DCCanvasFramePoint(p.canvasX + dx, p.canvasY + dy);
    if (this.state === 'draw_select_box' && this.drawSelectBoxAnchor)
      this.drawSelectBoxAnchor = shift(this.drawSelectBoxAnchor);
    if (this.state === 'draw_lasso' && this.lassoPoints) this.lassoPoints = this.lassoPoints.map(shift);
  }

  stopEdgeScrollLoop(): void {
    canvasFrameScheduler.cancel(this.edgeScrollRafHandle);
    this.edgeScrollRafHandle = undefined;
    this.edgeScrollStartedAtMs = this.edgeScrollLastFrameAtMs = undefined;
  }

  private handlePointerMove(event: PointerEvent): void {
    const client = DCClientFramePoint.fromEvent(event);
    if (
      this.pendingDragStartPoint &&
      (this.state === 'select' || this.state === 'drag') &&
      Math.hypot(
        client.clientX - this.pendingDragStartPoint.clientX,
        client.clientY - this.pendingDragStartPoint.clientY,
      ) >= 1 &&
      this.getSelectedItemsIds().length
    )
      this.dragSelectedItem(this.pendingDragStartPoint);
    const box = this.selectedItemsBoundingBox;
    if (this.state === 'draw_lasso' && this.lassoPoints) {
      this.isDragActive = true;
      const p = this.canvasPointOf(event);
      const last = this.lassoPoints[this.lassoPoints.length - 1];
      if ((p.canvasX - last.canvasX) ** 2 + (p.canvasY - last.canvasY) ** 2 > 4) this.lassoPoints.push(p);
      this.renderSelectBox();
      this.updateLassoSelectionRaf();
    } else if (this.state === 'draw_select_box' && this.drawSelectBoxAnchor) {
      this.isDragActive = true;
      const p = this.canvasPointOf(event);
      const a = this.drawSelectBoxAnchor;
      this.drawnSelectBox = {
        x: Math.min(a.canvasX, p.canvasX),
        y: Math.min(a.canvasY, p.canvasY),
        width: Math.abs(a.canvasX - p.canvasX),
        height: Math.abs(a.canvasY - p.canvasY),
      };
      this.renderSelectBox();
      this.updateSelectBoxSelectionRaf();
    } else if (this.state === 'drag' && box) {
      this.isDragActive = true;
      const p = this.workspacePointOf(event);
      const outer = boundingRectOfRects([box])!;
      box.x += p.x - this.grabbedPositionOffset.x - outer.x;
      box.y += p.y - this.grabbedPositionOffset.y - outer.y;
      this.onAltKeyChange(event.altKey);
      if (event.metaKey || event.ctrlKey) {
        const snapped = snapMovedRect(
          box,
          this.getAlignmentSnapCandidates(),
          this.getAlignmentSnapThreshold(),
        );
        box.x = snapped.rect.x;
        box.y = snapped.rect.y;
        this.setAlignmentGuides(snapped.guides);
      } else this.setAlignmentGuides([]);
      this.updateItemsInMultiSelectBoundingBox({ drag: true });
    } else if (
      (this.state === 'resize_corner' || this.state === 'resize_edge') &&
      box &&
      this.dragStartBoundingBox
    ) {
      this.isDragActive = true;
      const items = this.getSelectedItems();
      const corner = this.resizingCorner;
      const edge = this.resizingEdge;
      const keepAspect =
        event.shiftKey ||
        items.some((i) => i.type === 'image') ||
        (!!corner && items.length > 1 && items.some((i) => i.rotation !== 0));
      const options = { keepAspect, minSide: 2 / this.zoom() };
      const pointer = this.workspacePointOf(event);
      const resized = corner
        ? resizeFromCorner(this.dragStartBoundingBox, corner, pointer, options)
        : edge
          ? resizeFromEdge(this.dragStartBoundingBox, edge, pointer, options)
          : undefined;
      if (!resized) return;
      const { rect, flipX, flipY } = resized;
      Object.assign(box, rect);
      if ((event.metaKey || event.ctrlKey) && box.rotation === 0 && !keepAspect && !flipX && !flipY) {
        // The sides that move are the corner's two, or the dragged edge alone.
        const name = corner ?? edge ?? '';
        const sides = {
          horizontal: name.includes('l') ? ('l' as const) : name.includes('r') ? ('r' as const) : undefined,
          vertical: name.includes('t') ? ('t' as const) : name.includes('b') ? ('b' as const) : undefined,
        };
        const snapped = snapResizedRect(
          box,
          this.getAlignmentSnapCandidates(),
          this.getAlignmentSnapThreshold(),
          sides,
          2,
        );
        Object.assign(box, snapped.rect);
        this.setAlignmentGuides(snapped.guides);
      } else this.setAlignmentGuides([]);
      this.flipItemsInBoundingBox = { flipX, flipY };
      this.updateItemsInMultiSelectBoundingBox();
    } else if (this.state === 'rotate' && box) {
      this.isDragActive = true;
      const c = centreOf(box);
      const p = this.workspacePointOf(event);
      box.rotation = snapRotation(Math.atan2(p.y - c.y, p.x - c.x) + this.initialRotateAngle, event.shiftKey);
      this.updateItemsInMultiSelectBoundingBox();
    }
  }

  onPointerUp(event: PointerEvent): void {
    this.stopEdgeScrollLoop();
    this.lastPointerEvent = undefined;
    this.releaseCapture();
    this.cancelOptionDragReleaseTimer();
    const box = this.selectedItemsBoundingBox;
    if (this.optionDragDuplicateItemIds && box && this.dragStartBoundingBox)
      this.lastDuplicateOffset = {
        dx: roundToTenth(box.x - this.dragStartBoundingBox.x),
        dy: roundToTenth(box.y - this.dragStartBoundingBox.y),
      };
    this.optionDragDuplicateItemIds = this.optionDragSourceItemIds = undefined;
    this.finishTransformDiffCoalescingSession();
    const previous = this.state;
    const press = this.pressPoint;
    const client = DCClientFramePoint.fromEvent(event);
    const noMove =
      !!press && Math.hypot(press.clientX - client.clientX, press.clientY - client.clientY) <= CLICK_PX;
    if (previous === 'draw_select_box' && this.pendingSelectBoxRafHandle !== undefined) {
      // The box's last stretch counts even when its frame has not come yet.
      canvasFrameScheduler.cancel(this.pendingSelectBoxRafHandle);
      this.pendingSelectBoxRafHandle = undefined;
      this.runSelectBoxTest();
    }
    this.state = 'select';
    this.pendingDragStartPoint = undefined;
    this.dragStartBoundingBox = undefined;
    this.drawnSelectBox = undefined;
    this.drawSelectBoxAnchor = undefined;
    if (previous === 'draw_lasso') {
      // The last stretch of the loop counts even when its frame has not come yet.
      this.state = 'draw_lasso';
      this.computeAndSelectItemsInLasso();
      this.state = 'select';
    }
    this.lassoPoints = undefined;
    if (this.pendingLassoRafHandle !== undefined) cancelAnimationFrame(this.pendingLassoRafHandle);
    this.pendingLassoRafHandle = undefined;
    this.resizingCorner = undefined;
    this.resizingEdge = undefined;
    this.flipItemsInBoundingBox = undefined;
    this.draggedGroupMembers = [];
    this.checkNewlyAddedItem(event, previous);
    if (noMove && !['rotate', 'resize_corner', 'resize_edge', 'bend'].includes(previous)) {
      const double =
        !!this.lastClick &&
        event.timeStamp - this.lastClick.at < DOUBLE_CLICK_MS + DOUBLE_PRESS_MS &&
        Math.hypot(
          this.lastClick.point.clientX - client.clientX,
          this.lastClick.point.clientY - client.clientY,
        ) <=
          CLICK_PX * 2;
      this.lastClick = double ? undefined : { at: event.timeStamp, point: client };
      if (double && this.pressWasGuarded) this.onDoubleClick(event);
      else if (!this.pressWasGuarded) this.onClickNoMove(event);
    }
    const relinked =
      previous === 'drag' &&
      this.controller.tools.mindmapEditing.reattachDroppedNode(this.getSelectedItems());
    if (relinked || (previous !== 'select' && this.getSelectedItems().some((i) => i.type === 'mindmap')))
      this.controller.tools.mindmapEditing.layout();
    this.recomputeSelectedItemsBoundingBox();
    this.isDragActive = false;
    this.renderSelectBox();
    this.controller.emitCanvasEvent('render_overlay_items_layer', {});
    this.controller.save(false);
    const back = this.returnToTextModeItemId;
    this.returnToTextModeItemId = undefined;
    if (back && this.store.getItem(back)) {
      this.unselectAll();
      this.controller.setMode(this.controller.tools.textMode);
      this.controller.tools.textMode.setSelectedTextItemId(back);
    }
  }

  /**
   * Space pressed during a gesture: the gesture ends as a release would, and the pan starts from
   * the pointer's canvas point. Nothing under way gives none.
   */
  finishActivePointerOperationForTemporaryPan(): DCCanvasFramePoint | undefined {
    const event = this.lastPointerEvent;
    if (!event) return undefined;
    if (this.state === 'select' && !this.pendingDragStartPoint && !this.isDragActive) return undefined;
    this.onPointerUp(event);
    return this.canvasPointOf(event);
  }

  onPointerCancel(): void {
    this.returnToTextModeItemId = undefined;
    this.stopEdgeScrollLoop();
    this.releaseCapture();
    this.alignmentSnapCandidates = undefined;
    this.alignmentGuides = [];
    this.drawnSelectBox = undefined;
    this.lassoPoints = undefined;
    this.renderSelectBox();
  }

  onClickNoMove(event: PointerEvent): boolean {
    const point = this.workspacePointOf(event);
    const item = this.getSelectableItemCursorIsOver(event, { forceFill: true });
    const toAdd = this.getItemToAdd();
    if (
      !toAdd &&
      this.getSelectedItemsIds().length > 1 &&
      !event.shiftKey &&
      this.isPointerOnSelectionBox(event)
    ) {
      if (this.itemIdSelectedOnThisPointerDown === undefined) this.select(undefined);
      return true;
    }
    if (item && !toAdd) {
      if (!event.shiftKey) {
        this.select(item._id);
        // A click on the text item that already was the single selection starts writing there.
        if (isTextBearingItem(item)) this.controller.tools.textMode.onTextItemSingleClick(event, item._id);
      } else if (this.itemIdSelectedOnThisPointerDown !== item._id) this.toggleSelect(item._id);
      return true;
    }
    if (!item && (toAdd?.name === 'text' || toAdd?.name === 'mindmap')) {
      this.insertItemToAddAtWorkspacePoint(point, toAdd);
      return true;
    }
    if (
      item ||
      toAdd ||
      event.shiftKey ||
      this.controller.props.drawingPDFContextProps ||
      Env.mobile.isPhoneOrTablet
    )
      return false;
    return this.onBackgroundClick(event);
  }

  /**
   * A plain click on the empty canvas closes the menu, hands the keys back from text, or, for a tap
   * of a finger or stylus, which have no right button, opens the menu; a mouse has its right click.
   */
  private onBackgroundClick(event: PointerEvent): boolean {
    const controller = this.controller;
    if (controller.menu.rightClickPoint) controller.menu.closeRightClickMenu();
    else if (controller.menu.hadTextFocusOnPointerDownForCurrentClick)
      controller.containerRef.current?.focus();
    else if (
      controller.menu.shouldOpenRightClickMenuOnBackgroundClickForCurrentClick &&
      event.pointerType !== 'mouse'
    ) {
      if (controller.props.pagesMode && !controller.input.getIsPointerEventInsideCanvasBoundary(event))
        return false;
      controller.menu.openRightClickMenuAtClientPoint(
        { clientX: event.clientX, clientY: event.clientY },
        'onRightClick',
      );
    }
    return true;
  }

  onDoubleClick(event: PointerEvent): void {
    const item = this.getItemAtPoint(this.workspacePointOf(event), { forceFill: true });
    if (!item) return;
    // A mindmap's links are laid out with it and carry no label of their own.
    if (
      isMindmapLinkArrow(
        item.toModel() as unknown as MindmapItem,
        this.controller.itemEdits.getCachedMindmapGraph(),
      )
    )
      return;
    if (this.controller.tools.textMode.onTextItemDoubleClick(item._id)) return;
    if (['shape', 'group'].includes(item.type)) this.focusItemInlineText(item._id);
  }

  onModeExit(): void {
    this.connectionPoints.clear();
    this.clearHoveredItem();
    this.stopEdgeScrollLoop();
    this.releaseCapture();
    this.finishTransformDiffCoalescingSession();
    this.stopEditingText();
    this.unselectAll();
  }

  // --- adding items

  makeItemForItemToAddAtWorkspacePoint(point: Point, toAdd: ItemToAdd): DrawingItemModel {
    const now = Date.now();
    const base = { _id: newDocumentId(), createdAt: now, updatedAt: now, rotation: 0, opacity: 1 };
    const settings = this.controller.tools.toolSettingsManager;
    if (toAdd.name === 'text') {
      const style = settings.getToolSettings('text');
      return {
        ...base,
        type: 'text',
        x: point.x,
        y: point.y - TEXT_BOX_HEIGHT / 2,
        width: TEXT_BOX_WIDTH,
        height: TEXT_BOX_HEIGHT,
        text: [newTextElement(toTextColorMarkValue(style.color))],
        lockedWidth: false,
        fontSize: typeof style.fontSize === 'number' ? style.fontSize : 14,
      };
    }
    if (toAdd.name === 'mindmap')
      return {
        ...base,
        type: 'mindmap',
        x: point.x - MINDMAP_NODE_WIDTH / 2,
        y: point.y - MINDMAP_NODE_HEIGHT / 2,
        width: MINDMAP_NODE_WIDTH,
        height: MINDMAP_NODE_HEIGHT,
        text: [''],
      };
    if (toAdd.name === 'occlusion_box')
      return {
        ...base,
        type: 'shape',
        shape: 'rect',
        x: point.x,
        y: point.y,
        width: 2,
        height: 2,
        color: 'black',
        thickness: 1,
        dashing: 'solid',
        occlusionCard: { cId: newDocumentId() },
      };
    if (toAdd.name !== 'shape') throw new Error('Creating unexpected item to add ' + toAdd.name);
    const sticky = toAdd.kind === 'stickynote';
    const size = sticky ? STICKY_NOTE_SIZE : 2;
    const style = settings.getToolSettings('shape');
    return {
      ...base,
      type: 'shape',
      shape: toAdd.kind ?? 'rect',
      x: sticky ? point.x - size / 2 : point.x,
      y: sticky ? point.y - size / 2 : point.y,
      width: size,
      height: size,
      text: toAdd.initialText,
      color: style.color,
      backgroundColor: sticky ? undefined : style.backgroundColor,
      thickness: style.thickness,
      dashing: 'solid',
    };
  }

  insertItemToAddAtWorkspacePoint(
    point: Point,
    toAdd: ItemToAdd,
    options: { startResize?: boolean; returnToSelectionModeOnExit?: boolean } = {},
  ): DrawingItem | undefined {
    const model = this.makeItemForItemToAddAtWorkspacePoint(point, toAdd);
    this.store.addItem(model);
    const item = this.store.getItem(model._id);
    if (!item) return undefined;
    this.select(item._id, true);
    this.handleNewlyAddedItem(toAdd, item, {
      startResize: !!options.startResize,
      returnToSelectionModeOnExit: options.returnToSelectionModeOnExit,
    });
    this.renderSelectBox();
    if (!options.startResize) this.controller.save(false);
    return item;
  }

  /** What follows an add: a drag-out from the corner for shapes, typing for text-like items. */
  handleNewlyAddedItem(
    toAdd: ItemToAdd,
    item: DrawingItem,
    options: {
      startResize: boolean;
      returnToSelectionModeOnExit?: boolean;
      initialArrowAddState?: {
        clientPoint?: DCClientFramePoint;
        rawTailPoint?: Point;
        snapCandidateItemId?: string;
      };
    },
  ): void {
    const dragOut = () => {
      this.resizingNewlyAddedItemId = item._id;
      this.startResizingFromCorner('br');
    };
    switch (toAdd.name) {
      case 'occlusion_box':
        recordUsageLazy(TutorialTask.createImageOcclusionCard);
        this.select(item._id, true);
        if (options.startResize) dragOut();
        else
          maybeShowOcclusionBoxVisibilityTip(!!this.controller.props.drawingPDFContextProps, this.controller);
        return;
      case 'text':
        return this.focusNewlyAddedTextEditableItem(item._id, {
          returnToSelectionModeOnExit: options.returnToSelectionModeOnExit,
        });
      case 'mindmap':
        return this.focusNewlyAddedTextEditableItem(item._id);
      case 'arrow': {
        if (!(item instanceof DrawingArrowItem)) throw new Error('Expected newly added arrow item');
        const state = options.initialArrowAddState;
        if (options.startResize)
          this.controller.tools.arrowMode.beginInitialAdd(item._id, {
            clientPoint: state?.clientPoint,
            rawTailPoint: state?.rawTailPoint ?? item.getTailPoint(),
            snapCandidateItemId: state?.snapCandidateItemId ?? null,
          });
        else this.controller.tools.arrowMode.select(item._id);
        return;
      }
      case 'shape':
        if (toAdd.initialText) return this.focusNewlyAddedTextEditableItem(item._id);
        this.select(item._id, true);
        if (options.startResize) dragOut();
        return;
      default:
        throw new Error('Unexpected item to add');
    }
  }

  /** Disarms the tool and hands the item to the text tool for typing, once the press is over. */
  focusNewlyAddedTextEditableItem(itemId: string, options?: { returnToSelectionModeOnExit?: boolean }): void {
    this.itemToAddVar.set(undefined);
    this.controller.currentToolbarItemName = 'select';
    this.controller.emitCanvasEvent('render_current_mode_layer', { mode: 'select' });
    this.controller.tools.textMode.focusTextEditableItemForBackgroundInsert(itemId, options);
  }

  /** A selected occlusion card lies mostly under a viewable occlusion area. */
  hasSelectedOcclusionCardWithVisibleOcclusionArea(): boolean {
    const cards = this.getSelectedItems().filter((item) => hasOcclusionCard(item.toModel()));
    const areas = this.store.getItemsArray().filter((item) => item.type === 'viewable_occlusion_area');
    if (!cards.length || !areas.length) return false;
    return cards.some((card) => areas.some((area) => percentOfThisCoveredByOtherRect(card, area) > 0.5));
  }

  /** A press with an item armed adds it; answers whether the press was taken. */
  addItemonPointerDown(event: PointerEvent): boolean {
    if (this.hasSelectedOcclusionCardWithVisibleOcclusionArea()) {
      this.unselectAll();
      return true;
    }
    const toAdd = this.getItemToAdd();
    if (!toAdd || (toAdd.name !== 'shape' && toAdd.name !== 'occlusion_box')) return false;
    const point = this.workspacePointOf(event);
    this.insertItemToAddAtWorkspacePoint(point, toAdd, { startResize: toAdd.kind !== 'stickynote' });
    return true;
  }

  /** A shape dragged out to almost nothing does not stay. */
  private checkNewlyAddedItem(event: PointerEvent, previous: SelectionModeState): void {
    const id = this.resizingNewlyAddedItemId;
    this.resizingNewlyAddedItemId = undefined;
    if (!id || previous !== 'resize_corner') return;
    const item = this.store.getItem(id);
    if (!item) return;
    if (item.width <= TOO_SMALL && item.height <= TOO_SMALL) {
      if (item.width > 2 || item.height > 2)
        showToastInWindow('warning', translate('Too small!'), { toastId: 'drawing-too-small' });
      this.controller.itemEdits.removeDrawingItem(id);
      this.unselectAll();
      return;
    }
    if (isOcclusionItem(item.toModel())) {
      this.controller.tools.imageOcclusionController.aiCardsModule.attachDetectedTextToItemIfAny(id);
      recordUsageLazy(TutorialTask.createImageOcclusionCard);
      maybeShowOcclusionBoxVisibilityTip(!!this.controller.props.drawingPDFContextProps, this.controller);
    }
    void event;
  }

  // --- text editing

  /** Hands an item's text to the text tool: whole text selected, or the caret at the end. */
  focusItemInlineText(itemId: string, options: { selectAll?: boolean } = {}): boolean {
    const text = this.controller.tools.textMode;
    if (options.selectAll) return text.onTextItemDoubleClick(itemId);
    return text.focusTextEditableItemForKeyboardNavigation(itemId);
  }

  /** Writes the editor's text into its item; the text tool decides whether an empty one stays. */
  commitItemText(itemId: string, text: string, measuredHeight?: number): void {
    const item = this.store.getItem(itemId);
    if (!item) return;
    const current = item.toModel().text as unknown[] | undefined;
    // The editor writes plain text; a colour the whole text had stays on it.
    const color = singleTextColorOf(current);
    const next = color && text ? [{ ...newTextElement(color), text }] : [text];
    const changes: Record<string, unknown> = {};
    if (!dequal(current ?? [], next) && !(text === '' && !plainTextOf(current))) changes.text = next;
    if (item.type === 'text' && measuredHeight && Math.abs(measuredHeight - item.height) > 0.5)
      changes.height = Math.max(TEXT_BOX_HEIGHT, Math.ceil(measuredHeight));
    // A new box left empty is not written: the text tool removes it at once.
    if (!Object.keys(changes).length) return this.renderSelectBox();
    this.store.updateItem(itemId, changes);
    this.controller.save(false);
    this.renderSelectBox();
  }

  stopEditingText(): void {
    if (this.editingTextItemIdVar.getNonReactive() === undefined) return;
    this.controller.tools.textMode.blurEditor();
    this.renderSelectBox();
  }

  /** The text tool hands over a press on a text item that moved: the item is dragged. */
  selectAndDrag(start: { clientX: number; clientY: number }, event: PointerEvent, item: DrawingItem): void {
    this.controller.currentToolbarItemName = 'select';
    this.select(item._id);
    this.pressPoint = DCClientFramePoint.fromEvent(start);
    this.pendingDragStartPoint = DCClientFramePoint.fromEvent(start);
    this.capture(event);
    this.onPointerMove(event);
  }

  /** The text tool hands over a press on the background that moved: a select box is drawn. */
  startDrawSelectBox(start: { clientX: number; clientY: number }, event: PointerEvent): void {
    this.controller.currentToolbarItemName = 'select';
    if (this.controller.getCurrentMode() !== (this as unknown)) this.controller.setMode(this);
    this.unselectAll();
    this.pressPoint = DCClientFramePoint.fromEvent(start);
    this.drawSelectBoxAnchor = this.canvasPointOf(start);
    this.drawnSelectBox = undefined;
    this.setState('draw_select_box');
    this.capture(event);
    this.onPointerMove(event);
  }

  setReturnToTextModeSelectionAfterPointerUp(itemId: string | undefined): void {
    this.returnToTextModeItemId = itemId;
  }

  // --- keys

  onKeyDown(event: KeyboardEvent): boolean {
    this.shiftHeld = event.shiftKey;
    if (event.key === 'Alt') this.onAltKeyChange(true);
    const selected = this.getSelectedItemsIds();
    const single = selected.length === 1 ? this.store.getItem(selected[0]) : undefined;
    return runKeyActions(SELECTION_KEY_ACTIONS, event, { mode: this, selected, single }) ?? false;
  }

  /** Arrow keys move the selection by one unit, ten with Shift. */
  nudgeSelection(event: KeyboardEvent): boolean {
    const nudge = NUDGES.find(([key]) => isKeyHotkey(key, event) || isKeyHotkey('shift+' + key, event));
    if (!nudge) return false;
    const [, dx, dy] = nudge;
    const step = event.shiftKey ? 10 : 1;
    this.recomputeSelectedItemsBoundingBox();
    const box = this.selectedItemsBoundingBox;
    if (!box) return false;
    this.captureDraggedGroupMembers();
    box.x += dx * step;
    box.y += dy * step;
    this.updateItemsInMultiSelectBoundingBox({ drag: true });
    this.draggedGroupMembers = [];
    this.recomputeSelectedItemsBoundingBox();
    this.controller.save(false);
    event.preventDefault();
    return true;
  }

  // --- arrangement

  /** One step past the next overlapping item; returns the ids whose stacking changed. */
  stepArrangeZOrderByOverlap(direction: 1 | -1): string[] {
    const updates = stepArrangeZOrderByOverlap(
      this.store.getItemsArray().map((i) => i.toModel()),
      this.getSelectedItemsIds(),
      direction,
    );
    if (updates.length) this.store.updateItems(updates);
    return updates.map((u) => u._id);
  }

  private afterRestack(changed: boolean): void {
    if (!changed) return;
    this.controller.drawAndForceRerenderView('arrange');
    this.controller.save(false);
  }

  bringSelectedItemsForward(): void {
    this.afterRestack(this.stepArrangeZOrderByOverlap(1).length > 0);
  }

  sendSelectedItemsBackward(): void {
    this.afterRestack(this.stepArrangeZOrderByOverlap(-1).length > 0);
  }

  bringSelectedItemsToFront(): void {
    this.store.bringSelectedItemsToFront();
    this.afterRestack(this.getSelectedItemsIds().length > 0);
  }

  sendSelectedItemsToBack(): void {
    this.store.sendSelectedItemsToBack();
    this.afterRestack(this.getSelectedItemsIds().length > 0);
  }

  // --- groups

  /** Wraps two or more selected items in a new group below everything; the group is selected. */
  createGroupFromSelection(): string | undefined {
    const group = makeGroupForSelection(
      this.store.getItemsArray().map((i) => i.toModel()),
      this.getSelectedItems().map((i) => i.toModel()),
      { id: newDocumentId(), now: Date.now() },
    );
    if (!group) return undefined;
    this.store.addItem(group as DrawingItemModel);
    this.controller.save(false);
    this.select(group._id as string);
    this.controller.drawAndForceRerenderView('createGroupFromSelection');
    return group._id as string;
  }

  /** Takes the group frame away and selects what it held; the members stay where they are. */
  ungroupSelectedGroup(): void {
    const group = this.getSingleSelectedGroup();
    if (!group) return;
    const members = getItemsInsideItem(group, this.store.getItemsArray()).map((i) => i._id);
    this.unselectAll();
    this.store.removeItem(group._id);
    this.controller.save(false);
    this.selectItems(members);
    this.controller.drawAndForceRerenderView('ungroupSelectedGroup');
  }

  // --- styling

  private applySelectionStyle(style: SelectionStyle): void {
    const updates = selectionStyleUpdates(
      this.getSelectedItems().map((i) => i.toModel()),
      style,
    );
    if (updates.length) this.store.updateItems(updates);
    // A stroke type that fits no selected stroke changes nothing worth saving.
    if (style.kind === 'strokeType' && !updates.length) return;
    this.recomputeSelectedItemsBoundingBox();
    this.renderSelectBox();
    this.controller.drawAndForceRerenderView('selectionStyle');
    this.controller.save(false);
  }

  setSelectionColor(color: string | undefined): void {
    this.applySelectionStyle({ kind: 'color', color });
  }
  setSelectionShapeBackgroundColor(color: string | undefined): void {
    this.applySelectionStyle({ kind: 'backgroundColor', color });
  }
  setSelectionOpacity(opacity: number): void {
    this.applySelectionStyle({ kind: 'opacity', opacity });
  }
  setSelectionArrowType(arrowType: string): void {
    this.applySelectionStyle({ kind: 'arrowType', arrowType });
  }
  setSelectionArrowShape(shape: string): void {
    this.applySelectionStyle({ kind: 'arrowShape', shape });
  }
  setSelectionShape(shape: string): void {
    this.applySelectionStyle({ kind: 'shape', shape });
  }
  setSelectionStrokeSizeOrThickness(size: StrokeSize): void {
    this.applySelectionStyle({ kind: 'size', size });
  }
  setSelectionStrokeType(strokeType: string): void {
    this.applySelectionStyle({ kind: 'strokeType', strokeType });
  }

  deleteSelectedItems(): void {
    const ids = this.getSelectedItemsIds();
    if (!ids.length) return;
    this.unselectAll();
    this.controller.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(ids);
    this.controller.save(false);
    this.controller.drawAndForceRerenderView('deleteSelectedItems');
  }

  duplicateCanvasSelection(): void {
    const items = this.getSelectedItems();
    if (items.length) this.duplicateItems(items);
    this.renderSelectBox();
    this.controller.drawAndForceRerenderView('duplicateCanvasSelection');
  }

  /** Copies beside the items (by the last Alt copy's offset when one was made), selected, kept in view. */
  duplicateItems(items: readonly DrawingItem[]): void {
    const t = boundingRectOfRects(items.map((i) => i.rect));
    if (!items.length || !t) return;
    const offset = this.lastDuplicateOffset ?? getDefaultDuplicateOffset();
    const copies = duplicateItemsWithOffset(
      items.map((i) => i.toModel()),
      { getNewItemId: newDocumentId, dx: offset.dx, dy: offset.dy },
    );
    this.store.addItems(copies);
    this.selectItems(copies.map((c) => c._id));
    this.ensureDuplicatedItemsVisibleIfNeeded({
      duplicatedItemsBoundingBox: { ...t, x: t.x + offset.dx, y: t.y + offset.dy },
      originalItemsBoundingBox: t,
    });
    this.controller.save(false);
    this.renderSelectBox();
  }

  ensureDuplicatedItemsVisibleIfNeeded(boxes: {
    duplicatedItemsBoundingBox: WorkspaceRect;
    originalItemsBoundingBox: WorkspaceRect;
  }): void {
    const copies = boxes.duplicatedItemsBoundingBox;
    const view = this.controller.getVisibleWorkspaceRect();
    const e = 0.001;
    const inside =
      copies.x >= view.x - e &&
      copies.y >= view.y - e &&
      copies.x + copies.width <= view.x + view.width + e &&
      copies.y + copies.height <= view.y + view.height + e;
    if (inside) return;
    const both = boundingRectOfRects([boxes.originalItemsBoundingBox, copies]);
    if (both) this.adjustViewportToContainWorkspaceRect(both);
  }

  /** Scrolls, and zooms out when needed (never in), until the rect and a 5-unit margin are in view. */
  adjustViewportToContainWorkspaceRect(rect: { x: number; y: number; width: number; height: number }): void {
    const { canvasWidth, canvasHeight } = this.controller.canvasSizeModule;
    if (!(canvasWidth > 0 && canvasHeight > 0)) return;
    const grown = { x: rect.x - 5, y: rect.y - 5, width: rect.width + 10, height: rect.height + 10 };
    const zoomModule = this.controller.zoomModule;
    const current = this.zoom();
    const z = Math.min(
      current,
      canvasWidth / Math.max(grown.width, 1e-6),
      canvasHeight / Math.max(grown.height, 1e-6),
    );
    if (z < current) zoomModule.setZoomLevel(z, true);
    const view = this.controller.getVisibleWorkspaceRect();
    const along = (start: number, size: number, viewStart: number, viewSize: number) =>
      start < viewStart ? start : start + size > viewStart + viewSize ? start + size - viewSize : viewStart;
    zoomModule.alignTopLeftOfCanvasToWorkspacePoint({
      x: along(grown.x, grown.width, view.x, view.width),
      y: along(grown.y, grown.height, view.y, view.height),
    });
  }
}

interface SelectionKeyContext {
  mode: SelectionMode;
  selected: string[];
  single: DrawingItem | undefined;
}

const isNudgeKey = (e: KeyboardEvent) =>
  NUDGES.some(([key]) => isKeyHotkey(key, e) || isKeyHotkey('shift+' + key, e));
const MINDMAP_KEYS = ['left', 'right', 'up', 'down', 'enter', 'tab'];
const forgetPastePoint = (mode: SelectionMode) => {
  mode.toPasteAtPoint = mode.lastPasteAtPoint = undefined;
};
const arrangeAction = (
  command: string,
  run: (mode: SelectionMode) => void,
): KeyAction<SelectionKeyContext> => ({
  name: command,
  matches: (e) => matchesCommandShortcut(e, command),
  run: (e, { mode }) => {
    e.preventDefault();
    run(mode);
    mode.renderSelectBox();
    return true;
  },
});

/** The selection's keys, in the order they are tried. */
const SELECTION_KEY_ACTIONS: readonly KeyAction<SelectionKeyContext>[] = [
  {
    name: 'unselect',
    matches: (e) => KEYS.escape(e),
    run: (_, { mode, selected }) => {
      if (!selected.length) return false;
      mode.unselectAll();
      return true;
    },
  },
  {
    name: 'mindmap node',
    matches: (e, { single }) => single?.type === 'mindmap' && MINDMAP_KEYS.some((k) => isKeyHotkey(k, e)),
    run: (e, { mode, single }) => mode.controller.tools.mindmapEditing.onKeyDown(e, single!),
  },
  {
    // A selected text box is opened for writing with its whole text selected.
    name: 'write in text',
    matches: (e, { single }) => single?.type === 'text' && isKeyHotkey('enter', e),
    run: (e, { mode, single }) => {
      e.preventDefault();
      mode.focusItemInlineText(single!._id, { selectAll: true });
      return true;
    },
  },
  {
    name: 'merge occlusion blocks',
    matches: (e, { mode }) =>
      isKeyHotkey('m', e) && mode.controller.tools.imageOcclusionController.allowMergeCurrentBlocks(),
    run: (_, { mode }) => {
      mode.controller.tools.imageOcclusionController.mergeSelectedBlocks();
      return true;
    },
  },
  {
    name: 'split occlusion blocks',
    matches: (e, { mode }) =>
      isKeyHotkey('s', e) && mode.controller.tools.imageOcclusionController.allowSplitCurrentBlocks(),
    run: (_, { mode }) => {
      mode.controller.tools.imageOcclusionController.splitSelectedBlocks();
      return true;
    },
  },
  {
    name: 'delete',
    matches: (e) => KEYS.delete(e),
    run: (_, { mode }) => {
      mode.deleteSelectedItems();
      return true;
    },
  },
  {
    name: 'copy',
    matches: (e) => KEYS.copy(e),
    run: (_, { mode }) => {
      forgetPastePoint(mode);
      void mode.clipboard.copyCanvasSelectionToClipboard();
      return true;
    },
  },
  {
    name: 'cut',
    matches: (e) => KEYS.cut(e),
    run: (_, { mode }) => {
      forgetPastePoint(mode);
      void mode.clipboard.copyCanvasSelectionToClipboard();
      mode.deleteSelectedItems();
      return true;
    },
  },
  {
    name: 'paste',
    matches: (e) => KEYS.paste(e),
    run: (e, { mode }) => {
      e.preventDefault();
      void mode.clipboard.readCanvasSelectionFromClipboardAndPaste({ invokedByKeyboard: true });
      return true;
    },
  },
  {
    name: 'duplicate',
    matches: (e) => KEYS.duplicate(e),
    run: (e, { mode }) => {
      e.preventDefault();
      mode.duplicateCanvasSelection();
      return true;
    },
  },
  {
    name: 'select all',
    matches: (e) => KEYS.selectAll(e),
    run: (e, { mode }) => {
      e.preventDefault();
      mode.selectAll();
      return true;
    },
  },
  {
    name: 'nudge',
    matches: (e, { selected }) => selected.length > 0 && isNudgeKey(e),
    run: (e, { mode }) => mode.nudgeSelection(e),
  },
  arrangeAction('ArrangeBringForward', (mode) => mode.bringSelectedItemsForward()),
  arrangeAction('ArrangeSendBackward', (mode) => mode.sendSelectedItemsBackward()),
  arrangeAction('ArrangeBringToFront', (mode) => mode.bringSelectedItemsToFront()),
  arrangeAction('ArrangeSendToBack', (mode) => mode.sendSelectedItemsToBack()),
];

/** How much of `a`'s box (both unrotated) `b` covers, from 0 to 1. */
function percentOfThisCoveredByOtherRect(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  const area = a.width * a.height;
  return w > 0 && h > 0 && area > 0 ? (w * h) / area : 0;
}

/** A copy lands a little below and right of what it copies. */
function getDefaultDuplicateOffset(): { dx: number; dy: number } {
  return { dx: 20, dy: 20 };
}

/** Height of a group's title strip, in workspace units. */
const GROUP_TITLE_HEIGHT = 28;

/** A group is taken by its frame or its title strip, so a press inside it can still start a select box. */
function groupEdgeOrTitleHit(group: DrawingItem, p: Point, margin: number): boolean {
  const c = centreOf(group);
  const local = rot({ x: p.x - c.x, y: p.y - c.y }, -group.rotation);
  const hw = group.width / 2;
  const hh = group.height / 2;
  const dx = Math.abs(local.x);
  const dy = Math.abs(local.y);
  if (dx > hw + margin || dy > hh + margin) return false;
  const inTitle = dx <= hw && local.y >= -hh && local.y <= -hh + GROUP_TITLE_HEIGHT;
  return inTitle || dx >= hw - margin || dy >= hh - margin;
}

export function isArrowLockedForMovement(item: DrawingItem): boolean {
  return (
    item instanceof DrawingArrowItem &&
    typeof item.fields.snapHeadOntoItemId === 'string' &&
    typeof item.fields.snapTailOntoItemId === 'string'
  );
}

function squiggleDistance(item: DrawingSquiggleItem, p: Point): number {
  const points = item.points;
  let best = Infinity;
  for (let i = 0; i < points.length; i++) {
    const a = { x: points[i][0] + item.x, y: points[i][1] + item.y };
    const b = points[i + 1] ? { x: points[i + 1][0] + item.x, y: points[i + 1][1] + item.y } : a;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = dx * dx + dy * dy;
    const t = len ? Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / len)) : 0;
    best = Math.min(best, Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy)));
  }
  return best;
}
