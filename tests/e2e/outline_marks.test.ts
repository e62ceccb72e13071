// What the outline draws around a bullet's text in the desktop program (host on Chromium, database
// server): the card delimiter shows the card's direction, a tag made from the "#" menu stays as a
// chip, and all of it is drawn the same after the program quits and starts again.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openNewDocument, openOutline, programOfTestFile, waitForSaves } from './desktop_outline';

/** Each bullet's shown text, its delimiter character and its tag chips, from what the page draws. */
function drawnBullets(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.vl-node:not(.vl-root-node)')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((node) => ({
        text: node.querySelector('.EditorContainer')?.textContent ?? '',
        delimiter: node.querySelector('.le-delimiter')?.textContent ?? null,
        chips: [...node.querySelectorAll('[data-testid="tag-chip"]')].map((chip) => chip.textContent),
      })),
  );
}

/** Font size and box height of each bullet, top to bottom. */
function bulletSizes(page: Page) {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.vl-node:not(.vl-root-node)')]
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((node) => {
        const content = node.querySelector<HTMLElement>('.vl-node-content')!;
        return {
          text: node.querySelector('.EditorContainer')?.textContent ?? '',
          fontSize: parseFloat(getComputedStyle(content).fontSize),
          height: content.getBoundingClientRect().height,
          // The box the outline laid the node out in: the next node starts below it.
          top: node.getBoundingClientRect().top,
        };
      }),
  );
}

/**
 * The text of the bullet holding the page's caret and its keys: the caret can show in the next
 * bullet a moment before its text box has the focus, and a key pressed then goes to the one before.
 */
function caretBulletText(page: Page) {
  return page.evaluate(() => {
    const node = document.getSelection()?.anchorNode;
    const editor = (node instanceof Element ? node : node?.parentElement)?.closest('.EditorContainer');
    return editor && editor === document.activeElement ? editor.textContent : undefined;
  });
}

/** Whether the first bullet's practice is off, as stored. */
function forgetOfFirstBullet(page: Page) {
  return page.evaluate(
    () =>
      (
        globalThis as typeof globalThis & {
          getHierarchyEditorTree(): { controller: { nodesAsList: { pim: Record<string, unknown> }[] } };
        }
      ).getHierarchyEditorTree().controller.nodesAsList[1]?.pim.forget === true,
  );
}

/** The first bullet's todo status, as the model reads it. */
function todoStatusOfFirstBullet(page: Page) {
  return page.evaluate(() => {
    const tree = (
      globalThis as typeof globalThis & {
        getHierarchyEditorTree(): { controller: { nodesAsList: { pim: { getTodoStatus?(): unknown } }[] } };
      }
    ).getHierarchyEditorTree();
    return String(tree.controller.nodesAsList[1]?.pim.getTodoStatus?.() ?? 'none');
  });
}

/** The texts of the toasts shown now. */
function toasts(page: Page) {
  return page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents();
}

function pastePlainText(page: Page, text: string): Promise<void> {
  return page.evaluate((text) => {
    const transfer = new DataTransfer();
    transfer.setData('text/plain', text);
    document.activeElement!.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true, cancelable: true }),
    );
  }, text);
}

async function newBullet(page: Page, text: string): Promise<void> {
  await page.keyboard.press('Enter');
  await page.keyboard.type(text);
}

