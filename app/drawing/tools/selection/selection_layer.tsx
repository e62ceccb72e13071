// What the selection tool draws over the canvas: the selection's box with its corner and rotate
// handles, the select box being drawn, and the editor of an item's text. It takes no pointer
// input itself (the tool hit-tests its handles), except for the text editor.
import { useRerenderOnItemRender } from '../../canvas/canvas_helpers';
import { useLayoutEffect, useRef, useState } from 'react';
import { isKeyHotkey } from 'is-hotkey';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { CanvasWithTools } from '../tool_context';
import { CANVAS_OVERLAY_SVG_STYLE, useCanvasOverlayRefresh } from '../../canvas/use_canvas_layer';
import { ConnectorReleaseMenu } from '../connectors/connector_release_menu';
import { PDFDropUploadPlaceholders } from '../../canvas/pdf_drop_placeholders';
import { ConnectionHandlesLayer } from '../connectors/connection_handles_layer';
import { plainTextOf, singleTextColorOf } from '../text/text_mode';
import {
  HIGHLIGHT_COLOR_IDS_BY_NAME,
  HIGHLIGHT_FULL_COLORS,
  type HighlightColorId,
} from '@app/model/pim/model_constants';
import { CORNERS, EDGES, cornerPoint, edgeMidpointOf, type Point } from '../../items/selection_geometry';

/**
 * Draws in canvas pixels from state the selection tool, its marquee, transform and hit test hold;
 * the component itself keeps only a focus flag for curve handles. Selection geometry arrives in
 * workspace units and is converted during render, so a redraw after a change of view puts it in
 * the right place. Setting the tool's editing id mounts a text editor over that item. The editor
 * copies the text in on mount, lets the browser own it while typing, and commits it to the tool
 * once, after which focus and selection are handed back through the text tool.
 */
const EVENTS = ['render_select_mode_box', 'render_overlay_items_layer', 'render_current_mode_layer'];
/**
 * Side of a corner handle in canvas pixels; the round handles derive from it: radius 5 for rotate
 * (8 / 2 + 1), 4 for arrow shapes, 3 for edges. It is not multiplied by the zoom, so handles keep
 * their size as the items grow or shrink.
 */
const HANDLE = 8;
const ACCENT = 'var(--vl-clr-border-accent, #1971C2)';

