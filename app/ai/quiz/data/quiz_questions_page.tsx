// The stored quiz as a list: its questions appear as they are written, each with its answers to
// reveal, and the quiz's state (writing, done, or why it failed). The store is polled while
// questions are on their way.
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { NO_PROVIDER_MESSAGE } from '@app/workers/ai_calls/run_prompt';
import { router } from '@app/services/startup/router';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { AiProviderMissingNotice } from '@app/shell/kit/ai_provider_missing_notice';
import {
  getPracticeExamGenerationErrorText,
  type LearnPdfPracticeExamData,
  type PracticeExamQuestion,
} from '@app/learning';
import { practiceExamStore } from '@app/learning';
import { findDocumentPim, quizSectionsOf } from './quiz_sources';
import { resumeInterruptedPracticeExam } from './quiz_runs';
import { openOneByOnePage } from '../pages/practice_exam_io';
import {
  isPracticeExamGenerationActive,
  practiceExamGenerationErrors,
} from '../generation/practice_exam_generation';

/**
 * The pause runs from the end of one read to the start of the next, because the timer is set after
 * the read has finished. A slow read therefore does not pile up with the following one.
 */
const POLL_MS = 1_200;

/** Answers in an order fixed by the question text, so the right one is not always first. */
function answersOf(question: PracticeExamQuestion): { text: string; correct: boolean }[] {
  // The right answer goes in first, then the wrong ones. Missing or empty texts are dropped, so a
  // question without a correct_answer shows just its wrong ones instead of a blank row.
  const all = [
    { text: question.correct_answer ?? '', correct: true },
    ...(question.wrong_answers ?? []).map((text) => ({ text, correct: false })),
  ].filter((a) => a.text);
  // Rolls the question's characters into one unsigned 32-bit number. For "Hi" that is 72, then 72
  // * 31 + 105 = 2337. The same text gives the same seed, so the order holds across renders and
  // revealing the answer does not move the rows.
  let seed = 0;
  for (const char of question.question) seed = (seed * 31 + char.charCodeAt(0)) >>> 0;
  // Each position gets a sort key from its multiple of an odd constant, cut to 32 bits and mixed
  // with the seed, so no two positions tie. For "Hi" with one right and two wrong answers the keys
  // are near 2.65, 1.01 and 3.67 thousand million, which puts the first wrong answer on top, the
  // right one second and the other wrong one last.
  return all
    .map((a, i) => ({ a, k: (seed ^ ((i + 1) * 2654435761)) >>> 0 }))
    .sort((x, y) => x.k - y.k)
    .map(({ a }) => a);
}

/**
 * Each card keeps its own revealed state, so showing one answer leaves the other cards alone.
 */
function QuestionCard(props: { index: number; question: PracticeExamQuestion }) {
  const { index, question } = props;
  const [shown, setShown] = useState(false);
  // A multiple choice question lists its options from the start, and revealing merely highlights
  // the right one. Any other type is treated as free response and shows nothing but the question
  // until its sample answer is revealed.
  const multiple = question.type === 'multiple_choice';
  return (
    <li
      data-test="Quiz Question"
      style={{
        listStyle: 'none',
        padding: '12px 16px',
        borderRadius: 8,
        border: '1px solid var(--vl-clr-border-primary, #d8dadf)',
        background: 'var(--vl-clr-background-secondary, #f7f8fa)',
      }}
    >
      <div style={{ fontWeight: 600, marginBottom: 8 }}>
        {translate('Question {{number, number}}', { number: index + 1 })}
      </div>
      <div data-test="Quiz Question Text" style={{ whiteSpace: 'pre-wrap', marginBottom: 8 }}>
        {question.question}
      </div>
      {multiple ? (
        <ol type="A" style={{ margin: '0 0 8px 20px', padding: 0 }}>
          {answersOf(question).map((answer, i) => (
            <li
              key={i}
              data-test={shown && answer.correct ? 'Quiz Correct Answer' : 'Quiz Answer'}
              style={{
                fontWeight: shown && answer.correct ? 600 : 400,
                color: shown && answer.correct ? 'var(--vl-clr-content-positive, #1a7f37)' : undefined,
              }}
            >
              {answer.text}
            </li>
          ))}
        </ol>
      ) : (
        shown && (
          <div data-test="Quiz Correct Answer" style={{ whiteSpace: 'pre-wrap', marginBottom: 8 }}>
            {question.sample_answer}
          </div>
        )
      )}
      <Button
        kind={ButtonKind.Outline}
        size={ButtonSize.Small}
        onClick={() => setShown(!shown)}
        data-test="Quiz Show Answer"
      >
        {shown ? translate('Hide answer') : translate('Show answer')}
      </Button>
    </li>
  );
}

