// Bringing deleted Pims back: the trash's records are imported with their cards as new Pims under
// the day's restore document, like any other import, so their links to each other are kept. The
// import runs where writes are stored, as one transaction: a restore that fails keeps nothing.
import type { Doc } from '@app/data/collections/collection_services';
import { flushToDatabaseStore } from '@app/data/database/database';
import { defineHeavyWorkerFunction } from '@app/workers/heavy/heavy_worker_function_registry';
import { importPimsToKnowledgeBase, type CountModeResult, type KeepModeResult } from './import_pims';

export interface TrashRestoreInput {
  pimToImport: Doc[];
  cards: Doc[];
  fakeKnowledgeBaseId: string;
  destinationKBId: string;
}

const restoreTrashRecords = defineHeavyWorkerFunction(
  'restoreTrashRecords',
  async (input: TrashRestoreInput, destinationPimId: string): Promise<number> => {
    const { pimToImport, cards, fakeKnowledgeBaseId, destinationKBId } = input;
    const result = (await importPimsToKnowledgeBase(
      {
        type: 'raw',
        pims: pimToImport.map((pim) => ({ ...pim, owner: fakeKnowledgeBaseId })),
        cards,
      },
      destinationPimId,
      destinationKBId,
    )) as KeepModeResult | CountModeResult;
    return result.numAdded;
  },
  { waitForWorkerWrites: true },
);

export class TrashRestoreImporter {
  constructor(private readonly input: TrashRestoreInput) {}

  /** Imports under the given document; resolves with the number of Pims added. */
  async importInto(destinationPimId: string): Promise<number> {
    if (this.input.pimToImport.length === 0) return 0;
    // The restore document may be this window's own new write: the worker must hold it first, or
    // the restored Pims would count as orphans there.
    await flushToDatabaseStore('restoreTrashRecords');
    return restoreTrashRecords(this.input, destinationPimId);
  }
}
