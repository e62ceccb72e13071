// The stored scheduler record: its keys, the values a new record gets, step lists, the weights
// field of the scheduler form, plugin parameters and Anki deck presets.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { translateWithFallback } from '@app/foundation/translations/text_utils';

/**
 * The values are the keys under which records are stored, so changing one would cut existing
 * records off from their saved setting.
 */
export enum SchedulerParam {
  NAME = 'n',
  SCHEDULER_TYPE = 'st',
  INITIAL_FIXED_STEPS = 'ift',
  EASY_BONUS = 'eb',
  STARTING_EASE = 'se',
  RELEARNING_FIXED_STEPS = 'lfs',
  EASY_INTERVAL = 'ei',
  RELEARNING_NEW_INTERVAL_MULTIPLIER = 'lni',
  FORGOT_INTERVAL_MINUTES = 'fi',
  INTERVAL_MULTIPLIER = 'im',
  MAX_DAYS = 'md',
  OVERDUENESS_BONUS_HARD = 'obh',
  OVERDUENESS_BONUS_GOOD = 'obg',
  OVERDUENESS_BONUS_EASY = 'obe',
  TARGET_RETENTION = 'tr',
  W = 'w',
  FSRS_LEARNING_STEPS = 'fls',
  FSRS_RELEARNING_STEPS = 'frs',
  PLUGIN_SCHEDULER_PARAMS = 'pl',
  PLUGIN_ID = 'pi',
  PLUGIN_NAME = 'pn',
}

export enum SchedulerType {
  DEFAULT = 'default',
  EXPONENTIAL = 'EXPONENTIAL',
  SM2 = 'sm2',
  PLUGIN = 'plugin',
  FSRS = 'fsrs',
}

/**
 * DEFAULT and EXPONENTIAL share one label, so a label cannot be turned back into a single type.
 */
export const SCHEDULER_TYPE_DISPLAY_NAMES: Record<SchedulerType, string> = {
  [SchedulerType.DEFAULT]: 'Exponential (legacy)',
  [SchedulerType.EXPONENTIAL]: 'Exponential (legacy)',
  [SchedulerType.SM2]: 'Anki SM-2',
  [SchedulerType.PLUGIN]: 'Plugin',
  [SchedulerType.FSRS]: 'FSRS v6',
};

/**
 * Extra keys are allowed and survive an edit, because setPluginParameterValueById spreads the old
 * parameter and replaces only its value.
 */
export interface PluginSchedulerParam {
  id: string;
  type: string;
  validators?: { type: string; arg?: unknown }[];
  value?: unknown;
  [field: string]: unknown;
}

/**
 * Everything is optional because the same shape serves full records, partial updates and converted
 * presets. Units differ: the step lists ift, lfs, fls and frs are text in days, while a preset
 * fills fi in minutes.
 */
export interface SchedulerFields {
  _id?: string;
  owner?: string;
  createdAt?: number;
  u?: number;
  s?: number;
  n?: string;
  st?: string;
  ift?: string;
  eb?: number;
  se?: number;
  lfs?: string;
  ei?: number;
  lni?: number;
  fi?: number;
  im?: number;
  md?: number;
  obh?: number;
  obg?: number;
  obe?: number;
  tr?: number;
  w?: number[];
  fls?: string;
  frs?: string;
  pl?: Record<string, PluginSchedulerParam>;
  pi?: string;
  pn?: string;
}

/**
 * Ten minutes as a fraction of a day, kept as text because step fields are comma-separated
 * strings.
 */
export const DEFAULT_FSRS_RELEARNING_STEP = String(10 / 1440);

/**
 * The keys fi, tr and w have no default here, so a new record lacks them until something sets
 * them.
 */
export const defaultSchedulerParams = {
  ift: '1, 2',
  eb: 1.3,
  se: 2.3,
  lfs: '0, 1, 4',
  ei: 4,
  lni: 0.1,
  im: 1,
  md: 1825,
  obh: 0.25,
  obg: 0.5,
  obe: 1,
} as const satisfies SchedulerFields;

