// A quiz on one learn-PDF section or on a whole document: reuse the unfinished quiz made with
// equal options, or store a new one "streaming", open it at once and write its questions in the
// background.
import { isOutOfCreditsFailure } from '../generation/out_of_credits';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import {
  PRACTICE_QUIZ_ALL_SECTION_ID,
  areQuizGenerationOptionsEqual,
  normalizeQuizGenerationOptions,
  type LearnPdfPracticeExamData,
  type PracticeExamQuestion,
  type QuizGenerationOptions,
} from '@app/learning';
import { practiceExamStore } from '@app/learning';
import { PDF_URL_SLOT, getPdfTextForAi } from '@app/reader';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { learnPdfPageGetSectionById, learnPdfPageSetSectionSkippedTopics, topicPathsOf } from '@app/learning';
import { buildTopicTreeFromOutline as buildSectionTopicTree } from '@app/learning';
import { openQuizQuestionsView, type OpenQuiz } from './quiz_route';
import { filterOutlineToBulletKeys } from './outline_links';
import { formatSourceLabel } from '../../sources/state/small_pieces';
import {
  classificationOf,
  documentLines,
  documentTitle,
  findDocumentPim,
  type QuizSection,
} from './quiz_sources';
import {
  allTopics,
  buildBulletKeysByNumber,
  buildTopicTreeFromOutline,
  isBulletLine,
  type TopicNode,
} from '../generation/outline';
import {
  clearPracticeExamStreamingGenerationPending,
  markPracticeExamStreamingGenerationPending,
} from '../generation/practice_exam_generation';
import { startLearnPdfPracticeExamGeneration } from '../generation/start_generation';
import { reattachExamStylePracticeExamGeneration } from '../generation/exam_style_runs';
import type { NoQuestionsReason } from '../generation/topic_coverage';
import type { CourseRules } from '../generation/quality_checks';
import { getExamStyleLabel } from '@app/learning';
import { EXAM_TEXT_LIMIT, cutKeepingPairs, loadExamExampleQuestions } from './example_exams';

// What the exam-style writer takes of uploaded and pasted example questions.
const EXAMPLE_QUESTIONS_LIMIT = EXAM_TEXT_LIMIT;
import { getQuestionTypeLongLabel } from '@app/learning';

/** Raw options, as a form or an older record gives them: normalised before use. */
export type RunOptions = Partial<Omit<QuizGenerationOptions, 'questionStyles'>> & {
  /**
   * Plain strings, unlike the narrower type left out above, because forms and older records may
   * hold values that normalisation has yet to check.
   */
  questionStyles?: string[];
  difficulties?: string[];
  /**
   * Read from the raw options by the quiz starters, which use it to narrow the outline before
   * anything is generated.
   */
  focusBulletKeys?: string[];
  /**
   * Makes the starters pass over an unfinished quiz and store a new one even when the options are
   * equal.
   */
  cacheBust?: boolean;
};

/**
 * Returns true when the quiz was refused, so callers simply return. The toast has been shown by
 * then, and they need no message of their own.
 */
export function refuseWithoutFeature(): boolean {
  if (isAIFeatureEnabled(AiFeature.QuizQuestionGeneration)) return false;
  showToastInWindow('error', translate('Cannot generate quiz questions without enabling AI features'), {
    toastId: 'quiz-ai-disabled',
  });
  return true;
}

export async function failPracticeExamGeneration(input: {
  practiceExamId: string;
  learnPdfPimId: string;
  error: string;
}): Promise<void> {
  // Cleared before the write is awaited, so a rejected write cannot leave the quiz marked as about
  // to start.
  clearPracticeExamStreamingGenerationPending(input.practiceExamId);
  await practiceExamStore().updateStreaming({
    practiceExamId: input.practiceExamId,
    learnPdfPimId: input.learnPdfPimId,
    generationStatus: 'failed',
    generationError: input.error,
  });
}

/**
 * Thrown values that are not errors, and errors with an empty message, get the general text, so
 * the stored quiz has something to show in every case.
 */
const errorText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : translate('No quiz questions generated.');

/**
 * Turns the generator's reason into a message for the reader and says whether the caller should
 * report it. Text classed as NONSENSE is expected to yield nothing, so having no questions from it
 * is not reportable. A reason not handled here gives undefined.
 */
