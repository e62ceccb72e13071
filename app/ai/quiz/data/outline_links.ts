// Links between a quiz's questions and the outline bullets they test: questions stored before links
// existed get theirs from the AI, and a finished section quiz becomes per-bullet results.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { runPrompt } from '@app/workers/ai_calls/run_prompt';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { REQUIRED_AI_ERROR_KINDS, type AIErrorHandlers } from '@app/workers/ai_calls/run_prompt';
import { learnPdfPageGetSectionById, topicPathsOf, updateLearnPdfSection } from '@app/learning';
import { buildTopicTreeFromOutline, type LearnPdfSection, type TopicNode } from '@app/learning';
import {
  normalizeOutlineBulletText,
  quizTopics,
  topicState,
  type TopicState,
} from '../../sources/state/topic_progress';
import type { BulletResultEntry } from '@app/learning';
import { bulletText, isBulletLine, outlineBulletKey, outlineBullets } from '../generation/outline';
import { normalizeQuestionText } from '../generation/quality_checks';
import type { LearnPdfPracticeExamData, PracticeExamQuestion } from '@app/learning';
import { practiceExamStore } from '@app/learning';
import { findDocumentPim, quizSectionsOf } from './quiz_sources';

/**
 * Position is the question's zero-based index in the stored list; number is its one-based place
 * among the unlinked questions, which the prompt shows and the reply repeats. The text is kept so
 * that applyBulletLinks can tell whether the question was rewritten in the meantime.
 */
export interface LinkTarget {
  position: number;
  number: number;
  question: string;
}

export function collectLinkTargets(questions: readonly PracticeExamQuestion[]): LinkTarget[] {
  const targets: LinkTarget[] = [];
  questions.forEach((q, position) => {
    // Only undefined means unlinked. An empty list is a finished link to no bullet, so such a
    // question is not sent again.
    if (q.outlineBulletNumbers === undefined)
      targets.push({ position, number: targets.length + 1, question: q.question });
  });
  return targets;
}

/** The outline as the prompt reads it: one numbered line per bullet, empty bullets keep a number. */
export function numberedOutlineArgument(outline: readonly string[]): string {
  // Numbers are attached before blank bullets are filtered out, so the printed lines keep the
  // numbers by which links are later resolved. Numbering after the filter would shift every link
  // behind a blank bullet.
  return outlineBullets(outline)
    .map((b) => ({ n: b.number, text: b.line.replace(/^[\s-]+/, '').trim() }))
    .filter((b) => b.text)
    .map((b) => `${b.n} ${b.text}`)
    .join('\n');
}

export function linkQuestionsArgument(
  questions: readonly PracticeExamQuestion[],
  targets: readonly LinkTarget[],
): string {
  return targets
    .map((t) => {
      // Targets point into the list by position, so this must be the list they were collected
      // from, in the same order.
      const q = questions[t.position]!;
      const text = normalizeQuestionText(q.question);
      // The correct answer comes first among the choices, followed by the wrong ones. A missing
      // answer becomes an empty string instead of the word undefined.
      const tail =
        q.type === 'free_response'
          ? ` Suggested Answer: ${(q.sample_answer ?? '').trim()}`
          : ` Choices: ${[q.correct_answer ?? '', ...(q.wrong_answers ?? [])].map((a) => a.trim()).join(' | ')}`;
      return `${t.number} ${text}${tail}`.trim();
    })
    .filter(Boolean)
    .join('\n');
}

/**
 * Anchored at both ends and tested on a trimmed line, so prose around the links is passed over.
 * The list needs at least one character: a line ending after BULLETS does not match and gives its
 * question no entry.
 */
const LINK_LINE = /^QUESTION\s+(\d+)\s+BULLETS\s+(.+)$/i;

/** Only lines of the expected form count; a later line for a question replaces an earlier one. */
export function parseBulletLinkLines(output: string): Map<number, number[]> {
  const links = new Map<number, number[]>();
  for (const raw of output.split('\n')) {
    const match = LINK_LINE.exec(raw.trim());
    if (!match) continue;
    const list = match[2]!.trim();
    // Stored links are positive whole numbers: anything else would make the record unreadable.
    const numbers = /^none$/i.test(list)
      ? []
      : list
          .split(',')
          .map((piece) => Number(piece.trim()))
          .filter((n) => Number.isInteger(n) && n > 0);
    // The entry is set even when no piece was usable, so "x, 0" gives an empty list just as "none"
    // does.
    links.set(Number(match[1]), numbers);
  }
  return links;
}

