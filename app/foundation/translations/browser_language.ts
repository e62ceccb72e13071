// Suggesting the interface language that matches the browser's own.
import { findInterfaceLanguage } from './interface_languages';
import { getInterfaceLanguageCode } from './translate';

function browserLanguageTag(): string {
  return typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
}

/**
 * Prefers the full tag over its base language: `pt-BR` is looked up as `pt-br`, then as `pt`.
 * Returns undefined when neither is found.
 */
export function getBrowserInterfaceLanguage(tag: string = browserLanguageTag()): string | undefined {
  const whole = tag.toLowerCase();
  const base = whole.split('-')[0];
  // Regional English such as `en-GB` becomes plain `en` without a lookup.
  if (base === 'en') return 'en';
  if (whole && findInterfaceLanguage(whole)) return whole;
  if (base && findInterfaceLanguage(base)) return base;
  return undefined;
}

/**
 * Holds only while the interface is still English.
 */
export function shouldSuggestBrowserLanguage(tag: string = browserLanguageTag()): boolean {
  return (
    getInterfaceLanguageCode() === 'en' &&
    !tag.toLowerCase().startsWith('en') &&
    !!getBrowserInterfaceLanguage(tag)
  );
}
