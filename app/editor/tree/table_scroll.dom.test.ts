/*
 * Checks the sideways scrolling of tables without a real layout: first the velocity average on
 * hand-made samples, then whole touch gestures sent to a mounted module. The fixture gives the
 * parts fixed widths and stands in for the host, and its touch helper sends events through the
 * listeners that mount added. Each gesture test replaces performance.now with a variable it moves
 * by hand, so sample ages and speeds come out exact. The test bodies have no awaits, so no
 * animation frame runs between a touch end and the checks after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calculateAverageVelocity, MAX_VELOCITY, TableScrollModule } from './table_scroll';

describe('average touch velocity', () => {
  it.each([
    ['one sample', [{ x: 0, y: 0, timestamp: 0 }], { x: 0, y: 0 }],
    [
      'no time between the samples',
      [
        { x: 0, y: 0, timestamp: 5 },
        { x: 40, y: 0, timestamp: 5 },
      ],
      { x: 0, y: 0 },
    ],
    [
      '10 px every 10 ms',
      [
        { x: 0, y: 0, timestamp: 0 },
        { x: 10, y: -5, timestamp: 10 },
        { x: 20, y: -10, timestamp: 20 },
      ],
      { x: 1000 / 60, y: -500 / 60 },
    ],
    [
      'a flick faster than the limit',
      [
        { x: 0, y: 0, timestamp: 0 },
        { x: -900, y: 0, timestamp: 10 },
      ],
      { x: -MAX_VELOCITY, y: 0 },
    ],
  ])('%s', (_, samples, expected) => {
    const v = calculateAverageVelocity(samples);
    expect(v.x).toBeCloseTo(expected.x);
    expect(v.y).toBeCloseTo(expected.y);
  });
});

/** A table of two parts 300 px wide whose content is 1000 px wide. */
function fixture() {
  const root = document.createElement('div');
  const scroller = document.createElement('div');
  scroller.append(root);
  document.body.append(scroller);
  const parts = [0, 1].map(() => {
    const slot = document.createElement('div');
    slot.className = 'vl-text-slot';
    // Without layout both widths would read 0 and no offset but 0 would be allowed; these give a
    // range of 1000 - 300 = 700 px.
    Object.defineProperty(slot, 'scrollWidth', { value: 1000 });
    Object.defineProperty(slot, 'clientWidth', { value: 300 });
    root.append(slot);
    return slot;
  });
  const module = new TableScrollModule({
    root,
    scroller,
    partSlots: () => parts,
    tableNodeIds: () => ['t'],
    tableNodeIdOf: (element) => (element && parts.some((p) => p.contains(element)) ? 't' : undefined),
    tableBox: () => ({ x: 0, y: 0, width: 300, height: 90 }),
    isOutlineScrolling: () => false,
    setRectsCache: () => {},
  });
  const unmount = module.mount();
  const touch = (type: string, points: { x: number; y: number }[]) => {
    // It must bubble to reach the scroller, and be cancelable or defaultPrevented would stay false
    // whatever the module does.
    const event = new Event(type, { bubbles: true, cancelable: true });
    const touches = points.map((p) => ({ clientX: p.x, clientY: p.y, target: parts[0] }));
    Object.defineProperty(event, 'touches', { value: touches });
    parts[0]!.dispatchEvent(event);
    return event;
  };
  return { module, parts, scroller, touch, unmount };
}

let cleanup: (() => void) | undefined;
// Runs after a failed test too, so its listeners, pending frame and replaced clock do not reach
// the next one.
afterEach(() => {
  cleanup?.();
  document.body.innerHTML = '';
});

describe('touch scrolling of a table', () => {
  it('a sideways drag moves every part together, and a flick goes on by momentum until stopped', () => {
    const { module, parts, touch, unmount } = fixture();
    let now = 1000;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    cleanup = () => {
      unmount();
      clock.mockRestore();
    };
    touch('touchstart', [{ x: 200, y: 50 }]);
    expect(module.dragging).toBe(true);
    const moves = [190, 170, 150, 130].map((x) => {
      // The clock moves before the event, so the four samples are stamped 1010 to 1040.
      now += 10;
      return touch('touchmove', [{ x, y: 52 }]);
    });
    expect(moves.every((e) => e.defaultPrevented)).toBe(true);
    // The first move counts from the touch start: 200 to 130 is 70 px, on both parts though only
    // the first was touched.
    expect(parts.map((p) => p.scrollLeft)).toEqual([70, 70]);
    now += 5;
    touch('touchend', []);
    expect(module.dragging).toBe(false);
    // 60 px in 30 ms the other way: 2 px per ms, about 33 px per frame.
    expect(module.currentVelocity.x).toBeCloseTo(2000 / 60);
    expect(module.animationFrame).toBeDefined();
    // Two fingers stop the momentum and start no drag.
    touch('touchstart', [
      { x: 100, y: 50 },
      { x: 140, y: 50 },
    ]);
    expect(module.animationFrame).toBeUndefined();
    expect(module.currentVelocity).toEqual({ x: 0, y: 0 });
    expect(module.dragging).toBe(false);
    // One finger is left, but the drag ended with the second finger and only a new touch start
    // begins another.
    touch('touchmove', [{ x: 20, y: 50 }]);
    expect(parts.map((p) => p.scrollLeft)).toEqual([70, 70]);
  });

  it('a mostly vertical drag is left to the outline, and a finger that paused starts no momentum', () => {
    const { module, parts, touch, unmount } = fixture();
    let now = 1000;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now);
    cleanup = () => {
      unmount();
      clock.mockRestore();
    };
    touch('touchstart', [{ x: 200, y: 50 }]);
    const move = touch('touchmove', [{ x: 195, y: 90 }]);
    // Measured from the start this is 50 px sideways and 45 down, yet the axis was locked to
    // vertical by the move before.
    touch('touchmove', [{ x: 150, y: 95 }]);
    expect(move.defaultPrevented).toBe(false);
    expect(parts.map((p) => p.scrollLeft)).toEqual([0, 0]);
    touch('touchend', []);
    touch('touchstart', [{ x: 200, y: 50 }]);
    for (const x of [180, 160]) {
      now += 10;
      touch('touchmove', [{ x, y: 50 }]);
    }
    // The last sample is now 500 ms old, past the pause threshold, so the 40 px stay as they are.
    now += 500;
    touch('touchend', []);
    expect(parts.map((p) => p.scrollLeft)).toEqual([40, 40]);
    expect(module.animationFrame).toBeUndefined();
  });
});
