// The progress panel opened from the queue's count: the day's goals as a ladder, from the streak
// through today's goal to the stretch goals.
import { useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTrackerDeepEqual } from '@app/foundation/reactive/use_tracker';
import { StatefulPopup, PopupTriggerKind } from '@app/shell/kit/popup';
import { BottomSheet, dialogsShowAsBottomSheets } from '@app/shell/kit/bottom_sheet';
import { Button, IconButton } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize, IconButtonKind } from '@app/shell/design/buttons';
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
import { TooltipPrimitive } from '@app/shell/kit/small_components';
import { makeIcon } from '@app/shell/icons/make_icon';
import { getLearnNewExamContentItem, getExamScopedPracticeProgress, pimCollectionOf } from '@app/scheduling';
import { coreUserDataItems } from '@app/data/state/settings_catalogue';
import { useQueueGoalDisplay } from '../goals/queue_indicator';
import { useGlobalGoalSegments } from '../goals/goal_scopes';
import { gradientTooltipStyle, SegmentedGoalProgress, TOOLTIP_GRADIENT_BACKGROUND } from './segmented_goal';
import { convertActiveGoalToDue, type QueueGoalDisplayInfo } from '../goals/sub_queue_goal';

/**
 * The streak track in GoalProgressBody repeats this colour as rgba(232, 112, 46, 0.2), so the two
 * have to change together.
 */
export const STREAK_ACCENT_COLOR = '#E8702E';
const BLUE = 'var(--vl-clr-content-accent)';
const BLUE_GRADIENT = 'linear-gradient(90deg, rgb(16, 135, 255), rgb(0, 170, 255))';

/**
 * One line of a GoalLadder. The id serves as React key and as the key of the open state, so it
 * must be unique within its ladder. When a row is both done and missed, it is drawn as done.
 */
export interface GoalLadderRow {
  id: string;
  emoji: ReactNode;
  label: string;
  labelClassName?: string;
  labelSuffix?: string;
  extraBadge?: ReactNode;
  target: number;
  done: boolean;
  missed?: boolean;
  /**
   * Replaces the card count on the right, which is otherwise written from target.
   */
  valueLabel?: string;
  /**
   * Left out counts as true: only an explicit false keeps a row shut. A done row stays shut in
   * either case.
   */
  expandable?: boolean;
  body?: ReactNode;
}

/**
 * The average is read at each call unless one is given. The singular is chosen after rounding, so
 * 5 cards at 16 s, 1.33 minutes, read "1 minute", and even 0 cards give one minute.
 */
export function estimatedMinutesText(remaining: number, secondsPerCard = userAverageTimePerCardSeconds()) {
  const minutes = Math.max(1, Math.round((remaining * secondsPerCard) / 60));
  return minutes === 1
    ? translate('1 minute')
    : translate('{{minuteCount, number}} minutes', { minuteCount: minutes });
}

/**
 * Only exactly 1 takes the singular; 0 reads as a plural.
 */
export function cardCountText(count: number): string {
  return count === 1 ? translate('1 card') : translate('{{cardCount, number}} cards', { cardCount: count });
}

export function RemainingLine({
  remaining,
  accent,
  muted,
  hideTimeEstimate,
}: {
  remaining: number;
  accent?: string;
  muted?: boolean;
  hideTimeEstimate?: boolean;
}) {
  // Zero or less reads as done whatever the other flags say, so the estimate's minimum of one
  // minute does not show for finished work.
  if (remaining <= 0) return <div style={{ fontSize: 13 }}>{translate('Done')}</div>;
  const time = hideTimeEstimate ? undefined : estimatedMinutesText(remaining);
  // The muted form is one translated sentence with the number inside it. The other form needs the
  // number as an element of its own to enlarge and colour it, so only the words after it are
  // translated.
  if (muted)
    return (
      <div data-test="Goal Remaining" style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>
        {time === undefined
          ? translate('{{remaining, number}} left', { remaining })
          : translate('{{remaining, number}} left - {{time}}', { remaining, time })}
      </div>
    );
  return (
    <div data-test="Goal Remaining" style={{ fontSize: 13, color: 'var(--vl-clr-content-secondary)' }}>
      <b style={{ fontSize: 16, color: accent ?? 'var(--vl-clr-content-accent)' }}>{remaining}</b>{' '}
      {time === undefined ? translate('left') : translate('left - {{time}}', { time })}
    </div>
  );
}

