/*
 * Runs the find core over a small in-memory document and checks what comes back at each stage. The
 * find helper builds a fresh trie from the shared fixture and starts a FILTER run; most cases then
 * pass its results and queryData on to counting, stepping or replacing. The fixture itself stays
 * unchanged, because replacing hands new keys to a callback that collects them. The last case
 * needs no search and works on the mode cycle and the query tree alone.
 */
import { describe, expect, it } from 'vitest';
import type { SearchPimAccess, SearchPimRecord } from '../index/search_access';
import { parseQueryTextToSearchQuery } from '../filters/query_parser';
import { QueryExpressionKind as K } from '../filters/query_expression';
import {
  buildDocumentTrie,
  countCtrlFInstances,
  CtrlFMatchStepper,
  ctrlFQueryPortalKey,
  defaultCtrlFQueryTree,
  FindMode,
  nextFindMode,
  replaceCtrlF,
  runCtrlFSearch,
} from './ctrl_f_core';

const doc: SearchPimRecord[] = [
  { _id: 'root', key: ['Notes'] },
  { _id: 'a', key: ['The cat sat on the cat mat'], parent: 'root' },
  { _id: 'b', key: ['A concat of cats'], parent: 'root' },
  { _id: 'c', key: ['Dogs only'], parent: 'root', tpd: { pets: { t: true } } },
  { _id: 'p', key: ['cat portal'], parent: 'root', type: 'PORTAL' },
];
// The tag is a Pim of its own, outside the document.
const byId = new Map([...doc, { _id: 'pets', key: ['Pets'] }].map((p) => [p._id, p]));
const access: SearchPimAccess = {
  loadPims: async (ids) => ids.map((id) => byId.get(id)).filter((p): p is SearchPimRecord => !!p),
  stack: async (id) => [byId.get(id)!],
  referencingIds: async () => [],
  taggedIds: async (id) =>
    doc.filter((p) => (p.tpd as Record<string, unknown> | undefined)?.[id]).map((p) => p._id),
  documentsIn: async () => [],
  descendantIds: async () => [],
  keyOf: (id) => byId.get(id)?.key,
};

async function find(text: string, tags: string[] = []) {
  // The root is left out of the trie, so its title is not searched, though the run still receives
  // it as the document.
  const trie = buildDocumentTrie(doc.slice(1), access.keyOf.bind(null) as never);
  return runCtrlFSearch({
    text: [text],
    tags,
    mode: FindMode.FILTER,
    root: doc[0],
    knowledgeBaseId: 'kb',
    trie,
    pimAccess: access,
  });
}

describe('finding in a document', () => {
  it('finds, counts and steps through the matches, never showing portals', async () => {
    const run = await find('cat');
    expect(run.results.map((p) => p._id).sort()).toEqual(['a', 'b']);
    const counts = countCtrlFInstances(run.results, run.queryData);
    // Two in a and two in b, where both concat and cats contain cat.
    expect(counts.reduce((x, y) => x + y)).toBe(4);
    const stepper = new CtrlFMatchStepper(counts);
    expect(stepper.current).toBe(0);
    stepper.setCounts(counts, true);
    expect(stepper.step(1)).toBe(2);
    expect(stepper.step(-1)).toBe(1);
    // ((1 - 1 - 1 + 4) % 4) + 1 is 4, so stepping back from the first match wraps to the last.
    expect(stepper.step(-1)).toBe(4);
  });

  it('counts one per result for a find by tags alone', async () => {
    const run = await find('', ['pets']);
    expect(run.results.map((p) => p._id)).toEqual(['c']);
    // Blank text leaves queryStrings empty, so c counts as one without any text being compared.
    expect(countCtrlFInstances(run.results, run.queryData)).toEqual([1]);
  });

  it('replaces the matched text in the found Pims only', async () => {
    const run = await find('cat');
    const written: [string, unknown][] = [];
    expect(
      await replaceCtrlF(run.results, 'cat', 'dog', async (p, key) => void written.push([p._id, key])),
    ).toBe(2);
    // Matching ignores word boundaries, which is why concat becomes condog.
    expect(Object.fromEntries(written)).toEqual({
      a: ['The dog sat on the dog mat'],
      b: ['A condog of dogs'],
    });
  });

  it('cycles the modes and saves the query with the user’s condition first', () => {
    let mode = FindMode.FIND;
    // The cycle holds four modes, so four steps come back to the start.
    for (let i = 0; i < 4; i++) mode = nextFindMode(mode);
    expect(mode).toBe(FindMode.FIND);
    expect(nextFindMode(FindMode.QUERY_FILTER)).toBe(FindMode.FIND);
    const tree = parseQueryTextToSearchQuery(ctrlFQueryPortalKey(defaultCtrlFQueryTree('root')));
    expect(tree).toMatchObject({
      exp: K.And,
      exps: [{ refType: 'Reference' }, { refType: 'InDocument', pimId: 'root' }],
    });
  });
});
