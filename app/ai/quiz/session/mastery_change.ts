// How much one quiz moved a material's mastery: every counted outline point before and after the
// quiz, from the per-point marks that remember the result a point had before this quiz marked it.
import { learnPdfPageGetSectionsInOrder, updateLearnPdfSection } from '@app/learning';
import { buildTopicTreeFromOutline, type TopicNode } from '@app/learning';
import {
  bulletNumbersToOutlineKeys,
  getOutlineBulletEntries,
  recordBulletResultsInSection,
  recordSectionQuizResults,
  type BulletResult,
} from '../data/outline_links';

/**
 * The three groups right, review and notCovered add up to total, because count puts a mark in
 * exactly one of them. The percent is a rounded whole number that stays 0 until withPercent works
 * it out.
 */
export interface MasteryCounts {
  total: number;
  right: number;
  review: number;
  notCovered: number;
  percent: number;
}

/**
 * The sections list and untouchedCount carry data only when scope is 'pdf'; for 'section' they are
 * an empty list and 0. sectionNumber is the 1-based position in the list that was passed in, and
 * is set only for 'section'.
 */
export interface QuizMasteryChange {
  scope: 'section' | 'pdf';
  sectionNumber?: number;
  before: MasteryCounts;
  after: MasteryCounts;
  gained: number;
  sections: { number: number; title: string; before: number; after: number }[];
  untouchedCount: number;
}

export interface MasterySection {
  sectionId: string;
  title?: string;
  outlineText?: readonly string[];
  topicProgressTree?: TopicNode;
}

/**
 * undefined means that no result is stored for the point, which count treats as not covered.
 */
type Mark = 'right' | 'partial' | 'wrong' | undefined;

/**
 * A function rather than a shared constant, because count and sum add to the object in place.
 */
const emptyCounts = (): MasteryCounts => ({ total: 0, right: 0, review: 0, notCovered: 0, percent: 0 });

function count(into: MasteryCounts, mark: Mark): void {
  into.total++;
  if (mark === 'right') into.right++;
  else if (mark === undefined) into.notCovered++;
  else into.review++;
}

const withPercent = (c: MasteryCounts): MasteryCounts => ({
  ...c,
  percent: c.total ? Math.round((c.right / c.total) * 100) : 0,
});

/**
 * Rebuilds two tallies from one pass over the outline. With the stored marks right (another quiz),
 * right (this quiz, previously wrong) and none, before is 1 of 3 right (33%), after is 2 of 3
 * (67%), and gained is 1.
 */
function sectionCounts(section: MasterySection, quizId: string) {
  const before = emptyCounts();
  const after = emptyCounts();
  let gained = 0;
  let touched = false;
  const seen = new Set<string>();
  for (const entry of getOutlineBulletEntries(section)) {
    // A key can come up in more than one entry, so seen keeps a repeated point from being counted
    // twice in the totals.
    if (!entry.counted || !entry.node || seen.has(entry.key)) continue;
    seen.add(entry.key);
    const stored = entry.node.bullets?.[entry.key];
    const now: Mark = stored?.m;
    const byThisQuiz = stored?.q === quizId;
    // A point last marked by another quiz gives the same mark to both tallies, so it adds to the
    // totals without showing as a change.
    const previous: Mark = byThisQuiz ? (stored?.p as Mark) : now;
    if (byThisQuiz) touched = true;
    // Points that fell from right are not subtracted here, so gained can be larger than the rise
    // in right: 2 right before, 3 gained and 1 lost leaves 4 right after.
    if (byThisQuiz && now === 'right' && previous !== 'right') gained++;
    count(before, previous);
    count(after, now);
  }
  return { before: withPercent(before), after: withPercent(after), gained, touched };
}

function sum(list: MasteryCounts[]): MasteryCounts {
  const total = emptyCounts();
  for (const c of list) {
    total.total += c.total;
    total.right += c.right;
    total.review += c.review;
    total.notCovered += c.notCovered;
  }
  // The percentage comes from the summed counts and is not an average of the sections: 1 of 2 and
  // 0 of 8 give 10%, not 25%.
  return withPercent(total);
}

