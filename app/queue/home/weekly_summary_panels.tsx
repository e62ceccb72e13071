// The statistics tab's weekly panels on the streak and the goal: freezes, the days the goal was
// hit, the due summary and the last days' history. Loaded on first render of the tab.
import { lazy, Suspense, useEffect } from 'react';
import { PopupTriggerKind, StatefulPopup } from '@app/shell/kit/popup';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Icon } from '@app/shell/icons/make_icon';
import { BigNumberStat } from '@app/shell/kit/display_components';
import { getCurrentDateBucket, getPracticedTodayCounter } from '@app/scheduling';
import { followDueCount, queueIndicatorCountReactiveVar } from '../loading/todays_cards';
import { useCardsPracticedCounts } from '../goals/practiced_counts';
import {
  MAX_STREAK_FREEZES,
  STREAK_DAYS_PER_FREEZE,
  getCurrentStreakInfo,
  streakLevelColors,
  type LearningHistoryDay,
} from '../goals/streaks';
import { lastSevenQueueDays, useDaysHitDailyGoal, useLearningHistoryDays } from '../goals/statistics';
import { StatisticsBarChart } from './statistics_chart';

/**
 * Length of the history strip in days; the bar chart below it covers its own span from
 * lastSevenQueueDays.
 */
const HISTORY_DAYS = 14;

/**
 * Created once at module level: a lazy component made during a render would be a new type each
 * time and would lose its loaded state.
 */
const LoadedLearningHistoryDayPopup = lazy(() => import('./learning_history_day_popup'));

/** One day's history, loaded on first use; nothing shows while it loads. */
function LearningHistoryDayPopup(props: { day: LearningHistoryDay }) {
  return (
    <Suspense fallback={null}>
      <LoadedLearningHistoryDayPopup {...props} />
    </Suspense>
  );
}

/** The level classes carry their colour; the page draws it as a plain background. */
const levelColor = (level: string) => /#[0-9a-f]{6}/i.exec(level)?.[0];

/**
 * The checks run from the highest level down and the first match wins, so a day with a
 * stretchMultiplier of 2 gets the stretch colour even if metDailyGoal and metStreakGoal are set
 * too. Undefined means no level was reached, or no six-digit hex colour was found in the level's
 * classes; the strip then draws its neutral background.
 */
function historyLevel(day: LearningHistoryDay): string | undefined {
  if (day.stretchMultiplier >= 2) return levelColor(streakLevelColors.stretchLight);
  if (day.metDailyGoal) return levelColor(streakLevelColors.daily);
  if (day.metStreakGoal) return levelColor(streakLevelColors.streak);
  return undefined;
}

/**
 * A freeze is named first, then a streak kept because no cards were due, and only otherwise the
 * card count. A frozen day with 0 cards therefore reads "Streak freeze used" and not "0 cards".
 * One card has its own string, as the general one is always plural.
 */
function historyTitle(day: LearningHistoryDay): string {
  const cards =
    day.count === 1
      ? translate('1 card')
      : translate('{{cardCount, number}} cards', { cardCount: day.count });
  if (day.frozen) return `${day.date}: ${translate('Streak freeze used')}`;
  if (day.autoKeptStreakNoCardsDue) return `${day.date}: ${translate('No cards due, streak kept')}`;
  return `${day.date}: ${cards}`;
}

function StreakFreezesStatistics() {
  // Read inside the tracker so that the row follows changes of the streak. The icons fill from the
  // left: with 1 remaining, the icon at index 0 is marked available and those after it used.
  const remaining = useTracker(() => getCurrentStreakInfo().remaining, [], 'StreakFreezesStatistics');
  return (
    <div data-test="Streak Freezes Statistics" style={{ display: 'grid', gap: 4 }}>
      <b>{translate('Streak Freezes')}</b>
      <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
        {Array.from({ length: MAX_STREAK_FREEZES }, (_, i) => (
          <Icon
            key={i}
            icon="uncolored/freeze"
            size={20}
            data-test={i < remaining ? 'streak-freeze-available' : 'streak-freeze-used'}
            style={{ backgroundColor: i < remaining ? '#06b6d4' : 'var(--vl-clr-content-tertiary, #9aa)' }}
          />
        ))}
        <span data-test="streak-freezes-count">
          {translate('{{count, number}} of {{max, number}} available', {
            count: remaining,
            max: MAX_STREAK_FREEZES,
          })}
        </span>
      </div>
      <small style={{ color: 'var(--vl-clr-content-secondary)' }}>
        {translate('Auto-applied when you miss a day. Unlock 1 every {{days, number}} streak days.', {
          days: STREAK_DAYS_PER_FREEZE,
        })}
      </small>
    </div>
  );
}

