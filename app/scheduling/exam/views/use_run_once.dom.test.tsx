/*
 * Drives the hook with an action whose promise the test settles by hand, so a second run can be
 * tried while the first is still open. The same hook instance then goes through a rejection and a
 * new start.
 */
import { describe, expect, it } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import { useRunOnce } from './use_run_once';

describe('useRunOnce', () => {
  it('ignores a run while one is under way, and clears after a failure that reaches the caller', async () => {
    let finish!: () => void;
    let calls = 0;
    let fail = false;
    const { result } = renderHook(() =>
      useRunOnce(() => {
        calls++;
        if (fail) return Promise.reject(new Error('boom'));
        return new Promise<void>((resolve) => (finish = resolve));
      }),
    );
    let first!: Promise<void>;
    act(() => {
      first = result.current.run();
    });
    expect(result.current.isLoading).toBe(true);
    // This run returns without calling the action, so it settles although `finish` has not been
    // called.
    await act(() => result.current.run());
    expect(calls).toBe(1);
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.isLoading).toBe(false);

    fail = true;
    let error: unknown;
    await act(() => result.current.run().catch((e: unknown) => void (error = e)));
    expect(String(error)).toMatch(/boom/);
    expect(result.current.isLoading).toBe(false);
    fail = false;
    act(() => void result.current.run());
    // The first run, the rejected one and the last one count; the ignored press does not.
    expect(calls).toBe(3);
  });
});
