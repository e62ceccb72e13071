/*
 * Imports from the high floor above, which the check must report.
 */
import { high } from '../high/top';
export const up = high;