/** Only questions still unlinked and unchanged take links; nothing changed leaves the record alone. */
export function applyBulletLinks(
  data: LearnPdfPracticeExamData,
  targets: readonly LinkTarget[],
  links: Map<number, number[]>,
  now = Date.now(),
): LearnPdfPracticeExamData {
  let changed = false;
  const questions = data.questions.map((q, position) => {
    const target = targets.find((t) => t.position === position);
    // The record can change between collecting the targets and applying the links, so the position
    // alone is not enough. A question with other text at that index, or one that got links from
    // another writer, passes through as it is.
    if (!target || q.outlineBulletNumbers !== undefined || q.question !== target.question) return q;
    changed = true;
    // A target without an entry gets an empty list, which marks it as handled; left undefined, it
    // would be collected again by the next backfill.
    return { ...q, outlineBulletNumbers: links.get(target.number) ?? [] };
  });
  return changed ? { ...data, questions, updatedAt: now } : data;
}

// Nothing of this background work is shown to the user, whatever the failure.
const SILENT: AIErrorHandlers = Object.fromEntries(
  REQUIRED_AI_ERROR_KINDS.map((kind) => [kind, () => undefined]),
);

/**
 * Prefers the outline stored with the section. A failed read counts like a missing or empty
 * outline and falls back to the sections derived from the document; if the section is not there
 * either, the result is an empty list, at which the backfill stops.
 */
async function sectionOutline(pimId: string, sectionId: string): Promise<string[]> {
  const stored = await learnPdfPageGetSectionById(pimId, sectionId).catch(() => undefined);
  if (stored?.outlineText?.length) return stored.outlineText;
  const pim = await findDocumentPim(pimId);
  return (pim ? quizSectionsOf(pim) : []).find((s) => s.sectionId === sectionId)?.outlineText ?? [];
}

/** The backfill itself, awaited; `readOutline` gives the section's outline lines. */
export async function linkLegacyQuestions(
  input: BackfillInput,
  readOutline: (pimId: string, sectionId: string) => Promise<string[]> = sectionOutline,
): Promise<void> {
  // Every early return from here on comes before the AI call and leaves the record untouched:
  // feature off, no question list, no unlinked question, no outline, or an argument without text.
  if (!isAIFeatureEnabled(AiFeature.LearnPDF)) return;
  const store = practiceExamStore();
  const data = await store.get(input.practiceExamId, input.learnPdfPimId);
  if (!data || !Array.isArray(data.questions)) return;
  const targets = collectLinkTargets(data.questions);
  if (!targets.length) return;
  const outline = await readOutline(input.learnPdfPimId, input.learnPdfSectionId);
  if (!outline.length) return;
  const outlineArg = numberedOutlineArgument(outline);
  const questionsArg = linkQuestionsArgument(data.questions, targets);
  if (!outlineArg.trim() || !questionsArg.trim()) return;
  const result = await runPrompt({
    promptName: 'link_bullets_to_questions',
    promptVersion: 1,
    args: { outline: outlineArg, questions: questionsArg },
    errorHandlers: SILENT,
  });
  const links = parseBulletLinkLines(result.output);
  // The links go onto the record handed to the callback, not onto the copy read before the prompt.
  // The AI call takes time, and writing back the earlier copy would undo changes made meanwhile.
  await store.update(input.practiceExamId, input.learnPdfPimId, (stored) =>
    applyBulletLinks(stored, targets, links),
  );
}

export interface BackfillInput {
  practiceExamId: string;
  learnPdfPimId: string;
  learnPdfSectionId: string;
}

/**
 * Held in memory, with one entry per document and quiz for as long as its backfill runs. The
 * section is not part of the key.
 */
const runningBackfills = new Map<string, Promise<void>>();

