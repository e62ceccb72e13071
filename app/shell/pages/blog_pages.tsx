// The blog (its list, an article, an author) and the about page with the team, read from the
// content service. Its answers are outside data: bodies are drawn as sanitised markdown with only
// web links live, and an absent answer says the service cannot be reached.
import { useEffect, useState, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Heading, Paragraph } from '@app/shell/design/text';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { SanitizedMarkdown } from '@app/shell/kit/sanitized_markdown';
import { escapeJsonForInlineScript, isHttpUrl } from '@app/shell/kit/shell_utils';
import { teamMembersFetcherSlot, useTeamMembers, type TeamMember } from '@app/shell/kit/small_pages';
import {
  fetchCmsBlogArticle,
  fetchCmsBlogArticlePreview,
  fetchCmsBlogArticles,
  fetchCmsBlogAuthor,
  fetchCmsBlogAuthors,
  fetchCmsTeamMembers,
  getCmsAssetUrl,
  type CmsBlogArticle,
  type CmsBlogAuthor,
  type CmsMedia,
} from './cms_client';
import { ComparisonPageFrame } from './comparison_page';
import { BlogWidgetEmbed } from './blog_widgets';

// The team list reads the content service once the page that shows it has loaded: filled here, the
// client stays out of the start page.
teamMembersFetcherSlot.set(fetchCmsTeamMembers);

export const BLOG_PATH = '/blog';
/**
 * Encoding keeps a slug to one path segment: 'a/b' becomes '/blog/a%2Fb' rather than a deeper
 * path.
 */
export const blogArticlePath = (slug: string) => `${BLOG_PATH}/${encodeURIComponent(slug)}`;
/**
 * The extra 'author' segment keeps the two kinds apart: an article whose slug is 'author' lives at
 * '/blog/author', an author one segment below it.
 */
export const blogAuthorPath = (slug: string) => `${BLOG_PATH}/author/${encodeURIComponent(slug)}`;

/**
 * The hex values after the commas are used only where the theme variable isn't defined.
 */
const SECONDARY = 'var(--vl-clr-content-secondary, #5f6472)';
const CARD_BORDER = '1px solid var(--vl-clr-border, #e3e5eb)';

/** A picture of the content service: its own paths from the media base, web addresses as they are. */
export function cmsMediaUrl(media: CmsMedia | null | undefined): string | undefined {
  const url = media?.url;
  if (!url) return undefined;
  // A single leading slash means a path of the service: '/uploads/a.svg' goes under the media
  // base. Two slashes name another host, so such an address must not be joined to the base and is
  // left to the check below.
  if (url.startsWith('/') && !url.startsWith('//')) return getCmsAssetUrl(url);
  // A scheme such as javascript: ends as undefined, which Cover and Portrait take as having no
  // picture.
  return isHttpUrl(url) ? url : undefined;
}

/**
 * Gives the date as English text whatever the app's language, or an empty string when there is
 * nothing readable to show. Callers can therefore print the result without checking it.
 */
function articleDate(article: Pick<CmsBlogArticle, 'public_date' | 'publishedAt'>): string {
  // Only a null or undefined shown date falls back to the publishing stamp. An empty string is
  // kept, fails to parse and so gives no date, in line with how the article order treats it.
  const time = Date.parse(article.public_date ?? article.publishedAt ?? '');
  if (Number.isNaN(time)) return '';
  return new Date(time).toLocaleDateString('en-US', { year: 'numeric', month: 'long', day: 'numeric' });
}

/**
 * The value exists only in the done state, so a page has to check the state before it can read the
 * answer. A failure carries no reason, because the pages show a fixed text for it.
 */
type Loaded<T> = { state: 'loading' } | { state: 'done'; value: T } | { state: 'failed' };

/**
 * Runs a loader when the component mounts and again whenever the key changes, and returns the
 * current state of that load. The key must contain everything the loader depends on: an input left
 * out of it can change without a new request being made.
 */
