// Turns the canvas's state into the toolbar item shown as current, and a chosen toolbar item into
// the tool, pen sub-mode and item to add it stands for. It keeps no state of its own.
import { translate } from '@app/foundation/translations/translate';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { Env } from '@app/foundation/platform/env';
import { DrawingCanvasMode } from '../../canvas/move_mode';
import type { ToolContext } from '../tool_context';

/**
 * 'snap_to_shape' can be chosen but is not reported back: getCurrentCanvasToolbarItemName shows
 * the snapping pen as 'shape'.
 */
export type CanvasToolbarItemName =
  | 'select'
  | 'pan'
  | 'pen'
  | 'snap_to_shape'
  | 'crop'
  | 'highlight'
  | 'occlusion_tape'
  | 'erase'
  | 'laser_pointer'
  | 'shape'
  | 'sticky'
  | 'occlusion_box'
  | 'pdf_area_highlight'
  | 'text'
  | 'mindmap'
  | 'pdf_text_select'
  | 'arrow';

/** The toolbar's buttons go by shorter names for three of the items. */
const BUTTON_ALIASES: Record<string, CanvasToolbarItemName> = {
  move: 'pan',
  laser: 'laser_pointer',
  stickynote: 'sticky',
};
/**
 * The inverse of BUTTON_ALIASES, kept by hand: a new alias needs its entry in both tables, or a
 * name will not survive the trip there and back.
 */
const BUTTON_OF_ITEM: Partial<Record<CanvasToolbarItemName, string>> = {
  pan: 'move',
  laser_pointer: 'laser',
  sticky: 'stickynote',
};

/**
 * A name without an alias passes through unchanged, known or not: 'laser' gives 'laser_pointer',
 * 'crop' stays 'crop'. That is why the result is a plain string.
 */
export const canvasToolbarItemOfButton = (name: string): string => BUTTON_ALIASES[name] ?? name;
export const toolbarButtonOfCanvasToolbarItem = (name: CanvasToolbarItemName): string =>
  BUTTON_OF_ITEM[name] ?? name;

/**
 * Names that an item to add shares with a toolbar item. The cast in
 * getCurrentCanvasToolbarItemName relies on this set holding members of CanvasToolbarItemName
 * only.
 */
const ADDABLE_NAMES = new Set([
  'arrow',
  'shape',
  'text',
  'mindmap',
  'occlusion_box',
  'occlusion_tape',
  'select',
  'pdf_area_highlight',
]);

/** The mode for selecting a PDF's text: the canvas's tools take no part in it. */
class PdfTextSelectionMode extends DrawingCanvasMode {
  /**
   * getCurrentCanvasToolbarItemName returns this mode name as it stands, so it has to equal the
   * toolbar item's name.
   */
  readonly name = 'pdf_text_select';
}

export class CanvasToolbarModule {
  private readonly pdfTextSelectionMode = new PdfTextSelectionMode();

  constructor(
    private readonly controller: ToolContext,
    private readonly isPhoneOrTablet: () => boolean = () => Env.mobile.isPhoneOrTablet,
  ) {}

  /**
   * The mode decides first, and a mode that serves several items is then told apart by its own
   * state: the selected text item, the pan flag, the item to add or the pen's sub-mode. In the
   * selection tool an item to add { name: 'shape', kind: 'stickynote' } gives 'sticky'.
   */
  getCurrentCanvasToolbarItemName(): CanvasToolbarItemName {
    const c = this.controller;
    const m = c.mode.name;
    const toAdd = c.tools.selectionMode.getItemToAdd();
    switch (m) {
      case 'text':
        return c.tools.textMode.getSelectedTextItem()?.type === 'mindmap' ? 'mindmap' : 'text';
      case 'pdf_text_select':
      case 'laser_pointer':
      case 'crop':
      case 'pdf_area_highlight':
      case 'arrow':
      case 'erase':
        return m;
      case 'move':
        return c.zoomModule.getInPanMode() ? 'pan' : 'select';
      case 'select':
        if (!toAdd) return 'select';
        if (toAdd.name === 'shape') {
          // Tested before the kind, because the screenshot highlight is added as a 'rect' and
          // would otherwise show as 'shape'.
          if (toAdd.supportScreenshotHighlight) return 'highlight';
          return toAdd.kind === 'stickynote' ? 'sticky' : 'shape';
        }
        return ADDABLE_NAMES.has(toAdd.name) ? (toAdd.name as CanvasToolbarItemName) : 'select';
      case 'pen': {
        const sub = c.tools.penMode.getSubMode();
        if (sub === 'pen_shape_snap') return 'shape';
        return sub === 'highlight' || sub === 'occlusion_tape' ? sub : 'pen';
      }
      default:
        return 'select';
    }
  }

