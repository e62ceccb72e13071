// The AI endpoints: each account's own OpenAI-compatible provider, and prompt calls run through it
// and streamed back to the page as server-sent events. Only this service holds the key.
import type Database from 'better-sqlite3';
import { createHash, randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import type { IncomingMessage } from 'node:http';
import OpenAI from 'openai';
import { z } from 'zod';
import type { Accounts } from '../accounts';
import { HttpError, HttpStreamReply, parseBody, type Routes } from '../server';
import { decisionsOfCall, findDecisionPrompt, findPrompt } from './prompts';
import { readDecisions, type TokenLogprob } from './decisions';
import {
  AnswerTooLarge,
  emptyProviderStreamState,
  readProviderStream,
  UnreadableChunk,
  type ProviderUsage,
} from './provider_stream';
import { debugTargetSchema, type AiDebugStore } from './ai_debug_routes';
import { baseUrlProblem, baseUrlWarning, ProviderStore, type StoredProvider } from './provider_store';
import { DEFAULT_AI_LIMITS, limitedFetch, limitFailureOf, tooLarge, type AiLimits } from './provider_limits';

/** Arguments beyond this are refused before any request goes out. */
export const MAX_ARGS_BYTES = 2 * 1024 * 1024;
/**
 * The limit is for the whole table, not per account: when it is exceeded, the answers unused for
 * the longest go first, whoever they belong to.
 */
const CACHE_ROWS = 1000;
/**
 * Used both for a connection that drops in the middle of an answer and for a stream that ends
 * without a finish reason, so the two look the same to the page.
 */
export const CUT_OFF_MESSAGE = "The AI provider's answer was cut off.";
export const NO_PROVIDER_MESSAGE = 'No AI provider is set up. Add one in Settings → AI.';

/**
 * `code` is what callers act on, `message` is the text to show. The two token counts are set only
 * when the provider's error text names them, and `blockKind` only for blocked content.
 */
export interface AIFailure {
  code: string;
  message: string;
  tokens?: number;
  maxInputTokens?: number;
  blockKind?: string;
}

/** A prompt run by the service itself for another route, through the account's provider. */
export interface ServicePromptCall {
  promptName: string;
  promptVersion: number;
  args: Record<string, unknown>;
  /**
   * `compact` and `batch` choose the provider's compact model; any other value, or none, uses the
   * main one.
   */
  modelType?: string;
  dontReadCache?: boolean;
}

/** A function the model may call, in the wire's form. */
export interface ServiceTool {
  type: 'function';
  function: { name: string; description: string; parameters: Record<string, unknown> };
}

/**
 * `arguments` is passed on as text, so whoever runs the tool has to parse it and be ready for text
 * that does not parse.
 */
export interface ServiceToolCall {
  id: string;
  name: string;
  arguments: string;
}

/**
 * The promise resolves to `{ failure }` where a prompt call fails, so callers check the result and
 * need no catch for it. `onText` gets pieces of the answer only, without the reasoning.
 */
export type ServicePromptRunner = (
  userId: string,
  call: ServicePromptCall,
  options?: { onText?: (piece: string) => void; signal?: AbortSignal; tools?: ServiceTool[] },
) => Promise<{ output: string; toolCalls: ServiceToolCall[] } | { failure: AIFailure }>;

/**
 * Carries a failure that is already in its final form through a throw. `classifyProviderError` and
 * `failureOf` hand it back unchanged.
 */
class AIFailed extends Error {
  constructor(readonly failure: AIFailure) {
    super(failure.message);
  }
}

/**
 * A model is required even after trimming, while the other models may be blank. `apiKey` may be
 * missing or empty, and the two are kept apart on the way to the store.
 */
const providerInput = z
  .object({
    baseURL: z.string().max(2048),
    model: z.string().trim().min(1).max(256),
    compactModel: z.string().max(256).optional(),
    transcriptionModel: z.string().max(256).optional(),
    speechModel: z.string().max(256).optional(),
    speechVoice: z.string().max(100).optional(),
    apiKey: z.string().max(4096).optional(),
  })
  .strict();

// The model the page asked for by its table: kept in the usage record; the provider's own model
// (or its compact one) serves the call.
const reasoningConfig = z.record(z.union([z.string().max(100), z.number()])).optional();
/**
 * Spread into both call schemas. Those are strict, so a page that sends these fields would
 * otherwise have its whole request refused.
 */
const modelFields = {
  model: z.string().max(200).optional(),
  reasoningModelConfig: reasoningConfig,
};

/**
 * Checks only the outer form of a call. Whether `args` fit the prompt is decided in `complete`, by
 * the prompt's own schema. `apiTimeoutMs` must be positive here and is capped there.
 */
const promptInput = z
  .object({
    promptName: z.string().min(1),
    promptVersion: z.number().int().min(1),
    args: z.record(z.unknown()),
    modelType: z.string().optional(),
    bucket: z.string().optional(),
    dontReadCache: z.boolean().optional(),
    apiTimeoutMs: z.number().int().positive().optional(),
    useStubs: z.boolean().optional(),
    debugInfo: debugTargetSchema.optional(),
    ...modelFields,
  })
  .strict();

/**
 * The `id` is the caller's own mark and comes back with each result. One entry that does not fit
 * refuses the whole batch, whereas a call that fails later affects only its own result.
 */
const bulkInput = z
  .object({
    calls: z
      .array(
        z
          .object({
            id: z.string().min(1).max(200),
            promptName: z.string().min(1).max(200),
            promptVersion: z.number().int().min(1),
            args: z.record(z.unknown()),
            modelType: z.string().max(100).optional(),
            bucket: z.string().max(200).optional(),
            useStubs: z.boolean().optional(),
            stubEnvironment: z.string().max(100).optional(),
            ...modelFields,
          })
          .strict(),
      )
      .max(200),
  })
  .strict();

/**
 * `toolCalls` is left out when there are none, and `logprobs` is empty for a cached answer because
 * they are not stored.
 */
interface Completion {
  output: string;
  toolCalls?: ServiceToolCall[];
  reasoning: string;
  fromCache: boolean;
  logprobs: TokenLogprob[];
  usage: { model: string; finishReason: string } & Record<
    'promptTokens' | 'completionTokens' | 'totalTokens' | 'cost',
    number
  > & {
      prompt_tokens: { cached: number; uncached: number };
      completion_tokens: { content: number; reasoning: number };
      costInMillicents?: number;
    };
}

/** The provider's usage as the page reads it; a cost it does not report is -1. */
function usageRecord(model: string, usage: ProviderUsage, finishReason: string): Completion['usage'] {
  // A provider may send no usage at all, in which case the token counts become 0.
  const prompt = usage?.prompt_tokens ?? 0;
  const completion = usage?.completion_tokens ?? 0;
  // The part cannot exceed the whole: with 100 prompt tokens and 120 reported as cached, this
  // gives 100 cached and 0 uncached rather than a negative rest.
  const cached = Math.min(prompt, usage?.prompt_tokens_details?.cached_tokens ?? 0);
  const reasoning = Math.min(completion, usage?.completion_tokens_details?.reasoning_tokens ?? 0);
  // A cost of 0.002 becomes 200 in `costInMillicents`, rounded to six decimals to remove
  // floating-point noise. With -1 that field is left out, so an unknown cost is not mistaken for
  // an amount.
  const cost = usage?.cost ?? -1;
  return {
    model,
    promptTokens: prompt,
    completionTokens: completion,
    totalTokens: usage?.total_tokens ?? prompt + completion,
    cost,
    finishReason,
    prompt_tokens: { cached, uncached: prompt - cached },
    completion_tokens: { content: completion - reasoning, reasoning },
    ...(cost >= 0 ? { costInMillicents: Math.round(cost * 100_000 * 1e6) / 1e6 } : {}),
  };
}

/** JSON with its keys in order, so that equal arguments make equal cache keys. */
function stableJson(value: unknown): string {
  // The order of a list carries meaning, so it is kept; only object keys are sorted.
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  // Works on each level: `{b: 1, a: {d: 2, c: 3}}` becomes `{"a":{"c":3,"d":2},"b":1}`, the same
  // text as for any other order of these keys.
  if (value && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${stableJson((value as Record<string, unknown>)[key])}`)
      .join(',')}}`;
  // `JSON.stringify` returns undefined, not a text, for undefined and for functions; `null` keeps
  // the result a string.
  return JSON.stringify(value) ?? 'null';
}

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

/** A client whose every call runs under the limits; `callMs` is the whole call's time. */
export function clientFor(provider: StoredProvider, limits: Partial<AiLimits> = {}): OpenAI {
  // The given limits replace the defaults one by one, so a caller may set only `callMs`.
  const bounds = { ...DEFAULT_AI_LIMITS, ...limits };
  // The SDK would retry some failures by itself; with no retries, one call is one request and its
  // failure is reported at once. Its logging is switched off so that it writes nothing of the
  // requests to the console.
  return new OpenAI({
    baseURL: provider.baseURL,
    // A local server wants no key; the SDK wants some text.
    apiKey: provider.apiKey ?? 'none',
    maxRetries: 0,
    logLevel: 'off',
    dangerouslyAllowBrowser: false,
    // A streamed event is one piece of the answer; even a whole answer sent as one piece fits.
    fetch: limitedFetch({
      callMs: bounds.callMs,
      idleMs: bounds.idleMs,
      lineBytes: bounds.answerChars,
      tooLarge: tooLarge(bounds),
    }),
  });
}

/** An answer a JSON reader can read whole: one value, maybe fenced, or one value a line. */
function readsAsJson(output: string): boolean {
  // A code fence around the answer, with or without a language name after it, is removed first,
  // since models often wrap JSON in one.
  const body = output
    .trim()
    .replace(/^```[A-Za-z0-9_-]*[ \t]*\n?/, '')
    .replace(/\n?```$/, '')
    .trim();
  // Needed before the check by lines: `every` is true for an empty list, so an empty answer would
  // otherwise count as readable.
  if (!body) return false;
  const parses = (text: string) => {
    try {
      JSON.parse(text);
      return true;
    } catch {
      return false;
    }
  };
  // A value spread over several lines passes only as a whole, two objects on two lines only line
  // by line. A single line that does not parse fails the second way.
  return (
    parses(body) ||
    body
      .split('\n')
      .filter((line) => line.trim())
      .every(parses)
  );
}

/** An answer of JSON lines a reader can take at least one object from. */
function readsAsJsonLines(output: string): boolean {
  // One good line is enough here, so an introductory sentence or a broken last line does not spoil
  // the answer. `readsAsJson` is stricter and wants each filled line to parse.
  return output.split('\n').some((line) => {
    const trimmed = line.trim();
    if (!trimmed.startsWith('{')) return false;
    try {
      return typeof JSON.parse(trimmed) === 'object';
    } catch {
      return false;
    }
  });
}

/** Ends with a socket's close: the page that asked is gone. */
function whileCallerWaits(req: IncomingMessage): { signal: AbortSignal; release: () => void } {
  // Callers pass `signal` to the work and call `release` once it has ended, whether it succeeded
  // or not.
  const gone = new AbortController();
  // Every call of a batch listens to it.
  setMaxListeners(Infinity, gone.signal);
  const socket = req.socket;
  const onClose = () => gone.abort();
  // A socket that has already closed will not emit `close` again, so that state is checked first;
  // otherwise the work would run on for nobody.
  if (socket.destroyed) gone.abort();
  else socket.once('close', onClose);
  // A connection kept alive serves further requests. Without the release, each would leave a
  // listener on it, and a later close would abort signals of work long finished.
  return { signal: gone.signal, release: () => socket.off('close', onClose) };
}

/** A provider's failure as one of the kinds the page knows. */
export function classifyProviderError(error: unknown, started: boolean): AIFailure {
  // The order of the checks matters from here on: a failure already put into words comes first,
  // then the limits, then an answer that broke off, then the SDK's error classes from the narrow
  // to the general.
  if (error instanceof AIFailed) return error.failure;
  const limit = limitFailureOf(error);
  if (limit) return limit;
  // Once the answer has begun, a dropped connection is an answer cut short; a piece that is not
  // JSON is an unreadable answer, not a cut one.
  if (
    started &&
    !(error instanceof SyntaxError) &&
    !(error instanceof OpenAI.APIConnectionTimeoutError) &&
    !(error instanceof OpenAI.APIError && error.status)
  )
    return { code: 'server-error', message: CUT_OFF_MESSAGE };
  // The SDK derives its timeout error from its connection error, so the timeout has to be asked
  // for first or it would be reported as an unreachable provider.
  if (error instanceof OpenAI.APIConnectionTimeoutError)
    return { code: 'timed-out', message: 'The AI provider took too long to answer.' };
  if (error instanceof OpenAI.APIConnectionError)
    return { code: 'provider-unavailable', message: 'The AI provider could not be reached.' };
  if (error instanceof OpenAI.AuthenticationError || error instanceof OpenAI.PermissionDeniedError)
    return { code: 'provider-unavailable', message: 'The AI provider refused the key.' };
  if (error instanceof OpenAI.RateLimitError)
    return { code: 'rate-limited', message: 'The AI provider asks to slow down. Try again in a moment.' };
  // The classes checked above derive from this one too, so only what they did not catch gets here.
  if (error instanceof OpenAI.APIError) {
    const text = error.message;
    if (
      error.code === 'context_length_exceeded' ||
      /context length|context window|too many tokens/i.test(text)
    ) {
      // Providers put the numbers only into the message. From "maximum context length is 8192
      // tokens" and "resulted in 9100 tokens" come `maxInputTokens` 8192 and `tokens` 9100; a
      // number that is not found leaves its field out.
      const cap = /maximum context length is (\d+)/i.exec(text)?.[1];
      const tokens = /(?:resulted in|requested) (\d+) tokens/i.exec(text)?.[1];
      return {
        code: 'input-length',
        message: 'The text is too long for the AI model.',
        ...(tokens ? { tokens: Number(tokens) } : {}),
        ...(cap ? { maxInputTokens: Number(cap) } : {}),
      };
    }
    if (error.code === 'content_filter' || error.code === 'content_policy_violation')
      return {
        code: 'content-blocked',
        message: 'The AI provider blocked this content.',
        blockKind: 'content_filter',
      };
    return {
      code: 'server-error',
      message: `The AI provider answered with an error (${error.status ?? 'no status'}).`,
    };
  }
  // Reached for instance by a piece of the stream that is not JSON, which the check for a cut
  // answer deliberately lets through.
  return { code: 'server-error', message: 'The AI provider answered with something unreadable.' };
}

/**
 * Sets up the provider store and the cache, adds the routes, and returns what other routes need to
 * run prompts themselves. The page's calls and the service's own all go through `complete`, so
 * they share its checks, limits and cache.
 */
export function addAiRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  dataDir: string,
  debugStore?: AiDebugStore,
  limitsGiven: Partial<AiLimits> = {},
): { providers: ProviderStore; runPrompt: ServicePromptRunner } {
  const limits: AiLimits = { ...DEFAULT_AI_LIMITS, ...limitsGiven };
  const providers = new ProviderStore(dataDir);
  // `key` finds one exact answer. The account, prompt name and arguments hash are also kept as
  // columns, since they cannot be read back out of the hashed key when answers are to be deleted.
  db.exec(`CREATE TABLE IF NOT EXISTS ai_prompt_cache (
    key TEXT PRIMARY KEY, userId TEXT NOT NULL, promptName TEXT NOT NULL, argsHash TEXT NOT NULL,
    output TEXT NOT NULL, reasoning TEXT NOT NULL, usedAt INTEGER NOT NULL)`);
  const readCache = db.prepare('SELECT output, reasoning FROM ai_prompt_cache WHERE key = ?');
  // Each hit renews `usedAt`, so trimming removes what has not been used for long and not simply
  // what was written first.
  const touchCache = db.prepare('UPDATE ai_prompt_cache SET usedAt = ? WHERE key = ?');
  const writeCache = db.prepare(
    'INSERT OR REPLACE INTO ai_prompt_cache (key, userId, promptName, argsHash, output, reasoning, usedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const trimCache = db.prepare(
    'DELETE FROM ai_prompt_cache WHERE key NOT IN (SELECT key FROM ai_prompt_cache ORDER BY usedAt DESC LIMIT ?)',
  );
  // Version and model are not part of the condition, so one call removes the answers of all
  // versions and models for these arguments, and the count may be above 1.
  const deleteCached = db.prepare(
    'DELETE FROM ai_prompt_cache WHERE userId = ? AND promptName = ? AND argsHash = ?',
  );

  // The only form in which a provider leaves these routes: it says whether a key is stored but
  // does not contain the key. Without a provider it is null.
  const describe = (provider: StoredProvider | undefined) =>
    provider
      ? {
          baseURL: provider.baseURL,
          model: provider.model,
          compactModel: provider.compactModel ?? '',
          transcriptionModel: provider.transcriptionModel ?? '',
          speechModel: provider.speechModel ?? '',
          speechVoice: provider.speechVoice ?? '',
          hasKey: Boolean(provider.apiKey),
          warning: baseUrlWarning(provider.baseURL),
        }
      : null;

  routes.add('POST', '/ai/provider/get', (ctx) => ({
    data: describe(providers.get(accounts.requireUser(ctx)._id)),
  }));

  routes.add('POST', '/ai/provider/set', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(providerInput, ctx.body);
    // Trimmed before the check, so the text that is checked is the one that is stored, apart from
    // slashes at its end.
    const baseURL = input.baseURL.trim();
    const problem = baseUrlProblem(baseURL);
    if (problem) throw new HttpError(400, problem, 'invalid-params');
    const saved = providers.set(user._id, {
      baseURL: baseURL.replace(/\/+$/, ''),
      model: input.model.trim(),
      compactModel: input.compactModel?.trim() || undefined,
      transcriptionModel: input.transcriptionModel?.trim() || undefined,
      speechModel: input.speechModel?.trim() || undefined,
      speechVoice: input.speechVoice?.trim() || undefined,
      apiKey: input.apiKey?.trim(),
    });
    return { data: describe(saved) };
  });

  routes.add('POST', '/ai/provider/test', async (ctx) => {
    const provider = providers.get(accounts.requireUser(ctx)._id);
    // A missing provider is a result of the test and not an error of the request, so it is
    // answered in the same form as a failed connection.
    if (!provider) return { data: { ok: false, code: 'provider-unavailable', message: NO_PROVIDER_MESSAGE } };
    const client = clientFor(provider);
    try {
      // Both requests must succeed. A provider that answers completions but has no models list
      // fails the test here.
      const listed = await client.models.list({ timeout: 15_000 });
      const models = listed.data.map((model) => model.id);
      await client.chat.completions.create(
        { model: provider.model, messages: [{ role: 'user', content: 'Say OK.' }], max_tokens: 1 },
        { timeout: 30_000 },
      );
      return { data: { ok: true, models } };
    } catch (error) {
      // Nothing was streamed, so `started` is false and a dropped connection is reported as an
      // unreachable provider, not as a cut answer.
      return { data: { ok: false, ...classifyProviderError(error, false) } };
    }
  });

  // The prompt's arguments come as `args` from the page's runner and as `params` from the staff
  // pipeline page; either names one cached answer of this account.
  routes.add('POST', '/ai/delete_from_ai_cache', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(
      z.object({
        promptName: z.string().min(1).max(200),
        args: z.record(z.unknown()).optional(),
        params: z.unknown().optional(),
      }),
      ctx.body,
    );
    // `args` wins when both are sent, and with neither the prompt's answer for empty arguments is
    // meant.
    const args = input.args ?? input.params ?? {};
    // The hash has to be built exactly as `complete` builds its `argsHash`, from the arguments as
    // they were sent, or nothing would match.
    const removed = deleteCached.run(user._id, input.promptName, hash(stableJson(args))).changes;
    return { data: { removed, deletedCount: removed } };
  });

  /** One prompt through the account's provider (or its cache); a failure throws `AIFailed`. */
  async function complete(
    userId: string,
    call: ServicePromptCall & { apiTimeoutMs?: number; model?: string },
    signal: AbortSignal,
    options: {
      /**
       * Gets each piece as it arrives; for a cached answer it is called once, with the whole text.
       */
      onDelta?: (output: string, reasoning: string) => void;
      logprobs?: boolean;
      tools?: ServiceTool[];
      /** Whether a finished answer is worth keeping: one the caller cannot read is not. */
      keep?: (output: string) => boolean;
    } = {},
  ): Promise<Completion> {
    // Made from the arguments as they came, before the schema touches them, so that deleting by
    // the same arguments finds the answer.
    const argsJson = stableJson(call.args);
    // Counts UTF-8 bytes and not characters: a text of 1.5 million two-byte letters is over the
    // limit.
    if (Buffer.byteLength(argsJson) > MAX_ARGS_BYTES)
      throw new AIFailed({ code: 'input-length', message: 'The text is too long for the AI model.' });
    const template = findPrompt(call.promptName, call.promptVersion);
    if (!template)
      throw new AIFailed({
        code: 'invalid-params',
        message: `There is no prompt "${call.promptName}" of version ${call.promptVersion}.`,
      });
    const args = template.args.safeParse(call.args);
    if (!args.success)
      throw new AIFailed({
        code: 'invalid-params',
        message: `Invalid arguments for the prompt "${template.name}".`,
      });
    // Looked up after the arguments have been checked and before the cache is read, so an account
    // without a provider gets no cached answers either.
    const provider = providers.get(userId);
    if (!provider) throw new AIFailed({ code: 'provider-unavailable', message: NO_PROVIDER_MESSAGE });
    const compact = call.modelType === 'compact' || call.modelType === 'batch';
    // A compact call falls back to the main model when the provider has no compact one.
    const model = (compact && provider.compactModel) || provider.model;
    // Goes only into the usage record. The request and the cache key use `model`, the one that
    // really answers.
    const asked = call.model ?? model;
    const argsHash = hash(argsJson);
    // The account is part of the key, so answers are not shared between accounts. A new prompt
    // version or another model misses the old answers without anything having to be deleted.
    const key = hash(stableJson([userId, template.name, template.version, model, argsHash]));
    // An answer that may call tools depends on what the tools said: it is never read from the cache.
    if (!call.dontReadCache && !options.tools?.length) {
      const cached = readCache.get(key) as { output: string; reasoning: string } | undefined;
      if (cached) {
        touchCache.run(Date.now(), key);
        // Callers that only listen for pieces thus see a cached answer in the same way as a
        // streamed one.
        options.onDelta?.(cached.output, cached.reasoning);
        // Nothing was asked of the provider, so the cost is a known 0 and not the -1 of an
        // unreported one. Log-probabilities were not stored and are empty.
        return {
          output: cached.output,
          reasoning: cached.reasoning,
          fromCache: true,
          logprobs: [],
          usage: {
            model: asked,
            promptTokens: 0,
            completionTokens: 0,
            totalTokens: 0,
            cost: 0,
            finishReason: 'stop',
            prompt_tokens: { cached: 0, uncached: 0 },
            completion_tokens: { content: 0, reasoning: 0 },
            costInMillicents: 0,
          },
        };
      }
    }
    // The caller may shorten or lengthen the time, but not beyond `maxCallMs`; without a wish of
    // its own the usual limit holds.
    const callMs = call.apiTimeoutMs ? Math.min(call.apiTimeoutMs, limits.maxCallMs) : limits.callMs;
    // Becomes true once the provider has accepted the request and its stream is open.
    // `classifyProviderError` uses it to tell an unreachable provider from an answer cut short.
    let started = false;
    // Made outside the `try` because `readProviderStream` fills this object in place and the code
    // after the block reads the result from it.
    const read = emptyProviderStreamState();
    try {
      // The client is made anew for each call, since the time limit is built into it and may
      // differ between calls.
      const stream = await clientFor(provider, { ...limits, callMs }).chat.completions.create(
        {
          model,
          messages: template.messages(args.data),
          stream: true,
          stream_options: { include_usage: true },
          ...(options.logprobs ? { logprobs: true, top_logprobs: 5 } : {}),
          ...(options.tools?.length ? { tools: options.tools, tool_choice: 'auto' as const } : {}),
        },
        { signal },
      );
      started = true;
      await readProviderStream(stream, read, {
        maxChars: limits.answerChars,
        maxToolCalls: 16,
        onDelta: options.onDelta,
      });
    } catch (error) {
      if (error instanceof UnreadableChunk)
        throw new AIFailed({ code: 'server-error', message: 'The AI provider sent an unreadable answer.' });
      if (error instanceof AnswerTooLarge) throw new AIFailed(tooLarge(limits));
      // A caller that has left is not a provider failure, so its abort is passed on as it is. A
      // limit may end a call by aborting too, and that one must still be named as a failure.
      if (signal.aborted && !limitFailureOf(error)) throw error;
      throw new AIFailed(classifyProviderError(error, started));
    }
    const { output, reasoning, logprobs, finishReason, usage, calls } = read;
    // The stream itself ended properly here. Without this check, the text sent before the block
    // would be returned as a finished answer.
    if (finishReason === 'content_filter')
      throw new AIFailed({
        code: 'content-blocked',
        message: 'The AI provider blocked this content.',
        blockKind: 'content_filter',
      });
    // A stream that ends without saying why it ended was cut: never a partial success.
    if (!finishReason) throw new AIFailed({ code: 'server-error', message: CUT_OFF_MESSAGE });
    // Entries that are missing or have no function name cannot be run and are dropped. A call
    // without an id gets a made-up one, so that a tool's result can still be matched to it.
    const toolCalls = calls
      .filter((entry) => entry?.name)
      .map((entry) => ({ ...entry, id: entry.id || `call_${randomUUID()}` }));
    // Only a whole answer the caller can read is kept: a cut, empty or unreadable one would be
    // served again to every retry without asking the provider.
    const keep =
      !options.tools?.length &&
      finishReason === 'stop' &&
      output.trim() !== '' &&
      (template.answerFormat !== 'json' || readsAsJson(output)) &&
      (template.answerFormat !== 'json-lines' || readsAsJsonLines(output)) &&
      (options.keep?.(output) ?? true);
    // An answer that is not kept is still returned below. One that stopped for another reason,
    // such as `length`, thus reaches the caller but is asked for again next time.
    if (keep) {
      // Also runs after a call with `dontReadCache`, so a fresh answer replaces the stored one
      // under the same key.
      writeCache.run(key, userId, template.name, argsHash, output, reasoning, Date.now());
      // Trimming after each write keeps the table from growing past the limit; the row just
      // written carries the newest time.
      trimCache.run(CACHE_ROWS);
    }
    return {
      output,
      ...(toolCalls.length ? { toolCalls } : {}),
      reasoning,
      fromCache: false,
      logprobs,
      usage: usageRecord(asked, usage, finishReason),
    };
  }

  // Cached answers are recorded as well, with a cost of 0. A cost the provider did not report is
  // written as -1, which keeps the two apart.
  const promptCallEntry = (input: z.infer<typeof promptInput>, result: Completion) => ({
    type: 'prompt_call',
    _id: randomUUID(),
    promptName: input.promptName,
    payload: input.args,
    response: result.output,
    ...(result.reasoning ? { fullAiReasoning: result.reasoning } : {}),
    timestamp: Date.now(),
    wasReadFromCache: result.fromCache,
    hasPausedCostTracking: false,
    extraInfo: {
      model: result.usage.model,
      costInMillicents: result.usage.costInMillicents ?? -1,
      inputTokens: result.usage.promptTokens,
      outputTokens: result.usage.completionTokens,
    },
  });

  const failureOf = (error: unknown): AIFailure =>
    error instanceof AIFailed ? error.failure : classifyProviderError(error, false);

  routes.add('POST', '/ai/prompt', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(promptInput, ctx.body);
    // The user and the body are checked before this, so those refusals are ordinary HTTP errors.
    // From here on the answer is a stream, and a failure can only be sent as an event.
    return new HttpStreamReply(async (send, signal) => {
      try {
        const result = await complete(user._id, input, signal, {
          onDelta: (output, reasoning) => send('delta', { output, reasoning }),
        });
        // Stored before `done` is sent, so a page that has seen `done` finds the entry in the
        // collection.
        if (input.debugInfo) debugStore?.append(user._id, input.debugInfo, promptCallEntry(input, result));
        send('done', { fromCache: result.fromCache, usage: result.usage });
      } catch (error) {
        // The page is gone, so there is nobody to send the failure to.
        if (signal.aborted) return;
        send('error', failureOf(error));
      }
    });
  });

  // Many small calls of one tick in one request; each entry carries its own answer or failure.
  routes.add('POST', '/ai/bulk_run', async (ctx) => {
    const user = accounts.requireUser(ctx);
    const { calls } = parseBody(bulkInput, ctx.body);
    // The page that asked going away ends every call of the batch and closes its connection.
    const caller = whileCallerWaits(ctx.req);
    const signal = caller.signal;
    // Each call catches its own failure, so one that fails does not reject the batch, and the
    // results keep the order of the calls. The listener is released however the batch ends.
    const results = await Promise.all(
      calls.map(async (call) => {
        try {
          // Without a `modelType` the call counts as `batch`, which means the provider's compact
          // model if there is one.
          const result = await complete(user._id, { ...call, modelType: call.modelType ?? 'batch' }, signal);
          return {
            id: call.id,
            response: result.output,
            reasoning: result.reasoning,
            usage: result.usage,
            costInMillicents: result.usage.cost < 0 ? -1 : result.usage.cost * 100_000,
          };
        } catch (error) {
          const failure = failureOf(error);
          // Code and message are sent twice, under the failure's own names and as `type` and
          // `error`. The fields must follow the spread so that `error` is the message text.
          return { id: call.id, error: { ...failure, type: failure.code, error: failure.message } };
        }
      }),
    ).finally(caller.release);
    return { results };
  });

  // A decision prompt answers JSON, one entry per decision; a yes-or-no decision's probability
  // comes from the answer token's log-probabilities when the provider gives them.
  routes.addWithPath('POST', '/ai/decisions/', 1, async (ctx) => {
    const user = accounts.requireUser(ctx);
    const promptName = ctx.pathParams?.[0] ?? '';
    const body = parseBody(z.record(z.unknown()), ctx.body ?? {});
    // `bucket` is not an argument of the prompt. Left in, it would reach the prompt's schema and
    // split the cache by a value that does not change the answer.
    const { bucket: _bucket, ...args } = body;
    const template = findDecisionPrompt(promptName);
    if (!template) throw new HttpError(400, `There is no decision prompt "${promptName}".`, 'invalid-params');
    const caller = whileCallerWaits(ctx.req);
    // A function and not a value, because it may only run once the arguments are known to fit.
    // Both of its uses come after `complete` has checked them.
    const calls = () => decisionsOfCall(template, args);
    const ask = async (dontReadCache: boolean) => {
      try {
        // `keep` tries to read the answer as decisions before it is stored; the log-probabilities
        // are empty there because only the form counts.
        return await complete(
          user._id,
          {
            promptName: template.name,
            promptVersion: template.version,
            args,
            modelType: 'compact',
            dontReadCache,
          },
          caller.signal,
          { logprobs: true, keep: (output) => Boolean(readDecisions(calls(), output, [])) },
        );
      } catch (error) {
        const failure = failureOf(error);
        // A provider that asks to slow down is passed on as 429, so the caller can tell it from
        // other failures, which become 502 because they arose behind this service.
        throw new HttpError(failure.code === 'rate-limited' ? 429 : 502, failure.message, failure.code);
      }
    };
    let result: Completion;
    let answers: ReturnType<typeof readDecisions>;
    try {
      // This may be a cached answer. It comes without log-probabilities, so `readDecisions` has
      // only its text to go by.
      result = await ask(false);
      answers = readDecisions(calls(), result.output, result.logprobs);
      // An unreadable answer kept before it was checked is not served again.
      if (!answers && result.fromCache) {
        // At most one more request: it skips the cache, and an answer that can be read replaces
        // the bad one. An unreadable answer that came fresh from the provider is not asked for
        // again.
        result = await ask(true);
        answers = readDecisions(calls(), result.output, result.logprobs);
      }
    } finally {
      // Released only after the possible second request, since the page may leave during that one
      // as well.
      caller.release();
    }
    if (!answers)
      throw new HttpError(
        502,
        'The AI provider answered the decision in an unreadable form.',
        'server-error',
      );
    return { answers, debug: { model: result.usage.model, fromCache: result.fromCache } };
  });

  const runPrompt: ServicePromptRunner = async (userId, call, options = {}) => {
    try {
      const onText = options.onText;
      // Without a signal from the caller, one that nobody aborts is used, and only the limits can
      // end the call. Pieces that carry reasoning but no text are not passed to `onText`.
      const result = await complete(userId, call, options.signal ?? new AbortController().signal, {
        ...(onText ? { onDelta: (output: string) => output && onText(output) } : {}),
        ...(options.tools?.length ? { tools: options.tools } : {}),
      });
      return { output: result.output, toolCalls: result.toolCalls ?? [] };
    } catch (error) {
      // An abort by the caller ends here too and is returned as a failure, so callers that cancel
      // should look at their own signal to recognise it.
      return { failure: failureOf(error) };
    }
  };
  // Other routes get the same store and runner, so a provider set through the routes above also
  // serves them.
  return { providers, runPrompt };
}
