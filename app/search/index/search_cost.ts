// Cost of a search candidate: lower is better. The intrinsic part orders the trie's caches; the
// query part is computed per candidate and query.
import { PimType } from '@app/model/pim/pim_field';
import { splitBySeparator, type PimSearchInfo, type SearchMode } from './search_constants';
import { normalizeAndSpaceSearchText, normalizeSearchText, spaceSearchToken } from './search_text';

/**
 * 180 days in milliseconds: 180 × 86,400,000.
 */
const HALF_LIFE_MS = 15_552_000_000;

/**
 * The counter is stored with the time it was last changed and faded only when read: 4 becomes 2
 * after 180 days and 1 after 360. Both times are in milliseconds.
 */
export function decayRecencyCounter(counter: number, lastTime: number, now: number): number {
  return counter * 0.5 ** ((now - lastTime) / HALF_LIFE_MS);
}

/**
 * The part of the cost that needs no query. A document at depth 2 with 9 references gets -2,000 +
 * 800 - 3 = -1,203 before its text costs. The square roots keep popularity a mild tie-breaker: 100
 * references earn 10, while one level of depth costs 400. A missing depth yields NaN, and missing
 * text costs are passed on as undefined.
 */
export function intrinsicCostTerms(info: PimSearchInfo): Record<string, number> {
  const refs = info.numReferences ?? 0;
  const tagged = info.numTypeChildren ?? 0;
  return {
    isWebsite: info.isWebsite ? 5000 : 0,
    isWebLink: info.isWebsiteLink ? 5000 : 0,
    isDoc: info.isDocument ? -2000 : 0,
    pimDepth: 400 * (info.depth as number),
    conceptBonus: info.type === PimType.CONCEPT ? -500 : 0,
    textCost: info.textCost as number,
    numRefsBonus: refs ? -Math.sqrt(refs) : 0,
    numTypeChildrenBonus: tagged ? -Math.sqrt(tagged) : 0,
    extraInfoCost: info.extraInfoCost as number,
    emptyKeyNotRef: info.emptyKeyNotRef ? 100 : 0,
  };
}

/**
 * Sums without skipping anything, so unlike the full search cost it needs textCost and
 * extraInfoCost to be set; one undefined term makes the result NaN.
 */
export function computeIntrinsicSearchCost(info: PimSearchInfo): number {
  return Object.values(intrinsicCostTerms(info)).reduce((a, b) => a + b, 0);
}

export interface CostInput {
  matchInfo: PimSearchInfo;
  splitQueryText: string[];
  splitQueryQuoteText: string[];
  /**
   * Where the ancestor text starts to count for the token totals. What lies before it is still
   * read for the hierarchical bonus and for the reference penalty.
   */
  ancestorTextStartIndexNotReference: number;
  ancestorTextStartIndexReference: number;
  /**
   * When true, a quoted text found only in the key's references does not count as a key match.
   */
  exactTextReferenceMode: boolean;
  searchTextAsString: string;
  searchContextPimId?: string | null;
  now: number;
  mode: SearchMode;
}

export interface MatchInfo {
  keyHasSearchText: boolean;
  keyHasSearchTextOrReference: boolean;
  valueHasSearchText: boolean;
  valueHasSearchTextOrReference: boolean;
  searchAliasHasSearchText: boolean;
  tokensInAncestorText: number;
  /**
   * Includes quoted texts, and an alias match counts every token and quote as found.
   */
  tokensInSearchText: number;
}

export interface CostResult {
  cost: number;
  costBreakdown: Record<string, number>;
  matchInfo: MatchInfo;
  pimSearchInfo?: PimSearchInfo;
}

/**
 * Carries the terms, so whoever catches it can see which one was NaN.
 */
export class CostIsNaNError extends Error {
  constructor(readonly breakdown: Record<string, number>) {
    super('Cost is NaN');
  }
}

/** The longest chain of in-order word runs, each run of length s scoring s cubed. */
export function wordOrderScore(queryTokens: string[], keyWords: string[]): number {
  // Run lengths by the query token they start at. One token can start several runs when its word
  // occurs more than once in the key.
  const runs = new Map<number, number[]>();
  for (let r = 0; r < queryTokens.length; r++)
    for (let i = 0; i < keyWords.length; i++) {
      if (!keyWords[i].startsWith(queryTokens[r])) continue;
      let k = 1;
      while (
        r + k < queryTokens.length &&
        i + k < keyWords.length &&
        keyWords[i + k].startsWith(queryTokens[r + k])
      )
        k++;
      // k words in a row make k - 1 steps, so a single matching word is no run.
      const s = k - 1;
      if (s >= 1) runs.set(r, [...(runs.get(r) ?? []), s]);
    }
  const memo = new Map<number, number>();
  // The best score from query token r onwards: either skip the token, or take a run from it and
  // continue behind its s + 1 tokens. For a b c d against the key a b x c d this gives 1 + 1 = 2,
  // against 27 for the unbroken key. Key positions are not kept, so c d a b also scores 2. The
  // memo computes each r once.
  const best = (r: number): number => {
    if (r >= queryTokens.length) return 0;
    const known = memo.get(r);
    if (known !== undefined) return known;
    let value = best(r + 1);
    for (const s of runs.get(r) ?? []) value = Math.max(value, s ** 3 + best(r + s + 1));
    memo.set(r, value);
    return value;
  };
  return best(0);
}

