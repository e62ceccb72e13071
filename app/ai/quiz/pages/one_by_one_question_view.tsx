// A question of the one-by-one quiz: the top bar, the question dots, the question and its answer
// input, the tutor's explanation and the way to the next question; or the same in the exam skin.
import { translate } from '@app/foundation/translations/translate';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { openAIChatWithExplanation } from '@app/ai/shared/ai_chat_opening';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { Icon } from '@app/shell/icons/make_icon';
import { FreeResponseAnswerInput, MultipleChoiceAnswerList } from './answer_inputs';
import { ExamTopBar, SessionQuizWaitProgressBar } from './exam_top_bar';
import {
  DONT_KNOW_ANSWER_ID,
  estimateQuestionGenerationSeconds,
  isQuestionAnswered,
  questionExplanationInstruction,
  questionExplanationText,
} from './practice_exam_logic';
import { ExamSkinQuizView, ExamViewSwitch } from './exam_skin_view';
import { PracticeExamModeSwitcher, QuestionProgressDot, UngradedNote } from './one_by_one_parts';
import type { OneByOneQuiz } from './one_by_one_quiz_state';

/** The current question's screen, once the quiz has questions. */
export function quizQuestionScreen(quiz: OneByOneQuiz) {
  // The page calls this as a plain function, and only when quizStatusScreen gives nothing, so no
  // React hook may be used here: it would run on some renders and not on others, which breaks
  // React's hook order. State belongs in useOneByOneQuiz or in a component rendered below.
  const {
    index,
    questions,
    current,
    record,
    mode,
    setMode,
    maps,
    rawQuestions,
    revealed,
    finished,
    streaming,
    context,
    answeredCount,
    activeSkin,
    examView,
    setExamView,
    inSkin,
    examName,
    questionIdToFreeResponseIsGrading,
    questionIdToUngradedReason,
    setIndex,
    leave,
    onAnswerChange,
    submitOrGiveUpFreeResponse,
    finishNowWithConfirmation,
    selectMultipleChoiceAnswer,
    submitExamResponse,
  } = quiz;
  // Nothing is drawn until the quiz is read and has a question; the checks also let the code below
  // use both without further tests.
  if (!record || !current) return null;
  // The wanted index can lie past the questions written so far. With index 7 and three questions
  // the position is 2, the same question the state picks as current. The buttons step from this
  // position, not from the index, so Previous then leads to 1.
  const position = Math.min(index, questions.length - 1);
  // This is the end of what is written so far, not of the finished quiz, so it can turn false
  // again when another question arrives.
  const atEnd = position === questions.length - 1;
  // Built once and placed by either layout, in the skin through freeResponseArea; it is null for
  // multiple choice. The key gives each question its own input, so nothing the input holds itself
  // carries over to the next question. The text comes from the maps, with an empty string where
  // none was typed.
  const freeResponse =
    current.type === 'free_response' ? (
      <FreeResponseAnswerInput
        key={current.id}
        question={current}
        mode={mode}
        answerText={maps.questionIdToFreeResponseAnswer[current.id] ?? ''}
        isAnswerRevealed={revealed}
        isFinished={finished}
        isGrading={!!questionIdToFreeResponseIsGrading[current.id]}
        grade={maps.questionIdToFreeResponseGrade[current.id]}
        ungradedNote={
          questionIdToUngradedReason[current.id] ? (
            <UngradedNote reason={questionIdToUngradedReason[current.id]} />
          ) : undefined
        }
        onAnswerChange={onAnswerChange}
        onSubmitOrGiveUp={() => void submitOrGiveUpFreeResponse()}
      />
    ) : null;
  // Runs the same command as the Finish button at the end, so both refuse while questions are
  // being written and both ask when answers are missing.
  const finishNowButton = (
    <Button
      kind={ButtonKind.Outline}
      size={ButtonSize.Small}
      onClick={() => void finishNowWithConfirmation()}
      data-test="Finish Now"
    >
      {translate('Finish now')}
    </Button>
  );
  // The right side has three cases. At the last written question while more are coming, a wait bar
  // stands in for the button; its key is the question count, so each arrival starts it afresh with
  // a new estimate. At the true end it is Finish, otherwise Next. With position 2 of three
  // questions and streaming on, the bar shows; when a fourth arrives, position 2 is no longer the
  // end and Next takes its place. Previous is disabled at 0, so the index cannot go below it.
  const navigation = (
    <div style={{ display: 'flex', gap: 8, justifyContent: 'space-between', alignItems: 'center' }}>
      <Button
        kind={ButtonKind.Outline}
        disabled={position === 0}
        onClick={() => setIndex(position - 1)}
        data-test="Previous Question"
      >
        {translate('Previous')}
      </Button>
      {atEnd && streaming ? (
        <div data-test="Next Question Writing" style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <span>{translate('Writing the next question…')}</span>
          <SessionQuizWaitProgressBar
            key={questions.length}
            seconds={estimateQuestionGenerationSeconds(record.generationOptions, questions.length)}
          />
        </div>
      ) : atEnd ? (
        <Button
          kind={ButtonKind.Primary}
          onClick={() => void finishNowWithConfirmation()}
          data-test="Finish Quiz"
        >
          {translate('Finish')}
        </Button>
      ) : (
        <Button kind={ButtonKind.Primary} onClick={() => setIndex(position + 1)} data-test="Next Question">
          {translate('Next')}
        </Button>
      )}
    </div>
  );
  // Offered in both layouts whenever the quiz has a skin, so a user who switches to the plain view
  // can get back.
  const viewSwitch = activeSkin ? <ExamViewSwitch examView={examView} onChange={setExamView} /> : null;
  // inSkin already implies a skin; testing activeSkin again narrows its type. A skin whose config
  // has chrome gets neither the top bar nor the navigation footer, so it must offer moving,
  // leaving and the view switch through onGoTo, onClose and topControls. The mode switch sits in
  // the top bar alone, so such a skin shows none from here.
  if (inSkin && activeSkin)
    return (
      <div
        data-test="One By One Practice Exam"
        data-state="question"
        data-mode={mode}
        data-view="exam"
        style={{ display: 'flex', flexDirection: 'column' }}
      >
        {!activeSkin.config.chrome && (
          <ExamTopBar
            examName={examName}
            onBack={leave}
            rightContent={
              <>
                {viewSwitch}
                <PracticeExamModeSwitcher mode={mode} disabled={answeredCount > 0} onChange={setMode} />
                {finishNowButton}
              </>
            }
          />
        )}
        <div style={{ maxWidth: 820, width: '100%', margin: '0 auto', padding: 24, boxSizing: 'border-box' }}>
          <ExamSkinQuizView
            skin={activeSkin}
            examName={examName}
            questions={questions}
            rawQuestions={rawQuestions}
            maps={maps}
            position={position}
            mode={mode}
            topControls={
              <div style={{ display: 'flex', gap: 8 }}>
                {viewSwitch}
                {finishNowButton}
              </div>
            }
            freeResponseArea={freeResponse}
            footer={activeSkin.config.chrome ? null : navigation}
            onGoTo={setIndex}
            onSelectAnswer={selectMultipleChoiceAnswer}
            onSubmitResponse={submitExamResponse}
            onClose={leave}
          />
        </div>
      </div>
    );
  // In the plain layout the dots and the total count only questions already written, so the total
  // grows while streaming. Don't know goes through the same command as an option, with its own
  // answer id. The explanation button needs a revealed answer, a context, which is null once the
  // quiz is finished, and the tutor feature switched on; in test mode answering does not reveal,
  // so answering alone does not bring it up.
  return (
    <div
      data-test="One By One Practice Exam"
      data-state="question"
      data-mode={mode}
      style={{ display: 'flex', flexDirection: 'column' }}
    >
      <ExamTopBar
        examName={examName}
        onBack={leave}
        rightContent={
          <>
            {viewSwitch}
            <PracticeExamModeSwitcher mode={mode} disabled={answeredCount > 0} onChange={setMode} />
            {finishNowButton}
          </>
        }
      />
      <div style={{ maxWidth: 760, width: '100%', margin: '0 auto', padding: 24, display: 'grid', gap: 16 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'center', flexWrap: 'wrap' }}>
          {questions.map((q, i) => (
            <QuestionProgressDot
              key={q.id}
              n={i + 1}
              isCurrent={i === position}
              isAnswered={isQuestionAnswered(q, maps)}
              onClick={() => setIndex(i)}
            />
          ))}
          {streaming && <SimpleLoadingSpinner size={12} />}
        </div>
        <div style={{ opacity: 0.7 }} data-test="Question Position">
          {translate('Question {{number, number}} of {{total, number}}', {
            number: position + 1,
            total: questions.length,
          })}
        </div>
        <div data-test="Question Text" style={{ fontSize: 18 }}>
          <SanitizedMarkdown options={{ forceBlock: true }}>{current.questionText}</SanitizedMarkdown>
        </div>
        {current.type === 'multiple_choice' ? (
          <MultipleChoiceAnswerList
            question={current}
            mode={mode}
            selectedAnswerId={maps.questionIdToSelectedAnswer[current.id]}
            isAnswerRevealed={revealed}
            isFinished={finished}
            dontKnowAnswerId={DONT_KNOW_ANSWER_ID}
            onSelectAnswer={selectMultipleChoiceAnswer}
            onSelectDontKnow={() => selectMultipleChoiceAnswer(DONT_KNOW_ANSWER_ID)}
          />
        ) : (
          freeResponse
        )}
        {revealed && context && isAIFeatureEnabled(AiFeature.AiTutor) && (
          <div>
            <Button
              kind={ButtonKind.Outline}
              size={ButtonSize.Small}
              data-test="Explain This Question"
              onClick={() =>
                void openAIChatWithExplanation({
                  thingToExplain: questionExplanationText(context),
                  explanation: '',
                  question: translate(questionExplanationInstruction(context.questionType)),
                })
              }
            >
              <Icon icon="uncolored/sparkles-one" size={14} /> {translate('Explain this question')}
            </Button>
          </div>
        )}
        {navigation}
      </div>
    </div>
  );
}
