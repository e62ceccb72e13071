// The recovery steps of the error page: mending broken texts and deleting the knowledge base's
// local databases. Both composition roots register the worker's part; windows hand in the rest.
import { z } from 'zod';
import { closeDatabaseForOwner } from '@app/data/database/database';
import { deleteLocalDatabases } from '@app/data/state/delete_local_databases';
import {
  heavyWorkerContext,
  heavyWorkerEnabled,
  heavyWorkerName,
} from '@app/foundation/platform/heavy_worker_enablement';
import { fixCorruptedTextsLoadingEverything, hasCorruptedTexts } from '@app/model/pim/corrupted_texts';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { endSharedHeavyWorker } from '@app/workers/heavy/restart_heavy_worker';
import { setShellFeatureHandIn } from './root/shell_hand_in';

let closeInHeavyWorker: ((knowledgeBaseId: string) => Promise<void>) | null = null;

export function registerRecoveryHeavyWorkerFunctions(): void {
  // The heavy worker alone writes the store: it stops and lets go of it before the files go.
  closeInHeavyWorker ??= defineHeavyWorkerFunction(
    'closeKnowledgeBaseDatabaseForDeletion',
    async (knowledgeBaseId: unknown) => {
      await closeDatabaseForOwner(z.string().min(1).parse(knowledgeBaseId));
    },
  );
}

export function installRecoveryHandIns(): void {
  registerRecoveryHeavyWorkerFunctions();
  setShellFeatureHandIn({
    hasCorruptedTexts: () => hasCorruptedTexts(),
    fixCorruptedTexts: () => fixCorruptedTextsLoadingEverything(),
    deleteLocalDatabases: (knowledgeBaseId) =>
      deleteLocalDatabases(knowledgeBaseId, {
        stopOtherWriters: async (id) => {
          if (heavyWorkerEnabled() && closeInHeavyWorker) await closeInHeavyWorker(id);
        },
        // A shared worker outlives a reload while any window holds it, and it still holds the
        // deleted notes: a reloaded window would meet them again.
        endOtherWriters: () => {
          if (heavyWorkerEnabled() && heavyWorkerContext().useSharedHeavyWorker)
            endSharedHeavyWorker(heavyWorkerName());
        },
      }),
  });
}
