/*
 * Checks the text parsing and the counting behind a summary's concepts without calling the AI.
 * Fixed strings stand for its answers and go straight to the parsers, whose results are compared
 * whole, so an extra or missing name fails too. The counting test builds a small tree of plain
 * nodes and wraps them as Pims with just the methods the count uses. Its card counter returns the
 * number of Pims it is given, so the expected total can be worked out from the tree.
 */
import { describe, expect, it } from 'vitest';
import { PimType } from '@app/model/fields/pim_field';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  assignConceptsToBlocks,
  countConceptFlashcards,
  parseConceptMapping,
  parseExtractedConceptNames,
} from './summary_concepts';

describe('the concepts of a summary', () => {
  // In the first row the number goes before the label, and "mitosis" is then a repeat. In the
  // second, lower-case "none" stays a name, because only the exact "NONE" is skipped. The third
  // stops at its limit of 2.
  it.each([
    ['1. CONCEPT: Mitosis\n- mitosis\nNONE', 40, ['Mitosis']],
    [
      '* Osmosis\n2) Diffusion\n\n  concept:  Active transport  \nnone',
      40,
      ['Osmosis', 'Diffusion', 'Active transport', 'none'],
    ],
    ['A\nB\nC', 2, ['A', 'B']],
  ])('%j gives %j', (output, max, names) => {
    expect(parseExtractedConceptNames(output, max)).toEqual(names);
  });

  it('gives a concept to the first block that mentions it only, in list order', () => {
    const blocks = [
      '## One\nNothing here.',
      '## Two\nMitosis and the Spindle.',
      '## Three',
      '## Four\nmitosis again, spindle, Osmosis',
    ];
    // Block 2 mentions Mitosis before Spindle, yet the result follows the concept list. "Mitosis "
    // is a repeat of "mitosis", and block 4 gets only Osmosis because the other two are taken.
    expect(
      assignConceptsToBlocks(
        blocks.map((blockMarkdown, i) => ({ blockKey: String(i + 1), blockMarkdown })),
        ['Spindle', 'mitosis', 'Mitosis ', '', 'Osmosis'],
      ),
    ).toEqual({ '1': [], '2': ['Spindle', 'mitosis'], '3': [], '4': ['Osmosis'] });
  });
});

describe('the concepts of the notes', () => {
  // In the second row the extra field is joined to the note name, so "cell DIVISION\textra"
  // matches no known note and the line is dropped.
  it.each([
    ['MAP\tMitosis\tCell division', { Mitosis: 'Cell division' }],
    ['1. map\tmitosis\tcell DIVISION\textra', {}],
    ['- OUTLINE_CONCEPT = Mitosis => note = Cell division', { Mitosis: 'Cell division' }],
    ['Mitosis -> none\nOsmosis: Water flow', { Osmosis: 'Water flow' }],
    ['Mitosis → Unknown\nNothing here', {}],
  ])('%j maps %j', (output, expected) => {
    expect(parseConceptMapping(output, ['Mitosis', 'Osmosis'], ['Cell division', 'Water flow'])).toEqual(
      expected,
    );
  });

  it('counts the cards under each concept Pim of a name or its mapped name, portals included', async () => {
    type Node = {
      _id: string;
      type?: string;
      key: string[];
      children: Node[];
      portalShows?: Node[];
    };
    const node = (id: string, name: string, children: Node[] = [], type: string = PimType.CONCEPT): Node => ({
      _id: id,
      type,
      key: [name],
      children,
    });
    const shown = node('shown', 'Cell division', [node('shown-card', 'card', [], 'x')]);
    // What a portal shows isn't among its children, so the shown concept is reached only through
    // directlyIncludedPim.
    const portal: Node = { ...node('portal', '', [], PimType.PORTAL), portalShows: [shown] };
    const tree = node('source', 'Biology', [
      node('a', 'Mitosis', [node('a1', 'card', [], 'x')]),
      node('b', ' mitosis ', []),
      portal,
      node('c', 'Osmosis', [], 'x'),
    ]);
    const asPim = (n: Node): PimObjectInterface =>
      ({
        _id: n._id,
        type: n.type,
        key: n.key,
        isPortal: () => n.type === PimType.PORTAL,
        directlyIncludedPim: () => (n.portalShows ?? []).map(asPim),
        allDescendantsAsync: async () => {
          const all: Node[] = [];
          // Adds each child before its own children; the node it starts from is left out.
          const walk = (m: Node) => m.children.forEach((c) => (all.push(c), walk(c)));
          walk(n);
          return all.map(asPim);
        },
      }) as unknown as PimObjectInterface;
    // Every Pim given holds one card, so a count is the size of the concept's subtree.
    const counts = await countConceptFlashcards(
      asPim(tree),
      ['Mitosis', 'Osmosis'],
      { Mitosis: 'Cell division' },
      async (pims) => pims.length,
    );
    // Two for "a" with its card, one for the childless "b", two for the shown "Cell division" with
    // its card. Osmosis has no entry, as its node isn't of the concept type.
    expect(counts).toEqual({ mitosis: 2 + 1 + 2 });
  });
});
