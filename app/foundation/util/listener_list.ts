/** An ordered list of listeners whose operations may be passed around as plain functions. */
export class ListenerList<E> {
  private listeners: ((event: E) => void)[] = [];

  /** Returns the handle that removes the listener again. */
  readonly addListener = (listener: (event: E) => void): (() => void) => {
    this.listeners.push(listener);
    return () => this.removeListener(listener);
  };

  readonly removeListener = (listener: (event: E) => void): void => {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  };

  readonly dispatchEvent = (event: E): void => {
    for (const listener of [...this.listeners]) listener(event);
  };
}
