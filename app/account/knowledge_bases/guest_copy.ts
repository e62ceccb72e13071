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
import { SharedLock } from '@app/data/locks/shared_lock';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { confirmUser } from '@app/shell/kit/dialogs';
import { copyGuestRecordsInto, guestDatabaseHasNotes } from '@app/transfer';
import { signedUpWithinLastMinute } from './registry';

let running: Promise<string | undefined> | undefined;
let lock: SharedLock | undefined;
// Every window of the account starts at once after a sign-in: one of them copies, the others then
// find nothing left to do. Never stolen: a holder busy starting its window may miss a liveness ping,
// and a second copy beside it would add the notes twice; a closed window lets go by itself.
const guestCopyLock = () =>
  (lock ??= new SharedLock('guestNotesCopyLock', 10 * 60_000, { dontAllowSteal: true }));

/** The copied guest document to open, when there is one. */
async function copy(knowledgeBaseId: string, databaseName: string): Promise<string | undefined> {
  if (!(await guestDatabaseHasNotes(databaseName))) {
    recordGuestDatabaseCopied(databaseName, knowledgeBaseId);
    return undefined;
  }
  if (!signedUpWithinLastMinute()) {
    const wanted = await confirmUser(
      translate('Copy the notes you wrote as a guest on this device into this account?'),
      { confirmLabel: translate('Copy Notes') },
    );
    if (!wanted) {
      forgetGuestDataToCopy();
      return undefined;
    }
  }
  const result = await copyGuestRecordsInto(knowledgeBaseId, databaseName);
  recordGuestDatabaseCopied(databaseName, knowledgeBaseId);
  // Everything was here already (another window copied it): nothing to tell.
  if (result.added === 0) return undefined;
  toast.success(
    translate('The notes you wrote as a guest are now in this account ({{count, number}} bullets).', {
      count: result.added,
    }),
  );
  return result.goToDocument;
}

/** Runs once per window start of a signed-in knowledge base; gives the copied document to open. */
export function copyGuestNotesIfPending(
  knowledgeBaseId: string,
  userId: string | null | undefined,
): Promise<string | undefined> {
  const pending = guestDataToCopy();
  if (!pending || !userId || isGuestOwner(knowledgeBaseId)) return Promise.resolve(undefined);
  running ??= guestCopyLock()
    .withLock(async () => {
      // Read again under the lock: another window may have copied it or been told not to meanwhile.
      const still = guestDataToCopy();
      if (!still) return undefined;
      if (guestDatabaseCopiedInto(still.databaseName)) {
        forgetGuestDataToCopy();
        return undefined;
      }
      return copy(knowledgeBaseId, still.databaseName);
    })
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
      return undefined;
    })
    .finally(() => {
      running = undefined;
    });
  return running;
}
