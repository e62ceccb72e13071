/*
 * Checks how platform facts and stored keys become the three heavy worker switches, how the cached
 * switch record can be replaced, and which values set worker names apart. The switch and name
 * cases start from a complete baseline and override a field or two, calling the pure functions
 * with no real browser. The context case works on module state instead, so it has to end by
 * restoring detection.
 */
import { describe, expect, it } from 'vitest';
import {
  computeHeavyWorkerSwitches,
  heavyWorkerContext,
  heavyWorkerEnabled,
  heavyWorkerNameFrom,
  isHeavyJobContext,
  setHeavyWorkerContext,
  useSharedHeavyWorker,
  type HeavyWorkerPlatform,
} from './heavy_worker_enablement';

/**
 * An absent key reads as null, as the KeyReader contract requires.
 */
const keys = (values: Record<string, string>) => ({ get: (k: string) => values[k] ?? null });
/**
 * Baseline with every capability present and no stored keys, so each row below shows the effect of
 * its own change.
 */
const browser: HeavyWorkerPlatform = {
  isWorker: false,
  hasDedicatedWorker: true,
  hasSharedWorker: true,
  hasBroadcastChannel: true,
  isPlaywright: false,
  keys: keys({}),
};

describe('heavy worker switches', () => {
  // Expected values are in the order enabled, heavy jobs here, shared. In the last row the stored
  // override date has no effect, because a worker's keys are not consulted.
  it.each([
    ['a browser with shared workers', {}, [true, false, true]],
    ['a browser without shared workers', { hasSharedWorker: false }, [true, false, false]],
    ['no broadcast channels', { hasBroadcastChannel: false }, [false, true, false]],
    ['a date override', { keys: keys({ overrideDate: '2026-01-01' }) }, [false, true, false]],
    ['a Playwright run', { isPlaywright: true }, [false, true, false]],
    [
      'Playwright asking for a dedicated worker',
      { isPlaywright: true, keys: keys({ playwrightEnableHeavyWorker: 'true' }) },
      [true, false, false],
    ],
    [
      'Playwright asking for a shared worker',
      { isPlaywright: true, keys: keys({ playwrightEnableHeavyWorker: 'shared' }) },
      [true, false, true],
    ],
    [
      'the heavy worker itself',
      { isWorker: true, hasSharedWorker: false, keys: keys({ overrideDate: 'x' }) },
      [true, true, false],
    ],
  ] as const)('%s', (_name, change, [enabled, heavyJobs, shared]) => {
    // The spread is shallow: a row's keys reader replaces the baseline reader as a whole.
    const s = computeHeavyWorkerSwitches({ ...browser, ...change });
    expect([s.heavyWorkerEnabled, s.isHeavyJobContext, s.useSharedHeavyWorker]).toEqual([
      enabled,
      heavyJobs,
      shared,
    ]);
  });
});

describe('heavy worker context record', () => {
  it('is read at each call, so a test can stand in for another context and go back', () => {
    const detected = heavyWorkerContext();
    setHeavyWorkerContext({ heavyWorkerEnabled: true, isHeavyJobContext: false, useSharedHeavyWorker: true });
    expect([heavyWorkerEnabled(), isHeavyJobContext(), useSharedHeavyWorker()]).toEqual([true, false, true]);
    // Each override is merged into freshly detected switches, not into the previous override, so
    // the values set two lines above are gone by now.
    setHeavyWorkerContext({ isHeavyJobContext: true });
    expect(isHeavyJobContext()).toBe(true);
    setHeavyWorkerContext(null);
    // Null drops the record and the next read detects again, giving a new object; hence equality
    // by content, not identity.
    expect(heavyWorkerContext()).toEqual(detected);
  });
});

describe('heavy worker name', () => {
  const base = {
    keys: keys({ knowledgebaseId: 'A', userId: 'u1' }),
    isPhone: false,
    isTablet: false,
    isNativeWebPreview: false,
    isPlaywright: false,
    endToEndTestId: undefined,
  };

  it('joins the ten values, absent ones as "null"', () => {
    expect(heavyWorkerNameFrom(base)).toBe(
      'heavy-worker_A_u1_null_null_false_false_false_false_no-end-to-end-test-id',
    );
  });

  it.each([
    ['another knowledge base', { keys: keys({ knowledgebaseId: 'B', userId: 'u1' }) }],
    [
      'a sign-up on this device',
      { keys: keys({ knowledgebaseId: 'A', userId: 'u1', signedUpOnThisDevice: 'true' }) },
    ],
    ['a phone', { isPhone: true }],
    ['an end-to-end test id', { endToEndTestId: 't7' }],
  ])('differs for %s', (_name, change) => {
    // Rows that change keys repeat knowledgebaseId and userId, since the new reader would
    // otherwise return null for them and alter more of the name than intended.
    expect(heavyWorkerNameFrom({ ...base, ...change })).not.toBe(heavyWorkerNameFrom(base));
  });
});
