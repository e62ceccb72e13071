// Anki note types as templates: each note type becomes a tag with a slot per field and a Deck
// slot, each deck a table of that note type's notes filtered by its Deck option, and a note's card
// faces are rendered from the note type's first template the way Anki fills it.
import { PimField, PimType } from '@app/model/pim/pim_field';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  PortalType,
  SearchPortalKind,
  SearchPortalOrder,
  SearchPortalViewType,
} from '@app/model/pim/model_constants';
import { HideColumn } from '@app/model/pim/pim_property_functions';
import { TableCellListHeight } from '@app/model/pim/pim_collection';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import { PropertyFieldType } from '@app/model/powerups/powerup_registry';
import { updateHiddenColumns } from '@app/model/portals/header_column';
import { createRichTextWithSingleReferenceFromId, type RichText } from '@app/model/richtext/rich_text';

type Pim = PimObjectInterface;

export interface AnkiTemplateData {
  isClozeTemplate: boolean;
  front: string;
  back: string;
}

/** The deepest nesting of template sections read; deeper ones are left as text. */
const MAX_SECTION_DEPTH = 20;
const SPECIAL_FIELDS = new Set(['FrontSide', 'Tags', 'Deck', 'Subdeck', 'Type', 'Card', 'CardFlag']);
/** Filters whose output is no part of a printed card (typing boxes, speech). */
const DROPPED_FILTERS = new Set(['type', 'tts']);

export interface RenderedFace {
  html: string;
  usedFields: Set<string>;
}

const isBlank = (html: string | undefined) =>
  !html ||
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, ' ')
    .trim() === '';

/**
 * A template filled with the note's fields: `{{Field}}`, `{{filter:Field}}`, `{{#Field}}…{{/Field}}`
 * shown when the field has text, `{{^Field}}…{{/Field}}` when it has none, and the special names.
 * Unknown names give nothing, as in Anki.
 */