export async function describeNoQuestionsError(
  reason: NoQuestionsReason,
  pimId: string,
  sectionQuiz: boolean,
): Promise<{ message: string; isReportable: boolean } | undefined> {
  const classification = classificationOf(await findDocumentPim(pimId));
  const nonsense = classification === 'NONSENSE';
  switch (reason) {
    case 'nothing_to_cover':
      return {
        message: sectionQuiz
          ? translate("There's nothing in this section we can quiz you on.")
          : translate("There's nothing in this document we can quiz you on."),
        isReportable: true,
      };
    case 'no_questions_generated':
      return {
        message: sectionQuiz
          ? translate("This section doesn't have enough readable content to make questions from.")
          : translate("This document doesn't have enough readable content to make questions from."),
        isReportable: !nonsense,
      };
    // Reported right here under one fixed fingerprint, so the cases are grouped together whatever
    // the document. That is why isReportable is false below: a caller heeding it does not report
    // the same event twice.
    case 'all_questions_rejected':
      if (!nonsense)
        reportErrorToSentry('Learn PDF quiz rejected every question it wrote', {
          level: 'warning',
          fingerprint: ['learn-pdf-quiz-all-questions-rejected'],
          tags: {
            quizKind: sectionQuiz ? 'section' : 'document',
            sourceClassification: classification ?? 'none',
          },
          extra: { pimId },
        });
      return {
        message: sectionQuiz
          ? translate(
              "We couldn't write good questions for these topics, so we've skipped them. You can move on to the next section.",
            )
          : translate("We couldn't write good questions from this document."),
        isReportable: false,
      };
    default:
      return undefined;
  }
}

/** Course rules of the document's course, when it has any; a failure goes on without rules. */
export async function loadCourseRulesForQuiz(pimId: string): Promise<CourseRules | undefined> {
  try {
    const pim = await findDocumentPim(pimId);
    if (!pim) return undefined;
    // Loaded inside the try, so a module that fails to load is treated like rules that fail to
    // load: the quiz goes on without them.
    const { getCourseRulesForQuiz } = await import('../../shared/course_rules');
    const rules = await getCourseRulesForQuiz(pim);
    // Rules without any match texts count as no rules, which leaves callers a single case to
    // check.
    return rules.matchTexts.length ? rules : undefined;
  } catch (error) {
    reportErrorToSentry(new Error('Loading course rules for a quiz failed'), {
      extra: { pimId, error: String(error) },
    });
    return undefined;
  }
}

// Reuse test and creation of one section run one at a time in this window, so two quick starts
// of one section make one quiz.
const startLocks = new Map<string, Promise<unknown>>();
function underStartLock<T>(key: string, work: () => Promise<T>): Promise<T> {
  // The work is chained behind the last run for this key and starts whether that run succeeded or
  // failed, so one failed start does not block the section.
  const run = (startLocks.get(key) ?? Promise.resolve()).then(work, work);
  // The stored tail swallows the error, while the caller gets the original promise and still sees
  // the rejection.
  const tail = run.catch(() => undefined);
  startLocks.set(key, tail);
  void tail.then(() => {
    // Removes the entry only if nobody has queued since. If B queues while A runs, the map holds
    // B's tail when A finishes; deleting it then would let a third start run beside B.
    if (startLocks.get(key) === tail) startLocks.delete(key);
  });
  return run;
}

/**
 * Stores the quiz with no questions yet and returns its id, so it can be opened before anything
 * has been written. Starting the generation is left to the caller.
 */
export async function createStreamingPracticeExam(input: {
  name: string;
  learnPdfPimId: string;
  learnPdfSectionId: string;
  returnToPimId: string;
  topicsUsed?: unknown[];
  generationOptions: QuizGenerationOptions;
  savedStudyDeckMetadata?: LearnPdfPracticeExamData['savedStudyDeckMetadata'];
}): Promise<string> {
  const id = await practiceExamStore().store(input.name, [], {
    learnPdfPimId: input.learnPdfPimId,
    learnPdfSectionId: input.learnPdfSectionId,
    topicsUsed: input.topicsUsed,
    generationOptions: input.generationOptions as unknown as Record<string, unknown>,
    savedStudyDeckMetadata: input.savedStudyDeckMetadata,
    quizType: 'recall',
    returnTo: { routeName: 'LearnPDFSidebar', params: { pimId: input.returnToPimId } },
  });
  // The mark covers the gap between storing the quiz and starting its generation. It is lifted by
  // startPracticeExamGenerationForQuiz or, if things go wrong earlier, by
  // failPracticeExamGeneration.
  markPracticeExamStreamingGenerationPending(id);
  return id;
}

