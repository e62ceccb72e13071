/*
 * Passes on a value from below, an import the check accepts.
 */
import { left } from './left/a';
export const composed = left;
