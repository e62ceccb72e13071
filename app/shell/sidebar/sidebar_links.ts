// Which links the left sidebar shows above its documents, and in what order: the user's choice is a
// synced setting, so it follows the account to every window and device.
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { defineSetting, UserDataSyncType } from '@app/data/state/user_data_item';
import { getSidebarActions } from '@app/shell/root/menu_contributions';

export interface SidebarLinkChoice {
  /** Link ids in the user's order; links not listed follow in their built-in order. */
  order: string[];
  hidden: string[];
}

const choiceSchema = lazySchema(() =>
  z.object({
    order: z.array(z.string().max(200)).max(200),
    hidden: z.array(z.string().max(200)).max(200),
  }),
);

export const sidebarLinks = defineSetting<SidebarLinkChoice>('sidebarLinks', {
  syncType: UserDataSyncType.Sync,
  defaultValue: { order: [], hidden: [] },
  validateFn: (value) => choiceSchema.safeParse(value).success,
});

/** Whether the sidebar draws in its newer visual style. */
export const sidebarNextUI = new ReactiveValue<boolean>(false);

export interface SidebarLink {
  id: string;
  label: string;
}

export const BUILT_IN_SIDEBAR_LINKS: readonly SidebarLink[] = [
  { id: 'search', label: 'Search' },
  { id: 'flashcards', label: 'Flashcards' },
  { id: 'new-document', label: 'New Document' },
  { id: 'edit-later', label: 'Edit Later' },
  { id: 'ai-tutor', label: 'AI Tutor' },
  { id: 'examples', label: 'Examples' },
  { id: 'video-tutorials', label: 'Video Tutorials' },
  { id: 'learning-science', label: 'Learning Science' },
];

/** Every link the sidebar can show: its own, then those feature areas added. */
export function availableSidebarLinks(): SidebarLink[] {
  return [
    ...BUILT_IN_SIDEBAR_LINKS,
    ...getSidebarActions().map((action) => ({ id: 'action:' + action.id, label: action.label })),
  ];
}

/** The links in the chosen order with whether each shows; ids of links that no longer exist drop out. */
export function arrangeSidebarLinks(
  links: readonly SidebarLink[],
  choice: SidebarLinkChoice,
): (SidebarLink & { shown: boolean })[] {
  const byId = new Map(links.map((link) => [link.id, link]));
  const ordered: SidebarLink[] = [];
  for (const id of choice.order) {
    const link = byId.get(id);
    if (link && !ordered.includes(link)) ordered.push(link);
  }
  for (const link of links) if (!ordered.includes(link)) ordered.push(link);
  const hidden = new Set(choice.hidden);
  return ordered.map((link) => ({ ...link, shown: !hidden.has(link.id) }));
}

export function readSidebarLinkChoice(): SidebarLinkChoice {
  try {
    return sidebarLinks.get();
  } catch {
    // Before the settings collection exists: the built-in arrangement.
    return { order: [], hidden: [] };
  }
}

/** The choice that moves one link up or down by one place among all links. */
export function moveSidebarLink(
  links: readonly SidebarLink[],
  choice: SidebarLinkChoice,
  id: string,
  by: -1 | 1,
): SidebarLinkChoice {
  const ids = arrangeSidebarLinks(links, choice).map((link) => link.id);
  const from = ids.indexOf(id);
  const to = from + by;
  if (from < 0 || to < 0 || to >= ids.length) return choice;
  [ids[from], ids[to]] = [ids[to], ids[from]];
  return { ...choice, order: ids };
}

export function showSidebarLink(choice: SidebarLinkChoice, id: string, shown: boolean): SidebarLinkChoice {
  const hidden = choice.hidden.filter((entry) => entry !== id);
  return { ...choice, hidden: shown ? hidden : [...hidden, id] };
}
