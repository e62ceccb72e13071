/*
 * Drives the shell's page root in a real browser, through a fixture page that exposes its controls
 * as window.fixture. One harness serves the whole run, while each test opens its own page and
 * closes it at the end. Actions go through the fixture or real input, and the outcome is read from
 * the DOM, mostly by polling because the page updates some time after the call returns.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

let h: BrowserHarness;

beforeAll(async () => {
  h = await startBrowserHarness({ entries: { 'shell.js': 'app/shell/root/fixtures/shell_page.tsx' } });
}, 60_000);

afterAll(async () => {
  // If the start-up failed, h is still undefined, and the optional call keeps a second error from
  // hiding the first.
  await h?.close();
});

/**
 * Waits for the container and then for the fixture's own ready signal, so a test can call
 * window.fixture at once. The query string chooses a variant of the page.
 */
async function open(query = ''): Promise<Page> {
  const page = await h.newPage(`/shell.html${query}`);
  await page.waitForSelector('[data-test="app-container"]');
  await page.evaluate(() => window.fixture.ready());
  return page;
}

const themeValues = (page: Page) =>
  page.evaluate(() => {
    // This callback runs inside the page and cannot see variables of the test, so the property
    // names are listed within it.
    const style = getComputedStyle(document.body);
    const names = [
      '--vl-clr-background-primary',
      '--vl-clr-content-primary',
      '--vl-colors-blue-50',
      '--vl-clr-border-opaque',
    ];
    return { body: document.body.className, values: names.map((n) => style.getPropertyValue(n).trim()) };
  });

