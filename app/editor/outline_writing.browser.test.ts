// The outline as a writing tool in the built application on the real data layer: it follows
// writes from other windows, and references, tags and clozes are typed into it like a user would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import { readTableFromServer } from '@app/editor/testing/outline_fixture';
import {
  desktopProfile,
  newDocument,
  openApp,
  openOutline,
  screen,
  shownText,
  waitForWrites,
} from '@app/editor/testing/outline_page';

/** The text box holding the page's caret and the caret's offset in it. */
const pageCaret = (page: Page) =>
  page.evaluate(() => {
    // The callback runs inside the page, so it sees the page's document but none of the test's own
    // variables, and only plain data comes back.
    const selection = document.getSelection();
    const node = selection?.anchorNode;
    // The anchor is mostly a text node, which has no `closest`, so the search for the text box
    // starts at its parent element.
    const editor = (node instanceof Element ? node : node?.parentElement)?.closest('.EditorContainer');
    // The offset counts within the anchor node, not the whole text box. The two agree while the
    // box's text is a single text node, as with 'three' and offset 5. A caret outside a text box
    // gives null.
    return editor ? [editor.textContent, selection!.anchorOffset] : null;
  });

/**
 * Set once in `beforeAll` and shared by all tests, which is why each test works in a knowledge
 * base with a name of its own.
 */
let outDir: string;
let h: BrowserHarness;
let server: ServerChild;

// Builds the application into a temporary folder once, then starts the data server and the browser
// that the tests share. The long timeout covers the build.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-writing-'));
  // Vite writes variables with the VITE_ prefix into the bundle while it builds, so this has to be
  // set before `build` runs. Once the build is done, the running tests no longer need it.
  process.env.VITE_VELMORA_AUTOMATION = 'true';
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  delete process.env.VITE_VELMORA_AUTOMATION;
  server = await startServerChild('writing-token');
  h = await startBrowserHarness({ folders: { '/': outDir } });
}, 180_000);

