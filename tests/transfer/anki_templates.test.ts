// Anki note types on the real database server: cards rendered from the note type's template, a
// template with a slot per field and a table per deck, and image-occlusion notes with their boxes.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { strToU8, zipSync } from 'fflate';
import type { Doc } from '@app/data/collections/collection_services';
import { PimField } from '@app/model/pim/pim_field';
import { toString } from '@app/model/richtext/rich_text';
import { CardField } from '@app/workers/graph/card_mastery';
import { setAnkiSqliteWasmSource } from '@app/transfer/anki/anki_sqlite';
import { importAnkiPackage } from '@app/transfer/anki/anki_package_import';
import { ankiCardFaces, renderAnkiTemplate } from '@app/transfer/anki/anki_templates';
import { parseOcclusionField, pictureSize } from '@app/transfer/anki/anki_occlusion';
import { parseQueryTextToSearchQuery } from '@app/search';
import { getPowerupPropertyAsRichText } from '@app/model/powerups/powerup_properties';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  openKnowledgeBase,
  startTransferServer,
  stopTransferServer,
  storedRecords,
} from './transfer_fixture';

// Builds small Anki packages in memory, imports them through the real import path and compares the
// stored records and cards with what the note type asks for. ankiPackage writes the collection
// database and zips it with its media, field encodes a note's values for it, and pngOf supplies
// pictures that have only a header. The template and occlusion parsers are also called directly on
// plain strings. Each importing test opens its own knowledge base, but all share the server
// started here, which needs the SQLite binary set first.
beforeAll(async () => {
  setAnkiSqliteWasmSource({
    wasmBinary: readFileSync('node_modules/@journeyapps/wa-sqlite/dist/wa-sqlite.wasm'),
  });
  await startTransferServer('anki-templates-token');
}, 30_000);
afterAll(() => stopTransferServer());

const records = storedRecords;

/** A package of one note type and its notes, cards and review log, the media given by name. */
function ankiPackage(
  model: Record<string, unknown>,
  decks: Record<number, { name: string }>,
  rows: string,
  media: Record<string, Uint8Array | string> = {},
): Blob {
  // The package's database lives only in memory; db.serialize() below turns it into the bytes of
  // the collection file.
  const db = new Database(':memory:');
  db.exec(
    'CREATE TABLE col (crt, models, decks); CREATE TABLE notes (id, mid, tags, flds);' +
      'CREATE TABLE cards (id, nid, did, ord, type, due, ivl, factor); CREATE TABLE revlog (id, cid, ease, ivl);',
  );
  // The note type is stored under id 1, so each note in rows must carry 1 as its mid. Deck ids are
  // the keys of decks and must match the did of the cards.
  db.prepare('INSERT INTO col VALUES (0, ?, ?)').run(JSON.stringify({ 1: model }), JSON.stringify(decks));
  // The rows run as raw SQL, so text inside them must already have its quotes doubled, which field
  // does.
  db.exec(rows);
  const entries: Record<string, Uint8Array> = { 'collection.anki2': new Uint8Array(db.serialize()) };
  const list: Record<string, string> = {};
  // Media files are stored under their position, and the media entry maps that number back to the
  // name. With heart.png alone, the zip holds an entry "0" and the list is {"0":"heart.png"}.
  // String contents, such as an SVG mask, are encoded as UTF-8.
  Object.entries(media).forEach(([name, bytes], n) => {
    list[String(n)] = name;
    entries[String(n)] = typeof bytes === 'string' ? strToU8(bytes) : bytes;
  });
  entries.media = strToU8(JSON.stringify(list));
  return new Blob([zipSync(entries)]);
}

