import { afterEach, describe, expect, it, vi } from 'vitest';
import { containerCaptureScale, getExportCaptureScale } from './dom_capture';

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
