/*
 * Checks that reference loads run once per Pim while every caller shares the outcome, and that a
 * failed load can be repeated. Both tests use the Pim id 'p' against load state kept at module
 * level, so each resets that state first. The fake graph counts fetches and the fake store lists
 * the triggers it receives.
 */
import { describe, expect, it } from 'vitest';
import type { TinyGraph } from '@app/workers/graph/tiny_graph';
import { loadReferencesOnce, resetLazyLinkLoadsForTests } from './lazy_links';

/**
 * The caller keeps hold of `fetches`, so a test can switch `fail` between two loads of the same
 * target.
 */
function target(fetches: { count: number; fail: boolean }) {
  const noop = () => {};
  const graph = {
    pimIdToNumberIdMapper: {
      getPresentStringIdsAsync: async () => {
        // Counted before the throw, so failed attempts show up in the total too.
        fetches.count++;
        if (fetches.fail) throw new Error('store gone');
        return ['r'];
      },
    },
    wasmGraph: { incoming: () => [1] },
    clearBackKeyReferenceIdsCacheKey: noop,
    clearBackValueReferenceIdsCacheValue: noop,
  } as unknown as TinyGraph;
  const triggered: string[] = [];
  const store = {
    externalTriggerDepForDoc: (id: string, reason: unknown) => void triggered.push(String(reason)),
    externalTriggerDepForDocByKey: (_id: string, field: string) => void triggered.push(field),
  };
  return { graph, store, pimId: 'p', numberId: 7, triggered };
}

describe('load-once link loads', () => {
  it('loads once for concurrent callers and tells the readers', async () => {
    resetLazyLinkLoadsForTests();
    const fetches = { count: 0, fail: false };
    const t = target(fetches);
    await Promise.all([loadReferencesOnce(t), loadReferencesOnce(t)]);
    await loadReferencesOnce(t);
    expect(fetches.count).toBe(2); // key and value references of one load
    expect(t.triggered[0]).toBe('loadReferencesAsync');
  });

  it('fails the waiters of a failed load and loads again on the next read', async () => {
    resetLazyLinkLoadsForTests();
    const fetches = { count: 0, fail: true };
    const t = target(fetches);
    const first = loadReferencesOnce(t);
    // Called before the first load settles, so it finds the load started and waits on its flag.
    const waiting = loadReferencesOnce(t);
    await expect(first).rejects.toThrow('store gone');
    await expect(waiting).rejects.toThrow('store gone');
    fetches.fail = false;
    await expect(loadReferencesOnce(t)).resolves.toBeUndefined();
    // Two fetches from the failed load and two from the repeat; the waiter added none.
    expect(fetches.count).toBe(4);
  });
});
