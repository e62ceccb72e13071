import { afterEach, describe, expect, it, vi } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { mobileSheetsState } from '@app/shell/mobile/mobile_sheets';
import { closeSettings, isPopupKeyOpen, setPopupContent } from './global_popup';

afterEach(() => {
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
    setPopupContent('other');
    await closeSettings();
    expect(mobileSheetsState.settingsSheet.getNonReactive()).toEqual({ isOpen: false, state: null });
    expect(isPopupKeyOpen('global')).toBe(true);
  });
});
