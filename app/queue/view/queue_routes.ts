// The queue's routes and the way back to where the user came from.
import { Trackables } from '@app/services/telemetry/trackables';
import { createRouteGroup, pageTitlePrefix, type RouteGroup } from '@app/services/startup/route_group';
import { loadThenMount, navigationOnly } from '@app/services/startup/route_actions';
import { router, type CurrentRoute } from '@app/services/startup/router';
import { checkRedirects } from '@app/services/root/required_page_redirects';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { getIndexedDBKeyValue, removeIndexedDBKeyValue } from '@app/foundation/storage/key_value_store';
import { Tracker } from '@app/foundation/reactive/tracker';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import {
  getFocusedElementId,
  getFocusedElementProps,
  setFocusedElementId,
  setFocusedElementProps,
  type FocusedElementProps,
  type FocusPath,
} from '@app/data/state/focus_store';
import { getPimCollectionCache } from '@app/model/pim/pim_collection';
import { CURRENT_KNOWLEDGE_BASE } from '@app/data/database/owner';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { QueueProps } from '../loading/queue_controller';
import type * as QueueRoutePages from './queue_route_pages';
import { FlashcardsHomeTab } from '../home/flashcards_home_tab';
import { NEED_TO_LEARN_QUEUE_ROUTE, NEED_TO_LEARN_SELECTOR_ROUTE } from './need_to_learn_navigation';
import { queueReturnSubQueueId } from './queue_return_sub_queue';
import { defineSlot } from '@app/foundation/util/slot';

export { setQueueReturnSubQueueId } from './queue_return_sub_queue';

export {
  NEED_TO_LEARN_QUEUE_ROUTE,
  NEED_TO_LEARN_SELECTOR_ROUTE,
  needToLearnQueuePath,
  openNeedToLearnQueue,
  openNeedToLearnSelector,
  type NeedToLearnQueueArgs,
} from './need_to_learn_navigation';

export const QUEUE_ROUTE_NAMES = [
  'Flashcards',
  'Flashcards.queueFiltered',
  'Flashcards.queueFilteredOrdered',
  'Flashcards.allQueueFiltered',
  'Flashcards.allNoSRSQueueFiltered',
  'Flashcards.queueFilteredOrderedNoSRS',
  'Flashcards.subQueueFullNoSRS',
  'Flashcards.subQueueOrderedNoSRS',
  'Flashcards.standalone',
  'FlashcardsClose',
  'Flashcards.subQueue',
  'Flashcards.subQueueOrdered',
  'Flashcards.subQueueFull',
  'NeedToLearnQueue',
];

/** The sub-queue routes the Pim's practice operations open, and how each practises. */
export const SUB_QUEUE_ROUTES: { name: string; path: string; props: QueueProps }[] = [
  { name: 'Flashcards.subQueue', path: '/flashcards/practice/:id/:includePaused', props: {} },
  {
    name: 'Flashcards.subQueueFull',
    path: '/flashcards/practice_all/:id/:includePaused',
    props: { subQueueAllMode: true },
  },
  {
    name: 'Flashcards.subQueueOrdered',
    path: '/flashcards/practice_in_order/:id',
    props: { subQueueAllMode: true, subQueueOrdered: true },
  },
  {
    name: 'Flashcards.subQueueFullNoSRS',
    path: '/flashcards/practice_all_no_srs/:id/:includePaused',
    props: { subQueueAllMode: true, noSRS: true },
  },
  {
    name: 'Flashcards.subQueueOrderedNoSRS',
    path: '/flashcards/practice_in_order_no_srs/:id',
    props: { subQueueAllMode: true, subQueueOrdered: true, noSRS: true },
  },
];

/** The filtered-queue routes: the cards stored when the queue was opened. */
export const FILTERED_QUEUE_ROUTES: { name: string; path: string; props: QueueProps }[] = [
  { name: 'Flashcards.queueFiltered', path: '/flashcards/filtered', props: { filtered: true } },
  {
    name: 'Flashcards.queueFilteredOrdered',
    path: '/flashcards/filtered_in_order',
    props: { filtered: true, subQueueAllMode: true },
  },
  {
    name: 'Flashcards.allQueueFiltered',
    path: '/flashcards/filtered_all',
    props: { filtered: true, subQueueAllMode: true },
  },
  {
    name: 'Flashcards.allNoSRSQueueFiltered',
    path: '/flashcards/filtered_all_no_srs',
    props: { filtered: true, subQueueAllMode: true, noSRS: true },
  },
  {
    name: 'Flashcards.queueFilteredOrderedNoSRS',
    path: '/flashcards/filtered_in_order_no_srs',
    props: { filtered: true, subQueueAllMode: true, noSRS: true },
  },
];

