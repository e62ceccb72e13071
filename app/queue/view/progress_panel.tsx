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
import type { QueueController } from '../loading/queue_controller';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { useAsync } from '@app/shell/kit/small_stores';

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

export interface ProgressPanelInputs {
  knowledgeBaseId?: string;
  subQueueId?: string;
  /** A fixed set of cards, not the due queue. */
  cramSession?: boolean;
  needToLearnCount?: number;
  numRemainingCards?: number;
  studiedInSession?: number;
  totalCards?: number;
}

/** The rows of the practised scope: cards to learn, due and total. */
export function scopeStatusRows({
  cramSession = false,
  needToLearnCount = 0,
  numRemainingCards = 0,
  studiedInSession = 0,
  totalCards,
}: ProgressPanelInputs): GoalLadderRow[] {
  const toLearn = Math.max(0, needToLearnCount);
  const withTotal = !cramSession && totalCards !== undefined;
  const summary = withTotal ? Math.max(0, totalCards - toLearn) : undefined;
  // The scope's goal is shown as its due cards: what is left in this queue.
  const totalDue = numRemainingCards;
  const due = studiedInSession + totalDue;
  const rows: GoalLadderRow[] = [];
  if (toLearn > 0)
    rows.push({
      id: 'cards-to-learn-here',
      emoji: '📚',
      label: translate('Cards to Learn'),
      target: toLearn,
      done: false,
      body: <GoalProgressBody barColor="solid" studied={0} target={toLearn} />,
    });
  if (summary !== 0)
    rows.push({
      id: 'due-here',
      emoji: '🗓️',
      label: cramSession ? translate('Due') : translate('Due Today'),
      target: due,
      done: totalDue === 0,
      body: <GoalProgressBody barColor="gradient" studied={studiedInSession} target={due} />,
    });
  if (summary !== undefined)
    rows.push({
      id: 'total-cards',
      emoji: '🗂️',
      label: translate('Total'),
      target: summary,
      done: false,
      expandable: false,
    });
  return rows;
}

const headingStyle = {
  fontSize: 13,
  fontWeight: 600,
  color: 'var(--vl-clr-content-secondary)',
  margin: '4px 0',
};

function ScopeNoun({ knowledgeBaseId, subQueueId }: { knowledgeBaseId?: string; subQueueId?: string }) {
  const isFolder = useAsync(
    async () => {
      if (!knowledgeBaseId || !subQueueId) return false;
      const pim = (await getPimCollection(knowledgeBaseId).findOneAsync(subQueueId)) as
        { isFolder?(): boolean } | undefined;
      return !!pim?.isFolder?.();
    },
    [knowledgeBaseId, subQueueId],
    false,
  );
  return <>{isFolder ? translate('This Folder') : translate('This Document')}</>;
}

export function FlashcardProgressPanel(props: ProgressPanelInputs = {}) {
  const globalRows = useGlobalGoalLadderRows();
  const scoped = !!props.subQueueId || !!props.cramSession;
  const toLearn = Math.max(0, props.needToLearnCount ?? 0);
  let content: ReactNode;
  if (scoped)
    content = (
      <>
        <div style={headingStyle}>
          {props.cramSession ? translate('For These Cards') : <ScopeNoun {...props} />}
        </div>
        <GoalLadder rows={scopeStatusRows(props)} />
        <div style={{ ...headingStyle, marginTop: 12 }}>{translate('Global Goals')}</div>
        <div style={{ opacity: 0.75 }}>
          <GoalLadder rows={globalRows} />
        </div>
      </>
    );
  else if (toLearn > 0)
    content = (
      <>
        <GoalLadder
          rows={scopeStatusRows({
            needToLearnCount: toLearn,
            numRemainingCards: 0,
            totalCards: undefined,
          }).slice(0, 1)}
        />
        <div style={{ ...headingStyle, marginTop: 12 }}>{translate('Global Goals')}</div>
        <GoalLadder rows={globalRows} />
      </>
    );
  else content = <GoalLadder rows={globalRows} />;
  return (
    <div data-test="Flashcard Progress Panel" style={{ width: 390, padding: 16 }}>
      {content}
    </div>
  );
}

/** The queue's count, opening the progress panel below it. */
export function QueueCheckpointProgress({
  children,
  ...inputs
}: ProgressPanelInputs & { children: ReactNode }) {
  return (
    <StatefulPopup
      triggerKind={PopupTriggerKind.Click}
      placement="bottom"
      data-test="Queue Progress Popup"
      renderContent={() => <FlashcardProgressPanel {...inputs} />}
    >
      {children}
    </StatefulPopup>
  );
}

/** The progress popup of a queue, fed from its controller. */
export function QueueProgressPopupTrigger({
  children,
  needToLearnCount,
  numRemainingCards,
  queueController,
}: {
  children: ReactNode;
  needToLearnCount: number;
  numRemainingCards: number;
  queueController: QueueController;
}) {
  return (
    <QueueCheckpointProgress
      knowledgeBaseId={queueController.knowledgeBaseId}
      subQueueId={queueController.subQueueId}
      cramSession={!!queueController.queueProps.getCramItems && queueController.isFixedCardSetQueue()}
      needToLearnCount={needToLearnCount}
      numRemainingCards={numRemainingCards}
      studiedInSession={queueController.studiedThisSession}
      totalCards={queueController.totalCardsForTooltip}
    >
      {children}
    </QueueCheckpointProgress>
  );
}