/** Starts writing questions for a stored quiz; resolves once the generation has started. */
export async function startPracticeExamGenerationForQuiz(input: {
  practiceExamId: string;
  learnPdfPimId: string;
  examDescription: string;
  sourceText: string;
  sectionOutlineLines: string[];
  options: QuizGenerationOptions;
  topicScopeInstruction?: string;
  questionsAlreadyWritten: string;
  sectionQuiz: boolean;
  bucket?: string;
  /**
   * Given when an interrupted quiz is continued: questionCount is the number still missing, not
   * the total, and keepQuestions are those already stored.
   */
  resume?: { questionCount: number; keepQuestions: PracticeExamQuestion[] };
  /** The titles from the top down to each topic no good question could be written for. */
  onTopicsWithoutGoodQuestions?: (topics: string[][]) => Promise<void>;
}): Promise<string> {
  const { practiceExamId, learnPdfPimId, options } = input;
  const courseRules = await loadCourseRulesForQuiz(learnPdfPimId);
  const store = practiceExamStore();
  // Records which bullet each number stood for at the start. resumeInterruptedPracticeExam
  // rebuilds the outline from these keys and compares against them, so a resumed run must leave
  // them unchanged.
  if (!input.resume) {
    const bulletKeysByNumber = buildBulletKeysByNumber(input.sectionOutlineLines);
    await store.update(practiceExamId, learnPdfPimId, (data) => ({ ...data, bulletKeysByNumber }));
  }
  // The same tree object goes to the generator and to titleChainOf further down, which finds
  // topics by identity. A second tree built from the same lines would match nothing.
  const tree = buildTopicTreeFromOutline(input.sectionOutlineLines);
  // Example questions are loaded for exam-style quizzes alone and then cut to the writer's limit;
  // for other quizzes the text stays undefined.
  const examples = options.examStyle
    ? await loadExamExampleQuestions(options.examExamplePimIds ?? [], options.examExampleText)
    : undefined;
  const exampleText = examples && cutKeepingPairs(examples, EXAMPLE_QUESTIONS_LIMIT);
  // There is no await between lifting the mark and starting the generation, so no other code in
  // this window can run in between and take the quiz for an abandoned one.
  clearPracticeExamStreamingGenerationPending(practiceExamId);
  // With Q1 and Q2 kept, a streamed list of Q3 is stored as Q1, Q2, Q3. Sent alone it would be
  // shorter than what is stored, and the store takes only longer lists. A failure without new
  // questions becomes "completed" while any kept question exists.
  const keep = input.resume?.keepQuestions;
  startLearnPdfPracticeExamGeneration({
    practiceExamId,
    learnPdfPimId,
    examDescription: input.examDescription,
    coursePdfs: input.sourceText,
    questionsAlreadyWritten: input.questionsAlreadyWritten,
    topicScopeInstruction: input.topicScopeInstruction,
    courseRules,
    questionTypes: options.questionTypes,
    difficulty: options.difficulty,
    questionStyles: options.questionStyles,
    examStyle: options.examStyle,
    examQuestionFormats: options.examQuestionFormats,
    examDifficulty: options.examDifficulty,
    examExampleText: exampleText,
    questionCountMode: input.resume ? 'exact_number' : options.questionCountMode,
    selectedQuestionCount: input.resume ? input.resume.questionCount : options.selectedQuestionCount,
    sectionOutlineText: input.sectionOutlineLines,
    topicProgressTree: tree,
    initialTopicsToCover: allTopics(tree.roots, { skipSkipped: true }),
    onTopicsWithoutGoodQuestions: input.onTopicsWithoutGoodQuestions
      ? (topics) =>
          input.onTopicsWithoutGoodQuestions!(topics.map((topic) => titleChainOf(tree.roots, topic)))
      : undefined,
    onlyCoverUnfinishedTopics: options.coverage === 'unfinished_only',
    aiCreditsTrackingBucket: input.bucket,
    keptQuestions: keep,
    // Saved on the record so that, after a restart, the resume can follow the same run instead of
    // closing the quiz.
    onExamStyleRunStarted: (runId) =>
      store.update(practiceExamId, learnPdfPimId, (data) => ({ ...data, examStyleRunId: runId })),
    // A resumed quiz keeps its questions in front of every streamed list, and stays practisable
    // when nothing more could be written.
    updateStreamingPracticeExamData: (update) =>
      store.updateStreaming(
        !keep
          ? update
          : update.incomingQuestions
            ? { ...update, incomingQuestions: [...keep, ...update.incomingQuestions] }
            : keep.length && update.generationStatus === 'failed'
              ? { ...update, generationStatus: 'completed', generationError: undefined }
              : update,
      ),
    describeNoQuestionsError: (reason) => describeNoQuestionsError(reason, learnPdfPimId, input.sectionQuiz),
  });
  return practiceExamId;
}

/**
 * Numbers the texts from 1 and folds line breaks and runs of spaces, so each question takes one
 * line: "What is\n ATP?" becomes "1. What is ATP?".
 */
const alreadyWrittenText = (texts: string[]) =>
  texts.map((t, i) => `${i + 1}. ${t.replace(/\s+/g, ' ').trim()}`).join('\n');

