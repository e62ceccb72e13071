// Typing into the outline at full speed in the desktop program (host on Chromium, the shared heavy
// worker, the database server): every key lands, the nesting is what the keys made, and the same
// outline is read back after the program quits and starts again on the same folder.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

type OutlineNode = { depth: number; pim: { key?: unknown[] } };
type PageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<{ _id: string; update(fields: Record<string, unknown>): Promise<void> }>;
  Pim(): { numItemsToSave(): number };
  getHierarchyEditorTree?: () => { controller: { nodesAsList: OutlineNode[] } };
};

/** Ten bullets and the key pressed after each one's text: the nesting they make. */
const BULLETS: [string, string | undefined][] = [
  ['Bullet 1', undefined],
  ['Bullet 2', 'Tab'],
  ['Bullet 3', undefined],
  ['Bullet 4', 'Tab'],
  ['Bullet 5', undefined],
  ['Bullet 6', 'Shift+Tab'],
  ['Bullet 7', 'Tab'],
  ['Bullet 8', 'Shift+Tab'],
  ['Bullet 9', 'Shift+Tab'],
  ['Bullet 10', 'Tab'],
];
const EXPECTED = [
  'Bullet 1',
  '  Bullet 2',
  '  Bullet 3',
  '    Bullet 4',
  '    Bullet 5',
  '  Bullet 6',
  '    Bullet 7',
  '  Bullet 8',
  'Bullet 9',
  '  Bullet 10',
];

/** The outline below its title as stored in the Pims: indentation and text. */
function outline(page: Page): Promise<string[] | undefined> {
  return page.evaluate(() =>
    (globalThis as PageGlobals)
      .getHierarchyEditorTree?.()
      .controller.nodesAsList.slice(1)
      .map(
        (n) =>
          '  '.repeat(n.depth - 1) + (n.pim.key ?? []).map((e) => (typeof e === 'string' ? e : '')).join(''),
      ),
  );
}

/** Opens the outline route the way a link inside the application does, once the router runs. */
async function openOutline(page: Page, id: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate((id) => {
          if (location.pathname === '/outline/' + id) return;
          history.pushState({}, '', '/outline/' + id);
          dispatchEvent(new PopStateEvent('popstate'));
        }, id);
        return page
          .waitForSelector('[data-testid="outline"][data-status="ready"]', { timeout: 3000 })
          .then(() => true)
          .catch(() => false);
      },
      { timeout: 60_000, interval: 100 },
    )
    .toBe(true);
}

describe('typing into the outline in the desktop program', () => {
  let root: string;
  let started: ChromiumHost | undefined;

  async function launch(): Promise<Page> {
    started = startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        paths: {
          home: join(root, 'home'),
          userData: join(root, 'user-data'),
          downloads: join(root, 'downloads'),
          temp: root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await started.host.ready;
    const page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    page.on('pageerror', (error) => console.error('page error', error));
    await page.waitForFunction(() => typeof (globalThis as PageGlobals).asyncCreatePim === 'function', null, {
      timeout: 60_000,
    });
    return page;
  }

  async function quit(): Promise<void> {
    if (!started) return;
    const manager = started.server();
    started.runtime.quit();
    await started.runtime.whenQuit;
    await manager?.state.when((s) => s.type === 'exited');
    started = undefined;
  }

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-outline-typing-'));
    mkdirSync(join(root, 'home'), { recursive: true });
  });

  afterAll(async () => {
    await quit();
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it('loses no key of ten bullets typed fast with indentation, and reads them back after a restart', async () => {
    let page = await launch();
    onTestFinished(quit);
    const id = await page.evaluate(async () => {
      const pim = await (globalThis as PageGlobals).asyncCreatePim();
      await pim.update({ key: ['Typing'] });
      return pim._id;
    });
    await openOutline(page, id);

    await page.click('.vl-root-node .vl-text-slot');
    await page.keyboard.press('End');
    // No waits between keys: each Enter and Tab is a write round trip through the heavy worker
    // while the next keys are already coming.
    for (const [text, after] of BULLETS) {
      await page.keyboard.press('Enter');
      await page.keyboard.type(text);
      if (after) await page.keyboard.press(after);
    }
    await expect.poll(() => outline(page), { timeout: 15_000 }).toEqual(EXPECTED);
    // Still exact once every write and its echo from the heavy worker have come back.
    await expect
      .poll(() => page.evaluate(() => (globalThis as PageGlobals).Pim().numItemsToSave()), {
        timeout: 15_000,
      })
      .toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await outline(page)).toEqual(EXPECTED);
    await quit();

    page = await launch();
    await openOutline(page, id);
    expect(await outline(page)).toEqual(EXPECTED);
  }, 240_000);
});
