// The editor view: one "EditorContainer" element rendered from the state's items. Input arrives
// as beforeinput and is applied to the model, which renders again; the page never edits the
// items itself.
import { useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import type { FocusPath } from '@app/data/state/focus_store';
import { getFocusedElementIdNonReactive, setFocusedElementId } from '@app/data/state/focus_store';
import { deepEqual } from '@app/foundation/reactive/deep_equal';
import type { RichText } from '@app/model/richtext/rich_text';
import { LinearEditorState } from './linear_editor_state';
import { attachEditorDebugCapture, pimIdOfFocusPath } from './debug_logs';
import { LinearEditorSelection, totalLength, LEMoveUnit, selectionFromOffsets } from './le_selection';
import { LETransforms } from './transforms';
import type { EditorPlugin, EditorPluginFactory } from './editor_plugin';
import { FORMAT_INPUT_MARKS, toggleMark } from './formatting_plugin';
import { richTextToLinearEditorText } from './le_utils';
import { itemsToHtml, type ReferenceText } from './render_html';
import { forgetDrawnItems, renderItemsInto } from './render_dom';
import { isTextItem, type LEItem } from './le_text';
import {
  clearEditorDebugReader,
  setEditorDebugReader,
  type EditorDebugState,
} from '@app/shell/diagnostics/editor_debug_reader';
import { markSelectedVoidItems } from './selected_element';
import { clearCodeHighlights, paintCodeHighlights } from './code_decorations';
import {
  clearRangeDecorations,
  collectRangeDecorations,
  paintRangeDecorations,
  type DecorateHandler,
} from './range_decorations';
import { isCodeLanguageLoaded, loadCodeLanguage, onCodeLanguageLoaded } from './code_languages';
import {
  LinearEditorDomUtils,
  domPointToEditorPoint,
  editorPointToDomPoint,
  lineLayoutCache,
} from './dom_utils';

/**
 * initialText, initialCaret, autoFocus and plugins are read once, when the editor mounts; passing
 * other values later does not change the model. The callbacks, readOnly and referenceText are
 * looked up at the moment they are needed, so new values take effect without a remount.
 */
export interface RichTextEditorProps {
  initialText: RichText;
  focusId: FocusPath;
  /** Caret offsets to take when the editor mounts focused; past the end means the end. */
  initialCaret?: { anchor: number; focus: number };
  autoFocus?: boolean;
  readOnly?: boolean;
  className?: string;
  referenceText?: ReferenceText;
  /** The card delimiter's character, drawing the card's direction. */
  delimiterChar?: string;
  onTextChange?(text: RichText, state: LinearEditorState): void;
  /** True when the key was handled (its default is then prevented). */
  onKeyDown?(event: ReactKeyboardEvent<HTMLDivElement>, state: LinearEditorState): boolean;
  onStateReady?(state: LinearEditorState, element: HTMLDivElement): void;
  onSelectionChange?(state: LinearEditorState): void;
  /** Made once when the editor mounts. */
  plugins?: readonly EditorPluginFactory[];
  /** The text is a code block in this language (none: plain text), with the classes of its choices. */
  code?: { language: string | undefined; className?: string };
}

/**
 * Maps both ends of the page's selection to model points. Anchor and focus keep their roles, so a
 * selection dragged backwards stays backwards. The result is undefined when the page has no
 * selection or when either end has no point in this element.
 */
function pageSelectionIn(element: HTMLElement): LinearEditorSelection | undefined {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.anchorNode || !selection.focusNode)
    return undefined;
  const anchor = domPointToEditorPoint(element, selection.anchorNode, selection.anchorOffset);
  const focus = domPointToEditorPoint(element, selection.focusNode, selection.focusOffset);
  return anchor && focus ? new LinearEditorSelection(anchor, focus) : undefined;
}

/**
 * React renders the div without children and the effects fill it by hand, so a React render never
 * touches the drawn items. The model lives in a ref, and changing it causes no React render by
 * itself.
 */
