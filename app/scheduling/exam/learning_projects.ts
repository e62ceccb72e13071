// Learning projects and what they hold: exam decks, Exam and Class Pims, their content roots,
// content Pims and uploaded files, and each project's plan spread over the days before its exam.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { hasGeneratedLearnPdfContent, learnPdfSectionsById } from '@app/learning';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { getPowerupProperty } from '@app/model/powerups/powerup_properties';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import { defineDailyGoalGraphQueries } from '../goals/daily_goal_sources';
import { examDateOf, getDeckExamData, getUpcomingExamDecks, pimCollectionOf } from './exam_deck_reader';
import {
  getLearningPlanSections,
  getLearningProjectContentRoots,
  getLearnPdfSourceType,
  getPlanTitle,
  mergedLearnPdfStateOf,
} from './learning_plan_documents';

export { getLearningProjectContentRoots, getPlanTitle };
import {
  isSectionRemaining,
  learnPdfSectionsForPlan,
  type LearningPlanSection,
} from './learning_plan_sections';
import { classMeetingDayNames, computeLearningPlanScheduleFor } from './learning_plan_schedule';

/**
 * The index signature lets `PimField` keys be read as `unknown` values. The methods are optional,
 * so a plain object with just an `_id` fits, and callers must use `?.`.
 */
export interface LearningProjectPim extends Record<string, unknown> {
  _id: string;
  owner?: string;
  hasPowerup?: (code: string) => boolean;
  getText?: () => unknown;
  getKeyAsString?: () => string;
}

/**
 * The owner serves as the knowledge base id, so a project that has one is read from its own base
 * even if another is current.
 */
const kbOf = (pim: { owner?: string }) => pim.owner ?? currentKnowledgeBaseId();

/**
 * A Pim without the `hasPowerup` method counts as not uploaded.
 */
const isUploadedFile = (pim: LearningProjectPim) => !!pim.hasPowerup?.(PowerupCode.UploadedFile);
const hasLearnPdfContent = (pim: LearningProjectPim) =>
  hasGeneratedLearnPdfContent(mergedLearnPdfStateOf(pim));

/** Shown, not skipped content Pims under the project's roots that are uploaded files or have learn content. */
export async function getLearningProjectContentPims(
  project: LearningProjectPim,
): Promise<LearningProjectPim[]> {
  const knowledgeBaseId = kbOf(project);
  const roots = await getLearningProjectContentRoots(project, knowledgeBaseId);
  // The query below is requested by name, so its definition has to be in place before `runQuery`.
  defineDailyGoalGraphQueries();
  const ids = (await getTinygraphForCurrentKB(knowledgeBaseId).runQuery(
    'getLearningProjectContentSourcePimIds',
    roots.map((root) => root._id),
  )) as string[];
  // The type allows for ids with no Pim behind them; the filter below drops those gaps.
  const pims = (await pimCollectionOf(knowledgeBaseId).findManyAsync(ids)) as unknown as (
    LearningProjectPim | undefined
  )[];
  // Either of the last two conditions is enough. An uploaded file without learn content stays in,
  // and `getUploadedFilesWithoutLearnPdfContent` depends on that.
  return pims.filter(
    (pim): pim is LearningProjectPim =>
      !!pim &&
      !pim[PimField.IS_NOT_SHOWN_IN_EDITOR] &&
      !pim[PimField.LEARN_PDF_SKIP_LEARNING] &&
      (isUploadedFile(pim) || hasLearnPdfContent(pim)),
  );
}

export async function getLearningProjectUploadedFiles(
  project: LearningProjectPim,
): Promise<LearningProjectPim[]> {
  // Files pass the same filter as other content, so one that is hidden or marked to be skipped is
  // not listed here either.
  return (await getLearningProjectContentPims(project)).filter(isUploadedFile);
}

/** Uploaded files the study sources have not turned into learn content yet, with their titles. */
export async function getUploadedFilesWithoutLearnPdfContent(
  project: LearningProjectPim,
): Promise<{ pim: LearningProjectPim; title: string }[]> {
  return (await getLearningProjectUploadedFiles(project))
    .filter((pim) => !hasLearnPdfContent(pim))
    .map((pim) => ({ pim, title: getPlanTitle(pim) }));
}

/** The learn-PDF sections of one document as the plan takes them. */
export function getLearnPdfSectionsForPlan(documentPim: LearningProjectPim) {
  // One merged state supplies both the sections and the chapter skip flags, so the two cannot come
  // from different readings.
  const state = mergedLearnPdfStateOf(documentPim);
  return {
    pdfPim: documentPim,
    learnPdfSourceType: getLearnPdfSourceType(documentPim),
    ...learnPdfSectionsForPlan(learnPdfSectionsById(state), state),
  };
}

