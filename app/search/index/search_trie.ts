// The in-memory prefix index of Pim texts. Each node keeps the entries whose word ends there and a
// cache of the ten cheapest entries below it, so a prefix finds its best candidates without a walk.
import {
  compactInfo,
  splitBySeparator,
  TRIE_TOKEN_MAX,
  type PimSearchInfo,
  type SearchIntermediate,
} from './search_constants';
import { normalizeSearchText } from './search_text';
import { computeIntrinsicSearchCost, decayRecencyCounter } from './search_cost';

// Metadata keys are never one character, so they cannot clash with a child.
const ID = '__id';
/**
 * Maps entry ids, as string keys, to their intrinsic costs, for entries with a word at or below
 * the node.
 */
const PRIORITY_CACHE = '__pc';
/**
 * Ids of entries with a word ending exactly here. The key is absent when there are none, which
 * pruning relies on.
 */
const ELEMENTS = '__el';
export const PRIORITY_CACHE_SIZE = 10;

/**
 * Children lie directly on the node, keyed by a single code point, next to the metadata. The index
 * signature therefore has to be unknown, and code reading a child checks it with isNode first.
 */
export interface TrieNode {
  [ID]: number;
  [PRIORITY_CACHE]: Record<string, number>;
  [ELEMENTS]?: number[];
  [child: string]: unknown;
}

/**
 * The maps as plain objects, so that the whole survives JSON. Numeric ids turn into string keys on
 * the way, and the constructor converts them back.
 */
export interface SerializedSearchTrie {
  ROOT: TrieNode;
  ID_TO_INFO: Record<string, PimSearchInfo>;
  PIM_ID_TO_TRIE_ID: Record<string, Record<string, number>>;
  TRIE_ID_COUNTER: number;
  NODE_ID_COUNTER: number;
}

/**
 * Limits matches to Pims below one context Pim. The two texts are compared as prefixes of an
 * entry's ancestor texts, so empty strings let every entry through that part.
 */
export interface DescendentFilterOptions {
  parentContextId: string;
  ancestorNotRefTextToFilterBy: string;
  ancestorRefTextToFilterBy: string;
}

export interface PrefixMatchOptions {
  descendentFilterOptions?: DescendentFilterOptions;
  /**
   * Ranked backends may answer only this many rows over all tokens, those of the lowest bound on
   * their cost; the trie ignores it.
   */
  maxRows?: number;
  /**
   * The number of results the page shows: rows whose bound lies just past that of this row
   * come with the `maxRows`, as one of them may still beat it.
   */
  resultRows?: number;
  /**
   * Ranked backends may answer from concept and document rows only, with a bound below every
   * other row's cost; the trie ignores it.
   */
  conceptsFirst?: boolean;
}

export interface PrefixMatches {
  /**
   * Not sorted by cost: the start node's cached entries come first, in ascending id order, then
   * the rest as the walk meets them.
   */
  matchedPimInfo: PimSearchInfo[];
  maxMatchesReached: boolean;
  /** The answer holds concept and document rows only, as `conceptsFirst` allows. */
  conceptsOnly?: boolean;
  /** Matching rows were left out because of `maxRows`. */
  truncated?: boolean;
  /** No row left out costs less than this (a lower bound, for the tokens alone). */
  boundAfter?: number;
  /** A concepts-only answer was cut by its row count: more concept rows may settle it. */
  windowCut?: boolean;
}

const SERIALIZED_KEYS = ['ROOT', 'ID_TO_INFO', 'PIM_ID_TO_TRIE_ID', 'TRIE_ID_COUNTER', 'NODE_ID_COUNTER'];

/**
 * The node id tells a child from a cache object or an element list, neither of which carries that
 * key.
 */
function isNode(value: unknown): value is TrieNode {
  return typeof value === 'object' && value !== null && ID in value;
}

/**
 * Digit characters come first in ascending order and the others in insertion order, as JavaScript
 * orders object keys.
 */
function childrenOf(node: TrieNode): [string, TrieNode][] {
  return Object.entries(node).filter((e): e is [string, TrieNode] => isNode(e[1]));
}

const deepCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * An entry without ancestor texts counts as having empty ones, so it passes only an empty filter.
 * The context Pim itself is left out, as it is not its own descendant.
 */
