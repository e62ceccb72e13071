// Route tests and hooks around the router, the overrides that send some Pims to a page of their
// own, and the usage records of keyboard-shortcut tooltips.
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { defineSetting, UserDataSyncType, type UserDataItem } from '@app/data/state/user_data_item';
import { router } from '@app/services/startup/router';
import { SHORTCUT_COMMAND_IDS, ShortcutGroup } from '@app/shell/keyboard/shortcut_commands';
import { WITH_TAB_ROUTE, WITHOUT_TAB_ROUTE } from '@app/shell/panes/pane_routes_names';

// ---- open-Pim overrides ----

export interface OverridablePim {
  _id: string;
  owner?: string;
  hasPowerup?(code: string): boolean;
  isFolder?(): boolean;
}

export interface OpenPimOverride {
  appliesTo(pim: OverridablePim): boolean;
  path(pim: OverridablePim): string;
}

/** Pages that open in place of the outline for some Pims; feature areas add theirs when they start. */
export const openPimOverrides: OpenPimOverride[] = [];

export function addOpenPimOverride(override: OpenPimOverride): void {
  if (!openPimOverrides.includes(override)) openPimOverrides.push(override);
}

export function findOpenPimOverride(pim: OverridablePim): OpenPimOverride | undefined {
  return openPimOverrides.find((override) => override.appliesTo(pim));
}

export function tryOpenPimOverride(pim: OverridablePim): boolean {
  const override = findOpenPimOverride(pim);
  if (!override) return false;
  void router.goToPath(override.path(pim));
  return true;
}

// ---- route tests ----

export function useCurrentRoute(): {
  route: string | null;
  params: Record<string, string>;
  path: string;
  query: Record<string, string>;
} {
  return useTracker(
    () => {
      const current = router.getCurrentReactive();
      return { route: current.name, params: current.params, path: current.path, query: current.query };
    },
    [],
    'useCurrentRoute',
  );
}

const DOCUMENT_OR_FLASHCARDS = new Set([
  WITH_TAB_ROUTE,
  WITHOUT_TAB_ROUTE,
  'Flashcards',
  'Flashcards.subQueue',
]);

export function isOnDocumentOrFlashcardsRoute(): boolean {
  const { name, params } = router.current.get();
  if (!name || !DOCUMENT_OR_FLASHCARDS.has(name)) return false;
  return params.knowledgeBaseId === undefined || params.knowledgeBaseId === currentKnowledgeBaseId();
}

/** The practice queue's pages. */
export const isFlashcardsRouteName = (name: string): boolean =>
  name === 'Flashcards' || name.startsWith('Flashcards.');

/** The phone's home page, where the program has one. */
export function goToMobileHome(): Promise<void> {
  return router.hasRoute('MobileHome') ? router.go('MobileHome') : Promise.resolve();
}

/** The flashcards area: the practice queue, else the flashcards home. */
export function goToQueueOrHome(): Promise<void> {
  if (router.hasRoute('Flashcards')) return router.go('Flashcards');
  if (router.hasRoute('Flashcards.home')) return router.go('Flashcards.home');
  return Promise.resolve();
}

export async function waitOneTickOnDocumentOrFlashcardsRoute(): Promise<void> {
  if (isOnDocumentOrFlashcardsRoute()) await new Promise((resolve) => setTimeout(resolve, 0));
}

const APP_PATH_PREFIXES = [
  '/notes',
  '/w/',
  '/t/',
  '/cards/',
  '/mcat',
  '/mobile_home',
  '/native_flashcards_home',
  '/learn_pdf_sidebar',
  '/mobile_learn/',
  '/learn/',
];

export function isAppRoutePath(path: string): boolean {
  return (
    APP_PATH_PREFIXES.some((prefix) => path.startsWith(prefix)) ||
    path === '/learn' ||
    path === '/flashcards_home'
  );
}

export function pushCurrentRouteToHistory(): void {
  window.history.pushState({}, '', router.current.get().path);
}

/** A value that belongs to one path and goes back to none when another path is entered. */
export const RouteScopedValue = new ReactiveValue<unknown>(undefined);
let routeScopedPath: string | null = null;

export function bindRouteScopedValueToPath(path: string | null | undefined): void {
  routeScopedPath = path ?? null;
}

export function getRouteScopedValue(): unknown {
  return RouteScopedValue.get();
}

export function clearRouteScopedValueOnRouteEntry(): () => void {
  return router.onPathChange((route) => {
    // A value set without a path lasts only until the next route entry.
    if (routeScopedPath === null || routeScopedPath !== route.path) {
      routeScopedPath = null;
      RouteScopedValue.set(undefined);
    }
  });
}

/** The prefix of knowledge-base ids formed from a published knowledge base's name. */
export const KNOWLEDGE_BASE_ID_PREFIX = 'published/';

export function addKnowledgeBaseIdPrefix(name: string): string {
  return KNOWLEDGE_BASE_ID_PREFIX + name;
}

/** Only an id that carries the prefix loses it; any other id is returned unchanged. */
export function stripKnowledgeBaseIdPrefix(id: string): string {
  return id.startsWith(KNOWLEDGE_BASE_ID_PREFIX) ? id.slice(KNOWLEDGE_BASE_ID_PREFIX.length) : id;
}

// ---- shortcut tooltip usage ----

export interface ShortcutTooltipUsage {
  count: number;
  lastShown: number | null;
}
const EMPTY_USAGE: ShortcutTooltipUsage = { count: 0, lastShown: null };
const tooltipItems = new Map<string, UserDataItem<ShortcutTooltipUsage>>();

export function getStoredShortcutTooltipItem(id: string): UserDataItem<ShortcutTooltipUsage> {
  let item = tooltipItems.get(id);
  if (!item) {
    item = defineSetting<ShortcutTooltipUsage>('shortcutTooltip.' + id, {
      syncType: UserDataSyncType.Sync,
      defaultValue: EMPTY_USAGE,
    });
    tooltipItems.set(id, item);
  }
  return item;
}

const tooltipIds = (): string[] => [...SHORTCUT_COMMAND_IDS, ...Object.values(ShortcutGroup)];

export async function resetShortcutTooltipUsageData(): Promise<string> {
  await Promise.all(tooltipIds().map((id) => getStoredShortcutTooltipItem(id).set({ ...EMPTY_USAGE })));
  return 'erased shortcut usage usage data';
}

export function mapShortcutTooltipData(): string[] {
  return tooltipIds().filter((id) => (getStoredShortcutTooltipItem(id).get()?.count ?? 0) > 1);
}

export function publishShortcutTooltipGlobals(): void {
  Object.assign(window, {
    getStoredShortcutTooltipItem,
    resetShortcutTooltipUsageData,
    mapShortcutTooltipData,
  });
}
