// Search's part of the composition roots: the backends and their queue where heavy jobs run, and
// in windows the Pim reads, the default backend, the omnibar and its shortcut.
import { isHotkey } from 'is-hotkey';
import { CoreTrackables } from '@app/services/telemetry/trackables';
import { matchesCommandShortcut } from '@app/shell/keyboard/key_bindings';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { showPickerOmnibar } from './find/omnibar_pickers';
import { setHeavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { setDefaultSearchBackend, search, searchReturnPims } from './index/search_pipeline';
import type { RichText } from '@app/model/richtext/rich_text';
import { setSearchPimAccess, setSearchPimAccessSync } from './index/search_access';
import {
  getSearchWorkerClient,
  pdfPageTextsSourceInSearch,
  searchInfoForManyPim,
  searchWorkerClient,
  setPdfPageTextsInSearch,
} from './index/search_worker_client';
import { pdfPageTextIndexSlot } from '@app/reader';
import { modelSearchAccess, modelSearchAccessSync } from './index/model_search_access';
import { registerSearchMcpTool } from './search_mcp_tool';
import { addPimToCacheToRecompute as queueInSearchCache } from './index/search_cache';
import { resolveSearchKnowledgeBaseId } from './index/search_text';
import { getBulletLocationAnchor } from './index/query_text';
import {
  showCommandPaletteLazily,
  showOmnibarLazily,
  startOmnibarKeyBuffer,
  takeOmnibarKeyBuffer,
} from './find/omnibar_entry';
import { currentFocusedPim } from '@app/data/state/focus_store';
import { setSearchPortalQueryRunner } from '@app/model/tree/ancestor_stacks';
import { registerPimFeatureServices, registerPimUiServices } from '@app/model/pim/model_services';
import { setQueryPimAccess } from './filters/query_access';
import { modelQueryAccess, queryCardOf } from './filters/model_query_access';
import { registerCardQueryMatching } from '@app/cards';
import { setExamDocumentSearch } from '@app/scheduling';
import { parseQueryTextToSearchQuery, searchQueryToText } from './filters/query_parser';
import {
  cardMatchesQuery,
  getSearchPortalQueryTextMatches,
  makePimMatchSearchQuery,
  pimMatchesSearchPortalQuery,
} from './filters/query_evaluator';
import { embeddedSearchQueryFor } from './portals/embedded_search_query';
import type { QueryNode } from './filters/query_expression';
import type { QueryPim } from './filters/query_access';
import { runSearchPortalQuery, searchPortalRunCount } from './portals/search_portal_run';
import { searchPortalResultTest } from './portals/search_portal_result_test';
import {
  noteSearchPortalRun,
  notifyPimChangedForSearchPortals,
  notifyPimRemovedForSearchPortals,
  waitingForSearchPortalUpdates,
} from './portals/search_portal_update_hooks';

/**
 * In is-hotkey, "mod" is Command on Apple systems and Control elsewhere.
 */
export const OMNIBAR_HOTKEY = 'mod+k';

/** Search over a knowledge base in the omnibar, from the sidebar's search bar and the slash menu. */
export function openSearch(knowledgeBaseId: string): void {
  recordUsageLazy(CoreTrackables.SearchOpened);
  // The buffer starts before the lazy load, because keys pressed while the omnibar is still
  // loading would otherwise have nowhere to go.
  startOmnibarKeyBuffer();
  void showOmnibarLazily(knowledgeBaseId, 'search').catch((e: unknown) => {
    // No omnibar will come to take the buffer after a failure, so it is taken here and its keys
    // are dropped.
    takeOmnibarKeyBuffer();
    console.error('The omnibar could not open', e);
  });
}

function installOmnibarHotkey(): void {
  // One listener serves both shortcuts, and the palette is tested first. If the user binds the
  // palette to mod+k, the palette opens and the return below keeps the omnibar from opening on the
  // same key press.
  window.addEventListener('keydown', (event) => {
    // The palette's keys are the user's binding of the command, else its default.
    if (!event.defaultPrevented && matchesCommandShortcut(event, 'OpenOmnibarSlashCommands')) {
      event.preventDefault();
      // The focused Pim is read before the palette takes the focus.
      const pim = currentFocusedPim() as { _id: string } | undefined;
      // As in openSearch, buffering begins before the load and the catch ends it. With no focused
      // Pim, the palette opens with both pim and pimId undefined.
      startOmnibarKeyBuffer();
      void showCommandPaletteLazily({
        knowledgeBaseId: resolveSearchKnowledgeBaseId(CURRENT_KNOWLEDGE_BASE),
        pim,
        pimId: pim?._id,
        includeOmnibarOnlyCommands: true,
      }).catch((e: unknown) => {
        takeOmnibarKeyBuffer();
        console.error('The command palette could not open', e);
      });
      return;
    }
    // A key press that another handler has already claimed is left alone. Otherwise the default is
    // prevented, so the browser does not also act on the combination.
    if (event.defaultPrevented || !isHotkey(OMNIBAR_HOTKEY, event)) return;
    event.preventDefault();
    startOmnibarKeyBuffer();
    void showOmnibarLazily(resolveSearchKnowledgeBaseId(CURRENT_KNOWLEDGE_BASE), 'search').catch(
      (e: unknown) => {
        takeOmnibarKeyBuffer();
        console.error('The omnibar could not open', e);
      },
    );
  });
}

/**
 * Hands the query language and the portal runner to the model, the cards and the console through
 * registration calls. The many casts mark the border: those registries use loose types, while the
 * functions here expect QueryPim, QueryNode or RichText, so a wrong value passed in is not caught
 * by the compiler.
 */
function installSearchPortals(): void {
  setQueryPimAccess(modelQueryAccess);
  // The card table's filter query reads and tests cards with the same language.
  registerCardQueryMatching({
    // The parser takes rich text, so the card table's plain string becomes a one-element array.
    parse: (text) => parseQueryTextToSearchQuery([text]),
    matches: (card, query, pim, knowledgeBaseId) =>
      cardMatchesQuery(queryCardOf(card), query as QueryNode, pim as QueryPim, knowledgeBaseId),
  });
  // Both the model's query runner and the runSearchPortalQuery service below go through this
  // function, so a run is noted whichever way it is started. Calling runSearchPortalQuery directly
  // would skip the note.
  const run = (portal: { _id: string; owner?: unknown }, options?: { forceRun?: boolean }) => {
    noteSearchPortalRun(portal);
    return runSearchPortalQuery(portal, options);
  };
  setSearchPortalQueryRunner(run);
  registerPimFeatureServices({
    parseQueryTextToSearchQuery: (text: string | RichText) => parseQueryTextToSearchQuery(text),
    makePimMatchSearchQuery: async (pim: unknown, query: unknown) => {
      const p = pim as QueryPim;
      // A Pim whose owner is not a string is passed on with the text 'null' as its knowledge base
      // id, because the parameter has to be a string.
      await makePimMatchSearchQuery(p, query as QueryNode, typeof p.owner === 'string' ? p.owner : 'null');
    },
    runSearchPortalQuery: (portal: unknown, options?: Record<string, unknown>) =>
      run(portal as { _id: string }, options as { forceRun?: boolean }),
    embeddedSearchQueryFor: (kind, pim) => embeddedSearchQueryFor(kind, pim as { _id: string }),
    searchPortalLocationAnchor: (text, portalId, knowledgeBaseId) =>
      getBulletLocationAnchor(text, portalId, knowledgeBaseId),
    getSearchPortalQueryTextMatches: (knowledgeBaseId, query, portal) =>
      getSearchPortalQueryTextMatches(knowledgeBaseId, query as RichText, portal as QueryPim),
    // A missing portalId becomes null, the value for a search that belongs to no portal; the
    // options are also passed on whole.
    searchPimsByText: (query, options) =>
      searchReturnPims(query as RichText, (options.portalId as string | undefined) ?? null, options),
    searchPortalResultTest,
    pimMatchesSearchPortalQuery: (pim, query, knowledgeBaseId) =>
      pimMatchesSearchPortalQuery(pim as QueryPim, query as RichText, knowledgeBaseId),
    searchQueryToText: (query) => searchQueryToText(query as QueryNode),
    // The maintainer loads with the first of these reports or the first portal run.
    onPimChangeCheckUpdateSearchPortals: (pim, changes) =>
      notifyPimChangedForSearchPortals(pim as QueryPim, { powerupFieldChanges: changes }),
    onPimRemoveCheckUpdateSearchPortals: (pim) => notifyPimRemovedForSearchPortals(pim as QueryPim),
  });
  // The flags matter: by default defineProperty makes a fixed, read-only property, and a later
  // install or a check could not replace it.
  Object.defineProperty(globalThis, 'waitingForSearchPortalUpdates', {
    configurable: true,
    writable: true,
    value: waitingForSearchPortalUpdates,
  });
  // Read from the console and the whole-program checks: how often a portal's query ran.
  Object.defineProperty(globalThis, 'searchPortalRunCount', {
    configurable: true,
    writable: true,
    value: searchPortalRunCount,
  });
}

/**
 * Call once per context at start-up. Both contexts get the same default backend; the heavy worker
 * then adds its queue command and stops, while a window goes on to register the Pim reads,
 * portals, reader slot, omnibar and globals.
 */
export function installSearch(context: 'window' | 'heavyWorker'): void {
  setDefaultSearchBackend(searchWorkerClient);
  if (context === 'heavyWorker') {
    setHeavyWorkerServices({
      commands: {
        // The argument order changes here: the command takes the knowledge base first, the cache
        // function takes the Pim first. Both are strings, so swapping them by mistake would still
        // compile.
        addPimToCacheToRecompute: async (knowledgeBaseId: string, pimId: string) =>
          queueInSearchCache(pimId, knowledgeBaseId),
      },
    });
    // Everything after this return is for windows; installOmnibarHotkey, for one, needs the window
    // object, which a worker does not have.
    return;
  }
  setSearchPimAccess(modelSearchAccess);
  setSearchPimAccessSync(modelSearchAccessSync);
  // The scheduler hands in one plain string, which is wrapped as rich text, and null says that no
  // portal is asking. The cast goes through unknown because the scheduler expects plain records.
  setExamDocumentSearch(
    async (knowledgeBaseId, query, numResults) =>
      (await searchReturnPims([query], null, { knowledgeBaseId, numResults })) as unknown as Record<
        string,
        unknown
      >[],
  );
  registerSearchMcpTool();
  installSearchPortals();
  // The reader hands in the words of the PDFs it opens; a word of a page then finds the PDF there.
  pdfPageTextIndexSlot.set({
    // Reading the source and storing the texts resolve the knowledge base id in the same way. If
    // only one of them did, texts could be stored under one id and looked up under another.
    sourceOf: (knowledgeBaseId, pimId) =>
      pdfPageTextsSourceInSearch(resolveSearchKnowledgeBaseId(knowledgeBaseId), pimId),
    store: (knowledgeBaseId, pimId, source, texts) =>
      setPdfPageTextsInSearch(resolveSearchKnowledgeBaseId(knowledgeBaseId), pimId, source, texts),
  });
  // The import is not awaited, so installSearch returns before the two loaders are handed in. A
  // failed import is logged and leaves the rest of search installed.
  void import('./find/omnibar_loading')
    .then(({ OmnibarLoader, PimSearchAndSelectLoader }) =>
      setShellFeatureHandIn({ OmnibarLoader, PimSearchAndSelectLoader }),
    )
    .catch((e: unknown) => console.error('The omnibar could not load', e));
  // Shared by the shell hand-in and the UI service. A missing knowledge base falls back to the
  // current one, and a failure is logged here because callers get no promise to wait on. Unlike
  // openSearch, it starts no key buffer.
  const showPicker = (knowledgeBaseId: string | undefined, mode: unknown, options: unknown) =>
    void showPickerOmnibar(
      resolveSearchKnowledgeBaseId(knowledgeBaseId ?? CURRENT_KNOWLEDGE_BASE),
      String(mode),
      options,
    ).catch((e: unknown) => console.error('The omnibar could not open', e));
  setShellFeatureHandIn({ openSearch, showOmnibar: showPicker });
  registerPimUiServices({
    openOmnibar: (options) =>
      showPicker(options.knowledgeBaseId as string | undefined, options.mode, options),
  });
  installOmnibarHotkey();
  // Globals for use from the console. The name searchWorkerClient holds the getter function here,
  // not the client object set as default backend above, so it has to be called.
  Object.assign(globalThis, {
    search,
    searchWorkerClient: getSearchWorkerClient,
    // The knowledge base is resolved at each call, so the answer follows the one that is current
    // then.
    getPimInfoInSearchCache: (pimId: string) =>
      searchInfoForManyPim([pimId], resolveSearchKnowledgeBaseId(CURRENT_KNOWLEDGE_BASE)),
    showOmnibar: showOmnibarLazily,
  });
}
