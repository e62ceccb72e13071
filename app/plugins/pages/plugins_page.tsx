// The plugins page: the marketplace tabs, the installed plugins with their commands, and the
// build tab where a plugin under development is started from the address that serves it.
import { useState } from 'react';
import { MarketplaceBrowse } from '@app/account';
import { Env } from '@app/foundation/platform/env';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import { getPluginManager, ContributionPointType } from '@app/plugins/api/plugin_host';
import {
  getPluginLoadErrors,
  getPluginLoadStates,
  type PluginLoadState,
} from '@app/plugins/api/plugin_load_states';
import { clickPluginSettingButton, useContributionPoint } from '@app/plugins/widgets/plugin_contributions';
import { PluginContributionList } from '@app/plugins/widgets/plugin_contribution_list';
import { Button } from '@app/shell/kit/button';
import { SwitchTabs } from '@app/shell/kit/form_controls';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { callPluginAction } from '@app/plugins/api/message_router';
import { fetchPluginManifest } from '@app/plugins/api/manifest';
import {
  getInstalledPluginsList,
  getPluginMarketplaceTabs,
  installPlugin,
  registerInstalledPlugin,
  toGitHubRepositoryUrl,
  uninstallPlugin,
} from './installed_plugins';

/**
 * Returns the fallback when the read throws. The installed list uses it so that a failing settings
 * read shows an empty list instead of breaking the page's render.
 */
function readSafely<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

/**
 * 'stopped' is this page's own addition for a plugin with no recorded load state, and it reads the
 * same as 'not-loaded'. The Record type makes a new PluginLoadState without a label a type error.
 */
const STATE_LABELS: Record<PluginLoadState | 'stopped', string> = {
  loading: 'Loading…',
  activated: 'Running',
  unloading: 'Stopping…',
  'not-loaded': 'Disabled',
  error: 'Failed to load',
  stopped: 'Disabled',
};

/** A plugin's state and, when it failed, why. */
function PluginLoadStateLabel({ pluginId }: { pluginId: string }) {
  // The id is a dependency, so the tracker follows when the component is given another plugin.
  const state = useTracker(() => getPluginLoadStates()[pluginId] ?? 'stopped', [pluginId], 'PluginState');
  // These include the messages registerInstalledPlugin records on a failed start, which is how
  // pressing Start in the list shows its errors without handling the result.
  const errors = useTracker(() => getPluginLoadErrors(pluginId), [pluginId], 'PluginErrors');
  return (
    <span data-test="plugin-load-state" data-state={state}>
      <span
        style={{
          color: state === 'error' ? 'var(--vl-clr-content-negative, #c0392b)' : undefined,
          opacity: state === 'activated' ? 1 : 0.75,
        }}
      >
        {translate(STATE_LABELS[state])}
      </span>
      {errors.map((line) => (
        <span
          key={line}
          data-test="plugin-load-error"
          style={{ display: 'block', fontSize: 12, opacity: 0.8 }}
        >
          {line}
        </span>
      ))}
    </span>
  );
}

/**
 * Combines stored installations with the hosts in the manager. The list comes from the settings,
 * so a plugin that is installed but not running still has a row, with its id as the name and a
 * Start button.
 */
function RunningPlugins() {
  const settingButtons = useContributionPoint(ContributionPointType.SettingButton);
  const manager = getPluginManager();
  const commands = useTracker(
    () => {
      const point = manager.contributionPoints[ContributionPointType.Command];
      // depend() ties this computation to the contribution point's update signal, so a change in
      // the registered commands reruns it and the buttons follow.
      point.contributionsUpdated.depend();
      return point.getAll();
    },
    [],
    'PluginsPage.commands',
  );
  // Goes through the synchronous settings reads, inside a tracker so that the list can follow
  // installs and uninstalls.
  const installed = useTracker(() => readSafely(getInstalledPluginsList, []), [], 'PluginsPage.installed');
  return (
    <div>
      <h3>{translate('Installed Plugins')}</h3>
      {installed.length === 0 ? <p>{translate('No plugins are installed.')}</p> : null}
      {installed.map((plugin) => {
        // Undefined means the manager has no host for the plugin. That one value decides the
        // displayed name, the repository link, the Start button and the contribution list.
        const host = manager.getPluginById(plugin.pluginId);
        // The repository is known from the running plugin's manifest, not from the stored record,
        // so a stopped plugin has no link. The address is rebuilt by the helper, so the href is an
        // https GitHub address or absent.
        const repository = host?.manifest.repoUrl
          ? toGitHubRepositoryUrl(String(host.manifest.repoUrl))
          : undefined;
        return (
          <div
            key={plugin.pluginId}
            data-test="installed-plugin"
            data-plugin-id={plugin.pluginId}
            style={{ padding: '6px 0' }}
          >
            <b>{host?.getName() ?? plugin.pluginId}</b> <span style={{ opacity: 0.7 }}>{plugin.baseUrl}</span>{' '}
            <PluginLoadStateLabel pluginId={plugin.pluginId} />{' '}
            {repository ? (
              <a href={repository} target="_plugin" rel="noopener noreferrer">
                {translate('Repository')}
              </a>
            ) : null}{' '}
            {!host ? (
              <Button
                kind={ButtonKind.Secondary}
                size={ButtonSize.Small}
                data-test="start-plugin"
                onClick={() => void registerInstalledPlugin(plugin)}
              >
                {translate('Start')}
              </Button>
            ) : null}{' '}
            <Button
              kind={ButtonKind.Secondary}
              size={ButtonSize.Small}
              data-test="uninstall-plugin"
              onClick={() => void uninstallPlugin(plugin.pluginId)}
            >
              {translate('Uninstall')}
            </Button>
            {settingButtons
              .filter((entry) => entry.pluginId === plugin.pluginId)
              .map((entry) => (
                <Button
                  key={entry.id}
                  kind={ButtonKind.Outline}
                  size={ButtonSize.Small}
                  data-test="plugin-setting-button"
                  onClick={() =>
                    void clickPluginSettingButton(entry).catch((error: unknown) =>
                      toast.error(error instanceof Error ? error.message : String(error)),
                    )
                  }
                >
                  {String(entry.name)}
                </Button>
              ))}
            {host ? <PluginContributionList pluginId={plugin.pluginId} /> : null}
          </div>
        );
      })}
      <h3>{translate('Plugin Commands')}</h3>
      {commands.map((command) => (
        <div key={String(command.id)} data-test="plugin-command">
          <Button
            kind={ButtonKind.Secondary}
            size={ButtonSize.Small}
            onClick={() => {
              // The widget instance is looked up at the click because it may have gone since the
              // button was rendered; without one the click does nothing.
              const instance = manager.widgetManager.getWidgetInstanceById(String(command.widgetInstanceId));
              if (instance) void callPluginAction(instance, String(command.action));
            }}
          >
            {String(command.name ?? command.id)}
          </Button>
        </div>
      ))}
    </div>
  );
}

