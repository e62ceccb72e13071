// The find bar of a document in the desktop program (host on Chromium, database server): with its
// search held back, a Down pressed right after typing waits for the last query's matches and
// moves within them, not within an older query's; a query built in its query builder filters it.
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

const HOLD_MS = 300;

describe('the find bar in the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-find-bar-');

  it('lands on the final query’s second match when Down comes before its results', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Fruit');
    for (const text of ['apricot', 'apple one', 'apple two']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['apricot', 'apple one', 'apple two']);
    await outline.waitForSaves(page);

    // Every read of a bullet's children, which the bar makes before it searches, is held back.
    const held = await page.evaluate(
      async ({ documentId, holdMs }) => {
        const g = globalThis as unknown as {
          Pim(): { findOneAsync(id: string): Promise<object | undefined> };
        };
        const pim = await g.Pim().findOneAsync(documentId);
        const proto = Object.getPrototypeOf(pim) as { childrenPimAsync?: (...a: unknown[]) => unknown };
        const read = proto.childrenPimAsync;
        if (typeof read !== 'function') return false;
        proto.childrenPimAsync = async function (this: unknown, ...args: unknown[]) {
          // A slow read made on purpose, so that the queries' answers come back out of order.
          await new Promise((resolve) => setTimeout(resolve, holdMs));
          return read.apply(this, args);
        };
        return true;
      },
      { documentId: id, holdMs: HOLD_MS },
    );
    expect(held).toBe(true);

    await page.keyboard.press('Control+f');
    const input = page.getByTestId('Ctrl F Input');
    await input.waitFor({ timeout: 10_000 });
    // "ap" matches all three, so its second match is "apple one"; "apple" matches two.
    await page.keyboard.type('apple');
    await page.keyboard.press('ArrowDown');
    const counter = page.getByTestId('Ctrl F Match Counter');
    await expect.poll(() => counter.textContent(), { timeout: 15_000 }).toBe('2 of 2');
    // Nothing later moves it: the older queries' results came and went before.
    await page.waitForTimeout(HOLD_MS * 4);
    expect(await counter.textContent()).toBe('2 of 2');
  }, 120_000);

  it('replaces every match after the mode is chosen from its menu', async () => {
    const { page } = await outline.startWritingNewDocument(programOf(), 'Bakery');
    for (const text of ['apple pie', 'apple tart']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['apple pie', 'apple tart']);
    await outline.waitForSaves(page);

    await page.keyboard.press('Control+f');
    await page.getByTestId('Ctrl F Input').waitFor({ timeout: 10_000 });
    await page.keyboard.type('apple');
    await expect.poll(() => page.getByTestId('Ctrl F Match Counter').textContent()).toBe('1 of 2');
    await page.click('[data-test="Ctrl F Mode"]');
    await page.click('[data-test="Ctrl F Mode Option 2"]');
    await page.getByTestId('Ctrl F Replace Input').fill('pear');
    if (process.env.VELMORA_SCREENSHOTS) await page.screenshot({ path: process.env.VELMORA_SCREENSHOTS });
    await page.getByTestId('Ctrl F Replace Button').click();
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['pear pie', 'pear tart']);
  }, 120_000);

  it('filters the document by a condition added in the query builder', async () => {
    // The title meets the condition too, yet the document itself is no match.
    const { page } = await outline.startWritingNewDocument(programOf(), 'Apple orchard');
    for (const text of ['apple pie', 'pear tart', 'apple tart']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['apple pie', 'pear tart', 'apple tart']);
    await outline.waitForSaves(page);

    await page.keyboard.press('Control+f');
    await page.getByTestId('Ctrl F Input').waitFor({ timeout: 10_000 });
    await page.click('[data-test="Ctrl F Mode"]');
    await page.click('[data-test="Ctrl F Mode Option 1"]');
    await page.getByTestId('Ctrl F Edit Query Link').click();
    await page.locator('[data-test="query-builder"]').waitFor({ timeout: 10_000 });
    await page.click('[data-test="query-add-condition"]');
    await page.click('[data-test="query-add-condition Option leaf:Text"]');
    await page.locator('[data-test="query-text"]').last().fill('apple');
    if (process.env.VELMORA_SCREENSHOTS) await page.screenshot({ path: process.env.VELMORA_SCREENSHOTS });
    const matched = () =>
      page.$$eval('.vl-find-match', (nodes) => nodes.map((n) => (n.textContent ?? '').trim()));
    await expect.poll(matched, { timeout: 30_000 }).toEqual(['apple pie', 'apple tart']);
    await expect.poll(() => page.getByTestId('Ctrl F Match Counter').textContent()).toBe('1 of 2');
  }, 120_000);
});
