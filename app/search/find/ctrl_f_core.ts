// The find bar's work that needs no outline: tries over a document's Pims, one search run,
// counting, stepping, replacing and saving a query as a search portal.
import { isHotkey } from 'is-hotkey';
import {
  getPimIdsFromRichText,
  isRichTextTextItem,
  toString,
  type RichText,
  type RichTextEntry,
} from '@app/model/richtext/rich_text';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { SearchTrie } from '../index/search_trie';
import { buildSearchRows, type KeyLookup } from '../index/search_text';
import { searchReturnPims } from '../index/search_pipeline';
import {
  peekSearchPimAccessSync,
  type SearchPimAccess,
  type SearchPimAccessSync,
  type SearchPimRecord,
} from '../index/search_access';
import { parseSearchTextQuery, parseSearchTextQueryAsync, type QueryInfo } from '../index/query_text';
import {
  QUERY_PREFIX,
  QueryExpressionKind as K,
  QueryRefType as R,
  defaultReferenceExpression,
  type QueryNode,
} from '../filters/query_expression';
import { searchQueryToText } from '../filters/query_parser';
import { deepCloneViaJson } from '../filters/query_evaluator';
import { findSubstringMatches } from './find_text_matches';

/**
 * The numbers do not follow the order in which the bar cycles; FIND_MODE_ORDER sets that, so
 * compare modes by name and not by size.
 */
export enum FindMode {
  FIND = 0,
  QUERY_FILTER = 1,
  FILTER_REPLACE = 2,
  FILTER = 3,
}

export const FIND_MODE_ORDER = [
  FindMode.FIND,
  FindMode.FILTER,
  FindMode.FILTER_REPLACE,
  FindMode.QUERY_FILTER,
];

/**
 * Goes FIND, FILTER, FILTER_REPLACE, QUERY_FILTER and back to FIND, the remainder closing the
 * circle. A value missing from the list has index -1 and so gives FIND.
 */
export function nextFindMode(mode: FindMode): FindMode {
  return FIND_MODE_ORDER[(FIND_MODE_ORDER.indexOf(mode) + 1) % FIND_MODE_ORDER.length];
}

export function isInFilterMode(mode: FindMode): boolean {
  return mode !== FindMode.FIND;
}

/**
 * The document condition must stay first and the user's condition second: ctrlFDisplayedQuery
 * looks for it at index 0, and ctrlFQueryPortalKey swaps these two places.
 */
export function defaultCtrlFQueryTree(rootPimId: string): QueryNode {
  return {
    exp: K.And,
    cannotRemove: true,
    exps: [
      { exp: K.Expression, refType: R.InDocument, pimId: rootPimId, cannotRemove: true },
      { ...defaultReferenceExpression },
    ],
  };
}

/** The query the builder shows: the document condition first and fixed, then the user's conditions. */
export function ctrlFDisplayedQuery(queryTree: QueryNode, rootPimId: string): QueryNode {
  const documentCondition: QueryNode = {
    exp: K.Expression,
    refType: R.InDocument,
    pimId: rootPimId,
    cannotRemove: true,
    cannotAdd: true,
  };
  // The id is compared too, so an InDocument condition on another document counts as one of the
  // user's own.
  const isDocumentCondition = (node: QueryNode | undefined) =>
    node?.exp === K.Expression && node.refType === R.InDocument && node.pimId === rootPimId;
  // A tree with another operator at its top is nested whole, so the document limit holds for all
  // of it: an Or of two conditions becomes And(document, Or(...)).
  if (queryTree.exp !== K.And)
    return { exp: K.And, cannotRemove: true, exps: [documentCondition, queryTree] };
  // A document condition already in first place is dropped and rebuilt, which avoids showing it
  // twice and adds the cannotAdd flag that the default tree lacks.
  const rest = isDocumentCondition(queryTree.exps[0]) ? queryTree.exps.slice(1) : queryTree.exps;
  return { ...deepCloneViaJson(queryTree), exps: [documentCondition, ...deepCloneViaJson(rest)] };
}

export interface DocumentProperties {
  slots: { id: string; name: string; fieldType?: string }[];
  options: Record<string, { id: string; name: string }[]>;
}

