// Above a daily document's outline, its agenda, fetched the first time a daily document is shown.
import { lazy, Suspense } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { LoadingSpinner } from '@app/shell/kit/loading';
import { dailyDocumentDay } from '@app/shell/mobile/daily_document_controls';
import type { DocumentPaneAdditionProps } from '@app/shell/panes/pane_content';

/**
 * Has to stay at module level: a lazy component made during render would be a new type each time
 * and lose its state. The mapping is needed because lazy expects a default export.
 */
const DailyDocumentCalendarAgenda = lazy(() =>
  import('./daily_agenda').then((m) => ({ default: m.DailyDocumentCalendarAgenda })),
);

export function DailyAgendaAddition(props: DocumentPaneAdditionProps) {
  const id = String(props.pim._id);
  // Tracked, so the agenda comes or goes when the document changes. The passed pim stands in while
  // the collection does not find the id.
  const isDaily = useTracker(
    () => {
      const pim = getPimCollection(props.knowledgeBaseId).findOne(id) ?? props.pim;
      return !!dailyDocumentDay(pim);
    },
    [id, props.knowledgeBaseId],
    'dailyAgendaAddition:' + id,
  );
  if (!isDaily) return null;
  return (
    <Suspense fallback={<LoadingSpinner />}>
      <DailyDocumentCalendarAgenda {...props} />
    </Suspense>
  );
}