export function renderAnkiTemplate(
  format: string,
  fields: Record<string, string>,
  special: Record<string, string> = {},
): RenderedFace {
  const usedFields = new Set<string>();
  const valueOf = (name: string) => {
    if (Object.hasOwn(fields, name)) {
      usedFields.add(name);
      return fields[name] ?? '';
    }
    return SPECIAL_FIELDS.has(name) ? (special[name] ?? '') : '';
  };
  const render = (text: string, depth: number): string => {
    // A section with no closing tag after one place of this text has none after a later one.
    const unclosed = new Set<string>();
    let out = '';
    let at = 0;
    const tag = /\{\{([#^/]?)\s*([^}]*?)\s*\}\}/g;
    for (let m = tag.exec(text); m; m = tag.exec(text)) {
      out += text.slice(at, m.index);
      at = tag.lastIndex;
      const [, sigil, body] = m as unknown as [string, string, string];
      if (sigil === '/') continue;
      if (sigil === '#' || sigil === '^') {
        if (unclosed.has(body) || depth >= MAX_SECTION_DEPTH) continue;
        const close = new RegExp(`\\{\\{/\\s*${body.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*\\}\\}`, 'g');
        close.lastIndex = at;
        const end = close.exec(text);
        if (!end) {
          unclosed.add(body);
          continue;
        }
        const shown = isBlank(valueOf(body)) === (sigil === '^');
        if (shown) out += render(text.slice(at, end.index), depth + 1);
        at = close.lastIndex;
        tag.lastIndex = at;
        continue;
      }
      const parts = body.split(':');
      const name = parts.pop()!.trim();
      const filters = parts.map((p) => p.trim().toLowerCase());
      const value = valueOf(name);
      if (filters.some((f) => DROPPED_FILTERS.has(f))) continue;
      out += filters.includes('text') ? value.replace(/<[^>]*>/g, '') : value;
    }
    return out + text.slice(at);
  };
  return { html: render(format, 0), usedFields };
}

/** Where Anki's answer side starts after repeating the question. */
const ANSWER_DIVIDER = /^[\s\S]*?<hr\s+id\s*=\s*["']?answer["']?\s*\/?>/i;

export interface AnkiCardFaces {
  front: string;
  back: string;
  /** Fields shown on neither face: they become the card's extra details. */
  unusedFields: string[];
}

/**
 * The front and back of a note's Pim: its note type's first template filled with the fields
 * (the back without the repeated question); a note type without templates shows its first two
 * fields. Cloze notes have no back of their own: their clozes are on the front.
 */
export function ankiCardFaces(
  fieldNames: readonly string[],
  templates: readonly AnkiTemplateData[],
  fields: Record<string, string>,
  isCloze: boolean,
): AnkiCardFaces {
  const template = templates[0];
  if (!template || (!template.front.includes('{{') && !template.back.includes('{{'))) {
    const [front, back] = fieldNames;
    return {
      front: fields[front ?? ''] ?? '',
      back: isCloze ? '' : (fields[back ?? ''] ?? ''),
      unusedFields: fieldNames.slice(isCloze ? 1 : 2),
    };
  }
  const front = renderAnkiTemplate(template.front, fields);
  const used = new Set(front.usedFields);
  let back = '';
  if (!isCloze) {
    const rendered = renderAnkiTemplate(template.back, fields, { FrontSide: '' });
    for (const name of rendered.usedFields) used.add(name);
    back = rendered.html.replace(ANSWER_DIVIDER, '');
  }
  return { front: front.html, back, unusedFields: fieldNames.filter((name) => !used.has(name)) };
}

export interface AnkiTemplatePims {
  templatePim: Pim;
  fieldNameToTemplateSlotPim: Map<string, Pim>;
  deckProperty: Pim;
  /** Deck id to the table of this note type in that deck, filled on demand. */
  tablePimForDeck: Map<number, Pim>;
  /** Deck id to the Deck slot's option for that deck, filled on demand. */
  deckIdToPropertyEnumInstance: Map<number, Pim>;
}

/** Told of each Pim made here at once, so that a failed import can take every one back. */
export type MadePimListener = (pim: Pim) => void;

async function createSlot(
  tag: Pim,
  name: string,
  fieldType?: PropertyFieldType,
  onMade?: MadePimListener,
): Promise<Pim> {
  const slot = await asyncCreatePim(tag.owner, { [PimField.KEY]: [name] });
  onMade?.(slot);
  await slot.setParent(tag, 999_999_999);
  await slot.setIsSlot(true);
  await slot.update({
    [PimField.FIELD_LOCATION]: 'below',
    ...(fieldType ? { [PimField.FIELD_TYPE]: fieldType } : {}),
    ...(fieldType === PropertyFieldType.MULTI_SELECT ? { [PimField.SELECT_SOURCE_TYPE]: 'enum' } : {}),
  });
  return slot;
}

/** The template of a note type: a tag named after it with a slot per field and a Deck slot. */
export async function createAnkiTemplate(
  knowledgeBaseId: string,
  folder: Pim,
  name: string,
  fieldNames: readonly string[],
  onMade?: MadePimListener,
): Promise<AnkiTemplatePims> {
  const templatePim = await asyncCreatePim(knowledgeBaseId, { [PimField.KEY]: [name || 'Anki Note'] });
  onMade?.(templatePim);
  await templatePim.setParent(folder, 999_999_999);
  await templatePim.addPowerupByCode(PowerupCode.UsedAsTag);
  const fieldNameToTemplateSlotPim = new Map<string, Pim>();
  for (const field of fieldNames)
    if (!fieldNameToTemplateSlotPim.has(field))
      fieldNameToTemplateSlotPim.set(
        field,
        await createSlot(templatePim, field || 'Field', undefined, onMade),
      );
  const deckProperty = await createSlot(templatePim, 'Deck', PropertyFieldType.MULTI_SELECT, onMade);
  return {
    templatePim,
    fieldNameToTemplateSlotPim,
    deckProperty,
    tablePimForDeck: new Map(),
    deckIdToPropertyEnumInstance: new Map(),
  };
}

/** A new table of the template's instances (not yet placed). */
export async function makeTemplateTablePortal(template: Pim, onMade?: MadePimListener): Promise<Pim> {
  const portal = await asyncCreatePim(template.owner, {
    [PimField.KEY]: [],
    [PimField.TYPE]: PimType.PORTAL,
    [PimField.PORTAL_TYPE]: PortalType.SEARCH_PORTAL,
    [PimField.VIEW_TYPE]: SearchPortalViewType.TABLE,
    [PimField.VIEW_QUERY_TYPE]: SearchPortalKind.SINGLE_TAG,
    [PimField.SEARCH_PORTAL_ORDER]: SearchPortalOrder.FLAT_LIST,
    [PimField.TABLE_CELL_HEIGHT]: TableCellListHeight.COMPACT,
  });
  onMade?.(portal);
  await portal.setPowerupProperty(PowerupCode.SearchPortal, 'q', [
    '#',
    ...createRichTextWithSingleReferenceFromId(template._id),
  ]);
  return portal;
}

/**
 * The first time a note type meets a deck: a Deck option named after the deck and, under the
 * deck's document, a table of the note type filtered to that option with the Deck column hidden.
 * Later calls give the same option.
 */
export async function ensureDeckTable(
  template: AnkiTemplatePims,
  deckId: number,
  deckDocument: Pim,
  onMade?: MadePimListener,
): Promise<Pim> {
  const known = template.deckIdToPropertyEnumInstance.get(deckId);
  if (known) return known;
  const option = await asyncCreatePim(template.templatePim.owner, {
    [PimField.KEY]: (deckDocument.key as RichText | undefined) ?? [],
  });
  onMade?.(option);
  await option.setParent(template.deckProperty, 999_999_999);
  const portal = await makeTemplateTablePortal(template.templatePim, onMade);
  await portal.setParent(deckDocument, 0);
  // The table's filter in the stored query language: the Deck slot contains this deck's option.
  const ref = (id: string) => createRichTextWithSingleReferenceFromId(id);
  await portal.setPowerupProperty(PowerupCode.SearchPortal, 'f', [
    'query: ',
    ' ',
    ...ref(template.deckProperty._id),
    ' slot ',
    'multi_select_new contains [',
    ...ref(option._id),
    ']',
  ]);
  await updateHiddenColumns(portal, [{ pimId: template.deckProperty._id, type: HideColumn.HIDE }]);
  template.tablePimForDeck.set(deckId, portal);
  template.deckIdToPropertyEnumInstance.set(deckId, option);
  return option;
}

/** The text of a row's cell of a slot, as the tables write it: the slot's reference first. */
export const cellKeyOf = (slot: Pim): RichText => [...createRichTextWithSingleReferenceFromId(slot._id), ' '];
