// Chapter headings split into number and title, front and back matter, a chapter's generation
// status, and the window of a text that holds its table of contents; in many languages and scripts.
import type { LearnPdfChapter } from '@app/learning';

export const CHAPTER_WORDS = [
  'chapter',
  'chapitre',
  'kapitel',
  'kapittel',
  'capitulo',
  'capítulo',
  'capitolo',
  'capitol',
  'hoofdstuk',
  'rozdział',
  'rozdzial',
  'kapitola',
  'poglavje',
  'fejezet',
  'luku',
  'bölüm',
  'bolum',
  'bab',
  'kabanata',
  'chương',
  'chuong',
  'kapitulu',
  'atal',
  'глава',
  'розділ',
  'κεφάλαιο',
  'κεφαλαιο',
  'अध्याय',
  'অধ্যায়',
  'அத்தியாயம்',
  'فصل',
  'باب',
  'פרק',
  'บท',
  '章',
  '장',
  '챕터',
] as const;

/**
 * Used for parsing headings but not for finding a table of contents, where only CHAPTER_WORDS
 * count as keywords.
 */
const PART_WORDS = [
  'part',
  'partie',
  'teil',
  'parte',
  'deel',
  'część',
  'czesc',
  'часть',
  'частина',
  'μέρος',
  'section',
  'unit',
  'lesson',
  'book',
];

/**
 * A longer title must stand before a shorter one that begins it, such as 'inhaltsverzeichnis'
 * before 'inhalt', because the pattern takes the first alternative that fits and entries are read
 * from the match's end.
 */
export const TABLE_OF_CONTENTS_TITLES = [
  'table of contents',
  'contents',
  'sommaire',
  'table des matières',
  'table des matieres',
  'inhaltsverzeichnis',
  'inhalt',
  'indholdsfortegnelse',
  'indhold',
  'innholdsfortegnelse',
  'innhold',
  'innehållsförteckning',
  'innehåll',
  'sisällysluettelo',
  'sisällys',
  'índice',
  'indice',
  'contenido',
  'tabla de contenido',
  'sumário',
  'sumario',
  'conteúdo',
  'sommario',
  'cuprins',
  'inhoudsopgave',
  'inhoud',
  'spis treści',
  'spis tresci',
  'obsah',
  'kazalo',
  'vsebina',
  'tartalomjegyzék',
  'tartalom',
  'içindekiler',
  'icindekiler',
  'daftar isi',
  'isi kandungan',
  'kandungan',
  'talaan ng nilalaman',
  'nilalaman',
  'mục lục',
  'muc luc',
  'aurkibidea',
  'περιεχόμενα',
  'περιεχομενα',
  'содержание',
  'оглавление',
  'зміст',
  'विषय-सूची',
  'अनुक्रमणिका',
  'সূচিপত্র',
  'பொருளடக்கம்',
  'உள்ளடக்கம்',
  'فهرست',
  'المحتويات',
  'الفهرست',
  'תוכן העניינים',
  'תוכן',
  'สารบัญ',
  '目次',
  '目录',
  '目錄',
  '목차',
  '차례',
] as const;

/**
 * The hyphen is left alone on purpose: escaping it outside a character class is a syntax error in
 * patterns with the u flag, and one contents title contains a hyphen.
 */
export const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

const ROMAN: Record<string, number> = { I: 1, V: 5, X: 10, L: 50, C: 100, D: 500, M: 1000 };

/**
 * A letter smaller than the one after it is subtracted, so XIV is 10 - 1 + 5 = 14. Unknown letters
 * count as 0 and the form is not checked: IIII also gives 4.
 */
export function romanToNumber(text: string): number {
  const letters = text.toUpperCase().split('');
  return letters.reduce((sum, letter, i) => {
    const value = ROMAN[letter] ?? 0;
    const next = ROMAN[letters[i + 1] ?? ''] ?? 0;
    return value < next ? sum - value : sum + value;
  }, 0);
}

