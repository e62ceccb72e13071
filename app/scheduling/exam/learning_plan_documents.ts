// A learning project's plan, document by document: the need-to-learn sections the graph index
// groups, then the learn-PDF sections the study sources made of each document, with the cards of
// their source Pims.
import {
  hasGeneratedLearnPdfContent,
  learnPdfSectionsById,
  mergeLearnPdfState,
  type LearnPdfState,
} from '@app/learning';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import type { LearningProjectDocuments } from '@app/workers/graph/queries/learning_queries';
import { defineDailyGoalGraphQueries } from '../goals/daily_goal_sources';
import { enableOct2026PDFAITutorRightSidebar } from '@app/services/telemetry/experiments';
import { examCollectionSourceIds, pimCollectionOf } from './exam_deck_reader';
import {
  buildLearnPdfSection,
  buildNeedToLearnSection,
  isSectionRemaining,
  learnPdfSectionsForPlan,
  type LearningPlanSection,
} from './learning_plan_sections';

type ContentPim = Record<string, unknown> & { _id: string; hasPowerup?: (code: string) => boolean };

/** The sections of the answer's documents in its order; done ones only with `includeDoneSections`. */
export function needToLearnSectionsOf(
  projectPimId: string,
  answer: LearningProjectDocuments,
  options: { includeDoneSections?: boolean } = {},
): LearningPlanSection[] {
  return answer.documents.flatMap((document) =>
    document.sections
      .map((section, index) =>
        buildNeedToLearnSection(projectPimId, document.documentPimId, index, {
          cardIds: section.cardIds,
          needToLearnCardIds: section.needToLearnCardIds,
          learnedCardIds: section.learnedCardIds,
          ...(section.completedAt !== null ? { completedAt: section.completedAt } : {}),
        }),
      )
      .filter((section) => options.includeDoneSections || isSectionRemaining(section)),
  );
}

export const mergedLearnPdfStateOf = (pim: ContentPim): LearnPdfState | undefined =>
  mergeLearnPdfState(
    pim._id,
    pim[PimField.LEARN_PDF_STATE],
    pim[PimField.LEARN_PDF_GENERATION],
    pim[PimField.LEARN_PDF_CLASSIFICATION],
  );

export const getLearnPdfSourceType = (pim: ContentPim): 'pdf' | 'notes' =>
  pim.hasPowerup?.(PowerupCode.UploadedFile) ? 'pdf' : 'notes';

/** The plain text of the Pim, else its key, else "Untitled". */
export function getPlanTitle(
  pim: ContentPim & { getText?: () => unknown; getKeyAsString?: () => string },
): string {
  return namedTitleOf(pim) || 'Untitled';
}

/** The Pim's text, else its key, as plain text; empty when it has neither. */
function namedTitleOf(pim: ContentPim & { getText?: () => unknown; getKeyAsString?: () => string }): string {
  const text = pim.getText ? richTextToString((pim.getText() as never) ?? []).trim() : '';
  if (text) return text;
  return (pim.getKeyAsString?.() ?? richTextToString((pim[PimField.KEY] as never) ?? [])).trim();
}

/** An exam collection of documents learns its sources; without sources, or any other project, itself. */
export async function getLearningProjectContentRoots<P extends ContentPim & { owner?: string }>(
  project: P,
  knowledgeBaseId = project.owner ?? currentKnowledgeBaseId(),
): Promise<P[]> {
  const ids = examCollectionSourceIds(project);
  if (ids.length === 0) return [project];
  const found = (await pimCollectionOf(knowledgeBaseId).findManyAsync(ids)) as unknown as (P | undefined)[];
  const sources = ids.map((id) => found.find((pim) => pim?._id === id)).filter((pim): pim is P => !!pim);
  return sources.length > 0 ? sources : [project];
}

/**
 * Content Pims under the root's content roots (its sources when it is an exam collection of
 * documents) that are shown, not skipped, and have generated learn-PDF content.
 */
export async function getLearningProjectLearnPdfDocuments(
  knowledgeBaseId: string,
  rootPimId: string,
): Promise<ContentPim[]> {
  const root = (await pimCollectionOf(knowledgeBaseId).findOneAsync(rootPimId)) as ContentPim | undefined;
  const roots = root ? await getLearningProjectContentRoots(root, knowledgeBaseId) : [{ _id: rootPimId }];
  defineDailyGoalGraphQueries();
  const graph = getTinygraphForCurrentKB(knowledgeBaseId);
  const ids = (await graph.runQuery(
    'getLearningProjectContentSourcePimIds',
    roots.map((pim) => pim._id),
  )) as string[];
  const pims = (await pimCollectionOf(knowledgeBaseId).findManyAsync(ids)) as unknown as ContentPim[];
  return pims.filter(
    (pim) =>
      !!pim &&
      !pim[PimField.IS_NOT_SHOWN_IN_EDITOR] &&
      !pim[PimField.LEARN_PDF_SKIP_LEARNING] &&
      hasGeneratedLearnPdfContent(mergedLearnPdfStateOf(pim)),
  );
}

