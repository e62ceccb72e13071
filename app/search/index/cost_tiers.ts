// Several plain words answered from the cost-ordered words table in one statement. FTS5 returns a
// match's rows in key order, so each tier of rows (rows that meet every word; of those, the ones
// with the words side by side, with a pair side by side, with the first word in their ancestors;
// rows that meet all words but one) is read up to a limit in cost order, and the rows it left cost
// at least the last key's cost less the most a row of the tier can take off it. Each row read is
// bounded by the largest bonus of the tiers that read it: a row a tier of larger bonus left out
// lies past that tier's last key, so its cost is at least that tier's bound of the rows it left,
// which bounds every row left out. Concept keys that begin with the words take far more and are
// read apart, every one of them, each bounded by what its own key and ancestors allow. The few rows
// that may take more still (aliased or ever chosen) are read apart whole.
import {
  RANKED_COST_MAX,
  RANKED_COST_OFFSET,
  RANKED_ROW_BITS,
  UNPLAIN_CONCEPT_KEY,
} from '@app/data/sqlite/schema_migrations';
import { sql, type SqlFragment } from '@app/data/sqlite/sql_tag';

/** The first key past the concept rows' block. */
const CONCEPT_BLOCK_END = sql.raw(String(2n ** 62n));
const ROW_MASK = sql.raw(String(2n ** BigInt(RANKED_ROW_BITS) - 1n));
/** Rows each tier reads at most. */
export const TIER_ROWS = 1000;
/** Aliased and chosen rows read apart at most; past that the words take today's path. */
export const FEW_ROWS_MAX = 500;
/** The key-only bonus: the context bonus is never on a shown row. */
const ONLY_KEY = 10;
/**
 * Rows sent back per result the page shows: the rest of the rows asked for stay behind the bound,
 * as each row's record is the most of what a request carries; the margin covers rows the page drops.
 */
export const SENT_PER_RESULT = 2;
/** Letters of a word the table's prefix index holds: a longer word is asked by them. */
const INDEXED_PREFIX = 4;

export interface TierPlan {
  statements: SqlFragment[];
}

/** A word asked by its indexed first letters: every row with a word it begins, and maybe more. */
const indexed = (word: string) => `"${word.slice(0, INDEXED_PREFIX)}"*`;

/** The cost of a key, or far below every cost when it was clamped at the bottom. */
function keyCost(key: SqlFragment): SqlFragment {
  const bits = sql`((${key} >> ${sql.raw(String(RANKED_ROW_BITS))}) & ${sql.raw(String(RANKED_COST_MAX))})`;
  return sql`(CASE WHEN ${bits} = 0 THEN -1e300 ELSE (${bits} - ${sql.raw(String(RANKED_COST_OFFSET))}) / 10.0 END)`;
}

/**
 * A tier's match asked as the alternatives whose probes all found rows: `needs` names their
 * answers, `h.h<i>` of the sets of all words but one, `u.yes` of the rows with the first word in
 * their key or ancestors, `p.yes` of the rows with a pair of three words in their key.
 */
interface Part {
  match: string;
  needs: string[];
}

interface Tier {
  match: string | Part[];
  /**
   * The tier whose rows hold this tier's (every word, or all but one): this tier is read only up
   * to the key past which its rows are bounded by that tier's bound of the rows it left, or, when
   * that tier read all its rows, up to its last row.
   */
  within?: number;
  /** The most a concept row of the tier can take off its stored cost, and a plain row. */
  concept: SqlFragment;
  plain: number;
}

/**
 * The statements for plain words (at least two, each of letters and digits): the rows of lowest
 * bound with their records and the bound of every row left out, then the few rows read apart.
 * `agePenalty` gives a row's age penalty from its `createdAt` column `ca`, counted from below;
 * `resultRows` is how many results the page shows. The rows sent may include some that meet the
 * words only in their ancestors or only by a word's first letters: the caller drops those.
 */
