// Plans new next practice dates for the cards in scope, from their current ones: the interval
// field and the date field both move every planned date by the same days, so the dates keep their
// distances to each other.
import { useMemo, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/shell/toast';

const MAX_YEARS = 100;
const DAY_MS = 86_400_000;

export interface ManualNextDateControlProps {
  focusId?: string;
  knowledgeBaseId: string;
  selectedPims: readonly { _id: string }[];
  cardsByPim: ReadonlyMap<string, readonly { _id: string }[]>;
  disabled?: boolean;
  /** Card id to the start of the chosen day; undefined when the choice is cleared. */
  handleChange: (dates: Record<string, Date> | undefined) => void;
}

const startOfDay = (time: number) => {
  const d = new Date(time);
  d.setHours(0, 0, 0, 0);
  return d;
};

function isAllowedDay(day: Date, now: number): boolean {
  const today = startOfDay(now).getTime();
  return day.getTime() >= today && day.getTime() <= today + MAX_YEARS * 365.25 * DAY_MS;
}

const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export type PlannedDates = Record<string, { nextPracticeDate: Date }>;

const addDays = (date: Date, days: number) => {
  const moved = new Date(date);
  moved.setDate(moved.getDate() + days);
  return moved;
};
const daysBetween = (from: Date, to: Date) =>
  Math.round((startOfDay(to.getTime()).getTime() - startOfDay(from.getTime()).getTime()) / DAY_MS);

export const plannedDateIsValid = (date: Date, now = Date.now()) =>
  isAllowedDay(startOfDay(date.getTime()), now);

/** Every card's plan starts at its current next date (today for a card that has none, or one past). */
export function initialPlannedDates(
  cards: readonly { _id: string; n?: unknown }[],
  now = Date.now(),
): PlannedDates {
  const today = startOfDay(now);
  const plan: PlannedDates = {};
  for (const card of cards) {
    const next = typeof card.n === 'number' && Number.isFinite(card.n) ? startOfDay(card.n) : today;
    plan[card._id] = { nextPracticeDate: next < today ? today : next };
  }
  return plan;
}

const INTERVAL_ERROR =
  'This number of interval days results in an invalid date in the past or beyond the next {{maxYears,number}} years.';
const DATE_ERROR = 'Please select a valid date in the future and within the next {{maxYears,number}} years.';

export interface IntervalChange {
  dates: PlannedDates;
  /** Set when some new date is invalid: the plan is kept, marked. */
  error?: boolean;
  toast?: string;
}

/** A change of the interval field's text; undefined when nothing changes. */
export function intervalDaysChanged(
  text: string,
  plan: PlannedDates,
  baseInterval: number,
  currentIntervalValue: number,
  now = Date.now(),
): IntervalChange | undefined {
  const today = startOfDay(now);
  const everyDay = (date: (d: Date) => Date) =>
    Object.fromEntries(
      Object.entries(plan).map(([id, p]) => [id, { nextPracticeDate: date(p.nextPracticeDate) }]),
    );
  if (text === '') {
    if (currentIntervalValue === 0) return undefined;
    return { dates: everyDay(() => today) };
  }
  let dates: PlannedDates;
  if (text === '-') dates = everyDay(() => today);
  else {
    const digits = /^\d+/.exec(text);
    if (!digits) return undefined;
    const shift = Number(digits[0]) - baseInterval;
    dates = everyDay((d) => addDays(d, shift));
  }
  const valid = Object.values(dates).every((p) => plannedDateIsValid(p.nextPracticeDate, now));
  return valid
    ? { dates }
    : { dates, error: true, toast: translate(INTERVAL_ERROR, { maxYears: MAX_YEARS }) };
}

/** A date chosen in the date field: every plan moves by the days from the reference date to it. */
export function plannedDateChosen(
  chosen: Date,
  plan: PlannedDates,
  referenceDate: Date,
  now = Date.now(),
): { dates: PlannedDates } | { toast: string } {
  if (!plannedDateIsValid(chosen, now)) return { toast: translate(DATE_ERROR, { maxYears: MAX_YEARS }) };
  const shift = daysBetween(referenceDate, chosen);
  return {
    dates: Object.fromEntries(
      Object.entries(plan).map(([id, p]) => [id, { nextPracticeDate: addDays(p.nextPracticeDate, shift) }]),
    ),
  };
}

/** What the form keeps beside the plan: the interval field's text, its base and the date field's reference. */
export interface NextDateFormState {
  plan: PlannedDates;
  intervalText: string;
  baseInterval: number;
  referenceDate: Date;
  /** Set while the plan holds an invalid date. */
  invalid: boolean;
}

export function initialNextDateForm(plan: PlannedDates, now = Date.now()): NextDateFormState {
  const referenceDate = Object.values(plan)[0]?.nextPracticeDate ?? startOfDay(now);
  const baseInterval = Math.max(0, daysBetween(new Date(now), referenceDate));
  return { plan, intervalText: String(baseInterval), baseInterval, referenceDate, invalid: false };
}

// Later edits count from what the fields show now, after every change: an invalid one, and an
// emptied field that put every plan on today. Otherwise the next number typed moves the plan from
// a base it no longer has, and the field and the dates drift apart for good.
function afterChange(state: NextDateFormState, plan: PlannedDates, now: number): NextDateFormState {
  const reference = Object.values(plan)[0]?.nextPracticeDate;
  if (!reference) return { ...state, plan };
  return {
    ...state,
    plan,
    referenceDate: reference,
    baseInterval: Math.max(0, daysBetween(new Date(now), reference)),
  };
}

export interface NextDateFormStep {
  state: NextDateFormState;
  toast?: string;
  /** The plan as the editor should take it: undefined while it is invalid, so it cannot be saved. */
  handed?: Record<string, Date> | undefined;
  /** False when the editor keeps what it was handed last. */
  hand: boolean;
}

const handedDates = (state: NextDateFormState) =>
  state.invalid
    ? undefined
    : Object.fromEntries(Object.entries(state.plan).map(([id, p]) => [id, p.nextPracticeDate]));

export function intervalFieldEdited(
  state: NextDateFormState,
  text: string,
  now = Date.now(),
): NextDateFormStep {
  const typed = { ...state, intervalText: text };
  const change = intervalDaysChanged(
    text,
    state.plan,
    state.baseInterval,
    Number(state.intervalText) || 0,
    now,
  );
  if (!change) return { state: typed, hand: false };
  const next = afterChange({ ...typed, invalid: !!change.error }, change.dates, now);
  return { state: next, toast: change.toast, handed: handedDates(next), hand: true };
}

export function dateFieldChosen(state: NextDateFormState, chosen: Date, now = Date.now()): NextDateFormStep {
  const result = plannedDateChosen(chosen, state.plan, state.referenceDate, now);
  if ('toast' in result) return { state, toast: result.toast, hand: false };
  const next = afterChange(
    { ...state, invalid: false, intervalText: String(Math.max(0, daysBetween(new Date(now), chosen))) },
    result.dates,
    now,
  );
  return { state: next, handed: handedDates(next), hand: true };
}

export function ManualNextDateControl(props: ManualNextDateControlProps) {
  const cards = useMemo(
    () =>
      props.selectedPims.flatMap((pim) => props.cardsByPim.get(pim._id) ?? []) as {
        _id: string;
        n?: unknown;
      }[],
    [props.selectedPims, props.cardsByPim],
  );
  const [form, setForm] = useState<NextDateFormState>(() => initialNextDateForm(initialPlannedDates(cards)));

  const apply = (step: NextDateFormStep) => {
    if (step.toast) toast.error(step.toast);
    setForm(step.state);
    if (step.hand) props.handleChange(step.handed);
  };

  return (
    <div data-test="Manual Next Date Control" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      <input
        type="text"
        inputMode="numeric"
        aria-label={translate('Interval days')}
        placeholder={translate('Days')}
        data-test="Manual Next Date Interval Days Input"
        data-invalid={form.invalid || undefined}
        disabled={props.disabled}
        value={form.intervalText}
        onChange={(event) => apply(intervalFieldEdited(form, event.target.value))}
        style={{ width: 64 }}
      />
      <input
        type="date"
        aria-label={translate('Next practice date')}
        data-test="Edit SRS Data Manual Date Input"
        disabled={props.disabled}
        value={dayText(form.referenceDate)}
        onChange={(event) => {
          const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(event.target.value);
          if (!match) return;
          apply(dateFieldChosen(form, new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))));
        }}
      />
    </div>
  );
}
