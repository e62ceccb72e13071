/*
 * Registers two actions in the shared menu registry, opens the menu on two kinds of document and
 * compares the items shown. Choosing the restricted item then proves that the action receives the
 * document whose menu was opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { registerDocumentMenuAction, removeDocumentMenuAction } from '@app/shell/root/menu_contributions';
import { DocumentMenuButton } from './document_menu';

describe("a document pane's menu", () => {
  it('offers an action only on the documents it applies to, and runs it for that document', async () => {
    const run = vi.fn();
    // Having no `when`, this action counts as applicable to both documents.
    registerDocumentMenuAction({ id: 'everywhere', label: 'Everywhere', run });
    registerDocumentMenuAction({
      id: 'drawings-only',
      label: 'Drawings only',
      when: ({ pimId }) => pimId === 'drawing',
      run,
    });
    try {
      const labels = async (pimId: string) => {
        const view = render(<DocumentMenuButton pimId={pimId} knowledgeBaseId="kb" />);
        await act(async () => fireEvent.click(document.querySelector('[data-test="document-menu-button"]')!));
        const shown = [...document.querySelectorAll('[role="menuitem"]')].map((e) => e.textContent);
        return { shown, view };
      };
      const note = await labels('note');
      expect(note.shown).toEqual(['Everywhere']);
      // Items are read from the whole document, so the first menu has to go before the second
      // opens.
      note.view.unmount();
      const drawing = await labels('drawing');
      expect(drawing.shown).toEqual(['Everywhere', 'Drawings only']);
      await act(async () => fireEvent.click(screen.getByText('Drawings only')));
      await vi.waitFor(() => expect(run).toHaveBeenCalledWith({ pimId: 'drawing', knowledgeBaseId: 'kb' }));
    } finally {
      // The registry outlives the test, so both actions are removed even when an expectation
      // fails.
      removeDocumentMenuAction('everywhere');
      removeDocumentMenuAction('drawings-only');
    }
  });
});
