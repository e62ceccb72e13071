// The outline's clipboard: the editor's own format beside plain text and HTML, the reference
// texts that name a Pim, and the cut buffer, which only records until a paste moves the Pims.
import escapeHtml from 'escape-html';
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';
import { defineTabFunction } from '@app/workers/heavy/tab_functions';
import { Env } from '@app/foundation/platform/env';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { toString, type RichText } from '@app/model/richtext/rich_text';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { toast } from '@app/foundation/notify/toast_queue';
import { translate } from '@app/foundation/translations/translate';

export const LINEAR_EDITOR_CLIPBOARD_TYPE = 'linear-editor/json';
export const TABLE_CLIPBOARD_TYPE = 'text/velmora-table';

export interface ClipboardWriter {
  setData(type: string, data: string): void;
}

/** The three formats of a piece of rich text; "text/html" holds the plain text escaped. */
export function richTextClipboardFormats(
  richText: RichText,
  knowledgeBaseId?: string,
): Record<string, string> {
  const plain = toString(richText, { knowledgeBaseId });
  return {
    [LINEAR_EDITOR_CLIPBOARD_TYPE]: JSON.stringify(richText),
    'text/plain': plain,
    'text/html': escapeHtml(plain).replace(/\n/g, '<br>'),
  };
}

/**
 * Writes the formats in a copy event: the page's asynchronous clipboard refuses the editor's own
 * type, so all three travel through the event's data.
 */
export function writeRichTextToClipboard(
  writer: ClipboardWriter,
  richText: RichText,
  knowledgeBaseId?: string,
): void {
  for (const [type, data] of Object.entries(richTextClipboardFormats(richText, knowledgeBaseId)))
    writer.setData(type, data);
}

/**
 * Puts rich text on the clipboard from a menu click, in the formats a paste into the outline
 * reads. Answers whether the copy happened, so that a cut removes nothing when it did not.
 */
export function copyRichTextFromClick(richText: RichText, knowledgeBaseId?: string): boolean {
  let written = false;
  const onCopy = (event: ClipboardEvent) => {
    if (!event.clipboardData) return;
    writeRichTextToClipboard(event.clipboardData, richText, knowledgeBaseId);
    // The outline's own copy handler would write its selection instead.
    event.stopImmediatePropagation();
    event.preventDefault();
    written = true;
  };
  document.addEventListener('copy', onCopy, true);
  try {
    // The only way to write the editor's own type outside a copy event the user started.
    if (!document.execCommand('copy')) written = false;
  } catch {
    written = false;
  } finally {
    document.removeEventListener('copy', onCopy, true);
  }
  return written;
}

/** Bullets as an indented plain list and as nested HTML lists (texts escaped). */
export function bulletsClipboardFormats(
  bullets: { text: RichText; depth: number }[],
  knowledgeBaseId?: string,
): Record<string, string> {
  const min = bullets.map((b) => b.depth).reduce((m, v) => Math.min(m, v), Infinity);
  const plain = bullets
    .map((b) => '  '.repeat(b.depth - min) + toString(b.text, { knowledgeBaseId }))
    .join('\n');
  let html = '';
  let depth = -1;
  for (const bullet of bullets) {
    // A bullet is at most one level deeper than the one before it.
    const d = Math.min(bullet.depth - min, depth + 1);
    if (d > depth) html += '<ul>';
    else {
      html += '</li>';
      for (let k = depth; k > d; k--) html += '</ul></li>';
    }
    html += `<li>${escapeHtml(toString(bullet.text, { knowledgeBaseId }))}`;
    depth = d;
  }
  if (depth >= 0) {
    html += '</li>';
    for (let k = depth; k > 0; k--) html += '</ul></li>';
    html += '</ul>';
  }
  return {
    [LINEAR_EDITOR_CLIPBOARD_TYPE]: JSON.stringify({
      bullets: bullets.map((b) => ({ text: b.text, depth: b.depth - min })),
    }),
    'text/plain': plain,
    'text/html': html,
  };
}

const pastedBullets = lazySchema(() =>
  z.object({
    bullets: z
      .array(z.object({ text: z.array(z.unknown()), depth: z.number().int().min(0).max(64) }))
      .max(100_000),
  }),
);

/** Bullets of the editor's own format, or nothing when the data is not ours or is malformed. */
export function parsePastedBullets(
  data: string | undefined,
): { text: RichText; depth: number }[] | undefined {
  if (!data) return undefined;
  try {
    const parsed = pastedBullets.safeParse(JSON.parse(data));
    return parsed.success ? (parsed.data.bullets as { text: RichText; depth: number }[]) : undefined;
  } catch {
    return undefined;
  }
}

const PIM_ID = /^[A-Za-z0-9_-]{1,64}$/;

function referencedId(prefix: string, text: string): string | undefined {
  if (!text.startsWith(prefix)) return undefined;
  const id = text.slice(prefix.length).trim();
  return PIM_ID.test(id) ? id : undefined;
}

