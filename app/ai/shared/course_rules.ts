// Course rules: short texts saying what a course does not need, stored on the studied source and
// the folders and course above it, and the AI decision of whether a rule covers a question.
import { z } from 'zod';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translate } from '@app/foundation/translations/translate';
import { requestAIDecisions } from '@app/workers/ai_calls/decisions';
import { AiFeature } from '@app/workers/ai_calls/run_prompt';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { toString as richTextToString } from '@app/model/richtext/rich_text';

/**
 * Fields beyond the named ones are allowed and survive a read and a later save.
 */
export interface CourseRule {
  text: string;
  sourceQuestion: string;
  source?: string;
  createdAt?: number;
  savedOn?: string;
  [field: string]: unknown;
}

/**
 * An entry over either length limit is rejected whole, not cut; a missing source question becomes
 * an empty string. Only these two fields are checked, so the optional ones keep whatever type was
 * stored.
 */
const ruleSchema = z
  .object({ text: z.string().max(2_000), sourceQuestion: z.string().max(4_000).default('') })
  .passthrough();

/** The stored list, with anything unreadable read as no rule. */
export function readCourseRules(value: unknown): CourseRule[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const parsed = ruleSchema.safeParse(entry);
    return parsed.success && parsed.data.text.trim() ? [parsed.data as CourseRule] : [];
  });
}

export interface ScopePim {
  _id: string;
  key?: unknown;
  hasPowerup(code: string): boolean;
  isFolder(): boolean;
  parentPimAsync(): Promise<ScopePim | undefined>;
  [field: string]: unknown;
}

/**
 * `courseId` and `courseName` describe the scope whatever its kind, and 'pdf' also covers a lone
 * note. `rulePimIds` starts with the studied Pim and goes upwards.
 */
export interface CourseRuleScope {
  courseId: string;
  courseName: string;
  kind: 'course' | 'folder' | 'pdf';
  rulePimIds: string[];
}

const titleOf = (pim: ScopePim) => richTextToString(pim.key as never, { excludeImages: true }).trim();

/**
 * Takes the nearest course above the Pim as scope, else the nearest folder, else the Pim itself.
 * For a note in folder1 inside folder0 the scope is folder1, and rules come from the note, folder1
 * and folder0.
 */
export async function getCourseRuleScope(pim: ScopePim): Promise<CourseRuleScope> {
  const ancestors: ScopePim[] = [];
  // Ends the walk if the parents form a loop, including one back to the starting Pim.
  const seen = new Set([pim._id]);
  for (let at = await pim.parentPimAsync(); at && !seen.has(at._id); at = await at.parentPimAsync()) {
    seen.add(at._id);
    ancestors.push(at);
  }
  const courseAt = ancestors.findIndex((a) => a.hasPowerup(PowerupCode.Class));
  // Cut just after the nearest course, so folders or courses above it add no rules.
  const chain = courseAt >= 0 ? ancestors.slice(0, courseAt + 1) : ancestors;
  // Other ancestors are walked through but hold no rules for the scope.
  const isScope = (a: ScopePim) => a.hasPowerup(PowerupCode.Class) || a.isFolder();
  const rulePimIds = [pim._id, ...chain.filter(isScope).map((a) => a._id)];
  const course = courseAt >= 0 ? ancestors[courseAt] : undefined;
  const folder = chain.find((a) => a.isFolder());
  const scope = course ?? folder ?? pim;
  const kind = course ? 'course' : folder ? 'folder' : 'pdf';
  const fallback =
    kind === 'course'
      ? translate('this course')
      : kind === 'folder'
        ? translate('this folder')
        : pim.hasPowerup(PowerupCode.UploadedFile)
          ? translate('this PDF')
          : translate('this source');
  return { courseId: scope._id, courseName: titleOf(scope) || fallback, kind, rulePimIds };
}

/**
 * The tail of the save queue. Each save reads, updates and writes after the one before has
 * finished, so two saves cannot overwrite each other's rules.
 */
let saves: Promise<void> = Promise.resolve();

/** Queued behind earlier saves; each Pim's field is written only when its rules change. */
export function saveCourseRule(
  pimIds: string[],
  update: (rules: CourseRule[]) => CourseRule[],
): Promise<void> {
  saves = saves.then(async () => {
    // Caught inside the queued step: a rejected tail would make every later save skip its work.
    // The returned promise therefore resolves after a failure too, and the remaining Pims of that
    // save are left unwritten.
    try {
      for (const id of pimIds) {
        const pim = await getPimCollection().findOneAsync(id);
        if (!pim) continue;
        const old = readCourseRules(
          (pim as unknown as Record<string, unknown>)[PimField.INTERACTIVE_LEARN_SCOPE_RULES],
        );
        // `update` runs once per Pim and must return a new array; changing `old` in place would
        // make both sides compare equal and nothing would be written.
        const next = update(old);
        if (JSON.stringify(next) !== JSON.stringify(old))
          await pim.update({ [PimField.INTERACTIVE_LEARN_SCOPE_RULES]: next });
      }
    } catch (error) {
      reportErrorToSentry(new Error('Saving a course rule failed'), { extra: { error: String(error) } });
    }
  });
  return saves;
}

/**
 * Holds promises, not results, so calls made while one is running share it. The rules are part of
 * the key, so an edited rule is decided afresh.
 */
const coverCache = new Map<string, Promise<number[]>>();
const COVERED = 0.75;

type Decide = typeof requestAIDecisions;

/** A decision's probability; a missing one counts as 0. */
function noulOf(reply: Awaited<ReturnType<Decide>>, key: string): number {
  const answer = reply.answers?.[key];
  return answer && 'noul' in answer && typeof answer.noul === 'number' ? answer.noul : 0;
}

