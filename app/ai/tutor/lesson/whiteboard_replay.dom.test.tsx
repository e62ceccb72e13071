/*
 * Covers the narrated replay from its pure calculations up to rendered pieces. Seeking is checked
 * twice: as the numbers a fraction lands on, then as their effect on the parts of a real board
 * built from a small figure. Volume cases run on a storage kept in memory, and panning cases press
 * on elements of a hand-made board. The status line is rendered to check what its live region
 * holds.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, configure, render, renderHook } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import {
  buildBoardRoot,
  narrationPointAt,
  NarrationPlayback,
  pressPansBoard,
  raiseLowVideoVolume,
  tutorPenLabel,
  useVideoVolume,
  VIDEO_VOLUME_KEY,
  voiceOf,
  WhiteboardStatusLine,
  type NarratedScript,
} from './whiteboard_replay';

beforeAll(() => {
  registerTrackerHooks();
  // Lets `getByTestId` find the `data-test` attribute the components carry.
  configure({ testIdAttribute: 'data-test' });
});
afterEach(cleanup);

/**
 * Holds raw text as browser storage does, with null for a missing key. Stored values are JSON, so
 * '"loud"' reads as a string and '0.5' as a number.
 */
const memory = (stored?: string) => {
  const items = new Map<string, string>(stored === undefined ? [] : [[VIDEO_VOLUME_KEY, stored]]);
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
};

// 140 characters: 10 s of voice; actions at 0, 2 s and 6 s.
const script: NarratedScript = {
  text: 'x'.repeat(140),
  actions: [{ offset: 0 }, { offset: 28 }, { offset: 84 }],
};

describe('seeking a narration', () => {
  // An action counts once the offset is past it, not when it is reached, so at 0 even the action
  // at offset 0 is left out. In the third case 0.9 * 140 = 126 is cut to the 56 characters voiced,
  // which is 4 s.
  it.each([
    ['to 0: no action, 0 s', 0, { voiced: 140 }, { offset: 0, applied: 0, seconds: 0 }],
    ['half way: two actions', 0.5, { voiced: 140 }, { offset: 70, applied: 2, seconds: 5 }],
    ['past what is voiced stops there', 0.9, { voiced: 56 }, { offset: 56, applied: 2, seconds: 4 }],
    ['the end: every action', 1, { voiced: 140 }, { offset: 140, applied: 3, seconds: 10 }],
  ])('%s', (_, fraction, { voiced }, expected) => {
    const point = narrationPointAt(script, { ...voiceOf(script), voiced }, fraction, 1);
    expect(point).toMatchObject(expected);
  });

  it('shows each applied action as far along as it is at that moment, at the pace', () => {
    // At 5 s the actions of 0 s and 2 s are 5000 and 3000 ms old. Pace 2 halves these ages, and
    // pace 0 counts as 1.
    expect(narrationPointAt(script, voiceOf(script), 0.5, 1).elapsedMs).toEqual([5000, 3000]);
    expect(narrationPointAt(script, voiceOf(script), 0.5, 2).elapsedMs).toEqual([2500, 1500]);
    expect(narrationPointAt(script, voiceOf(script), 0.5, 0).elapsedMs).toEqual([5000, 3000]);
  });

  it('rebuilds the board once per seek, pauses a playing narration and resumes it after', () => {
    const root = buildBoardRoot(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><title>t</title>' +
        '<circle r="5"/><rect width="5" height="5"/><path d="M0 0L5 5"/><text>a</text><script>1</script></svg>',
    )!;
    // Without the script and the title, which is not a drawn part, four parts are left to reveal.
    expect(root.querySelector('script')).toBeNull();
    const states: number[] = [];
    let paused = 0;
    const playback = new NarrationPlayback(root, script, voiceOf(script), {
      pace: () => 1,
      reservesBottomBar: true,
      onState: (state) => states.push(state.position),
      pause: () => paused++,
    });
    const opacities = () =>
      [...root.querySelector('[data-video-main]')!.children]
        .filter((part) => part.localName !== 'title')
        .map((part) => part.getAttribute('opacity'));
    // Set by hand here; in the player its playing effect does this.
    playback.playing = true;
    playback.seekNarration(0.5);
    playback.seekNarration(0.6);
    // The second seek belongs to the same drag, so it does not pause again.
    expect(paused).toBe(1);
    expect(playback.endSeek()).toBe(true);
    // The offsets are 0.5 * 140 and 0.6 * 140. The action at 84 is not yet applied at 84, hence
    // two actions after both seeks.
    expect(states).toEqual([70, 84]);
    // Two of three actions: three of the four parts, all long since faded in.
    expect(opacities()).toEqual(['1', '1', '1', '0']);
    playback.seekNarration(0);
    // `playing` is still true, so this new drag also ends with a wish to resume.
    expect(playback.endSeek()).toBe(true);
    expect(opacities()).toEqual(['0', '0', '0', '0']);
    // The controls' room below the board, at once when seeking.
    expect(root.getAttribute('viewBox')).toBe('0 0 800 570');
    // The view grows from 450 to 570 for the controls, and the board's outline stays 2 units less,
    // at 568.
    expect(root.querySelector('[data-board]')!.getAttribute('height')).toBe('568');
    playback.playing = false;
    playback.seekNarration(1);
    // A drag begun while paused must not start playing.
    expect(playback.endSeek()).toBe(false);
    playback.dispose();
  });
});

