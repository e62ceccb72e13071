// What AI calls cost, in millicents (100,000 to the dollar): one finished call, the per-token rates
// an estimate uses, a system prompt the provider may read from its cache, and when it does.
import { translate } from '@app/foundation/translations/translate';
import {
  getLLMCompletionModelInformation,
  getPromptCacheMatching,
  LLM_COMPLETION_MODELS,
  LLMProvider,
  modelSupportsPromptCaching,
} from './models';

/**
 * Clears floating-point noise from sums and products: 0.1 + 0.2 gives 0.30000000000000004, which
 * comes back as 0.3.
 */
export const roundToMillionths = (value: number): number => Math.round(value * 1_000_000) / 1_000_000;

export interface AICallCostBreakdown {
  inputCostInMillicents: number;
  outputCostInMillicents: number;
  thinkingCostInMillicents: number;
  ecCostInMillicents: number;
}

/** A call's usage as the service reports it. */
export interface AiUsageCounts {
  /**
   * The two counts must not overlap, since the cost sum below adds them at different rates.
   */
  prompt_tokens: { cached: number; uncached: number };
  completion_tokens: { content: number; reasoning: number };
  costInMillicents?: number;
  cost_breakdown?: Partial<Omit<AICallCostBreakdown, 'ecCostInMillicents'>>;
  thinkingTokens?: number;
}

/**
 * The const and the type below share one name, so a single import gives both the values and the
 * union of their strings.
 */
export const AiCreditsTrackingBucket = {
  GLOBAL: 'global',
  COMMUNITY: 'community',
  TAB_COMPLETION: 'tab_completion',
  MCAT: 'mcat',
  INTERNAL: 'internal',
} as const;
export type AiCreditsTrackingBucket = (typeof AiCreditsTrackingBucket)[keyof typeof AiCreditsTrackingBucket];

/**
 * Share of calls, from 0 to 1, expected to read the system prompt from the cache instead of
 * writing it. It applies when a model has no rate of its own.
 */
export const DEFAULT_SYSTEM_CACHE_HIT_RATES: Record<string, number> = {
  [LLMProvider.Anthropic]: 0.978,
  [LLMProvider.OpenAI]: 0.556,
  [LLMProvider.Groq]: 1,
  [LLMProvider.Google]: 1,
};

/**
 * Each rate is millicents for one token, so a token count times a rate is already a cost in
 * millicents.
 */
interface TokenCosts {
  cachedPromptTokenCostInMillicents: number;
  cacheWritePromptTokenCostInMillicents: number;
  uncachedPromptTokenCostInMillicents: number;
  outputTokenCostInMillicents: number;
}

/**
 * Picks a model's rates for a prompt of the given size. The size has to be the whole prompt,
 * cached tokens included, because it decides whether the long-context prices apply.
 */
function getTokenCosts(model: string, totalPromptTokens: number): TokenCosts {
  const info = getLLMCompletionModelInformation(model);
  const costs = {
    cachedPromptTokenCostInMillicents: info.cacheReadInputTokenCostInMillicents,
    cacheWritePromptTokenCostInMillicents:
      info.cacheWriteInputTokenCostInMillicents ?? info.inputTokenCostInMillicents,
    uncachedPromptTokenCostInMillicents: info.inputTokenCostInMillicents,
    outputTokenCostInMillicents: info.outputTokenCostInMillicents,
  };
  const long = info.longContextPricing;
  // A prompt exactly at the threshold still pays the base rates. One token more reprices the
  // entire call, output included, and not just the tokens above the threshold.
  if (!long || totalPromptTokens <= long.promptTokenThreshold) return costs;
  return {
    cachedPromptTokenCostInMillicents: costs.cachedPromptTokenCostInMillicents * long.inputCostMultiplier,
    cacheWritePromptTokenCostInMillicents:
      costs.cacheWritePromptTokenCostInMillicents * long.inputCostMultiplier,
    uncachedPromptTokenCostInMillicents: costs.uncachedPromptTokenCostInMillicents * long.inputCostMultiplier,
    outputTokenCostInMillicents: costs.outputTokenCostInMillicents * long.outputCostMultiplier,
  };
}

/**
 * Gives estimates the same rates that finished calls are charged at, long-context multipliers
 * included.
 */
export function getPromptTokenRates(call: { model: string; totalPromptTokens: number }): {
  uncachedRate: number;
  readRate: number;
  writeRate: number;
} {
  const costs = getTokenCosts(call.model, call.totalPromptTokens);
  return {
    uncachedRate: costs.uncachedPromptTokenCostInMillicents,
    readRate: costs.cachedPromptTokenCostInMillicents,
    writeRate: costs.cacheWritePromptTokenCostInMillicents,
  };
}

