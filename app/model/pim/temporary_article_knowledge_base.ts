// A knowledge base that lives only in memory for one import: records taken from elsewhere (the
// trash, say) become Pims of their own owner, so the model can walk them like any others; what they
// point to and is not among them is read from the collection they fall back on.
import type { ClientCollection } from '@app/data/collections/client_collection';
import type { Doc } from '@app/data/collections/collection_services';
import { InMemoryClientCollection } from '@app/data/collections/in_memory_collection';
import type { SimpleFlag } from '@shared/simple_flag';
import {
  MakePimObject,
  addPimCollectionToCollectionCache,
  createIndicesForPimCollection,
  getPimCollectionCache,
} from './pim_collection';
import type { PimCollection, PimObjectInterface } from './pim_object';
import { constructPimGraphLinker } from './pim_graph_linker';

export interface TemporaryArticleVersion {
  _id: string;
  articleId: string;
  records: Doc[];
}

export class TemporaryArticleKnowledgeBase {
  readonly knowledgeBaseId: string;
  readonly pimCollection: InMemoryClientCollection<PimObjectInterface>;
  readonly cardCollection: InMemoryClientCollection<Doc>;
  readonly hasLoadedDocs: SimpleFlag;

  constructor(version: TemporaryArticleVersion, fallback: PimCollection) {
    this.knowledgeBaseId = version._id;
    const pims = new InMemoryClientCollection<PimObjectInterface>(
      (doc) => MakePimObject(doc) as PimObjectInterface,
      version._id,
      undefined,
      (collection) => constructPimGraphLinker(collection as unknown as ClientCollection<unknown>),
      fallback,
      'quanta',
    );
    createIndicesForPimCollection(pims, false);
    addPimCollectionToCollectionCache(version._id, pims as unknown as PimCollection);
    this.pimCollection = pims;
    this.hasLoadedDocs = pims.hasLoadedDocs;
    this.cardCollection = new InMemoryClientCollection<Doc>(
      null,
      version._id,
      [],
      undefined,
      undefined,
      'cards',
    );
    this.cardCollection.createIndex('rId');
    void pims.loadDocsIntoMemory(version.records);
  }

  async waitUntilLoaded(): Promise<void> {
    await this.hasLoadedDocs.waitUntilTrue();
    await this.pimCollection.getTinyGraphLinker();
  }

  /** The Pim of a record held here, or found through the fallback. */
  pim(id: string): Promise<PimObjectInterface | undefined> {
    return this.pimCollection.findOneAsync(id);
  }

  /** Takes the in-memory Pims out of the cache so that nothing reaches them after the import. */
  close(): void {
    this.pimCollection.isClosed = true;
    if (getPimCollectionCache().cache.get(this.knowledgeBaseId))
      getPimCollectionCache().closeAndUnregisterFromCache(this.knowledgeBaseId);
  }
}

/** A record's fields without the live object's behaviour, for a copy to another thread. */
export const plainPimRecord = (pim: PimObjectInterface): Doc => ({ ...(pim as unknown as Doc) });
