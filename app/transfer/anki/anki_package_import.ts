// Anki packages (".apkg", ".colpkg"): the collection is read with the page's SQLite, checked whole,
// and only then turned into deck documents (nested by "::"), one Pim per note with its fields,
// tags, and cards carrying the review history and due dates copied from Anki.
import type { Doc } from '@app/data/collections/collection_services';
import { runWriteGuarantee, flushAllBackgroundJobsIfLoaded } from '@app/data/database/write_guarantee';
import { flushToDatabaseStore } from '@app/data/database/database';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { orderKeysAfter } from '@app/foundation/ids/order_keys';
import { CardField } from '@app/workers/graph/card_mastery';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import type { AnyCollection } from '@app/transfer/export/collection_records';
import { ZipArchiveReader, type ZipEntryInfo } from '@app/transfer/zip/zip_reader';
import { endImportScreen, prepareImportScreen } from '@app/transfer/import/import_progress';
import { AnkiSqlite, toNumber64, type SqlRow } from './anki_sqlite';
import { ankiFieldToRichText, mediaNamesIn } from './anki_html';
import { importedAnkiSchedulerSlot } from './anki_scheduler_slot';
import { rewireImportedPims } from '@app/transfer/import/rewire_imported';

export class AnkiImportError extends Error {
  constructor(readonly userMessage: string) {
    super(userMessage);
    this.name = 'AnkiImportError';
  }
}

export interface AnkiModelInfo {
  mid: number;
  name: string;
  isClozeModel: boolean;
  fieldNames: string[];
}

export interface AnkiNote {
  id: number;
  modelId: number;
  tagsAsList: string[];
  fieldValuesByName: Record<string, string>;
}

export interface AnkiCard {
  id: number;
  noteId: number;
  deckId: number;
  ord: number;
  type: number;
  due: number;
  interval: number;
  factor: number;
}

export interface AnkiRevlogEntry {
  id: number;
  cardId: number;
  ease: number;
  interval: number;
}

export interface AnkiPackage {
  createdAtSeconds: number;
  models: Map<number, AnkiModelInfo>;
  decks: Map<number, { id: number; name: string; conf?: number }>;
  /** The deck presets by id; empty when the package was exported without them. */
  presets: Map<number, unknown>;
  notes: AnkiNote[];
  cards: AnkiCard[];
  revlog: AnkiRevlogEntry[];
  mediaMap: Record<string, string> | undefined;
}

const DOCUMENT_CODE = 'o';
const FIELD_SEPARATOR = '\u001f';
const DAY_MS = 86_400_000;
const EASE_TO_SCORE: Record<number, number> = { 1: 0, 2: 0.5, 3: 1, 4: 1.5 };
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

const unreadable = (detail: string) =>
  new AnkiImportError(`This Anki package cannot be imported: ${detail}. Please export it from Anki again.`);

function parseJson(text: unknown, what: string): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    throw unreadable(`its ${what} are damaged`);
  }
}

async function collectionEntry(archive: ZipArchiveReader): Promise<ZipEntryInfo> {
  const named = (name: string) => archive.files().find((e) => e.name === name);
  const modern = named('collection.anki21b');
  const entry = named('collection.anki21') ?? named('collection.anki2');
  if (entry) return entry;
  if (modern)
    throw unreadable('it uses the newest Anki package format; export it with "Support older Anki versions"');
  throw unreadable('it holds no Anki collection');
}

export function readAnkiModels(modelsJson: unknown): Map<number, AnkiModelInfo> {
  const models = new Map<number, AnkiModelInfo>();
  if (!modelsJson || typeof modelsJson !== 'object') throw unreadable('it has no note types');
  for (const [id, model] of Object.entries(modelsJson as Record<string, Record<string, unknown>>)) {
    if (!model || typeof model !== 'object' || !Array.isArray(model.flds))
      throw unreadable(`the note type ${id} is damaged`);
    models.set(toNumber64(id), {
      mid: toNumber64(id),
      name: String(model.name ?? ''),
      isClozeModel: model.type === 1,
      fieldNames: (model.flds as { name?: unknown }[]).map((f) => String(f?.name ?? '')),
    });
  }
  return models;
}

export function readAnkiNote(row: SqlRow, models: Map<number, AnkiModelInfo>): AnkiNote {
  const modelId = toNumber64(row.mid);
  const model = models.get(modelId);
  if (!model) throw unreadable(`a note uses the unknown note type ${modelId}`);
  const values = String(row.flds ?? '').split(FIELD_SEPARATOR);
  const fieldValuesByName: Record<string, string> = {};
  model.fieldNames.forEach((name, i) => {
    if (values[i] !== undefined) fieldValuesByName[name] = values[i]!;
  });
  return {
    id: toNumber64(row.id),
    modelId,
    tagsAsList: String(row.tags ?? '').split(' '),
    fieldValuesByName,
  };
}

