// The learn summary page's route, and the way a learning source's section cards open it.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, registerRouteDefinitions } from '@app/services/startup/route_group';
import { learnPdfSummarySlot } from '../../sources/pipeline/slots';
import { openLearnPDFInRightSidebar } from '../../sources/learn_sidebar_opening';
import { findLearnPim, isPreviewLearnSource } from '@app/learning';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { LearnPdfSection } from '@app/learning';
import {
  learnSummaryPageStoreData,
  pendingAfterReadActions,
  withAfterReadSuffix,
  type LearnSummaryAfterReadAction,
} from '@app/learning';
import { getEffectiveStudyLanguage } from '../cards/generation_options';
import { lazy, Suspense } from 'react';
import { registerRightSidebarTab } from '@app/shell/sidebar/right_sidebar';
import { TEST_YOUR_KNOWLEDGE_TAB, readLearnSummaryTutorSidebarState } from './tutor_questions';

/**
 * The import runs when the tab is first rendered, so registering the tab does not load the panel.
 * React's lazy expects a default export, which is why the named one is wrapped.
 */
const LoadedPanel = lazy(() =>
  import('./test_your_knowledge_tab').then((m) => ({ default: m.TestYourKnowledgePanel })),
);

/**
 * Carries its own Suspense boundary, so the wait for the panel's module shows inside the tab and
 * does not suspend what surrounds it.
 */
function TestYourKnowledgeTab() {
  return (
    <Suspense
      fallback={
        <div className="vl-text-pulse" style={{ padding: 16, color: 'var(--vl-clr-content-secondary)' }}>
          {translate('Loading...')}
        </div>
      }
    >
      <LoadedPanel />
    </Suspense>
  );
}

/** Opens a source's notes in a pane; the summary actions (and the importers they use) load with it. */
export const openNotesPaneForSourceLazy = (
  source: PimObjectInterface | undefined,
  paneId?: string,
): Promise<string | undefined> =>
  import('./summary_actions').then((module) => module.openNotesPaneForSource(source, paneId));

/**
 * Maps a preview source's id to the path its summary was opened from. It lives in memory, so after
 * a page reload the entry is gone and leaving the summary leads to the root path.
 */
const previewReturnPaths = new Map<string, string>();

/**
 * Navigation goes by the name; the id in the path is the summary id, which the route's action
 * hands to the page.
 */
export const LEARN_SUMMARY_ROUTE = { name: 'LearnSummary', path: '/learn-summary/:id' };

/**
 * Builds the summary id from the section, notes what the page and the way back will need, then
 * navigates. Resolves to the id that was opened, including the suffix if one was added.
 */
export async function navigateToLearnSummary(
  pimId: string,
  section: LearnPdfSection,
  options: { focusedTopics?: string[]; afterReadAction?: LearnSummaryAfterReadAction } = {},
): Promise<string> {
  // The outline with page numbers is preferred over the plain one. Missing lists become empty
  // ones, while focusedTopics may stay undefined.
  let id = await learnSummaryPageStoreData({
    pimId,
    sectionId: section.sectionId,
    sectionTitle: section.title ?? '',
    outlineText: section.outlineTextWithPages ?? section.outlineText ?? [],
    headers: section.headers ?? [],
    includedH1Sections: section.includedH1Sections ?? [],
    pageNumbers: section.pageNumbers ?? [],
    focusedTopics: options.focusedTopics,
  });
  // The suffix gives this opening an id of its own, so its action is not picked up by a plain
  // opening of the same summary. The action has to be stored under the suffixed id and before the
  // navigation, so that it is in place when the page mounts.
  if (options.afterReadAction) {
    id = withAfterReadSuffix(id);
    pendingAfterReadActions.set(id, { afterReadAction: options.afterReadAction });
  }
  // A preview study has no document to go back to: the summary returns to the page it left.
  if (isPreviewLearnSource(await findLearnPim(pimId))) previewReturnPaths.set(pimId, location.pathname);
  // Comes after the return path is noted, because location.pathname would name the summary itself
  // once the route has changed.
  await router.go(LEARN_SUMMARY_ROUTE.name, { id });
  return id;
}

/** Back to the source with its learning sidebar, or to the notes when there is none. */
async function leaveLearnSummary(args: { pimId?: string; knowledgeBaseId?: string }): Promise<void> {
  // A missing id and an id that finds nothing are treated alike: both lead to the notes, and no
  // sidebar is opened.
  const source = args.pimId
    ? await getPimCollection(args.knowledgeBaseId).findOneAsync(args.pimId)
    : undefined;
  if (!source) return router.go('Notes');
  if (isPreviewLearnSource(source)) await router.goToPath(previewReturnPaths.get(source._id) ?? '/');
  else await source.zoomIntoPim();
  // Both branches above are awaited, so the sidebar opens once the navigation to the source or the
  // earlier page has finished.
  openLearnPDFInRightSidebar(source._id);
}

/**
 * Connects the summary page to the app in three places: its route, the question tab in the right
 * sidebar, and the slot through which other code opens a summary.
 */
export function installLearnSummary(): void {
  registerRouteDefinitions(
    router,
    createRouteGroup().route({
      ...LEARN_SUMMARY_ROUTE,
      title: translate('Summary'),
      // The page's module is imported when the route is entered, not when it is registered.
      action: (params) =>
        loadThenMount(
          () => import('./learn_summary_page'),
          ({ LearnSummaryPage }) =>
            mountInAppContainer({
              main: (
                <LearnSummaryPage
                  summaryId={String(params.id)}
                  knowledgeBaseId={currentKnowledgeBaseId()}
                  onBack={(args) => void leaveLearnSummary(args)}
                />
              ),
              flexPage: true,
              hideLeftSidebar: true,
              showRightSidebar: true,
            }),
          navigationOnly,
        ),
    }),
  );
  // Offered while a learn summary has published its questions.
  registerRightSidebarTab({
    id: TEST_YOUR_KNOWLEDGE_TAB,
    label: 'Test Your Knowledge',
    Panel: TestYourKnowledgeTab,
    shownOn: () => !!readLearnSummaryTutorSidebarState(),
  });
  // Code that knows just the slot can open a summary through it. The opened id is dropped, and
  // neither focused topics nor an after-read action can be passed this way.
  learnPdfSummarySlot.fill({
    navigateToLearnSummary: ({ pimId, section }) => navigateToLearnSummary(pimId, section).then(() => {}),
    getEffectiveStudyLanguage,
  });
}
