import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { pimUiServicesSlot, registerPimUiServices } from './model_services';
import { MergeValueChoicePopup, QueryNodePimTypeExpression, TwoPartLabel } from './merge_choice_views';
import type { PimObjectInterface } from './pim_object';

// Unmounting keeps rows of one test out of the document-wide queries of the next, and clearing the
// slot stops a registered component from replacing the plain one there.
afterEach(() => {
  cleanup();
  pimUiServicesSlot.clear();
});

/**
 * The popup reads just `_id` and `value`, so the cast can stand for a full Pim; the value is a
 * rich text of one string.
 */
const candidate = (id: string, back: string) => ({ _id: id, value: [back] }) as unknown as PimObjectInterface;

describe('merge choice popup', () => {
  it('shows each back text in order with the kit and hands the clicked Pim to the choice', () => {
    // Only RichText is registered, so the frame is still the plain one, and an `em` in a row
    // proves that the kit's component drew the text.
    registerPimUiServices({
      uiKitComponents: { RichText: ({ text }: { text: string[] }) => <em>{text.join('')}</em> },
    });
    const chosen: string[] = [];
    render(
      <MergeValueChoicePopup
        title="Pick"
        pim={[candidate('a', 'first back'), candidate('b', 'second back')]}
        knowledgeBaseId="kb"
        onChoose={(pim) => chosen.push(pim._id)}
      />,
    );
    const rows = screen.getAllByRole('button');
    expect(rows.map((r) => r.getAttribute('data-test'))).toEqual([
      'Merge content choice a',
      'Merge content choice b',
    ]);
    expect(rows[1]!.querySelector('em')?.textContent).toBe('second back');
    fireEvent.click(document.querySelector('[data-test="Merge content choice b"]')!);
    expect(chosen).toEqual(['b']);
  });
});

describe('small views', () => {
  it('stores "none" when None is chosen, on a copy of the node', () => {
    const node = { kind: 'pimType', pimType: 'concept' };
    const set: unknown[] = [];
    render(<QueryNodePimTypeExpression queryTree={node} setSubQuery={(n) => set.push(n)} />);
    const select = document.querySelector('[data-test="query-node-pim-type"]') as HTMLSelectElement;
    expect([...select.options].map((o) => o.value)).toEqual(['concept', 'descriptor', 'none']);
    fireEvent.change(select, { target: { value: 'none' } });
    expect(set).toEqual([{ kind: 'pimType', pimType: 'none' }]);
    // The node passed in must keep its old value, since the change is delivered through the
    // callback alone.
    expect(node.pimType).toBe('concept');
  });

  it("draws the Pim-type choice with the kit's dropdown when one is handed in", () => {
    const seen: unknown[] = [];
    // The stub records its options and draws nothing, so a `select` in the document could only
    // come from the plain dropdown.
    registerPimUiServices({
      uiKitComponents: { Dropdown: (props: { options: unknown[] }) => void seen.push(props.options) },
    });
    render(<QueryNodePimTypeExpression queryTree={{ kind: 'pimType' }} setSubQuery={() => {}} />);
    expect(document.querySelector('select')).toBeNull();
    expect(seen[0]).toEqual([
      { value: 'concept', label: 'Concept' },
      { value: 'descriptor', label: 'Descriptor' },
      { value: 'none', label: 'None' },
    ]);
  });

  it('prefers a part given as a component over its text', () => {
    render(
      <TwoPartLabel primaryLabel="text" primaryLabelComponent={<b>component</b>} secondaryLabel="second" />,
    );
    expect(screen.queryByText('text')).toBeNull();
    expect(screen.getByText('component')).toBeTruthy();
    // A pattern is used because the separator and the label sit in the same span, so its full text
    // is not just "second".
    expect(screen.getByText(/second/).textContent).toBe('· second');
  });
});
