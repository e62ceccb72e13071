// The fixed data behind the exam skins (the look, bars, labels, tools and pace of a family of
// standardised exam screens) and the exam profiles that tie a catalog exam to its skin.
import { translate } from '@app/foundation/translations/translate';
import type { ExamAnswerFormatId } from './exam_formats';

/**
 * Defines the skin id type, the set isExamSkinId accepts and the keys of EXAM_SKINS. The type
 * makes SKIN_ROWS incomplete until a new id has its row.
 */
export const EXAM_SKIN_IDS = ['nbme', 'mcat', 'lsat', 'nclex', 'cbt', 'paper'] as const;
export type ExamSkinId = (typeof EXAM_SKIN_IDS)[number];
/**
 * The modes share the skin's look and differ in tools: resolveExamSkinConfig switches several of
 * them off for clean and leaves the skin's own set in place for realistic.
 */
export type ExamSkinMode = 'clean' | 'realistic';

/**
 * A flat record on purpose of use: it is merged by plain spreads, first defaults with the skin's
 * row and later with overrides, so a nested object added here would be replaced whole and not
 * merged. secondsPerQuestion is 0 where no pace is set, as in the paper skin.
 */
export interface ExamSkinTools {
  chrome: boolean;
  examOptions: boolean;
  optionLetters: boolean;
  highlighter: boolean;
  strikethrough: boolean;
  flagForReview: boolean;
  reviewGrid: boolean;
  reference: 'none' | 'periodic_table' | 'lab_values';
  calculator: boolean;
  secondsPerQuestion: number;
}

/**
 * The resolved result: all tools settled, plus the skin and mode they were settled for.
 */
export interface ExamSkinConfig extends ExamSkinTools {
  skin: ExamSkinId;
  mode: ExamSkinMode;
}

/**
 * Entries of the three bars in a skin's layout. An item may occur twice in one bar, as spacer does
 * in the top bar of cbt, so its name alone does not identify a position.
 */
export type ExamSkinBarItem =
  | 'title'
  | 'spacer'
  | 'clock'
  | 'count'
  | 'page'
  | 'tools'
  | 'flag'
  | 'previous'
  | 'next'
  | 'review'
  | 'pill'
  | 'bubbles';

/**
 * Functions and not fixed strings, so each call translates anew and can use the current number,
 * total or flag state.
 */
export interface ExamSkinLabels {
  count(number: number, total: number): string;
  clock(): string;
  previous(): string;
  next(): string;
  review(): string;
  flag(flagged: boolean): string;
}

export interface ExamSkin {
  id: ExamSkinId;
  label: string;
  tools: ExamSkinTools;
  theme: Record<string, string>;
  layout: {
    top: ExamSkinBarItem[];
    toolbar: ExamSkinBarItem[];
    bottom: ExamSkinBarItem[];
    sideNav: boolean;
    sheet: boolean;
    width: 'full' | 'column';
  };
  labels: ExamSkinLabels;
}

/**
 * What a skin has unless its row says otherwise. A change here reaches every skin that does not
 * name the field: optionLetters, for instance, is turned off only by nclex.
 */
const DEFAULT_TOOLS: ExamSkinTools = {
  chrome: true,
  examOptions: true,
  optionLetters: true,
  highlighter: true,
  strikethrough: true,
  flagForReview: true,
  reviewGrid: true,
  reference: 'none',
  calculator: false,
  secondsPerQuestion: 90,
};

/**
 * Wording used where a skin has none of its own. Skins replace single entries, so mcat changes
 * only review and keeps the other five.
 */
const DEFAULT_LABELS: ExamSkinLabels = {
  count: (number, total) => translate('{{number, number}} of {{total, number}}', { number, total }),
  clock: () => translate('Time remaining:'),
  previous: () => translate('Previous'),
  next: () => translate('Next'),
  review: () => translate('Review'),
  flag: (flagged) => (flagged ? translate('Flagged for review') : translate('Flag for review')),
};

/**
 * Takes the colours from the app's own theme variables, with the hex values as fallback when a
 * variable is not defined. The lsat and cbt bars use these, while the other skins set their bar
 * colours themselves.
 */
const NEUTRAL = {
  top: 'var(--vl-clr-background-primary, #ffffff)',
  fg: 'var(--vl-clr-content-primary, #1f2328)',
};

