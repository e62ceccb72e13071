// A sub-queue of a document: its button back to the document, and turning off every card under the
// document from the queue: after the user confirms, the cards leave the queue at once and do not
// come back when it is opened again; the emptied queue's way back, named for where it leads.
import { describe, expect, it, onTestFinished } from 'vitest';
import { openOutline, programOfTestFile, type PracticePageGlobals as PageGlobals } from './desktop_outline';

describe("a practised document's queue", () => {
  const programOf = programOfTestFile('velmora-queue-disable-descendants-');

  it('leads back to the document, and turning its cards off empties the queue once confirmed, not on a cancel', async () => {
    const page = await programOf().launch();
    // Registered as soon as the program is up, so it is quit whether the checks below pass or
    // throw.
    onTestFinished(() => programOf().quit());
    const documentId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const document = await g.asyncCreatePim();
      await document.update({ key: ['Plant anatomy'] });
      for (const [front, back] of [
        ['Xylem', 'Carries water'],
        ['Phloem', 'Carries sugars'],
      ]) {
        // Each pair becomes one Pim: text first, then its parent, then its cards. The two pairs
        // are what the dialog further down counts as "2 cards", so adding a pair here changes that
        // expected text.
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], value: [back] });
        await (await g.Pim().findOneAsync(pim._id))!.setParent(document);
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      }
      return document._id;
    });
    // The function runs inside the page and can't see the test's variables, so the id is handed
    // over as an argument.
    const practise = () =>
      page.evaluate(async (id) => {
        const g = globalThis as PageGlobals;
        await (await g.Pim().findOneAsync(id))!.practiceWithSRS();
      }, documentId);
    await practise();
    // The sub-queue's button back to its document leads there.
    const back = await page.waitForSelector('[data-test="navigate-back-to-document"]', { timeout: 60_000 });
    expect(await back.textContent()).toBe('Go to "Plant anatomy" Document');
    await back.click();
    // Containing the id is not enough: an address under /flashcards is refused even if it carries
    // the document's id.
    await page.waitForURL(
      (url) => url.pathname.includes(documentId) && !url.pathname.startsWith('/flashcards'),
      { timeout: 30_000 },
    );
    // The first queue must be gone before practising again, or the wait for a card below could be
    // met by the old queue's card.
    await page.waitForSelector('[data-testid="queue-page"]', { state: 'detached', timeout: 30_000 });

    await practise();
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    // Read afresh on each call, so the text before and after the cancel can be compared without
    // fixing its wording here.
    const remaining = () => page.textContent('[data-testid="queue-remaining"]');
    const before = await remaining();

    // A cancel leaves every card in place.
    await page.click('[data-test="queue-disable-descendant-cards"]');
    await page.waitForSelector('[data-test="user-dialog"]', { timeout: 15_000 });
    expect(await page.textContent('[data-test="user-dialog"]')).toContain('Disable 2 cards?');
    await page.click('[data-test="user-dialog-cancel"]');
    // Waiting for the dialog to go also ensures that the confirm click below lands in a newly
    // opened one.
    await page.waitForSelector('[data-test="user-dialog"]', { state: 'detached', timeout: 15_000 });
    expect(await remaining()).toBe(before);
    expect(await page.isVisible('[data-testid="queue-card"]')).toBe(true);

    await page.click('[data-test="queue-disable-descendant-cards"]');
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 15_000 });
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 30_000 });

    // Practised again, the document has nothing due.
    await page.evaluate(() => {
      // pushState alone fires no popstate, so the event is sent by hand to make the page follow
      // the new address without a reload.
      history.pushState(null, '', '/notes');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The emptied queue from before has to leave first; otherwise the next wait would match it and
    // prove nothing about the reopened one.
    await page.waitForSelector('[data-testid="queue-empty"]', { state: 'detached', timeout: 30_000 });
    await practise();
    // Either outcome ends the wait, so a card that came back fails the check below directly
    // instead of running into a timeout.
    await page.waitForSelector('[data-testid="queue-empty"], [data-testid="queue-card"]', {
      timeout: 60_000,
    });
    expect(await page.isVisible('[data-testid="queue-card"]')).toBe(false);
  });

  it("names the emptied queue's way back: the flashcards home for a document, the document for its AI-made cards", async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const stamp = Date.now().toString(36);
    const { documentId, sectionId } = await page.evaluate(async (stamp) => {
      const g = globalThis as PageGlobals;
      const document = await g.asyncCreatePim();
      await document.update({ key: ['Soil layers ' + stamp] });
      const section = await g.asyncCreatePim();
      // Neither the document nor this section is given any cards, so both queues open empty. The
      // flag set here is what sets the section apart from the plain document.
      await section.update({ key: ['Flashcards ' + stamp], ap: { aigfs: { v: true } } });
      await (await g.Pim().findOneAsync(section._id))!.setParent(document);
      return { documentId: document._id, sectionId: section._id };
    }, stamp);
    const practise = (id: string) =>
      page.evaluate(async (id) => {
        const g = globalThis as PageGlobals;
        await (await g.Pim().findOneAsync(id))!.practiceWithSRS();
      }, id);
    // One selector serves both cases, since the same button changes only its label and where it
    // leads.
    const wayBack = '[data-testid="queue-empty"] [data-test="queue-open-flashcards-home"]';

    await practise(documentId);
    // A read that fails counts as null, which doesn't match, so polling goes on until the label is
    // right or the time is up.
    await expect
      .poll(() => page.textContent(wayBack).catch(() => null), { timeout: 30_000 })
      .toBe('Go to Flashcard Home');
    await page.click(wayBack);
    await page.waitForSelector('[data-testid="flashcards-home"]', { timeout: 30_000 });

    await openOutline(page, documentId);
    await practise(sectionId);
    await expect
      .poll(() => page.textContent(wayBack).catch(() => null), { timeout: 30_000 })
      .toBe('Go back to your document');
    await page.click(wayBack);
    // The section was practised, yet the path must equal that of its parent document exactly.
    await page.waitForURL((url) => url.pathname === '/outline/' + documentId, { timeout: 30_000 });
    // The address can change before the view does, so the empty queue's removal is awaited too.
    await page.waitForSelector('[data-testid="queue-empty"]', { state: 'detached', timeout: 30_000 });
  });
});