/** The properties the document's cells name, with the options of the select properties. */
export async function documentProperties(
  pims: SearchPimRecord[],
  pimAccess: SearchPimAccess,
  knowledgeBaseId: string,
): Promise<DocumentProperties> {
  // Many rows can name the same property; the set makes each id load once.
  const named = new Set<string>();
  for (const pim of pims) {
    // A cell names its property by a reference at the very start of its key, so a key that is
    // empty or starts with plain text adds nothing.
    const first = (pim.key ?? [])[0];
    const id = first && typeof first === 'object' ? getPimIdsFromRichText([first])[0] : undefined;
    if (id) named.add(id);
  }
  const found = await pimAccess.loadPims([...named], knowledgeBaseId);
  const nameOf = (pim: SearchPimRecord) => toString(pim.key ?? []);
  const result: DocumentProperties = { slots: [], options: {} };
  for (const pim of found) {
    const stored = pim[PimField.FIELD_TYPE];
    // A row may also begin with a reference to an ordinary Pim; having no field type, that one is
    // not a property.
    if (typeof stored !== 'string' || !stored) continue;
    const fieldType = stored.toUpperCase();
    result.slots.push({ id: pim._id, name: nameOf(pim), fieldType });
    if (fieldType === 'MULTI_SELECT' || fieldType === 'SINGLE_SELECT') {
      // Descendants can lie at any depth, but the options are the direct children, so anything
      // nested below an option is filtered out.
      const children = (
        await pimAccess.loadPims(await pimAccess.descendantIds(pim._id, knowledgeBaseId), knowledgeBaseId)
      ).filter((option) => option.parent === pim._id);
      result.options[pim._id] = children.map((option) => ({ id: option._id, name: nameOf(option) }));
    }
  }
  return result;
}

/**
 * Search rows are filed under the id of the Pim they came from. A run restricted to this trie
 * therefore reaches just the Pims passed in, which is how the caller sets the scope of a find.
 */
export function buildDocumentTrie(pims: SearchPimRecord[], keyOf: KeyLookup): SearchTrie {
  const trie = new SearchTrie();
  for (const pim of pims) {
    const rows = buildSearchRows(pim, { keyOf, depth: 1, mode: 'ctrlf', ancestors: [pim] });
    trie.addIntermediates(rows, pim._id);
  }
  return trie;
}

export interface CtrlFRun {
  results: SearchPimRecord[];
  queryData: QueryInfo | null;
  /**
   * Matches in the wider trie that are not among results. It stays 0 outside FIND mode or when no
   * allDescendantsTrie is given.
   */
  collapsedDescendantsResultsCount: number;
}

export async function runCtrlFSearch(options: {
  text: RichText;
  tags: string[];
  mode: FindMode;
  root: SearchPimRecord;
  knowledgeBaseId: string;
  trie: SearchTrie;
  allDescendantsTrie?: SearchTrie;
  pimAccess: SearchPimAccess;
  pimAccessSync?: SearchPimAccessSync;
}): Promise<CtrlFRun> {
  const { text, tags, root, knowledgeBaseId, pimAccess } = options;
  // Blank text alone is not enough to stop: a tag or a non-string entry, such as a reference, is
  // still something to look for. Stopping leaves queryData null.
  if (!toString(text).trim() && !tags.length && !text.some((e) => typeof e !== 'string'))
    return { results: [], queryData: null, collapsedDescendantsResultsCount: 0 };
  // Shared by both tries so that their results can be compared by id. The huge numResults keeps a
  // long document from being cut off, and portals are removed here, before anything is counted.
  const find = async (trie: SearchTrie) =>
    (
      await searchReturnPims(text, root._id, {
        portalId: root._id,
        knowledgeBaseId,
        numResults: 99_999_999,
        typeParentIdsFilter: tags,
        ctrlFMode: true,
        restrictedSearchTrie: trie,
        pimAccess,
      })
    ).filter((p) => p && p.type !== PimType.PORTAL);
  const results = await find(options.trie);
  let collapsed = 0;
  if (options.mode === FindMode.FIND && options.allDescendantsTrie) {
    const shown = new Set(results.map((p) => p._id));
    collapsed = (await find(options.allDescendantsTrie)).filter((p) => !shown.has(p._id)).length;
  }
  // The words and references of the find text, read from the Pims the document has loaded.
  const loaded = options.pimAccessSync ?? peekSearchPimAccessSync();
  // With loaded Pims at hand the text is parsed without waiting; otherwise the asynchronous parser
  // reads through pimAccess.
  const parsed = loaded
    ? parseSearchTextQuery(text, null, knowledgeBaseId, loaded)
    : await parseSearchTextQueryAsync(text, null, knowledgeBaseId, pimAccess);
  // The words are joined again into one phrase, so a find for "big cat" counts places holding "big
  // cat", not each word by itself. No words gives an empty list, which countCtrlFInstances treats
  // as one per result.
  const words = parsed.splitQueryText.join(' ');
  return {
    results,
    queryData: { queryStrings: words ? [words] : [], referencedPimIds: parsed.referencedPimIds },
    collapsedDescendantsResultsCount: collapsed,
  };
}

/** Instances per result: substring matches of the query string; tag or reference finds count one each. */
export function countCtrlFInstances(results: SearchPimRecord[], queryData: QueryInfo | null): number[] {
  const query = queryData?.queryStrings[0];
  return results.map((p) =>
    query ? findSubstringMatches(toString(p.key ?? [], { excludePins: true }), query).length : 1,
  );
}