/** The section's outline, limited to the chosen bullets when any of them is there. */
export function focusedOutline(section: QuizSection, focusBulletKeys?: string[]): string[] {
  // With no chosen bullets the section's own array is returned rather than a copy, so callers must
  // not change the result.
  if (!focusBulletKeys?.length) return section.outlineText;
  const lines = filterOutlineToBulletKeys(section.outlineText, new Set(focusBulletKeys));
  // Keys that match nothing, for instance after the outline was rewritten, fall back to the whole
  // section instead of giving an empty quiz.
  return lines.length ? lines : section.outlineText;
}

/** Opens the unfinished quiz made with equal options, or stores and opens a new one. */
async function reuseOrCreate(input: {
  /**
   * Resolves to an id only when a new quiz was stored. Undefined means that an unfinished one was
   * opened or that creating was refused; in both cases the caller has nothing to generate.
   */
  pimId: string;
  sectionId: string;
  options: QuizGenerationOptions;
  cacheBust?: boolean;
  open: OpenQuiz;
  filter?: (data: LearnPdfPracticeExamData) => boolean;
  returnToPimId: string;
  name: () => string;
  canCreate?: () => boolean;
}): Promise<string | undefined> {
  const { pimId, sectionId, options } = input;
  // The lookup and the store call both happen inside the lock. With the lookup outside, two quick
  // starts could both find nothing and each store a quiz.
  return underStartLock(`${pimId}\n${sectionId}`, async () => {
    const found = await practiceExamStore().findInProgress(pimId, sectionId, input.filter);
    if (!input.cacheBust && found && areQuizGenerationOptionsEqual(found.data.generationOptions, options)) {
      input.open(found.practiceExamId, pimId);
      return undefined;
    }
    // Asked only after reuse has been ruled out, so an unfinished quiz still opens when its
    // section no longer has any text, and no error toast appears for it.
    if (input.canCreate && !input.canCreate()) return undefined;
    const id = await createStreamingPracticeExam({
      name: input.name(),
      learnPdfPimId: pimId,
      learnPdfSectionId: sectionId,
      returnToPimId: input.returnToPimId,
      generationOptions: options,
    });
    // Opened as soon as it is stored, so the reader sees the empty quiz fill up rather than
    // waiting for the generation.
    input.open(id, pimId);
    return id;
  });
}

/**
 * Resolves once the quiz is opened or refused; the writing goes on in the background. Failures
 * after that point are stored on the quiz and do not reject this promise.
 */
export async function runLearnPdfSectionQuiz(input: {
  pimId: string;
  returnToPimId?: string;
  section: QuizSection;
  options?: RunOptions;
  openQuiz?: OpenQuiz;
  practiceExamFilter?: (data: LearnPdfPracticeExamData) => boolean;
  aiCreditsTrackingBucket?: string;
}): Promise<void> {
  if (refuseWithoutFeature()) return;
  const open = input.openQuiz ?? openQuizQuestionsView;
  const { pimId, section } = input;
  const raw = input.options ?? {};
  const options = normalizeQuizGenerationOptions(raw);
  const outline = focusedOutline(section, raw.focusBulletKeys);
  const job = { pimId, section, outline, options, bucket: input.aiCreditsTrackingBucket };
  const quizId = await reuseOrCreate({
    pimId,
    sectionId: section.sectionId,
    options,
    cacheBust: raw.cacheBust,
    open,
    filter: input.practiceExamFilter,
    returnToPimId: input.returnToPimId ?? pimId,
    name: () => translate('Quiz on {{sectionTitle}}', { sectionTitle: section.title }),
    canCreate: () => {
      // An outline made up of blank lines counts as no text, and the refusal comes before a quiz
      // is stored.
      if (outline.some((l) => l.trim())) return true;
      showToastInWindow('error', translate('No text found to generate a quiz from.'), {
        toastId: 'quiz-no-text',
      });
      return false;
    },
  });
  if (!quizId) return;
  // Nobody awaits this block, so it has to deal with its own errors; one that escaped would be an
  // unhandled rejection.
  void (async () => {
    try {
      const started = await startSectionQuizGeneration({ quizId, ...job });
      // The quiz is already open at this point, so it is closed as failed rather than left
      // streaming with nothing writing it.
      if (started === 'no_source_text')
        await failPracticeExamGeneration({
          practiceExamId: quizId,
          learnPdfPimId: pimId,
          error: translate('No text content found in file'),
        });
    } catch (error) {
      reportErrorToSentry(new Error('PDF section quiz generation failed'), {
        extra: { pimId, sectionId: section.sectionId, quizId, error: String(error) },
      });
      if (isOutOfCreditsFailure(error))
        showToastInWindow('error', translate('You are out of AI credits for quiz questions.'));
      // Storing the failure may itself fail. That second error is dropped, as the first one has
      // already been reported.
      await failPracticeExamGeneration({
        practiceExamId: quizId,
        learnPdfPimId: pimId,
        error: errorText(error),
      }).catch(() => undefined);
    }
  })();
}

