/*
 * Checks the binary frames against JSON: decoded data must equal what the same data gives after
 * `JSON.stringify` and `JSON.parse`. Answers are written whole, in pieces or row by row, and
 * `decodeSqlFrame` reads all three. The refusal tests cut or alter good frames, or build bad ones
 * byte by byte, and match the error's text, which tells a short frame from a malformed one.
 */
import { describe, expect, it } from 'vitest';
import {
  decodeQueriesRequest,
  decodeSqlFrame,
  encodeQueriesRequest,
  encodeSqlFrame,
  FRAME_PIECE_BYTES,
  SqlFrameFailure,
  SqlFrameStream,
} from './sql_frame';
import { compactRowRecords, type CompactWireRunRes } from './sql_wire';

/**
 * The second `id` overwrites the first in a record, so row one reads as id `again`. Texts up to 48
 * units are copied byte by byte until a non-ASCII one turns up; the second row has such a text,
 * and one of 70,000 that skips that loop.
 */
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
    // A time that was not given travels as NaN and is left out on reading, so the third set has no
    // `prepareTime` key.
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

  it('goes out in pieces that join into the same frame, a value larger than a piece included', () => {
    // The 3,000 rows take about 267 bytes each, some 800,000 in all, against 262,144 a piece. The
    // last value is twice a piece, so the writer must send what it has and allocate a buffer
    // larger than a piece.
    const large: CompactWireRunRes[] = [
      ...sets,
      {
        columns: ['id', 'doc'],
        rows: Array.from({ length: 3000 }, (_, i) => [i, `é ${'x'.repeat(i % 500)}`]),
      },
      { rows: [[1, 'y'.repeat(FRAME_PIECE_BYTES * 2)]] },
    ];
    const pieces: Uint8Array[] = [];
    const last = encodeSqlFrame(large, 3, (piece) => pieces.push(Uint8Array.from(piece)));
    expect(pieces.length).toBeGreaterThan(2);
    expect(Buffer.concat([...pieces, last]).equals(encodeSqlFrame(large, 3))).toBe(true);
  });

  it('reads a set written as its rows were read, and the failure that cut such a read short', () => {
    const [set] = sets;
    const written = (finish: (stream: SqlFrameStream) => Uint8Array) => {
      const pieces: Uint8Array[] = [];
      const stream = new SqlFrameStream((piece) => pieces.push(Uint8Array.from(piece)));
      stream.begin(set.columns!, 3);
      for (const row of set.rows) stream.row(row);
      // The copy is a plain array at the start of its own buffer: the reader takes its
      // `TextDecoder` path instead of Node's, and the edits below can use `buffer` without an
      // offset.
      return Uint8Array.from(Buffer.concat([...pieces, finish(stream)]));
    };
    const whole = written((stream) => stream.end(set.performance!));
    const read = decodeSqlFrame(whole);
    expect(read).toStrictEqual({
      blockTime: 3,
      sets: [{ rows: compactRowRecords([JSON.parse(JSON.stringify(set))])[0], performance: set.performance }],
    });
    // The rows before the failure are dropped. Status 400 is sent as the bytes 144 and 1, low byte
    // first: 144 + 256 = 400.
    const failed = written((stream) => stream.fail(400, 'malformed JSON'));
    const error: SqlFrameFailure = (() => {
      try {
        decodeSqlFrame(failed);
      } catch (e) {
        return e as SqlFrameFailure;
      }
      throw new Error('no failure');
    })();
    expect([error instanceof SqlFrameFailure, error.status, error.message]).toEqual([
      true,
      400,
      'malformed JSON',
    ]);
    // Cut anywhere, such a frame is refused whole: no shorter list of rows is taken for the answer.
    for (let n = 0; n < whole.byteLength; n += 97) {
      // A streamed set has no row count, so a cut between two rows shows only because the next
      // marker byte is not there.
      expect(() => decodeSqlFrame(whole.subarray(0, n)), `cut at ${n}`).toThrow(/cut short/);
    }
    // Version, block time and set count come before the flags, which puts the count at 9. A
    // streamed set must be the only one, so a count of 2 is refused.
    const flagsAt = 1 + 8 + 4;
    const twoSets = Uint8Array.from(whole);
    new DataView(twoSets.buffer).setUint32(flagsAt - 4, 2, true);
    expect(() => decodeSqlFrame(twoSets)).toThrow(/unknown form/);
    const badMarker = Uint8Array.from(whole);
    // The end marker stands before two times of eight bytes each, 17 from the end; 9 is no marker.
    badMarker[whole.byteLength - 17] = 9;
    expect(() => decodeSqlFrame(badMarker)).toThrow(/unknown form/);
  });

  it('refuses a frame that is cut short, runs past its end, or claims more than it holds', () => {
    const frame = encodeSqlFrame(sets, 3);
    // The claimed count is checked against the bytes left before an array of that length is made.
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
    // The reader counts values by the columns, so one too many would shift all that follows.
    expect(() => encodeSqlFrame([{ columns: ['a'], rows: [['x', 'y']] }])).toThrow(/does not match/);
  });
});

