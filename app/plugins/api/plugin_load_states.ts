// Where each plugin stands: started and waiting for its index widget to report, running, stopping,
// stopped, or failed with its reasons. One change signal covers the whole table, so the plugin
// settings redraw on any change; each plugin's state is also reactive on its own.
import { Dependency } from '@app/foundation/reactive/tracker';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { fastSessionEntry } from '@app/foundation/reactive/fast_session';

export type PluginLoadState = 'loading' | 'activated' | 'unloading' | 'not-loaded' | 'error';

const NOT_RUNNING: readonly PluginLoadState[] = ['not-loaded', 'unloading', 'error'];

export class PluginStateTable<V> {
  private readonly states = new ReactiveMap<string, V>('pluginStates');
  readonly changed = new Dependency();

  set(pluginId: string, state: V): void {
    // Readers of the whole table re-run before the value is read.
    this.changed.changed();
    this.states.set(pluginId, state);
  }

  get(pluginId: string): V | undefined {
    return this.states.get(pluginId) as V | undefined;
  }

  has(pluginId: string): boolean {
    return this.states.has(pluginId, false);
  }

  all(): Record<string, V | undefined> {
    this.changed.depend();
    return Object.fromEntries(this.states.entries());
  }
}

/** Installed (not local) plugins whose index widget has activated since the page loaded. */
export const numberOfInstalledPluginsLoaded = fastSessionEntry<number>(
  'plugins.numberOfInstalledPluginsLoaded',
  0,
);

const loadStates = new PluginStateTable<PluginLoadState>();
const widgetStates = new PluginStateTable<unknown>();
/** Why a plugin failed to start, as shown in the plugin settings. */
const loadErrors = new ReactiveMap<string, string[]>('pluginLoadErrors');

export function setPluginLoadState(pluginId: string, state: PluginLoadState, errors: string[] = []): void {
  loadErrors.set(pluginId, state === 'error' ? errors : []);
  loadStates.set(pluginId, state);
}

export const getPluginLoadState = (pluginId: string) => loadStates.get(pluginId);
export const hasPluginLoadState = (pluginId: string) => loadStates.has(pluginId);
export const getPluginLoadStates = () => loadStates.all();
export const getPluginLoadErrors = (pluginId: string) => (loadErrors.get(pluginId) as string[]) ?? [];
export function isPluginNotRunning(pluginId: string): boolean {
  const state = loadStates.get(pluginId);
  return state === undefined || NOT_RUNNING.includes(state);
}

export const setPluginWidgetState = (pluginId: string, state: unknown) => widgetStates.set(pluginId, state);
export const hasPluginWidgetState = (pluginId: string) => widgetStates.has(pluginId);
export const getPluginWidgetStates = () => widgetStates.all();
