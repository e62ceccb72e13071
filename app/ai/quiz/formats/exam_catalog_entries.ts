// The built-in catalog of named exams whose style practice questions can be written in: its 44
// entries, search, fit to the material's subjects, the suggestion and the hint's examples, and the
// default formats. Screens load it on demand through the catalog runtime, never eagerly.
import { translate } from '@app/foundation/translations/translate';
import {
  EXAM_QUESTION_FORMATS,
  getExamAnswerFormats,
  type ExamQuestionFormatId,
  type ExamSetStructure,
  type ExamStyle,
  type ExamStylePreset,
  type QuizExamCatalogEntry,
  type SubjectScores,
} from '@app/learning';

/**
 * The strings are packed lists: aliases are separated by "|", subjects and formats by single
 * spaces. getQuizExamCatalog splits them, so a doubled space or a stray "|" would produce an empty
 * item.
 */
type Row = [id: string, name: string, aliases: string, subjects: string, formats: string, style: ExamStyle];

const preset = (p: ExamStylePreset): ExamStyle => ({ kind: 'preset', preset: p });
const custom = (
  title: string,
  setStructure: ExamSetStructure,
  optionCount: number,
  styleGuide: string,
): ExamStyle => ({
  kind: 'custom',
  title,
  summary: '',
  setStructure,
  optionCount,
  styleGuide,
});
/**
 * The title becomes both the style's title and the opening words of its guide, so ap('AP Biology')
 * gives a guide starting "AP Biology multiple-choice section". It is inserted as written, without
 * translation, unlike the entry's name.
 */
const ap = (title: string): ExamStyle =>
  custom(
    title,
    'passage_sets',
    4,
    `${title} multiple-choice section: sets of 3–4 questions built on one stimulus (a short text, data table, graph, code segment or scenario), plus some standalone questions. College Board wording, 4 options.`,
  );
/**
 * Shared by the AP rows, so a query such as "placement" finds them together.
 */
const AP_ALIASES = 'ap|advanced placement';
/**
 * Holds exactly three formats, the number getDefaultExamQuestionFormats takes from an entry; a
 * fourth added here would not reach the defaults.
 */
const MED3 = 'patient_case lab_and_image_findings mechanism';

/**
 * Row order is behaviour, not just layout: search results keep it, and equal fits are settled by
 * it. With biology at 0.9, MCAT, DAT, ACT and AP Biology all fit equally, and MCAT is suggested
 * because it stands first. Within a row, put the most typical formats first, since only the first
 * three become defaults. Ids are looked up as preferred ids and for answer formats, and the ending
 * "_course_exam" has a meaning of its own, so renaming one changes results.
 */