describe('the page root with the application container', () => {
  it('flips the body class and every theme property when darkMode changes', async () => {
    const page = await open();
    await page.evaluate(() => window.fixture.setDarkMode('light'));
    await expect.poll(async () => (await themeValues(page)).body).toContain('light');
    const light = await themeValues(page);
    // Read before the switch to dark, since the computed colour follows the current theme.
    const lightColour = await page.evaluate(() => getComputedStyle(document.body).color);
    await page.evaluate(() => window.fixture.setDarkMode('dark'));
    await expect.poll(async () => (await themeValues(page)).body).toContain('dark');
    const dark = await themeValues(page);
    // The new class must replace the old one, not join it.
    expect(dark.body).not.toContain('light');
    // Every property changes at once, and the dark text colour is "#fff" itself.
    dark.values.forEach((value, i) => expect(value).not.toBe(light.values[i]));
    expect(await page.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(255, 255, 255)');
    expect(lightColour).toBe('rgb(41, 41, 54)');
    await page.close();
  });

  it('holds the breakpoints at 500, 501 and 1280 px', async () => {
    const page = await open();
    // The flags follow the resize on the page's next render, a moment after the new width.
    const at = async (width: number, expected: Record<string, boolean>) => {
      // The whole set of flags is compared, so a wrong extra flag fails as well. Missing text
      // reads as an empty object, and the poll goes on.
      await page.setViewportSize({ width, height: 700 });
      await expect
        .poll(async () => JSON.parse((await page.textContent('[data-test="breakpoints"]')) ?? '{}'))
        .toEqual(expected);
    };
    // The pair 500 and 501 fixes the edge of xs to the pixel: 500 is still below it and 501 is
    // past it. At 1280 the largest flag is already on.
    await at(500, { xs: false, sm: false, md: false, lg: false, xl: false });
    await at(501, { xs: true, sm: false, md: false, lg: false, xl: false });
    await at(1280, { xs: true, sm: true, md: true, lg: true, xl: true });
    await page.close();
  });

  it('shows the error page in place of a component that throws', async () => {
    // Opened directly because open() waits for the application container, while this page is
    // expected to show the error page instead.
    const page = await h.newPage('/shell.html?throw=1');
    await page.waitForSelector('[data-test="error-page"]');
    expect(await page.textContent('[data-test="error-page"]')).toContain('The page failed on purpose');
    await page.close();
  });
});

describe('content from outside', () => {
  it('raw inner HTML reaches the page only as the sanitiser leaves it, with style elements forbidden', async () => {
    const page = await open();
    const cleaned = await page.evaluate(() =>
      window.fixture.sanitizedInnerHtml(
        '<style>p{}</style><b onclick="x()">bold</b><img src="x" onerror="y()"><a href="javascript:z()">a</a>',
      ),
    );
    // The style element goes together with its text. The other elements stay and lose just their
    // event handlers and the javascript: address.
    expect(cleaned).toBe('<b>bold</b><img src="x"><a>a</a>');
    // The progress ring's default colour names are aliases of the palette's.
    const [alias, colour, aliasBg, bg] = await page.evaluate(() => window.fixture.ringColours());
    expect([alias, aliasBg]).toEqual([colour, bg]);
    // Two empty values would also be equal, so the comparison above proves something only if the
    // colour is there.
    expect(colour).not.toBe('');
    await page.close();
  });
});

describe('toasts', () => {
  it('keeps one toast for a repeated toastId, showing the second message', async () => {
    const page = await open();
    // Both toasts are raised in one call, so the second follows with no pause. The exact list
    // expected below shows that it replaced the first one instead of joining it.
    await page.evaluate(() => {
      window.fixture.toast.info('first', { toastId: 'same' });
      window.fixture.toast.success('second', { toastId: 'same' });
    });
    await expect.poll(() => page.locator('[data-test="toast"]').allTextContents()).toEqual(['second']);
    await page.close();
  });

  it('shows a "bottom-left" toast in the header of an open bottom sheet', async () => {
    const page = await open();
    await page.evaluate(() => window.fixture.openSheet());
    await page.waitForSelector('.bottom-sheet-dialog.open .bottom-sheet-header');
    await page.evaluate(() => window.fixture.toast('in the sheet', { position: 'bottom-left' }));
    await expect
      .poll(() => page.locator('.bottom-sheet-header [data-test="toast"]').allTextContents())
      .toEqual(['in the sheet']);
    // Counts over the whole page: the toast must not appear a second time outside the sheet.
    expect(await page.locator('[data-test="toast"]').count()).toBe(1);
    await page.close();
  });
});

describe('popups by keyboard', () => {
  it('closes every popup on Escape, the one that asks for it and the one that does not', async () => {
    const page = await open();
    await page.click('[data-test="open-escape"]');
    await page.waitForSelector('[data-test="popup-escape"]');
    await page.keyboard.press('Escape');
    // Polled, so that a popup which takes a moment to leave the DOM does not fail the test.
    await expect.poll(() => page.locator('[data-test="popup-escape"]').count()).toBe(0);
    await page.click('[data-test="open-stays"]');
    await page.waitForSelector('[data-test="popup-stays"]');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-test="popup-stays"]').count()).toBe(0);
    await page.close();
  });

  it('changes nothing when the close confirmation is refused, and gives the focus back when confirmed', async () => {
    const page = await open();
    // Gives the bullet the focus first, as the place it has to return to after the popup closes.
    await page.click('[data-test="bullet"]');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')))
      .toBe('bullet');
    await page.evaluate(() => window.fixture.openGlobalPopup('Discard your changes?'));
    await page.waitForSelector('[data-test="popup-input"]');
    // Moves the focus into the popup, so the final check on the bullet cannot pass merely because
    // the focus never left it.
    await page.click('[data-test="popup-input"]');
    // Refused: the popup and its question stay.
    void page.evaluate(() => window.fixture.closePopup(true));
    await page.waitForSelector('[data-test="user-dialog"]');
    expect(await page.textContent('[data-test="user-dialog"]')).toContain('Discard your changes?');
    // Escape answers the question with a refusal and must reach the dialog alone: the popup
    // beneath it has to survive, as the count below checks.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-test="user-dialog"]').count()).toBe(0);
    expect(await page.locator('[data-test="popup-input"]').count()).toBe(1);
    // Confirmed by keyboard: the popup goes and the bullet holds the focus again.
    await page.click('[data-test="popup-input"]');
    // Not awaited, because the test itself has to answer the question that this call brings up.
    void page.evaluate(() => window.fixture.closePopup(true));
    await page.waitForSelector('[data-test="user-dialog-confirm"]');
    // Enter goes to whatever holds the focus, so the confirm button must have it before the key is
    // pressed.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')))
      .toBe('user-dialog-confirm');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-test="popup-input"]').count()).toBe(0);
    // The focus may return after the popup has gone, so this is polled separately.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test')))
      .toBe('bullet');
    await page.close();
  });
});
