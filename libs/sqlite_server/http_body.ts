import { constants as bufferConstants } from 'node:buffer';
import type { IncomingMessage } from 'node:http';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import type { Readable, Transform } from 'node:stream';

/**
 * Request bodies up to the longest text the runtime can hold (512 MiB on 64-bit machines), so
 * that very large query batches fit; a longer one could never be read as one text.
 */
export const MAX_BODY_BYTES = bufferConstants.MAX_STRING_LENGTH;
/**
 * The page's bodies are at most five levels deep (a batch of queries of values). The parser keeps
 * every level, some 100 bytes each, so two bytes a level would otherwise cost the process
 * gigabytes: ten million levels in 20 MB held 1.8 GB.
 */
export const MAX_JSON_DEPTH = 32;
/**
 * What a compressed body may inflate to. The page never compresses its requests and sends none
 * larger than 64 MiB in one piece; without a cap a request of a few hundred kilobytes could make
 * the process hold gigabytes.
 */
export const MAX_INFLATED_BODY_BYTES = 64 * 1024 * 1024;

/**
 * A failure of the request itself (malformed, too large, naming no database), answered with its
 * own status and no error toast: the caller made the mistake, not the server.
 */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

function decoder(req: IncomingMessage): Transform | undefined {
  const encoding = (req.headers['content-encoding'] ?? 'identity').toLowerCase();
  switch (encoding) {
    case 'identity':
      return undefined;
    case 'gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      throw new RequestError(`Unsupported content encoding: ${encoding}`, 415);
  }
}

function readBody(req: IncomingMessage, rawLimit: number, inflatedLimit: number): Promise<Buffer> {
  // Plain events rather than an async iterator: every batch passes here, and the iterator's
  // promise per chunk costs more than a small body.
  return new Promise((resolve, reject) => {
    let inflate: Transform | undefined;
    try {
      inflate = decoder(req);
    } catch (error) {
      reject(error);
      return;
    }
    const declared = Number(req.headers['content-length']);
    if (declared > rawLimit) {
      // Refused before a byte is read; the rest is drained, so that the answer still arrives.
      req.resume();
      reject(new RequestError(`Request body too large (over ${rawLimit} bytes)`, 413));
      return;
    }
    const stream: Readable = inflate ? req.pipe(inflate) : req;
    const limit = inflate ? Math.min(rawLimit, inflatedLimit) : rawLimit;
    const chunks: Buffer[] = [];
    let size = 0;
    let done = false;
    const fail = (error: unknown) => {
      if (done) return;
      done = true;
      stream.removeAllListeners('data');
      chunks.length = 0;
      if (inflate) {
        // Inflating the rest only to drop it would cost as much as keeping it; the raw bytes are
        // drained, so that the answer still reaches the client.
        req.unpipe();
        inflate.destroy();
        req.resume();
      } else stream.resume();
      if (error instanceof RequestError) reject(error);
      else reject(new RequestError(`Failed to read request body: ${(error as Error).message}`, 400));
    };
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) fail(new RequestError(`Request body too large (over ${limit} bytes)`, 413));
      else chunks.push(chunk);
    });
    stream.on('error', fail);
    req.on('aborted', () => fail(new Error('aborted')));
    stream.on('end', () => {
      if (done) return;
      done = true;
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
    });
  });
}

/** The body's bytes as they came, within the same limits as a parsed body. */
export function readRawBody(
  req: IncomingMessage,
  limit = MAX_BODY_BYTES,
  inflatedLimit = MAX_INFLATED_BODY_BYTES,
): Promise<Buffer> {
  return readBody(req, limit, inflatedLimit);
}

/** The parsed JSON or URL-encoded body; other bodies count as an empty object. */
export async function parseBody(
  req: IncomingMessage,
  limit = MAX_BODY_BYTES,
  inflatedLimit = MAX_INFLATED_BODY_BYTES,
): Promise<unknown> {
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  const isJson = type.includes('json');
  const isForm = type.startsWith('application/x-www-form-urlencoded');
  if (!isJson && !isForm) {
    req.resume();
    return {};
  }
  const body = await readBody(req, limit, inflatedLimit);
  if (isForm) return Object.fromEntries(new URLSearchParams(body.toString('utf8')));
  if (body.length === 0) return {};
  if (nestedDeeperThan(body, MAX_JSON_DEPTH)) {
    throw new RequestError(`Request body nested deeper than ${MAX_JSON_DEPTH} levels`, 400);
  }
  try {
    return JSON.parse(body.toString('utf8'));
  } catch (error) {
    throw new RequestError(`Malformed JSON body: ${(error as Error).message}`, 400);
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether JSON text opens more than `max` arrays or objects inside each other; texts jump from
 * quote to quote, so a body of long strings costs little. Malformed text is left to the parser.
 */
export function nestedDeeperThan(json: Buffer, max: number): boolean {
  let depth = 0;
  for (let i = 0; i < json.length; i++) {
    const c = json[i];
    if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
    else if (c === QUOTE) {
      // The closing quote is the first one after an even run of backslashes.
      for (let from = i + 1; ;) {
        const q = json.indexOf(QUOTE, from);
        if (q < 0) return false;
        let slashes = 0;
        while (json[q - 1 - slashes] === BACKSLASH) slashes++;
        if (slashes % 2 === 0) {
          i = q;
          break;
        }
        from = q + 1;
      }
    }
  }
  return false;
}