  /** Takes a toolbar item's name, or one of the toolbar buttons' shorter names. */
  handleSelectCanvasToolbarItem(requested: string): void {
    const c = this.controller;
    const name = canvasToolbarItemOfButton(requested);
    const selection = c.tools.selectionMode;
    c.containerRef.current?.focus({ preventScroll: true });
    // The move tool reads as 'pan' only while this flag is set, so every other choice has to clear
    // it.
    if (name !== 'pan') c.zoomModule.setInPanMode(false);
    const clear = () => selection.unselectAll();
    // With undefined there is nothing to add, and the selection tool then reads as plain 'select'.
    const selectWith = (toAdd: Parameters<typeof selection.setItemToAdd>[0]) => {
      c.setMode(selection);
      selection.setItemToAdd(toAdd);
      c.emitCanvasEvent('render_current_mode_layer', { mode: 'select' });
    };
    // The sub-mode is set first, so the pen is not entered with the one from its last use.
    const pen = (sub: 'pen' | 'pen_shape_snap' | 'highlight' | 'occlusion_tape') => {
      c.tools.penMode.setSubMode(sub);
      c.setMode(c.tools.penMode);
    };
    // Keeps the name as requested, so the button name 'move' is stored as 'move' and not as 'pan'.
    // It is set before the switch so that the crop case can overwrite it.
    c.currentToolbarItemName = requested;
    switch (name) {
      case 'select':
        // What was just drawn or added stays selected, ready to be moved.
        return selectWith(undefined);
      case 'pan':
        c.zoomModule.setInPanMode(true);
        c.setMode(c.moveMode);
        c.drawAndForceRerenderView('pan');
        return clear();
      case 'pen':
        pen('pen');
        return clear();
      case 'snap_to_shape':
        pen('pen_shape_snap');
        return clear();
      case 'crop':
        // Chosen again, crop hands the canvas back to the selection tool.
        if (c.mode === c.tools.cropMode) {
          c.currentToolbarItemName = 'select';
          return selectWith(undefined);
        }
        c.setMode(c.tools.cropMode);
        return clear();
      case 'highlight':
        // In screenshot mode the highlight is a rectangle placed by the selection tool; elsewhere
        // it is a pen stroke.
        if (c.props.supportScreenshotMode)
          selectWith({ name: 'shape', kind: 'rect', supportScreenshotHighlight: true });
        else pen('highlight');
        return clear();
      case 'occlusion_tape':
        pen('occlusion_tape');
        return clear();
      case 'erase':
        return c.setMode(c.tools.eraseMode);
      case 'laser_pointer':
        return c.setMode(c.tools.laserPointerMode);
      case 'shape': {
        // Phones and tablets get the snapping pen in place of a shape to add, and the toolbar
        // still shows 'shape' for it.
        if (this.isPhoneOrTablet()) {
          pen('pen_shape_snap');
          return clear();
        }
        const kind = c.tools.toolSettingsManager.getToolSettings('shape').shapeType;
        return selectWith({ name: 'shape', kind: typeof kind === 'string' ? kind : 'rect' });
      }
      case 'sticky':
        selectWith({ name: 'shape', kind: 'stickynote', initialText: [''] });
        return clear();
      case 'occlusion_box': {
        const kind = c.tools.toolSettingsManager.getToolSettings('occlusion_box').shapeType;
        // Without a stored shape the kind stays undefined here, while the 'shape' case falls back
        // to 'rect'.
        selectWith({ name: 'occlusion_box', kind: typeof kind === 'string' ? kind : undefined });
        return clear();
      }
      case 'pdf_area_highlight':
        selectWith({ name: 'pdf_area_highlight' });
        return clear();
      case 'text':
        // The text tool's own selected item is let go first. The 'text' choice then works through
        // the selection tool with a text item to add, not through textMode.
        c.tools.textMode.setSelectedTextItemId(undefined);
        selectWith({ name: 'text' });
        return clear();
      case 'mindmap':
        selectWith({ name: 'mindmap' });
        return clear();
      case 'pdf_text_select':
        return c.setMode(this.pdfTextSelectionMode);
      case 'arrow':
        // The connector has a tool of its own here; it draws what the item to add would.
        return c.setMode(c.tools.arrowMode);
      // Any string can be requested, so a name that matches no case ends here with a toast and no
      // change of mode.
      default:
        showToastInWindow('error', translate('No mode change controller'), {
          toastId: 'drawing-no-mode-change-controller',
        });
    }
  }
}
