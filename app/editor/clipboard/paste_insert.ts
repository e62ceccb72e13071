// Writes a pasted hierarchy as Pims under a target, asking first when it is very large, and turns
// list-marker backs (";", "1.", "A)" and the like) into multi-line and multiple-choice cards.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { pimHasPowerup } from '@app/model/powerups/powerup_properties';
import {
  RichTextElementKind,
  toString as richTextToString,
  type RichText,
  type RichTextEntry,
} from '@app/model/richtext/rich_text';
import { cardDelimiterSequenceIn } from '@app/model/richtext/card_delimiters';
import { setPimTextFromPlainText } from '@app/model/features/parsed_attributes';
import { createTable } from '@app/editor/outline_model/table_model';
import {
  countBullets,
  parsePlainTextToHierarchy,
  pasteHtmlToHierarchy,
  pasteParserReady,
  whenPasteParserReady,
  type TextHierarchyItem,
} from './paste_hierarchy';

export const LARGE_PASTE_BULLETS = 2500;
const AT_THE_END = 999999999999;

export const LIST_MARKERS = ['<', '>', '=', ';', '1.', 'A)'] as const;

export interface CreatedPim {
  pim: PimObjectInterface;
  children: CreatedPim[];
}

export interface PasteResult {
  textHierarchyArray: TextHierarchyItem[];
  createdHierarchy: CreatedPim[];
  firstLine: string;
}

export interface PasteOptions {
  /** Ask before writing more than the large-paste count. */
  confirm?: boolean;
  /** Where among the target's children the first line goes; the end by default. */
  index?: number;
  /** Asks the user; the page's own confirmation by default. */
  ask?: (message: string) => boolean;
  /** A lone line makes no bullet: it comes back as the first line, for the target's own text. */
  forceRemoveBulletOnSingleLine?: boolean;
  /** Pipe-separated lines stay lines (the document import reads its tables itself). */
  disableTableParsing?: boolean;
}

const askWithPage = (message: string) => globalThis.confirm?.(message) ?? false;

/**
 * A line's front and back split where its card delimiter sequence first stands (the sequence the
 * model's parser takes for the line too), with that sequence, which names the card kind: enough to
 * tell a list-marker back before the parser reads the line.
 */
export function parsePastedLineFields(text: RichText): {
  key: RichText;
  value: RichText;
  delimiter?: string;
} {
  const plainOf = (entry: RichText[number] | undefined): string | undefined =>
    typeof entry === 'string'
      ? entry
      : entry?.i === RichTextElementKind.TEXT && typeof entry.text === 'string'
        ? entry.text
        : undefined;
  const plains = text.map(plainOf);
  const sequence = cardDelimiterSequenceIn(
    plains.filter((plain): plain is string => typeof plain === 'string'),
  );
  if (!sequence) return { key: text, value: [] };
  const index = plains.findIndex((plain) => plain?.includes(sequence));
  const entry = text[index]!;
  const plain = plains[index]!;
  const at = plain.indexOf(sequence);
  const piece = (s: string): RichTextEntry | undefined =>
    s ? (typeof entry === 'string' ? s : { ...entry, text: s }) : undefined;
  const before = piece(plain.slice(0, at).trimEnd());
  const after = piece(plain.slice(at + sequence.length).trimStart());
  return {
    key: [...text.slice(0, index), ...(before ? [before] : [])],
    value: [...(after ? [after] : []), ...text.slice(index + 1)],
    delimiter: sequence,
  };
}

/** A back text that is only a list marker makes the Pim's children the answers of one card. */
export async function convertListMarkerPim(pim: PimObjectInterface, pendingValue?: RichText): Promise<void> {
  const value = pendingValue ?? (pim.value as RichText | undefined) ?? [];
  const marker = richTextToString(value, { knowledgeBaseId: pim.owner }).trim();
  if (!(LIST_MARKERS as readonly string[]).includes(marker)) return;
  await pim.update({ value: [] });
  // An open editor of the Pim would go on showing the marker.
  pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
  if (marker === 'A)') await pim.addPowerupByCode(PowerupCode.MultipleChoice);
  for (const child of await pim.childrenPimAsync()) {
    if (
      pimHasPowerup(child, PowerupCode.ExtraCardDetail) ||
      pimHasPowerup(child, PowerupCode.QuizExplanation)
    )
      continue;
    if (!richTextToString(child.key as RichText | undefined, { knowledgeBaseId: pim.owner }).trim()) continue;
    await child.addPowerupByCode(PowerupCode.MultiLineCard);
    if (marker === '1.') await child.addPowerupByCode(PowerupCode.List);
  }
  // The card items are the answers now: the Pim's card follows them.
  await pimFeatureServices().ensureCardsExistForPim(pim);
}

async function writeLineText(pim: PimObjectInterface, item: TextHierarchyItem): Promise<void> {
  const fields = parsePastedLineFields(item.richText);
  const listMarkerBack =
    !!fields.delimiter && LIST_MARKERS.includes(richTextToString(fields.value).trim() as never);
  // A list-marker back makes one card of the children below; any other line says more than its
  // words: todo markers, tags, references and delimiters are applied to the Pim.
  if (listMarkerBack) await pim.update({ key: fields.key, value: fields.value });
  else await setPimTextFromPlainText(pim, item.richText);
}