/**
 * The skins as written by hand: label as untranslated text, tools and labels only where they
 * differ from the defaults, theme as CSS custom properties and layout in full. The order of the
 * rows has no effect, since EXAM_SKINS goes by EXAM_SKIN_IDS. The two rows with a filled toolbar,
 * mcat and nclex, are also the ones that set the tool bar colours.
 */
const SKIN_ROWS: Record<
  ExamSkinId,
  Omit<ExamSkin, 'id' | 'label' | 'tools' | 'labels'> & {
    label: string;
    tools: Partial<ExamSkinTools>;
    labels: Partial<ExamSkinLabels>;
  }
> = {
  mcat: {
    label: 'MCAT',
    tools: { reference: 'periodic_table', secondsPerQuestion: 97 },
    layout: {
      top: ['title', 'spacer', 'clock', 'count'],
      toolbar: ['tools', 'spacer', 'flag'],
      bottom: ['spacer', 'previous', 'review', 'next'],
      sideNav: false,
      sheet: false,
      width: 'full',
    },
    labels: { review: () => translate('Navigation') },
    theme: {
      '--exam-top-bg': '#0d4f94',
      '--exam-top-fg': '#ffffff',
      '--exam-tool-bg': '#4a86c8',
      '--exam-tool-fg': '#ffffff',
      '--exam-bottom-bg': '#0d4f94',
      '--exam-bottom-fg': '#ffffff',
      '--exam-button-active-fg': '#0d4f94',
      '--exam-accent': '#0d5aa7',
      '--exam-font': 'Arial, Helvetica, sans-serif',
    },
  },
  nbme: {
    label: 'USMLE / NBME',
    tools: { reference: 'lab_values', secondsPerQuestion: 90 },
    layout: {
      top: ['count', 'flag', 'previous', 'next', 'spacer', 'tools'],
      toolbar: [],
      bottom: ['clock', 'spacer', 'review'],
      sideNav: true,
      sheet: false,
      width: 'column',
    },
    labels: {
      count: (number, total) => translate('Item {{number, number}} of {{total, number}}', { number, total }),
      clock: () => translate('Block time remaining:'),
      // Takes no argument because the wording stays the same whether or not the question is
      // flagged.
      flag: () => translate('Mark'),
    },
    theme: {
      '--exam-top-bg': '#2f4a6d',
      '--exam-top-fg': '#ffffff',
      '--exam-bottom-bg': '#2f4a6d',
      '--exam-bottom-fg': '#ffffff',
      '--exam-button-active-fg': '#2f4a6d',
      '--exam-accent': '#1d5fb8',
      '--exam-font': 'Verdana, Arial, Helvetica, sans-serif',
    },
  },
  lsat: {
    label: 'LSAT',
    tools: { secondsPerQuestion: 84 },
    layout: {
      top: ['title', 'spacer', 'clock', 'spacer', 'tools', 'flag'],
      toolbar: [],
      bottom: ['bubbles', 'spacer', 'previous', 'next'],
      sideNav: false,
      sheet: false,
      width: 'full',
    },
    labels: { previous: () => translate('Back') },
    theme: {
      '--exam-top-bg': NEUTRAL.top,
      '--exam-top-fg': NEUTRAL.fg,
      '--exam-bottom-bg': NEUTRAL.top,
      '--exam-bottom-fg': NEUTRAL.fg,
      '--exam-button-hover': 'rgba(91, 70, 168, 0.1)',
      '--exam-button-active-bg': '#5b46a8',
      '--exam-button-active-fg': '#ffffff',
      '--exam-accent': '#5b46a8',
      '--exam-font': "'Helvetica Neue', Arial, sans-serif",
    },
  },
  nclex: {
    label: 'NCLEX',
    tools: {
      optionLetters: false,
      strikethrough: false,
      flagForReview: false,
      reviewGrid: false,
      calculator: true,
      secondsPerQuestion: 90,
    },
    layout: {
      top: ['title', 'spacer', 'clock', 'count'],
      toolbar: ['spacer', 'tools'],
      bottom: ['spacer', 'next'],
      sideNav: false,
      sheet: false,
      width: 'column',
    },
    labels: {
      // Leaves out the total that every caller passes, so question 3 of 10 reads "Question 3".
      count: (number) => translate('Question {{number, number}}', { number }),
      next: () => translate('Next (N)'),
    },
    theme: {
      '--exam-top-bg': '#d6e2ee',
      '--exam-top-fg': '#1d3550',
      '--exam-tool-bg': '#eef3f8',
      '--exam-tool-fg': '#1d3550',
      '--exam-bottom-bg': '#d6e2ee',
      '--exam-bottom-fg': '#1d3550',
      '--exam-button-hover': 'rgba(29, 53, 80, 0.08)',
      '--exam-button-active-bg': '#1d3550',
      '--exam-button-active-fg': '#ffffff',
      '--exam-accent': '#1f5f99',
    },
  },
  cbt: {
    label: 'Computer-based test',
    tools: {},
    layout: {
      top: ['title', 'spacer', 'clock', 'spacer', 'tools'],
      toolbar: [],
      bottom: ['title', 'spacer', 'pill', 'spacer', 'flag', 'previous', 'next'],
      sideNav: false,
      sheet: false,
      width: 'full',
    },
    labels: { previous: () => translate('Back') },
    theme: {
      '--exam-top-bg': NEUTRAL.top,
      '--exam-top-fg': NEUTRAL.fg,
      '--exam-bottom-bg': NEUTRAL.top,
      '--exam-bottom-fg': NEUTRAL.fg,
      '--exam-button-hover': 'rgba(127, 127, 127, 0.12)',
      '--exam-button-active-bg': '#1d1d1f',
      '--exam-button-active-fg': '#ffffff',
      '--exam-accent': '#324dc7',
      '--exam-font': "'Helvetica Neue', Arial, sans-serif",
    },
  },
  paper: {
    label: 'Exam paper',
    tools: {
      highlighter: false,
      strikethrough: false,
      flagForReview: false,
      reviewGrid: false,
      secondsPerQuestion: 0,
    },
    layout: {
      top: ['spacer', 'tools'],
      toolbar: [],
      bottom: ['spacer', 'previous', 'page', 'next', 'spacer'],
      sideNav: false,
      sheet: true,
      width: 'column',
    },
    labels: {
      // Gives the count as pages; the bottom bar of this skin uses the page item where others have
      // count or pill.
      count: (number, total) => translate('Page {{number, number}} of {{total, number}}', { number, total }),
    },
    theme: {
      '--exam-top-bg': 'transparent',
      '--exam-top-fg': '#3d3d3a',
      '--exam-bottom-bg': 'transparent',
      '--exam-bottom-fg': '#3d3d3a',
      '--exam-button-hover': 'rgba(0, 0, 0, 0.06)',
      '--exam-button-active-bg': '#3d3d3a',
      '--exam-button-active-fg': '#ffffff',
      '--exam-body-bg': '#e7e6e1',
      '--exam-accent': '#1f2328',
      '--exam-font': "Charter, Georgia, 'Times New Roman', serif",
    },
  },
};

