/*
 * Checks that the wish to stay off the database error page crosses between contexts, in both
 * directions. One test listens on the raw channel for what this window sends; the other plays a
 * worker that sends the value and then raises an error here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { waitUntil } from '@tests/support/wait';
import { TabSyncContext, TAB_SYNCED_CHANNEL_NAME } from '@app/foundation/tabs/tab_synced_reactive_var';
import { makeTabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import {
  getPreventShowingDatabaseErrorPage,
  registerDatabaseErrorHooks,
  resetDatabaseErrorForTests,
  setDatabaseError,
  setPreventShowingDatabaseErrorPage,
} from './database_error';

// The error state is module-wide and set once, so without a reset it would leak into the next
// test.
afterEach(() => {
  resetDatabaseErrorForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('keeping windows off the database error page', () => {
  it('sends the value to the other contexts at once, without the broadcast delay', async () => {
    // A second channel object of the same name receives the messages even within one window.
    const other = new BroadcastChannel(TAB_SYNCED_CHANNEL_NAME);
    try {
      const heard = new Promise<unknown>((resolve) => {
        other.onmessage = (event: MessageEvent<{ name?: string }>) => {
          if (event.data.name === 'preventShowingDatabaseErrorPage') resolve(event.data);
        };
      });
      // The delayed broadcast runs on a timer that never fires here.
      vi.useFakeTimers();
      setPreventShowingDatabaseErrorPage(true);
      expect(await heard).toMatchObject({ value: true });
    } finally {
      other.close();
    }
  });

  it("keeps this window on its page once another context's value arrives", async () => {
    // setDatabaseError logs the error it is given; this keeps the test output quiet.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const goToDatabaseErrorPage = vi.fn();
    registerDatabaseErrorHooks({ goToDatabaseErrorPage });
    const worker = new TabSyncContext({ isHeavyJobContext: () => true });
    try {
      const session = makeTabSyncedSession(worker);
      session.preventShowingDatabaseErrorPage.set(true);
      session.preventShowingDatabaseErrorPage.broadcastCurrentValue();
      // Delivery is asynchronous; an error raised before the value arrived would open the page.
      await waitUntil(() => getPreventShowingDatabaseErrorPage());
      setDatabaseError('Reloading after initial kb download');
      expect(goToDatabaseErrorPage).not.toHaveBeenCalled();
    } finally {
      worker.close();
    }
  });
});
