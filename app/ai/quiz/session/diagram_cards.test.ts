/*
 * Checks which fields a diagram card gets and how a diagram stored with a question is read back.
 * The card tests share one structure of two items and vary only the other arguments of the
 * builder.
 */
import { describe, expect, it } from 'vitest';
import { buildDiagramCardFields, storedDiagramOf, type DiagramStructure } from './diagram_cards';

/**
 * The field 'name' has no answer, so it drops out unless name-only fields are asked for.
 */
const structure: DiagramStructure = {
  items: [
    {
      name: 'Heart',
      fields: [
        { id: 'lv', answer: 'Left ventricle', itemIndex: 0, question: 'Old', hideTexts: true },
        { id: 'name', itemIndex: 0 },
      ],
      details: [],
    },
    {
      name: 'Lungs',
      fields: [{ id: 'ra', answer: 'Right atrium', itemIndex: 1, boxOnFront: true }],
      details: [],
    },
  ],
};

describe('diagram card fields', () => {
  it('keeps answered fields in order, applies overrides (an empty one clears), then appends extras', () => {
    const fields = buildDiagramCardFields({
      structure,
      fieldOverridesById: { lv: { question: 'Which chamber?', hideBoxes: true }, ra: {} },
      extraFields: [{ id: 'extra', answer: 'Septum', itemIndex: 5 }],
    });
    // The added field asks for item 5, but fields added by hand get index -1 and the placeholder
    // item whatever they carry.
    expect(fields.map((f) => [f.id, f.item.name, f.itemIndex])).toEqual([
      ['lv', 'Heart', 0],
      ['ra', 'Lungs', 1],
      ['extra', 'Diagram', -1],
    ]);
    // The override does not mention hideTexts, yet the stored true is gone: an override replaces
    // all four settings together, and those it omits become undefined.
    expect(fields[0]).toMatchObject({ question: 'Which chamber?', hideTexts: undefined, hideBoxes: true });
    expect(fields[1]).toMatchObject({ question: undefined, boxOnFront: undefined });
  });

  it.each([
    ['keeps name-only fields when asked', { keepNameOnlyFields: true }, ['lv', 'name', 'ra']],
    [
      'returns given card fields as they are, placed on their item or the placeholder',
      {
        cardFields: [
          { id: 'x', itemIndex: 1 },
          { id: 'y', itemIndex: 9 },
        ],
      },
      ['x', 'y'],
    ],
  ])('%s', (_name, args, ids) => {
    const fields = buildDiagramCardFields({ structure, ...args });
    expect(fields.map((f) => f.id)).toEqual(ids);
    // Index 1 finds the second item, while index 9 lies past the end and falls back to the
    // placeholder.
    if ('cardFields' in args) expect(fields.map((f) => f.item.name)).toEqual(['Lungs', 'Diagram']);
  });

  it('reads a stored diagram only when its markup is text, and fills a missing structure', () => {
    expect(storedDiagramOf({ svg: 3 })).toBeUndefined();
    expect(storedDiagramOf(undefined)).toBeUndefined();
    // Only the markup is required; a missing structure becomes one with no items, so callers can
    // build fields from it without a check.
    expect(storedDiagramOf({ svg: '<svg/>', unknownField: 1 })?.structure).toEqual({ items: [] });
  });
});
