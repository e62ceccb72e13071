import { Emitter as SharedEmitter } from '../runtime_parts';

type Listener = (...args: any[]) => unknown;

/** Typed listeners per event; a throwing listener is logged and the others still run. */
export class Emitter<Events extends { [K in keyof Events]: Listener }> extends SharedEmitter<Events> {
  override emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        console.error(`A listener of ${String(event)} failed`, error);
      }
    }
  }
}

export { preventableEvent } from '../runtime_parts';
