/*
 * Drives the reward routes over real HTTP against one service started for the whole suite. The
 * user registered before the tests supplies the token and id that the cases share. The main case
 * is one ordered story: ask for a signed address, PUT the bytes, report the length, then ask for
 * the reward, so its later totals rest on slices reported earlier. The table of cases after it
 * checks only refusals to hand out an address.
 */
import { createHash } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the screen-recording reward of the local service', () => {
  let service: LocalService;
  const call = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as any };
  };
  // Sends no token: the signature in the address is all that admits an upload.
  const put = (url: string, bytes: Buffer, type = 'video/webm') =>
    fetch(url, { method: 'PUT', headers: { 'content-type': type }, body: new Uint8Array(bytes) });
  let token: string;
  let userId: string;

  beforeAll(async () => {
    service = await startLocalService({ mail: () => undefined });
    const registered = (await call('/auth/register', { email: 'rec@example.test', password: digest('r') }))
      .body.data;
    token = registered.token;
    userId = registered.user._id;
  });
  afterAll(async () => {
    // The service closes before its data folder is removed, so nothing is deleted under a running
    // service.
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('takes slices only at the signed address, counts what arrived, and grants the reward at ten minutes', async () => {
    const session = 'session-abc123';
    const addressOf = async (sliceIndex: number) =>
      (await call('/screen_recording_reward/slice_upload_url', { sessionId: session, sliceIndex }, token))
        .body.signedUrl as string;
    const first = await addressOf(0);
    expect((await put(first, Buffer.from('webm bytes'))).status).toBe(200);
    // The address is for its slice only, and for WebM only.
    expect((await put(first.replace('/0?', '/1?'), Buffer.from('x'))).status).toBe(403);
    // Four hex digits replace four others, so the signature keeps its 64-digit form and is refused
    // by the comparison, not by the pattern.
    expect((await put(first.replace(/sig=[0-9a-f]{4}/, 'sig=0000'), Buffer.from('x'))).status).toBe(403);
    expect((await put(first, Buffer.from('x'), 'text/html')).status).toBe(415);

    const told = (sliceIndex: number, durationMs: number) =>
      call(
        '/screen_recording_reward/slice_uploaded',
        { sessionId: session, sliceIndex, durationMs, speechMs: 0 },
        token,
      );
    expect((await told(0, 400_000)).status).toBe(200);
    // A slice never uploaded does not count.
    expect((await told(1, 400_000)).status).toBe(409);
    const done = () => call('/screen_recording_reward/done', { sessionId: session }, token);
    expect((await done()).body).toEqual({ rewardGranted: false, recordedMs: 400_000, slices: 1 });

    // The earlier report of slice 1 was refused and left no row, so the total is 400,000 + 200,000
    // = 600,000 ms, exactly the least that earns the reward.
    expect((await put(await addressOf(1), Buffer.from('more'))).status).toBe(200);
    await told(1, 200_000);
    expect((await done()).body).toEqual({ rewardGranted: true, recordedMs: 600_000, slices: 2 });
    if (userId)
      expect(existsSync(join(service.dataDir, 'screen_recordings', userId, session, '1.webm'))).toBe(true);
  });

  it.each([
    ['no user', { sessionId: 'session-abc123', sliceIndex: 0 }, false, 401],
    ['a session id with a path in it', { sessionId: '../../etc', sliceIndex: 0 }, true, 400],
    ['a negative slice', { sessionId: 'session-abc123', sliceIndex: -1 }, true, 400],
  ])('refuses an upload address for %s', async (_, body, signedIn, status) => {
    expect(
      (await call('/screen_recording_reward/slice_upload_url', body, signedIn ? token : undefined)).status,
    ).toBe(status);
  });
});
