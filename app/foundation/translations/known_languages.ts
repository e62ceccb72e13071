// World languages with their English names, and matching of locale tags to them.
export interface KnownLanguage {
  /**
   * Spelt exactly as normalizeLanguageTag returns it, with a lowercase language and an uppercase
   * region such as 'pt-BR', because lookups by code are case-sensitive.
   */
  code: string;
  /**
   * Serves as the fallback when the platform has no name for the code, and as a search term in the
   * AI language picker.
   */
  englishName: string;
}

/**
 * The order carries no meaning for the pickers, which sort by label. A new regional entry also
 * needs a rule in normalizeLanguageTag: without one, a tag like 'fr-CA' is cut to 'fr' and never
 * reaches an entry of its own.
 */
export const knownLanguages: readonly KnownLanguage[] = [
  { code: 'en', englishName: 'English' },
  { code: 'zh-CN', englishName: 'Chinese (Simplified)' },
  { code: 'zh-TW', englishName: 'Chinese (Traditional)' },
  { code: 'es', englishName: 'Spanish (Spain)' },
  { code: 'es-MX', englishName: 'Spanish (Mexico)' },
  { code: 'hi', englishName: 'Hindi' },
  { code: 'ar', englishName: 'Arabic' },
  { code: 'pt-BR', englishName: 'Portuguese (Brazil)' },
  { code: 'pt-PT', englishName: 'Portuguese (Portugal)' },
  { code: 'bn', englishName: 'Bengali' },
  { code: 'ru', englishName: 'Russian' },
  { code: 'ja', englishName: 'Japanese' },
  { code: 'pa', englishName: 'Punjabi' },
  { code: 'de', englishName: 'German' },
  { code: 'jv', englishName: 'Javanese' },
  { code: 'ko', englishName: 'Korean' },
  { code: 'fr', englishName: 'French' },
  { code: 'te', englishName: 'Telugu' },
  { code: 'mr', englishName: 'Marathi' },
  { code: 'tr', englishName: 'Turkish' },
  { code: 'ta', englishName: 'Tamil' },
  { code: 'vi', englishName: 'Vietnamese' },
  { code: 'ur', englishName: 'Urdu' },
  { code: 'it', englishName: 'Italian' },
  { code: 'th', englishName: 'Thai' },
  { code: 'gu', englishName: 'Gujarati' },
  { code: 'pl', englishName: 'Polish' },
  { code: 'uk', englishName: 'Ukrainian' },
  { code: 'ml', englishName: 'Malayalam' },
  { code: 'kn', englishName: 'Kannada' },
  { code: 'or', englishName: 'Odia' },
  { code: 'my', englishName: 'Burmese' },
  { code: 'fa', englishName: 'Persian' },
  { code: 'nl', englishName: 'Dutch' },
  { code: 'yo', englishName: 'Yoruba' },
  { code: 'ig', englishName: 'Igbo' },
  { code: 'ha', englishName: 'Hausa' },
  { code: 'sw', englishName: 'Swahili' },
  { code: 'ro', englishName: 'Romanian' },
  { code: 'hu', englishName: 'Hungarian' },
  { code: 'cs', englishName: 'Czech' },
  { code: 'el', englishName: 'Greek' },
  { code: 'sv', englishName: 'Swedish' },
  { code: 'he', englishName: 'Hebrew' },
  { code: 'bg', englishName: 'Bulgarian' },
  { code: 'da', englishName: 'Danish' },
  { code: 'fi', englishName: 'Finnish' },
  { code: 'sk', englishName: 'Slovak' },
  { code: 'no', englishName: 'Norwegian' },
  { code: 'hr', englishName: 'Croatian' },
  { code: 'lt', englishName: 'Lithuanian' },
  { code: 'sl', englishName: 'Slovenian' },
  { code: 'lv', englishName: 'Latvian' },
  { code: 'et', englishName: 'Estonian' },
  { code: 'id', englishName: 'Indonesian' },
  { code: 'ms', englishName: 'Malay' },
  { code: 'tl', englishName: 'Tagalog' },
  { code: 'fil', englishName: 'Filipino' },
  { code: 'sr', englishName: 'Serbian' },
  { code: 'mk', englishName: 'Macedonian' },
  { code: 'sq', englishName: 'Albanian' },
  { code: 'ka', englishName: 'Georgian' },
  { code: 'hy', englishName: 'Armenian' },
  { code: 'az', englishName: 'Azerbaijani' },
  { code: 'kk', englishName: 'Kazakh' },
  { code: 'uz', englishName: 'Uzbek' },
  { code: 'ne', englishName: 'Nepali' },
  { code: 'si', englishName: 'Sinhala' },
  { code: 'km', englishName: 'Khmer' },
  { code: 'lo', englishName: 'Lao' },
  { code: 'am', englishName: 'Amharic' },
  { code: 'ti', englishName: 'Tigrinya' },
  { code: 'zu', englishName: 'Zulu' },
  { code: 'xh', englishName: 'Xhosa' },
  { code: 'af', englishName: 'Afrikaans' },
  { code: 'is', englishName: 'Icelandic' },
  { code: 'mt', englishName: 'Maltese' },
  { code: 'ga', englishName: 'Irish' },
  { code: 'cy', englishName: 'Welsh' },
  { code: 'eu', englishName: 'Basque' },
  { code: 'ca', englishName: 'Catalan' },
  { code: 'gl', englishName: 'Galician' },
  { code: 'be', englishName: 'Belarusian' },
  { code: 'bs', englishName: 'Bosnian' },
  { code: 'mn', englishName: 'Mongolian' },
  { code: 'ps', englishName: 'Pashto' },
  { code: 'ku', englishName: 'Kurdish' },
  { code: 'sd', englishName: 'Sindhi' },
  { code: 'ug', englishName: 'Uyghur' },
  { code: 'bo', englishName: 'Tibetan' },
  { code: 'dz', englishName: 'Dzongkha' },
  { code: 'fy', englishName: 'Frisian' },
  { code: 'gd', englishName: 'Scottish Gaelic' },
  { code: 'lb', englishName: 'Luxembourgish' },
  { code: 'mg', englishName: 'Malagasy' },
  { code: 'mi', englishName: 'Maori' },
  { code: 'sm', englishName: 'Samoan' },
  { code: 'to', englishName: 'Tongan' },
];

