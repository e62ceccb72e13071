// The answer inputs under a question of the one-by-one quiz: options with a don't-know choice, and
// a typed answer with its submit-or-give-up button and AI grade. They hold no answer of their own.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { MARKDOWN_WITHOUT_HEADINGS } from './question_review';
import type { FreeResponseGrade } from '@app/learning';
import { optionHints, optionLetter, type NormalizedQuestion } from './practice_exam_logic';

type Mode = 'study' | 'test';
/**
 * Extract picks one member of the question union, so the components can read answers or
 * sampleAnswer without testing the type again.
 */
type Multiple = Extract<NormalizedQuestion, { type: 'multiple_choice' }>;
type Free = Extract<NormalizedQuestion, { type: 'free_response' }>;

const NO_HEADINGS = MARKDOWN_WITHOUT_HEADINGS;
/**
 * The second value in each var() is the fallback the browser uses when the theme does not define
 * the variable.
 */
const GREEN = 'var(--vl-clr-content-positive, #1a7f37)';
const ORANGE = 'var(--vl-clr-content-warning, #d9730d)';
const BLUE = 'var(--vl-clr-accent, #3b6cff)';
const GREY = 'var(--vl-clr-border-primary, #d8dadf)';
/** Field labels are passed over when the question is read aloud. */
const SKIP_READ_ALOUD = { 'data-read-aloud-skip': 'true' };

/**
 * A controlled list: it draws the selection it is given and reports clicks and keys through
 * callbacks, so nothing changes on screen until the caller passes a new selectedAnswerId. Before
 * the reveal an option is open or chosen; afterwards it is correct, wrong or other, and no longer
 * reacts.
 */
export function MultipleChoiceAnswerList(props: {
  question: Multiple;
  mode: Mode;
  /**
   * Holds an answer id, or dontKnowAnswerId when the student passed; undefined means nothing has
   * been picked yet.
   */
  selectedAnswerId?: string;
  isAnswerRevealed: boolean;
  isFinished: boolean;
  /**
   * Must differ from the id of every answer, or that option would be drawn as chosen when the
   * student picks don't know.
   */
  dontKnowAnswerId: string;
  onSelectAnswer: (answerId: string) => void;
  onSelectDontKnow: () => void;
}) {
  // Finishing reveals the answers in test mode only; in study mode isFinished alone changes
  // nothing, and the caller has to set isAnswerRevealed.
  const revealed = props.isAnswerRevealed || (props.mode === 'test' && props.isFinished);
  // Worked out from the number of options, since the don't-know hint depends on it: four options
  // give it "5".
  const hints = optionHints(props.question.answers.length);
  // In test mode the button stays until the reveal, so the student can still switch to it from
  // another choice. In study mode it goes away as soon as anything is selected, the don't-know id
  // included.
  const showDontKnow = props.mode === 'test' ? !revealed : !props.selectedAnswerId && !revealed;
  return (
    <div
      data-test="Multiple Choice Answers"
      data-revealed={revealed ? 'true' : 'false'}
      style={{ display: 'grid', gap: 8 }}
    >
      {props.question.answers.map((answer, i) => {
        const chosen = props.selectedAnswerId === answer.id;
        // Correctness is tested before the choice, so a right option turns green whether or not it
        // was picked. With a wrong pick among four options the result is one green, one orange and
        // two grey borders.
        const border = revealed
          ? answer.isCorrect
            ? `2px solid ${GREEN}`
            : chosen
              ? `2px solid ${ORANGE}`
              : `1px solid ${GREY}`
          : chosen
            ? `2px solid ${BLUE}`
            : `1px solid ${GREY}`;
        // True for exactly the options whose data-state is "other": neither right nor picked.
        const dimmed = revealed && !answer.isCorrect && !chosen;
        // Can be empty for an option, in which case the title is left off.
        const hint = hints.options[i];
        return (
          <div
            key={answer.id}
            role="button"
            tabIndex={revealed ? -1 : 0}
            aria-pressed={chosen}
            data-test="Answer Option"
            data-state={
              revealed
                ? answer.isCorrect
                  ? 'correct'
                  : chosen
                    ? 'wrong'
                    : 'other'
                : chosen
                  ? 'chosen'
                  : 'open'
            }
            title={!revealed && hint ? translate('Press {{shortcut}}', { shortcut: hint }) : undefined}
            onClick={() => !revealed && props.onSelectAnswer(answer.id)}
            onKeyDown={(event) => {
              // The option is a div with role="button", which gets no keyboard activation from the
              // browser, so Enter and Space are handled here. The reveal check is repeated because
              // an option that had focus when the answers were revealed can still receive keys.
              if (!revealed && (event.key === 'Enter' || event.key === ' ')) {
                // Keeps Space from scrolling the page while it picks an option.
                event.preventDefault();
                props.onSelectAnswer(answer.id);
              }
            }}
            style={{
              display: 'flex',
              alignItems: 'flex-start',
              gap: 10,
              padding: '10px 12px',
              borderRadius: 8,
              border,
              opacity: dimmed ? 0.6 : 1,
              cursor: revealed ? 'default' : 'pointer',
            }}
          >
            {revealed ? (
              answer.isCorrect ? (
                <Icon icon="uncolored/check" size={18} color={GREEN} />
              ) : chosen ? (
                <Icon icon="uncolored/x" size={18} color={ORANGE} />
              ) : (
                <span style={{ width: 18 }} />
              )
            ) : (
              <span
                aria-hidden
                style={{
                  width: 16,
                  height: 16,
                  marginTop: 2,
                  borderRadius: '50%',
                  border: `2px solid ${chosen ? BLUE : GREY}`,
                  background: chosen ? BLUE : 'transparent',
                  boxShadow: chosen ? 'inset 0 0 0 3px white' : undefined,
                  flexShrink: 0,
                }}
              />
            )}
            <strong>{optionLetter(i)}.</strong>
            <div style={{ flex: 1, minWidth: 0 }}>
              <SanitizedMarkdown options={NO_HEADINGS}>{answer.text}</SanitizedMarkdown>
            </div>
          </div>
        );
      })}
      {showDontKnow && (
        <Button
          kind={ButtonKind.Outline}
          onClick={props.onSelectDontKnow}
          data-test="Dont Know"
          title={hints.dontKnow ? translate('Press {{shortcut}}', { shortcut: hints.dontKnow }) : undefined}
          style={{ width: '100%' }}
        >
          {props.mode === 'study' ? translate("Don't know, reveal answer") : translate("Don't know")}
        </Button>
      )}
      {props.mode === 'test' && !revealed && props.selectedAnswerId === props.dontKnowAnswerId && (
        <div data-test="Dont Know Note" style={{ opacity: 0.75 }}>
          {translate("Test Mode - you'll see the right answer and explanation at the end")}
        </div>
      )}
    </div>
  );
}

