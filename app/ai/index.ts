// The AI area's API for other feature areas.
export {
  getLearnPdfSectionsInDocumentOrder,
  hasGeneratedLearnPdfContent,
  isContentLessLearnPdfSection,
  learnPdfSectionsById,
  mergeLearnPdfState,
  type LearnPdfSection,
  type LearnPdfState,
} from './sources/learn_pdf_sections';
export {
  AIError,
  AI_ERROR_KINDS,
  AiFeature,
  getAIErrorMessage,
  isAIFeatureEnabled,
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
  scriptPromptAnswers,
  scriptPromptRunner,
  type PromptScript,
  type ScriptedPromptRunner,
  stripThinkBlocks,
  type AIErrorHandlers,
  type AIErrorKind,
  type PromptCallOptions,
  type PromptCallResult,
} from './chat/calls/run_prompt';
export {
  defaultMCATSchedulerConfig,
  getMCATDayStatus,
  MCAT_RESERVED_DAYS,
  MCAT_UNITS,
  MCATCourse,
  MCATPracticeExamId,
  type MCATLesson,
  type MCATSchedulerConfig,
  type MCATUnit,
} from './quiz/mcat/mcat_course';
export {
  AI_TUTOR_ROUTE,
  AiAgentPageLazy,
  installAiAgent,
  openAIChatWithExplanation,
  toggleAIChatInRightSidebar,
} from './chat/agent/install_ai_agent';
export { openAskAI } from './chat/assistant/ask_ai';
export {
  QueueAiGradeNote,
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
export { explainMultipleChoiceAnswer } from './quiz/grading/answer_explanations';
export { installCardGeneration } from './lessons/cards/install_card_generation';
export {
  GenerateAIFlashcardsForTextButton,
  openAICardGenerationForPims,
  openCreateAIFlashcardsForText,
} from './lessons/cards/card_generation_entry_points';
export { installLearnMCQ, navigateToLearnMCQ } from './quiz/pages/install_learn_mcq';