describe('the narration volume', () => {
  it.each([
    ['0.5 is raised to 0.8', '0.5', '0.8'],
    ['0.9 stays', '0.9', '0.9'],
    ['an invalid value counts as 1 and stays', '"loud"', '"loud"'],
  ])('%s', (_, stored, expected) => {
    // The invalid value reads as 1, which is not below 0.8, so the stored text is left as it is.
    const storage = memory(stored);
    raiseLowVideoVolume(storage);
    expect(storage.getItem(VIDEO_VOLUME_KEY)).toBe(expected);
  });

  it('unmutes to full volume from 0, otherwise flips mute, and a change is kept and unmutes', () => {
    const storage = memory('0');
    const { result } = renderHook(() => useVideoVolume(storage));
    act(() => result.current.toggleMute());
    expect(result.current).toMatchObject({ volume: 1, muted: false });
    act(() => result.current.toggleMute());
    expect(result.current.muted).toBe(true);
    act(() => result.current.changeVolume(0.4));
    expect(result.current).toMatchObject({ volume: 0.4, muted: false });
    expect(storage.getItem(VIDEO_VOLUME_KEY)).toBe('0.4');
    // 7 lies outside 0 to 1, so the fallback of 1 is used.
    expect(renderHook(() => useVideoVolume(memory('7'))).result.current.volume).toBe(1);
  });

  it('labels the pen by what it does', () => {
    expect(tutorPenLabel({ action: 'sketch' })).toBe('Tutor · sketching');
    expect(tutorPenLabel({ action: 'pin' })).toBe('Tutor · pinning a figure');
  });
});

describe('panning the board', () => {
  const board = document.createElement('div');
  board.innerHTML =
    '<svg><circle data-part="figure"/></svg><label data-part="label">x</label>' +
    '<div data-part="list" style="overflow-y: auto"><p data-part="item">a</p></div>' +
    '<div data-part="still" style="overflow-y: auto"><p data-part="line">b</p></div><button data-part="button">b</button>';
  document.body.appendChild(board);
  const part = (name: string) => board.querySelector(`[data-part="${name}"]`)!;
  // The list has more to show than its box; the other box does not.
  Object.defineProperty(part('list'), 'scrollHeight', { value: 300 });
  // Heights of 300 against 100 are set by hand, so the result does not hang on layout.
  Object.defineProperty(part('list'), 'clientHeight', { value: 100 });

  // The last columns are the pressed part, the button, the pointer type, whether it is a phone,
  // and whether the press pans. The same label or list gives different results for a finger on a
  // phone and for other presses.
  it.each([
    ['a mouse on the figure', 'figure', 0, 'mouse', false, true],
    ['the secondary button', 'figure', 2, 'mouse', false, false],
    ['a control', 'button', 0, 'mouse', false, false],
    ['a finger on the figure of a phone', 'figure', 0, 'touch', true, true],
    ['a finger on a label of a phone', 'label', 0, 'touch', true, false],
    ['a mouse on a label of a phone', 'label', 0, 'mouse', true, true],
    ['a finger in a list of a phone that scrolls', 'item', 0, 'touch', true, false],
    ['a finger in a box of a phone with nothing more to show', 'line', 0, 'touch', true, true],
    ['a finger in a scrolling list elsewhere than a phone', 'item', 0, 'touch', false, true],
  ])('%s', (_, name, button, pointerType, isPhone, pans) => {
    expect(pressPansBoard({ button, target: part(name), pointerType }, board, isPhone)).toBe(pans);
  });
});

describe('the whiteboard status line', () => {
  it('is the status itself, with the stage below it when one is given', () => {
    const view = render(
      <WhiteboardStatusLine label="Drawing…" stage="drawing" intro="The tutor sketches." />,
    );
    const status = view.getByRole('status');
    expect(status.getAttribute('data-test')).toBe('Interactive Learn Whiteboard Status');
    // The exact text shows that the stage steps and the intro stand outside the status element.
    expect(status.textContent).toBe('Drawing…');
    const stage = view.getByTestId('Interactive Learn Whiteboard Stage');
    expect(stage.querySelector('[data-current="true"]')?.textContent).toBe('Drawing');
    expect(stage.textContent).toContain('The tutor sketches.');
    // The queries search the whole page body, so the first rendering has to go before the absence
    // of a stage can be checked.
    cleanup();
    expect(
      render(<WhiteboardStatusLine label="Drawing…" />).queryByTestId('Interactive Learn Whiteboard Stage'),
    ).toBeNull();
  });
});
