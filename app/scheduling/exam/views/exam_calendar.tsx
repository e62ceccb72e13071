// An exam's schedule as month calendars: the cards planned for each day from today up to the exam,
// with today and the exam day marked.
import { translate } from '@app/foundation/translations/translate';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { Icon } from '@app/shell/icons/make_icon';
import { getExamSchedulerInfo } from '../exam_deck_actions';
import { getDeckExamData, type ExamDeckPim } from '../exam_deck_reader';
import { startOfLocalDay } from '../smoothing';
import { EXAM_PANEL_TONES } from './exam_panels';

/**
 * `key` is the date's `toDateString()`, the same form that keys `totalCardsPerDay`, so counts are
 * found by plain lookup. `inMonth` is false for the neighbouring days that fill out the first and
 * last week.
 */
export interface ExamCalendarDay {
  date: Date;
  key: string;
  inMonth: boolean;
}

/**
 * `month` counts from zero, as in `Date`.
 */
export interface ExamCalendarMonth {
  year: number;
  month: number;
  weeks: ExamCalendarDay[][];
}

// A long way off, the calendar shows the months nearest to now.
const MAX_MONTHS = 12;

/** The months from today's to the exam's, each as weeks from Sunday, padded with the days around it. */
export function examCalendarMonths(now: Date, examDate: Date): ExamCalendarMonth[] {
  const months: ExamCalendarMonth[] = [];
  // An exam before now is replaced by now, so the loop yields at least the current month.
  const last = startOfLocalDay(examDate < now ? now : examDate);
  // Steps from one first of the month to the next; month 12 rolls over into January of the next
  // year. If the exam lies beyond the twelfth month the loop stops early, and the exam day is then
  // not among the days returned.
  for (
    let first = new Date(now.getFullYear(), now.getMonth(), 1);
    first <= last && months.length < MAX_MONTHS;
    first = new Date(first.getFullYear(), first.getMonth() + 1, 1)
  ) {
    const year = first.getFullYear();
    const month = first.getMonth();
    // Weeks start on the Sunday on or before the first. December 2026 begins on a Tuesday, so
    // `day` starts at 1 - 2 = -1, which `Date` reads as 29 November. The following starts are 6,
    // 13, 20 and 27; 34 is 3 January, a week wholly outside the month, which ends the loop with
    // five weeks.
    const weeks: ExamCalendarDay[][] = [];
    // Stepping by calendar dates keeps a daylight-saving change from skipping or repeating a day.
    for (let day = 1 - first.getDay(); ; day += 7) {
      const week = Array.from({ length: 7 }, (_, i) => {
        const date = new Date(year, month, day + i);
        return { date, key: date.toDateString(), inMonth: date.getMonth() === month };
      });
      // The first week contains the 1st, so this cannot end the loop before a week is stored.
      if (!week.some((d) => d.inMonth)) break;
      weeks.push(week);
    }
    months.push({ year, month, weeks });
  }
  return months;
}

const cellStyle = {
  height: 44,
  borderRadius: 6,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 12,
  gap: 2,
} as const;

/**
 * Draws the given counts without loading anything; `now` can be passed in to fix which day counts
 * as today.
 */
export function ExamCalendarView(props: {
  examDate: Date;
  totalCardsPerDay: Record<string, number>;
  now?: Date;
}) {
  const now = props.now ?? new Date();
  // The grid's dates are local midnights, so today can be compared by timestamp. The exam date may
  // carry a time of day and is therefore compared by its date string.
  const today = startOfLocalDay(now).getTime();
  const examKey = props.examDate.toDateString();
  // 1 January 2023 was a Sunday, so these seven dates give the weekday names from Sunday on in the
  // user's locale, matching the column order. Narrow names can repeat within a week, which is why
  // the headings are keyed by index.
  const weekdays = Array.from({ length: 7 }, (_, i) =>
    new Date(2023, 0, 1 + i).toLocaleDateString(undefined, { weekday: 'narrow' }),
  );
  return (
    <div data-test="Exam Calendar" style={{ display: 'grid', gap: 20 }}>
      {examCalendarMonths(now, props.examDate).map((month) => (
        <section key={`${month.year}-${month.month}`} style={{ display: 'grid', gap: 6 }}>
          <b style={{ fontSize: 14 }}>
            {new Date(month.year, month.month, 1).toLocaleDateString(undefined, {
              month: 'long',
              year: 'numeric',
            })}
          </b>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 3 }}>
            {weekdays.map((name, i) => (
              <span
                key={i}
                style={{ textAlign: 'center', fontSize: 11, color: 'var(--vl-clr-content-secondary)' }}
              >
                {name}
              </span>
            ))}
            {month.weeks.flat().map((day) => {
              // The empty cell holds the grid position; without it the 1st would slide into the
              // Sunday column. Days of a neighbouring month thus show neither number nor count,
              // and the exam day is marked once.
              if (!day.inMonth) return <span key={day.key} />;
              const count = props.totalCardsPerDay[day.key] ?? 0;
              const isExam = day.key === examKey;
              const isToday = day.date.getTime() === today;
              const past = day.date.getTime() < today;
              // The exam look wins over the planned-cards look: its cell shows the icon in place
              // of the count, though a count above zero stays in the tooltip. The ring for today
              // is separate and can appear together with either.
              return (
                <div
                  key={day.key}
                  data-test="Exam Calendar Day"
                  data-day={day.key}
                  data-exam-day={isExam ? 'true' : undefined}
                  title={count > 0 ? String(translate('{{count, number}} cards', { count })) : undefined}
                  style={{
                    ...cellStyle,
                    opacity: past ? 0.45 : 1,
                    background: isExam
                      ? EXAM_PANEL_TONES.magenta
                      : count > 0
                        ? 'var(--vl-clr-surface-secondary, #eceff3)'
                        : 'transparent',
                    color: isExam ? '#fff' : undefined,
                    boxShadow: isToday ? `inset 0 0 0 2px ${EXAM_PANEL_TONES.blue}` : undefined,
                  }}
                >
                  <span style={{ fontWeight: isToday || isExam ? 700 : 500 }}>{day.date.getDate()}</span>
                  {isExam ? (
                    <Icon icon="uncolored/exam-pad-filled" size={12} color="#fff" />
                  ) : (
                    count > 0 && (
                      <span data-test="Exam Calendar Count" style={{ fontSize: 10, fontWeight: 600 }}>
                        {count}
                      </span>
                    )
                  )}
                </div>
              );
            })}
          </div>
        </section>
      ))}
    </div>
  );
}

/** The calendar of one exam deck, its schedule computed here. */
export function ExamCalendar2(props: { deck: ExamDeckPim }) {
  const data = getDeckExamData(props.deck);
  const config = data?.examConfig;
  // The configuration is compared by its JSON text, so an equal object built anew on a later
  // render does not compute the schedule again, while a changed setting does.
  const info = useAsyncWithLoader(
    async () => (config ? getExamSchedulerInfo(props.deck, config.examDate, config) : undefined),
    [props.deck._id, config ? JSON.stringify(config) : null],
  );
  // Comes after the hook so that the hook runs on each render, with or without an exam.
  if (!data || !config) return null;
  // The spinner shows only while there is no schedule yet; a load that ends without one leaves
  // nothing.
  if (!info.state) return info.loading ? <LoadingSpinner /> : null;
  return (
    <ExamCalendarView examDate={data.examDate} totalCardsPerDay={info.state.schedule.totalCardsPerDay} />
  );
}
