// Ranked search on the full-text engine must give the same best results as scoring every matching
// row, also when the best ones are older than a thousand newer matches.
import { beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { SqlClient } from '@app/data/sqlite/sql_client';
import type { IPrimitiveValue } from '@app/data/sqlite/sql_tag';
import { SqliteSearchEngine } from './sqlite_search_engine';
import { search, type SearchBackend, type SearchOptions } from './search_pipeline';
import type { SearchPimAccess, SearchPimRecord } from './search_access';
import { engineBackends, recordAccess } from './test_support/record_access';
import { waSqliteStore, writePims } from './test_support/engine_stores';

const WORDS = ['acid', 'base', 'reaction', 'cell', 'membrane', 'energy', 'plant', 'light'];
const old: SearchPimRecord[] = [
  { _id: 'concept', key: ['Acid base reaction'], type: 'CONCEPT', parent: null, createdAt: 1 },
  { _id: 'topic', key: ['Acid chemistry'], type: 'CONCEPT', parent: null, createdAt: 2 },
  { _id: 'under', key: ['Base reactions'], type: 'CONCEPT', parent: 'topic', createdAt: 3 },
  { _id: 'inOrder', key: ['why acid base pairs react'], parent: null, createdAt: 4 },
  { _id: 'aliased', key: ['Neutralisation'], searchAliases: ['acid base'], parent: null, createdAt: 5 },
];
const newer: SearchPimRecord[] = Array.from({ length: 1500 }, (_, i) => ({
  _id: `n${i}`,
  key: [`${WORDS[i % 8]} ${WORDS[(i * 3 + 1) % 8]} note ${i} ${WORDS[(i * 5 + 2) % 8]}`],
  parent: i % 40 === 0 ? null : `n${i - (i % 40)}`,
  createdAt: 1_000 + i,
  type: i % 7 === 0 ? 'CONCEPT' : undefined,
}));

/** A wa-sqlite store holding the Pims, indexed. */
async function indexedEngine(
  dbName: string,
  pims: SearchPimRecord[],
  costOrderedTiers = false,
): Promise<SqliteSearchEngine> {
  const db = await waSqliteStore.open(dbName + (costOrderedTiers ? '-tiers' : ''));
  const engine = new SqliteSearchEngine(db, { isChinese: false, costOrderedTiers });
  await engine.init();
  await writePims(db, pims);
  await engine.recomputePending();
  return engine;
}

/**
 * Counts the asks the cost-ordered tiers answered: their statement ran, and no statement of the
 * path they fall back to.
 */
function countTierAnswers(engine: SqliteSearchEngine): { answered: () => number; requests: () => number } {
  const kinds: string[] = [];
  let requests = 0;
  const runQueries = engine.db.runQueries.bind(engine.db);
  engine.db.runQueries = ((statements: { text: string }[]) => {
    requests++;
    for (const { text } of statements)
      if (text.includes('AS boundAfter')) kinds.push('tiers');
      else if (text.includes('lowerBound')) kinds.push('fallback');
    return runQueries(statements as never);
  }) as typeof engine.db.runQueries;
  const ask = engine.getPrefixMatchesForQueryGroup.bind(engine);
  engine.getPrefixMatchesForQueryGroup = (...args) => (kinds.push('ask'), ask(...args));
  return {
    answered: () =>
      kinds
        .join(' ')
        .split('ask')
        .filter((a) => a.includes('tiers') && !a.includes('fallback')).length,
    requests: () => requests,
  };
}

describe('ranked search over many matches', () => {
  let db: SqlClient;
  let engine: SqliteSearchEngine;
  const records = new Map([...old, ...newer].map((p) => [p._id, p]));
  const access = recordAccess(records);
  let ranked: SearchBackend;
  let everyRow: SearchBackend;
  let asked: number[];
  let conceptAsks: boolean[] = [];

  beforeAll(async () => {
    db = await waSqliteStore.open('velmora-ranked-search');
    engine = new SqliteSearchEngine(db, { isChinese: false });
    await engine.init();
    await writePims(db, [...old, ...newer]);
    await engine.recomputePending();
    ({ ranked, everyRow } = engineBackends(engine, (rows, conceptsFirst) => {
      asked.push(rows);
      conceptAsks.push(conceptsFirst);
    }));
  }, 60_000);

  const top = async (q: string, backend: SearchBackend, extra: SearchOptions = {}) =>
    (await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access, ...extra }))
      .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
      .join(' ');

  // Words met above a row (by the ancestors' word table), words met only there, an alias, fewer
  // matches than a page, and words that are not plain letters, whose ancestors are read as text.
  it.each([
    'acid base re',
    'acid',
    'a',
    'base react',
    'acid chem base',
    'acid base',
    'cell mem ene',
    'zzz',
    'chem react',
    'chem base acid',
    'chemistry reactions',
    'acid chemistry base',
    'neutral acid',
    'why pairs',
    'über cell',
    'acid élan',
  ])('%j: the same top results as scoring every matching row', async (q) => {
    asked = [];
    expect(await top(q, ranked)).toBe(await top(q, everyRow));
  });

  it.each(['acid', 'base', 'a'])(
    '%j: concept rows that begin with the query settle it in one ask of the concept rows',
    async (q) => {
      asked = [];
      conceptAsks = [];
      expect(await top(q, ranked)).toBe(await top(q, everyRow));
      expect(conceptAsks).toEqual([true]);
    },
  );

  it('puts an old concept that begins with the query first, past 1,500 newer matches', async () => {
    asked = [];
    expect((await top('acid base re', ranked)).split(' ')[0]).toMatch(/^concept:/);
    // Found without sending every one of the 1,500 matches to the page.
    expect(Math.max(...asked)).toBeLessThan(1000);
  });

  it('asks for more rows while a filter rejects the best ones', async () => {
    asked = [];
    const onlyOld = { filterFn: (info: { _id: string }) => !info._id.startsWith('n') };
    const found = await top('acid', ranked, onlyOld);
    expect(found).toBe(await top('acid', everyRow, onlyOld));
    expect(found.split(' ').map((r) => r.split(':')[0])).toEqual(
      expect.arrayContaining(['concept', 'topic', 'inOrder']),
    );
    expect(asked.length).toBeGreaterThan(1);
  });
});

