// The window listens for plugin widgets' messages for its whole life, and can start a local plugin.
// The host itself loads with the first plugin message or action, or once the first document is drawn.
import { setInstalledPluginsDebugReader } from '@app/shell/diagnostics/window_debug_sections';
import { lazy } from 'react';
import { registerPaletteCommandSource, registerSidebarAction } from '@app/shell/root/menu_contributions';
import { openPageInPane } from '@app/shell/panes/pane_state';
import { registerPanePageView } from '@app/shell/panes/pane_content';
import { withSpinner } from '@app/shell/kit/lazy_wrappers';
import { contributeRouteGroup, createRouteGroup, pageTitlePrefix } from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { translate } from '@app/foundation/translations/translate';
import { afterStartSettled } from '@app/services/startup/start_settled';
import { router } from '@app/services/startup/router';
import { setPluginSchedulerAsker, type SchedulerFields } from '@app/scheduling';
import { registerPimFeatureServices } from '@app/model/pim/model_services';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';
import type * as PluginRuntime from './plugin_runtime';
import { AppEvents, pluginSettingKey } from './api/plugin_events';
import {
  registerPluginEventEmitter,
  UserDataItem,
  UserDataStore,
  UserDataSyncType,
} from '@app/data/state/user_data_item';

/** The plugins page and its sidebar entry. */
function installPluginPages(): void {
  contributeRouteGroup(
    createRouteGroup()
      .route({
        path: '/admin/plugins',
        name: 'PluginApprovalAdmin',
        title: pageTitlePrefix + translate('Plugin review'),
        // The page shows itself to staff only; the service checks every request again.
        action: async () => {
          await loadThenMount(
            () =>
              Promise.all([
                import('@app/services/startup/page_mount'),
                import('./pages/plugin_approval_page'),
                import('@app/shell/panes/sidebar_page_frame'),
              ]),
            ([{ mountInAppContainer }, { PluginApprovalAdminPage }, { SidebarPageFrame }]) =>
              mountInAppContainer({
                main: (
                  <SidebarPageFrame escapeGoesBack>
                    <PluginApprovalAdminPage />
                  </SidebarPageFrame>
                ),
                hideRightSidebar: true,
              }),
            navigationOnly,
          );
        },
      })
      .route({
        path: '/plugins',
        name: 'Plugins',
        title: pageTitlePrefix + translate('Plugins'),
        // A later navigation made while the page loads keeps its own page.
        action: async () => {
          await loadThenMount(
            () =>
              Promise.all([
                import('@app/services/startup/page_mount'),
                import('./pages/plugins_page'),
                import('@app/shell/panes/sidebar_page_frame'),
              ]),
            // With the sidebar and top bar of the documents page, and Escape back, like the todos.
            ([{ mountInAppContainer }, { PluginsPage }, { SidebarPageFrame }]) =>
              mountInAppContainer({
                main: (
                  <SidebarPageFrame escapeGoesBack>
                    <PluginsPage />
                  </SidebarPageFrame>
                ),
                noPadding: true,
                flexPage: true,
              }),
            navigationOnly,
          );
        },
      }),
  );
  registerSidebarAction({
    id: 'plugins',
    label: 'Plugins',
    run: () => router.go('Plugins'),
  });
  registerPanePageView(PANE_WIDGET_PREFIX, withSpinner(lazy(() => import('./widgets/pane_widget_page'))), {
    withoutPim: true,
  });
  registerPaletteCommandSource('plugin-pane-widgets', paneWidgetPaletteCommands);
}

const PANE_WIDGET_PREFIX = 'widget';

/** One command for each widget a running plugin registered for a pane of its own. */
function paneWidgetPaletteCommands() {
  return (runtime?.paneWidgets() ?? []).map(({ pluginId, pluginName, fileName }) => ({
    name: String(translate('Open {{name}} in a New Pane', { name: pluginName })),
    keywords: `plugin widget pane ${pluginName} ${fileName}`,
    category: String(translate('Plugins')),
    action: () =>
      openPageInPane(
        {
          prefix: PANE_WIDGET_PREFIX,
          queryDataId: 'pluginWidget',
          data: { pluginId, fileName },
        },
        true,
      ),
  }));
}

