// The notes a user wrote as a guest follow them into their account: right after a sign-up on this
// device, or after a question when signing in to an account that exists. Each guest database is
// copied once; a failed copy is tried again at the next start, and the guest database is kept.
import {
  forgetGuestDataToCopy,
  guestDataToCopy,
  guestDatabaseCopiedInto,
  isGuestOwner,
  recordGuestDatabaseCopied,
} from '@app/data/collections/guest_copy_marker';
import { fetchAllImpl, type StoredDocument } from '@app/data/database/document_queries';
import { getOrCreateSQLiteDatabase } from '@app/data/sqlite/open_database';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { confirmUser } from '@app/shell/kit/dialogs';
import { mergeRecordsIntoKnowledgeBase } from '@app/transfer';
import { signedUpWithinLastMinute } from './registry';

const GUEST_TABLES = ['quanta', 'cards', 'spaced_repetition_scheduler', 'knowledge_base_data'] as const;

let running: Promise<void> | undefined;

async function readGuestRecords(databaseName: string): Promise<Record<string, StoredDocument[]>> {
  const { db } = await getOrCreateSQLiteDatabase(databaseName, 'copyGuestNotes');
  const records: Record<string, StoredDocument[]> = {};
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
function wroteSomething(records: Record<string, StoredDocument[]>): boolean {
  if ((records.cards?.length ?? 0) > 0) return true;
  const pims = records.quanta ?? [];
  const builtIn = new Set(pims.filter((pim) => pim.rcrt || pim.rcrp).map((pim) => pim._id));
  return pims.some(
    (pim) =>
      !builtIn.has(pim._id!) &&
      !builtIn.has(String(pim.parent)) &&
      Array.isArray(pim.key) &&
      pim.key.length > 0,
  );
}

async function copy(knowledgeBaseId: string, databaseName: string): Promise<void> {
  const records = await readGuestRecords(databaseName);
  if (!wroteSomething(records)) {
    recordGuestDatabaseCopied(databaseName, knowledgeBaseId);
    return;
  }
  if (!signedUpWithinLastMinute()) {
    const wanted = await confirmUser(
      translate('Copy the notes you wrote as a guest on this device into this account?'),
      { confirmLabel: translate('Copy Notes') },
    );
    if (!wanted) {
      forgetGuestDataToCopy();
      return;
    }
  }
  const result = await mergeRecordsIntoKnowledgeBase(knowledgeBaseId, {
    pims: records.quanta ?? [],
    cards: records.cards ?? [],
    schedulers: records.spaced_repetition_scheduler ?? [],
    knowledgeBaseData: records.knowledge_base_data ?? [],
  });
  recordGuestDatabaseCopied(databaseName, knowledgeBaseId);
  toast.success(
    translate('The notes you wrote as a guest are now in this account ({{count, number}} bullets).', {
      count: result.added,
    }),
  );
}

/** Runs once per window start of a signed-in knowledge base. */
export function copyGuestNotesIfPending(knowledgeBaseId: string, userId: string | null | undefined) {
  const pending = guestDataToCopy();
  if (!pending || !userId || isGuestOwner(knowledgeBaseId)) return Promise.resolve();
  if (guestDatabaseCopiedInto(pending.databaseName)) {
    forgetGuestDataToCopy();
    return Promise.resolve();
  }
  running ??= copy(knowledgeBaseId, pending.databaseName)
    .catch((error: unknown) => {
      console.error('Copying the guest notes failed', error);
      toast.error(
        translate(
          'The notes you wrote as a guest could not be copied: {{message}}. It is tried again at the next start.',
          {
            message: error instanceof Error ? error.message : String(error),
          },
        ),
      );
    })
    .finally(() => {
      running = undefined;
    });
  return running;
}
