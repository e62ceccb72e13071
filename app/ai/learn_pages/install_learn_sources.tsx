// Starts learning from sources in a window: the learn sidebar as a right-sidebar tab beside the open
// document, the document menu entry and palette command that open it, and its route.
import { learnPdfShareableContentSlot, sharedArticleStudyResetSlot } from '@app/account';
import { learnPdfPageResetGeneratedContent, pimLearnPdfContent } from '@app/learning';
import { registerLearnPdfContent } from '@app/model/features/learn_pdf_content';
import { learnPdfShareableContent } from '../sources/learn_pdf_shareable_content';
import { lazy, Suspense } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { router } from '@app/services/startup/router';
import { registerDocumentMenuAction, registerPaletteCommandSource } from '@app/shell/root/menu_contributions';
import { registerRightSidebarTab } from '@app/shell/sidebar/right_sidebar';
import { getOpenDocumentIds } from '@app/shell/kit/app_events';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { pimUiServices, registerPimUiServices } from '@app/model/pim/model_services';
import { installVideoLearning } from '../sources/video/install_video_learning';
import { registerConceptSettings } from '../sources/concepts/concept_settings_section';
import { userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { registerLearnPreviewKnowledgeBase } from '@app/learning';
import { windowKeyReader } from '@app/foundation/platform/local_keys';
import { LEARN_PDF_TO_REOPEN_KEY } from '../shared/sign_up_gate';
import { reopenLearnPdfAfterSignUp } from '../sources/reopen_after_sign_up';
import {
  LEARN_SIDEBAR_TAB,
  learnSourceId,
  openLearnPDFInRightSidebar,
} from '../sources/learn_sidebar_opening';

export { LEARN_SIDEBAR_TAB, openLearnPDFInRightSidebar } from '../sources/learn_sidebar_opening';

export const LEARN_PDF_SIDEBAR_ROUTE = { name: 'LearnPDFSidebar', path: '/learn/:pimId' };

const LazySidebar = lazy(() => import('./pdf_learn_sidebar').then((m) => ({ default: m.PdfLearnSidebar })));

/** The panel of the source given, else of the one open beside the document; nothing without one. */
export function RightSidebarSourcePanel(props: { sourceId?: string }) {
  const open = useTracker(() => learnSourceId.get(), [], 'RightSidebarSourcePanel');
  const id = props.sourceId ?? open;
  if (!id) return null;
  return (
    <Suspense
      fallback={
        <div
          className="vl-text-pulse"
          data-test="Source Panel Loading"
          style={{ padding: 16, textAlign: 'center', color: 'var(--vl-clr-content-secondary)' }}
        >
          {translate('Loading...')}
        </div>
      }
    >
      <LazySidebar key={id} sourceId={id} />
    </Suspense>
  );
}

function LearnSidebarPanel() {
  const id = useTracker(() => learnSourceId.get(), [], 'LearnSidebarPanel');
  if (!id)
    return (
      <div
        data-test="Learn PDF Sidebar Empty"
        style={{ padding: 16, color: 'var(--vl-clr-content-secondary)' }}
      >
        {translate('Open a document and choose “Learn with AI” in its menu to study it here.')}
      </div>
    );
  return <RightSidebarSourcePanel sourceId={id} />;
}

/** The document the main area shows, else the first open one. */
function shownDocumentId(): string | undefined {
  const shown = /^\/outline\/([\w-]{1,64})(?:[/?#]|$)/.exec(globalThis.location?.pathname ?? '')?.[1];
  return shown ?? getOpenDocumentIds()[0];
}

/** A guest keeps the remembered source until the first start with an account. */
async function reopenRememberedLearnPdf(): Promise<void> {
  if (!userIdNonReactive()) return;
  const id = windowKeyReader.get(LEARN_PDF_TO_REOPEN_KEY);
  if (!id) return;
  // The stored id is outside input: only an id of this knowledge base opens anything.
  const pim = /^[\w-]{1,64}$/.test(id) ? await getPimCollection().findOneAsync(id) : undefined;
  reopenLearnPdfAfterSignUp(new Map(pim ? [[id, pim]] : []), openLearnPDFInRightSidebar);
}

let installed = false;

export function installLearnSources(): void {
  if (installed) return;
  installed = true;
  learnPdfShareableContentSlot.set(learnPdfShareableContent);
  // A Pim's learn-PDF methods read and write through the learning area's records.
  registerLearnPdfContent(async () => pimLearnPdfContent);
  // A reset clears the in-memory caches of the source as well.
  sharedArticleStudyResetSlot.set(learnPdfPageResetGeneratedContent);
  // A shared article's study opens as its document with the learn sidebar beside it.
  registerPimUiServices({
    navigateToSavedSharedArticleStudy: async (pim) => {
      const study = pim as { _id: string; owner?: string };
      // A preview is not in the reader's notes: the article's page stays and the sidebar studies it.
      if (study.owner && !(await getPimCollection().findOneAsync(study._id))) {
        registerLearnPreviewKnowledgeBase(study.owner);
        openLearnPDFInRightSidebar(study._id);
        return true;
      }
      await pimUiServices().openDocumentInPane(pim);
      openLearnPDFInRightSidebar(study._id);
      return true;
    },
  });
  registerRightSidebarTab({ id: LEARN_SIDEBAR_TAB, label: 'Learn', Panel: LearnSidebarPanel });
  registerDocumentMenuAction({
    id: 'learn-with-ai',
    label: 'Learn with AI',
    run: ({ pimId }) => openLearnPDFInRightSidebar(pimId),
  });
  registerPaletteCommandSource('learn-sources', () => {
    const open = shownDocumentId();
    return open
      ? [
          {
            name: translate('Learn this document with AI'),
            keywords: 'learn study sections ai tutor pdf',
            action: () => openLearnPDFInRightSidebar(open),
          },
        ]
      : [];
  });
  registerRouteDefinitions(
    router,
    createRouteGroup().route({
      ...LEARN_PDF_SIDEBAR_ROUTE,
      title: pageTitlePrefix + translate('Learn'),
      action: async (params) => {
        const id = String(params.pimId ?? '');
        // The address is outside input: only an id of this knowledge base opens anything.
        const pim = /^[\w-]{1,64}$/.test(id) ? await getPimCollection().findOneAsync(id) : undefined;
        if (!pim) return router.goToPath('/');
        await pimUiServices().openDocumentInPane(pim);
        openLearnPDFInRightSidebar(id);
      },
    }),
  );
  installVideoLearning();
  registerConceptSettings();
  void reopenRememberedLearnPdf().catch(() => undefined);
}

/** The learn page of a source as a whole pane, loaded when first shown. */
export const loadLearnPdfPaneLearnPage = async () => (await import('./learn_pdf_pane_page')).default;

export { learnSourcesUpgradeHandIn } from '../sources/learn_sources_upgrades';
