// The content service of the public pages, as its own process, read through the page's client: the
// GraphQL answers in the page's order, the team with its defaults, the preview behind its secret,
// and what a preview that is no JSON success or an unreachable service gives.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startLocalServiceProcess,
  type LocalServiceProcess,
} from '@app/workers/sync/test_support/local_service_process';
import type * as CmsClient from '@app/shell/pages/cms_client';

const SECRET = 'preview secret for tests';
let service: LocalServiceProcess;
let cms: typeof CmsClient;

// The order matters: the service's address is known only after it has started, and the client
// reads it from the global settings once, while it loads. Importing the client earlier would leave
// it without this address.
beforeAll(async () => {
  service = await startLocalServiceProcess({ args: ['--cms-preview-secret', SECRET] });
  (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__ = {
    VITE_VELMORA_BACKEND_URL: service.url,
  };
  cms = await import('@app/shell/pages/cms_client');
}, 60_000);
afterAll(async () => {
  delete (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__;
  // If the start failed there is no service to stop. The data folder is removed only after the
  // process has ended, so nothing is still writing to it.
  await service?.stop();
  if (service) rmSync(service.dataDir, { recursive: true, force: true });
});

/**
 * The client may leave a list out, and undefined is passed on so that a missing list does not
 * compare equal to an empty one.
 */
const slugs = (list: { url_slug: string }[] | undefined) => list?.map((entry) => entry.url_slug);

describe('content service', () => {
  it('lists the articles newest first, an author with three in the list and all on their own', async () => {
    const { blogArticles } = await cms.fetchCmsBlogArticles();
    // No shown date: its stamp counts; one day twice: the later stamp first; no date: last.
    expect(slugs(blogArticles)).toEqual([
      'notes-from-the-lab',
      'retrieval-practice',
      'spacing-effect',
      'interleaving',
      'sleep-and-memory',
      'exam-week',
      'undated-thought',
    ]);
    // Index 2 is the spacing-effect article. Its cover address stays relative, unlike the
    // portraits of the team, which the client returns as full addresses.
    expect(blogArticles![2].cover_image?.url).toBe('/uploads/cover-spacing.svg');
    expect(blogArticles![2].author?.name).toBe('Mira Okafor');

    const { blogAuthors } = await cms.fetchCmsBlogAuthors();
    // The first author has five articles, yet the author list carries only three of them. Code
    // that needs all of them has to fetch the author alone.
    expect(blogAuthors?.map((author) => [author.name, author.blog_articles.length])).toEqual([
      ['Mira Okafor', 3],
      ['Tomas Lind', 2],
    ]);
    expect(slugs(blogAuthors![0].blog_articles)).toEqual([
      'retrieval-practice',
      'spacing-effect',
      'interleaving',
    ]);

    // A single author also comes as a list, which is simply empty for an unknown slug.
    const [mira] = await cms.fetchCmsBlogAuthor('mira-okafor');
    expect(slugs(mira.blog_articles)).toEqual([
      'retrieval-practice',
      'spacing-effect',
      'interleaving',
      'sleep-and-memory',
      'exam-week',
    ]);
    expect(await cms.fetchCmsBlogAuthor('nobody')).toEqual([]);
  });

  it('answers one article by its slug, no draft without the preview secret, and nothing for an unknown slug', async () => {
    const { blogArticles } = await cms.fetchCmsBlogArticle('spacing-effect');
    expect(blogArticles?.map((a) => [a.title, a.seo?.metaTitle, a.author?.website_url])).toEqual([
      ['The spacing effect', 'The spacing effect', 'https://mira.example.org'],
    ]);
    expect(blogArticles![0].content).toContain('Spread it out');
    const draft = await cms.fetchCmsBlogArticle('spacing-effect', 'DRAFT');
    // Either a missing or an empty list will do here. What counts is that asking for the draft
    // without the secret gives no article.
    expect(draft.blogArticles ?? []).toEqual([]);
    // An unknown slug gives an empty list, while an unreachable service gives an object without
    // the list, so a page can tell the two apart.
    expect(await cms.fetchCmsBlogArticle('no-such-article')).toEqual({ blogArticles: [] });
  });

  it('gives the team in its order with defaults, and portraits from the media base', async () => {
    const team = await cms.fetchCmsTeamMembers();
    // The whole objects are compared, so a field added or dropped by the client shows up here. The
    // second member has an empty job title instead of a missing one.
    expect(team).toEqual([
      {
        name: 'Ada Vance',
        job_title: 'Founder',
        self_description: 'Builds the tools she wished she had in school.',
        is_advisor: false,
        country: 'Canada',
        city: 'Toronto',
        sorting_index: 1,
        // The service named another host; the picture is read from this one.
        portrait_url: `${service.url}/cms-assets/uploads/portrait-ada.svg`,
        social_media: [{ url: 'https://social.example.org/ada', type: 'twitter' }],
      },
      {
        name: 'Jonas Berg',
        job_title: '',
        self_description: 'Has read every study on flashcards twice.',
        is_advisor: false,
        country: 'Norway',
        city: 'Bergen',
        sorting_index: 2,
        portrait_url: `${service.url}/cms-assets/uploads/portrait-jonas.svg`,
        social_media: [{ url: 'https://social.example.org/jonas', type: 'linkedin' }],
      },
    ]);
    // The address is fetched as well as compared, to show that the service really delivers the
    // picture under it.
    const picture = await fetch(team[0].portrait_url);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    expect(await picture.text()).toContain('<svg');
    expect((await fetch(`${service.url}/cms-assets/uploads/unknown.svg`)).status).toBe(404);
  });

  it('refuses queries outside its schema', async () => {
    // The request goes out without the client, whose methods send only their own queries.
    const answer = await fetch(cms.getCmsGraphqlUrl(), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ query: '{ blogArticles { password } }' }),
    });
    expect(answer.status).toBe(400);
    expect(((await answer.json()) as { errors: unknown[] }).errors.length).toBeGreaterThan(0);
  });

  it('opens a preview only with the right secret and otherwise shows the published version', async () => {
    const draft = await cms.fetchCmsBlogArticlePreview('spacing-effect', { status: 'draft', secret: SECRET });
    expect(draft.blogArticles?.map((a) => a.title)).toEqual(['The spacing effect (draft)']);

    // The client hides a refused preview by falling back, so the status has to be read from a
    // direct request. The secret contains spaces and must be encoded for the address.
    const raw = (secret: string) =>
      fetch(
        `${service.url}/blog/spacing-effect/preview-data?status=draft&secret=${encodeURIComponent(secret)}`,
      );
    expect((await raw('wrong')).status).toBe(404);
    expect((await raw(SECRET)).status).toBe(200);

    // A wrong and an empty secret end the same way: the title lacks "(draft)", so the published
    // version is shown and no error reaches the caller.
    for (const secret of ['wrong', '']) {
      const fallback = await cms.fetchCmsBlogArticlePreview('spacing-effect', { status: 'draft', secret });
      expect(fallback.blogArticles?.map((a) => a.title)).toEqual(['The spacing effect']);
    }
  });
});

