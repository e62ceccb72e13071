// Starts the MCAT course's content page in a window: its route and the palette commands that open
// it and today's goal.
import { translate } from '@app/foundation/translations/translate';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { mcatSidebarLinkSlot } from '@app/shell/sidebar/sidebar_widgets';
import { toast } from '@app/foundation/notify/toast_queue';
import { waitForMcatModerator } from './mcat_moderator';
import {
  MCAT_ADMIN_OVERRIDE_ROUTE,
  MCAT_CHAPTER_PRETEST_ROUTE,
  MCAT_CHAPTER_QBANK_ROUTE,
  MCAT_CONTENT_ROUTE,
  MCAT_DAILY_QUESTION_ROUTE,
  openDailyQbankQuestion,
  openTodaysMcatGoal,
} from './mcat_content';

/**
 * The question bank and the pretest pages live in the same module, so both routes share this
 * loader.
 */
const QBankPageModule = () => import('./views/mcat_qbank_page');
/**
 * Accepts 1 to 80 letters, digits, underscores or hyphens and returns undefined for the rest.
 * 'unit-2' passes; 'a/b' fails, and so does a missing parameter, which becomes an empty string.
 */
const chapterIdOf = (params: Record<string, unknown>) => {
  const chapterId = String(params.chapterId ?? '');
  return /^[\w-]{1,80}$/.test(chapterId) ? chapterId : undefined;
};

/**
 * Kept at module level so that a second call of installMcatContent returns before it registers the
 * routes, the sidebar link and the palette source again.
 */
let installed = false;

export function installMcatContent(): void {
  if (installed) return;
  installed = true;
  registerRouteDefinitions(
    router,
    createRouteGroup()
      .route({
        ...MCAT_CONTENT_ROUTE,
        title: pageTitlePrefix + translate('MCAT content'),
        // The page's code is loaded when the route is entered, then mounted with the right sidebar
        // hidden.
        action: () =>
          loadThenMount(
            () => import('./views/mcat_content_page'),
            ({ McatContentPage }) =>
              mountInAppContainer({ main: <McatContentPage />, hideRightSidebar: true }),
            navigationOnly,
          ),
      })
      .route({
        ...MCAT_CHAPTER_QBANK_ROUTE,
        title: pageTitlePrefix + translate('MCAT question bank'),
        action: (params) => {
          const chapterId = chapterIdOf(params);
          // An id that fails the check sends the user to the content page, before the question
          // bank code is loaded.
          if (!chapterId) return router.go(MCAT_CONTENT_ROUTE.name);
          // The chapter id doubles as the React key: going from one chapter to another mounts a
          // new page, so state held for the first chapter does not carry over.
          return loadThenMount(
            QBankPageModule,
            ({ MCATChapterQBankPage }) =>
              mountInAppContainer({
                main: <MCATChapterQBankPage key={chapterId} chapterId={chapterId} />,
                hideRightSidebar: true,
              }),
            navigationOnly,
          );
        },
      })
      .route({
        ...MCAT_DAILY_QUESTION_ROUTE,
        title: pageTitlePrefix + translate('MCAT question bank'),
        action: (params) => {
          // Both parameters are turned into strings, a missing one into an empty string that the
          // pattern below rejects. The array has two entries whatever the input, which is why the
          // non-null assertions further down hold.
          const ids = [params.lessonId, params.questionId].map((value) => String(value ?? ''));
          if (!ids.every((value) => /^[\w-]{1,80}$/.test(value))) return router.go(MCAT_CONTENT_ROUTE.name);
          // This route mounts no page of its own but hands over to the function that opens the
          // question. A missing answerIndex reaches it as an empty string.
          return openDailyQbankQuestion(ids[0]!, ids[1]!, String(params.answerIndex ?? ''));
        },
      })
      .route({
        ...MCAT_CHAPTER_PRETEST_ROUTE,
        title: pageTitlePrefix + translate('MCAT pretest'),
        action: (params) => {
          const chapterId = chapterIdOf(params);
          if (!chapterId) return router.go(MCAT_CONTENT_ROUTE.name);
          // Works as the question bank route does, with the pretest component taken from the same
          // module.
          return loadThenMount(
            QBankPageModule,
            ({ MCATChapterPretestPage }) =>
              mountInAppContainer({
                main: <MCATChapterPretestPage key={chapterId} chapterId={chapterId} />,
                hideRightSidebar: true,
              }),
            navigationOnly,
          );
        },
      })
      .route({
        ...MCAT_ADMIN_OVERRIDE_ROUTE,
        title: pageTitlePrefix + translate('Edit & Republish'),
        action: (params) => {
          const pipelineCacheId = String(params.pipelineCacheId ?? '');
          // The same character set as for chapter ids, but up to 200 characters long.
          if (!/^[\w-]{1,200}$/.test(pipelineCacheId)) return router.go(MCAT_CONTENT_ROUTE.name);
          // The loader returns the page module and the moderator result as one value, so the mount
          // step below has both at hand and can decide without waiting again.
          return loadThenMount(
            // The moderator test runs once the page's code is here.
            async () => ({
              page: await import('./views/mcat_moderator_override_page'),
              allowed: await waitForMcatModerator(),
            }),
            ({ page, allowed }) => {
              // A user who is not a moderator gets a message and nothing is mounted. The return
              // has to come before mountInAppContainer, since that call is what puts the tooling
              // on screen.
              if (!allowed) {
                void toast.error(translate('Not allowed', {}, '8f657c79'));
                return;
              }
              // Keyed by the cache id, so opening another entry starts with a fresh component.
              mountInAppContainer({
                main: (
                  <page.MCATModeratorToolingOverride
                    key={pipelineCacheId}
                    pipelineCacheId={pipelineCacheId}
                  />
                ),
                hideRightSidebar: true,
              });
            },
            navigationOnly,
          );
        },
      }),
  );
  // The slot receives a loader and not the component, so the link's code is not fetched by the
  // installation itself.
  mcatSidebarLinkSlot.set(() => import('./views/mcat_sidebar_link'));
  // The entries are built inside a function, so their names are translated when the source is
  // called and not during installation.
  registerPaletteCommandSource('mcat', () => [
    {
      name: translate('Open MCAT content'),
      keywords: 'mcat content units chapters lessons course progress',
      action: () => void router.go(MCAT_CONTENT_ROUTE.name),
    },
    {
      name: translate("Open today's MCAT goal"),
      keywords: 'mcat today goal daily next study plan',
      // The void discards the result, so the palette does not wait for the goal to open.
      action: () => void openTodaysMcatGoal(),
    },
  ]);
}