export function QuizQuestionsPage(props: { pimId: string; quizId: string }) {
  const { pimId, quizId } = props;
  // Three states matter here: undefined before the first read has come back, null when a read
  // found no record, and otherwise the record. The missing message depends on null alone, so it
  // does not flash while the page loads.
  const [data, setData] = useState<LearnPdfPracticeExamData | null | undefined>(undefined);
  // Also a dependency of the effect below, so the stored quiz is read again at once when
  // generation starts or ends, without waiting for the timer.
  const active = useTracker(
    () => isPracticeExamGenerationActive(quizId),
    [quizId],
    'QuizQuestionsPage.active',
  );
  // The failure noted in this window for the quiz. It serves as a fallback when the stored record
  // yields no error text.
  const failure = useTracker(
    () => practiceExamGenerationErrors.get()[quizId],
    [quizId],
    'QuizQuestionsPage.failure',
  );
  // A ref keeps its value when the effect runs again after a change of active, and setting it
  // causes no render. State captured by the running read would be out of date.
  const resumed = useRef(false);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const read = async () => {
      // A rejected read is handled like a missing record. Polling goes on in that case, so a later
      // read that succeeds replaces it.
      const record = await practiceExamStore()
        .get(quizId, pimId)
        .catch(() => undefined);
      // The page may have closed or moved to another quiz while the read was under way; its late
      // result must not overwrite the newer data.
      if (stopped) return;
      setData(record ?? null);
      // A quiz left streaming with nothing writing it here was cut off: write what is missing.
      if (
        record?.generationStatus === 'streaming' &&
        !isPracticeExamGenerationActive(quizId) &&
        !resumed.current
      ) {
        // Set before the lookup is awaited, so another read that starts in the meantime does not
        // begin a second resume.
        resumed.current = true;
        const pim = await findDocumentPim(pimId);
        // Not awaited, so polling continues and shows the resumed questions as they are stored.
        // Without a document the sections are empty, and the resume then closes the quiz instead
        // of writing.
        void resumeInterruptedPracticeExam({
          practiceExamId: quizId,
          learnPdfPimId: pimId,
          data: record,
          sections: pim ? quizSectionsOf(pim) : [],
        });
      }
      // Polling ends once the record is there, no longer streaming and not being written in this
      // window. If writing begins again later, the change of active restarts the effect and the
      // polling with it.
      if (!record || record.generationStatus === 'streaming' || isPracticeExamGenerationActive(quizId))
        timer = setTimeout(() => void read(), POLL_MS);
    };
    void read();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [pimId, quizId, active]);

  // Back where the quiz was started from; a quiz opened by its address goes to its document.
  const goBack = () =>
    window.history.length > 1 ? window.history.back() : void router.goToPath(`/outline/${pimId}`);
  // Until the first record arrives the page counts as streaming, but the progress row also needs
  // data, so no spinner shows before then.
  const status = data?.generationStatus ?? 'streaming';
  const error = getPracticeExamGenerationErrorText(data?.generationError, data?.generationStatus);
  // The stored error comes first, because it is still there after a reload; the one noted in this
  // window fills in when nothing was stored.
  const shownError = error ?? failure?.message;
  const questions = data?.questions ?? [];
  // A loaded quiz shows one of three rows: writing, done or error. The question list is drawn
  // whatever the state, so a quiz that failed midway still shows what was written. The message for
  // a missing provider is replaced by its own notice.
  return (
    <div
      data-test="Quiz Questions Page"
      data-status={data === null ? 'missing' : status}
      style={{
        maxWidth: 760,
        margin: '0 auto',
        padding: '24px 16px',
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <Button kind={ButtonKind.Outline} size={ButtonSize.Small} onClick={goBack} data-test="Quiz Back">
          {translate('Back to the document')}
        </Button>
        <h1 style={{ fontSize: 22, margin: 0, flex: 1 }} data-test="Quiz Title">
          {data?.examName ?? translate('Quiz')}
        </h1>
        {questions.length > 0 && (
          <Button
            kind={ButtonKind.Primary}
            size={ButtonSize.Small}
            onClick={() => void openOneByOnePage(quizId, pimId)}
            data-test="Quiz Practice"
          >
            {translate('Practice this quiz')}
          </Button>
        )}
      </div>
      {data === null && <div>{translate('This quiz no longer exists.')}</div>}
      {data && status === 'streaming' && (
        <div data-test="Quiz Writing" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <SimpleLoadingSpinner size={16} />
          {translate('Writing questions… {{count, number}} so far', { count: questions.length })}
        </div>
      )}
      {data && status !== 'streaming' && !shownError && (
        <div data-test="Quiz Done">
          {translate('{{count, number}} questions', { count: questions.length })}
        </div>
      )}
      {data && status !== 'streaming' && shownError && (
        <div data-test="Quiz Error" role="alert">
          {shownError === NO_PROVIDER_MESSAGE ? <AiProviderMissingNotice /> : shownError}
        </div>
      )}
      <ol style={{ display: 'flex', flexDirection: 'column', gap: 12, margin: 0, padding: 0 }}>
        {questions.map((question, i) => (
          <QuestionCard key={i} index={i} question={question} />
        ))}
      </ol>
    </div>
  );
}
