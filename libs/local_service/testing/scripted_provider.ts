// A loopback provider of the OpenAI-compatible chat-completions wire for tests and benchmarks. It
// replays scripted exchanges in the wire's own form (chunks with delays, tool-call deltas, error
// replies, a slow first byte, a cut-off) and records every request it received. It also answers the
// audio transcription endpoint with scripted transcripts.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  /** Set when the caller closed the connection before the reply was complete. */
  closedEarly?: boolean;
}

/** One `chat.completion.chunk`'s choice delta, or a raw line standing for a malformed chunk. */
export interface ScriptedChunk {
  delayMs?: number;
  content?: string;
  reasoning?: string;
  toolCalls?: { index: number; id?: string; name?: string; arguments?: string }[];
  finishReason?: 'stop' | 'length' | 'tool_calls' | 'content_filter';
  usage?: { prompt_tokens: number; completion_tokens: number; total_tokens: number; cost?: number };
  logprobs?: unknown;
  raw?: string;
}

export type ScriptedReply =
  | { kind: 'stream'; chunks: ScriptedChunk[]; firstByteDelayMs?: number; cutOff?: boolean }
  | { kind: 'error'; status: number; error: { message: string; type?: string; code?: string | null } }
  | { kind: 'hang' };

export interface ScriptedExchange {
  /** Which requests it answers; the first matching exchange answers, the last one when none does. */
  when?: (request: RecordedRequest) => boolean;
  reply: ScriptedReply;
  /** A reply made from the request itself, for answers that name what an earlier tool returned. */
  respond?: (request: RecordedRequest) => ScriptedReply;
}

/** One assistant turn that calls tools, each call's arguments streamed in two pieces. */
export function toolCallsReply(calls: { id: string; name: string; arguments: unknown }[]): ScriptedReply {
  const chunks: ScriptedChunk[] = [];
  calls.forEach((call, index) => {
    const text = JSON.stringify(call.arguments);
    const half = Math.ceil(text.length / 2);
    chunks.push({ toolCalls: [{ index, id: call.id, name: call.name, arguments: text.slice(0, half) }] });
    chunks.push({ toolCalls: [{ index, arguments: text.slice(half) }] });
  });
  chunks.push({ finishReason: 'tool_calls' });
  return { kind: 'stream', chunks };
}

/** The tool messages of a recorded chat request, their content parsed. */
export function toolResults(request: RecordedRequest): { toolCallId: string; result: unknown }[] {
  const messages = (
    request.body as { messages?: { role: string; content: unknown; tool_call_id?: string }[] }
  )?.messages;
  return (messages ?? [])
    .filter((message) => message.role === 'tool')
    .map((message) => {
      let result: unknown = message.content;
      try {
        result = JSON.parse(String(message.content));
      } catch {
        // Kept as text.
      }
      return { toolCallId: message.tool_call_id ?? '', result };
    });
}

/** A plain answer in `pieces` chunks, ending with a stop and a usage chunk. */
export function textReply(
  text: string,
  options: { pieces?: number; delayMs?: number; cost?: number; firstByteDelayMs?: number } = {},
): ScriptedReply {
  const pieces = Math.max(1, Math.min(options.pieces ?? 3, text.length || 1));
  const size = Math.ceil(text.length / pieces) || 1;
  const chunks: ScriptedChunk[] = [];
  for (let at = 0; at < text.length; at += size)
    chunks.push({ content: text.slice(at, at + size), delayMs: options.delayMs });
  chunks.push({ finishReason: 'stop' });
  chunks.push({
    usage: {
      prompt_tokens: 10,
      completion_tokens: chunks.length,
      total_tokens: 10 + chunks.length,
      ...(options.cost === undefined ? {} : { cost: options.cost }),
    },
  });
  return { kind: 'stream', chunks, firstByteDelayMs: options.firstByteDelayMs };
}

/** The wire's refusal of a prompt longer than the model's context window. */
export function contextLengthReply(tokens: number, maxTokens = 8192): ScriptedReply {
  return {
    kind: 'error',
    status: 400,
    error: {
      message: `This model's maximum context length is ${maxTokens} tokens. However, your messages resulted in ${tokens} tokens.`,
      code: 'context_length_exceeded',
    },
  };
}

