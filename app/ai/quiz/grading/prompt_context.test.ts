import { describe, expect, it, vi } from 'vitest';
import { PimField } from '@app/model/pim/pim_field';
import { PowerupCode } from '@app/model/powerups/powerup_codes';
import {
  createContextForPrompt,
  createSiblingContextForPrompt,
  lastPromptContextChunk,
  type ContextPim,
  type SiblingPim,
} from './prompt_context';

const x = (n: number, ch = 'x') => ch.repeat(n);

describe('cutting the context to its last chunk', () => {
  // Exactly 800 characters, so the cut drops the 1,200 "c"s. The line break before it makes the
  // piece 801 long: the first chunk takes 800 of them, the next keeps the last 200 "b"s and adds
  // the one left over, hence 201.
  const tail = x(599, 'a') + x(201, 'b');
  it.each([
    ['lines that fit, trimmed', ['', 'Root', 'Chapter'], 'Root\nChapter'],
    ['blank lines collapsed', ['Root', '', '', 'Section'], 'Root\nSection'],
    // A line of 2,000 is cut to 800; with its line break it is packed character by character.
    ['a long last line leaves its last 201', ['Root', tail + x(1200, 'c')], x(201, 'b')],
    ['a last line of 799 stays whole', ['Root', x(799, 'd')], x(799, 'd')],
    ['nothing', [], ''],
  ])('%s', (_case, lines, expected) => {
    expect(lastPromptContextChunk(lines)).toBe(expected);
  });

  // With their line breaks the pieces measure 500, 151 and 301. The first two make 651, and the
  // third would make 952, so the chunk closes and pieces drop from its front until at most 200
  // units remain.
  it('starts a new chunk with at most 200 characters of the last one', () => {
    const lines = [x(500, 'a'), x(150, 'b'), x(300, 'c')];
    // The second chunk keeps the 151-character "b" piece and adds the "c" one.
    expect(lastPromptContextChunk(lines)).toBe(`${x(150, 'b')}\n${x(300, 'c')}`);
  });

  // The emoji's two code units sit at indexes 799 and 800, so a plain cut at 800 would split them.
  // The cut takes 801 units instead, and packing by code point carries the pair into the last
  // chunk in one piece.
  it('keeps a surrogate pair whole at the cut', () => {
    const line = x(799) + '😀' + x(50);
    expect(lastPromptContextChunk([line]).endsWith('😀')).toBe(true);
  });
});

/**
 * Builds a parent-to-child line and returns its last Pim. A private entry hides itself and those
 * after it; `hidden` is a copy per entry, because the closures would otherwise all read the final
 * value of `privateAbove`.
 */
function chain(texts: { key: string; value?: string; private?: boolean }[]): ContextPim {
  let privateAbove = false;
  const pims: ContextPim[] = texts.map((t, i) => {
    privateAbove ||= !!t.private;
    const hidden = privateAbove;
    return {
      _id: `p${i}`,
      key: [t.key],
      value: t.value ? [t.value] : [],
      parent: i > 0 ? `p${i - 1}` : null,
      // Read only when called, after `pims` has been assigned; the slice is a new array ending
      // with the Pim itself.
      getAncestorsAsync: async () => pims.slice(0, i + 1),
      getHasAncestorWithPrivatePowerup: () => hidden,
    };
  });
  return pims.at(-1)!;
}

describe('the ancestor context of a card', () => {
  it.each([
    [
      'ancestors from the root down, the card left out',
      [
        { key: 'Biology' },
        { key: 'Cells', value: 'units of life' },
        { key: 'Mitochondria' },
        { key: 'card' },
      ],
      [false, false],
      'Biology\nCells units of life\nMitochondria',
    ],
    [
      'the card itself when asked',
      [{ key: 'Biology' }, { key: 'card', value: 'back' }],
      [true, false],
      'Biology\ncard back',
    ],
    [
      'the parent by its front only',
      [{ key: 'Biology', value: 'life' }, { key: 'Cells', value: 'units' }, { key: 'card' }],
      [false, true],
      'Biology life\nCells',
    ],
    [
      'nothing below a private chapter',
      [{ key: 'Biology' }, { key: 'Secret', private: true }, { key: 'Section' }, { key: 'card' }],
      [true, false],
      'Biology',
    ],
    [
      'a long chapter stops the walk',
      [{ key: 'Root' }, { key: x(900, 'c') }, { key: 'Section' }, { key: 'card' }],
      [false, false],
      x(201, 'c'),
    ],
  ])('%s', async (_case, texts, [includeSourcePim, excludeParentValue], expected) => {
    // In the long chapter case the gathered text reaches 906 units after the second entry, so
    // "Section" is never added; the 900 "c"s are then cut to 800 and leave 201.
    expect(await createContextForPrompt(chain(texts), includeSourcePim, excludeParentValue)).toBe(expected);
  });

  it('is empty without a Pim', async () => {
    expect(await createContextForPrompt(undefined)).toBe('');
  });
});

