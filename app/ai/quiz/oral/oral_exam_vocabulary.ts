// The words of an oral exam: its modes, formats, difficulties and lengths with their labels, what
// they tell the AI, the rubric answers are judged on, and the route query that carries a setup.
import { translate } from '@app/foundation/translations/translate';
import { isExamQuestionFormat, type ExamQuestionFormatId } from '@app/learning';

/**
 * These const arrays are the source of both the union types below and the runtime lists that
 * parseOralExamQuery checks against, so a new value added here is accepted from a query at once.
 * The Record tables then fail to type-check until they have an entry for it.
 */
export const ORAL_EXAM_MODES = ['learn', 'test'] as const;
export const ORAL_EXAM_FORMATS = ['viva', 'osce', 'socratic', 'derive'] as const;
export const ORAL_EXAM_DIFFICULTIES = ['gentle', 'standard', 'tough'] as const;
export const ORAL_EXAM_LENGTHS = ['short', 'standard', 'long'] as const;
export type OralExamMode = (typeof ORAL_EXAM_MODES)[number];
export type OralExamFormat = (typeof ORAL_EXAM_FORMATS)[number];
export type OralExamDifficulty = (typeof ORAL_EXAM_DIFFICULTIES)[number];
export type OralExamLength = (typeof ORAL_EXAM_LENGTHS)[number];

export interface OralExamSetup {
  mode: OralExamMode;
  format: OralExamFormat;
  questionStyles: string[];
  difficulty: OralExamDifficulty;
  length: OralExamLength;
  focus: string;
  /**
   * Travels in the query as "bullets", joined by commas; an empty list is left out, and parsing
   * then yields no key rather than an empty array.
   */
  focusBulletKeys?: string[];
  /**
   * oralExamQuery does not read this field: the section has to be passed as its own argument to
   * reach the query.
   */
  sectionId?: string;
  /**
   * Never written to the query, so a setup that has gone through the route comes back without it.
   */
  courseRules?: string;
}

/**
 * Each pair is label first, description second; the getters below pick them by index 0 and 1.
 */
const MODES: Record<OralExamMode, [string, string]> = {
  learn: [
    'Learn mode',
    'Pibo helps as you go: hints when you get stuck, and a short explanation to put in your own words',
  ],
  test: ['Test mode', 'A real oral exam: no hints, and Pibo never says if you are right'],
};
const FORMATS: Record<OralExamFormat, [string, string]> = {
  viva: ['Oral exam ("Viva")', 'A professor digs deeper until you reach your limit'],
  osce: ['Step-by-step cases (OSCE)', 'Timed stations: talk through a case step by step'],
  socratic: ['What-if scenarios', 'Judge a short case, then defend your answer as the facts change'],
  derive: ['Derive or explain', 'Derive a result or explain how something works, out loud'],
};
/**
 * Serves both as the starting selection and as the fallback when a query names no known style. The
 * arrays are shared by the whole module, so the functions here spread them into a new array before
 * putting them in a setup.
 */
export const ORAL_EXAM_DEFAULT_STYLES: Record<OralExamFormat, ExamQuestionFormatId[]> = {
  viva: ['concept_check', 'mechanism'],
  osce: ['patient_case', 'lab_and_image_findings'],
  socratic: ['fact_pattern'],
  derive: ['worked_problem'],
};
const DIFFICULTY_LABELS: Record<OralExamDifficulty, string> = {
  gentle: 'Gentle',
  standard: 'Standard',
  tough: 'Tough',
};
const LENGTH_LABELS: Record<OralExamLength, string> = { short: '5 min', standard: '10 min', long: '15 min' };
/**
 * The same limits are written out in words in ORAL_EXAM_DIFFICULTY_PROMPTS (one, two and three
 * follow-ups), so a change here needs the matching change there.
 */
export const ORAL_EXAM_FOLLOW_UPS_BY_DIFFICULTY: Record<OralExamDifficulty, number> = {
  gentle: 1,
  standard: 2,
  tough: 3,
};
export const ORAL_EXAM_QUESTIONS_BY_LENGTH: Record<OralExamLength, number> = {
  short: 3,
  standard: 5,
  long: 7,
};

/**
 * The getters call translate each time they run, not once when the module loads, so the tables
 * above hold the untranslated text.
 */
export const getOralExamModeLabel = (m: OralExamMode) => translate(MODES[m][0]);
export const getOralExamModeDescription = (m: OralExamMode) => translate(MODES[m][1]);
export const getOralExamFormatLabel = (f: OralExamFormat) => translate(FORMATS[f][0]);
export const getOralExamFormatDescription = (f: OralExamFormat) => translate(FORMATS[f][1]);
export const getOralExamDifficultyLabel = (d: OralExamDifficulty) => translate(DIFFICULTY_LABELS[d]);
export const getOralExamLengthLabel = (l: OralExamLength) => translate(LENGTH_LABELS[l]);
/**
 * Only osce differs: it gives 240, while viva, socratic and derive share 150.
 */
