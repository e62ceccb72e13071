// Query requests and their answers as binary frames: the server reads a batch's values and the
// page an answer's rows straight from bytes, with no JSON text to build and parse on either side.
// Little-endian throughout; a text is u32 bytes + UTF-8.
//
// An answer: u8 version, f64 block time (NaN: none), u32 row sets;
//   each set: u8 flags (1: columns follow, else those of the set before; 2: times follow),
//   [u32 n, n texts], [f64 prepare time, f64 exec time (NaN: none)], u32 rows, then each row's
//   values in column order;
//   a value: u8 tag (0 null, 1 f64, 2 text, 3 blob: u32 bytes + bytes).
//   A set written as its rows were read (flags 4, the only set of its answer) has no row count and
//   its times after the rows: each row follows a byte 1, and the end is a byte 0 and the times, or
//   a byte 2, u16 status and the text of the failure that cut the read short.
//
// A request: u8 version, text database name, u8 flags (1: transaction options follow),
//   [text transaction id, u8 marks (1 start, 2 finish, 4 rollback, 8 atomic, 16 commit), u8 begin
//   (0 none, 1 deferred, 2 immediate, 3 exclusive)], u8 kind (0 usual, 1 prepared);
//   usual: u32 queries, each a text and its value list; prepared: a text, u32 value lists;
//   a value list: u32 n, then n values (tags 0 to 2 only).
import {
  WIRE_TRANSACTION_KINDS,
  type CompactWireRunRes,
  type ITransactionOpts,
  type SqlWireValue,
  type WireQuery,
  type WireQueryBatch,
} from './sql_wire';

export const SQL_FRAME_VERSION = 1;
export const SQL_FRAME_TYPE = 'application/vnd.velmora.rows';
export const SQL_REQUEST_FRAME_VERSION = 1;
export const SQL_REQUEST_FRAME_TYPE = 'application/vnd.velmora.queries';

const HAS_COLUMNS = 1;
const HAS_TIMES = 2;
const STREAMED = 4;
const ROW_FOLLOWS = 1;
const ROWS_END = 0;
const ROWS_FAILED = 2;
const NULL = 0;
const NUMBER = 1;
const TEXT = 2;
const BLOB = 3;

const HAS_TRANSACTION = 1;
const MARK_START = 1;
const MARK_FINISH = 2;
const MARK_ROLLBACK = 4;
const MARK_ATOMIC = 8;
const MARK_COMMIT = 16;
const ALL_MARKS = MARK_START | MARK_FINISH | MARK_ROLLBACK | MARK_ATOMIC | MARK_COMMIT;
const USUAL = 0;
const PREPARED = 1;

const encoder = new TextEncoder();
/** The size of a piece of a frame sent as it fills. */
export const FRAME_PIECE_BYTES = 256 * 1024;
/** Texts up to this length are copied byte by byte when plain ASCII. */
const SHORT_TEXT = 48;

/** Node's buffers write and read UTF-8 in place, without a view or a result record per text. */
interface NodeBuffer extends Uint8Array {
  utf8Write(s: string, at: number): number;
  utf8Slice(from: number, to: number): string;
}
const NodeBufferClass = (
  globalThis as unknown as {
    Buffer?: { allocUnsafe(n: number): NodeBuffer; isBuffer(b: unknown): b is NodeBuffer };
  }
).Buffer;
const allocate = (size: number): Uint8Array =>
  NodeBufferClass ? NodeBufferClass.allocUnsafe(size) : new Uint8Array(size);

class FrameWriter {
  bytes: Uint8Array;
  view: DataView;
  at = 0;
  private readonly inPlace = !!NodeBufferClass;

  /** With `emit`, a full buffer goes out as one piece of the frame and a new one begins. */
  constructor(
    size: number,
    private readonly emit?: (piece: Uint8Array) => void,
  ) {
    this.bytes = allocate(emit ? Math.min(size, FRAME_PIECE_BYTES) : size);
    this.view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
  }

