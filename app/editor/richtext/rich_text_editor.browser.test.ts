import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

const EDITOR = '[data-testid="rich-text-editor"]';

/**
 * Types a character, then, in the next frame ahead of the editor's own callbacks, does what the
 * browser does for a key or a click that moves the caret: the press reaches the page and the
 * page's selection moves, while the selectionchange that reports it is still to come.
 */
function typeThenMoveInTheSameFrame(page: Page, press: 'keydown' | 'pointerdown'): Promise<void> {
  return page.evaluate(
    ({ selector, press }) =>
      new Promise<void>((done) => {
        const editor = document.querySelector<HTMLElement>(selector)!;
        requestAnimationFrame(() => {
          editor.dispatchEvent(
            press === 'keydown'
              ? new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true })
              : new PointerEvent('pointerdown', { bubbles: true }),
          );
          document.getSelection()!.modify('move', 'backward', 'character');
        });
        editor.dispatchEvent(
          new InputEvent('beforeinput', {
            inputType: 'insertText',
            data: 's',
            bubbles: true,
            cancelable: true,
          }),
        );
        requestAnimationFrame(() => requestAnimationFrame(() => done()));
      }),
    { selector: EDITOR, press },
  );
}

/**
 * A press moves the page's caret one back while the editor's state still has it at the end, and
 * the text is set again from outside (a stored copy coming back): either before the press's
 * selectionchange has come, or right after the editor's own put, so that the page reports both in
 * one selectionchange.
 */
function moveThenUpdateFromOutside(page: Page, order: 'update after the move' | 'put before the move') {
  return page.evaluate(
    ({ selector, order }) =>
      new Promise<void>((done) => {
        type State = {
          text: unknown[];
          selection: unknown;
          setText(items: unknown[], options: { wasExternalUpdate: boolean }): void;
          setSelection(selection: unknown, preventScroll: boolean, force: boolean): void;
        };
        const state = (window as unknown as { caretState: State }).caretState;
        const editor = document.querySelector<HTMLElement>(selector)!;
        const press = () => {
          editor.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
          document.getSelection()!.modify('move', 'backward', 'character');
        };
        if (order === 'update after the move') {
          press();
          state.setText([...state.text], { wasExternalUpdate: true });
          requestAnimationFrame(() => requestAnimationFrame(() => done()));
        } else {
          state.setSelection(state.selection, false, true);
          press();
          setTimeout(() =>
            requestAnimationFrame(() => {
              state.setText([...state.text], { wasExternalUpdate: true });
              requestAnimationFrame(() => done());
            }),
          );
        }
      }),
    { selector: EDITOR, order },
  );
}

describe('the rich-text editor in Chromium', () => {
  let h: BrowserHarness;
  beforeAll(async () => {
    h = await startBrowserHarness({ entries: { 'caret.js': 'app/editor/richtext/fixtures/caret_page.tsx' } });
  });
  afterAll(() => h?.close());

  it.each(['keydown', 'pointerdown'] as const)(
    'keeps a caret the user moved (%s) in the frame after typing',
    async (press) => {
      const page = await h.newPage('/caret.html');
      const editor = page.locator(EDITOR);
      await expect.poll(() => editor.textContent()).toBe('Paris');
      await expect.poll(() => page.evaluate(() => document.getSelection()?.anchorOffset)).toBe(5);
      await typeThenMoveInTheSameFrame(page, press);
      await expect.poll(() => editor.textContent()).toBe('Pariss');
      await page.keyboard.type('X');
      await expect.poll(() => editor.textContent()).toBe('ParisXs');
      await page.close();
    },
  );

  it.each(['update after the move', 'put before the move'] as const)(
    'keeps a caret the user moved when the text is set from outside (%s)',
    async (order) => {
      const page = await h.newPage('/caret.html');
      const editor = page.locator(EDITOR);
      await expect.poll(() => page.evaluate(() => document.getSelection()?.anchorOffset)).toBe(5);
      await expect.poll(() => page.evaluate(() => 'caretState' in window)).toBe(true);
      await moveThenUpdateFromOutside(page, order);
      await page.keyboard.type('X');
      await expect.poll(() => editor.textContent()).toBe('PariXs');
      await page.close();
    },
  );

  it('has the caret of an earlier press at the next key, before the page has reported the move', async () => {
    const page = await h.newPage('/caret.html');
    await expect.poll(() => page.evaluate(() => document.getSelection()?.anchorOffset)).toBe(5);
    await expect.poll(() => page.evaluate(() => 'caretState' in window)).toBe(true);
    const caretAtNextKey = await page.evaluate((selector) => {
      type State = { selection: { offsets(state: unknown): { anchor: number } } };
      const state = (window as unknown as { caretState: State }).caretState;
      const editor = document.querySelector<HTMLElement>(selector)!;
      editor.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
      document.getSelection()!.modify('move', 'backward', 'character');
      // A plugin looking at the caret for "/" reads it here, in the next key's own handler.
      editor.dispatchEvent(new KeyboardEvent('keydown', { key: '/', bubbles: true }));
      return state.selection.offsets(state).anchor;
    }, EDITOR);
    expect(caretAtNextKey).toBe(4);
    await page.close();
  });

  it('reports no selection change at a key when the caret is where the editor knows it', async () => {
    const page = await h.newPage('/caret.html');
    await expect.poll(() => page.evaluate(() => 'caretState' in window)).toBe(true);
    const changes = await page.evaluate((selector) => {
      const w = window as unknown as { selectionChanges?: number };
      const editor = document.querySelector<HTMLElement>(selector)!;
      const before = w.selectionChanges ?? 0;
      // Keys a menu takes (Up, Down, Enter) move no caret; the next key must not wake the menu.
      for (const key of ['ArrowUp', 'ArrowDown', 'Enter', 'Enter'])
        editor.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      return (w.selectionChanges ?? 0) - before;
    }, EDITOR);
    expect(changes).toBe(0);
    await page.close();
  });
});
