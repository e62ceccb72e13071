// What the queue and the home screen show of a goal: the count still to do, the first goal and the
// stretch goals beyond it.
import { translate } from '@app/foundation/translations/translate';

export interface GoalDisplayInfo {
  displayCount: number;
  firstGoalTarget: number;
  goalKind: 'global' | 'due' | 'exam' | 'active';
  goalTarget: number;
  isFirstGoalDone: boolean;
  stretchTargets: number[];
  studiedToday: number;
  totalDue: number;
}

/**
 * Returns the goals after the first, up to and including the first one that lies above the studied
 * count. With a first target of 10 and 30 studied, 10 leads to 25 and 25 to 63 (62.5 rounded),
 * giving [25, 63]. If the first target is not reached yet, the list is empty.
 */
export function computeStretchGoalTargets(firstTarget: number, studied: number): number[] {
  let t = Math.max(0, Math.ceil(firstTarget));
  // Without a first goal there is nothing to stretch from.
  if (t === 0) return [];
  const out: number[] = [];
  while (t <= studied) {
    // The t + 1 guarantees that the target rises in each round, which is what ends the loop.
    t = Math.max(t + 1, Math.round(2.5 * t));
    out.push(t);
  }
  return out;
}

export function computeGoalDisplay(args: {
  dailyTarget?: number | null;
  studiedToday: number;
  totalDue: number;
  goalProgress?: number | null;
}): GoalDisplayInfo {
  const { studiedToday, totalDue } = args;
  const hasTarget = typeof args.dailyTarget === 'number' && args.dailyTarget > 0;
  // Without a daily target the goal is all that the day offers: 5 studied and 7 due make 12. A
  // fractional target is rounded up.
  const first = Math.max(0, Math.ceil(hasTarget ? args.dailyTarget! : studiedToday + totalDue));
  // goalProgress can lower the count but not raise it above what was studied: progress 8 of 12
  // studied counts as 8, progress 15 as 12.
  const studied = hasTarget ? Math.min(args.goalProgress ?? studiedToday, studiedToday) : studiedToday;
  // While the first goal is open, the count shown is what is missing, limited by what is due:
  // target 20, 12 studied and 5 due show 5, not 8. The returned studiedToday is the count after
  // the goalProgress limit.
  if (first > 0 && studied < first)
    return {
      displayCount: Math.min(totalDue, first - studied),
      firstGoalTarget: first,
      goalKind: 'global',
      goalTarget: first,
      isFirstGoalDone: false,
      stretchTargets: [],
      studiedToday: studied,
      totalDue,
    };
  const reachable = studiedToday + totalDue;
  // Stretch goals that today's cards cannot reach are dropped. With a first target of 10, 30
  // studied and 20 due, 50 is reachable, so [25, 63] shrinks to [25]. None of these lies above 30,
  // so the target becomes 50 and 20 cards are shown.
  const stretch = computeStretchGoalTargets(first, studiedToday).filter((t) => t <= reachable);
  const target = stretch.find((t) => t > studiedToday) ?? reachable;
  return {
    displayCount: Math.max(0, target - studiedToday),
    firstGoalTarget: first,
    goalKind: 'global',
    goalTarget: target,
    isFirstGoalDone: first > 0,
    stretchTargets: stretch,
    studiedToday,
    totalDue,
  };
}

export function currentGoalTargetOf(info: GoalDisplayInfo): number {
  // For these two kinds goalTarget already holds the goal being worked on. For the others the
  // first target applies until it is done, and after that all cards studied or due today.
  if (info.goalKind === 'due' || info.goalKind === 'global') return info.goalTarget;
  return info.isFirstGoalDone ? info.studiedToday + info.totalDue : info.firstGoalTarget;
}

export function remainingForGoal(info: GoalDisplayInfo): number {
  // The count of a 'due' goal is taken as it stands. For the other kinds the distance to the
  // target is kept between 0 and the number of due cards, so a passed target gives 0 rather than a
  // negative number.
  if (info.goalKind === 'due') return info.displayCount;
  return Math.min(info.totalDue, Math.max(0, currentGoalTargetOf(info) - info.studiedToday));
}

// The queue's goal display reads the same two rules under these names.
export const currentGoalTarget = currentGoalTargetOf;
export const remainingInGoal = remainingForGoal;

export function buildDailyGoalDisplayInfo(info: GoalDisplayInfo) {
  const remaining = remainingForGoal(info);
  const studied = info.studiedToday;
  // remaining follows the current goal, stretch goals included, while remainingToDailyTarget drops
  // to 0 once the first goal is done. A target of 0 does not count as hit, whatever
  // isFirstGoalDone says. The capped goal shows what the cards allow: target 20 with 5 studied and
  // 9 due gives 14.
  return {
    studiedToday: studied,
    dailyTarget: info.firstGoalTarget,
    numCardsInQueue: info.totalDue,
    remaining,
    remainingToDailyTarget: info.goalKind === 'global' && !info.isFirstGoalDone ? remaining : 0,
    displayCount: remaining,
    hitTodaysGoal: info.firstGoalTarget > 0 && info.isFirstGoalDone,
    todaysGoalCappedWithDueCards: Math.min(info.firstGoalTarget, studied + info.totalDue),
    totalCardsAvailableForTodaysGoal: studied + info.totalDue,
    currentGoalTarget: currentGoalTargetOf(info),
    goalDisplayInfo: info,
  };
}

export function applyPlanButtonLabel(
  applying: boolean,
  computing: boolean,
  option:
    | {
        kind: string;
        permanentDailyGoalRangeMin?: number;
        permanentDailyGoalMax?: number;
        increasesDailyGoal?: boolean;
      }
    | null
    | undefined,
): string {
  // The order decides when several states hold: a plan being applied hides a computation in
  // progress, and both hide a missing option.
  if (applying) return translate('Applying...');
  if (computing) return translate('Computing plan...');
  if (!option) return translate('Select an option');
  // For kinds other than 'catchUp' the label shows the goal's range, with 0 in place of an absent
  // bound.
  if (option.kind !== 'catchUp')
    return translate('Apply {{min, number}}-{{max, number}} target', {
      min: option.permanentDailyGoalRangeMin ?? 0,
      max: option.permanentDailyGoalMax ?? 0,
    });
  return option.increasesDailyGoal ? translate('Apply catch-up plan') : translate('Apply temporary catch-up');
}
