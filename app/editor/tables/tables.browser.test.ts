// Tables in the built application on a real database server: a pasted table becomes a table in
// the outline, which is then edited with the mouse and keyboard like a user would; every change
// is there after a reload.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBuiltApp, type BuiltApp } from '@tests/browser/built_app';
import { startScriptedAI, type ScriptedAI } from '@tests/browser/scripted_ai';
import { pasteTableAtTitle } from '@tests/support/table_paste';
import {
  contextLengthReply,
  lastUserText,
  textReply,
  type RecordedRequest,
} from '@libs/local_service/testing/scripted_provider';
import { readTableFromServer } from '@app/editor/testing/outline_fixture';
import { SearchPortalViewType, readSearchPortalViewType } from '@app/model/pim/model_constants';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PimField } from '@app/model/pim/pim_field';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';
import {
  desktopProfile,
  newDocument,
  openApp,
  openOutline,
  type OutlineWindow,
} from '@app/editor/testing/outline_page';

/**
 * Both servers are started once and shared by the tests below. The tests stay apart because each
 * passes its own kb string to the profile, the document and the server reads, so rows left by one
 * test do not disturb the counts made in another.
 */
let app: BuiltApp;
let ai: ScriptedAI;

// The application has to be up first, because the scripted provider is started with its origin.
// The long limit replaces vitest's much shorter default for hooks.
beforeAll(async () => {
  app = await startBuiltApp('tables');
  ai = await startScriptedAI(app.h.origin, 'tables@example.test');
}, 180_000);

afterAll(async () => {
  // Closed in the reverse order of starting. If startup fails before one of the two is assigned,
  // the variable is still undefined and the optional call skips it, so the teardown does not add a
  // second error to the real one.
  await ai?.close();
  await app?.close();
});

/** A profile whose prompts go through the local service to the scripted provider. */
async function aiProfile(kb: string) {
  // The module's pageErrors array is handed over itself, not a copy, so what is pushed into it
  // during a test is what afterEach looks at. It is declared further down, which works because
  // this function runs only after the module has been evaluated.
  const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
  // Attached before the context is returned, so no page can be opened from it ahead of the
  // provider.
  await ai.attach(context);
  return context;
}

/** The row a table-cell prompt asks about. */
const rowOf = (request: RecordedRequest) => /^Row: (.*)$/m.exec(lastUserText(request))?.[1] ?? '';

/**
 * One array for the whole file. It must stay the same object, since every context is created with
 * a reference to it; assigning a new array would cut those contexts off.
 */
const pageErrors: string[] = [];
afterEach(() => {
  // splice(0) returns the collected errors and empties the array in one step. An error therefore
  // fails the test that raised it, even when all its own expectations passed, and is not counted
  // again after the next test.
  expect(pageErrors.splice(0)).toEqual([]);
});

/**
 * Matches the table element itself once its status is ready. It is also the target for clipboard
 * events and the thing to count when a page shows more than one table, because one outline holding
 * two tables still matches TABLE just once.
 */
const READY = '[data-testid="outline-table"][data-status="ready"]';
/** What holds a ready table's rows: the outline (its rows are nodes of it), or a tag's instance list. */
const TABLE = `:is(.vl-outline-root, .vl-tag-instances-table):has(${READY})`;

/** The table as shown: header names, then each row's cells (checkboxes as Yes / No). */
function shownGrid(page: Page): Promise<string[][]> {
  // The callback runs in the browser and cannot see this module's constants, so the selector
  // travels as an argument. With no ready table it answers an empty array instead of throwing,
  // which lets a poll try again. It gathers all rows inside the first match of TABLE, so it fits
  // pages that show one table.
  return page.evaluate((selector) => {
    const table = document.querySelector(selector);
    if (!table) return [];
    // A cell with a checkbox is read from aria-checked, and anything but "true" counts as No.
    // Other cells give their trimmed text. The lines of a list cell run together without a
    // separator: Egypt and Sudan read as EgyptSudan, which is why listItems exists beside this.
    const text = (cell: Element) => {
      const box = cell.querySelector('[role="checkbox"]');
      if (box) return box.getAttribute('aria-checked') === 'true' ? 'Yes' : 'No';
      return (cell.querySelector('.vl-table-cell-text')?.textContent ?? '').trim();
    };
    const header = [...table.querySelectorAll('[data-testid="table-header-cell"]')].map(text);
    // The outline places rows itself: their order on the page is their row index, not the DOM's.
    const index = (row: Element) => Number((row as HTMLElement).dataset.rowIndex);
    const shown = [...table.querySelectorAll('[data-testid="table-row"]')].sort(
      (a, b) => index(a) - index(b),
    );
    const rows = shown.map((row) => [...row.querySelectorAll('[data-testid="table-cell"]')].map(text));
    return [header, ...rows];
  }, TABLE);
}

/**
 * Rows and columns count from 0 and the header is not a row. In shownGrid's result the header
 * takes index 0, so cell(page, 0, 2) is found there as grid[1][2].
 */
const cell = (page: Page, row: number, col: number) =>
  tableRow(page, row).locator('[data-testid="table-cell"]').nth(col);
/**
 * Finds the row by its shown index and not by its place in the DOM. The locator is looked up anew
 * at each use, so after a move or a delete the same call points at whichever row now has that
 * index.
 */
function tableRow(page: Page, row: number) {
  return page.locator(`${TABLE} [data-testid="table-row"][data-row-index="${row}"]`);
}
const headerCell = (page: Page, col: number) =>
  page.locator(`${TABLE} [data-testid="table-header-cell"]`).nth(col);

/**
 * Adds a column at the right end, names it and sets its type. It returns right after the type is
 * clicked, without waiting for the change to show, so callers rely on their own later polls for
 * that.
 */
async function addColumn(page: Page, name: string, type: string): Promise<void> {
  // New columns go last, so the old number of headers is the index of the new one: with 3 headers
  // before, the new header is nth(3). Waiting for the count to reach 4 keeps the next click from
  // looking for a header that is not there yet.
  const before = await page.locator(`${TABLE} [data-testid="table-header-cell"]`).count();
  await page.click(`${TABLE} [data-testid="table-add-column"]`);
  await expect
    .poll(() => page.locator(`${TABLE} [data-testid="table-header-cell"]`).count())
    .toBe(before + 1);
  // The first button in a header opens the column's menu, which holds the name field as well as
  // the type, sort, fit and autofill entries used throughout these tests.
  await headerCell(page, before).locator('button').first().click();
  await page.fill('[data-testid="table-column-name"]', name);
  await page.press('[data-testid="table-column-name"]', 'Enter');
  // The new name must be shown in the header before the menu is opened a second time; otherwise
  // the type would be chosen while the renaming is still under way.
  await expect.poll(() => headerCell(page, before).textContent()).toBe(name);
  await headerCell(page, before).locator('button').first().click();
  await page.click(`[data-testid="table-column-type-${type}"]`);
}

