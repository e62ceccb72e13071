// Steps on a drawing in the running program, shared by the drawing cases: reading the canvas's
// items and selection, dragging with the mouse, waiting for saves and opening a new drawing.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DesktopProgram, waitForSaves } from './desktop_outline';

export type Model = Record<string, unknown> & {
  _id: string;
  type: string;
  x: number;
  y: number;
  width: number;
  height: number;
};
export type CanvasGlobals = typeof globalThis & {
  drawingCanvas?: {
    store: { getItemsArray(): { toModel(): Model }[]; getSelectedItemIds(): string[] };
    zoomModule: { zoomLevel: number };
    saveCoordinatorModule: { hasPendingSave(): boolean };
  };
};

export const models = (page: Page) =>
  page.evaluate(() =>
    ((globalThis as CanvasGlobals).drawingCanvas?.store.getItemsArray() ?? []).map((i) => i.toModel()),
  );
export const selected = (page: Page) =>
  page.evaluate(() => (globalThis as CanvasGlobals).drawingCanvas?.store.getSelectedItemIds() ?? []);
export const zoom = (page: Page) =>
  page.evaluate(() => (globalThis as CanvasGlobals).drawingCanvas!.zoomModule.zoomLevel);
export const byId = async (page: Page) => Object.fromEntries((await models(page)).map((m) => [m._id, m]));
export const screenBox = async (page: Page, id: string) =>
  (await page.locator(`[data-test="drawing-canvas"] [data-drawing-item-id="${id}"]`).boundingBox())!;
export const centre = (b: { x: number; y: number; width: number; height: number }) => ({
  x: b.x + b.width / 2,
  y: b.y + b.height / 2,
});
/** Presses wait out the double-press guard of the selection tool: a deliberate gap between inputs. */
export const pause = () => new Promise((resolve) => setTimeout(resolve, 650));

export async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 10 });
  await page.mouse.up();
}

export async function saved(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (globalThis as CanvasGlobals).drawingCanvas?.saveCoordinatorModule.hasPendingSave(),
        ),
      {
        timeout: 10_000,
      },
    )
    .toBe(false);
  await waitForSaves(page);
}

/**
 * A mindmap root clicked in with the mindmap tool, its editor open, with the three empty nodes the
 * tool starts it with taken away again: the cases that grow a map from a lone root start there.
 */
export async function startLoneMindmapRoot(page: Page, at: { x: number; y: number }) {
  await page.click('[data-test="drawing-tool-mindmap"]');
  await page.mouse.click(at.x, at.y);
  await page.waitForSelector('[data-test="drawing-text-editor"]');
  await page.evaluate(() => {
    const canvas = (globalThis as CanvasGlobals).drawingCanvas as unknown as {
      store: { getItemsArray(): { toModel(): Model }[] };
      itemEdits: { removeItemsAndSurroundingVisibleOcclusionAreas(ids: string[]): string[] };
    };
    const all = canvas.store.getItemsArray().map((i) => i.toModel());
    const root = all.find((m) => m.type === 'mindmap' && m.fontSize === 20)!;
    const children = all
      .filter((m) => m.type === 'arrow' && m.snapTailOntoItemId === root._id)
      .map((m) => m.snapHeadOntoItemId as string);
    canvas.itemEdits.removeItemsAndSurroundingVisibleOcclusionAreas(children);
  });
  await expect.poll(async () => (await models(page)).length, { timeout: 10_000 }).toBe(1);
}

export async function newDrawing(page: Page) {
  const before = await page.evaluate(() => location.pathname);
  await page.click('[data-test="sidebar-new-drawing"]', { timeout: 60_000 });
  await page.waitForFunction((before) => location.pathname !== before, before, { timeout: 30_000 });
  await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
  await expect.poll(async () => (await models(page)).length, { timeout: 10_000 }).toBe(0);
  return page
    .locator('[data-test="drawing-canvas"]')
    .boundingBox()
    .then((b) => b!);
}

/** The program on its own profile, showing a new empty drawing; `shared` starts the file's program. */
export async function openNewDrawing(shared: () => DesktopProgram, prefix: string) {
  shared();
  const own = new DesktopProgram(prefix);
  const page = await own.launch();
  page.on('console', (m) => m.type() === 'error' && console.error('console', m.text()));
  return { own, page, area: await newDrawing(page) };
}
