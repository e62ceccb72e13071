// Starting the desktop program (host on Chromium, database server) on a folder of its own and
// opening an outline in it, for the whole-program outline tests.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, onTestFinished } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import { FAKE_MEDIA_SWITCHES } from '../support/desktop_program';
import { buildProgram } from './account_profiles';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

export type OutlineNode = { depth: number; pim: { _id: string; key?: unknown[] } };
export type PageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<{ _id: string; update(fields: Record<string, unknown>): Promise<void> }>;
  Pim(): { numItemsToSave(): number };
  getHierarchyEditorTree?: () => { controller: { nodesAsList: OutlineNode[] } };
};

/** The page's model as the practice tests use it: Pims, their parents, cards and queues. */
export interface PracticePagePim {
  _id: string;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: PracticePagePim): Promise<void>;
  practiceWithSRS(): Promise<void>;
  practiceAll(): Promise<void>;
}
export type PracticePageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<PracticePagePim>;
  Pim(): { findOneAsync(id: string): Promise<PracticePagePim | undefined> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
  Cards(): { findOneAsync(id: string): Promise<{ h?: { subCardScores?: unknown[] }[] } | undefined> };
};

/** A wait of the program's that names what never came, rather than running into the case's limit. */
export function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`Waited ${ms / 1000} s for ${what}`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The program on one temporary folder, started and quit as often as a test needs. */
export class DesktopProgram {
  readonly root: string;
  private started: ChromiumHost | undefined;

  /** `settings` point the program at a service of the test's own, as its start-up settings. */
  constructor(
    prefix: string,
    private readonly settings?: Record<string, string>,
  ) {
    this.root = mkdtempSync(join(tmpdir(), prefix));
    mkdirSync(join(this.root, 'home'), { recursive: true });
  }

  async launch(): Promise<Page> {
    // A retried case may find the program of its failed try still holding the profile.
    await this.quit();
    try {
      return await this.start();
    } catch (error) {
      // A start that failed half-way leaves no Chromium behind to hold the profile for the next.
      await Promise.race([
        this.quit().catch(() => undefined),
        new Promise((resolve) => setTimeout(resolve, 30_000)),
      ]);
      this.started = undefined;
      throw error;
    }
  }

  private async start(): Promise<Page> {
    this.started = startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        switches: FAKE_MEDIA_SWITCHES,
        paths: {
          home: join(this.root, 'home'),
          userData: join(this.root, 'user-data'),
          downloads: join(this.root, 'downloads'),
          temp: this.root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await within(90_000, 'the program to be ready', this.started.host.ready);
    if (this.settings)
      await this.started.runtime.context!.addInitScript(
        (settings) => Object.assign(globalThis, { __VELMORA_SETTINGS__: settings }),
        this.settings,
      );
    const page = (
      await within(60_000, 'its first window', this.started.runtime.getAllWindows()[0].whenAttached)
    ).page;
    page.on('pageerror', (error) => console.error('page error', error));
    await page.waitForFunction(() => typeof (globalThis as PageGlobals).asyncCreatePim === 'function', null, {
      timeout: 60_000,
    });
    return page;
  }

  /** A second window of the running program, as the host's "New Window" opens it. */
  async openWindow(from: Page): Promise<Page> {
    const runtime = this.started!.runtime;
    const before = runtime.getAllWindows().length;
    await from.evaluate(() =>
      (globalThis as unknown as { desktopBridge: { ipc: { send(m: string): void } } }).desktopBridge.ipc.send(
        'openNewWindow',
      ),
    );
    await expect.poll(() => runtime.getAllWindows().length, { timeout: 15_000 }).toBe(before + 1);
    const page = (await runtime.getAllWindows()[before].whenAttached).page;
    await page.waitForFunction(() => typeof (globalThis as PageGlobals).asyncCreatePim === 'function', null, {
      timeout: 60_000,
    });
    return page;
  }

  async quit(): Promise<void> {
    if (!this.started) return;
    const manager = this.started.server();
    this.started.runtime.quit();
    await within(60_000, 'the program to quit', this.started.runtime.whenQuit);
    if (manager)
      await within(
        60_000,
        'the database server to exit',
        manager.state.when((s) => s.type === 'exited'),
      );
    this.started = undefined;
  }

  async dispose(): Promise<void> {
    await this.quit();
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** Opens the outline route the way a link inside the application does, once the router runs. */
export async function openOutline(page: Page, id: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate((id) => {
          const shown = document.querySelector(`[data-testid="outline"][data-root-id="${id}"]`);
          if (location.pathname === '/outline/' + id && shown) return;
          // Told again when the address is already there: the router may have started after it was set.
          if (location.pathname !== '/outline/' + id) history.pushState({}, '', '/outline/' + id);
          dispatchEvent(new PopStateEvent('popstate'));
        }, id);
        // The outline of this document: the one the program reopened may still be ready on screen.
        return page
          .waitForSelector(`[data-testid="outline"][data-status="ready"][data-root-id="${id}"]`, {
            timeout: 3000,
          })
          .then(() => true)
          .catch(() => false);
      },
      { timeout: 60_000, interval: 100 },
    )
    .toBe(true);
}

/** A new document with a title, opened in the outline. */
export async function openNewDocument(page: Page, title: string): Promise<string> {
  // Right after a reload the page may not have installed its globals yet.
  await page.waitForFunction(() => typeof (globalThis as PageGlobals).asyncCreatePim === 'function', null, {
    timeout: 60_000,
  });
  const id = await page.evaluate(async (title) => {
    const pim = await (globalThis as PageGlobals).asyncCreatePim();
    await pim.update({ key: [title] });
    return pim._id;
  }, title);
  await openOutline(page, id);
  return id;
}

/** Waits until every write has reached the database server. */
export async function waitForSaves(page: Page): Promise<void> {
  // Typed text is held a moment before it is written: an empty queue counts once nothing is held.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const g = globalThis as PageGlobals & { writesOnTheirWay(): number };
          return g.writesOnTheirWay() + g.Pim().numItemsToSave();
        }),
      { timeout: 15_000 },
    )
    .toBe(0);
}

