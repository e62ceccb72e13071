/**
 * A value on the lowest floor, imported by left/a.ts above it.
 */
export const base = 1;
