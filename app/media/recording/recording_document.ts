// The Audio Recording document: a document Pim listing its audio files, with their start times and
// lengths, in the recording powerup's slots; it is kept among the sources of the document it was
// recorded from.
import { Mutex } from 'async-mutex';
import { translate } from '@app/foundation/translations/translate';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PimField } from '@app/model/fields/pim_field';
import { RichTextStore } from '@app/model/richtext/rich_text';
import { addSource } from '@app/model/features/pim_marks';

type Pim = PimObjectInterface;

export const AudioSlot = {
  FileNames: 'a',
  StartTimes: 'ast',
  Durations: 'afd',
  HasTranscript: 'ht',
  HasAIComputedTitle: 'ait',
  TranscriptionLanguageCode: 'tlc',
} as const;

function jsonList(pim: Pim, slot: string): unknown[] {
  const text = pim.getPowerupProperty(PowerupCode.AudioRecording, slot);
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}
const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export interface AudioRecordingFiles {
  audioFileNames: string[];
  audioFileStartTimes: number[];
  audioFileDurations: number[];
}

/**
 * The files of a recording with each one's own start time and length. A damaged name drops its
 * file with its own values; a damaged value reads as 0 (unknown) in its place, so nothing after it
 * moves onto another file.
 */
export function readAudioRecordingFiles(pim: Pim): AudioRecordingFiles {
  const names = jsonList(pim, AudioSlot.FileNames);
  const starts = jsonList(pim, AudioSlot.StartTimes);
  const durations = jsonList(pim, AudioSlot.Durations);
  const kept = names.flatMap((name, index) => (isText(name) ? [index] : []));
  const numberAt = (list: unknown[], index: number) => {
    const value = list[index];
    return isNumber(value) ? value : 0;
  };
  return {
    audioFileNames: kept.map((index) => names[index] as string),
    audioFileStartTimes: kept.map((index) => numberAt(starts, index)),
    audioFileDurations: kept.map((index) => numberAt(durations, index)),
  };
}

export const isAudioRecording = (pim: Pim) => pim.hasPowerup(PowerupCode.AudioRecording);

/** The Audio Recording Pim for a Pim: itself when it is one, else its first source that is. */
export function findAudioRecordingPim(pim: Pim, sources: readonly Pim[]): Pim | undefined {
  return isAudioRecording(pim) ? pim : sources.find(isAudioRecording);
}

const defaultRecordingTitle = (at: Date) =>
  translate('Lecture recording {{when}}', {
    when: at.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' }),
  });

/** True while the recording has no name, or still the one it was made with. */
export function hasNoChosenRecordingTitle(pim: Pim): boolean {
  const title = RichTextStore.toStringWithoutMedia(pim.key).trim();
  if (!title) return true;
  const createdAt = Number(pim[PimField.CREATED_AT as never]);
  if (!Number.isFinite(createdAt) || createdAt <= 0) return false;
  // The name was written a moment after the Pim was made, perhaps in the next minute.
  return [createdAt, createdAt + 60_000].some((at) => defaultRecordingTitle(new Date(at)) === title);
}

export async function createAudioRecordingDocument(
  from: Pim | undefined,
  knowledgeBaseId?: string,
): Promise<Pim> {
  const recording = await asyncCreatePim(knowledgeBaseId);
  await recording.update({ key: [defaultRecordingTitle(new Date())] });
  await setIsDocument(recording, true);
  await recording.addPowerupByCode(PowerupCode.AudioRecording);
  if (from) await addSource(from, recording);
  return recording;
}

// Files of one document are appended one at a time, so two segments stored together keep both.
const appending = new Mutex();

export async function appendAudioFile(
  pimId: string,
  file: { fileName: string; startedAt: number; durationSeconds: number },
  knowledgeBaseId?: string,
): Promise<Pim | undefined> {
  return appending.runExclusive(async () => {
    const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
    if (!pim) return undefined;
    const current = readAudioRecordingFiles(pim);
    // A second completion of the same capture (a recovery run again) lists nothing twice.
    if (
      current.audioFileNames.some(
        (name, index) => name === file.fileName && current.audioFileStartTimes[index] === file.startedAt,
      )
    )
      return pim;
    // Start times and lengths stay aligned with the names, also for files listed before they were kept.
    const pad = (list: number[], fill: number) =>
      current.audioFileNames.map((_, index) => list[index] ?? fill);
    await pim.setPowerupPropertyAsEnum(
      PowerupCode.AudioRecording,
      AudioSlot.FileNames,
      JSON.stringify([...current.audioFileNames, file.fileName]),
    );
    await pim.setPowerupPropertyAsEnum(
      PowerupCode.AudioRecording,
      AudioSlot.StartTimes,
      JSON.stringify([...pad(current.audioFileStartTimes, 0), file.startedAt]),
    );
    await pim.setPowerupPropertyAsEnum(
      PowerupCode.AudioRecording,
      AudioSlot.Durations,
      JSON.stringify([...pad(current.audioFileDurations, 0), Math.round(file.durationSeconds * 1000) / 1000]),
    );
    return pim;
  });
}
