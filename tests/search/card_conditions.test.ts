// Card conditions of the filter language read a Pim's real cards from the knowledge base's card
// collection on the database server: answers since the last reset, due and enabled state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { modelQueryAccess } from '@app/search/filters/model_query_access';
import { pimMatchesQuery } from '@app/search/filters/query_evaluator';
import {
  CardInfoField,
  CheckboxMatcherValue,
  QueryExpressionKind as K,
  QueryRefType as R,
  type QueryNode,
} from '@app/search/filters/query_expression';
import type { QueryPim } from '@app/search/filters/query_access';
import { openKnowledgeBase, startTransferServer, stopTransferServer } from '../transfer/transfer_fixture';

// Starting the server may take up to 30 seconds, given here in place of the runner's default hook
// time-out.
beforeAll(() => startTransferServer('card-conditions-token'), 30_000);
afterAll(() => stopTransferServer());

/**
 * Builds the tree for one condition: the card field to read, and in exp1 the matcher its value is
 * held against.
 */
const card = (field: CardInfoField, exp1: QueryNode): QueryNode => ({
  exp: K.GetCardInfo,
  cardField: field,
  exp1,
});
/**
 * Makes n answers with the same score and dates one millisecond apart, starting at 1,000.
 */
const answers = (n: number) => Array.from({ length: n }, (_, i) => ({ date: 1_000 + i, score: 1 }));

describe('card conditions', () => {
  it("hold when one of the Pim's cards meets them, and never for a Pim without cards", async () => {
    const kb = 'kb-card-conditions';
    const { pims, cards } = await openKnowledgeBase(kb);
    await pims.insert({ _id: 'studied', key: ['Studied'] });
    await pims.insert({ _id: 'bare', key: ['Bare'] });
    // 86,400,000 milliseconds are one day, so this is the same time yesterday; the second card
    // below gets tomorrow instead.
    const past = Date.now() - 86_400_000;
    // Five answers are more than 3 but not more than 5, which decides the first two cases for the
    // studied Pim. The second card has one answer and meets neither.
    await cards.insert({ _id: 'k1', rId: 'studied', c: 'f', h: answers(5), n: past, a: past });
    await cards.insert({ _id: 'k2', rId: 'studied', c: 'b', h: answers(1), n: Date.now() + 86_400_000 });
    // Nine answers would make "more than 5" true, so that case holds only as long as this card is
    // left out.
    await cards.insert({ _id: 'gone', rId: 'studied', c: 'x', h: answers(9), b: true });
    const studied = (await pims.findOneAsync('studied')) as unknown as QueryPim;
    const bare = (await pims.findOneAsync('bare')) as unknown as QueryPim;
    // The ids are sorted because the order in which the collection returns cards is not part of
    // the check.
    expect((await modelQueryAccess.cardsOf(studied)).map((c) => c._id).sort()).toEqual(['k1', 'k2']);
    // Each row is a case name, its query tree, and the result expected for the studied Pim and
    // then for the bare one.
    const cases: [string, QueryNode, boolean, boolean][] = [
      [
        'more than 3 answers',
        card(CardInfoField.NumReviews, {
          exp: K.Expression,
          refType: R.Number,
          matcherType: 'GreaterThan',
          text: '3',
        }),
        true,
        false,
      ],
      [
        'more than 5 answers (the dropped card has 9)',
        card(CardInfoField.NumReviews, {
          exp: K.Expression,
          refType: R.Number,
          matcherType: 'GreaterThan',
          text: '5',
        }),
        false,
        false,
      ],
      [
        'due',
        card(CardInfoField.IsDue, {
          exp: K.Expression,
          refType: R.Checkbox,
          value: CheckboxMatcherValue.Checked,
        }),
        true,
        false,
      ],
      [
        'enabled',
        card(CardInfoField.IsEnabled, {
          exp: K.Expression,
          refType: R.Checkbox,
          value: CheckboxMatcherValue.Checked,
        }),
        true,
        false,
      ],
    ];
    for (const [name, tree, forStudied, forBare] of cases) {
      // The name given to expect shows which row failed, since all rows share one test.
      expect(await pimMatchesQuery(studied, tree, kb, modelQueryAccess), name).toBe(forStudied);
      expect(await pimMatchesQuery(bare, tree, kb, modelQueryAccess), name).toBe(forBare);
    }
  }, 30_000);
});
