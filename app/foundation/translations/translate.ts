// The translation core: every text the page shows goes through `translate`. A text is keyed by its
// English source (plus an optional context tag); lookups fall back from the current language's
// table to the English table and then to the source itself.
import type { ReactNode } from 'react';
import {
  englishTranslationTable,
  type FlatTranslationTable,
  type NestedTranslationTable,
} from './english_table';
import { findInterfaceLanguage, type PluralType } from './interface_languages';
import { reportErrorToSentry } from '@app/foundation/diagnostics/error_reporting';
import { getServerRenderedLanguage, getStoredLanguageCode, ssrGlobals } from './starting_language';
import { defineSlot } from '@app/foundation/util/slot';

export type { FlatTranslationTable, NestedTranslationTable } from './english_table';

export type TranslationVariables = Record<string, unknown>;
export type PlainTranslationVariables = Record<string, string | number>;
export type TranslationPart = unknown;
export type ListRenderer = (parts: TranslationPart[]) => unknown;
export type DualRenderer = (target: unknown, en: unknown) => unknown;

/**
 * Flat tables by language code. `translateInto` reads them at each call, so a table set later
 * takes effect at the next translation.
 */
export const translationTables = new Map<string, FlatTranslationTable>();

let interfaceLanguageCode = 'en';
const listRendererSlot = defineSlot<ListRenderer>('foundation/translations/translate.listRenderer', {
  contexts: ['window'],
});
const dualRendererSlot = defineSlot<DualRenderer>('foundation/translations/translate.dualRenderer', {
  contexts: ['window'],
});
/**
 * Text and variable pairs already sent to the crash report; it is never emptied, so each pair is
 * sent once while the module lives.
 */
const reportedNumberProblems = new Set<string>();

/** Feature modules add the English wording of their plural forms and context-tagged keys. */
export function addEnglishTranslations(table: FlatTranslationTable): void {
  // Merges into a new object in which added keys win; a reference to the previous English table
  // does not see the additions.
  translationTables.set('en', { ...translationTables.get('en'), ...table });
}

export function flattenTranslationTable(nested: NestedTranslationTable): FlatTranslationTable {
  const flat: FlatTranslationTable = {};
  for (const group of Object.values(nested ?? {})) {
    // Entries that are not objects are skipped, and keys in later groups overwrite equal keys from
    // earlier ones.
    if (group && typeof group === 'object') Object.assign(flat, group);
  }
  return flat;
}

export function getInterfaceLanguageCode(): string {
  return interfaceLanguageCode;
}

export function setInterfaceLanguageCode(code: string): void {
  interfaceLanguageCode = code;
}

export function setTranslationTable(code: string, table: FlatTranslationTable): void {
  translationTables.set(code, table);
}

export function setTranslationRenderers(list?: ListRenderer, dual?: DualRenderer): void {
  // Both slots are settled by each call: leaving out an argument clears that renderer rather than
  // keeping the old one.
  if (list) listRendererSlot.set(list);
  else listRendererSlot.clear();
  if (dual) dualRendererSlot.set(dual);
  else dualRendererSlot.clear();
}

/** Problems go to the console and the crash-report service only; the handler is not kept. */
export function setTranslationProblemHandler(_handler: (problem: string) => void): void {}

/** The standard locale for a language code: a few interface codes are not standard tags. */
export function standardLocaleFor(code: string): string {
  if (code === 'gr') return 'el';
  if (code === 'no') return 'nb';
  return code;
}

function safeLocale(code: string): string | undefined {
  try {
    // An unsupported locale gives an empty list and thus undefined, which makes the `Intl`
    // constructors use the runtime's default.
    return Intl.NumberFormat.supportedLocalesOf([standardLocaleFor(code)])[0];
  } catch {
    // A malformed language tag throws a RangeError; the default locale is used for it as well.
    return undefined;
  }
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(safeLocale(interfaceLanguageCode), options).format(value);
}

export function formatDate(value: Date | number, options?: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(safeLocale(interfaceLanguageCode), options).format(value);
}

/**
 * Built once with the runtime's locale, so numbers grouped inside translations do not follow the
 * interface language, unlike those from `formatNumber`.
 */
const defaultGrouping = new Intl.NumberFormat();

function groupWithRuntimeLocale(value: number): string {
  return defaultGrouping.format(value);
}

/**
 * The checks run from the most specific form to the broadest, and a form the language lacks is
 * passed over. With singular, few and many, 1 is singular, 3 is few and 5 is many. NaN fails the
 * comparisons and ends at `many` or `other`; `other` is returned even if `forms` does not list it.
 */
