// The AI area's API for other feature areas.
export {
  getLearnPdfSectionsInDocumentOrder,
  hasGeneratedLearnPdfContent,
  isContentLessLearnPdfSection,
  learnPdfSectionsById,
  mergeLearnPdfState,
  type LearnPdfSection,
  type LearnPdfState,
} from '@app/learning';
export {
  installLearnSources,
  learnSourcesUpgradeHandIn,
  loadLearnPdfPaneLearnPage,
  openLearnPDFInRightSidebar,
} from './learn_pages/install_learn_sources';
export { learnPdfReaderSlot, type LearnPdfReaderHandIn } from './sources/pipeline/slots';
export {
  AIError,
  AI_ERROR_KINDS,
  AiFeature,
  getAIErrorMessage,
  isAIFeatureEnabled,
  isAIProviderMissing,
  NO_PROVIDER_MESSAGE,
  refuseIfAIDisabled,
  runPrompt,
  runPromptWithFallbackModel,
  useRunPrompt,
  requestAIDecisions,
  runBatchedAIPrompt,
  classifyAIFailure,
  type DecisionRequest,
  type DecisionResponse,
  type BatchedCallOptions,
  type BatchedCallResult,
  type RunPromptState,
  PromptOutputError,
  getUserDailyStore,
  setUserDailyStoreHandIn,
  type UserDailyStore,
  stripThinkBlocks,
  type AIErrorHandlers,
  type AIErrorKind,
  type PromptCallOptions,
  type PromptCallResult,
} from './shared/calls/run_prompt';
export {
  DEFAULT_MCAT_SCHEDULER_CONFIG,
  getMCATDayStatus,
  isLessonQbankDone,
  MCAT_ALL_ACTIVITIES_PRESET,
  WEEKDAY_NAMES,
  MCAT_RESERVED_DAYS,
  MCAT_UNITS,
  MCATCourse,
  MCATPracticeExamId,
  type MCATLesson,
  type MCATSchedulerConfig,
  type MCATUnit,
} from '@app/learning';
export { setMcatSchedulerLoader, type McatSchedulerOperations } from './quiz/mcat/mcat_content';
export {
  AI_TUTOR_ROUTE,
  AiAgentPageLazy,
  installAiAgent,
  openAIChatWithExplanation,
  openAIChatInSidebarWithPrompt,
  toggleAIChatInRightSidebar,
} from './chat/agent/install_ai_agent';
export { setCurrentQueueFlashcardForAgent } from './shared/agent_context';
export { openAskAI } from './chat/assistant/ask_ai';
export { ConceptUnderlinedText } from './sources/concepts/concept_text_wrappers';
export { cacheConceptsOfCard, cachedConceptsOfCard } from '@app/learning';
export { parseLearnSummaryId } from '@app/learning';
export { decorateOutlineRowConcepts } from './sources/concepts/outline_concept_underlines';
export {
  QueueAiGradeNote,
  aiGradeHeadline,
  aiFeatureAllowsExplanations,
  queueAiGradingAvailable,
  startQueueAiGrade,
  settledAiGradeChoice,
  type QueueAiGradeState,
} from './quiz/grading/queue_ai_grade';
export {
  aiGradeFromUserOverride,
  decideAIGradeFromProbabilities,
  facetsForGradeChoice,
  settleUnclearAIGrade,
  type AIGradeDecision,
  type GradeFacets,
} from './quiz/grading/grade_decision';
export {
  buildGradingPayload,
  buildGradingPayloadWithOverrides,
  decideAndExplainFlashcardAnswer,
  gradeFlashcardAnswer,
  showAIGradingOverloadedToast,
  type GradingRequest,
} from './quiz/grading/flashcard_grading';
export {
  normalizeAnswerText,
  parseFlashcardExplanation,
  parseGradeAnswerOutput,
} from './quiz/grading/grading_output';
export {
  explainMultipleChoiceAnswer,
  getMultipleChoiceHint,
  parseMultipleChoiceHint,
} from './quiz/grading/answer_explanations';
export {
  createContextForPrompt,
  createSiblingContextForPrompt,
  lastPromptContextChunk,
} from './quiz/grading/prompt_context';
export { convertSelectedQuestionsToCards } from './quiz/cards/pasted_questions_entry';
export {
  magicCopyPasteHandIn,
  makePimFromMagicCopyPaste,
  parseLineNumberMarker,
} from './lessons/cards/magic_copy_paste';
export { magicCopyPasteAfterBullet } from './lessons/cards/magic_copy_paste_entry';
export {
  AIGeneratedPim,
  AIGeneratedPimCollection,
  cardTextBlacklist,
} from './shared/generated_cards/ai_generated_pim';
export {
  canTabCompleteBack,
  completeFlashcardBack,
  getAIPlaceholder,
  setSuggestedDefinitionNotFound,
  tabCompleteFlashcardBack,
} from './lessons/cards/tab_completion';
export {
  convertPastedMcqToCards,
  questionGivesAwayAnswer,
  saveGeneratedQuizQuestions,
} from './quiz/cards/save_generated_questions';
export {
  gradeTypedAnswer,
  gradeTypedAnswerWithImage,
  gradingErrorHandlers,
} from './quiz/grading/typed_answer_grading';
export { installQuizEngine } from './quiz/install_quiz_engine';
export { writeOnboardingPracticeQuestion } from './quiz/data/example_exams';
export { installInteractiveLessons, PiboOnboardingRuntimeLazy } from './tutor/install_interactive_lessons';
export { setLessonCardReviewHandIn } from './tutor/lesson/lesson_cards';
export { installAiDebugTools } from './chat/debug/install_ai_debug_tools';
export { openAiDebugInfoDisplay } from './chat/debug/ai_debug_opener';
export { QuizExamCatalogRuntime } from './quiz/formats/quiz_exam_catalog_runtime';
export {
  runLearnPdfSectionQuiz,
  runLearnPdfPracticeQuiz,
  getOrStartLearnPdfSectionQuiz,
  resumeInterruptedPracticeExam,
} from './quiz/data/quiz_runs';
export {
  createAiPracticeExamPim,
  startAiPracticeExamData,
  updateAiPracticeExamStreaming,
  assertPracticeExamFitsInputBudget,
  openSessionQuizSetupFromText,
} from './quiz/data/ai_practice_exams';
export { findLatestUnfinishedPracticeExam } from '@app/learning';
export {
  communityStudyDecksSlot,
  ensureCommunityV2StudyDeckSaved,
  type CommunityStudyDeck,
  type CommunityStudyDeckServices,
  type SavedDeckPim,
} from './quiz/data/study_deck_quizzes';
export { tutoringScreenSlot } from './quiz/formats/question_style_form';
export {
  EXAM_QUESTION_FORMATS,
  EXAM_ANSWER_FORMATS,
  isExamResponseCorrect,
  parseNumericEntry,
  splitClozeQuestionText,
  type ExamAnswerKey,
  type ExamResponse,
} from '@app/learning';
export { QUESTION_STYLES, withRecallQuestionType, withRecallStyle } from '@app/learning';
// The catalog of named exams is reached through `QuizExamCatalogRuntime`, which loads it on demand.
export { resolveExamSkinConfig, getExamStyleKey, type ExamStyle, type ExamSkinChoice } from '@app/learning';
export { EXAM_SKINS, EXAM_PROFILES, getExamProfile, type ExamSkinConfig } from '@app/learning';
export { installCardGeneration } from './lessons/cards/install_card_generation';
export {
  GenerateAIFlashcardsForTextButton,
  openAICardGenerationForPims,
  openCreateAIFlashcardsForText,
} from './lessons/cards/card_generation_entry_points';
export { installLearnMCQ, navigateToLearnMCQ } from './quiz/pages/install_learn_mcq';
export {
  installLearnSummary,
  navigateToLearnSummary,
  openNotesPaneForSourceLazy,
} from './lessons/summaries/install_learn_summary';
export {
  AiTutorHomeTutor,
  installTutorSessions,
  interactiveLearnQueueCardHandIn,
  queueTutorHandIn,
  runningLearningSessionHandIn,
} from './tutor/session/install_tutor_sessions';
export { installCourses, startCourseFromSyllabusLazy } from './lessons/courses/install_courses';
export { setCourseScheduleHandIn, type CourseScheduleHandIn } from './lessons/courses/course_schedule';
export { useCourseModule } from './lessons/courses/course_module';
export { FileDropZone } from './lessons/courses/views/file_drop_zone';
export {
  setExamLearningScheduleLoader,
  setExamPlanGraphLoader,
  type ExamPlanGraphView,
} from './lessons/courses/exam_plan_graph_slot';
export {
  CardAiContextWrapper,
  ExplanationInsight,
  type CardAiContextWrapperProps,
  buildCardAiContext,
  isMcatLesson,
  getAiCreditsBucketForLesson,
  EXPLANATION_PROMPT,
  explanationPromptText,
  explanationToShow,
  insightErrorHandlers,
} from './quiz/cards/card_ai_actions';
export { queueAiHandIn } from './queue_ai_hand_in';
export { finishOnboardingSlot } from './shared/sign_up_gate';
