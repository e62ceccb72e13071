// The card delimiter in a bullet: typing one of the delimiter sequences puts the delimiter element
// in, splitting the text into the card's front and back, and the chosen kind sets the card
// direction through the outline.
import { runWriteGuarantee } from '@app/data/database/write_guarantee';
import { addUndoChange, closeCurrentUndoRedoTransaction, type UndoChange } from '@app/data/database/undo';
import { RichTextElementKind, RichTextMark, clean } from '@app/model/richtext/rich_text';
import {
  cardDelimiterCharacters,
  cardDelimiterTypes,
  typedSequenceReplacements,
} from '@app/model/richtext/card_delimiters';
import { PimField, PimType } from '@app/model/pim/pim_field';
import { setCardDirection } from '@app/cards';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import type { EditorPluginFactory, EditorPlugin } from '@app/editor/richtext/editor_plugin';
import type { LinearEditorState } from '@app/editor/richtext/linear_editor_state';
import { LinearEditorSelection, selectionFromOffsets } from '@app/editor/richtext/le_selection';
import { isTextItem, isVoidItem, type LEItem } from '@app/editor/richtext/le_text';
import { LETransforms } from '@app/editor/richtext/transforms';
import { ZERO_WIDTH_CHAR } from '@app/editor/richtext/constants';
import type { ItemDecoration } from '@app/editor/richtext/le_normalizer';
import { translate } from '@app/foundation/translations/translate';
import { delimiterCharOfPim } from '@app/editor/outline_model/bullet_marks';
import escapeHtml from 'escape-html';
import { recordUsageLazy } from '@app/services/telemetry/record_usage_lazy';
import { ensureEditableTextAfterCardDelimiter } from '@app/cards';
import { TutorialTask } from '@app/services/telemetry/trackables';

export const NEW_DELIMITER_KEY = '>>';
const VOID_PLACEHOLDER = '\uFFFC';

export interface CardDelimiterPluginProps {
  pimTextCache?: { flushPimCache(): Promise<void> };
  onSelectDelimiter?(key: string): Promise<void>;
  /** The edited Pim as stored now: its direction draws the delimiter, its back marks it. */
  contextPim?(): PimObjectInterface | undefined;
  /** A press on the answer placeholder goes on to the back, as Tab does before the delimiter. */
  triggerTabOnPlaceholderAfterDelimiterOnClick?: boolean;
  /** The editor's root element, in which the placeholder is looked for. */
  editorRoot?(): HTMLElement | null;
  /** Writes the typed text of every bullet, so that a delimiter of its own undo step comes after it. */
  flushAllTextCaches?(): Promise<void>;
  /** Enter where the caret is: after a delimiter with no back, it starts a multi-line card's answers. */
  pressEnter?(): void;
}

export interface InsertCardDelimiterOptions {
  /**
   * The delimiter is one undo step: a button pressed after typing elsewhere is taken back by the
   * next undo, before that typing.
   */
  ownUndoStep?: boolean;
}

export const ANSWER_PLACEHOLDER_DECORATION = 'separator_prompt_to_type_answer';
/** The decoration whose text the renderer shows, greyed, in an item that is still empty. */
export const PLACEHOLDER_TEXT_DECORATION = 'placeholder';
const PLACEHOLDER_BIND_DELAY_MS = 500;

export interface CardDelimiterCommands {
  insertCardDelimiter(key?: string, options?: InsertCardDelimiterOptions): Promise<void>;
  selectDelimiterType(key: string): Promise<void>;
  isCursorAfterDelimiter(): boolean;
}

const isDelimiter = (item: LEItem | undefined) => item?.i === RichTextElementKind.CARD_DELIMITER;

export function delimiterIndex(editor: { text: readonly LEItem[] }): number {
  return editor.text.findIndex(isDelimiter);
}

/** The delimiter's position as a caret offset (a void item counts one); none without a delimiter. */
export function delimiterCaretOffset(editor: { text: readonly LEItem[] }): number | undefined {
  const at = delimiterIndex(editor);
  return at < 0 ? undefined : flatText(editor.text.slice(0, at)).length;
}

/** The editor's positions as one string: each void item stands as one placeholder. */
function flatText(items: readonly LEItem[]): string {
  return items.map((item) => (isTextItem(item) ? item.text : VOID_PLACEHOLDER)).join('');
}

function itemAtOffset(items: readonly LEItem[], offset: number): LEItem | undefined {
  let at = 0;
  for (const item of items) {
    const length = isTextItem(item) ? item.text.length : 1;
    if (offset >= at && offset < at + length) return item;
    at += length;
  }
  return undefined;
}

function caretOffset(editor: LinearEditorState): number | undefined {
  const selection = editor.selection;
  if (!selection || !selection.isCollapsed()) return undefined;
  return selection.offsets(editor).anchor;
}

