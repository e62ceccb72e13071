import { describe, expect, it } from 'vitest';
import { decodeSqlFrame, encodeSqlFrame } from './sql_frame';
import { compactRowRecords, type CompactWireRunRes } from './sql_wire';

const sets: CompactWireRunRes[] = [
  {
    columns: ['id', 'text', 'n', 'none', 'id'],
    rows: [
      ['a', 'plain', 1, null, 'again'],
      ['b', 'é ü 漢字 😀 "quoted" \\ \n', -2.5, null, 'x'.repeat(70_000)],
      ['c', '', Number.MAX_SAFE_INTEGER, Infinity, NaN],
    ],
    performance: { prepareTime: 0.25, execTime: 1.5 },
  },
  // The columns of the set before, and no time of its own.
  { rows: [['d', 't', 0, null, 'y']] },
  { columns: [], rows: [], performance: { execTime: 2 } },
];

describe('the binary frame of a query answer', () => {
  it('reads back the records, times and block time that JSON would give', () => {
    const { blockTime, sets: read } = decodeSqlFrame(encodeSqlFrame(sets, 3));
    const viaJson = compactRowRecords(JSON.parse(JSON.stringify(sets)));
    expect(read.map((s) => s.rows)).toStrictEqual(viaJson);
    expect(read.map((s) => s.performance)).toStrictEqual([
      { prepareTime: 0.25, execTime: 1.5 },
      {},
      { execTime: 2 },
    ]);
    expect(blockTime).toBe(3);
    expect(decodeSqlFrame(encodeSqlFrame([])).blockTime).toBeUndefined();
    const blob = decodeSqlFrame(encodeSqlFrame([{ columns: ['b'], rows: [[Buffer.from([1, 2])]] }]));
    expect(blob.sets[0].rows).toEqual(JSON.parse(JSON.stringify([{ b: Buffer.from([1, 2]) }])));
  });

  it('refuses a frame that is cut short, runs past its end, or claims more than it holds', () => {
    const frame = encodeSqlFrame(sets, 3);
    const huge = encodeSqlFrame([{ columns: ['a'], rows: [['v']] }]);
    // The row count of the only set, 4 bytes before its one value (tag, length, "v").
    new DataView(huge.buffer, huge.byteOffset).setUint32(huge.byteLength - 10, 0xffffffff, true);
    const cases: [string, Uint8Array, RegExp][] = [
      ['empty', new Uint8Array(0), /cut short/],
      ['another version', Uint8Array.of(9, ...frame.subarray(1)), /unknown version/],
      ['cut short', frame.subarray(0, frame.byteLength - 1), /cut short/],
      ['a byte too many', Uint8Array.of(...frame, 0), /past its end/],
      ['rows it cannot hold', huge, /cut short/],
      ['a set without columns', encodeSqlFrame([{ rows: [] }]), /without columns/],
    ];
    for (const [name, bytes, error] of cases) expect(() => decodeSqlFrame(bytes), name).toThrow(error);
    expect(() => encodeSqlFrame([{ columns: ['a'], rows: [['x', 'y']] }])).toThrow(/does not match/);
  });
});