describe('ranked search over rows that tie just above their bound', () => {
  // Each row's value holds a query word too, so no row takes the key-only bonus its bound allows.
  const tied: SearchPimRecord[] = Array.from({ length: 300 }, (_, i) => ({
    _id: `t${i}`,
    key: [`cell membrane note ${i}`],
    value: ['about membrane'],
    parent: null,
    createdAt: 1_000 + i,
  }));
  const access = recordAccess(new Map(tied.map((p) => [p._id, p])));

  it('answers in one ask, with the same top results as scoring every matching row', async () => {
    const engine = await indexedEngine('velmora-ranked-search-ties', tied);
    const asked: number[] = [];
    const { ranked, everyRow } = engineBackends(engine, (rows) => asked.push(rows));
    const top = async (backend: SearchBackend) =>
      (await search(['cell mem'], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access }))
        .map((r) => (r.type === 'pim' ? r.cost.toFixed(2) : r.type))
        .join(' ');
    expect(await top(ranked)).toBe(await top(everyRow));
    // No concept key begins with the words, so the first ask reads every row; rows within the
    // band of the last one asked for come with it: no second scan of every match.
    expect(asked).toEqual([60]);
  }, 60_000);

  // Rows whose value does not hold a word as the page spaces it keep the key-only bonus; rows made
  // minutes ago carry part of the age penalty.
  const mixedAt = Date.UTC(2026, 11, 1);
  const mixed: [string, (i: number) => Partial<SearchPimRecord>][] = [
    // Longer keys: by their bound alone these rows would come after every other.
    [
      'a few longer keys, their values without the words',
      (i) => (i % 10 ? {} : { key: [`cell membrane note ${i} of the key alone`], value: ['about it'] }),
    ],
    [
      'values that hold the words in capitals or inside a word',
      (i) => ({
        value: [i % 3 ? 'about Membrane' : 'aboutmembrane'],
      }),
    ],
    ['rows made in the last hours', (i) => ({ createdAt: mixedAt - i * 17 * 60_000 })],
    // Made 1,000 minutes ago, a penalty of about 4: they lead the older rows by less than 2.
    [
      'a few longer keys made hours ago',
      (i) =>
        i < 20 ? { key: [`cell membrane note ${i} ${'x'.repeat(45)}`], createdAt: mixedAt - 60_000_000 } : {},
    ],
  ];
  it.each(mixed)(
    '%s: the same top results as scoring every matching row',
    async (name, vary) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(mixedAt);
      onTestFinished(() => void vi.useRealTimers());
      const pims = tied.map((p, i) => ({ ...p, _id: `m${i}`, ...vary(i) }));
      const engine = await indexedEngine(`velmora-ranked-search-ties-${name.length}`, pims);
      const { ranked, everyRow } = engineBackends(engine);
      const mixedAccess = recordAccess(new Map(pims.map((p) => [p._id, p])));
      const top = async (backend: SearchBackend) =>
        (
          await search(['cell mem'], null, {
            knowledgeBaseId: 'kb',
            numResults: 6,
            backend,
            pimAccess: mixedAccess,
          })
        )
          .map((r) => (r.type === 'pim' ? r.cost.toFixed(2) : r.type))
          .join(' ');
      expect(await top(ranked)).toBe(await top(everyRow));
    },
    60_000,
  );
});

// A fixed time, so that every run makes the same corpus.
const CORPUS_TIME = Date.UTC(2026, 11, 1);

describe('ranked search over a seeded random corpus', () => {
  // A small generator so every run sees the same corpus; depths, concepts, documents, aliases,
  // values, keys outside ASCII and used rows vary from Pim to Pim.
  let seed = 20_261_230;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]!;
  const vocabulary = [...WORDS, 'acidic', 'basement', 'react', 'Élan', 'über', 'cello', 'lighthouse'];
  const corpus: SearchPimRecord[] = [];
  for (let i = 0; i < 3000; i++) {
    const words = Array.from({ length: 1 + Math.floor(next() * 4) }, () => pick(vocabulary));
    const parent = i > 10 && next() < 0.7 ? corpus[Math.floor(next() * corpus.length)]!._id : null;
    corpus.push({
      _id: `r${i}`,
      key: [words.join(next() < 0.2 ? '-' : ' ')],
      value: next() < 0.3 ? [`about ${pick(vocabulary)}`] : undefined,
      searchAliases: next() < 0.05 ? [pick(vocabulary) + ' ' + pick(vocabulary)] : undefined,
      parent,
      createdAt: next() < 0.5 ? 1 : CORPUS_TIME - Math.floor(next() * 1e7),
      type: next() < 0.3 ? 'CONCEPT' : undefined,
    });
  }
  // The same Pims without parents: no ancestor holds a word, so the first ask reads only the rows
  // that meet every word, and those that may still rank above them.
  const flat = corpus.map((p) => ({ ...p, _id: `f${p._id}`, parent: null }));
  const access = recordAccess(new Map([...corpus, ...flat].map((p) => [p._id, p])));

  it.each([
    ['', corpus, false],
    [', without ancestors', flat, false],
    [', by the cost-ordered tiers', corpus, true],
    [', without ancestors, by the cost-ordered tiers', flat, true],
  ])(
    'gives the same top results as scoring every matching row, for random queries%s',
    async (_, pims, tiers) => {
      // Recency counts from now: a clock that moves between the two searches could tip a cost's
      // rounding, so time stands still here.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(CORPUS_TIME + 3_600_000);
      onTestFinished(() => void vi.useRealTimers());
      const engine = await indexedEngine(`velmora-ranked-search-random${pims[0]!._id}`, pims, tiers);
      const tierAnswers = countTierAnswers(engine);
      for (let k = 0; k < 12; k++) {
        const id = pims[k * 37]!._id;
        await engine.incrementRecencyFrequencyCounter(id, id);
      }
      const { ranked, everyRow } = engineBackends(engine);
      // Rows of equal cost may come in either order, and the sixth place may go to any of them: the
      // costs must agree, and so must the rows of every cost but the last one shown.
      const top = async (q: string, backend: SearchBackend) => {
        const rows = (
          await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access })
        ).map((r) =>
          r.type === 'pim' ? { id: r.q._id, cost: r.cost.toFixed(2) } : { id: r.type, cost: '' },
        );
        const last = rows.at(-1)?.cost;
        const settled = rows.filter((r) => r.cost !== last).map((r) => `${r.id}:${r.cost}`);
        return `${rows.map((r) => r.cost).join(' ')} | ${settled.sort().join(' ')}`;
      };
      // Prefixes of words, and whole keys of concepts (the exact-key bonus).
      const concepts = pims.filter((p) => p.type === 'CONCEPT');
      for (let q = 0; q < 50; q++) {
        const query =
          q % 5 === 4
            ? String(pick(concepts).key![0]).toLowerCase()
            : Array.from({ length: 1 + Math.floor(next() * 3) }, () => {
                const word = pick(vocabulary).toLowerCase();
                return word.slice(0, 1 + Math.floor(next() * word.length));
              }).join(' ');
        expect(await top(query, ranked), query).toBe(await top(query, everyRow));
      }
      // The tiers answer many of the asks themselves; off, they answer none.
      expect(tierAnswers.answered() > 0).toBe(tiers);
    },
    120_000,
  );
});

