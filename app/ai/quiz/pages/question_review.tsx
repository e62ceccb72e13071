// The answered questions of a finished quiz, each opened to compare the answer with the right one,
// and the confirmation before a question's topic is skipped in the source's learning plan.
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { confirmUser } from '@app/shell/kit/dialogs';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { Icon } from '@app/shell/icons/make_icon';
import { normalizeLabelText } from '@app/shell/kit/text_utils';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { openAIChatWithExplanation } from '@app/ai/shared/ai_chat_opening';
import { QuizSetupChoiceRow } from './choice_row';
import { questionExplanationText } from './practice_exam_logic';

export const DONT_KNOW_ID = '__dont_know__';

export type ReviewQuestion =
  | {
      id: string;
      type: 'multiple_choice';
      questionText: string;
      answers: { id: string; text: string; isCorrect: boolean }[];
    }
  | { id: string; type: 'free_response'; questionText: string; sampleAnswer: string };

export interface QuestionReviewProps {
  questions: readonly ReviewQuestion[];
  questionIdToSelectedAnswer: Record<string, string>;
  questionIdToFreeResponseAnswer: Record<string, string>;
  questionIdToFreeResponseGrade: Record<string, { studentAnswer: string; isRight: boolean }>;
  questionIdToTopicInfo: Record<string, { topicTitle?: string; topicPaths?: unknown[] }>;
  canSkipTopics: boolean;
  onSkipTopicForQuestion: (questionId: string) => void;
  /** How the question was tied to its topic, shown on request under its details. */
  renderQuestionDiagnostics?: (questionId: string) => ReactNode;
}

/** The listed questions with their exam numbers and whether each was answered right. */
export function reviewedQuestions(
  props: Pick<
    QuestionReviewProps,
    | 'questions'
    | 'questionIdToSelectedAnswer'
    | 'questionIdToFreeResponseAnswer'
    | 'questionIdToFreeResponseGrade'
  >,
): { question: ReviewQuestion; number: number; right: boolean }[] {
  const out: { question: ReviewQuestion; number: number; right: boolean }[] = [];
  props.questions.forEach((question, i) => {
    if (question.type === 'multiple_choice') {
      const chosen = props.questionIdToSelectedAnswer[question.id];
      if (!chosen) return;
      const right = chosen !== DONT_KNOW_ID && !!question.answers.find((a) => a.id === chosen)?.isCorrect;
      out.push({ question, number: i + 1, right });
    } else {
      const typed = props.questionIdToFreeResponseAnswer[question.id] ?? '';
      if (!typed.trim()) return;
      const grade = props.questionIdToFreeResponseGrade[question.id];
      const right =
        grade && normalizeLabelText(grade.studentAnswer) === normalizeLabelText(typed)
          ? grade.isRight
          : normalizeLabelText(typed) === normalizeLabelText(question.sampleAnswer);
      out.push({ question, number: i + 1, right });
    }
  });
  return out;
}

/**
 * The question as the AI tutor reads it when asked to explain it: a multiple-choice question with
 * its first correct answer and its wrong ones, a free-response one with the learner's answer.
 */
export function questionExplanationContext(question: ReviewQuestion, freeResponseAnswer?: string): string {
  if (question.type === 'free_response')
    return questionExplanationText({
      questionType: 'free_response',
      questionText: question.questionText,
      sampleAnswerText: question.sampleAnswer,
      selectedFreeResponseAnswer: freeResponseAnswer ?? null,
      correctAnswerText: null,
      wrongAnswerTexts: [],
    });
  return questionExplanationText({
    questionType: 'multiple_choice',
    questionText: question.questionText,
    correctAnswerText: question.answers.find((a) => a.isCorrect)?.text ?? null,
    wrongAnswerTexts: question.answers.filter((a) => !a.isCorrect).map((a) => a.text),
    sampleAnswerText: null,
    selectedFreeResponseAnswer: null,
  });
}

const ASK_QUESTION = 'Help me understand this question and guide me toward the right answer.';
const EXPLAIN_CHOICE =
  'Explain why the correct answer is right, and briefly explain why each wrong answer is incorrect.';
const EXPLAIN_TYPED =
  'Evaluate my answer, explain what I got right or wrong, and give a better model answer.';

export function confirmSkipTopic(topicName: string): Promise<boolean> {
  return confirmUser(
    <div data-test="Confirm Skip Topic" style={{ display: 'grid', gap: 8 }}>
      <strong>{translate('Skip this topic in the PDF?')}</strong>
      <div
        style={{
          padding: '8px 12px',
          borderRadius: 6,
          background: 'var(--vl-clr-background-secondary, #f2f4f7)',
        }}
      >
        {topicName}
      </div>
    </div>,
    { confirmLabel: translate('Skip Topic'), cancelLabel: translate('Don’t Skip') },
  );
}

export interface SkippableTopic {
  title: string;
}

