/*
 * Renders the shared form controls into a DOM and checks what a user or a calling component would
 * notice: text, attributes, inline styles and callback calls. Layout is not relied on, so tests
 * that depend on sizes replace `offsetWidth` or `getBoundingClientRect` on the element prototype
 * and restore the mocks afterwards. Trackers and animations are configured once for the whole
 * module before the first render, and each test's tree is unmounted when it ends. Tests whose
 * updates arrive later wait for them through fake timers, an awaited `act` or `waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { Formik } from 'formik';
import { MotionGlobalConfig } from 'motion/react';
import { useState } from 'react';
import { registerTrackerHooks } from '@app/foundation/reactive/use_tracker';
import { MenuItemKind } from '@app/shell/keyboard/menu_items';
import {
  BoundFormField,
  EqualHeightGroup,
  FormField,
  FormSubmitButton,
  KeyboardOptionList,
  RangeSlider,
  SwitchTabs,
  YesNoSwitch,
} from './form_controls';

// Runs at module level, ahead of the first render, because `EqualHeightGroup` reads its height
// through `useTracker`.
registerTrackerHooks();
// The error and hint lines sit inside `AnimatePresence`; skipping the animations puts them in
// their final state without waiting for a transition.
MotionGlobalConfig.skipAnimations = true;
// Unmounting runs the effect cleanups too, so observers, timers and group heights do not reach the
// next test.
afterEach(cleanup);

/**
 * The attribute sits on the inner `Label`, not on the `label` element, and exists when a label was
 * passed.
 */
const labelOf = (root: HTMLElement) => root.querySelector('[data-has-error]')!;
/**
 * Gives null when no message is drawn, which the table below compares with `shows: null`.
 */
const errorOf = (root: HTMLElement) => root.querySelector('[data-test="form-field-error"]');

describe('FormField', () => {
  // The second row leaves `touched` undefined, so the error alone decides; with `false` the same
  // error stays hidden. The third row turns the label red without a message, and an empty array
  // counts as no error even on a touched field.
  it.each([
    { touched: false, error: 'Bad', shows: null, red: false },
    { touched: undefined, error: 'Bad', shows: 'Bad', red: true },
    { touched: true, error: 'hidden-error', shows: null, red: true },
    { touched: true, error: ['First', 'Second'], shows: 'First', red: true },
    { touched: true, error: [], shows: null, red: false },
  ])('touched $touched, error $error', ({ touched, error, shows, red }) => {
    const view = render(<FormField name="f" label="L" touched={touched} error={error} />);
    expect(errorOf(view.container)?.textContent ?? null).toBe(shows);
    expect(labelOf(view.container).getAttribute('data-has-error')).toBe(red ? 'true' : 'false');
  });

  it('hands the input its properties, later entries over inputProps', () => {
    // Returns null because `FormField` calls it as its child function and renders the result.
    const seen = vi.fn(() => null);
    render(
      <FormField name="n" value="v" inputProps={{ name: 'lost', extra: 1 }} error="e" touched>
        {seen}
      </FormField>,
    );
    // `name: 'lost'` gives way to 'n' since `inputProps` is spread first, while `extra` has no
    // named counterpart and comes through. `hasError` is true from the bare `touched` plus a
    // non-empty error.
    expect(seen).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'n', value: 'v', extra: 1, hasError: true }),
    );
  });
});

describe('FormSubmitButton', () => {
  it('stays enabled on an untouched invalid form and disables once an edit leaves it invalid', async () => {
    // `initialErrors` makes the form invalid from the start while nothing has been edited, so
    // `isValid` and `dirty` are both false and the button must stay usable.
    const view = render(
      <Formik
        initialValues={{ email: '' }}
        initialErrors={{ email: 'Required' }}
        validate={(values) => (values.email.includes('@') ? {} : { email: 'Required' })}
        onSubmit={() => undefined}
      >
        <form>
          <BoundFormField name="email">
            {({ name, value, onChange, onBlur }) => (
              <input name={name} value={value as string} onChange={onChange} onBlur={onBlur} data-test="in" />
            )}
          </BoundFormField>
          <FormSubmitButton data-test="go">Go</FormSubmitButton>
        </form>
      </Formik>,
    );
    const button = () => view.container.querySelector<HTMLButtonElement>('[data-test="go"]')!;
    expect(button().disabled).toBe(false);
    // Formik validates asynchronously after a change; awaiting `act` lets the result settle before
    // the button is read.
    await act(async () => {
      fireEvent.change(view.container.querySelector('[data-test="in"]')!, {
        target: { name: 'email', value: 'x' },
      });
    });
    // 'x' differs from the initial empty value and lacks an '@', so the form is now dirty and
    // still invalid.
    expect(button().disabled).toBe(true);
  });
});

describe('YesNoSwitch', () => {
  it('toggles to the opposite, and ignores clicks when disabled', () => {
    const toggle = vi.fn();
    const view = render(<YesNoSwitch isActive onToggle={toggle} data-test="named" />);
    expect(view.getByRole('switch', { checked: true }).dataset.test).toBe('named');
    fireEvent.click(view.getByText('Yes'));
    expect(toggle).toHaveBeenCalledWith(false);
    // The second render leaves out `data-test`; the call count staying at 1 shows that the click
    // on the disabled switch was dropped.
    view.rerender(<YesNoSwitch isActive={false} disabled onToggle={toggle} />);
    fireEvent.click(view.getByText('No'));
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('button')!.style.background).toContain('gray-50');
  });
});

