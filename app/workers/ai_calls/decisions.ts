// Two other ways to call prompts: a decision prompt answered as structured decisions, and small
// prompts of one tick gathered into one request per prompt name.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { DomainError } from '@app/foundation/diagnostics/client_errors';
import { Env } from '@app/foundation/platform/env';
import { getAutomatedTestKind } from '@app/services/diagnostics/developer_tools';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { apiPost, authRequestConfig } from '@app/workers/sync/api_client';
import {
  AIError,
  AI_ERROR_KINDS,
  handleAIError,
  isAIFeatureEnabled,
  isAlwaysEnabledAiFeature,
  refuseIfAIDisabled,
  type AIErrorKind,
  type AiFeature,
  type AiUsageRecord,
  type PromptCallOptions,
} from './run_prompt';
import { promptModelConfigForCall } from './models';

/**
 * Lets a string from outside be used as an error kind once it is found in the known list.
 */
const isKind = (value: unknown): value is AIErrorKind =>
  typeof value === 'string' && (AI_ERROR_KINDS as readonly string[]).includes(value);

export interface DecisionRequest {
  promptName: string;
  args: Record<string, unknown>;
  bucket?: string;
  feature?: AiFeature;
  signal?: AbortSignal;
}

export interface DecisionAnswer {
  type?: 'noul' | 'choice';
  choice?: string;
  noul?: number;
  probabilities?: Record<string, number>;
}

/**
 * Nothing inside an answer is checked at run time, so a caller has to allow for a missing or odd
 * field.
 */
export interface DecisionResponse {
  answers: Record<string, DecisionAnswer>;
  debug?: { model?: string; reasoningSetting?: string; fromCache?: boolean };
}

// Only the shape is checked: callers read fields of their own prompt's answers, so the reply
// reaches them as the service sent it.
const decisionResponse = z.object({ answers: z.record(z.unknown()) }).passthrough();

/**
 * The request's own error object with two fields added, so code that expects `type` and `error`
 * can read them from it.
 */
type KindedError = DomainError & { type: AIErrorKind; error: string };

/**
 * Order matters here. A code that already is a kind wins, then status 429, then the client's codes
 * for a timeout and a lost connection. A 429 that also carries ECONNABORTED is thus
 * 'rate-limited', not 'timed-out'.
 */
function kindOf(error: DomainError): AIErrorKind {
  if (isKind(error.code)) return error.code;
  const status = error.transportStatusCode ?? error.statusCode;
  if (status === 429) return 'rate-limited';
  if (error.code === 'ECONNABORTED') return 'timed-out';
  if (error.code === 'ERR_NETWORK') return 'offline';
  return 'server-error';
}

/** Asks a decision prompt; fails with the request's error, its kind set as `type`. */
export async function requestAIDecisions(request: DecisionRequest): Promise<DecisionResponse> {
  try {
    // A feature that cannot be switched off is checked as if no feature had been named.
    const feature =
      request.feature && !isAlwaysEnabledAiFeature(request.feature) ? request.feature : undefined;
    // Thrown inside the try so that the catch below adds `type` and `error` to this refusal as
    // well.
    if (!isAIFeatureEnabled(feature, true))
      throw new DomainError(403, 'feature-disabled', translate('AI decisions are disabled in AI settings.'));
    // The bucket is spread after the arguments, so it replaces an argument of the same name. An
    // empty or missing bucket adds nothing to the body.
    const reply = await apiPost<unknown>(
      joinServerPath(`/ai/decisions/${encodeURIComponent(request.promptName)}`),
      { ...request.args, ...(request.bucket ? { bucket: request.bucket } : {}) },
      {
        ...authRequestConfig(),
        timeout: 80_000,
        signal: request.signal,
        params: getAutomatedTestKind() ? { stubEnvironment: getAutomatedTestKind()! } : undefined,
      },
    );
    if (!decisionResponse.safeParse(reply.data).success)
      throw new DomainError(502, 'server-error', translate('The AI service sent an unreadable answer.'));
    return reply.data as DecisionResponse;
  } catch (error) {
    // Other thrown values pass through unchanged and carry no `type`, so callers cannot count on
    // one being there.
    if (!(error instanceof DomainError)) throw error;
    const kinded = error as KindedError;
    // The error is changed in place, which keeps its stack, code and status for whoever catches
    // it.
    kinded.type = kindOf(error);
    kinded.error = error.message;
    throw kinded;
  }
}

