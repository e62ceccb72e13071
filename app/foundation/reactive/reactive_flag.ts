import { SimpleFlag } from '@shared/simple_flag';
import { Dependency } from '@app/foundation/reactive/tracker';

/**
 * The page's one flag type: a `SimpleFlag` (waiters, lock, batching) whose value can also be read
 * reactively.
 */
export class ReactiveFlag extends SimpleFlag {
  private readonly dependency = new Dependency();

  override set(triggered: boolean): void {
    const before = this.isTrue();
    super.set(triggered);
    if (this.isTrue() !== before) this.dependency.changed();
  }

  getReactive(): boolean {
    this.dependency.depend();
    return this.isTrue();
  }
}
