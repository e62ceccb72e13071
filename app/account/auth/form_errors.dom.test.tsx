/*
 * Exercises the shared field errors and the database guard in a rendered DOM, first through a
 * small probe field and then through the real sign-in page. The probe hands its context to the
 * test, which triggers bounces itself and moves fake time past the one-second reset. The database
 * error is a value shared by the whole module, so it is put back after each test, along with the
 * rendered trees and the real clock.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, renderHook, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { databaseStoreError } from '@app/data/sqlite/database_error';
import {
  AnimatedErrorProvider,
  AnimatedFieldError,
  useAnimatedErrorContext,
  withDatabaseErrorGuard,
  type AnimatedErrorContextValue,
} from './form_errors';
import { registerRouteDefinitions } from '@app/services/startup/route_group';
import { router } from '@app/services/startup/router';
import { authRouteGroup } from './auth_routes';
import SignInPage from './sign_in_page';

registerTrackerHooks();
MotionGlobalConfig.skipAnimations = true;
beforeAll(() => registerRouteDefinitions(router, authRouteGroup()));
// Unmounting comes first: a field's effect then clears its timer on the same clock that set it,
// and no guard is still mounted when the database error is reset.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  databaseStoreError.set(false);
});

/**
 * Passes the context out on each render, so the caller holds the latest value and not the one of
 * the first render.
 */
function Field({ touched, grab }: { touched: boolean; grab(c: AnimatedErrorContextValue): void }) {
  grab(useAnimatedErrorContext());
  return (
    <AnimatedFieldError error="Please enter a valid email address." touched={touched} data-test="err">
      <input />
    </AnimatedFieldError>
  );
}

/**
 * The variable is filled while render runs, before the helpers are returned. The key helper reads
 * it at call time and so sees the newest count.
 */
function renderField(touched: boolean) {
  let context!: AnimatedErrorContextValue;
  const view = render(
    <AnimatedErrorProvider>
      <Field touched={touched} grab={(c) => (context = c)} />
    </AnimatedErrorProvider>,
  );
  return { view, bounce: () => act(() => context.triggerBounce()), key: () => context.bounceKey };
}

const shown = (view: ReturnType<typeof render>) => view.queryByText('Please enter a valid email address.');

describe('field errors of the sign-in forms', () => {
  it('stay hidden until touched or bounced, and a bounce hides again a second after the last one', async () => {
    vi.useFakeTimers();
    const { view, bounce, key } = renderField(false);
    expect(shown(view)).toBeNull();
    bounce();
    expect(shown(view)).not.toBeNull();
    // The clock stands at 600 ms. The second bounce raises the key to 2, cancels the reset due at
    // 1000 ms and sets one for 1600 ms.
    act(() => void vi.advanceTimersByTime(600));
    bounce();
    expect(key()).toBe(2);
    // The first bounce's timer was replaced: still shown 1 s after the first, gone 1 s after the second.
    act(() => void vi.advanceTimersByTime(600));
    expect(shown(view)).not.toBeNull();
    // 1200 + 500 = 1700 ms is past the reset at 1600 ms, so the key is back at 0.
    act(() => void vi.advanceTimersByTime(500));
    expect(key()).toBe(0);
    // Its leaving animation runs on the real clock.
    vi.useRealTimers();
    await waitFor(() => expect(shown(view)).toBeNull());
  });

  it('show a touched field at once and keep it', () => {
    vi.useFakeTimers();
    const { view } = renderField(true);
    // Two seconds outlast the reset timer that starts on mounting; being touched is enough to keep
    // the error.
    act(() => void vi.advanceTimersByTime(2000));
    expect(shown(view)).not.toBeNull();
  });

  it('need their provider for the context, not for the field', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useAnimatedErrorContext())).toThrow(
      'useAnimatedErrorContext must be used within AnimatedErrorProvider',
    );
    // Without a provider the key counts as 0 and no reset timer is set, so an untouched error
    // stays hidden.
    const view = render(
      <AnimatedFieldError error="Bad" touched={false}>
        <input />
      </AnimatedFieldError>,
    );
    expect(view.queryByText('Bad')).toBeNull();
  });
});

describe('the sign-in page', () => {
  it('refuses a bad address before sending anything, and gives way to a database error', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const view = render(<SignInPage />);
    fireEvent.change(view.container.querySelector('[data-test="Sign In Email Input"]')!, {
      target: { value: 'not-an-address' },
    });
    // Dispatching the event directly skips the browser's own check of the email input, so the
    // form's own check has to refuse the address.
    fireEvent.submit(view.container.querySelector('form')!);
    expect(view.container.querySelector('[data-test="Sign In Email Error"]')?.textContent).toBe(
      'Please enter a valid email address.',
    );
    expect(view.container.querySelector('[data-test="Sign In Password Error"]')?.textContent).toBe(
      'Please enter your password.',
    );
    expect(fetchSpy).not.toHaveBeenCalled();
    act(() => databaseStoreError.set(true));
    // The guard wraps the whole form, so the field errors shown above vanish with it and this text
    // is all that remains.
    await waitFor(() => expect(view.container.textContent).toBe('Please refresh the page.'));
    expect(view.container.querySelector('form')).toBeNull();
  });

  it('wraps any component the same way', async () => {
    const Guarded = withDatabaseErrorGuard(({ label }: { label: string }) => <span>{label}</span>);
    const view = render(<Guarded label="The form" />);
    expect(view.container.textContent).toBe('The form');
    act(() => databaseStoreError.set(true));
    await waitFor(() => expect(view.container.textContent).toBe('Please refresh the page.'));
  });
});
