// The settings window as a page of its own, with the open pane in the address, and the privacy page.
import { translate } from '@app/foundation/translations/translate';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { Suspense } from 'react';
import { lazyComponent } from '@app/shell/root/lazy';
import { SettingsPopup } from './settings_popup';
import { CenteredSpinner } from './account_dialogs';

/**
 * The import starts when the privacy page first renders, not when the routes are registered; the
 * spinner below fills the wait.
 */
const LazyPrivacyHub = lazyComponent<() => React.JSX.Element>(() => import('./privacy_hub'));

export function settingsRouteGroup(): RouteGroup {
  return createRouteGroup()
    .route({
      path: '/settings/:pane?',
      name: 'Settings',
      title: pageTitlePrefix + translate('Settings'),
      // The key follows the address, so a different pane mounts the window anew. SettingsPopup
      // reads `initialPane` only on mount and would otherwise keep the old pane. Plain
      // `/settings`, with no pane, shows the categories, as does an unknown pane name.
      action: (params) =>
        mountInAppContainer({
          main: <SettingsPopup key={params.pane ?? ''} initialPane={params.pane} />,
          hideRightSidebar: true,
        }),
    })
    .route({
      path: '/privacy',
      name: 'PrivacyHub',
      title: pageTitlePrefix + translate('Privacy'),
      action: () =>
        mountInAppContainer({
          main: (
            <Suspense fallback={<CenteredSpinner />}>
              <LazyPrivacyHub />
            </Suspense>
          ),
          hideRightSidebar: true,
        }),
    });
}
