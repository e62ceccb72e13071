// An AI-proposed flashcard question made into a card worth keeping, or marked bad: graded against
// candidate answers and improved over a few attempts, reworded, formatted, then checked for a
// correct answer, a given-away answer, confusion, importance for the user's exam and usefulness,
// and written into the Pim that holds it.
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { InclusionState } from '@app/model/pim/model_constants';
import {
  cardTextBlacklist,
  type AIGeneratedPim,
  type AIGeneratedPimCollection,
} from '@app/ai/shared/generated_cards/ai_generated_pim';
import { PromptOutputError, runAIPrompt } from '@app/workers/ai_calls/run_prompt';
import type { AiDebugContext } from '@app/workers/ai_calls/ai_debug_info';
import {
  cleanOutputLine,
  cleanTaggedSectionValue,
  extractInlineTags,
  readPromptOutputTags,
  takePromptToAskAfresh,
} from '@app/workers/ai_calls/prompt_output_tags';
import {
  gradeQuestionUsefulnessForExam,
  UNHANDLED_AI_ERRORS,
  type PromptInfoForDesiredCardsState,
} from '../generation/study_goal_prompts';

/**
 * The kind decides how question and answer are read. For a definition the question holds the
 * definition and the answer holds the concept name; for fill-in-the-blank the question carries {?}
 * markers and the answer fills them, separated by semicolons when there are several.
 */
export type QuestionKind = 'definition' | 'fill-in-the-blank' | 'question/answer' | 'interactive-tutor';
/**
 * The same kinds as runtime strings, so that a type named in an AI reply can be checked before it
 * is cast to QuestionKind. A new kind has to be added to both.
 */
const KINDS: readonly string[] = ['definition', 'fill-in-the-blank', 'question/answer', 'interactive-tutor'];

/** A card pipeline's context: its debug collection and the working collection its card Pims come from. */
export interface CardAiContext extends AiDebugContext {
  collection: AIGeneratedPimCollection;
}

/**
 * Each name must match the heading in the analysis reply exactly, since a grade is filed under the
 * last line that began with the name and a colon. The length of the list is also the divisor of
 * averageScore.
 */
export const GRADING_CRITERIA = [
  'High Yield',
  'Question Clarity',
  'Single Answer',
  'Answer Clarity',
  'Language',
  'Covered In Source Bullet',
  "Doesn't Give Away Answer",
  'Not Guessable',
  'Not Too Hard',
] as const;

/**
 * Order matters: the importance check takes the first code in this list that occurs in the reply,
 * wherever it stands there. A reply mentioning both NOT_USEFUL and POSSIBLY_COVERED_ON_EXAM is
 * therefore read as the latter.
 */
export const IMPORTANCE_GRADES = [
  'CRITICAL_COVERED_ON_EXAM',
  'NECESSARY_BACKGROUND_KNOWLEDGE',
  'NECESSARY_FOR_READING_QUESTIONS',
  'POSSIBLY_COVERED_ON_EXAM',
  'PROBABLY_NOT_ON_EXAM',
  'NOT_USEFUL',
] as const;

/**
 * The keys form the type of prompt names that run accepts, and run sends the number found here, so
 * a prompt needs an entry before it can be called.
 */
export const CARD_REWRITE_PROMPT_VERSIONS = {
  output_candidate_answers: 1,
  grade_candidate_answers: 1,
  analyze_and_grade_and_improve_question_from_candidate_answers_for_definition: 3,
  analyze_and_grade_and_improve_question_from_candidate_answers_qa: 3,
  analyze_and_grade_and_improve_question_from_candidate_answers_for_cloze: 10,
  analyze_and_grade_and_improve_question_from_candidate_answers_interactive_tutor: 3,
  rewrite_to_be_naturally_worded_definition: 2,
  rewrite_to_be_naturally_worded_fill_in_the_blank: 1,
  rewrite_to_be_naturally_worded_qa: 2,
  reformat_into_markdown: 4,
  think_about_answer: 1,
  check_is_correct: 8,
  check_is_correct_gemini: 8,
  check_is_given_away: 5,
  check_is_not_confusing: 1,
  check_is_not_confusing_with_tutor_context: 1,
  question_is_important_for_exam: 6,
  directly_covered_in_source_bullet: 1,
  is_list_of_items: 1,
  split_into_list_items: 3,
} as const;
type RewritePromptName = keyof typeof CARD_REWRITE_PROMPT_VERSIONS;

