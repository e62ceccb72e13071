/*
 * Checks the arithmetic behind scrollbars, mini map and bring-into-view with plain numbers and no
 * DOM. The drag tests feed the result of the scrollbar geometry into the drag function, so the two
 * must agree on track and thumb lengths. Other cases pin the limits: least sizes, clamped ends,
 * and input that leaves nothing to compute.
 */
import { describe, expect, it } from 'vitest';
import {
  clampMiniMapTopLeft,
  getScrollbarAxisGeometry,
  scrollbarDragRootPosition,
  viewToShowRect,
} from './canvas_overlay_geometry';

/**
 * The defaults give a track of 112 - 12 = 100 and a thumb of 50, which leaves 50 px of travel.
 * Each row overrides just the values it is about.
 */
const axis = (over: Partial<Parameters<typeof getScrollbarAxisGeometry>[0]>) =>
  getScrollbarAxisGeometry({
    containerLen: 112,
    otherBarShown: false,
    visibleRatio: 0.5,
    rootPos: 0,
    minPos: 0,
    range: 100,
    ...over,
  });

describe('scrollbar geometry of one axis', () => {
  // A tenth of 100 px would be a 10 px thumb, so the least length of 24 applies. Half way along
  // the range is half of the 50 px of travel, hence 25. A container of 5 px would make the track
  // negative, so it stops at 0.
  it.each([
    [
      'a 100 px track, a tenth visible: 24 px thumb',
      { visibleRatio: 0.1 },
      { trackLen: 100, thumbLen: 24, hitPadding: 20 },
    ],
    [
      'a 60 px thumb gets the least padding',
      { containerLen: 132, visibleRatio: 0.5 },
      { thumbLen: 60, hitPadding: 10 },
    ],
    [
      'the other bar shortens the track by 28 in all',
      { containerLen: 500, otherBarShown: true },
      { trackLen: 472 },
    ],
    ['no other bar: 12 shorter', { containerLen: 500 }, { trackLen: 488 }],
    ['a container smaller than the ends', { containerLen: 5 }, { trackLen: 0, thumbLen: 24, posPx: 0 }],
    ['half way along', { rootPos: 50 }, { posPx: 25 }],
    ['past the end stays at the end', { rootPos: 400 }, { posPx: 50 }],
    ['before the start stays at the start', { rootPos: -40 }, { posPx: 0 }],
    ['no range puts the thumb at the start', { range: 0, rootPos: 30 }, { posPx: 0 }],
  ])('%s', (_name, over, expected) => {
    expect(axis(over)).toMatchObject(expected);
  });
});

describe('dragging a scrollbar', () => {
  // Track 100, thumb 50, so 50 px of travel over a range of 1000 from -200.
  const geometry = axis({ visibleRatio: 0.5 });
  // Passing undefined as the track start would bring back the default of 10, which is why the case
  // without a track calls the function directly.
  const drag = (clientPos: number, grabOffset?: number, range = 1000, trackStart: number | undefined = 10) =>
    scrollbarDragRootPosition({ clientPos, trackStart, geometry, grabOffset, minPos: -200, range });

  // A press at 60 is 50 px into the track, less half the thumb is 25, and that is half the travel:
  // -200 + 500 = 300. With the thumb grabbed 5 px in, 45 - 10 - 5 = 30 of 50 px gives -200 + 600 =
  // 400.
  it.each([
    ['a press on the track centres the thumb under it', drag(10 + 25 + 25), 300],
    ['the grabbed point follows the pointer', drag(10 + 30 + 5, 5), 400],
    ['far before the track: the start', drag(-500), -200],
    ['far past the track: the end', drag(5000, 5), 800],
  ])('%s', (_name, root, expected) => {
    expect(root).toBeCloseTo(expected);
  });

  it('does nothing without a track, a range or room to move', () => {
    expect(
      scrollbarDragRootPosition({ clientPos: 50, trackStart: undefined, geometry, minPos: 0, range: 10 }),
    ).toBeUndefined();
    expect(drag(50, undefined, 0)).toBeUndefined();
    // With everything visible the thumb fills the track and the travel is zero, so no position can
    // be derived from the pointer.
    const full = axis({ visibleRatio: 1 });
    expect(
      scrollbarDragRootPosition({ clientPos: 50, trackStart: 0, geometry: full, minPos: 0, range: 10 }),
    ).toBeUndefined();
  });
});

describe('mini map navigation', () => {
  // Content 1000 x 500 at the origin, enlarged by a fifth: x -100..1100, y -50..550.
  const content = { x: 0, y: 0, width: 1000, height: 500 };
  const visible = { width: 400, height: 300 };
  // The view may go as far as touching the enlarged content from outside. Its left edge therefore
  // runs from -100 - 400 = -500 to 1100, and its top from -50 - 300 = -350 to 550.
  it.each([
    [
      'far to the left stops with the right edge on the enlarged content',
      { x: -5000, y: 0 },
      { x: -500, y: 0 },
    ],
    ['far below stops at the enlarged bottom', { x: 0, y: 9000 }, { x: 0, y: 550 }],
    ['inside is kept', { x: 300, y: 100 }, { x: 300, y: 100 }],
    ['far up and right', { x: 9000, y: -9000 }, { x: 1100, y: -350 }],
  ])('%s', (_name, point, expected) => {
    expect(clampMiniMapTopLeft(point, content, visible)).toEqual(expected);
  });

  it('goes anywhere when the content is not known', () => {
    expect(clampMiniMapTopLeft({ x: -5000, y: 7 }, undefined, visible)).toEqual({ x: -5000, y: 7 });
  });
});

describe('bringing an item into view', () => {
  // At zoom 3 the item takes 90 by 120 px, well within 800, so only the centre changes.
  it('keeps the zoom for a small item and centres on it', () => {
    expect(viewToShowRect({ x: 10, y: 20, width: 30, height: 40 }, 3, { width: 800, height: 800 })).toEqual({
      zoomLevel: 3,
      center: { x: 25, y: 40 },
    });
  });

  it('lowers the zoom to fit a wide item with 40 px around it', () => {
    const view = viewToShowRect({ x: 0, y: 0, width: 2000, height: 100 }, 1, { width: 800, height: 800 });
    // The 2000 wide item plus 40 on both sides needs 2080 units in 800 px.
    expect(view.zoomLevel).toBeCloseTo(800 / 2080);
    expect(view.center).toEqual({ x: 1000, y: 50 });
  });

  // A quarter turn makes the long side vertical, so the height now sets the same limit of 800 /
  // 2080. Fitting to a canvas with no size would drive the zoom to zero, so the given zoom of 2 is
  // kept.
  it('fits the turned box and leaves the zoom on a canvas with no size', () => {
    const turned = viewToShowRect({ x: 0, y: 0, width: 2000, height: 100, rotation: Math.PI / 2 }, 1, {
      width: 800,
      height: 800,
    });
    expect(turned.zoomLevel).toBeCloseTo(800 / 2080);
    expect(
      viewToShowRect({ x: 0, y: 0, width: 5000, height: 10 }, 2, { width: 0, height: 0 }).zoomLevel,
    ).toBe(2);
  });
});
