/*
 * Drives the option dropdown as a user would, by pointer and by keys, and checks both what it
 * reports and what its trigger shows. `Harness` holds the value and logs each change, so the cases
 * can compare the log with the label; a table at the end covers the trigger's looks.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { MenuSize } from '@app/shell/keyboard/menu_items';
import { OptionDropdown } from './option_dropdown';

const OPTIONS = [
  { value: 'none', label: 'None' },
  { value: 'dogs', label: 'Dogs' },
  { value: 'cats', label: 'Cats' },
];

/**
 * The dropdown takes its value from outside, so the new one has to come back through state.
 * Without `setValue` the button would go on reading "Dogs".
 */
function Harness(props: { changes: string[] }) {
  const [value, setValue] = useState('dogs');
  return (
    <OptionDropdown
      value={value}
      options={OPTIONS}
      data-test="Pick"
      onChange={(next) => {
        props.changes.push(next);
        setValue(next);
      }}
    />
  );
}

describe('the kit option dropdown', () => {
  it('names the chosen option, chooses by pointer and by keys from the chosen one, and Escape changes nothing', () => {
    const changes: string[] = [];
    render(<Harness changes={changes} />);
    const byTest = (id: string) => document.querySelector<HTMLElement>(`[data-test="${id}"]`);
    const button = byTest('Pick')!;
    expect(button.textContent).toBe('Dogs');
    expect(document.querySelector('select')).toBeNull();

    // The trigger opens on pointer down, while an option is chosen by a click.
    fireEvent.pointerDown(button);
    fireEvent.click(byTest('Pick Option cats')!);
    expect(changes).toEqual(['cats']);
    expect(byTest('Pick Options')).toBeNull();
    expect(button.textContent).toBe('Cats');

    // From "Cats", Down wraps to "None".
    fireEvent.pointerDown(button);
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(changes).toEqual(['cats', 'none']);

    // The value is "None" now, so Down highlights "Dogs". Moving the highlight reports nothing,
    // and Escape closes the menu without choosing, so the log keeps its two entries.
    fireEvent.pointerDown(button);
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(byTest('Pick Options')).toBeNull();
    expect(changes).toEqual(['cats', 'none']);
  });
});

// The first row covers the defaults, a small trigger with a border. Size and `borderless` are
// independent: the one picks the button's size, the other its kind.
it.each([
  [{}, 'small', 'Secondary'],
  [{ size: MenuSize.XSMALL }, 'tiny', 'Secondary'],
  [{ size: MenuSize.LARGE, borderless: true }, 'large', 'Minimal'],
])('a dropdown given %j draws its trigger at size %s as a %s button', (given, size, kind) => {
  const view = render(
    <OptionDropdown value="dogs" options={OPTIONS} data-test="Sized" onChange={() => {}} {...given} />,
  );
  const trigger = view.container.querySelector<HTMLElement>('[data-test="Sized"]')!;
  expect([trigger.dataset.size, trigger.dataset.kind]).toEqual([size, kind]);
});
