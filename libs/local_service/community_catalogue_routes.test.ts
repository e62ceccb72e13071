/*
 * Checks the public catalogue over HTTP as a guest: walking from the catalogue through a subject
 * to a concept, then searching decks. No call sends a token, so each successful answer also shows
 * that the route needs no sign-in. The expected counts and ids come from the fixed catalogue and
 * change with it.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';

describe('community catalogue of the local service', () => {
  let service: LocalService;
  const call = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(service.url + path, {
      method,
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: any } };
  };

  beforeAll(async () => {
    service = await startLocalService({ mail: () => undefined });
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('serves the pages down to a concept to a guest, and 404 for a slug it does not have', async () => {
    const overview = await call('GET', '/api/community_v2/catalogue');
    expect(overview.body.data.categories.map((c: { slug: string }) => c.slug)).toContain('science');
    const subject = await call('GET', '/api/community_v2/subject/science/biology/cell-biology');
    // All four decks belong to mitochondria. Ribosomes is the second concept and adds none.
    expect(subject.body.data).toMatchObject({
      conceptsCount: 2,
      studyDecksCount: 4,
      subCategoryName: 'Biology',
    });
    const concept = await call('GET', '/api/community_v2/concept/science/biology/cell-biology/mitochondria');
    expect(concept.body.data.studyDecks).toHaveLength(4);
    expect(concept.body.data.studyDecks[0].subjectInfo.conceptName).toBe('Mitochondria');
    // The first path fails at its last slug, the second already at the sub-category. Both must end
    // in the same 404.
    for (const path of [
      '/api/community_v2/subject/science/biology/nope',
      '/api/community_v2/concept/science/x/y/z',
    ])
      expect((await call('GET', path)).status).toBe(404);
  });

  it('searches deck titles and their concept word by word, and refuses a bad body', async () => {
    // Case and extra spaces are ignored. The word "mitochondria" matches through the concept name
    // and "atp" through the title. The basics deck mentions ATP just in its intro, which is not
    // searched, so it stays out.
    const hits = await call('POST', '/api/community_v2/learn/search', {
      q: '  MITOCHONDRIA  atp',
      page: 0,
      limit: 5,
    });
    expect(hits.body.data.studyDecks.map((d: { _id: string }) => d._id)).toEqual(['deck-mito-atp']);
    expect((await call('POST', '/api/community_v2/learn/search', { q: 3 })).status).toBe(400);
  });
});
