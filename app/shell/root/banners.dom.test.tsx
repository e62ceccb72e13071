import type { ReactElement } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { closePopup, popupState } from '@app/shell/kit/global_popup';
import {
  feedbackSiteUrl,
  GlobalPriorityMessageBanner,
  SyncDataTimestampTooBigBanner,
  TimeChangedBanner,
  UpdateIndicatorBanner,
} from './banners';
import { DueCardsBadgeReporter, DUE_BADGE_REFRESH_MS } from './app_container';
import { setShellFeatureHandIn } from './shell_hand_in';
import { shellSettings } from './shell_settings';

/**
 * Lets one round of promise callbacks run inside `act`, so the state changes they cause are
 * rendered. Chains of several awaits need several calls.
 */
const flush = () => act(async () => void (await Promise.resolve()));
/**
 * Moves only the timers a test has faked, and returns once React has applied what they triggered.
 */
const advance = (ms: number) => act(async () => void vi.advanceTimersByTime(ms));

beforeAll(async () => {
  registerTrackerHooks();
  setAccountClient({
    userId: () => 'u1',
    // Three days old, which passes the update banner's demand for an account older than one day.
    user: () => ({ _id: 'u1', createdAt: Date.now() - 3 * 86_400_000 }),
    onInitialLogin() {},
    onLogout() {},
  });
  await waitUntilLoaded();
});

afterEach(() => {
  // Restored here too, so that a test failing halfway does not leave its fake clock to the next
  // one.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('banners', () => {
  // With the current version at 49, 48 is older and shows, 49 is not, and an unset value never
  // counts as older.
  it.each([
    [48, true],
    [49, false],
    [null, false],
  ])('the update banner with lastSeenUpdateVersion %s shows: %s', async (lastSeen, shows) => {
    await shellSettings.lastSeenUpdateVersion.set(lastSeen);
    const view = render(<UpdateIndicatorBanner />);
    await flush();
    await flush();
    expect(Boolean(view.container.querySelector('[data-test="update-indicator-banner"]'))).toBe(shows);
    if (shows) {
      fireEvent.click(view.container.querySelector('[data-test="update-indicator-banner-close"]')!);
      await flush();
      // Closing stores the version, and that alone makes the banner go away: it keeps no closed
      // flag of its own.
      expect(shellSettings.lastSeenUpdateVersion.get()).toBe(49);
      expect(view.container.querySelector('[data-test="update-indicator-banner"]')).toBeNull();
    }
    view.unmount();
  });

  // Without a feedback site no popup opens, yet the version is still marked as seen.
  it.each([
    ['https://feedback.example.test', 'https://feedback.example.test/embed/c/velmora-1-28?no_header=true'],
    ['', null],
  ])(
    'a click on the update banner with the feedback site %j opens %s and marks 49 seen',
    async (site, src) => {
      await shellSettings.lastSeenUpdateVersion.set(48);
      feedbackSiteUrl.set(site);
      const view = render(<UpdateIndicatorBanner />);
      await flush();
      await flush();
      fireEvent.click(view.container.querySelector('[data-test="update-indicator-banner"]')!);
      await flush();
      expect(shellSettings.lastSeenUpdateVersion.get()).toBe(49);
      const open = popupState.openPopups();
      // The popup's frame, read from its element: rendering it would fetch the outside page.
      const frame = open[0]?.content as ReactElement<{ title?: string; src?: string }> | undefined;
      expect(frame ? [frame.type, frame.props.title, frame.props.src] : null).toEqual(
        src ? ['iframe', 'changelog', src] : null,
      );
      // The popup state is global, so an open popup would be counted by the next case.
      if (open.length) await closePopup();
      feedbackSiteUrl.set('');
      view.unmount();
    },
  );

  it('shows the clock banner two minutes after a mount that found the clock set back, until closed', async () => {
    // Only the named functions are faked; promises keep running for real, which `flush` relies on.
    // The faked date stands still until the timers are advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    // An hour ahead of the present, as if the clock had since been set back.
    await shellSettings.lastSeenTime.set(Date.now() + 3_600_000);
    const view = render(<TimeChangedBanner />);
    for (let i = 0; i < 5; i++) await flush();
    // The last time seen moved to the new clock at once.
    expect(shellSettings.lastSeenTime.get()).toBeLessThanOrEqual(Date.now());
    // One millisecond short of the two minutes; the next step completes 120,000. The flushes
    // before it take no time on the fake clock.
    await advance(119_999);
    expect(view.container.querySelector('[data-test="time-changed-banner"]')).toBeNull();
    await advance(1);
    expect(view.container.querySelector('[data-test="time-changed-banner"]')).not.toBeNull();
    fireEvent.click(view.container.querySelector('[data-test="time-changed-banner-close"]')!);
    expect(view.container.querySelector('[data-test="time-changed-banner"]')).toBeNull();
    view.unmount();
  });

  it('never counts an unset last time as a clock set back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    await shellSettings.lastSeenTime.set(null);
    const view = render(<TimeChangedBanner />);
    for (let i = 0; i < 5; i++) await flush();
    // Well past the two-minute delay, so an absent banner means the condition was false and not
    // merely waiting.
    await advance(200_000);
    expect(view.container.querySelector('[data-test="time-changed-banner"]')).toBeNull();
    view.unmount();
  });

  // The limit is exclusive: exactly 120,000 ms is tolerated, one more is not.
  it.each([
    [120_000, false],
    [120_001, true],
  ])('a sync delay of %d ms shows the sync banner after 60 s: %s', async (delta, shows) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Plays the message of another tab, so the value arrives by the path for incoming changes and
    // not through a local write.
    const fromWorker = (value: unknown) =>
      TabSyncedSession.syncDataInMemoryTooBig.receiveFromOtherTab(value, {
        timestamp: Date.now() + delta + Math.random(),
        counter: 0,
        sourceId: 999,
      });
    const view = render(<SyncDataTimestampTooBigBanner />);
    await act(async () => fromWorker(delta));
    await advance(59_999);
    expect(view.container.querySelector('[data-test="sync-data-timestamp-too-big-banner"]')).toBeNull();
    await advance(1);
    expect(Boolean(view.container.querySelector('[data-test="sync-data-timestamp-too-big-banner"]'))).toBe(
      shows,
    );
    // Dropping below the limit clears it at once.
    await act(async () => fromWorker(5));
    expect(view.container.querySelector('[data-test="sync-data-timestamp-too-big-banner"]')).toBeNull();
    view.unmount();
  });
});

