// Invite-only groups on the local service as its own process: an admin invites by address, the
// invitee alone sees and answers the invitation, and everyone else is refused what they may not see.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import { signUpOrIn } from '@libs/local_service/test_support/sign_in';

/**
 * One service process and its accounts serve both tests, so what the first test creates is still
 * there in the second. Tokens and user ids are looked up by the short names ann, bob and cid.
 */
let service: LocalServiceProcess;
const tokens: Record<string, string> = {};
const ids: Record<string, string> = {};

/**
 * Sends a request as one of the three people. A refusal is returned with its status and does not
 * throw, so tests can compare it; the body is parsed as JSON in every case, so an answer without
 * JSON rejects here. Reading calls pass undefined as the body to reach the method argument.
 */
async function call(who: string, path: string, body?: unknown, method = 'POST') {
  const res = await fetch(service.url + path, {
    method,
    headers: { 'content-type': 'application/json', 'x-auth-token': tokens[who]! },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { data?: any; error?: { code?: string } } };
}

// The accounts must exist before any call, because the header takes the token without checking
// that there is one.
beforeAll(async () => {
  service = await startLocalServiceProcess();
  for (const who of ['ann', 'bob', 'cid']) {
    const signed = await signUpOrIn(service.url, `${who}@example.com`);
    tokens[who] = signed.token;
    ids[who] = signed.user._id;
  }
}, 60_000);
// The process is stopped before its data folder is removed, so it no longer writes there. Both
// steps allow for a service that never started; otherwise a failed start would be hidden behind a
// second error.
afterAll(async () => {
  await service?.stop();
  if (service) rmSync(service.dataDir, { recursive: true, force: true });
});

describe('group invitations, edits and members', () => {
  it('lets an invitee alone accept, and refuses the rest', async () => {
    // Creating the group makes ann its admin, as the member list further down shows.
    const made = await call('ann', '/api/platform/groups', {
      name: 'Anatomy circle',
      visibility: 'invite_only',
    });
    const group = made.body.data._id as string;
    const at = (action: string) => `/api/platform/groups/${group}/${action}`;

    // Only the admin invites; a bad address sends nothing.
    expect((await call('bob', at('invite'), { email: 'cid@example.com' })).status).toBe(403);
    // Ann may invite, so this is a 400 for the address, not the 403 that bob got for lacking the
    // right.
    expect((await call('ann', at('invite'), { email: 'not an address' })).status).toBe(400);
    expect((await call('ann', at('invite'), { email: 'Bob@Example.com' })).status).toBe(200);
    const sent = (await call('ann', at('invites'))).body.data;
    // toMatchObject also compares an array's length, so the one entry proves that the two refused
    // attempts left no invitation behind.
    expect(sent).toMatchObject([{ userId: ids.bob, status: 'pending' }]);

    const bobs = (await call('bob', '/api/platform/groups/invitations', undefined, 'GET')).body.data;
    expect(bobs).toMatchObject([{ group: { _id: group, name: 'Anatomy circle' }, status: 'pending' }]);
    // Cid gets an empty list and not an error: having no invitations is a normal answer.
    expect((await call('cid', '/api/platform/groups/invitations', undefined, 'GET')).body.data).toEqual([]);

    // What each caller may not see or do, before and after Bob accepts.
    const refused: [string, string, unknown, number, string?][] = [
      ['cid', 'get', undefined, 403, 'GROUP_PRIVATE'],
      ['cid', 'members', undefined, 403, 'GROUP_PRIVATE'],
      ['cid', 'accept_invite', undefined, 403, 'GROUP_NOT_INVITED'],
      ['cid', 'join', undefined, 403, 'GROUP_PRIVATE'],
      ['bob', 'get', undefined, 403, 'GROUP_PRIVATE'],
      ['cid', 'update', { name: 'Mine now' }, 403],
      ['cid', 'delete', undefined, 403],
      ['cid', 'invites', undefined, 403],
      ['cid', 'remove_member', { userId: ids.ann }, 403],
    ];
    // The whole table runs while bob is invited but has not accepted. That is why his own "get" is
    // among the refusals: an invitation alone does not open the group.
    for (const [who, action, body, status, code] of refused) {
      const answer = await call(who, at(action), body);
      // The person and action are compared along with the status, so that a failure in the loop
      // shows which row it was.
      expect([who, action, answer.status]).toEqual([who, action, status]);
      if (code) expect(answer.body.error?.code).toBe(code);
    }

    // Accepting returns the group with the new membership, and the "get" refused a moment ago now
    // succeeds.
    const accepted = await call('bob', at('accept_invite'));
    expect(accepted.body.data).toMatchObject({ _id: group, membership: { type: 'member' } });
    expect((await call('bob', at('get'))).status).toBe(200);
    // An invitation can be used once. After it is accepted, a second try is refused like that of
    // someone never invited, and it is gone from bob's list.
    expect((await call('bob', at('accept_invite'))).status).toBe(403);
    expect((await call('bob', '/api/platform/groups/invitations', undefined, 'GET')).body.data).toEqual([]);
    expect((await call('bob', at('members'))).body.data).toMatchObject([
      { userId: ids.ann, memberType: 'admin' },
      { userId: ids.bob, memberType: 'member' },
    ]);
    // A member is no admin.
    expect((await call('bob', at('update'), { name: 'Bob rules' })).status).toBe(403);
    expect((await call('bob', at('remove_member'), { userId: ids.ann })).status).toBe(403);
    // Bob's joining changes nothing for cid, who is still outside the group.
    expect((await call('cid', at('members'))).status).toBe(403);
  }, 60_000);

  // Follows a second group from invitation to deletion. The steps build on one another: bob can
  // join because the edit made the group public, and he has to be in it before he can be removed.
  it('declines, edits with the form rules, removes a member and deletes', async () => {
    const group = (
      await call('ann', '/api/platform/groups', { name: 'Physiology', visibility: 'invite_only' })
    ).body.data._id as string;
    const at = (action: string) => `/api/platform/groups/${group}/${action}`;
    await call('ann', at('invite'), { email: 'cid@example.com' });
    expect((await call('cid', at('decline_invite'))).status).toBe(200);
    // Declining is final for that invitation: it cannot be accepted afterwards. The entry is kept
    // for the admin with the status "rejected".
    expect((await call('cid', at('accept_invite'))).status).toBe(403);
    expect((await call('ann', at('invites'))).body.data).toMatchObject([{ status: 'rejected' }]);

    // A name of blanks counts as no name, and a description of 1001 characters is too long. Both
    // are 400, as ann has the right to edit.
    expect((await call('ann', at('update'), { name: '   ' })).status).toBe(400);
    expect((await call('ann', at('update'), { description: 'x'.repeat(1001) })).status).toBe(400);
    const edited = await call('ann', at('update'), { name: 'Physiology II', visibility: 'public' });
    // The edit sent no sharingLevel; "unlisted" comes back with the group all the same.
    expect(edited.body.data).toMatchObject({
      name: 'Physiology II',
      visibility: 'public',
      sharingLevel: 'unlisted',
    });

    expect((await call('bob', at('join'))).status).toBe(200);
    // Ann may remove members but not herself, the admin. It is a 400 rather than a 403 because the
    // target is wrong, not her rights.
    expect((await call('ann', at('remove_member'), { userId: ids.ann })).status).toBe(400);
    expect((await call('ann', at('remove_member'), { userId: ids.bob })).status).toBe(200);
    // Ann alone is left: cid declined and never became a member, and bob was removed.
    expect((await call('ann', at('members'))).body.data).toHaveLength(1);

    expect((await call('ann', at('delete'))).status).toBe(200);
    // A deleted group answers 404 even to the admin who owned it, unlike the 403 given to
    // outsiders of a group that exists.
    expect((await call('ann', at('get'))).status).toBe(404);
    const mine = (await call('ann', '/api/platform/groups/mine', undefined, 'GET')).body.data as {
      _id: string;
    }[];
    // Looks for this group's id instead of expecting an empty list, since ann still has the group
    // from the first test.
    expect(mine.some((entry) => entry._id === group)).toBe(false);
  }, 60_000);
});
