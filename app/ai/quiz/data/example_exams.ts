// Example exams a user shows the quiz: an uploaded exam read once into a style profile kept with
// the file, exam styles found from a typed description, and the example questions the exam-style
// writer is given.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';
import { REQUIRED_AI_ERROR_KINDS, runPrompt, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty, pimHasPowerup } from '@app/model/powerups/powerup_properties';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { getPimTaggedWithPowerupAsyncReactive } from '@app/model/pim/powerup_tagging';
import { learnPdfReaderSlot } from '../../sources/pipeline/slots';
import { ExamStyleProfile, ExamStyleSearchResult, LenientExamStyleProfile } from '@app/learning';
import { documentLines, documentTitle, findDocumentPim } from './quiz_sources';

export const EXAM_TEXT_LIMIT = 80_000;
const QUERY_LIMIT = 500;
const PROFILE_SLOT = 'esp';

export const PRIVATE_EXAM_MESSAGE = 'AI is disabled for private documents.';
export const UNREADABLE_EXAM_MESSAGE =
  'We couldn’t read any text in this file. Try a PDF with selectable text, or a photo of the exam.';

/** The first `limit` characters, or one more when the cut would split a surrogate pair. */
export function cutKeepingPairs(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit + 1 : limit);
}

const WITH_MESSAGES: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, 'message']),
);

