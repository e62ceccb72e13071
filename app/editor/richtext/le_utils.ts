// Conversion between stored rich text and editor items. Stored text may come from other devices
// or versions: unknown kinds become inert void items, and a text that is not a list reads as plain
// text with one warning.
import { RichTextElementKind, clean, type RichText, type RichTextEntry } from '@app/model/richtext/rich_text';
import { isTextItem, type LEItem } from './le_text';
import { ZERO_WIDTH_CHAR } from './constants';

const KNOWN_KINDS = new Set<string>(Object.values(RichTextElementKind));
/** The kind of an element this version does not know: one position, shown as nothing, kept as stored. */
export const UNKNOWN_ELEMENT_KIND = '__unknown';

let warned = false;
function warnOnce(message: string, value: unknown): void {
  if (warned) return;
  warned = true;
  console.warn(message, value);
}

export function richTextToLinearEditorText(richText: unknown): LEItem[] {
  if (richText === undefined || richText === null) return [];
  if (typeof richText === 'string') return richText ? [{ i: RichTextElementKind.TEXT, text: richText }] : [];
  if (!Array.isArray(richText)) {
    warnOnce('Malformed rich text shown as plain text', richText);
    const text = safeString(richText);
    return text ? [{ i: RichTextElementKind.TEXT, text }] : [];
  }
  const items: LEItem[] = [];
  for (const entry of richText as unknown[]) {
    if (typeof entry === 'string') {
      if (entry) items.push({ i: RichTextElementKind.TEXT, text: entry });
      continue;
    }
    if (!entry || typeof entry !== 'object' || typeof (entry as { i?: unknown }).i !== 'string') {
      warnOnce('Malformed rich text entry shown as plain text', entry);
      const text = safeString(entry);
      if (text) items.push({ i: RichTextElementKind.TEXT, text });
      continue;
    }
    const element = { ...(entry as LEItem) };
    delete element.elementId;
    if (element.i === RichTextElementKind.TEXT) {
      if (typeof element.text !== 'string') element.text = safeString(element.text);
      items.push(element);
    } else if (KNOWN_KINDS.has(element.i)) items.push(element);
    else items.push({ i: UNKNOWN_ELEMENT_KIND, stored: entry });
  }
  return items;
}

function safeString(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return typeof value === 'object' ? JSON.stringify(value) : String(value);
  } catch {
    return '';
  }
}

export function linearEditorTextToRichText(items: readonly LEItem[]): RichText {
  const out: RichTextEntry[] = [];
  for (const item of items) {
    if (item.i === UNKNOWN_ELEMENT_KIND) {
      out.push(item.stored as RichTextEntry);
      continue;
    }
    const copy: LEItem = { ...item };
    delete copy.elementId;
    delete copy.decorations;
    for (const key of Object.keys(copy)) if (copy[key] === undefined) delete copy[key];
    if (isTextItem(copy)) {
      // A pending-mark item only holds marks for the next keystroke.
      if (copy.text === ZERO_WIDTH_CHAR) continue;
      const keys = Object.keys(copy);
      // A plain text item is stored as a bare string.
      out.push(keys.length === 2 ? copy.text : (copy as RichTextEntry));
    } else out.push(copy as RichTextEntry);
  }
  return clean(out) ?? [];
}

export const LEUtils = { richTextToLinearEditorText, linearEditorTextToRichText };
