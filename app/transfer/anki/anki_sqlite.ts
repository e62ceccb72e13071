// The SQLite engine that reads and writes the collection inside Anki packages: the page's own
// wa-sqlite build over an in-memory file system. Its compiled module is used only when it matches
// the pinned digest.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { MemoryVFS } from '@journeyapps/wa-sqlite/src/examples/MemoryVFS.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { ankiSqliteWasmSource } from './anki_engine_source';

export { setAnkiSqliteWasmSource, hasAnkiSqliteEngine } from './anki_engine_source';

/** The digest of the wa-sqlite 2.0.6 module this build ships. */
export const PINNED_SQLITE_WASM_SHA256 = 'c2c86269d8fd0b0913ea40c2b07d82763f00e293b9e4d7c406f5ed95345ddb25';
const VFS_NAME = 'anki-memory';

let engine: Promise<{ sqlite3: SQLiteAPI; vfs: MemoryVFS }> | undefined;

async function wasmBytes(): Promise<Uint8Array> {
  const source = ankiSqliteWasmSource();
  if (!source) throw new Error('No SQLite engine is available to read or write Anki packages.');
  const bytes =
    'wasmBinary' in source
      ? source.wasmBinary
      : new Uint8Array(await (await fetch(source.wasmUrl)).arrayBuffer());
  if (bytesToHex(sha256(bytes)) !== PINNED_SQLITE_WASM_SHA256)
    throw new Error('The SQLite engine for Anki packages does not match its pinned digest.');
  return bytes;
}

function loadEngine() {
  engine ??= (async () => {
    const module = await SQLiteESMFactory({ wasmBinary: await wasmBytes() });
    const sqlite3 = SQLite.Factory(module);
    // The package's declarations predate the example's factory.
    const factory = MemoryVFS as unknown as { create(name: string, module: object): Promise<MemoryVFS> };
    const vfs = await factory.create(VFS_NAME, module);
    sqlite3.vfs_register(vfs, false);
    return { sqlite3, vfs };
  })();
  engine.catch(() => (engine = undefined));
  return engine;
}

export type SqlValue = number | string | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

let fileCounter = 0;

export class AnkiSqlite {
  private constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly vfs: MemoryVFS,
    private readonly db: number,
    private readonly path: string,
  ) {}

  /** Opens a database from its bytes, or an empty one. */
  static async open(bytes?: Uint8Array): Promise<AnkiSqlite> {
    const { sqlite3, vfs } = await loadEngine();
    const name = `anki-${++fileCounter}.db`;
    const path = '/' + name;
    if (bytes) {
      const data = new ArrayBuffer(bytes.byteLength);
      new Uint8Array(data).set(bytes);
      vfs.mapNameToFile.set(path, { pathname: path, flags: 0, size: bytes.byteLength, data });
    }
    const flags = SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE;
    const db = await sqlite3.open_v2(name, flags, VFS_NAME);
    return new AnkiSqlite(sqlite3, vfs, db, path);
  }

  async all(sql: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    for await (const stmt of this.sqlite3.statements(this.db, sql)) {
      if (params.length) this.sqlite3.bind_collection(stmt, params as never);
      const names = this.sqlite3.column_names(stmt);
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
        const values = this.sqlite3.row(stmt);
        rows.push(Object.fromEntries(names.map((n, i) => [n, values[i] as SqlValue])));
      }
    }
    return rows;
  }

  async run(sql: string, params: SqlValue[] = []): Promise<void> {
    await this.all(sql, params);
  }

  /** The database file's bytes, once every change is written. */
  bytes(): Uint8Array {
    const file = this.vfs.mapNameToFile.get(this.path) as { data: ArrayBuffer; size: number } | undefined;
    if (!file) throw new Error('The Anki collection has no file');
    return new Uint8Array(file.data, 0, file.size).slice();
  }

  async close(): Promise<void> {
    await this.sqlite3.close(this.db);
    this.vfs.mapNameToFile.delete(this.path);
  }
}

/** 64-bit values of a package as numbers: texts, big integers and pairs of 32-bit halves. */
export function toNumber64(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    if (value.trim() === '') return 0;
    const n = Number(value);
    return Number.isNaN(n) ? 0 : n;
  }
  if (value && typeof value === 'object') {
    const { low, high } = value as { low?: unknown; high?: unknown };
    if (typeof low === 'number' && typeof high === 'number') return (high | 0) * 4_294_967_296 + (low >>> 0);
    const text = String(value);
    const n = Number(text);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}
