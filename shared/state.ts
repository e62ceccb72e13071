/**
 * Holds one value and tells subscribers synchronously, in the order they subscribed, each time it
 * is set. The other ways to listen are built on `subscribe`: one-shot callbacks and promises end
 * their own subscription through the function passed with each value. Ending a subscription takes
 * effect at once, even halfway through a notification.
 */
export type Unsubscribe = () => void;

interface Subscription<T> {
  call: (value: T, unsubscribe: Unsubscribe) => void;
  active: boolean;
  unsubscribe: Unsubscribe;
}

/** A small observable value. Every `set` notifies, even with an equal value. */
export class State<T> {
  private value: T;
  private subs: Subscription<T>[] = [];

  constructor(initial: T) {
    this.value = initial;
  }

  get(): T {
    return this.value;
  }

  set(value: T): void {
    this.value = value;
    // A copy, so that subscriptions made while notifying wait for the next value.
    for (const sub of [...this.subs]) {
      // The copied list can still hold a subscription that an earlier callback ended, hence the
      // check of `active`.
      if (sub.active) sub.call(value, sub.unsubscribe);
    }
  }

  modify(modifier: (value: T) => T): void {
    this.set(modifier(this.get()));
  }

  subscribe(call: (value: T, unsubscribe: Unsubscribe) => void, emitImmediately = false): Unsubscribe {
    const sub: Subscription<T> = {
      call,
      active: true,
      unsubscribe: () => {
        if (!sub.active) return;
        sub.active = false;
        this.subs = this.subs.filter((s) => s !== sub);
      },
    };
    this.subs.push(sub);
    // Runs after the push, so a callback that unsubscribes here really removes its entry.
    if (emitImmediately) call(this.value, sub.unsubscribe);
    return sub.unsubscribe;
  }

  subscribeOnce(call: (value: T) => void): Unsubscribe {
    return this.subscribe((value, unsubscribe) => {
      // Ends first, so a `set` made inside `call` cannot reach it again.
      unsubscribe();
      call(value);
    });
  }

  newEmitted(): Promise<T> {
    return new Promise((resolve) => this.subscribeOnce(resolve));
  }

  when(func: (value: T) => boolean): Promise<void> {
    return new Promise((resolve, reject) => {
      this.subscribe((value, unsubscribe) => {
        let result: unknown;
        try {
          result = func(value);
        } catch (error) {
          unsubscribe();
          reject(error);
          return;
        }
        if (typeof result !== 'boolean') {
          unsubscribe();
          reject(new Error('when result is not boolean'));
        } else if (result) {
          unsubscribe();
          resolve();
        }
      }, true);
    });
  }
}