export function pluralFormFor(value: number, forms: readonly PluralType[]): PluralType {
  const absolute = Math.abs(value);
  if (forms.includes('zero') && value === 0) return 'zero';
  if (forms.includes('singular') && absolute === 1) return 'singular';
  if (forms.includes('two') && absolute === 2) return 'two';
  if (forms.includes('few')) {
    const lower = forms.includes('two') ? 3 : 2;
    if (absolute >= lower && absolute <= 4) return 'few';
  }
  if (forms.includes('many')) return 'many';
  return 'other';
}

function pluralFormsOf(code: string): readonly PluralType[] {
  const forms = findInterfaceLanguage(code)?.pluralTypes;
  // An unknown language counts with `other` alone, so its number keys end in `_other`.
  return forms && forms.length > 0 ? forms : ['other'];
}

function isHiddenOption(option: string): boolean {
  return option === 'hidden' || option === 'hiden';
}

function parseOptions(raw: string | undefined): string[] {
  return raw === undefined ? [] : raw.split(',').map((option) => option.trim());
}

function describeRawType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

function reportUnusableNumber(
  englishText: string,
  name: string,
  raw: unknown,
  value: number,
  variables: TranslationVariables,
): void {
  const message = `Translation variable "${name}" in a {{,number}} substitution is not a usable number. It was NaN (0/0, or arithmetic on undefined), Infinity (division by zero), or a non-numeric string - see rawType and rawString.`;
  console.error(message, { englishString: englishText, varName: name, raw, value, variables });
  // The NUL character keeps text and name apart, so two different pairs do not run together into
  // one key.
  const pair = `${englishText}\u0000${name}`;
  if (reportedNumberProblems.has(pair)) return;
  reportedNumberProblems.add(pair);
  reportErrorToSentry(message, {
    extra: {
      englishString: englishText,
      varName: name,
      rawType: describeRawType(raw),
      rawString: String(raw),
    },
    fingerprint: ['trans-number-nan', englishText, name],
  });
}

/**
 * The name must follow the braces directly and `number` must be the first option. `{{n, number,
 * formatted}}` yields `n` and ", formatted"; `{{ n, number}}` does not match and stays for the
 * later substitution.
 */
const NUMBER_PLACEHOLDER = /\{\{(\w+),\s*number((?:\s*,\s*\w+)*)\s*\}\}/g;

/** Rewrites number placeholders to the plural-form variable they select, adding that variable. */
function rewritePluralPlaceholders(
  englishText: string,
  variables: TranslationVariables,
  forms: readonly PluralType[],
): string {
  if (!englishText.includes('{{')) return englishText;
  return englishText.replace(NUMBER_PLACEHOLDER, (_match, name: string, rawOptions: string) => {
    // The captured options begin with a comma, so splitting yields an empty first item that has to
    // be dropped.
    const options = parseOptions(rawOptions).filter(Boolean);
    const raw = variables[name];
    // Missing and null counts select the form for 0, and numeric strings are converted: "5" counts
    // as 5.
    const value = raw === undefined || raw === null ? 0 : typeof raw === 'number' ? raw : Number(raw);
    if (!Number.isFinite(value)) reportUnusableNumber(englishText, name, raw, value, variables);
    const formName = `${name}_${pluralFormFor(value, forms)}`;
    // The new variable goes into the caller's object. An entry already there wins, whether the
    // caller supplied it or an earlier call with the same object added it.
    if (!(formName in variables)) {
      let shown: unknown;
      if (options.some(isHiddenOption)) shown = '';
      else if (options.includes('formatted')) shown = groupWithRuntimeLocale(value);
      // A missing count is shown as the 0 it was counted as, never as the raw placeholder.
      else shown = raw === undefined || raw === null ? value : raw;
      variables[formName] = shown;
    }
    return `{{${formName}}}`;
  });
}

function lookUp(code: string, key: string): string | undefined {
  const own = translationTables.get(code)?.[key];
  // An empty entry counts as untranslated, so the search moves on to the English table.
  if (own) return own;
  const english = translationTables.get('en')?.[key];
  return english || undefined;
}

/**
 * Has no global flag, so repeated `test` calls keep no position between texts.
 */
const MARK_TEST = /<\w+(?:\s*\/>|[^>]*>)/;
const PLACEHOLDER = /\{\{\s*(\w+)\s*(?:,([^}]*))?\}\}/g;

