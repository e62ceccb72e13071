// Which model a feature with a model choice runs, kept valid as models retire or stop being
// offered; and the helpers AI callers use around their calls: an image's token estimate and a
// runner that lets one call warm the provider's cache before the rest run in parallel.
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { waitUntilLoaded } from '@app/data/state/user_data_collections';
import { AiFeature } from './ai_features';
import {
  AI_MODEL_LIST,
  AiModelId,
  getAiModelsForFeature,
  getModelVisionProfile,
  isAiModelId,
  resolvePromptModelSelection,
} from './models';

/**
 * Each row ties a feature to its default model and to the field of the shared options item that
 * stores the choice. The literal types kept by `as const` are what the feature type below is built
 * from, so a new row extends that type by itself.
 */
export const AI_FEATURE_MODEL_CHOICES = [
  {
    feature: AiFeature.MagicCopyPasteFlashcards,
    defaultModel: AiModelId.CLAUDE_4_6_SONNET_BASE,
    field: 'model',
  },
  { feature: AiFeature.QuizQuestionGeneration, defaultModel: AiModelId.GPT_6_LUNA, field: 'quizModel' },
] as const;
export type ModelChoiceFeature = (typeof AI_FEATURE_MODEL_CHOICES)[number]['feature'];

function choiceRow(feature: ModelChoiceFeature) {
  const row = AI_FEATURE_MODEL_CHOICES.find((entry) => entry.feature === feature);
  if (!row) throw new Error(`The AI feature ${feature} offers no model choice`);
  return row;
}

export const getDefaultAiModelForFeature = (feature: ModelChoiceFeature): AiModelId =>
  choiceRow(feature).defaultModel;

type Options = Record<string, unknown>;
const readOptions = (): Options => (BaseUserDataStore.magicCopyPasteUserOptions.get() ?? {}) as Options;

/**
 * Writes through an updater function so that the other feature's choice and the remaining options
 * in the same item survive.
 */
export async function setUserSelectedAiModel(feature: ModelChoiceFeature, model: AiModelId): Promise<void> {
  const field = choiceRow(feature).field;
  await BaseUserDataStore.magicCopyPasteUserOptions.set(
    (current) => ({ ...(current ?? {}), [field]: model }) as never,
  );
}

/**
 * Resets that have not finished, keyed by feature and model. A reset of the same feature to
 * another model has a different key and gets its own write, which then waits for the lock.
 */
const pendingResets = new Map<string, Promise<void>>();
const resetModelLock = new ReactiveFlag('resetModelLock');

/** Overlapping resets to the same model share one write; all of them run one at a time. */
export function resetSelectedAiModel(feature: ModelChoiceFeature, model: AiModelId): Promise<void> {
  const key = `${feature}:${model}`;
  const pending = pendingResets.get(key);
  if (pending) return pending;
  const run = resetModelLock
    .withLock(async () => {
      // The write merges into the current options, so the stored user data has to be loaded first.
      await waitUntilLoaded();
      await setUserSelectedAiModel(feature, model);
    })
    .finally(() => pendingResets.delete(key));
  // Runs before the entry can be deleted, since a `finally` callback is not called synchronously
  // even when the work ends at once.
  pendingResets.set(key, run);
  return run;
}

/** The model this feature's calls run now; a stale stored choice is replaced and its reset started. */
export function getUserSelectedAiModel(feature: ModelChoiceFeature, now = Date.now()): string {
  const row = choiceRow(feature);
  let choice = readOptions()[row.field] as string | undefined;
  const listed = isAiModelId(choice) ? AI_MODEL_LIST[choice] : undefined;
  // A retired model gives way to its replacement, which still has to pass the check below. If the
  // replacement is not offered for this feature either, the default wins and a second reset is
  // started.
  if (listed?.retirementInfo && listed.retirementInfo.timestamp < now) {
    choice = listed.retirementInfo.replacement;
    void resetSelectedAiModel(feature, listed.retirementInfo.replacement).catch(() => undefined);
  }
  // Covers a missing choice as well as one that is unknown, retired or offered only for other
  // features. The write is not awaited and its failure is swallowed: the caller already has a
  // usable model, and the next read tries again.
  if (!choice || !getAiModelsForFeature(feature, now).some((entry) => entry.value === choice)) {
    choice = row.defaultModel;
    void resetSelectedAiModel(feature, row.defaultModel).catch(() => undefined);
  }
  // Reports and carries on: the value is still returned, so the caller gets no exception here.
  if (!isAiModelId(choice))
    reportErrorToSentry(
      new Error('Invalid model selection in AI model dispatcher. The AI call flow will likely fail.'),
      {
        extra: { feature, modelConfiguration: row, selection: choice },
      },
    );
  return choice;
}