describe('the sibling context of a card', () => {
  interface Node {
    id: string;
    key: string;
    value?: string;
    private?: boolean;
    hidden?: boolean;
    powerup?: boolean;
    daily?: boolean;
    /** Not among its parent's shown children. */
    unplaced?: boolean;
    children?: Node[];
  }
  /** The Pims of a small tree, each knowing its ancestors and its shown siblings. */
  function tree(root: Node): Map<string, ContextPim & SiblingPim> {
    const pims = new Map<string, ContextPim & SiblingPim>();
    const walk = (node: Node, above: (ContextPim & SiblingPim)[], privateAbove: boolean, parent?: Node) => {
      // Privacy passes down the tree, so a private chapter hides its card too.
      const hidden = privateAbove || !!node.private;
      const pim: ContextPim & SiblingPim = {
        _id: node.id,
        key: [node.key],
        value: node.value ? [node.value] : [],
        parent: parent?.id ?? null,
        [PimField.IS_NOT_SHOWN_IN_EDITOR]: node.hidden,
        isPowerup: () => !!node.powerup,
        hasPowerup: (code) => !!node.daily && code === PowerupCode.DailyDocument,
        getAncestorsAsync: async () => [...above, pim],
        getHasAncestorWithPrivatePowerup: () => hidden,
        portalContext: () => {
          const shown = (parent?.children ?? []).filter((c) => !c.unplaced);
          return {
            // The Pim is missing from its own sibling list, so the code has to fall back on the
            // position. The lookup in `pims` waits until the call, when siblings walked later are
            // also in the map.
            visibleSiblingPim: () => shown.filter((c) => c.id !== node.id).map((c) => pims.get(c.id)!),
            // Counted with the Pim included, which still equals the number of siblings before it:
            // the card is at 5, after four entries the builder filters out and "Membranes".
            positionAmongstSiblings: () => (node.unplaced ? undefined : shown.indexOf(node)),
          };
        },
      };
      pims.set(node.id, pim);
      node.children?.forEach((child) => walk(child, [...above, pim], hidden, node));
    };
    walk(root, [], false);
    return pims;
  }
  // `children` comes after the `chapter` spread, so an override cannot replace the chapter's
  // children.
  const outline = (chapter: Partial<Node> = {}, card: Partial<Node> = {}, intro = 'Intro') =>
    tree({
      id: 'doc',
      key: 'Biology',
      children: [
        { id: 'intro', key: intro, value: 'why cells' },
        {
          id: 'chapter',
          key: 'Cells',
          ...chapter,
          children: [
            { id: 'hidden', key: 'Hidden', hidden: true },
            { id: 'powerup', key: 'Powerup', powerup: true },
            { id: 'daily', key: 'Today', daily: true },
            { id: 'empty', key: '' },
            { id: 'before', key: 'Membranes' },
            { id: 'card', key: 'card', ...card },
            { id: 'after', key: 'Nucleus' },
          ],
        },
        { id: 'later', key: 'Later chapter' },
      ],
    });

  // "Later chapter" and "Nucleus" come after the chain's Pims and stay out. An unplaced card has
  // no position, so only the last sibling, "Nucleus", is dropped. With a private chapter even
  // "Intro" disappears, since the siblings before a skipped entry are not read.
  it.each<[string, Map<string, ContextPim & SiblingPim>, string | undefined, string]>([
    ['the shown siblings before each Pim of the chain', outline(), undefined, 'Intro why cells\nMembranes'],
    ['only below the given root', outline(), 'chapter', 'Membranes'],
    ['nothing from a private chapter or below it', outline({ private: true }), undefined, ''],
    [
      'all but the last sibling when the card is not shown',
      outline({}, { unplaced: true }),
      'chapter',
      'Membranes',
    ],
  ])('%s', async (_case, pims, root, expected) => {
    const rootPim = root ? pims.get(root) : undefined;
    expect(await createSiblingContextForPrompt(pims.get('card'), rootPim)).toBe(expected);
  });

  it('stops once the text is too long, and is empty without a Pim', async () => {
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The intro line alone brings the text to 911 units, so the walk stops before the card's own
      // siblings and "Membranes" is missing.
      const pims = outline({}, {}, x(900, 'i'));
      expect(await createSiblingContextForPrompt(pims.get('card'))).toBe(x(201, 'i'));
      expect(logs).toHaveBeenCalledWith('Context too long');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the console silenced for
      // later tests.
      logs.mockRestore();
    }
    expect(await createSiblingContextForPrompt(undefined)).toBe('');
  });
});
