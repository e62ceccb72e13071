/*
 * Plays the browser's end of the pipe in memory, to check which messages the host's session claims
 * and which reach the driver. Each test first completes the attach handshake, then reads the
 * host's calls from `sent`, answers them by their ids through `reply`, and compares what is left
 * in `driver`. A turn of the event loop is needed between a call and reading it, since the streams
 * deliver asynchronously.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { PipeTransport } from './chromium_process';
import { BrowserPipeSession } from './pipe_session';

/** A pipe whose browser end the test plays: what the host wrote, and a way to answer it. */
function pipe() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const transport = new PipeTransport(toBrowser, fromBrowser);
  const driver: object[] = [];
  transport.onmessage = (message) => driver.push(message);
  const sent: { id: number; method: string; sessionId?: string; params?: object }[] = [];
  let text = '';
  toBrowser.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    // A chunk may end inside a message or hold several, so only text up to a NUL is parsed and the
    // rest waits: `{"id":1}\0{"id"` yields one message and keeps `{"id"`.
    for (let end = text.indexOf('\0'); end !== -1; end = text.indexOf('\0')) {
      sent.push(JSON.parse(text.slice(0, end)));
      text = text.slice(end + 1);
    }
  });
  const reply = (...messages: object[]) =>
    fromBrowser.write(messages.map((m) => `${JSON.stringify(m)}\0`).join(''));
  const turn = () => new Promise((resolve) => setImmediate(resolve));
  return { transport, driver, sent, reply, turn, close: () => fromBrowser.destroy() };
}

async function attached() {
  const p = pipe();
  // Not awaited yet: the promise settles only after the reply below, which needs the id of the
  // call just sent.
  const attaching = BrowserPipeSession.attach(p.transport);
  await p.turn();
  expect(p.sent[0]).toMatchObject({ method: 'Target.attachToBrowserTarget' });
  expect(p.sent[0].sessionId).toBeUndefined();
  p.reply(
    // The browser reports the new session to the root session, which is the driver's.
    { method: 'Target.attachedToTarget', params: { sessionId: 'S', targetInfo: { type: 'browser' } } },
    { id: p.sent[0].id, result: { sessionId: 'S' } },
  );
  const session = await attaching;
  return { ...p, session };
}

describe("the host's browser session on the driver's pipe", () => {
  it("keeps its own answers and events from the driver and hands the driver all of the driver's, in order", async () => {
    const p = await attached();
    const paused: unknown[] = [];
    p.session.on('Fetch.requestPaused', (params) => paused.push(params));
    const answer = p.session.send('Fetch.enable', { patterns: [] });
    await p.turn();
    // Index 0 is the attach call, so the test's own calls start at 1.
    const call = p.sent[1];
    expect(call).toMatchObject({ method: 'Fetch.enable', sessionId: 'S', params: { patterns: [] } });
    p.reply(
      { id: 1, result: {} },
      { id: call.id, sessionId: 'S', result: { done: true } },
      { method: 'Page.frameNavigated', sessionId: 'P', params: {} },
      { method: 'Fetch.requestPaused', sessionId: 'S', params: { requestId: 'r1' } },
      // The driver's ids and the host's are apart, but an answer on another session is the driver's.
      { id: call.id, sessionId: 'P', result: {} },
    );
    expect(await answer).toEqual({ done: true });
    expect(paused).toEqual([{ requestId: 'r1' }]);
    await p.turn();
    // The attach answer is missing here because its id was pending, while the event beside it
    // carries a method and no outer session id, so it passes on.
    expect(p.driver).toEqual([
      { method: 'Target.attachedToTarget', params: { sessionId: 'S', targetInfo: { type: 'browser' } } },
      { id: 1, result: {} },
      { method: 'Page.frameNavigated', sessionId: 'P', params: {} },
      { id: call.id, sessionId: 'P', result: {} },
    ]);
    // The attach took 2,000,000,000, so this call has 2,000,000,001.
    expect(call.id).toBeGreaterThan(1_000_000);
  });

  it("fails a refused call with the browser's reason, and every call once the pipe has closed", async () => {
    const p = await attached();
    const refused = p.session.send('Browser.grantPermissions', { permissions: ['nope'] });
    // Left unanswered, so that closing the pipe has to reject it.
    const pending = p.session.send('Browser.getVersion');
    await p.turn();
    p.reply({ id: p.sent[1].id, sessionId: 'S', error: { code: -32000, message: 'Unknown permission' } });
    await expect(refused).rejects.toThrow('Browser.grantPermissions: Unknown permission');
    p.close();
    await expect(pending).rejects.toThrow('Browser.getVersion: the browser has closed');
    // Refused before anything is written, unlike the pending call, which `close` rejects.
    await expect(p.session.send('Browser.close')).rejects.toThrow('Browser.close: the browser has closed');
  });
});