const ROWS: Row[] = [
  ['usmle_step_1', 'USMLE Step 1', 'usmle|step 1|step one|nbme', 'medicine', MED3, preset('usmle_single')],
  [
    'usmle_step_2_ck',
    'USMLE Step 2 CK',
    'step 2|step two|ck|usmle',
    'medicine',
    MED3,
    preset('case_set_unfolding'),
  ],
  [
    'comlex_level_1',
    'COMLEX Level 1',
    'comlex|osteopathic|do',
    'medicine',
    MED3,
    custom(
      'COMLEX-USA Level 1',
      'single',
      5,
      'Osteopathic board vignettes like USMLE Step 1: a patient presentation (age, sex, setting, history, exam with vital signs, labs), then a one-line lead-in. Include osteopathic principles only when the material teaches them. Single best answer.',
    ),
  ],
  [
    'usmle_step_3',
    'USMLE Step 3',
    'step 3|usmle',
    'medicine',
    MED3,
    custom(
      'USMLE Step 3',
      'single',
      5,
      'Long clinical vignettes about managing patients in practice: next step in management, diagnosis, prognosis, prevention. Single best answer.',
    ),
  ],
  [
    'plab_ukmla',
    'PLAB 1 / UKMLA',
    'plab|ukmla|uk medical',
    'medicine',
    MED3,
    custom(
      'PLAB 1 / UKMLA Applied Knowledge Test',
      'single',
      5,
      'Single best answer clinical scenarios in UK practice (NICE guidance style), short stems of 3–5 sentences.',
    ),
  ],
  [
    'nclex',
    'NCLEX-RN',
    'nclex|nursing|ngn|pn|rn',
    'nursing',
    'patient_case nursing_priority lab_and_image_findings',
    preset('case_set_unfolding'),
  ],
  [
    'naplex',
    'NAPLEX',
    'pharmacy|pharmacist',
    'other_health',
    'patient_case worked_problem mechanism',
    custom(
      'NAPLEX',
      'single',
      5,
      'Pharmacy licensing questions built on patient profiles: drug choice, dosing calculations, interactions, counselling points. Single best answer.',
    ),
  ],
  [
    'pance',
    'PANCE',
    'physician assistant|pa',
    'medicine other_health',
    MED3,
    custom(
      'PANCE (physician assistant)',
      'single',
      5,
      'Short clinical vignettes asking for the most likely diagnosis, next step or treatment. Single best answer.',
    ),
  ],
  [
    'inbde',
    'INBDE',
    'dental|nbde|dentistry',
    'other_health',
    'patient_case concept_check',
    custom(
      'INBDE (dental boards)',
      'single',
      5,
      'Case-based dental questions with a patient history and findings, single best answer.',
    ),
  ],
  [
    'npte',
    'NPTE',
    'physical therapy|pt',
    'other_health',
    'patient_case concept_check',
    custom(
      'NPTE (physical therapy)',
      'single',
      4,
      'Clinical scenarios asking for the most appropriate examination, intervention or progression.',
    ),
  ],
  [
    'mcat',
    'MCAT',
    'mcat|medical college admission',
    'biology chemistry physics psychology medicine',
    'data_interpretation experiment_design concept_check',
    preset('mcat_passage_set'),
  ],
  [
    'dat',
    'DAT',
    'dental admission',
    'biology chemistry',
    'concept_check worked_problem',
    custom(
      'DAT (Dental Admission Test) sciences',
      'single',
      5,
      'Standalone science questions, short stems, single best answer.',
    ),
  ],
  [
    'lsat',
    'LSAT',
    'law school admission|logical reasoning',
    'law literature_writing',
    'fact_pattern source_analysis',
    custom(
      'LSAT',
      'passage_sets',
      5,
      'Reading comprehension passages of about 450 words with 5–8 questions: main point, author’s attitude, inference, function of a sentence, strengthening or weakening an argument. Options are full sentences.',
    ),
  ],
  [
    'gre',
    'GRE',
    'graduate record',
    'literature_writing mathematics',
    'source_analysis worked_problem',
    custom(
      'GRE',
      'passage_sets',
      5,
      'Reading passages of 100–450 words with 1–4 questions each on inference, main idea and the role of statements; quantitative items are short standalone problems.',
    ),
  ],
  [
    'gmat',
    'GMAT',
    'business school',
    'business economics mathematics',
    'data_interpretation worked_problem source_analysis',
    custom(
      'GMAT Focus',
      'single',
      5,
      'Critical reasoning arguments, data insights tables and short quantitative problems, single best answer.',
    ),
  ],
  [
    'sat',
    'SAT',
    'psat|college board',
    'mathematics literature_writing',
    'worked_problem source_analysis vocabulary_in_context',
    custom(
      'SAT',
      'single',
      4,
      'Digital SAT style: short passages of 25–150 words with one question each, or short math problems. Plain, precise wording.',
    ),
  ],
  [
    'act',
    'ACT',
    'act science',
    'mathematics biology chemistry physics',
    'data_interpretation worked_problem',
    custom(
      'ACT',
      'passage_sets',
      4,
      'ACT Science style: a short description of a study with tables or graphs, then 5–7 questions on reading and interpreting the data.',
    ),
  ],
  [
    'ap_biology',
    'AP Biology',
    AP_ALIASES,
    'biology',
    'data_interpretation experiment_design concept_check',
    ap('AP Biology'),
  ],
  [
    'ap_chemistry',
    'AP Chemistry',
    AP_ALIASES,
    'chemistry',
    'worked_problem data_interpretation concept_check',
    ap('AP Chemistry'),
  ],
  [
    'ap_physics',
    'AP Physics',
    AP_ALIASES,
    'physics',
    'worked_problem data_interpretation concept_check',
    ap('AP Physics'),
  ],
  [
    'ap_calculus',
    'AP Calculus',
    AP_ALIASES,
    'mathematics',
    'worked_problem concept_check',
    ap('AP Calculus'),
  ],
  [
    'ap_statistics',
    'AP Statistics',
    AP_ALIASES,
    'mathematics',
    'data_interpretation worked_problem',
    ap('AP Statistics'),
  ],
  [
    'ap_computer_science_a',
    'AP Computer Science A',
    AP_ALIASES,
    'computer_science',
    'code_tracing find_the_bug concept_check',
    ap('AP Computer Science A'),
  ],
  [
    'ap_psychology',
    'AP Psychology',
    AP_ALIASES,
    'psychology',
    'experiment_design concept_check',
    ap('AP Psychology'),
  ],
  [
    'ap_us_history',
    'AP US History',
    AP_ALIASES,
    'history_social_studies',
    'source_analysis concept_check',
    ap('AP US History'),
  ],
  [
    'ap_world_history',
    'AP World History',
    AP_ALIASES,
    'history_social_studies',
    'source_analysis concept_check',
    ap('AP World History'),
  ],
  [
    'ap_us_government',
    'AP US Government',
    AP_ALIASES,
    'history_social_studies law',
    'source_analysis fact_pattern',
    ap('AP US Government'),
  ],
  [
    'ap_economics',
    'AP Economics',
    AP_ALIASES,
    'economics',
    'data_interpretation worked_problem',
    ap('AP Economics'),
  ],
  [
    'ap_english_language',
    'AP English Language',
    AP_ALIASES,
    'literature_writing',
    'source_analysis',
    ap('AP English Language'),
  ],
  [
    'ap_english_literature',
    'AP English Literature',
    AP_ALIASES,
    'literature_writing',
    'source_analysis',
    ap('AP English Literature'),
  ],
  [
    'ib_diploma',
    'IB Diploma',
    'international baccalaureate|ib',
    'biology chemistry physics mathematics economics history_social_studies',
    'data_interpretation worked_problem concept_check',
    custom(
      'IB Diploma Paper 1',
      'single',
      4,
      'IB Paper 1 multiple choice: short standalone questions, command terms like "identify", "deduce", "calculate".',
    ),
  ],
  [
    'a_levels',
    'A-levels',
    'a level|gcse|aqa|ocr|edexcel',
    'biology chemistry physics mathematics economics psychology',
    'worked_problem data_interpretation concept_check',
    custom(
      'A-level exam',
      'single',
      4,
      'UK A-level style multiple choice: short standalone questions with precise exam-board wording.',
    ),
  ],
  [
    'cfa_level_1',
    'CFA Level I',
    'cfa|chartered financial analyst',
    'finance_accounting economics',
    'worked_problem concept_check data_interpretation',
    custom(
      'CFA Level I',
      'single',
      3,
      'Standalone CFA Level I questions: short scenario or calculation, exactly three options (A, B, C), concise CFA Institute wording.',
    ),
  ],
  [
    'cfa_level_2',
    'CFA Level II',
    'cfa',
    'finance_accounting',
    'worked_problem data_interpretation',
    custom(
      'CFA Level II',
      'case_sets',
      3,
      'Item sets: a vignette of one to two pages with exhibits, then 4 questions on it, three options each.',
    ),
  ],
  [
    'cpa',
    'CPA',
    'certified public accountant|far|aud|reg',
    'finance_accounting',
    'worked_problem fact_pattern concept_check',
    custom(
      'CPA exam',
      'single',
      4,
      'AICPA-style multiple choice: short business scenarios testing accounting rules, auditing or tax, often with a calculation.',
    ),
  ],
  [
    'bar_mbe',
    'Bar exam (MBE)',
    'bar|mbe|ube|multistate',
    'law',
    'fact_pattern',
    custom(
      'Multistate Bar Exam (MBE)',
      'single',
      4,
      'A fact pattern of 100–200 words about parties and events, then a call such as "Is the plaintiff likely to prevail?" with options that pair an outcome with a reason.',
    ),
  ],
  [
    'fe_exam',
    'FE exam',
    'fundamentals of engineering|fe',
    'engineering mathematics physics',
    'worked_problem concept_check',
    custom(
      'NCEES FE exam',
      'single',
      4,
      'Short engineering problems solved with standard formulas, numeric options with units.',
    ),
  ],
  [
    'pe_exam',
    'PE exam',
    'professional engineer|pe',
    'engineering',
    'worked_problem',
    custom(
      'NCEES PE exam',
      'single',
      4,
      'Practical engineering design problems in a discipline, numeric options with units.',
    ),
  ],
  [
    'cs_course_exam',
    'CS course exam',
    'computer science|programming|midterm|final|coding',
    'computer_science',
    'code_tracing pseudocode runtime_analysis find_the_bug data_structure_state concept_check',
    custom(
      'University computer science exam',
      'single',
      4,
      'University CS midterm style: code tracing, short pseudocode, runtime analysis and concept questions on the course material. Code goes in fenced code blocks.',
    ),
  ],
  [
    'aws_certification',
    'AWS certification',
    'aws|cloud practitioner|solutions architect',
    'computer_science',
    'fact_pattern concept_check',
    custom(
      'AWS certification exam',
      'single',
      4,
      'Scenario questions: a company requirement, then which service or architecture best meets it.',
    ),
  ],
  [
    'comptia',
    'CompTIA',
    'security+|a+|network+',
    'computer_science',
    'fact_pattern concept_check',
    custom(
      'CompTIA certification',
      'single',
      4,
      'Short IT scenarios asking for the best action, tool or protocol.',
    ),
  ],
  [
    'toefl',
    'TOEFL iBT',
    'toefl|english test',
    'foreign_language literature_writing',
    'vocabulary_in_context source_analysis',
    custom(
      'TOEFL iBT reading',
      'passage_sets',
      4,
      'Academic passages of about 200 words with questions on vocabulary in context, detail and inference.',
    ),
  ],
  [
    'language_exam',
    'Language exam (DELE, DELF, JLPT)',
    'dele|delf|jlpt|hsk|goethe',
    'foreign_language',
    'vocabulary_in_context source_analysis',
    custom(
      'Foreign language proficiency exam',
      'single',
      4,
      'Questions written in the target language: pick the word or form that fits a sentence, or answer about a short text.',
    ),
  ],
  [
    'university_course_exam',
    'University course exam',
    'midterm|final|course|class exam',
    'biology chemistry physics mathematics engineering economics business psychology history_social_studies literature_writing other',
    'concept_check data_interpretation worked_problem',
    custom(
      'University course exam',
      'single',
      4,
      'University midterm or final multiple choice: application questions on the course material, short scenarios, 4 options.',
    ),
  ],
];

