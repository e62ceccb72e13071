/*
 * Checks that changes in the recording session make the required-page watcher look again. The user
 * id is a plain variable that notifies nobody, so a redirect after it changes can only be set off
 * by the session's phase or document id, which the test changes next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { reachRoute } from '@app/services/startup/test_fixtures/reach_route';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { router } from '@app/services/startup/router';
import {
  checkRedirects,
  may2026CriticalPowerupMigrationDoneOnDevice,
  REQUIRED_PAGES,
  setRedirectInputs,
  startRequiredPageRedirects,
} from '@app/services/root/required_page_redirects';
import { installMediaServices } from '../install_media';
import { RecordingSessionStore } from './session_store';

let userId: string | undefined = 'user-1';

beforeAll(async () => {
  // Empty actions are enough, since only the route reached matters.
  for (const name of ['Root', 'Notes', ...REQUIRED_PAGES])
    router.route(`/${name.toLowerCase()}`, { name, action: () => {} });
  await waitUntilLoaded();
  await may2026CriticalPowerupMigrationDoneOnDevice.set(true);
  TabSyncedSession.loadedSearchCache('null').set(true);
  installMediaServices('window');
  // Read without a dependency: only another input's change makes the watcher look again.
  setRedirectInputs({ userId: () => userId });
});

describe('the required-page watcher and a lecture recording', () => {
  it('checks again when the recording starts and when it moves to another document', async () => {
    await router.go('Notes');
    // No redirect is due yet, so the later move to SignIn comes from the changes below.
    expect(checkRedirects()).toBe(false);
    startRequiredPageRedirects();
    // Changed before the phase, so that the check the phase sets off already finds no user.
    userId = undefined;
    RecordingSessionStore.setPhase('recording');
    await reachRoute('SignIn');
    userId = 'user-1';
    RecordingSessionStore.audioRecordingDocumentId.set('recording-doc');
    // After a sign-in the window starts afresh.
    await reachRoute('Root');
    RecordingSessionStore.resetRecordingSession();
  });
});
