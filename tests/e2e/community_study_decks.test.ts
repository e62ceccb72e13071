// Community study decks and guides in the built program against the local service as its own
// process: from the catalogue to a deck's page, saved into a folder and practised in the queue; a
// guest's rating refused (the dialog stays, no thanks shown), a signed-in reader's rating counted;
// a study guide saved as a document with its text and source link.
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP, buildProgram, signUp, startAccountLab, type AccountLab, verifyEmail } from './account_profiles';
import { choosePaletteCommand } from './desktop_outline';

/**
 * Just the part of the page's own model that the test reads. The types are gone at run time; they
 * only let the callback below be checked.
 */
interface PagePim {
  _id: string;
  key?: unknown[];
  value?: unknown[];
  parent?: string | null;
  isTopLevel(): boolean;
  childrenPimAsync(): Promise<PagePim[]>;
}
/**
 * The model is reached through a global of the page, since a callback run in the browser cannot
 * use the test file's imports.
 */
type PageGlobals = typeof globalThis & {
  Pim(): { ReactiveStore: { findAllNonReactive(): PagePim[] } };
};

/**
 * A full address rather than a click path, so a test can return to the concept from anywhere with
 * a fresh page load.
 */
const MITOCHONDRIA = `${APP}/community/science/biology/cell-biology/mitochondria`;

/** The Pims whose text reads as the title, each with the texts of its children. */
const pimsTitled = (page: Page, title: string) =>
  page.evaluate(async (wanted) => {
    const g = globalThis as PageGlobals;
    // Rich text is a list mixing strings with objects. Only the strings are joined, so ["Making ",
    // {…}, "ATP"] reads as "Making ATP", and a missing list reads as the empty string.
    const text = (rich: unknown[] | undefined) => (rich ?? []).filter((x) => typeof x === 'string').join('');
    // The whole text must equal the title. Several Pims may match, and the callers below take the
    // first.
    const found = g
      .Pim()
      .ReactiveStore.findAllNonReactive()
      .filter((pim) => text(pim.key) === wanted);
    // The live Pims cannot leave the browser, so each is reduced to plain strings first. The
    // children load asynchronously, and waiting for all of them together keeps the results in the
    // order the Pims were found.
    return Promise.all(
      found.map(async (pim) => ({
        parent: pim.parent ?? null,
        // Rows without text are the powerup slots a document keeps.
        children: (await pim.childrenPimAsync())
          .map((c) => [text(c.key), text(c.value)])
          .filter(([key]) => key),
      })),
    );
  }, title);

/**
 * Starts from the concept page each time, so it does not depend on where the page was. Clicking
 * requires that exactly one listed deck matches the title. It returns once the deck's own heading
 * is up, so callers can read the page directly.
 */
const openDeck = async (page: Page, title: string) => {
  await page.goto(MITOCHONDRIA);
  await page.locator('[data-test="Community V2 Study Deck Title"]', { hasText: title }).click();
  await page.locator('[data-test="Study Deck Title"]', { hasText: title }).waitFor({ timeout: 30_000 });
};