/** The 44 entries, names translated at call time. */
export function getQuizExamCatalog(): QuizExamCatalogEntry[] {
  // Each call builds new entry objects but hands out the same style objects, so a caller must not
  // modify a style. The cast on formats is not checked by the compiler: a misspelt id would pass
  // here and later be dropped by the filter in getDefaultExamQuestionFormats.
  return ROWS.map(([id, name, aliases, subjects, formats, style]) => ({
    id,
    name: translate(name),
    aliases: aliases.split('|'),
    subjects: subjects.split(' '),
    formats: formats.split(' ') as ExamQuestionFormatId[],
    style,
  }));
}

/**
 * The lowest fit that counts, itself included: law at 0.5 suggests the LSAT, while 0.49 suggests
 * nothing. The computer science formats in getDefaultExamQuestionFormats use the same limit.
 */
const FIT = 0.5;

/** Every word of the query must occur somewhere in the name or aliases; an empty query finds none. */
export function matchQuizExamCatalog(
  entries: readonly QuizExamCatalogEntry[],
  query: string,
): QuizExamCatalogEntry[] {
  // Blank input splits into empty strings, which the filter removes.
  const pieces = query.toLowerCase().split(/\s+/).filter(Boolean);
  // Needed because every() is true for an empty list, so a blank query would otherwise return the
  // whole catalog.
  if (!pieces.length) return [];
  return entries.filter((entry) => {
    // Name and aliases are joined with spaces, and a piece holds no whitespace, so a match cannot
    // run across two aliases. The name searched is the translated one, while the aliases stay as
    // the rows give them.
    const text = [entry.name, ...entry.aliases].join(' ').toLowerCase();
    // The pieces may match in any order and in different places: "usmle step" finds Step 3 through
    // its name, and "step usmle" would as well.
    return pieces.every((piece) => text.includes(piece));
  });
}

