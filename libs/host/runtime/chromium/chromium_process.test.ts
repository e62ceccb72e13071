/*
 * Runs PipeTransport over in-memory streams in place of the browser's pipe: bytes written to
 * `input` come back parsed through onmessage, and what send writes is read from `output`.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PipeTransport } from './chromium_process';

describe('the DevTools pipe', () => {
  // In the third row, `{"i` waits until `d":1}` and its NUL complete id 1; `{"id"` then waits for
  // the last chunk.
  it.each([
    ['one message per chunk', ['{"id":1}\0', '{"id":2}\0']],
    ['two messages in one chunk', ['{"id":1}\0{"id":2}\0']],
    ['a message split over chunks', ['{"i', 'd":1}\0{"id"', ':2}\0']],
    ['a split right before the end byte', ['{"id":1}', '\0{"id":2}\0']],
  ])('hands over whole messages in order: %s', async (_name, chunks) => {
    const input = new PassThrough();
    const output = new PassThrough();
    const transport = new PipeTransport(output, input);
    const received: object[] = [];
    transport.onmessage = (message) => received.push(message);
    const closed = new Promise<void>((resolve) => (transport.onclose = () => resolve()));
    for (const chunk of chunks) input.write(Buffer.from(chunk));
    input.end();
    // Messages and the close are both deferred with setImmediate, in arrival order, so onclose
    // runs after the last message.
    await closed;
    // Nothing is handed over after the close.
    expect(received).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('ends each message it sends with a NUL byte and sends nothing once the pipe has closed', async () => {
    const input = new PassThrough();
    const output = new PassThrough();
    const transport = new PipeTransport(output, input);
    transport.send({ id: 1, method: 'Browser.getVersion' });
    // This read also empties `output`, so the null below shows that the later send wrote nothing.
    expect(output.read().toString()).toBe('{"id":1,"method":"Browser.getVersion"}\0');
    const closed = new Promise<void>((resolve) => (transport.onclose = () => resolve()));
    input.destroy();
    await closed;
    transport.send({ id: 2 });
    expect(output.read()).toBeNull();
  });
});
