/*
 * Checks the pure parsing and selection logic behind summary pictures, with no real AI call.
 * Header lines and answers are given as plain strings, and selectUsefulScreenshots receives a fake
 * prompt function that records or counts its calls. The batch cases rely on the batch prompts
 * being started in order before the narrowing one.
 */
import { describe, expect, it } from 'vitest';
import {
  extractStandaloneImages,
  parseSourcePagesByHeader,
  parseUsefulScreenshotIndices,
  selectUsefulScreenshots,
} from './summary_images';

describe('the source pages of summary headers', () => {
  it('keys each header, keeps distinct pages ascending and lets a later line of a header win', () => {
    const output = [
      'HEADER Intro PAGES 3, 1 and 3',
      '  HEADER **Cell Membrane** PAGES 4',
      'HEADER Empty PAGES none',
      'HEADER cell membrane PAGES 7-8, 0',
      'Intro: 2',
    ].join('\n');
    // Both membrane lines share one key, so 7 and 8 replace 4. Page 0 is dropped, and a header
    // without pages gets no key. The hyphen is not expanded: "7-9" would give only 7 and 9.
    expect(parseSourcePagesByHeader(output)).toEqual({ intro: [1, 3], 'cell membrane': [7, 8] });
  });
});

describe('the useful screenshots of a section', () => {
  // Answers are 1-based and results 0-based, in the answer's order. In the last row 7 is out of
  // range and "none" is absent, so the fallback applies, limited to the single thumbnail.
  it.each([
    ['2, 5 and 1', 3, [1, 0]],
    ['Page 3 only', 3, [2]],
    ['none', 3, []],
    ['NONE of them', 3, []],
    ['', 3, [0, 1]],
    [undefined, 3, [0, 1]],
    ['7', 1, [0]],
  ])('answer %j over %i thumbnails chooses %j', (answer, count, positions) => {
    expect([...parseUsefulScreenshotIndices(answer, count)]).toEqual(positions);
  });

  it('asks batches of 16 at once and narrows more than two choices with one more call', async () => {
    const thumbnails = Array.from({ length: 40 }, (_, i) => `img${i}`);
    const calls: string[][] = [];
    const chosen = await selectUsefulScreenshots(thumbnails, async (batch, positions) => {
      calls.push(batch);
      // The positions name the same pages as the pictures, so descriptions can go with them.
      expect(positions.map((i) => `img${i}`)).toEqual(batch);
      // Each batch names its second and first picture; the narrowing call its last and third.
      return calls.length <= 3 ? '2, 1' : `${batch.length}, 3`;
    });
    expect(calls.map((batch) => batch.length)).toEqual([16, 16, 8, 6]);
    expect(calls[3]).toEqual(['img0', 'img1', 'img16', 'img17', 'img32', 'img33']);
    // The fourth answer is "6, 3", which picks indexes 5 and 2 of the union, pages 33 and 16,
    // sorted afterwards.
    expect([...chosen]).toEqual([16, 33]);
  });

  it('asks once over at most 16 and keeps a union of at most two without narrowing', async () => {
    let calls = 0;
    const one = await selectUsefulScreenshots(['a', 'b', 'c'], async () => (calls++, '3'));
    expect([...one]).toEqual([2]);
    const thumbnails = Array.from({ length: 20 }, (_, i) => `img${i}`);
    const few = await selectUsefulScreenshots(
      thumbnails,
      async (batch) => (calls++, batch.length === 16 ? 'none' : '4'),
    );
    // The second batch starts at position 16, so its fourth picture is 19.
    expect([...few]).toEqual([19]);
    expect(calls).toBe(3);
  });
});

describe('standalone images of a summary', () => {
  it('takes image-only lines out under their header, web addresses only', () => {
    const lines = [
      '![lead](https://a.test/lead.png)',
      '## Cell *Membrane*',
      'Text with ![inline](https://a.test/in.png) stays.',
      '  ![](https://a.test/m.png)  ',
      '<img src="https://a.test/h.jpg" width="20">',
      '![x](javascript:alert(1))',
      '## Other',
      'More.',
    ];
    // The javascript line stays because its inner parenthesis stops the image-only pattern from
    // matching. A matching line with a non-web scheme would leave the text without its address
    // being collected.
    const { markdownLinesWithoutStandaloneImages, imageUrlsByHeader } = extractStandaloneImages(lines);
    expect(markdownLinesWithoutStandaloneImages).toEqual([
      '## Cell *Membrane*',
      'Text with ![inline](https://a.test/in.png) stays.',
      '![x](javascript:alert(1))',
      '## Other',
      'More.',
    ]);
    expect(imageUrlsByHeader).toEqual({
      '': ['https://a.test/lead.png'],
      'cell membrane': ['https://a.test/m.png', 'https://a.test/h.jpg'],
    });
  });
});
