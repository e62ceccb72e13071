// The item the toolbar armed on the selection tool: what a press or a click adds, and what follows
// the add (a drag-out from the corner for shapes, typing for text-like items).
import { maybeShowOcclusionBoxVisibilityTip } from '../../canvas/touch_gestures';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { TutorialTask } from '@app/services/telemetry/trackables';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { newDocumentId } from '@app/foundation/ids/pim_id';
import { isOcclusionItem } from '../../items/occlusion_model';
import type { DCClientFramePoint } from '../../canvas/coordinates';
import { DrawingArrowItem, type DrawingItem, type DrawingItemModel } from '../../items/drawing_item';
import type { Point } from '../../items/selection_geometry';
import { hasOcclusionCard } from './selection_rules';
import { newTextElement } from '../text/text_mode';
import { toTextColorMarkValue } from '../../items/colors';
import { MINDMAP_NODE_HEIGHT, MINDMAP_NODE_WIDTH } from '../mindmap/mindmap_editing';
import type { ItemToAdd, SelectionModeState, SelectionToolHost } from './selection_host';

export type { ItemToAdd } from './selection_host';

const STICKY_NOTE_SIZE = 200;
/**
 * The size of a new text item in workspace units. A press marks the middle of its left edge: with
 * height 28, a press at y 100 puts the top at 86.
 */
export const TEXT_BOX_WIDTH = 240;
export const TEXT_BOX_HEIGHT = 28;
/**
 * The limit applies to both sides together: a shape 4 by 3 is dropped after its drag-out, while
 * one 3 by 40 stays.
 */
const TOO_SMALL = 5;

export class SelectionItemAdder {
  readonly itemToAddVar = new ReactiveValue<ItemToAdd | undefined>(undefined);
  /**
   * Set just before a drag-out starts and consumed by the next `checkNewlyAddedItem`, so that
   * check can tell a new item's first resize from a later resize of an existing one.
   */
  private resizingNewlyAddedItemId: string | undefined;

  constructor(private readonly mode: SelectionToolHost) {}

  private get controller() {
    return this.mode.controller;
  }

  /**
   * Arming clears the selection before the new value is set, because a selected item and an armed
   * one would compete for the next press. Disarming with undefined leaves the selection alone.
   */
  setItemToAdd(item: ItemToAdd | undefined): void {
    if (item && this.mode.getSelectedItemsIds().length) this.mode.unselectAll();
    this.itemToAddVar.set(item);
    this.mode.renderSelectBox();
  }

  /**
   * Reads without subscribing, so press handlers and hit tests can ask freely; code that must
   * redraw on a change should use `itemToAddVar` itself.
   */
  getItemToAdd(): ItemToAdd | undefined {
    return this.itemToAddVar.getNonReactive();
  }

  /** The tool-settings key of the armed item; a mindmap node is written as text. */
  getCurrentSelectedToolId(): string | undefined {
    const name = this.getItemToAdd()?.name;
    return name === 'mindmap' ? 'text' : name;
  }

