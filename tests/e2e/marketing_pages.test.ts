// The public marketing pages in the built program: a visitor without an account opens a
// learner-group, a feature, a subject and every comparison page, each whole without the program's
// sidebars, and reaches sign-up from them; the logo rows switch at the md breakpoint; signed in,
// the bar offers only the way into the program. The early pages come as the build drew them, to
// visitors only.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

/**
 * Resolved against the folder the run is started from, not against this test's own place.
 */
const SHOTS = join(process.cwd(), '.test-results/screenshots');

describe('public marketing pages', () => {
  // Replaced before each case and closed after it, so the cases share the build but not a lab.
  let lab: AccountLab;

  beforeAll(() => {
    buildProgram();
    // With the recursive option an already existing folder is no error, so repeated runs pass
    // here.
    mkdirSync(SHOTS, { recursive: true });
  }, 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('marketing');
  }, 60_000);
  // If the first lab never started, the variable is still undefined and the optional call skips
  // the close. The promise is returned so that the runner waits for the lab to end.
  afterEach(() => lab?.close());

  // Loads a public page and returns once it can be checked and clicked. The selector has to name
  // something that belongs to the wanted page. The waits come first because count() reads the page
  // once without waiting, so an early count of zero sidebar buttons would prove nothing.
  async function open(page: Page, path: string, selector: string): Promise<void> {
    await page.goto(`${APP}${path}`);
    await page.waitForSelector(selector, { timeout: 60_000 });
    // The start screen fades away once the page is mounted.
    await page.waitForSelector('#velmoraLoaderContainer', { state: 'detached', timeout: 30_000 });
    // Whole pages: neither the program's sidebar nor its new-document button.
    expect(await page.locator('[data-test="sidebar-new-document"]').count()).toBe(0);
    // Exactly one: a missing bar fails here, and so does a second bar standing beside the first.
    expect(await page.locator('[data-test="marketing-navbar"]').count()).toBe(1);
  }

  // A public page drawn early is drawn anew, as new elements, once the program is in: a scroll
  // whose element goes in that moment is tried again on the page that stands.
  const scrollTo = (page: Page, selector: string) =>
    expect
      .poll(async () => {
        // The 5-second limit ends a try whose element has gone, and the throw counts as a failed
        // poll. Returning true after a finished scroll is what ends the polling.
        await page.locator(selector).scrollIntoViewIfNeeded({ timeout: 5_000 });
        return true;
      })
      .toBe(true);

  // Gives the logo count of each row in page order, for example [4, 3] for two rows. It reads once
  // and does not wait, so callers first wait for the expected number of rows.
  const rows = (page: Page) =>
    page.$$eval('[data-test="social-proof"] [data-test="logo-row"]', (found) =>
      found.map((row) => Number(row.getAttribute('data-count'))),
    );

  it('opens each public page signed out and reaches sign-up from them', async () => {
    const page = await lab.startProfile();
    // 1280 px lies above the 768 px breakpoint, so this case sees the wide layout.
    await page.setViewportSize({ width: 1280, height: 900 });

    await open(page, '/for/law-students', '[data-kind="persona"]');
    await page.getByText('Remember every case you read').waitFor();
    await page.screenshot({ path: join(SHOTS, 'marketing-persona.png') });
    await page.click('[data-test="Marketing Page Sign Up"]');
    // The address is read once below, without a retry, so the form has to be on screen first.
    await page.waitForSelector('[data-test="Sign Up Email Input"]', { timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/signup');

    await open(page, '/features/spaced-repetition', '[data-kind="feature"]');
    // Served as the build drew it: the page stood there before any script ran.
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-prerendered'))).toBe(true);
    // Every sign-up click leaves the marketing page, which is why the same feature page is opened
    // again for the quote and the bar's link.
    await page.click('[data-test="Marketing Try Now Button"]');
    await page.waitForSelector('[data-test="Sign Up Email Input"]', { timeout: 30_000 });
    await open(page, '/features/spaced-repetition', '[data-kind="feature"]');
    await scrollTo(page, '[data-test="marketing-quote"]');
    await page.screenshot({ path: join(SHOTS, 'marketing-feature-quote.png') });
    // The link is looked up inside the bar because the closing band of a comparison page uses the
    // same data-test name.
    await page.click('[data-test="marketing-navbar"] [data-test="Marketing Sign Up Link"]');
    await page.waitForSelector('[data-test="Sign Up Email Input"]', { timeout: 30_000 });

    // The learning pages keep their side navigation under the borderless marketing bar.
    await open(page, '/learning', '[data-test="learning-navigation"]');
    expect(
      await page.$eval('[data-test="marketing-navbar"]', (bar) => getComputedStyle(bar).borderBottomStyle),
    ).toBe('none');

    await open(page, '/subjects/law', '[data-test="law-design-a"]');
    // A count of zero means something here because open() has already waited for the first design.
    expect(await page.locator('[data-test="law-design-b"]').count()).toBe(0);

    for (const [path, title] of [
      ['/roam-research', 'Velmora vs Roam Research'],
      ['/anki', 'Velmora vs Anki'],
      ['/notion', 'Velmora vs Notion'],
      ['/quizlet', 'Velmora vs Quizlet'],
    ] as const) {
      await open(page, path, '[data-test="faq"]');
      // The function runs in the browser and cannot see this scope, so the title is handed over as
      // an argument.
      await page.waitForFunction((t) => document.title === t, title);
      // A locator action fails when several elements match, so one entry is picked. Its answer is
      // waited for after the click, which shows that the entry really opens.
      const first = page.locator('[data-test="faq-entry"] button').first();
      await first.scrollIntoViewIfNeeded();
      await first.click();
      await page.locator('[data-test="faq-answer"]').first().waitFor();
    }
    await page.screenshot({ path: join(SHOTS, 'marketing-comparison.png'), fullPage: false });

    // From the footer of one comparison to another, then to sign-up from its closing band.
    await page.click('[data-test="Footer Anki"]');
    // The loop ended on the Quizlet comparison, so this title can appear only after the footer
    // link has worked. The undefined fills the argument's place so that the timeout is read as an
    // option.
    await page.waitForFunction(() => document.title === 'Velmora vs Anki', undefined, { timeout: 60_000 });
    await page.click('[data-test="comparison-band-closing"] [data-test="Marketing Sign Up Link"]');
    await page.waitForSelector('[data-test="Sign Up Email Input"]', { timeout: 30_000 });
  });

  it('opens each subject page in its first design, the active-recall page from the learning pages and the TRAP-method page', async () => {
    const page = await lab.startProfile();
    await page.setViewportSize({ width: 1280, height: 900 });
    // The subject builds both the address and the design names: "phd" gives /subjects/phd, with
    // phd-design-a expected and phd-design-b absent.
    for (const [subject, heading] of [
      ['medicine', 'Keep every lecture for the boards'],
      ['engineering', 'Formulas and methods that stay with you'],
      ['computer-science', 'Learn algorithms once, recall them in the interview'],
      ['productivity', 'Your notes, tasks and reading in one place'],
      ['phd', 'Read the literature and keep what it says'],
    ] as const) {
      await open(page, `/subjects/${subject}`, `[data-test="${subject}-design-a"]`);
      await page.getByText(heading).waitFor();
      expect(await page.locator(`[data-test="${subject}-design-b"]`).count()).toBe(0);
    }
    await page.screenshot({ path: join(SHOTS, 'marketing-subject-phd.png') });
    // Clicked on the page the loop ended on, the phd subject.
    await page.click('[data-test="Marketing Page Sign Up"]');
    await page.waitForSelector('[data-test="Sign Up Email Input"]', { timeout: 30_000 });

    await open(page, '/learning', '[data-test="learning-navigation"]');
    await page.click('[data-test="learning-navigation"] a[href="/learning/active-recall"]');
    await page.waitForSelector('article[data-path="/learning/active-recall"]', { timeout: 60_000 });
    // The text is sought inside the article, so the same words in the side navigation would not
    // pass.
    await page
      .locator('article[data-path="/learning/active-recall"]')
      .getByText('pulling the answer out of memory', { exact: false })
      .waitFor();
    expect(
      await page.getAttribute(
        '[data-test="learning-navigation"] a[href="/learning/active-recall"]',
        'aria-current',
      ),
    ).toBe('page');
    await page.screenshot({ path: join(SHOTS, 'learning-active-recall.png') });
    await page.click('[data-test="learning-navigation"] a[href="/learning/knowledge-structure"]');
    await page
      .locator('article[data-path="/learning/knowledge-structure"]')
      .getByText('An outline keeps that structure in view', { exact: false })
      .waitFor({ timeout: 60_000 });
    // These pages are reached by clicks from one to the next, not by fresh loads. Matching the
    // article's data-path keeps the previous article from standing in for the new one.
    for (const [path, text] of [
      ['/learning/deliberate-practice', 'aims at what you cannot do yet'],
      ['/learning/cognitive-load', 'Working memory holds only a few things'],
      ['/learning/study-habits', 'A little every day beats a lot'],
    ] as const) {
      await page.click(`[data-test="learning-navigation"] a[href="${path}"]`);
      await page
        .locator(`article[data-path="${path}"]`)
        .getByText(text, { exact: false })
        .waitFor({ timeout: 60_000 });
    }

    await open(page, '/trap-method', '[data-kind="trap-method"]');
    await page.getByText('Built for the TRAP method').waitFor();
    expect(await page.textContent('[data-cy="main-title"]')).toBe('Learn it once. Remember it forever.');
    await page.screenshot({ path: join(SHOTS, 'marketing-trap-method.png') });
    await page.click('[data-test="Marketing Page Sign Up"]');
    await page.waitForSelector('[data-test="Sign Up Email Input"]', { timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/signup');
  });

  it('shows the logo rows as 4 and 3 below 768 px and as one row of 7 from it', async () => {
    const page = await lab.startProfile();
    // 767 px is the last width below the breakpoint and 768 px the first at it, so the two halves
    // of this case test both sides of the edge.
    await page.setViewportSize({ width: 767, height: 900 });
    await open(page, '/for/med-students', '[data-test="social-proof"]');
    await page.waitForFunction(
      () => document.querySelectorAll('[data-test="social-proof"] [data-test="logo-row"]').length === 2,
    );
    expect(await rows(page)).toEqual([4, 3]);
    await scrollTo(page, '[data-test="social-proof"]');
    await page.screenshot({ path: join(SHOTS, 'marketing-social-proof-767.png') });
    // The window is resized without a reload, so the rows have to regroup on the page that is
    // already open: 4 and 3 become 7.
    await page.setViewportSize({ width: 768, height: 900 });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-test="social-proof"] [data-test="logo-row"]').length === 1,
    );
    expect(await rows(page)).toEqual([7]);
    // The wordmarks are real pictures that loaded.
    const loaded = await page.$$eval('[data-test="social-proof"] img', (images) =>
      images.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    );
    expect(loaded).toBe(true);
    await page.screenshot({ path: join(SHOTS, 'marketing-social-proof-768.png') });
  });

  it('offers only "Go to app" to a signed-in user', async () => {
    const page = await lab.startProfile();
    await signUp(page, { email: 'marketing@example.test', name: 'Mara' });
    await open(page, '/anki', '[data-test="faq"]');
    // A locator is looked up anew at each use, so this one still works after the next page is
    // opened.
    const bar = page.locator('[data-test="marketing-navbar"]');
    // Waiting for this link first shows that the bar knows the user. Before that, zero sign-up
    // links could just mean that the bar was not drawn yet.
    await bar.locator('[data-test="Marketing Go To App"]').waitFor();
    expect(await page.locator('[data-test="Marketing Sign Up Link"]').count()).toBe(0);
    await page.screenshot({ path: join(SHOTS, 'marketing-signed-in.png') });
    // The drawn copy is for visitors only: signed in, the page is the program's own from the start.
    await open(page, '/features/spaced-repetition', '[data-kind="feature"]');
    expect(await page.evaluate(() => document.documentElement.hasAttribute('data-prerendered'))).toBe(false);
    // Besides the mark on the root element, no style or stylesheet link of the drawn copy may
    // remain.
    expect(await page.locator('style[data-prerendered], link[data-prerendered]').count()).toBe(0);
    await bar.locator('[data-test="Marketing Go To App"]').waitFor();
    await bar.locator('[data-test="Marketing Go To App"]').click();
    await page.waitForURL((url) => url.pathname !== '/anki', { timeout: 30_000 });
    // This is the button open() requires to be absent from marketing pages, so seeing it proves
    // that the program itself is shown.
    await page.waitForSelector('[data-test="sidebar-new-document"]', { timeout: 60_000 });
  });
});
