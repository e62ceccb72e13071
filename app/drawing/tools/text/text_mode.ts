// The text tool: it keeps one text-bearing item as the selected text item and decides when a click,
// a double click, an insert or a key puts the caret into that item's editor, and where. The editor
// itself (the selection layer's inline editor) only shows the item named here and reports back.
import { isEventHandledBy } from '../../canvas/canvas_helpers';
import { isKeyHotkey } from 'is-hotkey';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { canvasFrameScheduler } from '@app/foundation/util/frame_scheduler';
import { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import type { ToolContext } from '../tool_context';
import type { DrawingItem, DrawingItemModel } from '../../items/drawing_item';
import { roundToTenth } from '../../items/item_rules';
import { getMindmapNavigationTarget } from '../../items/mindmap_layout';
import { toTextColorMarkValue } from '../../items/colors';
import { type RichTextElement, RichTextElementKind, RichTextMark } from '@app/model/richtext/rich_text';

/** How far (client pixels) a press moves before it becomes a drag or a select box. */
export const TEXT_PRESS_MOVE_PX = 12;
export const NEW_TEXT_ITEM_SIZE = { width: 70, height: 20 };
/**
 * Two releases make a double click only when both limits hold: less than 500 ms and less than 10
 * client pixels apart.
 */
const DOUBLE_CLICK_MS = 500;
const DOUBLE_CLICK_PX = 10;

export const isTextLikeItem = (item: DrawingItem | undefined): boolean =>
  item?.type === 'text' || item?.type === 'mindmap';
/**
 * For these items text is only a label. A click in the text tool picks one only if it already has
 * text, and leaving one leads back to the selection tool.
 */
export const canHoldTextLabel = (item: DrawingItem | undefined): boolean =>
  item?.type === 'shape' || item?.type === 'arrow' || item?.type === 'group';
export const isTextBearingItem = (item: DrawingItem | undefined): boolean =>
  isTextLikeItem(item) || canHoldTextLabel(item);

/** Only an empty plain text box that nobody asked to keep goes away when it loses the focus. */
export function isDiscardableEmptyTextItem(options: {
  isEmpty: boolean;
  itemType: string;
  preserveEmptyItem: boolean;
}): boolean {
  return options.isEmpty && options.itemType === 'text' && !options.preserveEmptyItem;
}

/**
 * Joins the parts into one string: ['a', { text: 'b' }, {}] gives 'ab', and anything but an array
 * gives ''. Text lengths and the caret positions built from them count over this joined string.
 */
export function plainTextOf(text: unknown): string {
  return Array.isArray(text)
    ? text.map((e) => (typeof e === 'string' ? e : String((e as { text?: unknown })?.text ?? ''))).join('')
    : '';
}

/** The one text element a box starts with: what is typed into it takes the tool's colour. */
export function newTextElement(colorMark: string | undefined): RichTextElement {
  const element: RichTextElement = { i: RichTextElementKind.TEXT, text: '' };
  if (colorMark) element[RichTextMark.TEXT_COLOR] = colorMark;
  return element;
}

/** The colour a whole text is written in, when all of it has the same one. */
export function singleTextColorOf(text: unknown): string | undefined {
  if (!Array.isArray(text) || !text.length) return undefined;
  // Parts without a colour go in as undefined, so red text beside plain text gives two entries and
  // no single colour. Wholly uncoloured text gives one entry, undefined, which the type check
  // below turns away.
  const colors = new Set(
    text.map((e) =>
      typeof e === 'object' && e ? (e as RichTextElement)[RichTextMark.TEXT_COLOR] : undefined,
    ),
  );
  const [only] = colors;
  return colors.size === 1 && typeof only === 'string' ? only : undefined;
}

/**
 * Spaces count as text here, unlike in clearFocusedTextItem, which trims before it calls a box
 * empty.
 */
const hasText = (item: DrawingItem | undefined) =>
  !!item && plainTextOf((item.toModel() as { text?: unknown }).text).length > 0;

/** Where the editor puts the caret or the selection, in characters of the item's text. */
export interface TextEditorSelection {
  /**
   * Equal values place a bare caret; { anchor: 0, focus: 5 } selects all of 'hello'.
   */
  anchor: number;
  focus: number;
}

export class TextMode extends DrawingCanvasMode {
  readonly name = 'text';
  override dontHandleTouchEventOnStylusMode = false;
  override dontHandlePointerEventAfterPanOrPinch = false;
  /**
   * Being selected and being written in are separate states: an item can be selected here while
   * editorFocusItemIdVar is undefined, and Enter, Backspace and copy then act on the item as a
   * whole.
   */
  readonly selectedTextItemId = new ReactiveValue<string | undefined>(undefined);
  /** The item whose editor holds the focus, and the selection it opens with. */
  readonly editorFocusItemIdVar = new ReactiveValue<string | undefined>(undefined);
  editorSelection: TextEditorSelection | 'end' = 'end';
  /** Set by the open editor: writes its text back and closes it. */
  editorCommit: (() => void) | undefined;
  /**
   * Ids whose next blur spares an empty box. clearFocusedTextItem removes the id as it reads it,
   * so a mark serves one blur.
   */
  readonly preserveEmptyTextItemOnNextBlurIds = new Set<string>();
  readonly pendingInsertedTextFocusItemIds = new Set<string>();
  /**
   * Says whether leaving the selected item also hands the canvas to the selection tool. Each way
   * into an item sets it: inserting (by default) and keyboard navigation to true; a click, a
   * double click or a new box to false.
   */
  returnToSelectionModeOnExit = false;
  readonly wasSingleSelectedBeforeFirstPointerDown = new Map<string, boolean>();
  /**
   * Where the press began, in client pixels. Undefined means that no press is being followed, and
   * onPointerMove then does nothing.
   */
  pointerStartPosition: { x: number; y: number } | undefined;
  pointerMovedAfterPointerDown = false;
  pointerDownTextLikeItemId: string | null = null;
  /**
   * True only when nothing at all lay under the press. A shape without text leaves this false and
   * the pressed id null, so moving from it starts neither a drag nor a select box.
   */
  pointerDownStartedOnBackground = false;

  constructor(private readonly controller: ToolContext) {
    super();
  }

  private get store() {
    return this.controller.store;
  }

  private get selection() {
    return this.controller.tools.selectionMode;
  }

  // --- the selected text item and the editor focus

  getSelectedTextItem(): DrawingItem | undefined {
    const id = this.selectedTextItemId.getNonReactive();
    return id ? this.store.getItem(id) : undefined;
  }

  setSelectedTextItemId(id: string | undefined): void {
    // Setting the same id again returns early, so no needless redraw is asked for.
    if (this.selectedTextItemId.getNonReactive() === id) return;
    this.selectedTextItemId.set(id);
    this.controller.emitCanvasEvent('render_current_mode_layer', { mode: this.controller.currentModeName });
  }

  setFocusedTextItem(id: string | undefined): void {
    this.setSelectedTextItemId(id);
  }

  private editorHolds(id: string | undefined): boolean {
    // Without the test for an id, undefined would equal the undefined of a closed editor and count
    // as held.
    return !!id && this.editorFocusItemIdVar.getNonReactive() === id;
  }

  getIsSelectedTextItemFocused(): boolean {
    const item = this.getSelectedTextItem();
    return isTextBearingItem(item) && this.editorHolds(item?._id);
  }

  /**
   * Narrower than getIsSelectedTextItemFocused: while a shape's label is being written this gives
   * false and the other true. Undefined means that no item is selected.
   */
  getFocusedTextItem(): boolean | undefined {
    const item = this.getSelectedTextItem();
    if (!item) return undefined;
    return isTextLikeItem(item) && this.editorHolds(item._id);
  }

  /** Opens the item's editor with the caret or selection named (in characters). */
  private focusEditor(id: string, selection: TextEditorSelection | 'end'): void {
    // An editor open on another item closes first, so that its text is written back before the
    // focus id moves on.
    if (this.editorFocusItemIdVar.getNonReactive() !== id) this.blurEditor();
    // Set before the id: whoever reacts to editorFocusItemIdVar reads this plain field and must
    // find the new value.
    this.editorSelection = selection;
    this.editorFocusItemIdVar.set(id);
    this.controller.emitCanvasEvent('render_select_mode_box', {});
  }

  /** The canvas takes the focus back: the open editor writes its text and closes. */
  blurEditor(): void {
    const commit = this.editorCommit;
    // Cleared before it is called, so that a blurEditor reached from within the commit does not
    // run it a second time.
    this.editorCommit = undefined;
    commit?.();
    if (this.editorFocusItemIdVar.getNonReactive() !== undefined) this.editorFocusItemIdVar.set(undefined);
  }

  private focusCanvasForced(): void {
    this.blurEditor();
    this.controller.containerRef.current?.focus({ preventScroll: true });
  }

  private textLength(id: string): number {
    const item = this.store.getItem(id);
    return item ? plainTextOf((item.toModel() as { text?: unknown }).text).length : 0;
  }

  /**
   * The shared way into an item's text. The item becomes the selected one before its editor opens,
   * since getIsSelectedTextItemFocused needs both ids to agree. Callers set
   * returnToSelectionModeOnExit beforehand.
   */
  private enterWithItem(id: string, selection: TextEditorSelection | 'end'): void {
    this.selection.unselectAll();
    if (this.controller.mode !== (this as unknown)) this.controller.setMode(this);
    this.setSelectedTextItemId(id);
    this.focusEditor(id, selection);
  }

  // --- called by the selection tool and by this tool

  onTextItemFirstPointerDown(itemId: string): void {
    const ids = this.selection.getSelectedItemsIds();
    // Noted at the press for onTextItemSingleClick to read at the click. In the selection tool the
    // first click on a box therefore only selects it, and the next one puts the caret in.
    this.wasSingleSelectedBeforeFirstPointerDown.set(itemId, ids.length === 1 && ids[0] === itemId);
  }

  /**
   * Puts the caret at the clicked place, but only in an item that was already selected: alone in
   * the selection tool, or as the selected text item in the text tool. With nothing selected in
   * the text tool, the click just selects.
   */
  onTextItemSingleClick(event: PointerEvent, itemId: string): void {
    const item = this.store.getItem(itemId);
    if (!isTextBearingItem(item)) return;
    const focused = this.editorHolds(itemId);
    const mode = this.controller.currentModeName;
    if (mode === 'select') {
      // With a stylus connected, a finger does not open the editor from the selection tool.
      if (event.pointerType === 'touch' && this.controller.getHasStylusConnectedToTablet()) return;
      if (focused) return;
      if (this.wasSingleSelectedBeforeFirstPointerDown.get(itemId))
        this.focusOnTextOnClick(itemId, event.clientX, event.clientY);
    } else if (mode === 'text') {
      const selected = this.selectedTextItemId.getNonReactive();
      if (!selected) this.setSelectedTextItemId(itemId);
      else if (selected === itemId && !focused) this.focusOnTextOnClick(itemId, event.clientX, event.clientY);
    }
  }

  /**
   * Opens the editor with the whole text selected. Shapes, arrows and groups are refused with
   * false, so their labels are not opened this way.
   */
  onTextItemDoubleClick(itemId: string): boolean {
    const item = this.store.getItem(itemId);
    if (!isTextLikeItem(item)) return false;
    this.returnToSelectionModeOnExit = false;
    this.enterWithItem(itemId, { anchor: 0, focus: this.textLength(itemId) });
    return true;
  }

  focusOnTextOnClick(itemId: string, clientX: number, clientY: number): void {
    const item = this.store.getItem(itemId);
    if (!item || !Array.isArray((item.toModel() as { text?: unknown }).text)) return;
    // Measured on the text view that was clicked, before enterWithItem opens the editor.
    const offset = caretOffsetAtPoint(this.getTextContainerForText(itemId), clientX, clientY);
    this.returnToSelectionModeOnExit = false;
    this.enterWithItem(itemId, { anchor: offset, focus: offset });
  }

  focusTextEditableItemForBackgroundInsert(
    itemId: string,
    options: { returnToSelectionModeOnExit?: boolean } = {},
  ): boolean {
    const item = this.store.getItem(itemId);
    if (!isTextBearingItem(item)) return false;
    // A label item may have no text yet, so it gets an empty one to write into.
    if (canHoldTextLabel(item) && !Array.isArray((item!.toModel() as { text?: unknown }).text))
      this.store.updateItem(itemId, { text: [''] });
    // Marks the item so that a blur during the insert does not remove it for still being empty.
    this.pendingInsertedTextFocusItemIds.add(itemId);
    const step = () => {
      // Checked anew at each try, because a retry runs later and the item may be gone by then.
      if (!isTextBearingItem(this.store.getItem(itemId))) return;
      this.returnToSelectionModeOnExit = options.returnToSelectionModeOnExit ?? true;
      this.enterWithItem(itemId, { anchor: 0, focus: this.textLength(itemId) });
      this.controller.drawAndForceRerenderView('focusTextEditableItemForBackgroundInsert');
    };
    step();
    // The press that inserted the item may take the focus back once more: try again twice.
    const retry = (left: number) =>
      canvasFrameScheduler.postWrite(() => {
        // Once the editor holds the item the retries end. Another step would select the whole text
        // again and undo a caret placed meanwhile.
        if (this.editorHolds(itemId)) return;
        step();
        if (left > 1) retry(left - 1);
      });
    retry(2);
    return true;
  }

  focusTextEditableItemForKeyboardNavigation(itemId: string): boolean {
    const item = this.store.getItem(itemId);
    if (!isTextBearingItem(item)) return false;
    this.returnToSelectionModeOnExit = true;
    const end = this.textLength(itemId);
    this.enterWithItem(itemId, { anchor: end, focus: end });
    this.controller.drawAndForceRerenderView('focusTextEditableItemForKeyboardNavigation');
    return true;
  }

  /** The item's editor lost the focus (its text is already written back). */
  clearFocusedTextItem(itemId: string, keepSelected: boolean): void {
    const preserved =
      this.preserveEmptyTextItemOnNextBlurIds.delete(itemId) ||
      this.pendingInsertedTextFocusItemIds.delete(itemId);
    // The || above stops at the first mark found, so an id in both sets would keep its pending
    // mark without this line and survive one blur too many.
    this.pendingInsertedTextFocusItemIds.delete(itemId);
    // If another item's editor has already opened, its focus and commit are left alone.
    if (this.editorFocusItemIdVar.getNonReactive() === itemId) {
      this.editorCommit = undefined;
      this.editorFocusItemIdVar.set(undefined);
    }
    const item = this.store.getItem(itemId);
    if (item && isTextLikeItem(item)) {
      // A box holding only spaces counts as empty.
      const isEmpty = !plainTextOf((item.toModel() as { text?: unknown }).text).trim();
      if (isDiscardableEmptyTextItem({ isEmpty, itemType: item.type, preserveEmptyItem: preserved })) {
        // Deselected before it is removed, so that no selected id points at a missing item.
        if (this.selectedTextItemId.getNonReactive() === itemId) this.setSelectedTextItemId(undefined);
        this.controller.itemEdits.removeDrawingItem(itemId);
        this.controller.drawAndForceRerenderView('clearFocusedTextItem');
        this.controller.save(false);
      }
    }
    if (this.selectedTextItemId.getNonReactive() === itemId && !keepSelected)
      this.setSelectedTextItemId(undefined);
  }

  preserveEmptyTextItemOnNextBlur(itemId: string): void {
    this.preserveEmptyTextItemOnNextBlurIds.add(itemId);
  }
  markPendingInsertedTextFocus(itemId: string): void {
    this.pendingInsertedTextFocusItemIds.add(itemId);
  }
  clearPendingInsertedTextFocus(itemId: string): void {
    this.pendingInsertedTextFocusItemIds.delete(itemId);
  }
  setReturnToSelectionModeOnExit(flag: boolean): void {
    this.returnToSelectionModeOnExit = flag;
  }

  /**
   * The id is escaped because it goes into a selector: an id such as 'a.b' would otherwise read as
   * two classes.
   */
  getTextContainerForText(itemId: string): HTMLElement | undefined {
    return (
      this.controller.containerRef.current?.querySelector<HTMLElement>('.text-' + CSS.escape(itemId)) ??
      undefined
    );
  }

  private workspacePointOf(event: { clientX: number; clientY: number }) {
    return this.controller.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(event));
  }

  getPointerDownItem(event: PointerEvent): DrawingItem | undefined {
    const p = this.workspacePointOf(event);
    return this.selection.getItemAtPoint({ x: p.x, y: p.y }, { forceFill: true });
  }

  /** A new, empty text box at the pointer, written into at once; it is saved once it has text. */
  addTextNewTextItemOnPointerDown(event: PointerEvent): void {
    const p = this.workspacePointOf(event);
    const settings = this.controller.tools.toolSettingsManager.getToolSettings('text');
    const now = Date.now();
    const model: DrawingItemModel = {
      _id: newDocumentId(),
      type: 'text',
      createdAt: now,
      updatedAt: now,
      x: roundToTenth(p.x),
      y: roundToTenth(p.y),
      width: roundToTenth(NEW_TEXT_ITEM_SIZE.width),
      height: roundToTenth(NEW_TEXT_ITEM_SIZE.height),
      rotation: 0,
      opacity: 1,
      text: [newTextElement(toTextColorMarkValue(settings.color))],
      lockedWidth: false,
      fontSize: typeof settings.fontSize === 'number' ? settings.fontSize : 14,
    };
    this.store.addItem(model);
    // Leaving the new box keeps the text tool, so a click outside closes it and the next click
    // makes another.
    this.returnToSelectionModeOnExit = false;
    this.setSelectedTextItemId(model._id);
    this.focusEditor(model._id, { anchor: 0, focus: 0 });
    this.controller.drawAndForceRerenderView('addTextNewTextItemOnPointerDown');
  }

  startBackgroundSelectionDrag(event: PointerEvent): boolean {
    const start = this.pointerStartPosition;
    if (!start) return false;
    // The box starts where the press began, not where it passed the limit, so the first pixels of
    // the drag are not lost.
    this.selection.startDrawSelectBox({ clientX: start.x, clientY: start.y }, event);
    return true;
  }

  /**
   * Leaves pointerMovedAfterPointerDown alone on purpose: the release still has to know that the
   * press had moved.
   */
  private forgetPress(): void {
    this.pointerStartPosition = undefined;
    this.pointerDownTextLikeItemId = null;
    this.pointerDownStartedOnBackground = false;
  }

  // --- pointer input

  onPointerDownCapture(event: PointerEvent): boolean {
    // A second finger makes this a gesture of several touches. Marking the press as moved keeps
    // the releases that follow from selecting an item or making a box.
    if (
      event.pointerType === 'touch' &&
      !this.controller.getHasStylusConnectedToTablet() &&
      this.controller.input.getActiveTouchPointerIds().size > 1
    ) {
      this.forgetPress();
      this.pointerMovedAfterPointerDown = true;
      return true;
    }
    const item = this.getPointerDownItem(event);
    this.pointerMovedAfterPointerDown = false;
    this.pointerStartPosition = { x: event.clientX, y: event.clientY };
    this.pointerDownTextLikeItemId =
      item && (isTextLikeItem(item) || (canHoldTextLabel(item) && hasText(item))) ? item._id : null;
    this.pointerDownStartedOnBackground = !item;
    return true;
  }

  onPointerDown(): boolean {
    return true;
  }

  onPointerMove(event: PointerEvent): boolean {
    const start = this.pointerStartPosition;
    if (!start) return true;
    // Exactly 12 pixels still counts as a click; the press has to go beyond that.
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) <= TEXT_PRESS_MOVE_PX) return true;
    this.pointerMovedAfterPointerDown = true;
    // While the item's text is being written, a moving press starts neither a drag nor a select
    // box.
    const focused = this.getIsSelectedTextItemFocused();
    const pressed = this.pointerDownTextLikeItemId
      ? this.store.getItem(this.pointerDownTextLikeItemId)
      : undefined;
    if (pressed && event.pointerType !== 'pen' && !focused) {
      // The drag counts from the press point, so the item follows the pointer's whole way. The
      // selection tool does the moving and gives the item back to the text tool at release.
      this.selection.selectAndDrag({ clientX: start.x, clientY: start.y }, event, pressed);
      this.selection.setReturnToTextModeSelectionAfterPointerUp(pressed._id);
      // With the start point gone, later moves return early and the drag is started only once.
      this.forgetPress();
      return true;
    }
    if (this.pointerDownStartedOnBackground && !focused) {
      this.startBackgroundSelectionDrag(event);
      this.forgetPress();
    }
    return true;
  }

  onPointerUp(event: PointerEvent): boolean {
    const rect = this.controller.containerRef.current?.getBoundingClientRect();
    if (
      rect &&
      (event.clientX < rect.left ||
        event.clientX > rect.right ||
        event.clientY < rect.top ||
        event.clientY > rect.bottom)
    ) {
      this.pointerDownTextLikeItemId = null;
      this.pointerDownStartedOnBackground = false;
      return false;
    }
    // A release some control already took (its mark, or its default prevented) is not the tool's.
    if (event.defaultPrevented || isEventHandledBy(event)) {
      this.forgetPress();
      this.pointerMovedAfterPointerDown = false;
      return false;
    }
    const target = event.target instanceof Element ? event.target : null;
    if (
      target?.closest('[data-test="drawing-toolbar"], [role="dialog"], [role="menu"]') ||
      this.controller.input.checkIfPointerEventOnToolbarOrPopup(event)
    )
      return false;
    const selected = this.getSelectedTextItem();
    // Kept in a constant because the flag may be reset just below, before the branches use it.
    const moved = this.pointerMovedAfterPointerDown;
    const focused = this.getIsSelectedTextItemFocused();
    this.forgetPress();
    // While other fingers are still down the flag stays set, so lifting the last finger of a pinch
    // does not count as a click.
    if (!this.controller.input.getActiveTouchPointerIds().size) this.pointerMovedAfterPointerDown = false;
    if (selected && !moved) {
      const p = this.workspacePointOf(event);
      // While its text is being written only a precise press counts as on the item.
      const hit = this.selection.getItemAtPoint(
        { x: p.x, y: p.y },
        { forceFill: !focused, requirePreciseClick: focused },
      );
      // On the selected item this is a click or a double click. On empty canvas, or anywhere else
      // while text was being written, it only leaves the item. Another item with text is selected
      // directly only when no text was being written.
      if (hit?._id === selected._id) {
        if (this.isSecondClickOf(event, selected._id)) this.onTextItemDoubleClick(selected._id);
        else this.onTextItemSingleClick(event, selected._id);
      } else if (!hit || focused) this.leaveSelectedItem(selected);
      else if (isTextLikeItem(hit) || (canHoldTextLabel(hit) && hasText(hit)))
        this.setSelectedTextItemId(hit._id);
      return true;
    }
    if (!selected && !moved) {
      // With nothing selected, a click on an item with text selects it. Any other place gets a new
      // box, even on top of a shape that has no text.
      const item = this.getPointerDownItem(event);
      if (item && (isTextLikeItem(item) || (canHoldTextLabel(item) && hasText(item)))) {
        this.setSelectedTextItemId(item._id);
        // Called to remember this click, not for its answer: a quick second click on the item then
        // counts as a double click.
        this.isSecondClickOf(event, item._id);
      } else this.addTextNewTextItemOnPointerDown(event);
      return true;
    }
    return false;
  }

  private lastClick: { id: string; at: number; x: number; y: number } | undefined;

  /** A release on the same item soon after the one before, where it was: a double click. */
  private isSecondClickOf(event: PointerEvent, id: string): boolean {
    const last = this.lastClick;
    const now = performance.now();
    const second =
      !!last &&
      last.id === id &&
      now - last.at < DOUBLE_CLICK_MS &&
      Math.hypot(event.clientX - last.x, event.clientY - last.y) < DOUBLE_CLICK_PX;
    // Forgotten after a double click, so a quick third click counts as a first one again.
    this.lastClick = second ? undefined : { id, at: now, x: event.clientX, y: event.clientY };
    return second;
  }

  onPointerCancel(): void {
    this.forgetPress();
    this.pointerMovedAfterPointerDown = false;
  }

  /** Deselects the text item; it also leaves the tool where the item asked for that. */
  private leaveSelectedItem(selected: DrawingItem): void {
    // An item with a label leads back to the selection tool whatever the flag says.
    const back = this.returnToSelectionModeOnExit || canHoldTextLabel(selected);
    this.setSelectedTextItemId(undefined);
    this.focusCanvasForced();
    if (back) this.returnToSelectionTool();
  }

  private returnToSelectionTool(): void {
    this.controller.currentToolbarItemName = 'select';
    this.controller.setMode(this.controller.tools.selectionMode);
  }

  // --- keys

  /** Escape in the open editor: its text is already written back. */
  onEditorEscape(): void {
    const selected = this.getSelectedTextItem();
    if (!selected) return this.focusCanvasForced();
    // Read before leaving, because onModeExit sets the flag back to false.
    const back = this.returnToSelectionModeOnExit;
    this.leaveSelectedItem(selected);
    // A mindmap node stays selected, so that Tab and the arrows go on from it.
    if (back && selected.type === 'mindmap' && this.store.getItem(selected._id))
      this.selection.select(selected._id);
  }

  onKeyDown(event: KeyboardEvent): boolean {
    const selected = this.getSelectedTextItem();
    const exactFocus = this.getIsSelectedTextItemFocused();
    const inEditor = this.editorHolds(selected?._id);
    // On a mindmap node all four arrows move between nodes, except that left and right stay with
    // the caret while its text is being written.
    const direction = (['up', 'down', 'left', 'right'] as const).find((d) => isKeyHotkey(d, event));
    if (
      selected?.type === 'mindmap' &&
      direction &&
      !(inEditor && (direction === 'left' || direction === 'right'))
    ) {
      event.preventDefault();
      event.stopPropagation();
      const graph = this.controller.itemEdits.getCachedMindmapGraph();
      const target = getMindmapNavigationTarget(graph, selected._id, direction);
      // Without a node in that direction, the open editor stays where it is, though the key is
      // still used up. Outside the editor the same node is selected in the selection tool.
      if (inEditor) {
        if (target) this.focusTextEditableItemForKeyboardNavigation(target);
      } else {
        this.setSelectedTextItemId(undefined);
        this.selection.select(target ?? selected._id);
      }
      return true;
    }
    // The hotkeys match modifiers exactly, so Shift+Enter gives null here and is left to the
    // editor.
    const grows = isKeyHotkey('tab', event) ? 'child' : isKeyHotkey('enter', event) ? 'sibling_after' : null;
    if (selected?.type === 'mindmap' && inEditor && grows) {
      // Never a tab character or a new line (Shift+Enter makes one), nor the focus leaving the canvas.
      event.preventDefault();
      event.stopPropagation();
      this.addMindmapNodeFromEditor(selected._id, grows);
      return true;
    }
    if (isKeyHotkey('escape', event) && selected) {
      this.leaveSelectedItem(selected);
      return true;
    }
    // Reached by a mindmap node too as long as its editor is closed, since growing a sibling needs
    // the open editor.
    if (isKeyHotkey('enter', event) && !exactFocus && isTextLikeItem(selected)) {
      event.preventDefault();
      this.focusEditor(selected!._id, { anchor: 0, focus: this.textLength(selected!._id) });
      return false;
    }
    // Only while the text is not being written; in the open editor these keys delete characters.
    // The item is deselected and the editor closed before the item goes.
    if ((isKeyHotkey('backspace', event) || isKeyHotkey('delete', event)) && selected && !exactFocus) {
      this.setSelectedTextItemId(undefined);
      this.focusCanvasForced();
      this.controller.itemEdits.removeDrawingItem(selected._id);
      this.controller.drawAndForceRerenderView('textModeDelete');
      this.controller.save(false);
      return false;
    }
    // Cmd+C on a Mac, Ctrl+C elsewhere. In the open editor the key is left alone, so it copies the
    // selected text and not the item.
    if (isKeyHotkey('mod+c', event) && selected && !inEditor) {
      void this.selection.clipboard.copyItemsToClipboard([selected.toModel()]);
      return true;
    }
    return false;
  }

  /**
   * Writes the node's text back, then grows a child or the next sibling from it (when it has text)
   * and opens the new node's editor.
   */
  private addMindmapNodeFromEditor(itemId: string, relation: 'child' | 'sibling_after'): void {
    // Must come first: the check below reads the store, which has what was typed only after the
    // editor has written it back.
    this.blurEditor();
    if (plainTextOf((this.store.getItem(itemId)?.toModel() as { text?: unknown } | undefined)?.text).trim())
      this.controller.itemEdits.createMindmapNode({ anchorItemId: itemId, relation });
  }

  onModeExit(): void {
    if (this.selectedTextItemId.getNonReactive()) {
      this.setSelectedTextItemId(undefined);
      this.focusCanvasForced();
    }
    this.returnToSelectionModeOnExit = false;
  }

  render(): null {
    return null;
  }

  /**
   * The crosshair shows while no item is selected, which is when a click on empty canvas makes a
   * new box.
   */
  getClassNames(): string {
    return this.selectedTextItemId.getNonReactive() ? '' : 'cursor-crosshair';
  }

  getBackgroundClassNames(): undefined {
    return undefined;
  }
}

