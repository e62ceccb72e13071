// The vocabulary practice-exam questions are shaped in: what a stem does (question formats), how
// the student answers (answer formats), the prompt line that tells the writer each one, and the
// answer keys and responses of the structured answer formats with their checks and texts.
import { translate } from '@app/foundation/translations/translate';

interface FormatRow {
  id: string;
  label: string;
  prompt: string;
}

/**
 * Kept as const so that the ids stay literal types, from which ExamQuestionFormatId is derived;
 * satisfies still checks the shape of each row. The order of the rows is the order of the exported
 * lists.
 */
const QUESTION_FORMAT_ROWS = [
  {
    id: 'patient_case',
    label: 'Patient cases',
    prompt: 'Patient cases: a realistic patient presentation that the student must interpret.',
  },
  {
    id: 'lab_and_image_findings',
    label: 'Lab results and images',
    prompt:
      'Lab and image findings: give lab values, vital signs or a described image or ECG and ask what they show.',
  },
  {
    id: 'mechanism',
    label: 'Mechanisms',
    prompt:
      'Mechanisms: two-step questions where the student first recognises a condition or process the material teaches, then answers about its mechanism, expected finding or drug of choice.',
  },
  {
    id: 'nursing_priority',
    label: 'Nursing priorities',
    prompt: 'Nursing priorities: which assessment, action or teaching comes first for this patient.',
  },
  {
    id: 'data_interpretation',
    label: 'Data and graphs',
    prompt:
      'Data and graphs: give a small table of results or describe a graph, and ask what it shows or which conclusion it supports.',
  },
  {
    id: 'experiment_design',
    label: 'Study design',
    prompt:
      'Experiments: describe a study and ask about its design, controls, variables or the conclusion its results support.',
  },
  {
    id: 'worked_problem',
    label: 'Calculations',
    prompt:
      'Worked problems: a fresh numerical problem solved with a formula or rule from the material; options are numeric answers with units, with wrong options from common mistakes.',
  },
  {
    id: 'code_tracing',
    label: 'What does this code do?',
    prompt:
      'Code tracing: show a short code snippet in a fenced code block and ask what it prints or returns, or the value of a variable after it runs.',
  },
  {
    id: 'pseudocode',
    label: 'Complete the algorithm',
    prompt:
      'Pseudocode: show an algorithm from the material as pseudocode in a fenced code block with a step missing or changed, and ask which line completes or fixes it, or what it outputs on a given input.',
  },
  {
    id: 'runtime_analysis',
    label: 'Big-O',
    prompt: 'Runtime: show code or describe an algorithm and ask for its time or space complexity in Big-O.',
  },
  {
    id: 'find_the_bug',
    label: 'Find the bug',
    prompt:
      'Find the bug: show a short code snippet with numbered lines in a fenced code block and ask which line is wrong and why.',
  },
  {
    id: 'data_structure_state',
    label: 'Data structure after steps',
    prompt:
      'Data structure state: give a sequence of operations (inserts, deletes, pushes) and ask for the resulting structure, written compactly in the options.',
  },
  {
    id: 'fact_pattern',
    label: 'Apply the rule',
    prompt:
      'Fact patterns: a short realistic set of facts, asking which rule applies or what the most likely outcome is.',
  },
  {
    id: 'source_analysis',
    label: 'Read a source',
    prompt:
      'Source analysis: quote or describe a short source (document, excerpt, map, chart) and ask about its context, claim or purpose.',
  },
  {
    id: 'vocabulary_in_context',
    label: 'Word meaning',
    prompt:
      'Vocabulary in context: a sentence using a taught word or form, asking which meaning or form fits.',
  },
  {
    id: 'ranking',
    label: 'Ranking',
    prompt:
      'Ranking: ask which of several items is largest, first, most likely or most appropriate according to rules the material teaches.',
  },
  {
    id: 'concept_check',
    label: 'Exam questions',
    prompt: 'Concept checks: a direct question on a key idea, written in the exam’s style.',
  },
] as const satisfies readonly FormatRow[];

/**
 * Names the answerFormat value inside the prompt text. The value is passed separately from the
 * row's own answerFormat field, and no type links the two, so both must be changed together.
 */
