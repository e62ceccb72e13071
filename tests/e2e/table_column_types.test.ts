// A table's columns in the desktop program show their property type's icon, in the header and in
// the column menu, and a column turned into "Last Updated" shows each row's latest change.
import { describe, expect, it } from 'vitest';
import { pasteTableAtTitle } from '../support/table_paste';
import { programOfTestFile, startWritingNewDocument } from './desktop_outline';

const READY = '[data-testid="outline-table"][data-status="ready"]';

describe("a table's column types in the desktop program", () => {
  const programOf = programOfTestFile('velmora-table-column-types-');

  it('draws each column with its type icon, and a "Last Updated" column shows when its row changed', async () => {
    // Names of this try's own: a retry runs on the profile an earlier try left.
    const t = Math.random().toString(36).slice(2, 6);
    const { page, id } = await startWritingNewDocument(programOf(), `Plants ${t}`);
    const table = `[data-testid="outline"][data-root-id="${id}"] .vl-outline-root:has(${READY})`;
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Plant ${t}</th><th>Height</th></tr><tr><td>Fern ${t}</td><td>30</td></tr></table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    const headerIcons = () =>
      page.$$eval(`${table} [data-testid="table-header-cell"] [data-testid="Field Type Icon"]`, (icons) =>
        icons.map((icon) => icon.getAttribute('data-icon')),
      );
    await expect
      .poll(headerIcons, { timeout: 15_000 })
      .toEqual(['uncolored/text-one', 'uncolored/col-type-text']);

    await page.locator(`${table} [data-testid="table-header-cell"]`).nth(1).locator('button').first().click();
    const menuIcon = (type: string) =>
      page
        .locator(`[data-testid="table-column-type-${type}"] [data-testid="Field Type Icon"]`)
        .getAttribute('data-icon');
    expect(await menuIcon('number')).toBe('uncolored/col-type-number');
    expect(await menuIcon('single_select')).toBe('uncolored/single-select');
    await page.click('[data-testid="table-column-type-last_updated"]');

    await expect
      .poll(headerIcons, { timeout: 15_000 })
      .toEqual(['uncolored/text-one', 'uncolored/system-time']);
    const year = await page.evaluate(() => String(new Date().getFullYear()));
    await expect
      .poll(
        () =>
          page.locator(`${table} [data-testid="table-row"] [data-testid="table-cell"]`).nth(1).textContent(),
        { timeout: 15_000 },
      )
      .toMatch(new RegExp(`${year}, \\d{1,2}:\\d{2} (am|pm)$`));
  }, 240_000);
});
