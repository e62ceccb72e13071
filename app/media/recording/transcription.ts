// Transcripts of an Audio Recording document's files, made by the local service through the
// user's speech provider and kept there beside the audio. Files are transcribed one after the
// other; a failed file leaves the others transcribed and is tried again by the next run.
import { z } from 'zod';
import { withTestRunMark } from '@app/services/diagnostics/developer_tools';
import { BACKEND_URL } from '@app/foundation/platform/env';
import { buildServerRequestHeaders } from '@app/foundation/identity/session_token';
import { translate } from '@app/foundation/translations/translate';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { extractClassTodosAfterTranscript } from '@app/tasks';
import { ensureRecordingFileUploaded } from './lecture_recorder';
import { AudioSlot, hasNoChosenRecordingTitle, readAudioRecordingFiles } from './recording_document';
import {
  RecordingSessionStore,
  loadPersistedLiveTranscriptionState,
  savePersistedLiveTranscriptionState,
} from './session_store';
import { TRANSCRIPT_TIME_TAG } from './transcript_text';

type Pim = PimObjectInterface;

const transcriptSchema = z.object({
  audioFileName: z.string(),
  text: z.string(),
  durationSeconds: z.number(),
  turns: z.array(
    z.object({ words: z.array(z.object({ start: z.number(), end: z.number(), text: z.string() })) }),
  ),
  // Kept by older versions without the whole transcript: their outline stands for it.
  outlineWithTimestampsStep1: z.string().optional(),
  outlineWithTimestampsStep3: z.string(),
});
export type SavedTranscript = z.infer<typeof transcriptSchema>;

export class TranscriptionFailed extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly audioFileIndex: number,
  ) {
    super(message);
  }
}

const MESSAGES: Record<string, string> = {
  AUDIO_FILE_INVALID:
    'This recording file is incomplete or damaged and could not be transcribed. Keep the original recording and contact support.',
  AUDIO_SOURCE_UNAVAILABLE:
    'The recording audio could not be read. Open Velmora on the device where it was recorded, let it finish uploading, then try again.',
  AUDIO_FILE_TOO_LARGE: 'Audio file is larger than the upload limit.',
  OUTLINE_REFUSED:
    'The AI provider refused to create an outline for this recording, so it could not be transcribed. This usually happens when the recording closely matches published material.',
  AUDIO_FILE_HAS_NO_AUDIO:
    'This file has no audio track to transcribe. Please upload a file that contains audio.',
};

async function ask(
  path: string,
  body: unknown,
  base = BACKEND_URL,
): Promise<{ status: number; json: unknown }> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: buildServerRequestHeaders(),
    body: JSON.stringify(
      body && typeof body === 'object' ? withTestRunMark(body as Record<string, unknown>) : body,
    ),
  });
  return { status: response.status, json: await response.json().catch(() => undefined) };
}

const errorOf = (json: unknown) => {
  const error = (json as { error?: { message?: unknown; code?: unknown } } | undefined)?.error;
  return {
    message: typeof error?.message === 'string' ? error.message : undefined,
    code: typeof error?.code === 'string' ? error.code : 'server-error',
  };
};

/** The kept transcript of a file; none when it has none yet. */
export async function loadSavedTranscript(audioFileName: string): Promise<SavedTranscript | undefined> {
  const { status, json } = await ask('/ai/audio_transcript', { audioFileName });
  if (status === 404 || status === 403) return undefined;
  const parsed = transcriptSchema.safeParse((json as { data?: unknown } | undefined)?.data);
  if (status !== 200 || !parsed.success)
    throw new Error(errorOf(json).message ?? translate('The transcript could not be read.'));
  return parsed.data;
}

/** A recording's kept transcripts as one text, file after file; empty while none is kept. */
export async function getRecordingTranscriptText(pim: Pim): Promise<string> {
  const texts: string[] = [];
  for (const name of readAudioRecordingFiles(pim).audioFileNames) {
    const text = (await loadSavedTranscript(name))?.text.trim();
    if (text) texts.push(text);
  }
  return texts.join('\n\n');
}

export const hasSavedTranscript = async (audioFileName: string) =>
  !!(await loadSavedTranscript(audioFileName));

/** The recording's files that have no kept transcript yet, in the document's order. */
export async function getUntranscribedAudioFileNames(pim: Pim): Promise<string[]> {
  const { audioFileNames } = readAudioRecordingFiles(pim);
  const saved = await Promise.all(audioFileNames.map((name) => hasSavedTranscript(name)));
  return audioFileNames.filter((_, index) => !saved[index]);
}

