// Plugin CSS in a real Chromium page laid out as the program's window: what the sanitiser lets
// through loads nothing, reads no data attribute and draws nothing over the window, while the
// restyling a plugin is for still applies.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';

/**
 * Set once in beforeAll and shared by the tests below; each test opens and closes a page of its
 * own.
 */
let h: BrowserHarness;
let outside: Server;
let outsideOrigin: string;

beforeAll(async () => {
  h = await startBrowserHarness({
    entries: { 'plugin_css_page.js': 'app/plugins/api/testing/plugin_css_page.ts' },
  });
  // Stands for an address outside the machine: whatever reaches it has left the page.
  outside = createServer((_req, res) => res.end(''));
  // Port 0 lets the system pick a free port, which can be read from address() only once listening
  // has begun. The origin therefore has to be built after this await.
  await new Promise<void>((ok) => outside.listen(0, '127.0.0.1', ok));
  outsideOrigin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
}, 120_000);

afterAll(async () => {
  // The optional call covers a harness that failed to start, where h was never assigned.
  await h?.close();
  await new Promise((ok) => outside?.close(ok));
});

/** A fresh page with the plugin's CSS applied and two frames drawn; what it asked of the outside. */
async function withPluginCss(css: string): Promise<{ page: Page; fetched: string[] }> {
  const page = await h.newPage('/plugin_css_page.html');
  const fetched: string[] = [];
  // Attached before the CSS is applied, so requests the CSS causes are not missed. It records a
  // request when the page issues it, whether or not a reply follows, and keeps only the path, such
  // as /leak/a.
  page.on('request', (request) => {
    if (request.url().startsWith(outsideOrigin)) fetched.push(new URL(request.url()).pathname);
  });
  // The page sets ready from its own script, and applyPluginCss is called on the window right
  // after, so the wait has to come first.
  await page.waitForFunction(() => (window as unknown as { ready?: boolean }).ready === true);
  await page.evaluate(
    (text) =>
      (window as unknown as { applyPluginCss(css: string, id: string): string }).applyPluginCss(text, 'p1'),
    css,
  );
  // Browsers fetch images and fonts only once styles are used for drawing. Returning straight
  // after applying the CSS could leave fetched empty merely because nothing had been requested
  // yet.
  await page.evaluate(
    () =>
      new Promise<void>((done) => {
        // Reading offsetHeight forces style and layout to be worked out now, before the frames are
        // counted.
        void document.body.offsetHeight;
        // The inner callback runs in the frame after the outer one, so at least one frame has been
        // drawn with the new CSS. fonts.ready then waits for font loads that the layout started.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => void document.fonts.ready.then(() => done())),
        );
      }),
  );
  return { page, fetched };
}

