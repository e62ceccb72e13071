// The queue's routes and the way back to where the user came from.
import { mountInAppContainer } from '@app/services/startup/page_mount';
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { router, type CurrentRoute } from '@app/services/startup/router';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { translate } from '@app/foundation/translations/translate';
import { getIndexedDBKeyValue, removeIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { QueuePage } from './queue_page';
import { FlashcardsHome, FlashcardsHomeTab } from '../home/flashcards_home';

/**
 * Registers the routes of the queue and the flashcards home, and settles where closing the queue
 * leads. Path changes feed `rememberReturnPoint`, which keeps the latest page outside the queue in
 * module state. Leaving goes to the `FlashcardsClose` route, whose action picks the first target
 * that applies: a stored path, the remembered page, then Notes or the root. Tracking has to start
 * before the queue opens, or there is no remembered page to return to.
 */
export const QUEUE_ROUTE_NAMES = [
  'Flashcards',
  'Flashcards.standalone',
  'FlashcardsClose',
  'Flashcards.subQueue',
  'Flashcards.subQueueOrdered',
  'Flashcards.subQueueFull',
];

let returnPath: string | null = null;
let returnSubQueueId: string | null = null;

/** Remembers the last place outside the queue, so that closing the queue goes back there. */
export function rememberReturnPoint(route: Pick<CurrentRoute, 'name' | 'path'>): void {
  // The close route is on the list too, so passing through it cannot overwrite the page it is
  // about to return to. `FlashcardsHome` is not on it: from `/flashcards/home` into the queue,
  // closing leads back to the home.
  if (!route.name || QUEUE_ROUTE_NAMES.includes(route.name) || route.name.startsWith('Root')) return;
  returnPath = route.path;
}

export function setQueueReturnSubQueueId(subQueueId: string | null): void {
  returnSubQueueId = subQueueId;
}

/** A stored path is used only when it is an absolute path of this origin. */
export function safeAppPath(value: unknown): string | null {
  // A leading `//` names another host, so one slash at the start is not proof enough.
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return null;
  // The pattern refuses a colon in the first segment only: `/a:b` fails, `/a/b:c` passes. Browsers
  // read a backslash as a slash and drop tabs and newlines from addresses, so either could turn a
  // harmless-looking path into another address.
  if (/^\/[^/]*:/.test(value) || value.includes('\\') || [...value].some((c) => c.charCodeAt(0) < 32))
    return null;
  return value;
}

export async function navigateHistoryBackInQueueRoute(): Promise<void> {
  // One timer turn lets work already queued finish before the return state is read.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // A failed read counts as no stored path, so closing still leads somewhere.
  const stored = safeAppPath(await getIndexedDBKeyValue('queueRedirectToAfter').catch(() => null));
  if (stored) {
    // Removed before the redirect so that the next close does not follow it again; a failed
    // removal does not hold the user back.
    await removeIndexedDBKeyValue('queueRedirectToAfter').catch(() => undefined);
    return router.redirect(stored);
  }
  // A `summary~` page is passed over only while a sub-queue id is set; with a null id it is
  // returned to like other pages.
  if (returnPath && !(returnPath.includes('summary~') && returnSubQueueId))
    return router.redirect(returnPath);
  return router.redirect(router.hasRoute('Notes') ? router.path('Notes') : '/');
}

const exitQueue = () => void router.go('FlashcardsClose');

function mountQueue(subQueueId?: string) {
  // The key changes with the sub-queue, so React builds a fresh page instead of carrying one
  // queue's state into another.
  mountInAppContainer({
    main: (
      <QueuePage
        key={subQueueId ?? 'all'}
        knowledgeBaseId={currentKnowledgeBaseId()}
        subQueueId={subQueueId}
        onExit={exitQueue}
      />
    ),
    flexPage: true,
    hideLeftSidebar: true,
  });
}

function mountFlashcardsHome(scrollTo?: string) {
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

export function queueRouteGroup(): RouteGroup {
  return createRouteGroup()
    .route({
      path: '/flashcards/home',
      name: 'FlashcardsHome',
      title: pageTitlePrefix + translate('Flashcards'),
      action: () => mountFlashcardsHome(),
    })
    .route({
      path: '/flashcards/home/:section',
      name: 'FlashcardsHome.section',
      title: pageTitlePrefix + translate('Flashcards'),
      action: (params) => mountFlashcardsHome(String(params.section ?? '') || undefined),
    })
    .route({
      path: '/flashcards',
      name: 'Flashcards',
      title: pageTitlePrefix + translate('Practice'),
      action: () => mountQueue(),
    })
    .route({
      path: '/flashcards/close',
      name: 'FlashcardsClose',
      title: pageTitlePrefix + translate('Practice'),
      action: () => navigateHistoryBackInQueueRoute(),
    });
}

let tracking: (() => void) | null = null;

export function startTrackingQueueReturnPoint(): void {
  // The first call subscribes; later calls find `tracking` set and add no second listener.
  tracking ??= router.onPathChange((route) => rememberReturnPoint(route));
}
