// The one rule model of repeating tasks and calendar items: the preset kinds, the rule record and
// its stored text, the next occurrence of a rule, and the label a rule reads as.
import dayjs from 'dayjs';
import * as rruleModule from 'rrule';
import type { Options as RRuleOptions } from 'rrule';
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';

// Node loads the package's CommonJS build, whose names sit on its default export; bundlers load
// its module build, whose names are the namespace's own.
const RRule = rruleModule.RRule ?? (Reflect.get(rruleModule, 'default') as typeof rruleModule).RRule;
/**
 * Gives the type the same name as the value above, since a constant taken from either build
 * carries no type of its own.
 */
type RRule = InstanceType<typeof RRule>;

/**
 * parseRecurrenceKind matches these strings exactly, so changing one makes text saved with the old
 * value read as NONE.
 */
export enum RecurrenceKind {
  NONE = 'None',
  DAILY = 'Daily',
  WEEKLY = 'Weekly',
  MONTHLY = 'Monthly',
  WEEKDAY = 'Weekday',
  CUSTOM = 'Custom',
}

/**
 * These values are written into the stored rule. One that is not listed here makes the whole rule
 * unreadable, and parseRecurrenceRule then falls back to the kind's default.
 */
export enum RecurrenceFrequency {
  DAY = 'DAY',
  WEEK = 'WEEK',
  MONTH = 'MONTH',
}

/**
 * ON goes with until and AFTER with count; an unknown stored mode reads as NEVER.
 */
export enum RecurrenceEndMode {
  NEVER = 'NEVER',
  ON = 'ON',
  AFTER = 'AFTER',
}

export enum MonthlyRecurrenceMode {
  DATE = 'DATE',
  WEEKDAY = 'WEEKDAY',
}

/**
 * Weekdays count from 0 for Sunday to 6 for Saturday, as Date.getDay does. A weekOrdinal of 5
 * means the last such weekday of the month, and until is a "YYYY-MM-DD" key. Rules from
 * parseRecurrenceRule keep interval within 1 to 99 and count within 1 to 999. The start date is
 * not part of the rule, so each function that needs it takes an anchor.
 */
export interface RecurrenceRule {
  frequency: RecurrenceFrequency;
  interval: number;
  weekdays?: number[];
  monthlyMode?: MonthlyRecurrenceMode;
  weekOrdinal?: number;
  endMode: RecurrenceEndMode;
  until?: string;
  count?: number;
}

/**
 * Checks the shape alone; parseDateKey checks that the day exists.
 */
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Uses the local calendar day, unlike keyOfUtc, which reads the engine's UTC dates.
 */
export const formatDateKey = (date: Date): string => dayjs(date).format('YYYY-MM-DD');

/** The normalised date key of a text, or nothing; "2026-02-30" is not a date. */
export function parseDateKey(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = DATE_KEY.exec(text.trim());
  if (!m) return undefined;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls an impossible day over instead of failing: "2026-02-30" becomes 2 March, whose
  // month no longer matches. The day needs no check of its own, since a two-digit day that
  // overflows, or 00, lands in another month.
  if (date.getFullYear() !== Number(m[1]) || date.getMonth() !== Number(m[2]) - 1) return undefined;
  return formatDateKey(date);
}

/**
 * Takes 24-hour text with two-digit hours: "09:05" passes, while "9:05" and "24:00" give nothing.
 */
export function parseTimeOfDay(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? `${m[1]}:${m[2]}` : undefined;
}

/**
 * Built from parts to get local midnight; new Date(key) would parse the key as UTC and could land
 * on the previous day west of Greenwich. The key is not validated here, so callers pass one that
 * is already normalised.
 */
function dateOfKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
}

const clamp = (n: number, min: number, max: number) => Math.min(max, Math.max(min, n));

