// A filtered queue practises the cards whose ids were stored under "queueFilteredCardIds" when it
// was opened. The stored value comes from the shared key-value store: anything but a list of id
// texts is ignored. The remembered view of a filtered queue holds only while the route and that
// list are still the ones it was saved with.
import { z } from 'zod';
import { getIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';

export const QUEUE_FILTERED_CARD_IDS_KEY = 'queueFilteredCardIds';

const cardIdsSchema = z.array(z.string().min(1).max(200)).max(100_000);

/** The stored card ids, or nothing when the value is missing or not a list of id texts. */
export function parseQueueFilteredCardIds(value: unknown): string[] | undefined {
  const parsed = cardIdsSchema.safeParse(typeof value === 'string' ? safeJson(value) : value);
  return parsed.success ? parsed.data : undefined;
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export async function readQueueFilteredCardIds(): Promise<string[] | undefined> {
  return parseQueueFilteredCardIds(await getIndexedDBKeyValue(QUEUE_FILTERED_CARD_IDS_KEY).catch(() => null));
}

interface Snapshot {
  record: Record<string, unknown>;
  path: string;
  cardIds: string;
}

let snapshot: Snapshot | undefined;

const currentPath = () => globalThis.location?.pathname ?? '';
async function currentCardIdsText(): Promise<string> {
  return JSON.stringify((await getIndexedDBKeyValue(QUEUE_FILTERED_CARD_IDS_KEY).catch(() => null)) ?? null);
}

/** Keeps a copy of the view's record with the route path and the stored card ids of this moment. */
export async function saveQueueViewSnapshot(
  record: Record<string, unknown>,
  path = currentPath(),
  cardIds?: string,
): Promise<void> {
  const text = cardIds ?? (await currentCardIdsText());
  snapshot = { record: { ...record, path, cardIds: text }, path, cardIds: text };
}

/** The saved record, while both the route path and the stored card ids are still the saved ones. */
export async function getQueueViewSnapshot(
  path = currentPath(),
  cardIds?: string,
): Promise<Record<string, unknown> | undefined> {
  if (!snapshot) return undefined;
  const text = cardIds ?? (await currentCardIdsText());
  return snapshot.path === path && snapshot.cardIds === text ? snapshot.record : undefined;
}

export function clearQueueViewSnapshot(): void {
  snapshot = undefined;
}