/** Starts in the background; a second call for a quiz whose backfill runs does nothing. */
export function backfillLegacyQuestionOutlineBullets(
  input: BackfillInput,
  readOutline?: (pimId: string, sectionId: string) => Promise<string[]>,
): void {
  const key = `${input.learnPdfPimId}::${input.practiceExamId}`;
  if (runningBackfills.has(key)) return;
  // The function is async, so even an immediate return settles later, and finally removes the key
  // only after the set below has stored it. Failures are reported here because no caller awaits
  // the run, and a failed run also frees the key for another attempt.
  const run = linkLegacyQuestions(input, readOutline)
    .catch((error) => {
      reportErrorToSentry(new Error('Quiz outline coverage backfill failed'), {
        extra: { practiceExamId: input.practiceExamId, error: String(error) },
      });
      console.warn('Quiz outline coverage backfill failed', error);
    })
    .finally(() => runningBackfills.delete(key));
  runningBackfills.set(key, run);
}

/**
 * Must build the key exactly as backfillLegacyQuestionOutlineBullets does, or a running backfill
 * would not be found.
 */
export const isOutlineBackfillRunning = (learnPdfPimId: string, practiceExamId: string) =>
  runningBackfills.has(`${learnPdfPimId}::${practiceExamId}`);

// ---- section quiz results ----

export interface BulletEntry {
  number: number;
  key: string;
  text: string;
  node?: TopicNode;
  counted: boolean;
  headingIndex: number;
}

/** The section's bullets with the topic each stands under; headings match topics in order. */
export function getOutlineBulletEntries(section: {
  outlineText?: readonly string[];
  topicProgressTree?: TopicNode;
}): BulletEntry[] {
  const root = section.topicProgressTree;
  const entries: BulletEntry[] = [];
  // The headings open at the current line, outermost first, with the tree's root beneath them.
  // Heading levels start at 1, so the root at level 0 is not popped.
  const stack: { level: number; node: TopicNode | undefined }[] = [{ level: 0, node: root }];
  // How many subtopics of each parent are already taken. The next heading under a parent gets its
  // next subtopic whatever the titles say, so subtopics must stand in outline order.
  const matched = new Map<TopicNode, number>();
  let counter = 0;
  let headingIndex = -1;
  const bulletNumbers = new Map(outlineBullets(section.outlineText ?? []).map((b) => [b.index, b]));
  (section.outlineText ?? []).forEach((line, index) => {
    const trimmed = line.trim();
    if (!trimmed) return;
    if (trimmed.startsWith('#')) {
      const level = /^#+/.exec(trimmed)![0].length;
      // A heading closes open ones of the same or a deeper level. After "# Cells" and "## Inner",
      // "# Genes" pops both and becomes the next child of the root.
      while (stack.length > 1 && level <= stack[stack.length - 1]!.level) stack.pop();
      const parent = stack[stack.length - 1]!.node;
      if (!parent) return;
      const used = matched.get(parent) ?? 0;
      const child = parent.subtopics[used];
      if (!child) return;
      matched.set(parent, used + 1);
      stack.push({ level, node: child });
      headingIndex++;
      return;
    }
    const bullet = bulletNumbers.get(index);
    // Lines that are not numbered bullets, such as PAGES lines, do not advance the counter, which
    // keeps it in step with the numbers stored in question links.
    if (!bullet) return;
    counter++;
    const node = stack.length > 1 ? stack[stack.length - 1]!.node : undefined;
    // A skipped or low-priority heading at any depth above the bullet excludes it, not just the
    // nearest one. The root is sliced off, so its flags have no effect. Excluded bullets still
    // become entries, and results can still be written on their topics.
    const counted = !!node && !stack.slice(1).some((s) => s.node?.skipped || s.node?.isLowPriority);
    entries.push({
      number: counter,
      key: outlineBulletKey(bullet.line),
      text: bulletText(bullet.line).trim(),
      node,
      counted,
      headingIndex,
    });
  });
  return entries;
}

