/**
 * Lies in a folder the area's order leaves out, hence reported.
 */
export const loose = 4;
