import { Dependency } from '@app/foundation/reactive/tracker';

type HookImplementation = <T>(read: () => T, deps: unknown[], label: string) => T;

let hookImplementation: HookImplementation | null = null;

/** `useTracker` registers itself here, so that this module stays free of component code. */
export function registerReactiveValueHook(implementation: HookImplementation): void {
  hookImplementation = implementation;
}

/** A value holder whose reactive readers re-run when a different value (by identity) is set. */
export class ReactiveValue<T> {
  private value: T;
  private readonly dependency = new Dependency();

  constructor(initialValue: T) {
    this.value = initialValue;
  }

  get(): T {
    this.dependency.depend();
    return this.value;
  }

  getNonReactive(): T {
    return this.value;
  }

  set(value: T): void {
    if (Object.is(value, this.value)) return;
    this.value = value;
    this.dependency.changed();
  }

  /** The value inside a component, kept current. */
  useHook(label = 'ReactiveValue'): T {
    if (!hookImplementation) throw new Error('ReactiveValue.useHook used before the tracker hooks loaded');
    return hookImplementation(() => this.get(), [], label);
  }
}