/** A typed whole number clamped to the range; text that is not a number, or 0, gives the minimum. */
export function clampTypedNumber(text: string, max: number): number {
  // parseInt takes leading digits, so "12 days" gives 12. With a max of 99, "250" gives 99 and
  // "-4" gives 1.
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) && n !== 0 ? clamp(n, 1, max) : 1;
}

/**
 * Days 1 to 7 give 1, 8 to 14 give 2, and so on: the 15th is floor(14 / 7) + 1 = 3. Days 29 to 31
 * give 5, which the rules treat as the last week.
 */
export function getWeekOrdinalOfDate(date: Date): number {
  return Math.min(5, Math.floor((date.getDate() - 1) / 7) + 1);
}

export function parseRecurrenceKind(text: unknown): RecurrenceKind {
  return Object.values(RecurrenceKind).includes(text as RecurrenceKind)
    ? (text as RecurrenceKind)
    : RecurrenceKind.NONE;
}

export function parseRecurrenceFrequency(value: unknown): RecurrenceFrequency {
  return Object.values(RecurrenceFrequency).includes(value as RecurrenceFrequency)
    ? (value as RecurrenceFrequency)
    : RecurrenceFrequency.DAY;
}

/**
 * The rule stores no day of the month. toRRule and formatRecurrenceLabel take it from the anchor
 * they are given, so the same rule follows whatever date its item starts on.
 */
export function getMonthlyRecurrenceRuleForDate(_anchor: Date): RecurrenceRule {
  return {
    frequency: RecurrenceFrequency.MONTH,
    interval: 1,
    monthlyMode: MonthlyRecurrenceMode.DATE,
    endMode: RecurrenceEndMode.NEVER,
  };
}

/**
 * NONE falls to the default branch and gets a daily rule, so a caller must look at the kind before
 * repeating anything. An anchor on a Wednesday gives a weekly rule with weekdays [3].
 */
export function getDefaultRecurrenceRule(kind: RecurrenceKind, anchor: Date): RecurrenceRule {
  const base = { interval: 1, endMode: RecurrenceEndMode.NEVER };
  switch (kind) {
    case RecurrenceKind.WEEKLY:
    case RecurrenceKind.CUSTOM:
      return { ...base, frequency: RecurrenceFrequency.WEEK, weekdays: [anchor.getDay()] };
    case RecurrenceKind.WEEKDAY:
      return { ...base, frequency: RecurrenceFrequency.WEEK, weekdays: [1, 2, 3, 4, 5] };
    case RecurrenceKind.MONTHLY:
      return getMonthlyRecurrenceRuleForDate(anchor);
    default:
      return { ...base, frequency: RecurrenceFrequency.DAY };
  }
}

/**
 * Only an unreadable frequency fails the parse; the other fields fall back one by one, so a
 * damaged part does not lose the whole rule. One weekday outside 0 to 6 drops the entire weekday
 * list, and an interval that is missing or not a whole number becomes 1.
 */
const ruleSchema = z.object({
  frequency: z.nativeEnum(RecurrenceFrequency),
  interval: z.number().int().catch(1),
  weekdays: z.array(z.number().int().min(0).max(6)).optional().catch(undefined),
  monthlyMode: z.nativeEnum(MonthlyRecurrenceMode).optional().catch(undefined),
  weekOrdinal: z.number().int().min(1).max(5).optional().catch(undefined),
  endMode: z.nativeEnum(RecurrenceEndMode).catch(RecurrenceEndMode.NEVER),
  until: z.string().optional().catch(undefined),
  count: z.number().int().optional().catch(undefined),
});

// The todos' first stored shape: weekdays counted from Monday, and a yearly frequency.
const oldRuleSchema = z.object({
  freq: z.enum(['DAILY', 'WEEKLY', 'MONTHLY', 'YEARLY']).optional(),
  interval: z.number().int().optional(),
  weekdays: z.array(z.number().int().min(0).max(6)).optional(),
  end: z.nativeEnum(RecurrenceEndMode).default(RecurrenceEndMode.NEVER),
  until: z.string().optional(),
  count: z.number().int().optional(),
});

