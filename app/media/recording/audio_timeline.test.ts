import { describe, expect, it } from 'vitest';
import {
  consumeRequestedSeek,
  getOrCreateAudioLoadedFlag,
  getUntranscribedAudioRanges,
  recordRequestedSeek,
  transcriptSegmentsOf,
} from './audio_timeline';

describe('untranscribed ranges on the combined timeline', () => {
  const files = ['a.webm', 'b.webm', 'c.webm'];
  it.each([
    {
      flags: [true, true, false],
      durations: [60, 30, 45],
      ranges: [{ audioFileNames: ['a.webm', 'b.webm'], startSeconds: 0, endSeconds: 90 }],
    },
    {
      flags: [true, false, true],
      durations: [60, 30, 45],
      ranges: [
        { audioFileNames: ['a.webm'], startSeconds: 0, endSeconds: 60 },
        { audioFileNames: ['c.webm'], startSeconds: 90, endSeconds: 135 },
      ],
    },
    { flags: [false, false, false], durations: [60, 30, 45], ranges: [] },
    {
      // An unknown length counts 0, so the files around it still join.
      flags: [false, true, true],
      durations: [10, undefined, 5],
      ranges: [{ audioFileNames: ['b.webm', 'c.webm'], startSeconds: 10, endSeconds: 15 }],
    },
  ])('flags $flags over $durations', ({ flags, durations, ranges }) => {
    expect(getUntranscribedAudioRanges(files, durations, flags)).toEqual(ranges);
  });

  it('places each file after the ones before and marks the untranscribed', () => {
    const ranges = getUntranscribedAudioRanges(['a', 'b'], [60], [false, true]);
    expect(transcriptSegmentsOf(['a', 'b'], [60, 30], ['x', undefined], ranges)).toEqual([
      { audioFileName: 'a', startSeconds: 0, endSeconds: 60, outline: 'x', isUntranscribed: false },
      { audioFileName: 'b', startSeconds: 60, endSeconds: 90, outline: undefined, isUntranscribed: true },
    ]);
    expect(transcriptSegmentsOf(['a', 'b'], [60], ['x', 'y'], [])[1]).toMatchObject({
      startSeconds: 60,
      endSeconds: 60,
    });
  });
});

describe('handing a jump over to the viewer', () => {
  it('gives the requested time once playback is within 3 s of it, and only once', () => {
    recordRequestedSeek('rec-1', 10_000);
    expect(consumeRequestedSeek('rec-1', 13.5)).toBeUndefined();
    expect(consumeRequestedSeek('rec-2', 10)).toBeUndefined();
    expect(consumeRequestedSeek('rec-1', 7.1)).toBe(10_000);
    expect(consumeRequestedSeek('rec-1', 10)).toBeUndefined();
  });

  it('keeps one loaded flag per recording for the page', async () => {
    const flag = getOrCreateAudioLoadedFlag('rec-3');
    expect(getOrCreateAudioLoadedFlag('rec-3')).toBe(flag);
    expect(getOrCreateAudioLoadedFlag('rec-4')).not.toBe(flag);
    const waited = flag.waitUntilTrue();
    flag.set(true);
    await waited;
    expect(flag.isTrue()).toBe(true);
  });
});
