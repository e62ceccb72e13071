/*
 * Exercises the page's side of the phone shell bridge: buffered push events, timed calls, the
 * flashcard home pusher, the switch to native screens and some small helpers. A fake link records
 * what would cross to the shell, so the assertions compare recorded names, payloads and order.
 * Link and log are shared module state, which is why the link is dropped after each test and log
 * entries are picked out by call name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getAllInMemoryLogs } from '@app/foundation/diagnostics/logs';
import { runNativeBridgeCall } from './bridge_call';
import { connectNativeLink, disconnectNativeLinkForTests, type NativeLink } from './native_bridge_client';
import { NativeClientBridge } from './native_client_bridge';
import { badgePluginFallback, getRegisteredNativePlugin } from './native_plugins';
import {
  consumeBlockNativeSwitchFromSheet,
  isNativeHomeRoute,
  setBlockNativeSwitchFromSheet,
} from './native_screen_state';
import { applyModifierKey, type ModifierKeys } from './modifier_keys';
import {
  createFlashcardHomePusher,
  nativeDeckSummary,
  approximateMinutesToPractice,
  playStoreLink,
} from './native_screens';
import { pushToNativeShell } from './push_to_native_shell';
import { switchToReactNativeAndNotifyKB, type NativeSwitchDeps } from './switch_to_native';

/**
 * Stands in for the shell: pushes, method calls and switches each go to their own array, and every
 * call resolves at once with undefined.
 */
