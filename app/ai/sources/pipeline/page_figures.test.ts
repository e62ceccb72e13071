/*
 * Checks how a PDF page's text is reduced to a figure description and to keyword stems. The cases
 * follow the order in which a description is chosen: captions first, then the page's own text,
 * then the text of the page before. Each works on plain strings, so no PDF is needed.
 */
import { describe, expect, it } from 'vitest';
import { describePageFigure, extractFigureCaptions, figureKeywordStems } from './page_figures';

describe('page figure descriptions', () => {
  it.each([
    ['Fig. 3 The cell membrane', true],
    ['  FIGURE 12: Transport', true],
    ['Abbildung IV Zellwand', true],
    ['abb.2 Schema', true],
    ['Figures show another word', false],
    ['Configure 3 things', false],
  ])('%s is a caption: %s', (line, caption) => {
    expect(extractFigureCaptions(`intro\n${line}\nmore`)).toEqual(caption ? [line.trim()] : []);
  });

  it('cuts a caption at 300 characters', () => {
    expect(extractFigureCaptions(`Fig 1 ${'x'.repeat(400)}`)[0]).toHaveLength(300);
  });

  it('joins captions whatever the picture flag says', () => {
    const page = 'Fig. 1 One\nbody text\nFig. 2 Two';
    for (const hasPicture of [true, false, undefined])
      expect(describePageFigure(page, { hasPicture })).toBe('Fig. 1 One | Fig. 2 Two');
  });

  it('describes pages by their text and the page before', () => {
    // 120 characters fall under the short-page limit of 400 and are quoted whole; the long text
    // has 499 once trimmed, so only its beginning is quoted, and only when a picture is known to
    // be there.
    const short = 'a'.repeat(120);
    const long = `${'word '.repeat(100)}`;
    expect(describePageFigure(short, { hasPicture: false })).toBeUndefined();
    expect(describePageFigure(`  ${short}\n\n`, {})).toBe(`(mostly a picture; its text: ${short})`);
    expect(describePageFigure(long, { hasPicture: true })).toBe(
      `(has a picture; its text begins: ${long.trim().slice(0, 250)})`,
    );
    expect(describePageFigure(long, {})).toBeUndefined();
    expect(describePageFigure('  ', { previousText: `  ${'b'.repeat(200)}` })).toBe(
      `(a picture without text; the page before begins: ${'b'.repeat(150)})`,
    );
    expect(describePageFigure('', {})).toBe('(a picture without text)');
  });

  it('reduces a text to keyword stems', () => {
    // "membranes" and "membrane" share one five-letter stem, and "The" is a stop word.
    expect([...figureKeywordStems('The membranes show membrane transport')].sort()).toEqual([
      'membr',
      'show',
      'trans',
    ]);
    expect([...figureKeywordStems('Zellwände, shown: ЦИТОПЛАЗМА!')].sort()).toEqual(['zellw', 'цитоп']);
  });
});
