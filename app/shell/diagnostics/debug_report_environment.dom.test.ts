/*
 * Stores a date string in localStorage under the heavy worker's switch-off key and checks the
 * matching line of the environment section, which says yes just for today's date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TEMPORARY_DISABLE_HEAVY_WORKER_KEY } from '@app/foundation/platform/heavy_worker_enablement';
import { environmentSection } from './debug_report';

afterEach(() => localStorage.removeItem(TEMPORARY_DISABLE_HEAVY_WORKER_KEY));

describe("the debug report's environment", () => {
  it.each([
    ['today', () => new Date().toDateString(), 'yes'],
    ['another day', () => new Date(2020, 0, 1).toDateString(), 'no'],
    ['never', () => undefined, 'no'],
  ])('says whether the heavy worker is turned off for the day: %s', (_name, stored, shown) => {
    const date = stored();
    // With no date the key stays absent, which must read as no.
    if (date) localStorage.setItem(TEMPORARY_DISABLE_HEAVY_WORKER_KEY, date);
    expect(environmentSection('kb')).toContain(`Has temporarily disabled heavy worker: ${shown}`);
  });
});
