// The one background-job manager of Pims and the one of cards, built on first use once the process
// has enabled them; concurrent callers share one loading, and a failed load is tried again.
import { SimpleFlag } from '@shared/simple_flag';
import type { BackgroundJobManager } from './background_job_manager';

type Factory = () => Promise<BackgroundJobManager>;

function singleton(flagName: string) {
  const flag = new SimpleFlag(flagName);
  let manager: BackgroundJobManager | undefined;
  let loading: Promise<BackgroundJobManager> | undefined;
  let factory: Factory | undefined;
  return {
    flag,
    setFactory(next: Factory) {
      factory = next;
    },
    enable() {
      flag.set(true);
    },
    async get(): Promise<BackgroundJobManager> {
      await flag.waitUntilTrue();
      if (manager) return manager;
      if (!factory) throw new Error(`${flagName}: no manager factory is registered`);
      loading ??= factory().then(
        (built) => (manager = built),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

const pim = singleton('pimBackgroundJobManagerSingletonFlag');
const card = singleton('cardBackgroundJobManagerSingletonFlag');

/** The model registers `createPimBackgroundJobManager` (it knows the Pim jobs); likewise for cards. */
export const setCreatePimBackgroundJobManager = pim.setFactory;
export const setCreateCardBackgroundJobManager = card.setFactory;
export const enablePimBackgroundJobManager = pim.enable;
export const enableCardBackgroundJobManager = card.enable;
export const getPimBackgroundJobManager = pim.get;
export const getCardBackgroundJobManager = card.get;