/** The cost of one call; the provider's own figure (in dollars) wins over the token prices. */
export function computeAICallCostInMillicents(call: {
  model: string;
  cachedPromptTokens: number;
  uncachedPromptTokens: number;
  cacheWritePromptTokens?: number;
  completionTokens: number;
  providerReportedCost?: number;
}): number {
  // A reported 0.0123 dollars becomes 1,230 millicents. A reported zero counts as a real price,
  // while NaN or infinity falls through to the token prices.
  if (typeof call.providerReportedCost === 'number' && Number.isFinite(call.providerReportedCost))
    return roundToMillionths(call.providerReportedCost * 100_000);
  // Cache writes are left out of this total because they are already part of the uncached count.
  const costs = getTokenCosts(call.model, call.cachedPromptTokens + call.uncachedPromptTokens);
  // Written tokens are a subset of the uncached ones, so they are taken out of the plain input
  // below and charged at the write rate instead. The cap keeps that remainder from going negative:
  // with 1,000 uncached and 1,200 written, 1,000 are charged as writes and none as plain input.
  const written = Math.min(call.cacheWritePromptTokens ?? 0, call.uncachedPromptTokens);
  const input = roundToMillionths(
    (call.uncachedPromptTokens - written) * costs.uncachedPromptTokenCostInMillicents,
  );
  const output = roundToMillionths(call.completionTokens * costs.outputTokenCostInMillicents);
  const cache = roundToMillionths(
    call.cachedPromptTokens * costs.cachedPromptTokenCostInMillicents +
      written * costs.cacheWritePromptTokenCostInMillicents,
  );
  return roundToMillionths(input + output + 0 + cache);
}

/**
 * Expected price of one system prompt token, weighing cache reads against cache writes. With a hit
 * rate of 0.978, a read rate of 1 and a write rate of 10, it is 0.978 + 0.22 = 1.198.
 */
export function getBlendedSystemPromptRate(call: { model: string; totalPromptTokens: number }): number {
  const info = getLLMCompletionModelInformation(call.model);
  // The model's own rate comes first, even when it is 0, then the provider's default. A provider
  // without a default counts as reading from the cache each time.
  const hit = info.assumedSystemCacheHitRate ?? DEFAULT_SYSTEM_CACHE_HIT_RATES[info.provider] ?? 1;
  const { readRate, writeRate } = getPromptTokenRates(call);
  return roundToMillionths(hit * readRate + (1 - hit) * writeRate);
}

export type PromptCacheMode = 'none' | 'implicit' | 'explicit';
/**
 * A bare mode applies to whichever model runs. The object form records which model the mode was
 * chosen for, so the choice can be dropped when another model runs instead.
 */
export type SystemPromptCaching =
  | PromptCacheMode
  | { mode?: PromptCacheMode; model: string; allowExplicitGeminiCaching?: boolean }
  | undefined;
export type SystemSpanSharing = 'fully-shared' | 'shared-prefix-only';

/**
 * Works in two steps: first settle which mode is requested, then reduce it to what the model
 * supports. The result can therefore be weaker than the request.
 */
export function resolvePromptCacheMode(model: string, option: SystemPromptCaching): PromptCacheMode {
  const info = getLLMCompletionModelInformation(model);
  const pc = info.promptCaching;
  const google = info.provider === LLMProvider.Google;
  let requested: PromptCacheMode =
    (typeof option === 'object' ? option.mode : option) ?? pc?.cacheType ?? 'none';
  if (typeof option === 'object') {
    // An option may name a model the table lacks. It then counts as having no caching, so its
    // 'none' is not carried over to another model.
    const chosenFor = Object.hasOwn(LLM_COMPLETION_MODELS, option.model)
      ? getLLMCompletionModelInformation(option.model)
      : undefined;
    // A mode chosen for a different model is dropped, with one exception: 'none' picked for a
    // model that can cache is a real opt-out and carries over. For a model without caching, 'none'
    // says nothing about what this one should do.
    const keeps = option.model === model || (option.mode === 'none' && !!chosenFor?.promptCaching);
    if (!keeps)
      requested = google && option.allowExplicitGeminiCaching ? 'explicit' : (pc?.cacheType ?? 'none');
    // With the object form, explicit caching on Google models needs the allow flag, even if the
    // mode was chosen for this very model. A bare 'explicit' does not pass through this check.
    if (google && !option.allowExplicitGeminiCaching && requested === 'explicit') requested = 'implicit';
  }
  // A Google model whose cache type is not 'explicit' still qualifies when both of its
  // explicit-cache minimums are set.
  const explicitOk =
    pc?.cacheType === 'explicit' ||
    (google && pc?.minExplicitCacheTokens !== undefined && pc.minExplicitCacheRecentCalls !== undefined);
  if (requested === 'explicit' && explicitOk) return 'explicit';
  // An explicit request the model cannot meet falls back to implicit caching where the model has
  // it. An implicit request on a model with explicit caching alone ends as 'none'.
  if (requested !== 'none' && pc?.cacheType === 'implicit') return 'implicit';
  return 'none';
}

/** Every prompt's system text is the same for each of its calls. */
export const getSystemSpanSharing = (_promptName: string): SystemSpanSharing => 'fully-shared';

