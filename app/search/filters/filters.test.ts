/*
 * Checks search queries along three paths: trees are written to stored rich text and parsed back,
 * matched against an in-memory set of Pims, and made to hold by changing a Pim. The fix-up tests
 * mostly call makePimMatchSearchQuery first and then either ask pimMatchesQuery about the result
 * or inspect the changed cell. Because fix-ups mutate the Pims they are given, each case builds
 * its own store instead of sharing one. Smaller groups cover the review count taken from a card's
 * history and the JSON deep copy.
 */
import { describe, expect, it } from 'vitest';
import { toString } from '@app/model/richtext/rich_text';
import {
  QueryExpressionKind as K,
  QueryRefType as R,
  type QueryLeaf,
  type QueryNode,
} from './query_expression';
import { parseQueryTextToSearchQuery, queryToStoredText } from './query_parser';
import {
  countReviewsSinceReset,
  deepCloneViaJson,
  findQueryMatches,
  makePimMatchSearchQuery,
  pimMatchesQuery,
} from './query_evaluator';
import { RepetitionScore } from '@app/scheduling';
import { memoryQueryAccess } from './test_support_memory_access.testing';

/**
 * The fields are spread last, so they win over the defaults; a caller may repeat refType inside
 * them, as the select table further down does.
 */
const leaf = (refType: R, fields: Partial<QueryLeaf> = {}): QueryLeaf => ({
  exp: K.Expression,
  refType,
  ...fields,
});
/**
 * Goes through the stored rich text, so the writer's escaping and the parser's unescaping are
 * exercised as a pair and must change together.
 */
const roundTrip = (tree: QueryNode) => parseQueryTextToSearchQuery(queryToStoredText(tree));