/**
 * Resolves to the indexes of the covering rules in ascending order. Rules are decided in parallel,
 * and one failed decision rejects the whole result.
 */
export function findCoveringRules(
  question: { question: string; answer: string },
  rules: readonly CourseRule[],
  decide: Decide = requestAIDecisions,
): Promise<number[]> {
  const key = JSON.stringify([question.question, question.answer, rules]);
  const cached = coverCache.get(key);
  if (cached) return cached;
  const run = Promise.all(
    rules.map(async (rule) => {
      // The first test keeps a blank source question from matching a blank question.
      if (rule.sourceQuestion.trim() && rule.sourceQuestion.trim() === question.question.trim()) return true;
      const reply = await decide({
        promptName: 'course_scope_rule_match',
        args: {
          question: question.question,
          answer: question.answer,
          rule: rule.text,
          ruleSourceQuestion: rule.sourceQuestion,
        },
        feature: AiFeature.LearnPDF,
      });
      return noulOf(reply, 'covered') >= COVERED;
    }),
  ).then((covered) => covered.flatMap((c, i) => (c ? [i] : [])));
  coverCache.set(key, run);
  // Lets a later call try again; callers still receive the rejection through `run`.
  run.catch(() => coverCache.delete(key));
  return run;
}

/** The kinds of content a course may need, in the order equal scores keep. */
export const COURSE_SCOPE_CATEGORIES = [
  'core',
  'examples',
  'fullLists',
  'history',
  'formulas',
  'names',
  'dates',
] as const;
export type CourseScopeCategory = (typeof COURSE_SCOPE_CATEGORIES)[number];
// Detail a course that is mostly about its core ideas rarely asks for.
const EXCLUDED_BY_STRONG_CORE: ReadonlySet<CourseScopeCategory> = new Set(['history', 'names', 'dates']);
const KEEP = 0.5;
const STRONG_CORE = 0.7;

/** The categories worth suggesting from their probabilities, likeliest first, at most four. */
export function pickCourseScopeCategories(
  scores: Partial<Record<CourseScopeCategory, number>>,
): CourseScopeCategory[] {
  const p = (id: CourseScopeCategory) => scores[id] ?? 0;
  // With core at 0.8, dates at 0.9 and formulas at 0.6, dates is dropped despite its score,
  // leaving core and formulas.
  const strongCore = p('core') >= STRONG_CORE;
  return COURSE_SCOPE_CATEGORIES.filter(
    (id) =>
      p(id) >= KEEP &&
      !(id === 'fullLists' && p('examples') > p('fullLists')) &&
      !(strongCore && EXCLUDED_BY_STRONG_CORE.has(id)),
  )
    .map((id, order) => ({ id, order }))
    .sort((a, b) => p(b.id) - p(a.id) || a.order - b.order)
    .slice(0, 4)
    .map((entry) => entry.id);
}

const categoryCache = new Map<string, Promise<CourseScopeCategory[]>>();

/** The AI's suggestion of what a course needs; equal requests share one call, a failed one is retried. */
export function suggestCourseScopeCategories(
  args: { courseName: string; material: string },
  decide: Decide = requestAIDecisions,
): Promise<CourseScopeCategory[]> {
  // The key follows property order, so equal values in another order make a separate request.
  const key = JSON.stringify(args);
  const cached = categoryCache.get(key);
  if (cached) return cached;
  const run = decide({ promptName: 'course_scope_categories', args, feature: AiFeature.LearnPDF }).then(
    (reply) =>
      pickCourseScopeCategories(
        Object.fromEntries(COURSE_SCOPE_CATEGORIES.map((id) => [id, noulOf(reply, id)])),
      ),
  );
  categoryCache.set(key, run);
  run.catch(() => categoryCache.delete(key));
  return run;
}

/** Every rule on the Pim and the folders and course above it, nearest first. */
export async function readScopeCourseRules(
  pim: ScopePim,
): Promise<{ scope: CourseRuleScope; rules: CourseRule[] }> {
  const scope = await getCourseRuleScope(pim);
  const rules: CourseRule[] = [];
  // Read one after another to keep the nearest-first order. A Pim that is not found adds no rules,
  // and a rule stored on two levels appears twice.
  for (const id of scope.rulePimIds) {
    const holder = await getPimCollection().findOneAsync(id);
    for (const item of readCourseRules(
      (holder as unknown as Record<string, unknown> | undefined)?.[PimField.INTERACTIVE_LEARN_SCOPE_RULES],
    ))
      rules.push(item);
  }
  return { scope, rules };
}

/**
 * `check` answers in the order of its pairs, true where at least one rule covers the pair.
 */
export interface QuizCourseRules {
  matchTexts: string[];
  promptText: string;
  check(pairs: { question: string; answer: string }[]): Promise<boolean[]>;
}

/** The rules on the document and the folders and course above it, for quizzes on it. */
export async function getCourseRulesForQuiz(pim: unknown): Promise<QuizCourseRules> {
  const { scope, rules } = await readScopeCourseRules(pim as ScopePim);
  // Texts repeated across levels are named once, while `check` keeps the full list because equal
  // texts can have different source questions.
  const texts = [...new Set(rules.map((r) => r.text.trim()))];
  return {
    matchTexts: texts,
    promptText: texts.length
      ? `The course ${scope.courseName} does not need questions about:\n${texts.map((t) => `- ${t}`).join('\n')}`
      : '',
    // Uses the rules as read above, so later saves do not show. With no rules every pair gives
    // false without an AI call.
    check: (pairs) =>
      Promise.all(pairs.map(async (pair) => (await findCoveringRules(pair, rules)).length > 0)),
  };
}