const answerPrompt = (name: string, value: string, requirements: string) =>
  `${name} (answerFormat "${value}"): ${requirements}`;

/**
 * Each row has two names: id is what formats are chosen and stored by in exam profiles,
 * answerFormat is the value the prompt tells the writer to use. They agree for single_best,
 * select_all and true_false but differ elsewhere, as with numeric_entry and numeric, so one cannot
 * stand in for the other.
 */
const ANSWER_FORMAT_ROWS = [
  {
    id: 'single_best',
    label: 'Multiple choice',
    answerFormat: 'single_best',
    prompt: answerPrompt(
      'One best answer',
      'single_best',
      'the options and option count that the exam style describes, one of them the key.',
    ),
  },
  {
    id: 'select_all',
    label: 'Select all that apply',
    answerFormat: 'select_all',
    prompt: answerPrompt(
      'Select all that apply',
      'select_all',
      '5 or 6 options of the same kind, 2 or more of them correct, listed in correctOptions as 0-based indexes; the lead-in ends with "Select all that apply."',
    ),
  },
  {
    id: 'numeric_entry',
    label: 'Numeric entry',
    answerFormat: 'numeric',
    prompt: answerPrompt(
      'Numeric entry',
      'numeric',
      'a calculation whose answer the student types; numericAnswer is the exact number, numericTolerance the rounding allowed (0 for exact values), unit the unit shown beside the box (empty text when there is none); options empty; the stem says how to round.',
    ),
  },
  {
    id: 'true_false',
    label: 'True or false',
    answerFormat: 'true_false',
    prompt: answerPrompt(
      'True or false',
      'true_false',
      'a statement about the material; options are exactly "True" and "False" in the language of the quiz; correctOption marks the right one.',
    ),
  },
  {
    id: 'dropdown_cloze',
    label: 'Drop-down blanks',
    answerFormat: 'cloze',
    prompt: answerPrompt(
      'Drop-down blanks',
      'cloze',
      'the stem ends with one or two sentences containing 1 to 3 blanks written [1], [2], [3]; blanks has one entry per blank in order, each with 3 or 4 options and its correctOption; options empty.',
    ),
  },
  {
    id: 'matrix_grid',
    label: 'Matrix grid',
    answerFormat: 'matrix',
    prompt: answerPrompt(
      'Matrix grid',
      'matrix',
      '3 to 5 statements (matrixRows) that the student sorts into 2 or 3 columns (matrixColumns, for example "Indicated" / "Contraindicated", or "Yes" / "No"), each row with its correctColumn; at least two different columns used; options empty.',
    ),
  },
  {
    id: 'ordering',
    label: 'Put in order',
    answerFormat: 'order',
    prompt: answerPrompt(
      'Put in order',
      'order',
      '4 or 5 steps, stages or events to put in order; options list them in the correct order (they are shuffled for the student); the lead-in says what order to use.',
    ),
  },
  {
    id: 'short_answer',
    label: 'Type in answer',
    answerFormat: 'short',
    prompt: answerPrompt(
      'Short answer',
      'short',
      "an open question answered in the student's own words in one to three sentences, graded against sampleAnswer, a complete model answer; options empty, correctOption 0.",
    ),
  },
] as const;

/**
 * Joins both row lists, so a value of this type may be an answer format such as ordering as well
 * as a question format such as mechanism.
 */
export type ExamQuestionFormatId =
  (typeof QUESTION_FORMAT_ROWS)[number]['id'] | (typeof ANSWER_FORMAT_ROWS)[number]['id'];
export type ExamAnswerFormatId = (typeof ANSWER_FORMAT_ROWS)[number]['id'];
export type ExamAnswerFormatValue = (typeof ANSWER_FORMAT_ROWS)[number]['answerFormat'];

/** Canonical order: the 17 question formats, then the 8 answer formats. */
export const EXAM_QUESTION_FORMATS: readonly ExamQuestionFormatId[] = [
  ...QUESTION_FORMAT_ROWS.map((row) => row.id),
  ...ANSWER_FORMAT_ROWS.map((row) => row.id),
];

/**
 * Pairs each id with its answerFormat value, for code that has to go from one name to the other.
 */
