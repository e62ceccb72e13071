// One question of a tutor's question set: the typed answer graded by the AI (a direct match needs
// none), the reveal and explain actions, and the result block. A grading that fails is no answer:
// the text stays in the box with the runner's message.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { openAIChatWithExplanation } from '@app/ai/shared/ai_chat_opening';
import {
  interactiveTutorAiGradeAnswerLearnSummary,
  interactiveTutorAiGradeAnswerMCAT,
  isQuestionStateSettled,
  type TutorGradeResult,
  type TutorQuestionState,
} from './tutor_grading';
import {
  keptGrade,
  type KeptTutorAnswer,
  type TutorAnswerReport,
  type TutorQuestion,
} from './question_progress';

const MUTED = { fontSize: 13, color: 'var(--vl-clr-content-secondary)' } as const;
const POSITIVE = 'var(--vl-clr-content-positive)';
const NEGATIVE = 'var(--vl-clr-content-negative)';

/**
 * NOT_ANSWERED has no entry, which is what lets the badge fall back to the colour for an active or
 * a waiting question.
 */
const BADGE_COLOURS: Partial<Record<TutorQuestionState, string>> = {
  ANSWERED: 'var(--vl-colors-mint-50, #2f9e6e)',
  WRONG: 'var(--vl-colors-red-50, #d64545)',
  GAVE_UP: 'var(--vl-colors-red-50, #d64545)',
  INCOMPLETE_ANSWER: 'var(--vl-colors-yellow-50, #d4a017)',
  GAVE_AWAY_ANSWER_IN_EXPLANATION: 'var(--vl-colors-yellow-50, #d4a017)',
};

/**
 * The index counts from 0 and is shown from 1, so index 0 reads as "1". A state with a colour of
 * its own wins over isActive.
 */
export function QuestionStateBadge(props: { index: number; state: TutorQuestionState; isActive: boolean }) {
  const background =
    BADGE_COLOURS[props.state] ??
    (props.isActive ? 'var(--vl-colors-cyan-50, #1fa3c4)' : 'var(--vl-colors-gray-20, #c9ccd1)');
  return (
    <span
      data-test="Tutor Question Badge"
      data-state={props.state}
      style={{
        flex: 'none',
        width: 22,
        height: 22,
        borderRadius: 5,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 12,
        fontWeight: 600,
        color: 'white',
        background,
      }}
    >
      {props.index + 1}
    </span>
  );
}

/**
 * Text is shown plainly unless markdown is asked for. The callers ask for it with the question's
 * own answer and leave it off for what the learner typed, so typed asterisks or brackets appear as
 * typed.
 */
function ResultLine(props: { mark: 'right' | 'wrong'; label: string; text: string; markdown?: boolean }) {
  const colour = props.mark === 'right' ? POSITIVE : NEGATIVE;
  return (
    <div style={{ display: 'flex', gap: 8, alignItems: 'baseline' }}>
      <Icon icon={props.mark === 'right' ? 'uncolored/check' : 'uncolored/x'} size={14} color={colour} />
      <div style={{ display: 'grid', gap: 2, minWidth: 0 }}>
        <span style={{ fontSize: 12, fontWeight: 600, color: colour }}>{props.label}</span>
        {props.markdown ? <SanitizedMarkdown>{props.text}</SanitizedMarkdown> : <span>{props.text}</span>}
      </div>
    </div>
  );
}

/**
 * Ignores case and outer spaces only: ' atp ' equals 'ATP', but a different inner space or a full
 * stop makes the texts differ.
 */
const sameText = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Chooses the block by state, with an early return for each special case. Whatever passes the
 * three checks is WRONG, INCOMPLETE_ANSWER or GAVE_UP, and these share the last layout.
 */
