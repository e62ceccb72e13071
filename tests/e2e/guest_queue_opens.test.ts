// A guest, never signed in, makes cards by typing and by an import and opens the practice queue
// from the sidebar in the built program, in that start and the next: the queue shows the cards and
// never says that a card cannot be found.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { programOfTestFile } from './desktop_outline';

const LOST_CARD = /Cannot find card|Card not found/;

/** Opens the queue from the sidebar and waits for its first card; gives what was said of lost cards. */
async function openQueue(page: Page): Promise<string[]> {
  const said: string[] = [];
  const listen = (message: { text(): string }) => said.push(message.text());
  page.on('console', listen);
  await page.click('[data-test="Flashcards Sidebar Link"]', { timeout: 60_000 });
  await expect
    .poll(() => page.evaluate(() => document.querySelector('[data-testid="queue-card"]')?.textContent), {
      timeout: 30_000,
    })
    .toMatch(/Peru|Chile|Cell|Cuba|Fern|Nile|Danube/);
  // The index is rebuilt two seconds after it is found out of step: the toast would still show.
  await page.waitForTimeout(3_000);
  said.push(...(await page.locator('[data-test="toast"]').allTextContents()));
  page.off('console', listen);
  return said.filter((text) => LOST_CARD.test(text));
}

describe("a guest's practice queue in the built program", () => {
  const programOf = programOfTestFile('velmora-guest-queue-');

  it('opens on the cards made, without a card it cannot find, in this start and the next', async () => {
    let page = await programOf().launch();
    await page.waitForSelector('[data-test="sidebar-new-document"]', { timeout: 60_000 });
    const documents = await page.evaluate(() => location.pathname);
    await page.click('[data-test="sidebar-new-document"]');
    await page.waitForSelector('[data-test="outline-pane"] .vl-root-node .vl-text-slot', { timeout: 30_000 });
    await page.keyboard.type('Capitals');
    for (const line of ['Peru >> Lima', 'Chile << Santiago', 'Cell :: unit of life', 'Cuba >> Havana']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(line);
    }
    await page.keyboard.press('Enter');
    await page.keyboard.type('Fern >> plant #Botany');
    await page.getByTestId('pim-search-entry').filter({ hasText: 'Create "Botany"' }).waitFor();
    await page.keyboard.press('Enter');
    // A card made and deleted again with its bullet.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Haiti >> Port-au-Prince');
    await page.keyboard.press('Control+Shift+Backspace');
    await expect
      .poll(() => page.locator('[data-test="outline-pane"] .vl-node').allTextContents())
      .not.toContainEqual(expect.stringContaining('Haiti'));
    expect(await openQueue(page)).toEqual([]);

    // The cards of an imported file.
    await page.evaluate((path) => {
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate'));
    }, documents);
    await page.click('[data-test="sidebar-action-import"]');
    await page.click('[data-test="import-source-md"]');
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: 'Rivers.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('- Nile >> Egypt\n- The {{c1::Amazon}} is in Brazil\n- Danube :: Europe\n'),
    });
    await page.click('[data-test="import-run"]');
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 30_000 });
    expect(await openQueue(page)).toEqual([]);

    await programOf().quit();
    page = await programOf().launch();
    expect(await openQueue(page)).toEqual([]);
    await programOf().quit();
  }, 300_000);
});