export function SelectionLayer({ controller }: { controller: CanvasWithTools }) {
  // Fields such as the marquee's `drawnSelectBox` are plain, so React does not notice when they
  // change. This refresh on the listed canvas events covers them; only the two values read through
  // `useTracker` below are reactive.
  const anchor = useCanvasOverlayRefresh(controller, 'selection-layer', EVENTS);
  const mode = controller.tools.selectionMode;
  const editingId = useTracker(() => mode.editingTextItemIdVar.get(), [mode], 'SelectionLayer.editing');
  const hidden = useTracker(() => mode.tempHideSelectionBoundingBox.get(), [mode], 'SelectionLayer.hidden');
  const [focusedCurveHandle, setFocusedCurveHandle] = useState(false);

  // For workspace points only. The select box and the lasso are already kept in canvas pixels and
  // must not pass through here, or they would be converted twice.
  const toCanvas = (p: Point) => {
    const c = controller.positionModule.workspaceToCanvasPoint(p);
    return { x: c.canvasX, y: c.canvasY };
  };
  // Outside select mode the box is undefined, which empties the corners and outline and leaves no
  // rotate handle, so the whole frame disappears together.
  const box = controller.currentModeName === 'select' ? mode.selectedItemsBoundingBox : undefined;
  // The frame gives way while items are dragged and while an item's text is edited.
  const showBox = box && mode.state !== 'drag' && !editingId;
  const corners = box ? CORNERS.map((c) => ({ corner: c, ...toCanvas(cornerPoint(box, c)) })) : [];
  // Puts the corners in order around the perimeter, whatever order `CORNERS` has; otherwise the
  // polygon's sides could cross. The first two must stay the top corners, since `topMid` is taken
  // from them.
  const outline = box ? ['tl', 'tr', 'br', 'bl'].map((c) => corners.find((k) => k.corner === c)!) : [];
  const rotateAt = box ? toCanvas(mode.hitTest.rotateHandlePoint(box)) : undefined;
  // The middle of the top side, where the line to the rotate handle begins. It averages converted
  // corners, so it follows a rotated box: corners at (100, 40) and (300, 80) give (200, 60).
  const topMid =
    outline.length === 4
      ? { x: (outline[0].x + outline[1].x) / 2, y: (outline[0].y + outline[1].y) / 2 }
      : undefined;
  const drawn = mode.marquee.drawnSelectBox;
  // A bend can also take place in arrow mode, and the shape handles have to stay visible during
  // it.
  const shaping = controller.currentModeName === 'arrow' && controller.tools.arrowMode.state === 'bend';
  const shapeHandles =
    controller.currentModeName === 'select' || shaping ? mode.hitTest.getArrowShapeHandles() : undefined;
  // The editor is keyed by item id, so going straight from one item to another mounts a new one
  // with fresh refs. Without the key the mount effect would not run again and the old text would
  // stay on screen.
  return (
    <>
      <div ref={anchor} style={{ display: 'none' }} />
      {drawn && mode.state === 'draw_select_box' && (
        <div
          data-test="Drawing Canvas Selection Rectangle"
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: drawn.width,
            height: drawn.height,
            transform: `translate(${drawn.x}px, ${drawn.y}px) rotate(${drawn.rotation ?? 0}rad)`,
            transformOrigin: 'center',
            background: 'rgba(25, 113, 194, 0.08)',
            border: `1px dashed ${ACCENT}`,
            boxSizing: 'border-box',
            pointerEvents: 'none',
            zIndex: 40,
          }}
        />
      )}
      <svg
        data-test="drawing-selection-layer"
        style={{ ...CANVAS_OVERLAY_SVG_STYLE, display: hidden ? 'none' : undefined }}
        aria-hidden
      >
        {mode.transform.alignmentGuides.length > 0 && (
          <g data-test="drawing-alignment-guides" className="vl-clr-content-negative">
            {mode.transform.alignmentGuides.map((guide, i) => {
              // A guide's `position` is fixed on its axis and `t` runs along the other one. With
              // axis 'x', position 120, start 0 and end 300 it is the vertical workspace line from
              // (120, 0) to (120, 300).
              const along = (t: number) =>
                toCanvas(guide.axis === 'x' ? { x: guide.position, y: t } : { x: t, y: guide.position });
              const a = along(guide.start);
              const b = along(guide.end);
              return (
                <g key={i}>
                  <line x1={a.x} y1={a.y} x2={b.x} y2={b.y} stroke="currentColor" strokeWidth={1} />
                  {guide.indicators.map((indicator, j) => {
                    // Indicators lie on the guide itself; each is drawn as a cross reaching 3
                    // pixels to every side of its point.
                    const c = along(indicator.position);
                    return (
                      <path
                        key={j}
                        d={`M${c.x - 3},${c.y - 3}L${c.x + 3},${c.y + 3}M${c.x - 3},${c.y + 3}L${c.x + 3},${c.y - 3}`}
                        stroke="currentColor"
                        strokeWidth={1}
                      />
                    );
                  })}
                </g>
              );
            })}
          </g>
        )}
        {mode.state === 'draw_lasso' && mode.marquee.lassoPoints && mode.marquee.lassoPoints.length > 1 && (
          <polyline
            data-test="drawing-lasso"
            points={mode.marquee.lassoPoints.map((p) => `${p.canvasX},${p.canvasY}`).join(' ')}
            fill="rgba(25, 113, 194, 0.08)"
            stroke={ACCENT}
            strokeWidth={1}
          />
        )}
        {showBox && (
          <g data-test="drawing-selection-box">
            <polygon points={outline.map((p) => `${p.x},${p.y}`).join(' ')} fill="none" stroke={ACCENT} />
            {mode.hitTest.canRotateSelection() && rotateAt && topMid && (
              <>
                <line x1={topMid.x} y1={topMid.y} x2={rotateAt.x} y2={rotateAt.y} stroke={ACCENT} />
                <circle
                  data-test="drawing-rotate-handle"
                  cx={rotateAt.x}
                  cy={rotateAt.y}
                  r={HANDLE / 2 + 1}
                  fill="var(--vl-clr-bg-primary, #fff)"
                  stroke={ACCENT}
                />
              </>
            )}
            {mode.hitTest.canResizeSelectionFromEdge() &&
              EDGES.map((edge) => {
                // The midpoint is found on the workspace box and converted afterwards, like the
                // corners.
                const c = toCanvas(edgeMidpointOf(box, edge));
                return (
                  <circle
                    key={edge}
                    data-test={'drawing-edge-handle-' + edge}
                    cx={c.x}
                    cy={c.y}
                    r={HANDLE / 2 - 1}
                    fill="var(--vl-clr-bg-primary, #fff)"
                    stroke={ACCENT}
                  />
                );
              })}
            {mode.hitTest.canResizeSelection() &&
              corners.map((c) => (
                <rect
                  key={c.corner}
                  data-test={'drawing-resize-handle-' + c.corner}
                  x={c.x - HANDLE / 2}
                  y={c.y - HANDLE / 2}
                  width={HANDLE}
                  height={HANDLE}
                  fill="var(--vl-clr-bg-primary, #fff)"
                  stroke={ACCENT}
                />
              ))}
          </g>
        )}
        {shapeHandles &&
          (mode.state === 'select' || mode.state === 'bend') &&
          shapeHandles.handles.map((h) => {
            const c = toCanvas(h.point);
            // Only a curve's handle can take keyboard focus. Its native outline is switched off,
            // and a thicker accent stroke shows the focus instead.
            const curve = shapeHandles.arrow.fields.shape === 'curve';
            return (
              <circle
                key={h.index}
                data-test={curve ? 'drawing-arrow-bend-handle' : 'drawing-arrow-segment-handle-' + h.index}
                tabIndex={curve ? 0 : undefined}
                onFocus={curve ? () => setFocusedCurveHandle(true) : undefined}
                onBlur={curve ? () => setFocusedCurveHandle(false) : undefined}
                style={{ outline: 'none' }}
                data-arrow-curve-point={curve ? shapeHandles.arrow._id : undefined}
                data-arrow-point-x={h.point.x}
                data-arrow-point-y={h.point.y}
                cx={c.x}
                cy={c.y}
                r={HANDLE / 2}
                fill={ACCENT}
                stroke={curve && focusedCurveHandle ? ACCENT : 'var(--vl-clr-bg-primary, #fff)'}
                strokeWidth={curve && focusedCurveHandle ? 4 : 1}
              />
            );
          })}
      </svg>
      {editingId && <InlineTextEditor key={editingId} controller={controller} itemId={editingId} />}
      <ConnectionHandlesLayer controller={controller} />
      <ConnectorReleaseMenu controller={controller} />
      <PDFDropUploadPlaceholders controller={controller} />
    </>
  );
}

