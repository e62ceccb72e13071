// The client of one prompt-pipeline run of the service: starts or re-attaches to the run, reads its
// event stream, folds its patches into a small observable store (run id, status, output, error) and
// asks for its status. Lessons follow a run through it.
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';

export const PROMPT_PIPELINE_ROUTE_PREFIX = '/prompt_pipelines';
/**
 * In bytes, as it is compared with `Blob.size`: 3 × 1024 × 1024. An image of exactly this size
 * still fits.
 */
export const PROMPT_PIPELINE_IMAGE_UPLOAD_LIMIT = 3_145_728;
/** The runs a pipeline inspector shows, kept beside the constants it reads with them. */
export const promptPipelineInspectorRuns = new ReactiveValue<unknown[]>([]);

export type RunPath = readonly (string | number)[];
export type RunPatchOp =
  | { op: 'set'; path: RunPath; value: unknown }
  | { op: 'append'; path: RunPath; text: string }
  | { op: 'delete'; path: RunPath };

export interface RunError {
  message: string;
  [field: string]: unknown;
}

type Container = Record<string | number, unknown>;
/**
 * Arrays count as containers too, so one walk handles both object fields and array indexes.
 */
const isContainer = (value: unknown): value is Container => typeof value === 'object' && value !== null;
const copyOf = (value: Container): Container =>
  Array.isArray(value) ? ([...(value as unknown[])] as unknown as Container) : { ...value };

/**
 * One operation on a copy of the path: untouched branches keep their identity. A parent along the
 * path that is missing or no container leaves the output as it was (for every kind of operation).
 */
function applyOne(root: unknown, op: RunPatchOp): unknown {
  if (!Array.isArray(op.path)) return root;
  if (op.path.length === 0) {
    if (op.op === 'set') return op.value;
    if (op.op === 'append') return typeof root === 'string' ? root + op.text : op.text;
    // Deleting the whole output gives an empty object, the same value a new store starts with.
    return {};
  }
  // Returns the node itself when nothing below it changed, otherwise a shallow copy holding the
  // new child. The caller one level up compares the two to learn whether it must copy as well. A
  // patch at ['slides', 0, 'markdown'] copies three containers: the root, the slides array and
  // slide 0.
  const walk = (node: unknown, depth: number): unknown => {
    if (!isContainer(node)) return node;
    const key = op.path[depth];
    const last = depth === op.path.length - 1;
    if (!last) {
      if (!(key in node)) return node;
      const child = node[key];
      if (!isContainer(child)) return node;
      const next = walk(child, depth + 1);
      if (next === child) return node;
      const copy = copyOf(node);
      copy[key] = next;
      return copy;
    }
    if (op.op === 'delete') {
      if (!(key in node)) return node;
      const copy = copyOf(node);
      // `splice` closes the gap, so later elements move down: deleting index 1 of [a, b, c] gives
      // [a, c]. Later operations in the same patch must count with the new indexes.
      if (Array.isArray(copy)) (copy as unknown[]).splice(Number(key), 1);
      else delete copy[key];
      return copy;
    }
    const copy = copyOf(node);
    // Append joins text to an existing string, as 'x' and 'y' give 'xy'. On a missing field or a
    // value of another type it stores the text alone.
    copy[key] = op.op === 'set' ? op.value : typeof node[key] === 'string' ? node[key] + op.text : op.text;
    return copy;
  };
  return walk(root, 0);
}

/** Applies the operations in order, never changing the given output in place. */
export function applyRunPatchOps(output: unknown, ops: readonly RunPatchOp[]): unknown {
  let root = output;
  for (const op of ops) root = applyOne(root, op);
  return root;
}

export const STREAM_NO_BODY = 'The lesson stream response has no body.';
export const STREAM_BAD_JSON = 'The lesson stream received an invalid JSON event.';
export const STREAM_CUT = 'The lesson stream ended in the middle of an event.';

