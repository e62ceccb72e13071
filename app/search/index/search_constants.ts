// Stored spellings of the search records and the separator patterns shared by the trie, the
// full-text backend and the cost. The record spellings are a file format (the `doc` column of
// `pimsSearchInfos`), so they never change.
import type { SEARCH_INFO_STORED_KEYS } from '@app/data/sqlite/pim_field_keys';

export const SEARCH_TEXT_MAX = 10_000;
export const TRIE_TOKEN_MAX = 100;

/** One search row of a Pim, as the row builder gives it. */
export interface SearchIntermediate {
  _id: string;
  aliasId: string;
  [SEARCH_INFO_STORED_KEYS.PARENT]?: string | null;
  hidden?: boolean;
  rawKeyText: string;
  [SEARCH_INFO_STORED_KEYS.KEY_NOT_REF_TEXT]: string;
  [SEARCH_INFO_STORED_KEYS.KEY_REF_TEXT]: string;
  vt: string;
  vrt: string;
  searchAliases: string;
  createdAt?: number;
  textCost?: number;
  extraInfoCost?: number;
  type?: string;
  isDocument?: boolean;
  isFolder?: boolean;
  isPdf?: boolean;
  isImage?: boolean;
  isWebsite?: boolean;
  isWebsiteLink?: boolean;
  isPdfHighlight?: boolean;
  isFlashcard?: boolean;
  isInTemplate?: boolean;
  powerupCode?: string;
  depth?: number;
  numReferences?: number;
  numTypeChildren?: number;
  ancestor_not_ref_text?: string;
  ancestor_ref_text?: string;
  /** The page of a PDF's page row, whose words are the page's. */
  pdfPage?: number;
  /** A page row's text as the page has it, for the line a result shows. */
  pageText?: string;
}

/** The record kept per search row, in the trie and as JSON in the full-text backend. */
export interface PimSearchInfo extends SearchIntermediate {
  emptyKeyNotRef?: boolean;
  standaloneRef?: boolean;
  valueTextCost?: number;
  recFreqCounter?: number;
  recFreqTime?: number;
  intrinsicCost?: number;
  /** Read with rows that are tested outside the database; never stored. */
  ancestorIds?: string;
}

/** Drops the absent, null and false fields (zero and the empty text stay). */
export function compactInfo<T extends object>(info: T, omit?: ReadonlySet<string>): T {
  const out: Record<string, unknown> = {};
  for (const k in info) {
    const v = info[k];
    if (v !== undefined && v !== null && v !== false && !omit?.has(k)) out[k] = v;
  }
  return out as T;
}

// Every character that is neither letter, mark nor digit ends a full-text word, as the tokenizer
// does; in memory, punctuation inside a word (c++, #tag, e-mail) keeps the word whole.
export const FTS_SEPARATOR = /[^\p{L}\p{M}\p{N}]/u;
export const IN_MEMORY_SEPARATOR = /[\s.,;:!?"'()[\]{}<>/\\|]/u;
export type SearchMode = 'fts' | 'ctrlf';

// Built once: split and replace reset a global pattern's position, so sharing them is safe.
const GLOBAL_SEPARATORS = {
  fts: new RegExp(FTS_SEPARATOR.source, 'gu'),
  ctrlf: new RegExp(IN_MEMORY_SEPARATOR.source, 'gu'),
};

export function separatorPattern(mode: SearchMode | string | undefined, global = false): RegExp {
  if (global) return mode === 'fts' ? GLOBAL_SEPARATORS.fts : GLOBAL_SEPARATORS.ctrlf;
  return mode === 'fts' ? FTS_SEPARATOR : IN_MEMORY_SEPARATOR;
}

/** Splits on every separator match; the separators themselves are dropped. */
export function splitBySeparator(text: string, mode: SearchMode | string | undefined): string[] {
  return text.split(separatorPattern(mode, true));
}

export const NEW_PIM_PLACEHOLDER_DUPE_1 = 'newPim';
export const TOP_LEVEL_PIM_PLACEHOLDER = 'topLevelPim';
export const VIEW_MORE_RESULTS_PLACEHOLDER = 'viewMoreResults';
export const SHOW_NON_TAGS_PLACEHOLDER = 'showNonTags';
export const DAILY_DOCUMENT_PLACEHOLDER = 'dailyDocument';
export type SearchPlaceholderKind =
  | typeof NEW_PIM_PLACEHOLDER_DUPE_1
  | typeof TOP_LEVEL_PIM_PLACEHOLDER
  | typeof VIEW_MORE_RESULTS_PLACEHOLDER
  | typeof SHOW_NON_TAGS_PLACEHOLDER
  | typeof DAILY_DOCUMENT_PLACEHOLDER;

/** A candidate key: the Pim id followed by the alias id, or the Pim id alone. */
export function searchCandidateKey(pimId: string, aliasId: string | undefined | null): string {
  return aliasId ? pimId + aliasId : pimId;
}
