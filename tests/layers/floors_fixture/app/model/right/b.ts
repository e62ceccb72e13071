/**
 * A value on the same floor as left/a.ts, which imports it.
 */
export const right = 2;
