// Anki packages (".apkg", ".colpkg"): the collection is read with the page's SQLite, checked whole
// (note types, ids, pictures), and only then turned into deck documents (nested by "::", each with
// the scheduler of its preset), one Pim per note with its fields, pictures and tags, and the Pim's
// own cards carrying the review history and due dates copied from Anki.
import type { Doc } from '@app/data/collections/collection_services';
import { runWriteGuarantee, flushAllBackgroundJobsIfLoaded } from '@app/data/database/write_guarantee';
import { flushToDatabaseStore } from '@app/data/database/database';
import { orderKeysAfter } from '@app/foundation/ids/order_keys';
import { CardField } from '@app/workers/graph/card_mastery';
import { getCardCollection } from '@app/data/collections/card_collection_registry';
import { getNotYetLearnedCardChanges } from '@app/workers/graph/card_mastery';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import { ZipArchiveReader, type ZipEntryInfo } from '@app/transfer/zip/zip_reader';
import {
  endImportScreen,
  prepareImportScreen,
  setImportPercent,
  startImportRun,
  throwIfImportCancelled,
} from '@app/transfer/import/import_progress';
import { TabSyncedSession } from '@app/foundation/tabs/tab_synced_session';
import { AnkiSqlite, toNumber64, type SqlRow } from './anki_sqlite';
import { ankiFieldToRichText, imageNamesIn } from './anki_html';
import {
  isWebAddress,
  normaliseMediaName,
  readAnkiMediaMap,
  rehostMediaInRichText,
  type AnkiMediaHost,
  type AnkiMediaMap,
} from './anki_media';
import { importedAnkiSchedulerSlot } from './anki_scheduler_slot';
import { rewireImportedPims } from '@app/transfer/import/rewire_imported';
import { MAX_IMPORT_DEPTH, type LineTree } from '@app/transfer/import/outline_parsers';
import { parseUnformattedRichTextToFormatted } from '@app/model/pim/text_parse';
import { asyncCreatePim, asyncGetPimWithKey } from '@app/model/pim/pim_creation';
import { RemoveReason } from '@app/model/pim/model_constants';
import { translate } from '@app/foundation/translations/translate';
import { toast } from '@app/foundation/notify/toast_queue';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { createRichTextWithSingleReferenceFromId } from '@app/model/richtext/rich_text';
import { AnkiImportError } from './anki_errors';
import { DeckStatus, isDeck, setDeckStatus } from '@app/model/cards/decks';
import {
  ankiCardFaces,
  createAnkiTemplate,
  ensureDeckTable,
  type AnkiTemplateData,
  type AnkiTemplatePims,
} from './anki_templates';
import {
  OCCLUSION_IMAGE_FIELDS,
  occlusionCardType,
  occlusionImageElement,
  occlusionKindOf,
  type AnkiOcclusionKind,
} from './anki_occlusion';

export { AnkiImportError };

export interface AnkiModelInfo {
  mid: number;
  name: string;
  isClozeModel: boolean;
  fieldNames: string[];
  /** The card templates in order; the first one renders the Pim's front and back. */
  templateData: AnkiTemplateData[];
  originalStockKind?: number;
  occlusion?: AnkiOcclusionKind;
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
  /** The package itself and its media by name, read when the notes are written. */
  archive?: ZipArchiveReader;
  media?: AnkiMediaMap;
  /** The image element of every image-occlusion note, read (and checked) before anything is written. */
  occlusionImages?: Map<number, RichText>;
}

const DOCUMENT_CODE = PowerupCode.Document;
const FIELD_SEPARATOR = '\u001f';
const DAY_MS = 86_400_000;
const EASE_TO_SCORE: Record<number, number> = { 1: 0, 2: 0.5, 3: 1, 4: 1.5 };
const tick = () => new Promise<void>((wake) => setTimeout(wake, 0));

const unreadable = (detail: string) =>
  new AnkiImportError(
    translate('This Anki package cannot be imported: {{detail}}. Please export it from Anki again.', {
      detail,
    }),
  );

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

/**
 * An id of the package as a number; ids beyond 2^53 (written by some other tools) would be read
 * inexactly and could merge two notes or cards, so such a package is refused.
 */
export function ankiId(value: unknown, what: string): number {
  const id = toNumber64(value);
  if (!Number.isSafeInteger(id))
    throw unreadable(`its ${what} ids are 64-bit numbers larger than this program reads exactly`);
  return id;
}

const MAX_NOTE_TYPE_FIELDS = 500;
const MAX_TEMPLATE_TEXT = 200_000;

