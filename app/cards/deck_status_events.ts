// The window's notice that a deck's status or exam data changed: deck screens listen to reload
// their counts. It fires on the next animation frame, after the writes that caused it.
export const CARD_DECK_STATUS_CHANGE_EVENT = 'card-deck-status-change-event';

type DeckStatusListener = (deckId: string, statusChanged: boolean) => void;
type DeckDataListener = () => void;

class CardDeckStatusChangeEmitter {
  private readonly listeners = new Set<DeckStatusListener>();

  on(event: typeof CARD_DECK_STATUS_CHANGE_EVENT, listener: DeckStatusListener): () => void {
    if (event !== CARD_DECK_STATUS_CHANGE_EVENT) throw new Error(`Unknown deck event ${String(event)}`);
    this.listeners.add(listener);
    return () => this.off(event, listener);
  }

  off(_event: typeof CARD_DECK_STATUS_CHANGE_EVENT, listener: DeckStatusListener): void {
    this.listeners.delete(listener);
  }

  emit(_event: typeof CARD_DECK_STATUS_CHANGE_EVENT, deckId: string, statusChanged: boolean): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(deckId, statusChanged);
      } catch (error) {
        console.error('A deck status listener failed', error);
      }
    }
  }
}

export const cardDeckStatusChangeEmitter = new CardDeckStatusChangeEmitter();

const deckDataListeners = new Set<DeckDataListener>();

/** Listens to any change of deck data (status or exam configuration); answers the unsubscribe. */
export function onDeckDataChanged(listener: DeckDataListener): () => void {
  deckDataListeners.add(listener);
  return () => deckDataListeners.delete(listener);
}

const nextFrame = (run: () => void) => {
  const frame = (globalThis as { requestAnimationFrame?: (cb: () => void) => unknown }).requestAnimationFrame;
  // Workers and hidden pages have no frames to wait for.
  if (typeof frame === 'function' && typeof document !== 'undefined' && !document.hidden) frame(run);
  else setTimeout(run, 0);
};

/** The model's hand-in: signal the deck-data notifier, then the status event, on the next frame. */
export function notifyDeckStatusChanged(deckId: string, statusChanged: boolean): void {
  nextFrame(() => {
    for (const listener of [...deckDataListeners]) {
      try {
        listener();
      } catch (error) {
        console.error('A deck data listener failed', error);
      }
    }
    cardDeckStatusChangeEmitter.emit(CARD_DECK_STATUS_CHANGE_EVENT, deckId, statusChanged);
  });
}