async function namesExistingPim(
  prefix: string,
  knowledgeBaseId: string,
  text: string,
): Promise<boolean | null> {
  if (!text) return null;
  const id = referencedId(prefix, text);
  // A text naming a Pim that is missing here (another knowledge base, say) is no reference.
  return !!id && !!(await getPimCollection(knowledgeBaseId).findOneAsync(id));
}

function namesPimInMemory(prefix: string, knowledgeBaseId: string, text: string): boolean | null {
  if (!text) return null;
  const id = referencedId(prefix, text);
  return !!id && !!getPimCollection(knowledgeBaseId).findOne(id, { reactive: false });
}

export const isPimReferenceText = (kb: string, text: string) =>
  text.startsWith('[[!') || text.startsWith('[[*') || text.startsWith('[[.')
    ? Promise.resolve(text ? false : null)
    : namesExistingPim('[[', kb, text);
export const isReferenceWithContentText = (kb: string, text: string) => namesExistingPim('[[!', kb, text);
export const isCopiedPimText = (kb: string, text: string) => namesExistingPim('[[.', kb, text);
export const isPinReferenceText = (kb: string, text: string) => namesExistingPim('[[*', kb, text);
export const isPortalReferenceText = (kb: string, text: string) => namesPimInMemory('((', kb, text);
export const isTagReferenceText = (kb: string, text: string) => namesPimInMemory('##', kb, text);

export interface CutPims {
  pimIds: string[];
  portalId: string;
  knowledgeBaseId: string;
  /** The plain text the cut put on the system clipboard: a paste of anything else is no move. */
  clipboardText?: string;
}

/** The pending cut of this window; cleared by a paste, a copy or the cross-tab route. */
export const clipboardPims = new ReactiveValue<CutPims | null>(null);

export function recordCutPims(
  pimIds: string[],
  portalId: string,
  knowledgeBaseId: string,
  clipboardText?: string,
): void {
  const cut: CutPims = { pimIds: [...pimIds], portalId, knowledgeBaseId };
  if (clipboardText !== undefined) cut.clipboardText = clipboardText;
  clipboardPims.set(cut);
  publishCut();
}

/** The pending cut of a knowledge base that a paste of `plain` would move, without taking it. */
export function pendingCutFor(knowledgeBaseId: string, plain: string | undefined): CutPims | null {
  const cut = clipboardPims.getNonReactive();
  if (!cut || cut.knowledgeBaseId !== knowledgeBaseId || cut.pimIds.length === 0) return null;
  // Text copied elsewhere since the cut is pasted as text; the cut stays pending.
  if (
    cut.clipboardText !== undefined &&
    plain !== undefined &&
    normalise(cut.clipboardText) !== normalise(plain)
  )
    return null;
  return cut;
}

const normalise = (text: string) => text.replace(/\r\n?/g, '\n').trim();

/**
 * Readies a paste of the cut bullets: the pending cut is taken out of the buffer, so the paste that
 * follows moves them once and a later paste copies.
 */
export function prepareInternalPaste(): CutPims | null {
  const cut = clipboardPims.getNonReactive();
  if (!cut) return null;
  clipboardPims.set(null);
  publishCut();
  return cut;
}

export function clearEarlierCut(): void {
  if (clipboardPims.getNonReactive() === null) return;
  clipboardPims.set(null);
  publishCut();
}

/** Counts cuts made and ended: outlines draw their cut bullets and cells again on each change. */
export const cutGeneration = new ReactiveValue(0);

/** A new cut (or the end of one) is out: whatever draws cut bullets or cells draws them again. */
export function publishCut(): void {
  cutGeneration.set(cutGeneration.getNonReactive() + 1);
}

interface PastedHierarchyItem {
  children?: readonly PastedHierarchyItem[];
}

const countPims = (items: readonly PastedHierarchyItem[]): number =>
  items.reduce((n, item) => n + 1 + countPims(item.children ?? []), 0);

/** A table's header or name cell holds one Pim: a paste of several is refused, with a toast. */
export function rejectMultiPimPasteIntoHeaderCell(args: {
  isTableHeaderCell: boolean;
  pastedTextHierarchy: readonly PastedHierarchyItem[];
}): boolean {
  if (!args.isTableHeaderCell || countPims(args.pastedTextHierarchy) <= 1) return false;
  toast.error(translate('Cannot paste multiple Pims into table header cells.'));
  return true;
}

let clearCutDataHandler: (() => void) | undefined;

export function registerClearCutDataHandler(handler: () => void): void {
  clearCutDataHandler = handler;
}

const clearCutDataInTab = defineTabFunction(
  'clearCutData',
  () => {
    if (!clearCutDataHandler) throw new Error('Clear cut data has not been initialized.');
    clearCutDataHandler();
    return true;
  },
  { routeKey: 'clearCutData' },
);

export async function clearCutData(): Promise<void> {
  if (Env.isWorker) {
    await clearCutDataInTab().catch((error: unknown) =>
      console.error('Failed to clear cut data in a tab', error),
    );
    return;
  }
  if (!clearCutDataHandler) throw new Error('Clear cut data has not been initialized.');
  clearCutDataHandler();
}
