// Several plain words whose concept keys lead: the concept rows whose key may begin with the
// words are read from the key index and bounded from the facts it holds with each key, and from
// what the key tells of word order and whole words, as if their ancestors gave every bonus they
// could. Only the rows of lowest such bound read their ancestors and texts, which bound them as
// the page will score them; every row left out is bounded by the first row past them.
import { sql, type SqlFragment } from '@app/data/sqlite/sql_tag';

/** A plain word or words, and the first string past every string that begins with them. */
export interface KeyStart {
  text: string;
  past: string;
}

export interface ConceptKeysAsk {
  /** The plain words, lowered, in order. */
  words: string[];
  /** For each word, the words from it on joined by spaces; and each word alone. */
  tails: KeyStart[];
  heads: KeyStart[];
  /** An FTS5 expression met by a row that meets some word. */
  anyWord: string;
  maxRows: number;
  resultRows: number;
  infoColumns: SqlFragment;
  /** A row's age penalty from its `createdAt` column `ca`, counted from below. */
  agePenalty: SqlFragment;
}

/** Of the rows asked for, those tied with the last result row come back, and this many per result. */
const ROWS_PER_RESULT = 2;
/** Rows asked for per row sent at least. */
const ASKED_ROWS_PER_SENT = 16;

/**
 * The statement: the rows that may lead with their record and their bound (`lowerBound`), in
 * bound order, `keptRows` of them, then one more whose bound is below that of every row left out.
 * Each row meets some word: `m0`… are set for every word, as the page scores the row whole.
 */
