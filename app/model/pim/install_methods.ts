// How a floor of the model puts its functions on the Pim: each takes the Pim first and becomes a
// method of the one Pim class. The floor declares the methods on the interface next to its table.
import { PimObjectInterface } from './pim_object';

type Pim = PimObjectInterface;
type Rest<F> = F extends (first: Pim, ...rest: infer R) => infer Out ? (...rest: R) => Out : never;
export type AsMethods<T> = { [K in keyof T]: Rest<T[K]> };

const asMethod = <A extends unknown[], R>(fn: (pim: Pim, ...args: A) => R) =>
  function (this: Pim, ...args: A): R {
    return fn(this, ...args);
  };

export function installPimMethods(methods: Record<string, unknown>): void {
  const proto = PimObjectInterface.prototype as unknown as Record<string, unknown>;
  for (const [name, fn] of Object.entries(methods))
    proto[name] = asMethod(fn as (pim: Pim, ...args: unknown[]) => unknown);
}

/** A table of methods written with `this`, as the interface shows them. */
export type ThisMethods<T> = { [K in keyof T]: OmitThisParameter<T[K]> };

/** Puts methods written with `this` on the Pim class as the class's own would be: not enumerable. */
export function definePimMethods(methods: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(methods))
    Object.defineProperty(PimObjectInterface.prototype, name, { value, writable: true, configurable: true });
}