/** Reads and checks the whole package before anything is written. */
export async function readAnkiPackage(file: Blob): Promise<AnkiPackage> {
  const archive = await ZipArchiveReader.open(file);
  const entry = await collectionEntry(archive);
  const mediaEntry = archive.files().find((e) => e.name === 'media');
  const db = await AnkiSqlite.open(await archive.readBytes(entry));
  try {
    let col: SqlRow | undefined;
    try {
      col = (await db.all('SELECT * FROM col LIMIT 1'))[0];
    } catch {
      throw unreadable('its collection is not an Anki database');
    }
    if (!col) throw unreadable('its collection is empty');
    const models = readAnkiModels(parseJson(col.models, 'note types'));
    const decksJson = parseJson(col.decks, 'decks') as Record<string, { name?: unknown; conf?: unknown }>;
    const decks = new Map<number, { id: number; name: string; conf?: number }>();
    for (const [id, deck] of Object.entries(decksJson ?? {}))
      decks.set(toNumber64(id), {
        id: toNumber64(id),
        name: String(deck?.name ?? 'Deck'),
        conf: typeof deck?.conf === 'number' ? deck.conf : undefined,
      });
    const presets = new Map<number, unknown>();
    if (typeof col.dconf === 'string' && col.dconf) {
      const presetsJson = parseJson(col.dconf, 'deck presets') as Record<string, unknown>;
      for (const [id, preset] of Object.entries(presetsJson ?? {})) presets.set(toNumber64(id), preset);
    }
    let noteRows: SqlRow[];
    let cardRows: SqlRow[];
    let logRows: SqlRow[];
    try {
      noteRows = await db.all('SELECT id, mid, tags, flds FROM notes ORDER BY id');
      cardRows = await db.all('SELECT id, nid, did, ord, type, due, ivl, factor FROM cards ORDER BY id');
      logRows = await db.all('SELECT id, cid, ease, ivl FROM revlog ORDER BY id');
    } catch (error) {
      throw unreadable(
        `its collection has an unexpected schema (${error instanceof Error ? error.message : String(error)})`,
      );
    }
    const notes = noteRows.map((r) => readAnkiNote(r, models));
    const mediaMap = mediaEntry
      ? (parseJson(await archive.readText(mediaEntry), 'media list') as Record<string, string>)
      : undefined;
    if (
      !mediaMap &&
      notes.some((n) => Object.values(n.fieldValuesByName).some((v) => mediaNamesIn(v).length))
    )
      throw unreadable('its media list is missing although its notes show media');
    return {
      createdAtSeconds: toNumber64(col.crt),
      models,
      decks,
      presets,
      notes,
      cards: cardRows.map((r) => ({
        id: toNumber64(r.id),
        noteId: toNumber64(r.nid),
        deckId: toNumber64(r.did),
        ord: toNumber64(r.ord),
        type: toNumber64(r.type),
        due: toNumber64(r.due),
        interval: toNumber64(r.ivl),
        factor: toNumber64(r.factor),
      })),
      revlog: logRows.map((r) => ({
        id: toNumber64(r.id),
        cardId: toNumber64(r.cid),
        ease: toNumber64(r.ease),
        interval: toNumber64(r.ivl),
      })),
      mediaMap,
    };
  } finally {
    await db.close();
  }
}

/** When a card is next due: review cards count days from the collection's creation, learning cards seconds. */
export function ankiNextTime(card: AnkiCard, createdAtSeconds: number): number | undefined {
  if (card.type === 2) return createdAtSeconds * 1000 + card.due * DAY_MS;
  if (card.type === 1 || card.type === 3) return card.due * 1000;
  return undefined;
}

export { importedAnkiSchedulerSlot, type ImportedAnkiSchedulerMaker } from './anki_scheduler_slot';

/** More cards than this in one package and every deck is listed disabled. */
export const MAX_ANKI_CARDS_TO_IMPORT = 7_500;

export interface AnkiDeckInfo {
  _id: number;
  name: string;
  conf?: number;
  disabled: boolean;
  count: { cards: number };
}

/** The decks that hold cards, with their counts, and the tag list the dialog offers. */
export function listAnkiDecksAndTags(pkg: AnkiPackage): {
  decks: AnkiDeckInfo[];
  tags: { name: string; disabled: boolean }[];
} {
  const counts = new Map<number, number>();
  for (const card of pkg.cards) counts.set(card.deckId, (counts.get(card.deckId) ?? 0) + 1);
  const tooMany = pkg.cards.length > MAX_ANKI_CARDS_TO_IMPORT;
  const decks = [...pkg.decks.values()]
    .map((deck) => ({
      _id: deck.id,
      name: deck.name,
      conf: deck.conf,
      disabled: tooMany,
      count: { cards: counts.get(deck.id) ?? 0 },
    }))
    .filter((deck) => deck.count.cards > 0);
  const tagNames = [...new Set(pkg.notes.flatMap((n) => n.tagsAsList).filter((t) => t !== ''))].sort();
  return {
    decks,
    tags: [{ name: '', disabled: false }, ...tagNames.map((name) => ({ name, disabled: false }))],
  };
}

