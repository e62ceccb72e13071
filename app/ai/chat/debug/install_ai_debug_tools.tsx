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
import { lazy, Suspense } from 'react';
import { aiDebugInfoDisplaySlot, StaffOnly } from '@app/account';
import { isReleaseBuild } from '@app/workers/ai_calls/ai_call_registry';
import { registerDevToolSection } from '@app/shell/diagnostics/developer_tools_panel';
import { AI_DEBUG_INFO_ROUTE, AI_PROMPT_TEXT_RIGHT, openAiDebugInfoDisplay } from './ai_debug_opener';

export const AI_PLAYGROUND_ROUTE = { name: 'AIPlaygroundAdmin', path: '/admin/ai-playground' };

/**
 * Module state, so it holds until the page reloads and makes a second install do nothing.
 */
let installed = false;

/**
 * Wraps the named export as the default that lazy needs; the list's code loads when the section is
 * first rendered.
 */
const LazyAiCalls = lazy(async () => ({ default: (await import('./dev_tool_ai_calls')).DevToolAICalls }));

function AiCallsSection() {
  return (
    <Suspense fallback={null}>
      <LazyAiCalls />
    </Suspense>
  );
}

/**
 * Connects the tools to the app: the opener, the developer tools section and the two routes. The
 * flag is set before the registrations, so repeated calls do not register anything twice.
 */
export function installAiDebugTools(): void {
  if (installed) return;
  installed = true;
  // Code that knows only the slot can open the display this way, without importing it.
  aiDebugInfoDisplaySlot.set(openAiDebugInfoDisplay);
  if (!isReleaseBuild()) registerDevToolSection({ id: 'ai-calls', Section: AiCallsSection });
  registerRouteDefinitions(
    router,
    createRouteGroup()
      .route({
        ...AI_PLAYGROUND_ROUTE,
        title: pageTitlePrefix + translate('AI playground'),
        // The page's module is fetched when the route is entered. StaffOnly is used without a
        // feature here, unlike on the debug info route.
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
        // Asks for the same right that openAiDebugInfoDisplay checks, so going directly to the
        // path meets that condition as well.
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
