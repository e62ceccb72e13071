/*
 * Checks how unsaved window writes are kept, merged, taken back per collection and compared with
 * newer state. A Map stands behind localStorage, so the tests can plant raw entries and see what
 * is left. Most cases write a backup first and then take it, because taking also removes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  keptCollectionNumberIds,
  queuedWritesKey,
  takeKeptCollectionWrites,
  writeQueuedWritesBackup,
  writesStillNewer,
  type Doc,
} from '@app/data/database/queued_write_backup';

const kept = new Map<string, string>();
vi.stubGlobal('localStorage', {
  getItem: (k: string) => kept.get(k) ?? null,
  setItem: (k: string, v: string) => void kept.set(k, v),
  removeItem: (k: string) => void kept.delete(k),
});

/**
 * Leaves y out entirely when no time is given; such a record counts as older than any timed one.
 */
const doc = (id: string, y?: number): Doc => ({ _id: id, key: id, ...(y === undefined ? {} : { y }) }) as Doc;

describe('kept window writes', () => {
  beforeEach(() => kept.clear());

  it('keeps writes per collection across pages until each collection takes its own', () => {
    writeQueuedWritesBackup('kb', [{ collectionName: 'quanta', upserts: [doc('a', 1)], removals: [] }]);
    // A page that goes before sending them again keeps them beside its own, newer ones.
    writeQueuedWritesBackup('kb', [
      { collectionName: 'quanta', upserts: [doc('a', 2)], removals: [doc('b', 2)] },
      { collectionName: 'cards', upserts: [doc('c', 2)], removals: [] },
    ]);
    // The two kept versions of 'a' merge into one upsert, the later with y 2, and the removal of
    // 'b' from the second page is kept beside it.
    expect(takeKeptCollectionWrites('kb', 'quanta')).toEqual({
      collectionName: 'quanta',
      upserts: [doc('a', 2)],
      removals: [doc('b', 2)],
    });
    // The first take used up the quanta writes but put the cards entry back, so only cards can
    // still be taken.
    expect(takeKeptCollectionWrites('kb', 'quanta')).toBeNull();
    expect(takeKeptCollectionWrites('kb', 'cards')?.upserts).toEqual([doc('c', 2)]);
    expect(kept.size).toBe(0);
  });

  it("reads one collection's number ids and leaves its writes kept", () => {
    const numbered = (id: string, x?: number) => ({ ...doc(id, 1), ...(x === undefined ? {} : { x }) });
    expect(keptCollectionNumberIds('kb', 'quanta')).toEqual(new Set());
    writeQueuedWritesBackup('kb', [
      { collectionName: 'quanta', upserts: [numbered('a', 7), numbered('b')], removals: [] },
      { collectionName: 'cards', upserts: [numbered('c', 8)], removals: [] },
    ]);
    // Record 'b' has no x and 'c' belongs to another collection, which leaves 7 alone.
    expect(keptCollectionNumberIds('kb', 'quanta')).toEqual(new Set([7]));
    // Both records are still there, so reading the number ids took nothing away.
    expect(takeKeptCollectionWrites('kb', 'quanta')?.upserts.map((d) => d._id)).toEqual(['a', 'b']);
  });

  it.each([
    ['not JSON', '{'],
    [
      'a record without id',
      JSON.stringify({
        owner: 'kb',
        collections: [{ collectionName: 'quanta', upserts: [{ key: 1 }], removals: [] }],
      }),
    ],
    [
      'another knowledge base',
      JSON.stringify({
        owner: 'other',
        collections: [{ collectionName: 'quanta', upserts: [doc('a')], removals: [] }],
      }),
    ],
  ])('drops an entry that is %s, with a warning', (_case, raw) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    kept.set(queuedWritesKey('kb'), raw);
    expect(takeKeptCollectionWrites('kb', 'quanta')).toBeNull();
    // The key is removed before its content is parsed, so a bad entry is dropped once and does not
    // return at the next start. One record without an id is enough to drop the whole entry.
    expect(kept.size).toBe(0);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('skips records stored or removed since', () => {
    const stored = new Map([
      ['older', doc('older', 1)],
      ['newer', doc('newer', 9)],
      ['gone', doc('gone', 1)],
    ]);
    const removedAt = new Map([['removedSince', 9]]);
    const fresh = writesStillNewer(
      {
        collectionName: 'quanta',
        upserts: [doc('older', 5), doc('newer', 5), doc('absent', 5), doc('removedSince', 5), doc('untimed')],
        removals: [doc('gone', 5), doc('neverStored', 5), doc('newer', 5)],
      },
      (id) => stored.get(id),
      (id) => removedAt.get(id),
    );
    // 'older' passes as 5 > 1, and 'newer' fails as 5 < 9. 'removedSince' fails against its
    // removal time 9. 'absent' and 'untimed' have neither a stored record nor a removal to lose
    // to, so they pass even without a time.
    expect(fresh.upserts.map((d) => d._id)).toEqual(['older', 'absent', 'untimed']);
    // A removal also needs a stored record to act on, which rules out 'neverStored'; 'gone' passes
    // as 5 > 1.
    expect(fresh.removals.map((d) => d._id)).toEqual(['gone']);
  });
});