function useLoaded<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  useEffect(() => {
    // Each run of the effect has its own flag, so an answer can tell whether the run that asked
    // for it is still the current one.
    let live = true;
    // Going back to loading on a new key puts the spinner up instead of leaving the previous
    // article under the new address.
    setLoaded({ state: 'loading' });
    // The rejection handler is passed as the second argument of then, so it turns a failed load
    // into a state and no rejection of the loader is left unhandled.
    load().then(
      (value) => live && setLoaded({ state: 'done', value }),
      () => live && setLoaded({ state: 'failed' }),
    );
    // Runs on unmount and before the next key's load. If slug A is asked for, then slug B, and A
    // answers last, its answer is ignored rather than replacing B. The request itself isn't
    // cancelled.
    return () => {
      live = false;
    };
    // The loader is a fresh closure each render; the key names what it loads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return loaded;
}

function Unreachable() {
  return (
    <div data-test="blog-unreachable" style={{ textAlign: 'center', padding: '64px 16px' }}>
      <Heading size="medium">{translate('The blog is not available right now')}</Heading>
      <Paragraph style={{ color: SECONDARY, marginTop: 8 }}>
        {translate('We cannot reach the content service. Please try again in a moment.')}
      </Paragraph>
    </div>
  );
}

function Centred(props: { children: ReactNode }) {
  return <div style={{ display: 'flex', justifyContent: 'center', padding: '64px 0' }}>{props.children}</div>;
}

/**
 * Shared frame of the blog pages. The title goes to the outer frame as the page title; a visible
 * heading is up to the children.
 */
function BlogFrame(props: { title: string; children: ReactNode }) {
  return (
    <ComparisonPageFrame pageTitle={props.title}>
      <div data-test="blog-page" style={{ maxWidth: 960, margin: '0 auto', padding: '32px 16px' }}>
        {props.children}
      </div>
    </ComparisonPageFrame>
  );
}

/**
 * Draws nothing, not even an empty box, when there is no usable picture. The height is fixed and
 * the image cropped to fill it, so pictures of different shapes line up in a row of cards. A
 * missing description becomes an empty alt, which marks the picture as decorative.
 */
function Cover(props: { media: CmsMedia | null | undefined; height: number }) {
  const src = cmsMediaUrl(props.media);
  if (!src) return null;
  return (
    <img
      src={src}
      alt={props.media?.alternativeText ?? ''}
      style={{ width: '100%', height: props.height, objectFit: 'cover', borderRadius: 12, display: 'block' }}
    />
  );
}

/**
 * Expects an address that is ready to use, as it makes no check beyond its presence. The blog's
 * callers put the service's picture through cmsMediaUrl first.
 */
function Portrait(props: { src: string | undefined; name: string; size: number }) {
  if (!props.src) return null;
  return (
    <img
      src={props.src}
      alt={props.name}
      width={props.size}
      height={props.size}
      style={{ borderRadius: '50%', objectFit: 'cover', flexShrink: 0 }}
    />
  );
}

/**
 * Typed by the entries in an author's article list, so it can use only fields present there; the
 * index passes its full articles to the same card. The author's name is a separate prop because
 * the author page knows it from the author. Name and date are joined after empty ones are dropped,
 * so no stray dot appears when either is missing.
 */
function ArticleCard(props: { article: CmsBlogAuthor['blog_articles'][number]; authorName?: string }) {
  const { article } = props;
  return (
    <a
      href={blogArticlePath(article.url_slug)}
      data-test="blog-article-card"
      data-slug={article.url_slug}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        color: 'inherit',
        textDecoration: 'none',
        border: CARD_BORDER,
        borderRadius: 16,
        padding: 16,
      }}
    >
      <Cover media={article.cover_image} height={150} />
      <Heading size="small">{article.title}</Heading>
      {article.excerpt ? <Paragraph style={{ color: SECONDARY }}>{article.excerpt}</Paragraph> : null}
      <div style={{ fontSize: 13, color: SECONDARY }}>
        {[props.authorName, articleDate(article)].filter(Boolean).join(' · ')}
      </div>
    </a>
  );
}

/**
 * The name links to the author's page and each title below to its article. The card as a whole
 * isn't a link, unlike ArticleCard, since links can't be nested.
 */
function AuthorCard(props: { author: CmsBlogAuthor }) {
  const { author } = props;
  return (
    <div
      data-test="blog-author"
      data-slug={author.url_slug}
      style={{ border: CARD_BORDER, borderRadius: 16, padding: 16, display: 'flex', gap: 16 }}
    >
      <Portrait src={cmsMediaUrl(author.picture)} name={author.name} size={56} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, minWidth: 0 }}>
        <a href={blogAuthorPath(author.url_slug)} data-test="blog-author-link" style={{ color: 'inherit' }}>
          <Heading size="small">{author.name}</Heading>
        </a>
        {author.blog_articles.map((article) => (
          <a
            key={article.documentId || article.url_slug}
            href={blogArticlePath(article.url_slug)}
            data-test="blog-author-article"
            style={{ color: SECONDARY, fontSize: 14 }}
          >
            {article.title}
          </a>
        ))}
      </div>
    </div>
  );
}