export function canCacheSystemPrompt(call: {
  model: string;
  systemPromptCaching?: SystemPromptCaching;
  systemSpanSharing: SystemSpanSharing;
  systemPromptTokenCount: number;
}): boolean {
  if (!modelSupportsPromptCaching(call.model)) return false;
  const mode = resolvePromptCacheMode(call.model, call.systemPromptCaching);
  if (mode === 'none') return false;
  // When calls share just the start of the system text, a cache that does not match by prefix is
  // ruled out.
  if (call.systemSpanSharing === 'shared-prefix-only' && getPromptCacheMatching(call.model) !== 'prefix')
    return false;
  const info = getLLMCompletionModelInformation(call.model);
  const pc = info.promptCaching;
  // Explicit caching on Google has its own minimum size, separate from the one for the other
  // cases.
  const minimum =
    mode === 'explicit' && info.provider === LLMProvider.Google
      ? pc?.minExplicitCacheTokens
      : pc?.minCacheablePromptTokens;
  // A prompt exactly at the minimum qualifies, and a model without a minimum accepts any size.
  return call.systemPromptTokenCount >= (minimum ?? 0);
}

/** The cost of a reported usage record: the service's figure when it gives one. */
export function computeUsageCostInMillicents(
  usage: AiUsageCounts | undefined | null,
  model: string,
): number | undefined {
  // Undefined means the cost is unknown, which callers can tell apart from a call that cost 0.
  if (!usage) return undefined;
  if (typeof usage.costInMillicents === 'number') return usage.costInMillicents;
  const info = getLLMCompletionModelInformation(model);
  // Reasoning tokens are charged at the output rate, together with the visible content.
  return (
    usage.prompt_tokens.cached * info.cacheReadInputTokenCostInMillicents +
    usage.prompt_tokens.uncached * info.inputTokenCostInMillicents +
    (usage.completion_tokens.reasoning + usage.completion_tokens.content) * info.outputTokenCostInMillicents
  );
}

/**
 * The first entry carries no prices because its cost comes from the shared model table. The `as
 * const` keeps the keys and numbers literal, which the type below and the narrowing in the cost
 * function depend on.
 */
export const DOLLAR_PRICED_MODELS = {
  'gpt-6-luna': { provider: 'openai' },
  'ormel-1.13.0': {
    provider: 'ormel',
    inputDollarsPerMillion: 0.042,
    outputDollarsPerMillion: 0,
    maxRequestTokens: 65536,
    maxStatePlusQuestionTokens: 32768,
  },
} as const;
export type DollarPricedModel = keyof typeof DOLLAR_PRICED_MODELS;

export function computeCallCostInDollars(
  model: DollarPricedModel,
  usage: { input_tokens: number; cached_input_tokens?: number; output_tokens: number },
): number {
  if (model === 'gpt-6-luna') {
    // Here `input_tokens` includes the cached ones, so they are subtracted before pricing: 1,000
    // input tokens with 400 cached are charged as 400 cached and 600 uncached.
    const cached = usage.cached_input_tokens ?? 0;
    return (
      computeAICallCostInMillicents({
        model,
        cachedPromptTokens: cached,
        uncachedPromptTokens: usage.input_tokens - cached,
        completionTokens: usage.output_tokens,
      }) / 100_000
    );
  }
  // The early return above narrows `model`, so the entry read here is known to have dollar prices.
  // For example, 500,000 input tokens at 0.042 per million cost 0.021 dollars.
  const priced = DOLLAR_PRICED_MODELS[model];
  return (
    (usage.input_tokens * priced.inputDollarsPerMillion +
      usage.output_tokens * priced.outputDollarsPerMillion) /
    1_000_000
  );
}

/**
 * Builds the list on each call, so the names are translated when they are asked for and not when
 * the module loads.
 */
export function getAiDataFlowCategories(): { id: string; name: string; color: string }[] {
  return [
    { id: 'clientInput', name: translate('Sent from the client'), color: '#16a34a' },
    { id: 'data', name: translate('Databases, storage and outside sources'), color: '#7c3aed' },
    { id: 'clientOutput', name: translate('Streamed to the client'), color: '#2563eb' },
  ];
}

/** Call arguments as they may be logged: inline pictures stand as their length only. */
export function redactInlineImagesForLog<T>(args: T): T {
  // Arguments can have any shape, null included. Without an `imageUrls` array, the same object is
  // returned, not a copy.
  const list = (args as { imageUrls?: unknown } | null)?.imageUrls;
  if (!Array.isArray(list)) return args;
  // Works on a copy, since the caller's arguments still need the real pictures. A `data:` string
  // of 5,000 characters becomes "[inline image: 5000 characters]", while ordinary image addresses
  // stay readable.
  return {
    ...args,
    imageUrls: list.map((entry: unknown) =>
      typeof entry === 'string' && entry.startsWith('data:')
        ? `[inline image: ${entry.length} characters]`
        : entry,
    ),
  };
}
