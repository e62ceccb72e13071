import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { RichTextViewerLazy } from './lazy_editor_components';

describe('lazy editor components', () => {
  it('shows the rich-text viewer once loaded, raw HTML in the text staying text', async () => {
    const view = render(<RichTextViewerLazy text={['<b>bold</b> plain']} />);
    expect(await screen.findByText('<b>bold</b> plain')).toBeTruthy();
    expect(view.container.querySelector('b')).toBeNull();
  });
});