function isPlain(value: unknown): value is string | number {
  return typeof value === 'string' || typeof value === 'number';
}

function simpleSubstitute(text: string, variables: TranslationVariables): string {
  if (!text.includes('{{')) return text;
  return text.replace(PLACEHOLDER, (match, name: string, rawOptions: string | undefined) => {
    const options = parseOptions(rawOptions);
    if (options.some(isHiddenOption)) return '';
    const value = variables[name];
    // An unfilled placeholder stays visible as written when its variable is missing or is not a
    // string or number.
    if (!isPlain(value)) return match;
    if (options.includes('number') && options.includes('formatted')) {
      const numeric = Number(value);
      return Number.isNaN(numeric) ? String(value) : groupWithRuntimeLocale(numeric);
    }
    return String(value);
  });
}

/**
 * Decides whether a mark's variable can stand in for the mark; with 0, false or NaN the inner text
 * is kept instead.
 */
function isEmptyValue(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    value === false ||
    value === 0 ||
    value === '' ||
    (typeof value === 'number' && Number.isNaN(value))
  );
}

/**
 * Three alternatives: groups 1 for a self-closing mark, 2 and 3 for a paired mark with its inner
 * text, 4 and 5 for a placeholder with its options. Opening tags of a pair carry no attributes
 * here. The inner text is taken up to the first closing tag of the same name, and marks nested in
 * it are not split into parts of their own.
 */
const RICH_TOKEN = /<(\w+)\s*\/\s*>|<(\w+)>([\s\S]*?)<\/\2>|\{\{\s*(\w+)\s*(?:,([^}]*))?\}\}/g;

function renderMark(name: string, inner: string, variables: TranslationVariables): unknown {
  const value = variables[name];
  if (typeof value === 'function')
    return (value as (text: string) => unknown)(simpleSubstitute(inner, variables));
  if (!isEmptyValue(value)) return value;
  return inner;
}

function renderPlaceholder(
  match: string,
  name: string,
  rawOptions: string | undefined,
  variables: TranslationVariables,
): unknown {
  const value = variables[name];
  if (value === undefined || value === null) return match;
  // React cannot show a function as a child, so a render function used as a placeholder gives
  // nothing.
  if (typeof value === 'function') return '';
  const options = parseOptions(rawOptions);
  if (options.some(isHiddenOption)) return '';
  if (options.includes('number') && options.includes('formatted')) {
    const numeric = Number(value);
    return Number.isNaN(numeric) ? String(value) : groupWithRuntimeLocale(numeric);
  }
  // The value is passed on unconverted, so a React element remains an element in the part list.
  return value;
}

function richSubstitute(text: string, variables: TranslationVariables): unknown {
  const parts: TranslationPart[] = [];
  // End of the previous token; the text between it and the next token becomes a part of its own.
  let last = 0;
  for (const match of text.matchAll(RICH_TOKEN)) {
    const index = match.index ?? 0;
    if (index > last) parts.push(text.slice(last, index));
    const [whole, selfClosing, paired, inner, placeholder, options] = match;
    if (selfClosing !== undefined) parts.push(renderMark(selfClosing, '', variables));
    else if (paired !== undefined) parts.push(renderMark(paired, inner ?? '', variables));
    else parts.push(renderPlaceholder(whole, placeholder!, options, variables));
    last = index + whole.length;
  }
  if (last < text.length) parts.push(text.slice(last));
  // A renderer may decline by returning undefined, as the page's renderer does when no part is an
  // element; the plain list is then the result.
  const rendered = listRendererSlot.peek()?.(parts);
  return rendered === undefined || rendered === null ? parts : rendered;
}

function translateInto(
  code: string,
  englishText: unknown,
  variables: TranslationVariables,
  context: string | undefined,
): unknown {
  if (typeof englishText !== 'string') {
    console.error('English string must be a string', englishText);
    throw new Error('English string must be a string');
  }
  // Blank texts come back untouched, without a lookup or any change to the variables.
  if (englishText.trim() === '') return englishText;
  // Must come before the key is built, because tables store plural texts under the rewritten form:
  // a count of 5 in `{{count, number}} card` looks up `{{count_other}} card`.
  const rewritten = rewritePluralPlaceholders(englishText, variables, pluralFormsOf(code));
  // The context becomes a suffix, as in `Open__07e1a308`. A tagged lookup that finds nothing goes
  // to the source text, not to the untagged entry.
  const key = context ? `${rewritten}__${context}` : rewritten;
  // Falls back to the original source rather than the rewritten one, so options such as
  // `formatted` are still there for the substitution to apply.
  const text = lookUp(code, key) ?? englishText;
  let allPlain = true;
  for (const value of Object.values(variables)) {
    if (!isPlain(value)) {
      allPlain = false;
      break;
    }
  }
  // One variable that is not a string or number, even an unused one, is enough to choose the part
  // list over the simple text.
  if (allPlain && !MARK_TEST.test(text)) return simpleSubstitute(text, variables);
  return richSubstitute(text, variables);
}

