// What start-up needs of the host services that are built apart from its core (bundle and installer
// updates, menus and shortcuts, the MCP endpoint, crash reports, the database server manager), each
// behind a small interface that start-up is given. The defaults here are minimal stand-ins.
import type { State } from '@shared/state';
import type { AppBundleSource } from './app_protocol';
import type {
  KeyInput,
  MenuItemTemplate,
  PreventableEvent,
  RuntimePage,
  RuntimeWindow,
} from './runtime/desktop_runtime';
import { SqliteProcessManager, type SQLiteProcessState } from './sqlite/sqlite_process_manager';
import type { DesktopMenuAppearance } from './desktop_menu_actions';
import type { DesktopMenuState } from './utils/menuTemplates';

export type { SQLiteProcessState };

/** What start-up needs of the database server manager. */
export interface DatabaseServerManager {
  readonly managerId: string;
  readonly state: State<SQLiteProcessState>;
  onError: ((message: string) => void) | undefined;
  handleExit(): void;
  setSentryTags(tags: { userId?: string }): void;
}

export type DatabaseServerManagerFactory = (
  launchSessionId: string,
  version: string,
) => DatabaseServerManager;

export const createSqliteProcessManager: DatabaseServerManagerFactory = (launchSessionId, version) =>
  new SqliteProcessManager(launchSessionId, version);

export interface BundleUpdater extends AppBundleSource {
  setBuildFolderPath(): void | Promise<void>;
  shouldEnableJSUpdater(): boolean;
  checkForUpdates(): Promise<boolean>;
  quitAndInstall(): void | Promise<void>;
  pushPendingUpdateStatus(): void;
  toggleJSUpdaterUserSetting(enable?: boolean): void;
}

/** Serves the installed bundle folder and never updates. */
export class InstalledBundleOnly implements BundleUpdater {
  constructor(private readonly folder: string) {}
  getBuildFolderPath(): string {
    return this.folder;
  }
  setBuildFolderPath(): void {}
  shouldClearBuildOverridesForMissingAppPath(_resolvedPath: string): boolean {
    return false;
  }
  clearBuildOverrides(): void {}
  logger(): void {}
  shouldEnableJSUpdater(): boolean {
    return false;
  }
  async checkForUpdates(): Promise<boolean> {
    return false;
  }
  quitAndInstall(): void {}
  pushPendingUpdateStatus(): void {}
  toggleJSUpdaterUserSetting(): void {}
}

export interface InstallerUpdater {
  configure(): void;
  storeUpdaterUser(userId: unknown, userCreatedAt: unknown): void;
  setAutoUpdaterChannelAndCheckForUpdates(
    betaSetting: unknown,
    channel: unknown,
    force?: boolean,
  ): void | Promise<void>;
  shouldShowOsArchMismatchWarning(): boolean | Promise<boolean>;
}

export const noInstallerUpdates: InstallerUpdater = {
  configure() {},
  storeUpdaterUser() {},
  setAutoUpdaterChannelAndCheckForUpdates() {},
  shouldShowOsArchMismatchWarning: () => false,
};

export type { DesktopMenuAppearance, DesktopMenuState };

export interface MenuServices {
  getMenuTemplate(getTargetWindow: () => RuntimeWindow | null, state: DesktopMenuState): MenuItemTemplate[];
  /** Registers the system-wide shortcuts from the settings. */
  registerGlobalShortcuts(): void;
  /** The new-tab and close-tab chords; sees every key before the page. */
  handleTabShortcut(event: PreventableEvent, input: KeyInput, isMac: boolean, window: RuntimeWindow): void;
}

export const noMenus: MenuServices = {
  getMenuTemplate: () => [],
  registerGlobalShortcuts() {},
  handleTabShortcut() {},
};

export interface McpService {
  start(getPage: () => RuntimePage | null): Promise<void>;
}

export const noMcp: McpService = { start: async () => undefined };

export interface CrashReporter {
  setTag(name: string, value: string): void;
  captureException(error: unknown): void;
}

/** No endpoint is built in: without one, reports only reach the log. */
export const logOnlyCrashReporter: CrashReporter = {
  setTag() {},
  captureException(error) {
    console.error('Reported error', error);
  },
};

/** The host's replaceable services: tests and other platforms hand in their own. */
export interface HostServices {
  bundleUpdater: BundleUpdater;
  installerUpdater: InstallerUpdater;
  menus: MenuServices;
  mcp: McpService;
  crashReporter: CrashReporter;
  createDatabaseServerManager: DatabaseServerManagerFactory;
  /** Appends one line to the updater log file. */
  fileLogger: (...values: unknown[]) => void;
}
