// The outline as a writing tool in the built application on the real data layer: it follows
// writes from other windows, and references, tags and clozes are typed into it like a user would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startBrowserHarness, type BrowserHarness } from '@tests/browser/harness';
import { startServerChild, type ServerChild } from '@libs/sqlite_server/testing/server_child';
import {
  desktopProfile,
  newDocument,
  openApp,
  openOutline,
  screen,
  shownText,
  waitForWrites,
} from '@app/editor/testing/outline_page';

let outDir: string;
let h: BrowserHarness;
let server: ServerChild;

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'velmora-writing-'));
  process.env.VITE_VELMORA_AUTOMATION = 'true';
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  delete process.env.VITE_VELMORA_AUTOMATION;
  server = await startServerChild('writing-token');
  h = await startBrowserHarness({ folders: { '/': outDir } });
}, 180_000);

afterAll(async () => {
  await h?.close();
  await server?.stop();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

describe('the outline in the running program', () => {
  it('follows bullets written, edited and moved in another window without a reload', async () => {
    const kb = 'kb-two-windows';
    const context = await desktopProfile(h, server, kb);
    const a = await context.newPage();
    a.on('pageerror', (error) => console.error('page error', error));
    await openApp(h, a);
    const id = await newDocument(a, server, kb, 'Shared');
    await openOutline(h, a, id);
    const b = await context.newPage();
    await openOutline(h, b, id);

    await b.click('.vl-root-node .vl-text-slot');
    await b.keyboard.press('End');
    for (const text of ['one', 'two', 'three']) {
      await b.keyboard.press('Enter');
      await b.keyboard.type(text);
    }
    await b.keyboard.press('Tab');
    await waitForWrites(b, kb);
    await expect.poll(() => screen(a), { timeout: 10_000 }).toEqual(['one', 'two', '  three']);

    // A text edit reaches the other window's drawn bullet, not only its tree.
    await b.keyboard.press('End');
    await b.keyboard.type(' more');
    await b.keyboard.press('ArrowUp');
    await waitForWrites(b, kb);
    await expect.poll(() => shownText(a, 2), { timeout: 10_000 }).toBe('three more');

    // And back: a bullet removed in the first window leaves the second.
    await a.locator('.vl-node', { hasText: /^one$/ }).locator('.vl-text-slot').click();
    await a.keyboard.press('End');
    for (let i = 0; i < 4; i++) await a.keyboard.press('Backspace');
    await expect.poll(() => screen(a)).toEqual(['two', '  three more']);
    await expect.poll(() => screen(b), { timeout: 10_000 }).toEqual(['two', '  three more']);
    await context.close();
  }, 120_000);
});
