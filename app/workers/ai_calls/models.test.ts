/*
 * Checks the model catalogue, the cost calculations built on it, and the image token and warm-up
 * helpers. Expected prices are mostly read from the catalogue itself, so a changed price need not
 * break a test, while rules such as cut-off times, thresholds and rounding are pinned at their
 * edges. Functions that depend on the date get the time as an argument; the warm-up test uses fake
 * timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { AiFeature } from './ai_features';
import {
  AI_MODEL_LIST,
  AiModelId,
  getAiModelLabel,
  getAiModelsForFeature,
  getLLMCompletionModelInformation,
  getPromptModelConfig,
  isTokenLimits,
  LLM_COMPLETION_MODELS,
  PROMPT_MODEL_TABLE,
  resolvePromptModelSelection,
} from './models';
import {
  canCacheSystemPrompt,
  computeAICallCostInMillicents,
  computeCallCostInDollars,
  computeUsageCostInMillicents,
  getBlendedSystemPromptRate,
  getPromptTokenRates,
  redactInlineImagesForLog,
  resolvePromptCacheMode,
} from './costs';
import { estimateImageTokens, roundHalfToEven, warmThenParallel } from './model_choice';

const Q = AiFeature.QuizQuestionGeneration;
const F = AiFeature.MagicCopyPasteFlashcards;
/**
 * A fixed time passed as `now`, so that the offered models do not change with the day the tests
 * run.
 */
const EARLY = Date.parse('2026-12-01T00:00:00Z');

