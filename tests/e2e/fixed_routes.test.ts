// The route names other parts of the program navigate to exist in the running program, and their
// pages work as a user meets them: the pages that must come first leave once nothing requires
// them, the export page writes a file, the learning hub leads to the
// cards, and the AI card page opens the generator. Screenshots land under .test-results/fixed-routes/.
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildProgram, startDesktopProgram, type DesktopProgram } from '../support/desktop_program';
// eslint-disable-next-line @typescript-eslint/ban-ts-comment
// @ts-ignore plain ES module shared with the Node build scripts
import { repoRoot } from '../../aliases.mjs';

const shots = join(repoRoot, '.test-results', 'fixed-routes');
/**
 * The cast only informs the type checker; `registeredRoutes` is read from the running page's
 * global object, inside `page.evaluate`.
 */
type PageGlobals = typeof globalThis & { registeredRoutes(): { name: string; pattern: string }[] };

// Names the program navigates to by name; each must be a route of the running program.
const FIXED_ROUTE_NAMES = [
  'AiDebugInfoDisplay',
  'MCATAdmin.Override',
  'Root',
  'Notes',
  'Settings',
  'SignIn',
  'SignUp',
  'Syncing',
  'MigrationPage',
  'PrivacyConsentPage',
  'IndexedDBError',
  'Download',
  'Export',
  'Import',
  'ImportInProgress',
  'Flashcards',
  'Flashcards.home',
  'Flashcards.queueFiltered',
  'Flashcards.subQueue',
  'Flashcards.subQueueFull',
  'Flashcards.subQueueFullNoSRS',
  'Flashcards.subQueueOrdered',
  'Flashcards.subQueueOrderedNoSRS',
  'FlashcardsClose',
  'Cards',
  'LearnMCQ',
  'LearnSummary',
  'LearningExamPage',
  'NeedToLearnQueue',
  'NeedToLearnSelector',
  'Next.aiTutor',
  'Next.course',
  'Next.home',
  'Next.oralExam',
  'Next.quiz',
  'Next.startLearningSession',
  'OneByOneTextPracticeExamPDF',
  'MCAT',
  'MCAT.Content',
  'AppLearningHub',
  'Create AI Card',
  'AiUtility.ai_create_cards',
  'OnboardingSlides',
  'NewMobileOnboarding',
  'Dec2025OnboardingExperiment3',
  'TryOnboardingExperiment',
  'Tutorials',
  'PrivacyHub',
  'Article.show',
  'Community.profile',
  'Community.profile.followers',
  'Community.profile.following',
  'CommunityV2.subjects',
  'CommunityV2Admin.Dashboard',
  'MobileAppInstall',
  'SwitchingKnowledgebase',
  'Groups.show',
  'MCAT.ChapterQBank',
  'MCAT.ChapterPretest',
  'MCATLandingPage',
  'Article.practise',
  'PublishedDocument.show',
  'Document.show',
  'WithTabIdDocumentTree.show',
  'WithoutTabIdDocumentTree.show',
];