export interface CardRewriteInput {
  question: string;
  answer: string;
  originalQuestionKind: QuestionKind;
  /**
   * Must be empty or absent when the original kind is definition, because there the answer is
   * already the concept name; rewriteAndCheckCardQuestion throws otherwise.
   */
  concept?: string;
  /**
   * One grading round is run per entry at most, using the analysis prompt of that entry's kind.
   * With an empty list the card goes straight to rewording ungraded.
   */
  attempts: QuestionKind[];
  /**
   * Optional: without it the prompts still run and the result is returned, but no card text or
   * debug note is stored on a Pim.
   */
  aiPim?: AIGeneratedPim;
  portalPim?: AIGeneratedPim;
  aiContext: CardAiContext;
  promptInfoForDesiredCardsState: Pick<
    PromptInfoForDesiredCardsState,
    'study_goals' | 'exam_description' | 'importance_rubric_classification_guide'
  >;
  brainstorming?: string;
  source_bullet?: string;
  /**
   * When given, it replaces aiContext as the context for the prompts; the chain's own trace
   * entries still go to aiContext.
   */
  debugInfoPim?: AiDebugContext;
  /**
   * Has to be defined exactly when the original kind is interactive-tutor; an empty string counts
   * as defined.
   */
  videoOutlineSoFar?: string;
  tutorVideoContextForCheckIsConfusing?: string;
  requireDirectlyCoveredInSourceBullet?: boolean;
}

export interface CardRewriteResult {
  isStillBadCard: boolean;
  newQuestion: string;
  newAnswer: string;
  newType: QuestionKind;
}

/**
 * The outcome of one grading round. The new texts and type start as the input values, so whatever
 * the reply does not revise comes back unchanged.
 */
export interface CardGradingResult {
  needsChange: boolean;
  shouldSkip: boolean;
  newQuestion: string;
  newAnswer: string;
  newType: QuestionKind;
  cardNotesToRemember: string;
  scores: Record<string, number>;
  averageScore: number;
  output: string;
  res: { output: string };
}

const TRACK = 'Card question checks';

function trace(context: AiDebugContext, title: string, logs: Record<string, unknown>): void {
  context.debugInfoCollection.track(TRACK).add({ type: 'log', _id: crypto.randomUUID(), title, logs });
}

/**
 * The flag is spread in last, so a field called problem in the caller's logs cannot override it.
 */
function problem(context: AiDebugContext, title: string, logs: Record<string, unknown> = {}): void {
  trace(context, title, { ...logs, problem: true });
}

async function run(
  promptName: RewritePromptName,
  args: Record<string, unknown>,
  context: AiDebugContext,
): Promise<{ output: string }> {
  // The prompt cache is bypassed only when takePromptToAskAfresh answers yes for this prompt name;
  // otherwise the option is left out altogether.
  const result = await runAIPrompt({
    promptName,
    promptVersion: CARD_REWRITE_PROMPT_VERSIONS[promptName],
    args,
    errorHandlers: UNHANDLED_AI_ERRORS,
    context,
    ...(takePromptToAskAfresh(promptName) ? { dontReadCache: true } : {}),
  });
  return { output: result.output };
}

/**
 * A case-sensitive substring test, which lets a prefix such as BAD_ match each label that starts
 * with it. Where one label contains another, hasWord is needed instead.
 */
const has = (text: string, word: string) => text.includes(word);
/** A label as a whole word: "CORRECT" is not found in "INCORRECT" nor in "NOT_CORRECT". */
const hasWord = (text: string, word: string) =>
  new RegExp(`(?<![A-Za-z0-9_])${word}(?![A-Za-z0-9_])`).test(text);
/**
 * Cuts by length without looking at the text, so callers first check that the line starts with the
 * label. "REVISED_ANSWER_BEST: heart" becomes "heart", and the result is the same when the colon
 * is missing.
 */
const afterLabel = (line: string, label: string) => line.slice(label.length).trim().replace(/^:/, '').trim();
/**
 * The longer marker goes first: removing DONE from "DONE_x" would leave "_x". Each replace takes
 * out one occurrence.
 */
const withoutDone = (text: string) => text.replace('DONE_', '').replace('DONE', '').trim();

// ——— cloze operations ———

const BLANK = /\{\?[^}]*\}/g;

/** The blanks' answers: one per blank, separated by semicolons when there are several. */
function blankAnswers(question: string, answer: string): string[] {
  const blanks = question.match(BLANK)?.length ?? 0;
  // Semicolons separate answers only when there are at least two blanks. With a single blank,
  // "salt; water" stays one answer, because the semicolon may belong to the text.
  const parts = blanks > 1 ? answer.split(/\s*;\s*/) : [answer];
  return parts.map((part) => part.trim());
}

export function sentenceWithAnswersInserted(question: string, answer: string): string {
  const answers = blankAnswers(question, answer);
  let index = 0;
  // Blanks beyond the last answer repeat it, so three blanks with "a; b" give a, b, b, while
  // surplus answers are dropped. Using a callback keeps a dollar sign in an answer literal, where
  // a replacement string would interpret it.
  return question.replace(BLANK, () => answers[Math.min(index++, answers.length - 1)] ?? '');
}

