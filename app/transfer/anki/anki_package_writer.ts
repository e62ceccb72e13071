// Writes an Anki package: the collection in Anki's schema 11 with one deck and one note type
// ("Front" and "Back", one template "Card 1"), every card new, and an empty media list.
import { ExportArchive } from '@app/transfer/zip/zip_writer';
import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AnkiSqlite } from './anki_sqlite';

/**
 * Run in array order, since each index needs its table to exist. The inserts in save name no
 * columns, so they match these definitions by position: adding or moving a column means changing
 * the value lists too.
 */
const SCHEMA = [
  'CREATE TABLE col (id integer primary key, crt integer not null, mod integer not null, scm integer not null, ver integer not null, dty integer not null, usn integer not null, ls integer not null, conf text not null, models text not null, decks text not null, dconf text not null, tags text not null)',
  'CREATE TABLE notes (id integer primary key, guid text not null, mid integer not null, mod integer not null, usn integer not null, tags text not null, flds text not null, sfld integer not null, csum integer not null, flags integer not null, data text not null)',
  'CREATE TABLE cards (id integer primary key, nid integer not null, did integer not null, ord integer not null, mod integer not null, usn integer not null, type integer not null, queue integer not null, due integer not null, ivl integer not null, factor integer not null, reps integer not null, lapses integer not null, left integer not null, odue integer not null, odid integer not null, flags integer not null, data text not null)',
  'CREATE TABLE revlog (id integer primary key, cid integer not null, usn integer not null, ease integer not null, ivl integer not null, lastIvl integer not null, factor integer not null, time integer not null, type integer not null)',
  'CREATE TABLE graves (usn integer not null, oid integer not null, type integer not null)',
  'CREATE INDEX ix_notes_usn on notes (usn)',
  'CREATE INDEX ix_cards_usn on cards (usn)',
  'CREATE INDEX ix_revlog_usn on revlog (usn)',
  'CREATE INDEX ix_cards_nid on cards (nid)',
  'CREATE INDEX ix_cards_sched on cards (did, queue, due)',
  'CREATE INDEX ix_revlog_cid on revlog (cid)',
  'CREATE INDEX ix_notes_csum on notes (csum)',
];

const CSS =
  '.card {\n font-family: arial;\n font-size: 20px;\n text-align: left;\n color: black;\n background-color: white;\n}\n';

