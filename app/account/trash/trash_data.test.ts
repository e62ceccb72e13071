import { describe, expect, it } from 'vitest';
import {
  dayKeyOf,
  groupPimByDeletedDate,
  groupPimByDeletedMinute,
  hasSomethingToShow,
  type DeletedRecord,
} from './trash_data';

const at = (iso: string) => new Date(iso).getTime();
const pim = (id: string, key: unknown[], times: { deletedAt?: number; u?: number }): DeletedRecord => ({
  _id: id,
  key,
  ...times,
});

describe('trash grouping', () => {
  const morning = pim('a', ['Mitochondria'], { deletedAt: at('2026-03-07T09:15:10') });
  const sameMinute = pim('b', ['Ribosome'], { deletedAt: at('2026-03-07T09:15:50') });
  const noDeletedAt = pim('c', ['Nucleus'], { u: at('2026-03-06T18:00:00') });
  const empty = pim('d', [], { deletedAt: at('2026-03-07T09:15:20') });

  it('groups by the day of deletion, the last update standing in for a missing deletion time', () => {
    const { all } = groupPimByDeletedDate([noDeletedAt, morning, sameMinute], '');
    expect([...all.keys()]).toEqual(['2026-03-07', '2026-03-06']);
    expect(dayKeyOf(noDeletedAt)).toBe('2026-03-06');
  });

  it('filters by text without losing the whole minute', () => {
    const { all, filtered } = groupPimByDeletedDate([morning, sameMinute, noDeletedAt], 'ribo');
    expect(filtered.get('2026-03-07')?.map((r) => r._id)).toEqual(['b']);
    expect(filtered.get('2026-03-06')).toEqual([]);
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