/** The cloze as rich text: the blanks become hidden text of one cloze; nothing without a blank. */
export function clozeRichTextFromQuestionAndAnswer(question: string, answer: string): RichText | undefined {
  const answers = blankAnswers(question, answer);
  // One non-empty answer is enough to go on, so a single run may still have empty text;
  // hasClozeText looks at the runs themselves later.
  if (!question.match(BLANK) || !answers.some(Boolean)) return undefined;
  const rich: RichText = [];
  let last = 0;
  let index = 0;
  // Walks the blanks and copies the plain text between them. In "The {?} pumps blood." the match
  // is at 4 and is 3 long, so "The " is pushed, then the hidden answer, last becomes 7 and the
  // rest follows after the loop. The comparison with last avoids empty strings when a blank opens
  // the sentence or two blanks touch.
  for (const match of question.matchAll(BLANK)) {
    if (match.index > last) rich.push(question.slice(last, match.index));
    rich.push({
      i: RichTextElementKind.TEXT,
      text: answers[Math.min(index++, answers.length - 1)],
      cId: '1',
    });
    last = match.index + match[0].length;
  }
  if (last < question.length) rich.push(question.slice(last));
  return rich;
}

const hasClozeText = (rich: RichText) =>
  rich.some(
    (e) => typeof e !== 'string' && e.i === RichTextElementKind.TEXT && e.cId !== undefined && !!e.text,
  );

// ——— grading attempts ———

function analysisPromptOf(kind: QuestionKind): RewritePromptName {
  switch (kind) {
    case 'definition':
      return 'analyze_and_grade_and_improve_question_from_candidate_answers_for_definition';
    case 'fill-in-the-blank':
      return 'analyze_and_grade_and_improve_question_from_candidate_answers_for_cloze';
    case 'interactive-tutor':
      return 'analyze_and_grade_and_improve_question_from_candidate_answers_interactive_tutor';
    default:
      return 'analyze_and_grade_and_improve_question_from_candidate_answers_qa';
  }
}

/** Candidate numbers classified CORRECT, read from "ANSWER …" lines of the grading output. */
export function correctCandidates(candidatesOutput: string, gradingOutput: string): string[] {
  // The text before the first ANSWER is dropped, so candidate number 1 sits at index 0. A
  // candidate runs up to the next ANSWER and may span several lines.
  const candidates = candidatesOutput.split('ANSWER').slice(1);
  const correct: string[] = [];
  for (const line of gradingOutput.split('\n')) {
    if (!line.trim().startsWith('ANSWER')) continue;
    const tags = extractInlineTags(line.trim(), ['ANSWER', 'CLASSIFICATION']);
    if (!hasWord(tags.CLASSIFICATION ?? '', 'CORRECT')) continue;
    // A missing or unreadable number parses to NaN, and zero leads to index -1; both look up
    // undefined, so the line is skipped just like a number past the end.
    const number = Number.parseInt(tags.ANSWER ?? '', 10);
    const candidate = candidates[number - 1];
    if (candidate !== undefined) correct.push(candidate.trim().replace(/^:/, '').trim());
  }
  return correct;
}

/**
 * One grading round in three dependent prompts: propose answers to the question, grade them, then
 * analyse the card with the correct ones at hand. It writes nothing to the Pim but a debug
 * tooltip; adopting the revision is left to rewriteAndCheckCardQuestion.
 */
