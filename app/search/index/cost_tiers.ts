// Several plain words answered from the cost-ordered words table in one statement. FTS5 returns a
// match's rows in key order, so each tier of rows (rows that meet every word, those of them with a
// pair side by side or the first word in their ancestors, rows that meet all words but one) is
// read up to a limit in cost order, and the rows it left cost at least the next key's cost less
// the most the tier's rows can take off it. Every row read is bounded by the largest of those of
// the tiers that read it; a row that meets a word only in its ancestors is no candidate, so every
// tier asks for a word of the row's own. The few rows that may take more (aliased or ever chosen)
// are read apart, every one of them.
import { RANKED_COST_MAX, RANKED_COST_OFFSET, RANKED_ROW_BITS } from '@app/data/sqlite/schema_migrations';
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

export interface TierPlan {
  statements: SqlFragment[];
}

const prefix = (word: string) => `"${word}"*`;

/** The cost of a key, or far below every cost when it was clamped at the bottom. */
function keyCost(key: SqlFragment): SqlFragment {
  const bits = sql`((${key} >> ${sql.raw(String(RANKED_ROW_BITS))}) & ${sql.raw(String(RANKED_COST_MAX))})`;
  return sql`(CASE WHEN ${bits} = 0 THEN -1e300 ELSE (${bits} - ${sql.raw(String(RANKED_COST_OFFSET))}) / 10.0 END)`;
}

interface Tier {
  match: string;
  concept: boolean;
  /** The most a row of the tier can take off its stored cost. */
  bonus: SqlFragment;
}

/**
 * The statements for plain words (at least two, each of letters and digits): the rows of lowest
 * bound with their records and the bound of every row left out, then the few rows read apart.
 * `agePenalty` gives a row's age penalty from its `createdAt` column `ca`, counted from below.
 */
