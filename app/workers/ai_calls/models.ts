// What the client knows of the models a prompt may run: their prices and traits, the list a user
// may pick from, and which model each model type of a prompt runs. The user's own provider serves
// the calls; these ids name the model asked for, which the usage records keep.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { translate } from '@app/foundation/translations/translate';
import { getAccountClient } from '@app/foundation/identity/account_client';
import { AiFeature } from './ai_features';

/**
 * The values key LLM_COMPLETION_MODELS and AI_MODEL_LIST, so two members must not share one. A
 * reasoning variant has an id of its own, which lets it carry its own default reasoning settings
 * at the same price as its base model.
 */
export const AiModelId = {
  CLAUDE_4_0_SONNET_BASE: 'claude-sonnet-4-20250514',
  CLAUDE_4_0_SONNET_REASONING: 'claude-sonnet-4-20250514-reasoning',
  CLAUDE_4_6_SONNET_BASE: 'claude-sonnet-4-6',
  CLAUDE_4_6_SONNET_REASONING: 'claude-sonnet-4-6-reasoning',
  CLAUDE_OPUS_4_5_BASE: 'claude-opus-4-5-20251101',
  CLAUDE_OPUS_4_5_REASONING: 'claude-opus-4-5-20251101-reasoning',
  CLAUDE_OPUS_4_6_BASE: 'claude-opus-4-6',
  CLAUDE_OPUS_4_6_REASONING: 'claude-opus-4-6-reasoning',
  CLAUDE_3_HAIKU: 'claude-3-haiku-20240307',
  CLAUDE_4_5_HAIKU: 'claude-haiku-4-5-20251001',
  CLAUDE_5_5_HAIKU: 'claude-haiku-5-5',
  GEMINI_2_5_FLASH_LITE: 'gemini-2.5-flash-lite',
  GEMINI_2_5_PRO: 'gemini-2.5-pro',
  GEMINI_3_FLASH: 'gemini-3-flash-preview',
  GEMINI_3_1_PRO: 'gemini-3.1-pro-preview',
  GPT_4O: 'gpt-4o',
  GPT_4O_MINI: 'gpt-4o-mini',
  GPT_5_REASONING: 'gpt-5',
  GPT_5_REASONING_MINIMAL: 'gpt-5-minimal',
  GPT_5_5: 'gpt-5.5',
  GPT_5_6_LUNA: 'gpt-5.6-luna',
  GPT_6_LUNA: 'gpt-6-luna',
} as const;
/**
 * The type shares its name with the constant above: it is the union of the id strings, so a new
 * member widens it without a second edit.
 */
export type AiModelId = (typeof AiModelId)[keyof typeof AiModelId];

/**
 * Widened to plain strings so that `includes` accepts an arbitrary string; an array of the literal
 * ids would reject one at compile time.
 */
const MODEL_IDS: readonly string[] = Object.values(AiModelId);
/**
 * Narrows unknown input to an id of AiModelId. It is stricter than having prices: 'qwen3-vl-32b'
 * has an entry in LLM_COMPLETION_MODELS but is not a member, so it gives false.
 */
export const isAiModelId = (value: unknown): value is AiModelId =>
  typeof value === 'string' && MODEL_IDS.includes(value);

export const LLMProvider = {
  Anthropic: 'anthropic',
  OpenAI: 'openai',
  Groq: 'groq',
  Google: 'google',
} as const;
export type LLMProvider = (typeof LLMProvider)[keyof typeof LLMProvider];

/**
 * The last variant takes any string as its provider, or none, so comparing `provider` with
 * 'google' or 'anthropic' does not rule it out for the compiler. Testing for `reasoning_effort`
 * does. The GPT entries below leave the provider out.
 */
export type ReasoningModelConfig =
  | { provider: 'google'; thinkingLevel?: string; thinkingBudget?: number }
  | { provider: 'anthropic'; type?: 'adaptive'; effort?: string; budget_tokens?: number }
  | { provider?: string; reasoning_effort: string };

/**
 * All amounts are millicents for one token, a millicent being a thousandth of a cent. Build them
 * with `prices`, which converts from dollars per million tokens.
 */
interface Prices {
  inputTokenCostInMillicents: number;
  outputTokenCostInMillicents: number;
  cacheReadInputTokenCostInMillicents: number;
  /**
   * Absent when the model has no separate price for writing to the cache, which differs from a
   * price of zero.
   */
  cacheWriteInputTokenCostInMillicents?: number;
}

/**
 * `kind` tells the variants apart, and each variant carries just the numbers its kind needs. Code
 * that reads such a number must narrow on `kind` first.
 */
export type ModelVisionProfile =
  | { kind: 'anthropic-patches'; maxEdgePx: number; maxTokens: number }
  | { kind: 'gemini-tiles' }
  | { kind: 'gemini-media-resolution' }
  | { kind: 'openai-tiles'; baseTokens: number; tokensPerTile: number }
  | {
      kind: 'openai-patches';
      highMaxPatches: number;
      highMaxEdgePx?: number;
      multiplier: number;
      ignoresDetail: boolean;
      autoMeansOriginal: boolean;
    }
  | { kind: 'qwen3-patches' }
  | { kind: 'none' };

export type TokenizerFamily = 'generic' | 'o200k' | 'claude-legacy' | 'claude-2026' | 'gemini';

/**
 * The inherited prices are the regular ones. Introductory and long-context prices sit beside them
 * as separate fields, and only the introductory ones are merged in by
 * getLLMCompletionModelInformation.
 */