/**
 * There is no yearly frequency in the current model, so a yearly rule becomes a monthly one with
 * its interval times 12: every 2 years turns into every 24 months.
 */
function fromOldShape(old: z.infer<typeof oldRuleSchema>): Record<string, unknown> {
  const yearly = old.freq === 'YEARLY';
  const frequency =
    old.freq === 'WEEKLY'
      ? RecurrenceFrequency.WEEK
      : old.freq === 'MONTHLY' || yearly
        ? RecurrenceFrequency.MONTH
        : RecurrenceFrequency.DAY;
  // The weekday shift moves the week's start from Monday to Sunday: old 0 (Monday) becomes 1, and
  // old 6 (Sunday) becomes (6 + 1) % 7 = 0.
  return {
    frequency,
    interval: (old.interval ?? 1) * (yearly ? 12 : 1),
    weekdays: old.weekdays?.map((d) => (d + 1) % 7),
    endMode: old.end,
    until: old.until,
    count: old.count,
  };
}

/**
 * Accepts JSON text or an object already parsed. Whatever cannot be read comes back as undefined,
 * which ruleSchema then rejects, leading parseRecurrenceRule to its default.
 */
function readStored(stored: unknown): unknown {
  let value = stored;
  if (typeof stored === 'string') {
    if (!stored.trim()) return undefined;
    try {
      value = JSON.parse(stored);
    } catch {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object') return undefined;
  // The presence of frequency tells the current shape from the old one. All old fields are
  // optional, so an empty object reads as an old daily rule without an end.
  if (!('frequency' in value)) {
    const old = oldRuleSchema.safeParse(value);
    return old.success ? fromOldShape(old.data) : undefined;
  }
  return value;
}

/** A complete rule from what is stored; the kind's default rule at the anchor when nothing reads. */
export function parseRecurrenceRule(
  stored: unknown,
  kind: RecurrenceKind,
  anchor: Date,
  endDate?: string,
): RecurrenceRule {
  const read = ruleSchema.safeParse(readStored(stored));
  if (!read.success) {
    const fallback = getDefaultRecurrenceRule(kind, anchor);
    const until = parseDateKey(endDate);
    // A separately held end date still applies when the rule itself is unreadable, turning the
    // endless default into one that ends on that day.
    return until ? { ...fallback, endMode: RecurrenceEndMode.ON, until } : fallback;
  }
  const r = read.data;
  const rule: RecurrenceRule = {
    frequency: r.frequency,
    interval: clamp(r.interval, 1, 99),
    endMode: r.endMode,
  };
  // Duplicates go and the order becomes ascending, so [5, 1, 1, 3] becomes [1, 3, 5].
  // formatRecurrenceLabel depends on this when it compares the joined list with '1,2,3,4,5' and
  // counts seven days.
  const weekdays = [...new Set(r.weekdays ?? [])].sort((a, b) => a - b);
  // An empty list is left out, which lets toRRule use the anchor's weekday instead.
  if (r.frequency !== RecurrenceFrequency.DAY && weekdays.length) rule.weekdays = weekdays;
  if (r.frequency === RecurrenceFrequency.MONTH) {
    rule.monthlyMode = r.monthlyMode ?? MonthlyRecurrenceMode.DATE;
    if (rule.monthlyMode === MonthlyRecurrenceMode.WEEKDAY && r.weekOrdinal) rule.weekOrdinal = r.weekOrdinal;
  }
  // The rule's own end date wins over the one passed in. If neither reads as a date, ON has
  // nothing to stop at and becomes NEVER.
  const until = parseDateKey(r.until) ?? parseDateKey(endDate);
  if (rule.endMode === RecurrenceEndMode.ON && until) rule.until = until;
  else if (rule.endMode === RecurrenceEndMode.ON) rule.endMode = RecurrenceEndMode.NEVER;
  // A missing count becomes 1, and 1200 becomes 999. The lower bound keeps the count truthy, which
  // toRRule needs before it passes the limit on.
  if (rule.endMode === RecurrenceEndMode.AFTER) rule.count = clamp(r.count ?? 1, 1, 999);
  return rule;
}

/**
 * The text carries frequency, so readStored takes it as the current shape; fields set to undefined
 * drop out of the JSON.
 */
export function serializeRecurrenceRule(rule: RecurrenceRule): string {
  return JSON.stringify(rule);
}

/**
 * Ordered for lookup by Date.getDay numbers, Sunday first; the engine's own numbering starts at
 * Monday, so a raw weekday number must go through this table.
 */
const RRULE_DAYS = [RRule.SU, RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA];

/** The rule engine's form of a rule anchored at a date (local midnight, read as UTC dates). */
function toRRule(rule: RecurrenceRule, anchor: Date, withCount = true): RRule {
  // The local calendar date is restated as UTC midnight, so daylight saving changes cannot move an
  // occurrence to a neighbouring day.
  const start = new Date(Date.UTC(anchor.getFullYear(), anchor.getMonth(), anchor.getDate()));
  const options: Partial<RRuleOptions> = { dtstart: start, interval: rule.interval };
  if (rule.frequency === RecurrenceFrequency.DAY) options.freq = RRule.DAILY;
  else if (rule.frequency === RecurrenceFrequency.WEEK) {
    options.freq = RRule.WEEKLY;
    options.byweekday = (rule.weekdays?.length ? rule.weekdays : [anchor.getDay()]).map(
      (d) => RRULE_DAYS[d]!,
    );
  } else {
    // Without a weekday to go by, the anchor's day of the month is used. The engine skips months
    // that lack it, so an anchor on the 31st yields nothing in April.
    options.freq = RRule.MONTHLY;
    if (rule.monthlyMode === MonthlyRecurrenceMode.WEEKDAY && rule.weekdays?.length) {
      const ordinal = rule.weekOrdinal ?? getWeekOrdinalOfDate(anchor);
      // Only the first weekday counts in this mode. Ordinal 5 becomes -1, the last one in the
      // month, so months with just four of that weekday still get an occurrence.
      options.byweekday = [RRULE_DAYS[rule.weekdays[0]!]!.nth(ordinal === 5 ? -1 : ordinal)];
    } else options.bymonthday = [anchor.getDate()];
  }
  if (rule.endMode === RecurrenceEndMode.ON && rule.until) {
    const until = dateOfKey(rule.until);
    // Restated in UTC like the start, so an occurrence on the end date itself still falls within
    // the rule.
    options.until = new Date(Date.UTC(until.getFullYear(), until.getMonth(), until.getDate()));
  }
  if (withCount && rule.endMode === RecurrenceEndMode.AFTER && rule.count) options.count = rule.count;
  return new RRule(options);
}

/**
 * Occurrences sit at UTC midnight, so the first ten characters of the ISO text are their date;
 * local getters could give the day before.
 */
const keyOfUtc = (date: Date) => date.toISOString().slice(0, 10);

/**
 * The first date key the rule yields after the given date key, or nothing when its end date has
 * passed; a counted rule's count is its holder's to use up.
 */
export function nextOccurrenceDateKey(
  rule: RecurrenceRule,
  anchorKey: string,
  afterKey: string,
): string | undefined {
  const after = dateOfKey(afterKey);
  // The count is left out, so a rule limited to 3 still answers after its third date. The final
  // false excludes the given day: a weekly Monday rule anchored and asked at 2026-03-02 gives
  // 2026-03-09.
  const next = toRRule(rule, dateOfKey(anchorKey), false).after(
    new Date(Date.UTC(after.getFullYear(), after.getMonth(), after.getDate())),
    false,
  );
  return next ? keyOfUtc(next) : undefined;
}

/**
 * The date keys the rule yields from `fromKey` to `toKey`, both included, in one pass of the rule
 * engine (a counted rule stops at its count).
 */
export function occurrenceDateKeysBetween(
  rule: RecurrenceRule,
  anchorKey: string,
  fromKey: string,
  toKey: string,
): string[] {
  // Zero-padded keys sort as text in date order, so plain comparison is enough to skip ranges that
  // are reversed or end before the anchor.
  if (toKey < fromKey || toKey < anchorKey) return [];
  const utc = (key: string) => {
    const date = dateOfKey(key);
    return new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()));
  };
  // Counting starts at the anchor, not at fromKey: a daily rule with count 3 from 2026-03-02,
  // asked for 4 to 10 March, gives 2026-03-04 alone. The true includes both ends of the range.
  return toRRule(rule, dateOfKey(anchorKey)).between(utc(fromKey), utc(toKey), true).map(keyOfUtc);
}