export function bulletNumbersToOutlineKeys(
  numbers: readonly number[],
  keysByNumber: Record<string, string> | undefined,
  section: { outlineText?: readonly string[] } | undefined,
): string[] {
  if (!numbers.length) return [];
  // Keys stored with the quiz take full precedence: a number missing from them is dropped, not
  // looked up in the outline, whose numbering may have moved since the quiz was made.
  if (keysByNumber)
    return numbers.flatMap((n) => (keysByNumber[String(n)] ? [keysByNumber[String(n)]!] : []));
  if (!section) return [];
  // Without stored keys the numbers refer to the outline as it stands now. Numbers beyond its last
  // bullet give no key, so the result can be shorter than the input.
  const byNumber = new Map(outlineBullets(section.outlineText ?? []).map((b) => [b.number, b.line]));
  return numbers.flatMap((n) => (byNumber.has(n) ? [outlineBulletKey(byNumber.get(n)!)] : []));
}

export interface BulletResult {
  key: string;
  result: 'right' | 'wrong';
  sectionId?: string;
}

/** Writes each result on every topic that holds the bullet and sets those topics' quiz mastery. */
export function recordBulletResultsInSection(
  section: LearnPdfSection,
  results: readonly BulletResult[],
  meta: { quizId: string; at: number; src: 'quiz' },
): boolean {
  const byKey = new Map<string, TopicNode[]>();
  for (const entry of getOutlineBulletEntries(section))
    if (entry.node) byKey.set(entry.key, [...(byKey.get(entry.key) ?? []), entry.node]);
  const written = new Set<TopicNode>();
  // Results are applied in order, so when two questions test one bullet the last mark stands:
  // right, then wrong, ends as wrong. Keys that no topic holds are passed over.
  for (const result of results)
    for (const node of byKey.get(result.key) ?? []) {
      const stored = node.bullets?.[result.key];
      // p is the mark that stood before this quiz. Another quiz's mark becomes p; a mark of the
      // same quiz hands on its own p. With wrong from an old quiz, then right twice from a new
      // one, p stays wrong. This also covers a bullet listed twice under one topic, which is
      // written twice.
      const p = stored ? (stored.q === meta.quizId ? stored.p : stored.m) : undefined;
      node.bullets = {
        ...node.bullets,
        [result.key]: {
          m: result.result,
          at: meta.at,
          src: meta.src,
          q: meta.quizId,
          ...(p !== undefined ? { p } : {}),
        },
      };
      written.add(node);
    }
  // Mastery depends on all marks of a topic, so it is derived once every result has been written.
  written.forEach(setQuizMasteryFromBullets);
  return written.size > 0;
}

// ---- progress over bullets ----

type BulletMark = BulletResultEntry['m'];

export interface BulletResultSummary {
  total: number;
  right: number;
  /** Wrong plus partial. */
  review: number;
  notCovered: number;
  percent: number;
}

function summarizeMarks(marks: readonly (BulletMark | undefined)[]): BulletResultSummary {
  const total = marks.length;
  const right = marks.filter((m) => m === 'right').length;
  const review = marks.filter((m) => m === 'wrong' || m === 'partial').length;
  // The right, review and not covered counts add up to the total. Halves round up, so 1 of 8 is
  // 12.5 and gives 13, and a section without counted bullets gives 0 instead of dividing by zero.
  return {
    total,
    right,
    review,
    notCovered: total - right - review,
    percent: total ? Math.floor((right / total) * 100 + 0.5) : 0,
  };
}

/** Each counted bullet once; with a quiz id, a result of that quiz counts as what it replaced. */
function sectionMarks(section: LearnPdfSection, quizId?: string): (BulletMark | undefined)[] {
  const seen = new Set<string>();
  const marks: (BulletMark | undefined)[] = [];
  for (const entry of getOutlineBulletEntries(section)) {
    // The first counted occurrence of a key decides its mark; repeats in the same section are
    // passed over.
    if (!entry.counted || !entry.node || seen.has(entry.key)) continue;
    seen.add(entry.key);
    const stored = entry.node.bullets?.[entry.key];
    // A result of the given quiz with no p becomes undefined and so counts as not covered, which
    // gives the state before that quiz without a stored snapshot.
    marks.push(quizId && stored?.q === quizId ? (stored.p as BulletMark | undefined) : stored?.m);
  }
  return marks;
}