describe('ranked search by the cost-ordered tiers', () => {
  // 1,100 rows with one pair of the words side by side, cheaper than a row far down whose key holds
  // three of them in one run: both are of the tier of rows with a pair, and the deep row, past the
  // first thousand of them, leads by the run's bonus.
  const chain = Array.from({ length: 7 }, (_, i) => ({
    _id: `x${i}`,
    key: [`level ${i}`],
    parent: i ? `x${i - 1}` : null,
  }));
  const onePair = Array.from({ length: 1100 }, (_, i) => ({
    _id: `p${i}`,
    key: [`cell membrane x energy notes ${i}`],
    parent: null,
  }));
  const deep = { _id: 'deep', key: ['cell membrane energy x notes'], parent: 'x6' };
  const pims: SearchPimRecord[] = [...chain, ...onePair, deep].map((p, i) => ({
    ...p,
    createdAt: 1_000 + i,
  }));
  const access = recordAccess(new Map(pims.map((p) => [p._id, p])));
  const top = async (backend: SearchBackend, q: string) =>
    (await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access }))
      .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
      .join(' ');

  it('finds a row past the first thousand of its tier that leads by its bonus, and settles the others at once', async () => {
    const engine = await indexedEngine('velmora-ranked-search-past-tier', pims, true);
    const tierAnswers = countTierAnswers(engine);
    const asked: number[] = [];
    const { ranked, everyRow } = engineBackends(engine, (rows) => asked.push(rows));
    const found = await top(ranked, 'cell mem ene not');
    expect(found).toBe(await top(everyRow, 'cell mem ene not'));
    expect(found.split(' ')[0]).toMatch(/^deep:/);
    // The tiers' answer leaves the deep row out, and its bound keeps the page asking.
    expect(tierAnswers.answered()).toBe(1);
    expect(asked.length).toBeGreaterThan(1);
    // Two words: the rows tie, the cheapest lead, and the tiers settle them in one ask.
    asked.length = 0;
    const two = await top(ranked, 'cell mem');
    expect(two).toBe(await top(everyRow, 'cell mem'));
    expect([tierAnswers.answered(), asked]).toEqual([2, [60]]);
  }, 60_000);

  it('keeps its plan on a database with statistics of a large knowledge base', async () => {
    const engine = await indexedEngine('velmora-ranked-search-tier-statistics', pims, true);
    const db = engine.db;
    // The statistics an optimized knowledge base of 200,000 Pims holds, a tenth of them concepts.
    await db.runQuery({ text: 'ANALYZE', values: [] });
    const stats: [string, string | null, string][] = [
      ['pimsSearchRankFacts', 'pimsSearchRankFacts_concept_key', '18182 1 1 1 1'],
      ['pimsSearchRankFacts', 'pimsSearchRankFacts_aliased', '0 0'],
      ['pimsSearchRankFacts', 'pimsSearchRankFacts_concept_cost', '200000 100000 2532'],
      ['pimsSearchInfos', 'pimsSearchInfos_used', '0 0'],
      ['pimsSearchInfos', 'idx_search_info_id', '200000 1'],
    ];
    await db.runQuery({
      text: "DELETE FROM sqlite_stat1 WHERE tbl IN ('pimsSearchRankFacts', 'pimsSearchInfos')",
      values: [],
    });
    for (const [tbl, idx, stat] of stats)
      await db.runQuery({
        text: 'INSERT INTO sqlite_stat1 (tbl, idx, stat) VALUES (?, ?, ?)',
        values: [tbl, idx, stat],
      });
    await db.runQuery({ text: 'ANALYZE sqlite_schema', values: [] });
    const sent: { text: string; values: IPrimitiveValue[] }[] = [];
    const runQueries = db.runQueries.bind(db);
    db.runQueries = ((statements: { text: string; values: IPrimitiveValue[] }[]) => {
      sent.push(...statements.filter((q) => q.text.includes('AS boundAfter')));
      return runQueries(statements as never);
    }) as typeof db.runQueries;
    const { ranked, everyRow } = engineBackends(engine);
    expect(await top(ranked, 'cell mem')).toBe(await top(everyRow, 'cell mem'));
    expect(sent.length).toBe(1);
    const plan = await db.runQuery({ text: 'EXPLAIN QUERY PLAN ' + sent[0]!.text, values: sent[0]!.values });
    // Every table of rows is read by its key or an index, never scanned whole.
    const scans = plan.map((r) => String(r.detail)).filter((d) => /^SCAN (f|i|pims\w+)$/.test(d));
    expect(scans).toEqual([]);
  }, 60_000);

  it('sends the rows of twice the results, and asks again when the page drops more of them', async () => {
    const engine = await indexedEngine('velmora-ranked-search-tier-rows-sent', pims, true);
    const [answer] = await engine.getPrefixMatchesForQueryGroup(['cell', 'mem'], 'cell mem', true, false, {
      maxRows: 60,
      resultRows: 6,
      conceptsFirst: true,
    });
    expect(answer!.matchedPimInfo.length).toBe(12);
    expect(answer!.truncated).toBe(true);
    const asked: number[] = [];
    const { ranked, everyRow } = engineBackends(engine, (rows) => asked.push(rows));
    // The cheapest rows have the shortest keys: a filter that drops them all leaves none of the
    // answer, and the next ask, of more rows, gives the same results as scoring every row.
    const dropsShortest = { filterFn: (info: { _id: string }) => !/^p9?\d$/.test(info._id) };
    const filtered = async (backend: SearchBackend) =>
      (
        await search(['cell mem'], null, {
          knowledgeBaseId: 'kb',
          numResults: 6,
          backend,
          pimAccess: access,
          ...dropsShortest,
        })
      )
        .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
        .join(' ');
    const found = await filtered(ranked);
    expect(found).toBe(await filtered(everyRow));
    expect(found).not.toMatch(/\bp9?\d:/);
    expect(asked.length).toBeGreaterThan(1);
  }, 60_000);

  // Settled in one ask, the same as scoring every row: `cases` gives each query and the rows that
  // must lead it. Without `conceptsFirst`, the first ask does not put the concept rows first (the
  // tiers then answer also where concept keys begin with the words).
  const settlesAtOnce = async (
    name: string,
    corpus: SearchPimRecord[],
    cases: [string, RegExp][],
    conceptsFirst = true,
  ) => {
    const engine = await indexedEngine(name, corpus, true);
    const tierAnswers = countTierAnswers(engine);
    const asked: number[] = [];
    const backends = engineBackends(engine, (rows) => asked.push(rows));
    const { everyRow } = backends;
    const ranked: SearchBackend = conceptsFirst
      ? backends.ranked
      : {
          ...backends.ranked,
          getPrefixMatchesForQueryGroup: (t, s, l, kb, p, o) =>
            backends.ranked.getPrefixMatchesForQueryGroup(t, s, l, kb, p, { ...o, conceptsFirst: false }),
        };
    const corpusAccess = recordAccess(new Map(corpus.map((p) => [p._id, p])));
    const shown = async (backend: SearchBackend, q: string) =>
      (await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: corpusAccess }))
        .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
        .join(' ');
    for (const [q, leaders] of cases) {
      asked.length = 0;
      const before = tierAnswers.answered();
      const sent = tierAnswers.requests();
      const found = await shown(ranked, q);
      // Whether the concept keys lead is asked in the tiers' own request.
      const requests = tierAnswers.requests() - sent;
      expect(found, q).toBe(await shown(everyRow, q));
      expect(
        found.split(' ').every((r) => leaders.test(r)),
        `${q}: ${found}`,
      ).toBe(true);
      expect([tierAnswers.answered() - before, asked, requests], q).toEqual([1, [60], 1]);
    }
  };

  it('puts rows whose value does not hold a word first among rows that tie near the cut', async () => {
    // A hundred rows whose value holds a word come first by stored cost, ten rows after them only
    // by their keys: a row whose value holds a word takes no key-only bonus, and falls behind.
    const valued = Array.from({ length: 100 }, (_, i) => ({
      _id: `v${i}`,
      key: [`cell membrane ${i % 10}`],
      value: ['about cell'],
    }));
    const keyOnly = Array.from({ length: 10 }, (_, i) => ({
      _id: `k${i}`,
      key: [`cell membrane note 1234567890123 ${i}`],
    }));
    const corpus = [...valued, ...keyOnly].map((p, i) => ({ ...p, parent: null, createdAt: 1_000 + i }));
    await settlesAtOnce('velmora-ranked-tiers-value-near-cut', corpus, [['cell mem', /^k\d:/]]);
  }, 60_000);

  it('puts rows whose value does not hold a word first, behind nearly a thousand that tie with them and hold one', async () => {
    // Rows of one cost sort by row id, newest first: the ten rows whose value holds no word as the
    // page spaces it are the oldest, and lie behind every other row the tier reads.
    const keyOnly = Array.from({ length: 10 }, (_, i) => ({
      _id: `k${i}`,
      key: [`cell membrane ${i}`],
      value: ['aboutxcell'],
    }));
    const valued = Array.from({ length: 990 }, (_, i) => ({
      _id: `v${i}`,
      key: [`cell membrane ${i % 10}`],
      value: ['about cell'],
    }));
    const corpus = [...keyOnly, ...valued].map((p) => ({ ...p, parent: null, createdAt: 1_000 }));
    await settlesAtOnce('velmora-ranked-tiers-value-past-ties', corpus, [['cell mem', /^k\d:/]]);
  }, 60_000);

  it('counts a word of one letter whole in a concept row', async () => {
    // Two levels deeper than a hundred plain rows, ten concepts cost a little more before the
    // query, and less with the whole word.
    const chain = [
      { _id: 'a', key: ['level a'], parent: null },
      { _id: 'b', key: ['level b'], parent: 'a' },
    ];
    const plain = Array.from({ length: 100 }, (_, i) => ({
      _id: `p${i}`,
      key: [`note c vitamin ${i}`],
      parent: null,
    }));
    const concepts = Array.from({ length: 10 }, (_, i) => ({
      _id: `c${i}`,
      key: [`note c vitamin ${i}`],
      parent: 'b',
      type: 'CONCEPT',
    }));
    const corpus = [...chain, ...plain, ...concepts].map((p, i) => ({ ...p, createdAt: 1_000 + i }));
    await settlesAtOnce('velmora-ranked-tiers-one-letter', corpus, [['c vit', /^c\d:/]]);
  }, 60_000);

  it('bounds each concept key that begins with the words by its own ancestors', async () => {
    // Under a parent that holds the first word, a key beginning with both words takes only the
    // hierarchy's bonus, and one beginning with the second word takes that and the key's; under
    // a parent that does not, a key beginning with both takes the key's. The first keys are the
    // shortest, so a bound that gave them the key's bonus would put them first.
    const parents = [
      { _id: 'plants', key: ['plant notes'], parent: null },
      { _id: 'others', key: ['other notes'], parent: null },
    ];
    const concepts = [
      ...Array.from({ length: 70 }, (_, i) => ({
        _id: `u${i}`,
        key: [`plant energy ${i}`],
        parent: 'plants',
      })),
      ...Array.from({ length: 3 }, (_, i) => ({
        _id: `l${i}`,
        key: [`energy store ${i}`],
        parent: 'plants',
      })),
      ...Array.from({ length: 20 }, (_, i) => ({
        _id: `t${i}`,
        key: [`plant energy item ${i}`],
        parent: 'others',
      })),
    ].map((p) => ({ ...p, type: 'CONCEPT' }));
    const corpus = [...parents, ...concepts].map((p, i) => ({ ...p, createdAt: 1_000 + i }));
    // Many concept keys begin with the words, which puts the concept rows first by today's path:
    // the tiers answer when they are not first.
    await settlesAtOnce(
      'velmora-ranked-tiers-key-ancestors',
      corpus,
      [
        ['plant energy', /^[lt]\d+:/],
        ['plant ene', /^[lt]\d+:/],
      ],
      false,
    );
  }, 60_000);
});

