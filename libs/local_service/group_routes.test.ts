/*
 * Drives the group routes over HTTP as three signed-in users, Ann, Bob and Cid. The first test
 * covers group creation and the hiding of an invite-only group; the second follows one article as
 * it is shared with a group, read by a member, removed, shared again and finally deleted. Steps in
 * the second test build on each other, so their order matters: each refusal is checked just before
 * or after the change that lifts or restores it.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';

describe('groups of the local service', () => {
  let service: LocalService;
  const tokens: Record<string, string> = {};
  // Passing null as the user sends no token. A body left undefined stays out of the request, which
  // GET needs because fetch refuses a GET with a body.
  const call = async (who: string | null, path: string, body?: unknown, method = 'POST') => {
    const res = await fetch(service.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(who ? { 'x-auth-token': tokens[who]! } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: any; error?: any } };
  };
  // The id serves as document id and title alike, and "kb" is the knowledge base that
  // document_shares is asked for later.
  const publish = async (who: string, id: string, level: string) =>
    (
      await call(who, '/api/platform/articles/publish', {
        srcDocumentId: id,
        knowledgeBaseId: 'kb',
        title: id,
        publishingLevel: level,
        pims: [{ _id: id, key: [id] }],
      })
    ).body.data.articleId as string;

  beforeAll(async () => {
    service = await startLocalService({ mail: () => undefined });
    for (const who of ['ann', 'bob', 'cid'])
      tokens[who] = (await signUpOrIn(service.url, `${who}@example.com`)).token;
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('checks the form, makes the creator admin and hides an invite-only group from others', async () => {
    // Each form breaks one rule: a name that is empty once trimmed, a name one character too long,
    // a description one character too long, and an unknown visibility.
    for (const body of [
      { name: '   ', visibility: 'public' },
      { name: 'x'.repeat(101), visibility: 'public' },
      { name: 'Ok', visibility: 'public', description: 'd'.repeat(1001) },
      { name: 'Ok', visibility: 'secret' },
    ])
      expect((await call('ann', '/api/platform/groups', body)).status).toBe(400);
    expect((await call(null, '/api/platform/groups', { name: 'Ok', visibility: 'public' })).status).toBe(401);
    const secret = (
      await call('ann', '/api/platform/groups', { name: ' Secret ', visibility: 'invite_only' })
    ).body.data;
    // The name comes back trimmed, and the sharing level, left out of the request, falls back to
    // unlisted.
    expect(secret).toMatchObject({ name: 'Secret', sharingLevel: 'unlisted', membership: { type: 'admin' } });
    for (const action of ['get', 'articles', 'join']) {
      const refused = await call('bob', `/api/platform/groups/${secret._id}/${action}`, {});
      expect([refused.status, refused.body.error.code]).toEqual([403, 'GROUP_PRIVATE']);
    }
    expect((await call('bob', '/api/platform/groups/nope/get', {})).status).toBe(404);
    expect((await call('ann', `/api/platform/groups/${secret._id}/get`, {})).body.data.name).toBe('Secret');
  });

  it('lets members read a private group’s articles, and only the sharer or an admin remove one', async () => {
    // Public yet private in sharing: anyone signed in may look the group up and join, but only
    // members read its articles.
    const club = (
      await call('ann', '/api/platform/groups', {
        name: 'Club',
        visibility: 'public',
        sharingLevel: 'private',
      })
    ).body.data;
    const articleId = await publish('ann', 'notes', 'private');
    const read = (who: string) => call(who, `/api/platform/articles/${articleId}`, undefined, 'GET');
    const add = (who: string, id = articleId) =>
      call(who, `/api/platform/groups/${club._id}/add_article`, { articleId: id });
    // Bob is no member yet, and Bob's own article is not Ann's to share.
    expect((await add('bob')).body.error.code).toBe('GROUP_NOT_A_MEMBER');
    expect(
      (await call('bob', `/api/platform/groups/${club._id}/get`, {})).body.data.membership,
    ).toBeUndefined();
    expect((await call('bob', `/api/platform/groups/${club._id}/join`, {})).body.data.membership).toEqual({
      type: 'member',
    });
    // Bob has joined by now, so this refusal is about the article, which is Ann's.
    expect((await add('bob')).status).toBe(403);
    expect((await read('bob')).status).toBe(403);
    expect((await add('ann')).status).toBe(200);
    expect((await read('bob')).status).toBe(200);
    // Cid never joins. The group is public, so the code asks for membership instead of calling the
    // group private.
    expect((await call('cid', `/api/platform/groups/${club._id}/articles`, {})).body.error.code).toBe(
      'GROUP_NOT_A_MEMBER',
    );
    const listed = await call('bob', `/api/platform/groups/${club._id}/articles`, {});
    expect(listed.body.data.map((a: { _id: string }) => a._id)).toEqual([articleId]);
    const shares = await call('ann', '/api/platform/groups/document_shares', {
      knowledgeBaseId: 'kb',
      srcDocumentId: 'notes',
    });
    expect(shares.body.data).toEqual({ articleId, publishingLevel: 'private', groupIds: [club._id] });
    const notices = await call('bob', '/api/platform/notifications/list', {});
    expect(JSON.stringify(notices.body.data)).toContain('DOCUMENT_ADDED_TO_GROUP');

    const remove = (who: string) =>
      call(who, `/api/platform/groups/${club._id}/remove_article`, { articleId });
    expect((await remove('bob')).status).toBe(403);
    expect((await remove('ann')).status).toBe(200);
    // Bob is still a member; his access came from the article's place in the group and ended with
    // it.
    expect((await read('bob')).status).toBe(403);
    // A second removal finds nothing placed and answers 404, even for the admin.
    expect((await remove('ann')).status).toBe(404);
    // Unsharing the article takes it out of every group.
    await add('ann');
    await call('ann', `/api/platform/articles/${articleId}`, undefined, 'DELETE');
    // An empty list rather than a refusal, because Bob's membership outlives the article.
    expect((await call('bob', `/api/platform/groups/${club._id}/articles`, {})).body.data).toEqual([]);
    const mine = await call('bob', '/api/platform/groups/mine', undefined, 'GET');
    expect(mine.body.data.map((g: { name: string }) => g.name)).toEqual(['Club']);
  });
});
