/*
 * Exercises the page-side helpers of the desktop app: history tracing, window zoom, knowledge-base
 * folder names and the replaceable clock. A mocked host bridge is placed on the global object
 * before each test and removed afterwards, so the tests judge the helpers by the calls the host
 * receives. The trace switch lives in local storage and the zoom factor in a device-local setting,
 * and both are changed midway to see how the helpers follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  clearNativeHistoryFromPage,
  logDesktopHistory,
  resetDesktopHistoryTraceForTests,
} from '@app/foundation/desktop/desktop_history_trace';
import { clampZoomFactor, previousZoomFactor, setUpDesktopZoom } from './desktop_zoom';
import {
  getDefaultLocalKnowledgeBaseFolder,
  getKnowledgeBaseDirectory,
  setKnowledgeBaseLists,
} from '@app/foundation/desktop/knowledge_base_folders';
import { OverridableDate, usesReplaceableClock } from '@app/foundation/desktop/overridable_date';

const bridge = {
  setDebugDesktopHistory: vi.fn(),
  clearDesktopNativeNavigationHistory: vi.fn(),
  setZoomFactor: vi.fn(),
  getZoomFactor: vi.fn(() => 1),
};

beforeEach(() => {
  localStorage.clear();
  resetDesktopHistoryTraceForTests();
  // `mockClear` forgets recorded calls but leaves the mocks' return values alone.
  Object.values(bridge).forEach((fn) => fn.mockClear());
  (globalThis as { desktopBridge?: unknown }).desktopBridge = bridge;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
  vi.restoreAllMocks();
});

describe('desktop page utilities', () => {
  it('traces history only while switched on, telling the host first', () => {
    logDesktopHistory('push', { path: '/a' });
    // While the switch is off, neither the console nor the host hears anything.
    expect(console.log).not.toHaveBeenCalled();
    expect(bridge.setDebugDesktopHistory).not.toHaveBeenCalled();
    localStorage.setItem('debugElectronHistory', 'true');
    logDesktopHistory('push', { path: '/a' });
    logDesktopHistory('pop');
    // Two entries were logged but the host was told once: it hears of a change of the switch, not
    // of each entry.
    expect(bridge.setDebugDesktopHistory.mock.calls).toEqual([[true]]);
    expect(console.log).toHaveBeenCalledWith('[ElectronHistory] push', { path: '/a' });
    localStorage.removeItem('debugElectronHistory');
    // Removing the switch is noticed at the next call, which sends `false` to the host and still
    // passes the clear request on.
    clearNativeHistoryFromPage('ignored step');
    expect(bridge.setDebugDesktopHistory.mock.calls).toEqual([[true], [false]]);
    expect(bridge.clearDesktopNativeNavigationHistory).toHaveBeenCalledWith('ignored step');
  });

  it('keeps the zoom factor in bounds and stores the clamped value', async () => {
    expect([0.1, 1, 5].map(clampZoomFactor)).toEqual([0.25, 1, 4.85]);
    // Written directly, past the clamp, so set-up has to correct both the stored value and the
    // page.
    await previousZoomFactor.set(5);
    await setUpDesktopZoom();
    expect(bridge.setZoomFactor).toHaveBeenLastCalledWith(4.85);
    expect(previousZoomFactor.get()).toBe(4.85);
    bridge.setZoomFactor.mockClear();
    // Stands for a zoom changed by the host. As 1.5 is within bounds, the resize handler should
    // store it without sending it back.
    bridge.getZoomFactor.mockReturnValue(1.5);
    window.dispatchEvent(new Event('resize'));
    // The handler is debounced to an animation frame, so the stored value changes a little after
    // the event.
    await vi.waitFor(() => expect(previousZoomFactor.get()).toBe(1.5));
    expect(bridge.setZoomFactor).not.toHaveBeenCalled();
  });

  it('names knowledge-base folders', () => {
    // The space, the tab and the slash each become one underscore, hence the double one before
    // `x`.
    expect(getDefaultLocalKnowledgeBaseFolder('velmora-my kb\t/x', '/home/u')).toBe(
      '/home/u/velmora/velmora-my_kb__x',
    );
    setKnowledgeBaseLists({
      knowledgeBases: () => [{ _id: 'synced' }],
      localKnowledgeBases: () => [{ _id: 'local-1', directory: '/data/kb' }],
    });
    // A synced knowledge base has no directory of its own and gets the default folder; the pattern
    // accepts either path separator.
    expect(getKnowledgeBaseDirectory('synced')).toMatch(/velmora[/\\]velmora-synced$/);
    expect(getKnowledgeBaseDirectory('local-1')).toBe('/data/kb');
    // An id in neither list gives undefined, whereas an empty id gives the `velmora-null` folder.
    expect(getKnowledgeBaseDirectory('elsewhere')).toBeUndefined();
    expect(getKnowledgeBaseDirectory('')).toMatch(/velmora-null$/);
  });

  it('reads time through a clock that may be replaced after load', () => {
    // The DOM tier reports automation, so the replaceable clock is chosen.
    expect(usesReplaceableClock).toBe(true);
    // The fake clock is installed after the module has loaded, so these checks pass only if the
    // time source is looked up at each use.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
    expect(OverridableDate.now()).toBe(Date.parse('2030-01-01T00:00:00Z'));
    expect(new OverridableDate().getUTCFullYear()).toBe(2030);
    expect(new OverridableDate(0)).toBeInstanceOf(Date);
    vi.useRealTimers();
  });
});