/**
 * Takes the largest value that fits, again and again; the pairs such as IV and IX in the table are
 * what give the standard spelling. 14 becomes X, then IV.
 */
function toRoman(n: number): string {
  const table: [number, string][] = [
    [1000, 'M'],
    [900, 'CM'],
    [500, 'D'],
    [400, 'CD'],
    [100, 'C'],
    [90, 'XC'],
    [50, 'L'],
    [40, 'XL'],
    [10, 'X'],
    [9, 'IX'],
    [5, 'V'],
    [4, 'IV'],
    [1, 'I'],
  ];
  let out = '';
  for (const [value, letters] of table)
    while (n >= value) {
      out += letters;
      n -= value;
    }
  return out;
}

function numberText(raw: string): string {
  if (/^\d+$/.test(raw)) return raw;
  const upper = raw.toUpperCase();
  const value = romanToNumber(upper);
  // Converting back proves the numeral is in standard form, so IIII stays as it is. The limit of
  // 49 leaves single letters such as L, C, D and M as labels instead of turning them into large
  // numbers.
  return value >= 1 && value <= 49 && toRoman(value) === upper ? String(value) : raw;
}

const HEADING_WORDS = [...CHAPTER_WORDS, ...PART_WORDS].map(escapeRegExp).join('|');
const HEADING_FORM = new RegExp(
  `^(?:${HEADING_WORDS}|chap\\.?|ch\\.?)\\s+(\\d{1,3}|[IVXLCDM]{1,7})\\b[\\s.:)\\-–—]*(.*)$`,
  'iu',
);
/**
 * Without a chapter word the rule is stricter: capitals only, and a separator followed by a space.
 * '3.1 Methods' therefore does not lose its 3.
 */
const NUMBERED_FORM = /^(\d+|[IVXLCDM]+)\s*[.:)\-–—]\s+(.*)$/u;

export function parseChapterHeading(text: string): { number?: string; title: string } {
  const trimmed = text.trim();
  const heading = HEADING_FORM.exec(trimmed);
  // A heading with nothing after its number falls through, so 'Chapter 4' is returned whole as the
  // title instead of with an empty one.
  if (heading && heading[2]!.trim()) return { number: numberText(heading[1]!), title: heading[2]!.trim() };
  const numbered = NUMBERED_FORM.exec(trimmed);
  if (numbered && numbered[2]!.trim())
    return { number: numberText(numbered[1]!), title: numbered[2]!.trim() };
  return { title: trimmed };
}

export const isFrontOrBackMatterKind = (kind: string | undefined): boolean =>
  kind === 'front_matter' || kind === 'back_matter';

/**
 * The user's own choice wins even when it is false, so front matter they want to learn is not
 * skipped.
 */
export const isChapterSkipped = (chapter: Pick<LearnPdfChapter, 'dontWantToLearn' | 'kind'>): boolean =>
  chapter.dontWantToLearn ?? isFrontOrBackMatterKind(chapter.kind);

export function getChapterGenerationStatus(
  chapter: Pick<LearnPdfChapter, 'chapterIndex' | 'startWordOffset' | 'endWordOffset'>,
  progress: Record<string, number> | undefined,
): 'complete' | 'partial' | 'not_started' {
  // A chapter without an entry counts as reached only up to its own start.
  const reached = progress?.[chapter.chapterIndex] ?? chapter.startWordOffset;
  if (reached >= chapter.endWordOffset) return 'complete';
  return reached > chapter.startWordOffset ? 'partial' : 'not_started';
}

const DOTTED = /[^\n.…]{1,120}(?:\.|…){3,}\s*(?:\d{1,6}|[ivxlcdm]{1,6})\b/giu;
const NUMBERED_LINE = /^[ \t]*\d+(?:\.\d+)*\.?[ \t]+\S.{0,120}?[ \t]+(?:\d{1,6}|[ivxlcdm]{1,6})[ \t]*$/gimu;
/**
 * Letter checks replace \b, which knows only ASCII letters; 'Kapitelthema' thus does not count as
 * a chapter word.
 */
