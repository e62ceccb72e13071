/*
 * Tests how a search portal's query is put together and which tag it names, using a hand-built
 * portal object instead of a database. The portal stub returns whatever slots and fields a test
 * row gives it, and the composed query is compared element by element. One test registers a fake
 * query builder as a feature service, and that registration is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { EmbeddedSearchKind } from '@app/model/pim/model_constants';
import { pimFeatureServicesSlot, registerPimFeatureServices } from '@app/model/pim/model_services';
import { PimField } from '@app/model/pim/pim_field';
import { firstPimIdBeingReferencedOnSearchPortalQuery, getSearchPortalQuery } from './embedded_searches';

/**
 * The code under test builds its own reference to the backlink property, so the backlink rows
 * match only while its Pim element kind equals 'q'.
 */
const ref = (id: string) => ({ i: 'q', _id: id });

// A portal as the composition reads it: its slots, its parent, its tags and one property Pim.
function portal(slots: Record<string, unknown[]>, extra: Record<string, unknown> = {}) {
  // Without a fieldType the property counts as not single-select, which leads to the multi_select
  // wording.
  const property = { _id: 'prop', [PimField.FIELD_TYPE]: extra.fieldType };
  return {
    _id: 'portal',
    key: extra.key,
    [PimField.PARENT]: 'parentQ',
    [PimField.TYPE_PARENT_DICT]: { tagA: { t: true } },
    [PimField.EMBEDDED_SEARCH_ID]: extra.embedded,
    // The powerup code is ignored and a slot that was not given yields undefined, which is what
    // makes the query fall back to the portal's key.
    getPowerupPropertyAsRichText: (_code: string, slot: string) => slots[slot],
    getPowerupPropertyReferencedPimId: (_code: string, slot: string) =>
      (slots[slot]?.find((e) => typeof e === 'object') as { _id?: string } | undefined)?._id,
    parentPim: () => ({ _id: 'parentQ' }),
    // Answers for 'prop' alone, so a backlink slot naming another id would add nothing to the
    // query.
    collection: () => ({ findOne: (id: string) => (id === 'prop' ? property : undefined) }),
  } as never;
}

afterEach(() => pimFeatureServicesSlot.clear());

describe('composing a search portal query', () => {
  it.each([
    [
      'a filter-language query with a filter',
      { q: ['query:', ref('T')], f: ['query: C'] },
      {},
      ['query: (', ref('T'), ' and ( C) )'],
    ],
    ['a plain-text query ignores the filter', { q: ['cats'], f: ['query: C'] }, {}, ['cats']],
    [
      'a single-select backlink property',
      { q: ['query: x'], b: [ref('prop')] },
      { fieldType: 'single_select' },
      ['query: ( x and (', ref('prop'), ' slot single_select is "parentQ")' + ')'],
    ],
    [
      'any other backlink property',
      { q: ['query: x'], b: [ref('prop')] },
      {},
      ['query: ( x and (', ref('prop'), ' slot multi_select contains [ "parentQ" ] ))'],
    ],
    ['no query slot: the portal text', {}, { key: ['dogs'] }, ['dogs']],
    ['nothing at all', {}, {}, []],
  ])('%s', (_name, slots, extra, query) => {
    // Traced for the first row: 'query: C' loses its prefix and becomes ' C', and joining it with
    // ' and (', ') ' and the closing ')' gives ' and ( C) )'.
    const composed = getSearchPortalQuery(portal(slots, extra));
    expect(composed.query).toEqual(query);
    expect(composed.typeParents).toEqual(['tagA']);
  });

  it('leaves the filter out on request and prefers an explicit query', () => {
    const p = portal({ q: ['query: a'], f: ['query: b'] });
    expect(getSearchPortalQuery(p, undefined, { dontIncludeFilter: true }).query).toEqual(['query: ( a)']);
    expect(getSearchPortalQuery(p, ['given']).query).toEqual(['given']);
  });

  // The q slot is filled on purpose to show that an embedded kind with a parent overrides it. The
  // type parents then come from the references inside the built query, not from the portal's own
  // tags.
  it('asks the search engine for an embedded search about the parent', () => {
    registerPimFeatureServices({
      embeddedSearchQueryFor: (kind, pim) => [
        'query: references ',
        ref((pim as { _id: string })._id),
        String(kind),
      ],
    });
    const composed = getSearchPortalQuery(
      portal({ q: ['ignored'] }, { embedded: EmbeddedSearchKind.REFERENCE }),
    );
    expect(composed.query).toEqual(['query: references ', ref('parentQ'), '1']);
    expect(composed.typeParents).toEqual(['parentQ']);
  });

  // A string ending in '#' points to the element after it. Without one, the first element alone is
  // looked at, so a reference after ordinary text gives undefined.
  it.each([
    [['#', ref('T'), ' more'], 'T'],
    [[ref('T')], 'T'],
    [['text ', ref('T')], undefined],
  ])('names the first referenced tag of %j', (q, id) => {
    expect(firstPimIdBeingReferencedOnSearchPortalQuery(portal({ q }))).toBe(id);
  });
});
