// Agent tools that delete, open and build: deletions wait for the user's yes in the chat, and the Pim
// is looked up again when it comes, since the user may have changed it meanwhile.
import { z } from 'zod';
import { getPimCollection } from '@app/model/pim/pim_collection';
import { RemoveReason } from '@app/model/pim/model_constants';
import { isPowerup } from '@app/model/pim/pim_method_helpers';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import { isTaggedAsDocument } from '@app/model/powerups/powerup_properties';
import { richTextFromString, toMarkdownAsync } from '@app/model/richtext/rich_text';
import { asyncCreatePim } from '@app/model/pim/pim_creation';
import { setIsDocument } from '@app/model/pim/pim_documents';
import { translate } from '@app/foundation/translations/translate';
import { agentNotesHandIn } from '../../shared/agent_notes_hand_in';
import {
  agentId,
  defineTool,
  ExpectedToolError,
  NOT_AVAILABLE,
  plain,
  type AgentToolCall,
  type AgentToolContext,
  type AgentToolResult,
} from './tool_kit';

/**
 * What a run function here returns: the tool result without the call's id and tool name. The same
 * shape serves as the pending state of a deletion and as its final outcome.
 */
type Result = Omit<AgentToolResult, 'toolCallId' | 'toolName'>;

/** The Pim of an agent id, or the tool's own not-found message. */
async function pimOrFail(
  context: AgentToolContext,
  id: string,
  message: string,
): Promise<PimObjectInterface> {
  // The await has to stay inside the try: returning the bare promise would let a rejected lookup
  // pass the catch, and the caller's own message would be lost.
  try {
    return await context.pimOf(id);
  } catch {
    // Whatever made the lookup fail, the caller sees only the message it passed in; the original
    // error is dropped.
    throw new ExpectedToolError(message);
  }
}

async function newDocument(title: string): Promise<PimObjectInterface> {
  // The title becomes the new Pim's key as rich text. The Pim must exist before it can be marked
  // as a document, and both steps are awaited, so callers receive it already marked.
  const document = await asyncCreatePim(undefined, { key: richTextFromString(title) });
  await setIsDocument(document, true);
  return document;
}

/**
 * Gives the agent a name that keeps its formatting, while the confirmation shown to the user takes
 * the unformatted text from plain(). A Pim without a key is rendered from an empty list.
 */
const markdownOf = (pim: PimObjectInterface) => toMarkdownAsync(pim.key ?? [], [], pim.owner);

/** A deletion waits for the user's yes in the chat; a no leaves everything as it was. */
async function askThenDelete(
  context: AgentToolContext,
  call: AgentToolCall,
  pending: Result,
  confirm: () => Promise<Result>,
): Promise<Result> {
  // Execution stops here until the user answers. Every pending result passed in must carry a
  // uiResult, because the confirmation is drawn from it. A no is thrown as an expected error, so
  // confirm is never called.
  if (!(await context.askConfirmation(call.id, pending.uiResult!)))
    throw new ExpectedToolError('The user declined; nothing was deleted.');
  return confirm();
}

/** The arguments of a tool that takes one agent id. */
const idParameters = (description: string) => ({
  type: 'object',
  properties: { id: { type: 'string', description } },
  required: ['id'],
  additionalProperties: false,
});

/** Deletes the document a confirmed `delete_doc` names, unless it is gone or no longer a document. */
export async function confirmDeleteDocument(pending: Result, realId: string): Promise<Result> {
  // realId is the Pim's own _id rather than the agent id, so this lookup goes straight to the
  // collection instead of through context.pimOf.
  const pim = await getPimCollection().findOneAsync(realId);
  if (!pim || !isTaggedAsDocument(pim)) throw new ExpectedToolError('Document not found.');
  await agentNotesHandIn().removePim(pim, RemoveReason.DeleteDocument);
  // Builds on the pending result, so the name and ids read before the removal are kept and the
  // removed Pim isn't read again. Only the two flags change: deleted becomes true and
  // requires_user_confirmation turns from true to false.
  return { ...pending, result: { ...pending.result, deleted: true, requires_user_confirmation: false } };
}

