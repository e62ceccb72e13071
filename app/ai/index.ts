// The AI area's API for other feature areas.
export {
  getLearnPdfSectionsInDocumentOrder,
  hasGeneratedLearnPdfContent,
  isContentLessLearnPdfSection,
  mergeLearnPdfState,
  type LearnPdfSection,
  type LearnPdfState,
} from './sources/learn_pdf_sections';
export {
  runPrompt,
  scriptPromptAnswers,
  stripThinkBlocks,
  PromptError,
  type PromptErrorKind,
  type PromptScript,
} from './chat/calls/run_prompt';
