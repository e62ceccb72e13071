/*
 * Checks the ranking of single candidates, the rows built from a Pim, and the derived fields a row
 * carries once written. The cost cases go through two helpers: one fills a search record with
 * neutral values, the other scores it against a query at a fixed time, so each case states only
 * what differs. Most assertions read one term of the breakdown rather than the total, which keeps
 * them independent of the other weights.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PimSearchInfo } from './search_constants';
import { computeSearchResultCost, decayRecencyCounter, wordOrderScore, type CostInput } from './search_cost';
import { buildSearchRows } from './search_text';
import { infoOfIntermediate } from './sqlite_search_engine';

const NOW = 1_800_000_000_000;

/**
 * Texts a Pim lacks are a lone space, as the row builder writes them, and both stored costs are
 * zero so that they add nothing to a total.
 */
function info(key: string, extra: Partial<PimSearchInfo> = {}): PimSearchInfo {
  return {
    _id: 'p',
    aliasId: 'p',
    rawKeyText: key,
    kt: ' ' + key,
    krt: ' ',
    vt: ' ',
    vrt: ' ',
    searchAliases: ' ',
    depth: 1,
    textCost: 0,
    extraInfoCost: 0,
    type: 'DEFAULT_TYPE',
    ...extra,
  };
}

/**
 * Both ancestor offsets are 0, so the whole ancestor text counts as matchable unless a case moves
 * them.
 */
function cost(i: PimSearchInfo, query: string[], extra: Partial<CostInput> = {}) {
  return computeSearchResultCost(
    {
      matchInfo: i,
      splitQueryText: query,
      splitQueryQuoteText: [],
      ancestorTextStartIndexNotReference: 0,
      ancestorTextStartIndexReference: 0,
      exactTextReferenceMode: false,
      searchTextAsString: query.join(' '),
      now: NOW,
      mode: 'fts',
      ...extra,
    },
    true,
  );
}

describe('search result cost', () => {
  // The plain Pim has the same key and query, which shows that the two bonuses hang on the type
  // and not on the text alone.
  it('gives a concept with exactly the query as key both key bonuses, a plain Pim neither', () => {
    const concept = cost(info('photosynthesis', { type: 'CONCEPT' }), ['photosynthesis']).costBreakdown;
    expect([concept.hasPrefixBonus, concept.exactKeyMatchBonus]).toEqual([-100_000, -50_000]);
    const plain = cost(info('photosynthesis'), ['photosynthesis']).costBreakdown;
    expect([plain.hasPrefixBonus, plain.exactKeyMatchBonus]).toEqual([0, 0]);
  });

  it('penalises a key that matches only through a reference unless an ancestor matches', () => {
    const refOnly = info('cell', { kt: ' ', krt: ' cell' });
    expect(cost(refOnly, ['cell']).costBreakdown.onlyMatchRefsPenalty).toBe(200_000);
    // The ancestor's own text contains the word too, which is enough to lift the penalty although
    // the key still matches only by reference.
    const withAncestor = { ...refOnly, ancestor_not_ref_text: ' cell biology' };
    expect(cost(withAncestor, ['cell']).costBreakdown.onlyMatchRefsPenalty).toBe(0);
  });

  // The penalty is the square root of the minutes divided by 8: 6,400 gives 80 / 8 = 10, and
  // 100,000 would give about 39.5 but is capped at 10. A creation time in the future costs
  // nothing.
  it.each([
    [0, 0],
    [6400, 10],
    [100_000, 10],
    [-50, 0],
  ])('an entry %i minutes old has a time penalty of %i', (minutes, penalty) => {
    const created = NOW - minutes * 60_000;
    expect(cost(info('x', { createdAt: created }), ['x']).costBreakdown.timePenalty).toBe(penalty);
  });

  it('decays the recency counter with a half-life of 180 days', () => {
    const halfLife = 180 * 86_400_000;
    expect(decayRecencyCounter(4, NOW - halfLife, NOW)).toBeCloseTo(2);
    const bonus = cost(info('x', { recFreqCounter: 4, recFreqTime: NOW - halfLife }), ['x']).costBreakdown;
    // The decayed counter is 2, and the bonus is 1,000 times its square root, about -1,414.
    expect(bonus.recFreqBonus).toBeCloseTo(-1000 * Math.SQRT2);
  });

  // A run counts its steps, not its words: two words score 1, three score 2 cubed = 8, four score
  // 27. In the fourth row the extra x cuts the run, leaving only b c with one step. Key words need
  // only begin with the query's words.
  it.each([
    [['a', 'b'], ['a', 'b'], 1],
    [['a', 'b', 'c'], ['a', 'b', 'c'], 8],
    [['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd'], 27],
    [['a', 'b', 'c'], ['a', 'x', 'b', 'c'], 1],
    [['ab', 'cd'], ['abc', 'cde'], 1],
    [['a'], ['a'], 0],
  ])('word order of %j in %j scores %i', (query, key, score) => {
    expect(wordOrderScore(query, key)).toBe(score);
  });

  // The offset cuts biology out of the text that tokens are counted in, so only mitosis counts.
  // The hierarchical bonus reads the whole ancestor text, finds biology there and mitosis in the
  // key, and gives 1,000 for one ancestor token.
  it('does not count tokens that only match the context’s own ancestors', () => {
    const i = info('mitosis', { ancestor_not_ref_text: ' biology cells', ancestor_ref_text: ' ' });
    const inside = cost(i, ['biology', 'mitosis'], { ancestorTextStartIndexNotReference: ' biology'.length });
    expect(inside.matchInfo.tokensInAncestorText).toBe(0);
    expect(inside.matchInfo.tokensInSearchText).toBe(1);
    expect(inside.costBreakdown.hierarchicalBonus).toBe(-1000);
  });

  // 400 times an undefined depth is NaN, which must not pass silently, since a NaN cost cannot be
  // ordered.
  it('fails with "Cost is NaN" for an entry without a depth; absent optional terms count as nothing', () => {
    expect(() => cost(info('x', { depth: undefined }), ['x'])).toThrow('Cost is NaN');
    const old = info('x', { textCost: undefined, extraInfoCost: undefined });
    expect(Number.isFinite(cost(old, ['x']).cost)).toBe(true);
  });
});

