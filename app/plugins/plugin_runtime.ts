// What a window runs of the plugin host once a plugin is there to serve: the widgets' messages, the
// installed plugins' start and the console actions behind `velmoraPlugins`.
import {
  handlePluginWindowMessage,
  callPluginAction,
  type PluginMessageEventLike,
} from './api/message_router';
import { getPluginManager, ContributionPointType } from './api/plugin_host';
import { loadLocalPlugin as loadLocalPluginInto } from './widgets/plugin_frames';
import {
  getInstalledPluginsList,
  registerInstalledPlugin,
  waitForInstalledPluginsData,
} from './pages/installed_plugins';
import { publishDeclaredPluginSchedulers } from './api/plugin_schedulers';
import { emitAppEventToPlugins } from './api/plugin_events';
import { installPluginContributions } from './widgets/plugin_contributions';
import { PANE_WIDGET_LOCATION } from './widgets/pane_widget_host';

export { askPluginScheduler } from './api/plugin_schedulers';

/** The installed plugins as the debug report lists them, a running one as enabled. */
export function installedPluginsDebugEntries(): { id: string; name: string; enabled: boolean }[] {
  return getInstalledPluginsList().map(({ pluginId }) => {
    const host = getPluginManager().getPluginById(pluginId);
    return { id: pluginId, name: host?.getName() ?? pluginId, enabled: !!host };
  });
}

// The scheduler form offers what running plugins declare.
publishDeclaredPluginSchedulers();
installPluginContributions();

export function emitAppEvent(
  eventId: string,
  key: string | undefined,
  payload: unknown,
  storedSettingKey?: string,
): boolean {
  return emitAppEventToPlugins(getPluginManager(), eventId, key, payload, storedSettingKey);
}

export function receiveWindowMessage(event: PluginMessageEventLike): void {
  handlePluginWindowMessage(event);
}

/** The user's installed plugins start once the synced settings have loaded. */
export async function startInstalledPlugins(): Promise<void> {
  try {
    for (const record of Object.values(await waitForInstalledPluginsData())) {
      const errors = await registerInstalledPlugin(record).catch((error: unknown) => [String(error)]);
      if (errors) console.warn('Plugin ' + record.pluginId + ' did not start', errors);
    }
  } finally {
    // A start-up that failed still ends: whoever waits would otherwise wait for ever.
    getPluginManager().markPluginInitFinished();
  }
}

export const loadLocalPlugin = (baseUrl: string) => loadLocalPluginInto(baseUrl, document.body);

export const pluginCommands = () =>
  getPluginManager().contributionPoints[ContributionPointType.Command].getAll();

/** The widgets running plugins registered to fill a pane, with their plugin's id and name. */
export const paneWidgets = () =>
  getPluginManager()
    .widgetManager.getWidgetsAtLocationReactive({ location: PANE_WIDGET_LOCATION })
    .map(({ pluginHost, fileName }) => ({
      pluginId: pluginHost.manifest.id,
      pluginName: pluginHost.manifest.name,
      fileName,
    }));

export async function runPluginCommand(id: string): Promise<unknown> {
  const manager = getPluginManager();
  const command = manager.contributionPoints[ContributionPointType.Command].getById(id);
  const instance = command && manager.widgetManager.getWidgetInstanceById(String(command.widgetInstanceId));
  if (!command || !instance) throw new Error(`No plugin command ${id}`);
  return callPluginAction(instance, String(command.action));
}