/** The program of a test file: built before its tests, on one folder removed after them. */
export function programOfTestFile(
  prefix: string,
  settings?: () => Record<string, string>,
): () => DesktopProgram {
  let program: DesktopProgram | undefined;
  beforeAll(() => {
    buildProgram();
    program = new DesktopProgram(prefix, settings?.());
  });
  afterAll(() => program?.dispose());
  return () => program!;
}

/** The program started on a new document, the caret at the end of its title; it quits after the test. */
export async function startWritingNewDocument(
  program: DesktopProgram,
  title: string,
): Promise<{ page: Page; id: string }> {
  const page = await program.launch();
  onTestFinished(() => program.quit());
  const id = await openNewDocument(page, title);
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
  return { page, id };
}

/** The caret in a new bullet, the first under the open document's title. */
export async function startFirstBulletUnderTitle(page: Page): Promise<void> {
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
  await page.keyboard.press('Enter');
}

/** The bullets below the title; "[portal]" for a portal's row and "@" for what a portal shows. */
export function outlineScreen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controller = (globalThis as PageGlobals).getHierarchyEditorTree!().controller as unknown as {
      rootPim: { _id: string };
      nodesAsList: { depth: number; nodeType: string; portalId: string; pim?: { key?: unknown[] } }[];
    };
    return controller.nodesAsList.slice(1).map((n) => {
      const text =
        n.nodeType === 'portal'
          ? '[portal]'
          : (n.pim?.key ?? []).map((e) => (typeof e === 'string' ? e : '')).join('');
      return '  '.repeat(n.depth - 1) + text + (n.portalId !== controller.rootPim._id ? '@' : '');
    });
  });
}

/** Once every write is stored, quits the program, starts it again and waits for the outline to show `screen`. */
export function expectScreenAfterRestart(
  program: DesktopProgram,
  page: Page,
  id: string,
  screen: string[],
): Promise<Page> {
  return expectReadAfterRestart(program, page, id, outlineScreen, screen);
}

/** Saves, quits and starts the program again, and waits for what `read` finds to be `expected`. */
export async function expectReadAfterRestart<T>(
  program: DesktopProgram,
  page: Page,
  id: string,
  read: (page: Page) => Promise<T>,
  expected: T,
): Promise<Page> {
  await waitForSaves(page);
  await program.quit();
  const again = await program.launch();
  await openOutline(again, id);
  await expect.poll(() => read(again), { timeout: 15_000 }).toEqual(expected);
  return again;
}

