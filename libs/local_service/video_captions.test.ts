/*
 * Checks how WebVTT text turns into timed cues and how a request for a video's captions is
 * answered. The parser runs on text alone. The request tests read a real caption file from a
 * temporary folder, and they tell refusals apart by message.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { getUploadedVideoTranscript, ONLINE_VIDEO_TRANSCRIPT_MESSAGE, parseWebVtt } from './video_captions';

describe('parseWebVtt', () => {
  it('reads good cues and drops bad times, reversed times and empty text', () => {
    // Mixes line endings and starts with a byte order mark, so the cues are only found if both are
    // normalised before the split at blank lines.
    const text = [
      '\uFEFFWEBVTT',
      '',
      '1\r\n00:00:01.000 --> 00:00:03.500 align:start\r\nHello <b>there</b>',
      '',
      '00:04.000 --> 00:05.000\nsecond\nline',
      '',
      '00:09.000 --> 00:08.000\nreversed',
      '',
      'xx:00.000 --> 00:10.000\nbad time',
      '',
      '00:11.000 --> 00:12.000',
      '',
      'NOTE a note without a time',
    ].join('\n');
    expect(parseWebVtt(text)).toEqual([
      { start: 1, end: 3.5, text: 'Hello there' },
      { start: 4, end: 5, text: 'second line' },
    ]);
  });
});

describe('getUploadedVideoTranscript', () => {
  // Made while the tests are collected, so the folder and its caption file exist before the first
  // test runs.
  const dir = mkdtempSync(join(tmpdir(), 'captions-'));
  const video = `${'a'.repeat(64)}.webm`;
  const captions = `${'b'.repeat(64)}.vtt`;
  writeFileSync(join(dir, captions), 'WEBVTT\n\n00:00.000 --> 00:02.000\nfirst\n');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers with the cues of the uploaded captions', async () => {
    await expect(getUploadedVideoTranscript({ videoId: video, captions }, dir)).resolves.toEqual({
      data: { transcript: [{ start: 0, end: 2, text: 'first' }] },
    });
  });

  // The path fails the name pattern before any read; the well-formed `c` name passes it and fails
  // at the read, with the same message.
  it.each([
    [{ videoId: 'https://video.example/watch?v=abc' }, ONLINE_VIDEO_TRANSCRIPT_MESSAGE],
    [{ videoId: 'dQw4w9WgXcQ' }, ONLINE_VIDEO_TRANSCRIPT_MESSAGE],
    [{ videoId: video, captions: '../../etc/passwd' }, 'This video has no captions.'],
    [{ videoId: video, captions: `${'c'.repeat(64)}.vtt` }, 'This video has no captions.'],
    [{}, 'A video id is needed'],
  ])('%j is refused with "%s"', async (body, message) => {
    await expect(getUploadedVideoTranscript(body, dir)).rejects.toThrow(message);
  });
});
