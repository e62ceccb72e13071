// The whole catalog interface in one record, handed to screens by the catalog's lazy runtime.
import {
  EXAM_QUESTION_FORMATS,
  EXAM_QUESTION_FORMAT_CATEGORIES,
  EXAM_QUESTION_FORMAT_PROMPTS,
  getExamQuestionFormatCategoryLabel,
  getExamQuestionFormatLabel,
} from '@app/learning';
import { getQuizExamStylePromptName } from '@app/learning';
import {
  getDefaultExamQuestionFormats,
  getQuizExamCatalog,
  getQuizExamExamples,
  getQuizExamFit,
  getSuggestedQuizExam,
  matchQuizExamCatalog,
} from './exam_catalog_entries';

/**
 * Consumers of this record reach only what is listed here, so a new catalog function must be added
 * to it as well. getQuizExamShortName is left out; its effect shows through getQuizExamExamples.
 */
export const quizExamCatalogInterface = {
  EXAM_QUESTION_FORMATS,
  EXAM_QUESTION_FORMAT_CATEGORIES,
  EXAM_QUESTION_FORMAT_PROMPTS,
  getExamQuestionFormatLabel,
  getExamQuestionFormatCategoryLabel,
  getQuizExamCatalog,
  matchQuizExamCatalog,
  getQuizExamFit,
  getSuggestedQuizExam,
  getQuizExamExamples,
  getDefaultExamQuestionFormats,
  getQuizExamStylePromptName,
};
/**
 * Derived from the record, so the type follows each member added or removed.
 */
export type QuizExamCatalogInterface = typeof quizExamCatalogInterface;
