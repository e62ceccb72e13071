// The live voice tutor beside a learning session: talks with the learner through the microphone
// when there is one, takes typed text always, and shows both sides' words and the state. Spoken
// turns are transcribed by the speech provider, the replies are spoken in the tutor's voice, and a
// spoken speed command ("1.5x", "normal pace") changes the voice's speed instead of reaching Pibo.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { TutorAudioToggle, stopActiveAudioPlayback } from '@app/media';
import { speakInTutorVoice } from './tutor_voice_speech';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { GraduationCapMascot } from '../workspace/mascot';
import { mascotPoseForActivity } from '../workspace/mascot_pose_kit';
import { TextSendRow } from '../session/text_send_row';
import { VoiceConversationSession, type VoiceInputLevelMeter } from './voice_conversation_session';
import type { VoiceState } from './voice_state';
import { parseSpokenSpeedCommand, speedOfRateId } from './spoken_speed_command';
import { TutorSpeechRateChip, setLessonSpeechRate } from './lesson_speech_rate';

interface Line {
  role: 'user' | 'tutor';
  text: string;
}

const STATE_LABEL = (state: VoiceState) =>
  ({
    idle: translate('Ended'),
    connecting: translate('Connecting…'),
    listening: translate('Listening'),
    speaking: translate('Pibo is answering'),
    error: translate('Something went wrong'),
  })[state];

// Outside a secure page there is no media device list at all.
const microphone = (): Promise<MediaStream> =>
  (globalThis.navigator?.mediaDevices as MediaDevices | undefined)
    ? navigator.mediaDevices.getUserMedia({ audio: true })
    : Promise.reject(new Error(translate('No microphone is available here.')));

/** A whole utterance that is a speed command sets the tutor's speed; true when it was one. */
export function applySpokenSpeedCommand(utterance: string): boolean {
  const command = parseSpokenSpeedCommand(utterance);
  const speed = command && speedOfRateId(command.rate);
  if (speed === undefined) return false;
  void setLessonSpeechRate(speed);
  return true;
}

export function VoiceInputLevelBars({ meter }: { meter: VoiceInputLevelMeter }) {
  const levels = useSyncExternalStore(meter.subscribe, meter.getLevels);
  return (
    <span
      data-test="Voice Input Level"
      aria-hidden
      style={{ display: 'inline-flex', gap: 2, alignItems: 'center', height: 16 }}
    >
      {levels.map((level, index) => (
        <span
          key={index}
          style={{
            width: 3,
            height: 3 + level * 13,
            borderRadius: 2,
            background: 'var(--vl-clr-content-accent, #3c63d8)',
          }}
        />
      ))}
    </span>
  );
}

export function LiveVoiceTutor({
  conversationId,
  context,
  onClose,
}: {
  conversationId: string;
  context: Record<string, unknown>;
  onClose(): void;
}) {
  const [state, setState] = useState<VoiceState>('connecting');
  const [error, setError] = useState<string | undefined>();
  const [lines, setLines] = useState<Line[]>([]);
  const [partial, setPartial] = useState<string | undefined>();
  const [draft, setDraft] = useState('');
  const [muted, setMuted] = useState(false);
  const [stopping, setStopping] = useState(false);
  const mutedNow = useRef(muted);
  mutedNow.current = muted;
  const closeNow = useRef(onClose);
  closeNow.current = onClose;
  const stoppingNow = useRef(stopping);
  stoppingNow.current = stopping;
  const session = useMemo(
    () =>
      new VoiceConversationSession(
        {
          onTranscript: (role, text) => {
            if (role === 'tutor') setPartial(undefined);
            setLines((all) => [...all, { role, text }]);
          },
          onReplyProgress: setPartial,
          onSpokenTurn: applySpokenSpeedCommand,
          onDrained: () => closeNow.current(),
          onState: (next, message, cause) => {
            setState(next);
            // A drain that never finished stops the conversation: the panel closes then too.
            if (next === 'idle' && stoppingNow.current) closeNow.current();
            if (next === 'error') {
              setError(message);
              reportErrorToSentry(cause ?? new Error(String(message)), { message: 'Voice tutor failed' });
            } else if (next !== 'listening') setError(undefined);
          },
        },
        {
          conversationId,
          getMicrophone: microphone,
          speak: (text, signal) => (mutedNow.current ? Promise.resolve() : speakInTutorVoice(text, signal)),
        },
      ),
    [conversationId],
  );
  useEffect(() => {
    void session.open();
    return () => session.stop();
  }, [session]);
  useEffect(() => session.updateContext(context), [session, context]);

  const stop = () => {
    if (!session.ready) return onClose();
    setStopping(true);
    // The last words still on their way are heard and answered before the panel closes.
    session.stopListening();
  };
  const send = () => {
    if (session.sendText(draft)) setDraft('');
  };
  return (
    <section
      data-test="Live Voice Tutor"
      data-voice-state={state}
      data-stopping={stopping || undefined}
      style={{
        border: '1px solid var(--vl-clr-border-opaque)',
        borderRadius: 12,
        padding: 12,
        display: 'grid',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <GraduationCapMascot
          pose={mascotPoseForActivity({ voiceState: state }) ?? 'hello'}
          width={48}
          height={40}
          decorative
        />
        <strong style={{ flex: 1 }} data-test="Live Voice Tutor State">
          {STATE_LABEL(state)}
        </strong>
        <VoiceInputLevelBars meter={session.inputWaveform} />
        <TutorSpeechRateChip dataTest="Live Voice Tutor Speed" />
        <TutorAudioToggle
          speech={{
            enabled: !muted,
            available: true,
            state: state === 'speaking' ? 'playing' : 'idle',
            toggle: () => {
              // Muting silences the reply being spoken; its words stay in the transcript.
              if (!muted && state === 'speaking') stopActiveAudioPlayback();
              setMuted(!muted);
            },
          }}
        />
        <Button
          kind={ButtonKind.Outline}
          size={ButtonSize.Small}
          onClick={stop}
          disabled={stopping}
          data-test="Live Voice Tutor Stop"
        >
          {stopping ? translate('Finishing…') : translate('Stop talking')}
        </Button>
      </div>
      {error && (
        <div
          role="alert"
          data-test="Live Voice Tutor Error"
          style={{ color: 'var(--vl-clr-content-negative, #c62828)' }}
        >
          {error}
        </div>
      )}
      <div style={{ display: 'grid', gap: 4 }}>
        {lines.map((line, index) => (
          <div key={index} data-test="Live Voice Tutor Line" data-role={line.role}>
            <strong>{line.role === 'user' ? translate('You: ') : translate('Pibo: ')}</strong>
            {line.text}
          </div>
        ))}
        {partial !== undefined && (
          <div data-test="Live Voice Tutor Line" data-role="tutor" data-streaming="true">
            <strong>{translate('Pibo: ')}</strong>
            {partial}
          </div>
        )}
      </div>
      <TextSendRow
        label={translate('Type to Pibo')}
        placeholder={translate('Type to Pibo instead of speaking')}
        value={draft}
        maxLength={20_000}
        onChange={setDraft}
        onSend={send}
        icon="uncolored/send"
        buttonText={translate('Send')}
        inputTest="Live Voice Tutor Input"
        buttonTest="Live Voice Tutor Send"
      />
    </section>
  );
}