export function costTierStatements(
  words: string[],
  maxRows: number,
  infoColumns: SqlFragment,
  agePenalty: SqlFragment,
  resultRows = maxRows,
  gate?: SqlFragment,
): TierPlan {
  const n = words.length;
  const terms = words.map(indexed);
  const every = terms.join(' AND ');
  const pairs = `{key} : (${terms
    .slice(1)
    .map((t, i) => `${terms[i]!} + ${t}`)
    .join(' OR ')})`;
  const phrase = `{key} : ${terms.join(' + ')}`;
  const lead = `{anc} : ${terms[0]!}`;
  // Bonuses of the cost's query part for a row that meets every word: each word met, whole words
  // (concept rows, and only words some concept row holds whole), word order (every word side by
  // side in one run takes (n-1)^3; short of that, runs of at most n-2 pairs, whose cubes add up to
  // (n-2)^3 at most), the hierarchy (leading words in the ancestors: n-1 at most, as all n take
  // none). The key bonuses go only to the concept keys read apart.
  const met = 10000 * n;
  // A word of one letter counts too: the page tests it with the space before it.
  const wholeCte = sql`wholeWords(w) AS MATERIALIZED (SELECT 0${sql.join(
    words.map(
      (w) =>
        sql` + (CASE WHEN EXISTS (SELECT 1 FROM pimsRankedContents WHERE pimsRankedContents MATCH ${`{key val} : "${w}"`} AND rowid < ${CONCEPT_BLOCK_END}) THEN 500 ELSE 0 END)`,
    ),
    '',
  )})`;
  // Read once per statement, from the one row of `wholeWords` joined as `ww`.
  const whole = sql.raw('ww.w');
  const conceptOf = (bonus: number) => sql`(${bonus} + ${whole})`;
  const order = 1000 * (n - 1) ** 3;
  const shorter = 1000 * Math.max(1, n - 2) ** 3;
  const plainLead = 1000 * (n - 1);
  const conceptLead = 6500 * (n - 1);
  // A term that holds another names the same rows without it, and FTS5 reads every term's list:
  // the first word in the ancestors is a word of the row, and words side by side in its key are.
  const everyLead = `${lead} AND ${terms.slice(1).join(' AND ')}`;
  // The rows with the first word in their ancestors, and those with every word side by side in
  // their key, lie among the rows with the first word in either: asked first whether any row is
  // one, at its first row, which when none is costs one walk of the lists in place of two.
  const keyOrAnc = `{key anc} : ${terms[0]!} AND ${terms.slice(1).join(' AND ')}`;
  const ofKeyOrAnc = (match: string): Part[] => [{ match, needs: ['u.yes'] }];
  const tiers: Tier[] = [
    { match: every, concept: conceptOf(met), plain: met },
    {
      match: ofKeyOrAnc(everyLead),
      within: 0,
      concept: conceptOf(met + conceptLead),
      plain: met + plainLead,
    },
  ];
  // Whether the words side by side hold every word (two words' pair, and the phrase of all).
  const orders: [string, number, boolean][] =
    n === 2
      ? [[pairs, order, true]]
      : [
          [phrase, order, true],
          [pairs, shorter, false],
        ];
  // Rows with words side by side, with and without the first word in their ancestors.
  for (const [match, bonus, holdsEvery] of orders)
    tiers.push(
      {
        match: holdsEvery ? `${match} AND ${lead}` : `${everyLead} AND ${match}`,
        within: 1,
        concept: conceptOf(met + bonus + conceptLead),
        plain: met + bonus + plainLead,
      },
      {
        match: holdsEvery ? ofKeyOrAnc(match) : `${every} AND ${match}`,
        within: 0,
        concept: conceptOf(met + bonus),
        plain: met + bonus,
      },
    );
  // All words but one: no key, whole-word or hierarchy bonus, which need every word met; their
  // word order is one run of n-2 pairs at most, and without a pair none. For three words a pair
  // side by side is itself all words but one.
  // Each set of all words but one is first asked whether any row meets it (at its first row, or
  // through its lists when none does): a set no row meets leaves the union, and so does every
  // match that holds it, every word first of all. One set of words two words' lists never share
  // is common, and the union read through it walks those lists as long as the every-word tier.
  const butOneSets = n >= 3 ? terms.map((_, i) => terms.filter((_t, j) => j !== i).join(' AND ')) : [];
  if (n >= 3) {
    tiers[0]!.match = [{ match: every, needs: butOneSets.map((_, i) => 'h.h' + i) }];
    const butOne = 10000 * (n - 1);
    const ofAllButOne = butOneSets.map((m) => '(' + m + ')').join(' OR ');
    const withPair = butOne + 1000 * (n - 2) ** 3;
    const base = tiers.length;
    // Of three words, the pair of words k and k + 1 is the set without the third.
    const pairParts = terms.slice(1).map((t, k) => ({
      match: `{key} : (${terms[k]!} + ${t})`,
      needs: ['h.h' + [0, 1, 2].find((j) => j !== k && j !== k + 1)!, 'p.yes'],
    }));
    tiers.push(
      {
        match: butOneSets.map((m, i) => ({ match: m, needs: ['h.h' + i] })),
        concept: sql`${butOne}`,
        plain: butOne,
      },
      {
        match: n === 3 ? pairParts : `(${ofAllButOne}) AND ${pairs}`,
        within: base,
        concept: sql`${withPair}`,
        plain: withPair,
      },
    );
  }
  // Rows that meet fewer words: one for two words, all but two for more.
  const fewer = n === 2 ? 10000 : 10000 * (n - 2) + 1000 * Math.max(0, n - 3) ** 3;
  const tierName = (i: number) => sql.raw('t' + i);
  // Each tier's rows read, last key, and bound of the rows it left (none when it read them all),
  // in CTEs each named once where it is read: SQLite copies a CTE for every mention, and the
  // copies of copies make a statement slow to prepare.
  const leastCte = sql.raw(
    'least AS MATERIALIZED (SELECT COALESCE((SELECT MIN(cost) FROM pimsSearchRankFacts WHERE concept = 0), 1e300) AS plain, COALESCE((SELECT MIN(cost) FROM pimsSearchRankFacts WHERE concept = 1), 1e300) AS concept)',
  );
  // The rows a tier left past a key cost at least the key's cost less the tier's bonus; in the
  // concept block, the rows it left may be any plain row too. `key` names a column, and `least`
  // and `ww` (the whole words' bonus) are joined.
  const leftPast = (t: Tier, key: SqlFragment) =>
    sql`(CASE WHEN ${key} < ${CONCEPT_BLOCK_END} THEN MIN(${keyCost(key)} - ${t.concept}, least.plain - ${t.plain}) ELSE ${keyCost(key)} - ${t.plain} END - ${ONLY_KEY})`;
  // A tier within another whose rows were not all read stops at the plain key whose cost, less
  // the tier's bonus, is that tier's bound of the rows it left: past it that bound holds. The key
  // ends the last tenth below that cost, so the first key past it costs at least as much. Within
  // a tier that read all its rows, the tier stops at that tier's last row; within one that read
  // none, it reads none.
  const cutOf = (t: Tier) => {
    const cost = sql`((w.left + ${t.plain} + ${ONLY_KEY}) * 10)`;
    const tenths = sql`(CAST(${cost} AS INTEGER) + (${cost} > CAST(${cost} AS INTEGER)) + ${sql.raw(String(RANKED_COST_OFFSET))})`;
    return sql`SELECT CASE WHEN w.c = 0 THEN NULL WHEN w.left IS NULL THEN w.last ELSE ${CONCEPT_BLOCK_END} + (MIN(MAX(${tenths}, 0), ${sql.raw(String(RANKED_COST_MAX))}) << ${sql.raw(String(RANKED_ROW_BITS))}) - 1 END FROM ${sql.raw('s' + t.within!)} AS w`;
  };
  // A question asked in the same request (whether another path answers the words): when it says
  // yes, no tier reads a row, and the answer says so.
  const gateCte = sql`gate(yes) AS MATERIALIZED (${gate ?? sql`SELECT 0`})`;
  const limit = sql.raw(String(TIER_ROWS + 1));
  const many = sql.raw(String(TIER_ROWS));
  const none = '"\u0001"';
  const open = sql.raw(`(SELECT CASE WHEN gate.yes = 1 THEN -1 ELSE ${2n ** 63n - 1n} END FROM gate)`);
  // Whether any row meets each set of all words but one.
  const heldCte = sql`held(${sql.raw(butOneSets.map((_, i) => 'h' + i).join(', '))}) AS MATERIALIZED (SELECT ${sql.join(
    butOneSets.map(
      (m) =>
        sql`EXISTS (SELECT 1 FROM pimsRankedContents WHERE pimsRankedContents MATCH ${m} AND rowid <= ${open})`,
    ),
    ', ',
  )})`;
  // Both pairs side by side of three words need the middle one in the key, with the first or the
  // last: one walk of the middle word's list asks both, where each pair's walks it again.
  const keyPairCte =
    n === 3
      ? sql`keyPair(yes) AS MATERIALIZED (SELECT CASE WHEN h.h0 AND h.h2 THEN EXISTS (SELECT 1 FROM pimsRankedContents WHERE pimsRankedContents MATCH ${`({key} : ${terms[0]!} OR {key} : ${terms[2]!}) AND {key} : ${terms[1]!}`} AND rowid <= ${open}) ELSE 1 END FROM held AS h)`
      : sql.empty;
  const probes: Record<string, string> = { h: 'held', u: 'keyOrAnc', p: 'keyPair' };
  // The alternatives whose sets meet rows, joined; with none, a term no row holds.
  const matchOf = (m: string | Part[]): SqlFragment | string => {
    if (typeof m === 'string') return m;
    const needs = m.flatMap((p) => p.needs);
    const from = Object.entries(probes)
      .filter(([name]) => needs.some((n) => n.startsWith(name + '.')))
      .map(([name, cte]) => `${cte} AS ${name}`);
    const joined = sql.join(
      m.map(
        (p) => sql`(CASE WHEN ${sql.raw(p.needs.join(' AND '))} THEN ${' OR (' + p.match + ')'} ELSE '' END)`,
      ),
      ' || ',
    );
    return sql`(SELECT CASE WHEN x = '' THEN ${none} ELSE substr(x, 5) END FROM (SELECT ${joined} AS x FROM ${sql.raw(from.join(', '))}))`;
  };
  // Asked only when some row meets every word.
  const keyOrAncCte = sql`keyOrAnc(yes) AS MATERIALIZED (SELECT CASE WHEN s0.c = 0 THEN 0 ELSE EXISTS (SELECT 1 FROM pimsRankedContents WHERE pimsRankedContents MATCH ${keyOrAnc} AND rowid <= ${open}) END FROM s0)`;
  const arms = tiers.map((t, i) => {
    const name = tierName(i);
    const s = sql.raw('s' + i);
    const read = sql`(SELECT COUNT(*) AS c, MAX(k) AS last FROM ${name}) AS x, least, wholeWords AS ww`;
    if (t.within === undefined)
      return sql`${name}(k) AS MATERIALIZED (SELECT rowid FROM pimsRankedContents WHERE pimsRankedContents MATCH ${matchOf(t.match)} AND rowid <= ${open} ORDER BY rowid LIMIT ${limit}), ${s} AS MATERIALIZED (SELECT x.c AS c, x.last AS last, CASE WHEN x.c > ${many} THEN ${leftPast(t, sql.raw('x.last'))} END AS left FROM ${read})`;
    // Read only when the other tier found rows: else its match names a term no row holds, which
    // FTS5 answers at once.
    const cut = sql.raw('c' + i);
    const match = sql`(SELECT CASE WHEN cut IS NULL THEN ${none} ELSE ${matchOf(t.match)} END FROM ${cut})`;
    return sql`${cut}(cut) AS MATERIALIZED (${cutOf(t)}), ${name}(k) AS MATERIALIZED (SELECT rowid FROM pimsRankedContents WHERE pimsRankedContents MATCH ${match} AND rowid <= (SELECT COALESCE(cut, -1) FROM ${cut}) ORDER BY rowid LIMIT ${limit}), ${s} AS MATERIALIZED (SELECT x.c AS c, x.last AS last, CASE WHEN x.c > ${many} THEN ${leftPast(t, sql.raw('x.last'))} WHEN y.cut IS NOT NULL AND w.left IS NOT NULL THEN ${leftPast(t, sql.raw('(y.cut + 1)'))} END AS left FROM ${read}, ${sql.raw('s' + t.within)} AS w, ${cut} AS y)`;
  });
  // The probes go with the arms: the sets' before the first tier, the key or ancestors' after it.
  arms.splice(1, 0, keyOrAncCte);
  if (n === 3) arms.unshift(keyPairCte);
  if (butOneSets.length) arms.unshift(heldCte);
  // Whether some row meets every word, and whether the second tier read every concept row it
  // holds (all its rows, or past the concept block).
  const readCte = sql`tiersRead AS MATERIALIZED (SELECT s0.c > 0 AS anyEvery, NOT (s1.c > ${many} AND s1.last < ${CONCEPT_BLOCK_END}) AS secondRead FROM s0, s1)`;
  const keyRows = conceptKeyRows(words);
  // The least bound of the rows no tier read, nor the key rows.
  const leftovers = tiers.map((_, i) => sql`SELECT left AS b FROM ${sql.raw('s' + i)}`);
  const leastLeft = sql`leastLeft(b) AS MATERIALIZED (SELECT MIN(b) FROM (${sql.join(
    [...leftovers, sql`SELECT MIN(plain, concept) - ${fewer + ONLY_KEY} AS b FROM least`],
    ' UNION ALL ',
  )}))`;
  const tierRows = sql.join(
    [
      ...tiers.map(
        (t, i) =>
          sql`SELECT k & ${ROW_MASK} AS r, CASE WHEN k < ${CONCEPT_BLOCK_END} THEN ${t.concept} ELSE ${t.plain} END AS bonus FROM ${tierName(i)}, wholeWords AS ww`,
      ),
      sql`SELECT r, bonus FROM keyRows`,
    ],
    ' UNION ALL ',
  );
  const rows = Math.max(1, Math.floor(maxRows));
  const wanted = Math.max(1, Math.min(rows, Math.floor(resultRows)));
  const sent = Math.min(rows, SENT_PER_RESULT * wanted);
  // A row whose value holds a word (as the page spaces it) takes no key-only bonus. Every row read
  // is looked at, as it is bounded: over a thousand rows may tie near the last result row's
  // bound, and a test costs less than finding which of them lie near it (a window over the rows
  // costs more than the test). The text is the words table's copy of the value, which costs no
  // parse of the row's record: read from the table that stores its texts (its second column), by
  // row id, past the full-text layer, joined as `v`.
  const valueHolds = sql`(${sql.join(
    words.map((w) => sql`instr(v.c1, ${' ' + w}) > 0`),
    ' OR ',
  )})`;
  const bound = sql`f.cost + ${agePenalty} - most.bonus - ${ONLY_KEY}`;
  const lb = sql`lb AS (SELECT most.r AS r, ${bound} + (CASE WHEN ${valueHolds} THEN ${ONLY_KEY} ELSE 0 END) AS b FROM (SELECT r, MAX(bonus) AS bonus FROM readRows GROUP BY r) AS most CROSS JOIN (SELECT ftsRowId, wordsKey AS k, cost, createdAt AS ca FROM pimsSearchRankFacts) AS f ON f.ftsRowId = most.r LEFT JOIN pimsRankedContents_content AS v ON v.id = f.k)`;
  // The rows of lowest bound, sorted only as far as the row past them, which bounds the rest.
  const kept = sql`kept AS MATERIALIZED (SELECT r, b, next FROM (SELECT r, b, j, MAX(CASE WHEN j = ${sql.raw(String(sent + 1))} THEN b END) OVER () AS next FROM (SELECT r, b, row_number() OVER (ORDER BY b, r DESC) AS j FROM (SELECT r, b FROM lb ORDER BY b, r DESC LIMIT ${sql.raw(String(sent + 1))}))) WHERE j <= ${sql.raw(String(sent))})`;
  const ranked = sql`WITH ${gateCte}, ${wholeCte}, ${leastCte}, ${sql.join(arms)}, ${readCte}, ${leastLeft}, ${keyRows}, readRows(r, bonus) AS (${tierRows}), ${lb}, ${kept} SELECT MIN(leastLeft.b, COALESCE(sent.next, 1e300)) AS boundAfter, (SELECT yes FROM gate) AS gated, sent.* FROM leastLeft LEFT JOIN (SELECT ${infoColumns}, kept.r AS r, kept.b AS lowerBound, kept.next AS next FROM kept CROSS JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = kept.r) AS sent ON true ORDER BY sent.lowerBound, sent.r DESC`;
  // The few rows read apart come back whole: any of them may take every bonus (an alias meets
  // every word), so none is bounded.
  const few = sql`SELECT ${infoColumns}, pimsSearchInfos.ancestor_ids AS ancestor_ids FROM (SELECT ftsRowId AS r FROM pimsSearchRankFacts INDEXED BY pimsSearchRankFacts_aliased WHERE aliased = 1 UNION SELECT ftsRowId FROM pimsSearchInfos INDEXED BY pimsSearchInfos_used WHERE freqCounter > 0 LIMIT ${sql.raw(String(FEW_ROWS_MAX + 1))}) AS few JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = few.r`;
  return { statements: [ranked, few] };
}

