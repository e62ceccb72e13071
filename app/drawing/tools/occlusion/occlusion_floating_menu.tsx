// The buttons that float above selected occlusion items: the labels shown on the front and on the
// back of their card, and whether they are practised as cards. They are hit targets: the pointer overlay clicks them, the canvas never
// sees a press on them.
import type { ReactNode } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { promptUserForText } from '@app/shell/kit/dialogs';
import type { CanvasWithTools } from '../tool_context';
import { unrotatedBoundingBox } from '../../canvas/coordinates';
import { useCanvasOverlayRefresh } from '../../canvas/use_canvas_layer';
import { plainTextOf } from '../text/text_mode';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { Keycode } from '@app/shell/keyboard/keycode';
import type { KeyCombination } from '@app/shell/keyboard/key_names';
import { CanvasHitTarget, CanvasHitTargetButton } from '../../canvas/pointer_overlay';

/**
 * Events after which the menu is drawn again. The selection and its box live on the controller, so
 * React would not notice their changes by itself.
 */
const EVENTS = ['render_select_mode_box', 'render_current_mode_layer', 'selection_changed'];

/**
 * The back side is stored in the card's plain label field, the front side in frontLabel.
 */
export type OcclusionLabelSide = 'front' | 'back';

/**
 * A stored label may be something other than a string; it is then reduced to plain text, as the
 * prompt edits text only.
 */
function labelText(value: unknown): string {
  return typeof value === 'string' ? value : plainTextOf(value);
}

/**
 * Asks for the label of the first selected occlusion item; a cancelled prompt changes nothing, an
 * empty answer clears the label.
 */
export async function promptOcclusionLabel(
  controller: CanvasWithTools,
  side: OcclusionLabelSide,
): Promise<void> {
  const occlusion = controller.tools.imageOcclusionController;
  // Taken before the prompt opens, so the answer goes to this item even if the selection changes
  // while the user types. With several items selected only the first is labelled.
  const first = occlusion.getSelectedOcclusionShapes()[0];
  if (!first) return;
  const card = (first as { occlusionCard?: { frontLabel?: unknown; label?: unknown } }).occlusionCard;
  const title = side === 'front' ? translate('Front Label') : translate('Back Label');
  const text = await promptUserForText(title, {
    defaultValue: labelText(side === 'front' ? card?.frontLabel : card?.label),
  });
  // Must test for undefined and not for a falsy value: an empty string is a real answer and has to
  // reach the setters.
  if (text === undefined) return;
  if (side === 'front') occlusion.setFrontLabelOnBlock(first._id, text);
  else occlusion.setBackLabelOnBlock(first._id, text);
}

/**
 * One button of the menu, drawn as a canvas hit target, with its tooltip text doubling as the
 * accessible name. A key combination, when given, is shown beside the text in the tooltip only;
 * this component binds no key.
 */
export function OcclusionFloatingSelectionButton(props: {
  controller: CanvasWithTools;
  tooltip: string;
  keyCombo?: string | false;
  dataTest: string;
  onClick(): void;
  children: ReactNode;
}) {
  // The type already demands the field, but an empty string would satisfy it, hence the check at
  // run time.
  if (!props.dataTest) throw new Error('Image occlusion floating selection buttons require data-test ids');
  return (
    <TippyTooltip
      delay={0}
      label={
        props.keyCombo ? (
          <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
            {props.tooltip}
            <Keycode combination={props.keyCombo as KeyCombination} forceDark />
          </span>
        ) : (
          props.tooltip
        )
      }
    >
      <CanvasHitTargetButton
        controller={props.controller}
        size={ButtonSize.Small}
        kind={ButtonKind.Secondary}
        data-test={props.dataTest}
        aria-label={props.tooltip}
        onClick={() => props.onClick()}
      >
        {props.children}
      </CanvasHitTargetButton>
    </TippyTooltip>
  );
}

