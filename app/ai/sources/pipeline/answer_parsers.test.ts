// Reading the AI's answers: the importance filter, the sections, key topics, and words and windows,
// and stored chapters put back into word offsets.
import { describe, expect, it, vi } from 'vitest';
import { keepSourcePages, parseFilterAnswer, parseOrganizeAnswer, type OrganizeAnomaly } from './sections';
import { parseKeyTopics } from './key_topics';
import { chunkLearnPdfText, countLearnPdfWords, takeLearnPdfWordWindow } from './shared';
import { formatNumberedSentences, numberSentences } from './sentences';
import { convertLegacyChapterOffsets } from './chapters';

// Puts an empty module in place of the prompt runner, so importing the parsers does not load the
// real one. Vitest hoists this call above the imports.
vi.mock('@app/ai/shared/calls/run_prompt', () => ({}));

describe('the filter answer', () => {
  it('drops LOW bullets, keeps unrated ones as HIGH, ignores numbers past the bullets', () => {
    // Of four bullets, 2 is rated LOW and dropped, and 3 is kept although its rating is in lower
    // case. Bullet 4 has no rating, so it is kept and also listed as inferred. The 9 lies past the
    // fourth bullet and leaves no trace.
    expect(parseFilterAnswer('1: HIGH\n2: LOW\n3: medium\n9: LOW\nnoise', 4)).toEqual({
      keep: [1, 3, 4],
      inferredAsHigh: [4],
    });
  });
  it('keeps every bullet of an answer that rates none, naming the anomaly', () => {
    // An answer with no rating at all must not empty the outline: all three bullets stay and the
    // anomaly tells the caller why.
    expect(parseFilterAnswer('I cannot help with that', 3)).toMatchObject({
      keep: [1, 2, 3],
      anomaly: { kind: 'no_ratings' },
    });
  });
});

describe('the organise answer', () => {
  // Three headings, keyed by the same numbers in each map. Heading 3 has no pages and no Pims, and
  // `p1` belongs to both 1 and 2, so merging those two shows whether repeats are removed.
  const maps = {
    withoutPages: new Map([
      [1, ['# A', '- a']],
      [2, ['# B', '- b']],
      [3, ['# C', '- c']],
    ]),
    withPages: new Map([
      [1, ['# A', '- a', '- PAGES: 1']],
      [2, ['# B', '- b', '- PAGES: 2-3']],
      [3, ['# C', '- c']],
    ]),
    pagesByH1: new Map([
      [1, [1]],
      [2, [2, 3]],
      [3, []],
    ]),
    pimIdsByH1: new Map([
      [1, ['p1']],
      [2, ['p2', 'p1']],
      [3, []],
    ]),
  };

  it('builds sections in answer order with their lines, pages and source Pims', () => {
    const anomalies: OrganizeAnomaly[] = [];
    const sections = parseOrganizeAnswer('# First\nH1: 1, 2\n# Second\nH1: 3', maps, (a) =>
      anomalies.push(a),
    );
    // Section "First" joins headings 1 and 2: pages 1 and 2-3 become 1, 2, 3, and the Pim ids p1,
    // p2, p1 become p1, p2.
    expect(sections).toEqual([
      {
        title: 'First',
        includedH1Sections: [1, 2],
        outlineText: ['# A', '- a', '# B', '- b'],
        outlineTextWithPages: ['# A', '- a', '- PAGES: 1', '# B', '- b', '- PAGES: 2-3'],
        headers: ['A', 'B'],
        pageNumbers: [1, 2, 3],
        sourcePimIds: ['p1', 'p2'],
      },
      expect.objectContaining({ title: 'Second', includedH1Sections: [3] }),
    ]);
    expect(anomalies).toEqual([]);
  });

  it('reports duplicates, unknown numbers and empty sections, and places headings no section named', () => {
    const anomalies: OrganizeAnomaly[] = [];
    // Number 7 does not exist, and the second use of 1 is refused because "One" already holds it.
    // That leaves "Two" empty, so it is dropped. Headings 2 and 3 were named by nobody and are
    // added to "One", the only section left. The line "chatter" raises no anomaly.
    const sections = parseOrganizeAnswer('# One\nH1: 1, 7\n# Two\nH1: 1\nchatter', maps, (a) =>
      anomalies.push(a),
    );
    expect(anomalies.map((a) => a.kind)).toEqual([
      'out_of_range_h1',
      'duplicate_h1',
      'empty_after_filter',
      'h1s_not_covered',
    ]);
    expect(anomalies[3]!.data).toMatchObject({ missing: [2, 3], recovered: [2, 3] });
    expect(sections.map((s) => s.includedH1Sections)).toEqual([[1, 2, 3]]);
  });

  it('drops pages past the source, and every page of a text without pages', () => {
    const pages = new Map([[1, [1, 3, 40]]]);
    // The last page marker in the source is PAGE 3, so 40 is dropped. The second text has no page
    // markers, so nothing can be kept, not even page 1.
    expect(keepSourcePages(pages, 'PAGE 1:\nintro\nPAGE 3:\nend').get(1)).toEqual([1, 3]);
    expect(keepSourcePages(pages, '- notes [1]').get(1)).toEqual([]);
  });

  it('gives no section for an answer outside the form', () => {
    expect(parseOrganizeAnswer('Sure! Here you go.', maps, () => {})).toEqual([]);
  });
});

