/*
 * Imports upwards from compose.ts, which the check has to report.
 */
import { composed } from '../compose';
export const high = 3;
export const seen = composed;
