// Which items a click may pick in the situation at hand, and which a select box, a lasso or
// "select all" may collect under the selection settings.
import { isOcclusionTape } from '../../items/item_rules';

type Item = { type: string; toModel(): Record<string, unknown> };

/**
 * An empty object counts as no card: `{}` gives false, `{ cId: 'c' }` gives true. The truthiness
 * test comes first because `typeof null` is also 'object' and `Object.keys(null)` throws.
 */
export const hasOcclusionCard = (model: Record<string, unknown>): boolean => {
  const card = model.occlusionCard;
  return !!card && typeof card === 'object' && Object.keys(card).length > 0;
};

export interface ClickSelectionContext {
  /** The canvas's current tool name. */
  currentTool: string;
  /** The pen's sub-mode, when the pen is current. */
  penMode?: string;
  /**
   * Read only once the checks on tool, viewable area and selected card have let the click through;
   * absent means nothing is armed.
   */
  itemToAdd?: { name: string; supportScreenshotHighlight?: boolean };
  someSelectedItemHasOcclusionCard: boolean;
}

/**
 * The order of the checks is the rule: the first that applies decides. The text tool answers
 * before the card check, so it can still pick a text item while a card is selected, and the card
 * check answers before the tool is looked at again.
 */
export function canClickSelectItem(item: Item, context: ClickSelectionContext): boolean {
  const model = item.toModel();
  if (context.currentTool === 'text') return item.type === 'text' || item.type === 'mindmap';
  if (item.type === 'viewable_occlusion_area') return false;
  if (context.someSelectedItemHasOcclusionCard) return hasOcclusionCard(model);
  if (context.currentTool === 'pen' && context.penMode === 'pen_shape_snap') return true;
  if (context.currentTool !== 'select') return false;
  const toAdd = context.itemToAdd;
  if (!toAdd) return true;
  switch (toAdd.name) {
    case 'shape':
      // The two shape branches exclude each other: a screenshot highlight is picked only with the
      // highlight armed, never with the plain shape.
      if (toAdd.supportScreenshotHighlight)
        return item.type === 'shape' && !!model.supportScreenshotHighlight;
      return item.type === 'shape' && !hasOcclusionCard(model) && !model.supportScreenshotHighlight;
    case 'occlusion_tape':
    case 'occlusion_box':
      return isOcclusionTape(model) || (item.type === 'shape' && hasOcclusionCard(model));
    case 'arrow':
      return item.type === 'arrow';
    case 'text':
    case 'mindmap':
      return item.type === 'text' || item.type === 'mindmap';
    case 'pdf_area_highlight':
      return item.type === 'pdf_area_highlight';
    default:
      throw new Error('Unexpected item to add checking selection');
  }
}

export type BulkSelectionSettings = Partial<
  Record<
    | 'selectPenSquiggles'
    | 'selectHighlighter'
    | 'selectTape'
    | 'selectArrows'
    | 'selectShapes'
    | 'selectOcclusions'
    | 'selectStickyNotes'
    | 'selectImages'
    | 'selectTextBoxes',
    unknown
  >
>;

/**
 * Only a literal `false` turns a kind off; a missing, null or 0 setting leaves it on.
 */
export function canBulkSelectItem(item: Item, settings: BulkSelectionSettings): boolean {
  // Every switch is on unless turned off.
  const on = (key: keyof BulkSelectionSettings) => settings[key] !== false;
  const model = item.toModel();
  switch (item.type) {
    case 'viewable_occlusion_area':
      return false;
    case 'squiggle':
      // Tape is a squiggle too, so it is tested first; otherwise it would fall through to the pen
      // switch.
      if (isOcclusionTape(model)) return on('selectTape');
      if (model.strokeType === 'DEFAULT_HIGHLIGHTER') return on('selectHighlighter');
      return on('selectPenSquiggles');
    case 'arrow':
      return on('selectArrows');
    case 'shape': {
      const card = hasOcclusionCard(model);
      const sticky = model.shape === 'stickynote';
      // A shape that is both a card and a sticky note needs both of those switches on, and
      // `selectShapes` then has no say. With `selectShapes` off, a plain shape fails the last
      // clause while a sticky note passes it.
      return (
        (!card || on('selectOcclusions')) &&
        (!sticky || on('selectStickyNotes')) &&
        (card || sticky || on('selectShapes'))
      );
    }
    case 'image':
      return on('selectImages');
    case 'text':
    case 'mindmap':
      return on('selectTextBoxes');
    default:
      return true;
  }
}
