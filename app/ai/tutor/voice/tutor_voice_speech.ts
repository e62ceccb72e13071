// The tutor's spoken words, in the tutor's generated voice, through the window's playback slot.
import { getTutorVoiceModelRequest, playServerTextToSpeech, stopActiveAudioPlayback } from '@app/media';
import { translate } from '@app/foundation/translations/translate';

/** Resolves when the words were heard, could not be spoken, or the signal cut them off. */
export function speakInTutorVoice(text: string, signal?: AbortSignal): Promise<void> {
  let done = false;
  const heard = playServerTextToSpeech(
    text,
    translate('Pibo'),
    () => undefined,
    getTutorVoiceModelRequest() ?? {},
  );
  signal?.addEventListener('abort', () => !done && stopActiveAudioPlayback(), { once: true });
  return heard.finally(() => {
    done = true;
  });
}