let runtime: typeof PluginRuntime | undefined;
let loading: Promise<typeof PluginRuntime> | undefined;

// One load for every caller; a failed load is tried again by the next one.
function loadRuntime(): Promise<typeof PluginRuntime> {
  loading ??= import('./plugin_runtime').then(
    (loaded) => (runtime = loaded),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

const isPluginApiMessage = (data: unknown) =>
  typeof data === 'object' &&
  data !== null &&
  (data as { isIntendedForVelmoraAPIMain?: unknown }).isIntendedForVelmoraAPIMain === true;

let installed = false;

/** A plugin's own setting: one synced item per plugin and setting, nothing until first written. */
export const pluginSettingItem = (pluginId: string, settingId: string): UserDataItem<unknown> =>
  UserDataItem.create<unknown>({
    key: pluginSettingKey(pluginId, settingId),
    syncType: UserDataSyncType.Sync,
    defaultValue: null,
  });

/**
 * A card's next date from the plugin its scheduler names; nothing (the built-in date) where no plugin
 * can run, as in the heavy worker, which has no frames.
 */
async function askPluginSchedulerForNextSpacing(
  scheduler: SchedulerFields,
  historySinceReset: unknown,
  cardId: string,
  pimId: string,
): Promise<unknown> {
  if (typeof window === 'undefined') return undefined;
  return (await loadRuntime()).askPluginScheduler(scheduler, historySinceReset, cardId, pimId);
}

export function installPluginHost(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  setPluginSchedulerAsker(askPluginSchedulerForNextSpacing);
  // Events reach plugins only once the host runs: before that no plugin listens.
  const emit = (eventId: string, key: string | undefined, payload?: unknown): boolean =>
    runtime?.emitAppEvent(eventId, key, payload ?? {}) ?? false;
  // For code that cannot reach this module, such as a page script: the same emitter and table.
  Object.assign(globalThis, { emitPluginEvent: emit, AppEvents });
  registerPimFeatureServices({ emitPluginEvent: emit });
  setShellFeatureHandIn({ emitPluginEvent: (eventId, payload) => emit(eventId, undefined, payload) });
  // A written setting is told to the plugin it belongs to, by its whole stored key.
  registerPluginEventEmitter((eventId, key, data, storedKey) =>
    runtime?.emitAppEvent(eventId, key, data, storedKey),
  );
  UserDataStore.pluginSetting = pluginSettingItem;
  // The debug report lists the installed plugins once the plugin host has loaded (it loads on
  // demand, so the report loads none of it).
  setInstalledPluginsDebugReader(() => runtime?.installedPluginsDebugEntries() ?? []);
  window.addEventListener('message', (event) => {
    if (!isPluginApiMessage(event.data)) return;
    // Once loaded, at once: a widget's messages are answered in the order they came.
    if (runtime) return runtime.receiveWindowMessage(event);
    loadRuntime()
      .then((loaded) => loaded.receiveWindowMessage(event))
      .catch((error: unknown) => console.warn('Plugin message not handled', error));
  });
  installPluginPages();
  // Their settings are read and their frames load after the first document is drawn, off its way.
  void afterStartSettled()
    .then(async () => (await loadRuntime()).startInstalledPlugins())
    .catch((error: unknown) => console.warn('Installed plugins not started', error));
  Object.assign(window, {
    velmoraPlugins: {
      loadLocalPlugin: async (baseUrl: string) => (await loadRuntime()).loadLocalPlugin(baseUrl),
      // Before the host has loaded no plugin has started, so there is no command.
      commands: () => runtime?.pluginCommands() ?? [],
      runCommand: async (id: string) => (await loadRuntime()).runPluginCommand(id),
    },
  });
}
