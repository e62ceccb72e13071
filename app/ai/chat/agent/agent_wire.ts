// The agent chat's requests to the service: plain JSON calls for the chats, and the turn streams
// read as server-sent events, one callback per event.
import { joinServerPath } from '@app/foundation/identity/server_urls';
import { serverEventBlocks } from '@app/foundation/identity/server_events';
import {
  buildServerRequestHeaders,
  hasInitializedUserAuthToken,
} from '@app/foundation/identity/session_token';

export class AgentRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'AgentRequestError';
  }
}

const headers = () =>
  hasInitializedUserAuthToken.isTrue() ? buildServerRequestHeaders() : { 'Content-Type': 'application/json' };

async function failureOf(response: Response): Promise<AgentRequestError> {
  const body = (await response.json().catch(() => ({}))) as { error?: { message?: string; code?: string } };
  return new AgentRequestError(
    body.error?.message || `The service answered ${response.status}.`,
    response.status,
    body.error?.code,
  );
}

export async function postAgentJson<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(joinServerPath(path), {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify(body),
  });
  if (!response.ok) throw await failureOf(response);
  return (await response.json()) as T;
}

export type AgentStreamEvent =
  | { event: 'session'; data: { sessionId: string; title: string } }
  | { event: 'delta'; data: { assistantEventId: string; content: string; reasoning: string } }
  | { event: 'tool_calls'; data: { calls: { id: string; name: string; arguments: string }[] } }
  | {
      event: 'compaction';
      data: { id: string; type: 'compaction'; compactedTools: { toolCallId: string }[] };
    }
  | { event: 'cost'; data: { promptTokens: number; completionTokens: number; costInMillicents: number } }
  | { event: 'done'; data: { awaitingToolResults: boolean } }
  | { event: 'error'; data: { code: string; message: string } };

const CUT_OFF = "The AI provider's answer was cut off.";

/**
 * Posts a turn request and hands each event on; resolves after `done` or `error`. A stream that
 * ends without either was cut off and ends with an `error` event of its own.
 */
export async function streamAgentRequest(
  path: string,
  body: unknown,
  onEvent: (event: AgentStreamEvent) => void,
  signal: AbortSignal,
): Promise<void> {
  let response: Response;
  try {
    response = await fetch(joinServerPath(path), {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify(body),
      signal,
    });
  } catch (error) {
    if (signal.aborted) throw error;
    onEvent({ event: 'error', data: { code: 'offline', message: 'The AI service could not be reached.' } });
    return;
  }
  if (!response.ok || !response.body) {
    const failure = await failureOf(response);
    onEvent({
      event: 'error',
      data: {
        code: failure.code ?? (response.status === 429 ? 'rate-limited' : 'server-error'),
        message: failure.message,
      },
    });
    return;
  }
  // A failing read means the stream was cut off; a failing handler is the caller's own error.
  let handing = false;
  try {
    for await (const block of serverEventBlocks(response.body)) {
      let data: unknown;
      try {
        data = JSON.parse(block.data ?? 'null');
      } catch {
        console.error('The agent stream sent an unreadable event; it is skipped.', block.event);
        continue;
      }
      if (!block.event || !data || typeof data !== 'object') continue;
      handing = true;
      onEvent({ event: block.event, data } as AgentStreamEvent);
      handing = false;
      if (block.event === 'done' || block.event === 'error') return;
    }
  } catch (error) {
    if (handing || signal.aborted) throw error;
  }
  onEvent({ event: 'error', data: { code: 'server-error', message: CUT_OFF } });
}
