// The page application's only client of the content service: blog articles, their authors and
// the about page's team. Every call is one GraphQL request with no cache; answers are outside data,
// checked record by record, and a failed request gives an empty or absent result, never an error.
import { request } from 'graphql-request';
import { z } from 'zod';
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { lazySchema } from '@app/foundation/util/lazy_schema';

export function getCmsGraphqlUrl(): string {
  return joinServerPath('/cms-api/graphql');
}

/**
 * An empty or absent path gives the base itself, not an empty string, so a caller that wants no
 * address for a missing picture must test first, as fetchCmsTeamMembers does. Otherwise one slash
 * joins the two: 'a.png' and '/a.png' both become the base plus '/a.png'.
 */
export function getCmsAssetUrl(path?: string | null): string {
  const base = joinServerPath('/cms-assets');
  if (!path) return base;
  return path.startsWith('/') ? base + path : `${base}/${path}`;
}

/**
 * A missing, null or wrongly typed value becomes '' instead of failing the record, so a reader of
 * these fields must expect an empty slug or title.
 */
const text = z.string().catch('');
const optionalText = z.string().nullish().catch(undefined);

/**
 * One format without a string url makes the whole formats map undefined, while a null format is
 * kept. The other fields survive it.
 */
const mediaSchema = lazySchema(() =>
  z.object({
    documentId: text,
    url: text,
    formats: z
      .record(z.string(), z.object({ url: z.string() }).passthrough().nullable())
      .nullish()
      .catch(undefined),
    alternativeText: optionalText,
  }),
);
const optionalMedia = lazySchema(() => mediaSchema.nullish().catch(undefined));

const articleFields = {
  documentId: text,
  title: text,
  excerpt: optionalText,
  public_date: optionalText,
  publishedAt: optionalText,
  url_slug: text,
  cover_image: optionalMedia,
  content: optionalText,
};
const authorFields = {
  documentId: text,
  name: text,
  url_slug: text,
  introduction: optionalText,
  website_url: optionalText,
  picture: optionalMedia,
};

const articleSchema = lazySchema(() =>
  z.object({
    ...articleFields,
    author: z.object(authorFields).nullish().catch(undefined),
    seo: z.object({ metaTitle: optionalText, metaDescription: optionalText }).nullish().catch(undefined),
  }),
);
/**
 * Nested articles are taken as unknown first and then checked one by one, so a broken one is
 * dropped alone; a null or absent list becomes [].
 */
const authorSchema = lazySchema(() =>
  z.object({
    ...authorFields,
    blog_articles: z
      .array(z.unknown())
      .nullish()
      .transform((list) => parseList(z.object(articleFields), list)),
  }),
);

export type CmsMedia = z.infer<typeof mediaSchema>;
export type CmsBlogArticle = z.infer<typeof articleSchema>;
export type CmsBlogAuthor = z.infer<typeof authorSchema>;