export async function gradeAndImproveCardFromCandidateAnswers(
  input: CardRewriteInput & {
    questionKind: QuestionKind;
    prior_rejected_questions: string;
    prior_card_notes: string;
  },
): Promise<CardGradingResult> {
  const context = input.debugInfoPim ?? input.aiContext;
  const kind = input.questionKind;
  const concept = input.concept ?? '';
  // The stored answer is not passed here, so the candidates arise from the question alone and can
  // reveal that it allows more than one answer.
  const candidates = await run('output_candidate_answers', { concept, question: input.question }, context);
  const grading = await run(
    'grade_candidate_answers',
    { concept, question: input.question, candidate_answers: candidates.output },
    context,
  );
  const onlyCorrectAnswers = correctCandidates(candidates.output, grading.output);
  if (input.aiPim) input.aiPim.addDebugTooltip({ onlyCorrectAnswers });
  const shared = {
    prior_card_notes: input.prior_card_notes,
    source_bullet: input.source_bullet ?? '',
    study_goals: input.promptInfoForDesiredCardsState.study_goals,
    exam_description: input.promptInfoForDesiredCardsState.exam_description,
  };
  // The definition prompt uses its own argument names: the question goes in as the definition and
  // the answer as the concept name. The other kinds share one set, to which a cloze adds its
  // filled-in sentence and a tutor card its video outline.
  const args: Record<string, unknown> =
    kind === 'definition'
      ? {
          ...shared,
          brainstorming: input.brainstorming ?? '',
          definition: input.question,
          concept_name_answer: input.answer,
          prior_rejected_definitions: withoutDone(input.prior_rejected_questions),
          candidate_concept_name_answers: onlyCorrectAnswers.join('\n'),
        }
      : {
          ...shared,
          concept,
          question: input.question,
          answer: input.answer,
          prior_rejected_questions: withoutDone(input.prior_rejected_questions),
          brainstorming: withoutDone(input.brainstorming ?? ''),
          candidate_answers: onlyCorrectAnswers.join('\n'),
          ...(kind === 'fill-in-the-blank'
            ? { sentence_with_answers_inserted: sentenceWithAnswersInserted(input.question, input.answer) }
            : {}),
          ...(kind === 'interactive-tutor' ? { video_outline_so_far: input.videoOutlineSoFar ?? '' } : {}),
        };
  const res = await run(analysisPromptOf(kind), args, context);
  const output = res.output;
  const scores: Record<string, number> = {};
  let criterion: string | undefined;
  let newQuestion = input.question;
  let newAnswer = input.answer;
  let newType: QuestionKind = kind;
  // A grade belongs to the latest criterion heading above it: "High Yield:" followed by "Grade:
  // 8/10" stores 8 under High Yield. Grades before the first heading or without a number are
  // ignored. If a revision label appears twice, the later line wins.
  for (const raw of output.split('\n')) {
    const line = cleanOutputLine(raw);
    const named = GRADING_CRITERIA.find((name) => line.startsWith(`${name}:`));
    if (named) criterion = named;
    if (line.startsWith('Grade:')) {
      const score = Number.parseInt(line.slice('Grade:'.length).split('/')[0].trim(), 10);
      if (criterion && Number.isFinite(score)) scores[criterion] = score;
      continue;
    }
    // This branch does not look for REVISED_TYPE_BEST, so a definition can change its kind only
    // through the blank marker test further down.
    if (kind === 'definition') {
      if (line.startsWith('REVISED_DEFINITION_BEST'))
        newQuestion = afterLabel(line, 'REVISED_DEFINITION_BEST');
      else if (line.startsWith('REVISED_CONCEPT_NAME_BEST'))
        newAnswer = afterLabel(line, 'REVISED_CONCEPT_NAME_BEST');
    } else if (line.startsWith('REVISED_QUESTION_BEST'))
      newQuestion = afterLabel(line, 'REVISED_QUESTION_BEST');
    else if (line.startsWith('REVISED_ANSWER_BEST')) newAnswer = afterLabel(line, 'REVISED_ANSWER_BEST');
    else if (line.startsWith('REVISED_TYPE_BEST')) {
      const type = afterLabel(line, 'REVISED_TYPE_BEST');
      if (KINDS.includes(type)) newType = type as QuestionKind;
    }
  }
  // A criterion without a grade counts as 0 and still takes part in the division. If only two of
  // the nine were graded, 9 and 9, the average is 18 / 9 = 2.
  const sum = GRADING_CRITERIA.reduce((total, name) => total + (scores[name] ?? 0), 0);
  const averageScore = Math.round((sum / GRADING_CRITERIA.length) * 10) / 10;
  const notesTags =
    kind === 'definition'
      ? { name: 'CARD_PLAN', next: 'REVISED_DEFINITION_1' }
      : { name: 'CARD_NOTES_TO_REMEMBER', next: 'REVISED_QUESTION_1' };
  const notes = extractInlineTags(output, [notesTags.name, notesTags.next])[notesTags.name] ?? '';
  // Only the first paragraph is kept, since the notes are added to those of earlier rounds and
  // sent with the next prompt.
  const cardNotesToRemember = notes.split(/\n\s*\n/)[0].trim();
  // A change of capitals alone is no revision: "heart" returned for "Heart" keeps "Heart".
  if (kind === 'definition' && newAnswer.toLowerCase() === input.answer.toLowerCase())
    newAnswer = input.answer;
  // A blank marker in the question outweighs the type the reply named, because the other kinds
  // would store the marker as visible text.
  if (newType !== 'fill-in-the-blank' && newQuestion.includes('{?')) {
    problem(input.aiContext, 'Expected to NOT find cloze v2', { newQuestion });
    newType = 'fill-in-the-blank';
  }
  // A reply counts as needing change unless it contains GOOD_AS_IS, so an unexpected or cut-off
  // reply does not approve a card. shouldSkip is read separately and both can be true.
  return {
    needsChange: !has(output, 'GOOD_AS_IS'),
    shouldSkip: has(output, 'SKIP'),
    newQuestion,
    newAnswer,
    newType,
    cardNotesToRemember,
    scores,
    averageScore,
    output,
    res,
  };
}

// ——— rewording and formatting ———

export async function rewriteCardForClarity(input: {
  questionText: string;
  answer: string;
  type: QuestionKind;
  concept?: string;
  aiContext: AiDebugContext;
}): Promise<{ newQuestion: string; newAnswer: string }> {
  // The second pass rewords the first one's result.
  const first = await rewriteCardOnce(input);
  return rewriteCardOnce({ ...input, questionText: first.newQuestion, answer: first.newAnswer });
}

