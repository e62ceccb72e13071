/*
 * Exercises the sending side of the channels, with a second emitter or a plain BroadcastChannel in
 * the role of another window. Each receiver is set up before the code that posts, since a
 * BroadcastChannel does not replay earlier messages.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CrossTabEventEmitter,
  deckCardCountReactiveVar,
  refreshOtherTabs,
  triggerDeckCardCountRefresh,
} from '@app/data/locks/cross_tab_channels';

/**
 * Subscribes at once and resolves with the first message, so call it before the action and await
 * it afterwards. The channel closes itself after that one message.
 */
function nextMessage(name: string): Promise<unknown> {
  const channel = new BroadcastChannel(name);
  return new Promise((resolve) => {
    channel.onmessage = (event) => {
      channel.close();
      resolve(event.data);
    };
  });
}

describe('cross-window channels', () => {
  it('gives each listener of every window an event once', async () => {
    const here = new CrossTabEventEmitter<string>('emitterTest');
    const there = new CrossTabEventEmitter<string>('emitterTest');
    const heardHere = vi.fn();
    const heardThere = new Promise((resolve) => there.addListener(resolve));
    const stopHearing = here.addListener(heardHere);
    here.dispatchEvent('saved');
    expect(await heardThere).toBe('saved');
    expect(heardHere.mock.calls).toEqual([['saved']]);
    stopHearing();
    here.dispatchEvent('again');
    expect(heardHere).toHaveBeenCalledTimes(1);
    here.close();
    there.close();
  });

  it('runs a burst of deck-count triggers once, 100 ms after the last, and tells other windows', async () => {
    const posted = nextMessage('deckCardCountReactiveVar');
    vi.useFakeTimers();
    const before = deckCardCountReactiveVar.getNonReactive();
    triggerDeckCardCountRefresh();
    vi.advanceTimersByTime(60);
    triggerDeckCardCountRefresh();
    // The second trigger at 60 ms restarted the wait, so the run is due at 160 ms. At 60 + 99 =
    // 159 ms nothing has changed yet, although a timer left over from the first trigger would have
    // fired at 100.
    vi.advanceTimersByTime(99);
    expect(deckCardCountReactiveVar.getNonReactive()).toBe(before);
    vi.advanceTimersByTime(1);
    const value = deckCardCountReactiveVar.getNonReactive();
    // Real timers return before the test waits for the channel message, which arrives in real
    // time.
    vi.useRealTimers();
    expect(value).not.toBe(before);
    expect(await posted).toEqual({ triggerValue: value });
  });

  it('asks other windows to reload with a debug name', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const posted = nextMessage('refreshTriggerBroadcastChannel');
    refreshOtherTabs('stealAfterTimeoutL');
    expect(await posted).toEqual({ debugName: 'stealAfterTimeoutL' });
  });
});
