import { describe, expect, it } from 'vitest';
import { editDistance, findPageOfSentence } from './sentence_match';

const pages = [
  'An opening page. It says little.',
  'Cells divide by mitosis. The spindle pulls the chromosomes apart.',
  'Meiosis halves the number of chromosomes. It makes gametes.',
];

describe('findPageOfSentence', () => {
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

  it('takes the first page when two are as close', () => {
    expect(findPageOfSentence(['Same words here.', 'Same words here.'], 'Same word here.')).toBe(1);
  });

  it('counts edits exactly, case included', () => {
    expect(editDistance('kitten', 'sitting')).toBe(3);
    expect(editDistance('Abc', 'abc')).toBe(1);
    expect(editDistance('', 'abc')).toBe(3);
  });
});
