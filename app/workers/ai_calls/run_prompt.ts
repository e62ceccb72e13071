// The prompt runner every feature calls: the AI switch and its guard, the call to the service
// (which holds the user's provider and key) with the answer streamed back, and the error kinds
// with the per-kind handlers of the callers.
import { showToastInWindow } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { serverEventBlocks } from '@app/foundation/identity/server_events';
import {
  buildServerRequestHeaders,
  hasInitializedUserAuthToken,
} from '@app/foundation/identity/session_token';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { AiFeature, isAlwaysEnabledAiFeature } from './ai_features';
import { promptModelConfigForCall, type AdminModelOverride } from './models';
import { DEFAULT_DEBUG_TRACK, type AiDebugContext } from './ai_debug_info';
import { registerAiCall, updateAiCall, type AiCallRecord } from './ai_call_registry';
import { withTestRunMark } from '@app/services/diagnostics/developer_tools';

export const REQUIRED_AI_ERROR_KINDS = [
  'rate-limited',
  'input-length',
  'server-error',
  'provider-unavailable',
  'offline',
  'unknown',
  'timed-out',
] as const;
export const AI_ERROR_KINDS = [
  ...REQUIRED_AI_ERROR_KINDS,
  'outdated-client',
  'invalid-params',
  'needs-login',
  'ai-disabled',
  'feature-disabled',
  'deprecated',
  'content-blocked',
] as const;
export type AIErrorKind = (typeof AI_ERROR_KINDS)[number];

export { AiFeature, isAlwaysEnabledAiFeature } from './ai_features';

export class AIError extends Error {
  readonly error: string;
  recoveredByCaller?: boolean;
  tokens?: number;
  maxInputTokens?: number;
  blockKind?: string;
  statusCode?: number;

  constructor(
    readonly type: AIErrorKind,
    message: string,
    extra: { tokens?: number; maxInputTokens?: number; blockKind?: string; statusCode?: number } = {},
  ) {
    super(message);
    this.name = 'AIError';
    this.error = message;
    Object.assign(this, extra);
  }
}

/** A handler: silent (null), the standard message, or the caller's own reaction. */
export type AIErrorHandler = null | 'message' | ((error: AIError) => void);
export type AIErrorHandlers = Partial<Record<AIErrorKind, AIErrorHandler>>;

export interface PromptStreamUpdate {
  output: string;
  reasoning: string;
  /** The text this update added to `output`; readers of long replies use it to avoid rereading. */
  outputDelta?: string;
}

export interface AiUsageRecord {
  model: string;
  promptTokens: number;
  completionTokens: number;
  totalTokens: number;
  /** The provider's reported cost, or -1 when it reports none. */
  cost: number;
  finishReason: string;
  prompt_tokens?: { cached: number; uncached: number };
  completion_tokens?: { content: number; reasoning: number };
  /** The provider's reported cost in millicents, when it reports one. */
  costInMillicents?: number;
}

export interface PromptCallOptions {
  promptName: string;
  promptVersion: number;
  args: Record<string, unknown>;
  errorHandlers?: AIErrorHandlers;
  bucket?: string;
  modelType?: string;
  /** Replaces the prompt's model entry; callers that pass it pass no `modelType`. */
  adminModelOverride?: AdminModelOverride;
  apiTimeoutMs?: number;
  dontReadCache?: boolean;
  signal?: AbortSignal;
  onMessage?: (update: PromptStreamUpdate) => void;
  onUsage?: (usage: AiUsageRecord) => void;
  onErrorHandled?: (error: AIError) => void;
  /** The calling pipeline's debug context: the call adds its entry to the collection. */
  context?: AiDebugContext;
}

export interface PromptCallResult {
  output: string;
  reasoning: string;
  fromCache: boolean;
  usage: AiUsageRecord;
}

export const NO_PROVIDER_MESSAGE = 'No AI provider is set up. Add one in Settings → AI.';

const MESSAGES: Record<AIErrorKind, string> = {
  'rate-limited': 'Too many AI requests. Try again in a moment.',
  'input-length': 'The text is too long for the AI.',
  'server-error': 'The AI service had a problem. Try again later.',
  'provider-unavailable': NO_PROVIDER_MESSAGE,
  offline: 'You are offline.',
  unknown: 'The AI request failed.',
  'timed-out': 'The AI took too long to answer.',
  'outdated-client': 'Please update Velmora to use this AI feature.',
  'invalid-params': 'The AI request was not valid.',
  'needs-login': 'Sign in to use AI features.',
  'ai-disabled': 'You have disabled all AI features.',
  'feature-disabled': 'This AI feature is switched off in your settings.',
  deprecated: 'This AI feature is no longer available.',
  'content-blocked': 'The AI provider blocked this content.',
};