export function infoPassesAncestorTexts(info: PimSearchInfo, filter: DescendentFilterOptions): boolean {
  return (
    (info.ancestor_ref_text ?? '').startsWith(filter.ancestorRefTextToFilterBy) &&
    (info.ancestor_not_ref_text ?? '').startsWith(filter.ancestorNotRefTextToFilterBy) &&
    info._id !== filter.parentContextId
  );
}

/**
 * Ties three structures together: the node tree finds entry ids by word, idToInfo holds what is
 * known of each id, and pimIdToTrieId leads from a Pim and alias to the id. Adding and deleting
 * must keep them in step, since removal recomputes an entry's words from its stored info.
 */
export class SearchTrie {
  root: TrieNode;
  idToInfo: Map<number, PimSearchInfo>;
  /**
   * Pim id to alias id to entry id. A Pim's key row is filed under the Pim's own id as alias,
   * which the parent walk depends on.
   */
  pimIdToTrieId: Map<string, Map<string, number>>;
  /**
   * The next free entry id, whereas the node counter holds the last one used.
   */
  _idCounter: number;
  _nodeIdCounter: number;

  constructor(serialized?: unknown) {
    const s = serialized as SerializedSearchTrie | undefined;
    const adopt =
      !!s &&
      typeof s === 'object' &&
      Object.keys(s).length === SERIALIZED_KEYS.length &&
      SERIALIZED_KEYS.every((k) => (s as unknown as Record<string, unknown>)[k] !== undefined);
    // The serialised root is taken over without a copy, so the caller must not go on changing it.
    // Exactly the five known keys are required; anything else yields a new trie.
    if (adopt) {
      this.root = s.ROOT;
      this.idToInfo = new Map(Object.entries(s.ID_TO_INFO).map(([k, v]) => [Number(k), v]));
      this.pimIdToTrieId = new Map(
        Object.entries(s.PIM_ID_TO_TRIE_ID).map(([k, v]) => [k, new Map(Object.entries(v))]),
      );
      this._idCounter = s.TRIE_ID_COUNTER;
      this._nodeIdCounter = s.NODE_ID_COUNTER;
    } else {
      this._idCounter = 0;
      this._nodeIdCounter = 0;
      // The root uses up id 0 of the entry counter, so entries start at 1. Insertion only offers
      // entries to nodes below the root, so the cache of a root made here stays empty.
      this.root = { [ID]: this._idCounter++, [PRIORITY_CACHE]: {} };
      this.idToInfo = new Map();
      this.pimIdToTrieId = new Map();
    }
  }

  isEmpty(): boolean {
    return this.idToInfo.size === 0 && this.pimIdToTrieId.size === 0;
  }

  /**
   * Trimming follows the normalisation because a replaced bracket ends in a space: "(" becomes
   * "%7E " and is stored as "%7e". The final cut bounds the depth of the tree.
   */
  static rawTokenToTrieToken(token: string): string {
    return normalizeSearchText(token).trim().toLocaleLowerCase().slice(0, TRIE_TOKEN_MAX);
  }

  static nodeHasTrieChildren(node: TrieNode): boolean {
    return childrenOf(node).length > 0;
  }

  /** The words of each text of a Pim, without the trie's form of each. */
  static getTextTokensOfPim(
    keyRefText: string,
    keyNotRefText: string,
    valueRefText: string,
    valueNotRefText: string,
  ) {
    const split = (t: string) => splitBySeparator(normalizeSearchText(t ?? ''), 'ctrlf');
    return {
      keyNotRefTokens: split(keyNotRefText),
      keyRefTokens: split(keyRefText),
      valueNotRefTokens: split(valueNotRefText),
      valueRefTokens: split(valueRefText),
    };
  }

  /**
   * The combined list can contain repeats and empty strings; insertion and removal cope with both.
   * All four arguments are strings with references before plain text, so a swapped pair would not
   * be caught by the types.
   */
  static getTokensFromPimText(
    keyRefText: string,
    keyNotRefText: string,
    valueRefText: string,
    valueNotRefText: string,
  ) {
    const texts = SearchTrie.getTextTokensOfPim(keyRefText, keyNotRefText, valueRefText, valueNotRefText);
    const { keyNotRefTokens, keyRefTokens, valueNotRefTokens, valueRefTokens } = texts;
    const allTrieTokens = [...keyNotRefTokens, ...keyRefTokens, ...valueNotRefTokens, ...valueRefTokens].map(
      (t) => SearchTrie.rawTokenToTrieToken(t),
    );
    return { ...texts, allTrieTokens };
  }

