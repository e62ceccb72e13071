// Routes other parts of the program send windows to by name: the pages that must come first, the
// database error page, the download page, the learning hub inside the app, and the onboarding
// names that now lead elsewhere.
import { Trackables } from '@app/services/telemetry/trackables';
import { SidebarPageFrame } from '@app/shell/panes/sidebar_page_frame';
import { getKnowledgeBaseOrGuestForURL } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { defineSlot } from '@app/foundation/util/slot';
import { checkRedirects } from '@app/services/root/required_page_redirects';
import { router } from '@app/services/startup/router';
import { loadThenMount } from '@app/services/startup/route_actions';
import { contributeRouteGroup, createRouteGroup, pageTitlePrefix } from '@app/services/startup/route_group';
import { KNOWLEDGE_BASE_ID_URL_PARAM, WITHOUT_TAB_ROUTE } from '@app/shell/panes/pane_routes_names';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { phoneOnboardingPageSlot } from './storyboard_slots';

type RequiredPageName =
  'SyncingPage' | 'MigrationPage' | 'PrivacyConsentPage' | 'DatabaseErrorPage' | 'DownloadPage';

/** Readies what the "Syncing" page waits for in the knowledge base in use (its search index). */
export const prepareSyncingSlot = defineSlot<() => Promise<void>>('shell/pages.prepareSyncing', {
  optional: true,
});

async function showRequiredPage(name: RequiredPageName): Promise<void> {
  if (name === 'SyncingPage')
    void prepareSyncingSlot
      .peek()?.()
      .catch((error: unknown) => console.error('The knowledge base could not be readied', error));
  // The window may have gone on while the page loaded: a late mount would cover the newer page.
  await loadThenMount(
    () => Promise.all([import('@app/services/startup/page_mount'), import('./required_pages')]),
    ([{ mountInAppContainer }, pages]) => {
      const Page = pages[name];
      mountInAppContainer({ main: <Page />, flexPage: true, hideLeftSidebar: true, hideRightSidebar: true });
    },
  );
}

export const REQUIRED_ROUTES: { path: string; name: string; title: string; page: RequiredPageName }[] = [
  { path: '/syncing', name: 'Syncing', title: 'Syncing', page: 'SyncingPage' },
  { path: '/upgrading', name: 'MigrationPage', title: 'Upgrading', page: 'MigrationPage' },
  { path: '/privacy-consent', name: 'PrivacyConsentPage', title: 'Your privacy', page: 'PrivacyConsentPage' },
  { path: '/database-error', name: 'IndexedDBError', title: 'Database error', page: 'DatabaseErrorPage' },
  { path: '/download', name: 'Download', title: 'Download', page: 'DownloadPage' },
];

let contributed = false;
export function contributeRequiredRoutes(): void {
  if (contributed) return;
  contributed = true;
  const group = createRouteGroup();
  for (const { path, name, title, page } of REQUIRED_ROUTES)
    group.route({
      path,
      name,
      title: pageTitlePrefix + translate(title),
      action: () => showRequiredPage(page),
    });
  group
    // The slides replaced the survey; both names lead to the onboarding flow.
    .route({
      path: '/onboarding/slides',
      name: 'OnboardingSlides',
      title: pageTitlePrefix + translate('Welcome'),
      action: () =>
        router.redirect(
          router.path(
            router.hasRoute('Dec2025OnboardingExperiment3') ? 'Dec2025OnboardingExperiment3' : 'Root',
          ),
        ),
    })
    .route({
      path: '/learn/hub',
      name: 'AppLearningHub',
      title: pageTitlePrefix + translate('Learning Hub'),
      action: async () => {
        const [{ mountInAppContainer }, { AppLearningHubPage }] = await Promise.all([
          import('@app/services/startup/page_mount'),
          import('./app_learning_hub'),
        ]);
        mountInAppContainer({
          main: (
            <SidebarPageFrame escapeGoesBack>
              <AppLearningHubPage />
            </SidebarPageFrame>
          ),
          hideRightSidebar: true,
        });
      },
    })
    // The MCAT invitation's landing leads to the MCAT content; an article's practice to its deck.
    .route({
      path: '/mcat/welcome',
      name: 'MCATLandingPage',
      title: pageTitlePrefix + translate('MCAT'),
      action: () => router.redirect(router.path(router.hasRoute('MCAT.Content') ? 'MCAT.Content' : 'Root')),
    })
    .route({
      path: '/article/:articleId/practise',
      name: 'Article.practise',
      title: pageTitlePrefix + translate('Practise'),
      action: (params) =>
        router.redirect(
          router.hasRoute('SharedArticle.deck')
            ? router.path('SharedArticle.deck', {
                articleId: params.articleId ?? '',
                articleTitle: 'practise',
              })
            : router.path('Root'),
        ),
    })
    // A published document is a shared article read by its id; the author's name is only in the address.
    .route({
      path: '/published/:name/:id',
      name: 'PublishedDocument.show',
      title: pageTitlePrefix + translate('Shared document'),
      action: (params) =>
        router.redirect(
          router.hasRoute('Article.show')
            ? router.path('Article.show', { id: params.id ?? '' })
            : router.path('Root'),
        ),
    })
    // A document by its id alone opens in the knowledge base in use.
    .route({
      path: '/document/:id',
      name: 'Document.show',
      title: pageTitlePrefix + translate('Documents'),
      action: (params) =>
        router.redirect(
          params.id
            ? router.path(WITHOUT_TAB_ROUTE, {
                [KNOWLEDGE_BASE_ID_URL_PARAM]: getKnowledgeBaseOrGuestForURL(),
                windowString: params.id,
              })
            : router.path('Root'),
        ),
    })
    // The phone onboarding runs in the phone shell only; a desktop window goes home, unless a page
    // that must come first has taken it already.
    .route({
      path: '/mobile/onboarding',
      name: 'NewMobileOnboarding',
      title: pageTitlePrefix + translate('Welcome'),
      action: async () => {
        if (checkRedirects() || router.getRouteName() !== 'NewMobileOnboarding') return;
        const phone = phoneOnboardingPageSlot.peek();
        if (!phone?.isAvailable()) return router.redirect(router.path('Root'));
        await loadThenMount(
          () => Promise.all([import('@app/services/startup/page_mount'), phone.load()]),
          ([{ mountInAppContainer }, page]) => {
            recordUsageLazy(Trackables.StartOnboarding_MobileV2);
            page.resetMobileOnboardingV2RoutingState();
            const Page = page.default;
            mountInAppContainer({
              main: <Page />,
              flexPage: true,
              hideLeftSidebar: true,
              hideRightSidebar: true,
            });
          },
        );
      },
    });
  contributeRouteGroup(group);
}

/** A failed database job sends the window to the error page once; reloading is the way back. */
export function goToDatabaseErrorPage(): void {
  if (router.getRouteName() === 'IndexedDBError' || !router.hasRoute('IndexedDBError')) return;
  void router.go('IndexedDBError');
}
