// The live voice tutor beside a learning session: talks with the learner through the microphone
// when there is one, takes typed text always, and shows both sides' words and the state. Spoken
// turns are transcribed by the speech provider, the replies are spoken in the tutor's voice, and a
// spoken speed command ("1.5x", "normal pace") changes the voice's speed instead of reaching Pibo.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { TutorAudioToggle, VolumeButton, stopActiveAudioPlayback } from '@app/media';
import { speakInTutorVoice } from './tutor_voice_speech';
import { translate } from '@app/foundation/translations/translate';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { GraduationCapMascot } from '../../shared/mascot/mascot';
import { mascotPoseForActivity } from '../../shared/mascot/mascot_pose_kit';
import { TextSendRow } from '../session/text_send_row';
import { VoiceConversationSession, type VoiceInputLevelMeter } from './voice_conversation_session';
import { holdLiveVoiceLesson, type VoiceState } from '../../shared/voice_state';
import { parseSpokenSpeedCommand, speedOfRateId } from './spoken_speed_command';
import { TutorSpeechRateChip, setLessonSpeechRate } from './lesson_speech_rate';
import {
  TutorTypingDots,
  VoiceSubmitButton,
  migrateVideoPlaybackRate,
  useTutorOutputVolume,
} from './tutor_voice_controls';
import { transcriptScrollTarget } from './transcript_scroll';
import {
  LiveVoiceTypedText,
  groupToolStepsByReply,
  routeTurn,
  runVoiceToolCalls,
  voiceToolSchemas,
  type TimelineEvent,
  type ToolStep,
} from './live_voice_turns';
import { SimpleLoadingSpinner } from '@app/shell/kit/loading';
import { TutorMascotSpeakerBadge } from './speaker_badge';
import { NamedIcon } from '@app/shell/icons/icon_catalogue';
import {
  TutorQuickReplies,
  saveTurnInAgentHistory,
  checkExplanationWithTutor,
  type QuickReplyController,
} from './tutor_quick_replies';

/**
 * One entry of the conversation in order. Tool calls share the list with the words so that their
 * place tells which reply they led to. They have an empty text, are skipped where lines are drawn,
 * and appear as step rows instead.
 */
interface Line {
  /**
   * The React key, and the handle by which later updates find the line. A tool line takes its
   * call's own id, so a status report can reach it; the lines made here from speech and quick
   * replies count up through lineId.
   */
  id: string;
  role: 'user' | 'tutor' | 'tool';
  text: string;
  /** For a tool the tutor called: which, with what, and how far it got. */
  tool?: { name: string; rawArguments: string; status: string };
  /** Written by a quick reply and still streaming. */
  streaming?: boolean;
  /** Shown when "Explain more" under this line could not be had. */
  explainFailed?: boolean;
}

/**
 * Kept at module level, so ids stay distinct across several panels and remounts within one page.
 */
let nextLineId = 0;
const lineId = () => `voice-line-${nextLineId++}`;

/** What the learner can answer with one click; each goes into the conversation as typed text. */
const QUICK_REPLIES = () => [
  translate("I don't understand."),
  translate('Give me an example.'),
  translate('Quiz me on this.'),
];

/**
 * The labels are translated on each call, during rendering, and not once when the module loads.
 */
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
  // "1.5x" gives the id r4, and r4 gives 1.5. A sentence that is no command leaves command
  // undefined, which passes through the && and is caught by the same check as an id without a
  // speed.
  const command = parseSpokenSpeedCommand(utterance);
  const speed = command && speedOfRateId(command.rate);
  if (speed === undefined) return false;
  // The change is started but not waited for, so true means the words were a command, not that the
  // new speed is already in force.
  void setLessonSpeechRate(speed);
  return true;
}

