// The community catalogue in the built program against the local service as its own process: the
// palette opens it, a category pill filters it, a guest goes down to a concept and sees its decks
// best first, and the breadcrumbs lead back up.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP, buildProgram, startAccountLab, type AccountLab } from './account_profiles';
import { choosePaletteCommand } from './desktop_outline';

/**
 * The locator is resolved anew at each use, so this one helper serves every page the walk passes
 * through. The calls below narrow it by text and wait, which doubles as the sign that the
 * navigation has arrived.
 */
const heading = (page: Page) => page.locator('[data-test="Community V2 Page Heading"]');

describe('the community catalogue in the built program', () => {
  let lab: AccountLab;
  // Built once for both tests, with four minutes allowed because a build can outlast the runner's
  // default hook timeout.
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('community-catalogue');
  }, 60_000);
  // If the first start fails, lab is still undefined, and the optional call keeps the cleanup from
  // adding a second error that hides the first.
  afterEach(() => lab?.close());

  it('filters by a category, goes down to a concept with its decks in order, and back', async () => {
    const page = await lab.startProfile();
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await choosePaletteCommand(page, 'Community');
    const filter = page.locator('[data-test="Community V2 Category Filter"]');
    await filter.waitFor({ timeout: 30_000 });
    // Reading all texts does not wait for anything, so the filter has to be on the page first. The
    // comparison fixes the order of the pills as well as their labels.
    expect(await filter.locator('button').allTextContents()).toEqual([
      'All',
      'Science',
      'Medicine & Health',
      'Arts & Humanities',
    ]);

    // The pill has its own label; the page's heading names the category itself.
    await page.click('[data-test="Community V2 Category Filter health-and-medicine"]');
    await heading(page)
      .filter({ hasText: 'Health and Medicine Flashcards, Study Guides & Quizzes' })
      .waitFor({ timeout: 30_000 });
    // Checked after the heading has changed, so the pressed state belongs to the category just
    // chosen and not to the one before it.
    expect(await page.getAttribute('[data-test="Community V2 Category Filter all"]', 'aria-pressed')).toBe(
      'false',
    );
    await page.click('[data-test="Community V2 Category Filter science"]');
    await heading(page).filter({ hasText: 'Science Flashcards' }).waitFor({ timeout: 30_000 });
    // Biology has six subjects and so a "more" link; Chemistry has five and none.
    const biology = page.locator('[data-test="Community V2 Sub-category Biology"]');
    const chemistry = page.locator('[data-test="Community V2 Sub-category Chemistry"]');
    expect(await chemistry.locator('[data-test="Community V2 Subject Preview More Link"]').count()).toBe(0);
    await page.screenshot({ path: '.test-results/screens/community_category.png' });
    // The link is looked up inside the Biology card, because the same test name can occur in other
    // sub-category cards.
    await biology.locator('[data-test="Community V2 Subject Preview More Link"]').click();
    await heading(page).filter({ hasText: 'Biology Flashcards' }).waitFor({ timeout: 30_000 });

    await page.click('[data-test="Community V2 Card Cell Biology"]');
    await page.getByText('2 concepts').waitFor({ timeout: 30_000 });
    await page.click('[data-test="Community V2 Card Mitochondria"]');
    const titles = page.locator('[data-test="Community V2 Study Deck Title"]');
    await titles.first().waitFor({ timeout: 30_000 });
    // The order is part of the expectation: the decks must come best first. Waiting for the first
    // title matters, as an unfilled list would be read as empty at once.
    expect(await titles.allTextContents()).toEqual([
      'Cellular Respiration',
      'ATP Synthesis',
      'Mitochondria Basics',
      'Mitochondrial DNA',
    ]);
    expect(await page.title()).toBe('Mitochondria Flashcards, Study Guides, and Quizzes | Velmora');
    // The four study decks counted here are the four titles read above.
    expect(await page.getAttribute('meta[name="description"]', 'content')).toBe(
      'Study Mitochondria with 1 study guides and 4 study decks on Velmora.',
    );
    // The page remembers where the guest was as slugs for each level of the path, not as titles.
    // If nothing was stored, parsing null gives null and the comparison fails.
    expect(
      JSON.parse((await page.evaluate(() => localStorage.getItem('community_v2_last_viewed_page')))!),
    ).toEqual({
      pageType: 'concept',
      categorySlug: 'science',
      subCategorySlug: 'biology',
      subjectSlug: 'cell-biology',
      conceptSlug: 'mitochondria',
    });
    await page.screenshot({ path: '.test-results/screens/community_concept.png' });

    await page.click('[data-test="Community V2 Breadcrumb Cell Biology Link"]');
    await heading(page).filter({ hasText: 'Cell Biology Flashcards' }).waitFor({ timeout: 30_000 });
    await page.click('[data-test="Community V2 Breadcrumb Subjects Link"]');
    await filter.waitFor({ timeout: 30_000 });
    // Comparing the pathname alone leaves the host and any query string out of the check.
    expect(new URL(page.url()).pathname).toBe('/community');

    // A concept nobody has classified a deck into says so.
    await page.goto(`${APP}/community/science/biology/cell-biology/ribosomes`);
    await page.locator('[data-test="Community V2 No Study Decks"]').waitFor({ timeout: 30_000 });
  }, 300_000);

  it('searches the decks as a guest types and shows the catalogue again once the query is cleared', async () => {
    const page = await lab.startProfile();
    await page.goto(`${APP}/community`);
    const search = page.locator('[data-test="Community V2 Search Input"]');
    await search.waitFor({ timeout: 60_000 });
    // Stray spaces around and between the words must not matter. Both words have to count:
    // "Mitochondria Basics" holds one of them and is not found, while "ATP Synthesis" is found
    // although its title lacks "mitochondria".
    await search.fill('  ATP  mitochondria ');
    const results = page.locator('[data-test="Community V2 Search Results"]');
    await results.locator('[data-test="Community V2 Study Deck Title"]').first().waitFor({ timeout: 30_000 });
    expect(await results.locator('[data-test="Community V2 Study Deck Title"]').allTextContents()).toEqual([
      'ATP Synthesis',
    ]);
    // The message is looked for inside the results, so the results area has to stay up even when
    // it has no deck to list.
    await search.fill('no such deck');
    await results.getByText('No study decks match this search.').waitFor({ timeout: 30_000 });
    await search.fill('');
    await page.locator('[data-test="Community V2 Category Filter"]').waitFor({ timeout: 30_000 });
    // The filter's return is awaited first, because counting does not wait and could still see the
    // old results.
    expect(await results.count()).toBe(0);
  }, 300_000);
});
