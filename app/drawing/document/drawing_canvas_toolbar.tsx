// The tools of a handwritten document: pan, pen, highlighter and eraser, as a floating bar.
import { useEffect, useReducer } from 'react';
import { translate } from '@app/foundation/translations/translate';
import { IconButton } from '@app/shell/kit/button';
import { IconButtonKind } from '@app/shell/design/buttons';
import { TippyTooltip } from '@app/shell/kit/small_components';
import { makeIcon } from '@app/shell/icons/make_icon';
import type { DrawingCanvasController } from '../canvas/drawing_canvas_controller';

const TOOLS = [
  { name: 'move', icon: makeIcon('uncolored/hand'), label: () => translate('Pan') },
  { name: 'pen', icon: makeIcon('uncolored/pen'), label: () => translate('Pen') },
  { name: 'highlight', icon: makeIcon('uncolored/highlighter'), label: () => translate('Highlighter') },
  { name: 'erase', icon: makeIcon('uncolored/eraser'), label: () => translate('Eraser') },
] as const;

export function DrawingCanvasToolbar({ controller }: { controller: DrawingCanvasController }) {
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.controllerToItemEmitter.on('render_current_mode_layer', refresh);
    return () => controller.controllerToItemEmitter.off('render_current_mode_layer', refresh);
  }, [controller]);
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
        gap: 4,
        padding: 4,
        borderRadius: 10,
        background: 'var(--vl-clr-bg-primary, #fff)',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.12)',
        zIndex: 10,
      }}
    >
      {TOOLS.map((tool) => {
        const selected = controller.currentToolbarItemName === tool.name;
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
    </div>
  );
}
