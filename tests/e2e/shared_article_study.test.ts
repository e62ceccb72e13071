// Studying a shared article without saving it, in the built program against the local service as
// its own process: Ann shares a document publicly; Bob opens it from her profile and studies it. The
// study is a preview held in the window beside the article: its sections are made from the
// article's text, nothing lands in Bob's notes, making flashcards, a lesson or a session asks him
// to save it first, and a section's summary reads the preview.
// Saving it then makes the study his own: the study opens his saved copy.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedProvider, type ScriptedProvider } from '@libs/local_service/testing/scripted_provider';
import {
  APP,
  buildProgram,
  chooseUsername,
  signUp,
  startAccountLab,
  type AccountLab,
} from './account_profiles';
import { textReply, type RecordedRequest } from '@libs/local_service/testing/scripted_provider';
import { sharePubliclyFromMenu } from './course_steps';
import {
  learnPromptOf,
  makeNotesDocument,
  englishLearnReply,
  setUpLearnProvider,
  systemText,
} from './learn_source_documents';

/** The learning pipeline's answers for the article's two lines. */
const articleLearnScript = (request: RecordedRequest) =>
  systemText(request).startsWith('Write an outline of the whole study source')
    ? textReply('# Membrane\n- It surrounds the cell [1]')
    : systemText(request).startsWith('Write a summary of one section')
      ? textReply('## Membrane\nThe membrane keeps the cell apart from its surroundings.')
      : englishLearnReply(request, {
          outline: [
            '# Membrane',
            '- The membrane surrounds the cell [1]',
            '# Mitochondria',
            '- They make ATP [2]',
          ].join('\n'),
          filter: '1: HIGH\n2: HIGH',
          organise: '# The cell membrane\nH1: 1\n# Powerhouses of the cell\nH1: 2',
          title: 'Cell biology',
        });

type PageGlobals = typeof globalThis & {
  Pim(): { ReactiveStore: { findAllNonReactive(): { key?: unknown[]; ssat?: unknown; rcrt?: string }[] } };
};

/** The texts of the reader's own notes (the built-in powerups a start-up job makes are not notes). */
const ownTexts = (page: Page) =>
  page.evaluate(() =>
    (globalThis as PageGlobals)
      .Pim()
      .ReactiveStore.findAllNonReactive()
      .filter((pim) => !pim.rcrt)
      .map((pim) => (pim.key ?? []).filter((x) => typeof x === 'string').join('')),
  );

