// The queries of the embedded searches a Pim keeps: its tag's instances, the Pims referencing it,
// the documents it is shown in, and the Pims mentioning its text.
import { EmbeddedSearchKind } from '@app/model/pim/model_constants';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import { queryToStoredText } from '../filters/query_parser';
import { QueryExpressionKind, QueryRefType, type QueryNode } from '../filters/query_expression';

const leaf = (refType: QueryRefType, pimId: string) =>
  ({ exp: QueryExpressionKind.Expression, refType, pimId }) as unknown as QueryNode;

export function embeddedSearchQueryFor(
  kind: number,
  pim: { _id: string; key?: unknown; owner?: unknown },
): RichText {
  switch (kind) {
    case EmbeddedSearchKind.REFERENCE:
      return queryToStoredText(leaf(QueryRefType.Reference, pim._id));
    case EmbeddedSearchKind.DOCUMENT:
      return queryToStoredText(leaf(QueryRefType.Portal, pim._id));
    case EmbeddedSearchKind.TYPE_CHILD:
    case EmbeddedSearchKind.DEPRECATED_ALL_TAG_VIEWS:
      return queryToStoredText(leaf(QueryRefType.Tag, pim._id));
    case EmbeddedSearchKind.TEXT_REFERENCE: {
      const text = toString(pim.key, {
        knowledgeBaseId: typeof pim.owner === 'string' ? pim.owner : undefined,
      });
      return text.trim() ? [text.trim()] : [];
    }
    default:
      return [];
  }
}
