/*
 * Renders the tutor's mute button with a hand-made speech object and checks what the user and
 * assistive technology get from it. Each row fixes whether speech is on and whether it can be used
 * at all, then follows the label, pressed state, icon, click and tooltip for that pair.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { TutorAudioToggle } from './tutor_audio_toggle';

describe('the tutor mute button', () => {
  it.each([
    [true, true, 'Mute tutor', 'Mute tutor'],
    [false, true, 'Unmute tutor', 'Unmute tutor'],
    [true, false, 'Mute tutor', 'Text to Speech is disabled in Settings.'],
  ])('enabled %s, available %s: labelled %s, tooltip %s', async (enabled, available, label, tooltip) => {
    const toggle = vi.fn();
    const view = render(<TutorAudioToggle speech={{ enabled, available, state: 'speaking', toggle }} />);
    const button = view.getByRole('button');
    expect(button.getAttribute('aria-label')).toBe(label);
    expect(button.getAttribute('aria-pressed')).toBe(String(enabled));
    expect(button.getAttribute('data-state')).toBe('speaking');
    expect(button.getAttribute('data-test')).toBe('Tutor Read Aloud Toggle');
    expect((button as HTMLButtonElement).disabled).toBe(!available);
    expect(button.querySelector('[data-icon]')?.getAttribute('data-icon')).toBe(
      enabled ? 'uncolored/text-to-speech' : 'uncolored/audio-muted',
    );
    // A disabled button must swallow the click, so the unavailable row expects no call.
    fireEvent.click(button);
    expect(toggle).toHaveBeenCalledTimes(available ? 1 : 0);
    await act(async () => {
      // The pointer events go to the button's parent because that element holds the tooltip and
      // still reacts when the button is disabled. The short wait lets the tooltip appear.
      fireEvent.mouseEnter(button.parentElement!);
      fireEvent.pointerEnter(button.parentElement!);
      fireEvent.mouseMove(button.parentElement!);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(document.querySelector('[data-test="tooltip"]')?.textContent).toBe(tooltip);
    view.unmount();
  });
});
