/*
 * Exercises the picker search and its box class against a small in-memory set of records, with
 * reads, child lookup and Pim creation passed in as plain functions. The shared trie is filled
 * once as the module loads, and the default search function falls back on it, so queries run
 * through the real search pipeline. Search tests check the returned rows directly. Box tests feed
 * rows or key events to an instance and inspect arrays that its callbacks push to.
 */
import { describe, expect, it } from 'vitest';
import type { SearchPimAccess, SearchPimRecord } from '../index/search_access';
import { SearchTrie } from '../index/search_trie';
import { buildSearchRows } from '../index/search_text';
import { search } from '../index/search_pipeline';
import {
  hierarchicalPimSearchResults,
  newPimKeyFromQuery,
  type HierarchicalSearchInputs,
} from './hierarchical_pim_search';
import { fuzzyListSearch } from './use_fuzzy_list_search';
import { HierarchicalPimSearch } from './hierarchical_pim_search_box';
import { NEW_PIM_PLACEHOLDER_DUPE_1, SHOW_NON_TAGS_PLACEHOLDER } from '../index/search_constants';

/**
 * The counts matter to the tests: "topic" finds two tags and three notes, while the 50 children of
 * "ctx" exceed the fixed threshold of 45 for the "Show More Results" row.
 */
const pims: SearchPimRecord[] = [
  { _id: 'tagA', key: ['Topic alpha'], ap: { g: { v: true } } },
  { _id: 'tagB', key: ['Topic beta'], ap: { g: { v: true } } },
  ...Array.from({ length: 3 }, (_, i) => ({ _id: `n${i}`, key: [`Topic note ${i}`] })),
  ...Array.from({ length: 50 }, (_, i) => ({ _id: `m${i}`, key: [`Many ${i}`], parent: 'ctx' })),
  { _id: 'ctx', key: ['Context'] },
];
const byId = new Map(pims.map((p) => [p._id, p]));
const access: SearchPimAccess = {
  // Unknown ids are dropped instead of leaving gaps, so loading a missing context gives an empty
  // array, which is what leads to the "Could not find parent pim" error.
  loadPims: async (ids) => ids.map((id) => byId.get(id)).filter((p): p is SearchPimRecord => !!p),
  stack: async (id) => [byId.get(id)!],
  referencingIds: async () => [],
  taggedIds: async () => [],
  documentsIn: async () => [],
  descendantIds: async () => [],
  keyOf: (id) => byId.get(id)?.key,
};
const trie = new SearchTrie();
for (const p of pims) trie.addIntermediates(buildSearchRows(p, { keyOf: access.keyOf as never, depth: 1 }));
const inputs = (extra: Partial<HierarchicalSearchInputs> = {}): HierarchicalSearchInputs => ({
  knowledgeBaseId: 'kb',
  pimAccess: access,
  // A trie handed over by the search wins over the shared one. A context search passes a trie of
  // the children alone, and replacing it here would widen that pass to all records.
  searchFn: (q, c, o) => search(q, c, { ...o, restrictedSearchTrie: o?.restrictedSearchTrie ?? trie }),
  childrenOf: async (id) => pims.filter((p) => p.parent === id),
  ...extra,
});
/**
 * Reduces Pim rows to their ids and other rows to their type, so that records and placeholders can
 * be compared in one list.
 */
const kinds = (rs: { type: string; q?: { _id: string } }[]) =>
  rs.map((r) => (r.type === 'pim' ? r.q!._id : r.type));

