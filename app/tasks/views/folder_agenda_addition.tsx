// Above a folder's outline, its agendas, fetched the first time a folder is shown.
import { lazy, Suspense } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { isFolder } from '@app/model/features/pim_marks';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { DocumentPaneAdditionProps } from '@app/shell/panes/pane_content';

/**
 * Not imported until FolderAgendas is first rendered, so documents that are not folders do not
 * cause the load.
 */
const FolderAgendas = lazy(() => import('./folder_agendas').then((m) => ({ default: m.FolderAgendas })));

export function FolderAgendaAddition(props: DocumentPaneAdditionProps) {
  const id = String(props.pim._id);
  // Yields the pim found in the collection, not the one from the props, and null if it is absent
  // or no folder. Marking a document as a folder while it is shown therefore brings up the
  // agendas.
  const folder = useTracker(
    () => {
      const pim = getPimCollection(props.knowledgeBaseId).findOne(id);
      return pim && isFolder(pim) ? pim : null;
    },
    [id, props.knowledgeBaseId],
    'folderAgendaAddition:' + id,
  );
  if (!folder) return null;
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <FolderAgendas folder={folder} />
    </Suspense>
  );
}