  room(n: number): void {
    if (this.at + n <= this.bytes.length) return;
    if (this.emit && this.at > 0) {
      this.emit(this.bytes.subarray(0, this.at));
      this.bytes = allocate(Math.max(n, FRAME_PIECE_BYTES));
      this.view = new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
      this.at = 0;
      return;
    }
    let size = this.bytes.length * 2;
    while (size < this.at + n) size *= 2;
    const grown = allocate(size);
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
    this.view = new DataView(grown.buffer, grown.byteOffset, grown.byteLength);
  }
  u8(v: number): void {
    this.room(1);
    this.bytes[this.at++] = v;
  }
  u32(v: number): void {
    this.room(4);
    this.view.setUint32(this.at, v, true);
    this.at += 4;
  }
  f64(v: number): void {
    this.room(8);
    this.view.setFloat64(this.at, v, true);
    this.at += 8;
  }
  text(s: string): void {
    // At most three bytes a UTF-16 unit.
    this.room(4 + s.length * 3);
    const n = s.length;
    if (n <= SHORT_TEXT) {
      // Short plain texts are copied here: a call into the encoder costs more than their bytes.
      const { bytes } = this;
      const from = this.at + 4;
      let i = 0;
      for (; i < n; i++) {
        const code = s.charCodeAt(i);
        if (code >= 0x80) break;
        bytes[from + i] = code;
      }
      if (i === n) {
        this.view.setUint32(this.at, n, true);
        this.at = from + n;
        return;
      }
    }
    const written = this.inPlace
      ? (this.bytes as NodeBuffer).utf8Write(s, this.at + 4)
      : encoder.encodeInto(s, this.bytes.subarray(this.at + 4)).written;
    this.view.setUint32(this.at, written, true);
    this.at += 4 + written;
  }
  raw(b: Uint8Array): void {
    this.u32(b.length);
    this.room(b.length);
    this.bytes.set(b, this.at);
    this.at += b.length;
  }
  /**
   * A list of values, in one loop with its state in locals: a large answer passes here once a value,
   * and a call a byte costs more than the bytes while the code is still cold.
   */
  values(list: readonly unknown[], count: number): void {
    let { bytes, view, at } = this;
    const { inPlace } = this;
    for (let i = 0; i < count; i++) {
      const v = list[i];
      if (typeof v === 'string') {
        const n = v.length;
        if (at + 5 + n * 3 > bytes.length) {
          this.at = at;
          this.room(5 + n * 3);
          ({ bytes, view, at } = this);
        }
        bytes[at] = TEXT;
        const from = at + 5;
        let k = 0;
        if (n <= SHORT_TEXT) {
          for (; k < n; k++) {
            const code = v.charCodeAt(k);
            if (code >= 0x80) break;
            bytes[from + k] = code;
          }
        }
        const written =
          k === n
            ? n
            : inPlace
              ? (bytes as NodeBuffer).utf8Write(v, from)
              : encoder.encodeInto(v, bytes.subarray(from)).written;
        view.setUint32(at + 1, written, true);
        at = from + written;
      } else if (v === null) {
        if (at + 1 > bytes.length) {
          this.at = at;
          this.room(1);
          ({ bytes, view, at } = this);
        }
        bytes[at++] = NULL;
      } else {
        this.at = at;
        writeValue(this, v);
        ({ bytes, view, at } = this);
      }
    }
    this.at = at;
  }
}

function writeValue(w: FrameWriter, v: unknown): void {
  if (typeof v === 'string') {
    w.u8(TEXT);
    w.text(v);
  } else if (typeof v === 'number' && Number.isFinite(v)) {
    w.u8(NUMBER);
    w.f64(v);
  } else if (v instanceof Uint8Array) {
    w.u8(BLOB);
    w.raw(v);
  } else if (typeof v === 'bigint') {
    w.u8(NUMBER);
    w.f64(Number(v));
  } else {
    // What JSON would give too: infinities and NaN as null.
    w.u8(NULL);
  }
}

/**
 * The frame's size were every text plain ASCII: one buffer then holds most answers, where growing
 * one by doubling would copy a large answer several times over.
 */
