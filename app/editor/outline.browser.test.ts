// The outline in the built application on the real data layer: a desktop window whose database
// server is a real process, driven by keyboard and mouse like a user.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import type { BrowserHarness } from '@tests/browser/harness';
import {
  desktopProfile as sharedDesktopProfile,
  startBuiltApp,
  type BuiltApp,
} from '@tests/browser/built_app';
import type { ServerChild } from '@libs/sqlite_server/testing/server_child';
import { makeOutline, readTableFromServer, writeOutlineToServer } from '@app/editor/testing/outline_fixture';
import { newDocument } from '@app/editor/testing/outline_page';

let app: BuiltApp;
let h: BrowserHarness;
let server: ServerChild;

beforeAll(async () => {
  app = await startBuiltApp('outline');
  ({ h, server } = app);
}, 180_000);

afterAll(() => app?.close());

const desktopProfile = (knowledgeBaseId: string): Promise<BrowserContext> =>
  sharedDesktopProfile(h, server, knowledgeBaseId, {
    sharedHeavyWorker: false,
    viewport: { width: 900, height: 700 },
  });

type OutlineWindow = {
  asyncCreatePim(kb: string): Promise<Record<string, any>>;
  Pim(kb: string): Record<string, any>;
  getHierarchyEditorTree?: () => any;
};

async function openApp(page: Page): Promise<void> {
  await page.goto(h.origin + '/');
  // The start goes on to the documents page; a link followed before that would be overtaken.
  await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });
  await page.waitForFunction(
    () => typeof (window as unknown as OutlineWindow).asyncCreatePim === 'function',
    null,
    {
      timeout: 30_000,
    },
  );
}

/** Opens the outline route the way a link inside the application does. */
async function openOutline(page: Page, id: string): Promise<void> {
  await openApp(page);
  await followLinkToOutline(page, id);
}

async function followLinkToOutline(page: Page, id: string): Promise<void> {
  await page.evaluate((id) => {
    history.pushState({}, '', '/outline/' + id);
    dispatchEvent(new PopStateEvent('popstate'));
  }, id);
  await page.waitForSelector('[data-testid="outline"][data-status="ready"]', { timeout: 30_000 });
}

/** A new document's outline in a new window, the caret at the end of its title. */
async function atEndOfNewDocument(
  kb: string,
  title: string,
): Promise<{ context: BrowserContext; page: Page; id: string }> {
  const context = await desktopProfile(kb);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error', error));
  await openApp(page);
  const id = await newDocument(page, server, kb, title);
  await openOutline(page, id);
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
  await expect.poll(async () => (await caret(page))?.text).toBe(title);
  return { context, page, id };
}

/** The outline as drawn: indentation and text of every bullet below the title. */
function screen(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as OutlineWindow).getHierarchyEditorTree!()
      .controller.nodesAsList.slice(1)
      .map(
        (n: any) =>
          '  '.repeat(n.depth - 1) +
          (n.pim.key ?? []).map((e: unknown) => (typeof e === 'string' ? e : '')).join('') +
          (n.hasHiddenChildren ? ' [+]' : ''),
      ),
  );
}

/** The text of the bullet that has the caret, as its editor holds it, and the caret's offsets. */
function caret(page: Page): Promise<{ text: string; anchor: number; focus: number } | undefined> {
  return page.evaluate(() => {
    const session = (window as unknown as OutlineWindow).getHierarchyEditorTree!();
    const node = session.controller.currentlyFocusedNodeNonReactive();
    const state = node && session.editors.get(node._id);
    if (!state?.selection) return undefined;
    return {
      text: state.text.map((item: { text?: string }) => item.text ?? '').join(''),
      ...state.selection.offsets(state),
    };
  });
}

const row = (page: Page, text: string): Locator =>
  page.locator('.vl-node', { hasText: new RegExp('^' + text + '$') });
const settle = (ms = 300) => new Promise((wake) => setTimeout(wake, ms));

/**
 * Keys and pastes sent in one task, each to the element with the page focus then: faster than any
 * typist, so every one after the first arrives while the outline is still busy with the first.
 */
