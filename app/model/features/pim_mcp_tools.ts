// The Pim tools of the local MCP endpoint: reading a Pim with its subtree, and in read-write mode
// making and editing Pims with their card's back and direction.
import { z } from 'zod';
import { defineVelmoraMcpTool, ensureVelmoraMcpTools } from '@app/foundation/desktop/mcp/mcp_tools';
import { getFlashcardDirection, setCardDirectionFromString } from '@app/model/cards/card_settings';
import { richTextFromString, toString, type RichText } from '@app/model/richtext/rich_text';
import { asyncCreatePim } from '../pim/pim_creation';
import { getPimCollection } from '../pim/pim_collection';
import { pimFeatureServices } from '../pim/model_services';
import type { PimObjectInterface } from '../pim/pim_object';
import { placeNewPim } from '@app/model/pim/move_refusal';

/**
 * readSubtree does not check the depth it is given. The bound is enforced by readPimInput, so a
 * new caller of readSubtree has to keep its own depth in range.
 */
export const MAX_SUBTREE_DEPTH = 5;
/**
 * Counts the root too, so a full answer holds the root and at most 499 Pims below it.
 */
export const MAX_SUBTREE_PIMS = 500;
const MAX_TEXT_LENGTH = 20_000;

const CARD_DIRECTIONS = ['front', 'back', 'both', 'none', 'not_front_back'] as const;

export interface McpPimSummary {
  id: string;
  text: string;
  back: string;
  cardDirection: string;
}

export interface McpPimNode extends McpPimSummary {
  /**
   * Absent on a node that was not opened, and an empty list on one that was opened but gave no
   * children, be it childless or out of room.
   */
  children?: McpPimNode[];
  /** Children left out: the depth or the count limit was reached. */
  moreChildren?: number;
}

const plain = (text: RichText | undefined) => (text ? toString(text) : '');

/** What a tool shows of one Pim. */
export function mcpPimSummary(pim: PimObjectInterface): McpPimSummary {
  return {
    id: pim._id,
    text: plain(pim.key),
    back: plain(pim.value),
    cardDirection: getFlashcardDirection(pim),
  };
}

/** The Pim of an id, or a failure that the client sees as the tool's error. */
export async function pimForMcp(id: string): Promise<PimObjectInterface> {
  const pim = await getPimCollection().findOneAsync(id);
  if (!pim) throw new Error(`No Pim with the id ${id}`);
  return pim;
}

/**
 * Children come back in the order of the parent's id list, whatever order the lookup answers in.
 * An id whose Pim is not found is dropped without an error.
 */
async function childrenOf(pim: PimObjectInterface): Promise<PimObjectInterface[]> {
  const ids = await pim.childrenPimIdsAsync();
  const found = new Map((await getPimCollection().findManyAsync(ids)).map((child) => [child._id, child]));
  return ids.flatMap((id) => found.get(id) ?? []);
}

/** Breadth first, so that a count limit cuts the deepest levels, not a whole first branch. */
export async function readSubtree(root: PimObjectInterface, depth: number): Promise<McpPimNode> {
  const top: McpPimNode = mcpPimSummary(root);
  // The root is already in the answer, hence 1 and not 0.
  let count = 1;
  let level: [PimObjectInterface, McpPimNode][] = [[root, top]];
  // Each round opens one level. Depth 0 skips the loop and leaves the root unopened; depth 1 fills
  // in the root's children and leaves those unopened for the last loop.
  for (let d = 0; d < depth && level.length > 0; d++) {
    const next: [PimObjectInterface, McpPimNode][] = [];
    for (const [pim, node] of level) {
      const children = await childrenOf(pim);
      // With 498 Pims counted and 5 children here, room is 2: two are taken, the count becomes 500
      // and moreChildren is 3. Once room is 0 the remaining Pims of the level are still visited,
      // so that each can report how many children it leaves out.
      const room = Math.max(0, MAX_SUBTREE_PIMS - count);
      const taken = children.slice(0, room);
      count += taken.length;
      node.children = taken.map((child) => {
        const childNode: McpPimNode = mcpPimSummary(child);
        // The child is queued with the very node object placed in the answer, so filling that node
        // in the next round extends the tree already hanging from top.
        next.push([child, childNode]);
        return childNode;
      });
      if (taken.length < children.length) node.moreChildren = children.length - taken.length;
    }
    level = next;
  }
  // What is left in level was reached but not opened, because the depth ran out. Asking for the
  // ids is enough here, as only their number is reported.
  for (const [pim, node] of level) {
    const left = (await pim.childrenPimIdsAsync()).length;
    if (left > 0 && node.children === undefined) node.moreChildren = left;
  }
  return top;
}

const id = z.string().min(1).max(100);
/**
 * No minimum here, so an edit may send an empty string; createPimInput adds the minimum of 1 for
 * its own text.
 */
