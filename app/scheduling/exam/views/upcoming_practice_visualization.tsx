// The upcoming practice of some cards: how many come up on each coming day and the days by which
// the cards will have come up once, twice and so on; with the exam date of the deck when it has one.
import { translate } from '@app/foundation/translations/translate';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import type { ExamDeckPim } from '../exam_deck_reader';
import { startOfLocalDay } from '../smoothing';
import { useDeckExamData } from './deck_exam_data_hooks';
import { formatExamDateShortLabel } from './exam_date_labels';
import { upcomingPracticeMilestones } from './exam_panels';

/**
 * `n` holds the card's own next practice time in milliseconds. It is only the fallback: a time for
 * the same `_id` in the computed dates comes before it.
 */
export interface UpcomingPracticeCard {
  _id: string;
  n?: number | null;
}

/** Cards per coming day (by its date text); cards due before today count today, cards without a next date not at all. */
export function upcomingCardsPerDay(
  cards: readonly UpcomingPracticeCard[],
  nextDates: Record<string, number>,
  now = Date.now(),
): Record<string, number> {
  // Midnight at the start of the local day is the lower bound for all buckets below.
  const today = startOfLocalDay(now).getTime();
  const perDay: Record<string, number> = {};
  for (const card of cards) {
    // `??` skips null and undefined but keeps 0, and the last `?? undefined` folds a null `n` into
    // the one check that follows.
    const next = nextDates[card._id] ?? card.n ?? undefined;
    if (next === undefined || !Number.isFinite(next)) continue;
    // A card due three days ago gives a smaller time than `today`, so the maximum puts it in
    // today's bucket. The key is the local date text, which the component parses back into a time
    // for sorting.
    const day = new Date(Math.max(today, startOfLocalDay(next).getTime())).toDateString();
    perDay[day] = (perDay[day] ?? 0) + 1;
  }
  return perDay;
}

/**
 * Shows one row per day that has cards, then the milestones, then a button to the exam schedule.
 * Days without cards get no row.
 */
export function UpcomingPracticeVisualization(props: {
  deck?: ExamDeckPim | undefined;
  cards: readonly UpcomingPracticeCard[];
  overrideHistories?: Record<string, unknown[]>;
  /** Next practice times under the override histories, when `recomputeNextDate` asks for them. */
  computeNextDates?: (histories: Record<string, unknown[]>) => Promise<Record<string, number>>;
  footerLabel?: string;
  disableExamDateButton?: boolean;
  dontOverrideNextDate?: boolean;
  recomputeNextDate?: boolean;
  dataTest?: string;
}) {
  const exam = useDeckExamData(props.deck);
  // The flag does nothing without the function; the counts then rest on each card's `n`.
  const recompute = !!props.recomputeNextDate && !!props.computeNextDates;
  const histories = props.overrideHistories ?? {};
  // The histories and the cards are compared by content through strings, because a caller may pass
  // new but equal objects on each render, and `{}` above is new each time too.
  const nextDates = useAsyncWithLoader(
    async () => (recompute ? props.computeNextDates!(histories) : {}),
    [recompute, JSON.stringify(histories), props.cards.map((c) => c._id + ':' + String(c.n)).join(',')],
  );
  // While no computed dates are there, the empty record makes each card fall back on its `n`, so
  // the list can be drawn at once.
  const dates = nextDates.state ?? {};
  const perDay = upcomingCardsPerDay(props.cards, dates);
  // The entries come in the order the cards were met, so they are sorted by time, not by their
  // text.
  const days = Object.entries(perDay)
    .map(([key, count]) => ({ key, time: new Date(key).getTime(), count }))
    .sort((a, b) => a.time - b.time);
  // `totalCards` counts the cards without a next date too, though `perDay` leaves them out. The
  // order of the result matters: the entry at index 0 is shown as seen once, index 1 as seen
  // twice.
  const milestones = upcomingPracticeMilestones(exam?.examDate, {
    totalCardsPerDay: perDay,
    totalCards: props.cards.length,
  });
  const short = (time: number) =>
    new Date(time).toLocaleDateString(undefined, { month: 'short', day: 'numeric' });
  return (
    <div data-test={props.dataTest ?? 'Upcoming Practice'}>
      {props.footerLabel && <div style={{ fontWeight: 500 }}>{props.footerLabel}</div>}
      <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
        {days.map((day) => (
          <li key={day.key} data-test="Upcoming Practice Day" style={{ display: 'flex', gap: 8 }}>
            <span style={{ width: 80 }}>{short(day.time)}</span>
            <span>{translate('{{count, number}} cards', { count: day.count })}</span>
          </li>
        ))}
      </ul>
      {milestones.length > 0 && (
        <ul data-test="Upcoming Practice Milestones" style={{ fontSize: 12, paddingLeft: 16 }}>
          {milestones.map((m, i) => (
            <li key={i}>
              {translate('Every card seen {{count, number}} times by {{date}}', {
                count: i + 1,
                date: short(m.date.getTime()),
              })}
            </li>
          ))}
        </ul>
      )}
      {!props.disableExamDateButton && props.deck && (
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          data-test="Upcoming Practice Exam Date Button"
          onClick={() => void router.go('DeckExamSchedule', { deckId: props.deck!._id })}
        >
          {exam
            ? translate('Exam: {{date}}', { date: formatExamDateShortLabel(exam.examDate) })
            : translate('Set an exam date')}
        </Button>
      )}
    </div>
  );
}

export default UpcomingPracticeVisualization;
