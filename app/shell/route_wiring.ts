// The required-page watcher sends windows only to routes that exist: it starts once the sign-in,
// syncing, migration and consent pages are registered.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { getPimCollection } from '@app/model/pim/pim_collection';
import {
  REQUIRED_PAGES,
  setRedirectInputs,
  startRequiredPageRedirects,
} from '@app/services/root/required_page_redirects';
import { router, type Router } from '@app/services/startup/router';

/** True when the watcher runs; the missing pages are logged otherwise. */
export function startRequiredPageRedirectsOnceRoutesExist(
  target: Pick<Router, 'hasRoute'> = router,
): boolean {
  const missing = REQUIRED_PAGES.filter((name) => !target.hasRoute(name));
  if (missing.length > 0) {
    console.info(`Required-page redirects wait for the routes ${missing.join(', ')}`);
    return false;
  }
  setRedirectInputs({
    isGuest: () => currentKnowledgeBaseId() === 'null',
    pimCollectionDoneFirstSync: (id) =>
      getPimCollection(id).forDisplayHasFinishedFirstSyncAndNotApplyingStagedChanges(),
    isDoingFirstLoginForDisplay: (id) => getOrCreateDatabaseForOwner(id).isDoingFirstLoginForDisplay(),
  });
  startRequiredPageRedirects();
  return true;
}