/**
 * Columns are at least 260px wide and share what is left. At the full 960px three fit (3 × 260 + 2
 * × 20 = 820), while four would need 1100. The const assertion keeps the values as literal types,
 * so the object can be passed as a style.
 */
const GRID = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(260px, 1fr))',
  gap: 20,
} as const;

export function BlogIndexPage() {
  // Both lists are requested at once and the page waits for both, so a rejection of either one
  // makes the whole load fail. The key is constant, so they load once per mount.
  const loaded = useLoaded(() => Promise.all([fetchCmsBlogArticles(), fetchCmsBlogAuthors()]), 'index');
  let body: ReactNode;
  if (loaded.state === 'loading')
    body = (
      <Centred>
        <LoadingSpinner />
      </Centred>
    );
  else if (loaded.state === 'failed' || !loaded.value[0].blogArticles) body = <Unreachable />;
  else {
    // Here the article list is known to exist, though it may be empty, which draws an empty grid
    // and not the unreachable notice. The author list is optional: when it is missing or empty,
    // its section is left out heading and all.
    const [{ blogArticles }, { blogAuthors }] = loaded.value;
    body = (
      <>
        <div data-test="blog-articles" style={GRID}>
          {blogArticles.map((article) => (
            <ArticleCard
              key={article.documentId || article.url_slug}
              article={article}
              authorName={article.author?.name}
            />
          ))}
        </div>
        {blogAuthors?.length ? (
          <section style={{ marginTop: 48 }}>
            <Heading size="medium" style={{ marginBottom: 16 }}>
              {translate('Our authors')}
            </Heading>
            <div style={GRID}>
              {blogAuthors.map((author) => (
                <AuthorCard key={author.documentId || author.url_slug} author={author} />
              ))}
            </div>
          </section>
        ) : null}
      </>
    );
  }
  return (
    <BlogFrame title={translate('Velmora blog')}>
      <Heading size="large" style={{ marginBottom: 24 }}>
        {translate('Blog')}
      </Heading>
      {body}
    </BlogFrame>
  );
}

/** Only web addresses stay links; anything else in an article shows as its text. */
function ArticleLink(props: { href?: string; title?: string; children?: ReactNode }) {
  // A mailto:, javascript: or relative address ends here too, so a relative link written in an
  // article shows as plain words.
  if (!props.href || !isHttpUrl(props.href)) return <span>{props.children}</span>;
  return (
    <a href={props.href} title={props.title} target="_blank" rel="noreferrer noopener nofollow">
      {props.children}
    </a>
  );
}

/**
 * Tells the markdown renderer which component draws a tag: links go through ArticleLink, and a
 * <BlogWidget id="…" /> in the text becomes the widget embed. Being a module constant, it is the
 * same object on each render.
 */
const MARKDOWN_OPTIONS = {
  overrides: { a: { component: ArticleLink }, BlogWidget: { component: BlogWidgetEmbed } },
};

/**
 * Matches from an opening tag through the closing tag of the same name, in any letter case, so 'a
 * <script>x</script> b' loses all between the two letters but the spaces. With no closing tag the
 * match runs to the end of the text, as $ here means the end of the whole article and not of a
 * line. The word boundary keeps longer tag names that merely start alike from matching.
 */
const EMBEDDED =
  /<(script|style|iframe|frame|frameset|object|embed|noscript)\b[^>]*>[\s\S]*?(<\/\1\s*>|$)|<(iframe|frame|embed)\b[^>]*\/?>/gi;

/**
 * Scripts and frames of an article are left out whole, not shown as their source text; what they
 * could do is the sanitiser's to stop, this only keeps their text off the page.
 */
export function withoutEmbeddedCode(markdown: string): string {
  // The pattern is global, so all matches go in one call. With replace the shared constant keeps
  // no position between calls, which test or exec on it would.
  return markdown.replace(EMBEDDED, '');
}

/** The article's record for search engines, inlined safely whatever its texts hold. */
export function articleStructuredData(article: CmsBlogArticle): string {
  // Missing fields are turned from null into undefined because JSON leaves out a key whose value
  // is undefined, where null would be written out. The description prefers the search text and
  // then the excerpt, and the date follows the same order as the visible one.
  return escapeJsonForInlineScript({
    '@context': 'https://schema.org',
    '@type': 'BlogPosting',
    headline: article.title,
    description: article.seo?.metaDescription ?? article.excerpt ?? undefined,
    datePublished: article.public_date ?? article.publishedAt ?? undefined,
    author: article.author ? { '@type': 'Person', name: article.author.name } : undefined,
  });
}

