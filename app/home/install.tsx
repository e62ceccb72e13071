// The home area's pages and their sidebar links; in the heavy worker, the notes listing. Like the
// documents page they are open to a guest, so they do not ask for the signed-in user's set-up.
import { loadCommunityNotificationsPopup } from '@app/account';
import { notificationsPopupSlot } from './notifications/notifications_popup';
import * as pageMount from '@app/services/startup/page_mount';
import { MOBILE_APP_INSTALL_PATH } from './notifications/practise_reminder_dialog';
import type { ComponentType } from 'react';
import { registerSidebarAction } from '@app/shell/root/menu_contributions';
import { aiLanguagePromptSlot, leftSidebarTutorialSlot } from '@app/shell/sidebar/sidebar_widgets';
import { registerCommands } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { contributeRouteGroup, createRouteGroup, pageTitlePrefix } from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { translate } from '@app/foundation/translations/translate';
import { selectOnboardingKind } from './onboarding/onboarding_kind';
import { DEMO_PATHS, type DemoRouteName } from './onboarding/demo_paths';
import { LEGACY_ONBOARDING_ROUTE, loadLegacyOnboardingPage } from './onboarding/legacy/legacy_entries';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { toast } from '@app/foundation/notify/toast_queue';
import { Env } from '@app/foundation/platform/env';
import { afterStartSettled } from '@app/services/startup/start_settled';
import { checkRedirectToConsentPage } from '@app/services/telemetry/privacy_consent_check';
import { checkRedirects } from '@app/services/root/required_page_redirects';
import { FastSession } from '@app/foundation/reactive/fast_session';
import { startProdRolloutAdoption } from './pages/prod_rollout_adoption';
import { openSignUpPopup } from '@app/shell/kit/small_stores';
import { screenRecordingRewardSlot } from '@app/shell/root/page_overlay_slots';
import { phoneOnboardingPageSlot, storyboardReminderSlideSlot } from '@app/shell/pages/storyboard_slots';
import { ScreenRecordingRewardLazy } from './screen_recording/screen_recording_gate';
import { StudyPlanLazy } from '@app/shell/kit/lazy_wrappers';
import { homeLinkImportSlot, homeStudyPlanSlot, interactiveLearnEnabledSlot } from './pages/home_hand_ins';

/**
 * Puts a lazily loaded page inside the area's frame and the app container. The mount module, the
 * frame and the page are requested together, so the wait is that of the slowest, and nothing is
 * mounted before all three are there. The settings are spread last, so a caller's value wins over
 * the defaults above them.
 */
function mountPage(load: () => Promise<{ page: ComponentType }>, settings: { flexPage?: boolean } = {}) {
  return loadThenMount(
    () => Promise.all([Promise.resolve(pageMount), import('./pages/page_frame'), load()]),
    ([{ mountInAppContainer }, { HomeAreaFrame }, { page: Page }]) =>
      mountInAppContainer({
        main: (
          <HomeAreaFrame>
            <Page />
          </HomeAreaFrame>
        ),
        hideRightSidebar: true,
        noPadding: true,
        ...settings,
      }),
    navigationOnly,
  );
}

/** A route that only mounts one lazily loaded page of the area. */
function pageRoute(
  path: string,
  name: string,
  title: string,
  load: () => Promise<ComponentType>,
  settings: { flexPage?: boolean } = {},
) {
  // The title is translated here, when the route is built at installation, while the page's code
  // is fetched only once the route is visited.
  return {
    path,
    name,
    title: pageTitlePrefix + translate(title),
    action: async () => {
      // Wraps the bare component in the object shape that mountPage takes apart.
      await mountPage(async () => ({ page: await load() }), settings);
    },
  };
}

/** A demo link: for a signed-in user a spinner, then the demo, which opens the daily document. */
function demoRoute(path: string, name: DemoRouteName) {
  // The name serves twice: as the route's name and as the key that picks the demo's operation from
  // DEMO_OPERATIONS, so every path listed in DEMO_PATHS needs an operation under the same name.
  return {
    path,
    name,
    title: pageTitlePrefix + translate('Home'),
    action: async () => {
      // A guest gets the sign-up popup and the action ends there, before any demo code is fetched
      // or the spinner mounted.
      if (!userIdNonReactive()) return openSignUpPopup();
      const [{ mountInAppContainer }, { LoadingSpinner }, { DEMO_OPERATIONS }] = await Promise.all([
        Promise.resolve(pageMount),
        import('@app/shell/kit/loading'),
        import('./onboarding/demo_documents'),
      ]);
      // Mounted before the demo starts, so the window has a page to show for as long as the
      // operation takes.
      mountInAppContainer({ main: <LoadingSpinner />, noPadding: true, flexPage: true });
      // A failure leaves the spinner page and says why.
      await DEMO_OPERATIONS[name]().catch((error: unknown) => {
        // The error is handled here and goes no further, so the route's action still completes
        // normally and the router sees no failure.
        console.error('The demo could not run', error);
        void toast(translate('The demo could not be added to your daily document.'));
      });
    },
  };
}

