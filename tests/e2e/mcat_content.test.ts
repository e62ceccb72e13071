// The MCAT content page in the built program against the local service as its own process: the
// palette opens it with the service's ten units and their chapters' progress, the search narrows
// the lessons word by word. Without the service, today's goal with no plan opens the page, which
// says the course is not reachable.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startChromiumHost, type ChromiumHost } from '@libs/host/runtime/chromium/start_host';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';
import { APP, buildProgram, startAccountLab, type AccountLab } from './account_profiles';
import { choosePaletteCommand } from './desktop_outline';

const units = (page: Page) => page.locator('[data-test="MCAT Unit"] h2');
const lessons = (page: Page) => page.locator('[data-test="MCAT Lesson"]');

describe('the MCAT content page in the built program', () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('mcat-content');
  }, 60_000);
  afterEach(() => lab?.close());

  it("opens from the palette with the service's units and searches lessons", async () => {
    const page = await lab.startProfile();
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await choosePaletteCommand(page, 'Open MCAT content');
    await units(page).first().waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/mcat/content');
    const titles = await units(page).allTextContents();
    expect(titles).toHaveLength(10);
    expect([titles[0], titles[9]]).toEqual(['Unit 1: Biomolecules', 'Unit 10: Social inequality']);
    expect(await lessons(page).count()).toBe(20);
    const badges = await page.locator('[data-test="MCAT Subject Badge"]').allTextContents();
    expect([badges[0], badges[9]]).toEqual(['Biology', 'Sociology']);
    expect(new Set(await page.locator('[data-test="MCAT Chapter Progress"]').allTextContents())).toEqual(
      new Set(['0% done']),
    );
    await page.screenshot({ path: '.test-results/screens/mcat_content.png' });

    const search = page.locator('[data-test="MCAT Content Search"]');
    expect(await search.getAttribute('placeholder')).toBe('Search for lesson, unit...');
    await search.fill('FOLD prot');
    await expect
      .poll(() => lessons(page).allTextContents(), { timeout: 10_000 })
      .toEqual(['Protein folding']);
    expect(await units(page).allTextContents()).toEqual(['Unit 1: Biomolecules']);
    // A piece found only inside a word matches nothing.
    await search.fill('olding');
    await page.getByText('No lesson matches your search.').waitFor({ timeout: 10_000 });
    // A unit's title keeps all of its lessons.
    await search.fill('unit 7');
    await expect
      .poll(() => lessons(page).allTextContents(), { timeout: 10_000 })
      .toEqual(['Classical conditioning', 'Operant conditioning']);
    await search.fill('');
    await expect.poll(() => lessons(page).count(), { timeout: 10_000 }).toBe(20);

    // The same course as one table, a row per chapter, loaded when first asked for.
    await page.click('[data-test="MCAT Table Toggle"]');
    const rows = page.locator('[data-test="MCAT Table Row"]');
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
    expect(await rows.first().textContent()).toContain('Unit 1: Biomolecules');
    expect(await rows.first().textContent()).toContain('0% done');
    await page.screenshot({ path: '.test-results/screens/mcat_table.png' });
    await page.click('[data-test="MCAT Table Toggle"]');
    await expect.poll(() => lessons(page).count(), { timeout: 10_000 }).toBe(20);
  }, 300_000);
});

// A program with no service configured: the study plan is the machine's own, the content is not.
describe('the MCAT content page without the service', () => {
  let root: string;
  let started: ChromiumHost | undefined;
  beforeAll(() => buildProgram(), 240_000);
  afterEach(async () => {
    if (started) {
      const manager = started.server();
      started.runtime.quit();
      await started.runtime.whenQuit;
      await manager?.state.when((s) => s.type === 'exited');
      started = undefined;
    }
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("today's goal without a plan opens the content page, which says the course is not reachable", async () => {
    root = mkdtempSync(join(tmpdir(), 'velmora-mcat-content-'));
    mkdirSync(join(root, 'home'), { recursive: true });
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
    const page = (await started.runtime.getAllWindows()[0]!.whenAttached).page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await choosePaletteCommand(page, "Open today's MCAT goal");
    const unreachable = page.locator('[data-test="MCAT Content Unreachable"]');
    await unreachable.waitFor({ timeout: 60_000 });
    expect(new URL(page.url()).pathname).toBe('/mcat/content');
    expect(await unreachable.textContent()).toBe(
      'The MCAT course service is not reachable. Check your connection and try again.',
    );
    expect(await units(page).count()).toBe(0);
  }, 300_000);
});
