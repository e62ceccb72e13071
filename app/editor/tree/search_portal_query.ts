// The query of a search portal as its header shows and takes it: words and "#Tag" names typed by
// the user become the portal's stored query (every named tag and the words, all of them), and a
// stored query reads back as that text. A text starting with "query:" is the filter language as is.
import { parseQueryTextToSearchQuery, queryToStoredText, QueryTypes } from '@app/search';
import { toString as richTextToString, type RichText } from '@app/model/richtext/rich_text';

type QueryNode = QueryTypes.QueryNode;
const { QueryExpressionKind: K, QueryRefType: R, TextMatcherType } = QueryTypes;

const QUERY_PREFIX = 'query:';
// "#Name" up to the next space; "#[Two words]" for a name with spaces.
const TAG_PATTERN = /#\[([^\]]+)\]|#(\S+)/g;

export type ParsedPortalQuery =
  | { ok: true; key: RichText }
  | { ok: false; error: 'unknownTag'; name: string }
  | { ok: false; error: 'invalidQuery' };

/**
 * The stored query for a typed text. `tagNamed` finds the Pim a "#" name stands for; an unknown
 * name or a filter text that does not parse is refused, so the user's text is not lost.
 */
export async function portalQueryFromText(
  text: string,
  tagNamed: (name: string) => Promise<{ _id: string } | undefined>,
): Promise<ParsedPortalQuery> {
  const trimmed = text.trim();
  if (!trimmed) return { ok: true, key: [] };
  if (trimmed.startsWith(QUERY_PREFIX)) {
    return parseQueryTextToSearchQuery([trimmed])
      ? { ok: true, key: [trimmed] }
      : { ok: false, error: 'invalidQuery' };
  }
  const leaves: QueryNode[] = [];
  for (const match of trimmed.matchAll(TAG_PATTERN)) {
    const name = (match[1] ?? match[2] ?? '').trim();
    const tag = name ? await tagNamed(name) : undefined;
    if (!tag) return { ok: false, error: 'unknownTag', name };
    leaves.push({ exp: K.Expression, refType: R.Tag, pimId: tag._id } as unknown as QueryNode);
  }
  const words = trimmed.replace(TAG_PATTERN, ' ').replace(/\s+/g, ' ').trim();
  if (words) {
    leaves.push({
      exp: K.Expression,
      refType: R.Text,
      matcherType: TextMatcherType.Contains,
      text: words,
    } as unknown as QueryNode);
  }
  const tree = leaves.length === 1 ? leaves[0]! : ({ exp: K.And, exps: leaves } as unknown as QueryNode);
  return { ok: true, key: queryToStoredText(tree) };
}

const tagText = (name: string) => (/\s/.test(name) ? `#[${name}]` : '#' + name);

/** The text the header shows for a stored query: tags as "#Name" and the words, else the text itself. */
export function portalQueryDisplayText(
  key: RichText | undefined,
  knowledgeBaseId: string,
  nameOf: (pimId: string) => string,
): string {
  if (!key?.length) return '';
  const asText = () => richTextToString(key, { knowledgeBaseId }).trim();
  const tree = parseQueryTextToSearchQuery(key);
  if (!tree) return asText();
  const leaves = tree.exp === K.And ? tree.exps : [tree];
  const parts: string[] = [];
  for (const leaf of leaves) {
    const l = leaf as unknown as {
      exp: string;
      refType?: string;
      pimId?: string;
      matcherType?: string;
      text?: string;
    };
    if (l.exp === K.Expression && l.refType === R.Tag && l.pimId) parts.push(tagText(nameOf(l.pimId)));
    else if (l.exp === K.Expression && l.refType === R.Text && l.matcherType === TextMatcherType.Contains)
      parts.push(l.text ?? '');
    else return asText();
  }
  return parts.join(' ').trim();
}
