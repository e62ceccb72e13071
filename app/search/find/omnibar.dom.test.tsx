/*
 * Checks two parts of the omnibar that can be tested without a search: how a result row is drawn
 * and which candidates a picker kind lets through. Rows are rendered into a real DOM node and read
 * back, while the filter is called directly with small objects.
 */
import { describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import type { RichText } from '@app/model/richtext/rich_text';
import { OmnibarResultText, omnibarSearchFilter } from './omnibar';

// Tells React that act is in use here; without it React warns about updates made under act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Rendering inside act makes the row complete by the time the host is returned.
 */
function rowOf(richText: RichText, query = ''): HTMLElement {
  const host = document.createElement('div');
  document.body.append(host);
  act(() => createRoot(host).render(<OmnibarResultText richText={richText} query={query} />));
  return host;
}

describe('an omnibar result row', () => {
  it('shows a thumbnail and a label for a bullet holding only a picture', () => {
    // The lone space beside the picture does not count as words, so the row falls back to the
    // label.
    const row = rowOf([{ i: 'i', url: 'https://example.org/leaf.png' }, ' '] as RichText);
    expect(row.querySelector('img')?.getAttribute('src')).toBe('https://example.org/leaf.png');
    expect(row.textContent).toBe('Image');
  });

  it('shows the words of a bullet with words, marking the query', () => {
    const row = rowOf([{ i: 'i', url: 'https://example.org/leaf.png' }, 'Oak leaf'] as RichText, 'leaf');
    expect(row.querySelector('img')).toBeNull();
    expect(row.querySelector('mark')?.textContent).toBe('leaf');
  });
});

describe("a picker kind's candidates", () => {
  const doc = { _id: 'doc', isDocument: true };
  const folder = { _id: 'folder', isFolder: true };
  const note = { _id: 'note' };
  it.each([
    ['publishToCommunity', {}, ['doc']],
    ['ai-agent-context-document', {}, ['doc']],
    ['add-documents-to-exam-deck', {}, ['doc', 'folder']],
    ['quickAddTarget', { onlyFolders: true }, ['folder']],
    ['quickAddTarget', {}, ['doc', 'folder', 'note']],
    ['move', { pimIds: ['note'] }, ['doc', 'folder']],
  ] as const)('%s %o offers %o', (kind, extra, kept) => {
    const filter = omnibarSearchFilter(kind, extra) ?? (() => true);
    expect([doc, folder, note].filter((info) => filter(info as never)).map((info) => info._id)).toEqual(kept);
  });
});
