// A window started by its composition root, with handles for the search tests: write Pims as the
// model does, and mount the omnibar the shell hands out.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { flushToDatabaseStore, getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { startApplicationServices } from '@app/shell/app_start';
import type { Doc } from '@app/data/collections/collection_services';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { search } from '@app/search';
import {
  buildDocumentTrie,
  countCtrlFInstances,
  ctrlFQueryPortalKey,
  FindMode,
  replaceCtrlF,
  runCtrlFSearch,
} from '@app/search/find/ctrl_f_core';
import { addSearchPortalFromCtrlF } from '@app/search/find/ctrl_f_portal';
import { modelSearchAccess } from '@app/search/index/model_search_access';
import { QueryExpressionKind, QueryRefType } from '@app/search/filters/query_expression';
import type { SearchPimRecord } from '@app/search/index/search_access';
import '@tests/browser/fixtures/write_path_model';
import { writeGuarantee } from '@app/data/database/job_entry_points';
import { holdSearchPortalQuery } from '@app/model/tree/ancestor_stacks';
import { onSearchPortalRunFinished } from '@app/search/portals/search_portal_run';
import { PimSearchAndSelect } from '@app/search/find/pim_search_and_select';

/**
 * Every handle below works in this one knowledge base.
 */
const KB = 'kb1';
/**
 * Looks the collection up on each call. The cast adds `insert`, with which a test can store a
 * document under an `_id` of its own choosing.
 */
const pims = () =>
  getPimCollection(KB) as unknown as ReturnType<typeof getPimCollection> & {
    insert(doc: Doc): Promise<unknown>;
  };
/**
 * The services start when this module loads; `ready` merely waits for them.
 */
const started = startApplicationServices();
/**
 * Finished runs per portal since the page loaded, kept in memory, so the counts begin again after
 * a reload.
 */
const portalRuns = new Map<string, number>();
onSearchPortalRunFinished((id) => portalRuns.set(id, (portalRuns.get(id) ?? 0) + 1));
/** The test's documents are one level deep. */
const docIds = (rootId: string) => known.filter((k) => k.parent === rootId).map((k) => k._id);
/**
 * Filled by `insert` alone and lost on a reload, so `ctrlF` searches just the children inserted in
 * the current page, not those stored before a restart.
 */
const known: { _id: string; parent?: string }[] = [];
const chosen: string[] = [];