const isKind = (value: unknown): value is AIErrorKind =>
  typeof value === 'string' && (AI_ERROR_KINDS as readonly string[]).includes(value);

const inWorker =
  typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope === 'function' &&
  typeof (globalThis as { window?: unknown }).window === 'undefined';

function knowledgeBaseIsSynced(): boolean {
  const id = currentKnowledgeBaseId();
  const list = BaseUserDataStore.knowledgeBases.get();
  const entry = Array.isArray(list)
    ? (list.find((kb) => (kb as { _id?: unknown } | null)?._id === id) as { type?: unknown } | undefined)
    : undefined;
  return entry?.type === 'synced';
}

function computedBaseSwitch(): boolean {
  return (
    BaseUserDataStore.enableAIFeatures.get() !== false &&
    (knowledgeBaseIsSynced() || BaseUserDataStore.enableAIFeaturesOnThisLocalKB.get() !== false)
  );
}

/**
 * Whether AI may be used, and for `feature` when given. A window always reads the settings as they
 * are; a worker's settings copy may be stale, so it trusts the switch only when asked `live`.
 */
export function isAIFeatureEnabled(feature?: AiFeature, live = false): boolean {
  const base = inWorker && !live ? true : computedBaseSwitch();
  if (!base || !feature) return base;
  if (isAlwaysEnabledAiFeature(feature)) return true;
  return !(BaseUserDataStore.disabledAiFeatures.get() ?? []).includes(feature);
}

export const isAiTutorEnabled = (): boolean => isAIFeatureEnabled(AiFeature.AiTutor);

/**
 * Whether a failure means that no provider is set up, as against one that refused the key or could
 * not be reached (the same kind): only the first is told to add a provider.
 */
export function isAIProviderMissing(error: unknown): boolean {
  return (
    error instanceof AIError && error.type === 'provider-unavailable' && error.error === NO_PROVIDER_MESSAGE
  );
}

export function getAIErrorMessage(error: AIError, _promptName?: string): string {
  return translate(error.error || MESSAGES[error.type]);
}

export function showAIErrorMessage(error: AIError, promptName?: string): void {
  showToastInWindow('error', getAIErrorMessage(error, promptName), { toastId: `ai-error-${error.type}` });
}

export function handleAIError(
  handlers: AIErrorHandlers | undefined,
  error: AIError,
  promptName: string,
  onErrorHandled?: (error: AIError) => void,
): void {
  const handler = handlers?.[error.type];
  if (handler === 'message') showAIErrorMessage(error, promptName);
  else if (typeof handler === 'function') handler(error);
  onErrorHandled?.(error);
}

/** The guard of every AI call: with AI switched off nothing is sent, and the user is told once. */
export function refuseIfAIDisabled(
  handlers: AIErrorHandlers | undefined,
  promptName: string,
  onErrorHandled?: (error: AIError) => void,
): AIError | undefined {
  // A worker's cached switch never turns off: it asks the settings themselves.
  if (isAIFeatureEnabled(undefined, inWorker)) return undefined;
  const message = `Attempted to make an AI call to ${promptName}, but AI features are disabled in your settings. Call was aborted, no data has been sent to an AI provider. Please contact Velmora support if you see this message.`;
  showToastInWindow('error', message, { toastId: 'ai-disabled', autoClose: false });
  reportErrorToSentry(new Error(message));
  const error = new AIError('ai-disabled', translate('You have disabled all AI features.'));
  handleAIError(handlers, error, promptName, onErrorHandled);
  return error;
}

export function isReportableAIErrorKind(kind: AIErrorKind): boolean {
  return ['server-error', 'timed-out', 'unknown', 'provider-unavailable', 'input-length'].includes(kind);
}

export function isReportableAIError(error: AIError): boolean {
  return !error.recoveredByCaller && isReportableAIErrorKind(error.type);
}

