// The date condition's editors: the matcher, a day (typed, picked, or a word such as today) and a
// period relative to today. Loaded on demand, when a date condition is first shown.
import { translate } from '@app/foundation/translations/translate';
import { DateField, FIELD_STYLE } from '@app/shell/kit/date_field';
import { OptionDropdown } from '@app/shell/kit/option_dropdown';
import {
  DateMatcherType as D,
  RelativeDateModifier,
  RelativeDatePeriod,
  type QueryLeaf,
} from '../filters/query_expression';
import type { QueryBuilderNodeEditorProps } from './query_builder_context';

/**
 * Draws a date condition from the leaf it is given and reports each edit as a new leaf.
 * QueryNodeDateExpression picks the parts by matcher: the relative selector, one day selector, two
 * for a range, or none. The selectors hold no state of their own; they show their props and call
 * onChange, and the parent merges the reported fields into a copy of the leaf for setSubQuery. An
 * edit therefore shows once the changed leaf comes back through the props.
 */
const MATCHER_LABELS: [D, string][] = [
  [D.Is, 'is'],
  [D.IsAfter, 'is after'],
  [D.IsBefore, 'is before'],
  [D.IsOnOrAfter, 'is on or after'],
  [D.IsOnOrBefore, 'is on or before'],
  [D.IsBetween, 'is between'],
  [D.IsRelativeToToday, 'is relative to today'],
  [D.IsEmpty, 'is empty'],
  [D.IsNotEmpty, 'is not empty'],
];

// The words a day can be given by; the filter reads them afresh each day.
const EXACT = 'exact';
/**
 * The values must be lowercase, because DateQuerySelector lowercases the stored word before
 * looking it up here. EXACT stands for having no word: choosing it reports undefined as the word.
 */
const DAY_WORDS: [string, string][] = [
  [EXACT, 'Exact date'],
  ['today', 'Today'],
  ['yesterday', 'Yesterday'],
  ['tomorrow', 'Tomorrow'],
];

export function DateQuerySelector(props: {
  date?: string;
  dateRelativeMatcher?: string;
  /**
   * Both values are reported each time, since the caller stores them together. Picking a word
   * passes the current date along, so a later return to the exact date shows that date again; with
   * no date yet, the return reports an empty string.
   */
  onChange: (date: string | undefined, dateRelativeMatcher: string | undefined) => void;
  'data-test'?: string;
}) {
  const word = props.dateRelativeMatcher?.toLowerCase();
  // A word missing from DAY_WORDS falls back to the exact date, so the dropdown has a value it can
  // show: "Today" gives "today", while "someday" gives "exact" and brings up the date field.
  const chosen = word && DAY_WORDS.some(([w]) => w === word) ? word : EXACT;
  const test = props['data-test'] ?? 'query-date';
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
      <OptionDropdown
        value={chosen}
        options={DAY_WORDS.map(([value, label]) => ({ value, label: translate(label) }))}
        onChange={(next) =>
          next === EXACT ? props.onChange(props.date ?? '', undefined) : props.onChange(props.date, next)
        }
        aria-label={translate('Day')}
        data-test={`${test} Kind`}
      />
      {chosen === EXACT ? (
        <DateField
          value={props.date ?? ''}
          onChange={(text) => props.onChange(text, undefined)}
          data-test={`${test} Day`}
        />
      ) : null}
    </span>
  );
}

const MODIFIERS: [RelativeDateModifier, string][] = [
  [RelativeDateModifier.This, 'this'],
  [RelativeDateModifier.Past, 'past'],
  [RelativeDateModifier.Next, 'next'],
];
const PERIODS: [RelativeDatePeriod, string][] = [
  [RelativeDatePeriod.Day, 'day'],
  [RelativeDatePeriod.Week, 'week'],
  [RelativeDatePeriod.Month, 'month'],
  [RelativeDatePeriod.Year, 'year'],
];

