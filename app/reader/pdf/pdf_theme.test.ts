/*
 * Checks which theme a PDF is shown in and what follows from it. Two tables cover the pure
 * functions: a theme with the dark mode flag gives a name, a paper colour and a canvas flag, and a
 * stored value gives a theme or undefined. The last test runs the fallback from slot to last
 * choice to default against an in-memory record store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setWorkerKnowledgeBaseId } from '@app/foundation/identity/current_knowledge_base';
import { memoryRecordStore, setUserDataRecordStore } from '@app/data/state/in_memory_user_data_collection';
import { resetUserDataCollectionsForTests } from '@app/data/state/user_data_collections';
import { waitUntilLoaded } from '@app/data/state/user_data_item';
import {
  isPdfCanvasDark,
  pdfPageBackgroundColor,
  pdfThemeNameOf,
  toPdfTheme,
  type PdfTheme,
} from './pdf_raster_protocol';
import { getPdfThemeOfSlot, lastPDFTheme } from './pdf_theme';

describe('PDF themes', () => {
  // Paper and canvas are checked apart because `invert` keeps white paper yet counts as dark. Only
  // `velmora` changes with dark mode here.
  it.each<[PdfTheme, boolean, string | undefined, string, boolean]>([
    ['light', false, undefined, '#fff', false],
    ['light', true, undefined, '#fff', false],
    ['sepia', true, 'Velmora sepia', '#FDF6E3', false],
    ['dark', false, 'Velmora dark', '#232328', true],
    ['invert', false, undefined, '#fff', true],
    ['velmora', false, undefined, '#fff', false],
    ['velmora', true, 'Velmora dark', '#232328', true],
  ])('%s (dark mode %s) names %s on %s paper; dark canvas %s', (pdfTheme, darkMode, name, paper, dark) => {
    const state = { pdfTheme, darkMode };
    expect(pdfThemeNameOf(state)).toBe(name);
    expect(pdfPageBackgroundColor(state)).toBe(paper);
    expect(isPdfCanvasDark(state)).toBe(dark);
  });

  it.each<[unknown, PdfTheme | undefined]>([
    ['velmora', 'velmora'],
    ['invert', 'invert'],
    // Kept by earlier versions: its paper is the sepia one.
    ['solarized', 'sepia'],
    ['neon', undefined],
    ['', undefined],
    [null, undefined],
    [3, undefined],
  ])('the stored value %j reads as %s', (stored, theme) => {
    expect(toPdfTheme(stored)).toBe(theme);
  });
});

describe("a PDF's theme", () => {
  beforeEach(async () => {
    // The store is replaced before the collections are reset, and loading is awaited before a test
    // reads the setting.
    setWorkerKnowledgeBaseId('kb1');
    setUserDataRecordStore(memoryRecordStore());
    resetUserDataCollectionsForTests();
    await waitUntilLoaded();
  });

  it("is its own, else the last one chosen, else the one following the app's dark mode", async () => {
    expect(getPdfThemeOfSlot(undefined)).toBe('velmora');
    // The later expectations build on this value, so the order of the steps matters.
    await lastPDFTheme.set('dark');
    expect(getPdfThemeOfSlot(undefined)).toBe('dark');
    expect(getPdfThemeOfSlot('sepia')).toBe('sepia');
    expect(getPdfThemeOfSlot('solarized')).toBe('sepia');
    // An unknown value on the PDF is no choice: the default applies.
    expect(getPdfThemeOfSlot('neon')).toBe('dark');
    // Neither the slot nor the last choice is now a known theme, so the fixed default remains.
    await lastPDFTheme.set('neon');
    expect(getPdfThemeOfSlot(undefined)).toBe('velmora');
  });
});
