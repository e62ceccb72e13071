// Quick add in the built program (host on Chromium, the database server, the heavy worker): its key
// and the host's menu action open the form; a typed line is kept as a bullet of the Quick Add Pim.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DESKTOP_MENU_ACTION_CHANNEL, DesktopMenuAction } from '@libs/host/ipc_invoker/desktop_menu_actions';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
import { databaseFiles } from './program_session';

describe('quick add', () => {
  let program: DesktopProgram;
  let page: Page;

  /** Whether the knowledge base's stored data (the file and its log) holds the text. */
  const stored = (text: string) =>
    databaseFiles(join(program.root, 'home'))
      .filter((file) => !file.includes('velmora-browser'))
      .some((file) =>
        [file, `${file}-wal`].some((f) => {
          try {
            return readFileSync(f).includes(text);
          } catch {
            return false;
          }
        }),
      );

  beforeAll(async () => {
    buildProgram();
    program = await startDesktopProgram('velmora-quick-add-');
    page = program.page;
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    await program?.quit();
  });

  it('opens from its key, keeps the typed line, and opens again from the host menu', async () => {
    await page.keyboard.press('Control+Alt+n');
    await page.fill('[data-test="quick-add-input"]', 'Ask about the field trip');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="quick-add-added"]', { timeout: 15_000 });
    expect(await page.inputValue('[data-test="quick-add-input"]')).toBe('');
    await vi.waitFor(() => expect(stored('Ask about the field trip')).toBe(true), { timeout: 20_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="quick-add-popup"]', { state: 'detached', timeout: 10_000 });

    // What the host's File menu and its system-wide shortcut send.
    program.host.runtime
      .getAllWindows()[0]
      .page.send(DESKTOP_MENU_ACTION_CHANNEL, DesktopMenuAction.OPEN_QUICK_ADD);
    await page.waitForSelector('[data-test="quick-add-input"]', { timeout: 10_000 });
  }, 120_000);
});