/**
 * What a whole-document quiz is written from: an uploaded PDF's pages with their numbers, else the
 * document's own lines. The generation reads text only, so no page pictures are gathered.
 */
export async function getLearnPdfDocumentSourceText(
  pim: PimObjectInterface,
): Promise<{ text: string; imageUrls: string[] }> {
  // A stored PDF address decides the source. The text may still come out empty, for example when
  // no text can be read from the pages, so callers check it and fall back on the outline.
  if (pim.getPowerupProperty(PowerupCode.UploadedFile, PDF_URL_SLOT))
    return { text: (await getPdfTextForAi(pim, true)).text.trim(), imageUrls: [] };
  return { text: (await documentLines(pim)).join('\n').trim(), imageUrls: [] };
}

/** The titles from a top topic down to `topic`; empty when it is not in the tree. */
function titleChainOf(roots: readonly TopicNode[], topic: TopicNode): string[] {
  // Searches depth first and compares nodes by identity, so equal titles elsewhere in the tree are
  // not confused. An empty list means "not below here". For "ATP" under "Cells" the inner call
  // returns [ATP] and the outer one [Cells, ATP].
  for (const node of roots) {
    if (node === topic) return [node.title];
    const below = titleChainOf(node.subtopics, topic);
    if (below.length) return [node.title, ...below];
  }
  return [];
}

/**
 * Marks the topics no good question could be written for as skipped in the section's own topic
 * tree, so the next quiz of the section passes over them; topics not found there are left alone.
 */
export async function skipTopicsWithoutGoodQuestions(input: {
  pimId: string;
  section: QuizSection;
  topics: readonly (readonly string[])[];
}): Promise<void> {
  if (!input.topics.length) return;
  // The section is read again because it may have changed while the quiz was being written. Its
  // stored tree comes first, then a tree built from the stored outline, then one from the caller's
  // copy.
  const stored = await learnPdfPageGetSectionById(input.pimId, input.section.sectionId);
  const root =
    stored?.topicProgressTree ?? buildSectionTopicTree(stored?.outlineText ?? input.section.outlineText);
  const pathOf = topicPathsOf(root);
  const paths = new Set<string>();
  for (const chain of input.topics) {
    // Walks down by titles because the topics come from the quiz's tree, not this one: [Cells,
    // ATP] goes from the root to Cells, then to ATP. A title that is not found leaves node
    // undefined for the rest of the chain, and an empty chain stays on the root, which is never
    // marked.
    let node: typeof root | undefined = root;
    for (const title of chain) node = node?.subtopics.find((child) => child.title === title);
    const path = node && node !== root ? pathOf.get(node) : undefined;
    if (path) paths.add(path);
  }
  // Nothing is written when no chain could be followed, so the stored section stays untouched.
  if (paths.size)
    await learnPdfPageSetSectionSkippedTopics(input.pimId, input.section.sectionId, [...paths], true);
}

async function startSectionQuizGeneration(input: {
  quizId: string;
  pimId: string;
  section: QuizSection;
  outline: string[];
  options: QuizGenerationOptions;
  bucket?: string;
}): Promise<'started' | 'no_source_text'> {
  const { quizId, pimId, section, outline, options } = input;
  // Decided by comparing the lines, not by whether bullets were chosen. A choice that covers the
  // whole section, or that matched nothing and fell back, therefore counts as a full run and may
  // mark topics as skipped.
  const focused =
    outline.length !== section.outlineText.length ||
    outline.some((line, i) => line !== section.outlineText[i]);
  // A document that cannot be found is not an error here: title and lines stay empty, and the
  // outline alone can serve as the source.
  const pim = await findDocumentPim(pimId);
  const title = pim ? documentTitle(pim) : '';
  const sourceLines = pim ? await documentLines(pim) : [];
  // The outline comes first and a blank line parts it from the document's lines: "# Cells" and "-
  // ATP" with the line "Notes" give "# Cells\n- ATP\n\nNotes". Trimming leaves nothing when both
  // parts are blank.
  const sourceText = [...outline, '', ...sourceLines].join('\n').trim();
  if (!sourceText) return 'no_source_text';
  // The section's stored question texts go to the writer as already written, so that a new quiz
  // can avoid repeating them.
  const written = await practiceExamStore().questionTextsForSection(pimId, section.sectionId);
  await startPracticeExamGenerationForQuiz({
    practiceExamId: quizId,
    learnPdfPimId: pimId,
    examDescription: formatSourceLabel(title),
    sourceText,
    sectionOutlineLines: outline,
    options,
    topicScopeInstruction: options.topicFocusText,
    questionsAlreadyWritten: alreadyWrittenText(written),
    sectionQuiz: true,
    bucket: input.bucket,
    // A run on chosen bullets works on a tree of its own, whose topics the section's tree lacks.
    onTopicsWithoutGoodQuestions: focused
      ? undefined
      : (topics) => skipTopicsWithoutGoodQuestions({ pimId, section, topics }),
  });
  return 'started';
}