function fakeLink() {
  const pushes: [string, unknown][] = [];
  const calls: string[] = [];
  const switches: [string, boolean][] = [];
  const link: NativeLink = {
    send: {
      onPushEvent: async (name, payload) => void pushes.push([name, payload]),
      onSwitchToReactNative: async (kb, first) => void switches.push([kb, first]),
    },
    call: async (method) => {
      calls.push(method);
      return undefined;
    },
  };
  return { link, pushes, calls, switches };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so awaiting this lets work
 * that was started without await move on.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Without this, a link connected in one test would still be up in the next, and the buffering test
// depends on starting without one.
afterEach(() => disconnectNativeLinkForTests());

describe('push events to the phone shell', () => {
  it('keeps the latest payload per event until the link is up, in first-buffered order', async () => {
    const { link, pushes } = fakeLink();
    await pushToNativeShell('A', 1);
    await pushToNativeShell('B', 2);
    // Replaces the buffered payload 1 but keeps A's place ahead of B, which gives A with 3, then B
    // with 2 after connecting.
    await pushToNativeShell('A', 3);
    await settle();
    expect(pushes).toEqual([]);
    connectNativeLink(link);
    await settle();
    expect(pushes).toEqual([
      ['A', 3],
      ['B', 2],
    ]);
    // With the link up the event goes out directly; the length of three below also shows that the
    // buffer was not sent again.
    await pushToNativeShell('C', 4);
    expect(pushes.at(-1)).toEqual(['C', 4]);
    expect(pushes).toHaveLength(3);
  });
});

describe('bridge calls', () => {
  it('log start and outcome, with a count of list results when asked', async () => {
    // The result is deliberately not an array: with logCount set, such a result is logged as a
    // count of 0.
    await runNativeBridgeCall('listCall', async () => 'not a list', { logCount: true, meta: { deck: 'd1' } });
    const entries = getAllInMemoryLogs().filter((e) => e.message.startsWith('listCall.'));
    expect(entries.map((e) => e.message)).toEqual(['listCall.start', 'listCall.success']);
    expect(entries[1].json).toContain('"count":0');
  });

  it('time out without cancelling the operation', async () => {
    vi.useFakeTimers();
    try {
      // The operation never settles, so only the 50 ms time-out can end the race.
      const call = runNativeBridgeCall('slowCall', () => new Promise(() => {}), { timeoutMs: 50 });
      // The rejection handler is attached before the clock moves; otherwise the promise would
      // reject with nobody listening.
      const failed = expect(call).rejects.toThrow('timed out');
      await vi.advanceTimersByTimeAsync(50);
      await failed;
      expect(getAllInMemoryLogs().some((e) => e.message === 'slowCall.timeout')).toBe(true);
    } finally {
      // Real timers must come back even on failure, since settle in later tests waits on a real
      // setTimeout.
      vi.useRealTimers();
    }
  });
});

describe('native screens', () => {
  it('collapses pushes requested during a push into one, and skips unchanged or stale data', async () => {
    let kb = 'kb1';
    let computations = 0;
    // A placeholder until the first compute runs and stores its own resolver here.
    let release: () => void = () => {};
    const pushed: unknown[] = [];
    const push = createFlashcardHomePusher({
      compute: async () => {
        computations++;
        // Only the first computation blocks, which holds a push open while further ones are
        // requested.
        if (computations === 1) await new Promise<void>((resolve) => (release = resolve));
        return { kbId: 'kb1', computedAt: computations, goal: 3 };
      },
      currentKnowledgeBaseId: () => kb,
      push: async (_name, payload) => void pushed.push(payload),
    });
    const first = push();
    // Lets the first push reach its blocked compute, so that release is the real resolver and the
    // next two requests arrive mid-push.
    await settle();
    void push();
    void push();
    release();
    await first;
    // The collapsed follow-up push was not awaited, so it gets time to finish before the counts
    // are checked.
    await settle();
    // Two computations: the second differs only in computedAt and is not sent.
    expect(computations).toBe(2);
    expect(pushed).toHaveLength(1);

    // compute still answers for 'kb1', so its result no longer belongs to the current knowledge
    // base and must not be sent.
    kb = 'kb2';
    await push();
    expect(pushed).toHaveLength(1);
  });

  it('summarises a deck and estimates practice time', () => {
    // The five queued cards are expected as due, and the two NotYetLearned cards supply both the
    // learn count and the number in the button label.
    const summary = nativeDeckSummary(
      {
        _id: 'd1',
        plainText: () => 'Biology',
        activeCardsInQueue: 5,
        masteryLevelCounts: { New: 3, NotYetLearned: 2 },
        deckStatus: 'Active',
      },
      'kb',
      (n) => `Learn ${n}`,
    );
    expect(summary).toMatchObject({
      upcomingCards: 0,
      dueCards: 5,
      needToLearnCards: 2,
      needToLearnButtonLabel: 'Learn 2',
    });
    expect(approximateMinutesToPractice(7, 10)).toBe(2);
    // 'v2' appears as a suffix on the base id, whereas 'v1' uses the base id alone; the referrer
    // text follows as a further query part.
    expect(playStoreLink('v2', undefined, 'base')).toContain('id=base.v2');
    expect(playStoreLink('v1', 'ref=x', 'base')).toMatch(/id=base&ref=x$/);
  });

  it('does not switch to the native screens while a knowledge base switch runs', async () => {
    const { link, calls, switches } = fakeLink();
    connectNativeLink(link);
    // Only the switching state and the route vary; the remaining dependencies are fixed, with the
    // first-switch mark always true.
    const deps = (switching: boolean, route: string): NativeSwitchDeps => ({
      isSwitchingKnowledgeBase: () => switching,
      currentRouteName: () => route,
      currentKnowledgeBaseId: () => 'kb1',
      takeReturnRoute: () => undefined,
      applyReturnRoute: () => {},
      prepareHandOff: () => {},
      takeFirstSwitchMark: () => true,
    });
    await switchToReactNativeAndNotifyKB(deps(true, 'MobileHome'));
    // No knowledge base switch is running here; the refusal comes from requiring a native route
    // while on 'Settings'.
    await switchToReactNativeAndNotifyKB(deps(false, 'Settings'), { requireReactNativeRoute: true });
    expect(calls).toEqual([]);
    await switchToReactNativeAndNotifyKB(deps(false, 'Flashcards.home'), { requireReactNativeRoute: true });
    expect(calls).toEqual(['switchToReactNative']);
    // The second value is the first-switch mark taken from the dependencies, passed on to the
    // shell with the knowledge base id.
    expect(switches).toEqual([['kb1', true]]);
  });
});

describe('small native pieces', () => {
  it('guard, home routes, client bridge, badge fallback and modifier keys', async () => {
    setBlockNativeSwitchFromSheet(true);
    // Reading the guard also clears it, so one set blocks a single switch and the second read is
    // false.
    expect(consumeBlockNativeSwitchFromSheet()).toBe(true);
    expect(consumeBlockNativeSwitchFromSheet()).toBe(false);
    expect(isNativeHomeRoute('Flashcards.home')).toBe(true);
    // Route names are matched with their exact case.
    expect(isNativeHomeRoute('flashcards.home')).toBe(false);
    expect(isNativeHomeRoute(undefined)).toBe(false);

    const bridge = new NativeClientBridge();
    const listener = () => {};
    bridge.addEventListener('e', listener);
    // Adding the same listener twice keeps one entry, so a single stop empties the set and the
    // event's key goes with it.
    const stop = bridge.addEventListener('e', listener);
    expect(bridge.listeners.get('e')?.size).toBe(1);
    stop();
    expect(bridge.listeners.has('e')).toBe(false);
    await expect(bridge.sendEvent('e')).rejects.toThrow('not available');

    // toBe checks identity: Android receives the shared fallback object itself, while iOS gets
    // none.
    expect(getRegisteredNativePlugin('Badge', 'android')).toBe(badgePluginFallback);
    expect(getRegisteredNativePlugin('Badge', 'ios')).toBeUndefined();
    expect(await badgePluginFallback.get()).toEqual({ count: 0 });

    const keys: ModifierKeys = { shift: false, control: false, alt: false, meta: false };
    applyModifierKey(keys, { key: 'Shift' }, true);
    // Marked as replayed by the Android bridge, so control stays false below although the key is a
    // modifier.
    applyModifierKey(keys, { key: 'Control', isFakeAndroidEvent: true }, true);
    expect(keys).toEqual({ shift: true, control: false, alt: false, meta: false });
  });
});