// Block boundaries become spaces, so the outline context of a front does not run into its text.
const stripHtml = (html: string) =>
  html
    .replace(/<\/?(div|p|li|ul|ol|br)\b[^>]*>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

interface PendingCard {
  front: string;
  back: string;
  tags: string[];
}

/**
 * Collects cards in memory and touches the database only in save. Saving doesn't empty the list,
 * so a later save writes the same cards again, under ids taken from the new clock time.
 */
export class AnkiPackageWriter {
  private readonly cards: PendingCard[] = [];

  constructor(readonly deckName: string) {}

  /**
   * Call order decides the order in which new cards are due. The tags array is kept by reference,
   * so changing it before save changes the output.
   */
  addCard(front: string, back: string, tags: string[] = []): void {
    this.cards.push({ front, back, tags });
  }

  /**
   * Builds the whole database anew, then zips its bytes. Add no cards while this is pending:
   * nextPos is computed from the card count before the insert loop starts.
   */
  async save(): Promise<Blob> {
    const db = await AnkiSqlite.open();
    try {
      for (const statement of SCHEMA) await db.run(statement);
      // One clock reading supplies every id and timestamp. Ids and the collection's own times use
      // milliseconds, while decks, the model, notes and cards carry their modification time in
      // seconds.
      const now = Date.now();
      const seconds = Math.floor(now / 1000);
      const deckId = now;
      const modelId = now + 1;
      // The conf value 1 refers to the entry with key 1 in dconf below.
      const deck = {
        id: deckId,
        name: this.deckName,
        desc: '',
        dyn: 0,
        conf: 1,
        collapsed: false,
        extendNew: 10,
        extendRev: 50,
        usn: -1,
        mod: seconds,
        newToday: [0, 0],
        revToday: [0, 0],
        lrnToday: [0, 0],
        timeToday: [0, 0],
      };
      // The order of flds must match the order in which front and back are joined below, because a
      // note stores its values by position. The req entry says that template 0 needs field 0, the
      // front, to produce a card.
      const model = {
        id: modelId,
        name: this.deckName,
        type: 0,
        mod: seconds,
        usn: -1,
        sortf: 0,
        did: deckId,
        tags: [],
        vers: [],
        css: CSS,
        latexPre: '',
        latexPost: '',
        req: [[0, 'all', [0]]],
        flds: ['Front', 'Back'].map((name, ord) => ({
          name,
          ord,
          sticky: false,
          rtl: false,
          font: 'Arial',
          size: 20,
          media: [],
        })),
        tmpls: [
          {
            name: 'Card 1',
            ord: 0,
            qfmt: '{{Front}}',
            afmt: '{{FrontSide}}\n\n<hr id="answer">\n\n{{Back}}',
            did: null,
            bqfmt: '',
            bafmt: '',
          },
        ],
      };
      const dconf = {
        1: {
          id: 1,
          name: 'Default',
          new: { perDay: 20 },
          rev: { perDay: 200 },
          maxTaken: 60,
          usn: 0,
          mod: 0,
        },
      };
      // Decks and models are JSON maps keyed by id. Deck 1 reuses the deck's settings with id and
      // name overridden after the spread. With 3 cards, due positions 1 to 3 are taken and nextPos
      // is 4.
      await db.run('INSERT INTO col VALUES (1, ?, ?, ?, 11, 0, 0, 0, ?, ?, ?, ?, ?)', [
        seconds,
        now,
        now,
        JSON.stringify({ nextPos: this.cards.length + 1, curDeck: deckId, curModel: String(modelId) }),
        JSON.stringify({ [modelId]: model }),
        JSON.stringify({ 1: { ...deck, id: 1, name: 'Default' }, [deckId]: deck }),
        JSON.stringify(dconf),
        '{}',
      ]);
      // A single transaction spares SQLite a commit per insert. If an insert throws, COMMIT is
      // skipped and the finally block closes the database.
      await db.run('BEGIN');
      for (const [index, card] of this.cards.entries()) {
        // The offset of 10 keeps these ids clear of deckId and modelId. A note and its card share
        // one id, which works because they live in separate tables.
        const id = now + 10 + index;
        // Anki separates the fields of a note with the unit separator character, U+001F.
        const fields = card.front + '\u001f' + card.back;
        const sortField = stripHtml(card.front);
        // The first 8 hex digits of the SHA-1 form an unsigned 32-bit number, computed from the
        // stripped front so that markup doesn't affect it.
        const checksum = parseInt(bytesToHex(sha1(new TextEncoder().encode(sortField))).slice(0, 8), 16);
        // Spaces separate tags, so those inside a tag become underscores: ["to do", "x"] is stored
        // as " to_do x ", with outer spaces, and no tags as an empty string.
        const tags = card.tags.length ? ' ' + card.tags.map((t) => t.replace(/ /g, '_')).join(' ') + ' ' : '';
        await db.run("INSERT INTO notes VALUES (?, ?, ?, ?, -1, ?, ?, ?, ?, 0, '')", [
          id,
          id.toString(36),
          modelId,
          seconds,
          tags,
          fields,
          sortField,
          checksum,
        ]);
        await db.run("INSERT INTO cards VALUES (?, ?, ?, 0, ?, -1, 0, 0, ?, 0, 0, 0, 0, 0, 0, 0, 0, '')", [
          id,
          id,
          deckId,
          seconds,
          index + 1,
        ]);
      }
      await db.run('COMMIT');
      const archive = new ExportArchive();
      archive.file('collection.anki2', db.bytes());
      archive.file('media', '{}');
      // Awaiting here keeps the finally block from closing the database until the blob is ready or
      // has failed.
      return await archive.generateBlob({ mimeType: 'application/apkg' });
    } finally {
      await db.close();
    }
  }
}
