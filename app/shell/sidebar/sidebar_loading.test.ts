/*
 * Runs three overlapping callers for two knowledge bases with waits the test controls, and records
 * the order of the steps. What has loaded is kept in the module and not per caller, so the
 * listener added at the end still hears of both.
 */
import { describe, expect, it } from 'vitest';
import {
  getPerformanceEventCount,
  setEnablePerformanceTrackers,
} from '@app/foundation/diagnostics/performance_trackers';
import { ensureSidebarLoaded, onSidebarLoaded, type SidebarLoadWaits } from './sidebar_loading';

/**
 * A promise opened from outside. The Promise constructor runs its callback at once, so open is set
 * before the return and the ! holds.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('waiting for a knowledge base before its sidebar is trusted', () => {
  it('waits for the first sync, then the graph, once per knowledge base, one caller after another', async () => {
    const sync = gate();
    const order: string[] = [];
    const waits: SidebarLoadWaits = {
      switchingKnowledgeBase: () => false,
      firstSyncApplied: async (id) => {
        order.push(`sync ${id}`);
        // Only kb-a is held back; kb-b could go on at once if the lock let it.
        if (id === 'kb-a') await sync.promise;
      },
      graphLoaded: async (id) => void order.push(`graph ${id}`),
    };
    const heard: string[] = [];
    onSidebarLoaded((id) => heard.push(id));
    setEnablePerformanceTrackers(true);
    const first = ensureSidebarLoaded('kb-a', waits);
    const again = ensureSidebarLoaded('kb-a', waits);
    const other = ensureSidebarLoaded('kb-b', waits);
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Until kb-a's sync is in, the later callers wait their turn.
    expect(order).toEqual(['sync kb-a']);
    expect(heard).toEqual([]);
    sync.open();
    await Promise.all([first, again, other]);
    // The second kb-a caller adds nothing: it gets the lock, finds the id started and returns.
    expect(order).toEqual(['sync kb-a', 'graph kb-a', 'sync kb-b', 'graph kb-b']);
    expect(heard).toEqual(['kb-a', 'kb-b']);
    // A test driver counts each first load, not each caller.
    expect(getPerformanceEventCount('ensureSidebarLoaded')).toBe(2);
    setEnablePerformanceTrackers(false);

    // A new listener hears at once of those already loaded.
    const late: string[] = [];
    onSidebarLoaded((id) => late.push(id));
    // A Set is walked in insertion order, so the ids come in the order they loaded.
    expect(late).toEqual(['kb-a', 'kb-b']);
  });
});