export interface BatchedCallOptions extends Pick<
  PromptCallOptions,
  | 'promptName'
  | 'promptVersion'
  | 'args'
  | 'modelType'
  | 'bucket'
  | 'errorHandlers'
  | 'onUsage'
  | 'onErrorHandled'
> {
  /**
   * When left out, this and the next field are filled in from the test environment as the call is
   * queued.
   */
  useStubs?: boolean;
  stubEnvironment?: string;
}

export interface BatchedCallResult {
  response: string;
  reasoning: string;
  usage?: AiUsageRecord;
  /**
   * A finite number of 0 or more; 0 also stands for a cost the service did not give.
   */
  costInMillicents: number;
}

/**
 * One waiting call with the callbacks of its promise. `settled` records that the promise has been
 * answered.
 */
interface QueueItem {
  id: string;
  options: BatchedCallOptions & { useStubs: boolean };
  resolve: (result: BatchedCallResult) => void;
  reject: (error: AIError) => void;
  settled: boolean;
}

/**
 * `waitingForBatch` means a timer is pending, and `isProcessing` means a request is in flight.
 * While either is set, new calls just collect in `items`.
 */
interface Queue {
  items: QueueItem[];
  isProcessing: boolean;
  waitingForBatch: boolean;
}

/**
 * Keyed by prompt name and kept for the life of the module, so each prompt has at most one bulk
 * request in flight.
 */
const queues = new Map<string, Queue>();
/**
 * Keeps ids apart for calls queued within the same millisecond; replies are matched to calls by
 * id.
 */
let counter = 0;

/**
 * The cost is accepted in any form, so an odd value there does not spoil a good answer. A
 * malformed usage record does make the whole entry unreadable.
 */
const resultEntry = z
  .object({
    id: z.string(),
    response: z.string().optional(),
    reasoning: z.string().optional(),
    usage: z
      .object({
        model: z.string(),
        promptTokens: z.number(),
        completionTokens: z.number(),
        totalTokens: z.number(),
        cost: z.number(),
        finishReason: z.string(),
        prompt_tokens: z.object({ cached: z.number(), uncached: z.number() }).optional(),
        completion_tokens: z.object({ content: z.number(), reasoning: z.number() }).optional(),
        costInMillicents: z.number().optional(),
      })
      .optional(),
    costInMillicents: z.unknown().optional(),
    error: z
      .object({
        type: z.string().optional(),
        code: z.string().optional(),
        error: z.string().optional(),
        message: z.string().optional(),
        tokens: z.number().optional(),
        maxInputTokens: z.number().optional(),
        blockKind: z.string().optional(),
      })
      .optional(),
  })
  .passthrough();

/**
 * The kind is looked for in `type` first and then in `code`; an error with neither in the known
 * list becomes 'server-error'.
 */
function entryError(entry: NonNullable<z.infer<typeof resultEntry>['error']>): AIError {
  const kind = isKind(entry.type) ? entry.type : isKind(entry.code) ? entry.code : 'server-error';
  return new AIError(kind, entry.error ?? entry.message ?? '', {
    tokens: entry.tokens,
    maxInputTokens: entry.maxInputTokens,
    blockKind: entry.blockKind,
  });
}

/** Any thrown value as an `AIError` of the kind it fits. */
export function classifyAIFailure(error: unknown): AIError {
  // An existing AIError comes back as the same object, so a caller that hands it to several calls
  // has to copy it.
  if (error instanceof AIError) return error;
  if (error instanceof DomainError) {
    const kind = kindOf(error);
    return new AIError(kind, error.message, { statusCode: error.statusCode });
  }
  return new AIError('unknown', error instanceof Error ? error.message : '');
}

