/*
 * Drives the required-page rules against the real router with plain test routes. Tests move the
 * window in two ways: by calling checkRedirects as a route action would, or by changing a reactive
 * input and letting the watcher react. The watcher is started once, in the second test, and keeps
 * running for those after it. Each test therefore has to put back the user, flags and progress it
 * changed.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { reachRoute } from '@app/services/startup/test_fixtures/reach_route';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { Tracker } from '@app/foundation/reactive/tracker';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { userDataLoadState } from '@app/data/state/user_data_collections';
import { router } from '@app/services/startup/router';
import {
  checkRedirects,
  may2026CriticalPowerupMigrationDoneOnDevice,
  resetRedirectsForTests,
  setRedirectInputs,
  startRequiredPageRedirects,
} from './required_page_redirects';

let userId: string | undefined = 'user-1';
/**
 * Makes the plain variable above reactive: the watcher hears of a new user only if changed() is
 * called after the assignment.
 */
const userDependency = new Tracker.Dependency();
const shown: string[] = [];

beforeAll(async () => {
  for (const [path, name] of [
    ['/', 'Root'],
    ['/notes', 'Notes'],
    ['/signin', 'SignIn'],
    ['/syncing', 'Syncing'],
    ['/migration', 'MigrationPage'],
    ['/privacy', 'PrivacyConsentPage'],
  ]) {
    // These actions do not call checkRedirects, so a test must call it itself before the watcher
    // treats the route as guarded.
    router.route(path, { name, action: () => void shown.push(name) });
  }
  setRedirectInputs({
    userId: () => {
      userDependency.depend();
      return userId;
    },
  });
  await waitUntilLoaded();
  await may2026CriticalPowerupMigrationDoneOnDevice.set(true);
  TabSyncedSession.loadedSearchCache('null').set(true);
});
// Clears the guarded routes, the way back and the remembered sync, but does not stop the watcher.
afterEach(() => resetRedirectsForTests());

describe('required-page redirects', () => {
  it('a guarded route shows its page only when nothing is required', async () => {
    await router.go('Notes');
    expect(checkRedirects()).toBe(false);
    FastSession.redirectToPrivacyConsentPage.set(true);
    expect(checkRedirects()).toBe(true);
    await reachRoute('PrivacyConsentPage');
    FastSession.redirectToPrivacyConsentPage.set(false);
  });

  it('the watcher sends a guarded page to sign-in on sign-out and leaves required pages when done', async () => {
    await router.go('Notes');
    // Nothing is required yet; the call is made to put Notes among the guarded routes, which the
    // watcher would otherwise leave alone.
    checkRedirects();
    startRequiredPageRedirects();
    await reachRoute('Notes');
    userId = undefined;
    userDependency.changed();
    await reachRoute('SignIn');
    userId = 'user-1';
    userDependency.changed();
    // The way back is dropped when sign-in is the page required, so the window lands on Root and
    // not on Notes.
    await reachRoute('Root');
  });

  it("never asks a guest's window to sign in, and lets a guest open the sign-in page", async () => {
    setRedirectInputs({ isGuest: () => true });
    userId = undefined;
    userDependency.changed();
    await router.go('Notes');
    expect(checkRedirects()).toBe(false);
    // Nothing requires Syncing of a guest and no way back is stored, so the watcher leaves it for
    // Root.
    await router.go('Syncing');
    await reachRoute('Root');
    await router.go('SignIn');
    // Gives the watcher's zero-delay check time to run, so staying on SignIn is its decision and
    // not merely a check still pending.
    await new Promise((resolve) => setTimeout(resolve, 20));
    Tracker.flush();
    expect(router.getRouteName()).toBe('SignIn');
    userId = 'user-1';
    setRedirectInputs({ isGuest: () => false });
    userDependency.changed();
  });

  it('shows the upgrade page only while an upgrade reports progress', async () => {
    await router.go('Notes');
    // Unsetting the marker re-runs the check but requires no page; only reported progress does.
    await may2026CriticalPowerupMigrationDoneOnDevice.set(false);
    expect(checkRedirects()).toBe(false);
    TabSyncedSession.powerupMigrationPageProgress.set(0.5, 'test');
    expect(checkRedirects()).toBe(true);
    await reachRoute('MigrationPage');
    TabSyncedSession.powerupMigrationPageProgress.set(undefined, 'test');
    await may2026CriticalPowerupMigrationDoneOnDevice.set(true);
    await reachRoute('Notes');
  });

  it('goes back to the address an upgrade interrupted once the upgrade ends', async () => {
    await router.goToPath('/notes?from=upgrade');
    // This call guards Notes, so the progress set next makes the watcher, not a route action,
    // store the address with its query and move the window.
    expect(checkRedirects()).toBe(false);
    TabSyncedSession.powerupMigrationPageProgress.set(0.5, 'test');
    await reachRoute('MigrationPage');
    TabSyncedSession.powerupMigrationPageProgress.set(undefined, 'test');
    await reachRoute('Notes');
    expect(router.getQueryParam('from')).toBe('upgrade');
  });

  it('waits on the syncing page for the search cache, then goes back to the address it was opened at', async () => {
    // The remembered sync was cleared after the previous test, so this flag is really consulted
    // and holds the window on Syncing.
    TabSyncedSession.loadedSearchCache('null').set(false);
    await router.goToPath('/notes?from=link');
    expect(checkRedirects()).toBe(true);
    await reachRoute('Syncing');
    TabSyncedSession.loadedSearchCache('null').set(true);
    await reachRoute('Notes');
    expect(router.getQueryParam('from')).toBe('link');
    vi.restoreAllMocks();
  });

  it('keeps a window whose stores were ready off the syncing page while a store applies staged changes', async () => {
    await router.go('Notes');
    // Passing once records this user and knowledge base as synced, which is what the mocked flag
    // below is tested against.
    expect(checkRedirects()).toBe(false);
    // A write being applied makes the stores report an unfinished first sync for a moment.
    const applying = vi.spyOn(userDataLoadState, 'hasLoaded').mockReturnValue(false);
    try {
      expect(checkRedirects()).toBe(false);
      expect(router.getRouteName()).toBe('Notes');
      // Another user's stores are checked afresh.
      userId = 'user-2';
      // The record is for user-1, so the key for user-2 does not match and the mocked load flag
      // counts again.
      expect(checkRedirects()).toBe(true);
      await reachRoute('Syncing');
    } finally {
      // The flag is restored before the change is announced. With user-1 back the earlier record
      // matches again, and the stored address leads to Notes.
      applying.mockRestore();
      userId = 'user-1';
      userDependency.changed();
    }
    await reachRoute('Notes');
  });
});
