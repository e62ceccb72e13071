/*
 * Checks that switching demo mode leaves the side flag alone, and the reverse.
 */
import { describe, expect, it } from 'vitest';
import { demoModeSideFlag, isDemoMode, setDemoMode, setDemoModeSideFlag } from './shell_utils';

describe('demo mode', () => {
  it("keeps the session's mode and the process-wide side flag apart, each with its own setter", () => {
    setDemoMode(true);
    expect([isDemoMode(), demoModeSideFlag]).toEqual([true, false]);
    setDemoModeSideFlag(true);
    expect(demoModeSideFlag).toBe(true);
    setDemoMode(false);
    expect([isDemoMode(), demoModeSideFlag]).toEqual([false, true]);
    // The flag outlives the test, so it is put back to false.
    setDemoModeSideFlag(false);
  });
});