export const defaultFsrsSchedulerParams = {
  fls: '',
  frs: DEFAULT_FSRS_RELEARNING_STEP,
} as const satisfies SchedulerFields;

/**
 * Builds a new object of plain values on each call, so a caller may change the result without
 * touching the defaults.
 */
export function newSchedulerFields(): SchedulerFields {
  return { n: '', st: SchedulerType.SM2, ...defaultSchedulerParams, ...defaultFsrsSchedulerParams };
}

/** Comma-separated days; a piece is read as a leading decimal number, pieces without one dropped. */
export function parseStepDays(text: unknown): number[] {
  // Text such as '1, 2x, y' gives [1, 2]: parseFloat skips leading spaces and stops at the first
  // character it cannot use. Unlike in the weights field, a bad piece is not an error.
  if (typeof text !== 'string' || text.trim() === '') return [];
  return text
    .split(',')
    .map((piece) => parseFloat(piece))
    .filter((value) => !Number.isNaN(value));
}

/**
 * Keyed by the text and not by the record, so an edited step list is simply a new key and nothing
 * needs clearing. Schedulers with equal text get the same array, so callers must not modify it.
 */
const initialStepsCache = new Map<string, number[]>();

export function getInitialFixedSteps(record: SchedulerFields): number[] {
  const text = typeof record.ift === 'string' ? record.ift : '';
  let steps = initialStepsCache.get(text);
  // Tests for a missing entry only: an empty array is truthy, so a list without steps is cached as
  // well.
  if (!steps) {
    steps = parseStepDays(text);
    initialStepsCache.set(text, steps);
  }
  return steps;
}

const relearningStepsCache = new Map<string, number[]>();

/**
 * Works like getInitialFixedSteps on lfs, with the same shared arrays; the default '0, 1, 4' gives
 * [0, 1, 4].
 */
export function getRelearningFixedSteps(record: SchedulerFields): number[] {
  const text = typeof record.lfs === 'string' ? record.lfs : '';
  let steps = relearningStepsCache.get(text);
  if (!steps) {
    steps = parseStepDays(text);
    relearningStepsCache.set(text, steps);
  }
  return steps;
}

/**
 * Works on plain fields that lack the class methods, and an undefined record gives false.
 */
export function isPluginScheduler(record: SchedulerFields | undefined): boolean {
  return record?.st === SchedulerType.PLUGIN;
}

/** The shortest decimal text that reads back as the same number. */
export const shortestDecimal = (value: number): string => String(value);

// ---- FSRS weights field of the scheduler form ----

export const FSRS_WEIGHT_COUNT = 21;

/**
 * A result that is ok with undefined weights means the field was left blank.
 */
export type WeightsInputResult = { ok: true; weights: number[] | undefined } | { ok: false; message: string };

export function validateFsrsWeightsInput(text: string): WeightsInputResult {
  const trimmed = text.trim();
  if (trimmed === '') return { ok: true, weights: undefined };
  if (!trimmed.startsWith('[') || !trimmed.endsWith(']'))
    return {
      ok: false,
      message: String(translateWithFallback('Weights list must be enclosed in [square brackets].')),
    };
  const weights: number[] = [];
  for (const piece of trimmed.slice(1, -1).split(',')) {
    // Number('') is 0, so a blank piece has to be turned into NaN by hand. This also rejects '[]',
    // whose inside splits into one blank piece.
    const value = piece.trim() === '' ? NaN : Number(piece.trim());
    if (!Number.isFinite(value))
      return {
        ok: false,
        message: String(translateWithFallback('Weights must contain only comma-separated numbers.')),
      };
    // Cuts downwards to three decimals: 0.21299 becomes 0.212, and a negative value moves away
    // from zero, so -0.0005 becomes -0.001.
    weights.push(Math.floor(value * 1000) / 1000);
  }
  if (weights.length !== FSRS_WEIGHT_COUNT)
    return {
      ok: false,
      message: String(
        translateWithFallback(
          'FSRSv6 weights list should contain exactly {{expectedCount,number}} numbers (got {{actualCount,number}}).',
          { expectedCount: FSRS_WEIGHT_COUNT, actualCount: weights.length },
        ),
      ),
    };
  return { ok: true, weights };
}

