// The captions uploaded with a video file, read as timed cues. Online videos are out of reach from
// here, so only the service's own uploaded files have transcripts.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { HttpError } from './server';

export interface CaptionCue {
  start: number;
  end: number;
  text: string;
}

export const ONLINE_VIDEO_TRANSCRIPT_MESSAGE = 'Transcripts of online videos cannot be fetched here.';
const CAPTION_FILE_NAME = /^[0-9a-f]{64}\.vtt$/;
const VIDEO_FILE_NAME = /^[0-9a-f]{64}\.(webm|mp4)$/;
const MAX_CUE_TEXT = 2_000;

const TIME = /^(?:(\d+):)?([0-5]?\d):([0-5]\d)[.,](\d{3})$/;

function seconds(text: string): number | undefined {
  const match = TIME.exec(text.trim());
  if (!match) return undefined;
  const [, hours, minutes, secs, millis] = match;
  return Number(hours ?? 0) * 3600 + Number(minutes) * 60 + Number(secs) + Number(millis) / 1000;
}

/** Cues with a readable time line, an end after the start and some text; anything else is dropped. */
export function parseWebVtt(text: string): CaptionCue[] {
  const cues: CaptionCue[] = [];
  const blocks = text
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n')
    .split(/\n{2,}/);
  for (const block of blocks) {
    const lines = block.split('\n');
    const timeLine = lines.findIndex((line) => line.includes('-->'));
    if (timeLine < 0) continue;
    const [from = '', rest = ''] = lines[timeLine]!.split('-->');
    const start = seconds(from);
    const end = seconds(rest.trim().split(/\s+/)[0] ?? '');
    const words = lines
      .slice(timeLine + 1)
      .join(' ')
      .replace(/<[^>]*>/g, '')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, MAX_CUE_TEXT);
    if (start === undefined || end === undefined || end <= start || !words) continue;
    cues.push({ start, end, text: words });
  }
  return cues.sort((a, b) => a.start - b.start);
}

const transcriptBody = z.object({
  videoId: z.string().min(1).max(2_000),
  captions: z.string().max(200).optional(),
});

/** "getYoutubeTranscript": the cues of the captions uploaded with one of this service's video files. */
export async function getUploadedVideoTranscript(
  body: unknown,
  filesDir: string,
): Promise<{ data: { transcript: CaptionCue[] } }> {
  const parsed = transcriptBody.safeParse(body);
  if (!parsed.success) throw new HttpError(400, 'A video id is needed', 'BAD_REQUEST');
  const { videoId, captions } = parsed.data;
  if (/^[a-z][a-z0-9+.-]*:/i.test(videoId) || !VIDEO_FILE_NAME.test(videoId))
    throw new HttpError(422, ONLINE_VIDEO_TRANSCRIPT_MESSAGE, 'UNAVAILABLE');
  if (!captions || !CAPTION_FILE_NAME.test(captions))
    throw new HttpError(404, 'This video has no captions.', 'NOT_FOUND');
  let text: string;
  try {
    text = await readFile(join(filesDir, captions), 'utf8');
  } catch {
    throw new HttpError(404, 'This video has no captions.', 'NOT_FOUND');
  }
  return { data: { transcript: parseWebVtt(text) } };
}
