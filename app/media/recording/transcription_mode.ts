// How a recording is transcribed: the language live transcription asks for and the provider mode
// that follows from what the device offers. This platform has no on-device speech analysis, so a
// recording is always transcribed by the service's speech provider.
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';

export const TranscriptionProviderMode = {
  LiveSpeechAnalyzer: 'live-speech-analyzer',
  AsyncSpeechAnalyzer: 'async-speech-analyzer',
  ServerTranscription: 'server-transcription',
} as const;
export type TranscriptionProviderMode =
  (typeof TranscriptionProviderMode)[keyof typeof TranscriptionProviderMode];

export interface TranscriptionAvailability {
  available: boolean;
  mode: string;
}

const LABELS: Record<TranscriptionProviderMode, string> = {
  'live-speech-analyzer': 'Live SpeechAnalyzer',
  'async-speech-analyzer': 'Async SpeechAnalyzer',
  'server-transcription': 'Server transcription',
};

/** Shown as it stands: these are names of the engines, not sentences. */
export const transcriptionProviderModeLabel = (mode: TranscriptionProviderMode) => LABELS[mode];

export function chooseTranscriptionProviderMode(
  availability: TranscriptionAvailability,
): TranscriptionProviderMode {
  if (availability.available && availability.mode === 'live') return 'live-speech-analyzer';
  if (availability.available && availability.mode === 'async') return 'async-speech-analyzer';
  return 'server-transcription';
}

const FOLLOW_INPUT_LANGUAGE = 'follow';

export function shouldUseMultilingualStreamingTranscription(): boolean {
  const multilingual = BaseUserDataStore.useMultilingualStreamingTranscription.get() === true;
  if (BaseUserDataStore.hasExplicitlySetStreamingTranscriptionLanguage.get() === true) return multilingual;
  const language = BaseUserDataStore.overrideAiGenerationLanguage.get();
  return multilingual || (language !== 'en' && language !== FOLLOW_INPUT_LANGUAGE);
}

/** None lets the provider find the language itself. */
export const getStreamingTranscriptionLanguage = (): 'en' | undefined =>
  shouldUseMultilingualStreamingTranscription() ? undefined : 'en';

/** What the device's own speech analysis offers for a language: nothing on this platform. */
export async function getTranscriptionAvailability(
  _language: string | undefined,
): Promise<TranscriptionAvailability> {
  return { available: false, mode: '' };
}