export const getSectionBulletProgress = (section: LearnPdfSection, quizId?: string): BulletResultSummary =>
  summarizeMarks(sectionMarks(section, quizId));

/** Over several sections a bullet repeated in two of them counts twice. */
export const getSectionsBulletProgress = (
  sections: readonly LearnPdfSection[],
  quizId?: string,
): BulletResultSummary => summarizeMarks(sections.flatMap((s) => sectionMarks(s, quizId)));

/**
 * Holds all three ways to find the bullet again: its key, its normalized words and its heading.
 * The quiz id and p are left behind, so a carried result is not credited to any quiz.
 */
export interface CarriedBulletResult {
  key: string;
  words: string;
  heading: string;
  entry: Pick<BulletResultEntry, 'm' | 'at' | 'src'>;
}

/**
 * Makes titles that differ only in case or spacing equal, on both the exporting and the applying
 * side.
 */
const headingKey = (title: string) => title.toLowerCase().replace(/\s+/g, ' ').trim();

export function exportBulletResultsForCarryOver(section: LearnPdfSection): CarriedBulletResult[] {
  return getOutlineBulletEntries(section).flatMap((entry) => {
    const stored = entry.node?.bullets?.[entry.key];
    // Bullets without a topic or a mark have nothing to carry. A bullet repeated under one topic
    // is exported twice with the same mark, which changes nothing when the most severe is picked.
    if (!entry.node || !stored) return [];
    return [
      {
        key: entry.key,
        words: normalizeOutlineBulletText(entry.text).slice(0, 300),
        heading: headingKey(entry.node.title),
        entry: { m: stored.m, at: stored.at, ...(stored.src ? { src: stored.src } : {}) },
      },
    ];
  });
}

/**
 * Shares of words longer than three letters, measured against the larger set, so a short bullet
 * contained in a long one scores low: 3 shared words out of 4 and 6 give 0.5. When either side has
 * no such word the score is 0, and only an equal key can match. Both texts must already be
 * normalized, as words are split at single spaces.
 */
function wordOverlap(a: string, b: string): number {
  const words = (text: string) => new Set(text.split(' ').filter((w) => w.length > 3));
  const x = words(a);
  const y = words(b);
  if (!x.size || !y.size) return 0;
  let shared = 0;
  for (const w of x) if (y.has(w)) shared++;
  return shared / Math.max(x.size, y.size);
}

const SEVERITY: Record<BulletMark, number> = { right: 0, partial: 1, wrong: 2 };

/**
 * One mark other than right, partial included, makes the whole topic got_wrong. A topic without
 * marks keeps the mastery it had.
 */
const setQuizMasteryFromBullets = (node: TopicNode) => {
  const marks = Object.values(node.bullets ?? {});
  if (marks.length) node.quiz_mastery = marks.some((e) => e.m !== 'right') ? 'got_wrong' : 'got_right';
};

/** Results of a section made anew, matched by key, else by heading and words, else by words alone. */
export function applyCarriedBulletResults(
  section: LearnPdfSection,
  carried: readonly CarriedBulletResult[],
): void {
  if (!carried.length) return;
  const changed = new Set<TopicNode>();
  for (const entry of getOutlineBulletEntries(section)) {
    const node = entry.node;
    if (!node) continue;
    const words = normalizeOutlineBulletText(entry.text);
    // Each looser rule is tried only when the stricter one found nothing. Under the same heading
    // an overlap of 0.6 is enough; without that support 0.75 is required. Candidates are not used
    // up, so one old result can reach several new bullets.
    let candidates = carried.filter((c) => c.key === entry.key);
    if (!candidates.length)
      candidates = carried.filter(
        (c) => c.heading === headingKey(node.title) && wordOverlap(c.words, words) >= 0.6,
      );
    if (!candidates.length) candidates = carried.filter((c) => wordOverlap(c.words, words) >= 0.75);
    if (!candidates.length) continue;
    // The mark and its src come from the most severe candidate, the first one on a tie, while the
    // time is the latest among all of them. Right at 5 and wrong at 1 give wrong at 5.
    let worst = candidates[0]!.entry;
    let at = worst.at;
    for (const c of candidates.slice(1)) {
      if (SEVERITY[c.entry.m] > SEVERITY[worst.m]) worst = c.entry;
      at = Math.max(at, c.entry.at);
    }
    // Replaces the mark of this bullet only; the topic's other marks stay.
    node.bullets = {
      ...node.bullets,
      [entry.key]: { m: worst.m, at, ...(worst.src ? { src: worst.src } : {}) },
    };
    changed.add(node);
  }
  changed.forEach(setQuizMasteryFromBullets);
}