export const EXAM_ANSWER_FORMATS: readonly { id: ExamAnswerFormatId; answerFormat: ExamAnswerFormatValue }[] =
  ANSWER_FORMAT_ROWS.map(({ id, answerFormat }) => ({ id, answerFormat }));

export const EXAM_ANSWER_FORMAT_PROMPTS: readonly string[] = ANSWER_FORMAT_ROWS.map((row) => row.prompt);

/**
 * Object.fromEntries loses the literal keys, hence the cast. It is truthful because the entries
 * come from the same two row lists that the id type is derived from.
 */
export const EXAM_QUESTION_FORMAT_PROMPTS: Readonly<Record<ExamQuestionFormatId, string>> =
  Object.fromEntries(
    [...QUESTION_FORMAT_ROWS, ...ANSWER_FORMAT_ROWS].map((row) => [row.id, row.prompt]),
  ) as Record<ExamQuestionFormatId, string>;

/**
 * The satisfies clause rejects an id that is not a known format, but it does not notice a format
 * that is listed in no category.
 */
export const EXAM_QUESTION_FORMAT_CATEGORIES = [
  { id: 'general', label: 'General', formats: ['concept_check'] },
  {
    id: 'medicine',
    label: 'Medicine and nursing',
    formats: ['patient_case', 'lab_and_image_findings', 'mechanism', 'nursing_priority'],
  },
  {
    id: 'science',
    label: 'Science and math',
    formats: ['data_interpretation', 'experiment_design', 'worked_problem'],
  },
  {
    id: 'computer_science',
    label: 'Computer science',
    formats: ['code_tracing', 'pseudocode', 'runtime_analysis', 'find_the_bug', 'data_structure_state'],
  },
  {
    id: 'humanities',
    label: 'Humanities and law',
    formats: ['fact_pattern', 'source_analysis', 'vocabulary_in_context'],
  },
] as const satisfies readonly { id: string; label: string; formats: readonly ExamQuestionFormatId[] }[];
export type ExamQuestionFormatCategoryId = (typeof EXAM_QUESTION_FORMAT_CATEGORIES)[number]['id'];

/**
 * Feeds the ExamSetStructure type and the style and profile schemas; passage_sets and shared_sets
 * also decide the skin of a custom style.
 */
export const EXAM_SET_STRUCTURES = ['single', 'passage_sets', 'case_sets', 'shared_sets'] as const;
export type ExamSetStructure = (typeof EXAM_SET_STRUCTURES)[number];

/**
 * Looks through both row lists, whose ids do not overlap, and translates at the time of the call.
 * An unknown id gives undefined, so the caller chooses the fallback.
 */
export function getExamQuestionFormatLabel(id: string): string | undefined {
  const row = ANSWER_FORMAT_ROWS.find((r) => r.id === id) ?? QUESTION_FORMAT_ROWS.find((r) => r.id === id);
  return row ? translate(row.label) : undefined;
}

export function getExamQuestionFormatCategoryLabel(id: string): string | undefined {
  const row = EXAM_QUESTION_FORMAT_CATEGORIES.find((c) => c.id === id);
  return row ? translate(row.label) : undefined;
}

/**
 * Tests the row id and not the answerFormat value: numeric_entry passes, numeric does not.
 */
export const isExamAnswerFormat = (id: string): id is ExamAnswerFormatId =>
  ANSWER_FORMAT_ROWS.some((row) => row.id === id);

/**
 * Accepts ids from both lists, so select_all passes here as well as in isExamAnswerFormat. The
 * type test comes first because the argument may be anything.
 */
export const isExamQuestionFormat = (id: unknown): id is ExamQuestionFormatId =>
  typeof id === 'string' && (EXAM_QUESTION_FORMATS as readonly string[]).includes(id);

/**
 * What is right for each structured format, with choices held as 0-based indexes into the options
 * or columns beside them. For order there is no separate answer: items are stored in the right
 * sequence. Formats answered by one option or by free text have no key here.
 */
export type ExamAnswerKey =
  | { format: 'select_all'; options: string[]; correct: number[] }
  | { format: 'numeric'; answer: number; tolerance: number; unit: string }
  | { format: 'cloze'; blanks: { options: string[]; correct: number }[] }
  | { format: 'matrix'; columns: string[]; rows: { statement: string; correct: number }[] }
  | { format: 'order'; items: string[] };

