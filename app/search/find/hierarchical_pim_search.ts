// The search behind every Pim picker: text search (inside a context first), a date result,
// placeholder rows, tag-like results first in tag pickers, and creating a Pim from the query.
import * as chrono from 'chrono-node';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import { PimType } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import {
  NEW_PIM_PLACEHOLDER_DUPE_1,
  SHOW_NON_TAGS_PLACEHOLDER,
  TOP_LEVEL_PIM_PLACEHOLDER,
  VIEW_MORE_RESULTS_PLACEHOLDER,
  type PimSearchInfo,
} from '../index/search_constants';
import { search as defaultSearch, type SearchOptions, type SearchResult } from '../index/search_pipeline';
import type { SearchPimAccess, SearchPimRecord } from '../index/search_access';
import { buildDocumentTrie } from './ctrl_f_core';

export const TAG_SUGGESTION_POWERUP = PowerupCode.UsedAsTag;
export const TEMPLATE_POWERUP = PowerupCode.AutoTemplate;
/**
 * Compared with a record's rcrt field, unlike the two codes above, which are looked up as powerups
 * on the record.
 */
export const MARKER_POWERUP = PowerupCode.Slot;

export interface HierarchicalSearchState {
  query: RichText;
  /**
   * Takes precedence over the parentContextId of the inputs, which serves only when this is
   * undefined.
   */
  parentContextId?: string;
  filterOnlyConcepts?: boolean;
  filterPowerups?: boolean;
  powerupExceptions?: string[];
  /**
   * Has an effect only with onlyShowTags: it lifts the restriction to preferred rows and removes
   * the counting row.
   */
  showNonTags?: boolean;
  fieldType?: 'MULTI_SELECT' | 'SINGLE_SELECT';
}

export interface HierarchicalSearchInputs {
  knowledgeBaseId: string;
  searchFn?: typeof defaultSearch;
  /**
   * When absent, the search limit and the final cut fall back on different numbers, so a tag
   * picker fetches up to 100 but shows 45.
   */
  numResults?: number;
  onlyShowTags?: boolean;
  onlyShowTemplates?: boolean;
  onlyShowTagsDontAllowNonTags?: boolean;
  allowSelectTopLevelNullPim?: boolean;
  /**
   * Keeps the top-level row out of results for typed text; it matters only when
   * allowSelectTopLevelNullPim is set.
   */
  showTopLevelNullPimOnlyOnEmptyQuery?: boolean;
  forceShowPlaceholderOnEmptyQuery?: boolean;
  placeholderSearchResults?: PickerResult[];
  alwaysDisplaySearchSuggestions?: boolean;
  dontIncludeDates?: boolean;
  portalId?: string;
  searchFilterFn?: (info: PimSearchInfo) => boolean;
  ctrlFMode?: boolean;
  /** A word of a PDF's page also finds that page (the plain search, not the pickers). */
  includePdfPages?: boolean;
  allowAddNewPimResult?: boolean;
  parentContextId?: string;
  showViewMoreResultsPlaceholder?: boolean;
  pimAccess: SearchPimAccess;
  prep?: (knowledgeBaseId: string) => Promise<void>;
  /** The context's candidates: its children. */
  childrenOf?: (pimId: string) => Promise<SearchPimRecord[]>;
  tagSuggestionPims?: () => Promise<SearchPimRecord[]>;
  /**
   * Absent means ready; false gives an empty list before any loading starts.
   */
  isReady?: () => boolean;
}

export type PickerResult =
  | SearchResult
  | { type: 'date'; date: Date; category: 'Daily Documents' }
  | { type: typeof SHOW_NON_TAGS_PLACEHOLDER; numNonTags: number }
  | { type: 'text'; text: string }
  | { type: 'conceptFromSource'; conceptName: string };

/**
 * Wraps a record that did not come from the text search, hence no alias and a cost of 0. The
 * reason is left out entirely when there is none.
 */
const pimResult = (q: SearchPimRecord, reasonIncluded?: string): SearchResult => ({
  type: 'pim',
  q,
  a: null,
  cost: 0,
  ...(reasonIncluded ? { reasonIncluded } : {}),
});

/**
 * Placeholders are not tag-like, but a Pim row whose record is missing is, so such a row is not
 * counted among the hidden non-tags.
 */
