// The document shown in the right sidebar beside the panes: a Pim opened "in the sidebar" shows its
// outline there, in a tab of its own.
import { z } from 'zod';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { translate } from '@app/foundation/translations/translate';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { documentPaneViewSlot } from '@app/shell/panes/pane_content';
import { registerDocumentMenuAction } from '@app/shell/root/menu_contributions';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { ComponentFocusableItemType } from '@app/model/powerups/focusable_item_type';
import { openRightSidebar, registerRightSidebarTab } from './right_sidebar';

/**
 * Links the tab's registration to the call that opens it, so both must use this constant.
 */
export const SIDEBAR_DOCUMENT_TAB = 'sidebarDocument';

/**
 * An empty documentId fails, and so does an owner that is present but empty. Extra keys do not
 * fail the check; setSidebarDocument simply leaves them out of what it stores.
 */
const sidebarDocumentSchema = lazySchema(() =>
  z.object({ documentId: z.string().min(1), owner: z.string().min(1).optional() }).passthrough(),
);

/**
 * One value for the whole module: showing another document replaces the current one, and undefined
 * means that none has been chosen yet.
 */
const sidebarDocument = new ReactiveValue<{ documentId: string; owner?: string } | undefined>(undefined);

/**
 * Read inside a tracked computation, this makes the computation run again when another document is
 * shown.
 */
export function getSidebarDocumentReactive() {
  return sidebarDocument.get();
}

/** Shows a Pim in the right sidebar; a call without a Pim id is refused. */
export function setSidebarDocument(props: Record<string, unknown>): void {
  // safeParse reports a failure instead of throwing, so a refused call leaves the current document
  // and tab as they were.
  const parsed = sidebarDocumentSchema.safeParse(props);
  if (!parsed.success) {
    console.warn('The right sidebar was asked to show no Pim', props);
    return;
  }
  // Set before the tab opens, so the panel finds its document on the first draw and does not flash
  // the empty text.
  sidebarDocument.set({ documentId: parsed.data.documentId, owner: parsed.data.owner });
  openRightSidebar(SIDEBAR_DOCUMENT_TAB);
}

/** The Pim's own navigation picks the document it lives in and focuses it there. */
export function goToPimInSidebar(
  pim: unknown,
  options: { sidebarProps?: Record<string, unknown> } = {},
): Promise<void> {
  // Accepts any value and checks for the method itself. Null or an object without it causes a
  // warning and a resolved promise, so callers need no check of their own.
  const navigable = pim as { goToPimInSidebar?(o: typeof options): Promise<void> } | null;
  if (typeof navigable?.goToPimInSidebar !== 'function') {
    console.warn('The right sidebar was asked to show no Pim', pim);
    return Promise.resolve();
  }
  return navigable.goToPimInSidebar(options);
}

function SidebarDocumentPanel({ knowledgeBaseId }: { knowledgeBaseId: string }) {
  const shown = useTracker(() => sidebarDocument.get(), [], 'SidebarDocumentPanel');
  if (!shown)
    return (
      <div
        data-test="sidebar-document-empty"
        style={{ padding: 16, color: 'var(--vl-clr-content-secondary)' }}
      >
        {translate('Open a document in the sidebar to see it here.')}
      </div>
    );
  // Fetched only once there is a document to show, so the empty panel does not depend on the slot.
  const Outline = documentPaneViewSlot.get();
  // The document's owner takes precedence over the panel's knowledge base: with owner 'kb2' in a
  // panel for 'kb1', the outline reads from 'kb2'. The fixed paneId sets this outline apart from
  // the ordinary panes.
  return (
    <div
      data-test="sidebar-document-panel"
      data-pim-id={shown.documentId}
      style={{ height: '100%', overflow: 'auto' }}
    >
      <Outline
        pimId={shown.documentId}
        paneId="right-sidebar"
        knowledgeBaseId={shown.owner ?? knowledgeBaseId}
        paneFocusPath={[{ type: ComponentFocusableItemType.PimDocumentSidebar, key: shown.documentId }]}
      />
    </div>
  );
}

let installed = false;

export function installSidebarDocumentPanel(): void {
  // Repeated calls do nothing, so the tab and the menu action are registered once per loaded
  // module.
  if (installed) return;
  installed = true;
  registerRightSidebarTab({ id: SIDEBAR_DOCUMENT_TAB, label: 'Document', Panel: SidebarDocumentPanel });
  registerDocumentMenuAction({
    id: 'open-in-right-sidebar',
    label: 'Open in Right Sidebar',
    run: async ({ pimId, knowledgeBaseId }) => {
      const pim = await getPimCollection(knowledgeBaseId).findOneAsync(pimId);
      // A document that no longer exists when the menu action runs is ignored, and the sidebar
      // stays as it is.
      if (pim) goToPimInSidebar(pim);
    },
  });
}
