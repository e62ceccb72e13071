// The staff's AI tools: the AI playground page and the AI debug info display. Their code loads on
// first use and shows itself to holders of the right only (the service refuses everyone else).
import { translate } from '@app/foundation/translations/translate';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { aiDebugInfoDisplaySlot, StaffOnly } from '@app/account';
import { AI_DEBUG_INFO_ROUTE, AI_PROMPT_TEXT_RIGHT, openAiDebugInfoDisplay } from './ai_debug_opener';

export const AI_PLAYGROUND_ROUTE = { name: 'AIPlaygroundAdmin', path: '/admin/ai-playground' };

let installed = false;

export function installAiDebugTools(): void {
  if (installed) return;
  installed = true;
  aiDebugInfoDisplaySlot.set(openAiDebugInfoDisplay);
  registerRouteDefinitions(
    router,
    createRouteGroup()
      .route({
        ...AI_PLAYGROUND_ROUTE,
        title: pageTitlePrefix + translate('AI playground'),
        action: () =>
          loadThenMount(
            () => import('./ai_playground'),
            ({ default: AIPlaygroundAdminPage }) =>
              mountInAppContainer({
                main: (
                  <StaffOnly>
                    <AIPlaygroundAdminPage />
                  </StaffOnly>
                ),
                hideRightSidebar: true,
              }),
            navigationOnly,
          ),
      })
      .route({
        ...AI_DEBUG_INFO_ROUTE,
        title: pageTitlePrefix + translate('AI debug info'),
        action: () =>
          loadThenMount(
            () => import('./ai_debug_display'),
            ({ AiDebugInfoDisplay }) =>
              mountInAppContainer({
                main: (
                  <StaffOnly feature={AI_PROMPT_TEXT_RIGHT}>
                    <AiDebugInfoDisplay />
                  </StaffOnly>
                ),
                hideRightSidebar: true,
              }),
            navigationOnly,
          ),
      }),
  );
}