/** The topics to skip, in the order they were checked; null when the user does not skip. */
export function chooseTopicsToSkip<T extends SkippableTopic>(topics: readonly T[]): Promise<T[] | null> {
  if (!topics.length) return Promise.resolve([]);
  if (topics.length === 1)
    return confirmSkipTopic(topics[0]!.title).then((yes) => (yes ? [topics[0]!] : null));
  return new Promise((resolve) => {
    let answered = false;
    const answer = (value: T[] | null) => {
      if (answered) return;
      answered = true;
      resolve(value);
    };
    setPopupContent(
      <SkipTopicsChecklist
        topics={topics}
        onConfirm={(chosen) => {
          answer(chosen);
          void closePopup(true);
        }}
        onCancel={() => void closePopup(true, true)}
      />,
      {
        allowClickOutsideToCancel: true,
        allowCloseButtonToCancel: true,
        // Any other way the list goes away (a cancel, another popup in its place) skips nothing.
        onContentRemoved: () => answer(null),
      },
    );
  });
}

function SkipTopicsChecklist<T extends SkippableTopic>(props: {
  topics: readonly T[];
  onConfirm: (chosen: T[]) => void;
  onCancel: () => void;
}) {
  // Checked topics in list order; one unchecked and checked again goes to the end.
  const [checked, setChecked] = useState<number[]>(() => props.topics.map((_, i) => i));
  const toggle = (i: number) =>
    setChecked((old) => (old.includes(i) ? old.filter((x) => x !== i) : [...old, i]));
  return (
    <div data-test="Choose Skip Topics" style={{ display: 'grid', gap: 12, padding: 20, width: 380 }}>
      <strong style={{ fontSize: 16 }}>{translate('Skip these topics in the PDF?')}</strong>
      <div style={{ display: 'grid', gap: 4, maxHeight: 320, overflowY: 'auto' }}>
        {props.topics.map((topic, i) => {
          const on = checked.includes(i);
          return (
            <QuizSetupChoiceRow
              key={i}
              kind="checkbox"
              selected={on}
              dataTest="Choose Skip Topics Row"
              onSelect={() => toggle(i)}
              label={topic.title || translate('Untitled')}
            />
          );
        })}
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <Button
          kind={ButtonKind.Outline}
          data-test="Choose Skip Topics Cancel Button"
          onClick={props.onCancel}
        >
          {translate('Don’t Skip')}
        </Button>
        <Button
          data-test="Choose Skip Topics Confirm Button"
          disabled={!checked.length}
          onClick={() => props.onConfirm(checked.map((i) => props.topics[i]!))}
        >
          {translate('Skip Topics')}
        </Button>
      </div>
    </div>
  );
}

