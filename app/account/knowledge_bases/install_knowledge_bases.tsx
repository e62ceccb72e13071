// Hands the registry to the data layer: where each database lies and the switch the collection
// cache calls. That a local knowledge base never syncs is the data layer's own default.
import { setSwitchKnowledgebaseHandler } from '@app/data/database/database_cache';
import { getDatabaseName } from '@app/data/database/owner';
import { watchLoginFromGuestMode } from '@app/data/database/database';
import { currentKnowledgeBaseId, userIdNonReactive } from '@app/foundation/identity/current_knowledge_base';
import { afterStartSettled } from '@app/services/startup/start_settled';
import { setKnowledgeBaseLists } from '@app/foundation/desktop/knowledge_base_folders';
import { translate } from '@app/foundation/translations/translate';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import {
  createRouteGroup,
  pageTitlePrefix,
  registerRouteDefinitions,
} from '@app/services/startup/route_group';
import { router } from '@app/services/startup/router';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { switchKnowledgeBaseFromLinkSlot } from '@app/shell/panes/document_page';
import { knowledgeBaseSwitcherSlot } from '@app/shell/sidebar/sidebar_widgets';
import { signedUpOnThisDeviceSlot } from '@app/services/telemetry/privacy_consent_check';
import {
  getLocalKnowledgeBases,
  getSyncedKnowledgeBases,
  isSwitchingKnowledgebase,
  signedUpWithinLastMinute,
  switchKBOrShowMissingKBError,
  switchKnowledgebase,
} from './registry';

/**
 * Shown only while a switch is under way; it holds no state and starts nothing, as the switch
 * itself runs in the registry.
 */
function SwitchingKnowledgebasePage() {
  return (
    <div className="vl-switching-kb" data-test="Switching Knowledge Base">
      <LoadingSpinner />
      <p>{translate('Switching knowledge base…')}</p>
    </div>
  );
}

export function installKnowledgeBases(context: 'window' | 'heavyWorker'): void {
  if (context !== 'window') return;
  // Stores the function itself, so whether the sign-up was within the last minute is judged when
  // the slot is read and called, not at install.
  signedUpOnThisDeviceSlot.set(signedUpWithinLastMinute);
  watchLoginFromGuestMode();
  // After the start settled: the account and its knowledge base are known by then.
  void afterStartSettled().then(async () => {
    // Both ids are read inside the callback; read at install, they could predate the sign-in.
    const knowledgeBaseId = currentKnowledgeBaseId();
    const userId = userIdNonReactive();
    // The copy has to finish first, because its result, the copied document if there is one, is
    // passed to the landing step. A failed copy is caught inside copyGuestNotesIfPending and gives
    // undefined, so the landing still runs.
    const copied = await (await import('./guest_copy')).copyGuestNotesIfPending(knowledgeBaseId, userId);
    await (
      await import('./sign_up_landing')
    )
      .landAfterSignUp(knowledgeBaseId, userId, copied)
      .catch((error: unknown) => console.error('Opening a document after the sign-up failed', error));
  });

  // The functions are handed over, not their results, so each lookup sees the registry as it is
  // then.
  setKnowledgeBaseLists({
    knowledgeBases: getSyncedKnowledgeBases,
    localKnowledgeBases: getLocalKnowledgeBases,
    getDatabaseName: (id) => getDatabaseName(id),
  });
  // The collection cache gets no promise back: the switch runs on its own, and a failure is only
  // logged here.
  setSwitchKnowledgebaseHandler((id, showSwitchingPage) => {
    void switchKnowledgebase(id, { showSwitchingScreen: showSwitchingPage }).catch((error: unknown) =>
      console.error('Failed to switch the knowledge base', error),
    );
  });
  switchKnowledgeBaseFromLinkSlot.set(switchKBOrShowMissingKBError);
  knowledgeBaseSwitcherSlot.set(() => import('./knowledge_base_switcher'));
  // Makes the switch callable from the window object with positional arguments, which are turned
  // into the options object. Flags left out are passed on as undefined, and unlike the handler
  // above, the caller gets the promise and its rejection.
  Object.assign(window, {
    switchKnowledgebase: (id?: string, showSwitchingScreen?: boolean, reload?: boolean, flush?: boolean) =>
      switchKnowledgebase(id, { showSwitchingScreen, reload, flush }),
  });
  registerRouteDefinitions(
    router,
    createRouteGroup().route({
      path: '/switching-knowledgebase',
      name: 'SwitchingKnowledgebase',
      title: pageTitlePrefix + translate('Switching knowledge base'),
      // The switching state is read each time the route is entered: during a switch the spinner
      // page is mounted, otherwise the visitor is redirected to the notes.
      action: () => {
        // The switch's reload lands here: the page it brings has the new knowledge base open.
        if (!isSwitchingKnowledgebase()) return router.redirect(router.path('Notes'));
        mountInAppContainer({
          main: <SwitchingKnowledgebasePage />,
          hideLeftSidebar: true,
          hideRightSidebar: true,
        });
      },
    }),
  );
}