export interface LLMCompletionModelInformation extends Prices {
  provider: LLMProvider;
  /**
   * A full set of prices that replaces the regular set through the end of `lastDay` in UTC,
   * written as YYYY-MM-DD.
   */
  introductoryPricing?: Prices & { lastDay: string };
  /**
   * Passed on unapplied: whoever computes a cost has to compare the prompt's tokens with the
   * threshold and multiply.
   */
  longContextPricing?: {
    promptTokenThreshold: number;
    inputCostMultiplier: number;
    outputCostMultiplier: number;
  };
  assumedSystemCacheHitRate?: number;
  /**
   * Leaving this out means the same as the type 'none' to modelSupportsPromptCaching.
   */
  promptCaching?: {
    cacheType: 'explicit' | 'implicit' | 'none';
    minCacheablePromptTokens?: number;
    minExplicitCacheTokens?: number;
    minExplicitCacheRecentCalls?: number;
  };
  defaultReasoningModelConfig?: ReasoningModelConfig;
  /**
   * `timestamp` is in milliseconds since the epoch, to compare directly with Date.now(), and
   * `replacement` must be an id from AiModelId.
   */
  retirementInfo?: { timestamp: number; replacement: AiModelId; dontShowNoticeForFeatures?: AiFeature[] };
  visionProfile: ModelVisionProfile;
  tokenizerFamily: TokenizerFamily;
  /**
   * When left out, getPromptCacheMatching answers 'exact'.
   */
  cacheMatching?: 'prefix' | 'exact';
}

/** Dollars per million tokens as millicents per token. */
const perToken = (dollarsPerMillion: number) => dollarsPerMillion / 10;
/**
 * Takes dollars per million tokens in the order input, output, cache read, cache write. For
 * example, prices(3, 15, 0.3, 3.75) gives 0.3, 1.5, 0.03 and 0.375 millicents per token: 3 dollars
 * are 300,000 millicents, spread over a million tokens. Without a write price the key is absent
 * rather than undefined; a write price of 0 is kept.
 */
const prices = (input: number, output: number, read: number, write?: number): Prices => ({
  inputTokenCostInMillicents: perToken(input),
  outputTokenCostInMillicents: perToken(output),
  cacheReadInputTokenCostInMillicents: perToken(read),
  ...(write === undefined ? {} : { cacheWriteInputTokenCostInMillicents: perToken(write) }),
});

const CLAUDE_VISION: ModelVisionProfile = { kind: 'anthropic-patches', maxEdgePx: 1568, maxTokens: 1600 };
/**
 * With these numbers a picture counted as four tiles comes to 85 + 4 × 170 = 765 tokens.
 */
const GPT_TILES: ModelVisionProfile = { kind: 'openai-tiles', baseTokens: 85, tokensPerTile: 170 };
const GPT_PATCHES: ModelVisionProfile = {
  kind: 'openai-patches',
  highMaxPatches: 2500,
  highMaxEdgePx: 2048,
  multiplier: 1.2,
  ignoresDetail: false,
  autoMeansOriginal: true,
};
/**
 * `as const` keeps the literal type; without it `cacheType` would widen to string and no longer
 * fit promptCaching. The three cache objects are shared by reference among the models of a
 * provider, so changing one at run time would change them all.
 */
const anthropicCache = { cacheType: 'explicit' as const, minCacheablePromptTokens: 1024 };
const openaiCache = { cacheType: 'implicit' as const, minCacheablePromptTokens: 1024 };
const geminiCache = {
  cacheType: 'implicit' as const,
  minCacheablePromptTokens: 1024,
  minExplicitCacheTokens: 4096,
  minExplicitCacheRecentCalls: 3,
};

/**
 * Fills in what Claude models have in common. `extra` is spread last, so it wins over the
 * defaults, but the merge is shallow: an entry that changes only the cache minimum must still
 * repeat `cacheType`, as the Haiku entries do.
 */
const claude = (
  price: Prices,
  extra: Partial<LLMCompletionModelInformation> = {},
): LLMCompletionModelInformation => ({
  provider: LLMProvider.Anthropic,
  ...price,
  promptCaching: anthropicCache,
  visionProfile: CLAUDE_VISION,
  tokenizerFamily: 'claude-2026',
  cacheMatching: 'prefix',
  ...extra,
});
/**
 * Same scheme as `claude`. The image default is the patch profile, so the GPT-4o entries, which
 * count in tiles, have to override `visionProfile`.
 */
const gpt = (
  price: Prices,
  extra: Partial<LLMCompletionModelInformation> = {},
): LLMCompletionModelInformation => ({
  provider: LLMProvider.OpenAI,
  ...price,
  promptCaching: openaiCache,
  visionProfile: GPT_PATCHES,
  tokenizerFamily: 'o200k',
  cacheMatching: 'prefix',
  ...extra,
});
/**
 * Same scheme as `claude`. The 2.5 models override the image profile with 'gemini-tiles'; the 3
 * models keep this default.
 */
const gemini = (
  price: Prices,
  extra: Partial<LLMCompletionModelInformation> = {},
): LLMCompletionModelInformation => ({
  provider: LLMProvider.Google,
  ...price,
  promptCaching: geminiCache,
  visionProfile: { kind: 'gemini-media-resolution' },
  tokenizerFamily: 'gemini',
  cacheMatching: 'prefix',
  ...extra,
});

/**
 * Returns an object to spread into a model's `extra`. The moment is midnight UTC at the start of
 * `day`, so that day itself is already past the model's life. `day` must be YYYY-MM-DD: a text
 * that does not parse gives NaN, which fails the comparison in getAiModelsForFeature and hides the
 * model at once.
 */
const retires = (day: string, replacement: AiModelId) => ({
  retirementInfo: { timestamp: Date.parse(`${day}T00:00:00Z`), replacement },
});
/**
 * For Gemini 3.1 Pro, whose regular prices are 0.2 and 1.2 millicents, the multipliers lead to 0.4
 * per input token and 1.8 per output token.
 */
