// The settings window as a page of its own, with the open pane in the address.
import { translate } from '@app/foundation/translations/translate';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { SettingsPopup } from './settings_popup';

export function settingsRouteGroup(): RouteGroup {
  return createRouteGroup().route({
    path: '/settings/:pane?',
    name: 'Settings',
    title: pageTitlePrefix + translate('Settings'),
    action: (params) =>
      mountInAppContainer({
        main: <SettingsPopup key={params.pane ?? ''} initialPane={params.pane} />,
        hideRightSidebar: true,
      }),
  });
}
