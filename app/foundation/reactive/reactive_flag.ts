import { Dependency } from '@app/foundation/reactive/tracker';

/** A named boolean with a reactive read and waiters for it becoming true. */
export class ReactiveFlag {
  readonly name: string;
  private value: boolean;
  private readonly dependency = new Dependency();
  private trueWaiters: (() => void)[] = [];

  constructor(name: string, initialValue = false) {
    this.name = name;
    this.value = initialValue;
  }

  get triggered(): boolean {
    return this.value;
  }

  set(value: boolean): void {
    if (value === this.value) return;
    this.value = value;
    this.dependency.changed();
    if (value) {
      const woken = this.trueWaiters;
      this.trueWaiters = [];
      for (const wake of woken) wake();
    }
  }

  getReactive(): boolean {
    this.dependency.depend();
    return this.value;
  }

  waitUntilTrue(): Promise<void> {
    if (this.value) return Promise.resolve();
    return new Promise((wake) => this.trueWaiters.push(wake));
  }
}
