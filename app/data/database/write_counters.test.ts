/*
 * Checks the counters that tell how far a window's writes have come, and the guard that holds a
 * closing window until they are saved. The counters are module state that is not reset between
 * tests, so the tests depend on their order: the saved batch number 7 left by the counter tests is
 * the starting point of the guard test. That last test runs on fake timers and replaces the page's
 * reload, close and flush functions with recording ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import {
  beginBusyWork,
  busyCounterVar,
  deleteLatestTabInformedWorkerWriteBatchCounter,
  endBusyWork,
  endWindowReceive,
  getBusyWorkCount,
  getDatabaseBatchCounterNumbers,
  isRunningWindowReceivers,
  onBeforeUnload,
  receiveLatestDatabaseBatchCounterSaved,
  registerPageReloadHooks,
  setLatestDatabaseBatchCounterSentToHeavyWorker,
  setLatestTabReceivedWorkerWriteBatchCounter,
  startWindowReceive,
  UNSAVED_CHANGES_PROMPT,
  waitUntilDoneRunningWindowReceivers,
  withWaitUntilReceivedLatestWorkerWriteBatchCounter,
} from './write_counters';
import { listenForNotices } from '@app/foundation/notify/notice_channel';
import { showNotice } from '@app/foundation/notify/user_notice';

// The shell shows what the data layer announces as toasts; so does this file.
listenForNotices(showNotice);

// Restores the real clock even when a test fails halfway, as the collection wait above the guard
// test sleeps on a real timer.
afterEach(() => vi.useRealTimers());

describe('counters', () => {
  it('counts window receivers and wakes waiters when the last one ends', async () => {
    startWindowReceive();
    startWindowReceive();
    endWindowReceive();
    expect(isRunningWindowReceivers()).toBe(true);
    // One receiver is still running here, so the promise can resolve only through the second end.
    const done = waitUntilDoneRunningWindowReceivers();
    endWindowReceive();
    await done;
    expect(isRunningWindowReceivers()).toBe(false);
  });

  it('waits for a watched collection until it has received the counter the worker announced', async () => {
    // Besides forgetting the announced number, this call puts the key on the watched list; an
    // unwatched key would not hold up the wait.
    deleteLatestTabInformedWorkerWriteBatchCounter('sync.kb.quanta');
    setLatestTabReceivedWorkerWriteBatchCounter('sync.kb.quanta', 4);
    let resolved = false;
    const waiting = withWaitUntilReceivedLatestWorkerWriteBatchCounter(
      Promise.resolve({ 'sync.kb.quanta': 5 }),
    ).then(() => (resolved = true));
    // Gives the announced 5 time to be stored. With 4 received the key is not satisfied, so the
    // wait must still be open.
    await new Promise((wake) => setTimeout(wake, 5));
    expect(resolved).toBe(false);
    setLatestTabReceivedWorkerWriteBatchCounter('sync.kb.quanta', 5);
    await waiting;
    expect(resolved).toBe(true);
  });

  it('never lowers the saved batch number, and never drives the busy count below zero', () => {
    receiveLatestDatabaseBatchCounterSaved(7);
    // A number at or below the one already stored is ignored, so a late 5 leaves 7 in place.
    receiveLatestDatabaseBatchCounterSaved(5);
    expect(getDatabaseBatchCounterNumbers().latestDatabaseBatchCounterReceivedByTab).toBe(7);

    endBusyWork();
    expect(getBusyWorkCount()).toBe(0);
    beginBusyWork();
    expect(busyCounterVar.getNonReactive()).toBe(true);
    endBusyWork();
    // The surplus end must be ignored. At -1, the next begin and end would go to 0 and back to -1,
    // and the busy flag would stay true.
    endBusyWork();
    expect(getBusyWorkCount()).toBe(0);
    expect(busyCounterVar.getNonReactive()).toBe(false);
    beginBusyWork();
    expect(busyCounterVar.getNonReactive()).toBe(true);
    endBusyWork();
  });
});

describe('the unsaved-changes guard', () => {
  it('lets a window close when nothing is pending, else saves everything, then closes once', async () => {
    vi.useFakeTimers();
    const calls: string[] = [];
    let flushes = 0;
    registerPageReloadHooks({
      reloadPage: (reason) => void calls.push(`reload ${reason}`),
      isReloadInProgress: () => false,
      isNavigatingWithFullReload: () => false,
      userRequestedReload: () => false,
      closeWindow: () => void calls.push('close'),
      flushToDatabaseStore: async () => {
        // The heavy worker's saved-batch broadcast arrives after the second flush.
        if (++flushes === 2) receiveLatestDatabaseBatchCounterSaved(10);
      },
      numQueuedWrites: () => 0,
      sendQueuedWritesNow: () => {},
    });
    // No batch has been sent and nothing is queued, so the handler lets the unload pass.
    expect(onBeforeUnload()).toBeUndefined();

    // Batch 10 is now out while only 7 is confirmed, which makes the window unsaved.
    setLatestDatabaseBatchCounterSentToHeavyWorker(10);
    const toastsBefore = shownToasts.length;
    const event = { preventDefault: vi.fn(), returnValue: undefined as unknown };
    expect(onBeforeUnload(event)).toBe(UNSAVED_CHANGES_PROMPT);
    expect(event.preventDefault).toHaveBeenCalled();
    expect(event.returnValue).toBe(UNSAVED_CHANGES_PROMPT);
    // A second unload starts another save and restarts the toast's 500 ms delay, at the same fake
    // time as the first.
    onBeforeUnload();
    const messages = () => shownToasts.slice(toastsBefore).map((t) => t.message);
    await vi.advanceTimersByTimeAsync(499);
    expect(messages()).not.toContain('Saving...');
    await vi.advanceTimersByTimeAsync(1);
    expect(messages()).toContain('Saving...');
    await vi.advanceTimersByTimeAsync(1000);
    // Each save flushes at least once, so a total of two means neither had to repeat it: the
    // second flush confirmed batch 10 for both. Both then try to close, and the second attempt is
    // swallowed because it comes within 1000 ms of the first.
    expect(flushes).toBe(2);
    // Two unload events, one close request and one all-saved notice.
    expect(calls).toEqual(['close']);
    expect(
      messages().filter((m) => m === 'Everything has been saved and you can now safely close Velmora.'),
    ).toHaveLength(1);
  });
});
