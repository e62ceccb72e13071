// Kept apart from the package import so a window fills it at start without loading the importer.
import { defineSlot } from '@app/foundation/util/slot';

/** Makes (or finds) the scheduler of an imported deck from its Anki preset; the schedulers' area fills it. */
export type ImportedAnkiSchedulerMaker = (
  preset: unknown,
  choice: 'sm2' | 'fsrs',
  knowledgeBaseId: string,
) => Promise<{ _id: string }>;

export const importedAnkiSchedulerSlot = defineSlot<ImportedAnkiSchedulerMaker>(
  'transfer.importedAnkiScheduler',
  {
    contexts: ['window'],
  },
);
