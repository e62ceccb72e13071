// The page's model globals as the whole-program tests call them.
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
