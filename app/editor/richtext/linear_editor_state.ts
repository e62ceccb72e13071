// The model of one rich-text editor: items, selection and direction. No view code: the view
// installs its methods and the transforms change the state through setText and setSelection.
import { AppEvents } from '@app/data/state/user_data_item';
import {
  toMarkdown,
  toString,
  clean,
  isRichTextPimReferenceItem,
  characterAt,
} from '@app/model/richtext/rich_text';
import { focusRelation, type FocusPath } from '@app/data/state/focus_store';
import { pimFeatureServices } from '@app/model/pim/model_services';
import { ZERO_WIDTH_CHAR_PATTERN } from './constants';
import { textDirectionOf, type TextDirection } from './direction';
import { hasNoText, marksOnTextItem, type LEItem, type LinearEditorPoint } from './le_text';
import {
  LinearEditorSelection,
  offsetToPointForText,
  pointToOffsetForText,
  unhangPointAtEndOfItem,
  unhangPointAtStartOfItem,
} from './le_selection';
import {
  applyDecorations,
  assignNewElementIdsToDuplicates,
  normalizeText as sharedNormalize,
  removeDecorations,
  retainElementIdsAfterDecoration,
  type DecorationCallback,
} from './le_normalizer';
import { linearEditorTextToRichText } from './le_utils';

export const EDITOR_SELECTION_CHANGED_EVENT = AppEvents.EditorSelectionChanged;

export interface SetTextOptions {
  renderSynchronously?: boolean;
  dontOnChange?: boolean;
  wasExternalUpdate?: boolean;
  preventIgnoreNextSelection?: boolean;
  ignoreSelectionChange?: boolean;
}

export interface LinearEditorViewMethods {
  renderText(
    items: readonly LEItem[],
    options: { renderSynchronously?: boolean; isPreviousDOMStructureCorrupted?: boolean },
  ): void;
  putDOMSelectionAtSelection(
    selection: LinearEditorSelection | undefined,
    options: { preventScrollIntoView?: boolean; force?: boolean },
  ): void;
  isDOMStructureCorrupted(): boolean;
  getBrowserSelection(): LinearEditorSelection | undefined;
  lineWrapDetailsForEditor?(): { lines: { top: number; bottom: number }[] } | undefined;
  lineNumberOfTheNativeSelection?(edge: 'anchor' | 'focus' | 'range'): number | undefined;
  getAccurateNativeSelectionBoundingRect?(edge: 'anchor' | 'focus' | 'range'): DOMRect | undefined;
  getNearestHorizontalPointOnEditor?(
    line: number,
    x: number,
  ): { linearPoint?: LinearEditorPoint } | undefined;
  getLineRangeAtPoint?(point: LinearEditorPoint): LinearEditorSelection | undefined;
  isNativeSelectionAtTheGivenLineOfEditor?(
    line: number | 'first' | 'last',
    edge?: 'anchor' | 'focus' | 'range',
  ): boolean;
}

const nextFrame = (fn: () => void): void => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(fn);
  else setTimeout(fn, 0);
};

// Key and pointer presses as they reach the page, ahead of every handler. The browser moves the
// caret for an arrow key or a click itself and tells the editor in a selectionchange task of its
// own, which can come after the next frame: a selection put again at that frame would undo the
// user's move.
let userPresses = 0;
let countingPresses = false;
export function userPressCount(): number {
  if (!countingPresses && typeof window !== 'undefined') {
    countingPresses = true;
    const count = () => void userPresses++;
    window.addEventListener('keydown', count, true);
    window.addEventListener('pointerdown', count, true);
  }
  return userPresses;
}