/**
 * Draws one loaded article and does no loading itself, so published and preview articles share it.
 * The record is set as raw HTML, which React doesn't escape, so its string must come from
 * articleStructuredData. The body has its embedded code cut before it reaches the sanitiser, and a
 * null content is drawn as an empty body.
 */
export function BlogArticleView(props: { article: CmsBlogArticle }) {
  const { article } = props;
  // May be absent: then portrait and link are left out, and the date stands alone in the row.
  const author = article.author;
  return (
    <article data-test="blog-article" data-slug={article.url_slug}>
      <script
        type="application/ld+json"
        dangerouslySetInnerHTML={{ __html: articleStructuredData(article) }}
      />
      <a href={BLOG_PATH} data-test="blog-back" style={{ color: SECONDARY, fontSize: 14 }}>
        {translate('All articles')}
      </a>
      <Heading size="large" data-test="blog-article-title" style={{ margin: '16px 0 8px' }}>
        {article.title}
      </Heading>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginBottom: 24, color: SECONDARY }}>
        <Portrait src={cmsMediaUrl(author?.picture)} name={author?.name ?? ''} size={36} />
        {author ? (
          <a
            href={blogAuthorPath(author.url_slug)}
            data-test="blog-article-author"
            style={{ color: 'inherit' }}
          >
            {author.name}
          </a>
        ) : null}
        <span>{articleDate(article)}</span>
      </div>
      <Cover media={article.cover_image} height={320} />
      <div
        data-test="blog-article-body"
        style={{ fontSize: 17, lineHeight: 1.65, marginTop: 24, maxWidth: 720 }}
      >
        <SanitizedMarkdown options={MARKDOWN_OPTIONS}>
          {withoutEmbeddedCode(article.content ?? '')}
        </SanitizedMarkdown>
      </div>
    </article>
  );
}

/**
 * For a service that answered but had no match, as opposed to Unreachable; it adds a way back to
 * the list.
 */
function NotFound(props: { text: string }) {
  return (
    <div data-test="blog-not-found" style={{ textAlign: 'center', padding: '64px 16px' }}>
      <Paragraph>{props.text}</Paragraph>
      <a href={BLOG_PATH} style={{ color: SECONDARY }}>
        {translate('All articles')}
      </a>
    </div>
  );
}

/**
 * Shows one article by slug. When preview is given, the draft is asked for with its status and
 * secret; otherwise the published article is fetched.
 */
export function BlogArticlePage(props: { slug: string; preview?: { status: string; secret: string } }) {
  const { slug, preview } = props;
  // The key joins all three inputs, so a new status or secret reloads even when the slug stays the
  // same. Without a preview the key for 'my-post' is the slug followed by two newlines.
  const loaded = useLoaded(
    () => (preview ? fetchCmsBlogArticlePreview(slug, preview) : fetchCmsBlogArticle(slug)),
    `${slug}\n${preview?.status ?? ''}\n${preview?.secret ?? ''}`,
  );
  // Undefined while loading, after a failure and for an empty answer alike, so the branches below
  // must rule out the first two before they call the article missing. A missing list means the
  // service gave no answer, an empty list that no article has this slug.
  const article = loaded.state === 'done' ? loaded.value.blogArticles?.[0] : undefined;
  let body: ReactNode;
  if (loaded.state === 'loading')
    body = (
      <Centred>
        <LoadingSpinner />
      </Centred>
    );
  else if (loaded.state === 'failed' || !loaded.value.blogArticles) body = <Unreachable />;
  else if (!article) body = <NotFound text={translate('This article does not exist.')} />;
  else body = <BlogArticleView article={article} />;
  // Chosen with || so that an empty search title falls through to the article's own. Until the
  // article is there, the blog's general title stands in.
  return (
    <BlogFrame title={article?.seo?.metaTitle || article?.title || translate('Velmora blog')}>
      {body}
    </BlogFrame>
  );
}

/**
 * Shows an author's portrait, introduction and articles. The website link appears only for a web
 * address, since it comes from the service like the rest.
 */
