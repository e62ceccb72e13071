/*
 * Mounts the real page root and the offline page in a DOM and checks what they do to the document
 * around them: body classes, the loader element, a portal's style variable and toasts. The root is
 * installed once before the tests, which then steer it through module-level state such as the
 * overlay slot, the keyboard height, the connection flag and a window key. That state outlives a
 * test, so whatever a test changes has to be put back before the next one runs. Navigation is
 * replaced by a spy where a button would leave the page.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Env } from '@app/foundation/platform/env';
import { setWindowKey, removeWindowKey } from '@app/foundation/platform/local_keys';
import { hasInternetConnectionFlag } from '@app/foundation/platform/connectivity';
import { LOADER_CONTAINER_ID, resetLoaderStateForTests } from '@app/services/root/loader_screen';
import { OfflinePage, RootSimpleAppContainer } from '@app/services/root/root_simple_app_container';
import { loadThenMount } from '@app/services/startup/route_actions';
// Hands the route actions its offline page, as it does in the program.
import '@app/services/startup/page_mount';
import { router } from '@app/services/startup/router';
import { keyboardHeight } from '@app/shell/mobile/phone_chrome_state';
import { toast } from '@app/shell/toast';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { installShellPageRoot } from './install_page_root';
import { screenRecordingRewardSlot } from './page_overlay_slots';

beforeAll(() => {
  registerTrackerHooks();
  installShellPageRoot();
});
// The override key would otherwise carry over from one notice row to the next, and the theme class
// sits on the body, which unmounting the rendered tree does not replace.
afterEach(() => {
  cleanup();
  removeWindowKey('cypressEnableToastOverride');
  document.body.className = '';
});

function Gate() {
  return <p data-test="reward-gate">gate</p>;
}

describe('the root every page stands on', () => {
  it("carries the document id and theme, feeds the keyboard portal, runs the mount step and draws the shell's overlays", async () => {
    resetLoaderStateForTests();
    // Both elements stand outside the React tree, so they are put in the body before the root
    // renders: one is to be removed by the mount step, the other is to receive the keyboard
    // height.
    document.body.innerHTML = `<div id="${LOADER_CONTAINER_ID}"></div><div id="keyboard-aware-portal"></div>`;
    const portal = document.getElementById('keyboard-aware-portal')!;
    screenRecordingRewardSlot.set({ Gate });
    const { unmount } = render(
      <RootSimpleAppContainer nativeDocumentId="doc-1">
        <p>page</p>
      </RootSimpleAppContainer>,
    );
    expect(screen.getByText('page').closest('#main')?.getAttribute('data-native-document-id')).toBe('doc-1');
    expect(['light', 'dark'].map((c) => document.body.classList.contains(c))).toEqual([true, false]);
    // The gate is awaited rather than read at once, so the test holds even if the overlay is drawn
    // after the page itself.
    expect(await screen.findByText('gate')).not.toBeNull();
    act(() => keyboardHeight.set(280));
    await vi.waitFor(() => expect(portal.style.getPropertyValue('--keyboard-height')).toBe('280px'));
    // Returns the shared height to zero, so later renders do not start with a 280px keyboard.
    act(() => keyboardHeight.set(0));
    // The mount step takes the start-up loader away.
    await vi.waitFor(() => expect(document.getElementById(LOADER_CONTAINER_ID)).toBeNull());
    // The slot is module state; left filled, it would offer the gate to the roots that later tests
    // render.
    screenRecordingRewardSlot.set(undefined);
    unmount();
  });

  // The last column is how many copies of the notice must be in the page. Only the exact string
  // "true" lifts the suppression.
  it.each([
    ['shows no notices under automation', undefined, 0],
    ['shows them when the override key holds "true"', 'true', 1],
    ['and not for another value', 'yes', 0],
  ])('%s', async (_case, override, shown) => {
    // Guards the precondition: outside automation the zero counts would say nothing about
    // suppression.
    expect(Env.app.isPlaywright).toBe(true);
    if (override) setWindowKey('cypressEnableToastOverride', override);
    render(<RootSimpleAppContainer>page</RootSimpleAppContainer>);
    // The void keeps the toast call's result from becoming the callback's return value, which act
    // would await if it were thenable. The override is part of the text, so each row looks for its
    // own notice.
    act(() => void toast.info('A notice ' + String(override)));
    // Absence can only be checked after a wait; an immediate zero would also pass for a notice
    // that was merely late.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryAllByText('A notice ' + String(override))).toHaveLength(shown);
  });
});

describe('the offline page', () => {
  it('stands in for a page that could not load offline, and goes back to the notes', async () => {
    document.body.innerHTML = '<div id="react-root"></div>';
    const go = vi.spyOn(router, 'go').mockResolvedValue(undefined as never);
    hasInternetConnectionFlag.set(false);
    try {
      const failing = () => Promise.reject(new Error('Failed to fetch the page'));
      await act(async () => {
        // While offline the load failure is swallowed: the promise resolves to false instead of
        // rejecting, and the offline page is drawn.
        expect(await loadThenMount(failing, () => {})).toBe(false);
      });
      fireEvent.click(await screen.findByRole('button', { name: 'Go back to your Knowledge Base' }));
      expect(screen.getByText('You are offline 😢')).not.toBeNull();
      expect(go).toHaveBeenCalledWith('Notes');
      // Online, the failure is the page's own.
      hasInternetConnectionFlag.set(true);
      // The same loader with the flag back on must reject with its original error, so offline
      // handling does not hide real failures.
      await expect(loadThenMount(failing, () => {})).rejects.toThrow('Failed to fetch the page');
    } finally {
      // Runs even when an expectation above throws, so later tests do not inherit the offline
      // flag.
      hasInternetConnectionFlag.set(true);
      go.mockRestore();
    }
  });

  it('closes after going to the notes, and a given action replaces both', () => {
    // One log shared by the router spy and both callbacks, so the final comparison checks order as
    // well as occurrence.
    const calls: string[] = [];
    const go = vi.spyOn(router, 'go').mockImplementation(async () => void calls.push('Notes'));
    try {
      const first = render(<OfflinePage onClose={() => calls.push('close')} />);
      fireEvent.click(within(first.container).getByRole('button'));
      cleanup();
      const second = render(
        <OfflinePage
          title="No connection"
          callToActionTitle="Retry"
          callToAction={() => calls.push('retry')}
          onClose={() => calls.push('close')}
        />,
      );
      fireEvent.click(within(second.container).getByRole('button', { name: 'Retry' }));
      // The first click logs Notes and then close. The second adds only retry, which shows that a
      // given action suppresses both the navigation and onClose.
      expect([screen.getByText('No connection').tagName, calls]).toEqual(['H2', ['Notes', 'close', 'retry']]);
    } finally {
      go.mockRestore();
    }
  });
});
