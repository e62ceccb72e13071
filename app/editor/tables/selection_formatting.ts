// The formatting a selection of cells shares, and one mark written over all of them.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { PimField } from '@app/model/pim/pim_field';
import { getPimCollection } from '@app/model/pim/pim_collection';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { RichTextElementKind, type RichText, type RichTextElement } from '@app/model/richtext/rich_text';

export interface SelectionItem {
  pim: PimObjectInterface | undefined;
  /** The row's own text (the name column) or a column header: the key is formatted. */
  isPrimaryCell: boolean;
  /** An item of a cell in list mode: its whole text, key and back, is formatted. */
  isListDescendant?: boolean;
  /** A cell shown before its Pim exists: the Pim made for it since is found by this id. */
  transientPimId?: string;
  knowledgeBaseId?: string;
}

/** The one truthy value the getter gives for every item not ignored, else nothing. */
export function commonValueAcrossNodes<T, V>(
  items: readonly T[],
  get: (item: T) => V,
  ignore?: (item: T) => boolean,
): V | undefined {
  let first: V | undefined;
  let seen = false;
  for (const item of items) {
    if (ignore?.(item)) continue;
    const value = get(item);
    if (!value) return undefined;
    if (!seen) {
      first = value;
      seen = true;
    } else if (value !== first) return undefined;
  }
  return seen ? first : undefined;
}

const isBlank = (text: string) => text.replace(/[\uFEFF\s]/g, '') === '';

function asElements(text: RichText | undefined): (RichTextElement | string)[] {
  return text ?? [];
}

/** The common value of one mark over the texts, ignoring blank text. */
export function commonMarkAcrossTexts(texts: readonly (RichText | undefined)[], mark: string): unknown {
  const perText = texts
    .map((text) =>
      asElements(text).filter((e) =>
        typeof e === 'string'
          ? !isBlank(e)
          : e.i === RichTextElementKind.TEXT && !isBlank(String(e.text ?? '')),
      ),
    )
    .filter((elements) => elements.length > 0);
  return commonValueAcrossNodes(perText, (elements) =>
    commonValueAcrossNodes(elements, (e) => (typeof e === 'string' ? undefined : e[mark])),
  );
}

/** The text with a mark set to the value over its whole length. */
export function withMark(text: RichText, mark: string, value: unknown): RichText {
  return text.map((entry) => {
    const element: RichTextElement =
      typeof entry === 'string' ? { i: RichTextElementKind.TEXT, text: entry } : { ...entry };
    if (element.i !== RichTextElementKind.TEXT) return entry;
    if (value === undefined || value === false) delete element[mark];
    else element[mark] = value;
    return element;
  });
}

type TextField = typeof PimField.KEY | typeof PimField.VALUE;

const fieldsOfItem = (item: SelectionItem): TextField[] =>
  item.isPrimaryCell
    ? [PimField.KEY]
    : item.isListDescendant
      ? [PimField.KEY, PimField.VALUE]
      : [PimField.VALUE];

export function textOfItem(item: SelectionItem): RichText | undefined {
  if (!item.pim) return undefined;
  const texts = fieldsOfItem(item).map((field) => item.pim![field] as RichText | undefined);
  return texts.every((text) => text === undefined) ? undefined : texts.flatMap((text) => text ?? []);
}

async function pimOfItem(item: SelectionItem): Promise<PimObjectInterface | undefined> {
  if (item.pim) return item.pim.refind({ reactive: false }) ?? item.pim;
  if (!item.transientPimId) return undefined;
  return getPimCollection(item.knowledgeBaseId).findOneAsync(item.transientPimId);
}

/**
 * Sets the mark on every item's text: the key of name cells, the value of the others, both sides
 * of a list cell's items. A missing side stays missing.
 */
export async function applyFormattingToRange(
  items: readonly SelectionItem[],
  mark: string,
  value: unknown,
): Promise<void> {
  await runWriteGuarantee('applyFormattingToRange', async () => {
    for (const item of items) {
      const pim = await pimOfItem(item);
      if (!pim) continue;
      const update: Partial<Record<TextField, RichText>> = {};
      for (const field of fieldsOfItem(item)) {
        const text = pim[field] as RichText | undefined;
        if (text) update[field] = withMark(text, mark, value);
      }
      if (Object.keys(update).length === 0) continue;
      await pim.update(update);
      // Open editors of the Pim keep what they read until told.
      pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
    }
  });
}