describe('the due-cards badge', () => {
  it('sends the due count, and 0 as badge when the badge is off, again every 30 minutes', async () => {
    // Only intervals are faked, since the half-hour refresh is the one timer this test has to
    // drive.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const sent: [string, unknown][] = [];
    Object.assign(globalThis, {
      desktopBridge: { ipc: { send: (channel: string, value: unknown) => sent.push([channel, value]) } },
    });
    // Fixed numbers that differ, so a mix-up of the display count and the daily remainder would be
    // noticed.
    setShellFeatureHandIn({
      getQueueIndicatorDataAsync: async () => ({ displayCount: 12, remainingToDailyTarget: 7 }),
    });
    await shellSettings.enableDueCardsBadge.set(false);
    const view = render(<DueCardsBadgeReporter />);
    for (let i = 0; i < 3; i++) await flush();
    expect(sent).toEqual([
      ['desktop-menu-flashcards-due-count-change', 12],
      ['setDueCardsBadge', 0],
    ]);
    // The changed setting reports at once, without waiting for the interval; the last message is
    // now the remainder, 7.
    await act(async () => void (await shellSettings.enableDueCardsBadge.set(true)));
    for (let i = 0; i < 3; i++) await flush();
    expect(sent.at(-1)).toEqual(['setDueCardsBadge', 7]);
    const before = sent.length;
    await advance(DUE_BADGE_REFRESH_MS);
    for (let i = 0; i < 3; i++) await flush();
    // One interval makes one refresh, and a refresh sends two messages.
    expect(sent.length).toBe(before + 2);
    view.unmount();
    // The bridge lives on the global object and would otherwise still be there for code that runs
    // later.
    delete (globalThis as { desktopBridge?: unknown }).desktopBridge;
  });
});

describe('the global priority message', () => {
  // The banner appears in all three cases; the address decides only whether a click opens a
  // window.
  it.each([
    ['https://example.com/update', true],
    ['javascript:alert(1)', false],
    [null, false],
  ])('opens %s outside only when it is a web address: %s', (url, opens) => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // The empty message makes the banner fall back to its built-in text, which is checked below.
    const view = render(<GlobalPriorityMessageBanner message={{ messageType: 1, message: '', url }} />);
    const banner = view.container.querySelector('[data-test="global-priority-message-banner"]')!;
    expect(banner.textContent).toContain('A new update is available');
    fireEvent.click(banner);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    open.mockRestore();
    view.unmount();
  });
});
