/*
 * Mounts small throwaway components in a DOM and drives the hooks from outside, by keeping what a
 * hook returns in an outer variable or by rendering again with new props. Calls are counted
 * through mocks and arrays, so each test checks when a hook acts as well as what it returns. The
 * last test leaves hooks aside and checks the module-level flag around static rendering.
 */
import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import {
  setKeepCapturedKeysOnNextFocusChange,
  useAsyncRunWithLoading,
  useEffectWhenTrue,
  useForceUpdate,
  useLatestRef,
} from './react_hooks';
import { isRenderingStaticMarkup, reactDomRenderToStaticMarkup } from './static_markup';

describe('UI hooks', () => {
  it('useAsyncRunWithLoading runs once for two calls in the same moment', async () => {
    const fn = vi.fn(() => new Promise<string>((r) => setTimeout(() => r('done'), 5)));
    let api!: ReturnType<typeof useAsyncRunWithLoading<[], string>>;
    function C() {
      api = useAsyncRunWithLoading(fn);
      return <span>{api.isLoading ? 'loading' : 'idle'}</span>;
    }
    render(<C />);
    let results: (string | undefined)[] = [];
    await act(async () => {
      // Both calls start before either is awaited. The first sets the running ref at once, so the
      // second returns undefined without reaching `fn`; the `isLoading` state alone would still
      // read false in both.
      results = await Promise.all([api.run(), api.run()]);
    });
    expect(fn).toHaveBeenCalledTimes(1);
    expect(results).toEqual(['done', undefined]);
    expect(screen.getByText('idle')).toBeTruthy();
  });

  it('useForceUpdate re-renders, and does nothing after unmount', () => {
    let renders = 0;
    let force!: () => void;
    function C() {
      renders++;
      force = useForceUpdate();
      return null;
    }
    const { unmount } = render(<C />);
    const before = renders;
    act(() => force());
    expect(renders).toBe(before + 1);
    unmount();
    // Unmounting runs the effect cleanup that clears the mounted ref, so the call returns before
    // it touches React state.
    expect(() => force()).not.toThrow();
    expect(renders).toBe(before + 1);
  });

  it('useLatestRef gives earlier callbacks the newest value', () => {
    const reads: number[] = [];
    function C({ n }: { n: number }) {
      const ref = useLatestRef(n);
      useEffect(() => {
        // The ref object stays the same across renders, so this effect runs once and its interval
        // outlives the second render. It reads 2 only because the ref is reassigned during
        // rendering.
        const t = setInterval(() => reads.push(ref.current), 1);
        return () => clearInterval(t);
      }, [ref]);
      return null;
    }
    const { rerender } = render(<C n={1} />);
    rerender(<C n={2} />);
    return new Promise<void>((done) =>
      setTimeout(() => {
        expect(reads.at(-1)).toBe(2);
        done();
      }, 10),
    );
  });

  it('useEffectWhenTrue runs each time the condition turns truthy', () => {
    const fn = vi.fn();
    function C({ on }: { on: boolean }) {
      useEffectWhenTrue(on, fn);
      return null;
    }
    const { rerender } = render(<C on={true} />);
    rerender(<C on={true} />);
    rerender(<C on={false} />);
    rerender(<C on={true} />);
    // The first and last renders run it. The second has unchanged dependencies, and the third runs
    // the effect but stops at the falsy condition.
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it('useEffectWhenTrue runs again when one truthy value gives way to another, keeping keys when asked', () => {
    const fn = vi.fn();
    const keep = vi.fn();
    setKeepCapturedKeysOnNextFocusChange(keep);
    function C({ id, clear }: { id: string | undefined; clear: boolean }) {
      useEffectWhenTrue(id, fn, clear);
      return null;
    }
    const { rerender } = render(<C id="a" clear={true} />);
    rerender(<C id="b" clear={true} />);
    rerender(<C id="b" clear={true} />);
    rerender(<C id={undefined} clear={true} />);
    // "a" and "b" make two runs; the repeated "b" changes no dependency and undefined returns
    // early.
    expect([fn.mock.calls.length, keep.mock.calls.length]).toEqual([2, 0]);
    rerender(<C id="c" clear={false} />);
    expect([fn.mock.calls.length, keep.mock.calls.length]).toEqual([3, 1]);
    // The slot is shared by the whole module, so a no-op replaces the mock for whatever runs next.
    setKeepCapturedKeysOnNextFocusChange(() => {});
  });

  it('reactDomRenderToStaticMarkup sets the flag only while rendering, also when rendering fails', () => {
    const seen: boolean[] = [];
    function C() {
      seen.push(isRenderingStaticMarkup());
      return <b>x</b>;
    }
    expect(reactDomRenderToStaticMarkup(() => <C />)).toBe('<b>x</b>');
    function Broken(): never {
      throw new Error('broken');
    }
    expect(() => reactDomRenderToStaticMarkup(() => <Broken />)).toThrow('broken');
    // Only `C` records the flag, hence one entry. The final false shows that the reset also
    // happens when rendering throws.
    expect([seen, isRenderingStaticMarkup()]).toEqual([[true], false]);
  });
});
