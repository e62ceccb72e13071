import { describe, expect, it } from 'vitest';
import { getDocumentMenuActions, getSidebarActions } from '@app/shell/root/menu_contributions';
import { markFirstContentDrawn } from '@app/services/startup/start_settled';
import { installTransfer } from './install_transfer';

describe('installTransfer in a window', () => {
  it('adds the menus at once and publishes the actions once the start has settled', async () => {
    const global = globalThis as { velmoraTransfer?: Record<string, unknown>; exportPim?: unknown };
    installTransfer('window');
    expect(getSidebarActions().map((a) => a.id)).toEqual(expect.arrayContaining(['import', 'export']));
    expect(getDocumentMenuActions().map((a) => a.id)).toContain('export-markdown');
    expect(global.velmoraTransfer).toBeUndefined();
    markFirstContentDrawn();
    await expect.poll(() => global.velmoraTransfer, { timeout: 5000 }).toBeDefined();
    expect(typeof global.exportPim).toBe('function');
    expect(Object.keys(global.velmoraTransfer!)).toEqual(
      expect.arrayContaining(['exportKnowledgeBase', 'importAnkiFile', 'openImportPopup']),
    );
  });
});
