/*
 * Runs the search entry point end to end on small sets of records held in memory. One helper
 * indexes the records into a trie and also serves them through a stub access, so a match in the
 * index and the record loaded for it come from the same data. The tests of a group share that trie
 * and access and change single options by spreading over a common set. Results are mostly compared
 * as short id strings, so rank, alias rows and placeholders show up in plain arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RichText } from '@app/model/richtext/rich_text';
import { SearchTrie } from './search_trie';
import { buildSearchRows } from './search_text';
import {
  chineseTextHooks,
  MAX_QUERY_TOKENS,
  search,
  trieBackend,
  type SearchBackend,
  type SearchResult,
} from './search_pipeline';
import type { SearchPimAccess, SearchPimRecord } from './search_access';

function world(records: SearchPimRecord[]) {
  const byId = new Map(records.map((r) => [r._id, r]));
  const keyOf = (id: string) => byId.get(id)?.key as RichText | undefined;
  const trie = new SearchTrie();
  for (const r of records) trie.addIntermediates(buildSearchRows(r, { keyOf, depth: 1, mode: 'ctrlf' }));
  const access: SearchPimAccess = {
    // Unknown ids are dropped rather than returned as gaps. The case with the tag "gone" needs
    // this: no tag loads, so no tag filter is set up.
    loadPims: async (ids) => ids.map((id) => byId.get(id)).filter((p): p is SearchPimRecord => !!p),
    stack: async (id) => (byId.get(id) ? [byId.get(id)!] : []),
    // A reference is found by its serialised form: a key holding { i: 'q', _id: 'bio' } contains
    // "_id":"bio" once stringified.
    referencingIds: async (id) =>
      records.filter((r) => JSON.stringify(r.key ?? []).includes(`"_id":"${id}"`)).map((r) => r._id),
    taggedIds: async (id) =>
      records.filter((r) => (r.tags as string[] | undefined)?.includes(id)).map((r) => r._id),
    documentsIn: async () => [],
    descendantIds: async () => [],
    keyOf,
  };
  return { trie, access };
}

/**
 * An alias result reads "cell@al", a key result "cell", and a placeholder gives its type, such as
 * "newPim".
 */
const ids = (results: SearchResult[]) =>
  results.map((r) => (r.type === 'pim' ? r.q._id + (r.a ? '@' + r.a.aliasId : '') : r.type));

