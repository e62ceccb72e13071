// One record per leaf kind: its test against a Pim and the change that makes a Pim satisfy it.
import {
  equals,
  getPimIdsFromRichText,
  isRichTextElementItem,
  RichTextElementKind,
  toString,
  trim,
  type RichText,
} from '@app/model/richtext/rich_text';
import {
  CheckboxMatcherValue,
  DateMatcherType,
  MultiSelectMatcherType,
  NumberMatcherType,
  ObjectMatcherValue,
  QueryExpressionKind,
  QueryRefType as R,
  RelativeDateModifier,
  SingleSelectMatcherType,
  TextMatcherType as T,
  type QueryLeaf,
} from './query_expression';
import type { QueryCard, QueryPim, QueryPimAccess } from './query_access';

/**
 * The thing under test. valueOnly moves the text and date tests from the key of the Pim to its
 * value. directExtractedInfo, when given, takes precedence over the content of the Pim in the
 * Object, Checkbox and Number records.
 */
export interface QueryEvaluationInstance {
  candidatePim?: QueryPim;
  valueOnly?: boolean;
  card?: QueryCard;
  directExtractedInfo?: number | boolean | string;
}

/**
 * Facts about the surroundings of the candidate. The two id getters replace the lookups through
 * QueryPimAccess when given, slotPim tells the field type, and rowPim supplies the row times for
 * date fields.
 */
export interface QueryLeafContext {
  getAllRefIds?: () => Promise<string[]>;
  getAllTagIds?: () => Promise<string[]>;
  slotPim?: QueryPim;
  rowPim?: QueryPim;
  /**
   * When set, it is tested instead of any date found in the Pim or taken from the row.
   */
  defaultDate?: string;
  /**
   * When set, it acts as the one chosen id of a multi-select and makes the field type check
   * unnecessary in queryFilter.
   */
  masteryLevel?: string;
  knowledgeBaseId?: string;
}

/**
 * A change that is prepared but not yet made: the write to the Pim happens when the function is
 * called.
 */
export type Fixup = () => Promise<void>;
/**
 * True means that nothing needs to be done, false that the outcome cannot be reached, and a
 * function is the change that brings it about.
 */
export type MakeMatchAnswer = boolean | Fixup;

/**
 * queryFilter only tests. makeMatch answers how to reach the outcome asked for and is absent on
 * kinds that offer no change. cellListMatch reduces the results for several Pims in one cell to a
 * single answer.
 */
export interface QueryExpressionType {
  expressionType: R;
  name: string;
  isSecondary: boolean;
  usedOnlyWithSlot: boolean;
  /** The leaf a new condition of this kind starts with. */
  defaultExpression?: QueryLeaf;
  queryFilter(
    i: QueryEvaluationInstance,
    leaf: QueryLeaf,
    c: QueryLeafContext,
    a: QueryPimAccess,
  ): Promise<boolean>;
  makeMatch?(
    i: QueryEvaluationInstance,
    leaf: QueryLeaf,
    shouldMatch: boolean,
    c: QueryLeafContext,
    a: QueryPimAccess,
  ): Promise<MakeMatchAnswer>;
  cellListMatch?(leaf: QueryLeaf, all: QueryPim[], matching: QueryPim[]): boolean;
}

/**
 * Codes used by the starting leaves in DEFAULT_EXPRESSIONS.
 */
const TODO_POWERUP = 't';
const TODO_STATUS_SLOT = 's';

const plain = (rt: RichText | undefined) => toString(rt ?? []);
/**
 * Without a candidate the subject is an empty text, so the emptiness tests still have something to
 * work on.
 */
const subjectOf = (i: QueryEvaluationInstance): RichText =>
  (i.valueOnly ? i.candidatePim?.value : i.candidatePim?.key) ?? [];
/**
 * Narrower than negating JavaScript truthiness: NaN counts as true here, and so do strings such as
 * "0" or "No".
 */
const isTrueLike = (v: unknown) => v !== undefined && v !== null && v !== false && v !== 0 && v !== '';

/** When the leaf already has the unwanted outcome, nothing is to be done; else it cannot be helped. */
async function alreadyFails(
  record: QueryExpressionType,
  i: QueryEvaluationInstance,
  leaf: QueryLeaf,
  a: QueryPimAccess,
): Promise<boolean> {
  // The test runs with an empty context, so slot, row and default date play no part in this
  // answer.
  return !(await record.queryFilter(i, leaf, {}, a));
}

/**
 * Containing, starting and ending compare lower-case plain text, while Is and IsNot compare rich
 * text through equals. An absent matcher works as Contains.
 */
