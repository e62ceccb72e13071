// The error page's recovery steps in the built program (host on Chromium, the database server, the
// heavy worker): "Delete local databases" asks twice, has the database server delete the
// knowledge base's files, and reloads every window onto an empty knowledge base; a mistyped name
// deletes nothing.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
import { databaseFiles } from './program_session';

type PageGlobals = typeof globalThis & {
  crashPageForDebugging(): void;
  desktopBridge: { ipc: { send(channel: string): void } };
};

describe('the recovery steps of the error page', () => {
  let program: DesktopProgram;
  let page: Page;

  const rowTexts = () =>
    page.$$eval('[data-test="sidebar-document"]', (rows) => rows.map((row) => row.textContent ?? ''));

  /** The knowledge base's own database files (the browser's store lies apart). */
  const knowledgeBaseFiles = () =>
    databaseFiles(join(program.root, 'home')).filter((file) => !file.includes('velmora-browser'));

  async function showErrorPage(): Promise<void> {
    await page.evaluate(() => (globalThis as PageGlobals).crashPageForDebugging());
    await page.waitForSelector('[data-test="error-page"]', { timeout: 15_000 });
  }

  async function deleteTyping(name: string): Promise<void> {
    await page.locator('[data-test="delete-local-databases"]').first().click();
    await page.click('[data-test="user-dialog-confirm"]');
    await page.fill('[data-test="user-dialog-input"]', name);
    await page.click('[data-test="user-dialog-confirm"]');
  }

  beforeAll(async () => {
    buildProgram();
    program = await startDesktopProgram('velmora-recovery-');
    page = program.page;
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    await program?.quit();
  });

  it('deletes the database files only when the name is typed, then reloads onto an empty base', async () => {
    const before = (await rowTexts()).filter((t) => t === 'Untitled').length;
    await page.click('[data-test="sidebar-new-document"]');
    await vi.waitFor(
      async () => expect((await rowTexts()).filter((t) => t === 'Untitled').length).toBe(before + 1),
      {
        timeout: 10_000,
      },
    );
    await vi.waitFor(() => expect(knowledgeBaseFiles().length).toBeGreaterThan(0), { timeout: 20_000 });
    const [file] = knowledgeBaseFiles();
    const born = statSync(file).birthtimeMs || statSync(file).ino;

    await showErrorPage();
    await deleteTyping('Not the name');
    await page
      .getByText("The name you entered didn't match - please try again.")
      .waitFor({ timeout: 10_000 });
    expect(knowledgeBaseFiles()).toContain(file);

    // A second window of the same knowledge base loads again too.
    await page.evaluate(() => (globalThis as PageGlobals).desktopBridge.ipc.send('openNewWindow'));
    await vi.waitFor(() => expect(program.host.runtime.getAllWindows().length).toBe(2), { timeout: 30_000 });
    const second = (await program.host.runtime.getAllWindows()[1].whenAttached).page;
    await second.waitForSelector('[data-test="document-sidebar"]', { timeout: 60_000 });
    const reloaded = page.waitForEvent('framenavigated', { timeout: 30_000 });
    const secondReloaded = second.waitForEvent('framenavigated', { timeout: 30_000 });
    await deleteTyping('guest');
    await Promise.all([reloaded, secondReloaded]);
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
    // The file the deletion removed is made again, empty, by the reloaded page.
    await vi.waitFor(
      () => {
        const again = statSync(file, { throwIfNoEntry: false });
        expect(again && (again.birthtimeMs || again.ino)).not.toBe(born);
      },
      { timeout: 20_000 },
    );
    expect((await rowTexts()).filter((t) => t === 'Untitled').length).toBeLessThan(before + 1);
    expect(await page.locator('[data-test="error-page"]').count()).toBe(0);
  }, 180_000);
});
