// Decides whether a Pim (or a card) satisfies a filter tree, finds the Pims that do without
// testing every Pim, and changes a Pim so that it satisfies a tree.
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import type { RichText } from '@app/model/richtext/rich_text';
import { historySinceLastReset, isGradedScore, type RepetitionHistoryEntry } from '@app/scheduling';
import {
  CardInfoField,
  QueryExpressionKind as K,
  QueryRefType as R,
  isLeaf,
  queryIsEmpty,
  type QueryNode,
} from './query_expression';
import { parseQueryTextToSearchQuery } from './query_parser';
import {
  DEFAULT_FIELD_TYPES,
  expressionTypesByFieldType,
  getQueryExpressionTypes,
  type MakeMatchAnswer,
  type QueryEvaluationInstance,
  type QueryLeafContext,
} from './query_records';
import { queryPimAccess, type QueryCard, type QueryPim, type QueryPimAccess } from './query_access';

/** A deep copy through JSON: whatever JSON cannot hold is lost. */
export const deepCloneViaJson = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** Answers since the last reset (`filtered`, graded ones only) and every history entry (`total`). */
export function countReviewsSinceReset(card: { h?: readonly RepetitionHistoryEntry[] }): {
  filtered: number;
  total: number;
} {
  return {
    filtered: historySinceLastReset(card.h).filter((entry) => isGradedScore(entry.score)).length,
    total: card.h?.length ?? 0,
  };
}

/**
 * The context holds functions, not lists, so references and tags are fetched only if a leaf asks
 * for them. Tags include inherited ones. Without a Pim both functions answer an empty list, and
 * leaves need no check of their own.
 */
export function makeQueryRefContext(
  pim: QueryPim | undefined,
  valueOnly: boolean,
  a: QueryPimAccess,
): QueryLeafContext {
  if (!pim) return { getAllRefIds: async () => [], getAllTagIds: async () => [] };
  return {
    getAllRefIds: () => a.referencedIds(pim, valueOnly),
    getAllTagIds: () => a.tagIds(pim, false),
  };
}

/**
 * Translates a card field into the two places where leaves look: `info` becomes the instance's
 * directly extracted value, while dates and the mastery level travel in the context.
 */
