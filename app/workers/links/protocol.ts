/*
 * Defines what travels over a link and converts errors to and from a form that can travel. Schemas
 * check incoming messages, requests, answers and failures, since the static types prove nothing
 * about data from another context. On the answering end a thrown value becomes a report and then a
 * command failure; on the calling end errorFromRecord turns that back into an Error. The text
 * helpers all build on JSON, so that odd values still give a readable line.
 */
import { z } from 'zod';
import { lazySchema } from '@app/foundation/util/lazy_schema';

/** Every message on a link: a `type` and, for most types, a `data` field. */
export interface LinkMessage {
  type: string;
  data?: unknown;
}

export interface CommandRequest {
  id: string;
  command: string;
  args: unknown[];
}

export interface CommandAnswer {
  id: string;
  command: string;
  /**
   * Left out when the handler returned undefined, so a reader must accept its absence.
   */
  res?: unknown;
}

export interface ErrorRecord {
  message: string;
  name: string;
  stack: string;
}

export interface CommandFailure {
  id: string;
  command: string;
  /**
   * Tells how to read `error`: "error" goes with a full record, "unknown" with the text of a
   * thrown value that was not an Error.
   */
  type: 'error' | 'unknown';
  error: ErrorRecord | string;
}

export type WorkerErrorReport = { type: 'error'; error: ErrorRecord } | { type: 'unknown'; error: string };

export interface WorkerErrorEventRecord {
  eventType: string;
  message?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
  error?: ErrorRecord | string;
}

// Messages come from another context: check their shape before trusting ids and names.
export const linkMessageSchema = lazySchema(() =>
  z.object({ type: z.string(), data: z.unknown().optional() }).passthrough(),
);
export const commandRequestSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    command: z.string(),
    args: z.array(z.unknown()),
  }),
);
export const commandAnswerSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    command: z.string(),
    res: z.unknown().optional(),
  }),
);
const errorRecordSchema = lazySchema(() =>
  z.object({ message: z.string(), name: z.string(), stack: z.string() }),
);
/**
 * `type` and `error` are checked separately, so "error" paired with a plain string passes;
 * errorFromRecord therefore looks at both.
 */
export const commandFailureSchema = lazySchema(() =>
  z.object({
    id: z.string(),
    command: z.string(),
    type: z.enum(['error', 'unknown']),
    error: z.union([errorRecordSchema, z.string()]),
  }),
);

/** Parses an incoming message; nothing for a value that is not a link message at all. */
export function parseLinkMessage(value: unknown): LinkMessage | null {
  const parsed = linkMessageSchema.safeParse(value);
  // Returns the received object itself, not the parsed copy, so callers keep its identity and any
  // extra fields.
  return parsed.success ? (value as LinkMessage) : null;
}

// One counter for the whole context, shared by all its links.
let commandCounter = 0;
/**
 * Ids run "0", "1", "2" and so on. They are unique within one context only, so two windows can
 * send the same id to one worker.
 */
export function nextCommandId(): string {
  return String(commandCounter++);
}

/**
 * Gives text for any ordinary value. JSON.stringify returns undefined for undefined and for
 * functions, and throws on cycles and BigInt; both cases fall back to String. A string keeps its
 * quotes: abc becomes "abc".
 */
export function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

export function isErrorObject(value: unknown): value is Error {
  // An Error created in another realm, such as an iframe, is not an instance of this one's Error
  // and is reported as "unknown".
  return value instanceof Error;
}

/**
 * Code may overwrite an error's fields with anything, so each is forced to a string;
 * errorRecordSchema on the receiving end accepts nothing else.
 */
export function toErrorRecord(error: Error): ErrorRecord {
  return {
    message: String(error.message ?? ''),
    name: String(error.name ?? 'Error'),
    stack: String(error.stack ?? ''),
  };
}

export function toWorkerErrorReport(value: unknown): WorkerErrorReport {
  return isErrorObject(value)
    ? { type: 'error', error: toErrorRecord(value) }
    : { type: 'unknown', error: jsonText(value) };
}

export function toCommandRaisedException(
  request: Pick<CommandRequest, 'id' | 'command'>,
  thrown: unknown,
): CommandFailure {
  const report = toWorkerErrorReport(thrown);
  return { id: request.id, command: request.command, type: report.type, error: report.error };
}

/** The caller sees the other end's message, name and stack. */
export function errorFromRecord(type: 'error' | 'unknown', error: ErrorRecord | string): Error {
  if (type === 'error' && typeof error === 'object') {
    const rebuilt = new Error(error.message);
    // Replaces the local name and stack, which would otherwise point at this function instead of
    // the place that threw.
    Object.assign(rebuilt, { message: error.message, name: error.name, stack: error.stack });
    return rebuilt;
  }
  return new Error(typeof error === 'string' ? error : jsonText(error));
}

interface ErrorEventLike {
  type: string;
  message?: unknown;
  filename?: unknown;
  lineno?: unknown;
  colno?: unknown;
  error?: unknown;
}

/**
 * Event objects cannot be cloned into a message, so the useful fields are copied into a plain
 * record. A field of the wrong type is left out: an event with only a type of "error" gives just {
 * eventType: 'error' }.
 */
export function serializeWorkerErrorEvent(event: Event | ErrorEventLike): WorkerErrorEventRecord {
  const e = event as ErrorEventLike;
  const record: WorkerErrorEventRecord = { eventType: e.type };
  if (typeof e.message === 'string') record.message = e.message;
  if (typeof e.filename === 'string') record.filename = e.filename;
  if (typeof e.lineno === 'number') record.lineno = e.lineno;
  if (typeof e.colno === 'number') record.colno = e.colno;
  if (isErrorObject(e.error)) record.error = toErrorRecord(e.error);
  else if (e.error !== undefined && e.error !== null) record.error = String(e.error);
  return record;
}

export function workerErrorEventToText(event: Event | ErrorEventLike): string {
  return JSON.stringify(serializeWorkerErrorEvent(event));
}

export function formatWorkerStartupError(linkName: string, data: unknown): string {
  return `Worker startup error in ${linkName}: ${jsonText(data)}`;
}

export function unmatchedAnswerText(message: unknown): string {
  return `Failed to find matching message for message=${jsonText(message)}`;
}
