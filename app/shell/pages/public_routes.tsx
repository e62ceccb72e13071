// The public pages' addresses. They need no sign-in, so their actions ask for no redirects.
import { contributeRouteGroup, createRouteGroup, pageTitlePrefix } from '@app/services/startup/route_group';
import { offerEarlyRoutes } from '@app/services/startup/early_page';
import { translate } from '@app/foundation/translations/translate';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { EARLY_PUBLIC_PAGES } from './early_public_pages';
import { invitationLoaderSlot, trapMethodPartner } from './invitation_slot';
import { CATALOGUE_ROUTES, cataloguePageName, PERSONAS } from './public_page_catalogue_data';
import { loadPageComponent } from '@app/services/startup/route_actions';

// On the page root like every other page: its mount is what takes the start page's loader away.
async function show(load: () => Promise<React.JSX.Element>): Promise<void> {
  // The three loads run side by side, so the wait is that of the slowest one. If one of them
  // fails, Promise.all rejects before mountPage is reached: nothing is mounted, and the rejection
  // goes back through the promise the route's action returned.
  const [{ mountPage }, { RootSimpleAppContainer }, page] = await Promise.all([
    import('@app/services/startup/page_mount'),
    import('@app/services/root/root_simple_app_container'),
    load(),
  ]);
  mountPage(<RootSimpleAppContainer>{page}</RootSimpleAppContainer>);
}

export const STORYBOARD_PATH = '/dev/onboarding-storyboard';

/**
 * The persona is both the end of the address and the prop handed to PersonaPage: 'law-students' is
 * opened at /for/law-students. Changing it changes both at once.
 */
const PERSONA_ROUTES = [
  { persona: 'law-students', name: 'PersonaLawStudents', title: 'Velmora for law students' },
  { persona: 'med-students', name: 'PersonaMedStudents', title: 'Velmora for medical students' },
] as const;

/**
 * Each page has to be the name of an export of ./marketing_pages. Because of the const assertion
 * these stay literal types, which lets modulePages check them against the module's own type.
 */
const FEATURE_ROUTES = [
  {
    path: '/features/spaced-repetition',
    name: 'SpacedRepetitionFeature',
    title: 'Spaced repetition',
    page: 'SpacedRepetitionFeaturePage',
  },
  {
    path: '/features/pdf-annotation',
    name: 'PdfAnnotationFeature',
    title: 'PDF annotation',
    page: 'PdfAnnotationFeaturePage',
  },
] as const;

/**
 * The page names here are looked up in two modules merged into one object, ./landing_pages and
 * ./public_page_catalogue, so either may hold the component.
 */
const LANDING_ROUTES = [
  {
    path: '/features/flashcards',
    name: 'FlashcardsLanding',
    title: 'Flashcards',
    page: 'FlashcardsLandingPage',
  },
  {
    path: '/features/video-learning',
    name: 'VideoLanding',
    title: 'Learn from videos',
    page: 'VideoLandingPage',
  },
  { path: '/mcat-prep', name: 'McatLanding', title: 'MCAT prep', page: 'McatLandingPage' },
  { path: '/explore', name: 'PublicPagesDirectory', title: 'All pages', page: 'PublicPagesDirectory' },
  {
    path: '/mcat-prep/khan-academy',
    name: 'KhanMcatLanding',
    title: 'MCAT with Khan Academy',
    page: 'KhanMcatLandingPage',
  },
] as const;

// The learning-science pages, each in the learning pages' frame.
const LEARNING_ROUTES = [
  {
    path: '/learning/knowledge-structure',
    name: 'KnowledgeStructureLearning',
    title: 'Knowledge structure',
    page: 'KnowledgeStructurePage',
  },
  {
    path: '/learning/active-recall',
    name: 'ActiveRecallLearning',
    title: 'Active recall',
    page: 'ActiveRecallPage',
  },
  { path: '/learning', name: 'LearningHub', title: 'How we learn', page: 'LearningHubPage' },
  {
    path: '/learning/spaced-repetition',
    name: 'SpacedRepetitionScience',
    title: 'Spaced repetition',
    page: 'SpacedRepetitionSciencePage',
  },
  {
    path: '/learning/deliberate-practice',
    name: 'DeliberatePracticeLearning',
    title: 'Deliberate practice',
    page: 'DeliberatePracticePage',
  },
  {
    path: '/learning/cognitive-load',
    name: 'CognitiveLoadLearning',
    title: 'Cognitive load',
    page: 'CognitiveLoadPage',
  },
  {
    path: '/learning/study-habits',
    name: 'StudyHabitsLearning',
    title: 'Study habits',
    page: 'StudyHabitsPage',
  },
] as const;

