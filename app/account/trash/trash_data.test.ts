/*
 * Checks the pure half of the trash: grouping deleted records by day and minute, choosing the
 * deletion to preview, and building its tree. Small records made by pim feed the grouping
 * functions, whose result goes on to latestTrashEvent as on a real search. Blank records and
 * partial matches are mixed in, since those decide which minute is shown and how much of it.
 */
import { describe, expect, it } from 'vitest';
import {
  dayKeyOf,
  groupPimByDeletedDate,
  groupPimByDeletedMinute,
  hasSomethingToShow,
  latestTrashEvent,
  trashEventTree,
  type DeletedRecord,
} from './trash_data';

/**
 * A date-time without an offset is read as local time, and day keys are local too, so the expected
 * days hold in any time zone.
 */
const at = (iso: string) => new Date(iso).getTime();
const pim = (id: string, key: unknown[], times: { deletedAt?: number; u?: number }): DeletedRecord => ({
  _id: id,
  key,
  ...times,
});

describe('trash grouping', () => {
  const morning = pim('a', ['Mitochondria'], { deletedAt: at('2026-03-07T09:15:10') });
  // Forty seconds after morning but within 09:15, so both get the same minute key.
  const sameMinute = pim('b', ['Ribosome'], { deletedAt: at('2026-03-07T09:15:50') });
  const noDeletedAt = pim('c', ['Nucleus'], { u: at('2026-03-06T18:00:00') });
  const empty = pim('d', [], { deletedAt: at('2026-03-07T09:15:20') });

  it('groups by the day of deletion, the last update standing in for a missing deletion time', () => {
    const { all } = groupPimByDeletedDate([noDeletedAt, morning, sameMinute], '');
    // Map keys keep insertion order, so this also proves newest first although the oldest record
    // was passed first.
    expect([...all.keys()]).toEqual(['2026-03-07', '2026-03-06']);
    expect(dayKeyOf(noDeletedAt)).toBe('2026-03-06');
  });

  it('filters by text without losing the whole minute', () => {
    const { all, filtered } = groupPimByDeletedDate([morning, sameMinute, noDeletedAt], 'ribo');
    expect(filtered.get('2026-03-07')?.map((r) => r._id)).toEqual(['b']);
    // A day without matches stays in the map with an empty list instead of disappearing.
    expect(filtered.get('2026-03-06')).toEqual([]);
    // Grouping the unfiltered day brings back "a", which the search for "ribo" had left out.
    const [[, minute]] = groupPimByDeletedMinute(all.get('2026-03-07')!);
    expect(minute.map((r) => r._id).sort()).toEqual(['a', 'b']);
  });

  it.each([
    [pim('e', [], {}), false],
    [{ ...pim('f', [], {}), value: ['back'] }, true],
    [{ ...pim('g', [], {}), drw: { stroke: 1 } }, true],
    [{ ...pim('h', [], {}), drw: {} }, false],
  ])('%j has something to show: %s', (record, expected) => {
    expect(hasSomethingToShow(record as DeletedRecord)).toBe(expected);
  });

  it('never lets an empty record decide a minute', () => {
    expect(hasSomethingToShow(empty)).toBe(false);
  });
});

describe('the previewed deletion', () => {
  const older = pim('o', ['Osmosis'], { deletedAt: at('2026-03-06T10:00:00') });
  const newest = pim('n', ['Nucleus'], { deletedAt: at('2026-03-07T09:15:10') });
  const withNewest = { ...pim('m', ['Membrane'], { deletedAt: at('2026-03-07T09:15:40') }), parent: 'n' };
  // Later than all the others: if blank records counted, this one would win the empty search.
  const blankLater = pim('z', [], { deletedAt: at('2026-03-07T11:00:00') });
  const list = [older, newest, withNewest, blankLater];
  const ids = (records: DeletedRecord[] | undefined) => records?.map((r) => r._id).sort();

  // "membr" matches only "m", yet "n" comes along because it was deleted in the same minute,
  // 09:15.
  it.each([
    ['', ['m', 'n']],
    ['membr', ['m', 'n']],
    ['osmo', ['o']],
    ['nothing like it', undefined],
  ])(
    'with the search %j previews %j, the whole minute, never decided by a blank record',
    (query, expected) => {
      const event = latestTrashEvent(groupPimByDeletedDate(list, query), hasSomethingToShow);
      expect(ids(event?.records)).toEqual(expected);
    },
  );

  it('shows Pims under the deleted parent they were deleted with, in their order', () => {
    // The pfi values set the order: "a0" sorts before "a1", though the second child is passed in
    // first.
    const first = { ...pim('c1', ['First'], {}), parent: 'p', pfi: 'a0' };
    const second = { ...pim('c2', ['Second'], {}), parent: 'p', pfi: 'a1' };
    const tree = trashEventTree([
      second,
      pim('p', ['Parent'], {}),
      first,
      { ...pim('x', ['Alone'], {}), parent: 'gone' },
    ]);
    // The parent "gone" is not among the records, so "x" becomes a root. Neither root has a pfi,
    // so they compare equal and the stable sort keeps their given order.
    expect(tree.map((node) => [node.record._id, node.children.map((child) => child.record._id)])).toEqual([
      ['p', ['c1', 'c2']],
      ['x', []],
    ]);
  });
});
