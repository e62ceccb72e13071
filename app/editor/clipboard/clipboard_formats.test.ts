/*
 * Exercises the clipboard module's string formats, its reference checks and its cut buffer against
 * a mocked Pim collection that knows a single id. Format tests compare exact strings and read the
 * editor's own type back. The cut test is one sequence over the module's shared buffer: each step
 * depends on what the earlier ones left pending, so its order matters.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * An id outside this set can be well formed and still fail the lookup, which separates a missing
 * Pim from a malformed id.
 */
const existing = new Set(['pimA1234567890abc']);
vi.mock('@app/model/pim/pim_collection', () => ({
  getPimCollection: () => ({
    findOneAsync: async (id: string) => (existing.has(id) ? { _id: id } : undefined),
    findOne: (id: string) => (existing.has(id) ? { _id: id } : undefined),
  }),
}));

const {
  bulletsClipboardFormats,
  isPimReferenceText,
  isPortalReferenceText,
  LINEAR_EDITOR_CLIPBOARD_TYPE,
  parsePastedBullets,
  pendingCutFor,
  prepareInternalPaste,
  recordCutPims,
  registerClearCutDataHandler,
  clearCutData,
  clipboardPims,
  richTextClipboardFormats,
} = await import('./clipboard_formats');

describe('clipboard formats', () => {
  it('offers the text HTML-escaped under "text/html" and the rich text under its own type', () => {
    const text = ['<b>a & b</b> ', { i: 'm', text: 'bold', b: true }];
    const formats = richTextClipboardFormats(text);
    expect(formats['text/plain']).toBe('<b>a & b</b> bold');
    expect(formats['text/html']).toBe('&lt;b&gt;a &amp; b&lt;/b&gt; bold');
    expect(JSON.parse(formats[LINEAR_EDITOR_CLIPBOARD_TYPE]!)).toEqual(text);
  });

  it('nests bullets as lists and reads them back; data that is not ours is no bullets', () => {
    const bullets = [
      { text: ['a'], depth: 1 },
      { text: ['<x>'], depth: 2 },
      { text: ['c'], depth: 1 },
    ];
    const formats = bulletsClipboardFormats(bullets);
    expect(formats['text/html']).toBe('<ul><li>a<ul><li>&lt;x&gt;</li></ul></li><li>c</li></ul>');
    expect(formats['text/plain']).toBe('a\n  <x>\nc');
    // Depths are stored relative to the shallowest bullet: 1, 2, 1 becomes 0, 1, 0.
    expect(parsePastedBullets(formats[LINEAR_EDITOR_CLIPBOARD_TYPE])).toEqual(
      bullets.map((b) => ({ ...b, depth: b.depth - 1 })),
    );
    // In turn: no data, broken JSON, a text that is no array, and JSON of the wrong shape.
    for (const bad of ['', '{', '{"bullets":[{"text":"x","depth":0}]}', '[1]'])
      expect(parsePastedBullets(bad)).toBeUndefined();
  });

  it('takes a reference text as a reference only when it names a Pim that is here', async () => {
    expect(await isPimReferenceText('kb', '[[pimA1234567890abc')).toBe(true);
    expect(await isPimReferenceText('kb', '[[missingPim123456')).toBe(false);
    expect(await isPimReferenceText('kb', '[[!pimA1234567890abc')).toBe(false);
    // Empty text gives null, distinct from the false of a text that is no reference.
    expect(await isPimReferenceText('kb', '')).toBeNull();
    expect(isPortalReferenceText('kb', '((pimA1234567890abc')).toBe(true);
    expect(isPortalReferenceText('kb', "((x'; DROP TABLE")).toBe(false);
  });

  it('moves a cut once, only on a paste of what the cut wrote; a copy in between leaves nothing to move', async () => {
    recordCutPims(['a', 'b'], 'root', 'kb', 'Beta\n  child');
    // Another knowledge base, or text copied elsewhere since, is no paste of the cut.
    expect(pendingCutFor('other', 'Beta\n  child')).toBeNull();
    expect(pendingCutFor('kb', 'Something else')).toBeNull();
    // Line endings and outer whitespace are normalised before comparing, so this still matches the
    // cut.
    expect(pendingCutFor('kb', 'Beta\r\n  child\n')?.pimIds).toEqual(['a', 'b']);
    expect(prepareInternalPaste()?.pimIds).toEqual(['a', 'b']);
    expect(prepareInternalPaste()).toBeNull();
    expect(pendingCutFor('kb', 'Beta\n  child')).toBeNull();

    // Outside a worker, clearCutData throws unless a handler is registered first.
    registerClearCutDataHandler(() => clipboardPims.set(null));
    recordCutPims(['a'], 'root', 'kb', 'Beta');
    await clearCutData();
    expect(pendingCutFor('kb', 'Beta')).toBeNull();
  });
});