describe('ranked search of two words where one row alone has the first in its ancestors or the pair side by side', () => {
  // For each query, 200 rows hold the second word in their key and the first in their value; a row
  // down a level holds "cell" in its ancestors only, another two levels down "acid base" side by
  // side, past them in cost: each leads by its bonus.
  const pims: SearchPimRecord[] = [
    ...Array.from({ length: 200 }, (_, i) => ({
      _id: `m${i}`,
      key: [`membrane x notes ${i}`],
      value: ['about cell'],
    })),
    ...Array.from({ length: 200 }, (_, i) => ({
      _id: `b${i}`,
      key: [`base y notes ${i}`],
      value: ['about acid'],
    })),
    { _id: 'topic', key: ['cell biology'] },
    { _id: 'under', key: ['membrane notes'], parent: 'topic' },
    { _id: 'g0', key: ['group'] },
    { _id: 'g1', key: ['group two'], parent: 'g0' },
    { _id: 'side', key: ['acid base notes'], parent: 'g1' },
  ].map((p, i) => ({ parent: null, ...p, createdAt: 1_000 + i }));
  const access = recordAccess(new Map(pims.map((p) => [p._id, p])));

  it("finds the row, as scoring every matching row does, in the tiers' one ask", async () => {
    const engine = await indexedEngine('velmora-ranked-search-key-or-ancestors', pims, true);
    const tierAnswers = countTierAnswers(engine);
    const { ranked, everyRow } = engineBackends(engine);
    const top = async (q: string, backend: SearchBackend) =>
      (await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access }))
        .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
        .join(' ');
    for (const [q, leader] of [
      ['cell mem', 'under'],
      ['acid base', 'side'],
    ]) {
      const found = await top(q!, ranked);
      expect(found, q).toBe(await top(q!, everyRow));
      expect(found.split(' ')[0], q).toMatch(new RegExp(`^${leader}:`));
    }
    expect(tierAnswers.answered()).toBe(2);
  }, 60_000);
});

