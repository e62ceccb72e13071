// Multiple-choice questions, written by the AI or pasted from a question bank, stored as ordinary
// Pims the card machinery turns into multiple-choice cards: one undo step, cards ready on return.
import { z } from 'zod';
import { closeCurrentUndoRedoTransaction } from '@app/data/database/undo';
import { flushAllBackgroundJobsIfLoaded, runWriteGuarantee } from '@app/data/database/write_guarantee';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { PimField } from '@app/model/fields/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { asyncParseFromString, type RichText } from '@app/model/richtext/rich_text';
import { expandImagePlaceholders } from '@app/model/richtext/image_placeholders';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { remove } from '@app/model/pim/pim_removal';
import { RemoveReason } from '@app/model/pim/model_constants';
import { runPrompt, stripThinkBlocks } from '@app/workers/ai_calls/run_prompt';
import { getLanguageSpecForConfiguredUserDataStoreLanguage } from '@app/workers/ai_calls/languages';

export interface GeneratedQuestion {
  question: string;
  correctAnswers: string[];
  distractors: string[];
  explanation?: string;
}

export interface GeneratedQuestionEntry {
  question: GeneratedQuestion;
  sectionIndex: string;
  sectionTitle: string;
}

export interface QuestionInsertPosition {
  parentPim: PimObjectInterface;
  portalId?: string;
  positionAmongstSiblings?: number;
}

export interface SaveQuestionsOptions {
  insertPosition: QuestionInsertPosition;
  /**
   * When this holds any Pims, their positions decide where the questions go and
   * positionAmongstSiblings is ignored, even if they are not to be removed.
   */
  sourcePimsToReplace?: PimObjectInterface[];
  unescapeMarkdownEscapes?: boolean;
  collectCreatedQuestionPims?: PimObjectInterface[];
  imageUrls?: string[];
}

/**
 * The g flag makes replace drop every marker in a text, not just the first.
 */
const IMAGE_MARKER = /<img(\d+)>/g;
// Every ASCII punctuation mark but these keeps no backslash before it.
const KEPT_ESCAPES = new Set(['$', '{', '}', '\\']);

/**
 * Works in one pass from the left, so a kept pair of backslashes is consumed together and the
 * second one cannot escape the mark after it. "1\. a" becomes "1. a", while "\$" and a backslash
 * before a letter stay as they are.
 */
