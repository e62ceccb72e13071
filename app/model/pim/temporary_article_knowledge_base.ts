// A knowledge base that lives only in memory for one import: records taken from elsewhere (the
// trash, say) become Pims of an article owner of their own, so the model can walk them like any
// others; what they point to and is not among them is read from the collection they fall back on.
// An article owner is never synced nor stored.
import type { Doc } from '@app/data/collections/collection_services';
import {
  ArticleCardCollection,
  ArticlePimCollection,
  articleOwner,
  type ArticleVersion,
} from '@app/data/collections/article_collection';
import type { FallbackCollection } from '@app/data/collections/in_memory_collection';
import type { SimpleFlag } from '@shared/simple_flag';
import { removeTinyGraphForKBFromCache } from '@app/workers/graph/tiny_graph_cache';
import { getPimCollectionCache } from './pim_collection';
import type { PimCollection, PimObjectInterface } from './pim_object';

export interface TemporaryArticleVersion {
  _id: string;
  articleId: string;
  records: Doc[];
}

export class TemporaryArticleKnowledgeBase {
  readonly knowledgeBaseId: string;
  readonly pimCollection: ArticlePimCollection;
  readonly cardCollection: ArticleCardCollection;
  readonly hasLoadedDocs: SimpleFlag;

  constructor(version: TemporaryArticleVersion, fallback: PimCollection) {
    const article: ArticleVersion = {
      _id: version._id,
      articleId: version.articleId,
      title: '',
      rootPimId: '',
      pim: version.records,
    };
    this.knowledgeBaseId = articleOwner(article);
    this.pimCollection = new ArticlePimCollection(
      article,
      fallback as unknown as FallbackCollection<unknown>,
    );
    this.hasLoadedDocs = this.pimCollection.hasLoadedDocs;
    this.cardCollection = new ArticleCardCollection({ ...article, pim: [] });
  }

  async waitUntilLoaded(): Promise<void> {
    await this.hasLoadedDocs.waitUntilTrue();
    await this.pimCollection.getTinyGraphLinker();
  }

  /** The Pim of a record held here, or found through the fallback. */
  async pim(id: string): Promise<PimObjectInterface | undefined> {
    return (await this.pimCollection.findOneAsync(id)) as PimObjectInterface | undefined;
  }

  /** Takes the in-memory Pims, cards and graph out of the caches so that nothing reaches them after the import. */
  close(): void {
    this.pimCollection.isClosed = true;
    this.cardCollection.closeAndForget();
    if (getPimCollectionCache().cache.get(this.knowledgeBaseId))
      getPimCollectionCache().closeAndUnregisterFromCache(this.knowledgeBaseId);
    removeTinyGraphForKBFromCache(this.knowledgeBaseId);
  }
}

/** A record's fields without the live object's behaviour, for a copy to another thread. */
export const plainPimRecord = (pim: PimObjectInterface): Doc => ({ ...(pim as unknown as Doc) });
