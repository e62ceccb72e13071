/*
 * Renders the formats popup and the topic chooser into a DOM and drives them with clicks and mouse
 * presses. Elements are mostly found by their data-test names, and spies passed as callbacks
 * record what a change reports. Both tests walk one rendered view through several steps, so later
 * expectations depend on the events before them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { QuizSetupFormatsPopup, QuizTopicsBlock } from './quiz_setup_blocks';
import type { QuizTopic } from './quiz_setup_choices';

afterEach(cleanup);

/**
 * The non-null assertion only quiets the type checker: a name that matches nothing still yields
 * null, and the line using it fails.
 */
const q = (root: HTMLElement, test: string) => root.querySelector<HTMLElement>(`[data-test="${test}"]`)!;

describe('the formats popup', () => {
  it('toggles by id and closes by the cross, the backdrop and Done; the dynamic list has its own title', () => {
    const onToggle = vi.fn();
    const onClose = vi.fn();
    const view = render(
      <QuizSetupFormatsPopup selected={['patient_case']} onToggle={onToggle} onClose={onClose} />,
    );
    expect(view.getByText('More question topics')).toBeTruthy();
    expect(q(view.container, 'Quiz Setup Format patient_case').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(q(view.container, 'Quiz Setup Format worked_problem'));
    expect(onToggle).toHaveBeenCalledWith('worked_problem');
    // A press inside the box bubbles up to the backdrop, but its target is not the backdrop
    // itself, so it must not close.
    fireEvent.mouseDown(q(view.container, 'Quiz Setup Formats Popup'));
    expect(onClose).not.toHaveBeenCalled();
    // The backdrop reacts to the press, the cross and Done to the click; together they make the
    // three calls.
    fireEvent.mouseDown(q(view.container, 'Quiz Setup Formats Backdrop'));
    fireEvent.click(view.getByLabelText('Close'));
    fireEvent.click(q(view.container, 'Quiz Setup Formats Done'));
    expect(onClose).toHaveBeenCalledTimes(3);
    view.rerender(
      <QuizSetupFormatsPopup
        selected={[]}
        onToggle={onToggle}
        onClose={onClose}
        dynamicOptions={['ordering']}
      />,
    );
    expect(view.getByText('Dynamic question formats')).toBeTruthy();
    expect(view.container.querySelectorAll('[role="checkbox"]')).toHaveLength(1);
  });
});

describe('the topic chooser', () => {
  it('reports the focus of a preset, and of a hand-made choice as custom', () => {
    const topics: QuizTopic[] = [
      {
        id: 'a',
        sectionId: 's',
        title: 'Cells',
        bullets: [
          { key: 'a0', text: '', result: 'wrong' },
          { key: 'a1', text: '', result: 'right' },
        ],
      },
      { id: 'b', sectionId: 's', title: 'Genes', bullets: [{ key: 'b0', text: '' }] },
    ];
    const onChange = vi.fn();
    const view = render(<QuizTopicsBlock topics={topics} initialPreset="all" onChange={onChange} />);
    const statuses = [...view.container.querySelectorAll('[data-test="Quiz Topic Status"]')].map(
      (e) => e.textContent,
    );
    expect(statuses).toEqual(['Got wrong', 'Not covered']);
    // The last child of a row is its trailing part; points and status sit in neighbouring spans,
    // so their text joins without a space.
    const trailing = (rows: string) =>
      [...view.container.querySelectorAll(rows)].map((row) => row.lastChild?.textContent);
    expect(trailing('[role="radio"]')).toEqual(['1 topic', '1 topic', '2 topics']);
    expect(trailing('[data-test="Quiz Topics Row"]')).toEqual(['2 pointsGot wrong', '1 pointNot covered']);
    fireEvent.click(q(view.container, 'Quiz Focus Preset got_wrong'));
    expect(onChange).toHaveBeenLastCalledWith(['a0'], { preset: 'got_wrong', topicIds: ['a'] });
    // Adding Genes by hand turns the preset into custom, which brings in a1 as well although it
    // was answered right.
    fireEvent.click([...view.container.querySelectorAll<HTMLElement>('[data-test="Quiz Topics Row"]')][1]!);
    expect(onChange).toHaveBeenLastCalledWith(['a0', 'a1', 'b0'], { preset: 'custom', topicIds: ['a', 'b'] });
    expect(q(view.container, 'Quiz Focus Preset got_wrong').getAttribute('aria-checked')).toBe('false');
  });
});