const text: QueryExpressionType = {
  expressionType: R.Text,
  name: 'Text',
  isSecondary: false,
  usedOnlyWithSlot: false,
  async queryFilter(i, leaf) {
    const m = leaf.matcherType;
    const wanted = leaf.text ?? '';
    // A condition whose text is still blank lets every candidate through. The two emptiness
    // matchers need no text and are exempt.
    if (!wanted.trim() && m !== T.IsEmpty && m !== T.IsNotEmpty) return true;
    const subject = subjectOf(i);
    const lower = plain(subject).toLowerCase();
    const trimmed = trim(subject) ?? [];
    switch (m) {
      case T.DoesNotContain:
        return !lower.includes(wanted.toLowerCase());
      case T.Is:
        return equals(trimmed, [wanted]);
      case T.IsNot:
        return !equals(trimmed, [wanted]);
      case T.IsEmpty:
        return plain(trimmed).length === 0;
      case T.IsNotEmpty:
        return plain(trimmed).length > 0;
      case T.StartsWith:
        return plain(trimmed).toLowerCase().startsWith(wanted.toLowerCase());
      case T.EndsWith:
        return plain(trimmed).toLowerCase().endsWith(wanted.toLowerCase());
      default:
        return lower.includes(wanted.toLowerCase());
    }
  },
  // Writes only into a blank key or, failing that, a blank value, so existing words are not
  // replaced. The key is tried first.
  async makeMatch(i, leaf, shouldMatch, c, a) {
    const wanted = (leaf.text ?? '').trim();
    if (!wanted) return true;
    const pim = i.candidatePim;
    if (!pim) return false;
    // The negative matchers cannot be met by writing the wanted text, so for them the answer is
    // simply whether they hold already.
    if (shouldMatch) {
      if (
        leaf.matcherType === T.DoesNotContain ||
        leaf.matcherType === T.IsNot ||
        leaf.matcherType === T.IsEmpty
      )
        return (await text.queryFilter(i, leaf, c, a)) || false;
      if (!plain(pim.key).trim()) return () => a.setKey(pim, [wanted]);
      // The value is left alone when the candidate is the row itself.
      if (!plain(pim.value).trim() && (!c.rowPim || c.rowPim._id !== pim._id))
        return () => a.setValue(pim, [wanted]);
      return false;
    }
    return alreadyFails(text, i, leaf, a);
  },
  // A negative condition must hold for the whole list, a positive one for at least one entry. With
  // 3 Pims of which 2 match, Contains gives true and DoesNotContain gives false. An empty list
  // satisfies the negative ones only.
  cellListMatch(leaf, all, matching) {
    const every =
      leaf.matcherType === T.IsEmpty || leaf.matcherType === T.DoesNotContain || leaf.matcherType === T.IsNot;
    return every ? matching.length === all.length : matching.length > 0;
  },
};

const hasPowerup: QueryExpressionType = {
  expressionType: R.HasPowerup,
  name: 'Has Powerup',
  isSecondary: false,
  usedOnlyWithSlot: false,
  async queryFilter(i, leaf, _c, a) {
    if (!leaf.powerupCode) return true;
    return !!i.candidatePim && a.hasPowerup(i.candidatePim, leaf.powerupCode);
  },
  async makeMatch(i, leaf, shouldMatch, _c, a) {
    const code = leaf.powerupCode;
    // A leaf without a code holds for everything, so a wish for a match is already met and a wish
    // for no match cannot be.
    if (!code) return shouldMatch;
    const pim = i.candidatePim;
    if (!pim || !a.isKnownPowerup(code)) return false;
    // The change is returned without testing first whether the Pim already has the powerup.
    return shouldMatch ? () => a.addPowerup(pim, code) : () => a.removePowerup(pim, code);
  },
};

const hasPowerupSlotValue: QueryExpressionType = {
  expressionType: R.HasPowerupSlotValue,
  name: 'Has Powerup With Slot Value',
  isSecondary: false,
  usedOnlyWithSlot: false,
  async queryFilter(i, leaf, _c, a) {
    const { powerupCode: code, slotCode: slot } = leaf;
    if (!code || !slot) return true;
    const pim = i.candidatePim;
    if (!pim || !a.hasPowerup(pim, code)) return false;
    // Without a value the leaf asks only whether the powerup is there.
    if (leaf.value === undefined) return true;
    // A slot with no stored value counts as holding its default, so a Pim can match the default
    // value without ever having had it written.
    const current = a.powerupSlotValue(pim, code, slot) ?? a.slotEnumValues(code, slot).defaultValue;
    return current === leaf.value;
  },
  async makeMatch(i, leaf, shouldMatch, _c, a) {
    const { powerupCode: code, slotCode: slot } = leaf;
    if (!code || !slot) return shouldMatch;
    const pim = i.candidatePim;
    if (!pim || !a.isKnownPowerup(code)) return false;
    // Leaves early when the outcome is already there, so the changes below are offered only for a
    // Pim that needs one.
    if ((await hasPowerupSlotValue.queryFilter(i, leaf, {}, a)) === shouldMatch) return true;
    const value = leaf.value;
    if (shouldMatch)
      return value === undefined
        ? () => a.addPowerup(pim, code)
        : () => a.setPowerupSlotValue(pim, code, slot, value);
    // To stop a match on a value, the powerup is kept if the slot has another value to switch to:
    // with values A and B and a leaf on A, B is written. Only without an alternative is the
    // powerup removed.
    const other = a.slotEnumValues(code, slot).values.find((v) => v !== value);
    return other !== undefined
      ? () => a.setPowerupSlotValue(pim, code, slot, other)
      : () => a.removePowerup(pim, code);
  },
};