describe('search', () => {
  const { trie, access } = world([
    { _id: 'bio', key: ['Biology'], type: 'CONCEPT' },
    { _id: 'cell', key: ['Cell biology'], aliases: [{ _id: 'al', text: 'Biology of cells' }] },
    { _id: 'hidden', key: ['Biology notes'], parent: 'cell', insie: true },
    { _id: 'ref', key: ['About ', { i: 'q', _id: 'bio' }] },
    { _id: 'mcat', key: ['Biology powerup'], rcrt: 'mcat' },
    { _id: 'pu', key: ['Biology other powerup'], rcrt: 'x' },
  ]);
  // Ten results leave room for every row of the fixture; the default of 6 could cut some off.
  const opts = { restrictedSearchTrie: trie, pimAccess: access, knowledgeBaseId: 'kb', numResults: 10 };

  it('asks the backend for at most a bounded number of words of a pasted page of text', async () => {
    const inner = trieBackend(trie);
    const asked: number[] = [];
    const backend: SearchBackend = {
      ...inner,
      getPrefixMatchesForQueryGroup: (tokens, ...rest) => {
        asked.push(tokens.length);
        return inner.getPrefixMatchesForQueryGroup(tokens, ...rest);
      },
    };
    const page = Array.from({ length: 2_000 }, (_, i) => `word${i}`).join(' ');
    // The trie must be unset here because a restricted trie takes precedence over a backend.
    await search([`biology ${page}`], null, { ...opts, restrictedSearchTrie: undefined, backend });
    // Without this check the next one would pass on no calls at all, since Math.max of nothing is
    // -Infinity.
    expect(asked.length).toBeGreaterThan(0);
    expect(Math.max(...asked)).toBeLessThanOrEqual(MAX_QUERY_TOKENS);
  });

  it('answers an empty query with nothing and never asks the backend', async () => {
    const backend = { prep: vi.fn() } as unknown as SearchBackend;
    expect(await search(['   '], null, { pimAccess: access, backend, knowledgeBaseId: 'kb' })).toEqual([]);
    expect(backend.prep).not.toHaveBeenCalled();
  });

  it('ranks the concept first, lists key and alias rows apart and shows a hidden Pim as its parent', async () => {
    const found = ids(await search(['biology'], null, opts));
    expect(found[0]).toBe('bio');
    expect(found).toContain('cell');
    expect(found).toContain('cell@al');
    // One entry is the Pim's own key row, the other the row of its hidden child. Candidates are
    // keyed by the row's own id, so both survive although they show the same Pim.
    expect(found.filter((f) => f === 'cell')).toHaveLength(2);
    expect(found).not.toContain('hidden');
  });

  it('lists the Pims that reference a referenced Pim, at cost 0', async () => {
    const results = await search([{ i: 'q', _id: 'bio' }], null, opts);
    expect(ids(results)).toEqual(['ref']);
    expect(results[0]).toMatchObject({ cost: 0 });
  });

  // Without text, the tagged Pims are listed before the concept filter is applied, so "cell"
  // stays. Allowing every Pim gets past the early empty return, but no filter names any ids, so
  // the list is still empty.
  it.each([
    [
      'a tag id naming no Pim filters nothing',
      ['biology'],
      { typeParentIdsFilter: ['gone'] },
      ['bio', 'cell'],
    ],
    [
      'a tag lists its tagged Pims without text, whatever the concept filter',
      [],
      { typeParentIdsFilter: ['bio'], filterOnlyConcepts: true },
      ['cell'],
    ],
    ['nothing to list without text gives nothing, every Pim allowed or not', [], { includeAllPim: true }, []],
  ])('%s', async (_case, query, extra, expected) => {
    const tagged = world([
      { _id: 'bio', key: ['Biology'], type: 'CONCEPT' },
      { _id: 'cell', key: ['Cell biology'], tags: ['bio'] },
    ]);
    const found = await search(query, null, {
      ...opts,
      restrictedSearchTrie: tagged.trie,
      pimAccess: tagged.access,
      ...extra,
    });
    // Sorted, so these cases check membership and not rank.
    expect(ids(found).sort()).toEqual(expected);
  });

  it('keeps MCAT but drops other powerups with the powerup filter', async () => {
    const found = ids(await search(['powerup'], null, { ...opts, filterPowerups: true }));
    expect(found).toEqual(['mcat']);
  });

  it('puts the new-Pim placeholder before the first result of positive cost, unless the key exists', async () => {
    // Nothing matches "zzz", so no result lies above the threshold and the placeholder goes at the
    // end. For one word the threshold is -2000 - 0 + 2000 = 0.
    const one = ids(await search(['zzz'], null, { ...opts, addNewPimPlaceholder: true }));
    expect(one).toEqual(['newPim']);
    const exact = await search(['Biology'], null, { ...opts, addNewPimPlaceholder: true });
    expect(ids(exact)).not.toContain('newPim');
  });

  it('in ctrl-F mode keeps only results holding the whole query', async () => {
    const found = ids(await search(['cell bio'], null, { ...opts, ctrlFMode: true }));
    // Both texts hold words starting with "cell" and "bio", but only "cell biology" contains "cell
    // bio" as one run.
    expect(found).toContain('cell');
    expect(found).not.toContain('cell@al');
  });

  it('leaves out an entry whose cost is no number and logs it', async () => {
    const broken = new SearchTrie();
    broken.addIntermediates(
      buildSearchRows({ _id: 'bio', key: ['Biology'] }, { keyOf: () => undefined, depth: 1 }),
    );
    // The missing depth is what makes the cost NaN. Only that error is caught per row; others
    // would fail the search.
    broken.addIntermediates([
      {
        ...buildSearchRows({ _id: 'cell', key: ['Biology two'] }, { keyOf: () => undefined, depth: 1 })[0],
        depth: undefined,
      },
    ]);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const found = await search(['biology'], null, { ...opts, restrictedSearchTrie: broken });
    expect(ids(found)).toEqual(['bio']);
    expect(error).toHaveBeenCalledWith('Cost is NaN', 'cell', expect.any(Object));
    error.mockRestore();
  });
});

describe('searches without words, and the marks a search leaves', () => {
  const { trie, access } = world([
    { _id: 'topic', key: ['Topic'] },
    { _id: 'ref', key: ['About ', { i: 'q', _id: 'topic' }] },
  ]);
  const opts = { restrictedSearchTrie: trie, pimAccess: access, knowledgeBaseId: 'kb', numResults: 10 };

  it('gives a search by reference alone its new-Pim placeholder', async () => {
    const found = await search([{ i: 'q', _id: 'topic' }], null, { ...opts, addNewPimPlaceholder: true });
    // With no words the threshold is 0 + 1000 + 2000 = 3000, so the reference at cost 0 stays
    // ahead of the placeholder.
    expect(ids(found)).toEqual(['ref', 'newPim']);
  });

  it('marks the knowledge base when Chinese is searched, and only then', async () => {
    // The search calls the hook through this object, so the spy replaces it and no setting is read
    // or written.
    const marked = vi.spyOn(chineseTextHooks, 'noteChineseSearchText').mockImplementation(() => {});
    await search(['topic'], null, opts);
    expect(marked).not.toHaveBeenCalled();
    await search(['中文笔记'], null, opts);
    expect(marked).toHaveBeenCalledWith('kb');
    marked.mockRestore();
  });
});
