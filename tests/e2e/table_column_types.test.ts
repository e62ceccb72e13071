// A table's columns in the desktop program show their property type's icon, in the header and in
// the column menu, and a column turned into "Last Updated" shows each row's latest change; the menu
// of a select column with more options than autofill can send says how many it will use.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pasteTableAtTitle } from '../support/table_paste';
import { programOfTestFile, startWritingNewDocument } from './desktop_outline';

/**
 * The status is part of the selector, so a table element that is present but not yet ready does
 * not match.
 */
const READY = '[data-testid="outline-table"][data-status="ready"]';

/**
 * Just the part of a page-side object that these tests touch. `key` is an array, and a plain name
 * is compared below as an array with that one string in it.
 */
type ModelPim = { _id: string; key?: unknown[]; setParent(parent: ModelPim): Promise<void> };
/**
 * These functions live in the page's global scope, not in the test process. The type is only a
 * cast inside `page.evaluate`, so nothing checks at run time that they are there.
 */
type ModelGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<ModelPim & { update(fields: Record<string, unknown>): Promise<void> }>;
  Pim(): { ReactiveStore: { findAllNonReactive(): ModelPim[] } };
};

/** Gives the column named `name` many long options, as years of use would. */
function addManyOptions(page: Page, name: string, count: number) {
  // The callback runs inside the page and cannot close over variables of the test, so `name` and
  // `count` are handed over as a serialised argument.
  return page.evaluate(
    async ({ name, count }) => {
      const g = globalThis as ModelGlobals;
      // Compares keys as JSON because two arrays are never equal by identity. The first match is
      // taken, so the name has to be unique in the whole store, which is why the caller passes one
      // that carries its token.
      const column = g
        .Pim()
        .ReactiveStore.findAllNonReactive()
        .find((pim) => JSON.stringify(pim.key) === JSON.stringify([name]))!;
      // Each option is created, named and attached before the next begins. The index keeps the
      // keys distinct: a count of 800 gives endings 0 to 799.
      for (let i = 0; i < count; i++) {
        const option = await g.asyncCreatePim();
        await option.update({ key: [`a genus with a long descriptive name, there to fill the list, ${i}`] });
        // This attaches the option to the column; until then it is only a named object with no
        // link to it made here.
        await option.setParent(column);
      }
    },
    { name, count },
  );
}