/** A too-long input, reported so that reports group per prompt. */
export function reportAIInputTooLong(error: AIError, promptName: string): void {
  reportErrorToSentry(new Error(`AI input too long for ${promptName}`), {
    tags: { promptName, aiErrorType: 'input-length' },
    extra: { inputEstimate: error.tokens, inputCap: error.maxInputTokens, serverMessage: error.error },
    fingerprint: ['ai-input-length', promptName],
  });
}

/**
 * Handlers for completions that start on their own: a failure is shown only when `shouldShow`
 * says the user asked for this one; a too-long input is always reported.
 */
export function tabCompletionErrorHandlers(
  promptName: string,
  shouldShow: () => boolean,
): Record<AIErrorKind, (error: AIError) => void> {
  const show = (error: AIError) => {
    if (shouldShow()) showAIErrorMessage(error, promptName);
  };
  const handlers = Object.fromEntries(AI_ERROR_KINDS.map((kind) => [kind, show])) as Record<
    AIErrorKind,
    (error: AIError) => void
  >;
  handlers['input-length'] = (error) => {
    reportAIInputTooLong(error, promptName);
    show(error);
  };
  return handlers;
}

/** An answer that cannot be used, naming the prompt whose cached answer should go. */
export class PromptOutputError extends Error {
  constructor(
    message: string,
    readonly options: { lastPromptNameToDelete?: string; aiContext?: unknown } = {},
  ) {
    const name = options.lastPromptNameToDelete;
    super(
      name && !message.includes('<PromptToDelete>')
        ? `${message} <PromptToDelete>${name}</PromptToDelete>`
        : message,
    );
    this.name = 'PromptOutputError';
  }
}

const ARGS_LIMIT_BYTES = 2 * 1024 * 1024;

interface ServerFailure {
  code?: string;
  message?: string;
  tokens?: number;
  maxInputTokens?: number;
  blockKind?: string;
}

function failureFrom(data: ServerFailure, statusCode?: number): AIError {
  const kind: AIErrorKind = isKind(data.code)
    ? data.code
    : statusCode === 401
      ? 'needs-login'
      : statusCode === 429
        ? 'rate-limited'
        : 'server-error';
  return new AIError(kind, data.message || MESSAGES[kind], {
    tokens: data.tokens,
    maxInputTokens: data.maxInputTokens,
    blockKind: data.blockKind,
    statusCode,
  });
}

const CUT_OFF = "The AI provider's answer was cut off.";

async function callService(options: PromptCallOptions): Promise<PromptCallResult> {
  let config: ReturnType<typeof promptModelConfigForCall>;
  try {
    config = promptModelConfigForCall(options.promptName, options.modelType, options.adminModelOverride);
  } catch (error) {
    // A prompt or model type the table lacks: nothing is sent.
    throw new AIError('invalid-params', error instanceof Error ? error.message : MESSAGES['invalid-params']);
  }
  const body = JSON.stringify(
    // A test run's requests say so, as the decision requests do.
    withTestRunMark({
      promptName: options.promptName,
      promptVersion: options.promptVersion,
      args: options.args,
      ...(options.modelType ? { modelType: options.modelType } : {}),
      model: config.model,
      ...(config.reasoningModelConfig ? { reasoningModelConfig: config.reasoningModelConfig } : {}),
      ...(options.bucket ? { bucket: options.bucket } : {}),
      ...(options.apiTimeoutMs ? { apiTimeoutMs: options.apiTimeoutMs } : {}),
      ...(options.dontReadCache ? { dontReadCache: true } : {}),
      ...(options.context?.storeId
        ? { debugInfo: { storeId: options.context.storeId, trackName: debugTrackName(options.context) } }
        : {}),
    }),
  );
  if (new TextEncoder().encode(JSON.stringify(options.args)).length > ARGS_LIMIT_BYTES)
    throw new AIError('input-length', MESSAGES['input-length']);
  // The service ends a slow provider call itself; this bounds a service that stops answering.
  const timer = new AbortController();
  const timeout = options.apiTimeoutMs
    ? setTimeout(() => timer.abort(), options.apiTimeoutMs + 5000)
    : undefined;
  const signal = options.signal ? AbortSignal.any([options.signal, timer.signal]) : timer.signal;
  try {
    let response: Response;
    try {
      response = await fetch(joinServerPath('/ai/prompt'), {
        method: 'POST',
        // Before the session is known the call goes out signed out, and the service says so.
        headers: hasInitializedUserAuthToken.isTrue()
          ? buildServerRequestHeaders()
          : { 'Content-Type': 'application/json' },
        body,
        signal,
      });
    } catch (error) {
      if (timer.signal.aborted) throw new AIError('timed-out', MESSAGES['timed-out']);
      if (options.signal?.aborted) throw error;
      if (globalThis.navigator?.onLine === false) throw new AIError('offline', MESSAGES.offline);
      throw new AIError('provider-unavailable', 'The AI service could not be reached.');
    }
    if (!response.ok || !response.body) {
      const failure = ((await response.json().catch(() => ({}))) as { error?: ServerFailure }).error ?? {};
      throw failureFrom(failure, response.status);
    }
    let output = '';
    let reasoning = '';
    // A failing read means the stream was cut off; a failing handler is the caller's own error.
    let handing = false;
    try {
      for await (const block of serverEventBlocks(response.body)) {
        handing = true;
        let data: Record<string, unknown>;
        try {
          data = JSON.parse(block.data ?? 'null') as Record<string, unknown>;
        } catch {
          throw new AIError('server-error', 'The AI service sent an unreadable answer.');
        }
        if (block.event === 'delta') {
          const outputDelta = typeof data.output === 'string' ? data.output : '';
          output += outputDelta;
          reasoning += typeof data.reasoning === 'string' ? data.reasoning : '';
          options.onMessage?.({ output, reasoning, outputDelta });
        } else if (block.event === 'error') throw failureFrom(data as ServerFailure);
        else if (block.event === 'done')
          return {
            output,
            reasoning,
            fromCache: data.fromCache === true,
            usage: data.usage as AiUsageRecord,
          };
        handing = false;
      }
    } catch (error) {
      if (handing) throw error;
      if (timer.signal.aborted) throw new AIError('timed-out', MESSAGES['timed-out']);
      if (options.signal?.aborted) throw error;
      throw new AIError('server-error', CUT_OFF);
    }
    throw new AIError('server-error', CUT_OFF);
  } finally {
    clearTimeout(timeout);
  }
}