describe('SwitchTabs', () => {
  it('measures again at 250 and 500 ms, so a late width change is fitted', () => {
    // Fake timers go in before the render, so that the timeouts set by the mount effect are the
    // ones advanced below.
    vi.useFakeTimers();
    try {
      // The mocked getter reads this variable at each call, so changing it later acts like a font
      // or icon that finished loading.
      let width = 10;
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(() => width);
      const view = render(
        <SwitchTabs
          value="a"
          setValue={() => undefined}
          options={[
            { value: 'a', label: 'A' },
            { value: 'b', label: 'B' },
          ]}
        />,
      );
      const highlight = () =>
        view.container.querySelector<HTMLElement>('[data-test="switch-tabs-highlight"]')!;
      expect(highlight().style.width).toBe('10px');
      width = 42;
      // Advancing by 500 ms fires both delayed measurements, and `act` applies the state they set.
      act(() => void vi.advanceTimersByTime(500));
      expect(highlight().style.width).toBe('42px');
    } finally {
      // Kept in `finally` so a failed expectation does not leave fake timers or the width mock
      // behind for later tests.
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});

describe('RangeSlider', () => {
  // With a width of 100 and the value halfway, the label sits at 50 minus half of the 18 px knob,
  // so 41. Bounds given as strings are converted to the same numbers, and an empty range such as
  // 3..3 counts as 0 percent.
  it.each([
    { min: 0, max: 10, value: 5, left: 100 * 0.5 - 9 },
    { min: '0', max: '10', value: 5, left: 100 * 0.5 - 9 },
    { min: 3, max: 3, value: 3, left: 0 },
  ])('label of $value in $min..$max sits at $left px', ({ min, max, value, left }) => {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 100 } as DOMRect);
    const view = render(<RangeSlider min={min} max={max} defaultValue={value} />);
    const label = view.container.querySelector<HTMLElement>('[data-test="range-slider-label"]')!;
    expect(label.style.left).toBe(`${left}px`);
    vi.restoreAllMocks();
  });

  it('does not take over a default value changed to 0', () => {
    const view = render(<RangeSlider min={0} max={10} defaultValue={4} disableLabel />);
    view.rerender(<RangeSlider min={0} max={10} defaultValue={0} disableLabel />);
    expect(view.container.querySelector('input')!.value).toBe('4');
  });
});

describe('EqualHeightGroup', () => {
  it('gives every member the tallest height, and falls back when the tallest leaves', async () => {
    // Keyed by the `data-m` of the content, because the component measures its inner wrapper and
    // the mock looks at that wrapper's first child.
    const heights = new Map<string, number>([
      ['short', 40],
      ['tall', 60],
    ]);
    // A plain function, not an arrow, so that `this` is the element being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      return { height: heights.get(this.firstElementChild?.getAttribute('data-m') ?? '') ?? 0 } as DOMRect;
    });
    function Two() {
      const [both, setBoth] = useState(true);
      return (
        <>
          <button onClick={() => setBoth(false)}>drop</button>
          <EqualHeightGroup groupName="g">
            <i data-m="short" />
          </EqualHeightGroup>
          {both ? (
            <EqualHeightGroup groupName="g">
              <i data-m="tall" />
            </EqualHeightGroup>
          ) : null}
        </>
      );
    }
    const view = render(<Two />);
    // Climbs from the content past the measured inner wrapper to the outer one, which carries the
    // shared height.
    const outers = () =>
      [...view.container.querySelectorAll<HTMLElement>('i')].map(
        (i) => i.parentElement!.parentElement!.style.height,
      );
    await waitFor(() => expect(outers()).toEqual(['60px', '60px']));
    fireEvent.click(view.getByText('drop'));
    // Unmounting the 60 px member takes its entry out of the group, so the maximum drops to the
    // remaining 40.
    await waitFor(() => expect(outers()).toEqual(['40px']));
    vi.restoreAllMocks();
  });
});

describe('KeyboardOptionList', () => {
  it('draws headings, separators and disabled rows, and the keys move over the options they can act on', () => {
    const ran = vi.fn();
    const close = vi.fn();
    const view = render(
      <KeyboardOptionList
        allowKeyboardNavigation
        closePopupFn={close}
        options={[
          { kind: MenuItemKind.HEADING, heading: 'Actions' },
          {
            label: 'One',
            // A nested option becomes a row of its own right after its parent, so the arrows have
            // three stops here: One, Nested, Last.
            action: () => ran('one'),
            options: [{ label: 'Nested', action: () => ran('nested') }],
          },
          { kind: MenuItemKind.SEPARATOR },
          { label: 'Locked', enabled: false, action: () => ran('locked') },
          { label: 'Last', action: () => ran('last') },
        ]}
      />,
    );
    expect(view.container.textContent).toBe('ActionsOneNestedLockedLast');
    expect(view.getAllByRole('separator')).toHaveLength(1);
    const locked = view.getByText('Locked').closest('[role="menuitem"]')!;
    expect(locked.getAttribute('aria-disabled')).toBe('true');
    // The row is still drawn and clickable in the DOM; the list itself has to refuse the action.
    fireEvent.click(locked);
    expect(ran).not.toHaveBeenCalled();
    const active = () => view.container.querySelector('[data-active="true"]')?.textContent;
    expect(active()).toBe('One');
    // Down twice passes over the separator and the disabled row.
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    fireEvent.keyDown(window, { key: 'ArrowDown' });
    expect(active()).toBe('Last');
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(ran).toHaveBeenCalledWith('last');
    // One call, from Enter on Last; the earlier click on the disabled row neither ran an action
    // nor closed the list.
    expect(close).toHaveBeenCalledTimes(1);
  });
});
