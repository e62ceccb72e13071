// The date type the application reads time through. Under browser automation, or when
// "overrideDate" is set, each date comes from the global date type current at the call, so a
// test clock installed after load takes effect at once. A stored override moves the window's
// clock: it keeps running from the date it was given, across reloads, until it is cleared.
import { Env } from '@app/foundation/platform/env';

const LoadTimeDate = Date;
const OVERRIDE_KEY = 'overrideDate';

function overrideDateSet(): boolean {
  if (typeof window === 'undefined') return false;
  try {
    return !!globalThis.localStorage?.getItem('overrideDate');
  } catch {
    return false;
  }
}

export const usesReplaceableClock: boolean = Env.app.isPlaywright || overrideDateSet();

function makeReplaceableDate(): DateConstructor {
  const Replaceable = function (this: unknown, ...args: unknown[]) {
    const Current = globalThis.Date;
    if (!new.target) return Current();
    return new (Current as unknown as new (...a: unknown[]) => Date)(...args);
  } as unknown as DateConstructor;
  Object.defineProperties(Replaceable, {
    now: { value: () => new globalThis.Date().getTime() },
    parse: { value: (text: string) => globalThis.Date.parse(text) },
    UTC: { value: (...args: Parameters<typeof Date.UTC>) => globalThis.Date.UTC(...args) },
    prototype: { value: LoadTimeDate.prototype },
  });
  return Replaceable;
}

interface StoredOverride {
  /** The date the override gave as now, and the real time it was given at. */
  date: number;
  setAt: number;
}

function overrideStorage(): Storage | undefined {
  if (typeof window === 'undefined') return undefined;
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

function readStoredOverride(): StoredOverride | undefined {
  const text = overrideStorage()?.getItem(OVERRIDE_KEY);
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as Partial<StoredOverride> | null;
    if (Number.isFinite(value?.date) && Number.isFinite(value?.setAt))
      return { date: value!.date!, setAt: value!.setAt! };
  } catch {
    // Not ours: an unreadable value moves nothing.
  }
  return undefined;
}

let unshiftedDate: DateConstructor | undefined;
let overrideOffsetMs = 0;

function installClockOffset(ms: number): void {
  const Base = (unshiftedDate ??= globalThis.Date);
  overrideOffsetMs = ms;
  if (ms === 0) {
    globalThis.Date = Base;
    return;
  }
  class ShiftedDate extends Base {
    constructor(...args: unknown[]) {
      if (args.length === 0) super(Base.now() + overrideOffsetMs);
      else super(...(args as [number]));
    }
    static override now(): number {
      return Base.now() + overrideOffsetMs;
    }
  }
  globalThis.Date = ShiftedDate as DateConstructor;
}

/** Afterwards "now" is that date, running on from it; null goes back to the real clock. */
export function setOverrideDate(date: Date | number | null): void {
  const storage = overrideStorage();
  if (date === null) {
    storage?.removeItem(OVERRIDE_KEY);
    installClockOffset(0);
    return;
  }
  const target = typeof date === 'number' ? date : date.getTime();
  if (!Number.isFinite(target)) throw new Error('The override date is not a date.');
  const realNow = (unshiftedDate ?? globalThis.Date).now();
  storage?.setItem(OVERRIDE_KEY, JSON.stringify({ date: target, setAt: realNow } satisfies StoredOverride));
  installClockOffset(target - realNow);
}

/** How far the override has moved the clock, 0 without one. */
export const overrideDateOffsetMs = (): number => overrideOffsetMs;

const storedOverride = readStoredOverride();
if (storedOverride) installClockOffset(storedOverride.date - storedOverride.setAt);

export const OverridableDate: DateConstructor = usesReplaceableClock ? makeReplaceableDate() : LoadTimeDate;

const scope = globalThis as { clearGlobalDateOverrides?: () => void; restoreGlobalDateOverride?: () => void };
scope.clearGlobalDateOverrides = () => {};
scope.restoreGlobalDateOverride = () => {};