describe('the filter language in writing', () => {
  // The values carry the characters and shapes most easily lost in writing: quotes, a backslash, a
  // quote inside an option id, and an undefined entry in pimIds, which must keep its place because
  // the array length is compared. A relative offset has to come back as the number 7, while the
  // operand of a number leaf stays the string '3'.
  it.each<[string, QueryNode]>([
    ['text', leaf(R.Text, { matcherType: 'StartsWith', text: 'Par' })],
    ['text with quotes and backslashes', leaf(R.Text, { matcherType: 'Contains', text: 'say "hi" \\ bye' })],
    ['has powerup', leaf(R.HasPowerup, { powerupCode: 't' })],
    ['slot value', leaf(R.HasPowerupSlotValue, { powerupCode: 't', slotCode: 's', value: 'Un"finished' })],
    ['object', leaf(R.Object, { value: 'IsEmpty' })],
    ['checkbox', leaf(R.Checkbox, { value: 'Unchecked' })],
    ['number', leaf(R.Number, { matcherType: 'GreaterThanOrEquals', text: '3' })],
    ['date', leaf(R.Date, { matcherType: 'IsBetween', date: '2026-01-01', optionalDate: '2026-01-31' })],
    ['date word', leaf(R.Date, { matcherType: 'Is', dateRelativeMatcher: 'today' })],
    [
      'relative date',
      leaf(R.Date, {
        matcherType: 'IsRelativeToToday',
        relativeDateModifier: 'Past',
        relativePeriodOffset: 7,
        relativeDatePeriod: 'day',
      }),
    ],
    ['multi select', leaf(R.MultiSelect, { matcherType: 'contains', pimIds: ['o1', undefined] })],
    ['single select', leaf(R.SingleSelect, { matcherType: 'is', pimIds: ['o1'] })],
    ['legacy single select', leaf(R.LegacySingleSelect, { matcherType: 'is', pimId: 'o"1' })],
    ['tag', leaf(R.Tag, { pimId: 'tag1' })],
    ['reference', leaf(R.Reference, { pimId: 'r1' })],
    [
      'tree',
      {
        exp: K.And,
        exps: [
          leaf(R.Tag, { pimId: 't' }),
          {
            exp: K.Or,
            exps: [
              leaf(R.Checkbox, { value: 'Checked' }),
              { exp: K.Not, exp1: leaf(R.HasPowerup, { powerupCode: 'x' }) },
            ],
          },
        ],
      },
    ],
    [
      'slot and card',
      {
        exp: K.And,
        exps: [
          { exp: K.GetSlot, slotPimId: 'prop', exps: leaf(R.Number, { matcherType: 'LessThan', text: '5' }) },
          {
            exp: K.GetCardInfo,
            cardField: 'NumReviews' as never,
            exp1: leaf(R.Number, { matcherType: 'GreaterThan', text: '3' }),
          },
        ],
      },
    ],
  ])('reads back a written %s', (_name, tree) => {
    // toEqual ignores properties whose value is undefined, so the parser may either omit an
    // optional field or set it to undefined.
    expect(roundTrip(tree)).toEqual(tree);
  });

  // Stored texts outlive the writer that made them, so these literal inputs guard forms the round
  // trip above would not reveal if the parser stopped accepting them.
  it('reads stored texts written without escapes, the old select forms, and refuses what does not parse', () => {
    expect(parseQueryTextToSearchQuery(['query: Contains "plain"'])).toEqual(
      leaf(R.Text, { matcherType: 'Contains', text: 'plain' }),
    );
    expect(parseQueryTextToSearchQuery(['query: multi_select contains [ "a", "b" ]'])).toEqual(
      leaf(R.MultiSelect, { matcherType: 'contains', pimIds: ['a', 'b'] }),
    );
    // Stored text is a list of strings and reference elements. The property of a slot condition is
    // the reference standing before the word slot, so the parser must carry the open parenthesis
    // across elements. A select with one quoted id instead of a bracketed list becomes the legacy
    // leaf with pimId.
    expect(
      parseQueryTextToSearchQuery(['query: (', { i: 'q', _id: 'p' }, ' slot single_select is "o1")']),
    ).toEqual({
      exp: K.GetSlot,
      slotPimId: 'p',
      exps: leaf(R.LegacySingleSelect, { matcherType: 'is', pimId: 'o1' }),
    });
    // In turn: an unclosed quote, an unknown word, a missing prefix, a parenthesis with nothing
    // after it, and an operator without its right side. The answer is undefined rather than an
    // exception or a partial tree.
    for (const bad of [
      'query: Contains "open',
      'query: frobnicate',
      'not a query',
      'query: (',
      'query: Contains "a" and',
    ])
      expect(parseQueryTextToSearchQuery([bad])).toBeUndefined();
    // The bare prefix is a valid query with no conditions, so callers must tell this empty And
    // apart from the undefined of a failed parse.
    expect(parseQueryTextToSearchQuery(['query:'])).toEqual({ exp: K.And, exps: [] });
    // An empty operand is written as zero, which keeps the stored text of a number leaf complete.
    expect(toString(queryToStoredText(leaf(R.Number, { matcherType: 'Is', text: '' })))).toContain('"0"');
  });
});

