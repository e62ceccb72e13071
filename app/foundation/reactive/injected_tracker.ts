/*
 * Forwards a reactive read to a tracker hook that is registered at run time through a slot.
 * `setInjectedTrackerImplementation` has to run before the first `useInjectedTracker` call outside
 * static rendering, or that call throws.
 */
import { isRenderingStaticMarkup } from '@app/foundation/util/static_markup_flag';
import { defineSlot } from '@app/foundation/util/slot';

export type InjectedTracker = <T>(
  reactiveFn: () => T,
  deps: readonly unknown[] | undefined,
  name: string,
  deepEqual: boolean,
) => T;

const implementationSlot = defineSlot<InjectedTracker>(
  'foundation/reactive/injected_tracker.implementation',
  { contexts: ['window'] },
);

/** Lets modules that may not depend on component code reach the tracker hook. */
export function setInjectedTrackerImplementation(next: InjectedTracker): void {
  implementationSlot.set(next);
}

export function useInjectedTracker<T>(
  reactiveFn: () => T,
  deps: readonly unknown[] | undefined,
  name: string,
  deepEqual = false,
): T {
  const implementation = implementationSlot.peek();
  if (!implementation) {
    // Static markup gets one plain read: `deps`, `name` and `deepEqual` go unused, and no re-run
    // is arranged here.
    if (isRenderingStaticMarkup()) return reactiveFn();
    throw new Error('The tracker hooks have not been initialized (registerTrackerHooks)');
  }
  return implementation(reactiveFn, deps, name, deepEqual);
}
