import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { Tracker } from '@app/foundation/reactive/tracker';

/** Turns on, with the source's value, only once the source stayed truthy for `delayMs`; turns off at once. */
export function makeDelayedReactiveVar<T>(
  source: ReactiveValue<T>,
  delayMs: number,
  name: string,
): ReactiveValue<T | false> {
  const result = new ReactiveValue<T | false>(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  Tracker.autorun(() => {
    const value = source.get();
    clearTimeout(timer);
    if (value) timer = setTimeout(() => result.set(value), delayMs);
    else result.set(false);
  }, 'makeDelayedReactiveVar-' + name);
  return result;
}
