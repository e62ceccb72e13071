import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';
import { fetchReadablePage, readableTextOfHtml } from './web_page_routes';

describe('web pages read by the local service', () => {
  let service: LocalService;
  let pages: Server;
  let site: string;
  let token: string;
  const logged: string[] = [];
  const realLog = console.log;

  beforeAll(async () => {
    pages = createServer((req, res) => {
      const path = req.url ?? '/';
      if (path === '/article')
        res
          .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
          .end(
            '<html><head><title>Tea &amp; you</title><style>p{}</style></head><body>' +
              '<h1>Green tea</h1><script>alert(1)</script><p>Steep it <b>briefly</b>.</p>' +
              '<p>&lt;img src=x onerror=alert(1)&gt;</p></body></html>',
          );
      else if (path === '/moved') res.writeHead(302, { location: '/article' }).end();
      else if (path === '/to-file') res.writeHead(302, { location: 'file:///etc/passwd' }).end();
      else if (path === '/json') res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      else if (path === '/huge') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<p>' + 'x'.repeat(3 * 1024 * 1024) + '</p>');
      } else if (path === '/slow') setTimeout(() => res.writeHead(200).end(), 2_000);
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    site = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    service = await startLocalService();
    token = (await signUpOrIn(service.url, 'reader@example.test')).token;
    console.log = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  });
  afterAll(async () => {
    console.log = realLog;
    pages.closeAllConnections();
    await new Promise((resolve) => pages.close(resolve));
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  const post = async (path: string, body: unknown, auth?: string) => {
    const res = await fetch(service.url + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(auth ? { 'x-auth-token': auth } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it('answers a signed-in user with the title and the text, following checked redirects', async () => {
    expect((await post('/files/get_readable_file', { url: `${site}/article` })).status).toBe(401);
    for (const path of ['/article', '/moved']) {
      const { status, body } = await post('/files/get_readable_file', { url: site + path }, token);
      expect(status).toBe(200);
      expect(body).toEqual({
        title: 'Tea & you',
        text: 'Green tea\nSteep it briefly.\n<img src=x onerror=alert(1)>',
      });
    }
  });

  it.each([
    ['/to-file', 'Only http and https pages can be read'],
    ['/json', 'The link is no web page'],
    ['/missing', 'The page answered 404'],
    ['/huge', 'The page is larger than 2 MB'],
  ])('refuses %s with its reason', async (path, reason) => {
    const { status, body } = await post('/files/get_readable_file', { url: site + path }, token);
    expect([status, body]).toEqual([200, { error: reason }]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'http://user:pw@127.0.0.1/', 'no link'])(
    'never fetches %s',
    async (url) => {
      const { body } = await post('/files/get_readable_file', { url }, token);
      expect(body.error).toBeTypeOf('string');
    },
  );

  it('gives up on a page slower than its time limit', async () => {
    await expect(fetchReadablePage(`${site}/slow`, { bytes: 1024, timeoutMs: 200 })).rejects.toThrow(
      'The page took longer than 10 s',
    );
  });

  it('keeps the text of nested blocks on lines of their own', () => {
    expect(readableTextOfHtml('<ul><li>one</li><li>two <i>and</i>\n three</li></ul>tail').text).toBe(
      'one\ntwo and three\ntail',
    );
  });

  it('takes the completed onboarding from a signed-in user only', async () => {
    const body = { onboardingName: 'dec_2025_experiment_3', onboardingState: { mainGoal: 'x' } };
    expect((await post('/analytics/finished_onboarding', body)).status).toBe(401);
    expect((await post('/analytics/finished_onboarding', { onboardingName: '' }, token)).status).toBe(400);
    expect(await post('/analytics/finished_onboarding', body, token)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(logged.filter((line) => line.startsWith('finished onboarding'))).toHaveLength(1);
  });
});
