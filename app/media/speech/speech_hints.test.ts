/*
 * Checks the parts of speech input and output that work on plain values, with no page, microphone
 * or network. Key terms and context are built first, since they are what a recognizer is handed
 * before listening; then come the results and error codes it gives back, the cutting and encoding
 * of audio, and finally the log entry and model request for spoken output. Most cases call a
 * function and compare its return value. The piece cutter instead keeps state between buffers and
 * reports through a callback, and the voice model case goes through a shared setting.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSpeechContext,
  extractSpeechKeyTerms,
  getSlideSpeechHints,
  getSpeechRecognitionErrorMessage,
  joinRecognitionResults,
} from './voice_typing';
import { encodeWav, SpeechPieceCutter, MAX_PIECE_MS } from './provider_recognizer';
import { textToSpeechFailureEntry, getTutorVoiceModelRequest, tutorVoiceModel } from './server_speech';
import { DomainError } from '@app/foundation/diagnostics/client_errors';

describe('speech hints', () => {
  it('keeps key terms as the recognizers want them', () => {
    // The spaced hyphen splits the first text while the one inside "well-known" does not. "What is
    // ATP" is dropped for its leading question word, and "atp" because its lower-case form has
    // been seen.
    expect(
      extractSpeechKeyTerms(['Node 2 - Part', 'well-known', 'What is ATP', 'ATP; atp', undefined]),
    ).toEqual(['Node 2', 'Part', 'well-known', 'ATP']);
    // "ab" is under three characters and the second text has seven words, one over the limit.
    // Markdown marks turn into spaces, which are then collapsed.
    expect(
      extractSpeechKeyTerms(['ab', 'one two three four five six seven', '**Bold** `code` # head']),
    ).toEqual(['Bold code head']);
    const many = Array.from({ length: 120 }, (_, i) => `term number ${i}`);
    expect(extractSpeechKeyTerms([many.join(', ')])).toHaveLength(100);
  });

  it('builds the context from the head and the end of the tail', () => {
    const tail = 'x'.repeat(3000);
    // One character is reserved for the joining newline even when the head is empty, hence 1749
    // and not 1750.
    expect(buildSpeechContext('', tail)).toBe('x'.repeat(1749));
    expect(buildSpeechContext('h'.repeat(2000), tail)).toBe('h'.repeat(1750));
    expect(buildSpeechContext(' Head ', ' tail ')).toBe('Head\ntail');
  });

  it('takes the active question of a slide and its bold phrases', () => {
    expect(
      getSlideSpeechHints({
        currentSlide: {
          title: 'Cells',
          questions: [{ question: 'First?' }, { question: 'Which organelle?', active: true }],
          markdown: 'The **mitochondrion** and the **ribosome**',
        },
        sectionTitle: 'Biology',
      }),
    ).toEqual({
      context: 'Cells\nWhich organelle?',
      keyterms: ['Biology', 'Cells', 'mitochondrion', 'ribosome'],
    });
  });
});

describe('recognition results and errors', () => {
  it('reads results from the first changed index on', () => {
    const results = [
      { isFinal: true, 0: { transcript: 'old ' } },
      { isFinal: true, 0: { transcript: 'new ' } },
      { isFinal: false, 0: { transcript: 'maybe' } },
    ];
    // Index 1 skips "old ", which an earlier event already delivered; reading from 0 would repeat
    // it.
    expect(joinRecognitionResults({ resultIndex: 1, results })).toEqual({ interim: 'maybe', final: 'new ' });
  });

  // An undefined message means that nothing is shown to the user, as for silence or a run that was
  // stopped.
  it.each([
    ['no-speech', undefined],
    ['aborted', undefined],
    ['network', 'Network error'],
    ['not-allowed', expect.stringContaining('does not have permissions')],
    ['service-not-allowed', expect.stringContaining('does not have permissions')],
    ['audio-capture', expect.stringContaining('please use Google Chrome')],
    [undefined, expect.stringContaining('please use Google Chrome')],
  ])('gives %s the message %s', (code, message) => {
    expect(getSpeechRecognitionErrorMessage(code)).toEqual(message);
  });
});

describe('cutting speech into pieces', () => {
  // At 1000 samples a second one sample lasts one millisecond, so each 100-sample buffer is 100 ms
  // and piece lengths can be read as milliseconds.
  const rate = 1000;
  const loud = () => Float32Array.from({ length: 100 }, (_, i) => (i % 2 ? 0.3 : -0.3));
  const quiet = () => new Float32Array(100);

  it('ends a piece at a pause, keeps a little quiet before it, and sends nothing for silence', () => {
    const pieces: number[] = [];
    const cutter = new SpeechPieceCutter(rate, (samples) => pieces.push(samples.length));
    for (let i = 0; i < 20; i++) cutter.push(quiet());
    expect(pieces).toEqual([]);
    for (let i = 0; i < 5; i++) cutter.push(loud());
    for (let i = 0; i < 7; i++) cutter.push(quiet());
    // Three quiet buffers before, five loud, seven quiet (700 ms) that end it.
    expect(pieces).toEqual([1500]);
  });

  it('cuts long speech at the cap', () => {
    const pieces: number[] = [];
    const cutter = new SpeechPieceCutter(rate, (samples) => pieces.push(samples.length));
    // Pushes one buffer more than the cap holds; the single expected piece shows that the surplus
    // is not sent along with it.
    for (let i = 0; i < MAX_PIECE_MS / 100 + 1; i++) cutter.push(loud());
    expect(pieces).toEqual([MAX_PIECE_MS]);
  });

  it('encodes 16-bit mono WAV, clipping out-of-range samples', () => {
    const wav = encodeWav(Float32Array.from([0, 1, -1, 2]), 8000);
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    // Byte 24 of the header holds the sample rate and byte 40 the size of the audio data: four
    // samples of two bytes make 8.
    expect([view.getUint32(24, true), view.getUint32(40, true)]).toEqual([8000, 8]);
    // Samples follow the 44-byte header. The 16-bit range is uneven, so 1 becomes 32767 but -1
    // becomes -32768, and 2 is clipped to the same value as 1.
    expect([1, 2, 3].map((i) => view.getInt16(44 + i * 2, true))).toEqual([32767, -32768, 32767]);
  });
});

describe('server speech', () => {
  // The rows cover a plain error, a transport status (502) that wins over the error's own 500, and
  // a provider, status and code that are each replaced because they are not recognized.
  it.each([
    [{}, new Error('x'), { provider: 'default', httpStatus: 0, errorCode: 'unknown' }],
    [
      { provider: 'elevenlabs' },
      Object.assign(new DomainError(500, 'INTERNAL_SERVER_ERROR'), { transportStatusCode: 502 }),
      { provider: 'elevenlabs', httpStatus: 502, errorCode: 'INTERNAL_SERVER_ERROR' },
    ],
    [
      { provider: 'acme' },
      new DomainError(600, 'WEIRD'),
      { provider: 'unknown', httpStatus: 0, errorCode: 'unknown' },
    ],
  ])('logs a failure of %j without the text', (options, error, expected) => {
    const entry = textToSpeechFailureEntry('secret words', options, error);
    expect(entry).toMatchObject({ ...expected, inputCharacters: 12, nativeRuntime: false });
    expect(JSON.stringify(entry)).not.toContain('secret');
    // The logged count stops at one million, so one character more gives the same number.
    expect(textToSpeechFailureEntry('x'.repeat(1_000_001), {}, error).inputCharacters).toBe(1_000_000);
  });

  it('asks for the default model when the chosen one is not a speech model', async () => {
    await tutorVoiceModel.set('assemblyai-gemini-elevenlabs');
    expect(getTutorVoiceModelRequest()?.model).toBe('gemini-3.8-flash-lite-tts');
    await tutorVoiceModel.set('gemini-3.8-flash-tts');
    expect(getTutorVoiceModelRequest()?.model).toBe('gemini-3.8-flash-tts');
  });
});