export function QuestionAnswerResult(props: {
  userAnswer: string;
  correctAnswer: string;
  state: TutorQuestionState;
  onExplain?: () => void;
}) {
  const { userAnswer, correctAnswer, state } = props;
  if (state === 'NOT_ANSWERED') return null;
  if (state === 'GAVE_AWAY_ANSWER_IN_EXPLANATION')
    return (
      <div
        data-test="Tutor Question Result"
        data-state={state}
        style={{
          display: 'flex',
          gap: 8,
          padding: 8,
          borderRadius: 6,
          background: 'var(--vl-colors-yellow-5, #fdf6dc)',
        }}
      >
        <Icon icon="uncolored/bulb-filled" size={14} color="var(--vl-colors-yellow-50, #d4a017)" />
        <div style={{ display: 'grid', gap: 2 }}>
          <span style={{ fontSize: 12, fontWeight: 600 }}>{translate('Revealed Answer')}</span>
          <SanitizedMarkdown>{correctAnswer}</SanitizedMarkdown>
        </div>
      </div>
    );
  // The sample answer is added only if it says something else than the learner did. With the
  // answer 'ATP', typing 'atp' shows one line, while typing 'adenosine triphosphate' shows both.
  if (state === 'ANSWERED')
    return (
      <div data-test="Tutor Question Result" data-state={state} style={{ display: 'grid', gap: 8 }}>
        <ResultLine mark="right" label={translate('Correct')} text={userAnswer} />
        {!sameText(userAnswer, correctAnswer) && (
          <ResultLine mark="right" label={translate('Sample Answer')} text={correctAnswer} markdown />
        )}
      </div>
    );
  // The learner's line is left out when nothing was typed, as can happen after giving up. The
  // Explain button depends on the caller passing a handler.
  return (
    <div data-test="Tutor Question Result" data-state={state} style={{ display: 'grid', gap: 8 }}>
      {userAnswer.trim() && <ResultLine mark="wrong" label={translate('Wrong')} text={userAnswer} />}
      <div style={{ display: 'flex', gap: 8, alignItems: 'flex-start', justifyContent: 'space-between' }}>
        <ResultLine mark="right" label={translate('Correct')} text={correctAnswer} markdown />
        {props.onExplain && (
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            data-test="Tutor Question Explain Button"
            onClick={props.onExplain}
          >
            {translate('Explain')}
          </Button>
        )}
      </div>
    </div>
  );
}

/** The grade of a typed answer that equals an accepted one: no AI is asked. */
export function directMatchGrade(question: TutorQuestion, typed: string): TutorGradeResult | undefined {
  // A match gives a grade without a request, and undefined tells the caller to go on to the AI.
  // Blank typed text has to be ruled out beforehand, since it would equal a blank accepted answer.
  const accepted = [question.answer, ...(question.otherGoodAnswers ?? [])];
  return accepted.some((answer) => sameText(answer, typed)) ? { grade: 'RIGHT', isRight: true } : undefined;
}

/** What the AI chat is asked to explain about a question and the learner's answer. */
export function tutorExplanationRequest(question: TutorQuestion, typed: string) {
  // Blank accepted answers are dropped here so that the list has no empty bullets.
  const accepted = [question.answer, ...(question.otherGoodAnswers ?? [])].filter((a) => a.trim());
  const parts = [
    `Question: ${question.question}`,
    '',
    ['Correct Answer:', ...accepted.map((answer) => `- ${answer}`)].join('\n'),
  ];
  // Without typed text the "My Answer" part is left out entirely, so the request never shows an
  // empty answer.
  if (typed.trim()) parts.push('', `My Answer: ${typed.trim()}`);
  return {
    thingToExplain: parts.join('\n').trim(),
    extraQuestion: 'Explain why the correct answer is right, and briefly explain where my answer was off.',
  };
}

/**
 * Rebuilds a result from what was kept, reducing the grade to what the card needs: 'almost_right'
 * becomes 'ALMOST_RIGHT', and any other grade becomes RIGHT or WRONG according to isRight alone.
 * An explanation is not restored.
 */
function resultOfKept(kept: KeptTutorAnswer): TutorGradeResult {
  const grade = keptGrade(kept).toUpperCase();
  return {
    grade: grade.startsWith('ALMOST_RIGHT') ? grade : kept.isRight ? 'RIGHT' : 'WRONG',
    isRight: kept.isRight,
  };
}

/**
 * The question's state belongs to the parent: the card receives it and reports through the
 * callbacks, never changing it itself. A parent that ignores setGrade or revealAnswer keeps
 * showing the open question.
 */
export interface TutorQuestionCardProps {
  questionInfo: TutorQuestion;
  index: number;
  state: TutorQuestionState;
  isActive: boolean;
  storedAnswer?: KeptTutorAnswer;
  isMcat?: boolean;
  renderQuestionAccessory?: () => React.ReactNode;
  setGrade: (result: TutorGradeResult, question: TutorQuestion, index: number) => void;
  revealAnswer: (index: number) => void;
  onAnswerSubmitted: (report: TutorAnswerReport) => void;
  onExplainRequested: (report: TutorAnswerReport) => void;
}

