// Starts the editor in a window: its entries of the Pim model's page services, the cut buffer's
// clear handler and the outline's route.
import { pimUiServices, registerPimUiServices } from '@app/model/pim/model_services';
import { setCurrentFocusedPimReader } from '@app/data/state/focus_store';
import { router, type Router } from '@app/services/startup/router';
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { translate } from '@app/foundation/translations/translate';
import { clearEarlierCut, registerClearCutDataHandler } from './clipboard/clipboard_formats';
import { HierarchyEditorTreeView } from './tree/outline_view';
import type { OutlineSession } from './tree/outline_session';
import { useEffect } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { documentPaneViewSlot, type PaneViewProps } from '@app/shell/panes/pane_content';
import { confirmUser } from '@app/shell/kit/dialogs';
import type { RichText } from '@app/model/richtext/rich_text';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { MERGE_VALUE_CHOICE_TITLE, MergeValueChoicePopup } from '@app/model/pim/merge_choice_views';
import { RichTextViewer } from './richtext/rich_text_editor';

type Callback = (...args: unknown[]) => void;

/** A removal of many bullets runs only once the user agrees. */
function confirmLargeDeletion(
  _knowledgeBaseId: unknown,
  total: unknown,
  _descendants: unknown,
  go: unknown,
): void {
  void confirmUser(translate('Delete {{count}} bullets?', { count: String(total) }), {
    confirmLabel: translate('Delete'),
    danger: true,
  }).then((yes) => {
    if (yes) (go as Callback)();
  });
}

/** Which back text a merge keeps: the user picks one of the two in the merge popup. */
function chooseMergeValue(
  knowledgeBaseId: unknown,
  target: unknown,
  other: unknown,
  choose: unknown,
  close: unknown,
): void {
  let chosen = false;
  setPopupContent(
    <MergeValueChoicePopup
      title={MERGE_VALUE_CHOICE_TITLE()}
      pim={[target as PimObjectInterface, other as PimObjectInterface]}
      knowledgeBaseId={String(knowledgeBaseId ?? '')}
      onChoose={(pim) => {
        chosen = true;
        void closePopup();
        (choose as Callback)(pim);
      }}
    />,
    {
      allowClickOutsideToCancel: true,
      allowCloseButtonToCancel: true,
      onClose: () => {
        if (!chosen) (close as Callback)();
      },
    },
  );
}

function MergeRichText({ text, knowledgeBaseId: _kb }: { text: RichText; knowledgeBaseId?: string }) {
  return <RichTextViewer text={text} />;
}

/** A document pane shows the document's outline; a Pim that is not there gives an empty pane. */
function OutlinePaneView({ pimId, knowledgeBaseId, paneFocusPath }: PaneViewProps) {
  useEffect(() => {
    getPimCollection(knowledgeBaseId)
      .findOneAsync(pimId)
      .catch((error: unknown) => console.warn('The pane could not load its document', error));
  }, [pimId, knowledgeBaseId]);
  const found = useTracker(
    () => !!getPimCollection(knowledgeBaseId).findOne(pimId),
    [pimId, knowledgeBaseId],
    'OutlinePaneView.found',
  );
  if (!found) return <div className="vl-pane-empty" data-test="empty-pane" />;
  return (
    <div style={{ height: '100%' }} data-test="outline-pane">
      <HierarchyEditorTreeView
        key={pimId}
        pimId={pimId}
        knowledgeBaseId={knowledgeBaseId}
        paneFocusId={paneFocusPath as never}
      />
    </div>
  );
}

type DebugWindow = Window & { getHierarchyEditorTree?: () => OutlineSession | undefined };

const activeSession = () => (window as DebugWindow).getHierarchyEditorTree?.();

export const OUTLINE_ROUTE_NAME = 'OutlineDocument';

export function registerOutlineRoute(target: Router = router): void {
  if (target.hasRoute(OUTLINE_ROUTE_NAME)) return;
  target.route('/outline/:pimId', {
    name: OUTLINE_ROUTE_NAME,
    title: translate('Document'),
    action: (params) =>
      mountInAppContainer({
        main: (
          <div style={{ height: '100vh' }}>
            <HierarchyEditorTreeView pimId={params.pimId!} />
          </div>
        ),
        noPadding: true,
      }),
  });
}

let installed = false;

export function installEditor(): void {
  if (installed) return;
  installed = true;
  registerPimUiServices({
    cursorPark: (keep: boolean) => {
      if (keep) activeSession()?.cursorPark?.park();
    },
    captureKeyboardEventsBeforeTextboxMounts: (flag: boolean) => {
      if (flag) activeSession()?.cursorPark?.park();
    },
    showLargeDeletionConfirmation: confirmLargeDeletion,
    showMergeValueSelector: chooseMergeValue,
    uiKitComponents: { ...pimUiServices().uiKitComponents, RichText: MergeRichText },
  });
  registerClearCutDataHandler(() => clearEarlierCut());
  setCurrentFocusedPimReader(() => activeSession()?.controller.currentlyFocusedNode()?.pim);
  registerOutlineRoute();
  documentPaneViewSlot.set(OutlinePaneView);
}