const text = z.string().max(MAX_TEXT_LENGTH);
const cardDirection = z.enum(CARD_DIRECTIONS);

/**
 * Depth is optional for the client, and the default of 1 means run receives a number in either
 * case.
 */
const readPimInput = z
  .object({ id, depth: z.number().int().min(0).max(MAX_SUBTREE_DEPTH).default(1) })
  .strict();
const createPimInput = z
  .object({
    text: text.min(1),
    back: text.optional(),
    parentId: id.optional(),
    cardDirection: cardDirection.optional(),
  })
  .strict();
/**
 * The test is against undefined and not for truth: an id with an empty back passes, while an id
 * alone is refused.
 */
const editPimInput = z
  .object({ id, text: text.optional(), back: text.optional(), cardDirection: cardDirection.optional() })
  .strict()
  .refine((a) => a.text !== undefined || a.back !== undefined || a.cardDirection !== undefined, {
    message: 'Give text, back or cardDirection to change',
  });

/**
 * The JSON schemas are written by hand beside the zod ones. A field added, renamed or made
 * required in one has to be changed in the other as well.
 */
const idSchema = { type: 'string', description: 'The id of a Pim.' };
const directionSchema = {
  type: 'string',
  enum: [...CARD_DIRECTIONS],
  description: 'Which cards the Pim makes: front to back, back to front, both, none.',
};

async function applyEdits(
  pim: PimObjectInterface,
  edits: { text?: string; back?: string; cardDirection?: string },
): Promise<void> {
  // A field that was not given goes in as undefined, while an empty string is converted like other
  // text, which keeps "not mentioned" apart from "emptied".
  await pim.updatePimProperties({
    key: edits.text === undefined ? undefined : richTextFromString(edits.text),
    value: edits.back === undefined ? undefined : richTextFromString(edits.back),
  });
  // The direction is set before ensureCardsExistForPim is called, so the cards are ensured for the
  // new direction. Without a direction neither call is made.
  if (edits.cardDirection !== undefined) {
    await setCardDirectionFromString(pim, edits.cardDirection);
    await pimFeatureServices().ensureCardsExistForPim(pim);
  }
}

/** Once per window: the tools answer for the knowledge base the window has open. */
export function registerPimMcpTools(): void {
  ensureVelmoraMcpTools([
    defineVelmoraMcpTool({
      name: 'read_pim',
      title: 'Read a Pim',
      description: `A Pim's text, back and card direction, with its children down to the given depth (at most ${MAX_SUBTREE_DEPTH} levels and ${MAX_SUBTREE_PIMS} Pims).`,
      input: readPimInput,
      inputSchema: {
        type: 'object',
        properties: { id: idSchema, depth: { type: 'integer', minimum: 0, maximum: MAX_SUBTREE_DEPTH } },
        required: ['id'],
        additionalProperties: false,
      },
      writes: false,
      run: async ({ id, depth }) => readSubtree(await pimForMcp(id), depth),
    }),
    defineVelmoraMcpTool({
      name: 'create_pim',
      title: 'Create a Pim',
      description: 'Makes a Pim with a text and, for a flashcard, a back; under a parent when one is given.',
      input: createPimInput,
      inputSchema: {
        type: 'object',
        properties: {
          text: { type: 'string' },
          back: { type: 'string' },
          parentId: idSchema,
          cardDirection: directionSchema,
        },
        required: ['text'],
        additionalProperties: false,
      },
      writes: true,
      run: async ({ text, back, parentId, cardDirection }) => {
        // Checked before anything is written: an unknown parent makes nothing.
        const parent = parentId === undefined ? undefined : await pimForMcp(parentId);
        const pim = await asyncCreatePim();
        if (parent) await placeNewPim(pim, parent);
        await applyEdits(pim, { text, back, cardDirection });
        // Looked up again after the edits, so the answer is taken from the collection and not from
        // the object held since creation.
        return mcpPimSummary(await pimForMcp(pim._id));
      },
    }),
    defineVelmoraMcpTool({
      name: 'edit_pim',
      title: 'Edit a Pim',
      description: "Changes a Pim's text, its back or its card direction.",
      input: editPimInput,
      inputSchema: {
        type: 'object',
        properties: {
          id: idSchema,
          text: { type: 'string' },
          back: { type: 'string' },
          cardDirection: directionSchema,
        },
        required: ['id'],
        additionalProperties: false,
      },
      writes: true,
      // Taking id out leaves just the fields to change; the strict input schema has already
      // refused keys it does not know.
      run: async ({ id, ...edits }) => {
        const pim = await pimForMcp(id);
        await applyEdits(pim, edits);
        return mcpPimSummary(await pimForMcp(id));
      },
    }),
  ]);
}
