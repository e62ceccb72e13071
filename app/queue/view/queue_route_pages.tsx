// The queue's pages as its routes mount them; loaded when one of those routes is entered.
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { noteRecentlyPracticedFolder } from '@app/model/pim/recent_documents';
import { SidebarPageFrame } from '@app/shell/panes/sidebar_page_frame';
import { QueuePage } from './queue_page';
import { SubQueuePracticePage } from './sub_queue_practice_page';
import { QueueFontDebugPage } from './font_debug';
import type { QueueProps } from '../loading/queue_controller';
import { FlashcardsHome, FlashcardsHomeTab } from '../home/flashcards_home';
import { cardTableFilter, defaultCardListFilter } from '@app/cards';
import { NeedToLearnSelectorPage } from '../home/need_to_learn_selector';

/**
 * Chooses the page by subQueueId: a missing or empty one mounts the queue over all cards, anything
 * else the sub-queue's page. The key joins route name and sub-queue, so moving to another
 * sub-queue, or to the same one through another route, starts with fresh component state instead
 * of reusing the session on screen.
 */
export function mountQueue(
  onExit: () => void,
  subQueueId?: string,
  queueProps: QueueProps = {},
  routeName = 'Flashcards',
): void {
  // Only a sub-queue is noted as recently practised; the queue over all cards has no folder to
  // note.
  if (subQueueId) noteRecentlyPracticedFolder(currentKnowledgeBaseId(), subQueueId);
  mountInAppContainer({
    main: subQueueId ? (
      <SubQueuePracticePage
        key={routeName + ':' + subQueueId}
        knowledgeBaseId={currentKnowledgeBaseId()}
        subQueueId={subQueueId}
        queueProps={queueProps}
        onExit={onExit}
      />
    ) : (
      <QueuePage
        key={routeName + ':all'}
        knowledgeBaseId={currentKnowledgeBaseId()}
        queueProps={queueProps}
        onExit={onExit}
      />
    ),
    flexPage: true,
    hideLeftSidebar: true,
  });
}

export interface FlashcardsHomeArgs {
  activeTab?: FlashcardsHomeTab;
  scrollTo?: string;
  navigateBackToDocumentID?: string;
}

/**
 * Without an activeTab the home tab opens, in the key as well as in the prop, so leaving it out
 * and passing HOME give the same key. scrollTo is not part of the key: a change in it alone does
 * not force a new mount.
 */
export function mountFlashcardsHome(args: FlashcardsHomeArgs = {}): void {
  mountInAppContainer({
    main: (
      <SidebarPageFrame>
        <FlashcardsHome
          // A tab route opened from another tab's route mounts afresh on that tab.
          key={`${args.activeTab ?? FlashcardsHomeTab.HOME}:${args.navigateBackToDocumentID ?? ''}`}
          knowledgeBaseId={currentKnowledgeBaseId()}
          activeTab={args.activeTab ?? FlashcardsHomeTab.HOME}
          scrollTo={args.scrollTo}
          navigateBackToDocumentID={args.navigateBackToDocumentID}
        />
      </SidebarPageFrame>
    ),
    noPadding: true,
    flexPage: true,
    // The card table opens a row's tag in the right sidebar.
    showRightSidebar: true,
  });
}

/** The cards of a document: the card table starts filtered to it. */
export function mountCardsOfDocument(documentId: string | undefined): void {
  // Set before mounting, so the table finds the filter on its first render. Starting from the
  // defaults drops whatever was filtered earlier, leaving just this document. Without a documentId
  // the current filter stays and the cards tab simply opens.
  if (documentId) cardTableFilter.set({ ...defaultCardListFilter(), documents: [documentId] });
  mountFlashcardsHome({ activeTab: FlashcardsHomeTab.CARDS, navigateBackToDocumentID: documentId });
}

export function mountQueueFontDebug(): void {
  mountInAppContainer({ main: <QueueFontDebugPage />, flexPage: true, hideLeftSidebar: true });
}

/**
 * Keyed by folder, so choosing another folder does not carry over state from the previous one.
 */
export function mountNeedToLearnSelector(folderId: string): void {
  mountInAppContainer({
    main: (
      <SidebarPageFrame escapeGoesBack>
        <NeedToLearnSelectorPage
          key={folderId}
          folderId={folderId}
          knowledgeBaseId={currentKnowledgeBaseId()}
        />
      </SidebarPageFrame>
    ),
  });
}
