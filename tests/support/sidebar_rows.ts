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
  /** A document from the sidebar's button, given its title in place by a double click on its row. */
  async function newDocument(title: string): Promise<void> {
    const untitled = async () => (await rowTexts()).filter((text) => text === 'Untitled').length;
    const before = await untitled();
    await page.click('[data-test="sidebar-new-document"]');
    await vi.waitFor(async () => expect(await untitled()).toBe(before + 1), { timeout: 10_000 });
    await row('Untitled').last().dblclick();
    const input = page.locator('[data-test="sidebar-rename"] input');
    await input.waitFor({ timeout: 5000 });
    await input.fill(title);
    await input.press('Enter');
    await row(title).waitFor({ timeout: 10_000 });
  }
  return { rowTexts, row, newDocument };
}