/**
 * Starts a plugin from a typed address in three steps: fetch the manifest for its id, start the
 * plugin, then store it as installed. Errors from the first two steps share one list below the
 * input.
 */
function BuildTab() {
  const [url, setUrl] = useState('http://localhost:8080/');
  const [errors, setErrors] = useState<string[]>([]);
  return (
    <div>
      <p>{translate('Start a plugin under development from the address that serves its manifest.json.')}</p>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <input
          data-test="plugin-dev-url"
          value={url}
          onChange={(e) => setUrl(e.target.value)}
          style={{ width: 320 }}
        />
        <Button
          kind={ButtonKind.Secondary}
          size={ButtonSize.Small}
          data-test="plugin-dev-load"
          onClick={async () => {
            // A thrown error takes the same shape as a returned list of manifest errors, so one
            // check handles both. On success the manifest itself sits one level down, in
            // manifest.manifest.
            const manifest = await fetchPluginManifest(url).catch((error: unknown) => ({
              errors: [error instanceof Error ? error.message : String(error)],
            }));
            if ('errors' in manifest) {
              setErrors(manifest.errors);
              return;
            }
            // Clears the messages of an earlier attempt before starting, so that what is shown
            // afterwards belongs to this one.
            setErrors([]);
            const record = { baseUrl: url, isLocal: true };
            // The id comes from the fetched manifest, not from the user, which is why the manifest
            // must be read before the plugin can be registered. The result is undefined on success
            // and a list of messages on failure.
            const failed = await registerInstalledPlugin({ ...record, pluginId: manifest.manifest.id });
            if (failed) setErrors(failed);
            else {
              // Storing comes after a successful start, so an address that fails to start is not
              // kept as installed. If storing fails, the error is logged and the plugin keeps
              // running.
              await installPlugin(manifest.manifest.id, record).catch((e: unknown) => console.error(e));
              toast.success(translate('Plugin started: ') + manifest.manifest.name);
            }
          }}
        >
          {translate('Develop from localhost')}
        </Button>
      </div>
      {errors.map((line) => (
        <p
          key={line}
          data-test="plugin-manifest-error"
          style={{ color: 'var(--vl-clr-content-negative, #c0392b)' }}
        >
          {line}
        </p>
      ))}
    </div>
  );
}

/**
 * A tab's content is mounted only while that tab is selected, so leaving the build tab discards
 * its typed address and errors, and returning starts from the defaults.
 */
export function PluginsPage() {
  const tabs = getPluginMarketplaceTabs(Env.mobile.mode.isPhone || Env.mobile.mode.isTablet);
  // 'manage' is a safe starting value because it is offered on every device, whereas 'build' is
  // left out on phones and tablets.
  const [tab, setTab] = useState('manage');
  return (
    <main data-test="plugins-page" style={{ padding: 24, overflowY: 'auto', flex: 1 }}>
      <h2>{translate('Plugins')}</h2>
      <SwitchTabs
        value={tab}
        setValue={setTab}
        containerStyle={{ marginBottom: 12, width: 'fit-content' }}
        options={tabs.map((t) => ({
          value: t.id,
          label: <span data-test={'plugins-tab-' + t.id}>{translate(t.label)}</span>,
        }))}
      />
      {tab === 'browse' ? <MarketplaceBrowse /> : null}
      {tab === 'manage' ? <RunningPlugins /> : null}
      {tab === 'build' ? <BuildTab /> : null}
    </main>
  );
}