describe("a table's column types in the desktop program", () => {
  const programOf = programOfTestFile('velmora-table-column-types-');

  /** A new document holding a pasted table of one row; `t` names this try's own columns and rows. */
  async function newTable(title: string, cells: (t: string) => string[][]) {
    // Names of this try's own: a retry runs on the profile an earlier try left.
    const t = Math.random().toString(36).slice(2, 6);
    const { page, id } = await startWritingNewDocument(programOf(), `${title} ${t}`);
    // Ties the match to this document's outline and to a root that holds a ready table, so header
    // cells and rows found beneath it are not those of another document.
    const table = `[data-testid="outline"][data-root-id="${id}"] .vl-outline-root:has(${READY})`;
    // The first array becomes the header row and the others become body rows. For `[['Plant x',
    // 'Height'], ['Fern x', '30']]` that is one `th` row and one `td` row. Texts go into the HTML
    // as they are, so they must hold no markup.
    const [head, ...rows] = cells(t);
    const line = (tag: string, texts: string[]) =>
      `<tr>${texts.map((x) => `<${tag}>${x}</${tag}>`).join('')}</tr>`;
    await pasteTableAtTitle(
      page,
      `<table>${line('th', head!)}${rows.map((r) => line('td', r)).join('')}</table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    // The token is returned so that a test can build a column's full name again, as the autofill
    // test does for `addManyOptions`.
    return { page, table, t };
  }

  it('draws each column with its type icon, and a "Last Updated" column shows when its row changed', async () => {
    const { page, table } = await newTable('Plants', (t) => [
      [`Plant ${t}`, 'Height'],
      [`Fern ${t}`, '30'],
    ]);
    // Reads the icons afresh on each call, in document order, so one poll checks both the number
    // of columns and the type each one shows.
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
    // The menu icons have to be read while the menu is open, before the click below picks a type.
    expect(await menuIcon('number')).toBe('uncolored/col-type-number');
    expect(await menuIcon('single_select')).toBe('uncolored/single-select');
    await page.click('[data-testid="table-column-type-last_updated"]');

    await expect
      .poll(headerIcons, { timeout: 15_000 })
      .toEqual(['uncolored/text-one', 'uncolored/system-time']);
    // The year comes from the page, so it follows the same clock and time zone as the page's own
    // dates.
    const year = await page.evaluate(() => String(new Date().getFullYear()));
    // The pattern is anchored only at the end: the year, a comma and a 12-hour time such as `9:05
    // am` must close the text, while the day and month before them may take any form.
    await expect
      .poll(
        () =>
          page.locator(`${table} [data-testid="table-row"] [data-testid="table-cell"]`).nth(1).textContent(),
        { timeout: 15_000 },
      )
      .toMatch(new RegExp(`${year}, \\d{1,2}:\\d{2} (am|pm)$`));
    // The time is the column's own view, which the user can click to select the cell.
    const timeCell = page.locator(`${table} [data-testid="table-row"] [data-testid="table-cell"]`).nth(1);
    await timeCell.locator('[data-test="cell-content"]').click();
    await expect
      .poll(() => timeCell.getAttribute('class'), { timeout: 15_000 })
      .toContain('vl-table-cell-focus');
  }, 240_000);

  it('warns in the menu of a select column that autofill sends only its first options', async () => {
    const { page, table, t } = await newTable('Ferns', (t) => [
      [`Fern ${t}`, `Genus ${t}`],
      ['Royal fern', ''],
    ]);
    const menuButton = page
      .locator(`${table} [data-testid="table-header-cell"]`)
      .nth(1)
      .locator('button')
      .first();
    await menuButton.click();
    await page.click('[data-testid="table-column-type-single_select"]');
    // Waits for the new type to show in the header before the menu is opened again, so that the
    // next menu is that of a select column.
    await expect
      .poll(() => page.locator(`${table} [data-testid="Field Type Icon"]`).nth(1).getAttribute('data-icon'))
      .toBe('uncolored/single-select');
    // A few options fit: no warning.
    await menuButton.click();
    // The autofill entry is awaited first as proof that the menu is drawn. Without it, the zero
    // count on the next line would also pass on a menu that had not opened yet.
    await expect.poll(() => page.locator('[data-testid="table-column-autofill"]').count()).toBe(1);
    expect(await page.locator('[data-testid="ai-autofill-options-limit-warning"]').count()).toBe(0);
    await page.keyboard.press('Escape');

    await addManyOptions(page, `Genus ${t}`, 800);
    await menuButton.click();
    // The total must be exactly 800, so the options added above are all counted, while `\d+`
    // leaves open how many of them are used.
    await expect
      .poll(() => page.locator('[data-testid="ai-autofill-options-limit-warning"]').textContent(), {
        timeout: 30_000,
      })
      .toMatch(
        /^This column has more options than AI autofill can consider at once\. Only the first \d+ of 800 options will be used\.$/,
      );
  }, 240_000);

  it('renames a column through the "Property Name" prompt of its menu; an empty name keeps the old one', async () => {
    const { page, table } = await newTable('Shrubs', (t) => [
      [`Shrub ${t}`, 'Height'],
      [`Box ${t}`, '2'],
    ]);
    const header = page.locator(`${table} [data-testid="table-header-cell"]`).nth(1);
    // Goes through the whole prompt, checking its title, description and placeholder each time.
    // `fill` replaces the text already in the input, so the new name is not appended to the old
    // one.
    const rename = async (name: string) => {
      await header.locator('button').first().click();
      await page.click('[data-testid="table-column-rename"]');
      const input = page.locator('[data-test="user-dialog-input"]');
      expect(await page.locator('[data-test="user-dialog"] form > div').first().textContent()).toBe(
        'Property Name',
      );
      expect(await page.locator('[data-test="user-dialog-description"]').textContent()).toBe(
        'Update the property name',
      );
      expect(await input.getAttribute('placeholder')).toBe('Untitled Property');
      await input.fill(name);
      await page.locator('[data-test="user-dialog-confirm"]').filter({ hasText: 'Update' }).click();
      // Returns only once the prompt is gone, so the next step cannot pick up the old dialog.
      await page.waitForSelector('[data-test="user-dialog"]', { state: 'detached' });
    };
    await rename('Stem height');
    await expect.poll(() => header.textContent(), { timeout: 15_000 }).toContain('Stem height');
    // The prompt starts from the current name; cleared, it changes nothing.
    await header.locator('button').first().click();
    // Opened by hand here because `rename` would overwrite the input before its starting value
    // could be read.
    await page.click('[data-testid="table-column-rename"]');
    expect(await page.locator('[data-test="user-dialog-input"]').inputValue()).toBe('Stem height');
    await page.locator('[data-test="user-dialog-cancel"]').click();
    // Two spaces stand for an empty name, so this also covers a name made of blanks only.
    await rename('  ');
    expect(await header.textContent()).toContain('Stem height');
  }, 240_000);
});