const GEMINI_LONG = { promptTokenThreshold: 200_000, inputCostMultiplier: 2, outputCostMultiplier: 1.5 };
/**
 * A fixed thinking budget for the Sonnet 4.0 and Opus 4.5 reasoning entries; the 4.6 entries use
 * the adaptive type with an effort instead.
 */
const ANTHROPIC_REASONING: ReasoningModelConfig = { provider: 'anthropic', budget_tokens: 4096 };

/**
 * Keyed by string because the last two models are not in AiModelId. The compiler therefore does
 * not notice an id without an entry here, but listEntry reads the entry while the module loads and
 * would throw. Adding an id means adding both an entry here and a row in ROWS.
 */
export const LLM_COMPLETION_MODELS: Record<string, LLMCompletionModelInformation> = {
  [AiModelId.CLAUDE_4_0_SONNET_BASE]: claude(prices(3, 15, 0.3, 3.75), {
    ...retires('2027-05-14', AiModelId.CLAUDE_4_6_SONNET_BASE),
  }),
  [AiModelId.CLAUDE_4_0_SONNET_REASONING]: claude(prices(3, 15, 0.3, 3.75), {
    defaultReasoningModelConfig: ANTHROPIC_REASONING,
    ...retires('2027-05-14', AiModelId.CLAUDE_4_6_SONNET_REASONING),
  }),
  [AiModelId.CLAUDE_4_6_SONNET_BASE]: claude(prices(3, 15, 0.3, 3.75)),
  [AiModelId.CLAUDE_4_6_SONNET_REASONING]: claude(prices(3, 15, 0.3, 3.75), {
    defaultReasoningModelConfig: { provider: 'anthropic', type: 'adaptive', effort: 'medium' },
  }),
  [AiModelId.CLAUDE_OPUS_4_5_BASE]: claude(prices(5, 25, 0.5, 6.25), {
    ...retires('2027-06-01', AiModelId.CLAUDE_OPUS_4_6_BASE),
  }),
  [AiModelId.CLAUDE_OPUS_4_5_REASONING]: claude(prices(5, 25, 0.5, 6.25), {
    defaultReasoningModelConfig: ANTHROPIC_REASONING,
    ...retires('2027-06-01', AiModelId.CLAUDE_OPUS_4_6_REASONING),
  }),
  [AiModelId.CLAUDE_OPUS_4_6_BASE]: claude(prices(5, 25, 0.5, 6.25)),
  [AiModelId.CLAUDE_OPUS_4_6_REASONING]: claude(prices(5, 25, 0.5, 6.25), {
    defaultReasoningModelConfig: { provider: 'anthropic', type: 'adaptive', effort: 'high' },
  }),
  [AiModelId.CLAUDE_3_HAIKU]: claude(prices(0.25, 1.25, 0.03, 0.3), {
    tokenizerFamily: 'claude-legacy',
    promptCaching: { cacheType: 'explicit', minCacheablePromptTokens: 2048 },
    ...retires('2027-03-01', AiModelId.CLAUDE_4_5_HAIKU),
  }),
  [AiModelId.CLAUDE_4_5_HAIKU]: claude(prices(1, 5, 0.1, 1.25), {
    promptCaching: { cacheType: 'explicit', minCacheablePromptTokens: 2048 },
  }),
  [AiModelId.CLAUDE_5_5_HAIKU]: claude(prices(1, 5, 0.1, 1.25)),
  [AiModelId.GEMINI_2_5_FLASH_LITE]: gemini(prices(0.1, 0.4, 0.025), {
    visionProfile: { kind: 'gemini-tiles' },
  }),
  [AiModelId.GEMINI_2_5_PRO]: gemini(prices(1.25, 10, 0.31), {
    longContextPricing: GEMINI_LONG,
    visionProfile: { kind: 'gemini-tiles' },
    defaultReasoningModelConfig: { provider: 'google', thinkingBudget: 2048 },
  }),
  [AiModelId.GEMINI_3_FLASH]: gemini(prices(0.5, 3, 0.05), {
    defaultReasoningModelConfig: { provider: 'google', thinkingLevel: 'low' },
  }),
  [AiModelId.GEMINI_3_1_PRO]: gemini(prices(2, 12, 0.2), {
    longContextPricing: GEMINI_LONG,
    defaultReasoningModelConfig: { provider: 'google', thinkingLevel: 'high' },
  }),
  [AiModelId.GPT_4O]: gpt(prices(2.5, 10, 1.25), {
    visionProfile: GPT_TILES,
    ...retires('2027-02-01', AiModelId.GPT_5_5),
  }),
  [AiModelId.GPT_4O_MINI]: gpt(prices(0.15, 0.6, 0.075), {
    visionProfile: { kind: 'openai-tiles', baseTokens: 2833, tokensPerTile: 5667 },
  }),
  [AiModelId.GPT_5_REASONING]: gpt(prices(1.25, 10, 0.125), {
    defaultReasoningModelConfig: { reasoning_effort: 'medium' },
  }),
  [AiModelId.GPT_5_REASONING_MINIMAL]: gpt(prices(1.25, 10, 0.125), {
    defaultReasoningModelConfig: { reasoning_effort: 'minimal' },
  }),
  [AiModelId.GPT_5_5]: gpt(prices(1.25, 10, 0.125), {
    defaultReasoningModelConfig: { reasoning_effort: 'medium' },
  }),
  [AiModelId.GPT_5_6_LUNA]: gpt(prices(0.5, 4, 0.05), {
    defaultReasoningModelConfig: { reasoning_effort: 'low' },
    ...retires('2027-04-01', AiModelId.GPT_6_LUNA),
  }),
  [AiModelId.GPT_6_LUNA]: gpt(prices(0.4, 3.2, 0.04), {
    introductoryPricing: { lastDay: '2027-01-31', ...prices(0.2, 1.6, 0.02) },
    defaultReasoningModelConfig: { reasoning_effort: 'low' },
  }),
  // Named by prompt configurations only, never offered to a user.
  'cerebras/gpt-oss-120b': {
    provider: LLMProvider.Groq,
    ...prices(0.35, 0.75, 0.35),
    promptCaching: { cacheType: 'none' },
    visionProfile: { kind: 'none' },
    tokenizerFamily: 'o200k',
  },
  'qwen3-vl-32b': {
    provider: LLMProvider.Groq,
    ...prices(0.2, 0.6, 0.2),
    promptCaching: { cacheType: 'none' },
    visionProfile: { kind: 'qwen3-patches' },
    tokenizerFamily: 'generic',
  },
};

