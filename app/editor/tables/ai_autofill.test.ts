// The service's address must be in place before the page's modules load.
import { provider, signInPage } from '../../../tests/service/page_ai_service';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  lastUserText,
  textReply,
  type RecordedRequest,
  type ScriptedReply,
} from '@libs/local_service/testing/scripted_provider';
import { getOrCreateDatabaseForOwner } from '@app/data/database/database';
import { DatabaseStoreKind } from '@app/data/database/store_kind';
import { enablePimBackgroundJobManager } from '@app/workers/jobs/job_manager_singletons';
import { loadTokenCounter } from '@app/workers/ai_calls/text_budget';
import { constructClientPimCollection } from '@app/model/pim/pim_collection';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { installPimModel } from '@app/model/install_pim_model';
import { PimField } from '@app/model/pim/pim_field';
import { installPimPowerups } from '@app/model/install_powerups';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { getPimIdsFromRichText, toString } from '@app/model/richtext/rich_text';
import {
  autofillTableColumn,
  autofillTag,
  cleanAIOutput,
  getTruncatedOptionCounts,
  limitOptionsToTokenBudget,
  matchSelectAnswer,
  SUGGESTED_DEFINITION_NOT_FOUND,
  triggerAutoFillForPimId,
} from './ai_autofill';
import { createTable, onCreateSlot, readTableData, setColumnFieldType } from '../outline_model/table_model';
import { getOrCreateSelectOption, setSelectSource } from '../outline_model/select_options';

/**
 * Numbers the knowledge bases, so that each table lives in its own one and no test sees Pims left
 * by another.
 */
let kbCount = 0;
/**
 * The first row holds the column names and the later ones the cells, with the row's name in the
 * first column. An empty string becomes empty rich text, which is how a test asks for a blank cell
 * or an unnamed row.
 */
async function newTable(rows: string[][]) {
  const kb = 'kb-autofill-' + ++kbCount;
  const collection = constructClientPimCollection(
    kb,
    getOrCreateDatabaseForOwner(kb, DatabaseStoreKind.None),
  );
  await collection.tinyGraphLoadedFlag.waitUntilTrue();
  const parent = await asyncCreatePim(kb, { [PimField.KEY]: ['Doc'] });
  const { table } = await createTable(parent, 0, { rows: rows.map((r) => r.map((t) => (t ? [t] : []))) });
  return table;
}

/**
 * Reads the table again on each call and finds the column by its visible name. The returned data
 * is a snapshot, so a test that changes columns or cells afterwards has to read again.
 */
const column = async (table: Awaited<ReturnType<typeof newTable>>, name: string) => {
  const data = (await readTableData(table))!;
  return { data, column: data.columns.find((c) => toString(c.pim.key) === name)!.pim };
};

/**
 * Gives one string per row in table order, taken from a new read, so it shows what was really
 * stored. A row without a cell in that column still keeps its place in the list.
 */
const values = async (table: Awaited<ReturnType<typeof newTable>>, name: string) => {
  const { data, column: col } = await column(table, name);
  return data.rows.map((r) => toString(r.cells.get(col._id)?.value));
};

// The row a cell request asks about, from the prompt's "Row:" line.
const conceptOf = (request: RecordedRequest) => /^Row: (.*)$/m.exec(lastUserText(request))?.[1] ?? '';
/**
 * Lists the row names in the order the requests arrived. Filtering on the path keeps other calls
 * to the provider out of the count, so a test can prove that a row was not asked about.
 */
const asked = () => provider.received.filter((r) => r.path === '/v1/chat/completions').map(conceptOf);
/**
 * The status and code decide which failure kind the autofill sees: in these tests 500 ends as
 * "server-error", 429 as "rate-limited", and 400 with "context_length_exceeded" as "input-length".
 */
const failure = (status: number, code: string | null = null): ScriptedReply => ({
  kind: 'error',
  status,
  error: { message: 'failed', code },
});
/** The provider answers each row by its concept; `rest` answers any other row. */
const answerRows = (answers: Record<string, string | ScriptedReply>, rest: string | ScriptedReply = 'NONE') =>
  provider.setExchanges(
    [...Object.entries(answers), ['', rest] as const].map(([concept, answer]) => ({
      when: concept ? (request: RecordedRequest) => conceptOf(request) === concept : undefined,
      reply: typeof answer === 'string' ? textReply(answer) : answer,
    })),
  );

beforeAll(() => {
  installPimPowerups();
  installPimModel();
  enablePimBackgroundJobManager();
});

beforeEach(async () => {
  // The log is shared by the whole module, so it is emptied before each test; otherwise the lists
  // from asked() would include rows of earlier tests. Setting the length keeps the same array that
  // the provider writes to.
  provider.received.length = 0;
  await signInPage({ fresh: true });
});

