import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';

describe('a member’s shared articles on the local service', () => {
  let service: LocalService;
  let ann: string;
  let bob: string;
  const call = async (method: string, path: string, body: unknown, as: string | null) => {
    const res = await fetch(service.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(as ? { 'x-auth-token': as } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: any } };
  };
  const publish = async (title: string, publishingLevel: string) =>
    (
      await call(
        'POST',
        '/api/platform/articles/publish',
        { srcDocumentId: title, knowledgeBaseId: 'kb', title, publishingLevel, pims: [{ _id: title }] },
        ann,
      )
    ).body.data.articleId as string;
  const list = async (publishingLevel: string, as: string | null, username = 'ann_cells') => {
    const reply = await call('POST', '/api/platform/articles/owner', { username, publishingLevel }, as);
    return {
      status: reply.status,
      titles: (reply.body.data?.articles ?? []).map(
        (a: { latestVersionTitle: string }) => a.latestVersionTitle,
      ),
    };
  };

  beforeAll(async () => {
    service = await startLocalService({ mail: () => undefined });
    ann = (await signUpOrIn(service.url, 'ann@example.com')).token;
    bob = (await signUpOrIn(service.url, 'bob@example.com')).token;
    await call('PATCH', '/api/platform/profiles/me', { username: 'ann_cells' }, ann);
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('lists public articles to anyone and private or unlisted ones to their author only', async () => {
    await publish('Cells', 'public');
    const unlisted = await publish('Genes', 'unlisted');
    await publish('Diary', 'private');
    expect(await list('public', null)).toEqual({ status: 200, titles: ['Cells'] });
    expect(await list('public', bob)).toEqual({ status: 200, titles: ['Cells'] });
    expect(await list('unlisted', ann)).toEqual({ status: 200, titles: ['Genes'] });
    expect(await list('private', ann)).toEqual({ status: 200, titles: ['Diary'] });
    for (const [level, as] of [
      ['private', bob],
      ['unlisted', bob],
      ['private', null],
    ] as const)
      expect((await list(level, as)).status).toBe(403);
    expect((await list('public', bob, 'nobody_here')).status).toBe(404);
    expect((await list('banned', ann)).status).toBe(400);

    // Only the author changes the level or unshares.
    const change = { articleId: unlisted, publishingLevel: 'public' };
    expect((await call('POST', '/platform/articles/change_visibility', change, bob)).status).toBe(403);
    expect((await call('DELETE', `/api/platform/articles/${unlisted}`, {}, bob)).status).toBe(403);
    expect((await call('POST', '/platform/articles/change_visibility', change, ann)).status).toBe(200);
    expect((await list('public', bob)).titles.sort()).toEqual(['Cells', 'Genes']);
  });
});
