// The slash menu in the built application on a real database server, driven by the keyboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBuiltApp, type BuiltApp } from '@tests/browser/built_app';
import { readTableFromServer } from '@app/editor/testing/outline_fixture';
import { desktopProfile, newDocument, openApp, openOutline, screen } from '@app/editor/testing/outline_page';

/**
 * One running application serves all tests of the file. Each test works in a knowledge base name
 * of its own, so what one stores does not show up in another's rows.
 */
let app: BuiltApp;

// Starting the application and its server gets three minutes in place of the much shorter default
// limit for hooks.
beforeAll(async () => {
  app = await startBuiltApp('slash-menu');
}, 180_000);

afterAll(async () => {
  // The hook also runs when starting failed, and app is then still unset.
  await app?.close();
});

/**
 * The labels in menu order, so index 0 is the top entry. It does not wait for the menu, and a
 * closed menu gives an empty list too, which is why callers poll it.
 */
const entries = (page: Page) => page.getByTestId('slash-menu-entry').allTextContents();

/** The stored front and back of every Pim whose front starts with `front`. */
async function storedCard(kb: string, front: string) {
  // The whole table is read on each call. The result is the first row that matches, or undefined
  // while none is stored, so callers can poll until the save has arrived.
  const rows = await readTableFromServer(app.server, kb, 'quanta');
  // Content may arrive as an array or as its JSON text; anything else counts as empty. Strings are
  // taken as they are and elements by their text, so ["Capital ", {"text": "of"}] reads "Capital
  // of" and an element without text adds nothing.
  const text = (v: unknown) =>
    (Array.isArray(v) ? v : typeof v === 'string' ? (JSON.parse(v) as unknown[]) : [])
      .map((e) => (typeof e === 'string' ? e : ((e as { text?: string }).text ?? '')))
      .join('');
  const row = rows.find((r) => text(r.key).startsWith(front));
  return row && { key: text(row.key), value: text(row.value) };
}

