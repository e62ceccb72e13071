/*
 * Runs the tracker on an in-memory storage to check counting per user and recovery from bad
 * content. A tracker holds no counts itself but reads them from storage at each call, so a second
 * one on the same storage continues where the first stopped.
 */
import { describe, expect, it } from 'vitest';
import { SIGNIFICANT_EVENTS_STORAGE_KEY, SignificantEventTracker } from './significant_events';

/**
 * Exposes the map so a test can inspect the raw JSON; a missing key gives null, as in the
 * browser's Storage.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

describe('significant-event tracker', () => {
  it('counts events and prompt requests per user, kept in storage', () => {
    const storage = memoryStorage();
    let user = 'u1';
    const tracker = new SignificantEventTracker(() => storage);
    // The source is asked at each call, so reassigning user below switches accounts without a new
    // tracker.
    tracker.setUserIdSource(() => user);
    tracker.trackSignificantEvent('INVITED_FRIEND');
    tracker.trackSignificantEvent('INVITED_FRIEND');
    tracker.incrementRequestAlertCount('notification');
    user = 'u2';
    tracker.trackSignificantEvent('EMPTIED_QUEUE');

    const again = new SignificantEventTracker(() => storage);
    again.setUserIdSource(() => 'u1');
    expect(again.significantEventCount('INVITED_FRIEND')).toBe(2);
    // Counted under u2, so u1 has none.
    expect(again.significantEventCount('EMPTIED_QUEUE')).toBe(0);
    expect(again.requestAlertCount('notification')).toBe(1);
    expect(again.hasSeenSignificantEvents(['EMPTIED_QUEUE', 'INVITED_FRIEND'])).toBe(true);
    expect(again.hasSeenSignificantEvents(['EMPTIED_QUEUE', 'INVITED_FRIEND'], 'all')).toBe(false);
  });

  it('starts a damaged entry over and keeps the other users’ counts', () => {
    const storage = memoryStorage({
      [SIGNIFICANT_EVENTS_STORAGE_KEY]: JSON.stringify({
        u1: { events: { X: -3 }, requests: {} },
        u2: { events: { X: 4 }, requests: {} },
      }),
    });
    const tracker = new SignificantEventTracker(() => storage);
    tracker.setUserIdSource(() => 'u1');
    tracker.trackSignificantEvent('X');
    // The stored -3 fails the schema, so u1 restarts from empty and reaches 1 instead of -2.
    expect(tracker.significantEventCount('X')).toBe(1);
    // An update writes the other users' entries back as they were read.
    expect(JSON.parse(storage.data.get(SIGNIFICANT_EVENTS_STORAGE_KEY)!).u2.events.X).toBe(4);

    const broken = memoryStorage({ [SIGNIFICANT_EVENTS_STORAGE_KEY]: 'not json' });
    const fresh = new SignificantEventTracker(() => broken);
    expect(() => fresh.trackSignificantEvent('X')).not.toThrow();
    // The unreadable text was taken as empty and then replaced; with no user source set, the count
    // belongs to 'anonymous'.
    expect(fresh.significantEventCount('X')).toBe(1);
  });
});