/**
 * An id comes with "existing" and "generated" only. "no_questions" is the answer to reuseOnly when
 * there is nothing to reuse, "no_content" means a blank outline, and "no_source_text" is found out
 * once the generation tries to start.
 */
export type SectionQuizOutcome =
  | { kind: 'existing'; quizId: string; questions: PracticeExamQuestion[] }
  | { kind: 'no_questions' }
  | { kind: 'no_content' }
  | { kind: 'no_source_text' }
  | { kind: 'generated'; quizId: string; questions: PracticeExamQuestion[] };

/** A section's quiz without opening it: the unfinished one whatever its options, or a new one. */
export async function getOrStartLearnPdfSectionQuiz(input: {
  pimId: string;
  returnToPimId?: string;
  section: QuizSection;
  options?: RunOptions;
  practiceExamFilter?: (data: LearnPdfPracticeExamData) => boolean;
  reuseOnly?: boolean;
  aiCreditsTrackingBucket?: string;
}): Promise<SectionQuizOutcome> {
  const { pimId, section } = input;
  const raw = input.options ?? {};
  const options = normalizeQuizGenerationOptions(raw);
  const outline = focusedOutline(section, raw.focusBulletKeys);
  const job = { pimId, section, outline, options, bucket: input.aiCreditsTrackingBucket };
  // Unlike reuseOrCreate, this does not compare options: any unfinished quiz that passes the
  // filter is returned with the questions it has so far.
  const found = await practiceExamStore().findInProgress(pimId, section.sectionId, input.practiceExamFilter);
  if (!raw.cacheBust && found)
    return { kind: 'existing', quizId: found.practiceExamId, questions: found.data.questions };
  // Leaves before anything is stored, so a caller can ask whether a quiz exists without creating
  // one.
  if (input.reuseOnly) return { kind: 'no_questions' };
  if (!outline.some((l) => l.trim())) return { kind: 'no_content' };
  const quizId = await createStreamingPracticeExam({
    name: translate('Quiz on {{sectionTitle}}', { sectionTitle: section.title }),
    learnPdfPimId: pimId,
    learnPdfSectionId: section.sectionId,
    returnToPimId: input.returnToPimId ?? pimId,
    generationOptions: options,
  });
  // Awaited here, unlike in runLearnPdfSectionQuiz, so an error while starting reaches the caller.
  // The questions in the result are empty because writing has just begun; later ones have to be
  // read from the store.
  const started = await startSectionQuizGeneration({ quizId, ...job });
  return started === 'started' ? { kind: 'generated', quizId, questions: [] } : { kind: 'no_source_text' };
}

function practiceQuizName(title: string, options: QuizGenerationOptions): string {
  // A topic typed by the reader takes the title's place unless it is blank. With the title "Cells"
  // and one style labelled "Recall" the name is "Cells · Recall"; a style without a label appears
  // as its raw value.
  const lead = options.topicFocusText?.trim() || title;
  if (options.examStyle) return `${lead} · ${getExamStyleLabel(options.examStyle)}`;
  if (options.questionStyles?.length)
    return [lead, ...options.questionStyles.map((s) => getQuestionTypeLongLabel(s) ?? s)].join(' · ');
  return translate('Practice Quiz');
}