export function RelativeDateQuerySelector(props: {
  relativeDateModifier?: string;
  relativePeriodOffset?: number;
  relativeDatePeriod?: string;
  onChange: (next: {
    relativeDateModifier: string;
    relativePeriodOffset: number | undefined;
    relativeDatePeriod: string;
  }) => void;
}) {
  // These defaults are for display. They reach the leaf with the first edit, because change sends
  // all three fields.
  const modifier = props.relativeDateModifier ?? RelativeDateModifier.This;
  const period = props.relativeDatePeriod ?? RelativeDatePeriod.Day;
  // Lays the edited field over the current three: with past, 3 and week, picking month reports
  // past, 3 and month. An explicit undefined in next also wins, which is how the offset gets
  // cleared. Switching to "this" hides the number box but keeps the number, so it reappears with
  // past or next.
  const change = (next: Partial<Parameters<typeof props.onChange>[0]>) =>
    props.onChange({
      relativeDateModifier: modifier,
      relativePeriodOffset: props.relativePeriodOffset,
      relativeDatePeriod: period,
      ...next,
    });
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
      <OptionDropdown
        value={modifier}
        options={MODIFIERS.map(([value, label]) => ({ value, label: translate(label) }))}
        onChange={(next) => change({ relativeDateModifier: next })}
        aria-label={translate('Relative to today')}
        data-test="query-date-modifier"
      />
      {modifier !== RelativeDateModifier.This ? (
        <input
          type="text"
          inputMode="numeric"
          data-test="query-date-offset"
          aria-label={translate('Number of periods')}
          value={props.relativePeriodOffset ?? ''}
          onChange={(event) => {
            const text = event.target.value.trim();
            // Accepts whole numbers without a sign: "12" gives 12 and "0" gives 0, while "", "-3"
            // and "1.5" give undefined. The box shows the stored number, so text that fails the
            // test empties it.
            const offset = /^\d+$/.test(text) ? Number(text) : undefined;
            change({ relativePeriodOffset: offset });
          }}
          style={{ ...FIELD_STYLE, width: 56 }}
        />
      ) : null}
      <OptionDropdown
        value={period}
        options={PERIODS.map(([value, label]) => ({ value, label: translate(label) }))}
        onChange={(next) => change({ relativeDatePeriod: next })}
        aria-label={translate('Period')}
        data-test="query-date-period"
      />
    </span>
  );
}

/**
 * Matchers that hide the first day selector. The relative one is here because it has a selector of
 * its own. A date already in the leaf stays there while hidden.
 */
const NEEDS_NO_DAY = new Set<string>([D.IsEmpty, D.IsNotEmpty, D.IsRelativeToToday]);

export function QueryNodeDateExpression({ queryTree, setSubQuery }: QueryBuilderNodeEditorProps<QueryLeaf>) {
  const matcher = queryTree.matcherType ?? D.Is;
  // Fields that change together must go in one call. Each call copies the same queryTree, so a
  // second call in the same event would start from the old leaf and lose the first change.
  const set = (fields: Partial<QueryLeaf>) => setSubQuery({ ...queryTree, ...fields });
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, flexWrap: 'wrap' }}>
      <OptionDropdown
        value={matcher}
        options={MATCHER_LABELS.map(([value, label]) => ({ value, label: translate(label) }))}
        onChange={(next) => {
          // A second day only means something between two days; "~" there reads as none.
          const optionalDate = next === D.IsBetween && queryTree.optionalDate === '~' ? '' : undefined;
          // The key is spread in only when there is something to reset; writing an undefined
          // optionalDate would wipe the second day on a change of matcher. So "~" becomes an empty
          // string on a switch to between, and a real second day survives a switch away and back.
          set({ matcherType: next, ...(optionalDate !== undefined ? { optionalDate } : {}) });
        }}
        aria-label={translate('Date condition')}
        data-test="query-date-matcher"
      />
      {matcher === D.IsRelativeToToday ? (
        <RelativeDateQuerySelector
          relativeDateModifier={queryTree.relativeDateModifier}
          relativePeriodOffset={queryTree.relativePeriodOffset}
          relativeDatePeriod={queryTree.relativeDatePeriod}
          onChange={(next) => set(next)}
        />
      ) : null}
      {!NEEDS_NO_DAY.has(matcher) ? (
        <DateQuerySelector
          date={queryTree.date}
          dateRelativeMatcher={queryTree.dateRelativeMatcher}
          onChange={(date, dateRelativeMatcher) => set({ date, dateRelativeMatcher })}
          data-test="query-date-first"
        />
      ) : null}
      {matcher === D.IsBetween ? (
        <>
          <span style={{ color: 'var(--vl-clr-content-secondary)' }}>{translate('and')}</span>
          <DateQuerySelector
            date={queryTree.optionalDate === '~' ? '' : queryTree.optionalDate}
            dateRelativeMatcher={queryTree.optionalDateRelativeMatcher}
            onChange={(optionalDate, optionalDateRelativeMatcher) =>
              set({ optionalDate, optionalDateRelativeMatcher })
            }
            data-test="query-date-second"
          />
        </>
      ) : null}
    </span>
  );
}
