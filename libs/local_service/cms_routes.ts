// The content service of the public pages: a GraphQL endpoint over the fixture's articles, authors
// and team, the fixture's pictures, and the preview of unpublished articles. Drafts, through either,
// need the secret this service was started with; without one no draft is given.
import { timingSafeEqual } from 'node:crypto';
import { buildSchema, graphql, GraphQLError, type GraphQLSchema } from 'graphql';
import { z } from 'zod';
import {
  FIXTURE_ARTICLES,
  FIXTURE_AUTHORS,
  FIXTURE_DRAFTS,
  FIXTURE_TEAM,
  fixturePictureSvg,
  type FixtureArticle,
} from './cms_content';
import { HttpError, HttpFileReply, HttpReply, parseBody, type Routes } from './server';

// Exactly the fields the page's queries select.
const SCHEMA = `
  scalar JSON
  enum PublicationStatus { DRAFT PUBLISHED }
  input PaginationArg { limit: Int }
  input StringFilterInput { eq: String }
  input BlogArticleFiltersInput { url_slug: StringFilterInput }
  input BlogAuthorFiltersInput { url_slug: StringFilterInput }
  type UploadFile { documentId: ID! url: String! formats: JSON alternativeText: String }
  type ComponentSharedSeo { metaTitle: String metaDescription: String }
  type ComponentSharedSocialMedia { url: String type: String }
  type BlogAuthor {
    documentId: ID! name: String url_slug: String introduction: String website_url: String
    picture: UploadFile
    blog_articles(pagination: PaginationArg, sort: [String]): [BlogArticle]!
  }
  type BlogArticle {
    documentId: ID! title: String excerpt: String public_date: String publishedAt: String
    url_slug: String cover_image: UploadFile author: BlogAuthor content: String seo: ComponentSharedSeo
  }
  type TeamMember {
    documentId: ID! name: String job_title: String self_description: String is_advisor: Boolean
    country: String city: String sorting_index: Int portrait: UploadFile
    social_media: [ComponentSharedSocialMedia]
  }
  type Query {
    blogArticles(filters: BlogArticleFiltersInput, pagination: PaginationArg, sort: [String],
      status: PublicationStatus): [BlogArticle]!
    blogAuthors(filters: BlogAuthorFiltersInput, pagination: PaginationArg, sort: [String]): [BlogAuthor]!
    teamMembers(pagination: PaginationArg, sort: [String]): [TeamMember]!
  }
`;

const MAX_LIMIT = 10_000;

interface ListArgs {
  filters?: { url_slug?: { eq?: string | null } | null } | null;
  pagination?: { limit?: number | null } | null;
  sort?: (string | null)[] | null;
  status?: 'DRAFT' | 'PUBLISHED' | null;
}

/** Sorts by "field:asc|desc" texts as a content store would: plain comparison, missing last. */
function applyList<T extends object>(records: readonly T[], args: ListArgs): T[] {
  const slug = args.filters?.url_slug?.eq;
  let list = slug == null ? [...records] : records.filter((record) => field(record, 'url_slug') === slug);
  const keys = (args.sort ?? []).flatMap((text) => {
    const [name, direction] = (text ?? '').split(':');
    return name ? [{ name, sign: direction?.toLowerCase() === 'desc' ? -1 : 1 }] : [];
  });
  list = list.sort((a, b) => {
    for (const { name, sign } of keys) {
      const [x, y] = [field(a, name), field(b, name)];
      if (x === y) continue;
      if (x == null) return 1;
      if (y == null) return -1;
      return (x < y ? -1 : 1) * sign;
    }
    return 0;
  });
  const limit = Math.min(Math.max(args.pagination?.limit ?? 10, 0), MAX_LIMIT);
  return list.slice(0, limit);
}

const field = (record: object, name: string) =>
  (record as Record<string, unknown>)[name] as string | number | null | undefined;

function authorRecord(id: string) {
  const author = FIXTURE_AUTHORS.find((entry) => entry.documentId === id);
  if (!author) return null;
  return {
    ...author,
    blog_articles: (args: ListArgs) =>
      applyList(
        FIXTURE_ARTICLES.filter((entry) => entry.author === id),
        args,
      ).map(articleRecord),
  };
}

function articleRecord(article: FixtureArticle) {
  return { ...article, author: () => authorRecord(article.author) };
}

