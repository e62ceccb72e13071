/*
 * Drives the desktop update check through a fake host that records what is sent and lets the test
 * fire the answers. The cases cover one check shared by two callers, each of the three answers,
 * and the time-out under fake timers. The check keeps its pending promise at module level, so each
 * case must see its check settled before the next one starts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkForDesktopUpdate } from './desktop_updates';

/** The page bridge's messaging member, answered by the test as the host would. */
function fakeHost() {
  const listeners = new Map<string, Set<(event: unknown) => void>>();
  const sent: string[] = [];
  return {
    sent,
    ipc: {
      send: (channel: string) => void sent.push(channel),
      on: (channel: string, listener: (event: unknown) => void) => {
        // A set per channel lets several listeners wait on one channel, so a check that registered
        // twice would show in the count.
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      },
      off: (channel: string, listener: (event: unknown) => void) => listeners.get(channel)?.delete(listener),
    },
    answer: (channel: string) => listeners.get(channel)?.forEach((l) => l({})),
    // Adds up the listeners over all channels; 0 proves that settling removed those of the
    // unanswered channels too.
    listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
  };
}

afterEach(() => vi.useRealTimers());

describe("the page's desktop update check", () => {
  it.each([
    ['updateAvailable', 'update-available'],
    ['updateNotAvailable', 'update-not-available'],
    ['updateError', 'update-error'],
  ])('callers waiting together share one check, settled by %s', async (message, outcome) => {
    const host = fakeHost();
    const first = checkForDesktopUpdate(host.ipc);
    const second = checkForDesktopUpdate(host.ipc);
    // Two calls but one message: the second caller got the promise already pending.
    expect(host.sent).toEqual(['checkForUpdates']);
    host.answer(message);
    expect(await first).toBe(outcome);
    expect(await second).toBe(outcome);
    // Settled: the listeners are gone and a later answer is ignored; the next call checks anew.
    expect(host.listening()).toBe(0);
    void checkForDesktopUpdate(host.ipc);
    expect(host.sent).toEqual(['checkForUpdates', 'checkForUpdates']);
    // Settles the check started just above; left pending, it would be handed to the next case
    // instead of a new one.
    host.answer('updateNotAvailable');
  });

  it('gives "timeout" when the host does not answer within 60 seconds', async () => {
    vi.useFakeTimers();
    const host = fakeHost();
    const check = checkForDesktopUpdate(host.ipc);
    // One millisecond short of the 60,000 limit, so the time-out has not fired yet.
    await vi.advanceTimersByTimeAsync(59_999);
    // No listener is registered for this channel, so the check stays pending until the last
    // millisecond passes.
    host.answer('nothing');
    await vi.advanceTimersByTimeAsync(1);
    expect(await check).toBe('timeout');
    expect(host.listening()).toBe(0);
  });
});