/** The last date the rule can reach: its end date, or the last of a counted rule. */
export function getRecurrenceEndDate(rule: RecurrenceRule, anchorKey?: string): string | undefined {
  // Returned as stored, even if the rule has no occurrence on that exact day.
  if (rule.endMode === RecurrenceEndMode.ON) return rule.until;
  if (rule.endMode !== RecurrenceEndMode.AFTER || !anchorKey) return undefined;
  // Listing all dates relies on the count to stop it, so an AFTER rule must carry one, as those
  // from parseRecurrenceRule do. Three Mondays from 2026-03-02 end at 2026-03-16.
  const all = toRRule(rule, dateOfKey(anchorKey)).all();
  return all.length ? keyOfUtc(all[all.length - 1]!) : undefined;
}

/**
 * A function rather than a constant, so the names are translated at the time of the call. The
 * positions match the rule's weekday numbers.
 */
export const WEEKDAY_NAMES = () => [
  translate('Sunday'),
  translate('Monday'),
  translate('Tuesday'),
  translate('Wednesday'),
  translate('Thursday'),
  translate('Friday'),
  translate('Saturday'),
];
export const SHORT_WEEKDAY_NAMES = () => [
  translate('Sun'),
  translate('Mon'),
  translate('Tue'),
  translate('Wed'),
  translate('Thu'),
  translate('Fri'),
  translate('Sat'),
];

