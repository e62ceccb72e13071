// The small key-driven menu over a Pim remembered from the clipboard: a collapsed copy copies the
// editor's whole Pim, a paste of a copied Pim offers it as a portal or, for an image, as its text.
import { isHotkey } from 'is-hotkey';
import { copyPim } from '@app/model/pim/pim_copying';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { EditorPlugin, EditorPluginFactory } from './editor_plugin';
import type { LinearEditorState } from './linear_editor_state';

export interface PimActionEntry {
  /** The lower-case key value that runs the entry. */
  key: string;
  extraKeys?: string[];
  label: string;
  run(pimId: string): void | Promise<void>;
}

interface PimActionsMenu {
  pimId: string;
  editor: LinearEditorState;
  entries: PimActionEntry[];
}

let shown: PimActionsMenu | null = null;
const listeners = new Set<() => void>();
const announce = () => listeners.forEach((listener) => listener());

/** The menu open over a remembered Pim, or null. */
export function shownPimActionsMenu(): PimActionsMenu | null {
  return shown;
}

export function subscribePimActionsMenu(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function showPimActionsMenu(menu: PimActionsMenu): void {
  shown = menu;
  announce();
}

/** Hides the menu; the remembered Pim goes with it. */
export function hidePimActionsMenu(): void {
  if (!shown) return;
  shown = null;
  announce();
}

export async function runPimActionEntry(entry: PimActionEntry): Promise<void> {
  const menu = shown;
  hidePimActionsMenu();
  if (menu) await entry.run(menu.pimId);
}

const isCopy = isHotkey('mod+c');

export interface PimActionsPluginProps {
  contextPim(): PimObjectInterface | undefined;
}

export function PimActionsPlugin(props: PimActionsPluginProps): EditorPluginFactory {
  return (editor): EditorPlugin => ({
    onKeyDown(event, { key }) {
      const menu = shown;
      if (menu && menu.editor === editor) {
        const entry = menu.entries.find((e) => e.key === key || e.extraKeys?.includes(key));
        if (entry) {
          event.preventDefault();
          event.stopPropagation();
          void runPimActionEntry(entry).catch((error: unknown) => console.error('Pim action failed', error));
          return true;
        }
        hidePimActionsMenu();
        return true;
      }
      if (menu) hidePimActionsMenu();
      if (!isCopy(event) || !editor.selection?.isCollapsed()) return false;
      const pim = props.contextPim();
      if (!pim) return false;
      event.preventDefault();
      event.stopPropagation();
      void copyPim(pim);
      return true;
    },
    onSelectionChange() {
      if (shown?.editor === editor && !editor.selection) hidePimActionsMenu();
    },
  });
}
