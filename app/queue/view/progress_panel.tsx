// The progress panel opened from the queue's count: the day's goals as a ladder, from the streak
// through today's goal to the stretch goals.
import { useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { StatefulPopup, PopupTriggerKind } from '@app/shell/kit/popup';
import { ProgressBar } from '@app/shell/kit/display_components';
import {
  computeGoalDisplay,
  getCardsTodayTarget,
  getCurrentDateBucket,
  getQueueActionsTodayIncludingPending,
  getStreakGoalForToday,
  getTodaysDailyGoalProgressIncludingPending,
} from '@app/scheduling';
import { queueIndicatorCountReactiveVar } from '../loading/todays_cards';
import { userAverageTimePerCardSeconds } from '../goals/average_time_per_card';
import { computeStreakInfo, gatherStreakData, isDayCredited } from '../goals/streaks';

export const STREAK_ACCENT_COLOR = '#E8702E';

export interface GoalLadderRow {
  id: string;
  emoji: ReactNode;
  label: string;
  labelSuffix?: string;
  target: number;
  done: boolean;
  missed?: boolean;
  valueLabel?: string;
  expandable?: boolean;
  body?: ReactNode;
}

export function estimatedMinutesText(remaining: number, secondsPerCard = userAverageTimePerCardSeconds()) {
  const minutes = Math.max(1, Math.round((remaining * secondsPerCard) / 60));
  return minutes === 1
    ? translate('1 minute')
    : translate('{{minuteCount, number}} minutes', { minuteCount: minutes });
}

export function cardCountText(count: number): string {
  return count === 1 ? translate('1 card') : translate('{{cardCount, number}} cards', { cardCount: count });
}

function RemainingLine({ remaining, accent }: { remaining: number; accent?: string }) {
  if (remaining <= 0) return <div style={{ fontSize: 13 }}>{translate('Done')}</div>;
  return (
    <div style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>
      <b style={{ fontSize: 16, color: accent ?? 'var(--vl-clr-content-accent)' }}>{remaining}</b>{' '}
      {translate('left - {{time}}', { time: estimatedMinutesText(remaining) })}
    </div>
  );
}

export function GoalProgressBody(props: {
  barColor: 'streak' | 'solid' | 'gradient';
  studied: number;
  target: number;
}) {
  const remaining = Math.max(0, props.target - props.studied);
  const percentage = props.target === 0 ? 100 : Math.min(100, (props.studied / props.target) * 100);
  const streak = props.barColor === 'streak';
  return (
    <div style={{ display: 'grid', gap: 4, padding: '4px 0 8px 28px' }}>
      <RemainingLine remaining={remaining} accent={streak ? STREAK_ACCENT_COLOR : undefined} />
      <ProgressBar
        percentage={percentage}
        color={
          streak
            ? STREAK_ACCENT_COLOR
            : remaining === 0
              ? 'var(--vl-clr-content-positive)'
              : 'var(--vl-clr-content-accent)'
        }
      />
    </div>
  );
}

export function GoalLadder({ rows }: { rows: GoalLadderRow[] }) {
  const [toggled, setToggled] = useState<Record<string, boolean>>({});
  if (rows.length === 0) return null;
  const canExpand = (row: GoalLadderRow) => row.expandable !== false && !row.done;
  const openByDefault = rows.find(canExpand)?.id;
  return (
    <div style={{ display: 'grid', gap: 2 }}>
      {rows.map((row) => {
        const open = canExpand(row) && (toggled[row.id] ?? row.id === openByDefault);
        return (
          <div key={row.id} data-test={`Goal Ladder Row ${row.id}`} data-done={row.done || undefined}>
            <div
              role={canExpand(row) ? 'button' : undefined}
              onClick={() => canExpand(row) && setToggled((t) => ({ ...t, [row.id]: !open }))}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '6px 0',
                cursor: canExpand(row) ? 'pointer' : 'default',
              }}
            >
              <span style={{ width: 20, textAlign: 'center' }}>{row.emoji}</span>
              <span style={{ flex: 1, fontWeight: 500 }}>
                {row.label}
                {row.labelSuffix && (
                  <span style={{ color: 'var(--vl-clr-content-secondary)' }}> · {row.labelSuffix}</span>
                )}
              </span>
              <span
                style={{
                  color: row.done
                    ? 'var(--vl-clr-content-positive)'
                    : row.missed
                      ? 'var(--vl-clr-content-negative)'
                      : 'var(--vl-clr-content-secondary)',
                }}
              >
                {row.done ? '✓ ' : row.missed ? '✗ ' : ''}
                {row.valueLabel ?? cardCountText(row.target)}
              </span>
            </div>
            {open && row.body}
          </div>
        );
      })}
    </div>
  );
}