export const getOralExamQuestionTime = (f: OralExamFormat) => (f === 'osce' ? 240 : 150);

/**
 * Unlike the labels, these texts are not passed through translate. They describe what a main
 * question, its stem and its follow-ups mean in each format.
 */
export const ORAL_EXAM_FORMAT_PROMPTS: Record<OralExamFormat, string> = {
  viva: 'A one-on-one viva voce with a professor. Each main question opens a topic with a broad open question; follow-ups go deeper step by step (why it happens, what one would expect to see, what if) until the student reaches the edge of their knowledge. Stems are usually empty.',
  osce: 'OSCE-style stations. Each main question is a timed station whose stem is a short on-screen scenario fitting the material (a patient, a client, a lab result, a dataset or a practical situation, not only medicine); the examiner asks the student to talk through what they would do or conclude. Follow-ups prompt the next step (findings, investigations, interpretation, management, or explaining it to the patient).',
  socratic:
    'The Socratic method as in a law-school cold call. The stem is a short hypothetical or fact pattern; the main question asks for a position with reasons. Follow-ups change one fact, push on the limits of the rule or take the other side, and ask the student to defend or revise the position.',
  derive:
    'Derive or explain as in a STEM oral. Each main question asks to derive a result, work a short problem, or explain how a mechanism or method works, step by step and out loud; the stem holds the problem or setup when there is one. Follow-ups ask to justify a step, what happens in a limiting case, or what changes if an assumption is dropped.',
};
export const ORAL_EXAM_DIFFICULTY_PROMPTS: Record<OralExamDifficulty, string> = {
  gentle:
    'Gentle: checks core understanding, with at most one follow-up per question aimed at the main gap, in a patient tone.',
  standard:
    'Standard: a realistic university oral with up to two follow-ups per question, pushing on the weakest part and then asking why or what if.',
  tough:
    'Tough: a demanding final oral with up to three follow-ups per question, pushing until the reasoning breaks with edge cases, what-ifs and new cases, and sometimes challenging a correct answer to test conviction.',
};

export interface RubricCriterion {
  id: string;
  label: string;
  description: string;
}
/**
 * A criterion without "only" applies to every format; one with it applies to that format alone.
 * Array order is the order of the resulting rubric.
 */
const RUBRIC: (RubricCriterion & { only?: OralExamFormat })[] = [
  {
    id: 'accuracy',
    label: 'Accuracy',
    description: 'States facts and ideas correctly, with no wrong claims.',
  },
  {
    id: 'reasoning',
    label: 'Reasoning',
    description: 'Explains why and how, not only what; the explanation holds up when asked "why?".',
  },
  {
    id: 'depth',
    label: 'Depth under pressure',
    description: 'Handles follow-ups, what-ifs, new cases and edge cases instead of stalling.',
  },
  {
    id: 'communication',
    label: 'Communication',
    description: 'Answers clearly and in a sensible order, using the right terms.',
  },
  {
    id: 'approach',
    label: 'Systematic approach',
    description:
      'Works through each case in a safe, logical order (gather information, interpret, decide, explain).',
    only: 'osce',
  },
  {
    id: 'argument',
    label: 'Argument',
    description: 'Applies the rule to the facts and defends or revises a position when the facts change.',
    only: 'socratic',
  },
  {
    id: 'steps',
    label: 'Derivation',
    description: 'Sets up the problem and justifies each step through to the result.',
    only: 'derive',
  },
];
/**
 * Filters by format, then rebuilds each entry without "only", translating the label but leaving
 * the description as written. For osce this gives accuracy, reasoning, depth, communication and
 * approach; viva has no criterion of its own and gets just the first four.
 */
export const getOralExamRubric = (format: OralExamFormat): RubricCriterion[] =>
  RUBRIC.filter((c) => !c.only || c.only === format).map(({ id, label, description }) => ({
    id,
    label: translate(label),
    description,
  }));

/**
 * Builds a new object with its own styles array on each call, so changing one setup cannot alter
 * the next. The sectionId key is absent, not undefined, when no section is given.
 */
export const defaultOralExamSetup = (sectionId?: string): OralExamSetup => ({
  mode: 'learn',
  format: 'viva',
  questionStyles: [...ORAL_EXAM_DEFAULT_STYLES.viva],
  difficulty: 'standard',
  length: 'short',
  focus: '',
  ...(sectionId ? { sectionId } : {}),
});

