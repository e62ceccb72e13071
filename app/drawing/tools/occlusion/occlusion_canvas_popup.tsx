// The canvas over a picture of a bullet: boxes and tape drawn on it become occlusion cards, items of
// one cloze are one card. Everything drawn is saved into the picture's element as it happens.
import { useEffect, useReducer, useRef, useState } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { currentKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { closePopup, setPopupContent } from '@app/shell/kit/global_popup';
import { DrawingCanvas } from '../../canvas/drawing_canvas';
import { withTools, type CanvasWithTools } from '../tool_context';
import { SelectionLayer } from '../selection/selection_layer';
import type { SerializedDrawingState } from '../../store/drawing_store';
import { occlusionDrawingOfElement } from './occlusion_element';
import { itemsInPictureSpace, useOcclusionPictureSpace } from './occlusion_picture_space';
import type { TestInSequenceOrder } from '../../items/occlusion_model';
import { ImageOcclusionZoomButtons } from './occlusion_zoom_buttons';
import { OcclusionFloatingMenu } from './occlusion_floating_menu';
import { FirstOcclusionCardHint } from './first_occlusion_card_hint';
import { SelectModeOverlayLayer } from '../../canvas/canvas_overlays';
import { toast } from '@app/foundation/notify/toast_queue';
import type { RichTextElement } from '@app/model/richtext/rich_text';
import { itemPimIdsOf, materializeDrawingsInRichText } from '../../canvas/rich_text_drawings';
import { encodeDrawingItem } from '../../items/drawing_codec';

/**
 * A picture's canvas takes its size from the picture itself, so containerWidth and containerHeight
 * matter only for a drawing element that stores no numeric size of its own.
 */
export interface OcclusionPopupOptions {
  element: Record<string, unknown>;
  containerWidth?: number;
  containerHeight?: number;
  readOnly?: boolean;
  initialTool?: string;
  /**
   * Takes just the fields to change. A key present with the value undefined stands for a field to
   * clear, so it must not be dropped on the way. The result may be a promise or a plain value;
   * callers wait for either.
   */
  onUpdateElement(changes: Record<string, unknown>): Promise<unknown> | unknown;
  onClose?(): void;
  /** The Pim whose text holds the picture. */
  contextPim?: { _id: string };
  /** A drawing element of the text rather than a picture: no picture under the canvas. */
  drawingElement?: boolean;
}

/**
 * Upper limits, in pixels, for the canvas as shown. They only ever shrink it; a smaller picture
 * keeps its own size.
 */
const MAX_WIDTH = 860;
const MAX_HEIGHT = 600;

/**
 * The names are handed to the controller and compared with its current toolbar item, so they must
 * match the tool names it knows. Labels are functions so that translation happens at render, not
 * when the module loads.
 */
const TOOLS = [
  { name: 'occlusion_box', label: () => translate('Box') },
  { name: 'occlusion_tape', label: () => translate('Tape') },
  { name: 'pen', label: () => translate('Draw') },
  { name: 'select', label: () => translate('Select') },
] as const;

/**
 * Reads the element's drawing once, hands it to the canvas, and from then on the canvas holds the
 * live state while each change flows back through save. The toolbar and layers appear once the
 * canvas has mounted and given its controller.
 */
export function OcclusionCanvasEditor(
  props: OcclusionPopupOptions & { onDone(): void; keepOlderDrawing?: boolean },
) {
  const { element } = props;
  const url = typeof element.url === 'string' ? element.url : '';
  // Called for drawing elements too, although its result is then unused, because hooks must run in
  // the same order on every render.
  const pictureSpace = useOcclusionPictureSpace(element);
  // A drawing element has no picture: its canvas is as large as the element, or as it was shown.
  const size = props.drawingElement
    ? {
        width: typeof element.width === 'number' ? element.width : (props.containerWidth ?? 800),
        height: typeof element.height === 'number' ? element.height : (props.containerHeight ?? 800),
      }
    : pictureSpace;
  const [controller, setController] = useState<CanvasWithTools | null>(null);
  // Read once through the state initializer: the many renders caused by refresh neither parse the
  // element again nor hand the canvas a new starting drawing.
  const [initial] = useState(() => occlusionDrawingOfElement(element));
  // The current tool, the selection and what may be grouped live on the controller, outside React
  // state. Raising this counter is what makes the toolbar read them again.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Tail of the queue of element writes. It sits in a ref so that each save, from whichever
  // render, appends to the same chain.
  const writes = useRef(Promise.resolve());
  // The canvas keeps the save callback of its first render.
  const controllerRef = useRef<CanvasWithTools | null>(null);
  // Subscriptions need the controller, so they start after the canvas has mounted. Cleanup takes
  // off the same listeners; otherwise a replaced controller would go on refreshing this component.
  useEffect(() => {
    if (!controller) return;
    const events = ['render_current_mode_layer', 'selection_changed'];
    for (const name of events) controller.controllerToItemEmitter.on(name, refresh);
    const unsubscribe = controller.store.subscribe(() => refresh());
    return () => {
      for (const name of events) controller.controllerToItemEmitter.off(name, refresh);
      unsubscribe();
    };
  }, [controller]);

  // This return has to stay below all the hooks above: leaving earlier while the size is unknown
  // would change the number of hooks between renders.
  if (!size) return <div style={{ padding: 24 }}>{translate('Loading…')}</div>;
  // The tighter limit wins and 1 caps it, keeping the proportions. A picture of 1720 by 900 gives
  // min(1, 0.5, 0.667) = 0.5 and is shown at 860 by 450.
  const scale = Math.min(1, MAX_WIDTH / size.width, MAX_HEIGHT / size.height);
  const shown = { width: Math.round(size.width * scale), height: Math.round(size.height * scale) };

  // Builds a partial change of the element and queues it. The bounds stored for a picture are its
  // unscaled size, not the shown one; with them present, the boxes are not rescaled from the older
  // canvas space at the next opening.
  const save = (state: SerializedDrawingState) => {
    // Goes through the ref because the callback kept from the first render would still see the
    // controller state as null. Without a controller the order and text fields are left out of the
    // change, so their stored values stay.
    const info = controllerRef.current?.tools.imageOcclusionController.storedInfo();
    const changes: Record<string, unknown> = {
      drawingData: props.drawingElement
        ? drawingElementData(element, state, props.contextPim?._id)
        : // The boxes keep the space they were drawn in, whatever size the picture is shown at later.
          { items: state.items, bounds: { type: 'fixed', width: size.width, height: size.height } },
      // The older place of the boxes: they now live in the drawing above. An older drawing that
      // could not be read is kept as stored.
      ...(!props.keepOlderDrawing && { drawing: undefined }),
      ...(info && {
        clozeOrder: info.clozeOrder,
        testInSequenceOrder: info.testInSequenceOrder,
        ...(info.textData !== undefined && { textData: info.textData }),
      }),
    };
    // Each write starts after the one before has settled, so an older state cannot land on top of
    // a newer one. The error handler turns a failure into a normal end; without it one rejected
    // write would make the chain skip all later ones.
    writes.current = writes.current
      .then(() => props.onUpdateElement(changes))
      .then(
        () => undefined,
        (error: unknown) => console.error('Saving the occlusion cards failed', error),
      );
    // Settles once this write and those queued before it are done. It resolves after a failed
    // write as well, so the canvas cannot tell from it that the write succeeded.
    return writes.current;
  };

  const occlusion = controller?.tools.imageOcclusionController;
  // Counted anew on each render; the selection_changed listener above is what keeps the Delete
  // button's enabled state in step with the canvas.
  const selectedCount = occlusion?.getSelectedOcclusionShapes().length ?? 0;
  const editable = !props.readOnly;
  return (
    <div
      data-testid="occlusion-editor"
      style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16, maxWidth: MAX_WIDTH + 32 }}
    >
      <div style={{ fontWeight: 600 }}>
        {props.drawingElement ? translate('Drawing') : translate('Image Occlusion')}
      </div>
      {editable && controller && (
        <div
          style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}
          role="toolbar"
          data-test="occlusion-toolbar"
        >
          {TOOLS.map((tool) => (
            <Button
              key={tool.name}
              size={ButtonSize.Small}
              kind={controller.currentToolbarItemName === tool.name ? ButtonKind.Primary : ButtonKind.Outline}
              data-test={'occlusion-tool-' + tool.name}
              aria-pressed={controller.currentToolbarItemName === tool.name}
              onClick={() => {
                // The refresh that follows updates the pressed button at once, without relying on
                // the controller to send an event for the change.
                controller.selectToolbarItem(tool.name);
                refresh();
              }}
            >
              {tool.label()}
            </Button>
          ))}
          {occlusion &&
            [
              {
                test: 'occlusion-group',
                label: translate('Group into one card'),
                enabled: occlusion.allowMergeCurrentBlocks(),
                run: () => occlusion.mergeSelectedBlocks(),
              },
              {
                test: 'occlusion-ungroup',
                label: translate('Split'),
                enabled: occlusion.allowSplitCurrentBlocks(),
                run: () => occlusion.splitSelectedBlocks(),
              },
              {
                test: 'occlusion-delete-box',
                label: translate('Delete'),
                enabled: selectedCount > 0,
                run: () => occlusion.deleteSelectedBlocks(),
              },
              {
                test: 'occlusion-generate',
                label: translate('Boxes from the words'),
                enabled: true,
                // Runs without being awaited, so the catch is needed to keep a failed generation
                // from becoming an unhandled rejection. A failure leaves a console warning and no
                // message in the popup.
                run: () =>
                  void occlusion.aiCardsModule
                    .generateAICards()
                    .catch((error: unknown) => console.warn('No boxes from the picture', error)),
              },
            ].map((action) => (
              <Button
                key={action.test}
                size={ButtonSize.Small}
                kind={ButtonKind.Outline}
                data-test={action.test}
                disabled={!action.enabled}
                onClick={action.run}
              >
                {action.label}
              </Button>
            ))}
        </div>
      )}
      <div
        data-test="occlusion-surface"
        style={{ position: 'relative', width: shown.width, height: shown.height, alignSelf: 'center' }}
      >
        <DrawingCanvas
          knowledgeBaseId={currentKnowledgeBaseId()}
          context="image-occlusion-popup"
          dataTest="occlusion-canvas"
          readOnly={props.readOnly}
          initialToolbarItemName={props.initialTool ?? 'occlusion_box'}
          initialState={{
            items: props.drawingElement ? initial.items : itemsInPictureSpace(initial.items, element, size),
            bounds: { type: 'fixed', ...size },
          }}
          containerWidth={shown.width}
          containerHeight={shown.height}
          backgroundImageUrl={url || undefined}
          occlusionCardProps={{
            imageUrl: url || undefined,
            clozeOrder: initial.clozeOrder,
            testInSequenceOrder: (initial.testInSequenceOrder ??
              (props.drawingElement ? 'random' : undefined)) as TestInSequenceOrder | undefined,
            textData: initial.textData,
          }}
          saveState={save}
          contextPim={props.contextPim}
          canvasControlRef={controllerRef}
          onMount={(c) => setController(withTools(c))}
        />
        {controller && <SelectionLayer controller={controller} />}
        {controller && <ImageOcclusionZoomButtons controller={controller} />}
        {controller && editable && controller.currentToolbarItemName.startsWith('occlusion_') && (
          <FirstOcclusionCardHint />
        )}
        {controller && (
          <SelectModeOverlayLayer controller={controller}>
            <OcclusionFloatingMenu controller={controller} />
          </SelectModeOverlayLayer>
        )}
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end', alignItems: 'center' }}>
        {controller && !props.readOnly && <TestOrderChoice controller={controller} />}
        <span style={{ flex: 1 }} />
        <Button kind={ButtonKind.Primary} data-test="occlusion-done" onClick={props.onDone}>
          {translate('Done')}
        </Button>
      </div>
    </div>
  );
}