  /**
   * Derives the words again instead of storing them. The four texts of an indexed entry must
   * therefore not change in place, or removal would look at the wrong nodes and leave stale ids
   * behind.
   */
  private tokensOfInfo(info: PimSearchInfo): string[] {
    return SearchTrie.getTokensFromPimText(info.krt ?? '', info.kt ?? '', info.vrt ?? '', info.vt ?? '')
      .allTrieTokens;
  }

  addIntermediates(intermediates: SearchIntermediate[], pimIdToDelete?: string): void {
    // Recency is read for all rows before any deletion, as deleting drops the infos that hold the
    // counters. New aliases start at zero.
    const recency = intermediates.map((row) => {
      const trieId = this.pimIdToTrieId.get(row._id)?.get(row.aliasId);
      const info = trieId === undefined ? undefined : this.idToInfo.get(trieId);
      return { count: info?.recFreqCounter ?? 0, time: info?.recFreqTime ?? 0 };
    });
    // Clears aliases that the new rows no longer contain; without this id, only aliases present in
    // the rows are replaced.
    if (pimIdToDelete) this.deletePimId(pimIdToDelete);
    intermediates.forEach((row, i) => this.addSearchPim(row, recency[i]));
  }

  addSearchPim(row: SearchIntermediate, recency: { count: number; time: number }): void {
    // Each entry gets a fresh id, also when it replaces an older one, so an id is not reused for
    // other text.
    const trieId = this._idCounter++;
    let aliases = this.pimIdToTrieId.get(row._id);
    const previous = aliases?.get(row.aliasId);
    if (previous !== undefined) this.clearTrieId(previous);
    if (!aliases) this.pimIdToTrieId.set(row._id, (aliases = new Map()));
    aliases.set(row.aliasId, trieId);
    const t = SearchTrie.getTokensFromPimText(row.krt, row.kt, row.vrt, row.vt);
    const joinedLength = (list: string[]) => list.join(' ').length;
    // Value text grows dearer with length: joined lengths of 15 and 5 give 10 + 0.3 × 20 = 16.
    const info: PimSearchInfo = {
      ...row,
      valueTextCost: 10 + 0.3 * (joinedLength(t.valueRefTokens) + joinedLength(t.valueNotRefTokens)),
      emptyKeyNotRef: t.keyRefTokens.length === 0 || t.keyNotRefTokens.every((x) => x === ''),
      standaloneRef:
        t.keyNotRefTokens.length === 0 || (t.keyNotRefTokens.length === 1 && t.keyNotRefTokens[0] === ''),
      recFreqCounter: recency.count,
      recFreqTime: recency.time,
    };
    // Runs after the other fields are filled in, because the cost is computed from this object.
    info.intrinsicCost = computeIntrinsicSearchCost(info);
    const compact = compactInfo(info);
    // The cost comes from the compact info that is stored below, so a later cache refill reads the
    // same figure that was offered here.
    for (const token of t.allTrieTokens)
      this.insertElementForToken(token, trieId, compact.intrinsicCost ?? 0);
    this.idToInfo.set(trieId, compact);
  }

  private newNode(): TrieNode {
    return { [ID]: ++this._nodeIdCounter, [PRIORITY_CACHE]: {} };
  }

  /**
   * Iterating the string yields code points, matching the lookup in findNodeWithPrefix. "pear"
   * offers its entry to the nodes for p, pe, pea and pear, but is listed as an element only at the
   * last.
   */
  insertElementForToken(token: string, trieId: number, cost: number): void {
    if (!token) return;
    let node = this.root;
    for (const ch of token) {
      let child = node[ch] as TrieNode | undefined;
      if (!isNode(child)) node[ch] = child = this.newNode();
      node = child;
      this.addToPriorityCache(node, trieId, cost);
    }
    const elements = (node[ELEMENTS] ??= []);
    // A word found in both key and value, or repeated in one, reaches this node more than once.
    if (!elements.includes(trieId)) elements.push(trieId);
  }

  addToPriorityCache(node: TrieNode, trieId: number, cost: number): void {
    const cache = node[PRIORITY_CACHE];
    // An entry already held only has its cost refreshed, so a re-offer never pushes out another.
    if (trieId in cache || Object.keys(cache).length < PRIORITY_CACHE_SIZE) {
      cache[trieId] = cost;
      return;
    }
    let dearestId: string | undefined;
    let dearest = -Infinity;
    // At equal cost the later key wins, which is the highest id. With 5, 9 and 9 in a full cache,
    // a newcomer at 8 pushes out the younger 9, while one at 9 stays out.
    for (const [id, c] of Object.entries(cache))
      if (c >= dearest) {
        dearest = c;
        dearestId = id;
      }
    if (dearestId !== undefined && cost < dearest) {
      delete cache[dearestId];
      cache[trieId] = cost;
    }
  }