/**
 * The student's side of ExamAnswerKey, matched by format. The numeric value is the raw typed text,
 * a null or undefined pick is a blank or row not yet answered, and order lists indexes into the
 * key's items in the sequence the student gave them.
 */
export type ExamResponse =
  | { format: 'select_all'; picked: number[] }
  | { format: 'numeric'; value: string }
  | { format: 'cloze'; picked: (number | null | undefined)[] }
  | { format: 'matrix'; picked: (number | null | undefined)[] }
  | { format: 'order'; order: number[] };

/**
 * Matches a fraction despite its name. Only the numerator may carry a minus sign, so -3/4 is read
 * and 3/-4 is not.
 */
const DECIMAL = /^(-?\d+(?:\.\d+)?)\/(\d+(?:\.\d+)?)$/;
/**
 * Covers the whole text, which keeps out forms that Number would accept, such as 0x10, and entries
 * with a unit, such as 12mg. Allowed are 5., .5, +2 and 1e3.
 */
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i;

/** Commas are thousands separators; a/b is a fraction; anything not a finite number is no value. */
export function parseNumericEntry(text: string): number | undefined {
  // With commas and spaces gone, "1,234.5" becomes 1234.5; by the same rule "3,5" is read as 35.
  const cleaned = text.replace(/,/g, '').replace(/\s/g, '');
  if (!cleaned) return undefined;
  const fraction = DECIMAL.exec(cleaned);
  const value = fraction
    ? Number(fraction[1]) / Number(fraction[2])
    : NUMBER.test(cleaned)
      ? Number(cleaned)
      : NaN;
  // Catches what the patterns let through: 5/0 and 1e999 both give Infinity, 0/0 gives NaN, and
  // all of them end as undefined.
  return Number.isFinite(value) ? value : undefined;
}

/** A select-all key built from written indexes: ascending and without repeats, so it can match. */
export function selectAllKey(options: string[], correctOptions: readonly number[]): ExamAnswerKey {
  // [3, 1, 3, 1.5] loses the fraction, then the repeat, and is sorted to [1, 3]. The comparison
  // function is needed because the default sort compares as text and would put 10 before 2.
  const correct = [...new Set(correctOptions.filter((i) => Number.isInteger(i)))].sort((a, b) => a - b);
  return { format: 'select_all', options, correct };
}

/**
 * Judges a response as wholly right or wrong, with no partial credit. Every key format has its own
 * case, which is why the function can end without a final return.
 */
export function isExamResponseCorrect(key: ExamAnswerKey, response: ExamResponse): boolean {
  // Besides refusing a response of another format, this makes the casts below hold: the switch
  // narrows only the key, so the compiler does not know that the response has the same format.
  if (key.format !== response.format) return false;
  switch (key.format) {
    case 'select_all': {
      // Brings the picks into the form selectAllKey gives the key, so the order of clicking and
      // repeats do not count: [2, 0, 2] becomes [0, 2] and matches a key of [0, 2].
      const picked = [...new Set((response as { picked: number[] }).picked)].sort((a, b) => a - b);
      return picked.length === key.correct.length && picked.every((p, i) => p === key.correct[i]);
    }
    case 'numeric': {
      const value = parseNumericEntry((response as { value: string }).value);
      // Text that is not a number is a wrong answer, not an error.
      if (value === undefined) return false;
      // Leaves room for floating-point rounding even when the tolerance is 0. For an answer of 250
      // the floor is 0.00000025, so 250.0000001 passes and 250.1 does not. For an answer of 0 the
      // floor is 0 as well.
      const allowed = Math.max(key.tolerance, 1e-9 * Math.abs(key.answer));
      return Math.abs(value - key.answer) <= allowed;
    }
    case 'cloze': {
      const picked = (response as { picked: (number | null | undefined)[] }).picked;
      // Walks the key and not the picks, so a blank that was skipped or has no entry compares
      // unequal to its index and makes the answer wrong.
      return key.blanks.every((blank, i) => picked[i] === blank.correct);
    }
    case 'matrix': {
      const picked = (response as { picked: (number | null | undefined)[] }).picked;
      // picked[i] is the column chosen for row i, and a row left open counts as wrong just as an
      // open blank does.
      return key.rows.every((row, i) => picked[i] === row.correct);
    }
    case 'order': {
      const order = (response as { order: number[] }).order;
      // Items are stored in the right sequence, so the right response is 0, 1, 2 and so on; [1, 0,
      // 2, 3] fails. The length test is needed because a partial [0, 1] would pass the entry
      // check.
      return order.length === key.items.length && order.every((entry, i) => entry === i);
    }
  }
}

