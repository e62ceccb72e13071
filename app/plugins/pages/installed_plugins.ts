// The plugins a user installed, kept in two synced settings so they follow the user to every
// device: whether each is installed, and its installation record.
import { defineSetting } from '@app/data/state/user_data_item';
import { UserDataSyncType } from '@app/data/state/user_data_collections';
import { getPluginManager, type PluginManager } from '@app/plugins/api/plugin_host';
import { loadLocalPlugin } from '@app/plugins/widgets/plugin_frames';
import { setPluginLoadState } from '@app/plugins/api/plugin_load_states';

/**
 * The id is the key in both settings, so the stored form omits pluginId and installedPluginsFrom
 * puts it back.
 */
export interface InstalledPluginRecord {
  pluginId: string;
  baseUrl: string;
  isLocal: boolean;
}

/**
 * The flags and the records are separate so that uninstalling can clear a flag and leave the
 * record. The two key strings name the stored data, so renaming one would cut users off from what
 * they already saved.
 */
export const installedPlugins = {
  currentlyInstalled: defineSetting<Record<string, boolean>>('installedPlugins.currentlyInstalled', {
    key: 'installedPluginsInstalled',
    syncType: UserDataSyncType.Sync,
    defaultValue: {},
  }),
  pluginData: defineSetting<Record<string, Omit<InstalledPluginRecord, 'pluginId'>>>(
    'installedPlugins.pluginData',
    {
      key: 'installedPlugins',
      syncType: UserDataSyncType.Sync,
      defaultValue: {},
    },
  ),
};

/**
 * Joins the two settings by plugin id. Null or undefined flags give an empty result; a flagged
 * plugin without a record is logged and skipped, so one incomplete entry does not hide the rest.
 */
export function installedPluginsFrom(
  installed: Record<string, boolean> | null | undefined,
  data: Record<string, Omit<InstalledPluginRecord, 'pluginId'>> | null | undefined,
): Record<string, InstalledPluginRecord> {
  const out: Record<string, InstalledPluginRecord> = {};
  for (const [id, on] of Object.entries(installed ?? {})) {
    if (on !== true) continue;
    const record = data?.[id];
    if (!record) {
      console.error('Failed to load plugin data for plugin ' + id);
      continue;
    }
    // The id is written after the spread, so the key wins over a pluginId that a stored record
    // might carry.
    out[id] = { ...record, pluginId: id };
  }
  return out;
}

/**
 * Reads the settings' current values synchronously, which suits rendering;
 * waitForInstalledPluginsData reads through getFromDb for callers that can wait.
 */
export function getInstalledPluginsData(): Record<string, InstalledPluginRecord> {
  return installedPluginsFrom(installedPlugins.currentlyInstalled.get(), installedPlugins.pluginData.get());
}

export const getInstalledPluginsList = (): InstalledPluginRecord[] =>
  Object.values(getInstalledPluginsData());

export async function waitForInstalledPluginsData(): Promise<Record<string, InstalledPluginRecord>> {
  return installedPluginsFrom(
    await installedPlugins.currentlyInstalled.getFromDb(),
    await installedPlugins.pluginData.getFromDb(),
  );
}

/** Starts an installed plugin's index widget, hidden, in the window's body. */
export async function registerInstalledPlugin(
  record: InstalledPluginRecord,
  manager: PluginManager = getPluginManager(),
): Promise<string[] | undefined> {
  // A rejected load is turned into the same errors shape that loadLocalPlugin can return, so the
  // check below covers both and this function reports failure by its result.
  const started = await loadLocalPlugin(record.baseUrl, document.body, manager, record.isLocal).catch(
    (error: unknown) => ({
      errors: [error instanceof Error ? error.message : String(error)],
    }),
  );
  if ('errors' in started) {
    setPluginLoadState(record.pluginId, 'error', started.errors);
    return started.errors;
  }
  return undefined;
}

/**
 * Merges changes into an installed plugin's record and starts it from the result, even if it was
 * not running. A plugin that is not flagged as installed, or has no record, throws.
 */
export async function updateInstalledPluginData(
  pluginId: string,
  changes: Partial<Omit<InstalledPluginRecord, 'pluginId'>>,
  manager: PluginManager = getPluginManager(),
  start: (record: InstalledPluginRecord) => Promise<unknown> = (r) => registerInstalledPlugin(r, manager),
): Promise<void> {
  const data = { ...(await waitForInstalledPluginsData()) };
  const current = data[pluginId];
  if (!current) throw new Error('Plugin ' + pluginId + ' is not installed');
  // Values are compared with !==. With a stored isLocal of false, changing to the same baseUrl and
  // isLocal true leaves one differing pair; with none left, nothing is stopped, stored or started.
  const differing = Object.entries(changes).filter(
    ([key, value]) => current[key as keyof InstalledPluginRecord] !== value,
  );
  if (!differing.length) return;
  // The old host goes first, so the new one does not meet a running plugin with the same id.
  if (manager.pluginIdToPluginHost.has(pluginId)) manager.unregister(pluginId);
  const { pluginId: _id, ...stored } = { ...current, ...Object.fromEntries(differing) };
  await installedPlugins.pluginData.set((all) => ({ ...(all ?? {}), [pluginId]: stored }));
  await start({ ...stored, pluginId });
}

export async function installPlugin(
  pluginId: string,
  record: Omit<InstalledPluginRecord, 'pluginId'>,
): Promise<void> {
  // The record is stored before the flag. In the other order a reader in between would find an
  // installed plugin without a record and log an error.
  await installedPlugins.pluginData.set((all) => ({ ...(all ?? {}), [pluginId]: record }));
  await installedPlugins.currentlyInstalled.set((all) => ({ ...(all ?? {}), [pluginId]: true }));
}

/**
 * Stops the plugin and sets its flag to false. The record in pluginData stays, but
 * installedPluginsFrom ignores it while the flag is not true.
 */
export async function uninstallPlugin(
  pluginId: string,
  manager: PluginManager = getPluginManager(),
): Promise<void> {
  setPluginLoadState(pluginId, 'unloading');
  manager.unregister(pluginId);
  setPluginLoadState(pluginId, 'not-loaded');
  await installedPlugins.currentlyInstalled.set((all) => ({ ...(all ?? {}), [pluginId]: false }));
}

export function getPluginMarketplaceTabs(isPhoneOrTablet: boolean): { id: string; label: string }[] {
  const tabs = [
    { id: 'browse', label: 'Browse' },
    { id: 'manage', label: 'Manage' },
    { id: 'build', label: 'Build' },
  ];
  return isPhoneOrTablet ? tabs.filter((t) => t.id !== 'build') : tabs;
}

export const PLUGIN_DETAIL_SECTIONS = ['plugin_details', 'plugin_permissions', 'plugin_settings'] as const;

const GITHUB_HOST = 'github.com';

export function toGitHubRepositoryUrl(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  const host = url.hostname.toLowerCase();
  if (host !== GITHUB_HOST && host !== 'www.' + GITHUB_HOST) return undefined;
  // Filtering removes the empty pieces around slashes: '/owner/repo.git/' splits into '', 'owner',
  // 'repo.git' and '', which leaves two.
  const parts = url.pathname.split('/').filter(Boolean);
  if (parts.length < 2) return undefined;
  const owner = parts[0]!;
  const repository = parts[1]!.replace(/\.git$/i, '');
  // A repository segment of just '.git' is empty after the suffix is cut, so it is refused here.
  if (!owner || !repository) return undefined;
  return `https://${GITHUB_HOST}/${owner}/${repository}`;
}