/**
 * Concept rows whose key may begin with the words, from the first or from a later one whose
 * leading words the ancestors hold: every one is read by the key index and bounded by itself.
 * A key of plain letters, digits and single spaces begins with words (and equals them) only as
 * that very text; any other key may, once the page has folded and spaced it, and takes the most.
 * The ancestors hold the first word exactly as the page tests it; the hierarchy's words past the
 * first are only known to lie somewhere in them; whole words and the words after the leading
 * ones are tested in the row's texts as the page does; the words in order, in the key's words.
 * A key that begins at a later word takes its bonus only with the first word in its ancestors,
 * so only with every word met, the first word in the ancestors (the second tier's rows, when it
 * read them all).
 */
function conceptKeyRows(words: string[]): SqlFragment {
  const secondRead = sql.raw('(SELECT secondRead FROM tiersRead)');
  const n = words.length;
  const tails = words.map((_, f) => words.slice(f).join(' '));
  const low = sql.raw('lower(key)');
  const notPlain = sql.raw(UNPLAIN_CONCEPT_KEY);
  const starts = (f: number) => sql`(substr(${low}, 1, ${tails[f]!.length}) = ${tails[f]!})`;
  const keyBonus = (f: number) =>
    sql`(CASE WHEN ${starts(f)} THEN 100000 + (CASE WHEN rtrim(${low}) = ${tails[f]!} THEN 50000 ELSE 0 END) ELSE 0 END)`;
  const inAncestors = (w: string) => sql`(instr(an, ${' ' + w}) > 0 OR instr(ar, ${' ' + w}) > 0)`;
  // The row's texts as one JSON array: a word begins a word of a text where a space comes before
  // it, and is a whole word where a space or the text's end comes after it.
  const inTexts = (w: string, whole = false) =>
    whole
      ? sql`(instr(texts, ${' ' + w + ' '}) > 0 OR instr(texts, ${' ' + w + '"'}) > 0)`
      : sql`instr(texts, ${' ' + w}) > 0`;
  // With f leading words in the ancestors (and f < n), the key bonus is for the key beginning at
  // word f, with the hierarchy's 6500 each, when the texts hold the rest; else for all words.
  const hierarchy = words.slice(1).map((_, k) => {
    const f = k + 1;
    const held = sql.join(
      words.slice(1, f).map((w) => inAncestors(w)),
      ' AND ',
    );
    const rest = sql.join(
      words.slice(f).map((w) => inTexts(w)),
      ' AND ',
    );
    return sql`(CASE WHEN ${f > 1 ? sql`${held} AND ` : sql.empty}${rest} THEN ${6500 * f} + ${keyBonus(f)} WHEN ${f > 1 ? held : sql.raw('1')} THEN ${keyBonus(0)} ELSE 0 END)`;
  });
  const allHeld = sql.join(
    words.slice(1).map((w) => inAncestors(w)),
    ' AND ',
  );
  const plainKeyBonus = sql`(CASE WHEN ${inAncestors(words[0]!)} THEN MAX(CASE WHEN ${allHeld} THEN ${keyBonus(0)} ELSE 0 END, ${sql.join(hierarchy)}) ELSE ${keyBonus(0)} END)`;
  // Word order: a run of every word, else of a pair, among the key's words in order.
  const spaced = sql`(' ' || ${low})`;
  const inOrder = (ws: string[]) => sql`${spaced} GLOB ${'*' + ws.map((w) => ` ${w}*`).join('')}`;
  const pairsInOrder = sql.join(
    words.slice(1).map((w, i) => inOrder([words[i]!, w])),
    ' OR ',
  );
  const order =
    n === 2
      ? sql`(CASE WHEN ${inOrder(words)} THEN 1000 ELSE 0 END)`
      : sql`(CASE WHEN ${inOrder(words)} THEN ${1000 * (n - 1) ** 3} WHEN ${pairsInOrder} THEN ${1000 * (n - 2) ** 3} ELSE 0 END)`;
  const whole = sql.join(
    words.map((w) => sql` + (CASE WHEN ${inTexts(w, true)} THEN 500 ELSE 0 END)`),
    '',
  );
  const plainBonus = sql`${order} + 0${whole} + ${plainKeyBonus}`;
  const most = sql`${1000 * (n - 1) ** 3 + 150000 + 6500 * (n - 1)} + ww.w`;
  const keys = sql`SELECT ftsRowId FROM pimsSearchRankFacts INDEXED BY pimsSearchRankFacts_concept_key WHERE concept = 1 AND`;
  // The range's ends are read by subqueries: a bound value compared with an indexed column makes a
  // database with statistics prepare the statement again every time it runs.
  const range = (from: string) => sql`${low} >= (SELECT ${from}) AND ${low} < (SELECT ${pastWord(from)})`;
  // The keys that are not plain are read from their own index: a word's range holds hundreds of
  // plain keys, each of which the test would read to leave out.
  const unplainKeys = sql`SELECT ftsRowId FROM pimsSearchRankFacts INDEXED BY pimsSearchRankFacts_unplain_concept_key WHERE concept = 1 AND ${notPlain} AND`;
  const beginning = (f: number) => [
    sql`${keys} ${range(tails[f]!)}`,
    sql`${unplainKeys} ${range(words[f]!)}`,
  ];
  // Keys that begin at a later word: only rows of the second tier may take their bonus, when it
  // read all of them.
  // When the second tier read all its rows, its concept rows are all that may; else every key
  // that begins at a later word.
  const later = words.slice(1).map((_, k) => k + 1);
  const laterKey = sql.join(
    later.flatMap((f) => [starts(f), sql`(${range(words[f]!)} AND ${notPlain})`]),
    ' OR ',
  );
  const ofSecond = sql`SELECT f.ftsRowId FROM t1 CROSS JOIN pimsSearchRankFacts AS f ON f.ftsRowId = t1.k & ${ROW_MASK} WHERE ${secondRead} AND t1.k < ${CONCEPT_BLOCK_END} AND (${laterKey} OR ${low} >= char(128))`;
  const ofKeys = later
    .flatMap((f) => beginning(f))
    .map((arm) => sql`${arm} AND (SELECT anyEvery AND NOT secondRead FROM tiersRead)`);
  const candidates = sql`${sql.join([...beginning(0), sql`${keys} ${low} >= char(128)`, ofSecond, ...ofKeys], ' UNION ')}`;
  // Each candidate's key, ancestors and texts, read once. The joins keep their order: with a
  // database's statistics the planner would rather scan every row's facts.
  const facts = sql`keyFacts AS MATERIALIZED (SELECT c.ftsRowId AS r, f.key AS key, COALESCE(i.ancestor_not_ref_text, '') AS an, COALESCE(i.ancestor_ref_text, '') AS ar, json_extract(i.doc, '$.kt', '$.krt', '$.vt', '$.vrt') AS texts FROM (${candidates}) AS c CROSS JOIN pimsSearchRankFacts AS f ON f.ftsRowId = c.ftsRowId CROSS JOIN pimsSearchInfos AS i ON i.ftsRowId = c.ftsRowId WHERE (SELECT yes FROM gate) IS NOT 1)`;
  return sql`${facts}, keyRows(r, bonus) AS (SELECT r, ${10000 * n} + keyBonus FROM (SELECT r, CASE WHEN ${notPlain} THEN ${most} ELSE ${plainBonus} END AS keyBonus FROM keyFacts, wholeWords AS ww) WHERE keyBonus > ${1000 * (n - 1) ** 3 + 500 * n})`;
}

/** The first string past every string that begins with a plain word. */
function pastWord(word: string): string {
  return word.slice(0, -1) + String.fromCharCode(word.charCodeAt(word.length - 1) + 1);
}