/** Sends a clipboard event to the table and answers what the event's data held afterwards. */
function clipboard(page: Page, kind: 'cut' | 'copy' | 'paste', data: Record<string, string> = {}) {
  // The event is made by script, so the system clipboard is neither read nor changed. It goes to
  // the table element and not to a cell; which cells it concerns depends on the selection, so
  // callers click the cell or range first.
  return page.evaluate(
    ({ kind, data, selector }) => {
      const transfer = new DataTransfer();
      // For a paste these entries are what the table reads. For a cut or copy the data is normally
      // left out, and the table's handler fills the empty transfer.
      for (const [type, value] of Object.entries(data)) transfer.setData(type, value);
      document
        .querySelector(selector)!
        .dispatchEvent(
          new ClipboardEvent(kind, { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
      // dispatchEvent returns only after the handlers have run, so whatever they wrote
      // synchronously can be read here. The result maps type to text, for example text/plain to
      // "Paris\nTokyo", and can be passed straight back in as the data of a paste.
      return Object.fromEntries(transfer.types.map((type) => [type, transfer.getData(type)]));
    },
    { kind, data, selector: READY },
  );
}

/** Pastes an HTML table into the document's title bullet and waits for it. */
async function pasteTable(page: Page, html: string): Promise<void> {
  await pasteTableAtTitle(page, html);
  await page.waitForSelector(TABLE, { timeout: 15_000 });
}

/**
 * Gives an empty array when the cell holds a single value, since such a cell has no list items. It
 * reads the page as it is now and does not wait, so a value that is still changing needs a poll
 * around it.
 */
const listItems = (page: Page, row: number, col: number) =>
  cell(page, row, col).locator('[data-testid="table-cell-list-item"]').allTextContents();
/**
 * The first column of each row, with the header dropped. While no table is shown the grid is empty
 * and so is this, which makes it usable in a poll straight after a paste.
 */
const names = async (page: Page) => (await shownGrid(page)).slice(1).map((r) => r[0]);
const rowHandle = (page: Page, row: number) =>
  tableRow(page, row).locator('[data-testid="table-row-handle"]');

describe('a table in the outline', () => {
  // One long run in which later steps build on earlier ones, so steps cannot be reordered freely.
  // The column indexes used below are Country 0, Capital 1, Population 2, Visited 3, Continent 4,
  // Founded 5 and Motto 6; the rows are France 0, Japan 1 and, once added, Brazil 2.
  it('is pasted, gets typed columns, is filled, cut, pasted, sized and autofilled, and reloads', async () => {
    const kb = 'kb-tables';
    const context = await aiProfile(kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Countries');
    await openOutline(app.h, page, id);
    await pasteTableAtTitle(
      page,
      '<table><tr><th>Country</th><th>Capital</th><th>Population</th></tr><tr><td>France</td><td>Paris</td><td>68</td></tr><tr><td>Japan</td><td>Tokyo</td><td>125</td></tr></table>',
      'Country Capital',
    );
    await page.waitForSelector(TABLE, { timeout: 15_000 });
    // The first header is shown with "(Name)" after the pasted text, because that column is the
    // name of the row itself. The poll covers the time between the table becoming ready and its
    // rows being filled.
    await expect
      .poll(() => shownGrid(page), { timeout: 10_000 })
      .toEqual([
        ['Country (Name)', 'Capital', 'Population'],
        ['France', 'Paris', '68'],
        ['Japan', 'Tokyo', '125'],
      ]);

    // Columns of four more types.
    await addColumn(page, 'Visited', 'checkbox');
    // Each call depends on the one before having added its header, since the index of the new
    // column comes from the count at that moment.
    await addColumn(page, 'Continent', 'single_select');
    await addColumn(page, 'Founded', 'date');
    await addColumn(page, 'Motto', 'text');

    // Keyboard: type over a cell, Enter moves down; a new row is named by typing.
    await cell(page, 0, 2).click();
    // A single click selects the cell without opening it, so the first key replaces the content:
    // 68 becomes 69 and not 6869.
    await page.keyboard.type('69');
    await page.keyboard.press('Enter');
    await page.click(`${TABLE} [data-testid="table-add-row"]`);
    // The count leaves out the header: two pasted rows and the new one make 3, so the new row is
    // index 2 and can be clicked next.
    await expect.poll(() => page.locator(`${TABLE} [data-testid="table-row"]`).count()).toBe(3);
    await cell(page, 2, 0).click();
    await page.keyboard.type('Brazil');
    await page.keyboard.press('Enter');
    // Dates through the date popup: typed in natural language, or picked in its calendar. A date
    // cell refers to its day's daily document and shows the day in the user's format.
    await cell(page, 0, 5).dblclick();
    await page.fill('[data-testid="date-search-results-input"]', 'October 4, 1958');
    // Enter takes the date on offer, so the offer has to show the typed year first. Without this
    // wait the key could arrive while the text is still being interpreted.
    await expect
      .poll(() => page.textContent('[data-testid="date-search-results-select-current-date"]'))
      .toContain('1958');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shownGrid(page))[1]![5]).toBe('October 4th, 1958');
    await cell(page, 1, 5).dblclick();
    // This date only brings the calendar to February 2024. The day that counts is the one clicked
    // next, so the cell ends up with the 15th and not the 1st.
    await page.fill('[data-testid="date-search-results-input"]', '2024-02-01');
    // react-datepicker also draws days of the neighbouring months to fill the weeks and marks them
    // with the outside-month class. Excluding that class makes sure the click lands on a day of
    // the month being shown.
    await page.click('.react-datepicker__day--015:not(.react-datepicker__day--outside-month)');
    await expect.poll(async () => (await shownGrid(page))[2]![5]).toBe('February 15th, 2024');
    await cell(page, 1, 5).dblclick();
    // Clearing leaves an empty cell. Japan's Founded therefore stays empty in the expected grid
    // further down, while France keeps its 1958 date.
    await page.click('[data-testid="Date Search Results Clear Button"]');
    await expect.poll(async () => (await shownGrid(page))[2]![5]).toBe('');

    // Options are made by typing and chosen from the list; the order of options is kept.
    await cell(page, 0, 4).click();
    // On a selected select cell the first Enter opens the option list; the text then goes into its
    // search box, and the second Enter makes the option and puts it in the cell.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Europe');
    await page.keyboard.press('Enter');
    await cell(page, 1, 4).click();
    await page.keyboard.press('Enter');
    await page.keyboard.type('Asia');
    await page.keyboard.press('Enter');
    await cell(page, 2, 4).click();
    await page.keyboard.press('Enter');
    // Brazil's list has been opened without typing, so it shows the options made so far, Europe
    // and Asia. It is left open for the drag and for the option typed after it.
    await expect.poll(() => page.locator('[data-option-id]').count()).toBe(2);
    // A drag as a hand makes it: pressed on the handle, moved over a few steps, let go over Europe.
    const asiaHandle = (await page
      .locator('[data-testid="select-options-item-drag-handle-Asia"]')
      .boundingBox())!;
    const europe = (await page.locator('[data-testid="select-options-item-Europe"]').boundingBox())!;
    await page.mouse.move(asiaHandle.x + asiaHandle.width / 2, asiaHandle.y + asiaHandle.height / 2);
    await page.mouse.down();
    // The drop point is a quarter of the way down Europe, in its upper half, so that Asia goes
    // before it: for a box at y 100 with height 32 that is y 108. The steps produce moves in
    // between, which a drag needs in order to be noticed as one.
    await page.mouse.move(asiaHandle.x + asiaHandle.width / 2, europe.y + europe.height / 4, { steps: 8 });
    await page.mouse.up();
    // The order is read from the page's elements in document order, so Asia first means that the
    // list itself was rearranged and not just drawn that way during the drag.
    await expect
      .poll(() => page.$$eval('[data-option-id]', (els) => els.map((e) => e.getAttribute('data-testid'))))
      .toEqual(['select-options-item-Asia', 'select-options-item-Europe']);
    // The drag left the search box, so it is clicked again before typing. The list still belongs
    // to Brazil's cell, which is why South America ends up there.
    await page.click('[data-testid="select-options-search"]');
    await page.keyboard.type('South America');
    await page.keyboard.press('Enter');

    // Checkboxes over a selection: one Space turns both on.
    await cell(page, 0, 3).click({ position: { x: 60, y: 10 } });
    // The click is placed to the side of the box, which selects the cell without toggling it.
    // Holding Shift extends the selection from row 0 to row 1.
    await cell(page, 1, 3).click({ position: { x: 60, y: 10 }, modifiers: ['Shift'] });
    // Both selected boxes are off, so one key turns both on. Brazil's box is outside the selection
    // and stays off.
    await page.keyboard.press(' ');
    await expect
      .poll(async () => (await shownGrid(page)).slice(1).map((r) => r[3]))
      .toEqual(['Yes', 'Yes', 'No']);

    // Cut a rectangle (the capitals) and paste it into the motto column.
    await cell(page, 0, 1).click();
    await cell(page, 1, 1).click({ modifiers: ['Shift'] });
    const cut = await clipboard(page, 'cut');
    // A selection one column wide gives one line of plain text for each cell. The cut object may
    // hold further types next to this one, and the paste below hands all of them back.
    expect(cut['text/plain']).toBe('Paris\nTokyo');
    await cell(page, 0, 6).click();
    // One selected cell is enough as the target. The two cut cells are laid out from there
    // downwards into rows 0 and 1 of Motto, and the check covers both ends: Capital is empty
    // afterwards and Brazil's Motto is untouched.
    await clipboard(page, 'paste', cut);
    await expect
      .poll(async () => (await shownGrid(page)).slice(1).map((r) => [r[1], r[6]]))
      .toEqual([
        ['', 'Paris'],
        ['', 'Tokyo'],
        ['', ''],
      ]);
    // Our own table data that does not read back is pasted as the plain text beside it.
    await cell(page, 2, 6).click();
    // The JSON breaks off inside its first row and cannot be parsed, so the only usable content is
    // the plain text "Ordem".
    await clipboard(page, 'paste', { 'text/velmora-table': '{"rows": [{"columns"', 'text/plain': 'Ordem' });
    await expect.poll(async () => (await shownGrid(page))[3]![6]).toBe('Ordem');

    // One mark over a selection: both populations turn bold.
    await cell(page, 0, 2).click();
    await cell(page, 1, 2).click({ modifiers: ['Shift'] });
    await page.keyboard.press('Control+b');
    // Reads the computed weight and not a class, so it checks what is really drawn: 700 is bold
    // and 400 is normal. Brazil's population was not selected and must stay at 400. The same
    // function is used again after the reload.
    const bold = () =>
      page.$$eval(`${TABLE} [data-testid="table-row"] [data-col="2"]`, (cells) =>
        cells.map((c) => getComputedStyle(c).fontWeight),
      );
    await expect.poll(bold).toEqual(['700', '700', '400']);

    // Widths: drag the name column (120 px in a table of its own) wider.
    const handle = headerCell(page, 0).locator('[data-test="Table Column Resize Handle"]');
    const box = (await handle.boundingBox())!;
    // The press is 3 px into the handle and the release 83 px from its edge, so the pointer
    // travels 80 px and the column goes from 120 to 200. The offset of the press itself must not
    // count towards the width.
    await page.mouse.move(box.x + 3, box.y + 5);
    await page.mouse.down();
    await page.mouse.move(box.x + 83, box.y + 5, { steps: 4 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await headerCell(page, 0).boundingBox())!.width)).toBe(200);
    // Fitted to its content, the column of short numbers narrows and still shows every number whole.
    const populationWidth = async () => Math.round((await headerCell(page, 2).boundingBox())!.width);
    // A column of a simple table starts at 120 px.
    expect(await populationWidth()).toBe(120);
    await headerCell(page, 2).locator('button').first().click();
    await page.click('[data-testid="table-column-fit"]');
    // The exact fitted width depends on the fonts of the machine, so it is only held between
    // bounds: at least 70 and below 110, clearly narrower than the 120 it began with.
    await expect.poll(populationWidth).toBeLessThan(110);
    // Kept because the same number is looked for in the stored data and compared with the column's
    // width after the reload.
    const fitted = await populationWidth();
    expect(fitted).toBeGreaterThanOrEqual(70);
    // Content wider than its box has a scrollWidth above its clientWidth. Returning the texts of
    // such cells, instead of a yes or no, lets a failure say which number was cut off.
    const clipped = await page.evaluate(
      (selector) =>
        [
          ...document.querySelectorAll(
            `${selector} [data-testid="table-cell"][data-col="2"] .vl-table-cell-text`,
          ),
        ]
          .filter((text) => text.scrollWidth > text.clientWidth)
          .map((text) => text.textContent),
      TABLE,
    );
    expect(clipped).toEqual([]);

    // Autofill the emptied capitals: one row's request is too long and is skipped.
    ai.provider.setExchanges([
      {
        reply: textReply(''),
        // The answer is computed from the row each prompt names. Japan gets the reply for a prompt
        // that is too long, the others a text in angle brackets. The brackets are not part of the
        // value: "<France City>" is shown as "France City".
        respond: (request) =>
          rowOf(request) === 'Japan' ? contextLengthReply(9000) : textReply(`<${rowOf(request)} City>`),
      },
    ]);
    await headerCell(page, 1).locator('button').first().click();
    // Japan's failed request must not stop the run: its cell stays empty while Brazil, the row
    // after it, is still filled.
    await page.click('[data-testid="table-column-autofill"]');
    await expect
      .poll(async () => (await shownGrid(page)).slice(1).map((r) => r[1]))
      .toEqual(['France City', '', 'Brazil City']);

    // The sum of all the edits above. The same grid is expected once before and once after the
    // reload, so a difference in the second check means that something was shown but not kept, or
    // was kept and read back differently.
    const expected = [
      ['Country (Name)', 'Capital', 'Population', 'Visited', 'Continent', 'Founded', 'Motto'],
      ['France', 'France City', '69', 'Yes', 'Europe', 'October 4th, 1958', 'Paris'],
      ['Japan', '', '125', 'Yes', 'Asia', '', 'Tokyo'],
      ['Brazil', 'Brazil City', '', 'No', 'South America', '', 'Ordem'],
    ];
    await expect.poll(() => shownGrid(page)).toEqual(expected);
    // Everything is on the server before the reload.
    await expect
      .poll(
        async () => {
          const stored = JSON.stringify(await readTableFromServer(app.server, kb, 'quanta'));
          // Answers the texts that are still missing, so the poll ends at an empty list and a
          // timeout names exactly what did not arrive. The two "w" entries are the dragged width
          // of 200 and the fitted width measured above.
          return ['Brazil City', 'South America', '1958-10-04', '"w":200', `"w":${fitted}`, 'Tokyo'].filter(
            (text) => !stored.includes(text),
          );
        },
        { timeout: 15_000 },
      )
      .toEqual([]);
    // The Founded cell holds a reference to that day's one daily document.
    const stored = await readTableFromServer(app.server, kb, 'quanta');
    // A daily document is recognised by its singleton key, which ends in the day written as year,
    // month and day. The cell shows "October 4th, 1958", but the document is keyed by 1958-10-04.
    const days = stored.filter(
      (doc) => doc[PimField.SINGLETON_KEY] === `p.${PowerupCode.DailyDocument}.1958-10-04`,
    );
    expect(days).toHaveLength(1);
    // The date is stored as a reference: some document's value must contain the id of the daily
    // document found above. Typing a date as plain text would show the same words but fail here.
    expect(stored.some((doc) => JSON.stringify(doc[PimField.VALUE] ?? []).includes(days[0]!._id!))).toBe(
      true,
    );

    await openOutline(app.h, page, id);
    await page.waitForSelector(TABLE, { timeout: 30_000 });
    await expect.poll(() => shownGrid(page), { timeout: 15_000 }).toEqual(expected);
    expect(Math.round((await headerCell(page, 0).boundingBox())!.width)).toBe(200);
    // Compared with the measured width and not with a range, since the stored number has to come
    // back exactly.
    expect(await populationWidth()).toBe(fitted);
    expect(await bold()).toEqual(['700', '700', '400']);
    await context.close();
  }, 180_000);

  it('keeps an option made by Enter when a press elsewhere closes the list before its search lands', async () => {
    const kb = 'kb-table-select-enter';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Trips');
    await openOutline(app.h, page, id);
    await pasteTable(page, '<table><tr><th>Trip</th></tr><tr><td>North</td></tr></table>');
    await addColumn(page, 'Region', 'single_select');
    // The pasted table has one column, so the added Region column is index 1.
    await cell(page, 0, 1).click();
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="select-options-search"]');
    // Typed, Enter, and a press outside, all before the search for the text can answer.
    await page.evaluate(async () => {
      // All the events are sent from inside one call in the page. Separate keyboard calls from the
      // test would each cross over to the browser and leave enough time for the search to answer,
      // and the case under test would not arise.
      const search = document.querySelector<HTMLInputElement>('[data-testid="select-options-search"]')!;
      // React keeps its own value property on an input to notice changes. Assigning search.value
      // would update that record too, and the input event after it would be ignored as no change.
      // Calling the prototype's setter changes the element alone, so the event counts as typing.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(search, 'Arctic');
      search.dispatchEvent(new Event('input', { bubbles: true }));
      // Gives already queued microtasks a turn, so that work started by the input event can settle
      // before Enter. Timers and network answers come in later tasks and still cannot get in
      // between.
      await Promise.resolve();
      search.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      // The body lies outside the popup, so this press closes the list while the option from Enter
      // is still being made.
      document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    await expect.poll(() => page.locator('[data-testid="select-options-popup"]').count()).toBe(0);
    // The list is already gone at this point, so the value can only come from the Enter that was
    // pressed before it closed.
    await expect.poll(async () => (await shownGrid(page))[1]![1]).toBe('Arctic');
    // Made once: the list offers the one option.
    await cell(page, 0, 1).click();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-option-id]').count()).toBe(1);
    await context.close();
  });

  it('autofills a select column with cleaned answers; one that fits no option marks its cell', async () => {
    const kb = 'kb-table-autofill-select';
    const context = await aiProfile(kb);
    const page = await context.newPage();
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Places');
    await openOutline(app.h, page, id);
    await pasteTable(
      page,
      '<table><tr><th>Place</th></tr><tr><td>France</td></tr><tr><td>Atlantis</td></tr></table>',
    );
    await addColumn(page, 'Continent', 'single_select');
    // Records the row of every request in the order they come in. The second half of the test uses
    // it to show that no request was made.
    const asked: string[] = [];
    ai.provider.setExchanges([
      {
        reply: textReply(''),
        // Both replies carry reasoning that must not reach the cell. "<think>west</think>"
        // followed by "<Europe>" leaves Europe, while NONE after the reasoning means that there is
        // no answer and the cell stays empty. The column starts without options, so Europe is not
        // there to choose beforehand.
        respond: (request) => {
          asked.push(rowOf(request));
          return textReply(
            rowOf(request) === 'Atlantis'
              ? '<think>no such place</think>NONE'
              : '<think>west</think>\n<Europe>',
          );
        },
      },
    ]);
    // The menu is opened again for each run, since autofill is an entry of the header's menu and
    // is used twice here.
    const autofill = async () => {
      await headerCell(page, 1).locator('button').first().click();
      await page.click('[data-testid="table-column-autofill"]');
    };
    await autofill();
    // Atlantis's cell is empty before the run as well, so this proves only that France was
    // answered. The poll of the stored mark after it is what waits for the answer about Atlantis.
    await expect.poll(async () => (await shownGrid(page)).slice(1).map((r) => r[1])).toEqual(['Europe', '']);
    // The unanswerable cell is marked as such in the store, and a second run does not ask again.
    await expect
      .poll(async () =>
        (await readTableFromServer(app.server, kb, 'quanta'))
          .filter((p) => (p.ad as Record<string, unknown> | undefined)?.sdnf === true)
          .map((p) => p.parent),
      )
      .toHaveLength(1);
    // Emptied in place, because the reply function holds on to this same array. From here on it
    // contains requests of the second run only.
    asked.length = 0;
    await autofill();
    // There is no event to wait for when nothing should happen, so a fixed second gives a wrong
    // request time to appear. Neither row is due: France has a value and Atlantis is marked.
    await page.waitForTimeout(1000);
    expect(asked).toEqual([]);
    await context.close();
  }, 120_000);

  it("is a tag's instance list on the tag's page, edited in place", async () => {
    const kb = 'kb-tag-table';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(app.h, page);
    // The tag and its books are built through the functions the page offers on window, without
    // going through the interface. Only the tag's id is returned, because what leaves the page is
    // serialised and a live Pim would not survive that.
    const tagId = await page.evaluate(async (kb) => {
      const w = window as unknown as OutlineWindow;
      const tag = await w.asyncCreatePim(kb);
      await tag.update({ key: ['Book'] });
      const author = await w.asyncCreatePim(kb);
      await author.setParent(tag);
      // Author is a child of the tag and marked as a slot. That is what makes it a column: the
      // table below shows Name and Author although no column was added by hand.
      await author.setIsSlot(true);
      await author.update({ key: ['Author'] });
      for (const title of ['Dune', 'Emma']) {
        const book = await w.asyncCreatePim(kb);
        await book.update({ key: [title] });
        // A book belongs to the tag through its type and is not placed under it as a child. The
        // instance list is made up of Pims linked in this way.
        await book.addTypeParent(tag);
      }
      return tag._id as string;
    }, kb);
    await expect
      .poll(async () => {
        // The books and their tag reach the server before the page is opened afresh.
        const stored = await readTableFromServer(app.server, kb, 'quanta');
        // A row counts only if it has one of the two titles and also mentions the tag's id. A book
        // whose title was stored before its link to the tag does not count yet, so the page is not
        // opened too early.
        return stored.filter(
          (p) => JSON.stringify(p).includes(tagId) && /Dune|Emma/.test(JSON.stringify(p.key)),
        ).length;
      })
      .toBe(2);
    await openOutline(app.h, page, tagId);
    await page.waitForSelector(TABLE, { timeout: 20_000 });
    await expect
      .poll(() => shownGrid(page), { timeout: 10_000 })
      .toEqual([
        ['Name', 'Author'],
        ['Dune', ''],
        ['Emma', ''],
      ]);
    // Its header, rows and add-row control are nodes of the page's outline, as in any document.
    const tableParts = () => page.locator('.vl-outline-root > .vl-node.vl-table-node').count();
    // Four nodes: the header, the two books and the add-row control.
    await expect.poll(tableParts).toBe(4);
    expect(await page.locator('.vl-tag-instances-table [data-testid="outline-table"]').count()).toBe(0);
    // Shown as a list the table leaves the outline; shown as a table again it comes back.
    await page.click(`${TABLE} [data-testid="table-menu-button"]`);
    await page.click('[data-testid="table-menu-show-as-list"]');
    // Switching to a list must take all four nodes out of the outline, header and add-row control
    // included, and not just the books.
    await expect.poll(tableParts).toBe(0);
    await page.click('[data-testid="tag-instances-show-as-table"]');
    await expect.poll(tableParts, { timeout: 10_000 }).toBe(4);
    await cell(page, 0, 1).click();
    await page.keyboard.type('Herbert');
    // Enter finishes Dune's cell and moves the selection down, so Austen can be typed without
    // another click and lands in Emma's row.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Austen');
    await page.keyboard.press('Enter');
    await expect
      .poll(
        async () => JSON.stringify(await readTableFromServer(app.server, kb, 'quanta')).includes('Austen'),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await openOutline(app.h, page, tagId);
    await page.waitForSelector(TABLE, { timeout: 20_000 });
    await expect
      .poll(() => shownGrid(page), { timeout: 10_000 })
      .toEqual([
        ['Name', 'Author'],
        ['Dune', 'Herbert'],
        ['Emma', 'Austen'],
      ]);
    // A copied Pim pasted into a cell is offered as a portal right below that cell.
    const dune = (await tableRow(page, 0).getAttribute('data-row-id'))!;
    await cell(page, 1, 1).click();
    // The id is taken from the row's own data-row-id attribute and put behind the prefix that this
    // clipboard type carries. The title goes along as the plain text.
    await clipboard(page, 'paste', { 'application/pim-id': '[[.' + dune, 'text/plain': 'Dune' });
    const offer = page.locator('[data-testid="table-cell-portal-menu"]');
    await offer.waitFor();
    const [target, menu] = [(await cell(page, 1, 1).boundingBox())!, (await offer.boundingBox())!];
    // The menu's left edge lines up with the cell's and its top is 2 px below the cell's bottom: a
    // cell at y 200 with height 32 puts the menu at y 234. Both sides are rounded because boxes
    // can have fractions of a pixel.
    expect([Math.round(menu.x), Math.round(menu.y)]).toEqual([
      Math.round(target.x),
      Math.round(target.y + target.height + 2),
    ]);
    // The offer is turned down, so the cell is not changed into a portal by this step.
    await page.keyboard.press('Escape');
    await expect.poll(() => offer.count()).toBe(0);
    await context.close();
  }, 120_000);

  it('moves, adds and removes rows by their handles, selects whole columns, and reloads', async () => {
    const kb = 'kb-table-rows';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Rivers');
    await openOutline(app.h, page, id);
    // Length is filled with the numbers 0 to 3, so no cell is empty to begin with and the later
    // check for an emptied column means something.
    await pasteTable(
      page,
      '<table><tr><th>River</th><th>Length</th></tr>' +
        ['Nile', 'Amazon', 'Yangtze', 'Danube']
          .map((n, i) => `<tr><td>${n}</td><td>${i}</td></tr>`)
          .join('') +
        '</table>',
    );
    await expect
      .poll(() => names(page), { timeout: 10_000 })
      .toEqual(['Nile', 'Amazon', 'Yangtze', 'Danube']);

    // Drag the last row above the first.
    await rowHandle(page, 3).hover();
    await page.mouse.down();
    const first = (await tableRow(page, 0).boundingBox())!;
    // Three pixels below the top of the first row is well inside its upper half, which places the
    // dragged row before it and not after. Moving in steps gives the drag its intermediate
    // positions.
    await page.mouse.move(first.x + 8, first.y + 3, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => names(page)).toEqual(['Danube', 'Nile', 'Amazon', 'Yangtze']);

    // The handle's menu: move down, add a row below, open the row.
    await rowHandle(page, 0).click();
    await page.click('[data-testid="table-row-menu-down"]');
    await expect.poll(() => names(page)).toEqual(['Nile', 'Danube', 'Amazon', 'Yangtze']);
    await rowHandle(page, 1).click();
    // The menu belongs to row 1, Danube, so the new row comes in at index 2 with an empty name and
    // the rows after it shift down by one.
    await page.click('[data-testid="table-row-menu-add"]');
    await expect.poll(() => names(page)).toEqual(['Nile', 'Danube', '', 'Amazon', 'Yangtze']);
    // The new row of a simple table is selected, both its cells.
    await expect.poll(() => tableRow(page, 2).locator('.vl-table-cell-selected').count()).toBe(2);
    // Adding the row selected both of its cells. Clicking the first one narrows the selection to
    // the name, so that the typing goes there.
    await cell(page, 2, 0).click();
    await page.keyboard.type('Volga');
    await page.keyboard.press('Enter');
    await expect.poll(() => names(page)).toEqual(['Nile', 'Danube', 'Volga', 'Amazon', 'Yangtze']);

    // Two rows chosen by handle and Shift-handle go with one Delete.
    await rowHandle(page, 3).click();
    // Shift extends the choice from row 3 to row 4. These are Amazon and Yangtze at this point,
    // because Volga was added above them.
    await rowHandle(page, 4).click({ modifiers: ['Shift'] });
    await expect.poll(() => page.locator(`${TABLE} .vl-table-row-selected`).count()).toBe(2);
    await page.keyboard.press('Delete');
    await expect.poll(() => names(page)).toEqual(['Nile', 'Danube', 'Volga']);

    // A whole column: its header selects every cell of it, Delete empties them, Down goes to its top.
    await headerCell(page, 1).locator('button').first().click();
    // The click on the header also opened the column's menu. Escape closes that menu and leaves
    // the column selected, so the Delete that follows acts on the cells. The count of 3 is one
    // cell per remaining row.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(`${TABLE} .vl-table-cell-selected`).count()).toBe(3);
    await page.keyboard.press('Delete');
    await expect.poll(async () => (await shownGrid(page)).slice(1).map((r) => r[1])).toEqual(['', '', '']);
    // Leaves the whole-column selection for a single cell. Both marks are checked, the number of
    // selected cells falling from 3 to 1 and the column's own mark going away.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => page.locator(`${TABLE} .vl-table-cell-selected`).count()).toBe(1);
    await expect.poll(() => page.locator(`${TABLE} .vl-table-column-selected`).count()).toBe(0);

    // Shift-Enter in a text cell starts a list: each line is a Pim of the cell.
    await cell(page, 0, 1).click();
    await page.keyboard.press('Enter');
    await page.keyboard.type('Egypt');
    // Shift+Enter continues in the same cell with a new line, while a plain Enter ends the
    // editing. The first Enter above opened the cell.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('Sudan');
    await page.keyboard.press('Enter');
    await expect.poll(() => listItems(page, 0, 1)).toEqual(['Egypt', 'Sudan']);

    // A row shown as bullets under itself, in the outline's own tree: its text and children are
    // edited like any bullet.
    await rowHandle(page, 1).click();
    await page.click('[data-testid="table-row-menu-expand"]');
    // The locator is looked up at each use, so the same constant serves for the opened bullets
    // here and for the check that they are gone after the second click on expand.
    const bullets = page.locator('.vl-row-outline-root');
    // The row's own text, without the chip of the table's tag beside it.
    const rowText = bullets.locator('.vl-text-slot .vl-pim-text').first();
    await expect.poll(() => rowText.textContent()).toBe('Danube');
    await rowText.click();
    // A click puts the caret somewhere within the word. End moves it behind Danube so that "
    // River" is appended.
    await page.keyboard.press('End');
    await page.keyboard.type(' River');
    // Enter at the end of the row's own text opens a bullet beneath it. The store check below
    // expects that bullet to be a child of the row and not another row of the table.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Flows into the Black Sea');
    await expect.poll(() => names(page), { timeout: 10_000 }).toEqual(['Nile', 'Danube River', 'Volga']);
    await expect
      .poll(
        async () => {
          const stored = await readTableFromServer(app.server, kb, 'quanta');
          // The key must equal the full new name, so a save from the middle of the typing does not
          // match. The child is then tied to this row by its parent id.
          const row = stored.find((p) => JSON.stringify(p.key) === '["Danube River"]');
          const child = stored.find((p) => JSON.stringify(p.key ?? '').includes('Black Sea'));
          return !!row && child?.parent === row._id;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await rowHandle(page, 1).click();
    // The same menu entry closes the bullets again, so it works as a switch.
    await page.click('[data-testid="table-row-menu-expand"]');
    await expect.poll(() => bullets.count()).toBe(0);

    // Opening a row shows it as a document.
    await rowHandle(page, 2).click();
    await page.click('[data-testid="table-row-menu-open"]');
    await expect
      .poll(() => page.locator('.vl-root-node .vl-text-slot').first().textContent(), { timeout: 10_000 })
      .toBe('Volga');

    await expect
      .poll(
        async () => {
          const stored = await readTableFromServer(app.server, kb, 'quanta');
          const keys = stored.map((p) => JSON.stringify(p.key ?? ''));
          // Two counts in one poll: no document may still have a deleted row's name, and the two
          // lines of the list cell must exist as documents of their own. The expected pair is
          // therefore 0 and 2.
          return [
            keys.filter((k) => /Amazon|Yangtze/.test(k)).length,
            keys.filter((k) => /Egypt|Sudan/.test(k)).length,
          ];
        },
        { timeout: 15_000 },
      )
      .toEqual([0, 2]);
    // The page now shows Volga as its document, so the one with the table is opened by its id
    // again.
    await openOutline(app.h, page, id);
    await page.waitForSelector(TABLE, { timeout: 30_000 });
    await expect
      .poll(() => shownGrid(page), { timeout: 15_000 })
      .toEqual([
        ['River (Name)', 'Length'],
        ['Nile', 'EgyptSudan'],
        ['Danube River', ''],
        ['Volga', ''],
      ]);
    // The grid above shows EgyptSudan, which a single value could also produce. This check tells
    // the two cases apart.
    expect(await listItems(page, 0, 1)).toEqual(['Egypt', 'Sudan']);
    // One line left makes it a single value again.
    await cell(page, 0, 1).click();
    await page.keyboard.press('Enter');
    // Select-all belongs to the cell's text box, which mounts after the key.
    await page.waitForSelector('[data-testid="table-cell-input"]:focus');
    // The cell opens with its two lines in it. Selecting all of them first makes the typed text
    // replace both and leaves one line.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Egypt');
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await shownGrid(page))[1]).toEqual(['Nile', 'Egypt']);
    expect(await listItems(page, 0, 1)).toEqual([]);
    await context.close();
  }, 180_000);

  it('scrolls sideways on its own when wider than the page, header and rows together', async () => {
    const kb = 'kb-table-scroll';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Wide');
    await openOutline(app.h, page, id);
    // Spreading the string gives one column for each letter, so there are 14 columns with Name. At
    // the starting width of 120 px they add up to 1680 px.
    const columns = ['Name', ...'ABCDEFGHIJKLM'];
    await pasteTable(
      page,
      `<table><tr>${columns.map((c) => `<th>${c}</th>`).join('')}</tr>` +
        ['one', 'two'].map((n) => `<tr>${columns.map((c) => `<td>${n}${c}</td>`).join('')}</tr>`).join('') +
        '</table>',
    );
    await expect.poll(() => names(page), { timeout: 10_000 }).toEqual(['oneName', 'twoName']);
    // Every shown part of the table (header, rows, add-row control) and the page's own offset.
    const offsets = () =>
      page.evaluate(() => {
        // The add-row control is no wider than the page and stays put.
        const parts = [...document.querySelectorAll<HTMLElement>('.vl-table-node .vl-text-slot')].filter(
          (p) => p.offsetParent && p.scrollWidth > p.clientWidth,
        );
        // The offsets go through a Set, so a table whose parts stand together gives a single
        // number in lefts; two numbers would mean that a row and the header have drifted apart.
        // The max value is the farthest offset that any part can reach.
        return {
          parts: parts.length,
          lefts: [...new Set(parts.map((p) => p.scrollLeft))],
          max: Math.max(...parts.map((p) => p.scrollWidth - p.clientWidth)),
          page: document.querySelector('.vl-outline-scroll')!.scrollLeft,
        };
      });
    const start = await offsets();
    // Three parts scroll: the header and the two rows.
    expect(start).toMatchObject({ parts: 3, lefts: [0], page: 0 });
    // There must be more than 200 px to scroll, so that the wheel step of 120 below ends before
    // the edge and is seen in full.
    expect(start.max).toBeGreaterThan(200);
    const bar = page.locator('[data-testid="table-scrollbar"]');
    await expect.poll(() => bar.count()).toBe(1);
    await cell(page, 1, 2).hover();
    await expect.poll(() => bar.getAttribute('class')).toContain('vl-revealed');
    // A wheel event goes to whatever is under the pointer, so the hover over a cell above is
    // needed for more than showing the bar.
    await page.mouse.wheel(120, 0);
    await expect.poll(offsets).toMatchObject({ lefts: [120], page: 0 });
    // Past the end it stops at the last column; the page never scrolls sideways.
    await page.mouse.wheel(100_000, 0);
    // The huge step is cut off at the farthest offset measured at the start. The page's own offset
    // stays 0, so the rest of the movement is not passed on to the outline.
    await expect.poll(offsets).toMatchObject({ lefts: [start.max], page: 0 });
    // A plain vertical wheel is the outline's, not the table's.
    await page.mouse.wheel(0, 40);
    expect((await offsets()).lefts).toEqual([start.max]);
    // Dragging the bar's thumb to the left brings the table back to its start.
    // The vertical wheel may still be scrolling the outline: take the thumb once it stays put.
    await cell(page, 1, 2).hover();
    await expect.poll(() => bar.getAttribute('class')).toContain('vl-revealed');
    const thumbBox = () => bar.locator('.vl-table-scrollbar-thumb').boundingBox();
    let thumb = (await thumbBox())!;
    // Compares each reading with the one before it and then keeps the newer. The poll ends when
    // two readings in a row have the same x and y, and thumb then holds the place where the press
    // has to go.
    await expect
      .poll(async () => {
        const now = (await thumbBox())!;
        const still = now.x === thumb.x && now.y === thumb.y;
        thumb = now;
        return still;
      })
      .toBe(true);
    await page.mouse.move(thumb.x + thumb.width / 2, thumb.y + thumb.height / 2);
    await page.mouse.down();
    // The target lies far to the left of the track, so the drag asks for much more than is
    // available and must stop at offset 0.
    await page.mouse.move(thumb.x - 2000, thumb.y + thumb.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect.poll(offsets).toMatchObject({ lefts: [0], page: 0 });
    // The caret moved into a cell out of sight brings the whole table along.
    await cell(page, 0, 0).click();
    // Twelve steps from column 0 end at column 12, the one headed L, which is far beyond the right
    // edge at the start.
    for (let i = 0; i < 12; i++) await page.keyboard.press('ArrowRight');
    // One shared offset is checked first, since the next line looks only at the first entry of
    // lefts and would not notice parts that differ.
    await expect.poll(async () => (await offsets()).lefts.length).toBe(1);
    await expect.poll(async () => (await offsets()).lefts[0]).toBeGreaterThan(0);
    const inSight = await page.evaluate(() => {
      const focused = document.querySelector('.vl-table-cell-focus')!.getBoundingClientRect();
      const slot = document.querySelector('.vl-table-cell-focus')!.closest('.vl-text-slot')!;
      const box = slot.getBoundingClientRect();
      // The cell has to lie inside the part of its row that is visible, on both sides. The extra
      // pixel on the right allows for rounding.
      return focused.left >= box.left && focused.right <= box.right + 1;
    });
    expect(inSight).toBe(true);
    await context.close();
  }, 180_000);

  it('takes the caret by keyboard from a bullet above through the rows and out below, and reloads', async () => {
    const kb = 'kb-table-keys';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Lakes');
    await openOutline(app.h, page, id);
    // Builds two bullets under the title before there is a table: End and Enter in the title open
    // the first, and Enter after Above opens the second.
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Above');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Below');
    // hasText matches part of the text, so bullet('Above') still finds the bullet after it has
    // become "Above it". The root node is left out because the title has a text slot too.
    const bullet = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: text });
    await bullet('Above').click();
    await page.keyboard.press('End');
    await page.evaluate((html) => {
      const transfer = new DataTransfer();
      transfer.setData('text/html', html);
      transfer.setData('text/plain', 'table');
      // The paste is sent to the element with the caret, which is the bullet Above. This puts the
      // table between the two bullets, with one to enter from above and one to leave to below.
      document.activeElement!.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
      );
    }, '<table><tr><th>Lake</th><th>Depth</th></tr><tr><td>Baikal</td><td>1642</td></tr><tr><td>Tanganyika</td><td></td></tr><tr><td>Superior</td><td>406</td></tr></table>');
    await page.waitForSelector(TABLE, { timeout: 15_000 });
    await expect.poll(() => names(page), { timeout: 10_000 }).toEqual(['Baikal', 'Tanganyika', 'Superior']);
    // The header, each row and the add-row control are nodes of the outline, placed by it.
    await expect.poll(() => page.locator('.vl-outline-root > .vl-node.vl-table-node').count()).toBe(5);
    // Answers row and column of the cell with the caret, or null when the caret is not in the
    // table. Entering and leaving the table can thus be checked with the same function.
    const focusedCell = () =>
      page.evaluate(() => {
        const cell = document.querySelector('.vl-table-cell-focus');
        const row = cell?.closest<HTMLElement>('[data-testid="table-row"]');
        return cell ? [Number(row?.dataset.rowIndex), Number((cell as HTMLElement).dataset.col)] : null;
      });

    // Down from the bullet above goes into the first row; Down and Right move through the cells.
    await bullet('Above').click();
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedCell).toEqual([0, 0]);
    // From [0, 0] Down leads to [1, 0] and Right to [1, 1], the empty depth of Tanganyika, which
    // is then filled by typing.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedCell).toEqual([1, 1]);
    await page.keyboard.type('1470');
    await page.keyboard.press('Enter');
    // Enter keeps the column and moves one row down, from [1, 1] to [2, 1].
    await expect.poll(focusedCell).toEqual([2, 1]);
    // Down from the last row leaves the table for the bullet below, where typing goes on.
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedCell).toBeNull();
    await page.keyboard.press('End');
    await page.keyboard.type(' the table');
    await expect.poll(() => bullet('Below').textContent()).toBe('Below the table');
    // Up comes back into the last row, and out at the top to the bullet above.
    await page.keyboard.press('ArrowUp');
    // Coming up from the bullet enters the last row at its name column, although the caret had
    // left the table from column 1.
    await expect.poll(focusedCell).toEqual([2, 0]);
    // Two presses climb from row 2 to row 0 and the third leaves the table at the top.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(focusedCell).toBeNull();
    await page.keyboard.press('End');
    await page.keyboard.type(' it');
    await expect.poll(() => bullet('Above').textContent()).toBe('Above it');

    // A row is as tall as its tallest cell: a list cell pushes the rows below it down.
    await cell(page, 0, 1).click();
    await page.keyboard.press('Enter');
    // Select-all belongs to the cell's text box, which mounts after the key.
    await page.waitForSelector('[data-testid="table-cell-input"]:focus');
    await page.keyboard.press('Control+a');
    await page.keyboard.type('1642');
    // The cell now holds two lines, 1642 and metres, and its row has to grow with them.
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('metres');
    await page.keyboard.press('Enter');
    await expect.poll(() => listItems(page, 0, 1)).toEqual(['1642', 'metres']);
    const rowBox = (row: number) =>
      tableRow(page, row)
        .boundingBox()
        .then((b) => b!);
    // Row 2 has single-line cells and serves as the measure. The margin of 10 px asks for a real
    // extra line and not a small difference in drawing.
    await expect.poll(async () => (await rowBox(0)).height).toBeGreaterThan((await rowBox(2)).height + 10);
    await expect
      .poll(async () => {
        const [first, second] = [await rowBox(0), await rowBox(1)];
        // The second row has to begin where the first one ends. The difference of less than 2 px
        // allows for rounding and borders, while an overlap or a gap of a whole line fails.
        return Math.abs(second.y - (first.y + first.height));
      })
      .toBeLessThan(2);

    // The pointer over a row shows its handle; over a column, the column's menu button.
    await cell(page, 1, 1).hover();
    await expect.poll(() => tableRow(page, 1).getAttribute('class')).toContain('vl-table-row-hovered');
    // The pointer is brought over the header first, since the menu button belongs to the hovered
    // column.
    await headerCell(page, 1).hover();
    await headerCell(page, 1).locator('[data-testid="table-column-menu-button"]').click();
    await expect.poll(() => page.locator('[data-testid="table-column-name"]').count()).toBe(1);
    await page.keyboard.press('Escape');

    // A tag table's selected rows get the floating bulk menu.
    await page.click(`${TABLE} [data-testid="table-menu-button"]`);
    await page.click('[data-testid="table-menu-to-tag-table"]');
    await expect.poll(async () => (await shownGrid(page))[0]![0]).toBe('Lake (Name)');
    await rowHandle(page, 0).click();
    // The click on the handle selected the row and opened its menu. Escape closes the menu but
    // keeps the selection, so the next click with Shift can extend it to rows 0 and 1.
    await page.keyboard.press('Escape');
    await rowHandle(page, 1).click({ modifiers: ['Shift'] });
    await expect.poll(() => page.textContent('[data-testid="table-bulk-row-count"]')).toBe('2 rows selected');
    // Deselecting has to remove both the menu and the marks on the rows, so each is checked by
    // itself.
    await page.click('[data-testid="table-bulk-row-deselect"]');
    await expect.poll(() => page.locator('[data-testid="table-bulk-row-menu"]').count()).toBe(0);
    await expect.poll(() => page.locator(`${TABLE} .vl-table-row-selected`).count()).toBe(0);
    // A press outside the table ends the selection too.
    await rowHandle(page, 2).click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.textContent('[data-testid="table-bulk-row-count"]')).toBe('1 row selected');
    await bullet('Above it').click();
    await expect.poll(() => page.locator('[data-testid="table-bulk-row-menu"]').count()).toBe(0);

    await expect
      .poll(
        async () => {
          const stored = JSON.stringify(await readTableFromServer(app.server, kb, 'quanta'));
          // All four texts have to be in the store, the two cells as well as the two bullets,
          // because the reload that follows would otherwise test unsaved changes.
          return ['1470', 'metres', 'Above it', 'Below the table'].every((t) => stored.includes(t));
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await openOutline(app.h, page, id);
    await page.waitForSelector(TABLE, { timeout: 30_000 });
    await expect
      .poll(() => shownGrid(page), { timeout: 15_000 })
      .toEqual([
        ['Lake (Name)', 'Depth'],
        ['Baikal', '1642metres'],
        ['Tanganyika', '1470'],
        ['Superior', '406'],
      ]);
    // After the reload the keys go the same way.
    await bullet('Below the table').click();
    // The first Up enters the last row at [2, 0] and the second goes to [1, 0], just as before the
    // reload.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect.poll(focusedCell).toEqual([1, 0]);
    await expect.poll(() => bullet('Above it').count()).toBe(1);
    await context.close();
  }, 180_000);

  it('tiles a cut over a larger selection, toggles checkboxes by majority, leaves columns upward, and is duplicated', async () => {
    const kb = 'kb-table-operations';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Lakes');
    await openOutline(app.h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Deep lakes');
    // Keys typed before the new bullet's editor is drawn wait for it, a paste does not: it goes to
    // the bullet that has the caret once that editor holds the typed text.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Deep lakes');
    const lakes = ['Baikal', 'Tanganyika', 'Superior', 'Victoria'];
    await page.evaluate(
      (html) => {
        const transfer = new DataTransfer();
        transfer.setData('text/html', html);
        transfer.setData('text/plain', 'table');
        document.activeElement!.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
      },
      `<table><tr><th>Lake</th><th>Depth</th></tr>${lakes.map((l) => `<tr><td>${l}</td><td></td></tr>`).join('')}</table>`,
    );
    await page.waitForSelector(TABLE, { timeout: 15_000 });
    await expect.poll(() => names(page), { timeout: 10_000 }).toEqual(lakes);
    await addColumn(page, 'Swum', 'checkbox');
    await cell(page, 0, 1).click();
    await page.keyboard.type('1642');
    await page.keyboard.press('Enter');
    // The values of one column from top to bottom without the header, as shownGrid reads them;
    // checkboxes come out as Yes and No.
    const column = async (col: number) => (await shownGrid(page)).slice(1).map((r) => r[col]);
    await expect.poll(() => column(1)).toEqual(['1642', '', '', '']);

    // One cut cell pasted over three: every selected cell gets it, the cut cell is emptied.
    await cell(page, 0, 1).click();
    const cut = await clipboard(page, 'cut');
    expect(cut['text/plain']).toBe('1642');
    // The cut cell carries a mark until it has been pasted. The wait makes sure that the table has
    // taken in the cut before the selection moves on.
    await expect.poll(() => cell(page, 0, 1).getAttribute('class')).toContain('vl-table-cell-cut');
    await cell(page, 1, 1).click();
    // The selection of three cells is larger than the single cell that was cut, so the value is
    // repeated in rows 1 to 3.
    await cell(page, 3, 1).click({ modifiers: ['Shift'] });
    await clipboard(page, 'paste', cut);
    await expect.poll(() => column(1)).toEqual(['', '1642', '1642', '1642']);
    await expect.poll(() => page.locator(`${TABLE} .vl-table-cell-cut`).count()).toBe(0);

    // Editing a cell of a simple table, Down goes on editing the cell below.
    await cell(page, 1, 1).click();
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="table-cell-input"]:focus');
    await page.keyboard.press('ArrowDown');
    // The text box of the row below has to hold the focus before Control+a is pressed. Otherwise
    // the new text could replace the value in row 1, which must stay 1642.
    await expect
      .poll(() => tableRow(page, 2).locator('[data-testid="table-cell-input"]:focus').count())
      .toBe(1);
    await page.keyboard.press('Control+a');
    await page.keyboard.type('1000');
    await page.keyboard.press('Enter');
    await expect.poll(() => column(1)).toEqual(['', '1642', '1000', '1642']);

    // Three of four checkboxes on: Space over all four turns them all off.
    for (const row of [0, 1, 2]) await cell(page, row, 2).locator('[role="checkbox"]').click();
    await expect.poll(() => column(2)).toEqual(['Yes', 'Yes', 'Yes', 'No']);
    // A clicked checkbox points at its own column's card button, and at no other.
    const cardButton = (col: number) =>
      headerCell(page, col).locator('[data-testid="table-column-flashcards"]');
    await expect.poll(() => cardButton(2).getAttribute('data-glowing')).toBe('true');
    // The attribute is missing altogether on a column that does not glow, hence null and not
    // "false". It is read after the other column's button has lit up, so the change has already
    // taken place.
    expect(await cardButton(1).getAttribute('data-glowing')).toBeNull();
    await cell(page, 0, 2).click({ position: { x: 60, y: 10 } });
    await cell(page, 3, 2).click({ position: { x: 60, y: 10 }, modifiers: ['Shift'] });
    // Most of the selected boxes are on, three of four, so the key turns the whole selection off
    // instead of flipping each box. Flipping would have left the last row on.
    await page.keyboard.press(' ');
    await expect.poll(() => column(2)).toEqual(['No', 'No', 'No', 'No']);

    // Up from a selected column puts the caret at the end of the bullet above the table: the one the
    // table was pasted into, which it went in below.
    await headerCell(page, 1).locator('button').first().click();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator(`${TABLE} .vl-table-cell-selected`).count()).toBe(4);
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => page.locator(`${TABLE} .vl-table-cell-selected`).count()).toBe(0);
    // The typed mark shows where the caret went: "Deep lakes!" is possible only if it stood at the
    // end of that bullet.
    await page.keyboard.type('!');
    const deepLakes = page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: 'Deep lakes' });
    await expect.poll(() => deepLakes.textContent()).toBe('Deep lakes!');

    // Copied bullets pasted into a text cell become its list; a name cell takes one bullet only.
    const bullets = {
      'linear-editor/json': JSON.stringify({
        bullets: [
          { text: ['Deep'], depth: 0 },
          { text: ['Cold'], depth: 1 },
        ],
      }),
      'text/plain': 'Deep\n  Cold',
    };
    await cell(page, 0, 1).click();
    // Cold is one level below Deep in the copied bullets. In the cell the two become lines of one
    // flat list, in the order in which they were copied.
    await clipboard(page, 'paste', bullets);
    await expect.poll(() => listItems(page, 0, 1)).toEqual(['Deep', 'Cold']);
    await cell(page, 0, 0).click();
    await clipboard(page, 'paste', bullets);
    await expect
      .poll(() => page.locator('text=Cannot paste multiple Pims into table header cells.').count())
      .toBe(1);
    // The refused paste must leave the name as it was, so not even the first bullet may be taken
    // over.
    expect((await names(page))[0]).toBe('Baikal');

    // A row's menu copies the whole simple table right after it, and both are there after a reload.
    await rowHandle(page, 0).click();
    await page.click('[data-testid="table-row-menu-duplicate-table"]');
    // Counts the table elements themselves, since both tables sit in the same outline.
    await expect.poll(() => page.locator(READY).count(), { timeout: 15_000 }).toBe(2);
    // Reads every table on the page, in contrast to shownGrid. The rows are not inside their
    // table's element, so they are gathered from the document by the table id they carry and then
    // sorted by index. Checkboxes are given as the strings true and false.
    const grids = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-testid="outline-table"][data-status="ready"]')].map(
          (table) =>
            [
              ...document.querySelectorAll(
                `[data-testid="table-row"][data-table-id="${table.dataset.tableId}"]`,
              ),
            ]
              .sort(
                (a, b) =>
                  Number((a as HTMLElement).dataset.rowIndex) - Number((b as HTMLElement).dataset.rowIndex),
              )
              .map((row) =>
                [...row.querySelectorAll('[data-testid="table-cell"]')].map((c) => {
                  const box = c.querySelector('[role="checkbox"]');
                  return box
                    ? String(box.getAttribute('aria-checked') === 'true')
                    : (c.querySelector('.vl-table-cell-text')?.textContent ?? '');
                }),
              ),
        ),
      );
    // What each copy should hold: the names, the depths with the pasted list run together as
    // DeepCold, and unchecked boxes. Both tables are compared with this same array.
    const expected = lakes.map((lake, i) => [lake, ['DeepCold', '1642', '1000', '1642'][i]!, 'false']);
    await expect.poll(grids, { timeout: 15_000 }).toEqual([expected, expected]);
    await openOutline(app.h, page, id);
    // This waits for the first ready table only; the poll that follows also waits for the second
    // one and its rows.
    await page.waitForSelector(READY, { timeout: 30_000 });
    await expect.poll(grids, { timeout: 15_000 }).toEqual([expected, expected]);
    await context.close();
  }, 180_000);

  it('made from the slash menu, is named by typing in its title, for good', async () => {
    const kb = 'kb-table-title';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Rivers');
    await openOutline(app.h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Long ones /table');
    await expect
      .poll(async () => (await page.getByTestId('slash-menu-entry').allTextContents())[0])
      .toBe('Table');
    // The bullet keeps the caret; the title is named by a click into it.
    await page.keyboard.press('Enter');
    // The locator is evaluated at each use, so it also finds the title drawn after the reload.
    const title = page.locator(`${READY} [data-testid="table-title"] .EditorContainer`);
    await title.click();
    await page.keyboard.type('Nile and Amazon');
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('Nile and Amazon');
    const bullet = page.locator('.vl-node:not(.vl-root-node) .vl-text-slot', { hasText: 'Long ones' });
    // The typed command has to disappear from the bullet once the table is made. The space that
    // stood before the slash may remain, so the text is trimmed.
    await expect.poll(async () => (await bullet.textContent())?.trim()).toBe('Long ones');
    // Down leaves the title as from a bullet's text: into the table's first row.
    await page.keyboard.press('ArrowDown');
    // Two checks are needed: a cell must have the caret and the title must have lost the focus, or
    // further keys could still go to the title.
    await expect.poll(() => page.locator('.vl-table-cell-focus').count()).toBe(1);
    await expect.poll(() => page.locator('[data-testid="table-title"] :focus').count()).toBe(0);

    // The titles of all stored tables in this kb. The expected list has one entry, so it also
    // shows that the command made a single table. A table without a key gives an empty string.
    const storedTitles = async () =>
      (await readTableFromServer(app.server, kb, 'quanta'))
        .filter((p) => readSearchPortalViewType(p.view) === SearchPortalViewType.TABLE)
        .map((p) => richTextToString((p.key as RichText | undefined) ?? []));
    await expect.poll(storedTitles, { timeout: 15_000 }).toEqual(['Nile and Amazon']);
    await openOutline(app.h, page, id);
    await page.waitForSelector(READY, { timeout: 30_000 });
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe('Nile and Amazon');
    // An unnamed table shows the placeholder, not an empty line.
    await title.click();
    await page.keyboard.press('Control+a');
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.locator('.vl-table-title-placeholder').textContent()).toBe('Untitled Table');
    await context.close();
  }, 120_000);

  it('made right after a card delimiter, is the card item of its bullet, ahead of the back text', async () => {
    const kb = 'kb-table-card';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Geography');
    await openOutline(app.h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Capitals >> Paris');
    // Moves the caret back over the five letters, so the command is typed between the card
    // delimiter and Paris and not at the end of the line.
    for (let i = 0; i < 'Paris'.length; i++) await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('/table');
    // Under load the menu can take longer than the default wait to show.
    await expect
      .poll(async () => (await page.getByTestId('slash-menu-entry').allTextContents())[0], {
        timeout: 15_000,
      })
      .toBe('Table');
    await page.keyboard.press('Enter');
    await page.waitForSelector(READY, { timeout: 15_000 });

    const stored = async () => {
      const pims = await readTableFromServer(app.server, kb, 'quanta');
      const bullet = pims.find(
        (p) => richTextToString((p.key as RichText | undefined) ?? []).trim() === 'Capitals',
      );
      // Until the bullet has reached the server with its final text there is nothing to compare.
      // Undefined does not equal the expected object, so the poll goes on.
      if (!bullet) return undefined;
      // The bullet's children by their order keys.
      const children = pims
        .filter((p) => p.parent === bullet._id)
        .sort((a, b) => (String(a.pfi) < String(b.pfi) ? -1 : 1));
      // A summary of the bullet: the text on its back and, for each child in order, whether it is
      // a table, what text it has and whether it is marked as a card item.
      return {
        back: richTextToString((bullet.value as RichText | undefined) ?? []),
        children: children.map((c) => ({
          table: readSearchPortalViewType(c.view) === SearchPortalViewType.TABLE,
          text: richTextToString((c.key as RichText | undefined) ?? []).trim(),
          cardItem: pimHasPowerup(c, PowerupCode.MultiLineCard),
        })),
      };
    };
    // Paris no longer stands on the back of the bullet. It has become a child after the table, and
    // both children are card items.
    await expect.poll(stored, { timeout: 15_000 }).toEqual({
      back: '',
      children: [
        { table: true, text: '', cardItem: true },
        { table: false, text: 'Paris', cardItem: true },
      ],
    });
    await context.close();
  }, 120_000);

  it('turns into a tag table, is filtered and sorted by typed columns, and keeps all after a reload', async () => {
    const kb = 'kb-table-filter';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Fruit');
    await openOutline(app.h, page, id);
    await pasteTable(
      page,
      '<table><tr><th>Fruit</th><th>Weight</th></tr><tr><td>Apple</td><td>120</td></tr>' +
        '<tr><td>Banana</td><td>1200</td></tr><tr><td>Cherry</td><td>8</td></tr></table>',
    );
    await expect.poll(() => names(page), { timeout: 10_000 }).toEqual(['Apple', 'Banana', 'Cherry']);
    await headerCell(page, 1).locator('button').first().click();
    // The comparison below needs numbers. Compared as text, "8" would come after "100" and Cherry
    // would pass the filter.
    await page.click('[data-testid="table-column-type-number"]');

    await page.click(`${TABLE} [data-testid="table-menu-button"]`);
    await page.click('[data-testid="table-menu-to-tag-table"]');
    await page.click(`${TABLE} [data-testid="table-menu-button"]`);
    // The menu now offers the way back to a simple table, which shows that the change has taken
    // effect before the filter is added.
    await expect.poll(() => page.locator('[data-testid="table-menu-to-simple-table"]').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(async () => (await shownGrid(page))[0]![0]).toBe('Fruit (Name)');

    // One condition: Weight > 100.
    await page.click(`${TABLE} [data-testid="table-menu-button"]`);
    await page.click('[data-testid="table-menu-add-filter"]');
    const matcher = page.locator('[data-test="table-filter-matcher"]');
    await page.click('[data-test="table-filter-column"]');
    await page.click('[data-test="table-filter-column Options"] [role="option"]:has-text("Weight")');
    // Choosing the column sets the matcher to Is. Waiting for that keeps the next choice from
    // being overwritten by this first value.
    await expect.poll(() => matcher.getAttribute('data-value')).toBe('Is');
    await matcher.click();
    await page.click('[data-test="table-filter-matcher Option GreaterThan"]');
    await expect.poll(() => matcher.getAttribute('data-value')).toBe('GreaterThan');
    await page.fill('[data-testid="table-filter-value"]', '100');
    await page.press('[data-testid="table-filter-value"]', 'Enter');
    // 120 and 1200 are greater than 100 and stay; Cherry with 8 is hidden, which is the 1 in the
    // count of filtered rows below.
    await expect.poll(() => names(page)).toEqual(['Apple', 'Banana']);
    await expect.poll(() => page.textContent('[data-testid="table-filtered-count"]')).toContain('1');

    // Sorted by weight, heaviest first.
    await headerCell(page, 1).locator('button').first().click();
    await page.click('[data-testid="table-column-sort-Descending"]');
    // 1200 comes before 120, and the filter still applies, so Cherry does not return through
    // sorting.
    await expect.poll(() => names(page)).toEqual(['Banana', 'Apple']);
    await expect.poll(() => headerCell(page, 1).locator('[data-testid="table-sort-mark"]').count()).toBe(1);

    await expect
      .poll(
        async () => {
          const stored = JSON.stringify(await readTableFromServer(app.server, kb, 'quanta'));
          return (
            stored.includes('GreaterThan') &&
            stored.includes('100') &&
            stored.includes('"st":false') &&
            stored.includes('Descending')
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await openOutline(app.h, page, id);
    await page.waitForSelector(TABLE, { timeout: 30_000 });
    await expect.poll(() => names(page), { timeout: 15_000 }).toEqual(['Banana', 'Apple']);
    // The field of the filter has to be filled again too, not just the result of the filtering.
    expect(await page.inputValue('[data-testid="table-filter-value"]')).toBe('100');
    expect((await shownGrid(page))[0]![0]).toBe('Fruit (Name)');

    await page.click('[data-testid="table-filter-remove"]');
    // Removing the filter leaves the sorting in place, so Cherry comes back at the end with the
    // smallest weight.
    await expect.poll(() => names(page)).toEqual(['Banana', 'Apple', 'Cherry']);
    await headerCell(page, 0).locator('button').first().click();
    await page.click('[data-testid="table-column-sort-Ascending"]');
    // Sorting by name takes the place of sorting by weight, which would have put Banana first or
    // Cherry first.
    await expect.poll(() => names(page)).toEqual(['Apple', 'Banana', 'Cherry']);
    await context.close();
  }, 180_000);

  it("takes a select column's options from the Pims of another tag, and makes new ones there", async () => {
    const kb = 'kb-table-relation';
    const context = await desktopProfile(app.h, app.server, kb, { pageErrors });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(app.h, page);
    // The tag and two people tagged with it are created before the table, so that the column's
    // search has a tag to find and the list has options to show.
    const personId = await page.evaluate(async (kb) => {
      const w = window as unknown as OutlineWindow;
      const tag = await w.asyncCreatePim(kb);
      await tag.update({ key: ['Person'] });
      for (const name of ['Frank Herbert', 'Jane Austen']) {
        const person = await w.asyncCreatePim(kb);
        await person.update({ key: [name] });
        await person.addTypeParent(tag);
      }
      return tag._id as string;
    }, kb);
    const id = await newDocument(page, app.server, kb, 'Books');
    await openOutline(app.h, page, id);
    await pasteTable(
      page,
      '<table><tr><th>Book</th><th>Author</th></tr><tr><td>Dune</td><td></td></tr><tr><td>Emma</td><td></td></tr></table>',
    );
    await expect.poll(() => names(page), { timeout: 10_000 }).toEqual(['Dune', 'Emma']);
    await headerCell(page, 1).locator('button').first().click();
    await page.click('[data-testid="table-column-type-single_select"]');
    // The field for the tag is filled after the column has become a select column, so the menu is
    // opened a second time.
    await headerCell(page, 1).locator('button').first().click();
    await page.fill('[data-testid="table-column-relation-tag"]', 'Person');
    await expect
      .poll(() => page.locator('[data-testid="table-column-relation-result-Person"]').count(), {
        timeout: 15_000,
      })
      .toBe(1);
    await page.click('[data-testid="table-column-relation-result-Person"]');
    // The menu names the tag as the source of the options. Only then is it closed and the cell
    // opened, so the list does not come up with the old source.
    await expect.poll(() => page.textContent('[data-testid="table-column-source"]')).toContain('Person');
    await page.keyboard.press('Escape');

    await cell(page, 1, 1).click();
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.$$eval('[data-option-id]', (els) => els.map((e) => e.textContent?.trim() ?? '')))
      .toEqual([expect.stringContaining('Frank Herbert'), expect.stringContaining('Jane Austen')]);
    // Jane Austen is an existing Pim and is simply chosen. The name typed for the other row has no
    // match and is made by Enter.
    await page.click('[data-testid="select-options-item-Jane Austen"]');
    await cell(page, 0, 1).click();
    await page.keyboard.press('Enter');
    await page.keyboard.type('Ursula Le Guin');
    await page.keyboard.press('Enter');
    await expect
      .poll(async () => (await shownGrid(page)).slice(1))
      .toEqual([
        ['Dune', 'Ursula Le Guin'],
        ['Emma', 'Jane Austen'],
      ]);
    // The new option is a Pim tagged with the tag, not a child of the column.
    await expect
      .poll(
        async () => {
          const stored = await readTableFromServer(app.server, kb, 'quanta');
          const made = stored.find((p) => JSON.stringify(p.key ?? '').includes('Ursula'));
          // The new Pim is looked up by its name and must mention the tag's id somewhere in its
          // stored form.
          return !!made && JSON.stringify(made).includes(personId);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await openOutline(app.h, page, id);
    await page.waitForSelector(TABLE, { timeout: 30_000 });
    await expect
      .poll(async () => (await shownGrid(page)).slice(1), { timeout: 15_000 })
      .toEqual([
        ['Dune', 'Ursula Le Guin'],
        ['Emma', 'Jane Austen'],
      ]);
    await context.close();
  }, 180_000);
});