export class LinearEditorState {
  text: LEItem[] = [];
  selection: LinearEditorSelection | undefined;
  focusId: FocusPath;
  textDirection: TextDirection = 'ltr';
  rtl = false;
  latestElementId = 0;
  getDecorations: DecorationCallback | undefined;
  getPostPathDecorations: DecorationCallback | undefined;
  onChange: ((wasExternalUpdate: boolean) => void) | undefined;
  onChangeAfterSelectionSync: ((wasExternalUpdate: boolean) => void) | undefined;
  onSelectionChange: (() => void) | undefined;
  onDelete: ((range: LinearEditorSelection) => unknown) | undefined;
  captureDebugLog: ((name: string, details: { extraInfo: unknown }) => void) | undefined;
  viewMethods: LinearEditorViewMethods | undefined;
  waitingToPutDomSelection = false;
  ignoreNextSelectionChange = false;
  /** The press count when the next selectionchange was marked to be ignored. */
  pressesAtIgnore = 0;
  /** The press count when the selection was last put into or read from the page. */
  pressesAtSelectionSync = 0;
  /** The mounted editor's plugins, offered a key that reaches the state without a page event. */
  offerKeyToPlugins: ((event: KeyboardEvent) => boolean) | undefined;
  ignoreNextSelectionChangeTimeout: ReturnType<typeof setTimeout> | undefined;
  applyPrePluginNormalizations: (items: LEItem[]) => LEItem[] = (items) => items;
  applyPostPluginNormalizations: (items: LEItem[]) => LEItem[] = (items) => items;
  dontNormalize = false;
  inlineSlotMode: unknown;
  fieldType: unknown;
  pathToDomElement: unknown;

  constructor(
    items: readonly LEItem[],
    getDecorations: DecorationCallback | undefined,
    focusId: FocusPath,
    rtlDefaultForEmpty?: boolean,
    getPostPathDecorations?: DecorationCallback,
  ) {
    const incoming = items.map((item) => {
      const copy = { ...item };
      delete copy.elementId;
      return copy;
    });
    this.getDecorations = getDecorations;
    this.getPostPathDecorations = getPostPathDecorations;
    this.text = this.normalizeText(incoming);
    this.textDirection = textDirectionOf(toString(linearEditorTextToRichText(this.text)));
    this.rtl = this.textDirection === 'rtl';
    if (
      hasNoText(this.text) &&
      !this.text.some(isRichTextPimReferenceItem) &&
      rtlDefaultForEmpty !== undefined
    ) {
      this.rtl = rtlDefaultForEmpty;
      this.textDirection = this.rtl ? 'rtl' : 'ltr';
    }
    this.focusId = focusId;
  }

  getNextElementId(): string {
    this.latestElementId += 1;
    return String(this.latestElementId);
  }

  normalizeText(items: readonly LEItem[]): LEItem[] {
    let out = removeDecorations(items);
    if (!this.dontNormalize)
      out = this.applyPostPluginNormalizations(sharedNormalize(this.applyPrePluginNormalizations(out)));
    let decorated = applyDecorations(this.getDecorations, out);
    if (this.getPostPathDecorations)
      decorated = applyDecorations(this.getPostPathDecorations, decorated, true);
    return assignNewElementIdsToDuplicates(this, retainElementIdsAfterDecoration(decorated, out));
  }

  private isFocused(): boolean {
    return focusRelation(this.focusId) === 'self';
  }