/** The focus key of an item's text editor: connectors and groups have their own prefixes. */
function editorFocusKeyOf(type: string, itemId: string): string {
  // These prefixes end up in the editor's `data-rich-text-editor-key`. Every type but arrow and
  // group, text and mindmap included, gets the shape prefix.
  if (type === 'arrow') return 'drawing-arrow-' + itemId;
  if (type === 'group') return 'drawing-group-' + itemId;
  return 'drawing-shape-' + itemId;
}

/** Edits an item's text in place; the text is written back when the editor loses focus or on Escape. */
function InlineTextEditor({ controller, itemId }: { controller: CanvasWithTools; itemId: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  // Set by the first commit. It turns later commits into no-ops and tells the unmount cleanup
  // whether the text was already written back.
  const done = useRef(false);
  // Until a press that opened the editor has finished moving focus to the canvas.
  const settling = useRef(true);
  // The text tool is given one callback on mount. It goes through this ref, so it reaches the
  // latest render's `commit`, with the current zoom, and not the one from the first render.
  const commitRef = useRef<() => void>(() => undefined);
  const mode = controller.tools.selectionMode;
  const textMode = controller.tools.textMode;
  // The editor sits over its item, so it follows the item's moves and resizes.
  useRerenderOnItemRender(controller.redraw, itemId);
  // May be undefined if the item is gone from the store. The hooks below still have to run in the
  // same order, so the null return waits until after them.
  const item = controller.store.getItem(itemId);
  // A zoom of zero or none counts as 1, which keeps the division in `commit` finite.
  const zoom = controller.zoomModule.zoomLevel || 1;
  // A layout effect fills in the text before the browser paints, so the editor is not seen empty
  // first.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Mindmap nodes, connectors and groups keep their text among their fields: read it from the model.
    element.innerText = plainTextOf(textOf(item));
    // The text tool names the caret or the selection to open with.
    const wanted = textMode.editorSelection;
    // Despite its name it also restores a range. The range starts out over the whole content and
    // stays that way when no text node is found, as in an empty editor.
    const focusAtEnd = () => {
      element.focus();
      const range = document.createRange();
      range.selectNodeContents(element);
      if (wanted === 'end') range.collapse(false);
      else {
        // A selection made backwards has its anchor after its focus: anchor 7 and focus 3 become
        // start 3 and end 7. A DOM range needs this order, since setting an end before the start
        // collapses it.
        const [start, end] = [Math.min(wanted.anchor, wanted.focus), Math.max(wanted.anchor, wanted.focus)];
        const from = textPosition(element, start);
        const to = textPosition(element, end);
        if (from && to) {
          range.setStart(from.node, from.offset);
          range.setEnd(to.node, to.offset);
        }
      }
      const selection = getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    };
    textMode.editorCommit = () => commitRef.current();
    // At once, so a key pressed right after the one that opened the editor is typed into it...
    focusAtEnd();
    // ...and again after a pointer press, whose default action takes focus back to the canvas.
    const timer = setTimeout(() => {
      // From here on a blur commits. Before this, the blur caused by the opening press would have
      // closed the editor at once.
      settling.current = false;
      // Focuses again only if focus was really lost; otherwise the caret would jump back after a
      // key typed in the meantime.
      if (document.activeElement !== element) focusAtEnd();
      textMode.clearPendingInsertedTextFocus(itemId);
    }, 0);
    // An editor removed without a commit takes its callback with it, so the text tool cannot call
    // into a removed element. Unmounting alone does not write the text back.
    return () => {
      clearTimeout(timer);
      if (textMode.editorCommit && !done.current) textMode.editorCommit = undefined;
    };
    // Only on mount: the editor owns the text while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Written back once, whether on blur, Escape or the text tool taking the focus back.
  const commit = (keepSelected = false) => {
    if (done.current || !ref.current) return;
    // Set before the calls below, because letting go of the focused item can blur or remove the
    // editor and bring `commit` in again.
    done.current = true;
    // Drops one final newline, which browsers often add to editable content. Only the last goes:
    // two trailing newlines leave one.
    const text = ref.current.innerText.replace(/\n$/, '');
    // The measured height is in zoomed pixels and is divided back to workspace units: 84 pixels at
    // zoom 2 are passed on as 42.
    mode.commitItemText(itemId, text, ref.current.scrollHeight / zoom);
    getSelection()?.removeAllRanges();
    textMode.clearFocusedTextItem(itemId, keepSelected);
    mode.renderSelectBox();
  };
  // Renewed on each render. A commit asked for by the text tool keeps the item selected.
  commitRef.current = () => commit(true);
  if (!item) return null;
  // The unrotated corner; rotation is applied by the CSS transform around the element's centre.
  const topLeft = controller.positionModule.workspaceToCanvasPoint({ x: item.x, y: item.y });
  // These fields exist only on some item types, so each use below has to cope with undefined.
  const fields = item as unknown as { fontSize?: number; shape?: string; textAlignment?: string };
  const isShape = item.type === 'shape';
  // A group's title is written in the strip along its top, not over what it holds.
  const isGroup = item.type === 'group';
  // React is given no children for this element, so rendering again as the item moves or zooms
  // changes its style but not the typed text.
  return (
    <div
      ref={ref}
      contentEditable
      suppressContentEditableWarning
      role="textbox"
      aria-multiline
      aria-label={translate('Text')}
      data-test="drawing-text-editor"
      data-rich-text-editor-key={editorFocusKeyOf(item.type, itemId)}
      spellCheck
      onBlur={(event) => {
        // A press on the canvas keeps the item selected: the text tool decides at its release.
        if (!settling.current) commit(event.relatedTarget === controller.containerRef.current);
      }}
      onKeyDown={(event) => {
        // Comes first, for each key: the selection's table binds bare keys such as Backspace, M
        // and S, which are plain typing here. Up and Down in a mindmap node lose their default
        // only if the text tool answers that it used them; otherwise the caret moves as usual.
        event.stopPropagation();
        if (event.key === 'Escape') {
          event.preventDefault();
          // Commits before the text tool hears of the Escape, so the model already has the new
          // text by then. A blur that follows finds `done` set.
          commit(true);
          textMode.onEditorEscape();
        } else if (
          item.type === 'mindmap' &&
          (isKeyHotkey('tab', event.nativeEvent) ||
            (isKeyHotkey('enter', event.nativeEvent) && !event.nativeEvent.isComposing))
        ) {
          // Tab grows a child, Enter the next sibling (Shift+Enter breaks the line); an empty node
          // grows nothing, and keeps its editor open.
          event.preventDefault();
          // The default is already prevented, so Tab in an empty node does not move focus away,
          // which would blur and commit. An Enter that confirms an input method's composition does
          // not get here.
          if (ref.current?.innerText.trim()) textMode.onKeyDown(event.nativeEvent);
        } else if (
          item.type === 'mindmap' &&
          (event.key === 'ArrowUp' || event.key === 'ArrowDown') &&
          textMode.onKeyDown(event.nativeEvent)
        )
          event.preventDefault();
      }}
      onPointerDown={(event) => event.stopPropagation()}
      style={{
        position: 'absolute',
        left: topLeft.canvasX,
        top: topLeft.canvasY,
        width: item.width * zoom,
        minHeight: (isGroup ? 28 : item.height) * zoom,
        boxSizing: 'border-box',
        transform: item.rotation ? `rotate(${item.rotation}rad)` : undefined,
        transformOrigin: 'center',
        padding: (isShape ? 6 : 0) * zoom,
        display: isShape ? 'flex' : 'block',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: isShape ? 'center' : ((fields.textAlignment as 'left') ?? 'left'),
        fontSize: (isGroup ? 14 : (fields.fontSize ?? 16)) * zoom,
        lineHeight: 1.4,
        whiteSpace: 'pre-wrap',
        wordBreak: 'break-word',
        outline: `1px solid ${ACCENT}`,
        background: fields.shape === 'stickynote' ? '#FFF3BF' : 'var(--vl-clr-bg-primary, #fff)',
        color: textColorOf(textOf(item)),
        zIndex: 7,
      }}
    />
  );
}

function textOf(item: { toModel(): unknown } | undefined): unknown {
  // Undefined both for a missing item and for one whose model has no text.
  return (item?.toModel() as { text?: unknown } | undefined)?.text;
}

/** The colour the editor writes in: the colour mark the whole text carries, else the page's text colour. */
function textColorOf(text: unknown): string {
  // The mark's name leads to an id and the id to a hex value, to which the '#' is added. Text
  // without one single colour falls through to the page's colour.
  const id = HIGHLIGHT_COLOR_IDS_BY_NAME[singleTextColorOf(text) ?? ''];
  return id
    ? '#' + HIGHLIGHT_FULL_COLORS[Number(id) as HighlightColorId]
    : 'var(--vl-clr-content-primary, #363636)';
}

/** The text node and offset of a character offset in an element's text. */
function textPosition(element: HTMLElement, offset: number): { node: Node; offset: number } | undefined {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  // Counts down what is left of the offset node by node. With text nodes "abc" and "de", offset 4
  // leaves 1 after the first node and lands at 1 in "de".
  let left = offset;
  let last: Node | undefined;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const length = node.textContent?.length ?? 0;
    // The comparison includes the node's end, so offset 3 in that example is the end of "abc" and
    // not the start of "de".
    if (left <= length) return { node, offset: left };
    left -= length;
    last = node;
  }
  // An offset past the end is held at the end of the last text node; without any text node there
  // is no position to give.
  return last ? { node: last, offset: last.textContent?.length ?? 0 } : undefined;
}