function frameSizeGuess(sets: readonly CompactWireRunRes[]): number {
  let size = 1024;
  for (const set of sets) {
    size += 32;
    for (const row of set.rows) {
      for (let c = 0; c < row.length; c++) {
        const v = row[c];
        size += typeof v === 'string' ? 5 + v.length : 9;
      }
    }
  }
  return size;
}

const timeOrNaN = (t: number | undefined) => (typeof t === 'number' ? t : NaN);

/**
 * The frame of an answer's compact row sets. With `emit`, a large frame goes out in pieces as they
 * fill, so that the first bytes travel while the rest is written; the last piece is returned.
 */
export function encodeSqlFrame(
  sets: readonly CompactWireRunRes[],
  blockTime?: number,
  emit?: (piece: Uint8Array) => void,
): Uint8Array {
  const w = new FrameWriter(frameSizeGuess(sets), emit);
  w.u8(SQL_FRAME_VERSION);
  w.f64(timeOrNaN(blockTime));
  w.u32(sets.length);
  let width = 0;
  for (const set of sets) {
    w.u8((set.columns ? HAS_COLUMNS : 0) | (set.performance ? HAS_TIMES : 0));
    if (set.columns) {
      width = set.columns.length;
      w.u32(width);
      for (const c of set.columns) w.text(c);
    }
    if (set.performance) {
      w.f64(timeOrNaN(set.performance.prepareTime));
      w.f64(timeOrNaN(set.performance.execTime));
    }
    w.u32(set.rows.length);
    for (const row of set.rows) {
      if (row.length !== width) throw new Error('A row does not match its columns');
      w.values(row, width);
    }
  }
  return w.bytes.subarray(0, w.at);
}

export interface FrameRowSet {
  rows: Record<string, unknown>[];
  performance: { prepareTime?: number; execTime?: number };
}

const decoder = new TextDecoder();

/** Reads a frame front to back; every read that would pass the end throws. */
class FrameReader {
  at = 0;
  readonly end: number;
  private readonly view: DataView;
  private readonly node: NodeBuffer | undefined;

  constructor(
    readonly bytes: Uint8Array,
    private readonly cutShort: string,
  ) {
    this.end = bytes.byteLength;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.node = NodeBufferClass?.isBuffer(bytes) ? bytes : undefined;
  }

  need(n: number): void {
    if (this.at + n > this.end) throw new Error(this.cutShort);
  }
  /** Refuses a count of items of at least `least` bytes each that the rest cannot hold. */
  fits(count: number, least: number): void {
    if (count * least > this.end - this.at) throw new Error(this.cutShort);
  }
  u8(): number {
    this.need(1);
    return this.bytes[this.at++];
  }
  u32(): number {
    this.need(4);
    const v = this.view.getUint32(this.at, true);
    this.at += 4;
    return v;
  }
  f64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.at, true);
    this.at += 8;
    return v;
  }
  text(): string {
    const n = this.u32();
    this.need(n);
    const { bytes, at } = this;
    if (n <= SHORT_TEXT) {
      let s = '';
      let i = at;
      for (; i < at + n; i++) {
        const b = bytes[i];
        if (b >= 0x80) break;
        s += String.fromCharCode(b);
      }
      if (i === at + n) {
        this.at += n;
        return s;
      }
    }
    const s = this.node ? this.node.utf8Slice(at, at + n) : decoder.decode(bytes.subarray(at, at + n));
    this.at += n;
    return s;
  }
  /**
   * `count` values into `out` (under `names` when given), in one loop with its state in locals;
   * `blobs` whether a blob may come. Unknown tags throw `unknown`.
   */
  values(
    out: Record<string, unknown> | unknown[],
    count: number,
    names: readonly string[] | undefined,
    blobs: boolean,
    unknown: string,
  ): void {
    const { bytes, view, end, node } = this;
    const into = out as Record<string | number, unknown>;
    let at = this.at;
    for (let c = 0; c < count; c++) {
      if (at >= end) throw new Error(this.cutShort);
      const tag = bytes[at++];
      let value: unknown;
      if (tag === TEXT) {
        if (at + 4 > end) throw new Error(this.cutShort);
        const n = view.getUint32(at, true);
        at += 4;
        if (at + n > end) throw new Error(this.cutShort);
        let s = '';
        let i = at;
        if (n <= SHORT_TEXT) {
          for (; i < at + n; i++) {
            const b = bytes[i];
            if (b >= 0x80) break;
            s += String.fromCharCode(b);
          }
        }
        if (i !== at + n || n > SHORT_TEXT) {
          s = node ? node.utf8Slice(at, at + n) : decoder.decode(bytes.subarray(at, at + n));
        }
        at += n;
        value = s;
      } else if (tag === NUMBER) {
        if (at + 8 > end) throw new Error(this.cutShort);
        value = view.getFloat64(at, true);
        at += 8;
      } else if (tag === NULL) value = null;
      else if (tag === BLOB && blobs) {
        if (at + 4 > end) throw new Error(this.cutShort);
        const size = view.getUint32(at, true);
        at += 4;
        if (at + size > end) throw new Error(this.cutShort);
        // The form JSON gives a blob, which callers read today.
        value = { type: 'Buffer', data: Array.from(bytes.subarray(at, at + size)) };
        at += size;
      } else throw new Error(unknown);
      into[names ? names[c] : c] = value;
    }
    this.at = at;
  }
}

