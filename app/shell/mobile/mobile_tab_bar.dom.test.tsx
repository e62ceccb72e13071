/*
 * Renders the phone's tab bar and checks its icons, its height and when it goes away. Two reactive
 * flags stand behind the handed-in recording functions, so setting a flag is what makes the
 * mounted bar render again. The tracker hooks and the hand-in are set once before the tests, and
 * both flags return to false after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { focusableComponents } from '@app/shell/kit/focusable';
import { setShellFeatureHandIn } from '@app/shell/root/shell_hand_in';
import { MobileTabBar, MobileTabBarInner } from './mobile_tab_bar';

const recording = new ReactiveValue(false);
const uploading = new ReactiveValue(false);

beforeAll(() => {
  registerTrackerHooks();
  setShellFeatureHandIn({
    isRecordingSessionActive: () => recording.get(),
    isRecordingUploading: () => uploading.get(),
  });
});
afterEach(() => {
  cleanup();
  recording.set(false);
  uploading.set(false);
});

describe('the phone tab bar', () => {
  it('draws icons of the icon set, the centre action, and leaves room through its static height', () => {
    const view = render(<MobileTabBar />);
    const bar = view.container.querySelector<HTMLElement>('[data-test="mobile-tab-bar"]')!;
    const icons = [...bar.querySelectorAll('[data-icon]')].map((icon) => icon.getAttribute('data-icon'));
    expect(icons).toEqual([
      'uncolored/home',
      'uncolored/search',
      'uncolored/quick-add-v2-filled',
      'uncolored/calendar-alt',
      'uncolored/cards',
    ]);
    expect(bar.textContent).toBe('');
    // Index 2 is the middle of the five columns, so the action has two tabs on either side.
    expect(bar.children[2]!.getAttribute('data-test')).toBe('mobile-center-action');
    expect(MobileTabBarInner.HEIGHT).toBe('64px');
    expect(focusableComponents.get('MobileTabBarInner')).toBeDefined();
  });

  it.each([
    ['a recording runs', recording],
    ['a finished recording uploads', uploading],
  ])('is absent while %s, and back once it is over', async (_case, flag) => {
    const view = render(<MobileTabBar />);
    // A function, because the element is removed and made again; a stored one would be stale.
    const bar = () => view.container.querySelector('[data-test="mobile-tab-bar"]');
    expect(bar()).not.toBeNull();
    act(() => flag.set(true));
    await waitFor(() => expect(bar()).toBeNull());
    act(() => flag.set(false));
    await waitFor(() => expect(bar()).not.toBeNull());
  });
});