describe('the filter evaluator', () => {
  // A function, so that each caller gets a fresh store. Pim a carries the tag directly, while b
  // carries it only through sub, which is itself tagged; c has no tag but owns the one card, with
  // 5 reviews. The blanks around a's key and the lower case of b's separate the text matchers.
  const world = () =>
    memoryQueryAccess(
      [
        { _id: 'tag', key: ['Book'] },
        { _id: 'sub', key: ['Novel'], tpd: { tag: { t: true } } },
        { _id: 'a', key: ['  Paris  '], tpd: { tag: { t: true } }, value: ['12 kg'] },
        { _id: 'b', key: ['paris'], tpd: { sub: { t: true } }, value: [] },
        { _id: 'c', key: ['London'] },
        { _id: 'prop', key: ['Weight'], fieldType: 'NUMBER' },
      ],
      { c: [{ _id: 'card', numReviews: 5, isDue: true, isLeech: false, isEnabled: true }] },
    );
  // Keeps the order in which matches are found, and the comparison with the expected array is
  // sensitive to it.
  const ids = async (tree: QueryNode) => {
    const { access } = world();
    return (await findQueryMatches('kb', tree, undefined, access)).map((p) => p._id);
  };

  // With inheritance, b follows sub, through which it gets the tag, and both come before a;
  // without inheritance b drops out. Is trims '  Paris  ' and so takes a, but refuses b's 'paris'
  // for its case, whereas Contains takes both. The card condition finds c because 5 > 3. The
  // negated text leaves the six Pims minus a and b. A blank text holds everywhere, so its negation
  // matches nothing.
  it.each<[string, QueryNode, string[]]>([
    ['a tag with inherited tags', leaf(R.Tag, { pimId: 'tag' }), ['sub', 'b', 'a']],
    [
      'a tag without inheritance',
      { exp: K.And, exps: [leaf(R.TagWithoutInheritance, { pimId: 'tag' })] },
      ['sub', 'a'],
    ],
    [
      'Is compares case and ignores blanks around',
      {
        exp: K.And,
        exps: [leaf(R.Tag, { pimId: 'tag' }), leaf(R.Text, { matcherType: 'Is', text: 'Paris' })],
      },
      ['a'],
    ],
    ['Contains ignores case', leaf(R.Text, { matcherType: 'Contains', text: 'PARIS' }), ['a', 'b']],
    [
      'an empty Or fails, an empty And holds',
      { exp: K.And, exps: [leaf(R.Tag, { pimId: 'tag' }), { exp: K.Or, exps: [] }] },
      [],
    ],
    [
      'card-only trees test every Pim',
      {
        exp: K.GetCardInfo,
        cardField: 'NumReviews' as never,
        exp1: leaf(R.Number, { matcherType: 'GreaterThan', text: '3' }),
      },
      ['c'],
    ],
    [
      'a lone negated text takes every Pim',
      { exp: K.Not, exp1: leaf(R.Text, { matcherType: 'Contains', text: 'paris' }) },
      ['tag', 'sub', 'c', 'prop'],
    ],
    [
      'an empty text holds for all, so its negation for none',
      {
        exp: K.And,
        exps: [leaf(R.Tag, { pimId: 'tag' }), { exp: K.Not, exp1: leaf(R.Text, { text: '  ' }) }],
      },
      [],
    ],
  ])('%s', async (_name, tree, expected) => {
    expect(await ids(tree)).toEqual(expected);
  });

  it('tests numbers on a property cell and ignores a leaf that does not suit the property', async () => {
    const { access, byId } = world();
    const row = byId.get('c')!;
    // Gives c a cell for the property, which the world does not set up. The value written must
    // also pass the check for more than 4 that follows.
    await makePimMatchSearchQuery(
      row,
      {
        exp: K.GetSlot,
        slotPimId: 'prop',
        exps: leaf(R.Number, { matcherType: 'GreaterThanOrEquals', text: '5' }),
      },
      'kb',
      access,
    );
    const gt = {
      exp: K.GetSlot,
      slotPimId: 'prop',
      exps: leaf(R.Number, { matcherType: 'GreaterThan', text: '4' }),
    } as QueryNode;
    expect(await pimMatchesQuery(row, gt, 'kb', access)).toBe(true);
    // A checkbox leaf cannot be judged on a number property, so it counts as holding instead of
    // excluding the row.
    const unsuited = {
      exp: K.GetSlot,
      slotPimId: 'prop',
      exps: leaf(R.Checkbox, { value: 'Checked' }),
    } as QueryNode;
    expect(await pimMatchesQuery(row, unsuited, 'kb', access)).toBe(true);
  });

  // The operand 5 sits on the boundary of each matcher. Not GreaterThan 5 allows 5 itself, for
  // example, while not LessThanOrEquals 5 needs something larger.
  it.each([
    ['IsNot', true, '5'],
    ['Is', false, '5'],
    ['GreaterThan', false, '5'],
    ['GreaterThan', true, '5'],
    ['LessThanOrEquals', false, '5'],
  ])('a number fix-up for %s (hold: %s) writes a value that meets it', async (matcherType, shouldHold) => {
    const { access, byId } = world();
    const pim = byId.get('b')!;
    const numberLeaf = leaf(R.Number, { matcherType, text: '5' });
    // The opposite is asked for by wrapping the leaf in Not, so the fix-up has to carry the
    // negation down to the leaf.
    const tree: QueryNode = shouldHold ? numberLeaf : { exp: K.Not, exp1: numberLeaf };
    expect(await makePimMatchSearchQuery(pim, tree, 'kb', access)).toBe(true);
    // Evaluating the same tree again ties the two sides together: a value the fix-up calls a
    // success must also satisfy the evaluator.
    expect(await pimMatchesQuery(pim, tree, 'kb', access)).toBe(true);
  });

  it('changes nothing and removes the cells it made when one leaf refuses', async () => {
    const { access, byId, removed } = world();
    const row = byId.get('a')!;
    // The slot condition stands first so that a cell is already made when the powerup leaf
    // refuses; that cell is what has to be undone.
    const tree: QueryNode = {
      exp: K.And,
      exps: [
        { exp: K.GetSlot, slotPimId: 'prop', exps: leaf(R.Number, { matcherType: 'Is', text: '1' }) },
        leaf(R.HasPowerup, { powerupCode: 'unknown' }),
      ],
    };
    expect(await makePimMatchSearchQuery(row, tree, 'kb', access)).toBe(false);
    // Exactly one cell was made for the attempt, and it must be gone from the store as well as
    // reported as removed.
    expect(removed).toHaveLength(1);
    expect(byId.has(removed[0])).toBe(false);
  });

  // The columns are the name, the leaf, the day set beforehand and the day expected after, with
  // false for an emptied cell. Strict matchers step one day past the bound: after 2026-03-01 gives
  // 03-02, and before it gives 02-28, across the month's edge. IsBetween from 03-31 gives 04-01,
  // the day after its start. A day that already satisfies the leaf, such as 03-05 for on or before
  // 03-10, is kept.
  it.each<[string, Partial<QueryLeaf>, string | undefined, string | false]>([
    ['Is', { matcherType: 'Is', date: '2026-03-01' }, undefined, '2026-03-01'],
    ['IsAfter the first of a month', { matcherType: 'IsAfter', date: '2026-03-01' }, undefined, '2026-03-02'],
    ['IsBefore', { matcherType: 'IsBefore', date: '2026-03-01' }, undefined, '2026-02-28'],
    [
      'IsBetween',
      { matcherType: 'IsBetween', date: '2026-03-31', optionalDate: '2026-04-30' },
      undefined,
      '2026-04-01',
    ],
    [
      'IsOnOrBefore, already holding',
      { matcherType: 'IsOnOrBefore', date: '2026-03-10' },
      '2026-03-05',
      '2026-03-05',
    ],
    ['IsRelativeToToday without a period', { matcherType: 'IsRelativeToToday' }, undefined, '2026-03-05'],
    ['IsEmpty', { matcherType: 'IsEmpty' }, '2026-03-05', false],
  ])('a date leaf %s is made to hold with the daily document of its day', async (_, fields, had, day) => {
    const { access, byId } = world();
    const row = byId.get('c')!;
    // The date property must be in the store before slotCell is asked for its cell in the next
    // step.
    byId.set('when', { _id: 'when', key: ['When'], fieldType: 'DATE' });
    const { cell } = await access.slotCell(row, 'when', true);
    // A date cell holds a reference to the daily document of its day, not the date as text, so the
    // starting state is built the same way.
    if (had) cell!.value = [{ i: 'q', _id: (await access.dailyDocumentIdForDay!(had, 'kb'))! }];
    const before = cell!.value;
    const query: QueryNode = { exp: K.GetSlot, slotPimId: 'when', exps: leaf(R.Date, fields) };
    expect(await makePimMatchSearchQuery(row, query, 'kb', access)).toBe(true);
    if (fields.matcherType === 'IsRelativeToToday') {
      // A leaf without its period holds on anything and changes nothing.
      expect(cell!.value).toBe(before);
      return;
    }
    // An absent value and an empty list both count as no day here, so IsEmpty may clear the cell
    // in either way.
    const dayIds = (cell!.value ?? []).map((e) => (e as { _id?: string })._id);
    expect(dayIds).toEqual(day === false ? [] : [`daily-${day}`]);
  });

  it('sets a slot value, or the first other value to make it not hold', async () => {
    const { access, byId } = world();
    const pim = byId.get('c')!;
    const slot = leaf(R.HasPowerupSlotValue, { powerupCode: 't', slotCode: 's', value: 'Unfinished' });
    await makePimMatchSearchQuery(
      pim,
      { exp: K.And, exps: [leaf(R.HasPowerup, { powerupCode: 't' }), slot] },
      'kb',
      access,
    );
    expect(await pimMatchesQuery(pim, slot, 'kb', access)).toBe(true);
    // A negated slot value needs a concrete replacement, since the powerup stays on the Pim; the
    // first value other than 'Unfinished' is taken, which here is 'Finished'.
    await makePimMatchSearchQuery(pim, { exp: K.Not, exp1: slot }, 'kb', access);
    expect(access.powerupSlotValue(pim, 't', 's')).toBe('Finished');
  });
});

