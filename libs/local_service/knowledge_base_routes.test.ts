import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';

describe('knowledge-base routes of the local service', () => {
  let service: LocalService;
  const post = async (path: string, body: unknown, token: string) => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: await res.json() };
  };
  const login = (email: string) => signUpOrIn(service.url, email);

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
    expect(id).toMatch(/^[2-9A-Za-z]{17}$/);

    const synced = await post(
      '/sync',
      {
        knowledgeBaseId: ann.user._id,
        collectionName: 'user_data',
        deviceId: 'd',
        lastServerTime: 0,
        lastServerPaginationId: null,
        diffs: [],
        onlyFetch: true,
      },
      ann.token,
    );
    const list = synced.body.updateDifs.find(
      (diff: { doc?: { key?: string } }) => diff.doc?.key === 'knowledgeBases',
    ).doc.value;
    expect(list).toEqual([expect.objectContaining({ _id: id, name: '../Work/..\\', type: 'synced' })]);

    expect((await post('/knowledgebases/get_users', { knowledgeBaseId: id }, ann.token)).status).toBe(200);
    for (const path of ['/knowledgebases/get_users', '/knowledgebases/rename'])
      expect((await post(path, { knowledgeBaseId: id, name: 'x' }, bob.token)).status).toBe(403);
    // An unknown id is refused, not claimed.
    expect(
      (await post('/knowledgebases/get_users', { knowledgeBaseId: 'unknown-kb' }, bob.token)).status,
    ).toBe(403);
    expect((await post('/knowledgebases/create', { name: 'x'.repeat(201) }, ann.token)).status).toBe(400);
  });
});