const plainLine = (markdown: string) =>
  markdown
    .replace(/!\[[^\]]*\]\([^)]*\)/g, '')
    .replace(/[#*_`>]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** Markdown of a question or an answer: headings are drawn as bold text. */
export const MARKDOWN_WITHOUT_HEADINGS = {
  forceBlock: true,
  overrides: {
    h1: 'strong',
    h2: 'strong',
    h3: 'strong',
    h4: 'strong',
    h5: 'strong',
    h6: 'strong',
    p: { component: 'p', props: { style: { margin: '0 0 4px' } } },
  },
} as const;
const NO_HEADINGS = MARKDOWN_WITHOUT_HEADINGS;

function AnswerBox(props: { text: string; state: 'right' | 'wrong' | 'other' }) {
  const colour =
    props.state === 'right'
      ? 'var(--vl-clr-content-positive, #1a7f37)'
      : props.state === 'wrong'
        ? 'var(--vl-clr-content-negative, #c62828)'
        : 'var(--vl-clr-border-primary, #d8dadf)';
  return (
    <div
      data-test={`question-review-answer-${props.state}`}
      style={{
        display: 'flex',
        gap: 8,
        alignItems: 'flex-start',
        padding: '6px 10px',
        borderRadius: 6,
        border: `${props.state === 'other' ? 1 : 2}px solid ${colour}`,
      }}
    >
      <Icon
        icon={
          props.state === 'right'
            ? 'uncolored/check'
            : props.state === 'wrong'
              ? 'uncolored/x'
              : 'uncolored/circle'
        }
        size={16}
        color={props.state === 'other' ? undefined : colour}
      />
      <SanitizedMarkdown options={NO_HEADINGS}>{props.text}</SanitizedMarkdown>
    </div>
  );
}

export function QuestionReview(props: QuestionReviewProps) {
  const [expanded, setExpanded] = useState<Set<string>>(new Set());
  const [diagnostics, setDiagnostics] = useState<string>();
  const rows = reviewedQuestions(props);
  const tutorOn = isAIFeatureEnabled(AiFeature.AiTutor);
  const ask = (question: ReviewQuestion, extra: string) =>
    void openAIChatWithExplanation({
      thingToExplain: questionExplanationContext(question, props.questionIdToFreeResponseAnswer[question.id]),
      explanation: '',
      question: translate(extra),
    });
  const toggle = (id: string) =>
    setExpanded((old) => {
      const next = new Set(old);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const onKey = (id: string) => (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggle(id);
  };
  return (
    <section data-test="Question Review" style={{ display: 'grid', gap: 8 }}>
      <h2 style={{ fontSize: 18, margin: 0 }}>{translate('Question Review')}</h2>
      {rows.map(({ question, number, right }) => {
        const open = expanded.has(question.id);
        const topic = props.questionIdToTopicInfo[question.id];
        const canSkip = props.canSkipTopics && !!topic && (topic.topicPaths?.length ?? 0) > 0;
        const chosen = props.questionIdToSelectedAnswer[question.id];
        return (
          <div
            key={question.id}
            data-test="Question Review Row"
            data-right={right ? 'true' : 'false'}
            style={{ border: '1px solid var(--vl-clr-border-primary, #d8dadf)', borderRadius: 8 }}
          >
            <div
              role="button"
              tabIndex={0}
              aria-expanded={open}
              data-test={`question-review-toggle-${question.id}`}
              onClick={() => toggle(question.id)}
              onKeyDown={onKey(question.id)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '8px 12px',
                cursor: 'pointer',
              }}
            >
              <Icon
                icon={right ? 'uncolored/check' : 'uncolored/x'}
                size={16}
                color={
                  right
                    ? 'var(--vl-clr-content-positive, #1a7f37)'
                    : 'var(--vl-clr-content-negative, #c62828)'
                }
              />
              <span style={{ opacity: 0.7 }}>{number}</span>
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                  fontWeight: open ? 600 : 400,
                }}
              >
                {plainLine(question.questionText)}
              </span>
              <Icon
                icon="uncolored/chevron-right"
                size={14}
                style={{ transform: open ? 'rotate(90deg)' : 'none' }}
              />
            </div>
            {open && (
              <div
                data-test="Question Review Details"
                style={{ display: 'grid', gap: 8, padding: '0 12px 12px' }}
              >
                <SanitizedMarkdown options={NO_HEADINGS}>{question.questionText}</SanitizedMarkdown>
                {question.type === 'multiple_choice' ? (
                  <>
                    {chosen === DONT_KNOW_ID && <div>{translate("Your answer: Don't know")}</div>}
                    {question.answers.map((answer) => (
                      <AnswerBox
                        key={answer.id}
                        text={answer.text}
                        state={answer.isCorrect ? 'right' : answer.id === chosen ? 'wrong' : 'other'}
                      />
                    ))}
                  </>
                ) : (
                  <div>
                    <div style={{ fontWeight: 600 }}>{translate('Your answer')}</div>
                    <SanitizedMarkdown options={NO_HEADINGS}>
                      {props.questionIdToFreeResponseAnswer[question.id] ?? ''}
                    </SanitizedMarkdown>
                  </div>
                )}
                <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
                  {tutorOn && (
                    <>
                      <Button
                        kind={ButtonKind.Outline}
                        size={ButtonSize.Small}
                        data-test={`question-review-ask-question-${question.id}`}
                        onClick={() => ask(question, ASK_QUESTION)}
                      >
                        {translate('Ask Question')}
                      </Button>
                      <Button
                        kind={ButtonKind.Outline}
                        size={ButtonSize.Small}
                        data-test={`question-review-show-explanation-${question.id}`}
                        onClick={() =>
                          ask(question, question.type === 'multiple_choice' ? EXPLAIN_CHOICE : EXPLAIN_TYPED)
                        }
                      >
                        {translate('Show Explanation')}
                      </Button>
                    </>
                  )}
                  <Button
                    kind={ButtonKind.Outline}
                    size={ButtonSize.Small}
                    disabled={!canSkip}
                    data-test={`question-review-skip-topic-${question.id}`}
                    onClick={async () => {
                      if (await confirmSkipTopic(topic?.topicTitle || translate('Unknown topic')))
                        props.onSkipTopicForQuestion(question.id);
                    }}
                  >
                    {translate('Skip this topic')}
                  </Button>
                  {props.renderQuestionDiagnostics && (
                    <Button
                      kind={ButtonKind.Unstyled}
                      size={ButtonSize.Small}
                      aria-label={translate('Question Topic Debug')}
                      aria-expanded={diagnostics === question.id}
                      data-test={`question-review-topic-debug-${question.id}`}
                      onClick={() => setDiagnostics((id) => (id === question.id ? undefined : question.id))}
                    >
                      <Icon icon="uncolored/bug-v2" size={14} />
                    </Button>
                  )}
                </div>
                {diagnostics === question.id && props.renderQuestionDiagnostics?.(question.id)}
              </div>
            )}
          </div>
        );
      })}
    </section>
  );
}
