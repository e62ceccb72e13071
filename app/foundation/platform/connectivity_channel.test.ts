/*
 * Sets an installed window end against a plain channel end, to check that received states are
 * applied silently while the platform's own events are posted.
 */
import { describe, expect, it } from 'vitest';
import { waitUntil } from '@tests/support/wait';
import {
  hasInternetConnectionFlag,
  installConnectivityListeners,
  internetConnectionRestoredEvent,
  INTERNET_CONNECTION_CHANNEL,
} from './connectivity';

describe('online state shared between windows', () => {
  it("applies other windows' messages without posting back, and posts its own events", async () => {
    const target = new EventTarget();
    // Installing works once per context; a later call with another target would return at once and
    // leave that target without listeners.
    installConnectivityListeners(target as unknown as Window);
    const other = new BroadcastChannel(INTERNET_CONNECTION_CHANNEL);
    const heard: unknown[] = [];
    other.onmessage = (event) => heard.push(event.data);
    let restored = 0;
    internetConnectionRestoredEvent.addListener(() => restored++);
    try {
      other.postMessage(false);
      await waitUntil(() => !hasInternetConnectionFlag.isTrue());
      other.postMessage(true);
      await waitUntil(() => hasInternetConnectionFlag.isTrue());
      // Only the step from offline to online fires the event, so the first message adds nothing to
      // the count.
      expect(restored).toBe(1);

      target.dispatchEvent(new Event('offline'));
      await waitUntil(() => heard.length > 0);
      expect(hasInternetConnectionFlag.isTrue()).toBe(false);
      // One sender's messages arrive in order: an echo of the first two would have come first.
      expect(heard).toEqual([false]);
    } finally {
      other.close();
    }
  });
});