/** Reads a server-sent event stream: one callback per "data: " line, in order. */
export async function readRunEventStream(
  reply: { body: ReadableStream<Uint8Array> | null },
  onEvent: (event: unknown) => void,
): Promise<void> {
  if (!reply.body) throw new Error(STREAM_NO_BODY);
  const reader = reply.body.getReader();
  // One decoder serves the whole stream because it holds back the first bytes of a character that
  // a chunk boundary has split.
  const decoder = new TextDecoder();
  let pending = '';
  const drain = () => {
    // A blank line closes a block. Whatever follows the last one stays in `pending` until a later
    // chunk completes it, so the events don't depend on where the chunks were cut.
    for (let at = pending.indexOf('\n\n'); at >= 0; at = pending.indexOf('\n\n')) {
      const block = pending.slice(0, at);
      pending = pending.slice(at + 2);
      for (const line of block.split('\n')) {
        // Other lines, such as 'event: run', are skipped. The space after the colon is required,
        // since `slice(6)` removes exactly the six characters of 'data: '.
        if (!line.startsWith('data: ')) continue;
        let parsed: unknown;
        try {
          parsed = JSON.parse(line.slice(6));
        } catch {
          throw new Error(STREAM_BAD_JSON);
        }
        onEvent(parsed);
      }
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pending += decoder.decode(value, { stream: true });
    drain();
  }
  // Flushes the decoder: a character left incomplete at the end becomes a replacement character,
  // which then counts as leftover text below.
  pending += decoder.decode();
  drain();
  // Leftover text means the last event never got its blank line. Events delivered before this
  // point are not taken back.
  if (pending.trim()) throw new Error(STREAM_CUT);
}

export interface RunStore {
  runId: string;
  status: string;
  output: unknown;
  error?: RunError;
  subscribe(listener: () => void): () => void;
}

/**
 * Fields are plain and assigning them notifies nobody. Writers set everything that belongs to one
 * update first and then call `changed()` once, so listeners don't see a half-applied event.
 */
class ObservableRunStore implements RunStore {
  runId = '';
  status = 'idle';
  output: unknown = {};
  error?: RunError;
  private readonly listeners = new Set<() => void>();
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  changed(): void {
    // The copy fixes who is called in this round. Listeners may unsubscribe while it runs, and one
    // added meanwhile waits for the next change.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Every field is optional: one event may carry the id, a patch, a status and an error together, or
 * just one of them.
 */
interface RunEventEnvelope {
  runId?: string;
  status?: string;
  patch?: RunPatchOp[];
  error?: RunError;
}

const isFinal = (status: string) => status === 'done' || status === 'failed';

async function failureMessage(response: Response): Promise<string> {
  // A body that isn't JSON must not hide the HTTP failure, so it is read as an empty object and
  // the message falls back to the status code.
  const body = (await response.json().catch(() => ({}))) as { error?: { message?: string } };
  return body.error?.message ?? `The lesson service answered with an error (${response.status}).`;
}

/** Waits between attempts of a trigger; its length is the number of retries. */
export const RUN_TRIGGER_RETRY_DELAYS_MS: readonly number[] = [400, 1_200, 3_000];

function waitOrAbort(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    // An already aborted signal sends no further abort event, so without this check the full delay
    // would pass first.
    if (signal?.aborted) return reject(signal.reason);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal!.reason);
    };
    const timer = setTimeout(() => {
      // The same signal may serve several waits of one trigger, so each finished wait takes its
      // listener off again.
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Follows one run of one pipeline: starts it, or re-attaches to it by id. */
export class PromptPipelineRunConnection {
  readonly store = new ObservableRunStore();
  private controller?: AbortController;
  private readonly detachedController = new AbortController();
  readonly detached = this.detachedController.signal;

  constructor(
    readonly pipelineId: string,
    runId: string | undefined,
    readonly lessonKey: string,
  ) {
    if (runId) this.store.runId = runId;
  }

  private url(path: string): string {
    return joinServerPath(`${PROMPT_PIPELINE_ROUTE_PREFIX}/${encodeURIComponent(this.pipelineId)}${path}`);
  }

  /** Opens the run's stream: a new run with `input`, else the run the store names. */
  start(input?: Record<string, unknown>): void {
    // At most one stream feeds the store, so an earlier one is ended before the next is opened.
    this.controller?.abort();
    const controller = (this.controller = new AbortController());
    const runId = this.store.runId;
    // Input takes precedence: with it a new run is requested even if the store already names one.
    // Without input and without an id, a new run starts from an empty input.
    const request =
      runId && !input
        ? { url: this.url(`/runs/${encodeURIComponent(runId)}/events`), body: {} }
        : { url: this.url('/start'), body: { lessonKey: this.lessonKey, input: input ?? {} } };
    // Re-attaching to a finished run keeps its final status, so views don't fall back to
    // 'connecting'.
    if (!isFinal(this.store.status)) {
      this.store.status = 'connecting';
      this.store.changed();
    }
    void (async () => {
      try {
        const response = await fetch(request.url, {
          method: 'POST',
          headers: buildServerRequestHeaders(),
          body: JSON.stringify(request.body),
          signal: controller.signal,
        });
        if (!response.ok) throw new Error(await failureMessage(response));
        await readRunEventStream(response, (event) => this.receive(event as RunEventEnvelope));
        // A stream that closes before the run ended was cut off.
        if (!isFinal(this.store.status))
          throw new Error('The lesson stream was cut off before the lesson was finished.');
      } catch (error) {
        // This stream was ended on purpose by `stop` or by a newer `start`. Its error must not
        // mark the store as failed, because the store may already belong to the newer stream.
        if (controller.signal.aborted) return;
        this.store.status = 'failed';
        this.store.error = { message: error instanceof Error ? error.message : String(error) };
        this.store.changed();
      }
    })();
  }

  private receive(event: RunEventEnvelope): void {
    // The first id received stays; later events can't rename the run.
    if (event.runId && !this.store.runId) this.store.runId = event.runId;
    if (Array.isArray(event.patch)) this.store.output = applyRunPatchOps(this.store.output, event.patch);
    if (typeof event.status === 'string') this.store.status = event.status;
    // A new error replaces the old one, and a status other than 'failed' clears it. An event with
    // just a patch leaves the error alone.
    if (event.error && typeof event.error.message === 'string') this.store.error = event.error;
    else if (event.status && event.status !== 'failed') this.store.error = undefined;
    this.store.changed();
  }

  /** Resolves once the server has named the run. */
  waitForRunId({ signal }: { signal?: AbortSignal } = {}): Promise<string> {
    return new Promise((resolve, reject) => {
      // The order decides when several conditions hold: an abort wins over a known id, and a known
      // id wins over a failed status.
      const check = () => {
        if (signal?.aborted) return finish(() => reject(signal.reason));
        if (this.store.runId) return finish(() => resolve(this.store.runId));
        if (this.store.status === 'failed')
          finish(() => reject(new Error(this.store.error?.message ?? 'The lesson run failed.')));
      };
      const unsubscribe = this.store.subscribe(check);
      const onAbort = () => check();
      signal?.addEventListener('abort', onAbort, { once: true });
      const finish = (settle: () => void) => {
        unsubscribe();
        signal?.removeEventListener('abort', onAbort);
        settle();
      };
      // Runs last, when `unsubscribe` and `finish` both exist, and covers an id, failure or abort
      // that was there before the call.
      check();
    });
  }

  /** Starts (unless already final) and settles with the output, or the run's error. */
  runUntilDone(input?: Record<string, unknown>, onUpdate?: () => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      let settled = false;
      // Runs one action at most. The listeners are removed and the stream is closed before the
      // promise settles, so the caller continues with nothing left running.
      const settle = (action: () => void) => {
        if (settled) return;
        settled = true;
        unsubscribe();
        this.detached.removeEventListener('abort', onAbort);
        this.stop();
        action();
      };
      const check = () => {
        // Needed even after unsubscribing, since a round of notifications that has already begun
        // still calls this listener.
        if (settled) return;
        try {
          // An exception from the caller's callback ends the run's stream and becomes the
          // rejection, instead of escaping into the store's notification loop.
          onUpdate?.();
        } catch (error) {
          return settle(() => reject(error));
        }
        if (this.store.status === 'done') settle(() => resolve(this.store.output));
        else if (this.store.status === 'failed') {
          const failure = this.store.error ?? { message: 'The lesson run failed.' };
          // Copies the extra fields of the stored error, such as `code`, onto a real Error so that
          // callers can tell failures apart.
          settle(() => reject(Object.assign(new Error(failure.message), failure)));
        }
      };
      const onAbort = () => settle(() => reject(this.detached.reason));
      const unsubscribe = this.store.subscribe(check);
      this.detached.addEventListener('abort', onAbort, { once: true });
      // The listener above won't fire for a signal that was aborted earlier, so that case is
      // settled by hand.
      if (this.detached.aborted) return onAbort();
      check();
      // A run found to be final by the check above is settled from the store without any request.
      if (!settled) this.start(input);
    });
  }

  /** One attempt of a trigger of this run; failures a retry may cure are marked `retryable`. */
  async runTriggerOnce(
    trigger: string,
    args: Record<string, unknown>,
    signal: AbortSignal | undefined,
    options: { reportFailure: boolean },
  ): Promise<unknown> {
    const runId = this.store.runId;
    if (!runId) throw new Error('The lesson run has not started yet.');
    let response: Response;
    try {
      response = await fetch(
        this.url(`/runs/${encodeURIComponent(runId)}/triggers/${encodeURIComponent(trigger)}`),
        {
          method: 'POST',
          headers: buildServerRequestHeaders(),
          body: JSON.stringify({ arguments: args }),
          signal,
        },
      );
    } catch (error) {
      // A cancelled request isn't reported as a failure, though its error still reaches the
      // caller.
      if (options.reportFailure && !signal?.aborted)
        console.warn('[Prompt pipeline] Trigger failed', { trigger, message: String(error) });
      throw error;
    }
    if (!response.ok) {
      const failure = Object.assign(new Error(await failureMessage(response)), {
        retryable: response.status >= 500 || response.status === 429,
        statusCode: response.status,
      });
      if (options.reportFailure)
        console.warn('[Prompt pipeline] Trigger failed', { trigger, message: failure.message });
      throw failure;
    }
    // A successful reply whose body isn't JSON counts as success with no result.
    return response.json().catch(() => undefined);
  }

  /** A trigger with retries: only the last permitted attempt reports its failure. */
  async runTrigger(trigger: string, args: Record<string, unknown>, signal?: AbortSignal): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      // With the three delays, attempts 0, 1 and 2 may be followed by a wait of 400, 1,200 or
      // 3,000 ms, and attempt 3 is the last.
      const last = attempt >= RUN_TRIGGER_RETRY_DELAYS_MS.length;
      try {
        return await this.runTriggerOnce(trigger, args, signal, { reportFailure: last });
      } catch (error) {
        const retryable =
          error instanceof Error ||
          (typeof error === 'object' &&
            error !== null &&
            (error as { retryable?: unknown }).retryable === true);
        if (signal?.aborted || last || !retryable) throw error;
      }
      await waitOrAbort(RUN_TRIGGER_RETRY_DELAYS_MS[attempt], signal);
    }
  }

  /** Closes the stream; the store keeps what was received. */
  stop(): void {
    // The aborted stream writes nothing more to the status or error and sends no notification, so
    // stopping alone doesn't settle a pending `runUntilDone`; `detach` does.
    this.controller?.abort();
    this.controller = undefined;
  }

  /** Ends the waits of an owner that has dropped this connection. */
  detach(reason: unknown = new Error('The lesson run was left.')): void {
    this.stop();
    // An abort signal fires once and keeps its first reason, so a connection can't be used for
    // `runUntilDone` again after this.
    this.detachedController.abort(reason);
  }
}