/** The chosen bullets, each after the headings still open above it; every other line dropped. */
export function filterOutlineToBulletKeys(lines: readonly string[], keys: ReadonlySet<string>): string[] {
  // Headings seen but not yet written, by level. They wait here until a chosen bullet follows, so
  // a heading with none beneath it does not appear.
  const pending = new Map<number, string>();
  const out: string[] = [];
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed.startsWith('#')) {
      const level = /^#+/.exec(trimmed)![0].length;
      // A new heading ends the waiting ones of its own level and deeper. Shallower ones stay,
      // since they still stand above what follows.
      for (const l of [...pending.keys()]) if (l >= level) pending.delete(l);
      pending.set(level, line);
      continue;
    }
    if (!isBulletLine(line) || !keys.has(outlineBulletKey(line))) continue;
    for (const l of [...pending.keys()].sort((a, b) => a - b)) out.push(pending.get(l)!);
    // Clearing keeps a heading from being written again before the next chosen bullet below it.
    pending.clear();
    out.push(line);
  }
  return out;
}

/**
 * In section scope the list of sections is empty and untouchedCount is 0, and sectionNumber is
 * set. In pdf scope the list holds the sections the quiz touched, with before and after as
 * percentages.
 */
export interface QuizProgressSummary {
  scope: 'section' | 'pdf';
  sectionNumber?: number;
  before: BulletResultSummary;
  after: BulletResultSummary;
  gained: number;
  sections: { number: number; title: string; before: number; after: number }[];
  untouchedCount: number;
}

/**
 * Looks at the quiz id of the current marks, so a quiz whose marks were all replaced by a later
 * quiz no longer counts as having touched the section. Bullets under skipped topics count here.
 */
const touchedBy = (section: LearnPdfSection, quizId: string) =>
  getOutlineBulletEntries(section).some((e) => e.node?.bullets?.[e.key]?.q === quizId);

function gainedIn(section: LearnPdfSection, quizId: string): number {
  const keys = new Set<string>();
  for (const e of getOutlineBulletEntries(section)) {
    const stored = e.node?.bullets?.[e.key];
    // A bullet is gained when this quiz made it right and it was not right before, which includes
    // bullets that had no mark. Right again after right is no gain. The set counts a repeated
    // bullet once.
    if (e.counted && stored?.q === quizId && stored.m === 'right' && stored.p !== 'right') keys.add(e.key);
  }
  return keys.size;
}

/** What a quiz changed: in its section, or over the whole document when no section is named. */
export function summarizeQuizProgress(
  sections: readonly LearnPdfSection[],
  quizId: string,
  sectionId?: string,
): QuizProgressSummary | undefined {
  const touched = sections.filter((s) => touchedBy(s, quizId));
  if (!touched.length) return undefined;
  // An id that is not in the list gives -1, and the summary then covers the whole document, as it
  // does without an id.
  const at = sectionId ? sections.findIndex((s) => s.sectionId === sectionId) : -1;
  if (at >= 0) {
    const section = sections[at]!;
    return {
      scope: 'section',
      sectionNumber: at + 1,
      before: getSectionBulletProgress(section, quizId),
      after: getSectionBulletProgress(section),
      gained: gainedIn(section, quizId),
      sections: [],
      untouchedCount: 0,
    };
  }
  // Before and after are taken over the bullets of all sections together, so a long section weighs
  // more than a short one; they are not averages of the section percentages.
  return {
    scope: 'pdf',
    before: getSectionsBulletProgress(sections, quizId),
    after: getSectionsBulletProgress(sections),
    gained: sections.reduce((sum, s) => sum + gainedIn(s, quizId), 0),
    sections: sections.flatMap((s, i) =>
      touched.includes(s)
        ? [
            {
              number: i + 1,
              title: s.title ?? '',
              before: getSectionBulletProgress(s, quizId).percent,
              after: getSectionBulletProgress(s).percent,
            },
          ]
        : [],
    ),
    untouchedCount: sections.length - touched.length,
  };
}

