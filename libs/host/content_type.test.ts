/*
 * Compares contentTypeOf with lookup from mime-types, over the short list's extensions in three
 * spellings and names outside it.
 */
import { lookup } from 'mime-types';
import { describe, expect, it } from 'vitest';
import { contentTypeOf, KNOWN_TYPES } from './content_type';

describe('content types', () => {
  it('answer as the full tables do, for the short list and for every other name', async () => {
    const names = [
      ...Object.keys(KNOWN_TYPES).flatMap((extension) => [
        extension,
        `/app/assets/index-Ab12Cd34.${extension}`,
        `C:\\Files\\Picture.${extension.toUpperCase()}`,
      ]),
      'report.pdf',
      'song.mp3',
      'archive.tar.gz',
      'README',
      'notes.unknownext',
      '.hidden',
      '',
    ];
    // The name is put in both arrays so a mismatch shows which name failed.
    for (const name of names) expect([name, await contentTypeOf(name)]).toEqual([name, lookup(name)]);
  });
});
