// The AI endpoints: each account's own OpenAI-compatible provider, and prompt calls run through it
// and streamed back to the page as server-sent events. Only this service holds the key.
import type Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import OpenAI from 'openai';
import { z } from 'zod';
import type { Accounts } from '../accounts';
import { HttpError, HttpStreamReply, parseBody, type Routes } from '../server';
import { findPrompt } from './prompts';
import { baseUrlProblem, baseUrlWarning, ProviderStore, type StoredProvider } from './provider_store';

/** Arguments beyond this are refused before any request goes out. */
export const MAX_ARGS_BYTES = 2 * 1024 * 1024;
const CACHE_ROWS = 1000;
export const CUT_OFF_MESSAGE = "The AI provider's answer was cut off.";
const NO_PROVIDER_MESSAGE = 'No AI provider is set up. Add one in Settings → AI.';

export interface AIFailure {
  code: string;
  message: string;
  tokens?: number;
  maxInputTokens?: number;
  blockKind?: string;
}

class AIFailed extends Error {
  constructor(readonly failure: AIFailure) {
    super(failure.message);
  }
}

const providerInput = z
  .object({
    baseURL: z.string().max(2048),
    model: z.string().trim().min(1).max(256),
    compactModel: z.string().max(256).optional(),
    apiKey: z.string().max(4096).optional(),
  })
  .strict();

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
  })
  .strict();

const chunkSchema = z.object({
  choices: z.array(
    z.object({
      delta: z
        .object({
          content: z.string().nullish(),
          reasoning_content: z.string().nullish(),
          reasoning: z.string().nullish(),
        })
        .passthrough()
        .nullish(),
      finish_reason: z.string().nullish(),
    }),
  ),
  model: z.string().optional(),
  usage: z
    .object({
      prompt_tokens: z.number(),
      completion_tokens: z.number(),
      total_tokens: z.number().optional(),
      cost: z.number().optional(),
    })
    .nullish(),
});

