// Where a window lands after a sign-up: the address it kept names a guest document the account does
// not hold, and the documents page of a new account shows an empty pane. It opens the copied guest
// document, or a new empty document when nothing was copied; once per account on this device.
import { pimUiServices } from '@app/model/pim/model_services';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { createNewDocument } from '@app/model/pim/pim_document_creation';
import { signedUpWithinLastMinute } from './registry';

const LANDED_KEY = 'velmoraLandedAfterSignUp';

/**
 * Whether the window still shows where the sign-up left it: the documents page with no document
 * of the account in its pane. A user who has moved on since (the copy comes some seconds later) is
 * not taken elsewhere.
 */
async function stillOnItsLandingPage(): Promise<boolean> {
  const path = /^\/(?:notes|w\/[^/]+(?:\/([^/]+))?)?\/?$/.exec(globalThis.location.pathname);
  if (!path) return false;
  const shown = path[1] ? decodeURIComponent(path[1]) : undefined;
  return !shown || !(await getPimCollection().findOneAsync(shown));
}

export async function landAfterSignUp(
  knowledgeBaseId: string,
  userId: string | null | undefined,
  copiedDocumentId: string | undefined,
): Promise<void> {
  if (!userId || knowledgeBaseId !== userId || !signedUpWithinLastMinute()) return;
  if (globalThis.localStorage.getItem(LANDED_KEY) === userId) return;
  globalThis.localStorage.setItem(LANDED_KEY, userId);
  if (!(await stillOnItsLandingPage())) return;
  const copied = copiedDocumentId ? await getPimCollection().findOneAsync(copiedDocumentId) : undefined;
  if (copied) await pimUiServices().openDocumentInPane(copied);
  else await createNewDocument();
}
