// The recently used documents in the built program: the documents a user opens come back first in
// the search box before anything is typed, and one of them opens from there.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
import { sidebarRows } from '../support/sidebar_rows';

describe('recent documents', () => {
  let program: DesktopProgram;
  let page: Page;

  // Reads the attribute afresh on each call, so the waits below can poll it while the pane changes
  // documents.
  const paneDocument = () => page.getAttribute('[data-test="pane"]', 'data-pim-id');

  beforeAll(async () => {
    buildProgram();
    program = await startDesktopProgram('velmora-recents-');
    page = program.page;
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    // If the build or the start throws, `program` is still undefined here; the `?.` keeps the
    // teardown from adding an error of its own.
    await program?.quit();
  });

  it('offers the documents opened last, newest first, in the empty search, and opens one', async () => {
    const { row, newDocument } = sidebarRows(page);
    await newDocument('Orchard');
    await newDocument('Meadow');
    await row('Orchard').click();
    await vi.waitFor(async () => expect(await page.textContent('[data-test="pane"]')).toContain('Orchard'));
    // Read only once the pane shows Orchard's text; any sooner, the id could be that of the
    // document shown before.
    const orchardId = await paneDocument();
    await row('Meadow').click();
    // Both documents must have been opened, Orchard and then Meadow, before the search is, since
    // the order expected below rests on it.
    await vi.waitFor(async () => expect(await paneDocument()).not.toBe(orchardId));

    await page.click('[data-test="Document Sidebar Search Bar"]');
    await page.waitForSelector('[data-testid="Omnibar Recents"]', { timeout: 10_000 });
    const recents = () =>
      page.$$eval('[data-testid="Omnibar Result"]', (rows) => rows.map((r) => r.textContent ?? ''));
    // Only the first two rows are compared, so further recents may follow them.
    await vi.waitFor(async () => expect((await recents()).slice(0, 2)).toEqual(['Meadow', 'Orchard']), {
      timeout: 10_000,
    });
    // Typing replaces the recents with the search's results.
    await page.keyboard.type('Orch');
    await page.waitForSelector('[data-testid="Omnibar Recents"]', { state: 'detached', timeout: 10_000 });
    // One Backspace for each of the four letters of "Orch", which empties the box and brings the
    // recents back.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await page.waitForSelector('[data-testid="Omnibar Recents"]', { timeout: 10_000 });
    // The list is Meadow, Orchard with the first row highlighted, so one step down reaches
    // Orchard, which the pane isn't showing yet.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await vi.waitFor(async () => expect(await paneDocument()).toBe(orchardId), { timeout: 10_000 });
  }, 120_000);
});
