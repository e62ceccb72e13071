import { describe, expect, it } from 'vitest';
import { createClipperMessageHandler } from './clipper_handler';

const OWN = 'https://app.velmora.invalid';
const EXTENSION = 'chrome-extension://clipperid';

describe('the clipper message handler', () => {
  it('answers allowed origins in order, to the sender at its origin, and ignores the rest', async () => {
    const replies: { message: unknown; origin: string }[] = [];
    const source = { postMessage: (message: unknown, origin: string) => replies.push({ message, origin }) };
    let releaseSlow!: () => void;
    const handle = createClipperMessageHandler({
      allowedOrigins: [OWN, EXTENSION],
      functions: {
        slow: () => new Promise((resolve) => (releaseSlow = () => resolve('slow done'))),
        echo: (data) => data,
        fails: () => {
          throw new Error('broken');
        },
      },
    });
    const send = (origin: string, data: unknown) =>
      handle({ origin, source, data } as unknown as MessageEvent);

    send(OWN, { function: 'slow', messageId: 1 });
    send(EXTENSION, { function: 'fails', messageId: 2 });
    send(EXTENSION, { function: 'echo', data: '<b>x</b>', messageId: 3 });
    // Same host, other scheme or port; a reply; no function; an unknown or inherited function.
    send('http://app.velmora.invalid', { function: 'echo', messageId: 4 });
    send('https://app.velmora.invalid:8443', { function: 'echo', messageId: 5 });
    send(OWN, { function: 'echo', messageId: 6, return: true });
    send(OWN, { messageId: 7 });
    send(OWN, { function: 'missing', messageId: 8 });
    send(OWN, { function: 'toString', messageId: 9 });
    send(OWN, null);

    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(replies).toEqual([]);
    releaseSlow();
    await expect.poll(() => replies.length).toBe(2);
    expect(replies).toEqual([
      { message: { messageId: 1, value: 'slow done', return: true }, origin: OWN },
      { message: { messageId: 3, value: '<b>x</b>', return: true }, origin: EXTENSION },
    ]);
  });
});