const sp = {
  // Waits from the outside in: services, then the database, then the Pim collection. A test should
  // await this before it uses the other handles.
  async ready(): Promise<void> {
    await started;
    await getOrCreateDatabaseForOwner(KB).initializedDatabaseStoreFlag.waitUntilTrue();
    await pims().hasInitialized.waitUntilTrue();
  },
  insert: async (doc: Doc) => {
    // The parent is noted here so that `docIds` can later list a root's children without a query.
    known.push({ _id: String(doc._id), parent: doc.parent as string | undefined });
    await pims().insert(doc);
    await flushToDatabaseStore('searchTest');
  },
  update: async (id: string, changes: Record<string, unknown>) => {
    // `$set` changes the named fields and leaves the rest of the Pim as it is.
    await writeGuarantee('searchTest', () => pims().update(id, { $set: changes }));
    await flushToDatabaseStore('searchTest');
  },
  /**
   * What the window holds, as a view reads it: the Pims load lazily, so a miss (a Pim stored before
   * a restart) starts its load and a later call finds it.
   */
  find: (id: string) => {
    const found = pims().findOne(id);
    if (!found) void pims().findOneAsync(id);
    // The JSON round trip gives the test a plain snapshot, without methods or undefined fields. A
    // miss returns null at once, so tests poll until the load it started has finished.
    return found ? JSON.parse(JSON.stringify(found)) : null;
  },
  /** A view of the portal appears. */
  display: (id: string) => holdSearchPortalQuery({ _id: id }),
  /** How many runs of each portal finished. */
  runs: (id: string) => portalRuns.get(id) ?? 0,
  // Pim results are reported by id and other results by their type name, in the order the search
  // ranked them.
  search: async (text: string) =>
    (await search([text], null, { knowledgeBaseId: KB, numResults: 10 })).map((r) =>
      r.type === 'pim' ? r.q._id : r.type,
    ),
  async mountOmnibar(kind?: string): Promise<void> {
    // The shell may hand in the loader some time after start, so this looks again every 50 ms, up
    // to 100 times, about five seconds, before the check below throws.
    for (let i = 0; i < 100 && !shellFeatures().OmnibarLoader; i++)
      await new Promise((r) => setTimeout(r, 50));
    const Loader = shellFeatures().OmnibarLoader;
    if (!Loader) throw new Error('The omnibar was not handed in');
    // Each call adds a new host element, so a second call mounts a second omnibar beside the
    // first.
    const host = document.createElement('div');
    document.body.append(host);
    createRoot(host).render(
      createElement(Loader, { knowledgeBaseId: KB, ...(kind ? { kind } : {}) } as never),
    );
  },
  /** The inline picker; what it chooses is kept in `chosen`. */
  mountPimSearchAndSelect(): void {
    const host = document.createElement('div');
    document.body.append(host);
    createRoot(host).render(
      createElement(PimSearchAndSelect, {
        knowledgeBaseId: KB,
        onSelectResult: (result) => void chosen.push(result.type === 'pim' ? result.q._id : result.type),
      }),
    );
  },
  chosen: () => chosen,
  flush: () => flushToDatabaseStore('searchTest'),
  // Runs find-in-document over the root and its known children. `ids` is sorted so a test need not
  // depend on result order, while `matches` counts the instances, of which one Pim can hold
  // several.
  async ctrlF(rootId: string, text: string) {
    const children = (await pims().findManyAsync(docIds(rootId))) as unknown as SearchPimRecord[];
    const trie = buildDocumentTrie(children, (id) => modelSearchAccess.keyOf(id, KB));
    const root = (await pims().findOneAsync(rootId)) as unknown as SearchPimRecord;
    // The replace mode is used for plain finds too, because `replace` passes these results
    // straight on to `replaceCtrlF`.
    const run = await runCtrlFSearch({
      text: [text],
      tags: [],
      mode: FindMode.FILTER_REPLACE,
      root,
      knowledgeBaseId: KB,
      trie,
      pimAccess: modelSearchAccess,
    });
    return {
      ids: run.results.map((p) => p._id).sort(),
      matches: countCtrlFInstances(run.results, run.queryData),
      results: run.results,
    };
  },
  async replace(rootId: string, find: string, replacement: string) {
    const { results } = await sp.ctrlF(rootId, find);
    // Each changed key goes through `sp.update`, so it is written and flushed like any other test
    // update.
    await replaceCtrlF(results, find, replacement, (pim, key) => sp.update(pim._id, { key }));
  },
  async saveFindAsPortal(rootId: string, text: string) {
    // The query a saved find stands for: inside this document and containing this text. It becomes
    // the key of the new portal.
    const tree = {
      exp: QueryExpressionKind.And,
      exps: [
        { exp: QueryExpressionKind.Expression, refType: QueryRefType.InDocument, pimId: rootId },
        { exp: QueryExpressionKind.Expression, refType: QueryRefType.Text, matcherType: 'Contains', text },
      ],
    } as const;
    const id = await addSearchPortalFromCtrlF(rootId, ctrlFQueryPortalKey(tree as never), [], KB);
    await flushToDatabaseStore('searchTest');
    return id;
  },
  async timings(): Promise<number[]> {
    // Imported on demand, so this module does not itself load the omnibar at start; the timings
    // read are those of the instance the page shares.
    return (await import('@app/search/find/omnibar')).omnibarTimings;
  },
};

declare global {
  interface Window {
    sp: typeof sp;
  }
}
// Makes the handles reachable from browser tests. This happens at load, before the services are
// up.
window.sp = sp;
