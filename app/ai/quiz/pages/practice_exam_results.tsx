// The end of an attempt: a headline picked once by score, the score figures, what to do next, and
// the review of every answered question.
import { useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Icon } from '@app/shell/icons/make_icon';
import { QuestionReview } from './question_review';
import type { FreeResponseGrade } from '@app/learning';
import { ExamTopBar } from './exam_top_bar';
import {
  formatElapsed,
  pickResultMessage,
  type AttemptStats,
  type NormalizedQuestion,
} from './practice_exam_logic';

/**
 * The maps are keyed by the ids in `questions` and go on to the review unchanged, so both must
 * come from the same normalized list.
 */
export interface PracticeExamResultsProps {
  questions: NormalizedQuestion[];
  questionIdToSelectedAnswer: Record<string, string>;
  questionIdToFreeResponseAnswer: Record<string, string>;
  questionIdToFreeResponseGrade: Record<string, FreeResponseGrade>;
  questionIdToTopicInfo: Record<string, { topicTitle?: string; topicPaths?: unknown[] }>;
  canSkipTopics: boolean;
  onSkipTopicForQuestion: (questionId: string) => void;
  renderQuestionDiagnostics?: (questionId: string) => ReactNode;
  /**
   * Covers answered questions only; the two totals below decide whether any are left to resume.
   */
  stats: AttemptStats;
  totalQuestionsInExam: number;
  totalAttemptedQuestions: number;
  /**
   * In seconds, as formatElapsed expects.
   */
  elapsedTime: number;
  showProgressUpdate: boolean;
  /** A section quiz's topics after its results were recorded. */
  topicSummary?: { mastered: number; total: number };
  onTakeTestAgain: () => void;
  onResumeTest: () => void;
  onTryMoreQuestions: () => void;
  onMakeNewTest: () => void;
  onClose: () => void;
}

/**
 * `test` marks the card and, with " Value" added, the figure inside it, so renaming it changes
 * both selectors.
 */
