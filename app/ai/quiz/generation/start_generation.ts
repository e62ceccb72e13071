// Chooses how a learn-PDF quiz is written (in a named exam's style, or by topic coverage through
// the quality gate) and runs it as one background generation.
import { translate } from '@app/foundation/translations/translate';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import type { PracticeExamQuestion } from '@app/learning';
import { EXAM_QUESTION_FORMAT_PROMPTS, isExamQuestionFormat } from '@app/learning';
import { getQuizExamStylePromptName, type ExamStyle } from '@app/learning';
import type { TopicNode } from './outline';
import {
  runPracticeExamGeneration,
  type DescribeNoQuestionsError,
  type UpdateStreamingPracticeExamData,
} from './practice_exam_generation';
import type { CourseRules } from './quality_checks';
import { resumeExamStyleQuizRun, startExamStyleQuizRun } from './exam_style_runs';
import {
  buildNumberedOutlineForBullets,
  generateQuestionsWithTopicCoverage,
  selectBulletsToCover,
  type CoverageTree,
  type TopicCoverageOptions,
} from './topic_coverage';

/** The topic-coverage options passed through, plus the exam-style ones and the streaming save. */
export type LearnPdfGenerationRequest = Pick<
  TopicCoverageOptions,
  | 'examDescription'
  | 'coursePdfs'
  | 'imageUrls'
  | 'sourcePageNumbersByBulletNumber'
  | 'questionsAlreadyWritten'
  | 'topicScopeInstruction'
  | 'courseRules'
  | 'questionTypes'
  | 'difficulty'
  | 'questionStyles'
  | 'questionCountMode'
  | 'selectedQuestionCount'
  | 'learnPdfPimId'
  | 'aiCreditsTrackingBucket'
  | 'keptQuestions'
> & {
  /**
   * One id serves both paths: the exam-style run receives it as its quiz id, and the surrounding
   * practice-exam generation uses it as the exam's id.
   */
  practiceExamId: string;
  sectionOutlineText: string[];
  topicProgressTree: CoverageTree;
  initialTopicsToCover: TopicNode[];
  /**
   * True narrows the choice to bullets whose topic is not yet answered right. When no such bullet
   * is left in scope, the whole scope is used instead.
   */
  onlyCoverUnfinishedTopics: boolean;
  onTopicsWithoutGoodQuestions?: (topics: TopicNode[]) => Promise<void>;
  /**
   * Its presence alone decides the path. With a style set, the topic-coverage call is never made,
   * so options such as questionTypes, difficulty and keptQuestions have no effect, and
   * examDifficulty and examQuestionFormats are used instead.
   */
  examStyle?: ExamStyle;
  examQuestionFormats?: string[];
  examDifficulty?: 'easier' | 'harder';
  examExampleText?: string;
  updateStreamingPracticeExamData: UpdateStreamingPracticeExamData;
  describeNoQuestionsError?: DescribeNoQuestionsError;
  onExamStyleRunStarted?: (runId: string) => void | Promise<void>;
};

/**
 * The flag travels on the error object itself, so a handler can recognise the case without
 * matching the translated message. It is thrown here for an empty topic selection, which the user
 * can solve by choosing other topics.
 */
class IgnoredError extends Error {
  readonly ignoreSentry = true;
}

/** Questions in a named exam's style; they skip the quality gate. */
export async function writeExamStyleQuizQuestions__MAKES_AI_CALL__(input: {
  quizId: string;
  learnPdfPimId: string;
  examStyle: ExamStyle;
  numberedOutline: string;
  sourceText: string;
  questionCount: number;
  topicFocus?: string;
  courseRules?: CourseRules;
  questionFormats?: string[];
  difficulty?: 'easier' | 'harder';
  exampleQuestions?: string;
  bucket?: string;
  onPartial: (questions: PracticeExamQuestion[]) => void;
  /** Where the run's id is kept, so that a reloaded window follows the same run. */
  onRunStarted?: (runId: string) => void | Promise<void>;
}): Promise<PracticeExamQuestion[]> {
  // Unknown format names are dropped without an error. If none remain, the question_formats
  // argument is an empty string.
  const formats = (input.questionFormats ?? []).filter(isExamQuestionFormat);
  const runId = await startExamStyleQuizRun({
    quizId: input.quizId,
    promptName: getQuizExamStylePromptName(input.examStyle),
    args: {
      exam_style: JSON.stringify(input.examStyle),
      numbered_outline: input.numberedOutline,
      source_text: input.sourceText,
      question_count: String(input.questionCount),
      topic_focus: input.topicFocus ?? '',
      course_rules: input.courseRules?.promptText ?? '',
      question_formats: formats.map((f) => `- ${EXAM_QUESTION_FORMAT_PROMPTS[f]}`).join('\n'),
      difficulty: input.difficulty ?? '',
      example_questions: input.exampleQuestions ?? '',
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
    },
  });
  // Awaited before the run is followed, so the id is already stored while questions arrive. If
  // this callback rejects, the function rejects too, although the run has been started.
  await input.onRunStarted?.(runId);
  return resumeExamStyleQuizRun({
    quizId: input.quizId,
    learnPdfPimId: input.learnPdfPimId,
    runId,
    onPartial: input.onPartial,
  });
}

