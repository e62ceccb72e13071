// The learn multiple-choice page's route, and the document menu's way to it.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, registerRouteDefinitions } from '@app/services/startup/route_group';
import { registerDocumentMenuAction } from '@app/shell/root/menu_contributions';
import { setMissedCardsQuizLoader, type StartMissedCardsQuiz } from '@app/tasks';
import { parseCardIdsQuery } from './learn_mcq_rounds';

export const LEARN_MCQ_ROUTE = { name: 'LearnMCQ', path: '/learn-mcq/:id' };

/**
 * Leaving out cardIds asks the whole deck: no cardIds query is sent, and parseCardIdsQuery turns
 * its absence into undefined, which the page takes as no filter. With ['a', 'b'] the query carries
 * 'a,b'. The ids are joined with commas, so an id that holds a comma would be split in two on the
 * way back.
 */
export function navigateToLearnMCQ(deckId: string, cardIds?: string[]): Promise<void> {
  return router.go(LEARN_MCQ_ROUTE.name, { id: deckId }, cardIds ? { cardIds: cardIds.join(',') } : {});
}

/** The study plan's missed-cards step quizzes just those cards of the exam's deck. */
export const startMissedCardsQuiz: StartMissedCardsQuiz = (exam, missedCardIds) =>
  navigateToLearnMCQ(exam._id, missedCardIds);

export function installLearnMCQ(): void {
  // The loader's promise is already resolved, since the start function does no more than navigate;
  // the page's own code waits for the dynamic import in the route action below.
  setMissedCardsQuizLoader(() => Promise.resolve(startMissedCardsQuiz));
  registerRouteDefinitions(
    router,
    createRouteGroup().route({
      ...LEARN_MCQ_ROUTE,
      title: translate('Multiple-choice practice'),
      // A cardIds value that is not a string counts as absent, so the page then asks the whole
      // deck instead of failing on split.
      action: (params, query) =>
        loadThenMount(
          () => import('./learn_mcq_page'),
          ({ LearnMCQPage }) =>
            mountInAppContainer({
              main: (
                <LearnMCQPage
                  deckId={String(params.id)}
                  cardIds={parseCardIdsQuery(typeof query.cardIds === 'string' ? query.cardIds : undefined)}
                  knowledgeBaseId={currentKnowledgeBaseId()}
                />
              ),
              flexPage: true,
              hideLeftSidebar: true,
              showRightSidebar: true,
            }),
          navigationOnly,
        ),
    }),
  );
  registerDocumentMenuAction({
    id: 'learn-mcq',
    label: 'Multiple-choice practice',
    run: (target) => navigateToLearnMCQ(target.pimId),
  });
}
