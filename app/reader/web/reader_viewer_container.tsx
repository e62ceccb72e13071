// The web reader above a link's outline. Its code (the page cleaner and the highlight drawing) is
// loaded the first time a link is opened, so documents that are no links never pay for it.
import { lazy, Suspense } from 'react';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { LoadingSpinner } from '@app/shell/kit/loading';
import type { DocumentPaneAdditionProps } from '@app/shell/panes/pane_content';
import { ReaderPageUnreadable } from './reader_unreadable';

const ReaderViewer = lazy(() =>
  import('./reader_viewer').then(
    (m) => ({ default: m.ReaderViewer }),
    (error: unknown) => {
      // A file of the program that cannot be fetched says so in the pane instead of breaking it.
      console.error('The web reader could not be loaded', error);
      return { default: ReaderPageUnreadable };
    },
  ),
);

function ReaderViewerLoading() {
  return (
    <div
      data-test="html-reader-module-loading"
      className="vl-clr-background-primary"
      style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%', minHeight: 120 }}
    >
      <LoadingSpinner />
    </div>
  );
}

/** Drawn above a web link's outline; nothing for other Pims. */
export function ReaderViewerContainer({ pim, knowledgeBaseId }: DocumentPaneAdditionProps) {
  const isLink = pimHasPowerup(pim, PowerupCode.Link);
  const id = pim._id as string;
  const link = useTracker(
    () => (isLink ? getPimCollection(knowledgeBaseId).findOne(id) : undefined),
    [isLink, id, knowledgeBaseId],
    'ReaderViewerContainer',
  );
  if (!isLink || !link) return null;
  return (
    <Suspense fallback={<ReaderViewerLoading />}>
      <ReaderViewer link={link} />
    </Suspense>
  );
}
