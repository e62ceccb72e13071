// The tool-call protocol: the reserved argument names, the failure record and the transcript's
// summaries of finished calls.
import { describe, expect, it } from 'vitest';
import type { PimObjectInterface } from '@app/model/pim/pim_object';
import {
  applyTagPimsPreview,
  assertNoReservedToolArgumentProperties,
  getAgentToolCallResultUpdate,
  runAgentToolCalls,
  stripReservedToolArguments,
  toolCallErrorResult,
  type AgentToolContext,
  type AgentToolResult,
} from './agent_tools';
import { defineTool } from './tool_kit';
import { z } from 'zod';

/**
 * The spread comes after `ok: true`, so a field named `ok` would override it. The failure rows
 * below replace the whole `result` record instead, which also drops any other field.
 */
const result = (toolName: string, fields: Record<string, unknown>): AgentToolResult => ({
  toolCallId: 'c1',
  toolName,
  result: { ok: true, ...fields },
});

describe('reserved tool argument names', () => {
  it('strips toolName and result from a plain object only, leaving other values as they are', () => {
    // Only the two reserved keys go: three keys in, `{ id: '$1' }` out. The second check on `args`
    // holds the function to building a new object, so a caller's arguments are never changed in
    // place.
    const args = { id: '$1', result: 'x', toolName: 'delete_doc' };
    expect(stripReservedToolArguments(args)).toEqual({ id: '$1' });
    expect(args).toEqual({ id: '$1', result: 'x', toolName: 'delete_doc' });
    const clean = { id: '$1' };
    // `toBe` checks identity, not equal content: with no reserved key at the top level the very
    // same reference must come back, not a copy.
    expect(stripReservedToolArguments(clean)).toBe(clean);
    // An array is not a plain object, so it is returned untouched, and the `result` key nested
    // inside its element stays.
    const list = [{ result: 1 }];
    expect(stripReservedToolArguments(list)).toBe(list);
    expect(stripReservedToolArguments('text')).toBe('text');
    // The truthiness test in `isPlainObject` has to come first, since
    // `Object.getPrototypeOf(null)` throws.
    expect(stripReservedToolArguments(null)).toBe(null);
  });

  it('refuses a definition whose arguments use reserved names, naming them in order', () => {
    // The allowed `id` sits between the two reserved names to show that the message keeps
    // declaration order and skips it: result, id, toolName becomes "result, toolName".
    const bad = {
      name: 'bad_tool',
      parameters: { type: 'object', properties: { result: {}, id: {}, toolName: {} } },
    };
    expect(() => assertNoReservedToolArgumentProperties(bad)).toThrow(
      'AI agent tool bad_tool cannot define reserved argument properties: result, toolName.',
    );
    // `defineTool` runs the same check before it returns the definition, so the error comes when
    // the tool is made and `run` is never reached. A string given to `toThrow` need only be part
    // of the message.
    expect(() =>
      defineTool({
        ...bad,
        description: '',
        input: z.object({}),
        run: async () => ({ result: { ok: true } }),
      }),
    ).toThrow('cannot define reserved argument properties');
    // `properties` that is not a plain object, here an array, ends the check early instead of
    // being searched for names.
    expect(() =>
      assertNoReservedToolArgumentProperties({ name: 'x', parameters: { properties: [] } }),
    ).not.toThrow();
  });

  it('a model call carrying a reserved name still runs on its own fields', async () => {
    // This context resolves every id to the same Pim, and it would decline any confirmation, so
    // the `ok: true` expected below cannot depend on the user accepting.
    const context: AgentToolContext = {
      toAgentId: (id) => id,
      pimOf: () => Promise.resolve({ _id: 'pim-1', key: ['Cells'] } as unknown as PimObjectInterface),
      askConfirmation: () => Promise.resolve(false),
    };
    // Arguments travel as a JSON string, as a model sends them. The stray `result: 'ok'` must
    // neither make the call fail nor end up as the answer's own `result`.
    const [answer] = await runAgentToolCalls(
      [{ id: 'c', name: 'tag_pims', arguments: JSON.stringify({ tag: 'Bio', ids: ['$1'], result: 'ok' }) }],
      context,
    );
    expect(answer.result).toMatchObject({ ok: true, tag_name: 'Bio' });
  });

  it('builds the one failure shape from the call', () => {
    // `toEqual` on the whole record also rules out extra fields with a value, so a field added to
    // the failure shape has to be added here too.
    expect(toolCallErrorResult({ id: 'c9', name: 'read_docs' }, 'Documents not found.')).toEqual({
      toolCallId: 'c9',
      toolName: 'read_docs',
      result: { ok: false, error: 'Documents not found.' },
    });
  });
});

