// Bringing back a copy of a knowledge base's own database file, as the daily backups keep it (a
// ".db" file, or a zip holding one): its collection tables replace the knowledge base's records in
// one transaction, through the same replace as a JSON backup.
import { translate } from '@app/foundation/translations/translate';
import { ZipArchiveReader } from '@app/transfer/zip/zip_reader';
import { AnkiSqlite, hasAnkiSqliteEngine, setAnkiSqliteWasmSource } from '@app/transfer/anki/anki_sqlite';
import { startImportRun } from './import_progress';
import { REPLACED_COLLECTIONS, replaceKnowledgeBaseRecords } from './json_backup_import';

export interface RawDBImportInput {
  knowledgeBaseId: string;
  userDataOwner?: string;
  /** The SQLite engine's address, for a worker that has not been told it. */
  sqliteWasmUrl?: string;
}

const SQLITE_HEADER = 'SQLite format 3\0';
const READ_BATCH = 2_000;

const notABackup = () =>
  new Error(translate('This file is not a Velmora database backup (.db, or a .zip holding one).'));

async function databaseBytes(file: Blob): Promise<Uint8Array> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) {
    const archive = await ZipArchiveReader.open(bytes);
    const entry = archive.files().find((e) => e.name.toLowerCase().endsWith('.db'));
    if (!entry) throw notABackup();
    return databaseBytes(new Blob([(await archive.readBytes(entry)) as Uint8Array<ArrayBuffer>]));
  }
  if (new TextDecoder().decode(bytes.subarray(0, SQLITE_HEADER.length)) !== SQLITE_HEADER) throw notABackup();
  // A copy of a database in WAL mode is whole without its log; the in-memory reader opens it only
  // in the rollback mode.
  if (bytes[18] === 2) bytes[18] = 1;
  if (bytes[19] === 2) bytes[19] = 1;
  return bytes;
}

/** Each table's rows as records: the stored document with its key as `_id`. */
async function tableRecords(db: AnkiSqlite, table: string, after: string): Promise<{ _id: string }[]> {
  const rows = await db.all(`SELECT _id, doc FROM ${table} WHERE _id > ? ORDER BY _id LIMIT ${READ_BATCH}`, [
    after,
  ]);
  return rows.map((row) => {
    let doc: unknown;
    try {
      doc = JSON.parse(String(row.doc ?? 'null'));
    } catch {
      throw new Error(translate('The backup holds a damaged record.'));
    }
    return { ...(doc && typeof doc === 'object' ? doc : {}), _id: String(row._id) };
  });
}

export async function importVelmoraRawDBInner(
  file: Blob,
  input: RawDBImportInput,
): Promise<{ exportTime?: number; pims: number }> {
  if (!hasAnkiSqliteEngine() && input.sqliteWasmUrl)
    setAnkiSqliteWasmSource({ wasmUrl: input.sqliteWasmUrl });
  startImportRun();
  const db = await AnkiSqlite.open(await databaseBytes(file));
  try {
    const tables = new Set(
      (await db.all("SELECT name FROM sqlite_master WHERE type = 'table'")).map((row) => String(row.name)),
    );
    const tableOf = (entry: string) => REPLACED_COLLECTIONS.find((c) => c.entry === entry)?.name;
    const present = (entry: string) => {
      const table = tableOf(entry);
      return !!table && tables.has(table);
    };
    if (!present('pim') || !present('cards')) throw notABackup();
    const { pims } = await replaceKnowledgeBaseRecords(
      input.knowledgeBaseId,
      {
        has: present,
        async stream(entry, onBatch) {
          const table = tableOf(entry)!;
          let count = 0;
          for (let after = ''; ;) {
            const batch = await tableRecords(db, table, after);
            if (!batch.length) return count;
            count += batch.length;
            after = batch[batch.length - 1]._id;
            await onBatch(batch);
          }
        },
      },
      // A table the file lacks leaves that collection as it is: the user's settings live elsewhere.
      { userDataOwner: input.userDataOwner, keepMissingCollections: true },
    );
    return { pims };
  } finally {
    await db.close();
  }
}
