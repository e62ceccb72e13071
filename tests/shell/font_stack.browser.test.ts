/*
 * Writes the bundled fonts and a small page into a temporary folder, serves it through the browser
 * harness and asks Chromium which fonts it drew the text with. The setup fills the folder before
 * the harness starts, and the page opened by the test is read both through the font API of the
 * document and through the DevTools protocol.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import { defaultFontStack } from '@app/shell/design/typography';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module of the build
import { fontAssetFiles } from '../../scripts/font_assets.mjs';

let h: BrowserHarness;
let folder: string;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-fonts-'));
  for (const [path, content] of fontAssetFiles() as Map<string, string | Buffer>) {
    // The asset paths have nested folders, and writeFileSync does not create missing ones.
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), content);
  }
  // Only the text font's sheet: the emoji must come through the stack's own families.
  writeFileSync(
    join(folder, 'stack.html'),
    `<!doctype html><link rel="stylesheet" href="/fonts/inter/inter.css">
<body style="font-family: ${defaultFontStack.replace(/"/g, '&quot;')}"><p id="emoji">😀🎉</p><p id="text">Notes 1#*</p>
<p id="bold" style="font-weight: 700">🩺</p></body>`,
  );
  h = await startBrowserHarness({ folders: { '/': folder } });
}, 60_000);

afterAll(async () => {
  // The harness is undefined when the setup failed before it started; the temporary folder is
  // removed in that case too.
  await h?.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives the names of the installed or loaded fonts that really drew the element's text, which
 * computed style cannot tell. The CSS domain needs the DOM domain enabled first, and a node id is
 * valid only in the session that asked for the document, so each call runs the whole sequence in a
 * session of its own.
 */
async function fontsOf(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument');
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  return fonts.map((f) => f.familyName);
}

describe('the default font stack', () => {
  it('is the text font stack, and still draws emoji in colour and the text in Inter', async () => {
    expect(defaultFontStack).toBe('Inter, -apple-system, BlinkMacSystemFont, Roboto, Helvetica, sans-serif');
    const page = await h.newPage('/stack.html');
    await page.evaluate(() => document.fonts.ready);
    // The ready promise also settles when no face is loading or a load failed, so this waits for
    // proof that one has loaded.
    await page.waitForFunction(() => [...document.fonts].some((f) => f.status === 'loaded'));
    // Drawn by a face of the stack's first family, not by the system's fallback.
    const loadedInterFaceFor = (codePoint: number) =>
      page.evaluate(
        (c) =>
          [...document.fonts].some(
            (face) =>
              face.family.replace(/["']/g, '') === 'Inter' &&
              face.status === 'loaded' &&
              face.unicodeRange.split(',').some((part) => {
                // A part without a dash covers a single code point: "U+1F600" gives from and to
                // both 1F600, while "U+0-FF" covers 0 to 255.
                const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
                return parseInt(from!, 16) <= c && c <= parseInt(to!, 16);
              }),
          ),
        codePoint,
      );
    expect(await loadedInterFaceFor(0x1f600)).toBe(true);
    // The family name in the stylesheet and the font's own name differ here: the face that covers
    // the emoji is declared as Inter, yet the font reported as drawing it is Noto Color Emoji.
    expect(await fontsOf(page, '#emoji')).toEqual(['Noto Color Emoji']);
    expect(await fontsOf(page, '#bold')).toEqual(['Noto Color Emoji']);
    const text = await fontsOf(page, '#text');
    expect(
      text.every((family) => /Inter/.test(family)),
      text.join(),
    ).toBe(true);
  });
});
