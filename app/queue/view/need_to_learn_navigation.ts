// The ways to the learn-new pages, for the screens that lead there; the pages load with their routes.
import { router } from '@app/services/startup/router';

export const NEED_TO_LEARN_QUEUE_ROUTE = 'NeedToLearnQueue';

export interface NeedToLearnQueueArgs {
  documentId: string;
  examId: string;
  order?: string;
  sectionId?: string;
  cardIds?: readonly string[];
}

/** The learn-new queue of an exam's content: a section or given cards, else the document's new cards. */
export function needToLearnQueuePath(args: NeedToLearnQueueArgs): string {
  const query: Record<string, string> = {};
  if (args.sectionId) query.section = args.sectionId;
  if (args.cardIds?.length) query.cards = args.cardIds.join(',');
  return router.path(
    NEED_TO_LEARN_QUEUE_ROUTE,
    { documentId: args.documentId, examId: args.examId, order: args.order || 'in_order' },
    query,
  );
}

export function openNeedToLearnQueue(args: NeedToLearnQueueArgs): Promise<void> {
  return router.goToPath(needToLearnQueuePath(args));
}

export const NEED_TO_LEARN_SELECTOR_ROUTE = 'NeedToLearnSelector';

/** The page that chooses which of a folder's new content to learn. */
export function openNeedToLearnSelector(folderId: string): Promise<void> {
  return router.go(NEED_TO_LEARN_SELECTOR_ROUTE, { folderId });
}
