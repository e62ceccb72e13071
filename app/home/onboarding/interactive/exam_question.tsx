// The onboarding's practice question: one exam-style question written from the user's own PDF,
// answered in place. It is loaded on demand; a question that cannot be written gets its recovery
// card, with a retry and a way past it.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import { onboardingPracticeQuestionSlot, type OnboardingPracticeQuestion } from '../../pages/home_hand_ins';
import { OnboardingExamQuestionStatus } from './recovery_cards';

/**
 * The question exists only in the ready state and the error only in the failed one, so the kind
 * has to be checked before either is read.
 */
type Writing =
  | { kind: 'writing' }
  | { kind: 'failed'; error?: unknown }
  | { kind: 'ready'; question: OnboardingPracticeQuestion };

// The right answer must not always come first: the options are ordered by their text, which keeps
// the order the same when the page is drawn again.
function orderOf(text: string): number {
  // A rolling 32-bit hash: 'No' gives 78 * 31 + 111 = 2529. The "| 0" wraps large values, so a
  // long text can give a negative number; an empty text gives 0.
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) | 0;
  return hash;
}

/**
 * Puts the right answer among the wrong ones and drops repeats, which would otherwise show twice
 * and clash as React keys. With 'Yes' right and 'No' wrong the hashes are 88775 and 2529, so 'No'
 * comes first. The sort works on a new array and leaves the question untouched.
 */
export function choiceOptions(question: Extract<OnboardingPracticeQuestion, { type: 'multiple_choice' }>) {
  const options = [question.correctAnswer, ...question.wrongAnswers].filter(
    (option, at, all) => all.indexOf(option) === at,
  );
  // Two different texts can share a hash; comparing the texts then settles it, so the result does
  // not depend on the order the answers arrived in.
  return options.sort((a, b) => orderOf(a) - orderOf(b) || a.localeCompare(b));
}

const boxStyle = {
  display: 'grid',
  gap: 12,
  padding: 20,
  borderRadius: 12,
  border: '1px solid var(--vl-clr-border-opaque)',
  background: 'var(--vl-clr-background-primary)',
} as const;

/**
 * The first choice is final: while nothing is chosen every option is enabled, and afterwards all
 * are disabled, so onAnswered and the usage record run once per question.
 */
function ChoiceQuestion(props: {
  question: Extract<OnboardingPracticeQuestion, { type: 'multiple_choice' }>;
  onAnswered(): void;
}) {
  const [chosen, setChosen] = useState<string>();
  const right = props.question.correctAnswer;
  return (
    <>
      {choiceOptions(props.question).map((option) => {
        // Nothing is marked before a choice. After it the right answer is marked even when another
        // was picked, and only the picked wrong one is marked wrong; the remaining options stay
        // neutral.
        const state =
          chosen === undefined ? '' : option === right ? 'right' : option === chosen ? 'wrong' : '';
        return (
          <Button
            key={option}
            kind={state === 'right' ? ButtonKind.Primary : ButtonKind.Outline}
            disabled={chosen !== undefined}
            data-test="Interactive Onboarding Exam Option"
            data-state={state}
            startEnhancer={
              state === 'right' ? (
                <NamedIcon icon="colored/checkCircleActive" size={14} />
              ) : state === 'wrong' ? (
                <NamedIcon icon="uncolored/alert-triangle" size={14} />
              ) : undefined
            }
            onClick={() => {
              setChosen(option);
              recordUsageLazy(Trackables.InteractiveOnboardingExamAnswered, { correct: option === right });
              props.onAnswered();
            }}
          >
            {option}
          </Button>
        );
      })}
      {chosen !== undefined && (
        <div data-test="Interactive Onboarding Exam Result">
          <strong>{chosen === right ? translate('Right!') : translate('Not quite.')}</strong>{' '}
          {chosen !== right && translate('The answer is: {{answer}}', { answer: right })}
        </div>
      )}
    </>
  );
}

/**
 * The typed answer is not graded. Checking it locks the text and puts the sample answer in place
 * of the button, so the user compares the two.
 */