export function conceptKeysQuery(ask: ConceptKeysAsk): SqlFragment {
  const { words, tails, heads } = ask;
  const n = words.length;
  const k = sql.raw('k');
  // A key of plain letters, digits and single spaces begins with words (and equals them) only
  // as that very text; any other key may, once the page has folded and spaced it.
  const notPlain = sql`(${k} GLOB '*[^a-z0-9 ]*' OR instr(${k}, '  ') > 0)`;
  const starts = (f: number) => sql`(substr(${k}, 1, ${tails[f]!.text.length}) = ${tails[f]!.text})`;
  // The prefix bonus, and the exact-key bonus, for the key beginning at word f.
  const keyBonus = (f: number) =>
    sql`(CASE WHEN ${starts(f)} THEN 100000 + (CASE WHEN rtrim(${k}) = ${tails[f]!.text} THEN 50000 ELSE 0 END) ELSE 0 END)`;
  // The most the key and hierarchy bonuses take off: the key beginning at word f takes its
  // bonus with 6500 for each leading word the ancestors hold, or at the first word without.
  const mostKey = 150000 + 6500 * (n - 1);
  // A key that begins with the words from some word on, plainly: lowered, it begins as the page
  // folds it, so it begins with the words from another word only as that very text, unless one
  // word begins another (folding the rest of a key that is not plain may then make it begin
  // with more of the words). It may equal them folded only when it is about as short.
  const startBonus = (f: number) => {
    const { text } = tails[f]!;
    const equal = sql`(CASE WHEN length(${k}) <= ${2 * text.length + 2} AND (rtrim(${k}) = ${text} OR ${notPlain}) THEN 50000 ELSE 0 END)`;
    return sql`(CASE WHEN ${starts(f)} THEN 100000 + ${equal} ELSE 0 END)`;
  };
  const keyOnly = sql`MAX(${sql.join(
    words.map((_, f) => (f === 0 ? startBonus(0) : sql`${6500 * f} + ${startBonus(f)}`)),
  )})`;
  const related = words.some((w, i) => words.some((v, j) => i !== j && w.startsWith(v)));
  const fromItsStart = related ? sql`(CASE WHEN ${notPlain} THEN ${mostKey} ELSE ${keyOnly} END)` : keyOnly;
  const used = sql`(CASE WHEN r IN (SELECT ftsRowId FROM pimsSearchInfos WHERE freqCounter > 0) THEN 1000 * MAX((SELECT freqCounter FROM pimsSearchInfos WHERE pimsSearchInfos.ftsRowId = r), 1) ELSE 0 END)`;
  // Terms that do not depend on what is read of the row: its cost, age, alias, use counter and
  // the only-key bonus (the context bonus is never on a shown row).
  const fixed = sql`(ic + ${ask.agePenalty} - 10000 * al - ${used} - 10)`;
  const order = 1000 * (n - 1) ** 3;
  // Word order needs the words in the key, and a whole word needs it whole in the key or in
  // some text of the row, as the concept rows' table holds their words (a word split off by
  // other characters there is whole to the page too).
  const inKey = (w: string) => sql`instr(${k}, ${w}) > 0`;
  const orderByKey =
    n === 2
      ? sql`(CASE WHEN ${inKey(words[0]!)} AND ${inKey(words[1]!)} THEN 1000 ELSE 0 END)`
      : sql`(CASE WHEN ${sql.join(words.map(inKey), ' AND ')} THEN ${order} WHEN ${sql.join(
          words.slice(1).map((w, i) => sql`(${inKey(words[i]!)} AND ${inKey(w)})`),
          ' OR ',
        )} THEN ${1000 * (n - 2) ** 3} ELSE 0 END)`;
  const listed = (w: string) =>
    sql`r IN (SELECT rowid FROM pimsConceptContents WHERE pimsConceptContents MATCH ${'"' + w + '"'})`;
  const wholeByKey = (w: string) =>
    sql`(CASE WHEN instr(' ' || ${k} || ' ', ${' ' + w + ' '}) > 0 THEN 500 WHEN ${listed(w)} THEN 500 ELSE 0 END)`;
  // The most word order and whole words take off, and the key and hierarchy bonuses (`kb`), as
  // far as the key tells: a key that begins with the words from word f on holds those words in
  // order, and whole but maybe the last.
  const fromWord = (f: number) => {
    const { text } = tails[f]!;
    const last = words[n - 1]!;
    const lastWhole = sql`(CASE WHEN substr(${k}, ${text.length + 1}, 1) IN ('', ' ') THEN 500 WHEN ${listed(last)} THEN 500 ELSE 0 END)`;
    const before = words.slice(0, f).map(wholeByKey);
    const whole = sql`${500 * (n - 1 - f)} + ${lastWhole}${sql.join(
      before.map((b) => sql` + ${b}`),
      '',
    )}`;
    const equal = sql`(CASE WHEN length(${k}) <= ${2 * text.length + 2} AND (rtrim(${k}) = ${text} OR ${notPlain}) THEN 50000 ELSE 0 END)`;
    const own = 6500 * f + 100000;
    // Unless one word begins another, such a key begins with the words from no other word on.
    if (related || own < 6500 * (n - 1))
      return sql`${fromItsStart} AS kb, ${orderByKey} + ${sql.join(words.map(wholeByKey), ' + ')} AS ow`;
    return sql`${own} + ${equal} AS kb, ${f === 0 ? sql.raw(String(order)) : orderByKey} + ${whole} AS ow`;
  };
  const most = sql`${mostKey} AS kb, ${order + 500 * n} AS ow`;
  const coarse = sql`${fixed} - ${10000 * n} - ow - kb`;
  // The lowered key is what the index holds, with the row's cost, alias flag and age.
  const columns = sql`ftsRowId AS r, lower(key) AS k, cost AS ic, aliased AS al, createdAt AS ca`;
  const keys = sql`FROM pimsSearchRankFacts INDEXED BY pimsSearchRankFacts_concept_key WHERE concept = 1 AND`;
  // Range ends as subqueries: a bound value against an indexed column makes an analysed database
  // prepare the statement again on every run.
  const range = (s: KeyStart) => sql`lower(key) >= (SELECT ${s.text}) AND lower(key) < (SELECT ${s.past})`;
  // Every key that begins with the words from some word on; and the other keys that begin with
  // that word but are not plain, on either side of those, which take the most.
  const notPlainIn = (from: string, to: string) =>
    sql`SELECT *, ${most} FROM (SELECT ${columns} ${keys} lower(key) >= (SELECT ${from}) AND lower(key) < (SELECT ${to})) WHERE ${notPlain}`;
  const arms = words.flatMap((_, f) => [
    sql`SELECT *, ${fromWord(f)} FROM (SELECT ${columns} ${keys} ${range(tails[f]!)})`,
    ...(heads[f]!.text === tails[f]!.text
      ? []
      : [notPlainIn(heads[f]!.text, tails[f]!.text), notPlainIn(tails[f]!.past, heads[f]!.past)]),
  ]);
  // A key outside ASCII is compared after the page's folding, which may differ from lower(): it
  // takes the most, when the row meets a word.
  arms.push(
    sql`SELECT *, ${most} FROM (SELECT ${columns} ${keys} lower(key) >= char(128)) WHERE r IN (SELECT rowid FROM pimsConceptContents WHERE pimsConceptContents MATCH ${ask.anyWord})`,
  );
  const rows = Math.max(1, Math.floor(ask.maxRows));
  // The rows of lowest bound by key are read further: one more than the rows asked for.
  const read = rows + 1;
  const order0 = sql.raw('b ASC, r DESC');
  // Each arm gives the most a key may take off by the arm's own tests. A key of one arm begins
  // with its word, so two arms give the same key only when one word begins another: it then
  // takes the larger. The rows are numbered once the sort has kept its few.
  const byKey = sql`byKey AS MATERIALIZED (SELECT *, row_number() OVER (ORDER BY ${order0}) AS i FROM (SELECT r, k, ic, al, ca, kb, ${coarse} AS b FROM (${related ? sql`SELECT r, k, ic, al, ca, MAX(kb) AS kb, MAX(ow) AS ow FROM (${sql.join(arms, ' UNION ALL ')}) GROUP BY r` : sql.join(arms, ' UNION ALL ')}) ORDER BY ${order0} LIMIT ${sql.raw(String(read + 1))}))`;
  // The rows read further: their ancestors hold a word as the page tests it, their texts (one
  // JSON array) hold a word where a space comes before it, and whole where a space or the
  // text's end comes after it.
  const texts = sql`texts AS MATERIALIZED (SELECT byKey.*, COALESCE(i.ancestor_not_ref_text, '') AS an, COALESCE(i.ancestor_ref_text, '') AS ar, json_extract(i.doc, '$.kt', '$.krt', '$.vt', '$.vrt') AS tx FROM byKey JOIN pimsSearchInfos AS i ON i.ftsRowId = byKey.r WHERE byKey.i <= ${sql.raw(String(read))})`;
  const inAncestors = (w: string) => sql`(instr(an, ${' ' + w}) > 0 OR instr(ar, ${' ' + w}) > 0)`;
  const inTexts = (w: string) => sql`instr(tx, ${' ' + w}) > 0`;
  const wholeIn = (w: string) => sql`(instr(tx, ${' ' + w + ' '}) > 0 OR instr(tx, ${' ' + w + '"'}) > 0)`;
  const met = sql`(CASE WHEN al THEN ${n} ELSE 0${sql.join(
    words.map((w) => sql` + (${inTexts(w)} OR ${inAncestors(w)})`),
    '',
  )} END)`;
  const whole = sql`(0${sql.join(
    words.map((w) => sql` + (CASE WHEN ${wholeIn(w)} THEN 500 ELSE 0 END)`),
    '',
  )})`;
  // Word order: a run of every word, else of a pair, among the key's words in order.
  const spaced = sql`(' ' || ${k})`;
  const inOrder = (ws: string[]) => sql`${spaced} GLOB ${'*' + ws.map((w) => ` ${w}*`).join('')}`;
  const pairsInOrder = sql.join(
    words.slice(1).map((w, i) => inOrder([words[i]!, w])),
    ' OR ',
  );
  const orderBonus =
    n === 2
      ? sql`(CASE WHEN ${notPlain} OR ${inOrder(words)} THEN 1000 ELSE 0 END)`
      : sql`(CASE WHEN ${notPlain} OR ${inOrder(words)} THEN ${order} WHEN ${pairsInOrder} THEN ${1000 * (n - 2) ** 3} ELSE 0 END)`;
  // With f leading words in the ancestors (0 < f < n) and the rest in the texts, the key bonus
  // is for the key beginning at word f, with the hierarchy's 6500 each; else for every word.
  const held = (f: number) => sql.join([sql.raw('1'), ...words.slice(1, f).map(inAncestors)], ' AND ');
  const hierarchy = words.slice(1).map((_, j) => {
    const f = j + 1;
    const rest = sql.join(words.slice(f).map(inTexts), ' AND ');
    return sql`(CASE WHEN ${held(f)} AND ${rest} THEN ${6500 * f} + ${keyBonus(f)} WHEN ${held(f)} THEN ${keyBonus(0)} ELSE 0 END)`;
  });
  const allHeld = sql.join(words.slice(1).map(inAncestors), ' AND ');
  const plainKey = sql`(CASE WHEN ${inAncestors(words[0]!)} THEN MAX(CASE WHEN ${allHeld} THEN ${keyBonus(0)} ELSE 0 END, ${sql.join(hierarchy)}) ELSE ${keyBonus(0)} END)`;
  const keyPart = sql`(CASE WHEN ${notPlain} THEN kb ELSE MIN(kb, ${plainKey}) END)`;
  const exact = sql`${fixed} - 10000 * ${met} - ${orderBonus} - ${whole} - ${keyPart}`;
  // No row past those read is bounded below the first of them.
  const beyond = sql`(SELECT b FROM byKey WHERE i = ${sql.raw(String(read + 1))})`;
  // Either bound holds; the larger is kept.
  const bounded = sql`bounded AS MATERIALIZED (SELECT r, MAX(b, ${exact}) AS lowerBound FROM texts ORDER BY lowerBound ASC, r DESC)`;
  const results = Math.max(1, Math.min(rows, Math.floor(ask.resultRows)));
  // An ask of more rows (the rows sent did not settle the results) brings more of them.
  const least = Math.min(rows, Math.max(ROWS_PER_RESULT * results, Math.floor(rows / ASKED_ROWS_PER_SENT)));
  const orderBy = sql.raw('lowerBound ASC, r DESC');
  const cut = sql`cut(n) AS (SELECT MIN(${sql.raw(String(rows))}, MAX(${sql.raw(String(least))}, (SELECT COUNT(*) FROM bounded WHERE lowerBound <= (SELECT lowerBound FROM bounded ORDER BY ${orderBy} LIMIT 1 OFFSET ${sql.raw(String(results - 1))})))))`;
  // The row after the kept ones, sent last, carries the least bound of every row not kept.
  const sent = sql`SELECT r, j, CASE WHEN j > (SELECT n FROM cut) THEN MIN(lowerBound, COALESCE(${beyond}, 1e300)) ELSE lowerBound END AS lowerBound FROM (SELECT r, lowerBound, row_number() OVER (ORDER BY ${orderBy}) AS j FROM bounded) WHERE j <= (SELECT n FROM cut) + 1`;
  const flags = sql.raw(words.map((_, i) => `1 AS m${i}`).join(', '));
  return sql`WITH ${byKey}, ${texts}, ${bounded}, ${cut} SELECT ${ask.infoColumns}, kept.r AS r, ${flags}, kept.lowerBound AS lowerBound, (SELECT n FROM cut) AS keptRows FROM (${sent}) AS kept JOIN pimsSearchInfos ON pimsSearchInfos.ftsRowId = kept.r ORDER BY kept.j`;
}
