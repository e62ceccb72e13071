/*
 * Pins down which document texts count as quiz documents and which source pages a question leads
 * to, with tables of inputs and expected values.
 */
import { describe, expect, it } from 'vitest';
import { isQuizDocumentText } from './source_quiz_documents';
import { sourcePagesOfQuestion } from '../session/session_quiz_sources';

describe('quiz documents of a source', () => {
  // Case and position both matter: quiz on cells and My Quiz fail, while a text starting with Quiz
  // or Quizzes passes.
  it.each([
    ['Quiz 1', true],
    ['Quizzes on cells', true],
    ['quiz on cells', false],
    ['My Quiz', false],
    ['', false],
  ])('%j is a quiz document: %s', (text, expected) => {
    expect(isQuizDocumentText(text)).toBe(expected);
  });
});

describe('the source pages of a quiz question', () => {
  // Bullets 1 and 2 share page 2, so joining them must remove a duplicate as well as sort, which
  // gives 2, 3, 4.
  const data = { sourcePageNumbersByBulletNumber: { '1': [4, 2], '2': [2, 3], '3': ['x'] } };
  it.each([
    ['its own pages first', { sourcePageNumbers: [7, 5] }, [5, 7]],
    ['else those of its bullets, once each and sorted', { outlineBulletNumbers: [1, 2] }, [2, 3, 4]],
    ['a bullet with a malformed page list gives none', { outlineBulletNumbers: [3] }, []],
    ['nothing without either', {}, []],
  ])('%s', (_name, fields, pages) => {
    expect(
      sourcePagesOfQuestion({ type: 'multiple_choice', question: 'Q', ...fields }, data as never),
    ).toEqual(pages);
  });
});
