// The learn-PDF section records other areas read (the learning plan among them), handed on from the
// learn-PDF state.
export {
  getLearnPdfSectionsInDocumentOrder,
  hasGeneratedLearnPdfContent,
  isContentLessLearnPdfSection,
  learnPdfSectionsById,
  mergeLearnPdfState,
  orderLearnPdfSectionsByDocument,
  type LearnPdfSection,
  type LearnPdfState,
} from './learn_pdf_records';