// Terms absent from older stored rows count as nothing; the depth is required.
const OPTIONAL_TERMS: ReadonlySet<string> = new Set(['textCost', 'extraInfoCost', 'onlyValueTextPenalty']);

/** What scoring reads of the query alone: the same for every candidate of one search. */
export interface ScoredQuery {
  tokens: string[];
  quotes: string[];
  both: string[];
  /** The tokens as the word-order score compares them with a key's words. */
  orderTokens: string[];
  /** The tokens joined, as a key that begins with them begins. */
  joined: string;
}

/**
 * Uses only the split query and the mode. A prepared query handed to the scoring must come from
 * the same two, because the scoring does not compare them with its input.
 */
export function scoredQuery(
  input: Pick<CostInput, 'splitQueryText' | 'splitQueryQuoteText' | 'mode'>,
): ScoredQuery {
  const tokens = input.splitQueryText.map((t) => spaceSearchToken(t, input.mode));
  const quotes = input.splitQueryQuoteText.map((t) => spaceSearchToken(t, input.mode));
  return {
    tokens,
    quotes,
    both: [...tokens, ...quotes],
    orderTokens: input.splitQueryText.map((t) => normalizeSearchText(t)),
    joined: normalizeAndSpaceSearchText(tokens.join(' '), input.mode),
  };
}

