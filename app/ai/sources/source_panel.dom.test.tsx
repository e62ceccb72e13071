/*
 * Renders the right sidebar's source panel without a source id, where it must leave no markup, and
 * then with one, where the pulsing loading text must appear.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { RightSidebarSourcePanel } from '../learn_pages/install_learn_sources';

describe("the right sidebar's source panel", () => {
  it('shows nothing without a source, and a pulsing "Loading..." while the given source\'s panel loads', () => {
    expect(render(<RightSidebarSourcePanel />).container.innerHTML).toBe('');
    const view = render(<RightSidebarSourcePanel sourceId="src1" />);
    expect(view.getByText('Loading...').className).toBe('vl-text-pulse');
    view.unmount();
  }, 30_000);
});
