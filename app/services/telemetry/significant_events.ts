// The significant-event tracker: counts, per user on this device, the moments that make a good
// time for a prompt (a permission request, a rating), and how often each prompt was shown.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';

export const SignificantEvent = {
  INVITED_FRIEND: 'INVITED_FRIEND',
  EMPTIED_QUEUE: 'EMPTIED_QUEUE',
  CREATE_5_FLASHCARDS_IN_SESSION: 'CREATE_5_FLASHCARDS_IN_SESSION',
  HIT_DAILY_TARGET: 'HIT_DAILY_TARGET',
  CREATED_DOCUMENT: 'CREATED_DOCUMENT',
} as const;
export type SignificantEvent = (typeof SignificantEvent)[keyof typeof SignificantEvent];

export const SIGNIFICANT_EVENTS_STORAGE_KEY = 'significantEvents';

const counts = lazySchema(() => z.record(z.string(), z.number().int().nonnegative()));
const recordSchema = z.object({ events: counts, requests: counts });
type Counts = z.infer<typeof recordSchema>;
const storedSchema = z.record(z.string(), z.unknown());

export class SignificantEventTracker {
  static readonly shared = new SignificantEventTracker(() => globalThis.localStorage);

  private userIdSource: () => string | null | undefined = () => null;

  constructor(private readonly storage: () => Pick<Storage, 'getItem' | 'setItem'> | undefined) {}

  /** Counts are kept per signed-in user; set once the account is known. */
  setUserIdSource(source: () => string | null | undefined): void {
    this.userIdSource = source;
  }

  private userId(): string {
    return this.userIdSource() ?? 'anonymous';
  }

  private readAll(): Record<string, unknown> {
    try {
      const parsed = storedSchema.safeParse(
        JSON.parse(this.storage()?.getItem(SIGNIFICANT_EVENTS_STORAGE_KEY) ?? '{}'),
      );
      return parsed.success ? parsed.data : {};
    } catch {
      return {};
    }
  }

  private read(): Counts {
    // A damaged entry of one user starts that user over; the others are kept.
    const parsed = recordSchema.safeParse(this.readAll()[this.userId()]);
    return parsed.success ? parsed.data : { events: {}, requests: {} };
  }

  private update(change: (record: Counts) => void): void {
    const all = this.readAll();
    const record = this.read();
    change(record);
    try {
      this.storage()?.setItem(
        SIGNIFICANT_EVENTS_STORAGE_KEY,
        JSON.stringify({ ...all, [this.userId()]: record }),
      );
    } catch (error) {
      console.warn('The significant event was not kept', error);
    }
  }

  /** Never fails towards the caller. */
  trackSignificantEvent(event: string): void {
    this.update((record) => (record.events[event] = (record.events[event] ?? 0) + 1));
  }

  significantEventCount(event: string): number {
    return this.read().events[event] ?? 0;
  }

  /** Whether any (or, with "all", every) of the events was seen. */
  hasSeenSignificantEvents(events: readonly string[], operator: 'any' | 'all' = 'any'): boolean {
    const seen = (event: string) => this.significantEventCount(event) > 0;
    return operator === 'all' ? events.every(seen) : events.some(seen);
  }

  incrementRequestAlertCount(policy: string): void {
    this.update((record) => (record.requests[policy] = (record.requests[policy] ?? 0) + 1));
  }

  requestAlertCount(policy: string): number {
    return this.read().requests[policy] ?? 0;
  }
}

export function trackSignificantEvent(event: string): void {
  SignificantEventTracker.shared.trackSignificantEvent(event);
}
