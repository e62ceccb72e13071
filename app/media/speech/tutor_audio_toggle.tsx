// The tutor's mute button, and the speech it switches: finished tutor replies are read aloud in the
// voice chosen for flashcards. While the button is on screen the tutor's player reads.
import { Trackables } from '@app/services/telemetry/trackables';
import { useEffect, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { IconButton } from '@app/shell/kit/button';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { IconButtonKind, iconButtonClassName } from '@app/shell/design/buttons';
import { makeIcon } from '@app/shell/icons/make_icon';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { AiFeature, isAIFeatureEnabled } from '@app/workers/ai_calls/run_prompt';
import { isSpeechSynthesisAvailable, stopActiveAudioPlayback } from './read_aloud';
import { aiTutorVoice, readContentAloud, stopAllReadAloud, useReadAloudAnchor } from './read_aloud_player';
import { readCardTextAloud } from './card_read_aloud';

const SpeakerIcon = makeIcon('uncolored/text-to-speech');
const MutedIcon = makeIcon('uncolored/audio-muted');

export interface TutorSpeech {
  enabled: boolean;
  available: boolean;
  state: string;
  toggle(): void;
}

export function TutorAudioToggle({ speech, className }: { speech: TutorSpeech; className?: string }) {
  const button = useRef<HTMLButtonElement>(null);
  useReadAloudAnchor(button);
  const label = speech.enabled ? translate('Mute tutor') : translate('Unmute tutor');
  return (
    <TippyTooltip label={speech.available ? label : translate('Text to Speech is disabled in Settings.')}>
      <IconButton
        ref={button}
        icon={speech.enabled ? SpeakerIcon : MutedIcon}
        size={16}
        kind={IconButtonKind.Minimal}
        className={
          className ?? iconButtonClassName({ disabled: !speech.available, kind: IconButtonKind.Minimal })
        }
        aria-label={String(label)}
        aria-pressed={speech.enabled}
        disabled={!speech.available}
        data-state={speech.state}
        data-test="Tutor Read Aloud Toggle"
        style={{
          width: 32,
          height: 32,
          borderRadius: '50%',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: speech.enabled ? 'var(--vl-clr-content-accent)' : 'var(--vl-clr-content-secondary)',
          // A disabled button takes no hover: the pointer reaches the tooltip's holder instead.
          pointerEvents: speech.available ? undefined : 'none',
        }}
        onClick={() => {
          recordUsageLazy(Trackables.TutorReadAloudToggle, { area: 'tutor', component: 'TutorAudioToggle' });
          speech.toggle();
        }}
      />
    </TippyTooltip>
  );
}

/**
 * The tutor's speech for `TutorAudioToggle`: while it is on, each new finished reply (a new `key`)
 * is read aloud once. Replies already there when the tutor opens are not read.
 */
export function useTutorSpeech(reply: { key: string; text: string } | undefined, label: string): TutorSpeech {
  const enabled = !!readContentAloud.useHook();
  const premium = aiTutorVoice.useHook() === 'premium';
  const available = premium ? isAIFeatureEnabled(AiFeature.TextToSpeech) : isSpeechSynthesisAvailable();
  const [speaking, setSpeaking] = useState(false);
  const heard = useRef(reply?.key);
  const key = reply?.key;
  const text = reply?.text ?? '';
  useEffect(() => {
    if (key === undefined || heard.current === key) return;
    heard.current = key;
    if (!enabled || !available || !text.trim()) return;
    setSpeaking(true);
    void readCardTextAloud(text, label, undefined, () => setSpeaking(false));
  }, [key, text, enabled, available, label]);
  return {
    enabled,
    available,
    state: !enabled ? 'muted' : speaking ? 'speaking' : 'idle',
    toggle: () => {
      void readContentAloud.set(!enabled);
      if (!enabled || !speaking) return;
      // Muting silences what the tutor is saying now, whichever engine says it.
      stopAllReadAloud();
      stopActiveAudioPlayback();
      setSpeaking(false);
    },
  };
}