describe('content service answers that are not what the page expects', () => {
  let server: Server;
  let base: string;

  // The client reads its base address once, when it loads: a fresh copy for another address.
  async function clientAt(url: string): Promise<typeof CmsClient> {
    // Without the reset the import would return the module already loaded, which still points to
    // the earlier address. The settings must be in place before the import for the same reason.
    vi.resetModules();
    (globalThis as { __VELMORA_SETTINGS__?: unknown }).__VELMORA_SETTINGS__ = {
      VITE_VELMORA_BACKEND_URL: url,
    };
    return import('@app/shell/pages/cms_client');
  }

  beforeAll(async () => {
    // A proxy in front of the service that answers previews with a page of its own.
    server = createServer((req, res) => {
      // The status is 200 and the page even contains fitting JSON, so a client that checked only
      // the status would take this for a preview. Every other path goes on to the real service,
      // which the fallback needs.
      if (req.url?.includes('/preview-data')) {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html><body>{"blogArticles":[]}</body></html>');
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // The body is collected in full before it is forwarded. It is passed on only for POST,
        // because fetch rejects a GET request that has a body.
        void fetch(`${service.url}${req.url}`, {
          method: req.method,
          headers: { 'content-type': 'application/json' },
          body: req.method === 'POST' ? Buffer.concat(chunks) : undefined,
        }).then(async (answer) => {
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? '' });
          res.end(Buffer.from(await answer.arrayBuffer()));
        });
      });
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // is listening.
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it('falls back to the published version when the preview answers HTML', async () => {
    const client = await clientAt(base);
    // The secret is the right one, so the fallback can only come from the HTML answer.
    const result = await client.fetchCmsBlogArticlePreview('spacing-effect', {
      status: 'draft',
      secret: SECRET,
    });
    expect(result.blogArticles?.map((a) => a.title)).toEqual(['The spacing effect']);
  });

  it('gives absent and empty results when the service cannot be reached', async () => {
    // Opening a server and closing it again yields a port on which nothing listens. The close is
    // awaited, as the client must not reach it while it is still open.
    const closed = createServer();
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    const client = await clientAt(`http://127.0.0.1:${port}`);
    // Each method keeps its usual shape on failure: the article and author lists give an object
    // without the list, the single author and the team an empty array. None of them rejects.
    expect(await client.fetchCmsBlogArticles()).toEqual({});
    expect(await client.fetchCmsBlogAuthors()).toEqual({});
    expect(await client.fetchCmsBlogArticle('spacing-effect')).toEqual({});
    expect(await client.fetchCmsBlogAuthor('mira-okafor')).toEqual([]);
    expect(await client.fetchCmsTeamMembers()).toEqual([]);
    // The preview's own request failing is the caller's to show.
    await expect(
      client.fetchCmsBlogArticlePreview('spacing-effect', { status: 'draft', secret: SECRET }),
    ).rejects.toThrow();
  });
});