export function useGlobalGoalLadderRows(): GoalLadderRow[] {
  const inputs = useTrackerDeepEqual(
    () => {
      const kb = currentKnowledgeBaseId();
      const data = gatherStreakData(kb);
      return {
        practiced: getQueueActionsTodayIncludingPending(kb),
        streakGoal: getStreakGoalForToday(kb) ?? 0,
        todayCounts: isDayCredited(data, getCurrentDateBucket()),
        streakDays: computeStreakInfo(data).streakDays,
        dailyTarget: getCardsTodayTarget(kb),
        progress: getTodaysDailyGoalProgressIncludingPending(kb)?.progress ?? null,
        due: queueIndicatorCountReactiveVar.get() ?? 0,
      };
    },
    [],
    'GlobalGoalLadder',
  );
  const { practiced, streakGoal, todayCounts, streakDays } = inputs;
  const display = computeGoalDisplay({
    dailyTarget: inputs.dailyTarget,
    studiedToday: practiced,
    totalDue: inputs.due,
    goalProgress: inputs.progress,
  });
  const first = display.firstGoalTarget;
  const towardFirst = inputs.progress === null ? practiced : Math.min(inputs.progress, practiced);
  const rows: GoalLadderRow[] = [];
  if (streakGoal > 0)
    rows.push({
      id: 'streak',
      emoji: (
        <span style={{ filter: todayCounts ? undefined : 'grayscale(1)', opacity: todayCounts ? 1 : 0.5 }}>
          🔥
        </span>
      ),
      label: translate('Streak'),
      labelSuffix:
        streakDays > 0
          ? streakDays === 1
            ? translate('1 day')
            : translate('{{dayCount, number}} days', { dayCount: streakDays })
          : undefined,
      target: streakGoal,
      done: todayCounts,
      body: <GoalProgressBody barColor="streak" studied={practiced} target={streakGoal} />,
    });
  if (first > 0)
    rows.push({
      id: 'goal',
      emoji: '🎯',
      label: translate("Today's Goal"),
      target: first,
      done: display.isFirstGoalDone,
      body: <GoalProgressBody barColor="gradient" studied={towardFirst} target={first} />,
    });
  display.stretchTargets.forEach((target, index) =>
    rows.push({
      id: `stretch-${index}`,
      emoji: '🏆',
      label:
        index === 0 ? translate('Stretch Goal') : translate('{{n, number}}x Stretch Goal', { n: index + 1 }),
      target,
      done: practiced >= target,
      body: <GoalProgressBody barColor="gradient" studied={practiced} target={target} />,
    }),
  );
  return rows;
}

export function FlashcardProgressPanel() {
  const rows = useGlobalGoalLadderRows();
  return (
    <div data-test="Flashcard Progress Panel" style={{ width: 390, padding: 16 }}>
      <GoalLadder rows={rows} />
    </div>
  );
}

/** The queue's count, opening the progress panel below it. */
export function QueueCheckpointProgress({ children }: { children: ReactNode }) {
  return (
    <StatefulPopup
      triggerKind={PopupTriggerKind.Click}
      placement="bottom"
      data-test="Queue Progress Popup"
      renderContent={() => <FlashcardProgressPanel />}
    >
      {children}
    </StatefulPopup>
  );
}