describe('studying a shared article in the built program', () => {
  let lab: AccountLab;
  let provider: ScriptedProvider;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    provider = await startScriptedProvider();
    lab = await startAccountLab('shared-article-study');
  }, 60_000);
  afterEach(async () => {
    await lab?.close();
    await provider?.close();
  });

  it('studies a previewed article beside it, keeping nothing in the notes until it is saved', async () => {
    const ann = await lab.startProfile();
    await signUp(ann, { email: 'ann@example.test', name: 'Ann' });
    await chooseUsername(ann, 'ann_cells');
    await ann.goto(`${APP}/`);
    await ann.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    const documentId = await makeNotesDocument(ann, 'Cell biology', [
      'The membrane surrounds the cell.',
      'Mitochondria make ATP.',
    ]);
    // Shared once its lines show in the pane.
    await expect
      .poll(() => ann.textContent(`[data-test="pane"][data-pim-id="${documentId}"]`), { timeout: 15_000 })
      .toContain('Mitochondria make ATP.');
    await sharePubliclyFromMenu(ann, documentId);

    const bob = await lab.startProfile();
    bob.on('pageerror', (error) => console.error('page error', error));
    await signUp(bob, { email: 'bob@example.test', name: 'Bob' });
    await setUpLearnProvider(bob, provider, articleLearnScript);
    const before = await ownTexts(bob);
    await bob.evaluate(() => {
      history.pushState(null, '', '/profile/ann_cells');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await bob.click('[data-test="Article List Item Cell biology Open Button"]', { timeout: 30_000 });
    await bob
      .locator('[data-test="Shared Article Outline"]')
      .getByText('Mitochondria make ATP.')
      .waitFor({ timeout: 30_000 });
    await bob.click('[data-test="Study Shared Article Button"]');

    const sidebar = bob.locator('[data-test="right-sidebar"]');
    await sidebar.locator('[data-test="Learn PDF Sidebar Header"]', { hasText: 'Cell biology' }).waitFor({
      timeout: 30_000,
    });
    await sidebar.locator('[data-test="Learn PDF Knowledge know_some"]').click({ timeout: 30_000 });
    const titles = sidebar.locator('[data-test="Learn PDF Section Title"]');
    await titles.first().waitFor({ timeout: 60_000 });
    expect(await titles.allTextContents()).toEqual(['The cell membrane', 'Powerhouses of the cell']);
    // The sections were made from the article's own text.
    const outlineAsk = provider.received.find((request) => learnPromptOf(request) === 'outline');
    expect(JSON.stringify(outlineAsk)).toContain('Mitochondria make ATP.');
    expect(bob.url()).toMatch(/\/articles\/[0-9a-f]+$/);
    // The whole source's summary reads the preview too.
    await sidebar.locator('[data-test="Source Summary Toggle"]').click();
    await sidebar
      .locator('[data-test="Source Summary Body"][data-done="true"]', { hasText: 'It surrounds the cell' })
      .waitFor({ timeout: 30_000 });
    await bob.screenshot({ path: '.test-results/screens/shared_article_preview_study.png' });

    // A preview keeps nothing in the reader's notes: cards would have no place there.
    await sidebar.locator('[data-test="Learn PDF Section Flashcards Button"]').first().click();
    await bob
      .getByText('Save this article to your notes to make flashcards from it.')
      .first()
      .waitFor({ timeout: 30_000 });
    await bob.screenshot({ path: '.test-results/screens/shared_article_preview_flashcards.png' });
    expect(await ownTexts(bob)).toEqual(before);
    // Lessons and sessions would keep what they make in his notes too: each asks him to save first.
    for (const [tile, refusal] of [
      ['Interactive Learn', 'Save this article to your notes to take a lesson on it.'],
      ['Learning Session', 'Save this article to your notes to start a learning session on it.'],
    ]) {
      await sidebar.locator(`[data-test="Learn PDF Section ${tile}"]`).first().click();
      await bob.getByText(refusal).first().waitFor({ timeout: 30_000 });
    }
    expect(bob.url()).toMatch(/\/articles\/[0-9a-f]+$/);

    // A section's summary reads the preview; nothing offers to copy it into his notes.
    const articlePath = new URL(bob.url()).pathname;
    await sidebar.locator('[data-test="Learn PDF Section Read Summary Button"]').first().click();
    await bob
      .locator('[data-test="Learn Summary Content"][data-done="true"]', { hasText: 'keeps the cell apart' })
      .waitFor({ timeout: 60_000 });
    expect(await bob.textContent('[data-test="Learn Summary Section Title"]')).toContain('The cell membrane');
    expect(await bob.locator('[data-test="Learn Summary Copy Into Notes Button"]').count()).toBe(0);
    expect(await bob.locator('[data-test="Learn Summary Open Notes Button"]').count()).toBe(0);
    await bob.evaluate(() => scrollTo(0, 0));
    await bob.screenshot({ path: '.test-results/screens/shared_article_preview_summary.png' });
    // Back to the article with its study beside it.
    await bob.click('[data-test="Learn Summary Finish Button"]');
    await expect.poll(() => new URL(bob.url()).pathname, { timeout: 15_000 }).toBe(articlePath);
    await sidebar.locator('[data-test="Learn PDF Section Title"]').first().waitFor({ timeout: 30_000 });
    expect(await ownTexts(bob)).toEqual(before);

    // Saving the article makes the study his own: the next study opens it in his notes.
    await bob.click('[data-test="Save Shared Article Button"]');
    await bob.getByText('Cell biology has been saved.').first().waitFor({ timeout: 30_000 });
    await expect.poll(() => ownTexts(bob), { timeout: 15_000 }).toContain('Cell biology');
    expect(await ownTexts(bob)).not.toContain('Saved Study Decks');
    await bob.click('[data-test="Study Shared Article Button"]');
    await bob.waitForURL(/\/w\/[\w-]+\/Cell-biology-[\w-]+$/, { timeout: 30_000 });
  }, 300_000);
});