/**
 * A wrong answer weighs the same as an unlearned topic, so moving between those two is no
 * improvement. Going from recall to application is, from 0.5 to 1.
 */
export const OUTCOME_WEIGHT: Record<TopicState, number> = {
  demonstrated_application: 1,
  demonstrated_recall: 0.5,
  got_wrong: 0,
  not_learned: 0,
};
const weight = (node: TopicNode) => OUTCOME_WEIGHT[topicState(node)];

export interface SectionTopicSummary {
  numCorrect: number;
  improvedTopics: TopicNode[];
  correctTopics: TopicNode[];
  wrongTopics: TopicNode[];
  totalTopicsInSection: number;
  masteredTopicsInSection: number;
}

/**
 * Zero-based child indexes leading from the root to each topic; the root itself gets no path. They
 * allow a topic to be found in another copy of the tree, where the node objects differ.
 */
const pathsOf = (root: TopicNode) => {
  const paths = new Map<TopicNode, number[]>();
  const walk = (node: TopicNode, path: number[]) =>
    node.subtopics.forEach((child, i) => {
      paths.set(child, [...path, i]);
      walk(child, [...path, i]);
    });
  walk(root, []);
  return paths;
};

/**
 * The before tree must be a snapshot taken ahead of recording and have its topics in the same
 * positions as the tree in after, because the two are compared place by place.
 */
export function summarizeSectionQuiz(
  before: TopicNode,
  after: LearnPdfSection & { topicProgressTree: TopicNode },
  results: readonly BulletResult[],
  numCorrect: number,
): SectionTopicSummary {
  // Unlike the stored mark, where the last result wins, both outcomes are kept here: a bullet
  // answered right in one question and wrong in another puts its topic in both lists.
  const right = new Set(results.filter((r) => r.result === 'right').map((r) => r.key));
  const wrong = new Set(results.filter((r) => r.result === 'wrong').map((r) => r.key));
  const correctTopics: TopicNode[] = [];
  const wrongTopics: TopicNode[] = [];
  for (const entry of getOutlineBulletEntries(after)) {
    if (!entry.counted || !entry.node) continue;
    if (right.has(entry.key) && !correctTopics.includes(entry.node)) correctTopics.push(entry.node);
    if (wrong.has(entry.key) && !wrongTopics.includes(entry.node)) wrongTopics.push(entry.node);
  }
  const paths = pathsOf(after.topicProgressTree);
  const improvedTopics = correctTopics.filter((node) => {
    // Follows the topic's path through the old tree. A place that did not exist there ends as
    // undefined, and a topic without a path leaves old at the root; neither counts as improved.
    let old: TopicNode | undefined = before;
    for (const i of paths.get(node) ?? []) old = old?.subtopics[i];
    return !!old && old !== before && weight(node) > weight(old);
  });
  // Both totals come from the topics quizTopics selects, not from the quiz's results, so flashcard
  // progress counts towards mastery as well.
  const leaves = quizTopics(after.topicProgressTree);
  return {
    numCorrect,
    improvedTopics,
    correctTopics,
    wrongTopics,
    totalTopicsInSection: leaves.length,
    masteredTopicsInSection: leaves.filter((n) => weight(n) > 0).length,
  };
}

/**
 * The section reads and writes that recording needs, passed in so that another source can stand in
 * for the stored sections.
 */
export interface SectionAccess {
  get(pimId: string, sectionId: string): Promise<LearnPdfSection | undefined>;
  update(
    pimId: string,
    sectionId: string,
    change: (section: LearnPdfSection) => LearnPdfSection,
  ): Promise<unknown>;
}

const storedSections: SectionAccess = { get: learnPdfPageGetSectionById, update: updateLearnPdfSection };