/** Deletes the Pim a confirmed `delete_pim` names, unless it is gone or a powerup. */
export async function confirmDeletePim(pending: Result, realId: string): Promise<Result> {
  const pim = await getPimCollection().findOneAsync(realId);
  // The cast to never only satisfies the type checker and changes nothing at run time.
  if (!pim || isPowerup(pim as never)) throw new ExpectedToolError('Pim not found.');
  // Documents can come this way too, since delete_pim accepts them; they are then removed with
  // this reason and not with DeleteDocument.
  await agentNotesHandIn().removePim(pim, RemoveReason.API_CALL);
  return { ...pending, result: { ...pending.result, deleted: true, requires_user_confirmation: false } };
}

const cellValue = z.union([z.string().max(5_000), z.array(z.string().max(5_000)).max(50)]);

/**
 * Checks the arguments of create_table. The object part sets sizes and trims title and column
 * names; the refinement after it handles rules that span several fields, namely that rows have
 * names and that a target is given.
 */
const tableInput = z
  .object({
    id: agentId.optional(),
    title: z.string().trim().max(500).optional(),
    kind: z.string().max(50).optional(),
    columns: z
      .array(z.object({ name: z.string().trim().min(1).max(200), type: z.string().max(50).optional() }))
      .min(1)
      .max(30),
    rows: z
      .array(
        z.union([
          z.string().max(5_000),
          z.object({ name: z.string().max(5_000).optional(), cells: z.record(cellValue).optional() }),
        ]),
      )
      .min(1)
      .max(500),
  })
  .superRefine((table, ctx) => {
    // The first column names the rows, so a row may give its name under this key in cells. The key
    // has to equal the trimmed column name.
    const primary = table.columns[0]!.name;
    table.rows.forEach((row, index) => {
      // A plain string is itself the row's name, and an object with a non-blank name needs no
      // cell, so neither is examined further.
      if (typeof row === 'string' || row.name?.trim()) return;
      const cell = row.cells?.[primary];
      // Brings both cell forms to one string: ['a', 'b'] becomes 'a, b', while a missing cell or
      // an empty list becomes ''.
      const text = Array.isArray(cell) ? cell.join(', ') : (cell ?? '');
      // With a first column 'City', the row { cells: { City: 'Oslo' } } passes, but { cells: {
      // Size: '3' } } is reported at its own index, so the caller learns which row to mend.
      if (!text.trim())
        ctx.addIssue({
          code: z.ZodIssueCode.custom,
          path: ['rows', index],
          message: 'Each row must include a name or primary-column cell value.',
        });
    });
    // Titles are trimmed first, so one made only of spaces counts as missing here.
    if (!table.id && !table.title)
      ctx.addIssue({ code: z.ZodIssueCode.custom, path: ['title'], message: 'Provide id or title.' });
  });