describe('community study decks in the built program', () => {
  let lab: AccountLab;
  beforeAll(() => buildProgram(), 240_000);
  beforeEach(async () => {
    // The staff address given to the service here is the one the last test signs up with; the
    // other tests use a guest and an ordinary reader.
    lab = await startAccountLab('community-study-decks', ['--staff', 'staff@example.test']);
  }, 60_000);
  afterEach(() => lab?.close());

  it('saves a deck from the catalogue into its folder and practises its cards; a guest rating is refused', async () => {
    const page = await lab.startProfile();
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await openDeck(page, 'Mitochondria Basics');
    expect(await page.locator('[data-test="Study Deck Classification"]').textContent()).toBe(
      'Science / Biology / Cell Biology / Mitochondria',
    );
    await page.getByText('The powerhouse of the cell').waitFor();
    // The same three cards are expected later as the children of the saved deck.
    expect(await page.locator('[data-test="Study Deck Flashcards"] li').count()).toBe(3);
    await page.click('[data-test="Study Deck Flashcard Nudge Banner Dismiss Button"]');
    expect(await page.locator('[data-test="Study Deck Flashcard Nudge Banner"]').count()).toBe(0);
    await page.click('[data-test="Study Deck outline Tab"]');
    await page.locator('[data-test="Study Deck Outline"]').getByText('Energy').waitFor();
    await page.screenshot({ path: '.test-results/screens/community_study_deck.png' });

    // The concept's other decks open in a popup; choosing one closes it.
    await page.click('[data-test="Study Deck Find Flashcards Button"]');
    // The concept page uses the same test name for its deck titles, so the lookup below is limited
    // to the popup.
    const decks = page.locator('[data-test="Flashcard Decks For Concept Popup"]');
    await decks.getByText('Flashcard Decks for Mitochondria').waitFor({ timeout: 30_000 });
    const listed = decks.locator('[data-test="Community V2 Study Deck Title"]', {
      hasText: 'Mitochondria Basics',
    });
    await listed.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: '.test-results/screens/flashcard_decks_for_concept.png' });
    await listed.click();
    await decks.waitFor({ state: 'detached', timeout: 10_000 });
    // The deck chosen is the one already open, so the page behind the popup must show the same
    // title afterwards.
    await page.locator('[data-test="Study Deck Title"]', { hasText: 'Mitochondria Basics' }).waitFor();

    // A guest may not rate: the service's reason shows, the thanks never do and the dialog stays.
    await page.click('[data-test="Study Deck Rate Button"]');
    await page.click('[data-test="Study Deck Rating 4"]');
    // The refusal is awaited before the thanks are counted. Counting first would find zero simply
    // because the service had not answered yet.
    await page.getByText('You must sign in to continue').first().waitFor({ timeout: 30_000 });
    expect(await page.getByText('Rating saved, thanks!').count()).toBe(0);
    // The refused rating leaves the dialog open, so the test has to close it itself before it can
    // go on to the save button.
    await page.locator('[data-test="Study Deck Rating Dialog"]').waitFor();
    await page.keyboard.press('Escape');
    await page
      .locator('[data-test="Study Deck Rating Dialog"]')
      .waitFor({ state: 'detached', timeout: 10_000 });

    await page.click('[data-test="Study Deck Save Button"]');
    await page
      .locator('[data-test="Study Deck Folder Chooser"] h2', { hasText: 'Save study deck' })
      .waitFor();
    // Confirmed without choosing a folder, so the deck goes to the default one, which the check of
    // "Saved Study Decks" below relies on.
    await page.click('[data-test="Study Deck Folder Confirm Button"]');
    // The practice button is the sign that saving has finished; the model is read only after it.
    await page.locator('[data-test="Study Deck Practice Button"]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-test="Study Deck Flashcard Nudge Pill"]').count()).toBe(0);
    // Read from the page's model and not from the screen, so this shows that real cards were made,
    // with question and answer in the right fields and in the deck's order. If no Pim had the
    // title, the next line would throw.
    const [saved] = await pimsTitled(page, 'Mitochondria Basics');
    expect(saved!.children).toEqual([
      ['What is the main job of the mitochondria?', 'Making ATP'],
      ['Where does the electron transport chain sit?', 'The inner membrane'],
      ['What are the folds of the inner membrane called?', 'Cristae'],
    ]);
    // The full list of children is compared, so a second copy of the deck in the folder would fail
    // the test too.
    const [folder] = await pimsTitled(page, 'Saved Study Decks');
    expect(folder!.children.map(([text]) => text)).toEqual(['Mitochondria Basics']);

    await page.click('[data-test="Study Deck Practice Button"]');
    const question = page.locator('[data-testid="queue-question"]');
    await question.waitFor({ timeout: 60_000 });
    // The queue may begin with any of the three cards, so the test accepts each of them and does
    // not fix an order.
    expect([
      'What is the main job of the mitochondria?',
      'Where does the electron transport chain sit?',
      'What are the folds of the inner membrane called?',
    ]).toContain((await question.innerText()).trim());
  }, 300_000);

  it('counts a signed-in reader’s rating once accepted, and saves a study guide as a document', async () => {
    const page = await lab.startProfile();
    // The time in the address makes it a new account on each run.
    await signUp(page, { email: `reader-${Date.now()}@example.com`, name: 'Reader' });
    await openDeck(page, 'Mitochondria Basics');
    // The starting point for the count below: 12 ratings before, so 13 once this reader's rating
    // is accepted.
    expect(await page.locator('[data-test="Study Deck Rating"]').textContent()).toBe('4.5 ★ (12 ratings)');
    await page.click('[data-test="Study Deck Rate Button"]');
    await page.click('[data-test="Study Deck Rating 5"]');
    await page.getByText('Rating saved, thanks!').first().waitFor({ timeout: 30_000 });
    // The counterpart to the guest's case: an accepted rating closes the dialog without a key
    // press.
    await page.locator('[data-test="Study Deck Rating Dialog"]').waitFor({ state: 'detached' });
    // Only the count is checked, 12 + 1 = 13; the average is left open.
    await page.locator('[data-test="Study Deck Rating"]', { hasText: '(13 ratings)' }).waitFor();

    await page.goto(MITOCHONDRIA);
    await page.click('[data-test="Community V2 Study Guide Row"]');
    await page.locator('[data-test="Study Guide Title"]', { hasText: 'Mitochondria in one page' }).waitFor({
      timeout: 30_000,
    });
    await page.click('[data-test="Study Guide Save Button"]');
    await page.click('[data-test="Study Deck Folder Confirm Button"]');
    await page.getByText('Saved the study guide to your notes.').first().waitFor({ timeout: 30_000 });
    const [guide] = await pimsTitled(page, 'Mitochondria in one page');
    // The guide's rows are joined into one text, so the passage may stand in any row and the test
    // does not depend on how the guide is split up.
    expect(guide!.children.map(([text]) => text).join('\n')).toContain(
      'The citric acid cycle runs in the matrix',
    );
  }, 300_000);

  it('lets staff delete a deck from the community admin dashboard, after a confirmation', async () => {
    const page = await lab.startProfile();
    await signUp(page, { email: 'staff@example.test', name: 'Stef' });
    // Signing up with the staff address is followed by verifying it, and the page is loaded again
    // before the dashboard is opened.
    await verifyEmail(lab, page);
    await page.goto(`${APP}/`);
    await page.waitForSelector('[data-test="document-tree-page"]', { timeout: 60_000 });
    await choosePaletteCommand(page, 'Community admin');
    const row = page.locator('[data-test="Community Admin Row ATP Synthesis"]');
    await row.waitFor({ timeout: 30_000 });
    // Declining sends nothing: the deck stays.
    await page.click('[data-test="Community Admin Delete ATP Synthesis Button"]');
    // The first click must ask before doing anything. After cancelling, the same button is pressed
    // again, which works only if the row is still there.
    await page.locator('[data-test="user-dialog"]', { hasText: 'Delete this study deck?' }).waitFor();
    await page.click('[data-test="user-dialog-cancel"]');
    await page.click('[data-test="Community Admin Delete ATP Synthesis Button"]');
    await page.click('[data-test="user-dialog-confirm"]');
    await page.getByText('Deleted study deck.').first().waitFor({ timeout: 30_000 });
    // The row goes away in the open dashboard, with no reload needed.
    await row.waitFor({ state: 'detached', timeout: 30_000 });
    await page.screenshot({ path: '.test-results/screens/community_admin.png' });

    // The concept page is loaded anew, so the list comes from the service and not from what the
    // dashboard had on screen.
    await page.goto(MITOCHONDRIA);
    const titles = page.locator('[data-test="Community V2 Study Deck Title"]');
    // An empty list would satisfy the check below as well, so at least one remaining deck has to
    // be shown first.
    await titles.first().waitFor({ timeout: 30_000 });
    expect(await titles.allTextContents()).not.toContain('ATP Synthesis');
  }, 300_000);
});
