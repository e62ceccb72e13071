import { isRenderingStaticMarkup } from '@app/foundation/util/static_markup_flag';

export type InjectedTracker = <T>(
  reactiveFn: () => T,
  deps: readonly unknown[] | undefined,
  name: string,
  deepEqual: boolean,
) => T;

let implementation: InjectedTracker | null = null;

/** Lets modules that may not depend on component code reach the tracker hook. */
export function setInjectedTrackerImplementation(next: InjectedTracker): void {
  implementation = next;
}

export function useInjectedTracker<T>(
  reactiveFn: () => T,
  deps: readonly unknown[] | undefined,
  name: string,
  deepEqual = false,
): T {
  if (!implementation) {
    if (isRenderingStaticMarkup()) return reactiveFn();
    throw new Error('The tracker hooks have not been initialized (registerTrackerHooks)');
  }
  return implementation(reactiveFn, deps, name, deepEqual);
}
