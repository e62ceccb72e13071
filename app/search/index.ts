// Search and filters: ranked text search, the filter language, search portals, in-document find
// and the omnibar.
export { installSearch, OMNIBAR_HOTKEY } from './install_search';
export { search, searchReturnPims, type SearchOptions, type SearchResult } from './index/search_pipeline';
export { SearchTrie } from './index/search_trie';
export {
  NEW_PIM_PLACEHOLDER_DUPE_1,
  TOP_LEVEL_PIM_PLACEHOLDER,
  VIEW_MORE_RESULTS_PLACEHOLDER,
  SHOW_NON_TAGS_PLACEHOLDER,
  DAILY_DOCUMENT_PLACEHOLDER,
  type PimSearchInfo,
  type SearchIntermediate,
} from './index/search_constants';
export {
  addPimToCacheToRecompute,
  reloadSearchCache,
  waitForSearchToFlush,
  getSearchWorkerClient,
  prepSearchCacheInWorker,
} from './index/search_worker_client';
export { getSearchWorkerKind, type SearchWorkerKind } from './index/search_cache';
import { addPimToCacheToRecompute as queuePimForSearch } from './index/search_worker_client';
export { resolveSearchKnowledgeBaseId, normalizeSearchText } from './index/search_text';
export {
  findTextMatches,
  findWordMatches,
  findSubstringMatches,
  removeDiacritics,
} from './find/find_text_matches';
export {
  applySpanWrappers,
  applyWrappers,
  getElementWrappers,
  getLeafSpanWrappers,
  wrapMatchesInRichText,
  wrapWordsInRichText,
  type DrawnPiece,
  type WrappedRichTextChunk,
} from './find/highlight';
export { showOmnibarLazily, closeOmnibarLazily } from './find/omnibar_entry';
export { mergeSuggestions } from './find/omnibar_pickers';

/** Search's entry of the consumers' model: the consumer gives the knowledge base first. */
export const searchConsumerModelPart = {
  // Swaps the arguments: callers of this model part give the knowledge base first, while the
  // queuing function takes the Pim first. A call with ('kb1', 'pim1') therefore becomes
  // queuePimForSearch('pim1', 'kb1'). Both ids are plain strings, so the type checker will not
  // notice if the two are mixed up. This module also exports the queuing function itself under the
  // same name, with the Pim first, so make sure which of the two a caller holds before changing a
  // call. Nothing is returned, so a caller cannot wait here for the Pim to be queued or learn that
  // it failed.
  addPimToCacheToRecompute: (knowledgeBaseId: string, pimId: string): void => {
    // Promise.resolve lets the same catch serve whether the queuing function returns a plain value
    // or a promise. The void marks that the result is deliberately not awaited: the caller goes on
    // at once, and a later rejection is logged instead of surfacing as an unhandled one. Only
    // rejections are caught this way. The call runs while the argument is being evaluated, so an
    // exception thrown before it returns passes straight to the caller. Keep the catch at the end
    // of the chain if more steps are added, so that it covers their failures too.
    void Promise.resolve(queuePimForSearch(pimId, knowledgeBaseId)).catch((e: unknown) =>
      console.error('Queuing a Pim for search failed', e),
    );
  },
};
export {
  runSearchPortalQuery,
  getSearchResults,
  canonicalSearchPortalQueryText,
} from './portals/search_portal_run';
export {
  notifyPimChangedForSearchPortals,
  notifyPimRemovedForSearchPortals,
  registerSearchPortalMaintainer,
  searchPortalUpdateHooks,
  skipSearchPortalMaintenance,
  waitingForSearchPortalUpdates,
} from './portals/search_portal_update_hooks';
export {
  tablePortalsWithFilteredOutRowsInFocus,
  tablePortalsWithSortInFocus,
  followTableFocus,
  tableInFocus,
} from './portals/table_portal_focus';
export { parseQueryTextToSearchQuery, searchQueryToText, queryToStoredText } from './filters/query_parser';
export {
  evaluateQueryExpression,
  pimMatchesQuery,
  cardMatchesQuery,
  findQueryMatches,
  makePimMatchSearchQuery,
} from './filters/query_evaluator';
export * as QueryTypes from './filters/query_expression';
export { setQueryPimAccess } from './filters/query_access';
export { modelQueryAccess } from './filters/model_query_access';
export { CtrlFSearchBar, type CtrlFController, type CtrlFSearchBarProps } from './find/ctrl_f_search_bar';
export { FindMode, nextFindMode, isInFilterMode } from './find/ctrl_f_core';
export { addSearchPortalFromCtrlF } from './find/ctrl_f_portal';
export {
  searchPimAccess,
  type SearchPimAccess,
  type SearchPimAccessSync,
  type SearchPimRecord,
} from './index/search_access';
export {
  hierarchicalPimSearchResults,
  newPimKeyFromQuery,
  type HierarchicalSearchInputs,
  type HierarchicalSearchState,
  type PickerResult,
} from './find/hierarchical_pim_search';
export { useFuzzyListSearch, fuzzyListSearch } from './find/use_fuzzy_list_search';
export {
  getEmbeddedSearchHeaderText,
  getSearchPortalBundleLabel,
  getSearchPortalTitle,
  getSearchPortalTitleText,
  SearchPortalResultCountHeader,
  type SearchPortalHeader,
  type SearchPortalTitleOptions,
} from './portals/search_portal_result_count_header';
export {
  findTableCellForColumn,
  sortTableRows,
  type TableSortAccess,
  type TableSortEntry,
} from './portals/table_sort';
export { searchUpgradeHandIn } from './upgrade_entries';
export {
  documentStatusFromSearchPortalQuery,
  getSidebarPortalDocumentStatus,
  getSidebarPortalDocumentStatusAsync,
  setSidebarConfigurationFromPortals,
} from './sidebar_document_status';
export { portalLayoutOf } from './portals/portal_layouts';