// Each subject page runs its experiment between two designs.
const SUBJECT_ROUTES = [
  { path: '/subjects/law', name: 'LawSubject', title: 'Velmora for law school', page: 'LawBoth' },
  {
    path: '/subjects/medicine',
    name: 'MedicineSubject',
    title: 'Velmora for medicine',
    page: 'MedicineBoth',
  },
  {
    path: '/subjects/engineering',
    name: 'EngineeringSubject',
    title: 'Velmora for engineering',
    page: 'EngineeringBoth',
  },
  {
    path: '/subjects/computer-science',
    name: 'ComputerScienceSubject',
    title: 'Velmora for computer science',
    page: 'ComputerScienceBoth',
  },
  {
    path: '/subjects/productivity',
    name: 'ProductivitySubject',
    title: 'Velmora for productivity',
    page: 'ProductivityBoth',
  },
  { path: '/subjects/phd', name: 'PhdSubject', title: 'Velmora for PhD students', page: 'PhdBoth' },
] as const;

/**
 * The path does double duty: it is the address and, with its leading slash, the key into
 * COMPETITOR_PAGE_CONFIGS. '/anki' needs a configuration stored under '/anki', and a path changed
 * here without its key makes the page fail to open.
 */
const COMPARISON_ROUTES = [
  { path: '/roam-research', name: 'VelmoraVsRoam', title: 'Velmora vs Roam Research' },
  { path: '/anki', name: 'VelmoraVsAnki', title: 'Velmora vs Anki' },
  { path: '/notion', name: 'VelmoraVsNotion', title: 'Velmora vs Notion' },
] as const;

/** The comparison page of one configuration, loaded together with the table of configurations. */
export function mountCompetitorPage(configKey: string): Promise<void> {
  // The component and its configurations come from one import, so the key can be checked before
  // there is anything to draw.
  return show(async () => {
    const { CompetitorPage, COMPETITOR_PAGE_CONFIGS } = await import('./comparison_page');
    // An unknown key rejects inside the loader, so show never gets to mounting. Without this check
    // the component would be mounted with a key that has no configuration.
    if (!COMPETITOR_PAGE_CONFIGS[configKey]) throw new Error(`No comparison page for ${configKey}`);
    return <CompetitorPage configKey={configKey} />;
  });
}

// The home page as two campaigns link to it: one promising a risk-free start, one for visitors who
// may have an account already.
const HOME_PAGE_ROUTES = [
  { path: '/try-free', name: 'HomePageRiskFree', options: { useRiskFreeCtaCopy: true } },
  { path: '/welcome', name: 'HomePageWelcome', options: { redirectLoggedInUsersToApp: true } },
] as const;

/**
 * Builds a new group on each call, and contributePublicRoutes relies on that by calling it again
 * for the early routes. Building loads no page, since the page imports sit inside the actions, but
 * the titles are translated here and not when a page opens.
 */