/**
 * Subscribes to the meter itself, so a change in level re-renders these bars and not the whole
 * panel. React compares snapshots by identity, so getLevels must return the same array until the
 * levels change, or rendering would loop. Both functions are handed over detached from the meter
 * and must work without it as their receiver. A level of 0 draws 3 px, 0.5 draws 9.5 px and 1
 * fills the full 16 px.
 */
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

/**
 * Runs one voice session per conversation and turns its callbacks into React state. Speech and
 * typed text go through the session; hints, explanation checks and "Explain more" stream from the
 * quick replies straight into the same lines. The callbacks are made once with the session, so
 * what changes between renders reaches them through refs. Stop lets the last turn drain before
 * closing, while a new agent chat or an unmount stops the session at once.
 */
export function LiveVoiceTutor({
  conversationId,
  context,
  onClose,
}: {
  /**
   * A new value builds a new session and new quick replies; the effect that opened the old session
   * stops it.
   */
  conversationId: string;
  /**
   * Compared by identity in the effect that updates the session, so a parent that passes a fresh
   * object on every render causes an update on every render. It must also survive JSON.stringify,
   * since hints and checks send it as source text.
   */
  context: Record<string, unknown>;
  /**
   * Reached by several paths: the drain finishing, the session going idle after Stop, a new agent
   * chat ending the lesson, and Stop pressed before the session is ready.
   */
  onClose(): void;
}) {
  // Starts as connecting because the session is opened by an effect, after the first render.
  const [state, setState] = useState<VoiceState>('connecting');
  const [error, setError] = useState<string | undefined>();
  const [lines, setLines] = useState<Line[]>([]);
  // The reply still arriving, drawn under the finished lines. Undefined means none is under way;
  // an empty string still draws a row.
  const [partial, setPartial] = useState<string | undefined>();
  const [draft, setDraft] = useState('');
  const [muted, setMuted] = useState(false);
  const [stopping, setStopping] = useState(false);
  // The session keeps the callbacks of the render that built it, and those would see the first
  // value of muted for ever. The ref is rewritten on each render, so they read the current one;
  // closeNow and stoppingNow work the same way.
  const mutedNow = useRef(muted);
  mutedNow.current = muted;
  const closeNow = useRef(onClose);
  closeNow.current = onClose;
  // Lets onState tell an end the learner asked for from one that came by itself: going idle closes
  // the panel only after Stop was pressed.
  const stoppingNow = useRef(stopping);
  stoppingNow.current = stopping;
  // Keyed on the conversation alone, so muting or a new context does not restart the talk. The
  // callbacks below may therefore use state setters and refs, but a prop or state value read
  // directly would stay frozen at its first value. Opening is left to an effect further down.
  const session = useMemo(
    () =>
      new VoiceConversationSession(
        {
          // A finished tutor turn takes the place of the partial text. Clearing one and adding the
          // other together keeps the reply from showing twice. A user turn leaves the partial text
          // alone.
          onTranscript: (role, text) => {
            if (role === 'tutor') setPartial(undefined);
            setLines((all) => [...all, { id: lineId(), role, text }]);
          },
          onReplyProgress: setPartial,
          routeTurn: (text) =>
            routeTurn(text, {
              // A session has no slides: its screen is the session's own context.
              screenState: () => '',
              applySpeed: (rate) => {
                // The id is turned into a number first; one outside the steps, such as r13, gives
                // undefined and leaves the speed as it is.
                const speed = speedOfRateId(rate as never);
                if (speed !== undefined) void setLessonSpeechRate(speed);
              },
            }),
          onDrained: () => closeNow.current(),
          onToolCalls: async (calls, signal) => {
            // The agent's code is loaded with its page; the tutor brings it in when a tool runs.
            const { getAIAgentControllerSingleton } = await import('../../chat/agent/agent_controller');
            // The status callback adds or updates by call id. The first report of a call appends a
            // tool line with its name and arguments; later reports change only the status, so the
            // step keeps its place in the transcript however long the tool takes.
            return runVoiceToolCalls(getAIAgentControllerSingleton().voice, calls, signal, (call, status) =>
              setLines((all) =>
                all.some((line) => line.id === call.id)
                  ? all.map((line) =>
                      line.id === call.id && line.tool ? { ...line, tool: { ...line.tool, status } } : line,
                    )
                  : [
                      ...all,
                      {
                        id: call.id,
                        role: 'tool',
                        text: '',
                        tool: { name: call.name, rawArguments: call.arguments, status },
                      },
                    ],
              ),
            );
          },
          onState: (next, message, cause) => {
            setState(next);
            // A drain that never finished stops the conversation: the panel closes then too.
            if (next === 'idle' && stoppingNow.current) closeNow.current();
            // A return to listening leaves the message standing, so the learner can still read it
            // when the session goes on at once. Connecting, speaking or idle clears it.
            if (next === 'error') {
              setError(message);
              // The cause is preferred because it carries the original stack; without one, an
              // error is made from the message so that the report is not empty.
              reportErrorToSentry(cause ?? new Error(String(message)), { message: 'Voice tutor failed' });
            } else if (next !== 'listening') setError(undefined);
          },
        },
        {
          conversationId,
          getMicrophone: microphone,
          tools: voiceToolSchemas,
          // When muted, a resolved promise stands for a reply already spoken, so the session can
          // carry on with the turn. The flag is read as each call starts; a reply already sounding
          // is silenced by the toggle in the header.
          speak: (text, signal) => (mutedNow.current ? Promise.resolve() : speakInTutorVoice(text, signal)),
        },
      ),
    [conversationId],
  );
  const contextNow = useRef(context);
  contextNow.current = context;
  // Shares the session with the microphone, so typed and spoken turns belong to one conversation.
  // The context is looked up when text is sent, so a change of context needs no new object here.
  const typed = useMemo(
    () =>
      new LiveVoiceTypedText({
        conversation: () => session,
        voiceContext: () => Promise.resolve(contextNow.current),
      }),
    [session],
  );
  // State and not a ref, because the badge needs the element itself: storing it causes the render
  // that hands the badge its anchor. Until then the badge draws nothing.
  const [mascot, setMascot] = useState<HTMLSpanElement | null>(null);
  const output = useTutorOutputVolume();
  // The quick replies keep their busy flag outside React state. Raising this number is how
  // forceUpdate makes the panel read the flag again.
  const [, setRenders] = useState(0);
  const linesNow = useRef(lines);
  linesNow.current = lines;
  // Rebuilt together with the session, since the speech callback below pauses that very session's
  // input.
  const quick = useMemo(() => {
    // Quick replies write into the panel's transcript and are kept in the agent's chat history.
    const timeline: QuickReplyController = {
      // Without an id, the chunk opens a new streaming line and the returned id lets the caller
      // add to it. With the id of a known line, the text is appended, so "Try" and then " this"
      // become "Try this"; chunks must be additions, not the whole text so far. An unknown id
      // starts a line under that id.
      appendMessageChunk: (_role, text, messageId) => {
        // Chosen outside the updater because it must be returned at once, and because React may
        // run an updater twice in development, which would draw two ids.
        const id = messageId ?? lineId();
        setLines((all) =>
          messageId && all.some((line) => line.id === messageId)
            ? all.map((line) => (line.id === messageId ? { ...line, text: line.text + text } : line))
            : [...all, { id, role: 'tutor', text, streaming: true }],
        );
        return id;
      },
      appendLocalPlainTextTurn: saveTurnInAgentHistory,
      forceUpdate: () => setRenders((n) => n + 1),
    };
    // The type is written out because isPanelBusy refers to replies inside its own initialiser.
    // That callback may run only once the constructor has returned.
    const replies: TutorQuickReplies = new TutorQuickReplies(() => timeline, {
      lessonId: conversationId,
      // Nothing is spoken chunk by chunk: write ignores the pieces, and end speaks the whole text
      // in one go.
      speechFor: () => ({
        write: () => undefined,
        end: (text) => {
          // Done before the mute check, so a muted or empty reply is also marked finished.
          // Finished tutor lines with text then offer "Explain more".
          setLines((all) => all.map((line) => (line.streaming ? { ...line, streaming: false } : line)));
          if (mutedNow.current || !text.trim()) return;
          // The microphone must not take the tutor's own voice for the learner's.
          session.setInputPaused(true);
          // Resuming in finally gives the learner the microphone back even when speaking fails.
          void speakInTutorVoice(text.trim()).finally(() => session.setInputPaused(false));
        },
      }),
      isPanelBusy: () => replies.busy,
      // Only the words come back, so the line is found by its text, and each tutor line with
      // exactly those words gets the note.
      fallbackExplanation: (text) =>
        setLines((all) =>
          all.map((line) =>
            line.role === 'tutor' && line.text === text ? { ...line, explainFailed: true } : line,
          ),
        ),
    });
    return { timeline, replies };
  }, [conversationId, session]);
  // Looks at tutor lines only, so the learner's words and tool steps after the reply do not hide
  // it. Gives an empty string before the tutor has said anything.
  const lastTutorText = () => linesNow.current.findLast((line) => line.role === 'tutor')?.text ?? '';
  // Interrupts the session first, because the hint is spoken by another path and would otherwise
  // compete with its reply. The question is the tutor's last line, or the context's session before
  // there is one. The draft goes along as the learner's attempt and stays in the field.
  const askHint = () => {
    session.interrupt();
    void quick.replies.requestQuestionHint(
      quick.timeline,
      {
        question: lastTutorText() || String(context.session ?? ''),
        options: '',
        correctAnswer: '',
        explanation: '',
        studentAttempt: draft,
        sourceText: JSON.stringify(context),
      },
      translate('Give me a hint.'),
    );
  };
  // This turn bypasses the session, so no onTranscript call will add the learner's words; the line
  // is written here instead. A draft of nothing but spaces is ignored.
  const checkExplanation = () => {
    const explanation = draft.trim();
    if (!explanation) return;
    session.interrupt();
    setDraft('');
    setLines((all) => [...all, { id: lineId(), role: 'user', text: explanation }]);
    void quick.replies.streamTutorQuickReply(
      quick.timeline,
      (onPartial) =>
        checkExplanationWithTutor(
          { question: lastTutorText(), explanation, sourceText: JSON.stringify(context) },
          onPartial,
        ),
      explanation,
    );
  };
  const quickBusy = quick.replies.busy;
  // Sorts the tool steps by the reply they led to. With user, tool A, tool B, tutor in the list, A
  // and B are drawn above the tutor's line; before that line exists they are pending and drawn at
  // the bottom.
  const steps = useMemo(
    () =>
      groupToolStepsByReply(
        lines.map((line): TimelineEvent =>
          line.tool
            ? {
                type: 'tool_call',
                id: line.id,
                toolName: line.tool.name,
                rawArguments: line.tool.rawArguments,
                status: line.tool.status,
              }
            : line.role === 'user'
              ? { type: 'user', id: line.id }
              : { type: 'assistant', id: line.id, content: line.text },
        ),
      ),
    [lines],
  );
  const transcript = useRef<HTMLDivElement>(null);
  // Runs after the new rows are in the page, so the target is measured with them in place. A long
  // reply is shown from its start and not its end: one that begins at 200 px scrolls to 192. The
  // partial row carries a speech message id too, so it counts as a reply.
  useEffect(() => {
    const container = transcript.current;
    if (container) container.scrollTop = transcriptScrollTarget(container);
  }, [lines, partial]);

  useEffect(() => {
    // The speed an older video player kept becomes the tutor's, once.
    if (typeof localStorage !== 'undefined')
      void migrateVideoPlaybackRate(localStorage).catch((error: unknown) =>
        console.error('The older speech speed could not be moved.', error),
      );
  }, []);
  // The cleanup covers both an unmount and a change of session, so a session replaced by another
  // does not keep running.
  useEffect(() => {
    void session.open();
    return () => session.stop();
  }, [session]);
  const stateNow = useRef(state);
  stateNow.current = state;
  // A new agent chat ends the lesson first: its tool calls would land in the new chat.
  useEffect(
    () =>
      holdLiveVoiceLesson({
        // Ends at once, without the drain that the Stop button waits for.
        finish: async () => {
          session.stop();
          closeNow.current();
        },
        // Asked later, outside rendering, hence the ref. Idle and error count as over, with
        // nothing left to finish.
        isActive: () => ['connecting', 'listening', 'speaking'].includes(stateNow.current),
      }),
    [session],
  );
  // Also runs on mount, after the effect that opens the session, because effects run in the order
  // they are written. React takes the returned value for a cleanup, so updateContext must return
  // nothing or a function.
  useEffect(() => session.updateContext(context), [session, context]);

  // Before the session is ready there is no turn to wait for, so the panel closes straight away.
  // Otherwise it stays open with its button disabled until onDrained fires or the state turns
  // idle.
  const stop = () => {
    if (!session.ready) return onClose();
    setStopping(true);
    // The last words still on their way are heard and answered before the panel closes.
    session.stopListening();
  };
  // The text is remembered because sending takes time. The field is emptied only if the send
  // succeeded and the draft is still the same, so words typed meanwhile are kept, and a failed
  // send can be tried again.
  const send = () => {
    const text = draft;
    void typed.sendTypedTextToVoice(text).then((sent) => {
      if (sent) setDraft((now) => (now === text ? '' : now));
    });
  };
  // The submit button needs a microphone as well as the listening state, so a typed-only
  // conversation does not offer it. While a quick reply is busy the chips are disabled, and the
  // typing dots fill the gap until its first streamed line appears.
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
        <span ref={setMascot} style={{ display: 'inline-flex' }}>
          <GraduationCapMascot
            pose={mascotPoseForActivity({ voiceState: state }) ?? 'hello'}
            width={48}
            height={40}
            decorative
          />
        </span>
        {state === 'speaking' && !muted && (
          <TutorMascotSpeakerBadge anchor={mascot} small>
            <NamedIcon icon="uncolored/text-to-speech" size={14} />
          </TutorMascotSpeakerBadge>
        )}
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
              // Unmuting does not bring back a reply that was cut off; the new value counts from
              // the next thing to be spoken.
              setMuted(!muted);
            },
          }}
        />
        <VolumeButton
          label={output.muted ? translate('Unmute tutor') : translate('Tutor volume')}
          muted={output.muted}
          volume={output.volume}
          onToggleMute={output.toggleMute}
          onVolumeChange={output.setVolume}
          dataTest="Live Voice Tutor Volume"
          surface="tutor"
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
      <div
        ref={transcript}
        data-test="Live Voice Tutor Transcript"
        style={{ display: 'grid', gap: 4, maxHeight: 360, overflowY: 'auto' }}
      >
        {lines.map((line) =>
          line.role === 'tool' ? null : (
            <div
              key={line.id}
              style={{ display: 'grid', gap: 2 }}
              {...(line.role === 'tutor'
                ? { 'data-speech-message-id': line.id }
                : { 'data-test': 'Tutor User Message' })}
            >
              {steps.stepsBeforeReply.get(line.id)?.map((step) => (
                <ToolStepRow key={step.id} step={step} running={false} />
              ))}
              <div
                data-test="Live Voice Tutor Line"
                data-role={line.role}
                data-streaming={line.streaming ? 'true' : undefined}
              >
                <strong>{line.role === 'user' ? translate('You: ') : translate('Pibo: ')}</strong>
                {line.text}
              </div>
              {line.role === 'tutor' && !line.streaming && line.text.trim() && (
                <span>
                  <Button
                    kind={ButtonKind.Unstyled}
                    size={ButtonSize.Small}
                    disabled={quickBusy}
                    onClick={() => {
                      // The explanation comes from the quick replies and not the session, so the
                      // session's own reply is cut short first.
                      session.interrupt();
                      void quick.replies.explainMoreAboutText(line.text);
                    }}
                    data-test="Live Voice Tutor Explain More"
                    style={{ color: 'var(--vl-clr-content-accent, #3c63d8)', fontSize: 13 }}
                  >
                    {translate('Explain more')}
                  </Button>
                  {line.explainFailed && (
                    <span data-test="Live Voice Tutor Explain Failed" style={{ fontSize: 13, marginLeft: 8 }}>
                      {translate('Pibo could not explain more just now. Ask in your own words instead.')}
                    </span>
                  )}
                </span>
              )}
            </div>
          ),
        )}
        {steps.pendingSteps.map((step) => (
          <ToolStepRow key={step.id} step={step} running={step === steps.running} />
        ))}
        {partial !== undefined && (
          <div
            data-test="Live Voice Tutor Line"
            data-role="tutor"
            data-streaming="true"
            data-speech-message-id="streaming"
          >
            <strong>{translate('Pibo: ')}</strong>
            {partial}
          </div>
        )}
        {quickBusy && !lines.some((line) => line.streaming) && <TutorTypingDots />}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-test="Live Voice Tutor Quick Replies">
        {[
          ...QUICK_REPLIES().map((reply) => ({
            label: reply,
            test: 'Live Voice Tutor Quick Reply',
            disabled: quickBusy,
            // Unlike Hint and Check my explanation, these go through the session as an ordinary
            // typed turn. There is no draft to clear, so the result is not looked at.
            run: () => void typed.sendTypedTextToVoice(reply),
          })),
          { label: translate('Hint'), test: 'Live Voice Tutor Hint', disabled: quickBusy, run: askHint },
          {
            label: translate('Check my explanation'),
            test: 'Live Voice Tutor Check Explanation',
            disabled: quickBusy || !draft.trim(),
            run: checkExplanation,
          },
        ].map((chip) => (
          <Button
            key={chip.label}
            kind={ButtonKind.Outline}
            size={ButtonSize.Small}
            disabled={chip.disabled}
            onClick={chip.run}
            data-test={chip.test}
          >
            {chip.label}
          </Button>
        ))}
      </div>
      {state === 'listening' && session.microphone && !stopping && (
        <VoiceSubmitButton onSubmit={() => session.submitSpokenTurn()} dataTest="Live Voice Tutor Submit" />
      )}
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

const STEP_ROW = { display: 'flex', alignItems: 'center', gap: 6, fontSize: 13 } as const;

/** One thing the tutor did before it answered, in the tool's own words. */
function ToolStepRow({ step, running }: { step: ToolStep; running: boolean }) {
  // Only failed and pending are told apart; any other status takes the done wording. A failed step
  // puts its running label into the "did not work" sentence. Whether it spins is decided by the
  // caller, which compares the step with the one now running.
  const failed = step.status === 'failed';
  const color = failed ? 'var(--vl-clr-content-negative, #c62828)' : 'var(--vl-clr-content-secondary)';
  return (
    <div data-test="Live Voice Tutor Tool Step" data-status={step.status} style={{ ...STEP_ROW, color }}>
      {running ? (
        <SimpleLoadingSpinner size={14} color="currentColor" />
      ) : (
        <NamedIcon icon={failed ? 'uncolored/alert-triangle' : 'uncolored/check'} size={14} />
      )}
      {failed
        ? translate('{{step}} did not work', { step: step.labels.running })
        : step.status === 'pending'
          ? step.labels.running
          : step.labels.done}
    </div>
  );
}
