// Chapter headings, generation status and the table of contents of a text.
import { describe, expect, it } from 'vitest';
import { detectTableOfContents, getChapterGenerationStatus, parseChapterHeading } from './chapter_headings';

describe('chapter headings', () => {
  // The odd rows mark the limits of number reading: IIII is not the proper form of 4 and L is 50,
  // above the limit of 49, so both stay as written. A lower-case iv without a chapter word is not
  // taken as a number, and a heading with no title keeps its whole text.
  it.each([
    ['Chapter 12: Cell Biology', { number: '12', title: 'Cell Biology' }],
    ['CHAPTER IV – Genes', { number: '4', title: 'Genes' }],
    ['Part II. Methods', { number: '2', title: 'Methods' }],
    ['Chapter 4', { title: 'Chapter 4' }],
    ['IIII. Notes', { number: 'IIII', title: 'Notes' }],
    ['L: Logic', { number: 'L', title: 'Logic' }],
    ['3) Results', { number: '3', title: 'Results' }],
    ['iv. Results', { title: 'iv. Results' }],
    ['Глава 3. Клетка', { number: '3', title: 'Клетка' }],
  ])('%s', (text, parsed) => {
    expect(parseChapterHeading(text)).toEqual(parsed);
  });

  it('tells how far generation reached in a chapter', () => {
    const chapter = { chapterIndex: 2, startWordOffset: 100, endWordOffset: 200 };
    expect(getChapterGenerationStatus(chapter, { 2: 200 })).toBe('complete');
    expect(getChapterGenerationStatus(chapter, { 2: 150 })).toBe('partial');
    // With no progress entry, the chapter's start of 100 stands in, which means nothing was
    // generated.
    expect(getChapterGenerationStatus(chapter, {})).toBe('not_started');
  });
});

describe('the table of contents', () => {
  const dotted = (n: number) =>
    Array.from({ length: n }, (_, i) => `Topic number ${i + 1} ........ ${i * 10 + 1}`).join('\n');
  // Plain filler without dots, digits or chapter words, so it adds no entries of its own.
  const body = '\n' + 'word '.repeat(3_000);

  it('finds eight dotted entries, and not seven without chapter words or a title', () => {
    const text = 'Preface\n' + dotted(8) + body;
    expect(detectTableOfContents(text)?.start).toBe(text.indexOf('Topic number 1'));
    expect(detectTableOfContents('Preface\n' + dotted(7) + body)).toBeUndefined();
  });

  it('reads short leaders after a contents title when the pages mostly rise', () => {
    // Two dots are too few for the dotted pattern, so these entries can only be found through the
    // contents title.
    const entries = (pages: number[]) => pages.map((p, i) => `Kapitelthema ${i} .. ${p}`).join('\n');
    const text = (pages: number[]) => `Inhaltsverzeichnis\n${entries(pages)}` + body;
    // Four of the five steps rise, 0.8, which passes the 0.7 limit; the falling list below has
    // none.
    expect(detectTableOfContents(text([1, 5, 9, 12, 3, 20]))?.start).toBe(0);
    expect(detectTableOfContents(text([9, 8, 7, 6, 5, 4]))).toBeUndefined();
  });
});
