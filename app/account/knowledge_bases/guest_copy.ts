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
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { confirmUser } from '@app/shell/kit/dialogs';
import { copyGuestRecordsInto, guestDatabaseHasNotes } from '@app/transfer';
import { signedUpWithinLastMinute } from './registry';

let running: Promise<void> | undefined;

async function copy(knowledgeBaseId: string, databaseName: string): Promise<void> {
  if (!(await guestDatabaseHasNotes(databaseName))) {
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
  const result = await copyGuestRecordsInto(knowledgeBaseId, databaseName);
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
