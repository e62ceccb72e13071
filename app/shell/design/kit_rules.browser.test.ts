/*
 * Loads a fixture page with the kit pieces in a real browser and checks the computed styles, since
 * the rules depend on the cascade, hover and pseudo-elements. One harness and one page serve all
 * tests, so pointer position and typed text carry over from test to test. That is why the hover
 * tests move the mouse away when they are done.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

let h: BrowserHarness;
let page: Page;

// Waiting for the close button makes sure the fixture has rendered before the first test reads a
// style. The limit of 60,000 ms leaves time for starting the harness and browser.
beforeAll(async () => {
  h = await startBrowserHarness({
    entries: { 'kit.js': 'app/shell/design/fixtures/kit_rules_page.tsx' },
    folders: { '/svg_icons/': 'offline_assets/svg_icons' },
  });
  page = await h.newPage('/kit.html');
  await page.waitForSelector('[data-test="close"]');
}, 60_000);

afterAll(async () => {
  // The harness is still undefined when its start failed; the optional call keeps that first error
  // from being followed by a second one here.
  await h?.close();
});

/**
 * The callback runs inside the page and cannot see variables of this file, so its values travel as
 * an argument. A missing pseudo goes over as an empty string and becomes null there, which makes
 * getComputedStyle read the element itself.
 */
const style = (selector: string, property: string, pseudo?: string) =>
  page.evaluate(
    ([s, p, e]) => getComputedStyle(document.querySelector(s!)!, e || null).getPropertyValue(p!),
    [selector, property, pseudo ?? ''],
  );

describe('the rules behind the kit pieces', () => {
  it('gives the close and expand buttons the hovered background, rounding and a pointer', async () => {
    const hovered = await page.evaluate(() =>
      getComputedStyle(document.body).getPropertyValue('--vl-clr-background--hovered').trim(),
    );
    for (const selector of ['[data-test="close"]', '[data-test="expand-holder"] button']) {
      expect(await style(selector, 'border-radius')).not.toBe('0px');
      expect(await style(selector, 'cursor')).toBe('pointer');
      const before = await style(selector, 'background-color');
      await page.hover(selector);
      const during = await style(selector, 'background-color');
      expect(during).not.toBe(before);
      // The hovered background of the theme, whatever form the browser writes it in.
      const probe = await page.evaluate((value) => {
        // A throwaway element turns the property's raw text into the browser's own colour
        // notation, so both sides compare as equal strings. It must be attached to the document to
        // get a computed style, and is removed again afterwards.
        const el = document.createElement('div');
        el.style.background = value;
        document.body.append(el);
        const out = getComputedStyle(el).backgroundColor;
        el.remove();
        return out;
      }, hovered);
      expect(during).toBe(probe);
      // Ends the hover, so that the next selector's "before" colour is read at rest.
      await page.mouse.move(0, 0);
      // The picture it draws is one the icon folder has.
      const picture = await page.evaluate(async (s) => {
        const icon = document.querySelector(`${s} [data-icon]`)!.getAttribute('data-icon');
        // The fetch runs in the page, so the path resolves against the harness server, which maps
        // /svg_icons/ to the icon folder.
        return (await fetch(`/svg_icons/${icon}.svg`)).status;
      }, selector);
      expect(picture).toBe(200);
    }
  });

  it('draws a top border on every section button but the first, and the hovered background on hover', async () => {
    expect(await style('[data-test="section-1"]', 'border-top-width')).toBe('0px');
    expect(await style('[data-test="section-2"]', 'border-top-width')).toBe('1px');
    expect(await style('[data-test="section-2"]', 'border-top-style')).toBe('solid');
    // The label on the left, the state icon at the right end.
    const [button, icon] = await page.evaluate(() => {
      const b = document.querySelector('[data-test="section-2"]')!;
      return [b.getBoundingClientRect().right, b.querySelector('[data-icon]')!.getBoundingClientRect().right];
    });
    // Compares the right edges of button and icon; a gap of 2 px or more fails.
    expect(button - icon).toBeLessThan(2);
    const before = await style('[data-test="section-2"]', 'background-color');
    await page.hover('[data-test="section-2"]');
    expect(await style('[data-test="section-2"]', 'background-color')).not.toBe(before);
    await page.mouse.move(0, 0);
  });

  it('points the trend arrow up for an upward trend and down otherwise', async () => {
    // Where the arrow's head (the picture's top right corner, rising from bottom left) ends up.
    const headIsAbove = (holder: string) =>
      page.evaluate((s) => {
        // Collects the transforms from the icon up to the body. Each ancestor is multiplied on the
        // left, so the innermost transform applies first, as it does on screen.
        let matrix = new DOMMatrix();
        for (
          let el = document.querySelector(`${s} [data-icon]`);
          el && el !== document.body;
          el = el.parentElement
        ) {
          const t = getComputedStyle(el).transform;
          if (t && t !== 'none') matrix = new DOMMatrix(t).multiply(matrix);
        }
        // The head is taken relative to the picture's centre, with y growing downwards.
        // Untransformed it stays at y = -8, which is above; a quarter turn clockwise moves (8, -8)
        // to (8, 8), which is below.
        const head = matrix.transformPoint(new DOMPoint(8, -8));
        return head.y < 0;
      }, holder);
    expect(await headIsAbove('[data-test="trend-up"]')).toBe(true);
    expect(await headIsAbove('[data-test="trend-down"]')).toBe(false);
  });

  it('puts the media item test id on its outer box', async () => {
    expect(await page.getAttribute('[data-e2e-test-id="media"]', 'data-ds-id')).toBe('MediaItem');
  });

  it('keeps hidden-interface parts shown inside an embedded search only', async () => {
    expect(await style('[data-test="faded-in-search"]', 'opacity')).toBe('1');
    expect(await style('[data-test="faded"]', 'opacity')).toBe('0');
  });

  it('says after an invalid e-mail field that the address is not valid, once the user left it', async () => {
    expect(await style('[data-test="email-field"]', 'content', '::after')).toBe('none');
    await page.fill('[data-test="email"]', 'not an address');
    // Filling the field alone does not count as leaving it; the message is expected only after the
    // blur.
    await page.locator('[data-test="email"]').blur();
    // The computed content of a pseudo-element includes its quotation marks, hence the double
    // quotes inside the string.
    expect(await style('[data-test="email-field"]', 'content', '::after')).toBe(
      '"Please enter a valid email."',
    );
  });
});
