import type { RuntimeSpellChecker } from '../runtime/desktop_runtime';
import type { SpellCheckLanguages } from '../ipc_invoker/ipc_channels';

export function getSpellCheckerLanguages(spellChecker: RuntimeSpellChecker): SpellCheckLanguages {
  return {
    availableLanguages: spellChecker.getAvailableLanguages(),
    selectedLanguages: spellChecker.getLanguages(),
  };
}

/** Keeps the offered languages that the list names, in the offered order. */
export function setSelectedSpellCheckLanguages(spellChecker: RuntimeSpellChecker, languages: string[]): void {
  spellChecker.setLanguages(spellChecker.getAvailableLanguages().filter((code) => languages.includes(code)));
}