export function translate(
  englishText: string,
  variables?: PlainTranslationVariables,
  context?: string,
): string;
export function translate(englishText: string, variables?: TranslationVariables, context?: string): ReactNode;
export function translate(
  englishText: string,
  variables: TranslationVariables = {},
  context?: string,
): unknown {
  return translateInto(interfaceLanguageCode, englishText, variables, context);
}

export function translateDual(
  englishText: string,
  variables: TranslationVariables = {},
  context?: string,
): { en: unknown; target: unknown } {
  // Both runs share one variables object. If English selects `other` and the target language
  // `few`, it ends up holding both plural variables.
  const en = translateInto('en', englishText, variables, context);
  const target = translateInto(interfaceLanguageCode, englishText, variables, context);
  return { en, target };
}

export function translateDualText(
  englishText: string,
  variables?: PlainTranslationVariables,
  context?: string,
): string;
export function translateDualText(
  englishText: string,
  variables?: TranslationVariables,
  context?: string,
): ReactNode;
export function translateDualText(
  englishText: string,
  variables: TranslationVariables = {},
  context?: string,
): unknown {
  const { en, target } = translateDual(englishText, variables, context);
  // Two strings are joined without a renderer, target language first.
  if (typeof en === 'string' && typeof target === 'string') return `${target} ${en}`;
  const joined = dualRendererSlot.peek()?.(target, en);
  return joined === undefined || joined === null ? [target, ' ', en] : joined;
}

/**
 * Accepts attributes in the opening tag; the back reference requires the closing tag to have the
 * same name.
 */
const PAIRED_MARK = /<(\w+)[^>]*>([\s\S]*?)<\/\1>/g;
const SELF_CLOSING_MARK = /<\w+[^>]*\/>/g;

export function translatePlainText(englishText: string, code: string, context?: string): string {
  const key = context ? `${englishText}__${context}` : englishText;
  // Looks up the text as given: plural placeholders are not rewritten, so they have to be in the
  // table's form already, and none are filled. Empty entries fall through to the next source.
  let text = translationTables.get(code)?.[key] || translationTables.get('en')?.[key] || englishText;
  // A pass unwraps outer pairs and leaves nested ones for the next. Each change shortens the text,
  // so the loop ends.
  for (;;) {
    const next = text.replace(PAIRED_MARK, '$2');
    if (next === text) break;
    text = next;
  }
  // Blanks are collapsed last, because removing a self-closing mark can leave two next to each
  // other.
  return text.replace(SELF_CLOSING_MARK, '').replace(/\s+/g, ' ').trim();
}

/** Load-time set-up: the English table, a server-rendered table if the page has one, the language. */
function initialiseCore(): void {
  translationTables.set('en', flattenTranslationTable(englishTranslationTable));
  const ssrLanguage = getServerRenderedLanguage();
  const ssrTable = ssrGlobals().ssrTranslations;
  if (ssrLanguage && ssrTable && typeof ssrTable === 'object' && !Array.isArray(ssrTable)) {
    const flat = flattenTranslationTable(ssrTable as NestedTranslationTable);
    translationTables.set(ssrLanguage, flat);
  }
  // The server-rendered language wins over the remembered choice even when no usable table came
  // with it; texts then fall back to English.
  interfaceLanguageCode = ssrLanguage ?? getStoredLanguageCode();
}

/** The translation cache learns of a server-rendered table here; it loads after the core. */
export function onServerRenderedTable(listener: (code: string, table: FlatTranslationTable) => void): void {
  // The listener is called at once or not at all and is not kept, so the cache has to ask after
  // the core has loaded.
  const ssrLanguage = getServerRenderedLanguage();
  const table = ssrLanguage ? translationTables.get(ssrLanguage) : undefined;
  if (ssrLanguage && table && ssrLanguage !== 'en') listener(ssrLanguage, table);
}

// Runs on import, so importers find the tables and language ready. It has to stay below the
// declarations of the table map and the language variable, which cannot be accessed before they
// are initialised.
initialiseCore();
