/*
 * Drives DueCountFollower with a count that stays open until the test releases it, so each test
 * decides when one count ends and the next may begin. Card changes are raised by calling the
 * stored watch callbacks, and the follower's delays run on fake timers in the first two tests. The
 * last test uses real timers, since countNow starts its count without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DueCountFollower, dueCountsStamp } from './due_count_follower';

function lab() {
  const state = { kb: 'kb-1', counts: 0, inFlight: 0, mostInFlight: 0 };
  const watchers = new Map<string, () => void>();
  const stopped: string[] = [];
  let release: (() => void) | undefined;
  const follower = new DueCountFollower({
    knowledgeBaseId: () => state.kb,
    watchCards: (kb, changed) => {
      watchers.set(kb, changed);
      return () => stopped.push(kb);
    },
    count: async () => {
      state.counts++;
      state.inFlight++;
      state.mostInFlight = Math.max(state.mostInFlight, state.inFlight);
      // Holds the count open until finishCount resolves it; without this hold no change could
      // arrive during a count.
      await new Promise<void>((done) => (release = done));
      state.inFlight--;
    },
  });
  const finishCount = async () => {
    await vi.waitFor(() => expect(release).toBeDefined());
    const done = release!;
    // Cleared before resolving, so that the next finishCount waits for the following count instead
    // of releasing this one twice.
    release = undefined;
    done();
    await Promise.resolve();
  };
  return { state, watchers, stopped, follower, finishCount };
}

describe('the due count follower', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts once for a burst of card changes, and once more for a change during a count', async () => {
    vi.useFakeTimers();
    const { state, watchers, follower, finishCount } = lab();
    follower.follow();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.counts).toBe(1);
    // The stamp is shared by the whole module, so the test compares it with its earlier value, not
    // with a fixed number.
    const stampBefore = dueCountsStamp.getNonReactive();
    await finishCount();
    await vi.advanceTimersByTimeAsync(0);
    expect(dueCountsStamp.getNonReactive()).toBe(stampBefore + 1);

    // The first notice sets the 250 ms timer and the other 19 return because it is pending: one
    // more count, 2 in all.
    for (let i = 0; i < 20; i++) watchers.get('kb-1')!();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.counts).toBe(2);
    // A change while that count runs is counted after it, never beside it.
    watchers.get('kb-1')!();
    await vi.advanceTimersByTimeAsync(1_000);
    await finishCount();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.counts).toBe(3);
    await finishCount();
    expect(state.mostInFlight).toBe(1);
    follower.stop();
  });

  it('follows the knowledge base the window switched to and stops watching the old one', async () => {
    vi.useFakeTimers();
    const { state, watchers, stopped, follower, finishCount } = lab();
    follower.follow();
    await vi.advanceTimersByTimeAsync(0);
    await finishCount();
    state.kb = 'kb-2';
    // A sign-in moves the window to the account's knowledge base; the next notice finds it.
    follower.schedule();
    // Zero is enough here: the switch goes through follow, which schedules with no delay instead
    // of the usual 250 ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(stopped).toEqual(['kb-1']);
    expect(watchers.has('kb-2')).toBe(true);
    expect(state.counts).toBe(2);
    await finishCount();
    follower.stop();
  });

  it('lets a reader wait for a count that started after it asked', async () => {
    const { state, follower, finishCount } = lab();
    const first = follower.countNow();
    // Finds the first count running, so it asks for another pass and waits for the shared promise,
    // which ends after both passes; hence two releases below.
    const second = follower.countNow();
    await finishCount();
    await finishCount();
    await Promise.all([first, second]);
    expect(state.counts).toBe(2);
  });
});
