// The page's model globals as the whole-program tests call them.
import type { Page } from 'playwright-core';

export interface PagePim {
  _id: string;
  ps?: Record<string, { v?: { s?: string } }>;
  update(fields: Record<string, unknown>): Promise<void>;
  setParent(parent: PagePim): Promise<void>;
}

export type PimPageGlobals = typeof globalThis & {
  asyncCreatePim(): Promise<PagePim>;
  Pim(): { findOneAsync(id: string): Promise<PagePim | undefined> };
  ensureCardsExistForPim(pim: unknown): Promise<void>;
};

/** A card with its deck, made through the page's model; its cards are made at once. */
export async function addCardInDeck(
  page: Page,
  deck: string,
  question: string,
  answer: string,
): Promise<void> {
  await page.evaluate(
    async ([deckName, front, back]) => {
      const g = globalThis as PimPageGlobals;
      const parent = await g.asyncCreatePim();
      await parent.update({ key: [deckName] });
      const card = await g.asyncCreatePim();
      await card.update({ key: [front], value: [back] });
      await card.setParent((await g.Pim().findOneAsync(parent._id))!);
      await g.ensureCardsExistForPim((await g.Pim().findOneAsync(card._id))!);
    },
    [deck, question, answer] as const,
  );
}

/** A deck of one card (the name the queue's cases use). */
export const deckWithCard = addCardInDeck;
