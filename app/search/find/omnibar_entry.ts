// Opening and closing the omnibar; its module loads on first use, one pending load for all callers.
import type { OmnibarProps } from './omnibar';
import type * as OmnibarModule from './omnibar';
import type * as CommandPaletteModule from './command_palette';
import type { CommandSetContext } from './command_palette';
import { getPaletteContributions } from '@app/shell/root/menu_contributions';

let omnibarModule: Promise<typeof OmnibarModule> | null = null;
export function loadOmnibarModule(): Promise<typeof OmnibarModule> {
  omnibarModule ??= import('./omnibar').catch((error: unknown) => {
    omnibarModule = null;
    throw error;
  });
  return omnibarModule;
}

export async function showOmnibarLazily(
  knowledgeBaseId: string | undefined,
  kind: string,
  extra: Partial<OmnibarProps> = {},
): Promise<void> {
  if (kind === 'command') {
    await showCommandPaletteLazily({ knowledgeBaseId, ...(extra as Record<string, unknown>) });
    return;
  }
  (await loadOmnibarModule()).showOmnibar(knowledgeBaseId, kind, extra);
}

let commandModule: Promise<typeof CommandPaletteModule> | null = null;
export function loadCommandPaletteCommands(): Promise<typeof CommandPaletteModule> {
  commandModule ??= import('./command_palette').catch((error: unknown) => {
    commandModule = null;
    throw error;
  });
  return commandModule;
}

/** The command palette for a focus context; it waits for the omnibar and the command set together. */
export async function showCommandPaletteLazily(context: CommandSetContext): Promise<void> {
  // Read while the caret is still where the user left it: the palette takes the focus.
  context = { ...context, contributions: context.contributions ?? getPaletteContributions() };
  const [omnibar, commands] = await Promise.all([loadOmnibarModule(), loadCommandPaletteCommands()]);
  omnibar.showCommandOmnibar(commands.CommandOmnibar, context);
}

export async function closeOmnibarLazily(): Promise<void> {
  await (await loadOmnibarModule()).closeOmnibar();
}

export { noteOmnibarMounted, startOmnibarKeyBuffer, takeOmnibarKeyBuffer } from './omnibar_key_buffer';