/**
 * A controlled text field with its outcome below. In study mode a button submits or gives up, and
 * the field is locked during grading; in test mode there is no button, and the text stays editable
 * until the quiz is finished or the answer is revealed. Once revealed it shows the grade, or the
 * ungraded note if there is text but no grade, and in both cases the sample answer. The grade and
 * the note can be passed earlier without being seen.
 */
export function FreeResponseAnswerInput(props: {
  question: Free;
  mode: Mode;
  answerText: string;
  isAnswerRevealed: boolean;
  isFinished: boolean;
  isGrading: boolean;
  grade?: FreeResponseGrade;
  /** Why a committed answer has no grade, when it has none. */
  ungradedNote?: ReactNode;
  onAnswerChange: (text: string) => void;
  /**
   * Called for both Submit and Give up with no argument, so the caller has to tell them apart from
   * the answer text.
   */
  onSubmitOrGiveUp: () => void;
  /**
   * When set, Enter submits and Shift+Enter starts a new line. Otherwise Enter starts a new line
   * and Ctrl or Cmd with Enter submits.
   */
  enterSubmits?: boolean;
}) {
  // Same rule as in the option list: the end of the quiz reveals the answer in test mode only.
  const revealed = props.isAnswerRevealed || (props.mode === 'test' && props.isFinished);
  // Blanks alone do not count as an answer: the button then reads Give up, and the ungraded note
  // stays hidden.
  const hasText = props.answerText.trim() !== '';
  // Guards the keyboard path as well as the button, so a second submit cannot start while grading
  // runs, and test mode never submits from here.
  const canSubmit = props.mode === 'study' && !props.isAnswerRevealed && !props.isGrading;
  // Differs from the opposite of canSubmit in test mode: an unfinished test answer cannot be
  // submitted here, yet its field must remain open for typing.
  const locked = props.isGrading || (props.mode === 'study' && props.isAnswerRevealed) || revealed;
  const field = useRef<HTMLTextAreaElement>(null);
  // Puts the cursor in the field on first render, on a new question, and when the field unlocks
  // again, for example if grading ends without a reveal. The question id has to be a dependency
  // because moving between two open questions leaves locked at false.
  useEffect(() => {
    // A disabled textarea cannot take focus, so the call is skipped while locked.
    if (!locked) field.current?.focus();
  }, [props.question.id, locked]);
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter confirms the suggested characters and must not
    // submit. The flag is read from the native event because React's keyboard event does not carry
    // it.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // With enterSubmits off, Enter alone gives false and Ctrl+Enter gives true; with it on, Enter
    // alone gives true and Shift+Enter gives false.
    const wants = props.enterSubmits ? !event.shiftKey : event.metaKey || event.ctrlKey;
    // Returns before preventDefault, so an Enter that does not submit keeps its normal effect in
    // the field.
    if (!wants || !canSubmit) return;
    // Stops the submitting key press from also adding a line break to the answer.
    event.preventDefault();
    props.onSubmitOrGiveUp();
  };
  const grade = props.grade;
  // With a grade there are exactly two entries, the right part at index 0 and the wrong part at
  // index 1. A missing or blank part becomes an empty string instead of being removed, because the
  // headings below are chosen by index.
  const parts = grade
    ? [grade.rightPart, grade.wrongPart].map((p) => (typeof p === 'string' ? p.trim() : ''))
    : [];
  // Headings appear only when there are two parts to tell apart. For a right answer with parts ""
  // and "Add more" this is false, so the text stands directly under the verdict; with "Good" and
  // "Add more" it is true, and the second is headed Tips, or Wrong Parts if the answer was not
  // right.
  const both = parts.length === 2 && parts[0] !== '' && parts[1] !== '';
  return (
    <div data-test="Free Response Answer" style={{ display: 'grid', gap: 8 }}>
      <label style={{ display: 'grid', gap: 4 }}>
        <span {...SKIP_READ_ALOUD} style={{ fontWeight: 600 }}>
          {translate('Your answer')}
        </span>
        <textarea
          ref={field}
          rows={6}
          data-test="Free Response Field"
          className="vl-text-area"
          placeholder={translate('Type your answer here...')}
          value={props.answerText}
          disabled={locked}
          onChange={(event) => props.onAnswerChange(event.target.value)}
          onKeyDown={onKeyDown}
          style={{
            width: '100%',
            boxSizing: 'border-box',
            padding: 10,
            borderRadius: 8,
            border: `1px solid ${GREY}`,
            font: 'inherit',
            resize: 'vertical',
          }}
        />
      </label>
      {props.mode === 'study' && !props.isAnswerRevealed && (
        <Button
          kind={hasText ? ButtonKind.Primary : ButtonKind.Outline}
          isLoading={props.isGrading}
          disabled={!canSubmit}
          onClick={props.onSubmitOrGiveUp}
          data-test="Free Response Submit"
          title={translate('Shortcut')}
        >
          {hasText ? translate('Submit') : translate('Give up')}
        </Button>
      )}
      {props.isGrading && (
        <div {...SKIP_READ_ALOUD} data-test="Grading With AI">
          {translate('Grading with AI...')}
        </div>
      )}
      {revealed && grade && (
        <div
          data-test="Free Response Grade"
          data-right={grade.isRight ? 'true' : 'false'}
          style={{
            padding: 12,
            borderRadius: 8,
            border: `2px solid ${grade.isRight ? GREEN : ORANGE}`,
            display: 'grid',
            gap: 6,
          }}
        >
          <strong
            style={{ display: 'flex', gap: 6, alignItems: 'center', color: grade.isRight ? GREEN : ORANGE }}
          >
            <Icon icon={grade.isRight ? 'uncolored/check' : 'uncolored/alert-triangle'} size={16} />
            {grade.isRight ? translate('Right!') : translate('Not quite')}
          </strong>
          {parts.map((part, i) =>
            part ? (
              <div key={i}>
                {both && (
                  <div
                    {...SKIP_READ_ALOUD}
                    style={{
                      fontWeight: 600,
                      color:
                        i === 1 && !grade.isRight ? 'var(--vl-clr-content-negative, #c62828)' : undefined,
                    }}
                  >
                    {i === 0
                      ? translate('Right Parts')
                      : grade.isRight
                        ? translate('Tips')
                        : translate('Wrong Parts')}
                  </div>
                )}
                <SanitizedMarkdown options={NO_HEADINGS}>{part}</SanitizedMarkdown>
              </div>
            ) : null,
          )}
        </div>
      )}
      {revealed && !grade && hasText && props.ungradedNote && (
        <div
          data-test="Free Response Ungraded"
          role="status"
          style={{ padding: 12, borderRadius: 8, border: `1px dashed ${GREY}` }}
        >
          {props.ungradedNote}
        </div>
      )}
      {revealed && (
        <div
          data-test="Correct Answer Box"
          style={{ padding: 12, borderRadius: 8, background: 'var(--vl-clr-background-secondary, #f2f4f7)' }}
        >
          <div {...SKIP_READ_ALOUD} style={{ fontWeight: 600 }}>
            {translate('Correct answer')}
          </div>
          <SanitizedMarkdown options={NO_HEADINGS}>{props.question.sampleAnswer}</SanitizedMarkdown>
        </div>
      )}
    </div>
  );
}
