// A day typed as "YYYY-MM-DD" or picked from a month calendar beside the field: the page's own
// control in place of the browser's date input, whose look and wording differ in every browser.
import { useState, type CSSProperties } from 'react';
import dayjs from 'dayjs';
import { translate } from '@app/foundation/translations/translate';
import { Icon } from '@app/shell/icons/make_icon';
import { DatePicker } from '@app/shell/root/lazy';
import { Popup } from './popup';

const DAY_FORMAT = 'YYYY-MM-DD';

/** The day a field's text names, or undefined for a text that is no whole day. */
export function dayOfFieldText(text: string): Date | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  const day = dayjs(text);
  return day.isValid() && day.format(DAY_FORMAT) === text ? day.toDate() : undefined;
}

/** The look of the page's own text fields. */
export const FIELD_STYLE: CSSProperties = {
  height: 32,
  width: 140,
  padding: '0 8px',
  borderRadius: 6,
  border: '1px solid var(--vl-clr-border-opaque)',
  background: 'var(--vl-clr-background-primary)',
  color: 'var(--vl-clr-content-primary)',
  font: 'inherit',
  fontVariantNumeric: 'tabular-nums',
};

export function DateField(props: {
  value: string;
  onChange: (text: string) => void;
  /** The first day the calendar offers, as "YYYY-MM-DD". */
  min?: string;
  id?: string;
  'data-test'?: string;
}) {
  const [open, setOpen] = useState(false);
  const min = props.min ? dayOfFieldText(props.min) : undefined;
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <input
        id={props.id}
        data-test={props['data-test']}
        type="text"
        inputMode="numeric"
        autoComplete="off"
        placeholder={translate('YYYY-MM-DD')}
        aria-invalid={props.value !== '' && !dayOfFieldText(props.value)}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value.trim())}
        style={FIELD_STYLE}
      />
      <Popup
        isOpen={open}
        takeFocus={() => setOpen(true)}
        close={() => setOpen(false)}
        closeWithEscape={() => setOpen(false)}
        data-test="date-field-calendar"
        renderContent={() => (
          <DatePicker
            selected={dayOfFieldText(props.value) ?? null}
            onSelect={(date) => {
              setOpen(false);
              if (!date || (min && dayjs(date).isBefore(min, 'day'))) return;
              props.onChange(dayjs(date).format(DAY_FORMAT));
            }}
          />
        )}
      >
        <button
          type="button"
          aria-label={translate('Choose a day')}
          data-test="date-field-open-calendar"
          style={{
            display: 'grid',
            placeItems: 'center',
            width: 32,
            height: 32,
            borderRadius: 6,
            border: '1px solid var(--vl-clr-border-opaque)',
            background: 'var(--vl-clr-background-secondary)',
            color: 'var(--vl-clr-content-secondary)',
            cursor: 'pointer',
          }}
        >
          <Icon icon="uncolored/sidebar-calendar" size={16} />
        </button>
      </Popup>
    </span>
  );
}