/**
 * Gathers the area's routes in one group and contributes them together, then fills the slots
 * through which the shell reaches this area, and finally registers the sidebar entries and the
 * command. What the slots receive are mostly loaders, so the modules behind them are fetched on
 * first use and do not weigh on the start.
 */
function installHomePages(): void {
  homeStudyPlanSlot.set(StudyPlanLazy);
  const group = createRouteGroup();
  // The result of each call is dropped, so this relies on route() adding to the group itself; the
  // chain below then goes on with the same group.
  for (const { path, name } of DEMO_PATHS) group.route(demoRoute(path, name));
  contributeRouteGroup(
    group
      .route({
        path: '/learn',
        name: 'Next.home',
        title: pageTitlePrefix + translate('Home'),
        action: async () => {
          // The slot holds a function: the first call reads the slot, the second asks the
          // question. Both happen on each visit, so a switch changed after the start is respected.
          // When it says no, the visitor is redirected to the Notes route.
          if (!interactiveLearnEnabledSlot.get()()) return router.redirect(router.path('Notes'));
          await mountPage(async () => ({ page: (await import('./pages/next_home_page')).NextHomePage }), {
            flexPage: true,
          });
        },
      })
      // Open to anyone, as a page of its own: no redirect check and no sidebars.
      .route({
        path: '/home-experiment',
        name: 'HomePageNov2025Experiment',
        title: pageTitlePrefix + translate('Home'),
        // The page mount module's own mountPage is renamed on arrival, because the function of
        // that name in this file would add the area's frame and the app container.
        action: async () => {
          const [{ mountPage: mountFullPage }, { RootSimpleAppContainer }, { HomePageNov2025Experiment }] =
            await Promise.all([
              Promise.resolve(pageMount),
              import('@app/services/root/root_simple_app_container'),
              import('./pages/home_page_experiment'),
            ]);
          mountFullPage(
            <RootSimpleAppContainer>
              <HomePageNov2025Experiment />
            </RootSimpleAppContainer>,
          );
        },
      })
      .route(
        pageRoute(
          '/all-notes',
          'AldOrozi',
          'All Notes',
          async () => (await import('./notes/all_notes_page')).AldOrozi,
        ),
      )
      .route(
        pageRoute(
          '/onboarding',
          'Dec2025OnboardingExperiment3',
          'Welcome',
          async () => (await import('./onboarding/onboarding_flow')).OnboardingFlow,
          { flexPage: true },
        ),
      )
      .route(
        pageRoute(
          '/clipper',
          'Clipper',
          'Web Clipper',
          async () => (await import('./clipper/clipper_page')).ClipperPage,
        ),
      )
      .route(
        pageRoute(
          '/extension-connect',
          'ExtensionConnect',
          'Connect the extension',
          async () => (await import('./extension/extension_connect')).ExtensionConnect,
        ),
      )
      .route(
        pageRoute(
          '/tutorials',
          'Tutorials',
          'Tutorials',
          async () => (await import('./tutorials/tutorials_page')).TutorialsPage,
        ),
      )
      .route(
        pageRoute(
          MOBILE_APP_INSTALL_PATH,
          'MobileAppInstall',
          'Get the phone app',
          async () => (await import('./notifications/mobile_app_install_page')).MobileAppInstallPage,
        ),
      )
      .route(
        pageRoute('/try-onboarding', 'TryOnboarding', 'Try onboardings', async () =>
          Env.deploy.isDevelopment
            ? (await import('./dev/try_onboarding')).TryOnboarding
            : () => <p style={{ padding: 24 }}>{translate('Not allowed')}</p>,
        ),
      )
      .route({
        ...LEGACY_ONBOARDING_ROUTE,
        title: pageTitlePrefix + translate('Welcome'),
        // The entry in the address picks the old onboarding page. When none is found for it, the
        // visitor goes to the current onboarding route by its name, so renaming that route means
        // changing it here too.
        action: async (params) => {
          const page = await loadLegacyOnboardingPage(params.entry ?? '');
          if (!page) return router.go('Dec2025OnboardingExperiment3');
          await mountPage(async () => ({ page }), { flexPage: true });
        },
      })
      .route({
        path: '/try-onboarding/:experimentKey',
        name: 'TryOnboardingExperiment',
        title: pageTitlePrefix + translate('Try onboardings'),
        // Mounts nothing itself; the key from the address is handed to the loaded module, which
        // takes over from there.
        action: async (params) => {
          (await import('./dev/try_onboarding')).tryOnboardingExperiment(params.experimentKey ?? '');
        },
      })
      .route({
        path: '/tutorial/:tutorialId',
        name: 'Tutorial',
        title: pageTitlePrefix + translate('Tutorials'),
        // As with the demos, the spinner page is mounted first, and the tutorial is then opened in
        // the left sidebar by the id from the address.
        action: async (params) => {
          const [{ mountInAppContainer }, { LoadingSpinner }, { openTutorialInLeftSidebar }] =
            await Promise.all([
              Promise.resolve(pageMount),
              import('@app/shell/kit/loading'),
              import('./tutorials/open_tutorial'),
            ]);
          mountInAppContainer({ main: <LoadingSpinner />, noPadding: true, flexPage: true });
          await openTutorialInLeftSidebar(params.tutorialId ?? '');
        },
      }),
  );
  // Callable from outside the modules, the developer console among them.
  Object.assign(globalThis, { selectOnboardingKind });
  // The import code is loaded when a link is first handed in. The isCurrent argument is passed
  // through untouched for that code to use.
  homeLinkImportSlot.set(async (url, kind, isCurrent) =>
    (await import('./pages/web_page_import')).importLinkFromHome(url, kind, isCurrent),
  );
  // The slot receives the function, not its result: the import starts when the slot's user calls
  // it.
  aiLanguagePromptSlot.set(() => import('./sidebar/ai_language_prompt'));
  leftSidebarTutorialSlot.set(() => import('./onboarding/left_sidebar_onboarding'));
  // Both come from the phone onboarding's chunk, which holds the reminder slide too.
  storyboardReminderSlideSlot.set(() =>
    import('./onboarding/phone/mobile_onboarding_page').then((page) => ({
      default: page.StandaloneReminderTimeSlide,
    })),
  );
  // The phone onboarding opens inside the phone shell only; the storyboard shows it anywhere.
  phoneOnboardingPageSlot.set({
    // A function rather than a value, so the shell is checked at the moment of asking.
    isAvailable: () => Env.app.isPhoneShell,
    load: () => import('./onboarding/phone/mobile_onboarding_page'),
  });
  screenRecordingRewardSlot.set({ Gate: ScreenRecordingRewardLazy });
  // These entries navigate by route name, so the names here must stay equal to those given to the
  // routes above.
  registerSidebarAction({ id: 'home', label: 'Home', run: () => router.go('Next.home') });
  registerSidebarAction({ id: 'all-notes', label: 'All Notes', run: () => router.go('AldOrozi') });
  registerSidebarAction({ id: 'tutorials', label: 'Tutorials', run: () => router.go('Tutorials') });
  registerSidebarAction({
    id: 'getting-started',
    label: 'Getting started',
    // Unlike its neighbours this entry opens no route; it loads the onboarding tasks and starts
    // them in place.
    run: async () => (await import('./onboarding/onboarding_tasks')).startOnboarding(),
  });
  // Reached by whatever key the user binds to it in the shortcut settings.
  registerCommands([
    {
      name: GeneralCommand.OpenAldOrozi,
      shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.OpenAldOrozi }],
      // No condition on the page or the user, in keeping with a listing whose route has no sign-in
      // check either.
      enabled: () => true,
      action: () => router.go('AldOrozi'),
    },
  ]);
}

