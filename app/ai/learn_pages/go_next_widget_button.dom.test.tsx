/*
 * Clicks the go-next button inside a clickable wrapper and checks that its handler runs once while
 * the wrapper's own click handler stays silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { GoNextWidgetButton } from './go_next_widget_button';

afterEach(cleanup);

describe('the go-next button', () => {
  it('calls its handler and keeps the click from the widget around it', () => {
    const onClick = vi.fn();
    const outer = vi.fn();
    const view = render(
      <div onClick={outer}>
        <GoNextWidgetButton label="Next" onClick={onClick} variant="light" dataTest="Go Next" />
      </div>,
    );
    const button = view.container.querySelector('[data-test="Go Next"]') as HTMLButtonElement;
    // A button without an explicit type submits a form around it, so the type is pinned here along
    // with the click.
    expect(button.type).toBe('button');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
  });
});
