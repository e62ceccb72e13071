// Exam configurations of older releases brought forward: version 1 becomes version 2 with a
// learning plan over the weeks before the exam, and a plan counted in weekly sections becomes one
// counted in weekly card units. Decks whose stored configuration is not a JSON object are skipped.
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { need } from '@app/data/upgrades/upgrade_hand_in';
import { parseJsonObject } from '@app/data/upgrades/upgrade_common';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PimField } from '@app/model/pim/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { migrateExamConfigV1 } from './exam_config';
import { allCardsInDeck, type ExamDeckPim } from './exam_deck_reader';
import { getLearningPlanSections } from './learning_plan_documents';
import { isCardSection, isSectionRemaining, type LearningPlanSection } from './learning_plan_sections';
import {
  daysBetween,
  distributeSectionsOverWeeks,
  parseDateKey,
  dateKeyOf,
  weekKeyOf,
} from './learning_plan_schedule';
import { addCalendarDays, startOfLocalDay } from './smoothing';

/**
 * Both upgrades follow one path: load the tagged decks, then, inside a write guarantee, read each
 * deck's stored config, compute a new one and write it back as JSON to the same slot. The first
 * also marks cards as not yet learned and builds a plan from the exam date and the section count.
 * The second recomputes weekly numbers from the completion state of the sections. The plan
 * calculations in between write nothing and accept the current time as a parameter. Each upgrade
 * tests the config before replacing it, so a config already in the new form is left alone on
 * another run.
 */
const DECK = PowerupCode.Deck;
/**
 * These codes address properties already stored on decks, so changing one would make the upgrades
 * miss existing data.
 */
const SLOT = { examDate: 'e', config: 'ec', collection: 'emcd' } as const;
const DEPRECATED_COLLECTION_ENTRY = 'emtc';
const DAY_MS = 86_400_000;

async function deckPims(knowledgeBaseId: string): Promise<PimObjectInterface[]> {
  const ids = await need('pimIdsTaggedWithPowerup')(knowledgeBaseId, DECK);
  if (ids.length === 0) return [];
  // Empty results are dropped here, so the loops can use every deck without a null check.
  return (await getPimCollection(knowledgeBaseId).findManyAsync(ids)).filter((pim) => !!pim);
}

const slot = (deck: PimObjectInterface, code: string) => deck.getPowerupProperty(DECK, code);

/**
 * Turns both an empty slot and unparsable text into undefined, so callers test one case and never
 * reach toISOString with an invalid date, which would throw.
 */
