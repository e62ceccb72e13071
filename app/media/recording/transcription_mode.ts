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

/** A short name of the provider that transcribed a segment, for logs; the empty text when unknown. */
export function normalizeTranscriptionProviderLabel(providerId: string | undefined): string {
  if (!providerId) return '';
  if (providerId.startsWith('assemblyai:')) return `assemblyai (${providerId.slice('assemblyai:'.length)})`;
  if (providerId.startsWith('post-transcribe:'))
    return `post (${providerId.slice('post-transcribe:'.length)})`;
  switch (providerId) {
    case 'assemblyai':
      return 'assemblyai';
    case 'macos-speech-analyzer':
    case 'ios-speech-analyzer':
    case 'speech-analyzer':
      return 'speech-analyzer';
    case 'ios-speech-analyzer:live':
      return 'live-speech-analyzer';
    case 'ios-speech-analyzer:async':
      return 'async-speech-analyzer';
    case 'post-transcribe':
    case 'post':
      return 'post';
    default:
      return '';
  }
}

/** "live" transcribes while recording; "post" after the recording ends. */
export type TranscriptionMode = 'live' | 'post';

export function getTranscriptionModeFlags(enabled: boolean, mode: TranscriptionMode = 'post') {
  return {
    transcriptionMode: mode,
    transcribeWithStreamingAudio: enabled && mode === 'live',
    transcribeAfterRecording: enabled && mode === 'post',
  };
}

/** A recording kept for after-the-fact transcription that now asks for live text runs on the speech analyzer. */
export function resolveTranscriptionMode(storedMode: string, wantedMode: string): string {
  return wantedMode === 'live' && storedMode === 'post' ? 'speech_analyzer' : storedMode;
}