describe('hierarchical Pim search', () => {
  it('puts a date result first for a query that reads as a date', async () => {
    // "tomorrow" depends on the current day, so only the row's type and category are checked, not
    // its date.
    const results = await hierarchicalPimSearchResults({ query: ['tomorrow'] }, inputs());
    expect(results[0]).toMatchObject({ type: 'date', category: 'Daily Documents' });
  });

  it('shows tags first in a tag picker and counts the non-tags it hides', async () => {
    const results = await hierarchicalPimSearchResults(
      { query: ['topic'] },
      inputs({ onlyShowTags: true, dontIncludeDates: true }),
    );
    // Sorting ignores the order of the two tags. It works on the new array that the helper
    // returns, so the results keep their order for the index check that follows.
    expect(kinds(results as never).sort()).toEqual(['showNonTags', 'tagA', 'tagB']);
    expect(results[2]?.type).toBe('showNonTags');
    // Five hits less the two tags leave three hidden rows.
    expect(results[2]).toMatchObject({ numNonTags: 3 });
    const all = await hierarchicalPimSearchResults(
      { query: ['topic'], showNonTags: true },
      inputs({ onlyShowTags: true, dontIncludeDates: true }),
    );
    // With non-tags shown, the two tags and three notes are all listed and the counting row
    // disappears, hence five and not six.
    expect(all).toHaveLength(5);
  });

  it('ends with "Show More Results" after 45 results, and fails for a missing context', async () => {
    // Asking for 100 lifts the limit above the 50 matching records. The last row still appears,
    // because its threshold is a fixed 45 and does not follow the requested number.
    const results = await hierarchicalPimSearchResults(
      { query: ['many'] },
      inputs({ showViewMoreResultsPlaceholder: true, dontIncludeDates: true, numResults: 100 }),
    );
    expect(results[results.length - 1]).toEqual({ type: 'viewMoreResults' });
    await expect(
      hierarchicalPimSearchResults({ query: [], parentContextId: 'gone' }, inputs()),
    ).rejects.toThrow('Pim Search: Could not find parent pim with id gone');
    // An empty query in a context returns the children without any cut, so all 50 arrive even
    // though the default limit is 45.
    expect(await hierarchicalPimSearchResults({ query: [], parentContextId: 'ctx' }, inputs())).toHaveLength(
      50,
    );
  });

  it('capitalises a new Pim key when asked, and searches lists fuzzily', () => {
    // Trimming comes before capitalising, and the key is a rich text of one plain string.
    expect(newPimKeyFromQuery(['  new idea here '], true)).toEqual(['New Idea Here']);
    expect(fuzzyListSearch(['apple', 'banana', 'grape'], 'banan')).toEqual(['banana']);
    expect(fuzzyListSearch(['a', 'b'], '')).toEqual(['a', 'b']);
  });

  it('names the empty list, and its keys toggle non-tags and create from the query', async () => {
    const box = new HierarchicalPimSearch(inputs({ onlyShowTags: true }));
    // One state for each built-in outcome, which also pins their precedence: a select field gives
    // null before anything else, then a context decides, then whether the query is empty.
    expect(
      [
        { query: [] },
        { query: ['x'] },
        { query: [], parentContextId: 'ctx' },
        { query: ['x'], fieldType: 'SINGLE_SELECT' as const },
      ].map((state) => box.renderNoQueryPlaceholder(state)),
    ).toEqual(['Start typing to search.', 'No results', 'This bullet has no children.', null]);
    const changes: unknown[] = [];
    const key = (k: string, which: number, altKey = false) =>
      ({
        key: k,
        which,
        keyCode: which,
        altKey,
        ctrlKey: false,
        metaKey: false,
        shiftKey: false,
        target: null,
        preventDefault() {},
        stopPropagation() {},
      }) as unknown as KeyboardEvent;
    const optT = key('t', 84, true);
    // The key counts as handled because this box shows only tags. The state has no showNonTags
    // yet, so negating undefined gives true.
    expect(box.extraOnKeyDown({ query: ['x'] }, optT, (c) => changes.push(c))).toBe(true);
    expect(changes).toEqual([{ showNonTags: true }]);
    expect(box.extraOnKeyDown({ query: ['x'] }, key('a', 65), () => {})).toBe(false);

    const made: [string, string | undefined][] = [];
    const chosen: unknown[] = [];
    const creating = new HierarchicalPimSearch({
      ...inputs(),
      capitalizeNewPim: true,
      // The comma expression records the arguments and then returns the made Pim.
      getOrCreatePim: async (key, parent) => (made.push([key, parent]), { _id: 'new' }),
      onSelectResult: (r) => chosen.push(r),
    });
    await creating.createFromQuery({ query: [' fresh idea '], parentContextId: 'ctx' });
    expect(made).toEqual([['Fresh Idea', 'ctx']]);
    expect(chosen).toMatchObject([{ type: 'pim', q: { _id: 'new' } }]);
  });
});