/** Records the quiz's bullet results in the section, then the topic summary of the results screen. */
export async function recordSectionQuizResults(
  input: {
    pimId: string;
    sectionId: string;
    quizId: string;
    questionResults: { outlineBulletNumbers?: number[]; correct: boolean }[];
  },
  sections: SectionAccess = storedSections,
): Promise<SectionTopicSummary | undefined> {
  const [quiz, section] = await Promise.all([
    practiceExamStore().get(input.quizId, input.pimId),
    sections.get(input.pimId, input.sectionId),
  ]);
  // Copied before anything is recorded, since recording changes topic nodes in place and a shared
  // tree would hide every improvement. A section without a tree gets one built from its outline,
  // as the update below also does, so positions agree.
  const before = section
    ? structuredClone(section.topicProgressTree ?? buildTopicTreeFromOutline(section.outlineText))
    : undefined;
  // Every bullet linked to a question receives that question's outcome: a wrong answer linked to
  // bullets 1 and 3 gives two wrong results. Unlinked questions add none, though they still count
  // in numCorrect.
  const results: BulletResult[] = input.questionResults.flatMap((r) =>
    bulletNumbersToOutlineKeys(r.outlineBulletNumbers ?? [], quiz?.bulletKeysByNumber, section).map(
      (key) => ({
        key,
        result: r.correct ? ('right' as const) : ('wrong' as const),
        ...(section ? { sectionId: input.sectionId } : {}),
      }),
    ),
  );
  if (section && results.length)
    await sections.update(input.pimId, input.sectionId, (stored) => {
      // Only the outer object is new; the topic nodes are those of the stored section and are
      // changed directly. A tree built here is saved along with the marks.
      const next = {
        ...stored,
        topicProgressTree: stored.topicProgressTree ?? buildTopicTreeFromOutline(stored.outlineText),
      };
      recordBulletResultsInSection(next, results, { quizId: input.quizId, at: Date.now(), src: 'quiz' });
      return next;
    });
  if (!before) return undefined;
  // Read again so that the summary rests on the section as it stands after the update, including
  // marks written by others in the meantime.
  const after = await sections.get(input.pimId, input.sectionId);
  if (!after?.topicProgressTree) return undefined;
  return summarizeSectionQuiz(
    before,
    after as LearnPdfSection & { topicProgressTree: TopicNode },
    results,
    input.questionResults.filter((r) => r.correct).length,
  );
}

export interface QuestionTopicInfo {
  topicTitle: string;
  /** The places, in the section's topic tree, of the topics the question tests. */
  topicPaths: string[];
  topics: { title: string; path: string }[];
}

/**
 * The topic of each question by its stored position: the topics holding the bullets it is linked
 * to, titled by the first. Questions without links or whose bullets are gone have none.
 */
export function questionTopicInfo(
  questions: readonly Pick<PracticeExamQuestion, 'outlineBulletNumbers'>[],
  section: LearnPdfSection,
  keysByNumber?: Record<string, string>,
): (QuestionTopicInfo | undefined)[] {
  // One tree serves both the entries and the paths. Topics are looked up as objects, so two
  // separately built trees would leave every path unfound.
  const tree = section.topicProgressTree ?? buildTopicTreeFromOutline(section.outlineText);
  const entries = getOutlineBulletEntries({ ...section, topicProgressTree: tree });
  const paths = topicPathsOf(tree);
  return questions.map((q) => {
    // Topics are gathered in outline order, whatever the order of the question's numbers: links
    // [3, 1] are titled by the topic of bullet 1. A topic holding several linked bullets appears
    // once.
    const keys = new Set(bulletNumbersToOutlineKeys(q.outlineBulletNumbers ?? [], keysByNumber, section));
    const nodes: TopicNode[] = [];
    for (const entry of entries)
      if (entry.node && keys.has(entry.key) && !nodes.includes(entry.node)) nodes.push(entry.node);
    // The undefined keeps the result as long as the question list, so callers can index it by
    // question position.
    if (!nodes.length) return undefined;
    const topics = nodes.flatMap((n) => (paths.has(n) ? [{ title: n.title, path: paths.get(n)! }] : []));
    return { topicTitle: nodes[0]!.title, topicPaths: topics.map((t) => t.path), topics };
  });
}