/** The model type of `promptName` that runs the feature's chosen model. */
export const getPromptModelTypeForFeature = (promptName: string, feature: ModelChoiceFeature): string =>
  resolvePromptModelSelection(promptName, getUserSelectedAiModel(feature));

export const INLINE_IMAGE_MAX_DIMENSION_PX = 2000;
const GIST_MAX_DIMENSION_PX = 768;
export const GEMINI_MEDIA_RESOLUTION_TOKENS = { low: 280, high: 1120 } as const;
export const TYPICAL_IMAGE_SIZE = { width: 1600, height: 1200 } as const;

export interface ImageTokenRequest {
  model: string;
  width: number;
  height: number;
  fidelity?: 'full' | 'gist';
  detail?: 'low' | 'high' | 'auto';
}

/** Rounds x.5 to the even neighbour, everything else to the nearest whole number. */
export function roundHalfToEven(value: number): number {
  const floor = Math.floor(value);
  const fraction = value - floor;
  if (fraction !== 0.5) return Math.round(value);
  return floor % 2 === 0 ? floor : floor + 1;
}

/**
 * Finds the largest size of the same shape whose 28-pixel patches respect both the edge limit and
 * the patch count. With an ample edge limit and 100 tokens, a 560 by 560 image (20 by 20 patches)
 * ends at 280 by 280 (10 by 10). A portrait image is solved as its landscape twin and swapped
 * back.
 */
function anthropicPatchSize(w: number, h: number, maxEdge: number, maxTokens: number): [number, number] {
  const fits = (a: number, b: number) =>
    Math.ceil(a / 28) * 28 <= maxEdge &&
    Math.ceil(b / 28) * 28 <= maxEdge &&
    Math.ceil(a / 28) * Math.ceil(b / 28) <= maxTokens;
  if (fits(w, h)) return [w, h];
  if (h > w) {
    const [a, b] = anthropicPatchSize(h, w, maxEdge, maxTokens);
    return [b, a];
  }
  const ratio = w / h;
  // Binary search over the long side: `high` is a width known not to fit, which holds at the start
  // because the full size failed above, and `low` is the best width so far. It stops when the two
  // are neighbours.
  let low = 1;
  let high = w;
  while (low + 1 < high) {
    const mid = Math.floor((low + high) / 2);
    if (fits(mid, Math.max(1, roundHalfToEven(mid / ratio)))) low = mid;
    else high = mid;
  }
  return [low, Math.max(1, roundHalfToEven(low / ratio))];
}