/**
 * Rewords once and keeps the kind. For a definition only the definition text can change; the
 * concept name is returned as it came in.
 */
async function rewriteCardOnce(input: {
  questionText: string;
  answer: string;
  type: QuestionKind;
  concept?: string;
  aiContext: AiDebugContext;
}): Promise<{ newQuestion: string; newAnswer: string }> {
  const context = input.aiContext;
  if (input.type === 'definition') {
    const res = await run(
      'rewrite_to_be_naturally_worded_definition',
      { definition: input.questionText, concept_name: input.answer },
      context,
    );
    const tags = await readPromptOutputTags(res.output, ['NEW_DEFINITION'], context, {
      removeAfterUnclosedTags: false,
      throwIfResultsIncludeOtherXMLTags: true,
    });
    // A missing tag throws here, whereas a tag that is present but cleans to nothing falls back to
    // the old definition below.
    if (tags.NEW_DEFINITION === undefined)
      throw new PromptOutputError('NEW_DEFINITION not found', { aiContext: context });
    return {
      newQuestion: cleanTaggedSectionValue(tags.NEW_DEFINITION) || input.questionText,
      newAnswer: input.answer,
    };
  }
  const promptName =
    input.type === 'fill-in-the-blank'
      ? 'rewrite_to_be_naturally_worded_fill_in_the_blank'
      : 'rewrite_to_be_naturally_worded_qa';
  const res = await run(
    promptName,
    { question_text: input.questionText, answer: input.answer, concept: input.concept ?? '' },
    context,
  );
  const tags = await readPromptOutputTags(res.output, ['NEW_QUESTION', 'NEW_ANSWER'], context, {
    removeAfterUnclosedTags: false,
    throwIfResultsIncludeOtherXMLTags: true,
    promptNameToDelete: promptName,
  });
  // Tag names left inside the values mean the reply was split wrongly, and they would end up as
  // text on the card, so the whole reply is refused.
  const both = `${tags.NEW_QUESTION ?? ''}${tags.NEW_ANSWER ?? ''}`;
  if (['NEW_ANSWER', 'NEW_QUESTION', 'QUESTION_TEXT'].some((word) => both.includes(word)))
    throw new PromptOutputError('BAD XML NEW_ANSWER Or NEW_QUESTION', { aiContext: context });
  // A reply that lost a tag (or left it empty) keeps that side as it was: never an empty card.
  const newQuestion = cleanTaggedSectionValue(tags.NEW_QUESTION ?? '');
  const newAnswer = cleanTaggedSectionValue(tags.NEW_ANSWER ?? '');
  if (!newQuestion || !newAnswer)
    problem(context, 'Rewrite reply without its text', { output: res.output, promptName });
  return { newQuestion: newQuestion || input.questionText, newAnswer: newAnswer || input.answer };
}

/**
 * Splitting at each marker gives one piece more than there are markers: "a {?} b {?}" yields three
 * pieces and so 2.
 */
const clozeCount = (text: string) => text.split('{?').length - 1;

/**
 * Formatting may change the looks of a text but not its number of blanks. If blanks were lost or
 * added, the unformatted text is kept and the mismatch logged, since the answers are matched to
 * blanks by position.
 */
export async function reformatCardTextAsMarkdown(text: string, aiContext: AiDebugContext): Promise<string> {
  const res = await run('reformat_into_markdown', { unformattedText: text }, aiContext);
  const tags = await readPromptOutputTags(res.output, ['MARKDOWN_FORMATTED'], aiContext, {
    removeAfterUnclosedTags: false,
    throwIfResultsIncludeOtherXMLTags: true,
  });
  let kept = cleanTaggedSectionValue(tags.MARKDOWN_FORMATTED ?? '');
  if (!kept && text.trim()) {
    // A reply without the formatted text keeps the input rather than emptying the card.
    problem(aiContext, 'MARKDOWN_FORMATTED not found', { input: text, output: res.output });
    kept = text;
  } else if (clozeCount(kept) !== clozeCount(text)) {
    problem(aiContext, 'removedClozesAccidentally', { input: text, result: kept });
    kept = text;
  }
  // Runs last so that the arrows are replaced in the kept input as well as in the formatted reply.
  return kept.replaceAll('->', '⇒').replaceAll('<-', '⇐');
}

// ——— writing the card ———