// A batched call without a type runs as "default", like every other prompt call.
const batchTypeOf = (options: BatchedCallOptions) => options.modelType ?? 'default';

/**
 * Fails when the table lacks the prompt or the type, so each call is checked before it is queued.
 */
function modelOf(options: BatchedCallOptions): { model?: string; reasoningModelConfig?: unknown } {
  const config = promptModelConfigForCall(options.promptName, batchTypeOf(options));
  return {
    model: config.model,
    ...(config.reasoningModelConfig ? { reasoningModelConfig: config.reasoningModelConfig } : {}),
  };
}

/**
 * The zero-delay timer runs after the current code has finished, so three calls made in a row
 * start one timer and leave in one request.
 */
function schedule(promptName: string, queue: Queue): void {
  if (queue.waitingForBatch || queue.isProcessing) return;
  queue.waitingForBatch = true;
  setTimeout(() => {
    queue.waitingForBatch = false;
    if (queue.items.length) void processQueue(promptName, queue);
  }, 0);
}

/**
 * The first outcome wins and later ones are ignored, so the failure paths can go over a whole
 * batch without disturbing calls already answered.
 */
function settle(item: QueueItem, outcome: { result: BatchedCallResult } | { error: AIError }): void {
  if (item.settled) return;
  item.settled = true;
  if ('result' in outcome) item.resolve(outcome.result);
  else item.reject(outcome.error);
}

/**
 * Sends all queued calls as one request, then answers each by its id. Failures of the request as a
 * whole reject every call in the batch, while a bad entry rejects just its own.
 */
async function processQueue(promptName: string, queue: Queue): Promise<void> {
  if (queue.isProcessing) return;
  queue.isProcessing = true;
  // The queue gets a fresh array, so calls made while the request is in flight wait for the next
  // batch and are not mixed into this one.
  const batch = queue.items;
  queue.items = [];
  const failAll = (message: string) =>
    batch.forEach((item) => settle(item, { error: new AIError('server-error', message) }));
  try {
    let data: unknown;
    try {
      const reply = await apiPost<unknown>(
        joinServerPath('/ai/bulk_run'),
        {
          calls: batch.map((item) => ({
            id: item.id,
            promptName: item.options.promptName,
            args: item.options.args,
            promptVersion: item.options.promptVersion,
            modelType: batchTypeOf(item.options),
            // The prompt's model entry for the type, so the service and its records name it.
            ...modelOf(item.options),
            ...(item.options.bucket ? { bucket: item.options.bucket } : {}),
            useStubs: item.options.useStubs,
            ...(item.options.stubEnvironment ? { stubEnvironment: item.options.stubEnvironment } : {}),
          })),
        },
        authRequestConfig(),
      );
      data = reply.data;
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : '';
      failAll(message ? `Network request failed: ${message}` : 'Unknown network error');
      // All items are already rejected here, so the outer catch finds none left to settle.
      throw error;
    }
    // These early returns still run the finally block, which frees the queue for the next batch.
    if (!data || typeof data !== 'object') return failAll('Invalid response from server');
    const body = data as { error?: unknown; results?: unknown };
    // A string here means the service refused the batch as a whole, so its text becomes the
    // message for each call.
    if (typeof body.error === 'string') return failAll(body.error);
    if (!Array.isArray(body.results)) return failAll('Invalid response format from server');
    // Null marks an entry that arrived but could not be read, while an absent key means no entry
    // came. If an id appears twice, the later entry replaces the earlier.
    const entries = new Map<string, z.infer<typeof resultEntry> | null>();
    for (const raw of body.results) {
      const id = (raw as { id?: unknown } | null)?.id;
      // An entry without a usable id cannot be matched, so its call ends up with no response
      // found.
      if (typeof id !== 'string') continue;
      const parsed = resultEntry.safeParse(raw);
      entries.set(id, parsed.success ? parsed.data : null);
    }
    // Goes through the calls sent and not the entries received, so each call gets an outcome
    // whatever the reply's order or length.
    for (const item of batch) {
      const entry = entries.get(item.id);
      if (entry === undefined) {
        settle(item, { error: new AIError('server-error', 'No response found for batch item') });
        continue;
      }
      // A malformed entry fails its own call alone.
      if (entry === null) {
        const error = new AIError('server-error', 'The AI service sent an unreadable answer.');
        handleAIError(item.options.errorHandlers, error, promptName, item.options.onErrorHandled);
        settle(item, { error });
        continue;
      }
      // Comes before the error check, so a call that failed after using tokens still reports them.
      if (entry.usage)
        try {
          item.options.onUsage?.(entry.usage);
        } catch (error) {
          // A failure in the caller's usage callback is reported and goes no further, so the call
          // still gets its answer and the rest of the batch continues.
          reportErrorToSentry(error instanceof Error ? error : new Error(String(error)), { promptName });
        }
      if (entry.error) {
        const error = entryError(entry.error);
        handleAIError(item.options.errorHandlers, error, promptName, item.options.onErrorHandled);
        settle(item, { error });
        continue;
      }
      // The cost was left unchecked by the schema, so it is cleaned here: 12.5 stays, while -5,
      // the string "12" and a missing value all become 0.
      const cost = entry.costInMillicents;
      settle(item, {
        result: {
          response: entry.response ?? '',
          reasoning: entry.reasoning ?? '',
          usage: entry.usage,
          costInMillicents: typeof cost === 'number' && Number.isFinite(cost) ? Math.max(0, cost) : 0,
        },
      });
    }
  } catch (thrown) {
    for (const item of batch) {
      // Calls answered before the failure keep their outcome.
      if (item.settled) continue;
      const error = classifyAIFailure(thrown);
      // Each call gets its own error object; otherwise one AIError thrown for the batch would be
      // shared by all its callers.
      const copy = new AIError(error.type, error.error, error);
      handleAIError(item.options.errorHandlers, copy, promptName, item.options.onErrorHandled);
      settle(item, { error: copy });
    }
  } finally {
    // The flag has to be cleared before scheduling, which does nothing while it is set. Calls that
    // arrived during the request could not start a timer, so this step is what gets them sent.
    queue.isProcessing = false;
    if (queue.items.length) schedule(promptName, queue);
  }
}

