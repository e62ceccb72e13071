/*
 * Drives the text tool and the toolbar module on a mounted test canvas, by hand-made pointer and
 * key events or by calling the tool's methods. Each test builds its own canvas through canvas(),
 * which also registers the controller so that afterEach can unmount it. No inline editor types
 * anything here: the tests read the tool's reactive ids and editorSelection to see where the caret
 * would go, and call clearFocusedTextItem themselves to stand for the editor's blur. The store and
 * the current mode's name show the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';
import { mountedTestCanvas } from '../../testing/test_canvas';
import { shapeModel } from '../../testing/item_fixtures';

let live: DrawingCanvasController[] = [];
// Unmounts every canvas the test opened, then empties the list so that none is unmounted twice.
afterEach(() => {
  for (const c of live) c.onUnMount();
  live = [];
});

/**
 * By default the box covers x from 100 to 220 and y from 100 to 130, so a press at (110, 110) hits
 * it and one at (10, 10) or (500, 500) does not.
 */
const textItem = (id: string, text: string, type = 'text') => ({
  ...shapeModel(id, { x: 100, y: 100, width: 120, height: 30 }),
  type,
  text: [text],
});

async function canvas(items: unknown[] = []) {
  const { controller, saved } = mountedTestCanvas(items);
  live.push(controller);
  // The canvas opens its first tool a moment after it is made.
  await new Promise((resolve) => setTimeout(resolve, 5));
  return { controller, saved };
}

/**
 * A plain object with just the fields listed here. A null target means that the tool's check for
 * toolbar and dialog elements finds nothing.
 */
const pointer = (x: number, y: number, pointerType = 'mouse') =>
  ({
    button: 0,
    pointerId: 1,
    pointerType,
    clientX: x,
    clientY: y,
    shiftKey: false,
    timeStamp: performance.now(),
    defaultPrevented: false,
    target: null,
  }) as unknown as PointerEvent;
const key = (k: string, more: Record<string, unknown> = {}) =>
  new KeyboardEvent('keydown', { key: k, cancelable: true, ...more });

function press(controller: DrawingCanvasController, from: [number, number], to = from, type = 'mouse') {
  controller.input.onPointerDown(pointer(from[0], from[1], type));
  // Compares the arrays themselves: without a second point, to is the very same array as from and
  // no move is sent.
  if (to !== from) controller.input.onPointerMove(pointer(to[0], to[1], type));
  controller.input.onPointerUp(pointer(to[0], to[1], type));
}

