/*
 * Runs the controller's item edits on small drawings and then reads the store, the returned ids or
 * the focused item. Each test builds its own controller, but the outline setting and the document
 * body are shared, so the tests that touch them put them back. The removal tests are about what
 * goes along with an item and what must stay; the others cover text marks, the outline setting,
 * editor focus and mindmap bookkeeping.
 */
import { describe, expect, it } from 'vitest';
import { DrawingCanvasController } from './drawing_canvas_controller';
import { RichTextMark } from '@app/model/richtext/rich_text';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { installDrawingTools } from '../tools';

installDrawingTools();

/**
 * Empty text becomes one empty run rather than an empty list, and the removal test counts such a
 * node as empty.
 */
const node = (id: string, text: string, more: Record<string, unknown> = {}) => ({
  _id: id,
  type: 'mindmap',
  createdAt: 1,
  x: 0,
  y: 0,
  width: 70,
  height: 20,
  text: text ? [text] : [''],
  ...more,
});
const link = (id: string, tail: string, head: string, more: Record<string, unknown> = {}) => ({
  _id: id,
  type: 'arrow',
  createdAt: 1,
  x: 0,
  y: 0,
  width: 10,
  height: 3,
  snapTailOntoItemId: tail,
  snapHeadOntoItemId: head,
  snapTailEdge: 'right',
  snapHeadEdge: 'left',
  ...more,
});
const rect = (id: string, x: number, more: Record<string, unknown> = {}) => ({
  _id: id,
  type: 'shape',
  shape: 'rect',
  createdAt: 1,
  x,
  y: 0,
  width: 40,
  height: 40,
  ...more,
});

function controllerOf(items: unknown[]) {
  return new DrawingCanvasController(
    {
      knowledgeBaseId: 'kb',
      initialState: { items, zOrderVersion: 2 },
      containerWidth: 800,
      containerHeight: 600,
    },
    () => undefined,
  );
}
/**
 * Sorted, so the tests compare which items are left and not their order.
 */
const ids = (c: DrawingCanvasController) =>
  c.store
    .getItemsArray()
    .map((i) => i._id)
    .sort();

describe('removing items with what hangs on them', () => {
  it('takes a node’s empty children and its mindmap connectors; a plain arrow on it is cut loose', () => {
    // The tree runs from root to a, then from a to empty and on to emptier, with kept as a second
    // child of a. Two empty levels show that the removal goes on below the first empty child.
    const c = controllerOf([
      node('root', 'Root'),
      node('a', 'A'),
      node('empty', ''),
      node('emptier', ''),
      node('kept', 'has text'),
      link('l1', 'root', 'a'),
      link('l2', 'a', 'empty'),
      link('l3', 'empty', 'emptier'),
      link('l4', 'a', 'kept'),
      rect('box', 300),
      link('plain', 'box', 'a', { snapHeadAnchor: { x: 0.5, y: 0 }, snapHeadEdge: 'top' }),
    ]);
    const before = c.store.getItem('plain')!.toModel();
    const removed = c.itemEdits.removeDrawingItem('a');
    // `kept` has text and stays, although its connector l4 goes with the removed parent.
    expect(removed.sort()).toEqual(['a', 'empty', 'emptier', 'l1', 'l2', 'l3', 'l4'].sort());
    expect(ids(c)).toEqual(['box', 'kept', 'plain', 'root']);
    const plain = c.store.getItem('plain')!.toModel();
    // Only the head was attached to the removed node, so its three snap fields are cleared while
    // the tail stays on the box.
    expect(plain.snapHeadOntoItemId).toBeUndefined();
    expect(plain.snapHeadEdge).toBeUndefined();
    expect(plain.snapHeadAnchor).toBeUndefined();
    expect(plain.snapTailOntoItemId).toBe('box');
    // Cutting the arrow loose must not make it jump: position and width stay as they were.
    expect([plain.x, plain.y, plain.width]).toEqual([before.x, before.y, before.width]);
  });

  it('does not update an arrow that goes together with the item it points to', () => {
    const c = controllerOf([rect('box', 0), link('plain', 'box', 'box')]);
    const updates: string[] = [];
    // Collects the updated ids of every change, so an update sent just before the removal would be
    // caught as well.
    c.store.subscribe((change) => updates.push(...(change.updatedItemIds ?? [])));
    c.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(['box', 'plain']);
    expect(ids(c)).toEqual([]);
    expect(updates).toEqual([]);
  });

  it('removes a viewable occlusion area once the last box inside it is gone', () => {
    const box = (id: string, x: number) => rect(id, x, { occlusionCard: { cId: 'c-' + id } });
    // The area spans x 0 to 200 and y 0 to 100. The boxes cover x 10 to 50 and 100 to 140, so both
    // lie inside it.
    const area = { ...rect('area', 0, { width: 200, height: 100 }), type: 'viewable_occlusion_area' };
    const c = controllerOf([box('b1', 10), box('b2', 100), area]);
    expect(c.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(['b1'])).toEqual(['b1']);
    expect(ids(c)).toEqual(['area', 'b2']);
    // The area's id follows the requested one in the result, so the return value lists more than
    // the caller asked for.
    expect(c.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(['b2'])).toEqual(['b2', 'area']);
    expect(ids(c)).toEqual([]);
  });
});

