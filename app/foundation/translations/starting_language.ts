// Which language a page starts in, before any table is downloaded: the server-rendered language
// when the page came pre-rendered, else the locally remembered choice. Workers are always English.
import { findInterfaceLanguage } from './interface_languages';

export const LANGUAGE_SETTING_STORAGE_KEY = 'translation_languagecode';

interface SsrGlobals {
  usedSSROriginally?: unknown;
  ssrLanguage?: unknown;
  ssrTranslations?: unknown;
}

export function isWorkerScope(): boolean {
  return typeof window === 'undefined' || typeof document === 'undefined';
}

/** The window-shared key-value store; absent in workers and where storage is blocked. */
export function windowStorage(): Storage | undefined {
  if (typeof window === 'undefined') return undefined;
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export function ssrGlobals(): SsrGlobals {
  return globalThis as SsrGlobals;
}

export function getStoredLanguageCode(): string {
  const stored = windowStorage()?.getItem(LANGUAGE_SETTING_STORAGE_KEY);
  if (!stored) return 'en';
  try {
    const parsed: unknown = JSON.parse(stored);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const code = (parsed as { languageCode?: unknown }).languageCode;
      if (typeof code === 'string') return code;
    }
  } catch {
    // An older installation stored the bare code.
  }
  return stored;
}

export function getServerRenderedLanguage(): string | undefined {
  if (isWorkerScope()) return undefined;
  const globals = ssrGlobals();
  if (!globals.usedSSROriginally) return undefined;
  if (typeof globals.ssrLanguage === 'string' && findInterfaceLanguage(globals.ssrLanguage)) {
    return globals.ssrLanguage;
  }
  let documentLanguage = document.documentElement.lang?.toLowerCase() ?? '';
  if (documentLanguage === 'el') documentLanguage = 'gr';
  return documentLanguage && findInterfaceLanguage(documentLanguage) ? documentLanguage : undefined;
}