/** Broken entries are dropped, not the whole answer. */
function parseList<T>(schema: z.ZodType<T, z.ZodTypeDef, unknown>, list: unknown): T[] {
  // Anything but an array, including the undefined of a failed request, gives an empty list, so
  // callers may pass an unchecked field.
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const parsed = schema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

/**
 * Missing and unreadable dates give 0, since a NaN would leave the sort below without a consistent
 * order.
 */
function timeOf(date: string | null | undefined): number {
  if (!date) return 0;
  const time = Date.parse(date);
  return Number.isNaN(time) ? 0 : time;
}

/**
 * Newest first: by the shown publication date, or the service's own stamp when the article has
 * none (an unreadable date counts as the oldest, it does not fall back); ties by the stamp.
 */
export function sortArticlesNewestFirst<
  T extends { public_date?: string | null; publishedAt?: string | null },
>(articles: readonly T[]): T[] {
  // Only null or undefined falls back to publishedAt. A public_date of '' is present, so timeOf
  // gives 0 and the article sorts as if dated 1970, even with a recent stamp.
  const mainKey = (article: T) =>
    timeOf(
      article.public_date === undefined || article.public_date === null
        ? article.publishedAt
        : article.public_date,
    );
  // Sorts a copy, as the caller's list is read-only. A difference of 0 is falsy and moves on to
  // the stamp: of two articles with the same public_date, stamped at 09:00 and 11:00, the 11:00
  // one comes first.
  return [...articles].sort(
    (a, b) => mainKey(b) - mainKey(a) || timeOf(b.publishedAt) - timeOf(a.publishedAt),
  );
}

const MEDIA_FIELDS = 'documentId url formats alternativeText';
/**
 * The service must sort as well, because the page limits cut its list before
 * sortArticlesNewestFirst sees it.
 */
const ARTICLE_SORT = 'sort: ["public_date:desc", "publishedAt:desc"]';
const LIST_ARTICLE_FIELDS = `documentId title excerpt public_date publishedAt url_slug
  cover_image { ${MEDIA_FIELDS} }`;

const BLOG_ARTICLES = `query BlogArticles {
  blogArticles(pagination: { limit: 200 }, ${ARTICLE_SORT}) {
    ${LIST_ARTICLE_FIELDS}
    author { documentId name url_slug picture { ${MEDIA_FIELDS} } }
  }
}`;

const BLOG_AUTHORS = `query BlogAuthors {
  blogAuthors(pagination: { limit: 200 }, sort: ["name:asc"]) {
    documentId name url_slug introduction website_url
    picture { ${MEDIA_FIELDS} }
    blog_articles(pagination: { limit: 200 }, ${ARTICLE_SORT}) {
      documentId title url_slug public_date publishedAt
    }
  }
}`;

/**
 * Since $status is nullable, leaving it out of the variables leaves the argument out too. The
 * limit of 1 means that the list holds one article at most. Of the queries here, this one alone
 * requests content.
 */
const SINGLE_BLOG_ARTICLE = `query SingleBlogArticle($slug: String!, $status: PublicationStatus) {
  blogArticles(filters: { url_slug: { eq: $slug } }, pagination: { limit: 1 }, ${ARTICLE_SORT}, status: $status) {
    ${LIST_ARTICLE_FIELDS}
    content
    author { documentId name url_slug introduction website_url picture { ${MEDIA_FIELDS} } }
    seo { metaTitle metaDescription }
  }
}`;

const SINGLE_BLOG_AUTHOR = `query SingleBlogAuthor($slug: String!) {
  blogAuthors(filters: { url_slug: { eq: $slug } }, pagination: { limit: 1 }) {
    documentId name url_slug introduction website_url
    picture { ${MEDIA_FIELDS} }
    blog_articles(pagination: { limit: 200 }, ${ARTICLE_SORT}) {
      ${LIST_ARTICLE_FIELDS}
    }
  }
}`;

const TEAM_MEMBERS = `query TeamMembers {
  teamMembers(pagination: { limit: 9999 }, sort: ["sorting_index:asc"]) {
    documentId name job_title self_description is_advisor country city sorting_index
    portrait { documentId url formats }
    social_media { url type }
  }
}`;

/** The answer's data, or undefined when the request failed in any way. */
async function query(document: string, variables?: Record<string, unknown>): Promise<unknown> {
  try {
    const data = await request<unknown>(getCmsGraphqlUrl(), document, variables);
    return data && typeof data === 'object' ? data : undefined;
  } catch {
    // graphql-request throws for network failures and for error answers alike; both end here as
    // undefined.
    return undefined;
  }
}

const field = (data: unknown, name: string): unknown =>
  data && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;

function articlesOf(data: unknown): { blogArticles?: CmsBlogArticle[] } {
  const list = field(data, 'blogArticles');
  // A failed request gives {}, while a service that answers with no match gives { blogArticles: []
  // }, so callers can tell the two apart.
  if (!Array.isArray(list)) return {};
  return { blogArticles: sortArticlesNewestFirst(parseList(articleSchema, list)) };
}

export async function fetchCmsBlogArticles(): Promise<{ blogArticles?: CmsBlogArticle[] }> {
  return articlesOf(await query(BLOG_ARTICLES));
}

export const AUTHOR_LIST_ARTICLES = 3;

export async function fetchCmsBlogAuthors(): Promise<{ blogAuthors?: CmsBlogAuthor[] }> {
  const list = field(await query(BLOG_AUTHORS), 'blogAuthors');
  if (!Array.isArray(list)) return {};
  // Sorting comes before the cut, so the newest remain: of 5 articles the newest 3, of 2 both.
  return {
    blogAuthors: parseList(authorSchema, list).map((author) => ({
      ...author,
      blog_articles: sortArticlesNewestFirst(author.blog_articles).slice(0, AUTHOR_LIST_ARTICLES),
    })),
  };
}

export async function fetchCmsBlogArticle(
  slug: string,
  status?: string,
): Promise<{ blogArticles?: CmsBlogArticle[] }> {
  // Without a status the service answers its default version, so the variable is left out.
  const variables: Record<string, unknown> = status === undefined ? { slug } : { slug, status };
  return articlesOf(await query(SINGLE_BLOG_ARTICLE, variables));
}

/** A network failure of the preview request is the caller's to show; anything else falls back. */
export async function fetchCmsBlogArticlePreview(
  slug: string,
  preview: { status: string; secret: string },
): Promise<{ blogArticles?: CmsBlogArticle[] }> {
  const params = new URLSearchParams();
  params.set('status', preview.status);
  params.set('secret', preview.secret);
  // Stands outside the try below so that a rejected fetch reaches the caller. The slug is encoded
  // to stay one path segment: 'a/b' is sent as 'a%2Fb'.
  const response = await fetch(
    joinServerPath(`/blog/${encodeURIComponent(slug)}/preview-data?${params.toString()}`),
  );
  const type = (response.headers.get('content-type') ?? '').toLowerCase();
  // A 200 answer that is an HTML page is refused too. Matching with includes lets
  // 'application/json; charset=utf-8' through.
  if (!response.ok || !type.includes('application/json')) {
    await response.body?.cancel();
    return fetchCmsBlogArticle(slug);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    return fetchCmsBlogArticle(slug);
  }
  // Here the field is set even when the JSON has no list: parseList turns that into [], with no
  // fallback request.
  return { blogArticles: sortArticlesNewestFirst(parseList(articleSchema, field(body, 'blogArticles'))) };
}

export async function fetchCmsBlogAuthor(slug: string): Promise<CmsBlogAuthor[]> {
  if (!slug) return [];
  const list = field(await query(SINGLE_BLOG_AUTHOR, { slug }), 'blogAuthors');
  return parseList(authorSchema, list).map((author) => ({
    ...author,
    blog_articles: sortArticlesNewestFirst(author.blog_articles),
  }));
}

/** Whatever host the service names, a portrait is read from the media base. */
export function portraitPath(url: string): string {
  // Drops a leading scheme and host: '//host/p/a.png' becomes '/p/a.png'. A plain '/p/a.png' lacks
  // the double slash and stays as it is.
  return url.replace(/^(?:https?:)?\/\/[^/]*/i, '');
}

const teamMemberSchema = lazySchema(() =>
  z.object({
    name: text,
    job_title: text,
    self_description: text,
    is_advisor: z.boolean().catch(false),
    country: text,
    city: text,
    sorting_index: z.number().catch(0),
    portrait: z.object({ url: z.string() }).passthrough().nullish().catch(undefined),
    social_media: z.array(z.unknown()).nullish().catch(undefined),
  }),
);
const socialEntrySchema = z.object({ url: z.string().min(1), type: z.string().min(1) });

export interface CmsTeamMember {
  name: string;
  job_title: string;
  self_description: string;
  is_advisor: boolean;
  country: string;
  city: string;
  portrait_url: string;
  social_media: { url: string; type: string }[];
  sorting_index: number;
}

export async function fetchCmsTeamMembers(): Promise<CmsTeamMember[]> {
  const list = field(await query(TEAM_MEMBERS), 'teamMembers');
  // The raw portrait and links are taken out of the spread and replaced. The url test comes first
  // because getCmsAssetUrl would answer a missing path with the base address. The service's sort
  // order is kept.
  return parseList(teamMemberSchema, list).map(({ portrait, social_media, ...member }) => ({
    ...member,
    portrait_url: portrait?.url ? getCmsAssetUrl(portraitPath(portrait.url)) : '',
    social_media: parseList(socialEntrySchema, social_media).map(({ url, type }) => ({ url, type })),
  }));
}
