// A learning project's content progress in a view: the plan's sections are loaded again whenever
// the project's learn-PDF content or the shared card refresh key changes.
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { useAsyncWithLoader } from '@app/shell/kit/state_hooks';
import { hasGeneratedLearnPdfContent, type LearnPdfSection } from '@app/learning';
import { pimCollectionOf } from '../exam_deck_reader';
import { computeProjectContentProgress, type LearningContentProgress } from '../learning_content_progress';
import { getLearningPlanSections, mergedLearnPdfStateOf } from '../learning_plan_documents';
import type { LearnPdfHolderPim } from '../learn_pdf_document_progress';

/** Bumped by whoever changes cards of learning projects, so open progress views reload. */
export const learningProjectCardRefreshKey = fastSessionEntry<number>(
  'useLearningProjectContentProgress.cardRefreshKey',
  0,
);

/**
 * Builds a text that changes when a section is added, removed, reordered, updated or marked
 * learned. Sections s1 (updated at 5, learned) and s2 (no update time, not learned) give
 * "s1:5:1,s2:0:0".
 */
const sectionsKeyOf = (pim: LearnPdfHolderPim): string => {
  // The stored value may be an array or an object whose values are the sections. A missing or
  // other value counts as no sections, which makes the key empty.
  const stored = pim[PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY];
  const list = (
    Array.isArray(stored) ? stored : stored && typeof stored === 'object' ? Object.values(stored) : []
  ) as LearnPdfSection[];
  return list.map((s) => `${s?.sectionId}:${s?.updatedAt ?? 0}:${s?.progress?.hasLearned ? 1 : 0}`).join(',');
};

/** What the project's sections depend on: its learn-PDF generation and its content children. */
export function learningStateRefreshKey(project: LearnPdfHolderPim, knowledgeBaseId: string): string {
  // Starts from the project as given and replaces it with the collection's document when one is
  // found, so that the state below comes from there.
  let current = project;
  try {
    const collection = pimCollectionOf(knowledgeBaseId) as {
      findOne?(id: string, options?: Record<string, unknown>): LearnPdfHolderPim | undefined;
    };
    current =
      collection.findOne?.(project._id, {
        fields: {
          [PimField.LEARN_PDF_STATE]: 1,
          [PimField.LEARN_PDF_GENERATION]: 1,
          [PimField.LEARN_PDF_CLASSIFICATION]: 1,
        },
      }) ?? project;
  } catch {
    // Without a registered collection the project as given is all there is.
  }
  const state = mergedLearnPdfStateOf(current);
  const generatedAt = state?.generatedAt ?? 0;
  // Until content has been generated, the key is the generation time alone, or "0" without one,
  // and the children are not read.
  if (!hasGeneratedLearnPdfContent(state)) return String(generatedAt);
  const children = (
    project.childrenPimAsyncReactive?.({
      fields: { [PimField.LEARN_PDF_SECTIONS_DO_NOT_READ_DIRECTLY]: 1, [PimField.APPLIED_POWERUPS]: 1 },
    }) ?? []
  ).filter((c) => !!c?.hasPowerup?.(PowerupCode.LearnPDFContent));
  // With generatedAt 9 and one content child c1 holding the section from above, the key is
  // "9|c1=s1:5:1".
  return [generatedAt, ...children.map((c) => c._id + '=' + sectionsKeyOf(c))].join('|');
}

/**
 * Loads the plan's sections and computes the progress from them on each render. Two keys drive
 * reloading: stateKey follows the project's own documents, cardKey follows card changes that the
 * documents do not show.
 */
export function useLearningProjectContentProgress(args: {
  project: LearnPdfHolderPim | undefined;
  enabled: boolean;
  knowledgeBaseId: string;
  fallbackToSectionCards?: boolean;
}): { hasLoadedSections: boolean; progress: LearningContentProgress } {
  const { project, enabled, knowledgeBaseId } = args;
  // The tracker reads the documents only while the hook is enabled and has a project; otherwise
  // the key stays an empty text.
  const stateKey = useTracker(
    () => (enabled && project ? learningStateRefreshKey(project, knowledgeBaseId) : ''),
    [enabled, project?._id, knowledgeBaseId],
    'useLearningProjectContentProgress.learningStateRefreshKey',
  );
  const cardKey = learningProjectCardRefreshKey.useHook();
  // A disabled hook or a missing project resolves to an empty list instead of staying undefined,
  // so it ends up reported as loaded.
  const loaded = useAsyncWithLoader(
    async () =>
      enabled && project
        ? getLearningPlanSections(knowledgeBaseId, project._id, { includeDoneSections: true })
        : [],
    [enabled, project?._id, knowledgeBaseId, stateKey, cardKey],
  );
  const sections = loaded.state ?? [];
  // Until the first load ends, the progress is that of an empty list, so callers need
  // hasLoadedSections to tell it from a plan without sections. The fallback option is left out,
  // not passed as undefined, when the caller gave none.
  return {
    hasLoadedSections: loaded.state !== undefined,
    progress: computeProjectContentProgress({
      sections,
      ...(args.fallbackToSectionCards !== undefined
        ? { fallbackToSectionCards: args.fallbackToSectionCards }
        : {}),
    }),
  };
}
