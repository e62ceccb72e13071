// Touch multi-select in the built application: a long press starts it, taps toggle bullets and a
// finger swept down the check boxes selects or unselects every bullet it passes. Also the hooks a
// browser test moves the focused or selected bullets with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { startBuiltApp, type BuiltApp } from '@tests/browser/built_app';
import { desktopProfile, newDocument, openApp, openOutline, screen } from '@app/editor/testing/outline_page';

let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp('touch-select');
}, 180_000);

afterAll(async () => {
  await app?.close();
});

type Point = { x: number; y: number };

const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: Point) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });

async function centre(page: Page, selector: string): Promise<Point> {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const textSlot = (index: number) => `.vl-node:not(.vl-root-node) >> nth=${index}`;

/** The selected bullets' texts, in order, as the outline's selected range holds them. */
const selected = (page: Page) =>
  page.evaluate(() => {
    const session = (window as unknown as { getHierarchyEditorTree(): any }).getHierarchyEditorTree();
    const ids = new Set(session.controller.selectedRange()?.selectedRange ?? []);
    return session.controller.nodesAsList
      .filter((n: any) => ids.has(n.pim?._id))
      .map((n: any) => n.pim.key.map((e: any) => (typeof e === 'string' ? e : e.text)).join(''));
  });

/** A new document in the running outline with these bullets typed under its title. */
async function outlineWithBullets(kb: string, title: string, words: string[]) {
  const context = await desktopProfile(app.h, app.server, kb);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await openApp(app.h, page);
  const id = await newDocument(page, app.server, kb, title);
  await openOutline(app.h, page, id);
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
  for (const word of words) {
    await page.keyboard.press('Enter');
    await page.keyboard.type(word);
  }
  // The last bullet's text reaches its Pim after the write delay, later on a loaded machine.
  await expect.poll(() => screen(page), { timeout: 10_000 }).toEqual(words);
  return { context, page, errors };
}

describe('touch multi-select in the running outline', () => {
  it('starts on a long press, toggles on taps and selects by a sweep down the check boxes', async () => {
    const { context, page, errors } = await outlineWithBullets('kb-touch', 'Touch', [
      'one',
      'two',
      'three',
      'four',
      'five',
      'six',
    ]);
    await page.keyboard.press('Escape');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    // A long press on "two" starts the mode with it selected; no text box is left open.
    const two = await centre(page, textSlot(1));
    await touch(cdp, 'touchStart', two);
    await page.waitForTimeout(700);
    await touch(cdp, 'touchEnd');
    await expect.poll(() => selected(page)).toEqual(['two']);
    await expect.poll(() => page.locator('.vl-editor__right__side').count()).toBeGreaterThanOrEqual(7);
    expect(await page.locator('.EditorContainer[contenteditable="true"]').count()).toBe(0);

    // A tap adds "four"; a second tap on "two" takes it out again, and nothing is edited.
    for (const index of [3, 1]) {
      const at = await centre(page, textSlot(index));
      await touch(cdp, 'touchStart', at);
      await touch(cdp, 'touchEnd');
    }
    await expect.poll(() => selected(page)).toEqual(['four']);
    expect(await page.locator('.EditorContainer[contenteditable="true"]').count()).toBe(0);

    // A sweep from "one" to "three" over the check boxes selects all three.
    const boxes = page.locator('.vl-node:not(.vl-root-node) .vl-editor__right__side');
    const from = await boxes.nth(0).boundingBox();
    const to = await boxes.nth(2).boundingBox();
    const x = from!.x + from!.width / 2;
    await touch(cdp, 'touchStart', { x, y: from!.y + 5 });
    for (let y = from!.y + 5; y <= to!.y + 5; y += 8) await touch(cdp, 'touchMove', { x, y });
    await touch(cdp, 'touchEnd');
    await expect.poll(() => selected(page)).toEqual(['one', 'two', 'three', 'four']);
    await expect.poll(() => page.locator('.pim-inner-overlay.vl-selected').count()).toBe(4);

    // One that starts on a selected box unselects what it passes.
    const four = await boxes.nth(3).boundingBox();
    await touch(cdp, 'touchStart', { x, y: to!.y + 5 });
    await touch(cdp, 'touchMove', { x, y: four!.y + 5 });
    await touch(cdp, 'touchEnd');
    await expect.poll(() => selected(page)).toEqual(['one', 'two']);

    // Edit, offered for one bullet, leaves the mode with the caret at the end of its text.
    for (const index of [0, 1, 2]) {
      const at = await centre(page, textSlot(index));
      await touch(cdp, 'touchStart', at);
      await touch(cdp, 'touchEnd');
    }
    await expect.poll(() => selected(page)).toEqual(['three']);
    await page.locator('[data-test="multi-select-edit"]').click();
    await expect.poll(() => page.locator('.vl-editor__right__side').count()).toBe(0);
    await page.keyboard.type('!');
    await expect.poll(() => screen(page)).toEqual(['one', 'two', 'three!', 'four', 'five', 'six']);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

type HookGlobals = typeof globalThis & {
  playwrightShiftFocusedPimRelative(offset: number): Promise<void>;
};

describe("the test driver's outline hooks", () => {
  it('move the focused bullet, then a selected range, and say when nothing moved', async () => {
    const { context, page } = await outlineWithBullets('kb-driver-hooks', 'Driven', [
      'one',
      'two',
      'three',
      'four',
    ]);
    const shift = (offset: number) =>
      page.evaluate((by) => (globalThis as HookGlobals).playwrightShiftFocusedPimRelative(by), offset);
    const slot = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text });

    await slot('one').click();
    await shift(2);
    await expect.poll(() => screen(page), { timeout: 10_000 }).toEqual(['two', 'three', 'one', 'four']);

    await slot('two').click();
    await slot('three').click({ modifiers: ['Shift'] });
    await expect.poll(() => page.locator('.vl-node.vl-selected').count(), { timeout: 10_000 }).toBe(2);
    await shift(1);
    await expect.poll(() => screen(page), { timeout: 10_000 }).toEqual(['one', 'two', 'three', 'four']);

    // At the top a bullet cannot go further up.
    await page.keyboard.press('Escape');
    await slot('one').click();
    await expect(shift(-1)).rejects.toThrow('Focused Pim did not move for Playwright pim shift');
    await context.close();
  }, 120_000);
});
