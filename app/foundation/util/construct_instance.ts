/**
 * Builds an instance from a class whose constructor takes two arguments.
 */
export function constructInstance<A, B, T>(cls: new (a: A, b: B) => T, first: A, second: B): T {
  return new cls(first, second);
}