/**
 * Module state, and so separate in the window and in the worker, which each load their own copy.
 * Each of the two can therefore install once.
 */
let installed = false;

/**
 * Runs synchronously to its end: the imports and the checks after the start are left running in
 * the background, so a caller cannot take their work as done on return.
 */
export function installHome(context: 'window' | 'heavyWorker'): void {
  if (installed) return;
  // Set before any work, so a second call returns at once and no route, sidebar entry or command
  // is registered twice.
  installed = true;
  // The listing runs where the graph is: its definition must exist in both contexts.
  void import('./notes/documents_browser');
  // The worker stops here. What follows concerns pages, sidebars and navigation, which exist only
  // in the window.
  if (context !== 'window') return;
  // Only the phone shell calls this; its module stays unloaded elsewhere.
  if (Env.app.isPhoneShell)
    void import('./notifications/native_reminders').then((m) => m.registerNativeReminderMethods());
  // Done before the wait for the settled start below, so the routes are contributed without
  // depending on it.
  installHomePages();
  notificationsPopupSlot.set(loadCommunityNotificationsPopup);
  startProdRolloutAdoption();
  void afterStartSettled()
    .then(async () => {
      // Asked only after the start has settled. A guest ends here, with neither the consent check
      // nor the returning-user check.
      if (!userIdNonReactive()) return;
      // A sign-up of this very load is asked for consent before anything else is shown.
      await checkRedirectToConsentPage().catch((error: unknown) =>
        console.error('The consent check failed', error),
      );
      // The page already open is guarded from now on, so the window returns to it afterwards.
      if (FastSession.redirectToPrivacyConsentPage.get()) checkRedirects();
      // Comes after the consent check has finished, whether it passed or failed: a failure there
      // was logged on the spot and does not keep this one from running.
      await (await import('./onboarding/returning_users')).checkReturningUser();
    })
    .catch((error: unknown) => console.error('The returning-user check failed', error));
}