/**
 * A rate per hour of audio, not per token: 37,000 millicents are 37 cents, so half an hour comes
 * to 18,500.
 */
export const AUDIO_TRANSCRIPTION_MODEL_INFORMATION = { inputCostPerHourInMillicents: 37_000 };

/**
 * The last millisecond of the day, so the named day still counts in full. `day` must be
 * YYYY-MM-DD, since a comparison with NaN is false and the introductory price would then never
 * end.
 */
function endOfDayUtc(day: string): number {
  return Date.parse(`${day}T23:59:59.999Z`);
}

/** A model's information, introductory prices applied; an unknown id is reported and fails. */
export function getLLMCompletionModelInformation(
  model: string,
  now = Date.now(),
): LLMCompletionModelInformation {
  // The own-property test keeps a name such as 'constructor' from finding something inherited from
  // Object.prototype and passing for a model.
  const info = Object.hasOwn(LLM_COMPLETION_MODELS, model) ? LLM_COMPLETION_MODELS[model] : undefined;
  // Failing here keeps a cost from being computed with made-up prices. The report goes out before
  // the throw, so it is made even if a caller catches the error.
  if (!info) {
    reportErrorToSentry(new Error(`Called getLLMCompletionModelInformation with unknown model ${model}`));
    throw new Error(
      `Unknown model: ${model}. Please try choosing a different model if applicable, and contact support if problems continue.`,
    );
  }
  const intro = info.introductoryPricing;
  // GPT-6 Luna, for example, costs 0.02 millicents per input token until 2027-01-31T23:59:59.999Z
  // and 0.04 from the next millisecond. Outside an introductory period the table's own object is
  // returned, not a copy, so callers must not change it.
  if (!intro || now > endOfDayUtc(intro.lastDay)) return info;
  // The regular cache-write price is taken out first. If the introductory set has none, the result
  // has none either, instead of mixing a regular write price with introductory ones. Copying the
  // prices field by field also keeps `lastDay` out of the top level.
  const { cacheWriteInputTokenCostInMillicents: _write, ...rest } = info;
  return {
    ...rest,
    inputTokenCostInMillicents: intro.inputTokenCostInMillicents,
    outputTokenCostInMillicents: intro.outputTokenCostInMillicents,
    cacheReadInputTokenCostInMillicents: intro.cacheReadInputTokenCostInMillicents,
    ...(intro.cacheWriteInputTokenCostInMillicents === undefined
      ? {}
      : { cacheWriteInputTokenCostInMillicents: intro.cacheWriteInputTokenCostInMillicents }),
  };
}

/**
 * Like the three helpers below, this goes through the full lookup, so an unknown model is reported
 * and throws instead of yielding a default.
 */
export const getModelVisionProfile = (model: string): ModelVisionProfile =>
  getLLMCompletionModelInformation(model).visionProfile;
/**
 * True for both explicit and implicit caching; false for the two Groq models, whose type is
 * 'none'.
 */
export const modelSupportsPromptCaching = (model: string): boolean =>
  (getLLMCompletionModelInformation(model).promptCaching?.cacheType ?? 'none') !== 'none';
/**
 * The Claude, GPT and Gemini helpers set 'prefix', so the fallback applies to the two Groq models.
 */
export const getPromptCacheMatching = (model: string): 'prefix' | 'exact' =>
  getLLMCompletionModelInformation(model).cacheMatching ?? 'exact';
export const getModelTokenizerFamily = (model: string): TokenizerFamily =>
  getLLMCompletionModelInformation(model).tokenizerFamily;

export type ModelSize = 'Small' | 'Medium' | 'Large' | 'Very Large';

/**
 * What a model picker needs for one model. Built from a row of ROWS and the matching model
 * information by listEntry.
 */
export interface AiModelListEntry {
  displayName: string;
  size: ModelSize;
  value: AiModelId;
  useInFeatures: AiFeature[];
  /**
   * Expected to be a subset of `useInFeatures`, because getAiModelsForFeature filters on that list
   * alone.
   */
  primaryForFeatures: AiFeature[];
  featureCreditsEstimates: Partial<Record<AiFeature, string>>;
  reasoningConfig?: ReasoningModelConfig;
  /**
   * Set only when the row is marked as retiring and the model information has a retirement;
   * otherwise the model is never filtered out by date.
   */
  retirementInfo?: LLMCompletionModelInformation['retirementInfo'];
  showIfBornBeforeTimestamp?: number;
}

const F = AiFeature.MagicCopyPasteFlashcards;
const Q = AiFeature.QuizQuestionGeneration;
/**
 * Compares with undefined, so an estimate of 0 would still produce a text. hints(15, 60) gives a
 * text for both features, hints(undefined, 5) only the one for quiz questions, and hints() an
 * empty object.
 */
const hints = (f?: number, q?: number): Partial<Record<AiFeature, string>> => ({
  ...(f === undefined
    ? {}
    : { [F]: translate('~{{credits, number}} AI credits for a 250-word text', { credits: f }) }),
  ...(q === undefined
    ? {}
    : { [Q]: translate('~{{credits, number}} AI credits per 10 quiz questions', { credits: q }) }),
});

