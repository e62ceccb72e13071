import { describe, expect, it } from 'vitest';
import {
  hasInternetConnectionFlag,
  installConnectivityListeners,
  internetConnectionRestoredEvent,
  INTERNET_CONNECTION_CHANNEL,
} from './connectivity';

const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('online state shared between windows', () => {
  it("applies other windows' messages without posting back, and posts its own events", async () => {
    const target = new EventTarget();
    installConnectivityListeners(target as unknown as Window);
    const other = new BroadcastChannel(INTERNET_CONNECTION_CHANNEL);
    const heard: unknown[] = [];
    other.onmessage = (event) => heard.push(event.data);
    let restored = 0;
    internetConnectionRestoredEvent.addListener(() => restored++);
    try {
      other.postMessage(false);
      await settle();
      expect(hasInternetConnectionFlag.isTrue()).toBe(false);
      other.postMessage(true);
      await settle();
      expect(hasInternetConnectionFlag.isTrue()).toBe(true);
      expect(restored).toBe(1);
      expect(heard).toEqual([]);

      target.dispatchEvent(new Event('offline'));
      await settle();
      expect(hasInternetConnectionFlag.isTrue()).toBe(false);
      expect(heard).toEqual([false]);
    } finally {
      other.close();
    }
  });
});
