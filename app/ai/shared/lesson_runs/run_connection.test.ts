/*
 * Checks the connection from its pure parts up to its timing. Stream reading is fed hand-made
 * chunks and patching plain objects, with no network involved. The run and trigger tests set the
 * store directly or replace `runTriggerOnce`, so they exercise settling, retrying and aborting
 * without a server. The retry count test uses fake timers, because the real delays would add up to
 * 4.6 seconds.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyRunPatchOps,
  PromptPipelineRunConnection,
  readRunEventStream,
  RUN_TRIGGER_RETRY_DELAYS_MS,
  STREAM_BAD_JSON,
  STREAM_CUT,
  STREAM_NO_BODY,
  type RunPatchOp,
} from './run_connection';

const streamOf = (chunks: (string | Uint8Array)[]) => ({
  body: new ReadableStream<Uint8Array>({
    // Everything is queued and the stream closed at once; each queued chunk still arrives as a
    // separate read, which is what the splitting tests depend on.
    start(controller) {
      for (const chunk of chunks)
        controller.enqueue(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : chunk);
      controller.close();
    },
  }),
});

async function read(chunks: (string | Uint8Array)[]): Promise<unknown[]> {
  const events: unknown[] = [];
  await readRunEventStream(streamOf(chunks), (event) => events.push(event));
  return events;
}

describe('the run event stream reader', () => {
  it('gives the same events however the body is cut into chunks', async () => {
    const text = 'event: run\ndata: {"a":1}\n\ndata: {"b":"é"}\n\n';
    const bytes = new TextEncoder().encode(text);
    const whole = await read([text]);
    expect(whole).toEqual([{ a: 1 }, { b: 'é' }]);
    // A split inside the two-byte "é" is joined again.
    const at = bytes.indexOf(0xc3) + 1;
    // The first cut, at byte 10, falls right after 'event: run' and before its newline, so a line
    // is split as well as a character.
    expect(await read([bytes.slice(0, 10), bytes.slice(10, at), bytes.slice(at)])).toEqual(whole);
    // Two data lines in one block give two events. The trailing spaces and newline are left over
    // at the end but trim to nothing, so they don't count as a cut event.
    expect(await read(['data: {"x":1}\ndata: {"y":2}\n\n  \n'])).toEqual([{ x: 1 }, { y: 2 }]);
  });

  it.each([
    ['no body', null, STREAM_NO_BODY],
    ['bad JSON', ['data: {nope}\n\n'], STREAM_BAD_JSON],
    ['a last event without its blank line', ['data: {"a":1}\n\ndata: {"b":2}\n'], STREAM_CUT],
    ['CRLF separators, which are no blank line', ['data: {"a":1}\r\n\r\n'], STREAM_CUT],
  ])('fails on %s', async (_name, chunks, message) => {
    // A null body must be passed on as it is, since it takes the reader's first failure path,
    // before any chunk is read.
    const reply = chunks ? streamOf(chunks) : { body: null };
    await expect(readRunEventStream(reply, () => {})).rejects.toThrow(message);
  });
});

describe('applying run patches', () => {
  const base = { slides: [{ title: 'a', markdown: 'x' }, { title: 'b' }, { title: 'c' }], meta: { n: 1 } };

  it('copies along the path and shares the rest', () => {
    const next = applyRunPatchOps(base, [
      { op: 'append', path: ['slides', 0, 'markdown'], text: 'y' },
    ]) as typeof base;
    expect(next.slides[0].markdown).toBe('xy');
    expect(base.slides[0].markdown).toBe('x');
    // Identity matters here, not equality: a reader comparing by reference can tell that slide 1
    // and `meta` did not change.
    expect(next.slides[1]).toBe(base.slides[1]);
    expect(next.meta).toBe(base.meta);
  });

  // Each row gives the operations and the `meta` expected afterwards, starting from { n: 1 }. The
  // last row shows that operations see the results of earlier ones: n becomes 'a', then 'ab'.
  it.each<[string, RunPatchOp[], unknown]>([
    [
      'append on a missing field sets it',
      [{ op: 'append', path: ['meta', 'note'], text: 'hi' }],
      { n: 1, note: 'hi' },
    ],
    ['append on a number replaces it', [{ op: 'append', path: ['meta', 'n'], text: 'hi' }], { n: 'hi' }],
    [
      'set then append',
      [
        { op: 'set', path: ['meta', 'n'], value: 'a' },
        { op: 'append', path: ['meta', 'n'], text: 'b' },
      ],
      { n: 'ab' },
    ],
  ])('%s', (_name, ops, meta) => {
    expect((applyRunPatchOps(base, ops) as typeof base).meta).toEqual(meta);
  });

  it('deletes array elements and fields, and changes nothing through a missing or non-container parent', () => {
    const next = applyRunPatchOps(base, [{ op: 'delete', path: ['slides', 1] }]) as typeof base;
    expect(next.slides.map((s) => s.title)).toEqual(['a', 'c']);
    // `toBe` proves that an operation without effect returns the very same root, not an equal
    // copy.
    expect(applyRunPatchOps(base, [{ op: 'delete', path: ['missing'] }])).toBe(base);
    expect(applyRunPatchOps(base, [{ op: 'set', path: ['nope', 'deeper'], value: 1 }])).toBe(base);
    expect(applyRunPatchOps(base, [{ op: 'append', path: ['meta', 'n', 'x'], text: 'a' }])).toBe(base);
    // An empty path addresses the whole output, so delete leaves an empty object and set replaces
    // everything.
    expect(applyRunPatchOps(base, [{ op: 'delete', path: [] }])).toEqual({});
    expect(applyRunPatchOps(base, [{ op: 'set', path: [], value: { a: 1 } }])).toEqual({ a: 1 });
  });
});

describe('running a connection to the end', () => {
  it('settles a run that is already final without starting it', async () => {
    const connection = new PromptPipelineRunConnection('interactive-learn', 'r1', 'k');
    const start = vi.spyOn(connection, 'start');
    // The status is written without calling `changed()`, so the run can settle here only because
    // `runUntilDone` looks at the store before it starts anything.
    connection.store.status = 'done';
    connection.store.output = { title: 'T' };
    await expect(connection.runUntilDone()).resolves.toEqual({ title: 'T' });
    const failed = new PromptPipelineRunConnection('interactive-learn', 'r2', 'k');
    failed.store.status = 'failed';
    failed.store.error = { message: 'cut off', code: 'server-error' };
    // The extra `code` field has to survive on the rejected error, beside the message.
    await expect(failed.runUntilDone()).rejects.toMatchObject({ message: 'cut off', code: 'server-error' });
    expect(start).not.toHaveBeenCalled();
  });

  it('rejects with the reason of a detach and stops', async () => {
    const connection = new PromptPipelineRunConnection('interactive-learn', 'r1', 'k');
    const stop = vi.spyOn(connection, 'stop');
    // Detaching first means the abort event is already over when `runUntilDone` subscribes, so it
    // has to read the signal's state instead of waiting for the event.
    connection.detach(new Error('left'));
    await expect(connection.runUntilDone()).rejects.toThrow('left');
    expect(stop).toHaveBeenCalled();
  });
});

describe('triggers with retries', () => {
  it('tries an always failing trigger once more than there are delays, reporting only the last', async () => {
    vi.useFakeTimers();
    try {
      const connection = new PromptPipelineRunConnection('interactive-learn', 'r1', 'k');
      const once = vi.spyOn(connection, 'runTriggerOnce').mockRejectedValue(new Error('busy'));
      const result = connection.runTrigger('answer', { choice: 1 });
      // The expectation is attached before the timers run, so the rejection already has a handler
      // when it happens.
      const settled = expect(result).rejects.toThrow('busy');
      await vi.runAllTimersAsync();
      await settled;
      expect(once).toHaveBeenCalledTimes(RUN_TRIGGER_RETRY_DELAYS_MS.length + 1);
      // The fourth argument of each call holds the options. With three delays there are four
      // attempts, and their flags are false, false, false, true.
      expect(once.mock.calls.map((call) => call[3].reportFailure)).toEqual([
        ...RUN_TRIGGER_RETRY_DELAYS_MS.map(() => false),
        true,
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes on a non-retryable failure at once and stops waiting on abort', async () => {
    const plain = new PromptPipelineRunConnection('interactive-learn', 'r1', 'k');
    // A plain object without `retryable: true` isn't retried, so a single call is expected.
    const once = vi.spyOn(plain, 'runTriggerOnce').mockRejectedValue({ code: 'bad' });
    await expect(plain.runTrigger('answer', {})).rejects.toEqual({ code: 'bad' });
    expect(once).toHaveBeenCalledTimes(1);

    const controller = new AbortController();
    const aborted = new PromptPipelineRunConnection('interactive-learn', 'r1', 'k');
    vi.spyOn(aborted, 'runTriggerOnce').mockImplementation(() => {
      // The abort fires just after the first attempt has failed, during the 400 ms wait. The
      // trigger therefore rejects with the abort's reason 'left' and not with 'busy'.
      setTimeout(() => controller.abort(new Error('left')), 0);
      return Promise.reject(new Error('busy'));
    });
    await expect(aborted.runTrigger('answer', {}, controller.signal)).rejects.toThrow('left');
  });
});
