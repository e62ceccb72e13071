// A table's filter: a list of conditions on its columns, all of which a row must meet, stored in
// the table's filter slot in the query language the search portals read.
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { parseQueryTextToSearchQuery, pimMatchesQuery, QueryTypes, queryToStoredText } from '@app/search';
import type { RichText } from '@app/model/richtext/rich_text';
import { runSearchPortalQuery } from '@app/model/portals/portal_methods';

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

function conditionOf(part: QueryNode): FilterCondition | undefined {
  if (part.exp !== K.GetSlot || !part.slotPimId || part.exps.exp !== K.Expression) return undefined;
  const leaf = part.exps;
  const matcher = leaf.refType === R.Checkbox ? (leaf.value ?? 'Checked') : leaf.matcherType;
  if (!matcher) return undefined;
  return { columnId: part.slotPimId, matcher, value: leaf.text ?? leaf.pimIds?.[0] ?? '' };
}

const topLevelParts = (node: QueryNode) => (node.exp === K.And ? node.exps : [node]);

/** The conditions of a stored query; a query this list cannot show answers nothing. */
export function queryToConditions(node: QueryNode | undefined): FilterCondition[] | undefined {
  if (!node) return [];
  const conditions = topLevelParts(node).map(conditionOf);
  return conditions.every((c) => c !== undefined) ? conditions : undefined;
}

/** The condition an advanced filter starts with: no column chosen yet. */
export const blankAdvancedCondition: QueryNode = QueryTypes.defaultSlotExpression;

/** The part of a filter the plain condition list cannot show, if any. */
export function analyzeSearchQuery(node: QueryNode | undefined): { advancedQuery?: QueryNode } {
  const advanced = node ? topLevelParts(node).filter((part) => !conditionOf(part)) : [];
  if (!advanced.length) return {};
  return { advancedQuery: advanced.length === 1 ? advanced[0] : { exp: K.And, exps: advanced } };
}

/** A group of conditions, all or any of which a row must meet; a blank one has no column yet. */
export interface AdvancedFilter {
  kind: 'And' | 'Or';
  conditions: FilterCondition[];
}

export interface TableFilterParts {
  conditions: FilterCondition[];
  advanced?: AdvancedFilter;
}

function advancedConditionOf(part: QueryNode): FilterCondition | undefined {
  if (part.exp === K.GetSlot && !part.slotPimId) return { columnId: '', matcher: '', value: '' };
  return conditionOf(part);
}

/**
 * The plain conditions and the one advanced group of a stored filter (a group of one condition is
 * stored as that condition); a filter this table cannot show answers nothing.
 */
export function splitTableFilter(node: QueryNode | undefined): TableFilterParts | undefined {
  const parts = node ? topLevelParts(node) : [];
  const conditions = parts.map(conditionOf);
  const plain = conditions.filter((c) => c !== undefined);
  const rest = parts.filter((_, n) => !conditions[n]);
  if (!rest.length) return { conditions: plain };
  if (rest.length > 1) return undefined;
  const stored = rest[0]!;
  const group = stored.exp === K.Not && stored.exp1.exp === K.Not ? stored.exp1.exp1 : stored;
  const kind = group.exp === K.Or ? 'Or' : 'And';
  const members = group.exp === K.Or || group.exp === K.And ? group.exps : [group];
  const advanced = members.map(advancedConditionOf);
  if (!advanced.every((c) => c !== undefined)) return undefined;
  return { conditions: plain, advanced: { kind, conditions: advanced } };
}

/** The stored filter of plain conditions and an advanced group; an empty group is dropped. */
export function joinTableFilter(
  parts: TableFilterParts,
  typeOf: (columnId: string) => PropertyFieldType | undefined,
): QueryNode {
  const query = conditionsToQuery(parts.conditions, typeOf);
  const members = (parts.advanced?.conditions ?? []).flatMap((condition): QueryNode[] => {
    if (!condition.columnId) return [blankAdvancedCondition];
    const type = typeOf(condition.columnId);
    const matcher = condition.matcher || (type ? matchersForType(type)[0]?.matcher : undefined);
    const leaf = type && matcher ? leafOf({ ...condition, matcher }, type) : undefined;
    return leaf ? [{ exp: K.GetSlot, slotPimId: condition.columnId, exps: leaf }] : [];
  });
  // The group is kept under a double negation, which the query reads through: a group of one,
  // or the group alone, would otherwise read back as plain conditions.
  if (members.length && query.exp === K.And) {
    const group: QueryNode =
      members.length === 1
        ? members[0]!
        : { exp: parts.advanced!.kind === 'Or' ? K.Or : K.And, exps: members };
    query.exps.push({ exp: K.Not, exp1: { exp: K.Not, exp1: group } });
  }
  return query;
}

/** The filter as rows are tested by it: conditions without a column yet let every row through. */
export function withoutBlankConditions(node: QueryNode | undefined): QueryNode | undefined {
  if (!node) return node;
  if (node.exp === K.GetSlot && !node.slotPimId) return undefined;
  if (node.exp === K.Not) {
    const inner = withoutBlankConditions(node.exp1);
    return inner && { ...node, exp1: inner };
  }
  if (node.exp !== K.And && node.exp !== K.Or) return node;
  const exps = node.exps.map(withoutBlankConditions).filter((e) => e !== undefined);
  return exps.length || node.exp === K.And ? { ...node, exps } : undefined;
}

/**
 * Gives the table's filter an advanced group holding one blank condition, unless it has an
 * advanced part already; answers whether it wrote.
 */
export async function onAddAdvancedFilter(table: Pim): Promise<boolean> {
  const parsed = readTableFilter(table);
  if (analyzeSearchQuery(parsed).advancedQuery) return false;
  const base: QueryNode = parsed ?? { exp: K.And, exps: [] };
  const exps = base.exp === K.And ? [...base.exps] : [base];
  await writeTableFilter(table, {
    exp: K.And,
    exps: [...exps, { exp: K.And, exps: [blankAdvancedCondition] }],
  });
  await runSearchPortalQuery(table, undefined, table, { forceRun: true });
  return true;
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
