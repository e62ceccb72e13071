// The blog and the about page in the built program, read from the local service's content service:
// a visitor goes from a public page's footer to the blog list, an article, its author and the
// team; a preview link with its secret shows the draft, without it the published article; with
// the service stopped the blog says it cannot reach the content service.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP, buildProgram, startAccountLab, type AccountLab } from './account_profiles';

/**
 * Resolved against the directory the test run is started from, not against this file's own folder.
 */
const SHOTS = join(process.cwd(), '.test-results/screenshots');
/**
 * One constant serves both the service's start option and the preview link, so the two cannot
 * drift apart.
 */
const SECRET = 'blog preview secret';

describe('blog and about pages', () => {
  let lab: AccountLab;

  beforeAll(() => {
    buildProgram();
    mkdirSync(SHOTS, { recursive: true });
  }, 240_000);
  beforeEach(async () => {
    // Each test gets a lab of its own, since the last one stops its service and a shared lab would
    // stay without it.
    lab = await startAccountLab('blog', ['--cms-preview-secret', SECRET]);
  }, 60_000);
  // If the very first start fails, `lab` is still undefined, and `?.` keeps the cleanup from
  // adding an error of its own. Returning the result lets the runner wait for a promise.
  afterEach(() => lab?.close());

  // Waits for the wanted element, then for the loader to leave the DOM. The sidebar check comes
  // last because `count()` reads once without waiting, so before those waits a zero would prove
  // little.
  async function whenShown(page: Page, selector: string): Promise<void> {
    await page.waitForSelector(selector, { timeout: 60_000 });
    await page.waitForSelector('#velmoraLoaderContainer', { state: 'detached', timeout: 30_000 });
    expect(await page.locator('[data-test="sidebar-new-document"]').count()).toBe(0);
  }

  // Reads the slugs in DOM order and does not wait for cards, so call `whenShown` first. Comparing
  // with `toEqual` then checks the order as well as the members.
  const cardSlugs = (page: Page) =>
    page.$$eval('[data-test="blog-articles"] [data-test="blog-article-card"]', (cards) =>
      cards.map((card) => card.getAttribute('data-slug')),
    );

  const loadedPictures = (page: Page, selector: string) =>
    page.waitForFunction(
      (s) => {
        // This function runs in the browser and cannot see the test's variables, hence the
        // selector handed over as `s`.
        const pictures = [...document.querySelectorAll<HTMLImageElement>(s)];
        // `every` is true for an empty list, so the length is checked too. A picture that failed
        // to load also counts as `complete`, but its `naturalWidth` is 0.
        return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0);
      },
      selector,
      { timeout: 30_000 },
    );

  it('reaches the blog list, an article, its author and the team from the footer', async () => {
    const page = await lab.startProfile();
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${APP}/anki`);
    await whenShown(page, '[data-test="faq"]');
    await page.click('[data-test="Footer Blog"]');
    await whenShown(page, '[data-test="blog-article-card"]');
    expect(await cardSlugs(page)).toEqual([
      'notes-from-the-lab',
      'retrieval-practice',
      'spacing-effect',
      'interleaving',
      'sleep-and-memory',
      'exam-week',
      'undated-thought',
    ]);
    const mira = page.locator('[data-test="blog-author"][data-slug="mira-okafor"]');
    // The list page shows three articles under this author, while the author's own page further
    // down shows five.
    expect(await mira.locator('[data-test="blog-author-article"]').count()).toBe(3);
    await loadedPictures(page, '[data-test="blog-article-card"] img');
    await page.screenshot({ path: join(SHOTS, 'blog-list.png') });

    await page.click('[data-test="blog-article-card"][data-slug="retrieval-practice"]');
    await whenShown(page, '[data-test="blog-article"][data-slug="retrieval-practice"]');
    const body = page.locator('[data-test="blog-article-body"]');
    await body.getByText('Close the book').waitFor();
    // The whole list is compared, so a second link, or one without an `href` (read as null), fails
    // here.
    expect(await body.locator('a').evaluateAll((links) => links.map((a) => a.getAttribute('href')))).toEqual([
      'https://research.example.org/recall',
    ]);
    expect(await body.locator('script, iframe').count()).toBe(0);
    // The check above covers elements; this one covers the same markup turning up as readable
    // text.
    expect(await body.textContent()).not.toMatch(/script|iframe/);
    expect(
      await page.evaluate(() => (window as { __cmsScriptRan?: boolean }).__cmsScriptRan),
    ).toBeUndefined();
    // Polls, because the title may change only after the article is already visible.
    await page.waitForFunction(() => document.title === 'Retrieval practice');
    await page.screenshot({ path: join(SHOTS, 'blog-article.png') });

    await page.click('[data-test="blog-article-author"]');
    await whenShown(page, '[data-test="blog-author-page"][data-slug="mira-okafor"]');
    // Of the seven slugs on the list page, `notes-from-the-lab` and `undated-thought` are absent
    // here.
    expect(await cardSlugs(page)).toEqual([
      'retrieval-practice',
      'spacing-effect',
      'interleaving',
      'sleep-and-memory',
      'exam-week',
    ]);

    await page.click('[data-test="Footer About"]');
    await whenShown(page, '[data-test="about-team"]');
    expect(await page.locator('[data-test="team-member-name"]').allTextContents()).toEqual([
      'Ada Vance',
      'Jonas Berg',
    ]);
    await loadedPictures(page, '[data-test="team-member"] img');
    await page.screenshot({ path: join(SHOTS, 'about-team.png') });
  });

  it('shows a draft through a preview link with its secret, the published article otherwise', async () => {
    const page = await lab.startProfile();
    // The secret contains spaces, so it is encoded to survive as a single query value.
    await page.goto(`${APP}/blog/spacing-effect?status=draft&secret=${encodeURIComponent(SECRET)}`);
    await whenShown(page, '[data-test="blog-article"]');
    expect(await page.textContent('[data-test="blog-article-title"]')).toBe('The spacing effect (draft)');

    // Only the secret differs from the first address; `status=draft` stays, so the changed title
    // comes down to the secret.
    await page.goto(`${APP}/blog/spacing-effect?status=draft&secret=wrong`);
    await whenShown(page, '[data-test="blog-article"]');
    expect(await page.textContent('[data-test="blog-article-title"]')).toBe('The spacing effect');
  });

  it('says the content service cannot be reached when the service is stopped', async () => {
    const page = await lab.startProfile();
    await page.goto(`${APP}/anki`);
    await whenShown(page, '[data-test="faq"]');
    // Stopped only after the first page is up, so that its footer is there to click and the blog
    // is what meets the stopped service.
    await lab.service.stop();
    await page.click('[data-test="Footer Blog"]');
    await whenShown(page, '[data-test="blog-unreachable"]');
    await page.getByText('We cannot reach the content service', { exact: false }).waitFor();
  });
});
