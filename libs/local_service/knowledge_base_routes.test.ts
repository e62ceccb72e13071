/*
 * Drives the knowledge base routes over HTTP against one running service shared by the tests. Each
 * test signs in accounts of its own, so their lists stay apart although the stored data is shared.
 * Results are judged from outside, by status codes and by reading the user's list back through a
 * fetch-only "/sync", because the changing routes return little more than an id.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';

describe('knowledge-base routes of the local service', () => {
  let service: LocalService;
  const post = async (path: string, body: unknown, token: string) => {
    // fetch does not reject on a 4xx answer, so refusals come back as a status to compare. Their
    // bodies must be JSON too, or the parsing below throws.
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  const login = (email: string) => signUpOrIn(service.url, email);
  /** The user's synced list of knowledge bases, as a device's first sync receives it. */
  const syncedList = async (account: { user: { _id: string }; token: string }) => {
    // Server time 0 with no diffs asks for everything stored. The user's id doubles as the id of
    // their own knowledge base, which holds the list.
    const synced = await post(
      '/sync',
      {
        knowledgeBaseId: account.user._id,
        collectionName: 'user_data',
        deviceId: 'd',
        lastServerTime: 0,
        lastServerPaginationId: null,
        diffs: [],
        onlyFetch: true,
      },
      account.token,
    );
    // Throws if no such record came back, so call this only after a create has written the list.
    return synced.body.updateDifs.find(
      (diff: { doc?: { key?: string } }) => diff.doc?.key === 'knowledgeBases',
    ).doc.value;
  };

  beforeAll(async () => {
    service = await startLocalService();
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it("creates a synced knowledge base into the user's synced list and keeps it from others", async () => {
    const ann = await login('ann@kb.test');
    const bob = await login('bob@kb.test');
    const created = await post('/knowledgebases/create', { name: '../Work/..\\' }, ann.token);
    const id = created.body.data.knowledgeBaseId as string;
    // Looser than the generator's alphabet: it also admits letters such as I, O and l, which new
    // ids never contain.
    expect(id).toMatch(/^[2-9A-Za-z]{17}$/);

    const list = await syncedList(ann);
    expect(list).toEqual([expect.objectContaining({ _id: id, name: '../Work/..\\', type: 'synced' })]);

    expect((await post('/knowledgebases/get_users', { knowledgeBaseId: id }, ann.token)).status).toBe(200);
    // The name is sent to both paths so that rename's body is valid and the 403 can only come from
    // the membership check.
    for (const path of ['/knowledgebases/get_users', '/knowledgebases/rename'])
      expect((await post(path, { knowledgeBaseId: id, name: 'x' }, bob.token)).status).toBe(403);
    // An unknown id is refused, not claimed.
    expect(
      (await post('/knowledgebases/get_users', { knowledgeBaseId: 'unknown-kb' }, bob.token)).status,
    ).toBe(403);
    expect((await post('/knowledgebases/create', { name: 'x'.repeat(201) }, ann.token)).status).toBe(400);
  });

  it("sets an emoji avatar on a member's knowledge base, keeping its name, and refuses anything else", async () => {
    const cy = await login('cy@kb.test');
    const dee = await login('dee@kb.test');
    const id = (await post('/knowledgebases/create', { name: 'Biology' }, cy.token)).body.data
      .knowledgeBaseId as string;
    const setAvatar = (avatar: unknown, token = cy.token) =>
      post('/knowledgebases/set_avatar', { knowledgeBaseId: id, avatar }, token);
    // '42' consists of emoji components but has no pictograph, so the second pattern refuses it.
    // Twenty copies of the two-unit emoji have length 40, over the limit of 32.
    for (const [avatar, status] of [
      ['🧬', 200],
      ['👩🏽‍🔬', 200],
      ['<img src=x>', 400],
      ['https://example.test/a.png', 400],
      ['', 400],
      ['42', 400],
      ['🧬'.repeat(20), 400],
    ] as const)
      expect((await setAvatar(avatar)).status, avatar).toBe(status);
    expect((await setAvatar('🧪', dee.token)).status).toBe(403);
    const list = await syncedList(cy);
    expect(list).toEqual([expect.objectContaining({ _id: id, name: 'Biology', avatar: '👩🏽‍🔬' })]);
  });

  it("leaves a knowledge base: off the list and no longer reachable, never the own one nor another's", async () => {
    const eve = await login('eve@kb.test');
    const fay = await login('fay@kb.test');
    const id = (await post('/knowledgebases/create', { name: 'Chemistry' }, eve.token)).body.data
      .knowledgeBaseId as string;
    expect((await post('/knowledgebases/leave', { knowledgeBaseId: id }, fay.token)).status).toBe(403);
    // The own id would pass the membership check, so the route tests for it first and answers 400.
    expect((await post('/knowledgebases/leave', { knowledgeBaseId: eve.user._id }, eve.token)).status).toBe(
      400,
    );
    expect((await post('/knowledgebases/leave', { knowledgeBaseId: id }, eve.token)).status).toBe(200);
    // The record stays, rewritten with an empty array, so the lookup still finds it.
    expect(await syncedList(eve)).toEqual([]);
    expect((await post('/knowledgebases/get_users', { knowledgeBaseId: id }, eve.token)).status).toBe(403);
  });
});
