import { SimpleFlag } from '@shared/simple_flag';
import { Dependency } from '@app/foundation/reactive/tracker';

/** The page's flag: a `SimpleFlag` whose value can also be read reactively. */
export class ReactiveSimpleFlag extends SimpleFlag {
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