const CHAPTER_WORD = new RegExp(
  `(?<!\\p{L})(?:${CHAPTER_WORDS.map(escapeRegExp).join('|')})(?!\\p{L})`,
  'giu',
);
const CONTENTS = new RegExp(TABLE_OF_CONTENTS_TITLES.map(escapeRegExp).join('|'), 'giu');
const ENTRY = /[^\n.…]{2,90}[.…]+\s*(\d{1,4}|[ivxlcdm]{1,6})\b/giu;

/**
 * Looks first for a dense cluster of entry-like matches, then for a contents title followed by
 * page numbers. The offsets returned are positions in the full text.
 */
export function detectTableOfContents(text: string): { start: number; end: number } | undefined {
  if (!text) return undefined;
  // Searches the first 30 percent, but at least 60,000 and at most 400,000 characters: a text of
  // 1,000,000 is searched up to 300,000.
  const head = text.slice(0, Math.min(400_000, Math.max(60_000, Math.floor(text.length * 0.3))));
  const entries: { start: number; end: number; keyword: boolean }[] = [];
  for (const pattern of [DOTTED, NUMBERED_LINE, CHAPTER_WORD])
    for (const match of head.matchAll(pattern))
      entries.push({
        start: match.index,
        end: match.index + match[0].length,
        keyword: pattern === CHAPTER_WORD,
      });
  // Clustering compares each entry with the last cluster only, so the entries of the three
  // patterns must first be in text order.
  entries.sort((a, b) => a.start - b.start);
  const clusters: { start: number; end: number; count: number; keywords: number }[] = [];
  for (const entry of entries) {
    const last = clusters[clusters.length - 1];
    if (last && entry.start <= last.end + 1_500) {
      // An entry can end before the cluster does, as a chapter word inside a dotted line, so the
      // end must not move back. Such a line adds two to the count.
      last.end = Math.max(last.end, entry.end);
      last.count++;
      if (entry.keyword) last.keywords++;
    } else clusters.push({ start: entry.start, end: entry.end, count: 1, keywords: entry.keyword ? 1 : 0 });
  }
  const titled = (at: number) => {
    const around = text.slice(Math.max(0, at - 200), at + 150);
    // A fresh pattern without the g flag, because test on a global one would carry its position
    // over to the next call.
    return new RegExp(CONTENTS.source, 'iu').test(around);
  };
  const found = clusters.find((c) => c.count >= 8 || c.keywords >= 5 || (c.count >= 4 && titled(c.start)));
  if (found) {
    // The end is stretched to finish the last line, unless the line break is more than 2,000
    // characters away.
    const lineEnd = text.indexOf('\n', found.end);
    return { start: found.start, end: lineEnd >= 0 && lineEnd - found.end <= 2_000 ? lineEnd : found.end };
  }
  for (const title of head.matchAll(CONTENTS)) {
    const pages: number[] = [];
    // The first entry must begin within 300 characters of the title, and each later one within 400
    // of the entry before it.
    let limit = title.index + title[0].length + 300;
    let lastEnd = -1;
    const reader = new RegExp(ENTRY.source, 'giu');
    reader.lastIndex = title.index + title[0].length;
    for (let entry = reader.exec(text); entry; entry = reader.exec(text)) {
      if (entry.index > limit) break;
      const page = entry[1]!;
      pages.push(/^\d+$/.test(page) ? Number(page) : romanToNumber(page));
      lastEnd = entry.index + entry[0].length;
      limit = lastEnd + 400;
    }
    if (pages.length >= 6) {
      // Six pages give at least five pairs, so the division below cannot be by zero. Equal pages
      // count as rising, and a few misread numbers are tolerated.
      const pairs = pages.slice(1).map((p, i) => p >= pages[i]!);
      if (pairs.filter(Boolean).length / pairs.length >= 0.7) return { start: title.index, end: lastEnd };
    }
  }
  return undefined;
}