function ResultStatCard(props: { label: string; value: string; icon: string; test: string }) {
  return (
    <div
      data-test={props.test}
      style={{
        flex: '1 1 160px',
        padding: '12px 16px',
        borderRadius: 10,
        border: '1px solid var(--vl-clr-border-primary, #e3e5e8)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={props.icon} size={26} />
        <strong style={{ fontSize: 22 }} data-test={`${props.test} Value`}>
          {props.value}
        </strong>
      </div>
      <div style={{ opacity: 0.7 }}>{props.label}</div>
    </div>
  );
}

/**
 * The keys must match the values of `variant` below, which is used directly as the index.
 */
const ILLUSTRATION = {
  perfect: 'uncolored/trophy',
  getting_started: 'uncolored/book-open',
  default: 'uncolored/target',
};

/**
 * Two separate measures steer the screen: `stats` picks the headline, the picture and the figures,
 * while the number of questions left decides what the buttons do.
 */
export function PracticeExamResultsScreen(props: PracticeExamResultsProps) {
  const { stats } = props;
  // With ten questions in the quiz and seven attempted, three remain and the buttons offer to
  // resume. Zero or less means the quiz is finished.
  const remaining = props.totalQuestionsInExam - props.totalAttemptedQuestions;
  const canResume = remaining > 0;
  // Compares the counts instead of the rounded percentage, because 299 right out of 300 also
  // rounds to 100. The check for more than zero stops an attempt with no answers, 0 of 0, from
  // counting as perfect.
  const perfect = stats.totalQuestions > 0 && stats.correctCount === stats.totalQuestions;
  // Worked out on each render, unlike the headline below, so the picture follows `stats` if they
  // change while the screen is open. An attempt with no answers scores 0 and gets the starting
  // picture.
  const variant = perfect ? 'perfect' : stats.scorePercent === 0 ? 'getting_started' : 'default';
  // One variant per screen: later renders keep the first headline.
  const [message] = useState(() =>
    pickResultMessage(
      {
        scorePercent: stats.scorePercent,
        topicsNeedingReviewCount: 0,
        showProgressUpdate: props.showProgressUpdate,
      },
      Math.floor(Math.random() * 4),
    ),
  );
  // Used only in the top bar. Once nothing remains, this button repeats the same test, while the
  // large button further down asks for more questions; with questions left, both resume.
  const primary: { label: string; run: () => void } = canResume
    ? { label: translate('Resume test'), run: props.onResumeTest }
    : { label: translate('Take test again'), run: props.onTakeTestAgain };
  // Built here and handed to the top bar as its right-hand content, which keeps these actions
  // apart from the main ones in the page body.
  const actions: ReactNode = (
    <>
      <Button
        kind={ButtonKind.Outline}
        size={ButtonSize.Small}
        onClick={primary.run}
        data-test="Results Primary Action"
      >
        {primary.label}
      </Button>
      <Button
        kind={ButtonKind.Outline}
        size={ButtonSize.Small}
        onClick={props.onMakeNewTest}
        data-test="Results New Quiz"
      >
        {translate('New practice quiz')}
      </Button>
    </>
  );
  // The state holds the untranslated headline, and translation happens here on each render, with
  // the count passed only when the message has one. The topics card is left out when there is no
  // summary or its total is 0, so it can't read "0/0". Closing is offered twice, by the top bar's
  // back button and by the button under the main action, and both call the same handler.
  return (
    <div
      data-test="Practice Exam Results"
      style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <ExamTopBar examName={translate('Review Results')} onBack={props.onClose} rightContent={actions} />
      <div style={{ maxWidth: 760, width: '100%', margin: '0 auto', padding: 24, display: 'grid', gap: 20 }}>
        <div style={{ display: 'grid', justifyItems: 'center', gap: 8, textAlign: 'center' }}>
          <Icon icon={ILLUSTRATION[variant]} size={56} data-test={`Results Illustration ${variant}`} />
          <h1 style={{ margin: 0, fontSize: 26 }} data-test="Results Title">
            {translate(message.title)}
          </h1>
          <div data-test="Results Subtitle">
            {message.count !== undefined
              ? translate(message.subtitle, { count: message.count })
              : translate(message.subtitle)}
          </div>
        </div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          <ResultStatCard
            test="Results Accuracy"
            label={translate('Accuracy')}
            value={`${stats.scorePercent}%`}
            icon="uncolored/target"
          />
          <ResultStatCard
            test="Results Correct"
            label={translate('Correct')}
            value={`${stats.correctCount}/${stats.totalQuestions}`}
            icon="uncolored/check"
          />
          <ResultStatCard
            test="Results Time"
            label={translate('Time')}
            value={formatElapsed(props.elapsedTime)}
            icon="uncolored/clock"
          />
          {props.topicSummary && props.topicSummary.total > 0 && (
            <ResultStatCard
              test="Results Topics Mastered"
              label={translate('Topics mastered')}
              value={`${props.topicSummary.mastered}/${props.topicSummary.total}`}
              icon="uncolored/trophy"
            />
          )}
        </div>
        <div style={{ display: 'grid', gap: 8 }}>
          <Button
            kind={ButtonKind.Primary}
            onClick={canResume ? props.onResumeTest : props.onTryMoreQuestions}
            data-test="Results Continue"
          >
            {canResume
              ? translate('Resume Test ({{count,number}} more questions)', { count: remaining })
              : translate('More Quiz Questions')}
          </Button>
          <Button kind={ButtonKind.Outline} onClick={props.onClose} data-test="Results Back To Sections">
            {translate('Back To Sections')}
          </Button>
        </div>
        <QuestionReview
          questions={props.questions}
          questionIdToSelectedAnswer={props.questionIdToSelectedAnswer}
          questionIdToFreeResponseAnswer={props.questionIdToFreeResponseAnswer}
          questionIdToFreeResponseGrade={props.questionIdToFreeResponseGrade}
          questionIdToTopicInfo={props.questionIdToTopicInfo}
          canSkipTopics={props.canSkipTopics}
          onSkipTopicForQuestion={props.onSkipTopicForQuestion}
          renderQuestionDiagnostics={props.renderQuestionDiagnostics}
        />
      </div>
    </div>
  );
}
