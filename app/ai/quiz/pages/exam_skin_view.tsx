// The one-by-one quiz drawn in its exam skin: the frame around the current question, the skin's
// answer area, and the page's own look for options when the skin leaves them to the page.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import type { PracticeExamQuestion } from '@app/learning';
import type { ExamResponse } from '@app/learning';
import type { ActiveExamSkin } from '../skin/active_exam_skin';
import { ExamSkinFrame } from '../skin/exam_skin_frame';
import { ExamSkinReviewButton } from '../skin/exam_skin_screen';
import type { ExamMcqOptionProps, ExamSkinRuntime } from '../skin/exam_skin_options';
import { isQuestionAnswered, type AttemptMaps, type NormalizedQuestion } from './practice_exam_logic';

/**
 * Feedback colours of the page's own options. An incorrect choice is drawn in the warning colour,
 * and each hex value is the fallback for an undefined theme variable.
 */
const GREEN = 'var(--vl-clr-content-positive, #1a7f37)';
const ORANGE = 'var(--vl-clr-content-warning, #d9730d)';
const GREY = 'var(--vl-clr-border-primary, #d8dadf)';

/**
 * Draws one option for skins that leave the look to the page. It decides nothing itself: state,
 * striking, dimming and handlers all arrive through props, and `elementRef` hands the element back
 * to the caller.
 */
function PageMcqOption(props: ExamMcqOptionProps) {
  // One state gives one border, and a judged state replaces the selected look. The coloured
  // borders are 2px against 1px for the idle one.
  const border =
    props.state === 'correct'
      ? `2px solid ${GREEN}`
      : props.state === 'incorrect'
        ? `2px solid ${ORANGE}`
        : props.state === 'selected'
          ? '2px solid var(--exam-accent, #1f5fbf)'
          : `1px solid ${GREY}`;
  return (
    <div
      ref={props.elementRef}
      role="button"
      tabIndex={props.disabled ? -1 : 0}
      data-test="Exam Plain Option"
      data-state={props.state}
      data-struck={props.struck ? 'true' : undefined}
      onClick={props.onClick}
      onContextMenu={props.onContextMenu}
      style={{
        display: 'flex',
        gap: 10,
        alignItems: 'flex-start',
        padding: '10px 12px',
        borderRadius: 8,
        border,
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.dimmed ? 0.55 : 1,
      }}
    >
      {props.letter && <strong>{props.letter}.</strong>}
      <div style={{ flex: 1, display: 'grid', gap: 4 }}>
        <div style={{ textDecoration: props.struck ? 'line-through' : undefined }}>
          <SanitizedMarkdown options={{ forceBlock: true }}>{props.text}</SanitizedMarkdown>
        </div>
        {props.explanation && (
          <div style={{ fontSize: '0.92em', opacity: 0.9 }}>
            <SanitizedMarkdown options={{ forceBlock: true }}>{props.explanation}</SanitizedMarkdown>
          </div>
        )}
      </div>
      {props.strikeButton}
    </div>
  );
}

/**
 * Created once at module level so that McqOption keeps the same identity between renders. A
 * component defined inside the view would be a new type on each render, and React would remount
 * the options.
 */
const PAGE_RUNTIME: ExamSkinRuntime = { McqOption: PageMcqOption };

/** The switch between the page's plain look and the exam skin. */
export function ExamViewSwitch(props: { examView: boolean; onChange: (examView: boolean) => void }) {
  // The label names the look a press leads to, while data-state names the one showing now, so the
  // two read as opposites.
  return (
    <Button
      kind={ButtonKind.Outline}
      size={ButtonSize.Small}
      data-test="Exam View Switch"
      data-state={props.examView ? 'exam' : 'simple'}
      onClick={() => props.onChange(!props.examView)}
    >
      {props.examView ? translate('Simple view') : translate('Exam view')}
    </Button>
  );
}

/**
 * Joins three sources for the question at `position`: the normalized question, its raw record and
 * the attempt maps. From these it builds `stored`, lets the skin decide the question text and
 * answer area, and wraps the result in the frame. Navigation and answers go back to the page
 * through callbacks; nothing is kept here.
 */