/**
 * In order: member name of AiModelId, display name, size, features that offer the model, features
 * it is primary for, flashcard credits, quiz credits, and whether it is retiring. The two feature
 * lists share a type, as do the two numbers, so swapping them still compiles.
 */
type Row = [keyof typeof AiModelId, string, ModelSize, AiFeature[], AiFeature[], number?, number?, boolean?];
/**
 * The order here is not the order shown, since getAiModelsForFeature sorts. A row with an empty
 * first feature list is offered nowhere by that function, but it still gives the model a name for
 * getAiModelLabel.
 */
const ROWS: Row[] = [
  ['GPT_4O_MINI', 'GPT-4o-mini', 'Small', [], []],
  ['GPT_5_REASONING', 'GPT-5.2 (Medium Reasoning)', 'Medium', [], []],
  ['GPT_5_REASONING_MINIMAL', 'GPT-5.2 (Instant)', 'Medium', [], []],
  ['GPT_5_5', 'GPT-5.5 (Medium Reasoning)', 'Medium', [], []],
  ['GPT_5_6_LUNA', 'GPT-5.6 Luna', 'Medium', [Q], [], undefined, 5, true],
  ['GPT_6_LUNA', 'GPT-6 Luna', 'Medium', [Q], [Q], undefined, 3],
  ['CLAUDE_3_HAIKU', 'Claude 3 Haiku', 'Medium', [], [], undefined, undefined, true],
  ['CLAUDE_4_5_HAIKU', 'Claude 4.5 Haiku', 'Medium', [], []],
  ['CLAUDE_5_5_HAIKU', 'Claude Haiku 5.5', 'Medium', [], []],
  ['GEMINI_2_5_FLASH_LITE', 'Gemini 2.5 Flash Lite', 'Small', [F], [], 2],
  ['GPT_4O', 'GPT-4o', 'Large', [], [], undefined, undefined, true],
  ['CLAUDE_4_0_SONNET_BASE', 'Claude 4.0 Sonnet', 'Large', [Q], [Q], undefined, 60, true],
  [
    'CLAUDE_4_0_SONNET_REASONING',
    'Claude 4.0 Sonnet (Reasoning)',
    'Large',
    [],
    [],
    undefined,
    undefined,
    true,
  ],
  ['CLAUDE_4_6_SONNET_BASE', 'Claude 4.6 Sonnet', 'Large', [F, Q], [F, Q], 15, 60],
  ['CLAUDE_4_6_SONNET_REASONING', 'Claude 4.6 Sonnet (Reasoning)', 'Large', [], []],
  ['GEMINI_2_5_PRO', 'Gemini 2.5 Pro', 'Large', [F, Q], [], 25, 45],
  ['GEMINI_3_1_PRO', 'Gemini 3.1 Pro', 'Large', [], []],
  ['GEMINI_3_FLASH', 'Gemini Flash 3.0', 'Medium', [F, Q], [F], 10, 15],
  ['CLAUDE_OPUS_4_6_BASE', 'Claude 4.6 Opus', 'Very Large', [], []],
  ['CLAUDE_OPUS_4_5_BASE', 'Claude 4.5 Opus', 'Very Large', [], [], undefined, undefined, true],
  ['CLAUDE_OPUS_4_6_REASONING', 'Claude 4.6 Opus (Reasoning)', 'Very Large', [], []],
  [
    'CLAUDE_OPUS_4_5_REASONING',
    'Claude 4.5 Opus (Reasoning)',
    'Very Large',
    [],
    [],
    undefined,
    undefined,
    true,
  ],
];

/**
 * Turns a row into a list entry. The two getters matter: spreading or cloning an entry runs them
 * and freezes the texts in the language of that moment.
 */
function listEntry([member, displayName, size, use, primary, f, q, retiring]: Row): AiModelListEntry {
  const value = AiModelId[member];
  // Runs while the module loads, so LLM_COMPLETION_MODELS has to be defined above. The reasoning
  // settings and retirement come from here and are not repeated in the rows.
  const info = LLM_COMPLETION_MODELS[value];
  return {
    // Read when shown, so that they are in the interface language once its texts have loaded.
    // Only this name is worded per language; the others are product names.
    get displayName() {
      return member === 'CLAUDE_5_5_HAIKU' ? translate(displayName, {}, 'd8011e84') : displayName;
    },
    size,
    value,
    useInFeatures: use,
    primaryForFeatures: primary,
    get featureCreditsEstimates() {
      return hints(f, q);
    },
    ...(info.defaultReasoningModelConfig ? { reasoningConfig: info.defaultReasoningModelConfig } : {}),
    ...(retiring && info.retirementInfo ? { retirementInfo: info.retirementInfo } : {}),
    ...(member === 'GPT_4O_MINI' ? { showIfBornBeforeTimestamp: 1750204800000 } : {}),
  };
}

/**
 * The cast promises an entry for each id, which the compiler cannot check: an id without a row
 * would read as undefined despite its type. If two rows named the same member, the later one would
 * win.
 */
export const AI_MODEL_LIST: Record<AiModelId, AiModelListEntry> = Object.fromEntries(
  ROWS.map((row) => [AiModelId[row[0]], listEntry(row)]),
) as Record<AiModelId, AiModelListEntry>;

/**
 * Needed because sorting the size names as text would put Large before Medium and Small.
 */
const SIZE_ORDER: Record<ModelSize, number> = { Small: 1, Medium: 2, Large: 3, 'Very Large': 4 };

