/*
 * Checks the link's building blocks without a real worker. The first group passes requests
 * straight to runCommandRequest with a small command table and compares the reply messages; the
 * second exercises transfer lists, references, disposal, redaction and "die" messages one at a
 * time. Only the disposal test uses fake timers, and it restores the real ones itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { Gigalink, withInitialize } from './gigalink';
import { runCommandRequest } from './handle_command';
import { errorFromRecord } from './protocol';
import { makeDedicatedLinkerRef, makeSharedLinkerRef } from './refs';
import { collectTransferables, registerTransferables } from './transfer_registry';
import { addToDispose, createDisposables, dispose } from './disposables';
import { redactForDebug } from './redact';
import { isDieMessage, makeDieMessage } from './die_message';

const ref = makeSharedLinkerRef({});

/**
 * Covers the kinds of outcome a handler can have: a value, no value, a thrown string and a thrown
 * Error. Its methods sit on the prototype, so they are found only because commandNames walks up
 * the prototype chain.
 */
class Table {
  /**
   * A field that is not a function, so it must be missing from the list of known commands.
   */
  hidden = 1;
  greet(_ref: unknown, name: string) {
    return `hi ${name}`;
  }
  nothing() {}
  throwText() {
    // A thrown string has no name or stack. It travels as type "unknown" with its JSON text, which
    // is why the expected error is abc inside double quotes.
    throw 'abc';
  }
  throwError() {
    const e = new TypeError('bad input');
    throw e;
  }
}

describe('answering a command', () => {
  it.each([
    ['greet', ['ann'], { type: 'commandHandled', data: { id: '7', command: 'greet', res: 'hi ann' } }],
    ['nothing', [], { type: 'commandHandled', data: { id: '7', command: 'nothing' } }],
    [
      'throwText',
      [],
      {
        type: 'commandRaisedException',
        data: { id: '7', command: 'throwText', type: 'unknown', error: '"abc"' },
      },
    ],
  ])('%s', async (command, args, expected) => {
    const reply = await runCommandRequest(new Table(), ref, { id: '7', command, args });
    expect(reply.message).toEqual(expected);
    // toEqual treats a key holding undefined like a missing key, so the absence of `res` needs its
    // own check.
    if (command === 'nothing') expect('res' in (reply.message.data as object)).toBe(false);
  });

  it('keeps the name and stack of a thrown error across the link', async () => {
    const reply = await runCommandRequest(new Table(), ref, { id: '1', command: 'throwError', args: [] });
    const data = reply.message.data as {
      type: 'error';
      error: { message: string; name: string; stack: string };
    };
    // Rebuilds the error as the calling end would, from nothing but the type and the record in the
    // reply.
    const rebuilt = errorFromRecord(data.type, data.error);
    expect([rebuilt.message, rebuilt.name, rebuilt.stack?.includes('bad input')]).toEqual([
      'bad input',
      'TypeError',
      true,
    ]);
  });

  it('lists every known command for a missing one, and never offers Object members', async () => {
    // The last three names exist on every ordinary object, so a plain property lookup would find
    // them; they must get the same answer as a name that exists nowhere.
    for (const command of ['nope', 'constructor', 'toString', '__proto__']) {
      // withInitialize puts "initialize" on the copy itself while the other commands stay on the
      // prototype, so it comes first in the expected list.
      const reply = await runCommandRequest(withInitialize(new Table()), ref, { id: '1', command, args: [] });
      expect((reply.message.data as { error: { message: string } }).error.message).toBe(
        `Command=${command} not found! Known commands are: initialize,greet,nothing,throwText,throwError`,
      );
    }
  });

  it('answers "initialize" with nothing when the table lacks it, and refuses a malformed request', async () => {
    const table = withInitialize({ a: () => 1 });
    expect(
      (await runCommandRequest(table, ref, { id: '2', command: 'initialize', args: [] })).message.data,
    ).toEqual({
      id: '2',
      command: 'initialize',
    });
    // Breaks the schema twice: the id is a number and `args` is missing. The reply must still be a
    // failure message, not a rejection.
    const bad = await runCommandRequest(table, ref, { id: 3, command: 'a' });
    expect(bad.message.type).toBe('commandRaisedException');
  });
});

describe('link building blocks', () => {
  it('moves transferables registered on top-level values only', () => {
    const buffer = new ArrayBuffer(8);
    const arg = Gigalink.transfer({ buffer }, [buffer]);
    // The buffer is expected once: `arg` stands at the top level, while the same object inside
    // `nested` adds nothing.
    expect(collectTransferables([1, arg, { nested: arg }, null])).toEqual([buffer]);
    expect(collectTransferables([{ nested: registerTransferables({}, [new ArrayBuffer(1)]) }])).toEqual([]);
  });

  it('compares references of one kind only', () => {
    const port = {};
    // Two separately made references are equal because they hold the same port object.
    expect(makeSharedLinkerRef(port).isEqual(makeSharedLinkerRef(port))).toBe(true);
    expect(() => makeSharedLinkerRef(port).isEqual(makeDedicatedLinkerRef(port))).toThrow(
      "Can't compare different refs",
    );
  });

  it('runs dispose actions on the next tick, again on a second dispose, and late ones once', () => {
    vi.useFakeTimers();
    const set = createDisposables();
    const action = vi.fn();
    addToDispose(set, action);
    dispose(set);
    // Disposal is marked at once, but the action has not run yet; it needs the timer step that
    // follows.
    expect([set.isDisposed, action.mock.calls.length]).toEqual([true, 0]);
    vi.advanceTimersByTime(1);
    dispose(set);
    vi.advanceTimersByTime(1);
    const late = vi.fn();
    addToDispose(set, late);
    vi.advanceTimersByTime(1);
    // The first action ran once for each dispose call, hence 2. The late one was added after both
    // calls and still ran, once.
    expect([action.mock.calls.length, late.mock.calls.length]).toEqual([2, 1]);
    vi.useRealTimers();
  });

  it('redacts secrets from arguments kept for the debug report', () => {
    // A null under a secret-looking key stays null, and the search for such keys goes into nested
    // objects.
    expect(
      redactForDebug([{ userAuthToken: 'T', crazySqlPort: null, nested: { password: 'p', ok: 1 } }, 'kb1']),
    ).toEqual([
      { userAuthToken: '[redacted]', crazySqlPort: null, nested: { password: '[redacted]', ok: 1 } },
      'kb1',
    ]);
  });

  it('addresses "die" to one worker instance, and honours a bare "die"', () => {
    expect(isDieMessage(makeDieMessage('heavy-worker_A'), 'heavy-worker_A')).toBe(true);
    expect(isDieMessage(makeDieMessage('heavy-worker_A'), 'heavy-worker_B')).toBe(false);
    expect(isDieMessage('die', 'heavy-worker_B')).toBe(true);
    // An object of type "die" that names no worker is refused, unlike the bare string.
    expect(isDieMessage({ type: 'die' }, 'x')).toBe(false);
  });
});
