// The records a guest wrote on this device, read from the guest's own database and merged into an
// account's knowledge base. It runs in the heavy worker, where database writes are allowed: a copy
// from the window waits on the worker's writes while holding its own, and never finishes.
import { fetchAllImpl, type StoredDocument } from '@app/data/database/document_queries';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { recordsAsImportSource, runVelmoraJSONImport } from './json_backup_import';

const GUEST_TABLES = ['quanta', 'cards', 'spaced_repetition_scheduler', 'knowledge_base_data'] as const;

type GuestRecords = Record<(typeof GUEST_TABLES)[number], StoredDocument[]>;

async function readGuestRecords(databaseName: string): Promise<GuestRecords> {
  const { db } = await getOrCreateSQLiteDatabase(databaseName, 'copyGuestNotes');
  const records = {} as GuestRecords;
  for (const table of GUEST_TABLES) {
    try {
      records[table] = (await fetchAllImpl(db, table)).filter((doc) => !doc.deletedAt);
    } catch {
      // A guest database from before a table existed holds none of its records.
      records[table] = [];
    }
  }
  return records;
}

/** Whether the guest wrote anything of their own: more than the powerups every knowledge base has. */
export function wroteSomething(records: Pick<GuestRecords, 'quanta' | 'cards'>): boolean {
  if (records.cards.length > 0) return true;
  const builtIn = new Set(records.quanta.filter((pim) => pim.rcrt || pim.rcrp).map((pim) => pim._id));
  return records.quanta.some(
    (pim) =>
      !builtIn.has(pim._id!) &&
      !builtIn.has(String(pim.parent)) &&
      Array.isArray(pim.key) &&
      pim.key.length > 0,
  );
}

/** Whether the guest database holds notes of the guest's own, without copying anything. */
export async function guestDatabaseHasNotes(databaseName: string): Promise<boolean> {
  return wroteSomething(await readGuestRecords(databaseName));
}

/** Merges the guest's notes, cards, history and schedulers into the knowledge base. */
export async function copyGuestRecordsInto(
  knowledgeBaseId: string,
  databaseName: string,
): Promise<{ added: number; goToDocument?: string }> {
  const records = await readGuestRecords(databaseName);
  if (!wroteSomething(records)) return { added: 0 };
  return runVelmoraJSONImport(
    knowledgeBaseId,
    recordsAsImportSource(records.quanta, records.cards, knowledgeBaseId),
    records.quanta.length,
    {
      hidePopup: true,
      spacedRepetitionScheduler: { docs: records.spaced_repetition_scheduler },
      knowledgeBaseData: { docs: records.knowledge_base_data },
    },
  );
}
