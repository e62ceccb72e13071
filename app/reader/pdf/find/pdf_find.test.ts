/*
 * Runs PdfFindSession against an in-memory page source, so no PDF or worker is involved. The
 * source answers page numbers with text boxes at known heights and logs the batches it was asked
 * for, which lets the tests check reading order, match positions, stepping and what is left after
 * a query is replaced or blank.
 */
import { describe, expect, it } from 'vitest';
import type { PdfTextBox } from '../pdf_raster_protocol';
import { PdfFindSession, type PdfFindSource } from './pdf_find';

const line = (str: string, y = 100): PdfTextBox => ({ str, x: 40, y, width: 200, height: 12, hasEOL: true });

/** A document of `count` pages whose texts are given by page number; the rest hold filler. */
function source(count: number, texts: Record<number, string[]>, asked: number[][] = []): PdfFindSource {
  return {
    pages: Array.from({ length: count }, () => ({ width: 400, height: 500 })),
    textBoxesOnPages: async (pages) => {
      asked.push(pages);
      // Line i sits at y = 50 + 20 * i, so a match's top tells which line it came from: the third
      // line is at 90.
      return pages.map((page) => (texts[page] ?? ['Nothing here']).map((text, i) => line(text, 50 + i * 20)));
    },
  };
}

describe('finding a text in a PDF', () => {
  it('finds the matches of every page in order, starts from the page in view and goes round', async () => {
    const asked: number[][] = [];
    const session = new PdfFindSession(
      source(45, { 2: ['a Cell wall'], 12: ['cell', 'no', 'one cell more'], 44: ['CELL'] }, asked),
    );
    await session.search('cell', 10);
    // Pages are read in batches, not one request per page nor all at once.
    expect(asked.map((pages) => pages.length)).toEqual([20, 20, 5]);
    expect(session.matches.map((m) => m.pageNumber)).toEqual([2, 12, 12, 44]);
    expect(session.searching).toBe(false);
    // The first match from page 10 on is current; its rectangle lies on its own line.
    expect(session.current).toBe(1);
    expect(session.matches[2]!.rects[0]).toMatchObject({ pageNumber: 12, top: 90 });
    // From index 1 of four matches, three steps back give 0, wrap to 3, then 2; two steps forward
    // give 3 and wrap to 0.
    const seen = [-1, -1, -1, 1, 1].map((direction) => {
      session.step(direction as 1 | -1);
      return session.current;
    });
    expect(seen).toEqual([0, 3, 2, 3, 0]);
  });

  it('drops the answers of a query typed over, and finds nothing for blanks', async () => {
    let release: () => void = () => {};
    const waiting = new Promise<void>((resolve) => (release = resolve));
    const base = source(3, { 1: ['old word', 'new word'] });
    const session = new PdfFindSession({
      ...base,
      textBoxesOnPages: async (pages) => {
        await waiting;
        return base.textBoxesOnPages(pages);
      },
    });
    // Both searches start before the gate opens, so no page text reaches the older query before
    // the newer one replaces it.
    const older = session.search('old');
    const newer = session.search('new');
    release();
    await Promise.all([older, newer]);
    expect(session.query).toBe('new');
    expect(session.matches).toHaveLength(1);
    // Top 70 is the second line, "new word"; a leftover match for "old" would sit at 50.
    expect(session.matches[0]!.rects[0]!.top).toBe(70);

    await session.search('   ');
    expect(session.matches).toEqual([]);
    expect(session.current).toBe(-1);
    expect(session.searching).toBe(false);
  });
});