/**
 * Keyed by the exact code. If two entries shared a code, the later one would win here.
 */
const byCode = new Map(knownLanguages.map((language) => [language.code, language]));

/**
 * Reduces a locale tag to the spelling used by the table. Regional variants that have their own
 * entry are recognized first; other tags keep only their language part. The result is not checked
 * against the table, so an unknown language still yields a code.
 */
export function normalizeLanguageTag(tag: string): string {
  const lower = tag.toLowerCase();
  // Tests the lowercased tag, so the prefixes passed in must be lowercase. A prefix match also
  // accepts longer tags: 'pt-BR-x-test' counts as 'pt-br'.
  const startsWithAny = (...prefixes: string[]) => prefixes.some((prefix) => lower.startsWith(prefix));
  // The regional rules have to come before the final split, which would turn 'pt-BR' into plain
  // 'pt'.
  if (startsWithAny('pt-br', 'pt_br')) return 'pt-BR';
  if (startsWithAny('pt-pt', 'pt_pt')) return 'pt-PT';
  // The script subtag may stand anywhere in the tag, so 'zh-Hans-SG' gives 'zh-CN' although its
  // region has no rule.
  if (lower.includes('hans') || startsWithAny('zh-cn', 'zh_cn')) return 'zh-CN';
  if (lower.includes('hant') || startsWithAny('zh-tw', 'zh_tw', 'zh-hk')) return 'zh-TW';
  if (startsWithAny('es-mx', 'es_mx')) return 'es-MX';
  if (startsWithAny('es-es', 'es_es') || lower === 'es') return 'es';
  // Drops script and region at either separator: 'en_US' becomes 'en' and 'de-AT' becomes 'de'.
  return lower.split(/[-_]/)[0];
}

export function findLanguageForTag(tag: string): KnownLanguage | undefined {
  const code = normalizeLanguageTag(tag);
  // The second lookup matters only when a regional code has no entry: if 'es-MX' were taken out of
  // the table, its tags would fall back to 'es'.
  return byCode.get(code) ?? byCode.get(code.split('-')[0]);
}

/**
 * Both sides are normalized, so 'pt_BR' matches a list entry written 'pt-br'. The codes must then
 * be equal, with no fallback to the parent language: 'es-MX' does not match a list that holds only
 * 'es'.
 */
export function isLanguageInList(tag: string, list: readonly { code: string }[]): boolean {
  const code = normalizeLanguageTag(tag);
  return list.some((entry) => normalizeLanguageTag(entry.code) === code);
}

/**
 * Asks the platform for the name in displayLanguage, then the table, and last returns the code
 * itself, so a caller gets some text even for a malformed tag. The table knows only English names,
 * so a fallback name is English whatever displayLanguage says. A new Intl.DisplayNames is created
 * on each call.
 */
export function getLanguageDisplayName(code: string, displayLanguage: string = 'en'): string {
  try {
    const name = new Intl.DisplayNames([displayLanguage], { type: 'language' }).of(code);
    // For a well-formed code it has no name for, Intl returns the code by default. Treating that
    // as a miss gives the table its turn.
    if (name && name !== code) return name;
  } catch {
    // An unknown tag or display language falls back to the table.
  }
  return byCode.get(code)?.englishName ?? code;
}

/**
 * Interface codes that differ from the standard tags or need a more exact one: Greek is 'gr' in
 * the interface but 'el' in the standard, and 'zh' is named as Simplified Chinese. Codes without
 * an entry are used as they are, which is why the standard codes of knownLanguages can be passed
 * in as well.
 */
const interfaceToStandardTag: Record<string, string> = { gr: 'el', zh: 'zh-CN', 'pt-br': 'pt-BR' };

export function getLanguageNativeName(interfaceCode: string): string {
  const tag = interfaceToStandardTag[interfaceCode] ?? interfaceCode;
  // The tag serves as both the language and the display language, so each language is named in its
  // own words: 'de' gives 'Deutsch'.
  const name = getLanguageDisplayName(tag, tag);
  // The platform gives some names in lowercase, such as 'français', and picker labels start with a
  // capital. Scripts without letter case are unchanged.
  return name.charAt(0).toUpperCase() + name.slice(1);
}
