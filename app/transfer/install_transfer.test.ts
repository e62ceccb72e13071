/*
 * Runs the window install once and, with no await in between, reads back the menu registries and
 * the global object, so an action published only after a lazy load would fail here.
 */
import { describe, expect, it } from 'vitest';
import { getDocumentMenuActions, getSidebarActions } from '@app/shell/root/menu_contributions';
import { installTransfer } from './install_transfer';

describe('installTransfer in a window', () => {
  // Scripts that drive the window call these as soon as its page is up.
  it('adds the menus and publishes the export and import actions at once', () => {
    const global = globalThis as { velmoraTransfer?: Record<string, unknown>; exportPim?: unknown };
    installTransfer('window');
    expect(getSidebarActions().map((a) => a.id)).toEqual(expect.arrayContaining(['import', 'export']));
    expect(getDocumentMenuActions().map((a) => a.id)).toContain('export-markdown');
    expect(typeof global.exportPim).toBe('function');
    for (const name of ['exportKnowledgeBase', 'importDocumentsFile', 'importAnkiFile', 'openImportPopup'])
      expect(typeof global.velmoraTransfer?.[name]).toBe('function');
    // Only this member's number is pinned: renumbering MARKDOWN fails the test, while adding other
    // document types does not.
    expect(global.velmoraTransfer?.ImportDocumentType).toMatchObject({ MARKDOWN: 1 });
  });
});
