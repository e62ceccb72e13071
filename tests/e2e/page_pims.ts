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

/** A deck of one card, made through the page's model. */
export async function deckWithCard(page: Page, deckName: string, front: string, back: string): Promise<void> {
  await page.evaluate(
    async ({ deckName, front, back }) => {
      const g = globalThis as PimPageGlobals;
      const deck = await g.asyncCreatePim();
      await deck.update({ key: [deckName] });
      const parent = (await g.Pim().findOneAsync(deck._id))!;
      const card = await g.asyncCreatePim();
      await card.update({ key: [front], value: [back] });
      const found = (await g.Pim().findOneAsync(card._id))!;
      await found.setParent(parent);
      await g.ensureCardsExistForPim(found);
    },
    { deckName, front, back },
  );
}