/** "global" keeps the knowledge base's scheduler; "sm2" and "fsrs" make one per deck from its preset. */
export type AnkiSchedulerChoice = 'global' | 'sm2' | 'fsrs';

export interface AnkiImportOptions {
  eraseHistory?: boolean;
  /** Only these decks' cards and notes; all decks when absent. */
  deckIds?: readonly number[];
  schedulerChoice?: AnkiSchedulerChoice;
}

export interface AnkiImportResult {
  numNotes: number;
  numCards: number;
  firstDeckDocumentId: string | undefined;
}

export async function importAnkiPackage(
  file: Blob,
  knowledgeBaseId: string,
  options: AnkiImportOptions = {},
): Promise<AnkiImportResult> {
  const pkg = await readAnkiPackage(file);
  if (options.deckIds) {
    const chosen = new Set(options.deckIds);
    pkg.cards = pkg.cards.filter((c) => chosen.has(c.deckId));
    const noteIds = new Set(pkg.cards.map((c) => c.noteId));
    pkg.notes = pkg.notes.filter((n) => noteIds.has(n.id));
    if (!pkg.notes.length) throw new AnkiImportError('None of the chosen decks hold any cards.');
  }
  prepareImportScreen(false);
  try {
    const result = await runWriteGuarantee(
      'importAnkiPackage',
      () => writeAnkiPackage(pkg, knowledgeBaseId, options),
      {
        pauseUndoRedo: true,
      },
    );
    await flushAllBackgroundJobsIfLoaded('importAnki');
    await flushToDatabaseStore('importAnki');
    return result;
  } finally {
    endImportScreen();
  }
}

