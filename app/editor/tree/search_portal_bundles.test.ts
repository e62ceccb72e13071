/*
 * Checks which rows of a search portal carry a bundle label. Hand-made portals hold just the
 * fields the labelling reads, and the cases differ in the portal's order setting, which decides
 * whether there are labels at all.
 */
import { describe, expect, it } from 'vitest';
import { PimField } from '@app/model/pim/pim_field';
import { SearchPortalOrder } from '@app/model/pim/model_constants';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { bundleLabelsOf } from './search_portal_bundles';

/**
 * Labels are cached under the portal's _id, so each portal made here gets an id of its own.
 */
let count = 0;
function portal(order: SearchPortalOrder, results: string[], bundles: Record<string, string[]>) {
  const children = Object.entries(bundles).map(([bundleId, members]) => ({
    [PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL]: bundleId,
    [PimField.PORTAL_DIRECTLY_INCLUDED_PIM]: Object.fromEntries(members.map((id) => [id, { d: true }])),
  }));
  return {
    _id: 'portal-' + ++count,
    [PimField.SEARCH_PORTAL_ORDER]: order,
    [PimField.SEARCH_RESULTS]: results,
    childrenPimLazy: () => children,
  } as unknown as PimObjectInterface;
}

describe('the bundle labels of a search portal in the outline', () => {
  it('labels the first row of each bundle, in the order of the results', () => {
    const grouped = portal(SearchPortalOrder.DOCUMENT, ['a', 'b', 'c', 'd'], {
      'doc1,Library': ['a', 'b'],
      'doc2,': ['c'],
      'doc3,Garden': ['d'],
    });
    // 'b' follows 'a' in the same bundle and so gets no label; 'doc2,' has nothing after its comma
    // and reads 'None'.
    expect([...bundleLabelsOf(grouped)!]).toEqual([
      ['a', 'Library'],
      ['c', 'None'],
      ['d', 'Garden'],
    ]);
  });

  it('has none for a flat list or an unsorted portal', () => {
    for (const order of [SearchPortalOrder.FLAT_LIST, SearchPortalOrder.UNSORTED])
      expect(bundleLabelsOf(portal(order, ['a'], { 'doc1,Library': ['a'] }))).toBeUndefined();
  });
});
