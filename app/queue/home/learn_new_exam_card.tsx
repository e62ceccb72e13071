// The flashcards home's way into new exam content: how much of it is left, and the button that opens
// the learn-new queue of the content recommended next.
import { translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { router } from '@app/services/startup/router';
import {
  examStudiedForGoal,
  examRemainingForGoal,
  SegmentProgressBar,
  examGoalTarget,
  type ProgressSegment,
  formatLearningContentCount,
  getCombinedLearningContentKind,
  useExamScopedPracticeProgress,
  getLearnNewExamStatus,
  useExamDeckStudyStatuses,
  type ExamDeckStudyStatus,
  type ExamScopedPracticeProgress,
  type ContentCountKind,
} from '@app/scheduling';
import { AccentPanel } from '@app/shell/kit/accent_panel';
import { InlineAction } from './inline_action';
import { openNeedToLearnQueue, type NeedToLearnQueueArgs } from '../view/need_to_learn_navigation';

/**
 * Plain values for a card that works out no goals itself, which is what lets it be rendered
 * without the study hooks.
 */
export interface LearnNewExamContentCardProps {
  shouldEmphasizeStartLearning?: boolean;
  joinedPosition?: 'standalone' | 'left' | 'right';
  showWeeklyStretch?: boolean;
  /**
   * The large figure at the top of the card.
   */
  remainingContentNumber: number;
  remainingContentStatusLabel: string;
  items: readonly ExamDeckStudyStatus[];
  /**
   * The count named on the start button; zero hides the button. learnNewExamCardInputs gives it
   * the same value as the large figure as long as no remainder is negative.
   */
  totalRemaining: number;
  remainingContentDisplayMode: ContentCountKind;
  onStartRecommendedLearning: () => void;
  /** Each exam's share of the goal in view: today's, or this week's once today is done. */
  segments?: readonly ProgressSegment[];
}

const ACCENT = '#bd00a0';

/** An exam's name that opens its page; neither the click nor its keys reach the card around it. */
export function ExamLink(props: { examId: string; name: string; testId: string }) {
  return (
    <InlineAction
      testId={props.testId}
      isolate
      style={{ fontWeight: 600 }}
      onActivate={() => void router.go('DeckExamSchedule', { deckId: props.examId })}
    >
      {props.name}
    </InlineAction>
  );
}

export function LearnNewExamContentCard(props: LearnNewExamContentCardProps) {
  // Both parts are needed: a count without exams has nothing to open, and exams with nothing left
  // keep their list but lose the button.
  const canStart = props.items.length > 0 && props.totalRemaining > 0;
  return (
    <AccentPanel
      dataTest="Flashcards Home Learn New Exam Content Card"
      tone={ACCENT}
      joinedPosition={props.joinedPosition}
      style={{
        ...(props.shouldEmphasizeStartLearning ? { borderColor: 'var(--vl-clr-accent, #1a73e8)' } : {}),
        padding: 16,
        paddingTop: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        maxWidth: 420,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 600, fontSize: 16 }}>
        <Icon icon="uncolored/flag-checkered" size={28} color={ACCENT} />
        {props.showWeeklyStretch ? translate("You're done for today") : translate('Learn New Exam Content')}
      </header>
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span data-test="Learn New Exam Remaining" style={{ fontSize: 32, fontWeight: 700 }}>
          {props.remainingContentNumber}
        </span>
        <span style={{ opacity: 0.75 }}>{props.remainingContentStatusLabel}</span>
      </div>
      {props.segments && props.segments.length > 1 && (
        <SegmentProgressBar segments={props.segments} variant="compact" />
      )}
      {canStart && (
        <Button
          kind={ButtonKind.Primary}
          data-test="Flashcards Home Start Learning Button"
          style={{ width: '100%' }}
          onClick={props.onStartRecommendedLearning}
        >
          {translate('Learn Next {{content}}', {
            content: formatLearningContentCount(props.totalRemaining, props.remainingContentDisplayMode, {
              capitalizeCards: true,
            }),
          })}
        </Button>
      )}
      <ul
        style={{ margin: 0, padding: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 4 }}
      >
        {props.items.map((item) => (
          <li key={item.deck._id} style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <ExamLink
              examId={item.deck._id}
              name={item.examName}
              testId={`Flashcards Home Learn New Exam Link ${item.examName}`}
            />
            <span style={{ opacity: 0.75 }}>
              {translate('{{content}} left before the exam', {
                content: formatLearningContentCount(
                  item.totalRemainingTowardsExam,
                  getCombinedLearningContentKind(item.totalRemainingTowardsExamSummary, item.contentSummary),
                ),
              })}
            </span>
          </li>
        ))}
      </ul>
    </AccentPanel>
  );
}

/**
 * The card's numbers: what is left today over all exams; once today's content is learned, what is
 * left this week (the weekly stretch); the content recommended next and how the count is told.
 */
export function learnNewExamCardInputs(
  items: readonly ExamDeckStudyStatus[],
  progress: ExamScopedPracticeProgress,
) {
  // Adds up one goal over all exams, with the learned content in the progress taken into account.
  // Remainders of 3 and 1 give 4, and an empty list gives 0.
  const sum = (goal: 'day' | 'week') =>
    items.reduce((total, item) => total + examRemainingForGoal(goal, item, progress), 0);
  const today = sum('day');
  const week = sum('week');
  // Needs content left in the week as well. With both sums at 0 the card keeps its usual title and
  // shows 0.
  const showWeeklyStretch = today === 0 && week > 0;
  // The order of the list decides between equals. An exam with content left today wins over an
  // earlier one with content left only this week; if none has either, the first exam is taken. The
  // result is undefined only for an empty list.
  const next =
    items.find((item) => examRemainingForGoal('day', item, progress) > 0) ??
    items.find((item) => examRemainingForGoal('week', item, progress) > 0) ??
    items[0];
  // The status gets the remainder worked out from the progress, not the item's own remainingToday,
  // so the label agrees with the number beside it.
  const status = getLearnNewExamStatus(
    items.map((item) => ({
      rating: item.rating,
      isTodayStudyDay: item.isTodayStudyDay,
      remainingToday: examRemainingForGoal('day', item, progress),
    })),
    progress,
  );
  // With 3 left today and 5 this week, both counts are 3 and there is no stretch. With 0 today and
  // 2 this week, both are 2 and the stretch is on. A missing status gives an empty label, and the
  // kind of count follows the next exam alone.
  return {
    showWeeklyStretch,
    remainingContentNumber: showWeeklyStretch ? week : today,
    remainingContentStatusLabel: String(status?.label ?? ''),
    totalRemaining: today > 0 ? today : week,
    remainingContentDisplayMode: next
      ? getCombinedLearningContentKind(next.remainingTodaySummary, next.contentSummary)
      : ('cards' as ContentCountKind),
    next,
  };
}

/** The learn-new queue of an exam's recommended section; the exam's own new cards without one. */
export function recommendedLearningArgs(item: ExamDeckStudyStatus): NeedToLearnQueueArgs {
  // The week's section is a fallback only when there is no section for today at all. One for today
  // without cards to learn is not replaced by the week's; it falls through to the whole exam
  // below.
  const section = item.recommendedTodaySection ?? item.recommendedThisWeekSection;
  // The exam's deck stands in as the document, and leaving out section and card ids means the
  // queue is not narrowed to a section.
  if (!section || section.needToLearnCardIds.length === 0)
    return { documentId: item.deck._id, examId: item.deck._id };
  // The document is the section's own and can differ from the exam, for example doc1 within exam1,
  // so both ids are passed.
  return {
    documentId: section.documentPimId,
    examId: item.deck._id,
    sectionId: section.id,
    cardIds: section.needToLearnCardIds,
  };
}

/** On the flashcards home: shown while an exam deck's plan has content left. */
export function LearnNewExamContentHomeCard(props: {
  knowledgeBaseId: string;
  examDecks: readonly ExamDeckStudyStatus['deck'][];
}) {
  const items = useExamDeckStudyStatuses(props.examDecks);
  const progress = useExamScopedPracticeProgress(true, props.knowledgeBaseId);
  // Comes after both hooks, so their order stays the same on each render. An absent list and an
  // empty one both show nothing.
  if (!items || items.length === 0) return null;
  const inputs = learnNewExamCardInputs(items, progress);
  const next = inputs.next;
  // Chosen once for both the studied and the target amounts, so the bar measures the same period
  // as the large figure.
  const goal = inputs.showWeeklyStretch ? 'week' : 'day';
  // One segment for each exam, in the order of the list. A single exam still gets one, but the
  // card draws the bar only for two or more.
  const segments = items.map((item) => ({
    scopeKey: item.deck._id,
    label: item.examName,
    studied: examStudiedForGoal(goal, item, progress),
    target: examGoalTarget(goal, item),
  }));
  // The emphasis is for content left today: during the weekly stretch, or with nothing left, the
  // border stays as it is. The click opens the queue of the same exam that gave the display mode,
  // and does nothing if there is no next exam.
  return (
    <LearnNewExamContentCard
      {...inputs}
      items={items}
      segments={segments}
      shouldEmphasizeStartLearning={!inputs.showWeeklyStretch && inputs.totalRemaining > 0}
      onStartRecommendedLearning={() => next && void openNeedToLearnQueue(recommendedLearningArgs(next))}
    />
  );
}
