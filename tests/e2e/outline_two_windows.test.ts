// One document open in two windows of the running program: a bullet retyped in one window is
// re-drawn in the other, whose own copy of the bullet has no edit pending.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DesktopProgram, openOutline, programOfTestFile, waitForSaves } from './desktop_outline';

const program = programOfTestFile('velmora-outline-windows-');

type Globals = typeof globalThis & {
  asyncCreatePim(): Promise<{
    _id: string;
    update(fields: Record<string, unknown>): Promise<void>;
    setParent(parent: unknown): Promise<void>;
  }>;
};

/**
 * The title row has a text slot too, so the root node is left out; otherwise the first match could
 * be the title Botany and not the bullet.
 */
const BULLET = '[data-testid="outline"] .vl-node:not(.vl-root-node) .vl-text-slot';
/** The document holds one bullet. */
const bulletText = (page: Page) =>
  page.evaluate((selector) => document.querySelector(selector)?.textContent ?? null, BULLET);

describe('one outline in two windows', () => {
  it('re-draws in one window a bullet whose text the other window changed', async () => {
    program();
    const own = new DesktopProgram('velmora-outline-windows-');
    const first = await own.launch();
    const doc = await first.evaluate(async () => {
      const w = globalThis as Globals;
      const doc = await w.asyncCreatePim();
      await doc.update({ key: ['Botany'] });
      const bullet = await w.asyncCreatePim();
      await bullet.update({ key: ['Leaves are green'] });
      await bullet.setParent(doc);
      return doc._id;
    });
    await openOutline(first, doc);
    // Until the bullet is drawn, bulletText gives null, which the poll takes as not yet equal and
    // asks again.
    await expect.poll(() => bulletText(first), { timeout: 20_000 }).toBe('Leaves are green');
    await waitForSaves(first);

    const second = await own.openWindow(first);
    await openOutline(second, doc);
    await expect.poll(() => bulletText(second), { timeout: 20_000 }).toBe('Leaves are green');
    await second.click(BULLET);
    // With the caret at the end, the typed words are appended to Leaves are green. Without this,
    // the place of the click in the text would decide where they land.
    await second.keyboard.press('End');
    await second.keyboard.type(' in spring');
    await second.keyboard.press('Escape');
    await waitForSaves(second);

    // The first window got no input after the second one opened, so the longer text can reach it
    // only through the change made over there.
    await expect.poll(() => bulletText(first), { timeout: 30_000 }).toBe('Leaves are green in spring');
    await own.dispose();
  }, 240_000);
});