export function readAnkiModels(modelsJson: unknown): Map<number, AnkiModelInfo> {
  const models = new Map<number, AnkiModelInfo>();
  if (!modelsJson || typeof modelsJson !== 'object') throw unreadable('it has no note types');
  for (const [id, model] of Object.entries(modelsJson as Record<string, Record<string, unknown>>)) {
    if (!model || typeof model !== 'object' || !Array.isArray(model.flds))
      throw unreadable(`the note type ${id} is damaged`);
    // Each field becomes a slot and each note is rendered from the templates: bounded sizes keep
    // a hostile package from stalling the import.
    if (
      (model.tmpls !== undefined && !Array.isArray(model.tmpls)) ||
      model.flds.length > MAX_NOTE_TYPE_FIELDS ||
      JSON.stringify(model.tmpls ?? []).length > MAX_TEMPLATE_TEXT
    )
      throw unreadable(`the note type ${id} is damaged`);
    const isClozeModel = model.type === 1;
    const info: AnkiModelInfo = {
      mid: ankiId(id, 'note type'),
      name: String(model.name ?? ''),
      isClozeModel,
      fieldNames: (model.flds as { name?: unknown }[]).map((f) => String(f?.name ?? '')),
      templateData: ((model.tmpls as { qfmt?: unknown; afmt?: unknown }[] | undefined) ?? []).map((t) => ({
        isClozeTemplate: isClozeModel,
        front: typeof t?.qfmt === 'string' ? t.qfmt : '',
        back: typeof t?.afmt === 'string' ? t.afmt : '',
      })),
      originalStockKind: typeof model.originalStockKind === 'number' ? model.originalStockKind : undefined,
    };
    info.occlusion = occlusionKindOf(info);
    models.set(info.mid, info);
  }
  return models;
}

export function readAnkiNote(row: SqlRow, models: Map<number, AnkiModelInfo>): AnkiNote {
  const modelId = ankiId(row.mid, 'note type');
  const model = models.get(modelId);
  if (!model) throw unreadable(`a note uses the unknown note type ${modelId}`);
  const values = String(row.flds ?? '').split(FIELD_SEPARATOR);
  const fieldValuesByName: Record<string, string> = {};
  model.fieldNames.forEach((name, i) => {
    if (values[i] !== undefined) fieldValuesByName[name] = values[i]!;
  });
  return {
    id: ankiId(row.id, 'note'),
    modelId,
    tagsAsList: String(row.tags ?? '').split(' '),
    fieldValuesByName,
  };
}

/** The notes of the rows by note id, their fields paired with their note type's field names. */
export function readAnkiNotes(
  rows: readonly SqlRow[],
  models: Map<number, AnkiModelInfo>,
): Map<number, AnkiNote> {
  const notes = new Map<number, AnkiNote>();
  for (const row of rows) {
    const note = readAnkiNote(row, models);
    notes.set(note.id, note);
  }
  return notes;
}

export function readAnkiCard(row: SqlRow): AnkiCard {
  return {
    id: ankiId(row.id, 'card'),
    noteId: ankiId(row.nid, 'note'),
    deckId: ankiId(row.did, 'deck'),
    ord: toNumber64(row.ord),
    type: toNumber64(row.type),
    due: toNumber64(row.due),
    interval: toNumber64(row.ivl),
    factor: toNumber64(row.factor),
  };
}

/**
 * The cards grouped under their notes (in the cards' order), by id, and how many the decks left
 * on hold. A card whose note is not among the notes belongs to none.
 */
