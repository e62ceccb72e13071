// The running program for whole-program tests: started on a folder, quit, started again on the
// same folder, with readers for what the outline shows and the database files it left.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

export function databaseFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...databaseFiles(path));
    else if (/\.(db|sqlite|sqlite3)$/.test(entry.name) && statSync(path).size > 0) found.push(path);
  }
  return found;
}

export const bulletTexts = (page: Page) =>
  page.evaluate(() =>
    // A bullet's own text, without the chips of its tags.
    [...document.querySelectorAll('[data-test="outline-pane"] .vl-text-slot')].map((e) => {
      const copy = e.cloneNode(true) as HTMLElement;
      for (const chips of copy.querySelectorAll('.vl-tag-chips')) chips.remove();
      return (copy.textContent ?? '').replace(/\u200b/g, '');
    }),
  );

/** Starts and quits the program on one temporary folder, as often as a test asks. */
export function programSession(folders: () => { root: string; home: string }) {
  let started: ChromiumHost | undefined;
  const quit = async (): Promise<void> => {
    if (!started) return;
    const manager = started.server();
    started.runtime.quit();
    await started.runtime.whenQuit;
    await manager?.state.when((s) => s.type === 'exited');
    started = undefined;
  };
  return {
    async launch(): Promise<Page> {
      const { root, home } = folders();
      // A retried case may find the program of its failed run still holding the profile.
      await quit();
      started = startChromiumHost({
        distFolder: join(repoRoot, 'dist'),
        runtime: {
          headless: true,
          version: '1.0.0-e2e',
          paths: { home, userData: join(root, 'user-data'), downloads: join(root, 'downloads'), temp: root },
        },
        host: { routeConsole: false, exitHook: () => undefined },
      });
      await started.host.ready;
      const page = (await started.runtime.getAllWindows()[0].whenAttached).page;
      await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
      return page;
    },
    quit,
  };
}
