/*
 * Pins down when a short PDF counts as too thin to teach from, how saved lesson values are read
 * back, and how a lesson key is joined. The saved-state test makes its reads in a fixed order
 * against one storage object and one console spy, because the warnings it expects depend on the
 * reads before them.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { buildLessonKey, checkThinSource, readSavedLessonState } from './lesson_state';

const words = (n: number, extra = '') => `${Array.from({ length: n }, () => 'word').join(' ')} ${extra}`;

describe('the thin-source check', () => {
  it.each<[string, string[], string | false]>([
    ['two pages take the larger count as the median', [words(90), words(300)], false],
    ['two pages with three blank markers are fill-in', [words(90), words(300, '____ ..... ……')], 'fill-in'],
    [
      'three underscores, four stops and one ellipsis are no markers',
      [words(300, '___ .... … ___ .... …')],
      false,
    ],
    ['pages of under 10 words are not judged', [words(5), words(8), words(9)], false],
    ['a page of few words is thin', [words(40)], 'few-words'],
    ['four pages are never thin', [words(1), words(1), words(20), words(1)], false],
    ['no pages are not thin', [], false],
  ])('%s', (_name, pages, thin) => {
    const result = checkThinSource(pages.map((text) => ({ text })));
    expect(result.thin ? result.reason : false).toBe(thin);
  });
});

describe('saved lesson state', () => {
  it('validates what it reads back and reports each bad item once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage = {};
    // Nullable, so that a stored 'null' is a valid value and differs from a missing one, which
    // gives the fallback 1.
    const schema = z.number().min(0).max(1).nullable();
    expect(readSavedLessonState(storage, 'v', null, schema, 1)).toBe(1);
    expect(readSavedLessonState(storage, 'v', 'null', schema, 1)).toBeNull();
    expect(readSavedLessonState(storage, 'v', '0.5', schema, 1)).toBe(0.5);
    expect(readSavedLessonState(storage, 'v', '{', schema, 1)).toBe(1);
    // 7 is above the maximum and falls back too, but the broken JSON already had 'v' reported for
    // this storage, so the warning count stays at one.
    expect(readSavedLessonState(storage, 'v', '7', schema, 1)).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toEqual(['[Interactive Learn] Invalid saved state', 'v', 'Invalid JSON']);
    readSavedLessonState(storage, 'w', '{"a":"x"}', z.object({ a: z.number() }), undefined);
    expect(String(warn.mock.calls[1][2])).toMatch(/^a: /);
    // A new storage object has its own record of reported keys, so 'v' warns again; a bare number
    // has no path and shows as (root).
    readSavedLessonState({}, 'v', '7', schema, 1);
    expect(String(warn.mock.calls[2][2])).toMatch(/^\(root\): /);
    warn.mockRestore();
  });

  it('joins the lesson key parts with colons', () => {
    expect(buildLessonKey({ knowledgeBaseId: 'kb', pimId: 'p', sectionId: 's' })).toBe('kb:p:s');
  });
});
