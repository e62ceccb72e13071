// The custom repeat editor: every N days, weeks or months, on chosen weekdays, ending never, on a
// day or after a number of occurrences. It edits a working copy and hands back a normalised rule.
import { useState } from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { DateField, dayOfFieldText } from '@app/shell/kit/date_field';
import {
  formatDateKey,
  getDefaultRecurrenceRule,
  MonthlyRecurrenceMode,
  parseRecurrenceRule,
  RecurrenceEndMode,
  RecurrenceFrequency,
  RecurrenceKind,
  serializeRecurrenceRule,
  SHORT_WEEKDAY_NAMES,
  WEEKDAY_NAMES,
  type RecurrenceRule,
} from '../recurrence/recurrence_rules';
import { Pills, TEXT_FIELD_STYLE } from './choice_menu';

/**
 * Stored when an AFTER end has no count yet, and shown in the count field while that end is not
 * chosen.
 */
const DEFAULT_COUNT = 13;

/** A typed whole number clamped to 1..max; text that is no number, or 0, gives 1. */
export function clampTypedCount(text: string, max: number): number {
  // parseInt reads the leading digits and drops the rest, so '7 days' gives 7 and '2.9' gives 2.
  const typed = Number.parseInt(text.trim(), 10);
  // NaN has to be caught here: it is not below 1, and Math.min would pass it on into the rule.
  if (!Number.isFinite(typed) || typed < 1) return 1;
  return Math.min(typed, max);
}

/**
 * dayjs keeps to the end of a shorter month: 30 November plus three months is the last day of
 * February.
 */
export const defaultUntil = (anchor: Date) => formatDateKey(dayjs(anchor).add(3, 'month').toDate());

/**
 * Returns a copy stripped of fields the new frequency has no use for. Weekdays are lost on the way
 * through days or months: a rule on [1, 5] switched to months and back to weeks comes out on the
 * anchor's weekday.
 */
export function withFrequency(
  rule: RecurrenceRule,
  frequency: RecurrenceFrequency,
  anchor: Date,
): RecurrenceRule {
  const next: RecurrenceRule = { ...rule, frequency };
  delete next.weekOrdinal;
  if (frequency === RecurrenceFrequency.WEEK) {
    delete next.monthlyMode;
    // Days already chosen are kept, so pressing week on a weekly rule does not reset them.
    if (!rule.weekdays?.length)
      next.weekdays = getDefaultRecurrenceRule(RecurrenceKind.CUSTOM, anchor).weekdays;
  } else {
    delete next.weekdays;
    if (frequency === RecurrenceFrequency.MONTH)
      next.monthlyMode = rule.monthlyMode ?? MonthlyRecurrenceMode.DATE;
    else delete next.monthlyMode;
  }
  return next;
}

/** Switches a weekday; the last day that is on stays on. */
export function toggleWeekday(rule: RecurrenceRule, day: number, anchor: Date): RecurrenceRule {
  // A rule without weekdays counts as being on the anchor's day, as the editor also draws it. With
  // a Wednesday anchor, switching on day 5 therefore gives [3, 5] and not [5].
  const on = rule.weekdays?.length ? rule.weekdays : [anchor.getDay()];
  // Both branches build a new array, so the rule held in React state is not changed in place. The
  // sort needs its comparator for numeric order, and keeps the days in week order whatever order
  // they were pressed in.
  const next = on.includes(day) ? on.filter((d) => d !== day) : [...on, day].sort((a, b) => a - b);
  // Switching off the only day would leave an empty list, so the same rule object comes back and
  // setting it as state changes nothing.
  return next.length ? { ...rule, weekdays: next } : rule;
}

/**
 * Keeps the rule to one kind of end: until exists only with ON and count only with AFTER. Going
 * from ON with 2026-06-04 to AFTER drops the day and sets count to 13; NEVER drops both.
 */
