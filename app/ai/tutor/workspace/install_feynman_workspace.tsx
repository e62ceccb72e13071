// The Feynman workspace in a window: its route, and its entries from a section's learning session
// and the palette.
import { translate } from '@app/foundation/translations/translate';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { getCurrentLearningSession } from '../../shared/sessions/session_store';

export const FEYNMAN_WORKSPACE_ROUTE = { name: 'FeynmanWorkspace', path: '/explain/:pimId/:sectionId' };
const pageModule = () => import('./feynman_workspace_page');
// The address is outside input: only ids of the expected form open a workspace.
const ID = /^[\w-]{1,64}$/;

/** Opens the workspace of the current learning session's section; false when it has none. */
export function openFeynmanWorkspaceOfSession(): boolean {
  const session = getCurrentLearningSession();
  if (!session?.sourcePimId || !session.sectionId) return false;
  void router.go(FEYNMAN_WORKSPACE_ROUTE.name, { pimId: session.sourcePimId, sectionId: session.sectionId });
  return true;
}

export function installFeynmanWorkspace(): void {
  registerRouteDefinitions(
    router,
    createRouteGroup().route({
      ...FEYNMAN_WORKSPACE_ROUTE,
      title: pageTitlePrefix + translate('Explain it in your own words'),
      action: (params) => {
        const pimId = String(params.pimId ?? '');
        const sectionId = String(params.sectionId ?? '');
        if (!ID.test(pimId) || !ID.test(sectionId)) return router.goToPath('/');
        return loadThenMount(
          pageModule,
          ({ FeynmanWorkspacePage }) =>
            mountInAppContainer({
              main: (
                <FeynmanWorkspacePage key={`${pimId}:${sectionId}`} pimId={pimId} sectionId={sectionId} />
              ),
            }),
          navigationOnly,
        );
      },
    }),
  );
  registerPaletteCommandSource('feynman-workspace', () =>
    getCurrentLearningSession()?.sectionId
      ? [
          {
            name: translate('Explain it in your own words'),
            keywords: 'feynman explain own words tutor section',
            action: () => void openFeynmanWorkspaceOfSession(),
          },
        ]
      : [],
  );
}
