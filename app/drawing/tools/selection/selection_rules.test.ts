/*
 * Checks the click and bulk selection rules against small fake items, without a canvas or a store.
 * The shared fixtures at the top serve both suites. The click suite lays a row's partial context
 * over a base select-tool context, then expects true for one list of items and false for the
 * other. The bulk suite turns a single setting off per row and compares an item that should drop
 * out with one that should stay.
 */
import { describe, expect, it } from 'vitest';
import { canBulkSelectItem, canClickSelectItem, type ClickSelectionContext } from './selection_rules';

/**
 * The type goes both on the item and in its model because the rules read `item.type` for the kind
 * and the model for the details. Extra fields reach the model alone.
 */
const item = (type: string, more: Record<string, unknown> = {}) => ({
  type,
  toModel: () => ({ type, ...more }),
});
const card = { occlusionCard: { cId: 'c' } };
const shape = item('shape');
const occlusionBox = item('shape', card);
const screenshotHighlight = item('shape', { supportScreenshotHighlight: true });
/**
 * Carries both the tape stroke type and a card, so it passes as tape when an occlusion box is
 * armed and as a card holder when a card is selected.
 */
const tape = item('squiggle', { strokeType: 'occlusion_tape', ...card });
const sticky = item('shape', { shape: 'stickynote' });
const select: ClickSelectionContext = { currentTool: 'select', someSelectedItemHasOcclusionCard: false };

describe('what a click may pick', () => {
  it.each([
    [
      'the text tool takes text and mindmap items only',
      { currentTool: 'text' },
      [item('text'), item('mindmap')],
      [shape],
    ],
    ['a viewable area is never picked', {}, [shape], [item('viewable_occlusion_area')]],
    [
      'with a card selected only cards are',
      { someSelectedItemHasOcclusionCard: true },
      [occlusionBox, tape],
      [shape, item('text')],
    ],
    [
      'the pen snapping to shapes takes anything',
      { currentTool: 'pen', penMode: 'pen_shape_snap' },
      [shape, item('arrow')],
      [],
    ],
    ['another tool takes nothing', { currentTool: 'eraser' }, [], [shape]],
    [
      'the shape tool armed: plain shapes',
      { itemToAdd: { name: 'shape' } },
      [shape, sticky],
      [occlusionBox, screenshotHighlight, item('text')],
    ],
    [
      'the highlight armed: highlights',
      { itemToAdd: { name: 'shape', supportScreenshotHighlight: true } },
      [screenshotHighlight],
      [shape],
    ],
    [
      'the occlusion box armed: boxes and tape',
      { itemToAdd: { name: 'occlusion_box' } },
      [occlusionBox, tape],
      [shape, item('squiggle')],
    ],
    ['the arrow armed: arrows', { itemToAdd: { name: 'arrow' } }, [item('arrow')], [shape]],
    [
      'a mindmap armed: text items',
      { itemToAdd: { name: 'mindmap' } },
      [item('text'), item('mindmap')],
      [shape],
    ],
  ])('%s', (_, context, yes, no) => {
    // The row's keys are spread last and win over the base, so a row with an empty context runs as
    // the plain select tool with nothing armed.
    const c = { ...select, ...context } as ClickSelectionContext;
    for (const i of yes) expect(canClickSelectItem(i, c)).toBe(true);
    for (const i of no) expect(canClickSelectItem(i, c)).toBe(false);
  });

  it('fails on an unknown armed item', () => {
    // The base context matters here: with the select tool and no card selected, no earlier check
    // answers first and the name reaches the switch's default.
    expect(() => canClickSelectItem(shape, { ...select, itemToAdd: { name: 'comet' } })).toThrow(
      'Unexpected item to add checking selection',
    );
  });
});

describe('what bulk selection collects', () => {
  it.each([
    ['selectTape', tape, item('squiggle')],
    ['selectHighlighter', item('squiggle', { strokeType: 'DEFAULT_HIGHLIGHTER' }), item('squiggle')],
    ['selectPenSquiggles', item('squiggle', { strokeType: 'BALL_PEN' }), tape],
    ['selectArrows', item('arrow'), shape],
    ['selectShapes', shape, occlusionBox],
    ['selectOcclusions', occlusionBox, shape],
    ['selectStickyNotes', sticky, shape],
    ['selectImages', item('image'), shape],
    ['selectTextBoxes', item('mindmap'), shape],
  ])('with %s off leaves out only its kind', (setting, leftOut, kept) => {
    // Empty settings must collect the item first; otherwise the false on the next line could come
    // from an item that is left out regardless of the setting.
    expect(canBulkSelectItem(leftOut, {})).toBe(true);
    expect(canBulkSelectItem(leftOut, { [setting]: false })).toBe(false);
    expect(canBulkSelectItem(kept, { [setting]: false })).toBe(true);
  });

  it('never collects a viewable area and always groups and embeds', () => {
    // Groups and embeds have no switch of their own, so turning these three off must not affect
    // them.
    const off = Object.fromEntries(
      ['selectShapes', 'selectArrows', 'selectTextBoxes'].map((k) => [k, false]),
    );
    expect(canBulkSelectItem(item('viewable_occlusion_area'), {})).toBe(false);
    expect(canBulkSelectItem(item('group'), off)).toBe(true);
    expect(canBulkSelectItem(item('document_embed'), off)).toBe(true);
  });
});