export function cardDelimiterCommands(
  editor: LinearEditorState,
  props: CardDelimiterPluginProps,
): CardDelimiterCommands {
  const commands: CardDelimiterCommands = {
    async insertCardDelimiter(key = NEW_DELIMITER_KEY, options: InsertCardDelimiterOptions = {}) {
      if (!editor.selection) LETransforms.moveFocusToEnd(editor);
      if (delimiterIndex(editor) >= 0) {
        // One delimiter per bullet: a second one only changes the kind of the first.
        await commands.selectDelimiterType(key);
        return;
      }
      const selection = editor.selection;
      if (!selection) return;
      const wasEmpty = (clean(editor.getTextAsRichText()) ?? []).every(
        (entry) => typeof entry === 'string' && entry.replaceAll(ZERO_WIDTH_CHAR, '').trim() === '',
      );
      const at = selection.offsets(editor).anchor;
      if (!selection.isCollapsed()) LETransforms.deleteRange(editor, selection, true);
      LETransforms.insertNode(
        editor,
        { i: RichTextElementKind.CARD_DELIMITER },
        selectionFromOffsets(editor.text, at, at).anchor,
      );
      // The back goes on in the look the front had where the delimiter went in: the caret waits
      // in the back's marked placeholder, so the first keystroke takes its marks.
      const marks = wasEmpty ? undefined : carriedMarks(itemAtOffset(editor.text, at - 1), key);
      const next = ensureEditableTextAfterCardDelimiter(editor.text, marks) as LEItem[];
      if (next !== editor.text) {
        editor.setText(next, { renderSynchronously: true, dontOnChange: true });
        editor.setSelection(LinearEditorSelection.collapsed({ path: delimiterIndex(editor) + 1, offset: 0 }));
      } else {
        // An empty bullet waits for its front; otherwise the back follows.
        const caret = wasEmpty ? at : at + 1;
        editor.setSelection(selectionFromOffsets(editor.text, caret, caret));
      }
      editor.onChange?.(false);
      if (!options.ownUndoStep) {
        await commands.selectDelimiterType(key);
        return;
      }
      await props.flushAllTextCaches?.();
      await closeCurrentUndoRedoTransaction();
      try {
        await commands.selectDelimiterType(key);
        addUndoChange(delimiterInEditorUndoChange(editor, at));
      } finally {
        await closeCurrentUndoRedoTransaction();
      }
    },

    selectDelimiterType(key: string) {
      return runWriteGuarantee('selectDelimiterType', async () => {
        await props.pimTextCache?.flushPimCache();
        const p = delimiterIndex(editor);
        if (cardDelimiterTypes[key]?.type === PimType.CONCEPT && p >= 0) {
          LETransforms.addMarkOnRange(
            editor,
            new LinearEditorSelection({ path: 0, offset: 0 }, { path: p, offset: 999999 }),
            RichTextMark.BOLD,
            true,
          );
          editor.onChange?.(false);
          await props.pimTextCache?.flushPimCache();
        }
        await props.onSelectDelimiter?.(key);
      });
    },

    isCursorAfterDelimiter() {
      const caret = caretOffset(editor);
      if (caret === undefined) return false;
      const atCaret = isDelimiter(itemAtOffset(editor.text, caret));
      const flat = flatText(editor.text);
      let at = caret - 1;
      while (at >= 0) {
        const item = itemAtOffset(editor.text, at);
        if (!item || isVoidItem(item)) break;
        const char = flat[at]!;
        if (char === ' ' || char === ZERO_WIDTH_CHAR) at--;
        else break;
      }
      return isDelimiter(itemAtOffset(editor.text, at)) || atCaret;
    },
  };
  return commands;
}

const isEmptyBack = (items: readonly LEItem[]) =>
  items.every((item) => isTextItem(item) && item.text.replaceAll(ZERO_WIDTH_CHAR, '').trim() === '');

/**
 * A delimiter with no back yet lives only in its editor (the Pim stores front and back), so its
 * undo step takes it out of the editor, and its redo puts it back where it was.
 */
function delimiterInEditorUndoChange(editor: LinearEditorState, at: number): UndoChange {
  return {
    undo() {
      const d = delimiterIndex(editor);
      if (d < 0 || !isEmptyBack(editor.text.slice(d + 1))) return;
      editor.setText(editor.text.slice(0, d), { renderSynchronously: true, dontOnChange: true });
      const end = Math.min(at, flatText(editor.text).length);
      editor.setSelection(selectionFromOffsets(editor.text, end, end));
    },
    redo() {
      if (delimiterIndex(editor) >= 0) return;
      const where = Math.min(at, flatText(editor.text).length);
      const items = [...editor.text];
      LETransforms.insertNode(
        editor,
        { i: RichTextElementKind.CARD_DELIMITER },
        selectionFromOffsets(items, where, where).anchor,
      );
      editor.setText(withAnswerSlot(editor.text), { renderSynchronously: true, dontOnChange: true });
      editor.setSelection(selectionFromOffsets(editor.text, where + 1, where + 1));
    },
  };
}

