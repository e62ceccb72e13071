// The built desktop program for whole-program tests: built, started on a fresh temporary folder
// (its own home, user data and downloads), and quit with its database server.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { CHROMIUM_APP_ORIGIN } from '@libs/host/runtime/chromium/app_url_mapping';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

/** Chromium's fake microphone and camera, granted without asking, for the recording tests. */
export const FAKE_MEDIA_SWITCHES = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

export interface DesktopProgram {
  root: string;
  host: ChromiumHost;
  /** The first window's page. */
  page: Page;
  quit(): Promise<void>;
}

/** A wait started while the page navigates again (a reload racing a route change) starts over. */
export async function waitThroughNavigations<T>(wait: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await wait();
    } catch (error) {
      if (attempt >= 4 || !/Execution context was destroyed/.test(String(error))) throw error;
    }
  }
}

/**
 * The window's page once its own start page has loaded. The host navigates a new window there
 * itself, and a navigation of the test's started before that load has ended may be overtaken by
 * it: the window then shows the start page instead of the page the test went to.
 */
export async function firstWindowPage(host: ChromiumHost, index = 0): Promise<Page> {
  const { page } = await host.runtime.getAllWindows()[index]!.whenAttached;
  await waitThroughNavigations(() =>
    page.waitForFunction(
      (origin) => location.origin === origin && document.readyState === 'complete',
      CHROMIUM_APP_ORIGIN,
      { timeout: 60_000, polling: 100 },
    ),
  );
  return page;
}

/** Builds what is older than its sources, as `npm start` does (a no-op after the tier's own build). */
export function buildProgram(): void {
  const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  expect(build.status).toBe(0);
}

/**
 * Starts the program as a guest in a new folder; page errors are printed. `settings` are the
 * page's build settings (the service's address, say), in force from the first page on.
 */
export async function startDesktopProgram(
  prefix: string,
  settings?: Record<string, string>,
): Promise<DesktopProgram> {
  const root = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(root, 'home'), { recursive: true });
  const host = startChromiumHost({
    distFolder: join(repoRoot, 'dist'),
    runtime: {
      headless: true,
      version: '1.0.0-e2e',
      switches: FAKE_MEDIA_SWITCHES,
      paths: {
        home: join(root, 'home'),
        userData: join(root, 'user-data'),
        downloads: join(root, 'downloads'),
        temp: root,
      },
    },
    host: { routeConsole: false, exitHook: () => undefined },
  });
  await host.host.ready;
  const page = await firstWindowPage(host);
  page.on('pageerror', (error) => console.error('page error', error));
  if (settings) {
    await host.runtime.context!.addInitScript(
      (values) => Object.assign(globalThis, { __VELMORA_SETTINGS__: values }),
      settings,
    );
    await page.reload();
  }
  return {
    root,
    host,
    page,
    async quit() {
      const manager = host.server();
      host.runtime.quit();
      await host.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
      rmSync(root, { recursive: true, force: true });
    },
  };
}
