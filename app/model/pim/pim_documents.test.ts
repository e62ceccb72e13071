/*
 * Checks that stored folder picture paths, plain or light, are drawn as the one folder icon, while
 * an emoji, an app icon and a non-folder picture path stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { drawnDocumentIcon, FOLDER_ICON } from './pim_documents';

describe('document icons as drawn', () => {
  it.each([
    ['/offline_assets/emoji/folder-blue.svg', FOLDER_ICON],
    ['/offline_assets/emoji/folder-purple-light.svg', FOLDER_ICON],
    ['📚', '📚'],
    ['app-icon:uncolored/star', 'app-icon:uncolored/star'],
    ['/offline_assets/emoji/red-apple.svg', '/offline_assets/emoji/red-apple.svg'],
  ])('%s is drawn as %s', (stored, drawn) => {
    expect(drawnDocumentIcon(stored)).toBe(drawn);
  });
});
