// The tutor's questions under a learn summary on a narrow window: one question at a time, the next
// unfinished one chosen as the learner goes, "View All" opening them in the right sidebar.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { useQuestionSetProgress, type QuestionSetHost } from '@app/ai/quiz/grading/question_progress';
import { TutorQuestionCard } from '@app/ai/quiz/grading/tutor_question_card';
import { isQuestionStateSettled } from '@app/ai/quiz/grading/tutor_grading';

const MUTED = { fontSize: 13, color: 'var(--vl-clr-content-secondary)' } as const;

/**
 * Read when the next button is drawn, to turn its arrow for right-to-left pages. The type check
 * lets it run where there is no document, giving false.
 */
const rightToLeft = () => typeof document !== 'undefined' && document.documentElement.dir === 'rtl';

/** The selection kept while valid, else the next unfinished question, else the last one. */
export function dockSelection(
  selected: number | undefined,
  count: number,
  nextUnfinished: number,
): number | undefined {
  if (!count) return undefined;
  // A settled question stays selected too, so the learner can read the result before moving on.
  if (selected !== undefined && selected >= 0 && selected < count) return selected;
  // A next index of -1 means that nothing is unfinished. Of three questions the last, index 2, is
  // then shown, so the dock still has a card.
  return nextUnfinished >= 0 ? nextUnfinished : count - 1;
}

/**
 * Shows one question out of the set whose grades the progress hook keeps. Progress, selection and
 * the expanded flag live here and not in the card, so they outlast a change of card and the
 * folding of the panel.
 */
export function LearnSummaryTutorQuestionDock(
  props: Pick<
    QuestionSetHost,
    'inputQuestions' | 'storedAnswersByQuestion' | 'onAnswerSubmitted' | 'onExplainRequested'
  > & { onOpenAllQuestions: () => void },
) {
  const progress = useQuestionSetProgress(props);
  const { questions, questionStates, nextUnfinishedIndex } = progress;
  const [selected, setSelected] = useState<number>();
  const [expanded, setExpanded] = useState(true);
  // Runs when the number of questions or the next unfinished one changes. Once question 0 of 2 is
  // answered the next index becomes 1, but the old selection is still in range and stays; the dock
  // moves on when the button sets it.
  useEffect(() => {
    setSelected((old) => dockSelection(old, questions.length, nextUnfinishedIndex));
  }, [questions.length, nextUnfinishedIndex]);
  // Worked out again while rendering, because the effect stores its choice only after the render.
  // Without this, the first render with questions would have no selection and would say that there
  // are none.
  const active = dockSelection(selected, questions.length, nextUnfinishedIndex);
  const activeQuestion = active === undefined ? undefined : questions[active];
  // A question with no recorded state counts as not answered. Settled covers more than right
  // answers: one whose answer was revealed also lets the learner go on.
  const activeDone = active !== undefined && isQuestionStateSettled(questionStates[active] ?? 'NOT_ANSWERED');

  // A plain function called during render, not a component. Defined as a component here it would
  // be a new type on each render, and React would remount the card every time.
  const body = () => {
    if (progress.loadingQuestions) return <div style={MUTED}>{translate('Loading questions...')}</div>;
    // The checks on the index and the question also narrow their types for the code below, and
    // cover an index with no question behind it.
    if (progress.noQuestions || active === undefined || !activeQuestion)
      return <div style={MUTED}>{translate('There are no questions for this section.')}</div>;
    // The key joins index and question text, so moving on mounts a new card and nothing typed for
    // the former question remains in it. Below the card an unsettled question shows nothing more;
    // a settled one shows the next button while another is unfinished, and otherwise the closing
    // message.
    return (
      <>
        <div style={MUTED}>
          {translate('Question {{current}} of {{total}}', { current: active + 1, total: questions.length })}
        </div>
        <TutorQuestionCard
          key={`${active}-${activeQuestion.question}`}
          questionInfo={activeQuestion}
          index={active}
          state={questionStates[active] ?? 'NOT_ANSWERED'}
          isActive
          storedAnswer={props.storedAnswersByQuestion[activeQuestion.question]}
          setGrade={progress.setGradeForQuestion}
          revealAnswer={progress.revealAnswer}
          onAnswerSubmitted={props.onAnswerSubmitted}
          onExplainRequested={props.onExplainRequested}
        />
        {activeDone && nextUnfinishedIndex >= 0 ? (
          <Button
            kind={ButtonKind.Primary}
            size={ButtonSize.Small}
            data-test="Learn Summary Next Question Button"
            onClick={() => setSelected(nextUnfinishedIndex)}
            style={{ justifySelf: 'end' }}
          >
            {translate('Next Question')}
            <Icon
              icon="uncolored/chevron-right"
              size={14}
              style={{ marginInlineStart: 4, transform: rightToLeft() ? 'rotate(180deg)' : undefined }}
            />
          </Button>
        ) : (
          activeDone && (
            <div style={MUTED} data-test="Learn Summary Tutor All Answered">
              {translate('All questions answered.')}
            </div>
          )
        )}
      </>
    );
  };

  // The dock sticks to the bottom edge, at least half a rem up and clear of the device's safe
  // area. Folding removes the panel and the button for all questions but leaves the toggle with
  // its count, which adds one to the index: index 1 of 3 reads 2/3. The open panel takes at most
  // 45 percent of the window's height and scrolls inside, so a long card does not cover the
  // summary.
  return (
    <div
      data-test="Learn Summary Tutor Question Dock"
      style={{
        position: 'sticky',
        bottom: 'max(0.5rem, env(safe-area-inset-bottom))',
        marginTop: 24,
        borderRadius: 12,
        border: '1px solid var(--vl-clr-border-primary)',
        background: 'var(--vl-clr-background-primary)',
        boxShadow: '0 4px 16px rgba(0, 0, 0, 0.08)',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: 8 }}>
        <Button
          kind={ButtonKind.Minimal}
          size={ButtonSize.Small}
          data-test="Learn Summary Tutor Question Toggle Button"
          aria-expanded={expanded}
          onClick={() => setExpanded((old) => !old)}
        >
          {translate('Tutor Question')}
          {!progress.loadingQuestions && questions.length > 0 && active !== undefined
            ? ` ${active + 1}/${questions.length}`
            : ''}
          <Icon
            icon="uncolored/chevron-up"
            size={14}
            style={{ marginInlineStart: 6, transform: expanded ? 'rotate(180deg)' : undefined }}
          />
        </Button>
        {expanded && (
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-test="Learn Summary View All Questions Button"
            onClick={props.onOpenAllQuestions}
          >
            {translate('View All')}
          </Button>
        )}
      </div>
      {expanded && (
        <div
          data-test="Learn Summary Tutor Question Panel"
          style={{ display: 'grid', gap: 10, padding: '0 12px 12px', maxHeight: '45vh', overflowY: 'auto' }}
        >
          {body()}
        </div>
      )}
    </div>
  );
}
