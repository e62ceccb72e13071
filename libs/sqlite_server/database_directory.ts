/*
 * Turns a database name into a folder and file, opens that file with better-sqlite3 and keeps the
 * connection and its query runner for later calls. A request for a runner resolves the name to its
 * file, then gets or opens the connection, then wraps it. The path of a local knowledge base is
 * itself read from another database, the browser datastore, which is opened through the same
 * methods. Closing a file drops its runner, its connection and the names that led to it, so the
 * next use starts afresh.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { z } from 'zod';
import {
  BROWSER_DATASTORE_NAME,
  GUEST_DATABASE_NAME,
  SQLITE_DB_NAME,
  databaseFolderName,
  databaseNameToKnowledgeBaseId,
  isLocalKnowledgeBaseName,
  knowledgeBaseRoot,
} from './database_names';
import { getSimpleFTS5ExtensionPath } from './fts5_extension';
import { ensurePrivateFile, makePrivateFolder } from './private_files';
import { initQueryRunner } from './query_driver';
import { QueryRunner } from './query_runner';
import { refuseExtensionLoading } from './statement_guard';

type Connection = Database.Database;

/**
 * `value` stays unchecked here because rows under other keys may hold anything.
 */
const storedDocSchema = z.object({ key: z.string(), value: z.unknown() });
const localKnowledgeBasesSchema = z.array(
  z.object({ _id: z.string(), directory: z.string().optional().nullable() }).passthrough(),
);

export interface DirectoryOptions {
  /** Where the tokenizer library lies; the platform's default when absent. */
  extensionPath?: () => string;
  dev?: boolean;
  /** How long an open transaction may go without a request; the runner's default when absent. */
  transactionIdleTimeoutMs?: number;
}

/**
 * Finds, opens and keeps open the database of each knowledge base, with one runner each. Both maps
 * are keyed by the database file, since several names ("kb x", "kb_x") lead to one file and two
 * connections to one file would lock each other out.
 */
export class SQLiteDatabaseDirectory {
  /**
   * `databaseName` is the name that first opened the file; other names may share the connection.
   */
  readonly dbs = new Map<string, { db: Connection; databaseName: string }>();
  readonly queryRunners = new Map<string, QueryRunner>();
  readonly root: string;
  /** The file of each name in use; a local knowledge base's costs a lookup, so it is kept. */
  private readonly fileOfName = new Map<string, string>();

  constructor(
    readonly userRootDir: string,
    private readonly options: DirectoryOptions = {},
  ) {
    this.root = knowledgeBaseRoot(userRootDir, options.dev);
  }

  getDatabasePath(databaseName: string): string {
    // Worked out before anything else, so a name that `databaseFolderName` throws on never reaches
    // the lookup.
    const defaultFolder = join(this.root, databaseFolderName(databaseName));
    if (databaseName === GUEST_DATABASE_NAME) return join(this.root, GUEST_DATABASE_NAME);
    if (!isLocalKnowledgeBaseName(databaseName)) return defaultFolder;
    try {
      // A local knowledge base with no recorded directory lives in the default folder like the
      // others.
      return this.localKnowledgeBaseFolder(databaseName) ?? defaultFolder;
    } catch (error) {
      throw new Error(`Cannot open local knowledge base: ${databaseName} Error: ${(error as Error).message}`);
    }
  }

  private localKnowledgeBaseFolder(databaseName: string): string | undefined {
    // This goes back through `getDatabasePath`, so the browser datastore's own name must not count
    // as local, or the two would call each other without end.
    const browser = this.getDb(BROWSER_DATASTORE_NAME);
    // A browser store that has no table yet has recorded no local knowledge base.
    const hasTable = browser
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'local_stored_data'")
      .get();
    if (!hasTable) return undefined;
    const rows = browser.prepare('SELECT doc FROM local_stored_data').all() as { doc: string }[];
    // The key sits inside the JSON text, so each row is parsed before the search begins; one
    // malformed row fails the whole lookup.
    const entry = rows
      .map((row) => storedDocSchema.parse(JSON.parse(row.doc)))
      .find((doc) => doc.key === 'localKnowledgeBases');
    const list = entry ? localKnowledgeBasesSchema.parse(entry.value) : [];
    const id = databaseNameToKnowledgeBaseId(databaseName);
    // `||` rather than `??`, so an empty directory also falls back to the default folder.
    return list.find((kb) => kb._id === id)?.directory || undefined;
  }

