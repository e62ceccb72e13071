// Simple tables in the built application on a real database server: made from the slash menu, the
// box over selected cells, each column's flashcards and a copied Pim pasted into a cell as a
// portal, all kept over a reload; and pastes into bullets that make cards or fall back to text.
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { startBuiltApp, type BuiltApp } from '@tests/browser/built_app';
import { startScriptedAI, type ScriptedAI } from '@tests/browser/scripted_ai';
import { pasteTableAtTitle } from '@tests/support/table_paste';
import { lastUserText, textReply } from '@libs/local_service/testing/scripted_provider';
import { readTableFromServer } from '@app/editor/testing/outline_fixture';
import {
  desktopProfile,
  newDocument,
  openApp,
  openOutline,
  type OutlineWindow,
} from '@app/editor/testing/outline_page';

/**
 * One application serves the whole run. The tests share its server but each passes a different
 * `kb` name, so the rows one test reads back cannot come from another.
 */
let app: BuiltApp;

beforeAll(async () => {
  app = await startBuiltApp('table-extras');
}, 180_000);

// The `?.` matters when startup failed: `app` was then never assigned, and teardown should not add
// a second error to the first.
afterAll(async () => {
  await app?.close();
});

/**
 * The same array goes to `desktopProfile` for each context, so it must be emptied in place and not
 * replaced. `splice(0)` returns what was collected and clears it in one step, which keeps an error
 * in one test from failing the next one too.
 */
