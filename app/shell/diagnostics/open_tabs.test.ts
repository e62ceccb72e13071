/*
 * Checks the window count over a real broadcast channel inside one process, where extra channels
 * play the other windows and reply with ids the test picks.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { answerOpenTabPings, countOtherOpenTabs } from './open_tabs';

// Another window as the channel sees it: it answers every ping with its own id.
function otherWindow(id: string): BroadcastChannel {
  const channel = new BroadcastChannel('debugOpenTabs');
  channel.onmessage = (event: MessageEvent<{ kind: string; ask: string }>) => {
    if (event.data.kind === 'ping') channel.postMessage({ kind: 'pong', ask: event.data.ask, from: id });
  };
  return channel;
}

describe('the count of other open windows', () => {
  const opened: BroadcastChannel[] = [];
  afterEach(() => opened.splice(0).forEach((channel) => channel.close()));

  it('counts each other window once and not this one, which answers pings itself', async () => {
    answerOpenTabPings();
    expect(await countOtherOpenTabs(100)).toBe(0);
    // Three channels answer, two of them as w2. Answers are kept in a set of ids, so the count is
    // 2.
    opened.push(otherWindow('w1'), otherWindow('w2'), otherWindow('w2'));
    expect(await countOtherOpenTabs(100)).toBe(2);
  });
});
