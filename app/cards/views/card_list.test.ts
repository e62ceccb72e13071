/*
 * Checks the rules of the card list on in-memory cards, with no database or rendering. Cards built
 * by one helper go through the selection, which drops cards without a present Pim, merges inactive
 * copies, applies the filter and then counts. Further cases cover how a practice deck is chosen
 * and when the Disabled quick filter matches. In these fixtures a set `a` makes a card active and
 * `b: true` makes it deleted.
 */
import { describe, expect, it } from 'vitest';
import { Card } from '../card';
import { defaultCardListFilter, queryMentionsIsEnabled, selectCardListCards } from './card_list';
import { cardTableQuickFilters, practiceDeckId } from './card_table_filters';

/**
 * Without overrides each card gets its own rId from its id, so two cards are copies of one another
 * only where a test gives them the same rId. Having no `a`, it also starts out inactive. Replacing
 * hasPresentLinkedPim on the instance spares the test a Pim lookup.
 */
function card(id: string, fields: Record<string, unknown>, present = true): Card {
  const c = Card.fromDocument({ _id: id, owner: 'kb', rId: 'p' + id, c: 'f', ...fields });
  c.hasPresentLinkedPim = () => present;
  return c;
}

/**
 * Neutral options: nothing is edit-later and each card passes the filter, so a result depends on
 * the cards and the filter object alone.
 */
const plain = { isEditLater: () => false, matchesFilter: () => true };

describe('card lists', () => {
  it('gives fresh default filters', () => {
    const a = defaultCardListFilter();
    // Changing the first result shows that the arrays are not shared between calls; with a shared
    // default, one list's chosen documents would leak into the next.
    a.documents.push('d');
    expect(defaultCardListFilter().documents).toEqual([]);
  });

  it('keeps the active copy of a card and never lists cards of missing Pims', () => {
    const active = card('1', { rId: 'p', a: 5 });
    const copy = card('2', { rId: 'p' });
    // It is active, so only the missing Pim can keep it out: presence is tested before activity.
    const gone = card('3', { a: 5 }, false);
    const result = selectCardListCards([copy, active, gone], defaultCardListFilter(), plain);
    expect(result.cards).toEqual([active]);
    // Two active copies of one card (a duplicate) both list, so the duplicate can be seen.
    const twin = card('4', { rId: 'p', a: 6 });
    expect(selectCardListCards([copy, active, twin], defaultCardListFilter(), plain).cards).toEqual([
      active,
      twin,
    ]);
  });

  it('counts edit-later cards as enabled and shows disabled ones when a query tests IsEnabled', () => {
    const later = card('1', {});
    const disabled = card('2', {});
    const deleted = card('3', { b: true });
    // `later` has no `a` and would count as disabled, but being edit-later moves it to the enabled
    // ones. The disabled count is what remains: 3 filtered, less 1 deleted and 1 enabled, gives 1.
    const options = { ...plain, isEditLater: (c: Card) => c === later };
    const shown = selectCardListCards([later, disabled, deleted], defaultCardListFilter(), options);
    expect(shown.cards).toEqual([later]);
    expect([shown.numEnabled, shown.numDisabled, shown.numDeleted]).toEqual([1, 1, 1]);
    // The shapes the query parser gives: parts in exps, an inner expression in exp1.
    const query = {
      exp: 'And',
      exps: [{ exp: 'Contains' }, { exp: 'Not', exp1: { exp: 'GetCardInfo', cardField: 'IsEnabled' } }],
    };
    // The search has to go down through both kinds of child: And to its exps, then Not to its
    // exp1, where the cardField is found.
    expect(queryMentionsIsEnabled(query)).toBe(true);
    expect(queryMentionsIsEnabled({ exp: 'GetCardInfo', cardField: 'IsDue', exp1: { exp: 'Yes' } })).toBe(
      false,
    );
    const withQuery = selectCardListCards(
      [later, disabled, deleted],
      { ...defaultCardListFilter(), query },
      options,
    );
    // All three are listed, the deleted one too, because a query on IsEnabled switches the list
    // from the enabled cards to everything that passed the filter. The stubbed matchesFilter does
    // not evaluate the query.
    expect(withQuery.cards).toHaveLength(3);
  });

  it("practises a selection in the table deck, the one filtered document, else the first card's Pim", () => {
    const chosen = [card('1', { rId: 'first' }), card('2', { rId: 'second' })];
    const filter = (documents: string[]) => ({ ...defaultCardListFilter(), documents });
    expect(practiceDeckId('deck', filter(['d']), chosen)).toBe('deck');
    expect(practiceDeckId(undefined, filter(['d']), chosen)).toBe('d');
    // Two documents give no single deck, so the choice falls through to the rId of the first
    // selected card. With neither documents nor cards there is nothing to fall back on.
    expect(practiceDeckId(undefined, filter(['d', 'e']), chosen)).toBe('first');
    expect(practiceDeckId(undefined, filter([]), [])).toBeUndefined();
  });

  it('counts choosing documents as filtering', () => {
    const result = selectCardListCards(
      [card('1', { a: 1 })],
      { ...defaultCardListFilter(), documents: ['d'] },
      plain,
    );
    // No card is removed here, so the count comparison alone (1 against 1 - 0 - 0) would say
    // unfiltered; the chosen document is what makes it true.
    expect(result.didFilter).toBe(true);
  });

  it("counts a card as disabled by its row's switch where its Pim is known, else by its schedule", () => {
    // The second callback plays the row's switch: true for 'pon', false for 'poff', and undefined
    // for any other rId, which stands for a Pim that is not known. The last case below shows that
    // a deleted card is not disabled, even with its switch off.
    const disabled = cardTableQuickFilters(
      () => false,
      (c) => ({ pon: true, poff: false })[c.rId as 'pon' | 'poff'],
    ).find((q) => q.key === 'Disabled')!;
    const cases: [Record<string, unknown>, boolean][] = [
      // Switched on, its next time not written yet: no disabled row to count.
      [{ rId: 'pon' }, false],
      [{ rId: 'poff', a: 1 }, true],
      // No Pim known: the schedule says.
      [{ rId: 'none', a: 1 }, false],
      [{ rId: 'none' }, true],
      [{ rId: 'poff', b: true }, false],
    ];
    // The fields are passed as the assertion's message, so a failure names the case that broke.
    for (const [fields, expected] of cases)
      expect(disabled.matches(card('x', fields)), JSON.stringify(fields)).toBe(expected);
  });
});
