/*
 * Checks the parsing, version and manifest rules of the release choice directly, then runs the
 * whole choice against a made-up page. The helper turns storage, network answer and boot calls
 * into plain data, so a case states only how it differs from a production host with nothing
 * stored. A run is judged by what it booted and by whether it requested a manifest.
 */
import { describe, expect, it } from 'vitest';
import {
  normaliseManifest,
  parseTarget,
  runRolloutShell,
  versionBelow,
  type BuiltinWebRelease,
  type RolloutShellDeps,
} from './rollout_shell';

/**
 * With no `stable` here, the stale-target check is skipped unless a case adds one.
 */
const builtin: BuiltinWebRelease = {
  js: ['assets/index.js'],
  channel: 'prod',
  version: '1.2.0',
  webShell: 2,
};

function shell(
  overrides: Partial<RolloutShellDeps> & {
    stored?: Record<string, string>;
    manifest?: unknown;
    status?: number;
  },
) {
  const booted: string[] = [];
  const fetched: string[] = [];
  const warnings: string[] = [];
  // The overrides are spread last, so a case can replace any dependency.
  const deps: RolloutShellDeps = {
    builtin,
    host: 'www.velmora.test',
    productionHost: 'velmora.test',
    readKey: (key) => overrides.stored?.[key] ?? null,
    fetchJson: async (url) => {
      fetched.push(url);
      return {
        ok: (overrides.status ?? 200) < 300,
        status: overrides.status ?? 200,
        json: async () => overrides.manifest,
      };
    },
    bootBuiltin: () => void booted.push('builtin'),
    // Joined into one string, so a case can compare base, scripts and stylesheet at once.
    bootRelease: (base, manifest) =>
      void booted.push(`${base}|${manifest.js.join(',')}|${manifest.css ?? ''}`),
    warn: (message) => void warnings.push(message),
    ...overrides,
  };
  return { deps, booted, fetched, warnings };
}

describe('rollout targets and versions', () => {
  it.each([
    ['beta:1.2.3:u1', { channel: 'beta', version: '1.2.3', userId: 'u1' }],
    ['alpha:1.2.3:u1', undefined],
    ['prod:1.2:u1', undefined],
    ['prod:1.2.3:', undefined],
    ['prod:1.2.x:u1', undefined],
    ['', undefined],
  ])('parseTarget(%j)', (text, want) => expect(parseTarget(text)).toEqual(want));

  it('compares versions numerically', () => {
    // The first differing part decides: 9 < 10 as numbers, though "9" sorts after "10" as text.
    expect(versionBelow('1.9.0', '1.10.0')).toBe(true);
    expect(versionBelow('1.10.0', '1.10.0')).toBe(false);
    expect(versionBelow('2.0.0', '1.10.0')).toBe(false);
  });

  it('normalises a manifest and refuses one that needs a newer loader', () => {
    expect(normaliseManifest({ js: ['/a.js', 7], css: '/main.css' }, 2)).toEqual({
      js: ['a.js', '7'],
      css: 'main.css',
    });
    // Loader 3 exceeds the page's 2; a manifest without `webShell` counts as 0 and passes.
    expect(() => normaliseManifest({ js: ['a.js'], webShell: 3 }, 2)).toThrow('incompatible manifest');
    expect(() => normaliseManifest({ js: [] }, 2)).toThrow('incompatible manifest');
    expect(() => normaliseManifest(null, 2)).toThrow('incompatible manifest');
  });
});

describe('release choice', () => {
  const target = { rollout_version: 'beta:1.3.0:u1', userId: 'u1' };

  // The last column separates the two ways to the built-in release: decided before any request, or
  // after a manifest was asked for and failed. The stale case stops early because 1.3.0 is below
  // 1.4.0.
  it.each([
    ['another host', { host: 'app.localhost', stored: target }, ['builtin'], false],
    ['no target', { stored: {} }, ['builtin'], false],
    ['a foreign user', { stored: { ...target, userId: 'u2' } }, ['builtin'], false],
    [
      'the built-in release itself',
      { stored: { rollout_version: 'prod:1.2.0:u1', userId: 'u1' } },
      ['builtin'],
      false,
    ],
    ['a stale target', { builtin: { ...builtin, stable: '1.4.0' }, stored: target }, ['builtin'], false],
    [
      'a pinned target',
      { stored: target, manifest: { js: ['/main.js'], css: 'main.css' } },
      ['/releases/beta/1.3.0/|main.js|main.css'],
      true,
    ],
    ['a failed fetch', { stored: target, status: 404 }, ['builtin'], true],
    [
      'an incompatible manifest',
      { stored: target, manifest: { js: ['a.js'], webShell: 3 } },
      ['builtin'],
      true,
    ],
  ] as const)('%s', async (_label, overrides, wantBooted, wantFetch) => {
    const s = shell(overrides as Parameters<typeof shell>[0]);
    await runRolloutShell(s.deps);
    expect(s.booted).toEqual(wantBooted);
    expect(s.fetched.length > 0).toBe(wantFetch);
  });

  it('boots nothing without the built-in record, and the built-in one when reading fails', async () => {
    // An explicit undefined still wins in the spread, so the record is really absent.
    const none = shell({ builtin: undefined });
    await runRolloutShell(none.deps);
    expect(none.booted).toEqual([]);
    // A throwing read counts as no target.
    const failing = shell({
      readKey: () => {
        throw new Error('storage blocked');
      },
    });
    await runRolloutShell(failing.deps);
    expect(failing.booted).toEqual(['builtin']);
  });
});
