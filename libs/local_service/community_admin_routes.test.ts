/*
 * Drives the community admin routes over HTTP against one running service, moving from refused
 * callers to staff deletes and then to the public pages. The steps build on each other: deleting
 * one deck first changes the concept page and the item count that later steps expect, so their
 * order matters. Reads go through the catalogue and study deck routes, which shows that a delete
 * recorded by the admin routes reaches both. The service and its data directory are removed at the
 * end.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn, signUpStaff } from './test_support/sign_in';

describe('community admin deletes of the local service', () => {
  let service: LocalService;
  const call = async (method: string, path: string, token?: string) => {
    // A GET must go out without a body, because fetch refuses one there, while a DELETE carries an
    // empty JSON object to match its content type.
    const res = await fetch(service.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: method === 'DELETE' ? '{}' : undefined,
    });
    return { status: res.status, body: (await res.json()) as { data?: any } };
  };
  const concept = '/api/community_v2/concept/science/biology/cell-biology/mitochondria';

  beforeAll(async () => {
    service = await startLocalService({ mail: () => undefined, staffEmails: ['staff@example.test'] });
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('refuses everyone but staff, and stops serving what staff deleted', async () => {
    const reader = (await signUpOrIn(service.url, 'reader@example.test')).token;
    const staff = (await signUpStaff(service.url, service.dataDir, 'staff@example.test')).token;
    for (const [method, path] of [
      ['GET', '/api/community_v2/admin/study_decks'],
      ['GET', '/api/community_v2/admin/source_contents'],
      ['DELETE', '/api/community_v2/admin/study_deck/deck-mito-atp'],
      ['DELETE', '/api/community_v2/admin/source_content/source-mitochondria'],
    ]) {
      // No token gives 401, and a signed-in user who is not staff gives 403. Both DELETE paths
      // name existing items, so a refusal that deleted anyway would break the counts below.
      expect((await call(method!, path!)).status).toBe(401);
      expect((await call(method!, path!, reader)).status).toBe(403);
    }
    expect((await call('DELETE', '/api/community_v2/admin/study_deck/deck-mito-atp', staff)).status).toBe(
      200,
    );
    // The concept starts with four decks, so one delete leaves three.
    expect((await call('GET', concept)).body.data.studyDecks).toHaveLength(3);
    expect((await call('GET', '/api/community_v2/study_deck/deck-mito-atp')).status).toBe(404);
    // A repeated delete answers 404, since the deck has left the list the route looks in.
    expect((await call('DELETE', '/api/community_v2/admin/study_deck/deck-mito-atp', staff)).status).toBe(
      404,
    );

    const sources = (await call('GET', '/api/community_v2/admin/source_contents', staff)).body.data;
    // Four decks and one guide make five items, less the deck deleted above.
    expect(sources).toContainEqual({
      _id: 'source-mitochondria',
      title: 'Mitochondria lecture notes',
      itemsCount: 4,
    });
    expect(
      (await call('DELETE', '/api/community_v2/admin/source_content/source-mitochondria', staff)).status,
    ).toBe(200);
    // The concept itself still opens after its source is gone, with both lists empty.
    expect((await call('GET', concept)).body.data).toMatchObject({ studyDecks: [], studyGuides: [] });
    expect((await call('GET', '/api/community_v2/study_guide/guide-mito')).status).toBe(404);
  });
});
