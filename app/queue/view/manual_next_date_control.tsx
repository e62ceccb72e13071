// Moves the next practice date of every card in scope, by a number of days from today or to a
// picked day, the same day for every card.
import { useState } from 'react';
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

/** The day a count of interval days gives; empty or "-" is today; undefined for no valid day. */
export function dayFromIntervalDays(text: string, now = Date.now()): Date | undefined {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '-') return startOfDay(now);
  if (!/^-?\d+$/.test(trimmed)) return undefined;
  const days = Number(trimmed);
  const day = startOfDay(now);
  day.setDate(day.getDate() + days);
  return isAllowedDay(day, now) ? day : undefined;
}

/** A "YYYY-MM-DD" day after today and within the next 100 years. */
export function dayFromPicked(text: string, now = Date.now()): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  if (day.getDate() !== Number(match[3])) return undefined;
  return day.getTime() > startOfDay(now).getTime() && isAllowedDay(day, now) ? day : undefined;
}

function isAllowedDay(day: Date, now: number): boolean {
  const today = startOfDay(now).getTime();
  return day.getTime() >= today && day.getTime() <= today + MAX_YEARS * 365.25 * DAY_MS;
}

const dayText = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export function ManualNextDateControl(props: ManualNextDateControlProps) {
  const [intervalText, setIntervalText] = useState('');
  const [picked, setPicked] = useState('');
  const report = (day: Date | undefined) => {
    if (!day) return props.handleChange(undefined);
    const dates: Record<string, Date> = {};
    for (const pim of props.selectedPims)
      for (const card of props.cardsByPim.get(pim._id) ?? []) dates[card._id] = day;
    props.handleChange(dates);
  };
  return (
    <div data-test="Manual Next Date Control" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
      <input
        type="text"
        inputMode="numeric"
        aria-label={translate('Interval days')}
        placeholder={translate('Days')}
        data-test="Manual Next Date Interval Days Input"
        disabled={props.disabled}
        value={intervalText}
        onChange={(event) => setIntervalText(event.target.value)}
        onBlur={() => {
          if (!intervalText) return;
          const day = dayFromIntervalDays(intervalText);
          if (!day) {
            toast.error(
              translate(
                'This number of interval days results in an invalid date in the past or beyond the next {{maxYears,number}} years.',
                { maxYears: MAX_YEARS },
              ),
            );
            return;
          }
          setPicked(dayText(day));
          report(day);
        }}
      />
      <input
        type="date"
        aria-label={translate('Next practice date')}
        data-test="Edit SRS Data Manual Date Input"
        disabled={props.disabled}
        value={picked}
        onChange={(event) => {
          const text = event.target.value;
          if (!text) {
            setPicked('');
            report(undefined);
            return;
          }
          const day = dayFromPicked(text);
          if (!day) {
            toast.error(
              translate(
                'Please select a valid date in the future and within the next {{maxYears,number}} years.',
                {
                  maxYears: MAX_YEARS,
                },
              ),
            );
            return;
          }
          setPicked(text);
          setIntervalText('');
          report(day);
        }}
      />
    </div>
  );
}
