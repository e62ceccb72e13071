/*
 * Builds canvas controllers from small saved states and checks what loading repairs in them. Each
 * test passes items, and sometimes pages, through controllerOf and reads the result back from the
 * store, loadRepairs or pageEdits. Nothing is rendered, and a controller is mounted just where the
 * save that follows mounting is being checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { DrawingCanvasController } from './drawing_canvas_controller';
import type { DrawingPageInfo, SerializedDrawingState } from '../store/drawing_store';
import { shapeModel as shape } from '../testing/item_fixtures';
import { installDrawingTools } from '../tools';

installDrawingTools();

const stroke = (id: string, more: Record<string, unknown> = {}) => ({
  _id: id,
  type: 'squiggle',
  createdAt: 1,
  x: 0,
  y: 0,
  width: 10,
  height: 10,
  p: [
    [0, 0],
    [5, 5],
  ],
  ...more,
});

const page = (more: Partial<DrawingPageInfo> = {}): DrawingPageInfo => ({
  background: 'blank',
  width: 850,
  height: 1100,
  ...more,
});

/**
 * Each state handed to the save callback lands in saved, which tells a repair held in memory from
 * one written out. props are spread last, so they can override the defaults.
 */
function controllerOf(initialState: Record<string, unknown>, props: Record<string, unknown> = {}) {
  const saved: SerializedDrawingState[] = [];
  const controller = new DrawingCanvasController(
    { knowledgeBaseId: 'kb', initialState, containerWidth: 800, containerHeight: 600, ...props },
    (state) => saved.push(state),
  );
  return { controller, saved };
}

const zOf = (c: DrawingCanvasController, id: string) => c.store.getItem(id)?.zIndex;

describe('the z-order repair at load', () => {
  it('numbers items without a z-index after the highest, in load order', () => {
    const { controller } = controllerOf({
      zOrderVersion: 2,
      items: [shape('a', { zIndex: 3 }), shape('b'), shape('c', { zIndex: 7 }), shape('d')],
    });
    // The highest z-index present is 7, so b, loaded first, gets 8 and d gets 9, while a and c
    // keep theirs.
    expect(['a', 'b', 'c', 'd'].map((id) => zOf(controller, id))).toEqual([3, 8, 7, 9]);
  });

  it('puts plain items below the lowest stroke in an old drawing, saved once on mount', async () => {
    const { controller, saved } = controllerOf({
      items: [stroke('s', { zIndex: 2 }), shape('t', { zIndex: 5 })],
    });
    expect(zOf(controller, 't')).toBeLessThan(zOf(controller, 's')!);
    // Loading has already reordered the items, but the save waits for onMount.
    expect(saved).toHaveLength(0);
    controller.onMount();
    await vi.waitFor(() => expect(saved).toHaveLength(1), { timeout: 5_000 });
    expect(controller.serializeState().zOrderVersion).toBe(2);
    controller.onUnMount();

    // The same items marked as version 2 keep their numbers: t stays above the stroke.
    const current = controllerOf({
      zOrderVersion: 2,
      items: [stroke('s', { zIndex: 2 }), shape('t', { zIndex: 5 })],
    });
    expect(zOf(current.controller, 't')).toBe(5);
  });
});

describe('pages and their bounds', () => {
  const paged = (items: unknown[], pagesInfo: DrawingPageInfo[]) =>
    controllerOf(
      { zOrderVersion: 2, items, pagesInfo, bounds: { type: 'fixed', width: 850, height: 1200 } },
      { pagesMode: true },
    ).controller;

  it('adds pages copied from the last one, without its PDF page, only for items starting below', () => {
    // The item starts at 1080, above the page's bottom at 1100, so no page is added although it
    // reaches down to 6080.
    const bottom = 1100;
    expect(
      paged(
        [shape('a', { y: bottom - 20, height: 5000 })],
        [page()],
      ).loadRepairs.getPagesInfoWithAddedPagesToCoverAllItems(),
    ).toBeUndefined();
    const more = paged(
      [shape('a', { y: bottom + 50 })],
      [page({ background: 'lined', pdfPageNumber: 4 })],
    ).loadRepairs.getPagesInfoWithAddedPagesToCoverAllItems();
    expect(more?.pagesToAdd).toBe(1);
    expect(more?.pagesInfoWithAdditions[1]).toEqual({ background: 'lined', width: 850, height: 1100 });
    // At 1100 a page this item would need some 900,000 pages; the number added stops at 1000.
    const far = paged(
      [shape('a', { y: 1e9 })],
      [page()],
    ).loadRepairs.getPagesInfoWithAddedPagesToCoverAllItems();
    expect(far?.pagesToAdd).toBe(1000);
  });

  it('fits fixed bounds to the pages and reads and sets backgrounds', () => {
    const controller = paged([], [page()]);
    controller.pageEdits.applyPageInfoChanges([page(), page(), page({ width: 600 })]);
    const bounds = controller.store.getBounds();
    // The width follows the widest page, 850, not the last one's 600. In the height, three pages
    // make 3300, the 20 also counts in the bottom page edge at 3320, and 100 more lies below that.
    expect(bounds).toMatchObject({ type: 'fixed', width: 850 });
    expect(bounds.type === 'fixed' && bounds.height).toBe(3300 + 20 + 100);
    expect(controller.pageEdits.getBottomPageY()).toBe(3320);
    expect(controller.pageEdits.getPageBackground(2)).toBe('blank');
    controller.pageEdits.setPageBackground(1, 'grid');
    expect(controller.pageEdits.getPageBackground(1)).toBe('grid');
    expect(() => controller.pageEdits.setPageBackground(5, 'grid')).toThrow('Page not found at index 5');
    expect(controller.store.getPagesInfo()).toHaveLength(3);
  });
});
