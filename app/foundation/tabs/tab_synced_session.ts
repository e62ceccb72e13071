/*
 * Declares the values that windows and workers share, such as sync progress, import state and
 * login flags, as one table of tab-synced variables. Fixed entries are built together with the
 * table, while per-argument entries are built by `family` when first asked for. Each variable
 * registers itself with the context under its key, and messages between contexts are matched by
 * that key alone. Loading the module builds the page's table and also puts it on the global
 * object.
 */
import {
  LoggedTabSyncedReactiveVar,
  TabSyncedReactiveVar,
  type TabSyncContext,
} from '@app/foundation/tabs/tab_synced_reactive_var';

type Arg = string | number;
/**
 * The string names the kind of write still waiting; `false` means none is, so a plain truthiness
 * test tells whether a save is pending.
 */
export type SavingToDatabase = false | 'insert' | 'update' | 'remove';

/**
 * Returns a getter that builds one variable per argument list, on first use. A message that
 * arrives for a key before then is held by the context and adopted by the variable's constructor,
 * so late creation loses no value.
 */
function family<A extends Arg[], T>(
  stem: string,
  defaultValue: T,
  onlySetInHeavyWorker: boolean,
  context?: TabSyncContext,
): (...args: A) => TabSyncedReactiveVar<T> {
  // Repeated calls must return the same instance: a second variable with the same key would
  // replace the first in the context's name map, and the first would stop receiving updates.
  const made = new Map<string, TabSyncedReactiveVar<T>>();
  return (...args: A) => {
    // For example, stem `numUnsyncedChanges` with arguments `a` and 1 gives
    // `numUnsyncedChanges.a.1`. The number 1 and the string `1` give the same key.
    const key = stem + '.' + args.join('.');
    let variable = made.get(key);
    if (!variable) {
      variable = new TabSyncedReactiveVar<T>({ key, defaultValue, onlySetInHeavyWorker, context });
      made.set(key, variable);
    }
    return variable;
  };
}

/** Builds the table of values every context shares; the page uses the one made at load. */
export function makeTabSyncedSession(context?: TabSyncContext) {
  // Passing true as the last argument makes `set` throw outside the heavy worker when the value
  // would change, and lets that worker resend the value on request.
  const value = <T>(key: string, defaultValue: T, onlySetInHeavyWorker: boolean) =>
    new TabSyncedReactiveVar<T>({ key, defaultValue, onlySetInHeavyWorker, context });
  return {
    searchLoading: value<boolean>('searchLoading', false, true),
    searchLoadingProgress: value<number | undefined>('searchLoadingProgress', undefined, true),
    preventShowingDatabaseErrorPage: value<boolean>('preventShowingDatabaseErrorPage', false, false),
    syncDataInMemoryTooBig: value<unknown>('syncDataInMemoryTooBig', undefined, true),
    importing: {
      showImportScreen: value<boolean>('importing.showImportScreen', false, false),
      importing: value<boolean>('importing.importing', false, false),
      importPercent: value<number | undefined>('importing.importPercent', undefined, false),
      importStage: value<string | undefined>('importing.importStage', undefined, false),
      importWarning: value<string | undefined>('importing.importWarning', undefined, false),
    },
    // The kind of the last write waiting for the database store, false once it is stored.
    savingToDatabase: value<SavingToDatabase>('savingToDatabase', false, false),
    migrationPageProgress: new LoggedTabSyncedReactiveVar<unknown>({
      key: 'migrationPageProgress',
      defaultValue: undefined,
      logName: 'migration_page_progress',
      context,
    }),
    powerupMigrationPageProgress: new LoggedTabSyncedReactiveVar<unknown>({
      key: 'powerupMigrationPageProgress',
      defaultValue: undefined,
      logName: 'powerup_migration_page_progress',
      context,
    }),
    loadedSearchCache: family<[cacheKey: Arg], boolean>('loadedSearchCache', false, true, context),
    numUnsyncedChanges: family<[a: Arg, b: Arg], number>('numUnsyncedChanges', 0, true, context),
    runningMigration: {
      progress: value<unknown>('runningMigration.progress', undefined, true),
      numPimToUpgrade: value<number>('runningMigration.numPimToUpgrade', 0, true),
    },
    syncingStatus: family<[a: Arg], string>('syncingStatus', 'dl.Initializing', true, context),
    syncProgress: family<[a: Arg], number>('syncProgress', 0, true, context),
    lastSyncedTime: family<[a: Arg], number | undefined>('lastSyncedTime', undefined, true, context),
    lastServerTime: family<[a: Arg], number | undefined>('lastServerTime', undefined, true, context),
    haveUnsyncedInformation: family<[a: Arg], boolean>('haveUnsyncedInformation', false, true, context),
    syncBackoffExponentTimeForDisplay: family<[a: Arg], number>(
      'syncBackoffExponentTimeForDisplay',
      0,
      true,
      context,
    ),
    runningConsumers: {
      progress: value<unknown>('runningConsumers.progress', undefined, true),
      numPimToConsume: value<number>('runningConsumers.numPimToConsume', 0, true),
    },
    needToReAuthenticate: value<boolean>('needToReAuthenticate', false, false),
    cannotAccessKB: value<boolean>('cannotAccessKB', false, true),
    needToUpgradeSyncing: value<boolean>('needToUpgradeSyncing', false, true),
    loggingOut: value<boolean>('loggingOut', false, false),
    initialLoginDownload: family<[knowledgeBaseId: Arg], unknown>(
      'initialLoginDownload',
      null,
      false,
      context,
    ),
    wrappedStats: {
      progress: value<number>('wrappedStats.progress', 0, true),
      stage: value<string | undefined>('wrappedStats.stage', undefined, true),
    },
  };
}

export type TabSyncedSessionTable = ReturnType<typeof makeTabSyncedSession>;

/**
 * With no context given, the first variable built creates the default context, which asks the
 * heavy worker for its values.
 */
export const TabSyncedSession: TabSyncedSessionTable = makeTabSyncedSession();

(globalThis as { TabSyncedSession?: TabSyncedSessionTable }).TabSyncedSession = TabSyncedSession;
