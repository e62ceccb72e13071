// Lets code that must not load the card model (the graph loader, the FSRS training) reach the card
// collection; the card model registers its accessor at start-up.

type CardCollectionFactory = (knowledgeBaseId: string) => unknown;

let factory: CardCollectionFactory | null = null;

export function registerCardCollectionFactory(next: CardCollectionFactory | null): void {
  factory = next;
}

export function getCardCollection<C = unknown>(knowledgeBaseId: string): C {
  if (!factory) throw new Error('Card collection has not been initialized.');
  return factory(knowledgeBaseId) as C;
}