/** A drawing element's stored drawing with the canvas's items: its bounds and other fields kept. */
export function drawingElementData(
  element: Record<string, unknown>,
  state: SerializedDrawingState,
  contextPimId: string | undefined,
): Record<string, unknown> {
  // Missing or non-object data starts from an empty object, so a drawing element that was never
  // drawn on can still be saved.
  const stored = element.drawingData && typeof element.drawingData === 'object' ? element.drawingData : {};
  // Encoded before the Pim ids are gathered, because itemPimIdsOf is given the stored form of the
  // items, the same list that is written.
  const items = state.items.map(encodeDrawingItem);
  // The spread comes first so that the new items and their ids replace the stored ones, while
  // fields such as bounds pass through.
  return { ...stored, items, itemPimIds: itemPimIdsOf(items, contextPimId) };
}

/**
 * The picture element with an older drawing moved to the current form and written back; one that
 * cannot be read is reported and left as stored.
 */
async function elementInCurrentForm(
  options: OcclusionPopupOptions,
): Promise<{ element: Record<string, unknown>; unreadable: boolean }> {
  const { element } = options;
  // The conversion works on whole rich texts, so the element goes in as a text of one entry and is
  // taken back out at index 0.
  const result = await materializeDrawingsInRichText({
    knowledgeBaseId: currentKnowledgeBaseId(),
    contextPim: options.contextPim,
    richText: [element as RichTextElement],
  });
  if (result.errors)
    toast.error(
      translate('The drawing on this picture could not be read: {{error}}', { error: result.errors[0] }),
    );
  const next = result.richText[0] as Record<string, unknown>;
  // Nothing was converted, so nothing is written. With errors the unreadable flag goes on to the
  // editor as keepOlderDrawing, which stops its saves from clearing the stored drawing field.
  if (!result.didMaterialize) return { element, unreadable: !!result.errors };
  const changes: Record<string, unknown> = {};
  // Walks the keys of both forms, so a field the conversion removed is sent as undefined. From {
  // url, drawing } to { url, drawingData } the change holds drawing: undefined and the new
  // drawingData. Values are compared by identity: a rebuilt object counts as changed even with
  // equal content.
  for (const key of new Set([...Object.keys(element), ...Object.keys(next)]))
    if (next[key] !== element[key]) changes[key] = next[key];
  // A read-only opening shows the converted drawing but must not write, so it returns before the
  // update.
  if (options.readOnly) return { element: next, unreadable: false };
  try {
    await options.onUpdateElement(changes);
    return { element: next, unreadable: false };
  } catch (error) {
    // Not written: the stored older drawing must survive the canvas's own saves.
    console.error('Writing the drawing in its current form failed', error);
    // The canvas still opens on the converted items; the flag here means that the older form is
    // the only stored copy.
    return { element: next, unreadable: true };
  }
}