  /**
   * Only builds the model; storing and selecting it is up to the caller. Arrows and PDF highlights
   * have no branch here and end in the throw below.
   */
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
        x: point.x,
        y: point.y,
        width: MINDMAP_NODE_WIDTH,
        height: MINDMAP_NODE_HEIGHT,
        text: [''],
        fontSize: 14,
      };
    // Starts 2 by 2 with its top left at the press, ready to be pulled out. `checkNewlyAddedItem`
    // relies on that starting size: a box still no larger than 2 either way is removed without a
    // message.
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
    // A sticky note is born at full size and centred on the press: at (500, 300) its corner lands
    // at (400, 200). Other shapes start 2 by 2 with their corner on the press.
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
    const store = this.controller.store;
    let item: DrawingItem | undefined;
    // The mindmap tool starts a whole map: its root and three first nodes.
    if (toAdd.name === 'mindmap')
      item = this.controller.tools.mindmapEditing.addInitialMindmapAtWorkspacePoint(point);
    else {
      const model = this.makeItemForItemToAddAtWorkspacePoint(point, toAdd);
      store.addItem(model);
      // Read back from the store because the steps below need the live item rather than the plain
      // model.
      item = store.getItem(model._id);
    }
    if (!item) return undefined;
    // Must come before the follow-up: a drag-out is started with a corner alone, without an item
    // id, so the new item has to be the selection by then.
    this.mode.select(item._id, true);
    this.handleNewlyAddedItem(toAdd, item, {
      startResize: !!options.startResize,
      returnToSelectionModeOnExit: options.returnToSelectionModeOnExit,
    });
    this.mode.renderSelectBox();
    // During a drag-out the size is still changing and the item may yet be removed as too small,
    // so no save is made here.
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
    const mode = this.mode;
    const dragOut = () => {
      this.resizingNewlyAddedItemId = item._id;
      mode.transform.startResizingFromCorner('br');
    };
    switch (toAdd.name) {
      case 'occlusion_box':
        recordUsageLazy(TutorialTask.createImageOcclusionCard);
        mode.select(item._id, true);
        // The tip waits when a drag-out begins: `checkNewlyAddedItem` shows it once the box has
        // proved large enough to stay.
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
        // `insertItemToAddAtWorkspacePoint` cannot reach this case, since the model builder throws
        // for arrows. It serves callers that have already made the arrow; without a raw tail point
        // from them, the arrow's own tail is used.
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
        // Initial text takes precedence over `startResize`: the shape goes straight to typing and
        // no drag-out begins.
        if (toAdd.initialText) return this.focusNewlyAddedTextEditableItem(item._id);
        mode.select(item._id, true);
        if (options.startResize) dragOut();
        return;
      default:
        throw new Error('Unexpected item to add');
    }
  }

  /** Disarms the tool and hands the item to the text tool for typing, once the press is over. */
  private focusNewlyAddedTextEditableItem(
    itemId: string,
    options?: { returnToSelectionModeOnExit?: boolean },
  ): void {
    // Disarmed before the text tool takes over, so a following press does not add another item.
    this.itemToAddVar.set(undefined);
    this.controller.currentToolbarItemName = 'select';
    this.controller.emitCanvasEvent('render_current_mode_layer', { mode: 'select' });
    this.controller.tools.textMode.focusTextEditableItemForBackgroundInsert(itemId, options);
  }

  /** A selected occlusion card lies mostly under a viewable occlusion area. */
  hasSelectedOcclusionCardWithVisibleOcclusionArea(): boolean {
    const cards = this.mode.getSelectedItems().filter((item) => hasOcclusionCard(item.toModel()));
    const areas = this.controller.store
      .getItemsArray()
      .filter((item) => item.type === 'viewable_occlusion_area');
    if (!cards.length || !areas.length) return false;
    // One pair is enough, and coverage is not summed: two areas that each hide 40% of a card do
    // not count, nor does exactly half.
    return cards.some((card) => areas.some((area) => percentOfThisCoveredByOtherRect(card, area) > 0.5));
  }

  /** A press with an item armed adds it; answers whether the press was taken. */
  addItemOnPointerDown(event: PointerEvent): boolean {
    // This press is used up by clearing the selection, even with an item armed, so nothing is
    // added until the next one.
    if (this.hasSelectedOcclusionCardWithVisibleOcclusionArea()) {
      this.mode.unselectAll();
      return true;
    }
    const toAdd = this.getItemToAdd();
    // Other armed kinds return false, which leaves the press to the caller.
    if (!toAdd || (toAdd.name !== 'shape' && toAdd.name !== 'occlusion_box')) return false;
    const point = this.mode.workspacePointOf(event);
    this.insertItemToAddAtWorkspacePoint(point, toAdd, { startResize: toAdd.kind !== 'stickynote' });
    return true;
  }

  /** A shape dragged out to almost nothing does not stay. */
  checkNewlyAddedItem(previous: SelectionModeState): void {
    const id = this.resizingNewlyAddedItemId;
    // Cleared before any early return, so every call uses up the id. Call this when the resize
    // ends; a call made earlier would lose track of the new item.
    this.resizingNewlyAddedItemId = undefined;
    if (!id || previous !== 'resize_corner') return;
    const item = this.controller.store.getItem(id);
    if (!item) return;
    if (item.width <= TOO_SMALL && item.height <= TOO_SMALL) {
      // A 2 by 2 item was never pulled out, so it goes silently; one dragged to 4 by 3 goes with
      // the warning.
      if (item.width > 2 || item.height > 2)
        showToastInWindow('warning', translate('Too small!'), { toastId: 'drawing-too-small' });
      this.controller.itemEdits.removeDrawingItem(id);
      this.mode.unselectAll();
      return;
    }
    // Runs after the size check, so text is not attached to a box that has just been removed.
    if (isOcclusionItem(item.toModel())) {
      this.controller.tools.imageOcclusionController.aiCardsModule.attachDetectedTextToItemIfAny(id);
      recordUsageLazy(TutorialTask.createImageOcclusionCard);
      maybeShowOcclusionBoxVisibilityTip(!!this.controller.props.drawingPDFContextProps, this.controller);
    }
  }
}

/** How much of `a`'s box (both unrotated) `b` covers, from 0 to 1. */
function percentOfThisCoveredByOtherRect(
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number },
): number {
  const w = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const h = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  const area = a.width * a.height;
  // Both spans must be positive, because two negative ones would multiply to a false overlap. The
  // share is of `a` alone: a 100 by 50 card overlapped over 60 by 50 gives 3000 / 5000 = 0.6. An
  // empty `a` gives 0 instead of dividing by zero.
  return w > 0 && h > 0 && area > 0 ? (w * h) / area : 0;
}
