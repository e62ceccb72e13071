// Entries that feature areas above the shell add to its menus: the sidebar's row of actions, a
// document's menu and the top bar's items. Built-in entries register once per window before the
// first page renders; plugins add and remove theirs while the window runs, so readers are reactive.
import type { ReactNode } from 'react';
import { Dependency } from '@app/foundation/reactive/tracker';

export interface SidebarAction {
  id: string;
  label: string;
  run(): unknown;
  /** Read reactively; an action whose page is switched off is not shown. */
  visible?(): boolean;
}

/** The document a menu action is for; a menu that knows where it is shown and its outline says so. */
export interface DocumentMenuTarget {
  pimId: string;
  knowledgeBaseId: string;
  location?: 'readerViewer' | 'other';
  controller?: unknown;
}

export interface DocumentMenuAction {
  id: string;
  /** An untranslated label, or one read from the document when the menu opens. */
  label: string | ((target: DocumentMenuTarget) => string);
  run(target: DocumentMenuTarget): unknown;
  /** Whether the action applies to this document; read when the menu opens. Always, when left out. */
  when?(target: DocumentMenuTarget): boolean;
  /** The flashcard actions stand together; a caller's own items may follow them. */
  group?: 'flashcards';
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

/** A command that a feature area adds to the command palette, read each time the palette opens. */
export interface PaletteContribution {
  /** Translated. */
  name: string;
  description?: string;
  keywords?: string;
  category?: string;
  action(): unknown;
}

const paletteSources: { id: string; commands(): PaletteContribution[] }[] = [];

/** A source of palette commands for what is focused or selected when the palette opens. */
export function registerPaletteCommandSource(id: string, commands: () => PaletteContribution[]): void {
  addOrReplace(paletteSources, { id, commands });
}

export function getPaletteContributions(): PaletteContribution[] {
  return paletteSources.flatMap((source) => {
    try {
      return source.commands();
    } catch (error) {
      console.error('Palette commands could not be read', error);
      return [];
    }
  });
}