describe('ranked search of two words whose leading concept key is not plain words', () => {
  // Concept keys that begin with the words but are not plain words ("cell  membrane", "Cèll
  // membrane", "Cell-membrane: transport"), then 300 rows and 30 concept keys "membrane cell" that
  // meet both words and tie with them but for the key: the page folds the first two to the words
  // themselves, and they lead.
  const pims: SearchPimRecord[] = [
    { _id: 'spaces', key: ['cell  membrane'], type: 'CONCEPT' as const },
    { _id: 'accent', key: ['Cèll membrane'], type: 'CONCEPT' as const },
    { _id: 'dash', key: ['Cell-membrane: transport'], type: 'CONCEPT' as const },
    ...Array.from({ length: 300 }, (_, i) => ({
      _id: `m${i}`,
      key: [`membrane z notes ${i}`],
      value: ['about cell'],
    })),
    ...Array.from({ length: 30 }, (_, i) => ({
      _id: `c${i}`,
      key: ['membrane cell'],
      type: 'CONCEPT' as const,
    })),
  ].map((p) => ({ parent: null, ...p, createdAt: 1_000 }));
  const access = recordAccess(new Map(pims.map((p) => [p._id, p])));

  it("puts the two equal to the words first, as scoring every matching row does, in the tiers' one ask", async () => {
    const engine = await indexedEngine('velmora-ranked-search-unplain-keys', pims, true);
    const tierAnswers = countTierAnswers(engine);
    const { ranked, everyRow } = engineBackends(engine);
    const top = async (q: string, backend: SearchBackend) =>
      (await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access }))
        .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
        .join(' ');
    const found = await top('cell mem', ranked);
    expect(found).toBe(await top('cell mem', everyRow));
    expect(
      found
        .split(' ')
        .slice(0, 2)
        .map((r) => r.split(':')[0])
        .sort(),
    ).toEqual(['accent', 'spaces']);
    expect(tierAnswers.answered()).toBe(1);
  }, 60_000);
});

