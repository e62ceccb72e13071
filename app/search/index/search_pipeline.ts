// The one entry point that finds Pims by text: parse the query, ask a backend for prefix matches,
// filter and score the candidates, and assemble result records.
import { equals, toString, type RichText, type RichTextEntry } from '@app/model/richtext/rich_text';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  NEW_PIM_PLACEHOLDER_DUPE_1,
  searchCandidateKey,
  splitBySeparator,
  type PimSearchInfo,
  type SearchMode,
  type SearchPlaceholderKind,
} from './search_constants';
import { computeSearchResultCost, CostIsNaNError, scoredQuery, type MatchInfo } from './search_cost';
import {
  aliasRows,
  ancestorSearchTexts,
  CURRENT_KNOWLEDGE_BASE,
  normalizeSearchText,
  resolveSearchKnowledgeBaseId,
  spaceSearchTokens,
  textAroundWords,
} from './search_text';
import { parseSearchTextQueryAsync } from './query_text';
import { searchPimAccess, type SearchPimAccess, type SearchPimRecord } from './search_access';
import type { PrefixMatches, PrefixMatchOptions, SearchTrie } from './search_trie';
import { defineSlot } from '@app/foundation/util/slot';
import { isChineseSearchTokenizer } from '@app/data/sqlite/search_hooks';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';

/** The questions a search backend answers: the full-text engine of a knowledge base, or a trie. */
/** The words of a query that the search matches; the rest of a very long query is ignored. */
export const MAX_QUERY_TOKENS = 32;

export interface SearchBackend {
  prep(knowledgeBaseId: string): Promise<void>;
  getPrefixMatchesForQueryGroup(
    tokens: string[],
    searchTextAsString: string,
    limit: boolean,
    knowledgeBaseId: string,
    priorityOnly: boolean,
    options: PrefixMatchOptions,
  ): Promise<PrefixMatches[]>;
  getInfoForAllPim(knowledgeBaseId: string): Promise<PimSearchInfo[]>;
  getInfoForManyPim(pimIds: string[], knowledgeBaseId: string): Promise<PimSearchInfo[]>;
  getInfoForPimId?(pimId: string, knowledgeBaseId: string): Promise<PimSearchInfo[]>;
}

/** Rows a ranked backend sends back for scoring, at least. */
export const RANKED_ROWS = 60;
/** The most concept rows asked for before every matching row is. */
const MAX_CONCEPT_ROWS = 16 * 16 * RANKED_ROWS;

const defaultBackendSlot = defineSlot<SearchBackend>('search/index/search_pipeline.defaultBackend');
/** Where searches without a restricted trie go; the search worker client is handed in. */
export function setDefaultSearchBackend(backend: SearchBackend): void {
  defaultBackendSlot.set(backend);
}

export function trieBackend(trie: SearchTrie): SearchBackend {
  return {
    prep: async () => {},
    getPrefixMatchesForQueryGroup: async (tokens, _s, limit, _kb, priorityOnly, options) =>
      tokens.map((t) => trie.getPrefixMatches(t, limit, priorityOnly, options)),
    getInfoForAllPim: async () => trie.getInfoForAllPim(),
    getInfoForManyPim: async (ids) => trie.getInfoForManyPimIds(ids),
  };
}

export interface SearchOptions {
  knowledgeBaseId?: string;
  numResults?: number;
  filterFn?: ((info: PimSearchInfo) => boolean) | null;
  typeParentIdsFilter?: string[] | null;
  parentContextId?: string | null;
  filterOnlyConcepts?: boolean;
  filterPowerups?: boolean;
  powerupExceptions?: string[];
  addNewPimPlaceholder?: boolean;
  ctrlFMode?: boolean;
  exactTextReferenceMode?: boolean;
  includeAllPim?: boolean;
  restrictedSearchTrie?: SearchTrie;
  portalId?: string | null;
  topLevelPimPlaceholder?: unknown;
  /** Where Pims are read; the model's access by default. */
  pimAccess?: SearchPimAccess;
  backend?: SearchBackend;
  /**
   * Whether a PDF is also found by the words of its pages (each page a result of its own, that
   * opens the PDF there). Pickers choose Pims, not pages, and leave it off.
   */
  includePdfPages?: boolean;
}