/**
 * The fit is the best score among the entry's subjects, not a sum or average, so covering many
 * subjects neither helps nor hurts. With biology 0.9 and chemistry 0.6, MCAT gets 0.9 and AP
 * Chemistry 0.6. Subjects without a score count as 0, which is also the result when nothing
 * matches.
 */
export function getQuizExamFit(entry: QuizExamCatalogEntry, scores: SubjectScores): number {
  return entry.subjects.map((s) => scores[s] ?? 0).reduce((m, v) => Math.max(m, v), 0);
}

/**
 * Goes by the id's ending, which in this catalog fits cs_course_exam and university_course_exam.
 */
const isCourseExam = (entry: QuizExamCatalogEntry) => entry.id.endsWith('_course_exam');

/**
 * Picks one exam in two stages: a preferred id found in the entries wins outright, otherwise the
 * best fit that reaches the threshold. Returns undefined when neither gives one, and
 * getQuizExamExamples then falls back to its default names.
 */
export function getSuggestedQuizExam(
  entries: readonly QuizExamCatalogEntry[],
  scores: SubjectScores,
  preferredId?: string | null,
): QuizExamCatalogEntry | undefined {
  // An id that is not in the entries is ignored, and the choice goes on by fit. A known one is
  // accepted whatever its fit, which is the only way the general university exam can be returned.
  const preferred = preferredId ? entries.find((e) => e.id === preferredId) : undefined;
  if (preferred) return preferred;
  // The university entry is left out because its broad subject list would make it fit most
  // material. Ties go to a course exam first, then to the earlier row: computer science at 0.7
  // gives AP Computer Science A, the CS course exam, AWS and CompTIA the same fit, and the CS
  // course exam wins although the AP row comes earlier.
  return entries
    .map((entry, index) => ({ entry, index, fit: getQuizExamFit(entry, scores) }))
    .filter((c) => c.entry.id !== 'university_course_exam' && c.fit >= FIT)
    .sort(
      (a, b) =>
        b.fit - a.fit || Number(isCourseExam(b.entry)) - Number(isCourseExam(a.entry)) || a.index - b.index,
    )[0]?.entry;
}

