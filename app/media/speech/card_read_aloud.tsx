// Reading a flashcard's text aloud from the practice queue: the computer's voices, or the user's
// speech provider when its voice is chosen for flashcards.
import { useEffect, useRef, useState } from 'react';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { addSettingsSections, SettingControlKind, SettingsCategory } from '@app/account';
import { activeAudioPlayback, stopActiveAudioPlayback } from './read_aloud';
import { getPimCollection } from '@app/model/pim/pim_collection';
import {
  aiTutorVoice,
  globalTextToSpeech,
  readAloud,
  shouldUseOnDeviceVoice,
  useAutoReadAloud,
} from './read_aloud_player';
import {
  playServerTextToSpeech,
  serverSpeechVolume,
  setServerSpeechRate,
  setServerSpeechVolume,
  tutorSpeechRate,
} from './server_speech';
import { SpeedChip, VolumeButton } from './audio_controls';

export { aiTutorVoice, globalTextToSpeech };

export const hasPremiumVoiceConfiguration = (): boolean => aiTutorVoice.get() === 'premium';

/** Reads the text with the voice the settings choose; resolves when the reading has started or failed. */
export async function readCardTextAloud(
  text: string,
  label: string,
  onStart?: () => void,
  onEnd?: () => void,
  language?: string,
): Promise<void> {
  if (hasPremiumVoiceConfiguration()) {
    if (!isAIFeatureEnabled(AiFeature.TextToSpeech)) {
      void toast.info(translate('You have disabled AI Text to Speech features.'));
      return;
    }
    await playServerTextToSpeech(text, label, () => undefined, {
      provider: 'elevenlabs',
      elevenLabsConfig: {
        voice: 'xFkfXqpU5lwuRYd0hRdr',
        model: 'eleven_flash_v2_5',
        language_code: language ?? 'en',
      },
    }).catch(() => undefined);
    onEnd?.();
    return;
  }
  await readAloud(text, label, onStart, onEnd);
}

function SpeakerIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" fill="none" aria-hidden>
      <path d="M2 6h2.5L8 3v10L4.5 10H2z" fill="currentColor" />
      <path
        d="M10 6a3 3 0 0 1 0 4M12 4a6 6 0 0 1 0 8"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
      />
    </svg>
  );
}

/** The speed and loudness of the provider's voice, shown while it reads flashcards. */
export function ServerSpeechControls({ dataTest }: { dataTest: string }) {
  const voice = aiTutorVoice.useHook();
  const rate = Number(tutorSpeechRate.useHook()) || 1;
  const { volume, muted } = serverSpeechVolume.useHook('server-speech-volume');
  if (voice !== 'premium') return null;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <SpeedChip
        dataTest={`${dataTest}-speed`}
        surface="queue"
        rate={rate}
        onChange={(next) => void setServerSpeechRate(next)}
      />
      <VolumeButton
        dataTest={`${dataTest}-volume`}
        sliderDataTest={`${dataTest}-volume-slider`}
        surface="queue"
        label={translate('Mute the voice')}
        muted={muted}
        volume={volume}
        onToggleMute={() => setServerSpeechVolume({ muted: !muted })}
        onVolumeChange={(next) => setServerSpeechVolume({ volume: next, muted: false })}
      />
    </span>
  );
}

/** A speaker button that reads `text`, or stops the reading it started. */
export function ReadAloudButton(props: { text: string; label: string; dataTest: string }) {
  const [playing, setPlaying] = useState(false);
  const current = activeAudioPlayback.useHook();
  // The slot is only taken once the voice is ready, so an empty slot right after the click does
  // not end the reading; only a slot held and then given up (or taken by another reading) does.
  const heldSlot = useRef(false);
  useEffect(() => {
    if (!playing) heldSlot.current = false;
    else if (current) heldSlot.current = true;
    else if (heldSlot.current) setPlaying(false);
  }, [current, playing]);
  return (
    <button
      type="button"
      className="vl-read-aloud-button"
      data-test={props.dataTest}
      data-playing={playing || undefined}
      aria-label={String(playing ? translate('Stop reading aloud') : translate('Read aloud'))}
      title={String(playing ? translate('Stop reading aloud') : translate('Read aloud'))}
      onClick={(event) => {
        event.stopPropagation();
        if (playing) {
          stopActiveAudioPlayback();
          setPlaying(false);
          return;
        }
        setPlaying(true);
        void readCardTextAloud(props.text, props.label, undefined, () => setPlaying(false));
      }}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 28,
        height: 28,
        marginLeft: 6,
        verticalAlign: 'middle',
        borderRadius: 999,
        color: playing ? 'var(--vl-clr-content-accent)' : 'var(--vl-clr-content-secondary)',
        background: playing ? 'var(--vl-clr-background-secondary)' : 'transparent',
      }}
    >
      <SpeakerIcon />
    </button>
  );
}

export function installCardReadAloudSettings(): void {
  addSettingsSections(SettingsCategory.Flashcard, () => [
    {
      key: 'flashcard-voice',
      title: 'Reading aloud',
      options: [
        {
          kind: SettingControlKind.SWITCH,
          title: translate('Text to Speech'),
          label: translate('Offer to read every flashcard aloud in the queue.'),
          settingName: 'globalTextToSpeech',
        },
        {
          kind: SettingControlKind.SWITCH,
          title: translate('Read flashcards automatically'),
          label: translate("Read a flashcard's question, then its answer, as soon as each is shown."),
          settingName: 'autoPlayTextToSpeech',
        },
        {
          kind: SettingControlKind.DROPDOWN,
          title: translate('Flashcard voice'),
          label: translate('The voice that reads flashcards aloud.'),
          settingName: 'aiTutorVoice',
          // Unset reads with the computer's voice.
          defaultValue: 'onDevice',
          options: [
            { value: 'onDevice', label: 'This computer' },
            { value: 'premium', label: 'My speech provider' },
          ],
        },
      ],
    },
  ]);
}

/**
 * Reads a card's shown side when automatic reading is on for it; `showing` names what is shown, so
 * that a new card or its revealed answer is read once. Renders nothing.
 */
export function CardAutoReadAloud(props: {
  text: string;
  showing: string;
  card: { _id?: string; owner?: string };
}) {
  const pim = props.card._id ? getPimCollection(props.card.owner).findOne(props.card._id) : undefined;
  const premium = aiTutorVoice.useHook() === 'premium';
  useAutoReadAloud({
    text: props.text,
    deps: [props.showing],
    pim: pim ?? undefined,
    readAloudLabel: props.text,
    specialSpeak:
      premium && !shouldUseOnDeviceVoice() ? (text) => void readCardTextAloud(text, text) : undefined,
  });
  return null;
}
