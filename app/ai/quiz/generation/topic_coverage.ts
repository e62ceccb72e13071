// Questions written so that every chosen bullet of an outline gets covered: iterations over the
// bullets still open, each batch through the quality gate, rejections fed back, until nothing is
// left, the wanted count is reached, or an iteration makes no progress.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import type { PracticeExamQuestion } from '@app/learning';
import { exhibitImageStep } from './exhibit_images';
import { generatePracticeExamQuestions, type GeneratorCall } from './question_writers';
import { allTopics, bulletText, headerLevel, isBulletLine, outlineBullets, type TopicNode } from './outline';
import {
  RejectionLog,
  normalizeQuestionText,
  runQualityGate,
  type CallerClassifier,
  type CourseRules,
  type RunQualityPrompt,
} from './quality_checks';

export type NoQuestionsReason = 'nothing_to_cover' | 'all_questions_rejected' | 'no_questions_generated';

export class NoQuestionsError extends Error {
  constructor(readonly reason: NoQuestionsReason) {
    super(`No quiz questions: ${reason}`);
    this.name = 'NoQuestionsError';
  }
}

/**
 * Why the iterations ended. The last value is also the starting one, so it is reported when the
 * loop never ran because nothing was open.
 */
export type ExitReason =
  | 'filtered_outline_empty'
  | 'generated_zero_questions'
  | 'reached_selected_question_count'
  | 'no_coverage_progress'
  | 'covered_all_remaining_bullets';

/** Each bullet's section: a second-level heading, else the bullets of a first-level part before one. */
export function mapBulletsToSections(lines: readonly string[]): {
  sectionByBullet: Map<number, string>;
  bulletsBySection: Map<string, number[]>;
} {
  const sectionByBullet = new Map<number, string>();
  const bulletsBySection = new Map<string, number[]>();
  // Sections are keyed by counters and not by heading text, so two headings with the same words
  // stay apart. Bullets before any first-level heading belong to part 0.
  let part = 'h1:0';
  let current = `${part}|fallback`;
  let h1 = 0;
  let h2 = 0;
  let n = 0;
  for (const line of lines) {
    // Headings of level three and deeper change nothing here, so their bullets stay in the
    // enclosing section. For "# A", "* a", "## B", "* b", "* c", "# C", "* d" the result is bullet
    // 1 in h1:1|fallback, 2 and 3 in h1:1|h2:1, and 4 in h1:2|fallback.
    const level = line.trim().startsWith('#') ? headerLevel(line) : 0;
    if (level === 1) {
      part = `h1:${++h1}`;
      current = `${part}|fallback`;
    } else if (level === 2) current = `${part}|h2:${++h2}`;
    else if (!level && isBulletLine(line)) {
      // Bullets count from 1 in line order across the whole outline.
      // buildNumberedOutlineForBullets counts the same way, and the keys of bulletTopics must
      // agree with both.
      n++;
      sectionByBullet.set(n, current);
      bulletsBySection.set(current, [...(bulletsBySection.get(current) ?? []), n]);
    }
  }
  return { sectionByBullet, bulletsBySection };
}

/**
 * Maps each topic to its parent by object identity. Roots get no entry, which is what ends the
 * climb in ancestorsAndSelf.
 */
function parentMap(roots: readonly TopicNode[]): Map<TopicNode, TopicNode> {
  const parents = new Map<TopicNode, TopicNode>();
  const walk = (node: TopicNode) =>
    node.subtopics.forEach((child) => {
      parents.set(child, node);
      walk(child);
    });
  roots.forEach(walk);
  return parents;
}

const ancestorsAndSelf = (node: TopicNode, parents: Map<TopicNode, TopicNode>): TopicNode[] => {
  const out: TopicNode[] = [];
  for (let at: TopicNode | undefined = node; at; at = parents.get(at)) out.push(at);
  return out;
};

export interface CoverageTree {
  roots: TopicNode[];
  /** Bullet number to its topic node, bullets under skipped topics left out. */
  bulletTopics: Map<number, TopicNode>;
}

/**
 * A bullet is in scope when its own topic or an ancestor of it was chosen, so choosing a parent
 * takes in everything below it. The comparison is by object identity: the chosen topics must be
 * nodes of this same tree.
 */