/** The account's creation time, or undefined when the account record has none. */
function accountCreatedAt(): number | undefined {
  const created = getAccountClient()?.user()?.createdAt;
  // Null has to be caught before the conversion: new Date(null) is the epoch, which would make the
  // account look older than any cutoff.
  if (created === undefined || created === null) return undefined;
  const time = new Date(created).getTime();
  // An unparsable date becomes undefined, not NaN. NaN fails every comparison and would hide
  // age-limited models, whereas an unknown age leaves them visible.
  return Number.isFinite(time) ? time : undefined;
}

/** The models offered for `feature`: not retired, not hidden by the account's age, by size and name. */
export function getAiModelsForFeature(
  feature: AiFeature,
  now = Date.now(),
  createdAt = accountCreatedAt(),
): AiModelListEntry[] {
  // The filters build a new array, so sorting does not disturb AI_MODEL_LIST. A retirement moment
  // equal to `now` still counts as offered. When sizes are equal the difference is 0 and the name
  // decides. For quiz questions after mid-May 2027 this gives Gemini Flash 3.0, GPT-6 Luna, Claude
  // 4.6 Sonnet, Gemini 2.5 Pro. Passing undefined as `createdAt` triggers the account lookup
  // again, because it is a default parameter.
  return Object.values(AI_MODEL_LIST)
    .filter((entry) => entry.useInFeatures.includes(feature))
    .filter((entry) => !entry.retirementInfo || entry.retirementInfo.timestamp >= now)
    .filter(
      (entry) =>
        entry.showIfBornBeforeTimestamp === undefined ||
        createdAt === undefined ||
        createdAt <= entry.showIfBornBeforeTimestamp,
    )
    .sort((a, b) => SIZE_ORDER[a.size] - SIZE_ORDER[b.size] || a.displayName.localeCompare(b.displayName));
}

/**
 * For example 'Large - Claude 4.6 Sonnet'. A model outside AiModelId gives an empty text instead
 * of an error, unlike the information lookups.
 */
export function getAiModelLabel(model: string): string {
  const entry = isAiModelId(model) ? AI_MODEL_LIST[model] : undefined;
  return entry ? `${entry.size} - ${entry.displayName}` : '';
}

/**
 * One model type of one prompt. `legacyModels` holds ids that resolvePromptModelSelection still
 * maps to this type, so a stored choice keeps working after `model` moves on; those ids are never
 * run through this entry.
 */
export interface PromptModelEntry {
  model: string;
  reasoningModelConfig?: ReasoningModelConfig;
  legacyModels?: string[];
}

export interface AdminModelOverride {
  model: string;
  reasoningModelConfig?: ReasoningModelConfig;
}

/**
 * What getPromptModelConfig returns. `modelType` is set when the table supplied the model, and
 * `adminModelOverride` when an override did.
 */
export interface PromptModelConfig {
  modelType?: string;
  model: string;
  reasoningModelConfig?: ReasoningModelConfig;
  adminModelOverride?: AdminModelOverride;
}

// Every prompt has the plain model types; the compact ones run the provider's compact model.
const standard = (
  main: AiModelId,
  small: AiModelId,
  fallback: AiModelId,
): Record<string, PromptModelEntry> => ({
  default: { model: main },
  standard: { model: main },
  advanced: { model: AiModelId.CLAUDE_4_6_SONNET_BASE },
  compact: { model: small },
  batch: { model: small },
  fallback: { model: fallback },
});
/**
 * The presets are functions so that each prompt gets objects of its own. Here default and standard
 * run GPT-5.5, compact and batch GPT-4o-mini, and fallback Gemini 3 Flash, while advanced is
 * Sonnet 4.6 in all three presets. Each preset's fallback belongs to another provider than its
 * main model.
 */
const everyday = () => standard(AiModelId.GPT_5_5, AiModelId.GPT_4O_MINI, AiModelId.GEMINI_3_FLASH);
/**
 * Main and small model are the same here, so asking for the compact type changes nothing.
 */
const quick = () => standard(AiModelId.GPT_4O_MINI, AiModelId.GPT_4O_MINI, AiModelId.GEMINI_2_5_FLASH_LITE);
const vision = () => standard(AiModelId.GEMINI_3_FLASH, AiModelId.GEMINI_2_5_FLASH_LITE, AiModelId.GPT_5_5);

