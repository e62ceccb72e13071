import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAccountClient } from '@app/foundation/identity/account_client';
import { resetIdentityCacheForTests } from '@app/foundation/identity/current_knowledge_base';
import { CoreTrackables, WorkerTrackables } from './trackables';
import { recordUsageLazy, registerLocalRecordUsage, setRoutedRecordUsage } from './record_usage_lazy';
import { trimUserDebugInfo, userDebugInfo } from './user_data_items';
import {
  appUsage,
  recordShortcutTrackables,
  recordUsage,
  setShortcutDefinitionLookup,
  withAnalyticsEvent,
} from './usage';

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
  it('keeps one name across the tables', () => {
    expect(Object.keys(CoreTrackables)).toHaveLength(99);
    expect(CoreTrackables.QueryPortalCreated).toBe('Search Portal Created');
    expect(CoreTrackables.HelpMenuOpened).toBe('Help menu Opened');
    expect(CoreTrackables.PdfQuotePimReference).toBe('quotePimReference');
    const shared = Object.keys(WorkerTrackables).filter((key) => key in CoreTrackables);
    expect(shared.length).toBeGreaterThan(3);
    for (const key of shared) {
      expect(WorkerTrackables[key as keyof typeof WorkerTrackables]).toBe(
        CoreTrackables[key as keyof typeof CoreTrackables],
      );
    }
  });

  it("counts a guest's recordings in the guest's own settings", async () => {
    signIn(undefined);
    await recordUsage('Guest Event');
    expect(appUsage('Guest Event').get()?.count).toBe(1);
    signIn('u-other');
    expect(appUsage('Guest Event').get()?.count ?? 0).toBe(0);
  });

  it('counts recordings, and once when asked', async () => {
    await recordUsage('Counted Event');
    await recordUsage('Counted Event', { feature: 'x' });
    expect(appUsage('Counted Event').get()?.count).toBe(2);
    await recordUsage('Once Event', undefined, { onlyRecordOnce: true });
    await recordUsage('Once Event', undefined, { onlyRecordOnce: true });
    expect(appUsage('Once Event').get()?.count).toBe(1);
    expect(appUsage('Never Event').get()?.count ?? 0).toBe(0);
  });

  it('records every usage event of a shortcut once per user', async () => {
    setShortcutDefinitionLookup((shortcut) =>
      shortcut === 'mod+k' ? { trackables: ['Shortcut A', 'Shortcut B'] } : undefined,
    );
    await recordShortcutTrackables('mod+k');
    await recordShortcutTrackables('mod+k');
    await recordShortcutTrackables('unknown');
    await vi.waitFor(() => expect(appUsage('Shortcut B').get()?.count).toBe(1));
    expect(appUsage('Shortcut A').get()).toMatchObject({ count: 1, data: { triggeredBy: 'shortcut' } });
  });

  it('wraps handlers with an analytics event', () => {
    const handler = vi.fn((a: number) => a * 2);
    expect(withAnalyticsEvent('quiz', 'QuizSetupHeader', 'Quiz Setup Back', handler)(3)).toBe(6);
  });

  it('routes lazily recorded events when not in a window, and logs routed failures', async () => {
    const local = vi.fn();
    const routed = vi.fn(async () => true);
    registerLocalRecordUsage(local);
    setRoutedRecordUsage(routed);
    recordUsageLazy('In Worker', { a: 1 });
    await vi.waitFor(() => expect(routed).toHaveBeenCalledWith('In Worker', { a: 1 }, undefined));
    expect(local).not.toHaveBeenCalled();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    setRoutedRecordUsage(async () => Promise.reject(new Error('no tab')));
    recordUsageLazy('Fails');
    await vi.waitFor(() =>
      expect(console.error).toHaveBeenCalledWith('Failed to record usage in a tab', expect.any(Error)),
    );
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('document', {});
    recordUsageLazy('In Window');
    await vi.waitFor(() => expect(local).toHaveBeenCalledWith('In Window', undefined, undefined));
  });
});

describe('debug information kept for the user', () => {
  it('keeps the first five entries of a longer list and leaves a short one', async () => {
    await userDebugInfo.set(['a', 'b', 'c', 'd', 'e', 'f', 'g']);
    await trimUserDebugInfo();
    expect(await userDebugInfo.getFromDb()).toEqual(['a', 'b', 'c', 'd', 'e']);
    await userDebugInfo.set(['x', 'y']);
    await trimUserDebugInfo();
    expect(await userDebugInfo.getFromDb()).toEqual(['x', 'y']);
  });
});