/** What resetting a (non-plugin) scheduler's defaults writes; the type is kept. */
export function schedulerDefaultsReset(): SchedulerFields {
  // The keys fi, tr and w are listed as undefined because they have no default to return to;
  // leaving them out would not mention them in the change at all. The name is absent, like the
  // type, and so is not reset.
  return {
    ...defaultSchedulerParams,
    ...defaultFsrsSchedulerParams,
    fi: undefined,
    tr: undefined,
    w: undefined,
  };
}

// ---- plugin parameters ----

// Only these checks of the schema library may be named by a plugin; anything else is refused.
const STRING_CHECKS = ['min', 'max', 'length', 'email', 'url', 'uuid', 'startsWith', 'endsWith', 'includes'];
const NUMBER_CHECKS = [
  'min',
  'max',
  'gt',
  'gte',
  'lt',
  'lte',
  'int',
  'positive',
  'negative',
  'nonnegative',
  'nonpositive',
  'multipleOf',
  'finite',
];

export type PluginParamValidation = { success: true; value: unknown } | { success: false; errors: string };

/**
 * Joins each message with its issue code, as in 'Wrong format (custom)'.
 */
export function listValidationIssues(error: z.ZodError): string[] {
  return error.issues.map((issue) => `${issue.message} (${issue.code})`);
}

function applyCheck(
  schema: z.ZodTypeAny,
  allowed: string[],
  check: { type: string; arg?: unknown },
): z.ZodTypeAny {
  // Must come before the lookup by name below, which would otherwise call whatever schema method a
  // plugin names, such as transform. The throw is caught in validatePluginSchedulerParam and
  // becomes a failed result.
  if (!allowed.includes(check.type)) throw new Error('Unknown check ' + check.type);
  const method = (schema as unknown as Record<string, (arg?: unknown) => z.ZodTypeAny>)[check.type]!;
  // The call passes the schema as this and leaves the argument out when none is given, as for int
  // or positive.
  return 'arg' in check && check.arg !== undefined ? method.call(schema, check.arg) : method.call(schema);
}

/**
 * Converts the value to the parameter's type first and then applies the validators in their listed
 * order. Problems with the validators themselves, such as an unknown check or a malformed pattern,
 * come back as a failed result instead of an exception.
 */
export function validatePluginSchedulerParam(
  param: PluginSchedulerParam,
  value: unknown,
): PluginParamValidation {
  const validators = Array.isArray(param.validators) ? param.validators : [];
  try {
    if (param.type === 'boolean') return { success: true, value: Boolean(value) };
    if (param.type === 'string') {
      const text = String(value);
      let schema: z.ZodTypeAny = z.string();
      for (const check of validators) {
        // A regex check whose arg is not a string falls through to applyCheck, which refuses it
        // because regex is not in the list.
        if (check.type === 'regex' && typeof check.arg === 'string') {
          const pattern = check.arg;
          // Builds the expression anew for each test, because one with the g flag remembers its
          // last position and could miss a match when reused.
          schema = schema.refine((v: string) => new RegExp(pattern, 'gm').test(v), {
            message: 'Wrong format',
          });
        } else schema = applyCheck(schema, STRING_CHECKS, check);
      }
      const parsed = schema.safeParse(text);
      return parsed.success
        ? { success: true, value: parsed.data }
        : { success: false, errors: listValidationIssues(parsed.error).join(', ') };
    }
    if (param.type === 'number') {
      const number = parseFloat(String(value));
      let schema: z.ZodTypeAny = z.number({ invalid_type_error: 'Expected number' });
      for (const check of validators) schema = applyCheck(schema, NUMBER_CHECKS, check);
      // NaN is handed on as undefined, which the number schema rejects, so 'abc' fails even
      // without validators.
      const parsed = schema.safeParse(Number.isNaN(number) ? undefined : number);
      return parsed.success
        ? { success: true, value: parsed.data }
        : { success: false, errors: listValidationIssues(parsed.error).join(', ') };
    }
    // Types without a branch above are stored as text, and their validators are not consulted.
    return { success: true, value: String(value) };
  } catch (error) {
    return { success: false, errors: error instanceof Error ? error.message : String(error) };
  }
}