describe('the text tool', () => {
  it('leaves a release that a control has already taken alone', async () => {
    const { controller } = await canvas();
    controller.setMode(controller.tools.textMode);
    controller.input.onPointerDown(pointer(40, 60));
    const release = pointer(40, 60);
    // The tool looks for this mark on the release itself, so the press before it is an ordinary
    // one.
    (release as unknown as { handledBy: string }).handledBy = 'Drawing Canvas Open Zoom Writing Window';
    controller.input.onPointerUp(release);
    expect(controller.store.getItemsArray()).toEqual([]);
    // An unmarked press at the same place does make a box, which shows that the mark alone held
    // the first one back.
    press(controller, [40, 60]);
    expect(controller.store.getItemsArray()).toHaveLength(1);
  });

  it('makes an empty text box where the canvas is clicked, and drops it again if left empty', async () => {
    const { controller } = await canvas();
    controller.setMode(controller.tools.textMode);
    press(controller, [40.04, 60]);
    const [item] = controller.store.getItemsArray();
    // 40.04 is rounded to a tenth, which gives 40; the width and height are those of
    // NEW_TEXT_ITEM_SIZE.
    expect(item.toModel()).toMatchObject({ type: 'text', x: 40, y: 60, width: 70, height: 20, fontSize: 14 });
    expect(controller.tools.textMode.editorFocusItemIdVar.getNonReactive()).toBe(item._id);
    expect(controller.tools.textMode.editorSelection).toEqual({ anchor: 0, focus: 0 });
    controller.tools.textMode.clearFocusedTextItem(item._id, false);
    expect(controller.store.getItemsArray()).toEqual([]);
  });

  it.each([
    ['an empty text box', 'text', undefined, false],
    ['an empty mindmap node', 'mindmap', undefined, true],
    ['an empty text box kept for its next blur', 'text', 'preserve', true],
    ['an inserted text box whose focus is still being established', 'text', 'pending', true],
  ] as const)('on losing the focus, %s (%s) is kept: %s', async (_name, type, mark, kept) => {
    const { controller } = await canvas([textItem('t', '', type)]);
    void _name;
    const mode = controller.tools.textMode;
    if (mark === 'preserve') mode.preserveEmptyTextItemOnNextBlur('t');
    if (mark === 'pending') mode.markPendingInsertedTextFocus('t');
    mode.clearFocusedTextItem('t', false);
    expect(!!controller.store.getItem('t')).toBe(kept);
    // Either mark counts once only.
    if (kept && type === 'text') {
      // The first blur used up the mark, so the second finds an ordinary empty text box and
      // removes it. The mindmap node is left out of this check because its type alone keeps it.
      mode.clearFocusedTextItem('t', false);
      expect(controller.store.getItem('t')).toBeUndefined();
    }
  });

  it('drags a text box pressed and moved with the mouse, and takes it back at release; a pen does not drag', async () => {
    const { controller } = await canvas([textItem('t', 'hello')]);
    controller.setMode(controller.tools.textMode);
    // The pointer travels about 28 pixels, past the limit of 12. The drag counts from the press,
    // so the box goes from x 100 to 100 + 20 = 120.
    press(controller, [110, 110], [130, 130]);
    expect(controller.store.getItem('t')!.x).toBe(120);
    expect(controller.currentModeName).toBe('text');
    expect(controller.tools.textMode.selectedTextItemId.getNonReactive()).toBe('t');

    // With no item selected, the pen's press below is judged from a fresh state. It starts on the
    // box, which now lies at x 120, and neither drags it nor opens a select box.
    controller.tools.textMode.setSelectedTextItemId(undefined);
    press(controller, [130, 130], [150, 150], 'pen');
    expect(controller.store.getItem('t')!.x).toBe(120);
    expect(controller.currentModeName).toBe('text');
  });

  it('turns a press on the background that moves past 12 pixels into a select box', async () => {
    const { controller } = await canvas([textItem('t', 'hello')]);
    controller.setMode(controller.tools.textMode);
    controller.input.onPointerDown(pointer(10, 10));
    // 8 pixels each way is about 11.3 in a straight line, still within the limit of 12.
    controller.input.onPointerMove(pointer(18, 18));
    expect(controller.currentModeName).toBe('text');
    controller.input.onPointerMove(pointer(300, 300));
    expect(controller.currentModeName).toBe('select');
    expect(controller.tools.selectionMode.state).toBe('draw_select_box');
    controller.input.onPointerUp(pointer(300, 300));
    // The select box runs from (10, 10) to (300, 300) and takes in the whole text box.
    expect(controller.tools.selectionMode.getSelectedItemsIds()).toEqual(['t']);
    expect(controller.store.getItemsArray()).toHaveLength(1);
  });

  it('runs Enter, Backspace and Escape on a selected text box that is not being edited', async () => {
    const { controller, saved } = await canvas([textItem('t', 'hello'), { ...textItem('u', 'bye'), y: 400 }]);
    const mode = controller.tools.textMode;
    controller.setMode(mode);
    press(controller, [110, 110]);
    expect(mode.selectedTextItemId.getNonReactive()).toBe('t');
    expect(mode.getIsSelectedTextItemFocused()).toBe(false);

    expect(controller.onKeyDown(key('Enter'))).toBe(false);
    expect(mode.editorFocusItemIdVar.getNonReactive()).toBe('t');
    // All 5 characters of 'hello' are selected.
    expect(mode.editorSelection).toEqual({ anchor: 0, focus: 5 });

    // Closes the editor but keeps the box selected, so that Backspace removes the item and not a
    // character.
    mode.clearFocusedTextItem('t', true);
    expect(controller.onKeyDown(key('Backspace'))).toBe(false);
    expect(controller.store.getItem('t')).toBeUndefined();
    // A full save runs in slices between frames.
    await vi.waitFor(() => expect(saved.length).toBeGreaterThan(0), { timeout: 5_000 });

    // Inserted from the toolbar, the box hands the canvas back to the selection tool on Escape.
    mode.focusTextEditableItemForBackgroundInsert('u');
    expect(controller.currentModeName).toBe('text');
    expect(controller.tools.toolbarModule.getCurrentCanvasToolbarItemName()).toBe('text');
    // The insert set returnToSelectionModeOnExit by default, and Escape follows that flag back to
    // the selection tool.
    expect(controller.onKeyDown(key('Escape'))).toBe(true);
    expect(controller.currentModeName).toBe('select');
    expect(mode.selectedTextItemId.getNonReactive()).toBeUndefined();
  });

  it('leaves the text box on a click elsewhere, and makes a new one on the next click', async () => {
    const { controller } = await canvas([textItem('t', 'hello')]);
    const mode = controller.tools.textMode;
    mode.onTextItemDoubleClick('t');
    expect(mode.editorSelection).toEqual({ anchor: 0, focus: 5 });
    // The box stays selected without the focus, so the next press elsewhere has something to
    // leave.
    mode.clearFocusedTextItem('t', true);
    // This press only deselects. The double click had cleared returnToSelectionModeOnExit, so the
    // text tool stays at work and the press after this one makes the second box.
    press(controller, [500, 500]);
    expect(mode.selectedTextItemId.getNonReactive()).toBeUndefined();
    expect(controller.currentModeName).toBe('text');
    press(controller, [500, 500]);
    expect(controller.store.getItemsArray()).toHaveLength(2);
  });

  it('in the selection tool, edits a text box on the second click only', async () => {
    const { controller } = await canvas([textItem('t', 'hello')]);
    press(controller, [110, 110]);
    expect(controller.tools.selectionMode.getSelectedItemsIds()).toEqual(['t']);
    expect(controller.tools.textMode.editorFocusItemIdVar.getNonReactive()).toBeUndefined();
    // The pause is longer than the text tool's 500 ms for a double click, so these are two single
    // clicks. At the second, the box is already the only one selected, which onTextItemSingleClick
    // asks for in the selection tool.
    await new Promise((resolve) => setTimeout(resolve, 900));
    press(controller, [110, 110]);
    expect(controller.currentModeName).toBe('text');
    expect(controller.tools.textMode.editorFocusItemIdVar.getNonReactive()).toBe('t');
  });

  it('moves the caret to the next mindmap node with the down arrow while writing', async () => {
    // The nodes stand in one column: 'a' at y 0, 'root' at 100 and 'b' at 200. The two links make
    // 'a' and 'b' children of 'root', so down from 'a' leads to its sibling 'b'.
    const node = (id: string, y: number) => ({ ...textItem(id, id, 'mindmap'), x: 0, y });
    const link = {
      _id: 'l',
      type: 'arrow',
      createdAt: 1,
      x: 0,
      y: 0,
      width: 10,
      height: 2,
      rotation: 0,
      arrowType: 'single',
      shape: 'straight',
      snapTailOntoItemId: 'root',
      snapTailEdge: 'right',
      snapHeadOntoItemId: 'a',
      snapHeadEdge: 'left',
    };
    const link2 = { ...link, _id: 'l2', snapHeadOntoItemId: 'b' };
    const { controller } = await canvas([node('root', 100), node('a', 0), node('b', 200), link, link2]);
    const mode = controller.tools.textMode;
    mode.focusTextEditableItemForKeyboardNavigation('a');
    expect(mode.onKeyDown(key('ArrowDown'))).toBe(true);
    expect(mode.editorFocusItemIdVar.getNonReactive()).toBe('b');
    // The caret lands at the end of the text, and 'b' is one character long.
    expect(mode.editorSelection).toEqual({ anchor: 1, focus: 1 });
  });
});

