// The learning page of a source: its route, and the document menu entry and palette command that
// open the open document there.
import { translate } from '@app/foundation/translations/translate';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { registerDocumentMenuAction, registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { getOpenDocumentIds } from '@app/shell/kit/app_events';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';

/**
 * The name is what openAsLearningSource navigates by, and the same object is spread into the route
 * below, so name and path are kept in one place.
 */
export const LEARNING_SOURCE_ROUTE = { name: 'LearningSource', path: '/learning-source/:pimId' };

/**
 * A dynamic import, so the viewer's code is loaded when the route is opened and not with this
 * module.
 */
const pageModule = () => import('./learning_source_viewer');

export const openAsLearningSource = (pimId: string) => router.go(LEARNING_SOURCE_ROUTE.name, { pimId });

export function installVideoLearning(): void {
  registerDocumentMenuAction({
    id: 'open-as-learning-source',
    label: 'Open as learning source',
    run: ({ pimId }) => openAsLearningSource(pimId),
  });
  // The list is built inside the callback, so each call looks at the documents open at that
  // moment. With none open it offers no command.
  registerPaletteCommandSource('learning-source', () => {
    // With several documents open, the first id is the one the command opens.
    const open = getOpenDocumentIds()[0];
    return open
      ? [
          {
            name: translate('Open as learning source'),
            keywords: 'learn video watch pause review source',
            action: () => void openAsLearningSource(open),
          },
        ]
      : [];
  });
  registerRouteDefinitions(
    router,
    createRouteGroup().route({
      ...LEARNING_SOURCE_ROUTE,
      title: pageTitlePrefix + translate('Learning source'),
      action: async (params) => {
        // A missing parameter becomes an empty string, which the pattern below refuses because it
        // wants at least one character.
        const id = String(params.pimId ?? '');
        // The address is outside input: only an id of this knowledge base opens anything.
        const pim = /^[\w-]{1,64}$/.test(id) ? await getPimCollection().findOneAsync(id) : undefined;
        // Both a refused id and an id that finds nothing arrive here as no object, and both lead
        // to the start page before the viewer is loaded.
        if (!pim) return router.goToPath('/');
        return loadThenMount(
          pageModule,
          ({ LearningSourceViewer }) =>
            mountInAppContainer({
              main: (
                <LearningSourceViewer sourcePim={pim as PimObjectInterface} knowledgeBaseId={pim.owner} />
              ),
            }),
          navigationOnly,
        );
      },
    }),
  );
}
