// The image-occlusion editor: boxes drawn over a picture, each of which becomes a card that hides
// that part of the picture. Dragging on the picture draws a box, clicking a box selects it, Delete
// or the button removes it; every change is saved into the image element at once.
import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { Button } from '@app/shell/kit/button';
import { ButtonKind } from '@app/shell/design/buttons';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import {
  boxFromDrag,
  editorStateToImageElementChanges,
  imageElementToEditorState,
  type OcclusionBox,
  type OcclusionEditorState,
} from './occlusion_state';

export interface OcclusionEditorOptions {
  element: Record<string, unknown>;
  containerWidth?: number;
  containerHeight?: number;
  readOnly?: boolean;
  initialTool?: string;
  /**
   * Gets only the drawing and the card order, not a whole element. It may answer with a promise or
   * a plain value.
   */
  onUpdateElement(changes: Record<string, unknown>): Promise<unknown> | unknown;
  onClose?(): void;
}

/**
 * The longest side of the shown picture, in CSS pixels.
 */
const MAX_SIDE = 800;

export function OcclusionEditor(props: OcclusionEditorOptions & { onDone(): void }) {
  // The element is read once, at mount. From then on this state is what the editor shows and what
  // each save writes out in full.
  const [state, setState] = useState<OcclusionEditorState>(() => imageElementToEditorState(props.element));
  const [selected, setSelected] = useState<string | undefined>();
  // Both ends are in picture pixels, not screen pixels; undefined means that no drag is going on.
  const [drag, setDrag] = useState<{ from: { x: number; y: number }; to: { x: number; y: number } }>();
  const surface = useRef<HTMLDivElement>(null);
  // Shrinks large pictures and never enlarges small ones: 1600 by 1200 gives 0.5 and is shown as
  // 800 by 600. The 1 inside max keeps a picture of size 0 from dividing by zero.
  const scale = Math.min(1, MAX_SIDE / Math.max(state.width, state.height, 1));
  const editable = !props.readOnly;

  // The screen changes at once, without waiting for the caller's save. A rejected save is logged
  // and the boxes stay as shown.
  const save = (next: OcclusionEditorState) => {
    setState(next);
    void Promise.resolve(props.onUpdateElement(editorStateToImageElementChanges(next))).catch((e: unknown) =>
      console.error('Saving the occlusion boxes failed', e),
    );
  };
  // Turns a pointer position into picture pixels: at scale 0.5, a press 100 px from the left edge
  // is x = 200. The rectangle is measured on each event because scrolling moves it.
  const point = (event: ReactPointerEvent) => {
    const rect = surface.current!.getBoundingClientRect();
    return { x: (event.clientX - rect.left) / scale, y: (event.clientY - rect.top) / scale };
  };
  const remove = (id: string | undefined) => {
    // The key handler calls this without checking anything, so a missing selection and read-only
    // mode are both stopped here.
    if (!id || !editable) return;
    save({ ...state, boxes: state.boxes.filter((box) => box.id !== id) });
    setSelected(undefined);
  };
  // Built by the same function as the final box, so the preview is clamped alike and stays away
  // under 4 pixels. Each call makes a new random id, which is why the preview is rendered under a
  // fixed key.
  const preview: OcclusionBox | undefined = drag ? boxFromDrag(state, drag.from, drag.to) : undefined;

  return (
    <div
      data-testid="occlusion-editor"
      tabIndex={-1}
      style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16, outline: 'none' }}
      onKeyDown={(event) => {
        // Heard only while the focus is within the editor; tabIndex -1 on the root lets it take
        // focus itself.
        if (event.key === 'Delete' || event.key === 'Backspace') remove(selected);
      }}
    >
      <div style={{ fontWeight: 600 }}>{translate('Image Occlusion')}</div>
      <div
        ref={surface}
        data-testid="occlusion-surface"
        style={{
          position: 'relative',
          width: state.width * scale,
          height: state.height * scale,
          cursor: editable ? 'crosshair' : 'default',
          userSelect: 'none',
          touchAction: 'none',
        }}
        onPointerDown={(event) => {
          // Only the primary button on the surface itself starts a box. The img ignores pointer
          // events, so a press on the picture lands on the surface, while a press on an existing
          // box has another target.
          if (!editable || event.button !== 0 || event.target !== event.currentTarget) return;
          // Capture keeps the moves and the release coming here when the pointer leaves the
          // picture. The call is optional because some DOM implementations lack the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          const at = point(event);
          setDrag({ from: at, to: at });
          setSelected(undefined);
        }}
        onPointerMove={(event) => drag && setDrag({ ...drag, to: point(event) })}
        onPointerUp={(event) => {
          if (!drag) return;
          // Takes the point of the release, since the last move event may lie behind it.
          const box = boxFromDrag(state, drag.from, point(event));
          setDrag(undefined);
          if (box) {
            // The new box goes last, so it gets the next number and the last place in the card
            // order.
            save({ ...state, boxes: [...state.boxes, box] });
            setSelected(box.id);
          }
        }}
      >
        <img
          src={state.url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', pointerEvents: 'none', display: 'block' }}
        />
        {[...state.boxes, ...(preview ? [preview] : [])].map((box, index) => (
          <div
            key={box === preview ? 'preview' : box.id}
            data-testid="occlusion-box"
            data-cloze-id={box.cId}
            onPointerDown={(event) => {
              event.stopPropagation();
              setSelected(box.id);
            }}
            style={{
              position: 'absolute',
              left: box.x * scale,
              top: box.y * scale,
              width: box.width * scale,
              height: box.height * scale,
              background: 'rgba(240, 128, 48, 0.85)',
              border: `2px solid ${selected === box.id ? '#1d4ed8' : '#b45309'}`,
              boxSizing: 'border-box',
              color: '#fff',
              fontSize: 12,
              padding: 2,
              pointerEvents: box === preview ? 'none' : 'auto',
            }}
          >
            {box === preview ? '' : index + 1}
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        {editable && (
          <Button
            kind={ButtonKind.Secondary}
            data-test="occlusion-delete-box"
            disabled={!selected}
            onClick={() => remove(selected)}
          >
            {translate('Delete box')}
          </Button>
        )}
        <Button kind={ButtonKind.Primary} data-test="occlusion-done" onClick={props.onDone}>
          {translate('Done')}
        </Button>
      </div>
    </div>
  );
}

/** The page service the Pim model calls to open the editor on an image element. */
export function openPopupEditorDrawingCanvas(options: Record<string, unknown>): void {
  const given = options as unknown as OcclusionEditorOptions;
  // The element's own size wins; the container's fills in only for null or undefined. If both are
  // missing, imageElementToEditorState falls back to 800.
  const element = {
    ...given.element,
    width: given.element.width ?? given.containerWidth,
    height: given.element.height ?? given.containerHeight,
  };
  // The completed element comes after the spread so that it replaces the one in the given options.
  setPopupContent(<OcclusionEditor {...given} element={element} onDone={() => void closePopup(true)} />, {
    allowClickOutsideToCancel: true,
    onClose: () => given.onClose?.(),
  });
}
