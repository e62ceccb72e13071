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

// Keys typed between the shortcut and the omnibar's input appearing (its module may still be
// loading) would land in the outline; they are held here and handed to the input when it mounts.
let keyBuffer: { text: string; stop(): void } | null = null;
let mountedOmnibars = 0;
const KEY_BUFFER_LIMIT_MS = 5_000;

export function noteOmnibarMounted(mounted: boolean): void {
  mountedOmnibars += mounted ? 1 : -1;
}

export function startOmnibarKeyBuffer(): void {
  if (keyBuffer || mountedOmnibars > 0 || typeof window === 'undefined') return;
  const held = { text: '', stop: () => {} };
  const onKey = (event: KeyboardEvent) => {
    if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return;
    if (event.key === 'Escape') {
      held.stop();
      return;
    }
    if (event.key.length === 1) held.text += event.key;
    else if (event.key === 'Backspace') held.text = held.text.slice(0, -1);
    else return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const timer = setTimeout(() => held.stop(), KEY_BUFFER_LIMIT_MS);
  held.stop = () => {
    clearTimeout(timer);
    window.removeEventListener('keydown', onKey, true);
    if (keyBuffer === held) keyBuffer = null;
  };
  window.addEventListener('keydown', onKey, true);
  keyBuffer = held;
}

/** The held keys, once; typing goes to the omnibar's own input from now on. */
export function takeOmnibarKeyBuffer(): string {
  const held = keyBuffer;
  if (!held) return '';
  held.stop();
  return held.text;
}