/** The run's status as the service reports it. */
export async function requestRunStatus(pipelineId: string, runId: string): Promise<unknown> {
  // Works without a connection and changes no store; the caller gets the parsed reply, or an error
  // with the service's message.
  const response = await fetch(
    joinServerPath(
      `${PROMPT_PIPELINE_ROUTE_PREFIX}/${encodeURIComponent(pipelineId)}/runs/${encodeURIComponent(runId)}/status`,
    ),
    { method: 'POST', headers: buildServerRequestHeaders(), body: '{}' },
  );
  if (!response.ok) throw new Error(await failureMessage(response));
  return response.json();
}

/** Tried in order on an image over the upload limit; the first that fits is sent. */
export const IMAGE_REENCODE_STEPS: readonly { maxSide: number; quality: number }[] = [
  { maxSide: 2048, quality: 0.85 },
  { maxSide: 1600, quality: 0.75 },
  { maxSide: 1200, quality: 0.65 },
  { maxSide: 800, quality: 0.55 },
];

async function reencodeImageForUpload(blob: Blob): Promise<Blob | undefined> {
  const bitmap = await createImageBitmap(blob);
  try {
    // Each step draws from the original bitmap, so the losses of one JPEG encoding don't carry
    // over into the next.
    for (const step of IMAGE_REENCODE_STEPS) {
      // Capped at 1 so that small images aren't enlarged. A 4000 × 3000 image at the first step
      // gets 2048 / 4000 = 0.512 and becomes 2048 × 1536.
      const scale = Math.min(1, step.maxSide / Math.max(bitmap.width, bitmap.height));
      // The lower bound keeps very thin images drawable: a side of 1 pixel scaled by 0.2 would
      // round to 0.
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const surface = new OffscreenCanvas(width, height);
      const context = surface.getContext('2d');
      if (!context) throw new Error('No drawing surface for the image.');
      // JPEG has no transparency, so transparent areas are given a white ground before the image
      // is drawn.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const encoded = await surface.convertToBlob({ type: 'image/jpeg', quality: step.quality });
      if (encoded.size <= PROMPT_PIPELINE_IMAGE_UPLOAD_LIMIT) return encoded;
    }
    return undefined;
  } finally {
    // Frees the decoded pixels on success, on giving up and on an exception alike.
    bitmap.close();
  }
}

