// One day of the learning history, opened from its square in the statistics.
import { translate } from '@app/foundation/translations/translate';
import type { LearningHistoryDay } from '../goals/streaks';

/**
 * The value arrives as finished text, so number formatting and translation are up to the caller.
 */
function Row({ label, value, test }: { label: string; value: string; test: string }) {
  return (
    <div data-test={test} style={{ display: 'flex', justifyContent: 'space-between', gap: 16 }}>
      <span style={{ color: 'var(--vl-clr-content-secondary)' }}>{label}</span>
      <b>{value}</b>
    </div>
  );
}

/**
 * Draws entirely from the day it is given and loads nothing. The date is written in the reader's
 * locale and time zone. A frozen day says that a streak freeze was used whether or not the streak
 * goal was met, because that check comes first. Each goal's size stands in its label, so a daily
 * goal of 50 reads as "(50)" with the answer beside it.
 */
export default function LearningHistoryDayPopup({ day }: { day: LearningHistoryDay }) {
  // Kept inside the component so that the words are translated at each render, not once when the
  // module loads.
  const yesNo = (flag: boolean) => (flag ? translate('Yes') : translate('No'));
  return (
    <div
      data-test="Learning History Day Popup"
      style={{ padding: 12, minWidth: 220, display: 'grid', gap: 6 }}
    >
      <b>{new Date(day.date).toLocaleDateString(undefined, { dateStyle: 'full' })}</b>
      <Row
        test="learning-history-day-cards"
        label={translate('Cards practised')}
        value={translate('{{count, number}}', { count: day.count })}
      />
      <Row
        test="learning-history-day-first-time"
        label={translate('Learned for the first time')}
        value={translate('{{count, number}}', { count: day.needToLearnCardsLearnedForFirstTime })}
      />
      <Row
        test="learning-history-day-streak"
        label={`${translate('Streak goal')} (${day.streakGoal.toLocaleString()})`}
        value={day.frozen ? translate('Streak freeze used') : yesNo(day.metStreakGoal)}
      />
      <Row
        test="learning-history-day-goal"
        label={`${translate('Daily goal')} (${day.dailyGoal.toLocaleString()})`}
        value={yesNo(day.metDailyGoal)}
      />
      {day.autoKeptStreakNoCardsDue && (
        <span style={{ fontSize: 12 }}>{translate('No cards due, streak kept')}</span>
      )}
    </div>
  );
}