let returnPath: string | null = null;
let returnFocus: { id: FocusPath; props: FocusedElementProps | null } | null = null;

const isQueueRoute = (name: string | null) =>
  !name || QUEUE_ROUTE_NAMES.includes(name) || name.startsWith('Root');

/**
 * Remembers the last place outside the queue and where the caret was in it, so that closing the
 * queue goes back there. Opening the queue may blur the caret first: on the same page a caret is
 * kept until another one takes its place.
 */
export function rememberReturnPoint(
  route: Pick<CurrentRoute, 'name' | 'path'>,
  focus: { id: FocusPath | null; props: FocusedElementProps | null } = { id: null, props: null },
): void {
  if (isQueueRoute(route.name)) {
    // The page reports a caret move a task after the key, which may be after the queue has
    // opened: a late report from the text box left behind still says where the way back goes.
    if (focus.id && returnFocus && deepEqual(focus.id, returnFocus.id))
      returnFocus = { id: focus.id, props: focus.props };
    return;
  }
  if (route.path !== returnPath) returnFocus = null;
  returnPath = route.path;
  if (focus.id) returnFocus = { id: focus.id, props: focus.props };
}

/** The remembered place, for the way back and its tests. */
export function queueReturnPoint() {
  return { path: returnPath, focus: returnFocus, subQueueId: queueReturnSubQueueId() };
}

/** A stored path is used only when it is an absolute path of this origin. */
export function safeAppPath(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('/') || value.startsWith('//')) return null;
  if (/^\/[^/]*:/.test(value) || value.includes('\\') || [...value].some((c) => c.charCodeAt(0) < 32))
    return null;
  return value;
}

/**
 * What the learning sources do when the queue closes: the learn-PDF sidebar's return step, and
 * the opening of a source whose own page takes over (it reports whether it did).
 */
export interface QueueSourceReturnHandIn {
  returnFromQueue?(): void;
  openSourceTakingOver?(pim: PimObjectInterface): Promise<boolean>;
}
export const queueSourceReturnSlot = defineSlot<QueueSourceReturnHandIn>('queueSourceReturn', {
  optional: true,
});

/** Caching the next cards for the phone and the reminder e-mails, after the queue closed. */
function startNextCardsCaching(): void {
  void import('../loading/card_cache')
    .then((cache) => cache.cacheNextCardsForNativeAndEmails())
    .catch((error: unknown) => console.error('Caching the next cards failed', error));
}

export async function navigateHistoryBackInQueueRoute(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const returnSubQueueId = queueReturnSubQueueId();
  if (returnFocus) {
    setFocusedElementProps(returnFocus.props);
    setFocusedElementId(returnFocus.id);
  }
  console.info('navigateHistoryBackInQueueRoute', returnSubQueueId);
  queueSourceReturnSlot.peek()?.returnFromQueue?.();
  const held = await getIndexedDBKeyValue('queueRedirectToAfter').catch(() => null);
  // Read once: a value that is no path of this app goes too, or every close would read it again.
  if (held !== null && held !== undefined)
    await removeIndexedDBKeyValue('queueRedirectToAfter').catch(() => undefined);
  const stored = safeAppPath(held);
  if (stored) return router.redirect(stored);
  if (returnPath && !(returnPath.includes('summary~') && returnSubQueueId)) {
    console.info('navigateHistoryBackInQueueRoute redirecting to', returnPath);
    await router.redirect(returnPath);
  } else {
    const opened = returnSubQueueId ? await openSubQueueSource(returnSubQueueId) : 'none';
    // A source's own page took over: it says where the user is now.
    if (opened === 'tookOver') return;
    if (opened === 'none') await router.redirect(router.hasRoute('Notes') ? router.path('Notes') : '/');
  }
  startNextCardsCaching();
}