/** The six skins; labels are made when read, so they follow the interface language. */
export const EXAM_SKINS: Readonly<Record<ExamSkinId, ExamSkin>> = Object.fromEntries(
  EXAM_SKIN_IDS.map((id) => {
    const row = SKIN_ROWS[id];
    const skin: ExamSkin = {
      id,
      // A getter, so the translation happens on each read and not once when the module loads.
      // Copying a skin with a spread would read it and fix the label in the language of that
      // moment.
      get label() {
        return translate(row.label);
      },
      tools: { ...DEFAULT_TOOLS, ...row.tools },
      theme: row.theme,
      layout: row.layout,
      labels: { ...DEFAULT_LABELS, ...row.labels },
    };
    // Tools and labels are new objects for each skin, but theme and layout are the row's own
    // objects, so none of them should be changed in place.
    return [id, skin];
  }),
) as Record<ExamSkinId, ExamSkin>;

/**
 * Takes any value, so a missing or outdated skin id can be passed straight in;
 * resolveExamSkinConfig relies on this to choose between a requested skin and the style's own.
 */
export const isExamSkinId = (text: unknown): text is ExamSkinId =>
  typeof text === 'string' && (EXAM_SKIN_IDS as readonly string[]).includes(text);

export const getExamSkinLabel = (id: ExamSkinId): string => EXAM_SKINS[id].label;

/**
 * Only the skin is required. An absent pace or calculator means the skin's own value stays, so
 * usmle_step_1 runs at the 90 seconds of nbme while plab_ukmla sets 72.
 */
