/*
 * Exercises the prefix trie through small hand-made rows, then checks the text normalisation that
 * its tokens pass through. Most cases build a trie, add rows and look either at a node's raw
 * metadata or at the answer to a prefix query. Expected numbers lean on entry ids being handed out
 * from 1 in insertion order, so adding a row earlier in a case shifts the ids asserted after it.
 * Depth is the lever for cost: a deeper row is dearer and loses its cache place first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SearchIntermediate } from './search_constants';
import { SearchTrie } from './search_trie';
import { normalizeSearchText } from './search_text';

/**
 * Builds a key-only row whose texts start with a space, the shape that the spacing of search texts
 * produces. The overrides are spread last, so a case can replace any default, such as the alias id
 * or the value text.
 */
function row(id: string, key: string, extra: Partial<SearchIntermediate> = {}): SearchIntermediate {
  return {
    _id: id,
    aliasId: id,
    rawKeyText: key.toLowerCase(),
    kt: ' ' + key.toLowerCase(),
    krt: ' ',
    vt: ' ',
    vrt: ' ',
    searchAliases: ' ',
    depth: 1,
    textCost: 0,
    extraInfoCost: 0,
    ...extra,
  };
}

/**
 * Cache keys are strings, so they become numbers before sorting; a plain sort would put 10 before
 * 2. The prefix must have a node, otherwise this throws.
 */
const cacheOf = (trie: SearchTrie, prefix: string) =>
  Object.keys(trie.findNodeWithPrefix(prefix)!.__pc)
    .map(Number)
    .sort((a, b) => a - b);

