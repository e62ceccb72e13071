/*
 * Checks that a call is dropped while all three build flags are off, and recorded and patched once
 * one is on. The mocked Env reads the flags through getters, so the test can switch builds midway.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock's factory runs before ordinary constants exist.
 */
const build = vi.hoisted(() => ({ isDevelopment: false, isPlaywright: false, isAlpha: false }));
vi.mock('@app/foundation/platform/env', () => ({
  Env: {
    deploy: {
      get isDevelopment() {
        return build.isDevelopment;
      },
    },
    app: {
      get isPlaywright() {
        return build.isPlaywright;
      },
    },
    productionDeploy: {
      get isAlpha() {
        return build.isAlpha;
      },
    },
  },
}));

const { aiCallDebuggerSources, findAiCall, registerAiCall, updateAiCall } =
  await import('./ai_call_registry');

describe('the AI call registry', () => {
  it('records nothing in a release build, and follows a call elsewhere', () => {
    const call = { id: 'c1', timestamp: 1, promptName: 'p', outcome: { status: 'in-flight' as const } };
    registerAiCall(call);
    expect(aiCallDebuggerSources.getNonReactive()).toEqual([]);
    expect(findAiCall('c1')).toBeUndefined();

    build.isAlpha = true;
    registerAiCall(call);
    updateAiCall(call, { response: 'done', outcome: { status: 'success' } });
    expect(findAiCall('c1')).toMatchObject({ response: 'done', outcome: { status: 'success' } });
    // One, not two: the first registration left nothing behind.
    expect(aiCallDebuggerSources.getNonReactive()).toHaveLength(1);
  });
});
