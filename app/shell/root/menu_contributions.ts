// Entries that feature areas above the shell add to its menus: the sidebar's row of actions, a
// document's menu and the top bar's items. Built-in entries register once per window before the
// first page renders; plugins add and remove theirs while the window runs, so readers are reactive.
import type { ReactNode } from 'react';
import { Dependency } from '@app/foundation/reactive/tracker';

export interface SidebarAction {
  id: string;
  label: string;
  run(): unknown;
}

export interface DocumentMenuAction {
  id: string;
  label: string;
  run(target: { pimId: string; knowledgeBaseId: string }): unknown;
}

export interface TopBarItem {
  id: string;
  render(): ReactNode;
}

const sidebarActions: SidebarAction[] = [];
const documentMenuActions: DocumentMenuAction[] = [];
const topBarItems: TopBarItem[] = [];
const changed = new Dependency();

function addOrReplace<T extends { id: string }>(list: T[], entry: T): void {
  const at = list.findIndex((e) => e.id === entry.id);
  if (at >= 0) list[at] = entry;
  else list.push(entry);
  changed.changed();
}

function removeById<T extends { id: string }>(list: T[], id: string): void {
  const at = list.findIndex((e) => e.id === id);
  if (at < 0) return;
  list.splice(at, 1);
  changed.changed();
}

export function registerSidebarAction(action: SidebarAction): void {
  addOrReplace(sidebarActions, action);
}

export function registerDocumentMenuAction(action: DocumentMenuAction): void {
  addOrReplace(documentMenuActions, action);
}

export function registerTopBarItem(item: TopBarItem): void {
  addOrReplace(topBarItems, item);
}

export const removeSidebarAction = (id: string): void => removeById(sidebarActions, id);
export const removeDocumentMenuAction = (id: string): void => removeById(documentMenuActions, id);

export function getSidebarActions(): readonly SidebarAction[] {
  changed.depend();
  return sidebarActions;
}

export function getDocumentMenuActions(): readonly DocumentMenuAction[] {
  changed.depend();
  return documentMenuActions;
}

export function getTopBarItems(): readonly TopBarItem[] {
  changed.depend();
  return topBarItems;
}