/**
 * Hands the chosen writer to the shared practice-exam runner and returns its handle at once.
 * Failures inside the writer, including an empty selection, surface through that runner and not as
 * a throw from this function.
 */
export function startLearnPdfPracticeExamGeneration(request: LearnPdfGenerationRequest): {
  done: Promise<void>;
} {
  // Shared between the writer, which replaces the whole object, and the failure report, which
  // reads it. It stays empty until one of the paths fills it.
  let details: Record<string, unknown> = {};
  const generateQuestions = async (onPartial: (questions: PracticeExamQuestion[]) => void) => {
    if (request.examStyle) {
      const style = request.examStyle;
      // Filled before the bullets are selected, so a run that stops on an empty selection still
      // has its details to report.
      details = {
        generationPath: 'exam_style',
        examStyle: style.kind === 'preset' ? style.preset : 'custom',
        outlineLineCount: request.sectionOutlineText.length,
        initialTopicsToCoverCount: request.initialTopicsToCover.length,
        sourceTextLength: request.coursePdfs.length,
        questionCount: request.selectedQuestionCount ?? 10,
        questionFormats: request.examQuestionFormats,
        difficulty: request.examDifficulty,
      };
      // Unlike topic coverage, this path does not take out bullets that kept questions already
      // cover. The set is empty only when no numbered bullet lies under a chosen topic, because a
      // selection where everything was answered right falls back to the full scope.
      const bullets = selectBulletsToCover(
        request.topicProgressTree,
        request.initialTopicsToCover,
        request.onlyCoverUnfinishedTopics,
      );
      if (!bullets.size)
        throw new IgnoredError(
          translate('There are no topics left to quiz in this selection. Choose other topics and try again.'),
        );
      // The outline holds just the selected bullets with their original numbers. The count is the
      // selected one or 10, whatever questionCountMode says.
      return writeExamStyleQuizQuestions__MAKES_AI_CALL__({
        quizId: request.practiceExamId,
        learnPdfPimId: request.learnPdfPimId,
        examStyle: style,
        numberedOutline: buildNumberedOutlineForBullets(request.sectionOutlineText, bullets),
        sourceText: request.coursePdfs,
        questionCount: request.selectedQuestionCount ?? 10,
        topicFocus: request.topicScopeInstruction,
        courseRules: request.courseRules,
        questionFormats: request.examQuestionFormats,
        difficulty: request.examDifficulty,
        exampleQuestions: request.examExampleText,
        bucket: request.aiCreditsTrackingBucket,
        onPartial,
        onRunStarted: request.onExamStyleRunStarted,
      });
    }
    return generateQuestionsWithTopicCoverage({
      iterativeTopicCoverageGeneration: {
        sectionOutlineText: request.sectionOutlineText,
        topicProgressTree: request.topicProgressTree,
        initialTopicsToCover: request.initialTopicsToCover,
        onlyCoverUnfinishedTopics: request.onlyCoverUnfinishedTopics,
        onTopicsWithoutGoodQuestions: request.onTopicsWithoutGoodQuestions,
      },
      examDescription: request.examDescription,
      coursePdfs: request.coursePdfs,
      imageUrls: request.imageUrls,
      sourcePageNumbersByBulletNumber: request.sourcePageNumbersByBulletNumber,
      questionsAlreadyWritten: request.questionsAlreadyWritten,
      topicScopeInstruction: request.topicScopeInstruction,
      courseRules: request.courseRules,
      questionTypes: request.questionTypes,
      difficulty: request.difficulty,
      questionStyles: request.questionStyles,
      learnPdfPimId: request.learnPdfPimId,
      aiCreditsTrackingBucket: request.aiCreditsTrackingBucket,
      questionCountMode: request.questionCountMode,
      selectedQuestionCount: request.selectedQuestionCount,
      onQuestionsPartial: onPartial,
      keptQuestions: request.keptQuestions,
      // The summary arrives before topic coverage throws its "no questions" error, so a run where
      // every question was rejected still reports its counts. If the writer or the quality gate
      // fails earlier, this is not called and the details stay empty.
      onFinished: (summary) => {
        details = { generationPath: 'topic_coverage', ...summary };
      },
    });
  };
  return runPracticeExamGeneration({
    practiceExamId: request.practiceExamId,
    learnPdfPimId: request.learnPdfPimId,
    generateQuestions,
    updateStreamingPracticeExamData: request.updateStreamingPracticeExamData,
    noQuestionsErrorMessage: translate('No quiz questions generated.'),
    fallbackErrorMessage: translate('Failed to generate practice exam.'),
    describeNoQuestionsError: request.describeNoQuestionsError,
    // Passed as a function because details is reassigned during the run; passing the object here
    // would hand over the initial empty one.
    getFailureDetails: () => details,
  });
}