export async function writeQuestionAnswerCard(input: {
  aiContext: CardAiContext;
  questionPim: AIGeneratedPim;
  question: string;
  answer?: string;
  portalPim?: AIGeneratedPim;
}): Promise<void> {
  const { aiContext, questionPim } = input;
  const answer = (input.answer ?? '').trim();
  // This prompt runs for an empty answer too, and a reply without YES means the answer is stored
  // whole.
  const isList = has((await run('is_list_of_items', { text: answer }, aiContext)).output, 'YES');
  questionPim.update({ key: [input.question] });
  if (!isList) {
    // A missing or empty answer is stored as an empty list and not as one empty string.
    questionPim.update({ value: input.answer ? [input.answer] : [] });
    return;
  }
  const split = (await run('split_into_list_items', { text: answer }, aiContext)).output;
  const items = split
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean);
  if (input.portalPim) {
    const inPortal = questionPim.portalContext(input.portalPim._id);
    inPortal.setIsCollapsed(false);
    inPortal.setHiddenExplicitlyIncludedState(InclusionState.EXPLICITLY_INCLUDED);
  }
  // Each item becomes a child Pim under the question, in the order of the reply, and the
  // question's own value is not set. That is why a list card is recognised by its children and not
  // by its value.
  for (const item of items) {
    const child = aiContext.collection.createPim();
    // Removes one literal " undefined" from the item, which would otherwise show up on the card.
    child.update({ key: [item.replace(' undefined', '')] });
    child.setParent(questionPim, 999999);
    child.setIsCardItem(true);
    child.addDebugTooltip(`childCardText '${item}' ${items.length}from ${input.answer ?? ''}`);
  }
  questionPim.setCardDirectionFromString('front');
}

/**
 * Stores the card in the shape its kind needs. Callers must go on with realQuestionPim and not
 * with the Pim they passed in, because a definition turned into a cloze ends up on a new one. It
 * is undefined when there was no Pim to write to.
 */
export async function writeCardIntoAiPim(input: {
  aiContext: CardAiContext;
  questionKind: QuestionKind;
  question: string;
  answer: string;
  originalQuestionKind: QuestionKind;
  originalAnswer: string;
  aiPim?: AIGeneratedPim;
  portalPim?: AIGeneratedPim;
}): Promise<{ isBadCard: boolean; realQuestionPim?: AIGeneratedPim }> {
  const { aiContext, aiPim, portalPim } = input;
  switch (input.questionKind) {
    case 'question/answer':
    case 'interactive-tutor':
      if (aiPim)
        await writeQuestionAnswerCard({
          aiContext,
          questionPim: aiPim,
          question: input.question,
          answer: input.answer,
          portalPim,
        });
      return { isBadCard: false, realQuestionPim: aiPim };
    case 'fill-in-the-blank': {
      const cloze = clozeRichTextFromQuestionAndAnswer(input.question, input.answer);
      // Returns before the first update, so a cloze without a blank leaves the Pim's stored
      // content as it was.
      if (!cloze) return { isBadCard: true, realQuestionPim: aiPim };
      trace(aiContext, 'New question text', { question: input.question, answer: input.answer });
      let cardPim = aiPim;
      if (aiPim && input.originalQuestionKind === 'definition') {
        // The concept stays where it was; the cloze gets a Pim of its own.
        aiPim.update({ key: [input.originalAnswer], TURN_INTO_CONCEPT_PIM_IN_PORTAL: true });
        cardPim = aiContext.collection.createPim();
        // The new Pim is created with or without a portal; only its place in the portal and the
        // two debug texts depend on one.
        if (portalPim) {
          cardPim.addToPortal(portalPim);
          cardPim.addDebugText('Was a concept definition');
          aiPim.addDebugText('Moved concept definition to cloze');
        }
        trace(aiContext, 'Was a concept definition', { question: input.question });
      }
      if (cardPim) cardPim.update({ key: cloze });
      // Catches non-empty answers that did not land in a blank. For "{?} {?}" with "; ; x" the
      // answers are "", "" and "x", so both hidden runs are empty although one answer has text.
      // The key is already set at this point, and the caller marks the Pim as bad.
      if (!hasClozeText(cloze)) {
        console.error('Expected to find cloze');
        return { isBadCard: true, realQuestionPim: cardPim };
      }
      return { isBadCard: false, realQuestionPim: cardPim };
    }
    case 'definition':
      // Stored the other way round from how it was graded: question "Pumps blood" with answer
      // "Heart" gives the key "Heart" and the value "Pumps blood". The back direction then asks
      // from the value to the key.
      if (aiPim) {
        aiPim.update({
          key: [input.answer],
          value: [input.question],
          TURN_INTO_CONCEPT_PIM_IN_PORTAL: true,
        });
        aiPim.setCardDirectionFromString('back');
      }
      return { isBadCard: false, realQuestionPim: aiPim };
    // Reached only by a value outside QuestionKind, and reported as a bad card instead of
    // throwing.
    default:
      trace(aiContext, 'Invalid question type', { questionKind: input.questionKind });
      return { isBadCard: true, realQuestionPim: aiPim };
  }
}

// ——— the whole chain ———

