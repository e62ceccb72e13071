// The one background-job manager of Pims and the one of cards, built on first use once the process
// has enabled them; concurrent callers share one loading, and a failed load is tried again. The
// factories are hand-in slots: the Pim model fills the Pim one, the cards area the card one.
import { SimpleFlag } from '@shared/simple_flag';
import { defineSlot, type Slot } from '@app/foundation/util/slot';
import type { BackgroundJobManager } from './background_job_manager';

export type BackgroundJobManagerFactory = () => Promise<BackgroundJobManager>;

export const createPimBackgroundJobManagerSlot = defineSlot<BackgroundJobManagerFactory>(
  'workers/jobs/job_manager_singletons.createPimBackgroundJobManager',
  { contexts: ['window', 'heavyWorker'] },
);
export const createCardBackgroundJobManagerSlot = defineSlot<BackgroundJobManagerFactory>(
  'workers/jobs/job_manager_singletons.createCardBackgroundJobManager',
  { contexts: ['window', 'heavyWorker'] },
);

function singleton(flagName: string, factorySlot: Slot<BackgroundJobManagerFactory>) {
  const flag = new SimpleFlag(flagName);
  let manager: BackgroundJobManager | undefined;
  let loading: Promise<BackgroundJobManager> | undefined;
  return {
    flag,
    enable() {
      flag.set(true);
    },
    async get(): Promise<BackgroundJobManager> {
      await flag.waitUntilTrue();
      if (manager) return manager;
      const factory = factorySlot.peek();
      if (!factory) throw new Error(`${flagName}: no manager factory is registered (${factorySlot.name})`);
      loading ??= factory().then(
        (built) => (manager = built),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    /** Tests only. */
    reset() {
      flag.set(false);
      manager = undefined;
      loading = undefined;
    },
  };
}

const pim = singleton('pimBackgroundJobManagerSingletonFlag', createPimBackgroundJobManagerSlot);
const card = singleton('cardBackgroundJobManagerSingletonFlag', createCardBackgroundJobManagerSlot);

export const setCreatePimBackgroundJobManager = (factory: BackgroundJobManagerFactory): void =>
  createPimBackgroundJobManagerSlot.set(factory);
export const setCreateCardBackgroundJobManager = (factory: BackgroundJobManagerFactory): void =>
  createCardBackgroundJobManagerSlot.set(factory);
export const enablePimBackgroundJobManager = pim.enable;
export const enableCardBackgroundJobManager = card.enable;
export const getPimBackgroundJobManager = pim.get;
export const getCardBackgroundJobManager = card.get;

/** Tests only: forgets the built managers and disables both accessors again. */
export function resetBackgroundJobManagerSingletonsForTests(): void {
  pim.reset();
  card.reset();
}

/**
 * The getter a collection of Pims hands its writes: no manager while no factory is registered
 * (the slot report names it), else the Pim manager once the process has enabled it.
 */
export async function getPimBackgroundJobManagerIfRegistered(): Promise<BackgroundJobManager | undefined> {
  if (!createPimBackgroundJobManagerSlot.isFilled()) return undefined;
  return getPimBackgroundJobManager();
}
