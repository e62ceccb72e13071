/*
 * Checks the address lookup and the device record against a replaced backend client. Each test
 * swaps in its own apiPost, and the original client is put back afterwards. The cached address
 * lives in the module under test, so it is cleared before each test to keep the request counts
 * independent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBackendClient, setBackendClient } from '@app/foundation/identity/backend_client';
import { Env } from '@app/foundation/platform/env';
import {
  getDeviceTrackingInfo,
  getIP,
  resetIpCacheForTests,
  setNativeDeviceNameSource,
} from './device_tracking';

const original = getBackendClient();
afterEach(() => {
  setBackendClient(original);
  vi.restoreAllMocks();
});
beforeEach(() => resetIpCacheForTests());

function answer(data: unknown) {
  const apiPost = vi.fn(async () => ({ url: '', headers: {}, status: 200, data }));
  // Spreading the original client keeps its other members, so only apiPost is faked.
  setBackendClient({ ...original, apiPost });
  return apiPost;
}

describe('IP lookup and device record', () => {
  it('trims and caches a valid address', async () => {
    const post = answer('  203.0.113.9\n');
    expect(await getIP()).toBe('203.0.113.9');
    expect(await getIP()).toBe('203.0.113.9');
    expect(post).toHaveBeenCalledTimes(1);
    expect(post.mock.calls[0]).toEqual([expect.stringMatching(/\/analytics\/ip$/), {}]);
  });

  it('does not cache an answer that is not an address', async () => {
    const post = answer('hello');
    expect(await getIP()).toBeUndefined();
    await getIP();
    // The rejected answer leaves the cache empty, so the second lookup sends a second request.
    expect(post).toHaveBeenCalledTimes(2);
  });

  it('warns and gives nothing when the endpoint fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    setBackendClient({ ...original, apiPost: async () => Promise.reject(new Error('blocked')) });
    expect(await getIP()).toBeUndefined();
    expect(warn.mock.calls[0][0]).toMatch(/^Looks like our \/analytics\/ip endpoint is unavailable/);
  });

  it('names the device after the operating system when the bridge reports no name', async () => {
    expect((await getDeviceTrackingInfo()).deviceName).toBe(`${Env.os.value} Desktop`);
    // The source stays installed from here on, so the case without a name has to be checked first.
    setNativeDeviceNameSource(async () => 'Kim’s laptop');
    const record = await getDeviceTrackingInfo();
    expect(record.deviceName).toBe(`Kim’s laptop${Env.os.value} Desktop`);
    // getDeviceTrackingInfo leaves the address out; recordDeviceInfo adds it later.
    expect(record).not.toHaveProperty('ip');
  });
});
