// The way back when the queue closes: a held redirect is read once, and the return point follows
// the pages from the tick after the tracker is started.
import 'fake-indexeddb/auto';
import { beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '@tests/support/wait';
import { Tracker } from '@app/foundation/reactive/tracker';
import { getIndexedDBKeyValue, setIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { router } from '@app/services/startup/router';
import {
  navigateHistoryBackInQueueRoute,
  queueReturnPoint,
  trackPreviousURLThatIsNotFlashcards,
} from './queue_routes';

// The tests close the queue against the real router with stub pages and an in-memory IndexedDB.
// They share the module's return state, so order matters: the held-redirect cases run before
// tracking starts, with no remembered page, and a refused value therefore ends at Notes. The
// tracking test comes last because its autorun keeps following the router once started.
beforeAll(() => {
  router.route('/', { name: 'Root', action: () => undefined });
  router.route('/notes', { name: 'Notes', action: () => undefined });
  router.route('/document/:id', { name: 'Document', action: () => undefined });
});

describe('the way back from the queue', () => {
  it.each([
    ['an address of another site', '//elsewhere.example/x'],
    ['a script address', 'javascript:alert(1)'],
    ['a number', 42],
  ])('removes a held redirect that is %s, and does not follow it', async (_name, held) => {
    // Each value fails a different check: two leading slashes, no leading slash, and not a string.
    await setIndexedDBKeyValue('queueRedirectToAfter', held);
    await navigateHistoryBackInQueueRoute();
    expect(await getIndexedDBKeyValue('queueRedirectToAfter')).toBeNull();
    expect(router.current.get().path).not.toContain('elsewhere');
  });

  it('follows a held path once', async () => {
    await setIndexedDBKeyValue('queueRedirectToAfter', '/document/d1');
    await navigateHistoryBackInQueueRoute();
    expect(await getIndexedDBKeyValue('queueRedirectToAfter')).toBeNull();
    // Polls for the path, so the test does not depend on the router having settled when the call
    // returns.
    await waitUntil(() => router.current.get().path === '/document/d1');
  });

  it('starts remembering the page on the timer tick after the tracker starts', async () => {
    await router.redirect('/document/d2');
    Tracker.flush();
    trackPreviousURLThatIsNotFlashcards();
    Tracker.flush();
    // No timer can fire between the start and this line, since nothing is awaited; even the flush
    // finds no autorun to run yet.
    expect(queueReturnPoint().path).not.toBe('/document/d2');
    await waitUntil(() => {
      Tracker.flush();
      return queueReturnPoint().path === '/document/d2';
    });
  });
});