export interface SearchCandidate {
  _id: string;
  /** The Pim whose row matched; a hidden Pim's candidate shows its parent. */
  rowPimId?: string;
  cost: number;
  aliasId?: string;
  includeWithoutMatchedSearchText?: boolean;
  matchInfo?: MatchInfo;
  /** A PDF page row's text, for the line its result shows. */
  pageText?: string;
  debugInfo: Record<string, unknown>;
}

export type SearchResult =
  | {
      type: 'pim';
      q: SearchPimRecord;
      a: { aliasId: string; text: RichText } | null;
      cost: number;
      reasonIncluded?: string;
      /** The group a picker shows the result under. */
      category?: string;
      debugInfo?: Record<string, unknown>;
    }
  | { type: SearchPlaceholderKind };

const asList = (query: RichText | RichTextEntry): RichText => (Array.isArray(query) ? query : [query]);

const HAN = /\p{Script=Han}/u;

/**
 * Chinese typed into search while the index splits words the default way: the knowledge base is
 * marked, once, so that the user can be offered the Chinese tokenizer.
 */
export const chineseTextHooks = {
  noteChineseSearchText(knowledgeBaseId: string): void {
    try {
      if (isChineseSearchTokenizer()) return;
      const owner = { owner: knowledgeBaseId };
      if (BaseUserDataStore.foundLocalChineseText.get(owner) === true) return;
      void BaseUserDataStore.foundLocalChineseText
        .set(true, owner)
        .catch((error: unknown) => console.warn('The Chinese text mark could not be stored', error));
    } catch (error) {
      // No settings where this search runs (a worker, a test): nothing to mark.
      console.debug('Chinese search text not marked', error);
    }
  },
};

/** Whether a candidate is shown: matched by its own texts, or included without them. */
const showsForItsText = (c: SearchCandidate) =>
  !!(
    c.includeWithoutMatchedSearchText ||
    c.matchInfo?.keyHasSearchText ||
    c.matchInfo?.keyHasSearchTextOrReference ||
    c.matchInfo?.valueHasSearchText ||
    c.matchInfo?.valueHasSearchTextOrReference ||
    c.matchInfo?.searchAliasHasSearchText
  );

