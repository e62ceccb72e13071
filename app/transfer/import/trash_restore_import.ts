// Bringing deleted Pims back: the trash's records are imported with their cards as new Pims under
// the day's restore document, like any other import, so their links to each other are kept.
import type { Doc } from '@app/data/collections/collection_services';
import { importPimsToKnowledgeBase, type CountModeResult, type KeepModeResult } from './import_pims';

export interface TrashRestoreInput {
  pimToImport: Doc[];
  cards: Doc[];
  fakeKnowledgeBaseId: string;
  destinationKBId: string;
}

export class TrashRestoreImporter {
  constructor(private readonly input: TrashRestoreInput) {}

  /** Imports under the given document; resolves with the number of Pims added. */
  async importInto(destinationPimId: string): Promise<number> {
    const { pimToImport, cards, fakeKnowledgeBaseId, destinationKBId } = this.input;
    if (pimToImport.length === 0) return 0;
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
  }
}
