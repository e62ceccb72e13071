// The right sidebar's tab in which the tutor's questions about the open learn summary are answered.
import { useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { RightSidebarCloseButton } from '@app/shell/sidebar/right_sidebar';
import { gradeTypedAnswer } from '@app/ai/quiz/grading/typed_answer_grading';
import type { InteractiveTutorAnswer } from '../../sources/state/learn_pdf_store';
import {
  useLearnSummaryTutorSidebarState,
  type TutorAnswerEvent,
  type TutorQuestion,
} from './tutor_questions';

const MUTED = { fontSize: 13, color: 'var(--vl-clr-content-secondary)' } as const;

function TutorQuestionCard(props: {
  position: number;
  total: number;
  question: TutorQuestion;
  stored?: InteractiveTutorAnswer;
  onAnswerSubmitted: (event: TutorAnswerEvent) => void;
  onExplainRequested: (event: TutorAnswerEvent) => void;
}) {
  const { question, stored } = props;
  const [draft, setDraft] = useState(stored?.typedAnswer ?? '');
  const [grading, setGrading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [revealed, setRevealed] = useState(false);
  const verdict = stored ? (stored.isRight ? 'right' : 'wrong') : undefined;

  const check = async () => {
    if (!draft.trim() || grading) return;
    setGrading(true);
    setFailed(false);
    try {
      const result = await gradeTypedAnswer({
        correctAnswer: question.answer,
        studentAnswer: draft,
        questionText: question.question,
        context: question.context,
      });
      props.onAnswerSubmitted({
        questionInfo: question,
        typedAnswer: draft,
        isRight: result.isRight,
        grade: result.grade,
      });
    } catch (error) {
      console.error('Grading the tutor answer failed', error);
      setFailed(true);
    } finally {
      setGrading(false);
    }
  };
  const reveal = () => {
    setRevealed(true);
    props.onExplainRequested({
      questionInfo: question,
      typedAnswer: draft,
      isRight: false,
      grade: 'GAVE_UP',
    });
  };

  return (
    <div
      data-test="Learn Summary Tutor Question"
      data-state={verdict ?? 'unanswered'}
      style={{
        display: 'grid',
        gap: 8,
        padding: 12,
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-primary)',
        background: 'var(--vl-clr-background-primary)',
      }}
    >
      <div style={MUTED}>
        {translate('Question {{current}} of {{total}}', { current: props.position + 1, total: props.total })}
      </div>
      <SanitizedMarkdown>{question.question}</SanitizedMarkdown>
      <textarea
        className="vl-input"
        rows={3}
        maxLength={4_000}
        value={draft}
        data-test="Learn Summary Tutor Answer Input"
        placeholder={translate('Type your answer')}
        onChange={(event) => setDraft(event.target.value)}
        style={{ resize: 'vertical', font: 'inherit' }}
      />
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button kind="Secondary" data-test="Learn Summary Tutor Show Answer Button" onClick={reveal}>
          {translate('Show answer')}
        </Button>
        <Button
          data-test="Learn Summary Tutor Check Button"
          disabled={!draft.trim() || grading}
          onClick={() => void check()}
        >
          {grading ? translate('Checking...') : translate('Check answer')}
        </Button>
      </div>
      {failed && (
        <div role="alert" style={{ ...MUTED, color: 'var(--vl-clr-content-negative)' }}>
          {translate('The answer could not be checked. Try again.')}
        </div>
      )}
      {verdict && (
        <div
          data-test="Learn Summary Tutor Verdict"
          style={{
            fontWeight: 600,
            color: verdict === 'right' ? 'var(--vl-clr-content-positive)' : 'var(--vl-clr-content-negative)',
          }}
        >
          {verdict === 'right' ? translate('Correct') : translate('Not quite')}
        </div>
      )}
      {(revealed || verdict === 'wrong') && question.answer && (
        <div data-test="Learn Summary Tutor Expected Answer" style={MUTED}>
          <strong>{translate('Answer')}: </strong>
          {question.answer}
        </div>
      )}
    </div>
  );
}

export function TestYourKnowledgePanel() {
  const state = useLearnSummaryTutorSidebarState();
  const body = (() => {
    if (!state) return <div style={MUTED}>{translate('Open a summary to test your knowledge.')}</div>;
    if (state.isLoading || !state.inputQuestions)
      return <div style={MUTED}>{translate('Loading questions...')}</div>;
    if (!state.inputQuestions.length)
      return <div style={MUTED}>{translate('There are no questions for this section.')}</div>;
    const questions = state.inputQuestions;
    const answered = questions.filter((q) => state.storedAnswersByQuestion[q.question]).length;
    return (
      <>
        {state.studyGoals && (
          <div style={MUTED} data-test="Learn Summary Tutor Study Goal">
            {state.studyGoals}
          </div>
        )}
        {questions.map((question, i) => (
          <TutorQuestionCard
            key={`${state.summaryId}-${question.question}`}
            position={i}
            total={questions.length}
            question={question}
            stored={state.storedAnswersByQuestion[question.question]}
            onAnswerSubmitted={state.onAnswerSubmitted}
            onExplainRequested={state.onExplainRequested}
          />
        ))}
        {answered === questions.length && (
          <div style={MUTED} data-test="Learn Summary Tutor All Answered">
            {translate('All questions answered.')}
          </div>
        )}
        {state.onContinue && (
          <Button kind="Secondary" data-test="Learn Summary Tutor Continue Button" onClick={state.onContinue}>
            {translate('Finish Reading')}
          </Button>
        )}
      </>
    );
  })();
  return (
    <div data-test="Test Your Knowledge Panel" style={{ display: 'grid', gap: 12, padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <strong>{translate('Test Your Knowledge')}</strong>
        <RightSidebarCloseButton />
      </div>
      {body}
    </div>
  );
}