/**
 * Whole phrases are translated instead of joining a weekday to a prefix, since word order and
 * endings differ between languages. Saturday, 6, lies past the list and comes from the fallback.
 */
export function formatWeeklyOnLabel(weekday: number): string {
  const labels = [
    translate('Weekly on Sunday'),
    translate('Weekly on Monday'),
    translate('Weekly on Tuesday'),
    translate('Weekly on Wednesday'),
    translate('Weekly on Thursday'),
    translate('Weekly on Friday'),
  ];
  return labels[weekday] ?? translate('Weekly on Saturday');
}

/**
 * Looked up by weekOrdinal minus 1; the fifth entry says "last" to agree with toRRule turning 5
 * into -1.
 */
const ORDINALS = () => [
  translate('first'),
  translate('second'),
  translate('third'),
  translate('fourth'),
  translate('last'),
];

export function formatRecurrenceLabel(kind: RecurrenceKind, rule: RecurrenceRule, anchor: Date): string {
  // The kind is checked before the rule because the default rule of NONE is daily and would
  // otherwise read as "Daily".
  if (kind === RecurrenceKind.NONE) return translate('Does not repeat');
  if (kind === RecurrenceKind.WEEKDAY) return translate('Every weekday (Monday to Friday)');
  const interval = rule.interval;
  if (rule.frequency === RecurrenceFrequency.DAY)
    return interval === 1 ? translate('Daily') : translate('Every {{interval, number}} days', { interval });
  if (rule.frequency === RecurrenceFrequency.WEEK) {
    // The same fallback as in toRRule, so the label names the day the rule really falls on.
    const days = rule.weekdays?.length ? rule.weekdays : [anchor.getDay()];
    if (interval === 1 && days.length === 1) return formatWeeklyOnLabel(days[0]!);
    if (days.length === 7)
      return interval > 1
        ? translate('Every {{interval, number}} weeks, every day', { interval })
        : translate('Every week, every day');
    // Relies on ascending weekdays. An interval of 2 reads as every 2 weeks on weekdays, while [1,
    // 3] goes on to the short names, "Mon, Wed".
    if (days.join(',') === '1,2,3,4,5')
      return interval > 1
        ? translate('Every {{interval, number}} weeks on weekdays', { interval })
        : translate('Every week on weekdays');
    const weekdays = days.map((d) => SHORT_WEEKDAY_NAMES()[d]).join(', ');
    return interval > 1
      ? translate('Every {{interval, number}} weeks on {{weekdays}}', { interval, weekdays })
      : translate('Every week on {{weekdays}}', { weekdays });
  }
  if (rule.frequency === RecurrenceFrequency.MONTH) {
    if (rule.monthlyMode === MonthlyRecurrenceMode.WEEKDAY && rule.weekdays?.length) {
      // With no stored ordinal the anchor decides: a rule for Tuesday anchored on the 10th gives
      // ordinal 2, index 1, "second".
      const ordinal = ORDINALS()[(rule.weekOrdinal ?? getWeekOrdinalOfDate(anchor)) - 1] ?? ORDINALS()[4];
      const weekday = WEEKDAY_NAMES()[rule.weekdays[0]!];
      return interval === 1
        ? translate('Monthly on the {{ordinal}} {{weekday}}', { ordinal, weekday })
        : translate('Every {{interval, number}} months on the {{ordinal}} {{weekday}}', {
            interval,
            ordinal,
            weekday,
          });
    }
    // The day comes from the anchor, as the engine's bymonthday does, so the label and the
    // occurrences must be given the same anchor.
    const day = anchor.getDate();
    return interval === 1
      ? translate('Monthly on day {{day, number}}', { day })
      : translate('Every {{interval, number}} months on day {{day, number}}', { interval, day });
  }
  return translate('Does not repeat');
}