  setText(items: readonly LEItem[], options?: SetTextOptions): void {
    const opts: SetTextOptions = options ?? { renderSynchronously: true };
    const oldSelection = this.selectionAsThePageHasIt();
    const oldText = this.text;
    const incoming = assignNewElementIdsToDuplicates(this, items);
    let remembered:
      | {
          anchor: number;
          focus: number;
          a?: { id?: string; offset: number };
          f?: { id?: string; offset: number };
        }
      | undefined;
    if (oldSelection) {
      const anchor = pointToOffsetForText(oldText, oldSelection.anchor);
      const focus = pointToOffsetForText(oldText, oldSelection.focus);
      const at = (offset: number) => {
        const point = offsetToPointForText(incoming, offset);
        return { id: incoming[point.path]?.elementId, offset: point.offset };
      };
      remembered = { anchor, focus, a: at(anchor), f: at(focus) };
    }
    this.text = this.normalizeText(incoming);
    const corrupted = this.viewMethods?.isDOMStructureCorrupted() ?? false;
    if (!opts.dontOnChange) this.onChange?.(opts.wasExternalUpdate ?? false);
    const ids = new Set<string>();
    for (const item of this.text) {
      const id = item.elementId ?? '';
      if (ids.has(id)) {
        this.captureDebugLog?.('duplicateIds', { extraInfo: this.text });
        throw new Error('duplicateIds');
      }
      ids.add(id);
    }
    if (!opts.preventIgnoreNextSelection) {
      this.ignoreSelectionChangeOfOwnPut();
      if (this.ignoreNextSelectionChangeTimeout) clearTimeout(this.ignoreNextSelectionChangeTimeout);
      this.ignoreNextSelectionChangeTimeout = setTimeout(() => {
        this.ignoreNextSelectionChange = false;
      }, 0);
    }
    this.captureDebugLog?.('setText', {
      extraInfo: { rawNewText: items, newText: this.text, isCurrentDOMStructureCorruped: corrupted },
    });
    if (hasNoText(this.text) && !this.text.some(isRichTextPimReferenceItem)) {
      this.textDirection = this.rtl ? 'rtl' : 'ltr';
    } else {
      this.textDirection = textDirectionOf(
        toString(linearEditorTextToRichText(this.text)).replace(ZERO_WIDTH_CHAR_PATTERN, ''),
      );
      this.rtl = this.textDirection === 'rtl';
    }
    this.viewMethods?.renderText(this.text, {
      renderSynchronously: opts.renderSynchronously,
      isPreviousDOMStructureCorrupted: corrupted,
    });
    if (oldSelection && remembered && !opts.ignoreSelectionChange) {
      const place = (
        edge: { id?: string; offset: number } | undefined,
        linear: number,
      ): LinearEditorPoint => {
        const path = edge?.id !== undefined ? this.text.findIndex((item) => item.elementId === edge.id) : -1;
        if (path >= 0) {
          const point = { path, offset: edge!.offset };
          if (pointToOffsetForText(this.text, point) === linear) return point;
        }
        return offsetToPointForText(this.text, linear);
      };
      const next = new LinearEditorSelection(
        place(remembered.a, remembered.anchor),
        place(remembered.f, remembered.focus),
      );
      this.selection = next;
      this.pressesAtSelectionSync = userPressCount();
      this.captureDebugLog?.('setText:syncingSelection', { extraInfo: { newSelection: next, oldSelection } });
      if (!opts.dontOnChange) this.onChangeAfterSelectionSync?.(opts.wasExternalUpdate ?? false);
      if (!this.waitingToPutDomSelection && this.isFocused()) {
        this.viewMethods?.putDOMSelectionAtSelection(this.selection, {});
        this.putDOMSelectionNextFrame({});
      }
    }
  }

  /**
   * The selection to keep across a change of the text. After a key or pointer press the page may
   * have moved its caret without the selectionchange having come yet, so the page's is newer.
   */
  private selectionAsThePageHasIt(): LinearEditorSelection | undefined {
    if (!this.selection || userPressCount() === this.pressesAtSelectionSync || !this.isFocused())
      return this.selection;
    const seen = this.viewMethods?.getBrowserSelection();
    return seen ? seen.keepPointsInBounds(this) : this.selection;
  }

  /**
   * At a key press, before anything reads the selection: takes the page's caret when an earlier
   * press moved it and its selectionchange has not come yet (keys typed faster than it is sent).
   */
  catchUpWithPageSelection(seen: LinearEditorSelection | undefined): void {
    const presses = userPressCount();
    if (!seen || presses <= this.pressesAtSelectionSync + 1) return;
    const page = seen.keepPointsInBounds(this).offsets(this);
    const known = this.selection?.offsets(this);
    // An unchanged caret tells nobody: a menu closed by an earlier key must not open again.
    if (known?.anchor !== page.anchor || known.focus !== page.focus) this.captureBrowserSelection(seen);
    // Known up to the previous press; this one's own move is still to come.
    this.pressesAtSelectionSync = presses - 1;
  }

  /** Marks the selectionchange that the editor's own put of the selection will cause. */
  ignoreSelectionChangeOfOwnPut(): void {
    this.ignoreNextSelectionChange = true;
    this.pressesAtIgnore = userPressCount();
  }

  /**
   * Whether a selectionchange comes from the editor's own put. The page coalesces these events, so
   * one that follows a key or pointer press carries the user's move as well and is taken.
   */
  isOwnSelectionChange(): boolean {
    return this.ignoreNextSelectionChange && userPressCount() === this.pressesAtIgnore;
  }

  forceSetTextFromExternalState(items: readonly LEItem[]): void {
    this.text = this.normalizeText(items);
  }