/**
 * The bar under an open row. The streak draws its own track; the other two kinds share ProgressBar
 * and turn to the positive colour once nothing remains, which overrides solid and gradient alike.
 */
export function GoalProgressBody(props: {
  barColor: 'streak' | 'solid' | 'gradient';
  hideTimeEstimate?: boolean;
  muted?: boolean;
  studied: number;
  target: number;
}) {
  // Studying past the target leaves 0 here, not a negative count.
  const remaining = Math.max(0, props.target - props.studied);
  // A target of 0 counts as reached, which also avoids dividing by zero. 3 of 4 gives 75, and 6 of
  // 4 is held at 100 so the bar stays within its track.
  const percentage = props.target === 0 ? 100 : Math.min(100, (props.studied / props.target) * 100);
  const streak = props.barColor === 'streak';
  return (
    <div style={{ display: 'grid', gap: 4, padding: '4px 0 8px 28px' }}>
      <RemainingLine
        remaining={remaining}
        muted={props.muted}
        hideTimeEstimate={props.hideTimeEstimate}
        accent={streak ? STREAK_ACCENT_COLOR : undefined}
      />
      {streak ? (
        // The streak's own thin track.
        <div
          data-test="Goal Bar"
          role="progressbar"
          aria-valuenow={Math.round(percentage)}
          style={{ height: 3, borderRadius: 2, background: 'rgba(232, 112, 46, 0.2)', overflow: 'hidden' }}
        >
          <div style={{ width: `${percentage}%`, height: '100%', background: STREAK_ACCENT_COLOR }} />
        </div>
      ) : (
        <ProgressBar
          percentage={percentage}
          color={
            remaining === 0
              ? 'var(--vl-clr-content-positive)'
              : props.barColor === 'gradient'
                ? BLUE_GRADIENT
                : BLUE
          }
        />
      )}
    </div>
  );
}