/**
 * One preset choice: the kind and rule to apply, the label to show, and an identifier for tests to
 * find it by.
 */
export interface RecurrenceOption {
  dataTest: string;
  label: string;
  kind: RecurrenceKind;
  rule: RecurrenceRule;
}

/**
 * Offers the presets for a start date, so the weekly and monthly labels name that date's weekday
 * and day. CUSTOM is not among them.
 */
export function getRecurrenceOptions(anchor: Date): RecurrenceOption[] {
  const monthly = getMonthlyRecurrenceRuleForDate(anchor);
  // A rule passed in is used as it is, which lets the monthly choice share one object between its
  // label and its rule; the others get their kind's default.
  const option = (name: string, label: string, kind: RecurrenceKind, rule?: RecurrenceRule) => ({
    dataTest: 'calendar-recurrence-option-' + name,
    label,
    kind,
    rule: rule ?? getDefaultRecurrenceRule(kind, anchor),
  });
  return [
    option('none', translate('Does not repeat'), RecurrenceKind.NONE),
    option('daily', translate('Daily'), RecurrenceKind.DAILY),
    option('weekly', formatWeeklyOnLabel(anchor.getDay()), RecurrenceKind.WEEKLY),
    option(
      'monthly',
      formatRecurrenceLabel(RecurrenceKind.MONTHLY, monthly, anchor),
      RecurrenceKind.MONTHLY,
      monthly,
    ),
    option('weekday', translate('Every weekday (Monday to Friday)'), RecurrenceKind.WEEKDAY),
  ];
}
