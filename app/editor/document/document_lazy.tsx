// The document view, loaded on first use behind a spinner that shows only for slow loads.
import { type ComponentType } from 'react';
import { lazyComponent } from '@app/shell/root/lazy';
import { withSpinner } from '@app/shell/kit/lazy_wrappers';
import type { PaneViewProps } from '@app/shell/panes/pane_content';
import type { HierarchyEditorTreeViewProps } from '@app/editor/tree/outline_view';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { HierarchyEditorTreeView } from '@app/editor/tree/outline_view';

const LoadedDocument = lazyComponent<ComponentType<PaneViewProps>>(() => import('./document_view'));

export const DocumentLazy = withSpinner(LoadedDocument);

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