describe('the slash menu in the running outline', () => {
  it('opens on "/", filters by the query and runs the chosen command from the keyboard', async () => {
    const kb = 'kb-slash';
    const context = await desktopProfile(app.h, app.server, kb);
    const page = await context.newPage();
    // Uncaught errors in the page do not fail a test by themselves. They are gathered here and
    // compared with an empty list at the end, so one that leaves the screen looking right is still
    // noticed.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Writing');
    await openOutline(app.h, page, id);
    // The first click lands in the document's title. End and Enter then open a fresh bullet below
    // it, where the typing goes.
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');

    // A slash inside a word is text; one that starts a word opens the menu.
    await page.keyboard.type('and/or ');
    expect(await page.getByTestId('slash-menu').count()).toBe(0);
    // The blank typed before it makes this slash the start of a word.
    await page.keyboard.type('/');
    await expect.poll(() => entries(page)).toContain('Flashcard');
    await page.keyboard.type('zzz');
    await expect.poll(() => entries(page)).toEqual([]);
    // Escape leaves what was typed as text.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('slash-menu').count()).toBe(0);
    // One Backspace for each of the eleven characters leaves the bullet empty, so the next slash
    // stands at its very start, which the prompt below depends on.
    for (let i = 0; i < 'and/or /zzz'.length; i++) await page.keyboard.press('Backspace');

    // The typed command is drawn in the accent colour; a bare trigger at the start says to type.
    const decorated = () =>
      page.evaluate(() => {
        // Custom highlights colour ranges of text without adding elements, so the coloured command
        // can be read only from this registry. A missing name gives an empty list.
        const css = CSS as unknown as { highlights: Map<string, Set<Range>> };
        const ranges = [...(css.highlights.get('vl-typeSlashCommand') ?? [])].map((r) => r.toString());
        // The prompt is drawn by a pseudo-element, whose computed content comes back with its
        // quotes; hence the doubled quotes in the expected value. Null means that no bullet asks
        // for typing.
        const prompt = document.querySelector('[data-type-slash-command-prompt]');
        return { ranges, prompt: prompt ? getComputedStyle(prompt, '::after').content : null };
      });
    await page.keyboard.type('/');
    await expect.poll(decorated).toEqual({ ranges: ['/'], prompt: '"Type to search"' });
    // The picture is for looking at. A failure to take it is swallowed, so it cannot fail the
    // test.
    await page.screenshot({ path: '.test-results/screens/slash-command-prompt.png' }).catch(() => undefined);
    await page.keyboard.type('fla');
    // The coloured range grows with the query, and the first letter typed takes the prompt away.
    await expect.poll(decorated).toEqual({ ranges: ['/fla'], prompt: null });
    await page.keyboard.press('Escape');
    await expect.poll(decorated).toEqual({ ranges: [], prompt: null });
    for (let i = 0; i < '/fla'.length; i++) await page.keyboard.press('Backspace');

    // A card: the trigger and query leave the text, the delimiter takes their place.
    await page.keyboard.type('Capital of Spain /card');
    // Enter runs the selected entry, so the test waits until the query has brought the wanted one
    // to the top. "card" has to find "Flashcard", a match in the middle of the name.
    await expect.poll(async () => (await entries(page))[0]).toBe('Flashcard');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('slash-menu').count()).toBe(0);
    await page.keyboard.type('Madrid');
    // Saving happens some time after typing, hence the long poll. The blank typed before the slash
    // belongs to the front and stays there, while "/card" is gone.
    await expect
      .poll(() => storedCard(kb, 'Capital of Spain'), { timeout: 15_000 })
      .toEqual({ key: 'Capital of Spain ', value: 'Madrid' });
    // After the flush the card generator's card is in the card collection.
    await expect
      .poll(
        async () => {
          // Both tables are read anew in every round, because the row and the card made from it
          // need not appear at the same moment.
          const [pims, cards] = await Promise.all([
            readTableFromServer(app.server, kb, 'quanta'),
            readTableFromServer(app.server, kb, 'cards'),
          ]);
          const card = pims.find((p) => JSON.stringify(p.key).includes('Capital of Spain'));
          // Until the Pim's row is found nothing passes the filter, so the result is empty and
          // polling goes on. The expected list has one entry, so a second card for the same Pim
          // would fail as well.
          return cards.filter((c) => card && c.rId === card._id && typeof c.a === 'number').map((c) => c.c);
        },
        { timeout: 20_000 },
      )
      .toEqual(['f']);

    // An empty bullet becomes the list in place, the caret at the end of its first item.
    await page.keyboard.press('Enter');
    // More than one entry matches "list", which gives the arrow keys something to move between.
    await page.keyboard.type('/list');
    await page.keyboard.press('ArrowDown');
    await expect
      .poll(() => page.locator('[data-testid="slash-menu-entry"][aria-selected="true"]').textContent())
      .toBe('Nested list');
    // Back to the top entry, which is the one Enter then runs. Going down first has shown that the
    // keys move the selection and not the caret.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => screen(page)).toEqual(['Capital of Spain ', 'First Item', 'Second Item']);
    // The caret cannot be seen on the screen, but a typed character shows where it stands: it has
    // to land behind "First Item".
    await page.keyboard.type('!');
    await expect.poll(() => screen(page), { timeout: 10_000 }).toContain('First Item!');

    // LaTeX from the text before the caret, typeset by the renderer.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The doubled backslash is one in the text. What stands before the command becomes the LaTeX
    // source, so it is typed first.
    await page.keyboard.type('\\frac{a}{b} /latex');
    await page.keyboard.press('Enter');
    // Narrowed to the bullet that holds LaTeX, so typeset output elsewhere on the page could not
    // satisfy the check.
    const node = page.locator('.vl-node', { has: page.locator('.le-latex') });
    await expect.poll(() => node.locator('.katex').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Stored as one LaTeX element, not as text.
    const latexKey = async () => {
      const rows = await readTableFromServer(app.server, kb, 'quanta');
      // The key is parsed when it comes as JSON text and used as it is otherwise. The elements of
      // all rows are then searched as one flat list.
      const keys = rows.map((r) => (typeof r.key === 'string' ? (JSON.parse(r.key) as unknown) : r.key));
      // The search leaves out the leading backslash, because stringify doubles it in the text it
      // is compared with.
      return keys.flat().find((e) => JSON.stringify(e).includes('frac{a}{b}'));
    };
    // Only these two fields are compared, so the element may carry others.
    await expect.poll(latexKey, { timeout: 15_000 }).toMatchObject({ i: 'x', text: '\\frac{a}{b}' });
    // LaTeX the renderer rejects stays its source, marked as invalid, and breaks nothing.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The second brace is left open on purpose, which makes the source impossible to typeset.
    await page.keyboard.type('\\frac{a /latex');
    await page.keyboard.press('Enter');
    const invalid = page.locator('.le-latex-invalid');
    // The source is shown exactly as typed, except for the blank before the command, which is
    // gone.
    await expect.poll(() => invalid.textContent(), { timeout: 10_000 }).toBe('\\frac{a');
    expect(await invalid.locator('.katex').count()).toBe(0);
    // Comes last, so it covers the rejected LaTeX too: the renderer's refusal must not surface as
    // an uncaught error.
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

/** A new document opened in the outline, with the text typed in its first bullet. */
async function writeFirstBullet(kb: string, title: string, text: string) {
  // A fresh browser context for each call, which the caller has to close. The function returns as
  // soon as the text is typed, so callers wait for themselves until it is drawn or stored.
  const context = await desktopProfile(app.h, app.server, kb);
  const page = await context.newPage();
  await openApp(app.h, page);
  const id = await newDocument(page, app.server, kb, title);
  await openOutline(app.h, page, id);
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
  return { context, page };
}

describe('insert actions beside a written bullet', () => {
  it('puts a card above the bullet from its start, makes a cloze bullet and keeps the caret after a table', async () => {
    const kb = 'kb-slash-beside';
    const { context, page } = await writeFirstBullet(kb, 'Beside', 'Rome');
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    // From the start of a written line, a card goes above it with its box at the delimiter.
    await page.keyboard.press('Home');
    // The written word now follows the query directly, as in "/cardRome". The entry must still be
    // found, so the query has to end at the caret.
    await page.keyboard.type('/card');
    await expect.poll(async () => (await entries(page))[0]).toBe('Flashcard');
    await page.keyboard.press('Enter');
    // Two bullets, with the new empty one first: the card was put above "Rome" and did not take
    // its text over.
    await expect.poll(() => screen(page)).toEqual(['', 'Rome']);
    await page.keyboard.type('Capital of Italy');
    // The caret starts on the card's front. End takes it past the delimiter to the back, so "Roma"
    // is stored as the value and not as part of the key.
    await page.keyboard.press('End');
    await page.keyboard.type('Roma');
    await expect
      .poll(() => storedCard(kb, 'Capital of Italy'), { timeout: 15_000 })
      .toEqual({ key: 'Capital of Italy', value: 'Roma' });
    // The list shows a card's front alone, so "Roma" is missing from it, and "Rome" below is
    // unchanged.
    await expect.poll(() => screen(page)).toEqual(['Capital of Italy', 'Rome']);

    // An empty bullet becomes a cloze; what is typed goes into it.
    await page.keyboard.press('Enter');
    await page.keyboard.type('/cloze');
    await expect.poll(async () => (await entries(page))[0]).toBe('Cloze');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Tiber');
    // Gives undefined until an element with the word is stored, which keeps the poll going.
    const clozeText = async () => {
      const rows = await readTableFromServer(app.server, kb, 'quanta');
      const keys = rows.map((r) => (typeof r.key === 'string' ? (JSON.parse(r.key) as unknown[]) : r.key));
      const found = keys.flat().find((e) => JSON.stringify(e).includes('Tiber')) as
        { text?: string; cId?: string } | undefined;
      // The text is trimmed, so a blank beside the word does not matter. Of the cloze id only its
      // being a string is compared, not its value.
      return found && { text: found.text?.trim(), cloze: typeof found.cId === 'string' };
    };
    await expect.poll(clozeText, { timeout: 15_000 }).toEqual({ text: 'Tiber', cloze: true });

    // Image occlusion asks for the picture its hidden parts are drawn on.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/occlusion');
    await expect.poll(async () => (await entries(page))[0]).toBe('Image occlusion');
    // The two sizes matter for the pictures alone. The window then stays at 800 by 600 for the
    // rest of the test.
    for (const [width, height] of [
      [1280, 800],
      [800, 600],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page
        .screenshot({ path: `.test-results/screens/slash-occlusion-${width}.png` })
        .catch(() => undefined);
    }
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('Add an image').count(), { timeout: 10_000 }).toBe(1);
    // Closing the dialog without a picture has to leave the outline usable, which the table steps
    // below then rely on.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Add an image').count()).toBe(0);
    // Puts the caret back into a known bullet after the dialog. The selector skips the title and
    // picks the text slot that contains the cloze's word.
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> text=Tiber');

    // A table goes after the bullet, which keeps the caret at its start.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Cities /table');
    // The command stands behind "Cities " this time, so the bullet has text of its own to keep
    // when the table is made.
    await expect.poll(async () => (await entries(page))[0]).toBe('Table');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId('outline-table').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Typed without moving the caret, this shows where the command left it: "Old Cities " is
    // stored if it stood at the start, "Cities Old " if it had stayed at the end.
    await page.keyboard.type('Old ');
    await expect
      .poll(async () => (await storedCard(kb, 'Old '))?.key, { timeout: 15_000 })
      .toBe('Old Cities ');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('the selection toolbar in the running outline', () => {
  it('shows the marks of the selection and sets one by a click, the keyboard keeping the caret', async () => {
    const kb = 'kb-toolbar';
    const { context, page } = await writeFirstBullet(kb, 'Marks', 'make me bold');
    // The caret after the text, in a mounted text box with no command running.
    await page.waitForFunction(() => {
      const session = (window as unknown as { getHierarchyEditorTree(): any }).getHierarchyEditorTree();
      const node = session.controller.currentlyFocusedNodeNonReactive();
      const state = node && session.editors.get(node._id);
      // "make me bold" has 12 characters, so an offset of 12 means the caret is behind the last
      // one. Selecting earlier could start from another place or while a command is still running,
      // and would take in other letters.
      return !session.busy && state?.selection?.offsets(state).focus === 12;
    });
    const toolbar = page.getByTestId('selected-text-toolbar');
    // Nothing is selected yet, and a bare caret shows no toolbar.
    expect(await toolbar.count()).toBe(0);
    // One press for each character carries the selection from the end of the text back to its
    // start.
    for (let i = 0; i < 'make me bold'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
    // The button is found by its accessible name, which comes from its tooltip.
    const bold = toolbar.getByRole('button', { name: 'Bold' });
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('false');
    // The key combination reaches the text only if the editor still has the focus while the
    // toolbar is up.
    await page.keyboard.press('Control+b');
    await expect.poll(() => bold.getAttribute('aria-pressed')).toBe('true');
    // The click sets the second mark on the same selection, so the selection must have outlived
    // both the toggle before it and the press of the mouse.
    await toolbar.getByRole('button', { name: 'Italic' }).click();
    await expect
      .poll(() => toolbar.getByRole('button', { name: 'Italic' }).getAttribute('aria-pressed'))
      .toBe('true');
    // The caret at the end again: the toolbar goes.
    await page.keyboard.press('End');
    await expect.poll(() => toolbar.count()).toBe(0);
    await expect
      .poll(
        async () => {
          const rows = await readTableFromServer(app.server, kb, 'quanta');
          const keys = rows.map((r) => (typeof r.key === 'string' ? (JSON.parse(r.key) as unknown) : r.key));
          // The whole text is looked for in a single element. Both marks must be on that one
          // element, so text split into pieces with different marks would not pass.
          return keys.flat().find((e) => JSON.stringify(e).includes('make me bold'));
        },
        { timeout: 15_000 },
      )
      .toMatchObject({ text: 'make me bold', b: true, l: true });
    await context.close();
  }, 120_000);

  it('makes the selected words a reference or a tag of the bullet', async () => {
    const { context, page } = await writeFirstBullet('kb-toolbar-refs', 'Trees', 'Oak grows');
    const toolbar = page.getByTestId('selected-text-toolbar');
    const bullet = () =>
      page.evaluate(() => {
        const session = (window as unknown as { getHierarchyEditorTree(): any }).getHierarchyEditorTree();
        // Index 0 is the document's root, so index 1 is the bullet that was typed.
        const pim = session.controller.nodesAsList[1].pim;
        // The collection's copy is preferred, as it may be newer than the one the outline's node
        // holds; that one serves when the collection or the entry is missing.
        const fresh = session.controller.collection?.findOne?.(pim._id) ?? pim;
        // Tags are counted as the keys of tpd, and a bullet that has none yet counts as 0.
        return { key: fresh.key as unknown[], tags: Object.keys(fresh.tpd ?? {}).length };
      });
    // "grows" as a tag: the words stay.
    for (let i = 0; i < 'grows'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
    await toolbar.getByRole('button', { name: 'Tag' }).click();
    // Waiting for the tag here also makes sure that the action is over before the selection is
    // moved for the next one.
    await expect.poll(async () => (await bullet()).tags, { timeout: 15_000 }).toBe(1);
    // "Oak" as a reference in place of the words.
    await page.keyboard.press('Home');
    // Three presses from the start take in "Oak" but not the blank behind it, so the blank has to
    // survive in the expected " grows".
    for (let i = 0; i < 'Oak'.length; i++) await page.keyboard.press('Shift+ArrowRight');
    await toolbar.getByRole('button', { name: 'Reference' }).click();
    // A string element stands for itself and any other for its kind, which makes the key short to
    // compare: the reference first, then the words left over.
    await expect
      .poll(
        async () => (await bullet()).key.map((e) => (typeof e === 'string' ? e : (e as { i: string }).i)),
        {
          timeout: 15_000,
        },
      )
      .toEqual(['q', ' grows']);
    // The bullet no longer holds the word as text, so what is read here is the referenced Pim's
    // name as the reference draws it.
    await expect.poll(() => page.locator('.le-ref').first().textContent()).toBe('Oak');
    await context.close();
  }, 120_000);
});

describe('the menu of a reference in the running outline', () => {
  it('opens on a right click with the items of a referenced Pim and closes on Escape', async () => {
    const kb = 'kb-reference-menu';
    const context = await desktopProfile(app.h, app.server, kb);
    const page = await context.newPage();
    await openApp(app.h, page);
    // Made before the notes, so that the search has something to find. Its id is not needed,
    // because the test reaches it by name.
    await newDocument(page, app.server, kb, 'Target');
    const id = await newDocument(page, app.server, kb, 'Notes');
    await openOutline(app.h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The two brackets start the search for a Pim, and "Targ" is enough of the name to find it.
    await page.keyboard.type('See [[Targ');
    // Enter picks from the results, so pressing it before the first entry is the wanted one could
    // choose something else or nothing.
    await expect
      .poll(() => page.getByTestId('pim-search-entry').first().textContent(), { timeout: 15_000 })
      .toBe('Target');
    await page.keyboard.press('Enter');
    await page.locator('.le-ref').first().click({ button: 'right' });
    const menu = page.locator('[data-test="pim-reference-actions"]');
    // The full list is compared in order, so an item added to or missing from the menu shows up
    // here.
    await expect
      .poll(() => menu.getByRole('menuitem').allTextContents())
      .toEqual(['Open Bullet', 'Open Bullet in New Pane']);
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    await context.close();
  }, 120_000);
});

describe('code blocks in the running outline', () => {
  it('turns a bullet into highlighted code that edits as code and is still code after a reload', async () => {
    const kb = 'kb-code';
    const context = await desktopProfile(app.h, app.server, kb);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Snippets');
    await openOutline(app.h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('/code');
    await expect.poll(async () => (await entries(page))[0]).toBe('Code block');
    await page.keyboard.press('Enter');
    // The attribute tells the block being edited from one that is merely drawn; both have the
    // class.
    const editor = page.locator('.vl-code-block[contenteditable="true"]');
    await expect.poll(() => editor.count(), { timeout: 10_000 }).toBe(1);
    await page.locator('[data-test="code-language-select"]').click();
    await page.locator('[data-test="code-language-select Option python"]').click();
    await expect.poll(() => editor.getAttribute('data-code-language')).toBe('python');
    // Choosing the language happened outside the code, so a click brings the caret back before
    // anything is typed.
    await editor.click();
    await page.keyboard.press('End');

    // Enter is a new line and Tab four blanks, both inside the one bullet.
    await page.keyboard.type('def f(x):');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await page.keyboard.type('return "hi"');
    // A single entry with a line break inside it shows that Enter made no new bullet and that Tab
    // did not indent this one.
    await expect.poll(() => screen(page)).toEqual(['def f(x):\n    return "hi"']);
    // The editor's own text nodes are painted, not split.
    const painted = () =>
      page.evaluate(() => {
        const registry = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
        // The ranges are sorted by their text, so the check does not depend on the order in which
        // they were registered.
        return [...(registry.get('vl-code-keyword') ?? [])].map((range) => range.toString()).sort();
      });
    await expect.poll(painted, { timeout: 10_000 }).toEqual(['def', 'return']);
    // Read once, after the colours have been seen: the highlighting is there, yet no token
    // elements were put into the text under the caret.
    expect(await editor.locator('.token').count()).toBe(0);
    // Pasted lines stay in the block, a tab as four blanks.
    await editor.evaluate((element) => {
      // The event is built inside the page, so the test needs no system clipboard. A paste event
      // made by a script inserts nothing by itself, so the new line can come only from the
      // application's own handler.
      const data = new DataTransfer();
      // Carries a carriage return and a tab on purpose. In the expected text the line end is a
      // single "\n" and the tab is four blanks.
      data.setData('text/plain', '\r\n\tprint(x)');
      element.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    const code = 'def f(x):\n    return "hi"\n    print(x)';
    await expect.poll(() => screen(page)).toEqual([code]);

    // Enter on an empty last line leaves the block for a new bullet.
    await page.keyboard.press('Enter');
    // The first Enter opens an empty line and this one leaves it. The code is then compared with
    // the same text as before, so the empty line must not stay behind.
    await page.keyboard.press('Enter');
    await page.keyboard.type('after');
    await expect.poll(() => screen(page)).toEqual([code, 'after']);
    // Once the caret is elsewhere the block is drawn with token elements, unlike during editing,
    // so the keywords can be read from the page. The pasted "print" counts among them.
    const block = page.locator('.vl-node .vl-code-block').first();
    await expect
      .poll(() => block.locator('.token.keyword').allTextContents())
      .toEqual(['def', 'return', 'print']);

    // The outline is built again from what was kept, so the checks after it cover the stored block
    // and not the state in memory.
    await page.reload();
    await openOutline(app.h, page, id);
    await expect
      .poll(() => page.locator('.vl-node .vl-code-block .token.string').allTextContents(), {
        timeout: 15_000,
      })
      .toEqual(['"hi"']);
    // The language has to be kept with the block, or the highlighting after the reload would not
    // know which one to use.
    expect(await page.locator('.vl-node .vl-code-block').getAttribute('data-code-language')).toBe('python');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('numbered lists in the running outline', () => {
  it('numbers the items the command makes and those Enter adds, by depth, also after a reload', async () => {
    const kb = 'kb-numbered';
    const context = await desktopProfile(app.h, app.server, kb);
    const page = await context.newPage();
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Steps');
    await openOutline(app.h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The pointer resting on the lists group opens its commands beside the menu.
    await page.keyboard.type('/');
    // The test rests the pointer on the group and does not click it, so the hover alone has to
    // open the commands.
    await page.locator('[data-name="category.Lists"]').hover();
    const submenu = page.getByTestId('slash-submenu');
    await expect
      .poll(() => submenu.getByTestId('slash-menu-entry').allTextContents())
      .toEqual(['Bulleted list', 'Nested list', 'Numbered list']);
    await submenu.locator('[data-name="insertNumberedList"]').click();
    // The names match those of the plain list, so this cannot tell the two apart; the markers read
    // below do.
    await expect.poll(() => screen(page)).toEqual(['First Item', 'Second Item']);
    const markers = () =>
      page.evaluate(() => {
        const session = (window as unknown as { getHierarchyEditorTree(): any }).getHierarchyEditorTree();
        // The root is left out, as it is no item of the list. A bullet drawn without a number
        // gives null, so an unnumbered item fails the comparison.
        return session.controller.nodesAsList
          .slice(1)
          .map((n: any) => session.renderer.elements.get(n._id)?.toggle.dataset.listMarker ?? null);
      });
    await expect.poll(markers).toEqual(['1.', '2.']);
    // The caret is at the end of the first item: Enter there makes the next number.
    await page.keyboard.press('Enter');
    await page.keyboard.type('Between');
    await expect.poll(() => screen(page)).toEqual(['First Item', 'Between', 'Second Item']);
    // The new item takes number 2 and "Second Item" moves from 2 to 3, so the numbers are worked
    // out from the position.
    await expect.poll(markers).toEqual(['1.', '2.', '3.']);
    // One level down the items count again, in letters.
    await page.keyboard.press('Tab');
    // "Between" is now a child of "First Item" and starts its own count with "a.". "Second Item"
    // goes back to 2, since one item fewer stands before it at its level.
    await expect.poll(markers).toEqual(['1.', 'a.', '2.']);
    const text = (v: unknown) => JSON.stringify(v ?? '');
    await expect
      .poll(
        async () => {
          const rows = await readTableFromServer(app.server, kb, 'quanta');
          const first = rows.find((r) => text(r.key).includes('First Item'));
          // The new parent has to be stored before the reload, or the page might come back with
          // the item still at its old level.
          return !!first && rows.some((r) => text(r.key).includes('Between') && r.parent === first._id);
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    await page.reload();
    await openOutline(app.h, page, id);
    // Same markers as before the reload, so both the numbering and the depth were kept.
    await expect.poll(markers, { timeout: 15_000 }).toEqual(['1.', 'a.', '2.']);
    await context.close();
  }, 120_000);

  it('offers the developer the safe-area switch, which draws the way to a submenu', async () => {
    const kb = 'kb-safe-areas';
    const context = await desktopProfile(app.h, app.server, kb);
    const page = await context.newPage();
    await openApp(app.h, page);
    const id = await newDocument(page, app.server, kb, 'Developer');
    await openOutline(app.h, page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    const button = page.locator('[data-test="Slash Menu Bottom Dev Tools Visualize Safe Areas Button"]');
    // Not for everyone: only while the developer tools are open.
    await page.keyboard.type('/');
    // Waits until the menu is filled. Without that, the count of 0 that follows could simply mean
    // that nothing had been drawn yet.
    await expect.poll(() => entries(page), { timeout: 15_000 }).toContain('Flashcard');
    expect(await button.count()).toBe(0);
    await page.keyboard.press('Escape');
    // Escape closes the menu but leaves the slash as text, so it is removed to give the later
    // slash an empty bullet again.
    await page.keyboard.press('Backspace');

    // Opens the command search, through which the developer tools are switched on as a user would
    // do it.
    await page.keyboard.press('Control+Shift+P');
    await page.getByTestId('Omnibar Input').fill('Open Developer Tools');
    await page.getByTestId('Omnibar Command').filter({ hasText: 'Open Developer Tools' }).first().click();
    // The command search had the focus, so a click returns the caret to the bullet, which typing
    // the slash needs.
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot');
    await page.keyboard.type('/');
    // The click itself waits for the button to appear, so no separate poll is needed. Its pressed
    // state is then read as the sign that the switch is on.
    await button.click({ timeout: 15_000 });
    await expect.poll(() => button.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('true');
    // The caret stayed in the bullet: the menu is still open.
    expect(await page.getByTestId('slash-menu').count()).toBe(1);

    // Heading down and sideways from a group to its commands draws the area that keeps them open.
    // The menu is capped to the window and scrolls: the group is scrolled to the middle before the
    // pointer goes there, so that the way down and sideways stays over the menu.
    await page
      .locator('[data-name="category.Lists"]')
      .evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // Measured after the scrolling, because the pointer below goes to window coordinates and these
    // are wrong as soon as the menu moves.
    const row = (await page.locator('[data-name="category.Lists"]').boundingBox())!;
    // The middle of the row leaves room to move both down and sideways from it.
    await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
    await expect.poll(() => page.getByTestId('slash-submenu').count(), { timeout: 15_000 }).toBe(1);
    // Drawn again for the hover, the menu stays scrolled where the pointer found the group.
    expect((await page.locator('[data-name="category.Lists"]').boundingBox())!.y).toBe(row.y);
    // Ends 4 pixels below the group's row, near its right edge, so the pointer has left the row on
    // its way to the submenu. The eight steps give the page a path to follow, where a single jump
    // would show no direction.
    await page.mouse.move(row.x + row.width - 4, row.y + row.height + 4, { steps: 8 });
    await expect.poll(() => page.getByTestId('slash-menu-safe-area').count(), { timeout: 15_000 }).toBe(1);
    // The pointer is no longer on the group, yet its commands are still open, which is what the
    // area is for.
    expect(await page.getByTestId('slash-submenu').count()).toBe(1);

    // Switched off, nothing is drawn.
    await button.click();
    // The switch has to report itself off first. The area may take a moment to go, so its absence
    // is polled as well.
    await expect.poll(() => button.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('false');
    await expect.poll(() => page.getByTestId('slash-menu-safe-area').count(), { timeout: 15_000 }).toBe(0);
    await context.close();
  }, 120_000);
});