export function publicRouteGroup() {
  const group = createRouteGroup();
  for (const { path, name, title } of COMPARISON_ROUTES)
    group.route({ path, name, title: translate(title), action: () => mountCompetitorPage(path) });
  for (const { path, name, options } of HOME_PAGE_ROUTES)
    group.route({
      path,
      name,
      title: translate('Velmora'),
      // The options become props as they stand: /try-free passes only useRiskFreeCtaCopy and
      // /welcome only redirectLoggedInUsersToApp. A further campaign needs just another row in the
      // table.
      action: () =>
        show(async () => {
          const { HomePageABTestContainer } = await import('./home_page');
          return <HomePageABTestContainer {...options} />;
        }),
    });
  for (const { persona, name, title } of PERSONA_ROUTES)
    group.route({
      path: `/for/${persona}`,
      name,
      title: pageTitlePrefix + translate(title),
      action: () =>
        show(async () => {
          const { PersonaPage } = await import('./public_page_catalogue');
          return <PersonaPage persona={persona} />;
        }),
    });
  // Registers a list of pages that are exports of one module. M is taken from what load resolves
  // to, so a page name that the module does not export is a compile error rather than a blank page
  // at run time.
  const modulePages = <M extends Record<string, unknown>>(
    routes: readonly { path: string; name: string; title: string; page: keyof M & string }[],
    load: () => Promise<M>,
  ) => {
    for (const { path, name, title, page } of routes)
      group.route({
        path,
        name,
        title: pageTitlePrefix + translate(title),
        action: () =>
          show(async () => {
            // The module is loaded when the route is opened, and the component is then picked by
            // name. The cast goes further than the type check, which only proves that the export
            // exists: a page listed here must be a component that can be drawn without props.
            const Page = (await load())[page] as () => React.JSX.Element;
            return <Page />;
          }),
      });
  };
  // Features and subjects share one call because their components come from the same module; a row
  // whose component lives elsewhere does not compile here.
  modulePages([...FEATURE_ROUTES, ...SUBJECT_ROUTES], () => import('./marketing_pages'));
  modulePages(LEARNING_ROUTES, () => import('./public_frame'));
  modulePages(
    [
      {
        path: '/dynalist',
        name: 'DynalistLanding',
        title: 'Moving from Dynalist',
        page: 'DynalistLandingPage',
      },
    ],
    () => import('./dynalist_page'),
  );
  // Opening one of these pages loads both modules, as the table does not say which one holds the
  // component. Should both export the same name, the catalogue's wins, because it is spread last.
  modulePages(LANDING_ROUTES, () =>
    Promise.all([import('./landing_pages'), import('./public_page_catalogue')]).then(
      ([landing, catalogue]) => ({
        ...landing,
        ...catalogue,
      }),
    ),
  );
  // One table feeds two kinds of page. Which kind a row is gets decided when the page opens, not
  // while the routes are registered.
  for (const route of CATALOGUE_ROUTES)
    group.route({
      path: route.path,
      name: route.name,
      title: pageTitlePrefix + translate(route.title),
      action: () =>
        show(async () => {
          // A name means the row has a component of its own; without one the row is treated as a
          // learner group and falls through to PersonaPage below.
          const pageName = cataloguePageName(route);
          if (pageName) {
            // Each feature and subject page is taken by its own component name.
            const Page = await loadPageComponent<() => React.JSX.Element>(
              () => import('./feature_and_subject_pages'),
              pageName,
            );
            return <Page />;
          }
          // A learner group's page is handed only its group.
          const { PersonaPage } = await import('./public_page_catalogue');
          // The row is an index into PERSONAS, and the first element of that entry is the persona.
          // The exclamation mark only quiets the compiler: an index outside the table throws here
          // and the page is not mounted.
          return <PersonaPage persona={PERSONAS[route.row]![0]} />;
        }),
    });
  return group
    .route({
      path: '/trap-method',
      name: 'TrapMethodFeature',
      title: pageTitlePrefix + translate('Velmora for the TRAP method'),
      // The user id is read once, at the moment the page opens. Without an id the invitation
      // loader is started first and then runs alongside the page's own imports; with one it is
      // skipped.
      action: () => {
        // The page's partner gets the credit for a visitor who signs up from it; nothing waits on it.
        if (!userIdNonReactive()) invitationLoaderSlot.get()(trapMethodPartner());
        return show(async () => {
          const { TrapMethodV2FeaturePage: Page } = await import('./trap_method_page');
          return <Page />;
        });
      },
    })
    .route({
      path: '/blog',
      name: 'Blog',
      title: pageTitlePrefix + translate('Blog'),
      action: () =>
        show(async () => {
          const { BlogIndexPage: Page } = await import('./blog_pages');
          return <Page />;
        }),
    })
    .route({
      path: '/blog/author/:slug',
      name: 'BlogAuthor',
      title: pageTitlePrefix + translate('Blog'),
      action: (params) =>
        show(async () => {
          const { BlogAuthorPage: Page } = await import('./blog_pages');
          return <Page slug={params.slug ?? ''} />;
        }),
    })
    .route({
      path: '/blog/:slug',
      name: 'BlogArticle',
      title: pageTitlePrefix + translate('Blog'),
      // A preview link carries the version to show and the secret that opens it.
      action: (params, query) =>
        show(async () => {
          // The widgets module is needed before drawing, because the preview state read from it
          // decides which version of the article the page is given.
          const [{ BlogArticlePage: Page }, { getStrapiPreviewState }] = await Promise.all([
            import('./blog_pages'),
            import('./blog_widgets'),
          ]);
          // The preview state's own parameters win over the address. The query counts only when
          // both values are strings: a link with a status but no secret yields undefined, and the
          // article is drawn without a preview.
          const { status, secret } = query;
          // Links made before the content service marked its previews still open the draft.
          const preview =
            getStrapiPreviewState().previewDraftParams ??
            (typeof status === 'string' && typeof secret === 'string' ? { status, secret } : undefined);
          return <Page slug={params.slug ?? ''} preview={preview} />;
        }),
    })
    .route({
      path: '/about',
      name: 'About',
      title: pageTitlePrefix + translate('About us'),
      action: () =>
        show(async () => {
          const { AboutPage: Page } = await import('./blog_pages');
          return <Page />;
        }),
    })
    .route({
      path: '/quizlet',
      name: 'VelmoraVsQuizlet',
      title: translate('Velmora vs Quizlet'),
      action: () =>
        show(async () => {
          // Quizlet has a component of its own instead of a configuration, which is why it is not
          // a row in COMPARISON_ROUTES.
          const { QuizletComparisonPage: Page } = await import('./comparison_page');
          return <Page />;
        }),
    })
    .route({
      path: '/terms',
      name: 'Terms',
      title: pageTitlePrefix + translate('Terms of Service'),
      action: () =>
        show(async () => {
          const { TermsPage: Page } = await import('./comparison_page');
          return <Page />;
        }),
    })
    .route({
      path: '/forgot-password',
      name: 'ForgotPassword',
      title: pageTitlePrefix + translate('Forgot your password?'),
      action: () =>
        show(async () => {
          const { ForgotPasswordPage: Page } = await import('./forgot_password_page');
          return <Page />;
        }),
    })
    .route({
      path: STORYBOARD_PATH,
      name: 'OnboardingStoryboard',
      title: pageTitlePrefix + 'Onboarding storyboard',
      action: () =>
        show(async () => {
          const { MobileOnboardingV2CanvasDevPage_March2026Exp1: Page } = await import('./storyboard');
          return <Page />;
        }),
    });
}

