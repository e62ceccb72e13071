/*
 * These tests run the sentence search over three short pages, through both the page lookup and the
 * lookup within one page, and check the edit distance both rely on. Cases that should match differ
 * from the page by a few edits or by marks that cleaning removes; the others must give undefined
 * rather than the least bad candidate.
 */
import { describe, expect, it } from 'vitest';
import { editDistance, findClosestSentenceOnPage, findPageOfSentence } from './sentence_match';

const pages = [
  'An opening page. It says little.',
  'Cells divide by mitosis. The spindle pulls the chromosomes apart.',
  'Meiosis halves the number of chromosomes. It makes gametes.',
];

describe('findPageOfSentence', () => {
  // The changed word costs at most 6 edits, while a 40-character sentence allows 0.4 * 40 = 16.
  // The hyphen and script cases match whole once cleaned. A blank sentence has to be turned away
  // early, because every page text includes the empty string.
  it.each([
    ['found whole', 'The spindle pulls the chromosomes apart.', 2],
    ['a word changed', 'Meiosis halves the count of chromosomes.', 3],
    ['split over a line with a hyphen', 'Cells di- vide by mitosis.', 2],
    ['script marks removed', 'It makes game^{tes}.', 3],
    ['nothing near it', 'Photosynthesis turns light into sugar in leaves.', undefined],
    ['blank sentence', '   ', undefined],
  ])('%s', (_name, sentence, page) => {
    expect(findPageOfSentence(pages, sentence)).toBe(page);
  });

  // Both pages are 1 edit away, and only a strictly smaller distance replaces the best so far.
  it('takes the first page when two are as close', () => {
    expect(findPageOfSentence(['Same words here.', 'Same words here.'], 'Same word here.')).toBe(1);
  });

  it('counts edits exactly, case included', () => {
    expect(editDistance('kitten', 'sitting')).toBe(3);
    expect(editDistance('Abc', 'abc')).toBe(1);
    expect(editDistance('', 'abc')).toBe(3);
  });

  // The paraphrase lacks "the " and the full stop, 5 edits against a limit of 0.4 * 35 = 14. The
  // result is the page's own wording, not the wording asked for.
  it.each([
    [
      'a sentence found whole',
      'The spindle pulls the chromosomes apart.',
      'The spindle pulls the chromosomes apart.',
    ],
    [
      'a paraphrase near enough',
      'The spindle pulls chromosomes apart',
      'The spindle pulls the chromosomes apart.',
    ],
    ['a sentence of another page', 'Meiosis halves the number of chromosomes.', undefined],
    ['a blank sentence', ' ', undefined],
  ])('finds on one page the closest sentence to %s', (_name, sentence, found) => {
    expect(findClosestSentenceOnPage(pages[1]!, sentence)).toBe(found);
  });
});
