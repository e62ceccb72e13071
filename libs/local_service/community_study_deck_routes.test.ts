/*
 * Checks deck and guide content and the rating rules over HTTP against one service. Reading is
 * done as a guest, while rating needs one of two signed-up users. Ratings stay in the service
 * between calls, so the expected counts and averages follow from the order of the posts. The decks
 * rated are chosen for their starting values: one has no ratings in the catalogue and the other
 * already has three.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';

describe('community study decks of the local service', () => {
  let service: LocalService;
  const call = async (method: string, path: string, body?: unknown, token?: string) => {
    const res = await fetch(service.url + path, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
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

  it('serves a deck with its cards and classification, a guide with its text, and 404 otherwise', async () => {
    const deck = await call('GET', '/api/community_v2/study_deck/deck-mito-basics');
    expect(deck.body.data).toMatchObject({ title: 'Mitochondria Basics', ratingsCount: 12 });
    // Three is the number of cards written for this deck; a deck without written content would
    // have one.
    expect(deck.body.data.flashcards).toHaveLength(3);
    expect(deck.body.data.subjectInfo.conceptName).toBe('Mitochondria');
    const guide = await call('GET', '/api/community_v2/study_guide/guide-mito');
    expect(guide.body.data.markdown).toContain('cristae');
    // The second path asks for a guide by a deck's id. The id exists, but the kinds are kept
    // apart, so it is a 404 as well.
    for (const path of [
      '/api/community_v2/study_deck/nope',
      '/api/community_v2/study_guide/deck-mito-basics',
    ])
      expect((await call('GET', path)).status).toBe(404);
  });

  it('keeps one rating per user, refuses guests and malformed ratings', async () => {
    const path = '/api/community_v2/study_deck_rating';
    const a = await signUpOrIn(service.url, 'rater-a@example.com');
    const b = await signUpOrIn(service.url, 'rater-b@example.com');
    // The body is valid, so the missing token alone causes the 401.
    expect((await call('POST', path, { studyDeckId: 'deck-mito-new', rating: 4 })).status).toBe(401);
    // Above the range, not a whole number, and missing: each must fail validation.
    for (const body of [
      { studyDeckId: 'deck-mito-new', rating: 6 },
      { studyDeckId: 'deck-mito-new', rating: 2.5 },
      { studyDeckId: 'deck-mito-new' },
    ])
      expect((await call('POST', path, body, a.token)).status).toBe(400);
    expect((await call('POST', path, { studyDeckId: 'nope', rating: 3 }, a.token)).status).toBe(404);

    await call('POST', path, { studyDeckId: 'deck-mito-new', rating: 2 }, a.token);
    const again = await call('POST', path, { studyDeckId: 'deck-mito-new', rating: 4 }, a.token);
    // The second post by the same user replaces the 2 with a 4. Had both been kept, the count
    // would be 2 and the average 3.
    expect(again.body.data).toMatchObject({ ratingsCount: 1, averageRating: 4 });
    const second = await call('POST', path, { studyDeckId: 'deck-mito-new', rating: 5 }, b.token);
    // Another user adds a row: (4 + 5) / 2 = 4.5.
    expect(second.body.data).toMatchObject({ ratingsCount: 2, averageRating: 4.5 });
    // The fixture's own ratings count beside this service's readers.
    const rated = await call('POST', path, { studyDeckId: 'deck-long-bones', rating: 5 }, a.token);
    // Three catalogue ratings averaging 4 make 12. Adding 5 gives 17 over 4 ratings, which is
    // 4.25.
    expect(rated.body.data).toMatchObject({ ratingsCount: 4, averageRating: 4.25 });
  });
});