function validDate(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const writeSlot = (deck: PimObjectInterface, code: string, text: string) =>
  deck.setPowerupProperty(DECK, code, [text]);

/**
 * These fields are merged into the stored config. Both dates are day keys, the units are keyed by
 * week, and the daily number may be a fraction.
 */
export interface LearningPlan {
  learningStartDate: string;
  learningEndDate: string;
  learningCardUnitsPerWeek: Record<string, number>;
  learningScheduleType: 'self_studying_exam';
  dailyNumberOfLearningProjectSectionsInNeedToLearnGoal: number;
}

/** The plan spreading `sections` over the days before the exam, ending a buffer before it. */
export function learningPlanForExam(
  examDate: Date,
  sections: number,
  now = Date.now(),
): LearningPlan | undefined {
  const today = startOfLocalDay(now);
  const examDay = startOfLocalDay(examDate);
  // Rounding is needed because two local midnights may be 23 or 25 hours off a whole number of
  // days when the clocks change.
  const days = Math.round((examDay.getTime() - today.getTime()) / DAY_MS);
  // The negated comparison also rejects NaN. An exam today or in the past gets no plan, so at
  // least one day lies ahead from here on.
  if (!(sections > 0) || days < 1) return undefined;
  // The buffer is a quarter of the remaining days, held between 1 and 7 and rounded up: 3 days
  // give 1, 10 days give 2.5 and so 3, 40 days give 7.
  const buffer = Math.ceil(Math.max(1, Math.min(days / 4, 7)));
  let end = addCalendarDays(examDay, -buffer);
  if (end.getTime() < today.getTime()) end = today;
  const studyDays = daysBetween(end, today);
  const units = distributeSectionsOverWeeks({
    sectionCount: sections,
    learningStartDate: today,
    learningEndDate: end,
    learningDays: studyDays,
  });
  // The daily number is the plan's total over its study days, left unrounded: 12 units over 8 days
  // give 1.5. The lower bound of 1 at the division covers an empty day list.
  const total = Object.values(units).reduce((a, b) => a + b, 0);
  return {
    learningStartDate: dateKeyOf(today),
    learningEndDate: dateKeyOf(end),
    learningCardUnitsPerWeek: units,
    learningScheduleType: 'self_studying_exam',
    dailyNumberOfLearningProjectSectionsInNeedToLearnGoal: total / Math.max(1, studyDays.length),
  };
}

/** An exam that collects documents studies its sources; any other exam, the deck itself. */
async function examSources(deck: PimObjectInterface): Promise<PimObjectInterface[]> {
  const pim = deck as PimObjectInterface & {
    isExamCollectionOfDocuments?(): boolean;
    getSourcesAsync?(): Promise<PimObjectInterface[]>;
  };
  // Both methods are optional on the object, so a deck lacking them counts as its own source. A
  // collection with no sources falls back to the deck too, which means the result is never empty.
  if (!pim.isExamCollectionOfDocuments?.()) return [deck];
  const sources = (await pim.getSourcesAsync?.()) ?? [];
  return sources.length > 0 ? sources : [deck];
}

/** Upgrade 118. */
export async function migrateExamSchedulerConfigsToV2(knowledgeBaseId: string): Promise<void> {
  const decks = await deckPims(knowledgeBaseId);
  await writeGuarantee(
    'migrateExamSchedulerConfigsToV2',
    async () => {
      for (const deck of decks) {
        const cache = deck[PimField.DEPRECATED_POWERUP_CACHE as keyof PimObjectInterface] as
          Record<string, Record<string, { s?: unknown } | undefined> | undefined> | undefined;
        // Carries the old cached flag over only where the slot is still empty. It stands before
        // the version check, so decks already at version 2 receive it as well.
        if (cache?.[DECK]?.[DEPRECATED_COLLECTION_ENTRY]?.s === 'true' && !slot(deck, SLOT.collection))
          await writeSlot(deck, SLOT.collection, 'true');
        const old = parseJsonObject(slot(deck, SLOT.config));
        if (!old || old.version === 2) continue;
        const deckDate = validDate(slot(deck, SLOT.examDate));
        // From here to the final write the deck still holds its old config, so a run that stops in
        // between leaves it eligible for the next one.
        const converted = migrateExamConfigV1(old, deckDate);
        if (!converted) continue;
        // Fills the date slot only when it held no usable date; a valid stored date is not
        // overwritten.
        if (!deckDate) await writeSlot(deck, SLOT.examDate, converted.examDate.toISOString());
        const sources = await examSources(deck);
        // Shared by all sources of this deck, so a card found in two documents is marked once.
        const seen = new Set<string>();
        for (const source of sources) {
          const cards = await allCardsInDeck(source as unknown as ExamDeckPim, {
            onlyDueCards: false,
            includeNeedToLearnCards: true,
          });
          for (const card of cards) {
            if (seen.has(card._id)) continue;
            seen.add(card._id);
            await need('markNewCardAsNotYetLearned')(knowledgeBaseId, card._id);
          }
        }
        // The plan's own content roots are the exam's sources, so one call counts each document once.
        const unfinished = (await getLearningPlanSections(knowledgeBaseId, deck._id)).length;
        // The section count was taken after the marking loop, with the new cards already marked.
        // The plan is undefined for a past exam or a count of zero, and the config is then written
        // without plan fields.
        const plan = learningPlanForExam(converted.examDate, unfinished);
        await writeSlot(deck, SLOT.config, JSON.stringify({ ...converted, ...(plan ?? {}) }));
      }
    },
    { pauseUndoRedo: true },
  );
}

/**
 * Whole units to each key in proportion to its weight, summing to `total`; the rest one by one to
 * the largest fractional parts, earlier key first.
 */
export function apportion(total: number, weights: readonly [string, number][]): Record<string, number> {
  // Negative weights count as zero here and below. With no positive weight or nothing to hand out
  // the result is empty, which also avoids dividing by zero.
  const sum = weights.reduce((a, [, w]) => a + Math.max(0, w), 0);
  const out: Record<string, number> = {};
  if (!(sum > 0) || !(total > 0)) return out;
  const exact = weights.map(([key, w]) => [key, (total * Math.max(0, w)) / sum] as const);
  for (const [key, x] of exact) out[key] = Math.floor(x);
  // Flooring leaves a remainder to hand out. For a total of 7 and weights 3 and 2 the exact shares
  // are 4.2 and 2.8, the floors 4 and 2, and the one left goes to the second key: 4 and 3.
  let left = total - Object.values(out).reduce((a, b) => a + b, 0);
  const order = exact
    .map(([key, x], i) => ({ key, i, frac: x - Math.floor(x) }))
    .sort((a, b) => b.frac - a.frac || a.i - b.i);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) out[order[k]!.key]!++;
  return out;
}