export function costTierStatements(
  words: string[],
  maxRows: number,
  infoColumns: SqlFragment,
  agePenalty: SqlFragment,
): TierPlan {
  const n = words.length;
  const own = `{key val} : (${words.map(prefix).join(' OR ')})`;
  const every = [...words.map(prefix), own].join(' AND ');
  const pairs = `{key val} : (${words
    .slice(1)
    .map((w, i) => `${prefix(words[i]!)} + ${prefix(w)}`)
    .join(' OR ')})`;
  const lead = `{anc} : ${prefix(words[0]!)}`;
  // Bonuses of the cost's query part: each word met, whole words (concept rows), word order, the
  // hierarchy (leading words in the ancestors), the key bonuses; the use counter and alias only
  // on the rows read apart.
  const met = 10000 * n;
  // A word is whole in a concept row's texts only where the table holds it as a word of its own.
  const wholeWords = words.filter((w) => w.length > 1);
  const wholeCte = sql`wholeWords(w) AS (SELECT 0${sql.join(
    wholeWords.map(
      (w) =>
        sql` + (CASE WHEN EXISTS (SELECT 1 FROM pimsRankedContents WHERE pimsRankedContents MATCH ${`{key val} : "${w}"`} AND rowid < ${CONCEPT_BLOCK_END}) THEN 500 ELSE 0 END)`,
    ),
    '',
  )})`;
  const whole = sql`(SELECT w FROM wholeWords)`;
  const plus = (n: number, concept = true) => (concept ? sql`(${n} + ${whole})` : sql`${n}`);
  const order = 1000 * (n - 1) ** 3;
  const plainLead = 1000 * (n - 1);
  const conceptLead = 6500 * (n - 1);
  // Rows that meet every word, by whether a pair is side by side and whether the ancestors hold
  // the first word: each tier's bonus is the most a row of its kind takes, and a row of several
  // kinds is read by the tier of each.
  const tiers: Tier[] = [];
  // Word order: every word side by side in one run takes (n-1)^3; short of that, runs of at most
  // n-2 pairs, whose cubes add up to (n-2)^3 at most.
  const phrase = `{key val} : ${words.map(prefix).join(' + ')}`;
  const shorter = 1000 * Math.max(1, n - 2) ** 3;
  for (const concept of [false, true]) {
    const base = met + ONLY_KEY;
    const above = concept ? conceptLead : plainLead;
    const orders: [string, number][] =
      n === 2
        ? [[pairs, order]]
        : [
            [phrase, order],
            [pairs, shorter],
          ];
    for (const [match, bonus] of orders)
      tiers.push(
        { match: `${every} AND ${match} AND ${lead}`, concept, bonus: plus(base + bonus + above, concept) },
        { match: `${every} AND ${match}`, concept, bonus: plus(base + bonus, concept) },
      );
    tiers.push(
      { match: `${every} AND ${lead}`, concept, bonus: plus(base + above, concept) },
      { match: every, concept, bonus: plus(base, concept) },
    );
  }
  // All words but one: no key, whole-word or hierarchy bonus, which need every word met.
  const butOne = 10000 * (n - 1) + 1000 * Math.max(0, n - 2) ** 3 + ONLY_KEY;
  if (n >= 3) {
    const ofAllButOne = words
      .map((_, i) => '(' + words.flatMap((w, j) => (j === i ? [] : [prefix(w)])).join(' AND ') + ')')
      .join(' OR ');
    // Their word order is one run of n-2 pairs at most; without a pair, none.
    for (const concept of [false, true])
      tiers.push(
        { match: `(${ofAllButOne}) AND ${own} AND ${pairs}`, concept, bonus: sql`${butOne}` },
        { match: `(${ofAllButOne}) AND ${own}`, concept, bonus: sql`${butOne - 1000 * (n - 2) ** 3}` },
      );
  }
  // Rows that meet fewer words: one for two words, all but two for more.
  const fewer = n === 2 ? 10000 + ONLY_KEY : 10000 * (n - 2) + 1000 * Math.max(0, n - 3) ** 3 + ONLY_KEY;
  const limit = sql.raw(String(TIER_ROWS + 1));
  const arms = tiers.map(
    (t, i) =>
      sql`${sql.raw('t' + i)}(k) AS (SELECT rowid FROM pimsRankedContents WHERE pimsRankedContents MATCH ${t.match} AND rowid ${sql.raw(t.concept ? '<' : '>=')} ${CONCEPT_BLOCK_END} ORDER BY rowid LIMIT ${limit})`,
  );
  // Concept rows whose key may begin with the words (from the first on, or from a later one with
  // the ones before in the ancestors): each takes the key bonus in its own bound. A key of plain
  // letters, digits and single spaces begins so only as that very text, and equals them only so;
  // any other key may, once the page has folded and spaced it.
  const tails = words.map((_, f) => words.slice(f).join(' '));
  const plainKey = sql`(key NOT GLOB '*[^A-Za-z0-9 ]*' AND instr(key, '  ') = 0)`;
  const begins = sql.join(
    tails.map((t) => sql`substr(lower(key), 1, ${t.length}) = ${t}`),
    ' OR ',
  );
  const equals = sql`(NOT ${plainKey} OR rtrim(lower(key)) IN (${sql.join(tails)}))`;
  // Without the first word in its ancestors a row's key bonus is for the key beginning with every
  // word; with it, the bonus may be for a key beginning further on, with the hierarchy's.
  const conceptBase = met + order + ONLY_KEY;
  const startsAll = sql`(NOT ${plainKey} OR substr(lower(key), 1, ${tails[0]!.length}) = ${tails[0]!})`;
  const equalsAll = sql`(NOT ${plainKey} OR rtrim(lower(key)) = ${tails[0]!})`;
  const ranges = sql.join(
    [
      ...words.map((w) => sql`(lower(key) >= ${w} AND lower(key) < ${pastWord(w)})`),
      sql`lower(key) >= char(128)`,
    ],
    ' OR ',
  );
  const conceptRows = (match: string) =>
    sql`SELECT rowid & ${ROW_MASK} FROM pimsRankedContents WHERE pimsRankedContents MATCH ${match} AND rowid < ${CONCEPT_BLOCK_END}`;
  const keyRows = sql`keyRows(r, bonus) AS (SELECT ftsRowId, CASE WHEN ftsRowId IN (${conceptRows(`${every} AND ${lead}`)}) THEN ${plus(conceptBase + conceptLead + 100000)} + (CASE WHEN ${equals} THEN 50000 ELSE 0 END) WHEN ${startsAll} THEN ${plus(conceptBase + 100000)} + (CASE WHEN ${equalsAll} THEN 50000 ELSE 0 END) ELSE 0 END FROM pimsSearchRankFacts INDEXED BY pimsSearchRankFacts_concept_key WHERE concept = 1 AND (${ranges}) AND (NOT ${plainKey} OR ${begins}) AND ftsRowId IN (${conceptRows(every)}))`;
  const read = sql.join(
    [
      ...tiers.map((t, i) => sql`SELECT k & ${ROW_MASK}, ${t.bonus} FROM ${sql.raw('t' + i)}`),
      sql`SELECT r, bonus FROM keyRows`,
    ],
    ' UNION ALL ',
  );
  const rows = sql.raw(String(Math.max(1, Math.floor(maxRows))));
  // Each tier that read its whole limit bounds the rows it left by the last key it read.
  const leftovers = tiers.map(
    (t, i) =>
      sql`SELECT (SELECT CASE WHEN COUNT(*) > ${TIER_ROWS} THEN ${keyCost(sql`MAX(k)`)} - ${t.bonus} END FROM ${sql.raw('t' + i)}) AS b`,
  );
  const leastOf = (concept: number) =>
    `(SELECT MIN(cost) FROM pimsSearchRankFacts WHERE concept = ${concept})`;
  const leastCost = sql.raw(
    `MIN(COALESCE(${leastOf(0)}, ${leastOf(1)}), COALESCE(${leastOf(1)}, ${leastOf(0)}))`,
  );
  const after = sql.join(
    [
      ...leftovers,
      sql`SELECT ${leastCost} - ${fewer} AS b`,
      sql`SELECT b FROM (SELECT b FROM best ORDER BY b, r DESC LIMIT 1 OFFSET ${rows})`,
    ],
    ' UNION ALL ',
  );
  // A row whose value holds a word (as the page spaces it) takes no key-only bonus.
  const vt = sql.raw("json_extract(pimsSearchInfos.doc, '$.vt')");
  const valueHolds = sql`(json_type(pimsSearchInfos.doc, '$.vt') = 'text' AND (${sql.join(
    words.map((w) => sql`instr(${vt}, ${' ' + w}) > 0`),
    ' OR ',
  )}))`;
  const ranked = sql`WITH ${wholeCte}, ${sql.join(arms)}, ${keyRows}, readRows(r, bonus) AS (${read}), most AS (SELECT r, MAX(bonus) AS bonus FROM readRows GROUP BY r), best AS MATERIALIZED (SELECT most.r AS r, f.cost + ${agePenalty} - most.bonus AS b FROM most JOIN (SELECT ftsRowId, cost, createdAt AS ca FROM pimsSearchRankFacts) AS f ON f.ftsRowId = most.r ORDER BY b, r DESC LIMIT ${sql.raw(String(Math.floor(maxRows) + 1))}), leftOut(b) AS (SELECT MIN(b) FROM (${after})) SELECT (SELECT b FROM leftOut) AS boundAfter, kept.* FROM (SELECT 1) LEFT JOIN (SELECT ${infoColumns}, best.r AS r, best.b AS lowerBound, ${valueHolds} AS valueHolds FROM (SELECT * FROM best ORDER BY b, r DESC LIMIT ${rows}) AS best JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = best.r) AS kept ON true ORDER BY kept.lowerBound, kept.r DESC`;
  // The few rows read apart come back whole: any of them may take every bonus (an alias meets
  // every word), so none is bounded.
  const few = sql`SELECT ${infoColumns}, pimsSearchInfos.ancestor_ids AS ancestor_ids FROM (SELECT ftsRowId AS r FROM pimsSearchRankFacts INDEXED BY pimsSearchRankFacts_aliased WHERE aliased = 1 UNION SELECT ftsRowId FROM pimsSearchInfos INDEXED BY pimsSearchInfos_used WHERE freqCounter > 0 LIMIT ${sql.raw(String(FEW_ROWS_MAX + 1))}) AS few JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = few.r`;
  return { statements: [ranked, few] };
}

/** The first string past every string that begins with a plain word. */
function pastWord(word: string): string {
  return word.slice(0, -1) + String.fromCharCode(word.charCodeAt(word.length - 1) + 1);
}
