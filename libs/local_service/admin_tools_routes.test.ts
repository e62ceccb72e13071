/*
 * Drives the staff routes over HTTP against one service that is started before the tests and
 * removed with its data directory afterwards. `post` turns each answer into a status and a parsed
 * body, and `register` builds on it to get a token and an account id. The tests share the
 * service's database and have to run in order: the second registers the staff account and marks
 * its address proven, and the third merely logs in to it. The second also expects an empty article
 * list, which holds until the third publishes.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { markEmailProven } from './test_support/sign_in';

/**
 * Passwords travel as a hex digest. Each account's password is derived from its address, so a
 * later test can log in again without having kept anything.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

describe('the staff tools of the local service', () => {
  let service: LocalService;
  // Without a token the header is left out altogether, which makes the caller a guest. The body is
  // parsed whatever the status, so refusals have to be JSON too.
  const post = async (path: string, body: unknown, token?: string) => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as { data?: unknown } };
  };
  const register = async (email: string) =>
    (await post('/auth/register', { email, password: digest(email) })).body.data as {
      token: string;
      user: { _id: string };
    };

  beforeAll(async () => {
    service = await startLocalService({ mail: () => undefined, staffEmails: ['staff@example.test'] });
  });
  // The service is closed before its directory is deleted, as its database lives there.
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('refuses every tool to anyone but staff, and to a guest', async () => {
    const { token } = await register('someone@example.test');
    // The bodies are well formed, so a route that lost its staff check would answer with something
    // other than 401 or 403.
    const calls: [string, unknown][] = [
      ['/admin/force_verify_email', { userIdToModify: 'x', targetVerificationValue: true }],
      ['/global_key_value/get_admin', { key: 'live_call_link' }],
      ['/global_key_value/set', { key: 'live_call_link', value: 'https://call.example.test' }],
      ['/api/platform/articles/published-unlisted', {}],
    ];
    for (const [path, body] of calls) {
      expect((await post(path, body, token)).status, path).toBe(403);
      expect((await post(path, body)).status, path).toBe(401);
    }
  });

  it("sets an account's verification, keeps global values as JSON, and checks what it is given", async () => {
    const staff = (await register('staff@example.test')).token;
    markEmailProven(service.dataDir, 'staff@example.test');
    const user = await register('student@example.test');
    const verify = (value: unknown, id = user.user._id) =>
      post('/admin/force_verify_email', { userIdToModify: id, targetVerificationValue: value }, staff);
    expect((await verify(true)).status).toBe(200);
    expect((await post('/auth/get_user', {}, user.token)).body.data).toMatchObject({
      user: { email_verified: true },
    });
    expect((await verify(false)).status).toBe(200);
    expect((await post('/auth/get_user', {}, user.token)).body.data).toMatchObject({
      user: { email_verified: false },
    });
    // `nobody` is a valid id by form and gets as far as the account lookup, hence 404. `yes` is
    // not a boolean and fails the schema first, hence 400.
    expect((await verify(true, 'nobody')).status).toBe(404);
    expect((await verify('yes')).status).toBe(400);

    expect(
      (await post('/global_key_value/get_admin', { key: 'live_call_active' }, staff)).body.data,
    ).toBeNull();
    await post('/global_key_value/set', { key: 'live_call_active', value: true }, staff);
    // The boolean itself comes back, not the text `true`: values are stored as JSON and parsed on
    // reading.
    expect((await post('/global_key_value/get_admin', { key: 'live_call_active' }, staff)).body.data).toBe(
      true,
    );
    // With its quotes the value is 200,002 characters of JSON, past the limit of 100,000.
    const huge = await post('/global_key_value/set', { key: 'big', value: 'x'.repeat(200_000) }, staff);
    expect(huge.status).toBe(413);
    expect((await post('/global_key_value/set', { key: '', value: 1 }, staff)).status).toBe(400);
    expect((await post('/api/platform/articles/published-unlisted', {}, staff)).body.data).toEqual([]);
  });

  it('lists the unlisted articles, the ones a moderator unlisted among them, and no others', async () => {
    const staff = (
      await post('/auth/login', { email: 'staff@example.test', password: digest('staff@example.test') })
    ).body.data as { token: string };
    const author = await register('author@example.test');
    const publish = async (title: string, publishingLevel: string) =>
      (
        (
          await post(
            '/api/platform/articles/publish',
            { srcDocumentId: title, knowledgeBaseId: 'kb', title, publishingLevel, pims: [{ _id: title }] },
            author.token,
          )
        ).body.data as { articleId: string }
      ).articleId;
    const cells = await publish('Cells', 'public');
    await publish('Genes', 'unlisted');
    await publish('Diary', 'private');
    await publish('Atoms', 'public');
    expect(
      (await post('/admin/articles/unlist', { id: cells, owner: author.user._id }, staff.token)).status,
    ).toBe(200);
    const listed = (await post('/api/platform/articles/published-unlisted', {}, staff.token)).body.data as {
      latestVersionTitle: string;
      owner: string;
    }[];
    // Sorted because the route orders by creation time, not title. Cells was published as public
    // and then unlisted by staff; Diary and Atoms must stay out.
    expect(listed.map((a) => a.latestVersionTitle).sort()).toEqual(['Cells', 'Genes']);
    expect(listed.every((a) => a.owner === author.user._id)).toBe(true);
  });
});
