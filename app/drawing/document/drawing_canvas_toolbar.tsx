// The tools of a handwritten document: pan, pen, highlighter and eraser, as a floating bar.
import { useEffect, useReducer } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { IconButton } from '@app/shell/kit/button';
import { IconButtonKind } from '@app/shell/design/buttons';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { makeIcon } from '@app/shell/icons/make_icon';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import type { CanvasWithTools } from '../tools';
import { getColorToUse } from '../items/colors';
import type { StrokeConfig } from '../tools/settings/tool_settings';
import { ToolbarChoices } from '../tools/toolbar_choices';
import { WritingWindowIcon } from '../canvas/writing_window_flag';
import { toolbarButtonOfCanvasToolbarItem } from '../tools/text/canvas_toolbar_module';
import { DrawingExportMenu } from '../tools/export/export_menu';
import { DrawingPageMenu } from './page_menu';
import { DrawingPenMenu } from '../tools/pens/pen_menu';
import { DrawingAIToolsButton } from '../tools/ai/ai_tools_menu';
import { DrawingSelectionKindControls, DrawingSelectionMenu } from '../tools/selection/selection_menu';
import { VerticalDivider } from '@app/shell/kit/vertical_divider';

/**
 * Each name is used three ways: it is compared with the name from the toolbar module to light the
 * button, passed to selectToolbarItem on a click, and appended to 'drawing-tool-' for tests.
 * Renaming an entry therefore changes behaviour as well as the test hook. The order here is the
 * order of the buttons. Labels are functions so that translate runs at render time and not while
 * the module loads.
 */
const TOOLS = [
  { name: 'select', icon: makeIcon('uncolored/drawing-select'), label: () => translate('Select') },
  { name: 'move', icon: makeIcon('uncolored/hand'), label: () => translate('Pan') },
  { name: 'pen', icon: makeIcon('uncolored/pen'), label: () => translate('Pen') },
  { name: 'highlight', icon: makeIcon('uncolored/highlighter'), label: () => translate('Highlighter') },
  { name: 'erase', icon: makeIcon('uncolored/eraser'), label: () => translate('Eraser') },
  { name: 'shape', icon: makeIcon('uncolored/drawing-rectangle'), label: () => translate('Shape') },
  {
    name: 'stickynote',
    icon: makeIcon('uncolored/drawing-sticky-note'),
    label: () => translate('Sticky note'),
  },
  { name: 'text', icon: makeIcon('uncolored/drawing-text'), label: () => translate('Text') },
  { name: 'arrow', icon: makeIcon('uncolored/drawing-arrow'), label: () => translate('Connector') },
  { name: 'mindmap', icon: makeIcon('uncolored/graph'), label: () => translate('Mindmap') },
  { name: 'crop', icon: makeIcon('uncolored/drawing-crop'), label: () => translate('Crop') },
  { name: 'laser', icon: makeIcon('uncolored/drawing-laser'), label: () => translate('Laser pointer') },
] as const;

/**
 * Keeps no tool state of its own: everything shown is read from the controller during render. The
 * tool is read in two ways. The lit button follows the toolbar module's name, while the extra
 * controls for pen, highlighter, text and eraser follow controller.currentToolbarItemName, so the
 * two may disagree while a text box is being written in. With readOnly set, the page menu and the
 * writing window toggle are left out here, and UndoRedoButtons leaves itself out.
 */
