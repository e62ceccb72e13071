// The practice queue's card in the desktop program: the card's toggles reach the queue's top bar,
// a tap on the card shows its answer while a tap on the bar does not, and a card deleted while
// the queue was open is not shown when its turn comes.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildProgram, signUp, startAccountLab, type AccountLab } from './account_profiles';
import type { PimPageGlobals } from './page_pims';

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((path) => {
    history.pushState(null, '', path);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
}

/** A card in a deck of its own; the id of the card's Pim. */
const cardInDeck = (page: Page, deck: string, question: string, answer: string) =>
  page.evaluate(
    async ([deckName, front, back]) => {
      const g = globalThis as PimPageGlobals;
      const parent = await g.asyncCreatePim();
      await parent.update({ key: [deckName] });
      const card = await g.asyncCreatePim();
      await card.update({ key: [front], value: [back] });
      await card.setParent((await g.Pim().findOneAsync(parent._id))!);
      await g.ensureCardsExistForPim((await g.Pim().findOneAsync(card._id))!);
      return card._id;
    },
    [deck, question, answer] as const,
  );

/** A finger put down on the element and lifted again; true when the page took the tap. */
const tap = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const element = document.querySelector(selector)!;
    const touch = new Touch({ identifier: 1, target: element, clientX: 5, clientY: 5 });
    const init = { bubbles: true, cancelable: true, changedTouches: [touch] };
    element.dispatchEvent(new TouchEvent('touchstart', { ...init, touches: [touch] }));
    const end = new TouchEvent('touchend', { ...init, touches: [] });
    element.dispatchEvent(end);
    return end.defaultPrevented;
  }, selector);

describe('the queue card on the desktop', () => {
  let lab: AccountLab;
  let page: Page;
  const logged: string[] = [];

  beforeAll(async () => {
    buildProgram();
    lab = await startAccountLab('queue-card-taps');
    page = await lab.startProfile();
    page.on('console', (message) => logged.push(message.text()));
    await signUp(page, { email: 'queue-taps@example.test' });
  }, 240_000);

  afterAll(async () => {
    await lab?.close();
  });

  it('shows the toggles in the top bar, reveals on a tap on the card only, and skips a deleted card', async () => {
    const peru = await cardInDeck(page, 'Tap deck', 'Capital of Peru', 'Lima');
    const chile = await cardInDeck(page, 'Tap deck two', 'Capital of Chile', 'Santiago');
    await go(page, '/flashcards');
    await page.waitForSelector('[data-testid="queue-card"]', { timeout: 60_000 });

    // The card view's entries, drawn by the queue's chrome.
    expect(await page.textContent('[data-test="queue-type-in-answer"]')).toContain('Type in Answer');
    expect(await page.textContent('[data-test="queue-text-to-speech"]')).toContain('Text to Speech');
    await page.click('[data-test="queue-type-in-answer"] [data-test="switch-false"]');
    await page.waitForSelector('[data-test="queue-type-answer"]');
    await page.click('[data-test="queue-type-in-answer"] [data-test="switch-true"]');
    await page.waitForSelector('[data-test="queue-type-answer"]', { state: 'detached' });

    // Taps outside the card and on its answer bar leave the answer hidden.
    expect(await tap(page, '[data-test="queue-type-in-answer"]')).toBe(false);
    expect(await tap(page, '[data-test="queue-bottom-bar"] button')).toBe(false);
    expect(await page.isVisible('[data-testid="queue-answer"]')).toBe(false);
    expect(logged).not.toContain('reveal answer');

    expect(await tap(page, '[data-testid="queue-question"]')).toBe(true);
    await page.waitForSelector('[data-testid="queue-answer"]');
    await expect.poll(() => logged.filter((line) => line === 'reveal answer').length).toBe(1);
    // Revealed already: a further tap is an ordinary touch.
    expect(await tap(page, '[data-testid="queue-question"]')).toBe(false);

    // The other card is deleted while this one shows; when its turn comes the queue ends instead.
    const shown = (await page.textContent('[data-testid="queue-question"]'))!;
    await page.evaluate(
      async (other) => {
        const pim = await (globalThis as PimPageGlobals).Pim().findOneAsync(other);
        await (pim as unknown as { remove(reason: string): Promise<void> }).remove('test');
      },
      shown.includes('Peru') ? chile : peru,
    );
    await page.click('[data-test="accuracy-button-1"]');
    await page.waitForSelector('[data-testid="queue-empty"]', { timeout: 30_000 });
  }, 180_000);
});