/** A quiz over the whole document: its sections' bullets, or its notes when it has no sections. */
export async function runLearnPdfPracticeQuiz(input: {
  pimId: string;
  sections: QuizSection[];
  options?: RunOptions;
  quizName?: string;
  openQuiz?: OpenQuiz;
  aiCreditsTrackingBucket?: string;
}): Promise<void> {
  if (refuseWithoutFeature()) return;
  const open = input.openQuiz ?? openQuizQuestionsView;
  const { pimId } = input;
  const raw = input.options ?? {};
  const options = normalizeQuizGenerationOptions(raw);
  // Looked up before the quiz is stored, because the name may need the title. The background part
  // uses the same object again.
  const pim = await findDocumentPim(pimId);
  const title = pim ? documentTitle(pim) : '';
  const store = practiceExamStore();
  const quizId = await reuseOrCreate({
    pimId,
    sectionId: PRACTICE_QUIZ_ALL_SECTION_ID,
    options,
    cacheBust: raw.cacheBust,
    open,
    returnToPimId: pimId,
    name: () => input.quizName ?? practiceQuizName(title, options),
  });
  if (!quizId) return;
  void (async () => {
    try {
      const notes = pim ? await documentLines(pim) : [];
      // Sections win over notes, and only bullet lines are kept, so headings do not count towards
      // the limit below.
      const entries = (
        input.sections.length ? input.sections.flatMap((s) => focusedOutline(s, raw.focusBulletKeys)) : notes
      ).filter(isBulletLine);
      if (!entries.length)
        return failPracticeExamGeneration({
          practiceExamId: quizId,
          learnPdfPimId: pimId,
          error: translate('No content found to generate a quiz from.'),
        });
      // Takes at least 25 bullets, or more when more questions are wanted: 10 questions keep 25
      // bullets, 40 keep 40, and no number keeps 25. With a topic focus all of them stay, since
      // the matching ones could come late in the document.
      const cut = options.topicFocusText
        ? entries
        : entries.slice(0, Math.max(options.selectedQuestionCount ?? 0, 25));
      // Old indents and dashes are removed and one dash is put back, so "  - ATP" becomes "- ATP"
      // and every bullet sits directly under the one heading. The resume rebuilds its outline in
      // the same form, and a change here has to be made there too.
      const outlineLines = ['# Practice Quiz', ...cut.map((l) => `- ${l.replace(/^\s*-\s+/, '')}`)];
      // A document whose only text is its sections' outline is quizzed on that outline.
      const sourceText = (pim ? (await getLearnPdfDocumentSourceText(pim)).text : '') || cut.join('\n');
      if (!sourceText.trim())
        return failPracticeExamGeneration({
          practiceExamId: quizId,
          learnPdfPimId: pimId,
          error: translate('No text content found in file'),
        });
      // No callback for topics without good questions is passed: this outline is flattened from
      // several sections, so its topics do not lead back to one section's tree.
      await startPracticeExamGenerationForQuiz({
        practiceExamId: quizId,
        learnPdfPimId: pimId,
        examDescription: formatSourceLabel(title),
        sourceText,
        sectionOutlineLines: outlineLines,
        options,
        topicScopeInstruction: options.topicFocusText,
        questionsAlreadyWritten: alreadyWrittenText(
          await store.questionTextsForSection(pimId, PRACTICE_QUIZ_ALL_SECTION_ID),
        ),
        sectionQuiz: false,
        bucket: input.aiCreditsTrackingBucket,
      });
    } catch (error) {
      reportErrorToSentry(new Error('PDF practice quiz generation failed'), {
        extra: { pimId, quizId, error: String(error) },
      });
      await failPracticeExamGeneration({
        practiceExamId: quizId,
        learnPdfPimId: pimId,
        error: errorText(error),
      }).catch(() => undefined);
    }
  })();
}

const resuming = new Set<string>();

/**
 * A quiz left "streaming" with no generation running here (the program closed while it wrote):
 * write exactly the missing questions when its outline is rebuilt exactly, else close it.
 */
