// The page's Model Context Protocol server: answers the JSON-RPC messages that the host's loopback
// endpoint forwards, one HTTP request at a time, without sessions.
import { z } from 'zod';
import { getVersion } from '@app/foundation/platform/env';
import { getVelmoraMcpTool, getVelmoraMcpTools } from './mcp_tools';

export interface ForwardedHttpResponse {
  statusCode: number;
  body?: unknown;
}

/**
 * Newest first: the latest version is taken from index 0, so a new one belongs at the front.
 */
export const SUPPORTED_PROTOCOL_VERSIONS = ['2025-11-25', '2025-06-18', '2025-03-26', '2024-11-05'];
export const LATEST_PROTOCOL_VERSION = SUPPORTED_PROTOCOL_VERSIONS[0];

export const JsonRpcErrorCode = {
  PARSE_ERROR: -32700,
  INVALID_REQUEST: -32600,
  METHOD_NOT_FOUND: -32601,
  INVALID_PARAMS: -32602,
  INTERNAL_ERROR: -32603,
} as const;

type Id = string | number;

const requestId = z.union([z.string(), z.number().int()]);
/**
 * One schema covers requests, notifications and client responses, which is why both id and method
 * are optional; passthrough lets a response's result or error by. An id of null or a fraction
 * fails the parse.
 */
const message = z
  .object({
    jsonrpc: z.literal('2.0'),
    id: requestId.optional(),
    method: z.string().optional(),
    params: z.record(z.unknown()).optional(),
  })
  .passthrough();

const initializeParams = z.object({ protocolVersion: z.string() }).passthrough();
const callParams = z.object({ name: z.string(), arguments: z.record(z.unknown()).optional() }).passthrough();

/**
 * Carries a JSON-RPC code from the point of failure up to answerMessage, which reports any other
 * thrown value as an internal error.
 */
class RpcError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const textResult = (value: unknown, isError = false) => ({
  content: [{ type: 'text', text: typeof value === 'string' ? value : JSON.stringify(value) }],
  ...(isError ? { isError: true } : {}),
});

function describeIssues(error: z.ZodError): string {
  // Only the first issue is reported. A problem at the top level, such as an unknown key, has an
  // empty path and is labelled "arguments"; one inside is labelled with its path, such as "limit".
  const issue = error.issues[0];
  return `${issue.path.join('.') || 'arguments'}: ${issue.message}`;
}

/**
 * Failures leave in two ways. A malformed call, an unknown tool or bad arguments throw and become
 * JSON-RPC errors, while a refused write or a tool that throws comes back as an ordinary result
 * marked isError, whose text the client can read.
 */
async function callTool(params: unknown, allowWrites: boolean): Promise<unknown> {
  const parsed = callParams.safeParse(params);
  if (!parsed.success)
    throw new RpcError(JsonRpcErrorCode.INVALID_PARAMS, `Invalid params: ${describeIssues(parsed.error)}`);
  const tool = getVelmoraMcpTool(parsed.data.name);
  if (!tool) throw new RpcError(JsonRpcErrorCode.INVALID_PARAMS, `Unknown tool: ${parsed.data.name}`);
  // Checked before the arguments are parsed, so a refused tool neither runs nor reports argument
  // problems.
  if (tool.writes && !allowWrites)
    return textResult(
      `The tool ${tool.name} changes the knowledge base, but Velmora allows read-only access. ` +
        'Allow read-write access in Velmora’s MCP settings to use it.',
      true,
    );
  // Left-out arguments count as an empty object. The tool gets the parsed data, so defaults in its
  // schema are filled in.
  const args = tool.input.safeParse(parsed.data.arguments ?? {});
  if (!args.success)
    throw new RpcError(
      JsonRpcErrorCode.INVALID_PARAMS,
      `Invalid arguments for ${tool.name}: ${describeIssues(args.error)}`,
    );
  try {
    const result = await tool.run(args.data);
    // JSON.stringify gives no string for undefined, so a tool that returns nothing is reported as
    // the text "null". Objects are sent a second time as structured content; for other values that
    // field is undefined and drops out of the JSON.
    return {
      ...textResult(result ?? null),
      structuredContent: result && typeof result === 'object' ? result : undefined,
    };
  } catch (error) {
    return textResult(error instanceof Error ? error.message : String(error), true);
  }
}

