// Where a window lands after a sign-up: the address it kept names a guest document the account does
// not hold, and the documents page of a new account shows an empty pane. It opens the copied guest
// document, or a new empty document when nothing was copied; once per account on this device.
import { pimUiServices } from '@app/model/pim/model_services';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { createNewDocument } from '@app/model/pim/pim_document_creation';
import { startDocumentIsClaimed } from '@app/services/startup/start_settled';
import { allPanes, parseWindowStringStrict } from '@app/shell/panes/window_tree';
import { signedUpWithinLastMinute } from './registry';

const LANDED_KEY = 'velmoraLandedAfterSignUp';

/**
 * The Pims the panes show at a documents page address ("/notes", "/w/<knowledge base>/<panes>"),
 * read as the window reads its address (a pane names its Pim after a slug of its title); nothing
 * for another page.
 */
export function documentsShownAt(pathname: string): string[] | undefined {
  const path = /^\/(?:notes|w\/[^/]+(?:\/([^/]+))?)?\/?$/.exec(pathname);
  if (!path) return undefined;
  if (!path[1]) return [];
  try {
    const tree = parseWindowStringStrict(decodeURIComponent(path[1]));
    return allPanes(tree).flatMap((pane) => (pane.pimId ? [pane.pimId] : []));
  } catch {
    // An address the window cannot read shows none of the account's documents either.
    return [];
  }
}

/**
 * Whether the window still shows where the sign-up left it: the documents page with no document
 * of the account in its panes. A user who has moved on since (the copy comes some seconds later,
 * perhaps on a later start) is not taken elsewhere.
 */
async function stillOnItsLandingPage(): Promise<boolean> {
  // The start may open a document of its own (the what-is-new document of a returning user),
  // whose import can take longer than this look: the landing gives way to it.
  if (startDocumentIsClaimed()) return false;
  const shown = documentsShownAt(globalThis.location.pathname);
  if (!shown) return false;
  for (const id of shown) if (await getPimCollection().findOneAsync(id)) return false;
  return true;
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
  // Looked at again: the start may have opened or claimed a document meanwhile.
  if (!(await stillOnItsLandingPage())) return;
  if (copied) await pimUiServices().openDocumentInPane(copied);
  else await createNewDocument();
}
