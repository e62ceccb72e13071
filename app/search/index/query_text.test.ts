/*
 * Checks how a search text is read into words, phrases, filters and referenced Pims. The async and
 * the sync access answer from one shared set of reads, so each text in the table goes through both
 * forms and the two results must be equal. The remaining cases cover the excluded Pim, which only
 * the sync form is given here, and the merging of query infos.
 */
import { describe, expect, it } from 'vitest';
import { RichTextElementKind, RichTextMark, type RichText } from '@app/model/richtext/rich_text';
import { mergeQueryInfos, parseSearchTextQuery, parseSearchTextQueryAsync } from './query_text';
import type { SearchPimAccess, SearchPimAccessSync } from './search_access';

// A small knowledge base: a document "doc" holding "here", shown through a portal in "other".
const present = new Set(['doc', 'here', 'other', 'child']);
/**
 * citer is listed twice and is not in present: the reader gathers it once in a Set and does not
 * check that it exists.
 */
const reads = {
  stack: (id: string) => (id === 'here' ? [{ _id: 'doc' }, { _id: 'here' }] : [{ _id: id }]),
  referencingIds: (id: string) => (id === 'here' ? ['citer', 'citer'] : []),
  documentsIn: (id: string) => (id === 'here' ? ['other'] : []),
  descendantIds: (id: string) => (id === 'doc' ? ['here', 'child'] : []),
};
const sync: SearchPimAccessSync = { exists: (id) => present.has(id), ...reads };
/**
 * loadPims leaves out ids that are not present, and the async form takes an empty list to mean
 * that the Pim does not exist.
 */
const async = {
  loadPims: async (ids: string[]) => ids.filter((id) => present.has(id)).map((_id) => ({ _id })),
  stack: async (id: string) => reads.stack(id),
  referencingIds: async (id: string) => reads.referencingIds(id),
  documentsIn: async (id: string) => reads.documentsIn(id),
  descendantIds: async (id: string) => reads.descendantIds(id),
} as unknown as SearchPimAccess;

const ref = (_id: string) => ({ i: RichTextElementKind.PIM, _id });
const code = (text: string) => ({ i: RichTextElementKind.TEXT, text, [RichTextMark.INLINE_CODE]: true });

describe('reading a search text', () => {
  it.each([
    [
      'a deleted Pim after contains: sets no filter and is not searched',
      ['contains: ', ref('gone')],
      {
        splitQueryText: [],
        documentsFilter: false,
        referencedPimIds: [],
      },
    ],
    [
      'Contains: with a capital is a word',
      ['Contains: ', ref('here')],
      {
        splitQueryText: ['contains:'],
        referencedPimIds: ['here'],
        idsReferencingReferencedPim: new Set(['citer']),
      },
    ],
    ['contains: before a word is two words', ['contains: Paris'], { splitQueryText: ['contains:', 'paris'] }],
    [
      'inline code is one phrase, its words not searched alone',
      [code('  Foo Bar'), ' baz'],
      {
        splitQueryText: ['baz'],
        splitQueryQuoteText: ['foo bar'],
      },
    ],
    [
      'both prefixes filter; the later names the anchor',
      ['contains: ', ref('here'), ' isDescendant: ', ref('doc')],
      {
        documentsToFilterBy: new Set(['other']),
        descendantsToFilterBy: new Set(['here', 'child']),
        bulletLocationAnchor: 'doc',
        referencedPimIds: [],
      },
    ],
    ['noParent: and isOrphan: are flags', ['noParent: isOrphan: x'], { noParent: true, orphan: true }],
  ])('%s', async (_name, text, expected) => {
    // toMatchObject checks only the fields a case names; the full comparison after it holds the
    // sync form to the other fields as well.
    const asyncResult = await parseSearchTextQueryAsync(text as RichText, null, 'kb', async);
    expect(asyncResult).toMatchObject(expected);
    expect(parseSearchTextQuery(text as RichText, null, 'kb', sync)).toEqual(asyncResult);
  });

  it('searching from inside a document does not restrict to the documents holding that context', () => {
    const text = ['contains: ', ref('here')] as RichText;
    expect(parseSearchTextQuery(text, null, 'kb', sync).documentsToFilterBy).toEqual(new Set(['other']));
    // documentsIn gives other for here, and the stack of other is other itself, so the one
    // document found is removed again. documentsFilter is still true then.
    expect(parseSearchTextQuery(text, 'other', 'kb', sync).documentsToFilterBy).toEqual(new Set());
  });

  it('merges query infos, each Pim and string once; none present gives null', () => {
    expect(mergeQueryInfos(undefined, null)).toBeNull();
    // Order is that of first appearance: a, then b, with the second a and the second p dropped.
    expect(
      mergeQueryInfos({ queryStrings: ['a'], referencedPimIds: ['p'] }, undefined, {
        queryStrings: ['b', 'a'],
        referencedPimIds: ['p'],
      }),
    ).toEqual({ queryStrings: ['a', 'b'], referencedPimIds: ['p'] });
  });
});