describe('search rows of a Pim', () => {
  const keyOf = (id: string) => (id === 'ref' ? ['Referenced'] : undefined);
  it('gives one row per alias with the same back text, and writes references out', () => {
    const rows = buildSearchRows(
      {
        _id: 'p',
        key: ['Main ', { i: 'q', _id: 'ref' }],
        value: ['Back'],
        aliases: [
          { _id: 'a1', text: ['First'] },
          { _id: 'a2', text: 'Second' },
        ],
      },
      { keyOf, depth: 2 },
    );
    // The referenced Pim's key goes into krt and stays out of kt, while rawKeyText holds both in
    // reading order. An alias row takes its key texts from the alias alone.
    expect(rows.map((r) => [r.aliasId, r.rawKeyText, r.kt, r.krt])).toEqual([
      ['p', 'main referenced', ' main', ' referenced'],
      ['a1', 'first', ' first', ' '],
      ['a2', 'second', ' second', ' '],
    ]);
    expect(new Set(rows.map((r) => r.vt))).toEqual(new Set([' back']));
  });

  it.each([
    // The view is stored as its number: 1 a table, 2 a list.
    [{ type: 'PORTAL', view: 1 }, 1],
    [{ type: 'PORTAL', view: 2 }, 0],
    [{ type: 'PORTAL', view: 'TABLE' }, 1],
    [{ type: 'PORTAL', view: 'LIST' }, 0],
    [{ hide: true }, 0],
    [{ ap: { b: { v: true } } }, 0],
    [{ fLoc: 'inline' }, 1],
    [{ fLoc: 'side' }, 0],
  ])('a Pim with %j has %i rows', (fields, count) => {
    // Keeps warnings logged while the rows are built out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(buildSearchRows({ _id: 'p', key: ['k'], ...fields }, { keyOf, depth: 1 })).toHaveLength(count);
    warn.mockRestore();
  });

  it('allows websites when the setting says so', () => {
    const site = { _id: 'w', key: ['site'], ap: { z: { v: true } } };
    expect(buildSearchRows(site, { keyOf, depth: 1, allowWebsitesInSearch: true })).toHaveLength(1);
  });
});

describe('the costs a written row carries', () => {
  it('reads the key and value texts as their words would', () => {
    // A flag may be left out of the record, so an absent one reads as false; the cost is rounded
    // to one decimal to compare plainly.
    const row = (kt: string, vt = ' ', vrt = ' ') => {
      const { emptyKeyNotRef, standaloneRef, valueTextCost } = infoOfIntermediate(info('k', { kt, vt, vrt }));
      return [emptyKeyNotRef ?? false, standaloneRef ?? false, Math.round((valueTextCost ?? 0) * 10) / 10];
    };
    // A key of separators alone counts as empty, yet does not count as a standalone reference.
    expect([
      row(' word'),
      row(' .,; '),
      row(''),
      // Diacritics go, and each of ~ ( ) becomes three characters and a space.
      row(' k', 'a(b)~', 'É'),
    ]).toEqual([
      [false, false, 10.6],
      [true, false, 10.6],
      [true, true, 10.6],
      [false, false, 14.5],
    ]);
  });
});
