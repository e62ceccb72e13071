// Where a window lands after a sign-up: the address it kept names a guest document the account does
// not hold, and the documents page of a new account shows an empty pane. It opens the copied guest
// document, or a new empty document when nothing was copied; once per account on this device.
import { pimUiServices } from '@app/model/pim/model_services';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { createNewDocument } from '@app/model/pim/pim_document_creation';
import { signedUpWithinLastMinute } from './registry';

const LANDED_KEY = 'velmoraLandedAfterSignUp';

export async function landAfterSignUp(
  knowledgeBaseId: string,
  userId: string | null | undefined,
  copiedDocumentId: string | undefined,
): Promise<void> {
  if (!userId || knowledgeBaseId !== userId || !signedUpWithinLastMinute()) return;
  if (globalThis.localStorage.getItem(LANDED_KEY) === userId) return;
  globalThis.localStorage.setItem(LANDED_KEY, userId);
  const copied = copiedDocumentId ? await getPimCollection().findOneAsync(copiedDocumentId) : undefined;
  if (copied) await pimUiServices().openDocumentInPane(copied);
  else await createNewDocument();
}
