/*
 * Checks the remapping of sub-card scores on plain data, with no database: known ids are replaced,
 * while unknown ids, null scores and entries without scores come through as they were, and a
 * missing history becomes an empty list.
 */
import { describe, expect, it } from 'vitest';
import { remapSubCardScores } from './import_pims';

describe('repetition history of imported cards', () => {
  it('gives the Pims of sub-card scores their new ids and leaves the source history untouched', () => {
    const history = [
      { date: 1, score: 1 },
      { date: 2, score: 0.5, subCardScores: [{ pimId: 'a', score: 1 }, { pimId: 'gone', score: 0 }, null] },
    ];
    const mapped = remapSubCardScores(history, (id) => (id === 'a' ? 'A' : id));
    expect(mapped).toEqual([
      { date: 1, score: 1 },
      { date: 2, score: 0.5, subCardScores: [{ pimId: 'A', score: 1 }, { pimId: 'gone', score: 0 }, null] },
    ]);
    expect(history[1]!.subCardScores![0]).toEqual({ pimId: 'a', score: 1 });
    expect(remapSubCardScores(undefined, (id) => id)).toEqual([]);
  });
});
