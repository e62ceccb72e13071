/*
 * Drives the procedure call through a substituted backend client and checks what it posts,
 * returns, reports and rethrows, then checks the listener list's order. The first two tests
 * install a fake before calling, and the hook after each test puts back the client captured at
 * load. The toast queue and the registry of names are not reset between tests, so toast checks
 * look at the last entry or compare lengths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { getBackendClient, setBackendClient, type BackendClient } from './backend_client';
import { ListenerList } from '../util/listener_list';
import { registerServerRpcCall, runServerRpcCall } from './server_rpc';

const original = getBackendClient();
afterEach(() => {
  setBackendClient(original);
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last and so win, while anything not overridden stays the original's.
 * The 202 reply in the first test is therefore recognised by the original
 * `isLongPollingJobResponse`.
 */
function fakeClient(overrides: Partial<BackendClient>): BackendClient {
  return { ...original, getAuthHeaders: () => ({ authorization: 't' }), ...overrides };
}

describe('server procedure calls', () => {
  it('posts the name and body and waits for a long-polling job', async () => {
    const apiPost = vi.fn(async () => ({
      url: '',
      headers: {},
      status: 202,
      data: { longPollingJob: { p: 1 }, jobId: 'j1' },
    }));
    const waitForLongPollingJob = vi.fn(async () => ({ url: '', headers: {}, status: 200, data: 'done' }));
    setBackendClient(fakeClient({ apiPost, waitForLongPollingJob }));
    const reply = await runServerRpcCall('summarize', { id: 3 });
    expect(reply.data).toBe('done');
    expect(apiPost.mock.calls[0]).toEqual([
      expect.stringMatching(/\/rpc_call\/run$/),
      { name: 'summarize', body: { id: 3 } },
      { headers: { authorization: 't' } },
    ]);
    expect(waitForLongPollingJob).toHaveBeenCalledWith(
      { p: 1 },
      { jobId: 'j1', status: 'running', progress: 0 },
    );
  });

  it('logs, toasts server faults and passes failures on', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const failure = Object.assign(new Error('boom'), { statusCode: 503, code: 'DOWN' });
    setBackendClient(fakeClient({ apiPost: async () => Promise.reject(failure) }));
    // `toBe` demands the very same error object, so a caller can still read its status and code.
    await expect(runServerRpcCall('x', {})).rejects.toBe(failure);
    expect(shownToasts.at(-1)).toMatchObject({
      kind: 'error',
      message: 'Error running client server agnostic rpc call. x DOWN boom',
    });
    // 403 lies below the limit of 500, so the call rejects and logs but the toast count stays as
    // it was.
    const refused = Object.assign(new Error('no'), { statusCode: 403 });
    const before = shownToasts.length;
    setBackendClient(fakeClient({ apiPost: async () => Promise.reject(refused) }));
    await expect(runServerRpcCall('x', {})).rejects.toBe(refused);
    expect(shownToasts.length).toBe(before);
  });

  it('refuses a second registration of a name', () => {
    registerServerRpcCall('once', () => 1);
    expect(() => registerServerRpcCall('once', () => 2)).toThrow('once server rpc call already registered');
  });

  it('keeps listeners in order with bound operations', () => {
    const list = new ListenerList<number>();
    const seen: string[] = [];
    const a = (n: number) => seen.push(`a${n}`);
    // Taken off the list object, the operations run without a receiver and must still reach its
    // state.
    const { addListener, removeListener, dispatchEvent } = list;
    addListener(a);
    addListener((n) => seen.push(`b${n}`));
    addListener(a);
    dispatchEvent(1);
    // `a` is registered twice and one removal takes away only its first entry, so the second
    // dispatch runs `b` before the remaining `a`.
    removeListener(a);
    dispatchEvent(2);
    expect(seen).toEqual(['a1', 'b1', 'a1', 'b2', 'a2']);
  });
});
