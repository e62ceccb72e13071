// The selection tool, the canvas's default: it picks items by click, Shift-click and select box,
// shows their box with handles, moves, resizes and rotates them as one box, adds the item the
// toolbar armed, and runs the selection's keys. A gesture ends as one change per item and one undo
// step, however many updates it made on the way. The parts live beside it: hit-testing, the
// marquee, the box's transforms, scrolling at the edge, the armed item and the edits.
import { dequal } from 'dequal';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Env } from '@app/foundation/platform/env';
import type { DCCanvasFramePoint } from '../../canvas/coordinates';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingCanvasMode, initialAddMoveThresholdPx } from '../../canvas/move_mode';
import type { ToolContext } from '../tool_context';
import { DrawingArrowItem, type DrawingItem } from '../../items/drawing_item';
import { runKeyActions } from '../../canvas/key_actions';
import type { Point, WorkspaceRect } from '../../items/selection_geometry';
import { CanvasClipboard } from '../clipboard/canvas_clipboard';
import { ConnectionPointHover, startArrowEndDragOnPress } from '../connectors/connection_points';
import { ItemHover } from './item_hover';
import { hasOcclusionCard } from './selection_rules';
import { isTextBearingItem, newTextElement, plainTextOf, singleTextColorOf } from '../text/text_mode';
import {
  makeCanvasContainerCapturePointer,
  releaseCanvasContainerPointerCapture,
} from '../../canvas/hit_targets';
import { isMindmapLinkArrow, type MindmapItem } from '../../items/mindmap_layout';
import { SelectionHitTest, type ItemAtPointOptions } from './selection_hit_test';
import { SelectionMarquee } from './selection_marquee';
import { SelectionTransform } from './selection_transform';
import { SelectionEdgeScroll } from './selection_edge_scroll';
import { SelectionItemAdder, TEXT_BOX_HEIGHT } from './selection_item_adder';
import type { ItemToAdd, SelectionModeState, SelectionToolHost } from './selection_host';
import { SelectionEdits } from './selection_edits';
import { SELECTION_KEY_ACTIONS } from './selection_keys';

export type { SelectionModeState } from './selection_host';

const DOUBLE_PRESS_MS = 500;
const DOUBLE_PRESS_PX = 50;
const DOUBLE_CLICK_MS = 300;

export class SelectionMode extends DrawingCanvasMode implements SelectionToolHost {
  readonly name = 'select';
  state: SelectionModeState = 'select';
  lastPointerEvent: PointerEvent | undefined;
  readonly selectionChangeVar = new ReactiveValue(0);
  /** Hides every overlay of the tool while true. */
  readonly tempHideSelectionBoundingBox = new ReactiveValue(false);
  /** The item whose text is being edited (the text tool decides), shown by the selection layer. */
  get editingTextItemIdVar(): ReactiveValue<string | undefined> {
    return this.controller.tools.textMode.editorFocusItemIdVar;
  }
  /** A text item dragged away from the text tool goes back to it when the drag ends. */
  private returnToTextModeItemId: string | undefined;
  readonly clipboard: CanvasClipboard;
  isDragActive = false;
  selectedItemsBoundingBox: WorkspaceRect | undefined;
  pendingDragStartPoint: DCClientFramePoint | undefined;
  toPasteAtPoint: Point | undefined;
  lastPasteAtPoint: Point | undefined;
  private itemIdSelectedOnThisPointerDown: string | undefined;
  private lastPointerDownTimeMs: number | undefined;
  private lastPointerDownPosition: DCClientFramePoint | undefined;
  shiftHeld = false;
  private pressPoint: DCClientFramePoint | undefined;
  private pressWasGuarded = false;
  private lastClick: { at: number; point: DCClientFramePoint } | undefined;
  private capturedPointerId: number | undefined;
  private _cachedHasSelectedOcclusionCard = false;
  private selectedIdSetCache: { ids: readonly string[]; set: ReadonlySet<string> } | undefined;