export function BlogAuthorPage(props: { slug: string }) {
  const loaded = useLoaded(() => fetchCmsBlogAuthor(props.slug), props.slug);
  // The answer is a list, of which the first entry is used; an empty list leaves this undefined.
  const author = loaded.state === 'done' ? loaded.value[0] : undefined;
  let body: ReactNode;
  if (loaded.state === 'loading')
    body = (
      <Centred>
        <LoadingSpinner />
      </Centred>
    );
  else if (!author) body = <NotFound text={translate('No author of this blog goes by this name.')} />;
  else
    body = (
      <div data-test="blog-author-page" data-slug={author.url_slug}>
        <div style={{ display: 'flex', gap: 20, alignItems: 'center', marginBottom: 32 }}>
          <Portrait src={cmsMediaUrl(author.picture)} name={author.name} size={88} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <Heading size="large">{author.name}</Heading>
            {author.introduction ? (
              <Paragraph style={{ color: SECONDARY }}>{author.introduction}</Paragraph>
            ) : null}
            {author.website_url && isHttpUrl(author.website_url) ? (
              <a href={author.website_url} target="_blank" rel="noreferrer noopener nofollow">
                {translate('Website')}
              </a>
            ) : null}
          </div>
        </div>
        <div data-test="blog-articles" style={GRID}>
          {author.blog_articles.map((article) => (
            <ArticleCard
              key={article.documentId || article.url_slug}
              article={article}
              authorName={author.name}
            />
          ))}
        </div>
      </div>
    );
  return <BlogFrame title={author?.name || translate('Velmora blog')}>{body}</BlogFrame>;
}

function TeamCard(props: { member: TeamMember }) {
  const { member } = props;
  // Dropping empty parts before joining avoids a loose comma: city and country give 'City,
  // Country', and a country alone stands by itself.
  const place = [member.city, member.country].filter(Boolean).join(', ');
  return (
    <div
      data-test="team-member"
      style={{
        border: CARD_BORDER,
        borderRadius: 16,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        textAlign: 'center',
      }}
    >
      <Portrait src={member.portrait_url || undefined} name={member.name} size={96} />
      <Heading size="small" data-test="team-member-name">
        {member.name}
      </Heading>
      {member.job_title ? <div style={{ fontWeight: 600 }}>{member.job_title}</div> : null}
      {place ? <div style={{ fontSize: 13, color: SECONDARY }}>{place}</div> : null}
      {member.self_description ? (
        <Paragraph style={{ color: SECONDARY }}>{member.self_description}</Paragraph>
      ) : null}
      <div style={{ display: 'flex', gap: 12, fontSize: 13 }}>
        {member.social_media
          .filter((entry) => isHttpUrl(entry.url))
          .map((entry) => (
            <a
              key={entry.url}
              href={entry.url}
              target="_blank"
              rel="noreferrer noopener"
              data-test="team-social"
            >
              {entry.type}
            </a>
          ))}
      </div>
    </div>
  );
}

/**
 * Shows the team list that useTeamMembers provides, split into two groups. The heading and
 * introduction appear at once, and the spinner holds only the place of the groups.
 */
export function AboutPage() {
  const { isLoaded, teamMembers } = useTeamMembers();
  // The two filters are exact opposites, so each member lands in one group only. A member without
  // the advisor flag counts as team.
  const team = teamMembers.filter((member) => !member.is_advisor);
  const advisors = teamMembers.filter((member) => member.is_advisor);
  // An empty group gives null, so no heading stands over an empty grid. The key combines name and
  // sorting index, so two members with the same name stay apart as long as their indexes differ.
  const group = (title: string, members: TeamMember[], dataTest: string) =>
    members.length ? (
      <section data-test={dataTest} style={{ marginTop: 40 }}>
        <Heading size="medium" style={{ marginBottom: 16 }}>
          {title}
        </Heading>
        <div style={GRID}>
          {members.map((member) => (
            <TeamCard key={`${member.name}\n${member.sorting_index}`} member={member} />
          ))}
        </div>
      </section>
    ) : null;
  return (
    <ComparisonPageFrame pageTitle={translate('About Velmora')}>
      <div data-test="about-page" style={{ maxWidth: 960, margin: '0 auto', padding: '32px 16px' }}>
        <Heading size="large">{translate('About us')}</Heading>
        <Paragraph style={{ color: SECONDARY, marginTop: 12, maxWidth: 640 }}>
          {translate('We build Velmora so that what you learn once stays with you.')}
        </Paragraph>
        {!isLoaded ? (
          <Centred>
            <LoadingSpinner />
          </Centred>
        ) : (
          <>
            {group(translate('Our team'), team, 'about-team')}
            {group(translate('Advisors'), advisors, 'about-advisors')}
          </>
        )}
      </div>
    </ComparisonPageFrame>
  );
}
