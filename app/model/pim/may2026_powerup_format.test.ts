// The single-Pim rewrite into the current powerup form, on records in the old cache form.
import { describe, expect, it } from 'vitest';
import type { Doc } from '@app/data/collections/collection_services';
import { PimField } from '@app/model/pim/pim_field';
import { may2026PowerupFormatChanges, mustUpgradeToMay2026PowerupFormat } from './may2026_powerup_format';

/** Applies dotted `$set` paths the way the collection does; undefined removes. */
function applied(record: Doc, changes: Record<string, unknown>): Doc {
  // Works on a deep copy, so the original record still holds the old cache when the test compares
  // the backup with it.
  const next = structuredClone(record) as Record<string, unknown>;
  for (const [path, value] of Object.entries(changes)) {
    // Walks every key but the last, creating missing maps on the way; a path without a dot writes
    // straight to the record.
    const keys = path.split('.');
    let at = next;
    for (const key of keys.slice(0, -1)) at = (at[key] ??= {}) as Record<string, unknown>;
    // Deleting the key is what makes the upgrade check turn false on the result.
    if (value === undefined) delete at[keys[keys.length - 1]!];
    else at[keys[keys.length - 1]!] = value;
  }
  return next as Doc;
}

describe('May-2026 powerup rewrite of one Pim', () => {
  it('fills the current form from the cache without replacing what it holds, and only once', () => {
    // Slot `e` of `de` collides with the stored `de_e`, slot `ec` is new, and `t` holds true
    // instead of a map, so it yields an applied powerup but no slots.
    const record = {
      _id: 'p',
      [PimField.DEPRECATED_POWERUP_CACHE]: { de: { e: { s: 'old' }, ec: { s: '{}' } }, t: true },
      [PimField.POWERUP_SLOTS]: { de_e: { v: { s: 'newer' } } },
    } as Doc;
    expect(mustUpgradeToMay2026PowerupFormat(record)).toBe(true);
    const after = applied(record, may2026PowerupFormatChanges(record, 7));
    expect(mustUpgradeToMay2026PowerupFormat(after)).toBe(false);
    expect(after[PimField.APPLIED_POWERUPS]).toEqual({ de: { v: true, ',u': 7 }, t: { v: true, ',u': 7 } });
    // `de_e` has no ',u' stamp because it was never written; only the added `de_ec` carries the 7
    // passed as the time.
    expect(after[PimField.POWERUP_SLOTS]).toEqual({
      de_e: { v: { s: 'newer' } },
      de_ec: { v: { s: '{}' }, ',u': 7 },
    });
    // The old map is kept as the backup, so nothing of it is lost.
    expect(after[PimField.BACKUP_POWERUP_CACHE]).toEqual(record[PimField.DEPRECATED_POWERUP_CACHE]);
    expect(may2026PowerupFormatChanges(after)).toEqual({});
  });

  // Each row is an array of arguments, so `[[1]]` hands the test the array `[1]`, which the check
  // must not take for a map.
  it.each([[undefined], [{}], ['broken'], [[1]]])('a cache of %j needs no rewrite', (cache) => {
    expect(
      mustUpgradeToMay2026PowerupFormat({ _id: 'p', [PimField.DEPRECATED_POWERUP_CACHE]: cache } as Doc),
    ).toBe(false);
  });
});