/** The text of the last user message of a recorded chat request. */
export function lastUserText(request: RecordedRequest): string {
  const messages = (request.body as { messages?: { role: string; content: unknown }[] } | undefined)
    ?.messages;
  const user = messages?.filter((message) => message.role === 'user').at(-1);
  return typeof user?.content === 'string' ? user.content : JSON.stringify(user?.content ?? '');
}

/** A transcription answer in the verbose JSON form, or an error reply. */
export type ScriptedTranscriptionReply =
  | {
      kind: 'transcript';
      text: string;
      duration?: number;
      words?: { word: string; start: number; end: number }[];
      segments?: { text: string; start: number; end: number }[];
    }
  | { kind: 'error'; status: number; error: { message: string; type?: string; code?: string | null } }
  | { kind: 'raw'; body: string };

export interface ScriptedTranscription {
  /** Which requests it answers; the first matching one answers, the last one when none does. */
  when?: (request: RecordedRequest) => boolean;
  reply: ScriptedTranscriptionReply;
}

/** Segments of the given texts, `seconds` apart, with their words spread evenly over each. */
export function transcriptReply(lines: string[], seconds = 4): ScriptedTranscriptionReply {
  const segments = lines.map((text, index) => ({ text, start: index * seconds, end: (index + 1) * seconds }));
  const words = segments.flatMap((segment) => {
    const parts = segment.text.split(/\s+/).filter(Boolean);
    const step = (segment.end - segment.start) / Math.max(1, parts.length);
    return parts.map((word, at) => ({
      word,
      start: segment.start + at * step,
      end: segment.start + (at + 1) * step,
    }));
  });
  return { kind: 'transcript', text: lines.join(' '), duration: lines.length * seconds, words, segments };
}

/** The text fields of a multipart request, the file field reported by its size. */
function multipartFields(raw: Buffer, contentType: string | undefined): Record<string, string> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? '');
  if (!boundary) return {};
  const fields: Record<string, string> = {};
  const text = raw.toString('latin1');
  for (const part of text.split(`--${boundary[1] ?? boundary[2]}`)) {
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) continue;
    const name = /name="([^"]+)"/.exec(part.slice(0, headerEnd))?.[1];
    if (!name) continue;
    const value = part.slice(headerEnd + 4).replace(/\r\n$/, '');
    fields[name] = /filename="/.test(part.slice(0, headerEnd)) ? `<${value.length} bytes>` : value;
  }
  return fields;
}

export interface ScriptedProvider {
  /** The base URL a provider setting takes: ".../v1". */
  baseURL: string;
  received: RecordedRequest[];
  models: string[];
  setExchanges(exchanges: ScriptedExchange[]): void;
  setTranscriptions(transcriptions: ScriptedTranscription[]): void;
  /** What the speech endpoint answers: audio bytes, or an error status. */
  setSpeech(
    reply: { kind: 'audio'; bytes: Buffer; contentType?: string } | { kind: 'error'; status: number },
  ): void;
  close(): Promise<void>;
}

