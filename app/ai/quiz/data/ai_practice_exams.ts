// Quizzes that do not start from a learn-PDF section: an AI practice exam, a document of its own
// owning one stored quiz, and a quiz setup opened on a pasted or generated text.
import { translate } from '@app/foundation/translations/translate';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { typicalImageTokensForModel } from '@app/workers/ai_calls/model_choice';
import { openSessionQuizSetup } from '../pages/practice_exam_io';
import { practiceExamStore } from '@app/learning';
import { AI_PRACTICE_EXAM_SECTION_ID, type GenerationStatus, type PracticeExamQuestion } from '@app/learning';

/**
 * These messages are kept untranslated and go through translate only when an error is thrown.
 */
export const SOURCE_TOO_LONG_MESSAGE =
  'This material is too long for one practice exam. Choose fewer pages or a shorter text.';
export const SOURCE_TOO_SHORT_MESSAGE =
  'This text is too short for a practice exam. Add at least 1,000 characters of material.';
export const NO_TITLE_MESSAGE = 'Could not find a title to create a practice exam from.';
/**
 * Compared with the trimmed text, so 999 characters plus trailing spaces are refused and exactly
 * 1,000 pass. The number is also written out in SOURCE_TOO_SHORT_MESSAGE, and the two have to
 * change together.
 */
export const MIN_QUIZ_TEXT_LENGTH = 1_000;

/**
 * The method is optional, so a parent without it is treated as no folder.
 */
type FolderCheck = PimObjectInterface & { isFolder?: () => boolean };
/**
 * Used only in casts, which check nothing at run time: the Pim passed in must really have these
 * methods.
 */
type Writable = PimObjectInterface & {
  addPowerupByCode(code: string): Promise<unknown>;
  setSources(sources: PimObjectInterface[]): Promise<unknown>;
  setPowerupProperty(code: string, slot: string, value: string[]): Promise<unknown>;
};

const store = async () => practiceExamStore();

export async function createAiPracticeExamPim(input: {
  examName: string;
  sources?: PimObjectInterface[];
}): Promise<PimObjectInterface> {
  const pim = (await asyncCreatePim(undefined, {
    key: RichTextStore.richTextFromString(input.examName),
  })) as Writable;
  await setIsDocument(pim, true);
  await pim.addPowerupByCode(PowerupCode.AIPracticeExam);
  const sources = input.sources ?? [];
  if (sources.length) {
    await pim.setSources(sources);
    // Only the first source decides the place. If its parent is a folder, the exam is put in that
    // folder beside it; otherwise no parent is set here.
    const parent = (await sources[0]!.parentPimAsync()) as FolderCheck | undefined;
    if (parent?.isFolder?.()) await pim.setParent(parent);
  }
  return pim;
}

/** The exam's stored quiz, streaming and empty; the exam Pim keeps it as its latest quiz. */
export async function startAiPracticeExamData(input: {
  examName: string;
  examPim: PimObjectInterface;
}): Promise<string> {
  const s = await store();
  const learnPdfPimId = input.examPim._id;
  // The quiz is stored with no questions under the exam Pim's own id, and that same id is needed
  // with practiceExamId for every later update.
  const practiceExamId = await s.store(input.examName, [], {
    learnPdfPimId,
    learnPdfSectionId: AI_PRACTICE_EXAM_SECTION_ID,
    quizType: 'recall',
    mode: 'study',
  });
  // Any earlier error is taken out as the status becomes streaming, so a quiz that is being
  // written does not also carry a failure.
  await s.update(practiceExamId, learnPdfPimId, (data) => {
    const { generationError: _e, ...rest } = data;
    return { ...rest, generationStatus: 'streaming', updatedAt: Date.now() };
  });
  // Written last, so the exam Pim is not pointed at a quiz before that quiz exists and is marked
  // as streaming. The slot takes a list, here holding the one id.
  await (input.examPim as Writable).setPowerupProperty(PowerupCode.AIPracticeExam, 'eid', [practiceExamId]);
  return practiceExamId;
}

/** Always the whole list written so far: the store only appends what is beyond its own count. */
export async function updateAiPracticeExamStreaming(input: {
  practiceExamId: string;
  /**
   * The id of the Pim the quiz was stored under; for an AI practice exam that is the exam's own
   * Pim, not the source document.
   */
  learnPdfPimId: string;
  questions: PracticeExamQuestion[];
  generationStatus: GenerationStatus;
  generationError?: string;
}): Promise<void> {
  await (
    await store()
  ).updateStreaming({
    practiceExamId: input.practiceExamId,
    learnPdfPimId: input.learnPdfPimId,
    incomingQuestions: input.questions,
    generationStatus: input.generationStatus,
    generationError: input.generationError,
  });
}

/**
 * Resolves without a value when the material fits and throws the translated message when it does
 * not. The caller can show that message as it stands, and should await this before creating the
 * exam.
 */
export async function assertPracticeExamFitsInputBudget(input: {
  examDescription: string;
  textWithSentenceNumbers: string;
  imageCount: number;
}): Promise<void> {
  // The prompt module is loaded only when a check actually runs.
  const { buildPracticeExamPromptText, fitsPracticeExamInputBudget, MAKE_PRACTICE_EXAM_DEFAULT_MODEL } =
    await import('../generation/practice_exam_prompt');
  const model = MAKE_PRACTICE_EXAM_DEFAULT_MODEL;
  // Builds the prompt text around the material so that the instructions count towards the budget
  // too, not just the source. Pictures are left at 0 here because their tokens are added
  // separately below.
  const text = buildPracticeExamPromptText(model, {
    examDescription: input.examDescription,
    outline: input.textWithSentenceNumbers,
    courseText: '',
    questionsAlreadyWritten: '',
    priorRejectedQuestions: '',
    topicScopeInstruction: '',
    imageTokens: 0,
  });
  // A negative count is treated as none. Three pictures add three times the typical size for this
  // model.
  const images = Math.max(0, input.imageCount) * typicalImageTokensForModel(model);
  if (!(await fitsPracticeExamInputBudget(model, text, images)))
    throw new Error(translate(SOURCE_TOO_LONG_MESSAGE));
}

/** Checks the title and text before anything is created. */
export function checkQuizSetupText(title: string, text: string): { title: string; text: string } {
  // The title is checked first, so an input that fails on both counts reports the missing title.
  // The trimmed values are returned, and those are what gets stored.
  const t = title.trim();
  if (!t) throw new Error(translate(NO_TITLE_MESSAGE));
  const body = text.trim();
  if (body.length < MIN_QUIZ_TEXT_LENGTH) throw new Error(translate(SOURCE_TOO_SHORT_MESSAGE));
  return { title: t, text: body };
}

/** Makes a document of the text and opens the quiz setup on it. */
export async function openSessionQuizSetupFromText(input: {
  title: string;
  text: string;
  topicFocusText?: string;
}): Promise<{ documentId: string; documentName: string }> {
  // Throws before the first Pim is created, so a refused text leaves no empty document behind.
  const { title, text } = checkQuizSetupText(input.title, input.text);
  const doc = await asyncCreatePim(undefined, { key: RichTextStore.richTextFromString(title) });
  await setIsDocument(doc, true);
  // The whole text becomes a single child of the document, line breaks included, and is not split
  // into bullets.
  const child = await asyncCreatePim(undefined, { key: RichTextStore.richTextFromString(text) });
  await child.setParent(doc);
  // Opened only once the text hangs under the document, since the setup is given just the
  // document's id.
  await openSessionQuizSetup([doc._id], input.topicFocusText);
  return { documentId: doc._id, documentName: title };
}