const burst = (
  page: Page,
  inputs: (
    | { key: string }
    | { paste: string }
    | { pointAt: string }
    | { picture: string }
    | { leaveFor: string }
    | { reload: true }
  )[],
) =>
  page.evaluate((inputs) => {
    for (const input of inputs) {
      const target = document.activeElement ?? document.body;
      if ('reload' in input) {
        location.reload();
        continue;
      }
      if ('leaveFor' in input) {
        // A link inside the application followed: the outline leaves the page.
        history.pushState({}, '', input.leaveFor);
        dispatchEvent(new PopStateEvent('popstate'));
        continue;
      }
      if ('pointAt' in input) {
        // A press at the right end of the bullet's line, past its text.
        const node = [...document.querySelectorAll('.vl-node')].find((n) => n.textContent === input.pointAt);
        const slot = node!.querySelector('.vl-text-slot')!.getBoundingClientRect();
        const at = { clientX: slot.right - 2, clientY: slot.top + slot.height / 2, button: 0 };
        node!
          .querySelector('.vl-text-slot')!
          .dispatchEvent(new PointerEvent('pointerdown', { ...at, bubbles: true, cancelable: true }));
        continue;
      }
      if ('key' in input) {
        target.dispatchEvent(
          new KeyboardEvent('keydown', { key: input.key, bubbles: true, cancelable: true }),
        );
        continue;
      }
      const transfer = new DataTransfer();
      if ('picture' in input) {
        // A one-pixel PNG copied on its own, as a screenshot tool puts it on the clipboard.
        const png = atob(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
        );
        const bytes = Uint8Array.from(png, (c) => c.charCodeAt(0));
        transfer.items.add(new File([bytes], input.picture, { type: 'image/png' }));
      } else transfer.setData('text/plain', input.paste);
      target.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
      );
    }
  }, inputs);
const keys = (text: string) => [...text].map((key) => ({ key }));

/** Counts the outline's whole-tree builds from now on. */
const countWholeBuilds = (page: Page) =>
  page.evaluate(() => {
    const session = (window as unknown as OutlineWindow).getHierarchyEditorTree!();
    const whole = session.rebuild.bind(session);
    (window as unknown as { wholeBuilds: number }).wholeBuilds = 0;
    session.rebuild = () => {
      (window as unknown as { wholeBuilds: number }).wholeBuilds++;
      whole();
    };
  });

/** The tree in place equals the one a whole build makes now, and no whole build ran for it. */
async function expectSameAsWholeBuild(page: Page): Promise<void> {
  const { inPlace, whole, wholeBuilds } = await page.evaluate(() => {
    const session = (window as unknown as OutlineWindow).getHierarchyEditorTree!();
    const shape = () =>
      session.controller.nodesAsList.map((n: any) =>
        [
          n._id,
          n.depth,
          !!n.hasHiddenChildren,
          n.parentNode?._id,
          n.baseRemountState,
          n.nodePositionAmongstSiblings,
          n.listPosition,
        ].join('|'),
      );
    const counter = window as unknown as { wholeBuilds: number };
    const builds = counter.wholeBuilds;
    const inPlace = shape();
    session.rebuild();
    counter.wholeBuilds = 0;
    return { inPlace, whole: shape(), wholeBuilds: builds };
  });
  expect(wholeBuilds).toBe(0);
  expect(inPlace).toEqual(whole);
}

