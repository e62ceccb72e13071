/*
 * Checks, on a wa-sqlite store, that words in a PDF's page texts can be found by search and that a
 * hit names its page. The store cases share one engine and database, filled once before them: page
 * texts go in through the engine, queries run through the search pipeline, and hits are mostly
 * compared as short strings. Their order matters, since the second case ends by deleting the PDF
 * the first one needs. The table at the end uses no store data; it checks how a page's text is cut
 * down to one line.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from '@app/data/sqlite/sql_tag';
import type { SqlClient } from '@app/data/sqlite/sql_client';
import { SqliteSearchEngine } from './sqlite_search_engine';
import { search } from './search_pipeline';
import type { SearchPimRecord } from './search_access';
import { pdfPageAliasId, pdfPageOfAliasId, textAroundWords } from './search_text';
import { engineBackends, recordAccess } from './test_support/record_access';
import { waSqliteStore, writePims } from './test_support/engine_stores';

// An uploaded PDF kept as a document, as one uploaded from Home is.
const pdf = {
  _id: 'pdf1',
  key: ['Biology notes'],
  parent: null,
  createdAt: 1,
  ap: { f: { v: true }, o: { v: true } },
};
const note = { _id: 'n1', key: ['Chlorophyll is green'], parent: null, createdAt: 2 };
const plain = { _id: 'n2', key: ['Cell biology outline'], parent: null, createdAt: 3 };

/** Forty pages: "mitochondria" on page 17, "biology" on every page. */
const pages = Array.from({ length: 40 }, (_, i) =>
  i === 16
    ? 'Page 17 of biology. The mitochondria turn food into energy for the cell, and much more besides.'
    : `Page ${i + 1} of biology.`,
);

describe("a PDF's page texts in the search index", () => {
  let engine: SqliteSearchEngine;
  let db: SqlClient;
  // The map still holds pdf1 after its row is deleted below, so the empty result there does not
  // come from this map lacking the record.
  const records = new Map<string, SearchPimRecord>(
    [pdf, note, plain].map((p) => [p._id, p as unknown as SearchPimRecord]),
  );
  const find = (query: string, includePdfPages = true) =>
    search([query], null, {
      knowledgeBaseId: 'kb',
      numResults: 10,
      backend: engineBackends(engine).ranked,
      pimAccess: recordAccess(records),
      includePdfPages,
    });
  // A hit on a page reads as id@page, a hit on the title as the bare id: 'pdf1@1' against 'pdf1'.
  // The count of titles below rests on that difference.
  const shown = async (query: string, includePdfPages = true) =>
    (await find(query, includePdfPages)).map((r) =>
      r.type === 'pim' ? `${r.q._id}${r.a ? `@${pdfPageOfAliasId(r.a.aliasId)}` : ''}` : r.type,
    );

  beforeAll(async () => {
    db = await waSqliteStore.open('velmora-pdf-pages');
    engine = new SqliteSearchEngine(db, { isChinese: false });
    await engine.init();
    await writePims(db, [pdf, note, plain]);
    await engine.recomputePending();
  }, 30_000);

  it('finds a word of an inner page as that page of the PDF, with the words around it', async () => {
    // No key holds this word, so once the page texts are set, a hit can only come from them.
    expect(await shown('mitochondria')).toEqual([]);
    await engine.setPdfPageTexts('pdf1', 'file-1', pages);
    expect(await engine.pdfPageTextsSource('pdf1')).toBe('file-1');
    const [result] = await find('mitochondria');
    expect(result).toMatchObject({ type: 'pim', q: { _id: 'pdf1' } });
    if (result?.type !== 'pim') return;
    expect(result.a?.aliasId).toBe(pdfPageAliasId('pdf1', 17));
    expect(result.a?.text).toEqual([
      'Page 17 of biology. The mitochondria turn food into energy for the cell, and much more besides.',
    ]);
    // Pickers choose Pims: they are not offered the pages.
    expect(await shown('mitochondria', false)).toEqual([]);
  });

  it('keeps the title a single result above the pages, and follows a new file', async () => {
    await engine.setPdfPageTexts('pdf1', 'file-1', pages);
    // Forty pages match but only 10 results are asked for. The two leaders are sorted before
    // comparing, so their order between themselves is left open.
    const biology = await shown('biology');
    // The PDF's title and the outline's key lead; its forty pages come after, none doubling the title.
    expect(biology.slice(0, 2).sort()).toEqual(['n2', 'pdf1']);
    expect(biology.filter((r) => r === 'pdf1')).toHaveLength(1);
    // The text read from a new file (text recognition's copy) replaces the old pages.
    await engine.setPdfPageTexts('pdf1', 'file-2', ['Scanned words of the cover', '']);
    expect(await engine.pdfPageTextsSource('pdf1')).toBe('file-2');
    expect(await shown('mitochondria')).toEqual([]);
    expect(await shown('scanned')).toEqual(['pdf1@1']);
    // A deleted PDF takes its page texts with it.
    await db.runQuery(sql`DELETE FROM quanta WHERE _id = 'pdf1'`);
    // The id no longer has a row in quanta; recomputing it must drop its page texts and their
    // source from the index.
    await engine.recomputePims(['pdf1']);
    expect(await shown('scanned')).toEqual([]);
    expect(await engine.pdfPageTextsSource('pdf1')).toBeUndefined();
  });

  it.each([
    ['a short text stays whole', 'Green leaves', ['green'], 'Green leaves'],
    [
      'a word far in is shown with words before it',
      `${'word '.repeat(60)}needle here`,
      ['needle'],
      /^….*needle here$/,
    ],
    ['a long text is cut after the word', `needle ${'word '.repeat(60)}`, ['needle'], /^needle word.*…$/],
    ['no word found shows the start', 'Nothing to see', ['absent'], 'Nothing to see'],
  ])('the line of a page result: %s', (_name, text, words, expected) => {
    // With 40 passed, the limit checked below is 82: twice 40, plus 2. The repeated word alone
    // makes 300 characters, so both long cases must be cut.
    const line = textAroundWords(text, words, 40);
    if (typeof expected === 'string') expect(line).toBe(expected);
    else expect(line).toMatch(expected);
    expect(line.length).toBeLessThanOrEqual(82);
  });
});
