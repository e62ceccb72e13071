// The rules the audio viewer is built from: the combined timeline of a recording's files, the
// stretches without a transcript, the hand-over of a requested jump to the viewer that loads it,
// and copying the transcript.
import { toast } from '@app/foundation/notify/toast_queue';
import { writeRichTextToClipboard } from '@app/foundation/platform/rich_clipboard';
import { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';

export interface UntranscribedAudioRange {
  audioFileNames: string[];
  startSeconds: number;
  endSeconds: number;
}

/** Consecutive files without a transcript make one range; a transcribed file splits them. */
export function getUntranscribedAudioRanges(
  fileNames: readonly string[],
  durations: readonly (number | undefined)[],
  untranscribed: readonly boolean[],
): UntranscribedAudioRange[] {
  const ranges: UntranscribedAudioRange[] = [];
  let start = 0;
  for (const [index, fileName] of fileNames.entries()) {
    const end = start + (durations[index] || 0);
    if (untranscribed[index]) {
      const last = ranges.at(-1);
      if (last && last.endSeconds === start) {
        last.audioFileNames.push(fileName);
        last.endSeconds = end;
      } else ranges.push({ audioFileNames: [fileName], startSeconds: start, endSeconds: end });
    }
    start = end;
  }
  return ranges;
}

export interface TranscriptSegment {
  audioFileName: string;
  startSeconds: number;
  endSeconds: number;
  outline: string | undefined;
  isUntranscribed: boolean;
}

/** One segment per file, placed on the combined timeline; an unknown duration counts 0. */
export function transcriptSegmentsOf(
  fileNames: readonly string[],
  durations: readonly (number | undefined)[],
  outlines: readonly (string | undefined)[],
  ranges: readonly UntranscribedAudioRange[],
): TranscriptSegment[] {
  let start = 0;
  return fileNames.map((audioFileName, index) => {
    const startSeconds = start;
    start += durations[index] || 0;
    return {
      audioFileName,
      startSeconds,
      endSeconds: start,
      outline: outlines[index],
      isUntranscribed: ranges.some((range) => range.audioFileNames.includes(audioFileName)),
    };
  });
}

// Both live for the page's life: a jump asked before its recording's viewer exists is taken up by it.
const requestedSeeks = new Map<string, number>();
const audioLoadedFlags = new Map<string, ReactiveFlag>();

export function recordRequestedSeek(audioRecordingPimId: string, timestampMs: number): void {
  requestedSeeks.set(audioRecordingPimId, timestampMs);
}

/** The jump asked for this recording, once playback has got within 3 s of it; else kept. */
export function consumeRequestedSeek(
  audioRecordingPimId: string,
  currentSeconds: number,
): number | undefined {
  const requested = requestedSeeks.get(audioRecordingPimId);
  if (requested === undefined || Math.abs(currentSeconds * 1000 - requested) >= 3000) return undefined;
  requestedSeeks.delete(audioRecordingPimId);
  return requested;
}

/** True once the viewer of that recording has loaded its audio. */
export function getOrCreateAudioLoadedFlag(audioRecordingPimId: string): ReactiveFlag {
  let flag = audioLoadedFlags.get(audioRecordingPimId);
  if (!flag) {
    flag = new ReactiveFlag('hasLoadedAudioFlagRef');
    audioLoadedFlags.set(audioRecordingPimId, flag);
  }
  return flag;
}

/** Both forms when the clipboard takes them, else the plain text; a toast says which way it went. */
export async function copyTranscriptPayload(options: {
  payload: { text: string; html: string };
  success: string;
  failError: string;
  emptyError: string;
}): Promise<boolean> {
  if (!options.payload.text.trim()) {
    toast.error(options.emptyError);
    return false;
  }
  try {
    await writeRichTextToClipboard(options.payload);
  } catch {
    toast.error(options.failError);
    return false;
  }
  toast.success(options.success);
  return true;
}

export interface TimedTurn {
  words: readonly { start?: number; end?: number }[];
}

/**
 * The wall-clock moment (epoch ms) of a position in a recording's files: the file holding the
 * position, the turn of its words around it, and the time that file's recording started. Between
 * turns the later turn's start counts back; 0 when the file has no words or no known start.
 */
export function unixTimestampForAudioPosition(options: {
  seconds: number;
  durations: readonly (number | undefined)[];
  startTimes: readonly (number | undefined)[];
  turnsPerFile: readonly (readonly TimedTurn[] | undefined)[];
}): number {
  let index = 0;
  let fileStart = 0;
  while (
    index < options.durations.length - 1 &&
    options.seconds >= fileStart + (options.durations[index] || 0)
  ) {
    fileStart += options.durations[index] || 0;
    index++;
  }
  const startedAt = options.startTimes[index];
  const turns = (options.turnsPerFile[index] ?? []).filter((turn) => turn.words.length > 0);
  if (!startedAt || turns.length === 0) return 0;
  const t = 1000 * (options.seconds - fileStart);
  const firstStart = (turn: TimedTurn) => turn.words[0]!.start ?? 0;
  const unixOf = (turn: TimedTurn) => startedAt + firstStart(turn);
  const within = turns.find((turn) => {
    const last = turn.words.at(-1)!;
    return t >= firstStart(turn) && t <= (last.end ?? firstStart(turn));
  });
  if (within) return unixOf(within) + (t - firstStart(within));
  const first = turns[0]!;
  if (t < firstStart(first)) return unixOf(first) - (firstStart(first) - t);
  const last = turns.at(-1)!;
  return unixOf(last) + (t - firstStart(last));
}

/**
 * The file of a URL among a recording's files: an uploaded file's URL by its stored name, any
 * other by the address the file plays from here. None when the recording has no such file.
 */
export function trackIndexOfUrl(
  url: string,
  fileNames: readonly string[],
  playbackUrls: readonly string[],
  storedNameOf: (url: string) => string | undefined,
): number | undefined {
  const name = storedNameOf(url);
  const index = name
    ? fileNames.findIndex((fileName) => fileName === name)
    : playbackUrls.findIndex((playback) => playback === url);
  return index < 0 ? undefined : index;
}
