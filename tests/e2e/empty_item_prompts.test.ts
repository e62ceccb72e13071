// The prompts a bullet of the desktop program shows in a reference, portal or tag still being typed:
// the root's translated texts, drawn by the outline's style sheet until the first letter.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import * as outline from './desktop_outline';

const prompt = (page: Page, cls: string) =>
  page.evaluate((c) => {
    const item = document.querySelector(`.vl-node .${c}`);
    return item ? getComputedStyle(item, '::after').content : null;
  }, cls);

describe('prompts in a bullet being typed', () => {
  const programOf = outline.programOfTestFile('velmora-empty-item-prompts-');

  it('shows what a reference, a portal and a tag being typed will do, until something is typed', async () => {
    const { page } = await outline.startWritingNewDocument(programOf(), 'Prompts');
    for (const [trigger, cls, text] of [
      ['[[', 'workInProgressPimEmpty', '"Create a Reference to..."'],
      ['((', 'workInProgressPortalEmpty', '"Embed a Portal to..."'],
      ['#', 'workInProgressTagEmpty', '"Tag this bullet with..."'],
    ] as const) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(trigger);
      await expect.poll(() => prompt(page, cls), { timeout: 10_000 }).toBe(text);
      await page.keyboard.type('x');
      await expect.poll(() => prompt(page, cls)).toBeNull();
      await page.keyboard.press('Escape');
      await page.keyboard.press('End');
    }
  }, 240_000);
});
