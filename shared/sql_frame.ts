// A query answer as one binary frame: the page reads its rows straight into records, with no text
// to decode and parse first. Little-endian throughout:
//   u8 version, f64 block time (NaN: none), u32 row sets;
//   each set: u8 flags (1: columns follow, else those of the set before; 2: times follow),
//   [u32 n, n texts], [f64 prepare time, f64 exec time (NaN: none)], u32 rows, then each row's
//   values in column order;
//   a value: u8 tag (0 null, 1 f64, 2 text: u32 bytes + UTF-8, 3 blob: u32 bytes + bytes).
import type { CompactWireRunRes } from './sql_wire';

export const SQL_FRAME_VERSION = 1;
export const SQL_FRAME_TYPE = 'application/vnd.velmora.rows';

const HAS_COLUMNS = 1;
const HAS_TIMES = 2;
const NULL = 0;
const NUMBER = 1;
const TEXT = 2;
const BLOB = 3;

const encoder = new TextEncoder();
/** Texts up to this length are copied byte by byte when plain ASCII. */
const SHORT_TEXT = 48;

class FrameWriter {
  bytes: Uint8Array;
  view: DataView;
  at = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }

  room(n: number): void {
    if (this.at + n <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < this.at + n) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.at));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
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
    const { written } = encoder.encodeInto(s, this.bytes.subarray(this.at + 4));
    this.view.setUint32(this.at, written, true);
    this.at += 4 + written;
  }
  raw(b: Uint8Array): void {
    this.u32(b.length);
    this.room(b.length);
    this.bytes.set(b, this.at);
    this.at += b.length;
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

/** The frame of an answer's compact row sets. */
export function encodeSqlFrame(sets: readonly CompactWireRunRes[], blockTime?: number): Uint8Array {
  const w = new FrameWriter(frameSizeGuess(sets));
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
      for (let c = 0; c < width; c++) writeValue(w, row[c]);
    }
  }
  return w.bytes.subarray(0, w.at);
}

export interface FrameRowSet {
  rows: Record<string, unknown>[];
  performance: { prepareTime?: number; execTime?: number };
}

const decoder = new TextDecoder();

/** The row sets of a frame as records; throws on a frame that is cut short or malformed. */
export function decodeSqlFrame(bytes: Uint8Array): { blockTime?: number; sets: FrameRowSet[] } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = 0;
  const end = bytes.byteLength;
  const need = (n: number) => {
    if (at + n > end) throw new Error('The answer is cut short');
  };
  const u32 = () => {
    need(4);
    const v = view.getUint32(at, true);
    at += 4;
    return v;
  };
  const f64 = () => {
    need(8);
    const v = view.getFloat64(at, true);
    at += 8;
    return v;
  };
  const text = () => {
    const n = u32();
    need(n);
    if (n <= SHORT_TEXT) {
      let s = '';
      let i = at;
      for (; i < at + n; i++) {
        const b = bytes[i];
        if (b >= 0x80) break;
        s += String.fromCharCode(b);
      }
      if (i === at + n) {
        at += n;
        return s;
      }
    }
    const s = decoder.decode(bytes.subarray(at, at + n));
    at += n;
    return s;
  };
  need(1);
  if (bytes[at++] !== SQL_FRAME_VERSION) throw new Error('An answer of an unknown version');
  const block = f64();
  const count = u32();
  // Each set takes five bytes at least: a count no frame of this length holds is refused at once.
  if (count > (end - at) / 5) throw new Error('The answer is cut short');
  const sets: FrameRowSet[] = [];
  let columns: string[] | undefined;
  for (let s = 0; s < count; s++) {
    need(1);
    const flags = bytes[at++];
    if (flags & ~(HAS_COLUMNS | HAS_TIMES)) throw new Error('An answer of an unknown form');
    if (flags & HAS_COLUMNS) {
      const n = u32();
      if (n > (end - at) / 4) throw new Error('The answer is cut short');
      columns = new Array<string>(n);
      for (let c = 0; c < n; c++) columns[c] = text();
    }
    if (!columns) throw new Error('A row set without columns');
    const performance: FrameRowSet['performance'] = {};
    if (flags & HAS_TIMES) {
      const prepareTime = f64();
      const execTime = f64();
      if (!Number.isNaN(prepareTime)) performance.prepareTime = prepareTime;
      if (!Number.isNaN(execTime)) performance.execTime = execTime;
    }
    const n = u32();
    const width = columns.length;
    // A row takes a byte a value at least.
    if (n * width > end - at) throw new Error('The answer is cut short');
    const rows: Record<string, unknown>[] = new Array(n);
    for (let r = 0; r < n; r++) {
      const record: Record<string, unknown> = {};
      for (let c = 0; c < width; c++) {
        need(1);
        const tag = bytes[at++];
        let value: unknown;
        if (tag === TEXT) value = text();
        else if (tag === NUMBER) value = f64();
        else if (tag === NULL) value = null;
        else if (tag === BLOB) {
          const size = u32();
          need(size);
          // The form JSON gives a blob, which callers read today.
          value = { type: 'Buffer', data: Array.from(bytes.subarray(at, at + size)) };
          at += size;
        } else throw new Error('An answer of an unknown form');
        record[columns[c]] = value;
      }
      rows[r] = record;
    }
    sets.push({ rows, performance });
  }
  if (at !== end) throw new Error('An answer with bytes past its end');
  return { ...(Number.isNaN(block) ? {} : { blockTime: block }), sets };
}
