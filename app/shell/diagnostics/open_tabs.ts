// How many other windows of the program are open, for the debug report: every window answers a
// ping on a broadcast channel, and the asker counts the answers that come within a short time.
const CHANNEL = 'debugOpenTabs';
const ANSWER_WINDOW_MS = 500;
const ownId = Math.random().toString(36).slice(2);
let answering: BroadcastChannel | null = null;

type Message = { kind: 'ping'; ask: string; from: string } | { kind: 'pong'; ask: string; from: string };

/** Makes this window answer the pings of the others (and of the heavy worker). */
export function answerOpenTabPings(): void {
  if (answering || typeof BroadcastChannel === 'undefined') return;
  const channel = new BroadcastChannel(CHANNEL);
  answering = channel;
  channel.onmessage = (event: MessageEvent<Message>) => {
    const message = event.data;
    if (message?.kind === 'ping' && message.from !== ownId)
      channel.postMessage({ kind: 'pong', ask: message.ask, from: ownId } satisfies Message);
  };
}

/** The windows other than this one that answered; 0 where the platform has no broadcast channels. */
export function countOtherOpenTabs(answerWindowMs = ANSWER_WINDOW_MS): Promise<number> {
  if (typeof BroadcastChannel === 'undefined') return Promise.resolve(0);
  const channel = new BroadcastChannel(CHANNEL);
  const ask = Math.random().toString(36).slice(2);
  const answered = new Set<string>();
  channel.onmessage = (event: MessageEvent<Message>) => {
    const message = event.data;
    if (message?.kind === 'pong' && message.ask === ask && message.from !== ownId) answered.add(message.from);
  };
  channel.postMessage({ kind: 'ping', ask, from: ownId } satisfies Message);
  return new Promise((resolve) =>
    setTimeout(() => {
      channel.close();
      resolve(answered.size);
    }, answerWindowMs),
  );
}
