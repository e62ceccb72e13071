// The window listens for plugin widgets' messages for its whole life, and can start a local plugin.
import { handlePluginWindowMessage, callPluginAction } from './api/message_router';
import { getPluginManager, ContributionPointType } from './api/plugin_host';
import { loadLocalPlugin } from './widgets/plugin_frames';
import { registerSidebarAction } from '@app/shell/root/menu_contributions';
import { contributeRouteGroup, createRouteGroup, pageTitlePrefix } from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { translate } from '@app/foundation/translations/translate';
import { registerInstalledPlugin, waitForInstalledPluginsData } from './pages/installed_plugins';
import { afterStartSettled } from '@app/services/startup/start_settled';

/** The plugins page and its sidebar entry. */
function installPluginPages(): void {
  contributeRouteGroup(
    createRouteGroup().route({
      path: '/plugins',
      name: 'Plugins',
      title: pageTitlePrefix + translate('Plugins'),
      // A later navigation made while the page loads keeps its own page.
      action: async () => {
        await loadThenMount(
          () => Promise.all([import('@app/services/startup/page_mount'), import('./pages/plugins_page')]),
          ([{ mountInAppContainer }, { PluginsPage }]) => mountInAppContainer({ main: <PluginsPage /> }),
          navigationOnly,
        );
      },
    }),
  );
  registerSidebarAction({
    id: 'plugins',
    label: 'Plugins',
    run: async () => (await import('@app/services/startup/router')).router.go('Plugins'),
  });
}

/** The user's installed plugins start once the synced settings have loaded. */
async function startInstalledPlugins(): Promise<void> {
  for (const record of Object.values(await waitForInstalledPluginsData())) {
    const errors = await registerInstalledPlugin(record).catch((error: unknown) => [String(error)]);
    if (errors) console.warn('Plugin ' + record.pluginId + ' did not start', errors);
  }
}

let installed = false;

export function installPluginHost(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('message', (event) => handlePluginWindowMessage(event));
  installPluginPages();
  // Their settings are read and their frames load after the first document is drawn, off its way.
  void afterStartSettled()
    .then(() => startInstalledPlugins())
    .catch((error: unknown) => console.warn('Installed plugins not started', error));
  const runCommand = async (id: string) => {
    const manager = getPluginManager();
    const command = manager.contributionPoints[ContributionPointType.Command].getById(id);
    const instance = command && manager.widgetManager.getWidgetInstanceById(String(command.widgetInstanceId));
    if (!command || !instance) throw new Error(`No plugin command ${id}`);
    return callPluginAction(instance, String(command.action));
  };
  Object.assign(window, {
    velmoraPlugins: {
      loadLocalPlugin: (baseUrl: string) => loadLocalPlugin(baseUrl, document.body),
      commands: () => getPluginManager().contributionPoints[ContributionPointType.Command].getAll(),
      runCommand,
    },
  });
}
