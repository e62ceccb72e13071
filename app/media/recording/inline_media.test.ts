/*
 * Checks the rules for audio and video items in a bullet's text: which addresses may be embedded,
 * which item a new address fills, and whether a bullet holds an item with a given address. The
 * cases work on plain rich text arrays, so no collection or stored document is needed. In them `i:
 * 'a'` marks both audio and video, and `onlyAudio` tells the two apart.
 */
import { describe, expect, it } from 'vitest';
import { addOrReplaceAudioElement, type RichText } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { emptyMediaItem, holdsInlineAudio, isEmbeddableMediaUrl } from './inline_media';

describe('audio and video items', () => {
  // `//host/path` and plain words are refused because `new URL` throws without a base. The URL
  // parser lowercases the scheme, so capitals do not get a script address through.
  it.each([
    ['https://media.example.test/talk.mp3', true],
    ['  http://127.0.0.1:8080/a.wav ', true],
    ['javascript:alert(1)', false],
    ['JAVASCRIPT:alert(1)', false],
    ['data:audio/wav;base64,UklGRg==', false],
    ['file:///etc/passwd', false],
    ['blob:https://app.velmora.invalid/1', false],
    ['//media.example.test/a.mp3', false],
    ['not a link', false],
  ])('embeds %j: %s', (text, accepted) => {
    expect(isEmbeddableMediaUrl(text)).toBe(accepted);
  });

  it('fills the first empty item of its own kind, else adds one at the end', () => {
    const url = 'https://x.test/a.webm';
    const text: RichText = ['a', emptyMediaItem(false), 'b', emptyMediaItem(true)];
    // The empty video item at index 1 comes first but is passed over; the audio item at index 3 is
    // the one filled.
    expect(addOrReplaceAudioElement(text, url, true)).toEqual([
      'a',
      { i: 'a', onlyAudio: false },
      'b',
      { i: 'a', onlyAudio: true, url },
    ]);
    expect(addOrReplaceAudioElement(text, url, false)[1]).toEqual({ i: 'a', onlyAudio: false, url });
    // An older item without its kind counts as audio.
    expect(addOrReplaceAudioElement([{ i: 'a' }], url, true)).toEqual([{ i: 'a', onlyAudio: true, url }]);
    expect(addOrReplaceAudioElement(['x'], url, false)).toEqual(['x', { i: 'a', url, onlyAudio: false }]);
    // Without a kind any empty item is filled, as before.
    expect(addOrReplaceAudioElement([emptyMediaItem(false)], url)).toEqual([
      { i: 'a', onlyAudio: false, url },
    ]);
  });

  it('tells whether a bullet holds the item in either side', () => {
    const url = 'https://x.test/a.webm';
    // `holdsInlineAudio` reads only `key` and `value`, so the cast is enough; a missing `value` is
    // skipped by its array check.
    const pim = (key: RichText, value?: RichText) => ({ key, value }) as unknown as PimObjectInterface;
    expect(holdsInlineAudio(pim(['a', { i: 'a', url }]), url)).toBe(true);
    expect(holdsInlineAudio(pim(['a'], [{ i: 'a', url }]), url)).toBe(true);
    // The right address on another kind of element does not count, and the next case shows that
    // the address must match exactly.
    expect(holdsInlineAudio(pim([{ i: 'i', url }]), url)).toBe(false);
    expect(holdsInlineAudio(pim([{ i: 'a', url: url + '?x' }]), url)).toBe(false);
  });
});
