// Counters of performance events that an automated test reads from the page global.
import { Env } from '@app/foundation/platform/env';

/**
 * On from the start only when the environment reports Playwright; setEnablePerformanceTrackers can
 * switch it later.
 */
let enabled = Env.app.isPlaywright;
const eventArrays = new Map<string, unknown[]>();
const eventCounts = new Map<string, number>();
/**
 * The PDF scroll and wheel or pinch counters have switches of their own and ignore enabled.
 */
let trackPdfScroll = false;
const pdfScrollCounts = new Map<string, number>();
let trackWheelOrPinch = false;
let wheelOrPinchCount = 0;

export function recordPerformanceEvent(name: string, payload: unknown): void {
  if (!enabled) return;
  const list = eventArrays.get(name) ?? [];
  list.push(payload);
  eventArrays.set(name, list);
}

export function countPerformanceEvent(name: string): void {
  if (enabled) eventCounts.set(name, (eventCounts.get(name) ?? 0) + 1);
}

/**
 * Leaves the PDF scroll and wheel or pinch counts alone; those are reset by their start functions.
 */
export function clearPerformanceEvents(): void {
  eventArrays.clear();
  eventCounts.clear();
}

/**
 * Switching off stops new entries but keeps what was recorded, so it can still be read.
 */
export function setEnablePerformanceTrackers(on: boolean): void {
  enabled = on;
}

/**
 * A known name returns the live array, which grows with later events. An unknown name gets a fresh
 * empty array that is not stored, so it has to be read again after the first event.
 */
export const getPerformanceEventArray = (name: string): unknown[] => eventArrays.get(name) ?? [];
export const getPerformanceEventCount = (name: string): number => eventCounts.get(name) ?? 0;

export function countPdfScrollRerender(name: string): void {
  if (trackPdfScroll) pdfScrollCounts.set(name, (pdfScrollCounts.get(name) ?? 0) + 1);
}

/**
 * Starting again discards the previous run, while stopping keeps its counts for reading.
 */
export function startTrackPdfScrollRerenders(): void {
  trackPdfScroll = true;
  pdfScrollCounts.clear();
}

export function stopTrackPdfScrollRerenders(): void {
  trackPdfScroll = false;
}

export const getPdfScrollRerenderCount = (name: string): number => pdfScrollCounts.get(name) ?? 0;
export const getPdfScrollRerenderCounts = (): Record<string, number> => Object.fromEntries(pdfScrollCounts);

export function countWheelOrPinchUpdateTransform(): void {
  if (trackWheelOrPinch) wheelOrPinchCount += 1;
}

export function startTrackWheelOrPinchUpdateTransforms(): void {
  trackWheelOrPinch = true;
  wheelOrPinchCount = 0;
}

export function stopTrackWheelOrPinchUpdateTransforms(): void {
  trackWheelOrPinch = false;
}

export const getWheelOrPinchUpdateTransformsCount = (): number => wheelOrPinchCount;

// The guard lets the module load in a context without a window, such as a worker. The recording
// functions are not put on the global, as application code imports them.
if (typeof window !== 'undefined') {
  Object.assign(window, {
    clearPerformanceEvents,
    setEnablePerformanceTrackers,
    getPerformanceEventArray,
    getPerformanceEventCount,
    startTrackPdfScrollRerenders,
    stopTrackPdfScrollRerenders,
    getPdfScrollRerenderCount,
    getPdfScrollRerenderCounts,
    startTrackWheelOrPinchUpdateTransforms,
    stopTrackWheelOrPinchUpdateTransforms,
    getWheelOrPinchUpdateTransformsCount,
  });
}