/**
 * Shortens a name to its first word when that is an acronym of at least two characters made of
 * capitals, digits or hyphens. "USMLE Step 1" becomes "USMLE" and "AP Biology" becomes "AP", but
 * "Bar exam (MBE)" and "A-levels" stay whole because their first words contain small letters.
 */
export function getQuizExamShortName(entry: QuizExamCatalogEntry): string {
  const first = entry.name.split(' ')[0];
  return /^[A-Z][A-Z0-9-]+$/.test(first) ? first : entry.name;
}

/**
 * Used only as a membership test, so the names come out in the order of the entries, not of this
 * list. With the full catalog, AP is the fourth name and falls to the limit of three.
 */
const DEFAULT_EXAMPLE_IDS = ['usmle_step_1', 'mcat', 'lsat', 'ap_biology'];

/**
 * Returns at most three names: the suggestion in full, followed by the short names of other
 * fitting exams, or the default examples when there is no suggestion.
 */
export function getQuizExamExamples(
  entries: readonly QuizExamCatalogEntry[],
  scores: SubjectScores,
  preferredId?: string | null,
): string[] {
  const suggestion = getSuggestedQuizExam(entries, scores, preferredId);
  let names: string[];
  if (suggestion) {
    // The suggestion is excluded by object identity, which works because it was picked from this
    // same entries array. Course exams are excluded too, so one can appear only as the suggestion
    // itself.
    const others = entries
      .map((entry, index) => ({ entry, index, fit: getQuizExamFit(entry, scores) }))
      .filter((c) => c.entry !== suggestion && !isCourseExam(c.entry) && c.fit >= FIT)
      .sort((a, b) => b.fit - a.fit || a.index - b.index)
      .map((c) => getQuizExamShortName(c.entry));
    names = [suggestion.name, ...others];
  } else {
    names = entries.filter((e) => DEFAULT_EXAMPLE_IDS.includes(e.id)).map(getQuizExamShortName);
  }
  // Shortening creates duplicates, such as one "AP" for each fitting AP exam. They are removed
  // before the cut to three so that they don't use up places.
  names = [...new Set(names)];
  // Drops a short name that merely repeats the start of the suggestion. For "USMLE Step 1", the
  // list USMLE Step 1, USMLE, COMLEX, PLAB loses "USMLE". The trailing space limits this to whole
  // words, and index 0 keeps the suggestion itself.
  if (suggestion) names = names.filter((name, i) => i === 0 || !suggestion.name.startsWith(`${name} `));
  return names.slice(0, 3);
}

/**
 * Collects the formats as a set, then reads them out in the shared order. Without an entry the
 * result is single_best and concept_check, plus the computer science pair when that subject scores
 * high enough.
 */
export function getDefaultExamQuestionFormats(
  entry: QuizExamCatalogEntry | undefined | null,
  scores: SubjectScores,
): ExamQuestionFormatId[] {
  const chosen = new Set<string>(['single_best']);
  // The limit matters for rows with longer lists: the CS course exam names six formats, and only
  // code_tracing, pseudocode and runtime_analysis are taken.
  if (entry) for (const f of entry.formats.slice(0, 3)) chosen.add(f);
  else chosen.add('concept_check');
  if (entry) for (const f of getExamAnswerFormats(entry.id)) chosen.add(f);
  // Applies with or without an entry, so a medical exam chosen for computer science material still
  // gets both code formats.
  if ((scores.computer_science ?? 0) >= FIT) {
    chosen.add('code_tracing');
    chosen.add('pseudocode');
  }
  // Filtering the full list, not spreading the set, gives the canonical order. NCLEX lists
  // nursing_priority before lab_and_image_findings, yet the result has them the other way round.
  return EXAM_QUESTION_FORMATS.filter((f) => chosen.has(f));
}
