// What kind of document a source is, from the source-profile decision, and the language of a text.
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { toast } from '@app/shell/toast';
import {
  AI_LANGUAGES,
  AiFeature,
  getLanguageSpecForConfiguredUserDataStoreLanguage,
  requestAIDecisions,
  runAIPrompt,
  type AIErrorHandlers,
} from '@app/ai/shared/calls/run_prompt';

/**
 * The union type below is derived from this list through `as const`, so a type added here also
 * becomes a legal value for the choice table and the reading-material set.
 */
export const LEARN_PDF_DOCUMENT_TYPES = [
  'LECTURE_NOTES',
  'TEXTBOOK',
  'LECTURE_SLIDES',
  'EXAM_STUDY_GUIDE',
  'PRACTICE_EXAM',
  'PAST_EXAM',
  'HOMEWORK',
  'LIST_OF_LECTURES',
  'GENERIC_SYLLABUS',
  'EXISTING_MULTIPLE_CHOICE_QUIZ',
  'EXISTING_FLASHCARDS',
  'NONSENSE',
  'UNCLEAR',
] as const;
export type LearnPdfDocumentType = (typeof LEARN_PDF_DOCUMENT_TYPES)[number];

/** Types whose sources are read and learned from, rather than quizzed on or scheduled. */
export const READING_MATERIAL_DOCUMENT_TYPES: ReadonlySet<LearnPdfDocumentType> = new Set([
  'LECTURE_NOTES',
  'TEXTBOOK',
  'LECTURE_SLIDES',
  'EXAM_STUDY_GUIDE',
]);

/** What the user's first classified source was, for onboarding. */
export const onboardingFirstPdfClassification = defineSetting<string | null>(
  'onboardingSurvey.onboardingFirstPdfClassification',
  { syncType: UserDataSyncType.Sync, defaultValue: null },
);

/**
 * Maps the choice named in the model's answer to a stored type. Several choices may share a type,
 * as `exam_topics` and `exam_study_guide` do. A choice without an entry gives undefined, which
 * callers see as no classification rather than as `UNCLEAR`.
 */
export const DOCUMENT_TYPE_BY_CHOICE: Record<string, LearnPdfDocumentType> = {
  list_of_lectures: 'LIST_OF_LECTURES',
  lecture_notes: 'LECTURE_NOTES',
  textbook: 'TEXTBOOK',
  lecture_slides: 'LECTURE_SLIDES',
  exam_study_guide: 'EXAM_STUDY_GUIDE',
  exam_topics: 'EXAM_STUDY_GUIDE',
  existing_flashcards: 'EXISTING_FLASHCARDS',
  existing_multiple_choice_quiz: 'EXISTING_MULTIPLE_CHOICE_QUIZ',
  practice_exam: 'PRACTICE_EXAM',
  past_exam: 'PAST_EXAM',
  homework: 'HOMEWORK',
  generic_syllabus: 'GENERIC_SYLLABUS',
  nonsense: 'NONSENSE',
  unclear: 'UNCLEAR',
};

/**
 * `PAST_EXAM` is not counted here, although `getQuestionSourceKind` does give it a kind, so the
 * two functions are not interchangeable.
 */
export const isQuestionOrCardSourceType = (type: string | undefined): boolean =>
  type === 'PRACTICE_EXAM' || type === 'EXISTING_MULTIPLE_CHOICE_QUIZ' || type === 'EXISTING_FLASHCARDS';

export const isSyllabusLikeSourceType = (type: string | undefined): boolean =>
  type === 'GENERIC_SYLLABUS' || type === 'LIST_OF_LECTURES';

/**
 * Gives undefined for flashcards too, even though `isQuestionOrCardSourceType` accepts them.
 */
export function getQuestionSourceKind(
  type: string | undefined,
): 'quiz' | 'practice_exam' | 'past_exam' | undefined {
  if (type === 'EXISTING_MULTIPLE_CHOICE_QUIZ') return 'quiz';
  if (type === 'PRACTICE_EXAM') return 'practice_exam';
  if (type === 'PAST_EXAM') return 'past_exam';
  return undefined;
}

/**
 * Collapses whitespace and keeps at most 1000 words, so `a  b\nc` becomes `a b c`. The character
 * cut matters when words are very long: 1000 words of 59 characters with 999 spaces make exactly
 * 59,999, and text with hardly any spaces would otherwise pass the word limit whole.
 */
