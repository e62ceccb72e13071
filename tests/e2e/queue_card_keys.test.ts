// The queue's own keys for the card on screen, in the built program: "e" marks the card's Pim to edit
// later (kept after a restart), "g" opens the document the Pim lives in.
import type { Page } from 'playwright-core';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  openOutline,
  programOfTestFile,
  waitForSaves,
  type PracticePageGlobals as PageGlobals,
} from './desktop_outline';

/**
 * Drives the practice queue of the built program by keyboard and checks the edit later mark, the
 * slide that takes a marked card's place, opening the card's document and going back. Each test
 * launches the program, creates its cards through globals of the page, starts practice from their
 * document and then works through keys and buttons. Results are checked twice where it matters: on
 * the screen, and on the Pim read back from the page's data. Since the interface and the data
 * change at different moments, most such checks poll.
 */
const toasts = (page: Page) =>
  page.locator('[role="status"], [role="alert"], .Toastify__toast').allTextContents();

/**
 * Asks the Pim itself rather than the screen, so a message that appears without the mark being set
 * is noticed. A Pim that is not found counts as not marked.
 */
const inEditLater = (page: Page, id: string) =>
  page.evaluate(async (id) => {
    const g = globalThis as unknown as {
      Pim(): { findOneAsync(id: string): Promise<{ hasPowerup(code: string): boolean } | undefined> };
    };
    return (await g.Pim().findOneAsync(id))?.hasPowerup('e') ?? false;
  }, id);