export async function search(
  queryInput: RichText | RichTextEntry,
  searchContextPimId: string | null | undefined,
  options: SearchOptions = {},
): Promise<SearchResult[]> {
  const o = {
    knowledgeBaseId: CURRENT_KNOWLEDGE_BASE,
    numResults: 6,
    filterFn: null,
    typeParentIdsFilter: null,
    parentContextId: undefined,
    filterOnlyConcepts: false,
    filterPowerups: false,
    powerupExceptions: [],
    addNewPimPlaceholder: false,
    ctrlFMode: false,
    exactTextReferenceMode: false,
    includeAllPim: false,
    includePdfPages: false,
    ...options,
  };
  const mode: SearchMode = o.ctrlFMode ? 'ctrlf' : 'fts';
  const kb = resolveSearchKnowledgeBaseId(o.knowledgeBaseId);
  const pims = o.pimAccess ?? searchPimAccess();
  const query = asList(queryInput);
  const spacedQuery = query.map((e) =>
    typeof e === 'string' ? spaceSearchTokens(normalizeSearchText(e), mode) : e,
  );
  const parsed = await parseSearchTextQueryAsync(spacedQuery, searchContextPimId, kb, pims);
  const keyOf = (id: string) => pims.keyOf(id, kb);
  const searchTextAsString = normalizeSearchText(
    toString(query, { knowledgeBaseId: kb }).toLowerCase(),
  ).trim();
  if (HAN.test(searchTextAsString)) chineseTextHooks.noteChineseSearchText(kb);

  // Tag ids that name no Pim filter nothing.
  let typeChildren: Set<string> | null = null;
  const tags = o.typeParentIdsFilter?.length ? await pims.loadPims(o.typeParentIdsFilter, kb) : [];
  if (tags.length) {
    typeChildren = new Set();
    for (const tag of tags) for (const id of await pims.taggedIds(tag._id, kb)) typeChildren.add(id);
  }
  const plain = parsed.splitQueryText;
  const quotes = parsed.splitQueryQuoteText;
  const nothing =
    !plain.length &&
    !quotes.length &&
    !parsed.documentsToFilterBy.size &&
    !typeChildren?.size &&
    !parsed.idsReferencingReferencedPim.size &&
    !parsed.orphan &&
    !o.includeAllPim;
  if (nothing) return [];

  let descendentFilterOptions: PrefixMatchOptions['descendentFilterOptions'];
  let startNot = 0;
  let startRef = 0;
  if (o.parentContextId) {
    const stack = await pims.stack(o.parentContextId, kb);
    const texts = ancestorSearchTexts(stack, keyOf, mode);
    descendentFilterOptions = {
      parentContextId: o.parentContextId,
      ancestorNotRefTextToFilterBy: texts.ancestorsNotReferenceText,
      ancestorRefTextToFilterBy: texts.ancestorsReferenceText,
    };
    startNot = texts.ancestorsNotReferenceText.length;
    startRef = texts.ancestorsReferenceText.length;
  }
  // A pasted page of text would become one statement part per word, past the database's limit.
  const tokens = plain.map((t) => normalizeSearchText(t)).slice(0, MAX_QUERY_TOKENS);
  const phrases = quotes.map((t) => normalizeSearchText(t)).slice(0, MAX_QUERY_TOKENS);

  const passes = (c: {
    _id: string;
    parent?: string | null;
    type?: string;
    isDocument?: boolean;
    powerupCode?: string;
    isInTemplate?: boolean;
  }) =>
    (!parsed.idsReferencingReferencedPim.size || parsed.idsReferencingReferencedPim.has(c._id)) &&
    (!parsed.documentsToFilterBy.size || parsed.documentsToFilterBy.has(c._id)) &&
    (!parsed.noParent || !c.parent) &&
    (!parsed.descendantsToFilterBy.size || parsed.descendantsToFilterBy.has(c._id)) &&
    (!typeChildren || typeChildren.has(c._id)) &&
    (!o.filterOnlyConcepts ||
      c.type === PimType.CONCEPT ||
      c.type === 'DEPRECATED_SLOT' ||
      c.type === PimType.PORTAL ||
      !!c.isDocument) &&
    (!o.filterPowerups ||
      !c.powerupCode ||
      o.powerupExceptions.includes(c.powerupCode) ||
      c.powerupCode === PowerupCode.MCAT) &&
    !c.isInTemplate;

  // Searches without text list the Pims the filters name, at cost 0: every one that exists, is no
  // portal and shows in search results.
  if (
    !plain.length &&
    !quotes.length &&
    !parsed.descendantsToFilterBy.size &&
    !parsed.orphan &&
    !parsed.noParent
  ) {
    const ids = parsed.referencedPimIds.length
      ? [...parsed.idsReferencingReferencedPim]
      : typeChildren
        ? [...typeChildren]
        : parsed.documentsFilter
          ? [...parsed.documentsToFilterBy]
          : [];
    const loaded = await pims.loadPims(ids, kb);
    const shown = loaded.filter((p) => p.type !== PimType.PORTAL && (pims.showsInSearch?.(p) ?? true));
    // Assembled as any search is, so a picker still gets its new-Pim placeholder.
    return assembleSearchResults(
      shown.map((p) => ({ _id: p._id, cost: 0, debugInfo: {} })),
      o.numResults,
      kb,
      o.parentContextId ?? undefined,
      query,
      o.addNewPimPlaceholder,
      [],
      pims,
      typeChildren,
    );
  }

  const backend = o.restrictedSearchTrie
    ? trieBackend(o.restrictedSearchTrie)
    : (o.backend ?? defaultBackendSlot.peek());
  if (!backend) throw new Error('No search backend has been handed in');
  if (!o.restrictedSearchTrie) await backend.prep(kb);
  const now = Date.now();
  const prefixOptions: PrefixMatchOptions = descendentFilterOptions ? { descendentFilterOptions } : {};
  const limit = !o.ctrlFMode;
  const candidates = new Map<string, SearchCandidate>();
  const rejected = new Set<string>();

  const scored = scoredQuery({ splitQueryText: tokens, splitQueryQuoteText: phrases, mode });
  const score = (info: PimSearchInfo, includeWithoutMatchedSearchText: boolean) => {
    const key = searchCandidateKey(info._id, info.aliasId);
    let result;
    try {
      result = computeSearchResultCost(
        {
          matchInfo: info,
          splitQueryText: tokens,
          splitQueryQuoteText: phrases,
          ancestorTextStartIndexNotReference: startNot,
          ancestorTextStartIndexReference: startRef,
          exactTextReferenceMode: o.exactTextReferenceMode,
          searchTextAsString,
          searchContextPimId,
          now,
          mode,
        },
        true,
        scored,
      );
    } catch (error) {
      // One corrupt record would otherwise fail every search of its knowledge base (the pickers,
      // the omnibar, the portals): it is logged and left out.
      if (!(error instanceof CostIsNaNError)) throw error;
      console.error('Cost is NaN', info._id, error.breakdown);
      rejected.add(key);
      return;
    }
    const shownId = info.hidden && info.parent ? info.parent : info._id;
    candidates.set(key, {
      _id: shownId,
      rowPimId: info._id,
      cost: result.cost,
      aliasId: info.aliasId,
      includeWithoutMatchedSearchText,
      matchInfo: result.matchInfo,
      pageText: info.pdfPage !== undefined ? (info.pageText ?? '') : undefined,
      debugInfo: {
        tokensInSearchText: result.matchInfo.tokensInSearchText,
        tokensNotAllInAncestor: result.matchInfo.tokensInAncestorText < tokens.length,
        candidate: result,
      },
    });
  };
  const accepts = (info: PimSearchInfo) =>
    (!o.filterFn || o.filterFn(info)) &&
    passes(info) &&
    info._id !== searchContextPimId &&
    (o.includePdfPages || info.pdfPage === undefined);
  const takeAnswer = (answer: PrefixMatches, keep: (i: PimSearchInfo) => boolean = () => true) => {
    for (const info of answer.matchedPimInfo) {
      const key = searchCandidateKey(info._id, info.aliasId);
      if (rejected.has(key) || !keep(info)) continue;
      if (!accepts(info)) rejected.add(key);
      else if (!candidates.has(key)) score(info, false);
    }
  };

  if (tokens.length) {
    const ask = (maxRows?: number, conceptsFirst = false) =>
      backend.getPrefixMatchesForQueryGroup(
        tokens,
        searchTextAsString,
        limit,
        kb,
        false,
        maxRows ? { ...prefixOptions, maxRows, resultRows: o.numResults, conceptsFirst } : prefixOptions,
      );
    if (!limit) (await ask()).forEach((a) => takeAnswer(a));
    else {
      // A ranked backend answers the rows of lowest cost bound first; more are asked for until
      // no row left out can cost less than the last of the results. A quoted phrase can meet a
      // row the tokens' bound did not count. One ask that scores every matching row gives the
      // same results, but bench/search.ts times it at 120-440 ms on 50,000 Pims against 2-7 ms.
      const slack = 10_000 * phrases.length;
      let rows = Math.max(RANKED_ROWS, 10 * o.numResults);
      // Concept and document rows are asked first: their key bonuses usually settle the results.
      let conceptsFirst = true;
      for (;;) {
        const answers = await ask(rows, conceptsFirst);
        answers.forEach((a) => takeAnswer(a));
        const left = answers.find((a) => a.truncated);
        if (!left) break;
        const costs = [...candidates.values()]
          .filter(showsForItsText)
          .map((c) => c.cost)
          .sort((a, b) => a - b);
        const last = costs[o.numResults - 1];
        if (last !== undefined && left.boundAfter !== undefined && last <= left.boundAfter - slack) break;
        if (left.boundAfter === undefined) {
          (await ask()).forEach((a) => takeAnswer(a));
          break;
        }
        // Every round reads all matching rows again, so the next asks for many more.
        // After the concept rows come every row; a backend may have answered with them already.
        // Concept rows cut by their count alone are asked again, more of them, before every row.
        if (conceptsFirst && answers.some((a) => a.windowCut) && rows < MAX_CONCEPT_ROWS) {
          rows *= 16;
          continue;
        }
        if (!conceptsFirst || !answers.some((a) => a.conceptsOnly)) rows *= 16;
        conceptsFirst = false;
      }
    }
  }
  if (phrases.length) {
    const words = phrases.flatMap((p) =>
      splitBySeparator(p, o.restrictedSearchTrie ? 'ctrlf' : 'fts').filter((w) => w.trim()),
    );
    const answers = await backend.getPrefixMatchesForQueryGroup(
      words,
      searchTextAsString,
      limit,
      kb,
      false,
      prefixOptions,
    );
    const containsPhrase = (i: PimSearchInfo) =>
      phrases.some((p) => (i.rawKeyText ?? '').includes(p) || (i.vt ?? '').includes(p));
    answers.forEach((a) => takeAnswer(a, containsPhrase));
  }
  const extra =
    parsed.orphan || o.includeAllPim
      ? await backend.getInfoForAllPim(kb)
      : await backend.getInfoForManyPim(
          [...(typeChildren ?? []), ...parsed.documentsToFilterBy, ...parsed.idsReferencingReferencedPim],
          kb,
        );
  for (const info of extra) {
    if (!accepts(info)) continue;
    const key = searchCandidateKey(info._id, info.aliasId);
    const known = candidates.get(key);
    if (known) known.includeWithoutMatchedSearchText = true;
    else if (!rejected.has(key)) score(info, true);
  }
  const kept = [...candidates.values()].filter(showsForItsText);
  let results = await assembleSearchResults(
    kept,
    o.numResults,
    kb,
    o.parentContextId ?? undefined,
    query,
    o.addNewPimPlaceholder,
    tokens,
    pims,
    typeChildren,
  );
  if (o.ctrlFMode) {
    const whole = normalizeSearchText(toString(query).toLowerCase()).trim();
    results = results.filter((r) => {
      if (r.type !== 'pim') return true;
      const text = r.a ? r.a.text : r.q.key;
      return normalizeSearchText(
        toString(text, { excludePins: true, knowledgeBaseId: kb }).toLowerCase(),
      ).includes(whole);
    });
  }
  return results;
}

