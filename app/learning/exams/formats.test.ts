/*
 * Checks the exam format tables, the typed-number parser, the grader and the text helpers by
 * calling them directly with literal inputs. The keys made by `numeric` and `cloze` feed both the
 * grading table and the description test, so a change to their options or unit shows up in both.
 * Grading takes a key and a response, and a pair of different formats has to come out wrong
 * instead of throwing. The last block covers question style labels.
 */
import { describe, expect, it } from 'vitest';
import {
  EXAM_ANSWER_FORMATS,
  EXAM_QUESTION_FORMATS,
  EXAM_QUESTION_FORMAT_CATEGORIES,
  EXAM_QUESTION_FORMAT_PROMPTS,
  describeExamResponse,
  getExamQuestionFormatLabel,
  isExamResponseCorrect,
  parseNumericEntry,
  selectAllKey,
  splitClozeQuestionText,
  type ExamAnswerKey,
  type ExamResponse,
} from './exam_formats';
import {
  QUESTION_STYLES,
  getQuestionTypeLabel,
  getQuestionTypeLongLabel,
  withRecallStyle,
} from './question_styles';

describe('exam formats', () => {
  it('keeps 25 ids in canonical order, five answerFormat values differing from their ids', () => {
    expect(EXAM_QUESTION_FORMATS).toHaveLength(25);
    expect(EXAM_QUESTION_FORMATS.slice(0, 2)).toEqual(['patient_case', 'lab_and_image_findings']);
    // Index 16 to the end leaves nine of the 25 ids, and the comparison is by position, so an id
    // inserted earlier shifts this slice.
    expect(EXAM_QUESTION_FORMATS.slice(16)).toEqual([
      'concept_check',
      'single_best',
      'select_all',
      'numeric_entry',
      'true_false',
      'dropdown_cloze',
      'matrix_grid',
      'ordering',
      'short_answer',
    ]);
    expect(EXAM_ANSWER_FORMATS.filter((f) => f.id !== f.answerFormat).map((f) => f.answerFormat)).toEqual([
      'numeric',
      'cloze',
      'matrix',
      'order',
      'short',
    ]);
    expect(EXAM_QUESTION_FORMAT_PROMPTS.numeric_entry).toMatch(/^Numeric entry \(answerFormat "numeric"\): /);
    expect(Object.keys(EXAM_QUESTION_FORMAT_PROMPTS)).toHaveLength(25);
  });

  it('labels every id, none outside the tables; ranking sits in no category', () => {
    expect(getExamQuestionFormatLabel('ranking')).toBe('Ranking');
    expect(getExamQuestionFormatLabel('short_answer')).toBe('Type in answer');
    expect(getExamQuestionFormatLabel('nope')).toBeUndefined();
    expect(EXAM_QUESTION_FORMAT_CATEGORIES.flatMap((c) => c.formats as readonly string[])).not.toContain(
      'ranking',
    );
  });

  // Commas and spaces are dropped as digit grouping, so '1,5' reads as 15, not 1.5. A fraction may
  // carry a sign in front but not on its denominator, and division by zero gives undefined, not
  // Infinity.
  it.each([
    ['1,234.5', 1234.5],
    ['1 000', 1000],
    ['1,5', 15],
    ['3/4', 0.75],
    ['-3/4', -0.75],
    ['2e3', 2000],
    ['3/-4', undefined],
    ['abc', undefined],
    ['', undefined],
    ['1/0', undefined],
  ])('reads the typed number %j as %j', (text, value) => {
    expect(parseNumericEntry(text)).toBe(value);
  });

  const numeric = (answer: number, tolerance = 0): ExamAnswerKey => ({
    format: 'numeric',
    answer,
    tolerance,
    unit: 'mL',
  });
  const cloze: ExamAnswerKey = {
    format: 'cloze',
    blanks: [
      { options: ['a', 'b'], correct: 1 },
      { options: ['c', 'd'], correct: 0 },
    ],
  };
  // The two numeric failures use wide tolerances on purpose: '1/0' fails even within 1000 of 5,
  // and a blank would pass as 0 within 1 of 0 if it were read as a number. With tolerance 0,
  // 2,000,000,001 still matches 2,000,000,000, because the slack grows with the size of the
  // answer. An order key lists its items in the right order, so the right response is 0, 1, 2.
  it.each<[string, ExamAnswerKey, ExamResponse, boolean]>([
    [
      'select all with repeats',
      selectAllKey(['a', 'b', 'c'], [2, 0, 2]),
      { format: 'select_all', picked: [2, 0, 2] },
      true,
    ],
    [
      'select all missing one',
      selectAllKey(['a', 'b', 'c'], [0, 2]),
      { format: 'select_all', picked: [0] },
      false,
    ],
    [
      'numeric relative tolerance',
      numeric(2_000_000_000),
      { format: 'numeric', value: '2,000,000,001' },
      true,
    ],
    ['numeric outside tolerance', numeric(5, 0.1), { format: 'numeric', value: '5.2' }, false],
    ['numeric 1/0', numeric(5, 1000), { format: 'numeric', value: '1/0' }, false],
    ['numeric empty', numeric(0, 1), { format: 'numeric', value: ' ' }, false],
    ['cloze unanswered blank', cloze, { format: 'cloze', picked: [1] }, false],
    ['cloze right', cloze, { format: 'cloze', picked: [1, 0] }, true],
    ['order right', { format: 'order', items: ['x', 'y', 'z'] }, { format: 'order', order: [0, 1, 2] }, true],
    ['order short', { format: 'order', items: ['x', 'y', 'z'] }, { format: 'order', order: [0, 1] }, false],
    ['other format', numeric(1), { format: 'order', order: [] }, false],
  ])('%s', (_name, key, response, correct) => {
    expect(isExamResponseCorrect(key, response)).toBe(correct);
  });

  it('builds select-all keys ascending without repeats, and writes dashes for missing picks', () => {
    expect(selectAllKey(['a', 'b', 'c'], [2, 0, 2])).toMatchObject({ correct: [0, 2] });
    // Blanks are numbered from 1 while picks are option indexes: pick 1 in the first blank is 'b',
    // and the second has no pick, hence the dash.
    expect(describeExamResponse(cloze, { format: 'cloze', picked: [1] })).toBe('[1] b; [2] —');
    expect(describeExamResponse(numeric(1), { format: 'order', order: [] })).toBe('');
    expect(describeExamResponse(numeric(1), { format: 'numeric', value: ' 4 ' })).toBe('4 mL');
  });

  it('splits a cloze stem from its sentence of blanks', () => {
    expect(splitClozeQuestionText('A patient arrives.\n\nThe drug is [1] and acts on [2].')).toEqual({
      intro: 'A patient arrives.',
      sentence: 'The drug is [1] and acts on [2].',
    });
    // Without a numbered blank the whole text stays in the intro, paragraph break included, and
    // the sentence is empty.
    expect(splitClozeQuestionText('No blanks here.\n\nNone.')).toEqual({
      intro: 'No blanks here.\n\nNone.',
      sentence: '',
    });
  });
});

describe('question styles', () => {
  it('labels styles and appends recall even when present', () => {
    expect(QUESTION_STYLES).toHaveLength(9);
    expect(getQuestionTypeLabel('calculation')).toBe('Worked problems');
    expect(getQuestionTypeLongLabel('calculation')).toBe('Worked problems');
    expect(getQuestionTypeLongLabel('interpret_readout')).toBe('Data interpretation questions');
    expect(getQuestionTypeLabel('nope')).toBeUndefined();
    // Recall is appended unconditionally, so callers can get it twice and must not treat the
    // result as a set.
    expect(withRecallStyle(['recall', 'application'])).toEqual(['recall', 'application', 'recall']);
  });
});
