// Later windows of a headed program are app windows, as the first is: no tab strip, no address bar.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumRuntime } from './chromium_runtime';
import type { ChromiumWindow } from './chromium_window';
import { findOnPath } from './desktop_services';

describe.skipIf(!findOnPath('Xvfb'))('windows of a headed program', () => {
  let xvfb: ChildProcess;
  let root: string;
  let runtime: ChromiumRuntime;

  beforeAll(async () => {
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1600x1000x24'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    const display = await new Promise<string>((resolve) =>
      xvfb.stdio[3]!.on('data', (data: Buffer) => resolve(`:${data.toString().trim()}`)),
    );
    root = mkdtempSync(join(tmpdir(), 'velmora-app-windows-'));
    runtime = new ChromiumRuntime({
      headless: false,
      env: { ...process.env, DISPLAY: display },
      paths: { home: root, userData: join(root, 'data'), temp: root },
    });
    runtime.handleScheme('app', async () => ({
      status: 200,
      headers: { 'content-type': 'text/html' },
      body: '<!doctype html><title>page</title>',
    }));
    await runtime.whenReady();
  }, 60_000);
  afterAll(async () => {
    if (runtime?.isReady()) {
      runtime.quit();
      await runtime.whenQuit;
    }
    xvfb?.kill();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const displayMode = async (window: ChromiumWindow) => {
    await window.page.loadURL('app://js/index.html');
    const { page } = await window.whenAttached;
    return page.evaluate(() =>
      ['standalone', 'browser'].find((mode) => matchMedia(`(display-mode: ${mode})`).matches),
    );
  };

  it('opens every shown window as an app window, each its own, at the bounds asked for', async () => {
    const first = runtime.createWindow({ show: true });
    const second = runtime.createWindow({ show: true, bounds: { x: 40, y: 30, width: 900, height: 700 } });
    const third = runtime.createWindow({ show: true });
    expect([await displayMode(first), await displayMode(second), await displayMode(third)]).toEqual([
      'standalone',
      'standalone',
      'standalone',
    ]);
    const pages = await Promise.all([first, second, third].map(async (w) => (await w.whenAttached).page));
    expect(new Set(pages).size).toBe(3);
    await expect.poll(() => second.getBounds()).toMatchObject({ width: 900, height: 700 });
    second.close();
    expect(await pages[2].evaluate(() => document.title)).toBe('page');
  }, 60_000);
});