export function DrawingCanvasToolbar({
  controller,
  writingWindow,
  width,
}: {
  controller: CanvasWithTools;
  /** The width of the document's view, which decides how much of the AI tools' label shows. */
  width?: number;
  /** The writing window's open and close control, where the view hosts one. */
  writingWindow?: { open: boolean; onToggle: () => void };
}) {
  // The count itself is never read. Raising it makes React render again, and that render takes the
  // current tool from the controller afresh. The reducer ignores whatever the event passes along.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.controllerToItemEmitter.on('render_current_mode_layer', refresh);
    // React keeps the same refresh function for the life of the component, so off receives the
    // very function that on was given. An inline arrow in either place would leave the old
    // listener attached after an unmount or a change of controller.
    return () => controller.controllerToItemEmitter.off('render_current_mode_layer', refresh);
  }, [controller]);
  // The button of the tool at work: writing in a text box shows the text tool, not the selection.
  const current = toolbarButtonOfCanvasToolbarItem(
    controller.tools.toolbarModule.getCurrentCanvasToolbarItemName(),
  );
  // The bar is positioned absolutely, so its centring and its width limit are measured against the
  // nearest positioned ancestor. In one 400px wide, maxWidth comes to 336px, and buttons that do
  // not fit move to a second row.
  return (
    <div
      className="vl-drawing-toolbar"
      data-test="drawing-toolbar"
      role="toolbar"
      aria-label={translate('Drawing tools')}
      style={{
        position: 'absolute',
        top: 12,
        left: '50%',
        transform: 'translateX(-50%)',
        display: 'flex',
        // A narrow pane wraps the tools rather than pushing the first ones out of sight.
        flexWrap: 'wrap',
        justifyContent: 'center',
        width: 'max-content',
        // Clear of the pane's corner buttons (the document menu, closing the pane).
        maxWidth: 'calc(100% - 64px)',
        gap: 4,
        padding: 4,
        borderRadius: 10,
        background: 'var(--vl-clr-bg-primary, #fff)',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
        zIndex: 10,
      }}
    >
      {TOOLS.map((tool) => {
        // The names in TOOLS are distinct, so at most one button is lit; a current name that is
        // not in the list lights none.
        const selected = current === tool.name;
        return (
          <TippyTooltip key={tool.name} label={tool.label()}>
            <IconButton
              icon={tool.icon}
              aria-label={tool.label()}
              aria-pressed={selected}
              data-test={'drawing-tool-' + tool.name}
              kind={selected ? IconButtonKind.Blue : IconButtonKind.Minimal}
              onClick={() => controller.selectToolbarItem(tool.name)}
            />
          </TippyTooltip>
        );
      })}
      {controller.currentToolbarItemName === 'pen' && <DrawingPenMenu controller={controller} />}
      {(controller.currentToolbarItemName === 'pen' ||
        controller.currentToolbarItemName === 'highlight' ||
        controller.currentToolbarItemName === 'text') && (
        <PenStyleControls controller={controller} tool={controller.currentToolbarItemName} />
      )}
      {controller.currentToolbarItemName === 'erase' && <EraserControls controller={controller} />}
      <DrawingSelectionKindControls controller={controller} />
      <DrawingSelectionMenu controller={controller} />
      <UndoRedoButtons controller={controller} />
      {controller.props.pagesMode && !controller.props.readOnly && (
        <DrawingPageMenu controller={controller} />
      )}
      {writingWindow && !controller.props.readOnly && (
        <TippyTooltip
          label={writingWindow.open ? translate('Close writing window') : translate('Open writing window')}
        >
          <IconButton
            icon={WritingWindowIcon}
            aria-label={
              writingWindow.open ? translate('Close writing window') : translate('Open writing window')
            }
            aria-pressed={writingWindow.open}
            data-test="drawing-writing-window-toggle"
            kind={writingWindow.open ? IconButtonKind.Blue : IconButtonKind.Minimal}
            onClick={writingWindow.onToggle}
          />
        </TippyTooltip>
      )}
      <DrawingExportMenu controller={controller} />
      <DrawingAIToolsButton controller={controller} width={width} />
    </div>
  );
}

/** Whether the eraser takes whole strokes or cuts them where it passes. */
function EraserControls({ controller }: { controller: CanvasWithTools }) {
  const manager = controller.tools.toolSettingsManager;
  // Read through useTracker so that a change of the eraser's settings redraws the choices; the
  // toolbar's own refresh listens to a canvas event only.
  const settings = useTracker(() => manager.getToolSettings('eraser'), [manager], 'EraserControls.settings');
  // A missing eraserType counts as 'stroke', so whole strokes is the default. Any value other than
  // 'stroke' shows as partial, which means exactly one of the two choices is marked.
  const partial = (settings.eraserType ?? 'stroke') !== 'stroke';
  // The third value of each choice marks it as picked. A pick goes through eraseMode and not
  // straight to the settings manager, unlike the colours and sizes in PenStyleControls.
  return (
    <ToolbarChoices
      test="drawing-eraser-"
      choices={[
        ['stroke', translate('Whole strokes'), !partial],
        ['partial', translate('Partial'), partial],
      ]}
      onPick={(type) => controller.tools.eraseMode.setEraserType(type)}
    />
  );
}

/**
 * Both icons are made once at module level, so every render passes the same icon values to the
 * buttons.
 */
const UndoIcon = makeIcon('uncolored/drawing-undo');
const RedoIcon = makeIcon('uncolored/drawing-redo');

/** The canvas's own undo and redo, greyed while there is nothing to take back or redo. */
function UndoRedoButtons({ controller }: { controller: CanvasWithTools }) {
  const undoRedo = controller.undoRedo;
  const canUndo = useTracker(
    () => undoRedo.haveItemsInUndoStackFlagReactiveVar.get(),
    [undoRedo],
    'UndoRedoButtons.undo',
  );
  const canRedo = useTracker(
    () => undoRedo.haveItemsInRedoStackReactiveVar.get(),
    [undoRedo],
    'UndoRedoButtons.redo',
  );
  // Must stay below the two useTracker calls: React needs the same hooks in the same order on
  // every render, and readOnly or enableUndoRedo may change while this is mounted. Here the
  // buttons vanish altogether, whereas an empty stack only disables its button.
  if (!controller.props.enableUndoRedo || controller.props.readOnly) return null;
  // Turns an async step into a click handler. The promise is not awaited, so the catch is what
  // keeps a rejected undo or redo from becoming an unhandled rejection; the user sees no message,
  // only the console does.
  const run = (work: () => Promise<void>) => () =>
    void work().catch((error: unknown) => console.error('Undo or redo failed', error));
  // Each row holds name, label, icon, enabled flag and work. The work is wrapped in an arrow so
  // that undo and redo are called as methods of undoRedo and keep their this.
  return (
    <>
      <VerticalDivider />
      {(
        [
          ['undo', translate('Undo'), UndoIcon, canUndo, () => undoRedo.undo()],
          ['redo', translate('Redo'), RedoIcon, canRedo, () => undoRedo.redo()],
        ] as const
      ).map(([name, label, icon, enabled, work]) => (
        <TippyTooltip key={name} label={label}>
          <IconButton
            icon={icon}
            aria-label={label}
            data-test={'drawing-' + name}
            disabled={!enabled}
            kind={IconButtonKind.Minimal}
            onClick={run(work)}
          />
        </TippyTooltip>
      ))}
    </>
  );
}

