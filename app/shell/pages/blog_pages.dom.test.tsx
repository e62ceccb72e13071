/*
 * Checks how the blog treats what the content service sends: article order, picture addresses,
 * article bodies, embedded widgets, the record for search engines and the preview parameters in
 * the page address. Pure helpers are called directly with tables of cases, while article bodies
 * are rendered through BlogArticleView and inspected in the DOM. Two pieces of shared state are
 * touched, the widget registry and the page address; the widget test removes its entry again, and
 * each preview case sets the address before reading it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { portraitPath, sortArticlesNewestFirst, type CmsBlogArticle } from './cms_client';
import { articleStructuredData, BlogArticleView, cmsMediaUrl } from './blog_pages';
import { BLOG_WIDGET_REGISTRY, getStrapiPreviewState } from './blog_widgets';

// Unmounts what a test rendered, so that one test's markup isn't left in the document for the
// next.
afterEach(cleanup);

/**
 * Just the fields these order cases fill in, so each case shows only what decides its result.
 */
interface Dated {
  id: string;
  public_date?: string | null;
  publishedAt?: string | null;
}

describe('article order', () => {
  // In the first case 'none' has a null shown date and uses its 2025 stamp, ahead of 'old' from
  // 2024. The empty string doesn't fall back: 'bad' and 'empty' both rank oldest despite their
  // late stamps, and only between themselves does 2030 beat 2029.
  it.each<{ name: string; articles: Dated[]; want: string[] }>([
    {
      name: 'a missing shown date falls back to the stamp, an unreadable one counts as oldest',
      articles: [
        { id: 'old', public_date: '2024-01-01', publishedAt: '2024-01-01' },
        { id: 'bad', public_date: 'soon', publishedAt: '2030-01-01' },
        { id: 'empty', public_date: '', publishedAt: '2029-01-01' },
        { id: 'none', public_date: null, publishedAt: '2025-06-01' },
      ],
      want: ['none', 'old', 'bad', 'empty'],
    },
    {
      name: 'one shown date: the later stamp first, equal stamps keep the answer order',
      articles: [
        { id: 'a', public_date: '2025-02-02', publishedAt: '2025-02-02T08:00:00Z' },
        { id: 'b', public_date: '2025-02-02', publishedAt: '2025-02-03T08:00:00Z' },
        { id: 'c', public_date: '2025-02-02', publishedAt: '2025-02-02T08:00:00Z' },
        { id: 'd', public_date: '2025-02-02', publishedAt: undefined },
      ],
      want: ['b', 'a', 'c', 'd'],
    },
  ])('$name', ({ articles, want }) => {
    // A copy taken before the sort, for the last check: the function must return a new order and
    // leave the caller's array as it was.
    const input = [...articles];
    expect(sortArticlesNewestFirst(articles).map((a) => a.id)).toEqual(want);
    expect(articles).toEqual(input);
  });
});

describe('content addresses', () => {
  // Host and scheme are dropped whatever their letter case, and only the path is kept, including
  // for an address that starts with two slashes.
  it.each([
    ['https://media.example.org/uploads/a.png', '/uploads/a.png'],
    ['HTTP://Media.Example.org/uploads/a.png', '/uploads/a.png'],
    ['//cdn.example.org/uploads/a.png', '/uploads/a.png'],
    ['/uploads/a.png', '/uploads/a.png'],
  ])('a portrait at %s is read from the media base at %s', (url, path) => {
    expect(portraitPath(url)).toBe(path);
  });

  it('keeps web pictures, puts service paths under the media base and drops other schemes', () => {
    // Only the end of the result is matched, so the test doesn't depend on which base the media
    // path is put under.
    expect(cmsMediaUrl({ documentId: '', url: '/uploads/a.svg' })).toMatch(/\/cms-assets\/uploads\/a\.svg$/);
    expect(cmsMediaUrl({ documentId: '', url: 'https://pics.example.org/a.svg' })).toBe(
      'https://pics.example.org/a.svg',
    );
    expect(cmsMediaUrl({ documentId: '', url: 'javascript:alert(1)' })).toBeUndefined();
    expect(cmsMediaUrl(null)).toBeUndefined();
  });
});

/**
 * Builds a minimal valid article; a test passes just the fields it is about, and these override
 * the defaults.
 */
const article = (fields: Partial<CmsBlogArticle>): CmsBlogArticle => ({
  documentId: 'a1',
  title: 'Title',
  url_slug: 'title',
  public_date: '2026-03-10',
  ...fields,
});

