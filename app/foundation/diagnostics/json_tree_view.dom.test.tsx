/*
 * Renders the viewer into a DOM and compares its joined text, then clicks through it to check
 * folding, selection and values that contain themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { JsonTreeView, type JsonViewProps } from './json_tree_view';

// Queries search the whole document body, so a leftover tree showing "1 item" would make
// `getByText` find two matches and throw.
afterEach(cleanup);

const text = (props: JsonViewProps) => render(<JsonTreeView {...props} />).container.textContent;

describe('the JSON tree viewer', () => {
  it.each<[string, JsonViewProps, string]>([
    ['names the root and the types by default', { src: { a: 1 } }, 'root: {a: int 1}'],
    ['without a name or types', { src: { a: 'x' }, name: false, displayDataTypes: false }, '{a: "x"}'],
    ['without array keys', { src: [true], name: false, displayArrayKey: false }, '[bool true]'],
    [
      'folds the levels from the given depth',
      { src: { a: { b: 1 }, c: 2 }, name: false, collapsed: 1, displayDataTypes: false },
      '{a: { 1 item }c: 2}',
    ],
    ['an absent value as is', { src: undefined, name: false, displayDataTypes: false }, 'undefined'],
  ])('%s', (_case, props, shown) => {
    // `textContent` joins neighbouring blocks without a separator, which is why `}` and `c:` touch
    // in the folded case.
    expect(text(props)).toBe(shown);
  });

  it('opens a folded level on a click and hands a clicked value to the selection callback', () => {
    const onSelect = vi.fn();
    const { container, getByText } = render(
      <JsonTreeView src={{ a: { b: 'deep' } }} collapsed={1} displayDataTypes={false} onSelect={onSelect} />,
    );
    fireEvent.click(getByText(/1 item/));
    // This value is rendered only after the first click opened its parent. The callback gets the
    // raw string without quotes, and a namespace that stops at the parent.
    fireEvent.click(getByText('"deep"'));
    expect(onSelect).toHaveBeenCalledWith({ name: 'b', value: 'deep', namespace: ['root', 'a'] });
    expect(container.textContent).toBe('root: {a: {b: "deep"}}');
  });

  it('shows a value that holds itself without following it', () => {
    const focusProps: Record<string, unknown> = { id: 'x' };
    focusProps.self = focusProps;
    expect(text({ src: focusProps, name: false, displayDataTypes: false })).toBe('{id: "x"self: [Circular]}');
  });
});
