/*
 * Adds a neighbour's value and a lower floor's: 2 + 1.
 */
import { right } from '../right/b';
import { base } from '../low/base';
export const left = right + base;
