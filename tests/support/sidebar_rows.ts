// The document sidebar's rows as a user works them in the built program.
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';

export function sidebarRows(page: Page) {
  const rowTexts = () =>
    page.$$eval('[data-test="sidebar-document"]', (rows) => rows.map((row) => row.textContent ?? ''));
  const row = (title: string) =>
    page.locator('[data-test="sidebar-document"]', {
      has: page.locator('[data-test="sidebar-document-title"]', { hasText: new RegExp('^' + title + '$') }),
    });
  /**
   * A document from the sidebar's button, given its title in place by a double click on its row;
   * its id. Another document of the same title (a retried case's, say) is told apart by its id.
   */
  async function newDocument(title: string): Promise<string> {
    // The new row is the Untitled one whose id was not there before: a count of Untitled rows is
    // thrown off while the sidebar redraws other rows.
    const untitledIds = () =>
      page.$$eval('[data-test="sidebar-document"]', (rows) =>
        rows
          .filter((r) => (r.textContent ?? '') === 'Untitled')
          .map((r) => r.getAttribute('data-pim-id') ?? ''),
      );
    const before = new Set(await untitledIds());
    await page.click('[data-test="sidebar-new-document"]');
    let id = '';
    await vi.waitFor(
      async () => {
        id = (await untitledIds()).find((rowId) => rowId && !before.has(rowId)) ?? '';
        expect(id).not.toBe('');
      },
      { timeout: 10_000 },
    );
    const fresh = page.locator(`[data-test="sidebar-document"][data-pim-id="${id}"]`);
    await fresh.dblclick();
    const input = page.locator('[data-test="sidebar-rename"] input');
    await input.waitFor({ timeout: 5000 });
    await input.fill(title);
    await input.press('Enter');
    const made = id ? page.locator(`[data-test="sidebar-document"][data-pim-id="${id}"]`) : row(title).last();
    await made
      .filter({ has: page.locator('[data-test="sidebar-document-title"]', { hasText: title }) })
      .waitFor({
        timeout: 10_000,
      });
    return id;
  }
  return { rowTexts, row, newDocument };
}
