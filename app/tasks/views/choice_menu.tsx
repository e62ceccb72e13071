// A button that opens a short menu of choices and shows the chosen one: the tasks' stand-in for a
// select, drawn with the kit's buttons, popup and menu rows.
import { useState, type CSSProperties } from 'react';
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { Popup, PopupTriggerKind } from '@app/shell/kit/popup';
import { MenuNavigation, MenuOption, type MenuItem } from '@app/shell/keyboard/menu_items';

/**
 * Both controls below compare values with ===, so an object value matches only if it is the same
 * object, and values should differ between choices.
 */
export interface Choice<V> {
  value: V;
  label: string;
  dataTest?: string;
}

export const TEXT_FIELD_STYLE: CSSProperties = {
  boxSizing: 'border-box',
  height: 32,
  padding: '0 8px',
  borderRadius: 6,
  border: '1px solid var(--vl-clr-border-opaque)',
  background: 'var(--vl-clr-background-primary)',
  color: 'var(--vl-clr-content-primary)',
  font: 'inherit',
  fontSize: 'var(--vl-fontsize-small)',
};

export const PILL_STYLE: CSSProperties = {
  padding: '1px 8px',
  borderRadius: 10,
  fontSize: 'var(--vl-fontsize-xsmall)',
  background: 'var(--vl-clr-background-secondary)',
  color: 'var(--vl-clr-content-secondary)',
};

/**
 * Holds just the open state and the highlighted row. The chosen value belongs to the caller, who
 * has to pass the new value back after onChange, or the button keeps showing the old label.
 */
export function ChoiceMenu<V>(props: {
  value: V;
  choices: readonly Choice<V>[];
  onChange: (value: V) => void;
  label: string;
  dataTest: string;
  size?: ButtonSize;
}) {
  const [open, setOpen] = useState(false);
  // The row reported by MenuNavigation, kept apart from the selected one. A row is drawn active
  // when it is either: with row 2 selected and the index at 0, rows 0 and 2 are both active.
  const [active, setActive] = useState(0);
  // Undefined when no choice holds the value; the button then shows the menu's own label, while
  // data-value still carries the value itself.
  const current = props.choices.find((c) => c.value === props.value);
  const items: MenuItem[] = props.choices.map((choice) => ({
    label: choice.label,
    dataTest: choice.dataTest,
    selected: choice.value === props.value,
    // Reached through MenuNavigation's onAction. The caller hears of the choice even when it is
    // already the current one, and the menu closes either way.
    action: () => {
      props.onChange(choice.value);
      setOpen(false);
    },
  }));
  return (
    <Popup
      isOpen={open}
      takeFocus={() => setOpen(true)}
      close={() => setOpen(false)}
      closeWithEscape={() => setOpen(false)}
      triggerKind={PopupTriggerKind.Click}
      data-test={`${props.dataTest}-menu`}
      renderContent={() => (
        // The popup is portalled; a click on a choice must not reach the trigger and reopen it.
        <div
          role="menu"
          aria-label={props.label}
          style={{ padding: 4, minWidth: 160 }}
          onClick={(event) => event.stopPropagation()}
        >
          <MenuNavigation
            options={items}
            onAction={(item) => item.action?.()}
            closeMenuNavigation={() => setOpen(false)}
            onIndexChange={setActive}
          />
          {items.map((item, index) => (
            <MenuOption key={index} item={item} isActive={index === active || item.selected === true} />
          ))}
        </div>
      )}
    >
      <Button
        kind={ButtonKind.Secondary}
        size={props.size ?? ButtonSize.Small}
        aria-label={props.label}
        aria-haspopup="menu"
        aria-expanded={open}
        data-test={props.dataTest}
        data-value={String(props.value)}
      >
        {current?.label ?? props.label}
      </Button>
    </Popup>
  );
}

/** A row of choices, one of them on. */
export function Pills<V>(props: {
  /**
   * If no choice equals this value, every pill is drawn secondary and unchecked.
   */
  value: V;
  /**
   * The dataTest is required here because it also serves as the React key, so it has to be unique
   * within the row.
   */
  choices: readonly { value: V; label: string; dataTest: string }[];
  onChange: (value: V) => void;
  dataTest: string;
}) {
  return (
    <span role="radiogroup" data-test={props.dataTest} style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
      {props.choices.map((choice) => (
        <Button
          key={choice.dataTest}
          role="radio"
          aria-checked={choice.value === props.value}
          size={ButtonSize.Micro}
          kind={choice.value === props.value ? ButtonKind.Primary : ButtonKind.Secondary}
          data-test={choice.dataTest}
          onClick={() => props.onChange(choice.value)}
        >
          {choice.label}
        </Button>
      ))}
    </span>
  );
}
