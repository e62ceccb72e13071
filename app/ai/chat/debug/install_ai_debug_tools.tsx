// The staff's AI playground page; its code loads on first use and shows itself to staff only
// (the service refuses every playground request of anyone else).
import { translate } from '@app/foundation/translations/translate';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { StaffOnly } from '@app/account';

export const AI_PLAYGROUND_ROUTE = { name: 'AIPlaygroundAdmin', path: '/admin/ai-playground' };

let installed = false;

export function installAiDebugTools(): void {
  if (installed) return;
  installed = true;
  registerRouteDefinitions(
    router,
    createRouteGroup().route({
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
    }),
  );
}