/** The prompt tokens one image costs on the request's model. */
export function estimateImageTokens(request: ImageTokenRequest): number {
  // Written as a negated comparison so that NaN is caught together with zero and negative sizes.
  if (!(request.width > 0) || !(request.height > 0)) return 0;
  const profile = getModelVisionProfile(request.model);
  const gist = request.fidelity === 'gist';
  // At most one of these gets a value: `edge` caps the longer side before tokens are counted, and
  // `autoDetail` stands in for a detail level the request leaves open.
  let edge: number | undefined;
  let autoDetail: 'low' | 'high' | undefined;
  if (profile.kind === 'anthropic-patches')
    edge = gist ? GIST_MAX_DIMENSION_PX : Math.min(profile.maxEdgePx, INLINE_IMAGE_MAX_DIMENSION_PX);
  else if (profile.kind === 'gemini-tiles' || profile.kind === 'gemini-media-resolution')
    edge = gist ? GIST_MAX_DIMENSION_PX : INLINE_IMAGE_MAX_DIMENSION_PX;
  else if (profile.kind === 'openai-tiles') autoDetail = gist ? 'low' : undefined;
  else if (profile.kind === 'openai-patches' && !profile.ignoresDetail)
    autoDetail = gist ? 'low' : profile.autoMeansOriginal ? 'high' : undefined;
  let w = request.width;
  let h = request.height;
  // Shrinks but never enlarges, and keeps the shape: 4000 by 3000 with an edge of 2000 becomes
  // 2000 by 1500.
  if (edge !== undefined && (w > edge || h > edge)) {
    const scale = Math.min(edge / w, edge / h);
    w = Math.floor(w * scale);
    h = Math.floor(h * scale);
  }
  // An explicit low or high in the request wins, even over the gist fidelity.
  const detail =
    autoDetail && (request.detail === undefined || request.detail === 'auto') ? autoDetail : request.detail;
  switch (profile.kind) {
    case 'qwen3-patches':
      // Counts 32-pixel patches and clamps the result to 64 to 16,384; 1600 by 1200 gives 50 * 38
      // = 1900.
      return Math.min(16_384, Math.max(64, Math.ceil(w / 32) * Math.ceil(h / 32)));
    case 'anthropic-patches': {
      const [pw, ph] = anthropicPatchSize(w, h, profile.maxEdgePx, profile.maxTokens);
      return Math.ceil(pw / 28) * Math.ceil(ph / 28);
    }
    case 'gemini-tiles':
      // A picture within 384 pixels both ways costs one flat tile. Larger ones pay per started
      // 768-pixel tile, so 1600 by 1200 costs 3 * 2 * 258 = 1548.
      return w <= 384 && h <= 384 ? 258 : Math.ceil(w / 768) * Math.ceil(h / 768) * 258;
    case 'gemini-media-resolution':
      // The cost depends on the fidelity alone, not on the picture's size.
      return GEMINI_MEDIA_RESOLUTION_TOKENS[gist ? 'low' : 'high'];
    case 'openai-tiles': {
      if (detail === 'low') return profile.baseTokens;
      // Two shrinking steps in a fixed order: first into a 2048 square, then the short side down
      // to 768. For example 4096 by 3072 becomes 2048 by 1536, then 1024 by 768, which is 2 * 2 =
      // 4 tiles of 512 on top of the base tokens.
      if (w > 2048 || h > 2048) {
        const scale = Math.min(2048 / w, 2048 / h);
        w *= scale;
        h *= scale;
      }
      if (Math.min(w, h) > 768) {
        const scale = 768 / Math.min(w, h);
        w *= scale;
        h *= scale;
      }
      return profile.baseTokens + Math.ceil(w / 512) * Math.ceil(h / 512) * profile.tokensPerTile;
    }
    case 'openai-patches': {
      const raw = Math.ceil(w / 32) * Math.ceil(h / 32);
      let count: number;
      if (detail === 'low' && !profile.ignoresDetail) count = Math.min(raw, 256);
      else {
        // A patch covers 32 * 32 = 1024 pixels, and the root turns the ratio of areas into a scale
        // for one side. With a limit of 1024 patches, 2048 by 2048 gets a scale of 0.5 and ends at
        // 32 * 32 patches.
        let s = Math.min(1, Math.sqrt((1024 * profile.highMaxPatches) / (w * h)));
        if (profile.highMaxEdgePx !== undefined) s = Math.min(s, profile.highMaxEdgePx / Math.max(w, h));
        if (s < 1) {
          w *= s;
          h *= s;
          // Shrinks a little further so the width is a whole number of patches: 1000 pixels are
          // 31.25 patches and become 992. The height may still end in a partial patch, which is
          // why the count below is capped again.
          const snap = Math.floor(w / 32) / (w / 32);
          w *= snap;
          h *= snap;
        }
        count = Math.min(Math.ceil(w / 32) * Math.ceil(h / 32), profile.highMaxPatches);
      }
      return Math.ceil(count * profile.multiplier);
    }
    case 'none':
      return 0;
  }
}

export const typicalImageTokensForModel = (model: string, fidelity: 'full' | 'gist' = 'full'): number =>
  estimateImageTokens({ model, ...TYPICAL_IMAGE_SIZE, fidelity });

/**
 * Runs the first item alone until it says it is warm (or ends, or `warmMs` pass), then the rest
 * at once; fails with the first failure in item order once every run has ended.
 */
export async function warmThenParallel<T, R>(
  items: readonly T[],
  run: (item: T, warm: () => void) => Promise<R>,
  warmMs = 3000,
): Promise<R[]> {
  if (items.length <= 1) return Promise.all(items.map((item) => run(item, () => undefined)));
  // The promise executor runs synchronously, so `markWarm` is set before the timer and the first
  // run use it.
  let markWarm!: () => void;
  const warmed = new Promise<void>((resolve) => (markWarm = resolve));
  const timer = setTimeout(markWarm, warmMs);
  const first = run(items[0], markWarm);
  // An ended first run also releases the rest, whether it succeeded or failed. The rejection
  // handler also keeps an early failure from surfacing as an unhandled rejection while the code
  // waits for the warm signal.
  void first.then(markWarm, markWarm);
  await warmed;
  clearTimeout(timer);
  const rest = items.slice(1).map((item) => run(item, () => undefined));
  // Waits for every run, so no call is still going when the caller sees a failure; the search
  // below then goes by item order, not by which run failed first.
  const settled = await Promise.allSettled([first, ...rest]);
  const failed = settled.find((outcome) => outcome.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  return settled.map((outcome) => (outcome as PromiseFulfilledResult<R>).value);
}
