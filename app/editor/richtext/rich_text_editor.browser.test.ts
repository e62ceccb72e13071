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
});