/**
 * Holds the text, the last result, the running flag and the failure message locally, while `state`
 * from the parent decides whether the answer box or the result is shown. A direct match or an AI
 * verdict goes up through setGrade and comes back as a new state.
 */
export function TutorQuestionCard(props: TutorQuestionCardProps) {
  const { questionInfo, index, state, storedAnswer } = props;
  const [typed, setTyped] = useState(storedAnswer?.typedAnswer ?? '');
  const [result, setResult] = useState<TutorGradeResult | undefined>(
    storedAnswer ? resultOfKept(storedAnswer) : undefined,
  );
  const [grading, setGrading] = useState(false);
  const [failure, setFailure] = useState<string>();
  const [hovered, setHovered] = useState(false);
  const box = useRef<HTMLTextAreaElement>(null);

  // The fields are taken out one by one so that the effect below compares plain values. Depending
  // on the storedAnswer object would reset the box whenever the parent passed a new object with
  // the same content.
  const keptText = storedAnswer?.typedAnswer;
  const keptRight = storedAnswer?.isRight;
  const keptGradeText = storedAnswer ? keptGrade(storedAnswer) : undefined;
  // Brings the card in line with the stored answer when that answer or the question changes. A
  // failed grading changes none of the dependencies, so the typed text survives it.
  useEffect(() => {
    // Without a stored answer, text and result are cleared; otherwise a card reused for another
    // question would keep the previous one's answer.
    if (keptText === undefined) {
      setTyped('');
      setResult(undefined);
      return;
    }
    setTyped(keptText);
    // As separate variables the three values have lost their tie in the types, hence the !! on
    // keptRight.
    setResult(resultOfKept({ typedAnswer: keptText, isRight: !!keptRight, grade: keptGradeText }));
  }, [questionInfo.question, keptText, keptRight, keptGradeText]);

  const settled = isQuestionStateSettled(state);
  // A settled question is not active even when the parent points at it, so it gets neither the
  // highlighted border nor the focus.
  const active = props.isActive && !settled;
  // Focus moves only when the card becomes active, not on each render. The box may be absent, as
  // it is not rendered for a settled question or during grading.
  useEffect(() => {
    if (active) box.current?.focus();
  }, [active]);
  // The box grows with its text.
  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // The height is released first because scrollHeight does not drop below the current height:
    // without this the box could grow but never shrink after text is deleted.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [typed, settled, grading]);

  // Grades the typed text, by direct match or by the AI, and hands a verdict to the parent. The
  // failure of an earlier try is cleared at the start, so an old message does not stand beside a
  // new attempt.
  const submit = async () => {
    // The Enter key calls this without looking at the text, so blank input has to be turned away
    // here. During a running grading a further call does nothing.
    if (!typed.trim() || grading) return;
    setGrading(true);
    setFailure(undefined);
    try {
      // The ?? keeps the order cheap: for the answer 'ATP', typing ' atp ' is settled on the spot,
      // and only an undefined match sends a request.
      const graded =
        directMatchGrade(questionInfo, typed) ??
        (await (props.isMcat ? interactiveTutorAiGradeAnswerMCAT : interactiveTutorAiGradeAnswerLearnSummary)(
          {
            correctAnswer: questionInfo.answer,
            studentAnswer: typed,
            otherGoodAnswers: questionInfo.otherGoodAnswers,
            questionText: [questionInfo.question],
            knowledgeBaseId: currentKnowledgeBaseId(),
            context: questionInfo.context,
          },
        ));
      // Both graders resolve with `failed` instead of rejecting, so it has to be tested before the
      // result is used. Returning here skips setGrade and onAnswerSubmitted: the question stays
      // open and no wrong answer is reported.
      if (graded.failed !== undefined) {
        setFailure(graded.failed);
        return;
      }
      setResult(graded);
      // The grade goes up before the report, so the parent has been told the new grade by the time
      // onAnswerSubmitted runs.
      props.setGrade(graded, questionInfo, index);
      props.onAnswerSubmitted({
        questionInfo,
        typedAnswer: typed,
        isRight: graded.isRight,
        grade: graded.grade,
      });
    } finally {
      // This also runs after the early return above, so a failed grading is counted as usage too,
      // and the answer box comes back in every case.
      recordUsageLazy(Trackables.InteractiveTutorAnsweredQuestion);
      setGrading(false);
    }
  };
  // Reports an empty answer with the state's name as its grade, so the receiver can tell a reveal
  // from an answer that was graded wrong. No local result is set; the block shown follows from the
  // parent's state.
  const reveal = () => {
    props.revealAnswer(index);
    props.onExplainRequested({
      questionInfo,
      typedAnswer: '',
      isRight: false,
      grade: 'GAVE_AWAY_ANSWER_IN_EXPLANATION',
    });
  };
  // Does two things: tells the parent with the same report shape as a submission, then opens the
  // chat. Without a result, as after giving up with nothing graded, the report falls back to not
  // right and an empty grade.
  const explain = () => {
    props.onExplainRequested({
      questionInfo,
      typedAnswer: typed,
      isRight: result?.isRight ?? false,
      grade: result?.grade ?? '',
    });
    const request = tutorExplanationRequest(questionInfo, typed);
    void openAIChatWithExplanation({
      thingToExplain: request.thingToExplain,
      explanation: '',
      question: request.extraQuestion,
    });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its usual meaning of a new line. The isComposing check lets Enter confirm
    // a word in an input method, as used for Japanese, without sending a half-written answer.
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    // Without this the textarea would also insert a line break for the key that submits.
    event.preventDefault();
    void submit();
  };

  // The settled state is tested before the grading flag, so a verdict shows as soon as the parent
  // has it. The box offers Send when there is text and Reveal only when it is empty and the
  // pointer is over the card. A failure message disappears once the question is settled, and an
  // empty one is replaced by a general sentence.
  return (
    <div
      data-test="Tutor Question Card"
      data-state={state}
      data-active={String(active)}
      onPointerEnter={() => setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      style={{
        display: 'grid',
        gap: 10,
        padding: 12,
        borderRadius: 8,
        border: active
          ? '1.5px solid var(--vl-colors-cyan-50, #1fa3c4)'
          : '1px solid var(--vl-clr-border-primary)',
        background: 'var(--vl-clr-background-primary)',
      }}
    >
      <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start' }}>
        <QuestionStateBadge index={index} state={state} isActive={props.isActive} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <SanitizedMarkdown>{questionInfo.question}</SanitizedMarkdown>
        </div>
      </div>
      {settled ? (
        <QuestionAnswerResult
          userAnswer={typed}
          correctAnswer={questionInfo.answer}
          state={state}
          onExplain={isAIFeatureEnabled(AiFeature.AiTutor) ? explain : undefined}
        />
      ) : grading ? (
        <div
          data-test="Tutor Question Grading"
          style={{ display: 'flex', gap: 8, alignItems: 'center' }}
          aria-busy
        >
          <span
            style={{ width: 6, height: 6, borderRadius: 3, background: 'var(--vl-colors-gray-20, #c9ccd1)' }}
          />
          <span
            className="vl-text-pulse"
            style={{ flex: 1, height: 12, borderRadius: 4, background: 'var(--vl-colors-gray-5, #eef0f2)' }}
          />
        </div>
      ) : (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
          <textarea
            ref={box}
            className="vl-input"
            rows={1}
            maxLength={4_000}
            value={typed}
            data-test="Tutor Question Answer Input"
            data-focus-id={`guided-learning-question-${index}`}
            placeholder={translate('Type Answer')}
            onChange={(event) => setTyped(event.target.value)}
            onKeyDown={onKeyDown}
            style={{ flex: 1, resize: 'none', overflow: 'hidden', font: 'inherit' }}
          />
          <div style={{ transition: 'opacity 0.1s', opacity: typed.trim() || hovered ? 1 : 0 }}>
            {typed.trim() ? (
              <Button
                kind={ButtonKind.Primary}
                size={ButtonSize.Small}
                data-test="Tutor Question Send Button"
                aria-label={translate('Check answer')}
                onClick={() => void submit()}
                startEnhancer={<Icon icon="uncolored/send" size={14} />}
              />
            ) : hovered ? (
              <Button
                kind={ButtonKind.Secondary}
                size={ButtonSize.Small}
                data-test="Tutor Question Reveal Button"
                onClick={reveal}
                startEnhancer={<Icon icon="uncolored/eye-open" size={14} />}
              >
                {translate('Reveal')}
              </Button>
            ) : null}
          </div>
        </div>
      )}
      {failure !== undefined && !settled && (
        <div role="alert" data-test="Tutor Question Grading Failed" style={{ ...MUTED, color: NEGATIVE }}>
          {failure || translate('The answer could not be checked. Try again.')}
        </div>
      )}
      {props.renderQuestionAccessory?.()}
    </div>
  );
}
