// Plugins run only in sandboxed frames, even when their manifest asks to run inside the page: the
// frame's window is what identifies a widget, and its code never reaches the application's page.
import {
  PluginHost,
  WidgetInstance,
  getPluginManager,
  type PluginManager,
} from '@app/plugins/api/plugin_host';
import { fetchPluginManifest, type PluginManifest } from '@app/plugins/api/manifest';

export const INDEX_WIDGET = 'index.html';

export function mountWidgetFrame(
  host: PluginHost,
  fileName: string,
  container: HTMLElement,
  manager: PluginManager = getPluginManager(),
): WidgetInstance {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  // The page is cross-origin isolated; a credentialless frame may still load another origin's page.
  frame.setAttribute('credentialless', '');
  frame.src = new URL(fileName, host.userPluginInfo.baseUrl.replace(/\/?$/, '/')).href;
  frame.style.border = '0';
  container.appendChild(frame);
  if (!frame.contentWindow) throw new Error('The plugin frame has no window');
  // A sandboxed frame has an opaque origin, so answers go to its window object itself.
  const instance = new WidgetInstance(
    host.pluginId,
    { fileName, isNative: false },
    frame.contentWindow,
    fileName === INDEX_WIDGET,
    '*',
  );
  instance.onRemove = () => frame.remove();
  manager.widgetManager.add(instance);
  return instance;
}

/**
 * Starts a plugin from the address where its manifest and widgets are served: by default one under
 * development; an installed plugin from the store passes `isLocal` false, so it counts as installed.
 */
export async function loadLocalPlugin(
  baseUrl: string,
  container: HTMLElement,
  manager: PluginManager = getPluginManager(),
  isLocal = true,
): Promise<{ host: PluginHost; instance: WidgetInstance } | { errors: string[] }> {
  const result = await fetchPluginManifest(baseUrl);
  if ('errors' in result) return result;
  return startPlugin(result.manifest, baseUrl, container, manager, isLocal);
}

export function startPlugin(
  manifest: PluginManifest,
  baseUrl: string,
  container: HTMLElement,
  manager: PluginManager = getPluginManager(),
  isLocal = true,
): { host: PluginHost; instance: WidgetInstance } {
  manager.unregister(manifest.id);
  const host = new PluginHost(manifest, { isLocal, baseUrl });
  manager.add(host);
  return { host, instance: mountWidgetFrame(host, INDEX_WIDGET, container, manager) };
}
