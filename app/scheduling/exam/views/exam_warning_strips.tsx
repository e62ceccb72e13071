// Small exam warning pieces shown inline: a daily-goal bar's tooltip and the strip that says the
// scheduled learning is already done.
import { formatDate, translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { ordinalDay } from './exam_date_labels';

/** "Monday March 3rd". */
export function weekdayMonthOrdinalDay(date: Date): string {
  // The parts are formatted separately because the ordinal suffix comes from ordinalDay. The order
  // weekday, month, day is fixed here and does not follow the locale. The day number is taken in
  // local time.
  const weekday = formatDate(date, { weekday: 'long' });
  const month = formatDate(date, { month: 'long' });
  return `${weekday} ${month} ${ordinalDay(date.getDate())}`;
}

/** The goal line of a daily-goal bar: raised by the added cards, or unchanged. */
export function dailyGoalChangeText(existingCards: number, addedCards: number): string {
  // Zero and negative additions both take the unchanged branch, so a decrease is never worded.
  // With 10 existing and 5 added cards the text goes from 10 to 15; with 10 and 0 it stays at 10.
  return addedCards > 0
    ? translate('Daily goal increased from {{previousCards, number}} to {{adjustedCards, number}} cards.', {
        previousCards: existingCards,
        adjustedCards: existingCards + addedCards,
      })
    : translate('Daily goal stays at {{cards, number}} cards.', { cards: existingCards });
}

/**
 * existingCards is the count before the addition, not the new total: the sum is formed in
 * dailyGoalChangeText, and passing a total here would count the added cards twice.
 */
export function DailyGoalChangeBarTooltip(props: { date: Date; existingCards: number; addedCards: number }) {
  return (
    <div
      data-test="Daily Goal Change Bar Tooltip"
      style={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <strong>{weekdayMonthOrdinalDay(props.date)}</strong>
      <span>{dailyGoalChangeText(props.existingCards, props.addedCards)}</span>
    </div>
  );
}

/**
 * completedGoal picks the message and also becomes part of the data-test value, so renaming one of
 * its values breaks the selectors that tests use. The status role lets screen readers announce the
 * strip without moving focus.
 */
export function NeedToLearnGoalCompleteWarning(props: { completedGoal: 'week' | 'day' }) {
  return (
    <div
      role="status"
      data-test={'need-to-learn-' + props.completedGoal + '-goal-complete-warning'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        borderRadius: 8,
        background: 'var(--vl-colors-yellow-5)',
        color: 'var(--vl-colors-yellow-100)',
      }}
    >
      <Icon icon="uncolored/alert-triangle" size={16} color="orange60" />
      <span>
        {props.completedGoal === 'week'
          ? translate(
              "You're already done with your scheduled learning for this week. You can learn extra now to get ahead, or wait until next week.",
            )
          : translate(
              "You've already completed today's learning goal. You can learn extra now to get ahead, or wait until tomorrow.",
            )}
      </span>
    </div>
  );
}

/** A count in the body size with its unit set smaller beside it. */
export function CountWithUnit(props: { count: number; unit: string }) {
  // The flex gap is visual only. The explicit space between the spans keeps the text content
  // readable as "12 cards" instead of "12cards" for copying, screen readers and tests.
  return (
    <span data-test="Count With Unit" style={{ display: 'inline-flex', alignItems: 'baseline', gap: 4 }}>
      <span>{translate('{{count, number}}', { count: props.count }, '4ac19b6a')}</span>{' '}
      <span style={{ fontSize: '0.8em', color: 'var(--vl-clr-content-secondary)' }}>{props.unit}</span>
    </span>
  );
}
