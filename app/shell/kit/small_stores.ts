// Small hooks and page-lifetime stores that screens share: the latest result of an async
// computation, flags, a mode remembered for five minutes, a store keyed by two texts, the
// current queue view, an emitter whose listeners run one after the other, and sign-in navigation.
import { useEffect, useRef, useState, type DependencyList } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { ReactiveFlag } from '@app/foundation/reactive/reactive_flag';
import { waitOneTick } from '@app/foundation/util/startup_ticks';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { LoopWarning } from '@app/data/state/keyed_flags';
import { router } from '@app/services/startup/router';
import { useIsMounted } from './state_hooks';

/** The newest started run wins, not the last finished one; failures leave the value as it was. */
export function useAsync<T>(run: () => Promise<T>, deps: DependencyList, initial: T): T {
  const [value, setValue] = useState<T>(initial);
  const runs = useRef(0);
  const mounted = useIsMounted();
  const [loopWarning] = useState(() => new LoopWarning('useAsync call'));
  useEffect(() => {
    const mine = ++runs.current;
    void run().then(async (result) => {
      loopWarning.trigger();
      if (mine !== runs.current || !mounted.current) return;
      await waitOneTick();
      if (mine === runs.current && mounted.current) setValue(result);
    });
    // The caller's dependency list decides when the computation runs again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}

export function useFlag(flag: ReactiveFlag): boolean {
  return useTracker(() => flag.isTrue(), [flag], 'useFlag');
}

const REMEMBERED_MODE_MS = 300_000;
let remembered: { mode: unknown; at: number } | undefined;

export function rememberMode(mode: unknown): void {
  remembered = { mode, at: Date.now() };
}

/** Handed out at most once, and only within five minutes. */
export function takeRememberedMode(): unknown {
  const slot = remembered;
  remembered = undefined;
  return slot && Date.now() - slot.at < REMEMBERED_MODE_MS ? slot.mode : undefined;
}

// Both texts are encoded whole, so ("a~b", "c") and ("a", "b~c") are different pairs.
const pairs = new Map<string, unknown>();
const pairKey = (first: string, second: string) => JSON.stringify([first, second]);

export function setPairValue(first: string, second: string, value: unknown): void {
  pairs.set(pairKey(first, second), value);
}
export function getPairValue(first: string, second: string): unknown {
  return pairs.get(pairKey(first, second));
}
export function deletePairValue(first: string, second: string): void {
  pairs.delete(pairKey(first, second));
}

let currentQueueView: unknown;
export function setCurrentQueueView(view: unknown): void {
  currentQueueView = view;
}
export function getCurrentQueueView(): unknown {
  return currentQueueView;
}

type AsyncListener = (...args: never[]) => unknown;

export interface AsyncEventEmitter {
  on(name: string, listener: AsyncListener): () => void;
  emit(name: string, ...args: unknown[]): Promise<void>;
}

export function createAsyncEventEmitter(): AsyncEventEmitter {
  const listeners = new Map<string, AsyncListener[]>();
  return {
    on(name, listener) {
      listeners.set(name, [...(listeners.get(name) ?? []), listener]);
      return () =>
        listeners.set(
          name,
          (listeners.get(name) ?? []).filter((l) => l !== listener),
        );
    },
    async emit(name, ...args) {
      for (const listener of [...(listeners.get(name) ?? [])])
        await (listener as (...a: unknown[]) => unknown)(...args);
    },
  };
}

export function openSignUpPopup(
  options: { email?: string; redirectedFromSignInOfMissingEmail?: boolean; source?: string } = {},
) {
  if (userIdNonReactive()) return router.go('Notes');
  const query: Record<string, string> = {};
  if (options.redirectedFromSignInOfMissingEmail !== undefined)
    query.redirectedFromSignInOfMissingEmail = String(options.redirectedFromSignInOfMissingEmail);
  if (options.source) query.source = options.source;
  return router.go(
    'SignUp',
    options.email ? { email: options.email } : {},
    Object.keys(query).length > 0 ? query : undefined,
  );
}

export function openSignInPopup(forceShow = false, importWarning?: string) {
  return router.go(
    'SignIn',
    {},
    { forceShow: String(forceShow), ...(importWarning ? { importWarning } : {}) },
  );
}

if (typeof window !== 'undefined') Object.assign(window, { openSignUpPopup });
