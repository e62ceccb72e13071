// Opening and closing the omnibar; its module loads on first use, one pending load for all callers.
import type { OmnibarProps } from './omnibar';
import type * as OmnibarModule from './omnibar';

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
  (await loadOmnibarModule()).showOmnibar(knowledgeBaseId, kind, extra);
}

export async function closeOmnibarLazily(): Promise<void> {
  await (await loadOmnibarModule()).closeOmnibar();
}