export async function getRemainingLearningPlanSections(
  project: LearningProjectPim,
): Promise<LearningPlanSection[]> {
  // Done sections are not requested here, unlike in `computeLearningPlanSchedule`. The filter
  // still matters, because it judges a section with cards by the cards left to learn and not by
  // its done flag.
  return (await getLearningPlanSections(kbOf(project), project._id)).filter(isSectionRemaining);
}

/** Upcoming exam decks in date order, then Exam Pims, then Class Pims; each Pim at its first place. */
export async function listLearningProjectsWithExamDates(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
  now = Date.now(),
): Promise<[LearningProjectPim, Date | undefined][]> {
  // Only the deck lookup uses `now`; Exam and Class Pims are listed whatever their date.
  const decks = (await getUpcomingExamDecks(knowledgeBaseId, now)) as LearningProjectPim[];
  const graph = getTinygraphForCurrentKB(knowledgeBaseId);
  const tagged: LearningProjectPim[] = [];
  // The order of the codes sets the order of the result: a Pim with both powerups is placed among
  // the Exam Pims.
  for (const code of [PowerupCode.Exam, PowerupCode.Class]) {
    let ids: string[] = [];
    try {
      // A failed tag lookup counts as no Pims for that code, so the decks and the other code are
      // still listed. Loading the Pims is outside the `try`, and a failure there rejects the whole
      // call.
      ids = await graph.getPimIdsTaggedWithPowerupAsync(code);
    } catch {
      ids = [];
    }
    const pims = (await pimCollectionOf(knowledgeBaseId).findManyAsync(ids)) as unknown as (
      LearningProjectPim | undefined
    )[];
    for (const item of pims.filter((p): p is LearningProjectPim => !!p)) tagged.push(item);
  }
  const seen = new Set<string>();
  const out: [LearningProjectPim, Date | undefined][] = [];
  // With deck A, Exam Pims B and A, and Class Pims B and C, the result is A, B, C. A Pim without
  // an exam date stays in, paired with `undefined`.
  for (const pim of [...decks, ...tagged]) {
    if (seen.has(pim._id)) continue;
    seen.add(pim._id);
    out.push([pim, examDateOf(pim)]);
  }
  return out;
}

export async function listLearningProjects(
  knowledgeBaseId: string = currentKnowledgeBaseId(),
): Promise<LearningProjectPim[]> {
  return (await listLearningProjectsWithExamDates(knowledgeBaseId)).map(([pim]) => pim);
}

/**
 * Derived from the planner's return type, so it follows any change made there.
 */
export type LearningPlanSchedule = ReturnType<typeof computeLearningPlanScheduleFor<LearningPlanSection>>;

/** The project's plan spread over its weeks and study days, from its exam date and configuration. */
export async function computeLearningPlanSchedule(args: {
  projectPim: LearningProjectPim;
  /**
   * Supply done sections as well: the planner shows completed work in past weeks, and this list is
   * used as given, without loading more.
   */
  allSections?: LearningPlanSection[];
  /**
   * `string` absorbs the two literals, so the compiler accepts a misspelt value.
   */
  daysToCompute: 'today' | 'all_upcoming' | string;
  now?: number;
}): Promise<LearningPlanSchedule> {
  // Awaited first so that the exam data and sections are read after the user data has loaded.
  await waitUntilLoaded();
  const project = args.projectPim;
  const data = getDeckExamData(project, args.now);
  // The date in the deck's exam data wins; `examDateOf` is the fallback when there is none.
  const examDate = data?.examDate ?? examDateOf(project);
  // Without an exam date the sections are not loaded, and the planner gets an empty list unless
  // the caller passed one.
  const allSections =
    args.allSections ??
    (examDate
      ? await getLearningPlanSections(kbOf(project), project._id, { includeDoneSections: true })
      : []);
  // Missing exam data becomes an empty configuration. Meeting days are read only for a Pim with
  // the Class powerup, and `now` is left out when absent so that the planner uses its own default.
  return computeLearningPlanScheduleFor({
    examDate,
    config: data?.examConfig ?? {},
    classMeetingDays: project.hasPowerup?.(PowerupCode.Class)
      ? classMeetingDayNames(getPowerupProperty(project, PowerupCode.Class, 'ld'))
      : [],
    allSections,
    isRemaining: isSectionRemaining,
    daysToCompute: args.daysToCompute,
    ...(args.now !== undefined ? { now: args.now } : {}),
  });
}