/** Runs a prompt through the service; a failure is always a rejection with an `AIError`. */
export async function runPrompt(options: PromptCallOptions): Promise<PromptCallResult> {
  const refused = refuseIfAIDisabled(options.errorHandlers, options.promptName, options.onErrorHandled);
  if (refused) throw refused;
  const record: AiCallRecord = {
    timestamp: Date.now(),
    promptName: options.promptName,
    payload: options.args,
    ...(options.adminModelOverride?.model ? { model: options.adminModelOverride.model } : {}),
    outcome: { status: 'in-flight' },
  };
  registerAiCall(record);
  let result: PromptCallResult;
  try {
    result = await callService(options);
  } catch (caught) {
    if (options.signal?.aborted && !(caught instanceof AIError)) {
      updateAiCall(record, { finishedAt: Date.now(), outcome: { status: 'aborted' } });
      throw caught;
    }
    const error = caught instanceof AIError ? caught : new AIError('unknown', MESSAGES.unknown);
    updateAiCall(record, {
      finishedAt: Date.now(),
      outcome: { status: 'error', error: { type: error.type, error: error.error }, retried: false },
    });
    handleAIError(options.errorHandlers, error, options.promptName, options.onErrorHandled);
    throw error;
  }
  updateAiCall(record, callRecordOfResult(result));
  options.onUsage?.(result.usage);
  if (options.context) addPromptCallDebugEntry(options, result);
  return result;
}

function callRecordOfResult(result: PromptCallResult): Partial<AiCallRecord> {
  const usage = result.usage;
  return {
    finishedAt: Date.now(),
    ...(usage?.model ? { model: usage.model } : {}),
    fromCache: result.fromCache,
    response: result.output,
    thinking: result.reasoning,
    ...(usage
      ? {
          usage: {
            ...(usage.costInMillicents === undefined ? {} : { costInMillicents: usage.costInMillicents }),
            promptTokens: usage.promptTokens,
            cachedPromptTokens: usage.prompt_tokens?.cached ?? 0,
            completionTokens: usage.completionTokens,
            thinkingTokens: usage.completion_tokens?.reasoning ?? 0,
          },
        }
      : {}),
    outcome: { status: 'success' },
  };
}

const debugTrackName = (context: AiDebugContext) => context.trackName?.trim() || DEFAULT_DEBUG_TRACK;

