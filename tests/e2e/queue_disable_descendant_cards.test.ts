// A sub-queue of a document: its button back to the document, and turning off every card under the
// document from the queue: after the user confirms, the cards leave the queue at once and do not
// come back when it is opened again.
import { describe, expect, it, onTestFinished } from 'vitest';
import { programOfTestFile, type PracticePageGlobals as PageGlobals } from './desktop_outline';

describe("a practised document's queue", () => {
  const programOf = programOfTestFile('velmora-queue-disable-descendants-');

  it('leads back to the document, and turning its cards off empties the queue once confirmed, not on a cancel', async () => {
    const page = await programOf().launch();
    onTestFinished(() => programOf().quit());
    const documentId = await page.evaluate(async () => {
      const g = globalThis as PageGlobals;
      const document = await g.asyncCreatePim();
      await document.update({ key: ['Plant anatomy'] });
      for (const [front, back] of [
        ['Xylem', 'Carries water'],
        ['Phloem', 'Carries sugars'],
      ]) {
        const pim = await g.asyncCreatePim();
        await pim.update({ key: [front], value: [back] });
        await (await g.Pim().findOneAsync(pim._id))!.setParent(document);
        await g.ensureCardsExistForPim(await g.Pim().findOneAsync(pim._id));
      }
      return document._id;
    });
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
    await page.waitForURL(
      (url) => url.pathname.includes(documentId) && !url.pathname.startsWith('/flashcards'),
      { timeout: 30_000 },
    );
    await page.waitForSelector('[data-testid="queue-page"]', { state: 'detached', timeout: 30_000 });

    await practise();
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });
    const remaining = () => page.textContent('[data-testid="queue-remaining"]');
    const before = await remaining();

    // A cancel leaves every card in place.
    await page.click('[data-test="queue-disable-descendant-cards"]');
    await page.waitForSelector('[data-test="user-dialog"]', { timeout: 15_000 });
    expect(await page.textContent('[data-test="user-dialog"]')).toContain('Disable 2 cards?');
    await page.click('[data-test="user-dialog-cancel"]');
    await page.waitForSelector('[data-test="user-dialog"]', { state: 'detached', timeout: 15_000 });
    expect(await remaining()).toBe(before);
    expect(await page.isVisible('[data-testid="queue-card"]')).toBe(true);

    await page.click('[data-test="queue-disable-descendant-cards"]');
    await page.click('[data-test="user-dialog-confirm"]', { timeout: 15_000 });
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 30_000 });

    // Practised again, the document has nothing due.
    await page.evaluate(() => {
      history.pushState(null, '', '/notes');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.waitForSelector('[data-testid="queue-empty"]', { state: 'detached', timeout: 30_000 });
    await practise();
    await page.waitForSelector('[data-testid="queue-empty"], [data-testid="queue-card"]', {
      timeout: 60_000,
    });
    expect(await page.isVisible('[data-testid="queue-card"]')).toBe(false);
  });
});