/**
 * The caret offset nearest a client point inside a text view: the line whose band holds the point
 * (else the first line), then the character nearest horizontally on it. 0 without a view.
 */
export function caretOffsetAtPoint(container: HTMLElement | undefined, x: number, y: number): number {
  if (!container) return 0;
  const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT);
  const chars: { offset: number; rect: DOMRect }[] = [];
  // Characters in the text nodes already walked. With nodes 'ab' and 'cd', the 'd' gets offset 2 +
  // 1 = 3.
  let before = 0;
  const range = document.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    for (let i = 0; i < length; i++) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const rect = range.getBoundingClientRect();
      // Characters that take up no space are not candidates for the caret, but they still count in
      // the offsets.
      if (rect.width || rect.height) chars.push({ offset: before + i, rect });
    }
    before += length;
  }
  if (!chars.length) return 0;
  // One pixel of slack on each side: a line from 100 to 120 takes a y from 99 to 121.
  const inBand = chars.filter((c) => c.rect.top <= y + 1 && c.rect.bottom >= y - 1);
  const firstTop = chars[0].rect.top;
  const line = inBand.length ? inBand : chars.filter((c) => Math.abs(c.rect.top - firstTop) < 1);
  let best = line[0];
  let bestDistance = Infinity;
  let offset = best.offset;
  // Each character offers two places: its left edge for the caret before it, its right edge for
  // after it. For a character at offset 3 that spans x 40 to 50, a click at 47 is 7 from the left
  // and 3 from the right, so the offset is 4.
  for (const c of line) {
    for (const [edge, at] of [
      [c.rect.left, c.offset],
      [c.rect.right, c.offset + 1],
    ] as const) {
      const distance = Math.abs(edge - x);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = c;
        offset = at;
      }
    }
  }
  return offset;
}