/** Opens the command palette and runs the command of that name. */
export async function choosePaletteCommand(page: Page, name: string): Promise<void> {
  await page.keyboard.press('Control+Shift+P');
  await page.getByTestId('Omnibar Input').fill(name);
  // The list refilters as the text lands; a click on a row about to be replaced hits its neighbour,
  // so wait until the rows have stayed the same for a few frames with the wanted one among them.
  const index = await page
    .waitForFunction(
      (name) => {
        const w = globalThis as typeof globalThis & { __paletteRows?: { text: string; seen: number } };
        const input = document.querySelector<HTMLInputElement>('[data-testid="Omnibar Input"]');
        const rows = [...document.querySelectorAll('[data-testid="Omnibar Command"]')];
        const at = rows.findIndex((row) => row.textContent?.includes(name));
        const text = rows.map((row) => row.textContent).join('\n');
        if (input?.value !== name || at < 0) {
          w.__paletteRows = undefined;
          return false;
        }
        if (w.__paletteRows?.text !== text) w.__paletteRows = { text, seen: 0 };
        if (++w.__paletteRows.seen < 4) return false;
        w.__paletteRows = undefined;
        return at + 1;
      },
      name,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
  await page
    .getByTestId('Omnibar Command')
    .nth(index - 1)
    .click();
}

/** A new handwritten document shown as pages, with the pages of a PDF taken from the page menu. */
export async function startPagedDrawingOverPdf(
  page: Page,
  file: { name: string; buffer: Buffer },
): Promise<void> {
  await page.click('[data-test="sidebar-new-drawing"]', { timeout: 60_000 });
  await page.waitForSelector('[data-test="drawing-toolbar"]', { timeout: 60_000 });
  await choosePaletteCommand(page, 'Show drawing as pages');
  await page.waitForSelector('[data-test="drawing-pages-button"]', { timeout: 20_000 });
  await page.click('[data-test="drawing-pages-button"]');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: 10_000 }) as Promise<FileChooser>,
    page.click('[data-test="drawing-page-add-pdf"]'),
  ]);
  await chooser.setFiles({ ...file, mimeType: 'application/pdf' });
}

/** Opens a handwritten document in a pane, as the sidebar's link to it does. */
export async function openDrawingDocument(page: Page, id: string): Promise<void> {
  await page.waitForFunction(() => /\/w\/[^/]+/.test(location.pathname), null, { timeout: 60_000 });
  await page.evaluate((id) => {
    const knowledgeBaseId = /\/w\/([^/]+)/.exec(location.pathname)![1];
    history.pushState({}, '', `/w/${knowledgeBaseId}/${id}`);
    dispatchEvent(new PopStateEvent('popstate'));
  }, id);
}

/** A new document opened in a pane, as the sidebar's link to it does. */
export async function openDocumentInPane(page: Page, title: string): Promise<string> {
  const id = await page.evaluate(async (title) => {
    const pim = await (globalThis as PageGlobals).asyncCreatePim();
    await pim.update({ key: [title] });
    history.pushState({}, '', '/notes');
    dispatchEvent(new PopStateEvent('popstate'));
    return pim._id;
  }, title);
  await openDrawingDocument(page, id);
  await page.waitForSelector('[data-test="sources-pill"]', { timeout: 60_000 });
  return page.url();
}

/** Goes to a path of the program in the page, as its own links do. */
export function goToPath(page: Page, path: string): Promise<void> {
  return page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/**
 * Binds commands to keys in Settings → Customization → Keyboard Shortcuts, then goes back to the
 * document, the caret at the end of its title.
 */
export async function bindShortcuts(
  page: Page,
  keys: Record<string, string>,
  documentId: string,
): Promise<void> {
  const back = new URL(page.url()).pathname;
  await goToPath(page, '/settings/Customization');
  await page.waitForSelector('[data-test="Keyboard Shortcuts Pane"]', { timeout: 30_000 });
  for (const [id, key] of Object.entries(keys)) {
    const button = page.locator(`[data-test="Change Shortcut ${id} Button"]`);
    await button.scrollIntoViewIfNeeded();
    await button.click();
    await page.keyboard.press(key);
    await expect.poll(() => button.textContent()).not.toContain('Press');
  }
  await goToPath(page, back);
  await openOutline(page, documentId);
  await page.click('.vl-root-node .vl-text-slot');
  await page.keyboard.press('End');
}

/** The tag chips drawn on each bullet below the title. */
export function tagChipsOfBullets(page: Page): Promise<(string | null)[][]> {
  return page.$$eval('.vl-node:not(.vl-root-node)', (nodes) =>
    nodes.map((node) => [...node.querySelectorAll('[data-testid="tag-chip"]')].map((c) => c.textContent)),
  );
}

/** The bullets show `chips`, and show `screen` and the same chips after the program restarts. */
export async function expectChipsAlsoAfterRestart(
  program: DesktopProgram,
  page: Page,
  id: string,
  screen: string[],
  chips: string[][],
): Promise<void> {
  await expect.poll(() => tagChipsOfBullets(page), { timeout: 15_000 }).toEqual(chips);
  const again = await expectScreenAfterRestart(program, page, id, screen);
  await expect.poll(() => tagChipsOfBullets(again), { timeout: 15_000 }).toEqual(chips);
}