describe('the model catalogue', () => {
  it('holds every offered id and every id a prompt names', () => {
    // The id is passed as the assertion message, so a failure names the model that is missing from
    // the catalogue.
    for (const id of Object.values(AiModelId)) expect(LLM_COMPLETION_MODELS[id], id).toBeDefined();
    for (const types of Object.values(PROMPT_MODEL_TABLE))
      for (const entry of Object.values(types)) expect(LLM_COMPLETION_MODELS[entry.model]).toBeDefined();
  });

  it('has a model type of the prompt for every model a feature offers', () => {
    // Guards a link between two tables: adding a model to a feature without a matching model type
    // in the prompt's table would otherwise fail only when a user picks it.
    for (const [prompt, feature] of [
      ['generate_quiz_questions', Q],
      ['generate_flashcards_from_text', F],
    ] as const)
      for (const entry of getAiModelsForFeature(feature, EARLY, undefined))
        expect(() => resolvePromptModelSelection(prompt, entry.value)).not.toThrow();
  });

  it('applies introductory prices through the whole last day in UTC and no longer', () => {
    const lastDay = LLM_COMPLETION_MODELS[AiModelId.GPT_6_LUNA].introductoryPricing!;
    // The last day counts up to its final millisecond in UTC, and the regular price applies one
    // millisecond later.
    const end = Date.parse(`${lastDay.lastDay}T23:59:59.999Z`);
    expect(getLLMCompletionModelInformation(AiModelId.GPT_6_LUNA, end).inputTokenCostInMillicents).toBe(
      lastDay.inputTokenCostInMillicents,
    );
    expect(getLLMCompletionModelInformation(AiModelId.GPT_6_LUNA, end + 1).inputTokenCostInMillicents).toBe(
      LLM_COMPLETION_MODELS[AiModelId.GPT_6_LUNA].inputTokenCostInMillicents,
    );
  });

  it('reports an unknown model and fails with its message', () => {
    expect(() => getLLMCompletionModelInformation('no-such-model')).toThrow(
      'Unknown model: no-such-model. Please try choosing a different model if applicable, and contact support if problems continue.',
    );
  });

  it('offers quiz models by size class then name, retired ones no longer', () => {
    // Passing undefined as the account's creation time keeps models in the list that are reserved
    // for older accounts.
    const names = (now: number) => getAiModelsForFeature(Q, now, undefined).map((entry) => entry.displayName);
    // Size comes before name: the GPT models of the smaller group precede Claude, and the alphabet
    // decides only within a group.
    expect(names(EARLY)).toEqual([
      'Gemini Flash 3.0',
      'GPT-5.6 Luna',
      'GPT-6 Luna',
      'Claude 4.0 Sonnet',
      'Claude 4.6 Sonnet',
      'Gemini 2.5 Pro',
    ]);
    const retired = AI_MODEL_LIST[AiModelId.CLAUDE_4_0_SONNET_BASE].retirementInfo!.timestamp + 1;
    expect(names(retired)).not.toContain('Claude 4.0 Sonnet');
    // The retired entry still names itself.
    expect(getAiModelLabel(AiModelId.CLAUDE_4_0_SONNET_BASE)).toBe('Large - Claude 4.0 Sonnet');
    expect(getAiModelLabel('gpt-1')).toBe('');
  });

  it('keeps a model for accounts born up to its cut-off time and for accounts without a birth time', () => {
    const cutOff = AI_MODEL_LIST[AiModelId.GPT_4O_MINI].showIfBornBeforeTimestamp!;
    // The model is offered for no feature; the rule is checked on a copy offered for flashcards.
    const entry = AI_MODEL_LIST[AiModelId.GPT_4O_MINI];
    // The entry belongs to the shared catalogue and is changed in place, so the old feature list
    // has to be restored even when an expectation fails; otherwise later tests would see this
    // model offered.
    const before = entry.useInFeatures;
    entry.useInFeatures = [F];
    try {
      const offered = (createdAt?: number) =>
        getAiModelsForFeature(F, EARLY, createdAt).some((model) => model.value === AiModelId.GPT_4O_MINI);
      // The cut-off time itself still counts as old enough, one millisecond later does not, and an
      // unknown creation time is treated like an old account.
      expect([offered(cutOff), offered(undefined), offered(cutOff + 1)]).toEqual([true, true, false]);
    } finally {
      entry.useInFeatures = before;
    }
  });

  it('resolves a prompt model type, an override and a selection', () => {
    expect(getPromptModelConfig('fill_out_table_cell')).toMatchObject({ modelType: 'default' });
    const override = { model: AiModelId.GPT_5_5 };
    // The override decides the model, so the requested model type does not appear in the result.
    expect(getPromptModelConfig('fill_out_table_cell', 'compact', override)).toEqual({
      model: AiModelId.GPT_5_5,
      adminModelOverride: override,
    });
    expect(() => getPromptModelConfig('fill_out_table_cell', 'nonsense')).toThrow();
    expect(() => getPromptModelConfig('no_such_prompt')).toThrow();
    // A selection may already be a model type of the prompt, which comes back unchanged, or a
    // model id, which is translated into the type that runs it.
    expect(resolvePromptModelSelection('generate_quiz_questions', 'flash')).toBe('flash');
    expect(resolvePromptModelSelection('generate_quiz_questions', AiModelId.CLAUDE_4_0_SONNET_BASE)).toBe(
      'sonnet',
    );
    expect(() => resolvePromptModelSelection('generate_quiz_questions', AiModelId.GPT_4O)).toThrow(
      'Model selection gpt-4o is unavailable for generate_quiz_questions',
    );
    // Both limits have to be present; an object with just one of them is not accepted.
    expect([
      isTokenLimits({ maxInputTokens: 1, maxOutputTokens: 2 }),
      isTokenLimits({ maxInputTokens: 1 }),
    ]).toEqual([true, false]);
  });
});