describe('SearchTrie', () => {
  it('puts a word of key and back text once into the elements and once into each cache', () => {
    const trie = new SearchTrie();
    trie.addIntermediates([row('a', 'kiwi', { vt: ' kiwi' })]);
    // The word arrives twice, from key and value, yet the entry is listed once. Its id is 1
    // because the root took 0.
    expect(trie.findNodeWithPrefix('kiwi')!.__el).toEqual([1]);
    expect(cacheOf(trie, 'k')).toEqual([1]);
    expect(trie.getTrieElementsForTrieId(1)).toEqual([1]);
  });

  it('keeps the ten cheapest distinct entries, also when an entry is offered again', () => {
    const trie = new SearchTrie();
    // Depth sets the intrinsic cost: entry n costs 400 n.
    for (let n = 1; n <= 11; n++) trie.addIntermediates([row(`p${n}`, 'pear', { depth: n })]);
    // Entry 11 costs more than the dearest one held, so it never gets in.
    expect(cacheOf(trie, 'pe')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const sameAsDearest = new SearchTrie();
    for (let n = 1; n <= 10; n++) sameAsDearest.addIntermediates([row(`p${n}`, 'pear', { depth: n })]);
    sameAsDearest.addIntermediates([row('late', 'pear', { depth: 10 })]);
    // Only a strictly cheaper entry displaces another; at equal cost the late one stays out.
    expect(cacheOf(sameAsDearest, 'p')).not.toContain(11);
    // "pear peach" offers entry 12 to the shared nodes twice; nothing else may drop out.
    trie.addIntermediates([row('twice', 'pear peach', { depth: 0 })]);
    // The first offer replaces the dearest entry and the second finds 12 already held, so the
    // cache stays at ten.
    expect(cacheOf(trie, 'pe')).toHaveLength(10);
    expect(cacheOf(trie, 'pe')).toContain(12);
  });

  it('removes paths that hold nothing else and refills caches from distinct candidates', () => {
    const trie = new SearchTrie();
    trie.addIntermediates([row('solo', 'zebra')]);
    trie.deletePimId('solo');
    // With its only word gone, the whole path from "z" down is pruned rather than left as empty
    // nodes.
    expect(trie.findNodeWithPrefix('z')).toBeUndefined();
    expect(trie.isEmpty()).toBe(true);

    const full = new SearchTrie();
    for (let n = 1; n <= 12; n++)
      full.addIntermediates([row(`p${n}`, n % 2 ? 'plum plus' : 'plus plum', { depth: n })]);
    // Entry 1 sits under both "plum" and "plus". While the first word is removed, the other branch
    // still caches 1, so the refill of the shared nodes must not take it back.
    full.deletePimId('p1');
    const cache = cacheOf(full, 'pl');
    expect(cache).toHaveLength(10);
    expect(new Set(cache).size).toBe(10);
    expect(cache).not.toContain(1);
    // Entries 2 to 10 remain, and the free place goes to 11, which is cheaper than 12.
    expect(cache).toContain(11);
  });

  it('stores characters outside the basic plane one code point per node', () => {
    const trie = new SearchTrie();
    trie.addIntermediates([row('e', '🍎🍐')]);
    // Finding one whole emoji shows that surrogate halves don't become separate nodes.
    expect(trie.findNodeWithPrefix('🍎')).toBeDefined();
    expect(trie.getPrefixMatches('🍎', true, false).matchedPimInfo.map((i) => i._id)).toEqual(['e']);
    trie.deletePimId('e');
    expect(SearchTrie.nodeHasTrieChildren(trie.root)).toBe(false);
  });

  it('caps short prefixes at 1,000 matches and keeps the cached best among them', () => {
    const trie = new SearchTrie();
    // Later rows are shallower, so p1099 at depth 1 is the cheapest and p0 at depth 1100 the
    // dearest.
    for (let n = 0; n < 1100; n++) trie.addIntermediates([row(`p${n}`, `ab${n}`, { depth: 1100 - n })]);
    const capped = trie.getPrefixMatches('ab', true, false);
    expect(capped.maxMatchesReached).toBe(true);
    // The walk stops once the count exceeds 1,000, hence one more than the cap.
    expect(capped.matchedPimInfo.length).toBe(1001);
    expect(capped.matchedPimInfo.map((i) => i._id)).toContain('p1099');
    expect(trie.getPrefixMatches('ab', false, false).matchedPimInfo).toHaveLength(1100);
    // No stored word begins with "aa", so the descent ends at the second character.
    expect(trie.getPrefixMatches('a'.repeat(101), false, false).matchedPimInfo).toEqual([]);
    // An empty prefix walks the whole trie, capped as the shortest prefixes are.
    const all = trie.getPrefixMatches('', true, false);
    expect([all.maxMatchesReached, all.matchedPimInfo.length]).toEqual([true, 1001]);
    // A lone space is trimmed to the empty prefix; without the limit all rows come back.
    expect(trie.getPrefixMatches(' ', false, false).matchedPimInfo).toHaveLength(1100);
  });

  it('keeps recency counters of surviving aliases when a Pim is re-added', () => {
    const trie = new SearchTrie();
    trie.addIntermediates([
      row('a', 'fig'),
      row('a', 'date', { aliasId: 'al1' }),
      row('a', 'lime', { aliasId: 'al2' }),
    ]);
    trie.incrementRecencyFrequencyCounter('a', 'al1');
    // Naming the Pim to delete clears its old aliases too. al2 isn't among the new rows, so it
    // disappears, while al1 gets a new entry that takes over the old count.
    trie.addIntermediates([row('a', 'fig'), row('a', 'dates', { aliasId: 'al1' })], 'a');
    const infos = trie.getInfoForPimId('a');
    expect(infos.map((i) => i.aliasId).sort()).toEqual(['a', 'al1']);
    expect(infos.find((i) => i.aliasId === 'al1')!.recFreqCounter).toBeCloseTo(1);
    expect(trie.getPrefixMatches('lim', true, false).matchedPimInfo).toEqual([]);
  });

  it('answers the same after a serialised round trip and numbers on', () => {
    const trie = new SearchTrie();
    trie.addIntermediates([row('a', 'olive'), row('b', 'onion')]);
    const restored = new SearchTrie(JSON.parse(JSON.stringify(trie.serialize())));
    expect(restored.getPrefixMatches('o', true, false)).toEqual(trie.getPrefixMatches('o', true, false));
    restored.addIntermediates([row('c', 'orange')]);
    // The id counter travels with the data: 1 and 2 are taken, so the next entry is 3.
    expect(restored.getTrieIds('c')).toEqual([3]);
    // An object lacking the other serialised keys is not adopted, and the trie starts empty.
    expect(new SearchTrie({ ROOT: {} }).isEmpty()).toBe(true);
  });

  it('filters by descendants through its own parent links and takes Pims from an older trie', () => {
    const trie = new SearchTrie();
    trie.addIntermediates([
      row('top', 'root'),
      row('mid', 'middle', { parent: 'top' }),
      row('leaf', 'mango', { parent: 'mid' }),
    ]);
    trie.addIntermediates([row('stray', 'mango', { parent: 'elsewhere' })]);
    const filter = {
      parentContextId: 'top',
      ancestorNotRefTextToFilterBy: '',
      ancestorRefTextToFilterBy: '',
    };
    // Both mango rows match the prefix, but only leaf reaches top, by way of mid. The parent of
    // stray isn't indexed, so its chain breaks off.
    const found = trie.getPrefixMatches('man', true, false, { descendentFilterOptions: filter });
    expect(found.matchedPimInfo.map((i) => i._id)).toEqual(['leaf']);
    const fresh = new SearchTrie();
    fresh.addIntermediates([row('top', 'root')]);
    // Top is already present and is skipped; the other three are copied over.
    fresh.addMissedPimFromFromOldTrie(trie);
    expect(
      fresh
        .getInfoForAllPim()
        .map((i) => i._id)
        .sort(),
    ).toEqual(['leaf', 'mid', 'stray', 'top']);
  });

  it('logs and ignores the removal of an entry it has no info for', () => {
    // Silences the expected warning and records it for the assertion.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    new SearchTrie().clearTrieId(42);
    expect(warn).toHaveBeenCalledWith("We don't have info for a pim we're trying to delete", 42);
    warn.mockRestore();
  });
});

describe('search text normalisation', () => {
  it.each([
    ['Crème (brûlée)', 'Creme %7E brulee%7E '],
    ['a~b', 'a%7E b'],
    ['MiXeD', 'MiXeD'],
  ])('%j reads %j', (input, expected) => expect(normalizeSearchText(input)).toBe(expected));

  it('cuts to 10,000 units before and after the replacements', () => {
    expect(normalizeSearchText('x'.repeat(12_000))).toHaveLength(10_000);
    // Each bracket grows to four units, 36,000 in all, so the cut before the replacement alone
    // would not hold the limit.
    expect(normalizeSearchText('('.repeat(9_000))).toHaveLength(10_000);
  });
});