const CARRIED_MARKS = [
  RichTextMark.BOLD,
  RichTextMark.ITALIC,
  RichTextMark.UNDERLINE,
  RichTextMark.STRIKETHROUGH,
  RichTextMark.INLINE_CODE,
  RichTextMark.TEXT_COLOR,
  RichTextMark.HIGHLIGHT,
];

/** The formatting of the front's last character that the back takes on; a concept's bold is its own. */
function carriedMarks(item: LEItem | undefined, key: string): Record<string, unknown> | undefined {
  if (!item || !isTextItem(item)) return undefined;
  const concept = cardDelimiterTypes[key]?.type === PimType.CONCEPT;
  const marks = Object.fromEntries(
    CARRIED_MARKS.filter((mark) => item[mark] !== undefined && !(concept && mark === RichTextMark.BOLD)).map(
      (mark) => [mark, item[mark]],
    ),
  );
  return Object.keys(marks).length > 0 ? marks : undefined;
}

/** Typed sequences that stand for a delimiter, e.g. ">>": the second key completes it. */
function typedDelimiterKey(editor: LinearEditorState, key: string): string | undefined {
  const caret = caretOffset(editor);
  if (caret === undefined) return undefined;
  const flat = flatText(editor.text);
  for (const { sequence } of typedSequenceReplacements) {
    if (!(sequence in cardDelimiterTypes) || key !== sequence[sequence.length - 1]) continue;
    const before = sequence.slice(0, -1);
    if (caret >= before.length && flat.slice(caret - before.length, caret) === before) return sequence;
  }
  return undefined;
}

const MULTI_LINE_KEY = '>';

/** The caret right after a delimiter that has no back yet. */
function isRightAfterBacklessDelimiter(editor: LinearEditorState): boolean {
  const caret = caretOffset(editor);
  const d = delimiterIndex(editor);
  if (caret === undefined || d < 0) return false;
  return caret === flatText(editor.text.slice(0, d)).length + 1 && isEmptyBack(editor.text.slice(d + 1));
}

/** Tab with the caret right before the delimiter goes on to the back instead of indenting. */
export function skipPastDelimiter(editor: LinearEditorState): boolean {
  const caret = caretOffset(editor);
  if (caret === undefined || !isDelimiter(itemAtOffset(editor.text, caret))) return false;
  editor.setSelection(selectionFromOffsets(editor.text, caret + 1, caret + 1));
  return true;
}

const isEmptySlot = (item: LEItem | undefined) => isTextItem(item) && item.text === ZERO_WIDTH_CHAR;

/**
 * A text ending in its delimiter gets an empty item after it: the answer side's place, which the
 * caret can reach and a click can land on. It holds only the zero-width character, which is never
 * stored, so the card's back stays empty.
 */
export function withAnswerSlot(items: LEItem[]): LEItem[] {
  return isDelimiter(items[items.length - 1])
    ? [...items, { i: RichTextElementKind.TEXT, text: ZERO_WIDTH_CHAR }]
    : items;
}

/** Marks the answer side's empty item, when it is all there is after the delimiter, as its prompt. */
export function decorateAnswerPlaceholder(
  items: readonly LEItem[],
  out: ItemDecoration[],
  prompt: string,
): void {
  const d = items.findIndex(isDelimiter);
  if (d < 0 || d + 2 !== items.length || !isEmptySlot(items[d + 1])) return;
  out.push({ path: d + 1, decoration: ANSWER_PLACEHOLDER_DECORATION });
  out.push({ path: d + 1, decoration: PLACEHOLDER_TEXT_DECORATION, value: prompt });
}

function installAnswerPlaceholder(editor: LinearEditorState): void {
  const normalize = editor.applyPostPluginNormalizations;
  editor.applyPostPluginNormalizations = (items) => withAnswerSlot(normalize(items));
  const decorate = editor.getDecorations;
  editor.getDecorations = (items, out) => {
    decorate?.(items, out);
    decorateAnswerPlaceholder(items, out, String(translate('Type the answer')));
  };
  // The editor read its first text before its plugins were made.
  editor.text = editor.normalizeText(editor.text);
}

/**
 * Binds the answer placeholder of an editor (the first text item decorated as the prompt to type
 * the answer) so that pressing it puts the caret at the start of the back; a newer binding always
 * takes the handlers off the element bound before.
 */
