/*
 * Drives one running local service over HTTP and checks statuses and answers for profiles,
 * followers, invites, account security and the staff routes. The service starts once and its data
 * is deleted at the end, so accounts made in one test are still there in the next, and the tests
 * depend on their order. Mails are caught in an array instead of being sent, which is how the
 * e-mail test gets hold of a verification link. Most requests go through `post`, a short form of
 * `call`, with a session token where the route needs one.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { markEmailProven } from './test_support/sign_in';

/**
 * Does what the client does before sending: the routes take only the hex digest, never the
 * password itself.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

describe('profiles, invites, account security and staff routes of the local service', () => {
  let service: LocalService;
  // In order of sending, so `mails.at(-1)` right after a request is the mail which that request
  // caused.
  const mails: { to: string; text: string }[] = [];

  // Returns the status with the parsed body and does not throw on 4xx, so that refusals can be
  // checked. An undefined body sends none, as fetch refuses a GET that has one. Each answer is
  // parsed as JSON, errors included.
  const call = async (method: string, path: string, body: unknown, token?: string) => {
    const res = await fetch(service.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  const post = (path: string, body: unknown, token?: string) => call('POST', path, body, token);
  const register = async (email: string) =>
    (await post('/auth/register', { email, password: digest(`pw ${email}`) })).body.data.token as string;

  beforeAll(async () => {
    // The staff address is given with capitals and registered below in lower case, so the staff
    // test also shows that letter case does not matter.
    service = await startLocalService({
      appUrl: 'https://app.example.test',
      mail: (to, text) => mails.push({ to, text }),
      staffEmails: ['Staff@Example.test'],
    });
  });
  afterAll(async () => {
    // The service is closed before its folder is removed, so that it no longer uses the files
    // there.
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('keeps a unique lower-cased username, answers public profiles by path and tracks followers', async () => {
    const ann = await register('ann@example.test');
    const bob = await register('bob@example.test');
    const set = await call('PATCH', '/api/platform/profiles/me', { username: 'Ann_Cells', bio: 'hi' }, ann);
    expect(set.body.data).toMatchObject({ username: 'ann_cells', bio: 'hi' });
    // Each body breaks one rule: no field at all, a hyphen in a name of the allowed length, a bio
    // one character over the 150, and a slash in the display name.
    for (const bad of [{}, { username: 'ann-x1' }, { bio: 'x'.repeat(151) }, { displayName: 'a/b' }])
      expect((await call('PATCH', '/api/platform/profiles/me', bad, bob)).status).toBe(400);
    // Differs from Ann's name only in letter case, so it collides once lower-cased.
    expect(
      (await call('PATCH', '/api/platform/profiles/me', { username: 'ANN_CELLS' }, bob)).body,
    ).toMatchObject({ error: { code: 'USERNAME_TAKEN' } });
    await call('PATCH', '/api/platform/profiles/me', { username: 'bob_bones' }, bob);
    // The username set through the profile route shows in the account's own data too.
    expect((await post('/auth/get_user', {}, ann)).body.data.user.username).toBe('ann_cells');

    const profile = await call(
      'GET',
      '/api/platform/public/profile_with_institution/ann_cells',
      undefined,
      bob,
    );
    expect(profile.body.profileData).toMatchObject({ username: 'ann_cells', bio: 'hi' });
    // Sent without a token: the 404 is about the name, not about a missing session.
    expect(
      (await call('GET', '/api/platform/public/profile_with_institution/nobody1', undefined)).status,
    ).toBe(404);

    expect(
      (await post('/api/platform/followers/follow', { followedUsername: 'ann_cells' }, bob)).status,
    ).toBe(200);
    const isFollower = (a: string, b: string) =>
      call('GET', `/api/platform/public/is_follower/${a}/${b}`, undefined).then((r) => r.body.isFollower);
    // Asked both ways round, since a follow goes in one direction only.
    expect([await isFollower('bob_bones', 'ann_cells'), await isFollower('ann_cells', 'bob_bones')]).toEqual([
      true,
      false,
    ]);
    await post('/api/platform/followers/unfollow', { followedUsername: 'ann_cells' }, bob);
    expect(await isFollower('bob_bones', 'ann_cells')).toBe(false);
    expect(
      (await post('/api/platform/followers/follow', { followedUsername: 'ann_cells' }, ann)).status,
    ).toBe(400);
    // A picture is a web address, never a script or file address.
    expect(
      (await call('PUT', '/api/platform/profiles/me/picture', { url: 'javascript:alert(1)' }, ann)).status,
    ).toBe(400);
  });

  it('invites only new addresses and changes the e-mail address only through a mailed link', async () => {
    const cleo = await register('cleo@example.test');
    // Ann's account comes from the test before; the capitals show that the address is found in any
    // letter case.
    expect(
      (await post('/invite_friend/send_invite', { toEmail: 'ANN@example.test' }, cleo)).body,
    ).toMatchObject({
      error: { code: 'USER_ALREADY_EXISTS' },
    });
    expect((await post('/invite_friend/send_invite', { toEmail: 'dora@example.test' }, cleo)).status).toBe(
      200,
    );
    expect(mails.at(-1)!.to).toBe('dora@example.test');

    const wrong = await post(
      '/auth/change_email',
      { email: 'cleo2@example.test', password: digest('no') },
      cleo,
    );
    expect(wrong.status).toBe(401);
    const changed = await post(
      '/auth/change_email',
      { email: 'cleo2@example.test', password: digest('pw cleo@example.test') },
      cleo,
    );
    // The account keeps its old address after the request; the new one only waits as pending.
    expect(changed.body.data.user).toMatchObject({
      email: 'cleo@example.test',
      new_email_pending_verification: 'cleo2@example.test',
    });
    // Takes the link out of the mail's text up to the next space, then the code out of its query.
    const code = new URL(/https?:\S+/.exec(mails.at(-1)!.text)![0]).searchParams.get('code')!;
    expect((await post('/auth/verify_email', { code }, undefined)).status).toBe(200);
    // The first opening deleted the code's row, so the same link is unknown the second time.
    expect((await post('/auth/verify_email', { code }, undefined)).status).toBe(400);
    const after = (await post('/auth/get_user', {}, cleo)).body.data.user;
    // The old session still works after the address has changed, and the pending address is gone.
    expect(after.email).toBe('cleo2@example.test');
    expect(after.new_email_pending_verification).toBeUndefined();
  });

  it('sets a password for a password-less account, refuses disconnects without one, deletes with it', async () => {
    // Such accounts are left from before sign-in needed a password; only their sessions remain.
    const token = service.accounts.issueToken(service.accounts.createUser('eve@example.test')._id);
    expect((await post('/auth/get_user', {}, token)).body.data.user.providers).toEqual([]);
    expect((await post('/auth/google/disconnect_google_account', {}, token)).status).toBe(400);
    // 400 and not 401: the account has no password to compare with, which is found before the
    // given one is looked at.
    expect((await post('/auth/delete_account', { password: digest('x') }, token)).status).toBe(400);
    // No current password is sent, as there is none yet; the answer shows 'email' added to the
    // empty list of providers.
    const set = await post('/auth/set_password', { password: digest('eve pw') }, token);
    expect(set.body.data.user.providers).toEqual(['email']);
    // Changing an existing password needs the current one.
    expect((await post('/auth/set_password', { password: digest('other') }, token)).status).toBe(401);
    // The failed change just before must have left the first password in place, since the last
    // steps still use it.
    expect((await post('/auth/delete_account', { password: digest('wrong') }, token)).status).toBe(401);
    // The check before deleting a knowledge base's content: the same password, nothing else.
    expect((await post('/auth/check_password', { password: digest('wrong') }, token)).status).toBe(401);
    // The right password but not its digest, so the body is refused with 400 before any
    // comparison. The next line has the right digest but no session, which gives 401.
    expect((await post('/auth/check_password', { password: 'eve pw' }, token)).status).toBe(400);
    expect((await post('/auth/check_password', { password: digest('eve pw') }, undefined)).status).toBe(401);
    expect((await post('/auth/check_password', { password: digest('eve pw') }, token)).status).toBe(200);
    expect((await post('/auth/delete_account', { password: digest('eve pw') }, token)).status).toBe(200);
    // The token was good until the deletion; afterwards it no longer opens a session.
    expect((await post('/auth/get_user', {}, token)).status).toBe(401);
  });

  it('answers the staff routes only to staff, and keeps a fix ticket as text', async () => {
    const user = await register('frank@example.test');
    const staff = await register('staff@example.test');
    // Marks the address as proven before the role is asked for; registering through the route does
    // not open a mailed link.
    markEmailProven(service.dataDir, 'staff@example.test');
    expect((await post('/auth/get_user', {}, staff)).body.data.user.roles).toContain('admin');
    expect((await post('/auth/get_user', {}, user)).body.data.user.roles).toBeUndefined();
    // The body has a valid plugin id, so on the plugin routes the 403 comes from the missing right
    // and not from a malformed request.
    for (const path of [
      '/admin/create_fix_ticket',
      '/admin/get_email_ids',
      '/admin/get_stats',
      '/mcat_moderator/get_all_for_resource',
      '/plugins/get_unapproved',
      '/plugins/approve_plugin',
      '/admin/get_plugin_author_email',
    ])
      expect((await post(path, { js: 'x', pluginId: 'word-count' }, user)).status).toBe(403);
    // With the right in place the unknown id is what is refused; an update that matched no row
    // would otherwise look like a success.
    expect((await post('/plugins/feature_plugin', { pluginId: 'missing' }, staff)).status).toBe(404);

    // If the service ran this text, it would set the global or end the test process, as the
    // service runs inside it. The check of the global below shows that it was only stored.
    const script = 'globalThis.__ranTicket = true; process.exit(1)';
    const made = await post('/admin/create_fix_ticket', { js: script }, staff);
    const id = made.body.data._id as string;
    // The spaces around the id stand for a careless paste: the ticket is found all the same and
    // its text comes back unchanged.
    expect((await post('/admin/get_fix_ticket', { ticketId: ` ${id} ` }, staff)).body.data.js).toBe(script);
    expect((await post('/admin/get_fix_ticket', { ticketId: 'missing' }, staff)).status).toBe(404);
    expect((globalThis as { __ranTicket?: boolean }).__ranTicket).toBeUndefined();

    const all = (await post('/mcat_moderator/get_all_for_resource', { resourceId: 'lesson_cells_1' }, staff))
      .body.data as { pipelineCacheId: string }[];
    expect(all.map((r) => r.pipelineCacheId)).toContain('run-quiz-1');
    await post('/mcat_super_admin/remove_run', { pipelineCacheId: 'run-outline-1' }, staff);
    const latest = (await post('/mcat_moderator/get_latest_run_for_all', {}, staff)).body.data as {
      pipelineCacheId: string;
      status: string;
    }[];
    // A removed run stays in the list with its status changed, rather than vanishing from it.
    expect(latest.find((r) => r.pipelineCacheId === 'run-outline-1')?.status).toBe('removed');
    expect(latest.some((r) => r.pipelineCacheId === 'run-cards-old')).toBe(false);
  });
});
