/*
 * Checks the reader's page actions against a small DOM and stubbed browser globals, with no real
 * clipboard. The jump tests record scroll calls and step fake time past the accent. The copy tests
 * replace the clipboard globals before acting, then look at what was handed over and what the
 * window still keeps of an older copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getVirtualClipboardData, setVirtualClipboardData } from '@app/data/state/virtual_clipboard';
import { copyScreenshotWithLink, copySelectionToClipboard, jumpToMatchingCitation } from './reader_actions';

// Fake timers and stubbed globals outlive a test unless undone, so the next one would otherwise
// start with a frozen clock or a missing ClipboardItem.
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the jump from a citation to its reference', () => {
  // The padded "[2]" marker has a reference to find, while "[9]" has none. The returned array
  // fills up as elements are asked to scroll.
  const page = () => {
    document.body.innerHTML =
      '<p>Oolong is rolled<sup id="c"><b> [2] </b></sup> and <sup id="lost">[9]</sup>.</p>' +
      '<ol><li><span>[1]</span> Tea atlas</li><li><span id="ref">[2]</span> Leaf notes</li></ol>';
    const scrolled: Element[] = [];
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    return scrolled;
  };

  it('scrolls to the reference of the same text and colours it for a second', () => {
    // Fake time must be on before the jump, because the jump schedules the removal of the colour
    // itself.
    vi.useFakeTimers();
    const scrolled = page();
    // The click lands on the inner b, so the marker is found by climbing to the sup; " [2] " is
    // trimmed to "[2]" before the comparison.
    expect(jumpToMatchingCitation(document.querySelector('#c b')!, 'sup', 'li > :first-child', true)).toBe(
      true,
    );
    const reference = document.getElementById('ref')!;
    expect(scrolled).toEqual([reference]);
    expect(reference.parentElement!.dataset.citationTarget).toBe('true');
    vi.advanceTimersByTime(1000);
    expect(reference.parentElement!.dataset.citationTarget).toBeUndefined();
  });

  it('counts a marker without reference as handled, and other clicks not at all', () => {
    const scrolled = page();
    expect(jumpToMatchingCitation(document.getElementById('lost')!, 'sup', 'li > :first-child')).toBe(true);
    // The paragraph contains markers but lies inside none, and the search only climbs, so the
    // click is left to other handlers.
    expect(jumpToMatchingCitation(document.querySelector('p')!, 'sup', 'li > :first-child')).toBe(false);
    expect(scrolled).toEqual([]);
  });
});

describe('a screenshot copied with its link', () => {
  it('copies the link alone where the clipboard takes no rich items, and fails with its message', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('ClipboardItem', undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await copyScreenshotWithLink(new Blob(['png']), 'https://tea.example/leaf');
    expect(writeText).toHaveBeenCalledWith('https://tea.example/leaf');
    expect(warn.mock.calls[0]?.[0]).toBe('Could not copy screenshot image, copying link instead');
    // The same mock now refuses, so the link fallback fails as well and its message must reach the
    // caller.
    writeText.mockRejectedValue(new Error('Clipboard refused'));
    await expect(copyScreenshotWithLink(new Blob(['png']), 'x')).rejects.toThrow('Clipboard refused');
  });
});

describe('a selection copied from the reader', () => {
  it("writes the area's picture and drops the window's older copy, so a paste takes the picture", async () => {
    const write = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal(
      'ClipboardItem',
      class {
        /**
         * Keeps the record it was given, so the test can read which types were written.
         */
        constructor(readonly items: Record<string, Blob>) {}
      },
    );
    vi.stubGlobal('navigator', { clipboard: { write } });
    setVirtualClipboardData({ 'text/plain': 'two shapes', 'drawing-canvas/json': '[]' });
    // A null currentTarget skips the toast, which would need a button's position.
    const event = { stopPropagation: vi.fn(), preventDefault: vi.fn(), currentTarget: null };
    const afterCopy = vi.fn();
    const picture = new Blob(['png'], { type: 'image/png' });
    await copySelectionToClipboard(event, { image: picture, text: 'ignored' }, afterCopy);
    expect(write.mock.calls[0]?.[0][0].items).toEqual({ 'image/png': picture });
    expect(getVirtualClipboardData()).toEqual({});
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(afterCopy).toHaveBeenCalled();
  });
});