function jsonOf(output: string): unknown {
  const text = output.trim().replace(/^```(?:json)?\s*([\s\S]*?)\s*```$/, '$1');
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

async function runJsonPrompt<T>(
  promptName: string,
  args: Record<string, unknown>,
  schema: { safeParse(v: unknown): { success: true; data: T } | { success: false } },
  failure: string,
): Promise<T> {
  const result = await runPrompt({
    promptName,
    promptVersion: 1,
    args: { ...args, languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage() },
    errorHandlers: WITH_MESSAGES,
  });
  const parsed = schema.safeParse(jsonOf(result.output));
  if (!parsed.success) throw new Error(failure);
  return parsed.data;
}

export function readExampleExamStyleProfile(input: {
  fileName: string;
  examText: string;
  imageUrls?: string[];
}): Promise<ExamStyleProfile> {
  return runJsonPrompt(
    'learn_pdf_example_exam_style_profile',
    {
      fileName: input.fileName || 'Untitled',
      examText: cutKeepingPairs(input.examText, EXAM_TEXT_LIMIT),
      imageUrls: (input.imageUrls ?? []).join('\n'),
    },
    ExamStyleProfile,
    translate('The example exam could not be read. Please try again.'),
  );
}

export async function findExamStyles(input: {
  query: string;
  courseName?: string;
}): Promise<ExamStyleSearchResult['results']> {
  const found = await runJsonPrompt(
    'learn_pdf_find_exam_style',
    {
      query: input.query.trim().slice(0, QUERY_LIMIT),
      courseName: (input.courseName ?? '').slice(0, QUERY_LIMIT),
    },
    ExamStyleSearchResult,
    translate('No exam styles could be found for that description. Please try again.'),
  );
  return found.results.slice(0, 4);
}

async function hasPrivateAncestor(pim: PimObjectInterface): Promise<boolean> {
  const ancestors = await pim.getAncestorsAsync();
  return [pim, ...ancestors].some((p) =>
    pimHasPowerup(p as unknown as Record<string, unknown>, PowerupCode.SuperPrivate),
  );
}

/** A file's own text layer, or a document's notes; no AI is used. */
async function readTextWithoutAI(pim: PimObjectInterface): Promise<string> {
  if (pimHasPowerup(pim as unknown as Record<string, unknown>, PowerupCode.UploadedFile)) {
    const reader = learnPdfReaderSlot.get();
    return reader ? reader.getFileTextForSourceFile(pim, { htmlMode: 'raw', includePageNumbers: false }) : '';
  }
  return (await documentLines(pim)).join('\n');
}

export type ExampleExamRecord = ExamStyleProfile & { id: string; addedAt: number };

export function storedExampleExamRecord(pim: PimObjectInterface): ExampleExamRecord | undefined {
  const raw = getPowerupProperty(
    pim as unknown as Record<string, unknown>,
    PowerupCode.UploadedExamplePracticeExam,
    PROFILE_SLOT,
  );
  const value = raw ? jsonOf(raw) : undefined;
  const parsed = LenientExamStyleProfile.safeParse(value);
  if (!parsed.success) return undefined;
  const addedAt = (value as { addedAt?: unknown }).addedAt;
  return { ...parsed.data, id: pim._id, addedAt: typeof addedAt === 'number' ? addedAt : 0 };
}

/** The exam's stored profile, read with AI the first time and then kept with the file. */
export async function getExampleExamStyleProfile(pim: PimObjectInterface): Promise<ExampleExamRecord> {
  const stored = storedExampleExamRecord(pim);
  if (stored) return stored;
  if (await hasPrivateAncestor(pim)) throw new Error(translate(PRIVATE_EXAM_MESSAGE));
  const text = await readTextWithoutAI(pim);
  if (!text.trim()) throw new Error(translate(UNREADABLE_EXAM_MESSAGE));
  const profile = await readExampleExamStyleProfile({ fileName: documentTitle(pim), examText: text });
  const record: ExampleExamRecord = { ...profile, id: pim._id, addedAt: Date.now() };
  await pim.setPowerupProperty(PowerupCode.UploadedExamplePracticeExam, PROFILE_SLOT, [
    JSON.stringify(record),
  ]);
  return record;
}

export interface ExampleExamEntry {
  exam: ExampleExamRecord | CourseExampleExam;
  inCourse: boolean;
}
export interface CourseExampleExam {
  pimId?: string;
  addedAt: number;
  [field: string]: unknown;
}

const isPrivate = (pim: PimObjectInterface) =>
  pimHasPowerup(pim as unknown as Record<string, unknown>, PowerupCode.SuperPrivate);

/**
 * The user's uploaded example exams that have a profile (none inside a private document), and the
 * course's own ones; the course's first, newest first. Reactive: call inside a tracked computation.
 */
export function listExampleExams(
  course?: PimObjectInterface & { exampleExams?: readonly CourseExampleExam[] },
): ExampleExamEntry[] {
  const kb = currentKnowledgeBaseId();
  const ids = getPimTaggedWithPowerupAsyncReactive(PowerupCode.UploadedFile, kb) ?? [];
  const collection = getPimCollection(kb);
  const entries: ExampleExamEntry[] = ids.flatMap((id) => {
    const pim = collection.findOne(id);
    if (!pim || !pim.hasPowerup(PowerupCode.UploadedExamplePracticeExam)) return [];
    const ancestors = pim.getAncestors();
    if (isPrivate(pim) || ancestors.some(isPrivate)) return [];
    const exam = storedExampleExamRecord(pim);
    if (!exam) return [];
    return [{ exam, inCourse: !!course && ancestors.some((a) => a._id === course._id) }];
  });
  return mergeExampleExams(entries, course?.exampleExams ?? []);
}

/** The course's own exams added unless their file is listed already; the course's first, newest first. */
export function mergeExampleExams(
  uploaded: readonly ExampleExamEntry[],
  courseExams: readonly CourseExampleExam[],
): ExampleExamEntry[] {
  const listed = new Set(uploaded.map((e) => (e.exam as ExampleExamRecord).id));
  const entries = [...uploaded];
  for (const exam of courseExams)
    if (!exam.pimId || !listed.has(exam.pimId)) entries.push({ exam, inCourse: true });
  return entries.sort(
    (a, b) => Number(b.inCourse) - Number(a.inCourse) || (b.exam.addedAt ?? 0) - (a.exam.addedAt ?? 0),
  );
}

/** The texts in order, trimmed, empty ones left out, a blank line between them. */
export function joinExampleTexts(texts: readonly string[]): string | undefined {
  const joined = texts
    .map((t) => t.trim())
    .filter(Boolean)
    .join('\n\n');
  return joined || undefined;
}

/** Uploaded example exams' texts and the pasted examples, as one text for the exam-style writer. */
export async function loadExamExampleQuestions(
  pimIds: readonly string[],
  pastedText: string | undefined,
): Promise<string | undefined> {
  const texts = await Promise.all(
    pimIds.map(async (id) => {
      const pim = await findDocumentPim(id);
      if (!pim || (await hasPrivateAncestor(pim))) return '';
      // The exam's style is already known: a file that cannot be read (gone from the server) only
      // leaves its example questions out, as a missing one does, rather than failing the quiz.
      return readTextWithoutAI(pim).catch(() => '');
    }),
  );
  return joinExampleTexts([...texts, pastedText ?? '']);
}

export const PDF_QUIZ_APPLICATION_PATH = '/prompt_pipelines/interactive-learn/pdf-quiz-application';
const PIPELINE_TIMEOUT_MS = 60_000;
const pipelineReply = z.object({ questions: z.array(z.unknown()) });

/** The service pipeline that writes and checks quiz questions for a PDF; failures reach the caller. */
export async function runPdfQuizApplicationPipeline(fields: Record<string, unknown>): Promise<unknown[]> {
  const reply = await apiPost(
    joinServerPath(PDF_QUIZ_APPLICATION_PATH),
    {
      ...fields,
      knowledgeBaseId: currentKnowledgeBaseId(),
      languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage(),
    },
    { ...authRequestConfig(), timeout: PIPELINE_TIMEOUT_MS },
  );
  const parsed = pipelineReply.safeParse(reply.data);
  if (!parsed.success) throw new Error(translate('The quiz questions could not be read. Please try again.'));
  return parsed.data.questions;
}

const onboardingQuestion = z.discriminatedUnion('type', [
  z.object({
    type: z.literal('multiple_choice'),
    question: z.string(),
    correct_answer: z.string(),
    wrong_answers: z.array(z.string()).min(1),
  }),
  z.object({ type: z.literal('free_response'), question: z.string(), sample_answer: z.string() }),
]);

export type OnboardingQuestion =
  | { type: 'multiple_choice'; question: string; correctAnswer: string; wrongAnswers: string[] }
  | { type: 'free_response'; question: string; sampleAnswer: string };

/** One checked practice question from a PDF's own text, for a new user's first look at the quiz. */
export async function writeOnboardingPracticeQuestion(
  pdfId: string,
  topic = '',
): Promise<OnboardingQuestion> {
  const notReady = () => new Error(translate('Your practice question isn’t ready.'));
  const pim = await findDocumentPim(pdfId);
  if (!pim) throw notReady();
  if (await hasPrivateAncestor(pim)) throw new Error(translate(PRIVATE_EXAM_MESSAGE));
  const text = cutKeepingPairs((await readTextWithoutAI(pim)).trim(), EXAM_TEXT_LIMIT);
  if (!text) throw new Error(translate(UNREADABLE_EXAM_MESSAGE));
  const questions = await runPdfQuizApplicationPipeline({
    pdfTitle: documentTitle(pim).slice(0, 500),
    pdfText: text,
    questionCount: 1,
    questionTypes: ['multiple_choice', 'free_response'],
    topicFocus: topic.slice(0, 4_000),
  });
  for (const raw of questions) {
    const parsed = onboardingQuestion.safeParse(raw);
    if (!parsed.success) continue;
    const q = parsed.data;
    return q.type === 'multiple_choice'
      ? { type: q.type, question: q.question, correctAnswer: q.correct_answer, wrongAnswers: q.wrong_answers }
      : { type: q.type, question: q.question, sampleAnswer: q.sample_answer };
  }
  throw notReady();
}