/**
 * Applied both when writing and when reading, because a query can also be edited by hand or come
 * from elsewhere.
 */
const FOCUS_LIMIT = 500;
const MAX_SOURCES = 6;
/**
 * Has no comma in its character set, which is what lets ids be joined and split on commas without
 * ambiguity. The empty string fails too, as at least one character is required.
 */
const ID = /^[A-Za-z0-9_~-]{1,64}$/;
const BULLET_KEY = /^[a-z0-9]{1,16}$/;

/** The route query of an exam: sources once each, and the setup without its course rules. */
export function oralExamQuery(
  sourceIds: readonly string[],
  sectionId?: string,
  setup?: OralExamSetup,
): Record<string, string> {
  // A Set keeps first positions, so a, b, a becomes "a,b". No sources gives an empty string, which
  // parses back to an empty list.
  const query: Record<string, string> = { sources: [...new Set(sourceIds)].join(',') };
  if (sectionId) query.sectionId = sectionId;
  // Leaving mode out is the signal that parseOralExamQuery reads as "no setup".
  if (!setup) return query;
  Object.assign(query, {
    mode: setup.mode,
    format: setup.format,
    styles: setup.questionStyles.join(','),
    difficulty: setup.difficulty,
    length: setup.length,
  });
  // Trimmed before the length test and the cut, so a focus of blanks adds no key and leading
  // spaces do not use up the limit.
  const focus = setup.focus.trim();
  if (focus) query.focus = focus.slice(0, FOCUS_LIMIT);
  if (setup.focusBulletKeys?.length) query.bullets = setup.focusBulletKeys.join(',');
  return query;
}

/**
 * Matches exactly, with no trimming or case folding: "OSCE" is not in the list and gives the
 * fallback. The casts only satisfy the compiler; includes does the real check.
 */
const oneOf = <T extends string>(values: readonly T[], value: unknown, fallback: T): T =>
  values.includes(value as T) ? (value as T) : fallback;
/**
 * Turns anything that is not a string, such as undefined or an array, into an empty string so the
 * callers can split and trim without checks.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The query read with bounds: unknown values take their defaults; no setup without a mode. */
export function parseOralExamQuery(query: Record<string, unknown>): {
  sources: string[];
  sectionId?: string;
  setup?: OralExamSetup;
} {
  // The order matters: ids are trimmed, checked, made unique and only then cut to six, so
  // malformed or repeated entries do not take up places. For example "a, a,b!,c" becomes a and c.
  // A missing value splits into one empty string, which ID rejects.
  const sources = [
    ...new Set(
      text(query.sources)
        .split(',')
        .map((s) => s.trim())
        .filter((s) => ID.test(s)),
    ),
  ].slice(0, MAX_SOURCES);
  // Not trimmed, unlike the sources: a section id with a space around it is dropped.
  const sectionId = ID.test(text(query.sectionId)) ? text(query.sectionId) : undefined;
  // Only an empty or missing mode means no setup. An unknown mode passes this test and becomes the
  // default "learn" further down.
  if (!text(query.mode)) return { sources, ...(sectionId ? { sectionId } : {}) };
  const base = defaultOralExamSetup(sectionId);
  // Settled before the styles, because their fallback depends on it: format osce with no known
  // style gives patient_case and lab_and_image_findings, not the viva pair.
  const format = oneOf(ORAL_EXAM_FORMATS, query.format, base.format);
  // Any known question format passes, including one that is not among the defaults of the chosen
  // exam format.
  const styles = text(query.styles)
    .split(',')
    .filter((s) => isExamQuestionFormat(s));
  // Malformed keys go first, then the list is cut to 2,000. Order and duplicates are kept, unlike
  // with sources and styles.
  const bullets = text(query.bullets)
    .split(',')
    .filter((k) => BULLET_KEY.test(k))
    .slice(0, 2_000);
  // Starts from the defaults, which also bring in the checked sectionId, and then overrides the
  // fields the query can carry.
  const setup: OralExamSetup = {
    ...base,
    mode: oneOf(ORAL_EXAM_MODES, query.mode, base.mode),
    format,
    questionStyles: styles.length ? [...new Set(styles)] : [...ORAL_EXAM_DEFAULT_STYLES[format]],
    difficulty: oneOf(ORAL_EXAM_DIFFICULTIES, query.difficulty, base.difficulty),
    length: oneOf(ORAL_EXAM_LENGTHS, query.length, base.length),
    focus: text(query.focus).trim().slice(0, FOCUS_LIMIT),
    ...(bullets.length ? { focusBulletKeys: bullets } : {}),
  };
  // A valid section appears both at the top level and inside the setup, so callers can read it
  // whether or not a setup exists.
  return { sources, ...(sectionId ? { sectionId } : {}), setup };
}
