// The MCAT content page in the built program against the local service as its own process: the
// palette opens it with the service's ten units and their chapters' progress, the search narrows
// the lessons word by word, today's goal without a plan leads to it, and without the service the
// page says it is not reachable.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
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

  it("opens from the palette with the service's units, searches lessons, and today's goal leads back to it", async () => {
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

    // No study plan yet: today's goal has nothing to open, so it is the content page.
    await page.goto(`${APP}/notes`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await choosePaletteCommand(page, "Open today's MCAT goal");
    await page.waitForFunction(() => location.pathname === '/mcat/content', null, { timeout: 30_000 });
    await units(page).first().waitFor({ timeout: 30_000 });
  }, 300_000);

  it('says plainly that the course is not reachable without the service', async () => {
    const page = await lab.startProfile();
    await page.route('**/api/mcat/course', (route) => route.abort('connectionrefused'));
    await page.goto(`${APP}/mcat/content`);
    await page.locator('[data-test="MCAT Content Unreachable"]').waitFor({ timeout: 60_000 });
    expect(await page.locator('[data-test="MCAT Content Unreachable"]').textContent()).toBe(
      'The MCAT course service is not reachable. Check your connection and try again.',
    );
    expect(await units(page).count()).toBe(0);
  }, 300_000);
});