/** The match stepper the counter shows: current is counted from 1, 0 meaning none. */
export class CtrlFMatchStepper {
  current = 0;
  constructor(private counts: number[]) {}
  get total(): number {
    return this.counts.reduce((a, b) => a + b, 0);
  }
  setCounts(counts: number[], jumpToFirst: boolean): void {
    this.counts = counts;
    // Without a jump the position is kept but held within the new total: 5 becomes 3 when three
    // matches remain, and 0 when none do.
    this.current = jumpToFirst && this.total > 0 ? 1 : Math.min(this.current, this.total);
  }
  step(direction: 1 | -1): number {
    if (!this.total) return (this.current = 0);
    // Works from zero and adds the total so that a step back from 1 does not go negative. With
    // four matches, 4 forward gives ((4 - 1 + 1 + 4) % 4) + 1 = 1.
    this.current = ((this.current - 1 + direction + this.total) % this.total) + 1;
    return this.current;
  }
  /** The result index and the instance within it of the current match. */
  position(): { result: number; instance: number } | undefined {
    // Takes whole results off until the remainder falls inside one. With counts [2, 2] and current
    // 3, the first result leaves 1, giving result 1, instance 0. A current of 0 ends as undefined.
    let left = this.current;
    for (let i = 0; i < this.counts.length; i++) {
      if (left <= this.counts[i]) return left > 0 ? { result: i, instance: left - 1 } : undefined;
      left -= this.counts[i];
    }
    return undefined;
  }
}

export function counterText(
  current: number,
  total: number | undefined,
  t: (s: string, v: Record<string, number>) => string,
): string {
  return current > 0
    ? t('{{current, number}} of {{total, number}}', { current, total: total ?? 0 })
    : t('{{numMatches, number}} matches', { numMatches: total ?? 0 });
}

/** The rich text with every occurrence of the find text in its plain pieces replaced. */
export function replaceInRichText(
  richText: RichText | undefined,
  find: string,
  replacement: string,
): RichText {
  // An empty pattern would match between all characters and scatter the replacement through the
  // text.
  if (!find) return richText ?? [];
  // Special characters are escaped so that the find text is taken literally: "a.b" does not match
  // "axb". Case is ignored.
  const pattern = new RegExp(find.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'gi');
  return (richText ?? []).map((entry): RichTextEntry => {
    // A function is passed because a replacement string would have sequences such as $& expanded;
    // this way they are inserted as typed.
    if (typeof entry === 'string') return entry.replace(pattern, () => replacement);
    if (isRichTextTextItem(entry) && typeof entry.text === 'string')
      return { ...entry, text: entry.text.replace(pattern, () => replacement) };
    // References and other entries pass through untouched. As entries are handled one by one, find
    // text that runs across two of them is not replaced.
    return entry;
  });
}

/**
 * Writes one Pim after another and returns how many were written. A write that rejects ends the
 * loop, leaving the earlier ones in place.
 */
export async function replaceCtrlF(
  pims: SearchPimRecord[],
  find: string,
  replacement: string,
  write: (pim: SearchPimRecord, key: RichText) => Promise<void>,
): Promise<number> {
  let changed = 0;
  for (const pim of pims) {
    const key = replaceInRichText(pim.key, find, replacement);
    // A Pim found by tag or reference may not hold the text at all, so unchanged keys are neither
    // written nor counted.
    if (JSON.stringify(key) === JSON.stringify(pim.key ?? [])) continue;
    await write(pim, key);
    changed++;
  }
  return changed;
}

/** The key of a portal saved from the query mode: the user's first condition first. */
export function ctrlFQueryPortalKey(queryTree: QueryNode): RichText {
  // The swap below works in place; the copy keeps the caller's tree in its displayed order.
  const copy = deepCloneViaJson(queryTree);
  // [InDocument, Reference, X] becomes [Reference, InDocument, X]; later conditions keep their
  // places.
  if (copy.exp === K.And && copy.exps.length >= 2)
    [copy.exps[0], copy.exps[1]] = [copy.exps[1], copy.exps[0]];
  return [QUERY_PREFIX, ' ', ...searchQueryToText(copy)];
}

export type CtrlFKeyAction = 'next' | 'previous' | 'close' | 'nextMode' | null;

/**
 * Modifiers must match exactly in isHotkey, so shift+enter does not count as enter and reaches the
 * second test. Null means the key is not one the bar handles.
 */
export function ctrlFKeyAction(event: KeyboardEvent): CtrlFKeyAction {
  if (isHotkey(['arrowdown', 'enter', 'f3'], event)) return 'next';
  if (isHotkey(['shift+f3', 'arrowup', 'shift+enter'], event)) return 'previous';
  if (isHotkey('escape', event)) return 'close';
  if (isHotkey(['mod+f', 'mod+shift+f', 'mod+alt+f'], event)) return 'nextMode';
  return null;
}