const objectRecord: QueryExpressionType = {
  expressionType: R.Object,
  name: 'Object',
  isSecondary: false,
  usedOnlyWithSlot: true,
  async queryFilter(i, leaf, c, a) {
    const wanted = leaf.value ?? ObjectMatcherValue.IsNotEmpty;
    // Extracted info that is true-like proves content, so the Pim is not looked at. False, 0 or an
    // empty string proves nothing and falls through to the Pim.
    if (isTrueLike(i.directExtractedInfo)) return wanted === ObjectMatcherValue.IsNotEmpty;
    const pim = i.candidatePim;
    if (!pim) return wanted === ObjectMatcherValue.IsEmpty;
    const field = c.slotPim ? a.fieldTypeOf(c.slotPim) : undefined;
    const count = (kind: string) =>
      (pim.value ?? []).filter((e) => isRichTextElementItem(e) && e.i === kind).length;
    // The > binds tighter than ===, so this compares "has audio" with "content is wanted". When
    // they disagree, the text test at the end still decides.
    if (
      field === 'AUDIO' &&
      count(RichTextElementKind.AUDIO) > 0 === (wanted === ObjectMatcherValue.IsNotEmpty)
    )
      return true;
    // With a filled value the images alone decide, so text in an image field does not count as
    // content. An empty value goes on to the text test.
    if (field === 'IMAGE' && pim.value?.length)
      return count(RichTextElementKind.IMAGE) > 0 === (wanted === ObjectMatcherValue.IsNotEmpty);
    return (
      plain(subjectOf({ candidatePim: pim })).trim().length > 0 === (wanted === ObjectMatcherValue.IsNotEmpty)
    );
  },
  async makeMatch(i, leaf, shouldMatch, _c, a) {
    const pim = i.candidatePim;
    if (shouldMatch && pim) {
      if (!leaf.value) return true;
      // Emptiness can be produced by clearing the value. For the opposite there is no content to
      // invent, so the line below only reports whether the leaf holds.
      if (leaf.value === ObjectMatcherValue.IsEmpty) return () => a.setValue(pim, []);
      return (await objectRecord.queryFilter(i, leaf, {}, a)) || false;
    }
    return alreadyFails(objectRecord, i, leaf, a);
  },
};

/**
 * The state is stored as the text Yes or No in the value of the Pim. Blank text and an absent Pim
 * count as unchecked; any other text meets neither state.
 */
const checkbox: QueryExpressionType = {
  expressionType: R.Checkbox,
  name: 'Checkbox',
  isSecondary: false,
  usedOnlyWithSlot: true,
  async queryFilter(i, leaf) {
    // A leaf without a value asks for the checked state.
    const checked = (leaf.value ?? CheckboxMatcherValue.Checked) === CheckboxMatcherValue.Checked;
    if (i.directExtractedInfo !== undefined) return isTrueLike(i.directExtractedInfo) === checked;
    const subject = i.candidatePim ? plain(i.candidatePim.value) : 'No';
    return checked ? subject === 'Yes' : subject === 'No' || subject === '';
  },
  async makeMatch(i, leaf, shouldMatch, _c, a) {
    const pim = i.candidatePim;
    if (shouldMatch && pim) {
      if (!leaf.value) return true;
      const yes = leaf.value === CheckboxMatcherValue.Checked;
      return () => a.setValue(pim, [yes ? 'Yes' : 'No']);
    }
    return alreadyFails(checkbox, i, leaf, a);
  },
};

/**
 * Returns the text beside the number because emptiness is judged by the text: a blank value reads
 * as 0 but is still empty. "12 kg" gives 12. Unparsable Pim text gives 0, whereas unparsable
 * extracted info stays NaN and queryFilter rejects it.
 */
function numberValue(i: QueryEvaluationInstance): { text: string; number: number } {
  if (i.directExtractedInfo !== undefined) {
    const t = String(i.directExtractedInfo);
    return { text: t, number: Number.parseFloat(t) };
  }
  if (!i.candidatePim) return { text: '', number: 0 };
  const t = plain(i.candidatePim.value);
  const n = Number.parseFloat(t);
  return { text: t, number: Number.isNaN(n) ? 0 : n };
}

/**
 * Takes the subject first and the number of the leaf second. An absent or unlisted matcher means
 * equality.
 */
function compare(m: string | undefined, v: number, n: number): boolean {
  switch (m) {
    case NumberMatcherType.GreaterThan:
      return v > n;
    case NumberMatcherType.GreaterThanOrEquals:
      return v >= n;
    case NumberMatcherType.LessThan:
      return v < n;
    case NumberMatcherType.LessThanOrEquals:
      return v <= n;
    case NumberMatcherType.IsNot:
      return v !== n;
    default:
      return v === n;
  }
}