describe('text marks over several items', () => {
  // The later `type` replaces the 'shape' that `rect` sets.
  const textBox = (id: string, text: unknown[]) => ({ ...rect(id, 0), type: 'text', text });
  const stroke = {
    _id: 's',
    type: 'squiggle',
    createdAt: 1,
    x: 0,
    y: 0,
    width: 10,
    height: 10,
    points: [
      [0, 0, 0.5],
      [10, 10, 0.5],
    ],
  };

  it('colours only the items with text, every run of their text', () => {
    // Mixes a bare string with a run object that already has a mark, so both forms of stored text
    // must take the colour.
    const c = controllerOf([stroke, textBox('t', ['one ', { i: 'm', text: 'two', b: true }])]);
    const strokeBefore = c.store.getItem('s')!.toModel();
    c.itemEdits.updateTextColorOnItems(c.store.getItemsArray(), '#E03131');
    const text = c.store.getItem('t')!.toModel().text as Record<string, unknown>[];
    // Without this check the loop below would pass on an empty text.
    expect(text.length).toBeGreaterThan(0);
    // Checks only that a colour is set, since the stored value need not equal the one passed in.
    for (const run of text) expect(run[RichTextMark.TEXT_COLOR]).toBeTruthy();
    expect(c.store.getItem('s')!.toModel()).toEqual(strokeBefore);
  });

  it('clears the highlight from every run when no colour is given', () => {
    // Two different highlights make sure that clearing is not limited to the first run or to one
    // colour.
    const c = controllerOf([
      textBox('t', [
        { i: 'm', text: 'a', h: 'red' },
        { i: 'm', text: 'b', h: 'blue' },
      ]),
    ]);
    c.itemEdits.updateTextHighlightColorOnItems(c.store.getItemsArray(), undefined);
    const text = c.store.getItem('t')!.toModel().text as Record<string, unknown>[];
    expect(text.every((run) => run[RichTextMark.HIGHLIGHT] === undefined)).toBe(true);
  });
});

describe('the outline setting and the focused text', () => {
  it('changes nothing when the outline setting already has the value', async () => {
    // The setting is shared by the whole module, so it starts from a known value here and is set
    // back at the end.
    await BaseUserDataStore.showBoxesInEditorAsOutline.set(false);
    const c = controllerOf([rect('b', 0, { occlusionCard: { cId: 'x' } })]);
    const version = c.geometryCacheVersion;
    // Setting the value it already has must not raise the geometry version. The real change below
    // raises it by exactly one.
    await c.setShowBoxesInEditorAsOutline(false);
    expect(c.geometryCacheVersion).toBe(version);
    await c.setShowBoxesInEditorAsOutline(true);
    expect(c.showBoxesInEditorAsOutline()).toBe(true);
    expect(c.geometryCacheVersion).toBe(version + 1);
    await BaseUserDataStore.showBoxesInEditorAsOutline.set(false);
  });

  it.each([
    ['drawing-shape-t', 't'],
    ['drawing-arrow-a', 'a'],
    ['drawing-group-g', 'g'],
  ])('finds the item of an editor keyed %s', (key, id) => {
    const c = controllerOf([
      { ...rect('t', 0), type: 'text' },
      link('a', 't', 't'),
      { ...rect('g', 0), type: 'group' },
    ]);
    const container = document.createElement('div');
    // Makes the container itself focusable, so the test can show that focus outside an editor
    // finds no item.
    container.tabIndex = 0;
    const editor = document.createElement('div');
    editor.setAttribute('data-rich-text-editor-key', key);
    editor.contentEditable = 'true';
    editor.tabIndex = 0;
    container.append(editor);
    // Elements take focus only when they are attached to the document.
    document.body.append(container);
    // Nothing is rendered in this test, so the container is handed to the controller directly.
    c.containerRef.current = container;
    container.focus();
    expect(c.itemEdits.getCurrentItemWithTextFocused()).toBeUndefined();
    editor.focus();
    expect(c.itemEdits.getCurrentItemWithTextFocused()?._id).toBe(id);
    // Leaves no focused editor behind for the next row.
    container.remove();
  });
});

describe('mindmap bookkeeping', () => {
  it('knows the mindmap ids and keeps only the layout fields that change', () => {
    const c = controllerOf([
      node('root', 'R'),
      node('a', 'A', { x: 200 }),
      link('l', 'root', 'a'),
      rect('free', 500),
    ]);
    c.itemEdits.refreshKnownMindmapRelatedItemIds();
    // `free` is a plain shape and is not in the set, while the connector `l` counts as part of the
    // mindmap.
    expect([...c.itemEdits.lastKnownMindmapRelatedItemIds].sort()).toEqual(['a', 'l', 'root']);
    expect(c.itemEdits.getChangedMindmapLayoutUpdate({ _id: 'a', x: 200, y: 0 })).toBeUndefined();
    // Only `x` differs from the stored 200, so the unchanged `y` is dropped from the update.
    expect(c.itemEdits.getChangedMindmapLayoutUpdate({ _id: 'a', x: 210, y: 0 })).toEqual({
      _id: 'a',
      x: 210,
    });
    // An id that is not in the store gives undefined, the same answer as for no change.
    expect(c.itemEdits.getChangedMindmapLayoutUpdate({ _id: 'missing', x: 1 })).toBeUndefined();
    c.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(['root']);
    // The set is up to date without another refresh call. The connector went with the root, and
    // `a` stays because it has text.
    expect([...c.itemEdits.lastKnownMindmapRelatedItemIds]).toEqual(['a']);
  });
});