/**
 * Texts are functions so that they are translated when the menu renders. The order here is the
 * order of the buttons.
 */
const SIDES: { side: OcclusionLabelSide; dataTest: string; label(): string; tooltip(): string }[] = [
  {
    side: 'front',
    dataTest: 'Image Occlusion Front Label',
    label: () => translate('Front Label'),
    tooltip: () => translate('Label shown on the front of the card'),
  },
  {
    side: 'back',
    dataTest: 'Image Occlusion Back Label',
    label: () => translate('Back Label'),
    tooltip: () => translate('Label shown on the back of the card'),
  },
];

/** Shown above the selection while the selection tool holds occlusion items on an editable canvas. */
export function OcclusionFloatingMenu({ controller }: { controller: CanvasWithTools }) {
  // The hidden div carrying this ref is rendered even while the menu is not, so the ref is
  // attached before anything is selected.
  const anchor = useCanvasOverlayRefresh(controller, 'occlusion-floating-menu', EVENTS);
  const mode = controller.tools.selectionMode;
  const box = mode.selectedItemsBoundingBox;
  // The menu hides during a drag and comes back when the state changes. The box check comes before
  // the count because an empty selection may have no box to place the menu by.
  const shown =
    !controller.props.readOnly &&
    controller.currentModeName === 'select' &&
    mode.state !== 'drag' &&
    !!box &&
    controller.tools.imageOcclusionController.getSelectedOcclusionShapes().length > 0;
  // The tracker runs again when reactive data it read changes, and also on a new box, which may
  // mean another selection. Undefined means the menu is hidden or no Pim holds the cards; the
  // switch button is then left out, while false still shows it as Enable.
  const enabled = useTracker(
    () => (shown ? controller.tools.imageOcclusionController.areSelectedClozesEnabled() : undefined),
    [controller, shown, box],
    'OcclusionFloatingMenu.enabled',
  );
  // A rotated selection is first reduced to its upright bounds, so the menu hangs from their top
  // left corner and not from a turned one.
  const aabb = box && unrotatedBoundingBox(box);
  // Converts to canvas pixels, which the absolute position below needs. With canvasY at 100 the
  // menu's top is 62; with canvasY at 20 the sum is -18 and the limit of 4 applies, which lays the
  // menu over the selection.
  const topLeft = aabb && controller.positionModule.workspaceToCanvasPoint(aabb);
  return (
    <>
      <div ref={anchor} style={{ display: 'none' }} />
      {shown && topLeft && (
        // The gaps between the buttons take presses too, so none starts a box there.
        <CanvasHitTarget
          controller={controller}
          dataTest="Image Occlusion Floating Menu"
          style={{
            position: 'absolute',
            zIndex: 31,
            display: 'flex',
            gap: 4,
            left: Math.max(4, topLeft.canvasX),
            // Above the selection, or just inside the canvas when the selection touches its top.
            top: Math.max(4, topLeft.canvasY - 38),
          }}
        >
          {SIDES.map((side) => (
            <OcclusionFloatingSelectionButton
              key={side.side}
              controller={controller}
              tooltip={side.tooltip()}
              dataTest={side.dataTest}
              onClick={() => void promptOcclusionLabel(controller, side.side)}
            >
              {side.label()}
            </OcclusionFloatingSelectionButton>
          ))}
          {enabled !== undefined && (
            <OcclusionFloatingSelectionButton
              controller={controller}
              tooltip={
                enabled ? translate('Stop practising these as cards') : translate('Practise these as cards')
              }
              dataTest="Image Occlusion Enable As Cards"
              onClick={() =>
                void controller.tools.imageOcclusionController
                  .setSelectedClozesEnabled(!enabled)
                  .catch((error: unknown) => console.warn('The cards were not switched', error))
              }
            >
              {enabled ? translate('Disable as Cards') : translate('Enable as Cards')}
            </OcclusionFloatingSelectionButton>
          )}
        </CanvasHitTarget>
      )}
    </>
  );
}
