/*
 * Checks the two places where voice typing touches the page: the cursor markup that the start page
 * ships with, and the redraw of the focused bullet. The first case reads the real HTML file, so
 * renaming a class there breaks it. Focus, the active flag and the document body are shared by the
 * module, so they are reset after each case.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { setCurrentFocusedPimReader } from '@app/data/state/focus_store';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { hideVoiceTypingCursor, setVoiceTypingActive, voiceTypingActive } from './voice_typing';

describe('voice typing on the page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    setCurrentFocusedPimReader(() => undefined);
    voiceTypingActive.set(false);
  });

  it('hides the start page own voice cursor', () => {
    const html = readFileSync('app/index.html', 'utf8');
    // The pattern ends at three closing div tags in a row, so it relies on how deeply the cursor
    // markup is nested.
    const markup = /<div class="voice-typing-cursor-container"[\s\S]*?<\/div>\s*<\/div>\s*<\/div>/.exec(html);
    document.body.innerHTML = markup?.[0] ?? '';
    const container = document.querySelector<HTMLElement>('.voice-typing-cursor-container')!;
    expect(container.hidden).toBe(true);
    expect(container.querySelectorAll('.voice-typing-cursor .voice-typing-dots span')).toHaveLength(3);
    expect(container.querySelector('.voice-typing-cursor .voice-typing-cursor-head')).not.toBeNull();
    expect(html).toMatch(/\.voice-typing-animation-disabled[^{]*\{\s*animation: none/);

    // Shown again first, so that the hiding checked next can come only from the function's inline
    // style.
    container.hidden = false;
    hideVoiceTypingCursor();
    expect(container.style.display).toBe('none');
  });

  it('redraws the focused bullet when dictation turns on and off', () => {
    setCurrentFocusedPimReader(() => ({ _id: 'focused-pim' }));
    const version = FastSession.externalTextUpdateVersion('focused-pim');
    const before = version.get();
    setVoiceTypingActive(true);
    const during = version.get();
    expect(during).not.toBe(before);
    expect(voiceTypingActive.get()).toBe(true);
    setVoiceTypingActive(false);
    expect(version.get()).not.toBe(during);
  });
});
