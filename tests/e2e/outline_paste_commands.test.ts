// The two paste commands of the palette in the desktop program (host on Chromium, database server):
// the clipboard's text without its formatting, its lines becoming bullets, or all of it in the one
// bullet holding the caret; both still there after a restart.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

const copy = (page: Page, html: string, plain: string) =>
  page.evaluate(
    ([html, plain]) =>
      navigator.clipboard.write([
        new ClipboardItem({
          'text/html': new Blob([html], { type: 'text/html' }),
          'text/plain': new Blob([plain], { type: 'text/plain' }),
        }),
      ]),
    [html, plain] as const,
  );

describe('the paste commands in the desktop program', () => {
  const programOf = outline.programOfTestFile('velmora-outline-paste-commands-');

  it('pastes without formatting and all in one bullet from the palette, after a restart', async () => {
    const { page, id } = await outline.startWritingNewDocument(programOf(), 'Pasted');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Intro');
    // The palette acts on the bullet holding the caret when it opens: the typed one, once it shows.
    await page.waitForFunction(
      () => {
        const active = document.activeElement;
        return (
          !!active?.closest('[data-testid="outline"] .vl-node:not(.vl-root-node)') &&
          active.textContent === 'Intro'
        );
      },
      undefined,
      { timeout: 15_000 },
    );
    // Bold on the clipboard would be a marked element, which the screen below shows as nothing.
    await copy(page, '<p><b>Bold</b> first</p><p>Second</p>', 'Bold first\nSecond');
    await outline.choosePaletteCommand(page, 'Paste without formatting');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Intro', 'Bold first', 'Second']);

    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => outline.outlineScreen(page), { timeout: 15_000 })
      .toEqual(['Intro', 'Bold first', 'Second', '']);
    await copy(page, '<p>One</p><p>Two</p>', 'One\nTwo\n');
    await outline.choosePaletteCommand(page, 'Paste all in one bullet');
    const final = ['Intro', 'Bold first', 'Second', 'One Two'];
    await expect.poll(() => outline.outlineScreen(page), { timeout: 15_000 }).toEqual(final);
    await outline.expectScreenAfterRestart(programOf(), page, id, final);
  }, 240_000);
});