export async function aiTranscribeAudioFileAndGetOutline(
  audioFileName: string,
  languageCode: string | undefined,
  fileIndex: number,
): Promise<SavedTranscript> {
  const { status, json } = await ask('/ai/audio_transcription', {
    audioFileName,
    ...(languageCode ? { languageCode } : {}),
  });
  const parsed = transcriptSchema.safeParse((json as { data?: unknown } | undefined)?.data);
  if (status === 200 && parsed.success) return parsed.data;
  const { message, code } = errorOf(json);
  console.error('Error in aiTranscribeAudioFileAndGetOutline:', audioFileName, fileIndex, code, message);
  const shown = MESSAGES[code] ?? message ?? translate('Failed to generate transcript outline');
  throw new TranscriptionFailed(translate(shown), code, fileIndex);
}

const runs = new Map<string, Promise<void>>();

/** Transcribes every file without a kept transcript; fails with the first failure once all were tried. */
export function transcribeAudioRecording(pim: Pim): Promise<void> {
  const running = runs.get(pim._id);
  if (running) return running;
  const run = transcribeAll(pim).finally(() => runs.delete(pim._id));
  runs.set(pim._id, run);
  return run;
}

async function transcribeAll(pim: Pim): Promise<void> {
  const { audioFileNames, audioFileStartTimes } = readAudioRecordingFiles(pim);
  if (audioFileNames.length === 0) throw new Error(translate('No audio files found to transcribe'));
  const languageCode =
    pim.getPowerupProperty(PowerupCode.AudioRecording, AudioSlot.TranscriptionLanguageCode) === 'en'
      ? 'en'
      : undefined;
  const untranscribed = new Set(await getUntranscribedAudioFileNames(pim));
  const work = audioFileNames
    .map((name, index) => ({ name, index }))
    .filter((file) => untranscribed.has(file.name));
  for (const file of work) await ensureRecordingFileUploaded(file.name);
  const outlines: string[] = [];
  const failures: unknown[] = [];
  for (const file of work) {
    try {
      const transcript = await aiTranscribeAudioFileAndGetOutline(file.name, languageCode, file.index);
      outlines.push(transcript.outlineWithTimestampsStep3);
      // A lecture filed under a class is read for the class's upcoming work; nothing waits for it.
      void extractClassTodosAfterTranscript(pim, {
        text: transcript.text,
        sourceKey: file.name,
        recordedAt: audioFileStartTimes[file.index],
      }).catch((error: unknown) => console.error('Failed to extract class todos', error));
    } catch (error) {
      failures.push(error);
    }
  }
  if (outlines.length > 0 || untranscribed.size < new Set(audioFileNames).size)
    await pim.setPowerupPropertyAsEnum(PowerupCode.AudioRecording, AudioSlot.HasTranscript, 'true');
  if (failures.length > 0) throw failures[0];
  if (outlines.length > 0)
    await giveTitle(pim, outlines.join('\n\n')).catch((error: unknown) =>
      console.error('Error generating audio recording title:', error),
    );
  RecordingSessionStore.liveTranscriptionGaps.set([]);
  const kept = await loadPersistedLiveTranscriptionState(pim).catch(() => undefined);
  if (kept?.gaps.length)
    await savePersistedLiveTranscriptionState(pim, { ...kept, gaps: [] }).catch((error: unknown) =>
      console.warn('The live transcript gaps could not be cleared', error),
    );
}

/**
 * A recording still untitled (or named after its date) takes the start of its first sentence as
 * its name; a name the user gave it is theirs.
 */
async function giveTitle(pim: Pim, outline: string): Promise<void> {
  if (pim.getPowerupProperty(PowerupCode.AudioRecording, AudioSlot.HasAIComputedTitle) === 'true') return;
  if (!hasNoChosenRecordingTitle(pim)) return;
  const first = parseTranscriptLines(outline)[0]?.text.trim();
  if (!first) return;
  const title = first.length > 60 ? `${first.slice(0, 60).replace(/\s+\S*$/, '')}…` : first;
  await pim.update({ key: [title] });
  await pim.setPowerupPropertyAsEnum(PowerupCode.AudioRecording, AudioSlot.HasAIComputedTitle, 'true');
}

export interface TranscriptLine {
  seconds: number;
  text: string;
}

/** Lines of an outline with their times; a line without a well-formed tag keeps the time before it. */
export function parseTranscriptLines(outline: string): TranscriptLine[] {
  const lines: TranscriptLine[] = [];
  let seconds = 0;
  for (const raw of outline.split('\n')) {
    const tags = [...raw.matchAll(TRANSCRIPT_TIME_TAG)];
    if (tags.length) seconds = Number(tags[0]![2]);
    // An outline's bullet marks are its layout, not its words.
    const text = raw
      .replace(TRANSCRIPT_TIME_TAG, '')
      .trim()
      .replace(/^[-*]\s+/, '');
    if (text) lines.push({ seconds, text });
  }
  return lines;
}

export { roundTranscriptTimestamps } from './transcript_text';
