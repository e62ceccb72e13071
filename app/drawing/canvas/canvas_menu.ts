// The canvas menu: where it is open, what a press that closes it leaves behind, and whether a click
// on the background may open it.
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import type { Point } from '../items/selection_geometry';
import type { CanvasContext } from './canvas_context';
import type { CanvasMode, CanvasTools } from './canvas_tools';
import { DCClientFramePoint } from './coordinates';
import { selectionBoundingBox } from './canvas_module_functions';

const OPEN_POPUP_SELECTOR = '.popup-menu, .vl-popup';

export interface ClientPoint {
  clientX: number;
  clientY: number;
}

export interface RightClickPoint extends ClientPoint {
  workspacePoint: Point;
  openedOnBackground: boolean;
}

export interface CanvasMenuHost extends Pick<
  CanvasContext,
  'props' | 'store' | 'positionModule' | 'drawAndForceRerenderView'
> {
  readonly tools: CanvasTools;
  readonly mode: CanvasMode;
  currentToolbarItemName: string;
  setMode(next: CanvasMode | undefined): void;
}

export class CanvasContextMenu {
  constructor(private readonly canvas: CanvasMenuHost) {}

  // --- the canvas menu (right click, barrel long press)

  /** Where the canvas menu is open, or null while it is closed. */
  readonly rightClickPointVar = new ReactiveValue<RightClickPoint | null>(null);

  get rightClickPoint(): RightClickPoint | null {
    return this.rightClickPointVar.getNonReactive();
  }

  setRightClickPoint(clientPoint: ClientPoint, workspacePoint: Point, openedOnBackground: boolean): void {
    this.rightClickPointVar.set({ ...clientPoint, workspacePoint, openedOnBackground });
  }

  /** Inside the selection the menu acts on it; on an item not selected that item becomes the selection. */
  openRightClickMenuAtClientPoint(clientPoint: ClientPoint, reason: string): void {
    if (this.canvas.props.readOnly) return;
    const p = this.canvas.positionModule.clientToWorkspacePoint(DCClientFramePoint.fromEvent(clientPoint));
    const point = { x: p.x, y: p.y };
    const box = selectionBoundingBox(this.canvas.store);
    const inSelection =
      !!box &&
      point.x >= box.x &&
      point.x <= box.x + box.width &&
      point.y >= box.y &&
      point.y <= box.y + box.height;
    if (inSelection) {
      this.setRightClickPoint(clientPoint, point, false);
      if (this.canvas.mode !== this.canvas.tools.selectionMode)
        this.canvas.setMode(this.canvas.tools.selectionMode);
    } else {
      const item = this.canvas.tools.selectionMode.getItemAtPoint(point, { forceFill: true });
      this.setRightClickPoint(clientPoint, point, !item);
      if (item && !this.canvas.store.getSelectedItemIds().includes(item._id))
        this.canvas.tools.selectionMode.select(item._id);
      else if (!item && this.canvas.store.getSelectedItemIds().length)
        this.canvas.tools.selectionMode.selectItems([]);
    }
    this.canvas.drawAndForceRerenderView(reason);
  }

  /** Whether text had the focus when the current press began. */
  hadTextFocusOnPointerDownForCurrentClick = false;
  /** Whether a click on the background may open the canvas menu: nothing selected, typed in or open. */
  shouldOpenRightClickMenuOnBackgroundClickForCurrentClick = false;
  // The menu closes itself on the press that reaches the canvas next: that press saw it open.
  private pressThatClosedRightClickMenu: Event | undefined;

  noteClickContextOnPress(event: PointerEvent, hadTextFocus: boolean): void {
    this.hadTextFocusOnPointerDownForCurrentClick = hadTextFocus;
    const menuWasOpen = !!this.rightClickPoint || this.pressThatClosedRightClickMenu === event;
    this.pressThatClosedRightClickMenu = undefined;
    this.shouldOpenRightClickMenuOnBackgroundClickForCurrentClick =
      !this.hadTextFocusOnPointerDownForCurrentClick &&
      !this.canvas.store.getSelectedItemIds().length &&
      !menuWasOpen &&
      !document.querySelector(OPEN_POPUP_SELECTOR);
  }

  /** Closes the menu for a press outside it; the canvas, if the press reaches it, sees the menu as open. */
  closeRightClickMenuForPress(event: Event): void {
    if (!this.rightClickPoint) return;
    this.pressThatClosedRightClickMenu = event;
    this.closeRightClickMenu(false);
  }

  closeRightClickMenu(enterSelectionMode = true): void {
    if (!this.rightClickPoint) return;
    this.rightClickPointVar.set(null);
    if (enterSelectionMode && this.canvas.mode !== this.canvas.tools.selectionMode) {
      this.canvas.currentToolbarItemName = 'select';
      this.canvas.setMode(this.canvas.tools.selectionMode);
    }
    this.canvas.drawAndForceRerenderView('rightClickMenu');
  }
}