/** The per-model-type choice of a prompt's model, for every prompt the service knows. */
export const PROMPT_MODEL_TABLE: Record<string, Record<string, PromptModelEntry>> = {
  'explain-multiple-choice-answer-why-right': everyday(),
  'explain-multiple-choice-answer-why-wrong': everyday(),
  add_distractor_info_to_mcq_explanation: everyday(),
  fill_out_table_cell: quick(),
  latex_fix_invalid: quick(),
  latex_completion: quick(),
  convert_images_to_text: vision(),
  convert_image_to_text: vision(),
  convert_drawing_canvas_to_text: vision(),
  convert_drawing_canvas_to_text_with_visual_explanations: vision(),
  handwriting_to_text: vision(),
  drawing_add_occlusion_boxes: vision(),
  quick_classify_is_question_answer_pairs: quick(),
  'multiple-choice-question-hint': everyday(),
  ai_assistant: everyday(),
  ai_assistant_classify: everyday(),
  flashcardInsightExplanation: everyday(),
  flashcard_insight_explanation: everyday(),
  concept_insight_explanation: everyday(),
  sentence_insight_explanation: everyday(),
  sentence_insight_example: everyday(),
  expand_word_to_concept_in_sentence_1: quick(),
  standardize_concept_name_3: quick(),
  standardize_concept_name_3_advanced: everyday(),
  singularize_concept_name: quick(),
  help_me_remember_concept: everyday(),
  explain_term_origin: everyday(),
  onboarding_learner_name_check: quick(),
  feynman_ask_or_explain: quick(),
  feynman_prepare_section: everyday(),
  feynman_check_explanation: quick(),
  feynman_tutor_answer: everyday(),
  compare_queue_answer: quick(),
  explain_flashcard_answer: everyday(),
  get_relevant_part_of_text_quote_only: quick(),
  complete_flashcard_back: everyday(),
  answer_descriptor: everyday(),
  interactive_tutor_grade_answer_learn_summary: everyday(),
  interactive_tutor_grade_answer_mcat: everyday(),
  interactive_tutor_grade_answer_mcat_2: quick(),
  session_quiz_follow_up: everyday(),
  session_quiz_replacement: everyday(),
  session_quiz_results_recap: everyday(),
  audio_transcript_to_cleaned_bullets_step_2: everyday(),
  add_periods_and_cue_numbers_to_video_transcript: quick(),
  video_transcript_to_outline: everyday(),
  video_tutor_questions_for_outline_sections: everyday(),
  grade_answer: quick(),
  grade_image_occlusion_answer: vision(),
  convert_existing_mcq: everyday(),
  queue_tutor_reply: everyday(),
  voice_tutor_reply: everyday(),
  learn_interactive_question_hint: everyday(),
  learn_interactive_check_explanation: everyday(),
  learn_interactive_explain_more: everyday(),
  extract_class_todos: quick(),
  check_is_content_fit_for_class: quick(),
  get_class_for_school: quick(),
  pibo_get_class_for_school: quick(),
  // The study-source pipelines: classifying and checking on the small models, writing on the main one.
  learn_pdf_source_profile: quick(),
  detect_language_of_text: quick(),
  generate_pdf_title: quick(),
  learn_pdf_infer_class_name_from_text_sample: quick(),
  note_kind: quick(),
  summarize_question: quick(),
  extract_key_topics: quick(),
  translate_chapter_titles: quick(),
  learn_pdf_create_outline: everyday(),
  generate_full_pdf_summary_outline: everyday(),
  learn_pdf_create_outline_pim_documents: everyday(),
  learn_pdf_filter_to_important_info: everyday(),
  learn_pdf_organize_into_sections: everyday(),
  // The flashcard generator offers a model choice: each offered model has its type, a small one the compact.
  generate_flashcards: {
    default: { model: AiModelId.CLAUDE_4_6_SONNET_BASE, legacyModels: [AiModelId.CLAUDE_4_0_SONNET_BASE] },
    standard: { model: AiModelId.CLAUDE_4_6_SONNET_BASE },
    compact: { model: AiModelId.GEMINI_2_5_FLASH_LITE },
    batch: { model: AiModelId.GEMINI_2_5_FLASH_LITE },
    flash: { model: AiModelId.GEMINI_3_FLASH },
    pro: { model: AiModelId.GEMINI_2_5_PRO },
    fallback: { model: AiModelId.GPT_5_5 },
  },
  learn_pdf_generate_flashcards: everyday(),
  convert_existing_mcq_to_velmora_cards: everyday(),
  convert_existing_flashcards_to_velmora_cards: everyday(),
  back_of_card_check_card_correctness_bulk: quick(),
  learn_pdf_generate_practice_exam_questions: everyday(),
  learn_pdf_generate_styled_quiz_questions: everyday(),
  learn_pdf_check_is_good_mcq: quick(),
  learn_pdf_check_is_good_mcq_2: quick(),
  learn_pdf_check_is_good_free_response: quick(),
  learn_pdf_is_good_tutor_question: quick(),
  learn_pdf_add_context_to_question: everyday(),
  learn_pdf_exam_style_usmle_single: everyday(),
  learn_pdf_exam_style_mcat_passage_set: everyday(),
  learn_pdf_exam_style_case_set_unfolding: everyday(),
  learn_pdf_exam_style_custom: everyday(),
  course_scope_rule_match: quick(),
  learn_cluster_title_gives_away: quick(),
  course_scope_categories: quick(),
  interactive_learn_slide_plan: everyday(),
  interactive_learn_slide_text: everyday(),
  interactive_learn_check: quick(),
  interactive_learn_whiteboard: everyday(),
  learn_interactive_mcq_wrong_option_explanation: quick(),
  link_bullets_to_questions: quick(),
  oral_exam_plan: everyday(),
  oral_exam_judge: quick(),
  oral_exam_map_bullets: quick(),
  learn_pdf_example_exam_style_profile: everyday(),
  learn_pdf_find_exam_style: quick(),
  learn_page_create_summary_to_read_from_outline_v2: everyday(),
  learn_summary_tutor_questions: everyday(),
  learn_page_pick_sentence_to_highlight_after_wrong_answer: quick(),
  learn_page_extract_key_concepts_from_outline: quick(),
  learn_page_identify_prose_headers_to_focus_on: quick(),
  learn_page_map_outline_concepts_to_notes_concepts: quick(),
  learn_page_summary_get_pages_for_sections: quick(),
  does_screenshot_include_useful_image: vision(),
  // The checks of AI-proposed card questions: grading and improving on the main model, checks on the small one.
  analyze_and_grade_and_improve_question_from_candidate_answers_for_definition: everyday(),
  analyze_and_grade_and_improve_question_from_candidate_answers_qa: everyday(),
  analyze_and_grade_and_improve_question_from_candidate_answers_for_cloze: everyday(),
  analyze_and_grade_and_improve_question_from_candidate_answers_interactive_tutor: everyday(),
  rewrite_to_be_naturally_worded_definition: everyday(),
  rewrite_to_be_naturally_worded_fill_in_the_blank: everyday(),
  rewrite_to_be_naturally_worded_qa: everyday(),
  reformat_into_markdown: everyday(),
  content_for_exam: everyday(),
  learn_pdf_content_for_exam: everyday(),
  generate_importance_rubric_for_exam: everyday(),
  learn_pdf_generate_importance_rubric_for_exam: everyday(),
  output_candidate_answers: quick(),
  grade_candidate_answers: quick(),
  think_about_answer: quick(),
  check_is_correct: quick(),
  check_is_correct_gemini: quick(),
  check_is_given_away: quick(),
  check_is_not_confusing: quick(),
  check_is_not_confusing_with_tutor_context: quick(),
  question_is_important_for_exam: quick(),
  is_highly_useful_question_for_exam: quick(),
  directly_covered_in_source_bullet: quick(),
  is_list_of_items: quick(),
  split_into_list_items: quick(),
  // A prompt whose feature offers a choice: one type per offered model, earlier ids kept.
  generate_flashcards_from_text: {
    default: { model: AiModelId.CLAUDE_4_6_SONNET_BASE, legacyModels: [AiModelId.CLAUDE_4_0_SONNET_BASE] },
    compact: { model: AiModelId.GEMINI_2_5_FLASH_LITE },
    flash: { model: AiModelId.GEMINI_3_FLASH },
    pro: { model: AiModelId.GEMINI_2_5_PRO },
    fallback: { model: AiModelId.GPT_5_5 },
  },
  generate_quiz_questions: {
    default: { model: AiModelId.GPT_6_LUNA, legacyModels: [AiModelId.GPT_5_6_LUNA] },
    sonnet: { model: AiModelId.CLAUDE_4_6_SONNET_BASE, legacyModels: [AiModelId.CLAUDE_4_0_SONNET_BASE] },
    flash: { model: AiModelId.GEMINI_3_FLASH },
    pro: { model: AiModelId.GEMINI_2_5_PRO },
    fallback: { model: AiModelId.GPT_5_5 },
  },
};