export function computeQuizMasteryChange(
  sections: readonly MasterySection[],
  quizId: string,
  sectionId: string | undefined,
): QuizMasteryChange | undefined {
  // Keeps the order and length of sections, so an index into one list is valid in the other
  // further down.
  const counted = sections.map((s) => sectionCounts(s, quizId));
  if (!counted.some((c) => c.touched)) return undefined;
  // An undefined or unknown sectionId gives -1 and so falls through to the whole-material result.
  const at = sections.findIndex((s) => s.sectionId === sectionId);
  if (at >= 0) {
    const one = counted[at]!;
    return {
      scope: 'section',
      sectionNumber: at + 1,
      before: one.before,
      after: one.after,
      gained: one.gained,
      sections: [],
      untouchedCount: 0,
    };
  }
  // The totals include sections the quiz did not touch, while the list shows the touched ones with
  // their original positions as numbers.
  return {
    scope: 'pdf',
    before: sum(counted.map((c) => c.before)),
    after: sum(counted.map((c) => c.after)),
    gained: counted.reduce((n, c) => n + c.gained, 0),
    sections: counted.flatMap((c, n) =>
      c.touched
        ? [
            {
              number: n + 1,
              title: sections[n]!.title ?? '',
              before: c.before.percent,
              after: c.after.percent,
            },
          ]
        : [],
    ),
    untouchedCount: counted.filter((c) => !c.touched).length,
  };
}

/**
 * Records a finished quiz's answers on the outline points they test. A quiz of one section goes
 * through the section recorder; a quiz over the whole material finds each point in every section
 * that holds it.
 */
export async function recordQuizBulletResults(input: {
  learnPdfPimId: string;
  quizId: string;
  sectionId: string;
  bulletKeysByNumber?: Record<string, string>;
  questionResults: { outlineBulletNumbers?: number[]; correct: boolean }[];
}): Promise<void> {
  const sections = (await learnPdfPageGetSectionsInOrder(input.learnPdfPimId)) ?? [];
  if (sections.some((s) => s.sectionId === input.sectionId)) {
    await recordSectionQuizResults({
      pimId: input.learnPdfPimId,
      sectionId: input.sectionId,
      quizId: input.quizId,
      questionResults: input.questionResults,
    });
    return;
  }
  // Numbers over the whole material mean nothing without the quiz's own key list.
  if (!input.bulletKeysByNumber) return;
  // One question can test several points, and each of them takes that question's result: a correct
  // answer on two points yields two 'right' entries.
  const results: BulletResult[] = input.questionResults.flatMap((r) =>
    bulletNumbersToOutlineKeys(r.outlineBulletNumbers ?? [], input.bulletKeysByNumber, undefined).map(
      (key) => ({ key, result: r.correct ? ('right' as const) : ('wrong' as const) }),
    ),
  );
  if (!results.length) return;
  const wanted = new Set(results.map((r) => r.key));
  const at = Date.now();
  for (const section of sections) {
    // The tree built here for a section without one serves just this check; nothing is stored
    // unless the section holds a wanted key.
    const holds = getOutlineBulletEntries({
      ...section,
      topicProgressTree: section.topicProgressTree ?? buildTopicTreeFromOutline(section.outlineText),
    }).some((e) => wanted.has(e.key));
    if (!holds) continue;
    // Works from the section handed to the callback, not the copy read earlier, so a tree that has
    // appeared in between is kept instead of being replaced by a fresh one.
    await updateLearnPdfSection(input.learnPdfPimId, section.sectionId, (stored) => {
      const next = {
        ...stored,
        topicProgressTree: stored.topicProgressTree ?? buildTopicTreeFromOutline(stored.outlineText),
      };
      recordBulletResultsInSection(next, results, { quizId: input.quizId, at, src: 'quiz' });
      return next;
    });
  }
}