export function unescapeMarkdown(text: string): string {
  return text.replace(/\\([!-/:-@[-`{-~])/g, (whole, mark: string) =>
    KEPT_ESCAPES.has(mark) ? whole : mark,
  );
}

/**
 * Answers and explanations are stored as plain strings, so picture markers are dropped here
 * instead of being turned into pictures. Trimming comes after that: "<img1> Cell" gives "Cell".
 */
function plainPart(text: string, options: SaveQuestionsOptions): string {
  const without = text.replace(IMAGE_MARKER, '').trim();
  return options.unescapeMarkdownEscapes ? unescapeMarkdown(without) : without;
}

/** The stem as rich text, each picture marker turned into its picture at its own size. */
async function stemRichText(
  text: string,
  knowledgeBaseId: string,
  options: SaveQuestionsOptions,
): Promise<RichText> {
  // Parsing comes before unescaping, so the parser still sees the backslashes. Only string
  // elements are unescaped afterwards; the others pass through untouched.
  const parsed = await asyncParseFromString(text, knowledgeBaseId);
  const unescaped = options.unescapeMarkdownEscapes
    ? parsed.map((element) => (typeof element === 'string' ? unescapeMarkdown(element) : element))
    : parsed;
  return expandImagePlaceholders(unescaped, options.imageUrls ?? [], { naturalSize: true });
}

/**
 * A Pim without a position counts as 0, which makes it the lowest of a group.
 */
async function positionOf(pim: PimObjectInterface): Promise<number> {
  return pim.positionAmongSiblings() ?? 0;
}

/**
 * Returns false only for an empty list, before anything is written or removed, so the sources
 * survive a conversion that found nothing. Errors while writing reach the caller.
 */
export async function saveGeneratedQuizQuestions(
  entries: GeneratedQuestionEntry[],
  replace: boolean,
  options: SaveQuestionsOptions,
): Promise<boolean> {
  if (entries.length === 0) return false;
  const parent = options.insertPosition.parentPim;
  let at = options.insertPosition.positionAmongstSiblings;
  const replaced = options.sourcePimsToReplace ?? [];
  if (replaced.length > 0) {
    const positions = await Promise.all(replaced.map(positionOf));
    // With sources at positions 3 and 4, replacing starts at 3, where the first one stands, and
    // keeping them starts at 5, right after the last.
    at = replace
      ? positions.reduce((m, v) => Math.min(m, v), Infinity)
      : positions.reduce((m, v) => Math.max(m, v), -Infinity) + 1;
  }
  // Ends the undo step that earlier edits may still belong to, so undoing the saved questions does
  // not take those edits back as well.
  await closeCurrentUndoRedoTransaction();
  await runWriteGuarantee('saveGeneratedQuizQuestions', async () => {
    // Every new Pim gets the owner of the Pim it goes under. Without an index, setParent decides
    // the place.
    const child = async (under: PimObjectInterface, index?: number) => {
      const pim = await asyncCreatePim(under.owner);
      await pim.setParent(under, index);
      return pim;
    };
    for (const { question } of entries) {
      const pim = await child(parent, at);
      // Moves on by one so that the questions keep their order: starting at 3, two entries go to 3
      // and 4. An undefined position stays undefined.
      if (at !== undefined) at++;
      // The collector receives the question Pims only, not their options, and receives each one
      // before its text is set.
      options.collectCreatedQuestionPims?.push(pim);
      await pim.update({ key: await stemRichText(question.question, pim.owner, options) });
      await pim.addPowerupByCode(PowerupCode.MultipleChoice);
      // The correct answers are written first, then the distractors. Only a correct option gets
      // the marking field; a distractor is recognised by its absence, not by a false value.
      for (const [texts, correct] of [
        [question.correctAnswers, true],
        [question.distractors, false],
      ] as const)
        for (const text of texts) {
          const option = await child(pim);
          await option.update({
            key: [plainPart(text, options)],
            ...(correct ? { [PimField.MULTIPLE_CHOICE_CORRECT_ANSWER]: true } : {}),
          });
          await option.addPowerupByCode(PowerupCode.MultiLineCard);
        }
      // The explanation is a child of the question just like the options, and its own powerup is
      // what tells it apart from them. An empty explanation creates no child.
      if (question.explanation) {
        const explanation = await child(pim);
        await explanation.update({ key: [plainPart(question.explanation, options)] });
        await explanation.addPowerupByCode(PowerupCode.QuizExplanation);
      }
    }
    // The sources go last, so an error while the questions are being written is thrown before any
    // source has been removed.
    if (replace) for (const old of replaced) await remove(old, RemoveReason.EDITOR_REMOVE_CLICK_REMOVE);
    // Waits for the queued background jobs inside the guarantee, so callers do not get control
    // back before the cards are ready.
    await flushAllBackgroundJobsIfLoaded('saveGeneratedQuizQuestions-internal');
  });
  return true;
}

/**
 * Trimming runs before the length check, so an answer of spaces fails, and one such answer fails
 * its whole question. Missing distractors become an empty list, but at least one correct answer is
 * required.
 */
const questionSchema = z.object({
  question: z.string().trim().min(1),
  correctAnswers: z.array(z.string().trim().min(1)).min(1),
  distractors: z.array(z.string().trim().min(1)).default([]),
  explanation: z.string().optional(),
});
/**
 * The items stay unknown here so that one malformed question cannot fail the whole reply; each is
 * checked on its own afterwards.
 */
const conversionSchema = z.object({ questions: z.array(z.unknown()) });

/**
 * The g flag lets the one pattern strip both the opening and the closing code fence. Anything else
 * around the JSON makes JSON.parse throw, which streamExistingMcqConversion turns into an error
 * status.
 */
function readJson(output: string): unknown {
  const text = stripThinkBlocks(output)
    .trim()
    .replace(/^```(?:json)?\s*|\s*```$/g, '');
  return JSON.parse(text);
}

/** Pasted questions as generated ones; a question the reply gets wrong is left out, not guessed. */
export async function streamExistingMcqConversion(options: {
  sourceText: string;
  sentryLabel: string;
  /**
   * Called at most once, with the full and possibly empty list, before the status is returned. An
   * error it throws is reported like a failed conversion.
   */
  onQuestions: (questions: GeneratedQuestion[]) => void;
}): Promise<{ status: 'ok' | 'error'; error?: string }> {
  try {
    const { output } = await runPrompt({
      promptName: 'convert_existing_mcq',
      promptVersion: 1,
      args: { text: options.sourceText, languageSpec: getLanguageSpecForConfiguredUserDataStoreLanguage() },
    });
    const parsed = conversionSchema.parse(readJson(output));
    // Returning an empty array drops an item: three items, one of them without correct answers,
    // give two questions.
    const questions = parsed.questions.flatMap((raw) => {
      const one = questionSchema.safeParse(raw);
      return one.success ? [one.data] : [];
    });
    options.onQuestions(questions);
    return { status: 'ok' };
  } catch (error) {
    reportErrorToSentry(new Error(options.sentryLabel), { extra: { error: String(error) } });
    return { status: 'error', error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Resolves to null when the conversion failed, otherwise to the number of questions. An error
 * while saving is thrown, not turned into null.
 */
export async function convertPastedMcqToCards(options: {
  sourceText: string;
  insertPosition: QuestionInsertPosition;
  sourcePimsToReplace?: PimObjectInterface[];
}): Promise<number | null> {
  const received: GeneratedQuestion[] = [];
  const result = await streamExistingMcqConversion({
    sourceText: options.sourceText,
    sentryLabel: 'Pasted existing-MCQ conversion',
    onQuestions: (questions) => {
      for (const question of questions) received.push(question);
    },
  });
  if (result.status !== 'ok') return null;
  // The list is complete by now, because onQuestions runs before the awaited conversion resolves.
  // The section fields only satisfy the entry type; the save reads nothing but the question.
  await saveGeneratedQuizQuestions(
    received.map((question) => ({ question, sectionIndex: '1', sectionTitle: '' })),
    true,
    {
      insertPosition: options.insertPosition,
      sourcePimsToReplace: options.sourcePimsToReplace,
      unescapeMarkdownEscapes: true,
      collectCreatedQuestionPims: [],
    },
  );
  return received.length;
}

/**
 * Both scores must be numbers and both limits are inclusive. A high give-away score alone is not
 * enough: 0.9 with a needed score of 0.5 gives false.
 */
export function questionGivesAwayAnswer(result: {
  answers: Record<string, { noul?: number } | undefined>;
}): boolean {
  const givesAway = result.answers.givesAwayAnswer?.noul;
  const needed = result.answers.neededForQuestion?.noul;
  return typeof givesAway === 'number' && typeof needed === 'number' && givesAway >= 0.75 && needed <= 0.2;
}
