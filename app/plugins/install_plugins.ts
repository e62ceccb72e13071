// The window listens for plugin widgets' messages for its whole life, and can start a local plugin.
import { handlePluginWindowMessage, callPluginAction } from './api/message_router';
import { getPluginManager, ContributionPointType } from './api/plugin_host';
import { loadLocalPlugin } from './widgets/plugin_frames';

let installed = false;

export function installPluginHost(): void {
  // A repeated call would add a second listener and handle each message twice. Without a window
  // the flag stays false, so a later call can still install.
  if (installed || typeof window === 'undefined') return;
  installed = true;
  window.addEventListener('message', (event) => handlePluginWindowMessage(event));
  const runCommand = async (id: string) => {
    const manager = getPluginManager();
    const command = manager.contributionPoints[ContributionPointType.Command].getById(id);
    // A command stores only its widget's id, so the instance is looked up at each run; a command
    // whose widget is gone throws just like an unknown id.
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