/** A document with one card, opened and practised; the card's Pim marked to edit later if asked. */
async function practiseNewCard(
  page: Page,
  [title, front, back]: string[],
  editLater: false | { message?: string } = false,
) {
  // The last parameter has three cases: false leaves the card unmarked, an empty object marks it
  // without a message, and an object with a message does both. The empty object works because it
  // is truthy.
  const made = await page.evaluate(
    async ({ title, front, back, editLater }) => {
      const g = globalThis as PageGlobals;
      const document = await g.asyncCreatePim();
      await document.update({ key: [title] });
      const pim = await g.asyncCreatePim();
      await pim.update({ key: [front], value: [back] });
      await (await g.Pim().findOneAsync(pim._id))!.setParent(document);
      await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      type Marked = {
        setEditLater(on: boolean): Promise<boolean>;
        setPowerupProperty(code: string, slot: string, text: string[]): Promise<void>;
      };
      // Reads the Pim anew on each call, so the message is set on the Pim as it is after marking.
      const marked = async () => (await g.Pim().findOneAsync(pim._id)) as unknown as Marked;
      if (editLater) await (await marked()).setEditLater(true);
      if (editLater && editLater.message)
        await (await marked()).setPowerupProperty('e', 'm', [editLater.message]);
      return { documentId: document._id, cardPimId: pim._id };
    },
    { title, front, back, editLater },
  );
  // The document is opened first and practice is then started from it, so the queue holds the
  // cards of this document.
  await openOutline(page, made.documentId);
  await page.evaluate(async (id) => {
    await (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.practiceWithSRS();
  }, made.documentId);
  return made;
}

describe('the queue keys for the card on screen', () => {
  const programOf = programOfTestFile('velmora-queue-card-keys-');

  it('marks the card to edit later with "e" and opens its document with "g", after a restart', async () => {
    const page = await programOf().launch();
    // Registered right after the launch, so the program is quit even when a later check fails, and
    // the next test can launch its own.
    onTestFinished(() => programOf().quit());
    const { cardPimId } = await practiseNewCard(page, [
      'Cell biology',
      'Mitochondria',
      'Powerhouse of the cell',
    ]);
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });

    await page.keyboard.press('e');
    await expect.poll(() => toasts(page), { timeout: 10_000 }).toContain('Added to Edit Later.');
    // The toast only says that the key was taken; this waits until the mark is on the Pim.
    await expect.poll(() => inEditLater(page, cardPimId), { timeout: 10_000 }).toBe(true);
    // The key answered nothing: the only card waits and comes back as the slide to edit it.
    await page.waitForSelector('[data-testid="Queue Edit Later Slide"]');
    expect(await page.isVisible('[data-testid="queue-card"]')).toBe(false);

    await page.keyboard.press('g');
    // The slide's own outline shows the Pim too: the document is open once the slide has gone.
    await page.waitForSelector('[data-testid="Queue Edit Later Slide"]', {
      state: 'detached',
      timeout: 30_000,
    });
    await page.waitForSelector('[data-testid="outline"][data-status="ready"]', { timeout: 30_000 });
    await expect
      .poll(() => page.locator('.vl-text-slot', { hasText: 'Mitochondria' }).count(), { timeout: 15_000 })
      .toBeGreaterThan(0);

    // The mark has to be on disk before quitting, since the restarted program can only know what
    // was saved.
    await waitForSaves(page);
    await programOf().quit();
    const again = await programOf().launch();
    // The first page went away with the program that was quit, so the mark is read through the
    // page of the new one.
    await expect.poll(() => inEditLater(again, cardPimId), { timeout: 30_000 }).toBe(true);
  }, 240_000);

  it('edits a card marked to edit later on its slide and practises it as it is now', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    // The empty object marks the card without a message, so Done below takes the mark off without
    // asking.
    const { cardPimId } = await practiseNewCard(page, ['Chemistry', 'Water', 'H2O'], {});
    const slide = page.locator('[data-testid="Queue Edit Later Slide"]');
    await slide.waitFor({ timeout: 60_000 });
    // Keys do not reveal the card behind the slide.
    await page.keyboard.press('Space');
    expect(await page.isVisible('[data-testid="queue-answer"]')).toBe(false);
    // hasText matches any part of the text, so first picks one element should several contain the
    // word.
    const text = slide.locator('.vl-text-slot', { hasText: 'Water' }).first();
    await text.waitFor({ timeout: 30_000 });
    await text.click();
    await page.keyboard.press('End');
    // The end of the text is the end of the card's back.
    await page.keyboard.type(' molecule');
    // Typing reaches the slide's outline a little later. The text is polled there before Done is
    // pressed, so the edit is not cut off.
    await expect
      .poll(() => slide.locator('.vl-text-slot', { hasText: 'H2O molecule' }).count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Written to the folder named by the environment, or to /tmp when none is set.
    await page.screenshot({ path: `${process.env.SCREENSHOT_DIR ?? '/tmp'}/queue_edit_later_slide.png` });
    await page.click('[data-test="Queue Edit Later Done"]');
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 30_000 });
    // The slide gives way to the card itself, still to be practised, with the front as before and
    // the new back behind Space.
    expect(await page.textContent('[data-testid="queue-question"]')).toContain('Water');
    await page.keyboard.press('Space');
    await page.waitForSelector('[data-testid="queue-answer"]');
    expect(await page.textContent('[data-testid="queue-answer"]')).toContain('H2O molecule');
    await expect.poll(() => inEditLater(page, cardPimId), { timeout: 10_000 }).toBe(false);
  }, 240_000);

  it('asks before done editing drops the edit later message, and keeps the mark when refused', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const { cardPimId } = await practiseNewCard(page, ['Physics', 'Speed of light', '300,000 km/s'], {
      message: 'Add the exact value',
    });
    await page.waitForSelector('[data-testid="Queue Edit Later Slide"]', { timeout: 60_000 });
    const question = "Remove from 'Edit Later' and delete your edit later message?";
    await page.click('[data-test="Queue Edit Later Done"]');
    // The dialog opens only because this card has a message, which would be lost together with the
    // mark.
    await expect.poll(() => page.textContent('[data-test="user-dialog"]')).toContain(question);
    await page.click('[data-test="user-dialog-cancel"]');
    // Refusing must change nothing: the slide stays and the mark is still there, so Done can be
    // pressed again and has to ask again.
    expect(await page.isVisible('[data-testid="Queue Edit Later Slide"]')).toBe(true);
    expect(await inEditLater(page, cardPimId)).toBe(true);
    await page.click('[data-test="Queue Edit Later Done"]');
    await page.click('[data-test="user-dialog-confirm"]');
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 30_000 });
    await expect.poll(() => inEditLater(page, cardPimId), { timeout: 10_000 }).toBe(false);
  }, 240_000);

  it('adds a chosen note to the edit later message from the slide; the card leaves the queue marked', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    // The note is created before practice begins, so that the search on the slide can find it.
    const noteId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const note = await g.asyncCreatePim();
      await note.update({ key: ['Lysosome digestion notes'] });
      return note._id;
    });
    const { cardPimId } = await practiseNewCard(page, ['Organelles', 'Lysosome', 'Digests waste'], {
      message: 'Compare with',
    });
    await page.waitForSelector('[data-testid="Queue Edit Later Slide"]', { timeout: 60_000 });
    await page.click('[data-test="Queue Edit Later Add Message"]');
    // The keys below go to whatever has the focus, so the wait is for the focused input and not
    // just for a visible one.
    await page.waitForSelector('[data-testid="Omnibar Input"]:focus', { timeout: 20_000 });
    await page.keyboard.type('digestion notes');
    // Enter takes a result from the list, so the note has to be listed before it is pressed.
    await expect
      .poll(() => page.textContent('[data-testid="Omnibar Results"]'), { timeout: 20_000 })
      .toContain('Lysosome digestion notes');
    await page.keyboard.press('Enter');
    // The only card left the queue, still marked, its message now ending in the chosen note.
    await page.waitForSelector('[data-testid="Queue Edit Later Slide"]', {
      state: 'detached',
      timeout: 30_000,
    });
    // Returns the mark and the message together, so one poll sees both in the same state.
    const message = () =>
      page.evaluate(async (id) => {
        const g = globalThis as unknown as {
          Pim(): {
            findOneAsync(id: string): Promise<
              | {
                  hasPowerup(code: string): boolean;
                  getPowerupPropertyAsRichText(c: string, s: string): unknown;
                }
              | undefined
            >;
          };
        };
        const pim = await g.Pim().findOneAsync(id);
        return { marked: pim?.hasPowerup('e'), message: pim?.getPowerupPropertyAsRichText('e', 'm') };
      }, cardPimId);
    // The message is rich text: the old string stays first and the note follows as a reference by
    // id, not as a copy of its title.
    await expect
      .poll(message, { timeout: 10_000 })
      .toEqual({ marked: true, message: ['Compare with', { i: 'q', _id: noteId }] });
  }, 240_000);

  it('goes back with Backspace past a card deleted since it was answered', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const documentId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const document = await g.asyncCreatePim();
      await document.update({ key: ['Organs'] });
      // Three cards, so that after two answers one is still on screen to go back from.
      for (const [front, back] of [
        ['Heart', 'Pumps blood'],
        ['Lung', 'Takes in air'],
        ['Kidney', 'Filters blood'],
      ]) {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], value: [back] });
        await (await g.Pim().findOneAsync(pim._id))!.setParent(document);
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      }
      return document._id;
    });
    await openOutline(page, documentId);
    await page.evaluate(async (id) => {
      await (await (globalThis as PageGlobals).Pim().findOneAsync(id))!.practiceWithSRS();
    }, documentId);
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    const shownCard = () => page.getAttribute('[data-testid="queue-card"]', 'data-card-id');
    const answered: string[] = [];
    // Space shows the answer and 3 grades it. The id is recorded once another card has taken its
    // place, so the list holds the two cards in the order they were answered.
    for (let n = 0; n < 2; n++) {
      const id = (await shownCard())!;
      await page.keyboard.press('Space');
      await page.waitForSelector('[data-testid="Accuracy Buttons"]');
      await page.keyboard.press('3');
      await expect.poll(shownCard, { timeout: 15_000 }).not.toBe(id);
      answered.push(id);
    }
    const [first, second] = answered as [string, string];
    // Deletes the card answered last, which is the one a single step back would otherwise reach.
    await page.evaluate(async (id) => {
      const g = globalThis as unknown as {
        Cards(): { findOneAsync(id: string): Promise<{ remove(): Promise<void> } | undefined> };
      };
      await (await g.Cards().findOneAsync(id))!.remove();
    }, second);

    await page.keyboard.press('Backspace');
    // The card answered before the deleted one is shown again, as one looked back at.
    await expect.poll(shownCard, { timeout: 15_000 }).toBe(first);
    // Being shown is not enough: the card must be marked as looked back at, which sets it apart
    // from one that is simply due.
    expect(await page.getAttribute('[data-testid="queue-card"]', 'data-lookback')).toBe('true');
  }, 240_000);
});