// Setup may have failed halfway, so each resource is released only if it was made. The folder goes
// last because the harness serves the application from it.
afterAll(async () => {
  await h?.close();
  await server?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** A new document in the outline of a window of its own, the caret in its first bullet. */
async function documentWithFirstBullet(kb: string, title: string) {
  // The context goes back to the caller, who has to close it at the end of the test.
  const context = await desktopProfile(h, server, kb);
  const page = await context.newPage();
  await openApp(h, page);
  const id = await newDocument(page, server, kb, title);
  await openOutline(h, page, id);
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  return { context, page, id };
}

describe('the outline in the running program', () => {
  it('follows bullets written, edited and moved in another window without a reload', async () => {
    const kb = 'kb-two-windows';
    const context = await desktopProfile(h, server, kb);
    const a = await context.newPage();
    // Errors thrown in the page are only printed, to help explain a failure; they do not fail the
    // test by themselves.
    a.on('pageerror', (error) => console.error('page error', error));
    await openApp(h, a);
    const id = await newDocument(a, server, kb, 'Shared');
    await openOutline(h, a, id);
    // Both pages come from one browser context, so they are two windows of the same profile and
    // share its storage.
    const b = await context.newPage();
    await openOutline(h, b, id);

    // The click may land anywhere in the title, so End moves the caret behind the text before
    // Enter opens a bullet.
    await b.click('.vl-root-node .vl-text-slot');
    await b.keyboard.press('End');
    for (const text of ['one', 'two', 'three']) {
      await b.keyboard.press('Enter');
      await b.keyboard.type(text);
    }
    // Tab puts 'three' below 'two'. `screen` shows depth as two leading spaces per level, hence '
    // three' in the expected lines.
    await b.keyboard.press('Tab');
    await waitForWrites(b, kb);
    await expect.poll(() => screen(a), { timeout: 10_000 }).toEqual(['one', 'two', '  three']);
    // The caret stays after the text through the text box's remount and the writes' echo.
    await b.waitForTimeout(300);
    // Checked once after a fixed wait rather than polled: a poll would pass at the first good
    // moment and miss a caret that jumps later. Offset 5 is the end of 'three'.
    expect(await pageCaret(b)).toEqual(['three', 5]);

    // A text edit reaches the other window's drawn bullet, not only its tree.
    await b.keyboard.type(' more');
    await b.keyboard.press('ArrowUp');
    await waitForWrites(b, kb);
    // The index counts bullets from 0 without the document's title, so 2 is the third bullet.
    await expect.poll(() => shownText(a, 2), { timeout: 10_000 }).toBe('three more');

    // And back: a bullet removed in the first window leaves the second.
    await a.locator('.vl-node', { hasText: /^one$/ }).locator('.vl-text-slot').click();
    await a.keyboard.press('End');
    // Three presses delete the letters of 'one' and the fourth, in the now empty bullet, removes
    // the bullet itself.
    for (let i = 0; i < 4; i++) await a.keyboard.press('Backspace');
    await expect.poll(() => screen(a)).toEqual(['two', '  three more']);
    // The window that did not make the change gets a longer timeout, since the removal has to
    // travel through the stored data first.
    await expect.poll(() => screen(b), { timeout: 10_000 }).toEqual(['two', '  three more']);

    // A collapse in one window folds the bullet in the other.
    await b.locator('.vl-node', { hasText: /^two$/ }).locator('.vl-text-slot').click();
    // The fold hides 'three more', so one line is left, and `screen` marks it with '[+]'.
    await b.keyboard.press('Control+ArrowUp');
    await expect.poll(() => screen(b)).toEqual(['two [+]']);
    await expect.poll(() => screen(a), { timeout: 10_000 }).toEqual(['two [+]']);
    await context.close();
  }, 120_000);

  it('"[[" and "#" typed in a bullet open their menus; the choice is a stored reference and a tag', async () => {
    const kb = 'kb-references';
    const context = await desktopProfile(h, server, kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(h, page);
    // The target has to exist before the search below can offer it. Its id is kept because the
    // stored reference is compared with it.
    const target = await newDocument(page, server, kb, 'Photosynthesis');
    const id = await newDocument(page, server, kb, 'Plants');
    await openOutline(h, page, id);

    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The query is lower case and only the start of the title, so the menu has to match
    // 'Photosynthesis' by more than exact text.
    await page.keyboard.type('Leaves do [[photo');
    const menu = page.getByTestId('pim-search-menu');
    await expect
      .poll(() => menu.getByTestId('pim-search-entry').first().textContent(), { timeout: 15_000 })
      .toBe('Photosynthesis');
    // Enter takes the highlighted entry, so it is pressed only after the wanted title is first in
    // the menu.
    await page.keyboard.press('Enter');
    // The menu must be gone before typing goes on, or ' daily' could end up in the search instead
    // of the bullet.
    await expect.poll(() => menu.count()).toBe(0);
    await page.keyboard.type(' daily');

    // A tag that does not exist yet is made from the typed text.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Chlorophyll #Pigments');
    await expect
      .poll(() => menu.getByTestId('pim-search-entry').last().textContent())
      .toBe('Create "Pigments"');
    // After the two arrow keys Enter has to land on the create entry, because the check below
    // looks for a row whose key is exactly ["Pigments"].
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => menu.count()).toBe(0);
    await page.keyboard.press('ArrowUp');

    // Reads the table anew on each call, so a poll sees writes that arrive between two attempts.
    const stored = async () => {
      const rows = await readTableFromServer(server, kb, 'quanta');
      const children = rows.filter((r) => r.parent === id);
      // Keys are arrays, which `===` would compare by identity, so the tag is found by its key's
      // JSON text.
      const tag = rows.find((r) => JSON.stringify(r.key) === '["Pigments"]');
      return { children, tag };
    };
    // Both bullets and the tag are compared as one object, so the poll ends only when all of them
    // are right in the same reading. A tag is recorded on the bullet under the tag's own id, and
    // '#Pigments' leaves the bullet's text: 'Chlorophyll ' keeps just the space before it.
    await expect
      .poll(
        async () => {
          const { children, tag } = await stored();
          const leaves = children.find((c) => JSON.stringify(c.key).includes('Leaves'));
          const chlorophyll = children.find((c) => JSON.stringify(c.key).includes('Chlorophyll'));
          return {
            leaves: leaves?.key,
            chlorophyll: chlorophyll?.key,
            tagged:
              !!tag &&
              (chlorophyll?.tpd as Record<string, { t?: boolean }> | undefined)?.[String(tag._id)]?.t,
          };
        },
        { timeout: 15_000 },
      )
      .toEqual({
        leaves: ['Leaves do ', { i: 'q', _id: target }, ' daily'],
        chlorophyll: ['Chlorophyll '],
        tagged: true,
      });

    // After a reload the reference shows its Pim's text.
    await openOutline(h, page, id);
    // The stored key holds only the target's id between ' daily' and 'Leaves do ', so the word
    // 'Photosynthesis' has to be looked up when the bullet is drawn.
    await expect.poll(() => shownText(page, 0)).toBe('Leaves do Photosynthesis daily');
    await context.close();
  }, 120_000);

  it('"{{" and "}}" typed in a bullet make a cloze, and the card model gives it a card', async () => {
    const kb = 'kb-clozes';
    const context = await desktopProfile(h, server, kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(h, page);
    const id = await newDocument(page, server, kb, 'Capitals');
    await openOutline(h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('The capital of France is {{Paris}}, of course');
    // The cloze's text is 'Paris' without braces, which shows that the typed markers were turned
    // into a cloze and not kept as text.
    await expect.poll(() => page.locator('.vl-node .le-cloze').textContent()).toBe('Paris');
    await page.keyboard.press('ArrowUp');

    await expect
      .poll(
        async () => {
          const [pims, cards] = await Promise.all([
            readTableFromServer(server, kb, 'quanta'),
            readTableFromServer(server, kb, 'cards'),
          ]);
          // The document has a single bullet here, so the first row below it is the one just
          // typed.
          const pim = pims.find((p) => p.parent === id);
          // The key mixes plain strings with objects, and the cloze is its only object, so the
          // first object found is the cloze.
          const cloze = (pim?.key as Record<string, unknown>[] | undefined)?.find(
            (e) => typeof e === 'object',
          );
          // A card belongs to the bullet through `rId`, and its `c` has to contain the id of the
          // cloze. Rows without a numeric `a` are passed over.
          const card = cards.find((c) => c.rId === pim?._id && typeof c.a === 'number');
          return { key: pim?.key, card: !!cloze && String(card?.c).includes(String(cloze.cId)) };
        },
        { timeout: 20_000 },
      )
      .toEqual({
        key: ['The capital of France is ', expect.objectContaining({ text: 'Paris' }), ', of course'],
        card: true,
      });
    await context.close();
  }, 120_000);

  it("the delimiter chip's menu changes the kind of card", async () => {
    const kb = 'kb-delimiter-chip';
    const context = await desktopProfile(h, server, kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(h, page);
    const id = await newDocument(page, server, kb, 'Chip');
    await openOutline(h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Paris >> France');
    // Gives the `c` values of the bullet's cards in sorted order. Comparing the whole list also
    // catches a card too many, which looking for one value would miss.
    const cardsOfBullet = async () => {
      const [pims, cards] = await Promise.all([
        readTableFromServer(server, kb, 'quanta'),
        readTableFromServer(server, kb, 'cards'),
      ]);
      const pim = pims.find((p) => p.parent === id);
      return cards
        .filter((c) => c.rId === pim?._id && typeof c.a === 'number')
        .map((c) => c.c)
        .sort();
    };
    await expect.poll(cardsOfBullet, { timeout: 20_000 }).toEqual(['f']);
    // Tab right before the delimiter goes on to the back; elsewhere it indents as ever.
    for (let i = 0; i < ' France'.length + 1; i++) await page.keyboard.press('ArrowLeft');
    // The loop presses ArrowLeft eight times: seven steps over ' France' and one over the
    // delimiter, which leaves the caret right before it.
    await page.keyboard.press('Tab');
    await page.keyboard.type('X');
    const editorText = () => page.locator('.vl-node [data-testid="rich-text-editor"]').first().textContent();
    // The X stands directly behind the arrow and before ' France', so Tab moved the caret to the
    // start of the back.
    await expect.poll(editorText, { timeout: 10_000 }).toContain('Paris →X France');
    expect(await page.locator('.vl-node:not(.vl-root-node)').count()).toBe(1);

    await page.locator('.vl-node [data-testid="rich-text-editor"] .le-delimiter').click();
    await page.getByTestId('card-delimiter-choice').filter({ hasText: 'Backward' }).click();
    await expect.poll(() => page.getByTestId('card-delimiter-menu').count()).toBe(0);
    // The list is exactly ['b'], so the forward card 'f' was replaced and not joined by a second
    // card.
    await expect.poll(cardsOfBullet, { timeout: 20_000 }).toEqual(['b']);
    await context.close();
  }, 120_000);

  it('pastes a web page, markdown and indented text as bullets; scripts never run; a huge paste asks first', async () => {
    const kb = 'kb-paste';
    const context = await desktopProfile(h, server, kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(h, page);
    const id = await newDocument(page, server, kb, 'Pasted');
    await openOutline(h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('start');
    await expect.poll(() => screen(page)).toEqual(['start']);
    // Pastes by sending an event to the focused element, so the caret has to be in a bullet
    // already. A scripted paste event makes the browser insert nothing, so whatever appears comes
    // from the application's own handler. It bubbles so that handlers further up receive it too.
    const paste = (data: Record<string, string>) =>
      page.evaluate((data) => {
        const transfer = new DataTransfer();
        for (const [type, value] of Object.entries(data)) transfer.setData(type, value);
        document.activeElement!.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
      }, data);

    // Every script, event attribute and script address in this page sets the same `pwned` flag, so
    // one look at the flag covers them all.
    const html =
      '<html><head><style>b{}</style><script>window.pwned = 1</script></head><body>' +
      '<ul><li><b>Leaves</b> make <a href="https://example.org/leaf" onclick="window.pwned = 1">sugar</a>' +
      '<ul><li>chlorophyll<img src="x" onerror="window.pwned = 1"></li></ul></li>' +
      '<li>Roots <a href="javascript:window.pwned = 1">drink</a>' +
      '<iframe src="about:blank" onload="window.pwned = 1"></iframe><object data="x.swf"></object></li></ul>' +
      '<table><tr><td>Name</td><td>Use</td></tr><tr><td>Stem</td><td>transport</td></tr></table></body></html>';
    // The plain text holds just the first line, so the nested bullets and the table can only come
    // from the HTML.
    await paste({ 'text/html': html, 'text/plain': 'Leaves make sugar' });
    // The bullets, then the table's own node (no text, at the top level); once the table is drawn
    // its rows and cells are nodes below it, and nothing else follows.
    await expect
      .poll(async () => {
        const lines = await screen(page);
        return {
          bullets: lines.slice(0, 5),
          outsideTable: lines.slice(5).filter((l) => !l.startsWith('  ')),
        };
      })
      .toEqual({
        bullets: ['start', 'Leaves make sugar', '  chlorophyll', 'Roots drink', ''],
        outsideTable: [],
      });
    // The pasted table is a table: its rows are the Pims of the table's own tag.
    await expect
      // The rows are nodes of the outline, beside the table's own node.
      .poll(() => page.locator('.vl-outline-root [data-testid="table-row"]').allTextContents())
      .toEqual(['Stemtransport']);
    // Read only after the table's rows are drawn, when the paste has been worked through. The cast
    // is needed because `pwned` is not part of the Window type.
    expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
    await expect
      .poll(async () => {
        const rows = (await readTableFromServer(server, kb, 'quanta')).filter((r) => r.parent === id);
        return rows.find((r) => JSON.stringify(r.key).includes('Leaves'))?.key;
      })
      .toEqual([
        { i: 'm', text: 'Leaves', b: true },
        ' make ',
        { i: 'm', text: 'sugar', iUrl: 'https://example.org/leaf' },
      ]);
    // The whole table is searched as one string, so a leftover in any row or field would show, not
    // only one in the pasted bullets.
    const stored = JSON.stringify(await readTableFromServer(server, kb, 'quanta'));
    // The script address is dropped with the frame and the object: the link's text stays plain.
    expect(stored).not.toMatch(/pwned|onclick|onerror|onload|<script|iframe|x\.swf|javascript:/);
    // The quotes matter: they match only if the item's text and the link's text were joined into
    // one plain string.
    expect(stored).toContain('"Roots drink"');

    // Indented text and markdown give the same tree.
    const before = await screen(page);
    // The table's own node (no text, at the top level) and its rows and cells after it.
    const tableAt = before.lastIndexOf('');
    // Each paste adds four bullets at the caret, so the second group follows the first. The
    // expected lines hold the same four texts and depths twice.
    await paste({ 'text/plain': 'Sun\n  light\n    waves\nRain' });
    await paste({ 'text/plain': '- Sun\n  - light\n    - waves\n- Rain' });
    await expect
      .poll(() => screen(page))
      .toEqual([
        ...before.slice(0, tableAt),
        ...['Sun', '  light', '    waves', 'Rain', 'Sun', '  light', '    waves', 'Rain'],
        // The table stays last: the caret went to the last bullet with text.
        ...before.slice(tableAt),
      ]);

    // A list whose head's back is ";" becomes one multi-line card: the marker goes.
    await paste({ 'text/plain': 'Primary colours >> ;\n  red\n  blue' });
    await expect
      .poll(async () => {
        const rows = await readTableFromServer(server, kb, 'quanta');
        // An exact match on the key finds the head only once ' >> ;' is no longer part of its
        // text.
        const head = rows.find((r) => JSON.stringify(r.key) === '["Primary colours"]');
        // Without a head there are no answers, so the poll tries again. The count of 2 is needed
        // as well because `every` is true for an empty list.
        const answers = rows.filter((r) => head && r.parent === head._id);
        return {
          back: head?.value ?? [],
          answers: answers.length,
          marked: answers.every((a) => (a.ap as Record<string, { v?: boolean }> | undefined)?.w?.v === true),
        };
      })
      .toEqual({ back: [], answers: 2, marked: true });

    // 2,501 lines ask first; declining changes nothing (once the card's lines are drawn).
    await expect.poll(async () => (await screen(page)).includes('Primary colours')).toBe(true);
    const shown = await screen(page);
    let asked = '';
    // The listener has to be in place before the paste, since the page stands still until the
    // dialog is answered.
    page.once('dialog', (dialog) => {
      asked = dialog.message();
      void dialog.dismiss();
    });
    await paste({ 'text/plain': Array.from({ length: 2501 }, (_, i) => 'line ' + i).join('\n') });
    await expect.poll(() => asked).toMatch(/^You're about to paste 2501 bullets/);
    // A declined paste leaves no event to wait for, so a fixed pause gives unwanted bullets time
    // to show up before the comparison.
    await new Promise((wake) => setTimeout(wake, 500));
    expect(await screen(page)).toEqual(shown);

    // Malformed HTML (unclosed items and lists) still gives a hierarchy: the paragraph stands in the
    // item left open.
    const beforeMalformed = await screen(page);
    await paste({ 'text/html': '<ul><li>Bark<li>Buds<ul><li>scales</ul><p>Sap<b>flows', 'text/plain': 'x' });
    await expect
      .poll(async () => {
        // Where it lands the caret's depth comes first: the shape below it is what counts.
        const added = (await screen(page)).filter((line) => !beforeMalformed.includes(line));
        // The smallest indent among the new lines is taken off all of them: '  Bark' and '
        // scales' become 'Bark' and '  scales'. With no new lines yet the result is an empty list
        // and the poll goes on.
        const indent = Math.min(...added.map((line) => line.length - line.trimStart().length));
        return added.map((line) => line.slice(indent));
      })
      .toEqual(['Bark', 'Buds', '  scales', '  Sapflows']);
    await context.close();
  }, 120_000);

  it('a pasted link to a Pim of this knowledge base is a reference; any other link stays text', async () => {
    const kb = 'kb-paste-links';
    const { context, page, id } = await documentWithFirstBullet(kb, 'Linked');
    const pasteLink = (path: string) =>
      page.evaluate((path) => {
        const transfer = new DataTransfer();
        // The origin is read in the page, so the link has the address the application itself is
        // running at.
        transfer.setData('text/plain', location.origin + path);
        document.activeElement!.dispatchEvent(
          new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
        );
      }, path);
    // The link points at the document that holds the bullet, so the reference shows that
    // document's title, 'Linked'.
    await pasteLink(`/w/${kb}/linked-${id}`);
    await expect.poll(() => page.locator('.vl-node:not(.vl-root-node) .le-ref').textContent()).toBe('Linked');
    await page.keyboard.type(' and ');
    // The id is the same as before and only the knowledge base differs, so that alone must keep
    // this link as text.
    await pasteLink(`/w/another-kb/linked-${id}`);
    await expect
      .poll(async () => {
        const rows = (await readTableFromServer(server, kb, 'quanta')).filter((r) => r.parent === id);
        const key = rows[0]?.key;
        // The key may arrive as JSON text or already parsed, and both forms are brought to an
        // array before the comparison.
        return typeof key === 'string' ? (JSON.parse(key) as unknown) : key;
      })
      .toMatchObject([{ i: 'q', _id: id }, expect.stringContaining(' and http')]);
    await context.close();
  }, 60_000);

  it('mod+f finds in the document: matches are marked and stepped through, and Done clears them', async () => {
    const kb = 'kb-find';
    const context = await desktopProfile(h, server, kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(h, page);
    const id = await newDocument(page, server, kb, 'Fruit');
    await openOutline(h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    for (const text of ['apple pie', 'banana', 'apple tart and apple juice']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    await expect.poll(() => screen(page)).toEqual(['apple pie', 'banana', 'apple tart and apple juice']);

    await page.keyboard.press('Control+f');
    const input = page.getByTestId('Ctrl F Input');
    // The input must have the focus before typing, or 'apple' would be written into the last
    // bullet.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('apple');
    const counter = page.getByTestId('Ctrl F Match Counter');
    await expect.poll(() => counter.textContent()).toBe('1 of 3');
    // Marks are set per bullet while the counter counts occurrences: the third bullet holds two of
    // the three matches, so two bullets are marked.
    expect(await page.locator('.vl-node.vl-find-match').count()).toBe(2);
    await expect.poll(() => page.locator('.vl-node.vl-find-current').textContent()).toBe('apple pie');
    await page.getByTestId('Ctrl F Down Button').click();
    // The second and third matches are in the same bullet, so this step changes the counter but
    // not the current bullet.
    await page.getByTestId('Ctrl F Down Button').click();
    await expect.poll(() => counter.textContent()).toBe('3 of 3');
    await expect
      .poll(() => page.locator('.vl-node.vl-find-current').textContent())
      .toBe('apple tart and apple juice');

    await page.getByTestId('Ctrl F Done Button').click();
    await expect.poll(() => page.locator('.vl-find-bar').count()).toBe(0);
    expect(await page.locator('.vl-node.vl-find-match').count()).toBe(0);
    await context.close();
  }, 120_000);

  it('Up and Down across bullets keep the caret where it stands on the page, not its offset', async () => {
    const kb = 'kb-caret-x';
    const context = await desktopProfile(h, server, kb);
    const page = await context.newPage();
    await openApp(h, page);
    const id = await newDocument(page, server, kb, 'Widths');
    await openOutline(h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    for (const text of ['WWWWWWWWWW', 'iiiiiiiiiiiiiiiiiiii']) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
    }
    // The last bullet's text reaches its Pim after the write delay, later on a loaded machine.
    await expect
      .poll(() => screen(page), { timeout: 10_000 })
      .toEqual(['WWWWWWWWWW', 'iiiiiiiiiiiiiiiiiiii']);
    // Reads the caret from the editor's own state, with the text of its bullet. It gives undefined
    // while no bullet has the focus or a selection, so callers poll it.
    const caretOffset = () =>
      page.evaluate(() => {
        const session = (window as any).getHierarchyEditorTree();
        const node = session.controller.currentlyFocusedNodeNonReactive();
        const state = node && session.editors.get(node._id);
        return state?.selection ? [node.pim.key[0], state.selection.offsets(state).anchor] : undefined;
      });
    await expect.poll(caretOffset).toEqual(['iiiiiiiiiiiiiiiiiiii', 20]);
    await page.keyboard.press('ArrowUp');
    await expect.poll(async () => (await caretOffset())?.[0]).toBe('WWWWWWWWWW');
    const [, up] = (await caretOffset())!;
    // Twenty narrow letters take less room than ten wide ones, so the same place on the page lies
    // strictly inside the upper bullet. Carrying over offset 20 would have put the caret at its
    // end, 10.
    expect(up).toBeGreaterThan(0);
    expect(up).toBeLessThan(10);
    await context.close();
  }, 120_000);
});
