// Back and forward from the keyboard, on every page of the application container.
import { useMemo } from 'react';
import { Env } from '@app/foundation/platform/env';
import { useRegisterCommands, type CommandRegistration } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { navigateHistoryBack, navigateHistoryForward } from './navigation_history';

/**
 * Alt with an arrow steps through the history as in a browser; not on a Mac, where it moves the
 * caret by a word and the history keys are the command ones.
 */
const altArrow = (key: 'ArrowLeft' | 'ArrowRight') => ({
  kind: 'matcher',
  matcher: (event: KeyboardEvent) =>
    !Env.os.isMac && event.key === key && event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey,
});

export function NavigationCommands() {
  const list = useMemo<CommandRegistration[]>(
    () => [
      {
        name: GeneralCommand.GoBack,
        shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.GoBack }, altArrow('ArrowLeft')],
        enabled: () => true,
        action: () => navigateHistoryBack(),
      },
      {
        name: GeneralCommand.GoForward,
        shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.GoForward }, altArrow('ArrowRight')],
        enabled: () => true,
        action: () => navigateHistoryForward(),
      },
    ],
    [],
  );
  useRegisterCommands(list);
  return null;
}
