/*
 * Checks the Dynalist landing page, its sign-in address, the import card and the round button by
 * rendering them into a test DOM. The sign-in address comes from a global settings object, which a
 * test sets before rendering and the shared clean-up removes. Navigation goes through the real
 * router, watched by a spy.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { router } from '@app/services/startup/router';
import {
  CircularIconButton,
  DynalistImportCard,
  DynalistLandingPage,
  dynalistLoginUrl,
} from './dynalist_page';

registerTrackerHooks();
// vi.spyOn lets the call through to the real router, so the SignUp route exists with an action
// that does nothing.
beforeAll(() => router.route('/signup', { name: 'SignUp', action: () => {} }));
afterEach(() => {
  cleanup();
  // Removed after each test so that no later one sees the address set here.
  delete (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__;
});

describe('the Dynalist landing page', () => {
  it("links Dynalist's sign-in in a new tab and leads its get-started to sign-up", () => {
    Object.assign(globalThis, {
      __VELMORA_SETTINGS__: { VITE_VELMORA_DYNALIST_LOGIN_URL: 'https://dynalist.example.test/login' },
    });
    const go = vi.spyOn(router, 'go');
    const view = render(<DynalistLandingPage />);
    const link = view.getByText('logged in') as HTMLAnchorElement;
    expect([link.href, link.target, link.rel]).toEqual([
      'https://dynalist.example.test/login',
      '_blank',
      'noopener noreferrer',
    ]);
    expect(view.getByLabelText('Dynalist Logo')).toBeTruthy();
    expect(view.getByText('Available on web, desktop, and mobile.')).toBeTruthy();
    fireEvent.click(view.getByText('Get started'));
    expect(go.mock.calls[0]?.[0]).toBe('SignUp');
    go.mockRestore();
  });

  // An https address passes unchanged, while a javascript: one and a missing one both give
  // undefined.
  it.each([
    ['https://dynalist.example.test/login', 'https://dynalist.example.test/login'],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ])('takes the sign-in address %s', (url, expected) => {
    expect(dynalistLoginUrl({ VITE_VELMORA_DYNALIST_LOGIN_URL: url })).toBe(expected);
  });

  it('outlines the import card only when the visitor is asked to try again', () => {
    // Searched inside its own container: both cards stay mounted until afterEach, and a
    // document-wide lookup of the shared id would find the first.
    const card = (ask: boolean) =>
      render(<DynalistImportCard askToTryAgain={ask} />).container.querySelector<HTMLElement>(
        '#import-card',
      )!;
    expect(card(false).style.outline).toBe('');
    expect(card(true).style.outline).not.toBe('');
  });

  it.each([
    [false, '32px'],
    [true, '40px'],
  ])('draws the round icon button large=%s at %s and calls its action', (large, size) => {
    const onClick = vi.fn();
    const view = render(<CircularIconButton large={large} label="Up" icon="^" onClick={onClick} />);
    const button = view.getByLabelText('Up');
    expect([button.style.width, button.style.height]).toEqual([size, size]);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
