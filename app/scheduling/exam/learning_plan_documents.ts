// The need-to-learn sections of a learning project, read from the graph index's answer for the
// project's documents. Learn-PDF sections join once study sources carry learn-PDF content.
import { getTinygraphForCurrentKB } from '@app/workers/graph/tiny_graph_cache';
import type { LearningProjectDocuments } from '@app/workers/graph/queries/learning_queries';
import { defineDailyGoalGraphQueries } from '../goals/daily_goal_sources';
import {
  buildNeedToLearnSection,
  isSectionRemaining,
  type LearningPlanSection,
} from './learning_plan_sections';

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

export async function getLearningProjectNeedToLearnSections(
  knowledgeBaseId: string,
  projectPimId: string,
  options: { includeDoneSections?: boolean; contentRootId?: string } = {},
): Promise<LearningPlanSection[]> {
  defineDailyGoalGraphQueries();
  const graph = getTinygraphForCurrentKB(knowledgeBaseId);
  const answer = (await graph.runQuery(
    'getLearningProjectDocuments',
    options.contentRootId ?? projectPimId,
    [],
    [],
    [],
  )) as LearningProjectDocuments;
  return needToLearnSectionsOf(projectPimId, answer, options);
}
