// The date type the application reads time through. Under browser automation, or when
// "overrideDate" is set, each date comes from the global date type current at the call, so a
// test clock installed after load takes effect at once.
import { Env } from '@app/foundation/platform/env';

const LoadTimeDate = Date;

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

export const OverridableDate: DateConstructor = usesReplaceableClock ? makeReplaceableDate() : LoadTimeDate;

const scope = globalThis as { clearGlobalDateOverrides?: () => void; restoreGlobalDateOverride?: () => void };
scope.clearGlobalDateOverrides = () => {};
scope.restoreGlobalDateOverride = () => {};
