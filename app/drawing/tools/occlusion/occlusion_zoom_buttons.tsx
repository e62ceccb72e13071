// The floating zoom buttons of an occlusion card, and the switch that shows the other cards' boxes
// while one is practised. The canvas never sees a press on them.
import { useReducer, type ReactNode, type SyntheticEvent } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { ReactiveValue } from '@app/foundation/reactive/reactive_value';
import { useTracker } from '@app/foundation/reactive/use_tracker';
import { Button } from '@app/shell/kit/button';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { TippyTooltip } from '@app/shell/kit/small_components';
import type { CanvasWithTools } from '../tool_context';

/** One value for every canvas of the window: it stays as it is from card to card. */
export const forceRevealOtherClozes = new ReactiveValue<boolean>(false);

const stop = (event: SyntheticEvent) => event.stopPropagation();
/** Keeps every pointer event of a floating control from the canvas under it. */
export const stopAll = {
  onPointerDown: stop,
  onPointerUp: stop,
  onPointerCancel: stop,
  onPointerMove: stop,
  onPointerEnter: stop,
  onPointerLeave: stop,
  onPointerOut: stop,
  onPointerOver: stop,
  onClick: stop,
};

export function FloatingButton(props: {
  label: string;
  hint?: string;
  dataTest: string;
  selected?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <TippyTooltip label={props.hint ? `${props.label} (${props.hint})` : props.label}>
      <Button
        size={ButtonSize.Small}
        kind={props.selected ? ButtonKind.Primary : ButtonKind.Secondary}
        data-test={props.dataTest}
        aria-label={props.label}
        aria-pressed={props.selected}
        onClick={props.onClick}
      >
        {props.children}
      </Button>
    </TippyTooltip>
  );
}

export function ImageOcclusionZoomButtons({
  controller,
  inQueue,
  canToggleOthers,
}: {
  controller: CanvasWithTools;
  inQueue?: boolean;
  /** The card hides every other cloze too and has more than one item. */
  canToggleOthers?: boolean;
}) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  const revealOthers = useTracker(() => forceRevealOtherClozes.get(), [], 'forceRevealOtherClozes');
  return (
    <div
      data-test="image-occlusion-zoom-buttons"
      {...stopAll}
      style={{
        position: 'absolute',
        zIndex: 103,
        display: 'flex',
        gap: 6,
        ...(inQueue ? { top: 8, left: 8 } : { bottom: 8, right: 8 }),
      }}
    >
      <FloatingButton
        label={translate('Zoom In')}
        dataTest="Pdf Zoom In Button"
        onClick={() => (controller.zoomModule.zoomIn(), refresh())}
      >
        +
      </FloatingButton>
      <FloatingButton
        label={translate('Zoom Out')}
        dataTest="Pdf Zoom Out Button"
        onClick={() => (controller.zoomModule.zoomOut(), refresh())}
      >
        −
      </FloatingButton>
      {canToggleOthers && (
        <FloatingButton
          label={translate('Toggle Other Boxes')}
          hint="x"
          dataTest="Toggle Other Boxes"
          selected={revealOthers}
          onClick={() => {
            forceRevealOtherClozes.set(!forceRevealOtherClozes.getNonReactive());
            controller.forceRerenderAllCounter++;
            controller.drawAndForceRerenderView('toggleOtherBoxes');
          }}
        >
          {translate('Other boxes')}
        </FloatingButton>
      )}
    </div>
  );
}
