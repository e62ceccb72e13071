// The fields of a card made from a diagram: the ones a question already chose, or the diagram's
// own labels with the user's changes and any fields added by hand.
import { z } from 'zod';

export interface DiagramField {
  id: string;
  /** Absent for a label that only names its place. */
  answer?: string;
  itemIndex: number;
  question?: string;
  hideTexts?: unknown;
  hideBoxes?: unknown;
  boxOnFront?: unknown;
  [setting: string]: unknown;
}

export interface DiagramItem {
  name: string;
  fields: DiagramField[];
  details: unknown[];
}

export interface DiagramStructure {
  items: DiagramItem[];
}

export type DiagramFieldOverride = Pick<DiagramField, 'question' | 'hideTexts' | 'hideBoxes' | 'boxOnFront'>;

export type DiagramCardField = DiagramField & { item: DiagramItem };

const placeholderItem = (): DiagramItem => ({ name: 'Diagram', fields: [], details: [] });

/** Every field of the structure, item by item, in order. */
export const diagramFieldList = (structure: DiagramStructure): DiagramField[] =>
  structure.items.flatMap((item) => item.fields);

export function buildDiagramCardFields(args: {
  structure: DiagramStructure;
  fieldOverridesById?: Record<string, DiagramFieldOverride>;
  extraFields?: readonly DiagramField[];
  cardFields?: readonly DiagramField[];
  keepNameOnlyFields?: boolean;
}): DiagramCardField[] {
  const { structure, fieldOverridesById = {}, extraFields = [], cardFields, keepNameOnlyFields } = args;
  if (cardFields)
    return cardFields.map((field) => ({
      ...field,
      item: structure.items[field.itemIndex] ?? placeholderItem(),
    }));
  const own = diagramFieldList(structure)
    .filter((field) => keepNameOnlyFields || field.answer !== undefined)
    .map((field): DiagramCardField => {
      const item = structure.items[field.itemIndex] ?? placeholderItem();
      const override = Object.hasOwn(fieldOverridesById, field.id) ? fieldOverridesById[field.id] : undefined;
      if (!override) return { ...field, item };
      return {
        ...field,
        item,
        question: override.question,
        hideTexts: override.hideTexts,
        hideBoxes: override.hideBoxes,
        boxOnFront: override.boxOnFront,
      };
    });
  return [...own, ...extraFields.map((field) => ({ ...field, itemIndex: -1, item: placeholderItem() }))];
}

const fieldSchema = z
  .object({ id: z.string(), answer: z.string().optional(), itemIndex: z.number().int() })
  .passthrough();
const itemSchema = z.object({
  name: z.string().default(''),
  fields: z.array(fieldSchema).default([]),
  details: z.array(z.unknown()).default([]),
});

/** A diagram stored with a quiz question, read at the edge: the markup and what a card is built from. */
export const storedDiagramSchema = z.object({
  svg: z.string().max(400_000),
  structure: z.object({ items: z.array(itemSchema).default([]) }).default({ items: [] }),
  fieldOverridesById: z
    .record(
      z.object({
        question: z.string().optional(),
        hideTexts: z.unknown().optional(),
        hideBoxes: z.unknown().optional(),
        boxOnFront: z.unknown().optional(),
      }),
    )
    .optional(),
  extraFields: z.array(fieldSchema).optional(),
  cardFields: z.array(fieldSchema).optional(),
  keepNameOnlyFields: z.boolean().optional(),
});
export type StoredDiagram = z.infer<typeof storedDiagramSchema>;

export function storedDiagramOf(raw: unknown): StoredDiagram | undefined {
  const parsed = storedDiagramSchema.safeParse(raw);
  return parsed.success ? parsed.data : undefined;
}
