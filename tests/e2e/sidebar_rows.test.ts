// The document sidebar of the built program (host on Chromium, the database server, the heavy
// worker): documents made elsewhere than the sidebar's own button show in it at once, and its rows
// are worked as a user works them. Screenshots land under .test-results/sidebar/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const shots = join(repoRoot, '.test-results', 'sidebar');

describe('the document sidebar', () => {
  let program: DesktopProgram;
  let page: Page;

  const rowTexts = () =>
    page.$$eval('[data-test="sidebar-document"]', (rows) => rows.map((row) => row.textContent ?? ''));
  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

  beforeAll(async () => {
    buildProgram();
    mkdirSync(shots, { recursive: true });
    program = await startDesktopProgram('velmora-sidebar-');
    page = program.page;
    await page.waitForSelector('[data-test="document-sidebar"][data-source="worker"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    await program?.quit();
  });

  it('lists a document a Markdown import made within 2 s of the import', async () => {
    await page.click('[data-test="sidebar-action-import"]');
    await page.waitForSelector('[data-test="import-dialog"]', { timeout: 20_000 });
    await page.click('[data-test="import-source-md"]');
    await page.setInputFiles('[data-test="import-file-input"]', {
      name: 'Plants.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('- Roots take up water\n- Leaves make sugar\n'),
    });
    await page.click('[data-test="import-run"]');
    await page.waitForSelector('[data-test="import-dialog"]', { state: 'detached', timeout: 30_000 });
    const imported = Date.now();
    await vi.waitFor(async () => expect((await rowTexts()).join('|')).toContain('Plants'), {
      timeout: 10_000,
      interval: 50,
    });
    expect(Date.now() - imported).toBeLessThan(2000);
    await shot('after-import');
  }, 120_000);
});
