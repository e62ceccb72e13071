/*
 * Renders a small component over the module's online flag and checks that its text follows each
 * applied state through the tracked hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { applyConnectionState, useHasInternetConnection } from './connectivity';

afterEach(() => {
  cleanup();
  // The flag belongs to the module and outlives a test, so it goes back to online here.
  applyConnectionState(true);
});

function Dot() {
  return <span>{useHasInternetConnection() ? 'online' : 'offline'}</span>;
}

describe('the online state in a view', () => {
  it('re-renders the view when the state changes', async () => {
    const { container } = render(<Dot />);
    expect(container.textContent).toBe('online');
    act(() => applyConnectionState(false));
    await waitFor(() => expect(container.textContent).toBe('offline'));
    act(() => applyConnectionState(true));
    await waitFor(() => expect(container.textContent).toBe('online'));
  });
});