export function withEndMode(rule: RecurrenceRule, endMode: RecurrenceEndMode, anchor: Date): RecurrenceRule {
  const next: RecurrenceRule = { ...rule, endMode };
  if (endMode !== RecurrenceEndMode.ON) delete next.until;
  else next.until = rule.until ?? defaultUntil(anchor);
  if (endMode !== RecurrenceEndMode.AFTER) delete next.count;
  else next.count = rule.count ?? DEFAULT_COUNT;
  return next;
}

/**
 * Each entry holds the frequency, the text to translate for its pill and the pill's data-test.
 */
const FREQUENCIES: [RecurrenceFrequency, string, string][] = [
  [RecurrenceFrequency.DAY, 'day', 'calendar-recurrence-frequency-day'],
  [RecurrenceFrequency.WEEK, 'week', 'calendar-recurrence-frequency-week'],
  [RecurrenceFrequency.MONTH, 'month', 'calendar-recurrence-frequency-month'],
];

const NUMBER_FIELD = { ...TEXT_FIELD_STYLE, width: 64 };

export function CalendarCustomRecurrenceEditor(props: {
  /**
   * The anchor: it supplies the weekday when the rule has none, and the default end day is counted
   * from it.
   */
  date: Date;
  initialRule: RecurrenceRule;
  onCancel: () => void;
  /**
   * Gets the working rule after it was serialized and parsed again as a CUSTOM rule against the
   * date, not the state object itself. Nothing is reported before Done is pressed.
   */
  onDone: (rule: RecurrenceRule) => void;
}) {
  const anchor = props.date;
  // The initial rule is read on mount only; a caller that wants to edit another rule has to
  // remount the editor, for instance with a new key.
  const [rule, setRule] = useState(props.initialRule);
  // The fields' texts are kept apart from the rule, so that a field may be empty or half typed
  // while the rule stays valid.
  const [intervalText, setIntervalText] = useState(String(props.initialRule.interval));
  const [countText, setCountText] = useState(String(props.initialRule.count ?? DEFAULT_COUNT));
  const [untilText, setUntilText] = useState(props.initialRule.until ?? defaultUntil(anchor));
  // For drawing only: the anchor's day shows as on, though the rule itself may still have no
  // weekdays.
  const weekdays = rule.weekdays?.length ? rule.weekdays : [anchor.getDay()];
  const row = { display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 } as const;
  // Builds one radio button of the end group. The three buttons sit in separate rows, with the day
  // and count fields beside theirs, which is why Pills is not used.
  const endChoice = (mode: RecurrenceEndMode, label: string, test: string) => (
    <Button
      role="radio"
      aria-checked={rule.endMode === mode}
      size={ButtonSize.Micro}
      kind={rule.endMode === mode ? ButtonKind.Primary : ButtonKind.Secondary}
      data-test={test}
      onClick={() => setRule(withEndMode(rule, mode, anchor))}
    >
      {label}
    </Button>
  );
  return (
    <div
      data-test="calendar-custom-recurrence-editor"
      role="group"
      aria-label={translate('Custom recurrence')}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        maxWidth: 'min(520px, calc(100vw - 32px))',
      }}
    >
      <span style={{ fontWeight: 'var(--vl-fontweight-medium)' }}>{translate('Custom recurrence')}</span>
      <span style={row}>
        {translate('Repeat every')}
        <input
          aria-label={translate('Repeat every')}
          data-test="calendar-recurrence-interval-input"
          inputMode="numeric"
          value={intervalText}
          style={NUMBER_FIELD}
          onChange={(event) => {
            // The text stays as typed and only the rule is clamped; leaving the field then shows
            // the rule's number. Typing 150 reads 150 with interval 99 in the rule, and turns to
            // 99 on blur.
            setIntervalText(event.target.value);
            setRule({ ...rule, interval: clampTypedCount(event.target.value, 99) });
          }}
          onBlur={() => setIntervalText(String(rule.interval))}
        />
        <Pills
          value={rule.frequency}
          dataTest="calendar-recurrence-frequency-select"
          choices={FREQUENCIES.map(([value, label, dataTest]) => ({
            value,
            label: translate(label),
            dataTest,
          }))}
          onChange={(frequency) => setRule(withFrequency(rule, frequency, anchor))}
        />
      </span>
      {rule.frequency === RecurrenceFrequency.WEEK && (
        <span style={row}>
          {translate('Repeat on')}
          {SHORT_WEEKDAY_NAMES().map((label, day) => (
            <Button
              key={day}
              role="switch"
              aria-checked={weekdays.includes(day)}
              aria-label={WEEKDAY_NAMES()[day]}
              size={ButtonSize.Micro}
              kind={weekdays.includes(day) ? ButtonKind.Primary : ButtonKind.Secondary}
              data-test={`calendar-recurrence-weekday-${day}`}
              onClick={() => setRule(toggleWeekday(rule, day, anchor))}
            >
              {label}
            </Button>
          ))}
        </span>
      )}
      <span
        style={{ display: 'flex', flexDirection: 'column', gap: 6 }}
        role="radiogroup"
        aria-label={translate('Ends')}
      >
        {translate('Ends')}
        <span style={row}>
          {endChoice(RecurrenceEndMode.NEVER, translate('Never'), 'calendar-recurrence-end-never')}
        </span>
        <span style={row}>
          {endChoice(RecurrenceEndMode.ON, translate('On'), 'calendar-recurrence-end-on')}
          {rule.endMode === RecurrenceEndMode.ON && (
            <DateField
              data-test="calendar-recurrence-until-input"
              value={untilText}
              onChange={(text) => {
                setUntilText(text);
                // Text that gives no day stays visible in the field, but the rule keeps its last
                // good day, so Done cannot hand over a half-typed date.
                if (!dayOfFieldText(text)) return;
                // Setting the end mode together with the day, and dropping count, keeps to the
                // one-end rule of withEndMode.
                const next: RecurrenceRule = { ...rule, endMode: RecurrenceEndMode.ON, until: text };
                delete next.count;
                setRule(next);
              }}
            />
          )}
        </span>
        <span style={row}>
          {endChoice(RecurrenceEndMode.AFTER, translate('After'), 'calendar-recurrence-end-after')}
          <input
            aria-label={translate('Occurrences')}
            data-test="calendar-recurrence-count-input"
            inputMode="numeric"
            disabled={rule.endMode !== RecurrenceEndMode.AFTER}
            value={rule.endMode === RecurrenceEndMode.AFTER ? countText : String(DEFAULT_COUNT)}
            style={NUMBER_FIELD}
            onChange={(event) => {
              setCountText(event.target.value);
              // Same one-end rule for the count: the mode is set with it and the end day goes. An
              // emptied field gives count 1 until a number is typed, and 5000 gives 999.
              const next: RecurrenceRule = {
                ...rule,
                endMode: RecurrenceEndMode.AFTER,
                count: clampTypedCount(event.target.value, 999),
              };
              delete next.until;
              setRule(next);
            }}
            onBlur={() => rule.count && setCountText(String(rule.count))}
          />
          {translate('occurrences')}
        </span>
      </span>
      <span style={{ ...row, justifyContent: 'flex-end' }}>
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test="calendar-custom-recurrence-cancel"
          onClick={props.onCancel}
        >
          {translate('Cancel')}
        </Button>
        <Button
          kind={ButtonKind.Primary}
          size={ButtonSize.Small}
          data-test="calendar-custom-recurrence-done"
          onClick={() =>
            props.onDone(parseRecurrenceRule(serializeRecurrenceRule(rule), RecurrenceKind.CUSTOM, anchor))
          }
        >
          {translate('Done')}
        </Button>
      </span>
    </div>
  );
}