export async function rewriteAndCheckCardQuestion(input: CardRewriteInput): Promise<CardRewriteResult> {
  const { aiContext } = input;
  const context = input.debugInfoPim ?? aiContext;
  if ((input.originalQuestionKind === 'interactive-tutor') !== (input.videoOutlineSoFar !== undefined))
    throw new Error('Expected to have video outline so far if interactive tutor');
  if (input.originalQuestionKind === 'definition' && input.concept)
    throw new Error(
      'Expected to NOT have concept for definition. The question should be the definition and the answer should be the concept name.',
    );

  let question = input.question;
  let answer = input.answer;
  let kind: QuestionKind = input.originalQuestionKind;
  let notes = '';
  let rejected = '';
  let isBad = false;
  for (const [index, attemptKind] of input.attempts.entries()) {
    // The round is graded as attemptKind, taken from the list. The variable kind instead holds the
    // original type or the one the last adopted revision proposed, and it decides how the card is
    // reworded, checked and written.
    const attempt = await gradeAndImproveCardFromCandidateAnswers({
      ...input,
      question,
      answer,
      questionKind: attemptKind,
      prior_rejected_questions: rejected,
      prior_card_notes: notes,
    });
    notes += `${attempt.cardNotesToRemember ?? ''} \n\n`;
    isBad = attempt.needsChange;
    trace(aiContext, 'Rewrite card', {
      question,
      answer,
      kind,
      newQuestion: attempt.newQuestion,
      newAnswer: attempt.newAnswer,
      newType: attempt.newType,
      needsChange: attempt.needsChange,
      shouldSkip: attempt.shouldSkip,
      concept: input.concept,
    });
    // An accepted card keeps the text that was graded; a revision in the same reply is ignored.
    // Because this comes before the skip test, GOOD_AS_IS wins over SKIP.
    if (!attempt.needsChange) break;
    if (attempt.shouldSkip) {
      isBad = true;
      question = '';
      answer = '';
      kind = 'question/answer';
      break;
    }
    // The last revision would go ungraded, so it is not adopted. With two attempts, round one
    // grades the original and round two its revision; if that still needs change, this first
    // revision is returned as the bad card.
    if (index === input.attempts.length - 1) break;
    // Appends the text just graded, before it is overwritten below, so that the next prompt sees
    // what was already turned down.
    rejected += `\n${attemptKind === 'definition' ? 'DEFINITION ' : 'QUESTION '}${question} ANSWER ${answer}`;
    question = attempt.newQuestion;
    answer = attempt.newAnswer;
    kind = attempt.newType;
  }
  if (!question.trim() || !answer.trim()) isBad = true;

  let blacklisted = false;
  if (!isBad) {
    const rewritten = await rewriteCardForClarity({
      questionText: question,
      answer,
      type: kind,
      concept: input.concept,
      aiContext: context,
    });
    // The same text has already passed grading, so a second round would only cost three more
    // prompts.
    if (rewritten.newQuestion.trim() === question.trim() && rewritten.newAnswer.trim() === answer.trim()) {
      trace(aiContext, 'Card unchanged after rewriting for clarity', { question, answer });
    } else {
      const regrade = await gradeAndImproveCardFromCandidateAnswers({
        ...input,
        question: rewritten.newQuestion,
        answer: rewritten.newAnswer,
        questionKind: kind,
        prior_rejected_questions: rejected,
        prior_card_notes: notes,
      });
      // A failed regrade does not make the card bad: the wording accepted earlier stays. Revisions
      // proposed by the regrade are not used.
      if (regrade.needsChange)
        trace(aiContext, 'Rejected card after rewriting for clarity', { ...rewritten });
      else {
        trace(aiContext, 'Accepted card after rewriting for clarity', { ...rewritten });
        question = rewritten.newQuestion;
        answer = rewritten.newAnswer;
      }
    }
    // Formatting follows the regrade, so the checks below see the exact text that will be stored.
    question = await reformatCardTextAsMarkdown(question, context);
    answer = await reformatCardTextAsMarkdown(answer, context);
    isBad = await failsChecks(input, { question, answer, kind }, context);
  }

  // Covers cards already marked bad as well, because those are written too. A hit skips
  // writeCardIntoAiPim, which keeps the text off the Pim; the caller learns of it from
  // isStillBadCard.
  for (const text of cardTextBlacklist) {
    for (const field of [question, answer]) {
      if (!field.includes(text)) continue;
      isBad = true;
      blacklisted = true;
      input.aiPim?.addDebugText(`Found blacklisted text: ${text} in ${field}`);
    }
  }
  // Reached when a marker was in the original question or came in through rewording, neither of
  // which changes the kind. It throws before the write, so the raw marker is not stored.
  if (kind !== 'fill-in-the-blank' && question.includes('{?')) {
    problem(aiContext, 'Expected to NOT find cloze v1', { question });
    throw new PromptOutputError('Expected to NOT find cloze v1', { aiContext });
  }
  if (!blacklisted) {
    const written = await writeCardIntoAiPim({
      aiContext,
      questionKind: kind,
      question,
      answer,
      originalQuestionKind: input.originalQuestionKind,
      originalAnswer: input.answer,
      aiPim: input.aiPim,
      portalPim: input.portalPim,
    });
    if (written.isBadCard) isBad = true;
    // Bad cards stay in the collection with FORGET set. The mark goes on the Pim holding the
    // question, so when a definition became a cloze, the concept's own Pim is not marked.
    if (isBad && written.realQuestionPim) {
      written.realQuestionPim.addDebugText('isStillBadCard');
      written.realQuestionPim.update({ FORGET: true, IS_BAD_CARD: true });
    }
  }
  trace(aiContext, 'Final results for question', {
    isStillBadCard: isBad,
    newQuestion: question,
    originalQuestion: input.question,
    newAnswer: answer,
    originalAnswer: input.answer,
    newType: kind,
    originalType: input.originalQuestionKind,
    concept: input.concept,
  });
  return { isStillBadCard: isBad, newQuestion: question, newAnswer: answer, newType: kind };
}