async function writeAnkiPackage(
  pkg: AnkiPackage,
  knowledgeBaseId: string,
  options: AnkiImportOptions,
): Promise<AnkiImportResult> {
  const pims = getPimCollection(knowledgeBaseId);
  const cards = getCardCollection(knowledgeBaseId) as unknown as AnyCollection;
  const createdIds: string[] = [];
  const insertPim = async (record: Doc) => {
    await pims.insert(record, undefined, true, true, false, { dontAddToUndoRedo: true });
    createdIds.push(record._id);
    return record;
  };
  const children = new Map<string, Doc[]>();
  const findOrCreate = async (
    parentId: string | null,
    title: string,
    extra: Record<string, unknown> = {},
  ) => {
    const key = parentId ?? '';
    const list = children.get(key) ?? [];
    children.set(key, list);
    const found = list.find((p) => toString(p[PimField.KEY]) === title);
    if (found) return found;
    const last = list[list.length - 1]?.[PimField.PARENT_FRACTIONAL_INDEX] as string | undefined;
    const record: Doc = {
      _id: pims.ReactiveStore._generateNewId(),
      [PimField.KEY]: [title],
      [PimField.PARENT]: parentId,
      [PimField.CREATED_AT]: Date.now(),
      ...extra,
    };
    if (parentId) record[PimField.PARENT_FRACTIONAL_INDEX] = orderKeysAfter(last ?? null, 1)[0];
    list.push(await insertPim(record));
    return record;
  };
  const documentMark = () => ({
    [PimField.APPLIED_POWERUPS]: { [DOCUMENT_CODE]: { v: true, ',u': Date.now() } },
  });

  const cardsOfNote = new Map<number, AnkiCard[]>();
  for (const card of pkg.cards) cardsOfNote.set(card.noteId, [...(cardsOfNote.get(card.noteId) ?? []), card]);
  const logOfCard = new Map<number, AnkiRevlogEntry[]>();
  for (const entry of pkg.revlog)
    logOfCard.set(entry.cardId, [...(logOfCard.get(entry.cardId) ?? []), entry]);

  const deckDocuments = new Map<number, Doc>();
  let firstDeckDocumentId: string | undefined;
  const deckDocument = async (deckId: number) => {
    const known = deckDocuments.get(deckId);
    if (known) return known;
    const levels = (pkg.decks.get(deckId)?.name ?? 'Anki Deck')
      .split('::')
      .map((l) => l.trim() || 'Untitled');
    let parent: Doc | null = null;
    for (const level of levels) parent = await findOrCreate(parent?._id ?? null, level, documentMark());
    const choice = options.schedulerChoice ?? 'global';
    if (choice !== 'global') {
      // Each deck keeps its Anki preset as a scheduler of its own, on the innermost document only.
      const conf = pkg.decks.get(deckId)?.conf;
      const scheduler = await importedAnkiSchedulerSlot.get()(
        conf === undefined ? undefined : pkg.presets.get(conf),
        choice,
        knowledgeBaseId,
      );
      await pims.update(
        parent!._id,
        { $set: { [PimField.SPACED_REPETITION_SCHEDULER]: scheduler._id } },
        true,
        { dontAddToUndoRedo: true },
      );
      parent![PimField.SPACED_REPETITION_SCHEDULER] = scheduler._id;
    }
    deckDocuments.set(deckId, parent!);
    firstDeckDocumentId ??= parent!._id;
    return parent!;
  };
  let tagFolder: Doc | undefined;
  const tagPims = new Map<string, Doc>();
  const tagPim = async (name: string) => {
    tagFolder ??= await findOrCreate(null, 'Anki Tags');
    const known = tagPims.get(name);
    if (known) return known;
    const created = await findOrCreate(tagFolder._id, name);
    tagPims.set(name, created);
    return created;
  };

  let numCards = 0;
  for (const [index, note] of pkg.notes.entries()) {
    const model = pkg.models.get(note.modelId)!;
    const noteCards = cardsOfNote.get(note.id) ?? [];
    const deck = await deckDocument(noteCards[0]?.deckId ?? [...pkg.decks.keys()][0] ?? 1);
    const [frontName, backName, ...extraNames] = model.fieldNames;
    const front = ankiFieldToRichText(note.fieldValuesByName[frontName ?? ''] ?? '');
    const back = model.isClozeModel ? [] : ankiFieldToRichText(note.fieldValuesByName[backName ?? ''] ?? '');
    const tags = note.tagsAsList.filter((t) => t !== '');
    const tagDict: Record<string, unknown> = {};
    for (const tag of tags) tagDict[(await tagPim(tag))._id] = { t: true, ',u': Date.now() };
    const siblings = children.get(deck._id) ?? [];
    children.set(deck._id, siblings);
    const last = siblings[siblings.length - 1]?.[PimField.PARENT_FRACTIONAL_INDEX] as string | undefined;
    const record: Doc = {
      _id: pims.ReactiveStore._generateNewId(),
      [PimField.KEY]: front,
      [PimField.PARENT]: deck._id,
      [PimField.PARENT_FRACTIONAL_INDEX]: orderKeysAfter(last ?? null, 1)[0],
      [PimField.CREATED_AT]: note.id,
    };
    if (back.length) record[PimField.VALUE] = back;
    if (Object.keys(tagDict).length) record[PimField.TYPE_PARENT_DICT] = tagDict;
    siblings.push(await insertPim(record));
    const extraFields = model.isClozeModel ? [backName, ...extraNames] : extraNames;
    let childAfter: string | undefined;
    for (const name of extraFields) {
      const value = name ? note.fieldValuesByName[name] : undefined;
      if (!name || !value?.trim()) continue;
      childAfter = orderKeysAfter(childAfter ?? null, 1)[0];
      await insertPim({
        _id: pims.ReactiveStore._generateNewId(),
        [PimField.KEY]: [{ i: 'm', text: name + ': ', b: true }, ...ankiFieldToRichText(value)] as RichText,
        [PimField.PARENT]: record._id,
        [PimField.PARENT_FRACTIONAL_INDEX]: childAfter,
        [PimField.CREATED_AT]: note.id,
      });
    }
    for (const card of noteCards) {
      const history = options.eraseHistory
        ? []
        : (logOfCard.get(card.id) ?? []).map((entry) => ({
            date: entry.id,
            score: EASE_TO_SCORE[entry.ease] ?? 0,
            addedExternally: true,
          }));
      const cardRecord: Doc = {
        _id: cards.ReactiveStore._generateNewId(),
        [CardField.PIM_ID]: record._id,
        [CardField.CARD_TYPE]: model.isClozeModel ? 'c' + (card.ord + 1) : card.ord === 0 ? 'f' : 'b',
        [CardField.HISTORY]: history,
        [CardField.CREATED_AT]: card.id,
      };
      const next = options.eraseHistory ? undefined : ankiNextTime(card, pkg.createdAtSeconds);
      if (next !== undefined) cardRecord[CardField.NEXT_TIME] = next;
      if (history.length) cardRecord[CardField.LAST_REPETITION_TIME] = history[history.length - 1]!.date;
      await cards.insert(cardRecord, undefined, true, true, false, { dontAddToUndoRedo: true }, true);
      numCards++;
    }
    if (index % 200 === 199) await tick();
  }
  await rewireImportedPims(knowledgeBaseId, createdIds);
  return { numNotes: pkg.notes.length, numCards, firstDeckDocumentId };
}
