/*
 * Checks how global popups close, through the real popup store and, for Escape, a real React root.
 * The `closeSettings` tests switch the phone flag and check which of the two surfaces, sheet or
 * window popup, was closed. The popup store is module state that outlives a test, so each test
 * sets its own content before asserting.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { mobileSheetsState } from '@app/shell/mobile/mobile_sheets';
import { closeSettings, GlobalPopupHost, isPopupKeyOpen, setPopupContent } from './global_popup';

afterEach(() => {
  // The flag lives on the shared `Env` object; left true, it would send later tests down the sheet
  // branch.
  Env.mobile.mode.isPhone = false;
});

describe('closeSettings', () => {
  it('closes the window popup on a desktop layout, as a close rather than a cancel', async () => {
    const onClose = vi.fn();
    setPopupContent('settings', { onClose });
    expect(isPopupKeyOpen('global')).toBe(true);
    await closeSettings();
    expect(isPopupKeyOpen('global')).toBe(false);
    expect(onClose).toHaveBeenCalledWith({ closedWithCancel: false });
    expect(mobileSheetsState.settingsSheet.getNonReactive().isOpen).toBe(false);
  });

  it('closes the settings sheet on a phone and leaves the window popup alone', async () => {
    Env.mobile.mode.isPhone = true;
    mobileSheetsState.settingsSheet.set({ isOpen: true, state: { tab: 2 } });
    // This popup has to be open beforehand, or the last assertion could not show that the phone
    // branch spared it.
    setPopupContent('other');
    await closeSettings();
    expect(mobileSheetsState.settingsSheet.getNonReactive()).toEqual({ isOpen: false, state: null });
    expect(isPopupKeyOpen('global')).toBe(true);
  });
});

describe('a global popup', () => {
  it('closes on an Escape pressed as soon as it is drawn', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    root.render(<GlobalPopupHost />);
    // A user (or a driven browser) may press the key in the first moment the popup shows.
    const drawn = new Promise<void>((resolve) => {
      // Observer callbacks run as microtasks right after the DOM change, so the key arrives before
      // a listener bound after paint would exist.
      const watch = new MutationObserver(() => {
        if (!host.querySelector('[data-test="first-moment"]')) return;
        watch.disconnect();
        document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
        resolve();
      });
      watch.observe(host, { childList: true, subtree: true });
    });
    setPopupContent(<div data-test="first-moment" />);
    await drawn;
    // Closing awaits inside `closePopup` and React then renders again, so the removal has to be
    // polled for.
    await vi.waitFor(() => expect(host.querySelector('[data-test="first-moment"]')).toBeNull());
    expect(isPopupKeyOpen('global')).toBe(false);
    root.unmount();
    host.remove();
  });
});
