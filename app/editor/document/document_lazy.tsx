// The document view, read as the editor is installed; a pane that comes before it waits behind a
// spinner that shows only for slow loads.
import { useState, type ComponentType } from 'react';
import { lazyComponent } from '@app/shell/root/lazy';
import { withSpinner } from '@app/shell/kit/lazy_wrappers';
import type { PaneViewProps } from '@app/shell/panes/pane_content';
import type { HierarchyEditorTreeViewProps } from '@app/editor/document/outline_view';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { HierarchyEditorTreeView } from '@app/editor/document/outline_view';

const loadDocumentView = () => import('./document_view');
const LoadedDocument = lazyComponent<ComponentType<PaneViewProps>>(loadDocumentView);
const DocumentBehindSpinner = withSpinner(LoadedDocument);

// Read as soon as the editor is there: a pane that mounts after that draws the view at once. A view
// that suspends first has its reveal held back by the renderer for up to 300 ms.
let documentView: ComponentType<PaneViewProps> | undefined;
void loadDocumentView()
  .then((module) => (documentView = module.default))
  .catch(() => undefined); // the lazy view reports it when a pane asks for it

export function DocumentLazy(props: PaneViewProps) {
  // Chosen once per pane, so that the view is never mounted afresh when the module arrives.
  const [View] = useState(() => documentView ?? DocumentBehindSpinner);
  return <View {...props} />;
}

/** The outline of a Pim inside another view. */
export function EmbeddedHierarchyEditor(
  props: Omit<HierarchyEditorTreeViewProps, 'pimId'> & {
    rootPim: PimObjectInterface;
    className?: string;
    trackerDebugId?: string;
    focusId?: HierarchyEditorTreeViewProps['paneFocusId'];
  },
) {
  const { rootPim, className, trackerDebugId, focusId, ...rest } = props;
  return (
    <div className={className} data-tracker={'embedded' + (trackerDebugId ?? '')}>
      <HierarchyEditorTreeView
        {...rest}
        pimId={rootPim._id}
        knowledgeBaseId={rootPim.owner}
        paneFocusId={focusId ?? []}
      />
    </div>
  );
}
