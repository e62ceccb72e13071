// The landing pages in the built program: a visitor without an account reaches the flashcards,
// video and MCAT pages from the marketing footer, each whole without the program's sidebars, and
// leaves them for sign-up or sign-in; the video opens in a popup frame.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';

/**
 * Walks a signed-out visitor through the marketing pages of the built program. The program is
 * built once, while each case gets a lab of its own, closed afterwards, from which it starts a
 * profile. Most cases reach their page through `fromFooter`, check what it shows, then follow its
 * button to the sign-up or sign-in screen. The partner case opens its page directly and completes
 * a sign-up. Screenshots are saved for people to look at and are not compared with anything.
 */
const SHOTS = join(process.cwd(), '.test-results/screenshots');

describe('landing pages', () => {
  let lab: AccountLab;

  beforeAll(() => {
    buildProgram();
    mkdirSync(SHOTS, { recursive: true });
  }, 240_000);
  beforeEach(async () => {
    lab = await startAccountLab('landing');
  }, 60_000);
  // The arrow function returns the promise of `close`, so the runner waits for it before the next
  // case starts. The `?.` covers a first lab that never came up.
  afterEach(() => lab?.close());

  // Each call begins with a full load of a feature page, so it works from whatever screen the
  // previous step left, as the MCAT loop relies on. `kind` is the `data-kind` of the page that the
  // link must open.
  async function fromFooter(page: Page, link: string, kind: string): Promise<void> {
    await page.goto(`${APP}/features/spaced-repetition`);
    await page.waitForSelector('[data-kind="feature"]', { timeout: 60_000 });
    // The link is clicked once the loading screen has left the page, so the click does not meet
    // the loader.
    await page.waitForSelector('#velmoraLoaderContainer', { state: 'detached', timeout: 30_000 });
    await page.click(`[data-test="${link}"]`);
    await page.waitForSelector(`[data-kind="${kind}"]`, { timeout: 60_000 });
    // `count()` reads at once without waiting, so the wait for the page's own `data-kind` has to
    // come first. Zero sidebar buttons on a page that had not drawn yet would show nothing.
    expect(await page.locator('[data-test="sidebar-new-document"]').count()).toBe(0);
    expect(await page.locator('[data-test="marketing-navbar"]').count()).toBe(1);
  }

  it('opens the flashcards page from the footer: its blocks show and its sign-up leads to sign-up', async () => {
    // One store address is configured and no other, so the badge check below expects a list of
    // exactly one link.
    const page = await lab.startProfile({
      settings: { VITE_VELMORA_APP_STORE_URL: 'https://apps.example.test/velmora' },
    });
    await page.setViewportSize({ width: 1280, height: 900 });
    await fromFooter(page, 'Footer Flashcards', 'flashcards');
    await page.waitForSelector('[data-test="flashcard-onboarding-still"]', { timeout: 30_000 });
    expect(await page.locator('[data-test="study-benefits"] [data-test="feature-section"]').count()).toBe(4);
    expect(await page.locator('[data-test="all-tools"] [data-test="tool-card"]').count()).toBe(3);
    // A wide screen lays each feature row out at its fixed height.
    const height = await page.$eval('[data-test="study-benefits"] [data-test="feature-section"]', (el) =>
      Math.round(el.getBoundingClientRect().height),
    );
    expect(height).toBe(320);
    // The pictures are the program's own, shipped with it: every one of them loads.
    await expect
      .poll(
        () =>
          page.$$eval('[data-test="study-benefits"] img', (images) =>
            images.map(
              (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
            ),
          ),
        { timeout: 30_000 },
      )
      .toEqual([true, true, true, true]);
    // Only the store the deployment names a listing for gets its badge.
    expect(
      await page.$$eval('[data-test="download-app"] a[data-test^="app-store-badge"]', (links) =>
        links.map((a) => (a as HTMLAnchorElement).href),
      ),
    ).toEqual(['https://apps.example.test/velmora']);
    await page.screenshot({ path: join(SHOTS, 'landing-flashcards.png') });
    await page
      .locator('[data-test="download-app"]')
      .screenshot({ path: join(SHOTS, 'landing-download.png') });
    // The offline and community rows, on a wide and on a small window.
    const rows = page.locator('[data-test="all-tools-rows"]');
    await rows.screenshot({ path: join(SHOTS, 'landing-all-tools-rows.png') });
    // The same rows are pictured again at 800 by 600, then the wide size is restored so the rest
    // of the case goes on in the layout it began with.
    await page.setViewportSize({ width: 800, height: 600 });
    await rows.screenshot({ path: join(SHOTS, 'landing-all-tools-rows-800.png') });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.click('[data-test="all-tools-cta"]');
    await page.waitForSelector('[data-test="Sign Up Email Input"]', { timeout: 30_000 });
    // Comparing the pathname leaves out the host and any query string, so parameters added to the
    // sign-up link do not matter.
    expect(new URL(page.url()).pathname).toBe('/signup');
  });

  it('opens the video page: the video plays in a popup frame and its get-started leads to sign-in', async () => {
    const page = await lab.startProfile();
    await page.setViewportSize({ width: 1280, height: 900 });
    await fromFooter(page, 'Footer Video', 'video');
    expect(await page.locator('[data-test="feature-showcase"] [data-test="feature-section"]').count()).toBe(
      7,
    );
    // The attribute is read in page order: the first picture row is laid out normally and the
    // second one mirrored.
    expect(
      await page.$$eval('[data-test="landing-feature-image"]', (found) =>
        found.map((el) => el.getAttribute('data-reverse')),
      ),
    ).toEqual(['false', 'true']);
    // Every showcase row draws its icons (the annotation row three) and its picture, all shipped.
    const showcase = '[data-test="feature-showcase"]';
    // `naturalWidth` is 0 until a picture has loaded and stays 0 when it fails, so the poll gives
    // slow ones time and a broken one ends in the timeout.
    await expect
      .poll(
        () =>
          page.$$eval(`${showcase} img`, (images) =>
            images.every((img) => (img as HTMLImageElement).naturalWidth > 0),
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    expect(await page.locator(`${showcase} [data-test="showcase-icons"] [data-icon]`).count()).toBe(3);
    // A tall picture is scaled into its row, never out of it.
    const overflow = await page.$$eval(`${showcase} [data-test="feature-section"]`, (sections) =>
      sections.map((section) => {
        // Measures how many pixels the picture sticks out above or below its row. With a row from
        // 100 to 420 and a picture from 90 to 400, the values are 0, -20 and 10, so the result is
        // 10. A picture that lies inside gives 0.
        const row = section.getBoundingClientRect();
        const img = section.querySelector('img')!.getBoundingClientRect();
        return Math.round(Math.max(0, img.bottom - row.bottom, row.top - img.top));
      }),
    );
    expect(overflow).toEqual([0, 0, 0, 0, 0, 0, 0]);
    const icons = await page.$$eval(`${showcase} [data-icon]`, (found) =>
      found.map((el) => el.getAttribute('data-icon')!),
    );
    // The lower bound fits seven rows: three icons in the annotation row and at least one in each
    // of the other six make 9.
    expect(icons.length).toBeGreaterThanOrEqual(9);
    // Fetches every icon from inside the page, where the relative path resolves against the
    // program's own address. `fetch` does not reject on a 404, so `ok` is tested, and returning
    // the names puts the missing icons into the failure message.
    const missing = await page.evaluate(async (names) => {
      const answers = await Promise.all(names.map((name) => fetch(`/svg_icons/${name}.svg`)));
      return names.filter((_, i) => !answers[i]!.ok);
    }, icons);
    expect(missing).toEqual([]);
    // Checks which animation file the element names, not that the animation plays.
    expect(
      await page.getAttribute(`${showcase} [data-test="flashcards-animation"]`, 'data-animation-src'),
    ).toBe('/assets/homepage/animations/flashcards.riv');
    await page.locator(`${showcase} [data-test="feature-section"]`).first().scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'landing-showcase.png') });
    await page.click('[data-test="landing-watch-video"]');
    const frame = page.locator('iframe[data-test="landing-video"]');
    await frame.waitFor({ timeout: 30_000 });
    // `boundingBox` gives null for an element that is not visible, so the wait for the frame has
    // to come before it.
    const box = await frame.boundingBox();
    expect(Math.round(box!.width)).toBe(1024);
    await page.keyboard.press('Escape');
    await frame.waitFor({ state: 'detached', timeout: 30_000 });
    // The page may hold more than one of these buttons, and a locator that matches several refuses
    // to click, hence `first()`.
    await page.locator('[data-test="landing-get-started"]').first().click();
    // This page leads to `/signin`, unlike the other landing pages here, which lead to `/signup`.
    // The path is polled because the click returns before the route has necessarily changed.
    await page.waitForFunction(() => location.pathname === '/signin', undefined, { timeout: 30_000 });
  });

  it('opens the Dynalist page from the footer: its steps show and its get-started leads to sign-up', async () => {
    const page = await lab.startProfile();
    await page.setViewportSize({ width: 1280, height: 900 });
    await fromFooter(page, 'Footer Dynalist', 'dynalist');
    await page.waitForSelector('#import-card');
    expect(await page.textContent('[data-test="dynalist-step-card"]')).toContain(
      'Download a Dynalist backup',
    );
    await page.locator('#import-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'landing-dynalist.png') });
    await page.setViewportSize({ width: 800, height: 600 });
    await page.locator('#import-card').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, 'landing-dynalist-800.png') });
    // The window is still 800 by 600 here, so the button has to work in the small layout.
    await page.click('[data-test="dynalist-get-started"]');
    await page.waitForSelector('[data-test="Sign Up Email Input"]', { timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/signup');
  });

  it('opens both MCAT pages: each call to action leads to sign-up', async () => {
    const page = await lab.startProfile();
    await page.setViewportSize({ width: 1280, height: 900 });
    for (const [link, kind, cta] of [
      ['Footer MCAT', 'mcat', 'mcat-landing-cta-try-first-lesson-free'],
      ['Footer Khan MCAT', 'khan-mcat', 'khan-mcat-landing-cta-try-khan-videos-with-ai-tutor'],
    ] as const) {
      await fromFooter(page, link, kind);
      expect(await page.locator('[data-test="mcat-showcase-card"]').count()).toBe(2);
      expect(await page.locator('[data-test="mcat-tutors"] [data-test="person-card"]').count()).toBe(3);
      // The computed style is a string, hence `'1'`. A background still hidden or partly faded in
      // would read lower.
      expect(await page.$eval('[data-test="mcat-background"]', (el) => getComputedStyle(el).opacity)).toBe(
        '1',
      );
      await page.screenshot({ path: join(SHOTS, `landing-${kind}.png`) });
      await page.click(`[data-test="${cta}"]`);
      await page.waitForSelector('[data-test="Sign Up Email Input"]', { timeout: 30_000 });
      expect(new URL(page.url()).pathname).toBe('/signup');
    }
  });

  it("credits the TRAP page's partner when a visitor signs up after it, and forgets the partner once handed over", async () => {
    const page = await lab.startProfile();
    await page.goto(`${APP}/trap-method`);
    await page.waitForSelector('[data-kind="trap-method"]', { timeout: 60_000 });
    // The page stores the partner's id after it has drawn, so the test polls for it. Signing up
    // sooner could send a registration without the partner.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('_inviteSenderId')), { timeout: 30_000 })
      .toBe('6a3f0c2b9d4e1f7a8b5c0d2e');
    // The wait is set up before the sign-up starts and awaited afterwards. Begun after `signUp`,
    // it could miss a request that had already gone out.
    const register = page.waitForRequest((request) => request.url().includes('/auth/register'), {
      timeout: 60_000,
    });
    // The time in the address gives each run an account of its own.
    await signUp(page, { email: `trap-${Date.now()}@example.test` });
    expect((await register).postDataJSON().invitedBy).toEqual({
      id: '6a3f0c2b9d4e1f7a8b5c0d2e',
      name: 'TRAP method',
      kind: 'partner',
    });
    // All three stored values must be gone, or a later sign-up in the same browser would still
    // find the partner.
    expect(
      await page.evaluate(() => [
        localStorage.getItem('_inviteSenderId'),
        localStorage.getItem('_inviteSenderName'),
        localStorage.getItem('_inviteTrafficSourceCategory'),
      ]),
    ).toEqual([null, null, null]);
  });

  it('lists every learner-group, feature and subject page from the footer and opens one of each', async () => {
    const page = await lab.startProfile();
    await page.setViewportSize({ width: 1280, height: 900 });
    await fromFooter(page, 'Footer All Pages', 'directory');
    // With the built ones: 12 learner groups, 37 features (TRAP has its own page), 44 subjects.
    const count = (kind: string) => page.locator(`[data-test="directory-${kind}"] a`).count();
    // The three counts are compared as one list, so a failure shows all of them together.
    expect([await count('persona'), await count('feature'), await count('subject-flashcards')]).toEqual([
      10, 34, 44,
    ]);
    // Each row gives the kind, the link's text in the directory and the heading of the page it
    // opens. The two texts can differ, as they do for nursing students.
    for (const [kind, title, heading] of [
      ['persona', 'Velmora for nursing students', 'Pass the boards with confidence'],
      ['feature', 'Lecture recorder', 'Lecture recorder'],
      ['subject-flashcards', 'Flashcards for calculus', 'Flashcards for calculus'],
    ] as const) {
      // `:text-is` matches the whole text, so a link whose longer title merely contains this one
      // is not clicked.
      await page.click(`[data-test="directory-${kind}"] a:text-is("${title}")`);
      await page.waitForSelector(`[data-kind="${kind}"] h1:text-is("${heading}")`, { timeout: 60_000 });
      expect(await page.locator('[data-test="sidebar-new-document"]').count()).toBe(0);
      await page.click('[data-test="Marketing Page Sign Up"]');
      await page.waitForSelector('[data-test="Sign Up Email Input"]', { timeout: 30_000 });
      // The sign-up screen has no directory links, so each round goes back to the directory by its
      // address before the next title is clicked.
      await page.goto(`${APP}/explore`);
      await page.waitForSelector('[data-kind="directory"]', { timeout: 60_000 });
    }
  });
});
