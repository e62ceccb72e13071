// Import and export from the running program's own menus: the sidebar opens the import dialog, a
// Markdown file becomes a document with its bullets, a damaged file ends in the failure popup that
// reopens the dialog, keys typed right after mod+k reach the omnibar, the command palette opens
// an import page, and the document's menu exports the document as a download. On a desktop without
// a save dialog the knowledge base's export lands in Downloads, named with the 24-hour time.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
import { environmentWithoutDialogs } from '../support/desktop_without_dialogs';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

describe('import and export through the menus', () => {
  let root: string;
  let started: ChromiumHost | undefined;

  beforeAll(() => {
    const build = spawnSync(process.execPath, [join(repoRoot, 'scripts/start.mjs'), '--build-only'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    expect(build.status).toBe(0);
    root = mkdtempSync(join(tmpdir(), 'velmora-transfer-e2e-'));
    mkdirSync(join(root, 'home'), { recursive: true });
  });

  afterAll(async () => {
    if (started) {
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  const bulletTexts = (page: Page) =>
    page.evaluate(() =>
      // A bullet's own text, without the chips of its tags.
      [...document.querySelectorAll('[data-test="outline-pane"] .vl-text-slot')].map((e) => {
        const copy = e.cloneNode(true) as HTMLElement;
        for (const chips of copy.querySelectorAll('.vl-tag-chips')) chips.remove();
        return (copy.textContent ?? '').replace(/\u200b/g, '');
      }),
    );

  async function chooseMarkdownSource(page: Page): Promise<void> {
    await page.click('[data-test="sidebar-action-import"]');
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
    await page.click('[data-test="import-source-md"]');
    await page.waitForSelector('[data-test="import-file-input"]', { timeout: 20_000 });
  }

  it('imports a Markdown file from the dialog and exports the document from its menu', async () => {
    started = startChromiumHost({
      distFolder: join(repoRoot, 'dist'),
      runtime: {
        headless: true,
        version: '1.0.0-e2e',
        env: environmentWithoutDialogs(),
        paths: {
          home: join(root, 'home'),
          userData: join(root, 'user-data'),
          downloads: join(root, 'home', 'Downloads'),
          temp: root,
        },
      },
      host: { routeConsole: false, exitHook: () => undefined },
    });
    await started.host.ready;
    const page = (await started.runtime.getAllWindows()[0].whenAttached).page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });

    // The dialog offers the partner that sends highlights; as it can reach only the online service,
    // its button says so rather than opening anything.
    await page.click('[data-test="sidebar-action-import"]');
    await page.evaluate(() => {
      const w = globalThis as unknown as { __opened: string[]; open: (url: string) => void };
      w.__opened = [];
      w.open = (url: string) => void w.__opened.push(url);
    });
    await page.click('[data-test="import-partner-readwise"]', { timeout: 20_000 });
    expect(await page.textContent('[data-test="import-partner-unavailable"]', { timeout: 10_000 })).toMatch(
      /^Readwise sends highlights only to Velmora's online service.*Markdown Files or CSV \/ Excel source\.$/,
    );
    await page.click('[data-test="user-dialog-confirm"]');
    await page.waitForSelector('[data-test="import-partner-unavailable"]', { state: 'detached' });
    expect(await page.evaluate(() => (globalThis as unknown as { __opened: string[] }).__opened)).toEqual([]);
    expect(await page.locator('[data-test="import-partner-readwise_test"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 20_000 });

    // A damaged zip: the failure popup names the kind of file, and closing it reopens the dialog.
    await chooseMarkdownSource(page);
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: 'notes.zip',
      mimeType: 'application/zip',
      buffer: Buffer.from('PK\u0003\u0004 this is not a zip'),
    });
    await page.click('[data-test="import-run"]');
    await page.waitForSelector('[data-test="import-failed-popup"]', { timeout: 20_000 });
    expect(await page.textContent('[data-test="import-failed-popup"]')).toMatch(/your Markdown files/);
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
    await page.keyboard.press('Escape');

    await chooseMarkdownSource(page);
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: 'Plants.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('- Roots take up water\n  - Root hairs\n- Leaves make sugar\n'),
    });
    await page.click('[data-test="import-run"]');
    await vi.waitFor(
      async () =>
        expect(await bulletTexts(page)).toEqual(
          expect.arrayContaining(['Roots take up water', 'Leaves make sugar']),
        ),
      { timeout: 30_000 },
    );
    expect(await page.$('[data-test="import-dialog"]')).toBeNull();

    // Keys typed at once after mod+k, while the omnibar is still loading, reach its input.
    await page.click('[data-test="outline-pane"] .vl-text-slot >> text=Leaves make sugar');
    await page.keyboard.press('End');
    // Sent back to back without waiting, so the letters reach the page before it has drawn anything.
    const cdp = await page.context().newCDPSession(page);
    const key = (type: string, k: string, code: string, keyCode: number, extra: object = {}) =>
      cdp.send('Input.dispatchKeyEvent', {
        type,
        key: k,
        code,
        windowsVirtualKeyCode: keyCode,
        ...extra,
      } as never);
    await Promise.all([
      key('rawKeyDown', 'Control', 'ControlLeft', 17, { modifiers: 2 }),
      key('rawKeyDown', 'k', 'KeyK', 75, { modifiers: 2 }),
      key('keyUp', 'k', 'KeyK', 75, { modifiers: 2 }),
      key('keyUp', 'Control', 'ControlLeft', 17),
      ...[...'root'].flatMap((c) => [
        key('keyDown', c, 'Key' + c.toUpperCase(), c.toUpperCase().charCodeAt(0), { text: c }),
        key('keyUp', c, 'Key' + c.toUpperCase(), c.toUpperCase().charCodeAt(0)),
      ]),
    ]);
    await page.waitForSelector('[data-testid="Omnibar Input"]', { timeout: 20_000 });
    await vi.waitFor(
      async () => expect(await page.inputValue('[data-testid="Omnibar Input"]')).toBe('root'),
      { timeout: 10_000 },
    );
    await vi.waitFor(
      async () =>
        expect(await page.textContent('[data-testid="Omnibar Results"]')).toMatch(/Roots take up water/),
      { timeout: 20_000 },
    );
    expect(await bulletTexts(page)).toContain('Leaves make sugar');
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-testid="Omnibar Input"]', { state: 'detached', timeout: 10_000 });

    // The command palette offers the import sources; choosing one opens the dialog on its page.
    await page.keyboard.press('Control+Shift+p');
    await page.waitForSelector('[data-testid="Omnibar"][data-kind="command"]', { timeout: 20_000 });
    await page.keyboard.type('import from markdown');
    await vi.waitFor(
      async () =>
        expect(await page.textContent('[data-testid="Omnibar Results"]')).toMatch(
          /^Import from Markdown Files/,
        ),
      { timeout: 10_000 },
    );
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="import-page-md"]', { timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 10_000 });

    await page.click('[data-test="document-menu-button"]');
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 30_000 }),
      page.click('[data-test="document-menu-export-markdown"]'),
    ]);
    const saved = join(root, 'export-' + download.suggestedFilename());
    await download.saveAs(saved);
    // One document makes one file, saved as itself.
    expect(download.suggestedFilename()).toBe('Plants.md');
    expect(readFileSync(saved, 'utf8')).toMatch(
      /Roots take up water[\s\S]*Root hairs[\s\S]*Leaves make sugar/,
    );

    // Print lays the document out behind its popup; a cancel closes it, and so does its print.
    for (const button of ['print-settings-cancel', 'print-settings-print']) {
      await page.click('[data-test="document-menu-button"]');
      await page.click('[data-test="document-menu-print"]');
      await page.waitForSelector('.print-settings-popup-container [data-test="print-settings-popup"]', {
        timeout: 20_000,
      });
      await page.click(`[data-test="${button}"]`);
      await page.waitForSelector('[data-test="print-settings-popup"]', {
        state: 'detached',
        timeout: 20_000,
      });
    }
    expect((await bulletTexts(page)).join('\n')).toMatch(/Roots take up water/);

    // The whole knowledge base from the sidebar: a file in Downloads, and a toast that names it.
    const stamp = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}` +
      `_${String(d.getHours()).padStart(2, '0')}-${String(d.getMinutes()).padStart(2, '0')}`;
    const before = stamp(new Date());
    await page.click('[data-test="sidebar-action-export"]');
    const downloads = join(root, 'home', 'Downloads');
    const isArchive = (name: string) => /^VelmoraExport_.*_json_.*\.pim$/.test(name);
    // The file shows before its last bytes are written: read it once it unzips whole.
    await vi.waitFor(
      () => {
        const found = readdirSync(downloads).filter(isArchive);
        expect(found).toHaveLength(1);
        expect(Object.keys(unzipSync(new Uint8Array(readFileSync(join(downloads, found[0]!)))))).toContain(
          'metadata.json',
        );
      },
      { timeout: 30_000 },
    );
    const after = stamp(new Date());
    const archive = readdirSync(downloads).find(isArchive)!;
    expect([before, after].map((s) => archive.endsWith(`_json_${s}.pim`))).toContain(true);
    await vi.waitFor(
      async () =>
        expect(
          await page.$$eval('[data-test="toast"]', (toasts) => toasts.map((t) => t.textContent ?? '')),
        ).toEqual(expect.arrayContaining([expect.stringContaining(`Saved ${archive} in Downloads`)])),
      { timeout: 10_000 },
    );
    expect(await page.textContent(`[data-test="toast"]:has-text("${archive}")`)).toMatch(/Show in folder/);

    // The archive brought back from the dialog replaces everything, after the question: the
    // document written since is gone, and the archive's document opens.
    const documentTitles = () =>
      page.$$eval('[data-test="sidebar-document"]', (rows) => rows.map((row) => row.textContent ?? ''));
    await chooseMarkdownSource(page);
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: 'Animals.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('- Whales breathe air\n'),
    });
    await page.click('[data-test="import-run"]');
    await vi.waitFor(async () => expect(await documentTitles()).toContain('Animals'), { timeout: 30_000 });
    await page.click('[data-test="sidebar-action-import"]');
    await page.click('[data-test="import-source-vl"]', { timeout: 20_000 });
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: archive,
      mimeType: 'application/octet-stream',
      buffer: readFileSync(join(downloads, archive)),
    });
    await page.click('[data-test="import-replace-all"]');
    await page.click('[data-test="import-run"]');
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 20_000 });
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 60_000 });
    await vi.waitFor(
      async () => {
        const titles = await documentTitles();
        expect(titles).toContain('Plants');
        expect(titles).not.toContain('Animals');
        expect((await bulletTexts(page)).join('\n')).toMatch(/Roots take up water/);
      },
      { timeout: 30_000 },
    );
  }, 300_000);
});
