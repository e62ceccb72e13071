/*
 * Exercises the counting of usage events end to end: names are checked against the tables,
 * recordings go through `recordUsage` into the user's settings, and `appUsage` reads the counts
 * back. A signed-in user is set before each test, because counts belong to whoever is signed in.
 * The hooks here clear no counts, so the counting tests use different events and must go on doing
 * so. The later tests cover recordings that start from a shortcut or through the lazy recorder,
 * which finish unawaited and are therefore polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { CoreTrackables, isTrackable, Trackables, WorkerTrackables } from './trackables';
import { recordUsageLazy, registerLocalRecordUsage, setRoutedRecordUsage } from './record_usage_lazy';
import { trimUserDebugInfo, userDebugInfo } from './user_data_items';
import {
  appUsage,
  recordShortcutTrackables,
  recordUsage,
  setShortcutDefinitionLookup,
  withAnalyticsEvent,
} from './usage';

/**
 * Drops the remembered identity along with replacing the client, so that the next read asks the
 * new client. An `undefined` id makes the user a guest.
 */
function signIn(id: string | undefined) {
  resetIdentityCacheForTests();
  setAccountClient({ userId: () => id, user: () => undefined, onInitialLogin: () => {}, onLogout: () => {} });
}

beforeEach(() => signIn('u-usage'));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('usage events', () => {
  it('keeps one name across the tables, and the foundation table as given', () => {
    expect(Object.keys(CoreTrackables)).toHaveLength(98);
    // `Object.keys` keeps the order of declaration for such names, so this pins the end of the
    // table as well as its size.
    expect(Object.keys(CoreTrackables).slice(-2)).toEqual([
      'AudioViewerOpenedSearch',
      'AudioViewerChangedPlaybackSpeed',
    ]);
    expect('ActivelyClosedChat' in CoreTrackables).toBe(false);
    expect(Trackables.ActivelyClosedChat).toBe('ActivelyClosedChat');
    expect(CoreTrackables.QueryPortalCreated).toBe('Search Portal Created');
    expect(CoreTrackables.HelpMenuOpened).toBe('Help menu Opened');
    expect(CoreTrackables.PdfQuotePimReference).toBe('quotePimReference');
    const tables = [CoreTrackables, Trackables, WorkerTrackables] as Record<string, string>[];
    // Collects values across the tables in turn, so a member of a later table is compared with the
    // value an earlier one gave it. A member may appear in several tables as long as the value is
    // the same.
    const valueOf = new Map<string, string>();
    const differing: string[] = [];
    for (const table of tables)
      for (const [member, value] of Object.entries(table)) {
        if (valueOf.has(member) && valueOf.get(member) !== value) differing.push(member);
        valueOf.set(member, value);
      }
    expect(differing).toEqual([]);
    // The feature tables share members with the other two under the same value.
    expect(Trackables.viewCardInQueueGiveFeedback).toBe('viewCardInQueueGiveFeedback.v2');
    expect(Trackables.SearchOpened).toBe('Search Opened');
  });

  it('tells usage events from other names', () => {
    // The check goes by value, not by member: 'Search Opened' is the value of `SearchOpened`,
    // which is why the member's own name is refused below.
    for (const name of ['Search Opened', 'TodoCompleted', 'Selected Text Chip ask', 'CalendarEventCreated'])
      expect(isTrackable(name)).toBe(true);
    for (const name of ['SearchOpened', 'CompleteTodo', '', 'Guest Event', 42, undefined])
      expect(isTrackable(name)).toBe(false);
  });

  it("counts a guest's recordings in the guest's own settings", async () => {
    signIn(undefined);
    await recordUsage(Trackables.OpenedMobile);
    expect(appUsage(Trackables.OpenedMobile).get()?.count).toBe(1);
    signIn('u-other');
    // An event never recorded has no record at all, hence the `?? 0`. The guest's count of 1 must
    // not show up for the user who signs in afterwards.
    expect(appUsage(Trackables.OpenedMobile).get()?.count ?? 0).toBe(0);
  });

  it('counts recordings, and once when asked', async () => {
    await recordUsage(Trackables.CalendarEventCreated);
    // Data passed along does not split the count: this call adds to the same record and brings it
    // to 2.
    await recordUsage(Trackables.CalendarEventCreated, { feature: 'x' });
    expect(appUsage(Trackables.CalendarEventCreated).get()?.count).toBe(2);
    await recordUsage(Trackables.CalendarEventEdited, undefined, { onlyRecordOnce: true });
    // The first call has to be awaited, since `onlyRecordOnce` decides by the count already
    // stored: it finds 1 here and returns without writing.
    await recordUsage(Trackables.CalendarEventEdited, undefined, { onlyRecordOnce: true });
    expect(appUsage(Trackables.CalendarEventEdited).get()?.count).toBe(1);
    expect(appUsage(Trackables.CourseCreated).get()?.count ?? 0).toBe(0);
  });

  it('records every usage event of a shortcut once per user', async () => {
    setShortcutDefinitionLookup((shortcut) =>
      shortcut === 'mod+k'
        ? {
            trackables: [Trackables.TogglePracticeForwardShortcut, Trackables.TogglePracticeBackwardShortcut],
          }
        : undefined,
    );
    await recordShortcutTrackables('mod+k');
    await recordShortcutTrackables('mod+k');
    // The lookup gives `undefined` for this shortcut, so the call returns before it records
    // anything.
    await recordShortcutTrackables('unknown');
    // `recordShortcutTrackables` starts its recordings without awaiting them, so its own promise
    // says nothing about the counts. Polling on the last event of the list gives the first one
    // time to land too.
    await vi.waitFor(() => expect(appUsage(Trackables.TogglePracticeBackwardShortcut).get()?.count).toBe(1));
    expect(appUsage(Trackables.TogglePracticeForwardShortcut).get()).toMatchObject({
      count: 1,
      data: { triggeredBy: 'shortcut' },
    });
  });

  it('wraps handlers with an analytics event', () => {
    const handler = vi.fn((a: number) => a * 2);
    expect(withAnalyticsEvent('quiz', 'QuizSetupHeader', 'Quiz Setup Back', handler)(3)).toBe(6);
  });

  it('routes lazily recorded events when not in a window, and logs routed failures', async () => {
    const local = vi.fn();
    const routed = vi.fn(async () => true);
    // Importing `usage` has already registered the real `recordUsage`; the spy registered here is
    // what the lazy recorder is expected to call once there is a window.
    registerLocalRecordUsage(local);
    setRoutedRecordUsage(routed);
    recordUsageLazy(Trackables.ImportError, { a: 1 });
    await vi.waitFor(() => expect(routed).toHaveBeenCalledWith(Trackables.ImportError, { a: 1 }, undefined));
    expect(local).not.toHaveBeenCalled();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The lazy recorder hands its caller nothing to await, so a rejected route has to end in a
    // logged error rather than in an unhandled rejection.
    setRoutedRecordUsage(async () => Promise.reject(new Error('no tab')));
    recordUsageLazy(Trackables.InviteError);
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to record usage in a tab', expect.any(Error)),
    );
    // With `window` and `document` present the same call must go to the local recorder.
    // `afterEach` takes both stubs away again.
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('document', {});
    recordUsageLazy(Trackables.OnboardingError);
    await vi.waitFor(() =>
      expect(local).toHaveBeenCalledWith(Trackables.OnboardingError, undefined, undefined),
    );
  });
});

describe('debug information kept for the user', () => {
  it('keeps the first five entries of a longer list and leaves a short one', async () => {
    // Seven entries are cut to the first five, a to e. The list of two below is under the limit
    // and is not written again.
    await userDebugInfo.set(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    await trimUserDebugInfo();
    expect(await userDebugInfo.getFromDb()).toEqual(['a', 'b', 'c', 'd', 'e']);
    await userDebugInfo.set(['x', 'y']);
    await trimUserDebugInfo();
    expect(await userDebugInfo.getFromDb()).toEqual(['x', 'y']);
  });
});