/** A mono 16-bit WAV of silence, `seconds` long at 8 kHz. */
export function silentWav(seconds: number): Buffer {
  const samples = Math.round(seconds * 8000);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(36 + samples * 2, 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(8000, 24);
  header.writeUInt32LE(16000, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(samples * 2, 40);
  return Buffer.concat([header, Buffer.alloc(samples * 2)]);
}

const wait = (ms: number | undefined) => (ms ? new Promise((ok) => setTimeout(ok, ms)) : undefined);

function chunkLine(chunk: ScriptedChunk, model: string, index: number): string {
  if (chunk.raw !== undefined) return chunk.raw;
  const delta: Record<string, unknown> = {};
  if (chunk.content !== undefined) delta.content = chunk.content;
  if (chunk.reasoning !== undefined) delta.reasoning_content = chunk.reasoning;
  if (chunk.toolCalls)
    delta.tool_calls = chunk.toolCalls.map((call) => ({
      index: call.index,
      ...(call.id ? { id: call.id, type: 'function' } : {}),
      function: { ...(call.name ? { name: call.name } : {}), arguments: call.arguments ?? '' },
    }));
  const choices =
    chunk.usage && chunk.content === undefined && !chunk.finishReason
      ? []
      : [
          {
            index: 0,
            delta,
            finish_reason: chunk.finishReason ?? null,
            ...(chunk.logprobs ? { logprobs: chunk.logprobs } : {}),
          },
        ];
  return JSON.stringify({
    id: `chatcmpl-scripted-${index}`,
    object: 'chat.completion.chunk',
    created: 1_700_000_000,
    model,
    choices,
    ...(chunk.usage ? { usage: chunk.usage } : {}),
  });
}

export async function startScriptedProvider(
  exchanges: ScriptedExchange[] = [],
  options: { models?: string[] } = {},
): Promise<ScriptedProvider> {
  let script = exchanges;
  let transcriptions: ScriptedTranscription[] = [];
  let speech: Parameters<ScriptedProvider['setSpeech']>[0] = { kind: 'audio', bytes: silentWav(0.2) };
  const received: RecordedRequest[] = [];
  const models = options.models ?? ['scripted-model', 'scripted-compact'];
  let served = 0;
  const server: Server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      void (async () => {
        const raw = Buffer.concat(parts);
        const text = raw.toString('utf8');
        const path = (req.url ?? '/').split('?')[0];
        let body: unknown;
        try {
          body = text ? JSON.parse(text) : undefined;
        } catch {
          body =
            path === '/v1/audio/transcriptions' ? multipartFields(raw, req.headers['content-type']) : text;
        }
        const request: RecordedRequest = { method: req.method ?? 'GET', path, headers: req.headers, body };
        received.push(request);
        res.on('close', () => {
          if (!res.writableFinished) request.closedEarly = true;
        });
        if (path === '/v1/models') {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ object: 'list', data: models.map((id) => ({ id, object: 'model' })) }));
          return;
        }
        if (path === '/v1/audio/transcriptions') {
          const entry = transcriptions.find((each) => each.when?.(request) ?? true) ?? transcriptions.at(-1);
          const reply: ScriptedTranscriptionReply = entry?.reply ?? { kind: 'transcript', text: '' };
          if (reply.kind === 'error') {
            res.writeHead(reply.status, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ error: { type: 'invalid_request_error', code: null, ...reply.error } }));
            return;
          }
          res.writeHead(200, { 'content-type': 'application/json' });
          if (reply.kind === 'raw') return void res.end(reply.body);
          const { kind: _kind, ...answer } = reply;
          res.end(JSON.stringify({ task: 'transcribe', language: 'english', ...answer }));
          return;
        }
        if (path === '/v1/audio/speech') {
          if (speech.kind === 'error') {
            res.writeHead(speech.status, { 'content-type': 'application/json' });
            res.end(JSON.stringify({ error: { message: 'Scripted speech error', type: 'server_error' } }));
            return;
          }
          res.writeHead(200, { 'content-type': speech.contentType ?? 'audio/wav' });
          res.end(speech.bytes);
          return;
        }
        if (path !== '/v1/chat/completions') {
          res.writeHead(404, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { message: 'Not found', type: 'invalid_request_error' } }));
          return;
        }
        const exchange = script.find((entry) => entry.when?.(request) ?? true) ?? script.at(-1);
        const reply: ScriptedReply = exchange?.respond?.(request) ?? exchange?.reply ?? textReply('');
        if (reply.kind === 'hang') return;
        if (reply.kind === 'error') {
          res.writeHead(reply.status, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ error: { type: 'invalid_request_error', code: null, ...reply.error } }));
          return;
        }
        await wait(reply.firstByteDelayMs);
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        const model = (body as { model?: string } | undefined)?.model ?? models[0];
        const id = served++;
        for (const chunk of reply.chunks) {
          await wait(chunk.delayMs);
          if (res.destroyed) return;
          res.write(`data: ${chunkLine(chunk, model, id)}\n\n`);
        }
        if (reply.cutOff) {
          // What was written reaches the caller first; then the connection drops mid-answer.
          await wait(30);
          res.socket?.destroy();
          return;
        }
        res.end('data: [DONE]\n\n');
      })();
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as AddressInfo).port;
  return {
    baseURL: `http://127.0.0.1:${port}/v1`,
    received,
    models,
    setExchanges(next) {
      script = next;
    },
    setTranscriptions(next) {
      transcriptions = next;
    },
    setSpeech(next) {
      speech = next;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
