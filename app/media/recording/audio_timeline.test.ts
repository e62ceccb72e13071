/*
 * Checks the audio timeline rules on small made-up recordings: untranscribed ranges, segments,
 * jumps handed to a viewer, wall-clock moments and the lookup of a file by URL. Positions on the
 * timeline are in seconds, while requested jumps and word times are in milliseconds. Requested
 * jumps and loaded flags live in maps of the module that outlast a test, so the tests that use
 * them take different recording ids.
 */
import { describe, expect, it } from 'vitest';
import {
  consumeRequestedSeek,
  getOrCreateAudioLoadedFlag,
  getUntranscribedAudioRanges,
  recordRequestedSeek,
  trackIndexOfUrl,
  transcriptSegmentsOf,
  unixTimestampForAudioPosition,
} from './audio_timeline';

describe('untranscribed ranges on the combined timeline', () => {
  const files = ['a.webm', 'b.webm', 'c.webm'];
  // A file joins the previous range only if that range ends where the file starts. In the first
  // case a ends at 60 and b starts there; in the second, b takes up 60 to 90, so c at 90 opens a
  // new range.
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
    // The length of b is missing here, so its range ends at 60. The segment is still marked,
    // because segments match ranges by file name and not by time.
    const ranges = getUntranscribedAudioRanges(['a', 'b'], [60], [false, true]);
    expect(transcriptSegmentsOf(['a', 'b'], [60, 30], ['x', undefined], ranges)).toEqual([
      { audioFileName: 'a', startSeconds: 0, endSeconds: 60, outline: 'x', isUntranscribed: false },
      { audioFileName: 'b', startSeconds: 60, endSeconds: 90, outline: undefined, isUntranscribed: true },
    ]);
    // Without a length the second file starts and ends at 60.
    expect(transcriptSegmentsOf(['a', 'b'], [60], ['x', 'y'], [])[1]).toMatchObject({
      startSeconds: 60,
      endSeconds: 60,
    });
  });
});

describe('handing a jump over to the viewer', () => {
  it('gives the requested time once playback is within 3 s of it, and only once', () => {
    recordRequestedSeek('rec-1', 10_000);
    // 13.5 s is 3500 ms away from the request, which stays stored for a later call.
    expect(consumeRequestedSeek('rec-1', 13.5)).toBeUndefined();
    expect(consumeRequestedSeek('rec-2', 10)).toBeUndefined();
    // 7.1 s is 2900 ms away, just inside the limit; this read also removes the request, so the
    // next one finds nothing.
    expect(consumeRequestedSeek('rec-1', 7.1)).toBe(10_000);
    expect(consumeRequestedSeek('rec-1', 10)).toBeUndefined();
  });

  it('keeps one loaded flag per recording for the page', async () => {
    const flag = getOrCreateAudioLoadedFlag('rec-3');
    expect(getOrCreateAudioLoadedFlag('rec-3')).toBe(flag);
    expect(getOrCreateAudioLoadedFlag('rec-4')).not.toBe(flag);
    // The wait begins before the flag is set, so this covers a waiter that came early; if set did
    // not wake it, the test would time out.
    const waited = flag.waitUntilTrue();
    flag.set(true);
    await waited;
    expect(flag.isTrue()).toBe(true);
  });
});

describe('the wall-clock moment of a position', () => {
  // Two files of 60 s; the second started an hour after the first. Word times are in ms.
  const startTimes = [1_000_000, 4_600_000];
  // The turn without words must be skipped, as it has no start to count from. The word in the
  // second file has no end, so its turn covers just its start at 1000 ms.
  const turnsPerFile = [
    [{ words: [{ start: 2000, end: 5000 }] }, { words: [] }, { words: [{ start: 10_000, end: 12_000 }] }],
    [{ words: [{ start: 1000 }] }],
  ];
  it.each([
    ['inside a turn', 3, 1_000_000 + 3000],
    ["on a turn's last word end", 12, 1_000_000 + 12_000],
    ['before the first word', 1, 1_000_000 + 1000],
    ['in the pause between turns, counted from the later turn', 7, 1_000_000 + 7000],
    ['after the last word', 20, 1_000_000 + 20_000],
    ['in the second file, from its own start', 61.5, 4_600_000 + 1500],
  ])('%s', (_case, seconds, expected) => {
    // Second 7 lies between the turns ending at 5000 and starting at 10,000. Counted from the
    // later one, that is 1,010,000 - 3000 = 1,007,000. Second 61.5 is 1500 ms into the second
    // file.
    expect(unixTimestampForAudioPosition({ seconds, durations: [60, 60], startTimes, turnsPerFile })).toBe(
      expected,
    );
  });

  it('is 0 for a file without words or without a known start', () => {
    // Both cases have a valid position, so the 0 comes from the missing words or the missing start
    // alone.
    const common = { seconds: 3, durations: [60] };
    expect(unixTimestampForAudioPosition({ ...common, startTimes, turnsPerFile: [[{ words: [] }]] })).toBe(0);
    expect(unixTimestampForAudioPosition({ ...common, startTimes: [], turnsPerFile })).toBe(0);
  });
});

describe('the file of a URL in a recording', () => {
  const names = ['a'.repeat(64) + '.webm', 'b'.repeat(64) + '.webm'];
  const playback = ['local://kb/files/a.webm', 'local://kb/files/b.webm'];
  // Gives a name only for 64 hex digits plus .webm. The local addresses have none, so they are
  // looked up among the playback addresses instead.
  const storedName = (url: string) => /\/([0-9a-f]{64}\.webm)$/.exec(url)?.[1];
  it.each([
    ['an uploaded file by its stored name', `https://files.test/storage/${names[1]}`, 1],
    ['a file by the address it plays from', playback[0]!, 0],
    ['an uploaded file of another recording', `https://files.test/storage/${'c'.repeat(64)}.webm`, undefined],
    ['an address of no file here', 'local://kb/files/other.webm', undefined],
  ])('finds %s', (_case, url, expected) => {
    // A stored name that is not in this recording ends in undefined; the playback addresses are
    // not tried after it.
    expect(trackIndexOfUrl(url, names, playback, storedName)).toBe(expected);
  });
});
