// Keys typed while no text box holds the caret (a popup's field about to mount, a bullet being
// split) are collected here and handed to the text box that mounts next.
import { Tracker } from '@app/foundation/reactive/tracker';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import {
  blurFocusedElement,
  focusRelation,
  FocusPropsType,
  getFocusedElementId,
  setFocusedElementId,
  setFocusedElementProps,
  type FocusPath,
} from '@app/data/state/focus_store';
import { Env } from '@app/foundation/platform/env';
import { getLastFocusedPaneComponentFocusId } from '@app/shell/panes/pane_state';
import { triggerExternalTextUpdateVersion } from '@app/model/features/external_text_updates';
import { parseUnformattedRichTextToFormatted } from '@app/model/pim/text_parse';
import { length as richTextLength, modifyMarkOnRange, type RichText } from '@app/model/richtext/rich_text';
import { richTextToLinearEditorText } from '@app/editor/richtext/le_utils';
import type { LEItem } from '@app/editor/richtext/le_text';
import { ReactiveMap } from '@app/foundation/reactive/reactive_map';
import { resolveKnowledgeBaseId, type Owner } from '@app/data/database/owner';
import { ComponentFocusableItemType as FocusElementType } from '@app/model/powerups/focusable_item_type';
import { getFocusIdForSourceAndTagPill } from '@app/model/features/document_pill_focus';

export const capturedTextBlurred = new ReactiveValue(false);
export const capturedText = new ReactiveValue('');
/** The editing action that took the caret away: "splitting" while Enter splits a bullet. */
export const activeFocusBlurringAction = new ReactiveValue<string | undefined>(undefined);
export const focusBlurringActionKey = new ReactiveValue<'tab' | 'shiftTab' | undefined>(undefined);

let skipNextClear = false;

/** Starts capture mode; a second call while it is on keeps what was typed, unless forced. */
export function captureKeyboardEventsBeforeTextboxMounts(force = false): void {
  if (capturedTextBlurred.getNonReactive() && !force) return;
  capturedTextBlurred.set(true);
  capturedText.set('');
}

export function getCapturedText(): string {
  return capturedText.getNonReactive();
}

/** Ends capture mode and empties the buffer; the text box calls it once it inserted the text. */
export function takeCapturedText(): void {
  capturedTextBlurred.set(false);
  capturedText.set('');
}

/** Keeps the buffer across the next focus change. */
export function skipNextCapturedTextClear(): void {
  skipNextClear = true;
}

export function wasTabPressedDuringSplit(): boolean {
  return focusBlurringActionKey.getNonReactive() === 'tab';
}

export function wasShiftTabPressedDuringSplit(): boolean {
  return focusBlurringActionKey.getNonReactive() === 'shiftTab';
}

/** One key-down as the page's capture phase sees it, before any editor. */
export function onCaptureKeyDown(event: KeyboardEvent): void {
  if (event.ctrlKey || event.altKey) return;
  if (capturedTextBlurred.getNonReactive()) {
    const text = capturedText.getNonReactive();
    if (event.key === 'Backspace') capturedText.set(text.slice(0, -1));
    else if (event.key === 'Space' || event.key === ' ') capturedText.set(text + ' ');
    else if (event.key.length === 1 && !event.metaKey) capturedText.set(text + event.key);
  }
  if (activeFocusBlurringAction.getNonReactive() === 'splitting' && event.key === 'Tab') {
    focusBlurringActionKey.set(event.shiftKey ? 'shiftTab' : 'tab');
    // The browser must not move its focus while the new bullet is on its way.
    event.stopPropagation();
    event.preventDefault();
  }
}

let installed = false;

/** The page-wide listener and the watcher that empties the buffer when the focus moves. */
export function installKeyCapture(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  document.addEventListener('keydown', onCaptureKeyDown, true);
  let last: unknown = getFocusedElementId();
  Tracker.autorun(() => {
    const path = getFocusedElementId();
    if (deepEqual(path, last)) return;
    last = path;
    Tracker.nonreactive(() => {
      if (skipNextClear) skipNextClear = false;
      else capturedText.set('');
    });
  }, 'defaultFocusCapturer');
}

/**
 * A text field that mounts takes what was captured for it: the text, or nothing when capture mode
 * is off.
 */
export function takeCapturedTextForMountedField(): string {
  if (!capturedTextBlurred.getNonReactive()) return '';
  const text = getCapturedText();
  takeCapturedText();
  return text;
}

/** The focus path of a template value's text box: one entry keyed by the Pim and its three parts. */
export function templateValueTextEditorFocusId(
  pimId: string,
  parts: [string, string, string | undefined],
): { type: string; key: string }[] {
  return [
    { type: FocusElementType.TemplateValueTextEditor, key: pimId + parts[0] + parts[1] + (parts[2] ?? '') },
  ];
}

