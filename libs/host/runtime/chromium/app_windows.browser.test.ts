// A headed program on an X server: later windows are app windows, as the first is (no tab strip,
// no address bar), and the system-wide shortcuts are the X server's key grabs.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChromiumRuntime } from './chromium_runtime';
import type { ChromiumWindow } from './chromium_window';
import { findOnPath } from './desktop_services';
import type { X11GlobalShortcuts } from './x11_global_shortcuts';

describe.skipIf(!findOnPath('Xvfb'))('a headed program on an X server', () => {
  let xvfb: ChildProcess;
  let display: string;
  let root: string;
  let runtime: ChromiumRuntime;

  beforeAll(async () => {
    // With -displayfd, Xvfb picks a free display number itself and writes it to descriptor 3, the
    // fourth stdio entry, so parallel runs cannot clash over a fixed number.
    xvfb = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1600x1000x24'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    // The number comes with a line end: '99' and a newline become ':99'.
    display = await new Promise<string>((resolve) =>
      xvfb.stdio[3]!.on('data', (data: Buffer) => resolve(`:${data.toString().trim()}`)),
    );
    root = mkdtempSync(join(tmpdir(), 'velmora-app-windows-'));
    // The display goes in through the runtime's own env option; the test process keeps its
    // environment unchanged.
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
    // Setup may have stopped halfway, so each part is checked before it is torn down. The runtime
    // must have quit before its X server is killed and its data folder removed.
    if (runtime?.isReady()) {
      runtime.quit();
      await runtime.whenQuit;
    }
    xvfb?.kill();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  // Gives 'standalone' for an app window and 'browser' for an ordinary tab. The media query needs
  // a loaded document, so the page is loaded first.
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
    // Windows sharing one page would make this set smaller than three.
    const pages = await Promise.all([first, second, third].map(async (w) => (await w.whenAttached).page));
    expect(new Set(pages).size).toBe(3);
    // Polled because the window may reach its size some time after its page has loaded; the
    // position is not compared.
    await expect.poll(() => second.getBounds()).toMatchObject({ width: 900, height: 700 });
    second.close();
    // Closing the second window must leave the third one's page alive and able to answer.
    expect(await pages[2].evaluate(() => document.title)).toBe('page');
  }, 60_000);

  it.skipIf(!findOnPath('xdotool'))('takes its system-wide shortcuts on the X server', async () => {
    let fired = 0;
    expect(runtime.globalShortcuts.register('CommandOrControl+Alt+Shift+R', () => fired++)).toBe(true);
    // The grab has to be in place on the X server before xdotool, a separate client, presses the
    // keys; otherwise the key press could come first and be lost.
    await (runtime.globalShortcuts as X11GlobalShortcuts).roundTrip();
    await promisify(execFile)('xdotool', ['key', 'ctrl+alt+shift+r'], {
      env: { ...process.env, DISPLAY: display },
    });
    // The key event comes back from the X server asynchronously, after xdotool may already have
    // ended.
    await vi.waitFor(() => expect(fired).toBe(1));
    runtime.globalShortcuts.unregisterAll();
  });
});
