/*
 * Checks when the hooks load the maintainer and that no report is lost around that load. Every
 * case gets a fresh copy of the modules, reports through the hooks, then watches the waiting flag,
 * which shows whether a report queued a portal update.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryPim } from '../filters/query_access';
import type * as HooksModule from './search_portal_update_hooks';

type Hooks = typeof HooksModule;
let hooks: Hooks;

// The maintainer's first load transforms its whole import tree; later loads are quick.
beforeAll(async () => {
  await import('./search_portal_maintenance');
}, 60_000);

// Each case starts from a page where the maintainer has not loaded yet.
beforeEach(async () => {
  vi.resetModules();
  // Loaded status, handlers and skipped knowledge bases live in module variables, so the hooks
  // must be imported again after the reset.
  hooks = await import('./search_portal_update_hooks');
});

describe('the search-portal update hooks', () => {
  it('leave the maintainer unloaded while search is installed and nothing is reported', async () => {
    await import('@app/search');
    expect(hooks.hasSearchPortalMaintainer()).toBe(false);
  }, 60_000);

  it.each<[string, QueryPim, boolean]>([
    ['a changed Pim', { _id: 'p1', owner: 'kbA' }, true],
    ['a changed portal', { _id: 'p2', owner: 'kbA', type: 'PORTAL' }, false],
    ['a Pim of a knowledge base without maintenance', { _id: 'p3', owner: 'kbOff' }, false],
  ])('load the maintainer on the first report and hand it %s', async (_, pim, queues) => {
    // The skip list was emptied by the reset, so it is filled in before the report.
    hooks.skipSearchPortalMaintenance('kbOff');
    expect(hooks.hasSearchPortalMaintainer()).toBe(false);
    hooks.notifyPimChangedForSearchPortals(pim, {});
    // Nothing runs before the maintainer is there to take the report.
    expect(hooks.waitingForSearchPortalUpdates.isTrue()).toBe(false);
    // This awaits the same load promise the report is already chained to, so the report has been
    // handed over by the time it resolves.
    await hooks.loadSearchPortalMaintainer();
    expect(hooks.hasSearchPortalMaintainer()).toBe(true);
    expect(hooks.waitingForSearchPortalUpdates.isTrue()).toBe(queues);
    // Lets a queued run finish before the next case resets the modules.
    await hooks.waitingForSearchPortalUpdates.waitUntilFalse();
  });

  it('hand every report made while the maintainer loads to it, in one run', async () => {
    const { getActiveJobs__SLOW__ } = await import('@app/foundation/jobs/jobs');
    // All three reports arrive before the load settles, and Pim 'a' is reported twice.
    hooks.notifyPimChangedForSearchPortals({ _id: 'a', owner: 'kbB' });
    hooks.notifyPimRemovedForSearchPortals({ _id: 'b', owner: 'kbB' });
    hooks.notifyPimChangedForSearchPortals({ _id: 'a', owner: 'kbB' }, {});
    const loaded = hooks.loadSearchPortalMaintainer();
    // Concurrent callers share one load and get the same module object.
    expect(await hooks.loadSearchPortalMaintainer()).toBe(await loaded);
    expect(hooks.waitingForSearchPortalUpdates.isTrue()).toBe(true);
    // Three reports yield one updater job, not one each.
    expect(getActiveJobs__SLOW__(Infinity).filter((j) => j.name === 'runSearchPortalUpdaters')).toHaveLength(
      1,
    );
    await hooks.waitingForSearchPortalUpdates.waitUntilFalse();
  });

  it('reach a maintainer that is already loaded at once', async () => {
    await hooks.loadSearchPortalMaintainer();
    hooks.notifyPimRemovedForSearchPortals({ _id: 'c', owner: 'kbC' });
    // No await follows the report: with handlers registered and nothing waiting, it is delivered
    // synchronously.
    expect(hooks.waitingForSearchPortalUpdates.isTrue()).toBe(true);
    await hooks.waitingForSearchPortalUpdates.waitUntilFalse();
  });
});
