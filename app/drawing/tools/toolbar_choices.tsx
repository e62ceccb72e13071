// A row of toolbar buttons of which one is chosen, after a thin divider.
import { ButtonKind, ButtonSize } from '@app/shell/design/buttons';
import { Button } from '@app/shell/kit/button';
import { VerticalDivider } from '@app/shell/kit/vertical_divider';

/**
 * Each choice carries its own selected flag and the component keeps no state, so a click changes
 * nothing until the caller passes new flags after `onPick`. The value is also the React key and
 * ends the test id, so values must differ.
 */
export function ToolbarChoices<T extends string>(props: {
  choices: readonly (readonly [value: T, label: string, selected: boolean])[];
  test: string;
  onPick: (value: T) => void;
}) {
  return (
    <>
      <VerticalDivider />
      {props.choices.map(([value, label, selected]) => (
        <Button
          key={value}
          size={ButtonSize.Small}
          kind={selected ? ButtonKind.Secondary : ButtonKind.Minimal}
          aria-pressed={selected}
          data-test={props.test + value}
          onClick={() => props.onPick(value)}
        >
          {label}
        </Button>
      ))}
    </>
  );
}