/** The row sets of a frame as records; throws on a frame that is cut short or malformed. */
export function decodeSqlFrame(bytes: Uint8Array): { blockTime?: number; sets: FrameRowSet[] } {
  const r = new FrameReader(bytes, 'The answer is cut short');
  if (r.u8() !== SQL_FRAME_VERSION) throw new Error('An answer of an unknown version');
  const block = r.f64();
  const count = r.u32();
  // Each set takes five bytes at least: a count no frame of this length holds is refused at once.
  r.fits(count, 5);
  const sets: FrameRowSet[] = [];
  let columns: string[] | undefined;
  for (let s = 0; s < count; s++) {
    const flags = r.u8();
    if (flags & ~(HAS_COLUMNS | HAS_TIMES | STREAMED)) throw new Error('An answer of an unknown form');
    if (flags & STREAMED) {
      if (count !== 1 || !(flags & HAS_COLUMNS)) throw new Error('An answer of an unknown form');
      sets.push(readStreamedSet(r));
      continue;
    }
    if (flags & HAS_COLUMNS) {
      const n = r.u32();
      r.fits(n, 4);
      columns = new Array<string>(n);
      for (let c = 0; c < n; c++) columns[c] = r.text();
    }
    if (!columns) throw new Error('A row set without columns');
    const performance: FrameRowSet['performance'] = {};
    if (flags & HAS_TIMES) {
      const prepareTime = r.f64();
      const execTime = r.f64();
      if (!Number.isNaN(prepareTime)) performance.prepareTime = prepareTime;
      if (!Number.isNaN(execTime)) performance.execTime = execTime;
    }
    const n = r.u32();
    const width = columns.length;
    // A row takes a byte a value at least.
    r.fits(n, width);
    const rows: Record<string, unknown>[] = new Array(n);
    for (let i = 0; i < n; i++) {
      const record: Record<string, unknown> = {};
      r.values(record, width, columns, true, 'An answer of an unknown form');
      rows[i] = record;
    }
    sets.push({ rows, performance });
  }
  if (r.at !== r.end) throw new Error('An answer with bytes past its end');
  return { ...(Number.isNaN(block) ? {} : { blockTime: block }), sets };
}

/** The failure a server met after the first rows of an answer had gone out. */
export class SqlFrameFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

function readStreamedSet(r: FrameReader): FrameRowSet {
  const n = r.u32();
  r.fits(n, 4);
  const columns = new Array<string>(n);
  for (let c = 0; c < n; c++) columns[c] = r.text();
  const rows: Record<string, unknown>[] = [];
  for (;;) {
    const marker = r.u8();
    if (marker === ROW_FOLLOWS) {
      const record: Record<string, unknown> = {};
      r.values(record, n, columns, true, 'An answer of an unknown form');
      rows.push(record);
    } else if (marker === ROWS_END) break;
    else if (marker === ROWS_FAILED) {
      r.need(2);
      const status = r.bytes[r.at] | (r.bytes[r.at + 1] << 8);
      r.at += 2;
      throw new SqlFrameFailure(r.text(), status);
    } else throw new Error('An answer of an unknown form');
  }
  const performance: FrameRowSet['performance'] = {};
  const prepareTime = r.f64();
  const execTime = r.f64();
  if (!Number.isNaN(prepareTime)) performance.prepareTime = prepareTime;
  if (!Number.isNaN(execTime)) performance.execTime = execTime;
  return { rows, performance };
}

