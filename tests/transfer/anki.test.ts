// Anki packages on the real database server: a deck made by a third-party package writer comes in
// as deck documents with cards and their scheduling; our own export reads back with the same notes.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';
import type { Doc } from '@app/data/collections/collection_services';
import { PimField } from '@app/model/pim/pim_field';
import { toString } from '@app/model/richtext/rich_text';
import { CardField } from '@app/workers/graph/card_mastery';
import { FormatterName } from '@app/transfer/export/formatter_name';
import { exportPim } from '@app/transfer/export/export_pim';
import { setAnkiSqliteWasmSource, toNumber64 } from '@app/transfer/anki/anki_sqlite';
import {
  importAnkiPackage,
  importedAnkiSchedulerSlot,
  readAnkiCard,
  readAnkiCards,
  readAnkiModels,
  readAnkiNotes,
  listAnkiDecksAndTags,
  readAnkiPackage,
  type AnkiPackage,
} from '@app/transfer/anki/anki_package_import';
import { getImportedAnkiScheduler, SpacedRepetitionSchedulerCollection } from '@app/scheduling';
import { ankiFieldToRichText } from '@app/transfer/anki/anki_html';
import { MAX_IMPORT_DEPTH } from '@app/transfer/import/outline_parsers';
import { ImportCancelledError, requestImportCancel } from '@app/transfer/import/import_progress';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { flushAllBackgroundJobs } from '@app/workers/jobs/background_job_manager';
import {
  openKnowledgeBase,
  startTransferServer,
  stopTransferServer,
  storedRecords,
} from './transfer_fixture';

/**
 * Sends Anki packages through the import and judges the outcome by the Pims and cards then stored
 * on the server. Packages come from a fixture file, from SQLite databases built in memory and
 * zipped here, or from the program's own export. The server, the SQLite binary and the scheduler
 * slot are set up once and shared, so each import test opens knowledge bases of its own to keep
 * records apart. Refused or cancelled imports are checked for leaving nothing stored. A few tests
 * call the listing and reading functions directly, with no knowledge base.
 */
const fixture = () => new Blob([readFileSync(new URL('./fixtures/third_party_deck.apkg', import.meta.url))]);

beforeAll(async () => {
  // The SQLite binary is handed over as bytes read from disk, so it has to be set before the first
  // package is opened.
  setAnkiSqliteWasmSource({
    wasmBinary: readFileSync('node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'),
  });
  await startTransferServer('anki-token');
  // The import reaches the scheduler maker through this slot, which must be filled before a test
  // imports decks with schedulers.
  importedAnkiSchedulerSlot.set(getImportedAnkiScheduler);
}, 30_000);
afterAll(() => stopTransferServer());

const records = storedRecords;

/**
 * Passing null for media leaves the entry out of the zip, which is a different case from the
 * default, a list that is present but empty.
 */
function apkgWith(collection: Uint8Array, media: string | null = '{}'): Blob {
  const entries: Record<string, Uint8Array> = { 'collection.anki2': collection };
  if (media !== null) entries.media = strToU8(media);
  return new Blob([zipSync(entries)]);
}

/** A collection with one Basic note type and one deck "Cells" (id 5), filled by the given SQL. */
function basicCollection(rows: string): Uint8Array {
  // Rows passed in must use note type 1 and deck 5, the ids inserted here. Their values go in by
  // position, so they must follow the column order of these tables: a card is id, nid, did, ord,
  // type, due, ivl, factor.
  const db = new Database(':memory:');
  db.exec(
    'CREATE TABLE col (crt, models, decks); CREATE TABLE notes (id, mid, tags, flds);' +
      'CREATE TABLE cards (id, nid, did, ord, type, due, ivl, factor); CREATE TABLE revlog (id, cid, ease, ivl);',
  );
  db.prepare('INSERT INTO col VALUES (0, ?, ?)').run(
    JSON.stringify({ 1: { name: 'Basic', flds: [{ name: 'Front' }, { name: 'Back' }] } }),
    JSON.stringify({ 5: { name: 'Cells' } }),
  );
  db.exec(rows);
  // The serialized bytes are the same as those of a database file on disk, so they can go into the
  // zip as they are.
  return new Uint8Array(db.serialize());
}