describe('reviews counted for the NumReviews condition', () => {
  const S = RepetitionScore;
  // Uses the position as the date, so the scores are listed from oldest to newest and the newest
  // reset is the last one written.
  const h = (...scores: RepetitionScore[]) => scores.map((score, i) => ({ date: i, score }));
  // The total counts each entry, resets and skips included, while filtered counts graded answers
  // after the newest reset. In the second case GOOD, AGAIN and EASY give 3 of 6; in the third only
  // the final AGAIN follows the second RESET, giving 1 of 5.
  it.each<[string, ReturnType<typeof h> | undefined, { filtered: number; total: number }]>([
    ['no history', undefined, { filtered: 0, total: 0 }],
    [
      'graded answers only: skips, leeches and manual dates are left out',
      h(S.GOOD, S.TOO_EARLY, S.AGAIN, S.VIEWED_AS_LEECH, S.MANUAL_DATE, S.EASY),
      { filtered: 3, total: 6 },
    ],
    [
      'only the answers after the newest reset',
      h(S.GOOD, S.RESET, S.HARD, S.RESET, S.AGAIN),
      { filtered: 1, total: 5 },
    ],
    ['a reset last leaves none', h(S.GOOD, S.RESET), { filtered: 0, total: 2 }],
  ])('%s', (_name, history, expected) => {
    expect(countReviewsSinceReset({ h: history })).toEqual(expected);
  });

  it('a JSON copy is deep and drops what JSON cannot hold', () => {
    const value = { a: [1, { b: 2 }], f: () => 1, u: undefined };
    const copy = deepCloneViaJson(value);
    expect(copy).toEqual({ a: [1, { b: 2 }] });
    // A shallow copy would still share the object inside the array, so identity is checked at that
    // depth.
    expect(copy.a[1]).not.toBe(value.a[1]);
  });
});

