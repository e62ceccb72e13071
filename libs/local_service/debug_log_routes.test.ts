/*
 * Exercises debug reports end to end: accounts are registered over HTTP, a report is uploaded with
 * one token, and its page is then requested as different callers. The service starts with one
 * staff address, so the same report can be read as its sender, as staff and as an unrelated user.
 * Bad uploads are checked separately by status.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { markEmailProven } from './test_support/sign_in';

describe('uploaded debug reports and their viewer page', () => {
  let service: LocalService;
  const register = async (email: string) =>
    (
      (await (
        await fetch(service.url + '/auth/register', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: createHash('sha256').update('pw').digest('hex') }),
        })
      ).json()) as { data: { token: string } }
    ).data.token;
  const upload = (body: unknown, token?: string) =>
    fetch(service.url + '/errors/upload_debug_info', {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { 'x-auth-token': token } : {}) },
      body: JSON.stringify(body),
    });
  const view = (logId: string, headers: Record<string, string> = {}) =>
    fetch(`${service.url}/view_debug_log?logId=${encodeURIComponent(logId)}`, { headers });

  beforeAll(async () => {
    service = await startLocalService({ staffEmails: ['staff@example.test'], mail: () => {} });
  });
  afterAll(async () => {
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  it('shows a report to its sender and to staff only, as escaped text', async () => {
    const owner = await register('owner@example.test');
    const other = await register('other@example.test');
    const staff = await register('staff@example.test');
    markEmailProven(service.dataDir, 'staff@example.test');
    const res = await upload({ info: '<ENVIRONMENT>\n  Version: <b>1</b>\n</ENVIRONMENT>' }, owner);
    expect(res.status).toBe(200);
    const { url } = (await res.json()) as { url: string };
    // The upload answers with a path such as "/ab12…"; without its slash it is the id the viewer
    // expects.
    const logId = url.replace(/^\//, '');

    const page = await view(logId, { 'x-auth-token': owner });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    // The viewer writes "<" as its character code 60 and ">" as 62, so the markup in the report
    // shows as text.
    expect(html).toContain('Version: &#60;b&#62;1&#60;/b&#62;');
    expect(html).not.toContain('<b>1</b>');
    // A copied link opened in a browser carries the auth cookie instead of the header.
    expect((await view(logId, { cookie: `a=b; x-auth-cookie=${encodeURIComponent(staff)}` })).status).toBe(
      200,
    );
    expect((await view(logId, { 'x-auth-token': other })).status).toBe(403);
    expect((await view(logId)).status).toBe(401);
    // An id that is not 32 hex digits gets the same 404 as an unknown one.
    expect((await view('../etc', { 'x-auth-token': owner })).status).toBe(404);
  });

  // The signed-out case sends a valid body, so its 401 can come only from the missing token; the
  // other two are signed in and fail on the body.
  it.each([
    ['a signed-out sender', { info: 'report' }, false, 401],
    ['an empty report', { info: '' }, true, 400],
    ['a field it does not know', { info: 'x', extra: 1 }, true, 400],
  ])('refuses %s', async (_case, body, signedIn, status) => {
    // Two cases expect 400, so the random part keeps their addresses from colliding.
    const token = signedIn ? await register(`s${status}${Math.random()}@example.test`) : undefined;
    expect((await upload(body, token)).status).toBe(status);
  });
});