describe('ranked search of three words two of which no row holds together', () => {
  // 1,100 rows hold "cell" and "energy" apart; a row two levels down, past them in cost, holds
  // "membrane energy" side by side, and no row holds "cell" with "membrane": no row meets every
  // word, and the pair's bonus puts the deep row first, from whichever end of the query its pair is.
  const pims: SearchPimRecord[] = [
    { _id: 'g0', key: ['group'], parent: null },
    { _id: 'g1', key: ['group two'], parent: 'g0' },
    { _id: 'pair', key: ['membrane energy notes'], parent: 'g1' },
    ...Array.from({ length: 1100 }, (_, i) => ({
      _id: `c${i}`,
      key: [`cell x energy notes ${i}`],
      parent: null,
    })),
  ].map((p, i) => ({ ...p, createdAt: 1_000 + i }));
  const access = recordAccess(new Map(pims.map((p) => [p._id, p])));

  it("puts the row with a pair side by side first, as scoring every matching row does, in the tiers' one ask", async () => {
    const engine = await indexedEngine('velmora-ranked-search-pair-apart', pims, true);
    const tierAnswers = countTierAnswers(engine);
    const { ranked, everyRow } = engineBackends(engine);
    const top = async (q: string, backend: SearchBackend) =>
      (await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access }))
        .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
        .join(' ');
    for (const q of ['cell mem ene', 'mem ene cell']) {
      const found = await top(q, ranked);
      expect(found, q).toBe(await top(q, everyRow));
      expect(found.split(' ')[0], q).toMatch(/^pair:/);
    }
    expect(tierAnswers.answered()).toBe(2);
  }, 60_000);
});

describe('ranked search of three words whose every pair meets rows, one pair side by side', () => {
  // 200 rows hold "energy" in their key and "cell" in their value, 200 "cell" in their key and
  // "membrane" in their value; a row two levels down holds "membrane energy" side by side: the only
  // key that holds two words of the query, and it leads by the pair's bonus.
  const pims: SearchPimRecord[] = [
    ...Array.from({ length: 200 }, (_, i) => ({
      _id: `e${i}`,
      key: [`energy x notes ${i}`],
      value: [`about cell`],
    })),
    ...Array.from({ length: 200 }, (_, i) => ({
      _id: `m${i}`,
      key: [`cell y notes ${i}`],
      value: ['about membrane'],
    })),
    { _id: 'g0', key: ['group'] },
    { _id: 'g1', key: ['group two'], parent: 'g0' },
    { _id: 'pair', key: ['membrane energy notes'], parent: 'g1' },
  ].map((p, i) => ({ parent: null, ...p, createdAt: 1_000 + i }));
  const access = recordAccess(new Map(pims.map((p) => [p._id, p])));

  it("puts the row first, as scoring every matching row does, in the tiers' one ask", async () => {
    const engine = await indexedEngine('velmora-ranked-search-every-pair', pims, true);
    const tierAnswers = countTierAnswers(engine);
    const { ranked, everyRow } = engineBackends(engine);
    const top = async (q: string, backend: SearchBackend) =>
      (await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access }))
        .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
        .join(' ');
    for (const q of ['cell mem ene', 'mem ene cell']) {
      const found = await top(q, ranked);
      expect(found, q).toBe(await top(q, everyRow));
      expect(found.split(' ')[0], q).toMatch(/^pair:/);
    }
    expect(tierAnswers.answered()).toBe(2);
  }, 60_000);
});

describe('ranked search over short concept keys', () => {
  // Keys as short as the query that do not equal it, and the forms that equal it only once folded.
  const equalOnceFolded = ['Plant Energy', 'plant  energy', 'plant energy '];
  const concepts: SearchPimRecord[] = [
    ...Array.from({ length: 1200 }, (_, i) => ({ _id: `s${i}`, key: [`plant energy ${i}`] })),
    ...equalOnceFolded.map((key, i) => ({ _id: `e${i}`, key: [key] })),
    { _id: 'punct', key: ['plant-energy'] },
    { _id: 'whole', key: ['cell'] },
    ...Array.from({ length: 200 }, (_, i) => ({ _id: `c${i}`, key: [`cells ${i}`] })),
  ].map((p, i) => ({ ...p, type: 'CONCEPT', parent: null, createdAt: 1_000 + i }));
  const access = recordAccess(new Map(concepts.map((p) => [p._id, p])));

  it.each(['plant energy', 'plant ener', 'cell', 'cel', 'plant-e'])(
    '%j: the same top results as scoring every matching row, settled by the concept rows',
    async (q) => {
      const engine = await indexedEngine(`velmora-ranked-search-short-${q}`, concepts);
      const conceptAsks: boolean[] = [];
      const { ranked, everyRow } = engineBackends(engine, (_rows, conceptsFirst) =>
        conceptAsks.push(conceptsFirst),
      );
      const top = async (backend: SearchBackend) =>
        (await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access }))
          .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
          .join(' ');
      const found = await top(ranked);
      expect(found).toBe(await top(everyRow));
      // A word with a separator still falls back to every matching row; the results stay the same.
      if (q !== 'plant-e') expect(conceptAsks.every(Boolean)).toBe(true);
      if (q === 'plant energy')
        expect(
          found
            .split(' ')
            .slice(0, 3)
            .map((r) => r.split(':')[0])
            .sort(),
        ).toEqual(['e0', 'e1', 'e2']);
      if (q === 'cell') expect(found.split(' ')[0]).toMatch(/^whole:/);
    },
    60_000,
  );
});

