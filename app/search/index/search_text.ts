// Which text of a Pim is searchable, and the one normalisation that stored texts and query tokens
// both go through, so that a containment test of a spaced token finds word starts.
import { PIM_STORED_KEYS as PK } from '@app/data/sqlite/pim_field_keys';
import { CURRENT_KNOWLEDGE_BASE, resolveKnowledgeBaseId } from '@app/data/database/owner';
import {
  isRichTextElementItem,
  RichTextElementKind,
  RichTextMark,
  type RichText,
} from '@app/model/richtext/rich_text';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { isTableViewType } from '@app/model/pim/model_constants';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  SEARCH_TEXT_MAX,
  separatorPattern,
  splitBySeparator,
  type SearchIntermediate,
  type SearchMode,
} from './search_constants';

export function resolveSearchKnowledgeBaseId(id: string | null | undefined): string {
  if (id === null || id === undefined) return 'null';
  return resolveKnowledgeBaseId(id);
}
export { CURRENT_KNOWLEDGE_BASE };

const NOT_ASCII = /[^\0-\x7f]/;

export function removeDiacritics(text: string): string {
  // Plain ASCII has nothing to take off; most texts are, and indexing calls this per row.
  if (!NOT_ASCII.test(text)) return text;
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

export function normalizeSearchText(text: string): string {
  const cut = text.slice(0, SEARCH_TEXT_MAX);
  return removeDiacritics(cut).replace(/[~()]/g, '%7E ').slice(0, SEARCH_TEXT_MAX);
}

export function spaceSearchTokens(text: string, mode: SearchMode | string | undefined): string {
  const pattern = separatorPattern(mode, true);
  const spaced = text.slice(0, SEARCH_TEXT_MAX).replace(pattern, (m) => (m === ' ' ? m : ` ${m} `));
  return ' ' + spaced.trim();
}

// Scoring asks for the same few texts once per candidate; a small memo keeps that cheap.
const spacedMemo = new Map<string, string>();
const MEMO_LIMIT = 5000;

export function normalizeAndSpaceSearchText(text: string, mode: SearchMode | string | undefined): string {
  const memoKey = (mode === 'fts' ? 'f' : 'c') + text;
  const known = spacedMemo.get(memoKey);
  if (known !== undefined) return known;
  const spaced = spaceSearchTokens(normalizeSearchText(text.trim().toLowerCase()), mode).replace(
    /\s{2,}/g,
    ' ',
  );
  if (spacedMemo.size >= MEMO_LIMIT) spacedMemo.clear();
  spacedMemo.set(memoKey, spaced);
  return spaced;
}

/** A token that is one separator (or holds no word character) is kept as it stands. */
function keepWhole(token: string, mode: SearchMode | string | undefined): boolean {
  return token.length > 0 && splitBySeparator(token, mode).every((part) => part === '');
}

export function spaceSearchToken(token: string, mode: SearchMode | string | undefined): string {
  return keepWhole(token, mode) ? token : spaceSearchTokens(token, mode);
}

export function camelCaseToWords(name: string): string {
  const spaced = name.replace(/([A-Z])/g, ' $1');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** How the row builder reads other Pims: their keys for references, synchronously. */
export type KeyLookup = (pimId: string) => RichText | undefined;

export function normalizeRichTextForSearch(richText: unknown): RichText {
  if (!Array.isArray(richText)) return typeof richText === 'string' ? [richText] : [];
  return richText.filter((e) => e !== null && e !== undefined) as RichText;
}

interface TextParts {
  notRef: string;
  ref: string;
  raw: string;
}

/** Writes a rich text out as its non-reference, reference and whole text. */
export function searchTextParts(richText: unknown, keyOf: KeyLookup, seen = new Set<string>()): TextParts {
  let notRef = '';
  let ref = '';
  let raw = '';
  for (const entry of normalizeRichTextForSearch(richText)) {
    if (typeof entry === 'string') {
      notRef += entry;
      raw += entry;
      continue;
    }
    if (!isRichTextElementItem(entry)) continue;
    if (entry.i === RichTextElementKind.PIM) {
      const id = entry._id;
      if (typeof id !== 'string' || seen.has(id)) continue;
      seen.add(id);
      const text = searchTextParts(keyOf(id), keyOf, seen).raw;
      seen.delete(id);
      ref += text;
      raw += text;
      continue;
    }
    let text = '';
    if (entry.i === RichTextElementKind.TEXT || entry.i === RichTextElementKind.LATEX)
      text = typeof entry.text === 'string' ? entry.text : '';
    else if (entry.i === RichTextElementKind.IMAGE && typeof entry.ocrText === 'string') text = entry.ocrText;
    else if (entry.i === RichTextElementKind.URL)
      text = typeof entry.title === 'string' && entry.title ? entry.title : String(entry.url ?? '');
    notRef += text;
    raw += text;
  }
  const cut = (s: string) => s.toLowerCase().slice(0, SEARCH_TEXT_MAX);
  return { notRef: cut(notRef), ref: cut(ref), raw: raw.toLowerCase().trim() };
}

/** Inline-code pieces of a rich text, for the exact phrases of a query. */
export function isInlineCode(entry: unknown): boolean {
  return (
    isRichTextElementItem(entry) && entry.i === RichTextElementKind.TEXT && !!entry[RichTextMark.INLINE_CODE]
  );
}

/** One alias of a Pim as stored: an alias Pim's id, or a record with its own id and text. */
type StoredAlias = string | { _id?: string; id?: string; text?: unknown; key?: unknown };

export function aliasRows(
  record: Record<string, unknown>,
  keyOf: KeyLookup,
): { aliasId: string; text: RichText }[] {
  const list = record[PK.ALIASES];
  if (!Array.isArray(list)) return [];
  const rows: { aliasId: string; text: RichText }[] = [];
  for (const alias of list as StoredAlias[]) {
    if (typeof alias === 'string') rows.push({ aliasId: alias, text: keyOf(alias) ?? [] });
    else if (alias && typeof alias === 'object') {
      const id = alias._id ?? alias.id;
      const text = alias.text ?? alias.key;
      if (typeof id === 'string')
        rows.push({
          aliasId: id,
          text: typeof text === 'string' ? [text] : normalizeRichTextForSearch(text),
        });
    }
  }
  return rows;
}

export interface SearchRowContext {
  keyOf: KeyLookup;
  depth: number;
  mode?: SearchMode;
  allowWebsitesInSearch?: boolean;
  /** The ancestors from the top down, the Pim itself last; absent when not computed. */
  ancestors?: Record<string, unknown>[];
  handwritingText?: RichText;
  /** A PDF's page texts, as the reader read them from its file; one row per page with words. */
  pdfPages?: readonly { page: number; text: string }[];
}

const PDF_PAGE_MARK = '#page=';

/** The alias id of a PDF page's row: the PDF's id and the page. */
export function pdfPageAliasId(pimId: string, page: number): string {
  return `${pimId}${PDF_PAGE_MARK}${page}`;
}

/** The page a row's alias id stands for, when it is a PDF page's. */
export function pdfPageOfAliasId(aliasId: string | null | undefined): number | undefined {
  const at = aliasId?.lastIndexOf(PDF_PAGE_MARK) ?? -1;
  if (at < 0) return undefined;
  const page = Number(aliasId!.slice(at + PDF_PAGE_MARK.length));
  return Number.isInteger(page) && page > 0 ? page : undefined;
}

/** Words around the first place the text holds one of the words, for a result's line. */
export function textAroundWords(text: string, words: readonly string[], room = 80): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const lower = flat.toLowerCase();
  const hits = words
    .map((word) => word.trim().toLowerCase())
    .filter(Boolean)
    .map((word) => lower.indexOf(word))
    .filter((i) => i >= 0);
  const at = hits.length ? Math.min(...hits) : 0;
  // Cut between words, the found word kept.
  let start = Math.max(0, at - room / 2);
  if (start > 0) {
    const next = flat.indexOf(' ', start) + 1;
    if (next > 0 && next <= at) start = next;
  }
  let end = Math.min(flat.length, start + room * 2);
  if (end < flat.length) {
    const space = flat.lastIndexOf(' ', end);
    if (space > at) end = space;
  }
  return `${start > 0 ? '…' : ''}${flat.slice(start, end)}${end < flat.length ? '…' : ''}`;
}

/** Whether a Pim has no search rows at all. */
export function isExcludedFromSearch(record: Record<string, unknown>, allowWebsites = false): boolean {
  if (
    record[PK.TYPE] === PimType.PORTAL &&
    record[PK.VIEW_TYPE] !== undefined &&
    !isTableViewType(record[PK.VIEW_TYPE])
  )
    return true;
  const location = record[PK.FIELD_LOCATION];
  if (location !== undefined && location !== null && location !== 'inline') return true;
  if (record[PK.IS_NOT_VISIBLE_TO_USER] === true) return true;
  if (
    !allowWebsites &&
    (pimHasPowerup(record, PowerupCode.Website) || pimHasPowerup(record, PowerupCode.Link))
  )
    return true;
  return false;
}

export function ancestorSearchTexts(
  stack: Record<string, unknown>[],
  keyOf: KeyLookup,
  mode: SearchMode = 'fts',
): {
  ancestorsNotReferenceText: string;
  ancestorsReferenceText: string;
  ancestorsNotReferenceTokens: string[];
} {
  const notRefs: string[] = [];
  const refs: string[] = [];
  for (const ancestor of stack.slice(0, -1)) {
    const text: RichText = [...normalizeRichTextForSearch(ancestor[PK.KEY])];
    for (const alias of aliasRows(ancestor, keyOf)) {
      text.push(' ');
      for (const item of alias.text) text.push(item);
    }
    const parts = searchTextParts(text, keyOf);
    notRefs.push(parts.notRef);
    refs.push(parts.ref);
  }
  return {
    ancestorsNotReferenceText: normalizeAndSpaceSearchText(notRefs.join(' '), mode),
    ancestorsReferenceText: normalizeAndSpaceSearchText(refs.join(' '), mode),
    ancestorsNotReferenceTokens: notRefs.flatMap((t) => splitBySeparator(t, mode)),
  };
}

function countOf(value: unknown): number {
  return Array.isArray(value) ? value.length : 0;
}

/** The search rows of one Pim from its stored record: its key row, then one per alias. */
export function buildSearchRows(
  record: Record<string, unknown>,
  context: SearchRowContext,
): SearchIntermediate[] {
  if (isExcludedFromSearch(record, context.allowWebsitesInSearch)) return [];
  const mode = context.mode ?? 'fts';
  const { keyOf } = context;
  const spaced = (text: string) => normalizeAndSpaceSearchText(text, mode);
  const ancestors = context.ancestors ? ancestorSearchTexts(context.ancestors, keyOf, mode) : undefined;
  const back = searchTextParts(record[PK.VALUE], keyOf);
  const hand = context.handwritingText ? searchTextParts(context.handwritingText, keyOf) : undefined;
  const join = (a: string, b: string | undefined) => [a, b ?? ''].filter((t) => t.length > 0).join(' ');
  const sAliases = Array.isArray(record[PK.SEARCH_ALIASES]) ? (record[PK.SEARCH_ALIASES] as unknown[]) : [];
  const searchAliases = sAliases.length
    ? spaced(sAliases.map((a) => spaced(searchTextParts(a, keyOf).raw)).join('||'))
    : ' ';
  const id = String(record._id);
  const rows = [
    { aliasId: id, text: normalizeRichTextForSearch(record[PK.KEY]) },
    ...aliasRows(record, keyOf),
  ];
  const isDocument = pimHasPowerup(record, PowerupCode.Document);
  const parent = (record[PK.PARENT] as string | null | undefined) ?? undefined;
  const createdAt = Number(record[PimField.CREATED_AT] ?? record.m ?? 0) || undefined;
  const built = rows.map(({ aliasId, text }) => {
    const parts = searchTextParts(text, keyOf);
    const row: SearchIntermediate = {
      _id: id,
      aliasId,
      parent,
      hidden: record[PimField.IS_NOT_SHOWN_IN_EDITOR] === true,
      rawKeyText: normalizeSearchText(parts.raw.trim()),
      kt: spaced(parts.notRef),
      krt: spaced(parts.ref),
      vt: spaced(join(back.notRef, hand?.notRef)),
      vrt: spaced(join(back.ref, hand?.ref)),
      searchAliases,
      createdAt,
      // Longer keys are weaker matches for the same prefix.
      textCost: Math.min(parts.raw.length, 200) / 10,
      extraInfoCost: back.notRef.length > 0 ? 1 : 0,
      type: (record[PK.TYPE] as string | undefined) ?? PimType.DEFAULT_TYPE,
      isDocument,
      isFolder: isDocument && record.folderOpen !== undefined,
      isPdf: pimHasPowerup(record, PowerupCode.UploadedFile),
      isImage: pimHasPowerup(record, PowerupCode.Image),
      isWebsite: pimHasPowerup(record, PowerupCode.Website),
      isWebsiteLink: pimHasPowerup(record, PowerupCode.Link),
      isPdfHighlight: pimHasPowerup(record, PowerupCode.PDFHighlight),
      isFlashcard: typeof record[PK.VALUE] !== 'undefined' && countOf(record[PK.VALUE]) > 0,
      isInTemplate: record[PimField.TEMPLATE_SOURCE_ID] !== undefined && record.isTemplate === true,
      powerupCode: (record[PimField.REPRESENTS_POWERUP] as string | undefined) ?? undefined,
      depth: context.depth,
      numReferences:
        countOf(record[PK.KEY_REFERENCES_LAZY_CACHE]) + countOf(record[PK.VALUE_REFERENCES_LAZY_CACHE]),
      numTypeChildren: countOf(record[PK.TYPE_CHILDREN_LAZY_CACHE]),
    };
    if (ancestors) {
      row.ancestor_not_ref_text = ancestors.ancestorsNotReferenceText;
      row.ancestor_ref_text = ancestors.ancestorsReferenceText;
    }
    return row;
  });
  const keyRow = built[0];
  if (!keyRow || !keyRow.isPdf || !context.pdfPages?.length) return built;
  // A page's row holds only the page's words: the PDF's title is its key row's, or a title
  // search would find every page. Long page texts are spaced without the memo of short ones.
  const pageWords = (text: string) =>
    spaceSearchTokens(normalizeSearchText(text.trim().toLowerCase()), mode).replace(/\s{2,}/g, ' ');
  for (const { page, text } of context.pdfPages) {
    if (!text.trim()) continue;
    built.push({
      ...keyRow,
      aliasId: pdfPageAliasId(id, page),
      rawKeyText: '',
      kt: spaced(''),
      krt: spaced(''),
      vt: pageWords(text),
      vrt: spaced(''),
      searchAliases: ' ',
      textCost: 0,
      extraInfoCost: 1,
      // A page is no concept or document of its own: the key bonuses of those are its title's.
      type: PimType.DEFAULT_TYPE,
      isDocument: false,
      isFolder: false,
      isFlashcard: false,
      pdfPage: page,
      pageText: text.slice(0, SEARCH_TEXT_MAX),
    });
  }
  return built;
}