describe('cleaning and matching answers', () => {
  // The last case guards the bracket rule: only one pair around the whole answer is dropped, so
  // text that merely starts and ends with brackets stays as it is.
  it.each([
    ['<Paris>', 'Paris'],
    ['Thinking: Paris', 'Paris'],
    ['<think>hmm</think> Paris', 'Paris'],
    ['[thinking] Paris ', 'Paris'],
    ['```\nParis\n```', 'Paris'],
    ['<a> and <b>', '<a> and <b>'],
  ])('%j reads %j', (raw, clean) => expect(cleanAIOutput(raw)).toBe(clean));

  // The same answer "Europe | Asia" is refused for a single select, kept whole for a multi select,
  // and cut to "Europe" when only that option is allowed.
  it.each([
    ['NONE', PropertyFieldType.SINGLE_SELECT, ['Europe'], false, undefined],
    ['Europe | Asia', PropertyFieldType.SINGLE_SELECT, ['Europe', 'Asia'], false, undefined],
    ['Europe | Asia', PropertyFieldType.MULTI_SELECT, ['Europe', 'Asia'], false, 'Europe | Asia'],
    ['Europe | Asia', PropertyFieldType.MULTI_SELECT, ['Europe'], true, 'Europe'],
    ['Mars', PropertyFieldType.SINGLE_SELECT, ['Europe'], true, undefined],
  ])('%j in a %s column of %j (restricted %s) gives %j', (answer, type, options, restricted, expected) => {
    expect(matchSelectAnswer(answer, type, options, restricted)).toBe(expected);
  });

  it('sends the options that fit the budget, earlier ones first', async () => {
    // The limit counts tokens synchronously, so the counter has to be loaded before the first
    // call.
    await loadTokenCounter();
    const options = Array.from({ length: 12_000 }, (_, i) => `option ${i}`);
    const { sent, truncated } = limitOptionsToTokenBudget(options);
    expect(truncated).toBe(true);
    // Only a lower bound is checked, because the exact number depends on how the counter splits
    // the text. The next check proves that what was sent is an unbroken run from the start.
    expect(sent.length).toBeGreaterThan(1000);
    expect(sent).toEqual(options.slice(0, sent.length));
    expect(limitOptionsToTokenBudget(['a', 'b'])).toEqual({ sent: ['a', 'b'], truncated: false });
  });
});