/**
 * Without a page to return to, the practised Pim's place opens: the document it came from when
 * its parent is a learning-source file or it holds cards the AI wrote for it; a source whose own
 * page takes over; for a quiz its parent; else the Pim itself.
 */
async function openSubQueueSource(subQueueId: string): Promise<'opened' | 'tookOver' | 'none'> {
  const pim = (await getPimCollectionCache()
    .lookup(CURRENT_KNOWLEDGE_BASE)
    .findOneAsync(subQueueId)
    .catch(() => undefined)) as OpenablePim | undefined;
  if (!pim) return 'none';
  const parent = pim.parentPimAsync ? await pim.parentPimAsync().catch(() => undefined) : undefined;
  let target: OpenablePim | undefined;
  if (
    parent &&
    (parent.isLearningSourceFile?.() || pim.hasPowerup?.(PowerupCode.AIGeneratedFlashcardSection))
  )
    target = parent;
  else {
    const takeOver = queueSourceReturnSlot.peek()?.openSourceTakingOver;
    if (parent && takeOver && (await takeOver(parent as unknown as PimObjectInterface).catch(() => false)))
      return 'tookOver';
    target = pim.hasPowerup?.(PowerupCode.Quiz) ? parent : pim;
  }
  // A quiz without a parent opens nothing, and the way back ends there.
  if (!target) return 'opened';
  // Opened once the queue has closed, by the close route's return action.
  const { setQueueReturnAction } = await import('./queue_return_action');
  setQueueReturnAction({ sourcePim: target as unknown as PimObjectInterface });
  return 'opened';
}

interface OpenablePim {
  _id: string;
  parentPimAsync?: () => Promise<OpenablePim | undefined>;
  hasPowerup?: (code: string) => boolean;
  isLearningSourceFile?: () => boolean;
  goToPim?: () => Promise<unknown>;
}

/** The card ids of the route's query: ids only, at most one learn-new session's worth. */
export function learnNewCardIdsOf(query: string | undefined): string[] | undefined {
  const ids = (query ?? '')
    .split(',')
    .map((id) => id.trim())
    .filter((id) => /^[A-Za-z0-9_-]{1,64}$/.test(id));
  return ids.length > 0 ? [...new Set(ids)].slice(0, 1000) : undefined;
}

const exitQueue = () => void router.go('FlashcardsClose');

// The pages load with their route; a page still loading when the user has gone elsewhere must not
// cover the newer page.
async function mountOnceLoaded(mount: (pages: typeof QueueRoutePages) => void): Promise<void> {
  await loadThenMount(() => import('./queue_route_pages'), mount, navigationOnly);
}

const mountQueue = (subQueueId?: string, queueProps: QueueProps = {}, routeName = 'Flashcards') =>
  mountOnceLoaded((pages) => pages.mountQueue(exitQueue, subQueueId, queueProps, routeName));

const mountFlashcardsHome = (args?: QueueRoutePages.FlashcardsHomeArgs) =>
  mountOnceLoaded((pages) => pages.mountFlashcardsHome(args));

const idParam = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