// Drawn for a signed-out visitor before the application loads, and drawn again in place when it
// has: only pages that come out the same both times. Left to the application: the subject pages
// (their experiment is assigned there), the comparison pages (their visit is counted once per
// mount), the blog and about pages (their content would load twice), the password form and the
// storyboard.
const EARLY_PATHS = new Set(EARLY_PUBLIC_PAGES.map((page) => page.path));

/**
 * Set before the work starts and not reset here, so a second call cannot register the same paths
 * and names again. It also means that a call which throws halfway is not repeated by a later one.
 */
let contributed = false;
export function contributePublicRoutes(): void {
  if (contributed) return;
  contributed = true;
  contributeRouteGroup(publicRouteGroup());
  offerEarlyRoutes({
    routes: () => {
      const group = createRouteGroup();
      // Takes the definitions from a freshly built group, so an early page keeps the same name,
      // title and action as the full route. Paths are compared as written in the definitions, and
      // an early path that has no route is passed over silently.
      for (const definition of publicRouteGroup().defsByPath.values())
        if (EARLY_PATHS.has(definition.path)) group.route(definition);
      return group;
    },
    paths: EARLY_PATHS,
    // The sign-up entry of every page; the account area registers its route later.
    linked: { SignUp: '/signup' },
  });
}