describe('ranked search where no ancestor holds a word', () => {
  // Rows that meet one word of their own yet may rank first: a row chosen many times, and an
  // alias that holds the query's text inside a longer word.
  const pims: SearchPimRecord[] = [
    ...Array.from({ length: 200 }, (_, i) => ({ _id: `t${i}`, key: [`cell membrane note ${i}`] })),
    { _id: 'aliasedOut', key: ['Osmosis'], searchAliases: ['bcell memory'] },
    { _id: 'usedOut', key: ['cell wall'] },
  ].map((p, i) => ({ ...p, parent: null, createdAt: 1_000 + i }));
  const access = recordAccess(new Map(pims.map((p) => [p._id, p])));

  it('keeps the rows outside the rows that meet every word', async () => {
    const engine = await indexedEngine('velmora-ranked-search-tier', pims);
    for (let k = 0; k < 150; k++) await engine.incrementRecencyFrequencyCounter('usedOut', 'usedOut');
    const { ranked, everyRow } = engineBackends(engine);
    const top = async (backend: SearchBackend) =>
      (await search(['cell mem'], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access }))
        .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
        .join(' ');
    const found = await top(ranked);
    expect(found).toBe(await top(everyRow));
    expect(found.split(' ')[0]).toMatch(/^usedOut:/);
  }, 60_000);
});

describe('ranked search where the ancestors alone hold a word', () => {
  // A hundred children of an "Acid" row hold no word of their own; ten deeper rows hold "base".
  const pims: SearchPimRecord[] = [
    { _id: 'acid', key: ['Acid chemistry'], parent: null },
    ...Array.from({ length: 100 }, (_, i) => ({ _id: `c${i}`, key: [`note ${i}`], parent: 'acid' })),
    { _id: 'g0', key: ['group'], parent: null },
    { _id: 'g1', key: ['group two'], parent: 'g0' },
    ...Array.from({ length: 10 }, (_, i) => ({ _id: `b${i}`, key: [`base note ${i}`], parent: 'g1' })),
  ].map((p, i) => ({ ...p, createdAt: 1_000 + i }));

  it('answers only rows that meet a word of their own, each of them within the rows asked for', async () => {
    const engine = await indexedEngine('velmora-ranked-search-ancestors-alone', pims);
    const answers = await engine.getPrefixMatchesForQueryGroup(['acid', 'base'], 'acid base', true, false, {
      maxRows: 6,
      resultRows: 6,
    });
    expect(answers.map((a) => a.matchedPimInfo.map((i) => i._id).sort())).toEqual([
      ['acid'],
      Array.from({ length: 10 }, (_, i) => `b${i}`),
    ]);
    expect(answers.map((a) => a.truncated)).toEqual([false, false]);
  }, 60_000);
});

describe('ranked search of one word over many concept keys', () => {
  // 400 concepts whose keys begin with the word, their costs spread by depth and key length; every
  // third holds the word in its value too, so it misses the key-only bonus its bound allows.
  const pims: SearchPimRecord[] = Array.from({ length: 400 }, (_, i) => ({
    _id: `k${i}`,
    key: [`photon ${'x'.repeat(i % 7)} note ${i}`],
    value: i % 3 ? undefined : ['about photons'],
    parent: i < 20 ? null : `k${i % 20}`,
    type: 'CONCEPT',
    createdAt: 1_000 + i,
  }));
  const access = recordAccess(new Map(pims.map((p) => [p._id, p])));
  const top = async (backend: SearchBackend, extra: SearchOptions = {}) =>
    (
      await search(['pho'], null, {
        knowledgeBaseId: 'kb',
        numResults: 6,
        backend,
        pimAccess: access,
        ...extra,
      })
    )
      .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
      .join(' ');

  it('sends back only the rows that may lead, and the same top results as scoring every matching row', async () => {
    const engine = await indexedEngine('velmora-ranked-search-one-word', pims);
    const [answer] = await engine.getPrefixMatchesForQueryGroup(['pho'], 'pho', true, false, {
      maxRows: 60,
      resultRows: 6,
      conceptsFirst: true,
    });
    expect(answer!.matchedPimInfo.length).toBeLessThan(60);
    expect(answer!.truncated).toBe(true);
    const asked: number[] = [];
    const { ranked, everyRow } = engineBackends(engine, (rows) => asked.push(rows));
    expect(await top(ranked)).toBe(await top(everyRow));
    expect(asked).toEqual([60]);
    // A filter that rejects most rows asks again, with more rows; the results stay the same.
    const fewKept = { filterFn: (info: { _id: string }) => Number(info._id.slice(1)) % 50 === 7 };
    asked.length = 0;
    expect(await top(ranked, fewKept)).toBe(await top(everyRow, fewKept));
    expect(asked.length).toBeGreaterThan(1);
  }, 60_000);
});

