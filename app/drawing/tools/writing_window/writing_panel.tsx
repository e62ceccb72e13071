// The writing panel's controls: move the window along the line and down the page, or close it.
import { forwardRef } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { IconButton } from '@app/shell/kit/button';
import { IconButtonKind } from '@app/shell/design/buttons';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { IconComponent } from '@app/shell/icons/make_icon';
import type { DrawingCanvasController } from '../../canvas/drawing_canvas_controller';

function turned(name: string, degrees: number): IconComponent {
  const Base = makeIcon(name);
  const component = forwardRef<HTMLSpanElement, Parameters<typeof Base>[0]>(function TurnedIcon(props, ref) {
    return <Base {...props} ref={ref} style={{ ...props.style, transform: `rotate(${degrees}deg)` }} />;
  });
  return component as unknown as IconComponent;
}

const RightIcon = makeIcon('uncolored/chevron-right');
const LeftIcon = turned('uncolored/chevron-right', 180);
const UpIcon = makeIcon('uncolored/chevron-up');
const DownIcon = turned('uncolored/chevron-up', 180);
const NewLineIcon = makeIcon('uncolored/curvy-left-arrow');
const CloseIcon = makeIcon('uncolored/x');
export const WritingWindowIcon = makeIcon('uncolored/expand');

export function WritingPanelControls({
  writing,
  onClose,
}: {
  writing: DrawingCanvasController | null;
  onClose: () => void;
}) {
  const window = writing?.zoomWritingWindowModule;
  const run = (work: () => unknown) => () => {
    void Promise.resolve(work()).catch((error: unknown) =>
      console.error('The writing window could not move', error),
    );
  };
  const buttons: [string, string, IconComponent, () => unknown][] = [
    ['left', translate('Move left'), LeftIcon, () => window?.advanceToLeftOrPrevLine()],
    ['right', translate('Move right'), RightIcon, () => window?.advanceToRightOrNextLine(false)],
    ['up', translate('Move up'), UpIcon, () => window?.advanceUp()],
    ['down', translate('Move down'), DownIcon, () => window?.advanceDown()],
    ['new-line', translate('New line'), NewLineIcon, () => window?.advanceToNextLine()],
  ];
  return (
    <div
      role="toolbar"
      aria-label={translate('Writing window')}
      data-test="drawing-writing-panel-controls"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        height: 40,
        padding: '0 8px',
        borderBottom: '1px solid var(--vl-clr-border-opaque)',
        background: 'var(--vl-clr-bg-primary, #fff)',
      }}
    >
      {buttons.map(([name, label, icon, work]) => (
        <TippyTooltip key={name} label={label}>
          <IconButton
            icon={icon}
            aria-label={label}
            data-test={'drawing-writing-window-' + name}
            kind={IconButtonKind.Minimal}
            disabled={!window}
            onClick={run(work)}
          />
        </TippyTooltip>
      ))}
      <div style={{ flex: 1 }} />
      <TippyTooltip label={translate('Close writing window')}>
        <IconButton
          icon={CloseIcon}
          aria-label={translate('Close writing window')}
          data-test="drawing-writing-window-close"
          kind={IconButtonKind.Minimal}
          onClick={onClose}
        />
      </TippyTooltip>
    </div>
  );
}