export function GoalLadder({ rows }: { rows: GoalLadderRow[] }) {
  // Holds only the rows the user clicked. A row without an entry follows the default, so the
  // default can still move on as goals are finished.
  const [toggled, setToggled] = useState<Record<string, boolean>>({});
  // This exit has to stay below the useState call, since React needs the same hooks on every
  // render.
  if (rows.length === 0) return null;
  const canExpand = (row: GoalLadderRow) => row.expandable !== false && !row.done;
  // The first unfinished, expandable row starts open, so the order of the rows decides what the
  // user sees first. Once the streak is done, for example, today's goal opens in its place.
  const openByDefault = rows.find(canExpand)?.id;
  return (
    <div style={{ display: 'grid', gap: 2 }}>
      {rows.map((row) => {
        // The user's choice goes before the default, but canExpand goes before both: a row opened
        // by hand closes when it becomes done. A click stores the opposite of what is shown now,
        // so the first click on the default row closes it.
        const open = canExpand(row) && (toggled[row.id] ?? row.id === openByDefault);
        // A false done becomes undefined, which makes React leave the data-done attribute out, so
        // its mere presence marks a finished row.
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
                <span className={row.labelClassName}>{row.label}</span>
                {row.labelSuffix && (
                  <span style={{ color: 'var(--vl-clr-content-secondary)' }}> · {row.labelSuffix}</span>
                )}
                {row.extraBadge}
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

/** The day's global goals; muted under a scope's own goals: quieter texts and a plain bar. */
export function useGlobalGoalLadderRows({ muted = false }: { muted?: boolean } = {}): GoalLadderRow[] {
  // Collects the day's numbers in one tracked read. A missing streak goal or due count becomes 0,
  // but missing progress stays null, because the goal row treats unknown progress differently from
  // none.
  const inputs = useTrackerDeepEqual(
    () => {
      const kb = currentKnowledgeBaseId();
      // Read once and used for both the credited day and the streak length, so the two describe
      // the same data.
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
  // Only the goal row uses the segments, but the hook is called on each render because hooks
  // cannot depend on a condition.
  const segments = useGlobalGoalSegments();
  const { practiced, streakGoal, todayCounts, streakDays } = inputs;
  const display = computeGoalDisplay({
    dailyTarget: inputs.dailyTarget,
    studiedToday: practiced,
    totalDue: inputs.due,
    goalProgress: inputs.progress,
  });
  const first = display.firstGoalTarget;
  // Progress towards the first goal is capped by the cards practised: progress 12 with 9 practised
  // counts as 9, and progress 5 with 9 practised stays 5. Without progress data the practised
  // count stands in.
  const towardFirst = inputs.progress === null ? practiced : Math.min(inputs.progress, practiced);
  // Rows are added in the order streak, today's goal, stretch goals, and GoalLadder opens the
  // first unfinished one, so moving a block also changes which row starts open.
  const rows: GoalLadderRow[] = [];
  // The flame's colour and the done mark follow the credited day, not the comparison of practised
  // cards with the goal that fills the bar.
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
      body: <GoalProgressBody barColor="streak" muted={muted} studied={practiced} target={streakGoal} />,
    });
  // The bar is split only for two or more segments; a single one would just repeat the plain bar.
  // RemainingLine is handed in as a function, so the split bar writes its remaining count like the
  // other rows.
  if (first > 0)
    rows.push({
      id: 'goal',
      emoji: '🎯',
      label: translate("Today's Goal"),
      target: first,
      done: display.isFirstGoalDone,
      body:
        segments && segments.length > 1 ? (
          <SegmentedGoalProgress
            hideHeader
            muted={muted}
            segments={segments}
            target={first}
            remainingLine={(left, flags) => <RemainingLine remaining={left} {...flags} />}
          />
        ) : (
          <GoalProgressBody
            barColor={muted ? 'solid' : 'gradient'}
            muted={muted}
            studied={towardFirst}
            target={first}
          />
        ),
    });
  // Stretch goals measure all practised cards, not the capped progress of the first goal. The
  // first has a plain name and the second, at index 1, reads "2x Stretch Goal".
  display.stretchTargets.forEach((target, index) =>
    rows.push({
      id: `stretch-${index}`,
      emoji: '🏆',
      label:
        index === 0 ? translate('Stretch Goal') : translate('{{n, number}}x Stretch Goal', { n: index + 1 }),
      target,
      done: practiced >= target,
      body: <GoalProgressBody barColor="gradient" muted={muted} studied={practiced} target={target} />,
    }),
  );
  return rows;
}

/**
 * What a queue knows about itself. A missing count is taken as 0, except totalCards: if the deck's
 * count is missing as well, the total row is left out instead of showing 0.
 */
export interface ProgressPanelInputs {
  knowledgeBaseId?: string;
  /** The queue learns the new content of this exam deck. */
  learnNewExamId?: string;
  /**
   * The practised deck's id, used to find its Pim and its entry in today's practice per deck.
   */
  subQueueId?: string;
  /** A fixed set of cards, not the due queue. */
  cramSession?: boolean;
  /**
   * When given, it is used in place of the goal the panel would compute.
   */
  goalDisplayInfo?: QueueGoalDisplayInfo;
  needToLearnCount?: number;
  numRemainingCards?: number;
  studiedInSession?: number;
  totalCards?: number;
}

/** The practised deck's own numbers from the knowledge model; absent while unknown. */
export interface ScopeDeckCounts {
  /**
   * Undefined falls back to the queue's totalCards, while 0 is a real count and is kept.
   */
  cardCount?: number | undefined;
  /**
   * Undefined falls back to the session's own count; 0 is kept.
   */
  practisedToday?: number | undefined;
}

/**
 * An exam fills exam and status, and every other goal kind fills local, so one side or the other
 * is empty. Rows are not repeated across sections.
 */
export interface ScopeStatusSections {
  exam: GoalLadderRow[];
  status: GoalLadderRow[];
  local: GoalLadderRow[];
}

const ExamIcon = makeIcon('uncolored/flag-checkered');
const CloseIcon = makeIcon('uncolored/x');
const CheckIcon = makeIcon('uncolored/check');

const InfoIcon = makeIcon('uncolored/help-docs-outline');

/**
 * The tabIndex lets keyboard users focus the icon, which a bare span would not allow.
 */
function DueInfoBadge({ dueCount }: { dueCount: number }) {
  return (
    <span data-test="Queue Tooltip Due Info Icon" style={{ marginLeft: 6 }}>
      <TooltipPrimitive
        delay={0}
        style={{ ...gradientTooltipStyle, maxWidth: 300 }}
        content={translate(
          'There are {{dueCount, number}} cards due today. You can do them for extra practice if you want to get ahead, or practice your daily goal each day this week to stay on track and avoid these spikes.',
          { dueCount },
        )}
      >
        <span tabIndex={0} data-test="tooltip-icon" style={{ display: 'inline-flex', cursor: 'help' }}>
          <InfoIcon size={14} color="var(--vl-clr-content-secondary)" />
        </span>
      </TooltipPrimitive>
    </span>
  );
}

/** The rows of the practised scope, by section: the exam's goal, its status, or the scope's own. */
export function scopeStatusRows(
  {
    cramSession = false,
    needToLearnCount = 0,
    numRemainingCards = 0,
    studiedInSession = 0,
    totalCards,
    goalDisplayInfo,
  }: ProgressPanelInputs,
  withTotal = !cramSession,
  deck: ScopeDeckCounts = {},
): ScopeStatusSections {
  // Without a goal the scope is treated as a plain due queue built from the two counts, so the
  // code below can read one shape.
  const goal = goalDisplayInfo ?? dueDisplayOf(numRemainingCards, studiedInSession);
  const isExam = goal.goalKind === 'exam';
  const toLearn = Math.max(0, needToLearnCount);
  // A fixed set of cards is its own scope; otherwise the deck's counts, once known.
  const cardCount = cramSession ? totalCards : (deck.cardCount ?? totalCards);
  // The cards already learned: 10 cards with 2 new ones give 8. The two special values differ:
  // undefined means no total is shown, and 0 means every card is still new.
  const summary = withTotal && cardCount !== undefined ? Math.max(0, cardCount - toLearn) : undefined;
  const practisedHere = cramSession ? studiedInSession : (deck.practisedToday ?? studiedInSession);
  // Adding practised cards back keeps the target steady while the user works: 3 practised and 5
  // due make 8, and after one more answer that leaves the queue 4 and 4 still make 8.
  const due = practisedHere + goal.totalDue;
  const sections: ScopeStatusSections = { exam: [], status: [], local: [] };
  // An exam with no goal for today has a target of 0 and gets no goal row.
  if (isExam && goal.firstGoalTarget > 0)
    sections.exam.push({
      id: 'scope-goal',
      emoji: <ExamIcon size={16} />,
      label: translate('Due Reviews'),
      labelSuffix: goal.examName || undefined,
      target: goal.firstGoalTarget,
      done: goal.isFirstGoalDone,
      body: (
        <GoalProgressBody
          barColor="gradient"
          muted
          studied={goal.studiedToday}
          target={goal.firstGoalTarget}
        />
      ),
    });
  // Here studied is fixed at 0, so the bar stays empty and progress shows as a smaller count when
  // needToLearnCount falls.
  if (toLearn > 0)
    (isExam ? sections.exam : sections.local).push({
      id: 'cards-to-learn-here',
      emoji: '📚',
      label: translate('Cards to Learn'),
      target: toLearn,
      done: false,
      body: <GoalProgressBody barColor="solid" studied={0} target={toLearn} />,
    });
  // Skipped only when every card is still to learn. An undefined summary passes, so a fixed set of
  // cards keeps its due row even though it has no total.
  if (summary !== 0) {
    const label = cramSession || isExam ? translate('Due') : translate('Due Today');
    // The exam's due row stays shut because the goal row above already carries the progress bar;
    // its explanation goes into the badge, which is left out at 0. In both branches done means
    // nothing is due any more, whatever was practised.
    if (isExam)
      sections.status.push({
        id: 'due-here',
        emoji: '🗓️',
        label,
        extraBadge: due > 0 ? <DueInfoBadge dueCount={due} /> : undefined,
        target: due,
        done: goal.totalDue === 0,
        expandable: false,
      });
    else
      sections.local.push({
        id: 'due-here',
        emoji: '🗓️',
        label,
        target: due,
        done: goal.totalDue === 0,
        body: <GoalProgressBody barColor="gradient" studied={practisedHere} target={due} />,
      });
  }
  // An exam's total covers the whole deck, new cards included, while other scopes show only the
  // learned part. For 20 cards with 2 new ones that is 20 against 18.
  if (summary !== undefined)
    (isExam ? sections.status : sections.local).push({
      id: 'total-cards',
      emoji: '🗂️',
      label: translate('Total'),
      target: isExam ? Math.max(0, cardCount ?? 0) : summary,
      done: false,
      expandable: false,
    });
  return sections;
}

/**
 * The done flag is fixed at false because scopeStatusRows judges a due scope by totalDue reaching
 * 0 and reads the flag only for exams.
 */
function dueDisplayOf(due: number, studied: number): QueueGoalDisplayInfo {
  return {
    displayCount: due,
    firstGoalTarget: studied + due,
    goalKind: 'due',
    goalTarget: studied + due,
    isFirstGoalDone: false,
    stretchTargets: [],
    studiedToday: studied,
    totalDue: due,
  };
}

const headingStyle = {
  fontSize: 13,
  fontWeight: 600,
  color: 'var(--vl-clr-content-secondary)',
  margin: '4px 0',
};

/**
 * Has three answers: true, false, and undefined while the lookup runs or when there is no deck to
 * find. GoalPanelByKind relies on undefined to fall back to its own guess, so it must not be
 * turned into false.
 */
function useScopeIsFolder(knowledgeBaseId: string | undefined, subQueueId: string | undefined) {
  return useAsync(
    async () => {
      if (!knowledgeBaseId || !subQueueId) return undefined;
      const pim = (await getPimCollection(knowledgeBaseId).findOneAsync(subQueueId)) as
        { isFolder?(): boolean } | undefined;
      // A Pim without an isFolder method counts as a document; only a missing Pim stays unknown.
      return pim ? !!pim.isFolder?.() : undefined;
    },
    [knowledgeBaseId, subQueueId],
    undefined,
  );
}

/** The sub-queue deck's card count (recounted) and today's practice of it, read again per answer. */
function useScopeDeckCounts(inputs: ProgressPanelInputs): ScopeDeckCounts {
  const { knowledgeBaseId, subQueueId, studiedInSession, cramSession } = inputs;
  const cardCount = useAsync(
    async () => {
      // A fixed set of cards counts only itself, so the recount is skipped for it.
      if (cramSession || !knowledgeBaseId || !subQueueId) return undefined;
      const pim = (await getPimCollection(knowledgeBaseId).findOneAsync(subQueueId)) as
        | { countOfActiveAndDueCardsRecomputeAndCache?(): Promise<{ activeCardsCount?: number } | undefined> }
        | undefined;
      // A failed recount is treated as unknown, which makes scopeStatusRows use the queue's own
      // total instead.
      const counts = await pim?.countOfActiveAndDueCardsRecomputeAndCache?.().catch(() => undefined);
      return typeof counts?.activeCardsCount === 'number' ? counts.activeCardsCount : undefined;
    },
    [knowledgeBaseId, subQueueId, cramSession, studiedInSession],
    undefined,
  );
  const practisedToday = useTrackerDeepEqual(
    () => {
      if (cramSession || !subQueueId) return undefined;
      try {
        // The per-deck counts belong to the day stored beside them. If that is not today they are
        // left over from another day, so they count as unknown and the session's count is used.
        if (coreUserDataItems.totalCardsPracticedTodayPerDeckDate.get() !== getCurrentDateBucket())
          return undefined;
        const count = coreUserDataItems.totalCardsPracticedTodayPerDeck.get()?.[subQueueId];
        // The finite check matters because NaN would pass the later ?? fallback and show up as the
        // due number.
        return typeof count === 'number' && Number.isFinite(count) ? count : undefined;
      } catch {
        // No user data stores in this context.
        return undefined;
      }
    },
    [subQueueId, cramSession, studiedInSession],
    'useScopeDeckCounts',
  );
  return { cardCount, practisedToday };
}

/**
 * Draws the scope's own goals above the muted global ones. The statusTitle is used only for an
 * exam goal and the localTitle only for the others, so callers can pass both without knowing the
 * kind.
 */
function ScopeGoalsPanel(props: {
  inputs: ProgressPanelInputs;
  goal: QueueGoalDisplayInfo;
  localTitle: string;
  statusTitle?: string;
  withTotal: boolean;
  /** The global goals, muted. */
  globalRows: GoalLadderRow[];
}) {
  const deck = useScopeDeckCounts(props.inputs);
  // The goal is set after the spread so that it replaces any goalDisplayInfo in the inputs, which
  // has not been through convertActiveGoalToDue.
  const sections = scopeStatusRows({ ...props.inputs, goalDisplayInfo: props.goal }, props.withTotal, deck);
  // For an exam the goal heading disappears together with its rows, while the status heading stays
  // and takes a smaller top margin as the first item.
  const isExam = props.goal.goalKind === 'exam';
  return (
    <>
      {isExam ? (
        <>
          {sections.exam.length > 0 && (
            <>
              <div style={headingStyle}>{translate("Today's Exam Goal")}</div>
              <GoalLadder rows={sections.exam} />
            </>
          )}
          <div style={{ ...headingStyle, marginTop: sections.exam.length ? 12 : 4 }}>{props.statusTitle}</div>
          <GoalLadder rows={sections.status} />
        </>
      ) : (
        <>
          <div style={headingStyle}>{props.localTitle}</div>
          <GoalLadder rows={sections.local} />
        </>
      )}
      <div style={{ ...headingStyle, marginTop: 12 }}>{translate('Global Goals')}</div>
      <GoalLadder rows={props.globalRows} />
    </>
  );
}

/**
 * Chooses the layout from the goal's kind. Both versions of the global rows are built on each
 * render, though one is shown, because they come from hooks and the branches below return early.
 */
function GoalPanelByKind(props: ProgressPanelInputs & { goal: QueueGoalDisplayInfo }) {
  const globalRows = useGlobalGoalLadderRows();
  const mutedGlobalRows = useGlobalGoalLadderRows({ muted: true });
  const isFolder = useScopeIsFolder(props.knowledgeBaseId, props.subQueueId);
  const { goal } = props;
  const toLearn = Math.max(0, props.needToLearnCount ?? 0);
  // With a global goal there are three cases: a fixed set of cards gets its own section, new cards
  // get a single row above the global goals, and otherwise the global ladder stands alone.
  if (goal.goalKind === 'global') {
    if (props.cramSession)
      return (
        <ScopeGoalsPanel
          inputs={props}
          goal={goal}
          localTitle={translate('For These Cards')}
          withTotal={false}
          globalRows={mutedGlobalRows}
        />
      );
    // Given only the new cards, scopeStatusRows would still add a due row of 0, so everything but
    // the cards to learn is filtered out.
    if (toLearn > 0)
      return (
        <>
          <GoalLadder
            rows={scopeStatusRows({ needToLearnCount: toLearn }, false).local.filter(
              (row) => row.id === 'cards-to-learn-here',
            )}
          />
          <div style={{ ...headingStyle, marginTop: 12 }}>{translate('Global Goals')}</div>
          <GoalLadder rows={globalRows} />
        </>
      );
    return <GoalLadder rows={globalRows} />;
  }
  // The looked-up answer wins, including false. While it is unknown, the scope is called a folder
  // only if it has no sub-queue id and its active goal is not a document's.
  const folder = isFolder ?? (!props.subQueueId && goal.activeKind !== 'document');
  const scopeNoun = folder ? translate('Folder') : translate('Document');
  return (
    <ScopeGoalsPanel
      inputs={props}
      goal={goal}
      localTitle={translate('This {{scopeNoun}}', { scopeNoun })}
      statusTitle={translate('{{scopeNoun}} Status', { scopeNoun })}
      withTotal={!props.cramSession}
      globalRows={mutedGlobalRows}
    />
  );
}

/** The learned-today and left-to-learn rows of an exam deck's new content. */
export function learnNewExamRows(
  content: { completedToday: number; totalToday: number; totalRemainingTowardsExam: number } | null,
  practisedToday: number,
  toLearn: number,
): GoalLadderRow[] {
  const rows: GoalLadderRow[] = [];
  if (content) {
    // The plan's count and the practice count can differ, so the larger one is shown: 2 completed
    // with 4 practised count as 4.
    const learned = Math.max(content.completedToday, practisedToday);
    // The target grows with practice beyond the plan: 12 learned of 10 planned reads 12 and done,
    // so the bar does not run past its end.
    const target = Math.max(content.totalToday, learned);
    // With nothing planned and nothing learned the row is dropped, since 0 of 0 would show as
    // finished.
    if (target > 0)
      rows.push({
        id: 'learn-new-today',
        emoji: '🎯',
        label: translate('To Learn Today'),
        target,
        done: learned >= target,
        body: <GoalProgressBody barColor="gradient" studied={learned} target={target} />,
      });
  }
  // This row is added with or without content, so the ladder is not empty. It cannot be opened, as
  // it has no bar to show.
  rows.push({
    id: 'learn-new-total',
    emoji: '📚',
    label: translate('Total to Learn'),
    target: content ? content.totalRemainingTowardsExam : Math.max(0, toLearn),
    done: false,
    expandable: false,
  });
  return rows;
}

/**
 * Loads the exam deck's content and today's practice together, and again when studiedInSession
 * changes, so the row's learned count and target come from the same load.
 */
function LearnNewExamProgress(props: ProgressPanelInputs & { learnNewExamId: string }) {
  const kb = props.knowledgeBaseId ?? currentKnowledgeBaseId();
  const loaded = useAsync(
    async () => {
      const deck = await pimCollectionOf(kb).findOneAsync(props.learnNewExamId);
      // A missing deck and a failed lookup both end as null, and learnNewExamRows then shows
      // needToLearnCount as the total.
      const content = deck ? await getLearnNewExamContentItem(deck).catch(() => null) : null;
      // An exam without an entry for today has no practice yet and counts as 0.
      const practised = getExamScopedPracticeProgress(true, kb).today[props.learnNewExamId] ?? 0;
      return { content, practised };
    },
    [kb, props.learnNewExamId, props.studiedInSession],
    undefined,
  );
  // Undefined means the load is still running, which differs from a finished load with null
  // content, so no fallback total is drawn yet.
  if (!loaded) return null;
  return (
    <GoalLadder rows={learnNewExamRows(loaded.content, loaded.practised, props.needToLearnCount ?? 0)} />
  );
}

/**
 * The whole panel, for popup and bottom sheet alike. The learn-new view replaces the goal view
 * when learnNewExamId is set; both get the same inputs.
 */
export function FlashcardProgressPanel(props: ProgressPanelInputs & { onClose?: () => void } = {}) {
  const phone = dialogsShowAsBottomSheets();
  // The hook has to run on each render, so it is switched off through enabled when a goal is given
  // or the learn-new rows need none.
  const computed = useQueueGoalDisplay({
    enabled: !props.goalDisplayInfo && !props.learnNewExamId,
    knowledgeBaseId: props.knowledgeBaseId,
    numberOfCards: props.numRemainingCards,
    studiedInSession: props.studiedInSession,
    subQueueId: props.subQueueId,
  });
  // A given goal goes before the computed one, and both pass through the same conversion, so the
  // views below do not need to know where the goal came from.
  const goal = convertActiveGoalToDue(props.numRemainingCards, props.goalDisplayInfo ?? computed);
  const body = props.learnNewExamId ? (
    <LearnNewExamProgress {...props} learnNewExamId={props.learnNewExamId} />
  ) : (
    <GoalPanelByKind {...props} goal={goal} />
  );
  // The popup needs a fixed width to size itself by. The sheet fills its width instead and adds a
  // title, and its two closing buttons appear only when onClose is given.
  if (!phone)
    return (
      <div data-test="Flashcard Progress Panel" style={{ width: 390, padding: 16 }}>
        {body}
      </div>
    );
  return (
    <div data-test="Flashcard Progress Panel" style={{ padding: 16, boxSizing: 'border-box', width: '100%' }}>
      <div
        style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 }}
      >
        <strong style={{ fontSize: 17 }}>{translate('Flashcard Progress')}</strong>
        {props.onClose && (
          <IconButton
            icon={CloseIcon}
            kind={IconButtonKind.Minimal}
            aria-label={translate('Close')}
            data-test="Queue Progress Close Button"
            onClick={props.onClose}
          />
        )}
      </div>
      {body}
      {props.onClose && (
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Large}
          startEnhancer={<CheckIcon size={16} />}
          data-test="Queue Progress Got It Button"
          onClick={props.onClose}
          style={{ width: '100%', marginTop: 16 }}
        >
          {translate('Got it')}
        </Button>
      )}
    </div>
  );
}

/** The queue's count, opening the progress panel below it. */
export function QueueCheckpointProgress({
  children,
  popupOffset,
  triggerClassName,
  ...inputs
}: ProgressPanelInputs & { children: ReactNode; popupOffset?: number; triggerClassName?: string }) {
  // Open state for the bottom sheet alone; StatefulPopup is given none. It is declared before the
  // branch so the hook order holds if the layout changes between renders.
  const [sheetOpen, setSheetOpen] = useState(false);
  if (dialogsShowAsBottomSheets())
    return (
      <>
        <button
          type="button"
          data-test="Queue Progress Popup"
          className={triggerClassName}
          onClick={() => setSheetOpen(true)}
          style={{ all: 'unset', cursor: 'pointer' }}
        >
          {children}
        </button>
        <BottomSheet
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          className="queue-checkpoint-sheet-bg"
        >
          <FlashcardProgressPanel {...inputs} onClose={() => setSheetOpen(false)} />
        </BottomSheet>
      </>
    );
  // The popup's own background is turned off, so the wrapper paints the gradient and rounds the
  // corners itself.
  return (
    <StatefulPopup
      triggerKind={PopupTriggerKind.Click}
      placement="bottom"
      offset={popupOffset}
      triggerClassName={triggerClassName}
      data-test="Queue Progress Popup"
      noBackground
      renderContent={() => (
        <div style={{ background: TOOLTIP_GRADIENT_BACKGROUND, borderRadius: 8 }}>
          <FlashcardProgressPanel {...inputs} />
        </div>
      )}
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
  popupOffset,
  queueController,
  triggerClassName,
}: {
  children: ReactNode;
  needToLearnCount: number;
  /**
   * The caller supplies this count and needToLearnCount, while the session's studied count is read
   * from the controller. Both go into the due target, so they should describe the same moment.
   */
  numRemainingCards: number;
  popupOffset?: number;
  queueController: QueueController;
  triggerClassName?: string;
}) {
  // A session counts as a fixed set only if card items were supplied and the controller agrees
  // that its set is fixed. No goal is passed on, so the panel computes one itself, unless an
  // exam's new content is being learned.
  return (
    <QueueCheckpointProgress
      knowledgeBaseId={queueController.knowledgeBaseId}
      learnNewExamId={queueController.queueProps.learnNewExamId}
      subQueueId={queueController.subQueueId}
      cramSession={!!queueController.queueProps.getCramItems && queueController.isFixedCardSetQueue()}
      needToLearnCount={needToLearnCount}
      numRemainingCards={numRemainingCards}
      studiedInSession={queueController.studiedThisSession}
      totalCards={queueController.totalCardsForTooltip}
      popupOffset={popupOffset}
      triggerClassName={triggerClassName}
    >
      {children}
    </QueueCheckpointProgress>
  );
}