/** The AI checks after rewording, in order; the first that fails makes the card bad. */
async function failsChecks(
  input: CardRewriteInput,
  card: { question: string; answer: string; kind: QuestionKind },
  context: AiDebugContext,
): Promise<boolean> {
  const { question, answer, kind } = card;
  const concept = input.concept ?? '';
  // Returns true so that a check can note its reason on the Pim and fail the card in one
  // statement.
  const flag = (text: string) => {
    input.aiPim?.addDebugText(text);
    return true;
  };
  // The model reasons about the question without being shown the answer, and both correctness
  // checks then compare the answer with that reasoning.
  const thinking = (await run('think_about_answer', { question }, context)).output.trim();
  const correctArgs = { correctAnswerThinking: thinking, question, answer };
  const first = (await run('check_is_correct', correctArgs, context)).output;
  const second = (await run('check_is_correct_gemini', correctArgs, context)).output;
  // Both replies have to call the answer correct and neither may call it wrong, so a reply
  // containing both labels fails the card.
  const correct = [first, second].every((o) => has(o, 'ANSWER_IS_CORRECT') && !has(o, 'ANSWER_IS_WRONG'));
  if (!correct) return flag('Is wrong');

  const givenAway = await run(
    'check_is_given_away',
    { concept_question: concept, question, answer },
    context,
  );
  const givenAwayTags = await readPromptOutputTags(givenAway.output, ['GRADE', 'REASONING'], context, {
    throwIfMissing: ['GRADE'],
    removeAfterUnclosedTags: false,
  });
  if (has(givenAwayTags.GRADE ?? '', 'GIVEN_AWAY')) return flag('Is given away');

  // Definitions skip this check. For the rest, a tutor context that is defined, even as an empty
  // string, selects the prompt that takes the video into account.
  if (kind !== 'definition') {
    const confusing =
      input.tutorVideoContextForCheckIsConfusing !== undefined
        ? await run(
            'check_is_not_confusing_with_tutor_context',
            { question, answer, context: input.tutorVideoContextForCheckIsConfusing },
            context,
          )
        : await run('check_is_not_confusing', { question, answer }, context);
    if (has(confusing.output, 'BAD_')) return flag('Is confusing');
  }

  const info = input.promptInfoForDesiredCardsState;
  const importance = await run(
    'question_is_important_for_exam',
    {
      concept,
      question,
      answer,
      study_goals: info.study_goals,
      exam_description: info.exam_description,
      importance_rubric_classification_guide: info.importance_rubric_classification_guide,
      content_guidelines: '',
    },
    context,
  );
  // A reply without a known code becomes UNKNOWN, which is not one of the two rejected grades
  // below, so the card goes on to the usefulness check.
  const grade = IMPORTANCE_GRADES.find((code) => has(importance.output, code)) ?? 'UNKNOWN';
  input.aiPim?.addDebugText(`Importance=${grade}`);
  if (grade === 'PROBABLY_NOT_ON_EXAM' || grade === 'NOT_USEFUL') return flag('Is not important');

  const usefulness = await gradeQuestionUsefulnessForExam({
    question,
    answer,
    promptInfoForDesiredCardsState: info,
    aiContext: context,
  });
  if (!usefulness.isHighlyUseful) return flag('Is not useful');

  // Asked only on request and after the other checks, so its prompt is spared for cards that
  // failed earlier. A reply without YES fails the card.
  if (input.requireDirectlyCoveredInSourceBullet) {
    const covered = await run(
      'directly_covered_in_source_bullet',
      { question, answer, source_bullet: input.source_bullet ?? '' },
      context,
    );
    if (!has(covered.output, 'YES')) return flag('Is not directly covered in source bullet');
  }
  return false;
}