/** A prompt call sent together with the other calls of its prompt made in the same tick. */
export function runBatchedAIPrompt(options: BatchedCallOptions): Promise<BatchedCallResult> {
  // With AI switched off, the call is rejected before it reaches a queue.
  const refused = refuseIfAIDisabled(options.errorHandlers, options.promptName, options.onErrorHandled);
  if (refused) return Promise.reject(refused);
  try {
    // The result is dropped, since the lookup serves as a check. Without it, the same lookup would
    // throw while the shared request is being built and take the other calls of the batch down
    // too.
    promptModelConfigForCall(options.promptName, batchTypeOf(options));
  } catch (thrown) {
    // A prompt or model type the table lacks: this call alone fails, before anything is sent.
    const error = new AIError('invalid-params', thrown instanceof Error ? thrown.message : '');
    handleAIError(options.errorHandlers, error, options.promptName, options.onErrorHandled);
    return Promise.reject(error);
  }
  return new Promise((resolve, reject) => {
    const item: QueueItem = {
      id: `batch_${Date.now()}_${counter++}`,
      options: {
        ...options,
        useStubs: options.useStubs ?? Env.app.isPlaywright,
        stubEnvironment: options.stubEnvironment ?? getAutomatedTestKind(),
      },
      resolve,
      reject,
      settled: false,
    };
    let queue = queues.get(options.promptName);
    // The first call for a prompt creates its queue, and later ones find it in the map and join
    // it.
    if (!queue) {
      queue = { items: [], isProcessing: false, waitingForBatch: false };
      queues.set(options.promptName, queue);
    }
    queue.items.push(item);
    schedule(options.promptName, queue);
  });
}