// The tests share one program and one page, started once. Each begins on whatever page the one
// before left open, so each opens the page it needs by itself.
describe('route names the program navigates to', () => {
  let program: DesktopProgram;
  let page: Page;

  // Only the path is read, so a query or hash in the address doesn't affect the comparisons.
  const path = () => page.evaluate(() => location.pathname);
  // `pushState` changes the address without firing any event, so `popstate` is dispatched by hand
  // to make the router look at it. The page isn't reloaded, and the program keeps its state
  // between addresses.
  const go = (address: string) =>
    page.evaluate((to) => {
      history.pushState({}, '', to);
      dispatchEvent(new PopStateEvent('popstate'));
    }, address);
  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

  // The build must finish before the program starts. The wait for the documents page then makes
  // sure that the first test doesn't ask for routes while the program is still loading.
  beforeAll(async () => {
    buildProgram();
    mkdirSync(shots, { recursive: true });
    program = await startDesktopProgram('velmora-fixed-routes-');
    page = program.page;
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    // `program` is still unset if the build or the start failed; the optional call keeps this hook
    // from adding a second error.
    await program?.quit();
  });

  it('registers every name, and sends a required page no longer needed back to the notes', async () => {
    const names = new Set(
      (await page.evaluate(() => (globalThis as PageGlobals).registeredRoutes())).map((r) => r.name),
    );
    // Comparing the missing names with an empty list makes a failure print exactly which ones are
    // absent.
    expect(FIXED_ROUTE_NAMES.filter((name) => !names.has(name))).toEqual([]);

    // Nothing requires syncing, an upgrade or a privacy choice here: each gives way to the notes.
    for (const address of ['/syncing', '/upgrading', '/privacy-consent']) {
      await go(address);
      // `go` has already set the address, so the path equals it at first; the retry passes once
      // the program itself has moved on.
      await vi.waitFor(async () => expect(await path()).not.toBe(address), { timeout: 60_000 });
      await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });
    }
    // The slides' old name leads to the onboarding flow; the phone onboarding's to the notes.
    await go('/onboarding/slides');
    await vi.waitFor(async () => expect(await path()).toBe('/onboarding'), { timeout: 20_000 });
    await go('/mobile/onboarding');
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 30_000 });

    // A document's own address opens it in the documents page.
    const title = `Fixed route ${Math.random().toString(36).slice(2, 6)}`;
    // The document is made inside the page through the program's own globals, and only its id
    // comes back. The random ending of the title keeps the `has-text` check below from matching
    // another document.
    const id = await page.evaluate(async (title) => {
      const globals = globalThis as typeof globalThis & {
        asyncCreatePim(): Promise<{ _id: string; update(c: object): Promise<void> }>;
      };
      const pim = await globals.asyncCreatePim();
      await pim.update({ key: [title] });
      return pim._id;
    }, title);
    await go(`/document/${id}`);
    // The short address is rewritten: '/document/abc' must turn into '/w/', one more segment, then
    // 'abc'.
    await vi.waitFor(async () => expect(await path()).toMatch(new RegExp(`^/w/[^/]+/${id}`)), {
      timeout: 20_000,
    });
    await page.waitForSelector(`[data-test="outline-pane"] .vl-root-node:has-text("${title}")`, {
      timeout: 30_000,
    });

    await go('/database-error');
    await page.waitForSelector('[data-test="Database Error Reload"]', { timeout: 20_000 });
    await shot('database-error');
    await go('/download');
    await page.waitForSelector('[data-test="Download Page"]', { timeout: 20_000 });
  }, 120_000);

  it('exports the knowledge base from the export page into a file', async () => {
    await page.keyboard.press('Control+Shift+P');
    // Waiting for focus matters because the keys go to whatever element has it; typed too early,
    // the letters would miss the input.
    await page.waitForSelector('[data-testid="Omnibar Input"]:focus', { timeout: 10_000 });
    await page.keyboard.type('Export');
    // The typed word may list several commands, so the span's text must be exactly 'Export'; a
    // longer label that merely contains the word doesn't match.
    const entry = page
      .locator('[data-testid="Omnibar Command"]', { has: page.locator('span', { hasText: /^Export$/ }) })
      .first();
    await entry.waitFor({ timeout: 10_000 });
    // Only a `mousedown` is sent, straight to the element, so the entry has to run its command on
    // that event without a full click.
    await entry.dispatchEvent('mousedown');
    await page.waitForSelector('[data-test="Export Page json"]', { timeout: 20_000 });
    await shot('export');
    await page.click('[data-test="Export Page json"]');
    // The file may land in either folder, and a folder may not exist yet, so both are looked at
    // and an absent one counts as empty.
    const folders = [join(program.root, 'downloads'), join(program.root, 'home', 'Downloads')];
    await vi.waitFor(
      () => {
        const files = folders.flatMap((folder) => (existsSync(folder) ? readdirSync(folder) : []));
        // The pattern is tied to the end of the name, so a download still carrying a temporary
        // ending after '.json' doesn't count as finished.
        expect(files.some((file) => /\.(pim|zip|json)$/i.test(file))).toBe(true);
      },
      { timeout: 60_000, interval: 250 },
    );
  }, 120_000);

  it('goes from the learning hub to the cards, and from the AI card page to the generator', async () => {
    await page.keyboard.press('Control+Shift+P');
    await page.waitForSelector('[data-testid="Omnibar Input"]:focus', { timeout: 10_000 });
    await page.keyboard.type('Learning Hub');
    const entry = page
      .locator('[data-testid="Omnibar Command"]', {
        has: page.locator('span', { hasText: /^Learning Hub$/ }),
      })
      .first();
    await entry.waitFor({ timeout: 10_000 });
    await entry.dispatchEvent('mousedown');
    await page.waitForSelector('[data-test="App Learning Hub Page"]', { timeout: 20_000 });
    await shot('learning-hub');
    await page.click('[data-test="Learning Hub Practice Flashcards Button"]');
    await page.waitForSelector('[data-testid="flashcards-home"]', { timeout: 30_000 });

    await go('/ai/create-cards');
    await page.waitForSelector('[data-test="Create AI Cards Page"]', { timeout: 20_000 });
    // With the text field still empty, Generate has to be disabled; filling in the text below is
    // what makes the later click possible.
    expect(await page.isDisabled('[data-test="Create AI Cards Generate"]')).toBe(true);
    await page.fill('[data-test="Create AI Cards Text"]', "Mitochondria make most of the cell's energy.");
    await shot('create-ai-cards');
    await page.click('[data-test="Create AI Cards Generate"]');
    // The close button belongs to the opened generator. Its appearance ends the test, which
    // doesn't wait for any cards to be made.
    await page.waitForSelector('[data-test="ai-card-generation-close-button"]', {
      timeout: 20_000,
    });
  }, 120_000);
});