export function RichTextEditor3(props: RichTextEditorProps) {
  const ref = useRef<HTMLDivElement>(null);
  const stateRef = useRef<LinearEditorState | null>(null);
  const debugReaderRef = useRef<() => EditorDebugState | undefined>(() => undefined);
  const propsRef = useRef(props);
  // Refreshed on each render, so the handlers made once at mount read current props instead of
  // those of the first render.
  propsRef.current = props;
  const pluginsRef = useRef<EditorPlugin[]>([]);
  const repaintDecorationsRef = useRef<() => void>(() => {});
  // A void item drawn by the first plugin that draws it, else as the renderer draws it.
  const renderItem = (element: LEItem) => {
    // Plugin order decides: the first one to return anything but undefined wins, even if it
    // returns an empty string.
    for (const plugin of pluginsRef.current) {
      const html = plugin.renderItem?.({ element });
      if (html !== undefined) return html;
    }
    return undefined;
  };

  // Builds the model once per mount, in a fixed order: state, plugins, view methods, change
  // handlers, first draw, then focus. Focus comes last because setting the selection needs drawn
  // nodes to point at. Layout effects run in the order they are declared, so the effects below
  // already find stateRef filled.
  useLayoutEffect(() => {
    const element = ref.current!;
    const p = propsRef.current;
    const state = new LinearEditorState(richTextToLinearEditorText(p.initialText), undefined, p.focusId);
    // Void items give an empty string here, so positions in this debug text can fall behind the
    // model's offsets, in which a void item also takes up a position.
    debugReaderRef.current = () => ({
      text: state.text.map((item) => (isTextItem(item) ? item.text : '')).join(''),
      selection: state.selection,
    });
    stateRef.current = state;
    attachEditorDebugCapture(state, pimIdOfFocusPath(p.focusId), () => ({
      selection: state.selection,
      editorOuterHTML: element.outerHTML,
      isDOMStructureCorrupted: state.viewMethods?.isDOMStructureCorrupted() ?? false,
    }));
    pluginsRef.current = (p.plugins ?? []).map((make) => make(state));
    // Collects the handlers anew at each call, and bind keeps each plugin as its own "this".
    // Without a decorating plugin nothing is painted.
    const repaintDecorations = () => {
      const handlers = pluginsRef.current.flatMap((plugin): DecorateHandler[] =>
        plugin.decorate ? [plugin.decorate.bind(plugin)] : [],
      );
      if (handlers.length) paintRangeDecorations(element, collectRangeDecorations(handlers, state.text));
    };
    repaintDecorationsRef.current = repaintDecorations;
    // Lets code holding only the state offer a key to the plugins. It stops at the first plugin
    // that returns exactly true, and the caller learns from the result whether the key was taken.
    // No page selection is read on this path.
    state.offerKeyToPlugins = (event) => {
      if (propsRef.current.readOnly) return false;
      const info = { key: event.key.toLowerCase(), browserSelection: undefined };
      const handled = pluginsRef.current.some((plugin) => plugin.onKeyDown?.(event, info) === true);
      if (handled) repaintDecorations();
      return handled;
    };
    state.setEditorViewMethods({
      // The steps after the draw depend on it: the cached line layout describes the old nodes and
      // must go, and highlights and decorations have to be placed on the new ones. A corrupted
      // structure asks for a full draw, since the nodes on the page no longer match what was
      // drawn.
      renderText: (items, options) => {
        renderItemsInto(element, items, propsRef.current.referenceText, {
          full: options.isPreviousDOMStructureCorrupted,
          delimiterChar: propsRef.current.delimiterChar,
          renderItem,
        });
        lineLayoutCache.delete(element);
        const code = propsRef.current.code;
        if (code) paintCodeHighlights(element, items, code.language);
        repaintDecorations();
      },
      putDOMSelectionAtSelection: (selection, options) => {
        if (!selection) return;
        if (document.activeElement !== element)
          element.focus({ preventScroll: !!options.preventScrollIntoView });
        // Both ends are looked up after the focus call. If the page selection already stands on
        // exactly these nodes and offsets, it is left alone unless force is set.
        const a = editorPointToDomPoint(element, selection.anchor);
        const f = editorPointToDomPoint(element, selection.focus);
        const page = document.getSelection();
        if (!page) return;
        if (
          !options.force &&
          page.anchorNode === a.node &&
          page.anchorOffset === a.offset &&
          page.focusNode === f.node &&
          page.focusOffset === f.offset
        )
          return;
        // Has to come before the selection is set: the selectionchange event that follows is then
        // recognised by isOwnSelectionChange and not read back into the model as a user's move.
        state.ignoreSelectionChangeOfOwnPut();
        page.setBaseAndExtent(a.node, a.offset, f.node, f.offset);
      },
      // Compares counts only: one child node for each item, and exactly one child for an empty
      // text. Three items with four child nodes, for example, count as corrupted.
      isDOMStructureCorrupted: () =>
        state.text.length === 0
          ? element.childNodes.length !== 1
          : element.childNodes.length !== state.text.length,
      getBrowserSelection: () => pageSelectionIn(element),
      lineWrapDetailsForEditor: () => LinearEditorDomUtils.lineWrapDetailsForEditor(element, true),
      lineNumberOfTheNativeSelection: (edge) =>
        LinearEditorDomUtils.lineNumberOfTheNativeSelection(element, edge),
      getAccurateNativeSelectionBoundingRect: (edge) =>
        LinearEditorDomUtils.getAccurateNativeSelectionBoundingRect(edge),
      getNearestHorizontalPointOnEditor: (line, x) =>
        LinearEditorDomUtils.getTheNearestHorizontalPointOnEditor(element, line, x),
      getLineRangeAtPoint: (point) => LinearEditorDomUtils.getLineRangeAtPoint(element, point),
      isNativeSelectionAtTheGivenLineOfEditor: (line, edge) =>
        LinearEditorDomUtils.isNativeSelectionAtTheGivenLineOfEditor(element, line, edge),
    });
    // The owner hears of the change first, then the plugins, and decorations are painted last so
    // that they reflect what the plugins worked out in onChange.
    state.setOnChange(() => {
      propsRef.current.onTextChange?.(state.getTextAsRichText(), state);
      for (const plugin of pluginsRef.current) plugin.onChange?.();
      repaintDecorations();
    });
    // Void items are marked before the owner and the plugins are told, so their callbacks find the
    // classes up to date.
    state.setOnSelectionChange(() => {
      markSelectedVoidItems(element, state);
      propsRef.current.onSelectionChange?.(state);
      for (const plugin of pluginsRef.current) plugin.onSelectionChange?.();
      repaintDecorations();
    });
    // This first draw does not pass through renderText; the colours of a code block come from the
    // language effect below, which also runs at mount.
    renderItemsInto(element, state.text, p.referenceText, {
      full: true,
      delimiterChar: p.delimiterChar,
      renderItem,
    });
    if (p.autoFocus) {
      // Without initialCaret both ends go to the end of the text: for the single item "Paris" that
      // is offset 5.
      const caret = p.initialCaret ?? { anchor: totalLength(state.text), focus: totalLength(state.text) };
      // The focus store is written before the element takes focus, so the onFocus handler finds
      // the same path there and does not write it again.
      if (!deepEqual(getFocusedElementIdNonReactive(), p.focusId)) setFocusedElementId(p.focusId);
      element.focus({ preventScroll: true });
      state.setSelection(selectionFromOffsets(state.text, caret.anchor, caret.focus), true, true);
    }
    p.onStateReady?.(state, element);
    // Layout cache, drawn items and highlights are kept per element outside this component, so
    // each is released here. Removing the view methods and the key hook cuts the state loose from
    // the element, in case something still holds the state after unmount.
    return () => {
      clearEditorDebugReader(debugReaderRef.current);
      clearCodeHighlights(element);
      clearRangeDecorations(element);
      lineLayoutCache.delete(element);
      forgetDrawnItems(element);
      pluginsRef.current = [];
      state.offerKeyToPlugins = undefined;
      state.setEditorViewMethods(undefined);
    };
  }, []);

  // A direction chosen elsewhere (the delimiter menu, practice settings) redraws only the delimiter.
  const delimiterChar = props.delimiterChar;
  // Starts with the character that the mount effect has just drawn, so the first run of the effect
  // below does nothing.
  const drawnDelimiter = useRef(delimiterChar);
  useLayoutEffect(() => {
    const state = stateRef.current;
    if (!state || drawnDelimiter.current === delimiterChar) return;
    drawnDelimiter.current = delimiterChar;
    renderItemsInto(ref.current!, state.text, propsRef.current.referenceText, { delimiterChar, renderItem });
    // The redraw may replace the node that the caret was in, so the selection is set again. This
    // is done only while the editor has the focus, because putting a selection on the page would
    // focus this element.
    if (state.selection && document.activeElement === ref.current)
      state.setSelection(state.selection, true, true);
  }, [delimiterChar]);

  // Code is painted in its language once the grammar is here, and again when the language changes.
  const codeLanguage = props.code ? (props.code.language ?? '') : undefined;
  // An undefined codeLanguage means that the text is not a code block, and highlights left from
  // before are cleared. Otherwise the text is painted at once, and once more when the grammar
  // arrives.
  useLayoutEffect(() => {
    const element = ref.current!;
    const paint = () => {
      const state = stateRef.current;
      if (state && codeLanguage !== undefined) paintCodeHighlights(element, state.text, codeLanguage);
      else clearCodeHighlights(element);
    };
    paint();
    if (!codeLanguage || isCodeLanguageLoaded(codeLanguage)) return;
    // Subscribes before the load starts, so the notice cannot be missed. The cleanup drops the
    // subscription when the language changes or the editor unmounts, which keeps a late grammar
    // from painting with an old language. A failed load is only logged and the text stays usable.
    const stop = onCodeLanguageLoaded(paint);
    loadCodeLanguage(codeLanguage).catch((error: unknown) =>
      console.warn('A code grammar did not load', codeLanguage, error),
    );
    return stop;
  }, [codeLanguage]);

  // In the same commit as the state: a key pressed right after the editor mounts (a replayed
  // queue, fast typing) must not reach a page that edits the text behind the model's back.
  useLayoutEffect(() => {
    const element = ref.current!;
    // The event is fired on the document for selections anywhere in the page, hence the check that
    // this element has the focus. Changes the editor made itself are skipped, or the model would
    // be fed its own selection.
    const onSelectionChange = () => {
      const state = stateRef.current;
      if (!state || document.activeElement !== element) return;
      if (state.isOwnSelectionChange()) return;
      const selection = pageSelectionIn(element);
      if (selection) state.captureBrowserSelection(selection);
    };
    const onBeforeInput = (event: InputEvent) => {
      const state = stateRef.current;
      if (!state || propsRef.current.readOnly) return;
      // Composition text is left to the page, because an input method needs to edit the nodes it
      // is composing in. The model stays unchanged until compositionend.
      if (event.inputType === 'insertCompositionText') return;
      // From here on the page's own edit is cancelled for every input type, so a type with neither
      // a case nor a format mark changes nothing.
      event.preventDefault();
      // The page's selection comes first, because selectionchange arrives later than the move that
      // caused it and the model may lag behind. Points are then clamped to the text, since the
      // edits below index into it.
      const selection = pageSelectionIn(element) ?? state.selection;
      if (selection) state.selection = selection.keepPointsInBounds(state);
      // Insertions need this first, as insertText works at the anchor and does not remove a range.
      // With "el" selected in "Hello", typing "x" gives "Hlo" with the caret at 1, then "Hxlo".
      const deleteSelection = () => {
        if (state.selection && !state.selection.isCollapsed())
          LETransforms.deleteRange(state, state.selection, true);
      };
      switch (event.inputType) {
        case 'insertText':
        case 'insertReplacementText':
          deleteSelection();
          if (event.data) LETransforms.insertText(state, event.data);
          break;
        case 'insertLineBreak':
          deleteSelection();
          LETransforms.insertText(state, '\n');
          break;
        // The four delete cases skip deleteSelection because makeDelete removes a selected range
        // itself and ignores direction and unit then.
        case 'deleteContentBackward':
          LETransforms.makeDelete(state, -1, LEMoveUnit.CHARACTER);
          break;
        case 'deleteContentForward':
          LETransforms.makeDelete(state, 1, LEMoveUnit.CHARACTER);
          break;
        case 'deleteWordBackward':
          LETransforms.makeDelete(state, -1, LEMoveUnit.WORD);
          break;
        case 'deleteWordForward':
          LETransforms.makeDelete(state, 1, LEMoveUnit.WORD);
          break;
        case 'deleteByCut':
        case 'deleteContent':
          deleteSelection();
          break;
        default:
          if (FORMAT_INPUT_MARKS[event.inputType]) toggleMark(state, FORMAT_INPUT_MARKS[event.inputType]!);
          break;
      }
    };
    const onCompositionEnd = (event: CompositionEvent) => {
      const state = stateRef.current;
      if (!state) return;
      // The page edited the items during composition: draw the model again, then apply the result.
      forgetDrawnItems(element);
      // The selection is saved before setText and put back after it, so the composed text goes in
      // where the model's caret was. The redraw reports no change, as the text is still the same;
      // insertText reports the real one.
      const selection = state.selection;
      state.setText(state.text, { dontOnChange: true });
      if (selection) state.setSelection(selection);
      if (event.data) LETransforms.insertText(state, event.data);
    };
    document.addEventListener('selectionchange', onSelectionChange);
    element.addEventListener('beforeinput', onBeforeInput);
    element.addEventListener('compositionend', onCompositionEnd);
    return () => {
      document.removeEventListener('selectionchange', onSelectionChange);
      element.removeEventListener('beforeinput', onBeforeInput);
      element.removeEventListener('compositionend', onCompositionEnd);
    };
  }, []);

  return (
    <div
      ref={ref}
      className={
        'EditorContainer ' +
        (props.code ? (props.code.className ?? 'vl-code-block') + ' ' : '') +
        (props.className ?? '')
      }
      data-code-language={props.code?.language}
      contentEditable={!props.readOnly}
      suppressContentEditableWarning
      spellCheck
      data-testid="rich-text-editor"
      style={{ whiteSpace: 'pre-wrap', outline: 'none', minHeight: '1.4em', wordBreak: 'break-word' }}
      onFocus={() => {
        // The developer tools show the editor focused last.
        setEditorDebugReader(debugReaderRef.current);
        if (!deepEqual(getFocusedElementIdNonReactive(), propsRef.current.focusId))
          setFocusedElementId(propsRef.current.focusId);
      }}
      onKeyDown={(event) => {
        const state = stateRef.current;
        if (!state) return;
        const native = event.nativeEvent;
        const info = { key: event.key.toLowerCase(), browserSelection: pageSelectionIn(event.currentTarget) };
        // The model takes over the page's selection before plugins and owner see the key, so they
        // act on the caret the user sees. During composition this is left out, because the page's
        // nodes are then ahead of the model.
        if (!native.isComposing) state.catchUpWithPageSelection(info.browserSelection);
        // The first plugin to take the key ends the handling: outer elements and the owner's
        // onKeyDown do not get it. Read-only editors skip the plugins but still ask the owner.
        for (const plugin of pluginsRef.current)
          if (!propsRef.current.readOnly && plugin.onKeyDown?.(native, info)) {
            event.preventDefault();
            event.stopPropagation();
            // A key a plugin took may change no text (Escape closing a menu) but its decorations.
            repaintDecorationsRef.current();
            return;
          }
        // Unlike a key taken by a plugin, one handled by the owner goes on bubbling; only the
        // page's default is prevented.
        if (propsRef.current.onKeyDown?.(event, state)) event.preventDefault();
      }}
    />
  );
}

/** Rich text shown as the editor shows it, without editing. */
export function RichTextViewer({
  text,
  className,
  referenceText,
}: {
  text: RichText;
  className?: string;
  referenceText?: ReferenceText;
}) {
  // Uses the same conversion to items as the editor but creates no state and no plugins. React
  // inserts the resulting string as markup without escaping it, so itemsToHtml has to produce
  // finished HTML.
  const html = itemsToHtml(richTextToLinearEditorText(text), referenceText);
  return (
    <div
      className={'EditorContainer ' + (className ?? '')}
      style={{ whiteSpace: 'pre-wrap' }}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
