// The one-way messages that the pages send the host: updater channel and account, window focus and
// closing, badge and shortcuts, history debugging, menu state and the debug log copy.
import { z } from 'zod';
import type { DatabaseServerManager, DesktopMenuAppearance, HostServices } from './host_services';
import type { AppListener } from './ipc_handlers';
import type { DesktopRuntime, IpcEvent, RuntimeWindow } from './runtime/desktop_runtime';
import type { SettingsStore } from './settings_store';
import type { LogWriter } from './utils/log_writer';
import { whenWritesDone } from './utils/pending_writes';
import { copyFileToDownloads } from './utils/copy_file_to_downloads';
import { clearNativeNavigationHistory, DEBUG_HISTORY_SETTING } from './utils/desktop_history_debug';
import { join } from 'node:path';

/** How the messages reach the host and answer their sender. */
export interface PageMessaging {
  on<S extends z.ZodType<unknown[]>>(channel: string, schema: S, listener: AppListener<S>): void;
  reply(event: IpcEvent, channel: string, ...args: unknown[]): void;
  senderWindow(event: IpcEvent): RuntimeWindow | null;
}

/** What the messages reach of the host. */
export interface PageMessageHost {
  readonly runtime: DesktopRuntime;
  readonly services: HostServices;
  readonly settings: SettingsStore;
  readonly logWriter: LogWriter | null;
  readonly databaseServer: DatabaseServerManager | null;
  /**
   * Shared mutable state: the two desktop-menu listeners below change its fields in place, then
   * have the menu rebuilt. The readonly covers the reference, not the fields.
   */
  readonly menuState: { appearance: DesktopMenuAppearance; flashcardsDueCount: number };
  createWindow(): unknown;
  updateGlobalShortcuts(): void;
  rebuildApplicationMenu(): void;
}

const none = z.tuple([]);
const appearances: readonly DesktopMenuAppearance[] = ['light', 'dark', 'system'];

/**
 * Runtime, services and settings are taken once at registration, whereas databaseServer and
 * logWriter are read from the host when a message arrives, so one that is set or replaced later is
 * still seen.
 */
