/*
 * Starts one local service and drives it over HTTP as two registered users, one following the
 * other. The token each account gets at registration decides whose notifications a later request
 * reads and whose visit a profile counts. The single test is one sequence on shared data: the
 * follows come before the lists, the first list before the marking as read, and the owner's visit
 * before the one that counts.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

describe('community notifications and profile figures of the local service', () => {
  let service: LocalService;
  // Without a token the header is left out, which makes the signed-out requests; an undefined body
  // sends none, since fetch refuses a body on a GET.
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(service.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: any } };
  };
  // The profile gets its username in a second request, because follows and public figures look
  // people up by it. The display name is the part before the first underscore: "ann_cells" gives
  // "ann", as expected below.
  const member = async (email: string, username: string) => {
    const token = (await call('POST', '/auth/register', { email, password: digest(email) })).body.data
      .token as string;
    await call(
      'PATCH',
      '/api/platform/profiles/me',
      { username, displayName: username.split('_')[0] },
      token,
    );
    return token;
  };

  beforeAll(async () => {
    service = await startLocalService({ mail: () => undefined });
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('tells the followed user once per follow, only them, and counts the figures', async () => {
    const ann = await member('ann@example.test', 'ann_cells');
    const bob = await member('bob@example.test', 'bob_bones');
    const follow = () =>
      call('POST', '/api/platform/followers/follow', { followedUsername: 'bob_bones' }, ann);
    await follow();
    // The repeated follow must add no second notification, so unread stays 1.
    await follow();
    const list = (token: string) => call('POST', '/api/platform/notifications/list', {}, token);
    const bobs = (await list(bob)).body.data;
    expect(bobs.unread).toBe(1);
    // The random id and the creation time are left out of this comparison, but the array's length
    // still has to match.
    expect(bobs.notifications).toMatchObject([
      { kind: 'NEW_FOLLOWER', read: false, actorUser: { username: 'ann_cells', displayName: 'ann' } },
    ]);
    expect((await list(ann)).body.data).toEqual({ unread: 0, notifications: [] });
    expect((await call('POST', '/api/platform/notifications/list', {})).status).toBe(401);

    await call('POST', '/api/platform/notifications/mark_all_read', {}, bob);
    expect((await list(bob)).body.data).toMatchObject({ unread: 0, notifications: [{ read: true }] });

    // Views count visits by others, not the owner's own.
    await call('GET', '/api/platform/public/profile_stats/bob_bones', undefined, bob);
    // Bob's own visit added nothing; Ann's is counted before the figures are read, so her answer
    // already shows it.
    const stats = await call('GET', '/api/platform/public/profile_stats/bob_bones', undefined, ann);
    expect(stats.body.data).toEqual({ followers: 1, following: 0, views: 1 });
    expect((await call('GET', '/api/platform/public/followers/bob_bones')).body.data).toEqual([
      { username: 'ann_cells', displayName: 'ann' },
    ]);
    expect((await call('GET', '/api/platform/public/following/ann_cells')).body.data).toMatchObject([
      { username: 'bob_bones' },
    ]);
    expect((await call('GET', '/api/platform/public/profile_stats/nobody_here')).status).toBe(404);
  });
});
