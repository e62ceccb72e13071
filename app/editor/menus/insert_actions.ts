// The editor's insert actions, offered by the slash menu: a card, a concept card or a cloze in the
// bullet's own text, a multi-line card, a bulleted, numbered or nested list and a code block next
// to the bullet (or in its place when the bullet is empty), a table after it, and LaTeX from the
// text before the caret. Structural actions
// run as outline commands, which hold the outline's update lock for their whole run.
import { pimFeatureServices } from '@app/model/pim/model_services';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { RichTextElementKind } from '@app/model/richtext/rich_text';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { setIsCardItem } from '@app/model/cards/card_settings';
import { addMultipleChoiceAnswers } from '@app/editor/outline_model/card_inserts';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { flatText, pointToOffsetForText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { CLOZE_ID_FIELD, isTextItem } from '@app/editor/richtext/le_text';
import { LETransforms } from '@app/editor/richtext/transforms';
import { ZERO_WIDTH_CHAR } from '@app/editor/richtext/constants';
import { newClozeId } from './cloze_plugin';
import type { SlashCommand } from './slash_menu';
import { openImageUploadPopup } from './image_upload_popup';
import {
  emptyMediaItem,
  isSpeechRecognitionSupported,
  openMediaUploadPopup,
  voiceTypingState,
} from '@app/media';
import { insertNode, setSelectionOffset } from '@app/editor/richtext/transforms';
import { createTable } from '@app/editor/outline_model/table_model';
import { makeTableWaitingForTag } from '@app/editor/tables/existing_table_picker';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';
import { applyHeadingLevel } from '@app/editor/outline_model/headings';
import {
  HIGHLIGHT_COLORS,
  setHighlightColor,
  toggleCallout,
  toggleExtraCardDetail,
  toggleQuote,
} from '@app/editor/outline_model/bullet_marks';

export const END_OF_TEXT = 9999999;

export interface InsertContext {
  knowledgeBaseId: string;
  editor: LinearEditorState;
  /** The focused bullet's Pim, and its parent and place among the shown siblings. */
  pim(): PimObjectInterface | undefined;
  parent(): PimObjectInterface | undefined;
  index(): number;
  /** Runs a structural change as one outline command; the result gets the caret. */
  runStructural(work: () => Promise<{ pimId: string; anchor: number; element?: string } | undefined>): void;
  insertCardDelimiter(key: string): Promise<void>;
  /** A new portal after the bullet, its first bullet taking the caret. */
  insertPortal?(): void;
  /** A new search portal after the bullet, its query taking the caret. */
  insertEmbeddedSearch?(): void;
  /** A table made right after a card delimiter becomes the bullet's card item. */
  convertTableToCardItemIfNeeded?(table: PimObjectInterface): Promise<unknown>;
}

const isEmptyText = (editor: LinearEditorState) =>
  flatText(editor.text).replaceAll(ZERO_WIDTH_CHAR, '').trim() === '';

async function newPimWithText(kb: string, text: string): Promise<PimObjectInterface> {
  const pim = await asyncCreatePim(kb);
  if (text) await pim.update({ [PimField.KEY]: [text] });
  return pim as unknown as PimObjectInterface;
}

/**
 * A new empty bullet beside the given one under its parent: after it, or before it when the side
 * is -1.
 */
export async function insertSiblingForAction(
  knowledgeBaseId: string,
  parent: PimObjectInterface,
  index: number,
  side: 1 | -1 = 1,
): Promise<PimObjectInterface> {
  const fresh = await newPimWithText(knowledgeBaseId, '');
  await fresh.setParent(parent as never, index + (side === -1 ? 0 : 1));
  return fresh;
}

/** A bullet an action made or reshaped: a text box already showing it reads it again. */
export function finishInsertedPim(pim: PimObjectInterface): void {
  pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
}

/**
 * The bullet itself when it is empty (convert in place), else a new bullet right after it.
 */
async function targetFor(ctx: InsertContext, convert: boolean): Promise<PimObjectInterface | undefined> {
  const pim = ctx.pim();
  if (!pim) return undefined;
  if (convert) return pim;
  const parent = ctx.parent();
  if (!parent) return undefined;
  return insertSiblingForAction(ctx.knowledgeBaseId, parent, ctx.index());
}

function insertCloze(editor: LinearEditorState): void {
  const selection = editor.selection;
  if (!selection) return;
  const { anchor, focus } = selection.offsets(editor);
  const [from, to] = anchor <= focus ? [anchor, focus] : [focus, anchor];
  const chosen = flatText(editor.text).slice(from, to);
  if (to > from) LETransforms.deleteRange(editor, selection, true);
  LETransforms.insertNode(
    editor,
    { i: RichTextElementKind.TEXT, text: chosen || ZERO_WIDTH_CHAR, [CLOZE_ID_FIELD]: newClozeId() },
    selectionFromOffsets(editor.text, from, from).anchor,
  );
  const end = from + (chosen ? chosen.length : 1);
  editor.setSelection(selectionFromOffsets(editor.text, end, end));
  editor.onChange?.(false);
}

/** The plain text before the caret becomes one LaTeX item. */
function textBeforeCaretToLatex(editor: LinearEditorState): void {
  const selection = editor.selection;
  if (!selection) return;
  const caret = selection.offsets(editor).focus;
  let from = caret;
  const items = editor.text;
  let offset = 0;
  // Back over the text items right before the caret; a void item ends the expression.
  const starts: number[] = [];
  for (const item of items) {
    starts.push(offset);
    offset += isTextItem(item) ? item.text.length : 1;
  }
  for (let i = items.length - 1; i >= 0; i--) {
    const start = starts[i]!;
    if (start >= caret) continue;
    if (!isTextItem(items[i])) break;
    from = start;
  }
  const source = flatText(items).slice(from, caret).replaceAll(ZERO_WIDTH_CHAR, '').trim();
  if (!source) return;
  LETransforms.deleteRange(editor, selectionFromOffsets(items, from, caret), true);
  LETransforms.insertNode(
    editor,
    { i: RichTextElementKind.LATEX, text: source },
    selectionFromOffsets(editor.text, from, from).anchor,
  );
  editor.setSelection(selectionFromOffsets(editor.text, from + 1, from + 1));
  editor.onChange?.(false);
}

/** Headings and the marks of the bullet itself: quote, callout, extra card detail, highlight. */
function markCommands(ctx: InsertContext): SlashCommand[] {
  const onPim = (work: (pim: PimObjectInterface) => Promise<void>) => () => {
    const pim = ctx.pim();
    return pim ? work(pim) : Promise.resolve();
  };
  const headings = [1, 2, 3].map((level): SlashCommand => ({
    type: 'command',
    name: 'heading' + level,
    category: translate('Headings'),
    label: translate('Heading {{level}}', { level }),
    keywords: ['heading', 'header', 'title', 'h' + level],
    action: onPim((pim) => applyHeadingLevel(ctx.knowledgeBaseId, [pim._id], level)),
  }));
  const highlights = HIGHLIGHT_COLORS.map((color): SlashCommand => ({
    type: 'command',
    name: 'highlight' + color,
    category: translate('Highlight'),
    label: translate('Highlight {{color}}', { color: translate(color) }),
    keywords: ['highlight', 'color', 'colour', color.toLowerCase()],
    action: onPim((pim) => setHighlightColor([pim], color)),
  }));
  return [
    ...headings,
    {
      type: 'command',
      name: 'insertPortal',
      label: translate('Portal'),
      keywords: ['portal', 'embed', 'mirror', 'transclude'],
      action: () => {
        ctx.insertPortal?.();
        return Promise.resolve();
      },
    },
    {
      type: 'command',
      name: 'insertEmbeddedSearch',
      label: translate('Search Portal'),
      keywords: ['search', 'query', 'embedded', 'portal', 'filter'],
      action: () => {
        ctx.insertEmbeddedSearch?.();
        return Promise.resolve();
      },
    },
    {
      type: 'command',
      name: 'quote',
      label: translate('Quote'),
      keywords: ['quote', 'citation'],
      action: onPim((pim) => toggleQuote([pim])),
    },
    {
      type: 'command',
      name: 'callout',
      label: translate('Callout'),
      keywords: ['callout', 'note', 'box', 'info'],
      action: onPim((pim) => toggleCallout([pim])),
    },
    {
      type: 'command',
      name: 'extraCardDetail',
      category: translate('Flashcards'),
      label: translate('Extra card detail'),
      keywords: ['extra', 'detail', 'card'],
      action: onPim((pim) => toggleExtraCardDetail([pim])),
    },
    ...highlights,
    {
      type: 'command',
      name: 'highlightClear',
      category: translate('Highlight'),
      label: translate('Clear highlight'),
      keywords: ['highlight', 'clear', 'remove'],
      action: onPim((pim) => setHighlightColor([pim], undefined)),
    },
  ];
}

export function insertActionCommands(ctx: InsertContext): SlashCommand[] {
  const structural = (
    name: string,
    work: (convert: boolean) => Promise<{ pimId: string; anchor: number; element?: string } | undefined>,
  ) => {
    const convert = isEmptyText(ctx.editor);
    ctx.runStructural(() => runWriteGuarantee(name, () => work(convert)));
    return Promise.resolve();
  };
  const list = (name: string, kind: 'bulleted' | 'numbered' | 'nested') =>
    structural(name, async (convert) => {
      const target = await targetFor(ctx, convert);
      if (!target) return undefined;
      await target.update({ [PimField.KEY]: [translate('First Item')] });
      const second = await newPimWithText(ctx.knowledgeBaseId, translate('Second Item'));
      if (kind === 'nested') await second.setParent(target as never, 0);
      else {
        const parent = ctx.parent();
        if (!parent) return undefined;
        await second.setParent(parent as never, ctx.index() + (convert ? 1 : 2));
      }
      if (kind === 'numbered') {
        await target.setIsListItem(true);
        await second.setIsListItem(true);
      }
      finishInsertedPim(second);
      finishInsertedPim(target);
      return { pimId: target._id, anchor: END_OF_TEXT };
    });
  // An empty item goes in at the caret; the popup fills it, or it stays as a chip to fill later.
  const mediaCommand = (
    name: string,
    label: string,
    keywords: string[],
    onlyAudio: boolean,
  ): SlashCommand => ({
    type: 'command',
    name,
    category: translate('Media'),
    label,
    keywords,
    action: async () => {
      const pim = ctx.pim();
      if (!pim) return;
      const anchor = ctx.editor.selection?.anchor;
      const offset = anchor ? pointToOffsetForText(ctx.editor.text, anchor) : undefined;
      insertNode(ctx.editor, emptyMediaItem(onlyAudio));
      if (offset !== undefined) setSelectionOffset(ctx.editor, offset + 1, offset + 1);
      ctx.editor.onChange?.(false);
      openMediaUploadPopup(pim, onlyAudio);
    },
  });
  return [
    {
      type: 'command',
      name: 'insertImage',
      category: translate('Media'),
      label: translate('Image'),
      keywords: ['image', 'picture', 'photo', 'upload'],
      action: async () => {
        const pim = ctx.pim();
        const anchor = ctx.editor.selection?.anchor;
        const offset = anchor ? pointToOffsetForText(ctx.editor.text, anchor) : undefined;
        if (pim) openImageUploadPopup(pim, offset === undefined ? undefined : { editor: ctx.editor, offset });
      },
    },
    mediaCommand('insertAudio', translate('Audio'), ['audio', 'sound', 'record', 'recording', 'mp3'], true),
    mediaCommand('insertVideo', translate('Video'), ['video', 'movie', 'clip', 'mp4'], false),
    {
      type: 'command',
      name: 'voiceTyping',
      category: translate('Media'),
      label: translate('Voice Typing'),
      keywords: ['voice', 'dictate', 'dictation', 'speech', 'speak'],
      // The bullet keeps the caret, so dictation writes into it.
      action: async () => {
        if (isSpeechRecognitionSupported(true)) voiceTypingState.setOn(true);
      },
    },
    {
      type: 'command',
      name: 'insertSideImage',
      category: translate('Media'),
      label: translate('Side Image'),
      keywords: ['side image', 'right image', 'picture beside'],
      action: async () => {
        const pim = ctx.pim() as
          (PimObjectInterface & { addPowerupByCode(code: string): Promise<void> }) | undefined;
        if (pim) await pim.addPowerupByCode(PowerupCode.Image);
      },
    },
    {
      type: 'command',
      name: 'insertCard',
      preview: translate('A front and a back: the front asks, the back answers.'),
      category: translate('Flashcards'),
      label: translate('Flashcard'),
      keywords: ['card', 'basic', 'front', 'back'],
      action: () =>
        runWriteGuarantee('insert-card', async () => {
          recordUsageLazy('createCard');
          await ctx.insertCardDelimiter('>>');
        }),
    },
    {
      type: 'command',
      name: 'insertConceptCard',
      preview: translate('A concept and what it means, practised both ways.'),
      category: translate('Flashcards'),
      label: translate('Concept card'),
      keywords: ['concept', 'card'],
      action: () =>
        runWriteGuarantee('insert-card', async () => {
          recordUsageLazy('createCard');
          await ctx.insertCardDelimiter('::');
        }),
    },
    {
      type: 'command',
      name: 'insertCloze',
      preview: translate('A part of the text hidden, to be recalled.'),
      category: translate('Flashcards'),
      label: translate('Cloze'),
      keywords: ['cloze', 'gap', 'blank'],
      action: () =>
        runWriteGuarantee('insert-cloze-card', async () => {
          recordUsageLazy('createCloze');
          insertCloze(ctx.editor);
        }),
    },
    {
      type: 'command',
      name: 'insertMultiLineCard',
      preview: translate('A card whose answer is the lines under it.'),
      category: translate('Flashcards'),
      label: translate('Multi-line flashcard'),
      keywords: ['multi', 'line', 'card'],
      action: () =>
        structural('inser-multiline-card', async (convert) => {
          const target = await targetFor(ctx, convert);
          if (!target) return undefined;
          recordUsageLazy('createCard');
          recordUsageLazy('createMultiLineCard');
          for (let i = 0; i < 2; i++) {
            const item = await newPimWithText(ctx.knowledgeBaseId, '');
            await setIsCardItem(item as never, true, target._id);
            await item.setParent(target as never, i);
          }
          finishInsertedPim(target);
          return { pimId: target._id, anchor: 0 };
        }),
    },
    {
      type: 'command',
      name: 'insertMultiChoiceCard',
      preview: translate('A question with answers to choose from.'),
      category: translate('Flashcards'),
      label: translate('Multiple-choice flashcard'),
      keywords: ['multiple', 'choice', 'quiz', 'card', 'answers'],
      // Two answers after the question's children, the first one the correct one.
      action: () =>
        structural('insertMultiChoiceCard', async (convert) => {
          const target = await targetFor(ctx, convert);
          if (!target) return undefined;
          recordUsageLazy('createCard');
          await addMultipleChoiceAnswers(ctx.knowledgeBaseId, target, target._id);
          finishInsertedPim(target);
          // The question is still empty (a new bullet, or the empty one): it takes the caret.
          return { pimId: target._id, anchor: END_OF_TEXT };
        }),
    },
    {
      type: 'command',
      name: 'insertBulletedList',
      preview: translate('Two bullets that start a list.'),
      category: translate('Lists'),
      label: translate('Bulleted list'),
      keywords: ['list', 'bullets'],
      action: () => list('create-list-item', 'bulleted'),
    },
    {
      type: 'command',
      name: 'insertNestedList',
      preview: translate('A bullet with another one under it.'),
      category: translate('Lists'),
      label: translate('Nested list'),
      keywords: ['list', 'nested', 'indent'],
      action: () => list('insert-nested-list', 'nested'),
    },
    {
      type: 'command',
      name: 'insertNumberedList',
      preview: translate('Two numbered bullets.'),
      category: translate('Lists'),
      label: translate('Numbered list'),
      keywords: ['list', 'numbered', 'ordered', 'numbers'],
      action: () => list('inser-numbered-list', 'numbered'),
    },
    {
      type: 'command',
      name: 'insertGridTable',
      preview: translate('A new table after this bullet.'),
      label: translate('Table'),
      keywords: ['table', 'grid', 'columns', 'rows'],
      // The table always goes after the bullet; the caret goes to its title, to name it.
      action: () =>
        structural('insert-grid-table', async () => {
          const pim = ctx.pim();
          const parent = ctx.parent();
          if (!pim || !parent) return undefined;
          const table = await runWriteGuarantee('insertAdvancedTable', async () => {
            const made = await createTable(parent, ctx.index() + 1, { simple: true });
            await ctx.convertTableToCardItemIfNeeded?.(made.table);
            return made.table;
          });
          return { pimId: table._id, anchor: 0, element: FocusElementType.TableTitle };
        }),
    },
    {
      type: 'command',
      name: 'insertExistingTagTable',
      preview: translate('A table of everything with one tag.'),
      label: translate('Table of an Existing Tag'),
      keywords: ['table', 'tag', 'existing', 'database', 'rows'],
      // As the plain table, it goes after the bullet; it asks at once which tag it shows.
      action: () =>
        structural('insert-card', async () => {
          const pim = ctx.pim();
          const table = await targetFor(ctx, false);
          if (!pim || !table) return undefined;
          await makeTableWaitingForTag(table);
          recordUsageLazy('createCard');
          return { pimId: pim._id, anchor: 0 };
        }),
    },
    {
      type: 'command',
      name: 'insertCodeBlock',
      label: translate('Code block'),
      keywords: ['code', 'snippet', 'program'],
      action: () =>
        structural('insert-code-block', async (convert) => {
          const target = await targetFor(ctx, convert);
          if (!target) return undefined;
          await target.setIsCode(true);
          return { pimId: target._id, anchor: END_OF_TEXT };
        }),
    },
    {
      type: 'command',
      name: 'insertLatex',
      label: translate('LaTeX'),
      keywords: ['math', 'latex', 'formula', 'equation'],
      action: () =>
        runWriteGuarantee('insert-latex', async () => {
          textBeforeCaretToLatex(ctx.editor);
        }),
    },
    ...markCommands(ctx),
  ];
}
