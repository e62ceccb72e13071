import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { defineSlot } from '@app/foundation/util/slot';

export function useForceUpdate(): (options?: { dontRunSynchronously?: boolean }) => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((options?: { dontRunSynchronously?: boolean }) => {
    if (!mounted.current) return;
    if (options?.dontRunSynchronously) bump();
    else flushSync(() => bump());
  }, []);
}

export function useLatestRef<T>(value: T): { current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

const keepCapturedKeysSlot = defineSlot<() => void>('foundation/util/react_hooks.keepCapturedKeys', {
  standIn: () => {},
  contexts: ['window'],
});

/** The outline editor registers how to keep keys typed before a text box mounts. */
export function setKeepCapturedKeysOnNextFocusChange(fn: () => void): void {
  keepCapturedKeysSlot.set(fn);
}

export function useEffectWhenTrue<T>(condition: T, fn: () => void, clearCapturedKeys = true): T {
  const latest = useLatestRef(fn);
  // Keyed on the value itself: a change from one truthy value to another runs the function again.
  useEffect(() => {
    if (!condition) return;
    if (!clearCapturedKeys) keepCapturedKeysSlot.get()();
    latest.current();
  }, [condition, clearCapturedKeys, latest]);
  return condition;
}

export function useAsyncRunWithLoading<A extends unknown[], R>(
  fn: (...args: A) => Promise<R>,
): { isLoading: boolean; run: (...args: A) => Promise<R | undefined> } {
  const [isLoading, setIsLoading] = useState(false);
  // Outside the component state, so two calls in one moment cannot both start.
  const running = useRef(false);
  const latest = useLatestRef(fn);
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return undefined;
      running.current = true;
      setIsLoading(true);
      try {
        return await latest.current(...args);
      } finally {
        running.current = false;
        setIsLoading(false);
      }
    },
    [latest],
  );
  return { isLoading, run };
}