function isTagLike(r: SearchResult): boolean {
  if (r.type !== 'pim') return false;
  const q = r.q;
  return (
    !q ||
    pimHasPowerup(q, TAG_SUGGESTION_POWERUP) ||
    pimHasPowerup(q, TEMPLATE_POWERUP) ||
    q.rcrt === MARKER_POWERUP
  );
}

/** A date read from the query text, in the reader's natural language forms. */
export function dateOfQuery(text: string, now = new Date()): Date | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  // The parser finds a date anywhere in the text, so "call back tomorrow" also yields one, counted
  // from now. Its null for no date becomes undefined.
  return chrono.parseDate(trimmed, now) ?? undefined;
}

/**
 * An empty query is answered from children, placeholders or suggestions without searching. Typed
 * text is searched, stripped of duplicates, ordered and cut for the kind of picker, and then
 * framed with the date and placeholder rows.
 */
export async function hierarchicalPimSearchResults(
  state: HierarchicalSearchState,
  inputs: HierarchicalSearchInputs,
): Promise<PickerResult[]> {
  if (inputs.isReady && !inputs.isReady()) return [];
  const kb = inputs.knowledgeBaseId;
  await inputs.prep?.(kb);
  const picker = inputs.onlyShowTags || inputs.onlyShowTemplates;
  // The trimmed text decides between the two paths and serves the date and exact-name checks; the
  // search itself receives the query as typed.
  const text = toString(state.query).trim();
  const contextId = state.parentContextId ?? inputs.parentContextId;
  if (!text) {
    if (contextId) {
      const [context] = await inputs.pimAccess.loadPims([contextId], kb);
      // Only an empty query fails on a missing context. With typed text, the same missing context
      // leads to a search without one.
      if (!context) throw new Error('Pim Search: Could not find parent pim with id ' + contextId);
      return ((await inputs.childrenOf?.(contextId)) ?? []).map((p) => pimResult(p, 'DESCENDANT'));
    }
    if (inputs.allowSelectTopLevelNullPim)
      return [
        { type: TOP_LEVEL_PIM_PLACEHOLDER },
        ...(inputs.forceShowPlaceholderOnEmptyQuery ? (inputs.placeholderSearchResults ?? []) : []),
      ];
    if (inputs.alwaysDisplaySearchSuggestions || !picker) return [];
    if (inputs.forceShowPlaceholderOnEmptyQuery) return inputs.placeholderSearchResults ?? [];
    return ((await inputs.tagSuggestionPims?.()) ?? []).slice(0, 50).map((p) => pimResult(p));
  }

  const date = inputs.dontIncludeDates ? undefined : dateOfQuery(text);
  // Tag and template pickers fetch more than they show, because tag-like rows can sit far down the
  // hits and the rest still have to be counted.
  const limit = inputs.numResults ?? (picker ? 100 : 45);
  const searchFn = inputs.searchFn ?? defaultSearch;
  const options: SearchOptions = {
    portalId: inputs.portalId,
    knowledgeBaseId: kb,
    numResults: limit,
    filterFn: inputs.searchFilterFn ?? null,
    filterOnlyConcepts: state.filterOnlyConcepts,
    filterPowerups: state.filterPowerups,
    powerupExceptions: state.powerupExceptions,
    addNewPimPlaceholder: inputs.allowAddNewPimResult ?? false,
    topLevelPimPlaceholder: false,
    ctrlFMode: inputs.ctrlFMode,
    includePdfPages: inputs.includePdfPages,
    pimAccess: inputs.pimAccess,
  };
  let results: SearchResult[];
  const [context] = contextId ? await inputs.pimAccess.loadPims([contextId], kb) : [];
  if (context) {
    const isSlot = context.type === 'DEPRECATED_SLOT';
    // Runs before the children's pass and its hits are placed first, so where both find the same
    // Pim, this row survives. A slot context skips it and relies on its children alone.
    const first = isSlot ? [] : await searchFn(state.query, null, { ...options, parentContextId: contextId });
    const children = (await inputs.childrenOf?.(contextId!)) ?? [];
    const trie = buildDocumentTrie(children, (id) => inputs.pimAccess.keyOf(id, kb));
    const second = await searchFn(state.query, null, { ...options, restrictedSearchTrie: trie });
    // Both passes can bring a row for creating a Pim, and duplicate removal lets placeholders
    // through. Dropping the first pass's row when the second has one leaves it after the hits of
    // both.
    const firstKept = second.some((r) => r.type === NEW_PIM_PLACEHOLDER_DUPE_1)
      ? first.filter((r) => r.type !== NEW_PIM_PLACEHOLDER_DUPE_1)
      : first;
    results = [...firstKept, ...second];
  } else results = await searchFn(state.query, null, options);

  const seen = new Set<string>();
  const deduped = results.filter((r) => {
    if (r.type !== 'pim') return true;
    // An alias counts separately from its Pim: a hit on n1 by name and another through one of its
    // aliases have different keys, so both stay.
    const key = r.a?.aliasId ?? r.q._id;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const lowered = text.toLowerCase();
  // Besides tag-like rows, placeholders and exact names stay visible in a tag picker. Typing
  // "context" keeps a Pim named "Context" even if it is no tag, unless it is a descriptor.
  const isPreferred = (r: SearchResult) =>
    isTagLike(r) ||
    r.type !== 'pim' ||
    (r.q.type !== PimType.DESCRIPTOR &&
      toString(r.q.key ?? [])
        .trim()
        .toLowerCase() === lowered);
  const preferred = deduped.filter(isPreferred);
  // Filtering twice keeps the search order within each group: tag-like rows, then exact names and
  // placeholders.
  const tagOrder = [...preferred.filter(isTagLike), ...preferred.filter((r) => !isTagLike(r))];
  const nonTags = deduped.filter((r) => !isPreferred(r));
  const cut = numResultsOr(inputs.numResults, 45);
  let shown: PickerResult[];
  if (inputs.onlyShowTemplates)
    shown = deduped.filter((r) => r.type === 'pim' && pimHasPowerup(r.q, TEMPLATE_POWERUP)).slice(0, cut);
  else if (inputs.onlyShowTags && !state.showNonTags) shown = tagOrder.slice(0, cut);
  else {
    // The default of 44 leaves room for the creation row, for 45 in all. An explicit number is not
    // reduced, so 10 can give 11 rows with it.
    const pims = deduped
      .filter((r) => r.type !== NEW_PIM_PLACEHOLDER_DUPE_1)
      .slice(0, numResultsOr(inputs.numResults, 44));
    const placeholderAt = deduped.findIndex((r) => r.type === NEW_PIM_PLACEHOLDER_DUPE_1);
    shown = [...pims];
    // The creation row returns to the position the search gave it, or to the end if the cut came
    // earlier: found at 60 with 44 rows left, it goes in at 44.
    if (placeholderAt >= 0)
      shown.splice(Math.min(placeholderAt, shown.length), 0, { type: NEW_PIM_PLACEHOLDER_DUPE_1 });
  }
  const out: PickerResult[] = [
    ...(date ? [{ type: 'date' as const, date, category: 'Daily Documents' as const }] : []),
    ...shown,
    ...(inputs.onlyShowTags && !state.showNonTags && !inputs.onlyShowTagsDontAllowNonTags && nonTags.length
      ? [{ type: SHOW_NON_TAGS_PLACEHOLDER, numNonTags: nonTags.length } as const]
      : []),
  ];
  // The two rows exclude each other: a list that starts with the top-level row never ends with
  // "Show More Results". That last row depends on the count before the cut, so it can appear under
  // a much shorter list.
  if (inputs.allowSelectTopLevelNullPim && !inputs.showTopLevelNullPimOnlyOnEmptyQuery)
    out.unshift({ type: TOP_LEVEL_PIM_PLACEHOLDER });
  else if (inputs.showViewMoreResultsPlaceholder && deduped.length >= 45)
    out.push({ type: VIEW_MORE_RESULTS_PLACEHOLDER });
  return out;
}

function numResultsOr(n: number | undefined, fallback: number): number {
  // Only a missing number takes the fallback; an explicit 0 stays 0 and empties the list.
  return n ?? fallback;
}

/** The key of a Pim created from a query: trimmed, every word capitalised when the setting asks. */
export function newPimKeyFromQuery(query: RichText, capitalize: boolean): RichText {
  // Flattening to plain text drops formatting, and a blank query gives a key holding one empty
  // string, so callers must check for that. Only letters at the start or after whitespace are
  // raised, in any script: "e-mail élan" becomes "E-mail Élan".
  const text = toString(query).trim();
  return [
    capitalize
      ? text.replace(/(^|\s)(\p{L})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase())
      : text,
  ];
}
