// A document opened beside the panes in the built program: the document menu's "Open in Right
// Sidebar" shows the document's outline in the right sidebar, which its own button closes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
import { sidebarRows } from '../support/sidebar_rows';

describe('a document in the right sidebar', () => {
  let program: DesktopProgram;
  let page: Page;

  // The sidebar must be fed by the worker before a test makes documents. The long limit leaves
  // time for building the program as well as starting it.
  beforeAll(async () => {
    buildProgram();
    program = await startDesktopProgram('velmora-right-document-');
    page = program.page;
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
  }, 240_000);

  // The optional call keeps a failed start from being followed by a second error here, as program
  // is then still unset.
  afterAll(async () => {
    await program?.quit();
  });

  it('opens the pane’s document beside the panes from the document menu', async () => {
    const { row, newDocument } = sidebarRows(page);
    await newDocument('Harbour');
    await row('Harbour').click();
    await vi.waitFor(async () => expect(await page.textContent('[data-test="pane"]')).toContain('Harbour'));
    // Read only after the pane shows "Harbour"; earlier, the id could belong to the document open
    // before it.
    const harbourId = await page.getAttribute('[data-test="pane"]', 'data-pim-id');
    await page.locator('[data-test="document-menu-button"]').first().click();
    await page.click('[data-test="document-menu-open-in-right-sidebar"]');
    await page.waitForSelector(`[data-test="sidebar-document-panel"][data-pim-id="${harbourId}"]`, {
      timeout: 10_000,
    });
    // The panel can be attached before its outline has loaded, so the text is retried.
    await vi.waitFor(
      async () => expect(await page.textContent('[data-test="sidebar-document-panel"]')).toContain('Harbour'),
      { timeout: 10_000 },
    );
    await page.click('[data-test="Right Sidebar Close Button"]');
    // Waits until the whole sidebar has left the page, not just until its panel is hidden.
    await page.waitForSelector('[data-test="right-sidebar"]', { state: 'detached', timeout: 10_000 });
  }, 120_000);
});