/** The page service the Pim model calls to open the canvas over a picture element. */
export async function openPopupEditorDrawingCanvas(options: Record<string, unknown>): Promise<void> {
  // The options arrive as a loose record and are cast without a check, so the caller must supply
  // the fields the interface requires.
  const given = options as unknown as OcclusionPopupOptions;
  // Awaited before the popup content is set, because the editor reads its element only once and
  // would otherwise start from the older form.
  const { element, unreadable } = await elementInCurrentForm(given);
  // The converted element must follow the spread, or the given one would replace it. onClose is
  // handed to the popup; the editor itself never calls it.
  setPopupContent(
    <OcclusionCanvasEditor
      {...given}
      element={element}
      keepOlderDrawing={unreadable}
      onDone={() => void closePopup(true)}
    />,
    { allowClickOutsideToCancel: true, onClose: () => given.onClose?.() },
  );
}

/**
 * The labels are plain keys here and are translated when the buttons render.
 */
const TEST_ORDERS: { mode: TestInSequenceOrder; label: string }[] = [
  { mode: 'random', label: 'Each box alone' },
  { mode: 'sequence', label: 'In sequence' },
  { mode: 'both', label: 'Both' },
];

/** Whether the picture's boxes are tested one by one, in their order, or both ways. */
function TestOrderChoice({ controller }: { controller: CanvasWithTools }) {
  const practice = controller.tools.imageOcclusionController.practiceInOrderModule;
  // Read from the module once at mount; after that the presses below keep the highlighted button
  // current.
  const [mode, setMode] = useState(() => practice.getTestInSequenceOrder());
  return (
    <div style={{ display: 'flex', gap: 4 }} data-test="occlusion-test-order">
      {TEST_ORDERS.map((order) => (
        <Button
          key={order.mode}
          size={ButtonSize.Small}
          kind={mode === order.mode ? ButtonKind.Primary : ButtonKind.Outline}
          data-test={`occlusion-test-order-${order.mode}`}
          onClick={() => {
            // Set before the order is stored, so the button answers at once. A failed store is
            // logged and does not turn the highlight back.
            setMode(order.mode);
            void practice
              .setTestInSequenceOrder(order.mode)
              .catch((error: unknown) => console.error('The test order could not be kept', error));
          }}
        >
          {translate(order.label)}
        </Button>
      ))}
    </div>
  );
}
