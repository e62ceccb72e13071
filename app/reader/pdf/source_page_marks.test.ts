/*
 * These tests check which text boxes a given text marks on a small page of five lines. The
 * expected numbers are indexes into that page, so adding or reordering its lines changes them.
 */
import { describe, expect, it } from 'vitest';

import type { PdfTextBox } from './pdf_raster_protocol';
import { boxesHoldingText } from './source_page_marks';

/**
 * All boxes share one position because the matching uses only str and hasEOL.
 */
const line = (str: string, hasEOL = true): PdfTextBox => ({ str, x: 0, y: 0, width: 10, height: 10, hasEOL });

const page = [
  line('Cells divide by mitosis, a well-'),
  line('known process of growth.'),
  line('Yes.'),
  line('Meiosis halves the number'),
  line('of chromosomes in each cell.'),
];

describe('boxesHoldingText', () => {
  // The header "Cell division" squeezes to exactly 12 letters, so it is searched for, but the page
  // has only "cellsdivide". "Yes." is on the page yet falls below the minimum.
  it.each([
    [
      'a sentence over a hyphenated line break',
      'Cells divide by mitosis, a wellknown process of growth.',
      [0, 1],
    ],
    [
      'each found sentence, others ignored',
      'MEIOSIS halves the number of chromosomes in each cell. Not here at all.',
      [3, 4],
    ],
    [
      'a sentence under a Markdown header',
      '## Cell division\nCells divide by **mitosis**, a wellknown process of growth.',
      [0, 1],
    ],
    ['nothing for a sentence too short to tell', 'Yes.', []],
    ['nothing for text not on the page', 'Photosynthesis makes sugar from light.', []],
  ])('%s', (_name, text, expected) => {
    // The default sort compares numbers as strings, which is fine while the indexes have one
    // digit.
    expect([...boxesHoldingText(page, text)].sort()).toEqual(expected);
  });
});
