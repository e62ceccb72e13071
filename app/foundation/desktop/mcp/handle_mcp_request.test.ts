/*
 * Calls the MCP request handler directly, with no HTTP server between, and checks the status code
 * and body it returns. The table goes through inputs that end in no answer or in an error, batches
 * included. The second test sends one mixed batch and follows it through version negotiation, a
 * ping and a tool call. Write access is off throughout, which the one tool that runs does not
 * need.
 */
import { describe, expect, it } from 'vitest';
import { handleVelmoraMcpHttpRequest } from './handle_mcp_request';

const call = (id: number, method: string, params?: object) => ({ jsonrpc: '2.0', id, method, params });

describe('the page MCP server', () => {
  // The last column chooses the check: undefined expects no body, null expects the two errors of
  // the number batch, and an object is matched in part, so a row may leave the message out.
  it.each([
    ['a notification', { jsonrpc: '2.0', method: 'notifications/initialized' }, 202, undefined],
    ['a response from the client', { jsonrpc: '2.0', id: 3, result: {} }, 202, undefined],
    ['no JSON-RPC version', { id: 1, method: 'ping' }, 400, { code: -32600, message: 'Invalid Request' }],
    ['a JSON array of numbers', [1, 2], 200, null],
    ['an empty batch', [], 400, { code: -32600, message: 'Invalid Request' }],
    [
      'an unknown method',
      call(1, 'resources/list'),
      200,
      { code: -32601, message: 'Method not found: resources/list' },
    ],
    ['initialize without a version', call(1, 'initialize', {}), 200, { code: -32602 }],
    ['a call without a name', call(1, 'tools/call', {}), 200, { code: -32602 }],
    [
      'arguments a tool does not take',
      call(1, 'tools/call', { name: 'get_app_version', arguments: { x: 1 } }),
      200,
      { code: -32602 },
    ],
  ])('answers %s', async (_name, request, statusCode, error) => {
    const answer = await handleVelmoraMcpHttpRequest(request, false);
    expect(answer.statusCode).toBe(statusCode);
    if (error === undefined) expect(answer.body).toBeUndefined();
    else if (error === null)
      expect(answer.body).toEqual([
        { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid Request' } },
        { jsonrpc: '2.0', id: null, error: { code: -32600, message: 'Invalid Request' } },
      ]);
    else expect((answer.body as { error: object }).error).toMatchObject(error);
  });

  it('negotiates the protocol version and answers a batch in order', async () => {
    const answer = await handleVelmoraMcpHttpRequest(
      [
        call(1, 'initialize', {
          protocolVersion: '2025-03-26',
          capabilities: {},
          clientInfo: { name: 'x', version: '1' },
        }),
        { jsonrpc: '2.0', method: 'notifications/initialized' },
        call(2, 'initialize', { protocolVersion: '1999-01-01' }),
        call(3, 'ping'),
        call(4, 'tools/call', { name: 'get_current_knowledge_base_id' }),
      ],
      false,
    );
    const body = answer.body as { id: number; result: Record<string, unknown> }[];
    // Five messages go in and four answers come out, because the notification gets none.
    expect(body.map((a) => a.id)).toEqual([1, 2, 3, 4]);
    expect(body[0].result).toMatchObject({ protocolVersion: '2025-03-26', capabilities: { tools: {} } });
    // "1999-01-01" is not supported, so the server offers its latest version instead.
    expect(body[1].result.protocolVersion).toBe('2025-11-25');
    expect(body[2].result).toEqual({});
    // The id is the string "null", the guest knowledge base, not a null value.
    expect(body[3].result.structuredContent).toEqual({ knowledgeBaseId: 'null', isGuest: true });
  });
});