/** An image to send with a run, brought under the upload limit; nothing when it has to be left out. */
export async function loadImageForUpload(
  url: string,
  imageIndex: number,
): Promise<{ bytes: Uint8Array; contentType: string } | undefined> {
  const blob = await (await fetch(url)).blob();
  const originalSize = blob.size;
  let fitting: Blob | undefined = originalSize <= PROMPT_PIPELINE_IMAGE_UPLOAD_LIMIT ? blob : undefined;
  if (!fitting) {
    // A re-encoding that throws is treated like one that found no fitting size: both end in
    // leaving the image out. A failed fetch, in contrast, rejects the whole call.
    try {
      fitting = await reencodeImageForUpload(blob);
    } catch (error) {
      console.warn('[Prompt pipeline] Could not re-encode a large image', {
        imageIndex,
        originalSize,
        message: error instanceof Error ? error.message : String(error),
      });
    }
    if (!fitting) {
      console.warn('[Prompt pipeline] Leaving out an image over the upload limit', {
        imageIndex,
        originalSize,
      });
      return undefined;
    }
  }
  // An image that fitted from the start keeps its own bytes and type, while a re-encoded one is a
  // JPEG.
  return { bytes: new Uint8Array(await fitting.arrayBuffer()), contentType: fitting.type || 'image/png' };
}

/** The image as a data address, as a run's input carries it. */
export function imageDataUrl(image: { bytes: Uint8Array; contentType: string }): string {
  let binary = '';
  // Spreading passes each byte as a separate argument, and engines limit how many a call may have,
  // hence slices of 32,768. For 70,000 bytes the slices are 32,768, 32,768 and 4,464 long. Base64
  // is applied once to the joined string, so no padding lands in the middle.
  for (let at = 0; at < image.bytes.length; at += 0x8000)
    binary += String.fromCharCode(...image.bytes.subarray(at, at + 0x8000));
  return `data:${image.contentType};base64,${btoa(binary)}`;
}