export interface ExamProfile {
  skin: ExamSkinId;
  secondsPerQuestion?: number;
  calculator?: boolean;
  distinctive?: boolean;
  /**
   * Row ids such as numeric_entry, not the shorter answerFormat values.
   */
  answerFormats?: ExamAnswerFormatId[];
}

/**
 * Keyed by exam id. The pace and calculator given here take effect only while the exam is shown in
 * the skin named beside them, so moving an exam to another skin means checking both. The string
 * key type does not catch a misspelt id, which simply finds no profile.
 */
export const EXAM_PROFILES: Readonly<Record<string, ExamProfile>> = {
  usmle_step_1: { skin: 'nbme', distinctive: true },
  usmle_step_2_ck: { skin: 'nbme', distinctive: true },
  usmle_step_3: { skin: 'nbme', distinctive: true },
  comlex_level_1: { skin: 'nbme', secondsPerQuestion: 76, distinctive: true },
  plab_ukmla: { skin: 'nbme', secondsPerQuestion: 72 },
  pance: { skin: 'nbme', secondsPerQuestion: 72 },
  naplex: { skin: 'nbme', secondsPerQuestion: 108, calculator: true },
  inbde: { skin: 'nbme', secondsPerQuestion: 72 },
  npte: { skin: 'nbme', secondsPerQuestion: 72 },
  nclex: {
    skin: 'nclex',
    distinctive: true,
    answerFormats: ['select_all', 'dropdown_cloze', 'matrix_grid', 'ordering'],
  },
  mcat: { skin: 'mcat', distinctive: true },
  dat: { skin: 'mcat', secondsPerQuestion: 54 },
  lsat: { skin: 'lsat', distinctive: true },
  gre: {
    skin: 'cbt',
    secondsPerQuestion: 105,
    calculator: true,
    answerFormats: ['select_all', 'numeric_entry'],
  },
  gmat: {
    skin: 'cbt',
    secondsPerQuestion: 135,
    calculator: true,
    answerFormats: ['matrix_grid', 'dropdown_cloze'],
  },
  sat: { skin: 'cbt', secondsPerQuestion: 71, distinctive: true, answerFormats: ['numeric_entry'] },
  act: { skin: 'cbt', secondsPerQuestion: 53 },
  bar_mbe: { skin: 'cbt', secondsPerQuestion: 108 },
  cfa_level_1: { skin: 'cbt', secondsPerQuestion: 90, calculator: true },
  cfa_level_2: { skin: 'cbt', secondsPerQuestion: 132, calculator: true },
  cpa: { skin: 'cbt', secondsPerQuestion: 80, calculator: true },
  fe_exam: {
    skin: 'cbt',
    secondsPerQuestion: 180,
    calculator: true,
    answerFormats: ['numeric_entry', 'select_all'],
  },
  pe_exam: { skin: 'cbt', secondsPerQuestion: 360, calculator: true, answerFormats: ['numeric_entry'] },
  aws_certification: { skin: 'cbt', secondsPerQuestion: 120, answerFormats: ['select_all'] },
  comptia: { skin: 'cbt', secondsPerQuestion: 60, answerFormats: ['select_all', 'ordering'] },
  toefl: { skin: 'cbt', secondsPerQuestion: 72 },
  ib_diploma: { skin: 'paper' },
  a_levels: { skin: 'paper' },
  cs_course_exam: { skin: 'paper', answerFormats: ['true_false'] },
  language_exam: { skin: 'paper', answerFormats: ['dropdown_cloze'] },
  university_course_exam: { skin: 'paper', answerFormats: ['true_false', 'select_all'] },
};

/**
 * One object shared by every id that starts with "ap_", so it must not be changed through a
 * returned profile.
 */
const AP_PROFILE: ExamProfile = { skin: 'cbt', secondsPerQuestion: 90, distinctive: true };

/** The "ap_" rule is tested before the table. */
export function getExamProfile(examId: string | undefined | null): ExamProfile | undefined {
  if (!examId) return undefined;
  // The underscore is part of the rule: ap_biology matches and plain ap goes on to the table,
  // where it is not found.
  if (examId.startsWith('ap_')) return AP_PROFILE;
  // The own-key test keeps inherited names such as toString from returning a function in place of
  // a profile.
  return Object.prototype.hasOwnProperty.call(EXAM_PROFILES, examId) ? EXAM_PROFILES[examId] : undefined;
}
