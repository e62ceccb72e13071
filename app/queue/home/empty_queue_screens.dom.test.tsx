// The end screen's message sits in the kit's message panel, in a centred column.
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { CenteredMessageBox } from './empty_queue_screens';

describe('the empty-queue message', () => {
  it('is drawn in a message panel of the given colour, in a column at most 400 px wide', () => {
    const view = render(<CenteredMessageBox color="blue">All done</CenteredMessageBox>);
    // getByText yields the element that holds the words; closest climbs from it to the panel,
    // whose direct parent must be the column. An extra wrapper between the two would break the
    // width check below.
    const panel = view.getByText('All done').closest('[data-test="message-box"]') as HTMLElement;
    expect(panel).not.toBeNull();
    expect(panel.style.background).toBe('var(--vl-colors-blue-5)');
    expect((panel.parentElement as HTMLElement).style.maxWidth).toBe('400px');
    view.unmount();
  });
});
