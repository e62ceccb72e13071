/*
 * Checks that a PDF outline written as text can be read back as chapters. Each entry becomes a
 * line of title, bar and page number, and chapter reading matches the top-level lines with the
 * PAGE markers of the document's text to get word ranges. The last case starts from an open
 * document's getOutline instead of a ready list of entries.
 */
import { describe, expect, it } from 'vitest';
import { chaptersFromOutline } from '@app/ai/sources/pipeline/chapters';
import { getOutlineHeaderTextForLearningPage, serializePdfOutline } from '@app/reader/pdf/pdf_outline';

describe("a PDF's outline as text for the learning features", () => {
  it('gives top-level entries as chapters, nested ones indented, and odd titles as one entry', () => {
    const outline = serializePdfOutline([
      { title: 'Cells', pageNumber: 1, items: [{ title: 'Membranes', pageNumber: 2, items: [] }] },
      // A break or a bar in a title must not make a second entry or a page field of its own.
      { title: 'Energy\nand | ATP', pageNumber: 3, items: [] },
      { title: 'Notes', items: [] },
    ]);
    // An entry without a page number keeps its bar with nothing after it.
    expect(outline).toBe('Cells|1\n  Membranes|2\nEnergy and ATP|3\nNotes|');
    const text = ['PAGE 1:', 'one two', 'PAGE 2:', 'three', 'PAGE 3:', 'four five six'].join('\n');
    // The words of the PAGE markers count too: pages 1 and 2 hold 4 and 3 words, so Cells covers 0
    // to 7, and page 3 adds 5 to reach 12. Membranes is nested and Notes has no page, so neither
    // becomes a chapter.
    expect(
      chaptersFromOutline(outline, text).map((c) => [c.title, c.startWordOffset, c.endWordOffset]),
    ).toEqual([
      ['Cells', 0, 7],
      ['Energy and ATP', 7, 12],
    ]);
  });

  it("gives the header text of an open PDF's outline, and nothing for a PDF without one", async () => {
    const open = (items: Parameters<typeof serializePdfOutline>[0]) => ({ getOutline: async () => items });
    expect(await getOutlineHeaderTextForLearningPage(open([]))).toBeUndefined();
    expect(
      await getOutlineHeaderTextForLearningPage(open([{ title: 'Cells', pageNumber: 4, items: [] }])),
    ).toBe('Cells|4');
  });
});