describe('Anki packages', () => {
  it('imports a third-party deck as nested deck documents with notes, tags, cards and scheduling', async () => {
    const kb = 'kb-anki-import';
    await openKnowledgeBase(kb);
    const result = await importAnkiPackage(fixture(), kb);
    expect(result).toMatchObject({ numNotes: 3, numCards: 3 });
    const { pims, cards } = await records(kb);
    // The Deck options of the note type's template carry the deck names too.
    const byTitle = (title: string) =>
      pims.find(
        (p) =>
          toString(p.key) === title &&
          !(p.parent && pims.find((q) => q._id === p.parent && toString(q.key) === 'Deck')),
      )!;
    // The deck name "Languages::Spanish::Basics" becomes three documents, one inside the other.
    // The innermost holds the notes and is the one the result names as first deck document.
    const basics = byTitle('Basics');
    expect(byTitle('Spanish')._id).toBe(basics.parent);
    expect(byTitle('Languages')._id).toBe(byTitle('Spanish').parent);
    expect(result.firstDeckDocumentId).toBe(basics._id);
    const uno = byTitle('uno');
    expect([uno.parent, uno.value]).toEqual([basics._id, ['one']]);
    expect(byTitle('dos').value).toEqual(['two ', { i: 'm', text: 'bold', b: true }]);
    expect(
      Object.keys(uno[PimField.TYPE_PARENT_DICT] as object).map((id) =>
        toString(pims.find((p) => p._id === id)!.key),
      ),
    ).toEqual(['Languages::Spanish::Basics', 'numbers', 'easy']);
    // Takes the first card that points at the Pim, which is enough here because three notes bring
    // three cards.
    const cardOf = (pim: Doc) => cards.find((c) => c[CardField.PIM_ID] === pim._id)!;
    // Review days count from the collection's creation moment (here 04:00 UTC).
    expect(cardOf(uno)[CardField.NEXT_TIME]).toBe(Date.UTC(2030, 0, 10, 4));
    // Both reviews must come in oldest first and marked as added externally, with their scores
    // already converted to the program's own scale.
    expect(cardOf(uno)[CardField.HISTORY]).toEqual([
      { date: Date.UTC(2029, 11, 1), score: 1, addedExternally: true },
      { date: Date.UTC(2029, 11, 2), score: 1.5, addedExternally: true },
    ]);
    // This date is exact midnight UTC, without the 04:00 offset that counting in days gives the
    // card above.
    expect(cardOf(byTitle('dos'))[CardField.NEXT_TIME]).toBe(Date.UTC(2030, 0, 5));
    // The queue and the mastery level go by Anki's date too, not by the one the history gave.
    for (const card of [cardOf(uno), cardOf(byTitle('dos'))])
      expect({ a: card.a, d: card.d, ml: card.ml, ny: card.ny }).toEqual({
        a: card[CardField.NEXT_TIME],
        d: card[CardField.NEXT_TIME],
        ml: expect.not.stringMatching(/^(NotYetLearned|New)$/),
        ny: false,
      });
    // A card Anki never showed is a new card of the Pim, not yet learned.
    expect(cardOf(byTitle('gato'))).toMatchObject({ [CardField.HISTORY]: [], ny: true });
    // Every card is the Pim's own: it belongs to the knowledge base, as the queue and card table ask.
    expect(cards.map((c) => c.owner)).toEqual([kb, kb, kb]);
  }, 30_000);

  it('exports cards as a package that reads back with the same notes', async () => {
    const kb = 'kb-anki-export';
    const { pims, cards } = await openKnowledgeBase(kb);
    // One parent with two children: a plain question and answer, and a text with a cloze. The pfi
    // values "a0" and "a1" put the question before the cloze, the order in which the notes are
    // expected back.
    await pims.insert({ _id: 'top', key: ['Chemistry'] });
    await pims.insert({ _id: 'q', key: ['Water'], value: ['H2O'], parent: 'top', pfi: 'a0' });
    await pims.insert({
      _id: 'cl',
      key: [{ i: 'm', text: 'Paris', cId: 'c1' }, ' is in France'],
      parent: 'top',
      pfi: 'a1',
    });
    // The two cards of "q" ask it in opposite directions, "f" showing Water and "b" showing H2O.
    // The third card's type, "c1", is the cId of the cloze text it hides.
    await cards.insert({ _id: 'k1', rId: 'q', c: 'f' });
    await cards.insert({ _id: 'k2', rId: 'q', c: 'b' });
    await cards.insert({ _id: 'k3', rId: 'cl', c: 'c1' });
    let saved: { blob: Blob; name: string } | undefined;
    const progress: number[] = [];
    await exportPim({
      knowledgeBaseId: kb,
      formatterName: FormatterName.ANKI,
      setProgress: (p) => progress.push(p),
      // The export hands its file to this callback, so the test can read the blob back without a
      // download.
      saveCallback: async (blob, name) => void (saved = { blob, name }),
    });
    expect(saved!.name).toMatch(/^VelmoraExport_.*_anki_\d{4}-\d\d-\d\d_\d\d-\d\d\.apkg$/);
    expect(progress.at(-1)).toBe(1);
    const pkg = await readAnkiPackage(saved!.blob);
    // Each card leaves as a note of its own, so two Pims with three cards give three fronts. The
    // parent "Chemistry" is repeated as outer list item in each front, and the asked part is
    // replaced by a gap.
    const fronts = pkg.notes.map((n) => n.fieldValuesByName.Front);
    const backs = pkg.notes.map((n) => n.fieldValuesByName.Back);
    expect(fronts).toEqual([
      '<ul><li>Chemistry<ul><li>Water</li></ul></li></ul>',
      '<ul><li>Chemistry<ul><li><b style="color: lightblue;"> [ ... ] </b> :: H2O</li></ul></li></ul>',
      '<ul><li>Chemistry<ul><li>[...] is in France</li></ul></li></ul>',
    ]);
    expect(backs).toEqual(['H2O', 'Water', '<b>Paris</b> is in France']);
    const again = 'kb-anki-export-again';
    // The second import goes into a fresh knowledge base, so the original Pims cannot be mistaken
    // for imported ones.
    await openKnowledgeBase(again);
    expect((await importAnkiPackage(saved!.blob, again)).numNotes).toBe(3);
  }, 30_000);

  it('refuses a package with a wrong schema, an unknown note type or a missing media list, writing nothing', async () => {
    const kb = 'kb-anki-bad';
    await openKnowledgeBase(kb);
    // A valid SQLite file that lacks the Anki tables, so the refusal has to come from the schema
    // and not from unreadable bytes.
    const wrong = new Database(':memory:');
    wrong.exec('CREATE TABLE something (x)');
    // The single note names note type 99, while the collection defines type 1 alone.
    const broken = new Database(':memory:');
    broken.exec(
      'CREATE TABLE col (crt, models, decks); INSERT INTO col VALUES (0, \'{"1":{"name":"Basic","flds":[{"name":"Front"}]}}\', \'{}\');' +
        "CREATE TABLE notes (id, mid, tags, flds); INSERT INTO notes VALUES (1, 99, '', 'x');" +
        'CREATE TABLE cards (id, nid, did, ord, type, due, ivl, factor); CREATE TABLE revlog (id, cid, ease, ivl);',
    );
    // The note here is sound but shows a picture. Packed below without a media list, its picture
    // name cannot be matched to a zip entry.
    const withMedia = new Database(':memory:');
    withMedia.exec(
      'CREATE TABLE col (crt, models, decks); INSERT INTO col VALUES (0, \'{"1":{"name":"Basic","flds":[{"name":"Front"}]}}\', \'{}\');' +
        "CREATE TABLE notes (id, mid, tags, flds); INSERT INTO notes VALUES (1, 1, '', '<img src=\"a.png\">');" +
        'CREATE TABLE cards (id, nid, did, ord, type, due, ivl, factor); CREATE TABLE revlog (id, cid, ease, ivl);',
    );
    // The template opens 40,000 sections and closes none, 240,000 characters in all. The notes and
    // cards tables are absent too, so the expected message also shows that note types are checked
    // before those are needed.
    const oversized = new Database(':memory:');
    oversized.exec('CREATE TABLE col (crt, models, decks)');
    oversized.prepare("INSERT INTO col VALUES (0, ?, '{}')").run(
      JSON.stringify({
        1: { name: 'Huge', flds: [], tmpls: [{ qfmt: '{{#a}}'.repeat(40_000), afmt: '' }] },
      }),
    );
    // The newest format is recognized by its entry name, since the content here is just a short
    // text. Cutting the fixture to 500 bytes removes the zip directory, which sits at the end of
    // the file.
    const cases: [Blob, RegExp][] = [
      [apkgWith(new Uint8Array(wrong.serialize())), /not an Anki database/],
      [apkgWith(new Uint8Array(oversized.serialize())), /the note type 1 is damaged/],
      [apkgWith(new Uint8Array(broken.serialize())), /unknown note type 99/],
      [apkgWith(new Uint8Array(withMedia.serialize()), null), /media list is missing/],
      [new Blob([zipSync({ 'collection.anki21b': strToU8('zstd') })]), /newest Anki package format/],
      [fixture().slice(0, 500), /not a readable zip/],
    ];
    // The packages run one after another into the same knowledge base, so the single check
    // afterwards covers all of them.
    for (const [file, message] of cases) await expect(importAnkiPackage(file, kb)).rejects.toThrow(message);
    expect((await records(kb)).pims).toEqual([]);
  }, 30_000);

  it('imports only the chosen decks, each with a scheduler made from its Anki preset', async () => {
    const kb = 'kb-anki-decks';
    await openKnowledgeBase(kb);
    const db = new Database(':memory:');
    const models = { 1: { name: 'Basic', flds: [{ name: 'Front' }, { name: 'Back' }] } };
    // "Lang::Spanish" and "Empty" share preset 1 and "Math" uses preset 2. No card is put into
    // "Empty", so it must be missing from the listing below.
    const decks = {
      10: { name: 'Lang::Spanish', conf: 1 },
      20: { name: 'Math', conf: 2 },
      30: { name: 'Empty', conf: 1 },
    };
    const dconf = {
      1: { name: 'Slow', new: { delays: [1, 10], initialFactor: 2300 }, rev: { maxIvl: 365 } },
      2: { name: 'Fast', new: { delays: [5] } },
    };
    db.exec(
      'CREATE TABLE col (crt, models, decks, dconf); CREATE TABLE notes (id, mid, tags, flds);' +
        'CREATE TABLE cards (id, nid, did, ord, type, due, ivl, factor); CREATE TABLE revlog (id, cid, ease, ivl);',
    );
    db.prepare('INSERT INTO col VALUES (0, ?, ?, ?)').run(
      JSON.stringify(models),
      JSON.stringify(decks),
      JSON.stringify(dconf),
    );
    db.exec(
      "INSERT INTO notes VALUES (1, 1, 'verbs', 'hablar\u001fto speak'), (2, 1, '', 'two\u001f2');" +
        'INSERT INTO cards VALUES (11, 1, 10, 0, 0, 0, 0, 0), (12, 2, 20, 0, 0, 0, 0, 0);' +
        'INSERT INTO revlog VALUES (1000, 11, 3, 1);',
    );
    const file = apkgWith(new Uint8Array(db.serialize()));
    // Listing works on the parsed package and writes nothing, so the choice can be made before the
    // import.
    const listed = listAnkiDecksAndTags(await readAnkiPackage(file));
    expect(listed.decks.map((d) => [d.name, d.count.cards, d.disabled])).toEqual([
      ['Lang::Spanish', 1, false],
      ['Math', 1, false],
    ]);
    // The empty name stands for notes without a tag, here note 2, so they can be chosen as well.
    expect(listed.tags).toEqual([
      { name: '', disabled: false },
      { name: 'verbs', disabled: false },
    ]);

    // With deck 10 chosen, note 1 and its card come in; "Math" and its note "two" must leave no
    // document behind.
    const result = await importAnkiPackage(file, kb, { deckIds: [10], schedulerChoice: 'fsrs' });
    expect(result).toMatchObject({ numNotes: 1, numCards: 1 });
    const { pims } = await records(kb);
    // Deck documents, not the Deck options of the note type's template that carry their names.
    const byTitle = (title: string) =>
      pims.find((p) => toString(p.key) === title && (p.ap as Record<string, unknown> | undefined)?.o);
    expect(byTitle('Math')).toBeUndefined();
    expect(byTitle('two')).toBeUndefined();
    // "Lang" exists just as the outer part of the name "Lang::Spanish". The preset belongs to the
    // full deck, so the scheduler is set on "Spanish" and not on its parent.
    expect(byTitle('Lang')![PimField.SPACED_REPETITION_SCHEDULER]).toBeUndefined();
    const schedulerId = byTitle('Spanish')![PimField.SPACED_REPETITION_SCHEDULER] as string;
    const scheduler = SpacedRepetitionSchedulerCollection(kb).findOne(schedulerId) as unknown as Record<
      string,
      unknown
    >;
    // The values come from preset 1: the name gets the prefix "Anki: ", maxIvl 365 becomes md, and
    // initialFactor 2300, counted in thousandths, becomes se 2.3.
    expect(scheduler).toMatchObject({ n: 'Anki: Slow', md: 365, se: 2.3 });

    // The global choice leaves the deck documents without a scheduler of their own.
    const global = 'kb-anki-decks-global';
    await openKnowledgeBase(global);
    // No deckIds are given this time, so both decks that hold cards come in.
    await importAnkiPackage(file, global, { schedulerChoice: 'global' });
    const globalPims = (await records(global)).pims;
    expect(globalPims.filter((p) => p[PimField.SPACED_REPETITION_SCHEDULER])).toEqual([]);
    expect(globalPims.map((p) => toString(p.key))).toEqual(expect.arrayContaining(['Spanish', 'Math']));
  }, 30_000);

  // An empty tag picks the untagged note, and one matching tag is enough for a note that has
  // several, as "nouns spanish" does. The last row asks for deck 20, which this collection lacks,
  // so the tag matches but nothing is left to import.
  it.each([
    { tags: ['verbs'], kept: ['hablar'] },
    { tags: [''], kept: ['two'] },
    { tags: ['verbs', 'nouns'], kept: ['hablar', 'casa'] },
    { tags: ['nouns'], deckIds: [20], kept: [] as string[] },
  ])(
    'imports only the notes of the chosen tags $tags',
    async ({ tags, deckIds, kept }) => {
      // Each row needs its own knowledge base. The tag list [''] joins to an empty string and
      // becomes "none", and the last row gives "kb-anki-tags-nouns-20".
      const kb = `kb-anki-tags-${tags.join('-') || 'none'}-${deckIds?.join('') ?? 'all'}`;
      await openKnowledgeBase(kb);
      // The first note's tags have spaces on both sides, which must not stop "verbs" from
      // matching.
      const file = apkgWith(
        basicCollection(
          "INSERT INTO notes VALUES (1, 1, ' verbs ', 'hablar\u001fto speak'), (2, 1, '', 'two\u001f2')," +
            "(3, 1, 'nouns spanish', 'casa\u001fhouse');" +
            'INSERT INTO cards VALUES (11, 1, 5, 0, 0, 0, 0, 0), (12, 2, 5, 0, 0, 0, 0, 0), (13, 3, 5, 0, 0, 0, 0, 0);',
        ),
      );
      const run = importAnkiPackage(file, kb, { tags, deckIds });
      // A choice that keeps nothing is an error rather than an empty import, and it must leave no
      // deck documents behind.
      if (!kept.length) {
        await expect(run).rejects.toThrow('None of the chosen decks and tags hold any cards.');
        expect((await records(kb)).pims).toEqual([]);
        return;
      }
      expect(await run).toMatchObject({ numNotes: kept.length, numCards: kept.length });
      const titles = (await records(kb)).pims.map((p) => toString(p.key));
      // All three fronts are checked in each row, so a note that should have stayed out fails the
      // test just as a lost one does. The title is passed as message to tell which one it was.
      for (const title of ['hablar', 'two', 'casa'])
        expect(titles.includes(title), title).toBe(kept.includes(title));
    },
    30_000,
  );

  it("keeps a guest's pictures in the text as data, and refuses a package whose picture or ids it cannot read", async () => {
    const kb = 'kb-anki-media';
    await openKnowledgeBase(kb);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    // The note id is a string so that an id too large for a JavaScript number reaches the SQL
    // digit for digit.
    const collection = (noteId: string, picture: string) =>
      basicCollection(
        `INSERT INTO notes VALUES (${noteId}, 1, '', 'Cell <img src="${picture}">nucleus');` +
          `INSERT INTO cards VALUES (7, ${noteId}, 5, 0, 0, 0, 0, 0);`,
      );
    const pkg = (noteId: string, picture: string) =>
      new Blob([
        zipSync({
          'collection.anki2': collection(noteId, picture),
          media: strToU8(JSON.stringify({ 0: 'cell diagram.png' })),
          0: png,
        }),
      ]);
    // The first package names a picture its media list lacks. The second has 18446744073709551615
    // as note id, which is 2^64 - 1 and beyond a signed 64-bit integer, so SQLite does not keep it
    // as a whole number.
    const refused: [Blob, RegExp][] = [
      [pkg('1', 'gone.png'), /The picture 'gone.png' is missing from the Anki package/],
      [pkg('18446744073709551615', 'cell%20diagram.png'), /note ids are 64-bit numbers/],
    ];
    for (const [file, message] of refused) await expect(importAnkiPackage(file, kb)).rejects.toThrow(message);
    expect((await records(kb)).pims).toEqual([]);

    // The picture is found in three steps: "cell%20diagram.png" is decoded to "cell diagram.png",
    // the media list maps that name to entry "0", and the bytes of that entry become the data URL.
    await importAnkiPackage(pkg('1', 'cell%20diagram.png'), kb);
    const { pims, cards } = await records(kb);
    // The text before the picture ends in a space, so the title is trimmed for the search while
    // the key below must still have it.
    const cell = pims.find((p) => toString(p.key).trim() === 'Cell')!;
    expect(cell.key).toEqual([
      'Cell ',
      expect.objectContaining({
        i: 'i',
        url: 'data:image/png;base64,' + Buffer.from(png).toString('base64'),
        title: 'cell diagram.png',
      }),
    ]);
    expect(cards.filter((c) => c[CardField.PIM_ID] === cell._id)).toHaveLength(1);
  }, 30_000);

  it('keeps nothing of a package that breaks part way or is cancelled, and imports the next one whole', async () => {
    const kb = 'kb-anki-half';
    await openKnowledgeBase(kb);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 9, 8, 7, 6, 5, 4]);
    // Builds count notes with one card and one review each, and puts the picture into the note at
    // index pictureAt. Row ids are i + 1, and the review ids count up from a fixed number so that
    // none repeats.
    const notes = (count: number, pictureAt: number) =>
      basicCollection(
        Array.from({ length: count }, (_, i) => {
          const front = i === pictureAt ? `Cell ${i} <img src="cell.png">` : `Cell ${i}`;
          return (
            `INSERT INTO notes VALUES (${i + 1}, 1, 'bio', '${front}\u001fBack ${i}');` +
            `INSERT INTO cards VALUES (${i + 1}, ${i + 1}, 5, 0, 2, 10, 3, 2500);` +
            `INSERT INTO revlog VALUES (${1_700_000_000_000 + i}, ${i + 1}, 3, 3);`
          );
        }).join(''),
      );
    const pkg = (count: number, pictureAt: number, damaged: boolean) => {
      // The picture is stored at level 0, so its bytes stand unchanged in the zip and can be found
      // by a plain search. Compressed, they could not be located for the damage below.
      const bytes = zipSync(
        {
          'collection.anki2': notes(count, pictureAt),
          media: strToU8('{"0":"cell.png"}'),
          0: [png, { level: 0 }],
        },
        { level: 6 },
      );
      // The stored picture's bytes no longer match their checksum: the deck is read, then fails on it.
      if (damaged) bytes[Buffer.from(bytes).indexOf(Buffer.from(png)) + 10]! ^= 0xff;
      return new Blob([bytes]);
    };
    // The picture sits at index 40, so forty notes come before the one that fails. They must be
    // gone as well, which the empty records below show.
    await expect(importAnkiPackage(pkg(60, 40, true), kb, { schedulerChoice: 'fsrs' })).rejects.toThrow(
      "The picture 'cell.png' in the Anki package is damaged",
    );
    expect(await records(kb)).toEqual({ pims: [], cards: [] });

    // Cancelled while its notes are written.
    const cancelAfterStart = setInterval(() => {
      // The percentage may still be unset at first and then counts as 0. Waiting until it is above
      // 0 makes the cancel arrive during the import and not before it.
      if ((TabSyncedSession.importing.importPercent.get() ?? 0) > 0) requestImportCancel();
    }, 1);
    try {
      await expect(importAnkiPackage(pkg(400, 0, false), kb)).rejects.toThrow(ImportCancelledError);
    } finally {
      // Cleared even when the expectation fails, since a timer left running would cancel the next
      // import too.
      clearInterval(cancelAfterStart);
    }
    expect(await records(kb)).toEqual({ pims: [], cards: [] });

    // The same knowledge base is used again, so leftovers of the two earlier runs, or a cancel
    // request still standing, would show up here.
    expect(await importAnkiPackage(pkg(60, 40, false), kb)).toMatchObject({ numNotes: 60, numCards: 60 });
    const { pims, cards } = await records(kb);
    expect(pims.filter((p) => /^Cell \d+/.test(toString(p.key)))).toHaveLength(60);
    expect(cards).toHaveLength(60);
  }, 60_000);

  it('lays a deck name 10,000 levels deep flat below the kept depth, in seconds', async () => {
    const kb = 'kb-anki-deep-deck';
    await openKnowledgeBase(kb);
    const db = new Database(':memory:');
    db.exec(
      'CREATE TABLE col (crt, models, decks); CREATE TABLE notes (id, mid, tags, flds);' +
        'CREATE TABLE cards (id, nid, did, ord, type, due, ivl, factor); CREATE TABLE revlog (id, cid, ease, ivl);',
    );
    // The name runs "L0::L1::L2" and so on up to L9999, which would be 10,000 nested documents if
    // each part got its own.
    const name = Array.from({ length: 10_000 }, (_, i) => 'L' + i).join('::');
    db.prepare('INSERT INTO col VALUES (0, ?, ?)').run(
      JSON.stringify({ 1: { name: 'Basic', flds: [{ name: 'Front' }, { name: 'Back' }] } }),
      JSON.stringify({ 5: { name } }),
    );
    db.exec(
      "INSERT INTO notes VALUES (1, 1, '', 'deep\u001fnote'); INSERT INTO cards VALUES (11, 1, 5, 0, 0, 0, 0, 0);",
    );
    // The time limit catches work that grows with the square of the depth, which a check of the
    // result alone would let pass.
    const start = performance.now();
    await importAnkiPackage(apkgWith(new Uint8Array(db.serialize())), kb);
    expect(performance.now() - start).toBeLessThan(10_000);
    const { pims } = await records(kb);
    const parentOf = new Map(pims.map((p) => [p._id, p.parent as string | null]));
    const note = pims.find((p) => toString(p.key) === 'deep')!;
    const chain: string[] = [];
    // Walks from the note's parent up to the root and puts each title in front, so the chain reads
    // from the outermost deck inwards.
    for (let at = note.parent as string | null; at; at = parentOf.get(at) ?? null)
      chain.unshift(toString(pims.find((p) => p._id === at)!.key));
    expect(chain.length).toBe(MAX_IMPORT_DEPTH);
    expect(chain.slice(0, 2)).toEqual(['L0', 'L1']);
    // L0 to L98 are 99 documents of their own. The last document takes the remaining 9,901 names,
    // L99 to L9999, joined by "::", so no part of the deck name is lost.
    expect(chain.at(-1)).toBe(Array.from({ length: 10_000 - 99 }, (_, i) => 'L' + (i + 99)).join('::'));
  }, 30_000);

  it('makes a field of several lines a multi-line card: its first line the card item', async () => {
    const kb = 'kb-anki-lines';
    await openKnowledgeBase(kb);
    // The answer field starts and ends with a break and has three in a row in the middle. The
    // outer breaks must give no lines, and the two blank lines in the middle must shrink to one.
    const collection = basicCollection(
      "INSERT INTO notes VALUES (1, 1, '', 'Organelles\u001f<br>Nucleus<br><b>Ribo</b>some<br><br><br>Membrane<br>');" +
        'INSERT INTO cards VALUES (7, 1, 5, 0, 0, 0, 0, 0);',
    );
    await importAnkiPackage(apkgWith(collection), kb);
    const { pims, cards } = await records(kb);
    const note = pims.find((p) => toString(p.key) === 'Organelles')!;
    // An answer of several lines is stored as child Pims, so the note itself has no value.
    expect(note.value).toBeUndefined();
    // The field cells of the note type's table are no lines of the answer.
    const lines = pims
      .filter((p) => p.parent === note._id && (p.key as { i?: string }[])[0]?.i !== 'q')
      .sort((a, b) => String(a.pfi).localeCompare(String(b.pfi)));
    // Just the first line has the w mark. Children are sorted by pfi beforehand because the stored
    // records need not come in outline order.
    expect(lines.map((p) => [toString(p.key), !!(p.ap as Record<string, unknown> | undefined)?.w])).toEqual([
      ['Nucleus', true],
      ['Ribosome', false],
      ['', false],
      ['Membrane', false],
    ]);
    // Bold text inside a line stays a piece of its own, so splitting at breaks must not flatten
    // the formatting.
    expect(lines[1]!.key).toEqual([{ i: 'm', text: 'Ribo', b: true }, 'some']);
    // The lines belong to one forward card on the note; they add no further cards to it.
    expect(cards.filter((c) => c[CardField.PIM_ID] === note._id).map((c) => c[CardField.CARD_TYPE])).toEqual([
      'f',
    ]);
  }, 30_000);

  it('lists every deck disabled when the package holds more than 7,500 cards', () => {
    // Just the parts that the listing needs are filled in, hence the cast. Odd card numbers go to
    // deck 1 and even ones to deck 2, so neither deck comes near the limit by itself.
    const pkgOf = (cards: number): AnkiPackage =>
      ({
        decks: new Map([
          [1, { id: 1, name: 'A' }],
          [2, { id: 2, name: 'B' }],
        ]),
        notes: [],
        cards: Array.from({ length: cards }, (_, i) => ({ id: i, noteId: i, deckId: i % 2 ? 1 : 2 })),
      }) as unknown as AnkiPackage;
    // Exactly 7,500 cards are still allowed. One more disables both decks, though they hold 3,750
    // and 3,751 cards, so the limit goes by the total of the package.
    expect(listAnkiDecksAndTags(pkgOf(7_500)).decks.map((d) => d.disabled)).toEqual([false, false]);
    expect(listAnkiDecksAndTags(pkgOf(7_501)).decks.map((d) => d.disabled)).toEqual([true, true]);
  });

  it('reads 64-bit values and field HTML safely', () => {
    // A low half of -1 is read as unsigned, which gives 4,294,967,295. Blank text, text that is no
    // number and null all become 0 instead of NaN.
    expect([
      toNumber64({ low: -1, high: 0 }),
      toNumber64('12'),
      toNumber64(' '),
      toNumber64(9007199254740991n),
      toNumber64('x'),
      toNumber64(null),
    ]).toEqual([4_294_967_295, 12, 0, 9007199254740991, 0, 0]);
    // The script goes together with its content, while the div loses its tag and handler but keeps
    // its text. The cloze {{c2::b::hint}} becomes the text "b" with cId "c2", and its hint is
    // dropped.
    expect(
      ankiFieldToRichText('<script>alert(1)</script><div onclick="x()">a &amp; {{c2::b::hint}}</div>'),
    ).toEqual(['a & ', { i: 'm', text: 'b', cId: 'c2' }]);
    // The outline context of an exported front: each level on its own line, never run together.
    expect(
      [
        '<ul><li>Cells<ul><li>Paris</li></ul></li></ul>',
        '<div>a</div><div>b</div>',
        'one<br>two',
        '<p>x</p>\n<p>y</p>',
      ].map(ankiFieldToRichText),
    ).toEqual([['Cells\nParis'], ['a\nb'], ['one\ntwo'], ['x\ny']]);
  });

  it('lets a flush run beside the import without taking the new Pims for a loop', async () => {
    const kb = 'kb-anki-flush-beside';
    await openKnowledgeBase(kb);
    // Notes whose fronts are the same outline: equal keys under one parent, Pim after Pim.
    const rows = Array.from(
      { length: 8 },
      (_, i) =>
        `INSERT INTO notes VALUES (${i + 1}, 1, '', '<ul><li>Cells<ul><li>Same ${i % 2}</li></ul></li></ul>\u001fBack ${i}');` +
        `INSERT INTO cards VALUES (${i + 1}, ${i + 1}, 5, 0, 2, 10, 3, 2500);`,
    ).join('');
    // The spy is in place before the import starts, so a warning from its first writes is caught
    // too.
    const warn = vi.spyOn(console, 'warn');
    let done = false;
    // The flag is set on success and on failure alike, so the loop below ends even if the import
    // rejects. The error then surfaces where the promise is awaited.
    const importing = importAnkiPackage(apkgWith(basicCollection(rows)), kb).finally(() => (done = true));
    let flushes = 0;
    // Another part of the window flushes meanwhile, as the queue's badge does.
    while (!done) {
      await flushAllBackgroundJobs('beside');
      flushes++;
      // The timer gives the event loop a turn between flushes, so the import can move on while
      // they repeat.
      await new Promise((next) => setTimeout(next, 1));
    }
    expect(await importing).toMatchObject({ numNotes: 8 });
    // More than one flush shows that the two really overlapped; otherwise the check for warnings
    // would prove little.
    expect(flushes).toBeGreaterThan(1);
    expect(warn.mock.calls.filter(([message]) => String(message).includes('in a loop'))).toEqual([]);
    const { pims } = await records(kb);
    // The fronts use i % 2, so the eight notes have two titles, "Cells Same 0" and "Cells Same 1",
    // four times each. All eight must stay separate Pims.
    const same = pims.filter((p) => /^Cells Same \d$/.test(toString(p.key)));
    expect(same).toHaveLength(8);
    // Every new Pim got its duplicate key all the same.
    expect(same.every((p) => typeof p[PimField.DUPLICATE_KEY_STRING] === 'string')).toBe(true);
    warn.mockRestore();
  }, 30_000);

  it('pairs field values with field names by position and groups cards under their notes', () => {
    const models = readAnkiModels({ 7: { name: 'Basic', flds: [{ name: 'Front' }, { name: 'Back' }] } });
    // The first note has one value more than the type has fields, and the extra one is dropped.
    // The second has one too few, so "Back" is absent from its result rather than empty.
    const notes = readAnkiNotes(
      [
        { id: 1, mid: 7, tags: ' verbs', flds: 'a\u001fb\u001fextra' },
        { id: 2, mid: 7, tags: '', flds: 'only front' },
      ],
      models,
    );
    expect([...notes.values()].map((n) => [n.id, n.tagsAsList, n.fieldValuesByName])).toEqual([
      [1, ['', 'verbs'], { Front: 'a', Back: 'b' }],
      [2, [''], { Front: 'only front' }],
    ]);
    // Card 13 points at note 99, which does not exist, and note 2 has no card at all.
    const cards = [
      { id: 11, nid: 1, did: 5, ord: 0, type: 0, due: 0, ivl: 0, factor: 0 },
      { id: 12, nid: 1, did: 5, ord: 1, type: 0, due: 0, ivl: 0, factor: 0 },
      { id: 13, nid: 99, did: 5, ord: 0, type: 0, due: 0, ivl: 0, factor: 0 },
    ].map(readAnkiCard);
    const read = readAnkiCards(cards, notes, [
      { disabled: false, count: { cards: 2 } },
      { disabled: true, count: { cards: 40 } },
    ]);
    // The disabled deck's 40 cards do not count towards the total, which leaves the 2 of the
    // enabled deck.
    expect(read.numCardsToImport).toBe(2);
    // Note 2 is left out because it has no cards. Card 13 joins no note, yet it can still be
    // looked up by its id.
    expect(read.notesWithCards.map((n) => [n.id, n.cards.map((c) => c.id)])).toEqual([[1, [11, 12]]]);
    expect([...read.cardsById.keys()]).toEqual([11, 12, 13]);
  });
});