function GlobalDueCardsSummary() {
  // Asks for a due count once on mount and drops the result; the number drawn below is read from
  // the reactive variable.
  useEffect(() => {
    void followDueCount().countNow();
  }, []);
  // Both numbers are read in one tracked function, so a change in either redraws the line. Until a
  // due count exists the ?? makes it 0. Practised cards are taken from the current date bucket
  // alone, and the total adds the two: 0 due and 40 practised give "0 due · 40 cards total".
  const { due, practiced } = useTracker(
    () => ({
      due: queueIndicatorCountReactiveVar.get() ?? 0,
      practiced: getPracticedTodayCounter(currentKnowledgeBaseId()).getForBucket(getCurrentDateBucket()),
    }),
    [],
    'LearningStatsBody.globalDueCardsSummary',
  );
  return (
    <div
      data-test="global-due-cards-summary"
      data-due-count={due}
      style={{ display: 'flex', gap: 6, alignItems: 'center' }}
    >
      <Icon icon="colored/due-cards-filled-gradient" size={16} />
      {translate('{{totalDue, number}} due · {{totalCards, number}} cards total', {
        totalDue: due,
        totalCards: practiced + due,
      })}
    </div>
  );
}

/**
 * Draws one square per day, keyed by its date, so the dates must be unique. The "|| undefined" on
 * the data attributes leaves them out when the flag is false, where React would otherwise write
 * the text "false". The icon and the background are chosen separately: a frozen day shows the
 * freeze icon before any streak icon, while its colour still comes from historyLevel. The popup's
 * content is built by a function, which keeps the popup's code out of the strip's own render.
 */
function LearningHistoryStrip() {
  // The current date bucket is passed in on each render, so a render after the day has changed
  // asks for the new range.
  const days = useLearningHistoryDays(getCurrentDateBucket(), HISTORY_DAYS);
  return (
    <div data-test="learning-history" style={{ display: 'flex', gap: 4 }}>
      {days.map((day) => (
        <StatefulPopup
          key={day.date}
          triggerKind={PopupTriggerKind.Click}
          placement="bottom"
          shouldCloseWithEscape
          renderContent={() => <LearningHistoryDayPopup day={day} />}
        >
          <span
            data-test="learning-history-day"
            data-date={day.date}
            data-count={day.count}
            data-streak={day.metStreakGoal || undefined}
            data-goal={day.metDailyGoal || undefined}
            data-frozen={day.frozen || undefined}
            title={historyTitle(day)}
            style={{
              width: 22,
              height: 22,
              borderRadius: 4,
              display: 'grid',
              placeItems: 'center',
              background: historyLevel(day) ?? 'var(--vl-clr-bg-secondary, #eef)',
              color: historyLevel(day) ? '#fff' : undefined,
              cursor: 'pointer',
            }}
          >
            {day.frozen ? (
              <Icon icon="uncolored/freeze" size={14} />
            ) : day.metStreakGoal ? (
              <Icon icon="uncolored/fire-streak" size={14} />
            ) : (
              <Icon icon="uncolored/not-hit-streak" size={14} style={{ opacity: 0.4 }} />
            )}
          </span>
        </StatefulPopup>
      ))}
    </div>
  );
}

/** The streak, the goal days, the freezes and the last days' history, with the week's counts. */
export default function GlobalFlashcardsWeeklySummaryPanelsLoaded() {
  const daysHit = useDaysHitDailyGoal();
  // Tracks the whole streak info, because both the current and the longest streak are drawn from
  // it.
  const streak = useTracker(() => getCurrentStreakInfo(), [], 'StreakStatistics');
  // The same list feeds the counts and the chart's labels, which are matched by position: the bar
  // at index 2 belongs to the weekday of days[2]. Reordering or filtering only one of them would
  // put counts under the wrong day.
  const days = lastSevenQueueDays();
  const counts = useCardsPracticedCounts(days);
  return (
    <section data-test="streak-and-goal-statistics" style={{ display: 'grid', gap: 16 }}>
      <GlobalDueCardsSummary />
      <div style={{ display: 'flex', gap: 24 }}>
        <div data-test="statistics-streak-days">
          <BigNumberStat
            value={translate('{{count, number}}', { count: streak.streakDays })}
            label={translate('day streak')}
          />
        </div>
        <div data-test="statistics-longest-streak">
          <BigNumberStat
            value={translate('{{count, number}}', { count: streak.longestStreakDays })}
            label={translate('longest streak')}
          />
        </div>
        <div data-test="statistics-days-hit-goal">
          <BigNumberStat
            value={translate('{{count, number}}', { count: daysHit })}
            label={translate('days the daily goal was hit')}
          />
        </div>
      </div>
      <StreakFreezesStatistics />
      <LearningHistoryStrip />
      <StatisticsBarChart
        labels={days.map((day) => day.toLocaleDateString(undefined, { weekday: 'short' }))}
        values={counts}
      />
    </section>
  );
}