describe('costs', () => {
  const sonnet = AiModelId.CLAUDE_4_6_SONNET_BASE;
  const info = LLM_COMPLETION_MODELS[sonnet];

  it('takes the provider figure first, else prices tokens with writes capped at the uncached count', () => {
    // The reported cost is in dollars and the result in millicents, 100,000 to the dollar, so
    // 0.0123 gives 1230. The token counts of 9 play no part.
    expect(
      computeAICallCostInMillicents({
        model: sonnet,
        cachedPromptTokens: 9,
        uncachedPromptTokens: 9,
        completionTokens: 9,
        providerReportedCost: 0.0123,
      }),
    ).toBe(1230);
    // NaN does not count as a reported cost, so the tokens are priced. The 500 written tokens are
    // cut to the 100 uncached ones, all charged at the write price.
    expect(
      computeAICallCostInMillicents({
        model: sonnet,
        cachedPromptTokens: 0,
        uncachedPromptTokens: 100,
        cacheWritePromptTokens: 500,
        completionTokens: 0,
        providerReportedCost: Number.NaN,
      }),
    ).toBeCloseTo(100 * info.cacheWriteInputTokenCostInMillicents!, 6);
    // Without its own write price the input price applies.
    const gemini = AiModelId.GEMINI_3_FLASH;
    expect(getPromptTokenRates({ model: gemini, totalPromptTokens: 10 }).writeRate).toBe(
      LLM_COMPLETION_MODELS[gemini].inputTokenCostInMillicents,
    );
  });

  it('applies long-context prices only above the threshold, to every price', () => {
    const pro = AiModelId.GEMINI_2_5_PRO;
    const { promptTokenThreshold, inputCostMultiplier } = LLM_COMPLETION_MODELS[pro].longContextPricing!;
    // Dividing the rate just above the threshold by the rate at it cancels the base price and
    // leaves the multiplier; the threshold itself is still billed normally.
    const rate = (tokens: number) => getPromptTokenRates({ model: pro, totalPromptTokens: tokens }).readRate;
    expect(rate(promptTokenThreshold + 1) / rate(promptTokenThreshold)).toBeCloseTo(inputCostMultiplier);
  });

  it('blends the system prompt rate by the provider hit rate', () => {
    const rates = getPromptTokenRates({ model: sonnet, totalPromptTokens: 10 });
    // The system prompt is priced as a mix: 97.8 percent at the read rate and 2.2 percent at the
    // write rate.
    expect(getBlendedSystemPromptRate({ model: sonnet, totalPromptTokens: 10 })).toBeCloseTo(
      0.978 * rates.readRate + 0.022 * rates.writeRate,
      6,
    );
    const flash = AiModelId.GEMINI_3_FLASH;
    // For this model the blend is the plain read rate, with no share of the write rate.
    expect(getBlendedSystemPromptRate({ model: flash, totalPromptTokens: 10 })).toBe(
      getPromptTokenRates({ model: flash, totalPromptTokens: 10 }).readRate,
    );
  });

  it('resolves caching modes and the cacheable minimum', () => {
    const gemini = AiModelId.GEMINI_3_FLASH;
    // The result depends on the model as well as the request: asking for implicit caching gives
    // none here, and the object form of explicit gives implicit for the Gemini model, where the
    // bare word stays explicit.
    expect(resolvePromptCacheMode(sonnet, 'implicit')).toBe('none');
    expect(resolvePromptCacheMode(gemini, { mode: 'explicit', model: gemini })).toBe('implicit');
    expect(resolvePromptCacheMode(gemini, 'explicit')).toBe('explicit');
    const min = info.promptCaching!.minCacheablePromptTokens!;
    const cacheable = (count: number) =>
      canCacheSystemPrompt({
        model: sonnet,
        systemSpanSharing: 'fully-shared',
        systemPromptTokenCount: count,
      });
    // The minimum is inclusive: a prompt of exactly that many tokens can be cached, one token
    // fewer cannot.
    expect([cacheable(min), cacheable(min - 1)]).toEqual([true, false]);
  });

  it('prices usage records and dollar models', () => {
    const usage = {
      prompt_tokens: { cached: 1, uncached: 2 },
      completion_tokens: { content: 3, reasoning: 4 },
    };
    // A recorded cost of 0 is a real figure and must not be mistaken for a missing one, which
    // would price the tokens again.
    expect(computeUsageCostInMillicents({ ...usage, costInMillicents: 0 }, sonnet)).toBe(0);
    // One cached token at the read price, two uncached at the input price, and 3 + 4 = 7 output
    // tokens, since reasoning is billed like content.
    expect(computeUsageCostInMillicents(usage, sonnet)).toBeCloseTo(
      info.cacheReadInputTokenCostInMillicents +
        2 * info.inputTokenCostInMillicents +
        7 * info.outputTokenCostInMillicents,
    );
    expect(computeUsageCostInMillicents(undefined, sonnet)).toBeUndefined();
    expect(
      computeCallCostInDollars('ormel-1.13.0', { input_tokens: 1_000_000, output_tokens: 77 }),
    ).toBeCloseTo(0.042);
  });

  it('logs inline pictures by their length only', () => {
    // The prefix `data:` has 5 characters, so 5 + 1229 gives the 1234 expected in the log text.
    const inline = `data:${'x'.repeat(1229)}`;
    expect(redactInlineImagesForLog({ imageUrls: [inline, 'https://a/b.png'], n: 1 })).toEqual({
      imageUrls: ['[inline image: 1234 characters]', 'https://a/b.png'],
      n: 1,
    });
    const unlisted = { imageUrls: 'data:x' };
    // A value that is not a list of pictures is handed back as the same object, not as a copy.
    expect(redactInlineImagesForLog(unlisted)).toBe(unlisted);
  });
});