export const changeAgentTools = [
  defineTool({
    name: 'delete_doc',
    description:
      'Asks the user to confirm deleting a document with everything in it; it is deleted only if the user says yes.',
    parameters: idParameters('The agent id of the document.'),
    input: z.object({ id: agentId }),
    run: async ({ id }, context, call) => {
      const pim = await pimOrFail(context, id, 'Document not found.');
      // Refused before the question is put, so the user isn't asked about a deletion that couldn't
      // go ahead.
      if (!isTaggedAsDocument(pim)) throw new ExpectedToolError('delete_doc only supports documents.');
      const name = await markdownOf(pim);
      const pending: Result = {
        result: {
          ok: true,
          pim_id: id,
          document_id: id,
          document_name: name,
          requires_user_confirmation: true,
        },
        uiResult: { kind: 'delete_confirmation', pimIds: [pim._id], titles: [plain(pim)] },
      };
      // The closure hands over pim._id, which confirmDeleteDocument needs for its fresh lookup;
      // the agent id stays in the result.
      return askThenDelete(context, call, pending, () => confirmDeleteDocument(pending, pim._id));
    },
  }),
  defineTool({
    name: 'delete_pim',
    description:
      'Asks the user to confirm deleting one Pim with what is under it; it is deleted only if the user says yes.',
    parameters: idParameters('The agent id of the Pim.'),
    input: z.object({ id: agentId }),
    run: async ({ id }, context, call) => {
      const pim = await pimOrFail(context, id, 'Pim not found.');
      if (isPowerup(pim as never)) throw new ExpectedToolError('Power-up Pims cannot be deleted.');
      // The text and was_document are read now, while the Pim still exists, and reach the final
      // result through the spread in confirmDeletePim.
      const pending: Result = {
        result: {
          ok: true,
          pim_id: id,
          pim_text: await markdownOf(pim),
          was_document: isTaggedAsDocument(pim),
          requires_user_confirmation: true,
        },
        uiResult: { kind: 'delete_confirmation', pimIds: [pim._id], titles: [plain(pim)] },
      };
      return askThenDelete(context, call, pending, () => confirmDeletePim(pending, pim._id));
    },
  }),
  defineTool({
    name: 'open_doc',
    description: 'Opens a document for the user in the pane they are working in.',
    parameters: idParameters('The agent id of the document.'),
    input: z.object({ id: agentId }),
    run: async ({ id }, context) => {
      // One translated message covers both a failed lookup and a Pim that isn't a document.
      const notFound = translate('Document not found.').toString();
      const pim = await pimOrFail(context, id, notFound);
      if (!isTaggedAsDocument(pim)) throw new ExpectedToolError(notFound);
      await pim.zoomIntoPim();
      return { result: { ok: true, document_id: id, document_name: plain(pim), opened: true } };
    },
  }),
  defineTool({
    name: 'create_table',
    description:
      'Adds a table at the end of a document (id), or in a new document named by title. kind "simple" makes a table of text; otherwise columns have types ("text", "single_select", "multi_select"). The first column names the rows.',
    parameters: {
      type: 'object',
      properties: {
        id: { type: 'string', description: 'The agent id of the document to add the table to.' },
        title: {
          type: 'string',
          description: "The table's title; names the new document when no id is given.",
        },
        kind: { type: 'string', enum: ['simple', 'tagged'] },
        columns: {
          type: 'array',
          items: {
            type: 'object',
            properties: { name: { type: 'string' }, type: { type: 'string' } },
            required: ['name'],
          },
        },
        rows: {
          type: 'array',
          items: {
            anyOf: [
              { type: 'string' },
              {
                type: 'object',
                properties: {
                  name: { type: 'string' },
                  cells: {
                    type: 'object',
                    additionalProperties: {
                      anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }],
                    },
                  },
                },
              },
            ],
          },
        },
      },
      required: ['columns', 'rows'],
      additionalProperties: false,
    },
    input: tableInput,
    run: async (table, context) => {
      const hand = agentNotesHandIn();
      // Checked before a target is chosen, because newDocument would otherwise leave an empty
      // document behind when tables can't be made.
      if (!hand.createTableFromDescription) throw new ExpectedToolError(NOT_AVAILABLE);
      // An id wins when both are given. Without one, tableInput has already required a non-empty
      // title, which is why the assertion holds.
      const target = table.id
        ? await pimOrFail(context, table.id, 'Document not found.')
        : await newDocument(table.title!);
      const made = await hand.createTableFromDescription(target, table);
      // Ids are turned into agent ids so that later tool calls can use them. The counts come from
      // the request, not from the finished table: three rows passed in give rows: 3.
      return {
        result: {
          ok: true,
          document_id: context.toAgentId(target._id),
          document_name: plain(target),
          table_id: context.toAgentId(made._id),
          rows: table.rows.length,
          columns: table.columns.length,
        },
      };
    },
  }),
];
