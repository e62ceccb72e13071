// What the heavy worker's start-up and commands call in the data layer, the model, sync, jobs and
// the feature areas. The heavy worker's entry fills this in from the modules that exist; until a
// subsystem lands, its entry keeps the in-process stand-in given here.
import { defineSlot } from '@app/foundation/util/slot';

export interface CollectionLike {
  sync(reason: string): Promise<unknown>;
}

export interface DatabaseLike {
  getCollectionByName(name: string): CollectionLike | undefined;
  syncAll(force: boolean, reason: string): Promise<unknown>;
  syncAllOnFocusOrReFocusOrReconnect(): Promise<unknown>;
  haveUnsyncedInformationAsync(): Promise<boolean>;
}

export interface HeavyWorkerServices {
  hydratePowerupRegistry(): Promise<void>;
  setUserAuthToken(token: string | null): void;
  useDeviceIdFromSettingsItem(): void;
  initSyncManager(): Promise<unknown>;
  setSqliteServerState(state: unknown): void;
  startRecomputeDailyQueueCountClock(): void;
  enablePimBackgroundJobManager(): void;
  enableCardBackgroundJobManager(): void;
  dontAllowCurrentKBInWorker(knowledgeBaseId: string): void;
  createGlobalSchedulerIfDoesntExist(knowledgeBaseId: string): Promise<unknown>;
  RUN_UPGRADES_ON_DEVICE: boolean;
  runMay2026CriticalPowerupMigrationOnDeviceIfNeeded(args: { knowledgeBaseId: string }): Promise<unknown>;
  waitToRunInitialJobs(knowledgeBaseId: string): Promise<unknown>;
  runUpgradeMigration(knowledgeBaseId: string): Promise<unknown>;
  signalUpgradeMigrationsFinished(): void;
  runInitialLoadJobs(knowledgeBaseId: string): Promise<unknown>;
  /** Registers the knowledge base with the consumer engine and consumes what is still to do. */
  startConsumerJobsForKB(knowledgeBaseId: string): Promise<void>;
  getOrCreateDatabaseForOwner(owner: string): Promise<DatabaseLike> | DatabaseLike;
  getWorkerWriteBatchCounter(): Promise<Record<string, number>>;
  /** In a window: waits until it has received the worker's writes up to these counters. */
  withWaitUntilReceivedLatestWorkerWriteBatchCounter(counters: Record<string, number>): Promise<void>;
  /** Further runtime commands by name ("getAldOrozi", "optimizeFSRS", ...), from their subsystems. */
  commands: Record<string, (...args: any[]) => unknown>;
}

const CURRENT_KNOWLEDGE_BASE = 'CURRENT_KNOWLEDGE_BASE';

function standInServices(): HeavyWorkerServices {
  return {
    hydratePowerupRegistry: async () => {},
    setUserAuthToken: () => {},
    useDeviceIdFromSettingsItem: () => {},
    initSyncManager: async () => undefined,
    setSqliteServerState: () => {},
    startRecomputeDailyQueueCountClock: () => {},
    enablePimBackgroundJobManager: () => {},
    enableCardBackgroundJobManager: () => {},
    dontAllowCurrentKBInWorker: (knowledgeBaseId) => {
      if (knowledgeBaseId === CURRENT_KNOWLEDGE_BASE) {
        throw new Error("Can't use CURRENT_KNOWLEDGE_BASE in worker. Pass the knowledge base id explicitly.");
      }
    },
    createGlobalSchedulerIfDoesntExist: async () => undefined,
    RUN_UPGRADES_ON_DEVICE: false,
    runMay2026CriticalPowerupMigrationOnDeviceIfNeeded: async () => undefined,
    waitToRunInitialJobs: async () => undefined,
    runUpgradeMigration: async () => undefined,
    signalUpgradeMigrationsFinished: () => {},
    runInitialLoadJobs: async () => undefined,
    startConsumerJobsForKB: async () => {},
    getOrCreateDatabaseForOwner: () => {
      throw new Error('The knowledge base databases are not available in this heavy worker');
    },
    getWorkerWriteBatchCounter: async () => ({}),
    withWaitUntilReceivedLatestWorkerWriteBatchCounter: async () => {},
    commands: {},
  };
}

const servicesSlot = defineSlot<HeavyWorkerServices>('workers/heavy/heavy_worker_services.services', {
  standIn: standInServices(),
});

export function heavyWorkerServices(): HeavyWorkerServices {
  return servicesSlot.get();
}

export function setHeavyWorkerServices(overrides: Partial<HeavyWorkerServices>): void {
  servicesSlot.set({
    ...servicesSlot.get(),
    ...overrides,
    commands: { ...servicesSlot.get().commands, ...(overrides.commands ?? {}) },
  });
}

export function resetHeavyWorkerServicesForTests(): void {
  servicesSlot.clear();
}