describe('the outline in the running program', () => {
  it('types, restructures, selects, drags and undoes like a user, and shows the same after a reload', async () => {
    const kb = 'kb-outline';
    const context = await desktopProfile(kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(page);
    const id = await newDocument(page, server, kb, 'Doc');
    await openOutline(page, id);

    // Keys typed right after Enter, before the new text box exists, land in it in order.
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    for (let i = 1; i <= 10; i++) {
      await page.keyboard.press('Enter');
      await page.keyboard.type('b' + i);
    }
    const ten = Array.from({ length: 10 }, (_, i) => 'b' + (i + 1));
    await expect.poll(() => screen(page)).toEqual(ten);

    // Indent b10, then b9 (b10 comes along), outdent b10 again. Changes directly under the title
    // build only the bullets they touch, to what a whole build gives.
    await countWholeBuilds(page);
    await page.keyboard.press('Tab');
    await expect.poll(() => screen(page)).toEqual([...ten.slice(0, 9), '  b10']);
    await expectSameAsWholeBuild(page);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Tab');
    await expect.poll(() => screen(page)).toEqual([...ten.slice(0, 8), '  b9', '    b10']);
    await expectSameAsWholeBuild(page);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+Tab');
    const nested = [...ten.slice(0, 8), '  b9', '  b10'];
    await expect.poll(() => screen(page)).toEqual(nested);
    await expectSameAsWholeBuild(page);

    // SwapUp and SwapDown move the bullet among its siblings.
    await page.keyboard.press('Control+Shift+ArrowUp');
    await expect.poll(() => screen(page)).toEqual([...ten.slice(0, 8), '  b10', '  b9']);
    await page.keyboard.press('Control+Shift+ArrowDown');
    await expect.poll(() => screen(page)).toEqual(nested);
    await expectSameAsWholeBuild(page);

    // Collapse and expand b8: only its subtree is built again, to what a whole build gives.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await countWholeBuilds(page);
    await page.keyboard.press('Control+ArrowUp');
    await expect.poll(() => screen(page)).toEqual([...ten.slice(0, 7), 'b8 [+]']);
    await expectSameAsWholeBuild(page);
    await page.keyboard.press('Control+ArrowDown');
    await expect.poll(() => screen(page)).toEqual(nested);
    await expectSameAsWholeBuild(page);

    // Under b8, Enter, Tab, Shift+Tab, a swap and their undoing build only b8's subtree again.
    await row(page, 'b10').locator('.vl-text-slot').click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('b11');
    const steps: [string, string[]][] = [
      ['Tab', ['  b9', '  b10', '    b11']],
      ['Shift+Tab', ['  b9', '  b10', '  b11']],
      ['Control+Shift+ArrowUp', ['  b9', '  b11', '  b10']],
      ['Control+z', ['  b9', '  b10', '  b11']],
      ['Control+z', ['  b9', '  b10', '    b11']],
      ['Control+z', ['  b9', '  b10', '  b11']],
    ];
    await expect.poll(() => screen(page)).toEqual([...ten.slice(0, 8), '  b9', '  b10', '  b11']);
    await expectSameAsWholeBuild(page);
    for (const [key, under] of steps) {
      await page.keyboard.press(key);
      await expect.poll(() => screen(page)).toEqual([...ten.slice(0, 8), ...under]);
      await expectSameAsWholeBuild(page);
    }
    // Undo the typing and the new bullet.
    await expect
      .poll(async () => {
        await page.keyboard.press('Control+z');
        await settle(150);
        return screen(page);
      })
      .toEqual(nested);
    await expectSameAsWholeBuild(page);

    // In a wrapped bullet Up and Down move by visual line before leaving it.
    await row(page, 'b1').locator('.vl-text-slot').click();
    await page.keyboard.press('End');
    const long = ' lorem ipsum dolor sit amet'.repeat(8);
    await page.keyboard.type(long);
    const end = (await caret(page))!;
    expect(end.anchor).toBe(2 + long.length);
    await page.keyboard.press('ArrowUp');
    const up = (await caret(page))!;
    expect(up.text).toMatch(/^b1 lorem/);
    expect(up.anchor).toBeLessThan(end.anchor);
    expect(up.anchor).toBeGreaterThan(0);
    await page.keyboard.press('ArrowDown');
    expect((await caret(page))!.anchor).toBe(end.anchor);
    await page.keyboard.press('ArrowDown');
    await expect.poll(async () => (await caret(page))?.text).toBe('b2');
    const withLong = ['b1' + long, ...nested.slice(1)];
    await expect.poll(() => screen(page)).toEqual(withLong);

    // A mouse drag from b3 to b5 selects the three bullets whole.
    const b3 = (await row(page, 'b3').locator('.vl-text-slot').boundingBox())!;
    const b5 = (await row(page, 'b5').locator('.vl-text-slot').boundingBox())!;
    await page.mouse.move(b3.x + 5, b3.y + b3.height / 2);
    await page.mouse.down();
    await page.mouse.move(b3.x + 10, b3.y + b3.height / 2 + 10, { steps: 3 });
    await page.mouse.move(b5.x + 10, b5.y + b5.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.locator('.vl-node.vl-selected').count()).toBe(3);
    expect(
      await page.evaluate(
        () =>
          (window as unknown as OutlineWindow).getHierarchyEditorTree!().controller.selectedRange()
            ?.selectedRange.length,
      ),
    ).toBe(3);

    // Dragging b2 by its bullet onto the lower half of b4 drops it below b4.
    const bullet = (await row(page, 'b2').locator('.vl-bullet').boundingBox())!;
    const b4 = (await row(page, 'b4').locator('.vl-text-slot').boundingBox())!;
    await page.mouse.move(bullet.x + bullet.width / 2, bullet.y + bullet.height / 2);
    await page.mouse.down();
    await page.mouse.move(bullet.x + 5, bullet.y + 20, { steps: 3 });
    await page.mouse.move(b4.x + 10, b4.y + b4.height * 0.75, { steps: 5 });
    await page.mouse.up();
    const dragged = [withLong[0]!, 'b3', 'b4', 'b2', ...withLong.slice(4)];
    await expect.poll(() => screen(page)).toEqual(dragged);
    // The drag is over: no drop line is left behind.
    expect(await page.locator('.vl-drop-line').count()).toBe(0);

    // Three undo steps: the drop, the typed text, the expand.
    await row(page, 'b6').locator('.vl-text-slot').click();
    await page.keyboard.press('Control+z');
    await expect.poll(() => screen(page)).toEqual(withLong);
    await page.keyboard.press('Control+z');
    await expect.poll(() => screen(page)).toEqual(nested);
    await page.keyboard.press('Control+z');
    const shown = [...ten.slice(0, 7), 'b8 [+]'];
    await expect.poll(() => screen(page)).toEqual(shown);

    // After a reload the outline is exactly what was on screen.
    await page.waitForFunction(
      () => (window as unknown as OutlineWindow).Pim('kb-outline').numItemsToSave() === 0,
      null,
      {
        timeout: 15_000,
      },
    );
    await settle(500);
    await openOutline(page, id);
    expect(await screen(page)).toEqual(shown);
    await context.close();
  }, 120_000);

  it('takes keys and pastes that come before the outline is ready for them, in the order they came', async () => {
    const kb = 'kb-outline-burst';
    const context = await desktopProfile(kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    // The markdown reader is held back, so the first paste is read after the keys behind it came.
    let releaseReader!: () => void;
    const readerHeld = new Promise<void>((resolve) => (releaseReader = resolve));
    await page.route('**/assets/marked.esm-*.js', async (route) => {
      await readerHeld;
      await route.continue();
    });
    await openApp(page);
    const id = await newDocument(page, server, kb, 'Doc');
    await openOutline(page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');

    // A paste behind keys still waiting for the new bullet's text box goes in after them.
    await burst(page, [{ key: 'Enter' }, ...keys('start'), { paste: 'one\n  two' }, ...keys('!')]);
    // The keys before the paste are in; the paste is still being read when the reader comes.
    await expect.poll(async () => (await caret(page))?.text).toBe('start');
    await settle();
    releaseReader();
    await expect.poll(() => screen(page)).toEqual(['start', 'one', '  two!']);

    // A paste right after a press on a bullet drawn without its text box waits for the text box.
    await burst(page, [{ pointAt: 'start' }, { paste: ' here' }]);
    await expect.poll(() => screen(page)).toEqual(['start here', 'one', '  two!']);

    // Home and End typed while a command runs move the caret as they would have in the text box.
    await row(page, 'one').locator('.vl-text-slot').click();
    await expect.poll(async () => (await caret(page))?.text).toBe('one');
    await burst(page, [{ key: 'Tab' }, { key: 'Home' }, ...keys('('), { key: 'End' }, ...keys(')')]);
    await expect.poll(() => screen(page)).toEqual(['start here', '  (one)', '    two!']);

    // A picture pasted right after Enter, before the new bullet's text box exists, goes into it.
    await row(page, 'start here').locator('.vl-text-slot').click();
    await page.keyboard.press('End');
    await expect.poll(async () => (await caret(page))?.text).toBe('start here');
    await burst(page, [{ key: 'Enter' }, { picture: 'leaf.png' }]);
    const pictures = () =>
      page.evaluate(() =>
        (window as unknown as OutlineWindow).getHierarchyEditorTree!()
          .controller.nodesAsList.slice(1)
          .map((n: any) => (n.pim.key ?? []).filter((e: any) => e?.i === 'i').map((e: any) => e.title)),
      );
    await expect.poll(pictures, { timeout: 15_000 }).toEqual([[], ['leaf.png'], [], []]);
    await context.close();
  }, 120_000);

  it('keeps the keys typed after Enter when the outline is left before the new bullet is there', async () => {
    const kb = 'kb-outline-left';
    const { context, page, id } = await atEndOfNewDocument(kb, 'Trip');
    await burst(page, [
      { key: 'Enter' },
      ...keys('Romx'),
      { key: 'Backspace' },
      ...keys('e'),
      { leaveFor: '/' },
    ]);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });
    const plain = (t: unknown) =>
      Array.isArray(t) ? t.map((e) => (typeof e === 'string' ? e : '')).join('') : '';
    await expect
      .poll(
        async () =>
          (await readTableFromServer(server, kb, 'quanta'))
            .filter((p) => p.parent === id)
            .map((p) => plain(p.key)),
        { timeout: 15_000 },
      )
      .toEqual(['Rome']);
    // The caret stays with the page that was opened, not with the outline that left.
    expect(
      await page.evaluate(() => document.activeElement?.closest('[data-testid="outline"]') ?? null),
    ).toBe(null);
    await context.close();
  }, 120_000);

  it('makes the card of a delimiter typed right before the outline is left, and holds a reload for keys still waiting', async () => {
    const kb = 'kb-outline-left-card';
    const { context, page, id } = await atEndOfNewDocument(kb, 'Trip');
    await burst(page, [{ key: 'Enter' }, ...keys('Rome>>Italy'), { leaveFor: '/' }]);
    const plain = (t: unknown) =>
      Array.isArray(t) ? t.map((e) => (typeof e === 'string' ? e : '')).join('') : '';
    const stored = async () => {
      const [pims, cards] = await Promise.all([
        readTableFromServer(server, kb, 'quanta'),
        readTableFromServer(server, kb, 'cards'),
      ]);
      return pims
        .filter((p) => p.parent === id)
        .map((p) => ({
          front: plain(p.key),
          back: plain(p.value),
          cards: cards.filter((c) => c.rId === p._id && typeof c.a === 'number').map((c) => c.c),
        }));
    };
    await expect.poll(stored, { timeout: 15_000 }).toEqual([{ front: 'Rome', back: 'Italy', cards: ['f'] }]);

    // A reload right after a press on a bullet drawn without its text box, and a word for it, asks
    // first; the user stays, and the word is saved.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await followLinkToOutline(page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await expect.poll(async () => (await caret(page))?.text).toBe('Trip');
    await page.keyboard.press('Enter');
    await expect.poll(() => caret(page)).toEqual({ text: '', anchor: 0, focus: 0 });
    await page.keyboard.type('Paris');
    await page.click('.vl-root-node .vl-text-slot');
    await expect
      .poll(async () => (await stored()).map((p) => p.front).sort(), { timeout: 15_000 })
      .toEqual(['Paris', 'Rome']);
    await burst(page, [{ pointAt: 'Paris' }, ...keys(' Texas'), { reload: true }]);
    await expect
      .poll(async () => (await stored()).map((p) => p.front).sort(), { timeout: 15_000 })
      .toEqual(['Paris Texas', 'Rome']);
    expect(dialogs).toContain('beforeunload');
    await context.close();
  }, 120_000);

  it('makes flashcards while writing: a typed delimiter splits front and back, and sets the direction', async () => {
    const kb = 'kb-outline-cards';
    const context = await desktopProfile(kb);
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error', error));
    await openApp(page);
    const id = await newDocument(page, server, kb, 'Geography');
    await openOutline(page, id);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    const typed = [
      { line: 'Capital of France >> Paris', front: 'Capital of France ', back: ' Paris', cards: ['f'] },
      { line: 'Paris << Capital', front: 'Paris ', back: ' Capital', cards: ['b'] },
      { line: 'Berlin <> Germany', front: 'Berlin ', back: ' Germany', cards: ['b', 'f'] },
    ];
    for (const { line } of typed) {
      await page.keyboard.press('Enter');
      await expect.poll(() => caret(page)).toEqual({ text: '', anchor: 0, focus: 0 });
      await page.keyboard.type(line);
    }
    // The last bullet's editor holds the delimiter element, and the caret stands after the back.
    const editorText = await page.evaluate(() => {
      const session = (window as unknown as OutlineWindow).getHierarchyEditorTree!();
      const state = session.editors.get(session.controller.currentlyFocusedNodeNonReactive()._id);
      return state.text
        .map((item: { i: string; text?: string }) => (item.i === 's' ? '|' : item.text))
        .join('');
    });
    expect(editorText).toBe('Berlin | Germany');
    await page.keyboard.press('ArrowUp');

    const stored = async () => {
      const [pims, cards] = await Promise.all([
        readTableFromServer(server, kb, 'quanta'),
        readTableFromServer(server, kb, 'cards'),
      ]);
      const plain = (t: unknown) =>
        Array.isArray(t) ? t.map((e) => (typeof e === 'string' ? e : '')).join('') : '';
      return typed.map(({ front }) => {
        const pim = pims.find((p) => plain(p.key) === front);
        const active = cards.filter((c) => pim && c.rId === pim._id && typeof c.a === 'number');
        return pim
          ? { front, back: plain(pim.value), cards: active.map((c) => c.c).sort() }
          : { front, back: undefined, cards: [] };
      });
    };
    const expected = typed.map(({ front, back, cards }) => ({ front, back, cards }));
    await expect.poll(stored, { timeout: 20_000 }).toEqual(expected);

    // After a reload the bullet shows front, delimiter and back again.
    await openOutline(page, id);
    await page.locator('.vl-node', { hasText: 'Capital of France' }).locator('.vl-text-slot').click();
    await expect
      .poll(() =>
        page.evaluate(() => {
          const session = (window as unknown as OutlineWindow).getHierarchyEditorTree!();
          const node = session.controller.currentlyFocusedNodeNonReactive();
          const state = node && session.editors.get(node._id);
          return state?.text
            .map((item: { i: string; text?: string }) => (item.i === 's' ? '|' : item.text))
            .join('');
        }),
      )
      .toBe('Capital of France | Paris');
    await context.close();
  }, 120_000);

  it('keeps a bounded number of node elements over 50,000 bullets, never drops the focused one, and reuses its sizes', async () => {
    const kb = 'kb-outline-big';
    const context = await desktopProfile(kb);
    const page = await context.newPage();
    await openApp(page);
    // The window has made its database before the fixture writes into it.
    await page.evaluate(async (kb) => {
      const collection = (window as unknown as OutlineWindow).Pim(kb);
      await collection.hasInitialized.waitUntilTrue();
      await collection.findOneAsync('nothing');
    }, kb);
    const shape = makeOutline('big', 50_000);
    await writeOutlineToServer(server, kb, shape.docs);
    await openOutline(page, shape.rootId);
    const stats = () =>
      page.evaluate(() => {
        const session = (window as unknown as OutlineWindow).getHierarchyEditorTree!();
        const focused = session.controller.currentlyFocusedNodeNonReactive();
        return {
          nodes: session.controller.nodesAsList.length as number,
          elements: document.querySelectorAll('.vl-node').length,
          focusedKept:
            !!focused && session.renderer.elements.has(focused._id) && session.editors.has(focused._id),
          fromCache: [...session.sizing.nodeIdToWasFromCache.values()].filter(Boolean).length as number,
        };
      });
    // The first screen is drawn before the rest is read.
    await expect.poll(async () => (await stats()).nodes, { timeout: 60_000 }).toBe(50_001);
    const first = await stats();
    expect(first.elements).toBeLessThan(60);
    await page.locator('.vl-node').nth(3).locator('.vl-text-slot').click();

    const scrollTo = (fraction: number) =>
      page.evaluate((fraction) => {
        const scroller = document.querySelector('.vl-outline-scroll')!;
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * fraction;
      }, fraction);
    const path = [
      ...Array.from({ length: 12 }, (_, i) => (i + 1) / 12),
      ...Array.from({ length: 12 }, (_, i) => 1 - (i + 1) / 12),
    ];
    let most = 0;
    for (const fraction of path) {
      await scrollTo(fraction);
      await settle(60);
      const now = await stats();
      most = Math.max(most, now.elements);
      expect(now.focusedKept).toBe(true);
    }
    // Scrolled through everything and back: elements only for nodes near the view (and a few
    // hidden ones kept while scrolling), the focused one among them.
    expect(most).toBeLessThan(250);
    await settle(400);
    const after = await stats();
    expect(after.elements).toBeLessThan(80);
    expect(after.focusedKept).toBe(true);

    // The sizes measured on the way are kept and serve the next opening, taken once its first
    // screen is painted and as the rest of the document arrives.
    await settle(1500);
    await openOutline(page, shape.rootId);
    await expect.poll(async () => (await stats()).fromCache, { timeout: 30_000 }).toBeGreaterThan(100);
    await context.close();
  }, 180_000);
});