describe('filling a column', () => {
  it('skips a row on "input-length", never sends rows without a name or cells with a value', async () => {
    const table = await newTable([
      ['Country', 'Capital'],
      ['France', ''],
      ['Japan', ''],
      ['', ''],
      ['Peru', 'Lima'],
      ['Brazil', ''],
    ]);
    answerRows({
      France: '<France City>',
      Japan: failure(400, 'context_length_exceeded'),
      Brazil: '<Brazil City>',
    });
    const { data, column: capital } = await column(table, 'Capital');
    // France and Brazil are filled and Japan is skipped. The unnamed row and Peru, which already
    // has a capital, count as neither.
    expect(await autofillTableColumn(data, capital)).toEqual({ filled: 2, skipped: 1 });
    expect(asked()).toEqual(['France', 'Japan', 'Brazil']);
    // The AI language setting reaches the prompt.
    expect(JSON.stringify(provider.received[0].body)).toContain('Write your answer in English.');
    expect(await values(table, 'Capital')).toEqual(['France City', '', '', 'Lima', 'Brazil City']);
  });

  it('stops the column at any other failure, and without a provider set up', async () => {
    const table = await newTable([
      ['Country', 'Capital'],
      ['France', ''],
      ['Japan', ''],
    ]);
    const { data, column: capital } = await column(table, 'Capital');
    // Every row would fail, yet only France is asked about, which shows that the run ends at the
    // first such failure instead of trying Japan.
    answerRows({}, failure(500));
    expect(await autofillTableColumn(data, capital)).toEqual({
      filled: 0,
      skipped: 0,
      stoppedOn: 'server-error',
    });
    expect(asked()).toEqual(['France']);
    // Signing in again without a provider changes the failure kind while the table and its
    // snapshot stay the same.
    await signInPage({ withProvider: false });
    expect((await autofillTableColumn(data, capital)).stoppedOn).toBe('provider-unavailable');
    expect(await values(table, 'Capital')).toEqual(['', '']);
  });

  it('writes select answers as option references, and marks a cell not found so it is not asked again', async () => {
    const table = await newTable([
      ['Country', 'x'],
      ['Turkey', ''],
      ['Atlantis', ''],
    ]);
    const data = (await readTableData(table))!;
    const continents = await onCreateSlot(data.tag, { table, name: 'Continents' });
    await setColumnFieldType(continents, PropertyFieldType.MULTI_SELECT);
    // Atlantis has no entry here, so it gets the default answer NONE, which fits no option and
    // leads to the not-found mark.
    answerRows({ Turkey: 'Europe | Asia' });
    const fresh = (await readTableData(table))!;
    // The field type was set after the first read, so the column is taken from a fresh read and
    // looked up again before the run.
    const col = fresh.columns.find((c) => c.pim._id === continents._id)!.pim.refind({ reactive: false })!;
    await autofillTableColumn(fresh, col);
    const after = (await readTableData(table))!;
    const [turkey, atlantis] = after.rows.map((r) => r.cells.get(col._id)!);
    const options = (await col.childrenPimAsync()).map((o) => toString(o.key));
    // The column began without options, so both were made while the answer was being written, in
    // the order the answer named them.
    expect(options).toEqual(['Europe', 'Asia']);
    expect(getPimIdsFromRichText(turkey!.value)).toHaveLength(2);
    expect((atlantis![PimField.AI_DATA] as Record<string, unknown>)[SUGGESTED_DEFINITION_NOT_FOUND]).toBe(
      true,
    );
    // Emptied so that the last check covers the second run alone. Turkey is passed over because
    // its cell has a value, Atlantis because of its mark.
    provider.received.length = 0;
    await autofillTableColumn((await readTableData(table))!, col);
    expect(asked()).toEqual([]);
  });

  it("offers and writes a relation column's tagged Pims, restricted to them", async () => {
    const table = await newTable([
      ['Country', 'x'],
      ['Turkey', ''],
    ]);
    const data = (await readTableData(table))!;
    const continent = await asyncCreatePim(table.owner, { [PimField.KEY]: ['Continent'] });
    const col = await onCreateSlot(data.tag, { table, name: 'Continent' });
    await setColumnFieldType(col, PropertyFieldType.MULTI_SELECT);
    await setSelectSource(col, continent);
    // With new options forbidden, "Mars" in the scripted answer has to be dropped instead of
    // becoming a third option.
    await col.update({
      [PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN_CONFIG]: { preventAiFromAddingNewOptions: true },
    });
    const [europe, asia] = [
      await getOrCreateSelectOption(col, 'Europe'),
      await getOrCreateSelectOption(col, 'Asia'),
    ];
    answerRows({ Turkey: 'Europe | Asia | Mars' });
    await autofillTableColumn((await readTableData(table))!, col);
    // Options made in the same millisecond may come in either order.
    expect(lastUserText(provider.received.at(-1)!)).toMatch(
      /ALLOWED_OPTIONS:\n(Europe\nAsia|Asia\nEurope)\n/,
    );
    // The cell is read back from the table, so the ids compared are those of the stored
    // references.
    const cell = (await readTableData(table))!.rows[0]!.cells.get(col._id)!;
    // The tagged Pims themselves; nothing new under the column.
    expect(getPimIdsFromRichText(cell.value)).toEqual([europe._id, asia._id]);
    expect(await col.childrenPimAsync()).toEqual([]);
  });

  it('counts the options of a select column autofill cannot all send', async () => {
    const table = await newTable([
      ['Plant', 'x'],
      ['Fern', ''],
    ]);
    const data = (await readTableData(table))!;
    const col = await onCreateSlot(data.tag, { table, name: 'Genus' });
    await setColumnFieldType(col, PropertyFieldType.SINGLE_SELECT);
    await getOrCreateSelectOption(col, 'Osmunda');
    // A single short option fits the budget, and undefined is the reply that means nothing was
    // cut.
    expect(await getTruncatedOptionCounts(col)).toBeUndefined();
    // The long names push the list past the token budget with only 700 options. Together with
    // "Osmunda" that makes the 701 expected below.
    for (let i = 0; i < 700; i++) {
      const option = await asyncCreatePim(table.owner, {
        [PimField.KEY]: [
          `a genus with a rather long descriptive option name, kept here only to fill the budget, number ${i}`,
        ],
      });
      await option.setParent(col);
    }
    const counts = await getTruncatedOptionCounts(col);
    expect(counts?.totalCount).toBe(701);
    expect(counts!.sentCount).toBeGreaterThan(100);
    // Together with the bound above, this shows that a real part of the list is sent but not all
    // of it, without fixing a number that hangs on the tokenizer.
    expect(counts!.sentCount).toBeLessThan(701);
  }, 60_000);

  it('a two-line answer for a text column becomes two Pims under the cell', async () => {
    const table = await newTable([
      ['Country', 'Cities'],
      ['France', ''],
    ]);
    answerRows({}, 'Paris\nLyon');
    const { data, column: cities } = await column(table, 'Cities');
    await autofillTableColumn(data, cities);
    const cell = (await readTableData(table))!.rows[0]!.cells.get(cities._id)!;
    expect((await cell.childrenPimAsync()).map((c) => toString(c.key))).toEqual(['Paris', 'Lyon']);
    // The lines live in the child Pims, so the cell's own value has to stay empty; otherwise the
    // answer would show twice.
    expect(toString(cell.value)).toBe('');
  });

  it("writes answers with the column's default look, on one line and on each line of a list", async () => {
    const table = await newTable([
      ['Country', 'Capital', 'Cities'],
      ['France', '', ''],
    ]);
    answerRows({}, 'Paris');
    const { data, column: capital } = await column(table, 'Capital');
    const cities = data.columns.find((c) => toString(c.pim.key) === 'Cities')!.pim;
    // A colour name in any case is read; a name that is no colour and a flag not set are not.
    await capital.update({
      [PimField.SIMPLE_TABLE_COL_TEXT_COLOR]: 'blue',
      [PimField.SIMPLE_TABLE_COL_HIGHLIGHT_COLOR]: 'not a colour',
      [PimField.SIMPLE_TABLE_COL_TEXT_FORMATTING]: { b: true, str: true, l: false },
    });
    // Only the quote flag is set, so that the list case can show the look being applied to each
    // child and not to the cell.
    await cities.update({ [PimField.SIMPLE_TABLE_COL_TEXT_FORMATTING]: { q: true } });
    await autofillTableColumn(data, capital);
    answerRows({}, 'Paris\nLyon');
    await autofillTableColumn((await readTableData(table))!, cities);

    const row = (await readTableData(table))!.rows[0]!;
    // "blue" is stored as "Blue", the unknown highlight leaves no key at all, "str" is written as
    // "st", and the false "l" flag adds nothing.
    expect(row.cells.get(capital._id)!.value).toEqual([
      { i: 'm', text: 'Paris', tc: 'Blue', b: true, st: true },
    ]);
    const list = await row.cells.get(cities._id)!.childrenPimAsync();
    expect(list.map((c) => c.key)).toEqual([
      [{ i: 'm', text: 'Paris', q: true }],
      [{ i: 'm', text: 'Lyon', q: true }],
    ]);
  });

  it('fills the enabled columns of every named row of a table, keeping cells that hold a value', async () => {
    const table = await newTable([
      ['Country', 'Capital', 'Motto', 'Notes'],
      ['France', '', '', ''],
      ['Italy', 'Roma', '', ''],
      ['', '', '', ''],
    ]);
    const data = (await readTableData(table))!;
    const byName = (name: string) => data.columns.find((c) => toString(c.pim.key) === name)!.pim;
    // Notes is left without the flag on purpose, to show that a column nobody enabled stays empty.
    for (const name of ['Capital', 'Motto'])
      await byName(name).update({ [PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN]: true });
    // Answers are chosen by row name alone, so the Motto column also receives "Paris" and "Rome".
    // That is enough to tell which cells were written.
    answerRows({ France: 'Paris', Italy: 'Rome' });
    await autofillTag(table, data.tag);
    expect(await values(table, 'Capital')).toEqual(['Paris', 'Roma', '']);
    expect(await values(table, 'Motto')).toEqual(['Paris', 'Rome', '']);
    expect(await values(table, 'Notes')).toEqual(['', '', '']);
    // Column by column: Italy's capital held a value and was not asked for.
    expect(asked()).toEqual(['France', 'France', 'Italy']);
  });

  it('a tagged Pim left after editing is filled in its enabled columns; a failed run does not block the next', async () => {
    const table = await newTable([
      ['Country', 'Capital', 'Motto'],
      ['France', '', ''],
    ]);
    const { data, column: capital } = await column(table, 'Capital');
    await capital.update({ [PimField.ENABLE_AI_AUTOFILL_FOR_COLUMN]: true });
    const france = data.rows[0]!.pim;
    // The first run has to fail and reject, so that the next trigger proves the Pim was released
    // afterwards.
    answerRows({}, failure(429));
    await expect(triggerAutoFillForPimId(france._id, france.owner)).rejects.toMatchObject({
      type: 'rate-limited',
    });
    // The delay keeps the first run open long enough for the second trigger to arrive while it is
    // still waiting.
    answerRows({}, textReply('Paris', { firstByteDelayMs: 300 }));
    // Deliberately not awaited. The Pim's id is recorded before the function first waits, so the
    // next call already finds it taken.
    const first = triggerAutoFillForPimId(france._id, france.owner);
    // A second trigger while the first runs sends nothing.
    await triggerAutoFillForPimId(france._id, france.owner);
    await first;
    // One request belongs to the failed run and one to the delayed run; the overlapping trigger
    // added none.
    expect(asked()).toEqual(['France', 'France']);
    expect(await values(table, 'Capital')).toEqual(['Paris']);
    expect(await values(table, 'Motto')).toEqual(['']);
  });
});
