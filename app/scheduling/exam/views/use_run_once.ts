// An action a button starts: a second press while it runs does nothing.
import { useCallback, useRef, useState } from 'react';

export function useRunOnce<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): { isLoading: boolean; run: (...args: A) => Promise<void> } {
  const [isLoading, setIsLoading] = useState(false);
  // A ref changes at once, while `isLoading` changes only with the next render, so two presses
  // before that render would both pass a check on the state.
  const running = useRef(false);
  const latest = useRef(action);
  // Lets `run` keep one identity and still call the action of the newest render.
  latest.current = action;
  const run = useCallback(async (...args: A) => {
    if (running.current) return;
    running.current = true;
    setIsLoading(true);
    try {
      // A rejection passes through `finally` to the caller, after the flags are cleared.
      await latest.current(...args);
    } finally {
      running.current = false;
      setIsLoading(false);
    }
  }, []);
  return { isLoading, run };
}