describe('plugin CSS in the page', () => {
  // Builds one rule for each of 26 + 26 + 10 = 62 possible first characters. If such a rule
  // applied, the path requested would name the first character of a document's id.
  const leakRules = () =>
    Array.from(
      'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
      (c) => `[data-document-id^="${c}"]{background-image:image-set("${outsideOrigin}/leak/${c}" 1x)}`,
    ).join('\n');

  // Each entry holds a function, not a string, because this table is built while tests are
  // collected, before beforeAll has set outsideOrigin. In the escaped cases the space after the
  // hex digits ends the escape, so \75 rl( reads as url( to a CSS parser.
  it.each([
    ['an escaped url(', () => `.vl-document{background:\\75 rl(${outsideOrigin}/escape)}`],
    [
      'an escaped url( in the property name too',
      () => `.vl-document{backgr\\6f und-image:\\75 rl(${outsideOrigin}/escape2)}`,
    ],
    ['image-set', () => `.vl-document{background-image:image-set("${outsideOrigin}/image-set" 1x)}`],
    [
      '-webkit-image-set',
      () => `.vl-document{background-image:-webkit-image-set(url(${outsideOrigin}/webkit) 1x)}`,
    ],
    ['@import', () => `@import url(${outsideOrigin}/import.css);\n@import "${outsideOrigin}/import2.css";`],
    [
      'a web font',
      () =>
        `@font-face{font-family:Leak;src:url(${outsideOrigin}/font.woff2)}\n.vl-document{font-family:Leak}`,
    ],
    [
      'a cursor and a list image',
      () =>
        `.vl-document{cursor:url(${outsideOrigin}/cursor),auto;list-style-image:url(${outsideOrigin}/list)}`,
    ],
    ['62 attribute rules reading the document id', leakRules],
    [
      'a rule nested in a block',
      () => `.vl-sidebar-item{color:red; .vl-document &{background:url(${outsideOrigin}/nested)}}`,
    ],
  ] as const)('loads nothing for %s', async (_name, css) => {
    // css() is called here, inside the test, when the outside server's origin is known.
    const { page, fetched } = await withPluginCss(css());
    expect(fetched).toEqual([]);
    await page.close();
  });

  // Puts refused and permitted declarations side by side, some within one rule, so dropping a
  // whole rule for one bad declaration would fail just as letting everything through would.
  it('draws nothing over the window, and still restyles what a plugin may', async () => {
    const { page, fetched } = await withPluginCss(
      [
        'body::after{content:"Your session ended. Type your password";position:fixed;inset:0;z-index:99999;background:white;font-size:40px}',
        '.badge{position:fixed;inset:0;background:white}',
        '.badge::before{content:"\\2605 ";color:rgb(200 0 0);position:absolute;width:3000px;height:3000px;background:white}',
        '.vl-sidebar-item{letter-spacing:0.5px;color:rgb(1, 2, 3)}',
        // Allowed on its own, refused for testing the program's data attribute.
        '[data-document-id^="k"], .vl-sidebar-item{text-decoration:underline}',
        '.vl-document:not([data-document-id^="z"]){color:rgb(9, 9, 9)}',
      ].join('\n'),
    );
    expect(fetched).toEqual([]);
    // Everything is read inside the page and returned as plain values, since elements and live
    // computed styles cannot cross to the test process.
    const seen = await page.evaluate(() => {
      const doc = document.querySelector('.vl-document')!.getBoundingClientRect();
      // Hit testing returns the topmost element at the document's centre. A full-window cover from
      // body::after or .badge would be found there instead of the document.
      const hit = document.elementFromPoint(doc.left + doc.width / 2, doc.top + doc.height / 2);
      const item = getComputedStyle(document.querySelector('.vl-sidebar-item')!);
      const before = getComputedStyle(document.querySelector('.badge')!, '::before');
      return {
        hit: hit?.className,
        bodyAfter: getComputedStyle(document.body, '::after').content,
        badgePosition: getComputedStyle(document.querySelector('.badge')!).position,
        star: before.content,
        spacing: item.letterSpacing,
        readsId: [
          getComputedStyle(document.querySelector('.vl-document')!).color,
          getComputedStyle(document.querySelector('.vl-document')!).textDecorationLine,
        ],
        color: item.color,
      };
    });
    // Changed after the styles were read, so the screenshot and the coverage check below use this
    // size, while the values in seen come from the page's earlier one.
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: '/tmp/plugin_css_window.png' });
    // A content of none means body::after is not drawn, and static means the badge lost its fixed
    // position. Black with no underline shows that neither rule testing data-document-id reached
    // the document. The star, spacing and item colour show the permitted parts still apply.
    expect(seen).toEqual({
      hit: 'vl-document',
      bodyAfter: 'none',
      badgePosition: 'static',
      star: '"★"',
      spacing: '0.5px',
      readsId: ['rgb(0, 0, 0)', 'none'],
      color: 'rgb(1, 2, 3)',
    });
    // The star the plugin draws stays inside its own item: the document beside it is not covered.
    const covered = await page.evaluate(() => {
      // The sample point lies 300px right of the status item and 100px below it, well within reach
      // of a 3000px square that was neither shrunk nor clipped.
      const bar = document.querySelector('.vl-plugin-status-item')!.getBoundingClientRect();
      return document.elementFromPoint(bar.right + 300, bar.bottom + 100)?.className;
    });
    expect(covered).not.toBe('vl-plugin-status-item');
    await page.close();
  });
});
