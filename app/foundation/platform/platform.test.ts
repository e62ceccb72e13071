/*
 * Tests the connection state, version check, safe mode and small platform probes, mostly by
 * passing in what they would otherwise read from the browser: clocks, fetchers, query strings and
 * renderer names. That lets each case state its whole situation in its arguments. The connection
 * test works on shared module state instead and the last test replaces console.log, so both undo
 * their changes in a finally block.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyConnectionState,
  hasInternetConnectionFlag,
  internetConnectionRestoredEvent,
  setConnectionStateLocally,
} from './connectivity';
import {
  detectArmArchitectureWith,
  isNativeWebPreviewWith,
  parseIpAddress,
  type ArmProbeInputs,
  type PreviewProbe,
} from './platform_probes';
import { announceSafeMode, readSafeModeFlags, waitWhileSyncingDisabled } from './safe_mode';
import { saveDialogFilters } from './save_blob';
import { areThirdPartiesDisabled } from './third_parties';
import {
  checkForWebUpdate,
  createVersionChecker,
  fetchDeployedWebVersion,
  VERSION_CHECK_INTERVAL_MS,
} from './version_check';

describe('online state', () => {
  it('fires the restored event once, before the flag turns true', () => {
    // The listener records the flag's value at the moment of firing, so the single entry false
    // proves both that the event fired once and that it came before the flag changed.
    const seen: boolean[] = [];
    const listener = () => seen.push(hasInternetConnectionFlag.isTrue());
    internetConnectionRestoredEvent.addListener(listener);
    try {
      // Going offline first makes the next call a real change of state. The call after that
      // repeats the online state and must not fire the event again.
      applyConnectionState(false);
      setConnectionStateLocally(true);
      applyConnectionState(true);
      expect(seen).toEqual([false]);
      expect(hasInternetConnectionFlag.isTrue()).toBe(true);
    } finally {
      internetConnectionRestoredEvent.removeListener(listener);
    }
  });
});

describe('deployed version check', () => {
  it('shares one request for five minutes and counts a failure or a missing field as the latest', async () => {
    let now = 0;
    // The answers are used in order, one per request: an older version, a missing field, then a
    // failure.
    const answers: (string | undefined | Error)[] = ['0.9.0', undefined, new Error('offline')];
    let requests = 0;
    const isLatest = createVersionChecker(
      async () => {
        const answer = answers[requests++];
        if (answer instanceof Error) throw answer;
        return answer;
      },
      () => now,
      '1.0.0',
    );
    // Both calls start before an answer arrives, so they share one request. Its '0.9.0' differs
    // from the running '1.0.0', hence false for both.
    expect(await Promise.all([isLatest(), isLatest()])).toEqual([false, false]);
    expect(requests).toBe(1);
    // The clock moves exactly one interval past the first request at 0, which is already enough
    // for a new request.
    now = VERSION_CHECK_INTERVAL_MS;
    expect(await isLatest()).toBe(true);
    now += VERSION_CHECK_INTERVAL_MS;
    expect(await isLatest()).toBe(true);
    expect(requests).toBe(3);
  });

  it('sees a web update only when a newer version is deployed', async () => {
    // 1.10.0 beats 1.9.3 only when the parts are compared as numbers; as plain text '1.10.0' would
    // sort first.
    expect(await checkForWebUpdate(async () => '1.10.0', '1.9.3')).toBe(true);
    expect(await checkForWebUpdate(async () => '1.9.3', '1.9.3')).toBe(false);
    expect(await checkForWebUpdate(async () => '1.2.0', '1.9.3')).toBe(false);
    expect(await checkForWebUpdate(async () => undefined, '1.9.3')).toBe(false);
    expect(await checkForWebUpdate(() => Promise.reject(new Error('offline')), '1.9.3')).toBe(false);
  });

  it('reads "current" from /version.json and rejects a failed request', async () => {
    // Each call builds a new Response, since a response body can be read only once.
    const reply = (status: number, body: unknown) => async () =>
      new Response(JSON.stringify(body), { status });
    expect(await fetchDeployedWebVersion(reply(200, { current: '2.0.0' }) as typeof fetch, 'http://x')).toBe(
      '2.0.0',
    );
    expect(await fetchDeployedWebVersion(reply(200, {}) as typeof fetch, 'http://x')).toBeUndefined();
    await expect(fetchDeployedWebVersion(reply(500, {}) as typeof fetch, 'http://x')).rejects.toThrow('500');
  });
});

describe('safe mode', () => {
  it('turns on switches present in the query, with or without a value, and announces them in order', () => {
    // disableSyncing has no value here, so its presence must count rather than its text. The query
    // names plugins first, yet syncing is announced first: the order does not follow the query.
    const flags = readSafeModeFlags('?disablePlugins=1&disableSyncing&other=2');
    expect(flags).toMatchObject({ disableSyncing: true, disablePlugins: true, disableSearch: false });
    const shown: string[] = [];
    announceSafeMode(flags, (text) => shown.push(text));
    expect(shown).toEqual(['Syncing disabled.', 'Plugins disabled.']);
  });

  it('a disabled sync waits for ever', async () => {
    let resolved = false;
    // This promise is deliberately not awaited, as it never settles and would hang the test.
    void waitWhileSyncingDisabled(readSafeModeFlags('?disableSyncing')).then(() => (resolved = true));
    await waitWhileSyncingDisabled(readSafeModeFlags(''));
    // The short pause gives a wrongly resolved promise time to run its callback before the check.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(resolved).toBe(false);
  });
});

describe('ARM probe', () => {
  const throwing = (): string => {
    throw new Error('no WebGL');
  };
  // The last column is the wanted answer. A hint that answers wins even against the renderer, so
  // x86 with 'Apple M2' gives false, while a failing hint falls through to the renderer. 'Apple
  // GPU' names no chip and stays unknown. An empty renderer name is also unknown, but a throwing
  // probe counts as ARM.
  it.each([
    ['client hints say arm64', { architectureHint: async () => 'arm64', rendererName: () => '' }, true],
    ['client hints say x86', { architectureHint: async () => 'x86', rendererName: () => 'Apple M2' }, false],
    [
      'failing hints, Apple chip',
      { architectureHint: async () => Promise.reject(new Error('no')), rendererName: () => 'Apple M2' },
      true,
    ],
    ['no hints, Apple chip', { rendererName: () => 'Apple M1 Pro' }, true],
    ['no hints, "Apple GPU"', { rendererName: () => 'Apple GPU' }, 'mac_unknown_arch'],
    ['no hints, an Intel renderer', { rendererName: () => 'ANGLE (Intel)' }, 'mac_unknown_arch'],
    ['no hints, no debug extension', { rendererName: () => '' }, 'mac_unknown_arch'],
    ['no hints, a graphics probe that throws', { rendererName: throwing }, true],
  ] as [string, ArmProbeInputs, boolean | string][])('%s', async (_label, inputs, want) => {
    expect(await detectArmArchitectureWith(inputs)).toBe(want);
  });
});

describe('small probes', () => {
  it('parses IP addresses', () => {
    expect(parseIpAddress('  10.0.0.1 ')).toBe('10.0.0.1');
    expect(parseIpAddress('::1')).toBe('::1');
    expect(parseIpAddress('example.com')).toBeUndefined();
    expect(parseIpAddress('')).toBeUndefined();
  });

  it('native web preview only on a local development page', () => {
    const remember = vi.fn();
    // The defaults describe a local development page with the choice already stored but neither a
    // query nor a frame, so each case adds just the part it tests.
    const probe = (overrides: Partial<PreviewProbe>): PreviewProbe => ({
      isDevelopment: true,
      isPhoneShell: false,
      hostname: 'localhost',
      search: '',
      inFrame: false,
      parentOrigin: undefined,
      keys: { get: (key) => (key === 'nativeWebPreviewChosen' ? 'true' : null) },
      remember,
      ...overrides,
    });
    expect(isNativeWebPreviewWith(probe({ search: '?nativeWebPreview=1' }))).toBe(true);
    expect(remember).toHaveBeenCalledTimes(1);
    expect(isNativeWebPreviewWith(probe({ isDevelopment: false, search: '?nativeWebPreview=1' }))).toBe(
      false,
    );
    // In a frame the stored choice is enough without a query. The next case differs only in the
    // parent's port, 3000, which is refused.
    expect(isNativeWebPreviewWith(probe({ inFrame: true, parentOrigin: 'http://localhost:8081' }))).toBe(
      true,
    );
    expect(isNativeWebPreviewWith(probe({ inFrame: true, parentOrigin: 'http://localhost:3000' }))).toBe(
      false,
    );
  });

  it('save dialog filters follow the extension', () => {
    expect(saveDialogFilters('notes.MD')).toEqual([{ name: 'MD', extensions: ['md'] }]);
    expect(saveDialogFilters('README')).toEqual([]);
    // Only the part after the last dot counts, so 'archive.tar.gz' gives gz. The label is in upper
    // case and the extension in lower case; a name ending in a dot has no extension and gets no
    // filter.
    expect(saveDialogFilters('archive.tar.gz')).toEqual([{ name: 'GZ', extensions: ['gz'] }]);
    expect(saveDialogFilters('name.')).toEqual([]);
  });

  it('third parties are off only under automation', () => {
    // The spy both records the message and keeps it out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(areThirdPartiesDisabled(false)).toBe(false);
      expect(log).not.toHaveBeenCalled();
      expect(areThirdPartiesDisabled(true)).toBe(true);
      expect(log).toHaveBeenCalledWith(
        'Third-parties are disabled - set ENABLE_INTERCOM_IN_DEV=true to enable',
      );
    } finally {
      log.mockRestore();
    }
  });
});
