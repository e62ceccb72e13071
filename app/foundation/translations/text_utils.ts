// Text helpers for code that cannot depend on the translation core, and small string utilities.
import { surrogateSafeTruncate } from '@app/foundation/util/surrogate_slice';
import { defineSlot } from '@app/foundation/util/slot';

export type LateTranslator = (
  englishText: string,
  variables?: Record<string, unknown>,
  context?: string,
) => unknown;

const lateTranslatorSlot = defineSlot<LateTranslator>('foundation/translations/text_utils.lateTranslator', {
  contexts: ['window'],
});

export function setLateTranslator(translator: LateTranslator): void {
  lateTranslatorSlot.set(translator);
}

/** Before the core is installed: placeholders are filled with the value as text, or nothing. */
export function translateWithFallback(
  englishText: string,
  variables: Record<string, unknown> = {},
  context?: string,
): unknown {
  // The slot is read at each call, so a caller loaded before the core still gets real translations
  // once the translator is set.
  const lateTranslator = lateTranslatorSlot.peek();
  if (lateTranslator) return lateTranslator(englishText, variables, context);
  // Captures the name up to the first comma and drops the options, so `{{count, number}}` reads
  // `count`.
  return englishText.replace(/\{\{([^,}]*)(?:,[^}]*)?\}\}/g, (_match, rawName: string) => {
    const value = variables[rawName.trim()];
    return value === undefined || value === null ? '' : String(value);
  });
}

export function replaceAllText(
  text: string | undefined | null,
  search: string,
  replacement: string,
): string | undefined | null {
  if (!text) return text;
  // Split and join take both texts literally: no pattern characters in `search`, no `$` sequences
  // in `replacement`.
  return text.split(search).join(replacement);
}

export function replaceEachPair(
  text: string | undefined | null,
  pairs: readonly (readonly [string, string])[],
): string | undefined | null {
  if (!text) return text;
  let result = text;
  for (const [search, replacement] of pairs) result = result.split(search).join(replacement);
  return result;
}

export function capitalize(text: string | undefined | null): string {
  if (!text) return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function capitalizeWords(text: string): string {
  // Double blanks produce empty words, which `capitalize` returns as empty texts, so the join
  // restores the original spacing.
  return text.split(' ').map(capitalize).join(' ');
}

/** Groups the digits of the integer part only; a fraction keeps its digits together. */
export function formatWithThousandsCommas(value: number | string): string {
  // A digit run must start the text or follow a character that is neither digit nor point. In
  // "1234.5678" that admits 1234 but not 5678, giving "1,234.5678".
  return String(value).replace(/(^|[^\d.])(\d{4,})/g, (_match, before: string, digits: string) => {
    return before + digits.replace(/\B(?=(\d{3})+$)/g, ',');
  });
}

export function stripLeadingColon(text: string | undefined | null): string {
  if (!text) return '';
  return (text.startsWith(':') ? text.slice(1) : text).trim();
}

export function truncateWithEllipsis(text: string, maxLength: number = 60): string {
  // The limit counts UTF-16 units and excludes the three dots, so a shortened text can be longer
  // than `maxLength`.
  if (text.length <= maxLength) return text;
  return `${surrogateSafeTruncate(text, maxLength).trimEnd()}...`;
}

export function middleWords(text: string, count: number): string {
  // Leading or trailing white space is no word.
  const words = text.split(/\s+/).filter((word) => word !== '');
  if (words.length <= count) return text;
  // Six words with a count of 2 start at index 2; an odd surplus leaves the extra word at the end.
  const start = Math.floor((words.length - count) / 2);
  return words.slice(start, start + count).join(' ');
}