describe('marks drawn in the outline of the desktop program', () => {
  const programOf = programOfTestFile('velmora-outline-marks-');

  /** A new document open in the program, the caret after its title. */
  async function startWriting(title: string): Promise<{ page: Page; id: string }> {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const id = await openNewDocument(page, title);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    return { page, id };
  }

  /** Waits until the assertions hold, then once more after the program quit and started again. */
  async function holdsAlsoAfterRestart(
    page: Page,
    id: string,
    assertions: (page: Page) => Promise<void>,
  ): Promise<void> {
    const holds = (page: Page) =>
      expect
        .poll(
          () =>
            assertions(page).then(
              () => true,
              () => false,
            ),
          { timeout: 15_000 },
        )
        .toBe(true)
        .catch(() => assertions(page));
    await holds(page);
    await waitForSaves(page);
    await programOf().quit();
    const again = await programOf().launch();
    await openOutline(again, id);
    await holds(again);
  }

  it('draws each card direction, keeps a created tag as a chip, never as HTML, and after a restart', async () => {
    const { page, id } = await startWriting('Marks');
    await newBullet(page, 'Paris >> France');
    await newBullet(page, 'Rome << Italy');
    await newBullet(page, 'Cell :: unit of life');
    await newBullet(page, 'Fern #Botany');
    await page.getByTestId('pim-search-entry').filter({ hasText: 'Create "Botany"' }).click();
    // The bullet being edited shows its chip at once.
    await expect.poll(() => drawnBullets(page).then((b) => b[3]?.chips)).toEqual(['Botany']);
    await newBullet(page, 'Moss #<img-src=x-onerror=pwned()>');
    await page.getByTestId('pim-search-entry').filter({ hasText: 'Create' }).click();
    await page.keyboard.press('ArrowUp');

    const expected = [
      { text: 'Paris → France', delimiter: '→', chips: [] },
      { text: 'Rome ← Italy', delimiter: '←', chips: [] },
      { text: 'Cell ↔ unit of life', delimiter: '↔', chips: [] },
      { text: 'Fern ', delimiter: null, chips: ['Botany'] },
      { text: 'Moss ', delimiter: null, chips: ['<img-src=x-onerror=pwned()>'] },
    ];
    await holdsAlsoAfterRestart(page, id, async (page) => {
      expect(await drawnBullets(page)).toEqual(expected);
      expect(await page.locator('.vl-tag-chip img').count()).toBe(0);
    });
  }, 240_000);

  it('the floating toolbar makes a card, presses Enter, opens the insert menu and highlights, after a restart', async () => {
    const { page, id } = await startWriting('Toolbar');
    await newBullet(page, 'Paris');
    const toolbar = page.locator('[data-test="floating-toolbar"]');
    await expect.poll(() => toolbar.getAttribute('data-collapsed')).toBe('false');
    await page.locator('[data-test="floating-toolbar-card"]').click();
    await page.keyboard.type('France');
    await expect
      .poll(() => drawnBullets(page).then((b) => b[0]))
      .toEqual({
        text: 'Paris→France',
        delimiter: '→',
        chips: [],
      });
    // Enter from the toolbar splits at the caret as the key does, and the caret stays in the text.
    await page.locator('[data-test="floating-toolbar-enter"]').click();
    await page.keyboard.type('Rome');
    await expect
      .poll(() => drawnBullets(page).then((b) => b.map((x) => x.text)))
      .toEqual(['Paris→France', 'Rome']);
    // The insert menu opens at the caret; its quote entry marks the bullet.
    await page.locator('[data-test="floating-toolbar-insert"]').click();
    await page.waitForSelector('[data-testid="slash-menu"]', { timeout: 10_000 });
    await page.keyboard.type('quote');
    await page.keyboard.press('Enter');
    await page.locator('[data-test="floating-toolbar-highlight"]').click();
    await page.locator('[data-test="floating-toolbar-color-Green"]').click();
    // The colours, opened again, show the bullet's own one as chosen.
    await page.locator('[data-test="floating-toolbar-highlight"]').click();
    await expect
      .poll(() => page.locator('[data-test="floating-toolbar-color-Green"]').getAttribute('aria-pressed'))
      .toBe('true');
    expect(await page.locator('[data-test="floating-toolbar-color-Red"]').getAttribute('aria-pressed')).toBe(
      'false',
    );
    await page.screenshot({ path: '/tmp/s44e_toolbar.png' });
    await page.locator('[data-test="floating-toolbar-highlight"]').click();
    // Folded, it stays folded after a restart.
    await page.locator('[data-test="floating-toolbar-collapse"]').click();
    await expect.poll(() => toolbar.getAttribute('data-collapsed')).toBe('true');

    await holdsAlsoAfterRestart(page, id, async (page) => {
      expect((await drawnBullets(page)).map((b) => b.text)).toEqual(['Paris→France', 'Rome']);
      const rome = page.locator('.vl-node:not(.vl-root-node)').nth(1);
      expect(await rome.getAttribute('data-highlight')).toBe('green');
      expect(await rome.evaluate((node) => node.classList.contains('vl-quote'))).toBe(true);
      await page.locator('.vl-node:not(.vl-root-node) .vl-text-slot').nth(1).click();
      expect(await page.locator('[data-test="floating-toolbar"]').getAttribute('data-collapsed')).toBe(
        'true',
      );
    });
  }, 240_000);

  it("the back of a bold front goes on bold, and the toolbar's Cloze hides the selected words, after a restart", async () => {
    const { page, id } = await startWriting('Card looks');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ControlOrMeta+b');
    await page.keyboard.type('Capital of France >>Paris');
    await newBullet(page, 'The heart has four chambers');
    for (let i = 0; i < 'chambers'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
    // The case before folds the toolbar, and the fold is kept.
    const toolbar = page.locator('[data-test="floating-toolbar"]');
    if ((await toolbar.getAttribute('data-collapsed')) === 'true') {
      await page.locator('[data-test="floating-toolbar-expand"]').click();
      await expect.poll(() => toolbar.getAttribute('data-collapsed')).toBe('false');
    }
    await page.locator('[data-test="floating-toolbar-cloze"]').click();
    await holdsAlsoAfterRestart(page, id, async (page) => {
      expect((await drawnBullets(page)).map((b) => b.text)).toEqual([
        'Capital of France →Paris',
        'The heart has four chambers',
      ]);
      const marked = (selector: string) =>
        page.locator(`.vl-node:not(.vl-root-node) ${selector}`).allTextContents();
      expect((await marked('.le-bold')).join('')).toBe('Capital of France Paris');
      expect(await marked('.le-cloze')).toEqual(['chambers']);
    });
  }, 240_000);

  it('draws a pasted "# Title" and the heading keys as headings, measured larger, and after a restart', async () => {
    const { page, id } = await startWriting('Headings');
    await newBullet(page, 'body text');
    await page.keyboard.press('Enter');
    await pastePlainText(page, '# Title');
    await newBullet(page, 'second');
    await newBullet(page, 'third');
    // Until the Enter before it has run, the caret is still in "second": the move up below would
    // be checked against that.
    await expect.poll(() => caretBulletText(page)).toBe('third');
    // The heading keys act on the bullet holding the caret; the same level again clears it.
    await page.keyboard.press('Control+Alt+2');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => caretBulletText(page)).toBe('second');
    await page.keyboard.press('Control+Alt+3');
    await expect.poll(() => bulletSizes(page).then((sizes) => sizes[2]?.fontSize)).toBe(19);
    await page.keyboard.press('Control+Alt+3');
    await page.keyboard.press('ArrowUp');

    await holdsAlsoAfterRestart(page, id, async (page) => {
      const sizes = await bulletSizes(page);
      expect(sizes.map((s) => s.text)).toEqual(['body text', 'Title', 'second', 'third']);
      const [body, title, second, third] = sizes;
      expect(title!.fontSize).toBeGreaterThan(third!.fontSize);
      expect(third!.fontSize).toBeGreaterThan(body!.fontSize);
      expect(second!.fontSize).toBe(body!.fontSize);
      expect(title!.height).toBeGreaterThan(body!.height);
      // The node box grew with its text: the next bullet starts below the whole heading.
      expect(second!.top - title!.top).toBeGreaterThanOrEqual(Math.floor(title!.height));
    });
  }, 240_000);

  it('collapses a bullet with children by its bullet; a leaf stays as it is, after a restart', async () => {
    const { page, id } = await startWriting('Collapsing');
    await newBullet(page, 'Parent');
    await newBullet(page, 'Child');
    await page.keyboard.press('Tab');
    await newBullet(page, 'Leaf');
    await page.keyboard.press('Shift+Tab');
    const texts = () => drawnBullets(page).then((b) => b.map((x) => x.text));
    await expect.poll(texts).toEqual(['Parent', 'Child', 'Leaf']);
    const bulletOf = (text: string) =>
      page.locator('.vl-node:not(.vl-root-node)', { hasText: new RegExp(`^${text}$`) }).locator('.vl-bullet');
    const collapsed = (text: string) =>
      page.evaluate((text) => {
        const tree = (
          globalThis as typeof globalThis & {
            getHierarchyEditorTree(): {
              controller: { nodesAsList: { pim?: { key?: unknown[] }; hasHiddenChildren?: boolean }[] };
            };
          }
        ).getHierarchyEditorTree();
        const node = tree.controller.nodesAsList.find((n) => n.pim?.key?.join('') === text);
        return !!node?.hasHiddenChildren;
      }, text);
    expect(await bulletOf('Parent').getAttribute('class')).toContain('vl-has-children');
    expect(await bulletOf('Leaf').getAttribute('class')).not.toContain('vl-has-children');
    await bulletOf('Leaf').click();
    await bulletOf('Parent').click();
    await expect.poll(texts).toEqual(['Parent', 'Leaf']);
    expect(await collapsed('Parent')).toBe(true);
    expect(await collapsed('Leaf')).toBe(false);
    await holdsAlsoAfterRestart(page, id, async (page) => {
      expect((await drawnBullets(page)).map((x) => x.text)).toEqual(['Parent', 'Leaf']);
    });
  }, 240_000);

  it('acts on the bullet keys: practice on and off, copy with a toast, delete, todo not yet there', async () => {
    const { page, id } = await startWriting('Keys');
    // The finished todo below stays in the outline: the to-do page's switch stops collapsing it.
    const go = (path: string) =>
      page.evaluate((path) => {
        history.pushState(null, '', path);
        dispatchEvent(new PopStateEvent('popstate'));
      }, path);
    const documentPath = new URL(page.url()).pathname;
    await go('/notes/todos');
    await page.click('[data-test="todos-hide-finished"] button');
    await expect.poll(() => page.getAttribute('[data-test="todos-hide-finished"]', 'data-on')).toBe('false');
    await go(documentPath);
    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    await newBullet(page, 'Paris >> France');
    await newBullet(page, 'Gone');
    await newBullet(page, 'Kept');
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => caretBulletText(page)).toBe('Gone');
    await page.keyboard.press('Control+Shift+Backspace');
    await expect
      .poll(() => drawnBullets(page).then((b) => b.map((x) => x.text)))
      .toEqual(['Paris → France', 'Kept']);
    await page.click('.vl-node:not(.vl-root-node) .vl-text-slot >> nth=0');
    await page.keyboard.press('Control+Alt+F');
    await expect.poll(() => forgetOfFirstBullet(page)).toBe(true);
    await page.keyboard.press('Control+Alt+F');
    await expect.poll(() => forgetOfFirstBullet(page)).toBe(false);
    await page.keyboard.press('Control+Alt+F');
    await expect.poll(() => forgetOfFirstBullet(page)).toBe(true);
    await page.keyboard.press('Control+Alt+R');
    await expect.poll(() => toasts(page)).toContain('Copied Reference.');
    await page.keyboard.press('Control+Alt+P');
    await expect.poll(() => toasts(page)).toContain('Copied a Portal to this bullet.');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => todoStatusOfFirstBullet(page)).toBe('Unfinished');
    await page.keyboard.press('Control+Enter');
    await expect.poll(() => todoStatusOfFirstBullet(page)).toBe('Finished');

    await holdsAlsoAfterRestart(page, id, async (page) => {
      expect((await drawnBullets(page)).map((x) => x.text)).toEqual(['Paris → France', 'Kept']);
      expect(await forgetOfFirstBullet(page)).toBe(true);
    });
  }, 240_000);
});