const numberRecord: QueryExpressionType = {
  expressionType: R.Number,
  name: 'Number',
  isSecondary: false,
  usedOnlyWithSlot: true,
  // The emptiness matchers are answered from the text before anything is compared. A leaf whose
  // own text is blank or not a number lets every candidate through.
  async queryFilter(i, leaf) {
    const m = leaf.matcherType;
    if (!(leaf.text ?? '').trim() && m !== NumberMatcherType.IsEmpty && m !== NumberMatcherType.IsNotEmpty)
      return true;
    const value = numberValue(i);
    if (m === NumberMatcherType.IsEmpty) return !value.text.trim();
    if (m === NumberMatcherType.IsNotEmpty) return !!value.text.trim();
    const n = Number.parseFloat(leaf.text ?? '');
    if (Number.isNaN(n)) return true;
    if (Number.isNaN(value.number)) return false;
    return compare(m, value.number, n);
  },
  async makeMatch(i, leaf, shouldMatch, _c, a) {
    const pim = i.candidatePim;
    if (!pim) return false;
    const m = leaf.matcherType;
    const backEmpty = !plain(pim.value).trim();
    if (m === NumberMatcherType.IsEmpty || m === NumberMatcherType.IsNotEmpty) {
      // Folds both directions into one question. IsEmpty that must not hold and IsNotEmpty that
      // must hold both want a filled cell, which gets 1 as its content.
      const wantEmpty = (m === NumberMatcherType.IsEmpty) === shouldMatch;
      if (backEmpty === wantEmpty) return true;
      return () => a.setValue(pim, [wantEmpty ? '' : '1']);
    }
    const n = Number.parseFloat(leaf.text ?? '');
    if (!(leaf.text ?? '').trim() || Number.isNaN(n)) return true;
    // Strict comparisons need a step away from the number of the leaf. For GreaterThan 5 the
    // target is 6 to match and 4 not to match; for LessThan 5 it is 4 and 6. Other matchers start
    // from 5 itself.
    const offsets: Partial<Record<string, number>> = shouldMatch
      ? { [NumberMatcherType.GreaterThan]: 1, [NumberMatcherType.LessThan]: -1 }
      : { [NumberMatcherType.GreaterThan]: -1, [NumberMatcherType.LessThan]: 1 };
    let target: number | undefined = n + (offsets[m ?? ''] ?? 0);
    // Where the leaf's own number would not give the wanted outcome (Is not to hold, IsNot to hold…),
    // a neighbour of it does.
    if (compare(m, target, n) !== shouldMatch)
      target = [n + 1, n - 1].find((x) => compare(m, x, n) === shouldMatch);
    // A cell that already has content is not overwritten; the answer is then false.
    if (target === undefined || !backEmpty) return false;
    return () => a.setValue(pim, [String(target)]);
  },
  // A list of Pims is never a match for a number condition, however many of them match on their
  // own.
  cellListMatch: () => false,
};

// ---- dates ----

const DAY_MS = 86_400_000;
/**
 * Uses the local calendar parts. Going through a UTC string could give the neighbouring day,
 * depending on the time zone. The zero padding is what parseDay expects.
 */
function dayOf(date: Date): string {
  const p = (x: number) => String(x).padStart(2, '0');
  return `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}`;
}
/**
 * Accepts only YYYY-MM-DD and returns local midnight, so two parsed days can be compared by their
 * times.
 */
