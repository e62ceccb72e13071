// The cards seen lately, kept across windows and devices so a queue elsewhere knows what was just
// practised. Entries of this window stay in memory until their write has landed.
import { z } from 'zod';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';

/** The card and the Pim it belongs to. */
export type CardIdentifierTuple = [cardId: string, pimId: string];

export interface RecentlySeenCardEntry {
  cardIdentifierTuple: CardIdentifierTuple;
  timestamp: number;
}

/** How long a seen card counts as recent. */
export const RECENTLY_SEEN_SPAN_MS = 24 * 60 * 60 * 1000;

const entrySchema = z.object({
  cardIdentifierTuple: z.tuple([z.string().min(1), z.string().min(1)]),
  timestamp: z.number().finite(),
});

/** The stored list as other devices may have written it: entries that don't parse are dropped. */
export function parseRecentlySeenEntries(value: unknown): RecentlySeenCardEntry[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const parsed = entrySchema.safeParse(entry);
    return parsed.success ? [parsed.data as RecentlySeenCardEntry] : [];
  });
}

interface StoredList {
  get(): unknown;
  set(value: unknown[]): Promise<unknown>;
}

export class RecentlySeenCards {
  sessionRecentlySeenCards: RecentlySeenCardEntry[] = [];

  constructor(
    private readonly stored: StoredList = BaseUserDataStore.recentlySeenCardsTuples as StoredList,
    private readonly now: () => number = Date.now,
  ) {}

  private storedEntries(): RecentlySeenCardEntry[] {
    try {
      return parseRecentlySeenEntries(this.stored.get());
    } catch {
      // Not loaded yet: the write below starts the list again from this window's entries.
      return [];
    }
  }

  private isRecent(entry: RecentlySeenCardEntry, now: number): boolean {
    return entry.timestamp > now - RECENTLY_SEEN_SPAN_MS && entry.timestamp <= now + RECENTLY_SEEN_SPAN_MS;
  }

  /** The recent entries, stored and of this window, oldest first. */
  recentlySeenCardsTuples(): RecentlySeenCardEntry[] {
    const now = this.now();
    return [...this.storedEntries(), ...this.sessionRecentlySeenCards]
      .filter((entry) => this.isRecent(entry, now))
      .sort((a, b) => a.timestamp - b.timestamp);
  }

  addRecentlySeenCard(item: { cardId: string; q: { _id: string } }): Promise<unknown> {
    const now = this.now();
    const entry: RecentlySeenCardEntry = { cardIdentifierTuple: [item.cardId, item.q._id], timestamp: now };
    this.sessionRecentlySeenCards = [
      ...this.sessionRecentlySeenCards.filter((e) => this.isRecent(e, now)),
      entry,
    ];
    const stored = this.storedEntries().filter((e) => this.isRecent(e, now));
    return this.stored.set([...stored, entry]).then((result) => {
      this.sessionRecentlySeenCards = this.sessionRecentlySeenCards.filter((e) => e !== entry);
      return result;
    });
  }
}

let shared: RecentlySeenCards | undefined;

export const recentlySeenCards = (): RecentlySeenCards => (shared ??= new RecentlySeenCards());
