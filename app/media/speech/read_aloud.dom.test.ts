// The window's one playback slot, reading aloud where the platform has no voice, and the voice
// chosen when the stored one is not installed.
import { describe, expect, it, vi } from 'vitest';
import {
  hasActiveAudioPlayback,
  pickSynthesisVoiceUri,
  registerActiveAudioPlayback,
  speakWithSynthesis,
  speechErrorCode,
  spokenWordEnd,
  whenAudioPlaybackIdle,
} from './read_aloud';
import { loadReadAloudPlayer, readAloud, readAloudThroughPlayer } from './read_aloud_player';

// The slot is module state shared by the tests in this file, so each test has to leave it empty
// for the next.
describe('the playback slot', () => {
  it('stops the holder a new claim replaces and tells idle waiters when it is released', () => {
    const first = vi.fn();
    registerActiveAudioPlayback({ stop: first, label: 'one', togglePause: () => undefined });
    // Claiming is enough to stop the first holder; nobody calls its stop directly.
    const second = registerActiveAudioPlayback({ stop: () => undefined });
    expect(first).toHaveBeenCalledOnce();
    const idle = vi.fn();
    whenAudioPlaybackIdle(idle);
    expect(idle).not.toHaveBeenCalled();
    second.release();
    expect(idle).toHaveBeenCalledOnce();
    expect(hasActiveAudioPlayback()).toBe(false);
  });

  it('ends a reading at once without platform synthesis, so nobody waits on it', async () => {
    // The case depends on a test environment without synthesis, so that is checked first.
    expect('speechSynthesis' in globalThis).toBe(false);
    const ended = vi.fn();
    speakWithSynthesis('Hello', 'Card', undefined, ended);
    // The end comes from a promise callback even when there are no voices, so it cannot be
    // expected right after the call.
    await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce());
    expect(hasActiveAudioPlayback()).toBe(false);
    await readAloud('Again', 'Card');
    const idle = vi.fn();
    whenAudioPlaybackIdle(idle);
    // With the slot empty the callback runs inside whenAudioPlaybackIdle itself, so no waiting is
    // needed.
    expect(idle).toHaveBeenCalledOnce();
  });
});

