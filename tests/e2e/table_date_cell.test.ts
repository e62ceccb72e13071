// A table's date column in the built program: a day typed into a date cell becomes a reference to
// that day's daily document, made once, shown in the user's date format; today's document key
// then opens the document the table made.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pasteTableAtTitle } from '../support/table_paste';
import { programOfTestFile, startWritingNewDocument } from './desktop_outline';
import { databaseFiles } from './program_session';

const READY = '[data-testid="outline-table"][data-status="ready"]';
// The outline holds a table's header and rows; they are not inside the table element itself.
const TABLE = `.vl-outline-root:has(${READY})`;
type StoredPim = { _id: string; sk?: string; value?: unknown };

function storedPims(home: string): StoredPim[] {
  const found: StoredPim[] = [];
  for (const file of databaseFiles(home)) {
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'quanta'").get();
      if (!exists) continue;
      for (const { doc } of db.prepare('SELECT doc FROM quanta').all() as { doc: string }[])
        found.push(JSON.parse(doc) as StoredPim);
    } finally {
      db.close();
    }
  }
  return found;
}

const cellText = (page: Page, row: number, col: number) =>
  page
    .locator(`${TABLE} [data-testid="table-row"][data-row-index="${row}"] [data-testid="table-cell"]`)
    .nth(col);

describe('a date column of a table in the built program', () => {
  const program = programOfTestFile('velmora-table-dates-');

  it("links a typed day to its daily document, the one today's key opens", async () => {
    const { page } = await startWritingNewDocument(program(), 'Reading log');
    await pasteTableAtTitle(
      page,
      '<table><tr><th>Book</th><th>Read on</th></tr><tr><td>Dune</td><td></td></tr><tr><td>Emma</td><td></td></tr></table>',
      'Book Read on',
    );
    await page.waitForSelector(READY, { timeout: 30_000 });
    const header = page.locator(`${TABLE} [data-testid="table-header-cell"]`).nth(1);
    await header.locator('button').first().click();
    await page.click('[data-testid="table-column-type-date"]');

    // Both rows are read today: typed in words, the day is the same daily document.
    const { day, shown } = await page.evaluate(() => {
      const now = new Date();
      const pad = (n: number) => String(n).padStart(2, '0');
      return {
        day: `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`,
        shown: String(now.getFullYear()),
      };
    });
    for (const row of [0, 1]) {
      await cellText(page, row, 1).dblclick();
      await page.fill('[data-testid="date-search-results-input"]', 'today');
      await page.press('[data-testid="date-search-results-input"]', 'Enter');
      await expect
        .poll(() => cellText(page, row, 1).textContent(), { timeout: 15_000 })
        .toMatch(new RegExp(`^[A-Z][a-z]+ \\d{1,2}(st|nd|rd|th), ${shown}$`));
    }
    // The day is drawn by the date column's own view, not as typed text.
    await expect
      .poll(() => cellText(page, 0, 1).locator('[data-testid="date-view"]').textContent(), {
        timeout: 15_000,
      })
      .toMatch(new RegExp(`, ${shown}$`));

    const home = join(program().root, 'home');
    let dailyId = '';
    await expect
      .poll(
        () => {
          const pims = storedPims(home);
          const days = pims.filter((pim) => pim.sk === `p.d.${day}`);
          dailyId = days[0]?._id ?? '';
          const cells = pims.filter((pim) => dailyId && JSON.stringify(pim.value ?? []).includes(dailyId));
          // A retry on the same profile adds its own two cells to those of the failed try.
          return [days.length, cells.length >= 2];
        },
        { timeout: 20_000, interval: 500 },
      )
      .toEqual([1, true]);

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Control+Alt+j');
    await expect.poll(() => page.url(), { timeout: 30_000 }).toMatch(/\/w\/.+-[A-Za-z0-9]{10,}$/);
    expect(page.url().split('-').pop()).toBe(dailyId);
  }, 180_000);
});