  readonly connectionPoints: ConnectionPointHover;
  private readonly hover: ItemHover;
  readonly hitTest: SelectionHitTest = new SelectionHitTest(this);
  readonly marquee: SelectionMarquee = new SelectionMarquee(this);
  readonly transform: SelectionTransform = new SelectionTransform(this);
  readonly edgeScroll: SelectionEdgeScroll = new SelectionEdgeScroll(this);
  readonly adder: SelectionItemAdder = new SelectionItemAdder(this);
  readonly edits: SelectionEdits = new SelectionEdits(this);

  constructor(readonly controller: ToolContext) {
    super();
    this.clipboard = new CanvasClipboard(controller, this);
    this.connectionPoints = new ConnectionPointHover(controller);
    this.hover = new ItemHover(() => controller.containerRef.current);
  }

  /** The item under a pointer that waits, or draws a box or a lasso, is the hovered one. */
  private resyncHoveredItemFromPointerEvent(event: PointerEvent): void {
    if (!['select', 'draw_select_box', 'draw_lasso'].includes(this.state) || this.isDragActive) return;
    const id = this.hitTest.getSelectableItemCursorIsOver(event)?._id;
    if (id === this.hover.getHoveredItemId()) this.hover.applyClass();
    else this.hover.setHoveredItemId(id);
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
    if (joinedOrLeft.length) this.controller.redraw.renderItemsByIdRaf(joinedOrLeft);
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

  selectItems(ids: string[], keepMode = false): void {
    this.setSelectedItemsState(ids.filter((id) => this.store.getItem(id)));
    this.setState('select');
    this.transform.recomputeSelectedItemsBoundingBox();
    if (!keepMode && this.controller.mode !== (this as unknown)) {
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
    this.transform.recomputeSelectedItemsBoundingBox();
    this.renderSelectBox();
  }

  setState(state: SelectionModeState): void {
    this.state = state;
    this.controller.emitCanvasEvent('render_overlay_items_layer', {});
  }

  // --- arming items to add

  setItemToAdd(item: ItemToAdd | undefined): void {
    this.adder.setItemToAdd(item);
  }

  getItemToAdd(): ItemToAdd | undefined {
    return this.adder.getItemToAdd();
  }

  getClassNames(): string {
    if (this.state === 'drag') return '!cursor-move';
    return this.getItemToAdd() ? '!cursor-crosshair' : 'cursor-default';
  }

  renderSelectBox(): void {
    this.controller.emitCanvasEvent('render_select_mode_box', {});
  }

  workspacePointOf(event: { clientX: number; clientY: number }): Point {
    const p = this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
    return { x: p.x, y: p.y };
  }

  private canvasPointOf(event: { clientX: number; clientY: number }): DCCanvasFramePoint {
    return this.controller.positionModule.clientToCanvasPoint(DCClientFramePoint.fromEvent(event));
  }

  zoom(): number {
    return this.controller.zoomModule.zoomLevel || 1;
  }

  // The canvas and the other tools reach these parts through the mode.

  /**
   * The item under a point for the canvas and the other tools: every visible item counts unless
   * they narrow it, and `forceFill` takes shapes by their inside too.
   */
  getItemAtPoint(
    point: Point,
    options: ItemAtPointOptions & { forceFill?: boolean } = {},
  ): DrawingItem | undefined {
    const { forceFill, ...rest } = options;
    return this.hitTest.getItemAtPoint(point, {
      checkAllItems: true,
      ...rest,
      forceAllowFillChecks: rest.forceAllowFillChecks ?? forceFill,
    });
  }

  updateLinkedItemsForMainItemIds(ids: readonly string[]): string[] {
    return this.transform.updateLinkedItemsForMainItemIds(ids);
  }

  /**
   * The press-time selection: Shift toggles the item under the pointer; a press on a group's label
   * waits to see whether it becomes a drag or a click; a press on another item selects it alone and
   * may become its drag.
   */
  selectClickedItem(event: PointerEvent): boolean {
    if (!this.hitTest.showsSelectTargets()) return false;
    const requirePreciseClick = (!event.shiftKey && !!this.selectedItemsBoundingBox) || !!this.getItemToAdd();
    const item = this.hitTest.getSelectableItemCursorIsOver(event, { requirePreciseClick });
    if (!item) return false;
    this.itemIdSelectedOnThisPointerDown = item._id;
    if (event.shiftKey) this.toggleSelect(item._id);
    else if (item.type === 'group' && this.hitTest.isGroupLabelHit(item, this.workspacePointOf(event)))
      this.pendingGroupLabelPress = { itemId: item._id, start: DCClientFramePoint.fromEvent(event) };
    else {
      this.select(item._id);
      this.pendingDragStartPoint = DCClientFramePoint.fromEvent(event);
    }
    event.stopPropagation?.();
    return true;
  }

  /** A press on a group's label: a move makes it the group's drag, a click edits its title. */
  pendingGroupLabelPress: { itemId: string; start: DCClientFramePoint } | undefined;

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
    this.transform.finishTransformDiffCoalescingSession();
    this.lastPointerEvent = event;
    this.itemIdSelectedOnThisPointerDown = undefined;
    this.pendingGroupLabelPress = undefined;
    this.shiftHeld = event.shiftKey;
    this.marquee.shiftNow = event.shiftKey;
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
    const shapeHandle = this.hitTest.arrowShapeHandleAt(this.canvasPointOf(event));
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
    const handle = this.hitTest.handleAt(this.canvasPointOf(event));
    if (handle === 'rotate') {
      this.transform.startRotatingFromPoint(event);
      this.capture(event);
      return true;
    }
    if (handle) {
      this.transform.startResizingFromCorner(handle);
      this.capture(event);
      return true;
    }
    const edge = this.hitTest.edgeHandleAt(this.canvasPointOf(event));
    if (edge) {
      this.transform.startResizingFromEdge(edge);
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
    if (!this.getItemToAdd() && this.hitTest.isPointerOnSelectionBox(event)) {
      this.pendingDragStartPoint = client;
      this.capture(event);
      return true;
    }
    // An armed item is added even over another item: the toolbar's tools draw on top of what is there.
    if ((!this.getItemToAdd() && this.selectClickedItem(event)) || this.adder.addItemOnPointerDown(event)) {
      this.capture(event);
      return true;
    }
    if (!event.shiftKey) this.unselectAll();
    this.marquee.start(this.canvasPointOf(event));
    this.capture(event);
    return true;
  }

  onPointerMove(event: PointerEvent): void {
    this.connectionPoints.onHoverMove(
      event,
      this.canOfferConnectionPoints(),
      new Set(this.getSelectedItemsIds()),
    );
    this.followPointer(event);
    this.lastPointerEvent = event;
    // Hover is only shown: it never takes an event from the tools.
    if (this.controller.mode === (this as unknown)) this.resyncHoveredItemFromPointerEvent(event);
    else this.hover.setHoveredItemId(undefined);
    this.edgeScroll.update();
  }

  /** Connection points show while the tool waits for a press, never during a gesture or typing. */
  private canOfferConnectionPoints(): boolean {
    return (
      this.controller.mode === (this as unknown) &&
      !this.controller.props.readOnly &&
      this.state === 'select' &&
      !this.getItemToAdd() &&
      !this.editingTextItemIdVar.getNonReactive()
    );
  }

  /** A press that moved starts the drag; then the marquee or the box follows the pointer. */
  followPointer(event: PointerEvent): void {
    const client = DCClientFramePoint.fromEvent(event);
    this.marquee.shiftNow = event.shiftKey;
    const label = this.pendingGroupLabelPress;
    if (
      label &&
      Math.hypot(client.clientX - label.start.clientX, client.clientY - label.start.clientY) >= 1
    ) {
      this.pendingGroupLabelPress = undefined;
      this.select(label.itemId);
      this.pendingDragStartPoint = label.start;
    }
    if (
      this.pendingDragStartPoint &&
      (this.state === 'select' || this.state === 'drag') &&
      Math.hypot(
        client.clientX - this.pendingDragStartPoint.clientX,
        client.clientY - this.pendingDragStartPoint.clientY,
      ) >= 1 &&
      this.getSelectedItemsIds().length
    )
      this.transform.dragSelectedItem(this.pendingDragStartPoint);
    if (!this.marquee.move(this.canvasPointOf(event))) this.transform.move(event);
  }

  onPointerUp(event: PointerEvent): void {
    this.edgeScroll.stop();
    this.lastPointerEvent = undefined;
    this.releaseCapture();
    this.transform.finishGesture();
    const previous = this.state;
    const press = this.pressPoint;
    const client = DCClientFramePoint.fromEvent(event);
    const clickPx = initialAddMoveThresholdPx();
    const noMove =
      !!press && Math.hypot(press.clientX - client.clientX, press.clientY - client.clientY) <= clickPx;
    this.marquee.finishSelectBox(previous);
    this.state = 'select';
    this.pendingDragStartPoint = undefined;
    this.marquee.finishLasso(previous);
    this.transform.resetGesture();
    this.adder.checkNewlyAddedItem(previous);
    const label = this.pendingGroupLabelPress;
    this.pendingGroupLabelPress = undefined;
    if (label && noMove && this.store.getItem(label.itemId)) {
      this.select(label.itemId);
      this.focusItemInlineText(label.itemId);
    } else if (noMove && !['rotate', 'resize_corner', 'resize_edge', 'bend'].includes(previous)) {
      const double =
        !!this.lastClick &&
        event.timeStamp - this.lastClick.at < DOUBLE_CLICK_MS + DOUBLE_PRESS_MS &&
        Math.hypot(
          this.lastClick.point.clientX - client.clientX,
          this.lastClick.point.clientY - client.clientY,
        ) <=
          clickPx * 2;
      this.lastClick = double ? undefined : { at: event.timeStamp, point: client };
      if (double && this.pressWasGuarded) this.onDoubleClick(event);
      else if (!this.pressWasGuarded) this.onClickNoMove(event);
    }
    const relinked =
      previous === 'drag' &&
      this.controller.tools.mindmapEditing.reattachDroppedNode(this.getSelectedItems());
    if (relinked || (previous !== 'select' && this.getSelectedItems().some((i) => i.type === 'mindmap')))
      this.controller.tools.mindmapEditing.layout();
    this.transform.recomputeSelectedItemsBoundingBox();
    this.isDragActive = false;
    this.controller.tools.mindmapEditing.finishSelectionDrag();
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
    this.edgeScroll.stop();
    this.releaseCapture();
    this.transform.clearAlignment();
    this.marquee.clear();
    this.renderSelectBox();
  }

  onClickNoMove(event: PointerEvent): boolean {
    const point = this.workspacePointOf(event);
    const item = this.hitTest.getSelectableItemCursorIsOver(event, { forceAllowFillChecks: true });
    const toAdd = this.getItemToAdd();
    if (
      !toAdd &&
      this.getSelectedItemsIds().length > 1 &&
      !event.shiftKey &&
      this.hitTest.isPointerOnSelectionBox(event)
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
      this.adder.insertItemToAddAtWorkspacePoint(point, toAdd);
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
    this.hover.setHoveredItemId(undefined);
    this.edgeScroll.stop();
    this.releaseCapture();
    this.transform.finishTransformDiffCoalescingSession();
    this.stopEditingText();
    this.unselectAll();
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
    if (this.controller.mode !== (this as unknown)) this.controller.setMode(this);
    this.unselectAll();
    this.pressPoint = DCClientFramePoint.fromEvent(start);
    this.marquee.startSelectBox(this.canvasPointOf(start));
    this.capture(event);
    this.onPointerMove(event);
  }

  setReturnToTextModeSelectionAfterPointerUp(itemId: string | undefined): void {
    this.returnToTextModeItemId = itemId;
  }

  // --- keys

  onKeyDown(event: KeyboardEvent): boolean {
    this.shiftHeld = event.shiftKey;
    if (event.key === 'Alt') this.transform.onAltKeyChange(true);
    const selected = this.getSelectedItemsIds();
    const single = selected.length === 1 ? this.store.getItem(selected[0]) : undefined;
    return runKeyActions(SELECTION_KEY_ACTIONS, event, { mode: this, selected, single }) ?? false;
  }

  deleteSelectedItems(): void {
    this.edits.deleteSelectedItems();
  }

  duplicateCanvasSelection(): void {
    this.edits.duplicateCanvasSelection();
  }

  makeItemForItemToAddAtWorkspacePoint(point: Point, toAdd: ItemToAdd) {
    return this.adder.makeItemForItemToAddAtWorkspacePoint(point, toAdd);
  }
}