  deletePimId(pimId: string): void {
    const aliases = this.pimIdToTrieId.get(pimId);
    if (!aliases) return;
    for (const trieId of aliases.values()) this.clearTrieId(trieId);
    this.pimIdToTrieId.delete(pimId);
  }

  /**
   * Removes the entry from the tree and from idToInfo but leaves pimIdToTrieId alone, so the
   * caller has to replace or delete that link, as addSearchPim and deletePimId do.
   */
  clearTrieId(trieId: number): void {
    const info = this.idToInfo.get(trieId);
    if (!info) {
      console.warn("We don't have info for a pim we're trying to delete", trieId);
      return;
    }
    // Taking each distinct word once avoids repeating the walk and the refills for repeated words.
    for (const token of new Set(this.tokensOfInfo(info))) this.removeTrieIdAtToken(token, trieId);
    this.idToInfo.delete(trieId);
  }

  removeTrieIdAtToken(token: string, trieId: number): void {
    if (!token) return;
    const path: [string, TrieNode][] = [];
    let node = this.root;
    // If the path breaks off early there is no element to remove, but the nodes that were reached
    // still get their caches corrected.
    let complete = true;
    for (const ch of token) {
      const child = node[ch];
      if (!isNode(child)) {
        complete = false;
        break;
      }
      path.push([ch, child]);
      node = child;
    }
    if (complete && path.length) {
      const last = path[path.length - 1][1];
      const elements = last[ELEMENTS];
      if (elements) {
        const at = elements.indexOf(trieId);
        if (at >= 0) elements.splice(at, 1);
        if (elements.length === 0) delete last[ELEMENTS];
      }
    }
    // Goes from the deepest node up, so children are already pruned or refilled when their parent
    // is judged and refilled. With "app" also stored, removing "apple" deletes its last two nodes
    // and keeps the one where "app" ends.
    for (let i = path.length - 1; i >= 0; i--) {
      const [ch, current] = path[i];
      if (SearchTrie.nodeHasTrieChildren(current) || current[ELEMENTS]?.length) {
        this.deleteFromPriorityCache(current, trieId);
      } else {
        // The first step of the path hangs on the root, which is not part of the path itself.
        const parent = i > 0 ? path[i - 1][1] : this.root;
        delete parent[ch];
      }
    }
  }

  /**
   * Takes an entry out of a node's cache and fills the gap from below. Nodes that did not cache
   * the entry return at once.
   */
  deleteFromPriorityCache(node: TrieNode, trieId: number): void {
    const cache = node[PRIORITY_CACHE];
    if (!(trieId in cache)) return;
    delete cache[trieId];
    const free = PRIORITY_CACHE_SIZE - Object.keys(cache).length;
    if (free <= 0) return;
    // Distinct refill candidates, cheapest first, so one id never takes two places.
    const held = new Map<number, number>();
    const offer = (id: number, cost: number) => {
      // The removed id is refused by name because another branch may still cache it, when a second
      // word of the same entry has yet to be processed.
      if (String(id) in cache || id === trieId) return;
      const known = held.get(id);
      if (known !== undefined) {
        if (cost < known) held.set(id, cost);
        return;
      }
      // Until there are as many candidates as free places, every one is kept; after that a cheaper
      // one displaces the dearest.
      if (held.size < free) {
        held.set(id, cost);
        return;
      }
      let dearestId = -1;
      let dearest = -Infinity;
      for (const [hid, c] of held)
        if (c >= dearest) {
          dearest = c;
          dearestId = hid;
        }
      if (cost < dearest) {
        held.delete(dearestId);
        held.set(id, cost);
      }
    };
    // Looks only at the children's caches and this node's own elements, at most ten candidates per
    // child, instead of walking the subtree.
    for (const [, child] of childrenOf(node))
      for (const [id, cost] of Object.entries(child[PRIORITY_CACHE])) offer(Number(id), cost);
    for (const id of node[ELEMENTS] ?? []) {
      const info = this.idToInfo.get(id);
      if (info) offer(id, info.intrinsicCost ?? 0);
    }
    for (const [id, cost] of held) cache[id] = cost;
  }