export async function assembleSearchResults(
  candidates: (SearchCandidate | undefined)[],
  numResults: number,
  knowledgeBaseId: string,
  parentContextId: string | undefined,
  query: RichText,
  addNewPimPlaceholder: boolean,
  plainTokens: string[],
  pims: SearchPimAccess,
  typeChildren: Set<string> | null = null,
): Promise<SearchResult[]> {
  const sorted = candidates
    .filter((c): c is SearchCandidate => !!c)
    .map((c, i) => [c, i] as const)
    .sort((a, b) => a[0].cost - b[0].cost || a[1] - b[1])
    .map(([c]) => c)
    .slice(0, numResults);
  const loaded = new Map(
    (await pims.loadPims([...new Set(sorted.map((c) => c._id))], knowledgeBaseId)).map((p) => [p._id, p]),
  );
  const results: SearchResult[] = [];
  for (const c of sorted) {
    const q = loaded.get(c._id);
    if (!q) continue;
    let a: { aliasId: string; text: RichText } | null = null;
    if (c.pageText !== undefined && c.aliasId)
      // A page's result shows the words around the first query word the page holds.
      a = { aliasId: c.aliasId, text: [textAroundWords(c.pageText, plainTokens)] };
    else if (c.aliasId && c.aliasId !== q._id && c.aliasId !== c.rowPimId) {
      const alias = aliasRows(q, (id) => pims.keyOf(id, knowledgeBaseId)).find(
        (r) => r.aliasId === c.aliasId,
      );
      a = { aliasId: c.aliasId, text: alias?.text.length ? alias.text : query };
    }
    results.push({ type: 'pim', q, a, cost: c.cost, debugInfo: c.debugInfo });
  }
  if (addNewPimPlaceholder) {
    // A Pim with the query as its key already belongs to the context when it lies under it or is
    // tagged with it.
    const taggedWithContext = (q: SearchPimRecord) =>
      !!parentContextId &&
      ((q[PimField.TYPE_PARENT_DICT] as Record<string, { t?: boolean }> | undefined)?.[parentContextId]?.t ===
        true ||
        !!typeChildren?.has(q._id));
    const exact = results.some(
      (r) =>
        r.type === 'pim' &&
        equals(r.q.key ?? [], query) &&
        ((r.q.parent ?? undefined) === parentContextId || taggedWithContext(r.q)),
    );
    if (!exact) {
      const n = plainTokens.length;
      const threshold = -2000 * n - 1000 * (n - 1) + 2000;
      const at = results.findIndex((r) => r.type === 'pim' && r.cost > threshold);
      results.splice(at < 0 ? results.length : at, 0, { type: NEW_PIM_PLACEHOLDER_DUPE_1 });
    }
  }
  return results;
}

export async function searchReturnPims(
  query: RichText | RichTextEntry,
  searchContextPimId: string | null | undefined,
  options: SearchOptions = {},
): Promise<SearchPimRecord[]> {
  return (await search(query, searchContextPimId, options)).flatMap((r) => (r.type === 'pim' ? [r.q] : []));
}