/**
 * Matched to the stroke sizes by position: 0 is Thin, 1 Medium, 2 Thick. Offering a fourth size
 * needs a label here as well as a larger slice below; without the label its tooltip and aria-label
 * would be empty.
 */
const SIZE_LABELS = [() => translate('Thin'), () => translate('Medium'), () => translate('Thick')];

/** The active pen's colour slots and its three stroke sizes (the text tool has only colours). */
function PenStyleControls({
  controller,
  tool,
}: {
  controller: CanvasWithTools;
  /**
   * Switching between these three tools keeps the same mounted component and only changes this
   * prop, since the toolbar renders it in one place without a key. That is why tool is among the
   * dependencies of both trackers; without it they could go on showing the previous tool's
   * settings.
   */
  tool: 'pen' | 'highlight' | 'text';
}) {
  const manager = controller.tools.toolSettingsManager;
  const settings = useTracker(
    () => manager.getToolSettings(tool),
    [manager, tool],
    'PenStyleControls.settings',
  );
  // The colours on offer come from the colour state, but the chosen one comes from settings.color.
  // If the chosen colour is not among the slots, no slot is marked.
  const slots = useTracker(
    () => manager.getColorState(tool).colorSlots,
    [manager, tool],
    'PenStyleControls.colors',
  );
  // Settings without a strokeConfigs array give an empty list, which drops both the size buttons
  // and the divider before them. Only the position of a config matters here; its contents are not
  // read.
  const configs = Array.isArray(settings.strokeConfigs) ? (settings.strokeConfigs as StrokeConfig[]) : [];
  // Falls back to 1, the middle size, when no index is stored. Only positions 0 to 2 are drawn, so
  // a larger stored index marks none of them.
  const selectedSize = typeof settings.selectedStrokeIndex === 'number' ? settings.selectedStrokeIndex : 1;
  // The dots that stand for the sizes are 4, 8 and 12 pixels wide, from 4 + index * 4. They show
  // the order of the sizes, not the widths held in the configs.
  return (
    <>
      <VerticalDivider />
      {slots.map((color) => {
        // Compares the stored colour, not the one getColorToUse paints, so dark mode does not
        // affect which slot is marked. The colour is also the React key, so the slots need to be
        // distinct.
        const selected = settings.color === color;
        return (
          <button
            key={color}
            type="button"
            aria-label={translate('Colour {{color}}', { color })}
            aria-pressed={selected}
            data-test={'drawing-pen-color-' + color}
            onClick={() => manager.setToolSettings(tool, { color })}
            style={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              display: 'grid',
              placeContent: 'center',
              boxShadow: selected ? '0 0 0 2px var(--vl-clr-border-accent)' : undefined,
            }}
          >
            <span
              style={{
                width: 16,
                height: 16,
                borderRadius: '50%',
                background: getColorToUse({ color, darkMode: controller.darkMode }),
                opacity: tool === 'highlight' ? 0.7 : 1,
              }}
            />
          </button>
        );
      })}
      {configs.length > 0 && <VerticalDivider />}
      {configs.slice(0, 3).map((config, index) => (
        <TippyTooltip key={index} label={SIZE_LABELS[index]?.() ?? ''}>
          <button
            type="button"
            aria-label={SIZE_LABELS[index]?.() ?? ''}
            aria-pressed={selectedSize === index}
            data-test={'drawing-pen-size-' + index}
            onClick={() => manager.setToolSettings(tool, { selectedStrokeIndex: index })}
            style={{
              width: 28,
              height: 28,
              borderRadius: 6,
              display: 'grid',
              placeContent: 'center',
              background: selectedSize === index ? 'var(--vl-clr-background-secondary)' : undefined,
            }}
          >
            <span
              style={{
                width: 4 + index * 4,
                height: 4 + index * 4,
                borderRadius: '50%',
                background: 'var(--vl-clr-content-primary)',
              }}
            />
          </button>
        </TippyTooltip>
      ))}
    </>
  );
}