describe('an article from the content service', () => {
  // The body mixes a script, a frame, three markdown links, a raw HTML link and an image with an
  // error handler. Exactly one link may survive, the https one.
  it('draws its markdown with only web links live, and no scripts or frames', () => {
    const { container } = render(
      <BlogArticleView
        article={article({
          content:
            '**bold** text\n\n<script>window.__ran = true</script>\n\n<iframe src="https://x.example.org/"></iframe>\n\n' +
            '[bad](javascript:window.__ran=true) [mail](mailto:a@example.org) [good](https://example.org/a)\n\n' +
            '<a href="javascript:window.__ran=true">raw</a> <img src="x" onerror="window.__ran=true">',
        })}
      />,
    );
    const body = container.querySelector('[data-test="blog-article-body"]')!;
    expect(body.querySelector('strong')?.textContent).toBe('bold');
    expect(body.querySelector('script, iframe')).toBeNull();
    expect([...body.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://example.org/a',
    ]);
    // A refused link loses its address but keeps its words, so the sentence around it still reads.
    expect(body.textContent).toContain('bad');
    // The pattern would also match the word javascript, so this catches a link's refused address
    // leaking into the text as well as tag source.
    expect(body.textContent).not.toMatch(/script|iframe/);
    expect(body.querySelector('[onerror]')).toBeNull();
    expect((window as { __ran?: boolean }).__ran).toBeUndefined();
  });

  it('shows a registered widget it embeds, and for an unknown id says so with the id as written', () => {
    // The registry is a shared module object, so the entry has to be in place before the render
    // that looks it up.
    BLOG_WIDGET_REGISTRY.chart = () => <span data-test="chart-widget">chart</span>;
    const { container } = render(
      <BlogArticleView
        article={article({
          content: 'Before\n\n<BlogWidget id="chart" />\n\n<BlogWidget id="a&b {{count}} $1 7" />\n\nAfter',
        })}
      />,
    );
    // Removed right after the render and before the checks, so a failing check can't leave the
    // entry behind for other tests.
    delete BLOG_WIDGET_REGISTRY.chart;
    expect(container.querySelector('[data-test="chart-widget"]')).not.toBeNull();
    const boxes = container.querySelectorAll('[data-test="unknown-blog-widget"]');
    expect(boxes).toHaveLength(1);
    // The id holds an ampersand, a {{count}} placeholder and $1, which would be altered if it were
    // treated as markup, a translation template or a replacement pattern. Heading and sentence run
    // together because textContent adds no space between elements.
    expect(boxes[0]!.textContent).toBe(
      'Unknown blog widgetNo blog widget exists for ID a&b {{count}} $1 7. Update the article embed token or add the widget to the registry.',
    );
  });

  it('inlines its record for search engines without a way out of the script element', () => {
    const data = articleStructuredData(article({ title: '</script><script>window.__ran=1</script>' }));
    expect(data).not.toContain('</script');
    // Parsing gives the title back unchanged, so the escaping must be of a kind that JSON itself
    // undoes.
    expect((JSON.parse(data) as { headline: string }).headline).toBe(
      '</script><script>window.__ran=1</script>',
    );
    const { container } = render(<BlogArticleView article={article({ title: '</script><b>x</b>' })} />);
    const scripts = container.querySelectorAll('script');
    expect(scripts).toHaveLength(1);
    expect(scripts[0].getAttribute('type')).toBe('application/ld+json');
  });
});

describe('the content service preview read from the address', () => {
  // Draft parameters are expected only with preview=strapi in lower case, status=draft and a
  // non-empty secret. With an empty secret or status=published the preview is still on, just
  // without them.
  it.each<[string, ReturnType<typeof getStrapiPreviewState>]>([
    [
      '?preview=strapi&status=draft&secret=s1',
      {
        isStrapiPreview: true,
        isEmbeddedStrapiPreview: false,
        previewDraftParams: { status: 'draft', secret: 's1' },
      },
    ],
    ['?preview=strapi&status=draft&secret=', { isStrapiPreview: true, isEmbeddedStrapiPreview: false }],
    ['?preview=STRAPI&status=draft&secret=s1', { isStrapiPreview: false, isEmbeddedStrapiPreview: false }],
    ['?status=draft&secret=s1', { isStrapiPreview: false, isEmbeddedStrapiPreview: false }],
    ['?preview=strapi&status=published&secret=s1', { isStrapiPreview: true, isEmbeddedStrapiPreview: false }],
  ])('%s', (search, want) => {
    // Changes the address without loading a page, which lets each row run in the same document.
    history.replaceState(null, '', '/blog/a' + search);
    expect(getStrapiPreviewState()).toEqual(want);
  });
});
