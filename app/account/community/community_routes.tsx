// The community's profile pages as routes; their code loads on first use.
import { Suspense } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { FadeInAfterDelay, lazyComponent } from '@app/shell/root/lazy';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { CatalogueLevel } from './catalogue_pages';

type ProfileProps = { username: string };
type ListProps = { username: string; list: 'followers' | 'following' };
/**
 * The import sits inside a callback, so the module is requested when the component is first
 * needed. The then step presents a named export as the default one, the form a lazy component is
 * loaded from. The other lazy components below follow the same pattern.
 */
const LazyProfile = lazyComponent<(props: ProfileProps) => React.JSX.Element>(() =>
  import('./profile_page').then((m) => ({ default: m.CommunityProfilePage })),
);
const LazyList = lazyComponent<(props: ListProps) => React.JSX.Element>(() =>
  import('./profile_page').then((m) => ({ default: m.CommunityProfileListPage })),
);

/**
 * The slugs are keyed by parameter name, such as categorySlug, and hold just those of the level
 * being shown.
 */
type CatalogueProps = { level: CatalogueLevel; slugs: Record<string, string> };
const LazyCatalogue = lazyComponent<(props: CatalogueProps) => React.JSX.Element>(() =>
  import('./catalogue_pages').then((m) => ({ default: m.CommunityCataloguePage })),
);

type DeckProps = { studyDeckId: string };
const LazyStudyDeck = lazyComponent<(props: DeckProps) => React.JSX.Element>(() =>
  import('./study_deck_page').then((m) => ({ default: m.CommunityStudyDeckPage })),
);
type GuideProps = { studyGuideId: string };
const LazyStudyGuide = lazyComponent<(props: GuideProps) => React.JSX.Element>(() =>
  import('./study_guide_page').then((m) => ({ default: m.CommunityStudyGuidePage })),
);

type AdminProps = { tab?: string };
const LazyCommunityAdmin = lazyComponent<(props: AdminProps) => React.JSX.Element>(() =>
  import('./community_admin_dashboard').then((m) => ({ default: m.CommunityAdminDashboardPage })),
);
const LazyJoinCourse = lazyComponent<() => React.JSX.Element>(() =>
  import('../classes/join_class_page').then((m) => ({ default: m.JoinOrCreateClassPage })),
);

const LazyCourseShares = lazyComponent<(props: { classId: string }) => React.JSX.Element>(() =>
  import('../classes/course_shares_page').then((m) => ({ default: m.CourseSharesPage })),
);
const LazySharedOutline = lazyComponent<(props: { outlineId: string }) => React.JSX.Element>(() =>
  import('../classes/shared_outline_page').then((m) => ({ default: m.SharedLearningOutlinePage })),
);
const LazyGroups = lazyComponent<() => React.JSX.Element>(() =>
  import('../classes/group_pages').then((m) => ({ default: m.GroupsPage })),
);
/**
 * The action comes from the query string, not the path, so it is undefined for a plain group
 * address.
 */
const LazyGroup = lazyComponent<(props: { groupId: string; action?: string }) => React.JSX.Element>(() =>
  import('../classes/group_pages').then((m) => ({ default: m.GroupPageLoader })),
);
const LazySharedArticle = lazyComponent<(props: { articleId: string }) => React.JSX.Element>(() =>
  import('./shared_article_page').then((m) => ({ default: m.SharedArticlePage })),
);

// Each level of the catalogue adds one slug to the address of the level above.
const CATALOGUE_LEVELS: { level: CatalogueLevel; name: string; slugs: string[] }[] = [
  { level: 'subjects', name: 'CommunityV2.subjects', slugs: [] },
  { level: 'category', name: 'CommunityV2.category', slugs: ['categorySlug'] },
  { level: 'subCategory', name: 'CommunityV2.subCategory', slugs: ['categorySlug', 'subCategorySlug'] },
  {
    level: 'subject',
    name: 'CommunityV2.subject',
    slugs: ['categorySlug', 'subCategorySlug', 'subjectSlug'],
  },
  {
    level: 'concept',
    name: 'CommunityV2.concept',
    slugs: ['categorySlug', 'subCategorySlug', 'subjectSlug', 'conceptSlug'],
  },
];

/**
 * One element serves as the waiting state of each page built below.
 */
const fallback = (
  <FadeInAfterDelay>
    <LoadingSpinner />
  </FadeInAfterDelay>
);

// Usernames are letters, digits and underscores; anything else shows the missing-profile text.
const username = (params: Record<string, string | undefined>) => params.username ?? '';

/**
 * Builds the mounted page around its content. Suspense sits inside the padded box, so the frame is
 * already in place while the page's code loads. The two sidebar flags are opposites taken from one
 * argument and must stay that way. With border-box the 24 pixels of padding count towards the
 * 100vh limit, so the sticky article fits the window exactly.
 */
const page = (content: React.JSX.Element, maxWidth = 720, rightSidebar = false) =>
  mountInAppContainer({
    main: (
      <div
        style={
          // Beside a long sidebar the window scrolls: the article stays in view.
          rightSidebar
            ? {
                padding: 24,
                maxWidth,
                position: 'sticky',
                top: 0,
                maxHeight: '100vh',
                overflowY: 'auto',
                boxSizing: 'border-box',
              }
            : { padding: 24, maxWidth }
        }
      >
        <Suspense fallback={fallback}>{content}</Suspense>
      </div>
    ),
    hideRightSidebar: !rightSidebar,
    showRightSidebar: rightSidebar,
  });