export interface LearningPlanDocument {
  projectPimId: string;
  documentPim: ContentPim;
  pathPims: ContentPim[];
  title: string;
  relativePathTitle: string;
  sections: LearningPlanSection[];
}

/**
 * The plan's documents in the graph index's order, each with its need-to-learn sections first and
 * its learn-PDF sections after; a document whose Pim is gone or with no section left is skipped.
 */
export async function getLearningPlanDocuments(
  knowledgeBaseId: string,
  projectPimId: string,
  options: { includeDoneSections?: boolean; contentRoot?: string } = {},
): Promise<LearningPlanDocument[]> {
  const rootId = options.contentRoot ?? projectPimId;
  const documents = await getLearningProjectLearnPdfDocuments(knowledgeBaseId, rootId);
  const perDocument = documents.map((pim) => {
    const state = mergedLearnPdfStateOf(pim);
    return { pim, ...learnPdfSectionsForPlan(learnPdfSectionsById(state), state) };
  });
  const sourcePimIds = [...new Set(perDocument.flatMap((d) => d.sections.flatMap((s) => s.sourcePimIds)))];
  defineDailyGoalGraphQueries();
  const graph = getTinygraphForCurrentKB(knowledgeBaseId);
  const answer = (await graph.runQuery(
    'getLearningProjectDocuments',
    rootId,
    documents.map((d) => d._id),
    sourcePimIds,
    enableOct2026PDFAITutorRightSidebar() ? perDocument.flatMap((d) => d.lessonCardDocumentPimIds) : [],
  )) as LearningProjectDocuments;
  const sourceCards = new Map((answer.sourceCards ?? []).map((entry) => [entry.sourcePimId, entry]));
  const learnPdfByDocument = new Map(
    perDocument.map((d) => [
      d.pim._id,
      d.sections.map((section) =>
        buildLearnPdfSection(projectPimId, d.pim._id, getLearnPdfSourceType(d.pim), section, sourceCards),
      ),
    ]),
  );
  const named = [...new Set(answer.documents.flatMap((d) => [d.documentPimId, ...d.pathPimIds]))];
  const pims = new Map(
    ((await pimCollectionOf(knowledgeBaseId).findManyAsync(named)) as unknown as (ContentPim | undefined)[])
      .filter((p): p is ContentPim => !!p)
      .map((p) => [p._id, p]),
  );
  const keep = (section: LearningPlanSection) => options.includeDoneSections || isSectionRemaining(section);
  return answer.documents.flatMap((document) => {
    const documentPim = pims.get(document.documentPimId);
    if (!documentPim) return [];
    const needToLearn = needToLearnSectionsOf(projectPimId, { ...answer, documents: [document] }, options);
    const learnPdf = (learnPdfByDocument.get(document.documentPimId) ?? []).filter(keep);
    const sections = [...needToLearn, ...learnPdf];
    if (sections.length === 0) return [];
    const pathPims = document.pathPimIds.map((id) => pims.get(id)).filter((p): p is ContentPim => !!p);
    const title = getPlanTitle(documentPim);
    // A path Pim with no title has no name to show: the path leaves it out.
    const pathTitles = pathPims.map(namedTitleOf).filter(Boolean);
    return [
      {
        projectPimId,
        documentPim,
        pathPims,
        title,
        relativePathTitle: pathTitles.length ? pathTitles.join(' / ') : title,
        sections,
      },
    ];
  });
}

/** A document shows learn-PDF sections when it has one, or when it has no need-to-learn section. */
export const hasLearnPdfSections = (document: Pick<LearningPlanDocument, 'sections'>): boolean =>
  document.sections.some((s) => s.sourceType === 'learn_pdf') ||
  !document.sections.some((s) => s.sourceType === 'need_to_learn_cards');

/** Every section of the project's plan, document by document. */
export async function getLearningPlanSections(
  knowledgeBaseId: string,
  projectPimId: string,
  options: { includeDoneSections?: boolean; contentRoot?: string } = {},
): Promise<LearningPlanSection[]> {
  return (await getLearningPlanDocuments(knowledgeBaseId, projectPimId, options)).flatMap((d) => d.sections);
}
