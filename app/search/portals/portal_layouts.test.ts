/*
 * Runs the portal layout functions against a small in-memory store and checks the records they
 * leave behind. The memory helper copies the given records into a map and offers it as a
 * LayoutAccess, so each case starts fresh. The layout functions write through update, insert and
 * remove, and the cases then read the same map. Ids for new bundles come from a counter, which
 * makes the expected ids predictable.
 */
import { describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { PimField } from '@app/model/pim/pim_field';
import { SearchPortalOrder, SearchPortalViewType } from '@app/model/pim/model_constants';
import type { QueryPim } from '../filters/query_access';
import { portalLayoutOf, writeGroupedLayout, writeRowLayout, type LayoutAccess } from './portal_layouts';

/**
 * Records that spread this in count as documents, so bundleOf stops at them when it walks up from
 * a result.
 */
const DOC = { [PimField.APPLIED_POWERUPS]: { o: { v: true } } };

function memory(records: QueryPim[]): { a: LayoutAccess; pims: Map<string, QueryPim> } {
  // Each record is copied one level deep, so fields set by one case do not reach the shared list.
  const pims = new Map(records.map((r) => [r._id, { ...r }]));
  // Follows a dotted path and creates the objects missing on the way: 'x.cell.h' sets h inside
  // cell inside x.
  const setPath = (target: Record<string, unknown>, path: string, value: unknown) => {
    const parts = path.split('.');
    let at = target;
    for (const part of parts.slice(0, -1)) at = (at[part] ??= {}) as Record<string, unknown>;
    at[parts.at(-1)!] = value;
  };
  const a: LayoutAccess = {
    load: async (ids) => ids.flatMap((id) => (pims.has(id) ? [pims.get(id)!] : [])),
    ancestors: async (pim) => {
      const out: QueryPim[] = [];
      // Goes from the nearest parent upwards and ends at the first id that is not in the map; the
      // empty string stands in for a missing parent.
      for (let p = pims.get(pim.parent ?? ''); p; p = pims.get(p.parent ?? '')) out.push(p);
      return out;
    },
    childrenOf: async (pim) => [...pims.values()].filter((p) => p.parent === pim._id),
    update: async (id, changes) => {
      for (const [path, value] of Object.entries(changes)) setPath(pims.get(id)!, path, value);
    },
    insert: async (record: Doc) => void pims.set(record._id, record as QueryPim),
    remove: async (id) => void pims.delete(id),
  };
  return { a, pims };
}

/**
 * The times are local noon, because the layout groups by local day; the expected days then hold in
 * any time zone.
 */
const records: QueryPim[] = [
  { _id: 'portal', key: [] },
  { _id: 'bio', key: ['Biology'], ...DOC },
  { _id: 'chem', key: ['Chemistry'], ...DOC },
  { _id: 'cell', key: ['Cell'], parent: 'bio', [PimField.CREATED_AT]: new Date(2026, 0, 2, 12).getTime() },
  { _id: 'gene', key: ['Gene'], parent: 'bio', [PimField.CREATED_AT]: new Date(2026, 0, 2, 12).getTime() },
  { _id: 'acid', key: ['Acid'], parent: 'chem', [PimField.CREATED_AT]: new Date(2026, 0, 5, 12).getTime() },
];

describe('search portal layouts', () => {
  // The third row shows that the table view wins over a grouping order.
  it.each([
    [{}, 'unsorted'],
    [{ [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.FLAT_LIST }, 'rows'],
    [
      {
        [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.DOCUMENT,
        [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE,
      },
      'rows',
    ],
    [{ [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.CREATION_DATE }, 'grouped'],
  ])('%o is the %s layout', (fields, layout) => {
    expect(portalLayoutOf({ _id: 'p', ...fields })).toBe(layout);
  });

  it('groups results by document, highest value first, reusing a kept bundle and removing stale ones', async () => {
    const { a, pims } = memory([
      ...records,
      {
        _id: 'old',
        key: [],
        parent: 'portal',
        [PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL]: 'gone,x',
      },
      {
        _id: 'keep',
        key: [],
        parent: 'portal',
        [PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL]: 'chem,Chemistry',
      },
    ]);
    const portal = { ...pims.get('portal')!, [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.DOCUMENT };
    let n = 0;
    // Chemistry sorts above Biology, so acid leads. The two Biology results tie, and the later one
    // goes first: gene at position 2 before cell at position 0.
    const ordered = await writeGroupedLayout(portal, ['cell', 'acid', 'gene'], a, () => 'new' + ++n);
    expect(ordered).toEqual(['acid', 'gene', 'cell']);
    expect(pims.has('old')).toBe(false);
    // Sorted by fractional index, since map order would only show when each bundle was inserted.
    const bundles = [...pims.values()]
      .filter((p) => p.parent === 'portal')
      .sort((x, y) =>
        String(x[PimField.PARENT_FRACTIONAL_INDEX]).localeCompare(
          String(y[PimField.PARENT_FRACTIONAL_INDEX]),
        ),
      );
    expect(
      bundles.map((b) => [
        b._id,
        b[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL],
        Object.keys(b[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as object),
      ]),
    ).toEqual([
      ['keep', 'chem,Chemistry', ['acid']],
      ['new1', 'bio,Biology', ['gene', 'cell']],
    ]);
  });

  it('puts results in the same document with the same day in one bundle under the creation-date order', async () => {
    const { a, pims } = memory(records);
    const portal = {
      ...pims.get('portal')!,
      [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.CREATION_DATE,
    };
    let n = 0;
    await writeGroupedLayout(portal, ['cell', 'gene', 'acid'], a, () => 'b' + ++n);
    // Both bundles are new, so the map lists them in the order they were written, latest day
    // first.
    expect(
      [...pims.values()]
        .filter((p) => p.parent === 'portal')
        .map((p) => p[PimField.TRANSIENT_PORTAL_BUNDLE_ID_IN_SEARCH_PORTAL]),
    ).toEqual(['chem,2026-01-05', 'bio,2026-01-02']);
  });

  it('marks rows of a flat list and takes the mark from rows that left the results', async () => {
    const { a, pims } = memory(records);
    const portal = pims.get('portal')!;
    // The order is set on the stored record itself, not on a copy, so the second call sees the row
    // states written by the first.
    portal[PimField.SEARCH_PORTAL_ORDER] = SearchPortalOrder.FLAT_LIST;
    await writeRowLayout(portal, ['cell', 'acid'], a);
    expect(portal[PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE]).toEqual({
      cell: { h: 'r' },
      acid: { h: 'r' },
    });
    await writeRowLayout(portal, ['cell'], a);
    expect(portal[PimField.PORTAL_HIDDEN_EXPLICITLY_INCLUDED_STATE]).toEqual({
      cell: { h: 'r' },
      acid: { h: null },
    });
    // A row that left keeps its entry with d set to false; the entry is not deleted.
    expect((portal[PimField.PORTAL_DIRECTLY_INCLUDED_PIM] as Record<string, { d: unknown }>).acid.d).toBe(
      false,
    );
  });
});
