// Entries that feature areas above the shell add to its menus: the sidebar's row of actions and a
// document's menu. Registered once per window before the first page renders.
export interface SidebarAction {
  id: string;
  label: string;
  run(): unknown;
}

export interface DocumentMenuAction {
  id: string;
  /** An untranslated label, or one read from the document when the menu opens. */
  label: string | ((target: { pimId: string; knowledgeBaseId: string }) => string);
  run(target: { pimId: string; knowledgeBaseId: string }): unknown;
}

const sidebarActions: SidebarAction[] = [];
const documentMenuActions: DocumentMenuAction[] = [];

function addOrReplace<T extends { id: string }>(list: T[], entry: T): void {
  const at = list.findIndex((e) => e.id === entry.id);
  if (at >= 0) list[at] = entry;
  else list.push(entry);
}

export function registerSidebarAction(action: SidebarAction): void {
  addOrReplace(sidebarActions, action);
}

export function registerDocumentMenuAction(action: DocumentMenuAction): void {
  addOrReplace(documentMenuActions, action);
}

export const getSidebarActions = (): readonly SidebarAction[] => sidebarActions;
export const getDocumentMenuActions = (): readonly DocumentMenuAction[] => documentMenuActions;