function addPromptCallDebugEntry(options: PromptCallOptions, result: PromptCallResult): void {
  const context = options.context!;
  context.debugInfoCollection.track(debugTrackName(context)).add({
    type: 'prompt_call',
    _id: crypto.randomUUID(),
    promptName: options.promptName,
    payload: options.args,
    response: result.output,
    ...(result.reasoning ? { fullAiReasoning: result.reasoning } : {}),
    timestamp: Date.now(),
    wasReadFromCache: result.fromCache,
    hasPausedCostTracking: false,
    extraInfo: {
      model: result.usage?.model,
      costInMillicents: result.usage?.costInMillicents ?? -1,
      inputTokens: result.usage?.promptTokens ?? -1,
      outputTokens: result.usage?.completionTokens ?? -1,
    },
  });
}

/**
 * The model that would serve a prompt and the size of its system prompt in tokens, as the service
 * renders it for `args`; with `includeSystemPrompt` the text comes along.
 */
export async function getPromptInfo(
  promptName: string,
  args: Record<string, unknown>,
  includeSystemPrompt: boolean,
): Promise<{ model: string; systemPromptTokens: number; systemPrompt?: string }> {
  const response = await fetch(joinServerPath('/ai/get_prompt_info'), {
    method: 'POST',
    headers: buildServerRequestHeaders(),
    body: JSON.stringify({ promptName, args, includeSystemPrompt }),
  });
  const reply = (await response.json().catch(() => ({}))) as {
    data?: { model?: unknown; systemPromptTokens?: unknown; systemPrompt?: unknown };
  };
  const data = reply.data;
  if (!response.ok || typeof data?.model !== 'string' || typeof data.systemPromptTokens !== 'number')
    throw new Error(`No prompt information for ${promptName} (${response.status})`);
  return {
    model: data.model,
    systemPromptTokens: data.systemPromptTokens,
    ...(typeof data.systemPrompt === 'string' ? { systemPrompt: data.systemPrompt } : {}),
  };
}

/** Retries once on `fallback.modelType` for the kinds (or the errors) `fallback.onErrors` names. */
export async function runPromptWithFallbackModel(
  options: PromptCallOptions,
  fallback: {
    modelType: string;
    onErrors: Partial<Record<AIErrorKind, true | ((error: AIError) => boolean)>>;
  },
): Promise<PromptCallResult> {
  let fallBack = false;
  const handlers: AIErrorHandlers = { ...options.errorHandlers };
  for (const [kind, test] of Object.entries(fallback.onErrors) as [
    AIErrorKind,
    true | ((e: AIError) => boolean),
  ][])
    handlers[kind] = (error) => {
      fallBack = test === true || test(error);
      if (!fallBack) handleAIError(options.errorHandlers, error, options.promptName);
    };
  try {
    return await runPrompt({
      ...options,
      errorHandlers: handlers,
      onErrorHandled: (error) => {
        if (!fallBack) options.onErrorHandled?.(error);
      },
    });
  } catch (error) {
    if (!fallBack) throw error;
    options.onMessage?.({ output: '', reasoning: '' });
    return runPrompt({ ...options, modelType: fallback.modelType });
  }
}

const FENCED_XML_OR_MARKDOWN = /```(xml|markdown)/;

/**
 * Fences the model wrapped around an XML or Markdown answer, removed. Other code blocks are part
 * of the answer and stay.
 */
export function stripWrappingFences(text: string): string {
  if (!FENCED_XML_OR_MARKDOWN.test(text)) return text;
  return text
    .split('\n')
    .map((line) => (/^```(xml|markdown)$/.test(line) || line === '```' ? '' : line))
    .join('\n')
    .trim();
}

/**
 * Thinking blocks and wrapping fences removed from a model's answer. An answer cut off while still
 * thinking leaves a "<think>" without its end: everything from there on is reasoning, not answer.
 */
export function stripThinkBlocks(text: string): string {
  const withoutThinking = text
    .replace(/<think>[\s\S]*?<\/think>/g, '')
    .replace(/<think>[\s\S]*$/, '')
    .replace(/<THINKING>[\s\S]*?<\/THINKING>/g, '');
  return stripWrappingFences(withoutThinking).replace(/<\/think>\s*$/, '');
}

// Second names other areas know these by.
export { runPrompt as runAIPrompt, getAIErrorMessage as aiErrorMessage };