/** The model a prompt's model type runs; an unknown prompt or type fails, and nothing is sent. */
export function getPromptModelConfig(
  promptName: string,
  modelType = 'default',
  override?: AdminModelOverride,
): PromptModelConfig {
  // An override is used before the table is read: neither the prompt name nor the model type is
  // checked, and the result has no `modelType`.
  if (override) return { ...override, adminModelOverride: override };
  const table = Object.hasOwn(PROMPT_MODEL_TABLE, promptName) ? PROMPT_MODEL_TABLE[promptName] : undefined;
  if (!table) throw new Error(`The prompt ${promptName} has no model table`);
  // There is no silent switch to 'default' for a type the prompt lacks. 'flash', for instance,
  // exists for generate_quiz_questions but not for the prompts built from the presets.
  const entry = Object.hasOwn(table, modelType) ? table[modelType] : undefined;
  if (!entry) throw new Error(`The prompt ${promptName} has no model type ${modelType}`);
  // `legacyModels` is left behind, as it serves only to resolve a selection.
  return {
    modelType,
    model: entry.model,
    ...(entry.reasoningModelConfig ? { reasoningModelConfig: entry.reasoningModelConfig } : {}),
  };
}

/** The model configuration a call sends; a prompt or model type the table lacks fails, and nothing is sent. */
export function promptModelConfigForCall(
  promptName: string,
  modelType?: string,
  override?: AdminModelOverride,
): PromptModelConfig {
  // An undefined `modelType` is passed on as it is and becomes 'default' through the default
  // parameter there.
  return getPromptModelConfig(promptName, modelType, override);
}

/** The model type of a prompt that runs `selection`: the type itself, or the type running that model. */
export function resolvePromptModelSelection(promptName: string, selection: string): string {
  // An unknown prompt gets an empty table, so it ends in the same error as an unknown selection.
  const table = Object.hasOwn(PROMPT_MODEL_TABLE, promptName) ? PROMPT_MODEL_TABLE[promptName] : {};
  // A model type name is tried before model ids, so it comes back unchanged.
  if (Object.hasOwn(table, selection)) return selection;
  // The first match in the order the table is written wins, so that order matters. For
  // generate_flashcards, 'claude-sonnet-4-6' is run by both default and standard and gives
  // 'default'; 'claude-sonnet-4-20250514' also gives 'default', through the legacy ids. For
  // generate_quiz_questions that older id gives 'sonnet'.
  const found = Object.entries(table).find(
    ([, entry]) => entry.model === selection || entry.legacyModels?.includes(selection),
  );
  if (!found) throw new Error(`Model selection ${selection} is unavailable for ${promptName}`);
  return found[0];
}

export interface TokenLimits {
  maxInputTokens: number;
  maxOutputTokens: number;
}

/**
 * The truthiness test has to come first: typeof null is 'object', and `in` throws on null. Both
 * limits must be present and defined, and a limit of 0 counts as present.
 */
export function isTokenLimits(value: unknown): value is TokenLimits {
  return (
    !!value &&
    typeof value === 'object' &&
    'maxInputTokens' in value &&
    'maxOutputTokens' in value &&
    (value as TokenLimits).maxInputTokens !== undefined &&
    (value as TokenLimits).maxOutputTokens !== undefined
  );
}

/**
 * Pairs of member name and stored value, the one place to add a kind. `as const` keeps the literal
 * texts, from which both types below are derived.
 */
const EXPLAIN_KINDS = [
  ['Explain', 'explain'],
  ['TutorialsPage', 'tutorials_page'],
  ['ExamScheduler', 'exam_scheduler'],
] as const;
/** The custom rendering of a user turn another feature hands to the AI chat. */
export const ExplainContextKind = Object.fromEntries(EXPLAIN_KINDS) as {
  /**
   * Object.fromEntries loses the link between each name and its value, so the cast rebuilds it:
   * the first text of a pair becomes the key and the second its type, as in TutorialsPage:
   * 'tutorials_page'.
   */
  [K in (typeof EXPLAIN_KINDS)[number] as K[0]]: K[1];
};
/**
 * The union of the second texts, that is, of the values and not the member names.
 */
export type ExplainContextKind = (typeof EXPLAIN_KINDS)[number][1];