function cardInfo(
  card: QueryCard,
  field: CardInfoField,
): { info?: number | boolean | string; context: Partial<QueryLeafContext> } {
  // Uses the local calendar day, not UTC. Months count from 0, hence the + 1: a time on 5 March
  // 2024 becomes '2024-03-05'. A missing time turns into NaN and gives the word 'invalid'.
  const day = (t: number | undefined) => {
    const d = new Date(t ?? NaN);
    return Number.isNaN(d.getTime())
      ? 'invalid'
      : `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };
  switch (field) {
    case CardInfoField.NumReviews:
      return { info: card.numReviews, context: {} };
    case CardInfoField.IsDue:
      return { info: card.isDue, context: {} };
    case CardInfoField.IsLeech:
      return { info: card.isLeech, context: {} };
    case CardInfoField.IsEnabled:
      return { info: card.isEnabled, context: {} };
    case CardInfoField.DueDate:
      return { info: card.nextTime, context: { defaultDate: day(card.nextTime) } };
    case CardInfoField.CreatedAt:
      return { context: { defaultDate: day(card.createdAt) } };
    // The mastery level is the one field of the enum left for this branch; a field added to the
    // enum would land here too unless it gets its own case.
    default:
      return { context: { masteryLevel: card.masteryLevel } };
  }
}

async function evaluateNode(
  kb: string,
  instance: QueryEvaluationInstance | undefined,
  node: QueryNode,
  context: QueryLeafContext,
  a: QueryPimAccess,
): Promise<boolean> {
  // This test comes before the node is looked at, so a missing instance fails even a negated tree.
  if (!instance) return false;
  switch (node.exp) {
    case K.Expression: {
      const record = getQueryExpressionTypes().get(node.refType);
      // A leaf type without a record puts no restriction on the Pim. Under Not the same leaf turns
      // into a refusal.
      if (!record) return true;
      // The knowledge base id is added here, at the leaf, so the contexts built higher up do not
      // have to carry it.
      return record.queryFilter(instance, node, { ...context, knowledgeBaseId: kb }, a);
    }
    case K.Or:
      // Children are tried one after another and the first match ends the loop, which spares later
      // lookups. An Or without children is false, while an And without children is true.
      for (const child of node.exps) if (await evaluateNode(kb, instance, child, context, a)) return true;
      return false;
    case K.And:
      for (const child of node.exps) if (!(await evaluateNode(kb, instance, child, context, a))) return false;
      return true;
    case K.Not:
      return !(await evaluateNode(kb, instance, node.exp1, context, a));
    // A given card is tested alone; otherwise one matching card of the Pim is enough. Cards with 0
    // and 5 reviews against "is 5" give [false, true], so true. A Pim without cards gives false.
    // Not around this node means no card matches, while Not inside it means some card does not
    // match.
    case K.GetCardInfo: {
      const cards = instance.card
        ? [instance.card]
        : instance.candidatePim
          ? await a.cardsOf(instance.candidatePim)
          : [];
      const answers = await Promise.all(
        cards.map((card) => {
          // The inner instance names the card, so a further card condition below stays on that
          // same card and does not go back to all cards of the Pim.
          const { info, context: extra } = cardInfo(card, node.cardField);
          return evaluateNode(
            kb,
            { ...instance, card, directExtractedInfo: info },
            node.exp1,
            { ...context, ...extra },
            a,
          );
        }),
      );
      return answers.some(Boolean);
    }
    case K.GetSlot: {
      const row = instance.candidatePim;
      const slotPim = node.slotPimId ? await a.getPim(node.slotPimId, kb) : undefined;
      if (!row || !slotPim) return false;
      // For a tag column the row stands in for its own cell, is judged by its title, and is not
      // limited to its value. An ordinary cell is read by its value.
      const tagColumn = await a.isTagColumn(row, slotPim._id);
      const cell = tagColumn ? row : (await a.slotCell(row, slotPim._id, false)).cell;
      const field = tagColumn ? 'TITLE' : (a.fieldTypeOf(slotPim) ?? 'TEXT');
      const inner = node.exps;
      // A leaf that does not fit the column's field type is ignored and answers true. This looks
      // at a single leaf directly below; leaves inside And, Or or Not are evaluated without this
      // check.
      if (
        isLeaf(inner) &&
        !(expressionTypesByFieldType[field] ?? DEFAULT_FIELD_TYPES).includes(inner.refType)
      )
        return true;
      const slotContext = { ...makeQueryRefContext(row, true, a), slotPim, rowPim: row };
      // A row without a cell still gets an instance, with an undefined Pim in it, so the leaf
      // itself decides what a missing cell means, for example for an emptiness condition.
      return evaluateNode(kb, { candidatePim: cell, valueOnly: !tagColumn }, inner, slotContext, a);
    }
    default:
      console.error('Invalid query type', node);
      return false;
  }
}

export function evaluateQueryExpression(
  knowledgeBaseId: string,
  instance: QueryEvaluationInstance,
  tree: QueryNode,
  a: QueryPimAccess = queryPimAccess(),
): Promise<boolean> {
  // The starting context reads references with `valueOnly` false, so those in the keys of
  // ancestors count for the Pim too.
  return evaluateNode(
    knowledgeBaseId,
    instance,
    tree,
    makeQueryRefContext(instance.candidatePim, false, a),
    a,
  );
}

export function pimMatchesQuery(
  pim: QueryPim,
  tree: QueryNode,
  knowledgeBaseId: string,
  a = queryPimAccess(),
): Promise<boolean> {
  return evaluateQueryExpression(knowledgeBaseId, { candidatePim: pim }, tree, a);
}

export function cardMatchesQuery(
  card: QueryCard,
  tree: QueryNode,
  pim: QueryPim,
  knowledgeBaseId: string,
  a = queryPimAccess(),
) {
  // Card conditions look at this card alone, while text, tag and reference leaves look at the Pim
  // that is passed along.
  return evaluateQueryExpression(knowledgeBaseId, { card, candidatePim: pim }, tree, a);
}

export async function pimMatchesSearchPortalQuery(
  pim: QueryPim,
  queryText: RichText,
  knowledgeBaseId: string,
  a = queryPimAccess(),
) {
  const tree = parseQueryTextToSearchQuery(queryText);
  // Text that does not parse to a tree matches nothing.
  return tree ? pimMatchesQuery(pim, tree, knowledgeBaseId, a) : false;
}

/**
 * What a tree names, sorted by the lookup that can find Pims for it. The sets merge repeated ids;
 * `texts` is a plain list, so a repeated text is searched again.
 */
interface Sources {
  refs: Set<string>;
  portals: Set<string>;
  tags: Set<string>;
  texts: string[];
  codes: Set<string>;
}

/**
 * Collects from the whole tree, including what stands under Not. The result only proposes
 * candidates, and `findQueryMatches` tests each of them against the tree afterwards. A leaf with
 * no id, text or code filled in adds nothing.
 */
function gather(node: QueryNode, s: Sources): void {
  switch (node.exp) {
    case K.Expression:
      if (node.refType === R.Reference && node.pimId) s.refs.add(node.pimId);
      else if (node.refType === R.Portal && node.pimId) s.portals.add(node.pimId);
      else if ((node.refType === R.Tag || node.refType === R.TagWithoutInheritance) && node.pimId)
        s.tags.add(node.pimId);
      else if (node.refType === R.Connection && node.pimId)
        [s.refs, s.portals, s.tags].forEach((x) => x.add(node.pimId!));
      else if (node.refType === R.Text && node.text) s.texts.push(node.text);
      else if ((node.refType === R.HasPowerup || node.refType === R.HasPowerupSlotValue) && node.powerupCode)
        s.codes.add(node.powerupCode);
      return;
    case K.And:
    case K.Or:
      node.exps.forEach((c) => gather(c, s));
      return;
    case K.Not:
    case K.GetCardInfo:
      gather(node.exp1, s);
      return;
    case K.GetSlot:
      gather(node.exps, s);
  }
}

/** Whether a leaf reached through And and Or only (not under Not) names Pims to draw from. */
function hasPositiveSource(node: QueryNode): boolean {
  // One child that names something is enough, for And and Or alike.
  if (node.exp === K.And || node.exp === K.Or) return node.exps.some(hasPositiveSource);
  // Not, card and slot conditions stop here, so a tree made only of those has no positive source
  // and its candidates come from all Pims.
  if (!isLeaf(node)) return false;
  const named =
    [R.Reference, R.Portal, R.Tag, R.TagWithoutInheritance, R.Connection].includes(node.refType) &&
    !!node.pimId;
  const coded =
    (node.refType === R.HasPowerup || node.refType === R.HasPowerupSlotValue) && !!node.powerupCode;
  // Text made only of blanks does not count as a source, although `gather` still passes it to the
  // search.
  const texted = node.refType === R.Text && !!node.text?.trim();
  return named || coded || texted;
}

function hasPrimaryFilter(node: QueryNode): boolean {
  if (node.exp === K.And || node.exp === K.Or) return node.exps.some(hasPrimaryFilter);
  // A leaf type without a record counts as primary, since its missing `isSecondary` reads as
  // false.
  return isLeaf(node) && !getQueryExpressionTypes().get(node.refType)?.isSecondary;
}

function hasCardFilter(node: QueryNode): boolean {
  if (node.exp === K.And || node.exp === K.Or) return node.exps.some(hasCardFilter);
  return node.exp === K.GetCardInfo;
}

/**
 * Builds one list of ids from all sources, then loads each id once. The order of the lookups below
 * is the order of the result, because the first appearance of an id decides its place.
 */
export async function collectQueryCandidates(
  knowledgeBaseId: string,
  tree: QueryNode | undefined,
  portalPim: QueryPim | undefined,
  a: QueryPimAccess = queryPimAccess(),
): Promise<QueryPim[]> {
  // Without this exit an empty tree would have no positive source and would load every Pim.
  if (!tree || queryIsEmpty(tree)) return [];
  const s: Sources = { refs: new Set(), portals: new Set(), tags: new Set(), texts: [], codes: new Set() };
  gather(tree, s);
  // Nested tags are followed unless the portal's slot holds exactly 'true'; with no portal they
  // are followed as well.
  const nested = !(
    portalPim && a.powerupSlotValue(portalPim, 'sp', 'DontIncludeNestedDescendants') === 'true'
  );
  const ids: string[] = [];
  // `seen` is new for each reference, so the walk ends on cycles and leaves out its own starting
  // Pim. If B references A and C references B, the reference A yields B, then C.
  for (const ref of s.refs) {
    // The Pims that reference it, then those that reference them, and so on.
    const seen = new Set<string>([ref]);
    let frontier = [ref];
    while (frontier.length) {
      const next: string[] = [];
      for (const id of frontier)
        for (const r of await a.referencingIds(id, knowledgeBaseId))
          if (!seen.has(r)) {
            seen.add(r);
            ids.push(r);
            next.push(r);
          }
      frontier = next;
    }
  }
  for (const tag of s.tags)
    for (const item of await a.taggedIds(tag, knowledgeBaseId, nested)) ids.push(item);
  for (const portal of s.portals)
    for (const item of await a.documentsIn(portal, knowledgeBaseId)) ids.push(item);
  for (const code of s.codes)
    for (const item of await a.powerupTaggedIds(code, knowledgeBaseId)) ids.push(item);
  for (const t of s.texts) for (const item of await a.searchIds(t, knowledgeBaseId, 100)) ids.push(item);
  // Card-only trees test every Pim; so does a tree that names nothing to draw from positively
  // (a lone negated text would otherwise find only Pims that contain the text).
  const cardOnly = hasCardFilter(tree) && !hasPrimaryFilter(tree);
  // A card condition joined with a tag condition draws from the tag alone when the tag's type is
  // primary. Joined with nothing but secondary leaves, it falls back to all Pims.
  if (cardOnly || !hasPositiveSource(tree))
    for (const item of await a.allPimIds(knowledgeBaseId)) ids.push(item);
  const out: QueryPim[] = [];
  const taken = new Set<string>();
  for (const id of ids) {
    if (taken.has(id)) continue;
    // Marked before loading, so an id that turns out missing, a portal or hidden is not loaded a
    // second time.
    taken.add(id);
    const pim = await a.getPim(id, knowledgeBaseId);
    if (!pim || pim.type === 'PORTAL' || (a.canShowInSearchPortal && !a.canShowInSearchPortal(pim))) continue;
    out.push(pim);
  }
  return out;
}

export async function findQueryMatches(
  knowledgeBaseId: string,
  tree: QueryNode | undefined,
  portalPim: QueryPim | undefined,
  a: QueryPimAccess = queryPimAccess(),
): Promise<QueryPim[]> {
  if (!tree) return [];
  const candidates = await collectQueryCandidates(knowledgeBaseId, tree, portalPim, a);
  const kept: QueryPim[] = [];
  // Candidates are tested in turn, which keeps their order in the result.
  for (const pim of candidates) if (await pimMatchesQuery(pim, tree, knowledgeBaseId, a)) kept.push(pim);
  return kept;
}

export function getSearchPortalQueryTextMatches(
  knowledgeBaseId: string,
  queryText: RichText,
  portalPim: QueryPim,
  a = queryPimAccess(),
) {
  return findQueryMatches(knowledgeBaseId, parseQueryTextToSearchQuery(queryText), portalPim, a);
}

/** Changes the Pim so that it satisfies the tree, or changes nothing when a leaf refuses. */
export async function makePimMatchSearchQuery(
  pim: QueryPim,
  tree: QueryNode,
  knowledgeBaseId: string,
  a: QueryPimAccess = queryPimAccess(),
): Promise<boolean> {
  // Cells added to rows during the walk, kept so that a refusal can remove them again.
  const created: QueryPim[] = [];
  // Gathers one answer per leaf and leaves the decision to the code after it: false refuses, and a
  // function is a change that waits until no leaf has refused. `shouldMatch` flips at each Not, so
  // a leaf under two of them is again asked to match.
  const walk = async (
    instance: QueryEvaluationInstance | undefined,
    node: QueryNode,
    shouldMatch: boolean,
    context: QueryLeafContext,
  ): Promise<MakeMatchAnswer[]> => {
    if (!instance) return [false];
    switch (node.exp) {
      case K.Expression: {
        const record = getQueryExpressionTypes().get(node.refType);
        // A leaf type that has no way to make a match refuses, and with it the whole change.
        if (!record?.makeMatch) return [false];
        return [await record.makeMatch(instance, node, shouldMatch, context, a)];
      }
      case K.Or:
        // After the notice Or is walked like And, so each branch has to accept.
        toast(translate('Or query not supported yet'));
        return (await Promise.all(node.exps.map((c) => walk(instance, c, shouldMatch, context)))).flat();
      case K.And:
        return (await Promise.all(node.exps.map((c) => walk(instance, c, shouldMatch, context)))).flat();
      case K.Not:
        return walk(instance, node.exp1, !shouldMatch, context);
      case K.GetCardInfo:
        // A card's values do not live in the Pim's text: it can only already hold.
        return [(await evaluateNode(knowledgeBaseId, instance, node, context, a)) === shouldMatch];
      case K.GetSlot: {
        // A slot condition with no property chosen yet asks for nothing and must not block the
        // others.
        if (!node.slotPimId) return [true];
        const row = instance.candidatePim;
        const slotPim = await a.getPim(node.slotPimId, knowledgeBaseId);
        // Without a row or property the condition cannot hold, which refuses a wanted match but
        // already satisfies a negated one.
        if (!row || !slotPim) return [!shouldMatch];
        const tagColumn = await a.isTagColumn(row, slotPim._id);
        let cell = row;
        if (!tagColumn) {
          const made = await a.slotCell(row, slotPim._id, true);
          if (!made.cell) return [!shouldMatch];
          // Cells that existed before are not listed, since a refusal must not delete them.
          if (made.created) created.push(made.cell);
          cell = made.cell;
        }
        return walk({ candidatePim: cell, valueOnly: !tagColumn }, node.exps, shouldMatch, {
          ...context,
          slotPim,
          rowPim: row,
        });
      }
      default:
        console.error('Invalid query type', node);
        return [];
    }
  };
  const answers = await walk({ candidatePim: pim }, tree, true, {});
  // This has to come before the waiting changes run: one refusal drops them all, and only the new
  // cells need undoing.
  if (answers.some((x) => x === false)) {
    // Nothing may stay behind of a refused change: the cells made for it go again.
    for (const cell of created.reverse()) await a.removePim(cell);
    return false;
  }
  // The changes run one after another, so a later one starts from what the earlier ones wrote. An
  // error stops the rest.
  for (const answer of answers) if (typeof answer === 'function') await answer();
  return true;
}