let schema: GraphQLSchema | undefined;
/** Refuses a draft asked for without the preview secret; the request's other fields still answer. */
const DRAFTS_REFUSED = 'Drafts need the preview secret.';

interface CmsContext {
  preview: boolean;
}

const root = {
  blogArticles: (args: ListArgs, context: CmsContext) => {
    if (args.status === 'DRAFT' && !context.preview)
      throw new GraphQLError(DRAFTS_REFUSED, { extensions: { code: 'FORBIDDEN' } });
    return applyList(args.status === 'DRAFT' ? FIXTURE_DRAFTS : FIXTURE_ARTICLES, args).map(articleRecord);
  },
  blogAuthors: (args: ListArgs) =>
    applyList(FIXTURE_AUTHORS, args).map((author) => authorRecord(author.documentId)),
  // A store may answer holes in a list; the fixture's one stays at the end.
  teamMembers: (args: ListArgs) => [
    ...applyList(
      FIXTURE_TEAM.filter((member) => member !== null),
      args,
    ),
    ...FIXTURE_TEAM.filter((member) => member === null),
  ],
};

const graphqlBody = z.object({
  query: z.string().min(1).max(20_000),
  variables: z.record(z.string(), z.unknown()).nullish(),
  operationName: z.string().max(200).nullish(),
});

function secretMatches(expected: string, given: string): boolean {
  const [a, b] = [Buffer.from(expected), Buffer.from(given)];
  return a.length === b.length && timingSafeEqual(a, b);
}

const PREVIEW_STATUSES = new Set(['draft', 'published']);

export function addCmsRoutes(routes: Routes, options: { previewSecret?: string }): void {
  // The secret comes as a content store's API token: "Authorization: Bearer <secret>".
  const hasPreviewSecret = (header: string | undefined) => {
    const given = /^Bearer (.+)$/i.exec(header ?? '')?.[1] ?? '';
    return !!options.previewSecret && secretMatches(options.previewSecret, given);
  };

  routes.add('POST', '/cms-api/graphql', async (ctx) => {
    const body = parseBody(graphqlBody, ctx.body);
    const context: CmsContext = { preview: hasPreviewSecret(ctx.req.headers.authorization) };
    const result = await graphql({
      schema: (schema ??= buildSchema(SCHEMA)),
      source: body.query,
      rootValue: root,
      contextValue: context,
      variableValues: body.variables ?? undefined,
      operationName: body.operationName ?? undefined,
    });
    // Field errors come with partial data, as GraphQL answers them; a request that never ran is a 400.
    if (result.data === undefined) return new HttpReply(400, result);
    const refused = result.errors?.some((error) => error.message === DRAFTS_REFUSED);
    return refused ? new HttpReply(403, result) : result;
  });

  routes.addWithPath('GET', '/cms-assets/uploads/', 1, (ctx) => {
    const svg = fixturePictureSvg(ctx.pathParams![0]);
    if (!svg) throw new HttpError(404, 'No such picture.', 'NOT_FOUND');
    return new HttpFileReply('image/svg+xml', Buffer.from(svg), { 'cache-control': 'no-cache' });
  });

  // "/blog/<slug>/preview-data?status=draft&secret=…": the article as the given status has it.
  routes.addWithPath('GET', '/blog/', 2, (ctx) => {
    const [slug, leaf] = ctx.pathParams!;
    if (leaf !== 'preview-data') throw new HttpError(404, 'Not found.', 'NOT_FOUND');
    const status = ctx.url.searchParams.get('status') ?? '';
    const secret = ctx.url.searchParams.get('secret') ?? '';
    // A wrong secret looks like a missing article: the answer tells nothing about either.
    if (!options.previewSecret || !secretMatches(options.previewSecret, secret))
      throw new HttpError(404, 'No such preview.', 'NOT_FOUND');
    if (!PREVIEW_STATUSES.has(status)) throw new HttpError(400, 'Unknown status.');
    const source = status === 'draft' ? FIXTURE_DRAFTS : FIXTURE_ARTICLES;
    const found = source.filter((entry) => entry.url_slug === slug);
    if (found.length === 0) throw new HttpError(404, 'No such preview.', 'NOT_FOUND');
    return {
      blogArticles: found.map((entry) => ({
        ...entry,
        author: FIXTURE_AUTHORS.find((author) => author.documentId === entry.author) ?? null,
      })),
    };
  });
}
