/*
 * Drives the article routes over HTTP against one service started for the whole suite, with two
 * signed-in members, ann as the author and bob as another reader. The tests share its database and
 * depend on their order: the first publishes three articles and raises one of them to public, and
 * the second lists and reports what the first left behind, so it cannot run alone. Requests go
 * through small helpers that pair the status with the parsed body, and the last check opens the
 * service's SQLite file itself to see what was stored.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';

describe('a member’s shared articles on the local service', () => {
  let service: LocalService;
  let ann: string;
  let bob: string;
  // A null token leaves the header out, which makes the request a guest's. An undefined body stays
  // undefined through JSON.stringify, so a GET is sent without one, as fetch requires.
  const call = async (method: string, path: string, body: unknown, as: string | null) => {
    const res = await fetch(service.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(as ? { 'x-auth-token': as } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: any } };
  };
  // The title doubles as the source document id and as the id of the single Pim, which meets the
  // route's demand that the shared document be among its Pims. Each new title therefore makes a
  // new article, while a repeated one would update the old.
  const publish = async (title: string, publishingLevel: string) =>
    (
      await call(
        'POST',
        '/api/platform/articles/publish',
        { srcDocumentId: title, knowledgeBaseId: 'kb', title, publishingLevel, pims: [{ _id: title }] },
        ann,
      )
    ).body.data.articleId as string;
  // A refused request has no data, so its titles fall back to an empty list and the caller can
  // check the status alone.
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
    // The owner listing finds an author by username, so ann needs one before the first list call;
    // it is also the default name in list.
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
    // These callers are refused with 403 rather than given an empty list, for a member who is not
    // the author and for a guest alike.
    for (const [level, as] of [
      ['private', bob],
      ['unlisted', bob],
      ['private', null],
    ] as const)
      expect((await list(level, as)).status).toBe(403);
    expect((await list('public', bob, 'nobody_here')).status).toBe(404);
    // The request body of this route has no banned level, so even the author gets a 400 here.
    expect((await list('banned', ann)).status).toBe(400);

    // Only the author changes the level or unshares.
    const change = { articleId: unlisted, publishingLevel: 'public' };
    expect((await call('POST', '/platform/articles/change_visibility', change, bob)).status).toBe(403);
    expect((await call('DELETE', `/api/platform/articles/${unlisted}`, {}, bob)).status).toBe(403);
    expect((await call('POST', '/platform/articles/change_visibility', change, ann)).status).toBe(200);
    // The titles are sorted because the service answers in order of creation, which is not the
    // point of this check.
    expect((await list('public', bob)).titles.sort()).toEqual(['Cells', 'Genes']);
  });

  it('lists by author id and by own level, and takes reports only of known reasons from readers', async () => {
    // Diary is ann's one private article, and its owner field yields the account id that the path
    // below needs.
    const annId = (
      await call('GET', '/api/platform/articles/unlisted?publishingLevel=private', undefined, ann)
    ).body.data.articles[0].owner as string;
    const get = async (path: string, as: string | null) => {
      const res = await fetch(service.url + path, { headers: as ? { 'x-auth-token': as } : {} });
      const body = (await res.json()) as { data?: { articles?: { latestVersionTitle: string }[] } };
      return { status: res.status, titles: (body.data?.articles ?? []).map((a) => a.latestVersionTitle) };
    };
    const byOwner = `/api/platform/public/articles/owner/${annId}`;
    // Genes comes before Cells because listings put the newest first, and it is public only since
    // the previous test, which is also why ann's unlisted list is now empty. Bob gets a 200 with
    // nothing in it, as that route lists the caller's own articles.
    for (const [path, as, status, titles] of [
      [byOwner + '?onlyParents=false', null, 200, ['Genes', 'Cells']],
      [byOwner + '?onlyParents=maybe', null, 400, []],
      ['/api/platform/articles/unlisted', ann, 200, []],
      ['/api/platform/articles/unlisted?publishingLevel=private&onlyParents=true', ann, 200, ['Diary']],
      ['/api/platform/articles/unlisted?publishingLevel=private', bob, 200, []],
      ['/api/platform/articles/unlisted?publishingLevel=everything', ann, 400, []],
      ['/api/platform/articles/unlisted', null, 401, []],
    ] as const)
      expect(await get(path, as), path).toEqual({ status, titles });

    // Index 1 is Cells, since the newer Genes stands at index 0.
    const cells = (await call('GET', byOwner, undefined, null)).body.data.articles[1]._id as string;
    const diary = (
      await call('GET', '/api/platform/articles/unlisted?publishingLevel=private', undefined, ann)
    ).body.data.articles[0]._id as string;
    const report = (id: string, reason: string, as: string | null) =>
      call('POST', `/api/platform/articles/${id}/report`, { reason }, as).then((r) => r.status);
    expect(await report(cells, 'SPAM', bob)).toBe(200);
    expect(await report(cells, 'BORING', bob)).toBe(400);
    expect(await report(cells, 'SPAM', null)).toBe(401);
    // A private article cannot be reported by someone who cannot read it.
    expect(await report(diary, 'SPAM', bob)).toBe(403);
    expect(await report('no-such-article', 'SPAM', bob)).toBe(404);
    // The file is opened read-only beside the running service. One row for Cells shows that the
    // two refused reports stored nothing.
    const db = new Database(join(service.dataDir, 'service.sqlite'), { readonly: true });
    expect(db.prepare('SELECT reason FROM article_reports WHERE articleId = ?').all(cells)).toEqual([
      { reason: 'SPAM' },
    ]);
    db.close();
  });
});