const knowledgeBaseUpdateCounters = new ReactiveMap<string, number>('knowledgeBaseUpdateCounters');

/** Readers of the knowledge base's counter run again. */
export function bumpKnowledgeBaseUpdateCounter(knowledgeBaseId: Owner): void {
  const id = resolveKnowledgeBaseId(knowledgeBaseId);
  knowledgeBaseUpdateCounters.set(id, (knowledgeBaseUpdateCounters.get(id, 0, false) ?? 0) + 1);
}

export function readKnowledgeBaseUpdateCounter(knowledgeBaseId: Owner): number {
  return knowledgeBaseUpdateCounters.get(resolveKnowledgeBaseId(knowledgeBaseId), 0) ?? 0;
}

// ---- focus paths of a document's pills and of list editors ----

/** Which pill of a document header holds the focus: "tag", "mobile-tag", or an upload or source key. */
export type DocumentPillChoice = string | null;

let documentPillChoice: DocumentPillChoice = null;

export function getDocumentPillChoice(): DocumentPillChoice {
  return documentPillChoice;
}

export { getFocusIdForSourceAndTagPill };

/** Moves the keyboard to a pill of the document's header; null takes it away. */
export function focusDocumentPill(
  choice: DocumentPillChoice,
  documentId: string,
  basePath?: FocusPath,
): void {
  if (choice !== documentPillChoice) documentPillChoice = choice;
  if (choice === null) {
    blurFocusedElement();
    return;
  }
  const base = basePath ?? getLastFocusedPaneComponentFocusId() ?? [];
  const onPhone = Env.mobile.mode.isPhone;
  const path =
    choice === 'mobile-tag'
      ? getFocusIdForSourceAndTagPill(base, 'upload', !onPhone, documentId, 'mobile-tag')
      : choice === 'tag'
        ? getFocusIdForSourceAndTagPill(base, 'tag', !onPhone, documentId)
        : getFocusIdForSourceAndTagPill(base, 'upload', false, documentId, choice);
  // Choosing the pill that already has the keyboard leaves the caret where it is.
  if (focusRelation(path)) return;
  setFocusedElementProps({ anchor: 99999, focus: 99999 });
  setFocusedElementId(path);
}

/** The editor of a property value that lists child Pims, as the focus helpers below need it. */
export interface ListChildEditor {
  pim?: { _id: string };
  /** True while the editor is still drawing its list. */
  isRendering(): boolean;
  /** Focus path of the editor itself. */
  focusPath: FocusPath;
  focusOnListChild?(child: { _id: string }, portalId?: string): void;
  pendingText?: RichText | string;
  defaultMarks?: Record<string, unknown>;
  knowledgeBaseId?: string;
  createFromRichText(richText: RichText, items: LEItem[]): Promise<{ _id: string } | undefined>;
}

const RENDER_POLL_MS = 16;

/** Once the editor has drawn its list, the child's text box takes the caret. */
export async function focusListChildAfterRender(
  editor: ListChildEditor,
  child: { _id: string } | undefined,
  portalId?: string,
  fallback?: { _id: string },
): Promise<void> {
  while (editor.isRendering()) await new Promise((wake) => setTimeout(wake, RENDER_POLL_MS));
  if (!child || (!editor.pim && !fallback)) return;
  if (editor.focusOnListChild) {
    editor.focusOnListChild(child, portalId);
    return;
  }
  setFocusedElementId([
    ...editor.focusPath,
    { type: FocusElementType.HierarchyEditorTree, key: '' },
    { type: FocusElementType.HierarchyEditorTreePortal, key: portalId ?? editor.pim?._id ?? fallback!._id },
    { type: FocusElementType.HierarchyEditorTreePim, key: child._id },
    { type: FocusElementType.RichTextEditor, key: '' },
  ]);
}

const FOCUS_NEW_CHILD_DELAY_MS = 100;

/** What was typed before the list had a child becomes its first child, with the caret at its end. */
export async function createPimFromPendingTextAndFocus(editor: ListChildEditor): Promise<void> {
  if (!editor.pim || editor.pendingText === undefined || editor.pendingText === '') return;
  let richText =
    typeof editor.pendingText === 'string'
      ? (await parseUnformattedRichTextToFormatted(editor.pendingText, editor.knowledgeBaseId)).parsedRichText
      : editor.pendingText;
  for (const [mark, value] of Object.entries(editor.defaultMarks ?? {}))
    richText = modifyMarkOnRange(richText, 0, richTextLength(richText), mark, value);
  const created = await editor.createFromRichText(richText, richTextToLinearEditorText(richText));
  if (!created) return;
  await new Promise((wake) => setTimeout(wake, FOCUS_NEW_CHILD_DELAY_MS));
  triggerExternalTextUpdateVersion(created._id);
  setFocusedElementProps({ type: FocusPropsType.Text, anchor: 99999, focus: 99999 });
}
