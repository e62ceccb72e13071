// The pane, tab and history commands of the document page, registered while it is mounted.
import { useMemo } from 'react';
import { Env } from '@app/foundation/platform/env';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { shellFeatures } from '@app/shell/root/shell_hand_in';
import { useRegisterCommands, type CommandRegistration } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import {
  closeTab,
  createTab,
  cycleTab,
  openInNewTab,
  restoreClosedTab,
  switchToTab,
  switchToTabAt,
} from '@app/shell/tabs/tabs';
import { openCreateMenu, sidebarHandlers } from '@app/shell/sidebar/sidebar_chrome';
import { findOpenPimOverride } from '@app/shell/history/route_operations';
import {
  closeFocusedPane,
  getCurrentWindowTree,
  getFocusedPaneId,
  resizeFocusedPane,
  shiftPaneFocus,
  splitFocusedPane,
  swapPaneInDirection,
} from './pane_state';
import { findPane, EMPTY_TAB_WINDOW_STRING, type Direction } from './window_tree';

/**
 * Builds the list of commands and hands it to the registry through a component that renders
 * nothing. Each entry ties a command id to an action from the pane, tab or sidebar modules. The
 * actions look up the focused pane and the current knowledge base when they run, not when the list
 * is built, so a list made once keeps working as these change.
 */
const always = () => true;

/**
 * The id serves as both the name and the shortcut code. No entry below passes `enabled`, so all of
 * them count as enabled and an action has to cope by itself when there's nothing to act on.
 */
function byCommand(id: string, action: () => unknown, enabled: () => boolean = always): CommandRegistration {
  return { name: id, shortcuts: [{ kind: 'keyboard-shortcut', code: id }], enabled, action };
}

/**
 * The second word completes the command's key: 'left' with 'Left' gives ShiftPaneFocusLeft. The
 * literal types let the compiler check those keys.
 */
const DIRECTIONS: [Direction, 'Left' | 'Right' | 'Up' | 'Down'][] = [
  ['left', 'Left'],
  ['right', 'Right'],
  ['up', 'Up'],
  ['down', 'Down'],
];

async function openFocusedDocumentInNewTab(): Promise<void> {
  const pane = findPane(getCurrentWindowTree(false), getFocusedPaneId() ?? '');
  // Having no focused pane and having a pane without a Pim both end here, with no tab opened.
  if (!pane?.pimId) return;
  // What memory holds; the tab opens without a slug when the Pim has not loaded.
  const pim = getPimCollection(currentKnowledgeBaseId()).findOne(pane.pimId, { reactive: false }) ?? {
    _id: pane.pimId,
  };
  // The cast gives the loaded Pim and the bare `{ _id }` one shape, which is why getSlug is
  // optional. The callback answers yes only when an override is found.
  await openInNewTab(
    pim as { _id: string; getSlug?(): string },
    {},
    (p) => findOpenPimOverride(p) !== undefined,
  );
}

/**
 * The tab must exist before it can be switched to, so createTab's result feeds switchToTab.
 */
function newEmptyTab(): void {
  switchToTab(createTab({ overrideWindowString: EMPTY_TAB_WINDOW_STRING }));
}

export function paneCommandList(): CommandRegistration[] {
  // Desktop and browser have separate ids for adding and closing a tab; only the one for the
  // running platform gets registered, with the same action.
  const desktop = Env.app.isDesktop;
  const list: CommandRegistration[] = [
    byCommand(GeneralCommand.SplitPaneVertically, () => splitFocusedPane('row')),
    byCommand(GeneralCommand.SplitPaneHorizontally, () => splitFocusedPane('column')),
    byCommand(GeneralCommand.ClosePane, () => closeFocusedPane()),
    byCommand(GeneralCommand.RestoreLastClosedTab, () => restoreClosedTab()),
    byCommand(desktop ? GeneralCommand.AddTabDesktop : GeneralCommand.AddNewTabBrowser, newEmptyTab),
    byCommand(desktop ? GeneralCommand.CloseTabDesktop : GeneralCommand.CloseTabBrowser, () => closeTab()),
    byCommand(GeneralCommand.OpenSelectedPimInNewTab, openFocusedDocumentInNewTab),
    byCommand(GeneralCommand.SwitchToNextTab, () => cycleTab(1)),
    byCommand(GeneralCommand.SwitchToPreviousTab, () => cycleTab(-1)),
    byCommand(GeneralCommand.CycleTabForward, () => cycleTab(1)),
    byCommand(GeneralCommand.CycleTabBackward, () => cycleTab(-1)),
    byCommand(GeneralCommand.ToggleSidebar, () => sidebarHandlers.toggleSidebar()),
    byCommand(GeneralCommand.OpenCreateMenu, () => openCreateMenu()),
    byCommand(GeneralCommand.OpenSearch, () => shellFeatures().openSearch(currentKnowledgeBaseId())),
  ];
  // Four directions with three commands each add 12 entries.
  for (const [direction, name] of DIRECTIONS) {
    list.push(byCommand(GeneralCommand[`ShiftPaneFocus${name}`], () => shiftPaneFocus(direction)));
    list.push(byCommand(GeneralCommand[`SwapPane${name}`], () => swapPaneInDirection(direction)));
    list.push(byCommand(GeneralCommand[`ResizePane${name}`], () => resizeFocusedPane(direction)));
  }
  // Command numbers start at 1 and tab positions at 0: SwitchToTab1 calls switchToTabAt(0),
  // SwitchToTab10 calls switchToTabAt(9). `let` gives each closure its own `i`. The cast is needed
  // because a key built from a plain number can't be checked by the compiler.
  for (let i = 1; i <= 10; i++)
    list.push(byCommand(GeneralCommand[`SwitchToTab${i}` as 'SwitchToTab1'], () => switchToTabAt(i - 1)));
  return list;
}

/**
 * The memo keeps the same array across renders, so useRegisterCommands isn't given a new list each
 * time.
 */
export function PaneCommands() {
  const list = useMemo(() => paneCommandList(), []);
  useRegisterCommands(list);
  return null;
}
