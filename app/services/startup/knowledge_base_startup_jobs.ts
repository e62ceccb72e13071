// The waits and jobs of a knowledge base's start: when its initial jobs may run (the first sync
// started, online for a synchronised one, the settings loaded), the initial-load jobs, and the
// record of the last desktop update.
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { getVersion } from '@app/foundation/platform/env';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { DONT_SHOW_SPINNER_FOR_THIS_SUFFIX, runJob } from '@app/foundation/jobs/jobs';
import { defineSlot } from '@app/foundation/util/slot';
import { getDatabaseForOwner } from '@app/data/database/database';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { UserDataSyncType, waitUntilLoaded } from '@app/data/state/user_data_item';

export const KnowledgeBaseKind = {
  LOCAL_ONLY: 'local',
  SYNCED: 'synced',
  PUBLISHED_OR_ARTICLE: 'published_or_article',
} as const;
export type KnowledgeBaseKind = (typeof KnowledgeBaseKind)[keyof typeof KnowledgeBaseKind];

export interface InitialJobsHandIn {
  knowledgeBaseKind(knowledgeBaseId: string): KnowledgeBaseKind;
  /** Makes sure the knowledge base holds its built-in powerup (the powerup registry's ensure). */
  ensureBuiltInPowerup(knowledgeBaseId: string): Promise<unknown>;
  /** The closing step of the first-load jobs. */
  finishFirstLoadJobs(knowledgeBaseId: string): Promise<unknown>;
}

const initialJobsSlot = defineSlot<InitialJobsHandIn>('services/startup.initialJobs');

export function registerInitialJobsHandIn(handIn: InitialJobsHandIn): void {
  initialJobsSlot.set(handIn);
}

export function knowledgeBaseKindOf(knowledgeBaseId: string): KnowledgeBaseKind {
  return initialJobsSlot.get().knowledgeBaseKind(knowledgeBaseId);
}

export const FIRST_LOAD_PAUSE_MS = 5_000;

/** Only the name of a wait, for measurements. */
async function timed<T>(_name: string, wait: () => Promise<T>): Promise<T> {
  return wait();
}

export async function waitToRunInitialJobs(knowledgeBaseId: string): Promise<void> {
  const database = getDatabaseForOwner(knowledgeBaseId);
  if (database)
    database
      .syncAll(true, 'initialLoad')
      .catch((error: unknown) => console.warn('Initial sync failed', error));
  const kind = knowledgeBaseKindOf(knowledgeBaseId);
  if (kind === KnowledgeBaseKind.SYNCED && userIdNonReactive())
    await timed('runInitialLoadJobs.hasInternetConnectionFlag', () =>
      hasInternetConnectionFlag.waitUntilTrue(),
    );
  try {
    await timed('runInitialLoadJobs.waitUntilLoaded', () =>
      waitUntilLoaded({ knowledgebaseId: knowledgeBaseId, strictFirstSignup: true }),
    );
  } catch (error) {
    console.error(error);
  }
}

export async function runInitialLoadJobs(knowledgeBaseId: string): Promise<void> {
  console.log('runInitialLoadJobs', userIdNonReactive());
  // A failed first-load step is no failure of the database.
  const options = { dontSetDatabaseErrors: true };
  await runJob('Startup', 'runInitialLoadJobs' + DONT_SHOW_SPINNER_FOR_THIS_SUFFIX, options, async () => {
    await waitToRunInitialJobs(knowledgeBaseId);
    if (BaseUserDataStore.finishedSignUpFirstLoad.get())
      await new Promise((resolve) => setTimeout(resolve, FIRST_LOAD_PAUSE_MS));
    const handIn = initialJobsSlot.get();
    await handIn.ensureBuiltInPowerup(knowledgeBaseId);
    if (!BaseUserDataStore.finishedSignUpFirstLoad.get())
      await writeGuarantee(
        'finishedSignUpFirstLoad',
        () => BaseUserDataStore.finishedSignUpFirstLoad.set(true),
        {
          pauseUndoRedo: true,
        },
      );
    await handIn.finishFirstLoadJobs(knowledgeBaseId);
  });
}

export async function updateLastUpdatedDesktopApp(): Promise<void> {
  await waitUntilLoaded({ stores: [UserDataSyncType.Sync], strictFirstSignup: true });
  const item = BaseUserDataStore.lastUpdatedDesktopApp;
  const stored = item.get();
  const version = getVersion();
  if (stored === null || stored === undefined) await item.set({ timestamp: null, version });
  else if (stored.version !== version) await item.set({ timestamp: Date.now(), version });
}
