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
  AIPromptError,
  AI_ERROR_KINDS,
  runPrompt,
  scriptPromptRunner,
  type AIErrorKind,
  type RunPromptOptions,
  type ScriptedPromptRunner,
  scriptPromptAnswers,
  stripThinkBlocks,
  type PromptScript,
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