describe('the toolbar module', () => {
  it('reports the toolbar item of the tool at work', async () => {
    const { controller } = await canvas();
    const toolbar = controller.tools.toolbarModule;
    const current = () => toolbar.getCurrentCanvasToolbarItemName();
    toolbar.handleSelectCanvasToolbarItem('crop');
    expect(current()).toBe('crop');
    toolbar.handleSelectCanvasToolbarItem('crop');
    expect(current()).toBe('select');
    toolbar.handleSelectCanvasToolbarItem('sticky');
    expect(current()).toBe('sticky');
    toolbar.handleSelectCanvasToolbarItem('snap_to_shape');
    // The pen is the tool at work, yet its snapping sub-mode shows as 'shape'.
    expect([controller.currentModeName, current()]).toEqual(['pen', 'shape']);
    toolbar.handleSelectCanvasToolbarItem('pan');
    expect(current()).toBe('pan');
    // The move tool without the pan item, and the occlusion review, show as the selection.
    controller.setMode(controller.moveMode);
    // Choosing any item but 'pan' switches pan mode off, so the move tool set again below no
    // longer reads as 'pan'.
    toolbar.handleSelectCanvasToolbarItem('erase');
    controller.setMode(controller.moveMode);
    expect(current()).toBe('select');
    controller.setMode(controller.tools.oobOcclusionReviewMode);
    expect(current()).toBe('select');
  });

  it('gives the snapping pen for "shape" on a tablet', async () => {
    const { controller } = await canvas();
    const { CanvasToolbarModule } = await import('./canvas_toolbar_module');
    const tablet = new CanvasToolbarModule(controller, () => true);
    tablet.handleSelectCanvasToolbarItem('shape');
    expect(controller.tools.penMode.getSubMode()).toBe('pen_shape_snap');
    // The second module can report this because the pen's sub-mode lives in the controller's
    // tools, not in the module.
    expect(tablet.getCurrentCanvasToolbarItemName()).toBe('shape');
  });
});
