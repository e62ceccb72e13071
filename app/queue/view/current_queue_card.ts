// The card the queue shows now, and waiters for a card to come up: whoever shows a card sets its
// id here, and whoever must wait for one (a tutorial step, an automated check) waits here.

interface Waiter {
  ids: ReadonlySet<string>;
  resolve(current: boolean): void;
}

let currentCardId: string | undefined;
const waiters = new Set<Waiter>();

export const getCurrentQueueCardId = (): string | undefined => currentCardId;

export function setCurrentQueueCardId(cardId: string | undefined): void {
  currentCardId = cardId;
  if (cardId === undefined) return;
  for (const waiter of [...waiters]) if (waiter.ids.has(cardId)) waiter.resolve(true);
}

/** True once one of the cards is current; false when the time-out passes first. */
export function waitForAnyQueueCard(cardIds: readonly string[], timeoutMs?: number): Promise<boolean> {
  return new Promise((done) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waiter: Waiter = {
      ids: new Set(cardIds),
      resolve(current) {
        clearTimeout(timer);
        waiters.delete(waiter);
        done(current);
      },
    };
    waiters.add(waiter);
    if (timeoutMs !== undefined) timer = setTimeout(() => waiter.resolve(false), timeoutMs);
  });
}

export async function waitUntilQueueCardIsCurrent(cardId: string): Promise<void> {
  if (currentCardId === cardId) return;
  await waitForAnyQueueCard([cardId]);
}
