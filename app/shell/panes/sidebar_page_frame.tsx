// A page of its own (todos, calendar, the flashcards home) framed as the documents page is: the bar
// above with back and forward, the documents sidebar beside it, and the window's search and sidebar
// keys, so that no page leaves the user without a way back.
import { useEffect, useMemo, type ReactNode } from 'react';
import { Env } from '@app/foundation/platform/env';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { useRegisterCommands, type CommandRegistration } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { overlayLayers } from '@app/shell/kit/overlay_layers';
import { openCreateMenu, sidebarHandlers } from '@app/shell/sidebar/sidebar_chrome';
import { DocumentSidebar } from '@app/shell/sidebar/document_sidebar';
import { navigateBackOrToNotes } from '@app/shell/history/navigation_history';
import { MultipleWindowsTopBar } from './pane_view';

function command(id: string, action: () => unknown): CommandRegistration {
  return { name: id, shortcuts: [{ kind: 'keyboard-shortcut', code: id }], enabled: () => true, action };
}

function FramePageCommands() {
  const list = useMemo(
    () => [
      command(GeneralCommand.OpenSearch, () => shellFeatures().openSearch(currentKnowledgeBaseId())),
      command(GeneralCommand.ToggleSidebar, () => sidebarHandlers.toggleSidebar()),
      command(GeneralCommand.OpenCreateMenu, () => openCreateMenu()),
    ],
    [],
  );
  useRegisterCommands(list);
  return null;
}

const isTextField = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

/** Escape leaves the page for the one before it; in a text field it first lets go of the field. */
function useEscapeGoesBack(enabled: boolean): void {
  useEffect(() => {
    if (!enabled) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      // A popup or menu over the page takes the key first.
      if (overlayLayers.getNonReactive().length > 0) return;
      if (isTextField(event.target)) {
        (event.target as HTMLElement).blur();
        return;
      }
      event.preventDefault();
      void navigateBackOrToNotes();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [enabled]);
}

export function SidebarPageFrame(props: {
  children: ReactNode;
  /** Escape goes back: for pages the user opens on the way to something, not the home pages. */
  escapeGoesBack?: boolean;
  'data-test'?: string;
}) {
  useEscapeGoesBack(props.escapeGoesBack ?? false);
  const phone = Env.mobile.mode.isPhone;
  return (
    <div
      data-test={props['data-test'] ?? 'sidebar-page-frame'}
      style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}
    >
      <FramePageCommands />
      {phone ? null : <MultipleWindowsTopBar />}
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {phone ? null : <DocumentSidebar knowledgeBaseId={currentKnowledgeBaseId()} />}
        <div style={{ flex: 1, minWidth: 0, minHeight: 0, overflow: 'auto' }}>{props.children}</div>
      </div>
    </div>
  );
}
