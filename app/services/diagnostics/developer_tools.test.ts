/*
 * Checks the performance counters, the recent-entry list, the event tracer and the Pim shift hook
 * through their exported functions. What one call sets is still there for the next, so the steps
 * inside a test depend on their order. The counters are switched off and on again around the same
 * calls, while the shift test changes one tree object step by step to reach each outcome of the
 * hook.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  playwrightShiftFocusedPimRelative,
  setAutomationHookSources,
  type OutlineTreeController,
} from '@app/foundation/diagnostics/automation_test_hooks';
import { addRecentEntry, getRecentEntries, spyOnEventMethods } from './developer_tools';
import {
  clearPerformanceEvents,
  countPdfScrollRerender,
  countPerformanceEvent,
  getPdfScrollRerenderCount,
  getPerformanceEventArray,
  getPerformanceEventCount,
  recordPerformanceEvent,
  setEnablePerformanceTrackers,
  startTrackPdfScrollRerenders,
  stopTrackPdfScrollRerenders,
} from '@app/foundation/diagnostics/performance_trackers';

describe('developer tools and test hooks', () => {
  it('counts performance events only while enabled', () => {
    setEnablePerformanceTrackers(false);
    countPerformanceEvent('ensureSidebarLoaded');
    recordPerformanceEvent('backgroundJobs', 'k');
    expect(getPerformanceEventCount('ensureSidebarLoaded')).toBe(0);
    // The calls made while disabled are dropped, not held back: after the same two calls run
    // again, the count is 1 and not 2.
    setEnablePerformanceTrackers(true);
    countPerformanceEvent('ensureSidebarLoaded');
    recordPerformanceEvent('backgroundJobs', 'k');
    expect(getPerformanceEventCount('ensureSidebarLoaded')).toBe(1);
    expect(getPerformanceEventArray('backgroundJobs')).toEqual(['k']);
    startTrackPdfScrollRerenders();
    countPdfScrollRerender('page');
    clearPerformanceEvents();
    expect(getPerformanceEventCount('ensureSidebarLoaded')).toBe(0);
    expect(getPerformanceEventArray('backgroundJobs')).toEqual([]);
    stopTrackPdfScrollRerenders();
    // This call comes after tracking stopped and adds nothing. The expected 1 is the call made
    // before clearPerformanceEvents, which therefore leaves the rerender counts alone.
    countPdfScrollRerender('page');
    expect(getPdfScrollRerenderCount('page')).toBe(1);
    // Starting again resets the rerender counts, so the earlier 1 becomes 0.
    startTrackPdfScrollRerenders();
    expect(getPdfScrollRerenderCount('page')).toBe(0);
  });

  it('keeps the last 100 recent entries and ignores falsy ones', () => {
    // One entry over the limit of 100 pushes out the oldest: 1 is dropped, and 2 to 101 remain in
    // order.
    for (let index = 1; index <= 101; index++) addRecentEntry(index);
    addRecentEntry(0);
    const entries = getRecentEntries();
    expect(entries).toHaveLength(100);
    expect(entries[0]).toBe(2);
    expect(entries.at(-1)).toBe(101);
  });

  it('traces event cancellation and still performs it', () => {
    vi.spyOn(console, 'trace').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const event = new Event('keydown', { cancelable: true });
    // The tracer replaces the methods on this one event object, so it must run before the two
    // calls below.
    spyOnEventMethods(event, 'Enter');
    event.preventDefault();
    event.stopPropagation();
    expect(event.defaultPrevented).toBe(true);
    expect(console.trace).toHaveBeenCalledWith('spyOnEventMethods preventDefault', 'Enter');
    expect(console.error).toHaveBeenCalledWith('spyOnEventMethods stopPropagation', 'Enter');
    vi.restoreAllMocks();
  });

  it('shifts the selected range or the focused Pim', async () => {
    // Has to come before setAutomationHookSources, since this case needs there to be no active
    // tree.
    await expect(playwrightShiftFocusedPimRelative(1)).rejects.toThrow(
      'No active hierarchy editor tree for Playwright pim shift',
    );
    const tree: OutlineTreeController = {
      knowledgeBaseId: 'kb',
      rootPimId: 'root',
      hasSelectedRange: () => true,
      shiftSelectedRange: vi.fn(),
      focusedNode: () => undefined,
      setFindResults: () => {},
      shiftPim: async () => ({ movedPimIds: [] }),
    };
    setAutomationHookSources({ getActiveOutlineTree: () => tree });
    await playwrightShiftFocusedPimRelative(-1);
    expect(tree.shiftSelectedRange).toHaveBeenCalledWith(-1);
    // Without a selected range the hook turns to the focused node, which is still undefined here.
    tree.hasSelectedRange = () => false;
    await expect(playwrightShiftFocusedPimRelative(1)).rejects.toThrow(
      'No focused Pim for Playwright pim shift',
    );
    // A focused Pim is now found, but shiftPim still reports an empty movedPimIds, which the hook
    // treats as a failure.
    tree.focusedNode = () => ({ pimId: 'p', portalId: 'portal' });
    await expect(playwrightShiftFocusedPimRelative(1)).rejects.toThrow(
      'Focused Pim did not move for Playwright pim shift',
    );
    tree.shiftPim = async () => ({ movedPimIds: ['p'] });
    await playwrightShiftFocusedPimRelative(1);
  });
});
