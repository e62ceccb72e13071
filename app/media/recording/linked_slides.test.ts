// Where a page chip stands in the transcript: on the line being heard when the page starts.
import { describe, expect, it } from 'vitest';
import { pageStartsByLine } from './linked_slides';

describe('page chips on transcript lines', () => {
  it('puts each page on the last line started by its moment, several pages on one line in page order', () => {
    const lineStarts = [2, 10, 20];
    const entries = [
      { page: 3, ts: 12 },
      { page: 1, ts: 0 },
      { page: 2, ts: 9.6 },
      { page: 4, ts: 40 },
    ];
    expect([...pageStartsByLine(entries, lineStarts)]).toEqual([
      [0, [1]],
      [1, [2, 3]],
      [2, [4]],
    ]);
  });
});
