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
