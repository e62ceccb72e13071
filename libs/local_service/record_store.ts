// Each user's synced records, one SQLite file per user: the merged state of every record with the
// server time at which it last changed, read back in (time, id) order.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { FIELD_TIME_SUFFIXES, newerMapEntries } from '@shared/sync_map_entries';

export type StoredRecord = Record<string, unknown> & { _id: string };

export interface ChangedRow {
  _id: string;
  doc: StoredRecord;
  deleted: boolean;
  s: number;
}

const META_KEYS = new Set(['u', 'p', 's', 'o', 'y', 'z', 'x', '_id', 'owner', 'm', 'v']);

function updateTimeOf(doc: StoredRecord, field: string): number {
  const time = doc[field + ',u'];
  return typeof time === 'number' ? time : 0;
}

/**
 * The stored record with an incoming one laid over it field by field: a field (and its time keys)
 * is taken when its incoming update time is at least the stored one, so concurrent edits of
 * different fields both stay. In a map field written entry by entry, an entry the other side wrote
 * later than the chosen side's copy stays too.
 */
export function mergeIncoming(stored: StoredRecord, incoming: StoredRecord): StoredRecord {
  const result: StoredRecord = { ...stored };
  for (const key of Object.keys(incoming)) {
    if (META_KEYS.has(key) || FIELD_TIME_SUFFIXES.some((e) => key.endsWith(e))) continue;
    const incomingWins = updateTimeOf(incoming, key) >= updateTimeOf(stored, key);
    if (incomingWins) {
      result[key] = incoming[key];
      for (const ending of FIELD_TIME_SUFFIXES)
        if (key + ending in incoming) result[key + ending] = incoming[key + ending];
    }
    const [winner, loser] = incomingWins ? [incoming, stored] : [stored, incoming];
    const entries = newerMapEntries(winner[key], loser[key], updateTimeOf(winner, key));
    if (entries) result[key] = entries;
  }
  for (const key of ['m', 'v', 'z']) if (key in incoming) result[key] = incoming[key];
  result.u = Math.max(Number(stored.u ?? 0), Number(incoming.u ?? 0));
  return result;
}

/**
 * The path of a database file only its owner may read, made so (0600) before SQLite opens it:
 * SQLite gives its write-ahead log and shared-memory files the mode of the database file.
 */
export function privateFile(file: string): string {
  closeSync(openSync(file, 'a', 0o600));
  // Those of an older run keep their own mode, so they are narrowed as well.
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  return file;
}

export class RecordStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(privateFile(file));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.exec(`
      CREATE TABLE IF NOT EXISTS records (
        kb TEXT NOT NULL, collection TEXT NOT NULL, _id TEXT NOT NULL,
        doc TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0, s INTEGER NOT NULL,
        PRIMARY KEY (kb, collection, _id)) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS records_by_time ON records (kb, collection, s, _id);
    `);
  }

  private statement(text: string): Database.Statement {
    let stmt = this.statements.get(text);
    if (!stmt) this.statements.set(text, (stmt = this.db.prepare(text)));
    return stmt;
  }

  static forUser(folder: string, userId: string): RecordStore {
    return new RecordStore(join(folder, `user-${userId.replace(/[^A-Za-z0-9_-]/g, '_')}.sqlite`));
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  get(kb: string, collection: string, id: string): { doc: StoredRecord; deleted: boolean } | undefined {
    const row = this.statement(
      'SELECT doc, deleted FROM records WHERE kb = ? AND collection = ? AND _id = ?',
    ).get(kb, collection, id) as { doc: string; deleted: number } | undefined;
    return row ? { doc: JSON.parse(row.doc) as StoredRecord, deleted: row.deleted === 1 } : undefined;
  }

  put(kb: string, collection: string, doc: StoredRecord, deleted: boolean, s: number): void {
    this.statement(
      'INSERT INTO records (kb, collection, _id, doc, deleted, s) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (kb, collection, _id) DO UPDATE SET doc = excluded.doc, deleted = excluded.deleted, s = excluded.s',
    ).run(kb, collection, doc._id, JSON.stringify(doc), deleted ? 1 : 0, s);
  }

  /** Rows changed after (time, id), in that order, at most `limit`. */
  changedSince(
    kb: string,
    collection: string,
    time: number,
    afterId: string | null,
    limit: number,
  ): ChangedRow[] {
    const rows = this.statement(
      'SELECT _id, doc, deleted, s FROM records WHERE kb = ? AND collection = ? AND (s > ? OR (s = ? AND _id > ?)) ORDER BY s, _id LIMIT ?',
    ).all(kb, collection, time, time, afterId ?? '', limit) as {
      _id: string;
      doc: string;
      deleted: number;
      s: number;
    }[];
    return rows.map((r) => ({
      _id: r._id,
      doc: JSON.parse(r.doc) as StoredRecord,
      deleted: r.deleted === 1,
      s: r.s,
    }));
  }

  /** Every row of a collection, deleted or not, with the server time of its last change. */
  allRows(kb: string, collection: string, deleted: boolean): { doc: StoredRecord; s: number }[] {
    const rows = this.statement(
      'SELECT doc, s FROM records WHERE kb = ? AND collection = ? AND deleted = ? ORDER BY s, _id',
    ).all(kb, collection, deleted ? 1 : 0) as { doc: string; s: number }[];
    return rows.map((r) => ({ doc: JSON.parse(r.doc) as StoredRecord, s: r.s }));
  }

  /** How many live (not deleted) records a collection holds. */
  countLive(kb: string, collection: string): number {
    const row = this.statement(
      'SELECT COUNT(*) AS n FROM records WHERE kb = ? AND collection = ? AND deleted = 0',
    ).get(kb, collection) as { n: number };
    return row.n;
  }

  close(): void {
    this.db.close();
  }
}