// An article's study opens in the right sidebar beside it.
const articlePage = (articleId: string) => page(<LazySharedArticle articleId={articleId} />, 720, true);

/**
 * Collects the routes and returns them as one group. The titles are translated while this function
 * runs, so the language in effect at that moment decides them. The route names are keys used
 * elsewhere: openLastCommunityPage goes to CommunityV2.subjects and the profile page builds
 * addresses from the Community.profile names, so renaming one means changing its users too.
 */
export function communityRouteGroup(): RouteGroup {
  const group = createRouteGroup();
  // Builds each path from the level's slugs: an empty list gives /community, and the subCategory
  // level gives /community/:categorySlug/:subCategorySlug.
  for (const { level, name, slugs } of CATALOGUE_LEVELS)
    group.route({
      path: ['/community', ...slugs.map((slug) => ':' + slug)].join('/'),
      name,
      title: pageTitlePrefix + translate('Community'),
      // Picks this level's slugs out of the matched parameters. At /community/biology the category
      // level receives { categorySlug: 'biology' }; a parameter that is absent becomes an empty
      // string, so the page gets a string for each slug.
      action: (params) =>
        page(
          <LazyCatalogue
            level={level}
            slugs={Object.fromEntries(slugs.map((slug) => [slug, params[slug] ?? '']))}
          />,
          1000,
        ),
    });
  // The chain relies on route returning the group, which is also what the function hands back.
  return group
    .route({
      path: '/study_deck/:studyDeckId/:title',
      name: 'CommunityV2.studyDeck',
      title: pageTitlePrefix + translate('Study deck'),
      // The title in the address is not passed on; the deck is found by its id alone.
      action: (params) => page(<LazyStudyDeck studyDeckId={params.studyDeckId ?? ''} />, 1000),
    })
    .route({
      path: '/study_guide/:studyGuideId/:title',
      name: 'CommunityV2.studyGuide',
      title: pageTitlePrefix + translate('Study guide'),
      // As with decks, the guide's id decides what opens and the title part has no effect on the
      // page.
      action: (params) => page(<LazyStudyGuide studyGuideId={params.studyGuideId ?? ''} />, 1000),
    })
    .route({
      path: '/community_admin',
      name: 'CommunityV2Admin.Dashboard',
      title: pageTitlePrefix + translate('Community admin'),
      // The tab is read from the query string, as in /community_admin?tab=name, and is undefined
      // when the address names none.
      action: (_params, query) => page(<LazyCommunityAdmin tab={query.tab} />),
    })
    .route({
      path: '/courses/join',
      name: 'Classes.join',
      title: pageTitlePrefix + translate('Join a course'),
      // This path has two segments and the course path below has three, so the word join is not
      // taken for a class id.
      action: () => page(<LazyJoinCourse />),
    })
    .route({
      path: '/courses/:classId/shared',
      name: 'Classes.show',
      title: pageTitlePrefix + translate('Course'),
      // The class id is the middle segment, between /courses and the fixed word shared.
      action: (params) => page(<LazyCourseShares classId={params.classId ?? ''} />),
    })
    .route({
      path: '/groups',
      name: 'Groups.list',
      title: pageTitlePrefix + translate('Study groups'),
      // The list needs nothing from the address; a single group has the longer path that follows.
      action: () => page(<LazyGroups />),
    })
    .route({
      path: '/groups/:id/:slug',
      name: 'Groups.show',
      title: pageTitlePrefix + translate('Group'),
      // The group is loaded by id. The slug must be present for the path to match but is not
      // handed to the page.
      action: (params, query) => page(<LazyGroup groupId={params.id ?? ''} action={query.action} />),
    })
    .route({
      path: '/articles/:id',
      name: 'Article.show',
      title: pageTitlePrefix + translate('Shared document'),
      // Shares its page with the SharedArticle.deck route, so a change to articlePage affects both
      // addresses.
      action: (params) => articlePage(params.id ?? ''),
    })
    .route({
      path: '/learn/shared_deck/:articleId/:articleTitle',
      name: 'SharedArticle.deck',
      title: pageTitlePrefix + translate('Shared document'),
      // The parameter is called articleId here and id in the route above; both end up as the same
      // property of the article page.
      action: (params) => articlePage(params.articleId ?? ''),
    })
    .route({
      path: '/learn/shared_learning_outline/:outlineId/:outlineTitle',
      name: 'SharedLearningOutline.show',
      title: pageTitlePrefix + translate('Shared outline'),
      // Uses the plain page, so an outline opens without the right sidebar that articles get.
      action: (params) => page(<LazySharedOutline outlineId={params.outlineId ?? ''} />),
    })
    .route({
      path: '/profile/:username',
      name: 'Community.profile',
      title: pageTitlePrefix + translate('Profile'),
      // The parameter has to be called username, because profilePath fills it in by that name when
      // it builds a link.
      action: (params) => page(<LazyProfile username={username(params)} />),
    })
    .route({
      path: '/profile/:username/followers',
      name: 'Community.profile.followers',
      title: pageTitlePrefix + translate('Followers'),
      // Both list routes render one component; the list property selects its heading, its request
      // and its empty text.
      action: (params) => page(<LazyList username={username(params)} list="followers" />),
    })
    .route({
      path: '/profile/:username/following',
      name: 'Community.profile.following',
      title: pageTitlePrefix + translate('Following'),
      // Since this differs from the followers route only in a property, the page's effect depends
      // on the list and fetches again when it changes.
      action: (params) => page(<LazyList username={username(params)} list="following" />),
    });
}