describe('choosing in a picker', () => {
  // Builds a box whose callbacks write to arrays. The extra inputs are spread last so that a test
  // can override any default, including the query "typed", which differs from the "x" in the
  // states to show which of the two gets recorded.
  const chooser = (extra: Partial<ConstructorParameters<typeof HierarchicalPimSearch>[0]> = {}) => {
    const chosen: unknown[] = [];
    const recorded: unknown[] = [];
    const box = new HierarchicalPimSearch({
      ...inputs(),
      // The day of the month goes into the id, so "daily-9" proves that the row's own date was
      // passed on.
      dailyDocumentOf: async (date) => ({ _id: `daily-${date.getDate()}`, key: ['Day'] }),
      recordChoice: (result, query) => recorded.push([result.q._id, query]),
      onSelectResult: (r) => chosen.push(r),
      query: ['typed'],
      ...extra,
    });
    return { box, chosen, recorded };
  };

  it('labels a date row as the box asks, and a concept row by its name', () => {
    const { box } = chooser({ dateResultLabelOverride: (date) => `Due ${date.getDate()}` });
    const state = { query: ['x'] };
    expect(
      box.renderResult({ type: 'date', date: new Date(2026, 0, 9), category: 'Daily Documents' }, state),
    ).toBe('Due 9');
    expect(box.renderResult({ type: 'conceptFromSource', conceptName: 'Osmosis' }, state)).toBe('Osmosis');
    const inSelect = { query: ['x'], fieldType: 'SINGLE_SELECT' as const };
    // In a select field a row without a record reads "not found"; elsewhere the same row would
    // read "Loading ...".
    expect(box.renderResult({ type: 'pim', q: undefined, a: null, cost: 0 } as never, inSelect)).toBe(
      'not found',
    );
  });

  it('a date opens its daily document, a Pim is recorded with the query, show non-tags only changes the state', async () => {
    const { box, chosen, recorded } = chooser();
    const state = { query: ['x'] };
    const changes: unknown[] = [];
    await box.chooseResult(
      { type: 'date', date: new Date(2026, 0, 9), category: 'Daily Documents' },
      state,
      () => {},
    );
    await box.chooseResult({ type: 'pim', q: { _id: 'n1' }, a: null, cost: 0 } as never, state, () => {});
    await box.chooseResult({ type: SHOW_NON_TAGS_PLACEHOLDER, numNonTags: 3 }, state, (c) => changes.push(c));
    expect(chosen).toMatchObject([
      { type: 'pim', q: { _id: 'daily-9' } },
      { type: 'pim', q: { _id: 'n1' } },
    ]);
    // The date row also reached the selection callback, but it returns before the recording step,
    // so only the directly chosen Pim is recorded, with the caller's query.
    expect(recorded).toEqual([['n1', ['typed']]]);
    expect(changes).toEqual([{ showNonTags: true }]);
  });

  // After the name come the user's settings, whether the box forbids the stub tag, and the
  // expected key, tag rule and concept rule. In the last row the setting is on but the box forbids
  // it, so true and not true gives false.
  it.each([
    [
      'settings off',
      { capitalize: false, tagWithStubs: false, makeConcepts: false },
      false,
      'fresh idea',
      false,
      false,
    ],
    ['all on', { capitalize: true, tagWithStubs: true, makeConcepts: true }, false, 'Fresh Idea', true, true],
    [
      'no stub asked by the box',
      { capitalize: false, tagWithStubs: true, makeConcepts: false },
      true,
      'fresh idea',
      false,
      false,
    ],
  ])(
    'creating from the query with %s',
    async (_name, settings, dontAddStubTag, key, tagWithStub, makeConcept) => {
      const made: unknown[] = [];
      const modified: string[] = [];
      const { box, chosen } = chooser({
        newPimSettings: () => settings,
        dontAddStubTag,
        getOrCreatePim: async (k, parent, rules) => (made.push([k, parent, rules]), { _id: 'new' }),
        modifyNewPim: (pim) => void modified.push(pim._id),
      });
      await box.chooseResult(
        { type: NEW_PIM_PLACEHOLDER_DUPE_1 } as never,
        { query: [' fresh idea '] },
        () => {},
      );
      // The parent is undefined because neither the state nor the inputs name a context.
      expect(made).toEqual([[key, undefined, { tagWithStub, makeConcept }]]);
      expect(chosen).toMatchObject([{ type: 'pim', q: { _id: 'new' } }]);
      expect(modified).toEqual(['new']);
    },
  );
});
