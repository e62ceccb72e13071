// Joining a course in the built program against the local service as its own process: the palette
// opens the join page, a new school and course are made and joined; a misspelt course is answered
// with the service's suggestion, which joins the existing course; the page's picture of the
// community's search page opens the community.
import { join } from 'node:path';
import Database from 'better-sqlite3';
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

/** The remembered course, read from the object database's key-value table as every window shares it. */
const rememberedCourse = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown>((resolve) => {
        const open = indexedDB.open('keyValueStore');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('keyValueStore')) return resolve(null);
          const read = db
            .transaction('keyValueStore', 'readonly')
            .objectStore('keyValueStore')
            .get('community_v2_recent_onboarding_class_context_v1');
          read.onsuccess = () => {
            const record = read.result as { value?: string } | string | undefined;
            const value = typeof record === 'object' ? record?.value : record;
            resolve(value ? JSON.parse(value) : null);
          };
          read.onerror = () => resolve(null);
        };
      }),
  );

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

    // A school name of digits and punctuation only is refused before anything is sent.
    await page.fill('[data-test="Join Course School Input"]', '1234 (5)');
    await page.click('[data-test="Join Course Add School Button"]');
    await page
      .locator('[data-test="Join Course School Error"]', { hasText: 'Please enter a valid institution name' })
      .waitFor({ timeout: 30_000 });
    const schools = new Database(join(lab.service.dataDir, 'service.sqlite'), { readonly: true });
    try {
      expect(schools.prepare('SELECT COUNT(*) AS n FROM institutions').get()).toEqual({ n: 0 });
    } finally {
      schools.close();
    }
    await page.fill('[data-test="Join Course School Input"]', 'Velmora University');
    await page.click('[data-test="Join Course Add School Button"]');
    await page
      .locator('[data-test="School Lookup Confirmed School"]', { hasText: 'Velmora University' })
      .waitFor();
    await page.screenshot({ path: '.test-results/screens/join_course_school.png' });
    await page.fill('[data-test="Join Course Code Input"]', 'BIO 101');
    await page.fill('[data-test="Join Course Name Input"]', 'Biology');
    await page.click('[data-test="Join Course Create Button"]');
    await page
      .locator('[data-test="Join Course Joined"]', { hasText: 'You joined BIO 101 - Biology.' })
      .waitFor({
        timeout: 30_000,
      });
    // Its folder is listed among her courses, and the joined course is remembered for what follows.
    await page
      .locator('[data-test="Join Course Your Course BIO 101 - Biology"]')
      .waitFor({ timeout: 30_000 });
    await page.screenshot({ path: '.test-results/screens/join_course.png' });
    await expect
      .poll(() => rememberedCourse(page), { timeout: 15_000 })
      .toMatchObject({
        classRecord: { className: 'Biology', courseCode: 'BIO 101' },
        institutionName: 'Velmora University',
      });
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

    // Below, a small inert picture of the community's search page, as it looks before a search, opens the community.
    const preview = page.locator('[data-test="Join Course Community Preview"]');
    await preview
      .locator('[data-test="Community Flow Preview"] [data-test="Community V2 Search Input"]')
      .waitFor({ timeout: 30_000 });
    await preview
      .getByText('Type a subject or a concept to find shared study decks.')
      .waitFor({ timeout: 30_000 });
    const box = (await preview.locator('[data-test="Community Flow Preview"]').boundingBox())!;
    expect([box.width, box.height]).toEqual([400, 250]);
    // Neither the pointer nor the keyboard reaches the pictured page's search box.
    await preview
      .locator('[data-test="Community V2 Search Input"]')
      .evaluate((input) => (input as HTMLInputElement).focus());
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test') ?? null)).not.toBe(
      'Community V2 Search Input',
    );
    await preview.scrollIntoViewIfNeeded();
    await page.screenshot({ path: '.test-results/screens/join_course_community_preview.png' });
    await preview.click();
    await page.waitForURL(/\/community$/, { timeout: 30_000 });
    await page
      .locator('[data-test="Community V2 Page"] [data-test="Community V2 Search Input"]')
      .waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-test="Community Flow Preview"]').count()).toBe(0);
  }, 300_000);
});