function parseDay(text: string | undefined): Date | undefined {
  if (!text || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const [y, m, d] = text.split('-').map(Number);
  const date = new Date(y, m - 1, d);
  // Date rolls impossible days over instead of failing: 2024-02-30 would become March 1. The
  // changed month gives that away, and the text is refused.
  return date.getMonth() === m - 1 ? date : undefined;
}
/**
 * Turns a word into a day relative to today, ignoring case. On 2024-05-15 the word tomorrow gives
 * 2024-05-16; an unknown word gives undefined.
 */
export function resolveDateWord(word: string | undefined, today = new Date()): string | undefined {
  if (!word) return undefined;
  const base = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const shift = { today: 0, yesterday: -1, tomorrow: 1 }[word.toLowerCase()];
  return shift === undefined ? undefined : dayOf(new Date(base.getTime() + shift * DAY_MS));
}

/**
 * Both ends are days that belong to the range. On May 15, Past with 3 days gives May 12 to May 15,
 * and Next with 1 week gives May 15 to May 22. An absent offset counts as 0 and leaves only today;
 * an unknown modifier gives no range.
 */
export function relativeDateRange(
  modifier: string | undefined,
  offset: number | undefined,
  period: string | undefined,
  now = new Date(),
): { start: Date; end: Date } | undefined {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // Works on a copy, since the setters change the date in place and today serves as the other end
  // of the range. A period other than week, month or year counts in days.
  const add = (d: Date, n: number) => {
    const r = new Date(d);
    if (period === 'week') r.setDate(r.getDate() + 7 * n);
    else if (period === 'month') r.setMonth(r.getMonth() + n);
    else if (period === 'year') r.setFullYear(r.getFullYear() + n);
    else r.setDate(r.getDate() + n);
    return r;
  };
  if (modifier === RelativeDateModifier.This) {
    // Moves back to the first day of the period; getDay is 0 on Sunday, so weeks start there.
    // Wednesday 2024-05-15 gives May 12 for a week, May 1 for a month and January 1 for a year.
    const start = new Date(today);
    if (period === 'week') start.setDate(start.getDate() - start.getDay());
    if (period === 'month') start.setDate(1);
    if (period === 'year') start.setMonth(0, 1);
    // The end is the start of the following period less one day: for May that is June 1 less a
    // day, May 31. The offset is not used for This.
    return { start, end: new Date(add(start, 1).getTime() - DAY_MS) };
  }
  if (modifier === RelativeDateModifier.Past) return { start: add(today, -(offset ?? 0)), end: today };
  if (modifier === RelativeDateModifier.Next) return { start: today, end: add(today, offset ?? 0) };
  return undefined;
}

/**
 * Resolves the days of the leaf afresh on each call, so relative words follow the current date. A
 * word takes precedence over a fixed day, and "~" as the second day means none. Text that is not a
 * valid day comes back as undefined.
 */
function dateBounds(leaf: QueryLeaf) {
  const first = leaf.dateRelativeMatcher ? resolveDateWord(leaf.dateRelativeMatcher) : leaf.date;
  const second =
    leaf.optionalDate === '~'
      ? undefined
      : leaf.optionalDateRelativeMatcher
        ? resolveDateWord(leaf.optionalDateRelativeMatcher)
        : leaf.optionalDate;
  return { first: parseDay(first), second: parseDay(second) };
}

/**
 * Tells whether the leaf lacks what its matcher needs. dayMatches and dateFixTarget assert that
 * the bounds exist, so their callers must ask this first. The emptiness matchers need no day, and
 * This needs a period but no offset.
 */
function dateIncomplete(leaf: QueryLeaf): boolean {
  const m = leaf.matcherType ?? DateMatcherType.Is;
  const { first, second } = dateBounds(leaf);
  const comparing = [
    DateMatcherType.Is,
    DateMatcherType.IsAfter,
    DateMatcherType.IsBefore,
    DateMatcherType.IsOnOrAfter,
    DateMatcherType.IsOnOrBefore,
    DateMatcherType.IsBetween,
  ] as string[];
  if (comparing.includes(m) && !first) return true;
  if (m === DateMatcherType.IsBetween && !second) return true;
  if (m === DateMatcherType.IsRelativeToToday) {
    if (!leaf.relativeDatePeriod) return true;
    if (leaf.relativeDateModifier !== RelativeDateModifier.This && leaf.relativePeriodOffset === undefined)
      return true;
  }
  return false;
}

/**
 * Requires a complete leaf and a day at local midnight, as parseDay gives. Because both sides are
 * midnights, comparing times compares whole days, and IsBetween includes both of its ends.
 */
function dayMatches(leaf: QueryLeaf, day: Date): boolean {
  const { first, second } = dateBounds(leaf);
  const t = day.getTime();
  switch (leaf.matcherType ?? DateMatcherType.Is) {
    case DateMatcherType.IsAfter:
      return t > first!.getTime();
    case DateMatcherType.IsBefore:
      return t < first!.getTime();
    case DateMatcherType.IsOnOrAfter:
      return t >= first!.getTime();
    case DateMatcherType.IsOnOrBefore:
      return t <= first!.getTime();
    case DateMatcherType.IsBetween:
      return t >= first!.getTime() && t <= second!.getTime();
    case DateMatcherType.IsRelativeToToday: {
      const range = relativeDateRange(
        leaf.relativeDateModifier,
        leaf.relativePeriodOffset,
        leaf.relativeDatePeriod,
      );
      // A modifier that yields no range does not restrict anything.
      return !range || (t >= range.start.getTime() && t <= range.end.getTime());
    }
    default:
      return t === first!.getTime();
  }
}

/**
 * Lets the Date constructor carry over month ends: January 31 plus 1 gives February 1.
 */
const shiftDay = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/** The day a date fix-up writes, or false when no day can make the leaf hold. */
function dateFixTarget(leaf: QueryLeaf, m: string): string | false {
  const { first } = dateBounds(leaf);
  switch (m) {
    case DateMatcherType.IsNotEmpty:
      return dayOf(new Date());
    case DateMatcherType.IsAfter:
    case DateMatcherType.IsBetween:
      // The bound itself does not satisfy IsAfter, so the next day is taken: after 2024-05-31
      // gives 2024-06-01.
      return dayOf(shiftDay(first!, 1));
    case DateMatcherType.IsBefore:
      return dayOf(shiftDay(first!, -1));
    case DateMatcherType.IsRelativeToToday: {
      const range = relativeDateRange(
        leaf.relativeDateModifier,
        leaf.relativePeriodOffset,
        leaf.relativeDatePeriod,
      );
      if (!range || !leaf.relativeDatePeriod) return false;
      // For Past the end of the range is today, and for Next the start is today. For This the
      // first day of the period is used.
      return dayOf(leaf.relativeDateModifier === RelativeDateModifier.Past ? range.end : range.start);
    }
    default:
      // Is, IsOnOrAfter and IsOnOrBefore are met by the bound itself.
      return dayOf(first!);
  }
}

const dateRecord: QueryExpressionType = {
  expressionType: R.Date,
  name: 'Date',
  isSecondary: false,
  usedOnlyWithSlot: true,
  async queryFilter(i, leaf, c, a) {
    const field = c.slotPim ? a.fieldTypeOf(c.slotPim) : undefined;
    let subjectDay: string | undefined;
    // These two fields take their day from the row and not from the candidate. Without a usable
    // time the answer is false, even for a leaf that is still incomplete.
    if (field === 'CREATED_AT' || field === 'LAST_UPDATED') {
      const time =
        field === 'CREATED_AT'
          ? Number(c.rowPim?.createdAt)
          : c.rowPim && a.rowLastUpdatedTime
            ? await a.rowLastUpdatedTime(c.rowPim)
            : undefined;
      if (time === undefined || !Number.isFinite(time) || time <= 0) return false;
      subjectDay = dayOf(new Date(time));
    }
    // Must come before dayMatches, which relies on the bounds being there. An unfinished condition
    // lets the candidate through.
    if (dateIncomplete(leaf)) return true;
    // The default date replaces even a day taken from the row. The text of the Pim is searched
    // only when neither is available.
    if (c.defaultDate) subjectDay = c.defaultDate;
    else if (!subjectDay && i.candidatePim)
      subjectDay = await a.firstDateInRichText(subjectOf(i), c.knowledgeBaseId ?? 'null');
    const m = leaf.matcherType ?? DateMatcherType.Is;
    if (m === DateMatcherType.IsEmpty) return !subjectDay;
    if (m === DateMatcherType.IsNotEmpty) return !!subjectDay;
    const day = parseDay(subjectDay);
    // A subject without a valid day fails every comparison.
    return !!day && dayMatches(leaf, day);
  },
  async makeMatch(i, leaf, shouldMatch, c, a) {
    const pim = i.candidatePim;
    if (!shouldMatch || !pim) return alreadyFails(dateRecord, i, leaf, a);
    if (dateIncomplete(leaf)) return true;
    const m = leaf.matcherType ?? DateMatcherType.Is;
    if (m === DateMatcherType.IsEmpty) return () => a.setValue(pim, []);
    const kb = c.knowledgeBaseId ?? 'null';
    let current = await a.firstDateInRichText(subjectOf(i), kb);
    // When only the value is tested and it has no date, a date in the key still counts as the
    // current one and can make a change unnecessary.
    if (!current && i.valueOnly) current = await a.firstDateInRichText(pim.key ?? [], kb);
    if (m === DateMatcherType.IsNotEmpty && current) return true;
    const day = parseDay(current);
    if (m !== DateMatcherType.IsNotEmpty && day && dayMatches(leaf, day)) return true;
    const target = dateFixTarget(leaf, m);
    // The order matters here: the target day must be settled before a document is requested,
    // because that request takes effect at once.
    if (target === false || !a.dailyDocumentIdForDay) return false;
    // The day's document is made now; only the reference to it waits for the fix-up to run.
    const id = await a.dailyDocumentIdForDay(
      target,
      c.knowledgeBaseId ?? (typeof pim.owner === 'string' ? pim.owner : 'null'),
    );
    if (!id) return false;
    // Replaces the whole value with one reference to the document of the day.
    return () => a.setValue(pim, [{ i: RichTextElementKind.PIM, _id: id }]);
  },
};

// ---- selects ----

const chosenIds = (i: QueryEvaluationInstance) => getPimIdsFromRichText(i.candidatePim?.value ?? []);
/**
 * Drops the undefined placeholders that "~" leaves in a list, so a list made only of those counts
 * as empty.
 */
const listed = (leaf: QueryLeaf) => (leaf.pimIds ?? []).filter((id): id is string => !!id);
const optionRef = (id: string) => ({ i: RichTextElementKind.PIM, _id: id, aliasId: id });
/**
 * Access without an option lookup is treated as a field without options.
 */
const optionIdsOf = async (slotPim: QueryPim, a: QueryPimAccess) => (a.optionIds ? a.optionIds(slotPim) : []);

/**
 * Builds the record for both multi-select kinds. needEvery affects Contains alone: with a and b
 * listed and only a chosen, it fails when true and holds when false.
 */
function multiSelect(kind: R, needEvery: boolean): QueryExpressionType {
  const record: QueryExpressionType = {
    expressionType: kind,
    name: 'Multi Select',
    isSecondary: false,
    usedOnlyWithSlot: true,
    async queryFilter(i, leaf, c, a) {
      // Comes before the check for an empty list, so on another field type even an unfinished
      // condition gives false unless a mastery level is supplied.
      if (!(c.slotPim && a.fieldTypeOf(c.slotPim) === 'MULTI_SELECT') && c.masteryLevel === undefined)
        return false;
      const ids = listed(leaf);
      const m = leaf.matcherType ?? MultiSelectMatcherType.Contains;
      if (
        (m === MultiSelectMatcherType.Contains || m === MultiSelectMatcherType.DoesNotContain) &&
        !ids.length
      )
        return true;
      const chosen = c.masteryLevel !== undefined ? [c.masteryLevel] : chosenIds(i);
      if (m === MultiSelectMatcherType.Contains)
        return needEvery ? ids.every((id) => chosen.includes(id)) : ids.some((id) => chosen.includes(id));
      // One listed id among the choices is enough to fail, for either kind.
      if (m === MultiSelectMatcherType.DoesNotContain) return !ids.some((id) => chosen.includes(id));
      if (m === MultiSelectMatcherType.IsEmpty) return chosen.length === 0;
      return chosen.length > 0;
    },
    async makeMatch(i, leaf, shouldMatch, c, a) {
      const pim = i.candidatePim;
      if (!shouldMatch || !pim) return alreadyFails(record, i, leaf, a) || !shouldMatch;
      if (!(c.slotPim && a.fieldTypeOf(c.slotPim) === 'MULTI_SELECT')) return false;
      const value = pim.value ?? [];
      const m = leaf.matcherType ?? MultiSelectMatcherType.Contains;
      const chosen = chosenIds(i);
      // Adds every listed id that is not chosen yet, which satisfies both readings of Contains.
      // With a chosen and a and b listed, only b is appended; the rest of the value stays.
      if (m === MultiSelectMatcherType.Contains)
        return () =>
          a.setValue(pim, [
            ...value,
            ...listed(leaf)
              .filter((id) => !chosen.includes(id))
              .map(optionRef),
          ]);
      // Removes only the references that the leaf lists; other choices and plain text in the value
      // are kept.
      if (m === MultiSelectMatcherType.DoesNotContain)
        return () =>
          a.setValue(
            pim,
            value.filter(
              (e) =>
                !(
                  isRichTextElementItem(e) &&
                  e.i === RichTextElementKind.PIM &&
                  listed(leaf).includes(String(e._id))
                ),
            ),
          );
      // Takes out the references and leaves any other content, since only references count as
      // choices.
      if (m === MultiSelectMatcherType.IsEmpty)
        return () =>
          a.setValue(
            pim,
            value.filter((e) => !(isRichTextElementItem(e) && e.i === RichTextElementKind.PIM)),
          );
      // Something more is chosen even when the cell has a choice already.
      const first = (await optionIdsOf(c.slotPim, a))[0];
      return first ? () => a.setValue(pim, [...value, optionRef(first)]) : true;
    },
  };
  return record;
}

/**
 * Builds the record for both single-select kinds, which differ in where the leaf keeps its ids and
 * in how makeMatch answers unfinished or already matching leaves.
 */
function singleSelect(kind: R): QueryExpressionType {
  // The legacy kind has one id in pimId, the other a list in pimIds; from here on both are handled
  // as a list.
  const ids = (leaf: QueryLeaf) =>
    kind === R.LegacySingleSelect ? (leaf.pimId ? [leaf.pimId] : []) : listed(leaf);
  const record: QueryExpressionType = {
    expressionType: kind,
    name: 'Single Select',
    isSecondary: false,
    usedOnlyWithSlot: true,
    async queryFilter(i, leaf, c, a) {
      if (!(c.slotPim && a.fieldTypeOf(c.slotPim) === 'SINGLE_SELECT')) return false;
      const m = leaf.matcherType ?? SingleSelectMatcherType.Is;
      const chosen = chosenIds(i);
      // The emptiness matchers are settled before the ids are looked at, because their leaves
      // carry none and would otherwise pass as unfinished.
      if (m === SingleSelectMatcherType.IsEmpty) return chosen.length === 0;
      if (m === SingleSelectMatcherType.IsNotEmpty) return chosen.length > 0;
      const wanted = ids(leaf);
      if (!wanted.length) return true;
      // Only the first choice counts, even if the value holds several references. Without a
      // choice, Is fails and IsNot holds.
      const first = chosen[0];
      const isListed = first !== undefined && wanted.includes(first);
      return m === SingleSelectMatcherType.IsNot ? !isListed : isListed;
    },
    async makeMatch(i, leaf, shouldMatch, c, a) {
      const pim = i.candidatePim;
      // Passes on just the slot, which queryFilter needs for its field type check.
      const holds = await record.queryFilter(i, leaf, { slotPim: c.slotPim }, a);
      if (!shouldMatch || !pim) return !holds;
      const m = leaf.matcherType ?? SingleSelectMatcherType.Is;
      const wanted = ids(leaf);
      const legacy = kind === R.LegacySingleSelect;
      if (m === SingleSelectMatcherType.Is) {
        if (!wanted.length) return !legacy;
        if (holds && !legacy) return true;
        // Replaces the whole value, as the field has one choice. With a and b listed, b is
        // written; either one would meet the leaf.
        return () => a.setValue(pim, [optionRef(wanted[wanted.length - 1])]);
      }
      if (m === SingleSelectMatcherType.IsNot) {
        if (!wanted.length) return !legacy;
        // The first choice is a listed one: only an empty cell then meets the leaf.
        return holds ? true : () => a.setValue(pim, []);
      }
      if (m === SingleSelectMatcherType.IsEmpty) return () => a.setValue(pim, []);
      // A choice is already there, so no option has to be picked for IsNotEmpty.
      if (chosenIds(i).length) return true;
      const first = c.slotPim && (await optionIdsOf(c.slotPim, a))[0];
      return first ? () => a.setValue(pim, [optionRef(first)]) : true;
    },
  };
  return record;
}

// ---- leaves that name a Pim ----

function pimLeaf(kind: R, name: string): QueryExpressionType {
  // No makeMatch is defined here, so these kinds can be tested but offer no change.
  return {
    expressionType: kind,
    name,
    isSecondary: false,
    usedOnlyWithSlot: false,
    async queryFilter(i, leaf, c, a) {
      const id = leaf.pimId;
      if (!id) return true;
      const pim = i.candidatePim;
      if (!pim) return false;
      // Wrapped in functions so that only the lookups a kind needs are run. A getter in the
      // context takes the place of the lookup through access.
      const tags = async () => (c.getAllTagIds ? c.getAllTagIds() : a.tagIds(pim, false));
      const refs = async () => (c.getAllRefIds ? c.getAllRefIds() : a.referencedIds(pim, !!i.valueOnly));
      switch (kind) {
        case R.Tag:
          return (await tags()).includes(id);
        case R.TagWithoutInheritance:
          // Asks access directly, because the getter in the context does not distinguish this
          // narrower set of tags.
          return (await a.tagIds(pim, true)).includes(id);
        case R.Reference:
          return (await refs()).includes(id);
        case R.Connection:
          // Any one of the three relations is enough, and each lookup is awaited only if the ones
          // before it failed.
          return (
            (await tags()).includes(id) ||
            (await refs()).includes(id) ||
            (await a.ancestorIds(pim)).includes(id)
          );
        default:
          // Portal and InDocument end up here: the named Pim itself matches, and so does anything
          // that has it among its ancestors.
          return pim._id === id || (await a.ancestorIds(pim)).includes(id);
      }
    },
  };
}

/**
 * One record per kind. The registry is keyed by kind, so a second record for the same kind would
 * replace the first.
 */
const RECORDS: QueryExpressionType[] = [
  text,
  hasPowerup,
  hasPowerupSlotValue,
  objectRecord,
  checkbox,
  numberRecord,
  dateRecord,
  multiSelect(R.MultiSelect, false),
  multiSelect(R.LegacyMultiSelect, true),
  singleSelect(R.SingleSelect),
  singleSelect(R.LegacySingleSelect),
  pimLeaf(R.Reference, 'Reference'),
  pimLeaf(R.Portal, 'Portal'),
  pimLeaf(R.Tag, 'Tag'),
  pimLeaf(R.TagWithoutInheritance, 'Tag'),
  pimLeaf(R.Connection, 'Connection'),
  pimLeaf(R.InDocument, 'In Document'),
];

const leafOf = (refType: R, fields: Partial<QueryLeaf> = {}): QueryLeaf => ({
  exp: QueryExpressionKind.Expression,
  refType,
  ...fields,
});
/**
 * Starting leaves for new conditions. A new legacy multi-select starts as a MultiSelect leaf, so
 * it is tested by the other record. Blank texts and empty id lists make a condition unfinished,
 * not one that matches nothing.
 */
const DEFAULT_EXPRESSIONS: Partial<Record<R, QueryLeaf>> = {
  [R.Text]: leafOf(R.Text, { text: '', matcherType: T.Contains }),
  [R.HasPowerup]: leafOf(R.HasPowerup, { powerupCode: TODO_POWERUP }),
  [R.HasPowerupSlotValue]: leafOf(R.HasPowerupSlotValue, {
    powerupCode: TODO_POWERUP,
    slotCode: TODO_STATUS_SLOT,
    value: 'Unfinished',
  }),
  [R.Object]: leafOf(R.Object, { value: ObjectMatcherValue.IsNotEmpty }),
  [R.Checkbox]: leafOf(R.Checkbox, { value: CheckboxMatcherValue.Checked }),
  [R.Number]: leafOf(R.Number, { text: '', matcherType: NumberMatcherType.Is }),
  [R.Date]: leafOf(R.Date, { matcherType: DateMatcherType.Is }),
  [R.MultiSelect]: leafOf(R.MultiSelect, { matcherType: MultiSelectMatcherType.Contains, pimIds: [] }),
  [R.LegacyMultiSelect]: leafOf(R.MultiSelect, { matcherType: MultiSelectMatcherType.Contains, pimIds: [] }),
  [R.SingleSelect]: leafOf(R.SingleSelect, { matcherType: SingleSelectMatcherType.Is, pimIds: [] }),
  [R.LegacySingleSelect]: leafOf(R.LegacySingleSelect, { matcherType: SingleSelectMatcherType.Is }),
};
// Runs once when the module loads. Kinds without an entry above, such as Tag or Portal, get a leaf
// with no further fields. Each default is one shared object, so copy it before changing it.
for (const record of RECORDS)
  record.defaultExpression = DEFAULT_EXPRESSIONS[record.expressionType] ?? leafOf(record.expressionType);

const registry = new Map(RECORDS.map((r) => [r.expressionType, r]));

/**
 * Hands out the shared map itself, so a change made by one caller is seen by the others.
 */
export function getQueryExpressionTypes(): Map<R, QueryExpressionType> {
  return registry;
}

/**
 * Lists the kinds of condition for each field type. The keys use the same names that the records
 * compare with fieldTypeOf, so both places have to change together.
 */
export const expressionTypesByFieldType: Record<string, R[]> = {
  TEXT: [R.Text, R.Object, R.Reference, R.Tag],
  NUMBER: [R.Number, R.Object],
  DATE: [R.Date, R.Object],
  CHECKBOX: [R.Checkbox],
  MULTI_SELECT: [R.MultiSelect, R.LegacyMultiSelect, R.Object],
  SINGLE_SELECT: [R.SingleSelect, R.LegacySingleSelect, R.Object],
  TITLE: [R.Text, R.Object, R.Reference, R.Tag],
  IMAGE: [R.Object],
  AUDIO: [R.Object],
  CREATED_AT: [R.Date],
  LAST_UPDATED: [R.Date],
};
export const DEFAULT_FIELD_TYPES: R[] = [R.Text, R.Object];
