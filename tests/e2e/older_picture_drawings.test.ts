// Pictures whose drawing an older version stored as JSON text on the element, in the built program:
// opening the canvas over one shows its boxes and writes the drawing in the current form; one whose
// text cannot be read opens empty, says so, and keeps what was stored.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  openOutline,
  programOfTestFile,
  waitForSaves,
  type PracticePageGlobals as PageGlobals,
} from './desktop_outline';

type RawGlobals = typeof globalThis & {
  Pim(): { findOneRawAsync(id: string): Promise<Record<string, unknown> | undefined> };
};

/**
 * One element can carry either form of a drawing: `drawing` is the older text, `drawingData` the
 * current object. The text is typed unknown because the test only asks whether it is there or
 * equal to what was stored.
 */
type StoredElement = { url?: string; drawing?: unknown; drawingData?: { items: { _id: string }[] } };

/** A document with one bullet per older drawing text, each holding a 400 by 300 picture. */
function olderPictureBullets(
  page: Page,
  drawings: string[],
): Promise<{ documentId: string; pimIds: string[] }> {
  // Everything in the callback runs inside the page, so only the list of texts crosses over. The
  // picture becomes a data URL, which needs no file or upload.
  return page.evaluate(async (drawings) => {
    const g = globalThis as PageGlobals;
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#fde68a';
    context.fillRect(0, 0, 400, 300);
    const url = canvas.toDataURL('image/png');
    const parent = await g.asyncCreatePim();
    await parent.update({ key: ['Older pictures'] });
    const pimIds: string[] = [];
    // The loop keeps texts, bullets and ids in step: the text at index 0 becomes "Picture 0 " and
    // `pimIds[0]`. The case below counts on that order when it picks pictures by position.
    for (const [n, drawing] of drawings.entries()) {
      const pim = await g.asyncCreatePim();
      await pim.update({ key: [`Picture ${n} `, { i: 'i', url, width: 400, height: 300, drawing }] });
      await (await g.Pim().findOneAsync(pim._id))!.setParent(parent);
      pimIds.push(pim._id);
    }
    return { documentId: parent._id, pimIds };
  }, drawings);
}

const storedPicture = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const pim = (await (globalThis as PageGlobals).Pim().findOneAsync(id)) as unknown as {
      key: (string | StoredElement)[];
    };
    return pim.key.find((e): e is StoredElement => typeof e === 'object' && !!e.url)!;
  }, id);

/**
 * With x at 40 and 220 and a width of 100, the two boxes span 40 to 140 and 220 to 320, so they
 * stay apart and inside the 400 wide picture.
 */
const box = (id: string, cId: string, x: number) => ({
  _id: id,
  type: 'shape',
  shape: 'rect',
  createdAt: 1,
  x,
  y: 60,
  width: 100,
  height: 50,
  rotation: 0,
  opacity: 1,
  color: 'black',
  thickness: 1,
  dashing: 'solid',
  occlusionCard: { cId },
});

describe('older picture drawings', () => {
  const programOf = programOfTestFile('velmora-older-drawings-');

  it('opens an older drawing as the current one and keeps an unreadable one as stored', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    // The older form is URI-encoded JSON with its items nested under `state`, while the current
    // form holds `items` directly in `drawingData`.
    const older = encodeURIComponent(
      JSON.stringify({
        state: {
          items: [box('old-a', 'c1', 40), box('old-b', 'c2', 220)],
          bounds: { type: 'fixed', width: 400, height: 300 },
        },
        width: 400,
        height: 300,
        clozeOrder: ['c1', 'c2'],
      }),
    );
    // Decoding leaves this text as it is, since it has no percent sign, and parsing then fails
    // because the array and both objects are never closed.
    const broken = '{"state": {"items": [';
    const { documentId, pimIds } = await olderPictureBullets(page, [older, broken]);
    await openOutline(page, documentId);

    const pictures = page.locator('.vl-node .le-image img');
    await pictures.first().waitFor({ timeout: 30_000 });
    await pictures.nth(0).dblclick();
    await page.locator('[data-test="occlusion-canvas"]').waitFor({ timeout: 30_000 });
    const boxes = page.locator('[data-testid="occlusion-editor"] .drawing-occlusion-box');
    await expect.poll(() => boxes.count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => boxes.allTextContents()).toEqual(['A', 'B']);
    // Polled while the editor is still open, so the rewrite has to come from opening the picture
    // and not from pressing Done.
    await expect
      .poll(async () => {
        const stored = await storedPicture(page, pimIds[0]!);
        return { older: stored.drawing !== undefined, ids: stored.drawingData?.items.map((i) => i._id) };
      })
      .toEqual({ older: false, ids: ['old-a', 'old-b'] });
    await page.click('[data-test="occlusion-done"]');
    // The first editor has to be gone before the next double-click, or `boxes` could still count
    // the first picture's two boxes.
    await page.waitForSelector('[data-testid="occlusion-editor"]', { state: 'detached', timeout: 15_000 });

    await pictures.nth(1).dblclick();
    await page.locator('[data-test="occlusion-canvas"]').waitFor({ timeout: 30_000 });
    await page
      .locator('[data-test="toast"]', { hasText: 'The drawing on this picture could not be read' })
      .waitFor({ timeout: 15_000 });
    expect(await boxes.count()).toBe(0);
    await page.click('[data-test="occlusion-done"]');
    // Done is pressed on an empty canvas, which must not replace the unreadable text. Letting the
    // saves finish first gives a wrong write the time to show.
    await waitForSaves(page);
    expect((await storedPicture(page, pimIds[1]!)).drawing).toBe(broken);

    // What reached the database, read by a new start of the program.
    await programOf().quit();
    const again = await programOf().launch();
    const raw = await again.evaluate(async (ids) => {
      const g = globalThis as RawGlobals;
      const records = await Promise.all(ids.map((id) => g.Pim().findOneRawAsync(id)));
      return records.map((record) =>
        (record?.key as (string | StoredElement)[]).find((e) => typeof e === 'object'),
      );
    }, pimIds);
    expect(raw[0]).toMatchObject({ drawingData: { items: [{ _id: 'old-a' }, { _id: 'old-b' }] } });
    // This needs its own check, because `toMatchObject` passes over properties it was not asked
    // about, such as a leftover older text.
    expect(raw[0]).not.toHaveProperty('drawing');
    expect(raw[1]).toMatchObject({ drawing: broken });
  }, 180_000);
});
