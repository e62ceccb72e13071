/*
 * Runs the web page routes end to end: a small HTTP server on loopback plays the other sites, and
 * a real local service fetches from it for a signed-in user. Both are started once and shared by
 * the tests, along with the user's token and the captured log lines. Most tests post to the
 * service and compare its JSON answer. Some call the fetching and text functions directly, to set
 * limits or the loopback permission themselves.
 */
import { rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalService, type LocalService } from './local_service';
import { signUpOrIn } from './test_support/sign_in';
import { fetchReadablePage, readableTextOfHtml } from './web_page_routes';
import { fetchWebPage } from './web_fetch';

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
      else if (path.startsWith('/hop/')) {
        // /hop/n takes n + 1 redirects to reach the article: /hop/1 leads to /hop/0, and that to
        // /article.
        const left = Number(path.slice(5));
        res.writeHead(302, { location: left > 0 ? `/hop/${left - 1}` : '/article' }).end();
      } else if (path === '/login')
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end(
            '<html><head><title>Sign in</title></head><body><form><p>Sign in to keep reading.</p>' +
              '<input name="user"><input type="password" name="pw"></form></body></html>',
          );
      else if (path === '/forbidden') res.writeHead(403).end();
      else if (path === '/busy') res.writeHead(429).end();
      else if (path === '/to-private') res.writeHead(302, { location: 'http://10.1.2.3/' }).end();
      else if (path === '/favicon.ico') res.writeHead(200, { 'content-type': 'image/png' }).end('PNG!');
      else if (path === '/to-file') res.writeHead(302, { location: 'file:///etc/passwd' }).end();
      else if (path === '/json') res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      else if (path === '/huge') {
        // 3 MiB of text, over the default limit of 2 MiB, under an accepted type so that the size
        // alone is the reason to refuse.
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<p>' + 'x'.repeat(3 * 1024 * 1024) + '</p>');
      } else if (path === '/slow') setTimeout(() => res.writeHead(200).end(), 2_000);
      else res.writeHead(404).end();
    });
    // Port 0 lets the system choose a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => pages.listen(0, '127.0.0.1', resolve));
    site = `http://127.0.0.1:${(pages.address() as AddressInfo).port}`;
    service = await startLocalService({ allowLoopbackWebPages: true });
    token = (await signUpOrIn(service.url, 'reader@example.test')).token;
    // Replaced only after the sign-in, so `logged` holds what is printed from here on.
    console.log = (...args: unknown[]) => logged.push(args.map(String).join(' '));
  });
  afterAll(async () => {
    console.log = realLog;
    // `close` waits for open connections, and the reply to /slow may still be pending, so they are
    // cut first.
    pages.closeAllConnections();
    await new Promise((resolve) => pages.close(resolve));
    await service.close();
    rmSync(service.dataDir, { recursive: true, force: true });
  });

  // Without `auth` no token header is sent, which is how the tests act as a signed-out caller.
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
      expect(body.title).toBe('Tea & you');
      expect(body.text).toContain('Steep it briefly.');
      // The markup is cleaned: no script survives, and the escaped tag stays text.
      expect(body.html).toContain('<b>briefly</b>');
      // The page's escaped `&lt;img` has to stay escaped; decoded into markup, it would match
      // here.
      expect(body.html).not.toMatch(/<script|<img/);
    }
  });

  it('answers the raw page cleaned, and a favicon of a web source as a picture', async () => {
    const raw = await post('/files/get_raw_html', { url: `${site}/article` }, token);
    expect(raw.body.title).toBe('Tea & you');
    expect(raw.body.html).toContain('<h1>Green tea</h1>');
    expect(raw.body.html).not.toContain('alert(1)</script>');
    // The host carries the port of the test server. A name starting with 127. is fetched over
    // http, others over https.
    const icon = await fetch(`${service.url}/files/favicon/${new URL(site).host}.ico`);
    expect([icon.status, icon.headers.get('content-type'), await icon.text()]).toEqual([
      200,
      'image/png',
      'PNG!',
    ]);
    // The host pattern takes neither a percent sign nor a slash, so this name is refused without a
    // fetch.
    expect((await fetch(`${service.url}/files/favicon/bad%2Fhost.ico`)).status).toBe(404);
  });

  it('follows up to 20 redirects and no more', async () => {
    // /hop/19 is exactly 20 redirects, the last one allowed; /hop/20 needs one more.
    expect((await post('/files/get_readable_file', { url: `${site}/hop/19` }, token)).body.title).toBe(
      'Tea & you',
    );
    expect((await post('/files/get_readable_file', { url: `${site}/hop/20` }, token)).body).toEqual({
      error: 'fetch',
      message: 'The page redirects too often',
    });
  });

  it('refuses addresses on this machine or a private network unless loopback is allowed', async () => {
    // No options are given, so this also pins the default: loopback is refused.
    await expect(fetchWebPage(`${site}/article`)).rejects.toMatchObject({ kind: 'access-denied' });
    for (const url of [
      'http://10.0.0.1/',
      'http://[::1]/',
      'http://[::ffff:127.0.0.1]/',
      'http://169.254.169.254/',
    ])
      await expect(fetchWebPage(url, { allowLoopback: false })).rejects.toMatchObject({
        kind: 'access-denied',
      });
    // The first request is allowed as loopback; the refusal comes from checking the redirect's
    // target, and the permission does not extend to private ranges.
    await expect(fetchWebPage(`${site}/to-private`, { allowLoopback: true })).rejects.toMatchObject({
      kind: 'access-denied',
    });
  });

  it.each([
    ['/to-file', 'not-http', 'Only http and https pages can be read'],
    ['/json', 'unsupported', 'The link is no web page'],
    ['/missing', 'not-found', 'The page answered 404'],
    ['/forbidden', 'access-denied', 'The page answered 403'],
    ['/busy', 'rate-limited', 'The page answered 429'],
    ['/huge', 'incomplete', 'The page is larger than 2 MB'],
    ['/login', 'login-required', 'The page needs a login'],
  ])('refuses %s with its kind and reason', async (path, kind, reason) => {
    const { status, body } = await post('/files/get_readable_file', { url: site + path }, token);
    // The status stays 200 because an unreadable page is an answer for the caller to show, not a
    // failed request. /login counts as a login wall because it has a password field and far fewer
    // than 1500 characters of text.
    expect([status, body]).toEqual([200, { error: kind, message: reason }]);
  });

  // These stop in `httpUrl`, before any request: two for their scheme, one for its credentials
  // although its host is allowed here, and one because it does not parse.
  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'http://user:pw@127.0.0.1/', 'no link'])(
    'never fetches %s',
    async (url) => {
      const { body } = await post('/files/get_readable_file', { url }, token);
      expect(body.error).toBeTypeOf('string');
    },
  );

  // The page answers after 2,000 ms and the limit is 200 ms, so the abort comes first.
  it('gives up on a page slower than its time limit', async () => {
    await expect(
      fetchReadablePage(`${site}/slow`, { bytes: 1024, timeoutMs: 200, allowLoopback: true }),
    ).rejects.toThrow('The page took longer than 10 s');
  });

  // Inline tags such as `i` do not end a line, and the line break inside the second item folds to
  // a space. The text after the list has no closing block, so it is kept only by the flush after
  // the parser ends.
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
    // Three requests were sent, but only the accepted one may leave a line. The capture works
    // because the service runs in this same process.
    expect(logged.filter((line) => line.startsWith('finished onboarding'))).toHaveLength(1);
  });
});
