// The queue's pages as its routes mount them; loaded when one of those routes is entered.
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { noteRecentlyPracticedFolder } from '@app/model/pim/recent_documents';
import { QueuePage } from './queue_page';
import { QueueFontDebugPage } from './font_debug';
import type { QueueProps } from '../loading/queue_controller';
import { FlashcardsHome, FlashcardsHomeTab } from '../home/flashcards_home';

export function mountQueue(
  onExit: () => void,
  subQueueId?: string,
  queueProps: QueueProps = {},
  routeName = 'Flashcards',
): void {
  if (subQueueId) noteRecentlyPracticedFolder(currentKnowledgeBaseId(), subQueueId);
  mountInAppContainer({
    main: (
      <QueuePage
        key={routeName + ':' + (subQueueId ?? 'all')}
        knowledgeBaseId={currentKnowledgeBaseId()}
        subQueueId={subQueueId}
        queueProps={queueProps}
        onExit={onExit}
      />
    ),
    flexPage: true,
    hideLeftSidebar: true,
  });
}

export function mountFlashcardsHome(scrollTo?: string): void {
  mountInAppContainer({
    main: (
      <FlashcardsHome
        knowledgeBaseId={currentKnowledgeBaseId()}
        activeTab={FlashcardsHomeTab.HOME}
        scrollTo={scrollTo}
      />
    ),
  });
}

export function mountQueueFontDebug(): void {
  mountInAppContainer({ main: <QueueFontDebugPage />, flexPage: true, hideLeftSidebar: true });
}