describe('the binary frame of a query request', () => {
  const opts = {
    transactionId: 'tr-1',
    containsTransactionStart: true,
    containsTransactionFinish: false,
    containsTransactionRollback: false,
    isAtomic: false,
    begin: 'immediate' as const,
    commit: true,
  };
  const usual = {
    type: 'usual' as const,
    values: [
      { text: 'INSERT INTO t VALUES (?, ?, ?)', values: ['é 漢字 😀 "q" \\', -0.5, null] },
      { text: 'SELECT 1', values: [] },
      { text: 'x'.repeat(70_000), values: ['y'.repeat(70_000)] },
    ],
  };
  const prepared = {
    type: 'prepared' as const,
    query: { text: 'INSERT INTO t VALUES (?, ?)', values: [] },
    preparedValues: [['a', 1], [null, 'b'], []],
  };

  it('reads back the batch and options that JSON would carry', () => {
    for (const request of [
      { dbName: 'velmora-kb', queries: usual },
      { dbName: 'velmora-kb', queries: prepared, transactionOpts: opts },
      {
        dbName: 'velmora-kb',
        queries: prepared,
        transactionOpts: { ...opts, begin: undefined, commit: undefined },
      },
    ]) {
      const read = decodeQueriesRequest(encodeQueriesRequest(request)!);
      // Strict equality tells a missing key from an undefined one: `begin` and `commit` must be
      // absent, as JSON leaves them out.
      expect(read).toStrictEqual(JSON.parse(JSON.stringify(request)));
    }
    // What JSON gives a number that is not finite.
    const odd = { type: 'usual' as const, values: [{ text: 'SELECT ?, ?', values: [NaN, Infinity] }] };
    expect(decodeQueriesRequest(encodeQueriesRequest({ dbName: 'd', queries: odd })!).queries).toStrictEqual(
      JSON.parse(JSON.stringify(odd)),
    );
    // Values no frame carries leave the batch to JSON, which the server refuses as before.
    for (const v of [true, 1n, Uint8Array.of(1), undefined, {}]) {
      const queries = { type: 'usual' as const, values: [{ text: 'SELECT ?', values: [v] }] };
      // Such a value makes the estimated size NaN, which stays NaN through the sums, and nothing
      // is written. Blobs are refused here though answers carry them.
      expect(encodeQueriesRequest({ dbName: 'd', queries }), String(v)).toBeUndefined();
    }
  });

  it('refuses a request that is cut short, malformed, or claims more than it holds', () => {
    const whole = encodeQueriesRequest({ dbName: 'velmora-kb', queries: prepared, transactionOpts: opts })!;
    // Every cut of a whole frame is refused, never read as a shorter batch.
    for (let n = 0; n < whole.byteLength; n++) {
      expect(() => decodeQueriesRequest(whole.subarray(0, n)), `cut at ${n}`).toThrow(/cut short/);
    }
    // Numbers go in as single bytes, strings as a four-byte length and UTF-8. Only the low length
    // byte is filled, so a string must stay under 256 bytes.
    const bytes = (...parts: (number | string)[]) => {
      const out: number[] = [];
      for (const p of parts) {
        if (typeof p === 'number') out.push(p);
        else {
          const b = new TextEncoder().encode(p);
          out.push(b.length, 0, 0, 0, ...b);
        }
      }
      return Uint8Array.from(out);
    };
    const u32 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24];
    // Fields are checked in reading order, so each frame is good up to the field it is named for.
    // Marks use bits up to 16, so 64 is unknown; begin ends at 3. The blob tag 3 is valid in
    // answers only, and the number ending in 0xf8, 0x7f is a NaN, which the encoder would have
    // sent as null.
    const cases: [string, Uint8Array, RegExp][] = [
      ['another version', bytes(9, 'd', 0, 0, ...u32(0)), /unknown version/],
      ['no database', bytes(1, '', 0, 0, ...u32(0)), /names no database/],
      ['unknown flags', bytes(1, 'd', 2, 0, ...u32(0)), /unknown form/],
      ['empty transaction id', bytes(1, 'd', 1, '', 0, 0, 0, ...u32(0)), /empty transaction/],
      ['unknown marks', bytes(1, 'd', 1, 't', 64, 0, 0, ...u32(0)), /unknown form/],
      ['unknown begin', bytes(1, 'd', 1, 't', 1, 4, 0, ...u32(0)), /unknown form/],
      ['unknown kind', bytes(1, 'd', 0, 2, ...u32(0)), /unknown form/],
      ['more queries than it holds', bytes(1, 'd', 0, 0, ...u32(0xffffffff)), /cut short/],
      ['more values than it holds', bytes(1, 'd', 0, 0, ...u32(1), 'q', ...u32(0x10000000)), /cut short/],
      ['a blob', bytes(1, 'd', 0, 0, ...u32(1), 'q', ...u32(1), 3, ...u32(0)), /unknown form/],
      [
        'a number that is not finite',
        bytes(1, 'd', 0, 0, ...u32(1), 'q', ...u32(1), 1, 0, 0, 0, 0, 0, 0, 0xf8, 0x7f),
        /not finite/,
      ],
      ['a byte too many', Uint8Array.of(...whole, 0), /past its end/],
    ];
    for (const [name, frame, error] of cases) expect(() => decodeQueriesRequest(frame), name).toThrow(error);
  });
});