/**
 * An answer of one row set written as its rows are read: pieces go out as they fill, so that the
 * first rows travel while the rest are read, and no list of every row is held.
 */
export class SqlFrameStream {
  private readonly w: FrameWriter;
  private width = 0;

  constructor(emit: (piece: Uint8Array) => void) {
    this.w = new FrameWriter(FRAME_PIECE_BYTES, emit);
  }

  begin(columns: readonly string[], blockTime?: number): void {
    const { w } = this;
    w.u8(SQL_FRAME_VERSION);
    w.f64(timeOrNaN(blockTime));
    w.u32(1);
    w.u8(HAS_COLUMNS | HAS_TIMES | STREAMED);
    this.width = columns.length;
    w.u32(columns.length);
    for (const c of columns) w.text(c);
  }

  row(values: readonly unknown[]): void {
    if (values.length !== this.width) throw new Error('A row does not match its columns');
    this.w.u8(ROW_FOLLOWS);
    this.w.values(values, this.width);
  }

  /** The last piece, after the times. */
  end(performance: { prepareTime?: number; execTime?: number }): Uint8Array {
    const { w } = this;
    w.u8(ROWS_END);
    w.f64(timeOrNaN(performance.prepareTime));
    w.f64(timeOrNaN(performance.execTime));
    return w.bytes.subarray(0, w.at);
  }

  /** The last piece, telling that the read failed after rows had gone out. */
  fail(status: number, message: string): Uint8Array {
    const { w } = this;
    w.u8(ROWS_FAILED);
    w.u8(status & 0xff);
    w.u8((status >>> 8) & 0xff);
    w.text(message);
    return w.bytes.subarray(0, w.at);
  }
}

/** A batch of queries for one database, as a request carries it. */
export interface QueriesRequest {
  dbName: string;
  queries: WireQueryBatch;
  transactionOpts?: ITransactionOpts;
}

/** Values a request frame carries; others have no form on the wire. */
function isFrameValue(v: unknown): boolean {
  return v === null || typeof v === 'string' || typeof v === 'number';
}

function valueListSize(values: readonly unknown[]): number {
  let size = 4;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (!isFrameValue(v)) return NaN;
    size += typeof v === 'string' ? 5 + v.length : 9;
  }
  return size;
}

function writeValueList(w: FrameWriter, values: readonly unknown[]): void {
  w.u32(values.length);
  w.values(values, values.length);
}

/**
 * The frame of a request, or undefined when a value has no form in one (a boolean, a blob): such a
 * batch goes as JSON, which refuses it as before. Numbers that are not finite go as null, as in JSON.
 */
export function encodeQueriesRequest(request: {
  dbName: string;
  queries: WireQueryBatch<unknown>;
  transactionOpts?: ITransactionOpts;
}): Uint8Array | undefined {
  const { dbName, queries, transactionOpts: opts } = request;
  // Sized as if every text were plain ASCII; a NaN size is a value without a form.
  let size = 64 + dbName.length + (opts ? opts.transactionId.length : 0);
  if (queries.type === 'usual') {
    for (const q of queries.values) size += 4 + q.text.length + valueListSize(q.values);
  } else {
    size += 4 + queries.query.text.length;
    if (queries.query.values.length > 0) return undefined;
    for (const values of queries.preparedValues) size += valueListSize(values);
  }
  if (Number.isNaN(size)) return undefined;
  const w = new FrameWriter(size);
  w.u8(SQL_REQUEST_FRAME_VERSION);
  w.text(dbName);
  w.u8(opts ? HAS_TRANSACTION : 0);
  if (opts) {
    w.text(opts.transactionId);
    w.u8(
      (opts.containsTransactionStart ? MARK_START : 0) |
        (opts.containsTransactionFinish ? MARK_FINISH : 0) |
        (opts.containsTransactionRollback ? MARK_ROLLBACK : 0) |
        (opts.isAtomic ? MARK_ATOMIC : 0) |
        (opts.commit ? MARK_COMMIT : 0),
    );
    w.u8(opts.begin ? WIRE_TRANSACTION_KINDS.indexOf(opts.begin) + 1 : 0);
  }
  if (queries.type === 'usual') {
    w.u8(USUAL);
    w.u32(queries.values.length);
    for (const q of queries.values) {
      w.text(q.text);
      writeValueList(w, q.values);
    }
  } else {
    w.u8(PREPARED);
    w.text(queries.query.text);
    w.u32(queries.preparedValues.length);
    for (const values of queries.preparedValues) writeValueList(w, values);
  }
  return w.bytes.subarray(0, w.at);
}