const pageErrors: string[] = [];
afterEach(() => {
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * Matching on `data-status="ready"` means that counts and waits made with this selector pass over
 * a table still in another state.
 */
const TABLES = '[data-testid="outline-table"][data-status="ready"]';
/**
 * The header is not counted as a row by the helpers: row 0 is France, so cell (0, 1) is Paris and
 * cell (1, 2) is 125.
 */
const COUNTRIES =
  '<table><tr><th>Country</th><th>Capital</th><th>Population</th></tr>' +
  '<tr><td>France</td><td>Paris</td><td>68</td></tr><tr><td>Japan</td><td>Tokyo</td><td>125</td></tr></table>';

/**
 * The same condition as `TABLES`, in XPath because `table` needs to embed it in a larger
 * expression. Change the two together: `table` takes the root by one and the other parts by the
 * other, both with the same position.
 */
const TABLES_XPATH = '//*[@data-testid="outline-table"][@data-status="ready"]';

/** A table on the page: the outline places its header, rows and add-row itself, apart from its root. */
interface ShownTable {
  /**
   * Holds neither the rows nor the header, so search through `locator` or `rows`; the root itself
   * serves as the target of pastes.
   */
  root: Locator;
  /** Elements inside any of the table's parts. */
  locator(selector: string): Locator;
  /**
   * In document order, which need not be the order shown; `columnTexts` sorts by `data-row-index`
   * for that reason.
   */
  rows: Locator;
  row(index: number): Locator;
  /**
   * Matches nothing while the table draws no box, so tests check its absence with a count of 0.
   */
  overlay: Locator;
}
function table(page: Page, n = 0): ShownTable {
  const id = `(${TABLES_XPATH})[${n + 1}]/@data-table-id`;
  const rows = `//*[@data-testid="table-row"][@data-table-id=${id}]`;
  const parts = page.locator(`xpath=//*[@data-table-id=${id}]`);
  return {
    root: page.locator(TABLES).nth(n),
    // Searches below the parts, so an element that carries `data-table-id` itself is found only
    // when it lies inside another part.
    locator: (selector) => parts.locator(selector),
    rows: page.locator(`xpath=${rows}`),
    // Goes by the row's own index attribute, so the order of the row elements in the page does not
    // matter.
    row: (index) => page.locator(`xpath=${rows}[@data-row-index="${index}"]`),
    overlay: page.locator(`xpath=//*[@data-testid="table-grid-selection"][@data-table-id=${id}]`),
  };
}
/**
 * Both indexes start at 0. The `:scope >` step takes direct children only, so cells nested deeper
 * in a cell's content cannot shift the column count.
 */
const cell = (t: ShownTable, row: number, col: number) =>
  t.row(row).locator(':scope > [data-testid="table-cell"]').nth(col);
const headerCell = (t: ShownTable, col: number) => t.locator('[data-testid="table-header-cell"]').nth(col);
/** One column's texts in row order. */
const columnTexts = (t: ShownTable, col: number) =>
  t.rows.evaluateAll(
    (rows, col) =>
      rows
        .sort(
          (a, b) => Number((a as HTMLElement).dataset.rowIndex) - Number((b as HTMLElement).dataset.rowIndex),
        )
        .map(
          (row) => row.querySelector(`:scope > [data-col="${col}"] .vl-table-cell-text`)?.textContent ?? '',
        ),
    col,
  );

/**
 * Leaves the page on a fresh document's outline. The scripted provider is attached before the page
 * exists, so no request of the page can go out ahead of it. The caller closes `context`, and uses
 * `id` to open the same document again when it checks what was kept.
 */
async function openNewDocument(kb: string, title: string, options: { ai?: ScriptedAI } = {}) {
  const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
  // Its prompts go through the local service to the scripted provider.
  await options.ai?.attach(context);
  const page = await context.newPage();
  await openApp(app.h, page);
  const id = await newDocument(page, app.server, kb, title);
  await openOutline(app.h, page, id);
  return { context, page, id };
}

/** Pastes an HTML table at the end of the document's title and waits for one more table. */
async function pasteTable(page: Page, html: string): Promise<void> {
  // Read before the paste, so the helper also works on a page that already has tables: the second
  // paste in a test waits for 2, not 1.
  const before = await page.locator(TABLES).count();
  await pasteTableAtTitle(page, html);
  await expect.poll(() => page.locator(TABLES).count(), { timeout: 15_000 }).toBe(before + 1);
}

/** Sends a paste to the table (the clipboard event the browser would send). */
function pasteInto(t: ShownTable, data: Record<string, string>) {
  // The `DataTransfer` has to be built inside the page, as only plain data crosses `evaluate`. The
  // event is sent to the root and names no cell, so the caller selects the target cell with a
  // click first. It bubbles, so a handler on an ancestor sees it as well.
  return t.root.evaluate((element, data) => {
    const transfer = new DataTransfer();
    for (const [type, value] of Object.entries(data)) transfer.setData(type, value);
    element.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, data);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Whole pixels make boxes comparable despite fractions from the layout: a width of 59.6 becomes
 * 60. A null box, which Playwright gives for an element that is not visible, stays null, so a poll
 * can go on until the box appears.
 */
const round = (b: Box | null) =>
  b && { x: Math.round(b.x), y: Math.round(b.y), w: Math.round(b.width), h: Math.round(b.height) };
/**
 * The smallest box around both, for comparing the overlay with two opposite corner cells. With x
 * 100, width 50 and x 150, width 80, it starts at 100 and is 230 - 100 = 130 wide. Both elements
 * must be visible, and they are measured once, at the call.
 */
async function unionOf(a: Locator, b: Locator) {
  const [p, q] = [(await a.boundingBox())!, (await b.boundingBox())!];
  const x = Math.min(p.x, q.x);
  const y = Math.min(p.y, q.y);
  return round({
    x,
    y,
    width: Math.max(p.x + p.width, q.x + q.width) - x,
    height: Math.max(p.y + p.height, q.y + q.height) - y,
  });
}
const overlay = (t: ShownTable) => t.overlay;

describe('simple tables in the outline', () => {
  it('draw one box over the selected cells that follows the layout, in the last selected table only', async () => {
    const { context, page } = await openNewDocument('kb-table-grid', 'Grid');
    await pasteTable(page, COUNTRIES);
    const first = table(page, 0);
    await cell(first, 0, 1).click();
    // Shift extends the selection from the clicked cell to a rectangle of rows 0 to 1 and columns
    // 1 to 2, whose opposite corners are the two cells measured below.
    await cell(first, 1, 2).click({ modifiers: ['Shift'] });
    await expect
      .poll(async () => round(await overlay(first).boundingBox()))
      .toEqual(await unionOf(cell(first, 0, 1), cell(first, 1, 2)));

    // Widening a column inside the rectangle widens the box with it.
    const before = round(await overlay(first).boundingBox())!;
    const handle = headerCell(first, 1).locator('[data-test="Table Column Resize Handle"]');
    const grip = (await handle.boundingBox())!;
    // Pressing 3 px inside the handle and letting go at 63 px makes a drag of exactly 60 px, the
    // growth expected of the box. The steps send moves in between, as a real drag does.
    await page.mouse.move(grip.x + 3, grip.y + 5);
    await page.mouse.down();
    await page.mouse.move(grip.x + 63, grip.y + 5, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => round(await overlay(first).boundingBox())!.w).toBe(before.w + 60);
    // The cells are measured anew, because the drag changed the width of column 1 and the position
    // of column 2.
    expect(round(await overlay(first).boundingBox())).toEqual(
      await unionOf(cell(first, 0, 1), cell(first, 1, 2)),
    );

    // A selection in a second table takes the box there.
    await pasteTable(page, COUNTRIES);
    const second = table(page, 1);
    // With a single cell selected, the expected box is the union of that cell with itself, which
    // is just its own box.
    await cell(second, 1, 0).click();
    await expect
      .poll(async () => round(await overlay(second).boundingBox()))
      .toEqual(await unionOf(cell(second, 1, 0), cell(second, 1, 0)));
    expect(await overlay(first).count()).toBe(0);

    // A tag table shows its selection by its cells alone.
    await second.locator('[data-testid="table-menu-button"]').click();
    await page.click('[data-testid="table-menu-to-tag-table"]');
    await expect.poll(() => overlay(table(page, 1)).count()).toBe(0);
    await cell(table(page, 1), 0, 1).click();
    await expect
      .poll(() => cell(table(page, 1), 0, 1).getAttribute('class'))
      .toContain('vl-table-cell-selected');
    // The poll above has already seen the selected class, so a count of 0 here means a selection
    // without a box, and not a selection that has yet to arrive.
    expect(await overlay(table(page, 1)).count()).toBe(0);
    await context.close();
  }, 120_000);

  it('sum up the flashcards of each column from the card collection, and make them on a click', async () => {
    const kb = 'kb-table-cards';
    const { context, page, id } = await openNewDocument(kb, 'Cards');
    await pasteTable(page, COUNTRIES);
    const t = table(page);
    const button = (col: number) => headerCell(t, col).locator('[data-testid="table-column-flashcards"]');
    // Finds the stored cells by their text, with Rome included for the row added later. It reads
    // the server each time, so the count goes from 2 to 3 in the course of the test.
    const capitalCells = async () =>
      (await readTableFromServer(app.server, kb, 'quanta')).filter((p) =>
        /Paris|Tokyo|Rome/.test(JSON.stringify(p.value ?? [])),
      );
    const cardsOf = async (ids: string[]) =>
      (await readTableFromServer(app.server, kb, 'cards')).filter(
        (c) => ids.includes(String(c.rId)) && typeof c.a === 'number',
      );
    // Both cells must be stored before the absence of cards is checked; otherwise that check would
    // pass merely because there were no ids to look for.
    await expect.poll(async () => (await capitalCells()).length, { timeout: 15_000 }).toBe(2);
    // Filling a table makes no cards until its column is asked to.
    await page.waitForTimeout(1500);
    expect(await cardsOf((await capitalCells()).map((c) => String(c._id)))).toEqual([]);
    expect(await button(1).getAttribute('data-state')).toBe('none');

    // With the pointer over the column its options button shows, beside the card button, not over it.
    await headerCell(t, 1).hover();
    await expect
      .poll(() => headerCell(t, 1).locator('[data-testid="table-column-menu-button"]').count())
      .toBe(1);
    expect(
      await button(1).evaluate((b) => {
        // Asks the browser which element is on top at the centre of the button. `contains` accepts
        // the button itself or an icon inside it, and gives false when the options button covers
        // that point.
        const r = b.getBoundingClientRect();
        return b.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
      }),
    ).toBe(true);
    await button(1).click();
    await expect.poll(() => button(1).getAttribute('data-state'), { timeout: 10_000 }).toBe('all');
    // The state belongs to a column: turning on Capital leaves Population as it was.
    expect(await button(2).getAttribute('data-state')).toBe('none');
    await expect
      .poll(async () => (await cardsOf((await capitalCells()).map((c) => String(c._id)))).length, {
        timeout: 20_000,
      })
      .toBe(2);

    // A row added and filled gets its card, counted as it arrives.
    await t.locator('[data-testid="table-add-row"]').click();
    // The new row is the third, at index 2, and has to be there before its cell can be clicked.
    await expect.poll(() => t.rows.count()).toBe(3);
    await cell(t, 2, 1).click();
    await page.keyboard.type('Rome');
    await page.keyboard.press('Enter');
    // Paris and Tokyo had cards from the click; Rome makes it 3 without the button being pressed
    // again.
    await expect.poll(() => button(1).getAttribute('data-count'), { timeout: 20_000 }).toBe('3');

    // One cell set to be forgotten leaves the column with some cells on.
    const tokyo = (await capitalCells()).find((c) => JSON.stringify(c.value).includes('Tokyo'))!;
    await page.evaluate(
      async ({ kb, id }) => {
        // Changes the Pim through the page's own model, so the button has to react to a change
        // that did not come from the table's interface.
        const pim = await (window as unknown as OutlineWindow).Pim(kb).findOneAsync(id);
        await pim.update({ forget: true });
      },
      { kb, id: tokyo._id },
    );
    await expect.poll(() => button(1).getAttribute('data-state'), { timeout: 10_000 }).toBe('some');
    // Kept as read, because the check after the reload is that the count is the same, whatever it
    // is while one cell is off.
    const count = await button(1).getAttribute('data-count');
    await expect
      .poll(async () => (await capitalCells()).find((c) => c._id === tokyo._id)?.forget, { timeout: 15_000 })
      .toBe(true);

    // Opened again only once the server holds `forget`, so the state shown afterwards can be
    // checked against stored data.
    await openOutline(app.h, page, id);
    await page.waitForSelector(TABLES, { timeout: 30_000 });
    await expect.poll(() => button(1).getAttribute('data-state'), { timeout: 15_000 }).toBe('some');
    await expect.poll(() => button(1).getAttribute('data-count'), { timeout: 15_000 }).toBe(count);
    await context.close();
  }, 150_000);

  it('take a copied Pim as a portal in a text cell, keep the cell text, and refuse what cannot be shown', async () => {
    const kb = 'kb-table-portal';
    const { context, page, id } = await openNewDocument(kb, 'Portals');
    await pasteTable(page, COUNTRIES);
    // Gives the Pim a place of its own as the first child of the document. The end of the test
    // relies on this: removing the portal must not remove the Pim.
    const bulletId = await page.evaluate(
      async ({ kb, id }) => {
        const w = window as unknown as OutlineWindow;
        const pim = await w.asyncCreatePim(kb);
        await pim.update({ key: ['Eiffel Tower'] });
        const root = await w.Pim(kb).findOneAsync(id);
        await pim.setParent(root, 0);
        return pim._id as string;
      },
      { kb, id },
    );
    const t = table(page);
    // A copied Pim as the clipboard carries it: its id behind a `[[.` prefix, and beside it the
    // text to fall back on when the id cannot be used.
    const copied = (pimId: string, text: string) => ({
      'application/pim-id': '[[.' + pimId,
      'text/plain': text,
    });
    await cell(t, 0, 1).click();
    await pasteInto(t, copied(bulletId, 'Eiffel Tower'));
    await page.waitForSelector('[data-testid="table-cell-portal-menu"]');
    // The paste only opens a menu, and nothing is shown as a portal until a choice is made; the
    // wait above keeps Enter from arriving before the menu.
    await page.keyboard.press('Enter');
    const portalOf = (row: number) => cell(t, row, 1).locator('[data-testid="table-cell-portal"]');
    await expect.poll(() => portalOf(0).textContent(), { timeout: 10_000 }).toBe('Eiffel Tower');
    await expect
      .poll(() => cell(t, 0, 1).locator('[data-testid="table-cell-list-item"]').allTextContents())
      .toEqual(['Paris']);

    // A copy that names no Pim pastes its text; a row's own Pim is not shown in its own cell.
    await cell(t, 1, 1).click();
    await pasteInto(t, copied('no-such-pim', 'Kyoto'));
    await expect.poll(() => cell(t, 1, 1).locator('.vl-table-cell-text').textContent()).toBe('Kyoto');
    // This row is Japan, the one whose cell is selected. Its id does name a Pim, so the menu opens
    // as usual and the refusal comes only after the choice.
    const rowId = (await t.row(1).getAttribute('data-row-id'))!;
    await pasteInto(t, copied(rowId, 'Japan'));
    await page.waitForSelector('[data-testid="table-cell-portal-menu"]');
    await page.keyboard.press('p');
    await expect.poll(() => page.locator('text=A Pim cannot be shown inside itself.').count()).toBe(1);
    // Our own table data that does not read back is pasted as its plain text.
    await pasteInto(t, { 'text/velmora-table': '{"rows": [', 'text/plain': 'Nara' });
    await expect.poll(() => cell(t, 1, 1).locator('.vl-table-cell-text').textContent()).toBe('Nara');
    // A number column takes the copy's text, not a portal.
    await headerCell(t, 2).locator('button').first().click();
    await page.click('[data-testid="table-column-type-number"]');
    await expect
      .poll(() => headerCell(t, 2).locator('button').first().getAttribute('data-field-type'))
      .toBe('number');
    // The column must already report `number`, as polled above, or the paste would be treated like
    // one into a text column.
    await cell(t, 1, 2).click();
    await pasteInto(t, copied(bulletId, '330'));
    await expect.poll(() => cell(t, 1, 2).locator('.vl-table-cell-text').textContent()).toBe('330');
    // Still only the portal in the first row: none of the four pastes after it added another.
    expect(await page.locator('[data-testid="table-cell-portal"]').count()).toBe(1);

    // Gives undefined until the portal is on the server, so the poll keeps trying. The ids it
    // includes are the keys of `pdip`, and the expected list holds the bullet and nothing else.
    const stored = async () => {
      const pims = await readTableFromServer(app.server, kb, 'quanta');
      // The cell's portal, not the table, which keeps its own rows in the same field.
      const portal = pims.find(
        (p) => p.view !== 'TABLE' && (p.type === 'portal' || JSON.stringify(p).includes('"pdip"')),
      );
      return portal && { included: Object.keys((portal.pdip as object) ?? {}) };
    };
    await expect.poll(stored, { timeout: 15_000 }).toEqual({ included: [bulletId] });
    await openOutline(app.h, page, id);
    await page.waitForSelector(TABLES, { timeout: 30_000 });
    await expect.poll(() => portalOf(0).textContent(), { timeout: 15_000 }).toBe('Eiffel Tower');

    // Clearing the cell takes the portal away; the Pim it showed stays where it lives.
    await cell(table(page), 0, 1).click();
    await page.keyboard.press('Backspace');
    await expect
      .poll(() => page.locator('[data-testid="table-cell-portal"]').count(), { timeout: 10_000 })
      .toBe(0);
    await expect
      .poll(
        async () =>
          (await readTableFromServer(app.server, kb, 'quanta')).find((p) => p._id === bulletId)?.key,
      )
      .toEqual(['Eiffel Tower']);
    await context.close();
  }, 150_000);

  it('are made from the slash menu after the bullet, which keeps the caret, and are there after a reload', async () => {
    const kb = 'kb-table-slash';
    const { context, page, id } = await openNewDocument(kb, 'Slash');
    await page.click('.vl-root-node .vl-text-slot');
    // The caret goes to the end of the document's title, and Enter then starts a new bullet under
    // it.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Planets /table');
    await expect
      .poll(async () => (await page.getByTestId('slash-menu-entry').allTextContents())[0])
      .toBe('Table');
    // Enter picks from the menu, so the entries must first have settled with Table at the top.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator(TABLES).count(), { timeout: 15_000 }).toBe(1);
    // The query left the bullet's text; the caret went back to the bullet's start.
    await page.keyboard.type('!');
    await expect.poll(() => page.locator('.vl-node', { hasText: '!Planets' }).count()).toBe(1);
    expect(await page.locator('[data-testid="table-title"]').textContent()).not.toContain('!');
    const t = table(page);
    // The table made by the menu starts with three rows and three columns.
    expect(await t.rows.count()).toBe(3);
    expect(await t.locator('[data-testid="table-header-cell"]').count()).toBe(3);
    await cell(t, 0, 0).click();
    await page.keyboard.type('Mars');
    await page.keyboard.press('Enter');
    await expect.poll(() => cell(t, 0, 0).textContent()).toBe('Mars');
    await expect
      .poll(
        async () => JSON.stringify(await readTableFromServer(app.server, kb, 'quanta')).includes('"Mars"'),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await openOutline(app.h, page, id);
    await page.waitForSelector(TABLES, { timeout: 30_000 });
    await expect.poll(() => cell(table(page), 0, 0).textContent(), { timeout: 15_000 }).toBe('Mars');
    await context.close();
  }, 120_000);

  it('autofill a column row by row: a failure other than a too-long request stops it, and nothing is lost', async () => {
    const kb = 'kb-table-autofill-stop';
    const ai = await startScriptedAI(app.h.origin, 'table-autofill-stop@example.test');
    // Registered at once so that the provider is closed even when a later assertion fails.
    onTestFinished(() => ai.close());
    const { context, page } = await openNewDocument(kb, 'Rivers', { ai });
    await pasteTable(
      page,
      '<table><tr><th>River</th><th>Mouth</th></tr><tr><td>Nile</td><td></td></tr>' +
        '<tr><td>Rhine</td><td></td></tr><tr><td>Volga</td><td></td></tr></table>',
    );
    const t = table(page);
    ai.provider.setExchanges([
      {
        reply: textReply(''),
        // Answers by the row named in the prompt. Nile gets `<Nile Sea>`, which the cell shows as
        // `Nile Sea`; Rhine gets the error. Volga would get an answer too, so its empty cell shows
        // that the run stopped and not that the provider had nothing to say.
        respond: (request) => {
          const row = /^Row: (.*)$/m.exec(lastUserText(request))?.[1] ?? '';
          return row === 'Rhine'
            ? { kind: 'error', status: 429, error: { message: 'Rate limit reached', type: 'rate_limit' } }
            : textReply(`<${row} Sea>`);
        },
      },
    ]);
    await headerCell(t, 1).locator('button').first().click();
    await page.click('[data-testid="table-column-autofill"]');
    const mouths = () => columnTexts(t, 1);
    await expect.poll(mouths, { timeout: 10_000 }).toEqual(['Nile Sea', '', '']);
    // The stop is for good: the row after it is never asked.
    await page.waitForTimeout(1000);
    // The same texts after a pause: the finished row keeps its answer, and Rhine and Volga stay
    // empty.
    expect(await mouths()).toEqual(['Nile Sea', '', '']);
    await context.close();
  }, 120_000);
});

describe('pasting into a bullet', () => {
  it('makes a multiple-choice card of a list whose head ends in "A)", and takes broken own data as its text', async () => {
    const kb = 'kb-paste-choice';
    const { context, page } = await openNewDocument(kb, 'Quiz');
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('start');
    // Sends the paste to the focused element, so the caret must already be in the bullet that is
    // to receive it.
    const paste = (data: Record<string, string>) =>
      page.evaluate((data) => {
        const transfer = new DataTransfer();
        for (const [type, value] of Object.entries(data)) transfer.setData(type, value);
        document.activeElement!.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
      }, data);
    // One head line and two indented lines below it, which should become the head's two children.
    await paste({ 'text/plain': 'Largest planet >> A)\n  Jupiter\n  Mars' });
    await expect
      .poll(
        async () => {
          const rows = await readTableFromServer(app.server, kb, 'quanta');
          // The key must be exactly this text, so the head is not found until `>> A)` has been
          // taken off it. Without a head there are no answers either, and the poll tries again.
          const head = rows.find((r) => JSON.stringify(r.key) === '["Largest planet"]');
          const answers = rows.filter((r) => head && r.parent === head._id);
          // The sorted keys of `ap`, or an empty list when the row or the field is missing.
          const applied = (r: Record<string, unknown> | undefined) =>
            Object.keys((r?.ap as Record<string, unknown> | undefined) ?? {}).sort();
          return {
            back: head?.value ?? [],
            head: applied(head).includes('mc'),
            answers: answers.map(applied),
          };
        },
        { timeout: 15_000 },
      )
      .toMatchObject({
        back: [],
        head: true,
        answers: [expect.arrayContaining(['w']), expect.arrayContaining(['w'])],
      });

    // Our own clipboard type that does not read back is pasted as the plain text beside it.
    await page.locator('.vl-node', { hasText: 'start' }).locator('.vl-text-slot').click();
    // Puts the caret after `start`, so the pasted text is appended. It stays at the end, and the
    // next paste follows on from there without another click.
    await page.keyboard.press('End');
    await paste({ 'linear-editor/json': '{"not": "rich text"', 'text/plain': ' and more' });
    await expect.poll(() => page.locator('.vl-node', { hasText: 'start and more' }).count()).toBe(1);
    // A copy of a Pim that is gone is pasted as its text too.
    await paste({ 'application/pim-id': '[[.no-such-pim', 'text/plain': ' again' });
    await expect.poll(() => page.locator('.vl-node', { hasText: 'start and more again' }).count()).toBe(1);
    await context.close();
  }, 120_000);
});
