// A table's filter: a list of conditions on its columns, all of which a row must meet, stored in
// the table's filter slot in the query language the search portals read.
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { parseQueryTextToSearchQuery, pimMatchesQuery, QueryTypes, queryToStoredText } from '@app/search';
import type { RichText } from '@app/model/richtext/rich_text';

type Pim = PimObjectInterface;
type QueryNode = QueryTypes.QueryNode;
type QueryLeaf = QueryTypes.QueryLeaf;
const K = QueryTypes.QueryExpressionKind;
const R = QueryTypes.QueryRefType;

export const FILTER_SLOT = 'f';

export interface FilterCondition {
  /** The column's slot, or the table's tag for the name column. */
  columnId: string;
  matcher: string;
  /** Text or number typed, or the chosen option's id. */
  value: string;
}

export interface MatcherChoice {
  matcher: string;
  label: string;
  needsValue: boolean;
}

const TEXT_MATCHERS: MatcherChoice[] = [
  { matcher: 'Contains', label: 'contains', needsValue: true },
  { matcher: 'DoesNotContain', label: 'does not contain', needsValue: true },
  { matcher: 'Is', label: 'is', needsValue: true },
  { matcher: 'IsEmpty', label: 'is empty', needsValue: false },
  { matcher: 'IsNotEmpty', label: 'is not empty', needsValue: false },
];
const NUMBER_MATCHERS: MatcherChoice[] = [
  { matcher: 'Is', label: '=', needsValue: true },
  { matcher: 'GreaterThan', label: '>', needsValue: true },
  { matcher: 'LessThan', label: '<', needsValue: true },
  { matcher: 'IsEmpty', label: 'is empty', needsValue: false },
  { matcher: 'IsNotEmpty', label: 'is not empty', needsValue: false },
];
const CHECKBOX_MATCHERS: MatcherChoice[] = [
  { matcher: 'Checked', label: 'is checked', needsValue: false },
  { matcher: 'Unchecked', label: 'is not checked', needsValue: false },
];
const SINGLE_SELECT_MATCHERS: MatcherChoice[] = [
  { matcher: 'is', label: 'is', needsValue: true },
  { matcher: 'IsNot', label: 'is not', needsValue: true },
  { matcher: 'IsEmpty', label: 'is empty', needsValue: false },
  { matcher: 'IsNotEmpty', label: 'is not empty', needsValue: false },
];
const MULTI_SELECT_MATCHERS: MatcherChoice[] = [
  { matcher: 'contains', label: 'contains', needsValue: true },
  { matcher: 'DoesNotContain', label: 'does not contain', needsValue: true },
  { matcher: 'IsEmpty', label: 'is empty', needsValue: false },
  { matcher: 'IsNotEmpty', label: 'is not empty', needsValue: false },
];

/** The matchers a column of the type can be filtered by; none for types the filter cannot read. */
export function matchersForType(type: PropertyFieldType): MatcherChoice[] {
  switch (type) {
    case PropertyFieldType.TITLE:
    case PropertyFieldType.TEXT:
    case PropertyFieldType.IMPLICIT_TEXT:
    case PropertyFieldType.URL:
      return TEXT_MATCHERS;
    case PropertyFieldType.NUMBER:
      return NUMBER_MATCHERS;
    case PropertyFieldType.CHECKBOX:
      return CHECKBOX_MATCHERS;
    case PropertyFieldType.SINGLE_SELECT:
      return SINGLE_SELECT_MATCHERS;
    case PropertyFieldType.MULTI_SELECT:
      return MULTI_SELECT_MATCHERS;
    default:
      return [];
  }
}

function leafOf(condition: FilterCondition, type: PropertyFieldType): QueryLeaf | undefined {
  const base = { exp: K.Expression } as const;
  const { matcher, value } = condition;
  switch (matchersForType(type)) {
    case TEXT_MATCHERS:
      return { ...base, refType: R.Text, matcherType: matcher, text: value };
    case NUMBER_MATCHERS:
      return { ...base, refType: R.Number, matcherType: matcher, text: value };
    case CHECKBOX_MATCHERS:
      return { ...base, refType: R.Checkbox, value: matcher };
    case SINGLE_SELECT_MATCHERS:
      return { ...base, refType: R.SingleSelect, matcherType: matcher, pimIds: value ? [value] : [] };
    case MULTI_SELECT_MATCHERS:
      return { ...base, refType: R.MultiSelect, matcherType: matcher, pimIds: value ? [value] : [] };
    default:
      return undefined;
  }
}

/** The query of the conditions: each reads its column's cell of the row, and all must hold. */
export function conditionsToQuery(
  conditions: readonly FilterCondition[],
  typeOf: (columnId: string) => PropertyFieldType | undefined,
): QueryNode {
  const exps: QueryNode[] = [];
  for (const condition of conditions) {
    const type = typeOf(condition.columnId);
    const leaf = type === undefined ? undefined : leafOf(condition, type);
    if (leaf) exps.push({ exp: K.GetSlot, slotPimId: condition.columnId, exps: leaf });
  }
  return { exp: K.And, exps };
}

/** The conditions of a stored query; a query this list cannot show answers nothing. */
export function queryToConditions(node: QueryNode | undefined): FilterCondition[] | undefined {
  if (!node) return [];
  const parts = node.exp === K.And ? node.exps : [node];
  const conditions: FilterCondition[] = [];
  for (const part of parts) {
    if (part.exp !== K.GetSlot || !part.slotPimId || part.exps.exp !== K.Expression) return undefined;
    const leaf = part.exps;
    const matcher = leaf.refType === R.Checkbox ? (leaf.value ?? 'Checked') : leaf.matcherType;
    if (!matcher) return undefined;
    const value = leaf.text ?? leaf.pimIds?.[0] ?? '';
    conditions.push({ columnId: part.slotPimId, matcher, value });
  }
  return conditions;
}

export function readTableFilter(table: Pim): QueryNode | undefined {
  const text = table.getPowerupPropertyAsRichText(PowerupCode.SearchPortal, FILTER_SLOT);
  return text?.length ? parseQueryTextToSearchQuery(text) : undefined;
}

/** Stores the filter; no conditions clear it. */
export async function writeTableFilter(table: Pim, query: QueryNode): Promise<void> {
  const empty = query.exp === K.And && query.exps.length === 0;
  const text: RichText = empty ? [] : queryToStoredText(query);
  await table.setPowerupProperty(PowerupCode.SearchPortal, FILTER_SLOT, text);
}

/** The rows the filter lets through, in their order. */
export async function filterRows<T extends { pim: Pim }>(
  rows: readonly T[],
  query: QueryNode | undefined,
  knowledgeBaseId: string,
): Promise<T[]> {
  if (!query || (query.exp === K.And && query.exps.length === 0)) return [...rows];
  const kept = await Promise.all(
    rows.map((row) =>
      pimMatchesQuery(row.pim as never, query, knowledgeBaseId).catch((error: unknown) => {
        console.error('A table filter could not be evaluated', error);
        return true;
      }),
    ),
  );
  return rows.filter((_, n) => kept[n]);
}
