import { describe, expect, it } from 'vitest';
import { assignConceptsToBlocks, parseExtractedConceptNames } from './summary_concepts';

describe('the concepts of a summary', () => {
  it.each([
    ['1. CONCEPT: Mitosis\n- mitosis\nNONE', 40, ['Mitosis']],
    [
      '* Osmosis\n2) Diffusion\n\n  concept:  Active transport  \nnone',
      40,
      ['Osmosis', 'Diffusion', 'Active transport', 'none'],
    ],
    ['A\nB\nC', 2, ['A', 'B']],
  ])('%j gives %j', (output, max, names) => {
    expect(parseExtractedConceptNames(output, max)).toEqual(names);
  });

  it('gives a concept to the first block that mentions it only, in list order', () => {
    const blocks = [
      '## One\nNothing here.',
      '## Two\nMitosis and the Spindle.',
      '## Three',
      '## Four\nmitosis again, spindle, Osmosis',
    ];
    expect(
      assignConceptsToBlocks(
        blocks.map((blockMarkdown, i) => ({ blockKey: String(i + 1), blockMarkdown })),
        ['Spindle', 'mitosis', 'Mitosis ', '', 'Osmosis'],
      ),
    ).toEqual({ '1': [], '2': ['Spindle', 'mitosis'], '3': [], '4': ['Osmosis'] });
  });
});
