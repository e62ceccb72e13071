// Turning off every card under the practised document from its queue: a cancel keeps them, and
// once the user confirms the document's cards leave the queue at once.
import { describe, expect, it, onTestFinished } from 'vitest';
import { programOfTestFile, type PracticePageGlobals as PageGlobals } from './desktop_outline';

describe("turning off a practised document's cards from the queue", () => {
  const programOf = programOfTestFile('velmora-queue-disable-descendants-');

  it('empties the queue once confirmed and keeps the cards on a cancel', async () => {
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

    expect(await page.isVisible('[data-testid="queue-card"]')).toBe(false);
  });
});