async function writeItems(
  items: readonly TextHierarchyItem[],
  parent: PimObjectInterface,
  index: number,
): Promise<CreatedPim[]> {
  const created: CreatedPim[] = [];
  let at = index;
  for (const item of items) {
    if (item.isTable && item.tableData?.length) {
      // A pasted table becomes a table; its rows and cells are Pims of the table's own tag.
      const { table } = await createTable(parent, at, { rows: item.tableData });
      created.push({ pim: table, children: [] });
      if (at !== AT_THE_END) at++;
      continue;
    }
    if (item.isTable) continue;
    const pim = await asyncCreatePim(parent.owner);
    await writeLineText(pim, item);
    await pim.setParent(parent, at);
    if (at !== AT_THE_END) at++;
    const children = await writeItems(item.children, pim, AT_THE_END);
    await convertListMarkerPim(pim);
    created.push({ pim, children });
  }
  return created;
}

/** The large-paste question; true when the paste may go ahead. */
function largePasteAllowed(items: readonly TextHierarchyItem[], options: PasteOptions): boolean {
  if (!options.confirm) return true;
  const count = countBullets(items);
  return (
    count <= LARGE_PASTE_BULLETS ||
    (options.ask ?? askWithPage)(
      "You're about to paste " +
        count +
        ' bullets. Pasting a large number of bullets into a single document can take some time. Continue?',
    )
  );
}

/** Writes a parsed hierarchy under the target; nothing when the user declines a large paste. */
export function pasteInsertHierarchy(
  items: TextHierarchyItem[],
  target: PimObjectInterface,
  options: PasteOptions = {},
): Promise<PasteResult | undefined> {
  return runWriteGuarantee('pasteInsertText', async () => {
    if (!largePasteAllowed(items, options)) return undefined;
    const [only, ...others] = items;
    if (options.forceRemoveBulletOnSingleLine) {
      const lone = !!only && others.length === 0 && !only.isTable && only.children.length === 0;
      if (lone) return { textHierarchyArray: items, createdHierarchy: [], firstLine: only.text };
      const createdHierarchy = await writeItems(items, target, options.index ?? AT_THE_END);
      return { textHierarchyArray: items, createdHierarchy, firstLine: '' };
    }
    const createdHierarchy = await writeItems(items, target, options.index ?? AT_THE_END);
    return { textHierarchyArray: items, createdHierarchy, firstLine: only?.text ?? '' };
  });
}

export function pasteInsertText(
  text: string,
  target: PimObjectInterface,
  options: PasteOptions = {},
): Promise<PasteResult | undefined> {
  const insert = () => pasteInsertHierarchy(parsePlainTextToHierarchy(text, options), target, options);
  return pasteParserReady() ? insert() : whenPasteParserReady().then(insert);
}

/**
 * The paste under a new last child of the target: the first line becomes that Pim's own text and
 * everything after it (the first line's children, then the other lines) goes below it, so no line
 * is written twice. Declining a large paste removes the new Pim again, so nothing is left behind.
 */
export function pasteInsertTextUnderPim(
  text: string,
  target: PimObjectInterface,
  options: PasteOptions = {},
): Promise<PasteResult | undefined> {
  return insertUnderNewPim(() => parsePlainTextToHierarchy(text, options), target, options);
}

/** HTML pasted as the outline pastes it, under a new last child of the target. */
export function pasteInsertHtmlUnderPim(
  html: string,
  target: PimObjectInterface,
  options: PasteOptions = {},
): Promise<PasteResult | undefined> {
  return insertUnderNewPim(() => pasteHtmlToHierarchy(html), target, options);
}

function insertUnderNewPim(
  parse: () => TextHierarchyItem[],
  target: PimObjectInterface,
  options: PasteOptions,
): Promise<PasteResult | undefined> {
  return runWriteGuarantee('pasteInsertTextUnderPim', async () => {
    if (!pasteParserReady()) await whenPasteParserReady();
    const items = parse();
    const holder = await asyncCreatePim(target.owner);
    const placed = await holder.setParent(target, AT_THE_END);
    if (!placed.moved || !largePasteAllowed(items, options)) {
      await holder.collection().remove(holder._id);
      return undefined;
    }
    const [first, ...rest] = items;
    const firstIsLine = !!first && !first.isTable;
    const below = firstIsLine ? [...first.children, ...rest] : items;
    const created = await writeItems(below, holder, AT_THE_END);
    if (firstIsLine) {
      await writeLineText(holder, first);
      await convertListMarkerPim(holder);
    }
    return {
      textHierarchyArray: items,
      createdHierarchy: [{ pim: holder, children: created }],
      firstLine: first?.text ?? '',
    };
  });
}

/**
 * Reads the formatting of Pims pasted as plain text: each text is parsed again (tags, references,
 * card delimiters) and list markers turn their children into card answers. With a progress
 * callback the page gets a turn after every 100 Pims.
 */
export async function reformatPastedPims(
  knowledgeBaseId: string,
  pimIds: readonly string[],
  progress?: (share: number) => void,
  options: Parameters<typeof setPimTextFromPlainText>[2] = {},
): Promise<void> {
  const collection = getPimCollection(knowledgeBaseId);
  for (let i = 0; i < pimIds.length; i++) {
    if (progress) {
      progress(i / pimIds.length);
      if (i > 0 && i % 100 === 0) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        console.warn([i, pimIds.length].join('/'));
      }
    }
    const pim = await collection.findOneAsync(pimIds[i]!);
    if (!pim) continue;
    // A back already written (a list marker among them) is kept: only a lone front is read again.
    if (!(pim.value as RichText | undefined)?.length)
      await setPimTextFromPlainText(pim, richTextToString(pim.key ?? [], { knowledgeBaseId }), options);
    await convertListMarkerPim(pim);
  }
}