/** The first bytes of a PNG of the given size: enough for its header to be read. */
function pngOf(width: number, height: number): Uint8Array {
  // 33 bytes are the 8-byte signature plus the complete first chunk: 4 for its length, 4 for its
  // type, 13 of data and 4 for a checksum, which stays zero here.
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  // Width and height are the first two values of the chunk's data, at offsets 16 and 20. DataView
  // writes big-endian by default, which is the order PNG uses.
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * Joins a note's values with the unit separator that Anki puts between fields, then doubles single
 * quotes so the result can stand inside an SQL string literal. Empty values must still be passed,
 * because a field is known by its position.
 */
const field = (...values: string[]) => values.join('\u001f').replace(/'/g, "''");

describe('Anki note types', () => {
  it('fills templates the way Anki does', () => {
    const fields = { Word: 'hablar', Meaning: 'to speak', Example: '', Notes: '<b>verb</b>' };
    // Each pair is a template and its expected output. An empty Example skips its # section and
    // opens its ^ section. The text: filter strips the tags from Notes, while type: and an unknown
    // field give nothing, so only "verb" and the space remain. An unclosed section still shows its
    // content when its field is filled.
    const cases: [string, string][] = [
      ['{{Word}}', 'hablar'],
      ['{{#Example}}e.g. {{Example}}{{/Example}}{{^Example}}no example{{/Example}}', 'no example'],
      ['{{#Meaning}}[{{Meaning}}]{{/Meaning}}', '[to speak]'],
      ['{{text:Notes}} {{type:Meaning}}{{Unknown}}', 'verb '],
      ['{{#Word}}{{#Meaning}}{{Word}}={{Meaning}}{{/Meaning}}{{/Word}}', 'hablar=to speak'],
      ['{{#Word}}never closed', 'never closed'],
    ];
    for (const [format, html] of cases) expect(renderAnkiTemplate(format, fields).html).toBe(html);
    // Thousands of unclosed sections are read in one pass.
    const started = Date.now();
    // Word is filled, so each opening tag vanishes and its x stays. The time limit catches a
    // reader that searches the rest of the text again for every opening tag.
    expect(renderAnkiTemplate('{{#Word}}x'.repeat(20_000), fields).html).toBe('x'.repeat(20_000));
    expect(Date.now() - started).toBeLessThan(2_000);
    // The back comes out as "to speak" alone: the repeated front and the answer rule are dropped.
    // Unused fields are those in neither template, whether empty like Example or filled like
    // Notes.
    expect(
      ankiCardFaces(
        ['Word', 'Meaning', 'Example', 'Notes'],
        [{ isClozeTemplate: false, front: '{{Word}}', back: '{{FrontSide}}<hr id=answer>{{Meaning}}' }],
        fields,
        false,
      ),
    ).toEqual({ front: 'hablar', back: 'to speak', unusedFields: ['Example', 'Notes'] });
    // Without templates the first two fields are the faces.
    expect(ankiCardFaces(['A', 'B', 'C'], [], { A: '1', B: '2', C: '3' }, false)).toEqual({
      front: '1',
      back: '2',
      unusedFields: ['C'],
    });
  });

  it('renders cards from the template, with a template of the fields and a table per deck', async () => {
    const kb = 'kb-anki-templates';
    await openKnowledgeBase(kb);
    const model = {
      name: 'Vocab',
      flds: [{ name: 'Word' }, { name: 'Meaning' }, { name: 'Example' }, { name: 'Notes' }],
      tmpls: [
        {
          qfmt: '{{Example}}{{^Example}}{{Word}}{{/Example}}',
          afmt: '{{FrontSide}}<hr id="answer">{{Meaning}}',
        },
      ],
    };
    // Two notes of one type go to two decks: hablar has no Example and is in Spanish, parler has
    // one and is in French. Between them they take both branches of the front template and give
    // the Deck slot two options.
    const file = ankiPackage(
      model,
      { 10: { name: 'Spanish' }, 20: { name: 'French' } },
      `INSERT INTO notes VALUES (1, 1, '', '${field('hablar', 'to speak', '', 'a verb')}'),` +
        `(2, 1, '', '${field('parler', 'to speak', 'Je parle', '')}');` +
        'INSERT INTO cards VALUES (11, 1, 10, 0, 0, 0, 0, 0), (12, 2, 20, 0, 0, 0, 0, 0);',
    );
    expect(await importAnkiPackage(file, kb)).toMatchObject({ numNotes: 2, numCards: 2 });
    const { pims, cards } = await records(kb);
    const titled = (title: string) => pims.filter((p) => toString(p.key) === title);
    const childrenOf = (pim: Doc) => pims.filter((p) => p.parent === pim._id);
    // A cell's key starts with a reference to its slot; this returns the id of that slot, or
    // undefined when the key does not start with a reference.
    const refOf = (pim: Doc) => (pim.key as { i?: string; _id?: string }[])[0]?._id;

    const template = titled('Vocab')[0]!;
    const slots = childrenOf(template);
    // Four slots come from the note type's fields and the fifth, Deck, is added by the import.
    // Both sides are sorted because the stored order is not under test.
    expect(slots.map((s) => toString(s.key)).sort()).toEqual(['Deck', 'Example', 'Meaning', 'Notes', 'Word']);
    const slot = (name: string) => slots.find((s) => toString(s.key) === name)!;
    expect(slot('Deck')).toMatchObject({ [PimField.FIELD_TYPE]: 'multi_select' });
    const options = childrenOf(slot('Deck'));
    expect(options.map((o) => toString(o.key)).sort()).toEqual(['French', 'Spanish']);

    // The front is the template's question; the Example field replaces the word when present.
    const hablar = titled('hablar')[0]!;
    // This note is found by its example sentence, since a filled Example becomes the front in
    // place of parler.
    const parler = titled('Je parle')[0]!;
    expect([hablar.value, parler.value]).toEqual([['to speak'], ['to speak']]);
    expect(Object.keys(hablar[PimField.TYPE_PARENT_DICT] as object)).toContain(template._id);
    // Every field is a cell of its slot; a field the card does not show is also its detail.
    const cells = childrenOf(hablar);
    const cellOf = (name: string) => cells.find((c) => refOf(c) === slot(name)._id);
    // Notes is filled but appears in neither face, so its cell has the extra ap entry. Word is the
    // visible front of this card, so its cell has none.
    expect(cellOf('Notes')).toMatchObject({ value: ['a verb'], ap: { x: expect.anything() } });
    expect(cellOf('Word')!.ap).toBeUndefined();
    // The Example field of this note is empty, and an empty field gets no cell.
    expect(cellOf('Example')).toBeUndefined();
    const spanish = options.find((o) => toString(o.key) === 'Spanish')!;
    expect((cellOf('Deck')!.value as { _id?: string }[])[0]?._id).toBe(spanish._id);
    expect(cards.filter((c) => c[CardField.PIM_ID] === hablar._id)).toHaveLength(1);
    // Cells make no cards of their own.
    expect(cards.every((c) => c[CardField.PIM_ID] === hablar._id || c[CardField.PIM_ID] === parler._id)).toBe(
      true,
    );

    // Each deck document holds a table of the note type, filtered to its Deck option.
    const deck = titled('Spanish').find((p) => p.parent !== slot('Deck')._id)!;
    // The table is the one child of the deck document picked out by having a view type; the deck's
    // imported notes are not identified this way.
    const table = childrenOf(deck).find((p) => p[PimField.VIEW_TYPE] !== undefined)!;
    const property = (slotCode: string) =>
      getPowerupPropertyAsRichText(table, PowerupCode.SearchPortal, slotCode) ?? [];
    // The three properties are checked separately: q must mention the template, f must parse to a
    // filter on this deck's option, and h must mention the Deck slot. The first and last are
    // searched as JSON text, so the exact shape of the rich text does not matter.
    expect(JSON.stringify(property('q'))).toContain(template._id);
    expect(parseQueryTextToSearchQuery(property('f'))).toMatchObject({
      exp: 'GetSlot',
      slotPimId: slot('Deck')._id,
      exps: { refType: 'MultiSelect', matcherType: 'contains', pimIds: [spanish._id] },
    });
    expect(JSON.stringify(property('h'))).toContain(slot('Deck')._id);
  }, 30_000);

  it('reads image-occlusion notes of both kinds as a picture with a box per card', async () => {
    expect(pictureSize(pngOf(200, 100))).toEqual({ width: 200, height: 100 });
    // A polygon is reduced to its bounding box: the points span x from 10 to 30 and y from 10 to
    // 40, giving a box of 20 by 30 at 10,10. The text shape c3 yields no box. Numbers are returned
    // as written, so the fractions of the rectangle are not scaled at this stage.
    expect(
      parseOcclusionField(
        '{{c1::image-occlusion:rect:left=.1:top=.2:width=.3:height=.4:oi=1}}' +
          '{{c2::image-occlusion:polygon:points=10,10 30,10 20,40:oi=1}}{{c3::image-occlusion:text:text=x}}',
      ),
    ).toEqual([
      { ord: 1, x: 0.1, y: 0.2, width: 0.3, height: 0.4 },
      { ord: 2, x: 10, y: 10, width: 20, height: 30 },
    ]);

    const kb = 'kb-anki-occlusion';
    await openKnowledgeBase(kb);
    const builtin = {
      name: 'Image Occlusion',
      type: 1,
      originalStockKind: 6,
      flds: ['Occlusion', 'Image', 'Header', 'Back Extra', 'Comments'].map((name) => ({ name })),
      tmpls: [{ qfmt: '{{cloze:Occlusion}}', afmt: '{{cloze:Occlusion}}' }],
    };
    // Both shapes are given as fractions of the picture, so the import needs the picture's real
    // size to place them.
    const occlusion =
      '{{c1::image-occlusion:rect:left=.1:top=.2:width=.3:height=.4:oi=1}}' +
      '{{c2::image-occlusion:ellipse:left=.5:top=.5:width=.25:height=.25:oi=1}}';
    // One note has two cards: the card with ord 0 belongs to c1 and the one with ord 1 to c2. The
    // only review log row names card 11, so just c1 can receive a history.
    await importAnkiPackage(
      ankiPackage(
        builtin,
        { 5: { name: 'Anatomy' } },
        `INSERT INTO notes VALUES (1, 1, '', '${field(occlusion, '<img src="heart.png">', 'Heart', 'Four chambers', '')}');` +
          'INSERT INTO cards VALUES (11, 1, 5, 0, 2, 10, 3, 2500), (12, 1, 5, 1, 0, 0, 0, 0);' +
          'INSERT INTO revlog VALUES (1000, 11, 3, 3);',
        { 'heart.png': pngOf(200, 100) },
      ),
      kb,
    );
    const { pims, cards } = await records(kb);
    const heart = pims.find((p) => toString(p.key).startsWith('Heart'))!;
    // A key is a list of rich text elements; the picture is the one whose i is "i", stored in the
    // same key as the header text.
    const image = (heart.key as Record<string, unknown>[]).find((e) => e.i === 'i')!;
    expect(image).toMatchObject({ width: 200, height: 100, clozeOrder: ['c1', 'c2'] });
    expect(String(image.url)).toMatch(/^data:image\/png;base64,/);
    // The boxes are now in pixels of the 200 by 100 picture. For c1, .1 and .3 of the width give
    // 20 and 60, and .2 and .4 of the height give 20 and 40. For c2, .5 and .25 give 100 and 50
    // across, 50 and 25 down.
    expect(
      (image.drawing as { items: Record<string, unknown>[] }).items.map((b) => [
        b.x,
        b.y,
        b.width,
        b.height,
        (b.occlusionCard as { cId: string }).cId,
      ]),
    ).toEqual([
      [20, 20, 60, 40, 'c1'],
      [100, 50, 50, 25, 'c2'],
    ]);
    const heartCards = cards.filter((c) => c[CardField.PIM_ID] === heart._id);
    expect(heartCards.map((c) => c[CardField.CARD_TYPE]).sort()).toEqual(['c1', 'c2']);
    expect(heartCards.find((c) => c[CardField.CARD_TYPE] === 'c1')![CardField.HISTORY]).toHaveLength(1);

    // The add-on's notes read their tested shape from the question mask in the media.
    const addon = {
      name: 'Image Occlusion Enhanced',
      flds: ['ID (hidden)', 'Header', 'Image', 'Question Mask', 'Footer', 'Answer Mask', 'Original Mask'].map(
        (name) => ({ name }),
      ),
      tmpls: [{ qfmt: '{{Image}}{{Question Mask}}', afmt: '{{Image}}{{Answer Mask}}' }],
    };
    // The note names map-Q.svg in every case. With an undefined mask the file is left out of the
    // media altogether, which differs from a file that is present but unreadable.
    const addonPackage = (mask: string | undefined) =>
      ankiPackage(
        addon,
        { 5: { name: 'Maps' } },
        `INSERT INTO notes VALUES (2, 1, '', '${field('id', 'Lakes', '<img src="map.png">', '<img src="map-Q.svg">', '', '', '')}');` +
          'INSERT INTO cards VALUES (21, 2, 5, 0, 0, 0, 0, 0);',
        { 'map.png': pngOf(400, 300), ...(mask === undefined ? {} : { 'map-Q.svg': mask }) },
      );
    const refused: [string | undefined, string][] = [
      [
        undefined,
        "Image occlusion media 'map-Q.svg' is missing from the apkg. Did you check 'Include Media' when exporting this apkg?",
      ],
      [
        '<html>not a mask</html>',
        "Corrupted or invalid image occlusion media 'map-Q.svg' in the apkg. Please try exporting the apkg again, or contact support for help.",
      ],
    ];
    // The knowledge base already holds the Heart import, so the refusals are judged by an
    // unchanged record count and not by an empty store.
    const before = (await records(kb)).pims.length;
    // The imports run one after another, and each must reject with the exact text meant for the
    // user, carried in userMessage.
    for (const [mask, message] of refused)
      await expect(importAnkiPackage(addonPackage(mask), kb)).rejects.toMatchObject({ userMessage: message });
    expect((await records(kb)).pims).toHaveLength(before);

    // The mask has two rectangles, and only the one of class qshape becomes a box. The small shape
    // rectangle would show up as a second item if the class were ignored.
    await importAnkiPackage(
      addonPackage(
        '<svg width="400" height="300"><g><rect class="shape" x="1" y="1" width="5" height="5"/>' +
          '<rect class="qshape" x="40" y="30" width="100" height="50"/></g></svg>',
      ),
      kb,
    );
    const after = await records(kb);
    const lakes = after.pims.find((p) => toString(p.key).startsWith('Lakes'))!;
    const map = (lakes.key as Record<string, unknown>[]).find((e) => e.i === 'i')!;
    // The mask and the picture are both 400 by 300, so the box keeps the mask's coordinates.
    expect((map.drawing as { items: Record<string, unknown>[] }).items).toEqual([
      expect.objectContaining({ x: 40, y: 30, width: 100, height: 50, occlusionCard: { cId: 'c1' } }),
    ]);
    expect(
      after.cards.filter((c) => c[CardField.PIM_ID] === lakes._id).map((c) => c[CardField.CARD_TYPE]),
    ).toEqual(['c1']);
  }, 30_000);
});
