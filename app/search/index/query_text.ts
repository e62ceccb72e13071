// Reads a typed search text: the words, the exact phrases (inline code), the referenced Pims and
// the four filter prefixes.
import {
  isRichTextElementItem,
  RichTextElementKind,
  split,
  type RichText,
  type RichTextEntry,
} from '@app/model/richtext/rich_text';
import { isInlineCode, resolveSearchKnowledgeBaseId } from './search_text';
import {
  searchPimAccess,
  searchPimAccessSync,
  type SearchPimAccess,
  type SearchPimAccessSync,
  type SearchPimRecord,
} from './search_access';

export const CONTAINS_QUERY_PREFIX = 'contains:';

/**
 * Words and phrases are lower case and never empty once read. documentsFilter tells a contains:
 * filter that left documentsToFilterBy empty from no such filter at all.
 */
export interface SearchTextQuery {
  splitQueryText: string[];
  splitQueryQuoteText: string[];
  bulletLocationAnchor?: string;
  documentsToFilterBy: Set<string>;
  documentsFilter: boolean;
  descendantsToFilterBy: Set<string>;
  noParent: boolean;
  orphan: boolean;
  referencedPimIds: string[];
  idsReferencingReferencedPim: Set<string>;
}

export interface QueryInfo {
  queryStrings: string[];
  referencedPimIds: string[];
}

/**
 * Splits at whitespace and drops empty pieces, so that a prefix and the Pim after it are
 * neighbours: 'contains: ' followed by a Pim gives two tokens. An empty token between them would
 * hide the Pim from the look at the next token.
 */
function tokensOf(richText: RichText): RichTextEntry[] {
  return split(richText, /\s/)
    .flatMap((piece) => piece ?? [])
    .filter(
      (t) => t !== '' && !(isRichTextElementItem(t) && t.i === RichTextElementKind.TEXT && t.text === ''),
    );
}

const textOfToken = (t: RichTextEntry): string | undefined =>
  typeof t === 'string'
    ? t
    : t.i === RichTextElementKind.TEXT && typeof t.text === 'string'
      ? t.text
      : undefined;

// One reader serves both forms: it hands out each Pim read it needs and is given the answer.
type Lookup =
  | { op: 'exists'; id: string }
  | { op: 'stack' | 'referencingIds' | 'documentsIn' | 'descendantIds'; id: string };

/**
 * Yields one lookup at a time and goes on with the answer passed to next(). Answers are cast
 * unchecked, so a caller must give a boolean for exists, records for stack and an array of ids for
 * the rest. Apart from exists, op doubles as the name of the method both callers invoke on their
 * access object.
 */