export function readAnkiCards(
  cards: readonly AnkiCard[],
  notes: ReadonlyMap<number, AnkiNote>,
  decks: readonly Pick<AnkiDeckInfo, 'disabled' | 'count'>[],
): {
  numCardsToImport: number;
  notesWithCards: (AnkiNote & { cards: AnkiCard[] })[];
  cardsById: Map<number, AnkiCard>;
} {
  const withCards = new Map<number, AnkiNote & { cards: AnkiCard[] }>();
  const cardsById = new Map<number, AnkiCard>();
  for (const card of cards) {
    cardsById.set(card.id, card);
    const note = notes.get(card.noteId);
    if (!note) continue;
    let entry = withCards.get(note.id);
    if (!entry) withCards.set(note.id, (entry = { ...note, cards: [] }));
    entry.cards.push(card);
  }
  return {
    numCardsToImport: decks.filter((d) => !d.disabled).reduce((sum, d) => sum + d.count.cards, 0),
    notesWithCards: [...withCards.values()],
    cardsById,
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
      decks.set(ankiId(id, 'deck'), {
        id: ankiId(id, 'deck'),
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
    const notes = [...readAnkiNotes(noteRows, models).values()];
    const mediaMap = mediaEntry
      ? (parseJson(await archive.readText(mediaEntry), 'media list') as Record<string, string>)
      : undefined;
    const pictures = [
      ...new Set(
        notes
          // Occlusion masks are checked as masks, with their own message.
          .flatMap((n) => {
            const kind = models.get(n.modelId)?.occlusion;
            return Object.entries(n.fieldValuesByName)
              .filter(([name]) => !kind || name === 'Image' || !OCCLUSION_IMAGE_FIELDS[kind].includes(name))
              .flatMap(([, value]) => imageNamesIn(value));
          })
          .filter((a) => !isWebAddress(a)),
      ),
    ];
    if (!mediaMap && pictures.length)
      throw unreadable('its media list is missing although its notes show media');
    const media = readAnkiMediaMap(mediaMap ?? {}, archive);
    const missing = pictures.find((address) => !media.has(normaliseMediaName(address)));
    if (missing !== undefined)
      throw new AnkiImportError(
        translate(
          "The picture '{{name}}' is missing from the Anki package. Did you check 'Include Media' when exporting it?",
          { name: normaliseMediaName(missing) },
        ),
      );
    return {
      createdAtSeconds: toNumber64(col.crt),
      models,
      decks,
      presets,
      notes,
      cards: cardRows.map(readAnkiCard),
      revlog: logRows.map((r) => ({
        id: toNumber64(r.id),
        cardId: ankiId(r.cid, 'card'),
        ease: toNumber64(r.ease),
        interval: toNumber64(r.ivl),
      })),
      mediaMap,
      archive,
      media,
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
  /** Only notes with one of these tags ("" for notes without any); all notes when absent. */
  tags?: readonly string[];
  schedulerChoice?: AnkiSchedulerChoice;
}

/** The notes, and their cards, of the chosen decks and tags. */
export function chosenAnkiNotesAndCards(
  pkg: Pick<AnkiPackage, 'notes' | 'cards'>,
  options: Pick<AnkiImportOptions, 'deckIds' | 'tags'>,
): Pick<AnkiPackage, 'notes' | 'cards'> {
  const decks = options.deckIds && new Set(options.deckIds);
  const inDecks = decks ? pkg.cards.filter((c) => decks.has(c.deckId)) : pkg.cards;
  const noteIds = new Set(inDecks.map((c) => c.noteId));
  const tags = options.tags && new Set(options.tags);
  const notes = pkg.notes.filter((note) => {
    if (!noteIds.has(note.id)) return false;
    if (!tags) return true;
    const own = note.tagsAsList.filter((t) => t !== '');
    return own.length ? own.some((t) => tags.has(t)) : tags.has('');
  });
  const kept = new Set(notes.map((n) => n.id));
  return { notes, cards: inDecks.filter((c) => kept.has(c.noteId)) };
}

function keepChosenDecksAndTags(pkg: AnkiPackage, options: AnkiImportOptions): void {
  if (!options.deckIds && !options.tags) return;
  Object.assign(pkg, chosenAnkiNotesAndCards(pkg, options));
  if (!pkg.notes.length)
    throw new AnkiImportError(
      String(
        translate(
          options.tags
            ? 'None of the chosen decks and tags hold any cards.'
            : 'None of the chosen decks hold any cards.',
        ),
      ),
    );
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
  startImportRun();
  const pkg = await readAnkiPackage(file);
  keepChosenDecksAndTags(pkg, options);
  pkg.occlusionImages = new Map();
  for (const note of pkg.notes) {
    const kind = pkg.models.get(note.modelId)?.occlusion;
    if (kind && pkg.archive)
      pkg.occlusionImages.set(
        note.id,
        await occlusionImageElement({
          kind,
          fields: note.fieldValuesByName,
          archive: pkg.archive,
          media: pkg.media ?? new Map(),
        }),
      );
  }
  throwIfImportCancelled();
  prepareImportScreen(false);
  const context = writeContext(knowledgeBaseId);
  try {
    const result = await runWriteGuarantee(
      'importAnkiPackage',
      async () => {
        try {
          return await writeAnkiPackage(context, pkg, options);
        } catch (error) {
          // A package that fails part way, or the user's Cancel, keeps nothing of it.
          await takeBackAnkiImport(context).catch((undoError: unknown) =>
            console.error('The failed Anki import could not be taken back', undoError),
          );
          throw error;
        }
      },
      { pauseUndoRedo: true },
    );
    await flushAllBackgroundJobsIfLoaded('importAnki');
    await flushToDatabaseStore('importAnki');
    return result;
  } finally {
    TabSyncedSession.importing.importStage.set(translate('Saving...'));
    await flushToDatabaseStore('importAnkiEnd').catch((error: unknown) => console.error(error));
    endImportScreen();
  }
}

/**
 * Removes every Pim the run made, with whatever grew below them and their cards. Each is noted
 * as soon as it exists, so one made just before the failure goes too.
 */
async function takeBackAnkiImport(context: WriteContext): Promise<void> {
  await flushAllBackgroundJobsIfLoaded('takeBackAnkiImport').catch(() => undefined);
  const pims = getPimCollection(context.knowledgeBaseId);
  const cards = getCardCollection<CardsOfPim & { remove(id: string): Promise<void> }>(
    context.knowledgeBaseId,
  );
  const ids = new Set(context.createdIds);
  for (const id of context.createdIds) {
    const pim = (await pims.findOneAsync(id)) as PimObjectInterface | undefined;
    for (const below of (await pim?.allDescendantIdsAsync()) ?? []) ids.add(below);
  }
  for (const [at, id] of [...ids].entries()) {
    for (const card of await cardsOfPim(context.knowledgeBaseId, id)) await cards.remove(card._id);
    await pims.remove(id, false, { dontAddToUndoRedo: true });
    if (at % 200 === 199) await tick();
  }
}

interface WriteContext {
  knowledgeBaseId: string;
  /** Every Pim the run made, in order. */
  createdIds: string[];
  noteMade(pim: { _id: string }): void;
  insertPim(record: Doc): Promise<Doc>;
  findOrCreate(parentId: string | null, title: string, extra?: Record<string, unknown>): Promise<Doc>;
  childAfter(parentId: string): string;
}

function writeContext(knowledgeBaseId: string): WriteContext {
  const pims = getPimCollection(knowledgeBaseId);
  const createdIds: string[] = [];
  const children = new Map<string, Doc[]>();
  const lastKey = new Map<string, string>();
  const insertPim = async (record: Doc) => {
    createdIds.push(record._id);
    await pims.insert(record, undefined, true, true, false, { dontAddToUndoRedo: true });
    return record;
  };
  const childAfter = (parentId: string) => {
    const key = orderKeysAfter(lastKey.get(parentId) ?? null, 1)[0]!;
    lastKey.set(parentId, key);
    return key;
  };
  const findOrCreate = async (
    parentId: string | null,
    title: string,
    extra: Record<string, unknown> = {},
  ) => {
    const list = children.get(parentId ?? '') ?? [];
    children.set(parentId ?? '', list);
    const found = list.find((p) => toString(p[PimField.KEY]) === title);
    if (found) return found;
    const record: Doc = {
      _id: pims.ReactiveStore._generateNewId(),
      [PimField.KEY]: [title],
      [PimField.PARENT]: parentId,
      [PimField.CREATED_AT]: Date.now(),
      ...extra,
    };
    if (parentId) record[PimField.PARENT_FRACTIONAL_INDEX] = childAfter(parentId);
    list.push(await insertPim(record));
    return record;
  };
  const noteMade = (pim: { _id: string }) => void createdIds.push(pim._id);
  return { knowledgeBaseId, createdIds, noteMade, insertPim, findOrCreate, childAfter };
}

/** The levels of a deck's name; those below the deepest kept level stay joined in its title. */
/** The Anki path of a knowledge base: opens a package, lists what it holds, imports the chosen part. */
export class AnkiPackageImporter {
  constructor(readonly knowledgeBaseId: string) {}
  open(file: Blob): Promise<AnkiPackage> {
    return readAnkiPackage(file);
  }
  decksAndTags(pkg: AnkiPackage): ReturnType<typeof listAnkiDecksAndTags> {
    return listAnkiDecksAndTags(pkg);
  }
  import(file: Blob, options: AnkiImportOptions = {}): Promise<AnkiImportResult> {
    return importAnkiPackage(file, this.knowledgeBaseId, options);
  }
}

export function deckLevels(name: string): string[] {
  const levels = name.split('::').map((l) => l.trim() || 'Untitled');
  if (levels.length <= MAX_IMPORT_DEPTH) return levels;
  return [...levels.slice(0, MAX_IMPORT_DEPTH - 1), levels.slice(MAX_IMPORT_DEPTH - 1).join('::')];
}

const applied = (code: string) => ({ [code]: { v: true, ',u': Date.now() } });

/**
 * One document per chosen deck, nested by the levels of its name; the innermost one carries the
 * scheduler made from the deck's preset (none for the global choice) and the deck tag.
 */
export async function createDeckDocuments(
  context: WriteContext,
  pkg: AnkiPackage,
  deckIds: readonly number[],
  deckTag: Doc,
  choice: AnkiSchedulerChoice,
): Promise<{ ankiDeckIdToVelmoraDocument: Map<number, Doc>; firstCreatedDeck: Doc | undefined }> {
  const pims = getPimCollection(context.knowledgeBaseId);
  const ankiDeckIdToVelmoraDocument = new Map<number, Doc>();
  let firstCreatedDeck: Doc | undefined;
  for (const deckId of deckIds) {
    const deck = pkg.decks.get(deckId);
    const name = deck?.name ?? 'Anki Deck';
    const levels = deckLevels(name);
    if (name.split('::').length > MAX_IMPORT_DEPTH)
      toast.warning(
        translate(
          'The deck {{name}} is nested deeper than {{depth}} levels: its deeper levels are kept in one name.',
          {
            name: levels[0]!,
            depth: MAX_IMPORT_DEPTH,
          },
        ),
      );
    let document: Doc | null = null;
    for (const level of levels)
      document = await context.findOrCreate(document?._id ?? null, level, {
        [PimField.APPLIED_POWERUPS]: applied(DOCUMENT_CODE),
      });
    const changes: Record<string, unknown> = {
      [PimField.TYPE_PARENT_DICT]: {
        ...((document![PimField.TYPE_PARENT_DICT] as object | undefined) ?? {}),
        [deckTag._id]: { t: true, ',u': Date.now() },
      },
    };
    await pims.update(document!._id, { $set: changes }, true, { dontAddToUndoRedo: true });
    Object.assign(document!, changes);
    ankiDeckIdToVelmoraDocument.set(deckId, document!);
    firstCreatedDeck ??= document!;
  }
  await setDeckSchedulers(context, pkg, ankiDeckIdToVelmoraDocument, choice);
  return { ankiDeckIdToVelmoraDocument, firstCreatedDeck };
}

/**
 * An Anki deck is a deck here too: the flashcards home lists it among the decks being studied.
 * Done once its cards exist, so that their counts are taken with the deck.
 */
export async function markDecksAsStudied(
  context: WriteContext,
  decks: ReadonlyMap<number, Doc>,
): Promise<void> {
  const pims = getPimCollection(context.knowledgeBaseId);
  for (const document of decks.values()) {
    const deck = (await pims.findOneAsync(document._id)) as PimObjectInterface | undefined;
    if (deck && !isDeck(deck)) await setDeckStatus(deck, DeckStatus.Active, true);
  }
}

/** Each deck document gets the scheduler made from its deck's preset; "global" keeps the knowledge base's. */
export async function setDeckSchedulers(
  context: WriteContext,
  pkg: AnkiPackage,
  decks: ReadonlyMap<number, Doc>,
  choice: AnkiSchedulerChoice,
): Promise<void> {
  if (choice === 'global') return;
  const pims = getPimCollection(context.knowledgeBaseId);
  for (const [deckId, document] of decks) {
    const deck = pkg.decks.get(deckId);
    const preset = deck?.conf === undefined ? undefined : pkg.presets.get(deck.conf);
    const scheduler = await importedAnkiSchedulerSlot.get()(preset, choice, context.knowledgeBaseId);
    const changes = { [PimField.SPACED_REPETITION_SCHEDULER]: scheduler._id };
    await pims.update(document._id, { $set: changes }, true, { dontAddToUndoRedo: true });
    Object.assign(document, changes);
  }
}

/** A bullet's text of several lines: its lines joined by spaces. */
const oneLine = (text: RichText): RichText =>
  splitFieldLines(text)
    .filter((line) => line.length)
    .flatMap((line, n) => (n ? [' ', ...line] : line));

/** A cell's text keeps the field's words but no cloze: the note's own Pim makes its cards. */
const withoutClozes = (text: RichText): RichText =>
  text.map((entry) => {
    if (typeof entry === 'string' || !('cId' in entry)) return entry;
    const { cId: _cloze, ...rest } = entry as Record<string, unknown>;
    return rest as RichText[number];
  });

/**
 * A field of the note as its row's cell of the field's slot (so the note type's tables show it);
 * a field neither face of the card shows is also a detail shown with the note's cards.
 */
export async function addExtraFieldChild(
  context: WriteContext,
  fieldText: RichText,
  slotId: string,
  notePim: Doc,
  createdAt: number,
  isExtraDetail = true,
): Promise<void> {
  if (!fieldText.length) return;
  await context.insertPim({
    _id: getPimCollection(context.knowledgeBaseId).ReactiveStore._generateNewId(),
    [PimField.KEY]: [...createRichTextWithSingleReferenceFromId(slotId), ' '],
    [PimField.VALUE]: oneLine(withoutClozes(fieldText)),
    [PimField.PARENT]: notePim._id,
    [PimField.PARENT_FRACTIONAL_INDEX]: context.childAfter(notePim._id),
    [PimField.CREATED_AT]: createdAt,
    // A cell is no card of its own.
    [PimField.DISABLE_FORWARD_CARD]: true,
    ...(isExtraDetail ? { [PimField.APPLIED_POWERUPS]: applied(PowerupCode.ExtraCardDetail) } : {}),
  });
}

/** A field's rich text cut at its line breaks; marks and elements stay with their line. */
export function splitFieldLines(text: RichText): RichText[] {
  const lines: RichText[] = [[]];
  for (const entry of text) {
    const plain = typeof entry === 'string' ? entry : entry.i === 'm' ? String(entry.text ?? '') : undefined;
    if (plain === undefined || !plain.includes('\n')) {
      lines[lines.length - 1]!.push(entry);
      continue;
    }
    plain.split('\n').forEach((piece, i) => {
      if (i > 0) lines.push([]);
      if (piece) lines[lines.length - 1]!.push(typeof entry === 'string' ? piece : { ...entry, text: piece });
    });
  }
  return lines.map((line) => {
    const out = [...line];
    const first = out[0];
    if (typeof first === 'string') out[0] = first.trimStart();
    const last = out[out.length - 1];
    if (typeof last === 'string') out[out.length - 1] = last.trimEnd();
    return out.filter((entry) => entry !== '');
  });
}

/**
 * The back of a note from its field: one line is the Pim's back; several make a multi-line card,
 * the first line its card item and the others below it. Empty lines before the first text go; a
 * run of two or more empty lines after text keeps one, as a paragraph break.
 */
export async function createPimFromFieldText(
  context: WriteContext,
  fieldText: RichText,
  notePim: Doc,
  createdAt: number,
): Promise<{ value?: RichText; createdPim: Doc[] }> {
  const lines = splitFieldLines(fieldText);
  const filled = lines.filter((line) => line.length > 0);
  if (filled.length <= 1) return { value: filled[0], createdPim: [] };
  const kept: RichText[] = [];
  let empties = 0;
  for (const line of lines) {
    if (!line.length) {
      empties++;
      continue;
    }
    if (kept.length && empties >= 2) kept.push([]);
    empties = 0;
    kept.push(line);
  }
  const createdPim: Doc[] = [];
  for (const [index, line] of kept.entries())
    createdPim.push(
      await context.insertPim({
        _id: getPimCollection(context.knowledgeBaseId).ReactiveStore._generateNewId(),
        [PimField.KEY]: line,
        [PimField.PARENT]: notePim._id,
        [PimField.PARENT_FRACTIONAL_INDEX]: context.childAfter(notePim._id),
        [PimField.CREATED_AT]: createdAt,
        ...(index === 0 ? { [PimField.APPLIED_POWERUPS]: applied(PowerupCode.MultiLineCard) } : {}),
      }),
    );
  return { createdPim };
}

/** The card type of this program that an Anki card of the note type stands for. */
const cardTypeOf = (model: AnkiModelInfo, card: AnkiCard) =>
  model.occlusion
    ? occlusionCardType(model.occlusion, card.ord)
    : model.isClozeModel
      ? 'c' + (card.ord + 1)
      : card.ord === 0
        ? 'f'
        : 'b';

/** One answer of Anki's review log as this program's history keeps it. */
export interface ImportedRepetition {
  date: number;
  score: number;
  addedExternally: true;
}

type CardFields = { h?: ImportedRepetition[]; n?: number; l?: number; a?: number | null; d?: number | null };

/** What the import needs of a card object of the card collection. */
export interface ImportedCard extends Doc {
  getPimAsync(): Promise<unknown>;
  overrideSetRepetitionHistory(history: ImportedRepetition[]): Promise<void>;
  update(changes: Record<string, unknown>, options?: { dontAddToUndoRedo?: boolean }): Promise<unknown>;
}

interface CardsOfPim {
  ReactiveStore: {
    find(selector: Record<string, unknown>, options: { useIndex: string }): { fetch(): ImportedCard[] };
  };
  getDatabaseStore(): Promise<
    { wherePropertyEquals(key: string, value: string): Promise<unknown[]> } | undefined
  >;
  findManyAsync(ids: string[]): Promise<ImportedCard[]>;
}

/** The Pim's cards, from this window's memory and from the store: the heavy worker may have made them. */
async function cardsOfPim(knowledgeBaseId: string, pimId: string): Promise<ImportedCard[]> {
  const collection = getCardCollection<CardsOfPim>(knowledgeBaseId);
  const ids = new Set(
    collection.ReactiveStore.find({ [CardField.PIM_ID]: pimId }, { useIndex: CardField.PIM_ID })
      .fetch()
      .map((card) => card._id),
  );
  const store = await collection.getDatabaseStore();
  for (const row of (await store?.wherePropertyEquals(CardField.PIM_ID, pimId)) ?? [])
    ids.add((row as Doc)._id);
  return collection.findManyAsync([...ids]);
}

function historyOf(entries: readonly AnkiRevlogEntry[]): ImportedRepetition[] {
  return entries.map((entry) => ({
    date: entry.id,
    score: EASE_TO_SCORE[entry.ease] ?? 0,
    addedExternally: true,
  }));
}

/**
 * The card's history becomes Anki's, with the state it gives; a card Anki has scheduled keeps
 * Anki's due time. An empty history leaves the card not yet learned.
 */
export async function copySchedulerInfoToCard(
  card: ImportedCard,
  history: ImportedRepetition[],
  due?: number,
): Promise<void> {
  if (!history.length) {
    await card.update(
      { ...getNotYetLearnedCardChanges(card as CardFields, true) },
      { dontAddToUndoRedo: true },
    );
    return;
  }
  if (!(await card.getPimAsync())) throw new Error('Tried to copy scheduler info to card with no Pim');
  await card.overrideSetRepetitionHistory(history);
  // The fields the history gave, read back: the object passed in still holds the ones before.
  const [recomputed] = await getCardCollection<CardsOfPim>(String(card.owner)).findManyAsync([card._id]);
  const fields = (recomputed ?? card) as CardFields;
  const next = due ?? fields.n;
  const changes: Record<string, unknown> = {
    ...getNotYetLearnedCardChanges({ h: fields.h, l: fields.l, n: next }, false),
  };
  if (due !== undefined) {
    // The queue reads "a" and "d": they follow Anki's date where the card has them.
    changes[CardField.NEXT_TIME] = due;
    if (fields.a !== undefined && fields.a !== null) changes.a = due;
    if (fields.d !== undefined && fields.d !== null) changes.d = due;
  }
  await card.update(changes, { dontAddToUndoRedo: true });
}

async function writeAnkiPackage(
  context: WriteContext,
  pkg: AnkiPackage,
  options: AnkiImportOptions,
): Promise<AnkiImportResult> {
  const knowledgeBaseId = context.knowledgeBaseId;
  const stage = (text: string) => TabSyncedSession.importing.importStage.set(text);
  const media: AnkiMediaHost = {
    archive: pkg.archive!,
    media: pkg.media ?? new Map(),
    hosted: new Map(),
  };
  const field = async (html: string | undefined) =>
    rehostMediaInRichText(ankiFieldToRichText(html ?? ''), media);

  const cardsOfNote = new Map(
    readAnkiCards(pkg.cards, new Map(pkg.notes.map((n) => [n.id, n])), []).notesWithCards.map((n) => [
      n.id,
      n.cards,
    ]),
  );
  const logOfCard = new Map<number, AnkiRevlogEntry[]>();
  for (const entry of pkg.revlog)
    logOfCard.set(entry.cardId, [...(logOfCard.get(entry.cardId) ?? []), entry]);

  const tagFolder = await context.findOrCreate(null, 'Anki Tags');
  const deckTag = await context.findOrCreate(tagFolder._id, 'Anki Deck');
  const usedDecks = [...new Set(pkg.cards.map((c) => c.deckId))];
  const deckOrder = [...pkg.decks.keys()].filter((id) => usedDecks.includes(id));
  const fallbackDeck = deckOrder[0] ?? usedDecks[0] ?? [...pkg.decks.keys()][0] ?? 1;
  const { ankiDeckIdToVelmoraDocument, firstCreatedDeck } = await createDeckDocuments(
    context,
    pkg,
    deckOrder.length ? deckOrder : [fallbackDeck],
    deckTag,
    // Schedulers are made last, once nothing of the package can fail any more.
    'global',
  );
  const tagPims = new Map<string, Doc>();
  const tagPim = async (name: string) => {
    const known = tagPims.get(name);
    if (known) return known;
    const created = await context.findOrCreate(tagFolder._id, name);
    tagPims.set(name, created);
    return created;
  };

  // One template per note type met, kept in a folder of their own.
  const pims = getPimCollection(knowledgeBaseId);
  const templates = new Map<number, AnkiTemplatePims>();
  const deckObjects = new Map<string, PimObjectInterface>();
  let templateFolder: PimObjectInterface | undefined;
  const templateOf = async (model: AnkiModelInfo) => {
    const known = templates.get(model.mid);
    if (known) return known;
    if (!templateFolder) {
      const folder = await context.findOrCreate(null, 'Anki Note Types');
      templateFolder = (await pims.findOneAsync(folder._id)) as PimObjectInterface;
    }
    const made = await createAnkiTemplate(
      knowledgeBaseId,
      templateFolder,
      model.name,
      model.fieldNames,
      context.noteMade,
    );
    templates.set(model.mid, made);
    return made;
  };
  const deckOptionOf = async (template: AnkiTemplatePims, deckId: number, deck: Doc) => {
    let document = deckObjects.get(deck._id);
    if (!document) {
      document = (await pims.findOneAsync(deck._id)) as PimObjectInterface;
      deckObjects.set(deck._id, document);
    }
    return ensureDeckTable(template, deckId, document, context.noteMade);
  };

  const written: { record: Doc; model: AnkiModelInfo; cards: AnkiCard[] }[] = [];
  // Notes are most of the work, then their cards.
  const progress = (part: number, share: number, start: number) =>
    setImportPercent(start + (pkg.notes.length ? (part / pkg.notes.length) * share : share));
  stage(translate('(1/2) Writing the notes'));
  for (const [index, note] of pkg.notes.entries()) {
    throwIfImportCancelled();
    const model = pkg.models.get(note.modelId)!;
    const noteCards = cardsOfNote.get(note.id) ?? [];
    const deckId = noteCards[0]?.deckId ?? fallbackDeck;
    const deck =
      ankiDeckIdToVelmoraDocument.get(deckId) ?? ankiDeckIdToVelmoraDocument.values().next().value!;
    const template = await templateOf(model);
    const fieldTexts = new Map<string, RichText>();
    for (const name of model.fieldNames)
      if (!model.occlusion || !OCCLUSION_IMAGE_FIELDS[model.occlusion].includes(name))
        fieldTexts.set(name, await field(note.fieldValuesByName[name]));
    let front: RichText;
    let back: RichText = [];
    let extraNames: string[];
    if (model.occlusion) {
      const header = model.fieldNames.includes('Header') ? (fieldTexts.get('Header') ?? []) : [];
      const image = await rehostMediaInRichText(pkg.occlusionImages?.get(note.id) ?? [], media);
      front = [...header, ...(header.length && image.length ? [' '] : []), ...image];
      extraNames = [...fieldTexts.keys()].filter((name) => name !== 'Header');
    } else {
      const faces = ankiCardFaces(
        model.fieldNames,
        model.templateData,
        note.fieldValuesByName,
        model.isClozeModel,
      );
      front = oneLine(await field(faces.front));
      back = model.isClozeModel ? [] : await field(faces.back);
      extraNames = faces.unusedFields;
    }
    const tagDict: Record<string, unknown> = { [template.templatePim._id]: { t: true, ',u': Date.now() } };
    for (const tag of note.tagsAsList.filter((t) => t !== ''))
      tagDict[(await tagPim(tag))._id] = { t: true, ',u': Date.now() };
    const record: Doc = {
      _id: getPimCollection(knowledgeBaseId).ReactiveStore._generateNewId(),
      [PimField.KEY]: front,
      [PimField.PARENT]: deck._id,
      [PimField.PARENT_FRACTIONAL_INDEX]: context.childAfter(deck._id),
      [PimField.CREATED_AT]: note.id,
    };
    if (!model.isClozeModel && !model.occlusion) {
      // Anki's first template asks front to back, its second back to front.
      const ords = new Set(noteCards.map((c) => c.ord));
      if (ords.has(1)) record[PimField.ENABLE_BACK_SR] = true;
      if (ords.size && !ords.has(0)) record[PimField.DISABLE_FORWARD_CARD] = true;
    }
    record[PimField.TYPE_PARENT_DICT] = tagDict;
    // A one-line answer is the Pim's back; more lines become its card items, made once it exists.
    const answerLines = splitFieldLines(back).filter((line) => line.length > 0);
    if (answerLines.length === 1) record[PimField.VALUE] = answerLines[0];
    await context.insertPim(record);
    if (answerLines.length > 1) await createPimFromFieldText(context, back, record, note.id);
    for (const [name, text] of fieldTexts) {
      const slot = template.fieldNameToTemplateSlotPim.get(name);
      if (slot) await addExtraFieldChild(context, text, slot._id, record, note.id, extraNames.includes(name));
    }
    const option = await deckOptionOf(template, deckId, deck);
    await addExtraFieldChild(
      context,
      createRichTextWithSingleReferenceFromId(option._id),
      template.deckProperty._id,
      record,
      note.id,
      false,
    );
    written.push({ record, model, cards: noteCards });
    if (index % 20 === 19) {
      progress(index + 1, 70, 0);
      await tick();
    }
  }
  throwIfImportCancelled();
  await rewireImportedPims(knowledgeBaseId, context.createdIds);

  // The Pims' own cards (with their owner, so the queue and the card table see them), then Anki's
  // scheduling copied onto each.
  let numCards = 0;
  stage(translate('(2/2) Copying the cards and their history'));
  for (const [index, { record, model, cards }] of written.entries()) {
    throwIfImportCancelled();
    if (index % 20 === 19) {
      progress(index + 1, 25, 70);
      await tick();
    }
    const pim = await pims.findOneAsync(record._id);
    if (!pim) continue;
    await pimFeatureServices().ensureCardsExistForPim(pim);
    const made = await cardsOfPim(knowledgeBaseId, record._id);
    for (const ankiCard of cards) {
      const card = made.find((c) => c[CardField.CARD_TYPE] === cardTypeOf(model, ankiCard));
      if (!card) continue;
      const history = options.eraseHistory ? [] : historyOf(logOfCard.get(ankiCard.id) ?? []);
      const due = options.eraseHistory ? undefined : ankiNextTime(ankiCard, pkg.createdAtSeconds);
      await copySchedulerInfoToCard(card, history, history.length ? due : undefined);
      numCards++;
    }
  }
  throwIfImportCancelled();
  await setDeckSchedulers(context, pkg, ankiDeckIdToVelmoraDocument, options.schedulerChoice ?? 'global');
  await markDecksAsStudied(context, ankiDeckIdToVelmoraDocument);
  return { numNotes: pkg.notes.length, numCards, firstDeckDocumentId: firstCreatedDeck?._id };
}

const hasCloze = (text: RichText) =>
  text.some((entry) => typeof entry !== 'string' && entry.i === 'm' && entry.cId != null);

/**
 * A field whose outline is a chain of single lines becomes a path of Pims under the parent, and the
 * lines after the chain go under its end. More than one cloze line makes no path: what the walk
 * made is taken back and the answer is nothing.
 */
export async function pathFromSingleLineChain(
  parentPim: PimObjectInterface,
  lineTrees: readonly LineTree[],
  parse: (text: string) => Promise<RichText> = async (text) =>
    (await parseUnformattedRichTextToFormatted(text, parentPim.owner)).parsedRichText,
): Promise<{ parentPim: PimObjectInterface; pastedLineTrees: LineTree[] } | undefined> {
  const created: PimObjectInterface[] = [];
  let clozeLines = 0;
  const giveUp = async () => {
    for (const pim of created.reverse()) await pim.remove(RemoveReason.ANKI_TEMP);
    return undefined;
  };
  let parent = parentPim;
  let trees = [...lineTrees];
  while (trees.length === 1 && trees[0]!.children.length > 0) {
    const key = await parse(trees[0]!.text);
    if (hasCloze(key) && ++clozeLines > 1) return giveUp();
    let next = await asyncGetPimWithKey(key, parent._id, false, parentPim.owner);
    if (!next) {
      next = await asyncCreatePim(parentPim.owner, { [PimField.KEY]: key });
      await next.setParent(parent);
      created.push(next);
    }
    parent = next;
    trees = trees[0]!.children;
  }
  for (const tree of trees) if (hasCloze(await parse(tree.text)) && ++clozeLines > 1) return giveUp();
  return { parentPim: parent, pastedLineTrees: trees };
}
