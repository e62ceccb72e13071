// The kit's choice of one value from a short list: a button naming the chosen option that opens
// a menu of the options, driven by pointer or keyboard.
import { translate } from '@app/foundation/translations/translate';
import { useEffect, useState } from 'react';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { ChevronUpDownIcon } from '@app/shell/icons/icon_catalogue';
import { MenuOption, MenuSize, useMenuListKeyboardNavigation } from '@app/shell/keyboard/menu_items';
import { Button } from './button';
import { Popup } from './popup';

export interface DropdownOption {
  value: string;
  label: string;
}

function OptionList(props: {
  options: readonly DropdownOption[];
  value: string;
  choose: (value: string) => void;
  close: () => void;
  testId?: string;
}) {
  const { options, choose, close } = props;
  const navigable = options.map((option) => ({ handleClick: () => choose(option.value) }));
  const { index, setIndex } = useMenuListKeyboardNavigation(navigable, close);
  const startAt = Math.max(
    0,
    options.findIndex((o) => o.value === props.value),
  );
  // The chosen option is where the keyboard starts.
  useEffect(() => setIndex(startAt), []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <div
      role="listbox"
      data-test={props.testId && `${props.testId} Options`}
      // The focus stays where it was, so a text box that opened the menu stays open.
      onMouseDown={(event) => event.preventDefault()}
      style={{ padding: 4, minWidth: 160, maxHeight: 320, overflowY: 'auto' }}
    >
      {options.map((option, i) => (
        <div
          key={option.value}
          role="option"
          aria-selected={option.value === props.value}
          onMouseEnter={() => setIndex(i)}
          style={{
            borderRadius: 6,
            background: i === index ? 'var(--vl-clr-background--hovered, rgba(0, 0, 0, 0.06))' : undefined,
            fontWeight: option.value === props.value ? 600 : undefined,
          }}
          ref={i === index ? (element) => element?.scrollIntoView?.({ block: 'nearest' }) : undefined}
        >
          <MenuOption
            isActive={i === index}
            item={{ label: option.label, dataTest: props.testId && `${props.testId} Option ${option.value}` }}
            onClick={() => {
              choose(option.value);
              close();
            }}
          />
        </div>
      ))}
    </div>
  );
}

const TRIGGER_SIZES: Record<MenuSize, ButtonSize> = {
  [MenuSize.XSMALL]: ButtonSize.Tiny,
  [MenuSize.SMALL]: ButtonSize.Small,
  [MenuSize.DEFAULT]: ButtonSize.Default,
  [MenuSize.LARGE]: ButtonSize.Large,
};

export function OptionDropdown(props: {
  value: string;
  options: readonly DropdownOption[];
  onChange: (value: string) => void;
  'aria-label'?: string;
  'data-test'?: string;
  disabled?: boolean;
  /** The size of the trigger; small when not given. */
  size?: MenuSize;
  /** A trigger without a border, for a choice that sits inside a line of text or a query. */
  borderless?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const chosen = props.options.find((o) => o.value === props.value);
  const testId = props['data-test'];
  return (
    <Popup
      isOpen={open}
      takeFocus={() => !props.disabled && setOpen(true)}
      close={() => setOpen(false)}
      placement="bottom-start"
      // A choice may sit in a dialog or a global popup; its menu stands above both.
      zIndex={2100}
      data-test={testId && `${testId} Menu`}
      renderContent={() => (
        <OptionList
          options={props.options}
          value={props.value}
          testId={testId}
          close={() => setOpen(false)}
          choose={(value) => {
            if (value !== props.value) props.onChange(value);
          }}
        />
      )}
    >
      <Button
        kind={props.borderless ? ButtonKind.Minimal : ButtonKind.Secondary}
        size={TRIGGER_SIZES[props.size ?? MenuSize.SMALL] ?? ButtonSize.Small}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={props['aria-label']}
        data-test={testId}
        data-value={props.value}
        disabled={props.disabled}
        onKeyDown={(event) => {
          if (!open && (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown')) {
            event.preventDefault();
            setOpen(true);
          }
        }}
      >
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: 6 }}>
          {chosen ? (
            chosen.label
          ) : (
            // Nothing chosen yet (or a value no option names): say so rather than show an empty button.
            <span style={{ color: 'var(--vl-clr-content-secondary)' }}>{translate('Choose…')}</span>
          )}
          <ChevronUpDownIcon size={14} />
        </span>
      </Button>
    </Popup>
  );
}