function* readSearchText(
  richText: RichText,
  excludedPimId: string | null | undefined,
): Generator<Lookup, SearchTextQuery, unknown> {
  // Phrases come from the unsplit text, as tokensOf would cut them at their spaces: '  Foo Bar' is
  // kept whole and ends as 'foo bar'.
  const query: SearchTextQuery = {
    splitQueryText: [],
    splitQueryQuoteText: richText
      .filter(isInlineCode)
      .map((e) => String((e as { text?: string }).text ?? '').trimStart()),
    documentsToFilterBy: new Set(),
    documentsFilter: false,
    descendantsToFilterBy: new Set(),
    noParent: false,
    orphan: false,
    referencedPimIds: [],
    idsReferencingReferencedPim: new Set(),
  };
  function* exists(id: unknown): Generator<Lookup, string | undefined, unknown> {
    return typeof id === 'string' && (yield { op: 'exists', id }) ? id : undefined;
  }
  function* ids(op: Exclude<Lookup['op'], 'exists'>, id: string): Generator<Lookup, string[], unknown> {
    return (yield { op, id }) as string[];
  }
  const tokens = tokensOf(richText);
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i];
    const next = tokens[i + 1];
    const nextRef = isRichTextElementItem(next) && next.i === RichTextElementKind.PIM ? next : undefined;
    if (isInlineCode(token)) continue;
    const text = textOfToken(token);
    if (text !== undefined) {
      if (text === CONTAINS_QUERY_PREFIX && nextRef) {
        // Steps over the Pim before knowing whether it exists. A deleted one then sets no filter,
        // and is not taken for a referenced Pim on the next turn either.
        i++;
        const id = yield* exists(nextRef._id);
        if (id) {
          for (const doc of yield* ids('documentsIn', id)) query.documentsToFilterBy.add(doc);
          query.documentsFilter = true;
          // A later prefix overwrites this, so with contains: here and then isDescendant: doc the
          // anchor is doc.
          query.bulletLocationAnchor = id;
        }
      } else if (text === 'isDescendant:' && nextRef) {
        i++;
        const id = yield* exists(nextRef._id);
        if (id) {
          for (const d of yield* ids('descendantIds', id)) query.descendantsToFilterBy.add(d);
          query.bulletLocationAnchor = id;
        }
      } else if (text === 'noParent:') query.noParent = true;
      else if (text === 'isOrphan:') query.orphan = true;
      else if (text.trim()) query.splitQueryText.push(text.trim());
      continue;
    }
    if (!isRichTextElementItem(token)) continue;
    if (token.i === RichTextElementKind.DRAWING && typeof token.url === 'string')
      query.splitQueryText.push(token.url);
    else if (token.i === RichTextElementKind.PIM) {
      const id = yield* exists(token._id);
      if (id) query.referencedPimIds.push(id);
    }
  }
  // Runs after the loop because it must see the documents of every contains: prefix. Only
  // documentsToFilterBy shrinks; the descendants and the anchor stay.
  if (excludedPimId)
    for (const p of (yield { op: 'stack', id: excludedPimId }) as SearchPimRecord[])
      query.documentsToFilterBy.delete(p._id);
  // A Pim that references any of the referenced Pims counts.
  for (const id of query.referencedPimIds)
    for (const r of yield* ids('referencingIds', id)) if (r) query.idsReferencingReferencedPim.add(r);
  // Lowercasing waits until here because the prefixes are compared as typed: 'Contains:' is not a
  // prefix and ends up as the word 'contains:'.
  query.splitQueryText = query.splitQueryText.map((t) => t.toLowerCase()).filter((t) => t.length > 0);
  query.splitQueryQuoteText = query.splitQueryQuoteText
    .map((t) => t.toLowerCase())
    .filter((t) => t.length > 0);
  return query;
}

export async function parseSearchTextQueryAsync(
  richText: RichText,
  excludedPimId: string | null | undefined,
  knowledgeBaseId: string,
  pims: SearchPimAccess = searchPimAccess(),
): Promise<SearchTextQuery> {
  const kb = resolveSearchKnowledgeBaseId(knowledgeBaseId);
  const reader = readSearchText(richText, excludedPimId);
  // The first next() takes no answer: it only runs the reader to its first lookup. Each answer is
  // awaited before the reader moves on, so the reads run one after another, and a failed read
  // rejects the whole parse.
  let step = reader.next();
  while (!step.done) {
    const { op, id } = step.value;
    const answer =
      op === 'exists'
        ? (await pims.loadPims([id], kb)).length > 0
        : op === 'stack'
          ? await pims.stack(id, kb)
          : await pims[op](id, kb);
    step = reader.next(answer);
  }
  return step.value;
}

/** The same reading over the Pims this window has loaded; nothing is fetched. */
export function parseSearchTextQuery(
  richText: RichText,
  excludedPimId: string | null | undefined,
  knowledgeBaseId: string,
  pims: SearchPimAccessSync = searchPimAccessSync(),
): SearchTextQuery {
  const kb = resolveSearchKnowledgeBaseId(knowledgeBaseId);
  const reader = readSearchText(richText, excludedPimId);
  let step = reader.next();
  while (!step.done) {
    const { op, id } = step.value;
    step = reader.next(op === 'exists' ? pims.exists(id, kb) : pims[op](id, kb));
  }
  return step.value;
}

/** The Pim the text's last "contains:" or "isDescendant:" names, when it exists. */
export function getBulletLocationAnchor(
  richText: RichText | null | undefined,
  _ignored: unknown,
  knowledgeBaseId: string,
  pims?: SearchPimAccessSync,
): string | undefined {
  if (!richText) return undefined;
  // An undefined pims makes the callee use its default access. No Pim is excluded, since exclusion
  // does not touch the anchor.
  return parseSearchTextQuery(richText, null, knowledgeBaseId, pims).bulletLocationAnchor;
}

export function mergeQueryInfos(...infos: (QueryInfo | null | undefined)[]): QueryInfo | null {
  const present = infos.filter((i): i is QueryInfo => !!i);
  // null means no info was given at all; infos with empty lists still give an object with empty
  // lists.
  if (!present.length) return null;
  return {
    queryStrings: [...new Set(present.flatMap((i) => i.queryStrings))],
    referencedPimIds: [...new Set(present.flatMap((i) => i.referencedPimIds))],
  };
}