const REQUEST_CUT_SHORT = 'The request frame is cut short';

function readValueList(r: FrameReader): SqlWireValue[] {
  const n = r.u32();
  // A value takes a byte at least.
  r.fits(n, 1);
  const values: SqlWireValue[] = new Array(n);
  r.values(values, n, undefined, false, 'The request frame holds a value of an unknown form');
  for (let i = 0; i < n; i++) {
    const v = values[i];
    if (typeof v === 'number' && !Number.isFinite(v)) {
      throw new Error('The request frame holds a number that is not finite');
    }
  }
  return values;
}

/** The request a frame carries; throws a readable line on a frame that is cut short or malformed. */
export function decodeQueriesRequest(bytes: Uint8Array): QueriesRequest {
  const r = new FrameReader(bytes, REQUEST_CUT_SHORT);
  if (r.u8() !== SQL_REQUEST_FRAME_VERSION) throw new Error('A request frame of an unknown version');
  const dbName = r.text();
  if (dbName.length === 0) throw new Error('The request frame names no database');
  const flags = r.u8();
  if (flags & ~HAS_TRANSACTION) throw new Error('A request frame of an unknown form');
  let transactionOpts: ITransactionOpts | undefined;
  if (flags & HAS_TRANSACTION) {
    const transactionId = r.text();
    if (transactionId.length === 0) throw new Error('The request frame names an empty transaction');
    const marks = r.u8();
    if (marks & ~ALL_MARKS) throw new Error('A request frame of an unknown form');
    const begin = r.u8();
    if (begin > WIRE_TRANSACTION_KINDS.length) throw new Error('A request frame of an unknown form');
    transactionOpts = {
      transactionId,
      containsTransactionStart: !!(marks & MARK_START),
      containsTransactionFinish: !!(marks & MARK_FINISH),
      containsTransactionRollback: !!(marks & MARK_ROLLBACK),
      isAtomic: !!(marks & MARK_ATOMIC),
      ...(marks & MARK_COMMIT ? { commit: true } : {}),
      ...(begin > 0 ? { begin: WIRE_TRANSACTION_KINDS[begin - 1] } : {}),
    };
  }
  const kind = r.u8();
  let queries: WireQueryBatch;
  if (kind === USUAL) {
    const n = r.u32();
    // A query takes eight bytes at least: its text's length and its value count.
    r.fits(n, 8);
    const values: WireQuery[] = new Array(n);
    for (let i = 0; i < n; i++) values[i] = { text: r.text(), values: readValueList(r) };
    queries = { type: 'usual', values };
  } else if (kind === PREPARED) {
    const text = r.text();
    const n = r.u32();
    r.fits(n, 4);
    const preparedValues: SqlWireValue[][] = new Array(n);
    for (let i = 0; i < n; i++) preparedValues[i] = readValueList(r);
    queries = { type: 'prepared', query: { text, values: [] }, preparedValues };
  } else throw new Error('A request frame of an unknown form');
  if (r.at !== r.end) throw new Error('A request frame with bytes past its end');
  return transactionOpts ? { dbName, queries, transactionOpts } : { dbName, queries };
}
