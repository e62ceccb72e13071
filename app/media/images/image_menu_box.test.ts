/*
 * Tests the parts of the menu box that need no DOM: the double-tap recogniser, the first-use
 * mark's condition and the box placement. The recogniser runs on a clock that moves only when a
 * case says so, which makes its time limits exact. The other functions are pure and are checked
 * from tables that sit on both sides of their limits.
 */
import { describe, expect, it } from 'vitest';
import {
  menuBoxPlacement,
  picturePushesMenuLeft,
  showsFirstUseHint,
  TouchDoubleTap,
  type TapPointer,
} from './image_menu_box';

/** A recogniser on a clock the case moves, and the count of handler calls. */
function recogniser(handler = true) {
  // Time stands still between calls to `wait`, so two taps without a wait are 0 ms apart.
  let now = 1_000;
  let calls = 0;
  const taps = new TouchDoubleTap(handler ? () => void calls++ : undefined, () => now);
  const pointer = (x: number, pointerType = 'touch', pointerId = 1): TapPointer => ({
    pointerId,
    pointerType,
    clientX: x,
    clientY: 0,
    preventDefault: () => {},
    stopPropagation: () => {},
  });
  /** One tap at `x`, moving by `move` between down and up. */
  const tap = (x: number, options: { move?: number; type?: string; id?: number } = {}) => {
    taps.onPointerDown(pointer(x, options.type, options.id));
    taps.onPointerUp(pointer(x + (options.move ?? 0), options.type, options.id));
  };
  return {
    taps,
    tap,
    wait: (ms: number) => void (now += ms),
    calls: () => calls,
  };
}

describe('a touch double tap on a picture', () => {
  it('counts two taps 250 ms and 15 px apart once, and not the platform double click 200 ms later', () => {
    // The taps fall at 1000 and 1250, within the 300 ms and 20 px limits. The first double click
    // comes at 1450, 200 ms after the counted tap and inside the 500 ms in which it is ignored;
    // the second comes at 1850, 600 ms after, and counts.
    const r = recogniser();
    r.tap(100);
    r.wait(250);
    r.tap(115);
    expect(r.calls()).toBe(1);
    r.wait(200);
    r.taps.onDoubleClick();
    expect(r.calls()).toBe(1);
    // A double click well after the taps is a double click of its own.
    r.wait(400);
    r.taps.onDoubleClick();
    expect(r.calls()).toBe(2);
  });

  // Each row goes one step past a limit of 300 ms or 20 px. The last fails on its own travel
  // between down and up, before it is compared with the first tap.
  it.each([
    ['301 ms apart', { gap: 301, distance: 0, move: 0 }],
    ['21 px apart', { gap: 100, distance: 21, move: 0 }],
    ['a second touch that drags 21 px', { gap: 100, distance: 0, move: 21 }],
  ])('does not count two taps %s', (_name, { gap, distance, move }) => {
    const r = recogniser();
    r.tap(100);
    r.wait(gap);
    r.tap(100 + distance, { move });
    expect(r.calls()).toBe(0);
  });

  it('leaves mouse clicks to the platform, forgets a tap on cancel, and needs one pointer throughout', () => {
    const r = recogniser();
    r.tap(100, { type: 'mouse' });
    r.tap(100, { type: 'mouse' });
    expect(r.calls()).toBe(0);
    r.tap(100);
    // Cancelling clears the remembered tap, so the next one counts as a first tap again.
    r.taps.onPointerCancel();
    r.tap(100);
    expect(r.calls()).toBe(0);
    // Lets the previous tap grow too old to pair with the next one.
    r.wait(1_000);
    r.tap(100);
    // Down with pointer 2 and up with pointer 3 is no tap, and it also erases the tap before it.
    // The one after therefore has nothing to pair with.
    r.taps.onPointerDown({ ...pointerOf(2), clientX: 100 });
    r.taps.onPointerUp({ ...pointerOf(3), clientX: 100 });
    r.tap(100);
    expect(r.calls()).toBe(0);
  });

  it('does nothing without a handler', () => {
    const r = recogniser(false);
    r.tap(100);
    r.tap(100);
    r.taps.onDoubleClick();
    expect(r.calls()).toBe(0);
  });
});

function pointerOf(pointerId: number): TapPointer {
  return {
    pointerId,
    pointerType: 'touch',
    clientX: 0,
    clientY: 0,
    preventDefault: () => {},
    stopPropagation: () => {},
  };
}

describe('the first-use mark of the flashcard button', () => {
  // Every condition for the mark holds here, so each row below that expects false shows its one
  // change is enough to hide it.
  const base = {
    canMakeFlashcards: true,
    isPhone: false,
    isFirstInView: true,
    drawingEditorOpenCount: 0,
    smallWidthMode: false,
    hintDismissed: false,
  };
  it.each([
    ['shows on the first picture in view before the drawing editor was ever opened', {}, true],
    ['not once the drawing editor has been opened', { drawingEditorOpenCount: 1 }, false],
    ['not on a later picture', { isFirstInView: false }, false],
    ['not on a phone', { isPhone: true }, false],
    ['not in the compact layout', { smallWidthMode: true }, false],
    ['not without flashcards', { canMakeFlashcards: false }, false],
    ['not once the button was used', { hintDismissed: true }, false],
  ])('%s', (_name, change, expected) => expect(showsFirstUseHint({ ...base, ...change })).toBe(expected));
});

describe('the menu box over a picture', () => {
  it.each([
    [119, { top: 8, right: 4, height: 24, compact: true }],
    [120, { top: 8, right: 8, height: 32, compact: false }],
    [600, { top: 8, right: 8, height: 32, compact: false }],
  ])('over a picture %s px wide', (width, expected) => expect(menuBoxPlacement(width)).toEqual(expected));

  // The compact offset wins over the push: at 119 px the box stays 4 px from the edge, while at
  // 120 px it moves from 8 to 24.
  it.each([
    [119, 4],
    [120, 24],
  ])('pushed left, over a picture %s px wide, sits %s px from its right edge', (width, right) =>
    expect(menuBoxPlacement(width, true).right).toBe(right),
  );

  // The gap must be strictly under 24 px: 1000 - 976.5 = 23.5 pushes the box, 1000 - 976 = 24 does
  // not.
  it.each([
    [1000, 1000, true],
    [976.5, 1000, true],
    [976, 1000, false],
    [700, 1000, false],
  ])('a picture ending at %s in a column ending at %s pushes the box left: %s', (right, column, pushed) =>
    expect(picturePushesMenuLeft(right, column)).toBe(pushed),
  );
});
