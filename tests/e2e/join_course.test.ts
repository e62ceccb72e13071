// Joining a course in the built program against the local service as its own process: the palette
// opens the join page, a new school and course are made and joined; a misspelt course is answered
// with the service's suggestion, which joins the existing course.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import { choosePaletteCommand } from './desktop_outline';

const joinedIds = (page: Page) =>
  page.evaluate(() => {
    const store = (globalThis as unknown as { UserDataStore: Record<string, { get(): unknown }> })
      .UserDataStore;
    return store.classesJoined?.get() ?? null;
  });

describe('joining a course in the built program', () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('join-course');
  }, 60_000);
  afterEach(() => lab?.close());

  it('creates and joins a course at a new school, and a near duplicate offers the existing one', async () => {
    const page = await lab.startProfile();
    await signUp(page, { email: `student-${Date.now()}@example.com`, name: 'Student' });
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await choosePaletteCommand(page, 'Join a course');
    await page.locator('[data-test="Join Course Page"]').waitFor({ timeout: 30_000 });

    await page.fill('[data-test="Join Course School Input"]', 'Velmora University');
    await page.click('[data-test="Join Course Add School Button"]');
    await page
      .locator('[data-test="Join Course Chosen School"]', { hasText: 'Velmora University' })
      .waitFor();
    await page.fill('[data-test="Join Course Code Input"]', 'BIO 101');
    await page.fill('[data-test="Join Course Name Input"]', 'Biology');
    await page.click('[data-test="Join Course Create Button"]');
    await page
      .locator('[data-test="Join Course Joined"]', { hasText: 'You joined BIO 101 - Biology.' })
      .waitFor({
        timeout: 30_000,
      });
    await page.screenshot({ path: '.test-results/screens/join_course.png' });
    await page.click('[data-test="Join Course Leave Button"]');

    await page.fill('[data-test="Join Course Code Input"]', '');
    await page.fill('[data-test="Join Course Name Input"]', 'Biologi');
    await page.click('[data-test="Join Course Create Button"]');
    await page
      .locator('[data-test="Join Course Message"]', {
        hasText: 'A course with a similar name already exists.',
      })
      .waitFor({ timeout: 30_000 });
    await page.click('[data-test="Join Course Suggested Course BIO 101 - Biology Button"]');
    await page
      .locator('[data-test="Join Course Joined"]', { hasText: 'You joined BIO 101 - Biology.' })
      .waitFor({
        timeout: 30_000,
      });
    expect(await joinedIds(page)).toHaveLength(1);
  }, 300_000);
});
