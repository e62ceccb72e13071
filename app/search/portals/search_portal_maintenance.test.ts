/*
 * Checks which changed Pims make a displayed portal run again, by calling portalIsAffected
 * directly rather than through the queue that normally leads to it. Four Pims sit in a shared
 * in-memory access, while the portals are plain objects handed in as arguments. Each case sets a
 * portal's held results against whether the changed Pim matches its tag. The last test also
 * carries a map of expected membership from call to call.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedSearchKind, SearchPortalViewType } from '@app/model/pim/model_constants';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode, slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import { QueryExpressionKind as K, QueryRefType as R, type QueryNode } from '../filters/query_expression';
import { queryToStoredText } from '../filters/query_parser';
import type { QueryPim } from '../filters/query_access';
import { memoryQueryAccess } from '../filters/test_support_memory_access.testing';
import { portalIsAffected } from './search_portal_maintenance';

const leaf = (refType: R, fields: Record<string, unknown> = {}) =>
  ({ exp: K.Expression, refType, ...fields }) as unknown as QueryNode;

/**
 * This Pim must be readable through the access: a tag portal whose parent cannot be found has no
 * reported query and would run for any change, failing the cases that expect false.
 */
const tag: QueryPim = { _id: 'tag', key: ['Book'] };
const tagged: QueryPim = { _id: 'novel', key: ['Novel'], tpd: { tag: { t: true } } };
const plain: QueryPim = { _id: 'note', key: ['A note'] };
/**
 * It has no tag, yet tagTable lists its id among its results, so there it counts as a Pim that has
 * left.
 */
const held: QueryPim = { _id: 'old', key: ['Was a book'] };
const { access: a } = memoryQueryAccess([tag, tagged, plain, held]);

const tagTable: QueryPim = {
  _id: 'tagTable',
  type: 'PORTAL',
  parent: 'tag',
  [PimField.EMBEDDED_SEARCH_ID]: EmbeddedSearchKind.TYPE_CHILD,
  [PimField.SEARCH_RESULTS]: ['old'],
};
/**
 * 'novel' is already held and still matches, so membership does not change; only the order makes
 * this portal run.
 */
const ordered: QueryPim = {
  ...tagTable,
  _id: 'ordered',
  [PimField.SEARCH_RESULTS]: ['novel'],
  [PimField.SEARCH_PORTAL_ORDER]: 1,
};
const tagQuery: QueryPim = {
  _id: 'q1',
  type: 'PORTAL',
  key: queryToStoredText(leaf(R.Tag, { pimId: 'tag' })),
};
/**
 * A text leaf is not among the reported ones, so no membership is compared and a non-empty list of
 * changes is enough.
 */
const textQuery: QueryPim = {
  _id: 'q2',
  type: 'PORTAL',
  key: queryToStoredText(leaf(R.Text, { matcherType: 'Contains', text: 'note' })),
};
// A table over a tag: its query is "#" and the tag, its order the flat list.
const tableOverTag: QueryPim = {
  _id: 'table',
  type: 'PORTAL',
  [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE,
  [PimField.SEARCH_PORTAL_ORDER]: 4,
  [PimField.SEARCH_RESULTS]: ['novel'],
  [PimField.POWERUP_SLOTS]: {
    [slotValueKeyOf(PowerupCode.SearchPortal, 'q')]: { v: { v: ['#', { i: 'q', _id: 'tag' }] } },
  },
};
const references: QueryPim = {
  _id: 'refs',
  type: 'PORTAL',
  parent: 'tag',
  [PimField.EMBEDDED_SEARCH_ID]: EmbeddedSearchKind.REFERENCE,
};

describe('which displayed portals a change runs', () => {
  // No map is passed here, so each row starts from the portal's stored results. A changed Pim with
  // nothing but an _id stands for one that is gone and never matches. The table rows show that the
  // portal order, 4 here, is ignored for a table, and that only a non-empty TABLE_SORT makes an
  // in-place change count.
  it.each<[string, QueryPim, QueryPim[], boolean]>([
    ['a tag portal, for a Pim given its tag', tagTable, [tagged], true],
    ['a tag portal, for a Pim it holds that lost the tag', tagTable, [held], true],
    ['a tag portal, for a Pim it held that is gone', tagTable, [{ _id: 'old' }], true],
    ['a tag portal, not for an edit elsewhere', tagTable, [plain], false],
    ['a tag portal, not for a Pim gone from elsewhere', tagTable, [{ _id: 'other' }], false],
    ['a tag query, for a Pim given its tag', tagQuery, [tagged], true],
    ['a tag query, not for an edit elsewhere', tagQuery, [plain], false],
    // Text and places are not compared: these follow every change.
    ['a text query, for any change', textQuery, [plain], true],
    ['a text query, not without one', textQuery, [], false],
    ['a references portal, for any change', references, [plain], true],
    ['an ordered tag portal, for a Pim it holds that changed in place', ordered, [tagged], true],
    ['a table over a tag, for a Pim given its tag', tableOverTag, [{ ...tagged, _id: 'fresh' }], true],
    ['a table over a tag, not for a Pim without it', tableOverTag, [held], false],
    ['a table over a tag, not for an edit elsewhere', tableOverTag, [plain], false],
    ['a table over a tag, not for a row changed in place', tableOverTag, [tagged], false],
    [
      'a sorted table over a tag, for a row changed in place',
      { ...tableOverTag, [PimField.TABLE_SORT]: [{}] },
      [tagged],
      true,
    ],
  ])('%s', async (_name, portal, changed, expected) => {
    expect(await portalIsAffected(portal, changed, a)).toBe(expected);
  });

  it('runs a portal once for a Pim that enters it, though the Pim changes again before the run stores it', async () => {
    const expected = new Map<string, boolean>();
    // 'novel' is not in the stored results but matches the tag, so it goes from false to true and
    // the map records true.
    expect(await portalIsAffected(tagTable, [tagged], a, expected)).toBe(true);
    // The recorded true now stands in for the stored results, which still lack 'novel', so nothing
    // differs.
    expect(await portalIsAffected(tagTable, [tagged], a, expected)).toBe(false);
    // The bare id counts as gone: true in the map against false now, so the portal runs although
    // its stored results never held 'novel'.
    expect(await portalIsAffected(tagTable, [{ _id: 'novel' }], a, expected)).toBe(true);
  });
});
