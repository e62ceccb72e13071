// One text for queries that differ only in the order of their And and Or operands.
import type { RichText } from '@app/model/richtext/rich_text';
import { QueryExpressionKind as K, QUERY_PREFIX, type QueryNode } from '../filters/query_expression';
import { parseQueryTextToSearchQuery, searchQueryToText } from '../filters/query_parser';

function rebuild(node: QueryNode): QueryNode | undefined {
  switch (node.exp) {
    case K.Expression:
    case K.GetSlot:
    case K.GetCardInfo:
    case K.Not:
      return node;
    case K.And:
    case K.Or: {
      if (node.exps.length === 1) return node.exps[0];
      if (!node.exps.length) return undefined;
      // Operands are rebuilt before they are sorted, so nested groups are compared in their final
      // order. Sorting by JSON text gives `b and a` and `a and b` the same list; operands that
      // rebuild to nothing are dropped.
      const exps = node.exps
        .map(rebuild)
        .filter((n): n is QueryNode => !!n)
        .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
      return { exp: node.exp, exps };
    }
    default:
      console.error('Missing exp', node);
      throw new Error('Missing exp ' + String((node as { exp?: unknown }).exp));
  }
}

export function canonicalSearchPortalQueryText(text: RichText): RichText {
  // Text that yields no tree, or that throws on the way, comes back unchanged, so callers need no
  // error handling. A tree that rebuilds to nothing becomes the bare prefix.
  try {
    const tree = parseQueryTextToSearchQuery(text);
    if (!tree) return text;
    const rebuilt = rebuild(tree);
    return rebuilt ? [QUERY_PREFIX + ' ', ...searchQueryToText(rebuilt)] : [QUERY_PREFIX];
  } catch {
    return text;
  }
}