describe('image tokens and warm-up', () => {
  // The rows sit on the edges of the formulas. A width of 385 leaves the small-picture case but
  // still fills one 768-pixel tile, so the cost stays 258, and gist has the same effect as low
  // detail on the OpenAI tile model.
  it.each([
    ['no width', { model: AiModelId.GEMINI_2_5_PRO, width: 0, height: 10 }, 0],
    ['tiles, small', { model: AiModelId.GEMINI_2_5_PRO, width: 384, height: 384 }, 258],
    ['tiles, one over', { model: AiModelId.GEMINI_2_5_PRO, width: 385, height: 384 }, 258],
    ['tiles, typical', { model: AiModelId.GEMINI_2_5_PRO, width: 1600, height: 1200 }, 1548],
    ['media resolution, full', { model: AiModelId.GEMINI_3_FLASH, width: 99, height: 5000 }, 1120],
    [
      'media resolution, gist',
      { model: AiModelId.GEMINI_3_FLASH, width: 99, height: 5000, fidelity: 'gist' },
      280,
    ],
    ['openai tiles, low', { model: AiModelId.GPT_4O, width: 4000, height: 3000, detail: 'low' }, 85],
    ['openai tiles, gist', { model: AiModelId.GPT_4O, width: 4000, height: 3000, fidelity: 'gist' }, 85],
    ['no vision', { model: 'cerebras/gpt-oss-120b', width: 100, height: 100 }, 0],
  ] as const)('%s', (_name, request, tokens) => {
    expect(estimateImageTokens(request)).toBe(tokens);
  });

  it('rounds halves to even', () => {
    expect([roundHalfToEven(2.5), roundHalfToEven(3.5), roundHalfToEven(2.4)]).toEqual([2, 4, 2]);
  });

  it('starts the rest after the warm time when the first never says it is warm', async () => {
    vi.useFakeTimers();
    try {
      const started: number[] = [];
      const done = warmThenParallel([1, 2, 3], async (item) => {
        started.push(item);
        // The first run takes 10 seconds and does not signal that it is warm, so the 3000
        // millisecond limit is what releases the others.
        if (item === 1) await new Promise((resolve) => setTimeout(resolve, 10_000));
        return item * 10;
      });
      // One millisecond before the limit just the first item has started; the next step reaches
      // 3000 and starts both others.
      await vi.advanceTimersByTimeAsync(2999);
      expect(started).toEqual([1]);
      await vi.advanceTimersByTimeAsync(1);
      expect(started).toEqual([1, 2, 3]);
      await vi.advanceTimersByTimeAsync(10_000);
      // Results come back in item order, although the first item finishes last.
      expect(await done).toEqual([10, 20, 30]);
      expect(await warmThenParallel([], async () => 1)).toEqual([]);
    } finally {
      // Real timers have to return even after a failed expectation, or later tests would wait on a
      // clock that stands still.
      vi.useRealTimers();
    }
  });
});