async function dispatch(method: string, params: unknown, allowWrites: boolean): Promise<unknown> {
  switch (method) {
    case 'initialize': {
      const parsed = initializeParams.safeParse(params);
      if (!parsed.success)
        throw new RpcError(
          JsonRpcErrorCode.INVALID_PARAMS,
          `Invalid params: ${describeIssues(parsed.error)}`,
        );
      const asked = parsed.data.protocolVersion;
      // A supported version is echoed back, so "2025-03-26" stays as it is; any other string gets
      // the latest, and the client decides whether to go on.
      return {
        protocolVersion: SUPPORTED_PROTOCOL_VERSIONS.includes(asked) ? asked : LATEST_PROTOCOL_VERSION,
        capabilities: { tools: { listChanged: false } },
        serverInfo: { name: 'velmora', title: 'Velmora', version: getVersion() },
        instructions: allowWrites
          ? 'Tools of the Velmora knowledge base open in the desktop app.'
          : 'Tools of the Velmora knowledge base open in the desktop app. Access is read-only.',
      };
    }
    case 'ping':
      return {};
    case 'tools/list':
      return {
        tools: getVelmoraMcpTools().map((tool) => ({
          name: tool.name,
          title: tool.title,
          description: tool.description,
          inputSchema: tool.inputSchema,
          annotations: { readOnlyHint: !tool.writes },
        })),
      };
    case 'tools/call':
      return callTool(params, allowWrites);
    default:
      throw new RpcError(JsonRpcErrorCode.METHOD_NOT_FOUND, `Method not found: ${method}`);
  }
}

const errorAnswer = (id: Id | null, code: number, text: string) => ({
  jsonrpc: '2.0',
  id,
  error: { code, message: text },
});

/** One message: a request gets an answer; a notification or a client's response gets none. */
async function answerMessage(raw: unknown, allowWrites: boolean): Promise<object | null> {
  const parsed = message.safeParse(raw);
  if (!parsed.success || (parsed.data.method === undefined && parsed.data.id === undefined)) {
    // The id is looked for even in a message that failed the parse, so the client can match the
    // error: { id: 1, method: 'ping' } without a version is answered under id 1, while a bare
    // number or null is answered under id null.
    const id = requestId.safeParse((raw as { id?: unknown } | null)?.id);
    return errorAnswer(id.success ? id.data : null, JsonRpcErrorCode.INVALID_REQUEST, 'Invalid Request');
  }
  const { id, method, params } = parsed.data;
  // A method without an id is a notification and an id without a method is a response; neither is
  // dispatched.
  if (method === undefined || id === undefined) return null;
  try {
    return { jsonrpc: '2.0', id, result: await dispatch(method, params, allowWrites) };
  } catch (error) {
    if (error instanceof RpcError) return errorAnswer(id, error.code, error.message);
    return errorAnswer(
      id,
      JsonRpcErrorCode.INTERNAL_ERROR,
      error instanceof Error ? error.message : String(error),
    );
  }
}

export async function handleVelmoraMcpHttpRequest(
  request: unknown,
  allowWrites: boolean,
): Promise<ForwardedHttpResponse> {
  if (Array.isArray(request)) {
    if (request.length === 0)
      return {
        statusCode: 400,
        body: errorAnswer(null, JsonRpcErrorCode.INVALID_REQUEST, 'Invalid Request'),
      };
    // The messages of a batch run concurrently, so one must not rely on an earlier one having
    // finished. Promise.all still keeps the answers in request order, and answerMessage turns a
    // failing dispatch into an answer, so it does not reject the batch.
    const answers = (await Promise.all(request.map((item) => answerMessage(item, allowWrites)))).filter(
      (answer): answer is object => answer !== null,
    );
    // A batch with answers gets 200 even if they are all errors: [1, 2] yields two Invalid Request
    // entries under 200.
    return answers.length === 0 ? { statusCode: 202 } : { statusCode: 200, body: answers };
  }
  const answer = await answerMessage(request, allowWrites);
  if (answer === null) return { statusCode: 202 };
  // For a single message only Invalid Request becomes HTTP 400. Other JSON-RPC errors, such as an
  // unknown method, travel under 200 because the message itself was well formed.
  const invalid =
    'error' in answer &&
    (answer as { error: { code: number } }).error.code === JsonRpcErrorCode.INVALID_REQUEST;
  return { statusCode: invalid ? 400 : 200, body: answer };
}
