// What the one-by-one quiz shows around its questions: while the first ones are written, when the
// quiz came out empty, while a finished test is graded, and how a question was tied to its topic.
import { useEffect, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { practiceExamStore } from '@app/learning';
import type { PracticeExamQuestion } from '@app/learning';
import { ExamTopBar, SessionQuizWaitProgressBar } from './exam_top_bar';
import { estimateQuestionGenerationSeconds } from './practice_exam_logic';

const card = {
  maxWidth: 520,
  margin: '48px auto',
  padding: 24,
  borderRadius: 12,
  border: '1px solid var(--vl-clr-border-primary, #e3e5e8)',
  display: 'grid',
  gap: 12,
  justifyItems: 'center',
  textAlign: 'center',
} as const;

const placeholder = (width: number | string, height: number) => (
  <div
    style={{
      width,
      height,
      borderRadius: 4,
      background: 'var(--vl-clr-background-tertiary, #eceef1)',
    }}
  />
);

const ANSWER_LINE_WIDTHS = ['72%', '58%', '80%', '64%'];

export function PracticeExamGeneratingView(props: {
  practiceExamId: string;
  learnPdfPimId?: string;
  examName: string;
  onClose: () => void;
}) {
  const { practiceExamId, learnPdfPimId } = props;
  const [seconds, setSeconds] = useState<number>();
  useEffect(() => {
    let current = true;
    setSeconds(undefined);
    if (!learnPdfPimId) return;
    void practiceExamStore()
      .get(practiceExamId, learnPdfPimId)
      .then(
        (exam) => current && setSeconds(estimateQuestionGenerationSeconds(exam?.generationOptions, 0)),
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [practiceExamId, learnPdfPimId]);
  return (
    <div data-test="One By One Practice Exam" data-state="generating">
      <ExamTopBar examName={props.examName} onBack={props.onClose} />
      <div data-test="Practice Exam Generating" style={card}>
        <Icon icon="uncolored/sparkles-one" size={24} />
        <strong>{translate('Generating practice exam...')}</strong>
        {seconds !== undefined && (
          <SessionQuizWaitProgressBar seconds={seconds} color="var(--vl-clr-accent, #3b6cff)" />
        )}
      </div>
      <div
        data-test="Practice Exam Question Placeholder"
        aria-hidden
        style={{ maxWidth: 760, margin: '0 auto', padding: 24, display: 'grid', gap: 12 }}
      >
        {placeholder(100, 18)}
        {placeholder('100%', 48)}
        {ANSWER_LINE_WIDTHS.map((width) => (
          <div key={width} style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
            <span
              style={{
                width: 16,
                height: 16,
                borderRadius: '50%',
                border: '2px solid var(--vl-clr-border-primary, #d8dadf)',
              }}
            />
            {placeholder(width, 14)}
          </div>
        ))}
      </div>
    </div>
  );
}

export function PracticeExamGradingView(props: {
  examName: string;
  onBack: () => void;
  testGradingProgressBarSeconds: number;
}) {
  return (
    <div data-test="One By One Practice Exam" data-state="grading">
      <ExamTopBar examName={props.examName} onBack={props.onBack} />
      <div data-test="Practice Exam Grading" style={card}>
        <span style={{ animation: 'vl-text-pulse 1.4s ease-in-out infinite' }}>
          <Icon icon="uncolored/sparkles-one" size={24} />
        </span>
        <strong>{translate('Grading your exam...')}</strong>
        <div>{translate('We are grading your free response answers with AI.')}</div>
        <SessionQuizWaitProgressBar seconds={props.testGradingProgressBarSeconds} />
      </div>
    </div>
  );
}

export function EmptyPracticeExamView(props: { onClose: () => void }) {
  return (
    <div data-test="Practice Exam Empty" style={card}>
      <strong>{translate('No questions in this practice exam yet')}</strong>
      <div>{translate('Go back and generate a new practice exam.')}</div>
      <Button onClick={props.onClose} data-test="Practice Exam Go Back">
        {translate('Go back')}
      </Button>
    </div>
  );
}

interface QuizCheckTrace {
  promptName?: string;
  classification?: string;
  reasoning?: string;
  output?: string;
}
interface QuizCheckMetadata {
  finalClassification?: string;
  didRunAddContextPrompt?: boolean;
  promptTraces?: QuizCheckTrace[];
}

const pre = { whiteSpace: 'pre-wrap', margin: 0, fontSize: 12 } as const;

async function copyRawJson(question: PracticeExamQuestion) {
  try {
    await navigator.clipboard.writeText(JSON.stringify(question, null, 2));
    showToastInWindow('success', translate('Copied raw JSON'));
  } catch (error) {
    reportErrorToSentry(new Error('Question diagnostics copy failed'), { extra: { error: String(error) } });
    showToastInWindow('error', error instanceof Error ? error.message : translate('Failed to copy'));
  }
}

/** How a question was tied to its topic, and what the question checks decided about it. */
export function QuestionTopicDebugPopover(props: {
  topicTitle: string;
  topicPaths: readonly string[];
  questionForRawJsonDebug?: PracticeExamQuestion;
}) {
  const title = props.topicTitle.trim() || translate('No associated topic');
  const meta = (props.questionForRawJsonDebug as { developmentDebugMetadata?: QuizCheckMetadata } | undefined)
    ?.developmentDebugMetadata;
  return (
    <div
      data-test="Question Topic Debug"
      style={{ maxWidth: 420, maxHeight: 360, overflowY: 'auto', display: 'grid', gap: 8, fontSize: 13 }}
    >
      <strong>{translate('Question Topic Debug')}</strong>
      <div data-test="Question Topic Debug Title">{title}</div>
      <div data-test="Question Topic Debug Paths" style={{ opacity: 0.7 }}>
        {props.topicPaths.length ? props.topicPaths.join(', ') : title}
      </div>
      {meta && (
        <div
          data-test="Question Topic Debug Checks"
          style={{
            display: 'grid',
            gap: 6,
            padding: 8,
            borderRadius: 6,
            border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
          }}
        >
          <strong>{translate('Quiz Checks')}</strong>
          <div>
            {translate('Final classification: {{classification}}', {
              classification: meta.finalClassification ?? '',
            })}
          </div>
          <div>
            {translate('Added context: {{didAddContext}}', {
              didAddContext: meta.didRunAddContextPrompt ? translate('Yes') : translate('No'),
            })}
          </div>
          {(meta.promptTraces ?? []).map((trace, i) => (
            <div key={i} style={{ display: 'grid', gap: 4 }}>
              <em>{trace.promptName}</em>
              {trace.classification?.trim() && (
                <div>
                  {translate('Classification: {{classification}}', { classification: trace.classification })}
                </div>
              )}
              {trace.reasoning?.trim() && (
                <>
                  <div>{translate('Reasoning')}</div>
                  <pre style={pre}>{trace.reasoning}</pre>
                </>
              )}
              <div>{translate('Output')}</div>
              <pre style={pre}>{trace.output ?? ''}</pre>
            </div>
          ))}
        </div>
      )}
      {props.questionForRawJsonDebug && (
        <div>
          <Button
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            data-test="Question Topic Debug Copy"
            onClick={() => void copyRawJson(props.questionForRawJsonDebug!)}
          >
            {translate('Copy raw JSON')}
          </Button>
        </div>
      )}
    </div>
  );
}