const sampleOf = (text: string) =>
  text.split(/\s+/).filter(Boolean).slice(0, 1000).join(' ').slice(0, 59_999);

export interface SourceProfile {
  /**
   * Undefined when the answer is absent or names a choice that the table does not hold.
   */
  classification: LearnPdfDocumentType | undefined;
  /**
   * A lowercase code found in `AI_LANGUAGES`, or undefined for an absent or unsupported answer.
   */
  language: string | undefined;
  answers: Record<string, unknown>;
}

/** The source-profile decision for a text; rejects with the call's error. */
export async function requestLearnPdfSourceProfile(text: string): Promise<SourceProfile> {
  const response = await requestAIDecisions({
    promptName: 'learn_pdf_source_profile',
    feature: AiFeature.LearnPDF,
    args: {
      topicTitle: '',
      sourceText: sampleOf(text),
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
    },
  });
  // Either answer may be absent, so both are read with optional chaining and end as undefined
  // instead of throwing.
  const choice = response.answers.document_type?.choice;
  const language = response.answers.language?.choice?.trim().toLowerCase();
  return {
    classification: choice ? DOCUMENT_TYPE_BY_CHOICE[choice] : undefined,
    language: AI_LANGUAGES.some((l) => l.isoCode === language) ? language : undefined,
    answers: response.answers,
  };
}

/**
 * Three outcomes need telling apart: blank text gives `NONSENSE` without a call, a failed call
 * gives `UNCLEAR` after a report and a toast, and an answer outside the choice table gives
 * undefined. The function does not reject when the profile request fails.
 */
export async function classifyLearnPdfSourceText(
  text: string,
  options: { recordFirstPdfClassification?: boolean } = {},
): Promise<LearnPdfDocumentType | undefined> {
  if (!text.trim()) return 'NONSENSE';
  // Recording is the default; only an explicit `false` turns it off, so passing undefined still
  // records.
  const record = options.recordFirstPdfClassification !== false;
  let type: LearnPdfDocumentType | undefined;
  try {
    // The `await` has to stay inside the `try`, or a rejected request would escape the handler
    // below.
    type = (await requestLearnPdfSourceProfile(text)).classification;
  } catch (error) {
    reportErrorToSentry(new Error('PDF text classification failed'), {
      level: 'warning',
      // A caller that keeps no onboarding record classifies inside another flow.
      tags: { reporter: record ? 'learn_pdf' : 'flow' },
      extra: { inputLength: text.length, error: error instanceof Error ? error.message : String(error) },
    });
    void toast.error(error instanceof Error ? error.message : translate('The AI request failed.'));
    return 'UNCLEAR';
  }
  // Any type the model chose can be recorded, `UNCLEAR` and `NONSENSE` included, but the early
  // returns for blank text and failed calls never get here. A value already in the database is
  // left alone, so the first recorded type stands.
  if (record && type && !(await onboardingFirstPdfClassification.getFromDb()))
    await onboardingFirstPdfClassification.set(type);
  return type;
}

const LANGUAGE_HANDLERS: AIErrorHandlers = {
  'rate-limited': 'message',
  'input-length': 'message',
  'server-error': 'message',
  'provider-unavailable': 'message',
  offline: 'message',
  unknown: 'message',
  'timed-out': 'message',
};

/**
 * Sends only the first 1000 characters, with one `code (name)` line per supported language. Unlike
 * the classifier it has no `catch`, so a rejection from the prompt reaches the caller.
 */
export async function detectTextLanguage(text: string): Promise<string | undefined> {
  if (!text.trim()) return undefined;
  const result = await runAIPrompt({
    promptName: 'detect_language_of_text',
    promptVersion: 1,
    args: {
      text: text.slice(0, 1000),
      languageCodes: AI_LANGUAGES.map((l) => `${l.isoCode} (${l.name})`).join('\n'),
    },
    errorHandlers: LANGUAGE_HANDLERS,
  });
  const code = result.output.trim().toLowerCase();
  // The whole answer must equal a code: `DE` passes after lowercasing, while a reply that adds the
  // language's name or a full stop gives undefined.
  return AI_LANGUAGES.some((l) => l.isoCode === code) ? code : undefined;
}
