// Search's part of the composition roots: the backends and their queue where heavy jobs run, and
// in windows the Pim reads, the default backend, the omnibar and its shortcut.
import { isHotkey } from 'is-hotkey';
import { setHeavyWorkerServices } from '@app/workers/heavy/heavy_worker_services';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { setDefaultSearchBackend, search, searchReturnPims } from './index/search_pipeline';
import type { RichText } from '@app/model/richtext/rich_text';
import { setSearchPimAccess } from './index/search_access';
import {
  getSearchWorkerClient,
  searchInfoForManyPim,
  searchWorkerClient,
} from './index/search_worker_client';
import { modelSearchAccess } from './index/model_search_access';
import { addPimToCacheToRecompute as queueInSearchCache } from './index/search_cache';
import { resolveSearchKnowledgeBaseId } from './index/search_text';
import {
  showCommandPaletteLazily,
  showOmnibarLazily,
  startOmnibarKeyBuffer,
  takeOmnibarKeyBuffer,
} from './find/omnibar_entry';
import { currentFocusedPim } from '@app/data/state/focus_store';
import { setSearchPortalQueryRunner } from '@app/model/tree/ancestor_stacks';
import { registerPimFeatureServices } from '@app/model/pim/model_services';
import { setQueryPimAccess } from './filters/query_access';
import { modelQueryAccess } from './filters/model_query_access';
import { parseQueryTextToSearchQuery, searchQueryToText } from './filters/query_parser';
import {
  getSearchPortalQueryTextMatches,
  makePimMatchSearchQuery,
  pimMatchesSearchPortalQuery,
} from './filters/query_evaluator';
import { embeddedSearchQueryFor } from './portals/embedded_search_query';
import type { QueryNode } from './filters/query_expression';
import type { QueryPim } from './filters/query_access';
import { runSearchPortalQuery } from './portals/search_portal_run';
import { searchPortalResultTest } from './portals/search_portal_result_test';
import {
  onPimChangeCheckUpdateSearchPortals,
  onPimRemoveCheckUpdateSearchPortals,
  rememberSearchPortal,
  startSearchPortalMaintenance,
} from './portals/search_portal_maintenance';

export const OMNIBAR_HOTKEY = 'mod+k';
export const COMMAND_PALETTE_HOTKEY = 'mod+shift+p';

function installOmnibarHotkey(): void {
  window.addEventListener('keydown', (event) => {
    if (!event.defaultPrevented && isHotkey(COMMAND_PALETTE_HOTKEY, event)) {
      event.preventDefault();
      // The focused Pim is read before the palette takes the focus.
      const pim = currentFocusedPim() as { _id: string } | undefined;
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

function installSearchPortals(): void {
  setQueryPimAccess(modelQueryAccess);
  const run = (portal: { _id: string; owner?: unknown }, options?: { forceRun?: boolean }) => {
    rememberSearchPortal(portal);
    return runSearchPortalQuery(portal, options);
  };
  setSearchPortalQueryRunner(run);
  registerPimFeatureServices({
    parseQueryTextToSearchQuery: (text: string) => parseQueryTextToSearchQuery([text]),
    makePimMatchSearchQuery: async (pim: unknown, query: unknown) => {
      const p = pim as QueryPim;
      await makePimMatchSearchQuery(p, query as QueryNode, typeof p.owner === 'string' ? p.owner : 'null');
    },
    runSearchPortalQuery: (portal: unknown, options?: Record<string, unknown>) =>
      run(portal as { _id: string }, options as { forceRun?: boolean }),
    embeddedSearchQueryFor: (kind, pim) => embeddedSearchQueryFor(kind, pim as { _id: string }),
    getSearchPortalQueryTextMatches: (knowledgeBaseId, query, portal) =>
      getSearchPortalQueryTextMatches(knowledgeBaseId, query as RichText, portal as QueryPim),
    searchPimsByText: (query, options) =>
      searchReturnPims(query as RichText, (options.portalId as string | undefined) ?? null, options),
    searchPortalResultTest,
    pimMatchesSearchPortalQuery: (pim, query, knowledgeBaseId) =>
      pimMatchesSearchPortalQuery(pim as QueryPim, query as RichText, knowledgeBaseId),
    searchQueryToText: (query) => searchQueryToText(query as QueryNode),
    onPimChangeCheckUpdateSearchPortals: (pim, changes) =>
      onPimChangeCheckUpdateSearchPortals(pim as QueryPim, { powerupFieldChanges: changes }),
    onPimRemoveCheckUpdateSearchPortals: (pim) => onPimRemoveCheckUpdateSearchPortals(pim as QueryPim),
  });
  startSearchPortalMaintenance();
}

export function installSearch(context: 'window' | 'heavyWorker'): void {
  setDefaultSearchBackend(searchWorkerClient);
  if (context === 'heavyWorker') {
    setHeavyWorkerServices({
      commands: {
        addPimToCacheToRecompute: async (knowledgeBaseId: string, pimId: string) =>
          queueInSearchCache(pimId, knowledgeBaseId),
      },
    });
    return;
  }
  setSearchPimAccess(modelSearchAccess);
  installSearchPortals();
  void import('./find/omnibar_loading')
    .then(({ OmnibarLoader }) => setShellFeatureHandIn({ OmnibarLoader }))
    .catch((e: unknown) => console.error('The omnibar could not load', e));
  installOmnibarHotkey();
  Object.assign(globalThis, {
    search,
    searchWorkerClient: getSearchWorkerClient,
    getPimInfoInSearchCache: (pimId: string) =>
      searchInfoForManyPim([pimId], resolveSearchKnowledgeBaseId(CURRENT_KNOWLEDGE_BASE)),
    showOmnibar: showOmnibarLazily,
  });
}
