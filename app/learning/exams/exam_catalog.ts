// Named exams and their styles: the style record and its schema, prompt names, labels and keys,
// the exam skin a quiz is shown in, and the exam-style profiles read from example exams. The catalog
// of named exams itself is in its own module, loaded on demand.
import { z } from 'zod';
import { translate } from '@app/foundation/translations/translate';
import {
  EXAM_QUESTION_FORMATS,
  EXAM_SET_STRUCTURES,
  type ExamQuestionFormatId,
  type ExamSetStructure,
} from './exam_formats';
import {
  EXAM_SKINS,
  getExamProfile,
  isExamSkinId,
  type ExamProfile,
  type ExamSkinConfig,
  type ExamSkinId,
  type ExamSkinMode,
} from './exam_skins';

/**
 * Source of both the preset type and the preset schema. The prompt and label tables are Records
 * over that type, so a preset added here does not compile until each of them has an entry.
 */
export const EXAM_STYLE_PRESETS = ['usmle_single', 'mcat_passage_set', 'case_set_unfolding'] as const;
export type ExamStylePreset = (typeof EXAM_STYLE_PRESETS)[number];

export type ExamStyle =
  | { kind: 'preset'; preset: ExamStylePreset }
  | {
      kind: 'custom';
      title: string;
      summary: string;
      setStructure: ExamSetStructure;
      optionCount: number;
      styleGuide: string;
    };

/**
 * The limits exist only here; the ExamStyle type itself admits any number or length. A missing
 * summary becomes an empty text, while an option count of 9 or a title of 201 characters is
 * rejected.
 */
export const examStyleSchema: z.ZodType<ExamStyle> = z.union([
  z.object({ kind: z.literal('preset'), preset: z.enum(EXAM_STYLE_PRESETS) }),
  z.object({
    kind: z.literal('custom'),
    title: z.string().max(200),
    summary: z.string().max(2_000).default(''),
    setStructure: z.enum(EXAM_SET_STRUCTURES),
    optionCount: z.number().int().min(2).max(8),
    styleGuide: z.string().max(8_000),
  }),
]) as z.ZodType<ExamStyle>;

export interface ExamSkinChoice {
  skin: ExamSkinId;
  mode: ExamSkinMode;
  examId: string;
}

export type SubjectScores = Readonly<Record<string, number | undefined>>;

export interface QuizExamCatalogEntry {
  id: string;
  name: string;
  aliases: string[];
  subjects: string[];
  formats: ExamQuestionFormatId[];
  style: ExamStyle;
}

/**
 * Gives a fresh array each time, so a caller may change it without altering the shared profile
 * table; an exam without a profile or without listed formats gives an empty one.
 */
export const getExamAnswerFormats = (examId: string): string[] => [
  ...(getExamProfile(examId)?.answerFormats ?? []),
];

const PRESET_PROMPTS: Record<ExamStylePreset, string> = {
  usmle_single: 'learn_pdf_exam_style_usmle_single',
  mcat_passage_set: 'learn_pdf_exam_style_mcat_passage_set',
  case_set_unfolding: 'learn_pdf_exam_style_case_set_unfolding',
};

export const getQuizExamStylePromptName = (style: ExamStyle): string =>
  style.kind === 'preset' ? PRESET_PROMPTS[style.preset] : 'learn_pdf_exam_style_custom';

const PRESET_LABELS: Record<ExamStylePreset, string> = {
  usmle_single: 'USMLE',
  mcat_passage_set: 'MCAT',
  case_set_unfolding: 'Case sets',
};

/**
 * Preset labels are translated at the time of the call, while a custom title is shown as it was
 * written.
 */
export const getExamStyleLabel = (style: ExamStyle): string =>
  style.kind === 'preset' ? translate(PRESET_LABELS[style.preset]) : style.title;

/** Equal exactly for equal styles: every field that shapes the questions, in a fixed order. */
export function getExamStyleKey(style: ExamStyle): string {
  if (style.kind === 'preset') return `preset:${style.preset}`;
  // JSON keeps the borders between fields: title "a,b" with summary "c" and title "a" with summary
  // "b,c" would look alike if simply joined by commas.
  return `custom:${JSON.stringify([style.title, style.summary, style.setStructure, style.optionCount, style.styleGuide])}`;
}

/**
 * An exam without a profile gives undefined, and resolveExamSkinConfig then falls back to the exam
 * style.
 */
export function getExamSkinChoice(examId: string, mode: ExamSkinMode): ExamSkinChoice | undefined {
  const profile = getExamProfile(examId);
  return profile ? { skin: profile.skin, mode, examId } : undefined;
}

export const isDistinctiveExam = (examId: string): boolean => getExamProfile(examId)?.distinctive === true;

/**
 * Custom styles with single questions or case sets, and a missing style, end up on paper.
 */
