/*
 * Drives a voice conversation session without a real microphone, speech service or reply request.
 * The tests set its state by hand, feed it typed text or raw audio bytes, and read the outcome
 * from its exchanges, its drain and the callbacks. Typed text enters through sendText; speech
 * enters through sendAudio, passes a supplied transcription function and then reaches the
 * transcript. Stopping the microphone opens a drain, so those tests depend on the order of calls
 * and mostly on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  VOICE_MESSAGE_REFUSED,
  VoiceConversationSession,
  VoiceInputLevelMeter,
  type VoiceCallbacks,
} from './voice_conversation_session';

// The reply request is the service's part; here it only counts that one was asked for.
class CountingSession extends VoiceConversationSession {
  replies = 0;
  /**
   * Resolving at once keeps a turn from waiting on an answer, while the count still shows whether
   * the turn asked for one.
   */
  override requestReply(): Promise<void> {
    this.replies++;
    return Promise.resolve();
  }
}

/**
 * Readiness and context are set directly, since sendText refuses text while either is lacking.
 * Both callbacks append to arrays, so tests can check the order as well as the content of what was
 * reported.
 */
function openSession(options: { getMicrophone?: () => Promise<MediaStream> } = {}) {
  const transcript: [string, string, string][] = [];
  const states: [string, string | undefined][] = [];
  const callbacks: VoiceCallbacks = {
    onTranscript: (role, text, source) => void transcript.push([role, text, source]),
    onState: (state, text) => void states.push([state, text]),
  };
  const session = new CountingSession(callbacks, { conversationId: 'c1', ...options });
  session.ready = true;
  session.updateContext({ lesson: 'Cells' });
  return { session, transcript, states };
}