export function selectBulletsToCover(
  tree: CoverageTree,
  topicsToCover: readonly TopicNode[],
  onlyCoverUnfinishedTopics: boolean,
): Set<number> {
  const parents = parentMap(tree.roots);
  const chosen = new Set(topicsToCover);
  const inScope: number[] = [];
  const unfinished: number[] = [];
  for (const [n, node] of tree.bulletTopics) {
    if (!ancestorsAndSelf(node, parents).some((t) => chosen.has(t))) continue;
    inScope.push(n);
    if (node.quiz_mastery !== 'got_right') unfinished.push(n);
  }
  // With bullets 1 to 3 in scope and only 3 unfinished, the unfinished option gives {3}. If all
  // three were answered right it gives {1, 2, 3}, so the user can still practise a finished
  // selection.
  return new Set(onlyCoverUnfinishedTopics && unfinished.length ? unfinished : inScope);
}

/**
 * Headings are held back until a wanted bullet follows, so empty sections do not appear. For "#
 * A", "* x", "## B", "* y", "* z" and bullets {3} the text is "# A", "## B", "- [3] z". No wanted
 * bullet gives an empty string.
 */
export function buildNumberedOutlineForBullets(
  lines: readonly string[],
  bullets: ReadonlySet<number>,
): string {
  const pending = new Map<number, string>();
  const out: string[] = [];
  let n = 0;
  for (const line of lines) {
    const level = line.trim().startsWith('#') ? headerLevel(line) : 0;
    if (level) {
      // A new heading ends the waiting ones of its own level and deeper, because no wanted bullet
      // was found under them.
      for (const l of [...pending.keys()]) if (l >= level) pending.delete(l);
      pending.set(level, line);
    } else if (isBulletLine(line)) {
      // Counted before the filter, so a bullet keeps its number however many others are left out.
      // The numbers that questions carry back depend on this.
      n++;
      if (!bullets.has(n)) continue;
      for (const l of [...pending.keys()].sort((a, b) => a - b)) out.push(pending.get(l)!);
      // Each heading is written once; later bullets of the same section follow without repeating
      // it.
      pending.clear();
      out.push(`- [${n}] ${bulletText(line).trim()}`);
    }
  }
  return out.join('\n').trim();
}

export type { GeneratorCall } from './question_writers';

export interface CoverageSummary {
  exitReason: ExitReason;
  iterationCount: number;
  /**
   * Counted after the bullets of kept questions have been taken out.
   */
  initialRemainingBulletCount: number;
  finalRemainingBulletCount: number;
  /**
   * Questions that went through the quality gate, duplicates and dropped ones included, so it can
   * exceed accepted plus rejected.
   */
  generatedQuestionCount: number;
  rejectedQuestionCount: number;
  rejectionCounts: Record<string, number>;
  finalQuestionCount: number;
  outlineLineCount: number;
  initialTopicsToCoverCount: number;
  onlyCoverUnfinishedTopics: boolean;
  sourceTextLength: number;
  imageCount: number;
  existingQuestionCount: number;
  questionTypes?: string[];
  difficulty?: string;
  questionStyles?: string[];
  questionCountMode: string;
  selectedQuestionCount?: number;
}

export interface TopicCoverageOptions {
  iterativeTopicCoverageGeneration: {
    sectionOutlineText: string[];
    topicProgressTree: CoverageTree;
    initialTopicsToCover: TopicNode[];
    onlyCoverUnfinishedTopics: boolean;
    onTopicsWithoutGoodQuestions?: (topics: TopicNode[]) => Promise<void>;
  };
  examDescription: string;
  coursePdfs: string;
  imageUrls?: string[];
  sourcePageNumbersByBulletNumber?: Record<string, number[]>;
  questionsAlreadyWritten?: string;
  topicScopeInstruction?: string;
  courseRules?: CourseRules;
  questionTypes?: string[];
  difficulty?: string;
  questionStyles?: string[];
  learnPdfPimId: string;
  aiCreditsTrackingBucket?: string;
  /**
   * "full" lets one question cover the whole section of its bullet, "exact_number" stops at the
   * selected count, and "extensive" requires each bullet to be covered by itself. Absent means
   * "full".
   */
  questionCountMode?: 'full' | 'extensive' | 'exact_number';
  selectedQuestionCount?: number;
  /**
   * Receives the full list accepted so far in this call, not just the new question. Kept questions
   * are not part of it.
   */
  onQuestionsPartial?: (questions: PracticeExamQuestion[]) => void;
  onFinished?: (summary: CoverageSummary) => void;
  /** Questions the quiz already holds (a resumed quiz): never accepted again, their bullets covered. */
  keptQuestions?: PracticeExamQuestion[];
  /** The writer of every attempt; the standard practice-exam writer when absent. */
  generateQuestionsFn?: (call: GeneratorCall) => Promise<PracticeExamQuestion[]>;
  classifyQuizQuestionQualityFn?: CallerClassifier;
  /** The check prompts' call; the standard one through the service when absent. */
  qualityPromptCall?: RunQualityPrompt;
  random?: () => number;
  /**
   * Prepares a question's text with its exhibit images (stored for a signed-in user); failing drops
   * the question. Chosen by sign-in when absent.
   */
  saveExhibitImages?: (questionText: string) => Promise<string>;
}