export function queueRouteGroup(): RouteGroup {
  const group = createRouteGroup();
  for (const route of SUB_QUEUE_ROUTES)
    group.route({
      path: route.path,
      name: route.name,
      title: pageTitlePrefix + translate('Practice'),
      action: (params) => mountQueue(String(params.id ?? '') || undefined, route.props, route.name),
    });
  for (const route of FILTERED_QUEUE_ROUTES)
    group.route({
      path: route.path,
      name: route.name,
      title: pageTitlePrefix + translate('Practice'),
      action: () => mountQueue(undefined, route.props, route.name),
    });
  return (
    group
      .route({
        path: FLASHCARDS_HOME_PATH,
        name: FLASHCARDS_HOME_ROUTE,
        title: pageTitlePrefix + translate('Flashcards'),
        action: () => {
          if (checkRedirects()) return;
          recordUsageLazy(Trackables.OpenedFlashcardHome);
          return mountFlashcardsHome({ activeTab: FlashcardsHomeTab.HOME });
        },
      })
      // Addresses saved before the home had a page path of its own (last pages, links) still open it.
      .route({
        path: '/flashcards/home',
        name: 'FlashcardsHome.earlierPath',
        title: pageTitlePrefix + translate('Flashcards'),
        action: () => router.redirect(FLASHCARDS_HOME_PATH),
      })
      .route({
        path: '/flashcards/home/:section',
        name: 'FlashcardsHome.section',
        title: pageTitlePrefix + translate('Flashcards'),
        action: (params) => mountFlashcardsHome({ scrollTo: idParam(params.section) }),
      })
      .route({
        path: '/flashcards/exams_and_goals/:section?',
        name: FLASHCARDS_EXAMS_AND_GOALS_ROUTE,
        title: pageTitlePrefix + translate('Flashcards'),
        action: (params) =>
          mountFlashcardsHome({
            activeTab: FlashcardsHomeTab.EXAMS_AND_GOALS,
            scrollTo: idParam(params.section),
          }),
      })
      .route({
        path: '/flashcards/statistics/:id?',
        name: FLASHCARDS_DOCUMENT_STATISTICS_ROUTE,
        title: pageTitlePrefix + translate('Flashcards'),
        action: (params) =>
          mountFlashcardsHome({
            activeTab: FlashcardsHomeTab.STATISTICS,
            navigateBackToDocumentID: idParam(params.id),
          }),
      })
      .route({
        path: '/cards/:id?',
        name: 'Cards',
        title: pageTitlePrefix + translate('Flashcards'),
        action: (params) => {
          if (checkRedirects()) return;
          return mountOnceLoaded((pages) => pages.mountCardsOfDocument(idParam(params.id)));
        },
      })
      .route({
        path: '/flashcards',
        name: 'Flashcards',
        title: pageTitlePrefix + translate('Practice'),
        action: () => mountQueue(),
      })
      .route({
        path: '/flashcards/learn_new/:examId/:documentId/:order',
        name: NEED_TO_LEARN_QUEUE_ROUTE,
        title: pageTitlePrefix + translate('Learn New Exam Content'),
        action: (params, query) => {
          const cardIds = learnNewCardIdsOf(query.cards);
          return mountQueue(
            String(params.documentId ?? '') || undefined,
            {
              learnNewExamId: String(params.examId ?? ''),
              learnNewOrder: params.order === 'random' ? 'random' : 'in_order',
              ...(cardIds ? { learnNewCardIds: cardIds } : {}),
            },
            NEED_TO_LEARN_QUEUE_ROUTE,
          );
        },
      })
      .route({
        path: '/flashcards/learn_new_select/:folderId',
        name: NEED_TO_LEARN_SELECTOR_ROUTE,
        title: pageTitlePrefix + translate('Learn New Exam Content'),
        action: (params) => {
          const folderId = idParam(params.folderId);
          if (!folderId) return router.redirect(FLASHCARDS_HOME_PATH);
          return mountOnceLoaded((pages) => pages.mountNeedToLearnSelector(folderId));
        },
      })
      .route({
        path: '/flashcards/font-debug',
        name: 'QueueFontDebug',
        title: pageTitlePrefix + translate('Practice'),
        action: () => mountOnceLoaded((pages) => pages.mountQueueFontDebug()),
      })
      .route({
        path: '/flashcards/close',
        name: 'FlashcardsClose',
        title: pageTitlePrefix + translate('Practice'),
        action: async () => {
          await navigateHistoryBackInQueueRoute();
          await import('./queue_return_action').then((m) => m.runQueueReturnAction());
        },
      })
  );
}

export const FLASHCARDS_HOME_ROUTE = 'Flashcards.home';
export const FLASHCARDS_EXAMS_AND_GOALS_ROUTE = 'Flashcards.examsAndGoals';
export const FLASHCARDS_DOCUMENT_STATISTICS_ROUTE = 'Flashcards.documentStatistics';
export const FLASHCARDS_HOME_PATH = '/flashcards_home';

let tracking = false;

/** Starts on the next timer tick, once the routes of this start have been registered. */
export function trackPreviousURLThatIsNotFlashcards(): void {
  if (tracking) return;
  tracking = true;
  setTimeout(() => {
    // The focus is read reactively too: the caret's last place on the page is what the way back restores.
    Tracker.autorun(() =>
      rememberReturnPoint(router.getCurrentReactive(), {
        id: getFocusedElementId(),
        props: getFocusedElementProps(),
      }),
    );
  }, 0);
}
