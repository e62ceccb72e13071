import { afterEach, describe, expect, it, vi } from 'vitest';
import { containerCaptureScale, getExportCaptureScale, itemCaptureCrop } from './dom_capture';

describe('the scale of canvas pictures', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // preferred, width, height, scale
    [2, 800, 600, 2],
    // A side may not pass 32,767 pixels...
    [4, 10_000, 100, 3.2767],
    // ...nor the area 171 million pixels...
    [8, 5000, 5000, Math.sqrt(171_000_000 / 25_000_000)],
    // ...unless keeping to it would need less than one pixel per pixel.
    [2, 40_000, 1000, 1],
  ])('prefers %d on %d × %d, and takes %d', (preferred, width, height, scale) => {
    expect(containerCaptureScale(preferred, width, height)).toBeCloseTo(scale, 6);
  });

  it('gives about the pixel ratio per workspace unit, zoomed in views clamped when asked', () => {
    vi.stubGlobal('devicePixelRatio', 1);
    expect(getExportCaptureScale(0.5)).toBe(4);
    expect(getExportCaptureScale(2)).toBe(1);
    expect(getExportCaptureScale(2, { clampZoomToAtMostOne: true })).toBe(2);
    expect(getExportCaptureScale(0.25, { exportZoom: 4 })).toBe(32);
    vi.stubGlobal('devicePixelRatio', 3);
    expect(getExportCaptureScale(1)).toBe(3);
    // A zero zoom does not divide by zero.
    expect(Number.isFinite(getExportCaptureScale(0))).toBe(true);
  });
});

describe('the crop of an item picture', () => {
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height }) as DOMRect;
  const layer = { left: 100, top: 50, width: 1000, height: 800 };

  it.each([
    // Two items at zoom 1 with 20 units of room, on a ratio-2 screen: 2 output pixels a unit.
    [[rect(200, 100, 50, 50), rect(300, 200, 10, 10)], 1, {}, { x: 80, y: 30, width: 150, height: 150 }, 2],
    // Zoomed in twice: room of 40 pixels, cut at the layer's corner; one output pixel a unit.
    [[rect(110, 60, 100, 100)], 2, {}, { x: 0, y: 0, width: 150, height: 150 }, 1],
    // A box without size is left out of the union.
    [
      [rect(500, 500, 0, 0), rect(200, 100, 50, 50)],
      1,
      { paddingWorkspacePx: 0 },
      { x: 100, y: 50, width: 50, height: 50 },
      2,
    ],
    // A huge scale is held to 8,192 pixels a side.
    [
      [rect(100, 50, 1000, 100)],
      0.01,
      { paddingWorkspacePx: 0, scale: 1 },
      { x: 0, y: 0, width: 1000, height: 100 },
      8.192,
    ],
  ])('case %#', (rects, zoom, options, crop, scale) => {
    const planned = itemCaptureCrop(rects, layer, zoom, options, 2)!;
    expect(planned.crop).toEqual(crop);
    expect(planned.scale).toBeCloseTo(scale);
  });

  it.each([
    ['no boxes', []],
    ['boxes without size', [rect(10, 10, 0, 0)]],
    ['an item beyond the layer', [rect(5000, 5000, 10, 10)]],
    ['an item at infinity', [rect(Infinity, 0, 10, 10)]],
  ])('answers nothing for %s', (_, rects) => {
    expect(itemCaptureCrop(rects, layer, 1, { paddingWorkspacePx: 0 }, 2)).toBeUndefined();
  });
});