/** Console tracing of each step of a generation, for working on the prompts; off in the product. */
export const topicCoverageDebug = { enabled: false };

const debugLog = (event: string, data: Record<string, unknown>) => {
  if (topicCoverageDebug.enabled) console.log('[learn_pdf][iterative_topic_coverage]', event, data);
};

const formatAlreadyWritten = (list: readonly string[]) => list.map((q, i) => `${i + 1}. ${q}`).join('\n');

/**
 * Each iteration asks the writer about the bullets still open, and accept removes bullets from
 * that set as good questions pass. Attempts run one after another and share the sets and counters
 * declared here, so their order matters. A failure of the writer or the gate rejects the call; a
 * run without any accepted question ends in NoQuestionsError.
 */
export async function generateQuestionsWithTopicCoverage(
  options: TopicCoverageOptions,
): Promise<PracticeExamQuestion[]> {
  const cov = options.iterativeTopicCoverageGeneration;
  const lines = cov.sectionOutlineText;
  const remaining = selectBulletsToCover(
    cov.topicProgressTree,
    cov.initialTopicsToCover,
    cov.onlyCoverUnfinishedTopics,
  );
  const mode = options.questionCountMode ?? 'full';
  // Zero in the other modes, where reached() never looks at it.
  const target = mode === 'exact_number' ? (options.selectedQuestionCount ?? 10) : 0;
  const { sectionByBullet, bulletsBySection } = mapBulletsToSections(lines);
  // In full mode a question on bullet 2 of a section holding 2 and 3 covers both. In the other
  // modes, or for a number without a section, it covers just the number given.
  const widen = (n: number) => {
    const section = sectionByBullet.get(n);
    return mode === 'full' && section ? (bulletsBySection.get(section) ?? [n]) : [n];
  };
  // Guards against accepting the same text twice. It is separate from seen, which decides what is
  // listed to the writer and also holds rejected questions.
  const acceptedTexts = new Set<string>();
  for (const kept of options.keptQuestions ?? []) {
    acceptedTexts.add(normalizeQuestionText(kept.question));
    for (const n of kept.outlineBulletNumbers ?? []) widen(n).forEach((b) => remaining.delete(b));
  }
  // Recorded now because remaining can also become empty through successful coverage, and the
  // error at the end must tell the two apart.
  const nothingToCover = remaining.size === 0;
  const initialRemaining = remaining.size;
  const parents = parentMap(cov.topicProgressTree.roots);
  // The incoming text is a numbered list, so "3. What is X?" is stored as "What is X?". The
  // numbers are put back when the list is formatted for the writer.
  const alreadyWritten = (options.questionsAlreadyWritten ?? '')
    .split('\n')
    .map((l) => l.trim().replace(/^\d+\.\s*/, ''))
    .filter(Boolean);
  const seen = new Set(alreadyWritten);
  const covered = new Set<TopicNode>();
  const accepted: PracticeExamQuestion[] = [];
  // Shared by all attempts, so each later writer call gets feedback on rejections from earlier
  // ones.
  const rejections = new RejectionLog();
  let generated = 0;
  let rejected = 0;
  let iteration = 0;
  let exitReason: ExitReason = 'covered_all_remaining_bullets';
  const reached = () => mode === 'exact_number' && accepted.length >= target;

  const generate = options.generateQuestionsFn ?? generatePracticeExamQuestions;
  const saveImages = options.saveExhibitImages ?? exhibitImageStep(options.imageUrls ?? []);
  // Set once the call has failed: nothing queued afterwards may report or accept a question.
  let halted = false;

  // Returns how many open bullets the question closed, which the loop uses as its measure of
  // progress. A question on bullets already closed is still accepted but returns 0.
  const accept = (question: PracticeExamQuestion): number => {
    if (halted || reached()) return 0;
    accepted.push(question);
    // A new array each time, so later additions do not change a list the receiver already holds.
    options.onQuestionsPartial?.([...accepted]);
    let removed = 0;
    for (const n of question.outlineBulletNumbers ?? []) {
      for (const b of widen(n)) {
        if (remaining.delete(b)) removed++;
        const node = cov.topicProgressTree.bulletTopics.get(b);
        // Ancestors count as covered too, so one good question on a subtopic clears its chosen
        // parent.
        if (node) ancestorsAndSelf(node, parents).forEach((t) => covered.add(t));
      }
    }
    return removed;
  };

  /** The save of a question's images, begun as it arrives; the accepting step awaits it. */
  const startSave = (text: string): Promise<string> => {
    const saving = saveImages(text);
    // A save may fail while its question still waits for the gate. This keeps that early failure
    // from being reported as unhandled; the returned promise still rejects for whoever awaits it.
    saving.catch(() => undefined);
    return saving;
  };

  // One writer call with its gate. Questions are checked in batches while the writer is still
  // producing, and the attempt resolves once the final list has passed the gate as well.
  const attempt = async (input: {
    outline: string;
    firstIteration: boolean;
    alreadyWrittenText: string;
    skipLength: boolean;
    topicTitles: string[];
  }): Promise<{ produced: number; accepted: number; removed: number; rejected: number }> => {
    let taken = 0;
    let produced = 0;
    let acceptedHere = 0;
    let rejectedHere = 0;
    let removed = 0;
    // Batches are chained so that just one is gated at a time. Duplicate checks and the target
    // count rely on that order.
    let queue: Promise<void> = Promise.resolve();
    let failNow: (error: unknown) => void = () => undefined;
    // Never resolves, only rejects. Racing against it lets a gate failure end a wait on the
    // writer.
    const gateFailed = new Promise<never>((_, reject) => (failNow = reject));
    gateFailed.catch(() => undefined);
    const fail = (error: unknown) => {
      halted = true;
      failNow(error);
    };
    // Returns a function so that the check starts when the queue reaches the batch, not when the
    // batch arrives.
    const gate = (batch: PracticeExamQuestion[], saves: Promise<string>[]) => async () => {
      if (halted) return;
      const results = await runQualityGate(batch, {
        skipCorrectAnswerLengthHeuristic: input.skipLength,
        examDescription: options.examDescription,
        sourceText: options.coursePdfs,
        sourcePageNumbersByBulletNumber: options.sourcePageNumbersByBulletNumber,
        aiCreditsTrackingBucket: options.aiCreditsTrackingBucket,
        courseRules: options.courseRules,
        classifyQuizQuestionQualityFn: options.classifyQuizQuestionQualityFn,
        qualityPromptCall: options.qualityPromptCall,
        random: options.random,
      });
      // Checked again because the call may have failed while the gate was awaited.
      if (halted) return;
      generated += batch.length;
      produced += batch.length;
      // Results are matched to the batch by index, both for the original text and for its image
      // save, so the gate must keep the batch's order and length.
      for (const [index, { question, classification }] of results.entries()) {
        const text = normalizeQuestionText(question.question);
        // Good and rejected questions alike are listed to the writer as already written, so it is
        // told not to repeat either kind.
        if (text && !seen.has(text)) {
          seen.add(text);
          alreadyWritten.push(text);
        }
        if (classification === 'GOOD') {
          // A good duplicate is skipped without counting as accepted or rejected.
          if (acceptedTexts.has(text)) continue;
          // A batch can hold more good questions than are still wanted. The surplus is dropped
          // before its images are awaited.
          if (reached()) {
            acceptedTexts.add(text);
            continue;
          }
          let withImages: string;
          try {
            // A repaired stem is a new text: its images are prepared again.
            withImages = await (question.question === batch[index]!.question
              ? saves[index]!
              : startSave(question.question));
          } catch {
            // Only this question is lost and the batch goes on. It is not added to the rejections,
            // and its bullets stay open for a later attempt.
            console.error(
              '[learn_pdf_practice_exam] Dropped a question whose exhibit image could not be saved',
            );
            reportErrorToSentry('Learn PDF quiz dropped a question whose exhibit image could not be saved');
            continue;
          }
          if (halted) return;
          acceptedTexts.add(text);
          acceptedHere++;
          removed += accept({ ...question, question: withImages });
        } else {
          rejected++;
          rejectedHere++;
          rejections.add(question, classification);
        }
      }
    };
    // The writer passes its whole list each time, and taken marks how much was already queued.
    // Lists of 2 and then 5 questions give batches of 2 and 3. The list must only grow at its end,
    // since earlier positions are not read again.
    const onPartial = (list: PracticeExamQuestion[]) => {
      if (halted || list.length <= taken) return;
      const batch = list.slice(taken);
      taken = list.length;
      // Image saves begin before the gate has judged the questions, so they overlap with the
      // checks. The cost is that images of rejected questions are prepared too.
      const saves = batch.map((q) => startSave(q.question));
      // The catch turns a gate error into a halt and leaves the queue resolved, so batches queued
      // later still run but return at once.
      queue = queue.then(gate(batch, saves)).catch(fail);
    };
    // With a target of 10 and 7 accepted, the writer is asked for 3.
    const wanted = mode === 'exact_number' ? Math.max(0, target - accepted.length) : undefined;
    // The course text and images go out in the first iteration only, to both of its attempts.
    // Later iterations rely on the outline, the earlier questions and the rejection feedback.
    const writing = generate({
      outline: input.outline,
      examDescription: options.examDescription,
      coursePdfs: input.firstIteration ? options.coursePdfs : '',
      imageUrls: input.firstIteration ? options.imageUrls : undefined,
      questionsAlreadyWritten: input.alreadyWrittenText,
      priorRejectedQuestions: rejections.feedback(),
      topicScopeInstruction:
        options.topicScopeInstruction ?? `Cover these topics: ${input.topicTitles.join('; ')}`,
      courseRules: options.courseRules?.promptText,
      questionTypes: options.questionTypes,
      difficulty: options.difficulty,
      questionStyles: options.questionStyles,
      learnPdfPimId: options.learnPdfPimId,
      questionCountMode: mode,
      selectedQuestionCount: wanted,
      onQuestionsPartial: onPartial,
      aiCreditsTrackingBucket: options.aiCreditsTrackingBucket,
    });
    writing.catch(() => undefined);
    try {
      // A failed gate (lack of credits) ends the call without waiting for the writer.
      const final = await Promise.race([writing, gateFailed]);
      // Questions already passed as partials are skipped through taken, so a writer that never
      // streams gets its whole list gated here.
      onPartial(final);
      await Promise.race([queue, gateFailed]);
    } catch (error) {
      // Set for a writer failure as well, so that batches still queued cannot accept questions
      // after the call has rejected.
      halted = true;
      throw error;
    }
    debugLog('after_generate_questions', {
      iterationNumber: iteration,
      generatedQuestionCount: produced,
      goodQuestionCount: acceptedHere,
      topicsToCoverCount: input.topicTitles.length,
      sentCourseText: input.firstIteration && !!options.coursePdfs,
      removedPriorQuestionsList: !input.alreadyWrittenText,
      selectedQuestionCount: wanted,
    });
    return { produced, accepted: acceptedHere, removed, rejected: rejectedHere };
  };

  debugLog('start', {
    initialRemainingBulletCount: initialRemaining,
    initialTopicsToCoverCount: cov.initialTopicsToCover.length,
    existingQuestionCount: alreadyWritten.length,
    questionCountMode: mode,
    ...(mode === 'exact_number' ? { selectedQuestionCount: target } : {}),
  });
  // Each pass that continues has closed at least one bullet, so the number of iterations cannot
  // exceed the number of bullets open at the start.
  while (remaining.size && !reached()) {
    iteration++;
    debugLog('iteration_start', {
      iterationNumber: iteration,
      remainingBulletCount: remaining.size,
      isFirstIteration: iteration === 1,
      priorRejectedQuestionCount: rejections.records.length,
      goodQuestionCountSoFar: accepted.length,
    });
    const exit = (reason: ExitReason) => {
      exitReason = reason;
      debugLog('iteration_exit', { iterationNumber: iteration, reason });
    };
    // Rebuilt from what is still open, with bullet numbers unchanged between iterations.
    const outline = buildNumberedOutlineForBullets(lines, remaining);
    // Happens when the open numbers match no bullet line of the outline, for instance when the
    // tree counts more bullets than the text has.
    if (!outline) {
      exit('filtered_outline_empty');
      break;
    }
    const topicTitles = [
      ...new Set([...remaining].map((n) => cov.topicProgressTree.bulletTopics.get(n)?.title).filter(Boolean)),
    ] as string[];
    const first = await attempt({
      outline,
      firstIteration: iteration === 1,
      alreadyWrittenText: formatAlreadyWritten(alreadyWritten),
      skipLength: false,
      topicTitles,
    });
    let { produced, removed, accepted: good, rejected: bad } = first;
    // Nothing was accepted, so the same outline is tried once more with looser conditions: the
    // writer sees only questions accepted in this call as already written, and the answer-length
    // heuristic is skipped.
    if (!first.accepted) {
      debugLog('retry_without_prior_questions', {
        iterationNumber: iteration,
        topicsToCoverCount: topicTitles.length,
      });
      const retry = await attempt({
        outline,
        firstIteration: iteration === 1,
        alreadyWrittenText: formatAlreadyWritten(accepted.map((q) => normalizeQuestionText(q.question))),
        skipLength: true,
        topicTitles,
      });
      produced += retry.produced;
      removed += retry.removed;
      good += retry.accepted;
      bad += retry.rejected;
    }
    // Counts both attempts, so the loop stops here only when neither brought a question through
    // the gate.
    if (!produced) {
      exit('generated_zero_questions');
      break;
    }
    // Tested before the progress check, so a run that fills its count with questions on closed
    // bullets is reported as complete, not as stuck.
    if (reached()) {
      exit('reached_selected_question_count');
      break;
    }
    debugLog('after_quality_classification', {
      iterationNumber: iteration,
      goodQuestionCount: good,
      rejectedQuestionCount: bad,
    });
    debugLog('after_coverage_update', {
      iterationNumber: iteration,
      removedBulletCount: removed,
      remainingBulletCount: remaining.size,
      coveredTopicCount: covered.size,
    });
    // Accepted questions alone do not count as progress. Without this stop, questions that name no
    // open bullet could keep the loop running forever.
    if (!removed) {
      exit('no_coverage_progress');
      break;
    }
  }

  debugLog('done', {
    iterationCount: iteration,
    exitReason,
    finalRemainingBulletCount: remaining.size,
    didGenerateAnyQuestions: generated > 0,
    finalQuestionCount: accepted.length,
  });
  if (generated) {
    const chosen = new Set(cov.initialTopicsToCover);
    // Reports only the lowest chosen topics: if a parent and its child were both chosen, the
    // parent is left out and the child is listed when no accepted question covered it.
    const leaves = cov.initialTopicsToCover.filter(
      (topic) => !allTopics(topic.subtopics).some((d) => chosen.has(d)) && !covered.has(topic),
    );
    debugLog('topics_without_good_questions', {
      count: leaves.length,
      topicTitles: leaves.map((t) => t.title),
    });
    // Awaited, so a rejection here fails the call before the summary is sent, even when questions
    // were accepted.
    await cov.onTopicsWithoutGoodQuestions?.(leaves);
  }
  // Sent before the check for an empty result, so the caller has the counts when NoQuestionsError
  // follows.
  options.onFinished?.({
    exitReason,
    iterationCount: iteration,
    initialRemainingBulletCount: initialRemaining,
    finalRemainingBulletCount: remaining.size,
    generatedQuestionCount: generated,
    rejectedQuestionCount: rejected,
    rejectionCounts: rejections.counts(),
    finalQuestionCount: accepted.length,
    outlineLineCount: lines.length,
    initialTopicsToCoverCount: cov.initialTopicsToCover.length,
    onlyCoverUnfinishedTopics: cov.onlyCoverUnfinishedTopics,
    sourceTextLength: options.coursePdfs.length,
    imageCount: options.imageUrls?.length ?? 0,
    existingQuestionCount: alreadyWritten.length,
    questionTypes: options.questionTypes,
    difficulty: options.difficulty,
    questionStyles: options.questionStyles,
    questionCountMode: mode,
    selectedQuestionCount: options.selectedQuestionCount,
  });
  // Kept questions do not count here: a resumed quiz with nothing left to cover also ends in this
  // error, with the reason "nothing_to_cover".
  if (!accepted.length)
    throw new NoQuestionsError(
      nothingToCover ? 'nothing_to_cover' : generated ? 'all_questions_rejected' : 'no_questions_generated',
    );
  return accepted;
}

export { outlineBullets };
