// The editor's insert actions, offered by the slash menu: a card, a concept card, a cloze, an image
// occlusion, a multi-line card, a bulleted, numbered or nested list and a code block, each in the
// bullet's place when the bullet is empty, else beside it (above it when the caret is at its
// start); a card or cloze asked for inside a written line goes into that line at the caret. A
// table goes after the bullet, and LaTeX is made from the text before the caret. Structural
// actions run as outline commands, which hold the outline's update lock for their whole run.
import { Trackables } from '@app/services/telemetry/trackables';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { translate } from '@app/foundation/translations/translate';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { RichTextElementKind, type RichText } from '@app/model/richtext/rich_text';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { setDelimiterInfo, setIsCardItem } from '@app/model/cards/card_settings';
import { addMultipleChoiceAnswers } from '@app/editor/outline_model/card_inserts';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { flatText, pointToOffsetForText, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { CLOZE_ID_FIELD, isTextItem } from '@app/editor/richtext/le_text';
import { LETransforms } from '@app/editor/richtext/transforms';
import { ZERO_WIDTH_CHAR } from '@app/editor/richtext/constants';
import { latexClozeIds } from '@app/cards';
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
  /**
   * A new empty bullet beside the focused one where it is shown (before it on side -1), or beside
   * `beside`, a bullet made next to it already.
   */
  sibling(side: number, beside?: PimObjectInterface): Promise<PimObjectInterface | undefined>;
  /** The text a new bullet's box starts with, before anything is typed into it. */
  startText?(pim: PimObjectInterface, text: RichText): void;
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

/** A bullet an action made or reshaped: a text box already showing it reads it again. */
export function finishInsertedPim(pim: PimObjectInterface): void {
  pimFeatureServices().triggerExternalTextUpdateVersion(pim._id);
}

/** The bullet itself when converting in place, else a new bullet beside it on the side. */
async function targetFor(
  ctx: InsertContext,
  side: number,
  convert: boolean,
): Promise<PimObjectInterface | undefined> {
  const pim = ctx.pim();
  if (!pim) return undefined;
  return convert ? pim : ctx.sibling(side);
}

/** Where the caret stands in the focused bullet. */
function caretOffset(editor: LinearEditorState): number | undefined {
  const selection = editor.selection;
  return selection ? selection.offsets(editor).focus : undefined;
}

/**
 * The side a new structure goes on: above the bullet when the caret is at the start of a written
 * line, below it otherwise.
 */
export function sideForCaret(editor: LinearEditorState): 1 | -1 {
  return !isEmptyText(editor) && caretOffset(editor) === 0 ? -1 : 1;
}

const hasTextSelection = (editor: LinearEditorState) => {
  const offsets = editor.selection?.offsets(editor);
  return !!offsets && offsets.anchor !== offsets.focus;
};

/** A new bullet that is a card with an empty back: its box starts at the delimiter. */
async function cardBullet(
  ctx: InsertContext,
  side: number,
  type: PimType | null,
): Promise<{ pimId: string; anchor: number } | undefined> {
  const target = await ctx.sibling(side);
  if (!target) return undefined;
  await target.update({ [PimField.VALUE]: [] });
  await setDelimiterInfo(target, { char: '→', type });
  finishInsertedPim(target);
  ctx.startText?.(target, [{ i: RichTextElementKind.CARD_DELIMITER }]);
  recordUsageLazy(Trackables.createCard);
  return { pimId: target._id, anchor: 0 };
}

/** The first picture of a Pim's front, opened to draw its occlusions. */
function openOcclusionOfFirstImage(pim: PimObjectInterface): void {
  const fresh = pim.refind({ reactive: false }) ?? pim;
  const index = ((fresh.key as RichText | undefined) ?? []).findIndex(
    (e) => typeof e !== 'string' && e.i === RichTextElementKind.IMAGE && !!e.url,
  );
  if (index >= 0) (fresh as PimObjectInterface & OcclusionOpener).openImageOcclusionPopup('key', index);
}

interface OcclusionOpener {
  openImageOcclusionPopup(field: 'key' | 'value', index?: number): void;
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
  LETransforms.insertNode(editor, latexElement(source), selectionFromOffsets(editor.text, from, from).anchor);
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
  // An empty bullet is reshaped in place; a written one gets the structure beside it.
  const structural = (
    name: string,
    work: (
      side: number,
      convert: boolean,
    ) => Promise<{ pimId: string; anchor: number; element?: string } | undefined>,
  ) => {
    const convert = isEmptyText(ctx.editor);
    const side = sideForCaret(ctx.editor);
    ctx.runStructural(() => runWriteGuarantee(name, () => work(side, convert)));
    return Promise.resolve();
  };
  // Inside a written line a card's delimiter goes in at the caret; at its start, a card above it.
  const inTextOrAbove = (
    inText: () => Promise<void>,
    above: () => Promise<{ pimId: string; anchor: number } | undefined>,
    name: string,
  ) => {
    if (sideForCaret(ctx.editor) === -1) return structural(name, () => above());
    return runWriteGuarantee(name, inText);
  };
  const list = (name: string, kind: 'bulleted' | 'numbered' | 'nested') =>
    structural(name, async (side, convert) => {
      const target = await targetFor(ctx, side, convert);
      if (!target) return undefined;
      await target.update({ [PimField.KEY]: [translate('First Item')] });
      let second: PimObjectInterface | undefined;
      if (kind === 'nested') {
        second = await newPimWithText(ctx.knowledgeBaseId, translate('Second Item'));
        await second.setParent(target as never, 0);
      } else {
        second = await ctx.sibling(1, target);
        if (!second) return undefined;
        await second.update({ [PimField.KEY]: [translate('Second Item')] });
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
        inTextOrAbove(
          async () => {
            recordUsageLazy(Trackables.createCard);
            await ctx.insertCardDelimiter('>>');
          },
          () => cardBullet(ctx, -1, null),
          'insert-card',
        ),
    },
    {
      type: 'command',
      name: 'insertConceptCard',
      preview: translate('A concept and what it means, practised both ways.'),
      category: translate('Flashcards'),
      label: translate('Concept card'),
      keywords: ['concept', 'card'],
      action: () =>
        inTextOrAbove(
          async () => {
            recordUsageLazy(Trackables.createCard);
            await ctx.insertCardDelimiter('::');
          },
          () => cardBullet(ctx, -1, PimType.CONCEPT),
          'insert-card',
        ),
    },
    {
      type: 'command',
      name: 'insertCloze',
      preview: translate('A part of the text hidden, to be recalled.'),
      category: translate('Flashcards'),
      label: translate('Cloze'),
      keywords: ['cloze', 'gap', 'blank'],
      // Selected words become the cloze; an empty bullet becomes one; above a written line, a new one.
      action: () => {
        if (hasTextSelection(ctx.editor) || (!isEmptyText(ctx.editor) && sideForCaret(ctx.editor) === 1))
          return runWriteGuarantee('insert-cloze-card', async () => {
            recordUsageLazy(Trackables.createCloze);
            insertCloze(ctx.editor);
          });
        return structural('insert-cloze-card', async (side, convert) => {
          const target = await targetFor(ctx, side, convert);
          if (!target) return undefined;
          await target.update({
            [PimField.KEY]: [{ i: RichTextElementKind.TEXT, text: ' ', [CLOZE_ID_FIELD]: newClozeId() }],
          });
          finishInsertedPim(target);
          recordUsageLazy(Trackables.createCloze);
          return { pimId: target._id, anchor: END_OF_TEXT };
        });
      },
    },
    {
      type: 'command',
      name: 'insertImageOcclusion',
      preview: translate('A picture with parts hidden, to be recalled.'),
      category: translate('Flashcards'),
      label: translate('Image occlusion'),
      keywords: ['image', 'occlusion', 'picture', 'diagram', 'hide', 'card'],
      // The bullet (or a new one) asks for its picture, on which the hidden parts are then drawn.
      action: () =>
        structural('insert-image-occlusion', async (side, convert) => {
          const target = await targetFor(ctx, side, convert);
          if (!target) return undefined;
          finishInsertedPim(target);
          openImageUploadPopup(target, undefined, () => openOcclusionOfFirstImage(target));
          return { pimId: target._id, anchor: 0 };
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
        structural('inser-multiline-card', async (side, convert) => {
          const target = await targetFor(ctx, side, convert);
          if (!target) return undefined;
          recordUsageLazy(Trackables.createCard);
          recordUsageLazy(Trackables.createMultiLineCard);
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
        structural('insertMultiChoiceCard', async (side, convert) => {
          const target = await targetFor(ctx, side, convert);
          if (!target) return undefined;
          recordUsageLazy(Trackables.createCard);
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
      // The table always goes after the bullet, which keeps the caret.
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
          if (!table) return undefined;
          return { pimId: pim._id, anchor: 0 };
        }),
    },
    {
      type: 'command',
      name: 'insertExistingTagTable',
      preview: translate('A table of everything with one tag.'),
      label: translate('Table of an Existing Tag'),
      keywords: ['table', 'tag', 'existing', 'database', 'rows'],
      // The table goes beside the bullet and asks at once which tag it shows; the caret stays on
      // the bullet, so the tag picker the new table opens keeps the keys. (Turned into the table in
      // place, the bullet's caret took the picker's place and no tag could be chosen.)
      action: () =>
        structural('insert-card', async (side) => {
          const pim = ctx.pim();
          const table = await targetFor(ctx, side, false);
          if (!pim || !table) return undefined;
          await makeTableWaitingForTag(table);
          recordUsageLazy(Trackables.createCard);
          return { pimId: pim._id, anchor: 0 };
        }),
    },
    {
      type: 'command',
      name: 'insertCodeBlock',
      label: translate('Code block'),
      keywords: ['code', 'snippet', 'program'],
      action: () =>
        structural('insert-code-block', async (side, convert) => {
          const target = await targetFor(ctx, side, convert);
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

/** A formula element; its cloze ids are stored only when it has some. */
function latexElement(source: string) {
  const clozes = latexClozeIds(source);
  return clozes.length
    ? { i: RichTextElementKind.LATEX, text: source, latexClozes: clozes }
    : { i: RichTextElementKind.LATEX, text: source };
}