export function registerHostPageMessages(
  host: PageMessageHost,
  { on, reply, senderWindow }: PageMessaging,
): void {
  const { runtime, services, settings } = host;
  const userId = z.string();
  const createdAt = z.union([z.number(), z.string()]).nullish();
  on(
    'desktopAppChannel',
    z.tuple([z.string().nullish(), z.string().nullish(), z.boolean().nullish(), userId.nullish(), createdAt]),
    async (_e, betaSetting, channel, force, id, created) => {
      console.log('desktopAppChannel', { channel, force });
      // The account and the pending status are dealt with before the awaited channel call, so a
      // failing update check cannot hold them back. A null or missing force counts as false.
      services.installerUpdater.storeUpdaterUser(id, created);
      services.bundleUpdater.pushPendingUpdateStatus();
      await services.installerUpdater.setAutoUpdaterChannelAndCheckForUpdates(
        betaSetting,
        channel,
        force === true,
      );
    },
  );
  on('closeApp', none, (event) => senderWindow(event)?.close());
  // A sender without a window is answered windowBlur too, since the optional call then yields
  // undefined.
  on('requestWindowFocus', none, (event) =>
    reply(event, senderWindow(event)?.isFocused() ? 'windowFocus' : 'windowBlur'),
  );
  on('openNewWindow', none, () => host.createWindow());
  // The creation time is optional: a page may send the account id alone; no id is a sign-out.
  const account = z.tuple([userId.nullable()]).rest(createdAt);
  // Tags take text, so a null id clears them to an empty string, while the updater receives the
  // null itself. Of the trailing values the schema lets through, the first alone is used.
  on('setUserId', account, (_e, id, created) => {
    services.crashReporter.setTag('userId', id ?? '');
    host.databaseServer?.setSentryTags({ userId: id ?? '' });
    services.installerUpdater.storeUpdaterUser(id, created);
  });
  // Unlike setUserId, this passes the account to the installer updater and leaves the crash report
  // tags as they were.
  on('set-user-id-main-process', account, (_e, id, created) =>
    services.installerUpdater.storeUpdaterUser(id, created),
  );
  // Negative and non-finite counts fail the schema; a fraction is rounded down, so 2.9 shows as 2.
  on('setDueCardsBadge', z.tuple([z.number().finite().nonnegative()]), (_e, count) => {
    console.log('Setting due cards badge to', count);
    runtime.setBadgeCount(Math.floor(count));
  });
  on(
    'updateGlobalShortcut',
    z.tuple([
      z.string().regex(/^[A-Za-z0-9_-]+$/, 'a shortcut id is letters and digits'),
      z.union([z.string(), z.literal(false)]),
    ]),
    (_e, id, accelerator) => {
      console.log('Updating global shortcut', id, accelerator);
      // Saved before the refresh, because updateGlobalShortcuts is given neither value. The id
      // pattern admits no dot, so an id cannot add a further segment to the settings key.
      settings.set(`globalShortcuts.${id}`, accelerator);
      host.updateGlobalShortcuts();
    },
  );
  on(
    'updateTrafficLightPosition',
    z.tuple([z.object({ x: z.number(), y: z.number() })]),
    (event, position) => {
      if (runtime.platform !== 'darwin') return;
      try {
        senderWindow(event)?.setWindowButtonPosition(position);
      } catch (error) {
        console.error('Failed to update traffic light position:', error);
      }
    },
  );
  on('quitAndInstall', none, () => services.bundleUpdater.quitAndInstall());
  on('checkForUpdates', none, async (event) => {
    // Only a false result is answered here; after a true one this listener sends the page nothing.
    if (!(await services.bundleUpdater.checkForUpdates())) reply(event, 'updateNotAvailable');
  });
  on('enableJSUpdater', z.tuple([z.boolean()]), (_e, enabled) => {
    // The choice must be stored before the process is told to end, and the relaunch requested
    // before the quit.
    services.bundleUpdater.toggleJSUpdaterUserSetting(enabled);
    runtime.relaunch();
    runtime.quit();
  });
  on('setDebugElectronHistory', z.tuple([z.boolean()]), (_e, enabled) =>
    settings.set(DEBUG_HISTORY_SETTING, enabled),
  );
  on('clearElectronNativeNavigationHistory', z.tuple([z.string()]), (event, reason) =>
    clearNativeNavigationHistory(settings, senderWindow(event), reason),
  );
  on('desktop-menu-appearance-change', z.tuple([z.unknown()]), (_e, appearance) => {
    // The schema accepts anything, so this check is the real filter: an unlisted value such as
    // 'blue' is dropped without an error or a menu rebuild.
    if (!appearances.includes(appearance as DesktopMenuAppearance)) return;
    host.menuState.appearance = appearance as DesktopMenuAppearance;
    if (runtime.platform === 'win32') runtime.setThemeSource(host.menuState.appearance);
    host.rebuildApplicationMenu();
  });
  on('desktop-menu-flashcards-due-count-change', z.tuple([z.unknown()]), (_e, count) => {
    if (typeof count !== 'number' || !Number.isFinite(count)) return;
    // Unlike the badge count, a negative number is clamped instead of refused: -2 becomes 0 and
    // 3.7 becomes 3.
    host.menuState.flashcardsDueCount = Math.max(0, Math.floor(count));
    host.rebuildApplicationMenu();
  });
  on('copyDebugLogsToDownloads', none, async (event) => {
    try {
      // Without a log writer the path falls back to debug.log in the logs folder. If that file
      // cannot be copied, the page gets the failure message below.
      const logFile = host.logWriter?.getFilePath() ?? join(runtime.getPath('logs'), 'debug.log');
      // Copying before the pending writes finish could leave the latest lines out of the copy.
      await whenWritesDone();
      const destination = await copyFileToDownloads(logFile, runtime.getPath('downloads'));
      console.log(destination, 'destinationFilePath for debug file downloaded location');
      reply(event, 'notifyDebugLogsCopiedSuccess', destination);
      console.log('copied', destination);
    } catch (error) {
      console.error('Failed to copy', error);
      reply(event, 'notifyDebugLogsCopyFailure', error instanceof Error ? error.message : String(error));
    }
  });
  on('checkMacArchitecture', none, async (event) =>
    reply(event, 'macArchitecture', await services.installerUpdater.shouldShowOsArchMismatchWarning()),
  );
  on('showItemInFolder', z.tuple([z.string()]), (_e, fullPath) => {
    console.log('showItemInFolder', fullPath);
    runtime.shell.showItemInFolder(fullPath);
  });
}