/** Card units per week from an older plan in sections per week (upgrade 123's computation). */
export function cardUnitsFromSectionPlan(
  config: Record<string, unknown>,
  sections: readonly LearningPlanSection[],
  now = Date.now(),
): { units: Record<string, number>; dailyGoal?: number } | undefined {
  const plan = config.learningSectionsPerWeek;
  if (!plan || typeof plan !== 'object' || Object.keys(plan).length === 0) return undefined;
  // Card sections count while they still have cards to learn, whatever their done flag says; other
  // sections use the general remaining test.
  const toLearn = sections.filter((s) =>
    isCardSection(s) ? s.needToLearnCardIds.length > 0 : isSectionRemaining(s),
  ).length;
  // Finished sections per week of completion. Those without a numeric completion time cannot be
  // placed in a week and are left out.
  const done: Record<string, number> = {};
  for (const s of sections)
    if (s.isDone && typeof s.completedAt === 'number') {
      const key = weekKeyOf(s.completedAt);
      done[key] = (done[key] ?? 0) + 1;
    }
  const current = weekKeyOf(now);
  const units: Record<string, number> = {};
  // Past weeks get what was really finished, not what was planned. Comparing keys as strings
  // requires week keys that sort in date order.
  for (const [key, count] of Object.entries(done)) if (key < current) units[key] = count;
  // The old section counts of the current and later weeks serve only as weights for the new units;
  // a count that is not a number weighs zero.
  const future = Object.entries(plan as Record<string, unknown>)
    .filter(([key]) => key >= current)
    .map(([key, count]) => [key, typeof count === 'number' ? count : 0] as [string, number])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  Object.assign(units, apportion(toLearn, future));
  const thisWeek = done[current] ?? 0;
  // The current week's number covers finished and open work together. With 10 sections to learn,
  // old counts of 2 and 3, and 1 finished this week, the shares 4 and 6 become 5 and 6.
  if (thisWeek > 0 || units[current] !== undefined) units[current] = (units[current] ?? 0) + thisWeek;
  let dailyGoal: number | undefined;
  const { learningStartDate: start, learningEndDate: end } = config;
  if (typeof start === 'string' && typeof end === 'string') {
    const dayCount = Math.max(1, daysBetween(parseDateKey(end), parseDateKey(start)).length);
    // Takes finished work out again, so past weeks add nothing. In the example above (5 - 1) + 6
    // gives 10, and a plan of 20 days yields a daily goal of 0.5.
    const left = Object.entries(units).reduce((a, [key, u]) => a + Math.max(0, u - (done[key] ?? 0)), 0);
    dailyGoal = left / dayCount;
  }
  return { units, dailyGoal };
}

/** Upgrade 123. */
export async function migrateExamLearningPlansToCardUnits(knowledgeBaseId: string): Promise<void> {
  const decks = await deckPims(knowledgeBaseId);
  await writeGuarantee(
    'migrateExamLearningPlansToCardUnits',
    async () => {
      for (const deck of decks) {
        const config = parseJsonObject(slot(deck, SLOT.config));
        // The last test makes a repeated run harmless to plans that already have card units.
        if (!config || config.version !== 2 || config.learningCardUnitsPerWeek !== undefined) continue;
        // Done sections must be included, because the finished counts of past weeks come from
        // them.
        const sections = await getLearningPlanSections(knowledgeBaseId, deck._id, {
          includeDoneSections: true,
        });
        const result = cardUnitsFromSectionPlan(config, sections);
        if (!result) continue;
        // The old weekly section plan stays in the config beside the new units. The daily number
        // is replaced only when both plan dates were present to compute it.
        const next: Record<string, unknown> = { ...config, learningCardUnitsPerWeek: result.units };
        if (result.dailyGoal !== undefined)
          next.dailyNumberOfLearningProjectSectionsInNeedToLearnGoal = result.dailyGoal;
        await writeSlot(deck, SLOT.config, JSON.stringify(next));
      }
    },
    { pauseUndoRedo: true },
  );
}
