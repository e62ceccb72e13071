// The practice page of one Pim's cards: its start-up checks and the way back named for where it leads.
import { useEffect, useState, type ComponentProps } from 'react';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { router } from '@app/services/startup/router';
import { recordUsage } from '@app/services/telemetry/usage';
import { CoreTrackables } from '@app/services/telemetry/trackables';
import { checkIfBehindOnExams } from '@app/scheduling';
import { QueuePage } from './queue_page';
import { getGoBackText, goesBackToDocument, type GoBackPim } from './sub_queue_go_back';
import { waitUntilQueueNotLoadingBehindNativeQueue } from '../loading/native_handoff';

type QueuePageProps = ComponentProps<typeof QueuePage>;

/**
 * Whether the user is behind on exams is checked on the tick after the full queue has stopped
 * loading behind the phone's queue; the answer gives up the check when the page goes first.
 */
export function checkExamsOnceQueueLoaded(check: () => Promise<void>): () => void {
  let live = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  void waitUntilQueueNotLoadingBehindNativeQueue().then(() => {
    if (!live) return;
    timer = setTimeout(() => {
      check().catch((error: unknown) => console.error('The exam check failed', error));
    }, 0);
  });
  return () => {
    live = false;
    clearTimeout(timer);
  };
}

export function SubQueuePracticePage(props: QueuePageProps & { subQueueId: string }) {
  const [subQueuePim, setSubQueuePim] = useState<GoBackPim | undefined>();
  // Whether the practised Pim was found when the page opened.
  const [initialSubQueueExists, setInitialSubQueueExists] = useState<boolean | undefined>();
  useEffect(() => {
    void recordUsage(CoreTrackables.FlashcardsPage, { subQueue: true });
    let live = true;
    const stopExamCheck = checkExamsOnceQueueLoaded(() => checkIfBehindOnExams({ throttled: true }));
    void getPimCollectionCache()
      .getOrCreateClientCollection(props.knowledgeBaseId)
      .findOneAsync(props.subQueueId)
      .catch(() => undefined)
      .then(async (found) => {
        // Two ticks: the queue's first render settles before the page's own state changes.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (!live) return;
        setSubQueuePim(found as GoBackPim | undefined);
        setInitialSubQueueExists(!!found);
      });
    return () => {
      live = false;
      stopExamCheck();
    };
  }, [props.knowledgeBaseId, props.subQueueId]);
  const place = { routeName: router.getRouteName(), windowTitle: document.title, pim: subQueuePim };
  return (
    <QueuePage
      {...props}
      goBack={
        initialSubQueueExists === undefined
          ? undefined
          : { text: getGoBackText(place), toDocument: goesBackToDocument(place) }
      }
    />
  );
}