function FreeResponseQuestion(props: {
  question: Extract<OnboardingPracticeQuestion, { type: 'free_response' }>;
  onAnswered(): void;
}) {
  const [answer, setAnswer] = useState('');
  const [shown, setShown] = useState(false);
  return (
    <>
      <textarea
        className="vl-input"
        data-test="Interactive Onboarding Exam Answer"
        rows={4}
        maxLength={4000}
        value={answer}
        disabled={shown}
        placeholder={translate('Your answer')}
        onChange={(event) => setAnswer(event.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: 12,
          borderRadius: 8,
          border: '1px solid var(--vl-clr-border-opaque)',
          background: 'var(--vl-clr-background-primary)',
          color: 'var(--vl-clr-content-primary)',
          font: 'inherit',
          resize: 'vertical',
        }}
      />
      {shown ? (
        <div data-test="Interactive Onboarding Exam Result">
          <strong>{translate('A good answer:')}</strong> {props.question.sampleAnswer}
        </div>
      ) : (
        <Button
          kind={ButtonKind.Outline}
          disabled={!answer.trim()}
          data-test="Interactive Onboarding Exam Check"
          onClick={() => {
            setShown(true);
            // Recorded without a "correct" value, unlike the choice question, because nothing here
            // judges the answer.
            recordUsageLazy(Trackables.InteractiveOnboardingExamAnswered, {});
            props.onAnswered();
          }}
        >
          {translate('Check my answer')}
        </Button>
      )}
    </>
  );
}

/** A written question, answered in place; Continue once answered, else its skip. */
export function PracticeQuestionView(props: {
  question: OnboardingPracticeQuestion;
  onSkip(): void;
  onDone(): void;
}) {
  const { question } = props;
  // Held here rather than in the two question kinds, so both report through onAnswered and share
  // one Skip or Continue button. It never returns to false while this view stays mounted.
  const [answered, setAnswered] = useState(false);
  return (
    <div data-test="Interactive Onboarding Exam" data-state="ready" style={boxStyle}>
      <div style={{ fontSize: 13, fontWeight: 600, color: 'var(--vl-clr-content-secondary)' }}>
        {translate('Practice question')}
      </div>
      <div data-test="Interactive Onboarding Exam Question" style={{ fontSize: 17, lineHeight: 1.5 }}>
        {question.question}
      </div>
      {question.type === 'multiple_choice' ? (
        <ChoiceQuestion question={question} onAnswered={() => setAnswered(true)} />
      ) : (
        <FreeResponseQuestion question={question} onAnswered={() => setAnswered(true)} />
      )}
      <div style={{ display: 'flex', gap: 8 }}>
        {answered ? (
          <Button data-test="Onboarding Continue Button" onClick={props.onDone}>
            {translate('Continue')}
          </Button>
        ) : (
          <Button
            kind={ButtonKind.Minimal}
            data-test="Interactive Onboarding Exam Skip"
            onClick={props.onSkip}
          >
            {translate('Skip this question')}
          </Button>
        )}
      </div>
    </div>
  );
}

/** One practice question on the PDF; `onDone` runs once it was answered and continued, or skipped. */
export function InteractiveOnboardingExamQuestion(props: { pdfId: string; topic?: string; onDone(): void }) {
  const { pdfId, topic } = props;
  const [writing, setWriting] = useState<Writing>({ kind: 'writing' });
  // Its value is not shown anywhere; it is an effect dependency, and raising it is what makes a
  // retry ask for a question again.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the PDF, topic or attempt
    // changes or the component goes away, so a slow answer from an earlier run cannot overwrite
    // the current state.
    let live = true;
    // A rerun starts from the state of the last one, so an old failure or question is replaced by
    // the waiting state first.
    setWriting({ kind: 'writing' });
    // The writer is handed in from elsewhere and may be absent. That case becomes a failed state
    // at once, without a failure being recorded, and a retry looks into the slot again.
    const write = onboardingPracticeQuestionSlot.peek();
    if (!write) {
      setWriting({ kind: 'failed', error: translate('Practice questions are not available yet.') });
      return;
    }
    write(pdfId, topic).then(
      (question) => live && setWriting({ kind: 'ready', question }),
      (error: unknown) => {
        // Recorded before the live check, so a failure is counted even when its result is no
        // longer wanted.
        recordUsageLazy(Trackables.InteractiveOnboardingExamFailed);
        if (live) setWriting({ kind: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [pdfId, topic, attempt]);

  // Shared by the status card and the written question, so each way of skipping is recorded;
  // Continue calls onDone directly and is not counted as a skip.
  const skip = () => {
    recordUsageLazy(Trackables.InteractiveOnboardingExamSkipped);
    props.onDone();
  };
  // Waiting and failure go to the same status component, told apart by the failed flag. Past this
  // branch the type is narrowed to the ready state, which makes the question available below.
  if (writing.kind !== 'ready')
    return (
      <div data-test="Interactive Onboarding Exam" data-state={writing.kind}>
        <OnboardingExamQuestionStatus
          failed={writing.kind === 'failed'}
          error={writing.kind === 'failed' ? writing.error : undefined}
          onRetry={() => setAttempt((n) => n + 1)}
          onSkip={skip}
        />
      </div>
    );
  return <PracticeQuestionView question={writing.question} onSkip={skip} onDone={props.onDone} />;
}
