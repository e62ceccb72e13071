/*
 * Builds a collection from one shared article and checks that the graph of its Pims can be reached
 * in two ways. The first test waits for the article's docs, asks one Pim for the graph and then
 * reads depth, ancestors and children through the Pims. The second reads the graph inside a
 * tracked computation before and after the linker exists. Both rely on the setup that installs the
 * model and powerups and registers the services the article collection needs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  ArticlePimCollection,
  registerArticleCollectionServices,
  type ArticleCollectionServices,
} from '@app/data/collections/article_collection';
import type { ClientCollection } from '@app/data/collections/client_collection';
import { installPimModel } from '@app/model/install_pim_model';
import { installPimPowerups } from '@app/model/install_powerups';
import {
  MakePimObject,
  addPimCollectionToCollectionCache,
  createIndicesForPimCollection,
} from '@app/model/pim/pim_collection';
import { constructPimGraphLinker } from '@app/model/pim/pim_graph_linker';
import type { PimCollection, PimObjectInterface } from '@app/model/pim/pim_object';
import { Tracker } from '@app/foundation/reactive/tracker';

beforeAll(() => {
  installPimModel();
  installPimPowerups();
  // The double cast lets a partial set of services pass the type checker, so a service these tests
  // come to need must be added here by hand.
  registerArticleCollectionServices({
    makePimObject: (doc) => MakePimObject(doc),
    pimLinkerFactory: () => (collection) =>
      constructPimGraphLinker(collection as unknown as ClientCollection<unknown>),
    addPimCollectionToCollectionCache: (owner, collection) =>
      addPimCollectionToCollectionCache(owner, collection as PimCollection),
    createIndicesForPimCollection: (collection) =>
      createIndicesForPimCollection(collection as Parameters<typeof createIndicesForPimCollection>[0], false),
  } as Partial<ArticleCollectionServices> as ArticleCollectionServices);
});

/**
 * The Pims form a single chain, root over mid over leaf, with rootPimId naming its top. Each test
 * passes an id of its own, so 'v-graph' gives the articleId 'art-v-graph'.
 */
const article = (id: string) => ({
  _id: id,
  articleId: 'art-' + id,
  title: 'Cells',
  rootPimId: 'root',
  pim: [
    { _id: 'root', key: ['Cells'], parent: null },
    { _id: 'mid', key: ['Organelles'], parent: 'root' },
    { _id: 'leaf', key: ['Nucleus'], parent: 'mid' },
  ],
});

describe("the graph of a shared article's Pims", () => {
  it('is read through the Pim like the graph of a knowledge base', async () => {
    const collection = new ArticlePimCollection(article('v-graph'));
    await collection.hasLoadedDocs.waitUntilTrue();
    const leaf = (await collection.findOneAsync('leaf')) as PimObjectInterface;
    const mid = (await collection.findOneAsync('mid')) as PimObjectInterface;
    const root = (await collection.findOneAsync('root')) as PimObjectInterface;

    const graph = await leaf.getTinyGraphAsync();
    // The synchronous read comes after the awaited one and must give the very same object, as toBe
    // compares identity.
    expect(leaf.getTinyGraph()).toBe(graph);
    expect(await collection.getTinyGraphAsync()).toBe(graph);
    expect(await leaf.depthAsync()).toBe((await mid.depthAsync()) + 1);
    // The list runs from the top down and ends with the Pim itself. Only its last three ids are
    // compared, so entries above the article's root would not fail the test.
    expect((await leaf.getAncestorsIdsAsync()).slice(-3)).toEqual(['root', 'mid', 'leaf']);
    // Children are given by the number x of their raw record, not by their _id.
    expect(root.childrenPimNumberIds()).toEqual([collection.findOneRaw('mid')!.x]);
  });

  it('is read reactively once the linker is there, and is absent before', async () => {
    const collection = new ArticlePimCollection(article('v-reactive'));
    const reads: boolean[] = [];
    // autorun runs its function at once, which records the first false, before the linker has been
    // asked for.
    const computation = Tracker.autorun(() => reads.push(!!collection.getTinyGraphAsyncReactive()));
    await collection.getTinyGraphLinker();
    // The flush runs the invalidated computation now. Without it the second read could come after
    // the expectation.
    Tracker.flush();
    computation.stop();
    expect(reads).toEqual([false, true]);
  });
});