  /**
   * Turns stored infos back into rows that can be indexed again. Unknown pairs are dropped, so the
   * result may be shorter than the input. Value text and intrinsic costs are left out because
   * addSearchPim computes them anew.
   */
  extractIntermediates(pairs: [string, string][]): SearchIntermediate[] {
    const out: SearchIntermediate[] = [];
    for (const [pimId, aliasId] of pairs) {
      const trieId = this.pimIdToTrieId.get(pimId)?.get(aliasId);
      const info = trieId === undefined ? undefined : this.idToInfo.get(trieId);
      if (!info) continue;
      out.push({
        _id: info._id,
        aliasId: info.aliasId,
        parent: info.parent,
        hidden: info.hidden,
        rawKeyText: info.rawKeyText,
        kt: info.kt,
        krt: info.krt,
        vt: info.vt,
        vrt: info.vrt,
        searchAliases: info.searchAliases,
        createdAt: info.createdAt,
        textCost: info.textCost,
        extraInfoCost: info.extraInfoCost,
        type: info.type,
        isDocument: info.isDocument,
        depth: info.depth,
      });
    }
    return out;
  }

  addMissedPimFromFromOldTrie(oldTrie: SearchTrie): void {
    for (const [pimId, aliases] of oldTrie.pimIdToTrieId) {
      // A Pim already here wins as a whole: its aliases are not merged with those of the old trie.
      if (this.pimIdToTrieId.has(pimId)) continue;
      const pairs = [...aliases.keys()].map((aliasId): [string, string] => [pimId, aliasId]);
      this.addIntermediates(oldTrie.extractIntermediates(pairs));
    }
  }

  /**
   * Returns a copy, so later changes to the trie don't reach it. Both counters are included so
   * that a restored trie continues the numbering instead of handing out ids in use.
   */
  serialize(): SerializedSearchTrie {
    return {
      ROOT: deepCopy(this.root),
      ID_TO_INFO: deepCopy(Object.fromEntries(this.idToInfo)),
      PIM_ID_TO_TRIE_ID: deepCopy(
        Object.fromEntries([...this.pimIdToTrieId].map(([k, v]) => [k, Object.fromEntries(v)])),
      ),
      TRIE_ID_COUNTER: this._idCounter,
      NODE_ID_COUNTER: this._nodeIdCounter,
    };
  }

  getTrieIds(pimId: string): number[] {
    return [...(this.pimIdToTrieId.get(pimId)?.values() ?? [])];
  }

  /**
   * Yields the given id once per node that lists it, so the length is the entry's number of
   * distinct stored words. It visits the entire tree.
   */
  getTrieElementsForTrieId(trieId: number): number[] {
    const found: number[] = [];
    const queue: TrieNode[] = [this.root];
    while (queue.length) {
      const node = queue.shift()!;
      if (node[ELEMENTS]?.includes(trieId)) found.push(trieId);
      for (const [, child] of childrenOf(node)) queue.push(child);
    }
    return found;
  }

  isNodeAtPrefix(prefix: string): boolean | undefined {
    if (!prefix) return undefined;
    return this.findNodeWithPrefix(prefix) !== undefined;
  }

  /**
   * Expects a prefix already in stored form, lower case and normalised. The empty string returns
   * the root.
   */
  findNodeWithPrefix(prefix: string): TrieNode | undefined {
    let node: TrieNode = this.root;
    for (const ch of prefix) {
      const child = node[ch];
      if (!isNode(child)) return undefined;
      node = child;
    }
    return node;
  }

  getPrefixMatches(
    prefix: string,
    limit: boolean,
    priorityOnly: boolean,
    options: PrefixMatchOptions = {},
  ): PrefixMatches {
    // Gives the prefix the same form as stored words, but without their length cut, so a prefix
    // longer than any stored word finds no node.
    const normalized = normalizeSearchText(prefix).trim().toLocaleLowerCase();
    // An empty prefix stands at the root: the whole trie, under the cap of short prefixes.
    const node = this.findNodeWithPrefix(normalized);
    if (!node) return { matchedPimInfo: [], maxMatchesReached: false };
    return this.getAllContainedMatches(node, limit, normalized, priorityOnly, options);
  }