  /**
   * Resolves the name anew on each call; `fileKey` is the variant that remembers.
   */
  getDbFilePath(databaseName: string): string {
    return join(this.getDatabasePath(databaseName), SQLITE_DB_NAME);
  }

  /**
   * The answer is kept until the file is closed, so a changed directory of a local knowledge base
   * takes effect only after that.
   */
  private fileKey(databaseName: string): string {
    let file = this.fileOfName.get(databaseName);
    if (file === undefined) {
      file = this.getDbFilePath(databaseName);
      this.fileOfName.set(databaseName, file);
    }
    return file;
  }

  getDb(databaseName: string): Connection {
    const file = this.fileKey(databaseName);
    return this.dbs.get(file)?.db ?? this.openSQLiteForDatabase(databaseName, file);
  }

  /**
   * Names that share a file must share the runner too, since it queues the work on their one
   * connection.
   */
  getDbRunner(databaseName: string): QueryRunner {
    const file = this.fileKey(databaseName);
    const existing = this.queryRunners.get(file);
    if (existing) return existing;
    const db = this.getDb(databaseName);
    const runner = new QueryRunner(databaseName, initQueryRunner(db), this.options.transactionIdleTimeoutMs);
    this.queryRunners.set(file, runner);
    return runner;
  }

  closeDb(databaseName: string): void {
    this.closeFile(this.fileKey(databaseName));
  }

  private closeFile(file: string): void {
    // Done before the check for an open connection, so a name that was resolved but never opened
    // is forgotten as well.
    for (const [name, f] of this.fileOfName) if (f === file) this.fileOfName.delete(name);
    const open = this.dbs.get(file);
    if (!open) return;
    // The runner is disposed of while the connection is still open, and both map entries go before
    // `close`, so a failing close leaves no stale entry behind.
    this.queryRunners.get(file)?.dispose(`Database ${open.databaseName} was closed`);
    this.queryRunners.delete(file);
    this.dbs.delete(file);
    open.db.close();
  }

  closeAll(): void {
    // Runs over a copy of the keys, as `closeFile` deletes from the map. A failure is logged and
    // the remaining files are still closed.
    for (const file of [...this.dbs.keys()]) {
      try {
        this.closeFile(file);
      } catch (error) {
        console.error('Failed to close db', file, error);
      }
    }
    this.fileOfName.clear();
  }

  private openSQLiteForDatabase(databaseName: string, file: string): Connection {
    makePrivateFolder(join(file, '..'));
    // Comes before SQLite opens the file, which would otherwise create it with its own default
    // mode.
    ensurePrivateFile(file);
    const db = new Database(file);
    try {
      // A library that fails to load is logged only: ordinary queries work without it, but tables
      // that use its tokenizer do not.
      const extension = (this.options.extensionPath ?? getSimpleFTS5ExtensionPath)();
      console.log('Load SQLite FTS5 Extension', extension);
      db.loadExtension(extension);
    } catch (error) {
      console.error('Error loading SQLite FTS5 Extension', error);
    }
    // Must follow `loadExtension` above, which needs loading to be allowed still.
    refuseExtensionLoading(db);
    this.dbs.set(file, { db, databaseName });
    console.log('Set WAL: ', db.pragma('journal_mode = WAL'));
    // In WAL mode this syncs at checkpoints instead of at each commit: a power cut may lose the
    // latest commits but does not corrupt the file.
    db.pragma('synchronous = NORMAL');
    // A negative size is in KiB, so this allows about 64 MB of pages per connection.
    db.pragma('cache_size = -64000');
    return db;
  }
}