describe('ranked search of several words over many concept keys', () => {
  // Under a parent that holds the first word, a key beginning with both words takes only the
  // hierarchy's bonus, and one beginning with the second word takes that and the key's; under a
  // parent that does not, a key beginning with both takes the key's. The keys under the first
  // parent are the shortest, so a bound from the key alone puts them first; there are more of
  // them than rows asked for. A key equals the words once folded, one begins with them once its
  // accent is dropped, and one outside ASCII holds them after its first word.
  const parents = [
    { _id: 'plants', key: ['plant notes'], parent: null },
    { _id: 'others', key: ['other notes'], parent: null },
  ];
  const concepts = [
    ...Array.from({ length: 90 }, (_, i) => ({ _id: `u${i}`, key: [`plant energy ${i}`], parent: 'plants' })),
    ...Array.from({ length: 40 }, (_, i) => ({
      _id: `t${i}`,
      key: [`plant energy item ${'x'.repeat(i % 5)} ${i}`],
      parent: 'others',
      value: i % 4 ? undefined : ['plant energy again'],
    })),
    ...Array.from({ length: 4 }, (_, i) => ({ _id: `l${i}`, key: [`energy store ${i}`], parent: 'plants' })),
    { _id: 'equal', key: ['Plant  Energy'], parent: 'others' },
    { _id: 'folded', key: ['Plánt energy use'], parent: 'others' },
    { _id: 'outside', key: ['Ωmega plant energy'], parent: 'others' },
    ...Array.from({ length: 8 }, (_, i) => ({ _id: `w${i}`, key: [`plant planet ${i}`], parent: 'others' })),
  ].map((p) => ({ ...p, type: 'CONCEPT' }));
  const pims: SearchPimRecord[] = [...parents, ...concepts].map((p, i) => ({ ...p, createdAt: 1_000 + i }));
  const topIn =
    (pimAccess: SearchPimAccess) =>
    async (backend: SearchBackend, q: string, numResults = 6) =>
      (await search([q], null, { knowledgeBaseId: 'kb', numResults, backend, pimAccess }))
        .map((r) => (r.type === 'pim' ? `${r.q._id}:${r.cost.toFixed(2)}` : r.type))
        .join(' ');
  const top = topIn(recordAccess(new Map(pims.map((p) => [p._id, p]))));

  it('bounds each key from the key index, reads further only the rows that may lead, and gives the same top results as scoring every matching row', async () => {
    const engine = await indexedEngine('velmora-ranked-concept-keys', pims, true);
    const asked: number[] = [];
    const { ranked, everyRow } = engineBackends(engine, (rows) => asked.push(rows));
    // Keys with two spaces take every bonus by their bound, and the rows sent first do not settle
    // the results: an ask of more rows brings more. With more results than the keys that take
    // their bonus, every row is read in the end.
    for (const [q, numResults, first, asks] of [
      ['energy store', 4, /^l\d:\S+( l\d:\S+){3}$/, [60]],
      ['plant energy', 6, /^equal:\S+( l\d:\S+){4} folded:/, [60, 960]],
      ['plant ene', 6, /^(l\d:\S+ ){4}equal:\S+ folded:/, [60, 960]],
      ['plant energy', 50, /^equal:/, undefined],
      // One word begins the other: the keys that begin with both begin with the second too, and
      // under a parent that holds the first, those that begin with the first take the bonus.
      ['plant plan', 6, /^(u\d+:\S+ ?){6}$/, undefined],
    ] as const) {
      asked.length = 0;
      const found = await top(ranked, q, numResults);
      // Rows of equal cost may come in either order.
      const costs = (list: string) => list.replace(/\S+:/g, '');
      expect(costs(found), q).toBe(costs(await top(everyRow, q, numResults)));
      expect(found, q).toMatch(first);
      if (asks) expect(asked, q).toEqual(asks);
    }
    const [answer] = await engine.getPrefixMatchesForQueryGroup(
      ['plant', 'energy'],
      'plant energy',
      true,
      false,
      {
        maxRows: 60,
        resultRows: 6,
        conceptsFirst: true,
      },
    );
    // Of 137 keys, 61 are read further, and twice the results come back.
    expect(answer!.matchedPimInfo.length).toBe(12);
    expect(answer!.truncated).toBe(true);
  }, 60_000);

  it('bounds a key by the whole words its other texts may hold, also past the rows read further', async () => {
    // 70 keys that begin with the second word tie at the top; one a level deeper holds the first
    // word whole in its value only, which takes it past them. Keys that begin with both words
    // send the words to the concept keys.
    const tied = [
      { _id: 'plants', key: ['plant notes'], parent: null },
      { _id: 'sub', key: ['sub notes'], parent: 'plants' },
      ...Array.from({ length: 70 }, (_, i) => ({
        _id: `s${i}`,
        key: [`energy store ${i}`],
        parent: 'plants',
        type: 'CONCEPT',
      })),
      { _id: 'deeper', key: ['energy store 7'], value: ['plant food'], parent: 'sub', type: 'CONCEPT' },
      ...Array.from({ length: 6 }, (_, i) => ({
        _id: `b${i}`,
        key: [`plant energy ${i}`],
        parent: 'plants',
        type: 'CONCEPT',
      })),
    ].map((p, i) => ({ ...p, createdAt: 1_000 + i }));
    const engine = await indexedEngine('velmora-ranked-concept-keys-whole', tied, true);
    const asked: number[] = [];
    const { ranked, everyRow } = engineBackends(engine, (rows) => asked.push(rows));
    const ids = (backend: SearchBackend) =>
      topIn(recordAccess(new Map(tied.map((p) => [p._id, p]))))(backend, 'plant energy');
    const found = await ids(ranked);
    expect(found).toBe(await ids(everyRow));
    expect(found).toMatch(/^deeper:/);
    expect(asked).toEqual([60]);
  }, 60_000);
});

describe('a search readied without a request of its own', () => {
  const first: SearchPimRecord[] = Array.from({ length: 30 }, (_, i) => ({
    _id: `q${i}`,
    key: [`quartz note ${i}`],
    parent: null,
    type: i % 2 ? 'CONCEPT' : undefined,
    createdAt: 1_000 + i,
  }));
  const later: SearchPimRecord = {
    _id: 'late',
    key: ['quartz'],
    type: 'CONCEPT',
    parent: null,
    createdAt: 5_000,
  };
  const access = recordAccess(new Map([...first, later].map((p) => [p._id, p])));

  it('asks once when nothing is queued, and writes what the triggers queued before it answers', async () => {
    const db = await waSqliteStore.open('velmora-ranked-search-prep');
    const engine = new SqliteSearchEngine(db, { isChinese: false });
    await engine.init();
    await writePims(db, first);
    await engine.recomputePending();
    const requests = vi.spyOn(db, 'runQueries');
    const { ranked, everyRow } = engineBackends(engine);
    const ids = async (backend: SearchBackend, q = 'quartz') =>
      (await search([q], null, { knowledgeBaseId: 'kb', numResults: 6, backend, pimAccess: access }))
        .map((r) => (r.type === 'pim' ? r.q._id : r.type))
        .join(' ');
    const before = await ids(ranked);
    expect(before).not.toContain('late');
    expect(requests).toHaveBeenCalledTimes(1);
    // Written after the index: the triggers queue it, and the next search writes it first.
    await writePims(db, [later]);
    expect((await ids(ranked)).split(' ')[0]).toBe('late');
    expect(await engine.pendingPimIds()).toEqual([]);
    await writePims(db, [{ ...later, key: ['quartz crystal'] }]);
    expect(await ids(everyRow, 'crystal')).toBe('late');
  }, 60_000);
});