describe('select, number and date leaves on a property cell', () => {
  // Options are child Pims of their property, so the first option is the first child listed: o1
  // for multi, s1 for single, and none for bare. The row starts without an update time, which the
  // last-updated test relies on. Months in the Date constructor count from zero, so 2 is March.
  const selectWorld = () =>
    memoryQueryAccess([
      { _id: 'row', key: ['Row'], createdAt: new Date(2026, 2, 1).getTime(), updatedAt: undefined },
      { _id: 'multi', key: ['Tags'], fieldType: 'MULTI_SELECT' },
      { _id: 'single', key: ['Status'], fieldType: 'SINGLE_SELECT' },
      { _id: 'bare', key: ['Empty choice'], fieldType: 'SINGLE_SELECT' },
      { _id: 'o1', key: ['One'], parent: 'multi' },
      { _id: 'o2', key: ['Two'], parent: 'multi' },
      { _id: 's1', key: ['Open'], parent: 'single' },
      { _id: 's2', key: ['Done'], parent: 'single' },
      { _id: 'num', key: ['Weight'], fieldType: 'NUMBER' },
      { _id: 'edited', key: ['Edited'], fieldType: 'LAST_UPDATED' },
    ]);
  const ref = (id: string) => ({ i: 'q', _id: id, aliasId: id });
  // Reduces a cell to option ids, passes plain entries through unchanged and reads a missing value
  // as an empty list.
  const chosen = (value: unknown) => ((value as { _id?: string }[]) ?? []).map((e) => e._id ?? e);
  /** Makes the leaf hold (or not) on the row's cell that starts with `had`; gives the answer and the cell after. */
  const fix = async (slot: string, fields: Partial<QueryLeaf>, had: string[], hold = true) => {
    const { access, byId } = selectWorld();
    const row = byId.get('row')!;
    const { cell } = await access.slotCell(row, slot, true);
    cell!.value = had.map(ref);
    // Single select is the default, so the table names a refType only for multi and legacy leaves.
    const refType = (fields.refType ?? R.SingleSelect) as R;
    const inner = leaf(refType, fields);
    const query: QueryNode = {
      exp: K.GetSlot,
      slotPimId: slot,
      exps: hold ? inner : ({ exp: K.Not, exp1: inner } as never),
    };
    const answer = await makePimMatchSearchQuery(row, query, 'kb', access);
    // Both are returned because a refusal has to be visible twice: the answer is false and the
    // cell keeps what it had.
    return { answer, after: chosen(cell!.value) };
  };

  // A true answer means the leaf was not refused, not that the cell changed: IsNotEmpty on a
  // property without options gives true and leaves it empty. A multi select appends to what is
  // chosen, while a single select holds one value, so a list of s1 and s2 ends with s2. Negating
  // Is is refused while the listed option is chosen, yet accepted when another one is, because
  // nothing has to change then.
  it.each<[string, string, Partial<QueryLeaf>, string[], boolean, boolean, string[]]>([
    // name, property, leaf, chosen before, to hold, answer, chosen after
    [
      'multi IsNotEmpty adds the first option',
      'multi',
      { refType: R.MultiSelect, matcherType: 'IsNotEmpty' },
      [],
      true,
      true,
      ['o1'],
    ],
    [
      'multi IsNotEmpty appends even to a choice',
      'multi',
      { refType: R.MultiSelect, matcherType: 'IsNotEmpty' },
      ['o2'],
      true,
      true,
      ['o2', 'o1'],
    ],
    [
      'multi Contains appends only the missing',
      'multi',
      { refType: R.MultiSelect, matcherType: 'contains', pimIds: ['o1', 'o2'] },
      ['o1'],
      true,
      true,
      ['o1', 'o2'],
    ],
    [
      'multi not to hold changes nothing',
      'multi',
      { refType: R.MultiSelect, matcherType: 'contains', pimIds: ['o1'] },
      ['o1'],
      false,
      true,
      ['o1'],
    ],
    [
      'select IsNotEmpty on an empty cell takes the first option',
      'single',
      { matcherType: 'IsNotEmpty' },
      [],
      true,
      true,
      ['s1'],
    ],
    ['select IsNotEmpty keeps a choice', 'single', { matcherType: 'IsNotEmpty' }, ['s2'], true, true, ['s2']],
    ['select IsNotEmpty without options', 'bare', { matcherType: 'IsNotEmpty' }, [], true, true, []],
    [
      'select Is writes the last listed',
      'single',
      { matcherType: 'is', pimIds: ['s1', 's2'] },
      [],
      true,
      true,
      ['s2'],
    ],
    [
      'select IsNot empties a listed first choice',
      'single',
      { matcherType: 'IsNot', pimIds: ['s1'] },
      ['s1'],
      true,
      true,
      [],
    ],
    [
      'select Is not to hold while it holds is refused',
      'single',
      { matcherType: 'is', pimIds: ['s1'] },
      ['s1'],
      false,
      false,
      ['s1'],
    ],
    [
      'select Is not to hold while it fails',
      'single',
      { matcherType: 'is', pimIds: ['s1'] },
      ['s2'],
      false,
      true,
      ['s2'],
    ],
    [
      'legacy Is without an id is refused',
      'single',
      { refType: R.LegacySingleSelect, matcherType: 'is' },
      ['s1'],
      true,
      false,
      ['s1'],
    ],
    [
      'legacy IsNot without an id is refused',
      'single',
      { refType: R.LegacySingleSelect, matcherType: 'IsNot' },
      [],
      true,
      false,
      [],
    ],
    [
      'legacy Is writes its option',
      'single',
      { refType: R.LegacySingleSelect, matcherType: 'is', pimId: 's2' },
      ['s1'],
      true,
      true,
      ['s2'],
    ],
  ])('%s', async (_name, slot, fields, had, hold, answer, after) => {
    expect(await fix(slot, fields, had, hold)).toEqual({ answer, after });
  });

  // Inclusive matchers write the operand itself and strict ones step by one: more than 5 gives 6,
  // less than 5 gives 4. Negated comparisons step as well, so not GreaterThan writes 4 although 5
  // would also do. Not IsNot amounts to Is and writes 5.
  it.each<[string, boolean, string]>([
    ['GreaterThanOrEquals', true, '5'],
    ['GreaterThan', true, '6'],
    ['LessThan', true, '4'],
    ['GreaterThan', false, '4'],
    ['LessThan', false, '6'],
    ['IsNot', false, '5'],
  ])(
    'a number fix-up for %s with 5 (hold: %s) writes %s on an empty cell',
    async (matcherType, hold, written) => {
      const { access, byId } = selectWorld();
      const row = byId.get('row')!;
      const inner = leaf(R.Number, { matcherType, text: '5' });
      const query: QueryNode = {
        exp: K.GetSlot,
        slotPimId: 'num',
        exps: hold ? inner : ({ exp: K.Not, exp1: inner } as never),
      };
      expect(await makePimMatchSearchQuery(row, query, 'kb', access)).toBe(true);
      // The number is stored as text in a one-element list, so the expected value is a string.
      // Passing false looks the cell up without asking for a new one.
      expect((await access.slotCell(row, 'num', false)).cell!.value).toEqual([written]);
    },
  );

  it('a last-updated property compares the row time and fails when the row has none', async () => {
    const { access, byId } = selectWorld();
    const row = byId.get('row')!;
    const query = (date: string): QueryNode => ({
      exp: K.GetSlot,
      slotPimId: 'edited',
      exps: leaf(R.Date, { matcherType: 'Is', date }),
    });
    // Without an update time there is nothing to compare, and the leaf fails instead of being
    // ignored like one that does not suit its property.
    expect(await pimMatchesQuery(row, query('2026-04-02'), 'kb', access)).toBe(false);
    // This is 2 April at 15:30 local time. The leaf names only a day, so the time of day must not
    // keep it from matching.
    row.updatedAt = new Date(2026, 3, 2, 15, 30).getTime();
    expect(await pimMatchesQuery(row, query('2026-04-02'), 'kb', access)).toBe(true);
    // 1 March is the day the row was created, so a match here would mean the creation time was
    // being compared in place of the update time.
    expect(await pimMatchesQuery(row, query('2026-03-01'), 'kb', access)).toBe(false);
  });
});