export function answerPlaceholderBinder(editor: LinearEditorState, props: CardDelimiterPluginProps) {
  let bound: { element: HTMLElement; item: LEItem } | undefined;
  const onPointerDown = (event: PointerEvent) => event.preventDefault();
  const onPointerUp = (event: PointerEvent) => {
    event.preventDefault();
    const d = delimiterIndex(editor);
    if (d < 0) return;
    editor.setSelection(
      new LinearEditorSelection({ path: d + 1, offset: 0 }, { path: d + 1, offset: 0 }),
      false,
      true,
    );
  };
  const unbind = () => {
    bound?.element.removeEventListener('pointerdown', onPointerDown);
    bound?.element.removeEventListener('pointerup', onPointerUp);
    bound = undefined;
  };
  const bindAnswerPlaceholderPointerHandlers = () => {
    const root = props.editorRoot?.();
    const item =
      props.triggerTabOnPlaceholderAfterDelimiterOnClick && delimiterIndex(editor) >= 0
        ? editor.text.find((entry) => isTextItem(entry) && entry.decorations?.[ANSWER_PLACEHOLDER_DECORATION])
        : undefined;
    unbind();
    if (!item || !root || item.elementId === undefined) return;
    const element = [...root.querySelectorAll<HTMLElement>('[data-linear-editor-element-id]')].find(
      (candidate) => candidate.dataset.linearEditorElementId === String(item.elementId),
    );
    if (!element) return;
    element.addEventListener('pointerdown', onPointerDown);
    element.addEventListener('pointerup', onPointerUp);
    bound = { element, item };
  };
  return { bindAnswerPlaceholderPointerHandlers, unbind, boundElement: () => bound?.element };
}

export function CardDelimiterPlugin(props: CardDelimiterPluginProps): EditorPluginFactory {
  return (editor): EditorPlugin => {
    const commands = cardDelimiterCommands(editor, props);
    const placeholder = answerPlaceholderBinder(editor, props);
    if (props.triggerTabOnPlaceholderAfterDelimiterOnClick) installAnswerPlaceholder(editor);
    let bindTimer: ReturnType<typeof setTimeout> | undefined;
    return {
      onSelectionChange() {
        if (!props.triggerTabOnPlaceholderAfterDelimiterOnClick) return;
        clearTimeout(bindTimer);
        bindTimer = setTimeout(placeholder.bindAnswerPlaceholderPointerHandlers, PLACEHOLDER_BIND_DELAY_MS);
      },
      renderItem({ element }) {
        if (!isDelimiter(element)) return undefined;
        const pim = props.contextPim?.();
        if (!pim) return undefined;
        const hasValue = (clean(pim.value as never) ?? []).length > 0;
        return `<span class="le-delimiter"${hasValue ? ' data-has-value="true"' : ''}>${escapeHtml(delimiterCharOfPim(pim))}</span>`;
      },
      onKeyDown(event) {
        if (event.ctrlKey || event.metaKey || event.altKey || event.isComposing) return false;
        if (event.key === 'Tab' && !event.shiftKey) return skipPastDelimiter(editor);
        if (event.key === MULTI_LINE_KEY && props.pressEnter && isRightAfterBacklessDelimiter(editor)) {
          // ">>>": the third ">" makes the card a multi-line one, its answers on the lines below.
          props.pressEnter();
          return true;
        }
        const sequence = typedDelimiterKey(editor, event.key);
        if (!sequence || delimiterIndex(editor) >= 0) return false;
        const caret = caretOffset(editor)!;
        const typedBefore = sequence.length - 1;
        LETransforms.deleteRange(editor, selectionFromOffsets(editor.text, caret - typedBefore, caret), true);
        void commands.insertCardDelimiter(sequence);
        return true;
      },
    };
  };
}

interface DelimiterPim {
  update(changes: Record<string, unknown>): Promise<void>;
  updatePimProperties(text: Record<string, never>): Promise<void>;
}

/** What a chosen delimiter means for its Pim: its type, its card direction, then its cards. */
export async function setDelimiterInfo(pim: DelimiterPim, key: string): Promise<void> {
  const info = Object.hasOwn(cardDelimiterTypes, key) ? cardDelimiterTypes[key] : undefined;
  if (!info) return;
  recordUsageLazy(TutorialTask.createFlashcard);
  if (info.type === PimType.CONCEPT) recordUsageLazy(TutorialTask.createConceptDescriptor);
  if (info.type !== null) await pim.update({ [PimField.TYPE]: info.type });
  const direction = Object.hasOwn(cardDelimiterCharacters, info.char)
    ? cardDelimiterCharacters[info.char]
    : undefined;
  if (direction) await setCardDirection(pim as never, direction.direction);
  // No text changes: this only brings the Pim's cards in line with the new direction.
  await pim.updatePimProperties({});
}