  setSelection(
    selection: LinearEditorSelection | undefined,
    preventScrollIntoView = false,
    forceSelection = false,
    options: { preserveBrowserSelection?: boolean } = {},
  ): void {
    const clamped = selection?.keepPointsInBounds(this);
    this.captureDebugLog?.('setSelection', {
      extraInfo: {
        rawSelection: selection,
        preventScrollIntoView,
        forceSelection,
        selection: clamped,
        waitingToPutDomSelection: this.waitingToPutDomSelection,
      },
    });
    // Set after the last press, so it is newer than the page's.
    this.selection = clamped;
    this.pressesAtSelectionSync = userPressCount();
    if (!this.waitingToPutDomSelection && !options.preserveBrowserSelection) {
      this.viewMethods?.putDOMSelectionAtSelection(clamped, { preventScrollIntoView, force: forceSelection });
      this.putDOMSelectionNextFrame({ preventScrollIntoView });
    }
    this.onSelectionChange?.();
    pimFeatureServices().emitPluginEvent(EDITOR_SELECTION_CHANGED_EVENT, undefined, clamped);
  }

  /**
   * Puts the selection once more after the next frame, in case a render in between moved the
   * page's; not when the focus has gone elsewhere or the user pressed a key or pointer meanwhile.
   */
  private putDOMSelectionNextFrame(options: { preventScrollIntoView?: boolean }): void {
    const presses = userPressCount();
    nextFrame(() => {
      if (userPressCount() === presses && this.isFocused())
        this.viewMethods?.putDOMSelectionAtSelection(this.selection, options);
    });
  }

  captureBrowserSelection(selection: LinearEditorSelection): void {
    this.pressesAtSelectionSync = userPressCount();
    this.selection = selection.keepPointsInBounds(this);
    this.onSelectionChange?.();
    pimFeatureServices().emitPluginEvent(EDITOR_SELECTION_CHANGED_EVENT, undefined, this.selection);
  }

  waitToMoveFocus(fn: () => void): void {
    this.waitingToPutDomSelection = true;
    try {
      fn();
    } finally {
      this.waitingToPutDomSelection = false;
    }
    this.setSelection(this.selection);
  }

  withoutNormalizing(fn: () => void): void {
    this.dontNormalize = true;
    try {
      fn();
    } finally {
      this.dontNormalize = false;
    }
  }

  rerenderDecorations(ignoreSelectionChange = false): void {
    nextFrame(() =>
      this.setText(this.text, { renderSynchronously: true, dontOnChange: true, ignoreSelectionChange }),
    );
  }

  activeMarksAtLocation(point?: LinearEditorPoint): Record<string, unknown> {
    if (!this.selection) return {};
    const at = point ?? this.selection.anchor;
    const item = this.text[at.path];
    return item ? marksOnTextItem(item) : {};
  }

  activeMarksAtRange(range?: LinearEditorSelection): Record<string, unknown> {
    if (!this.selection) return {};
    const r = range ?? this.selection;
    const start = r.isCollapsed()
      ? unhangPointAtStartOfItem(this.text, r.start)
      : unhangPointAtEndOfItem(this.text, r.start);
    return this.activeMarksAtLocation(start);
  }

  charBeforeSelection(count = 1, strict = false, useFocus = false): unknown {
    const browser = this.viewMethods?.getBrowserSelection();
    if (!browser) return undefined;
    const offset = pointToOffsetForText(this.text, useFocus ? browser.focus : browser.anchor) - count;
    if (offset < 0 && strict) return undefined;
    return offset < 0 ? undefined : characterAt(linearEditorTextToRichText(this.text), offset);
  }

  getTextAsRichText() {
    return clean(linearEditorTextToRichText(this.text)) ?? [];
  }

  getTextAsMarkdown(): string {
    return toMarkdown(linearEditorTextToRichText(this.text));
  }

  setOnChange(
    onChange: ((wasExternalUpdate: boolean) => void) | undefined,
    onChangeAfterSelectionSync?: (wasExternalUpdate: boolean) => void,
  ): void {
    this.onChange = onChange;
    this.onChangeAfterSelectionSync = onChangeAfterSelectionSync;
  }

  setOnSelectionChange(callback: (() => void) | undefined): void {
    this.onSelectionChange = callback;
  }

  setCaptureDebugLog(callback: LinearEditorState['captureDebugLog']): void {
    this.captureDebugLog = callback;
  }

  setEditorViewMethods(methods: LinearEditorViewMethods | undefined): void {
    this.viewMethods = methods;
  }
}
