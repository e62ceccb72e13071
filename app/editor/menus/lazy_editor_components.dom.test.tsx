import { describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import { RichTextViewerLazy } from './lazy_editor_components';

describe('lazy editor components', () => {
  it(
    'shows the rich-text viewer once loaded, raw HTML in the text staying text',
    { timeout: 20_000 },
    async () => {
      const view = render(<RichTextViewerLazy text={['<b>bold</b> plain']} />);
      // The first load compiles the editor module, which is slow on a busy machine.
      expect(await screen.findByText('<b>bold</b> plain', {}, { timeout: 15_000 })).toBeTruthy();
      expect(view.container.querySelector('b')).toBeNull();
    },
  );
});
