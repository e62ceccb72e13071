// Small pieces of the calendar view: the top bar's icon buttons, the drafted range and the outline
// that follows the pointer while an event is moved.
import type { CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { withAnalyticsEvent } from '@app/services/telemetry/usage';
import { IconButtonKind } from '@app/shell/design/buttons';
import { createIcon } from '@app/shell/icons/icon_catalogue';
import { IconButton } from '@app/shell/kit/button';
import {
  draftSelectionRect,
  timeOfMinutes,
  type CalendarEntry,
  type TimeSelection,
} from '../calendar/calendar_grid';
import { translate } from '@app/foundation/translations/translate';

const ICONS = new Map<string, ReturnType<typeof createIcon>>();
const iconComponent = (name: string) => {
  let icon = ICONS.get(name);
  if (!icon) ICONS.set(name, (icon = createIcon(name)));
  return icon;
};

/** A 28 px icon button of the calendar's top bar; its label is its tooltip. */
export function CalendarTopBarCompactIconButton(props: {
  icon: string;
  label: string;
  dataTest: string;
  onClick: () => void;
  style?: CSSProperties;
}) {
  return (
    <IconButton
      icon={iconComponent(props.icon)}
      size={16}
      kind={IconButtonKind.Outline}
      title={props.label}
      aria-label={props.label}
      data-test={props.dataTest}
      style={{ width: 28, height: 28, padding: 0, flex: 'none', ...props.style }}
      onClick={withAnalyticsEvent('calendar', 'CalendarTopBarCompactIconButton', props.dataTest, () =>
        props.onClick(),
      )}
    />
  );
}

/** A drafted range in its day column; a repeating draft's later days are drawn faded. */
export function CalendarDraftSelection(props: {
  days: readonly string[];
  selection: TimeSelection;
  repeatPreview?: boolean;
}) {
  const rect = draftSelectionRect(props.days, props.selection);
  if (!rect) return null;
  return (
    <div
      data-test={props.repeatPreview ? 'calendar-draft-repeat-selection' : 'calendar-draft-selection'}
      {...(props.repeatPreview ? {} : { 'data-calendar-draft-selection': 'true' })}
      style={{
        position: 'absolute',
        boxSizing: 'border-box',
        pointerEvents: 'none',
        left: `${rect.leftPercent}%`,
        width: `${rect.widthPercent}%`,
        top: rect.top,
        height: rect.height,
        opacity: props.repeatPreview ? 0.6 : 1,
        borderRadius: 4,
        border: '2px solid var(--vl-clr-border-accent)',
        background: 'var(--vl-clr-background-accent-light, rgba(80, 120, 255, 0.15))',
        fontSize: 'var(--vl-fontsize-xsmall)',
        padding: '0 4px',
        color: 'var(--vl-clr-content-primary)',
      }}
    >
      {timeOfMinutes(props.selection.startMinutes)}–{timeOfMinutes(props.selection.endMinutes)}
    </div>
  );
}

export interface CalendarDragOutlineState {
  pointerX: number;
  pointerY: number;
  /** Where the pointer held the entry, inside the entry's box. */
  pointerOffsetX: number;
  pointerOffsetY: number;
  width: number;
  height: number;
}

/** The moved entry's outline, under the pointer and above everything, taking no pointer events. */
export function CalendarEventDragOutline(props: { drag: CalendarDragOutlineState }) {
  const { drag } = props;
  return createPortal(
    <div
      data-test="calendar-event-drag-outline"
      style={{
        position: 'fixed',
        left: drag.pointerX - drag.pointerOffsetX,
        top: drag.pointerY - drag.pointerOffsetY,
        width: drag.width,
        height: drag.height,
        boxSizing: 'border-box',
        pointerEvents: 'none',
        zIndex: 10_000,
        borderRadius: 4,
        border: '2px dashed var(--vl-clr-border-accent)',
      }}
    />,
    document.body,
  );
}

/** What a hover over an entry shows: a day's card study names its documents. */
export function CalendarLearnEventTooltip(props: { entry: CalendarEntry }) {
  const { entry } = props;
  if (entry.kind !== 'learn' || !entry.documentTitles?.length) return <span>{entry.title}</span>;
  return (
    <span data-test="calendar-learn-tooltip" style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <strong>{translate('Learn')}</strong>
      {entry.documentTitles.map((title, index) => (
        <span key={index} data-test="calendar-learn-tooltip-document">
          {title}
        </span>
      ))}
    </span>
  );
}