describe('summaries of finished calls', () => {
  it.each([
    [
      'an unknown tool, even failed',
      { ...result('no_such_tool', {}), result: { ok: false } },
      'completed',
      'Tool call completed.',
    ],
    [
      'a failure without error',
      { ...result('read_docs', {}), result: { ok: false } },
      'failed',
      'Tool failed: Unknown error',
    ],
    [
      'a failure',
      { ...result('read_docs', {}), result: { ok: false, error: 'No.' } },
      'failed',
      'Tool failed: No.',
    ],
    ['no documents', result('read_docs_raw', { documents: [] }), 'completed', 'Read 0 documents'],
    [
      'one titled document',
      result('read_docs_raw', { documents: [{ title: ' Cells ' }] }),
      'completed',
      'Read document: Cells',
    ],
    [
      'one empty title',
      result('read_docs_raw', { documents: [{ title: '' }] }),
      'completed',
      'Read document',
    ],
    [
      'one document without title',
      result('read_docs_raw', { documents: [{}] }),
      'completed',
      'Read 1 document',
    ],
    [
      'read_docs by its first line',
      result('read_docs', { docs: [{ markdown: '- Cells ($1)\n  - a' }] }),
      'completed',
      'Read document: Cells',
    ],
    [
      'a replacement waiting',
      result('replace_pim', { pim_name: ' ', ui_editor_markdown_save_status: 'pending' }),
      'completed',
      'Preview ready to replace: Pim',
    ],
    [
      'a replacement applied',
      result('replace_pim', { pim_name: 'Cells', pim_id: '$2' }),
      'completed',
      'Updated Pim: Cells',
    ],
    [
      'a daily document',
      result('get_daily_doc', { document_id: '$3', document_name: '' }),
      'completed',
      'Loaded daily document: Daily Document',
    ],
    [
      'the user',
      result('get_user_info', { username: '', account_age_days: 3 }),
      'completed',
      'Loaded user info for unknown user (3 days old)',
    ],
    ['a tool without a summary', result('search_docs', { results: [] }), 'completed', 'Tool call completed.'],
  ])('%s', (_name, toolResult, status, summary) => {
    // `toMatchObject` ignores further fields, so an `actionLink` on these updates passes unnoticed
    // here; the next test pins the links.
    expect(getAgentToolCallResultUpdate(toolResult)).toMatchObject({ status, resultSummary: summary });
  });

  // Both links take label and id from the result's own fields, but the names differ by tool:
  // `pim_name` and `pim_id` against `document_name` and `document_id`. The action differs too,
  // `go_to` against `zoom`.
  it('links a replacement to its Pim inside the document and a daily document as itself', () => {
    expect(
      getAgentToolCallResultUpdate(result('replace_pim', { pim_name: 'Cells', pim_id: '$2' })).actionLink,
    ).toEqual({
      label: 'Cells',
      pimId: '$2',
      action: 'go_to',
    });
    expect(
      getAgentToolCallResultUpdate(result('get_daily_doc', { document_id: '$3', document_name: 'Jan 2' }))
        .actionLink,
    ).toEqual({
      label: 'Jan 2',
      pimId: '$3',
      action: 'zoom',
    });
  });

  it('applies a tag preview only for tag_pims', async () => {
    // The refusal arrives as a resolved answer with `ok: false`, not as a rejected promise, so
    // callers must look at `result.ok`.
    const answer = await applyTagPimsPreview({
      toolCallItem: { toolCallId: 'c1', toolName: 'replace_pim', rawArguments: '{}', rawResult: undefined },
    });
    expect(answer.result).toEqual({ ok: false, error: 'This tool does not support applying a tag preview.' });
  });
});

describe('the summary of a quote search', () => {
  // Queries are trimmed and blank ones dropped before quoting: `[' a ', '']` leaves 'a'. If none
  // remain, the general wording is used. Without `quote_results` the default summary appears, even
  // though a query is present.
  it.each([
    [{ quote_results: [], search_queries: [' a ', ''] }, "Searched file for 'a'"],
    [{ quote_results: [], search_queries: ['cells', 'ATP'] }, "Searched file for 'cells', 'ATP'"],
    [{ quote_results: [], search_queries: [''] }, 'Searched file for relevant quotes'],
    [{ search_queries: ['cells'] }, 'Tool call completed.'],
  ])('of %o reads "%s"', (fields, summary) => {
    expect(getAgentToolCallResultUpdate(result('find_quotes', fields)).resultSummary).toBe(summary);
  });
});