describe('a voice list that arrives late', () => {
  it('waits for it and reads, rather than saying no voice is installed', async () => {
    vi.useFakeTimers();
    const spoken: string[] = [];
    let voices: { voiceURI: string; name: string; lang: string }[] = [];
    const listeners = new Set<() => void>();
    // Only the members that speakWithSynthesis sets or calls.
    class Utterance {
      voice: unknown;
      lang = '';
      rate = 1;
      onstart?: () => void;
      onend?: () => void;
      constructor(readonly text: string) {}
    }
    vi.stubGlobal('SpeechSynthesisUtterance', Utterance);
    vi.stubGlobal('speechSynthesis', {
      getVoices: () => voices,
      addEventListener: (_: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
      speak: (utterance: Utterance) => {
        spoken.push(`${utterance.text} in ${String((utterance.voice as { name?: string })?.name)}`);
        // Start and end fire inside speak(), so the reading is over when it returns and no start
        // timeout is left pending.
        utterance.onstart?.();
        utterance.onend?.();
      },
      cancel: () => undefined,
    });
    try {
      const ended = vi.fn();
      speakWithSynthesis('Hello', 'Card', undefined, ended);
      // A speech service listing thousands of voices takes seconds to send them.
      await vi.advanceTimersByTimeAsync(3000);
      // Three seconds is short of SYNTHESIS_START_TIMEOUT_MS (8000), so the reading must still be
      // waiting for the list.
      expect(ended).not.toHaveBeenCalled();
      // Not marked as the default, so it can be picked only by its URI or its language.
      voices = [{ voiceURI: 'English (America) espeak-ng', name: 'English (America)', lang: 'en-US' }];
      // Iterates over a copy because the listener removes itself when called.
      for (const listener of [...listeners]) listener();
      // Moves no time; it lets the promise callbacks that pick the voice and speak run.
      await vi.advanceTimersByTimeAsync(0);
      expect(spoken).toEqual(['Hello in English (America)']);
      expect(ended).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});

describe('the voice of a reading', () => {
  // Afrikaans is both first and the platform default, so a pick that ignored the language would
  // show. "en_GB" with an underscore must still match "en-GB".
  const voices = [
    { voiceURI: 'Afrikaans espeak-ng', name: 'Afrikaans', lang: 'af', default: true },
    { voiceURI: 'German espeak-ng', name: 'German', lang: 'de' },
    { voiceURI: 'English (America) espeak-ng', name: 'English (America)', lang: 'en-US' },
    { voiceURI: 'English (Great Britain) espeak-ng', name: 'English (Great Britain)', lang: 'en_GB' },
  ];
  // In order: the stored voice is installed; an exact language match, twice; "de-AT" falls back to
  // the base "de"; "ja" matches nothing and takes the default.
  it.each([
    ['German espeak-ng', 'en-US', 'German espeak-ng'],
    ['Google US English', 'en-US', 'English (America) espeak-ng'],
    ['Google US English', 'en-GB', 'English (Great Britain) espeak-ng'],
    ['Google US English', 'de-AT', 'German espeak-ng'],
    ['Google US English', 'ja', 'Afrikaans espeak-ng'],
  ])('stored %s with the interface in %s reads with %s', (stored, language, expected) => {
    expect(pickSynthesisVoiceUri(voices, stored, language)).toBe(expected);
  });

  // Near misses come before the match: "Danielle" is British but only begins like a listed name,
  // and "Daniel" is listed but speaks en-US. The last voice would also qualify, but the first
  // match wins.
  const withTutor = [
    ...voices,
    { voiceURI: 'Danielle', name: 'Danielle', lang: 'en-GB' },
    { voiceURI: 'Daniel', name: 'Daniel', lang: 'en-US' },
    { voiceURI: 'en-gb-x-rjs-local', name: 'English UK', lang: 'en_GB' },
    { voiceURI: 'com.apple.daniel', name: 'Daniel (Enhanced)', lang: 'en-GB' },
  ];
  // A voice the user chose and has installed beats the tutor's. The stored default counts as no
  // choice, so the tutor's voice replaces it only when the tutor speaks on this computer.
  it.each([
    ['', true, 'en-gb-x-rjs-local'],
    ['Google US English', true, 'en-gb-x-rjs-local'],
    ['German espeak-ng', true, 'German espeak-ng'],
    ['Google US English', false, 'English (America) espeak-ng'],
  ])('stored %j, tutor on this computer %s: %s', (stored, tutor, expected) => {
    expect(pickSynthesisVoiceUri(withTutor, stored, 'en-US', tutor)).toBe(expected);
  });
});

describe('the logged error of a reading', () => {
  // A code outside the known list is logged as 'unknown', so platform text does not reach the log.
  it.each([
    ['voice-unavailable', 'voice-unavailable'],
    ['text-too-long', 'text-too-long'],
    ['something new', 'unknown'],
    [undefined, 'unknown'],
  ])('the platform code %j is logged as %s', (code, logged) => {
    expect(speechErrorCode(code)).toBe(logged);
  });
});

describe('the read-aloud player', () => {
  it('keeps markdown marks from the voice, not from the key, and a stale stop leaves the new reading', async () => {
    const player = await loadReadAloudPlayer();
    // The spy only records; the real play() still runs.
    const play = vi.spyOn(player, 'play');
    const key = await readAloudThroughPlayer('**Cell** _wall_ `x` # > y', 'Card');
    expect(key).toBe('card\nCard\n**Cell** _wall_ `x` # > y');
    // Only the marks go, not the spaces around them, so "x` # > y" leaves three spaces between x
    // and y.
    expect(play.mock.calls[0]![0].blocks).toEqual([{ text: 'Cell wall x   y' }]);
    play.mockRestore();

    // A reading cancelled before it began holds a stop for itself only.
    const stopFirst = player.play({ key: 'same', label: 'A', blocks: [{ text: 'one' }] });
    // Both readings share a key, so the key cannot tell them apart; the first stop must be tied to
    // its own reading.
    player.play({ key: 'same', label: 'B', blocks: [{ text: 'two' }] });
    const second = player.reading;
    stopFirst();
    expect(player.reading).toBe(second);
    // Stopping by key leaves a reading with a different key alone.
    player.stop('other');
    expect(player.reading).toBe(second);
    player.stop('same');
    expect(player.reading).toBeUndefined();
  }, 20_000);
});

describe('the end of a spoken word', () => {
  // The second row finds the space three characters into "two three", so 4 + 3 = 7. A length of 0
  // is treated like a missing one; taken literally, it would end the word where it starts.
  it.each([
    ['given length', 'one two', 4, 3, 7],
    ['next whitespace', 'one two three', 4, undefined, 7],
    ['last word', 'one two', 4, undefined, 7],
    ['last word without length', 'one two', 4, 0, 7],
  ])('by its %s', (_, text, start, length, end) => {
    expect(spokenWordEnd(text, start, length)).toBe(end);
  });
});
