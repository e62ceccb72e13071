// Two names lead to the AI card page: the learning hub's and the PDF reader's.
import { translate } from '@app/foundation/translations/translate';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';

/**
 * Shared by both routes. The dynamic import puts off loading the page's module until one of them
 * is opened, and the component is taken from the loaded module.
 */
const showCreateAICardsPage = () =>
  loadThenMount(
    () => import('./create_ai_cards_page'),
    ({ CreateAICardsPage }) => mountInAppContainer({ main: <CreateAICardsPage />, hideRightSidebar: true }),
    navigationOnly,
  );

/**
 * The title is built inside the function, so translation happens when the routes are created
 * rather than when this module loads.
 */
export function createAICardsRouteGroup(): RouteGroup {
  const title = pageTitlePrefix + translate('Create flashcards with AI');
  return createRouteGroup()
    .route({ path: '/ai/create-cards', name: 'Create AI Card', title, action: showCreateAICardsPage })
    .route({
      path: '/ai/utility/create-cards',
      name: 'AiUtility.ai_create_cards',
      title,
      action: showCreateAICardsPage,
    });
}
