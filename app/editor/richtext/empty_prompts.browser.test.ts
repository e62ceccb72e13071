/*
 * Loads a fixture page in a real browser and reads computed styles, because generated content and
 * hover colours come from the style rules and not from the markup. One browser page is opened
 * before the tests and shared by them, so a test that changes a class has to restore it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

let h: BrowserHarness;
let page: Page;

beforeAll(async () => {
  h = await startBrowserHarness({
    entries: { 'prompts.js': 'app/editor/richtext/fixtures/prompts_page.tsx' },
  });
  page = await h.newPage('/prompts.html');
  await page.waitForSelector('[data-test="hovered-row"]');
}, 60_000);

afterAll(async () => {
  // The harness is unset if starting it failed, and the optional call then leaves that first error
  // as the one reported.
  await h?.close();
});

/**
 * An empty pseudo name becomes null, which reads the element itself. Computed content keeps its
 * quotation marks, hence the doubled quoting in the expected values.
 */
const style = (selector: string, property: string, pseudo = '') =>
  page.evaluate(
    ([s, p, e]) => getComputedStyle(document.querySelector(s!)!, e || null).getPropertyValue(p!),
    [selector, property, pseudo],
  );

describe('the prompts of empty items and the hover rules of a row', () => {
  it.each([
    ['reference', '"Create a Reference to..."'],
    ['portal', '"Embed a Portal to..."'],
    ['tag', '"Tag this bullet with..."'],
    ['slash', '"Filter"'],
    ['cloze', '"Type your fill-in-the-blank"'],
    ['front-hint', '"type a hint"'],
    ['back-hint', '"type a hint"'],
    ['item-hint', '"type a hint"'],
    ['cloze-hint', '"type a hint)"'],
    ['typed-reference', 'none'],
    ['typed-cloze-hint', '")"'],
  ])('the %s item shows %s after its text', async (name, content) => {
    expect(await style(`[data-prompt="${name}"] > span`, 'content', '::after')).toBe(content);
  });

  it('opens a cloze hint with a bracket, typed or not', async () => {
    for (const name of ['cloze-hint', 'typed-cloze-hint'])
      expect(await style(`[data-prompt="${name}"] > span`, 'content', '::before')).toBe('"("');
  });

  it('hides the hovered row halo while the row prevents hover effects, and brings it back', async () => {
    const halo = () => style('[data-test="hovered-bullet"]', 'background-color');
    const toggle = (on: boolean) =>
      page.evaluate(
        (add) =>
          document.querySelector('[data-test="hovered-body"]')!.classList.toggle('prevent-hover-effect', add),
        on,
      );
    const shown = await halo();
    // Rules out a transparent halo at the start, which would let the hidden check pass without
    // proving anything.
    expect(shown).not.toBe('rgba(0, 0, 0, 0)');
    await toggle(true);
    expect(await halo()).toBe('rgba(0, 0, 0, 0)');
    await toggle(false);
    expect(await halo()).toBe(shown);
  });
});