  getAllContainedMatches(
    start: TrieNode,
    limit: boolean,
    prefix: string,
    priorityOnly: boolean,
    options: PrefixMatchOptions,
  ): PrefixMatches {
    // Counted on the normalised prefix: "ab" stops at 1,000, "abcd" at 50,000. Short prefixes
    // cover the largest parts of the tree.
    const cap = prefix.length <= 3 ? 1000 : 50_000;
    const taken = new Set<number>();
    // An entry can turn up at several nodes; remembering refusals saves walking its parents again.
    const rejected = new Set<number>();
    const matched: PimSearchInfo[] = [];
    const filter = options.descendentFilterOptions;
    const take = (id: number) => {
      if (taken.has(id) || rejected.has(id)) return;
      const info = this.idToInfo.get(id);
      if (!info) return;
      if (filter && !this.infoPassesDescendentFilter(info, filter)) {
        rejected.add(id);
        return;
      }
      taken.add(id);
      matched.push(info);
    };
    // Strictly more than the cap, so exactly 1,000 matches still count as a complete answer.
    const over = () => limit && matched.length > cap;
    // The cached cheapest entries go in first, so the cap cannot cut them off.
    for (const id of Object.keys(start[PRIORITY_CACHE])) take(Number(id));
    if (priorityOnly) return { matchedPimInfo: matched, maxMatchesReached: false };
    // Breadth first, so shorter words are collected before longer ones.
    const queue: TrieNode[] = [start];
    while (queue.length) {
      if (over()) return { matchedPimInfo: matched, maxMatchesReached: true };
      const node = queue.shift()!;
      for (const id of node[ELEMENTS] ?? []) {
        // Checked for each element as well, since one node can list thousands of entries sharing a
        // word.
        if (over()) return { matchedPimInfo: matched, maxMatchesReached: true };
        take(id);
      }
      for (const [, child] of childrenOf(node)) queue.push(child);
    }
    return { matchedPimInfo: matched, maxMatchesReached: false };
  }

  /**
   * Uses the prefix as given, without normalising it. The entries come in ascending id order, not
   * by cost.
   */
  getPriorityPimAtPrefix(prefix: string): PimSearchInfo[] {
    const node = this.findNodeWithPrefix(prefix);
    if (!node) return [];
    return Object.keys(node[PRIORITY_CACHE])
      .map((id) => this.idToInfo.get(Number(id)))
      .filter((i): i is PimSearchInfo => !!i);
  }

  /**
   * Climbs the parent links until it meets the context Pim. The cheaper text comparison goes first
   * and spares many entries the climb.
   */
  infoPassesDescendentFilter(info: PimSearchInfo, filter: DescendentFilterOptions): boolean {
    if (!infoPassesAncestorTexts(info, filter)) return false;
    const seen = new Set<string>();
    let parent = info.parent;
    while (parent) {
      if (parent === filter.parentContextId) return true;
      // Parent links that form a loop would otherwise never end.
      if (seen.has(parent)) return false;
      seen.add(parent);
      // The parent's key row, whose alias id equals its Pim id.
      const trieId = this.pimIdToTrieId.get(parent)?.get(parent);
      const parentInfo = trieId === undefined ? undefined : this.idToInfo.get(trieId);
      // A parent outside the index breaks the chain, so descent can't be shown and the entry is
      // refused.
      if (!parentInfo) return false;
      parent = parentInfo.parent;
    }
    return false;
  }

  getInfoForAllPim(): PimSearchInfo[] {
    return [...this.idToInfo.values()];
  }

  getInfoForPimId(pimId: string): PimSearchInfo[] {
    return this.getTrieIds(pimId)
      .map((id) => this.idToInfo.get(id))
      .filter((i): i is PimSearchInfo => !!i);
  }

  /**
   * Keeps the order of the ids given; an id passed twice returns its infos twice.
   */
  getInfoForManyPimIds(pimIds: string[]): PimSearchInfo[] {
    return pimIds.flatMap((id) => this.getInfoForPimId(id));
  }

  incrementRecencyFrequencyCounter(pimId: string, aliasId: string, now = Date.now()): void {
    const trieId = this.pimIdToTrieId.get(pimId)?.get(aliasId);
    const info = trieId === undefined ? undefined : this.idToInfo.get(trieId);
    if (!info) return;
    // The old count is decayed using the time of the last use before one is added, so the time may
    // only be overwritten afterwards. Node caches are untouched, as they rank by intrinsic cost.
    info.recFreqCounter = decayRecencyCounter(info.recFreqCounter ?? 0, info.recFreqTime ?? 0, now) + 1;
    info.recFreqTime = now;
  }
}
