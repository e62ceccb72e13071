// The page's hashed scripts reach Chromium's own cache: a second load of the page runs them
// without asking the application scheme again, while the page and other files are still answered
// by the scheme on every load.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SchemeRequest, SchemeResponse } from '../desktop_runtime';
import { ChromiumRuntime } from './chromium_runtime';

const PAGE =
  '<!doctype html><script type="module" src="/assets/entry-AbCd12_-.js"></script>' +
  '<script src="/plain.js"></script>';

describe('the hashed files of the build', () => {
  let root: string;
  let runtime: ChromiumRuntime;
  const asked: string[] = [];

  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-asset-cache-'));
    runtime = new ChromiumRuntime({
      headless: true,
      paths: { home: root, userData: join(root, 'data'), temp: root },
    });
    runtime.handleScheme('app', async ({ url }: SchemeRequest): Promise<SchemeResponse> => {
      const path = new URL(url.replace('app://js', 'http://x')).pathname;
      asked.push(path);
      if (path === '/index.html')
        return { status: 200, headers: { 'content-type': 'text/html' }, body: PAGE };
      if (path === '/assets/entry-AbCd12_-.js')
        return { status: 200, headers: { 'content-type': 'text/javascript' }, body: 'window.loads = 1;' };
      if (path === '/plain.js')
        return { status: 200, headers: { 'content-type': 'text/javascript' }, body: 'window.plain = 1;' };
      return { status: 404, headers: {}, body: '' };
    });
    await runtime.whenReady();
  }, 60_000);
  afterAll(async () => {
    runtime?.quit();
    await runtime?.whenQuit;
    rmSync(root, { recursive: true, force: true });
  });

  it('are fetched once and then come from the cache; the rest is answered each time', async () => {
    const window = runtime.createWindow({ show: true });
    const { page } = await window.whenAttached;
    for (let load = 0; load < 2; load++) {
      await window.page.loadURL('app://js/index.html');
      await page.waitForFunction('window.loads === 1 && window.plain === 1');
    }
    const count = (path: string) => asked.filter((p) => p === path).length;
    expect(count('/assets/entry-AbCd12_-.js')).toBe(1);
    expect(count('/index.html')).toBe(2);
    expect(count('/plain.js')).toBe(2);
  });
});