/** A candidate's cost; a search scoring many candidates reads its query once, for all of them. */
export function computeSearchResultCost(
  input: CostInput,
  withInfo: boolean,
  query: ScoredQuery = scoredQuery(input),
): CostResult {
  const info = input.matchInfo;
  const mode = input.mode;
  const kt = info.kt ?? '';
  const krt = info.krt ?? '';
  const vt = info.vt ?? '';
  const vrt = info.vrt ?? '';
  const ancNot = info.ancestor_not_ref_text ?? '';
  const ancRef = info.ancestor_ref_text ?? '';
  // Only the ancestor text behind the context's part, so that words every candidate there shares
  // do not count as matches.
  const fromNot = ancNot.slice(input.ancestorTextStartIndexNotReference);
  const fromRef = ancRef.slice(input.ancestorTextStartIndexReference);
  const { tokens, quotes, both } = query;
  const has = (text: string) => (t: string) => text.includes(t);

  // One token or quote is enough here; how many match is counted separately below.
  const keyHasSearchText = both.some(has(kt));
  const keyHasSearchTextOrReference =
    keyHasSearchText || tokens.some(has(krt)) || (!input.exactTextReferenceMode && quotes.some(has(krt)));
  // Reads the whole ancestor text, the context's part included, unlike the token counts.
  const ancestorMatch = both.some(has(ancNot));
  const valueHasSearchText = both.some(has(vt));
  const valueHasSearchTextOrReference = both.some(has(vrt));
  // The whole query has to occur in the aliases as typed. The length check matters because every
  // string includes the empty one.
  const searchAliasHasSearchText =
    input.searchTextAsString.length > 0 && (info.searchAliases ?? '').includes(input.searchTextAsString);
  const tokensInAncestorText =
    tokens.filter((t) => fromNot.includes(t) || fromRef.includes(t)).length +
    quotes.filter(has(fromNot)).length;
  // With an alias match, a query of two tokens earns 2 × -10,000 here and another -10,000 as the
  // alias bonus. Otherwise a token may match in references as well, but a quote only in the texts
  // that are not references.
  const tokensInSearchText = searchAliasHasSearchText
    ? both.length
    : tokens.filter((t) => [kt, krt, vt, vrt, fromNot, fromRef].some((x) => x.includes(t))).length +
      quotes.filter((t) => [kt, vt, fromNot].some((x) => x.includes(t))).length;
  const tokensMatched = tokensInSearchText;

  // Neighbouring separators leave empty pieces, as in "c, d", which would break a run of words if
  // they stayed.
  const words = splitBySeparator(info.rawKeyText ?? '', mode)
    .map((w) => w.trim())
    .filter((w) => w.length > 0);
  const wordOrder = wordOrderScore(query.orderTokens, words);

  // Prefix, exact and hierarchy bonuses.
  let hasPrefixBonus = 0;
  let exactKeyMatchBonus = 0;
  let exactWordMatchBonus = 0;
  let hierarchicalBonus = 0;
  // Last match position in each ancestor text. The next token must match further on, so the tokens
  // have to follow the order of the hierarchy.
  let pNot = -1;
  let pRef = -1;
  // How many leading tokens the ancestors account for. With the ancestors biology cells, the query
  // biology cells mitosis gives 2, while cells biology stops at 1 because biology does not follow
  // cells.
  let f = 0;
  for (const t of tokens) {
    const iNot = ancNot.indexOf(t, pNot + 1);
    if (iNot >= 0) pNot = iNot;
    else {
      const iRef = ancRef.indexOf(t, pRef + 1);
      if (iRef < 0) break;
      pRef = iRef;
    }
    f++;
  }
  const I = query.joined;
  // The query without the tokens found in the ancestors, to be compared with the key on its own.
  const R = f === 0 ? I : normalizeAndSpaceSearchText(tokens.slice(f).join(' '), mode);
  const K = normalizeAndSpaceSearchText(info.rawKeyText ?? '', mode);
  const isConceptLike =
    info.type === PimType.CONCEPT || info.type === PimType.DESCRIPTOR || !!info.isDocument;
  const allMatched = tokens.length === tokensInSearchText;
  if (isConceptLike) {
    if (K.startsWith(I)) hasPrefixBonus = -100_000;
    if (K === I) exactKeyMatchBonus = -50_000;
    // Whole words only: a space is added to both sides, so cell matches the end of a word and not
    // the start of cells. Each such token earns 500.
    if (allMatched)
      for (const t of tokens)
        if (t.length > 1 && [kt, krt, vt, vrt].some((x) => (x + ' ').includes(t + ' ')))
          exactWordMatchBonus -= 500;
  }
  const rest = tokens.slice(f);
  const restInTexts = rest.every((t) => [kt, krt, vt, vrt].some((x) => x.includes(t)));
  // Needs at least one token left over for the Pim itself, and all of those in its own texts; a
  // query answered by the ancestors alone earns nothing.
  if (f !== tokens.length && restInTexts) {
    if (!isConceptLike) hierarchicalBonus = -1000 * f;
    else {
      // Replaces the bonuses set above, now judged by the remaining query. For biology mitosis,
      // the concept mitosis below biology gets both key bonuses and -6,500, though its key does
      // not begin with the full query. When no ancestor matched, the remaining query is the full
      // one and the values stay the same.
      hasPrefixBonus = K.startsWith(R) ? -100_000 : 0;
      exactKeyMatchBonus = K === R ? -50_000 : 0;
      hierarchicalBonus = -6500 * f;
    }
  }

  const decayed = Math.max(
    0,
    decayRecencyCounter(info.recFreqCounter ?? 0, info.recFreqTime ?? 0, input.now),
  );
  // Age in minutes; -1 stands for an unknown creation time, which brings no penalty.
  const age = info.createdAt ? (input.now - info.createdAt) / 60_000 : -1;
  // Assigned, not spread: a spread into this many terms took most of a candidate's scoring time.
  const costBreakdown: Record<string, number> = Object.assign(intrinsicCostTerms(info), {
    hasPrefixBonus,
    exactKeyMatchBonus,
    exactWordMatchBonus,
    hierarchicalBonus,
    onlyMatchRefsPenalty: !keyHasSearchText && keyHasSearchTextOrReference && !ancestorMatch ? 200_000 : 0,
    tokenMatchBonus: -10_000 * tokensMatched,
    searchAliasBonus: searchAliasHasSearchText ? -10_000 : 0,
    wordOrderBonus: -1000 * wordOrder,
    recFreqBonus: -1000 * Math.sqrt(decayed),
    timePenalty: age > 0 ? Math.min(10, Math.max(0, Math.sqrt(age) / 8)) : 0,
    isSearchContextBonus: input.searchContextPimId && info._id === input.searchContextPimId ? -10 : 0,
    onlyKeyMatchBonus: keyHasSearchText && !valueHasSearchText ? -10 : 0,
    onlyValueTextPenalty: valueHasSearchText && !keyHasSearchText ? (info.valueTextCost as number) : 0,
  });
  let cost = 0;
  for (const name in costBreakdown) {
    const value = costBreakdown[name];
    // An undefined term is skipped whatever its name, a NaN only when the term is optional. A NaN
    // depth therefore reaches the sum and throws below instead of giving a cost that cannot be
    // sorted.
    if (typeof value !== 'number' || (Number.isNaN(value) && OPTIONAL_TERMS.has(name))) continue;
    cost += value;
  }
  if (Number.isNaN(cost)) throw new CostIsNaNError(costBreakdown);
  return {
    cost,
    costBreakdown,
    matchInfo: {
      keyHasSearchText,
      keyHasSearchTextOrReference,
      valueHasSearchText,
      valueHasSearchTextOrReference,
      searchAliasHasSearchText,
      tokensInAncestorText,
      tokensInSearchText,
    },
    pimSearchInfo: withInfo ? info : undefined,
  };
}
