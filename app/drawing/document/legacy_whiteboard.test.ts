/*
 * Checks the recovery of old whiteboard scenes from stored record to zip, with plain objects in
 * place of Pims. The cases follow the path of the data: one element is judged, a scene is found in
 * the active slot or in a cache, and whole records are then filtered and packed. The record keys
 * are the short stored ones, such as `ps` for the powerup slots and `bpc` for the backup cache.
 */
import { describe, expect, it } from 'vitest';
import { strFromU8, unzipSync } from 'fflate';
import {
  buildLegacyRecoveryZip,
  findLegacyWhiteboardData,
  findUnsupportedLegacyDrawings,
  getUnsupportedExcalidrawElementReason,
  legacyRecoveryFileName,
  readPowerupCachesOfPimRecord,
} from './legacy_whiteboard';

const scene = (elements: unknown[]) => JSON.stringify({ type: 'excalidraw', elements });

describe('older whiteboard drawings', () => {
  // The rules are tried in order and the first failure wins: r1 is both rotated and grouped, yet
  // only the rotation is reported. A zero angle and empty lists count as unset, and the space in
  // 'a b' breaks the ID pattern.
  it.each([
    [{ id: 'a b' }, 'an element has no stable ID'],
    [{ id: 'ok', angle: 0, groupIds: [], boundElements: [] }, undefined],
    [{ id: 'r1', angle: 0.3, groupIds: ['g'] }, 'element r1 is rotated'],
    [{ id: 'g1', groupIds: ['g'] }, 'element g1 belongs to a group'],
    [{ id: 'l1', locked: true }, 'element l1 is locked'],
    [{ id: 'l2', link: 'https://x.example' }, 'element l2 contains a link'],
  ])('judges %j', (element, reason) => expect(getUnsupportedExcalidrawElementReason(element)).toBe(reason));

  it('reads the active slot first, then the backup, and takes bad JSON for no data', () => {
    const active = scene([{ id: 'a' }]);
    const backup = scene([{ id: 'b' }]);
    expect(
      findLegacyWhiteboardData({ ps: { embed_excalidraw_powerup_data: { v: active } }, bpc: {} }),
    ).toEqual({
      raw: active,
      storage: 'active',
    });
    // The parse error is swallowed while the slot is tried, so the search goes on to the backup
    // cache.
    expect(
      findLegacyWhiteboardData({
        ps: { embed_excalidraw_powerup_data: { v: '{not json' } },
        bpc: { embed_excalidraw_powerup: { data: backup } },
      }),
    ).toEqual({ raw: backup, storage: 'backup' });
    // '[1]' is valid JSON but a list, so it is no scene; a bare string is turned away before any
    // field is read.
    expect(findLegacyWhiteboardData({ bpc: { embed_excalidraw_powerup: { data: '[1]' } } })).toBeUndefined();
    expect(findLegacyWhiteboardData('text')).toBeUndefined();
  });

  it('reads the powerup caches of a record, skipping cache entries that are not records', () => {
    const record = {
      bpc: { embed_excalidraw_powerup: 'text' },
      crt: { embed_excalidraw_powerup: { data: scene([{ id: 'd' }]) } },
      ap: { embed_excalidraw_powerup: 1 },
      ps: { x: 1 },
    };
    // Only the two cache entries are checked to be records: the text under `bpc` becomes
    // undefined, while the applied powerup's 1 is handed on as it is.
    expect(readPowerupCachesOfPimRecord(record)).toMatchObject({
      backupPowerup: undefined,
      deprecatedPowerup: { data: scene([{ id: 'd' }]) },
      appliedPowerup: 1,
      powerupSlots: { x: 1 },
    });
    expect(readPowerupCachesOfPimRecord(null)).toEqual({});
    // A scene kept only in the deprecated cache is still found for recovery.
    expect(findLegacyWhiteboardData(record)?.storage).toBe('backup');
  });

  it.each([
    ['a JSON list', '[{"elements": []}]'],
    ['elements that are not a list', '{"elements": {}}'],
  ])('takes an active slot holding %s for no data and falls back to the backup', (_name, text) => {
    // A scene with no elements still counts as found here; empty drawings are dropped only later,
    // by findUnsupportedLegacyDrawings.
    const backup = scene([]);
    expect(
      findLegacyWhiteboardData({
        ps: { embed_excalidraw_powerup_data: { v: text } },
        bpc: { embed_excalidraw_powerup: { data: backup } },
      }),
    ).toEqual({ raw: backup, storage: 'backup' });
    expect(findLegacyWhiteboardData({ ps: { embed_excalidraw_powerup_data: { v: text } } })).toBeUndefined();
  });

  it('packs only unsupported non-empty drawings, as stored, under the stamped name', () => {
    const rotated = scene([{ id: 'r', angle: 1.2 }]);
    // Only p1 gives a reason: p2's element passes each rule, and p3 has no elements to judge.
    const records = [
      { _id: 'p1', bpc: { embed_excalidraw_powerup: { data: rotated } } },
      { _id: 'p2', bpc: { embed_excalidraw_powerup: { data: scene([{ id: 'fine' }]) } } },
      { _id: 'p3', bpc: { embed_excalidraw_powerup: { data: scene([]) } } },
    ];
    const found = findUnsupportedLegacyDrawings(records);
    expect(found.map((d) => [d.pimId, d.reasons])).toEqual([['p1', ['element r is rotated']]]);
    // The time stamp is passed in, not read from the clock, which keeps the manifest and the file
    // name below predictable.
    const files = unzipSync(buildLegacyRecoveryZip(found, '2024-05-01T10:20:30.000Z'));
    expect(strFromU8(files['p1.excalidraw'])).toBe(rotated);
    expect(JSON.parse(strFromU8(files['manifest.json'])).drawings).toHaveLength(1);
    // Only the colons are replaced, so 10:20:30.000Z becomes 10-20-30.000Z and the dot stays.
    expect(legacyRecoveryFileName('2024-05-01T10:20:30.000Z')).toBe(
      'velmora-legacy-excalidraw-recovery-2024-05-01T10-20-30.000Z.zip',
    );
  });
});