describe('the input level meter', () => {
  // The scale runs from -50 dB at 0 to -15 dB at 1. Full amplitude, near 0 dB, would compute to
  // about 1.43 and must be capped at 1; silence has no finite decibel value and must still give 0.
  it.each([
    ['digital silence', 0, 0],
    ['-50 dB', 0, 32768 * 10 ** (-50 / 20)],
    ['-15 dB and above', 1, 32767],
  ])('%s gives level %s', (_name, level, amplitude) => {
    const meter = new VoiceInputLevelMeter();
    // Rounding turns the -50 dB amplitude of 103.6 into 104, a level of about 0.001, which the
    // two-digit comparison below accepts.
    meter.push(new Int16Array(160).fill(Math.round(amplitude)));
    expect(meter.levels).toHaveLength(5);
    // The newest value sits at the end of the five.
    expect(meter.levels[4]).toBeCloseTo(level, 2);
  });

  it('holds five values; one above 0.15 is speaking, five below are not', () => {
    const meter = new VoiceInputLevelMeter();
    // (dB + 50) / 35 = 0.15 at -44.75 dB.
    const at = (level: number) =>
      new Int16Array(160).fill(Math.round(32768 * 10 ** ((level * 35 - 50) / 20)));
    // Seven pushes overfill the five places, so old values must drop out. Level 0.14 is an
    // amplitude of 182, just under the threshold's 190.
    for (let i = 0; i < 7; i++) meter.push(at(0.14));
    expect(meter.levels).toHaveLength(5);
    expect(meter.speaking).toBe(false);
    // An amplitude of 206 lies above the threshold, and this single value is enough although the
    // other four are still below it.
    meter.push(at(0.17));
    expect(meter.speaking).toBe(true);
    meter.reset();
    expect(meter.levels).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('typed text', () => {
  const jpeg = 'data:image/jpeg;base64,/9j/4AAQ==';

  // The last two columns are whether the text was sent and how many refusal messages appeared.
  // Blank input is turned down without a message, whereas text or a lead that is too long, or a
  // picture of the wrong type, reports one refusal. The text limit includes 20,000 itself.
  it.each([
    ['blank text and lead', ' ', ' \n', undefined, false, 0],
    ['exactly 20,000 characters', 'a'.repeat(20_000), '', undefined, true, 0],
    ['20,001 characters', 'a'.repeat(20_001), '', undefined, false, 1],
    ['a lead of 100,001 characters', 'hi', 'a'.repeat(100_001), undefined, false, 1],
    ['a PNG picture', 'look', '', 'data:image/png;base64,AAAA', false, 1],
  ])('%s', (_name, text, lead, image, sent, refusals) => {
    const { session, states } = openSession();
    expect(session.sendText(text, lead, false, image)).toBe(sent);
    expect(session.exchanges).toHaveLength(sent ? 1 : 0);
    expect(session.replies).toBe(sent ? 1 : 0);
    expect(states.filter(([, message]) => message === VOICE_MESSAGE_REFUSED)).toHaveLength(refusals);
  });

  it('puts the picture first and the lead before the text; a silent or lead-only send shows no words', () => {
    const { session, transcript } = openSession();
    expect(session.sendText('What is this?', 'The board shows a cell.', false, jpeg)).toBe(true);
    // The data URL is split into its type and bare base64 data, and a blank line joins the lead to
    // the typed words.
    expect(session.exchanges[0]!.messages[0]).toEqual({
      role: 'user',
      parts: [
        { inlineData: { mimeType: 'image/jpeg', data: '/9j/4AAQ==' } },
        { text: 'The board shows a cell.\n\nWhat is this?' },
      ],
    });
    expect(transcript).toEqual([['user', 'What is this?', 'text']]);
    session.sendText('quietly', '', true);
    session.sendText('', 'Only the lead');
    // Only the first send is displayed, yet all three become exchanges, as the next check shows.
    expect(transcript).toHaveLength(1);
    expect(session.exchanges.map((e) => e.messages[0]!.parts.at(-1))).toEqual([
      { text: 'The board shows a cell.\n\nWhat is this?' },
      { text: 'quietly' },
      { text: 'Only the lead' },
    ]);
  });

  it('refuses text before the conversation is ready or has its context', () => {
    const { session } = openSession();
    // This session has its context but is not ready; the fresh one below is ready but never
    // received a context, so each condition is tested alone.
    session.ready = false;
    expect(session.sendText('hello')).toBe(false);
    const fresh = new CountingSession(
      { onTranscript: () => {}, onState: () => {} },
      { conversationId: 'c2' },
    );
    fresh.ready = true;
    expect(fresh.sendText('hello')).toBe(false);
  });
});

describe('stopping and taking the microphone again', () => {
  // Restores the real clock even when an assertion fails, so a fake one does not leak into the
  // following tests.
  afterEach(() => vi.useRealTimers());

  it('drains with silence, waits at most 5 s for last words, and a second stop does nothing', () => {
    vi.useFakeTimers();
    const { session } = openSession();
    const sent: number[] = [];
    // Replaces the audio input with a recorder of chunk sizes, so the drain's silence can be
    // counted.
    session.sendAudio = (bytes) => void sent.push(bytes.length);
    // Speech in progress at the moment of stopping is what makes the drain wait for last words.
    session.inputSpeaking = true;
    session.stopListening();
    const drain = session.drain!;
    expect(drain.waitForInput).toBe(true);
    session.stopListening();
    // Being the same object shows that the second stop did not begin a new drain.
    expect(session.drain).toBe(drain);
    vi.advanceTimersByTime(300);
    // One chunk per 100 ms: 3,200 bytes are 1,600 samples of 16 bits, which is 100 ms at 16 kHz.
    expect(sent).toEqual([3_200, 3_200, 3_200]);
    // The clock now stands at 5,300 ms, past the limit. The drain is gone but the conversation
    // stays ready, because only listening was stopped.
    vi.advanceTimersByTime(5_000);
    expect(session.drain).toBeUndefined();
    expect(session.ready).toBe(true);
  });

  it('stops a conversation that is not ready, and resumes nothing while the microphone is held', async () => {
    const { session, states } = openSession({ getMicrophone: () => Promise.reject(new Error('unused')) });
    await session.resumeListening();
    expect(states).toEqual([]);
    session.ready = false;
    session.stopListening();
    // Without a ready conversation there is nothing to drain, so the stop leads straight to idle.
    expect(states.at(-1)).toEqual(['idle', undefined]);
    expect(session.drain).toBeUndefined();
  });

  it('a stream that arrives after the conversation stopped is closed at once', async () => {
    let stopped = 0;
    let give!: (stream: MediaStream) => void;
    const stream = { getTracks: () => [{ stop: () => void stopped++ }], getAudioTracks: () => [] } as never;
    // Keeping the resolver lets the test choose when the stream arrives. It is assigned only once
    // the session asks for the microphone, so resumeListening must ask before its first await.
    const { session } = openSession({ getMicrophone: () => new Promise((resolve) => (give = resolve)) });
    session.inputSpeaking = true;
    session.stopListening();
    const resumed = session.resumeListening();
    // The stop has to fall between the request and the arrival; the late stream must then be
    // closed and not kept.
    session.stop();
    give(stream);
    await resumed;
    expect(stopped).toBe(1);
    expect(session.stream).toBeUndefined();
  });
});

describe('spoken turns', () => {
  const RATE = 16_000;
  // 100 ms of loud noise or of silence, as the microphone gives it.
  const loud = () =>
    new Uint8Array(Int16Array.from({ length: RATE / 10 }, (_, i) => (i % 2 ? 12_000 : -12_000)).buffer);
  // The length counts bytes, two per sample, so 3,200 bytes of zeros last as long as one loud
  // chunk.
  const quiet = () => new Uint8Array(RATE / 5);

  // Uses the session's own sendAudio with a supplied transcription. The owner claims the words
  // "2x" by returning true, and every other turn is left to the conversation.
  function spokenSession(transcribe: (wav: Uint8Array) => Promise<string>) {
    const heard: string[] = [];
    const drained: number[] = [];
    const session = new CountingSession(
      {
        onTranscript: (role, text, source) => void heard.push(`${role}/${source}: ${text}`),
        onState: () => {},
        onSpokenTurn: (text) => text === '2x',
        onDrained: () => void drained.push(1),
      },
      { conversationId: 'c3', transcribe },
    );
    session.ready = true;
    session.updateContext({ lesson: 'Cells' });
    return { session, heard, drained };
  }

  it('a piece ended by a pause is one turn; a turn the owner handles asks no reply', async () => {
    const said = ['What are cells?', '2x'];
    const pieces: Uint8Array[] = [];
    const { session, heard } = spokenSession((wav) => (pieces.push(wav), Promise.resolve(said.shift()!)));
    for (let turn = 0; turn < 2; turn++) {
      // Half a second of noise followed by 800 ms of silence makes one complete piece, so two
      // rounds give two transcriptions.
      for (let i = 0; i < 5; i++) session.sendAudio(loud(), true);
      for (let i = 0; i < 8; i++) session.sendAudio(quiet(), true);
    }
    await vi.waitFor(() => expect(heard).toHaveLength(2));
    expect(heard).toEqual(['user/voice: What are cells?', 'user/voice: 2x']);
    // A WAV of the speech with a little of the pause.
    expect(new TextDecoder().decode(pieces[0]!.slice(0, 4))).toBe('RIFF');
    // The claimed "2x" appears in the transcript but leaves no exchange, so the single reply
    // belongs to the question.
    expect(session.exchanges.map((e) => e.messages[0]!.parts)).toEqual([[{ text: 'What are cells?' }]]);
    expect(session.replies).toBe(1);
  });

  it('the drain ends a piece still being spoken and waits for its words before it is done', async () => {
    vi.useFakeTimers();
    let answer!: (text: string) => void;
    const { session, heard, drained } = spokenSession(
      () => new Promise<string>((resolve) => (answer = resolve)),
    );
    // No pause follows the noise, so the piece is still open when listening stops.
    for (let i = 0; i < 5; i++) session.sendAudio(loud(), true);
    session.inputSpeaking = true;
    session.stopListening();
    // The drain's silence closes the piece; its transcription keeps the drain open.
    await vi.advanceTimersByTimeAsync(1_500);
    // A captured resolver proves that transcription was requested, and it stays pending while the
    // drain is checked.
    expect(answer).toBeDefined();
    expect(session.drain).toBeDefined();
    expect(drained).toEqual([]);
    // Timers still pending on the fake clock are dropped here, so the drain has to finish through
    // the answer and not through its time limit.
    vi.useRealTimers();
    answer('last words');
    await vi.waitFor(() => expect(drained).toEqual([1]));
    expect(heard).toEqual(['user/voice: last words']);
    expect(session.drain).toBeUndefined();
  });
});