/** JSON with its keys in order, so that equal arguments make equal cache keys. */
function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value && typeof value === 'object')
    return `{${Object.keys(value)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${stableJson((value as Record<string, unknown>)[key])}`)
      .join(',')}}`;
  return JSON.stringify(value) ?? 'null';
}

const hash = (text: string) => createHash('sha256').update(text).digest('hex');

function clientFor(provider: StoredProvider): OpenAI {
  return new OpenAI({
    baseURL: provider.baseURL,
    // A local server wants no key; the SDK wants some text.
    apiKey: provider.apiKey ?? 'none',
    maxRetries: 0,
    logLevel: 'off',
    dangerouslyAllowBrowser: false,
  });
}

/** A provider's failure as one of the kinds the page knows. */
export function classifyProviderError(error: unknown, started: boolean): AIFailure {
  if (error instanceof AIFailed) return error.failure;
  // Once the answer has begun, a dropped connection is an answer cut short.
  if (
    started &&
    !(error instanceof OpenAI.APIConnectionTimeoutError) &&
    !(error instanceof OpenAI.APIError && error.status)
  )
    return { code: 'server-error', message: CUT_OFF_MESSAGE };
  if (error instanceof OpenAI.APIConnectionTimeoutError)
    return { code: 'timed-out', message: 'The AI provider took too long to answer.' };
  if (error instanceof OpenAI.APIConnectionError)
    return { code: 'provider-unavailable', message: 'The AI provider could not be reached.' };
  if (error instanceof OpenAI.AuthenticationError || error instanceof OpenAI.PermissionDeniedError)
    return { code: 'provider-unavailable', message: 'The AI provider refused the key.' };
  if (error instanceof OpenAI.RateLimitError)
    return { code: 'rate-limited', message: 'The AI provider asks to slow down. Try again in a moment.' };
  if (error instanceof OpenAI.APIError) {
    const text = error.message;
    if (
      error.code === 'context_length_exceeded' ||
      /context length|context window|too many tokens/i.test(text)
    ) {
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
  return { code: 'server-error', message: 'The AI provider answered with something unreadable.' };
}

export function addAiRoutes(
  routes: Routes,
  db: Database.Database,
  accounts: Accounts,
  dataDir: string,
): { providers: ProviderStore } {
  const providers = new ProviderStore(dataDir);
  db.exec(`CREATE TABLE IF NOT EXISTS ai_prompt_cache (
    key TEXT PRIMARY KEY, userId TEXT NOT NULL, promptName TEXT NOT NULL, argsHash TEXT NOT NULL,
    output TEXT NOT NULL, reasoning TEXT NOT NULL, usedAt INTEGER NOT NULL)`);
  const readCache = db.prepare('SELECT output, reasoning FROM ai_prompt_cache WHERE key = ?');
  const touchCache = db.prepare('UPDATE ai_prompt_cache SET usedAt = ? WHERE key = ?');
  const writeCache = db.prepare(
    'INSERT OR REPLACE INTO ai_prompt_cache (key, userId, promptName, argsHash, output, reasoning, usedAt) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const trimCache = db.prepare(
    'DELETE FROM ai_prompt_cache WHERE key NOT IN (SELECT key FROM ai_prompt_cache ORDER BY usedAt DESC LIMIT ?)',
  );
  const deleteCached = db.prepare(
    'DELETE FROM ai_prompt_cache WHERE userId = ? AND promptName = ? AND argsHash = ?',
  );

  const describe = (provider: StoredProvider | undefined) =>
    provider
      ? {
          baseURL: provider.baseURL,
          model: provider.model,
          compactModel: provider.compactModel ?? '',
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
    const baseURL = input.baseURL.trim();
    const problem = baseUrlProblem(baseURL);
    if (problem) throw new HttpError(400, problem, 'invalid-params');
    const saved = providers.set(user._id, {
      baseURL: baseURL.replace(/\/+$/, ''),
      model: input.model.trim(),
      compactModel: input.compactModel?.trim() || undefined,
      apiKey: input.apiKey?.trim(),
    });
    return { data: describe(saved) };
  });

  routes.add('POST', '/ai/provider/test', async (ctx) => {
    const provider = providers.get(accounts.requireUser(ctx)._id);
    if (!provider) return { data: { ok: false, code: 'provider-unavailable', message: NO_PROVIDER_MESSAGE } };
    const client = clientFor(provider);
    try {
      const listed = await client.models.list({ timeout: 15_000 });
      const models = listed.data.map((model) => model.id);
      await client.chat.completions.create(
        { model: provider.model, messages: [{ role: 'user', content: 'Say OK.' }], max_tokens: 1 },
        { timeout: 30_000 },
      );
      return { data: { ok: true, models } };
    } catch (error) {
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
    const args = input.args ?? input.params ?? {};
    const removed = deleteCached.run(user._id, input.promptName, hash(stableJson(args))).changes;
    return { data: { removed, deletedCount: removed } };
  });

  routes.add('POST', '/ai/prompt', (ctx) => {
    const user = accounts.requireUser(ctx);
    const input = parseBody(promptInput, ctx.body);
    return new HttpStreamReply(async (send, signal) => {
      const fail = (failure: AIFailure) => send('error', failure);
      const argsJson = stableJson(input.args);
      if (Buffer.byteLength(argsJson) > MAX_ARGS_BYTES)
        return fail({ code: 'input-length', message: 'The text is too long for the AI model.' });
      const template = findPrompt(input.promptName, input.promptVersion);
      if (!template)
        return fail({
          code: 'invalid-params',
          message: `There is no prompt "${input.promptName}" of version ${input.promptVersion}.`,
        });
      const args = template.args.safeParse(input.args);
      if (!args.success)
        return fail({
          code: 'invalid-params',
          message: `Invalid arguments for the prompt "${template.name}".`,
        });
      const provider = providers.get(user._id);
      if (!provider) return fail({ code: 'provider-unavailable', message: NO_PROVIDER_MESSAGE });
      const compact = input.modelType === 'compact' || input.modelType === 'batch';
      const model = (compact && provider.compactModel) || provider.model;
      const argsHash = hash(argsJson);
      const key = hash(stableJson([user._id, template.name, template.version, model, argsHash]));
      if (!input.dontReadCache) {
        const cached = readCache.get(key) as { output: string; reasoning: string } | undefined;
        if (cached) {
          touchCache.run(Date.now(), key);
          send('delta', { output: cached.output, reasoning: cached.reasoning });
          send('done', {
            fromCache: true,
            usage: {
              model,
              promptTokens: 0,
              completionTokens: 0,
              totalTokens: 0,
              cost: 0,
              finishReason: 'stop',
            },
          });
          return;
        }
      }
      const timer = new AbortController();
      const timeout = input.apiTimeoutMs ? setTimeout(() => timer.abort(), input.apiTimeoutMs) : undefined;
      const aborted = AbortSignal.any([signal, timer.signal]);
      let started = false;
      let output = '';
      let reasoning = '';
      let finishReason: string | undefined;
      let usage: z.infer<typeof chunkSchema>['usage'];
      try {
        const stream = await clientFor(provider).chat.completions.create(
          {
            model,
            messages: template.messages(args.data),
            stream: true,
            stream_options: { include_usage: true },
          },
          { signal: aborted },
        );
        started = true;
        for await (const raw of stream) {
          const chunk = chunkSchema.safeParse(raw);
          if (!chunk.success)
            throw new AIFailed({
              code: 'server-error',
              message: 'The AI provider sent an unreadable answer.',
            });
          if (chunk.data.usage) usage = chunk.data.usage;
          for (const choice of chunk.data.choices) {
            const content = choice.delta?.content ?? '';
            const thought = choice.delta?.reasoning_content ?? choice.delta?.reasoning ?? '';
            if (content || thought) {
              output += content;
              reasoning += thought;
              send('delta', { output: content, reasoning: thought });
            }
            if (choice.finish_reason) finishReason = choice.finish_reason;
          }
        }
      } catch (error) {
        if (signal.aborted) return;
        if (timer.signal.aborted)
          return fail({ code: 'timed-out', message: 'The AI provider took too long to answer.' });
        return fail(classifyProviderError(error, started));
      } finally {
        clearTimeout(timeout);
      }
      if (finishReason === 'content_filter')
        return fail({
          code: 'content-blocked',
          message: 'The AI provider blocked this content.',
          blockKind: 'content_filter',
        });
      // A stream that ends without saying why it ended was cut: never a partial success.
      if (!finishReason) return fail({ code: 'server-error', message: CUT_OFF_MESSAGE });
      writeCache.run(key, user._id, template.name, argsHash, output, reasoning, Date.now());
      trimCache.run(CACHE_ROWS);
      send('done', {
        fromCache: false,
        usage: {
          model,
          promptTokens: usage?.prompt_tokens ?? 0,
          completionTokens: usage?.completion_tokens ?? 0,
          totalTokens: usage?.total_tokens ?? (usage ? usage.prompt_tokens + usage.completion_tokens : 0),
          cost: usage?.cost ?? -1,
          finishReason,
        },
      });
    });
  });
  return { providers };
}
