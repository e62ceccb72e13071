/*
 * Checks which items the two link menus offer, which of them are disabled, and what their actions
 * do. The fake Pims carry just the powerups and address slots the menus read, and the pane opener
 * is a spy. Menus are compared as lists of labels, so a missing, extra or reordered item fails a
 * case. The remaining cases cover excluded addresses and the commas between references.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { PowerupCode, slotValueKeyOf } from '@app/model/powerups/powerup_codes';
import {
  isExcludedUrl,
  linkMenuItems,
  pimReferenceMenuItems,
  separateAdjacentReferences,
  type LinkMenuContext,
} from './link_menus';

/** A Pim with the given powerups, the link's and the file's address in their URL slots. */
function pim(powerups: string[], url?: string): PimObjectInterface {
  const ps: Record<string, unknown> = {};
  // The same address goes into the slot of each given powerup; without one, the slots stay empty.
  if (url) for (const code of powerups) ps[slotValueKeyOf(code, 'u')] = { v: { s: url } };
  return {
    _id: 'p',
    ap: Object.fromEntries(powerups.map((code) => [code, { v: true }])),
    ps,
    hasPowerup: (code: string) => powerups.includes(code),
    goToPim: vi.fn(),
  } as unknown as PimObjectInterface;
}

/**
 * The extra fields are spread last, so a case can add flags or replace the defaults.
 */
const context = (p: PimObjectInterface, extra: Partial<LinkMenuContext> = {}): LinkMenuContext => ({
  pim: p,
  openPimInPane: vi.fn(),
  ...extra,
});
/**
 * Only an explicit false is marked "(off)"; an item without the flag counts as enabled.
 */
const summary = (items: { label: string; enabled?: boolean }[]) =>
  items.map((item) => `${item.label}${item.enabled === false ? ' (off)' : ''}`);

// Removes the stubbed window, so it cannot reach a later test.
afterEach(() => vi.unstubAllGlobals());

describe('link menus', () => {
  // Text that cannot be parsed counts as excluded, but a missing address does not. The www host
  // matches because the test looks for the excluded name anywhere in the host.
  it.each([
    ['https://example.org/a', false],
    ['https://www.youtube.com/watch?v=1', true],
    ['not a url', true],
    [undefined, false],
  ])('counts %s as excluded: %s', (url, excluded) => {
    expect(isExcludedUrl(url)).toBe(excluded);
  });

  it("lists a link chip's items; the product's own site does not open inside the app", () => {
    const remove = vi.fn();
    expect(summary(linkMenuItems(context(pim([PowerupCode.Link], 'https://example.org'))))).toEqual([
      'Open in Velmora',
      'Open Externally',
    ]);
    const own = linkMenuItems(
      context(pim([PowerupCode.Link], 'https://velmora.com/x'), { removeFromList: remove }),
    );
    expect(summary(own)).toEqual(['Open in Velmora (off)', 'Open Externally', 'Remove']);
    // Read-only: "Remove" stays enabled and does nothing.
    linkMenuItems(context(pim([PowerupCode.Link]), { removeFromList: remove, readOnly: true }))[2]!.action();
    // The third item is "Remove", after the two that are listed in every case. Its action checks
    // readOnly itself, since this menu does not disable the item.
    expect(remove).not.toHaveBeenCalled();
  });

  it("lists a referenced Pim's items: unparsable links disable opening, the queue has no new pane", () => {
    // The unparsable address turns off both bullet items, yet the new-tab item stays on because it
    // carries no flag. Here "Remove" is disabled by its flag, unlike in the chip's menu.
    const items = pimReferenceMenuItems(
      context(pim([PowerupCode.Link], 'no url at all'), { removeFromList: () => {}, readOnly: true }),
    );
    expect(summary(items)).toEqual([
      'Open Link in New Tab',
      'Open Bullet (off)',
      'Open Bullet in New Pane (off)',
      'Remove (off)',
    ]);
    // Every source highlight (a PDF's, a web page's or a video's) opens its source.
    for (const code of [PowerupCode.PDFHighlight, PowerupCode.HTMLHighlight, PowerupCode.VideoHighlight])
      expect(summary(pimReferenceMenuItems(context(pim([code]), { inQueue: true })))).toEqual(['Open PDF']);
  });

  it('opens a script address as a blank page in a tab without opener', () => {
    const open = vi.fn();
    vi.stubGlobal('window', { open });
    pimReferenceMenuItems(context(pim([PowerupCode.Link], 'javascript:alert(1)')))[0]!.action();
    // The sanitiser replaces a javascript: address with about:blank.
    expect(open).toHaveBeenCalledWith('about:blank', '_blank', 'noopener');
  });

  it('puts a comma between adjacent references only', () => {
    const ref = (id: string) => ({ i: 'q', _id: id });
    // Three references in a row get two commas, none before the first or after the last.
    expect(separateAdjacentReferences([ref('a'), ref('b'), ref('c')] as never)).toEqual([
      ref('a'),
      { i: 'm', text: ',' },
      ref('b'),
      { i: 'm', text: ',' },
      ref('c'),
    ]);
    // Text between two references already separates them, so the list comes back equal.
    expect(separateAdjacentReferences([ref('a'), 'x', ref('b')] as never)).toEqual([ref('a'), 'x', ref('b')]);
    expect(separateAdjacentReferences(undefined)).toBeUndefined();
  });
});
