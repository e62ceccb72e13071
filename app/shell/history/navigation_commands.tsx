// Back and forward from the keyboard, on every page of the application container.
import { useMemo } from 'react';
import { useRegisterCommands, type CommandRegistration } from '@app/shell/keyboard/command_registry';
import { GeneralCommand } from '@app/shell/keyboard/shortcut_commands';
import { navigateHistoryBack, navigateHistoryForward } from './navigation_history';

export function NavigationCommands() {
  const list = useMemo<CommandRegistration[]>(
    () => [
      {
        name: GeneralCommand.GoBack,
        shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.GoBack }],
        enabled: () => true,
        action: () => navigateHistoryBack(),
      },
      {
        name: GeneralCommand.GoForward,
        shortcuts: [{ kind: 'keyboard-shortcut', code: GeneralCommand.GoForward }],
        enabled: () => true,
        action: () => navigateHistoryForward(),
      },
    ],
    [],
  );
  useRegisterCommands(list);
  return null;
}