// ---- Anki deck presets ----

const numberList = lazySchema(() => z.array(z.number()).optional().catch(undefined));
/**
 * The catch turns a value of the wrong type into an absent one, so one bad entry does not fail the
 * whole preset.
 */
const optionalNumber = z.number().optional().catch(undefined);

/**
 * Each known part has its own fallback, so parsing throws only when the preset itself is not an
 * object. Unknown keys are kept.
 */
export const AnkiPresetSchema = lazySchema(() =>
  z
    .object({
      name: z.string().catch('Unnamed'),
      new: z
        .object({ delays: numberList, initialFactor: optionalNumber, ints: numberList })
        .partial()
        .optional()
        .catch(undefined),
      lapse: z.object({ delays: numberList, mult: optionalNumber }).partial().optional().catch(undefined),
      rev: z
        .object({ ease4: optionalNumber, ivlFct: optionalNumber, maxIvl: optionalNumber })
        .partial()
        .optional()
        .catch(undefined),
      desiredRetention: optionalNumber,
      fsrsWeights: numberList,
    })
    .passthrough(),
);

export type AnkiPreset = z.input<typeof AnkiPresetSchema>;

/**
 * Turns minutes into days at full precision: [1440, 2880] gives '1,2'.
 */
const daysText = (minutes: number[]) => minutes.map((m) => shortestDecimal(m / 1440)).join(',');

/**
 * The record fields of a preset. A field the preset lacks keeps the default, so an incomplete
 * preset still gives a usable scheduler.
 */
export function ankiPresetToSchedulerFields(preset: unknown, choice: string): SchedulerFields {
  const parsed = AnkiPresetSchema.parse(preset);
  // Any choice other than 'sm2' gives an FSRS scheduler.
  const fields: SchedulerFields = {
    ...newSchedulerFields(),
    n: 'Anki: ' + parsed.name,
    st: choice === 'sm2' ? SchedulerType.SM2 : SchedulerType.FSRS,
  };
  const newDelays = parsed.new?.delays;
  // The learning steps go to both the SM-2 and the FSRS field, so they are filled whichever type
  // was chosen. An empty list counts as given and replaces the default.
  if (newDelays) fields.ift = fields.fls = daysText(newDelays);
  if (parsed.rev?.ease4 !== undefined) fields.eb = parsed.rev.ease4;
  // The preset holds the factor in thousandths: 2500 becomes an ease of 2.5.
  if (parsed.new?.initialFactor !== undefined) fields.se = parsed.new.initialFactor / 1000;
  const lapseDelays = parsed.lapse?.delays;
  // The first delay goes to fi in minutes and the later ones to lfs in days, so [10, 30] gives fi
  // 10 and an lfs of 30 minutes. With [10] alone nothing is left for lfs, so it takes double that
  // delay, 20 minutes. frs gets the full list in both cases, and an empty list keeps all three as
  // they were.
  if (lapseDelays && lapseDelays.length > 0) {
    fields.lfs =
      lapseDelays.length > 1 ? daysText(lapseDelays.slice(1)) : shortestDecimal((2 * lapseDelays[0]!) / 1440);
    fields.fi = lapseDelays[0];
    fields.frs = daysText(lapseDelays);
  }
  const easyInterval = parsed.new?.ints?.[1];
  if (easyInterval !== undefined) fields.ei = easyInterval;
  // These comparisons test for undefined, not truthiness, so a 0 in the preset is carried over.
  if (parsed.lapse?.mult !== undefined) fields.lni = parsed.lapse.mult;
  if (parsed.rev?.ivlFct !== undefined) fields.im = parsed.rev.ivlFct;
  if (parsed.rev?.maxIvl !== undefined) fields.md = parsed.rev.maxIvl;
  if (parsed.desiredRetention !== undefined) fields.tr = parsed.desiredRetention;
  if (parsed.fsrsWeights && parsed.fsrsWeights.length > 0) fields.w = parsed.fsrsWeights;
  return fields;
}