function skinOfStyle(style: ExamStyle | undefined | null): ExamSkinId {
  if (style?.kind === 'preset') return style.preset === 'mcat_passage_set' ? 'mcat' : 'nbme';
  if (
    style?.kind === 'custom' &&
    (style.setStructure === 'passage_sets' || style.setStructure === 'shared_sets')
  )
    return 'cbt';
  return 'paper';
}

/**
 * Builds the config in layers, each overwriting the one before: the skin's tools, the exam
 * profile, the clean-mode rules, then the overrides. The order matters: a clock override of 30
 * seconds survives clean mode only because it is laid on after clean mode has set the pace to 0.
 */
export function resolveExamSkinConfig(input: {
  choice?: ExamSkinChoice | null;
  examStyle?: ExamStyle | null;
  overrides?: Partial<ExamSkinConfig> | null;
}): ExamSkinConfig {
  const { choice, examStyle, overrides } = input;
  const requested = overrides?.skin ?? choice?.skin;
  let skin: ExamSkinId;
  let mode: ExamSkinMode;
  let profile: ExamProfile | undefined;
  if (isExamSkinId(requested)) {
    skin = requested;
    mode = overrides?.mode ?? choice?.mode ?? 'clean';
    profile = getExamProfile(choice?.examId);
  } else {
    // Without a valid requested skin the mode is clean even if the overrides ask for realistic,
    // and no exam profile is applied.
    skin = skinOfStyle(examStyle);
    mode = 'clean';
  }
  // Copied because the steps below write to it, and the tools in EXAM_SKINS are shared by every
  // caller.
  const tools = { ...EXAM_SKINS[skin].tools };
  // A profile's pace and calculator belong to its own skin, so they are dropped when an override
  // moves the exam to another one.
  if (profile && profile.skin === skin) {
    // Compared with undefined so that an explicit false can switch off a calculator that the skin
    // has on.
    if (profile.calculator !== undefined) tools.calculator = profile.calculator;
    if (profile.secondsPerQuestion) tools.secondsPerQuestion = profile.secondsPerQuestion;
  }
  if (mode === 'clean') {
    tools.chrome = false;
    tools.examOptions = false;
    tools.highlighter = false;
    // The review grid follows flagging here: it stays for mcat, which can flag, and is off for
    // nclex, which cannot.
    tools.reviewGrid = tools.flagForReview;
    tools.secondsPerQuestion = 0;
  }
  const { skin: _skin, mode: _mode, ...rest } = overrides ?? {};
  // An override that is present but undefined would otherwise erase the resolved value when
  // spread.
  const laid = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined));
  return { ...tools, ...laid, skin, mode };
}

const STEM_LENGTHS = ['short', 'medium', 'long'] as const;
const PROFILE_DIFFICULTIES = ['recall', 'application', 'mixed'] as const;
/**
 * The list is typed as an array that could be empty, so the cast presents it as a tuple with at
 * least one entry, which holds because its rows are written out in code.
 */
const formatId = z.enum(EXAM_QUESTION_FORMATS as [ExamQuestionFormatId, ...ExamQuestionFormatId[]]);

/**
 * Shared by the strict and the lenient profile schema, so a field added here is required in both,
 * including for profiles already stored.
 */
const profileFields = {
  isExam: z.boolean(),
  examName: z.string(),
  summary: z.string(),
  setStructure: z.enum(EXAM_SET_STRUCTURES),
  optionCount: z.number().int(),
  questionTypes: z.array(z.string()),
  stemLength: z.enum(STEM_LENGTHS),
  difficulty: z.enum(PROFILE_DIFFICULTIES),
  topics: z.array(z.string()),
  styleGuide: z.string(),
};

/** What the AI reads out of an example exam: every field required, values only from their lists. */
export const ExamStyleProfile = z.object({
  ...profileFields,
  questionFormats: z.array(formatId),
  questionCount: z.number().int(),
});
export type ExamStyleProfile = z.infer<typeof ExamStyleProfile>;

/** The same record read from storage, where older profiles may lack the last two fields. */
export const LenientExamStyleProfile = z.object({
  ...profileFields,
  questionFormats: z.array(formatId).default([]),
  questionCount: z.number().int().default(0),
});

/**
 * The cut to four results runs after validation, so an invalid fifth entry still fails the whole
 * parse instead of being dropped.
 */
export const ExamStyleSearchResult = z.object({
  results: z
    .array(
      z.object({
        preset: z.enum([...EXAM_STYLE_PRESETS, 'custom']),
        title: z.string(),
        understood: z.string(),
        setStructure: z.enum(EXAM_SET_STRUCTURES),
        optionCount: z.number().int(),
        styleGuide: z.string(),
      }),
    )
    .transform((results) => results.slice(0, 4)),
});
export type ExamStyleSearchResult = z.infer<typeof ExamStyleSearchResult>;
