// Bullets dragged out of the desktop program's outline (host on Chromium, database server) onto a
// document's row in the sidebar go into that document, after its bullets; still so after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import * as outline from './desktop_outline';
import { sidebarRows } from '../support/sidebar_rows';

/**
 * Asks the program's model and not the screen, so it also works for a document that is not open in
 * the pane. An unknown id gives an empty list, as does a document without children, so a poll can
 * wait on either.
 */
function childTexts(page: Page, id: string): Promise<string[]> {
  return page.evaluate(async (id) => {
    type ModelPim = { key?: unknown[]; childrenPimAsync(): Promise<ModelPim[]> };
    const g = globalThis as unknown as { Pim(): { findOneAsync(id: string): Promise<ModelPim | undefined> } };
    const pim = await g.Pim().findOneAsync(id);
    const children = (await pim?.childrenPimAsync()) ?? [];
    return children.map((c) => (c.key ?? []).filter((e) => typeof e === 'string').join(''));
  }, id);
}

describe('drops outside the outline', () => {
  const programOf = outline.programOfTestFile('velmora-outline-drop-zones-');

  it('moves a bullet dragged onto a sidebar document into it, after a restart', async () => {
    const program = programOf();
    const page = await program.launch();
    onTestFinished(() => program.quit());
    // The documents are opened from the sidebar, which stands beside their pane.
    await page.waitForSelector('[data-test="sidebar-new-document"]', { timeout: 60_000 });
    const rows = sidebarRows(page);
    const shed = await rows.newDocument('Shed');
    const id = await rows.newDocument('Garden');
    await rows.row('Shed').click();
    // Typing has to wait until the pane's root is this document, or the text would land in the one
    // shown before.
    await page.waitForSelector(`[data-testid="outline"][data-root-id="${shed}"]`, { timeout: 15_000 });
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // Gives the target a bullet of its own, without which "after its bullets" could not be told
    // from "before" them.
    await page.keyboard.type('Hose');
    // Garden is opened last, so its outline is the one the drag starts from.
    await rows.row('Garden').click();
    await page.waitForSelector(`[data-testid="outline"][data-root-id="${id}"]`, { timeout: 15_000 });
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    for (const text of ['Spade', 'Rake']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await expect.poll(() => outline.outlineScreen(page)).toEqual(['Spade', 'Rake']);
    await outline.waitForSaves(page);

    const bullet = (await page
      .locator('.vl-node:not(.vl-root-node)', { hasText: 'Rake' })
      .locator('.vl-bullet')
      .first()
      .boundingBox())!;
    const target = (await sidebarRows(page).row('Shed').boundingBox())!;
    await page.mouse.move(bullet.x + bullet.width / 2, bullet.y + bullet.height / 2);
    await page.mouse.down();
    // A short first move with the button down, so that the drag is under way before the pointer
    // leaves the outline.
    await page.mouse.move(bullet.x + 5, bullet.y + 20, { steps: 3 });
    // Steps send moves along the way, so the row sees the pointer arrive and not just a release.
    await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 8 });
    await page.mouse.up();

    // Both ends are checked: gone from Garden here and last in Shed below, so the bullet was moved
    // and not copied.
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(['Spade']);
    await expect.poll(() => childTexts(page, shed), { timeout: 15_000 }).toEqual(['Hose', 'Rake']);
    // The drag is over everywhere: no drop line is left in the outline.
    expect(await page.locator('.vl-drop-line').count()).toBe(0);

    // Gives the page of the new run, which the last reading needs because the old page ended with
    // its program.
    const again = await outline.expectScreenAfterRestart(program, page, id, ['Spade']);
    await expect.poll(() => childTexts(again, shed), { timeout: 15_000 }).toEqual(['Hose', 'Rake']);
  }, 240_000);
});
