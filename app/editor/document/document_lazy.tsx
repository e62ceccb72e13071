// The document view, loaded on first use behind a spinner that shows only for slow loads.
import { useEffect, useState, type ComponentType } from 'react';
import { FadeInAfterDelay } from '@app/shell/root/lazy';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { PaneViewProps } from '@app/shell/panes/pane_content';
import type { HierarchyEditorTreeViewProps } from '@app/editor/tree/outline_view';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { HierarchyEditorTreeView } from '@app/editor/tree/outline_view';

type DocumentView = ComponentType<PaneViewProps>;
let loadedView: DocumentView | null = null;
let loading: Promise<DocumentView> | null = null;

/** Starts loading the document view; a page about to show a document can call it early. */
export function preloadDocumentView(): Promise<DocumentView> {
  loading ??= import('./document_view').then((m) => (loadedView = m.default));
  // A failed load may be retried by the next pane.
  loading.catch(() => (loading = null));
  return loading;
}

/**
 * The document view, once loaded. Not a suspending lazy component: content revealed after a
 * suspense fallback waits for the fallback's throttle (about 300 ms), on the first window's start.
 */
export function DocumentLazy(props: PaneViewProps) {
  const [View, setView] = useState<DocumentView | Error | null>(() => loadedView);
  useEffect(() => {
    if (View) return;
    let current = true;
    preloadDocumentView().then(
      (loaded) => current && setView(() => loaded),
      (error: unknown) => current && setView(error instanceof Error ? error : new Error(String(error))),
    );
    return () => void (current = false);
  }, [View]);
  // The error boundary above the pane shows a failed load.
  if (View instanceof Error) throw View;
  if (!View)
    return (
      <FadeInAfterDelay>
        <LoadingSpinner />
      </FadeInAfterDelay>
    );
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
