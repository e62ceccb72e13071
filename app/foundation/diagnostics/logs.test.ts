/*
 * Covers the in-memory ring and the persisted queue of the logs module. Entries go in through the
 * add functions, and the flush test hands them to a mock writer before reading them back by
 * namespace. The module keeps its state between calls, so each test starts from a reset.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addInMemoryLog,
  addPersistedLog,
  flushPersistedLogs,
  getAllInMemoryLogs,
  getAllPersistedLogs,
  getInMemoryLogStats,
  getPendingSyncActivityLogs,
  resetLogsForTests,
  setPersistedLogCapacity,
  setPersistedLogWriter,
} from '@app/foundation/diagnostics/logs';

// resetLogsForTests empties the logs but leaves the writer and capacity alone, so those two are
// restored separately.
beforeEach(() => {
  resetLogsForTests();
  setPersistedLogWriter(null);
  setPersistedLogCapacity(100);
});

describe('page logs', () => {
  it('keeps a bounded in-memory ring and counts what it dropped per namespace', () => {
    const { ringBufferSize } = getInMemoryLogStats();
    // The three oldest of the extra-filled ring fall out: entries 0 and 1 are early, entry 2 is
    // late.
    for (let i = 0; i < ringBufferSize + 3; i++) addInMemoryLog(i < 2 ? 'early' : 'late', 'm' + i);
    const stats = getInMemoryLogStats();
    expect(stats.totalDropped).toBe(3);
    expect(stats.droppedByNamespace).toEqual([
      { namespace: 'early', dropped: 2 },
      { namespace: 'late', dropped: 1 },
    ]);
    expect(getAllInMemoryLogs()).toHaveLength(ringBufferSize);
  });

  it('never fails the caller on data that cannot become JSON', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws on a cycle, and the entry then stores String(data) instead.
    expect(() => addPersistedLog('sync_history_general', 'cyclic', cyclic)).not.toThrow();
    expect(getPendingSyncActivityLogs()[0]).toMatchObject({ message: 'cyclic', json: '[object Object]' });
  });

  it('keeps entries whose write failed for the next flush, and at most the capacity per namespace', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const writer = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValue(undefined);
    setPersistedLogWriter(writer);
    setPersistedLogCapacity(2);
    for (const message of ['a', 'b', 'c']) addPersistedLog('ns', message, { n: 1 });
    await flushPersistedLogs();
    expect(getAllPersistedLogs()).toEqual([]);
    await flushPersistedLogs();
    expect(writer).toHaveBeenCalledTimes(2);
    // The retry carries all three entries; the capacity of 2 trims the kept list only after the
    // write, which removes a.
    expect(writer.mock.calls[1]![0]).toHaveLength(3);
    expect(getAllPersistedLogs().map((e) => e.message)).toEqual(['b', 'c']);
  });
});
