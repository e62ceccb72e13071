// What the chat's attach button offers: a new file to upload, or a document of the knowledge base
// for the agent to read with the next message.
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { openFileUploadPopup } from '@app/media';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { getRecentDocumentsReactive } from '@app/shell/sidebar/recent_documents';
import { focusedPaneDocumentId } from '@app/shell/panes/pane_state';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toString as richTextToString } from '@app/model/richtext/rich_text';
import { AIAgentVisibleContextItemRow } from './agent_context_rows';
import type { AIAgentController } from './agent_controller';

/**
 * The testKey identifies an entry independently of its label. The controller is handed to run at
 * the click, so the list can be built without one.
 */
export interface AgentAttachMenuOption {
  label: string;
  testKey: string;
  icon: string;
  run: (controller: AIAgentController) => void;
}

/** The attach menu, in order. This desktop program has no phone or tablet picture picker. */
export function agentAttachMenuOptions(): AgentAttachMenuOption[] {
  return [
    {
      label: 'Upload New File',
      testKey: 'AI Agent Upload New File',
      icon: 'uncolored/document-add',
      // Takes no controller: the upload popup is told only the name of its destination.
      run: () => openFileUploadPopup('ai-agent'),
    },
    {
      label: 'Add Velmora Document',
      testKey: 'AI Agent Add Document',
      icon: 'uncolored/text-document',
      run: (controller) => openAgentDocumentChooser(controller),
    },
  ];
}

function AgentDocumentChooser({ controller }: { controller: AIAgentController }) {
  // Part of the dependency lists below, so the recent documents and the focused Pim are looked up
  // again when the knowledge base changes.
  const kb = currentKnowledgeBaseId();
  const focused = useTracker(() => focusedPaneDocumentId.get(false), [], 'AgentDocumentChooser.focused');
  const recent = useTracker(() => getRecentDocumentsReactive(kb), [kb], 'AgentDocumentChooser.recent');
  // Undefined when no document pane has the focus or the collection does not find the id; the list
  // then begins with the recent documents.
  const focusedPim = useTracker(
    () => (focused ? getPimCollection(kb).findOne(focused) : undefined),
    [kb, focused],
    'AgentDocumentChooser.focusedPim',
  );
  // The focused document goes first and is filtered out of the recent ones, so it appears once and
  // the row keys stay unique. With d2 focused and d1, d2, d3 recent, the order is d2, d1, d3. The
  // cut comes last, so the 30 rows include the focused one.
  const rows = [...(focusedPim ? [focusedPim] : []), ...recent.filter((p) => p._id !== focused)].slice(0, 30);
  return (
    <div data-test="AI Agent Document Chooser" style={{ display: 'grid', gap: 8, padding: 20, width: 420 }}>
      <h2 style={{ margin: 0, fontSize: 18 }}>{translate('Add a document to the chat')}</h2>
      <div style={{ display: 'grid', gap: 6, maxHeight: 320, overflowY: 'auto' }}>
        {rows.length === 0 && (
          <div style={{ color: 'var(--vl-clr-content-secondary)' }}>
            {translate('Open a document first, then choose it here.')}
          </div>
        )}
        {rows.map((pim) => (
          <div
            key={pim._id}
            data-test="AI Agent Document Choice"
            style={{ padding: '4px 6px', borderRadius: 6 }}
          >
            <AIAgentVisibleContextItemRow
              item={{ pimId: pim._id, title: richTextToString(pim.key ?? []).trim() }}
              knowledgeBaseId={kb}
              onOpen={() => {
                // Attaches a reference by id, not the document's text, and then closes the popup;
                // one opening therefore adds one document.
                controller.appendContextPimReference(pim._id);
                void closePopup(true, true);
              }}
            />
          </div>
        ))}
      </div>
    </div>
  );
}

export function openAgentDocumentChooser(controller: AIAgentController): void {
  // Both ways of dismissing the popup leave the controller untouched, since only opening a row
  // appends anything.
  setPopupContent(<AgentDocumentChooser controller={controller} />, {
    allowClickOutsideToCancel: true,
    allowCloseButtonToCancel: true,
  });
}
