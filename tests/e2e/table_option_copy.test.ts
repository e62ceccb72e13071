// A select option copied from a table's option menu, pasted on a bullet of another document in the
// desktop program: the bullet gets the table's tag, so becomes one of its rows, with the option as its value.
import { describe, expect, it } from 'vitest';
import { pasteTableAtTitle } from '../support/table_paste';
import * as outline from './desktop_outline';

/**
 * Follows one copied select option from a table's option menu to a bullet in a second document,
 * and back to the table as a new row. The order matters: the option must exist before it can be
 * copied, and the paste relies on the clipboard filled by that copy. The result is checked in
 * three places: the bullet's tag chip, the model behind the page, and the table's rows after the
 * program restarts. Names carry a random suffix where the test looks them up by text in a profile
 * that a retry shares.
 */
const { expectScreenAfterRestart, openNewDocument, openOutline, outlineScreen } = outline;

const READY = '[data-testid="outline-table"][data-status="ready"]';

/**
 * Just the parts of the page's model that the check below reads. Both key and value are lists of
 * rich text parts, which is why they are compared as JSON.
 */
type ModelPim = {
  _id: string;
  key?: unknown[];
  value?: unknown[];
  childrenPimAsync(): Promise<ModelPim[]>;
};
type ModelGlobals = typeof globalThis & {
  Pim(): { ReactiveStore: { findAllNonReactive(): ModelPim[] } };
};

describe('copying a select option of a table', () => {
  const programOf = outline.programOfTestFile('velmora-table-option-copy-');

  it('pastes onto a bullet as the tag and a property with that option', async () => {
    // Names of this try's own: a retry runs on the profile an earlier try left.
    const t = Math.random().toString(36).slice(2, 6);
    const program = programOf();
    const { page, id } = await outline.startWritingNewDocument(program, `Ferns ${t}`);
    const table = `[data-testid="outline"][data-root-id="${id}"] .vl-outline-root:has(${READY})`;
    await pasteTableAtTitle(
      page,
      `<table><tr><th>Fern ${t}</th><th>Genus ${t}</th></tr><tr><td>Royal fern</td><td></td></tr></table>`,
    );
    await page.waitForSelector(table, { timeout: 30_000 });
    await page.locator(`${table} [data-testid="table-header-cell"]`).nth(1).locator('button').first().click();
    await page.click('[data-testid="table-column-type-single_select"]');
    await expect
      .poll(() => page.locator(`${table} [data-testid="Field Type Icon"]`).nth(1).getAttribute('data-icon'))
      .toBe('uncolored/single-select');

    // The locator has no row index, so nth(1) counts cells across the table. With one row of two
    // cells it is that row's second column.
    const genusCell = page.locator(`${table} [data-testid="table-row"] [data-testid="table-cell"]`).nth(1);
    await genusCell.dblclick();
    await page.fill('[data-testid="select-options-search"]', 'Osmunda');
    await page.keyboard.press('Enter');
    await expect.poll(() => genusCell.textContent(), { timeout: 15_000 }).toBe('Osmunda');
    await genusCell.dblclick();
    await page.click('[data-testid="select-options-item-menu-Osmunda"]');
    await page.click('[data-testid="select-option-copy"]');
    // The toast confirms that the copy is done before the test leaves the document. Its key name
    // is matched loosely as ".+", because the shortcut's label may differ between platforms.
    await expect
      .poll(() => page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents())
      .toContainEqual(
        expect.stringMatching(
          /^Copied option to clipboard\. Press .+ on any Pim to automatically add a property with this option\.$/,
        ),
      );
    await page.keyboard.press('Escape');

    const notesId = await openNewDocument(page, `Walk ${t}`);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Cinnamon fern');
    await page.keyboard.press('Control+V');

    const notes = `[data-testid="outline"][data-root-id="${notesId}"]`;
    // Takes the page as an argument so that the same reading serves the window opened after the
    // restart.
    const chipsOf = (on: typeof page) =>
      on.$$eval(`${notes} .vl-node:not(.vl-root-node) [data-testid="tag-chip"]`, (found) =>
        found.map((chip) => chip.textContent),
      );
    await expect.poll(() => chipsOf(page), { timeout: 15_000 }).toEqual(['Table']);
    // The bullet keeps its text; its property names the copied option.
    const property = () =>
      page.evaluate(async (t) => {
        const all = (globalThis as ModelGlobals).Pim().ReactiveStore.findAllNonReactive();
        // A key made of one plain string equals [text] as JSON, so this is an exact match and not
        // a search within longer names.
        const named = (text: string) => all.find((pim) => JSON.stringify(pim.key) === JSON.stringify([text]));
        const bullet = named('Cinnamon fern');
        const option = named('Osmunda');
        const genus = named(`Genus ${t}`);
        // Until the bullet is found the list is empty and the answer is { option: false }, so the
        // poll goes on instead of failing on a missing object.
        const children = (await bullet?.childrenPimAsync()) ?? [];
        // The property is recognised by its key, which refers to the column by id; its value must
        // in turn hold the option's id.
        const cell = children.find((c) => JSON.stringify(c.key ?? []).includes(genus?._id ?? '-'));
        return { option: !!option && JSON.stringify(cell?.value ?? []).includes(option._id) };
      }, t);
    await expect.poll(property, { timeout: 15_000 }).toEqual({ option: true });

    // The bullet is now a row of the table, its genus the copied option, also after a restart.
    const again = await expectScreenAfterRestart(program, page, notesId, await outlineScreen(page));
    await expect.poll(() => chipsOf(again), { timeout: 15_000 }).toEqual(['Table']);
    await openOutline(again, id);
    const againTable = `[data-testid="outline"][data-root-id="${id}"] .vl-outline-root:has(${READY})`;
    await again.waitForSelector(againTable, { timeout: 30_000 });
    // The comparison covers row order too: the pasted bullet comes after the table's first row.
    await expect
      .poll(
        () =>
          again.$$eval(`${againTable} [data-testid="table-row"]`, (rows) =>
            rows.map((row) =>
              [...row.querySelectorAll('[data-testid="table-cell"]')].map((c) => c.textContent?.trim()),
            ),
          ),
        { timeout: 15_000 },
      )
      .toEqual([
        ['Royal fern', 'Osmunda'],
        ['Cinnamon fern', 'Osmunda'],
      ]);
  }, 240_000);
});
