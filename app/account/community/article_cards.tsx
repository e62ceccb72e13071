// Shared articles as cards in a member's lists: opening one, its author and view count, the owner's
// unlist and unshare, a moderator's unlist, and the links to pass it on.
import { useState, type MouseEvent, type ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { appOrigin } from '@app/foundation/identity/server_urls';
import { apiGetBackendData } from '@app/workers/sync/api_client';
import { sharedQueryClient } from '@app/services/root/query_client';
import { router } from '@app/services/startup/router';
import { Button, IconButton } from '@app/shell/kit/button';
import { StatefulPopup } from '@app/shell/kit/popup';
import { confirmUser } from '@app/shell/kit/dialogs';
import { makeIcon } from '@app/shell/icons/make_icon';
import { MenuItemKind, MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';
import { toast } from '@app/shell/toast';
import { toShareableUrl } from '@app/shell/kit/shell_utils';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { RichTextStore, type RichText } from '@app/model/richtext/rich_text';
import { openDocumentInPane } from '@app/shell/panes/pane_state';
import { Accounts } from '../auth/login_store';
import { formatCompactCount } from './community_texts';
import {
  adminUnlistArticle,
  ArticleReportReason,
  goToSourceDocument,
  isCommunityModerator,
  PublishingLevel,
  reportArticle,
  type Article,
  type ArticleVersion,
} from './shared_articles';
import {
  useArticlesByOwner,
  useArticlesByPublishingLevel,
  useChangeArticleVisibility,
  usePublishArticle,
} from './shared_article_hooks';

const secondary = 'var(--vl-clr-content-secondary)';
const GENERIC_ERROR = 'There was an error. Check the console and try again later.';
const OWNER_QUERY = 'platform/articles/owner';

export enum ArticleListSegment {
  Shared = 'Shared',
  Private = 'Private',
  Unlisted = 'Unlisted',
}

const SEGMENT_LEVEL: Record<ArticleListSegment, PublishingLevel> = {
  [ArticleListSegment.Shared]: PublishingLevel.PUBLIC,
  [ArticleListSegment.Private]: PublishingLevel.PRIVATE,
  [ArticleListSegment.Unlisted]: PublishingLevel.UNLISTED,
};

export const articleLink = (articleId: string): string =>
  toShareableUrl(`${appOrigin}${router.path('Article.show', { id: articleId })}`);

/**
 * The social share addresses. Every parameter is encoded, so a link holding "&", "#" or "?" stays
 * one value instead of adding parameters of its own.
 */
export function articleSocialShareUrls(link: string, pageLink: string) {
  const text = translate('Check out this article: {{url}}', { url: link });
  return {
    facebook: `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(pageLink)}`,
    twitter: `https://twitter.com/intent/tweet?text=${encodeURIComponent(text)}`,
    email: `mailto:?subject=${encodeURIComponent(text)}&body=${encodeURIComponent(pageLink)}`,
  };
}

const openWindow = (url: string) => window.open(url, '_blank', 'noopener,noreferrer');

export function getArticleShareMenuOptions(args: {
  articleId: string;
  includeSocialShareOptions?: boolean;
}): MenuItem[] {
  const link = articleLink(args.articleId);
  const copy: MenuItem = {
    _id: 'copy-link',
    dataTest: 'Article Menu Copy Link',
    label: translate('Copy link'),
    artwork: <LinkIcon size={16} />,
    action: async (event?: unknown) => {
      await navigator.clipboard.writeText(link);
      if ((event as { shiftKey?: boolean } | undefined)?.shiftKey) openWindow(link);
      toast.success(translate('Link copied to clipboard'));
    },
  };
  if (args.includeSocialShareOptions === false) return [copy];
  const urls = articleSocialShareUrls(link, toShareableUrl(window.location.href));
  const items: MenuItem[] = [
    copy,
    {
      _id: 'facebook',
      dataTest: 'Article Menu Facebook',
      label: 'Facebook',
      artwork: <FacebookIcon size={16} />,
      action: () => openWindow(urls.facebook),
    },
    {
      _id: 'twitter',
      dataTest: 'Article Menu Twitter',
      label: 'Twitter',
      artwork: <TwitterIcon size={16} />,
      action: () => openWindow(urls.twitter),
    },
    {
      _id: 'email',
      dataTest: 'Article Menu Email',
      label: translate('Email'),
      artwork: <EmailIcon size={16} />,
      action: () => openWindow(urls.email),
    },
  ];
  if (!isCommunityModerator()) return items;
  return [
    {
      _id: 'sharing-menu',
      kind: MenuItemKind.NESTED,
      dataTest: 'Article Menu Share',
      label: translate('Share'),
      artwork: <LinkIcon size={16} />,
      options: items,
    },
  ];
}

/** True when the service withdrew the article. */
export async function unshareArticle(articleId: string, _srcDocumentId?: string): Promise<boolean> {
  const reply = await apiGetBackendData<{ data?: { unshared?: unknown } }>(
    `/api/platform/articles/${encodeURIComponent(articleId)}`,
    { method: 'DELETE' },
  );
  await sharedQueryClient.invalidateQueries({ queryKey: [OWNER_QUERY] });
  return reply?.data?.unshared === true;
}

/**
 * The owner's unshare from the article page: after it, the source document is shown when it is
 * in this knowledge base, else the previous page, else the community.
 */
export async function unshareArticleFromArticlePage(input: {
  id: string;
  article: { srcDocumentId?: string; owner: string };
}): Promise<{ success: boolean }> {
  if (!Accounts.userId() || Accounts.userId() !== input.article.owner) return { success: false };
  const sure = await confirmUser(
    translate('Are you sure you want to unshare this article? The source document will not be removed.'),
    { danger: true, confirmLabel: translate('Unshare') },
  );
  if (!sure) return { success: false };
  await unshareArticle(input.id, input.article.srcDocumentId);
  sharedQueryClient.removeQueries({ queryKey: ['articles', input.id] });
  const source = input.article.srcDocumentId
    ? await getPimCollection(currentKnowledgeBaseId()).findOneAsync(input.article.srcDocumentId)
    : undefined;
  if (source) await openDocumentInPane(source);
  else if (window.history.length > 1) window.history.back();
  else await router.go('CommunityV2.subjects');
  return { success: true };
}

export function getArticleOwnerMenuOptions(args: {
  articleId: string;
  srcDocumentId?: string;
  knowledgeBaseId?: string;
  goToSourceDocument?: (srcDocumentId: string, knowledgeBaseId: string) => unknown;
  updatePublishingLevel?: (level: PublishingLevel) => void;
  refetchArticle?: () => void;
  enableUnlist: boolean;
  onUnshare?: () => void;
  onUnlist?: () => void;
}): MenuItem[] {
  return [
    {
      _id: 'go-to-source-pim',
      dataTest: 'Article Menu Go To Source',
      label: translate('Go to Source Bullet'),
      enabled: !!args.srcDocumentId && !!args.knowledgeBaseId && !!args.goToSourceDocument,
      action: () => args.goToSourceDocument?.(args.srcDocumentId ?? '', args.knowledgeBaseId ?? ''),
    },
    {
      _id: 'unlist',
      dataTest: 'Article Menu Unlist',
      'data-cy': 'unlist-button',
      label: translate('Unlist'),
      enabled: args.enableUnlist && !!args.updatePublishingLevel,
      action: async () => {
        try {
          if (!args.updatePublishingLevel || !(await confirmUser(translate('Unlist?')))) return;
          void sharedQueryClient.invalidateQueries({ queryKey: [OWNER_QUERY] });
          args.updatePublishingLevel(PublishingLevel.UNLISTED);
          args.refetchArticle?.();
          args.onUnlist?.();
        } catch (error) {
          console.error(error);
          toast.error(translate(GENERIC_ERROR));
        }
      },
    },
    {
      _id: 'unshare',
      dataTest: 'Article Menu Unshare',
      'data-cy': 'unshare-button',
      label: translate('Unshare'),
      action: async () => {
        await unshareArticle(args.articleId, args.srcDocumentId);
        args.refetchArticle?.();
        args.onUnshare?.();
      },
    },
  ];
}

export function getAdminUnlistMenuOptions(args: {
  articleId: string;
  owner: string;
  publishingLevel: PublishingLevel;
  refetchArticle?: () => void;
  unlistOnSuccess?: () => void;
}): MenuItem[] {
  if (!isCommunityModerator()) return [];
  return [
    {
      _id: 'admin-unlist',
      dataTest: 'Article Menu Admin Unlist',
      label: translate('(Admin) Unlist'),
      enabled: args.publishingLevel === PublishingLevel.PUBLIC,
      action: async () => {
        if (!(await confirmUser(translate('Unlist?')))) return;
        try {
          await adminUnlistArticle(args.articleId, args.owner);
          args.refetchArticle?.();
          args.unlistOnSuccess?.();
          toast.success(translate('Article unlisted.'));
        } catch (error) {
          console.error(error);
          toast.error(translate(GENERIC_ERROR));
        }
      },
    },
  ];
}

const REPORT_REASONS: [string, ArticleReportReason][] = [
  ['Low quality', ArticleReportReason.LOW_QUALITY],
  ["It's spam", ArticleReportReason.SPAM],
  ['Hate speech or symbols', ArticleReportReason.HATE_SPEECH],
  ['Violence or dangerous organisations', ArticleReportReason.VIOLENCE_ORGANIZATION],
  ['Sale of illegal or regulated goods', ArticleReportReason.ILLEGAL_GOODS],
  ['Bullying or harassment', ArticleReportReason.BULLYING],
  ['Intellectual property violation', ArticleReportReason.INTELLECTUAL_PROPERTY],
  ['Scam or fraud', ArticleReportReason.FRAUD],
  ['False information', ArticleReportReason.FALSE_INFORMATION],
  ["I just don't like it", ArticleReportReason.DONT_LIKE_IT],
];

/** The report menu: a heading and one item per reason; a failure shows only its toast. */
export function getReportArticleMenuOptions(getArticleId: () => string | undefined): MenuItem[] {
  return [
    {
      _id: 'report-heading',
      kind: MenuItemKind.HEADING,
      label: translate('Report This Article'),
    },
    ...REPORT_REASONS.map(([label, reason]): MenuItem => ({
      _id: 'report-' + reason,
      dataTest: 'Article Report ' + reason,
      label: translate(label),
      action: async () => {
        const articleId = getArticleId();
        if (!articleId) return;
        try {
          await reportArticle(articleId, reason);
          toast.success(translate('Article reported.'));
        } catch (error) {
          console.error('Failed to report article', error);
          toast.error(translate('Failed to report article. Please try again.'));
        }
      },
    })),
  ];
}

/** The report menu of the article the current page shows. */
export const reportCurrentArticleMenuOptions = () => getReportArticleMenuOptions(() => router.getParam('id'));
export const getReportArticleMenuOptionsForArticle = (articleId: string) =>
  getReportArticleMenuOptions(() => articleId);

const LinkIcon = makeIcon('uncolored/link-v2');
const EmailIcon = makeIcon('uncolored/email');
const MoreIcon = makeIcon('uncolored/more-options');
const EyeIcon = makeIcon('uncolored/eye-open');
const FacebookIcon = makeIcon('uncolored/facebook');
const TwitterIcon = makeIcon('uncolored/twitter');

const isEnabled = (item: MenuItem) => item.enabled !== false;

/** A menu of article actions behind a button (the card's "More options" unless another is given). */
export function ArticleMenu(props: { items: MenuItem[]; title: string; trigger?: ReactNode }) {
  const [nestedOpen, setNestedOpen] = useState(false);
  const row = (item: MenuItem, close: () => void): ReactNode =>
    item.kind === MenuItemKind.HEADING ? (
      <div
        key={item._id}
        role="presentation"
        style={{ padding: '6px 10px 4px', fontSize: 12, fontWeight: 600, color: secondary }}
      >
        {item.label as ReactNode}
      </div>
    ) : item.kind === MenuItemKind.NESTED ? (
      <div key={item._id}>
        <MenuOption
          item={{ ...item, endEnhancer: <span aria-hidden>{nestedOpen ? '▾' : '▸'}</span> }}
          onClick={() => setNestedOpen(!nestedOpen)}
        />
        {nestedOpen && (
          <div style={{ paddingLeft: 12 }}>{(item.options ?? []).map((sub) => row(sub, close))}</div>
        )}
      </div>
    ) : (
      <div key={item._id} style={isEnabled(item) ? undefined : { opacity: 0.45, pointerEvents: 'none' }}>
        <MenuOption
          item={{ ...item, action: undefined }}
          onClick={(event) => {
            if (!isEnabled(item)) return;
            close();
            void Promise.resolve(item.action?.(event)).catch((error: unknown) =>
              toast.error(error instanceof Error && error.message ? error.message : translate(GENERIC_ERROR)),
            );
          }}
        />
      </div>
    );
  const [open, setOpen] = useState(false);
  return (
    <StatefulPopup
      forceShow={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      renderContent={() => (
        <div role="menu" style={{ padding: 4, minWidth: 200 }}>
          {props.items.map((item) => row(item, () => setOpen(false)))}
        </div>
      )}
    >
      {props.trigger ?? (
        <IconButton
          icon={MoreIcon}
          size={16}
          aria-label={translate('More options')}
          data-test={`Article List Item ${props.title} Menu Button`}
          data-cy="article-list-item-menu-button"
        />
      )}
    </StatefulPopup>
  );
}

const newWindow = (event: MouseEvent) => event.ctrlKey || event.metaKey;

export function ArticleListItem(props: {
  article: Article;
  makeArticlePublicMutation?: { mutate: () => void; isPending: boolean };
  showViewCount?: boolean;
  pathOverride?: string;
  onArticleUpdate?: () => void;
  includeSocialShareOptions?: boolean;
  hideUnshareOption?: boolean;
  menuOptions?: MenuItem[];
  showAuthorBadge?: boolean;
  authorPrefix?: ReactNode;
  disableRouting?: boolean;
  hideMenu?: boolean;
  renderRightSide?: () => ReactNode;
  'data-cy'?: string;
}) {
  const { article, showViewCount = true } = props;
  const [hovered, setHovered] = useState(false);
  const path = props.pathOverride ?? router.path('Article.show', { id: article._id });
  const title = article.latestVersionTitle ?? '';
  const preview = typeof article.latestVersionPreview === 'string' ? article.latestVersionPreview.trim() : '';
  const isOwner = !!Accounts.userId() && Accounts.userId() === article.owner;
  const isPublic = article.publishingLevel === PublishingLevel.PUBLIC;
  const update = () => props.onArticleUpdate?.();
  const visibility = useChangeArticleVisibility(article._id, update, (error) =>
    toast.error(error.message || translate(GENERIC_ERROR)),
  );
  const updatePublishingLevel = (level: PublishingLevel) => visibility.mutate(level);
  const owned = getArticleOwnerMenuOptions({
    articleId: article._id,
    srcDocumentId: article.srcDocumentId,
    knowledgeBaseId: article.knowledgeBaseId,
    goToSourceDocument: (id, kb) => goToSourceDocument(id, kb),
    updatePublishingLevel,
    refetchArticle: update,
    enableUnlist: isOwner && isPublic,
    onUnshare: update,
    onUnlist: update,
  }).filter((item) => !(props.hideUnshareOption && item._id === 'unshare'));
  const items: MenuItem[] = [
    ...(props.menuOptions ?? []),
    ...getArticleShareMenuOptions({
      articleId: article._id,
      includeSocialShareOptions: props.includeSocialShareOptions,
    }),
    ...(isOwner
      ? owned
      : getAdminUnlistMenuOptions({
          articleId: article._id,
          owner: article.owner,
          publishingLevel: article.publishingLevel,
          refetchArticle: update,
        })),
  ];
  const showMenu = !props.hideMenu && items.some(isEnabled);
  const author = article.profile?.displayName || article.profile?.username;
  const stop = (event: MouseEvent) => event.stopPropagation();
  return (
    <div
      role="link"
      tabIndex={0}
      data-cy={props['data-cy']}
      data-test={`Article List Item ${title} Open Button`}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onClick={(event) => {
        if (props.disableRouting) return;
        if (newWindow(event)) window.open(path, '_blank', 'noopener');
        else void router.goToPath(path);
      }}
      style={{
        display: 'flex',
        gap: 12,
        alignItems: 'flex-start',
        padding: '12px 14px',
        borderRadius: 10,
        border: '1px solid var(--vl-clr-border-opaque)',
        background: hovered ? 'var(--vl-clr-background-secondary)' : 'var(--vl-clr-background-primary)',
        cursor: props.disableRouting ? 'default' : 'pointer',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        {props.showAuthorBadge && author && (
          <button
            type="button"
            data-test={`Article List Item ${title} Author Button`}
            onClick={(event) => {
              stop(event);
              const username = article.profile?.username;
              if (!username) return;
              const to = router.path('Community.profile', { username });
              if (newWindow(event)) window.open(to, '_blank', 'noopener');
              else void router.goToPath(to);
            }}
            style={{ all: 'unset', cursor: 'pointer', color: secondary, fontSize: 13 }}
          >
            {props.authorPrefix}
            {author}
          </button>
        )}
        <div data-cy="article-title" style={{ fontWeight: 600, fontSize: 15 }}>
          {title}
        </div>
        {preview && (
          <div
            data-cy="article-list-item-preview"
            style={{
              borderTop: '1px solid var(--vl-clr-border-opaque)',
              marginTop: 6,
              paddingTop: 6,
              color: secondary,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {preview}
          </div>
        )}
        {showViewCount && (article.views ?? 0) > 0 && (
          <div
            data-test={`Article List Item ${title} Views`}
            style={{
              display: 'flex',
              gap: 4,
              alignItems: 'center',
              color: secondary,
              fontSize: 12,
              marginTop: 6,
            }}
          >
            <EyeIcon size={14} />
            {formatCompactCount(article.views ?? 0)}
          </div>
        )}
      </div>
      <div onClick={stop} style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
        {props.makeArticlePublicMutation && (
          <Button
            size="small"
            kind="Outline"
            isLoading={props.makeArticlePublicMutation.isPending}
            data-test={`Article List Item ${title} Publicize Button`}
            data-cy="article-list-item-publicize-button"
            onClick={() => props.makeArticlePublicMutation?.mutate()}
          >
            {translate('Share Publicly')}
          </Button>
        )}
        {showMenu && (
          // On the web the button shows while the pointer is over the card.
          <div style={{ opacity: hovered ? 1 : 0 }}>
            <ArticleMenu items={items} title={title} />
          </div>
        )}
        {props.renderRightSide?.()}
      </div>
    </div>
  );
}

/** One row of a list: an unlisted article's source can be published again, publicly. */
function ArticleListRow(props: {
  article: Article;
  index: number;
  segment: ArticleListSegment;
  menuOptions?: MenuItem[];
  showAuthorBadge?: boolean;
  onArticleUpdate?: () => void;
}) {
  const publish = usePublishArticle(
    props.article.srcDocumentId,
    undefined,
    PublishingLevel.PUBLIC,
    () => props.onArticleUpdate?.(),
    (error) => toast.error(error.message || translate(GENERIC_ERROR)),
  );
  return (
    <ArticleListItem
      data-cy={`article-list-item-${props.index}`}
      article={props.article}
      showAuthorBadge={props.showAuthorBadge}
      onArticleUpdate={props.onArticleUpdate}
      menuOptions={props.menuOptions}
      makeArticlePublicMutation={
        props.segment === ArticleListSegment.Unlisted
          ? { mutate: () => publish.mutate({}), isPending: publish.isPending }
          : undefined
      }
    />
  );
}

export function ArticleList(props: {
  articles: Article[];
  segment: ArticleListSegment;
  menuOptions?: MenuItem[] | ((articleId: string) => MenuItem[]);
  showAuthorBadge?: boolean;
  onArticleUpdate?: () => void;
}) {
  return (
    <div data-cy="article-list" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {props.articles.map((article, index) => (
        <ArticleListRow
          key={article._id}
          article={article}
          index={index}
          segment={props.segment}
          showAuthorBadge={props.showAuthorBadge}
          onArticleUpdate={props.onArticleUpdate}
          menuOptions={
            typeof props.menuOptions === 'function' ? props.menuOptions(article._id) : props.menuOptions
          }
        />
      ))}
    </div>
  );
}

/** A grey stand-in bar of a page still loading. */
export const skeletonBar = (width: number | string, height: number) => (
  <div
    style={{
      width,
      height,
      borderRadius: 6,
      background: 'var(--vl-clr-background-secondary)',
      marginBottom: 8,
    }}
  />
);

/** The look of a small level label beside a title. */
export const levelBadgeStyle = (color: string, background: string) =>
  ({
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    padding: '2px 8px',
    borderRadius: 6,
    fontSize: 12,
    fontWeight: 600,
    color,
    background,
  }) as const;

/** Stand-in rows while a list loads. */
export function ArticleListSkeleton(props: { showLikeButton?: boolean }) {
  const bar = skeletonBar;
  return (
    <div data-test="Article List Skeleton" style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
      <div style={{ flex: 1 }}>
        {bar('80%', 32)}
        {bar('50%', 24)}
      </div>
      {props.showLikeButton && (
        <div
          style={{ width: 80, height: 40, borderRadius: 8, background: 'var(--vl-clr-background-secondary)' }}
        />
      )}
    </div>
  );
}

function EmptyState(props: { title: string; message: string; test: string }) {
  return (
    <div data-test={props.test} style={{ padding: '24px 0', color: secondary }}>
      <div style={{ fontWeight: 600, color: 'var(--vl-clr-content-primary)' }}>{props.title}</div>
      <div>{props.message}</div>
    </div>
  );
}

export function ArticleListEmptyState(props: {
  segment: ArticleListSegment;
  username: string;
  sharedArticles: number;
}) {
  const isOwner = !!Accounts.userId() && Accounts.username() === props.username;
  if (props.segment === ArticleListSegment.Shared) {
    if (props.sharedArticles !== 0) return null;
    return isOwner ? (
      <EmptyState
        test="Article List Empty Own Shared"
        title={translate('You have not shared any documents yet')}
        message={translate('Documents you share publicly appear here for others to read.')}
      />
    ) : (
      <EmptyState
        test="Article List Empty Shared"
        title={translate('No shared documents yet')}
        message={translate('This member has not shared any documents publicly.')}
      />
    );
  }
  if (props.segment === ArticleListSegment.Private && isOwner)
    return (
      <EmptyState
        test="Article List Empty Own Private"
        title={translate('No private documents')}
        message={translate('Documents you share privately appear here, visible only to you.')}
      />
    );
  return null;
}

export function SegmentTabs<V extends string>(props: {
  tabs: readonly V[];
  value: V;
  onChange: (tab: V) => void;
}) {
  return (
    <div role="tablist" style={{ display: 'flex', gap: 6, margin: '16px 0 10px' }}>
      {props.tabs.map((tab, index) => (
        <Button
          key={tab}
          size="small"
          kind={tab === props.value ? 'Primary' : 'Outline'}
          role="tab"
          aria-selected={tab === props.value}
          data-cy={`tab-${tab.toLowerCase()}`}
          data-cy-active={tab === props.value ? 'true' : 'false'}
          data-test={`Tab ${index + 1}`}
          onClick={() => props.onChange(tab)}
        >
          {translate(tab)}
        </Button>
      ))}
    </div>
  );
}

/** The profile's lists of shared documents: others see the public ones, the member all three. */
export function ProfileArticleLists(props: { username: string; userId?: string }) {
  const isOwner = !!Accounts.userId() && Accounts.username() === props.username;
  const segments = isOwner ? Object.values(ArticleListSegment) : [ArticleListSegment.Shared];
  const [segment, setSegment] = useState(ArticleListSegment.Shared);
  const shared = useArticlesByOwner(props.userId ?? '', {
    enabled: !!props.userId && segment === ArticleListSegment.Shared,
  });
  const own = useArticlesByPublishingLevel({
    publishingLevel: SEGMENT_LEVEL[segment],
    enabled: isOwner && segment !== ArticleListSegment.Shared,
  });
  const query = segment === ArticleListSegment.Shared ? shared : own;
  // A change moves an article between the lists: every list asks again when it next shows.
  const refetch = () => {
    void sharedQueryClient.invalidateQueries({ queryKey: ['platform/articles/by-publishing-level'] });
    void sharedQueryClient.invalidateQueries({ queryKey: [OWNER_QUERY] });
  };
  return (
    <div data-test="Profile Article Lists">
      {segments.length > 1 && <SegmentTabs tabs={segments} value={segment} onChange={setSegment} />}
      {query.isPending && props.userId ? (
        <ArticleListSkeleton />
      ) : query.isError ? (
        <p role="alert" style={{ color: secondary }}>
          {translate('The shared documents could not be loaded.')}
        </p>
      ) : (
        <>
          <ArticleList articles={query.data} segment={segment} onArticleUpdate={refetch} />
          <ArticleListEmptyState
            segment={segment}
            username={props.username}
            sharedArticles={segment === ArticleListSegment.Shared ? query.data.length : -1}
          />
        </>
      )}
    </div>
  );
}

const PrivateIcon = makeIcon('uncolored/hide');

export function ArticlePublishingLevelBadge(props: {
  articleVersion: Pick<ArticleVersion, 'publishingLevel'>;
}) {
  const level = props.articleVersion.publishingLevel;
  if (level !== PublishingLevel.PRIVATE && level !== PublishingLevel.UNLISTED) return null;
  const isPrivate = level === PublishingLevel.PRIVATE;
  return (
    <span
      data-test="Article Publishing Level Badge"
      style={levelBadgeStyle(
        isPrivate ? 'var(--vl-clr-purple-600, #6d3fd1)' : secondary,
        isPrivate ? 'var(--vl-clr-purple-50, #f1ebff)' : 'var(--vl-clr-background-secondary)',
      )}
    >
      <PrivateIcon size={12} />
      {isPrivate ? translate('Private') : translate('Unlisted')}
    </span>
  );
}

const isImageElement = (element: unknown) =>
  !!element && typeof element === 'object' && (element as { i?: unknown }).i === 'i';

/** A Pim's title as an article: its text without pictures, as plain text, without ";". */
export function pimArticleTitle(pim: { key?: unknown; owner?: string }): string {
  const key = Array.isArray(pim.key) ? (pim.key as RichText).filter((el) => !isImageElement(el)) : [];
  return RichTextStore.toString(key as RichText, { knowledgeBaseId: pim.owner }).replaceAll(';', '');
}

/** The article's own title as plain text, else its Pim's article title, else nothing. */
export function communityArticleTitle(article: object, pim?: { key?: unknown; owner?: string }): string {
  const own = (article as { title?: unknown }).title;
  const text =
    typeof own === 'string'
      ? own
      : Array.isArray(own)
        ? RichTextStore.toString((own as RichText).filter((el) => !isImageElement(el)))
        : '';
  return text || (pim ? pimArticleTitle(pim) : '');
}

export function ArticleTitleHeader(props: {
  article: Article;
  articleVersion: ArticleVersion;
  rootTitle?: string;
}) {
  const title = communityArticleTitle(props.article) || props.rootTitle || '';
  return (
    <div>
      <ArticlePublishingLevelBadge articleVersion={props.articleVersion} />
      <h1 data-test="Shared Article Title" style={{ fontSize: 26, margin: '8px 0 12px' }}>
        {title}
      </h1>
    </div>
  );
}
