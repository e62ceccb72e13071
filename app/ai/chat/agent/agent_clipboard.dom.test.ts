// Copying an answer: sanitised rich text with a plain twin, the plain fallback, and no "Copied!"
// when nothing reached the clipboard.
import { afterEach, describe, expect, it } from 'vitest';
import { shownToasts } from '@app/foundation/notify/toast_queue';
import { copyAIMessageToClipboard, serializeAIMessageForClipboard } from './agent_clipboard';

/**
 * Defines an own property on navigator, since the platform's clipboard is a getter that plain
 * assignment can't replace. It stays configurable because one test installs two doubles in turn,
 * and redefining a locked property would throw.
 */
const setClipboard = (clipboard: Partial<Clipboard>) =>
  Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });

describe('copying an answer', () => {
  afterEach(() => {
    // The toast list is shared module state, so it is emptied in place; leftovers would break the
    // exact list comparisons.
    shownToasts.length = 0;
  });

  it('gives sanitised HTML and readable text, citations as numbers', () => {
    const { html, text } = serializeAIMessageForClipboard(
      'Cells **divide**<citation>2</citation>.\n\n- one\n- two\n\n<img src=x onerror="alert(1)">',
    );
    expect(html).toContain('<strong>divide</strong>');
    // Only a live tag matches: escaped text begins with &lt;img and passes.
    expect(html).not.toMatch(/<img|<script/i);
    // The model's raw HTML stays text; the lists read as lists.
    expect(text).toMatch(/^Cells divide\[2\]\.\n+- one\n- two\n\n<img src=x onerror="alert\(1\)">$/);
  });

  it('falls back to plain text, and says so when even that fails', async () => {
    const written: string[] = [];
    setClipboard({
      write: () => Promise.reject(new Error('no rich clipboard')),
      // The comma expression records the text, then hands back a resolved promise, so this
      // fallback counts as a successful write.
      writeText: (text: string) => (written.push(text), Promise.resolve()),
    });
    expect(await copyAIMessageToClipboard('**Hi**')).toBe(true);
    expect(written).toEqual(['Hi']);
    expect(shownToasts.map((t) => t.message)).toEqual(['Copied!']);

    // Cleared midway so the last check sees the error toast alone, not the earlier "Copied!".
    shownToasts.length = 0;
    setClipboard({
      write: () => Promise.reject(new Error('no rich clipboard')),
      writeText: () => Promise.reject(new Error('Document is not focused')),
    });
    expect(await copyAIMessageToClipboard('**Hi**')).toBe(false);
    expect(shownToasts.map((t) => [t.kind, t.message])).toEqual([
      ['error', 'Could not copy: Document is not focused'],
    ]);
  });
});