export function ExamSkinQuizView(props: {
  skin: ActiveExamSkin;
  examName: string;
  questions: readonly NormalizedQuestion[];
  /**
   * Must be in the same order as `questions`, because both are read with the same index.
   */
  rawQuestions: readonly PracticeExamQuestion[];
  maps: AttemptMaps;
  /**
   * Zero-based, and it has to point at an existing question, since the current question's id is
   * read without a check. The frame is given position + 1 for display.
   */
  position: number;
  mode: 'study' | 'test';
  topControls: ReactNode;
  freeResponseArea: ReactNode;
  footer: ReactNode;
  onGoTo: (index: number) => void;
  onSelectAnswer: (answerId: string) => void;
  onSubmitResponse: (response: ExamResponse, correct: boolean) => void;
  onClose: () => void;
}) {
  const { skin, questions, maps, position } = props;
  const current = questions[position];
  const raw = props.rawQuestions[position];
  // Covers the whole quiz, not only the current question; the frame and the review button share
  // this list, so they agree on what counts as answered.
  const review = questions.map((q) => ({ key: q.id, answered: isQuestionAnswered(q, maps) }));
  // What the attempt already holds for this question. A response in the attempt maps wins over the
  // one in the raw record, which serves only as a fallback, and an explanation that is not a
  // string is dropped.
  const stored = {
    selectedAnswerId: maps.questionIdToSelectedAnswer[current.id],
    answerRevealed: !!maps.questionIdToAnswerRevealed[current.id],
    explanation: typeof raw?.explanation === 'string' ? raw.explanation : undefined,
    examAnswer: raw?.examAnswer,
    examResponse: maps.questionIdToExamResponse?.[current.id] ?? raw?.examResponse,
  };
  // Test mode holds back right and wrong marks while the attempt is running.
  const hideFeedback = props.mode === 'test';
  const shown = skin.displayQuestion(current, stored);
  // Only multiple-choice questions go through the skin; others use the area the page passed in.
  // "Answered" depends on the mode: in a test, choosing an option is enough, whereas in study mode
  // the answer must have been revealed. A chosen but unrevealed option is thus answered in a test
  // and still open in study.
  const answers =
    current.type === 'multiple_choice'
      ? skin.renderAnswers({
          runtime: PAGE_RUNTIME,
          question: current,
          questionKey: current.id,
          stored,
          answered: hideFeedback ? !!stored.selectedAnswerId : stored.answerRevealed,
          hideFeedback,
          textInsight: false,
          onSelectAnswer: (id) => props.onSelectAnswer(id),
          onSubmitResponse: props.onSubmitResponse,
        })
      : props.freeResponseArea;
  // Decides where the page's controls go. With chrome, the top controls become the frame's mode
  // switch and the footer sits inside the frame. Without it, the footer follows below the frame
  // and the top controls are not drawn by this view.
  const chrome = skin.config.chrome;
  return (
    <div
      data-test="Exam Skin Quiz"
      data-chrome={chrome ? 'true' : 'false'}
      style={{ display: 'grid', gap: 16 }}
    >
      <ExamSkinFrame
        skin={skin}
        examName={props.examName}
        modeSwitch={chrome ? props.topControls : undefined}
        questionKey={current.id}
        highlightScope={current.id}
        questionNumber={position + 1}
        total={questions.length}
        review={review}
        currentIndex={position}
        onGoTo={props.onGoTo}
        onClose={props.onClose}
        questionTools={
          <ExamSkinReviewButton skin={skin} review={review} currentIndex={position} onGoTo={props.onGoTo} />
        }
      >
        <div data-test="Question Text" style={{ fontSize: 18 }}>
          <SanitizedMarkdown options={{ forceBlock: true }}>{shown.questionText}</SanitizedMarkdown>
        </div>
        {answers}
        {chrome && props.footer}
      </ExamSkinFrame>
      {!chrome && props.footer}
    </div>
  );
}
