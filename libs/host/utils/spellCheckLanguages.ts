/*
 * Reads and sets the languages of the runtime's spell checker, cutting a selection down to what
 * the checker offers before it is set.
 */
import type { RuntimeSpellChecker } from '../runtime/desktop_runtime';
import type { SpellCheckLanguages } from '../ipc_invoker/ipc_channels';

export async function getSpellCheckerLanguages(
  spellChecker: RuntimeSpellChecker,
): Promise<SpellCheckLanguages> {
  // Both lists are asked for at once; if either call fails, the whole result fails.
  const [availableLanguages, selectedLanguages] = await Promise.all([
    spellChecker.getAvailableLanguages(),
    spellChecker.getLanguages(),
  ]);
  return { availableLanguages, selectedLanguages };
}

/** Keeps the offered languages that the list names, in the offered order. */
export async function setSelectedSpellCheckLanguages(
  spellChecker: RuntimeSpellChecker,
  languages: string[],
): Promise<void> {
  const offered = await spellChecker.getAvailableLanguages();
  await spellChecker.setLanguages(offered.filter((code) => languages.includes(code)));
}