describe('key topics', () => {
  it('splits at a dash or a colon, skips repeats and lines without a separator, stops at six', () => {
    // The repeat is found despite its different case, and the first definition stays. Numbers and
    // bullets before the term are stripped.
    expect(
      parseKeyTopics(
        '1. Osmosis — water moves\n- Diffusion: spread out\n- osmosis - again\nno separator here',
      ),
    ).toEqual([
      { term: 'Osmosis', definition: 'water moves' },
      { term: 'Diffusion', definition: 'spread out' },
    ]);
    expect(parseKeyTopics(Array.from({ length: 7 }, (_, i) => `- T${i} — d`).join('\n'))).toHaveLength(6);
  });
});

describe('words, chunks, windows and sentences', () => {
  it('counts runs of non-white-space, and a window at the end takes nothing', () => {
    expect(countLearnPdfWords('  \n\t ')).toBe(0);
    expect(countLearnPdfWords(' a  b\nc ')).toBe(3);
    // Offset 3 is just past the last of three words, so the window is empty instead of an error.
    expect(takeLearnPdfWordWindow('a b c', 3, { maxWords: 10, maxChars: 100 })).toEqual({
      text: '',
      wordCount: 0,
    });
    // The offset counts words from 0, so the window starts at "b"; the line break inside it is
    // kept.
    expect(takeLearnPdfWordWindow('a b\nc d e', 1, { maxWords: 3, maxChars: 100 })).toEqual({
      text: 'b\nc d',
      wordCount: 3,
    });
    // "aa bb" fills the five characters exactly. A third word would fit the word limit but not the
    // character limit, so the tighter limit wins.
    expect(takeLearnPdfWordWindow('aa bb cc', 0, { maxWords: 3, maxChars: 5 })).toEqual({
      text: 'aa bb',
      wordCount: 2,
    });
  });

  it('cuts a text of any size into chunks within both limits, covering every word', () => {
    // 25 lines of five words, then one line of 40 single letters. That last line breaks both
    // limits by itself, so cutting at line ends alone would not pass.
    const text =
      Array.from({ length: 25 }, (_, i) => `line ${i} has five words`).join('\n') + '\n' + 'x '.repeat(40);
    const { chunks, chunkWordCounts } = chunkLearnPdfText(text, { maxWords: 12, maxChars: 60 });
    // Equal totals show that no word is lost or counted twice; the loop then checks each chunk
    // against its own count.
    expect(chunkWordCounts.reduce((a, b) => a + b, 0)).toBe(countLearnPdfWords(text));
    for (const [i, chunk] of chunks.entries()) {
      expect(countLearnPdfWords(chunk)).toBe(chunkWordCounts[i]);
      expect(chunkWordCounts[i]).toBeLessThanOrEqual(12);
      expect(chunk.length).toBeLessThanOrEqual(60);
    }
  });

  it('numbers sentences from 1 with element 0 empty', () => {
    const { sentencesByNumber, textWithSentenceNumbers } = numberSentences('One. Two\n  Three. ...');
    // Element 0 is a filler so that a sentence's number is also its index. The lone "..." holds no
    // words and gets no number, while the indent of the third sentence is kept and ends up before
    // its number.
    expect(sentencesByNumber).toEqual(['', 'One', 'Two', '  Three']);
    expect(textWithSentenceNumbers).toBe('[1] One.\n[2] Two.\n  [3] Three');
    // The second argument is the number given to the first sentence.
    expect(formatNumberedSentences(['a'], 5)).toBe('[5] a');
  });
});

describe('stored chapter offsets', () => {
  // 'alpha beta gamma delta epsilon': words start at characters 0, 6, 11, 17, 23.
  const text = 'alpha beta gamma delta\nepsilon';
  const chapter = (startWordOffset: number, endWordOffset: number, chapterIndex = 0) => ({
    chapterIndex,
    kind: 'chapter',
    startWordOffset,
    endWordOffset,
  });
  // The text has five words and 30 characters. In the first case 11 is where word 2 starts and 30
  // is the end of the text, so they become 2 and 5. In the third, neither 3 nor 8 starts a word,
  // so both are taken as word offsets and 8 is lowered to 5.
  it.each([
    [
      'character offsets become the word they start',
      [chapter(0, 11), chapter(11, 30, 1)],
      [
        [0, 2],
        [2, 5],
      ],
    ],
    ['offsets past the text are held at its end', [chapter(2, 400)], [[2, 5]]],
    ['stale word offsets off the word starts are held, not read as characters', [chapter(3, 8)], [[3, 5]]],
    ['an end before its start is raised to it', [chapter(1, -3)], [[1, 1]]],
  ])('%s', (_case, stored, expected) => {
    const converted = convertLegacyChapterOffsets(stored, text);
    expect(converted.map((c) => [c.startWordOffset, c.endWordOffset])).toEqual(expected);
    expect(converted.map((c) => c.chapterIndex)).toEqual(stored.map((c) => c.chapterIndex));
  });
  it('gives the same list back when every offset is already a word offset', () => {
    const stored = [chapter(0, 2), chapter(2, 5, 1)];
    // `toBe` checks identity: the very same array must come back, not an equal copy, so a caller
    // can tell that nothing changed.
    expect(convertLegacyChapterOffsets(stored, text)).toBe(stored);
  });
});