/**
 * Writes the right answer as one line of text, the counterpart of describeExamResponse. An index
 * with no matching option or column gives an empty text in its place instead of the word
 * undefined.
 */
export function describeExamAnswer(key: ExamAnswerKey): string {
  switch (key.format) {
    case 'select_all':
      return key.correct.map((i) => key.options[i] ?? '').join('; ');
    case 'numeric':
      // The answer is made a string before filtering, so 0 survives as "0" while an empty unit is
      // dropped together with its space.
      return [String(key.answer), key.unit].filter(Boolean).join(' ');
    case 'cloze':
      // Counts from 1 to match the [1], [2], [3] markers in the question text, whereas the indexes
      // in the key start at 0.
      return key.blanks.map((b, i) => `[${i + 1}] ${b.options[b.correct] ?? ''}`).join('; ');
    case 'matrix':
      return key.rows.map((r) => `${r.statement}: ${key.columns[r.correct] ?? ''}`).join('; ');
    case 'order':
      return key.items.join(' → ');
  }
}

/**
 * Shows a dash for a pick that is null, missing or outside the options, so unanswered blanks and
 * rows stay visible in the text.
 */
const pickedText = (options: readonly string[], index: number | null | undefined) =>
  typeof index === 'number' && options[index] !== undefined ? options[index] : '—';

/**
 * Needs the key as well as the response, since a response holds mostly indexes and the words they
 * stand for are in the key. A response of another format gives an empty text.
 */
export function describeExamResponse(key: ExamAnswerKey, response: ExamResponse): string {
  if (key.format !== response.format) return '';
  switch (key.format) {
    case 'select_all':
      // Picks appear in the order they were made, unlike the right answer, which follows the
      // sorted key.
      return (response as { picked: number[] }).picked.map((i) => key.options[i] ?? '').join('; ');
    case 'numeric':
      // Shows what the student typed, trimmed but not parsed, so 1/2 stays 1/2 and does not turn
      // into 0.5.
      return [(response as { value: string }).value.trim(), key.unit].filter(Boolean).join(' ');
    case 'cloze': {
      const picked = (response as { picked: (number | null | undefined)[] }).picked;
      return key.blanks.map((b, i) => `[${i + 1}] ${pickedText(b.options, picked[i])}`).join('; ');
    }
    case 'matrix': {
      const picked = (response as { picked: (number | null | undefined)[] }).picked;
      return key.rows.map((r, i) => `${r.statement}: ${pickedText(key.columns, picked[i])}`).join('; ');
    }
    case 'order':
      // With items A, B, C and the order [2, 0, 1] the text reads C → A → B.
      return (response as { order: number[] }).order.map((i) => key.items[i] ?? '').join(' → ');
  }
}

/** The last paragraph with a bracketed number is the sentence of blanks; the rest is the stem. */
export function splitClozeQuestionText(text: string): { intro: string; sentence: string } {
  // A line holding only spaces also separates paragraphs; a single line break does not.
  const paragraphs = text.split(/\n\s*\n/);
  let at = -1;
  paragraphs.forEach((p, i) => {
    // Runs on through all paragraphs, so a later match replaces an earlier one. A bracketed number
    // early in the stem, such as a citation, is thus passed over when a sentence with blanks
    // follows.
    if (/\[\d+\]/.test(p)) at = i;
  });
  // Without any marker the whole text is the stem, returned unchanged.
  if (at < 0) return { intro: text, sentence: '' };
  // Paragraphs after the sentence move up into the intro too: with stem, blanks and a note, the
  // intro is stem and note, joined by an empty line.
  return {
    intro: paragraphs.filter((_, i) => i !== at).join('\n\n'),
    sentence: paragraphs[at].trim(),
  };
}