export async function resumeInterruptedPracticeExam(input: {
  practiceExamId: string;
  learnPdfPimId: string;
  data: LearnPdfPracticeExamData;
  sections: QuizSection[];
}): Promise<boolean> {
  const { practiceExamId, learnPdfPimId } = input;
  // One resume per quiz in a window: two views of one quiz would otherwise both write.
  if (resuming.has(practiceExamId)) return false;
  // Added before the first await, so a second call made in the meantime is turned away. The id
  // stays in the set afterwards, which limits a quiz to one resume for as long as the window
  // lives.
  resuming.add(practiceExamId);
  // The record as stored now, not as the caller last read it.
  const data = (await practiceExamStore().get(practiceExamId, learnPdfPimId)) ?? input.data;
  if (data.generationStatus !== 'streaming') return false;
  const options = normalizeQuizGenerationOptions(data.generationOptions);
  // Follow-up questions do not count towards the number asked for. With 10 wanted and 6 stored, 2
  // of them follow-ups, own is 4 and missing is 6.
  const own = data.questions.filter((q) => q.followUpOf === undefined);
  const missing = (options.selectedQuestionCount ?? 10) - own.length;
  const pim = await findDocumentPim(learnPdfPimId);
  let outline: string[] | undefined;
  const keys = data.bulletKeysByNumber;
  // When nothing is missing the outline stays undefined. The quiz then fails the usable test below
  // and is closed as completed.
  if (keys && missing > 0 && pim) {
    const wanted = new Set(Object.values(keys));
    if (data.learnPdfSectionId === PRACTICE_QUIZ_ALL_SECTION_ID) {
      const first = new Map<string, string>();
      for (const section of input.sections)
        for (const line of section.outlineText)
          if (isBulletLine(line)) {
            // Takes the key of this one line by numbering it alone. That works as long as a key
            // depends on the line's text and not on its place; the comparison further down catches
            // the case where it does not.
            const key = Object.values(buildBulletKeysByNumber([line]))[0];
            // When the same bullet occurs in several sections, its first occurrence stands for the
            // key.
            if (wanted.has(key) && !first.has(key)) first.set(key, line);
          }
      // Sorted as numbers, because sorting as text would put 10 before 2 and change the numbering
      // the stored questions were written against.
      const numbers = Object.keys(keys)
        .map(Number)
        .sort((a, b) => a - b);
      const lines = numbers.map((n) => first.get(keys[String(n)]));
      // A single bullet that can no longer be found leaves the outline undefined, since dropping
      // it would shift all the numbers after it.
      if (lines.every(Boolean))
        outline = ['# Practice Quiz', ...(lines as string[]).map((l) => `- ${l.replace(/^\s*-\s+/, '')}`)];
    } else {
      const section = input.sections.find((s) => s.sectionId === data.learnPdfSectionId);
      if (section) {
        const chosen: string[] = [];
        // Headings wait here until a wanted bullet follows. With "# A", "- x", "# B", "- y" and
        // only y wanted, the result is "# A", "# B", "- y"; headings after the last wanted bullet
        // are left out.
        let headings: string[] = [];
        for (const line of section.outlineText) {
          if (line.trim().startsWith('#')) headings.push(line);
          else if (isBulletLine(line) && wanted.has(Object.values(buildBulletKeysByNumber([line]))[0])) {
            for (const item of headings) chosen.push(item);
            chosen.push(line);
            headings = [];
          }
        }
        outline = chosen;
      }
    }
  }
  // An exam-style run goes on in the service: follow it by its id.
  if (typeof data.examStyleRunId === 'string' && data.examStyleRunId && pim) {
    const store = practiceExamStore();
    // Comes before the outline test because the running service already has its input; following
    // it needs just the run id and the document.
    reattachExamStylePracticeExamGeneration({
      practiceExamId,
      learnPdfPimId,
      runId: data.examStyleRunId,
      updateStreamingPracticeExamData: (update) => store.updateStreaming(update),
    });
    return true;
  }
  // The numbers and keys must match the stored ones exactly, order included. Otherwise new
  // questions would point at other bullets than the ones already there.
  const usable = !!outline && JSON.stringify(buildBulletKeysByNumber(outline)) === JSON.stringify(keys);
  if (!pim || !usable || options.examStyle || !isAIFeatureEnabled(AiFeature.QuizQuestionGeneration)) {
    // With at least one question of its own the quiz is closed as completed and can be practised;
    // with none it is failed with a message. Either way it stops being "streaming", which ends the
    // polling on the questions page.
    await practiceExamStore().updateStreaming({
      practiceExamId,
      learnPdfPimId,
      ...(own.length
        ? { generationStatus: 'completed' }
        : {
            generationStatus: 'failed',
            generationError: translate(
              'This quiz stopped before any questions were written. Go back and start a new quiz.',
            ),
          }),
    });
    return false;
  }
  // Marked again because reading the document below takes time, and until the generation starts
  // the quiz would look abandoned.
  markPracticeExamStreamingGenerationPending(practiceExamId);
  try {
    const documentText =
      data.learnPdfSectionId === PRACTICE_QUIZ_ALL_SECTION_ID
        ? (await getLearnPdfDocumentSourceText(pim)).text
        : '';
    // A section quiz gets its outline and the document's lines, as it did when first started. A
    // whole-document quiz does so only when the document itself gave no text.
    const sourceText = documentText || [...outline!, '', ...(await documentLines(pim))].join('\n').trim();
    // Asks for the missing number alone, while all stored questions, follow-ups included, are kept
    // in front and listed as already written.
    await startPracticeExamGenerationForQuiz({
      practiceExamId,
      learnPdfPimId,
      examDescription: formatSourceLabel(documentTitle(pim)),
      sourceText,
      sectionOutlineLines: outline!,
      options,
      topicScopeInstruction: options.topicFocusText,
      questionsAlreadyWritten: alreadyWrittenText(data.questions.map((q) => q.question)),
      sectionQuiz: false,
      resume: { questionCount: missing, keepQuestions: data.questions },
    });
    // True means that writing goes on, here or in a reattached run; false means that nothing was
    // resumed by this call.
    return true;
  } catch (error) {
    reportErrorToSentry(new Error('Interrupted quiz resume failed'), {
      extra: { practiceExamId, error: String(error) },
    });
    await failPracticeExamGeneration({ practiceExamId, learnPdfPimId, error: errorText(error) }).catch(
      () => undefined,
    );
    return false;
  }
}
