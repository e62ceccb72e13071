/*
 * Renders the lazily loaded voice chooser against a fake speech synthesis whose voice list starts
 * empty. The test then adds a voice, fires the captured listeners and picks the voice, following
 * it into the user data store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BaseUserDataStore } from '@app/data/state/settings_catalogue';
import { TextToSpeechVoiceLazy } from './shared_views';

afterEach(() => vi.unstubAllGlobals());

describe('the read-aloud voice chooser', () => {
  // The outer limit exceeds the 15 seconds allowed below for the lazy import to finish.
  it('lists the voices that arrive late and stores the chosen one', { timeout: 20_000 }, async () => {
    const voices: { voiceURI: string; name: string; lang: string }[] = [];
    const listeners: (() => void)[] = [];
    vi.stubGlobal('speechSynthesis', {
      getVoices: () => voices,
      addEventListener: (_: string, listener: () => void) => listeners.push(listener),
      removeEventListener: () => {},
    });
    const view = render(<TextToSpeechVoiceLazy />);
    expect(
      await screen.findByText('This computer has no voices to read aloud.', {}, { timeout: 15_000 }),
    ).toBeTruthy();
    // Changes the same array that getVoices returns, so the component sees the voice once a
    // listener makes it read again.
    voices.push({ voiceURI: 'uk-male', name: 'Daniel', lang: 'en-GB' });
    act(() => listeners.forEach((listener) => listener()));
    const button = await vi.waitFor(() => {
      const found = view.container.querySelector<HTMLElement>('[data-test="Text To Speech Voice"]');
      if (!found) throw new Error('no chooser yet');
      return found;
    });
    fireEvent.pointerDown(button);
    fireEvent.click(document.querySelector('[data-test="Text To Speech Voice Option uk-male"]')!);
    // The component does not await the store's write, so the value is polled.
    await vi.waitFor(() => expect(BaseUserDataStore.textToSpeechVoice.get()).toBe('uk-male'));
  });
});
